// Test page: the real playfield renderer on a bare canvas, driven from Node through
// `window.sorvaneRenderer`, for pixel checks and the draw-time benchmark.
import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';
import '@fontsource/inter/900-italic.css';
import type { ChartObject } from '../../charts/types';
import { beginPlayfieldFrame, createPlayfieldRenderer, drawPlayfield } from '../../play/render/frame';
import { GLOW_SPRITE_CACHE_LIMIT, glowSpriteCache } from '../../play/render/glow-sprites';
import { loadPlayfieldPictures } from '../../play/render/pictures';
import { applySurfaceSize } from '../../play/render/sizing';
import { SLIDER_BITMAP_LIMIT, sliderBitmapCount } from '../../play/render/slider-bitmaps';
import { circleSpriteCache, numberSpriteCache, stackBadgeCache } from '../../play/render/sprites';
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
  /**
   * Draws `count` frames from the section's start (or on from the last frame drawn, with
   * `resume`); with `flush` a one-pixel read-back forces each frame's raster.
   */
  run(count: number, flush: boolean, resume?: boolean): void;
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
    run(frames, flush, resume) {
      // Every run plays the section from its start, so runs see the same frames.
      if (!resume) {
        frame = 0;
        sweep = 1;
        nextPopup = 0;
        judged.fill(-1);
        for (const hold of holds) if (hold) hold.active = false;
        for (const popup of popupPool) (popup as { at: number }).at = -1e9;
      }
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

// The page background the field is seen over (renderer.html's).
const PAGE_BACKGROUND = [0x12, 0x0d, 0x1e];

/**
 * A picture as a person sees it, small: its pixels over the page background, averaged over
 * blocks of k x k, opaque RGBA of (width / k) x (height / k).
 */
function seenPicture(data: Uint8ClampedArray, width: number, height: number, k: number): ImageData {
  const w = Math.floor(width / k);
  const h = Math.floor(height / k);
  const out = new ImageData(w, h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      for (let c = 0; c < 3; c += 1) {
        let sum = 0;
        for (let dy = 0; dy < k; dy += 1) {
          for (let dx = 0; dx < k; dx += 1) {
            const p = ((y * k + dy) * width + x * k + dx) * 4;
            const alpha = data[p + 3] / 255;
            sum += data[p + c] * alpha + PAGE_BACKGROUND[c] * (1 - alpha);
          }
        }
        out.data[(y * w + x) * 4 + c] = Math.round(sum / (k * k));
      }
      out.data[(y * w + x) * 4 + 3] = 255;
    }
  }
  return out;
}

function pictureUrl(picture: ImageData): string {
  const surface = document.createElement('canvas');
  surface.width = picture.width;
  surface.height = picture.height;
  surface.getContext('2d')?.putImageData(picture, 0, 0);
  return surface.toDataURL('image/png');
}

async function imagePixels(url: string): Promise<ImageData> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const surface = document.createElement('canvas');
  surface.width = image.naturalWidth;
  surface.height = image.naturalHeight;
  const context = surface.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, surface.width, surface.height);
}

/** The field as it is now, seen small (see `seenPicture`), as a PNG data URL. */
function seenField(k: number): string {
  const context = renderer.context!;
  return pictureUrl(
    seenPicture(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height, k),
  );
}

/** A full-size field picture (PNG data URL) seen small, as `seenField` sees the field. */
async function seenFromPicture(url: string, k: number): Promise<string> {
  const pixels = await imagePixels(url);
  return pictureUrl(seenPicture(pixels.data, pixels.width, pixels.height, k));
}

export interface PictureDifference {
  /** Mean absolute difference per colour channel, of 255. */
  mean: number;
  /** The share of pixels with a channel that moved by more than 48. */
  changed: number;
}

/** How far the field as it is now, seen small, lies from a reference seen the same way. */
async function differenceFrom(referenceUrl: string, k: number): Promise<PictureDifference> {
  const reference = await imagePixels(referenceUrl);
  const context = renderer.context!;
  const now = seenPicture(context.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height, k);
  if (now.width !== reference.width || now.height !== reference.height) return { mean: 255, changed: 1 };
  let sum = 0;
  let changed = 0;
  for (let p = 0; p < now.data.length; p += 4) {
    let most = 0;
    for (let c = 0; c < 3; c += 1) {
      const d = Math.abs(now.data[p + c] - reference.data[p + c]);
      sum += d;
      if (d > most) most = d;
    }
    if (most > 48) changed += 1;
  }
  const pixels = now.data.length / 4;
  return { mean: sum / (pixels * 3), changed: changed / pixels };
}

/** Each sprite cache's size and limit now. */
function cacheSizes(): Record<string, [number, number]> {
  return {
    circles: [circleSpriteCache.entries.size, circleSpriteCache.limit],
    numbers: [numberSpriteCache.entries.size, numberSpriteCache.limit],
    badges: [stackBadgeCache.entries.size, stackBadgeCache.limit],
    glows: [glowSpriteCache.entries.size, GLOW_SPRITE_CACHE_LIMIT],
    sliders: [sliderBitmapCount(), SLIDER_BITMAP_LIMIT],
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
      runBench: (frames: number, flush: boolean, resume?: boolean) => void;
      benchStats: () => BenchStats;
      dense: () => ChartObject[];
      snapshot: () => string;
      seenField: typeof seenField;
      seenFromPicture: typeof seenFromPicture;
      differenceFrom: typeof differenceFrom;
      cacheSizes: typeof cacheSizes;
    };
  }
}

window.sorvaneRenderer = {
  ready,
  mount,
  draw,
  pixel,
  prepareBench,
  runBench: (frames, flush, resume) => benchRun?.run(frames, flush, resume),
  benchStats: () => benchRun!.stats(),
  dense: denseSection,
  snapshot: () => canvas.toDataURL('image/png'),
  seenField,
  seenFromPicture,
  differenceFrom,
  cacheSizes,
};
