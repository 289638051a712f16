// Slider path lookups for drawing: the sampled path is made once per object (objects are
// never changed in place) and each lookup is a bisection over its cumulative lengths.
import type { FieldPoint, RenderObject } from './types';

const CURVE_SEGMENTS = 96;

interface SampledPath {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly lengths: Float64Array;
  readonly total: number;
}

const paths = new WeakMap<RenderObject, SampledPath>();

function sample(slider: RenderObject): SampledPath {
  const points = slider.pathPoints;
  let xs: Float64Array;
  let ys: Float64Array;
  if (points && points.length >= 2) {
    xs = new Float64Array(points.length);
    ys = new Float64Array(points.length);
    for (let i = 0; i < points.length; i += 1) {
      xs[i] = points[i].x;
      ys[i] = points[i].y;
    }
  } else {
    const cx = slider.controlX ?? slider.x;
    const cy = slider.controlY ?? slider.y;
    const ex = slider.endX ?? slider.x;
    const ey = slider.endY ?? slider.y;
    xs = new Float64Array(CURVE_SEGMENTS + 1);
    ys = new Float64Array(CURVE_SEGMENTS + 1);
    for (let k = 0; k <= CURVE_SEGMENTS; k += 1) {
      const t = k / CURVE_SEGMENTS;
      const a = (1 - t) * (1 - t);
      const b = 2 * (1 - t) * t;
      const c = t * t;
      xs[k] = a * slider.x + b * cx + c * ex;
      ys[k] = a * slider.y + b * cy + c * ey;
    }
  }
  const lengths = new Float64Array(xs.length);
  for (let i = 1; i < xs.length; i += 1) {
    lengths[i] = lengths[i - 1] + Math.hypot(xs[i] - xs[i - 1], ys[i] - ys[i - 1]);
  }
  return { xs, ys, lengths, total: lengths[lengths.length - 1] };
}

function pathOf(slider: RenderObject): SampledPath {
  let path = paths.get(slider);
  if (!path) {
    path = sample(slider);
    paths.set(slider, path);
  }
  return path;
}

/** A reusable point, so per-frame lookups allocate nothing. */
export interface MutablePoint {
  x: number;
  y: number;
}

export function createPoint(): MutablePoint {
  return { x: 0, y: 0 };
}

export function pointAlongPathInto(slider: RenderObject, fraction: number, out: MutablePoint): MutablePoint {
  const f = fraction < 0 ? 0 : Math.min(fraction, 1);
  const path = pathOf(slider);
  const { xs, ys, lengths } = path;
  if (path.total <= 0.000001) {
    out.x = xs.length > 0 ? xs[0] : slider.x;
    out.y = ys.length > 0 ? ys[0] : slider.y;
    return out;
  }
  const target = path.total * f;
  let lo = 1;
  let hi = xs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (lengths[mid] >= target) hi = mid;
    else lo = mid + 1;
  }
  const u = (target - lengths[lo - 1]) / Math.max(0.000001, lengths[lo] - lengths[lo - 1]);
  out.x = xs[lo - 1] + (xs[lo] - xs[lo - 1]) * u;
  out.y = ys[lo - 1] + (ys[lo] - ys[lo - 1]) * u;
  return out;
}

export function sliderPositionInto(slider: RenderObject, progress: number, out: MutablePoint): MutablePoint {
  const p = progress < 0 ? 0 : Math.min(progress, 1);
  const spans = Math.max(1, Math.round(slider.spanCount ?? 1));
  const i = p * spans;
  const span = Math.min(spans - 1, Math.floor(i));
  const within = i - span;
  return pointAlongPathInto(slider, span % 2 === 0 ? within : 1 - within, out);
}

export function sliderEndPointInto(object: RenderObject, out: MutablePoint): MutablePoint {
  if (object.kind === 'slider') return sliderPositionInto(object, 1, out);
  out.x = object.x;
  out.y = object.y;
  return out;
}

export function pointAlongSliderPath(slider: RenderObject, fraction: number): FieldPoint {
  return pointAlongPathInto(slider, fraction, createPoint());
}
