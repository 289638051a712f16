// The overall ranking, kept up to date: one row of totals per player with at least one best,
// rewritten in the transaction that changes one of that player's bests. A player's place is
// then one count over the ranking index, and the ranking page reads the top of that index.
import type { GlobalRankingEntry, PlayerRanking } from '../contracts/rest';
import type { Db } from './db';

export const GLOBAL_RANKING_SIZE = 100;

/**
 * Order: total score, then average accuracy, then the earlier first play, then the user id.
 * The accuracy is compared in millionths of a percent (`accuracy_key`), so two players whose
 * averages differ only in rounding of the sum are tied, whatever order their bests were added.
 */
export const PLAYER_TOTALS_SCHEMA = `
CREATE TABLE IF NOT EXISTS player_totals (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  total_score INTEGER NOT NULL,
  cleared_songs INTEGER NOT NULL,
  average_accuracy REAL NOT NULL,
  accuracy_key INTEGER NOT NULL,
  first_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS player_totals_order ON player_totals (total_score DESC, accuracy_key DESC, first_at, user_id);
`;

const TOTALS_OF_BESTS = `SUM(score), SUM(cleared), AVG(accuracy), CAST(ROUND(AVG(accuracy) * 1000000) AS INTEGER)`;

/** Rewrites one player's totals from their bests; `now` is their first play when the row is new. */
export function refreshPlayerTotals(db: Db, userId: string, now: number): void {
  db.prepare(
    `INSERT INTO player_totals (user_id, total_score, cleared_songs, average_accuracy, accuracy_key, first_at)
     SELECT user_id, ${TOTALS_OF_BESTS}, ? FROM bests WHERE user_id = ? GROUP BY user_id
     ON CONFLICT (user_id) DO UPDATE SET total_score = excluded.total_score, cleared_songs = excluded.cleared_songs,
       average_accuracy = excluded.average_accuracy, accuracy_key = excluded.accuracy_key`,
  ).run(now, userId);
}

/** Fills the totals of every player from the bests and submissions a database already holds. */
export function rebuildPlayerTotals(db: Db): void {
  db.prepare('DELETE FROM player_totals').run();
  db.prepare(
    `INSERT INTO player_totals (user_id, total_score, cleared_songs, average_accuracy, accuracy_key, first_at)
     SELECT b.user_id, ${TOTALS_OF_BESTS},
       COALESCE((SELECT MIN(created_at) FROM submissions s WHERE s.user_id = b.user_id), MIN(b.achieved_at))
     FROM bests b GROUP BY b.user_id`,
  ).run();
}

interface TotalsRow {
  user_id: string;
  total_score: number;
  cleared_songs: number;
  average_accuracy: number;
  accuracy_key: number;
  first_at: number;
}

function readTotals(db: Db, userId: string): TotalsRow | null {
  const row = db.prepare('SELECT * FROM player_totals WHERE user_id = ?').get(userId) as TotalsRow | undefined;
  return row ?? null;
}

/** The place of a player with totals: one more than the players ahead of them in the index. */
function rankOf(db: Db, row: TotalsRow): number {
  const ahead = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM player_totals WHERE total_score > @score)
        + (SELECT COUNT(*) FROM player_totals WHERE total_score = @score AND (accuracy_key > @accuracy
            OR (accuracy_key = @accuracy AND (first_at < @first OR (first_at = @first AND user_id < @user))))) AS n`,
    )
    .get({ score: row.total_score, accuracy: row.accuracy_key, first: row.first_at, user: row.user_id }) as {
    n: number;
  };
  return ahead.n + 1;
}

function playerCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM player_totals').get() as { n: number }).n;
}

export function playerRanking(db: Db, userId: string): PlayerRanking {
  const own = readTotals(db, userId);
  return {
    rank: own ? rankOf(db, own) : null,
    totalPlayers: playerCount(db),
    totalScore: own ? own.total_score : 0,
  };
}

const toGlobalEntry = (row: TotalsRow & { nickname: string; avatar: string }, rank: number): GlobalRankingEntry => ({
  userId: row.user_id,
  rank,
  nickname: row.nickname,
  avatarDataUrl: row.avatar,
  clearedSongs: row.cleared_songs,
  averageAccuracy: row.average_accuracy,
  totalScore: row.total_score,
});

/** The top of the overall ranking, plus the caller's own row when it falls below the cut. */
export function globalRankings(db: Db, userId: string): GlobalRankingEntry[] {
  const rows = db
    .prepare(
      `SELECT p.*, u.nickname, u.avatar FROM player_totals p JOIN users u ON u.id = p.user_id
       ORDER BY p.total_score DESC, p.accuracy_key DESC, p.first_at ASC, p.user_id ASC LIMIT ?`,
    )
    .all(GLOBAL_RANKING_SIZE) as (TotalsRow & { nickname: string; avatar: string })[];
  const entries = rows.map((row, i) => toGlobalEntry(row, i + 1));
  if (rows.length === GLOBAL_RANKING_SIZE && !rows.some((row) => row.user_id === userId)) {
    const own = db
      .prepare(
        'SELECT p.*, u.nickname, u.avatar FROM player_totals p JOIN users u ON u.id = p.user_id WHERE p.user_id = ?',
      )
      .get(userId) as (TotalsRow & { nickname: string; avatar: string }) | undefined;
    if (own) entries.push(toGlobalEntry(own, rankOf(db, own)));
  }
  return entries;
}
