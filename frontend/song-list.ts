// The library's song list: search needle, list filter, order, groups and song numbers.
// Pure, so it can run on every keystroke and be measured on its own.
import { hasAiChart, listHumanCharts } from '../charts/chart-choice';
import type { Song } from '../charts/types';
import { groupSongsByWorldCup, type SongCategoryFilter, type SongGroup } from './library/library-rules';

export interface SongListInput {
  songs: readonly Song[];
  query: string;
  songListFilter: SongCategoryFilter;
  humanChartFilter: boolean;
  /** Songs with a cleared record of the player (`clearedSongIds`). */
  playedSongIds: readonly string[];
  recentSongIds: readonly string[];
  songPopularity: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  /** Whether a song has an AI chart on a difficulty; defaults to the chart model's test. */
  hasAiChartOn?: (song: Song, difficulty: 'lunatic' | 'mythic') => boolean;
  hasHumanCharts?: (song: Song) => boolean;
}

export interface SongListResult {
  songs: Song[];
  groups: SongGroup[];
  filteredSongCount: number;
}

const collator = new Intl.Collator('ko-KR');
// Titles and artists: numbers as numbers, case and accents ignored.
const titleCollator = new Intl.Collator('ko-KR', { numeric: true, sensitivity: 'base' });

const SINGLE_GROUPS: Record<Exclude<SongCategoryFilter, 'all'>, string> = {
  popular: '인기순위',
  alphabetical: '가나다순',
  lunatic: '5★ 난이도',
  mythic: '6★ 난이도',
  played: '내가 플레이한 곡',
  recent: '최근 플레이한 곡',
};

function popularityOf(popularity: SongListInput['songPopularity'], id: string): number {
  const value =
    popularity instanceof Map
      ? popularity.get(id)
      : Object.hasOwn(popularity, id)
        ? (popularity as Readonly<Record<string, number>>)[id]
        : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// The lower-cased search text of each song, kept as long as the song record lives.
const haystacks = new WeakMap<Song, string>();
function haystackOf(song: Song): string {
  let text = haystacks.get(song);
  if (text === undefined) {
    text = `${song.title} ${song.artist}`.toLocaleLowerCase('ko-KR');
    haystacks.set(song, text);
  }
  return text;
}

export function computeSongList(input: SongListInput): SongListResult {
  const needle = input.query.trim().toLocaleLowerCase('ko-KR');
  const hasHuman = input.hasHumanCharts ?? ((song: Song) => listHumanCharts(song).length > 0);
  const hasAi = input.hasAiChartOn ?? hasAiChart;
  let list: Song[] = input.humanChartFilter ? input.songs.filter(hasHuman) : [...input.songs];
  const filter = input.songListFilter;
  if (filter === 'played') {
    const played = new Set(input.playedSongIds);
    list = list.filter((song) => played.has(song.id));
  } else if (filter === 'recent') {
    const recent = new Set(input.recentSongIds);
    list = list.filter((song) => recent.has(song.id));
  }
  if (needle !== '') {
    list = list.filter((song) => haystackOf(song).includes(needle));
  }
  if (filter === 'lunatic' || filter === 'mythic') list = list.filter((song) => hasAi(song, filter));

  if (filter === 'alphabetical') {
    list.sort((a, b) => titleCollator.compare(a.title, b.title) || titleCollator.compare(a.artist, b.artist));
  } else if (filter === 'recent') {
    const place = new Map(input.recentSongIds.map((id, index) => [id, index]));
    const at = (song: Song) => place.get(song.id) ?? Number.POSITIVE_INFINITY;
    list.sort((a, b) => at(a) - at(b) || collator.compare(a.title, b.title));
  } else if (filter === 'popular') {
    list.sort(
      (a, b) =>
        popularityOf(input.songPopularity, b.id) - popularityOf(input.songPopularity, a.id) ||
        collator.compare(a.title, b.title),
    );
  }

  const groups: SongGroup[] =
    filter === 'all' ? groupSongsByWorldCup(list) : [{ id: filter, label: SINGLE_GROUPS[filter], songs: list }];
  return { songs: list, groups, filteredSongCount: list.length };
}

/** Each library song's place in the library list, at least three digits: "000" is the test song. */
export function songNumbers(songs: readonly Song[]): Map<string, string> {
  const numbers = new Map<string, string>();
  songs.forEach((song, index) => {
    if (!numbers.has(song.id)) numbers.set(song.id, String(index).padStart(3, '0'));
  });
  return numbers;
}
