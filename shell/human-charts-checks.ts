// Checks shared by the chart stores: one stored row, identity texts and the entries of a
// human chart file. Nothing here throws; a value of the wrong kind gives false or nothing.
import { isChartHash } from '../charts/chart-hash';
import { readFiniteNumber } from './json-guard';

export const DIFFICULTIES = ['easy', 'normal', 'hard', 'insane', 'lunatic', 'mythic'] as const;
export type Difficulty = (typeof DIFFICULTIES)[number];

export function isDifficulty(value: unknown): value is Difficulty {
  return typeof value === 'string' && (DIFFICULTIES as readonly string[]).includes(value);
}

export const MAX_CHART_ROWS = 50_000;
export const MAX_ROW_LENGTH = 4096;
export const NICKNAME_MAX = 32;
export const USER_ID_MAX = 120;
export const CHART_ID_MAX = 160;
export const HASH_MAX = 64;
export const SONG_ID_MAX = 80;

// Below these lengths the page's row decoder skips a row.
const MIN_ROW_LENGTH: Readonly<Record<number, number>> = { 0: 5, 1: 10, 2: 5, 3: 9 };

/** One stored chart row: finite numbers only, a known kind, its minimum length, at most 4096. */
export function validCustomChartRow(value: unknown): value is number[] {
  if (!Array.isArray(value) || value.length > MAX_ROW_LENGTH) return false;
  const kind = value[0];
  if (typeof kind !== 'number' || !Object.hasOwn(MIN_ROW_LENGTH, kind)) return false;
  if (value.length < MIN_ROW_LENGTH[kind]) return false;
  for (let i = 0; i < value.length; i += 1) {
    const n = value[i];
    if (typeof n !== 'number' || !Number.isFinite(n)) return false;
  }
  return true;
}

/** A list of `min` to `max` rows that all pass the row check. */
export function validChartRows(value: unknown, min: number, max: number = MAX_CHART_ROWS): value is number[][] {
  if (!Array.isArray(value) || value.length < min || value.length > max) return false;
  for (let i = 0; i < value.length; i += 1) if (!validCustomChartRow(value[i])) return false;
  return true;
}

/** A text trimmed at both ends and cut to `max` UTF-16 units; anything else is empty text. */
export function cleanChartIdentity(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

export const UNKNOWN_AUTHOR = '알 수 없음';

/** One stored entry after the entry check: its members as stored, identity fields cleaned. */
export type CheckedHumanChartEntry = Record<string, unknown> & {
  authorNickname: string;
  authorUserId: string;
  chart: number[][];
  chartId: string;
  difficulty: Difficulty;
  hash: string;
  songId: string;
  version: number;
};

/** The entry check of one element; null when it is not kept. */
export function checkHumanChartEntry(value: unknown, defaultSongId: string): CheckedHumanChartEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  const own = (key: string) => (Object.hasOwn(entry, key) ? entry[key] : undefined);
  const difficulty = own('difficulty');
  if (!isDifficulty(difficulty)) return null;
  const chart = own('chart');
  if (!validChartRows(chart, 1)) return null;
  const chartId = cleanChartIdentity(own('chartId'), CHART_ID_MAX);
  if (!chartId) return null;
  const hash = cleanChartIdentity(own('hash'), HASH_MAX);
  if (!isChartHash(hash)) return null;
  const songId = cleanChartIdentity(own('songId'), SONG_ID_MAX) || defaultSongId;
  if (!songId) return null;
  const readVersion = readFiniteNumber(own('version'));
  const version = readVersion === undefined ? 1 : Math.max(1, Math.trunc(readVersion));
  return {
    ...entry,
    authorNickname: cleanChartIdentity(own('authorNickname'), NICKNAME_MAX) || UNKNOWN_AUTHOR,
    authorUserId: cleanChartIdentity(own('authorUserId'), USER_ID_MAX),
    chartId,
    hash,
    songId,
    version,
  } as CheckedHumanChartEntry;
}

/** The valid entries of a file's `entries`, normalised, in their order. */
export function validHumanChartEntries(value: unknown, defaultSongId: string): CheckedHumanChartEntry[] {
  if (!Array.isArray(value)) return [];
  const kept: CheckedHumanChartEntry[] = [];
  for (const element of value) {
    const entry = checkHumanChartEntry(element, defaultSongId);
    if (entry) kept.push(entry);
  }
  return kept;
}
