// The personal chart chooser of accuracy mode: the room's choices in pages of five, the page
// following the selection.
import { useEffect, useMemo, useState } from 'react';
import { DIFFICULTY_ORDER, DIFFICULTY_STAR_LABELS } from '../../charts/difficulty';
import type { PlayMap } from '../../contracts/room-records';

/**
 * Puts the offered charts into a fixed order and shows one slice of them as buttons. The page
 * number is the only state: choicePageOf sets it at first and again when the list's content or the
 * selected hash changes, and the pager moves it in between. Pressing a choice only calls onSelect;
 * the pressed look returns through selectedMap. Page counting, page lookup and slicing must all
 * use this one size, or the selection could land on another page than the one shown.
 */
export const CHOICES_PER_PAGE = 5;
const collator = new Intl.Collator('ko-KR');

/**
 * Sorts a copy, because sort works in place and the input belongs to the caller. Each later
 * comparison counts only when the one before gives 0, and the hash settles ties so that the result
 * does not depend on input order.
 */
export function sortPersonalChoices(choices: readonly PlayMap[]): PlayMap[] {
  return [...choices].sort(
    (a, b) =>
      DIFFICULTY_ORDER.indexOf(a.difficulty) - DIFFICULTY_ORDER.indexOf(b.difficulty) ||
      collator.compare(a.authorNickname ?? '', b.authorNickname ?? '') ||
      (a.chartHash < b.chartHash ? -1 : a.chartHash > b.chartHash ? 1 : 0),
  );
}

// Everything up to and including the first "by" that white space follows, and that white space.
const UP_TO_BY = /^[\s\S]*?by\s+/i;

/** The author a choice shows after "by ". */
export function choiceAuthor(choice: PlayMap): string {
  // A nickname of white space alone trims to '' and falls through to the chart name.
  const own = choice.authorNickname?.trim();
  if (own) return own;
  const name = choice.chartName ?? '';
  // '3★ By  바다' becomes '바다'. A name without a match is left whole, so the full chart name then
  // stands as the author.
  const rest = name.replace(UP_TO_BY, '').trim();
  return rest || '알 수 없음';
}

/**
 * Pages count from 0: index 7 gives floor(7 / 5) = 1. No selection, or a hash not in the list,
 * gives page 0.
 */
export function choicePageOf(sorted: readonly PlayMap[], selectedHash: string | undefined): number {
  const index = selectedHash ? sorted.findIndex((choice) => choice.chartHash === selectedHash) : -1;
  const pages = Math.max(1, Math.ceil(sorted.length / CHOICES_PER_PAGE));
  return index < 0 ? 0 : Math.min(Math.floor(index / CHOICES_PER_PAGE), pages - 1);
}

export interface PersonalChartChooserProps {
  choices: readonly PlayMap[];
  disabled: boolean;
  onSelect: (choice: PlayMap) => void;
  selectedMap: PlayMap | null;
}

export function PersonalChartChooser({ choices, disabled, onSelect, selectedMap }: PersonalChartChooserProps) {
  const sorted = useMemo(() => sortPersonalChoices(choices), [choices]);
  const pageCount = Math.max(1, Math.ceil(sorted.length / CHOICES_PER_PAGE));
  const selectedHash = selectedMap?.chartHash;
  // Describes the list by content, so a new array holding the same charts does not throw the user
  // back from a page they turned to.
  const key = sorted.map((choice) => `${choice.difficulty}:${choice.chartHash}`).join('\n');
  const [page, setPage] = useState(() => choicePageOf(sorted, selectedHash));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the sorted list
  useEffect(() => setPage(choicePageOf(sorted, selectedHash)), [key, pageCount, selectedHash]);
  // The effect runs after rendering, so the stored page can briefly lie past the end. If page 2
  // was open and six choices remain, there are two pages and this gives 1 instead of an empty
  // slice.
  const shown = Math.min(page, pageCount - 1);
  // One choice that is not from AI is enough to put an author on all the buttons, AI ones
  // included.
  const withAuthors = sorted.some((choice) => choice.source !== 'ai');
  const pageChoices = sorted.slice(shown * CHOICES_PER_PAGE, (shown + 1) * CHOICES_PER_PAGE);
  return (
    <div className="personal-chart-chooser">
      <div className="personal-chart-choices">
        {pageChoices.map((choice) => (
          <button
            key={`${choice.difficulty}:${choice.chartHash}`}
            type="button"
            className="personal-chart-choice"
            aria-pressed={choice.chartHash === selectedHash}
            disabled={disabled}
            onClick={() => onSelect(choice)}
          >
            <span className="personal-chart-stars">{DIFFICULTY_STAR_LABELS[choice.difficulty]}</span>
            {withAuthors && <span className="personal-chart-author">{`by ${choiceAuthor(choice)}`}</span>}
          </button>
        ))}
      </div>
      {pageCount > 1 && (
        <nav className="personal-chart-pager" aria-label="개인 채보 페이지">
          <button
            type="button"
            aria-label="이전 채보"
            disabled={shown === 0}
            onClick={() => setPage(Math.max(0, shown - 1))}
          >
            {'<'}
          </button>
          <span>{`${shown + 1} / ${pageCount}`}</span>
          <button
            type="button"
            aria-label="다음 채보"
            disabled={shown >= pageCount - 1}
            onClick={() => setPage(Math.min(pageCount - 1, shown + 1))}
          >
            {'>'}
          </button>
        </nav>
      )}
    </div>
  );
}
