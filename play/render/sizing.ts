// Sizes the playfield surface: the field keeps its logical 1280x720 units, the backing store
// follows the displayed size and the display's pixel ratio, capped at 1920x1080 pixels.
import { MAX_BACKING_HEIGHT, MAX_BACKING_WIDTH, PLAYFIELD_HEIGHT, PLAYFIELD_WIDTH } from './constants';

export interface CanvasMetrics {
  readonly cssWidth: number;
  readonly cssHeight: number;
  /** The pixel ratio in use (after the cap). */
  readonly dpr: number;
}

export const INITIAL_CANVAS_METRICS: CanvasMetrics = { cssWidth: 1280, cssHeight: 720, dpr: 1 };

export interface BackingStore {
  readonly ratio: number;
  readonly width: number;
  readonly height: number;
}

export function backingStoreFor(cssWidth: number, cssHeight: number, deviceRatio: number | undefined): BackingStore {
  const device = typeof deviceRatio === 'number' && Number.isFinite(deviceRatio) && deviceRatio > 0 ? deviceRatio : 1;
  const ratio = Math.min(device, MAX_BACKING_WIDTH / cssWidth, MAX_BACKING_HEIGHT / cssHeight);
  return {
    ratio,
    width: Math.max(1, Math.round(cssWidth * ratio)),
    height: Math.max(1, Math.round(cssHeight * ratio)),
  };
}

/** The size moved enough that the pointer mapping must be re-seated. */
export function sizeMovedForInput(previous: CanvasMetrics, cssWidth: number, cssHeight: number): boolean {
  return Math.abs(cssWidth - previous.cssWidth) > 0.5 || Math.abs(cssHeight - previous.cssHeight) > 0.5;
}

/** Scale from field units to backing-store pixels. */
export function fieldScale(metrics: CanvasMetrics): { readonly sx: number; readonly sy: number } {
  return {
    sx: (metrics.dpr * metrics.cssWidth) / PLAYFIELD_WIDTH,
    sy: (metrics.dpr * metrics.cssHeight) / PLAYFIELD_HEIGHT,
  };
}

export interface SurfaceSizing {
  metrics: CanvasMetrics;
  context: CanvasRenderingContext2D | null;
}

export interface SurfaceSizingHandlers {
  /** A new drawing context (or none) and the metrics it draws with. */
  onResize(sizing: SurfaceSizing): void;
  /** The displayed size moved by more than half a pixel. */
  onInputReset(): void;
}

/** Applies one size report to the canvas; returns the new sizing, or null for an empty size. */
export function applySurfaceSize(
  canvas: HTMLCanvasElement,
  cssWidth: number,
  cssHeight: number,
  deviceRatio: number | undefined,
): SurfaceSizing | null {
  if (!(cssWidth > 0) || !(cssHeight > 0)) return null;
  const store = backingStoreFor(cssWidth, cssHeight, deviceRatio);
  if (canvas.width !== store.width) canvas.width = store.width;
  if (canvas.height !== store.height) canvas.height = store.height;
  return {
    metrics: { cssWidth, cssHeight, dpr: store.ratio },
    context: canvas.getContext('2d', { alpha: true }),
  };
}

/**
 * Reads the surface's size now, then on every size change of the canvas and every window
 * resize. Returns the function that stops watching.
 */
export function watchSurfaceSize(
  canvas: HTMLCanvasElement,
  handlers: SurfaceSizingHandlers,
  initial: CanvasMetrics = INITIAL_CANVAS_METRICS,
): () => void {
  let last = initial;
  const measure = () => {
    const rect = canvas.getBoundingClientRect();
    const sizing = applySurfaceSize(canvas, rect.width, rect.height, window.devicePixelRatio);
    if (!sizing) return;
    const moved = sizeMovedForInput(last, rect.width, rect.height);
    last = sizing.metrics;
    handlers.onResize(sizing);
    if (moved) handlers.onInputReset();
  };
  measure();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
  observer?.observe(canvas);
  window.addEventListener('resize', measure);
  return () => {
    observer?.disconnect();
    window.removeEventListener('resize', measure);
  };
}
