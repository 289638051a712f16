// The texts and numbers the HUD shows, kept apart from the components so they test in Node.

import type { HudValues } from '../types';

export type { HudValues };

export const INITIAL_HUD_VALUES: Readonly<HudValues> = {
  accuracy: 100,
  combo: 0,
  elapsedSeconds: 0,
  health: 100,
  progress: 0,
  score: 0,
};

/** How long the HUD keeps its values before the frame loop publishes new ones. */
export const HUD_REFRESH_MS = 115;

/** "<m>:<ss>" of the whole seconds; minutes unpadded, negative taken as 0. */
export function formatElapsed(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return String(minutes) + ':' + String(rest).padStart(2, '0');
}

/** At least seven digits, padded with zeros; longer scores are never cut. */
export function formatScore(score: number): string {
  const whole = Number.isFinite(score) && score > 0 ? Math.floor(score) : 0;
  return String(whole).padStart(7, '0');
}

export function formatAccuracy(accuracy: number): string {
  return (Number.isFinite(accuracy) ? accuracy : 0).toFixed(2) + '%';
}

export function formatHealth(health: number): string {
  return String(Math.round(clampPercent(health))) + '%';
}

export function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return value < 0 ? 0 : Math.min(value, 100);
}

/** " · AUTO" under auto play, else " · NO FAIL" under no-fail, else nothing. */
export function modifierLabel(autoPlay: boolean, noFail: boolean): string {
  if (autoPlay) return ' · AUTO';
  if (noFail) return ' · NO FAIL';
  return '';
}

/** "관전자 2명 : 가 나", or null when nobody watches. */
export function viewerLine(names: readonly string[]): string | null {
  if (names.length === 0) return null;
  return '관전자 ' + String(names.length) + '명 : ' + names.join(' ');
}

export function spectatingLine(nickname: string | null | undefined): string | null {
  return nickname ? nickname + ' 관전 중' : null;
}

/** The viewers the HUD names: the room's in a room, else the single-play broadcast's. */
export function hudViewerNames(
  roomViewerNames: readonly string[] | undefined,
  broadcastViewerNames: readonly string[] | undefined,
): readonly string[] {
  return roomViewerNames ?? broadcastViewerNames ?? [];
}

export interface HudSource {
  /** Game time in seconds. */
  readonly t: number;
  readonly accuracy: number;
  readonly combo: number;
  readonly health: number;
  readonly score: number;
  /** The song audio's duration when the player knows it. */
  readonly audioDuration?: number;
  /** The song record's duration. */
  readonly songDuration: number;
  /** The latest frame of a watched player; each member it has wins. */
  readonly watched?: {
    readonly accuracy?: number;
    readonly combo?: number;
    readonly gauge?: number;
    readonly score?: number;
  } | null;
}

export function hudProgress(t: number, audioDuration: number | undefined, songDuration: number): number {
  const duration =
    typeof audioDuration === 'number' && Number.isFinite(audioDuration) && audioDuration > 0
      ? audioDuration
      : songDuration;
  const progress = (Math.max(0, t) / Math.max(0.001, duration)) * 100;
  return Number.isFinite(progress) ? clampPercent(progress) : 0;
}

/** The values to publish for one refresh. */
export function hudValuesFor(source: HudSource): HudValues {
  const watched = source.watched;
  const pick = (own: number, theirs: number | undefined) => (typeof theirs === 'number' ? theirs : own);
  return {
    accuracy: pick(source.accuracy, watched?.accuracy),
    combo: pick(source.combo, watched?.combo),
    elapsedSeconds: Math.max(0, source.t),
    health: pick(source.health, watched?.gauge),
    progress: hudProgress(source.t, source.audioDuration, source.songDuration),
    score: pick(source.score, watched?.score),
  };
}

/** True when a refresh is due: in the loop's first frame and after more than 115 ms. */
export function hudRefreshDue(lastRefreshAt: number | null, frameTime: number): boolean {
  return lastRefreshAt === null || frameTime - lastRefreshAt > HUD_REFRESH_MS;
}

/**
 * What the HUD shows of a set of values: a refresh whose key is unchanged renders nothing new.
 * The elapsed time counts as shown ("m:ss"), so "진행도" keeps running between judgements.
 */
export function hudDisplayKey(values: HudValues): string {
  return [
    values.score,
    values.combo,
    values.accuracy,
    values.health,
    values.progress,
    formatElapsed(values.elapsedSeconds),
  ].join('|');
}
