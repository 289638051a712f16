/*
 * Feeds finished-play flags, rank snapshots and online states into pure functions and compares the
 * results with exact statuses and Korean texts. A before and after ranking first pass through
 * buildGlobalRankChange, and the change it returns is what the value and line formatters read.
 * Nothing is shared between the cases, so their order does not matter.
 */
import { expect, test } from 'vitest';
import {
  buildGlobalRankChange,
  initialOnlineStatus,
  isRankedPlay,
  onlineStatusLine,
  overallRankLine,
  overallRankValue,
  rankClimb,
  rankedRecordLine,
  rankValue,
} from './play-session-rules';

// The three unranked rows carry a token on purpose: the play class is decided before the token is
// looked at.
test.each([
  [{ autoPlay: true, noFail: false, failed: false }, true, false, 'unranked'],
  [{ autoPlay: false, noFail: true, failed: false }, true, false, 'unranked'],
  [{ autoPlay: false, noFail: false, failed: true }, true, false, 'unranked'],
  [{ autoPlay: false, noFail: false, failed: false }, false, true, 'login-required'],
  [{ autoPlay: false, noFail: false, failed: false }, true, true, 'loading'],
])('play class of %j with token %s', (result, token, ranked, status) => {
  expect(isRankedPlay(result)).toBe(ranked);
  expect(initialOnlineStatus(result, token)).toBe(status);
});

// A first entry counts its whole total as gain, since a missing "before" has total 0. For 12 to 9
// the climb is 12 - 9 = 3 and the gain 1500 - 1000 = 500; a drop from 900 to 800 is clamped to +0.
test.each([
  ['first entry', null, { rank: 9, totalScore: 5000, totalPlayers: 40 }, '첫 진입 #9', '총점 +5,000 · 전체 40명'],
  [
    'a zero rank before counts as none',
    { rank: 0, totalScore: 0, totalPlayers: 40 },
    { rank: 9, totalScore: 100, totalPlayers: 40 },
    '첫 진입 #9',
    '총점 +100 · 전체 40명',
  ],
  [
    '12 to 9',
    { rank: 12, totalScore: 1000, totalPlayers: 40 },
    { rank: 9, totalScore: 1500, totalPlayers: 41 },
    '#12 → #9',
    '3계단 상승 · 총점 +500 · 전체 41명',
  ],
  [
    'unchanged',
    { rank: 5, totalScore: 900, totalPlayers: 10 },
    { rank: 5, totalScore: 900, totalPlayers: 10 },
    '#5 → #5',
    '순위 유지 · 총점 +0 · 전체 10명',
  ],
  [
    'a fall never shows a negative total',
    { rank: 3, totalScore: 900, totalPlayers: 10 },
    { rank: 4, totalScore: 800, totalPlayers: 10 },
    '#3 → #4',
    '1계단 하락 · 총점 +0 · 전체 10명',
  ],
  [
    'a missing server rank after',
    { rank: 3, totalScore: 900, totalPlayers: 10 },
    { rank: null, totalScore: 900, totalPlayers: 10 },
    '#3 → —',
    '순위 유지 · 총점 +0 · 전체 10명',
  ],
] as const)('rank change: %s', (_label, before, after, value, line) => {
  const change = buildGlobalRankChange(before, after as never);
  expect(overallRankValue(change, false)).toBe(value);
  expect(overallRankLine(change)).toBe(line);
});

test('climb and loading values', () => {
  // The climb is before minus after, so moving up to a smaller rank number gives a positive
  // result.
  expect(
    rankClimb(
      buildGlobalRankChange({ rank: 12, totalScore: 0, totalPlayers: 1 }, { rank: 9, totalScore: 0, totalPlayers: 1 }),
    ),
  ).toBe(3);
  expect(overallRankValue(null, true)).toBe('집계 중…');
});

// Zero, null and undefined all normalise to no rank, so "0위" can never appear.
test.each([
  [5, '5위'],
  [0, '—'],
  [null, '—'],
  [undefined, '—'],
])('rankValue(%j) = %j', (rank, text) => {
  expect(rankValue(rank)).toBe(text);
});

test.each([
  ['loading', false, '온라인 기록을 저장하는 중입니다.'],
  ['error', false, '온라인 기록을 불러오지 못했습니다.'],
  ['login-required', false, '로그인하면 온라인 기록이 저장됩니다.'],
  ['unranked', true, '실패하거나 중도 이탈한 플레이는 기록에서 제외됩니다.'],
  ['unranked', false, '플레이 옵션 사용으로 기록에서 제외됩니다.'],
  ['idle', false, '아직 온라인 기록이 없습니다.'],
] as const)('online status %s (failed %s)', (status, failed, line) => {
  expect(onlineStatusLine(status, failed)).toBe(line);
});

test('the record line', () => {
  expect(rankedRecordLine(1234, 987654, true)).toBe('1,234명 중 · 개인 최고 987,654점 · NEW BEST');
  expect(rankedRecordLine(3, 900, false)).toBe('3명 중 · 개인 최고 900점');
});
