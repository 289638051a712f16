// The layers behind the playfield, bottom up: the service video's poster, the video file,
// the picture and the dimmer. The commands and clocks live in the background controller.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Song } from '../../charts/types';
import {
  type BackgroundBridge,
  type BackgroundController,
  type BackgroundKeys,
  createBackgroundController,
} from './background-controller';
import { deriveBackground } from './background-media';

export interface BackgroundMediaProps {
  song: Pick<
    Song,
    | 'id'
    | 'backgroundRelativePath'
    | 'backgroundVideoUrl'
    | 'backgroundVideoOffsetSeconds'
    | 'youtubeId'
    | 'youtubeOffsetSeconds'
  >;
  /**
   * Address of the song's own background file, drawn as a video or a picture depending on the
   * extension of backgroundRelativePath.
   */
  backgroundUrl?: string;
  backgroundBrightness: number;
  bridge?: BackgroundBridge;
  shouldPlay: boolean;
  /** The song audio's current time, or null without audio. */
  audioTime(): number | null;
}

export interface BackgroundMediaHandle {
  /** The song audio completed a seek. */
  afterSeek(): void;
}

/**
 * Order matters: the first size is tried first and the second is the one fallback after a load
 * error.
 */
const POSTER_SIZES = ['maxresdefault', 'hqdefault'] as const;

export function posterUrl(videoId: string, size: (typeof POSTER_SIZES)[number]): string {
  return `https://i.ytimg.com/vi/${encodeURIComponent(videoId)}/${size}.jpg`;
}

/**
 * Each render turns props and failure state into a plan, draws the layers from it, and then hands
 * the same plan to the controller in an effect. The controller answers through setKeys, which
 * causes another render when a layer key has failed or is recovering. The loop settles because the
 * controller reports keys only when they differ from the last ones.
 */
export const BackgroundMedia = forwardRef<BackgroundMediaHandle, BackgroundMediaProps>(
  function BackgroundMedia(props, ref) {
    const { song, backgroundUrl, backgroundBrightness, bridge, shouldPlay } = props;
    const [keys, setKeys] = useState<BackgroundKeys>({ failedSourceKey: '', recoveringSourceKey: '' });
    // Holds the failed address rather than a flag, so a song with another video file is tried
    // without any reset.
    const [failedVideoUrl, setFailedVideoUrl] = useState('');
    // Holds the video id whose large poster failed; a different id starts again at the large size.
    const [posterFallback, setPosterFallback] = useState('');
    // A picture that can't be decoded is taken away rather than shown as the engine's broken-image mark.
    const [brokenPicture, setBrokenPicture] = useState('');
    // The controller is created once per mount, so it reads the time function through this ref.
    // Capturing the prop directly would leave it on the first render's function.
    const audioTimeRef = useRef(props.audioTime);
    audioTimeRef.current = props.audioTime;

    const videoRef = useRef<HTMLVideoElement | null>(null);
    const controllerRef = useRef<BackgroundController | null>(null);
    // Keeps the bridge from the first render for the controller's commands, while the derivation
    // below reads the current prop. The two agree as long as the bridge stays the same object for
    // the component's life.
    const bridgeRef = useRef(bridge);
    // Made by an effect, so a second mount of the same screen gets a fresh one.
    useEffect(() => {
      const controller = createBackgroundController({
        bridge: bridgeRef.current,
        timers: {
          setInterval: (fn, ms) => window.setInterval(fn, ms),
          clearInterval: (h) => window.clearInterval(h as number),
        },
        audioTime: () => audioTimeRef.current(),
        video: () => videoRef.current,
        documentElement: document.documentElement,
        onKeys: setKeys,
      });
      controllerRef.current = controller;
      // Disposal stops the sync timer, hides a layer that was used and unsubscribes from its
      // states. The ref is cleared only if it still holds this controller, so a newer one is never
      // dropped.
      return () => {
        controller.dispose();
        if (controllerRef.current === controller) controllerRef.current = null;
      };
    }, []);
    // The handle looks up the controller at call time, so it can stay the same object across
    // renders and does nothing once the controller is gone.
    useImperativeHandle(ref, () => ({ afterSeek: () => controllerRef.current?.afterSeek() }), []);

    // Derived as if the video file were fine, to learn which address the plan would use. That
    // address does not depend on the failure flag, so it can be compared with the failed one.
    const probe = deriveBackground({
      song,
      backgroundUrl,
      backgroundBrightness,
      videoLayerMode: bridge?.videoLayerMode,
      forceYoutubeVideo: bridge?.forceYoutubeVideo === true,
      hasSetVideoLayer: typeof bridge?.setVideoLayer === 'function',
      ...keys,
      videoFileFailed: false,
      embeddedUnavailable: false,
    });
    // A failed video file stays dropped until its address changes.
    const videoFileFailed = failedVideoUrl !== '' && failedVideoUrl === probe.videoFileUrl;
    // The second derivation lets the picture return in place of the failed file. The plan still
    // carries videoFileUrl, which is why showVideo checks the flag as well.
    const plan = videoFileFailed
      ? deriveBackground({
          song,
          backgroundUrl,
          backgroundBrightness,
          videoLayerMode: bridge?.videoLayerMode,
          forceYoutubeVideo: bridge?.forceYoutubeVideo === true,
          hasSetVideoLayer: typeof bridge?.setVideoLayer === 'function',
          ...keys,
          videoFileFailed: true,
          embeddedUnavailable: false,
        })
      : probe;

    // Has no dependency list, so it runs after every render; the controller compares signatures
    // and skips unchanged work. It must stay below the effect that creates the controller, since
    // effects run in order and the first update would otherwise find none.
    useEffect(() => {
      controllerRef.current?.update({
        plan,
        shouldPlay,
        youtubeOffsetSeconds: song.youtubeOffsetSeconds,
        backgroundVideoOffsetSeconds: song.backgroundVideoOffsetSeconds,
        videoFileFailed,
      });
    });

    const posterSize = posterFallback === plan.serviceVideo ? POSTER_SIZES[1] : POSTER_SIZES[0];
    const posterSrc = plan.serviceVideo ? posterUrl(plan.serviceVideo, posterSize) : '';
    // The poster covers the times when the native layer has nothing to show: inactive, failed or
    // recovering. It is also hidden once its fallback size has failed.
    const showPoster =
      plan.serviceVideo !== '' && (!plan.layerActive || plan.layerRecovering) && posterSrc !== brokenPicture;
    const showVideo = plan.videoFileUrl !== '' && !videoFileFailed;
    // Tests the plan rather than what loaded, so the dimmer stays when a picture or file breaks.
    // With no video id, file or picture there is nothing to dim.
    const showDimmer = plan.videoId !== '' || plan.videoFileUrl !== '' || plan.picture !== '';

    return (
      <div className="play-background" aria-hidden="true">
        {showPoster ? (
          <img
            className="play-background-poster"
            alt=""
            src={posterSrc}
            onError={() => {
              // The first error switches to the smaller size and the second marks that address
              // broken, so a missing poster costs at most two requests in a row.
              if (posterSize === POSTER_SIZES[0]) setPosterFallback(plan.serviceVideo);
              else setBrokenPicture(posterSrc);
            }}
          />
        ) : null}
        {showVideo ? (
          <video
            key={plan.videoFileUrl}
            className="play-background-video"
            ref={videoRef}
            src={plan.videoFileUrl}
            loop
            muted
            playsInline
            preload="auto"
            onLoadedMetadata={() => controllerRef.current?.videoMetadataLoaded()}
            onError={() => setFailedVideoUrl(plan.videoFileUrl)}
          />
        ) : null}
        {plan.picture && plan.picture !== brokenPicture ? (
          <img
            className="play-background-picture"
            alt=""
            src={plan.picture}
            onError={() => setBrokenPicture(plan.picture)}
          />
        ) : null}
        {showDimmer ? <div className="play-background-dimmer" style={{ opacity: plan.dimmerOpacity }} /> : null}
      </div>
    );
  },
);
