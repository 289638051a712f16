// The playfield cursor: absolute or relative pointer mapping, sensitivity, raw movement,
// and the auto-play path. DOM-free: the canvas rectangle and lock state come in as values.
import { objectEndTime } from '../charts/rows';
import { sliderPositionAt } from '../charts/slider-path';
import type { ChartObject } from '../charts/types';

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

/**
 * Where the auto-play cursor is at game time t. Writes into `out` so the frame loop
 * can call it every frame without allocating. Lists are canonical (ascending time).
 */
export function autoPlayCursor(objects: readonly ChartObject[], t: number, out: Point = { x: 0, y: 0 }): Point {
  if (objects.length === 0) {
    out.x = FIELD_WIDTH / 2;
    out.y = FIELD_HEIGHT / 2;
    return out;
  }
  let active: ChartObject | null = null;
  let a: ChartObject | null = null;
  let aEnd = Number.NEGATIVE_INFINITY;
  let b: ChartObject | null = null;
  let earliest: ChartObject | null = null;
  for (let i = 0; i < objects.length; i++) {
    const o = objects[i];
    if (earliest === null || o.time <= earliest.time) earliest = o;
    if (o.kind !== 'circle' && o.time <= t && t <= objectEndTime(o)) {
      if (active === null || o.time >= active.time) active = o;
    }
    const end = objectEndTime(o);
    if (end <= t && end >= aEnd) {
      a = o;
      aEnd = end;
    }
    if (o.time > t) {
      // Sorted: the first time after t and its ties are B; nothing later can be A or active.
      if (b === null || o.time <= b.time) b = o;
      else break;
    }
  }
  if (active) {
    const span = objectEndTime(active) - active.time;
    const p = span > 0 ? (t - active.time) / span : 1;
    if (active.kind === 'slider') {
      const ball = sliderPositionAt(active, p);
      out.x = ball.x;
      out.y = ball.y;
      return out;
    }
    return spinnerCursorPoint(active, p, out);
  }
  if (!a) return objectStartPoint(earliest!, out);
  if (!b) return objectEndPoint(a, out);
  const span = b.time - aEnd;
  if (span <= 0) return objectStartPoint(b, out);
  const u = smoothstep((t - aEnd) / span);
  objectEndPoint(a, scratchA);
  objectStartPoint(b, scratchB);
  out.x = scratchA.x + (scratchB.x - scratchA.x) * u;
  out.y = scratchA.y + (scratchB.y - scratchA.y) * u;
  return out;
}
