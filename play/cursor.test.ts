/*
 * Checks the cursor maths with plain numbers, no DOM needed: pointer events are passed as client
 * positions and deltas, and the resulting field position is read back. The movement tests call the
 * move functions in sequence on one mutable state, so each expectation depends on the position,
 * reference point and raw timestamp left by the calls before it. The auto-play tests decode chart
 * rows and ask for the cursor at a given time, first against values worked out by hand. The last
 * block then compares the indexed search with a slow, literal scan over random charts.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decodeChartRows, objectEndTime } from '../charts/rows';
import { sliderPositionAt } from '../charts/slider-path';
import type { ChartObject } from '../charts/types';
import {
  autoPlayCursor,
  clamp01,
  createCursorState,
  moveCursorFromPointer,
  moveCursorFromRaw,
  objectEndPoint,
  objectStartPoint,
  type PointerEnv,
  smoothstep,
  spinnerCursorPoint,
} from './cursor';

/**
 * Half the 1280 by 720 field on both axes, so one client pixel is two field units; the non-zero
 * left and top show whether the offset is subtracted.
 */
const RECT = { left: 100, top: 50, width: 640, height: 360 };
const env = (over: Partial<PointerEnv> = {}): PointerEnv => ({
  rect: RECT,
  locked: false,
  rawInput: false,
  sensitivity: 1,
  now: 1000,
  ...over,
});

describe('pointer movement', () => {
  test('locked: 10 pixels on a canvas shown 640 wide at sensitivity 1.5 move 30 units; the edges hold', () => {
    const c = createCursorState();
    // A fresh state still wants seating, but seating is skipped while locked, so the delta counts
    // at once: 640 + 10 * 2 * 1.5 = 670.
    moveCursorFromPointer(c, env({ locked: true, sensitivity: 1.5 }), 0, 0, 10, 0);
    expect(c.x).toBe(670);
    for (let i = 0; i < 40; i++) moveCursorFromPointer(c, env({ locked: true, sensitivity: 1.5 }), 0, 0, 10, 0);
    expect(c.x).toBe(1280);
    for (let i = 0; i < 80; i++) moveCursorFromPointer(c, env({ locked: true, sensitivity: 1.5 }), 0, 0, -10, -10);
    expect([c.x, c.y]).toEqual([0, 0]);
  });

  test('unlocked, raw off, sensitivity 1: the cursor is the mapped pointer position', () => {
    const c = createCursorState();
    moveCursorFromPointer(c, env(), 420, 230);
    expect([c.x, c.y]).toEqual([640, 360]);
    // The trailing 5, 5 must have no effect: at sensitivity 1 without lock or raw input, position
    // alone decides, and 160 / 640 * 1280 = 320.
    moveCursorFromPointer(c, env(), 100 + 160, 50 + 90, 5, 5);
    expect([c.x, c.y]).toEqual([320, 180]);
    moveCursorFromPointer(c, env(), 2000, -40);
    expect([c.x, c.y]).toEqual([1280, 0]);
  });

  test('unlocked at sensitivity 1.2: seated where the pointer entered, then relative', () => {
    const c = createCursorState();
    moveCursorFromPointer(c, env({ sensitivity: 1.2 }), 100 + 320, 50 + 180);
    expect([c.x, c.y]).toEqual([640, 360]);
    // No movement values are passed, so the delta comes from the stored reference: 430 - 420 = 10
    // pixels.
    moveCursorFromPointer(c, env({ sensitivity: 1.2 }), 100 + 330, 50 + 180);
    expect(c.x).toBeCloseTo(640 + 10 * 2 * 1.2, 10);
  });

  test('raw input: locked pointer events within 24 ms of a raw movement do not move the cursor twice', () => {
    const c = createCursorState();
    c.reseat = false;
    moveCursorFromRaw(c, env({ locked: true, rawInput: true, now: 1000 }), 0, 0, 10, 0);
    expect(c.x).toBe(660);
    // 23 ms after the raw event is inside the window, so the move is dropped; at 24 ms the strict
    // comparison fails and the pointer moves the cursor again.
    moveCursorFromPointer(c, env({ locked: true, rawInput: true, now: 1023 }), 0, 0, 10, 0);
    expect(c.x).toBe(660);
    moveCursorFromPointer(c, env({ locked: true, rawInput: true, now: 1024 }), 0, 0, 10, 0);
    expect(c.x).toBe(680);
    moveCursorFromRaw(c, env({ locked: false, rawInput: true }), 0, 0, 10, 0);
    expect(c.x).toBe(680);
  });

  test('raw input without lock maps the pointer absolutely', () => {
    const c = createCursorState();
    // With the re-seat flag left on, the first event would be mapped by the seating step and the
    // raw-input branch would never run.
    c.reseat = false;
    moveCursorFromPointer(c, env({ rawInput: true, sensitivity: 1.7 }), 100, 50, 30, 30);
    expect([c.x, c.y]).toEqual([0, 0]);
  });
});

describe('auto-play cursor', () => {
  test('between two circles it eases from one to the next', () => {
    // Row times are in milliseconds while the cursor is asked in seconds, so these circles sit at
    // 1 and 2.
    const objects = decodeChartRows([
      [0, 1000, 100, 100, 0],
      [0, 2000, 300, 100, 1],
    ]);
    expect(autoPlayCursor(objects, 1.5)).toEqual({ x: 200, y: 100 });
    // A quarter of the way eases to 0.25 * 0.25 * (3 - 0.5) = 0.15625, and 100 + 200 * 0.15625 =
    // 131.25.
    expect(autoPlayCursor(objects, 1.25)).toEqual({ x: 131.25, y: 100 });
    expect(autoPlayCursor(objects, 0.2)).toEqual({ x: 100, y: 100 });
    expect(autoPlayCursor(objects, 9)).toEqual({ x: 300, y: 100 });
    expect(autoPlayCursor([], 1)).toEqual({ x: 640, y: 360 });
  });

  test('it follows a slider ball and circles a spinner 138 units out', () => {
    const objects = decodeChartRows([
      [1, 1000, 2000, 400, 360, 500, 360, 600, 360, 0, 1],
      [2, 3000, 4000, 200, 1],
    ]);
    const onSlider = autoPlayCursor(objects, 1.5);
    expect(onSlider.x).toBeCloseTo(500, 3);
    const onSpinner = autoPlayCursor(objects, 3.125);
    // At 3.125 the spinner running from 3 to 4 is an eighth done; two target rotations then give a
    // quarter turn, so the point lies straight along positive y from the centre.
    const expected = spinnerCursorPoint(objects[1], 0.125);
    expect(onSpinner).toEqual(expected);
    expect(expected.x).toBeCloseTo(640, 6);
    expect(expected.y).toBeCloseTo(360 + 138, 6);
  });

  test('clamp01 and smoothstep', () => {
    expect([clamp01(Number.POSITIVE_INFINITY), clamp01(Number.NaN), clamp01(-2), clamp01(0.3)]).toEqual([1, 0, 0, 0.3]);
    // Input is clamped before the cubic; unclamped, 2 would give 4 * (3 - 4) = -4.
    expect([smoothstep(0), smoothstep(0.5), smoothstep(1), smoothstep(2)]).toEqual([0, 0.5, 1, 1]);
  });
});

describe('auto-play cursor against a plain reading of its rule', () => {
  // The rule read literally, scanning every object: the oracle for the indexed version.
  function plain(objects: ChartObject[], t: number) {
    const spanOf = (o: ChartObject) => objectEndTime(o) - o.time;
    let active: ChartObject | null = null;
    for (const o of objects)
      if (o.kind !== 'circle' && o.time <= t && t <= objectEndTime(o)) if (!active || o.time >= active.time) active = o;
    if (active) {
      // A zero-length slider or spinner counts as finished, which also avoids dividing 0 by 0.
      const p = spanOf(active) > 0 ? (t - active.time) / spanOf(active) : 1;
      return active.kind === 'slider' ? sliderPositionAt(active, p) : spinnerCursorPoint(active, p);
    }
    let a: ChartObject | null = null;
    let b: ChartObject | null = null;
    for (const o of objects) {
      // On equal end times the later list entry wins. The indexed version gets the same result by
      // walking backwards and replacing its pick only for a strictly greater end.
      if (objectEndTime(o) <= t && (!a || objectEndTime(o) >= objectEndTime(a))) a = o;
      if (o.time > t && (!b || o.time <= b.time)) b = o;
    }
    if (!a) {
      let first = objects[0];
      // Among objects sharing the earliest time the last one is taken, as the indexed version
      // does.
      for (const o of objects) if (o.time <= first.time) first = o;
      return objectStartPoint(first);
    }
    if (!b) return objectEndPoint(a);
    const span = b.time - objectEndTime(a);
    if (span <= 0) return objectStartPoint(b);
    const u = smoothstep((t - objectEndTime(a)) / span);
    const from = objectEndPoint(a);
    const to = objectStartPoint(b);
    return { x: from.x + (to.x - from.x) * u, y: from.y + (to.y - from.y) * u };
  }

  test('matches on random canonical charts', () => {
    // Each kind yields the same four-number shape, and the last two numbers change meaning when
    // the rows are built below. Durations may be 0, so empty spans are covered too.
    const row = fc.oneof(
      fc.tuple(
        fc.constant(0),
        fc.integer({ min: 0, max: 8000 }),
        fc.integer({ min: 0, max: 1280 }),
        fc.integer({ min: 0, max: 720 }),
      ),
      fc.tuple(
        fc.constant(1),
        fc.integer({ min: 0, max: 8000 }),
        fc.integer({ min: 0, max: 3000 }),
        fc.integer({ min: 0, max: 1280 }),
      ),
      fc.tuple(
        fc.constant(2),
        fc.integer({ min: 0, max: 8000 }),
        fc.integer({ min: 0, max: 4000 }),
        fc.integer({ min: 0, max: 600 }),
      ),
    );
    fc.assert(
      fc.property(
        fc.array(row, { minLength: 1, maxLength: 30 }),
        fc.double({ min: -1, max: 13, noNaN: true }),
        (specs, t) => {
          const rows = specs.map(([kind, time, a, b]) =>
            kind === 0
              ? [0, time, a, b, 0]
              : kind === 1
                ? [1, time, time + a, b, 300, b / 2, 200, 500, 400, 1, 2]
                : [2, time, time + a, b, 0],
          );
          // Specs come in random time order, yet the bisection needs ascending times, so the
          // comparison relies on the decoded list being ordered.
          const objects = decodeChartRows(rows);
          const got = autoPlayCursor(objects, t);
          const want = plain(objects, t);
          expect(got.x).toBeCloseTo(want.x, 6);
          expect(got.y).toBeCloseTo(want.y, 6);
        },
      ),
      { numRuns: 400 },
    );
  });
});
