// Draws everything a play will need once, nearly transparent, and clears it in the same step,
// so sprites, fonts and paths are ready before the first frame of the play.
import { drawHitBurst, prewarmBursts } from './bursts';
import { PLAYFIELD_FONT_FAMILY, PLAYFIELD_WIDTH } from './constants';
import { objectColor } from './frame';
import {
  clamp,
  drawApproachCircle,
  drawBreakWarning,
  drawCircleBody,
  drawFollowLine,
  drawSliderBody,
  drawSliderRepeatArrows,
  drawStackCount,
  setFieldOpacity,
} from './primitives';
import { setFieldTransform } from './raster';
import type { CanvasMetrics } from './sizing';
import { prewarmSprites, type SpriteWish } from './sprites';
import { objectEnd } from './stacks';
import type { RenderObject } from './types';

const WARM_UP_LIMIT = 128;
/**
 * 12 columns by 7 rows give 84 cells before positions repeat.
 */
const GRID_COLUMNS = 12;
const GRID_ROWS = 7;

export interface WarmUpIdentity {
  readonly songId: string;
  readonly difficulty: string;
  readonly chartSource: string;
  readonly humanChartId?: string;
  readonly chartRevision?: number;
  readonly startTime: number;
}

/** The warm-up runs again only when this key changes. */
export function warmUpKey(identity: WarmUpIdentity): string {
  // A JSON array keeps the fields apart, so two different sets of ids cannot run together into one
  // string. A missing revision gives the same key as revision 0.
  return JSON.stringify([
    identity.songId,
    identity.difficulty,
    identity.chartSource,
    identity.humanChartId ?? '',
    identity.chartRevision ?? 0,
    Math.round(identity.startTime * 2) / 2,
  ]);
}

/** The objects whose sprites a play starting at `startTime` needs first. */
export function warmUpObjects(objects: readonly RenderObject[], startTime: number): RenderObject[] {
  const collected: RenderObject[] = [];
  for (const object of objects) {
    if (collected.length >= WARM_UP_LIMIT) break;
    // Stopping here relies on objects sorted by time. The length check lets a late first object
    // through: with a start of 0 and circles at 20 and 21, the one at 20 is taken and the one at
    // 21 ends the loop.
    if (collected.length > 0 && object.time > startTime + 10) break;
    // The end counts, not the time, so a long slider that began well before the start is kept if
    // it ended at most 1 s before it.
    if (object.kind === 'spinner' || objectEnd(object) < startTime - 1) continue;
    collected.push(object);
  }
  return collected;
}

/**
 * Returns true only if something was drawn. The context state is not saved: the transform ends as
 * the identity and the opacity at 1, but font, text alignment and fill style keep the values set
 * here.
 */
export function warmUpPlayfield(
  context: CanvasRenderingContext2D | null,
  metrics: CanvasMetrics,
  objects: readonly RenderObject[],
  hitRadius: number,
  comboNumbers: ReadonlyMap<number, number>,
  startTime = 0,
): boolean {
  if (!context || objects.length === 0) return false;
  const collected = warmUpObjects(objects, startTime);
  // A start after the last object collects nothing. The first object that is not a spinner then
  // serves for the single draws below, while the list of wishes stays empty.
  const first = collected[0] ?? objects.find((object) => object.kind !== 'spinner');
  // Reached with a list of spinners only.
  if (!first) return false;
  const wishes: SpriteWish[] = collected.map((object) => ({
    color: objectColor(object),
    number: comboNumbers.get(object.index) ?? 1,
    radius: hitRadius,
  }));
  const r = hitRadius;
  const canvas = context.canvas;
  // Clearing by canvas width and height needs the identity transform, so the field transform is
  // set only afterwards.
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
  setFieldTransform(context, metrics);
  prewarmSprites(wishes);
  setFieldOpacity(context, 0.01);
  prewarmBursts(context, new Set(wishes.map((wish) => wish.color)), r, first.x, first.y);
  // A radius of 60 gives a pitch of 69; a radius of 40 would give 46 and is raised to 48.
  const pitch = Math.max(1.15 * r, 48);
  const seen = new Set<string>();
  let cell = 0;
  for (const wish of wishes) {
    // Combo numbers restart, so the same colour and number come up repeatedly; one body per pair
    // is enough.
    const key = wish.color + '|' + String(wish.number);
    if (seen.has(key)) continue;
    seen.add(key);
    // Slot 13 is column 1, row 1: with a radius of 60 both coordinates are 60 + 14 + 69 = 143. The
    // 85th pair lands on slot 0 again, and the overlap does no harm because everything is cleared.
    const slot = cell % (GRID_COLUMNS * GRID_ROWS);
    cell += 1;
    const x = r + 14 + (slot % GRID_COLUMNS) * pitch;
    const y = r + 14 + Math.floor(slot / GRID_COLUMNS) * pitch;
    drawCircleBody(context, x, y, wish.color, r, wish.number);
  }
  const color = objectColor(first);
  drawBreakWarning(context, 0, 0.5);
  if (first.kind === 'slider') {
    drawSliderBody(context, first, color, r);
    drawSliderRepeatArrows(context, first, color, r);
  }
  // Set again so that the next draws stay faint whatever opacity the calls above left behind.
  setFieldOpacity(context, 0.01);
  drawApproachCircle(context, first, color, r, 2.4 * r, comboNumbers.get(first.index) ?? 1);
  // The line runs 2.5 radii to the right, cut off at the field's edge for an object near it.
  const target = { x: clamp(first.x + 2.5 * r, 0, PLAYFIELD_WIDTH), y: first.y };
  drawFollowLine(context, first, target, r, 0, 0);
  drawStackCount(context, first.x, first.y, r, 3, color);
  drawHitBurst(
    context,
    { at: 0, burstColor: color, color: '#7fffd4', label: '300', value: 300, x: first.x, y: first.y },
    16,
    r,
  );
  setFieldOpacity(context, 0.01);
  context.font = 'italic 950 40px ' + PLAYFIELD_FONT_FAMILY;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillStyle = '#7fffd4';
  context.fillText('300', first.x, first.y);
  // Canvas state outlives this call, so without this later draws could stay almost invisible.
  setFieldOpacity(context, 1);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
  return true;
}
