import { DIFFICULTY_SETTINGS, isDifficulty, mergeDifficultyOverride } from './difficulty';
import { objectEndTime, PLAYFIELD_CENTER_X, PLAYFIELD_CENTER_Y, PLAYFIELD_HEIGHT, PLAYFIELD_WIDTH } from './rows';
import type { ChartObject, Difficulty, DifficultySettings, PathPoint, Song } from './types';

// Every generated position and slider end lies in this area.
export const GENERATOR_AREA_MIN_X = 96;
export const GENERATOR_AREA_MAX_X = 1184;
export const GENERATOR_AREA_MIN_Y = 102;
export const GENERATOR_AREA_MAX_Y = 618;
const AREA_WIDTH = GENERATOR_AREA_MAX_X - GENERATOR_AREA_MIN_X;
const AREA_HEIGHT = GENERATOR_AREA_MAX_Y - GENERATOR_AREA_MIN_Y;

/** Appended to `<songId>:<difficulty>` to form the seed text. */
export const GENERATOR_SEED_SUFFIX = 'v2';

export const OBJECT_SPACING_BASE = 175;
export const OBJECT_SPACING_PER_SECOND = 210;
export const OBJECT_SPACING_MAX = 430;
export const POSITION_CANDIDATES = 28;
export const CROWDING_DISTANCE = 132;
export const CROWDING_PENALTY = 3.2;
const CROWDING_DISTANCE_SQUARED = CROWDING_DISTANCE * CROWDING_DISTANCE;
export const CROWDING_RECENT_POINTS = 3;

export const SLIDER_LENGTH_BASE = 190;
export const SLIDER_LENGTH_PER_SECOND = 135;
export const SLIDER_LENGTH_MAX = 440;
export const SLIDER_LENGTH_FACTOR_MIN = 0.82;
export const SLIDER_LENGTH_FACTOR_RANGE = 0.34;
export const SLIDER_END_TRIES = 32;
export const SLIDER_BEND_MAX = 210;
export const SLIDER_BEND_PER_LENGTH = 0.72;
export const SLIDER_FIT_SECONDS = 0.04;
export const SLIDER_MAX_SPANS = 4;
export const SLIDER_SPAN_UNIT = 0.7;
export const SLIDER_REST_PER_GAP = 0.3;

export const SPINNER_MARGIN_SECONDS = 0.8;
export const SPINNER_MIN_SECONDS = 3.5;
export const SPINNER_MAX_SECONDS = 6;

/**
 * Rules and events are decimal seconds; their sums land a rounding error either side of the
 * boundary (1.68 - 1 is below 0.68). Boundaries are compared this much loosely so a value on
 * a boundary counts as on it. Far below a millisecond, so no real event is affected.
 */
export const TIME_TOLERANCE_SECONDS = 1e-9;

export const COLOR_RUN = 8;
export const COLOR_COUNT = 4;

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over the text's UTF-16 code units, unsigned. */
export function fnv1a32(text: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return hash >>> 0;
}

/** A draw function in [0, 1) from an unsigned 32-bit seed; the same seed gives the same draws. */
export function mulberry32(seed: number): () => number {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Plain arithmetic only: the chart must come out the same on every machine.
function distance(a: PathPoint, b: PathPoint): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * A new object's position: about `spacing` from the anchor and away from the last three placed
 * points. Takes 2 draws without an anchor, 58 with one.
 */
export function pickObjectPosition(
  draw: () => number,
  anchor: PathPoint | null | undefined,
  placed: readonly PathPoint[],
  spacing: number,
): PathPoint {
  const initialX = GENERATOR_AREA_MIN_X + draw() * AREA_WIDTH;
  const initialY = GENERATOR_AREA_MIN_Y + draw() * AREA_HEIGHT;
  if (!anchor) return { x: initialX, y: initialY };
  // Runs 28 times per object: scalars instead of point records, same arithmetic in the same order.
  // A point at 132 or farther adds exactly 0, and sqrt is monotonic, so such points are skipped by
  // their squared distance without changing any cost.
  const recentFrom = Math.max(0, placed.length - CROWDING_RECENT_POINTS);
  const recentCount = placed.length - recentFrom;
  const p0 = recentCount > 0 ? placed[recentFrom] : anchor;
  const p1 = recentCount > 1 ? placed[recentFrom + 1] : anchor;
  const p2 = recentCount > 2 ? placed[recentFrom + 2] : anchor;
  let bestX = initialX;
  let bestY = initialY;
  let bestCost = Number.POSITIVE_INFINITY;
  for (let c = 0; c < POSITION_CANDIDATES; c += 1) {
    const x = GENERATOR_AREA_MIN_X + draw() * AREA_WIDTH;
    const y = GENERATOR_AREA_MIN_Y + draw() * AREA_HEIGHT;
    let dx = anchor.x - x;
    let dy = anchor.y - y;
    let cost = Math.abs(Math.sqrt(dx * dx + dy * dy) - spacing);
    if (recentCount > 0) {
      dx = p0.x - x;
      dy = p0.y - y;
      const squared = dx * dx + dy * dy;
      if (squared < CROWDING_DISTANCE_SQUARED) cost += CROWDING_PENALTY * (CROWDING_DISTANCE - Math.sqrt(squared));
    }
    if (recentCount > 1) {
      dx = p1.x - x;
      dy = p1.y - y;
      const squared = dx * dx + dy * dy;
      if (squared < CROWDING_DISTANCE_SQUARED) cost += CROWDING_PENALTY * (CROWDING_DISTANCE - Math.sqrt(squared));
    }
    if (recentCount > 2) {
      dx = p2.x - x;
      dy = p2.y - y;
      const squared = dx * dx + dy * dy;
      if (squared < CROWDING_DISTANCE_SQUARED) cost += CROWDING_PENALTY * (CROWDING_DISTANCE - Math.sqrt(squared));
    }
    if (c === 0 || cost < bestCost) {
      bestCost = cost;
      bestX = x;
      bestY = y;
    }
  }
  return { x: bestX, y: bestY };
}

/** A slider's end point for its head and duration in seconds. Always takes 64 draws. */
export function pickSliderEnd(draw: () => number, head: PathPoint, durationSeconds: number): PathPoint {
  const length = Math.min(SLIDER_LENGTH_MAX, SLIDER_LENGTH_BASE + SLIDER_LENGTH_PER_SECOND * durationSeconds);
  let best: PathPoint | null = null;
  let bestCost = Number.POSITIVE_INFINITY;
  for (let i = 0; i < SLIDER_END_TRIES; i += 1) {
    const angle = draw() * Math.PI * 2;
    const reach = length * (SLIDER_LENGTH_FACTOR_MIN + draw() * SLIDER_LENGTH_FACTOR_RANGE);
    const candidate = { x: head.x + Math.cos(angle) * reach, y: head.y + Math.sin(angle) * reach };
    if (
      candidate.x < GENERATOR_AREA_MIN_X ||
      candidate.x > GENERATOR_AREA_MAX_X ||
      candidate.y < GENERATOR_AREA_MIN_Y ||
      candidate.y > GENERATOR_AREA_MAX_Y
    ) {
      continue;
    }
    const cost = Math.abs(distance(head, candidate) - length);
    if (cost < bestCost) {
      bestCost = cost;
      best = candidate;
    }
  }
  if (best) return best;
  return {
    x: Math.min(GENERATOR_AREA_MAX_X, Math.max(GENERATOR_AREA_MIN_X, PLAYFIELD_WIDTH - head.x)),
    y: Math.min(GENERATOR_AREA_MAX_Y, Math.max(GENERATOR_AREA_MIN_Y, PLAYFIELD_HEIGHT - head.y)),
  };
}

/** The generator's rules: the table row and the song's own override, without any floor. */
export function generatorSettings(song: Song, difficulty: Difficulty): DifficultySettings {
  const overrides = song.difficultyOverrides;
  const own =
    typeof overrides === 'object' && overrides !== null && Object.hasOwn(overrides, difficulty)
      ? overrides[difficulty]
      : undefined;
  return mergeDifficultyOverride(DIFFICULTY_SETTINGS[difficulty], own);
}

interface RhythmEvent {
  start: number;
  end: number;
}

/** Events that can become objects, by start (stable); events that are not finite are dropped. */
function usableEvents(events: unknown): RhythmEvent[] {
  if (!Array.isArray(events)) return [];
  const usable: RhythmEvent[] = [];
  for (const event of events) {
    if (!Array.isArray(event)) continue;
    const start = event[0];
    const end = event[1];
    if (typeof start !== 'number' || typeof end !== 'number') continue;
    if (!Number.isFinite(start) || !Number.isFinite(end) || !(end > start)) continue;
    usable.push({ start, end });
  }
  return usable.sort((a, b) => a.start - b.start);
}

function thinned(events: readonly RhythmEvent[], minGapSeconds: number): RhythmEvent[] {
  const kept: RhythmEvent[] = [];
  let last = Number.NEGATIVE_INFINITY;
  for (const event of events) {
    if (event.start - last >= minGapSeconds - TIME_TOLERANCE_SECONDS) {
      kept.push(event);
      last = event.start;
    }
  }
  return kept;
}

/**
 * The seeded AI chart of a song's rhythm events, in canonical order; empty when the song has
 * no usable events. Deterministic: the same id, difficulty, events and rules give the same chart.
 */
export function generateChart(song: Song, difficulty: Difficulty): ChartObject[] {
  if (!isDifficulty(difficulty) || typeof song !== 'object' || song === null) return [];
  const rules = generatorSettings(song, difficulty);
  const draw = mulberry32(fnv1a32(`${song.id}:${difficulty}:${GENERATOR_SEED_SUFFIX}`));
  const events = thinned(usableEvents(song.events), rules.minGapSeconds);

  const placedObjects: ChartObject[] = [];
  const placed: PathPoint[] = [];
  let anchor: PathPoint | null = null;
  let previousEnd = 0;
  let blockedUntil = Number.NEGATIVE_INFINITY;
  for (let e = 0; e < events.length; e += 1) {
    const { start, end } = events[e];
    if (start < blockedUntil - TIME_TOLERANCE_SECONDS) continue;
    const duration = end - start;
    const next = e + 1 < events.length ? events[e + 1].start : Number.POSITIVE_INFINITY;
    const gap = Math.max(0, start - previousEnd);
    const spacing = Math.min(OBJECT_SPACING_MAX, OBJECT_SPACING_BASE + OBJECT_SPACING_PER_SECOND * gap);
    const head = pickObjectPosition(draw, anchor, placed, spacing);
    const isSlider =
      rules.sliderMinSeconds - TIME_TOLERANCE_SECONDS <= duration &&
      duration <= rules.sliderMaxSeconds + TIME_TOLERANCE_SECONDS &&
      next - start >= duration - SLIDER_FIT_SECONDS - TIME_TOLERANCE_SECONDS;
    if (isSlider) {
      const sliderEnd = pickSliderEnd(draw, head, duration);
      const vx = sliderEnd.x - head.x;
      const vy = sliderEnd.y - head.y;
      const len = Math.max(1, Math.sqrt(vx * vx + vy * vy));
      const bend = (draw() - 0.5) * Math.min(SLIDER_BEND_MAX, SLIDER_BEND_PER_LENGTH * len);
      const spanCount = Math.max(
        1,
        Math.min(SLIDER_MAX_SPANS, Math.floor(duration / (SLIDER_SPAN_UNIT * rules.sliderMinSeconds))),
      );
      placedObjects.push({
        kind: 'slider',
        time: start,
        endTime: end,
        x: head.x,
        y: head.y,
        controlX: (head.x + sliderEnd.x) / 2 + (-vy / len) * bend,
        controlY: (head.y + sliderEnd.y) / 2 + (vx / len) * bend,
        endX: sliderEnd.x,
        endY: sliderEnd.y,
        spanCount,
        colorIndex: 0,
        index: 0,
      });
      anchor = spanCount % 2 === 0 ? head : sliderEnd;
      placed.push(head, sliderEnd);
      previousEnd = end;
      blockedUntil = end + SLIDER_REST_PER_GAP * rules.minGapSeconds;
    } else {
      placedObjects.push({ kind: 'circle', time: start, x: head.x, y: head.y, colorIndex: 0, index: 0 });
      anchor = head;
      placed.push(head);
      previousEnd = start;
      blockedUntil = start;
    }
  }

  const withSpinners: ChartObject[] = [];
  for (let i = 0; i < placedObjects.length; i += 1) {
    const object = placedObjects[i];
    withSpinners.push(object);
    if (i + 1 >= placedObjects.length) continue;
    const objectEnd = objectEndTime(object);
    const stretch = placedObjects[i + 1].time - objectEnd;
    if (
      stretch >= rules.spinnerGapSeconds - TIME_TOLERANCE_SECONDS &&
      stretch - SPINNER_MARGIN_SECONDS >= SPINNER_MIN_SECONDS - TIME_TOLERANCE_SECONDS
    ) {
      const length = Math.min(SPINNER_MAX_SECONDS, stretch - SPINNER_MARGIN_SECONDS);
      const time = objectEnd + (stretch - length) / 2;
      withSpinners.push({
        kind: 'spinner',
        time,
        endTime: time + length,
        // A song override may ask for very few turns; one turn is the least a spinner asks.
        targetRotations: Math.max(1, length * rules.spinnerRotationsPerSecond),
        x: PLAYFIELD_CENTER_X,
        y: PLAYFIELD_CENTER_Y,
        colorIndex: 0,
        index: 0,
      });
    }
  }

  // Array sort is stable, so equal times keep their order.
  withSpinners.sort((a, b) => a.time - b.time);
  return withSpinners.map((object, p) => ({
    ...object,
    index: p,
    colorIndex: Math.floor(p / COLOR_RUN) % COLOR_COUNT,
  }));
}
