/*
 * Checks the ranking totals that are kept up to date with each recorded score against a slow,
 * independent calculation. Random plays go through recordSubmission into a fresh in-memory
 * database, and the same plays go through recomputed, which replays the history with plain maps;
 * places, totals and averages must then match. The index of a play serves as its time on both
 * sides, so the order of the array decides ties. Further tests rebuild the totals from the stored
 * bests and look at the cut at the end of the global list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ScoreSubmission } from '../contracts/rest';
import { accuracyOfCounts, gradeOfAccuracy, maxJudgementPoints } from '../contracts/scoring';
import { type Db, openDatabase } from './db';
import { GLOBAL_RANKING_SIZE, globalRankings, playerRanking, rebuildPlayerTotals } from './overall-ranking';
import { recordSubmission, songRanking } from './scores';

const USERS = ['u0', 'u1', 'u2', 'u3', 'u4', 'u5'];
const CHARTS = ['song-001', 'song-002', 'song-003'];

interface Play {
  user: number;
  chart: number;
  perfect: number;
  great: number;
  meh: number;
  /** Where between nothing and the most its counts allow the score falls: few steps, so ties happen. */
  share: number;
}

/**
 * Builds a submission whose fields agree with each other: no misses, a combo as long as the hits,
 * and a score that is a share of the most those counts allow. play.user is not used here; callers
 * pass the user id to recordSubmission themselves.
 */
function submissionOf(play: Play): ScoreSubmission {
  const counts = { perfect: play.perfect, great: play.great, meh: play.meh, miss: 0 };
  const hits = play.perfect + play.great + play.meh;
  const accuracy = accuracyOfCounts(counts);
  const songId = CHARTS[play.chart];
  return {
    ...counts,
    accuracy,
    autoPlay: false,
    chartHash: `${songId}:hard:local-v1`,
    chartVersion: 'local-v1',
    cleared: true,
    clientVersion: 'desktop',
    difficulty: 'hard',
    failed: false,
    grade: gradeOfAccuracy(accuracy, false),
    maxCombo: hits,
    noFail: false,
    score: Math.floor((maxJudgementPoints(counts, hits) as number) * play.share),
    songId,
    spinBonus: 0,
  };
}

/**
 * All six users exist from the start, so a user without plays can be asked for and must come back
 * unranked.
 */
function freshDatabase(): Db {
  const db = openDatabase(':memory:');
  const insert = db.prepare(
    "INSERT INTO users (id, nickname, nickname_key, pin_hash, created_at) VALUES (?, ?, ?, 'scrypt$2$AA$AA', 0)",
  );
  for (const id of USERS) insert.run(id, id, id);
  return db;
}

/** The overall ranking worked out from the whole history, the way the rules tell it. */
function recomputed(plays: readonly Play[]) {
  // One best per user and song, which is enough as a key because every play here is on the same
  // difficulty and chart version.
  const bests = new Map<string, { user: string; score: number; accuracy: number }>();
  const firstAt = new Map<string, number>();
  plays.forEach((play, time) => {
    const s = submissionOf(play);
    const user = USERS[play.user];
    // The first play of any chart fixes this time, even if a later play replaces it as the best.
    if (!firstAt.has(user)) firstAt.set(user, time);
    const key = `${user}|${s.songId}`;
    const old = bests.get(key);
    // Accuracy decides only between equal scores. Two plays with share 0 both score 0, so the more
    // accurate one is kept; a play equal in both changes nothing.
    if (!old || s.score > old.score || (s.score === old.score && s.accuracy > old.accuracy)) {
      bests.set(key, { user, score: s.score, accuracy: s.accuracy });
    }
  });
  const totals = new Map<string, { total: number; accuracies: number[] }>();
  for (const best of bests.values()) {
    const entry = totals.get(best.user) ?? { total: 0, accuracies: [] };
    entry.total += best.score;
    entry.accuracies.push(best.accuracy);
    totals.set(best.user, entry);
  }
  const rows = [...totals].map(([user, entry]) => {
    const average = entry.accuracies.reduce((a, b) => a + b, 0) / entry.accuracies.length;
    // The average covers only the charts the user has played. For ordering it is rounded to a
    // millionth, so 0.98765432 becomes 987654: adding the same accuracies in another order can
    // change the last bits, and that must not decide a place.
    return { user, total: entry.total, average, key: Math.round(average * 1e6), first: firstAt.get(user) as number };
  });
  rows.sort(
    (a, b) =>
      b.total - a.total || b.key - a.key || a.first - b.first || (a.user < b.user ? -1 : a.user > b.user ? 1 : 0),
  );
  return rows;
}

/**
 * Six users and three charts give 18 pairs, so a run of more than 18 plays must repeat one and
 * exercise the replacing of a best.
 */
const playArbitrary = fc.record({
  user: fc.integer({ min: 0, max: USERS.length - 1 }),
  chart: fc.integer({ min: 0, max: CHARTS.length - 1 }),
  perfect: fc.integer({ min: 0, max: 4 }),
  great: fc.integer({ min: 0, max: 2 }),
  meh: fc.integer({ min: 0, max: 1 }),
  share: fc.constantFrom(0, 0.5, 1),
});

describe('the overall ranking kept with every best', () => {
  it('gives every player the place, total and counts a full recomputation gives', () => {
    fc.assert(
      fc.property(fc.array(playArbitrary, { maxLength: 40 }), (plays) => {
        const db = freshDatabase();
        plays.forEach((play, time) => {
          recordSubmission(db, USERS[play.user], submissionOf(play), time);
        });
        const expected = recomputed(plays);
        for (const user of USERS) {
          // A user without plays gives -1 here and expects a null rank and a total of 0, while
          // totalPlayers still counts the others. An empty play list takes this path for all six.
          const place = expected.findIndex((row) => row.user === user);
          expect(playerRanking(db, user)).toEqual({
            rank: place >= 0 ? place + 1 : null,
            totalPlayers: expected.length,
            totalScore: place >= 0 ? expected[place].total : 0,
          });
        }
        for (const songId of CHARTS) {
          // The set counts a player once per chart however often they played it, and also when
          // their score was 0.
          const players = new Set(plays.filter((play) => CHARTS[play.chart] === songId).map((play) => play.user));
          const chart = { songId, difficulty: 'hard', chartHash: `${songId}:hard:local-v1` };
          expect(songRanking(db, 'u0', chart).totalPlayers).toBe(players.size);
        }
        // All six users fit in the list, so it must equal the full order. If u0 has not played, no
        // extra entry may be added for them.
        const page = globalRankings(db, 'u0');
        expect(page.map((entry) => [entry.rank, entry.userId, entry.totalScore])).toEqual(
          expected.map((row, i) => [i + 1, row.user, row.total]),
        );
        page.forEach((entry, i) => {
          expect(entry.averageAccuracy).toBeCloseTo(expected[i].average, 9);
        });
        db.close();
      }),
      { numRuns: 150 },
    );
  });

  it('rebuilds the same totals from the bests of an older database', () => {
    fc.assert(
      fc.property(fc.array(playArbitrary, { minLength: 1, maxLength: 30 }), (plays) => {
        const db = freshDatabase();
        plays.forEach((play, time) => {
          recordSubmission(db, USERS[play.user], submissionOf(play), time);
        });
        const kept = db.prepare('SELECT * FROM player_totals ORDER BY user_id').all();
        rebuildPlayerTotals(db);
        // toEqual allows no rounding, so each column of the rebuilt rows must equal the kept one
        // exactly.
        expect(db.prepare('SELECT * FROM player_totals ORDER BY user_id').all()).toEqual(kept);
        db.close();
      }),
      { numRuns: 50 },
    );
  });

  it('lists the top of the ranking and the caller below the cut with their own place', () => {
    const db = openDatabase(':memory:');
    const insertUser = db.prepare(
      "INSERT INTO users (id, nickname, nickname_key, pin_hash, created_at) VALUES (?, ?, ?, 'scrypt$2$AA$AA', 0)",
    );
    const count = GLOBAL_RANKING_SIZE + 5;
    for (let i = 0; i < count; i += 1) {
      const id = `p${String(i).padStart(3, '0')}`;
      insertUser.run(id, id, id);
      recordSubmission(
        db,
        id,
        submissionOf({ user: 0, chart: 0, perfect: 4, great: 0, meh: 0, share: 1 - i / count }),
        i,
      );
    }
    const entries = globalRankings(db, 'p104');
    expect(entries).toHaveLength(GLOBAL_RANKING_SIZE + 1);
    expect(entries.at(-1)).toMatchObject({ userId: 'p104', rank: 105 });
    // p050 is 51st and already in the list, so no entry is added after the cut.
    expect(globalRankings(db, 'p050')).toHaveLength(GLOBAL_RANKING_SIZE);
    expect(playerRanking(db, 'p104')).toMatchObject({ rank: 105, totalPlayers: count });
    db.close();
  });
});
