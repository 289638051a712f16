// The selected object's property edits, as pure steps on one object. Each gives a new record.
import type { PathPoint } from '../charts/types';
import { withPathPoints } from './gesture-rules';
import type { EditorObject } from './objects';
import { sliderAnchors } from './playfield-draw';

export type SliderShape = 'line' | 'bezier' | 'arc';
export const SPINNER_HOLD_PRESETS = [3.5, 4, 5, 6] as const;

const rotationsFor = (start: number, end: number) => Math.max(1, (end - start) * 2.4);

function withEnd(object: EditorObject, end: number): EditorObject {
  const next = { ...object, endTime: end };
  if (object.kind === 'spinner') next.targetRotations = rotationsFor(object.time, end);
  return next;
}

export function setColour(object: EditorObject, n: number): EditorObject {
  return { ...object, colorIndex: n - 1 };
}

/** "시작 시간 (ms)": the end stays where it is. */
export function setStartMs(object: EditorObject, typed: number): EditorObject {
  return { ...object, time: Math.max(0, typed / 1000) };
}

/**
 * "X 좌표" / "Y 좌표". A path slider is stored by its path points alone, so the first point
 * moves with the head, or the edit would be lost on the next save.
 */
export function setCoordinate(object: EditorObject, axis: 'x' | 'y', value: number): EditorObject {
  const next = { ...object, [axis]: value };
  if (object.kind === 'slider' && Array.isArray(object.pathPoints) && object.pathPoints.length >= 2) {
    next.pathPoints = object.pathPoints.map((point, k) => (k === 0 ? { ...point, [axis]: value } : { ...point }));
  }
  return next;
}

export function setEndMs(object: EditorObject, typed: number): EditorObject {
  return withEnd(object, typed / 1000);
}

export function setHoldSeconds(object: EditorObject, seconds: number, length: number): EditorObject {
  return withEnd(object, Math.min(length, object.time + Math.max(0.08, seconds)));
}

export function setSpanCount(object: EditorObject, typed: number): EditorObject {
  const count = Number.isFinite(typed) ? Math.round(typed) : 1;
  return { ...object, spanCount: Math.min(8, Math.max(1, count)) };
}

export function applySliderShape(slider: EditorObject, shape: SliderShape): EditorObject {
  const start = { x: slider.x, y: slider.y };
  const end = { x: slider.endX ?? slider.x, y: slider.endY ?? slider.y };
  const m = { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 };
  const d = { x: end.x - start.x, y: end.y - start.y };
  const r = Math.max(1, Math.hypot(d.x, d.y));
  const bend = Math.min(260, 0.38 * r);
  const c = shape === 'line' ? m : { x: m.x + (-d.y / r) * bend, y: m.y + (d.x / r) * bend };
  const { pathPoints: _dropped, ...rest } = slider;
  const quadratic: EditorObject = { ...rest, controlX: c.x, controlY: c.y };
  if (shape !== 'arc') return quadratic;
  const points: PathPoint[] = [];
  for (let k = 0; k <= 24; k += 1) {
    const t = k / 24;
    const u = 1 - t;
    points.push({
      x: u * u * start.x + 2 * u * t * c.x + t * t * end.x,
      y: u * u * start.y + 2 * u * t * c.y + t * t * end.y,
    });
  }
  return { ...quadratic, pathPoints: points };
}

/** "＋ 제어점": the midpoint of the last two points goes in before the last. */
export function addControlPoint(slider: EditorObject): EditorObject {
  const points = sliderAnchors(slider);
  const a = points[points.length - 2];
  const b = points[points.length - 1];
  points.splice(points.length - 1, 0, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  return withPathPoints(slider, points);
}

export function canRemoveControlPoint(slider: EditorObject): boolean {
  return Array.isArray(slider.pathPoints) && slider.pathPoints.length > 3;
}

/** "제어점 제거": the point before the last goes. */
export function removeControlPoint(slider: EditorObject): EditorObject {
  if (!canRemoveControlPoint(slider)) return slider;
  const points = sliderAnchors(slider);
  points.splice(points.length - 2, 1);
  return withPathPoints(slider, points);
}
