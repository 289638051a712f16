// The drawing primitives of the playfield. Each takes the context first and draws in field
// units; colours with an opacity use globalAlpha so no colour text is built per frame.
import { CURSOR_TRAIL_LIFE_MS, PLAYFIELD_FONT_FAMILY, PLAYFIELD_HEIGHT, PLAYFIELD_WIDTH } from './constants';
import { spanCountSprite } from './glow-sprites';
import { blitImage, onRasterScaleChange } from './raster';
import { blitBitmap, sliderBitmaps } from './slider-bitmaps';
import { circleSprite, comboNumberSprite, createSprite, type Sprite, stackBadgeSprite } from './sprites';
import type { FieldPoint, RenderObject, RenderSpinnerProgress } from './types';

type Context = CanvasRenderingContext2D;
/**
 * The natural sizes are optional because only image elements have them; pictureSize falls back on
 * plain width and height for a canvas or bitmap.
 */
type Picture = CanvasImageSource & { readonly naturalWidth?: number; readonly naturalHeight?: number };

const TAU = Math.PI * 2;

// The opacity the primitives draw at. Kept here and set through `setFieldOpacity`, so no
// frame reads it back from the context (a read hands out a fresh number every time).
let fieldOpacity = 1;

/**
 * Lasting opacity changes must go through here. The primitives set globalAlpha directly for a
 * moment and then put back the value stored here, so an alpha set elsewhere would be lost at the
 * next restore.
 */
export function setFieldOpacity(context: Context, value: number): void {
  fieldOpacity = value;
  context.globalAlpha = value;
}

export function fieldOpacityNow(): number {
  return fieldOpacity;
}

/**
 * NaN passes through, since both comparisons with it fail; cursorScale therefore tests its input
 * before calling this.
 */
export function clamp(value: number, min: number, max: number): number {
  return value < min ? min : Math.min(value, max);
}

/**
 * Only starts a fresh path; the caller fills or strokes it, and may do both in turn because the
 * path stays current. The radius is held at zero or more because arc throws on a negative one.
 */
function disc(context: Context, x: number, y: number, radius: number): void {
  context.beginPath();
  context.arc(x, y, Math.max(radius, 0), 0, TAU);
}

/** A sprite centred on a field point, copied at its own size to whole backing pixels. */
export function drawSpriteCentred(context: Context, sprite: Sprite, x: number, y: number): void {
  blitImage(context, sprite, x, y);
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
  // The ring is stroked at fixed opacities, whatever the object's fade. The field opacity has to
  // be back on the context before drawCircleBody, whose sprites take it from there.
  const fade = fieldOpacity;
  disc(context, object.x, object.y, approachRadius);
  context.globalAlpha = 0.62;
  context.strokeStyle = 'rgba(3, 2, 8, 0.94)';
  // The dark stroke goes first and is twice as wide, so 1.75 units of it stay visible on each side
  // of the coloured one.
  context.lineWidth = 7;
  context.stroke();
  context.globalAlpha = 0.86;
  context.strokeStyle = color;
  context.lineWidth = 3.5;
  context.stroke();
  context.globalAlpha = fade;
  drawCircleBody(context, object.x, object.y, color, r, number);
}

/** The slider's track and end circle at the field's opacity, from the slider's bitmap. */
export function drawSliderBody(context: Context, slider: RenderObject, color: string, r: number): void {
  blitBitmap(context, sliderBitmaps(slider, color, r).body);
}

/**
 * The slider's repeat arrows and, at the path's middle, "×" and its span count (outlined,
 * with a glow), fully opaque whatever the object's fade. Nothing for a single span.
 */
export function drawSliderRepeatArrows(context: Context, slider: RenderObject, color: string, r: number): void {
  // A missing span count is one span, which has no repeats.
  const spans = slider.spanCount ?? 1;
  if (spans <= 1) return;
  const fade = fieldOpacity;
  context.globalAlpha = 1;
  const entry = sliderBitmaps(slider, color, r);
  for (let i = 0; i < entry.arrowCount; i += 1) blitBitmap(context, entry.arrows[i]);
  drawSpriteCentred(context, spanCountSprite(spans, color, r), entry.middleX, entry.middleY);
  context.globalAlpha = fade;
}

/**
 * All 101 texts are built once, so drawing a percentage makes no new string. The clamp in
 * spinnerPercentText keeps the index within 0 to 100: a progress of 0.456 reads entry 46.
 */
const percentTexts: string[] = Array.from({ length: 101 }, (_, i) => String(i) + '%');
/**
 * Filled on demand with one text per bonus count and never emptied; 3 bonus turns give "BONUS
 * +300".
 */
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
  // The floor of one also keeps the division below from dividing by zero. With 2 turns of a target
  // of 4 the result is 0.5, and extra turns stay at 1.
  const target = Math.max(1, spinner.targetRotations ?? 1);
  return clamp((progress?.rotations ?? 0) / target, 0, 1);
}

export function drawSpinnerOverlay(
  context: Context,
  spinner: RenderObject,
  t: number,
  progress: RenderSpinnerProgress | undefined,
): void {
  // Only the dark cover over the field follows the fade, since globalAlpha still holds it at that
  // point. The rings, arc, pointer and texts are drawn at opacities of their own until the last
  // line restores the fade.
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
    // Starts at twelve o'clock and grows clockwise: a quarter of the target ends at three o'clock,
    // the full target closes the circle.
    context.arc(cx, cy, 112, -Math.PI / 2, -Math.PI / 2 + p * TAU);
    context.strokeStyle = '#32d9d1';
    context.lineWidth = 13;
    context.lineCap = 'round';
    context.stroke();
  }
  const rotations = progress?.rotations ?? 0;
  const end = spinner.endTime ?? spinner.time;
  // Without an end time the span is zero, and the 0.001 floor keeps the division finite.
  const timeProgress = clamp((t - spinner.time) / Math.max(0.001, end - spinner.time), 0, 1);
  // Until a turn has been counted the pointer drifts with time, 0.4 of a turn over the whole
  // spinner, so halfway through it stands at 72 degrees. After that it follows the counted turns.
  const angle = rotations > 0 ? rotations * TAU : 0.4 * timeProgress * TAU;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  context.beginPath();
  // The triangle's corners (0, -82), (15, -50) and (-15, -50) are rotated by hand about the
  // centre, which leaves the context's transform alone. Angle 0 points up; a quarter turn puts the
  // tip at cx + 82, to the right.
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

/**
 * One dash and one gap add up to 22 units, the period used for the moving offset in
 * drawFollowLine. Change them together.
 */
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
  // Leaving early on near-equal points also avoids dividing by a zero distance. `out` is untouched
  // when null is returned.
  if (distance <= 1 || progress >= 1) return null;
  const ux = dx / distance;
  const uy = dy / distance;
  // Both ends are pulled in to clear the circles, but by at most 38% of the distance each, so they
  // can't cross. For r = 60, points 400 apart give a pull of 63; points 100 apart give 38 and
  // leave 24 units of line.
  const pull = Math.min(1.05 * r, 0.38 * distance);
  const startX = from.x + ux * pull;
  const startY = from.y + uy * pull;
  const endX = to.x - ux * pull;
  const endY = to.y - uy * pull;
  const p = Math.max(progress, 0);
  // Only the start moves, so the line shrinks towards its target. In the 400-unit case it runs
  // from 63 to 337 at progress 0, and from 200 to 337 at 0.5.
  out.x0 = startX + (endX - startX) * p;
  out.y0 = startY + (endY - startY) * p;
  out.x1 = endX;
  out.y1 = endY;
  return out;
}

/**
 * Scratch object shared by all calls of drawFollowLine; its values hold only until the next call.
 */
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
  // A negative offset moves the dashes towards `to`, at 12 units a second. Wrapping at the dash
  // period of 22 makes the jump back invisible.
  context.lineDashOffset = -((frameTime * 0.012) % 22);
  context.strokeStyle = 'rgba(255, 255, 255, 0.24)';
  context.lineWidth = 3;
  context.lineCap = 'round';
  context.stroke();
  // The dash pattern stays on the context, so without this reset later strokes would be dashed
  // too.
  context.setLineDash(NO_DASH);
  context.lineDashOffset = 0;
}

export function breakWarningOpacity(frameTime: number, secondsLeft: number): number {
  // Stays 0 until the last second, then rises to 1. The opacity thus pulses between 0.16 and 0.28
  // before that second and between 0.38 and 0.5 at its end.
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
  // The literals leave a 19-unit margin on each side of a 1280x720 field; the thinner frame below
  // sits 9 units further in.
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
  // Half the badge's size is part of the limit because the result is a centre. With x = 1270, r =
  // 60, width 40 and a field 1280 wide, 1324 is cut to 1256.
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
  // A setting of 20 gives 0.5 and 250 gives 2.
  return Number.isFinite(size) ? clamp(size / 100, 0.5, 2) : 1;
}

function pictureReady(picture: Picture | null | undefined): picture is Picture {
  if (!picture) return false;
  if (typeof HTMLImageElement !== 'undefined' && picture instanceof HTMLImageElement) {
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // checked as well. Other kinds of picture count as ready at once.
    return picture.complete && picture.naturalWidth > 0;
  }
  return true;
}

function pictureSize(picture: Picture): { w: number; h: number } {
  const w = picture.naturalWidth ?? (picture as { width?: number }).width ?? 0;
  const h = picture.naturalHeight ?? (picture as { height?: number }).height ?? 0;
  // Some image sources have a width that is not a plain number; those count as 0. The returned
  // object is shared, so callers must read it before the next call.
  pictureSizeOut.w = typeof w === 'number' ? w : 0;
  pictureSizeOut.h = typeof h === 'number' ? h : 0;
  return pictureSizeOut;
}
const pictureSizeOut = { w: 0, h: 0 };

/**
 * A cache of one sprite, valid for one picture at one scale. A null sprite forces a new one.
 */
interface PictureSlot {
  picture: Picture | null;
  g: number;
  sprite: Sprite | null;
}

// The cursor and trail pictures copied once at the size they are drawn at, so each frame
// places them at whole pixels instead of scaling them.
const cursorSlot: PictureSlot = { picture: null, g: 0, sprite: null };
/**
 * The trail has its own slot because cursor and trail use different pictures; in a shared slot
 * they would push each other out.
 */
const trailSlot: PictureSlot = { picture: null, g: 0, sprite: null };
// The sprites are made for one raster scale, so both are dropped when it changes and made again at
// the next draw.
onRasterScaleChange(() => {
  cursorSlot.sprite = null;
  trailSlot.sprite = null;
});

function pictureSprite(slot: PictureSlot, picture: Picture, g: number): Sprite {
  if (slot.sprite && slot.picture === picture && slot.g === g) return slot.sprite;
  const { w, h } = pictureSize(picture);
  const width = w * g;
  const height = h * g;
  slot.picture = picture;
  slot.g = g;
  slot.sprite = createSprite(width, height, (context) => {
    // Centres the picture in a size rounded up to whole units: a width of 38.4 is drawn 0.3 in
    // from the left of 39.
    context.drawImage(picture, (Math.ceil(width) - width) / 2, (Math.ceil(height) - height) / 2, width, height);
  });
  return slot.sprite;
}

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
    // Shadows apply to everything drawn later, so the blur is switched off before the outer ring.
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
    // Strokes the same disc that was just filled, as no new path was begun.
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
  // Reached by the styles not handled above. Until the picture is ready, or if it never is, the
  // plain white disc below stands in.
  if (pictureReady(picture)) {
    blitImage(context, pictureSprite(cursorSlot, picture, g), x, y);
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
  /**
   * Index of the oldest point. The points run on from it and wrap: with capacity 64, start 62 and
   * count 4 they lie in slots 62, 63, 0 and 1.
   */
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
  // The arrays keep their old values, which are not read while the count is zero.
  trail.start = 0;
  trail.count = 0;
}

/** Drops points older than the trail's life and adds the cursor when it moved or time passed. */
export function advanceCursorTrail(trail: CursorTrail, frameTime: number, x: number, y: number): void {
  // Points are stored in time order, so the loop can stop at the first one young enough.
  while (trail.count > 0 && frameTime - trail.at[trail.start] > CURSOR_TRAIL_LIFE_MS) {
    trail.start = (trail.start + 1) % trail.capacity;
    trail.count -= 1;
  }
  if (trail.count > 0) {
    const last = (trail.start + trail.count - 1) % trail.capacity;
    const moved = Math.hypot(x - trail.xs[last], y - trail.ys[last]);
    // Skipped only if both hold: 8 ms and 1 unit adds nothing, 8 ms and 5 units adds a point. A
    // cursor at rest still adds one after 12 ms.
    if (frameTime - trail.at[last] < 12 && moved < 2) return;
  }
  // A full ring gives up its oldest point; otherwise the new one would overwrite it while the
  // count grew past the capacity.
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
  const sprite = pictureSprite(trailSlot, picture, cursorScale(size));
  const fade = fieldOpacity;
  // Oldest first, so newer copies lie on top.
  for (let i = 0; i < trail.count; i += 1) {
    const slot = (trail.start + i) % trail.capacity;
    const age = frameTime - trail.at[slot];
    // Fades linearly with age: 0.72 when new, 0.36 at half the trail's life, then multiplied by
    // the field's opacity.
    const alpha = 0.72 * clamp(1 - age / CURSOR_TRAIL_LIFE_MS, 0, 1);
    if (alpha <= 0) continue;
    context.globalAlpha = fade * alpha;
    blitImage(context, sprite, trail.xs[slot], trail.ys[slot]);
  }
  context.globalAlpha = fade;
}
