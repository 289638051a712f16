// The editing view's tools bar, playfield canvas and hint. The canvas is a 1280 by 720 drawing
// scaled to its box; pointer events become field points and go to the session's gestures.
import { type PointerEvent, useEffect, useRef, useSyncExternalStore } from 'react';
import { PLAYFIELD_HEIGHT, PLAYFIELD_WIDTH } from '../../charts/rows';
import type { GameResult } from '../../play/types';
import { toolHint, toPlayfieldPoint } from '../gesture-rules';
import { drawPlayfield, hitTestPlayfield, type PlayfieldScene } from '../playfield-draw';
import { effectiveSelection } from '../selection-commands';
import type { EditorSession } from '../session';
import type { EditorState, EditorTool } from '../session-state';

/**
 * Builds a scene from the editor state, the playhead, the gesture view and the last test result,
 * then paints it on a canvas after each render. Pointer input takes the opposite path: it is
 * converted to field coordinates, hit-tested against that scene and passed to `session.gestures`,
 * whose changes come back as new state or a new view. Drawing and hit testing share one scene, so
 * a press is judged against what is on screen. The table below holds the tool buttons; tap
 * recording has its own button.
 */
const TOOLS: ReadonlyArray<{ tool: EditorTool; symbol: string; label: string }> = [
  { tool: 'select', symbol: '↖', label: '선택·이동' },
  { tool: 'circle', symbol: '●', label: '원' },
  { tool: 'slider', symbol: '━', label: '슬라이더' },
  { tool: 'spinner', symbol: '◎', label: '스피너' },
  { tool: 'stream', symbol: '•••', label: '연타 도구' },
];

export function EditorTools(props: { session: EditorSession; state: EditorState }) {
  const { session, state } = props;
  // Marks the button both while recording runs and while the record tool is merely chosen. The
  // label follows `recording` alone, so a chosen but idle record tool is highlighted and still
  // offers to start.
  const recordMarked = state.recording || state.tool === 'record';
  return (
    <div className="editor-tools" role="toolbar" aria-label="채보 도구">
      {TOOLS.map((each) => (
        <button
          type="button"
          key={each.tool}
          aria-pressed={state.tool === each.tool}
          onClick={() => session.gestures.chooseTool(each.tool)}
        >
          <span aria-hidden="true">{each.symbol}</span>
          <span>{each.label}</span>
        </button>
      ))}
      <button
        type="button"
        aria-pressed={recordMarked}
        className={recordMarked ? 'editor-recording' : undefined}
        onClick={() => session.gestures.toggleTapRecording()}
      >
        <span aria-hidden="true">●</span>
        <span>{state.recording ? '녹화 중지' : '타점 녹화'}</span>
      </button>
    </div>
  );
}

function sceneOf(
  state: EditorState,
  playhead: number,
  view: ReturnType<EditorSession['gestures']['getView']>,
  testResult: GameResult | null | undefined,
): PlayfieldScene {
  // The replay of a test run is shown just when both its song and its difficulty match the ones
  // being edited; otherwise the marks of another chart would lie over this one. A missing result
  // or a result without a replay gives an empty list.
  const replay =
    testResult && testResult.song?.id === state.selectedSongId && testResult.difficulty === state.difficulty
      ? (testResult.editorReplay ?? [])
      : [];
  // Selection goes through `effectiveSelection`, and radius and approach time come from the
  // override, so edits to those settings show in the drawing at once.
  return {
    objects: state.objects,
    selected: effectiveSelection(state.selection),
    playhead,
    hitRadius: state.difficultyOverride.hitRadius,
    approachSeconds: state.difficultyOverride.approachSeconds,
    guides: view.guides,
    replay,
    stroke: view.stroke,
    selectionBox: state.selectionBox,
  };
}

export function EditorPlayfield(props: { session: EditorSession; state: EditorState; testResult?: GameResult | null }) {
  const { session, state } = props;
  const { gestures, transport } = session;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Subscribing here makes the playfield render again whenever the playhead changes, which moves
  // the objects during playback. The functions are passed detached, so they must work without
  // `this`.
  const playhead = useSyncExternalStore(transport.subscribePlayhead, transport.getPlayhead);
  // `getView` has to return the same object until the view really changes, because React compares
  // snapshots by identity and would otherwise keep rendering.
  const view = useSyncExternalStore(gestures.subscribe, gestures.getView);
  const scene = sceneOf(state, playhead, view, props.testResult);
  const sceneRef = useRef(scene);
  // Refreshed on each render so that the pointer handler tests against the latest scene.
  sceneRef.current = scene;

  // There is no dependency list on purpose of behaviour: the canvas is repainted after each
  // render, including those caused by the playhead or by a gesture.
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    // `setTransform` replaces the current matrix, so repeated paints don't multiply the scale.
    // With the canvas at the field's own size both factors are 1.
    context.setTransform(canvas.width / PLAYFIELD_WIDTH, 0, 0, canvas.height / PLAYFIELD_HEIGHT, 0, 0);
    drawPlayfield(context, scene);
  });

  // Takes the box's corner off the client position first: a `clientX` of 500 with the box at 100
  // gives 400. The box is measured per event, so scrolling and resizing need no extra handling.
  const point = (event: PointerEvent<HTMLCanvasElement>, clamp: boolean) => {
    const box = event.currentTarget.getBoundingClientRect();
    return toPlayfieldPoint(event.clientX - box.left, event.clientY - box.top, box.width, box.height, clamp);
  };
  // Clamping is the default, so a drag that leaves the canvas still reports a point on the field.
  // The Command key counts as Ctrl.
  const fieldEvent = (event: PointerEvent<HTMLCanvasElement>, clamp = true) => ({
    pointerId: event.pointerId,
    ...point(event, clamp),
    ctrl: event.ctrlKey || event.metaKey,
    shift: event.shiftKey,
  });

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    // Secondary and middle buttons start no gesture.
    if (event.button !== 0) return;
    event.preventDefault();
    // Capture keeps move and up events coming to the canvas when the pointer leaves it; the
    // optional call covers environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // The hit test uses the unclamped point, since clamping could push a press outside the field
    // onto an object at its edge.
    const raw = point(event, false);
    const hit = hitTestPlayfield(sceneRef.current, raw);
    // Anchors are handled apart from objects because they also need their index. Both get the
    // unclamped point, while a press on empty field gets the clamped one.
    if (hit?.kind === 'anchor') gestures.onAnchorPointerDown(hit.id, hit.index, fieldEvent(event, false));
    else if (hit?.kind === 'object') gestures.onObjectPointerDown(hit.id, fieldEvent(event, false));
    else gestures.onPlayfieldPointerDown(fieldEvent(event));
  };

  return (
    <div className="editor-playfield-box">
      <canvas
        ref={canvasRef}
        className="editor-playfield"
        width={PLAYFIELD_WIDTH}
        height={PLAYFIELD_HEIGHT}
        aria-label="채보 플레이 화면"
        data-tool={state.tool}
        onPointerDown={onPointerDown}
        onPointerMove={(event) => gestures.onPlayfieldPointerMove(fieldEvent(event))}
        onPointerUp={(event) => gestures.onPlayfieldPointerUp(fieldEvent(event))}
        onPointerCancel={(event) => gestures.onPlayfieldPointerCancel({ pointerId: event.pointerId })}
      />
      <p className="editor-hint">{toolHint(state.tool, state.streamMode, state.streamCount)}</p>
    </div>
  );
}
