// Sprites for the glowing parts of a frame (slider balls, repeat arrows and their count,
// judgement labels and crosses, burst rings). A canvas glow is a blur over its whole area and
// costs far more to raster than the shape itself, so each glow is drawn once here and the
// frame only places it. One bounded least-recently-used cache, like the other three.
import { PLAYFIELD_FONT_FAMILY, SPRITE_PIXEL_RATIO } from './constants';
import { createSprite, createSpriteCache, lruGet, lruPut, measureTextWidth, type Sprite } from './sprites';

export const GLOW_SPRITE_CACHE_LIMIT = 256;
export const glowSpriteCache = createSpriteCache(GLOW_SPRITE_CACHE_LIMIT);

type SpriteContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// Interned keys by (kind, colour, size in tenths, extra number): no key text per frame.
const keys = new Map<string, Map<string, Map<number, Map<number, string>>>>();

function glowKey(kind: string, color: string, tenths: number, extra: number): string {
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

function glow(context: SpriteContext, color: string, blur: number): void {
  context.shadowColor = color;
  context.shadowBlur = blur * SPRITE_PIXEL_RATIO;
}

/** The white ball of a running slider with its coloured glow (blur 14). */
export function sliderBallSprite(color: string, r: number): Sprite {
  const tenths = Math.round(r * 10);
  const key = glowKey('ball', color, tenths, 0);
  const hit = lruGet(glowSpriteCache, key);
  if (hit) return hit;
  return store(
    key,
    (() => {
      const radius = (0.72 * tenths) / 10;
      const half = Math.ceil(radius + 16);
      return createSprite(half * 2, half * 2, (context) => {
        context.beginPath();
        context.arc(half, half, radius, 0, Math.PI * 2);
        context.fillStyle = 'rgba(255, 255, 255, 0.9)';
        glow(context, color, 14);
        context.fill();
      });
    })(),
  );
}

/** A repeat arrow pointing along +x: dark disc, outlined arrowhead filled white with a glow. */
export function repeatArrowSprite(color: string, r: number): Sprite {
  const tenths = Math.round(r * 10);
  const key = glowKey('arrow', color, tenths, 0);
  const hit = lruGet(glowSpriteCache, key);
  if (hit) return hit;
  return store(
    key,
    (() => {
      const radius = tenths / 10;
      const k = Math.max(22, 0.5 * radius);
      const half = Math.ceil(k + 20);
      return createSprite(half * 2, half * 2, (context) => {
        context.translate(half, half);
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
        context.lineWidth = Math.max(6, 0.13 * radius);
        context.stroke();
        glow(context, color, 16);
        context.fillStyle = '#ffffff';
        context.fill();
      });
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
  const pad = outline + blur + 4;
  const width = measured + 2 * pad;
  const height = fontSize * 1.3 + 2 * pad;
  return createSprite(width, height, (context) => {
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
  });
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
      const half = Math.ceil(size + 4.5 + 20);
      return createSprite(half * 2, half * 2, (context) => {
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
      });
    })(),
  );
}

/** Radius at which the burst ring sprite is drawn; the frame scales it to the ring's size. */
export function burstRingBaseRadius(r: number): number {
  return 1.37 * r;
}

/** A burst ring with its glow (blur 18), drawn once per colour and radius and then scaled. */
export function burstRingSprite(color: string, r: number): Sprite {
  const tenths = Math.round(r * 10);
  const key = glowKey('ring', color, tenths, 0);
  const hit = lruGet(glowSpriteCache, key);
  if (hit) return hit;
  return store(
    key,
    (() => {
      const radius = tenths / 10;
      const base = burstRingBaseRadius(radius);
      const width = Math.max(3, radius * 0.0775);
      const half = Math.ceil(base + width + 22);
      return createSprite(half * 2, half * 2, (context) => {
        context.beginPath();
        context.arc(half, half, base, 0, Math.PI * 2);
        context.strokeStyle = color;
        context.lineWidth = width;
        glow(context, color, 18);
        context.stroke();
      });
    })(),
  );
}
