// Sprites for the glowing parts of a frame (slider balls with their ring, the repeat count,
// judgement labels and crosses). A canvas glow is a blur over its whole area and costs far
// more to raster than the shape itself, so each glow is drawn once here, at the raster scale
// and with its empty margins cut, and the frame only copies it. One bounded
// least-recently-used cache, like the other three.
import { PLAYFIELD_FONT_FAMILY } from './constants';
import { onRasterScaleChange, rasterScale } from './raster';
import {
  clearSpriteCache,
  createSprite,
  createSpriteCache,
  lruGet,
  lruPut,
  measureTextWidth,
  type Sprite,
  type SpriteOptions,
} from './sprites';

export const GLOW_SPRITE_CACHE_LIMIT = 256;
export const glowSpriteCache = createSpriteCache(GLOW_SPRITE_CACHE_LIMIT);
onRasterScaleChange(() => clearSpriteCache(glowSpriteCache));

const TRIM: SpriteOptions = { trim: true };

type SpriteContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// Interned keys by (kind, colour, size in tenths, extra number): no key text per frame.
const keys = new Map<string, Map<string, Map<number, Map<number, string>>>>();

export function glowKey(kind: string, color: string, tenths: number, extra: number): string {
  const known = keys.get(kind)?.get(color)?.get(tenths)?.get(extra);
  if (known !== undefined) return known;
  let byColor = keys.get(kind);
  if (!byColor) {
    byColor = new Map();
    keys.set(kind, byColor);
  }
  let bySize = byColor.get(color);
  if (!bySize) {
    bySize = new Map();
    byColor.set(color, bySize);
  }
  let byExtra = bySize.get(tenths);
  if (!byExtra) {
    byExtra = new Map();
    bySize.set(tenths, byExtra);
  }
  const key = kind + ':' + color + ':' + String(tenths / 10) + ':' + String(extra);
  byExtra.set(extra, key);
  return key;
}

function store(key: string, sprite: Sprite): Sprite {
  lruPut(glowSpriteCache, key, sprite);
  return sprite;
}

/** A glow of `blur` field units; the blur of a shadow is given in pixels, whatever the transform. */
export function glow(context: SpriteContext, color: string, blur: number): void {
  context.shadowColor = color;
  context.shadowBlur = blur * rasterScale.sx;
}

/**
 * The ball of a running slider: a white disc of 0.72 r with its coloured glow (blur 14), and
 * over it the ring of 1.02 r in the colour, 5 wide.
 */
export function sliderBallSprite(color: string, r: number): Sprite {
  const tenths = Math.round(r * 10);
  const key = glowKey('ball', color, tenths, 0);
  const hit = lruGet(glowSpriteCache, key);
  if (hit) return hit;
  return store(
    key,
    (() => {
      const radius = tenths / 10;
      const half = Math.ceil(Math.max(0.72 * radius + 24, 1.02 * radius + 4));
      return createSprite(
        half * 2,
        half * 2,
        (context) => {
          context.beginPath();
          context.arc(half, half, 0.72 * radius, 0, Math.PI * 2);
          context.fillStyle = 'rgba(255, 255, 255, 0.9)';
          glow(context, color, 14);
          context.fill();
          context.shadowBlur = 0;
          context.beginPath();
          context.arc(half, half, 1.02 * radius, 0, Math.PI * 2);
          context.strokeStyle = color;
          context.lineWidth = 5;
          context.stroke();
        },
        TRIM,
      );
    })(),
  );
}

/** A text outlined dark and filled white with a glow, such as a slider's "×3". */
function glowText(
  text: string,
  font: string,
  fontSize: number,
  color: string,
  blur: number,
  outline: number,
  fill: string,
): Sprite {
  const measured = measureTextWidth(font, text) ?? fontSize * 0.62 * Math.max(1, text.length);
  const pad = outline + 1.5 * blur + 4;
  const width = measured + 2 * pad;
  const height = fontSize * 1.3 + 2 * pad;
  return createSprite(
    width,
    height,
    (context) => {
      const x = Math.ceil(width) / 2;
      const y = Math.ceil(height) / 2;
      context.font = font;
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      if (outline > 0) {
        context.lineJoin = 'round';
        context.strokeStyle = 'rgba(4, 3, 9, 0.98)';
        context.lineWidth = outline;
        context.strokeText(text, x, y);
      }
      glow(context, color, blur);
      context.fillStyle = fill;
      context.fillText(text, x, y);
    },
    TRIM,
  );
}

const spanFonts = new Map<number, string>();

/** "×" and the span count in weight 950 at max(22, 0.42 r), outlined, with a glow (blur 14). */
export function spanCountSprite(count: number, color: string, r: number): Sprite {
  const tenths = Math.round(r * 10);
  const key = glowKey('span', color, tenths, count);
  const hit = lruGet(glowSpriteCache, key);
  if (hit) return hit;
  return store(
    key,
    (() => {
      const radius = tenths / 10;
      const size = Math.max(22, 0.42 * radius);
      let font = spanFonts.get(tenths);
      if (!font) {
        font = '950 ' + String(Math.round(size * 10) / 10) + 'px ' + PLAYFIELD_FONT_FAMILY;
        spanFonts.set(tenths, font);
      }
      return glowText('×' + String(count), font, size, color, 14, Math.max(7, 0.15 * radius), '#ffffff');
    })(),
  );
}

export const JUDGEMENT_FONT = 'italic 950 40px ' + PLAYFIELD_FONT_FAMILY;
export const BONUS_FONT = '900 28px ' + PLAYFIELD_FONT_FAMILY;

const labelKeys = new Map<string, Map<string, Map<number, string>>>();

/** A judgement label (italic 950 40px) or a bonus label (900 28px) in its colour with a glow. */
export function popupLabelSprite(label: string, color: string, bonus: boolean): Sprite {
  let byColor = labelKeys.get(label);
  if (!byColor) {
    byColor = new Map();
    labelKeys.set(label, byColor);
  }
  let byKind = byColor.get(color);
  if (!byKind) {
    byKind = new Map();
    byColor.set(color, byKind);
  }
  const kind = bonus ? 1 : 0;
  let key = byKind.get(kind);
  if (key === undefined) {
    key = 'label:' + color + ':' + String(kind) + ':' + label;
    byKind.set(kind, key);
  }
  const hit = lruGet(glowSpriteCache, key);
  if (hit) return hit;
  return store(
    key,
    bonus
      ? glowText(label, BONUS_FONT, 28, color, 14, 0, color)
      : glowText(label, JUDGEMENT_FONT, 40, color, 14, 0, color),
  );
}

/** The miss cross of half-size h (kept to half units), 9 wide with round ends, with a glow. */
export function missCrossSprite(color: string, h: number): Sprite {
  const halves = Math.round(h * 2);
  const key = glowKey('cross', color, halves * 5, 0);
  const hit = lruGet(glowSpriteCache, key);
  if (hit) return hit;
  return store(
    key,
    (() => {
      const size = halves / 2;
      const half = Math.ceil(size + 4.5 + 28);
      return createSprite(
        half * 2,
        half * 2,
        (context) => {
          context.beginPath();
          context.moveTo(half - size, half - size);
          context.lineTo(half + size, half + size);
          context.moveTo(half + size, half - size);
          context.lineTo(half - size, half + size);
          context.strokeStyle = color;
          context.lineWidth = 9;
          context.lineCap = 'round';
          glow(context, color, 18);
          context.stroke();
        },
        TRIM,
      );
    })(),
  );
}
