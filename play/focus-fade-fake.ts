// A window, document, display frames and clock for the focus fade, moved by hand in tests.
import type { FocusFadeEnv } from './focus-audio-fade';

/**
 * Window and document share one listener map, which works because the fade listens for different
 * event types on each. Tests change state directly, and env reads the clock and visibility from it
 * on every access.
 */
export function fakeFocusFadeEnv(options: { hidden?: boolean } = {}) {
  const listeners = new Map<string, Set<() => void>>();
  const on = (type: string, fn: () => void) => listeners.set(type, (listeners.get(type) ?? new Set()).add(fn));
  const off = (type: string, fn: () => void) => listeners.get(type)?.delete(fn);
  let frames = new Map<number, () => void>();
  // Handles start at 1 because the fade treats 0 as no frame pending.
  let nextHandle = 1;
  const state = { now: 0, visibilityState: options.hidden ? 'hidden' : 'visible' };
  const env: FocusFadeEnv = {
    window: { addEventListener: on, removeEventListener: off },
    document: {
      addEventListener: on,
      removeEventListener: off,
      get visibilityState() {
        return state.visibilityState;
      },
    },
    requestFrame(step) {
      frames.set(nextHandle, step);
      return nextHandle++;
    },
    cancelFrame(handle) {
      frames.delete(handle);
    },
    now: () => state.now,
  };
  return {
    env,
    state,
    fire(type: 'blur' | 'focus' | 'visibilitychange') {
      // Iterates over a copy, so a listener may add or remove listeners while being called.
      for (const fn of [...(listeners.get(type) ?? [])]) fn();
    },
    listenerCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
    pendingFrames: () => frames.size,
    /** Runs display frames every 16 ms until the clock reaches `ms` from now. */
    advance(ms: number) {
      const end = state.now + ms;
      while (state.now < end) {
        // The last step is cut short to land exactly on the end: 275 ms is 17 steps of 16 and one
        // of 3.
        state.now = Math.min(end, state.now + 16);
        const due = frames;
        // The map is replaced before the steps run, so a frame requested by a step waits for the
        // next tick.
        frames = new Map();
        for (const step of due.values()) step();
      }
    },
  };
}
