/*
 * Checks the scoring functions against a small simulator and the submission check against
 * hand-made plays. The simulator replays a sequence of judgements through judgementPoints, so its
 * totals follow the same per-hit points as the bound they test. maxJudgementPoints is compared
 * with every short sequence, then with chosen long ones. The checkSubmission cases start from one
 * plausible play and override some of its fields, expecting 'ok', 'implausible' or 'unranked'.
 */
import { describe, expect, it } from 'vitest';
import type { ScoreSubmission } from './rest';
import {
  accuracyOfCounts,
  checkSubmission,
  gradeOfAccuracy,
  type HitValue,
  judgementPoints,
  MAX_JUDGEMENTS_PER_PLAY,
  maxJudgementPoints,
  maxSpinBonus,
} from './scoring';

type Judgement = HitValue | 0;

/** What a play of these judgements in this order ends with. */
function play(sequence: readonly Judgement[]) {
  // The field names match the counts that maxJudgementPoints and accuracyOfCounts take, so a
  // result can be passed on whole.
  const result = { perfect: 0, great: 0, meh: 0, miss: 0, maxCombo: 0, score: 0 };
  let combo = 0;
  for (const value of sequence) {
    if (value === 0) {
      combo = 0;
      result.miss += 1;
      continue;
    }
    // The combo grows before the points are taken, so the first hit scores at combo 1: 300, 0, 100
    // gives 308, a reset, then 102, which is 410 with a longest combo of 1.
    combo += 1;
    result.maxCombo = Math.max(result.maxCombo, combo);
    result.score += judgementPoints(value, combo);
    if (value === 300) result.perfect += 1;
    else if (value === 100) result.great += 1;
    else result.meh += 1;
  }
  return result;
}

const repeat = (value: Judgement, n: number): Judgement[] => Array(n).fill(value);

describe('judgementPoints', () => {
  // The 300 is worth the same 1500 at combos 160 and 500, which pins the cap of the multiplier at
  // five times the base value.
  it.each([
    [300, 1, 308],
    [100, 1, 102],
    [50, 1, 51],
    [300, 160, 1500],
    [300, 500, 1500],
  ] as const)('a %i at combo %i gives %i', (value, combo, points) => {
    expect(judgementPoints(value, combo)).toBe(points);
  });

  it('gives 3415 for ten 300s from the start', () => {
    expect(play(repeat(300, 10)).score).toBe(3415);
  });
});

describe('maxJudgementPoints', () => {
  // Brute force is the reference here: the walk visits all 21,845 sequences of zero to seven
  // judgements and keeps the best score for each set of counts and longest combo. Seven keeps that
  // affordable, as one more judgement would make it about four times as many.
  it('is the best score of every order of every play of up to seven judgements, and null for what none makes', () => {
    const best = new Map<string, number>();
    const keyOf = (r: ReturnType<typeof play>) => `${r.perfect},${r.great},${r.meh},${r.miss},${r.maxCombo}`;
    const values: Judgement[] = [300, 100, 50, 0];
    const walk = (sequence: Judgement[]) => {
      const result = play(sequence);
      const key = keyOf(result);
      best.set(key, Math.max(best.get(key) ?? 0, result.score));
      if (sequence.length < 7) for (const value of values) walk([...sequence, value]);
    };
    walk([]);
    let checked = 0;
    for (let n = 0; n <= 7; n += 1)
      for (let perfect = 0; perfect <= n; perfect += 1)
        for (let great = 0; perfect + great <= n; great += 1)
          for (let meh = 0; perfect + great + meh <= n; meh += 1) {
            const miss = n - perfect - great - meh;
            // Goes one past the number of hits so that impossible combos are tried too. Three hits
            // with one miss, for example, cannot have a longest combo of 1, because one miss makes
            // only two runs; no sequence stored that key, so null is expected.
            for (let maxCombo = 0; maxCombo <= perfect + great + meh + 1; maxCombo += 1) {
              const expected = best.get(`${perfect},${great},${meh},${miss},${maxCombo}`) ?? null;
              expect(
                maxJudgementPoints({ perfect, great, meh, miss }, maxCombo),
                `${[perfect, great, meh, miss, maxCombo]}`,
              ).toBe(expected);
              checked += 1;
            }
          }
    // Guards against loops that silently run too little; as written they make 2,046 comparisons.
    expect(checked).toBeGreaterThan(400);
  });

  // Seven judgements never reach the multiplier cap, so these plays cover it. The 100s come first
  // to spend the low multipliers on the cheaper hits, and the runs of 165, 165 and 20 are as long
  // as a longest combo of 165 allows.
  it.each([
    ['a full combo past the multiplier cap, 100s first', [...repeat(100, 30), ...repeat(300, 170)]],
    [
      '300s in runs split by misses around the cap',
      [...repeat(300, 165), 0, ...repeat(300, 165), 0, ...repeat(300, 20)],
    ],
  ] as [string, Judgement[]][])('is reached exactly by %s', (_label, sequence) => {
    const result = play(sequence);
    expect(maxJudgementPoints(result, result.maxCombo)).toBe(result.score);
  });

  it('keeps any order of a long play within the bound', () => {
    const sequence: Judgement[] = [];
    // 7919 leaves 5 when divided by 6, so the index steps 0, 5, 4, 3, 2, 1 and repeats. The mix is
    // the same on each run: half 300s, and a longest combo of 5 between misses.
    for (let i = 0; i < 2000; i += 1) sequence.push(([300, 300, 300, 100, 50, 0] as const)[(i * 7919) % 6]);
    const result = play(sequence);
    expect(result.score).toBeLessThanOrEqual(maxJudgementPoints(result, result.maxCombo) as number);
  });
});

/** A ten-circle play without misses, submitted as the page builds it. */
function submission(overrides: Partial<ScoreSubmission> = {}): ScoreSubmission {
  // Accuracy, grade and score are derived from these counts, not from the overrides. A case that
  // changes the counts must therefore also override the fields that depend on them, or it may be
  // refused for a reason other than the one it names.
  const counts = { perfect: 8, great: 2, meh: 0, miss: 0 };
  const accuracy = accuracyOfCounts(counts);
  return {
    ...counts,
    accuracy,
    autoPlay: false,
    chartHash: 'song-001:hard:local-v1',
    chartVersion: 'local-v1',
    cleared: true,
    clientVersion: 'desktop',
    difficulty: 'hard',
    failed: false,
    grade: gradeOfAccuracy(accuracy, false),
    maxCombo: 10,
    noFail: false,
    score: play([...repeat(300, 8), 100, 100]).score,
    songId: 'song-001',
    spinBonus: 0,
    ...overrides,
  };
}

/**
 * Replaces the counts together with the accuracy, grade and combo that follow from them, leaving
 * only the score and bonus to each case.
 */
const tenPerfect = { perfect: 10, great: 0, meh: 0, miss: 0, accuracy: 100, grade: 'S' as const, maxCombo: 10 };
const HEX = 'a'.repeat(64);

describe('checkSubmission', () => {
  // The spinner bonus is part of the score, so 2500 is added to both fields. The song id 'pack:7'
  // shows that a chart hash cannot be read by splitting it at its first colon.
  it.each<[string, Partial<ScoreSubmission>]>([
    ['a real play', {}],
    ['ten 300s at their most, 3415', { ...tenPerfect, score: 3415 }],
    [
      'the best order of the same counts',
      { score: maxJudgementPoints({ perfect: 8, great: 2, meh: 0, miss: 0 }, 10) as number },
    ],
    ['a spinner bonus on top', { ...tenPerfect, score: 3415 + 2500, spinBonus: 2500 }],
    [
      'a play with misses',
      { perfect: 6, great: 0, meh: 0, miss: 4, accuracy: 60, grade: 'D', maxCombo: 3, score: 1700 },
    ],
    ['the hash of chart rows', { chartHash: HEX, chartVersion: HEX }],
    [
      'an older human chart of this song',
      { chartHash: 'song-001:hard:human-v1', chartVersion: 'song-001:hard:human-v1' },
    ],
    ['a song id holding colons', { songId: 'pack:7', chartHash: 'pack:7:hard:local-v1' }],
  ])('accepts %s', (_label, overrides) => {
    expect(checkSubmission(submission(overrides))).toBe('ok');
  });

  // Most cases break one rule and keep the other fields in step. The bonus of 50, for instance,
  // comes with a score of 3465, so the judgement points are still a valid 3415 and only the bonus
  // is off. The last three are consistent plays that do not count for rankings, hence 'unranked';
  // the failed one also sets cleared to false and the grade to F.
  it.each<[string, Partial<ScoreSubmission>, string]>([
    [
      '100,001,500 for one circle',
      { perfect: 1, great: 0, accuracy: 100, grade: 'S', maxCombo: 1, score: 100_001_500, spinBonus: 100_000_000 },
      'implausible',
    ],
    ['15,000 for ten judgements', { ...tenPerfect, score: 15_000 }, 'implausible'],
    ['one point above the most ten 300s make', { ...tenPerfect, score: 3416 }, 'implausible'],
    [
      'a bonus beyond what the 300s allow',
      { ...tenPerfect, score: 3415 + maxSpinBonus(tenPerfect) + 100, spinBonus: maxSpinBonus(tenPerfect) + 100 },
      'implausible',
    ],
    ['a bonus that is no whole turn', { ...tenPerfect, score: 3465, spinBonus: 50 }, 'implausible'],
    ['a bonus larger than the score', { ...tenPerfect, score: 100, spinBonus: 200 }, 'implausible'],
    ['a longest combo that ten hits without a miss cannot have', { maxCombo: 5 }, 'implausible'],
    ['no combo for ten hits', { maxCombo: 0, score: 0 }, 'implausible'],
    ['a combo above the judgements', { maxCombo: 11 }, 'implausible'],
    ['accuracy off the counts', { accuracy: 99 }, 'implausible'],
    ['a grade off the accuracy', { grade: 'S' }, 'implausible'],
    ['a hash naming another song', { chartHash: 'song-002:hard:local-v1' }, 'implausible'],
    ['a hash naming another difficulty', { chartHash: 'song-001:easy:local-v1' }, 'implausible'],
    ['an older human chart of another song', { chartHash: 'song-002:hard:human-v1' }, 'implausible'],
    ['a song id for a chart hash', { chartHash: 'song-001' }, 'implausible'],
    ['a hash with a tag holding colons', { chartHash: 'song-001:hard:x:easy:local-v1' }, 'implausible'],
    ['an upper-case hex hash', { chartHash: 'A'.repeat(64) }, 'implausible'],
    [
      'more judgements than a chart holds',
      {
        perfect: MAX_JUDGEMENTS_PER_PLAY + 1,
        great: 0,
        accuracy: 100,
        grade: 'S',
        maxCombo: MAX_JUDGEMENTS_PER_PLAY + 1,
      },
      'implausible',
    ],
    ['not cleared though not failed', { cleared: false }, 'implausible'],
    ['auto play', { autoPlay: true }, 'unranked'],
    ['no fail', { noFail: true }, 'unranked'],
    ['a failed play', { failed: true, cleared: false, grade: 'F' }, 'unranked'],
  ])('refuses %s', (_label, overrides, check) => {
    expect(checkSubmission(submission(overrides))).toBe(check);
  });
});
