// The timeline under the playfield: the span choice, the strip with waveform, beat lines, loop,
// MIDI notes, test marks, object bars and the playhead, and the navigator along the whole song.
// A playing frame moves only the playhead line; the bars are placed again only when the
// window, the objects or the selection change.
import {
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type WheelEvent,
} from 'react';
import type { GameResult } from '../../play/types';
import { effectiveSelection } from '../selection-commands';
import type { EditorSession } from '../session';
import type { EditorState } from '../session-state';
import {
  analyzeWaveform,
  drawWaveform,
  followWindowStart,
  midiBars,
  navigatorGrabOffset,
  navigatorStart,
  navigatorStep,
  navigatorView,
  spanLabel,
  stripFraction,
  stripSeekTime,
  stripWheelStep,
  TIMELINE_SPANS,
  type TimelineBar,
  type TimelineWindow,
  testMarkLoop,
  testMarks,
  timelineBars,
  timelineWindow,
  type WaveformBands,
} from '../timeline';
import { beatGridTicks } from '../timing';

/**
 * Takes a fraction, so 0.25 becomes '25%'. The bars, the test marks and the navigator view already
 * carry percentages and must not go through it.
 */
const percent = (fraction: number) => `${fraction * 100}%`;

/** The waveform of the window, redrawn on a change of its inputs or its size. */
export function WaveformStrip(props: { bands: WaveformBands; duration: number; startTime: number; endTime: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { bands, startTime, endTime } = props;
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const draw = () => {
      // The bitmap is sized in device pixels to stay sharp: a canvas 600 CSS pixels wide at a
      // ratio of 1.5 gets 900.
      const ratio = window.devicePixelRatio || 1;
      // A canvas without layout reports a client size of 0, and the lower bound keeps the bitmap
      // at least one pixel wide and high.
      const w = Math.max(1, Math.round(canvas.clientWidth * ratio));
      const h = Math.max(1, Math.round(canvas.clientHeight * ratio));
      // Assigning a canvas size resets its bitmap even when the number is the same, so the size is
      // written just when it differs.
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      const context = canvas.getContext('2d');
      if (context) drawWaveform(context, bands, { start: startTime, end: endTime }, w, h);
    };
    // Draws at once for the new inputs. Where ResizeObserver does not exist, this is the one draw
    // each change of inputs gets.
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    // The observed draw closes over the bands and window of this run. Left connected, a later
    // resize would paint the old window over the new one.
    return () => observer.disconnect();
  }, [bands, startTime, endTime]);
  return <canvas ref={canvasRef} className="editor-waveform" />;
}

/**
 * The playhead is read from the transport's own subscription and not from EditorState, so a change
 * rerenders just the components that call this hook. React calls both functions detached from the
 * transport, so they must work without a receiver.
 */
function usePlayhead(session: EditorSession): number {
  const { transport } = session;
  return useSyncExternalStore(transport.subscribePlayhead, transport.getPlayhead);
}

function PlayheadLine(props: { session: EditorSession; window: TimelineWindow }) {
  const playhead = usePlayhead(props.session);
  return <div className="editor-strip-playhead" style={{ left: percent(stripFraction(playhead, props.window)) }} />;
}

/** Keeps the window on the playhead while it is not set by hand. */
function WindowFollower(props: { session: EditorSession; state: EditorState; length: number }) {
  const playhead = usePlayhead(props.session);
  const { timelineSpan, timelineStart, timelineManual } = props.state;
  // The move is made in an effect because it updates session state, which must not happen while
  // rendering.
  useEffect(() => {
    const next = followWindowStart(props.length, timelineSpan, timelineStart, timelineManual, playhead);
    // The comparison ends the cycle: storing a start changes timelineStart and runs this effect
    // again, and an unchanged answer then writes nothing. The false marks the move as automatic,
    // where the navigator passes true.
    if (next !== timelineStart) props.session.timeline.setTimelineStart(next, false);
  }, [props.session, props.length, timelineSpan, timelineStart, timelineManual, playhead]);
  return null;
}

/**
 * Objects and selection are passed separately, not as the whole state, so that memo compares just
 * what the bars depend on.
 */
interface BarsProps {
  session: EditorSession;
  objects: EditorState['objects'];
  selection: EditorState['selection'];
  window: TimelineWindow;
  stripRef: RefObject<HTMLDivElement | null>;
}

/**
 * memo compares each prop by reference. That works because the parent memoises the window and the
 * ref object stays the same; a window literal built on each render would place the bars again
 * every time.
 */
const ObjectBars = memo(function ObjectBars(props: BarsProps) {
  const { session, window, stripRef } = props;
  const { timeline, transport } = session;
  const bars = useMemo(
    () => timelineBars(props.objects, effectiveSelection(props.selection), window),
    [props.objects, props.selection, window],
  );
  // Positions are measured from the left edge of the strip, not of the pressed bar, which itself
  // moves in a drag. With the strip at 100, a clientX of 350 gives 250. The box is read at each
  // event, so scrolling or resizing cannot leave it outdated.
  const stripX = (event: PointerEvent) => event.clientX - (stripRef.current?.getBoundingClientRect().left ?? 0);
  // The fallback is 1 and not 0, so a width used as a divisor stays usable while the ref is empty.
  const stripWidth = () => stripRef.current?.getBoundingClientRect().width ?? 1;
  // Seconds shown in the strip. Together with the strip width it gives the drag scale: 8 seconds
  // over 800 pixels is 0.01 seconds per pixel.
  const visible = window.end - window.start;
  // The bar and its length handle are sibling buttons in one slot, so a press on the handle does
  // not bubble into the bar's handlers. Both drags end the same way on pointer up and on cancel. A
  // null width sets no inline width and leaves it to the stylesheet.
  const renderTimelineObject = (bar: TimelineBar) => {
    const id = bar.object.editorId;
    return (
      <div
        key={id}
        className={`editor-bar-slot editor-bar-${bar.object.kind}${bar.selected ? ' is-selected' : ''}`}
        style={{ left: `${bar.left}%`, width: bar.width === null ? undefined : `${bar.width}%` }}
      >
        <button
          type="button"
          className="editor-bar"
          aria-label={bar.name}
          aria-pressed={bar.selected}
          onPointerDown={(event) => {
            event.stopPropagation();
            // Button 0 is the left mouse button and also a touch or pen contact; other buttons
            // start no drag.
            if (event.button !== 0) return;
            // The meta key counts as ctrl, so Command works for multiple selection on macOS as it
            // does in the click handler.
            const mods = { ctrl: event.ctrlKey || event.metaKey, shift: event.shiftKey };
            const started = timeline.onTimelineObjectPointerDown(
              id,
              { pointerId: event.pointerId, x: stripX(event), ...mods },
              stripWidth(),
              visible,
            );
            // Capture is taken just when the timeline accepted the press. It keeps the moves
            // coming to this bar after the pointer leaves it. The optional call covers
            // environments without pointer capture, such as jsdom.
            if (started) event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) =>
            timeline.onTimelineObjectPointerMove({ pointerId: event.pointerId, x: stripX(event) })
          }
          onPointerUp={() => timeline.onTimelineObjectPointerUp()}
          onPointerCancel={() => timeline.onTimelineObjectPointerUp()}
          onClick={(event) => {
            // Without this the click would bubble to onStripClick, which would seek to the pixel
            // under the pointer.
            event.stopPropagation();
            const time = timeline.onTimelineObjectClick(id, {
              ctrl: event.ctrlKey || event.metaKey,
              shift: event.shiftKey,
            });
            // The timeline decides where a click leads; null leaves the playhead where it is.
            if (time !== null) transport.seekEditor(time);
          }}
        />
        {bar.handle ? (
          <button
            type="button"
            className="editor-bar-handle"
            tabIndex={-1}
            aria-label={bar.handle}
            onClick={(event) => event.stopPropagation()}
            onPointerDown={(event) => {
              event.stopPropagation();
              if (event.button !== 0) return;
              // Unlike the bar, the handle captures the pointer before telling the timeline, with
              // no answer to wait for. Shift is sent with each move and not with the press, so it
              // can be pressed or released during the drag.
              event.currentTarget.setPointerCapture?.(event.pointerId);
              timeline.onDurationHandlePointerDown(
                id,
                { pointerId: event.pointerId, x: stripX(event) },
                stripWidth(),
                visible,
              );
            }}
            onPointerMove={(event) =>
              timeline.onDurationHandlePointerMove({
                pointerId: event.pointerId,
                x: stripX(event),
                shift: event.shiftKey,
              })
            }
            onPointerUp={() => timeline.onDurationHandlePointerUp()}
            onPointerCancel={() => timeline.onDurationHandlePointerUp()}
          />
        ) : null}
      </div>
    );
  };
  return <>{bars.map(renderTimelineObject)}</>;
});

function Navigator(props: { session: EditorSession; window: TimelineWindow; length: number }) {
  const { session, window, length } = props;
  const playhead = usePlayhead(session);
  const view = navigatorView(length, window, playhead);
  // Kept in a ref because a grab changes nothing on screen by itself. The pointer id ties the drag
  // to one finger or mouse, and the offset found at the press is reused by its moves.
  const grab = useRef<{ pointerId: number; offset: number } | null>(null);
  // Limits the start to between 0 and window.last: with a last of 22, a request for 30 gives 22
  // and -3 gives 0. The true marks the window as set by hand, which WindowFollower passes on to
  // followWindowStart.
  const setStart = (value: number) =>
    session.timeline.setTimelineStart(Math.min(window.last, Math.max(0, value)), true);
  const onNavigatorPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // With no later start to move to, a press does nothing.
    if (window.last <= 0) return;
    event.preventDefault();
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    // The view holds percentages, so they are turned into pixels before the comparison. In a box
    // 400 wide, a thumbLeft of 25 and a thumbWidth of 10 cover 100 to 140.
    const thumbLeftPx = (view.thumbLeft / 100) * box.width;
    const onThumb = x >= thumbLeftPx && x <= thumbLeftPx + (view.thumbWidth / 100) * box.width;
    // The thumb's left edge is passed just when the press lands on it; null tells
    // navigatorGrabOffset that the press was elsewhere on the track.
    const offset = navigatorGrabOffset(x, box.width, length, window, onThumb ? thumbLeftPx : null);
    grab.current = { pointerId: event.pointerId, offset };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // The press moves the window straight away, so a click on the track works without any drag.
    setStart(navigatorStart(x, box.width, length, offset));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = grab.current;
    // Ignores hovering without a grab and moves of a second pointer while the first one holds the
    // thumb.
    if (!held || held.pointerId !== event.pointerId) return;
    const box = event.currentTarget.getBoundingClientRect();
    setStart(navigatorStart(event.clientX - box.left, box.width, length, held.offset));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (grab.current?.pointerId === event.pointerId) grab.current = null;
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // Uses the stronger axis, so sideways trackpad swipes work too: a deltaX of -30 beats a deltaY
    // of 4. The next line reads just the sign, so the size of the movement does not change the
    // step.
    const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
    setStart(navigatorStep(window, delta > 0, event.shiftKey));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight')
      setStart(navigatorStep(window, event.key === 'ArrowRight', event.shiftKey));
    else if (event.key === 'Home') setStart(0);
    else if (event.key === 'End') setStart(window.last);
    else return;
    event.preventDefault();
    // Keeps a handled key from also reaching key listeners further up, where it could trigger a
    // second action.
    event.stopPropagation();
  };
  return (
    <div
      className="editor-navigator"
      role="slider"
      tabIndex={0}
      aria-label="파형 표시 구간 이동"
      aria-valuemin={0}
      aria-valuemax={view.valueMax}
      aria-valuenow={view.valueNow}
      aria-valuetext={view.valueText}
      onPointerDown={onNavigatorPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onKeyDown={onKeyDown}
    >
      <div className="editor-navigator-playhead" style={{ left: `${view.playhead}%` }} />
      <div className="editor-navigator-thumb" style={{ left: `${view.thumbLeft}%`, width: `${view.thumbWidth}%` }}>
        <span>{view.startText}</span>
        <span>{view.endText}</span>
      </div>
    </div>
  );
}

/**
 * Turns session state into the layers of the strip, which share one window and so line up. A click
 * on the bare strip seeks, while bars and test marks stop their own clicks from reaching it. The
 * playhead is not read during render, so playback alone does not rerender this component.
 */
export function TimelineStrip(props: { session: EditorSession; state: EditorState; testResult?: GameResult | null }) {
  const { session, state } = props;
  const { gestures, timeline, transport } = session;
  const length = session.length();
  const stripRef = useRef<HTMLDivElement>(null);
  // Taken apart into plain numbers because the memo dependencies below compare by value, while a
  // returned object could be new on each render.
  const { start, end, span, last } = timelineWindow(length, state.timelineSpan, state.timelineStart);
  // One object per window, so the memoised bars see a change only when the window moves.
  const window = useMemo(() => ({ start, end, span, last }), [start, end, span, last]);
  const ticks = useMemo(() => beatGridTicks(state.timing, start, end), [state.timing, start, end]);
  const notes = useMemo(
    () => midiBars(state.midiNotes, state.midiOffset, window),
    [state.midiNotes, state.midiOffset, window],
  );
  const marks = testMarks(props.testResult, state.selectedSongId, state.difficulty, window);

  // The waveform of each track, once; a stale answer is dropped by the session.
  const url = state.trackUrl;
  useEffect(() => {
    // Without a track or Web Audio nothing is started, and the timeline is told neither of success
    // nor of failure.
    if (!url || typeof AudioContext === 'undefined') return;
    // Both outcomes carry the url, which lets the session match an answer to its track. The
    // failure handler is the second argument of then, so it covers the analysis and not an
    // exception thrown by waveformReady.
    void analyzeWaveform(url, {
      fetchBytes: async (address) => {
        const response = await fetch(address);
        // fetch also resolves for answers such as 404, so the status is turned into a rejection
        // here and ends in waveformFailed.
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.arrayBuffer();
      },
      makeDecoder: () => new AudioContext(),
    }).then(
      (bands) => timeline.waveformReady(url, bands),
      () => timeline.waveformFailed(url),
    );
  }, [url, timeline]);

  const onStripClick = (event: React.MouseEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    transport.seekEditor(stripSeekTime(event.clientX - box.left, box.width, window));
  };
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    // A passive listener could not stop the page from scrolling.
    const onWheel = (event: globalThis.WheelEvent) => {
      event.preventDefault();
      // State and playhead are read when the wheel turns, not captured at render. The listener can
      // therefore stay attached while they change, with just session and transport as
      // dependencies.
      const { timing } = session.getState();
      const step = stripWheelStep(
        event.deltaY,
        { ctrl: event.ctrlKey || event.metaKey, shift: event.shiftKey },
        timing,
        transport.playhead,
      );
      // The step is relative: a playhead at 12 and a step of 0.5 seek to 12.5.
      transport.seekEditor(transport.playhead + step);
    };
    strip.addEventListener('wheel', onWheel, { passive: false });
    return () => strip.removeEventListener('wheel', onWheel);
  }, [session, transport]);

  return (
    <section className="editor-timeline" aria-label="타임라인">
      <WindowFollower session={session} state={state} length={length} />
      <div className="editor-timeline-options">
        <span className="editor-muted">보기</span>
        {TIMELINE_SPANS.map((each) => (
          <button
            type="button"
            key={each}
            aria-pressed={state.timelineSpan === each}
            onClick={() => timeline.setTimelineSpan(each)}
          >
            {spanLabel(each)}
          </button>
        ))}
        <label className="editor-inline">
          <input
            type="checkbox"
            checked={state.recordBeatCorrection}
            onChange={(event) => gestures.setRecordBeatCorrection(event.target.checked)}
          />
          녹화 박자 보정
        </label>
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the keyboard moves the playhead through the editor's own keys */}
      <div ref={stripRef} className="editor-strip" onClick={onStripClick}>
        <WaveformStrip bands={state.waveformBands} duration={length} startTime={start} endTime={end} />
        {ticks.map((tick) => (
          <div
            key={tick.time}
            className={`editor-beat${tick.major ? ' is-major' : ''}${tick.timingPoint ? ' is-timing' : ''}`}
            style={{ left: percent(stripFraction(tick.time, window)) }}
          />
        ))}
        {state.loop.enabled ? (
          <>
            <div className="editor-loop-mark" style={{ left: percent(stripFraction(state.loop.start, window)) }} />
            <div className="editor-loop-mark" style={{ left: percent(stripFraction(state.loop.end, window)) }} />
          </>
        ) : null}
        {notes.map((bar, k) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: notes have no ids and the list is replaced whole
            key={k}
            className="editor-midi-bar"
            style={{ left: `${bar.left}%`, width: `${bar.width}%`, bottom: `${bar.bottom}%`, opacity: bar.opacity }}
          />
        ))}
        {marks.map((mark) => (
          <button
            type="button"
            key={`${mark.time}-${mark.value}`}
            className={`editor-test-mark${mark.value === 0 ? ' is-miss' : ''}`}
            aria-label={`테스트 판정 ${mark.value}`}
            style={{ left: `${mark.left}%` }}
            onClick={(event) => {
              // Keeps the strip's own click handler from seeking a second time, to the pointer
              // position instead of the exact time of the mark.
              event.stopPropagation();
              transport.seekEditor(mark.time);
              timeline.setLoop(testMarkLoop(mark.time, length));
            }}
          >
            {mark.text}
          </button>
        ))}
        <ObjectBars
          session={session}
          objects={state.objects}
          selection={state.selection}
          window={window}
          stripRef={stripRef}
        />
        <PlayheadLine session={session} window={window} />
      </div>
      <Navigator session={session} window={window} length={length} />
    </section>
  );
}
