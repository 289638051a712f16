/*
 * Checks the property edits by building one small slider, passing it through an edit and comparing
 * the returned record. One case also goes through the row encoder and decoder, since an edit
 * counts only if it is still there after a save. The remaining cases push values past the limits
 * to see the clamps work.
 */
import { describe, expect, test } from 'vitest';
import { decodeChartRows, encodeChartRows } from '../charts/rows';
import {
  addControlPoint,
  applySliderShape,
  removeControlPoint,
  setCoordinate,
  setHoldSeconds,
  setSpanCount,
  setStartMs,
} from './object-edits';
import type { EditorObject } from './objects';

/**
 * Needs at least two points: the second doubles as the control point, the first and last as head
 * and end.
 */
const path = (points: Array<[number, number]>): EditorObject => {
  const pts = points.map(([x, y]) => ({ x, y }));
  const last = pts[pts.length - 1];
  return {
    kind: 'slider',
    time: 1,
    endTime: 2,
    x: pts[0].x,
    y: pts[0].y,
    endX: last.x,
    endY: last.y,
    controlX: pts[1].x,
    controlY: pts[1].y,
    pathPoints: pts,
    spanCount: 1,
    colorIndex: 0,
    index: 0,
    editorId: 's',
  };
};

describe('property edits', () => {
  test("a path slider's X edit moves its first path point, so the stored row moves", () => {
    const edited = setCoordinate(
      path([
        [100, 100],
        [200, 100],
        [300, 100],
      ]),
      'x',
      150,
    );
    expect(edited.pathPoints?.[0]).toEqual({ x: 150, y: 100 });
    // Changing `x` alone would decode as 100 again, because the row of a path slider holds its
    // points.
    const [back] = decodeChartRows(encodeChartRows([edited]));
    expect(back.x).toBe(150);
  });

  test('"제어점 제거" on four points leaves the first two and the end; "＋ 제어점" inserts the midpoint', () => {
    const four = path([
      [0, 0],
      [100, 0],
      [200, 0],
      [300, 0],
    ]);
    expect(removeControlPoint(four).pathPoints).toEqual([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 300, y: 0 },
    ]);
    // Three points is the minimum, so the slider comes back as it was.
    expect(
      removeControlPoint(
        path([
          [0, 0],
          [100, 0],
          [300, 0],
        ]),
      ).pathPoints,
    ).toHaveLength(3);
    expect(addControlPoint(four).pathPoints?.slice(3)).toEqual([
      { x: 250, y: 0 },
      { x: 300, y: 0 },
    ]);
  });

  test('shapes: line is straight, bezier and arc bend to the same side, arc has 25 points', () => {
    const s = path([
      [100, 100],
      [200, 100],
      [500, 100],
    ]);
    const line = applySliderShape(s, 'line');
    expect([line.controlX, line.controlY, line.pathPoints]).toEqual([300, 100, undefined]);
    const bezier = applySliderShape(s, 'bezier');
    // The chord is 400 long, so the bend is 0.38 * 400 = 152, below the cap of 260.
    expect([bezier.controlX, bezier.controlY]).toEqual([300, 100 + 152]);
    const arc = applySliderShape(s, 'arc');
    expect(arc.pathPoints).toHaveLength(25);
    expect(arc.pathPoints?.[12].y).toBeGreaterThan(100);
    expect(arc.pathPoints?.[24]).toEqual({ x: 500, y: 100 });
  });

  test('start keeps the end; hold is capped by the length; span count clamped into 1-8', () => {
    const s = path([
      [0, 0],
      [1, 1],
      [2, 2],
    ]);
    expect(setStartMs(s, -50)).toMatchObject({ time: 0, endTime: 2 });
    // 0.01 s is raised to 0.08, and 0.08 * 2.4 = 0.192 rotations is raised to 1.
    expect(setHoldSeconds({ ...s, kind: 'spinner' }, 0.01, 60)).toMatchObject({ endTime: 1.08, targetRotations: 1 });
    expect(setHoldSeconds(s, 100, 30).endTime).toBe(30);
    expect([0, 3, 12].map((n) => setSpanCount(s, n).spanCount)).toEqual([1, 3, 8]);
  });
});
