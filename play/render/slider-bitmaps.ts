// Slider bodies and repeat arrows, drawn once per slider into bitmaps at the raster scale and
// then only copied. Stroking a wide track with round joins and blurring an arrow's glow are
// the costliest pixels of a frame in software, and a slider looks the same in every frame
// it is shown. A fixed pool of entries, reused least recently used first, bounds the cache;
// a change of scale empties it.
import { PLAYFIELD_HEIGHT, PLAYFIELD_WIDTH } from './constants';
import { createPoint, pointAlongPathInto } from './geometry';
import { glow } from './glow-sprites';
import { onRasterScaleChange, type PixelImage, rasterScale } from './raster';
import { createSurface } from './sprites';
import type { RenderObject } from './types';

type Surface = HTMLCanvasElement | OffscreenCanvas;
type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const SLIDER_BITMAP_LIMIT = 32;

/** A bitmap at whole backing pixels: its anchor is the field origin, so it is copied at (0, 0). */
interface Bitmap extends PixelImage {
  canvas: Surface;
  context: Context | null;
  anchorX: number;
  anchorY: number;
  pixelWidth: number;
  pixelHeight: number;
}

interface SliderEntry {
  object: RenderObject | null;
  color: string;
  r: number;
  used: number;
  readonly body: Bitmap;
  readonly arrows: [Bitmap, Bitmap];
  arrowCount: number;
  /** The path's middle, where the repeat count goes. */
  middleX: number;
  middleY: number;
}

const entries: SliderEntry[] = [];
let clock = 0;

onRasterScaleChange(() => {
  for (const entry of entries) entry.object = null;
});

/** How many slider entries hold a slider now (the cache's size). */
export function sliderBitmapCount(): number {
  let count = 0;
  for (const entry of entries) if (entry.object) count += 1;
  return count;
}

export function clearSliderBitmaps(): void {
  for (const entry of entries) entry.object = null;
}

function emptyBitmap(): Bitmap {
  return { canvas: null as unknown as Surface, context: null, anchorX: 0, anchorY: 0, pixelWidth: 0, pixelHeight: 0 };
}

/**
 * Readies a bitmap for the field pixels from (left, top), at least width x height of them:
 * its surface cleared, its context mapping field units onto those pixels. The surface is
 * kept when it is large enough and not much larger (resizing one costs more than copying a
 * few empty pixels), else made anew at the size rounded up to 16 pixels; it is always copied
 * whole, since a copy of part of a surface costs far more than of all of it. Null when there
 * is nothing to draw on.
 */
function prepareBitmap(bitmap: Bitmap, left: number, top: number, width: number, height: number): Context | null {
  bitmap.pixelWidth = 0;
  bitmap.pixelHeight = 0;
  if (width <= 0 || height <= 0) return null;
  const canvas = bitmap.canvas;
  const fits =
    canvas && canvas.width >= width && canvas.height >= height && canvas.width * canvas.height <= 1.5 * width * height;
  if (!fits) {
    const w = Math.ceil(width / 16) * 16;
    const h = Math.ceil(height / 16) * 16;
    if (!canvas) {
      const made = createSurface(w, h);
      if (!made) return null;
      bitmap.canvas = made;
    } else {
      canvas.width = w;
      canvas.height = h;
    }
    bitmap.context = bitmap.canvas.getContext('2d') as Context | null;
  }
  const context = bitmap.context;
  if (!context) return null;
  const surface = bitmap.canvas;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalAlpha = 1;
  context.shadowBlur = 0;
  context.clearRect(0, 0, surface.width, surface.height);
  context.setTransform(rasterScale.sx, 0, 0, rasterScale.sy, -left, -top);
  bitmap.anchorX = 0 - left;
  bitmap.anchorY = 0 - top;
  bitmap.pixelWidth = surface.width;
  bitmap.pixelHeight = surface.height;
  return context;
}

const sliderPaths = new WeakMap<RenderObject, Path2D>();

function traceSliderPath(target: CanvasPath, slider: RenderObject): void {
  const points = slider.pathPoints;
  target.moveTo(slider.x, slider.y);
  if (points && points.length >= 2) {
    for (let i = 1; i < points.length; i += 1) target.lineTo(points[i].x, points[i].y);
  } else {
    target.quadraticCurveTo(
      slider.controlX ?? slider.x,
      slider.controlY ?? slider.y,
      slider.endX ?? slider.x,
      slider.endY ?? slider.y,
    );
  }
}

/** Strokes the slider's track; the path is built once per object where Path2D exists. */
function strokeSliderPath(context: Context, slider: RenderObject): void {
  if (typeof Path2D !== 'function') {
    context.beginPath();
    traceSliderPath(context, slider);
    context.stroke();
    return;
  }
  let path = sliderPaths.get(slider);
  if (!path) {
    path = new Path2D();
    traceSliderPath(path, slider);
    sliderPaths.set(slider, path);
  }
  context.stroke(path);
}

/**
 * The slider body at full opacity: the track stroked "rgba(255, 255, 255, 0.3)" 2r wide and
 * then in the colour 1.84r wide at 0.44, and the end circle of 0.82r filled with the colour
 * at half opacity and stroked "rgba(255, 255, 255, 0.58)".
 */
function paintSliderBody(context: Context, slider: RenderObject, color: string, r: number): void {
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.globalAlpha = 1;
  context.strokeStyle = 'rgba(255, 255, 255, 0.3)';
  context.lineWidth = 2 * r;
  strokeSliderPath(context, slider);
  context.globalAlpha = 0.44;
  context.strokeStyle = color;
  context.lineWidth = 1.84 * r;
  strokeSliderPath(context, slider);
  context.beginPath();
  context.arc(slider.endX ?? slider.x, slider.endY ?? slider.y, Math.max(0, 0.82 * r), 0, Math.PI * 2);
  context.globalAlpha = 0.5;
  context.fillStyle = color;
  context.fill();
  context.globalAlpha = 1;
  context.strokeStyle = 'rgba(255, 255, 255, 0.58)';
  context.lineWidth = Math.max(3, 0.065 * r);
  context.stroke();
}

/** The backing pixels the body covers: the path's hull widened by r, within the field. */
function paintBody(entry: SliderEntry, slider: RenderObject, color: string, r: number): void {
  let minX = slider.x;
  let maxX = slider.x;
  let minY = slider.y;
  let maxY = slider.y;
  const widen = (x: number, y: number) => {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  };
  const points = slider.pathPoints;
  if (points && points.length >= 2) {
    for (const point of points) widen(point.x, point.y);
  } else {
    widen(slider.controlX ?? slider.x, slider.controlY ?? slider.y);
    widen(slider.endX ?? slider.x, slider.endY ?? slider.y);
  }
  const pad = r + 4;
  const { sx, sy } = rasterScale;
  const left = Math.max(0, Math.floor((minX - pad) * sx));
  const top = Math.max(0, Math.floor((minY - pad) * sy));
  const right = Math.min(Math.ceil(PLAYFIELD_WIDTH * sx), Math.ceil((maxX + pad) * sx));
  const bottom = Math.min(Math.ceil(PLAYFIELD_HEIGHT * sy), Math.ceil((maxY + pad) * sy));
  const context = prepareBitmap(entry.body, left, top, right - left, bottom - top);
  if (!context) return;
  paintSliderBody(context, slider, color, r);
}

/**
 * One repeat arrow of size k = max(22, 0.5r) pointing along `angle`: a disc of 0.78k filled
 * "rgba(4, 3, 9, 0.88)" and a four-point arrowhead stroked "rgba(4, 3, 9, 0.98)" and filled
 * white with a glow of the colour (blur 16), drawn turned, at its place, into its bitmap.
 */
function paintArrow(bitmap: Bitmap, x: number, y: number, angle: number, r: number, color: string): void {
  const k = Math.max(22, 0.5 * r);
  const { sx, sy } = rasterScale;
  const reach = k + 28;
  const left = Math.floor((x - reach) * sx);
  const top = Math.floor((y - reach) * sy);
  const context = prepareBitmap(
    bitmap,
    left,
    top,
    Math.ceil((x + reach) * sx) - left,
    Math.ceil((y + reach) * sy) - top,
  );
  if (!context) return;
  context.translate(x, y);
  context.rotate(angle);
  context.beginPath();
  context.arc(0, 0, 0.78 * k, 0, Math.PI * 2);
  context.fillStyle = 'rgba(4, 3, 9, 0.88)';
  context.fill();
  context.beginPath();
  context.moveTo(k, 0);
  context.lineTo(-0.42 * k, -0.72 * k);
  context.lineTo(-0.12 * k, 0);
  context.lineTo(-0.42 * k, 0.72 * k);
  context.closePath();
  context.lineJoin = 'round';
  context.strokeStyle = 'rgba(4, 3, 9, 0.98)';
  context.lineWidth = Math.max(6, 0.13 * r);
  context.stroke();
  glow(context, color, 16);
  context.fillStyle = '#ffffff';
  context.fill();
  context.shadowBlur = 0;
}

const nearStart = createPoint();
const nearEnd = createPoint();
const middle = createPoint();

/** Where the arrows go for a slider; exported for the tests of the arrow rules. */
export function repeatArrowPlan(slider: RenderObject, r: number): { arrows: 0 | 1 | 2; shift: number } {
  const spans = slider.spanCount ?? 1;
  if (spans <= 1) return { arrows: 0, shift: 0 };
  const chord = Math.hypot((slider.endX ?? slider.x) - slider.x, (slider.endY ?? slider.y) - slider.y);
  return { arrows: spans > 2 ? 2 : 1, shift: chord < 1.45 * r ? 0.48 * r : 0 };
}

/**
 * The arrows of a slider with more than one span: at the end one pointing back along the
 * path (towards 0.94 of its length), and with more than two spans one at the start pointing
 * on (towards 0.06); moved apart sideways by 0.48r when the chord is shorter than 1.45r.
 */
function paintArrows(entry: SliderEntry, slider: RenderObject, color: string, r: number): void {
  const spans = slider.spanCount ?? 1;
  entry.arrowCount = 0;
  if (spans <= 1) return;
  const endX = slider.endX ?? slider.x;
  const endY = slider.endY ?? slider.y;
  const chordX = endX - slider.x;
  const chordY = endY - slider.y;
  const chord = Math.hypot(chordX, chordY);
  pointAlongPathInto(slider, 0.06, nearStart);
  let nx: number;
  let ny: number;
  if (chord > 1) {
    nx = -chordY / chord;
    ny = chordX / chord;
  } else {
    const dx = nearStart.x - slider.x;
    const dy = nearStart.y - slider.y;
    const length = Math.max(1, Math.hypot(dx, dy));
    nx = -dy / length;
    ny = dx / length;
  }
  const shift = chord < 1.45 * r ? 0.48 * r : 0;
  pointAlongPathInto(slider, 0.94, nearEnd);
  paintArrow(
    entry.arrows[0],
    endX + nx * shift,
    endY + ny * shift,
    Math.atan2(nearEnd.y - endY, nearEnd.x - endX),
    r,
    color,
  );
  entry.arrowCount = 1;
  if (spans > 2) {
    paintArrow(
      entry.arrows[1],
      slider.x - nx * shift,
      slider.y - ny * shift,
      Math.atan2(nearStart.y - slider.y, nearStart.x - slider.x),
      r,
      color,
    );
    entry.arrowCount = 2;
  }
  pointAlongPathInto(slider, 0.5, middle);
  entry.middleX = middle.x;
  entry.middleY = middle.y;
}

/** The slider's entry, painted on first use (and again after its colour, size or scale changed). */
export function sliderBitmaps(slider: RenderObject, color: string, r: number): SliderEntry {
  clock += 1;
  let oldest: SliderEntry | undefined;
  for (let i = 0; i < entries.length; i += 1) {
    const entry = entries[i];
    if (entry.object === slider && entry.color === color && entry.r === r) {
      entry.used = clock;
      return entry;
    }
    if (!oldest || !entry.object || (oldest.object && entry.used < oldest.used)) oldest = entry;
  }
  let entry: SliderEntry;
  if (entries.length < SLIDER_BITMAP_LIMIT && (!oldest || oldest.object)) {
    entry = {
      object: null,
      color,
      r,
      used: clock,
      body: emptyBitmap(),
      arrows: [emptyBitmap(), emptyBitmap()],
      arrowCount: 0,
      middleX: 0,
      middleY: 0,
    };
    entries.push(entry);
  } else {
    entry = oldest as SliderEntry;
  }
  entry.object = slider;
  entry.color = color;
  entry.r = r;
  entry.used = clock;
  paintBody(entry, slider, color, r);
  paintArrows(entry, slider, color, r);
  return entry;
}

/** Copies a bitmap of the field to its place (its anchor is the field origin). */
export function blitBitmap(context: CanvasRenderingContext2D, bitmap: PixelImage): void {
  if (bitmap.pixelWidth <= 0 || bitmap.pixelHeight <= 0) return;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.drawImage(
    bitmap.canvas,
    0,
    0,
    bitmap.pixelWidth,
    bitmap.pixelHeight,
    -bitmap.anchorX,
    -bitmap.anchorY,
    bitmap.pixelWidth,
    bitmap.pixelHeight,
  );
  context.setTransform(rasterScale.sx, 0, 0, rasterScale.sy, 0, 0);
}
