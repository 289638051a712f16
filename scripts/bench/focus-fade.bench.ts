// What one display frame of the focus fade allocates: a fade stretched over many frames,
// stepped by hand, with the heap measured around it (run with --expose-gc, as bench.mjs does).
import { FocusAudioFade, type FocusFadeEnv } from '../../play/focus-audio-fade';

const FRAMES = 200_000;

const gc = (globalThis as { gc?: () => void }).gc;
let step: (() => void) | null = null;
let now = 0;
const noop = () => {};
const env: FocusFadeEnv = {
  window: {
    addEventListener: (type, fn) => {
      if (type === 'blur') leave = fn;
    },
    removeEventListener: noop,
  },
  document: { addEventListener: noop, removeEventListener: noop, visibilityState: 'visible' },
  requestFrame: (fn) => {
    step = fn;
    return 1;
  },
  cancelFrame: () => {
    step = null;
  },
  now: () => now,
};
let leave: () => void = noop;
const audio = { volume: 0.8, paused: false, play: () => Promise.resolve(), pause: noop };
const fade = new FocusAudioFade(env);
fade.start();
fade.update({ active: true, audio, fadeMs: FRAMES * 16 * 2, pauseWhenHidden: true, targetVolume: 0.8 });
leave();
const run = (frames: number) => {
  for (let i = 0; i < frames; i++) {
    now += 16;
    const next = step;
    step = null;
    next?.();
  }
};
// Warm up until the step is optimised, so compiling is not counted.
run(100_000);
gc?.();
const before = process.memoryUsage().heapUsed;
run(FRAMES);
const after = process.memoryUsage().heapUsed;
const perFrame = Math.max(0, after - before) / FRAMES;
console.log(
  `focus fade allocation per frame: ${perFrame.toFixed(2)} bytes (under 1 byte: nothing per frame; heap growth over ${FRAMES} frames)`,
);
