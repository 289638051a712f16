// The play core headless: a 2000-object insane chart played by auto play from start to end
// at a simulated 240 frames a second. Figures: the judging and health work per frame, and
// what the frame loop allocates in steady state.
import { DIFFICULTY_SETTINGS } from '../../charts/difficulty';
import { decodeChartRows } from '../../charts/rows';
import type { ChartRow, Song } from '../../charts/types';
import { createPlayController, type PlayAudio } from '../../play/controller';

const OBJECTS = 2000;
const FRAME_MS = 1000 / 240;

function chartRows(): ChartRow[] {
  const rows: ChartRow[] = [];
  let t = 2000;
  for (let i = 0; i < OBJECTS; i++) {
    const x = 200 + ((i * 137) % 880);
    const y = 150 + ((i * 89) % 420);
    if (i % 250 === 249) {
      rows.push([2, t, t + 2500, 600, i % 4]);
      t += 3000;
    } else if (i % 6 === 5) {
      rows.push([1, t, t + 450, x, y, x + 60, y - 80, x + 160, y, i % 4, 1 + (i % 3)]);
      t += 600;
    } else {
      rows.push([0, t, x, y, i % 4]);
      t += 180;
    }
  }
  return rows;
}

const objects = decodeChartRows(chartRows());
const lastEnd = objects.reduce((end, o) => Math.max(end, o.endTime ?? o.time), 0);
const song: Song = {
  id: 'bench',
  title: 'bench',
  artist: 'bench',
  duration: lastEnd + 2,
  events: [],
  noteCount: objects.length,
  relativeAudioPath: 'bench.ogg',
};

// Typed-array slots: a module-level `let` holding a double would box on every write and
// show up as allocation that is the bench's, not the play's.
const clock = new Float64Array(2);
const timeouts: { at: number; fn: () => void }[] = [];
// The song position lives in a typed-array slot as well.
const position = new Float64Array(1);
const audio: PlayAudio = {
  get currentTime() {
    return position[0];
  },
  set currentTime(v: number) {
    position[0] = v;
  },
  duration: song.duration,
  paused: true,
  muted: false,
  playbackRate: 1,
  volume: 1,
  play() {
    (this as { paused: boolean }).paused = false;
    return Promise.resolve();
  },
  pause() {
    (this as { paused: boolean }).paused = true;
  },
};
const results: unknown[] = [];
const controller = createPlayController({
  timers: {
    now: () => clock[0],
    setTimeout: (fn, ms) => {
      const job = { at: clock[0] + ms, fn };
      timeouts.push(job);
      return job;
    },
    clearTimeout: (h) => {
      const i = timeouts.indexOf(h as { at: number; fn: () => void });
      if (i >= 0) timeouts.splice(i, 1);
    },
    // Drift checks and countdown refreshes are not per-frame work; the bench leaves them out.
    setInterval: () => 0,
    clearInterval: () => undefined,
  },
  audio,
  sounds: { playHitSound() {}, playEmptyPressSound() {}, unlockHitSound: async () => undefined, close() {} },
  host: {
    requestPointerLock() {},
    releasePointerLock() {},
    isPointerLocked: () => false,
    hasFocus: () => true,
    canvasRect: () => ({ left: 0, top: 0, width: 1280, height: 720 }),
    skipButtonRect: () => null,
    warmUpPlayfield() {},
    afterSeek() {},
    onViewChange() {},
    onHud() {},
  },
  objects,
  rules: DIFFICULTY_SETTINGS.insane,
  config: {
    song,
    difficulty: 'insane',
    chartHash: 'bench:insane:local-v1',
    autoPlay: true,
    noFail: false,
    offsetMs: 0,
    mouseSensitivity: 1,
    mouseAccelerationOff: false,
    mouseConfined: false,
    onFinish: (r) => results.push(r),
    onExit: () => undefined,
  },
  bindings: { primary: 'KeyZ', secondary: 'KeyX' },
});

function step(): void {
  clock[0] += FRAME_MS;
  if (!audio.paused) {
    position[0] = Math.min(audio.duration, position[0] + FRAME_MS / 1000);
    if (position[0] >= audio.duration) {
      audio.pause();
      controller.onAudioEnded();
    }
  }
  for (let i = timeouts.length - 1; i >= 0; i--) {
    if (timeouts[i].at <= clock[0]) timeouts.splice(i, 1)[0].fn();
  }
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

await controller.startPlay();
while (controller.state !== 'playing') {
  step();
  await Promise.resolve();
}

const recordPool = controller.judge.log.length;
const popupPool = controller.judge.popups.length + controller.judge.popupSpare.length;

// Warm-up: the first seconds let the JIT settle.
for (let i = 0; i < 240 * 5; i++) {
  step();
  controller.frame(clock[0]);
}

/** Runs up to n frames; returns how many ran. A function, so the JIT optimises the loop. */
function runFrames(n: number, timed: boolean): number {
  let i = 0;
  for (; i < n && controller.state === 'playing'; i++) {
    step();
    if (timed) {
      const started = performance.now();
      controller.frame(clock[0]);
      spent[0] += performance.now() - started;
    } else {
      controller.frame(clock[0]);
    }
  }
  return i;
}

const spent = new Float64Array(1);
const WINDOW = 2000;
let frames = 0;
let windows = 0;
let allocatedBytes = 0;
let allocFrames = 0;
// Alternate timed windows with untimed ones whose heap growth (no collection in between)
// is what the frame loop allocated.
let timed = true;
while (controller.state === 'playing') {
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const n = runFrames(WINDOW, timed);
  const heapAfter = process.memoryUsage().heapUsed;
  if (timed) frames += n;
  else if (n === WINDOW && controller.state === 'playing') {
    allocatedBytes += Math.max(0, heapAfter - heapBefore);
    allocFrames += n;
    windows++;
  }
  timed = !timed;
}

// Pools: log records are made when the attempt starts and popups come from a fixed set, so
// neither grows during play.
const judge = controller.judge;
const poolGrowth = judge.log.length - recordPool + (judge.popups.length + judge.popupSpare.length - popupPool);

const result = results[0] as { perfect: number; miss: number; great: number; meh: number } | undefined;
const judged = result ? result.perfect + result.great + result.meh + result.miss : 0;
const perFrameUs = (spent[0] * 1000) / Math.max(1, frames);
console.log(`play.frame-judging: ${perFrameUs.toFixed(2)} µs/frame (< 50)`);
console.log(`play.pool-growth: ${poolGrowth} objects (0)`);
// What remains is V8 boxing numbers across calls; young garbage, no play objects.
console.log(
  `play.frame-heap-growth: ${(allocatedBytes / Math.max(1, allocFrames)).toFixed(1)} bytes/frame (< 256, ${windows} windows of ${WINDOW} frames)`,
);
console.log(`play.auto-play-300s: ${result ? result.perfect : 0}/${judged} judgements (all 300)`);
if (!result || result.perfect !== judged) process.exitCode = 1;
