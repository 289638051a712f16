// The achievement evaluation after a play and the silent one: 5000 score records of one
// player (and some of others), the whole catalogue, a state with a third already unlocked.
import type { Difficulty } from '../../charts/types';
import { ACHIEVEMENTS } from '../../contracts/achievements';
import { type AchievementResult, evaluateAchievements } from '../../frontend/achievements/engine';
import { type ScoreRecordMap, scoreRecordKey } from '../../frontend/records';

const difficulties: Difficulty[] = ['easy', 'normal', 'hard', 'insane', 'lunatic', 'mythic'];
const records: ScoreRecordMap = {};
for (let i = 0; i < 5000; i += 1) {
  const nickname = i % 10 === 9 ? '다른 사람' : '하늘';
  const songId = `song-${String(1 + (i % 900)).padStart(4, '0')}`;
  records[scoreRecordKey(nickname, songId, difficulties[i % 6], `hash-${i}`)] = {
    bestAccuracy: 60 + ((i * 37) % 40),
    bestCombo: (i * 13) % 1400,
    bestScore: (i * 7919) % 1_200_000,
    cleared: true,
    lastAccuracy: 70,
    lastCleared: true,
    lastScore: 1000,
    plays: 1 + (i % 3),
  };
}
const available = new Set(Array.from({ length: 900 }, (_, i) => `song-${String(1 + i).padStart(4, '0')}`));
const unlockedAt: Record<string, string> = {};
for (const entry of ACHIEVEMENTS.filter((_, i) => i % 3 === 0)) unlockedAt[entry.id] = '2026-01-01T00:00:00.000Z';
const state = { multiplayerClears: 3, multiplayerRevives: 1, unlockedAt };
const result: AchievementResult = {
  song: { id: 'song-0001' },
  difficulty: 'hard',
  accuracy: 96,
  score: 640_000,
  perfect: 420,
  great: 12,
  meh: 0,
  miss: 0,
  spinBonus: 1500,
  failed: false,
};

const evaluate = (map: ScoreRecordMap, withResult: boolean) =>
  evaluateAchievements({
    availableSongIds: available,
    mode: withResult ? 'multiplayer' : 'single',
    nickname: '하늘',
    records: map,
    result: withResult ? result : null,
    state,
    now: '2026-03-01T00:00:00.000Z',
  });

// The first evaluation of a page life parses every key once; later ones find them parsed.
evaluate(records, true);
let started = 0;

// Then each play adds its record to a new map, evaluates it, and the silent evaluation of the
// new map follows.
let map = records;
let plays = 0;
const nextMap = () => {
  plays += 1;
  map = { ...map, [scoreRecordKey('하늘', 'song-0001', 'hard', `new-${plays}`)]: records[Object.keys(records)[0]] };
  return map;
};
for (let i = 0; i < 20; i += 1) evaluate(nextMap(), i % 2 === 0);
const measure = (withResult: boolean) => {
  const times: number[] = [];
  for (let i = 0; i < 60; i += 1) {
    const next = nextMap();
    started = performance.now();
    evaluate(next, withResult);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
};
console.log(`achievements evaluate, 5000 records: ${measure(true).toFixed(2)} ms (< 5 ms)`);
console.log(`achievements silent evaluate, 5000 records: ${measure(false).toFixed(2)} ms (< 5 ms)`);
