// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Difficulty } from '../../charts/types';
import type { PlayMap } from '../../contracts/room-records';
import { choiceAuthor, PersonalChartChooser, sortPersonalChoices } from './PersonalChartChooser';

// Renders the chooser in jsdom to check paging, selection and labels, and calls the sorting and
// author helpers directly. The choice builder derives both hash and nickname from one index, so
// choices of equal difficulty sort in index order. Unmounting after each test matters because the
// screen queries search the whole document.
afterEach(cleanup);

/**
 * Index 10 gives a hash of 63 zeros and 'a', and the nickname '작가10'. The two-digit padding keeps
 * '작가02' ahead of '작가10' when names are compared as text.
 */
const choice = (index: number, extra: Partial<PlayMap> = {}): PlayMap => ({
  songId: 'song-001',
  songTitle: '곡',
  songArtist: '',
  duration: 60,
  difficulty: 'hard',
  source: 'custom',
  chartHash: index.toString(16).padStart(64, '0'),
  chartName: '3★ by 작가',
  authorNickname: `작가${String(index).padStart(2, '0')}`,
  objectCount: 10,
  firstObjectTime: 1,
  ...extra,
});

describe('the personal chart chooser', () => {
  // Eleven choices need ceil(11 / 5) = 3 pages, and index 10 lies on page floor(10 / 5) = 2,
  // printed as 3.
  it('shows three pages for eleven choices and the page of the selected eleventh', () => {
    const choices = Array.from({ length: 11 }, (_, i) => choice(i));
    render(<PersonalChartChooser choices={choices} disabled={false} onSelect={() => {}} selectedMap={choices[10]} />);
    expect(screen.getByRole('navigation', { name: '개인 채보 페이지' }).textContent).toContain('3 / 3');
    // Stars and author sit in adjacent spans, so the joined text has no space between them.
    expect(screen.getByRole('button', { pressed: true }).textContent).toBe('3★by 작가10');
    expect((screen.getByRole('button', { name: '다음 채보' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '이전 채보' }));
    expect(screen.getByRole('navigation').textContent).toContain('2 / 3');
  });

  // The easy choice is passed second but sorts first, so the first button must report choices[1].
  it('sends the pressed choice and has no pager for five or fewer', () => {
    const onSelect = vi.fn();
    const choices = [choice(1), choice(2, { difficulty: 'easy' })];
    render(<PersonalChartChooser choices={choices} disabled={false} onSelect={onSelect} selectedMap={null} />);
    expect(screen.queryByRole('navigation')).toBeNull();
    fireEvent.click(screen.getAllByRole('button')[0]);
    expect(onSelect).toHaveBeenCalledWith(choices[1]);
  });

  it('shows no author when every choice is AI', () => {
    const choices = (['easy', 'normal'] as Difficulty[]).map((difficulty, i) =>
      choice(i, { difficulty, source: 'ai', authorNickname: undefined }),
    );
    render(<PersonalChartChooser choices={choices} disabled onSelect={() => {}} selectedMap={null} />);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['1★', '2★']);
  });

  // Difficulty outranks the author, so the easy '작가02' comes first; the two hard ones then follow
  // by name.
  it('orders by difficulty, author and hash', () => {
    const sorted = sortPersonalChoices([
      choice(3, { authorNickname: '나' }),
      choice(2, { difficulty: 'easy' }),
      choice(1, { authorNickname: '가' }),
    ]);
    expect(sorted.map((each) => each.authorNickname)).toEqual(['작가02', '가', '나']);
  });

  // The third row shows that the match ends at the first 'by' before white space, even inside a
  // word: 'Standby ' is cut off and 'by 구름' remains. The last row has neither a usable nickname
  // nor a chart name and gets the fallback.
  it.each([
    [{ authorNickname: '하늘' }, '하늘'],
    [{ authorNickname: '', chartName: '3★ By  바다' }, '바다'],
    [{ authorNickname: undefined, chartName: 'Standby by 구름' }, 'by 구름'],
    [{ authorNickname: ' ', chartName: '' }, '알 수 없음'],
  ])('the author of %j is %j', (extra, author) => {
    expect(choiceAuthor(choice(0, extra))).toBe(author);
  });
});
