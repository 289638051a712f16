// The room map picker's state in a hook: every change runs through the selection rules, the
// derived lists are memoised, and the selected song is previewed when it changes.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { hasAiChart, listHumanCharts } from '../../charts/chart-choice';
import type { Difficulty, HumanChartEntry, Song } from '../../charts/types';
import type { RoomSnapshot } from '../../contracts/room-records';
import { buildRoomMapCandidate } from '../../online/room-map-candidate';
import type { SongCategoryFilter } from '../library/library-rules';
import {
  activateSelectedAiChart,
  filterPickerSongs,
  groupPickerSongs,
  initialPickerState,
  openForRoom,
  pickerSongNumbers,
  type RoomMapPickerState,
  selectAi,
  selectHuman,
  setQuery,
  settleSelection,
  toggleGroup,
} from './room-map-picker';

// A settled state equal to the current one keeps the current object, so nothing renders again.
const sameSelection = (a: RoomMapPickerState, b: RoomMapPickerState) =>
  a.selectedSongId === b.selectedSongId &&
  a.difficulty === b.difficulty &&
  a.source === b.source &&
  a.humanChartId === b.humanChartId;

/**
 * The lists and popularity are compared by reference in the memos below, and onPreview in an
 * effect. Callers should pass stable values: a new array on each render filters the songs again,
 * and a new onPreview function previews the song again while the picker is open.
 */
export interface RoomMapPickerInputs {
  songs: readonly Song[];
  playedSongIds: readonly string[];
  popularity: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  recentSongIds: readonly string[];
  onPreview?: (song: Song) => void;
}

export function useRoomMapPicker(inputs: RoomMapPickerInputs) {
  const { songs, playedSongIds, popularity, recentSongIds, onPreview } = inputs;
  // The initialiser runs on the first render only. When songs changes later, the settling effect
  // below brings the selection in line.
  const [state, setState] = useState<RoomMapPickerState>(() => initialPickerState(songs));
  // The dependencies name single fields of the state, so choosing another song or difficulty does
  // not filter the list again.
  const songsInPicker = useMemo(
    () =>
      filterPickerSongs({
        songs,
        query: state.query,
        filter: state.filter,
        humanOnly: state.humanOnly,
        playedSongIds,
        recentSongIds,
        popularity,
      }),
    [songs, state.query, state.filter, state.humanOnly, playedSongIds, recentSongIds, popularity],
  );
  const groupedSongs = useMemo(() => groupPickerSongs(songsInPicker, state.filter), [songsInPicker, state.filter]);
  // Numbered from the full list, not the filtered one, so a search does not renumber the songs.
  const songNumbers = useMemo(() => pickerSongNumbers(songs), [songs]);
  const lunaticSongIds = useMemo(
    () => new Set(songs.filter((song) => hasAiChart(song, 'lunatic')).map((song) => song.id)),
    [songs],
  );
  const mythicSongIds = useMemo(
    () => new Set(songs.filter((song) => hasAiChart(song, 'mythic')).map((song) => song.id)),
    [songs],
  );
  // Gives undefined for an unknown id. Its identity changes only with songs, which keeps change
  // stable and the effect below from running on each render.
  const songOf = useCallback((id: string) => songs.find((song) => song.id === id), [songs]);

  // Every change goes through the rules, with the list the picker shows.
  const change = useCallback(
    (update: (current: RoomMapPickerState) => RoomMapPickerState) =>
      setState((current) => {
        // The song is looked up from the updated state, so a change of selectedSongId is settled
        // against the new song. The visible list is checked later, in the effect, since a new
        // query or filter only yields its list on the next render.
        const next = update(current);
        return settleSelection(next, songOf(next.selectedSongId));
      }),
    [songOf],
  );

  // A selected song the list no longer holds gives way to its first song.
  useEffect(() => {
    setState((current) => {
      const next = settleSelection(current, songOf(current.selectedSongId), songsInPicker);
      // Returning the same object makes React skip the update.
      return sameSelection(next, current) ? current : next;
    });
  }, [songsInPicker, songOf]);

  const selectedSong = songOf(state.selectedSongId);
  // Runs when the picker opens and when the selected song changes while it is open, but not for a
  // mere change of difficulty or chart.
  useEffect(() => {
    if (state.open && selectedSong) onPreview?.(selectedSong);
  }, [state.open, selectedSong, onPreview]);

  const allSelectedHumanCharts = useMemo(() => (selectedSong ? listHumanCharts(selectedSong) : []), [selectedSong]);
  const pickerCandidate = useMemo(
    () =>
      selectedSong ? buildRoomMapCandidate(selectedSong, state.difficulty, state.source, state.humanChartId) : null,
    [selectedSong, state.difficulty, state.source, state.humanChartId],
  );

  // This object and the functions written in it are new on each render, so they do not belong in a
  // dependency list.
  return {
    ...state,
    selectedSong,
    songsInPicker,
    groupedSongs,
    songNumbers,
    lunaticSongIds,
    mythicSongIds,
    allSelectedHumanCharts,
    pickerCandidate,
    // Builds a candidate for the song it is given, without reading or changing the selection.
    roomMapCandidate: (song: Song, difficulty: Difficulty, source: 'ai' | 'human', preferredId = '') =>
      buildRoomMapCandidate(song, difficulty, source, preferredId),
    /** Opens for the host in `lobby`; false when refused. */
    openForRoom: (snapshot: RoomSnapshot | null, userId: string): boolean => {
      // Inside these functions the name means the imported rule, not the property being defined.
      // It works on the state of this render rather than in an updater, because the caller needs
      // the answer at once.
      const opened = openForRoom(state, snapshot, userId, songs);
      if (!opened) return false;
      change(() => opened);
      return true;
    },
    // Only open changes, so the query, filter and selection are still there afterwards.
    close: () => change((current) => ({ ...current, open: false })),
    selectAi: (difficulty: Difficulty) => change((current) => selectAi(current, difficulty)),
    selectHuman: (entry: HumanChartEntry) => change((current) => selectHuman(current, entry)),
    activateSelectedAiChart: () =>
      change((current) => activateSelectedAiChart(current, songOf(current.selectedSongId))),
    setSelectedSongId: (id: string) => change((current) => ({ ...current, selectedSongId: id })),
    setQuery: (query: string) => change((current) => setQuery(current, query)),
    setFilter: (filter: SongCategoryFilter) => change((current) => ({ ...current, filter })),
    setHumanOnly: (humanOnly: boolean) => change((current) => ({ ...current, humanOnly })),
    toggleGroup: (groupId: string, searching: boolean) => change((current) => toggleGroup(current, groupId, searching)),
  };
}

export type RoomMapPickerModel = ReturnType<typeof useRoomMapPicker>;
