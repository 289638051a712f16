// What the play screen shows behind the playfield, derived afresh at every render from the
// song, the screen's inputs, the bridge and the screen's failure flags. Pure.
import type { Song } from '../../charts/types';
import { songVideoIds } from './song-video-ids';

export type VideoLayerMode = 'external' | 'split' | 'inline';

export interface BackgroundInputs {
  song: Pick<Song, 'id' | 'backgroundRelativePath' | 'backgroundVideoUrl' | 'youtubeId'>;
  backgroundUrl?: string;
  backgroundBrightness: number;
  videoLayerMode?: VideoLayerMode | string;
  forceYoutubeVideo?: boolean;
  hasSetVideoLayer: boolean;
  failedSourceKey: string;
  recoveringSourceKey: string;
  videoFileFailed: boolean;
  embeddedUnavailable: boolean;
}

export interface BackgroundPlan {
  isVideoFile: boolean;
  videoId: string;
  shown: boolean;
  forced: boolean;
  videoFileUrl: string;
  serviceVideo: string;
  layerAvailable: boolean;
  sourceKey: string;
  layerActive: boolean;
  layerRecovering: boolean;
  embeddedVideo: string;
  picture: string;
  dimmerOpacity: number;
}

const VIDEO_FILE = /\.(mp4|webm)([?#].*)?$/i;
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export function isBackgroundVideoPath(path: string | undefined): boolean {
  return typeof path === 'string' && VIDEO_FILE.test(path);
}

/** The song's own id when it is a valid one, else the shipped table's entry. */
export function songVideoIdOf(
  song: Pick<Song, 'id' | 'youtubeId'>,
  table: Readonly<Record<string, string>> = songVideoIds,
): string {
  const own = typeof song.youtubeId === 'string' ? song.youtubeId.trim() : '';
  if (VIDEO_ID.test(own)) return own;
  return Object.hasOwn(table, song.id) ? table[song.id] : '';
}

export function youtubeSourceKey(songId: string, videoId: string): string {
  return `youtube:${songId}:${videoId}`;
}

function clamp(value: number, low: number, high: number): number {
  return Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : low;
}

export function deriveBackground(inputs: BackgroundInputs): BackgroundPlan {
  const { song, backgroundBrightness } = inputs;
  const backgroundUrl = inputs.backgroundUrl ?? '';
  const isVideoFile = backgroundUrl !== '' && isBackgroundVideoPath(song.backgroundRelativePath);
  const videoId = songVideoIdOf(song);
  const shown = backgroundBrightness > 0;
  const forced = inputs.forceYoutubeVideo === true && videoId !== '';
  const videoFileUrl = shown && !forced ? (isVideoFile ? backgroundUrl : (song.backgroundVideoUrl ?? '')) : '';
  const serviceVideo = shown && videoFileUrl === '' && videoId !== '' ? videoId : '';
  const layerAvailable = inputs.videoLayerMode !== 'inline' && inputs.hasSetVideoLayer;
  const sourceKey = layerAvailable && serviceVideo ? youtubeSourceKey(song.id, serviceVideo) : '';
  const layerActive = sourceKey !== '' && sourceKey !== inputs.failedSourceKey;
  const layerRecovering = layerActive && inputs.recoveringSourceKey === sourceKey;
  const embeddedVideo = !layerAvailable && !inputs.embeddedUnavailable ? serviceVideo : '';
  const videoFileShown = videoFileUrl !== '' && !inputs.videoFileFailed;
  const picture = layerActive || videoFileShown || isVideoFile ? '' : backgroundUrl;
  const dimmerOpacity = 1 - clamp(backgroundBrightness, 0, 100) / 100;
  return {
    isVideoFile,
    videoId,
    shown,
    forced,
    videoFileUrl,
    serviceVideo,
    layerAvailable,
    sourceKey,
    layerActive,
    layerRecovering,
    embeddedVideo,
    picture,
    dimmerOpacity,
  };
}

/** Seconds of the background at a song time: the service video and video files have their own offsets. */
export function layerTime(audioTime: number, offsetSeconds: number | undefined): number {
  const offset = typeof offsetSeconds === 'number' && Number.isFinite(offsetSeconds) ? offsetSeconds : 0;
  const time = (Number.isFinite(audioTime) ? audioTime : 0) + offset;
  return Math.max(0, time);
}

/** The part of a video element the sync touches; HTMLVideoElement fits. */
export interface SyncVideo {
  currentTime: number;
  readonly duration: number;
  readonly readyState: number;
  readonly paused: boolean;
  loop: boolean;
  muted: boolean;
  play(): Promise<void> | undefined | void;
  pause(): void;
}

export const VIDEO_SYNC_TOLERANCE_S = 0.4;
export const VIDEO_SYNC_INTERVAL_MS = 1500;
const HAVE_METADATA = 1;

/** Keeps the in-page video at the audio: jumps when forced or more than 0.4 s away, then plays or pauses. */
export function syncVideoToAudio(
  video: SyncVideo | null,
  audioTime: number | null,
  offsetSeconds: number | undefined,
  shouldPlay: boolean,
  force: boolean,
): void {
  if (!video || audioTime === null) return;
  let target = layerTime(audioTime, offsetSeconds);
  const duration = video.duration;
  if (video.loop && Number.isFinite(duration) && duration > 0) target %= duration;
  if (video.readyState >= HAVE_METADATA && (force || Math.abs(video.currentTime - target) > VIDEO_SYNC_TOLERANCE_S)) {
    try {
      video.currentTime = target;
    } catch {
      // a seek the element refuses is left for the next sync
    }
  }
  video.muted = true;
  if (shouldPlay) {
    try {
      const started = video.play();
      if (started && typeof started.catch === 'function') started.catch(() => undefined);
    } catch {
      // a refused play is retried by the next sync
    }
  } else {
    video.pause();
  }
}
