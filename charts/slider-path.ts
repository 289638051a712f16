import type { ChartObject, PathPoint, SliderPath } from './types';

/** Segments of the sampled quadratic curve: 97 points. */
export const SLIDER_CURVE_SEGMENTS = 96;

const MIN_PATH_LENGTH = 0.000001;

/** The point at parameter t of the slider's quadratic curve from head through control to end. */
export function quadraticPoint(slider: ChartObject, t: number): PathPoint {
  const u = 1 - t;
  const cx = slider.controlX ?? slider.x;
  const cy = slider.controlY ?? slider.y;
  const ex = slider.endX ?? slider.x;
  const ey = slider.endY ?? slider.y;
  return {
    x: u * u * slider.x + 2 * u * t * cx + t * t * ex,
    y: u * u * slider.y + 2 * u * t * cy + t * t * ey,
  };
}

/**
 * Sampled paths keyed by object identity. Objects are never changed in place, so an entry never
 * goes stale, and a weak key lets an entry go with its object.
 */
export const sliderPathCache: WeakMap<ChartObject, SliderPath> = new WeakMap();

function samplePoints(slider: ChartObject): PathPoint[] {
  const pathPoints = slider.pathPoints;
  if (Array.isArray(pathPoints) && pathPoints.length >= 2) {
    return pathPoints.map((point) => ({ x: point.x, y: point.y }));
  }
  const points = new Array<PathPoint>(SLIDER_CURVE_SEGMENTS + 1);
  for (let k = 0; k <= SLIDER_CURVE_SEGMENTS; k += 1) points[k] = quadraticPoint(slider, k / SLIDER_CURVE_SEGMENTS);
  return points;
}

/** The slider's sampled path with cumulative lengths, computed once per object. */
export function sliderPath(slider: ChartObject): SliderPath {
  const cached = sliderPathCache.get(slider);
  if (cached) return cached;
  const points = samplePoints(slider);
  const lengths = new Array<number>(points.length);
  let total = 0;
  for (let k = 0; k < points.length; k += 1) {
    if (k > 0) {
      const dx = points[k].x - points[k - 1].x;
      const dy = points[k].y - points[k - 1].y;
      const step = Math.sqrt(dx * dx + dy * dy);
      // A point that is not finite adds no length, so one bad point never poisons the rest.
      if (Number.isFinite(step)) total += step;
    }
    lengths[k] = total;
  }
  const path: SliderPath = { points, lengths, totalLength: total };
  sliderPathCache.set(slider, path);
  return path;
}

function clampUnit(value: number): number {
  if (!(value > 0)) return 0;
  return Math.min(value, 1);
}

/** The point at a fraction of the path's length, travelling one way from the head. */
export function pointAlongSliderPath(slider: ChartObject, fraction: number): PathPoint {
  const f = clampUnit(fraction);
  const path = sliderPath(slider);
  const { points, lengths, totalLength } = path;
  // A path of no length keeps the ball on its head instead of dividing zero by zero.
  if (!(totalLength > MIN_PATH_LENGTH) || points.length < 2) {
    const first = points[0] ?? { x: slider.x, y: slider.y };
    return { x: first.x, y: first.y };
  }
  const target = totalLength * f;
  let low = 1;
  let high = points.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (lengths[mid] >= target) high = mid;
    else low = mid + 1;
  }
  const s = low;
  const before = points[s - 1];
  const after = points[s];
  const u = (target - lengths[s - 1]) / Math.max(MIN_PATH_LENGTH, lengths[s] - lengths[s - 1]);
  return { x: before.x + (after.x - before.x) * u, y: before.y + (after.y - before.y) * u };
}

/** The ball's position at a progress over the slider's whole duration, all spans included. */
export function sliderPositionAt(slider: ChartObject, progress: number): PathPoint {
  const p = clampUnit(progress);
  const rawSpans = Math.round(slider.spanCount ?? 1);
  const spans = Number.isFinite(rawSpans) ? Math.max(1, rawSpans) : 1;
  const i = p * spans;
  const span = Math.min(spans - 1, Math.floor(i));
  const within = i - span;
  return pointAlongSliderPath(slider, span % 2 === 0 ? within : 1 - within);
}
