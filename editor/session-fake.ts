// Storage, clocks, timers, frames and audio for the editing session, moved by hand in tests.
import type { EditorBridge } from './session-actions';
import type { EditorDeps } from './session-state';
import type { ClickOutput, EditorAudio } from './transport';

export interface FakeClick {
  frequency: number;
  gain: number;
  at: number;
}

/**
 * Builds the dependencies together with the handles a test uses to steer them. Both sides close
 * over the same variables, so pushing to confirms or changing clock.ms affects the session at
 * once.
 */
export function fakeEditorDeps(options: { tracks?: Record<string, string | null>; bridge?: EditorBridge } = {}) {
  // Answers of the page's questions, taken in order; none left answers no (or cancel).
  const confirms: boolean[] = [];
  const prompts: Array<string | null> = [];
  const asked: string[] = [];
  const store = new Map<string, string>();
  // The one time source: now, highRes, the audio time and the intervals read ms from here. Setting
  // full makes storage writes fail.
  const clock = { ms: Date.UTC(2026, 0, 2, 3, 4, 5), full: false };
  // The next field is an absolute time on clock.ms, not a remaining delay.
  let intervals = new Map<number, { step: () => void; every: number; next: number }>();
  let frames = new Map<number, () => void>();
  // Intervals and frames draw from one counter, so a handle never names both an interval and a
  // frame.
  let handle = 1;
  const clicks: FakeClick[] = [];
  const pendingTracks: Array<{ id: string; resolve: (url: string | null) => void }> = [];
  let outputsClosed = 0;

  // Each output keeps its own gain, and a click records whatever value was last scheduled on it.
  // The gain must therefore be set before the oscillator starts, or the click shows the earlier
  // value.
  const output = (): ClickOutput => {
    let gain = 0;
    return {
      state: 'running',
      get currentTime() {
        // Audio time is in seconds while the clock counts milliseconds, so 1500 ms reads as 1.5.
        return clock.ms / 1000;
      },
      destination: {},
      resume: async () => undefined,
      close: async () => {
        outputsClosed += 1;
      },
      createOscillator() {
        // The scheduling calls return the parameter but ignore their values; a click reports what
        // was assigned to frequency.value.
        const frequency = { value: 0, setValueAtTime: () => frequency, exponentialRampToValueAtTime: () => frequency };
        return {
          frequency,
          connect: () => undefined,
          start: () => {
            clicks.push({ frequency: frequency.value, gain, at: clock.ms });
          },
          stop: () => undefined,
        };
      },
      createGain() {
        const param = {
          value: 0,
          setValueAtTime: (value: number) => {
            gain = value;
            return param;
          },
          exponentialRampToValueAtTime: () => param,
        };
        return { gain: param, connect: () => undefined };
      },
    };
  };

  const deps: EditorDeps = {
    storage: {
      getItem: (key) => store.get(key) ?? null,
      setItem: (key, value) => {
        // The throw comes before the write, so the value stored earlier under the key survives.
        if (clock.full) throw new Error('QuotaExceededError');
        store.set(key, String(value));
      },
      removeItem: (key) => {
        store.delete(key);
      },
    },
    resolveTrack: options.tracks
      ? (song) =>
          new Promise((resolve) => {
            // The promise stays pending until the test calls resolve, which lets it change the
            // session while a track is still loading.
            pendingTracks.push({ id: song.id, resolve });
          })
      : undefined,
    now: () => new Date(clock.ms),
    highRes: () => clock.ms,
    setInterval: (step, every) => {
      intervals.set(handle, { step, every, next: clock.ms + every });
      return handle++;
    },
    clearInterval: (id) => {
      intervals.delete(id as number);
    },
    requestFrame: (step) => {
      frames.set(handle, step);
      return handle++;
    },
    cancelFrame: (id) => {
      frames.delete(id);
    },
    makeAudioOutput: output,
    confirm: (message) => {
      asked.push(message);
      // An empty queue gives undefined, which becomes a refusal.
      return confirms.shift() ?? false;
    },
    prompt: (message) => {
      asked.push(message);
      return prompts.length > 0 ? (prompts.shift() as string | null) : null;
    },
    bridge: () => options.bridge,
  };

  return {
    deps,
    confirms,
    prompts,
    asked,
    store,
    clock,
    clicks,
    pendingTracks,
    // A function, because returning the number itself would freeze it at zero.
    outputsClosed: () => outputsClosed,
    /** Moves the wall clock, firing the intervals that come due. */
    advance(ms: number) {
      // Fires due intervals in time order, then lands on the end. With a period of 100,
      // advance(250) fires at 100 and 200, ends at 250 and leaves the next firing at 300. Periods
      // must be above zero for the loop to finish.
      const end = clock.ms + ms;
      for (;;) {
        let due: { step: () => void; every: number; next: number } | undefined;
        // The strict comparison lets the interval registered first win a tie.
        for (const entry of intervals.values()) if (entry.next <= end && (!due || entry.next < due.next)) due = entry;
        if (!due) break;
        // The clock moves to the due time before the step runs, so the callback reads its own
        // firing time rather than the end of the advance.
        clock.ms = due.next;
        due.next += due.every;
        due.step();
      }
      clock.ms = end;
    },
    activeIntervals: () => intervals.size,
    pendingFrames: () => frames.size,
    /** Runs one display frame. */
    frame() {
      // The map is swapped before the steps run, so a step that requests another frame queues it
      // for the next call instead of running in this one.
      const due = frames;
      frames = new Map();
      for (const step of due.values()) step();
    },
    // Forgets scheduled work only; the clock, storage, clicks and queued answers stay as they are.
    reset() {
      intervals = new Map();
      frames = new Map();
    },
  };
}

/** An audio element whose position the test moves. */
export function fakeAudio(duration = 60): EditorAudio & { playing: boolean; refuse: boolean } {
  const audio = {
    currentTime: 0,
    duration,
    playbackRate: 1,
    volume: 1,
    playing: false,
    refuse: false,
    // Derived from playing, so the two cannot disagree.
    get paused() {
      return !audio.playing;
    },
    play() {
      // A refused play rejects and leaves playing untouched, as when a browser blocks playback.
      if (audio.refuse) return Promise.reject(new Error('NotAllowedError'));
      audio.playing = true;
      return Promise.resolve();
    },
    pause() {
      audio.playing = false;
    },
  };
  return audio;
}
