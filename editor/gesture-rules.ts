// The tools' pure rules: field points, hints, the stream count, the spinner's gap, and how a
// new object or a path slider is made.
import { PLAYFIELD_HEIGHT, PLAYFIELD_WIDTH } from '../charts/rows';
import type { PathPoint } from '../charts/types';
import { type EditorObject, newObjectNumbering, nextEditorId } from './objects';
import type { EditorState, EditorTool } from './session-state';

export const TEXT_NO_SPINNER_GAP = '스피너를 넣을 빈 구간이 부족합니다. 타임라인의 빈 구간으로 이동해 주세요.';

export const clampX = (x: number) => Math.min(PLAYFIELD_WIDTH, Math.max(0, x));
export const clampY = (y: number) => Math.min(PLAYFIELD_HEIGHT, Math.max(0, y));
export const distance = (a: PathPoint, b: PathPoint) => Math.hypot(a.x - b.x, a.y - b.y);
const endOf = (object: EditorObject) => (object.kind === 'circle' ? object.time : (object.endTime ?? object.time));
export const rotationsFor = (start: number, end: number) => Math.max(1, (end - start) * 2.4);

/** The pointer's place inside a box of the given size, as field units, optionally clamped. */
export function toPlayfieldPoint(
  offsetX: number,
  offsetY: number,
  boxWidth: number,
  boxHeight: number,
  clamp = true,
): PathPoint {
  const x = (offsetX / Math.max(1, boxWidth)) * PLAYFIELD_WIDTH;
  const y = (offsetY / Math.max(1, boxHeight)) * PLAYFIELD_HEIGHT;
  return clamp ? { x: clampX(x), y: clampY(y) } : { x, y };
}

export function toolHint(tool: EditorTool, streamMode: EditorState['streamMode'], streamCount: number): string {
  switch (tool) {
    case 'select':
      return '노트를 클릭해 선택하고 드래그해서 이동';
    case 'circle':
      return '원하는 위치를 클릭해 현재 박자에 원 배치';
    case 'slider':
      return '마우스를 누른 채 원하는 경로를 그리면 슬라이더 배치';
    case 'spinner':
      return '클릭하면 현재 박자부터 4초 스피너 배치';
    case 'stream':
      return `${streamMode === 'same' ? '같은 자리' : '진행 방향'} 연타 ${clampStreamCount(streamCount)}개 · 시작점에서 끝점까지 드래그`;
    default:
      return '커서를 움직이며 음악에 맞춰 Z / X 입력';
  }
}

export function clampStreamCount(count: number): number {
  return Number.isFinite(count) ? Math.min(32, Math.max(2, Math.round(count))) : 6;
}

/** Start and end of a spinner put in at time e, or null when the gap is under 0.5 s. */
export function spinnerGap(
  objects: readonly EditorObject[],
  e: number,
  length: number,
): { start: number; end: number } | null {
  let busy = 0;
  for (const object of objects) if (object.time <= e) busy = Math.max(busy, endOf(object));
  const start = busy > e ? Math.min(length, busy + 0.05) : e;
  let next = Number.POSITIVE_INFINITY;
  for (const object of objects) if (object.time > start) next = Math.min(next, object.time);
  const end = Math.min(length, start + 4, next - 0.05);
  return end - start < 0.5 ? null : { start, end };
}

export function polylineLength(points: readonly PathPoint[]): number {
  let total = 0;
  for (let k = 1; k < points.length; k += 1) total += distance(points[k - 1], points[k]);
  return total;
}

export function newObject(
  fields: Omit<EditorObject, 'editorId' | 'index' | 'colorIndex'>,
  count: number,
): EditorObject {
  return { ...fields, ...newObjectNumbering(count), editorId: nextEditorId() } as EditorObject;
}

/** The slider's points (path points, or start, control point and end). */
export function slidersPoints(slider: EditorObject): PathPoint[] {
  if (Array.isArray(slider.pathPoints) && slider.pathPoints.length >= 2)
    return slider.pathPoints.map((point) => ({ x: point.x, y: point.y }));
  return [
    { x: slider.x, y: slider.y },
    { x: slider.controlX ?? slider.x, y: slider.controlY ?? slider.y },
    { x: slider.endX ?? slider.x, y: slider.endY ?? slider.y },
  ];
}

/** A path slider through the points: start the first, end the last, control point the middle one. */
export function withPathPoints(slider: EditorObject, points: readonly PathPoint[]): EditorObject {
  const first = points[0];
  const last = points[points.length - 1];
  const middle = points[Math.floor(points.length / 2)];
  return {
    ...slider,
    x: first.x,
    y: first.y,
    endX: last.x,
    endY: last.y,
    controlX: middle.x,
    controlY: middle.y,
    pathPoints: points.map((point) => ({ x: point.x, y: point.y })),
  };
}
