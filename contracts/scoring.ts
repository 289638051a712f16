// The scoring rule of a play, and the bounds a submitted result must keep. The play screen
// scores with these functions and the server checks submissions with them, so a real play
// can never fall outside what the server accepts.
import type { ScoreSubmission } from './rest';

export type LetterGradeText = 'S' | 'A' | 'B' | 'C' | 'D' | 'F';
export type HitValue = 300 | 100 | 50;

/** Points of one spinner turn beyond its target. */
export const SPIN_BONUS_PER_TURN = 100;
/** The combo from which the multiplier (1 + combo / 40) stays at 5. */
export const FULL_MULTIPLIER_COMBO = 160;

/**
 * Points of a hit at the combo it made (after counting it): the product is formed in double
 * precision and then rounded halves upwards, so a 100 at combo 1 gives 102 and a 300 gives 308.
 */
export function judgementPoints(value: HitValue, combo: number): number {
  return Math.floor(value * (1 + Math.min(4, combo / 40)) + 0.5);
}

export interface JudgementCounts {
  perfect: number;
  great: number;
  meh: number;
  miss: number;
}

/** Accuracy in percent from the judgement counts, unrounded; 100 for no judgements. */
export function accuracyOfCounts(counts: JudgementCounts): number {
  const n = counts.perfect + counts.great + counts.meh + counts.miss;
  if (n === 0) return 100;
  return ((300 * counts.perfect + 100 * counts.great + 50 * counts.meh) / (300 * n)) * 100;
}

export function gradeOfAccuracy(accuracy: number, failed: boolean): LetterGradeText {
  if (failed) return 'F';
  if (accuracy >= 97) return 'S';
  if (accuracy >= 90) return 'A';
  if (accuracy >= 80) return 'B';
  if (accuracy >= 70) return 'C';
  return 'D';
}

/**
 * The most judgement points (the score without spinner bonus) that any order of these
 * judgements with this longest combo can make, or null when no play has them together.
 *
 * Hits form runs between misses, at most `miss + 1` of them, none longer than `maxCombo`.
 * Runs as long as allowed give at least as many hits at every combo as any other split, and
 * points grow with the combo, so that split is best; within it the 300s take the highest
 * combos, then the 100s, then the 50s (a larger hit gains at least as much from a higher
 * combo as a smaller one, rounding included).
 */
export function maxJudgementPoints(counts: JudgementCounts, maxCombo: number): number | null {
  const hits = counts.perfect + counts.great + counts.meh;
  if (hits === 0) return maxCombo === 0 ? 0 : null;
  if (maxCombo < 1 || maxCombo > hits) return null;
  const fullRuns = Math.floor(hits / maxCombo);
  const rest = hits - fullRuns * maxCombo;
  if (fullRuns + (rest > 0 ? 1 : 0) > counts.miss + 1) return null;

  const left = [counts.perfect, counts.great, counts.meh];
  const values: readonly HitValue[] = [300, 100, 50];
  let total = 0;
  const fill = (slots: number, combo: number) => {
    for (let v = 0; v < 3 && slots > 0; v += 1) {
      const taken = Math.min(slots, left[v]);
      total += taken * judgementPoints(values[v], combo);
      left[v] -= taken;
      slots -= taken;
    }
  };
  // Every combo from the full multiplier up pays alike: one group.
  let top = maxCombo;
  if (maxCombo >= FULL_MULTIPLIER_COMBO) {
    const span = maxCombo - FULL_MULTIPLIER_COMBO + 1;
    fill(fullRuns * span + Math.max(0, rest - FULL_MULTIPLIER_COMBO + 1), FULL_MULTIPLIER_COMBO);
    top = FULL_MULTIPLIER_COMBO - 1;
  }
  for (let combo = top; combo >= 1; combo -= 1) fill(fullRuns + (combo <= rest ? 1 : 0), combo);
  return total;
}

/**
 * Bonus turns one spinner can pay: a minute of turning at ten turns a second, beyond what any
 * hand keeps up on the longest spinner a chart is likely to hold.
 */
export const MAX_BONUS_TURNS_PER_SPINNER = 600;
/** Judgements one play can hold: a chart has at most 50 000 rows and a slider is judged twice. */
export const MAX_JUDGEMENTS_PER_PLAY = 100_000;

/**
 * The most spinner bonus these counts allow. A spinner that paid a bonus was turned past its
 * target and so was judged 300: each 300 may be such a spinner.
 */
export function maxSpinBonus(counts: JudgementCounts): number {
  return counts.perfect * MAX_BONUS_TURNS_PER_SPINNER * SPIN_BONUS_PER_TURN;
}

const CHART_HASH_HEX = /^[0-9a-f]{64}$/;
const CHART_TAG = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * True when `chartHash` is a chart hash that may be filed under this song and difficulty: the
 * 64-digit hash of chart rows, or the `<songId>:<difficulty>:<tag>` form (`local-v1`, a
 * built-in tag, the older human charts' `human-v1`) naming exactly this song and difficulty.
 */
export function chartHashFitsChart(chartHash: string, songId: string, difficulty: string): boolean {
  if (CHART_HASH_HEX.test(chartHash)) return true;
  const prefix = `${songId}:${difficulty}:`;
  return chartHash.startsWith(prefix) && CHART_TAG.test(chartHash.slice(prefix.length));
}

export type SubmissionCheck = 'ok' | 'unranked' | 'implausible';

/**
 * Whether a submitted play could have happened as told. Counts must already be whole numbers
 * of at least 0. The bounds, each necessary for a real play:
 * - the play is ranked: no auto play, no no-fail, not failed, and `cleared` says so;
 * - at most `MAX_JUDGEMENTS_PER_PLAY` judgements;
 * - `accuracy` is that of the counts (within 1e-6) and `grade` the one of that accuracy;
 * - the counts can form `maxCombo` (`maxJudgementPoints` is not null);
 * - the spinner bonus is whole turns, at most `maxSpinBonus` of the counts, and part of `score`;
 * - `score` without the bonus is at most `maxJudgementPoints`;
 * - `chartHash` names this song and difficulty (`chartHashFitsChart`).
 */
export function checkSubmission(s: ScoreSubmission): SubmissionCheck {
  if (s.autoPlay || s.noFail || s.failed) return 'unranked';
  if (!s.cleared) return 'implausible';
  const counts = { perfect: s.perfect, great: s.great, meh: s.meh, miss: s.miss };
  if (s.perfect + s.great + s.meh + s.miss > MAX_JUDGEMENTS_PER_PLAY) return 'implausible';
  if (Math.abs(s.accuracy - accuracyOfCounts(counts)) > 1e-6) return 'implausible';
  if (s.grade !== gradeOfAccuracy(s.accuracy, false)) return 'implausible';
  const most = maxJudgementPoints(counts, s.maxCombo);
  if (most === null) return 'implausible';
  if (s.spinBonus % SPIN_BONUS_PER_TURN !== 0 || s.spinBonus > maxSpinBonus(counts)) return 'implausible';
  if (s.score < s.spinBonus || s.score - s.spinBonus > most) return 'implausible';
  if (!chartHashFitsChart(s.chartHash, s.songId, s.difficulty)) return 'implausible';
  return 'ok';
}
