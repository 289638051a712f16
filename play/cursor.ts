// The playfield cursor: absolute or relative pointer mapping, sensitivity, raw movement,
// and the auto-play path. DOM-free: the canvas rectangle and lock state come in as values.
import { sliderPositionAt } from '../charts/slider-path';
import type { ChartObject } from '../charts/types';
import { KIND_CIRCLE, KIND_SLIDER, KIND_SPINNER, type Timeline, timelineOf } from './timeline';

/** The cursor pictures the playfield draws; the page settings offer them by these names. */
export const CURSOR_STYLES = ['classic', 'ring', 'red', 'tavi'] as const;
export type CursorStyle = (typeof CURSOR_STYLES)[number];

export const FIELD_WIDTH = 1280;
export const FIELD_HEIGHT = 720;
/** Ordinary pointer events this soon after a raw movement are left to the raw stream. */
const RAW_SHADOW_MS = 24;

export interface Point {
  x: number;
  y: number;
}

export interface CanvasRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CursorState {
  x: number;
  y: number;
  /** Last client position of the system pointer, or none. */
  refX: number | null;
  refY: number | null;
  reseat: boolean;
  raw: boolean;
  lastRawAt: number;
}

export interface PointerEnv {
  rect: CanvasRect;
  locked: boolean;
  rawInput: boolean;
  sensitivity: number;
  now: number;
}

export function createCursorState(): CursorState {
  return { x: FIELD_WIDTH / 2, y: FIELD_HEIGHT / 2, refX: null, refY: null, reseat: true, raw: false, lastRawAt: 0 };
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : Math.min(v, hi);
}

/** Clears the pointer reference and the raw flag; sets the re-seat flag when asked. */
export function resetPointerTracking(cursor: CursorState, reseat = true): void {
  cursor.refX = null;
  cursor.refY = null;
  if (reseat) cursor.reseat = true;
  cursor.raw = false;
  cursor.lastRawAt = 0;
}

function mapAbsolute(cursor: CursorState, rect: CanvasRect, cx: number, cy: number): void {
  cursor.x = clamp(((cx - rect.left) / Math.max(1, rect.width)) * FIELD_WIDTH, 0, FIELD_WIDTH);
  cursor.y = clamp(((cy - rect.top) / Math.max(1, rect.height)) * FIELD_HEIGHT, 0, FIELD_HEIGHT);
}

export function moveCursorBy(
  cursor: CursorState,
  env: Pick<PointerEnv, 'rect' | 'sensitivity'>,
  dx: number,
  dy: number,
) {
  const { rect, sensitivity } = env;
  cursor.x = clamp(cursor.x + dx * (FIELD_WIDTH / Math.max(1, rect.width)) * sensitivity, 0, FIELD_WIDTH);
  cursor.y = clamp(cursor.y + dy * (FIELD_HEIGHT / Math.max(1, rect.height)) * sensitivity, 0, FIELD_HEIGHT);
}

export function moveCursorFromPointer(
  cursor: CursorState,
  env: PointerEnv,
  cx: number,
  cy: number,
  mx = 0,
  my = 0,
): void {
  if (cursor.reseat && !env.locked) {
    mapAbsolute(cursor, env.rect, cx, cy);
    cursor.reseat = false;
    cursor.refX = cx;
    cursor.refY = cy;
    return;
  }
  const dx = mx !== 0 ? mx : cursor.refX !== null ? cx - cursor.refX : 0;
  const dy = my !== 0 ? my : cursor.refY !== null ? cy - cursor.refY : 0;
  cursor.refX = cx;
  cursor.refY = cy;
  if (env.locked || env.rawInput || env.sensitivity !== 1) {
    if (env.rawInput && !env.locked) {
      mapAbsolute(cursor, env.rect, cx, cy);
      return;
    }
    if (env.rawInput && cursor.raw && env.now - cursor.lastRawAt < RAW_SHADOW_MS) return;
    moveCursorBy(cursor, env, dx, dy);
    return;
  }
  mapAbsolute(cursor, env.rect, cx, cy);
}

/** A raw movement event; counts only while the pointer is locked to the canvas. */
export function moveCursorFromRaw(
  cursor: CursorState,
  env: PointerEnv,
  cx: number,
  cy: number,
  mx: number | undefined,
  my: number | undefined,
): void {
  if (!env.locked) return;
  const dx = typeof mx === 'number' && Number.isFinite(mx) ? mx : cursor.refX !== null ? cx - cursor.refX : 0;
  const dy = typeof my === 'number' && Number.isFinite(my) ? my : cursor.refY !== null ? cy - cursor.refY : 0;
  cursor.raw = true;
  cursor.lastRawAt = env.now;
  cursor.refX = cx;
  cursor.refY = cy;
  moveCursorBy(cursor, env, dx, dy);
}

export function clamp01(v: number): number {
  if (!Number.isFinite(v)) return v === Number.POSITIVE_INFINITY ? 1 : 0;
  return clamp(v, 0, 1);
}

export function smoothstep(v: number): number {
  const c = clamp01(v);
  return c * c * (3 - 2 * c);
}

export function spinnerCursorPoint(spinner: ChartObject, p: number, out: Point = { x: 0, y: 0 }): Point {
  const angle = (spinner.targetRotations ?? 0) * clamp01(p) * Math.PI * 2;
  out.x = spinner.x + 138 * Math.cos(angle);
  out.y = spinner.y + 138 * Math.sin(angle);
  return out;
}

export function objectStartPoint(object: ChartObject, out: Point = { x: 0, y: 0 }): Point {
  if (object.kind === 'spinner') return spinnerCursorPoint(object, 0, out);
  out.x = object.x;
  out.y = object.y;
  return out;
}

export function objectEndPoint(object: ChartObject, out: Point = { x: 0, y: 0 }): Point {
  if (object.kind === 'slider') {
    const p = sliderPositionAt(object, 1);
    out.x = p.x;
    out.y = p.y;
    return out;
  }
  if (object.kind === 'spinner') return spinnerCursorPoint(object, 1, out);
  out.x = object.x;
  out.y = object.y;
  return out;
}

const scratchA: Point = { x: 0, y: 0 };
const scratchB: Point = { x: 0, y: 0 };

/** Index of the first object whose time is after t (the list length when none is). */
function firstAfter(times: Float64Array, t: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (times[mid] > t) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * Where the auto-play cursor is at game time t. Writes into `out` so the frame loop can call
 * it every frame without allocating. Lists are canonical (ascending time), so B is found by
 * bisection, and the scan for the active object and A walks back only as far as the longest
 * object span allows.
 */
export function autoPlayCursor(objects: readonly ChartObject[], t: number, out: Point = { x: 0, y: 0 }): Point {
  const count = objects.length;
  if (count === 0) {
    out.x = FIELD_WIDTH / 2;
    out.y = FIELD_HEIGHT / 2;
    return out;
  }
  const timeline = timelineOf(objects);
  const { times, ends, kinds, longest } = timeline;
  const after = firstAfter(times, t);
  let b = -1;
  if (after < count) {
    b = after;
    while (b + 1 < count && times[b + 1] === times[after]) b++;
  }
  let activeIndex = -1;
  let a = -1;
  let aEnd = Number.NEGATIVE_INFINITY;
  for (let i = after - 1; i >= 0; i--) {
    const limit = times[i] + longest;
    if (limit < t && a >= 0 && limit < aEnd) break;
    const end = ends[i];
    // Walking backwards, the first hit of each is the later one in the list, as ties want.
    if (activeIndex < 0 && kinds[i] !== KIND_CIRCLE && t <= end) activeIndex = i;
    if (end <= t && end > aEnd) {
      a = i;
      aEnd = end;
    }
  }
  if (activeIndex >= 0) {
    const span = ends[activeIndex] - times[activeIndex];
    const p = span > 0 ? (t - times[activeIndex]) / span : 1;
    if (kinds[activeIndex] === KIND_SLIDER) {
      const ball = sliderPositionAt(objects[activeIndex], p);
      out.x = ball.x;
      out.y = ball.y;
      return out;
    }
    return spinnerPointAt(timeline, activeIndex, p, out);
  }
  if (a < 0) {
    let first = 0;
    while (first + 1 < count && times[first + 1] === times[0]) first++;
    return startPointAt(timeline, first, out);
  }
  if (b < 0) return endPointAt(timeline, a, out);
  const span = times[b] - aEnd;
  if (span <= 0) return startPointAt(timeline, b, out);
  const u = smoothstep((t - aEnd) / span);
  endPointAt(timeline, a, scratchA);
  startPointAt(timeline, b, scratchB);
  out.x = scratchA.x + (scratchB.x - scratchA.x) * u;
  out.y = scratchA.y + (scratchB.y - scratchA.y) * u;
  return out;
}

// The same points as the helpers above, read from the flat timeline (no boxed loads).
function spinnerPointAt(timeline: Timeline, i: number, p: number, out: Point): Point {
  const angle = timeline.turns[i] * clamp01(p) * Math.PI * 2;
  out.x = timeline.xs[i] + 138 * Math.cos(angle);
  out.y = timeline.ys[i] + 138 * Math.sin(angle);
  return out;
}

function startPointAt(timeline: Timeline, i: number, out: Point): Point {
  if (timeline.kinds[i] === KIND_SPINNER) return spinnerPointAt(timeline, i, 0, out);
  out.x = timeline.xs[i];
  out.y = timeline.ys[i];
  return out;
}

function endPointAt(timeline: Timeline, i: number, out: Point): Point {
  if (timeline.kinds[i] === KIND_SPINNER) return spinnerPointAt(timeline, i, 1, out);
  out.x = timeline.endXs[i];
  out.y = timeline.endYs[i];
  return out;
}
