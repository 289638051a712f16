// The song library as the root holds it: the controller lives as long as the page, and the
// derived lists are rebuilt only when their own inputs change, so screens that memoise on
// them (object lists, song lists) do not recompute on every render.
import { useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { setChartOverrides } from '../charts/chart-choice';
import type { Song } from '../charts/types';
import type { MediaState, SorvaneDesktop } from '../contracts/bridge';
import { desktopBridge } from './desktop';
import {
  availableAudioCount,
  builtInSongs,
  createSongLibrary,
  editorLibrarySongs,
  librarySongs,
  type SongLibraryController,
} from './song-library';

export interface SongLibrary {
  mediaState: MediaState;
  scanning: boolean;
  availableIds: ReadonlySet<string>;
  songs: Song[];
  editorSongs: Song[];
  availableAudioCount: number;
  chartRevision: number;
  refreshLibrary: (mediaState?: MediaState) => Promise<void>;
  chooseMediaRoot: () => Promise<void>;
  bumpChartRevision: () => void;
}

export interface SongLibraryOptions {
  onError: (message: string) => void;
  desktop?: () => SorvaneDesktop | undefined;
  catalogue?: readonly Song[];
  /** A controller made elsewhere (tests); otherwise one is made on first render. */
  controller?: SongLibraryController;
}

export function useSongLibrary(options: SongLibraryOptions): SongLibrary {
  const onErrorRef = useRef(options.onError);
  onErrorRef.current = options.onError;
  const catalogue = options.catalogue ?? builtInSongs;
  const [controller] = useState(
    () =>
      options.controller ??
      createSongLibrary({
        desktop: options.desktop ?? desktopBridge,
        onError: (message) => onErrorRef.current(message),
        setChartOverrides,
        catalogue,
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const { mediaState, scannedSongs, editorScannedSongs, overrideSongs, availableIds } = state;
  const songs = useMemo(
    () => librarySongs({ mediaState, scannedSongs, editorScannedSongs: [], overrideSongs, catalogue }),
    [mediaState, scannedSongs, overrideSongs, catalogue],
  );
  const editorSongs = useMemo(() => editorLibrarySongs(songs, editorScannedSongs), [songs, editorScannedSongs]);
  const count = useMemo(() => availableAudioCount(availableIds), [availableIds]);
  return {
    mediaState,
    scanning: state.scanning,
    availableIds,
    songs,
    editorSongs,
    availableAudioCount: count,
    chartRevision: state.chartRevision,
    refreshLibrary: controller.refreshLibrary,
    chooseMediaRoot: controller.chooseMediaRoot,
    bumpChartRevision: controller.bumpChartRevision,
  };
}
