/*
 * Runs computeSongList and songNumbers over one small library. Each table row pairs a filter or
 * query with the ids expected back, so the order of the result is checked along with its content.
 * Fake chart tests replace the chart model's own, which keeps the expected ids independent of real
 * chart data.
 */
import { expect, test } from 'vitest';
import type { Song } from '../charts/types';
import { computeSongList, type SongListInput, songNumbers } from './song-list';

const song = (id: string, title: string, artist = 'artist', worldCup?: string): Song =>
  ({ id, title, artist, duration: 60, events: [], noteCount: 0, relativeAudioPath: '', worldCup }) as Song;

/**
 * The titles are chosen for the sort: 나비 9 comes before 나비 10 only when numbers are compared as
 * numbers, since as text the 1 would sort first.
 */
const library = [
  song('song-000', '000 · 5초 테스트 맵', 'TEST MAP'),
  song('song-001', '나비 10', '하나', '25-1'),
  song('song-002', '나비 9', 'Bora', '25-1'),
  song('song-003', 'Alpha', '가수', '24-1'),
  song('song-004', 'éclair', 'x'),
];

const input = (overrides: Partial<SongListInput> = {}): SongListInput => ({
  songs: library,
  query: '',
  songListFilter: 'all',
  humanChartFilter: false,
  playedSongIds: [],
  recentSongIds: [],
  songPopularity: {},
  // The ids are listed against library order, so the lunatic row shows that filtering keeps the
  // library's order. Mythic is false for each song, which covers the empty result.
  hasAiChartOn: (s, d) => (d === 'lunatic' ? ['song-003', 'song-001'].includes(s.id) : false),
  hasHumanCharts: (s) => s.id === 'song-002',
  ...overrides,
});

const ids = (result: ReturnType<typeof computeSongList>) => result.songs.map((s) => s.id);

test.each([
  ['all keeps library order in world-cup groups', {}, ['song-000', 'song-001', 'song-002', 'song-003', 'song-004']],
  ['the needle matches title and artist, trimmed and case-free', { query: '  BORA ' }, ['song-002']],
  ['the needle spans the title and artist', { query: '10 하나' }, ['song-001']],
  ['human chart filter', { humanChartFilter: true }, ['song-002']],
  ['played', { songListFilter: 'played', playedSongIds: ['song-003', 'song-001'] }, ['song-001', 'song-003']],
  [
    'recent orders by place, then title',
    { songListFilter: 'recent', recentSongIds: ['song-003', 'song-001'] },
    ['song-003', 'song-001'],
  ],
  ['lunatic keeps library order', { songListFilter: 'lunatic' }, ['song-001', 'song-003']],
  ['mythic with none', { songListFilter: 'mythic' }, []],
  [
    'alphabetical: Korean before Latin, numbers as numbers, accents ignored',
    { songListFilter: 'alphabetical' },
    ['song-000', 'song-002', 'song-001', 'song-003', 'song-004'],
  ],
  [
    'popular sorts by count, missing as 0, then title',
    {
      songListFilter: 'popular',
      songPopularity: new Map([
        ['song-003', 5],
        ['song-002', 5],
        ['song-004', 1],
      ]),
    },
    ['song-002', 'song-003', 'song-004', 'song-000', 'song-001'],
  ],
] as const)('%s', (_label, overrides, expected) => {
  expect(ids(computeSongList(input(overrides as Partial<SongListInput>)))).toEqual(expected);
});

test('groups: world-cup groups for all, one named group for the other filters', () => {
  // song-004 has no world cup and is expected in 26-3; the other groups hold 000, then 001 and
  // 002, then 003.
  expect(computeSongList(input()).groups.map((g) => [g.id, g.songs.length])).toEqual([
    ['테스트', 1],
    ['26-3', 1],
    ['25-1', 2],
    ['24-1', 1],
  ]);
  expect(computeSongList(input({ songListFilter: 'popular' })).groups.map((g) => [g.id, g.label])).toEqual([
    ['popular', '인기순위'],
  ]);
  expect(computeSongList(input({ songListFilter: 'lunatic' })).groups[0].label).toBe('5★ 난이도');
  const empty = computeSongList(input({ query: 'zzz' }));
  expect(empty.filteredSongCount).toBe(0);
});

test('song numbers follow the library list, whatever is filtered', () => {
  expect([...songNumbers(library)]).toEqual([
    ['song-000', '000'],
    ['song-001', '001'],
    ['song-002', '002'],
    ['song-003', '003'],
    ['song-004', '004'],
  ]);
  const many = Array.from({ length: 1200 }, (_, i) => song(`s${i}`, `t${i}`));
  // Three digits are a minimum and not a limit, so index 1100 keeps all four of its digits.
  expect(songNumbers(many).get('s1100')).toBe('1100');
});
