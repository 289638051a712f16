// Results of the real judging pass the server's submission check: the scoring and the check
// share one rule, so a play the game can produce is never refused.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DIFFICULTY_SETTINGS } from '../charts/difficulty';
import { decodeChartRows, objectEndTime } from '../charts/rows';
import type { Difficulty } from '../charts/types';
import { checkSubmission, maxJudgementPoints } from '../contracts/scoring';
import { buildScoreSubmission } from '../online/rest-client';
import { DEMO_SONGS, demoChartFile, renderDemoSong } from '../scripts/make-demo-songs';
import { applyJudgement, computeAccuracy, createJudgeState, sweepMissedObjects, updateHeldObjects } from './judging';
import type { JudgementValue } from './types';

/**
 * Judging calls these on hits and empty presses; here they do nothing.
 */
const silent = { hit: () => {}, emptyPress: () => {} };

/**
 * Builds a judge state with the real rules of the difficulty, but with no input held and a clock
 * fixed at 0. Song time comes only from the `t` the test passes in.
 */
function judgeState(rows: number[][], difficulty: Difficulty, autoPlay: boolean) {
  const settings = DIFFICULTY_SETTINGS[difficulty];
  return createJudgeState({
    objects: decodeChartRows(rows),
    rules: {
      hitWindowMs: settings.hitWindowMs,
      hitRadius: settings.hitRadius,
      approachSeconds: settings.approachSeconds,
    },
    autoPlay,
    cursor: { x: 640, y: 360 },
    isInputHeld: () => false,
    now: () => 0,
    sounds: silent,
  });
}

/**
 * Turns the stats of a state into a submission through the same builder the client uses.
 * `autoPlay` is false even for the auto play run, so its counts are submitted as those of an
 * ordinary play.
 */
function submissionOf(state: ReturnType<typeof judgeState>, songId: string, difficulty: Difficulty) {
  const stats = state.stats;
  return buildScoreSubmission({
    ...stats,
    accuracy: computeAccuracy(stats),
    autoPlay: false,
    chartHash: '',
    difficulty,
    failed: false,
    noFail: false,
    song: { id: songId },
  });
}

describe('a real play passes the submission check', () => {
  const demo = DEMO_SONGS[1];
  // Rendered once while the tests are collected and shared by the three difficulties.
  const { events, duration } = renderDemoSong(demo);
  const chartFile = demoChartFile(demo.id, demo.title, demo.artist, duration, events);

  it.each(['easy', 'hard', 'insane'] as const)('the auto play of the %s demo chart, at its most', (difficulty) => {
    const rows = chartFile.charts[difficulty] as number[][];
    const state = judgeState(rows, difficulty, true);
    // One second past the latest end, so the last objects are also judged before the stats are
    // read.
    const end = Math.max(...state.objects.map(objectEndTime)) + 1;
    // Steps of 1/120 s stand for frames; each updates the held objects and then sweeps the missed
    // ones at the same time.
    for (let t = 0; t <= end; t += 1 / 120) {
      updateHeldObjects(state, t);
      sweepMissedObjects(state, t);
    }
    expect(state.stats.miss).toBe(0);
    // Guards against a chart with few or no objects, which would also have no misses and prove
    // little.
    expect(state.stats.perfect).toBeGreaterThan(50);
    const submission = submissionOf(state, demo.id, difficulty);
    expect(checkSubmission(submission)).toBe('ok');
    // Auto play hits everything 300 in one run: exactly the most those counts allow.
    expect(submission.score).toBe(maxJudgementPoints(submission, submission.maxCombo));
  });

  it('any order of judgements the judging applies', () => {
    // 300 is listed twice, so it is drawn about two times in five and longer combos turn up
    // between the misses. The sequences run from empty to 600 values.
    fc.assert(
      fc.property(fc.array(fc.constantFrom<JudgementValue>(300, 300, 100, 50, 0), { maxLength: 600 }), (values) => {
        // A new state per sequence keeps counts from carrying over. It needs no objects, because
        // the judgements are applied directly.
        const state = judgeState([], 'hard', false);
        for (const value of values) applyJudgement(state, value, false);
        expect(checkSubmission(submissionOf(state, demo.id, 'hard'))).toBe('ok');
      }),
      { numRuns: 200 },
    );
  });
});
