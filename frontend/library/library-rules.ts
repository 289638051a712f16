// Pure rules of the library screen: world-cup groups, song length text, chart pages and the
// little texts the panels show. The editor and the room map picker reuse the grouping.
import type { Difficulty, HumanChartEntry, Song } from '../../charts/types';
import { nicknameKey } from '../../contracts/rest';

export interface SongGroup {
  id: string;
  label: string;
  songs: Song[];
}

export const TEST_GROUP_ID = '테스트';
/**
 * Doubles as a real world cup and as the home of songs without one, so unsorted songs mix with
 * those marked 26-3.
 */
export const UNSORTED_GROUP_ID = '26-3';

/**
 * The position in this list is the group's place on screen. The test and unsorted ids must keep
 * the same spelling as the constants above, or their groups would count as unknown and sink to the
 * end.
 */
export const WORLD_CUP_ORDER: readonly string[] = [
  '테스트',
  '임시 소르반',
  '26-3',
  '26-2',
  '26-1',
  '25-5',
  '25-4',
  '25-3',
  '25-2',
  '25-1',
  '24-5',
  '24-4',
  '24-3',
  '24-2',
  '24-1',
];

/**
 * Shared by group and author sorting, so both follow the same Korean order.
 */
const koreanCollator = new Intl.Collator('ko-KR');

export function worldCupGroupOf(song: Pick<Song, 'id' | 'worldCup'>): string {
  // The id is tested before worldCup, so the test song stays in its own group whatever value it
  // carries.
  if (song.id === 'song-000') return TEST_GROUP_ID;
  const value = typeof song.worldCup === 'string' ? song.worldCup.trim() : '';
  return value === '' || value === '미분류' ? UNSORTED_GROUP_ID : value;
}

export function worldCupGroupLabel(id: string): string {
  if (id === TEST_GROUP_ID) return '테스트 맵';
  if (id === '임시 소르반') return id;
  return `${id} 소르반월드컵`;
}

/**
 * Collects songs by group id, then sorts the ids. Only groups that have a song appear, songs keep
 * their input order inside a group, and an empty input gives an empty list.
 */
export function groupSongsByWorldCup(songs: readonly Song[]): SongGroup[] {
  const groups = new Map<string, Song[]>();
  for (const song of songs) {
    const id = worldCupGroupOf(song);
    const list = groups.get(id);
    if (list) list.push(song);
    else groups.set(id, [song]);
  }
  // Ids not in the list all share the place just past its end, which is what lets the collator
  // order them among themselves.
  const place = (id: string) => {
    const index = WORLD_CUP_ORDER.indexOf(id);
    return index < 0 ? WORLD_CUP_ORDER.length : index;
  };
  return [...groups.keys()]
    .sort((a, b) => place(a) - place(b) || (place(a) === WORLD_CUP_ORDER.length ? koreanCollator.compare(a, b) : 0))
    .map((id) => ({ id, label: worldCupGroupLabel(id), songs: groups.get(id) as Song[] }));
}

export type SongCategoryFilter = 'all' | 'alphabetical' | 'popular' | 'played' | 'recent' | 'lunatic' | 'mythic';

export const SONG_CATEGORY_FILTERS: readonly { value: SongCategoryFilter; label: string }[] = [
  { value: 'all', label: '전체보기' },
  { value: 'alphabetical', label: '가나다순' },
  { value: 'popular', label: '인기순위' },
  { value: 'played', label: '내가 플레이한 곡 보기' },
  { value: 'recent', label: '최근 플레이한 곡' },
  { value: 'lunatic', label: '5★ 난이도 보기' },
  { value: 'mythic', label: '6★ 난이도 보기' },
];

export type RecordTab = 'multi' | 'local';
export const RECORD_TABS: readonly { value: RecordTab; label: string }[] = [
  { value: 'multi', label: '온라인 기록' },
  { value: 'local', label: '로컬 기록' },
];

export const CHART_PAGE_SIZE = 5;

/** Whole minutes, a colon and the whole seconds with two digits: 187.9 s is "3:07". */
export function songLengthText(durationSeconds: number): string {
  // NaN, infinite, zero and negative lengths all become 0 and read "0:00".
  const total = Number.isFinite(durationSeconds) && durationSeconds > 0 ? Math.floor(durationSeconds) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * Rounds to a whole number and groups it with commas whatever the system's locale: 1234567 gives
 * "1,234,567". Non-finite values count as 0.
 */
export function groupedDigits(value: number): string {
  return Math.round(Number.isFinite(value) ? value : 0).toLocaleString('en-US');
}

export function isGroupOpen(
  groupId: string,
  searching: boolean,
  expandedGroups: ReadonlySet<string>,
  collapsedSearchGroups: ReadonlySet<string>,
): boolean {
  // The two sets have opposite meanings: while searching a group is open unless listed, otherwise
  // it is closed unless listed.
  return searching ? !collapsedSearchGroups.has(groupId) : expandedGroups.has(groupId);
}

export function sortHumanCharts(charts: readonly HumanChartEntry[], order: readonly Difficulty[]): HumanChartEntry[] {
  // Copies first because sort works in place and the caller's list is read-only. A difficulty
  // missing from the order has index -1 and would sort ahead of the rest. The id settles the
  // remaining ties, so the result does not depend on input order.
  return [...charts].sort(
    (a, b) =>
      order.indexOf(a.difficulty) - order.indexOf(b.difficulty) ||
      koreanCollator.compare(a.authorNickname ?? '', b.authorNickname ?? '') ||
      (a.chartId < b.chartId ? -1 : a.chartId > b.chartId ? 1 : 0),
  );
}

export function chartPageCount(chartCount: number): number {
  // At least one page exists even with no charts, so a pager can show "1 / 1". Six charts give
  // ceil(6 / 5) = 2.
  return Math.max(1, Math.ceil(chartCount / CHART_PAGE_SIZE));
}

/** The page that holds the selected chart, or the first; never past the last. */
export function pageOfSelectedChart(sorted: readonly HumanChartEntry[], selectedChartId: string | null | undefined) {
  const index = selectedChartId ? sorted.findIndex((chart) => chart.chartId === selectedChartId) : -1;
  if (index < 0) return 0;
  return Math.min(Math.floor(index / CHART_PAGE_SIZE), chartPageCount(sorted.length) - 1);
}

export function authorLabel(nickname: string | null | undefined): string {
  // Trimming serves only to detect a blank name; a real one is shown exactly as given.
  return `by ${nickname && nickname.trim() !== '' ? nickname : '알 수 없음'}`;
}

export function avatarInitial(nickname: string | null | undefined): string {
  // Spreading splits by code point, so a leading emoji made of a surrogate pair is not cut in
  // half. A blank name has no first element and gives "?".
  const first = [...(nickname ?? '').trim()][0];
  return first ? first.toLocaleUpperCase('ko-KR') : '?';
}

export interface JudgementCounts {
  perfect?: number;
  great?: number;
  meh?: number;
  miss?: number;
  maxCombo: number;
}

export function judgementLine(entry: JudgementCounts): string {
  const [p, g, m, x] = [entry.perfect ?? 0, entry.great ?? 0, entry.meh ?? 0, entry.miss ?? 0];
  // A sum of zero is taken as having no detail, so an entry with four explicit zeros reads the
  // same as one without counts.
  if (p + g + m + x > 0) return `3 : ${p} / 1 : ${g} / .5 : ${m} / X : ${x} / ${entry.maxCombo}x`;
  return `판정 상세 없음 / Max ${entry.maxCombo}`;
}

/**
 * Both sides go through the same nicknameKey, so what counts as an equal name is decided there.
 */
export const sameNickname = (a: string, b: string) => nicknameKey(a) === nicknameKey(b);
