// The play screen's background commands and clocks: the layer's source, hide and playback
// commands through the bridge, the layer's states, the page class that lets the layer show
// through, and the in-page video file kept at the audio. Owns no DOM beyond that class.
import { type BackgroundPlan, type SyncVideo, syncVideoToAudio, VIDEO_SYNC_INTERVAL_MS } from './background-media';

export const NATIVE_VIDEO_LAYER_CLASS = 'native-video-layer-active';

/** The bridge members the background uses; every one may be missing outside the desktop program. */
export interface BackgroundBridge {
  readonly videoLayerMode?: string;
  readonly forceYoutubeVideo?: boolean;
  setVideoLayer?: (command: { type: string; [member: string]: unknown }) => void;
  onVideoLayerState?: (callback: (state: { [member: string]: unknown }) => void) => () => void;
}

export interface BackgroundTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface BackgroundFrame {
  plan: BackgroundPlan;
  /** Whether the play is in `playing` (and, when watching, the watched player plays). */
  shouldPlay: boolean;
  youtubeOffsetSeconds?: number;
  backgroundVideoOffsetSeconds?: number;
  /** The video file failed to load: it is neither synced nor played. */
  videoFileFailed: boolean;
}

export interface BackgroundKeys {
  failedSourceKey: string;
  recoveringSourceKey: string;
}

export interface BackgroundControllerOptions {
  bridge: BackgroundBridge | undefined;
  timers: BackgroundTimers;
  /** The song audio's current time, or null without audio. */
  audioTime(): number | null;
  /** The in-page video element of the video file, while there is one. */
  video(): SyncVideo | null;
  /** The page's root element, which carries the layer class. */
  documentElement?: { classList: { toggle(name: string, on: boolean): unknown; remove(name: string): void } };
  /** The layer's failed and recovering keys changed; the screen renders anew. */
  onKeys(keys: BackgroundKeys): void;
}

export interface BackgroundController {
  /** Called after every render with what the render derived. */
  update(frame: BackgroundFrame): void;
  /** The song audio completed a seek: the video and the layer jump to it. */
  afterSeek(): void;
  /** The video element has its metadata. */
  videoMetadataLoaded(): void;
  dispose(): void;
}

export function createBackgroundController(options: BackgroundControllerOptions): BackgroundController {
  const { bridge, timers } = options;
  const setVideoLayer = typeof bridge?.setVideoLayer === 'function' ? bridge.setVideoLayer.bind(bridge) : null;
  let frame: BackgroundFrame | null = null;
  let keys: BackgroundKeys = { failedSourceKey: '', recoveringSourceKey: '' };
  let sourceSignature: string | null = null;
  let layerSent = false;
  let lastShouldPlay: boolean | null = null;
  let lastPlaybackKey = '';
  let videoSignature: string | null = null;
  let syncTimer: unknown = null;
  let stopStates: (() => void) | null = null;
  let disposed = false;

  const send = (command: { type: string; [member: string]: unknown }) => {
    if (!setVideoLayer) return;
    try {
      setVideoLayer(command);
    } catch {
      // one-way: the page never waits for, nor learns from, a refused command
    }
  };

  const setKeys = (next: BackgroundKeys) => {
    if (next.failedSourceKey === keys.failedSourceKey && next.recoveringSourceKey === keys.recoveringSourceKey) return;
    keys = next;
    options.onKeys({ ...keys });
  };

  const layerSeconds = (): number => {
    const t = options.audioTime();
    const offset = frame?.youtubeOffsetSeconds;
    const base = (t ?? 0) + (typeof offset === 'number' && Number.isFinite(offset) ? offset : 0);
    return Math.max(0, Number.isFinite(base) ? base : 0);
  };

  /** One playback command for the active layer source. */
  const sendVideoPlayback = (force = false, playing?: boolean) => {
    if (!setVideoLayer || !frame?.plan.layerActive || !frame.plan.sourceKey) return;
    send({
      type: 'playback',
      sourceKey: frame.plan.sourceKey,
      currentTime: layerSeconds(),
      playing: playing ?? frame.shouldPlay,
      force,
    });
  };

  const syncBackgroundVideo = (force: boolean) => {
    if (!frame?.plan.videoFileUrl || frame.videoFileFailed) return;
    syncVideoToAudio(options.video(), options.audioTime(), frame.backgroundVideoOffsetSeconds, frame.shouldPlay, force);
  };

  const stopSyncTimer = () => {
    if (syncTimer !== null) timers.clearInterval(syncTimer);
    syncTimer = null;
  };

  const onState = (state: { [member: string]: unknown }) => {
    const key = frame?.plan.sourceKey ?? '';
    if (disposed || !key || !state || typeof state !== 'object' || state.sourceKey !== key) return;
    if (state.type === 'ready') setKeys({ ...keys, recoveringSourceKey: '' });
    else if (state.type === 'recovering') setKeys({ ...keys, recoveringSourceKey: key });
    else setKeys({ failedSourceKey: key, recoveringSourceKey: '' });
  };

  const updateLayer = (current: BackgroundFrame) => {
    const { plan } = current;
    if (!plan.layerAvailable) {
      if (layerSent) send({ type: 'hide' });
      layerSent = false;
      sourceSignature = null;
      return;
    }
    if (!stopStates && typeof bridge?.onVideoLayerState === 'function') {
      try {
        stopStates = bridge.onVideoLayerState(onState);
      } catch {
        stopStates = null;
      }
    }
    const failed = plan.sourceKey !== '' && keys.failedSourceKey === plan.sourceKey;
    const signature = JSON.stringify([
      plan.sourceKey,
      failed,
      plan.serviceVideo,
      current.youtubeOffsetSeconds ?? 0,
      current.backgroundVideoOffsetSeconds ?? 0,
    ]);
    if (signature !== sourceSignature) {
      // The previous source goes before the next is chosen.
      if (sourceSignature !== null) send({ type: 'hide' });
      sourceSignature = signature;
      layerSent = true;
      if (!plan.sourceKey || failed) {
        send({ type: 'hide' });
        setKeys({ ...keys, recoveringSourceKey: '' });
      } else {
        setKeys({ ...keys, recoveringSourceKey: '' });
        send({
          type: 'source',
          sourceKey: plan.sourceKey,
          currentTime: layerSeconds(),
          playing: false,
          source: { kind: 'youtube', videoId: plan.serviceVideo },
        });
      }
    }
    if (!plan.sourceKey && keys.failedSourceKey) setKeys({ ...keys, failedSourceKey: '' });
  };

  const updatePlayback = (current: BackgroundFrame) => {
    // A new source counts as the layer becoming active: it arrives paused and must be told to play.
    const key = current.plan.layerActive ? current.plan.sourceKey : '';
    if (key && (key !== lastPlaybackKey || current.shouldPlay !== lastShouldPlay)) {
      sendVideoPlayback(false, current.shouldPlay);
    }
    lastPlaybackKey = key;
  };

  const updateVideoFile = (current: BackgroundFrame) => {
    const url = current.videoFileFailed ? '' : current.plan.videoFileUrl;
    const signature = url ? `${url}\n${current.shouldPlay}` : null;
    if (signature === videoSignature) return;
    videoSignature = signature;
    stopSyncTimer();
    if (!signature) return;
    syncBackgroundVideo(true);
    if (current.shouldPlay) syncTimer = timers.setInterval(() => syncBackgroundVideo(false), VIDEO_SYNC_INTERVAL_MS);
  };

  const updateClass = (current: BackgroundFrame | null) => {
    const root = options.documentElement;
    if (!root) return;
    const on = !!current && current.plan.layerActive && !current.plan.layerRecovering;
    root.classList.toggle(NATIVE_VIDEO_LAYER_CLASS, on);
  };

  return {
    update(next) {
      if (disposed) return;
      frame = next;
      updateLayer(next);
      updatePlayback(next);
      lastShouldPlay = next.shouldPlay;
      updateVideoFile(next);
      updateClass(next);
    },
    afterSeek() {
      if (disposed) return;
      syncBackgroundVideo(true);
      sendVideoPlayback(true);
    },
    videoMetadataLoaded() {
      if (!disposed) syncBackgroundVideo(true);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      stopSyncTimer();
      if (layerSent) send({ type: 'hide' });
      layerSent = false;
      stopStates?.();
      stopStates = null;
      options.documentElement?.classList.remove(NATIVE_VIDEO_LAYER_CLASS);
    },
  };
}
