/*
 * Draws the chart picker in one of two modes: a paged list of human charts, or a row of difficulty
 * buttons for AI charts. The parent owns the selection and receives it back through the callbacks;
 * the page number is the only state kept here. Human charts are sorted, the page is clamped to the
 * page count, and the matching slice is rendered. An effect moves the page to the selected chart,
 * while the pager buttons let the player browse without changing the selection.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Difficulty, HumanChartEntry } from '../../charts/types';
import { authorLabel, CHART_PAGE_SIZE, chartPageCount, pageOfSelectedChart, sortHumanCharts } from './library-rules';

export interface ChartChoiceSelectorProps {
  humanMode: boolean;
  humanCharts: readonly HumanChartEntry[];
  selectedHumanChartId: string | null;
  onSelectHuman: (entry: HumanChartEntry) => void;
  selectedDifficulty: Difficulty;
  aiAvailable: Readonly<Record<Difficulty, boolean>>;
  onSelectAi: (difficulty: Difficulty) => void;
  difficultyNames: Readonly<Record<Difficulty, string>>;
  /**
   * A caller that passes its own order should keep the same array between renders, since the
   * memoized sort compares it by reference.
   */
  difficultyOrder?: readonly Difficulty[];
  songId: string;
}

/**
 * Kept at module level so its reference is stable; an array created during render would defeat the
 * memoized sort.
 */
const DEFAULT_ORDER: readonly Difficulty[] = ['easy', 'normal', 'hard', 'insane', 'lunatic', 'mythic'];

export function ChartChoiceSelector(props: ChartChoiceSelectorProps) {
  const order = props.difficultyOrder ?? DEFAULT_ORDER;
  const sorted = useMemo(() => sortHumanCharts(props.humanCharts, order), [props.humanCharts, order]);
  const pageCount = chartPageCount(sorted.length);
  const [page, setPage] = useState(0);
  // The list is compared by what it holds: a parent that hands a fresh but equal array on each
  // render must not pull the player back from the page they turned to.
  const listKey = sorted.map((chart) => chart.chartId).join('\n');
  // The effect reads the list through this ref, so a new array with the same chart ids does not
  // trigger it, yet it sees the list of the latest render.
  const sortedRef = useRef(sorted);
  sortedRef.current = sorted;

  // The page follows the selection whenever the list, the mode, the selection or the song changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list key, the page count and the song are triggers too
  useEffect(() => {
    // AI mode has no pages, so the page returns to 0.
    if (!props.humanMode) setPage(0);
    else setPage(pageOfSelectedChart(sortedRef.current, props.selectedHumanChartId));
  }, [listKey, pageCount, props.humanMode, props.selectedHumanChartId, props.songId]);

  // When the list shrinks, this render still holds the old page until the effect has run. With
  // page 3 and 2 pages left, shown becomes 1, the last page. The clamp needs a page count of at
  // least 1, because 0 would give -1.
  const shown = Math.min(page, pageCount - 1);
  if (props.humanMode) {
    // The slice may run past the end, so the last page can be shorter and an empty list gives an
    // empty page, which brings up the empty message.
    const pageCharts = sorted.slice(shown * CHART_PAGE_SIZE, shown * CHART_PAGE_SIZE + CHART_PAGE_SIZE);
    return (
      <div className="chart-choice is-human">
        <div className="chart-choice-header">
          <span>사람 채보 선택</span>
          <span>{`${sorted.length}개 채보`}</span>
        </div>
        <div className="chart-choice-buttons">
          {pageCharts.map((chart) => (
            <button
              type="button"
              key={chart.chartId}
              className={`chart-choice-button${chart.chartId === props.selectedHumanChartId ? ' is-selected' : ''}`}
              aria-pressed={chart.chartId === props.selectedHumanChartId}
              onClick={() => props.onSelectHuman(chart)}
            >
              <span className="chart-choice-stars">{props.difficultyNames[chart.difficulty]}</span>
              <span className="chart-choice-author">{authorLabel(chart.authorNickname)}</span>
            </button>
          ))}
          {pageCharts.length === 0 && <p className="chart-choice-empty">등록된 사람 채보가 없습니다.</p>}
        </div>
        {pageCount > 1 && (
          <nav className="chart-choice-pager" aria-label="사람 채보 페이지">
            <button type="button" aria-label="이전 사람 채보" disabled={shown === 0} onClick={() => setPage(shown - 1)}>
              {'<'}
            </button>
            <span>{`${shown + 1} / ${pageCount}`}</span>
            <button
              type="button"
              aria-label="다음 사람 채보"
              disabled={shown >= pageCount - 1}
              onClick={() => setPage(shown + 1)}
            >
              {'>'}
            </button>
          </nav>
        )}
      </div>
    );
  }
  // Here the mode is AI: difficulties without an AI chart stay visible in their place but
  // disabled.
  return (
    <div className="chart-choice is-ai">
      <div className="chart-choice-header">
        <span>난이도 선택</span>
        <span>AI 채보</span>
      </div>
      <div className="chart-choice-buttons">
        {order.map((difficulty) => (
          <button
            type="button"
            key={difficulty}
            className={`chart-choice-button difficulty-${difficulty}${difficulty === props.selectedDifficulty ? ' is-selected' : ''}`}
            aria-pressed={difficulty === props.selectedDifficulty}
            disabled={!props.aiAvailable[difficulty]}
            onClick={() => props.onSelectAi(difficulty)}
          >
            {props.difficultyNames[difficulty]}
          </button>
        ))}
      </div>
    </div>
  );
}
