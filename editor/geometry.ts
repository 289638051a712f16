// Slider measures and path helpers of the editor: length, speed, bend, the distance of a point
// from a segment and the simplification of a drawn stroke.
import type { ChartObject, PathPoint } from '../charts/types';

/** Points sampled along a quadratic slider for its length: t = k / 48. */
const LENGTH_SEGMENTS = 48;
/** The most points a simplified stroke keeps. */
export const SIMPLIFIED_PATH_MAX_POINTS = 48;

/** Length in playfield units: the polyline of the path points, else of 49 points of the curve. */
export function sliderPathLength(slider: ChartObject): number {
  const path = slider.pathPoints;
  let length = 0;
  if (Array.isArray(path) && path.length >= 2) {
    for (let k = 1; k < path.length; k += 1) {
      const dx = path[k].x - path[k - 1].x;
      const dy = path[k].y - path[k - 1].y;
      length += Math.sqrt(dx * dx + dy * dy);
    }
    return length;
  }
  const x0 = slider.x;
  const y0 = slider.y;
  const cx = slider.controlX ?? x0;
  const cy = slider.controlY ?? y0;
  const ex = slider.endX ?? x0;
  const ey = slider.endY ?? y0;
  let px = x0;
  let py = y0;
  for (let k = 1; k <= LENGTH_SEGMENTS; k += 1) {
    const t = k / LENGTH_SEGMENTS;
    const u = 1 - t;
    const x = u * u * x0 + 2 * u * t * cx + t * t * ex;
    const y = u * u * y0 + 2 * u * t * cy + t * t * ey;
    length += Math.sqrt((x - px) * (x - px) + (y - py) * (y - py));
    px = x;
    py = y;
  }
  return length;
}

/** Units per second over all spans; an end not after the start counts as 0.001 s later. */
export function sliderSpeed(slider: ChartObject): number {
  const spans = typeof slider.spanCount === 'number' && slider.spanCount > 1 ? slider.spanCount : 1;
  const duration = Math.max(0.001, (slider.endTime ?? slider.time) - slider.time);
  return (sliderPathLength(slider) * spans) / duration;
}

interface Chord {
  mx: number;
  my: number;
  dx: number;
  dy: number;
  length: number;
}

function chordOf(slider: ChartObject): Chord {
  const ex = slider.endX ?? slider.x;
  const ey = slider.endY ?? slider.y;
  const dx = ex - slider.x;
  const dy = ey - slider.y;
  return { mx: (slider.x + ex) / 2, my: (slider.y + ey) / 2, dx, dy, length: Math.max(1, Math.hypot(dx, dy)) };
}

/** Signed distance of the control point from the chord's midpoint, along the chord's normal. */
export function sliderBend(slider: ChartObject): number {
  const { mx, my, dx, dy, length } = chordOf(slider);
  const cx = slider.controlX ?? slider.x;
  const cy = slider.controlY ?? slider.y;
  return ((cx - mx) * -dy + (cy - my) * dx) / length;
}

/** A copy bent by `bend`: the control point on the chord's normal, the path points gone. */
export function withSliderBend<T extends ChartObject>(slider: T, bend: number): T {
  const { mx, my, dx, dy, length } = chordOf(slider);
  const { pathPoints: _dropped, ...rest } = slider;
  return { ...rest, controlX: mx + (bend * -dy) / length, controlY: my + (bend * dx) / length } as T;
}

/** Distance from p to the segment a-b (to a when the two coincide). */
export function pointSegmentDistance(p: PathPoint, a: PathPoint, b: PathPoint): number {
  const vx = b.x - a.x;
  const vy = b.y - a.y;
  const squared = vx * vx + vy * vy;
  const wx = p.x - a.x;
  const wy = p.y - a.y;
  if (squared === 0) return Math.sqrt(wx * wx + wy * wy);
  const t = Math.min(1, Math.max(0, (wx * vx + wy * vy) / squared));
  const ex = wx - t * vx;
  const ey = wy - t * vy;
  return Math.sqrt(ex * ex + ey * ey);
}

function capped(points: PathPoint[]): PathPoint[] {
  const count = points.length;
  if (count <= SIMPLIFIED_PATH_MAX_POINTS) return points;
  const last = SIMPLIFIED_PATH_MAX_POINTS - 1;
  const out = new Array<PathPoint>(SIMPLIFIED_PATH_MAX_POINTS);
  for (let k = 0; k <= last; k += 1) out[k] = points[Math.round((k / last) * (count - 1))];
  return out;
}

/** The farthest inner point of first..last from their segment (the first of equals), or -1. */
function farthestInner(points: readonly PathPoint[], first: number, last: number, tolerance: number): number {
  const a = points[first];
  const b = points[last];
  let farthest = -1;
  let distance = -1;
  for (let i = first + 1; i < last; i += 1) {
    const d = pointSegmentDistance(points[i], a, b);
    if (d > distance) {
      distance = d;
      farthest = i;
    }
  }
  return distance > tolerance ? farthest : -1;
}

// A join marker on the work stack: the two results on top are one part's halves.
const JOIN = -1;

/**
 * The stroke thinned by Ramer-Douglas-Peucker, never more than 48 points at any level: a long
 * scribble keeps evenly picked points of its simplification, both ends among them.
 */
export function simplifyPath(points: readonly PathPoint[], tolerance = 6): PathPoint[] {
  if (points.length <= 2) return points.map((point) => ({ x: point.x, y: point.y }));
  // The recursion runs on explicit stacks: a stroke can split thousands of levels deep.
  const work: number[] = [0, points.length - 1];
  const results: PathPoint[][] = [];
  while (work.length > 0) {
    const last = work.pop() as number;
    const first = work.pop() as number;
    if (first === JOIN) {
      const tail = results.pop() as PathPoint[];
      const head = results.pop() as PathPoint[];
      for (let i = 1; i < tail.length; i += 1) head.push(tail[i]);
      results.push(capped(head));
      continue;
    }
    const split = farthestInner(points, first, last, tolerance);
    if (split < 0) {
      results.push([
        { x: points[first].x, y: points[first].y },
        { x: points[last].x, y: points[last].y },
      ]);
      continue;
    }
    // Popped in reverse: the head part first, then the tail part, then their join.
    work.push(JOIN, JOIN, split, last, first, split);
  }
  return results[0];
}
