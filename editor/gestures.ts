// The pointer tools: presses, moves and releases on the playfield (in field units) and on the
// timeline bars (in pixels), turned into edits of the session. A drag changes the list on
// every move and leaves one undo entry at its end, a cancelled drag included.
import { PLAYFIELD_CENTER_X, PLAYFIELD_CENTER_Y, PLAYFIELD_HEIGHT, PLAYFIELD_WIDTH } from '../charts/rows';
import type { PathPoint } from '../charts/types';
import { simplifyPath } from './geometry';
import type { ObjectList } from './history';
import { type EditorObject, newObjectNumbering, nextEditorId, objectAnchor, sortEditorObjects } from './objects';
import { visibleObjects } from './playfield-draw';
import type { Selection } from './selection-commands';
import type { EditorState, EditorTool } from './session-state';
import { TEXT_WAVEFORM_FAILED } from './timeline';
import { snapInterval, snapToBeat } from './timing';
import { type MagnetGuides, magnetSnap, translateObject } from './transforms';

export const TEXT_NO_SPINNER_GAP = '스피너를 넣을 빈 구간이 부족합니다. 타임라인의 빈 구간으로 이동해 주세요.';
export const STROKE_STEP = 8;
export const STROKE_LAST_STEP = 2;
export const MIN_STROKE_LENGTH = 20;
export const TIMELINE_DRAG_PIXELS = 2;
export const MIN_HOLD_SECONDS = 0.08;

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

export interface GestureLink {
  state(): EditorState;
  update(patch: Partial<EditorState>): void;
  applyObjectEdit(change: (objects: ObjectList) => readonly EditorObject[], patch?: Partial<EditorState>): void;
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
  audioPosition(): number;
}

export const TEXT_RECORD_STOPPED = '실시간 타점 녹화를 멈췄습니다.';
export const TEXT_RECORD_NO_TRACK = '이 곡의 음원을 찾지 못해 타점 녹화를 시작할 수 없습니다.';
export const TEXT_RECORDING = '타점 녹화 중 · 음악에 맞춰 Z 또는 X를 누르세요.';

/** What the playfield draws of the gestures beside the state: guides, the stroke, the last point. */
export interface GestureView {
  guides: MagnetGuides;
  stroke: readonly PathPoint[] | null;
  lastPointer: PathPoint;
}

interface MoveDrag {
  ids: ReadonlySet<string>;
  moved: boolean;
  origin: ObjectList;
  start: PathPoint;
}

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

const clampX = (x: number) => Math.min(PLAYFIELD_WIDTH, Math.max(0, x));
const clampY = (y: number) => Math.min(PLAYFIELD_HEIGHT, Math.max(0, y));
const distance = (a: PathPoint, b: PathPoint) => Math.hypot(a.x - b.x, a.y - b.y);
const endOf = (object: EditorObject) => (object.kind === 'circle' ? object.time : (object.endTime ?? object.time));
const rotationsFor = (start: number, end: number) => Math.max(1, (end - start) * 2.4);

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

function polylineLength(points: readonly PathPoint[]): number {
  let total = 0;
  for (let k = 1; k < points.length; k += 1) total += distance(points[k - 1], points[k]);
  return total;
}

function newObject(fields: Omit<EditorObject, 'editorId' | 'index' | 'colorIndex'>, count: number): EditorObject {
  return { ...fields, ...newObjectNumbering(count), editorId: nextEditorId() } as EditorObject;
}

/** The slider's points (path points, or start, control point and end). */
function slidersPoints(slider: EditorObject): PathPoint[] {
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

export class EditorGestures {
  private guides: MagnetGuides = {};
  private stroke: { pointerId: number; points: PathPoint[] } | null = null;
  private streamStart: PathPoint | null = null;
  private move: MoveDrag | null = null;
  private anchor: { id: string; index: number } | null = null;
  private time: TimeDrag | null = null;
  private end: EndDrag | null = null;
  private ignoreNextClick = false;
  private lastPointer: PathPoint = { x: 640, y: 360 };
  private view: GestureView = { guides: {}, stroke: null, lastPointer: this.lastPointer };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly link: GestureLink) {}

  getView = (): GestureView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  lastPointerPosition(): PathPoint {
    return this.lastPointer;
  }

  private changed(): void {
    const stroke = this.stroke ? this.stroke.points.slice() : null;
    this.view = { guides: this.guides, stroke, lastPointer: this.lastPointer };
    for (const listener of this.listeners) listener();
  }

  private beat(): number {
    const { timing } = this.link.state();
    return snapToBeat(timing, this.link.playhead(), this.link.length());
  }

  private magnet(point: PathPoint, time: number, exclude?: ReadonlySet<string>) {
    return magnetSnap(point, time, this.link.state().objects, exclude ? { excludeIds: exclude } : {});
  }

  private select(ids: readonly string[], primary: string | null, patch: Partial<EditorState> = {}): void {
    this.link.update({ ...patch, selection: { ids, primary } });
  }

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
    if (tool === 'select' || tool === 'spinner') this.guides = {};
    else {
      const snap = this.magnet(raw, T);
      point = snap.point;
      this.guides = snap.guides;
    }
    this.lastPointer = point;
    const count = state.objects.length;
    if (tool === 'select') {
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
      this.stroke = { pointerId: event.pointerId, points: [point] };
    } else if (tool === 'spinner') {
      const gap = spinnerGap(state.objects, T, this.link.length());
      if (!gap) this.link.update({ statusLine: TEXT_NO_SPINNER_GAP });
      else {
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
      this.onPlayfieldPointerDown({ ...event, x: clampX(event.x), y: clampY(event.y) });
      return false;
    }
    let ids: readonly string[] = state.selection.ids;
    if (event.ctrl || event.shift) ids = ids.includes(id) ? ids.filter((each) => each !== id) : ids.concat(id);
    else if (!ids.includes(id)) ids = [id];
    const selected = ids.includes(id);
    this.select(ids, selected ? id : (ids[0] ?? null));
    if (selected) {
      this.move = { ids: new Set(ids), moved: false, origin: state.objects, start: { x: event.x, y: event.y } };
      this.link.beginDrag();
    }
    return selected;
  }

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
    if (this.stroke && this.stroke.pointerId === event.pointerId) {
      const snap = this.magnet(p, this.beat());
      this.lastPointer = snap.point;
      this.guides = snap.guides;
      const points = this.stroke.points;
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
    const slider = drag.origin.find((object) => object.editorId === anchor.id);
    if (!slider) return;
    const q = this.magnet(p, slider.time, new Set([anchor.id]));
    this.lastPointer = q.point;
    this.guides = q.guides;
    drag.moved = true;
    const points = slidersPoints(slider);
    if (anchor.index < 0 || anchor.index >= points.length) return;
    points[anchor.index] = q.point;
    const next = withPathPoints(slider, points);
    this.link.dragTo(sortEditorObjects(drag.origin.map((object) => (object === slider ? next : object))));
  }

  private dragMove(p: PathPoint): void {
    const drag = this.move as MoveDrag;
    let dx = p.x - drag.start.x;
    let dy = p.y - drag.start.y;
    const reference = drag.origin.find((object) => drag.ids.has(object.editorId) && object.kind !== 'spinner');
    if (reference) {
      const snap = this.magnet({ x: reference.x + dx, y: reference.y + dy }, reference.time, drag.ids);
      dx += snap.point.x - (reference.x + dx);
      dy += snap.point.y - (reference.y + dy);
      this.lastPointer = snap.point;
      this.guides = snap.guides;
    } else {
      this.lastPointer = p;
      this.guides = {};
    }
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
    this.endMoves();
    this.changed();
  }

  onPlayfieldPointerCancel(event: { pointerId: number }): void {
    if (this.stroke && this.stroke.pointerId === event.pointerId) this.stroke = null;
    if (this.link.state().selectionBox) this.link.update({ selectionBox: null });
    this.guides = {};
    this.streamStart = null;
    this.endMoves();
    this.changed();
  }

  private endMoves(): void {
    const drag = this.move;
    this.move = null;
    this.anchor = null;
    if (drag) this.link.endDrag(drag.moved);
  }

  private closeBox(state: EditorState, p: PathPoint, event: FieldEvent): void {
    const box = state.selectionBox as NonNullable<EditorState['selectionBox']>;
    const left = Math.min(box.x0, p.x);
    const right = Math.max(box.x0, p.x);
    const top = Math.min(box.y0, p.y);
    const bottom = Math.max(box.y0, p.y);
    const visible = this.visibleIds();
    const hits: string[] = [];
    for (const object of state.objects) {
      if (!visible.has(object.editorId)) continue;
      const a = objectAnchor(object);
      if (a.x >= left && a.x <= right && a.y >= top && a.y <= bottom) hits.push(object.editorId);
    }
    let ids: string[] = hits;
    if (event.ctrl || event.shift) ids = [...new Set([...state.selection.ids, ...hits])];
    this.link.update({ selectionBox: null, selection: { ids, primary: hits[0] ?? null } });
  }

  private endStroke(p: PathPoint): void {
    const stroke = this.stroke as { points: PathPoint[] };
    this.stroke = null;
    const T = this.beat();
    const q = this.magnet(p, T).point;
    const points = stroke.points;
    if (distance(points[points.length - 1], q) >= STROKE_LAST_STEP) points.push(q);
    const a = simplifyPath(points);
    if (a.length === 0 || polylineLength(a) < MIN_STROKE_LENGTH) return;
    const state = this.link.state();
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
    const target = same ? start : r < 20 ? { x: Math.min(1180, start.x + 360), y: start.y } : q;
    const count = clampStreamCount(state.streamCount);
    const s = snapInterval(state.timing, this.link.playhead());
    const L = this.link.length();
    const circles: EditorObject[] = [];
    for (let k = 0; k < count; k += 1) {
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
    this.link.applyObjectEdit((objects) => objects.concat(circles), {
      selection: { ids, primary: ids[0] },
      tool: 'select',
    });
  }

  // ---- timeline window and waveform ----------------------------------------------------------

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

  setRecordBeatCorrection(recordBeatCorrection: boolean): void {
    this.link.update({ recordBeatCorrection });
  }

  /** A finished analysis; one for a track left meanwhile is dropped. */
  waveformReady(url: string, bands: EditorState['waveformBands']): void {
    if (this.link.state().trackUrl !== url) return;
    this.link.update({ waveformBands: bands, audioLength: bands.seconds });
  }

  waveformFailed(url: string): void {
    if (this.link.state().trackUrl !== url) return;
    this.link.update({ statusLine: TEXT_WAVEFORM_FAILED });
  }

  // ---- live recording ---------------------------------------------------------------------

  toggleTapRecording(): void {
    if (this.link.state().recording) {
      this.link.stopPlayback();
      this.link.update({ recording: false, statusLine: TEXT_RECORD_STOPPED });
      return;
    }
    if (!this.link.hasTrack()) {
      this.link.update({ statusLine: TEXT_RECORD_NO_TRACK });
      return;
    }
    this.link.update({ tool: 'record', recording: true });
    if (this.link.isPaused()) this.link.startPlayback();
    this.link.update({ statusLine: TEXT_RECORDING });
  }

  /** Z or X while recording: a circle at the audio position and the last pointer position. */
  recordTap(repeat: boolean): void {
    const state = this.link.state();
    if (repeat || !state.recording) return;
    const position = this.link.audioPosition();
    const time = state.recordBeatCorrection ? snapToBeat(state.timing, position, this.link.length()) : position;
    const point = this.lastPointer;
    const circle = newObject({ kind: 'circle', time, x: point.x, y: point.y }, state.objects.length);
    this.link.applyObjectEdit((objects) => objects.concat(circle));
  }

  // ---- timeline bars ------------------------------------------------------------------------

  onTimelineObjectPointerDown(id: string, event: StripEvent, width: number, visible: number): boolean {
    if (event.ctrl || event.shift) return false;
    const state = this.link.state();
    const object = state.objects.find((each) => each.editorId === id);
    if (!object) return false;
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
    const delta = Math.round((pixels / drag.width) * drag.visible * 1000) / 1000;
    drag.moved = true;
    let earliest = Number.POSITIVE_INFINITY;
    for (const object of drag.origin) if (drag.ids.has(object.editorId)) earliest = Math.min(earliest, object.time);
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
    this.link.previewPlayhead(Math.min(this.link.length(), Math.max(0, drag.startTime + shift)));
  }

  onTimelineObjectPointerUp(): void {
    const drag = this.time;
    this.time = null;
    if (!drag) return;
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
    const primaryIndex = selection.primary ? state.objects.findIndex((o) => o.editorId === selection.primary) : -1;
    if (event.shift && primaryIndex >= 0) {
      const from = Math.min(primaryIndex, index);
      const to = Math.max(primaryIndex, index);
      ids = state.objects.slice(from, to + 1).map((object) => object.editorId);
    } else if (event.ctrl) {
      ids = selection.ids.includes(id) ? selection.ids.filter((each) => each !== id) : selection.ids.concat(id);
    } else ids = [id];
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
    if (Math.abs(pixels) >= TIMELINE_DRAG_PIXELS) drag.moved = true;
    const delta = (pixels / drag.width) * drag.visible;
    const L = this.link.length();
    const { timing } = this.link.state();
    this.link.dragTo(
      drag.origin.map((object) => {
        if (object.editorId !== drag.id) return object;
        const floor = object.time + MIN_HOLD_SECONDS;
        let end = Math.max(floor, Math.min(L, drag.endAtPress + delta));
        end = event.shift ? Math.round(end * 1000) / 1000 : Math.max(floor, snapToBeat(timing, end, L));
        const next = { ...object, endTime: end };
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
