/**
 * The identity of a human or downloaded chart: SHA-256 of its canonical row text.
 * The digest function is passed in so this module stays free of platform imports;
 * the shell and the web server hand in node:crypto's.
 */

export type Sha256Hex = (text: string) => string;

export const CHART_HASH_PATTERN = /^[0-9a-f]{64}$/;

/** True for exactly 64 lower-case hexadecimal digits. */
export function isChartHash(value: unknown): value is string {
  return typeof value === 'string' && CHART_HASH_PATTERN.test(value);
}

/**
 * One number in its shortest round-trip decimal form: whole numbers below 1e21 without point
 * or exponent, the exponent form below 1e-6 and from 1e21 up, negative zero as 0. This is
 * exactly the language's own number-to-text conversion, which JSON text uses as well.
 */
export function chartNumberText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`chart number is not finite: ${value}`);
  return String(value);
}

/**
 * The chart JSON text of a list of rows: no blanks anywhere, each number in its shortest
 * form. Throws a RangeError for a value that has no such form; callers check rows first.
 */
export function chartJsonText(rows: readonly (readonly number[])[]): string {
  if (!Array.isArray(rows)) throw new RangeError('chart rows are not a list');
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i];
    if (!Array.isArray(row)) throw new RangeError(`chart row ${i} is not a list`);
    for (let j = 0; j < row.length; j += 1) {
      const value = row[j];
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new RangeError(`chart row ${i} holds a value that is not a finite number`);
      }
    }
  }
  // With only finite numbers inside lists, JSON text is the chart text: every number goes
  // through the shortest round-trip conversion and negative zero is written 0.
  return JSON.stringify(rows);
}

/** The chart hash of already-formed chart JSON text. */
export function chartHashOfText(text: string, sha256Hex: Sha256Hex): string {
  return sha256Hex(text).toLowerCase();
}

/** The chart hash of a list of rows. */
export function chartHash(rows: readonly (readonly number[])[], sha256Hex: Sha256Hex): string {
  return chartHashOfText(chartJsonText(rows), sha256Hex);
}
