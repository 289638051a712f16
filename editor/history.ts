// Undo and redo of the object list. Objects are replaced, never changed in place, and every
// list that becomes current is frozen with its objects, so an undo entry is the list itself:
// entries share the objects no edit touched instead of holding a hundred full copies.
import type { EditorObject } from './objects';

export const EDITOR_UNDO_LIMIT = 100;

export type ObjectList = readonly EditorObject[];

export interface EditHistory {
  undo: readonly ObjectList[];
  redo: readonly ObjectList[];
}

export const EMPTY_HISTORY: EditHistory = Object.freeze({ undo: Object.freeze([]), redo: Object.freeze([]) });

/** A change gives a new list from the current one; changed objects must be new records. */
export type ObjectChange = (objects: ObjectList) => readonly EditorObject[];

function freezeObject(object: EditorObject): EditorObject {
  if (Array.isArray(object.pathPoints) && !Object.isFrozen(object.pathPoints)) {
    for (const point of object.pathPoints) Object.freeze(point);
    Object.freeze(object.pathPoints);
  }
  return Object.freeze(object);
}

/**
 * Play order (by time, ties by the earlier index), numbered from 0. An object already at its
 * place is kept as it is; only the ones whose number changes are copied.
 */
export function settleObjects(objects: readonly EditorObject[], owned = false): ObjectList {
  // A list the caller hands over is ordered in place; a shared one is copied first.
  const sorted = owned && !Object.isFrozen(objects) ? (objects as EditorObject[]) : objects.slice();
  let ordered = true;
  for (let i = 1; i < sorted.length && ordered; i += 1) {
    const a = sorted[i - 1];
    const b = sorted[i];
    if (a.time > b.time || (a.time === b.time && a.index > b.index)) ordered = false;
  }
  if (!ordered) sorted.sort((a, b) => a.time - b.time || a.index - b.index);
  for (let i = 0; i < sorted.length; i += 1) {
    const object = sorted[i];
    sorted[i] = freezeObject(object.index === i ? object : Object.assign({}, object, { index: i }));
  }
  return Object.freeze(sorted);
}

function pushCapped(stack: readonly ObjectList[], entry: ObjectList): readonly ObjectList[] {
  const next = stack.length >= EDITOR_UNDO_LIMIT ? stack.slice(stack.length - EDITOR_UNDO_LIMIT + 1) : stack.slice();
  next.push(entry);
  return next;
}

export interface HistoryStep {
  history: EditHistory;
  objects: ObjectList;
}

/** The change applied: the old list goes on the undo stack and redo empties. */
export function applyChange(history: EditHistory, current: ObjectList, change: ObjectChange): HistoryStep {
  const changed = change(current);
  const objects = settleObjects(changed, changed !== current);
  return { history: { undo: pushCapped(history.undo, current), redo: [] }, objects };
}

/** One drag as one entry: the list from the drag's start goes on the undo stack. */
export function recordDrag(history: EditHistory, before: ObjectList): EditHistory {
  return { undo: pushCapped(history.undo, before), redo: [] };
}

export function undoStep(history: EditHistory, current: ObjectList): HistoryStep {
  if (history.undo.length === 0) return { history, objects: current };
  const taken = history.undo[history.undo.length - 1];
  return { history: { undo: history.undo.slice(0, -1), redo: pushCapped(history.redo, current) }, objects: taken };
}

export function redoStep(history: EditHistory, current: ObjectList): HistoryStep {
  if (history.redo.length === 0) return { history, objects: current };
  const taken = history.redo[history.redo.length - 1];
  return { history: { undo: pushCapped(history.undo, current), redo: history.redo.slice(0, -1) }, objects: taken };
}
