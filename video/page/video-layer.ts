// The video layer: one background video at a time behind the game, muted, either the video
// service's player under its poster or a native video element. It corrects the video only
// when a command arrives and at the end of its warm-up; every callback of a torn-down
// source is a no-op, so an old player's report never reaches the shell under a new key.

export const LAYER_MESSAGES = {
  unsupported: '지원하지 않는 배경 영상 형식입니다.',
  youtubePlayback: 'YouTube 영상을 재생하지 못했습니다.',
  youtubeInit: 'YouTube 플레이어 초기화에 실패했습니다.',
  apiNotReady: 'YouTube IFrame API가 준비되지 않았습니다.',
  apiRequest: 'YouTube IFrame API 요청이 실패했습니다.',
  apiGeneric: 'YouTube API 오류',
  mediaPlayback: '배경 영상을 재생하지 못했습니다.',
} as const;

/**
 * Seconds: a full day, 24 × 3600. Commanded times are clamped to this ceiling.
 */
export const MAX_VIDEO_TIME = 86_400;
/**
 * How long the poster stays after the first playing report, so the player has a moment to draw a
 * picture before it is uncovered.
 */
export const POSTER_REVEAL_MS = 180;
/**
 * Delays after onReady at which captions are switched off and the quality is asked for again, in
 * case the player did not take the first request.
 */
export const CAPTION_REPEAT_MS: readonly number[] = [450, 1400];
export const YOUTUBE_WARMUP_MS = 1200;
export const MEDIA_WARMUP_MS = 120;
/**
 * Drift tolerated before an unforced playback command seeks. Wanted 10 s and reported 9.3 s differ
 * by 0.7, so it seeks; at 9.6 s the video is left running, which avoids a needless rebuffer.
 */
export const YOUTUBE_SYNC_SECONDS = 0.55;
export const MEDIA_SYNC_SECONDS = 0.35;
export const PREFERRED_QUALITY = 'hd1080';
const KEY_CUT = 240;
const URL_CUT = 8192;
/**
 * Tested on the trimmed id. No slash, dot or question mark gets through, so thumbnailUrl can put
 * the id into a path without escaping it.
 */
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export interface LayerStateReport {
  message: string;
  sourceKey: string;
  type: 'ready' | 'error';
}

/** What the layer uses of the video service's player. */
export interface ServicePlayer {
  mute?(): void;
  getCurrentTime?(): number;
  seekTo?(seconds: number, allowSeekAhead: boolean): void;
  playVideo?(): void;
  pauseVideo?(): void;
  destroy?(): void;
  setOption?(module: string, option: string, value: unknown): void;
  unloadModule?(module: string): void;
  getAvailableQualityLevels?(): unknown;
  setPlaybackQualityRange?(low: string, high?: string): void;
  setPlaybackQuality?(quality: string): void;
}

export interface ServicePlayerOptions {
  width: string;
  height: string;
  videoId: string;
  playerVars: Record<string, string | number>;
  events: {
    onReady(event: { target?: ServicePlayer }): void;
    onError(event: unknown): void;
    onStateChange(event: { data?: unknown }): void;
  };
}

export interface ServicePlayerApi {
  Player: new (host: HTMLElement, options: ServicePlayerOptions) => ServicePlayer;
  PlayerState?: { PLAYING?: number };
}

export interface LayerTimers {
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface VideoLayerDeps {
  root: HTMLElement;
  document: Document;
  emitState(report: LayerStateReport): void;
  timers: LayerTimers;
  /** The service's player interface, loaded once (shared load; a failed one is retried). */
  loadPlayerApi(): Promise<ServicePlayerApi>;
  /** The game's web site root, handed to the service as the embedding site. */
  siteRoot: string;
}

export interface VideoLayer {
  handleCommand(command: unknown): void;
  /** What the layer holds now (tests). */
  inspect(): {
    sourceKey: string;
    generation: number;
    desiredPlaying: boolean;
    desiredTime: number;
    readySent: boolean;
  };
}

type Record_ = Record<string, unknown>;

const isRecord = (value: unknown): value is Record_ =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Takes whatever a command carries. Numeric strings count, a missing or non-finite time becomes 0,
 * -5 becomes 0 and 100000 becomes 86400, so desiredTime is always a finite number within range.
 */
export function clampVideoTime(value: unknown): number {
  const seconds = Number(value);
  if (!Number.isFinite(seconds)) return 0;
  return Math.min(MAX_VIDEO_TIME, Math.max(0, seconds));
}

/** Only addresses the layer's content policy could play: the media scheme, web and blob addresses. */
function playableUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > URL_CUT) return null;
  try {
    // No base is given, so a relative address throws and ends up as null like any other unusable
    // value.
    const url = new URL(value);
    return ['sorvane-audio:', 'https:', 'http:', 'blob:'].includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

export function thumbnailUrl(videoId: string, name: 'maxresdefault' | 'hqdefault'): string {
  return `https://i.ytimg.com/vi/${videoId}/${name}.jpg`;
}

export function createVideoLayer(deps: VideoLayerDeps): VideoLayer {
  const { root, document, timers } = deps;
  let sourceKey = '';
  // Goes up with each source and each hide. Callbacks keep the number they were made under and
  // compare it through current(), which is how late timers, promises and player events of an
  // earlier source are ignored.
  let generation = 0;
  // The last commanded state, kept even while nothing can play yet. The ready and metadata
  // handlers read it when they run, so a playback command that comes during loading still takes
  // effect.
  let desiredPlaying = false;
  let desiredTime = 0;
  let player: ServicePlayer | null = null;
  let video: HTMLVideoElement | null = null;
  let readySent = false;
  let warmupTimer: number | null = null;

  // Swallows a synchronous throw so that the steps after it still run. A rejected promise is not
  // caught here, which is why syncMedia adds its own catch to play().
  const guard = (step: () => void) => {
    try {
      step();
    } catch {}
  };
  const current = (g: number) => g === generation;

  // An empty sourceKey also silences the report, since the shell could not match it to a source.
  const report = (g: number, type: 'ready' | 'error', message: string) => {
    if (!current(g) || !sourceKey) return;
    deps.emitState({ message, sourceKey, type });
  };

  // Playing can be reported many times for one source, after buffering for instance, yet the shell
  // gets a single ready. Only destroyCurrent clears the flag.
  function signalReadyOnce(g: number): void {
    if (!current(g) || readySent || !sourceKey) return;
    readySent = true;
    report(g, 'ready', '');
  }

  const cancelWarmup = () => {
    if (warmupTimer !== null) timers.clearTimeout(warmupTimer);
    warmupTimer = null;
  };

  // There is one timer slot, so a new warm-up replaces the one under way. The slot is emptied
  // before done() runs, leaving cancelWarmup nothing stale to clear.
  const startWarmup = (ms: number, done: () => void) => {
    cancelWarmup();
    warmupTimer = timers.setTimeout(() => {
      warmupTimer = null;
      done();
    }, ms);
  };

  // Leaves the layer empty but keeps sourceKey, generation and the desired state, which the
  // callers set themselves. With nothing loaded it is harmless to call.
  function destroyCurrent(): void {
    cancelWarmup();
    readySent = false;
    if (player) {
      const old = player;
      guard(() => old.destroy?.());
      player = null;
    }
    if (video) {
      const old = video;
      // Letting go of the source frees the decoder at once.
      guard(() => old.pause());
      // The attribute has to go before load(): with src still in place, load() would begin
      // fetching the same video again.
      guard(() => old.removeAttribute('src'));
      guard(() => old.load());
      video = null;
    }
    root.replaceChildren();
  }

  // -------------------------------------------------------------------------------------
  // The service's player.

  function disableCaptions(target: ServicePlayer): void {
    // Three separate guards, so a player that lacks or refuses one of these calls still gets the
    // other two.
    guard(() => target.setOption?.('captions', 'track', {}));
    guard(() => target.setOption?.('captions', 'fontSize', -1));
    guard(() => target.unloadModule?.('captions'));
  }

  function requestHighYouTubeQuality(target: ServicePlayer): void {
    let quality: string = PREFERRED_QUALITY;
    guard(() => {
      const levels = target.getAvailableQualityLevels?.();
      if (Array.isArray(levels) && levels.length > 0) {
        // Picks the better of the two levels on offer: ['highres', 'hd720'] gives hd720. A list
        // with neither, or no list at all, leaves the preferred hd1080 as the request.
        quality = ['hd1080', 'hd720'].find((level) => levels.includes(level)) ?? PREFERRED_QUALITY;
      }
    });
    guard(() => target.setPlaybackQualityRange?.(quality, quality));
    guard(() => target.setPlaybackQuality?.(quality));
  }

  function syncYouTube(target: ServicePlayer, force: boolean): void {
    guard(() => target.mute?.());
    disableCaptions(target);
    let at = desiredTime;
    guard(() => {
      const reported = Number(target.getCurrentTime?.());
      // A reading of 0 counts as no reading: at stays equal to desiredTime, the difference is 0,
      // and only force can cause a seek.
      if (Number.isFinite(reported) && reported !== 0) at = reported;
    });
    if (force || Math.abs(at - desiredTime) > YOUTUBE_SYNC_SECONDS) guard(() => target.seekTo?.(desiredTime, true));
    if (desiredPlaying) guard(() => target.playVideo?.());
    else guard(() => target.pauseVideo?.());
  }

  function configureYouTube(g: number, videoId: string): void {
    const poster = document.createElement('img');
    poster.className = 'video-layer-poster';
    poster.alt = '';
    // Allows one retry. If the larger thumbnail fails the smaller is tried, and if that fails too
    // the src is removed, so the error handler cannot loop.
    let fellBack = false;
    poster.addEventListener('error', () => {
      if (!fellBack) {
        fellBack = true;
        poster.src = thumbnailUrl(videoId, 'hqdefault');
      } else {
        poster.removeAttribute('src');
      }
    });
    poster.src = thumbnailUrl(videoId, 'maxresdefault');
    const host = document.createElement('div');
    host.className = 'video-layer-player';
    // The player interface replaces the element it is given with its iframe. Handing over an inner
    // div keeps the outer one, with its class, in the page.
    const frameHost = document.createElement('div');
    host.append(frameHost);
    root.replaceChildren(poster, host);

    deps.loadPlayerApi().then(
      (api) => {
        // The interface may arrive after another source or a hide. No player is built then,
        // because its host has already left the page.
        if (!current(g)) return;
        // Falls back to 1, the documented value of the playing state, when the interface brings no
        // PlayerState table.
        const playingState = typeof api.PlayerState?.PLAYING === 'number' ? api.PlayerState.PLAYING : 1;
        // Stays null until the constructor returns, so handlers prefer the event's target or the
        // stored player and use this one last.
        let made: ServicePlayer | null = null;
        const onReady = (event: { target?: ServicePlayer }) => {
          if (!current(g)) return;
          const target = event?.target ?? made;
          if (!target) return;
          player = target;
          try {
            // Mute comes before playVideo because browsers let muted video start without a user
            // gesture. The caption and quality helpers guard themselves, so only a throw from
            // mute, seekTo or playVideo reaches the catch.
            target.mute?.();
            disableCaptions(target);
            requestHighYouTubeQuality(target);
            target.seekTo?.(desiredTime, true);
            target.playVideo?.();
          } catch {
            report(g, 'error', LAYER_MESSAGES.youtubeInit);
            return;
          }
          // The muted start decodes real frames while the game page still shows its poster.
          for (const delay of CAPTION_REPEAT_MS) {
            timers.setTimeout(() => {
              // These timers are not cancelled on tear-down; this check is what stops them from
              // touching a destroyed player.
              if (!current(g)) return;
              disableCaptions(target);
              requestHighYouTubeQuality(target);
            }, delay);
          }
        };
        const onStateChange = (event: { data?: unknown }) => {
          if (!current(g)) return;
          const target = player ?? made;
          if (target) {
            disableCaptions(target);
            requestHighYouTubeQuality(target);
          }
          // Captions and quality are renewed on every state change, but only the playing state
          // uncovers the video and leads to ready.
          if (event?.data !== playingState) return;
          if (!poster.classList.contains('hidden')) {
            timers.setTimeout(() => {
              if (current(g)) poster.classList.add('hidden');
            }, POSTER_REVEAL_MS);
          }
          // When the game already wants playback the video just runs on and is ready at once.
          // Otherwise it plays for the warm-up time, is paused and put back at desiredTime, and
          // only then is reported ready, so a later start has decoded frames behind it.
          if (desiredPlaying) {
            signalReadyOnce(g);
            return;
          }
          startWarmup(YOUTUBE_WARMUP_MS, () => {
            if (!current(g)) return;
            // Looks at desiredPlaying again because it is the state at the end of the wait that
            // counts, not the one at its start.
            if (!desiredPlaying && target) {
              guard(() => target.pauseVideo?.());
              guard(() => target.seekTo?.(desiredTime, true));
            }
            signalReadyOnce(g);
          });
        };
        try {
          made = new api.Player(frameHost, {
            width: '100%',
            height: '100%',
            videoId,
            playerVars: {
              autoplay: 0,
              cc_load_policy: 0,
              controls: 0,
              disablekb: 1,
              enablejsapi: 1,
              fs: 0,
              iv_load_policy: 3,
              playsinline: 1,
              rel: 0,
              vq: PREFERRED_QUALITY,
              widget_referrer: deps.siteRoot,
            },
            events: {
              onReady,
              onError: () => report(g, 'error', LAYER_MESSAGES.youtubePlayback),
              onStateChange,
            },
          });
          // Kept so a tear-down before the player is ready still destroys it.
          player ??= made;
        } catch {
          report(g, 'error', LAYER_MESSAGES.youtubeInit);
        }
      },
      (error: unknown) => {
        // The loader rejects with messages meant for the shell, so they pass through as they are;
        // the generic text covers a rejection without one.
        const message = error instanceof Error && error.message ? error.message : LAYER_MESSAGES.apiGeneric;
        report(g, 'error', message);
      },
    );
  }

  // -------------------------------------------------------------------------------------
  // The native video element.

  function syncMedia(element: HTMLVideoElement, force: boolean): void {
    let target = desiredTime;
    const duration = element.duration;
    // A looping video is shorter than the game's clock may run, so the time is wrapped: 65 s in a
    // 30 s clip means 5 s. Until the duration is known the time is used unwrapped.
    if (element.loop && Number.isFinite(duration) && duration > 0) target = desiredTime % duration;
    // From readyState 1 on the metadata is there and a seek can be made. Before that the seek is
    // skipped, and the loadedmetadata handler makes it later with force.
    if (element.readyState >= 1 && (force || Math.abs(element.currentTime - target) > MEDIA_SYNC_SECONDS)) {
      guard(() => {
        element.currentTime = target;
      });
    }
    element.muted = true;
    if (desiredPlaying) {
      guard(() => {
        // play() rejects when pause() or a new load interrupts it; the empty catch keeps that from
        // surfacing as an unhandled rejection.
        element.play()?.catch?.(() => {});
      });
    } else {
      guard(() => element.pause());
    }
  }

  function configureMedia(g: number, url: string, loop: boolean): void {
    const element = document.createElement('video');
    element.className = 'video-layer-media';
    element.autoplay = false;
    element.controls = false;
    element.loop = loop;
    element.muted = true;
    element.defaultMuted = true;
    element.playsInline = true;
    element.preload = 'auto';
    // Stored before loading starts, so a playback command or a tear-down that comes early already
    // finds the element.
    video = element;
    root.replaceChildren(element);
    element.addEventListener('error', () => report(g, 'error', LAYER_MESSAGES.mediaPlayback));
    element.addEventListener('loadedmetadata', () => {
      if (!current(g)) return;
      // Seeks to the start position now that the duration is known. It also pauses when playback
      // is not wanted, so the play() below is what starts the warm-up in that case.
      syncMedia(element, true);
      element.muted = true;
      let started: Promise<void> | undefined;
      try {
        started = element.play();
      } catch {
        started = Promise.reject(new Error('play refused'));
      }
      // Wrapping covers engines whose play() returns nothing, and the synchronous throw above was
      // turned into a rejection, so all outcomes meet in these two handlers.
      Promise.resolve(started).then(
        () => {
          if (!current(g)) return;
          if (desiredPlaying) {
            signalReadyOnce(g);
            return;
          }
          startWarmup(MEDIA_WARMUP_MS, () => {
            if (!current(g)) return;
            if (!desiredPlaying) {
              guard(() => element.pause());
              syncMedia(element, true);
            }
            signalReadyOnce(g);
          });
        },
        () => {
          // Even if play() was refused, readyState 2 means the current frame can be shown, which
          // is enough for ready. Below that nothing is sent from here.
          if (current(g) && element.readyState >= 2) signalReadyOnce(g);
        },
      );
    });
    element.src = url;
    guard(() => element.load());
  }

  // -------------------------------------------------------------------------------------
  // Commands.

  function configure(command: Record_): void {
    // The old source is taken down first, because destroyCurrent clears the player, video and
    // readySent fields that the new source is about to fill.
    destroyCurrent();
    generation += 1;
    const g = generation;
    sourceKey = typeof command.sourceKey === 'string' ? command.sourceKey.slice(0, KEY_CUT) : '';
    desiredPlaying = command.playing === true;
    desiredTime = clampVideoTime(command.currentTime);
    const source = isRecord(command.source) ? command.source : null;
    const kind = source?.kind;
    if (kind === 'youtube' && typeof source?.videoId === 'string' && VIDEO_ID.test(source.videoId.trim())) {
      configureYouTube(g, source.videoId.trim());
      return;
    }
    const url = kind === 'video' ? playableUrl(source?.url) : null;
    if (url) {
      // Loops unless the command says false outright; a missing loop member means looping.
      configureMedia(g, url, source?.loop !== false);
      return;
    }
    report(g, 'error', LAYER_MESSAGES.unsupported);
  }

  function applyPlayback(command: Record_): void {
    // Commands for another source, or any that arrive after a hide, are dropped so they cannot
    // move the video now showing.
    if (!sourceKey || command.sourceKey !== sourceKey) return;
    // A fresh command outranks the warm-up: left running, its end could pause and rewind the video
    // after this command had placed it.
    cancelWarmup();
    desiredPlaying = command.playing === true;
    desiredTime = clampVideoTime(command.currentTime);
    const force = command.force === true;
    // The player may be stored before it is ready and still lack its methods. The optional calls
    // then do nothing, and onReady applies the stored time instead.
    if (player) syncYouTube(player, force);
    if (video) syncMedia(video, force);
  }

  return {
    handleCommand(command) {
      if (!isRecord(command)) return;
      switch (command.type) {
        case 'hide':
          // Key and generation change before the tear-down, so anything the old player reports
          // while being destroyed is already out of date.
          sourceKey = '';
          generation += 1;
          destroyCurrent();
          return;
        case 'source':
          configure(command);
          return;
        case 'playback':
          applyPlayback(command);
          return;
        default:
      }
    },
    inspect: () => ({ sourceKey, generation, desiredPlaying, desiredTime, readySent }),
  };
}
