/*
 * Checks how a slider's shape becomes a sampled path with cumulative lengths, and how a fraction
 * or a play progress becomes a point on it. Two builders make the sliders, one curved and one
 * following listed points. Each call of elbow() gives a new object, so its cached path is not
 * shared between tests.
 */
import { describe, expect, it, test } from 'vitest';
import {
  pointAlongSliderPath,
  quadraticPoint,
  SLIDER_CURVE_SEGMENTS,
  sliderPath,
  sliderPathCache,
  sliderPositionAt,
} from './slider-path';
import type { ChartObject, PathPoint } from './types';

function curve(head: PathPoint, control: PathPoint, end: PathPoint, spanCount = 1): ChartObject {
  return {
    kind: 'slider',
    time: 0,
    endTime: 1,
    x: head.x,
    y: head.y,
    controlX: control.x,
    controlY: control.y,
    endX: end.x,
    endY: end.y,
    spanCount,
    colorIndex: 0,
    index: 0,
  };
}

/**
 * Needs at least two points, since the second doubles as the control point. With pathPoints set,
 * sampling copies those points and ignores the control and end.
 */
function path(points: PathPoint[], spanCount = 1): ChartObject {
  const last = points[points.length - 1];
  return { ...curve(points[0], points[1], last, spanCount), pathPoints: points };
}

// An L-shaped path 400 long: 100 to the right, then 300 down.
const elbow = () =>
  path([
    { x: 0, y: 0 },
    { x: 100, y: 0 },
    { x: 100, y: 300 },
  ]);

describe('sliderPath', () => {
  it('samples a curve at 97 points with cumulative lengths', () => {
    const result = sliderPath(curve({ x: 0, y: 0 }, { x: 50, y: 0 }, { x: 100, y: 0 }));
    expect(result.points).toHaveLength(SLIDER_CURVE_SEGMENTS + 1);
    expect(result.lengths).toHaveLength(97);
    expect(result.lengths[0]).toBe(0);
    expect(result.points[48].x).toBeCloseTo(50, 9);
    expect(result.totalLength).toBeCloseTo(100, 9);
    expect(result.totalLength).toBe(result.lengths[96]);
  });

  it('follows the points of a path slider, copied', () => {
    const slider = elbow();
    const result = sliderPath(slider);
    expect(result.lengths).toEqual([0, 100, 400]);
    expect(result.points).toEqual(slider.pathPoints);
    // toEqual would also pass for shared objects, so identity is checked separately.
    expect(result.points[0]).not.toBe(slider.pathPoints?.[0]);
  });

  it('is computed once per object and kept by identity', () => {
    const slider = elbow();
    const first = sliderPath(slider);
    expect(sliderPath(slider)).toBe(first);
    expect(sliderPathCache.get(slider)).toBe(first);
    // The spread makes a new object, which misses the cache; reusing the entry of slider would
    // give 400 instead of 50.
    const moved = { ...slider, pathPoints: [slider.pathPoints![0], { x: 0, y: 50 }] };
    expect(sliderPath(moved).totalLength).toBe(50);
  });
});

describe('pointAlongSliderPath', () => {
  test.each([
    [0, { x: 0, y: 0 }],
    [0.125, { x: 50, y: 0 }],
    [0.25, { x: 100, y: 0 }],
    [0.5, { x: 100, y: 100 }],
    [1, { x: 100, y: 300 }],
    [-1, { x: 0, y: 0 }],
    [2, { x: 100, y: 300 }],
    [Number.NaN, { x: 0, y: 0 }],
  ])('fraction %s of an elbow path is %j', (fraction, point) => {
    // At 0.5 the target length is 200, past the first segment's 100, so (200 - 100) / 300 puts the
    // point a third of the way down, at y = 100. NaN fails the value > 0 test and counts as 0.
    expect(pointAlongSliderPath(elbow(), fraction)).toEqual(point);
  });

  it('measures by length along the curve, not by curve parameter', () => {
    // With the control point on the head, parameter 0.5 is only a quarter of the way along.
    const slider = curve({ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 400, y: 0 });
    expect(quadraticPoint(slider, 0.5)).toEqual({ x: 100, y: 0 });
    const halfway = pointAlongSliderPath(slider, 0.5);
    expect(halfway.x).toBeCloseTo(200, 6);
    expect(halfway.y).toBe(0);
  });

  test.each([
    ['curve', curve({ x: 7, y: 9 }, { x: 7, y: 9 }, { x: 7, y: 9 })],
    [
      'path',
      path([
        { x: 7, y: 9 },
        { x: 7, y: 9 },
        { x: 7, y: 9 },
      ]),
    ],
  ])('a %s whose points all coincide stays on that point', (_name, slider) => {
    for (const progress of [0, 0.3, 0.5, 1]) {
      expect(pointAlongSliderPath(slider, progress)).toEqual({ x: 7, y: 9 });
      expect(sliderPositionAt(slider, progress)).toEqual({ x: 7, y: 9 });
    }
  });
});

describe('sliderPositionAt', () => {
  const head = { x: 0, y: 0 };
  const end = { x: 100, y: 300 };
  test.each([
    [1, 1, end],
    [3, 1, end],
    [2, 1, head],
    [4, 1, head],
    [2, 0.75, { x: 100, y: 100 }],
    [2, 0.5, end],
    [3, 0.5, { x: 100, y: 100 }],
    [1, 0, head],
    [0, 1, end],
  ])('span count %s at progress %s is %j', (spans, progress, point) => {
    // With 2 spans, progress 0.75 gives 1.5: span 1 runs backwards, so the ball sits at 1 - 0.5 of
    // the length. At progress 1 the span index is capped at spans - 1, so an even count ends on
    // the head. A count of 0 is raised to 1.
    expect(sliderPositionAt({ ...elbow(), spanCount: spans }, progress)).toEqual(point);
  });
});
