/*
 * Pins the slider measures and the stroke simplification to numbers worked out by hand. Plain
 * chart objects and point lists go straight into pure functions, so no test shares state or
 * depends on another. The cases sit on the edges: clamped projections, coinciding ends, a distance
 * equal to the tolerance, the 48-point cap and very deep splitting.
 */
import { describe, expect, it } from 'vitest';
import type { ChartObject, PathPoint } from '../charts/types';
import {
  pointSegmentDistance,
  simplifyPath,
  sliderBend,
  sliderPathLength,
  sliderSpeed,
  withSliderBend,
} from './geometry';

/**
 * The default is a straight 200-unit slider lasting 1 s, so its speed equals its length. The
 * extras are spread last, so an explicit undefined replaces a default too.
 */
function slider(extra: Partial<ChartObject> = {}): ChartObject {
  return {
    kind: 'slider',
    time: 1,
    endTime: 2,
    x: 100,
    y: 100,
    controlX: 200,
    controlY: 100,
    endX: 300,
    endY: 100,
    spanCount: 1,
    colorIndex: 0,
    index: 0,
    ...extra,
  };
}

describe('slider measures', () => {
  it('measures a quadratic slider along 49 points of its curve', () => {
    expect(sliderPathLength(slider())).toBeCloseTo(200, 9);
    // A control point off the chord: the 48-segment polyline of (0,0)-(50,100)-(100,0).
    const bent = slider({ x: 0, y: 0, controlX: 50, controlY: 100, endX: 100, endY: 0 });
    // The exact arc is about 147.894 long; the slightly shorter chord sum pins the number of
    // segments.
    expect(sliderPathLength(bent)).toBeCloseTo(147.881345, 5);
  });

  it('measures a path slider along its own points, not its curve', () => {
    const path = slider({
      pathPoints: [
        { x: 0, y: 0 },
        { x: 30, y: 40 },
        { x: 30, y: 100 },
      ],
    });
    // 50 + 60, the two straight legs.
    expect(sliderPathLength(path)).toBe(110);
  });

  it.each([
    ['one span', {}, 200],
    ['three spans', { spanCount: 3 }, 600],
    ['no span count', { spanCount: undefined }, 200],
    ['an end before the start', { endTime: 0.5 }, 200_000],
  ])('speed with %s', (_, extra, speed) => {
    // An end at 0.5 with a start at 1 falls to the 0.001 s floor: 200 / 0.001 = 200,000.
    expect(sliderSpeed(slider(extra as Partial<ChartObject>))).toBeCloseTo(speed, 6);
  });

  it('reads the bend on the chord normal and sets it back as a quadratic slider', () => {
    const s = slider({
      controlY: 60,
      pathPoints: [
        { x: 100, y: 100 },
        { x: 200, y: 60 },
        { x: 300, y: 100 },
      ],
    });
    // The chord runs along +x; its normal (−dy, dx) points down the screen, so a control above is negative.
    expect(sliderBend(s)).toBeCloseTo(-40, 9);
    const bent = withSliderBend(s, 25);
    // Path points left in place would win over the curve in sliderPathLength and hide the new
    // bend.
    expect(bent.pathPoints).toBeUndefined();
    expect([bent.controlX, bent.controlY]).toEqual([200, 125]);
    expect(sliderBend(bent)).toBeCloseTo(25, 9);
    expect(s.pathPoints).toHaveLength(3);
  });

  it('keeps a bend finite on a slider whose ends coincide', () => {
    const s = slider({ endX: 100, endY: 100, controlX: 103, controlY: 104 });
    // Both chord components are 0, and the chord length is held at 1 or more, so the division
    // gives 0 instead of NaN.
    expect(sliderBend(s)).toBe(0);
    expect(withSliderBend(s, 10)).toMatchObject({ controlX: 100, controlY: 100 });
  });
});

describe('pointSegmentDistance', () => {
  it.each<[string, PathPoint, PathPoint, PathPoint, number]>([
    ['above the middle', { x: 5, y: 3 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 3],
    ['beyond the end', { x: 13, y: 4 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 5],
    ['before the start', { x: -3, y: -4 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 5],
    ['a segment of no length', { x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 }, 5],
  ])('%s', (_, p, a, b, distance) => {
    // For the point beyond the end, t = 130 / 100 is clamped to 1, which leaves the offset (3, 4)
    // and so 5.
    expect(pointSegmentDistance(p, a, b)).toBeCloseTo(distance, 12);
  });
});

describe('simplifyPath', () => {
  it('thins a straight stroke of 100 points to its two ends', () => {
    const stroke = Array.from({ length: 100 }, (_, i) => ({ x: i * 3, y: 50 + i }));
    expect(simplifyPath(stroke)).toEqual([
      { x: 0, y: 50 },
      { x: 297, y: 149 },
    ]);
  });

  it('caps a zigzag of 200 corners at exactly 48 points, both ends kept', () => {
    const zigzag = Array.from({ length: 200 }, (_, i) => ({ x: i * 5, y: i % 2 === 0 ? 100 : 200 }));
    const simple = simplifyPath(zigzag);
    expect(simple).toHaveLength(48);
    expect(simple[0]).toEqual({ x: 0, y: 100 });
    expect(simple[47]).toEqual({ x: 995, y: 200 });
    // Strictly rising x shows that joining two halves neither repeats the split point nor disturbs
    // the order.
    for (let k = 1; k < simple.length; k += 1) expect(simple[k].x).toBeGreaterThan(simple[k - 1].x);
  });

  it('keeps a corner farther than the tolerance and drops one within it', () => {
    const corner = [
      { x: 0, y: 0 },
      { x: 50, y: 7 },
      { x: 100, y: 0 },
    ];
    expect(simplifyPath(corner)).toHaveLength(3);
    // The comparison is strict, so a corner exactly 7 away goes at tolerance 7.
    expect(simplifyPath(corner, 7)).toHaveLength(2);
  });

  it('copies the points it returns', () => {
    const pair = [
      { x: 1, y: 2 },
      { x: 3, y: 4 },
    ];
    const out = simplifyPath(pair);
    expect(out).toEqual(pair);
    expect(out[0]).not.toBe(pair[0]);
  });

  it('splits a stroke 5000 levels deep without running out of stack', () => {
    // Points along one line, swinging ever wider: the farthest from each part's ends is always
    // its last inner point, so every level splits one point off.
    const swing = Array.from({ length: 5000 }, (_, i) => ({ x: 300, y: 360 + (i % 2 === 0 ? i : -i) / 50 }));
    // Even the innermost swing of 0.02 units exceeds this tolerance, so splitting goes all the way
    // down.
    const simple = simplifyPath(swing, 0.001);
    expect(simple).toHaveLength(48);
    expect(simple[0]).toEqual(swing[0]);
    expect(simple[47]).toEqual(swing[swing.length - 1]);
  });
});
