/*
 * Holds the drawing lookups to the same results as the chart's own slider functions, on a curve
 * defined by a control point and on a path with a corner, so drawn positions cannot drift from the
 * chart's.
 */
import { describe, expect, test } from 'vitest';
import { pointAlongSliderPath, sliderPositionAt } from '../../charts/slider-path';
import type { ChartObject } from '../../charts/types';
import { createPoint, pointAlongPathInto, sliderPositionInto } from './geometry';

const curve: ChartObject = {
  kind: 'slider',
  time: 1,
  endTime: 2,
  x: 100,
  y: 500,
  controlX: 400,
  controlY: 80,
  endX: 900,
  endY: 450,
  spanCount: 3,
  colorIndex: 0,
  index: 0,
};
const path: ChartObject = {
  ...curve,
  pathPoints: [
    { x: 100, y: 100 },
    { x: 300, y: 100 },
    { x: 300, y: 400 },
  ],
  spanCount: 2,
};

describe('the drawing lookups agree with the chart geometry', () => {
  test.each([0, 0.06, 0.25, 0.5, 0.94, 1])('at %s', (f) => {
    const out = createPoint();
    for (const slider of [curve, path]) {
      // The output point is reused, so each result is compared before the next lookup overwrites
      // it.
      expect(pointAlongPathInto(slider, f, out)).toEqual(pointAlongSliderPath(slider, f));
      expect({ ...sliderPositionInto(slider, f, out) }).toEqual(sliderPositionAt(slider, f));
    }
  });
});
