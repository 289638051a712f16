import { createHash } from 'node:crypto';
import { chartHashOfText as chartHashOfTextWith, chartHash as chartHashWith } from '../charts/chart-hash';

/** Lower-case SHA-256 hex of the UTF-8 bytes of a text. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function chartHash(rows: readonly (readonly number[])[]): string {
  return chartHashWith(rows, sha256Hex);
}

export function chartHashOfText(text: string): string {
  return chartHashOfTextWith(text, sha256Hex);
}
