// The play screen: wires the play core to React, the song's audio element, the canvas and
// the window's input. React renders only the overlays; the frame loop owns the canvas.
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { buildChartObjects, resolveDifficultySettings } from '../charts/chart-choice';
import { BackgroundMedia, type BackgroundMediaHandle } from './background/BackgroundMedia';
import { createPlayController, type PlayConfig, type PlayController, type PlayView } from './controller';
import { drawFrame, type FrameView, warmUpPlayfield } from './frame-view';
import { createHitSounds, type SoundContext } from './hit-sound';
import { GameExitConfirm } from './hud/GameExitConfirm';
import { hudDisplayKey } from './hud/hud-format';
import { PlayHud } from './hud/PlayHud';
import { loadKeyBindings } from './key-bindings';
import { LeadInCountdown, PauseOverlay, ReadyCard } from './overlays';
import { watchSurfaceSize } from './render/sizing';
import type { GameScreenProps, HudValues } from './types';
import './game-screen.css';

export type { GameScreenProps } from './types';

export interface GameScreenExtras {
  /** Receives the play core once it exists (and null when it goes away): tests and the room side. */
  exposeController?: (controller: PlayController | null) => void;
  /** The HUD over the playfield; the plain readout is used until one is given. */
  renderHud?: (values: HudValues, props: GameScreenProps) => ReactNode;
}

/**
 * A media element throws when its volume is set outside 0 to 1 or to a non-finite number. Here 1.4
 * becomes 1, -0.2 becomes 0 and NaN becomes 1.
 */
function clampVolume(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}

/**
 * Copies the props the controller works with. Volumes, cursor look and brightness are left out
 * because they reach the audio element, the hit sounds and the drawing by other paths, so a change
 * to them needs no new config.
 */
function configOf(props: GameScreenProps): PlayConfig {
  return {
    song: props.song,
    difficulty: props.difficulty,
    chartHash: props.chartHash,
    autoPlay: props.autoPlay,
    noFail: props.noFail,
    previewMode: props.previewMode,
    previewStartTime: props.previewStartTime,
    previewEndTime: props.previewEndTime,
    chartEndTime: props.chartEndTime,
    offsetMs: props.offsetMs,
    mouseSensitivity: props.mouseSensitivity,
    mouseAccelerationOff: props.mouseAccelerationOff,
    mouseConfined: props.mouseConfined,
    multiplayer: props.multiplayer,
    spectatorBroadcast: props.spectatorBroadcast,
    onFinish: props.onFinish,
    onExit: props.onExit,
  };
}

/**
 * Shown until the controller sends its first values through onHud.
 */
const INITIAL_HUD: HudValues = { accuracy: 100, combo: 0, elapsedSeconds: 0, health: 100, progress: 0, score: 0 };

/**
 * Rendering prepares the chart and the overlays; one mount effect builds the audio element, the
 * controller, the frame loop and the listeners, and keeps them until unmount. The controller
 * reports back through onViewChange and onHud, which set state and so cause a render. Later prop
 * changes reach the running play through refs and the smaller effects below, never by building the
 * controller again.
 */
export function GameScreen(props: GameScreenProps & GameScreenExtras) {
  const { song, difficulty, chartSource, humanChartId, chartRevision } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a revision change means the library was refreshed
  const objects = useMemo(
    () => buildChartObjects(song, difficulty, chartSource, humanChartId),
    [song, difficulty, chartSource, humanChartId, chartRevision],
  );
  const rules = useMemo(
    () => resolveDifficultySettings(song, difficulty, chartSource, humanChartId),
    [song, difficulty, chartSource, humanChartId],
  );

  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const skipRef = useRef<HTMLButtonElement | null>(null);
  const audioRef = useRef<HTMLAudioElement | null>(null);
  const controllerRef = useRef<PlayController | null>(null);
  const backgroundRef = useRef<BackgroundMediaHandle | null>(null);
  // Refreshed on every render so that the callbacks made once in the mount effect can read current
  // props instead of those of the first render.
  const propsRef = useRef(props);
  propsRef.current = props;
  // Gives the mount effect the chart of the latest render without listing it as a dependency,
  // which would tear down the play on each chart change.
  const chartRef = useRef({ objects, rules });
  chartRef.current = { objects, rules };

  const [view, setView] = useState<PlayView | null>(null);
  const [hud, setHud] = useState<HudValues>(INITIAL_HUD);

  // The empty dependency list makes this run once per mount. Values taken from initial, such as
  // audioUrl, are read only here, so a new audio URL takes effect with a new mount.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const initial = propsRef.current;
    const audio = new Audio();
    audio.preload = 'auto';
    audio.src = initial.audioUrl;
    audio.volume = clampVolume(initial.musicVolume);
    audioRef.current = audio;
    audio.load();

    const sounds = createHitSounds({
      createContext: () => {
        const Context = globalThis.AudioContext;
        // Answers null where the platform has no AudioContext; the play is still set up in that
        // case.
        return Context ? (new Context() as unknown as SoundContext) : null;
      },
      // A function rather than a number, so a changed hit sound volume applies without rebuilding
      // the sounds.
      volume: () => propsRef.current.hitSoundVolume,
    });
    const ctx = canvas.getContext('2d');
    let lastHud = '';
    // The controller gets timers, audio, sounds and page access as arguments, so everything it
    // does to the page goes through the objects passed here.
    const controller = createPlayController({
      timers: {
        now: () => performance.now(),
        setTimeout: (fn, ms) => window.setTimeout(fn, ms),
        clearTimeout: (h) => window.clearTimeout(h as number),
        setInterval: (fn, ms) => window.setInterval(fn, ms),
        clearInterval: (h) => window.clearInterval(h as number),
      },
      audio,
      sounds,
      bindings: loadKeyBindings(),
      objects: chartRef.current.objects,
      rules: chartRef.current.rules,
      config: configOf(initial),
      host: {
        requestPointerLock() {
          // A canvas that was removed or moved to another document cannot take the lock for this
          // page, so the request is skipped.
          if (!canvas.isConnected || canvas.ownerDocument !== document) return;
          if (document.pointerLockElement === canvas) return;
          // Second attempt without options, for a browser that refuses unadjusted movement. It
          // checks the lock again because the refusal may arrive later, when something already
          // holds the lock or the canvas is gone.
          const retry = () => {
            if (document.pointerLockElement || !canvas.isConnected) return;
            try {
              const again = canvas.requestPointerLock() as unknown as Promise<void> | undefined;
              again?.catch?.(() => undefined);
            } catch {
              // refused: ordinary pointer movement keeps working
            }
          };
          try {
            // unadjustedMovement asks for mouse motion without the system's acceleration. Some
            // browsers return a promise and others return nothing, hence the cast and the optional
            // catch; a synchronous throw leads to the same retry.
            const asked = canvas.requestPointerLock({ unadjustedMovement: true }) as unknown as
              | Promise<void>
              | undefined;
            asked?.catch?.(retry);
          } catch {
            retry();
          }
        },
        releasePointerLock() {
          // Releases the lock only if this canvas holds it, so a lock taken by another element is
          // left alone.
          if (document.pointerLockElement === canvas) document.exitPointerLock();
        },
        isPointerLocked: () => document.pointerLockElement === canvas,
        hasFocus: () => document.hasFocus(),
        canvasRect: () => canvas.getBoundingClientRect(),
        // The skip button is rendered only while view.skipVisible is set, so its ref is empty and
        // the answer null the rest of the time.
        skipButtonRect: () => skipRef.current?.getBoundingClientRect() ?? null,
        warmUpPlayfield: (time) => {
          const p = propsRef.current;
          const core = controllerRef.current;
          // controllerRef is filled after createPlayController returns, so a call made during
          // construction would find nothing to warm up and ends here.
          if (!core) return;
          warmUpPlayfield(ctx, core.objects, core.rules, {
            songId: p.song.id,
            difficulty: p.difficulty,
            chartSource: p.chartSource,
            humanChartId: p.humanChartId,
            chartRevision: p.chartRevision,
            startTime: time,
          });
        },
        afterSeek: () => backgroundRef.current?.afterSeek(),
        onViewChange: (next) => setView(next),
        onHud: (values) => {
          // The key stands for the HUD as displayed. Values that give the same key as last time
          // cause no render, which keeps frequent reports from the controller cheap.
          const key = hudDisplayKey(values);
          if (key === lastHud) return;
          lastHud = key;
          // The copy gives React a new object; if the controller reused one object for its
          // reports, setting it again would not trigger a render.
          setHud({ ...values });
        },
      },
    });
    controllerRef.current = controller;
    // Setting the view also causes the render in which the overlay handlers first see a
    // controller, since filling a ref does not render by itself.
    setView(controller.view);
    propsRef.current.exposeController?.(controller);

    // One object reused for all frames, so drawing does not allocate a new view each time. The
    // settings here are placeholders apart from the cursor values; draw overwrites them before the
    // first drawFrame. judge and cursor are taken once, so drawing relies on the controller
    // keeping those same objects.
    const frameView: FrameView = {
      time: 0,
      now: 0,
      state: controller.state,
      objects: controller.objects,
      rules: controller.rules,
      judge: controller.judge,
      cursor: controller.cursor,
      held: false,
      settings: {
        autoPlay: false,
        cursorStyle: initial.cursorStyle,
        cursorSize: initial.cursorSize,
        backgroundBrightness: 100,
      },
    };
    // Handed to controller.frame, which supplies the time to draw. State, objects and rules are
    // read again on each call because setChart or a new attempt can change them, and the settings
    // come from the latest props so slider changes show at once.
    const draw = (t: number) => {
      if (!ctx) return;
      const p = propsRef.current;
      frameView.time = t;
      frameView.now = performance.now();
      frameView.state = controller.state;
      frameView.objects = controller.objects;
      frameView.rules = controller.rules;
      frameView.held = controller.isInputHeld();
      frameView.settings.autoPlay = p.autoPlay;
      frameView.settings.cursorStyle = p.cursorStyle;
      frameView.settings.cursorSize = p.cursorSize;
      frameView.settings.backgroundBrightness = p.backgroundBrightness;
      drawFrame(ctx, frameView);
    };
    let raf = 0;
    const loop = (frameTime: number) => {
      // This request has fired, so its handle is cleared; teardown then cancels only a frame that
      // is still pending.
      raf = 0;
      // The controller decides whether the loop goes on: a false result requests no further frame.
      if (controller.frame(frameTime, draw)) raf = requestAnimationFrame(loop);
    };
    raf = requestAnimationFrame(loop);

    const onEnded = () => controller.onAudioEnded();
    const onError = () => controller.onAudioError();
    audio.addEventListener('ended', onEnded);
    audio.addEventListener('error', onError);

    // Together with the capture listeners on window, this keeps a consumed key from reaching the
    // overlays or triggering a browser shortcut that can be cancelled.
    const stop = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // While the controller traps Tab, focus goes back to the canvas instead of moving to the
      // next control. The canvas has tabIndex -1, so script can focus it although Tab cannot reach
      // it.
      if (event.code === 'Tab' && controller.trapsTab()) {
        stop(event);
        if (document.activeElement && document.activeElement !== canvas)
          (document.activeElement as HTMLElement).blur?.();
        canvas.focus({ preventScroll: true });
        return;
      }
      // Only keys the controller reports as used are stopped; others keep their normal effect,
      // such as typing Enter on a focused overlay button.
      if (controller.keyDown(event.code, event.repeat)) stop(event);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (controller.keyUp(event.code)) stop(event);
    };
    const cancelText = (event: Event) => event.preventDefault();
    // The last argument tells the controller whether the press landed on the canvas or on an
    // overlay above it. A used press loses its default action but still travels on, so click
    // handlers of buttons keep working.
    const onMouseDown = (event: MouseEvent) => {
      if (
        controller.pointerDown(
          event.button,
          event.clientX,
          event.clientY,
          event.movementX,
          event.movementY,
          event.target === canvas,
        )
      )
        event.preventDefault();
    };
    const onMouseUp = (event: MouseEvent) => controller.pointerUp(event.button);
    const onPointerCancel = () => controller.pointerCancel();
    const onContextMenu = (event: Event) => event.preventDefault();
    const onPointerMove = (event: PointerEvent) =>
      controller.pointerMove(event.clientX, event.clientY, event.movementX, event.movementY);
    // Where supported, pointerrawupdate delivers movement sooner and more often than pointermove.
    // Both report the same motion, so they go to separate controller methods and must not be added
    // up as two movements.
    const onRawUpdate = (event: Event) => {
      const e = event as PointerEvent;
      controller.rawMove(e.clientX, e.clientY, e.movementX, e.movementY);
    };
    const onPointerLeave = () => controller.pointerLeave();
    const onLockChange = () => controller.lockChanged();
    const onBlur = () => controller.focusLost();
    const onFocus = () => controller.focusGained();
    // Switching tabs can fire both blur and visibilitychange, so the controller may receive
    // focusLost or focusGained twice in a row.
    const onVisibility = () => (document.hidden ? controller.focusLost() : controller.focusGained());
    // The backing store follows the display's pixel ratio, capped at 1920x1080 pixels; it is
    // read now, on every size change of the canvas and on every window resize.
    const stopSizing = watchSurfaceSize(
      canvas,
      { onResize: () => undefined, onInputReset: () => controller.canvasResized() },
      { cssWidth: 0, cssHeight: 0, dpr: 1 },
    );

    // Every page listener of a play, added here and removed in the same order on teardown.
    const listeners: [EventTarget, string, EventListener, boolean][] = [
      [window, 'keydown', onKeyDown as EventListener, true],
      [window, 'keyup', onKeyUp as EventListener, true],
      [window, 'compositionstart', cancelText as EventListener, true],
      [window, 'compositionupdate', cancelText as EventListener, true],
      [window, 'beforeinput', cancelText as EventListener, true],
      [window, 'mousedown', onMouseDown as EventListener, true],
      [window, 'mouseup', onMouseUp as EventListener, true],
      [window, 'pointercancel', onPointerCancel as EventListener, true],
      [window, 'blur', onBlur as EventListener, false],
      [window, 'focus', onFocus as EventListener, false],
      [document, 'visibilitychange', onVisibility as EventListener, false],
      [document, 'pointerlockchange', onLockChange as EventListener, false],
      [canvas, 'contextmenu', onContextMenu as EventListener, false],
      [canvas, 'pointermove', onPointerMove as EventListener, false],
      [canvas, 'pointerrawupdate', onRawUpdate as EventListener, false],
      [canvas, 'pointerleave', onPointerLeave as EventListener, false],
    ];
    // The capture flag is stored with each entry because removal must use the same flag, or the
    // listener would stay attached.
    for (const [target, type, listener, capture] of listeners) target.addEventListener(type, listener, capture);

    // Comes last because a start may use the host at once: warmUpPlayfield needs controllerRef,
    // and input needs its listeners. A missing autoStart counts as false.
    controller.startOnShow(!!initial.autoStart);

    // Stops the frame loop first so that nothing draws with a disposed controller, and detaches
    // the audio listeners before the element is emptied so that its teardown events do not reach
    // the controller.
    return () => {
      if (raf) cancelAnimationFrame(raf);
      controller.dispose();
      stopSizing();
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onError);
      for (const [target, type, listener, capture] of listeners) target.removeEventListener(type, listener, capture);
      audio.pause();
      // Pausing alone keeps the media loaded; removing the source and calling load makes the
      // element let go of it.
      audio.removeAttribute('src');
      audio.load();
      audioRef.current = null;
      controllerRef.current = null;
      // Uses the latest props, so the null goes to the current callback even if the parent
      // replaced it after mount.
      propsRef.current.exposeController?.(null);
    };
  }, []);

  // Props are read fresh by the core; the chart waits for the next start when an attempt runs.
  useEffect(() => {
    // Has no dependency list, so it runs after every render and keeps callbacks such as onFinish
    // current. Effects run in the order they are declared, so on mount the controller already
    // exists here.
    controllerRef.current?.setConfig(configOf(props));
  });
  // Also runs on mount, where it passes the same chart the controller was built with.
  useEffect(() => {
    controllerRef.current?.setChart(objects, rules);
  }, [objects, rules]);
  useEffect(() => {
    // Changes the volume of the existing element, so the slider in the pause overlay works without
    // reloading the song.
    if (audioRef.current) audioRef.current.volume = clampVolume(props.musicVolume);
  }, [props.musicVolume]);

  // Null during the first render, since the mount effect has not run yet; this is why the handlers
  // below use optional calls and the state falls back to 'ready'.
  const controller = controllerRef.current;
  const state = view?.state ?? 'ready';
  // The ready card and the pause overlay belong to single play; with multiplayer props, leaving
  // goes through the exit dialog instead.
  const single = !props.multiplayer;
  // Reduces the play state to what the countdown overlay needs: 'playing' or 'paused', for
  // example, gives 'hidden'.
  const phase = state === 'countdown' ? 'countdown' : state === 'resume-countdown' ? 'resume-countdown' : 'hidden';

  return (
    <div className="play-screen" data-state={state}>
      <BackgroundMedia
        ref={backgroundRef}
        song={props.song}
        backgroundUrl={props.backgroundUrl}
        backgroundBrightness={props.backgroundBrightness}
        bridge={props.videoLayerBridge}
        shouldPlay={state === 'playing'}
        audioTime={() => audioRef.current?.currentTime ?? null}
      />
      <canvas ref={canvasRef} className="play-canvas" tabIndex={-1} />
      {props.renderHud ? (
        props.renderHud(hud, props)
      ) : (
        <PlayHud
          values={hud}
          title={props.song.title}
          artist={props.song.artist}
          difficultyLabel={rules.shortLabel}
          autoPlay={props.autoPlay}
          noFail={props.noFail}
          roomViewerNames={props.multiplayer?.viewerNames}
          broadcastViewerNames={props.spectatorBroadcast?.viewerNames}
          spectatingTarget={props.multiplayer?.spectating?.targetNickname ?? null}
        />
      )}
      {view?.skipVisible ? (
        <button ref={skipRef} type="button" className="play-skip-button" onClick={() => controller?.pressSkip()}>
          {view.skipLabel}
        </button>
      ) : null}
      <LeadInCountdown count={view?.countdown ?? 0} phase={phase} />
      {single && state === 'ready' ? (
        <ReadyCard
          title={props.song.title}
          artist={props.song.artist}
          difficultyLabel={rules.shortLabel}
          objectCount={view?.objectCount ?? objects.length}
          autoPlay={props.autoPlay}
          noFail={props.noFail}
          startError={view?.startError ?? ''}
          onStart={() => void controller?.startPlay()}
        />
      ) : null}
      {single && state === 'paused' ? (
        <PauseOverlay
          backgroundBrightness={props.backgroundBrightness}
          mouseSensitivity={props.mouseSensitivity}
          musicVolume={props.musicVolume}
          onBackgroundBrightnessChange={props.onBackgroundBrightnessChange}
          onMouseSensitivityChange={props.onMouseSensitivityChange}
          onMusicVolumeChange={props.onMusicVolumeChange}
          onContinue={() => controller?.togglePause()}
          onRestart={() => void controller?.startPlay()}
          onExit={() => controller?.exitGame()}
          message={view?.resumeMessage}
        />
      ) : null}
      {props.multiplayer && view?.exitDialogOpen ? (
        <GameExitConfirm
          spectating={Boolean(props.multiplayer.spectating)}
          onCancel={() => controller?.cancelExitDialog()}
          onConfirm={() => controller?.confirmLeave()}
        />
      ) : null}
    </div>
  );
}
