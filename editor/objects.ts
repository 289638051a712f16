// The editor's object records: ids, copies, the numbering of new objects and the small
// predicates the tools and the check share. Pure apart from the id counter of the page run.
import { PLAYFIELD_CENTER_X, PLAYFIELD_CENTER_Y, sortAndReindex } from '../charts/rows';
import type { ChartObject, PathPoint } from '../charts/types';

/** A chart object as the editor holds it: the play record plus an id that is never stored. */
export interface EditorObject extends ChartObject {
  editorId: string;
}

let idCounter = 0;

/** `object-<ms in base 36>-<counter in base 36>`; the counter goes up before each id, from 1. */
export function nextEditorId(nowMs: number = Date.now()): string {
  idCounter += 1;
  return `object-${Math.floor(nowMs).toString(36)}-${idCounter.toString(36)}`;
}

function copyPoints(points: readonly PathPoint[]): PathPoint[] {
  const out = new Array<PathPoint>(points.length);
  for (let i = 0; i < points.length; i += 1) out[i] = { x: points[i].x, y: points[i].y };
  return out;
}

// Object.assign, not a spread: V8 gives a spread clone that then gains a member a map of its
// own, and a list of 50 000 such objects makes every later loop over it megamorphic.
function copyObject<T extends ChartObject>(object: T): T {
  const copy = Object.assign({}, object);
  if (Array.isArray(object.pathPoints)) copy.pathPoints = copyPoints(object.pathPoints);
  return copy;
}

/**
 * Fresh, changeable objects with new ids, in play order and numbered from 0. The input may be
 * the shared frozen objects of the chart model, so nothing of it is kept.
 */
export function withEditorIds(objects: readonly ChartObject[]): EditorObject[] {
  const now = Date.now();
  const out = new Array<EditorObject>(objects.length);
  for (let i = 0; i < objects.length; i += 1) {
    const copy = copyObject(objects[i]) as EditorObject;
    copy.editorId = nextEditorId(now);
    out[i] = copy;
  }
  // The copies are ours and not yet handed out, so they are ordered and numbered in place.
  out.sort((a, b) => a.time - b.time || a.index - b.index);
  for (let i = 0; i < out.length; i += 1) out[i].index = i;
  return out;
}

/** Copies of every object, path points included: an undo entry or clipboard shares nothing. */
export function cloneObjects(objects: readonly EditorObject[]): EditorObject[] {
  const out = new Array<EditorObject>(objects.length);
  for (let i = 0; i < objects.length; i += 1) out[i] = copyObject(objects[i]);
  return out;
}

/** The list in play order: by time, ties by the earlier index, renumbered 0, 1, 2 … */
export function sortEditorObjects(objects: readonly EditorObject[]): EditorObject[] {
  return sortAndReindex(objects) as EditorObject[];
}

/**
 * Colour and index of a new object, with `count` the objects before it (for the k-th object
 * of a stream, the count before the stream plus k). The list is renumbered right after.
 */
export function newObjectNumbering(count: number): { colorIndex: number; index: number } {
  return { colorIndex: Math.floor(count / 8) % 4, index: count };
}

/** The object's start point; a spinner always stands at the centre. */
export function objectAnchor(object: ChartObject): PathPoint {
  if (object.kind === 'spinner') return { x: PLAYFIELD_CENTER_X, y: PLAYFIELD_CENTER_Y };
  return { x: object.x, y: object.y };
}

/** True when the value is finite and 0 ≤ value ≤ maximum. */
export function inRange(value: unknown, maximum: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= maximum;
}
