// The focus fade as a hook: one controller for the component's life, fed the current options
// on every render. It answers whether the fade itself paused the element, and the controller
// for callers that must not start the element while the window is left.
import { type RefObject, useEffect, useState } from 'react';
import {
  browserFocusFadeEnv,
  type FadeAudio,
  FOCUS_FADE_MS,
  FocusAudioFade,
  type FocusFadeEnv,
} from './focus-audio-fade';

export interface UseFocusAudioFadeOptions {
  active: boolean;
  audioRef: RefObject<FadeAudio | null>;
  fadeMs?: number;
  pauseWhenHidden: boolean;
  targetVolume: number;
  /** The window, frames and clock; the browser's by default. */
  env?: FocusFadeEnv;
}

export interface FocusAudioFadeHandle {
  pausedByFade: boolean;
  fade: FocusAudioFade;
}

export function useFocusAudioFade(options: UseFocusAudioFadeOptions): FocusAudioFadeHandle {
  const [pausedByFade, setPausedByFade] = useState(false);
  const [fade] = useState(() => new FocusAudioFade(options.env ?? browserFocusFadeEnv(), setPausedByFade));
  useEffect(() => {
    fade.start();
    return () => fade.dispose();
  }, [fade]);
  const { active, audioRef, pauseWhenHidden, targetVolume } = options;
  const fadeMs = options.fadeMs ?? FOCUS_FADE_MS;
  // Every render: the element behind the ref may have changed without a render of its own.
  useEffect(() => {
    fade.update({ active, audio: audioRef.current, fadeMs, pauseWhenHidden, targetVolume });
  });
  return { pausedByFade, fade };
}
