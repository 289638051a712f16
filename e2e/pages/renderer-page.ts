// Test page: the real playfield renderer on a bare canvas, driven from Node through
// `window.sorvaneRenderer`, for pixel checks and the draw-time benchmark.
import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';
import '@fontsource/inter/900-italic.css';
import type { ChartObject } from '../../charts/types';
import { beginPlayfieldFrame, createPlayfieldRenderer, drawPlayfield } from '../../play/render/frame';
import { loadPlayfieldPictures } from '../../play/render/pictures';
import { applySurfaceSize } from '../../play/render/sizing';
import { buildComboNumbers, findStackGroups, stackDistance } from '../../play/render/stacks';
import type { PlayfieldFrameState, RenderPopup, RenderSpinnerProgress } from '../../play/render/types';
import { warmUpPlayfield } from '../../play/render/warm-up';
import { DENSE_RULES, denseSection, type SceneSpec } from './renderer-scenes';

const renderer = createPlayfieldRenderer();
const pictures = loadPlayfieldPictures();
renderer.cursorPicture = pictures.cursor;
renderer.trailPicture = pictures.trail;

const canvas = document.createElement('canvas');
document.body.append(canvas);

function mount(cssWidth: number, cssHeight: number, deviceRatio?: number) {
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${cssHeight}px`;
  const sizing = applySurfaceSize(canvas, cssWidth, cssHeight, deviceRatio ?? window.devicePixelRatio);
  if (!sizing) return null;
  renderer.context = sizing.context;
  renderer.canvasMetrics = sizing.metrics;
  return { width: canvas.width, height: canvas.height, ratio: sizing.metrics.dpr };
}

function stateOf(spec: SceneSpec, frameTime: number): PlayfieldFrameState {
  const count = spec.objects.length;
  const judged = new Int16Array(count).fill(-1);
  for (const index of spec.judged ?? []) judged[index] = 300;
  const holds: ({ active: boolean; headHit: boolean } | null)[] = new Array(count).fill(null);
  for (const index of spec.holds ?? []) holds[index] = { active: true, headHit: true };
  const spins: (RenderSpinnerProgress | null)[] = new Array(count).fill(null);
  for (const spin of spec.spins ?? []) spins[spin.index] = spin;
  const popups: RenderPopup[] = (spec.popups ?? []).map(({ age, ...popup }) => ({ ...popup, at: frameTime - age }));
  return {
    objects: spec.objects,
    rules: spec.rules,
    judge: { judged, holds, spins, sweepIndex: 0, popups },
    comboNumbers: buildComboNumbers(spec.objects),
    stackGroups: findStackGroups(spec.objects, stackDistance(spec.rules.hitRadius)),
    cursor: spec.cursor ?? { x: -100, y: -100 },
    cursorStyle: spec.cursorStyle ?? 'classic',
    cursorSize: spec.cursorSize ?? 100,
  };
}

function draw(spec: SceneSpec, t: number, frameTime = 1000) {
  const state = stateOf(spec, frameTime);
  beginPlayfieldFrame(renderer);
  drawPlayfield(renderer, state, frameTime, t);
}

/** RGBA of the backing-store pixel under a field point. */
function pixel(x: number, y: number): number[] {
  const context = renderer.context;
  if (!context) return [];
  const px = Math.floor((x / 1280) * canvas.width);
  const py = Math.floor((y / 720) * canvas.height);
  return [...context.getImageData(px, py, 1, 1).data];
}

interface BenchStats {
  frames: number;
  median: number;
  p99: number;
  max: number;
  visibleMax: number;
  backing: number[];
}

interface BenchRun {
  /** Draws `count` frames from the section's start; with `flush` a one-pixel read-back forces each frame's raster. */
  run(count: number, flush: boolean): void;
  /** Figures over the frames drawn since the last call. */
  stats(): BenchStats;
}

let benchRun: BenchRun | null = null;

/**
 * Sets up the dense section, played at 240 frames a second of game time. Everything the
 * frames need is made here, so the frames themselves allocate only what the renderer does.
 */
function prepareBench(capacity: number): void {
  const objects = denseSection();
  const count = objects.length;
  const judged = new Int16Array(count).fill(-1);
  const holds: ({ active: boolean; headHit: boolean } | null)[] = objects.map((object) =>
    object.kind === 'slider' ? { active: false, headHit: true } : null,
  );
  const spin = { active: true, rotations: 0, bonusRotations: 0 };
  const spins: (RenderSpinnerProgress | null)[] = new Array(count).fill(null);
  spins[0] = spin;
  const popupPool: RenderPopup[] = Array.from({ length: 20 }, () => ({
    at: -1e9,
    burstColor: '#ff4fa3',
    color: '#7fffd4',
    label: '300',
    value: 300,
    x: 0,
    y: 0,
  }));
  // The open spinner holds the sweep at its place, as in a real play.
  const judge = { judged, holds, spins, sweepIndex: 0, popups: popupPool };
  const cursor = { x: 640, y: 360 };
  const state = {
    objects,
    rules: DENSE_RULES,
    judge,
    comboNumbers: buildComboNumbers(objects),
    stackGroups: findStackGroups(objects, stackDistance(DENSE_RULES.hitRadius)),
    cursor,
    cursorStyle: 'tavi',
    cursorSize: 100,
  };
  warmUpPlayfield(renderer.context, renderer.canvasMetrics, objects, DENSE_RULES.hitRadius, state.comboNumbers, 0.6);
  const labels = ['300', '100', '50'];
  const values = [300, 100, 50] as const;
  const colors = ['#ff4fa3', '#8b72ff', '#32d9d1', '#ffb23e'];
  const times = new Float64Array(capacity);
  const sorted = new Float64Array(capacity);
  let measured = 0;
  let frame = 0;
  let nextPopup = 0;
  let visibleMax = 0;
  let sweep = 1;
  const context = renderer.context!;
  benchRun = {
    run(frames, flush) {
      // Every run plays the section from its start, so runs see the same frames.
      frame = 0;
      sweep = 1;
      nextPopup = 0;
      judged.fill(-1);
      for (const hold of holds) if (hold) hold.active = false;
      for (const popup of popupPool) (popup as { at: number }).at = -1e9;
      for (let n = 0; n < frames; n += 1, frame += 1) {
        const frameTime = 10000 + frame * (1000 / 240);
        const t = 1.4 + frame / 240;
        // What the play core would have done this frame: judge what passed, add popups, turn.
        while (sweep < count && objects[sweep].time < t - 0.05) {
          const object = objects[sweep];
          const hold = holds[sweep];
          if (hold && t < (object.endTime ?? 0)) {
            hold.active = true;
            break;
          }
          if (hold) hold.active = false;
          judged[sweep] = 300;
          const popup = popupPool[nextPopup] as { -readonly [K in keyof RenderPopup]: RenderPopup[K] };
          nextPopup = (nextPopup + 1) % popupPool.length;
          const which = sweep % 3;
          popup.at = frameTime;
          popup.value = values[which];
          popup.label = labels[which];
          popup.x = object.kind === 'slider' ? (object.endX ?? object.x) : object.x;
          popup.y = object.kind === 'slider' ? (object.endY ?? object.y) : object.y;
          popup.burstColor = colors[object.colorIndex];
          sweep += 1;
        }
        spin.rotations = t * 1.7;
        cursor.x = 640 + Math.cos(t * 9) * 138;
        cursor.y = 360 + Math.sin(t * 9) * 138;
        const started = performance.now();
        beginPlayfieldFrame(renderer);
        const s = drawPlayfield(renderer, state, frameTime, t);
        if (flush) context.getImageData(0, 0, 1, 1);
        const took = performance.now() - started;
        if (measured < capacity) {
          times[measured] = took;
          measured += 1;
        }
        let visible = 0;
        for (let i = s; i < count && objects[i].time - t <= DENSE_RULES.approachSeconds; i += 1) {
          if (judged[i] < 0) visible += 1;
        }
        if (visible > visibleMax) visibleMax = visible;
      }
    },
    stats() {
      const view = sorted.subarray(0, measured);
      view.set(times.subarray(0, measured));
      view.sort();
      const at = (p: number) => view[Math.min(measured - 1, Math.floor(p * measured))];
      const result = {
        frames: measured,
        median: at(0.5),
        p99: at(0.99),
        max: view[measured - 1],
        visibleMax,
        backing: [canvas.width, canvas.height],
      };
      measured = 0;
      visibleMax = 0;
      return result;
    },
  };
}

async function ready() {
  await document.fonts.load('800 20px Inter');
  await document.fonts.load('900 20px Inter');
  await document.fonts.load('italic 900 20px Inter');
  await Promise.all([pictures.cursor.decode().catch(() => {}), pictures.trail.decode().catch(() => {})]);
  return true;
}

declare global {
  interface Window {
    sorvaneRenderer: {
      ready: typeof ready;
      mount: typeof mount;
      draw: typeof draw;
      pixel: typeof pixel;
      prepareBench: typeof prepareBench;
      runBench: (frames: number, flush: boolean) => void;
      benchStats: () => BenchStats;
      dense: () => ChartObject[];
      snapshot: () => string;
    };
  }
}

window.sorvaneRenderer = {
  ready,
  mount,
  draw,
  pixel,
  prepareBench,
  runBench: (frames, flush) => benchRun?.run(frames, flush),
  benchStats: () => benchRun!.stats(),
  dense: denseSection,
  snapshot: () => canvas.toDataURL('image/png'),
};
