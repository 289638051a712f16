// The drawing primitives of the playfield. Each takes the context first and draws in field
// units; colours with an opacity use globalAlpha so no colour text is built per frame.
import {
  BURST_LIFE_MS,
  CURSOR_TRAIL_LIFE_MS,
  PLAYFIELD_FONT_FAMILY,
  PLAYFIELD_HEIGHT,
  PLAYFIELD_WIDTH,
} from './constants';
import { createPoint, pointAlongPathInto } from './geometry';
import { burstRingBaseRadius, burstRingSprite, repeatArrowSprite, spanCountSprite } from './glow-sprites';
import { circleSprite, comboNumberSprite, type Sprite, stackBadgeSprite } from './sprites';
import type { FieldPoint, RenderObject, RenderPopup, RenderSpinnerProgress } from './types';

type Context = CanvasRenderingContext2D;
type Picture = CanvasImageSource & { readonly naturalWidth?: number; readonly naturalHeight?: number };

const TAU = Math.PI * 2;

// The opacity the primitives draw at. Kept here and set through `setFieldOpacity`, so no
// frame reads it back from the context (a read hands out a fresh number every time).
let fieldOpacity = 1;

export function setFieldOpacity(context: Context, value: number): void {
  fieldOpacity = value;
  context.globalAlpha = value;
}

export function clamp(value: number, min: number, max: number): number {
  return value < min ? min : Math.min(value, max);
}

function disc(context: Context, x: number, y: number, radius: number): void {
  context.beginPath();
  context.arc(x, y, Math.max(radius, 0), 0, TAU);
}

export function drawSpriteCentred(context: Context, sprite: Sprite, x: number, y: number): void {
  context.drawImage(sprite.canvas, x - sprite.width / 2, y - sprite.height / 2, sprite.width, sprite.height);
}

const SPIN_FONT = '950 43px ' + PLAYFIELD_FONT_FAMILY;
const SPIN_PERCENT_FONT = '800 14px ' + PLAYFIELD_FONT_FAMILY;
const SPIN_BONUS_FONT = '900 13px ' + PLAYFIELD_FONT_FAMILY;

export function drawCircleBody(context: Context, x: number, y: number, color: string, radius: number, number: number) {
  drawSpriteCentred(context, circleSprite(color, radius), x, y);
  drawSpriteCentred(context, comboNumberSprite(number, radius), x, y);
}

export function drawApproachCircle(
  context: Context,
  object: FieldPoint,
  color: string,
  r: number,
  approachRadius: number,
  number: number,
): void {
  const fade = fieldOpacity;
  disc(context, object.x, object.y, approachRadius);
  context.globalAlpha = 0.62;
  context.strokeStyle = 'rgba(3, 2, 8, 0.94)';
  context.lineWidth = 7;
  context.stroke();
  context.globalAlpha = 0.86;
  context.strokeStyle = color;
  context.lineWidth = 3.5;
  context.stroke();
  context.globalAlpha = fade;
  drawCircleBody(context, object.x, object.y, color, r, number);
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

export function drawSliderBody(context: Context, slider: RenderObject, color: string, r: number): void {
  const fade = fieldOpacity;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.strokeStyle = 'rgba(255, 255, 255, 0.3)';
  context.lineWidth = 2 * r;
  strokeSliderPath(context, slider);
  context.globalAlpha = fade * 0.44;
  context.strokeStyle = color;
  context.lineWidth = 1.84 * r;
  strokeSliderPath(context, slider);
  disc(context, slider.endX ?? slider.x, slider.endY ?? slider.y, 0.82 * r);
  context.globalAlpha = fade * 0.5;
  context.fillStyle = color;
  context.fill();
  context.globalAlpha = fade;
  context.strokeStyle = 'rgba(255, 255, 255, 0.58)';
  context.lineWidth = Math.max(3, 0.065 * r);
  context.stroke();
}

const arrowFrom = createPoint();
const arrowTowards = createPoint();
const arrowMiddle = createPoint();

function drawArrow(context: Context, x: number, y: number, angle: number, r: number, color: string) {
  const sprite = repeatArrowSprite(color, r);
  context.save();
  context.translate(x, y);
  context.rotate(angle);
  context.drawImage(sprite.canvas, -sprite.width / 2, -sprite.height / 2, sprite.width, sprite.height);
  context.restore();
}

/** Where the arrows go for a slider; exported for the tests of the arrow rules. */
export function repeatArrowPlan(slider: RenderObject, r: number): { arrows: 0 | 1 | 2; shift: number } {
  const spans = slider.spanCount ?? 1;
  if (spans <= 1) return { arrows: 0, shift: 0 };
  const chord = Math.hypot((slider.endX ?? slider.x) - slider.x, (slider.endY ?? slider.y) - slider.y);
  return { arrows: spans > 2 ? 2 : 1, shift: chord < 1.45 * r ? 0.48 * r : 0 };
}

export function drawSliderRepeatArrows(context: Context, slider: RenderObject, color: string, r: number): void {
  const spans = slider.spanCount ?? 1;
  if (spans <= 1) return;
  const fade = fieldOpacity;
  context.globalAlpha = 1;
  const endX = slider.endX ?? slider.x;
  const endY = slider.endY ?? slider.y;
  const chordX = endX - slider.x;
  const chordY = endY - slider.y;
  const chord = Math.hypot(chordX, chordY);
  const nearStart = pointAlongPathInto(slider, 0.06, arrowFrom);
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
  const nearEnd = pointAlongPathInto(slider, 0.94, arrowTowards);
  drawArrow(context, endX + nx * shift, endY + ny * shift, Math.atan2(nearEnd.y - endY, nearEnd.x - endX), r, color);
  if (spans > 2) {
    drawArrow(
      context,
      slider.x - nx * shift,
      slider.y - ny * shift,
      Math.atan2(nearStart.y - slider.y, nearStart.x - slider.x),
      r,
      color,
    );
  }
  const middle = pointAlongPathInto(slider, 0.5, arrowMiddle);
  drawSpriteCentred(context, spanCountSprite(spans, color, r), middle.x, middle.y);
  context.globalAlpha = fade;
}

const percentTexts: string[] = Array.from({ length: 101 }, (_, i) => String(i) + '%');
const bonusTexts = new Map<number, string>();

export function spinnerPercentText(progress: number): string {
  return percentTexts[Math.round(100 * clamp(progress, 0, 1))];
}

export function spinnerBonusText(bonusRotations: number): string {
  let text = bonusTexts.get(bonusRotations);
  if (text === undefined) {
    text = 'BONUS +' + String(bonusRotations * 100);
    bonusTexts.set(bonusRotations, text);
  }
  return text;
}

/** Turns counted against the target; a target below one turn counts as one. */
export function spinnerProgressFraction(spinner: RenderObject, progress: RenderSpinnerProgress | undefined): number {
  const target = Math.max(1, spinner.targetRotations ?? 1);
  return clamp((progress?.rotations ?? 0) / target, 0, 1);
}

export function drawSpinnerOverlay(
  context: Context,
  spinner: RenderObject,
  t: number,
  progress: RenderSpinnerProgress | undefined,
): void {
  const fade = fieldOpacity;
  const p = spinnerProgressFraction(spinner, progress);
  const cx = spinner.x;
  const cy = spinner.y;
  context.fillStyle = 'rgba(8, 5, 14, 0.58)';
  context.fillRect(0, 0, PLAYFIELD_WIDTH, PLAYFIELD_HEIGHT);
  disc(context, cx, cy, 145);
  context.globalAlpha = 0.72;
  context.strokeStyle = 'rgb(255, 79, 163)';
  context.lineWidth = 7;
  context.stroke();
  context.strokeStyle = 'rgb(124, 92, 255)';
  context.lineWidth = 3;
  disc(context, cx, cy, 123);
  context.globalAlpha = 0.55;
  context.stroke();
  disc(context, cx, cy, 101);
  context.globalAlpha = 0.38;
  context.stroke();
  context.globalAlpha = 1;
  if (p > 0) {
    context.beginPath();
    context.arc(cx, cy, 112, -Math.PI / 2, -Math.PI / 2 + p * TAU);
    context.strokeStyle = '#32d9d1';
    context.lineWidth = 13;
    context.lineCap = 'round';
    context.stroke();
  }
  const rotations = progress?.rotations ?? 0;
  const end = spinner.endTime ?? spinner.time;
  const timeProgress = clamp((t - spinner.time) / Math.max(0.001, end - spinner.time), 0, 1);
  const angle = rotations > 0 ? rotations * TAU : 0.4 * timeProgress * TAU;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  context.beginPath();
  context.moveTo(cx - sin * -82, cy + cos * -82);
  context.lineTo(cx + cos * 15 - sin * -50, cy + sin * 15 + cos * -50);
  context.lineTo(cx + cos * -15 - sin * -50, cy + sin * -15 + cos * -50);
  context.closePath();
  context.fillStyle = '#ffffff';
  context.fill();
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.font = SPIN_FONT;
  context.fillText('SPIN!', cx, cy + 8);
  context.font = SPIN_PERCENT_FONT;
  context.fillStyle = '#aaa1b4';
  context.fillText(spinnerPercentText(p), cx, cy + 40);
  const bonus = progress?.bonusRotations ?? 0;
  if (bonus > 0) {
    context.font = SPIN_BONUS_FONT;
    context.fillStyle = '#ffcf72';
    context.fillText(spinnerBonusText(bonus), cx, cy + 64);
  }
  context.globalAlpha = fade;
}

const FOLLOW_DASH = [9, 13];
const NO_DASH: number[] = [];

/** The drawn segment of a follow line, or null when nothing is drawn. */
export function followLineSegment(
  from: FieldPoint,
  to: FieldPoint,
  r: number,
  progress: number,
  out: { x0: number; y0: number; x1: number; y1: number },
): typeof out | null {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const distance = Math.hypot(dx, dy);
  if (distance <= 1 || progress >= 1) return null;
  const ux = dx / distance;
  const uy = dy / distance;
  const pull = Math.min(1.05 * r, 0.38 * distance);
  const startX = from.x + ux * pull;
  const startY = from.y + uy * pull;
  const endX = to.x - ux * pull;
  const endY = to.y - uy * pull;
  const p = Math.max(progress, 0);
  out.x0 = startX + (endX - startX) * p;
  out.y0 = startY + (endY - startY) * p;
  out.x1 = endX;
  out.y1 = endY;
  return out;
}

const segment = { x0: 0, y0: 0, x1: 0, y1: 0 };

export function drawFollowLine(
  context: Context,
  from: FieldPoint,
  to: FieldPoint,
  r: number,
  progress: number,
  frameTime: number,
): void {
  if (!followLineSegment(from, to, r, progress, segment)) return;
  context.beginPath();
  context.moveTo(segment.x0, segment.y0);
  context.lineTo(segment.x1, segment.y1);
  context.setLineDash(FOLLOW_DASH);
  context.lineDashOffset = -((frameTime * 0.012) % 22);
  context.strokeStyle = 'rgba(255, 255, 255, 0.24)';
  context.lineWidth = 3;
  context.lineCap = 'round';
  context.stroke();
  context.setLineDash(NO_DASH);
  context.lineDashOffset = 0;
}

export function breakWarningOpacity(frameTime: number, secondsLeft: number): number {
  const c = clamp(1 - secondsLeft, 0, 1);
  const u = 0.5 + 0.5 * Math.sin(frameTime * 0.018);
  return 0.16 + 0.22 * c + 0.12 * u;
}

export function drawBreakWarning(context: Context, frameTime: number, secondsLeft: number): void {
  const fade = fieldOpacity;
  const o = breakWarningOpacity(frameTime, secondsLeft);
  context.globalAlpha = fade * o;
  context.strokeStyle = '#ff4fa3';
  context.lineWidth = 7;
  context.strokeRect(19, 19, 1242, 682);
  context.globalAlpha = fade * 0.72 * o;
  context.strokeStyle = '#32d9d1';
  context.lineWidth = 2;
  context.strokeRect(28, 28, 1224, 664);
  context.globalAlpha = fade;
}

/** Centre of a stack badge: up and right of the circle, kept 4 units inside the field. */
export function stackBadgeCentre(
  x: number,
  y: number,
  r: number,
  width: number,
  height: number,
  fieldWidth: number,
  fieldHeight: number,
  out: { x: number; y: number },
): { x: number; y: number } {
  out.x = clamp(x + 0.9 * r, 4 + width / 2, fieldWidth - 4 - width / 2);
  out.y = clamp(y - 0.82 * r, 4 + height / 2, fieldHeight - 4 - height / 2);
  return out;
}

const badgeCentre = { x: 0, y: 0 };

export function drawStackBadge(
  context: Context,
  x: number,
  y: number,
  r: number,
  count: number,
  color: string,
  fieldWidth: number,
  fieldHeight: number,
): void {
  const sprite = stackBadgeSprite(count, color);
  stackBadgeCentre(x, y, r, sprite.width, sprite.height, fieldWidth, fieldHeight, badgeCentre);
  drawSpriteCentred(context, sprite, badgeCentre.x, badgeCentre.y);
}

export function drawStackCount(context: Context, x: number, y: number, r: number, count: number, color: string) {
  drawStackBadge(context, x, y, r, count, color, PLAYFIELD_WIDTH, PLAYFIELD_HEIGHT);
}

/** The cursor's scale from its size setting in percent; a size that is no number draws at 1. */
export function cursorScale(size: number): number {
  return Number.isFinite(size) ? clamp(size / 100, 0.5, 2) : 1;
}

function pictureReady(picture: Picture | null | undefined): picture is Picture {
  if (!picture) return false;
  if (typeof HTMLImageElement !== 'undefined' && picture instanceof HTMLImageElement) {
    return picture.complete && picture.naturalWidth > 0;
  }
  return true;
}

function pictureSize(picture: Picture): { w: number; h: number } {
  const w = picture.naturalWidth ?? (picture as { width?: number }).width ?? 0;
  const h = picture.naturalHeight ?? (picture as { height?: number }).height ?? 0;
  pictureSizeOut.w = typeof w === 'number' ? w : 0;
  pictureSizeOut.h = typeof h === 'number' ? h : 0;
  return pictureSizeOut;
}
const pictureSizeOut = { w: 0, h: 0 };

export function drawCursor(
  context: Context,
  point: FieldPoint,
  style: string,
  size: number,
  picture: Picture | null | undefined,
): void {
  const g = cursorScale(size);
  const { x, y } = point;
  if (style === 'classic') {
    disc(context, x, y, 12 * g);
    context.shadowColor = '#d783ff';
    context.shadowBlur = 22 * g;
    context.fillStyle = '#ffffff';
    context.fill();
    context.shadowBlur = 0;
    disc(context, x, y, 20 * g);
    context.strokeStyle = 'rgba(255,255,255,0.58)';
    context.lineWidth = Math.max(1.5, 2 * g);
    context.stroke();
    return;
  }
  if (style === 'ring') {
    disc(context, x, y, 22 * g);
    context.strokeStyle = 'rgba(4, 3, 10, 0.92)';
    context.lineWidth = 8 * g;
    context.stroke();
    disc(context, x, y, 20 * g);
    context.strokeStyle = '#62f4ed';
    context.lineWidth = 3 * g;
    context.shadowColor = '#32d9d1';
    context.shadowBlur = 12 * g;
    context.stroke();
    context.shadowBlur = 0;
    disc(context, x, y, 10 * g);
    context.fillStyle = '#ffffff';
    context.fill();
    context.strokeStyle = 'rgba(4, 3, 10, 0.95)';
    context.lineWidth = 3 * g;
    context.stroke();
    disc(context, x, y, 3.2 * g);
    context.fillStyle = '#ff4fa3';
    context.fill();
    return;
  }
  if (style === 'red') {
    disc(context, x, y, 15 * g);
    context.fillStyle = '#ff304f';
    context.fill();
    context.strokeStyle = 'rgba(0, 0, 0, 0.95)';
    context.lineWidth = Math.max(1.5, 2.5 * g);
    context.stroke();
    return;
  }
  if (pictureReady(picture)) {
    const { w, h } = pictureSize(picture);
    context.drawImage(picture, x - (w * g) / 2, y - (h * g) / 2, w * g, h * g);
    return;
  }
  disc(context, x, y, 10 * g);
  context.fillStyle = '#ffffff';
  context.fill();
}

/** Trail points of the picture cursor, newest last, in a fixed ring so frames allocate nothing. */
export interface CursorTrail {
  readonly capacity: number;
  readonly at: Float64Array;
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  start: number;
  count: number;
}

export function createCursorTrail(capacity = 64): CursorTrail {
  return {
    capacity,
    at: new Float64Array(capacity),
    xs: new Float64Array(capacity),
    ys: new Float64Array(capacity),
    start: 0,
    count: 0,
  };
}

export function clearCursorTrail(trail: CursorTrail): void {
  trail.start = 0;
  trail.count = 0;
}

/** Drops points older than the trail's life and adds the cursor when it moved or time passed. */
export function advanceCursorTrail(trail: CursorTrail, frameTime: number, x: number, y: number): void {
  while (trail.count > 0 && frameTime - trail.at[trail.start] > CURSOR_TRAIL_LIFE_MS) {
    trail.start = (trail.start + 1) % trail.capacity;
    trail.count -= 1;
  }
  if (trail.count > 0) {
    const last = (trail.start + trail.count - 1) % trail.capacity;
    const moved = Math.hypot(x - trail.xs[last], y - trail.ys[last]);
    if (frameTime - trail.at[last] < 12 && moved < 2) return;
  }
  if (trail.count === trail.capacity) {
    trail.start = (trail.start + 1) % trail.capacity;
    trail.count -= 1;
  }
  const slot = (trail.start + trail.count) % trail.capacity;
  trail.at[slot] = frameTime;
  trail.xs[slot] = x;
  trail.ys[slot] = y;
  trail.count += 1;
}

export function drawCursorTrail(
  context: Context,
  trail: CursorTrail,
  frameTime: number,
  size: number,
  picture: Picture | null | undefined,
): void {
  if (!pictureReady(picture)) return;
  const g = cursorScale(size);
  const { w, h } = pictureSize(picture);
  const dw = w * g;
  const dh = h * g;
  const fade = fieldOpacity;
  for (let i = 0; i < trail.count; i += 1) {
    const slot = (trail.start + i) % trail.capacity;
    const age = frameTime - trail.at[slot];
    const alpha = 0.72 * clamp(1 - age / CURSOR_TRAIL_LIFE_MS, 0, 1);
    if (alpha <= 0) continue;
    context.globalAlpha = fade * alpha;
    context.drawImage(picture, trail.xs[slot] - dw / 2, trail.ys[slot] - dh / 2, dw, dh);
  }
  context.globalAlpha = fade;
}

export function burstWeight(value: number): number {
  return value === 300 ? 1 : value === 100 ? 0.78 : 0.58;
}

export function burstSpokeCount(value: number): number {
  return value === 300 ? 12 : value === 100 ? 9 : 7;
}

export function drawHitBurst(context: Context, popup: RenderPopup, age: number, r: number): void {
  const value = popup.value;
  if (!value || age >= BURST_LIFE_MS) return;
  const i = clamp(age / BURST_LIFE_MS, 0, 1);
  const e = 1 - (1 - i) ** 3;
  const s = (1 - i) ** 1.65 * burstWeight(value);
  const c = r * (0.78 + 1.18 * e);
  const turn = ((((13 * popup.x + 7 * popup.y) % 360) + 360) % 360) * (Math.PI / 180);
  const fade = fieldOpacity;
  context.globalCompositeOperation = 'lighter';
  disc(context, popup.x, popup.y, 0.9 * c);
  context.globalAlpha = fade * 0.08 * s;
  context.fillStyle = popup.burstColor;
  context.fill();
  context.globalAlpha = fade * 0.9 * s;
  const ring = burstRingSprite(popup.burstColor, r);
  const scale = c / burstRingBaseRadius(r);
  const w = ring.width * scale;
  const h = ring.height * scale;
  context.drawImage(ring.canvas, popup.x - w / 2, popup.y - h / 2, w, h);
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
