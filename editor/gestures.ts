// The pointer tools: presses, moves and releases on the playfield (in field units) and on the
// timeline bars (in pixels), turned into edits of the session. A drag changes the list on
// every move and leaves one undo entry at its end, a cancelled drag included.
import { PLAYFIELD_CENTER_X, PLAYFIELD_CENTER_Y, PLAYFIELD_HEIGHT, PLAYFIELD_WIDTH } from '../charts/rows';
import type { PathPoint } from '../charts/types';
import { simplifyPath } from './geometry';
import {
  clampStreamCount,
  clampX,
  clampY,
  distance,
  newObject,
  polylineLength,
  rotationsFor,
  slidersPoints,
  spinnerGap,
  TEXT_NO_SPINNER_GAP,
  withPathPoints,
} from './gesture-rules';
import type { ObjectList } from './history';
import { type EditorObject, newObjectNumbering, nextEditorId, objectAnchor, sortEditorObjects } from './objects';
import { visibleObjects } from './playfield-draw';
import type { Selection } from './selection-commands';
import type { EditorState, EditorTool } from './session-state';
import { snapInterval, snapToBeat } from './timing';
import { type MagnetGuides, magnetSnap, translateObject } from './transforms';

/**
 * Least distance, in field units, between stored stroke points. It is measured from the last
 * stored point, so slow small moves add up until they pass it.
 */
export const STROKE_STEP = 8;
/**
 * Smaller than STROKE_STEP so that the stroke ends where the pointer was lifted; a release nearer
 * than this would add an almost duplicate point.
 */
export const STROKE_LAST_STEP = 2;
/**
 * Compared with the length after simplification: 19 units add nothing, 20 units add a slider.
 */
export const MIN_STROKE_LENGTH = 20;

/**
 * Coordinates are playfield units and may lie outside the field, as onObjectPointerDown clamps
 * them before placing. A missing modifier counts as not held.
 */
export interface FieldEvent {
  pointerId: number;
  x: number;
  y: number;
  ctrl?: boolean;
  shift?: boolean;
}

export interface StripEvent {
  pointerId: number;
  /** Pixels from the strip's left edge. */
  x: number;
  ctrl?: boolean;
  shift?: boolean;
}

/**
 * The gestures' way to the session: they read through state() and change the session through the
 * other calls, keeping just their own transient pointer data. Times are in seconds.
 */
export interface GestureLink {
  state(): EditorState;
  update(patch: Partial<EditorState>): void;
  /**
   * The change function receives the list to build on, and the patch travels with the edit, so new
   * objects and their selection arrive together.
   */
  applyObjectEdit(change: (objects: ObjectList) => readonly EditorObject[], patch?: Partial<EditorState>): void;
  /**
   * A drag runs beginDrag, any number of dragTo calls, then one endDrag. Its flag says whether the
   * drag really moved something.
   */
  beginDrag(): void;
  dragTo(objects: readonly EditorObject[]): void;
  endDrag(moved: boolean): void;
  playhead(): number;
  /** Shows a time on the playhead without moving the audio. */
  previewPlayhead(seconds: number): void;
  length(): number;
  /** Playback for live recording. */
  hasTrack(): boolean;
  isPaused(): boolean;
  startPlayback(): void;
  stopPlayback(): void;
  /**
   * Read for taps in place of playhead(), so a tap is timed by the audio itself.
   */
  audioPosition(): number;
}

export const TEXT_RECORD_STOPPED = '실시간 타점 녹화를 멈췄습니다.';
export const TEXT_RECORD_NO_TRACK = '이 곡의 음원을 찾지 못해 타점 녹화를 시작할 수 없습니다.';
export const TEXT_RECORDING = '타점 녹화 중 · 음악에 맞춰 Z 또는 X를 누르세요.';

/** What the playfield draws of the gestures beside the state: guides, the stroke, the last point. */
export interface GestureView {
  guides: MagnetGuides;
  /**
   * A copy of the points so far, or null when no stroke is being drawn.
   */
  stroke: readonly PathPoint[] | null;
  lastPointer: PathPoint;
}

/**
 * Shared by object drags and anchor drags. The origin is the list as it was at the press; each
 * move is computed from it and not from the previous step, so snapping and rounding don't pile up.
 * Once moved is true it stays true, even if the pointer returns to its start.
 */
interface MoveDrag {
  ids: ReadonlySet<string>;
  moved: boolean;
  origin: ObjectList;
  start: PathPoint;
}

/**
 * Turns pointer events into session edits. A press starts at most one of box, stroke, stream or
 * move; moves feed whichever is active, and a release or cancel ends it. The selection box lives
 * in the session state, the other gestures in the fields here. Handlers on the field finish with
 * changed(), which publishes a new view to the subscribers.
 */
export class EditorGestures {
  private guides: MagnetGuides = {};
  private stroke: { pointerId: number; points: PathPoint[] } | null = null;
  private streamStart: PathPoint | null = null;
  private move: MoveDrag | null = null;
  /**
   * Set together with move and cleared with it. The index counts in the list that slidersPoints
   * returns.
   */
  private anchor: { id: string; index: number } | null = null;
  /**
   * A tap recorded before the pointer has ever moved lands here.
   */
  private lastPointer: PathPoint = { x: 640, y: 360 };
  /**
   * Replaced as a whole by changed() and never mutated, so getView returns the same object until
   * something is published.
   */
  private view: GestureView = { guides: {}, stroke: null, lastPointer: this.lastPointer };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly link: GestureLink) {}

  /**
   * An arrow property, like subscribe, so it can be handed over as a bare callback without losing
   * its instance.
   */
  getView = (): GestureView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  lastPointerPosition(): PathPoint {
    return this.lastPointer;
  }

  private changed(): void {
    // The stroke's array keeps growing by push, so the view gets its own copy; otherwise an
    // already published view would change underneath its readers.
    const stroke = this.stroke ? this.stroke.points.slice() : null;
    this.view = { guides: this.guides, stroke, lastPointer: this.lastPointer };
    for (const listener of this.listeners) listener();
  }

  /**
   * The time at which tools place objects: the playhead moved to the beat grid, for example 1.51
   * to 1.5 with steps of 0.125 s.
   */
  private beat(): number {
    const { timing } = this.link.state();
    return snapToBeat(timing, this.link.playhead(), this.link.length());
  }

  /**
   * Drags pass their own ids as excluded, because the state's list still contains the dragged
   * objects and they would snap to themselves.
   */
  private magnet(point: PathPoint, time: number, exclude?: ReadonlySet<string>) {
    return magnetSnap(point, time, this.link.state().objects, exclude ? { excludeIds: exclude } : {});
  }

  private select(ids: readonly string[], primary: string | null, patch: Partial<EditorState> = {}): void {
    // Spread first, the patch cannot override the selection given by the arguments.
    this.link.update({ ...patch, selection: { ids, primary } });
  }

  /**
   * Lets a selection box take only objects shown at the current playhead. Selected objects, the
   * primary included, are passed along because visibility may depend on them.
   */
  private visibleIds(): Set<string> {
    const state = this.link.state();
    const selected = new Set(state.selection.ids);
    if (state.selection.primary) selected.add(state.selection.primary);
    const shown = visibleObjects(
      state.objects,
      selected,
      this.link.playhead(),
      state.difficultyOverride.approachSeconds,
    );
    return new Set(shown.map((object) => object.editorId));
  }

  chooseTool(tool: EditorTool): void {
    // Any choice of tool ends recording, since recordTap ignores taps while the flag is off.
    this.link.update({ tool, recording: false });
  }

  setStreamMode(streamMode: EditorState['streamMode']): void {
    this.link.update({ streamMode });
  }

  /** Typed counts are clamped into 2-32: a count of 1 would divide by zero. */
  setStreamCount(count: number): void {
    this.link.update({ streamCount: clampStreamCount(count) });
  }

  // ---- playfield ----------------------------------------------------------------------------

  onPlayfieldPointerDown(event: FieldEvent): void {
    const state = this.link.state();
    const tool = state.tool;
    const T = this.beat();
    const raw = { x: event.x, y: event.y };
    let point = raw;
    // The box must begin exactly under the pointer, and a spinner ignores the pressed position, so
    // neither uses the magnet.
    if (tool === 'select' || tool === 'spinner') this.guides = {};
    else {
      const snap = this.magnet(raw, T);
      point = snap.point;
      this.guides = snap.guides;
    }
    this.lastPointer = point;
    const count = state.objects.length;
    if (tool === 'select') {
      // A plain press on empty field clears the selection. With Ctrl or Shift the ids stay, so
      // that closeBox can add to them.
      const keep = event.ctrl || event.shift;
      this.link.update({
        selection: { ids: keep ? state.selection.ids : [], primary: null },
        selectionBox: { x0: point.x, y0: point.y, x1: point.x, y1: point.y },
      });
    } else if (tool === 'circle') {
      const circle = newObject({ kind: 'circle', time: T, x: point.x, y: point.y }, count);
      this.link.applyObjectEdit((objects) => objects.concat(circle), {
        selection: { ids: [circle.editorId], primary: circle.editorId },
      });
    } else if (tool === 'slider') {
      // No object exists yet; endStroke decides at the release whether the stroke is long enough
      // to become one.
      this.stroke = { pointerId: event.pointerId, points: [point] };
    } else if (tool === 'spinner') {
      const gap = spinnerGap(state.objects, T, this.link.length());
      if (!gap) this.link.update({ statusLine: TEXT_NO_SPINNER_GAP });
      else {
        // A spinner goes to the centre of the field wherever the press was, and its rotations come
        // from the gap's duration, which may be under 4 s.
        const spinner = newObject(
          {
            kind: 'spinner',
            time: gap.start,
            endTime: gap.end,
            x: PLAYFIELD_CENTER_X,
            y: PLAYFIELD_CENTER_Y,
            targetRotations: rotationsFor(gap.start, gap.end),
          },
          count,
        );
        this.link.applyObjectEdit((objects) => objects.concat(spinner), {
          selection: { ids: [spinner.editorId], primary: spinner.editorId },
        });
      }
    } else if (tool === 'stream') {
      this.streamStart = point;
    }
    this.changed();
  }

  /** A press on a drawn object; only the select tool takes it, the others place as on the field. */
  onObjectPointerDown(id: string, event: FieldEvent): boolean {
    const state = this.link.state();
    if (state.tool !== 'select') {
      // An object near the border can be pressed at a point outside the field, and a new object
      // must not be placed there.
      this.onPlayfieldPointerDown({ ...event, x: clampX(event.x), y: clampY(event.y) });
      return false;
    }
    let ids: readonly string[] = state.selection.ids;
    // With a modifier the press toggles the object. Without one, an object already selected leaves
    // the selection alone, so a group can be dragged by any member.
    if (event.ctrl || event.shift) ids = ids.includes(id) ? ids.filter((each) => each !== id) : ids.concat(id);
    else if (!ids.includes(id)) ids = [id];
    const selected = ids.includes(id);
    // When the press has deselected the object, the first remaining id becomes primary, or null if
    // none is left, and no drag begins.
    this.select(ids, selected ? id : (ids[0] ?? null));
    if (selected) {
      this.move = { ids: new Set(ids), moved: false, origin: state.objects, start: { x: event.x, y: event.y } };
      this.link.beginDrag();
    }
    return selected;
  }

  /**
   * Dragging one point always works on a single slider, so the selection shrinks to it. For a
   * quadratic slider the indexes 0, 1 and 2 are start, control point and end.
   */
  onAnchorPointerDown(id: string, index: number, event: FieldEvent): void {
    const state = this.link.state();
    this.select([id], id);
    this.anchor = { id, index };
    this.move = { ids: new Set([id]), moved: false, origin: state.objects, start: { x: event.x, y: event.y } };
    this.link.beginDrag();
  }

  onPlayfieldPointerMove(event: FieldEvent): void {
    const p = { x: event.x, y: event.y };
    const state = this.link.state();
    // Order matters in this chain: an anchor drag also has move set, so it is tested before the
    // plain move, and hovering comes last.
    if (this.stroke && this.stroke.pointerId === event.pointerId) {
      const snap = this.magnet(p, this.beat());
      this.lastPointer = snap.point;
      this.guides = snap.guides;
      const points = this.stroke.points;
      // Stores the raw point, not the snapped one. The magnet only feeds the guides here; applied
      // to the path it would put kinks into the curve. The two ends are snapped at press and
      // release.
      if (distance(points[points.length - 1], p) >= STROKE_STEP) points.push(p);
    } else if (state.selectionBox) {
      this.link.update({ selectionBox: { ...state.selectionBox, x1: p.x, y1: p.y } });
      this.lastPointer = p;
      this.guides = {};
    } else if (this.anchor && this.move) {
      this.dragAnchor(p);
    } else if (this.move) {
      this.dragMove(p);
    } else if (state.tool === 'circle' || state.tool === 'slider' || state.tool === 'stream') {
      // Hovering with a placing tool shows in advance where a press would snap.
      const snap = this.magnet(p, this.beat());
      this.lastPointer = snap.point;
      this.guides = snap.guides;
    } else {
      this.lastPointer = p;
      this.guides = {};
    }
    this.changed();
  }

  private dragAnchor(p: PathPoint): void {
    const drag = this.move as MoveDrag;
    const anchor = this.anchor as { id: string; index: number };
    // Taken from the origin list, so the index keeps its meaning even though the first move has
    // already turned a quadratic slider into a path slider.
    const slider = drag.origin.find((object) => object.editorId === anchor.id);
    if (!slider) return;
    const q = this.magnet(p, slider.time, new Set([anchor.id]));
    this.lastPointer = q.point;
    this.guides = q.guides;
    drag.moved = true;
    const points = slidersPoints(slider);
    if (anchor.index < 0 || anchor.index >= points.length) return;
    points[anchor.index] = q.point;
    // The start, end and control point are derived again from the edited points, so they stay in
    // step with the path.
    const next = withPathPoints(slider, points);
    this.link.dragTo(sortEditorObjects(drag.origin.map((object) => (object === slider ? next : object))));
  }

  private dragMove(p: PathPoint): void {
    const drag = this.move as MoveDrag;
    let dx = p.x - drag.start.x;
    let dy = p.y - drag.start.y;
    // The first selected object that is not a spinner leads the drag, in list order and not by
    // which one was pressed. Spinners stay in place, so they cannot lead.
    const reference = drag.origin.find((object) => drag.ids.has(object.editorId) && object.kind !== 'spinner');
    if (reference) {
      const snap = this.magnet({ x: reference.x + dx, y: reference.y + dy }, reference.time, drag.ids);
      // Adds the magnet's correction to the shift, so the whole group follows the leader. From x =
      // 300 with dx = 100 the raw target is 400; a snap to 405 makes dx 105, and the spacing
      // within the group is kept.
      dx += snap.point.x - (reference.x + dx);
      dy += snap.point.y - (reference.y + dy);
      this.lastPointer = snap.point;
      this.guides = snap.guides;
    } else {
      this.lastPointer = p;
      this.guides = {};
    }
    // A shift of up to one unit does not count as movement, so a slightly shaky click is reported
    // to endDrag as unmoved.
    if (Math.hypot(dx, dy) > 1) drag.moved = true;
    this.link.dragTo(
      sortEditorObjects(
        drag.origin.map((object) => (drag.ids.has(object.editorId) ? translateObject(object, dx, dy) : object)),
      ),
    );
  }

  onPlayfieldPointerUp(event: FieldEvent): void {
    const p = { x: event.x, y: event.y };
    const state = this.link.state();
    this.guides = {};
    if (state.selectionBox) this.closeBox(state, p, event);
    else if (this.stroke && this.stroke.pointerId === event.pointerId) this.endStroke(p);
    else if (this.streamStart) this.endStream(p);
    // Runs after every release; without an active drag it just clears the fields.
    this.endMoves();
    this.changed();
  }

  onPlayfieldPointerCancel(event: { pointerId: number }): void {
    // Stroke, box and stream are dropped without a trace, whereas a drag goes through endMoves and
    // keeps the position it reached.
    if (this.stroke && this.stroke.pointerId === event.pointerId) this.stroke = null;
    if (this.link.state().selectionBox) this.link.update({ selectionBox: null });
    this.guides = {};
    this.streamStart = null;
    this.endMoves();
    this.changed();
  }

  private endMoves(): void {
    const drag = this.move;
    // Cleared before endDrag is called, so the session's reaction to that call finds no drag in
    // progress.
    this.move = null;
    this.anchor = null;
    if (drag) this.link.endDrag(drag.moved);
  }

  private closeBox(state: EditorState, p: PathPoint, event: FieldEvent): void {
    const box = state.selectionBox as NonNullable<EditorState['selectionBox']>;
    // The release may lie on any side of the press, so the corners are sorted first. They come
    // from the release point, as no move need have preceded it.
    const left = Math.min(box.x0, p.x);
    const right = Math.max(box.x0, p.x);
    const top = Math.min(box.y0, p.y);
    const bottom = Math.max(box.y0, p.y);
    const visible = this.visibleIds();
    const hits: string[] = [];
    for (const object of state.objects) {
      if (!visible.has(object.editorId)) continue;
      const a = objectAnchor(object);
      // An object counts by its anchor alone, edges included; a slider whose body merely crosses
      // the box is not taken.
      if (a.x >= left && a.x <= right && a.y >= top && a.y <= bottom) hits.push(object.editorId);
    }
    let ids: string[] = hits;
    // The old ids come first, and the set removes objects that were already selected.
    if (event.ctrl || event.shift) ids = [...new Set([...state.selection.ids, ...hits])];
    this.link.update({ selectionBox: null, selection: { ids, primary: hits[0] ?? null } });
  }

  private endStroke(p: PathPoint): void {
    const stroke = this.stroke as { points: PathPoint[] };
    // Dropped first, so a stroke that turns out too short leaves nothing behind.
    this.stroke = null;
    const T = this.beat();
    const q = this.magnet(p, T).point;
    const points = stroke.points;
    if (distance(points[points.length - 1], q) >= STROKE_LAST_STEP) points.push(q);
    const a = simplifyPath(points);
    // A click without movement leaves a single point and thus length 0, so it adds no slider.
    if (a.length === 0 || polylineLength(a) < MIN_STROKE_LENGTH) return;
    const state = this.link.state();
    // A new slider lasts two grid steps but at least 0.35 s, and is cut off at the end of the
    // song.
    const s = snapInterval(state.timing, this.link.playhead());
    const base = newObject(
      {
        kind: 'slider',
        time: T,
        endTime: Math.min(this.link.length(), T + Math.max(0.35, 2 * s)),
        x: 0,
        y: 0,
        spanCount: 1,
      },
      state.objects.length,
    );
    // Fills position, end and control point from the thinned path, replacing the zeros in base.
    const slider = withPathPoints(base, a);
    this.link.applyObjectEdit((objects) => objects.concat(slider), {
      selection: { ids: [slider.editorId], primary: slider.editorId },
    });
  }

  private endStream(p: PathPoint): void {
    const start = this.streamStart as PathPoint;
    this.streamStart = null;
    const state = this.link.state();
    const T = this.beat();
    const q = this.magnet(p, T).point;
    const r = distance(start, q);
    const same = state.streamMode === 'same';
    // A drag under 20 units has no usable direction, so the stream runs up to 360 units to the
    // right, with its target capped at x = 1180. In the same-place mode the start is its own
    // target.
    const target = same ? start : r < 20 ? { x: Math.min(1180, start.x + 360), y: start.y } : q;
    const count = clampStreamCount(state.streamCount);
    const s = snapInterval(state.timing, this.link.playhead());
    const L = this.link.length();
    const circles: EditorObject[] = [];
    for (let k = 0; k < count; k += 1) {
      // Runs from 0 to 1 so that the last circle sits exactly on the target. The clamped count is
      // at least 2, which keeps the divisor at 1 or more.
      const f = k / (count - 1);
      circles.push(
        newObject(
          {
            kind: 'circle',
            time: Math.min(L, T + k * s),
            x: start.x + (target.x - start.x) * f,
            y: start.y + (target.y - start.y) * f,
          },
          state.objects.length + k,
        ),
      );
    }
    const ids = circles.map((circle) => circle.editorId);
    // The whole stream is one edit, so one undo removes it.
    this.link.applyObjectEdit((objects) => objects.concat(circles), {
      selection: { ids, primary: ids[0] },
      tool: 'select',
    });
  }

  /**
   * When on, taps are moved to the beat grid; when off, the audio position is used as it is.
   */
  setRecordBeatCorrection(recordBeatCorrection: boolean): void {
    this.link.update({ recordBeatCorrection });
  }

  // ---- live recording ---------------------------------------------------------------------

  toggleTapRecording(): void {
    if (this.link.state().recording) {
      // Playback stops along with the recording; placed circles stay.
      this.link.stopPlayback();
      this.link.update({ recording: false, statusLine: TEXT_RECORD_STOPPED });
      return;
    }
    if (!this.link.hasTrack()) {
      this.link.update({ statusLine: TEXT_RECORD_NO_TRACK });
      return;
    }
    this.link.update({ tool: 'record', recording: true });
    // Audio that is already playing runs on from where it is, so recording can begin in mid-song.
    if (this.link.isPaused()) this.link.startPlayback();
    this.link.update({ statusLine: TEXT_RECORDING });
  }

  /** Z or X while recording: a circle at the audio position and the last pointer position. */
  recordTap(repeat: boolean): void {
    const state = this.link.state();
    // A held key sends repeats, which would otherwise pour out circles.
    if (repeat || !state.recording) return;
    const position = this.link.audioPosition();
    const time = state.recordBeatCorrection ? snapToBeat(state.timing, position, this.link.length()) : position;
    // Usually a snapped position, since most pointer handlers store the magnet's result; no
    // further snapping takes place at the tap.
    const point = this.lastPointer;
    const circle = newObject({ kind: 'circle', time, x: point.x, y: point.y }, state.objects.length);
    this.link.applyObjectEdit((objects) => objects.concat(circle));
  }
}
