// The host's song and chart picker of a room: its state, the rules that keep the selection on a
// chart that exists, and the filtered and grouped song list. Pure; the hook keeps the state.
import { hasAiChart, listHumanCharts, resolveHumanChart } from '../../charts/chart-choice';
import { DIFFICULTY_ORDER } from '../../charts/difficulty';
import type { Difficulty, HumanChartEntry, Song } from '../../charts/types';
import type { RoomSnapshot } from '../../contracts/room-records';
import { type SongCategoryFilter, type SongGroup, UNSORTED_GROUP_ID } from '../library/library-rules';
import { computeSongList } from '../song-list';

/**
 * Left out of the picker's list, the numbering and the default choice on opening.
 * initialPickerState doesn't skip it, so it can be selected until the picker is opened.
 */
export const TEST_SONG_ID = 'song-000';

/**
 * Treated as immutable: every transition returns a new object or the one it was given. The single
 * transitions may leave a source, difficulty and chart id that don't fit the song; settleSelection
 * brings them back in line.
 */
export interface RoomMapPickerState {
  selectedSongId: string;
  query: string;
  filter: SongCategoryFilter;
  humanOnly: boolean;
  difficulty: Difficulty;
  source: 'ai' | 'human';
  /**
   * Usually a chart id, but openForRoom stores the chart's hash when the map has no id, so a
   * lookup must compare both. Empty when no human chart is chosen.
   */
  humanChartId: string;
  open: boolean;
  /**
   * The groups toggled outside a search. Kept apart from the search set, so folding groups during
   * a search doesn't disturb them.
   */
  expandedGroups: ReadonlySet<string>;
  /**
   * The groups folded during a search. It names the closed ones, so an empty set means all search
   * groups are open.
   */
  collapsedSearchGroups: ReadonlySet<string>;
}

/**
 * An empty library gives an empty song id rather than an error. Both sets are created per call, so
 * two states never share one.
 */
export function initialPickerState(songs: readonly Song[]): RoomMapPickerState {
  return {
    selectedSongId: songs[0]?.id ?? '',
    query: '',
    filter: 'all',
    humanOnly: false,
    difficulty: 'normal',
    source: 'ai',
    humanChartId: '',
    open: false,
    expandedGroups: new Set([UNSORTED_GROUP_ID]),
    collapsedSearchGroups: new Set(),
  };
}

export interface PickerSongInput {
  songs: readonly Song[];
  query: string;
  filter: SongCategoryFilter;
  humanOnly: boolean;
  playedSongIds: readonly string[];
  recentSongIds: readonly string[];
  /**
   * Play counts by song id, accepted either as a Map or as a plain object.
   */
  popularity: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
}

/** The songs the picker lists: never the test song; the library's filter, search and order. */
export function filterPickerSongs(input: PickerSongInput): Song[] {
  return computeSongList({
    songs: input.songs.filter((song) => song.id !== TEST_SONG_ID),
    query: input.query,
    songListFilter: input.filter,
    humanChartFilter: input.humanOnly,
    playedSongIds: input.playedSongIds,
    recentSongIds: input.recentSongIds,
    songPopularity: input.popularity,
  }).songs;
}

/**
 * The Exclude type makes the compiler demand a label for every filter but 'all', so a new filter
 * can't be added without one.
 */
const SINGLE_GROUP_LABELS: Record<Exclude<SongCategoryFilter, 'all'>, string> = {
  alphabetical: '가나다순',
  popular: '인기순위',
  played: '내가 플레이한 곡',
  recent: '최근 플레이한 곡',
  lunatic: '5★ 난이도',
  mythic: '6★ 난이도',
};

export function groupPickerSongs(songs: readonly Song[], filter: SongCategoryFilter): SongGroup[] {
  // The own-property check also covers a filter value that slips past the types at run time: it
  // falls through to the normal grouping instead of producing a group with an undefined label.
  if (filter !== 'all' && Object.hasOwn(SINGLE_GROUP_LABELS, filter)) {
    return [{ id: filter, label: SINGLE_GROUP_LABELS[filter], songs: [...songs] }];
  }
  // Run with neutral settings just for its groups. The songs were filtered before they got here,
  // so applying the query or filter again is not wanted.
  return computeSongList({
    songs,
    query: '',
    songListFilter: 'all',
    humanChartFilter: false,
    playedSongIds: [],
    recentSongIds: [],
    songPopularity: {},
  }).groups;
}

/** Each song's place in the library without the test song, as three digits from "001". */
export function pickerSongNumbers(songs: readonly Song[]): Map<string, string> {
  const numbers = new Map<string, string>();
  let place = 0;
  for (const song of songs) {
    // A repeated id keeps its first number and uses up no place: ids 000, 001, 001, 002 give 001 →
    // "001" and 002 → "002". The skip must come before the increment, or gaps would appear.
    if (song.id === TEST_SONG_ID || numbers.has(song.id)) continue;
    place += 1;
    numbers.set(song.id, String(place).padStart(3, '0'));
  }
  return numbers;
}

/** Opens the picker for the host in `lobby` on the room's map; null when refused. */
export function openForRoom(
  state: RoomMapPickerState,
  snapshot: RoomSnapshot | null,
  userId: string,
  songs: readonly Song[],
): RoomMapPickerState | null {
  // A null snapshot is refused by the first test, since its phase reads as undefined. Callers must
  // treat null as "don't open", not as a state.
  if (snapshot?.phase !== 'lobby' || snapshot.hostUserId !== userId) return null;
  const map = snapshot.map;
  // A map that isn't 'ai' turns human charts only on, so the list and the selection agree. An AI
  // map clears the chart id. Without a map, the difficulty and chart id of the previous state are
  // carried over and left for settleSelection to correct.
  const next: RoomMapPickerState = map
    ? {
        ...state,
        selectedSongId: map.songId,
        difficulty: map.difficulty,
        source: map.source === 'ai' ? 'ai' : 'human',
        humanOnly: map.source !== 'ai',
        humanChartId: map.source === 'ai' ? '' : map.chartId || map.chartHash,
      }
    : {
        ...state,
        selectedSongId: songs.find((song) => song.id !== TEST_SONG_ID)?.id ?? '',
        humanOnly: false,
        source: 'ai',
      };
  return { ...next, query: '', open: true };
}

/**
 * Leaves humanOnly and the chart id alone. While humanOnly is on and the song has a human chart to
 * resolve, settleSelection will set the source back to 'human'.
 */
export const selectAi = (state: RoomMapPickerState, difficulty: Difficulty): RoomMapPickerState => ({
  ...state,
  difficulty,
  source: 'ai',
});

/**
 * Difficulty and id are taken from the same entry, so they can't point at charts of different
 * difficulties.
 */
export const selectHuman = (state: RoomMapPickerState, entry: HumanChartEntry): RoomMapPickerState => ({
  ...state,
  difficulty: entry.difficulty,
  humanChartId: entry.chartId,
  source: 'human',
});

/** Human charts only turned off: an AI chart of the difficulty, else the easiest that has one. */
export function activateSelectedAiChart(state: RoomMapPickerState, song: Song | undefined): RoomMapPickerState {
  if (!song) return { ...state, source: 'ai' };
  // Keeps the difficulty if possible. For hard on a song with just a normal chart, the result is
  // normal; if no difficulty has an AI chart, it stays hard. humanOnly isn't changed here, so it
  // should already be off in the state passed in.
  const difficulty = hasAiChart(song, state.difficulty)
    ? state.difficulty
    : (DIFFICULTY_ORDER.find((each) => hasAiChart(song, each)) ?? state.difficulty);
  return { ...state, difficulty, source: 'ai' };
}

export function setQuery(state: RoomMapPickerState, query: string): RoomMapPickerState {
  // A new query reopens all search groups, as folds made for other results no longer apply.
  // Setting the same query again keeps them.
  return { ...state, query, collapsedSearchGroups: query === state.query ? state.collapsedSearchGroups : new Set() };
}

export function toggleGroup(state: RoomMapPickerState, groupId: string, searching: boolean): RoomMapPickerState {
  // Works on a copy, so the earlier state's set stays as it was and the changed set has a new
  // identity.
  const toggled = (set: ReadonlySet<string>) => {
    const next = new Set(set);
    if (next.has(groupId)) next.delete(groupId);
    else next.add(groupId);
    return next;
  };
  return searching
    ? { ...state, collapsedSearchGroups: toggled(state.collapsedSearchGroups) }
    : { ...state, expandedGroups: toggled(state.expandedGroups) };
}

/**
 * The selection rules, run after every change: human charts only resolves a human chart, the
 * source follows the charts there are, and the chart id names one of the difficulty's charts.
 */
export function settleSelection(
  state: RoomMapPickerState,
  song: Song | undefined,
  listedSongs?: readonly Song[],
): RoomMapPickerState {
  // If no rule applies, the very object passed in is returned. With humanOnly on and a chart
  // resolved, a new object is built each time even when its values are equal, so identity can't be
  // relied on to detect a change.
  let next = state;
  // Replaces the song only while the picker is open and the list has something to offer. A search
  // without matches therefore keeps the current selection.
  if (
    next.open &&
    listedSongs &&
    listedSongs.length > 0 &&
    !listedSongs.some((each) => each.id === next.selectedSongId)
  ) {
    next = { ...next, selectedSongId: listedSongs[0].id };
    // The parameter is reassigned too, because all later rules must look at the charts of the new
    // song and not of the one that was passed in.
    song = listedSongs[0];
  }
  if (!song) return next;
  if (next.humanOnly) {
    const resolved = resolveHumanChart(song, next.difficulty, next.humanChartId);
    // May move the difficulty to one that has a human chart, for example from easy to hard. That
    // is why the chart lists below are read afterwards, from next.
    if (resolved) next = { ...next, difficulty: resolved.difficulty, humanChartId: resolved.chartId, source: 'human' };
  }
  const humanCharts = listHumanCharts(song, next.difficulty);
  const hasAi = hasAiChart(song, next.difficulty);
  // Switches the source just when the other side has a chart; with neither, it stays as it is.
  // humanOnly blocks the way back to 'ai', so that filter is never undone by a song without human
  // charts.
  if (next.source === 'ai' && !hasAi && humanCharts.length > 0) next = { ...next, source: 'human' };
  else if (next.source === 'human' && humanCharts.length === 0 && hasAi && !next.humanOnly)
    next = { ...next, source: 'ai' };
  // An id left from another song or difficulty matches nothing and is replaced by the last chart
  // listed. A match by hash counts and the hash is kept. With no human charts the id becomes
  // empty, and the comparison below avoids a needless new object if it already was.
  if (!humanCharts.some((entry) => entry.chartId === next.humanChartId || entry.hash === next.humanChartId)) {
    const last = humanCharts[humanCharts.length - 1]?.chartId ?? '';
    if (last !== next.humanChartId) next = { ...next, humanChartId: last };
  }
  return next;
}
