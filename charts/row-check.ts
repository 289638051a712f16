// The check every stored human or downloaded chart row passes: the shell applies it before it
// keeps a chart, the web server before it stores a room's chart, so both refuse the same rows.
import { CHART_ROW_MAX_LENGTH, CHART_ROW_MIN_LENGTH, chartRowKind } from './rows';

/** The most rows a human chart may hold. */
export const HUMAN_CHART_MAX_ROWS = 50_000;
/** The largest chart JSON text, in bytes. */
export const CHART_TEXT_MAX_BYTES = 10 * 1024 * 1024;

/** A stored row the page can decode: finite numbers only, a known kind, its minimum length, at most 4096. */
export function validCustomChartRow(value: unknown): value is number[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > CHART_ROW_MAX_LENGTH) return false;
  for (const element of value) {
    if (typeof element !== 'number' || !Number.isFinite(element)) return false;
  }
  const kind = chartRowKind(value[0]);
  return kind !== -1 && value.length >= CHART_ROW_MIN_LENGTH[kind];
}

/** A list of `min` to `max` rows that all pass the row check. */
export function validChartRows(value: unknown, min = 1, max: number = HUMAN_CHART_MAX_ROWS): value is number[][] {
  if (!Array.isArray(value) || value.length < min || value.length > max) return false;
  for (let i = 0; i < value.length; i += 1) if (!validCustomChartRow(value[i])) return false;
  return true;
}
