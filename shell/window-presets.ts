// Window geometry: the size presets, which of them fits a display, and the rectangles the
// external host and the video helper's window are given. Pure functions of their inputs.
import { WINDOW_SIZE_PRESETS, type WindowSizePreset } from '../contracts/bridge';
import type { Rect } from '../platform/ports';
import { readNumber, roundHalfUp } from './json-guard';

export type { WindowSizePreset };

/** The bar the game page draws at its top in the external host. */
export const CUSTOM_WINDOW_BAR_HEIGHT = 32;

export const DEFAULT_WINDOW_SIZE_PRESET: WindowSizePreset = '1600x900';

/** The page size of each preset, without the bar. */
export const WINDOW_SIZE_PRESET_SIZES: Readonly<Record<WindowSizePreset, { width: number; height: number }>> =
  Object.freeze({
    '1280x720': { width: 1280, height: 720 },
    '1600x900': { width: 1600, height: 900 },
    '1920x1080': { width: 1920, height: 1080 },
  });

/** Smaller stored bounds are ignored: such a window could not show the game. */
export const MIN_STORED_BOUNDS_WIDTH = 800;
export const MIN_STORED_BOUNDS_HEIGHT = 600;

export function isWindowSizePreset(value: unknown): value is WindowSizePreset {
  return typeof value === 'string' && (WINDOW_SIZE_PRESETS as readonly string[]).includes(value);
}

export function normalizeWindowSizePreset(value: unknown): WindowSizePreset {
  return isWindowSizePreset(value) ? value : DEFAULT_WINDOW_SIZE_PRESET;
}

export function windowPresetOuterSize(value: unknown, customFrame: boolean): { width: number; height: number } {
  const size = WINDOW_SIZE_PRESET_SIZES[normalizeWindowSizePreset(value)];
  return { width: size.width, height: size.height + (customFrame ? CUSTOM_WINDOW_BAR_HEIGHT : 0) };
}

export function presetFitsWorkArea(workArea: Rect, value: unknown, customFrame: boolean): boolean {
  const outer = windowPresetOuterSize(value, customFrame);
  return outer.width <= workArea.width && outer.height <= workArea.height;
}

/** The preferred preset when it fits, then the others in a fixed order; `1280x720` when none fits. */
export function fittingWindowPreset(workArea: Rect, preferred: unknown, customFrame: boolean): WindowSizePreset {
  const order: WindowSizePreset[] = [normalizeWindowSizePreset(preferred), '1600x900', '1280x720', '1920x1080'];
  const tried = new Set<WindowSizePreset>();
  for (const name of order) {
    if (tried.has(name)) continue;
    tried.add(name);
    if (presetFitsWorkArea(workArea, name, customFrame)) return name;
  }
  return '1280x720';
}

function ownValue(record: object, key: string): unknown {
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/** Bounds whose four members read as finite numbers (rounded), at least 800 x 600; else null. */
export function normalizeWindowBounds(value: unknown): Rect | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const read = (key: string) => {
    const n = readNumber(ownValue(value, key));
    return n === undefined ? Number.NaN : roundHalfUp(n);
  };
  const bounds = { x: read('x'), y: read('y'), width: read('width'), height: read('height') };
  if (![bounds.x, bounds.y, bounds.width, bounds.height].every(Number.isFinite)) return null;
  if (bounds.width < MIN_STORED_BOUNDS_WIDTH || bounds.height < MIN_STORED_BOUNDS_HEIGHT) return null;
  return bounds;
}

function clampInto(value: number, min: number, max: number): number {
  // A window as wide as the area has min === max; never let max drop below min.
  return Math.min(Math.max(value, min), Math.max(min, max));
}

/** The window's bounds for an outer size on a work area: clamped saved position, or centred. */
export function fitWindowBounds(
  saved: Rect | null | undefined,
  workArea: Rect,
  outer: { width: number; height: number },
): Rect {
  const width = Math.min(outer.width, workArea.width);
  const height = Math.min(outer.height, workArea.height);
  if (saved) {
    return {
      x: clampInto(saved.x, workArea.x, workArea.x + workArea.width - width),
      y: clampInto(saved.y, workArea.y, workArea.y + workArea.height - height),
      width,
      height,
    };
  }
  return centredIn(workArea, width, height);
}

export function centredIn(workArea: Rect, width: number, height: number): Rect {
  return {
    x: workArea.x + roundHalfUp((workArea.width - width) / 2),
    y: workArea.y + roundHalfUp((workArea.height - height) / 2),
    width,
    height,
  };
}

/**
 * The video helper's rectangle: the page's transparent stage opening (92 px below the page
 * top, 30 px in from each side, 28 px above the bottom) grown by one pixel on every side, so
 * the two separately composed windows meet without a seam.
 */
export function externalVideoBounds(
  content: Rect,
  fullscreen: boolean,
  barHeight: number = CUSTOM_WINDOW_BAR_HEIGHT,
): Rect {
  const bar = fullscreen ? 0 : barHeight;
  return {
    x: content.x + 29,
    y: content.y + bar + 91,
    width: Math.max(1, content.width - 58),
    height: Math.max(1, content.height - bar - 118),
  };
}
