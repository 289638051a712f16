/*
 * Checks the library's pure rules by plain input and output, with no rendering. Small builders
 * make songs and charts that hold little more than the fields the rules read, and casts let them
 * pass as full types. The larger cases cover grouping, sorting and paging, where the order of the
 * result matters as much as its content. Tables of cases then cover the short texts, including
 * blank, zero and NaN input.
 */
import { expect, test } from 'vitest';
import type { HumanChartEntry, Song } from '../../charts/types';
import {
  authorLabel,
  avatarInitial,
  chartPageCount,
  groupSongsByWorldCup,
  judgementLine,
  pageOfSelectedChart,
  songLengthText,
  sortHumanCharts,
  worldCupGroupLabel,
} from './library-rules';

const song = (id: string, worldCup?: string): Song =>
  ({ id, title: id, artist: '', duration: 1, events: [], noteCount: 0, relativeAudioPath: '', worldCup }) as Song;

test('groups: test song first, unsorted and empty into 26-3, unknown groups after 24-1 by Korean order', () => {
  // The input is out of order on purpose. song-000 claims 25-1 but goes to the test group by id;
  // blank, missing and "미분류" values all land in 26-3; " 25-1 " is trimmed to join the known group.
  const groups = groupSongsByWorldCup([
    song('song-010', '하늘'),
    song('song-001', '24-1'),
    song('song-002', '미분류'),
    song('song-000', '25-1'),
    song('song-003', '  '),
    song('song-004'),
    song('song-005', '가을'),
    song('song-006', ' 25-1 '),
  ]);
  // Songs inside a group keep their input order, as 002, 003, 004 show. The two unknown groups
  // come last, 가을 before 하늘, although 하늘 came first in the input.
  expect(groups.map((g) => [g.id, g.songs.map((s) => s.id)])).toEqual([
    ['테스트', ['song-000']],
    ['26-3', ['song-002', 'song-003', 'song-004']],
    ['25-1', ['song-006']],
    ['24-1', ['song-001']],
    ['가을', ['song-005']],
    ['하늘', ['song-010']],
  ]);
  expect(groups.map((g) => g.label)).toEqual([
    '테스트 맵',
    '26-3 소르반월드컵',
    '25-1 소르반월드컵',
    '24-1 소르반월드컵',
    '가을 소르반월드컵',
    '하늘 소르반월드컵',
  ]);
  // This id is the one besides the test group that does not get the common suffix.
  expect(worldCupGroupLabel('임시 소르반')).toBe('임시 소르반');
});

// Fractions are cut, never rounded up, and an hour stays in minutes as "60:00".
test.each([
  [187.9, '3:07'],
  [119.6, '1:59'],
  [5, '0:05'],
  [0, '0:00'],
  [Number.NaN, '0:00'],
  [3600, '60:00'],
])('songLengthText(%s) = %s', (seconds, text) => {
  expect(songLengthText(seconds)).toBe(text);
});

const chart = (chartId: string, difficulty: HumanChartEntry['difficulty'], authorNickname: string) =>
  ({ chartId, difficulty, authorNickname }) as HumanChartEntry;

test('human charts sort by difficulty, author in Korean order, then id', () => {
  // The easy chart b leads. Among the hard ones author 가 precedes 나, and a and d share that
  // author, so their ids settle it.
  const sorted = sortHumanCharts(
    [chart('c', 'hard', '나'), chart('b', 'easy', '다'), chart('a', 'hard', '가'), chart('d', 'hard', '가')],
    ['easy', 'normal', 'hard', 'insane', 'lunatic', 'mythic'],
  );
  expect(sorted.map((c) => c.chartId)).toEqual(['b', 'a', 'd', 'c']);
});

test('12 charts make 3 pages and the eleventh is on the third', () => {
  const charts = Array.from({ length: 12 }, (_, i) => chart(`c${String(i).padStart(2, '0')}`, 'easy', 'a'));
  expect(chartPageCount(12)).toBe(3);
  expect(chartPageCount(0)).toBe(1);
  // Page indexes start at zero: index 10 gives page 2, and index 4 is the last place on page 0.
  expect(pageOfSelectedChart(charts, 'c10')).toBe(2);
  expect(pageOfSelectedChart(charts, 'c04')).toBe(0);
  expect(pageOfSelectedChart(charts, 'missing')).toBe(0);
});

// Counts of 10 and 2 add up to more than zero and give the full line, with the absent meh and miss
// printed as 0.
test.each([
  [{ perfect: 10, great: 2, maxCombo: 12 }, '3 : 10 / 1 : 2 / .5 : 0 / X : 0 / 12x'],
  [{ maxCombo: 40 }, '판정 상세 없음 / Max 40'],
])('judgementLine(%j)', (entry, line) => {
  expect(judgementLine(entry)).toBe(line);
});

test.each([
  ['', 'by 알 수 없음'],
  ['  ', 'by 알 수 없음'],
  ['하나', 'by 하나'],
])('authorLabel(%j)', (name, label) => {
  expect(authorLabel(name)).toBe(label);
});

test.each([
  ['hana', 'H'],
  ['', '?'],
  ['하나', '하'],
])('avatarInitial(%j)', (name, initial) => {
  expect(avatarInitial(name)).toBe(initial);
});
