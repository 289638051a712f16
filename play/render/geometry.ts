// Allocation-free slider lookups for drawing, over the chart model's cached sampled path:
// the same bisection as the chart geometry, written into a reused point.
import { sliderPath } from '../../charts/slider-path';
import type { RenderObject } from './types';

const MIN_PATH_LENGTH = 0.000001;

export interface MutablePoint {
  x: number;
  y: number;
}

export function createPoint(): MutablePoint {
  return { x: 0, y: 0 };
}

/**
 * Finds the point at a fraction of the path's length, not of its point count, so unevenly spaced
 * samples still give steady motion.
 */
export function pointAlongPathInto(slider: RenderObject, fraction: number, out: MutablePoint): MutablePoint {
  // Written so that NaN fails the comparison and becomes 0.
  const f = fraction > 0 ? Math.min(fraction, 1) : 0;
  const { points, lengths, totalLength } = sliderPath(slider);
  if (!(totalLength > MIN_PATH_LENGTH) || points.length < 2) {
    out.x = points.length > 0 ? points[0].x : slider.x;
    out.y = points.length > 0 ? points[0].y : slider.y;
    return out;
  }
  const target = totalLength * f;
  // Finds the first point whose length reaches the target; starting at 1 guarantees a point before
  // it.
  let lo = 1;
  let hi = points.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (lengths[mid] >= target) hi = mid;
    else lo = mid + 1;
  }
  const before = points[lo - 1];
  const after = points[lo];
  // With lengths 0, 200 and 500 and a target of 250, the last segment is used at 50 / 300, a sixth
  // of the way.
  const u = (target - lengths[lo - 1]) / Math.max(MIN_PATH_LENGTH, lengths[lo] - lengths[lo - 1]);
  out.x = before.x + (after.x - before.x) * u;
  out.y = before.y + (after.y - before.y) * u;
  return out;
}

export function sliderPositionInto(slider: RenderObject, progress: number, out: MutablePoint): MutablePoint {
  const p = progress > 0 ? Math.min(progress, 1) : 0;
  const rounded = Math.round(slider.spanCount ?? 1);
  const spans = Number.isFinite(rounded) && rounded > 1 ? rounded : 1;
  const i = p * spans;
  // At progress 1 the floor equals the span count, so it is held to the last span.
  const span = Math.min(spans - 1, Math.floor(i));
  const within = i - span;
  // Odd spans run backwards: three spans at 0.4 give 1.2, so span 1 at 0.8 of the path.
  return pointAlongPathInto(slider, span % 2 === 0 ? within : 1 - within, out);
}

/** A slider's position at progress 1, else the object's own point. */
export function sliderEndPointInto(object: RenderObject, out: MutablePoint): MutablePoint {
  if (object.kind === 'slider') return sliderPositionInto(object, 1, out);
  out.x = object.x;
  out.y = object.y;
  return out;
}
