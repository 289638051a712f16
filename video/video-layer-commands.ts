// The layer commands and states as the shell accepts them from the game page and the layer:
// every command is rebuilt from its checked fields, so nothing else the page sent goes on.
// Pure: no DOM, no node: imports.

export type VideoLayerSource = { kind: 'youtube'; videoId: string } | { kind: 'video'; url: string; loop: boolean };

export type NormalizedVideoLayerCommand =
  | { type: 'hide' }
  | { type: 'source'; sourceKey: string; currentTime: number; playing: boolean; source: VideoLayerSource }
  | { type: 'playback'; sourceKey: string; currentTime: number; playing: boolean; force: boolean };

export interface NormalizedVideoLayerState {
  type: 'ready' | 'error' | 'recovering';
  sourceKey: string;
  message: string;
}

export const MAX_SOURCE_KEY_LENGTH = 240;
export const MAX_VIDEO_TIME_S = 86_400;
export const MAX_VIDEO_URL_LENGTH = 8192;

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Trimmed and cut to 240 characters; empty for anything but a text. */
export function cleanVideoSourceKey(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, MAX_SOURCE_KEY_LENGTH) : '';
}

/** A number of seconds in [0, 86400]; anything that is not a finite number reads as 0. */
export function cleanVideoTime(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(MAX_VIDEO_TIME_S, Math.max(0, n));
}

/**
 * The address in its normal form when it is a media address of ours, an https address, or
 * http on this machine only; null otherwise.
 */
export function cleanVideoUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_VIDEO_URL_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol === 'sorvane-audio:' || url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost')) return url.href;
  return null;
}

function cleanSource(value: unknown): VideoLayerSource | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'youtube') {
    const videoId = typeof value.videoId === 'string' ? value.videoId.trim() : '';
    return VIDEO_ID.test(videoId) ? { kind: 'youtube', videoId } : null;
  }
  if (value.kind === 'video') {
    const url = cleanVideoUrl(value.url);
    return url === null ? null : { kind: 'video', url, loop: value.loop !== false };
  }
  return null;
}

/** The command rebuilt from its checked fields, or null when it must be dropped. */
export function normalizeVideoLayerCommand(value: unknown): NormalizedVideoLayerCommand | null {
  if (!isRecord(value)) return null;
  if (value.type === 'hide') return { type: 'hide' };
  if (value.type !== 'source' && value.type !== 'playback') return null;
  const sourceKey = cleanVideoSourceKey(value.sourceKey);
  if (!sourceKey) return null;
  const currentTime = cleanVideoTime(value.currentTime);
  const playing = Boolean(value.playing);
  if (value.type === 'playback')
    return { type: 'playback', sourceKey, currentTime, playing, force: Boolean(value.force) };
  const source = cleanSource(value.source);
  return source ? { type: 'source', sourceKey, currentTime, playing, source } : null;
}
