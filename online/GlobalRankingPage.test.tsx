// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GlobalRankingEntry } from '../contracts/rest';
import { GlobalRankingPage, type GlobalRankingPageProps } from './GlobalRankingPage';

// Renders the ranking page with made-up entries and reads back its rows, status texts and key
// handling. The unmount after each test matters beyond the markup: the page listens for keys on
// the shared window, and a page left mounted would swallow Escape before the one under test. Most
// tests go through show, which fills in the props a test doesn't care about.
afterEach(cleanup);

const WEBP = 'data:image/webp;base64,UklGRiQAAABXRUJQ';
/**
 * The patch is spread last, so a test can override any default, even with a value the type
 * forbids.
 */
const entry = (rank: number, patch: Partial<GlobalRankingEntry> = {}): GlobalRankingEntry => ({
  userId: `u${rank}`,
  rank,
  nickname: `player${rank}`,
  avatarDataUrl: '',
  clearedSongs: 1234,
  averageAccuracy: 97.456,
  totalScore: 9876543,
  ...patch,
});

/**
 * Returns the props it rendered with, so a test can assert on the callbacks created here.
 */
function show(patch: Partial<GlobalRankingPageProps> = {}) {
  const props: GlobalRankingPageProps = {
    currentUserId: 'u2',
    entries: [],
    error: '',
    loading: false,
    onBack: vi.fn(),
    onRetry: vi.fn(),
    ...patch,
  };
  render(<GlobalRankingPage {...props} />);
  return props;
}

describe('GlobalRankingPage', () => {
  it('shows every entry in order with its numbers, the three top looks and the player marked', () => {
    // Each row carries one case: a usable picture, the current player, a web address as picture,
    // and a missing count on the first rank outside the top three.
    const entries = [
      entry(1, { avatarDataUrl: WEBP }),
      entry(2),
      entry(3, { avatarDataUrl: 'http://tracker.example/a.png' }),
      entry(4, { clearedSongs: undefined as unknown as number }),
    ];
    // Rendered directly because show returns only the props, and the row queries below need the
    // container.
    const { container } = render(
      <GlobalRankingPage
        currentUserId="u2"
        entries={entries}
        error=""
        loading={false}
        onBack={vi.fn()}
        onRetry={vi.fn()}
      />,
    );
    expect(screen.getByText('4명')).toBeTruthy();
    for (const head of ['순위', '플레이어', '클리어 채보', '평균 정확도', '총점'])
      expect(screen.getByText(head)).toBeTruthy();
    const rows = [...container.querySelectorAll('li')];
    expect(rows.map((row) => row.querySelector('.global-ranking-rank')?.textContent)).toEqual(['#1', '#2', '#3', '#4']);
    // Top rows also carry the plain class global-ranking-top; the pattern wants a digit after
    // "top-", so it skips that one and finds the numbered class.
    const looks = rows.map((row) => [...row.classList].find((name) => /top-\d|common/.test(name)));
    expect(looks).toEqual([
      'global-ranking-top-1',
      'global-ranking-top-2',
      'global-ranking-top-3',
      'global-ranking-common',
    ]);
    expect(rows[1].className).toContain('global-ranking-mine');
    expect(rows[1].textContent).toContain('나');
    expect(rows.filter((row) => row.textContent?.includes('나')).length).toBe(1);
    expect(rows[0].textContent).toContain('1,234');
    expect(rows[0].textContent).toContain('97.46%');
    expect(rows[0].textContent).toContain('9,876,543');
    expect(rows[3].textContent).toContain('player4');
    // Child 2 is the cleared count, after the rank and the player cell; undefined is drawn as 0.
    expect(rows[3].children[2].textContent).toBe('0');
    // A picture is drawn only from a WebP data URL; an address shows the initial.
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe(WEBP);
    expect(rows[2].querySelector('img')).toBeNull();
    expect(rows[2].querySelector('.board-avatar-initial')?.textContent).toBe('P');
    expect(screen.getByText('ESC로 돌아가기')).toBeTruthy();
  });

  // The entries stay empty in both cases, so the loading flag alone decides which text appears.
  it.each([
    [{ loading: true }, '전체 랭킹을 불러오는 중…'],
    [{ loading: false }, '아직 등록된 랭킹이 없습니다.'],
  ])('shows the status %o', (patch, text) => {
    show(patch);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows an error with a retry instead of the empty text', () => {
    const props = show({ error: '전체 랭킹을 불러오지 못했습니다.' });
    expect(screen.getByText('전체 랭킹을 불러오지 못했습니다.')).toBeTruthy();
    expect(screen.queryByText('아직 등록된 랭킹이 없습니다.')).toBeNull();
    fireEvent.click(screen.getByText('다시 불러오기'));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('< 돌아가기'));
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it('takes Escape for itself: the screen behind never sees it', () => {
    const behind = vi.fn();
    // Added before the page mounts, yet the page's capturing listener on the same window still
    // runs first and stops the event.
    window.addEventListener('keydown', behind);
    const props = show();
    fireEvent.keyDown(window, { key: 'Escape' });
    window.removeEventListener('keydown', behind);
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(behind).not.toHaveBeenCalled();
  });
});
