// The library's selection as the root holds it: the query and filters, the song list they give,
// the selected song and its chart choice (difficulty, chart source, human chart). The rules that
// make the choice follow the song's charts run among the root's effects (use-root-effects).
import { type Dispatch, type SetStateAction, useMemo, useState } from 'react';
import { buildChartObjects, hasAiChart } from '../../charts/chart-choice';
import type { ChartSource, Difficulty, HumanChartEntry, Song } from '../../charts/types';
import { type RecordTab, type SongCategoryFilter, TEST_GROUP_ID } from '../library/library-rules';
import { aiAvailability, difficultyWithoutHumanCharts, type LibraryChoice, libraryChoice } from '../library-choice';
import { computeSongList, type SongListResult, songNumbers } from '../song-list';

/**
 * Plain state and its setters come first, then values computed from that state at render, then
 * actions that set several states together. The setters do not check one another: a chart source
 * or human chart id that does not fit the song can be held for a render, until the root's effects
 * correct it.
 */
export interface LibrarySelection {
  query: string;
  setQuery: (query: string) => void;
  songListFilter: SongCategoryFilter;
  setSongListFilter: (filter: SongCategoryFilter) => void;
  humanChartFilter: boolean;
  setHumanChartFilter: (on: boolean) => void;
  difficulty: Difficulty;
  setDifficulty: Dispatch<SetStateAction<Difficulty>>;
  chartSource: ChartSource;
  /**
   * Also takes an updater function. The root's effects pass one to adjust the current source
   * without listing it as a dependency.
   */
  setChartSource: Dispatch<SetStateAction<ChartSource>>;
  humanChartId: string;
  setHumanChartId: Dispatch<SetStateAction<string>>;
  /**
   * May name a song that has left the library. Then selectedSong is already the first library song
   * while this id is still the old one, so code that needs the shown song reads selectedSong.id.
   */
  selectedSongId: string;
  setSelectedSongId: (id: string) => void;
  recordTab: RecordTab;
  setRecordTab: (tab: RecordTab) => void;
  expandedGroups: ReadonlySet<string>;
  /**
   * The reverse of expandedGroups: this set names the groups closed during a search, so emptying
   * it opens them all.
   */
  collapsedSearchGroups: ReadonlySet<string>;
  /** A new query opens every group again. */
  clearCollapsedSearchGroups: () => void;
  toggleGroup: (groupId: string, searching: boolean) => void;

  songList: SongListResult;
  songNumbers: Map<string, string>;
  lunaticSongIds: Set<string>;
  mythicSongIds: Set<string>;
  /** The library song with selectedSongId, else the first library song. */
  selectedSong: Song | undefined;
  aiAvailable: Record<Difficulty, boolean>;
  choice: LibraryChoice;
  chartLength: number;

  selectAi: (difficulty: Difficulty) => void;
  selectHuman: (entry: HumanChartEntry) => void;
  disableHumanCharts: () => void;
}

/**
 * Works on a copy because React skips an update that returns the same reference; changing the set
 * in place would show nothing.
 */
function toggled(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export function useLibrarySelection(inputs: {
  catalogue: readonly Song[];
  /** The chart revision stands for chart sources the song records do not show. */
  library: { songs: readonly Song[]; chartRevision: number };
  records: { playedSongIds: readonly string[]; recentSongIds: readonly string[] };
  songPopularity: Readonly<Record<string, number>>;
}): LibrarySelection {
  const { songs, chartRevision } = inputs.library;
  const { playedSongIds, recentSongIds } = inputs.records;
  const { songPopularity } = inputs;
  const [query, setQuery] = useState('');
  const [songListFilter, setSongListFilter] = useState<SongCategoryFilter>('all');
  const [humanChartFilter, setHumanChartFilter] = useState(false);
  const [difficulty, setDifficulty] = useState<Difficulty>('normal');
  const [chartSource, setChartSource] = useState<ChartSource>('ai');
  const [humanChartId, setHumanChartId] = useState('');
  // The catalogue is read at the first render only; later changes to it do not move the selection.
  const [selectedSongId, setSelectedSongId] = useState(() => inputs.catalogue[0]?.id ?? '');
  const [recordTab, setRecordTab] = useState<RecordTab>('multi');
  const [expandedGroups, setExpandedGroups] = useState<ReadonlySet<string>>(() => new Set([TEST_GROUP_ID]));
  const [collapsedSearchGroups, setCollapsedSearchGroups] = useState<ReadonlySet<string>>(() => new Set());

  // biome-ignore lint/correctness/useExhaustiveDependencies: chartRevision invalidates AI chart tests
  const songList = useMemo(
    () =>
      computeSongList({
        songs,
        query,
        songListFilter,
        humanChartFilter,
        playedSongIds,
        recentSongIds,
        songPopularity,
      }),
    [songs, query, songListFilter, humanChartFilter, playedSongIds, recentSongIds, songPopularity, chartRevision],
  );
  // Numbered from the whole library, not the filtered list, so a song keeps its number while the
  // query or filters change.
  const numbers = useMemo(() => songNumbers(songs), [songs]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: chartRevision invalidates AI chart tests
  const [lunaticSongIds, mythicSongIds] = useMemo(() => {
    // Both sets are filled in one pass over the songs. A changed chart revision repeats the pass
    // even when the songs array is the same one.
    const lunatic = new Set<string>();
    const mythic = new Set<string>();
    for (const song of songs) {
      if (hasAiChart(song, 'lunatic')) lunatic.add(song.id);
      if (hasAiChart(song, 'mythic')) mythic.add(song.id);
    }
    return [lunatic, mythic];
  }, [songs, chartRevision]);

  // Undefined only when the library has no songs. With songs A and B and a selected id of C, this
  // gives A.
  const selectedSong: Song | undefined = songs.find((song) => song.id === selectedSongId) ?? songs[0];
  // biome-ignore lint/correctness/useExhaustiveDependencies: chartRevision invalidates AI chart tests
  const aiAvailable = useMemo(() => aiAvailability(selectedSong), [selectedSong, chartRevision]);
  // Memoized because the root's effects depend on the human chart list inside the choice, and
  // should not run again at renders that leave the selection alone.
  const choice = useMemo(
    () => libraryChoice(selectedSong, difficulty, chartSource, humanChartId),
    [selectedSong, difficulty, chartSource, humanChartId],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: chartRevision invalidates object lists
  const chartLength = useMemo(
    () =>
      selectedSong
        ? buildChartObjects(selectedSong, difficulty, chartSource, choice.chosenEntry?.chartId ?? null).length
        : 0,
    [selectedSong, difficulty, chartSource, choice.chosenEntry, chartRevision],
  );

  return {
    query,
    setQuery,
    songListFilter,
    setSongListFilter,
    humanChartFilter,
    setHumanChartFilter,
    difficulty,
    setDifficulty,
    chartSource,
    setChartSource,
    humanChartId,
    setHumanChartId,
    selectedSongId,
    setSelectedSongId,
    recordTab,
    setRecordTab,
    expandedGroups,
    collapsedSearchGroups,
    // This function is new at each render and stores a new Set at each call. An effect that listed
    // it as a dependency would therefore render without end, which is why the root's effect names
    // the query alone.
    clearCollapsedSearchGroups: () => setCollapsedSearchGroups(new Set()),
    // Searching picks which set changes. Closing a group during a search adds it to the collapsed
    // set and leaves expandedGroups as it was, so the groups opened before the search are still
    // recorded after it.
    toggleGroup: (groupId, searching) => {
      if (searching) setCollapsedSearchGroups((set) => toggled(set, groupId));
      else setExpandedGroups((set) => toggled(set, groupId));
    },
    songList,
    songNumbers: numbers,
    lunaticSongIds,
    mythicSongIds,
    selectedSong,
    aiAvailable,
    choice,
    chartLength,
    // Leaves humanChartId as it is; only the difficulty and the source change.
    selectAi: (d) => {
      setDifficulty(d);
      setChartSource('ai');
    },
    // The difficulty comes from the entry and changes together with the id, since the root's
    // effects check the id against the human charts of the current difficulty.
    selectHuman: (entry) => {
      setDifficulty(entry.difficulty);
      setHumanChartId(entry.chartId);
      setChartSource('human');
    },
    // The filter goes off together with the source. While it is on, a root effect puts the source
    // back to human whenever it runs and finds a human chart. The updater form takes the newest
    // difficulty.
    disableHumanCharts: () => {
      setHumanChartFilter(false);
      setDifficulty((d) => difficultyWithoutHumanCharts(aiAvailable, d));
      setChartSource('ai');
    },
  };
}
