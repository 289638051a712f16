/*
 * Pins how achievements are earned from three sources: the stored score records, the result of the
 * play just finished and the multiplayer counters. The builders at the top give a neutral default
 * for each input, and a test patches just the values its rule depends on. The suites go from the
 * tally over records, through single rules checked on both sides of their limits, to the full
 * evaluation that advances the counters and stamps unlock times. The song id song-000 marks a test
 * song throughout: its records, its plays and its place among the available songs must count for
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Difficulty } from '../../charts/types';
import { type ScoreRecord, type ScoreRecordMap, scoreRecordKey } from '../records';
import {
  type AchievementEvaluationInput,
  type AchievementResult,
  collectClearStats,
  computeEarnedAchievements,
  evaluateAchievements,
} from './engine';
import { type AchievementState, emptyAchievementState } from './store';

/**
 * A fixed time, so stamps can be compared exactly. It also has to lie before the real clock for
 * the last test to tell the two apart.
 */
const NOW = '2026-03-01T10:00:00.000Z';

/**
 * The default is a cleared record with one play, which already earns first-clear, accuracy-80,
 * combo-10 and the achievement of its difficulty. Tests that compare whole lists have to expect
 * these.
 */
function record(patch: Partial<ScoreRecord> = {}): ScoreRecord {
  return {
    bestAccuracy: 85,
    bestCombo: 20,
    bestScore: 50_000,
    cleared: true,
    lastAccuracy: 85,
    lastCleared: true,
    lastScore: 50_000,
    plays: 1,
    ...patch,
  };
}

/** Records of one player: [songId, difficulty, patch, chartHash?]. */
function records(
  rows: readonly (readonly [string, Difficulty, Partial<ScoreRecord>?, string?])[],
  nickname = '하늘',
): ScoreRecordMap {
  // The chart hash is part of the key, so two charts of one song and difficulty stay separate
  // records. Rows that repeat a key overwrite each other, and the last one wins.
  const map: ScoreRecordMap = {};
  for (const [songId, difficulty, patch, chartHash] of rows) {
    map[scoreRecordKey(nickname, songId, difficulty, chartHash)] = record(patch);
  }
  return map;
}

/**
 * Three misses, two 50s and no spin bonus keep full-combo, no-50 and the spin rules unearned until
 * a case patches them. The gauge, death and revival fields are left out, as a result may lack
 * them.
 */
function result(patch: Partial<AchievementResult> = {}): AchievementResult {
  return {
    song: { id: 'song-101' },
    difficulty: 'hard',
    accuracy: 85,
    score: 50_000,
    perfect: 40,
    great: 5,
    meh: 2,
    miss: 3,
    spinBonus: 0,
    failed: false,
    ...patch,
  };
}

/**
 * With no records, no result and zero counters, the default input earns nothing, so whatever a
 * test finds comes from its patch.
 */
function input(patch: Partial<AchievementEvaluationInput> = {}): AchievementEvaluationInput {
  return {
    availableSongIds: new Set(['song-101', 'song-102']),
    mode: 'single',
    nickname: '하늘',
    records: {},
    result: null,
    state: emptyAchievementState(),
    now: NOW,
    ...patch,
  };
}

/**
 * The next state is a separate argument because the multiplayer rules judge the counters as they
 * stand after the play, not the state held in the input.
 */
const earned = (patch: Partial<AchievementEvaluationInput> = {}, next: AchievementState = emptyAchievementState()) =>
  computeEarnedAchievements(input(patch), next);

describe('collectClearStats', () => {
  // Only three of the records may count. The others are left out one reason each: not cleared, the
  // test song, another nickname, and a key that cannot be read.
  it('sums plays, collects songs and difficulties, and counts S ranks per chart record', () => {
    const map = {
      ...records([
        ['song-101', 'hard', { plays: 2, bestAccuracy: 97, bestCombo: 300 }, 'hash-a'],
        ['song-101', 'hard', { plays: 1, bestAccuracy: 98.5 }, 'hash-b'],
        ['song-102', 'easy', { plays: 4, bestAccuracy: 70, bestCombo: 40 }],
        ['song-103', 'easy', { plays: 9, cleared: false, lastCleared: false, bestCombo: 999 }],
        ['song-000', 'easy', { plays: 50, bestAccuracy: 100 }],
      ]),
      ...records([['song-104', 'mythic', { plays: 7, bestAccuracy: 100 }]], '다른 사람'),
      'not a key': record({ plays: 99 }),
    };
    // The padded nickname must still match the stored one. Clears are 2 + 1 + 4 = 7, split into 3
    // on hard and 4 on easy. The best combo stays 300 although the uncleared record holds 999, and
    // the best accuracy stays 98.5 although left-out records hold 100. Both charts of song-101
    // count as S ranks, but the song enters the set once.
    const stats = collectClearStats(map, '  하늘 ');
    expect(stats.clears).toBe(7);
    expect([...stats.songs]).toEqual(['song-101', 'song-102']);
    expect([...stats.difficulties]).toEqual(['hard', 'easy']);
    expect(stats.difficultyClears).toEqual({ easy: 4, normal: 0, hard: 3, insane: 0, lunatic: 0, mythic: 0 });
    expect(stats.maxAccuracy).toBe(98.5);
    expect(stats.maxCombo).toBe(300);
    expect(stats.sRanks).toBe(2);
  });

  // Either flag is enough to make a record count as cleared.
  it('a record whose last play cleared counts although its cleared flag is off', () => {
    const stats = collectClearStats(records([['song-101', 'easy', { cleared: false, lastCleared: true }]]), '하늘');
    expect(stats.clears).toBe(1);
  });
});

describe('computeEarnedAchievements: record rules at their boundaries', () => {
  // Each row holds the test name, a patch for one record, the achievement and whether it is
  // earned. The limits are inclusive. For accuracy-100 the limit lies just under 100: 99.995
  // passes and 99.994 does not.
  const cases: readonly [string, Partial<ScoreRecord>, string, boolean][] = [
    ['clear-3 sums plays', { plays: 3 }, 'clear-3', true],
    ['clear-3 not at 2 plays', { plays: 2 }, 'clear-3', false],
    ['first-clear at one play', { plays: 1 }, 'first-clear', true],
    ['clear-1333 at 1333', { plays: 1333 }, 'clear-1333', true],
    ['accuracy-99 at exactly 99', { bestAccuracy: 99 }, 'accuracy-99', true],
    ['accuracy-99 not at 98.99', { bestAccuracy: 98.99 }, 'accuracy-99', false],
    ['accuracy-100 at 99.995', { bestAccuracy: 99.995 }, 'accuracy-100', true],
    ['accuracy-100 not at 99.994', { bestAccuracy: 99.994 }, 'accuracy-100', false],
    ['accuracy-80 at 80', { bestAccuracy: 80 }, 'accuracy-80', true],
    ['combo-1333 at 1333', { bestCombo: 1333 }, 'combo-1333', true],
    ['combo-1333 not at 1332', { bestCombo: 1332 }, 'combo-1333', false],
    ['combo-10 at 10', { bestCombo: 10 }, 'combo-10', true],
    ['hard-10 at ten plays of 3★', { plays: 10 }, 'hard-10', true],
    ['hard-10 not at nine', { plays: 9 }, 'hard-10', false],
    ['difficulty-hard from one record', {}, 'difficulty-hard', true],
    ['difficulty-easy needs a 1★ record', {}, 'difficulty-easy', false],
  ];
  // Every case is played on hard, which is why difficulty-hard is earned with an empty patch and
  // difficulty-easy is not.
  it.each(cases)('%s', (_, patch, id, expected) => {
    expect(earned({ records: records([['song-101', 'hard', patch]]) }).has(id)).toBe(expected);
  });

  // Three rules that count different things, so each needs records that vary in a different way:
  // by song, by chart, or by difficulty.
  it('unique, S-rank and all-difficulties count distinct songs, chart records and difficulties', () => {
    const tenSongs = records(Array.from({ length: 10 }, (_, i) => [`song-${200 + i}`, 'easy', { bestAccuracy: 97 }]));
    expect(earned({ records: tenSongs }).has('unique-10')).toBe(true);
    expect(earned({ records: tenSongs }).has('s-rank-10')).toBe(true);
    // Nine charts of one song make nine S ranks but a single unique song, so neither rule reaches
    // ten.
    const nineCharts = records(
      Array.from({ length: 9 }, (_, i) => ['song-101', 'easy', { bestAccuracy: 99 }, `hash-${i}`]),
    );
    expect(earned({ records: nineCharts }).has('unique-10')).toBe(false);
    expect(earned({ records: nineCharts }).has('s-rank-10')).toBe(false);
    // One song is enough here, since only the difficulty has to vary.
    const six = records(
      (['easy', 'normal', 'hard', 'insane', 'lunatic', 'mythic'] as const).map((d) => ['song-101', d] as const),
    );
    expect(earned({ records: six }).has('all-difficulties')).toBe(true);
    expect(earned({ records: six }).has('difficulty-mythic')).toBe(true);
  });

  // Fifty plays would pass several clear rules, so an empty set shows that the nickname filter
  // applies before any rule does.
  it('records of another nickname earn nothing', () => {
    expect(earned({ records: records([['song-101', 'hard', { plays: 50 }]], '다른 사람') }).size).toBe(0);
  });

  // The difficulty does not matter, only that each available song has a cleared record. An empty
  // set needs its own guard, since a check over no songs is true by default. A set with no
  // countable song in it is treated the same way.
  it('all-songs is judged against the available songs, never with none', () => {
    const both = records([
      ['song-101', 'easy'],
      ['song-102', 'mythic'],
    ]);
    expect(earned({ records: both }).has('all-songs')).toBe(true);
    expect(earned({ records: records([['song-101', 'easy']]) }).has('all-songs')).toBe(false);
    expect(earned({ records: both, availableSongIds: new Set() }).has('all-songs')).toBe(false);
    expect(earned({ records: both, availableSongIds: new Set(['', 'song-000']) }).has('all-songs')).toBe(false);
  });
});

// No records are given in this suite, so these rules have to work from the result alone.
describe('computeEarnedAchievements: rules of the result', () => {
  // A failed play blocks full-combo, no-50 and six-star-90, but not the count of 300s: perfect-300
  // is still earned. The star rules want their exact difficulty, so 95 on mythic does not earn
  // five-star-90.
  const cases: readonly [string, Partial<AchievementResult>, string, boolean][] = [
    ['full-combo with no miss', { miss: 0 }, 'full-combo', true],
    ['full-combo not with a miss', { miss: 1 }, 'full-combo', false],
    ['full-combo never for a failed play', { miss: 0, failed: true }, 'full-combo', false],
    ['spin-bonus above 0', { spinBonus: 1 }, 'spin-bonus', true],
    ['spin-bonus not at 0', { spinBonus: 0 }, 'spin-bonus', false],
    ['spin-1333 at 1333', { spinBonus: 1333 }, 'spin-1333', true],
    ['spin-1333 not at 1332', { spinBonus: 1332 }, 'spin-1333', false],
    ['all-300', { perfect: 10, great: 0, meh: 0, miss: 0 }, 'all-300', true],
    ['all-300 needs a 300', { perfect: 0, great: 0, meh: 0, miss: 0 }, 'all-300', false],
    ['all-300 not with a 100', { perfect: 10, great: 1, meh: 0, miss: 0 }, 'all-300', false],
    ['no-50 with no 50', { meh: 0 }, 'no-50', true],
    ['no-50 not when failed', { meh: 0, failed: true }, 'no-50', false],
    ['perfect-100 at 100', { perfect: 100 }, 'perfect-100', true],
    ['perfect-500 not at 499', { perfect: 499 }, 'perfect-500', false],
    ['perfect-300 even when failed', { perfect: 300, failed: true }, 'perfect-300', true],
    ['score-100k at 100000', { score: 100_000 }, 'score-100k', true],
    ['score-1m not at 999999', { score: 999_999 }, 'score-1m', false],
    ['five-star-90 on 5★ at 90', { difficulty: 'lunatic', accuracy: 90 }, 'five-star-90', true],
    ['five-star-90 not on 6★', { difficulty: 'mythic', accuracy: 95 }, 'five-star-90', false],
    ['six-star-90 on 6★ at 90', { difficulty: 'mythic', accuracy: 90 }, 'six-star-90', true],
    ['six-star-90 not when failed', { difficulty: 'mythic', accuracy: 95, failed: true }, 'six-star-90', false],
    ['six-star-90 not at 89.99', { difficulty: 'mythic', accuracy: 89.99 }, 'six-star-90', false],
  ];
  it.each(cases)('%s', (_, patch, id, expected) => {
    expect(earned({ result: result(patch) }).has(id)).toBe(expected);
  });

  // These rows add the mode, because the same numbers earn nothing in single play. last-shot takes
  // a gauge of 10 or less with no death, and a missing gauge reads as 100 so that it cannot pass
  // by accident.
  const roomCases: readonly [string, Partial<AchievementResult>, 'single' | 'multiplayer', string, boolean][] = [
    ['last-shot at 10% without a death', { finalGauge: 10, diedAtLeastOnce: false }, 'multiplayer', 'last-shot', true],
    ['last-shot not at 11%', { finalGauge: 11, diedAtLeastOnce: false }, 'multiplayer', 'last-shot', false],
    ['last-shot not after a death', { finalGauge: 5, diedAtLeastOnce: true }, 'multiplayer', 'last-shot', false],
    ['last-shot not in single play', { finalGauge: 5 }, 'single', 'last-shot', false],
    ['last-shot reads a missing gauge as 100', { finalGauge: undefined }, 'multiplayer', 'last-shot', false],
    ['wont-die-twice at two revives', { revivalCount: 2 }, 'multiplayer', 'wont-die-twice', true],
    ['wont-die-twice not at one', { revivalCount: 1 }, 'multiplayer', 'wont-die-twice', false],
    ['wont-die-twice not in single play', { revivalCount: 3 }, 'single', 'wont-die-twice', false],
  ];
  it.each(roomCases)('%s', (_, patch, mode, id, expected) => {
    expect(earned({ mode, result: result(patch) }).has(id)).toBe(expected);
  });

  // The result in this input is null, so the ids can only come from the counters: 10 clears reach
  // the first two clear steps but not 50, and one revive is enough for phoenix.
  it('the multiplayer rules read the next state, not the result', () => {
    const next = { ...emptyAchievementState(), multiplayerClears: 10, multiplayerRevives: 1 };
    const ids = earned({}, next);
    expect(['multiplayer-clear', 'multiplayer-10', 'phoenix'].every((id) => ids.has(id))).toBe(true);
    expect(ids.has('multiplayer-50')).toBe(false);
  });
});

describe('evaluateAchievements', () => {
  // The record in this input would earn clear-3 by itself, so the test song stops the whole
  // evaluation and not just the rules of the result. The state comes back equal but as a new
  // object.
  it('a test song play unlocks nothing and leaves the counters', () => {
    const state = { multiplayerClears: 3, multiplayerRevives: 1, unlockedAt: {} };
    const evaluation = evaluateAchievements(
      input({
        mode: 'multiplayer',
        state,
        result: result({ song: { id: 'song-000' }, miss: 0, perfect: 500 }),
        records: records([['song-101', 'easy', { plays: 3 }]]),
      }),
    );
    expect(evaluation.unlocked).toEqual([]);
    expect(evaluation.nextState).toEqual(state);
    expect(evaluation.nextState).not.toBe(state);
  });

  // The round raises the multiplayer counter although the player died in it. first-clear reads
  // records, and there are none here.
  it('a died round counts for multiplayer-clear but, without a record, never for first-clear', () => {
    const evaluation = evaluateAchievements(
      input({ mode: 'multiplayer', result: result({ diedAtLeastOnce: true, revivalCount: 0, miss: 4 }) }),
    );
    expect(evaluation.nextState.multiplayerClears).toBe(1);
    expect(evaluation.unlocked.map((entry) => entry.id)).toEqual(['multiplayer-clear']);
  });

  // The counters move before the rules are judged, so one round can satisfy rules of both kinds:
  // phoenix and multiplayer-clear through the new counters, wont-die-twice through the two
  // revivals in the result. The misses and the 50 keep full-combo and no-50 out of the list.
  it('two revives in the first round unlock wont-die-twice, phoenix and multiplayer-clear at once, in catalogue order', () => {
    const evaluation = evaluateAchievements(
      input({ mode: 'multiplayer', result: result({ diedAtLeastOnce: true, revivalCount: 2, miss: 4, meh: 1 }) }),
    );
    expect(evaluation.nextState).toMatchObject({ multiplayerClears: 1, multiplayerRevives: 2 });
    expect(evaluation.unlocked.map((entry) => entry.id)).toEqual(['multiplayer-clear', 'phoenix', 'wont-die-twice']);
    expect(evaluation.nextState.unlockedAt).toEqual({
      'multiplayer-clear': NOW,
      phoenix: NOW,
      'wont-die-twice': NOW,
    });
  });

  // The result is judged even when no record was stored, and single mode leaves the multiplayer
  // counter at 0.
  it('full-combo needs no record: a single play with no miss earns it', () => {
    const evaluation = evaluateAchievements(input({ result: result({ miss: 0 }) }));
    expect(evaluation.unlocked.map((entry) => entry.id)).toContain('full-combo');
    expect(evaluation.nextState.multiplayerClears).toBe(0);
  });

  // The record's best combo is only 20, yet combo-1333 stays unlocked: a stored unlock is not
  // judged again. first-clear is met by the record but does not appear among the new ones.
  it('unlocks only what is not unlocked yet, never takes one back, and keeps earlier times', () => {
    const state = {
      multiplayerClears: 0,
      multiplayerRevives: 0,
      unlockedAt: { 'first-clear': 'earlier', 'combo-1333': 'x' },
    };
    const evaluation = evaluateAchievements(input({ state, records: records([['song-101', 'easy', { plays: 3 }]]) }));
    expect(evaluation.unlocked.map((entry) => entry.id)).toEqual([
      'clear-3',
      'difficulty-easy',
      'accuracy-80',
      'combo-10',
    ]);
    expect(evaluation.nextState.unlockedAt['first-clear']).toBe('earlier');
    expect(evaluation.nextState.unlockedAt['combo-1333']).toBe('x');
    // The caller's state must not be changed; new unlocks go into the returned state only.
    expect(state.unlockedAt).toEqual({ 'first-clear': 'earlier', 'combo-1333': 'x' });
  });

  it('without a time given, the unlock takes the current time', () => {
    // Destructuring drops the key altogether, so the evaluation gets an input without now and not
    // one that holds undefined.
    const { now: _, ...rest } = input({ result: result({ miss: 0 }) });
    const evaluation = evaluateAchievements(rest);
    // A strict comparison, since a stamp taken from the fixed time would come out equal.
    expect(Date.parse(evaluation.nextState.unlockedAt['full-combo'])).toBeGreaterThan(Date.parse(NOW));
  });
});
