/*
 * Pins down the HUD's texts and the rules for publishing its values, with plain function calls and
 * no rendering. The tables pair an input with the exact text shown, including negative and NaN
 * input. The later tests cover which source wins when several could supply a value, and when a
 * refresh is due or visible.
 */
import { describe, expect, test } from 'vitest';
import {
  formatAccuracy,
  formatElapsed,
  formatHealth,
  formatScore,
  hudDisplayKey,
  hudProgress,
  hudRefreshDue,
  hudValuesFor,
  hudViewerNames,
  modifierLabel,
  spectatingLine,
  viewerLine,
} from './hud-format';

describe('formatElapsed', () => {
  // Seconds are cut, not rounded, so 59.999 stays at 0:59. There is no hour part: 3605 s gives 60
  // minutes and 5 seconds.
  test.each([
    [75.4, '1:15'],
    [3605, '60:05'],
    [0, '0:00'],
    [59.999, '0:59'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s shows %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

describe('numbers', () => {
  test.each([
    [8430, '0008430'],
    [12345678, '12345678'],
    [0, '0000000'],
  ])('score %s shows %s', (score, text) => {
    expect(formatScore(score)).toBe(text);
  });

  // Health is rounded to the nearest whole percent after clamping, so 0.5 shows as 1% and -2 as
  // 0%.
  test.each([
    [99.6, '100%'],
    [99.4, '99%'],
    [0.5, '1%'],
    [-2, '0%'],
  ])('health %s shows %s', (health, text) => {
    expect(formatHealth(health)).toBe(text);
  });

  test('accuracy has two decimals', () => {
    expect(formatAccuracy(97.456)).toBe('97.46%');
    expect(formatAccuracy(100)).toBe('100.00%');
  });
});

describe('lines', () => {
  test('two viewers named 가 and 나', () => {
    expect(viewerLine(['가', '나'])).toBe('관전자 2명 : 가 나');
    expect(viewerLine([])).toBeNull();
  });

  // An empty room list would win as well, since only a missing list falls through to the next.
  test('the room list wins over the broadcast list', () => {
    expect(hudViewerNames(['a'], ['b'])).toEqual(['a']);
    expect(hudViewerNames(undefined, ['b'])).toEqual(['b']);
    expect(hudViewerNames(undefined, undefined)).toEqual([]);
  });

  test.each([
    [true, true, ' · AUTO'],
    [false, true, ' · NO FAIL'],
    [false, false, ''],
  ])('auto %s, no fail %s: "%s"', (auto, noFail, label) => {
    expect(modifierLabel(auto, noFail)).toBe(label);
  });

  test('the watched player', () => {
    expect(spectatingLine('하늘')).toBe('하늘 관전 중');
    expect(spectatingLine(undefined)).toBeNull();
  });
});

describe('published values', () => {
  // Audio lengths that are NaN, 0 or missing fall back to the song's: 30 / 200 gives 15. In the
  // last row both are unusable, so the 0.001 s floor divides and the result is clamped to 100.
  test.each([
    [30, 120, 200, 25],
    [30, Number.NaN, 200, 15],
    [30, 0, 200, 15],
    [-1, 120, 200, 0],
    [500, 120, 200, 100],
    [1, undefined, 0, 100],
  ])('progress at %s s with audio %s s and song %s s is %s%%', (t, audio, song, progress) => {
    expect(hudProgress(t, audio, song)).toBeCloseTo(progress, 9);
  });

  // The watched frame has only combo and gauge, so accuracy and score stay the player's own. The
  // negative time becomes 0 for both elapsed time and progress.
  test('a watched frame wins member by member', () => {
    const values = hudValuesFor({
      t: -0.5,
      accuracy: 100,
      combo: 3,
      health: 80,
      score: 900,
      songDuration: 60,
      watched: { combo: 40, gauge: 55 },
    });
    expect(values).toEqual({ accuracy: 100, combo: 40, elapsedSeconds: 0, health: 55, progress: 0, score: 900 });
  });

  // The limit itself isn't enough: exactly 115 ms after the last refresh nothing is due yet.
  test('refreshes in the first frame and after more than 115 ms', () => {
    expect(hudRefreshDue(null, 0)).toBe(true);
    expect(hudRefreshDue(1000, 1115)).toBe(false);
    expect(hudRefreshDue(1000, 1115.5)).toBe(true);
  });

  // Progress is held at 100 so that only the clock differs: 1.2 s shows 0:01, while 2.05 s and 2.9
  // s both show 0:02 and share a key.
  test('a refresh that changes only the shown elapsed time still renders', () => {
    const at = (elapsedSeconds: number) => ({
      accuracy: 100,
      combo: 0,
      elapsedSeconds,
      health: 100,
      progress: 100,
      score: 0,
    });
    expect(hudDisplayKey(at(1.2))).not.toBe(hudDisplayKey(at(2.05)));
    expect(hudDisplayKey(at(2.05))).toBe(hudDisplayKey(at(2.9)));
  });
});
