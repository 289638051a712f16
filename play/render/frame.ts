// One frame of the playfield, in a fixed order: transform and clear, then break warning,
// follow line, objects (earlier ones on top), the active spinner, cursor trail, cursor and
// the judgement popups. Reads the play's state; owns only its context, size and trail.
import { comboColor } from '../judging';
import { drawHitBurst } from './bursts';
import { PLAYFIELD_HEIGHT, PLAYFIELD_WIDTH, POPUP_LIFE_MS } from './constants';
import { createPoint, sliderEndPointInto, sliderPositionInto } from './geometry';
import { missCrossSprite, popupLabelSprite, sliderBallSprite } from './glow-sprites';
import {
  advanceCursorTrail,
  type CursorTrail,
  clamp,
  clearCursorTrail,
  createCursorTrail,
  drawApproachCircle,
  drawBreakWarning,
  drawCursor,
  drawCursorTrail,
  drawFollowLine,
  drawSliderBody,
  drawSliderRepeatArrows,
  drawSpinnerOverlay,
  drawSpriteCentred,
  drawStackCount,
  setFieldOpacity,
} from './primitives';
import { setFieldTransform } from './raster';
import { type CanvasMetrics, INITIAL_CANVAS_METRICS } from './sizing';
import { isBreakEnding, isJudged, objectEnd, remainingStackCount } from './stacks';
import type { PlayfieldFrameState, RenderObject } from './types';

/**
 * The natural sizes are optional because some image sources, such as canvases, do not have them.
 */
type Picture = CanvasImageSource & { readonly naturalWidth?: number; readonly naturalHeight?: number };

/**
 * State kept between frames for one canvas. The context starts as null and nothing is drawn until
 * the owner sets it; the metrics feed the transform at the start of each frame.
 */
export interface PlayfieldRenderer {
  context: CanvasRenderingContext2D | null;
  canvasMetrics: CanvasMetrics;
  readonly trail: CursorTrail;
  /**
   * The cursor style of the last drawn frame, compared with the current one to notice a change.
   */
  trailStyle: string | null;
  cursorPicture: Picture | null;
  trailPicture: Picture | null;
}

export function createPlayfieldRenderer(): PlayfieldRenderer {
  return {
    context: null,
    canvasMetrics: INITIAL_CANVAS_METRICS,
    trail: createCursorTrail(),
    trailStyle: null,
    cursorPicture: null,
    trailPicture: null,
  };
}

/** The same colour the judging gives the object's burst, wrap included. */
export function objectColor(object: RenderObject): string {
  return comboColor(object.colorIndex);
}

/** Sets the field transform and clears it. False while there is no context (nothing drawn). */
export function beginPlayfieldFrame(renderer: PlayfieldRenderer): boolean {
  const context = renderer.context;
  if (!context) return false;
  setFieldTransform(context, renderer.canvasMetrics);
  // Context state carries over from one frame to the next, so opacity and blend mode are put back
  // before anything is drawn.
  setFieldOpacity(context, 1);
  context.globalCompositeOperation = 'source-over';
  // The clear is given in field units, so it has to come after the transform.
  context.clearRect(0, 0, PLAYFIELD_WIDTH, PLAYFIELD_HEIGHT);
  return true;
}

/** Field opacity of an object body: it fades in over 0.18 s after the first 18% of its approach. */
export function objectOpacity(secondsAhead: number, approachSeconds: number): number {
  // An approach of 1.2 s is invisible until 1.164 s ahead and solid from 0.984 s. An approach
  // shorter than 1 s starts partly visible, at 1 minus its length in seconds.
  return clamp(1 - Math.max(0, secondsAhead - 0.82 * approachSeconds) / 0.18, 0, 1);
}

/**
 * The ring shrinks evenly from 3.25 radii to 1 and stays at 1 once the object's time has passed.
 * With a radius of 60, halfway gives 127.5.
 */
export function approachRadius(hitRadius: number, secondsAhead: number, approachSeconds: number): number {
  return hitRadius * (1 + 2.25 * clamp(secondsAhead / approachSeconds, 0, 1));
}

/** First object still worth drawing: past every judged object and every one gone by. */
export function visibleStart(state: PlayfieldFrameState, t: number): number {
  const { objects } = state;
  const judged = state.judge.judged;
  const late = t - state.rules.hitWindowMs / 1000;
  let s = Math.max(state.judge.sweepIndex, 0);
  // The scan stops at the first object that is neither judged nor late. Judged objects can still
  // follow it inside the visible range, so the drawing loop tests each one again.
  while (s < objects.length && (isJudged(judged, objects[s].index) || objectEnd(objects[s]) < late)) s += 1;
  return s;
}

/** One past the last object whose approach has begun. */
export function visibleEnd(state: PlayfieldFrameState, s: number, t: number): number {
  const { objects } = state;
  let z = s;
  // Stopping at the first object too far ahead relies on the list being ordered by time.
  while (z < objects.length && objects[z].time - t <= state.rules.approachSeconds) z += 1;
  return z;
}

/**
 * Scratch points shared by all renderers to avoid allocating per frame. Their contents last only
 * until the next lookup writes to them, so no reference should be kept.
 */
const fromPoint = createPoint();
const ballPoint = createPoint();

/**
 * Draws at most one line: from the judged previous object to the next one, or else from the next
 * one to the first unjudged object after it. A spinner at either end rules a line out.
 */
function drawFollowLineStep(
  context: CanvasRenderingContext2D,
  state: PlayfieldFrameState,
  s: number,
  t: number,
  frameTime: number,
) {
  const { objects } = state;
  const judged = state.judge.judged;
  const r = state.rules.hitRadius;
  const next = objects[s];
  if (!next) return;
  const previous = s > 0 ? objects[s - 1] : undefined;
  if (previous && next.kind !== 'spinner' && previous.kind !== 'spinner' && isJudged(judged, previous.index)) {
    const e = objectEnd(previous);
    // Runs from the previous object's end to the next one's time: an end at 1.0, a next time of
    // 1.5 and t of 1.2 give 0.4. The 0.001 floor avoids dividing by zero when the two coincide.
    const progress = clamp((t - e) / Math.max(0.001, next.time - e), 0, 1);
    drawFollowLine(context, sliderEndPointInto(previous, fromPoint), next, r, progress, frameTime);
    return;
  }
  let a = s + 1;
  while (a < objects.length && isJudged(judged, objects[a].index)) a += 1;
  const after = objects[a];
  // This line waits until the next object's approach has begun, and stays at progress 0.
  if (after && next.kind !== 'spinner' && after.kind !== 'spinner' && next.time - t <= state.rules.approachSeconds) {
    drawFollowLine(context, sliderEndPointInto(next, fromPoint), after, r, 0, frameTime);
  }
}

/**
 * Draws one circle or slider with its parts under a single fade. The order matters: the body lies
 * lowest, then the approach circle, the ball and the repeat arrows.
 */
function drawObject(context: CanvasRenderingContext2D, state: PlayfieldFrameState, object: RenderObject, t: number) {
  const r = state.rules.hitRadius;
  const approach = state.rules.approachSeconds;
  const color = objectColor(object);
  const d = object.time - t;
  setFieldOpacity(context, objectOpacity(d, approach));
  const slider = object.kind === 'slider';
  if (slider) drawSliderBody(context, object, color, r);
  const hold = slider ? state.judge.holds[object.index] : undefined;
  // A slider loses its approach circle while it has a hold record. Only an explicit false in
  // active brings the circle back; a record without that field counts as held.
  if (!slider || !hold || hold.active === false) {
    drawApproachCircle(
      context,
      object,
      color,
      r,
      approachRadius(r, d, approach),
      state.comboNumbers.get(object.index) ?? 1,
    );
    if (!slider) {
      const group = state.stackGroups.get(object.index);
      if (group) {
        const remaining = remainingStackCount(group, state.judge.judged);
        if (remaining > 0) drawStackCount(context, object.x, object.y, r, remaining, color);
      }
    }
  }
  const end = object.endTime ?? object.time;
  // The ball follows time alone, whether or not the slider is held, and is gone at the exact end
  // time.
  if (slider && object.time <= t && t < end) {
    const ball = sliderPositionInto(
      object,
      clamp((t - object.time) / Math.max(0.001, end - object.time), 0, 1),
      ballPoint,
    );
    drawSpriteCentred(context, sliderBallSprite(color, r), ball.x, ball.y);
  }
  if (slider) drawSliderRepeatArrows(context, object, color, r);
  // Whatever is drawn next would otherwise inherit this object's fade.
  setFieldOpacity(context, 1);
}

function drawPopups(context: CanvasRenderingContext2D, state: PlayfieldFrameState, frameTime: number) {
  const popups = state.judge.popups;
  for (let i = 0; i < popups.length; i += 1) {
    const popup = popups[i];
    const age = frameTime - popup.at;
    // Expired popups, and those stamped later than this frame, are skipped but stay in the list.
    if (age > POPUP_LIFE_MS || age < 0) continue;
    drawHitBurst(context, popup, age, state.rules.hitRadius);
    setFieldOpacity(context, clamp(1 - age / POPUP_LIFE_MS, 0, 1));
    const x = popup.x;
    // The label rises as it fades: at 325 ms it is 5.85 units up and at opacity 0.5.
    const y = popup.y - age * 0.018;
    if (popup.value === 0) {
      // The cross grows from 25 to 33 over about 444 ms. Its sprite is kept to half units, so the
      // growth needs at most 17 sprites per colour.
      drawSpriteCentred(context, missCrossSprite(popup.color, 25 + Math.min(8, age * 0.018)), x, y);
    } else {
      // A popup whose value is null or undefined gets the bonus label's font.
      drawSpriteCentred(context, popupLabelSprite(popup.label, popup.color, popup.value == null), x, y);
    }
    setFieldOpacity(context, 1);
  }
}

/**
 * Draws everything after the frame's transform (steps after the judging of the frame).
 * Returns the visible start, which a watched play moves its sweep index up to.
 */
export function drawPlayfield(
  renderer: PlayfieldRenderer,
  state: PlayfieldFrameState,
  frameTime: number,
  t: number,
): number {
  const context = renderer.context;
  // Found before the context check, so the caller can advance its sweep index even with no canvas.
  const s = visibleStart(state, t);
  if (!context) return s;
  const { objects } = state;
  const next = objects[s];
  if (next && isBreakEnding(objects, s, t)) drawBreakWarning(context, frameTime, next.time - t);
  drawFollowLineStep(context, state, s, t, frameTime);
  const z = visibleEnd(state, s, t);
  let spinner: RenderObject | undefined;
  // Picks the first unjudged spinner running at t. It is only remembered here, because it has to
  // be painted over the circles and sliders.
  for (let i = s; i < z; i += 1) {
    const object = objects[i];
    if (
      object.kind === 'spinner' &&
      !isJudged(state.judge.judged, object.index) &&
      object.time <= t &&
      t <= (object.endTime ?? object.time)
    ) {
      spinner = object;
      break;
    }
  }
  const late = t - state.rules.hitWindowMs / 1000;
  // Going backwards paints the earliest object last and so on top, where the player needs to see
  // it first.
  for (let i = z - 1; i >= s; i -= 1) {
    const object = objects[i];
    if (object.kind === 'spinner' || isJudged(state.judge.judged, object.index) || objectEnd(object) < late) continue;
    drawObject(context, state, object, t);
  }
  if (spinner) {
    const progress = state.judge.spins[spinner.index];
    drawSpinnerOverlay(context, spinner, t, progress && progress.active !== false ? progress : undefined);
  }
  const style = state.cursorStyle;
  // Emptying the trail on a style change keeps points gathered under an earlier style from being
  // drawn.
  if (renderer.trailStyle !== style) {
    clearCursorTrail(renderer.trail);
    renderer.trailStyle = style;
  }
  // Only this style collects points; under the others the trail is kept empty.
  if (style === 'tavi') {
    advanceCursorTrail(renderer.trail, frameTime, state.cursor.x, state.cursor.y);
    drawCursorTrail(context, renderer.trail, frameTime, state.cursorSize, renderer.trailPicture);
  } else if (renderer.trail.count > 0) {
    clearCursorTrail(renderer.trail);
  }
  drawCursor(context, state.cursor, style, state.cursorSize, renderer.cursorPicture);
  drawPopups(context, state, frameTime);
  return s;
}

/** Both steps of a frame at once, for callers that judge before asking for a drawing. */
export function renderPlayfieldFrame(
  renderer: PlayfieldRenderer,
  state: PlayfieldFrameState,
  frameTime: number,
  t: number,
): number {
  if (!beginPlayfieldFrame(renderer)) return visibleStart(state, t);
  return drawPlayfield(renderer, state, frameTime, t);
}
