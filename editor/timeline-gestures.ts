// The timeline's gestures: the object bars' time drags and clicks, the end handles, and the
// window and waveform the strip shows. Each drag leaves one undo entry at its end.

import type { GestureLink, StripEvent } from './gestures';
import type { ObjectList } from './history';
import { sortEditorObjects } from './objects';
import type { Selection } from './selection-commands';
import type { EditorState } from './session-state';
import { TEXT_WAVEFORM_FAILED } from './timeline';
import { snapToBeat } from './timing';

/**
 * A time drag ignores moves shorter than this, so a slightly shaky press still counts as a click.
 * An end drag uses it only to decide whether the drag counts as moved.
 */
export const TIMELINE_DRAG_PIXELS = 2;
/**
 * The shortest length an end drag can leave: an object starting at 3 s cannot be made to end
 * before 3.08 s.
 */
export const MIN_HOLD_SECONDS = 0.08;

/**
 * The press as it was. Each move is worked out from origin and startX rather than from the last
 * preview, so rounding and clamping never add up over a drag.
 */
interface TimeDrag {
  ids: ReadonlySet<string>;
  moved: boolean;
  origin: ObjectList;
  startX: number;
  startTime: number;
  visible: number;
  width: number;
}

interface EndDrag {
  id: string;
  moved: boolean;
  origin: ObjectList;
  endAtPress: number;
  startX: number;
  visible: number;
  width: number;
}

/**
 * 2.4 turns per second, with a floor of one: 2 s gives 4.8, while the shortest hold of 0.08 s
 * gives 1.
 */
const rotationsFor = (start: number, end: number) => Math.max(1, (end - start) * 2.4);

export class TimelineGestures {
  private time: TimeDrag | null = null;
  private end: EndDrag | null = null;
  /**
   * Carries the result of a drag from pointer up to the click that follows it. A new press clears
   * it, so a click that never came cannot swallow a later one.
   */
  private ignoreNextClick = false;

  constructor(private readonly link: GestureLink) {}

  private select(ids: readonly string[], primary: string | null, patch: Partial<EditorState> = {}): void {
    this.link.update({ ...patch, selection: { ids, primary } });
  }

  setTimelineSpan(timelineSpan: number): void {
    this.link.update({ timelineSpan });
  }

  /** The navigator's start: the window stops following the playhead until the next seek. */
  setTimelineStart(timelineStart: number, manual: boolean): void {
    const state = this.link.state();
    if (state.timelineStart === timelineStart && state.timelineManual === manual) return;
    this.link.update({ timelineStart, timelineManual: manual });
  }

  setLoop(loop: EditorState['loop']): void {
    this.link.update({ loop });
  }

  /** A finished analysis; one for a track left meanwhile is dropped. */
  waveformReady(url: string, bands: EditorState['waveformBands']): void {
    // The analysis runs asynchronously, so the url tells whether its track is still the current
    // one.
    if (this.link.state().trackUrl !== url) return;
    this.link.update({ waveformBands: bands, audioLength: bands.seconds });
  }

  waveformFailed(url: string): void {
    if (this.link.state().trackUrl !== url) return;
    this.link.update({ statusLine: TEXT_WAVEFORM_FAILED });
  }

  onTimelineObjectPointerDown(id: string, event: StripEvent, width: number, visible: number): boolean {
    // With Ctrl or Shift no drag starts and the selection stays as it is; the click handler needs
    // the old selection to toggle or extend it.
    if (event.ctrl || event.shift) return false;
    const state = this.link.state();
    const object = state.objects.find((each) => each.editorId === id);
    if (!object) return false;
    // Pressing an object that is already selected keeps the whole selection, so the group moves
    // together. Pressing another one selects it alone.
    const ids = state.selection.ids.includes(id) ? state.selection.ids : [id];
    this.select(ids, id, { tool: 'select' });
    this.time = {
      ids: new Set(ids),
      moved: false,
      origin: state.objects,
      startX: event.x,
      startTime: object.time,
      visible,
      width: Math.max(1, width),
    };
    this.ignoreNextClick = false;
    this.link.beginDrag();
    return true;
  }

  onTimelineObjectPointerMove(event: StripEvent): void {
    const drag = this.time;
    if (!drag) return;
    const pixels = event.x - drag.startX;
    if (Math.abs(pixels) < TIMELINE_DRAG_PIXELS) return;
    // Pixels become seconds through the visible span, rounded to a millisecond: 50 px on a 1000 px
    // strip showing 20 s is 1 s.
    const delta = Math.round((pixels / drag.width) * drag.visible * 1000) / 1000;
    drag.moved = true;
    let earliest = Number.POSITIVE_INFINITY;
    for (const object of drag.origin) if (drag.ids.has(object.editorId)) earliest = Math.min(earliest, object.time);
    // The whole group stops when its earliest object reaches 0, which keeps the spacing. With the
    // earliest at 1.2 s, a delta of -3 becomes a shift of -1.2.
    const shift = Math.max(delta, -earliest);
    this.link.dragTo(
      sortEditorObjects(
        drag.origin.map((object) => {
          if (!drag.ids.has(object.editorId)) return object;
          if (object.kind === 'circle') return { ...object, time: object.time + shift };
          return { ...object, time: object.time + shift, endTime: (object.endTime ?? object.time) + shift };
        }),
      ),
    );
    // The playhead follows the pressed object, not the earliest of the group, and is held between
    // 0 and the length.
    this.link.previewPlayhead(Math.min(this.link.length(), Math.max(0, drag.startTime + shift)));
  }

  onTimelineObjectPointerUp(): void {
    const drag = this.time;
    this.time = null;
    if (!drag) return;
    // The click that follows a real drag must not reselect or seek; a press without movement
    // leaves the click to work.
    this.ignoreNextClick = drag.moved;
    this.link.endDrag(drag.moved);
  }

  /** Returns the time to seek to, or null when the click belongs to a drag. */
  onTimelineObjectClick(id: string, event: { ctrl?: boolean; shift?: boolean }): number | null {
    if (this.ignoreNextClick) {
      this.ignoreNextClick = false;
      return null;
    }
    const state = this.link.state();
    const index = state.objects.findIndex((object) => object.editorId === id);
    if (index < 0) return null;
    const { selection } = state;
    let ids: readonly string[];
    // Without a primary, or with one no longer in the list, this is -1 and a Shift click falls
    // through to the Ctrl or plain case.
    const primaryIndex = selection.primary ? state.objects.findIndex((o) => o.editorId === selection.primary) : -1;
    if (event.shift && primaryIndex >= 0) {
      // The range runs in list order and includes both ends, whichever side of the primary was
      // clicked.
      const from = Math.min(primaryIndex, index);
      const to = Math.max(primaryIndex, index);
      ids = state.objects.slice(from, to + 1).map((object) => object.editorId);
    } else if (event.ctrl) {
      ids = selection.ids.includes(id) ? selection.ids.filter((each) => each !== id) : selection.ids.concat(id);
    } else ids = [id];
    // When Ctrl removes the clicked object, the first one left becomes primary, or null once
    // nothing is selected.
    const next: Selection = { ids, primary: ids.includes(id) ? id : (ids[0] ?? null) };
    this.link.update({ selection: next, tool: 'select' });
    return state.objects[index].time;
  }

  onDurationHandlePointerDown(id: string, event: StripEvent, width: number, visible: number): boolean {
    const state = this.link.state();
    const object = state.objects.find((each) => each.editorId === id);
    if (!object || object.kind === 'circle') return false;
    this.select([id], id, { tool: 'select' });
    this.end = {
      id,
      moved: false,
      origin: state.objects,
      endAtPress: object.endTime ?? object.time,
      startX: event.x,
      visible,
      width: Math.max(1, width),
    };
    this.link.beginDrag();
    return true;
  }

  onDurationHandlePointerMove(event: StripEvent): void {
    const drag = this.end;
    if (!drag) return;
    const pixels = event.x - drag.startX;
    // Once set, this stays true even if the pointer comes back to where it started.
    if (Math.abs(pixels) >= TIMELINE_DRAG_PIXELS) drag.moved = true;
    const delta = (pixels / drag.width) * drag.visible;
    const L = this.link.length();
    const { timing } = this.link.state();
    this.link.dragTo(
      drag.origin.map((object) => {
        if (object.editorId !== drag.id) return object;
        const floor = object.time + MIN_HOLD_SECONDS;
        // The floor is applied last, so it wins over the song's length: an object at 59.95 s in a
        // 60 s song gets an end of 60.03 s.
        let end = Math.max(floor, Math.min(L, drag.endAtPress + delta));
        // Shift leaves the grid and keeps milliseconds. Otherwise the end snaps, and the floor is
        // applied again because the nearest grid point may lie before it.
        end = event.shift ? Math.round(end * 1000) / 1000 : Math.max(floor, snapToBeat(timing, end, L));
        const next = { ...object, endTime: end };
        // The turns a spinner asks for follow its new length, so they are recomputed with each
        // change of the end.
        if (object.kind === 'spinner') next.targetRotations = rotationsFor(object.time, end);
        return next;
      }),
    );
  }

  onDurationHandlePointerUp(): void {
    const drag = this.end;
    this.end = null;
    if (drag) this.link.endDrag(drag.moved);
  }
}
