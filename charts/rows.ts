import type { ChartObject, ChartRow, ChartRowKind, PathPoint } from './types';

/** The logical playfield, origin top left, y downwards. */
export const PLAYFIELD_WIDTH = 1280;
export const PLAYFIELD_HEIGHT = 720;
export const PLAYFIELD_CENTER_X = 640;
export const PLAYFIELD_CENTER_Y = 360;

export const CHART_ROW_CIRCLE = 0;
export const CHART_ROW_SLIDER = 1;
export const CHART_ROW_SPINNER = 2;
export const CHART_ROW_PATH_SLIDER = 3;

/** The fewest numbers a row of each kind holds (a path slider needs two points). */
export const CHART_ROW_MIN_LENGTH: Readonly<Record<ChartRowKind, number>> = Object.freeze({
  0: 5,
  1: 10,
  2: 5,
  3: 9,
});

// A plain array for the decoder's hot path; frozen objects with number keys are slow to index.
const MIN_LENGTH_BY_KIND = [5, 10, 5, 9];

/** The most numbers a stored row may hold (a path slider of 2045 points). */
export const CHART_ROW_MAX_LENGTH = 4096;

export const MIN_SPAN_COUNT = 1;
export const MAX_SPAN_COUNT = 8;

/** Nearest whole number, halves upwards. Negative zero comes out as 0. */
export function roundHalfUp(value: number): number {
  // Math.round rounds halves towards +infinity and, unlike floor(v + 0.5), adds no error.
  const rounded = Math.round(value);
  return rounded === 0 ? 0 : rounded;
}

/** Nearest thousandth, halves upwards: how coordinates are stored. */
export function round3(value: number): number {
  const rounded = roundHalfUp(value * 1000) / 1000;
  return rounded === 0 ? 0 : rounded;
}

/** The row kind of a value, or -1 when it is no whole number of one of the four kinds. */
export function chartRowKind(value: unknown): ChartRowKind | -1 {
  return value === 0 || value === 1 || value === 2 || value === 3 ? value : -1;
}

/** True when every element is a finite number; rows from files and peers must pass. */
function isFiniteNumberRow(row: unknown): row is ChartRow {
  if (!Array.isArray(row)) return false;
  for (let i = 0; i < row.length; i += 1) {
    const value = row[i];
    if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  }
  return true;
}

function decodedSpanCount(value: number | undefined): number {
  if (value === undefined) return 1;
  return Math.min(MAX_SPAN_COUNT, Math.max(MIN_SPAN_COUNT, roundHalfUp(value)));
}

function decodeRow(row: ChartRow, position: number): ChartObject | null {
  const kind = chartRowKind(row[0]);
  if (kind === -1 || row.length < MIN_LENGTH_BY_KIND[kind]) return null;
  switch (kind) {
    case 0:
      return { kind: 'circle', time: row[1] / 1000, x: row[2], y: row[3], colorIndex: row[4], index: position };
    case 1:
      return {
        kind: 'slider',
        time: row[1] / 1000,
        endTime: row[2] / 1000,
        x: row[3],
        y: row[4],
        controlX: row[5],
        controlY: row[6],
        endX: row[7],
        endY: row[8],
        colorIndex: row[9],
        spanCount: decodedSpanCount(row.length > 10 ? row[10] : undefined),
        index: position,
      };
    case 2:
      return {
        kind: 'spinner',
        time: row[1] / 1000,
        endTime: row[2] / 1000,
        // Fewer than one turn would award the first turn's bonus at once and show a broken
        // percentage; one turn is the least a spinner asks.
        targetRotations: Math.max(1, row[3] / 100),
        colorIndex: row[4],
        x: PLAYFIELD_CENTER_X,
        y: PLAYFIELD_CENTER_Y,
        index: position,
      };
    case 3: {
      const count = (row.length - 5) >> 1;
      if (count < 2) return null;
      const points = new Array<PathPoint>(count);
      for (let k = 0; k < count; k += 1) points[k] = { x: row[5 + 2 * k], y: row[6 + 2 * k] };
      const first = points[0];
      const last = points[points.length - 1];
      const middle = points[Math.floor(points.length / 2)];
      return {
        kind: 'slider',
        time: row[1] / 1000,
        endTime: row[2] / 1000,
        x: first.x,
        y: first.y,
        controlX: middle.x,
        controlY: middle.y,
        endX: last.x,
        endY: last.y,
        pathPoints: points,
        colorIndex: row[3],
        spanCount: decodedSpanCount(row[4]),
        index: position,
      };
    }
  }
}

/**
 * Stored rows to objects in canonical order. Never throws: a row that is not a list of finite
 * numbers, of a known kind and at least its kind's minimum length, yields nothing.
 */
export function decodeChartRows(rows: readonly unknown[] | null | undefined): ChartObject[] {
  if (!Array.isArray(rows)) return [];
  const objects: ChartObject[] = [];
  for (let p = 0; p < rows.length; p += 1) {
    const row = rows[p];
    if (!isFiniteNumberRow(row)) continue;
    const object = decodeRow(row, p);
    if (object) objects.push(object);
  }
  // The objects are new and not yet handed out, so they are ordered and numbered in place.
  if (!isCanonicalOrder(objects)) objects.sort(compareCanonical);
  for (let i = 0; i < objects.length; i += 1) objects[i].index = i;
  return objects;
}

function compareCanonical(a: ChartObject, b: ChartObject): number {
  return a.time - b.time || a.index - b.index;
}

/** True when the list is already sorted by time, ties by index. */
function isCanonicalOrder(objects: readonly ChartObject[]): boolean {
  for (let i = 1; i < objects.length; i += 1) if (compareCanonical(objects[i - 1], objects[i]) > 0) return false;
  return true;
}

/** A new list sorted by time, ties by index, each object copied with its new position as index. */
export function sortAndReindex(objects: readonly ChartObject[]): ChartObject[] {
  const sorted = objects.slice().sort(compareCanonical);
  for (let i = 0; i < sorted.length; i += 1) sorted[i] = { ...sorted[i], index: i };
  return sorted;
}

/** Seconds of the object's end: its time for a circle. */
export function objectEndTime(object: ChartObject): number {
  if (object.kind === 'circle') return object.time;
  return object.endTime ?? object.time;
}

function milliseconds(seconds: number): number {
  return roundHalfUp(seconds * 1000);
}

/** True for a slider that follows its own polyline. */
export function isPathSlider(object: ChartObject): boolean {
  return object.kind === 'slider' && Array.isArray(object.pathPoints) && object.pathPoints.length >= 2;
}

/** Objects to stored rows, in canonical order; times in whole ms, coordinates to thousandths. */
export function encodeChartRows(objects: readonly ChartObject[]): ChartRow[] {
  // Rows carry no index, so the order alone is needed, not the renumbered copies.
  const ordered = isCanonicalOrder(objects) ? objects : objects.slice().sort(compareCanonical);
  const rows: ChartRow[] = new Array(0);
  for (let i = 0; i < ordered.length; i += 1) {
    const object = ordered[i];
    const time = milliseconds(object.time);
    const endTime = milliseconds(object.endTime ?? object.time);
    if (object.kind === 'circle') {
      rows.push([0, time, round3(object.x), round3(object.y), object.colorIndex]);
    } else if (object.kind === 'spinner') {
      rows.push([2, time, endTime, roundHalfUp((object.targetRotations ?? 1) * 100), object.colorIndex]);
    } else if (object.kind === 'slider') {
      const spanCount = object.spanCount ?? 1;
      if (isPathSlider(object)) {
        const row: ChartRow = [3, time, endTime, object.colorIndex, spanCount];
        for (const point of object.pathPoints as PathPoint[]) row.push(round3(point.x), round3(point.y));
        rows.push(row);
      } else {
        rows.push([
          1,
          time,
          endTime,
          round3(object.x),
          round3(object.y),
          round3(object.controlX ?? object.x),
          round3(object.controlY ?? object.y),
          round3(object.endX ?? object.x),
          round3(object.endY ?? object.y),
          object.colorIndex,
          spanCount,
        ]);
      }
    }
  }
  return rows;
}
