// Hit bursts. The filled disc and the glowing ring are the largest areas a dense frame
// draws; they are made once per colour, size and display frame of a burst's life at the
// raster scale and copied additively, with only the thin spokes stroked per frame.
import { BURST_LIFE_MS } from './constants';
import { glow, glowKey, glowSpriteCache } from './glow-sprites';
import { fieldOpacityNow } from './primitives';
import { blitImage } from './raster';
import { createSprite, lruGet, lruPut, type Sprite } from './sprites';
import type { RenderPopup } from './types';

type Context = CanvasRenderingContext2D;

const TAU = Math.PI * 2;

/** A burst's shape moves on once per display frame at 60 frames a second. */
export const BURST_STEP_MS = 1000 / 60;
const LAST_STEP = Math.floor(BURST_LIFE_MS / BURST_STEP_MS);

export function burstWeight(value: number): number {
  return value === 300 ? 1 : value === 100 ? 0.78 : 0.58;
}

export function burstSpokeCount(value: number): number {
  return value === 300 ? 12 : value === 100 ? 9 : 7;
}

/** The step of a burst's life its shape is taken at: the nearest 60 Hz frame. */
export function burstStep(age: number): number {
  const step = Math.round(age / BURST_STEP_MS);
  return step > 0 ? Math.min(step, LAST_STEP) : 0;
}

function ease(i: number): number {
  return 1 - (1 - i) ** 3;
}

// A glow of blur b is a Gaussian of sigma b / 2 (field units here: blur 18).
const GLOW_SIGMA = 9;
// Glow fainter than this (of 1) is left out of a sprite, as trimming leaves out 2 of 255.
const FAINTEST = 2 / 255;

/**
 * How far from a glowing ring's middle line its glow stays visible: a ring of opacity a and
 * width w blurs to about a w / (sigma sqrt(2 pi)) exp(-x^2 / 2 sigma^2) at distance x. Worked
 * out instead of read back from the pixels, which would stall the warm-up on every sprite.
 */
function glowReach(alpha: number, width: number): number {
  const peak = (alpha * width) / (GLOW_SIGMA * Math.sqrt(2 * Math.PI));
  const reach = peak > FAINTEST ? GLOW_SIGMA * Math.sqrt(2 * Math.log(peak / FAINTEST)) : 0;
  return Math.max(width / 2, reach);
}

/** How much of a burst is left at a point i of its life, before its judgement's weight. */
function fading(i: number): number {
  return (1 - i) ** 1.65;
}

/**
 * The disc (radius 0.9c, opacity 0.08) and the ring (radius c, max(3, r(0.1 - 0.045i))
 * wide, opacity 0.9, glow blur 18) of a burst at one step, added together, with the step's
 * fading baked in: a 300 is then copied at full opacity, the cheapest copy there is.
 */
export function burstSprite(color: string, r: number, step: number): Sprite {
  const tenths = Math.round(r * 10);
  const key = glowKey('burst', color, tenths, step);
  const hit = lruGet(glowSpriteCache, key);
  if (hit) return hit;
  const radius = tenths / 10;
  const i = Math.min(1, (step * BURST_STEP_MS) / BURST_LIFE_MS);
  const c = radius * (0.78 + 1.18 * ease(i));
  const width = Math.max(3, radius * (0.1 - 0.045 * i));
  const left = fading(i);
  const half = Math.ceil(c + glowReach(0.9 * left, width) + 2);
  const sprite = createSprite(half * 2, half * 2, (context) => {
    context.globalCompositeOperation = 'lighter';
    context.beginPath();
    context.arc(half, half, 0.9 * c, 0, TAU);
    context.globalAlpha = 0.08 * left;
    context.fillStyle = color;
    context.fill();
    context.globalAlpha = 0.9 * left;
    context.beginPath();
    context.arc(half, half, c, 0, TAU);
    context.strokeStyle = color;
    context.lineWidth = width;
    glow(context, color, 18);
    context.stroke();
  });
  lruPut(glowSpriteCache, key, sprite);
  return sprite;
}

/**
 * A burst of `age` ms: nothing for a miss or from 330 ms on; the disc and ring (at the
 * judgement's weight), then 12, 9 or 7 spokes spread from a turn of (13 px + 7 py) mod 360
 * degrees at the ring's opacity, all added to what lies under.
 */
export function drawHitBurst(context: Context, popup: RenderPopup, age: number, r: number): void {
  const fade = fieldOpacityNow();
  const value = popup.value;
  if (!value || age >= BURST_LIFE_MS) return;
  const i = age <= 0 ? 0 : Math.min(age / BURST_LIFE_MS, 1);
  const e = ease(i);
  const weight = burstWeight(value);
  const turn = ((((13 * popup.x + 7 * popup.y) % 360) + 360) % 360) * (Math.PI / 180);
  context.globalCompositeOperation = 'lighter';
  context.globalAlpha = fade * weight;
  blitImage(context, burstSprite(popup.burstColor, r, burstStep(age)), popup.x, popup.y);
  context.globalAlpha = fade * 0.9 * fading(i) * weight;
  context.strokeStyle = popup.burstColor;
  const spokes = burstSpokeCount(value);
  const inner = r * (0.72 + 0.62 * e);
  context.beginPath();
  for (let k = 0; k < spokes; k += 1) {
    const angle = turn + (k * TAU) / spokes;
    const length = r * (0.22 + 0.035 * ((17 * k) % 5)) * (1 - 0.3 * i);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    context.moveTo(popup.x + cos * inner, popup.y + sin * inner);
    context.lineTo(popup.x + cos * (inner + length), popup.y + sin * (inner + length));
  }
  context.lineWidth = Math.max(2, 0.045 * r);
  context.lineCap = 'round';
  context.stroke();
  context.globalCompositeOperation = 'source-over';
  context.globalAlpha = fade;
}

/**
 * Makes every step of a burst in each colour ahead of a play, and copies each once onto the
 * field at (x, y), at whatever opacity the caller set: a sprite's blur is rastered when it is
 * first used, and that should happen here rather than in the play's first bursts.
 */
export function prewarmBursts(context: Context, colors: Iterable<string>, r: number, x: number, y: number): void {
  context.globalCompositeOperation = 'lighter';
  for (const color of colors) {
    for (let step = 0; step <= LAST_STEP; step += 1) blitImage(context, burstSprite(color, r, step), x, y);
  }
  context.globalCompositeOperation = 'source-over';
}
