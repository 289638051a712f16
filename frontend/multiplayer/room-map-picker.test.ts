/*
 * Checks the picker's pure functions on one small song library: first the listing, grouping and
 * numbering of songs, then the transitions of the picker state. The list cases vary one input at a
 * time from a shared default. The state cases start from the initial state and pass it through the
 * same steps a host would cause, such as opening, choosing a chart, typing a query or folding a
 * group. Since the functions return new states, a test can branch several times from one starting
 * state.
 */
import { describe, expect, it } from 'vitest';
import type { RoomSnapshot } from '../../contracts/room-records';
import { HASH, human, rows, song } from '../../online/room-map-fixtures';
import {
  activateSelectedAiChart,
  filterPickerSongs,
  groupPickerSongs,
  initialPickerState,
  openForRoom,
  pickerSongNumbers,
  selectAi,
  setQuery,
  settleSelection,
  toggleGroup,
} from './room-map-picker';

/**
 * Later tests address these songs by index, so their order matters: library[1] has just a normal
 * AI chart, and library[4] has a human chart and neither AI rows nor events. The titles 가을 10 and
 * 가을 9 are there to tell numeric from plain text ordering.
 */
const library = [
  song({ id: 'song-000', title: '테스트' }),
  song({ id: 'song-001', title: '나비', artist: '다온', chartData: { charts: { normal: rows(1) } } }),
  song({
    id: 'song-002',
    title: '가을 10',
    artist: '라온',
    chartData: { charts: { normal: rows(1), lunatic: rows(1) } },
  }),
  // Lunatic only as a generated chart: never listed for the 5★ filter.
  song({ id: 'song-003', title: '가을 9', artist: '마루', events: [[0, 1, 2]], chartData: { charts: {} } }),
  song({
    id: 'song-004',
    title: '하늘',
    artist: '바다',
    humanCharts: [human({ songId: 'song-004' })],
    chartData: { charts: {} },
  }),
];
/**
 * The played and recent lists name song-004 first, against library order. That lets the cases show
 * that 'recent' follows its own list while 'played' keeps the library's order.
 */
const input = (extra = {}) => ({
  songs: library,
  query: '',
  filter: 'all' as const,
  humanOnly: false,
  playedSongIds: ['song-004', 'song-001'],
  recentSongIds: ['song-004', 'song-002'],
  popularity: { 'song-001': 5, 'song-004': 9 },
  ...extra,
});
const ids = (songs: { id: string }[]) => songs.map((each) => each.id);

describe('filterPickerSongs', () => {
  // In the alphabetical case 가을 9 comes before 가을 10, as 9 is less than 10. The popular case
  // expects the reverse for the same two songs, which have no play count, after counts 9 and 5.
  // The query case carries spaces on both sides and matches the artist of song-002.
  it.each([
    ['all, in library order, without the test song', {}, ['song-001', 'song-002', 'song-003', 'song-004']],
    ['alphabetical, numbers by value', { filter: 'alphabetical' }, ['song-003', 'song-002', 'song-001', 'song-004']],
    ['popular, most played first, then title', { filter: 'popular' }, ['song-004', 'song-001', 'song-002', 'song-003']],
    ['recent, in the recent order', { filter: 'recent' }, ['song-004', 'song-002']],
    ['played only', { filter: 'played' }, ['song-001', 'song-004']],
    ['lunatic skips generated-only songs', { filter: 'lunatic' }, ['song-002']],
    ['human charts only', { humanOnly: true }, ['song-004']],
    ['a query over title and artist', { query: '  라온 ' }, ['song-002']],
  ])('%s', (_name, extra, expected) => {
    expect(ids(filterPickerSongs(input(extra)))).toEqual(expected);
  });

  // The slice leaves out the test song and holds song-001 and song-002. The grouping function
  // doesn't filter: asking for 'lunatic' puts whatever it is given under that one label.
  it('groups by filter with its label, and by world cup for all', () => {
    expect(groupPickerSongs(library.slice(1, 3), 'lunatic')).toMatchObject([{ id: 'lunatic', label: '5★ 난이도' }]);
    expect(groupPickerSongs(library.slice(1, 3), 'all')).toMatchObject([{ id: '26-3', label: '26-3 소르반월드컵' }]);
  });

  // The library starts with the test song, so a count that included it would give song-001 the
  // number 002.
  it('numbers songs from 001 without the test song', () => {
    expect([...pickerSongNumbers(library).entries()].slice(0, 2)).toEqual([
      ['song-001', '001'],
      ['song-002', '002'],
    ]);
  });
});

/**
 * A partial snapshot cast to the full type, with the fields openForRoom reads. By default 'me' is
 * the host in a lobby without a map, which is the case where opening is allowed.
 */
const room = (extra: Partial<RoomSnapshot> = {}) =>
  ({ roomId: 'r', phase: 'lobby', hostUserId: 'me', map: null, ...extra }) as RoomSnapshot;

describe('the picker state', () => {
  it('opens only for the host in the lobby, on the room map when there is one', () => {
    // The initial state simply takes the first song, here the test song. Opening without a room
    // map must move on to song-001, the first song the picker may list.
    const start = initialPickerState(library);
    expect(start).toMatchObject({ selectedSongId: 'song-000', difficulty: 'normal', source: 'ai', open: false });
    expect(openForRoom(start, room({ hostUserId: 'other' }), 'me', library)).toBeNull();
    expect(openForRoom(start, room({ phase: 'results' }), 'me', library)).toBeNull();
    expect(openForRoom({ ...start, query: 'x' }, room(), 'me', library)).toMatchObject({
      selectedSongId: 'song-001',
      query: '',
      open: true,
    });
    // The room map carries both a chart id and a hash; the id is expected to win. Any source other
    // than 'ai' becomes 'human' and switches human charts only on.
    const onMap = openForRoom(
      start,
      room({
        map: { songId: 'song-004', difficulty: 'hard', source: 'custom', chartHash: HASH, chartId: 'human-1' } as never,
      }),
      'me',
      library,
    );
    expect(onMap).toMatchObject({
      selectedSongId: 'song-004',
      difficulty: 'hard',
      source: 'human',
      humanOnly: true,
      humanChartId: 'human-1',
    });
  });

  it('moves the source to the charts there are, and the chart id to the last of the difficulty', () => {
    const withHuman = library[4];
    // humanOnly is off here, so the switch to the human chart comes from the rule about missing AI
    // charts, not from the filter.
    const state = { ...initialPickerState(library), selectedSongId: 'song-004', open: true };
    // No AI rows and no events for hard: the human chart is taken.
    expect(settleSelection(selectAi(state, 'hard'), withHuman)).toMatchObject({
      source: 'human',
      humanChartId: 'human-1',
    });
    // The song has no human chart for easy, so with human charts only the difficulty itself moves
    // to hard, where there is one.
    expect(settleSelection({ ...state, humanOnly: true, difficulty: 'easy' }, withHuman)).toMatchObject({
      difficulty: 'hard',
      source: 'human',
    });
  });

  it('replaces a song the filtered list no longer holds, and picks an AI chart when human only turns off', () => {
    const state = { ...initialPickerState(library), selectedSongId: 'song-001', open: true };
    // The third argument is the filtered list. It lacks song-001, so its first song replaces the
    // selection, although the song passed in was library[1].
    expect(settleSelection(state, library[1], [library[4]]).selectedSongId).toBe('song-004');
    // The song has a normal chart alone: hard has no AI chart, so the search through the
    // difficulties ends at normal.
    expect(activateSelectedAiChart({ ...state, difficulty: 'hard', source: 'human' }, library[1])).toMatchObject({
      difficulty: 'normal',
      source: 'ai',
    });
  });

  it('reopens collapsed search groups on a new query and toggles the right set', () => {
    let state = initialPickerState(library);
    // The last argument says whether a search is active. True changes the collapsed search groups;
    // false, further down, changes the expanded groups.
    state = toggleGroup(state, '26-3', true);
    expect(state.collapsedSearchGroups.has('26-3')).toBe(true);
    // The result isn't assigned back, so state keeps its empty query and its collapsed group for
    // the next step.
    expect(setQuery(state, '하').collapsedSearchGroups.size).toBe(0);
    state = toggleGroup(state, '26-3', false);
    // The group is expanded in the initial state, so one toggle removes it. Had it not been in the
    // set, the toggle would have added it.
    expect(state.expandedGroups.has('26-3')).toBe(false);
  });
});
