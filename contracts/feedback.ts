// Limits of the feedback board that the page and the server both apply, counted in code points.
import { isAcceptableAvatar } from './rest';

export const FEEDBACK_TYPES = ['bug', 'suggestion'] as const;
export const FEEDBACK_TITLE_MAX = 120;
export const FEEDBACK_TEXT_MAX = 2000;
export const FEEDBACK_COMMENT_MAX = 500;
export const FEEDBACK_MAX_ATTACHMENTS = 3;
/** Characters of one encoded screenshot (a WebP data URL). */
export const SCREENSHOT_MAX_DATA_URL_LENGTH = 1_650_000;

export function isFeedbackType(value: unknown): value is (typeof FEEDBACK_TYPES)[number] {
  return value === 'bug' || value === 'suggestion';
}

export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The first `max` code points of a text, so a box never splits a surrogate pair. */
export function limitCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** A screenshot the server keeps: a WebP data URL whose bytes start like WebP, within the cap. */
export function isAcceptableScreenshot(value: unknown): value is string {
  return value !== '' && isAcceptableAvatar(value, SCREENSHOT_MAX_DATA_URL_LENGTH);
}
