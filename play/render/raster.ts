// The field's scale onto the backing store, and the cheapest way to put a sprite on it.
// A canvas without a GPU rasters every drawImage in software on the page's main thread; a
// scaled or rotated copy is filtered pixel by pixel, while a copy at the sprite's own size to
// whole pixels is a plain blend. So sprites are made at the pixel size they are drawn at and
// placed with no transform, and everything made at one scale is dropped when it changes.
import { PLAYFIELD_HEIGHT, PLAYFIELD_WIDTH } from './constants';
import type { CanvasMetrics } from './sizing';

type Context = CanvasRenderingContext2D;
type SpriteSurface = HTMLCanvasElement | OffscreenCanvas;

/** Backing-store pixels per field unit, across and down. */
export const rasterScale = { sx: 1, sy: 1 };

const scaleListeners: (() => void)[] = [];

/** Caches of things made at one scale register here to be emptied when it changes. */
export function onRasterScaleChange(listener: () => void): void {
  scaleListeners.push(listener);
}

export function setRasterScale(sx: number, sy: number): void {
  if (Math.abs(sx - rasterScale.sx) < 1e-9 && Math.abs(sy - rasterScale.sy) < 1e-9) return;
  rasterScale.sx = sx;
  rasterScale.sy = sy;
  for (let i = 0; i < scaleListeners.length; i += 1) scaleListeners[i]();
}

/** The frame's transform: field units onto the backing store. Records the scale for sprites. */
export function setFieldTransform(context: Context, metrics: CanvasMetrics): void {
  const sx = (metrics.dpr * metrics.cssWidth) / PLAYFIELD_WIDTH;
  const sy = (metrics.dpr * metrics.cssHeight) / PLAYFIELD_HEIGHT;
  setRasterScale(sx, sy);
  context.setTransform(sx, 0, 0, sy, 0, 0);
}

/** Puts the field transform back after a pixel-space copy. */
export function restoreFieldTransform(context: Context): void {
  context.setTransform(rasterScale.sx, 0, 0, rasterScale.sy, 0, 0);
}

/**
 * A surface made at the raster scale. `anchorX`, `anchorY`: the pixel of the surface that
 * lies on the point it is drawn at (a sprite's centre, or the field origin for a bitmap of
 * the field); `pixelWidth`, `pixelHeight`: the part of the surface in use.
 */
export interface PixelImage {
  readonly canvas: SpriteSurface;
  readonly anchorX: number;
  readonly anchorY: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

/** Copies an image with its anchor on the field point (x, y), to whole backing pixels. */
export function blitImage(context: Context, image: PixelImage, x: number, y: number): void {
  const dx = Math.round(x * rasterScale.sx - image.anchorX);
  const dy = Math.round(y * rasterScale.sy - image.anchorY);
  const w = image.pixelWidth;
  const h = image.pixelHeight;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.drawImage(image.canvas, 0, 0, w, h, dx, dy, w, h);
  context.setTransform(rasterScale.sx, 0, 0, rasterScale.sy, 0, 0);
}
