// What of a package's files reaches the game page. Every record the scan hands out is rebuilt
// from the members its readers use, each a number, a text or a list of numbers at a fixed
// depth: a file nested thousands of levels deep, or one carrying stray members, can't make
// the answer for the whole library unsendable, and a bad row never reaches the decoder.
import {
  DIFFICULTY_ORDER,
  NUMERIC_MEMBERS as OVERRIDE_NUMBERS,
  TEXT_MEMBERS as OVERRIDE_TEXTS,
} from '../charts/difficulty';
import { type HumanChartEntry, validCustomChartRow } from './chart-checks';
import { isJsonContainer, isJsonRecord, ownMember } from './json-guard';

const TIMING_NUMBERS = ['bpm', 'offsetSeconds', 'snapDivisor', 'endTimeSeconds'] as const;
const ENTRY_TEXTS = ['authorNickname', 'authorUserId', 'chartId', 'createdAt', 'hash', 'songId', 'status', 'updatedAt'];

type Keyed<T> = Record<string, T>;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A number, text, boolean or null as it is; anything deeper is left out. */
export function scalarOrUndefined(value: unknown): string | number | boolean | null | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  return finite(value) ? value : undefined;
}

/** The rows the page's decoder reads, in their order; anything else in the list is dropped. */
export function cleanChartRows(value: unknown): number[][] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((row): row is number[] => validCustomChartRow(row));
}

/** A rhythm event as the generator reads it: [start, end], both finite; others are dropped. */
export function cleanSongEvents(value: unknown): [number, number][] {
  if (!Array.isArray(value)) return [];
  const events: [number, number][] = [];
  for (const event of value) {
    if (Array.isArray(event) && finite(event[0]) && finite(event[1])) events.push([event[0], event[1]]);
  }
  return events;
}

/** The members of a difficulty's rules an override may hold: finite numbers and the two labels. */
export function cleanDifficultyOverride(value: unknown): Keyed<number | string> | undefined {
  if (!isJsonRecord(value)) return undefined;
  const override: Keyed<number | string> = {};
  for (const key of OVERRIDE_NUMBERS) {
    const member = ownMember(value, key);
    if (finite(member)) override[key] = member;
  }
  for (const key of OVERRIDE_TEXTS) {
    const member = ownMember(value, key);
    if (typeof member === 'string') override[key] = member;
  }
  return override;
}

/** The editor timing: its four numbers and the timing points with a finite time and tempo. */
export function cleanChartTiming(value: unknown): Keyed<unknown> | undefined {
  if (!isJsonRecord(value)) return undefined;
  const timing: Keyed<unknown> = {};
  for (const key of TIMING_NUMBERS) {
    const member = ownMember(value, key);
    if (finite(member)) timing[key] = member;
  }
  const points = ownMember(value, 'timingPoints');
  if (Array.isArray(points)) {
    const kept: { time: number; bpm: number; meter?: number }[] = [];
    for (const point of points) {
      const time = ownMember(point, 'time');
      const bpm = ownMember(point, 'bpm');
      if (!isJsonRecord(point) || !finite(time) || !finite(bpm)) continue;
      const meter = ownMember(point, 'meter');
      kept.push(finite(meter) ? { time, bpm, meter } : { time, bpm });
    }
    timing.timingPoints = kept;
  }
  return timing;
}

/**
 * A per-difficulty member of a chart file: only the six difficulties, each cleaned by `clean`
 * (a member it gives nothing for is left out). A member that is no object or list is none.
 */
export function cleanByDifficulty<T>(value: unknown, clean: (member: unknown) => T | undefined): Keyed<T> | undefined {
  if (!isJsonContainer(value)) return undefined;
  const cleaned: Keyed<T> = {};
  for (const difficulty of DIFFICULTY_ORDER) {
    const member = clean(ownMember(value, difficulty));
    if (member !== undefined) cleaned[difficulty] = member;
  }
  return cleaned;
}

export const textOrUndefined = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * A checked human chart entry with only the members the screens read: its identity texts,
 * rows, difficulty, version, and a cleaned override and timing.
 */
export function cleanScannedEntry(entry: HumanChartEntry): HumanChartEntry {
  const cleaned: Keyed<unknown> = {};
  for (const key of ENTRY_TEXTS) {
    const member = ownMember(entry, key);
    if (typeof member === 'string') cleaned[key] = member;
  }
  cleaned.chart = entry.chart;
  cleaned.difficulty = entry.difficulty;
  cleaned.version = entry.version;
  const override = cleanDifficultyOverride(ownMember(entry, 'difficultyOverride'));
  if (override) cleaned.difficultyOverride = override;
  const timing = cleanChartTiming(ownMember(entry, 'timing'));
  if (timing) cleaned.timing = timing;
  return cleaned as HumanChartEntry;
}
