// The root's start-up and page-wide effects, in the order they run after the first display; each
// runs again whenever the values named with it change. Steps that a controller owns run inside
// that controller, whose hook the root calls before this one, so the order holds.
import { useEffect, useRef } from 'react';
import { resolveHumanChart } from '../../charts/chart-choice';
import type { Song } from '../../charts/types';
import type { SorvaneDesktop, WindowModeState } from '../../contracts/bridge';
import { followChartSource, followHumanChartId } from '../library-choice';
import type { RootScreen } from '../root-keys';
import type { LibrarySelection } from './use-library-selection';

export const ROOT_CLASS_FRAME = 'custom-window-frame';
export const ROOT_CLASS_FULLSCREEN = 'window-fullscreen';

export interface RootEffectInputs {
  screen: RootScreen;
  hasActivePlay: boolean;
  library: { songs: readonly Song[]; refreshLibrary: () => Promise<void> };
  preview: { previewSelectedSong: (song: Song) => void };
  selection: LibrarySelection;
  nickname: string;
  records: { reloadRecentSongs: () => void };
  getDesktop: () => SorvaneDesktop | undefined;
  rootSettings: { settings: { fullscreen: boolean }; applyWindowMode: (mode: WindowModeState) => void };
  authToken: string;
  rankings: { refreshGlobalPlayerRanking: () => Promise<unknown> };
}

export function useRootEffects(inputs: RootEffectInputs): void {
  const { screen, hasActivePlay, selection, nickname, getDesktop, authToken } = inputs;
  const { songs, refreshLibrary } = inputs.library;
  const { previewSelectedSong } = inputs.preview;
  const { reloadRecentSongs } = inputs.records;
  const { applyWindowMode } = inputs.rootSettings;
  const { fullscreen } = inputs.rootSettings.settings;
  const { refreshGlobalPlayerRanking } = inputs.rankings;
  const { selectedSong, selectedSongId, setSelectedSongId, difficulty, humanChartId, humanChartFilter } = selection;
  const { setDifficulty, setHumanChartId, setChartSource, aiAvailable, songList, query } = selection;
  const { clearCollapsedSearchGroups } = selection;

  // 1. The account's start-up work and profile check: useAccountState.
  // 2. The library refresh, once.
  useEffect(() => {
    void refreshLibrary();
  }, [refreshLibrary]);

  // 3. The achievement tracker and 4. the preview player run in their own hooks.
  // 5. The selected song is offered to the preview on the library.
  useEffect(() => {
    if (screen === 'library' && !hasActivePlay && selectedSong) previewSelectedSong(selectedSong);
  }, [screen, selectedSong, hasActivePlay, previewSelectedSong]);

  // 6. Chart choice follows the song's charts.
  const entriesOfDifficulty = selection.choice.humanChartsOfDifficulty;
  useEffect(() => {
    setHumanChartId((id) => followHumanChartId(entriesOfDifficulty, id));
  }, [entriesOfDifficulty, setHumanChartId]);
  useEffect(() => {
    setChartSource((source) =>
      followChartSource(source, entriesOfDifficulty.length > 0, aiAvailable[difficulty], humanChartFilter),
    );
  }, [entriesOfDifficulty, aiAvailable, difficulty, humanChartFilter, setChartSource]);
  useEffect(() => {
    if (!humanChartFilter || !selectedSong) return;
    const entry = resolveHumanChart(selectedSong, difficulty, humanChartId);
    if (!entry) return;
    setDifficulty(entry.difficulty);
    setHumanChartId(entry.chartId);
    setChartSource('human');
  }, [humanChartFilter, selectedSong, difficulty, humanChartId, setDifficulty, setHumanChartId, setChartSource]);

  // 7. The recent songs of a new nickname.
  const firstNickname = useRef(nickname);
  useEffect(() => {
    if (firstNickname.current === nickname) return;
    firstNickname.current = nickname;
    reloadRecentSongs();
  }, [nickname, reloadRecentSongs]);

  // 8. A new query opens every group again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each query change
  useEffect(() => {
    clearCollapsedSearchGroups();
  }, [query]);

  // 9. The selection follows the filtered list; an empty list keeps it.
  useEffect(() => {
    const filtered = songList.songs;
    if (filtered.length > 0 && !filtered.some((song) => song.id === selectedSongId)) {
      setSelectedSongId(filtered[0].id);
    }
  }, [songList, selectedSongId, setSelectedSongId]);

  // 10. The update controller and 11. presence run in their own hooks.
  // 12. A selection that left the library falls back to its first song.
  useEffect(() => {
    if (songs.length > 0 && !songs.some((song) => song.id === selectedSongId)) setSelectedSongId(songs[0].id);
  }, [songs, selectedSongId, setSelectedSongId]);

  // 13. F5 (with 20, Escape and Enter): useRootKeys, called after this hook.
  // 14. The window mode, once.
  useEffect(() => {
    const desktop = getDesktop();
    if (!desktop) return;
    let live = true;
    desktop
      .getWindowMode()
      .then((mode) => {
        if (!live || !mode) return;
        applyWindowMode(mode);
        document.documentElement.classList.toggle(ROOT_CLASS_FRAME, mode.customFrame === true);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [getDesktop, applyWindowMode]);

  // 15. The full-screen class follows the state, and leaves with the root.
  useEffect(() => {
    document.documentElement.classList.toggle(ROOT_CLASS_FULLSCREEN, fullscreen);
  }, [fullscreen]);
  useEffect(() => () => document.documentElement.classList.remove(ROOT_CLASS_FULLSCREEN), []);

  // 16. The selected chart's server best: useServerBest.
  // 17. The player's own overall rank for each token.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each token change
  useEffect(() => {
    void refreshGlobalPlayerRanking();
  }, [authToken, refreshGlobalPlayerRanking]);

  // 18. The unread feedback count and 19. song popularity: useFeedbackUnreadCount, useSongPopularity.
}
