// One reading of a `Range` header for every path a media request takes: the shell's media
// handler answers by it, and the page engine's transport narrows only what it accepts, so a
// text the handler refuses reaches the handler unchanged and is answered 416.

export type ByteRange = { start: number; end: number };
/** No header (the whole file), a range, or a header that cannot be served. */
export type ParsedRange = { kind: 'none' } | { kind: 'invalid' } | ({ kind: 'range' } & ByteRange);
/** The bounds a header names before the file size is known; null for an empty side. */
export type RangeBounds =
  { kind: 'none' } | { kind: 'invalid' } | { kind: 'bounds'; first: number | null; last: number | null };

const RANGE_HEADER = /^bytes=(\d*)-(\d*)$/i;

/** The number a run of decimal digits names, or null when no double holds it exactly. */
function exactWhole(digits: string): number | null {
  const value = Number(digits);
  if (!Number.isFinite(value)) return null;
  return BigInt(digits) === BigInt(value) ? value : null;
}

/** One `bytes=<first>-<last>` range, each side digits or empty (not both), each bound exact. */
export function readRangeBounds(header: string | null | undefined): RangeBounds {
  if (header === undefined || header === null || header === '') return { kind: 'none' };
  const match = RANGE_HEADER.exec(header.trim());
  if (!match) return { kind: 'invalid' };
  const [, firstText, lastText] = match;
  if (firstText === '' && lastText === '') return { kind: 'invalid' };
  const first = firstText === '' ? null : exactWhole(firstText);
  const last = lastText === '' ? null : exactWhole(lastText);
  if ((firstText !== '' && first === null) || (lastText !== '' && last === null)) return { kind: 'invalid' };
  return { kind: 'bounds', first, last };
}

/** The `Range` header read against the file size: one `bytes=<first>-<last>` range only. */
export function parseByteRange(header: string | null | undefined, size: number): ParsedRange {
  const bounds = readRangeBounds(header);
  if (bounds.kind !== 'bounds') return bounds;
  const { first, last } = bounds;
  let start: number;
  let end: number;
  if (first === null) {
    const suffix = last as number;
    if (suffix <= 0) return { kind: 'invalid' };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = first;
    end = last === null ? size - 1 : last;
  }
  if (start < 0 || start >= size || end < start) return { kind: 'invalid' };
  return { kind: 'range', start, end: Math.min(end, size - 1) };
}
