/*
 * Drives the pointer tools through a real editor session built on fake dependencies, then reads
 * the outcome from the session state. A test sets the playhead, sends press, move and release
 * events in that order, and checks objects, selection, guides and undo entries. Playfield events
 * use field units, while timeline events use pixels together with a strip width and a visible time
 * span. Expected times rest on the timing that the shared setup applies, a grid of 0.125 s.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Song } from '../charts/types';
import { forgetAllBaselines } from './editing-baseline';
import { clampStreamCount, spinnerGap, toolHint, toPlayfieldPoint } from './gesture-rules';
import { type EditorObject, nextEditorId } from './objects';
import { EditorSession } from './session';
import { fakeAudio, fakeEditorDeps } from './session-fake';
import type { EditorTool } from './session-state';

/**
 * The duration of 60 s is the upper limit for placed times, and without charts the session has
 * nothing of its own to show.
 */
function song(): Song {
  return {
    id: 'song-001',
    title: '곡',
    artist: '작곡가',
    duration: 60,
    events: [],
    noteCount: 0,
    relativeAudioPath: 'a.mp3',
    humanCharts: [],
    chartData: { charts: {} },
  };
}

/**
 * Takes a fresh editor id per call, so tests can find an object again after the list was rebuilt
 * or sorted. The extras come last and may override any field.
 */
function obj(kind: EditorObject['kind'], time: number, extra: Partial<EditorObject> = {}): EditorObject {
  return { kind, time, x: 300, y: 300, colorIndex: 0, index: 0, editorId: nextEditorId(), ...extra };
}

/** An editing session of an empty 60 s chart at 120 BPM, 1/4, with the given objects. */
function editing(objects: EditorObject[] = [], tool: EditorTool = 'select') {
  // No tracks are offered, so recording is refused until a test attaches audio and resolves a
  // track itself.
  const fake = fakeEditorDeps({ tracks: {} });
  const session = new EditorSession(fake.deps, {
    songs: [song()],
    nickname: '나',
    userId: 'me',
    onBack: () => undefined,
    onSaved: () => undefined,
    onTest: () => undefined,
  });
  session.mount();
  session.loadSeedChart('empty');
  session.startEditing();
  // At 120 BPM a beat lasts 0.5 s, and the divisor 4 makes steps of 0.125 s. Changing either value
  // shifts nearly all expected times below.
  session.document.applyTimingEdit({ timing: { bpm: 120, offsetSeconds: 0, snapDivisor: 4 }, status: '' } as never);
  // Seeding objects goes through the edit path, which is why the tests compare the undo length
  // with a value read just before the gesture.
  if (objects.length > 0) session.edits.applyObjectEdit(() => objects);
  session.gestures.chooseTool(tool);
  const g = session.gestures;
  const tl = session.timeline;
  // A function, so that each read gets the current state and not a snapshot taken during setup.
  const state = () => session.getState();
  const at = (seconds: number) => session.transport.setPlayhead(seconds);
  return { session, g, tl, state, at, fake };
}

/**
 * The pointer id stays 1 throughout, because a stroke accepts moves and releases only from the
 * pointer that began it.
 */
const ev = (x: number, y: number, extra: { ctrl?: boolean; shift?: boolean } = {}) => ({
  pointerId: 1,
  x,
  y,
  ...extra,
});

// All sessions here open the same song id, so baselines kept from one test could reach the next.
afterEach(() => forgetAllBaselines());

describe('placing objects', () => {
  test('the circle tool snaps x only to a circle 10 units left and 100 above, at the beat', () => {
    const { g, state, at } = editing([obj('circle', 1, { x: 300, y: 300 })], 'circle');
    // 1.51 / 0.125 is about 12.08, which rounds to step 12 and gives 1.5 s.
    at(1.51);
    g.onPlayfieldPointerDown(ev(310, 400));
    const placed = state().objects.find((o) => o.y === 400);
    expect(placed).toMatchObject({ kind: 'circle', x: 300, y: 400, time: 1.5 });
    expect(state().selection).toEqual({ ids: [placed?.editorId], primary: placed?.editorId });
    // Read before any release, since a release clears the guides.
    expect(g.getView().guides).toEqual({ x: 300 });
  });

  test.each([
    ['19 units adds nothing', 19, 0],
    ['20 units adds a slider', 20, 1],
  ])('a stroke of %s', (_name, length, count) => {
    const { g, state, at } = editing([], 'slider');
    at(2);
    g.onPlayfieldPointerDown(ev(100, 100));
    // The halfway move, 9.5 or 10 units out, passes the 8-unit step and is stored; simplification
    // then drops it from the straight line.
    g.onPlayfieldPointerMove(ev(100 + length / 2, 100));
    g.onPlayfieldPointerUp(ev(100 + length, 100));
    expect(state().objects).toHaveLength(count);
    // Two grid steps are 0.25 s, so the minimum duration of 0.35 s decides the end.
    if (count) expect(state().objects[0]).toMatchObject({ time: 2, endTime: 2.35, spanCount: 1 });
  });

  test('a straight stroke is a two-point path slider whose control point is its end', () => {
    const { g, state } = editing([], 'slider');
    g.onPlayfieldPointerDown(ev(100, 100));
    // Thirty moves 10 units apart are all stored, yet only the two ends survive the thinning. The
    // middle index of two points is 1, so the control point equals the end.
    for (let x = 110; x <= 400; x += 10) g.onPlayfieldPointerMove(ev(x, 100));
    g.onPlayfieldPointerUp(ev(400, 100));
    expect(state().objects[0]).toMatchObject({
      x: 100,
      y: 100,
      endX: 400,
      endY: 100,
      controlX: 400,
      controlY: 100,
      pathPoints: [
        { x: 100, y: 100 },
        { x: 400, y: 100 },
      ],
    });
  });

  test('a short stream goes toward (min(1180, x + 360), y); six at 120 BPM 1/4 span 0.625 s', () => {
    const { g, state, at } = editing([], 'stream');
    at(4);
    g.onPlayfieldPointerDown(ev(1000, 200));
    // The release is about 11 units from the press, under the limit of 20, so the default
    // direction applies: min(1180, 1360) = 1180. The 180 units are split into five gaps of 36.
    g.onPlayfieldPointerUp(ev(1010, 205));
    const circles = state().objects;
    expect(circles.map((c) => c.time)).toEqual([4, 4.125, 4.25, 4.375, 4.5, 4.625]);
    expect(circles.map((c) => c.x)).toEqual([1000, 1036, 1072, 1108, 1144, 1180]);
    expect(circles.every((c) => c.y === 200)).toBe(true);
    // Placing a stream hands over to the select tool with the new circles selected, ready to be
    // dragged.
    expect(state().tool).toBe('select');
    expect(state().selection.ids).toHaveLength(6);
  });

  test('a stream count is clamped into 2-32; the hint names mode and count', () => {
    expect([1, 2, 40, Number.NaN].map(clampStreamCount)).toEqual([2, 2, 32, 6]);
    // The hint clamps the count by itself, so 1 reads as 2 here without going through the setter.
    expect(toolHint('stream', 'same', 1)).toBe('같은 자리 연타 2개 · 시작점에서 끝점까지 드래그');
    const { g, state } = editing([], 'stream');
    g.setStreamCount(1);
    g.setStreamMode('same');
    expect(state().streamCount).toBe(2);
    g.onPlayfieldPointerDown(ev(500, 500));
    g.onPlayfieldPointerUp(ev(900, 500));
    // In the same-place mode the release at x = 900 has no effect on position; only the times
    // advance.
    expect(state().objects.map((c) => [c.x, c.time])).toEqual([
      [500, 0],
      [500, 0.125],
    ]);
  });

  // Declared outside the tests because the table rows below need it while the suite is being
  // collected.
  const slider = (time: number, end: number) => obj('slider', time, { endTime: end, endX: 400, endY: 300 });
  test.each([
    ['inside a slider ending at 10 s, next at 12 s', [slider(8, 10), obj('circle', 12)], { start: 10.05, end: 11.95 }],
    ['next object at 10.5 s', [slider(8, 10), obj('circle', 10.5)], null],
    ['an empty chart', [], { start: 9, end: 13 }],
  ])('the spinner gap %s', (_name, objects, expected) => {
    // With the slider busy until 10, the start moves to 10.05. An object at 10.5 caps the end at
    // 10.45, and the remaining 0.4 s is under the minimum of 0.5 s.
    const gap = spinnerGap(objects, 9, 60);
    if (expected === null) expect(gap).toBeNull();
    else {
      expect(gap?.start).toBeCloseTo(expected.start, 9);
      expect(gap?.end).toBeCloseTo(expected.end, 9);
    }
  });

  test('the spinner tool without a gap shows the message and adds nothing', () => {
    const { g, state, at } = editing([slider(8, 10), obj('circle', 10.5)], 'spinner');
    at(9);
    g.onPlayfieldPointerDown(ev(100, 100));
    expect(state().objects).toHaveLength(2);
    expect(state().statusLine).toBe('스피너를 넣을 빈 구간이 부족합니다. 타임라인의 빈 구간으로 이동해 주세요.');
  });

  test('toPlayfieldPoint scales to 1280 by 720 and clamps unless asked not to', () => {
    // The box is half the field's size, so offsets double.
    expect(toPlayfieldPoint(320, 180, 640, 360)).toEqual({ x: 640, y: 360 });
    expect(toPlayfieldPoint(-10, 400, 640, 360)).toEqual({ x: 0, y: 720 });
    expect(toPlayfieldPoint(-10, 400, 640, 360, false)).toEqual({ x: -20, y: 800 });
  });
});

describe('selecting and dragging on the field', () => {
  test('a box selects visible anchors inside it; Shift adds to the old selection', () => {
    const a = obj('circle', 0.5, { x: 100, y: 100 });
    const b = obj('circle', 0.6, { x: 200, y: 200 });
    // Its position lies on the box's corner, but its time is far from the playhead, so visibility
    // alone keeps it out.
    const far = obj('circle', 9, { x: 150, y: 150 });
    const { g, state } = editing([a, b, far]);
    g.onPlayfieldPointerDown(ev(50, 50));
    g.onPlayfieldPointerMove(ev(150, 150));
    expect(state().selectionBox).toEqual({ x0: 50, y0: 50, x1: 150, y1: 150 });
    g.onPlayfieldPointerUp(ev(150, 150));
    expect(state().selection).toEqual({ ids: [a.editorId], primary: a.editorId });
    g.onPlayfieldPointerDown(ev(190, 190, { shift: true }));
    // The box ends exactly on the circle's anchor; edges count as inside.
    g.onPlayfieldPointerUp(ev(200, 200, { shift: true }));
    expect(state().selection.ids).toEqual([a.editorId, b.editorId]);
  });

  test('a circle and a spinner dragged: the circle moves, magnet from it; one undo entry', () => {
    const c = obj('circle', 1, { x: 300, y: 300 });
    const s = obj('spinner', 2, { endTime: 4, x: 640, y: 360 });
    const other = obj('circle', 1.5, { x: 405, y: 500 });
    const { session, g, state } = editing([c, s, other]);
    // Pressing an object that is already selected keeps the whole selection, which lets both be
    // dragged together.
    session.edits.setSelection({ ids: [c.editorId, s.editorId], primary: c.editorId });
    const undoBefore = state().history.undo.length;
    expect(g.onObjectPointerDown(c.editorId, ev(300, 300))).toBe(true);
    g.onPlayfieldPointerMove(ev(350, 320));
    // The raw target x is 400; the other circle at 405 is near enough to pull it there.
    g.onPlayfieldPointerMove(ev(400, 320));
    expect(g.getView().guides).toEqual({ x: 405 });
    g.onPlayfieldPointerUp(ev(400, 320));
    const moved = state().objects.find((o) => o.editorId === c.editorId);
    expect([moved?.x, moved?.y]).toEqual([405, 320]);
    expect(state().objects.find((o) => o.editorId === s.editorId)).toMatchObject({ x: 640, y: 360 });
    // Two moves, one entry: the drag is recorded at its end, not per move.
    expect(state().history.undo.length).toBe(undoBefore + 1);
  });

  test('a cancelled drag that moved is undone in one step', () => {
    const c = obj('circle', 1, { x: 300, y: 300 });
    const { session, g, state } = editing([c]);
    g.onObjectPointerDown(c.editorId, ev(300, 300));
    g.onPlayfieldPointerMove(ev(320, 300));
    g.onPlayfieldPointerMove(ev(600, 500));
    g.onPlayfieldPointerCancel({ pointerId: 1 });
    // Cancelling does not restore the old place. The last dragged position stays and becomes an
    // ordinary undoable edit.
    expect(state().objects[0].x).toBe(600);
    session.edits.undoEdit();
    expect(state().objects[0]).toMatchObject({ x: 300, y: 300 });
  });

  test('an anchor drag turns a quadratic slider into a three-point path slider', () => {
    const s = obj('slider', 1, { endTime: 2, x: 100, y: 100, controlX: 200, controlY: 50, endX: 300, endY: 100 });
    const { g, state } = editing([s]);
    // Index 1 of a quadratic slider's three points is its control point.
    g.onAnchorPointerDown(s.editorId, 1, ev(200, 50));
    g.onPlayfieldPointerMove(ev(200, 20));
    g.onPlayfieldPointerUp(ev(200, 20));
    expect(state().objects[0]).toMatchObject({
      pathPoints: [
        { x: 100, y: 100 },
        { x: 200, y: 20 },
        { x: 300, y: 100 },
      ],
      controlX: 200,
      controlY: 20,
    });
  });
});

describe('timeline bars and end handles', () => {
  // 1000 px for 20 s make 50 px per second, or 0.02 s per pixel.
  const width = 1000;
  const visible = 20;
  test('1.9 px changes nothing; a real drag shifts, never below 0, and its click is ignored', () => {
    const a = obj('circle', 1);
    const b = obj('slider', 3, { endTime: 4, endX: 400, endY: 300 });
    const { session, tl, state } = editing([a, b]);
    session.edits.setSelection({ ids: [a.editorId, b.editorId], primary: a.editorId });
    const undoBefore = state().history.undo.length;
    tl.onTimelineObjectPointerDown(b.editorId, { pointerId: 1, x: 500 }, width, visible);
    tl.onTimelineObjectPointerMove({ pointerId: 1, x: 501.9 });
    expect(state().objects.map((o) => o.time)).toEqual([1, 3]);
    // 100 px to the left would be 2 s, but the circle at 1 s can go back only 1 s, so the whole
    // selection shifts by that amount and keeps its spacing.
    tl.onTimelineObjectPointerMove({ pointerId: 1, x: 400 });
    expect(state().objects.map((o) => [o.time, o.endTime])).toEqual([
      [0, undefined],
      [2, 3],
    ]);
    // The playhead previews the new start of the bar under the pointer, not that of the primary
    // object.
    expect(session.transport.getPlayhead()).toBe(2);
    tl.onTimelineObjectPointerUp();
    expect(state().history.undo.length).toBe(undoBefore + 1);
    // The click that follows a drag is swallowed once; the next one selects normally and returns
    // the object's time.
    expect(tl.onTimelineObjectClick(b.editorId, {})).toBeNull();
    expect(state().selection.ids).toEqual([a.editorId, b.editorId]);
    expect(tl.onTimelineObjectClick(b.editorId, {})).toBe(2);
    expect(state().selection).toEqual({ ids: [b.editorId], primary: b.editorId });
  });

  test('Shift-click selects the index range from the primary', () => {
    const list = [obj('circle', 1), obj('circle', 2), obj('circle', 3), obj('circle', 4)];
    const { tl, state } = editing(list);
    const ids = state().objects.map((o) => o.editorId);
    tl.onTimelineObjectClick(ids[3], {});
    tl.onTimelineObjectClick(ids[1], { shift: true });
    // The range runs from the old primary at index 3 to the clicked index 1, and the clicked
    // object becomes the primary.
    expect(state().selection).toEqual({ ids: ids.slice(1, 4), primary: ids[1] });
  });

  test.each([
    ['Shift keeps milliseconds', true, 10.3, 3.206],
    ['without Shift the end lands on the grid', false, 10.3, 3.25],
    ['with Shift never closer than 0.08 s to the start', true, -900, 2.08],
    ['on the grid past the 0.08 s floor', false, -900, 2.125],
  ])('an end handle: %s', (_name, shift, pixels, end) => {
    const s = obj('spinner', 2, { endTime: 3, targetRotations: 3 });
    const { tl, state } = editing([s]);
    tl.onDurationHandlePointerDown(s.editorId, { pointerId: 1, x: 100 }, width, visible);
    // 10.3 px are 0.206 s, giving 3.206, whose nearest grid line is 3.25. At -900 px the floor of
    // 2.08 applies, and the first grid line after it is 2.125.
    tl.onDurationHandlePointerMove({ pointerId: 1, x: 100 + pixels, shift });
    tl.onDurationHandlePointerUp();
    expect(state().objects[0].endTime).toBeCloseTo(end, 9);
    // The rotations follow the new duration: 1.206 s gives 2.8944, while 0.08 s would give 0.192
    // and is raised to 1.
    expect(state().objects[0].targetRotations).toBeCloseTo(Math.max(1, (end - 2) * 2.4), 9);
  });
});

const zKey = { key: 'z', ctrlKey: false, shiftKey: false, inField: false };

describe('live recording', () => {
  test('without a track it does not start', () => {
    const { g, state } = editing();
    g.toggleTapRecording();
    expect(state()).toMatchObject({
      recording: false,
      statusLine: '이 곡의 음원을 찾지 못해 타점 녹화를 시작할 수 없습니다.',
    });
  });

  test('Z presses place snapped circles at the last pointer position; a repeat and a stop add none', async () => {
    const { session, g, state, fake } = editing([], 'circle');
    const audio = fakeAudio(60);
    session.transport.attachAudio(audio);
    fake.pendingTracks.shift()?.resolve('sorvane-audio://track/song-001');
    // Two microtask turns let the code waiting on the track promise run before recording is tried.
    await Promise.resolve();
    await Promise.resolve();
    // No button is down; hovering alone sets the position that the taps will use.
    g.onPlayfieldPointerMove(ev(700, 100));
    g.toggleTapRecording();
    expect(state()).toMatchObject({
      recording: true,
      tool: 'record',
      statusLine: '타점 녹화 중 · 음악에 맞춰 Z 또는 X를 누르세요.',
    });
    expect(audio.playing).toBe(true);
    // 1.06 s snaps back to 1.0, the nearest 0.125 s step.
    audio.currentTime = 1.06;
    expect(session.handleKey(zKey)).toBe(true);
    session.handleKey({ ...zKey, key: 'x', repeat: true });
    expect(state().objects.map((o) => [o.time, o.x, o.y])).toEqual([[1, 700, 100]]);
    g.toggleTapRecording();
    expect(state()).toMatchObject({ recording: false, statusLine: '실시간 타점 녹화를 멈췄습니다.' });
    expect(audio.playing).toBe(false);
    // The key is still delivered after the stop, but the recording flag is off, so the count stays
    // at 1.
    session.handleKey(zKey);
    expect(state().objects).toHaveLength(1);
  });
});
