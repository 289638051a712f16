// The commands on the selection that are not pointer gestures, as pure steps over the list.
// Each gives new records for the objects it changes and keeps the others.
import { type EditorObject, nextEditorId } from './objects';
import { type EditorTiming, snapToBeat } from './timing';

export interface Selection {
  ids: readonly string[];
  primary: string | null;
}

export const NO_SELECTION: Selection = Object.freeze({ ids: Object.freeze([]), primary: null });

/** The list when it is not empty, else the primary alone, else nothing. */
export function effectiveSelection(selection: Selection): Set<string> {
  if (selection.ids.length > 0) return new Set(selection.ids);
  return selection.primary ? new Set([selection.primary]) : new Set();
}

export function selectAll(objects: readonly EditorObject[]): Selection {
  const ids = objects.map((object) => object.editorId);
  return { ids, primary: ids[0] ?? null };
}

export function withoutSelected(objects: readonly EditorObject[], selected: ReadonlySet<string>): EditorObject[] {
  return objects.filter((object) => !selected.has(object.editorId));
}

/** Fresh copies of the selected objects in list order: the clipboard shares nothing. */
export function copySelected(objects: readonly EditorObject[], selected: ReadonlySet<string>): EditorObject[] {
  const out: EditorObject[] = [];
  for (const object of objects) {
    if (!selected.has(object.editorId)) continue;
    const copy = Object.assign({}, object);
    if (Array.isArray(object.pathPoints))
      copy.pathPoints = object.pathPoints.map((point) => ({ x: point.x, y: point.y }));
    out.push(copy);
  }
  return out;
}

function shifted(object: EditorObject, shift: number): EditorObject {
  const copy = Object.assign({}, object, { time: Math.max(0, object.time + shift) });
  if (object.kind !== 'circle' && object.endTime !== undefined) copy.endTime = Math.max(0.01, object.endTime + shift);
  return copy;
}

/** The clipboard's copies with new ids, moved so the earliest lands on the beat at the playhead. */
export function pasteCopies(
  clipboard: readonly EditorObject[],
  timing: EditorTiming,
  playhead: number,
  lengthSeconds: number,
): EditorObject[] {
  if (clipboard.length === 0) return [];
  let earliest = Number.POSITIVE_INFINITY;
  for (const object of clipboard) earliest = Math.min(earliest, object.time);
  const shift = snapToBeat(timing, playhead, lengthSeconds) - earliest;
  return clipboard.map((object) => {
    const copy = shifted(object, shift);
    copy.editorId = nextEditorId();
    if (Array.isArray(object.pathPoints))
      copy.pathPoints = object.pathPoints.map((point) => ({ x: point.x, y: point.y }));
    return copy;
  });
}

/** Every selected object moved in time by `delta` seconds, starts kept at 0 and ends at 0.01 or later. */
export function nudgeSelected(
  objects: readonly EditorObject[],
  selected: ReadonlySet<string>,
  delta: number,
): EditorObject[] {
  return objects.map((object) => (selected.has(object.editorId) ? shifted(object, delta) : object));
}

/** The nudge that puts the primary (else the first selected object in the list) at the playhead. */
export function alignDelta(objects: readonly EditorObject[], selection: Selection, playhead: number): number | null {
  const selected = effectiveSelection(selection);
  const reference =
    objects.find((object) => object.editorId === selection.primary) ??
    objects.find((object) => selected.has(object.editorId));
  return reference ? playhead - reference.time : null;
}

/** The listed objects spread evenly between the first and last time; durations kept. */
export function spaceEvenly(objects: readonly EditorObject[], ids: readonly string[]): readonly EditorObject[] {
  const chosen = new Set(ids);
  const picked = objects.filter((object) => chosen.has(object.editorId)).sort((a, b) => a.time - b.time);
  if (picked.length < 3) return objects;
  const first = picked[0].time;
  const last = picked[picked.length - 1].time;
  const times = new Map<string, number>();
  for (let k = 0; k < picked.length; k += 1)
    times.set(picked[k].editorId, first + ((last - first) * k) / (picked.length - 1));
  return objects.map((object) => {
    const time = times.get(object.editorId);
    if (time === undefined) return object;
    const copy = Object.assign({}, object, { time });
    if (object.kind !== 'circle' && object.endTime !== undefined) copy.endTime = time + (object.endTime - object.time);
    return copy;
  });
}
