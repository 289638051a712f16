// The checks every human or downloaded chart passes before the shell keeps, lists or stores
// it: each row must be one the page's decoder reads, identity texts are trimmed and cut, and
// only valid entries of a human chart file survive.
import { isChartHash } from '../charts/chart-hash';
import { isDifficulty } from '../charts/difficulty';
import { HUMAN_CHART_MAX_ROWS, validCustomChartRow } from '../charts/row-check';
import { isJsonRecord, readFiniteNumber } from './json-guard';

export { HUMAN_CHART_MAX_ROWS, validCustomChartRow };
export const UNKNOWN_AUTHOR = '알 수 없음';

/** Maximum lengths, in UTF-16 code units, of the identity texts. */
export const IDENTITY_MAX = {
  nickname: 32,
  userId: 120,
  chartId: 160,
  hash: 64,
  songId: 80,
} as const;

/** One entry of a human chart file after the check; unknown members are kept as they were. */
export interface HumanChartEntry {
  [member: string]: unknown;
  authorNickname: string;
  authorUserId: string;
  chart: number[][];
  chartId: string;
  difficulty: string;
  hash: string;
  songId: string;
  version: number;
}

/** A text trimmed at both ends and cut to `max` code units; anything else is empty text. */
export function cleanChartIdentity(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return value.trim().slice(0, max);
}

function validRows(chart: unknown): chart is number[][] {
  return (
    Array.isArray(chart) &&
    chart.length >= 1 &&
    chart.length <= HUMAN_CHART_MAX_ROWS &&
    chart.every((row) => validCustomChartRow(row))
  );
}

/** The valid entries of a human chart file's `entries`, normalised, in their order. */
export function validHumanChartEntries(value: unknown, defaultSongId: unknown): HumanChartEntry[] {
  if (!Array.isArray(value)) return [];
  const fallbackSongId = cleanChartIdentity(defaultSongId, IDENTITY_MAX.songId);
  const entries: HumanChartEntry[] = [];
  for (const element of value) {
    if (!isJsonRecord(element)) continue;
    const difficulty = element.difficulty;
    if (!isDifficulty(difficulty)) continue;
    const chart = Object.hasOwn(element, 'chart') ? element.chart : undefined;
    if (!validRows(chart)) continue;
    const chartId = cleanChartIdentity(element.chartId, IDENTITY_MAX.chartId);
    if (chartId === '') continue;
    const hash = cleanChartIdentity(element.hash, IDENTITY_MAX.hash);
    if (!isChartHash(hash)) continue;
    const songId = cleanChartIdentity(element.songId, IDENTITY_MAX.songId) || fallbackSongId;
    if (songId === '') continue;
    const version = readFiniteNumber(element.version);
    // Spread keeps every own member, a parsed `__proto__` key included.
    entries.push({
      ...element,
      authorNickname: cleanChartIdentity(element.authorNickname, IDENTITY_MAX.nickname) || UNKNOWN_AUTHOR,
      authorUserId: cleanChartIdentity(element.authorUserId, IDENTITY_MAX.userId),
      chart,
      chartId,
      difficulty,
      hash,
      songId,
      version: version === undefined ? 1 : Math.max(1, Math.trunc(version)),
    });
  }
  return entries;
}
