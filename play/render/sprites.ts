// Off-screen sprites for the parts that are costly to draw (glowing circle bodies, outlined
// numbers, stack badges). Three bounded caches shared by every play screen of the page.
// Sprites are made at the pixel size the field draws them at (the raster scale), so placing
// one is a plain copy; a change of scale empties the caches.
import {
  CIRCLE_SPRITE_CACHE_LIMIT,
  NUMBER_SPRITE_CACHE_LIMIT,
  PLAYFIELD_FONT_FAMILY,
  STACK_BADGE_CACHE_LIMIT,
} from './constants';
import { onRasterScaleChange, type PixelImage, rasterScale } from './raster';

type SpriteSurface = HTMLCanvasElement | OffscreenCanvas;
type SpriteContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface Sprite extends PixelImage {
  /** Logical size in field units; the surface holds that times the raster scale in pixels. */
  readonly width: number;
  readonly height: number;
}

interface CacheEntry {
  readonly sprite: Sprite;
  used: number;
}

/**
 * A least-recently-used map. Recency is a use stamp rather than a re-insertion, so a hit on
 * the hot path moves nothing and allocates nothing; eviction scans for the oldest stamp.
 */
export interface SpriteCache {
  readonly limit: number;
  readonly entries: Map<string, CacheEntry>;
  clock: number;
}

export function createSpriteCache(limit: number): SpriteCache {
  return { limit, entries: new Map(), clock: 0 };
}

export const circleSpriteCache = createSpriteCache(CIRCLE_SPRITE_CACHE_LIMIT);
export const numberSpriteCache = createSpriteCache(NUMBER_SPRITE_CACHE_LIMIT);
export const stackBadgeCache = createSpriteCache(STACK_BADGE_CACHE_LIMIT);

export function lruGet(cache: SpriteCache, key: string): Sprite | undefined {
  const entry = cache.entries.get(key);
  if (!entry) return undefined;
  cache.clock += 1;
  entry.used = cache.clock;
  return entry.sprite;
}

export function lruPut(cache: SpriteCache, key: string, sprite: Sprite): void {
  cache.clock += 1;
  cache.entries.set(key, { sprite, used: cache.clock });
  while (cache.entries.size > cache.limit) {
    let oldestKey: string | undefined;
    let oldest = Number.POSITIVE_INFINITY;
    for (const [entryKey, entry] of cache.entries) {
      if (entry.used < oldest) {
        oldest = entry.used;
        oldestKey = entryKey;
      }
    }
    if (oldestKey === undefined) break;
    cache.entries.delete(oldestKey);
  }
}

/** Keys in newest-last order, as an ordered LRU map would hold them. */
export function lruKeys(cache: SpriteCache): string[] {
  return [...cache.entries.entries()].sort((a, b) => a[1].used - b[1].used).map(([key]) => key);
}

export function clearSpriteCache(cache: SpriteCache): void {
  cache.entries.clear();
  cache.clock = 0;
}

export function clearSpriteCaches(): void {
  clearSpriteCache(circleSpriteCache);
  clearSpriteCache(numberSpriteCache);
  clearSpriteCache(stackBadgeCache);
}

onRasterScaleChange(clearSpriteCaches);

/** A radius rounded to one decimal, so small differences share a sprite. */
export function spriteRadiusKey(radius: number): number {
  return Math.round(radius * 10) / 10;
}

export type SurfaceFactory = (pixelWidth: number, pixelHeight: number) => SpriteSurface | null;

const defaultSurfaceFactory: SurfaceFactory = (pixelWidth, pixelHeight) => {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
    return canvas;
  }
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(pixelWidth, pixelHeight);
  return null;
};

let surfaceFactory: SurfaceFactory = defaultSurfaceFactory;
let measureContext: SpriteContext | null | undefined;

/** Tests outside a browser hand in their own surfaces. */
export function setSpriteSurfaceFactory(factory: SurfaceFactory | null): void {
  surfaceFactory = factory ?? defaultSurfaceFactory;
  measureContext = undefined;
}

const emptySurface = { width: 1, height: 1 } as unknown as SpriteSurface;

/** A surface of at least the given pixel size from the current factory, or null. */
export function createSurface(pixelWidth: number, pixelHeight: number): SpriteSurface | null {
  return surfaceFactory(Math.max(1, Math.ceil(pixelWidth)), Math.max(1, Math.ceil(pixelHeight)));
}

export interface SpriteOptions {
  /** Cut the transparent rows and columns off the edges (glows leave wide margins). */
  readonly trim?: boolean;
}

/**
 * Makes a sprite of ceil(width) x ceil(height) field units at the raster scale; `draw` works
 * in field units with the origin at the sprite's top-left corner. Its anchor is its centre.
 */
export function createSprite(
  width: number,
  height: number,
  draw: (context: SpriteContext) => void,
  options?: SpriteOptions,
): Sprite {
  const logicalWidth = Math.max(1, Math.ceil(width));
  const logicalHeight = Math.max(1, Math.ceil(height));
  const { sx, sy } = rasterScale;
  const pixelWidth = Math.max(1, Math.ceil(logicalWidth * sx));
  const pixelHeight = Math.max(1, Math.ceil(logicalHeight * sy));
  const surface = surfaceFactory(pixelWidth, pixelHeight);
  const context = surface ? (surface.getContext('2d') as SpriteContext | null) : null;
  const sprite: Sprite = {
    canvas: surface ?? emptySurface,
    width: logicalWidth,
    height: logicalHeight,
    anchorX: (logicalWidth * sx) / 2,
    anchorY: (logicalHeight * sy) / 2,
    pixelWidth,
    pixelHeight,
  };
  if (!surface || !context) return sprite;
  context.setTransform(sx, 0, 0, sy, 0, 0);
  draw(context);
  return options?.trim ? trimSprite(sprite, context) : sprite;
}

// Pixels this faint (of 255) count as empty margin: a glow's tail fades out over many of them.
const TRIM_ALPHA = 2;

/** The sprite without its (nearly) transparent margins, when that saves a tenth of its area. */
function trimSprite(sprite: Sprite, context: SpriteContext): Sprite {
  const w = sprite.pixelWidth;
  const h = sprite.pixelHeight;
  let data: Uint8ClampedArray | undefined;
  try {
    data = context.getImageData(0, 0, w, h)?.data;
  } catch {
    data = undefined;
  }
  if (!data || data.length < w * h * 4) return sprite;
  let top = h;
  let bottom = -1;
  let left = w;
  let right = -1;
  for (let y = 0; y < h; y += 1) {
    const row = y * w * 4;
    for (let x = 0; x < w; x += 1) {
      if (data[row + x * 4 + 3] <= TRIM_ALPHA) continue;
      if (y < top) top = y;
      bottom = y;
      if (x < left) left = x;
      if (x > right) right = x;
    }
  }
  if (bottom < 0) return sprite;
  const tw = right - left + 1;
  const th = bottom - top + 1;
  if (tw * th > 0.9 * w * h) return sprite;
  const surface = surfaceFactory(tw, th);
  const target = surface ? (surface.getContext('2d') as SpriteContext | null) : null;
  if (!surface || !target) return sprite;
  target.drawImage(sprite.canvas, left, top, tw, th, 0, 0, tw, th);
  return {
    canvas: surface,
    width: tw / rasterScale.sx,
    height: th / rasterScale.sy,
    anchorX: sprite.anchorX - left,
    anchorY: sprite.anchorY - top,
    pixelWidth: tw,
    pixelHeight: th,
  };
}

// Interned keys: the hot path looks sprites up by (colour, tenths of a radius) without
// building a key text every frame.
const circleKeys = new Map<string, Map<number, string>>();
const numberKeys = new Map<number, Map<number, string>>();
const badgeKeys = new Map<string, Map<number, string>>();

/** The interned key of (outer, inner), or undefined the first time. */
function knownKey<K>(table: Map<K, Map<number, string>>, outer: K, inner: number): string | undefined {
  return table.get(outer)?.get(inner);
}

function rememberKey<K>(table: Map<K, Map<number, string>>, outer: K, inner: number, key: string): string {
  let row = table.get(outer);
  if (!row) {
    row = new Map();
    table.set(outer, row);
  }
  row.set(inner, key);
  return key;
}

export function circleSpriteKey(color: string, radius: number): string {
  const tenths = Math.round(radius * 10);
  return (
    knownKey(circleKeys, color, tenths) ?? rememberKey(circleKeys, color, tenths, color + ':' + String(tenths / 10))
  );
}

export function comboNumberKey(number: number, radius: number): string {
  const tenths = Math.round(radius * 10);
  return (
    knownKey(numberKeys, tenths, number) ??
    rememberKey(numberKeys, tenths, number, String(tenths / 10) + ':' + String(number))
  );
}

export function stackBadgeText(count: number): string {
  return '×' + String(count);
}

export function stackBadgeKey(count: number, color: string): string {
  return knownKey(badgeKeys, color, count) ?? rememberKey(badgeKeys, color, count, color + ':' + stackBadgeText(count));
}

function fullCircle(context: SpriteContext, x: number, y: number, radius: number): void {
  context.beginPath();
  context.arc(x, y, Math.max(0, radius), 0, Math.PI * 2);
}

const TRIM: SpriteOptions = { trim: true };

export function circleSprite(color: string, radius: number): Sprite {
  const key = circleSpriteKey(color, radius);
  const cached = lruGet(circleSpriteCache, key);
  if (cached) return cached;
  const r = spriteRadiusKey(radius);
  const size = (r + 11) * 2;
  const sprite = createSprite(
    size,
    size,
    (context) => {
      const c = Math.ceil(size) / 2;
      fullCircle(context, c, c, r + 1);
      context.fillStyle = 'rgba(3, 2, 8, 0.92)';
      context.fill();
      context.save();
      fullCircle(context, c, c, r - 2);
      context.globalAlpha = 0.96;
      context.fillStyle = color;
      context.shadowColor = color;
      context.shadowBlur = 7 * rasterScale.sx;
      context.fill();
      context.restore();
      fullCircle(context, c, c, r - 3.5);
      context.strokeStyle = 'rgba(255,255,255,0.94)';
      context.lineWidth = Math.max(3.5, 0.065 * r);
      context.stroke();
    },
    TRIM,
  );
  lruPut(circleSpriteCache, key, sprite);
  return sprite;
}

/** The width of a text in a font, or null when it cannot be measured here. */
export function measureTextWidth(font: string, text: string): number | null {
  if (measureContext === undefined) {
    const surface = surfaceFactory(1, 1);
    measureContext = surface ? (surface.getContext('2d') as SpriteContext | null) : null;
  }
  if (!measureContext) return null;
  measureContext.font = font;
  const width = measureContext.measureText(text).width;
  return Number.isFinite(width) ? width : null;
}

export function comboNumberFont(radius: number): string {
  const size = Math.max(19, 0.58 * spriteRadiusKey(radius));
  return '800 ' + String(size) + 'px ' + PLAYFIELD_FONT_FAMILY;
}

export function comboNumberSprite(number: number, radius: number): Sprite {
  const key = comboNumberKey(number, radius);
  const cached = lruGet(numberSpriteCache, key);
  if (cached) return cached;
  const r = spriteRadiusKey(radius);
  const fontSize = Math.max(19, 0.58 * r);
  const outline = Math.max(3, 0.055 * r);
  const text = String(number);
  const font = comboNumberFont(r);
  const measured = measureTextWidth(font, text);
  const textWidth = measured ?? fontSize * Math.max(1, 0.62 * text.length);
  const width = textWidth + 2 * outline + 8;
  const height = fontSize + 2 * outline + 10;
  const sprite = createSprite(
    width,
    height,
    (context) => {
      context.font = font;
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      const x = Math.ceil(width) / 2;
      const y = Math.ceil(height) / 2 + 1;
      context.lineJoin = 'round';
      context.lineWidth = outline;
      context.strokeStyle = 'rgba(7, 5, 13, 0.52)';
      context.strokeText(text, x, y);
      context.fillStyle = '#ffffff';
      context.fillText(text, x, y);
    },
    TRIM,
  );
  lruPut(numberSpriteCache, key, sprite);
  return sprite;
}

export const STACK_BADGE_FONT = '950 22px ' + PLAYFIELD_FONT_FAMILY;

export function stackBadgeSprite(count: number, color: string): Sprite {
  const key = stackBadgeKey(count, color);
  const cached = lruGet(stackBadgeCache, key);
  if (cached) return cached;
  const text = stackBadgeText(count);
  const inner = Math.max(46, (measureTextWidth(STACK_BADGE_FONT, text) ?? 24) + 22);
  const width = inner + 8;
  const sprite = createSprite(width, 42, (context) => {
    context.beginPath();
    context.roundRect(4, 4, inner, 34, 17);
    context.fillStyle = 'rgba(5, 3, 10, 0.88)';
    context.fill();
    context.strokeStyle = color;
    context.lineWidth = 3;
    context.stroke();
    context.font = STACK_BADGE_FONT;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillStyle = '#ffffff';
    context.fillText(text, width / 2, 22);
  });
  lruPut(stackBadgeCache, key, sprite);
  return sprite;
}

export interface SpriteWish {
  readonly color: string;
  readonly number: number;
  readonly radius: number;
}

export function prewarmSprites(wishes: readonly SpriteWish[]): void {
  const circles = new Set<string>();
  const numbers = new Set<string>();
  for (const wish of wishes) {
    const circleKey = circleSpriteKey(wish.color, wish.radius);
    if (!circles.has(circleKey)) {
      circles.add(circleKey);
      circleSprite(wish.color, wish.radius);
    }
    const numberKey = comboNumberKey(wish.number, wish.radius);
    if (!numbers.has(numberKey)) {
      numbers.add(numberKey);
      comboNumberSprite(wish.number, wish.radius);
    }
  }
}
