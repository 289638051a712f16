// The root's preview player: one core and one audio element for the page's life, fed the
// root's inputs, with its mirrored values read as React state.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { SorvaneDesktop } from '../contracts/bridge';
import { browserFocusFadeEnv, type FocusFadeEnv } from '../play/focus-audio-fade';
import { desktopBridge } from './desktop';
import { type PreviewAudio, type PreviewPlayer, PreviewPlayerCore, type PreviewPlayerInputs } from './preview-player';

/**
 * Read once, when the core is created; passing other services on a later render has no effect.
 */
export interface PreviewPlayerServices {
  createAudio: () => PreviewAudio;
  desktop: () => SorvaneDesktop | undefined;
  random: () => number;
  focusEnv: () => FocusFadeEnv;
}

export const browserPreviewServices: PreviewPlayerServices = {
  createAudio: () => new Audio(),
  desktop: desktopBridge,
  random: Math.random,
  focusEnv: browserFocusFadeEnv,
};

export function usePreviewPlayer(
  inputs: PreviewPlayerInputs,
  services: PreviewPlayerServices = browserPreviewServices,
): PreviewPlayer {
  // The lazy initializer keeps one core across renders. Calling the constructor directly in the
  // body would create a new audio element each time.
  const [core] = useState(() => {
    const desktop = services.desktop;
    return new PreviewPlayerCore({
      audio: services.createAudio(),
      // The bridge is looked up on each call, so one that appears after mounting is still found.
      // Without a resolveTrack function the result is undefined. Calling through bridge preserves
      // its this.
      resolveTrack: () => {
        const bridge = desktop();
        return bridge && typeof bridge.resolveTrack === 'function' ? (song) => bridge.resolveTrack(song) : undefined;
      },
      random: services.random,
      focusEnv: services.focusEnv(),
    });
  });
  useEffect(() => {
    core.start();
    // The page's end stops the preview and unloads its track.
    const end = () => core.dispose();
    // Leaving the page need not unmount React, so disposal is tied to this event as well as to the
    // cleanup.
    window.addEventListener('pagehide', end);
    return () => {
      window.removeEventListener('pagehide', end);
      core.dispose();
    };
  }, [core]);
  // Unpacked so the effect depends on the fields: a new inputs object with equal fields does not
  // reach the core.
  const { songs, previewableSongs, musicVolume, suspended, editorActive, isSongPreviewable } = inputs;
  useEffect(() => {
    core.setInputs({ songs, previewableSongs, musicVolume, suspended, editorActive, isSongPreviewable });
  }, [core, songs, previewableSongs, musicVolume, suspended, editorActive, isSongPreviewable]);
  // Both methods are passed detached, so they must work without a receiver, and getSnapshot must
  // return the same object until something changes, or React would render again endlessly.
  const snapshot = useSyncExternalStore(core.subscribe, core.getSnapshot);
  return useMemo(
    () => ({
      ...snapshot,
      previewSelectedSong: core.previewSelectedSong,
      changePreviewSong: core.changePreviewSong,
      seekPreview: core.seekPreview,
      togglePreview: core.togglePreview,
      stopPreview: core.stopPreview,
    }),
    [core, snapshot],
  );
}
