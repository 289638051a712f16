// The play core without a framework: states, the audio-anchored clock, start with lead-in,
// pause and resume, skips, finishing once per attempt, input routing and the per-frame steps.
// Clock, timers, the audio element, sounds and the DOM-facing effects are all handed in, so
// every path here runs in Node with time moved by hand.
import { sliderPath } from '../charts/slider-path';
import type { ChartObject, DifficultySettings } from '../charts/types';
import {
  autoPlayCursor,
  type CanvasRect,
  createCursorState,
  moveCursorFromPointer,
  moveCursorFromRaw,
  type PointerEnv,
  resetPointerTracking,
} from './cursor';
import type { HitSounds } from './hit-sound';
import { HUD_REFRESH_MS, hudProgress } from './hud/hud-format';
import {
  allJudged,
  computeAccuracy,
  createJudgeState,
  type JudgeState,
  judgementLog,
  judgePress,
  type PressSource,
  resetJudgeState,
  settleBefore,
  sweepMissedObjects,
  updateHeldObjects,
} from './judging';
import type { KeyBindings } from './key-bindings';
import type { GameResult, GameScreenProps, GameState, HudValues, ReplaySample } from './types';

export const START_ERROR = '원곡을 재생하지 못했습니다. 음원 폴더를 다시 확인해 주세요.';
export const RESUME_ERROR = '재생을 다시 시작하지 못했습니다.';
/**
 * Solo plays wait this long before the song. Previews skip the wait, and rooms count down to their
 * agreed start instead.
 */
export const SINGLE_LEAD_IN_MS = 2000;
export const RESUME_COUNTDOWN_MS = 2000;
export const DRIFT_CHECK_MS = 600;
/**
 * Drift of up to 8 ms is left alone, so ordinary jitter in the reported audio position does not
 * move the game clock.
 */
export const DRIFT_LIMIT_SECONDS = 0.008;
export const COUNTDOWN_REFRESH_MS = 80;
export { HUD_REFRESH_MS };
/**
 * Speed of the muted creep just before the start. At 1/16 the longest creep of 140 ms moves the
 * song by less than 9 ms.
 */
export const SLOW_ROLL_RATE = 1 / 16;
export const SAMPLE_INTERVAL_SECONDS = 1 / 30;
/**
 * At 30 samples a second this covers about 27 minutes. Samples after that are dropped without an
 * error.
 */
export const SAMPLE_LIMIT = 50_000;
export const UNLOCK_WAIT_MS = 1500;

/**
 * Two readings taken at the same moment: the timer in milliseconds and the audio position in
 * seconds. While active, the song position is audioStartedAt plus the timer time passed since
 * perfStartedAt.
 */
export interface ClockAnchor {
  perfStartedAt: number;
  audioStartedAt: number;
  active: boolean;
}

export type TimerHandle = unknown;

export interface PlayTimers {
  /** High-resolution timer, milliseconds. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The part of an audio element the play uses; HTMLAudioElement fits. */
export interface PlayAudio {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  muted: boolean;
  playbackRate: number;
  volume: number;
  /**
   * The promise rejects with an AbortError when pause() cuts the start short. Both priming and
   * resuming rely on telling that case from a real failure.
   */
  play(): Promise<void>;
  pause(): void;
}

/** Effects toward the page: pointer lock, layout, background sync and the overlays. */
export interface PlayHost {
  requestPointerLock(): void;
  releasePointerLock(): void;
  isPointerLocked(): boolean;
  hasFocus(): boolean;
  canvasRect(): CanvasRect;
  skipButtonRect(): CanvasRect | null;
  warmUpPlayfield(time: number): void;
  /** After every seek of the audio: the background follows. */
  afterSeek(): void;
  onViewChange(view: PlayView): void;
  /**
   * The same record is passed on each call and refilled in place, so a host that compares by
   * identity or keeps old values must copy it.
   */
  onHud(values: HudValues): void;
}

export type PlayConfig = Pick<
  GameScreenProps,
  | 'song'
  | 'difficulty'
  | 'chartHash'
  | 'autoPlay'
  | 'noFail'
  | 'previewMode'
  | 'previewStartTime'
  | 'previewEndTime'
  | 'chartEndTime'
  | 'offsetMs'
  | 'mouseSensitivity'
  | 'mouseAccelerationOff'
  | 'mouseConfined'
  | 'multiplayer'
  | 'spectatorBroadcast'
  | 'onFinish'
  | 'onExit'
>;

/** What the overlays show; a new record whenever one of its members changes. */
export interface PlayView {
  state: GameState;
  /**
   * Whole seconds left, rounded up. It keeps its last value once play begins, so read it together
   * with the state.
   */
  countdown: number;
  startError: string;
  resumeMessage: string;
  skipVisible: boolean;
  skipLabel: string;
  exitDialogOpen: boolean;
  objectCount: number;
}

export interface PlayControllerOptions {
  timers: PlayTimers;
  audio: PlayAudio | null;
  sounds: HitSounds;
  host: PlayHost;
  objects: readonly ChartObject[];
  rules: DifficultySettings;
  config: PlayConfig;
  bindings: KeyBindings;
}

type StartOutcome = 'ok' | 'aborted' | 'failed';

/**
 * Tests the name rather than the class, so any error object called AbortError counts, whatever
 * environment made it.
 */
function isAbort(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * NaN passes straight through, which is why startTime replaces non-finite values before calling
 * this.
 */
function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : Math.min(v, hi);
}

/**
 * An absent or non-finite end becomes Infinity, so it drops out of a Math.min. A negative end
 * becomes 0.
 */
function finiteEnd(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : Number.POSITIVE_INFINITY;
}

export type PlayController = ReturnType<typeof createPlayController>;

/**
 * Creating a controller starts two intervals at once, so each one needs a dispose() even if no
 * play was ever started.
 */
export function createPlayController(options: PlayControllerOptions) {
  const { timers, audio, sounds, host } = options;
  // Replaced whole by setConfig. Code here reads it at the time of use, so don't copy its members
  // into constants.
  let config = options.config;
  const bindings = options.bindings;
  let objects = options.objects;
  let rules = options.rules;
  // A chart that arrived during an attempt, held back so that the objects being judged do not
  // change under the player.
  let pendingChart: { objects: readonly ChartObject[]; rules: DifficultySettings } | null = null;
  // NaN for an empty chart makes every comparison with it false, so no intro skip is offered.
  // Taking the first entry relies on the objects being in time order.
  let firstObjectTime = objects.length > 0 ? objects[0].time : Number.NaN;

  let state: GameState = 'ready';
  const anchor: ClockAnchor = { perfStartedAt: 0, audioStartedAt: 0, active: false };
  // Timer time in milliseconds at which the current countdown ends, shared by the lead-in and the
  // resume countdown.
  let countdownEnd = 0;
  let countdownNumber = 0;
  let startError = '';
  let resumeMessage = '';
  let exitDialogOpen = false;
  let finished = false;
  // Set by exitGame and not cleared again: a controller that was left cannot start another
  // attempt.
  let left = false;
  let disposed = false;
  /** Bumped by every start, exit and teardown so a stale priming step stops where it is. */
  let attempt = 0;
  // True from the reset of an attempt until it finishes or fails to start. It stays true while
  // paused, so setChart keeps waiting then.
  let attemptActive = false;
  /** While a start primes the audio the state stays as it was, but pausing waits. */
  let priming = false;
  /** A start is waiting for the hit sound and has not reset the attempt yet. */
  let restartPending = false;
  let shownStartDone = false;

  // Also holds the timer of the resume countdown. The two cannot overlap, as each belongs to a
  // different state.
  let leadInTimer: TimerHandle | null = null;
  let preRollTimer: TimerHandle | null = null;
  let slowRollTimer: TimerHandle | null = null;

  let introSkip = false;
  let finishSkip = false;
  let skipVisible = false;
  let skipLabel = 'SKIP ▶';
  // Minus infinity makes the first frame of an attempt refresh the HUD without waiting for the
  // interval.
  let lastHudAt = Number.NEGATIVE_INFINITY;
  const hud: HudValues = { accuracy: 100, combo: 0, elapsedSeconds: 0, health: 100, progress: 0, score: 0 };

  const cursor = createCursorState();
  const heldKeys = new Set<string>();
  const heldButtons = new Set<number>();
  let mouseHeld = false;
  const isInputHeld = () => mouseHeld || heldKeys.size > 0;

  // Cursor samples in a flat buffer (held, time, x, y) so recording allocates nothing per frame.
  let samples = new Float64Array(0);
  // Counts samples, not array slots: sample i occupies slots i * 4 to i * 4 + 3.
  let sampleCount = 0;
  let lastSampleTime = Number.NEGATIVE_INFINITY;

  // A function rather than a constant, because setConfig may change the room data while the
  // controller lives.
  const watching = () => !!config.multiplayer?.spectating;
  const inRoom = () => !!config.multiplayer;

  // The judge gets the live cursor object and the isInputHeld function, so it sees the current
  // input without being told of each change.
  const judge: JudgeState = createJudgeState({
    objects,
    rules,
    room: inRoom(),
    autoPlay: config.autoPlay,
    watching: watching(),
    cursor,
    isInputHeld,
    now: () => timers.now(),
    sounds: { hit: () => sounds.playHitSound(), emptyPress: () => sounds.playEmptyPressSound() },
  });

  // Must stay below the variables that makeView reads. The function itself is hoisted, but reading
  // a let variable before its declaration throws.
  let view: PlayView = makeView();

  function makeView(): PlayView {
    return {
      state,
      countdown: countdownNumber,
      startError,
      resumeMessage,
      skipVisible,
      skipLabel,
      exitDialogOpen,
      objectCount: objects.length,
    };
  }

  function publishView(): void {
    // Compared before building, so the frame loop's periodic call allocates nothing when unchanged.
    const same =
      state === view.state &&
      countdownNumber === view.countdown &&
      startError === view.startError &&
      resumeMessage === view.resumeMessage &&
      skipVisible === view.skipVisible &&
      skipLabel === view.skipLabel &&
      exitDialogOpen === view.exitDialogOpen &&
      objects.length === view.objectCount;
    if (same) return;
    // Stored before the host is told, so a host that reads the view inside the callback gets the
    // new record, and a nested publish finds nothing changed.
    view = makeView();
    host.onViewChange(view);
  }

  function audioPosition(): number {
    return audio ? audio.currentTime || 0 : 0;
  }

  // An audio element reports NaN until its metadata has loaded, so the length from the song data
  // fills in. Callers treat a result of 0 as unknown.
  function songDuration(): number {
    const d = audio?.duration;
    if (typeof d === 'number' && Number.isFinite(d) && d > 0) return d;
    return Math.max(config.song.duration, 0);
  }

  // Changes of state go through here so that clock, spectators, skip button and view stay in step.
  // Entering 'playing' takes a fresh anchor from the audio position, so the audio must already be
  // where play should begin.
  function setGameState(next: GameState): void {
    state = next;
    if (next === 'playing') {
      anchor.perfStartedAt = timers.now();
      anchor.audioStartedAt = audioPosition();
      anchor.active = true;
    } else if (next === 'paused' || next === 'ready') {
      anchor.active = false;
    }
    if (next === 'playing' || next === 'paused' || next === 'resume-countdown') {
      config.spectatorBroadcast?.onPlaybackState?.({
        playing: next === 'playing',
        songTime: Math.max(0, audioPosition()),
      });
    }
    // Skips exist only during play. After a return to 'playing' the next HUD refresh works the
    // flags out again.
    if (next !== 'playing') {
      introSkip = false;
      finishSkip = false;
      updateSkipButton();
    }
    publishView();
  }

  // Song time in seconds, with the player's offset added in every state. In the countdown it runs
  // from negative up to zero: 1500 ms left with an offset of 20 ms gives -1.48. Outside countdown
  // and play it follows the audio element directly.
  function gameTime(): number {
    const offset = config.offsetMs / 1000;
    if (state === 'countdown') return -Math.max(0, countdownEnd - timers.now()) / 1000 + offset;
    if (state === 'playing' && anchor.active) {
      // Extrapolated from the timer, which advances more evenly than the audio element's own
      // position. With an anchor at 12 s, 250 ms passed and an offset of -20 ms, the result is
      // 12.23.
      return anchor.audioStartedAt + (timers.now() - anchor.perfStartedAt) / 1000 + offset;
    }
    return audioPosition() + offset;
  }

  // Needed after a seek during play. Without it the clock would run on from the old position and
  // drift correction would take many checks to catch up.
  function reanchor(): void {
    if (state !== 'playing') return;
    anchor.perfStartedAt = timers.now();
    anchor.audioStartedAt = audioPosition();
    anchor.active = true;
  }

  function checkDrift(): void {
    if (state !== 'playing' || !anchor.active || !audio) return;
    const drift = audioPosition() - (anchor.audioStartedAt + (timers.now() - anchor.perfStartedAt) / 1000);
    // Moves a quarter of the way per check, so notes do not visibly jump. A lead of 40 ms shrinks
    // to 30, 22.5, 16.9 and so on, until it is within the limit.
    if (Math.abs(drift) > DRIFT_LIMIT_SECONDS) anchor.audioStartedAt += drift / 4;
  }

  function refreshCountdown(): void {
    if (state !== 'countdown' && state !== 'resume-countdown') return;
    // Rounded up and held at 1 or more, so 1500 ms left shows 2 and a late timer does not show 0.
    const next = Math.max(1, Math.ceil((countdownEnd - timers.now()) / 1000));
    if (next !== countdownNumber) {
      countdownNumber = next;
      publishView();
    }
  }

  // Both intervals run for the controller's whole life. Their callbacks return at once in states
  // that don't concern them, and dispose clears them.
  const driftInterval = timers.setInterval(checkDrift, DRIFT_CHECK_MS);
  const countdownInterval = timers.setInterval(refreshCountdown, COUNTDOWN_REFRESH_MS);

  // Clears the resume countdown too, since it shares leadInTimer. Setting the handles to null
  // makes repeated calls harmless.
  function cancelAttemptTimers(): void {
    if (leadInTimer !== null) timers.clearTimeout(leadInTimer);
    if (preRollTimer !== null) timers.clearTimeout(preRollTimer);
    if (slowRollTimer !== null) timers.clearTimeout(slowRollTimer);
    leadInTimer = null;
    preRollTimer = null;
    slowRollTimer = null;
  }

  /** Starts the audio. A play() cut short by a pause is not a failure. */
  async function startAudio(): Promise<StartOutcome> {
    if (!audio) return 'failed';
    try {
      await audio.play();
      return 'ok';
    } catch (error) {
      return isAbort(error) ? 'aborted' : 'failed';
    }
  }

  function seek(time: number): void {
    if (!audio) return;
    audio.currentTime = time;
    host.afterSeek();
  }

  // Undoes the muting and slow rate that a start may have left on the element. The message is set
  // before the state change, because that change publishes the view.
  function showStartError(): void {
    cancelAttemptTimers();
    if (audio) {
      audio.pause();
      audio.muted = false;
      audio.playbackRate = 1;
    }
    startError = START_ERROR;
    attemptActive = false;
    setGameState('ready');
  }

  // Where in the song the attempt begins, in seconds. Room players begin at 0. Spectators join at
  // the latest frame's song time or, without one, at the server time since the start: 45000 ms
  // gives 45 s. Solo plays use the preview start.
  function startTime(): number {
    // A duration of 0 means unknown and must not clamp the start to 0, so it becomes no upper
    // limit.
    const duration = songDuration() || Number.POSITIVE_INFINITY;
    const mp = config.multiplayer;
    if (mp) {
      if (!mp.spectating) return 0;
      const frameTime = mp.spectating.frame?.songTime;
      const n =
        typeof frameTime === 'number' && Number.isFinite(frameTime) ? frameTime : (mp.serverNow() - mp.startAt) / 1000;
      return clamp(Number.isFinite(n) ? n : 0, 0, duration);
    }
    const n = config.previewStartTime ?? 0;
    return clamp(Number.isFinite(n) ? n : 0, 0, duration);
  }

  // The local copies, the judge's copies and firstObjectTime have to change together, otherwise
  // drawing, judging and the intro skip would work from different charts.
  function applyPendingChart(): void {
    if (!pendingChart) return;
    objects = pendingChart.objects;
    rules = pendingChart.rules;
    pendingChart = null;
    judge.objects = objects;
    judge.rules = rules;
    firstObjectTime = objects.length > 0 ? objects[0].time : Number.NaN;
  }

  function resetAttempt(n: number): void {
    // The judge holds its own copies of these modes, so a config change during an attempt reaches
    // it only at the next reset.
    judge.room = inRoom();
    judge.autoPlay = config.autoPlay;
    judge.watching = watching();
    resetJudgeState(judge);
    settleBefore(judge, n);
    const duration = songDuration() || 0;
    // Sized for the rest of the song plus 64 spare samples: 180 s from the beginning gives 5464
    // samples, or 21856 slots. With an unknown duration only the 64 are reserved and recordSample
    // grows the buffer.
    const expected = Math.min(SAMPLE_LIMIT, Math.ceil(Math.max(0, duration - n) * 30) + 64);
    samples = new Float64Array(expected * 4);
    sampleCount = 0;
    lastSampleTime = Number.NEGATIVE_INFINITY;
    finished = false;
    introSkip = false;
    finishSkip = false;
    updateSkipButton();
    startError = '';
    resumeMessage = '';
    heldKeys.clear();
    heldButtons.clear();
    mouseHeld = false;
    cursor.reseat = true;
    lastHudAt = Number.NEGATIVE_INFINITY;
  }

  async function startPlay(): Promise<void> {
    if (!audio || left || disposed) return;
    // The new number makes earlier asynchronous steps stale. They compare their own id after each
    // wait and stop.
    const id = ++attempt;
    cancelAttemptTimers();
    applyPendingChart();
    const n = startTime();
    priming = true;
    // Until the hit sound is ready the running attempt is untouched, so the pause menu can
    // still call the restart off and go on with it.
    restartPending = true;
    publishView();
    try {
      await prime(id, n);
    } finally {
      // If the attempt has moved on, the flags belong to a newer start or were already cleared by
      // togglePause, so they are left alone.
      if (id === attempt) {
        priming = false;
        restartPending = false;
      }
    }
  }

  // Runs a start in stages: warm up, unlock the sounds, reset the attempt, prime the audio, then
  // begin at once or schedule the lead-in. Each wait is followed by an id check, as an exit or
  // another start can happen meanwhile.
  async function prime(id: number, n: number): Promise<void> {
    if (!audio) return;
    // Slider geometry is cached by the chart model; filling it now keeps it out of the frames.
    for (const o of objects) if (o.kind === 'slider') sliderPath(o);
    try {
      host.warmUpPlayfield(n);
    } catch {
      // drawing warm-up is best effort
    }
    // A context that never resumes (no user gesture yet) must not hold the start: the play
    // goes on silently after a while, as it does when unlocking fails.
    await new Promise<void>((resolve) => {
      // The timeout and both outcomes of the unlock share one resolve. Whichever comes first wins,
      // and later calls have no effect.
      const timer = timers.setTimeout(resolve, UNLOCK_WAIT_MS);
      sounds.unlockHitSound().then(
        () => {
          timers.clearTimeout(timer);
          resolve();
        },
        () => {
          timers.clearTimeout(timer);
          resolve();
        },
      );
    });
    // Also the point where a called-off restart ends. resetAttempt has not run yet, so the paused
    // play keeps its score and samples.
    if (id !== attempt || left || disposed) return;
    restartPending = false;
    resetAttempt(n);
    attemptActive = true;
    publishView();

    // Prime: a muted start and stop makes the element ready to play at once later.
    let primed = true;
    try {
      audio.currentTime = n;
      audio.muted = true;
      const started = audio.play();
      // Pausing before the promise is awaited keeps the element from playing on. The AbortError
      // this usually causes counts as success below.
      audio.pause();
      await started;
    } catch (error) {
      if (!isAbort(error)) primed = false;
    }
    // Checked before the failure is handled, so a stale attempt cannot put its error over a newer
    // one.
    if (id !== attempt || left || disposed) return;
    if (!primed) {
      audio.muted = false;
      showStartError();
      return;
    }
    // Set again because the short start may have moved the position.
    audio.currentTime = n;
    audio.muted = false;
    host.afterSeek();
    priming = false;

    const mp = config.multiplayer;
    // In rooms the wait is the time left until the shared start, so each player begins together.
    // Someone arriving after it gets 0 and starts immediately.
    const leadIn = mp ? Math.max(0, mp.startAt - mp.serverNow()) : config.previewMode ? 0 : SINGLE_LEAD_IN_MS;
    const begin = timers.now();
    countdownEnd = begin + leadIn;

    if (leadIn <= 0) {
      countdownNumber = 0;
      audio.playbackRate = 1;
      audio.muted = false;
      // The clock starts before the audio is confirmed to run. checkDrift absorbs a small start
      // delay, and a real failure returns to 'ready' with an error.
      setGameState('playing');
      const outcome = await startAudio();
      if (id !== attempt || left || disposed) return;
      if (outcome === 'failed') showStartError();
      return;
    }

    countdownNumber = Math.max(1, Math.ceil(leadIn / 1000));
    setGameState('countdown');
    // Scales with the lead-in inside fixed bounds. For 2000 ms the pre-roll is 600 and the slow
    // roll 140, so they fire at 1400 and 1860 ms. For 200 ms the pre-roll of 250 is longer than
    // the wait and fires at once.
    const preRoll = Math.min(600, Math.max(250, 0.35 * leadIn));
    const slowRoll = Math.min(140, Math.max(40, 0.2 * leadIn));
    // Plays the song muted ahead of time, so the element is already running when the lead-in ends
    // and the start-up delay of play() is not heard.
    preRollTimer = timers.setTimeout(
      () => {
        preRollTimer = null;
        if (state !== 'countdown' || id !== attempt) return;
        audio.playbackRate = 1;
        seek(n);
        audio.muted = true;
        startAudio().then((outcome) => {
          // A failure here is not final: the slow roll and the end of the lead-in each try again
          // if the element is still paused.
          if (outcome === 'failed') audio.muted = false;
        });
      },
      Math.max(0, leadIn - preRoll),
    );
    // Jumps back to the start position and creeps there, still muted, so that the end of the
    // lead-in needs only full speed and sound, with no seek or play().
    slowRollTimer = timers.setTimeout(
      () => {
        slowRollTimer = null;
        if (state !== 'countdown' || id !== attempt) return;
        audio.muted = true;
        seek(n);
        audio.playbackRate = SLOW_ROLL_RATE;
        if (audio.paused) void startAudio();
      },
      Math.max(0, leadIn - slowRoll),
    );
    leadInTimer = timers.setTimeout(() => {
      leadInTimer = null;
      if (id !== attempt || state !== 'countdown') return;
      cancelAttemptTimers();
      // Read before the state changes. If the muted run worked, play() is not called again;
      // otherwise this is the last try, and its failure is shown.
      const wasRunning = !audio.paused;
      audio.playbackRate = 1;
      audio.muted = false;
      setGameState('playing');
      host.afterSeek();
      if (!wasRunning) {
        startAudio().then((outcome) => {
          if (id !== attempt || left || disposed) return;
          if (outcome === 'failed' && state === 'playing') showStartError();
        });
      }
    }, leadIn);
  }

  /** The start that happens once when the screen is shown (autoStart, rooms, watching). */
  function startOnShow(autoStart: boolean): void {
    // The flag is set only once a start is really due, so an earlier call without autoStart does
    // not use up the one start.
    if (shownStartDone) return;
    if (!(config.multiplayer || autoStart)) return;
    shownStartDone = true;
    void startPlay();
  }

  function releaseLock(): void {
    host.releasePointerLock();
  }

  function requestCursorLock(): void {
    if (watching() || !config.mouseConfined || left || disposed) return;
    if (host.isPointerLocked()) return;
    resetPointerTracking(cursor, false);
    host.requestPointerLock();
  }

  // Moves between three states: playing pauses, paused begins the resume countdown, and a resume
  // countdown falls back to paused. Rooms cannot pause, as the song runs on for the others.
  function togglePause(): void {
    if (inRoom()) return;
    if (restartPending && state === 'paused') {
      // "계속하기" or Escape while "다시하기" waits: the restart is called off, the play resumes.
      attempt++;
      // Cleared by hand, because the pending startPlay sees a changed attempt number and leaves
      // the flags alone.
      priming = false;
      restartPending = false;
    } else if (priming) {
      return;
    }
    if (state === 'playing') {
      audio?.pause();
      releaseLock();
      setGameState('paused');
    } else if (state === 'paused') {
      resetPointerTracking(cursor);
      requestCursorLock();
      resumeMessage = '';
      countdownNumber = 2;
      countdownEnd = timers.now() + RESUME_COUNTDOWN_MS;
      const id = attempt;
      setGameState('resume-countdown');
      leadInTimer = timers.setTimeout(() => {
        leadInTimer = null;
        if (id !== attempt || state !== 'resume-countdown') return;
        startAudio().then((outcome) => {
          if (id !== attempt || left || disposed || state !== 'resume-countdown') return;
          if (outcome === 'ok') {
            // Unlike a first start, the clock waits until play() has resolved, so the anchor is
            // taken from audio that is already running.
            setGameState('playing');
          } else if (outcome === 'aborted') {
            // Paused from outside before it started: back to the menu, nothing failed.
            releaseLock();
            setGameState('paused');
          } else {
            audio?.pause();
            releaseLock();
            resumeMessage = RESUME_ERROR;
            setGameState('paused');
          }
        });
      }, RESUME_COUNTDOWN_MS);
    } else if (state === 'resume-countdown') {
      cancelAttemptTimers();
      // The countdown timer may have fired already with play() still pending. Pausing cuts that
      // off, and its callback then ignores the result because the state has changed.
      audio?.pause();
      releaseLock();
      setGameState('paused');
    }
  }

  // Unpacks the flat samples into records and combines them with the judge's totals. In rooms
  // failed and noFail are forced to false, and the death and revival counts are reported; solo
  // plays report those as 0.
  function buildResult(failed: boolean): GameResult {
    const stats = judge.stats;
    const room = inRoom();
    const replay: ReplaySample[] = new Array(sampleCount);
    for (let i = 0; i < sampleCount; i++) {
      const at = i * 4;
      replay[i] = { held: samples[at] === 1, time: samples[at + 1], x: samples[at + 2], y: samples[at + 3] };
    }
    return {
      song: config.song,
      difficulty: config.difficulty,
      chartHash: config.chartHash,
      score: stats.score,
      accuracy: computeAccuracy(stats),
      perfect: stats.perfect,
      great: stats.great,
      meh: stats.meh,
      miss: stats.miss,
      maxCombo: stats.maxCombo,
      spinBonus: stats.spinBonus,
      finalGauge: stats.health,
      failed: failed && !room && !config.noFail,
      noFail: room ? false : config.noFail,
      autoPlay: config.autoPlay,
      diedAtLeastOnce: room ? judge.diedAtLeastOnce : false,
      deathCount: room ? judge.deathCount : 0,
      revivalCount: room ? judge.revivalCount : 0,
      editorJudgements: judgementLog(judge),
      editorReplay: replay,
    };
  }

  function finishGame(failed: boolean): void {
    if (finished || left || disposed) return;
    // Set before any side effect, so an ended event or a second end test for the same attempt
    // cannot report twice. resetAttempt clears it for the next one.
    finished = true;
    attemptActive = false;
    cancelAttemptTimers();
    audio?.pause();
    releaseLock();
    setGameState('finished');
    config.onFinish(buildResult(failed));
  }

  // Leaves without a result: onFinish is not called and the state stays as it was. The raised
  // attempt number stops timers and promises still under way.
  function exitGame(): void {
    if (left || disposed) return;
    left = true;
    attempt++;
    cancelAttemptTimers();
    if (audio) {
      audio.pause();
      audio.muted = false;
      audio.playbackRate = 1;
    }
    releaseLock();
    sounds.close();
    config.onExit();
  }

  function skipIntro(): void {
    const mp = config.multiplayer;
    // The flags are refreshed with the HUD; a press decides on the time it happens at.
    updateSkipFlags(gameTime());
    // In a room one player cannot move the shared song, so the press only casts a vote.
    if (mp) {
      if (introSkip) mp.onSkipVote?.();
      publishView();
      return;
    }
    if (!introSkip || !audio) return;
    // Lands four seconds before the first object in game time. With that object at 20 s and an
    // offset of 50 ms the audio goes to 15.95 s, which gameTime reads as 16 s.
    seek(Math.max(0, firstObjectTime - 4 - config.offsetMs / 1000));
    reanchor();
    introSkip = false;
    updateSkipButton();
    publishView();
  }

  // Ending the play takes precedence over skipping the intro.
  function pressSkip(): void {
    updateSkipFlags(gameTime());
    if (finishSkip) finishGame(false);
    else skipIntro();
  }

  // The earlier of chart end and preview end, or Infinity when neither is given, in which case the
  // audio's ended event closes the play.
  function endTime(): number {
    return Math.min(finiteEnd(config.chartEndTime), finiteEnd(config.previewEndTime));
  }

  function updateSkipFlags(t: number): void {
    const mp = config.multiplayer;
    if (mp) {
      const skip = mp.skip;
      // A vote pressed after the target has been passed would jump the audio backwards.
      introSkip =
        state === 'playing' &&
        !!skip?.available &&
        !skip.executed &&
        !mp.spectating &&
        Number.isFinite(skip.targetTime) &&
        t < skip.targetTime - 0.05;
    } else {
      // Offered only when the first object comes at 10 s or later. The limit lies 50 ms before the
      // landing point, so a skip cannot jump backwards: for an object at 20 s it ends at 15.95 s
      // and lands at 16 s.
      introSkip = state === 'playing' && firstObjectTime >= 10 && t < firstObjectTime - 4.05;
    }
    const end = Math.min(songDuration() || Number.POSITIVE_INFINITY, endTime());
    // Needs every object judged and more than a quarter second left before the end, since
    // otherwise there is nothing worth skipping.
    finishSkip = !watching() && state === 'playing' && objects.length > 0 && allJudged(judge) && t < end - 0.25;
    updateSkipButton();
  }

  function updateSkipButton(): void {
    skipVisible = introSkip || finishSkip;
    const skip = config.multiplayer?.skip;
    if (finishSkip) skipLabel = 'SKIP · 게임 끝내기 ▶';
    else if (config.multiplayer && skip) skipLabel = 'SKIP ' + skip.votes.length + '/' + skip.required;
    else skipLabel = 'SKIP ▶';
  }

  function recordSample(t: number): void {
    // Lead-in time is negative and is not part of the replay.
    if (t < 0 || sampleCount >= SAMPLE_LIMIT) return;
    if (t - lastSampleTime < SAMPLE_INTERVAL_SECONDS) return;
    let at = sampleCount * 4;
    if (at + 4 > samples.length) {
      // Doubles the buffer, starting from at least 256 slots and capped at the sample limit, so
      // long songs cause few copies.
      const grown = new Float64Array(Math.min(SAMPLE_LIMIT * 4, Math.max(256, samples.length * 2)));
      grown.set(samples);
      samples = grown;
      at = sampleCount * 4;
    }
    samples[at] = isInputHeld() ? 1 : 0;
    samples[at + 1] = t;
    samples[at + 2] = cursor.x;
    samples[at + 3] = cursor.y;
    sampleCount++;
    lastSampleTime = t;
  }

  /**
   * One display frame: clock, cursor, judging, end and fail tests, then `draw`, then the HUD.
   * Returns false when the loop must stop (the play ended by its end time) without drawing.
   */
  function frame(frameTime: number, draw?: (t: number) => void): boolean {
    if (left || disposed) return false;
    const t = gameTime();
    // Runs in every state, so the automatic cursor is also in place during the countdown.
    if (config.autoPlay) autoPlayCursor(objects, t, cursor);
    if (state === 'playing') {
      // A spectator's screen only advances held objects. It records no samples, sweeps no misses
      // and does not end the play by itself.
      if (watching()) {
        updateHeldObjects(judge, t);
      } else {
        recordSample(t);
        updateHeldObjects(judge, t);
        sweepMissedObjects(judge, t);
        // Tested after the sweep, so objects missed in this last frame are still counted in the
        // result.
        if (t >= endTime()) {
          finishGame(false);
          return false;
        }
        // Failing does not stop the loop. This frame is still drawn, and the HUD can show the
        // empty gauge.
        if (!inRoom() && !config.noFail && judge.stats.health <= 0) finishGame(true);
      }
    }
    draw?.(t);
    // Measured on the loop's frame time rather than song time, so the HUD and skip button keep
    // refreshing while the song stands still.
    if (frameTime - lastHudAt > HUD_REFRESH_MS) {
      const stats = judge.stats;
      hud.accuracy = computeAccuracy(stats);
      hud.combo = stats.combo;
      hud.elapsedSeconds = Math.max(0, t);
      hud.health = stats.health;
      hud.progress = hudProgress(t, audio?.duration, config.song.duration);
      hud.score = stats.score;
      host.onHud(hud);
      updateSkipFlags(t);
      publishView();
      lastHudAt = frameTime;
    }
    return true;
  }

  // The countdown counts as well, so a press slightly ahead of time zero still reaches the judge.
  function canPress(): boolean {
    return (state === 'playing' || state === 'countdown') && !config.autoPlay && !watching() && !left;
  }

  function isBound(code: string): boolean {
    return code === bindings.primary || code === bindings.secondary;
  }

  function pointerEnv(): PointerEnv {
    return {
      rect: host.canvasRect(),
      locked: host.isPointerLocked(),
      rawInput: config.mouseAccelerationOff,
      sensitivity: config.mouseSensitivity,
      now: timers.now(),
    };
  }

  function emptyHeld(): void {
    heldKeys.clear();
    heldButtons.clear();
    mouseHeld = false;
  }

  function cancelExitDialog(): void {
    exitDialogOpen = false;
    resetPointerTracking(cursor);
    // Input held when the dialog opened is forgotten. A key still down must be released and
    // pressed again, because key repeats are ignored.
    emptyHeld();
    releaseLock();
    publishView();
  }

  function confirmLeave(): void {
    exitDialogOpen = false;
    publishView();
    config.multiplayer?.onLeave?.();
    exitGame();
  }

  // In a room the game goes on behind a leave dialog, and the lock is released so the mouse can
  // reach it. Solo, Escape leaves during the lead-in and otherwise toggles the pause.
  function onEscape(): void {
    if (config.multiplayer) {
      releaseLock();
      exitDialogOpen = true;
      publishView();
      return;
    }
    if (state === 'countdown') exitGame();
    else togglePause();
  }

  /** A key down; true when the page must not act on it (default and other listeners stopped). */
  function keyDown(code: string, repeat: boolean): boolean {
    if (left || disposed) return false;
    const bound = isBound(code);
    // Worked out before the repeat test, so that repeats of a held key are kept from the page too,
    // while only the first press is judged.
    const consumed = code === 'Escape' || code === 'Enter' || bound;
    if (repeat) return consumed;
    if (exitDialogOpen) {
      if (code === 'Escape') cancelExitDialog();
      else if (code === 'Enter') confirmLeave();
      return consumed;
    }
    if (code === 'Escape') {
      onEscape();
      return true;
    }
    if (bound && !watching()) {
      // Noted even when the press is not judged, so a key pressed during the resume countdown
      // counts as held when play continues.
      heldKeys.add(code);
      if (canPress()) judgePress(judge, gameTime(), 'keyboard');
    }
    return consumed;
  }

  function keyUp(code: string): boolean {
    if (!isBound(code)) return false;
    if (!watching()) heldKeys.delete(code);
    return true;
  }

  /** Whether Tab keeps the focus on the canvas now. */
  function trapsTab(): boolean {
    // Left out are the paused, ready and finished states, where Tab has to move through the menus.
    return !exitDialogOpen && (state === 'playing' || state === 'countdown' || state === 'resume-countdown');
  }

  function cursorOnSkip(): boolean {
    const skip = host.skipButtonRect();
    if (!skip) return false;
    const rect = host.canvasRect();
    // Converts from the 1280 by 720 cursor space to page coordinates. On a canvas 640 wide
    // starting at 100, x = 320 lands at 260.
    const sx = rect.left + (cursor.x / 1280) * rect.width;
    const sy = rect.top + (cursor.y / 720) * rect.height;
    return sx >= skip.left && sx <= skip.left + skip.width && sy >= skip.top && sy <= skip.top + skip.height;
  }

  /** A button down in the window; true when its default action must be stopped. */
  function pointerDown(button: number, cx: number, cy: number, mx: number, my: number, onCanvas: boolean): boolean {
    if (left || disposed || watching() || exitDialogOpen || !onCanvas) return false;
    if (state !== 'playing' && state !== 'countdown') return false;
    if (button !== 0 && button !== 2) return false;
    // Done before the judging, so the press counts at the place where the button went down.
    moveCursorFromPointer(cursor, pointerEnv(), cx, cy, mx, my);
    if (heldButtons.has(button)) return true;
    heldButtons.add(button);
    mouseHeld = true;
    // Under pointer lock the browser sends clicks to the locked element, not the skip button, so
    // the game's own cursor is tested against it.
    if (host.isPointerLocked() && skipVisible && cursorOnSkip()) {
      pressSkip();
      return true;
    }
    if (canPress()) judgePress(judge, gameTime(), 'pointer' as PressSource, button);
    // Asked for inside the press, because browsers grant pointer lock in response to a user
    // action.
    requestCursorLock();
    return true;
  }

  function pointerUp(button: number): void {
    heldButtons.delete(button);
    // Stays true while the other button is still down, so switching buttons does not break a hold.
    mouseHeld = heldButtons.size > 0;
  }

  function pointerCancel(): void {
    heldButtons.clear();
    mouseHeld = false;
  }

  function pointerMove(cx: number, cy: number, mx: number, my: number): void {
    if (watching() || config.autoPlay) return;
    moveCursorFromPointer(cursor, pointerEnv(), cx, cy, mx, my);
  }

  function pointerLeave(): void {
    cursor.refX = null;
    cursor.refY = null;
    cursor.reseat = true;
  }

  function rawMove(cx: number, cy: number, mx: number | undefined, my: number | undefined): void {
    if (watching() || config.autoPlay || !config.mouseAccelerationOff) return;
    moveCursorFromRaw(cursor, pointerEnv(), cx, cy, mx, my);
  }

  function lockChanged(): void {
    resetPointerTracking(cursor, !host.isPointerLocked());
  }

  function canvasResized(): void {
    resetPointerTracking(cursor);
  }

  function focusLost(): void {
    resetPointerTracking(cursor);
    // The release may happen in another window and not be seen here, which would leave a button
    // held.
    heldButtons.clear();
    mouseHeld = false;
  }

  function focusGained(): void {
    resetPointerTracking(cursor);
    // Waits for the focus event to finish and then asks again whether the focus is really there.
    // This timer is not among those cancelled with an attempt, so it checks for exit and disposal
    // itself.
    timers.setTimeout(() => {
      if (left || disposed || !host.hasFocus()) return;
      if (state === 'countdown' || state === 'playing' || state === 'resume-countdown') requestCursorLock();
    }, 0);
  }

  function onAudioEnded(): void {
    // The state test also ignores an end reached during the muted run before the start.
    if (watching() || state !== 'playing') return;
    finishGame(false);
  }

  /** The song cannot play on: before the start it shows the start error, during play the attempt ends. */
  function onAudioError(): void {
    if (left || disposed || watching()) return;
    if (state === 'countdown') showStartError();
    else if (state === 'playing') finishGame(false);
  }

  /** The objects or rules changed: applied now between attempts, else at the next start. */
  function setChart(nextObjects: readonly ChartObject[], nextRules: DifficultySettings): void {
    if (nextObjects === objects && nextRules === rules) return;
    pendingChart = { objects: nextObjects, rules: nextRules };
    // Both tests are needed: the state is still 'ready' while a first start primes its audio,
    // although that attempt is already active.
    if (!attemptActive && state === 'ready') {
      applyPendingChart();
      resetJudgeState(judge);
      publishView();
    }
  }

  // The clock, pointer settings and end times use the new values from their next read, while the
  // judge's mode copies wait for the next attempt.
  function setConfig(next: PlayConfig): void {
    config = next;
  }

  // Teardown without callbacks: neither onFinish nor onExit is called. Raising the attempt number
  // stops promises that settle later.
  function dispose(): void {
    if (disposed) return;
    disposed = true;
    attempt++;
    cancelAttemptTimers();
    timers.clearInterval(driftInterval);
    timers.clearInterval(countdownInterval);
    audio?.pause();
    sounds.close();
    releaseLock();
  }

  // Values that get reassigned are exposed through getters, since plain properties would keep what
  // they held at creation.
  return {
    get state() {
      return state;
    },
    get view() {
      return view;
    },
    get clockAnchor(): Readonly<ClockAnchor> {
      return anchor;
    },
    get objects() {
      return objects;
    },
    get rules() {
      return rules;
    },
    get judge(): Readonly<JudgeState> {
      return judge;
    },
    get cursor(): Readonly<{ x: number; y: number }> {
      return cursor;
    },
    get finished() {
      return finished;
    },
    get sampleCount() {
      return sampleCount;
    },
    isInputHeld,
    gameTime,
    setGameState,
    startPlay,
    startOnShow,
    togglePause,
    skipIntro,
    pressSkip,
    finishGame,
    exitGame,
    requestCursorLock,
    frame,
    keyDown,
    keyUp,
    trapsTab,
    pointerDown,
    pointerUp,
    pointerCancel,
    pointerMove,
    pointerLeave,
    rawMove,
    lockChanged,
    canvasResized,
    focusLost,
    focusGained,
    cancelExitDialog,
    confirmLeave,
    onAudioEnded,
    onAudioError,
    setChart,
    setConfig,
    dispose,
  };
}
