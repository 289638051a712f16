// The one guard through which the shell reads the JSON files of the song folder and the
// chart stores, and the one numeric reading of values taken from those files and requests.
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readlinkSync,
  readSync,
  realpathSync,
  statSync,
} from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';

/** `meta.json` of a song package. */
export const META_JSON_CAP = 262_144;
/** `chart.json`, `human-chart.json` and its versions, the chart overrides file. */
export const CHART_FILE_CAP = 52_428_800;
/** One file of the downloaded-chart cache. */
export const CUSTOM_CHART_CAP = 10_485_760;

/** A parsed JSON object or list: what the guard hands out. */
export type JsonContainer = Record<string, unknown> | unknown[];

/** The "is an object" test of stored files: a JSON object or a list, never null or a scalar. */
export function isJsonContainer(value: unknown): value is JsonContainer {
  return typeof value === 'object' && value !== null;
}

/** A plain record (not a list), for members that must be keyed. */
export function isJsonRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of a parsed record; inherited names such as `constructor` are not members. */
export function ownMember(record: unknown, key: string): unknown {
  if (!isJsonContainer(record)) return undefined;
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/**
 * The real path of a file as it was opened, so a link swapped in after the open changes
 * nothing: Linux names the open descriptor's file under /proc; elsewhere the path's own real
 * path is the best there is.
 */
export function openedRealPath(fd: number, path: string): string {
  try {
    return readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    return realpathSync.native(path);
  }
}

/** Whether a real path is the real path of `root` or lies below it. */
export function realPathInside(root: string, realTarget: string): boolean {
  let realRoot: string;
  try {
    realRoot = realpathSync.native(resolve(root));
  } catch {
    return false;
  }
  const rel = relative(realRoot, realTarget);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * The parsed content of a regular file of at most `cap` bytes that holds a JSON object or
 * list, or null. Never throws: missing, a folder, too large, unreadable, not JSON and
 * scalar JSON all read as null. A leading byte-order mark is kept, so such a file does not parse.
 * With `within` (a package folder), the file itself must not be a link, and the file it
 * opened must really lie inside that folder: a file of the song folder never reads outside it.
 */
export function safeJsonFile(path: string, cap: number, within?: string): JsonContainer | null {
  let fd: number | null = null;
  try {
    // Checked before opening: opening a FIFO or device could block or read forever.
    if (!(within === undefined ? statSync(path) : lstatSync(path)).isFile()) return null;
    const noFollow = within === undefined ? 0 : constants.O_NOFOLLOW;
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK | noFollow);
    const stat = fstatSync(fd);
    if (!stat.isFile() || stat.size > cap) return null;
    if (within !== undefined && !realPathInside(within, openedRealPath(fd, path))) return null;
    const size = stat.size;
    // One byte more than the size, so a file that grew since the stat is seen and refused.
    const buffer = Buffer.allocUnsafe(size + 1);
    let read = 0;
    while (read < buffer.length) {
      const n = readSync(fd, buffer, read, buffer.length - read, null);
      if (n === 0) break;
      read += n;
    }
    if (read > size) return null;
    const parsed: unknown = JSON.parse(buffer.toString('utf8', 0, read));
    return isJsonContainer(parsed) ? parsed : null;
  } catch {
    return null;
  } finally {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // Closing a read-only descriptor has nothing to lose.
      }
    }
  }
}

/** A JSON file of a package folder through the guard, never read through a link out of it. */
export function packageJsonFile(packageDir: string, name: string, cap: number): JsonContainer | null {
  return safeJsonFile(join(packageDir, name), cap, packageDir);
}

// Decimal only: signs, a point and an exponent, but no `0x`, `0b`, `0o`, `Infinity` or separators.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The numeric reading of a stored or requested value: a number as it is, a decimal text as
 * its number (blank text as 0), `true` as 1, `false` and `null` as 0, an empty list as 0 and
 * a one-element list as that element. Anything else (absent, an object, a longer list, a
 * text that holds no decimal number) is no number: undefined.
 */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL_TEXT.test(text) ? Number(text) : undefined;
  }
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  if (Array.isArray(value)) {
    if (value.length === 0) return 0;
    if (value.length === 1) return readNumber(value[0]);
  }
  return undefined;
}

/** The numeric reading when it gives a finite number, else undefined. */
export function readFiniteNumber(value: unknown): number | undefined {
  const n = readNumber(value);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** Raises to the minimum or lowers to the maximum. */
export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The nearest whole number, halves upwards. */
export function roundHalfUp(value: number): number {
  // Math.round rounds halves towards +infinity without the error floor(v + 0.5) adds.
  const rounded = Math.round(value);
  return rounded === 0 ? 0 : rounded;
}
