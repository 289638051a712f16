// The bottom bar's texts and numbers, apart from its view.
import type { Song } from '../../charts/types';

export const MISSING = '—';

/** Minutes, a colon and two-digit whole seconds; a negative time or one that is no number is "0:00". */
export function formatClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const known = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function rankText(rank: number | null | undefined, players: number | null | undefined): string {
  return `현재 랭킹 : ${known(rank) ? rank : MISSING}등 / ${known(players) ? players : MISSING}명`;
}

/** The avatar's letter: the nickname's first character in upper case, "?" without one. */
export function avatarLetter(nickname: string): string {
  const first = Array.from(nickname.trim())[0];
  return first ? first.toLocaleUpperCase('ko-KR') : '?';
}

/** The preview's length: the player's, else the song's own. */
export function previewLength(song: Song | null, previewDuration: number): number {
  if (previewDuration > 0 && Number.isFinite(previewDuration)) return previewDuration;
  const duration = song?.duration ?? 0;
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/** The position slider's end: the length, at least 1. */
export function seekSliderMax(song: Song | null, previewDuration: number): number {
  return Math.max(1, previewLength(song, previewDuration) || 1);
}

export function previewTimeText(song: Song | null, currentTime: number, previewDuration: number): string {
  if (!song) return MISSING;
  return `${formatClock(currentTime)} / ${formatClock(previewLength(song, previewDuration))}`;
}
