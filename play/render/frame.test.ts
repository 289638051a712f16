/*
 * Pins the arithmetic behind a frame without needing a canvas. The cases cover opacity and ring
 * size, the range of objects to draw, the follow line, small text and placement rules, the cursor
 * trail and combo colours. Many inputs sit just on either side of a threshold, so a changed
 * constant or comparison shows up here. The follow line and badge helpers write into an output
 * object passed in, and the trail cases depend on their calls running in time order.
 */
import { describe, expect, test } from 'vitest';
import { objectColor as burstColor, COMBO_COLORS } from '../judging';
import { approachRadius, objectColor, objectOpacity, visibleEnd, visibleStart } from './frame';
import {
  advanceCursorTrail,
  breakWarningOpacity,
  createCursorTrail,
  cursorScale,
  followLineSegment,
  spinnerBonusText,
  spinnerPercentText,
  spinnerProgressFraction,
  stackBadgeCentre,
} from './primitives';
import { repeatArrowPlan } from './slider-bitmaps';
import type { PlayfieldFrameState, RenderObject } from './types';

describe('fade-in', () => {
  // With a 1.55 s approach the fade runs from 1.451 s ahead (0.82 × 1.55 + 0.18) down to 1.271 s.
  // With 0.6 s it would begin at 0.672 s, before the approach does, so the object enters already
  // at opacity 0.4.
  test.each([
    // approach seconds, seconds ahead, opacity
    [1.55, 1.55, 0],
    [1.55, 1.452, 0],
    [1.55, 1.451, 0],
    [1.55, 1.45, 0.0056],
    [1.55, 1.3, 0.8389],
    [1.55, 1.271, 1],
    [0.6, 0.6, 0.4],
    [0.6, 0.493, 0.9944],
    [0.6, 0.492, 1],
    [0.6, -0.05, 1],
  ])('approach %s s, %s s ahead: %s', (approach, ahead, opacity) => {
    expect(objectOpacity(ahead, approach)).toBeCloseTo(opacity, 3);
  });

  // Halfway through, 0.775 s gives 1 + 2.25 × 0.5 = 2.125 radii. The last two rows lie outside the
  // approach and are clamped to its ends.
  test.each([
    [1.55, 3.25],
    [0.775, 2.125],
    [0, 1],
    [-0.1, 1],
    [5, 3.25],
  ])('the approach ring %s s ahead is %s radii', (ahead, radii) => {
    expect(approachRadius(80, ahead, 1.55)).toBeCloseTo(80 * radii, 9);
  });
});

describe('slider repeat arrows', () => {
  const long = (spanCount: number): RenderObject => ({
    kind: 'slider',
    time: 1,
    endTime: 2,
    x: 100,
    y: 100,
    controlX: 300,
    controlY: 100,
    endX: 500,
    endY: 100,
    spanCount,
    colorIndex: 0,
    index: 0,
  });

  // The arrows number one less than the spans, up to two.
  test.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [8, 2],
  ])('span count %s: %s arrows', (spans, arrows) => {
    expect(repeatArrowPlan(long(spans), 60).arrows).toBe(arrows);
  });

  test('a short chord moves the arrows sideways by 0.48 r', () => {
    // The chord is endX minus 100: 86.4 units (1.44 r) still shifts by 0.48 × 60 = 28.8, while 87
    // units (1.45 r) no longer does.
    const short = { ...long(2), endX: 100 + 1.44 * 60 };
    expect(repeatArrowPlan(short, 60).shift).toBeCloseTo(28.8, 9);
    expect(repeatArrowPlan({ ...long(2), endX: 100 + 1.45 * 60 }, 60).shift).toBe(0);
  });
});

describe('visible range', () => {
  const objects: RenderObject[] = [0.5, 1, 2, 3, 4].map((time, index) => ({
    kind: 'circle',
    time,
    x: 0,
    y: 0,
    colorIndex: 0,
    index,
  }));
  const state = (judged: number[], sweepIndex = 0): PlayfieldFrameState => {
    // -1 means not judged yet; 300 stands for any judged value.
    const values = new Int16Array(objects.length).fill(-1);
    for (const index of judged) values[index] = 300;
    return {
      objects,
      rules: { approachSeconds: 1.2, hitRadius: 60, hitWindowMs: 150 },
      judge: { judged: values, holds: [], spins: [], sweepIndex, popups: [] },
      comboNumbers: new Map(),
      stackGroups: new Map(),
      cursor: { x: 0, y: 0 },
      cursorStyle: 'classic',
      cursorSize: 100,
    };
  };

  test('starts past judged objects and those gone by more than the hit window', () => {
    // The hit window is 0.15 s, so at 0.64 the cutoff is 0.49 and the object at 0.5 stays, while
    // at 0.66 it is 0.51 and the object is passed. In the last case the sweep index alone moves
    // the start, though nothing is judged.
    expect(visibleStart(state([]), 0.64)).toBe(0);
    expect(visibleStart(state([]), 0.66)).toBe(1);
    expect(visibleStart(state([1]), 0.66)).toBe(2);
    expect(visibleStart(state([], 3), 0)).toBe(3);
  });

  test('ends after the last object whose approach has begun', () => {
    // At 0.8 the object at 2 is exactly 1.2 s ahead and counts; at 0.79 it is 1.21 s ahead and
    // does not.
    expect(visibleEnd(state([]), 0, 0.8)).toBe(3);
    expect(visibleEnd(state([]), 0, 0.79)).toBe(2);
  });
});

describe('follow line', () => {
  const out = { x0: 0, y0: 0, x1: 0, y1: 0 };

  test('ends are pulled in and the start closes on the target with progress', () => {
    // On a long line each end moves in by 63, on a 100-unit line by only 38, so the ends do not
    // cross. Progress 0.5 puts the start midway between 63 and 337, at 200.
    expect(followLineSegment({ x: 0, y: 0 }, { x: 400, y: 0 }, 60, 0, out)).toEqual({ x0: 63, y0: 0, x1: 337, y1: 0 });
    expect(followLineSegment({ x: 0, y: 0 }, { x: 400, y: 0 }, 60, 0.5, out)?.x0).toBeCloseTo(200, 9);
    expect(followLineSegment({ x: 0, y: 0 }, { x: 100, y: 0 }, 60, 0, out)).toEqual({ x0: 38, y0: 0, x1: 62, y1: 0 });
  });

  // The first pair of points nearly coincides; in the second, full progress leaves no line.
  test.each([
    [{ x: 0.5, y: 0.5 }, 0],
    [{ x: 400, y: 0 }, 1],
  ])('draws nothing for %o at progress %s', (to, progress) => {
    expect(followLineSegment({ x: 0, y: 0 }, to, 60, progress, out)).toBeNull();
  });
});

describe('small rules', () => {
  test('break warning opacity grows over the last second and pulses', () => {
    expect(breakWarningOpacity(0, 1)).toBeCloseTo(0.22, 9);
    expect(breakWarningOpacity(0, 0)).toBeCloseTo(0.44, 9);
    // This frame time brings 0.018 × time to a quarter turn, where the pulse adds its full 0.06 to
    // 0.44.
    expect(breakWarningOpacity(Math.PI / 2 / 0.018, 0)).toBeCloseTo(0.5, 9);
  });

  // Sizes are percentages held between 50 and 200, and NaN falls back to a scale of 1.
  test.each([
    [100, 1],
    [20, 0.5],
    [300, 2],
    [150, 1.5],
    [Number.NaN, 1],
  ])('cursor size %s scales by %s', (size, scale) => {
    expect(cursorScale(size)).toBe(scale);
  });

  test('spinner texts: a target below one turn counts as one, no NaN', () => {
    const spinner: RenderObject = {
      kind: 'spinner',
      time: 0,
      endTime: 2,
      x: 640,
      y: 360,
      targetRotations: 0,
      colorIndex: 0,
      index: 0,
    };
    expect(spinnerProgressFraction(spinner, { rotations: 0.5, bonusRotations: 0 })).toBe(0.5);
    // A missing spin record reads as no progress. The percentage is rounded, so 0.996 already
    // shows as 100%.
    expect(spinnerPercentText(spinnerProgressFraction(spinner, undefined))).toBe('0%');
    expect(spinnerPercentText(0.996)).toBe('100%');
    expect(spinnerBonusText(3)).toBe('BONUS +300');
  });

  test('stack badges stay 4 units inside the field', () => {
    const out = { x: 0, y: 0 };
    // The 54 by 42 badge is held by its half sizes: 1280 - 4 - 27 = 1249 and 4 + 21 = 25. Away
    // from the edges its centre lies 54 right of and 49.2 above the object.
    expect(stackBadgeCentre(1270, 10, 60, 54, 42, 1280, 720, out)).toEqual({ x: 1249, y: 25 });
    expect(stackBadgeCentre(400, 300, 60, 54, 42, 1280, 720, out)).toEqual({ x: 454, y: 250.8 });
  });
});

describe('cursor trail', () => {
  test('gains one point per frame at most, one per 12 ms at rest, none older than 130 ms', () => {
    // A move of 1.9 units after 6 ms adds nothing, a move of 2 units adds a point at once, and a
    // resting cursor adds one when 12 ms have passed since the last.
    const trail = createCursorTrail();
    advanceCursorTrail(trail, 0, 100, 100);
    advanceCursorTrail(trail, 5, 100, 100);
    expect(trail.count).toBe(1);
    advanceCursorTrail(trail, 6, 101.9, 100);
    expect(trail.count).toBe(1);
    advanceCursorTrail(trail, 7, 102, 100);
    expect(trail.count).toBe(2);
    advanceCursorTrail(trail, 19, 102, 100);
    expect(trail.count).toBe(3);
    advanceCursorTrail(trail, 137, 102, 100);
    // 0 is 137 ms old and goes; 7 is exactly 130 ms old and stays; 137 joins as 118 ms passed.
    const times = () => Array.from({ length: trail.count }, (_, k) => trail.at[(trail.start + k) % trail.capacity]);
    expect(times()).toEqual([7, 19, 137]);
    // The point from 7 is now 130.5 ms old and goes; no new one joins, since 137 was only 0.5 ms
    // ago.
    advanceCursorTrail(trail, 137.5, 102, 100);
    expect(times()).toEqual([19, 137]);
  });

  test('a fast cursor never overflows the ring', () => {
    const trail = createCursorTrail(8);
    // Every frame moves 10 units and so adds a point; the 8 slots keep the newest, ending with
    // frame 39.
    for (let frame = 0; frame < 40; frame += 1) advanceCursorTrail(trail, frame, frame * 10, 0);
    expect(trail.count).toBe(8);
    expect(trail.at[(trail.start + 7) % 8]).toBe(39);
  });
});

describe('object colour', () => {
  // The index wraps over four colours in both directions, and a fraction such as 2.7 takes the
  // colour of 2.
  test.each([
    [0, COMBO_COLORS[0]],
    [3, COMBO_COLORS[3]],
    [4, COMBO_COLORS[0]],
    [5, COMBO_COLORS[1]],
    [-1, COMBO_COLORS[3]],
    [2.7, COMBO_COLORS[2]],
  ])('colour index %s draws %s, the colour of its burst', (colorIndex, color) => {
    const object = { kind: 'circle', time: 1, x: 640, y: 360, colorIndex, index: 0 } as RenderObject;
    expect(objectColor(object)).toBe(color);
    expect(objectColor(object)).toBe(burstColor(object as never));
  });
});
