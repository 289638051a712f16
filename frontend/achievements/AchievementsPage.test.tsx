// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACHIEVEMENTS } from '../../contracts/achievements';
import { AchievementsPage, type AchievementsPageProps } from './AchievementsPage';
import { completionPercent } from './page-rules';

// Each page has to be unmounted before the next test, because card and shownIds search the whole
// document and would also find the cards of a page left behind.
afterEach(cleanup);

const UNLOCKED_AT = '2026-03-01T10:00:00.000Z';

/**
 * Renders the page and hands back the props it used, so a test can inspect the mock callbacks. The
 * patch is spread last and shallowly: a patched state replaces the whole default state, including
 * unlockedAt, and is not merged into it.
 */
function show(patch: Partial<AchievementsPageProps> = {}) {
  const props: AchievementsPageProps = {
    definitions: ACHIEVEMENTS,
    state: {
      multiplayerClears: 4,
      multiplayerRevives: 1,
      unlockedAt: { 'first-clear': UNLOCKED_AT, phoenix: UNLOCKED_AT, 'combo-10': 'not a time' },
    },
    equippedAchievementId: 'phoenix',
    onEquipAchievement: vi.fn(),
    onBack: vi.fn(),
    ...patch,
  };
  render(<AchievementsPage {...props} />);
  return props;
}

/**
 * The cast hides a null: an id that the current filter does not show gives no element, and the
 * test then fails where the card is first used.
 */
const card = (id: string) => document.querySelector(`[data-achievement="${id}"]`) as HTMLElement;
const shownIds = () =>
  [...document.querySelectorAll('[data-achievement]')].map((el) => el.getAttribute('data-achievement'));

describe('AchievementsPage', () => {
  // The three keys of the default unlockedAt give the count, even though the time stored for
  // combo-10 cannot be read. 3 of 70 is 4.28 percent, shown as 4%.
  it('heads the page with the count and the progress card', () => {
    const props = show();
    expect(screen.getByText('COLLECTION')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '업적', level: 1 })).toBeTruthy();
    expect(screen.getByText('3 / 70')).toBeTruthy();
    expect(screen.getByText('전체 달성률')).toBeTruthy();
    expect(screen.getByText('4%')).toBeTruthy();
    expect(screen.getByText('멀티 완주 4회 · 부활 완주 1회')).toBeTruthy();
    expect(screen.getByText('ESC로 돌아가기')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '< 메인으로 돌아가기' }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  // The page starts on the first tab with all 70 entries. Each click replaces the previous filter,
  // so the second one goes straight from the multiplayer entries to the 28 skill entries.
  it('filters by the six tabs, in catalogue order', () => {
    show();
    const tabs = within(screen.getByRole('tablist', { name: '업적 분류' })).getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['전체', '플레이', '실력', '난이도', '수집', '멀티']);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    expect(shownIds()).toHaveLength(70);
    fireEvent.click(screen.getByRole('tab', { name: '멀티' }));
    expect(shownIds()).toEqual([
      'multiplayer-clear',
      'multiplayer-10',
      'multiplayer-50',
      'last-shot',
      'phoenix',
      'wont-die-twice',
    ]);
    fireEvent.click(screen.getByRole('tab', { name: '실력' }));
    expect(shownIds()).toHaveLength(28);
    expect(shownIds()[0]).toBe('accuracy-80');
  });

  // A locked card shows its rarity where an unlocked one shows the date, and it has no button at
  // all. The medal is hidden from assistive technology, so it is looked up by text, which ignores
  // aria-hidden.
  it('shows locked, unlocked and equipped cards, and equips or unequips', () => {
    const props = show();
    const locked = card('clear-3');
    expect(locked.className).toContain('is-locked');
    expect(within(locked).getByText('?')).toBeTruthy();
    expect(within(locked).getByText('미해금')).toBeTruthy();
    expect(within(locked).getByText('삼세번은 해봐야지')).toBeTruthy();
    expect(within(locked).getByText('누적 3회 클리어했습니다.')).toBeTruthy();
    expect(within(locked).getByText('NORMAL')).toBeTruthy();
    expect(within(locked).queryByRole('button')).toBeNull();
    expect(within(card('clear-1333')).getByText('LEGENDARY')).toBeTruthy();

    const unlocked = card('first-clear');
    expect(within(unlocked).getByText('▶')).toBeTruthy();
    expect(within(unlocked).getByText('해금 완료')).toBeTruthy();
    // The expected date is formatted by the same call in the same time zone, so the check holds
    // wherever the tests run.
    expect(within(unlocked).getByText(new Date(UNLOCKED_AT).toLocaleDateString('ko-KR'))).toBeTruthy();
    fireEvent.click(within(unlocked).getByRole('button', { name: '대표 업적으로 설정' }));
    expect(props.onEquipAchievement).toHaveBeenLastCalledWith('first-clear');

    // The click above only reached a mock and the props did not change, so phoenix is still the
    // equipped card in this same render.
    const equipped = card('phoenix');
    expect(equipped.className).toContain('is-equipped');
    fireEvent.click(within(equipped).getByRole('button', { name: '대표 업적 해제' }));
    expect(props.onEquipAchievement).toHaveBeenLastCalledWith(null);
    // A stored time that does not read leaves the date out, never "Invalid Date".
    expect(within(card('combo-10')).queryByText(/Invalid/)).toBeNull();
  });

  it('an equipped id that is not unlocked marks no card', () => {
    show({ equippedAchievementId: 'clear-3' });
    expect(document.querySelectorAll('.is-equipped')).toHaveLength(0);
  });

  // The rows pin rounding to the nearest whole number: 1 of 70 is 1.43 and gives 1, 69 of 70 is
  // 98.57 and gives 99. An empty catalogue must give 0, where a plain division would give NaN.
  it.each([
    [0, 70, 0],
    [1, 70, 1],
    [35, 70, 50],
    [69, 70, 99],
    [70, 70, 100],
    [0, 0, 0],
  ])('%i of %i is %i%%', (unlocked, total, percent) => {
    expect(completionPercent(unlocked, total)).toBe(percent);
  });
});
