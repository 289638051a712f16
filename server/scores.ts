// Score submissions, bests, song rankings and song popularity; each new best also refreshes the
// player's overall totals in the same transaction. Scores come from the client, so the
// plausibility checks are the whole defence.
import {
  isDifficultyKey,
  type ScoreSubmission,
  type ScoreSubmitReply,
  type ServerBestRecord,
  type SongRanking,
  type SongRankingEntry,
} from '../contracts/rest';
import { checkSubmission } from '../contracts/scoring';
import type { Db } from './db';
import { httpError } from './errors';
import { refreshPlayerTotals } from './overall-ranking';

export const TEXT_BAD_SCORE = '점수 정보가 올바르지 않습니다.';
export const TEXT_UNRANKED_PLAY = '순위에 기록할 수 없는 플레이입니다.';

export const SONG_RANKING_SIZE = 50;
// Form limits only; what a play can really reach is `checkSubmission`'s to say.
const MAX_COUNT = 1_000_000;
const MAX_SPIN_BONUS = 100_000_000;

/** Client submission ids: random UUIDs in practice; anything of this shape is taken as given. */
const SUBMISSION_ID = /^[A-Za-z0-9-]{8,64}$/;

/**
 * The integer test also refuses NaN, infinities and fractions. The bounds are inclusive, so 0 and
 * max both pass.
 */
const isCount = (value: unknown, max = MAX_COUNT): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
/**
 * An empty string is refused along with one that is too long; max is inclusive and counts UTF-16
 * units.
 */
const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= max;

/** Checks a posted body member by member; the result is a fresh record with only known members. */
export function readSubmission(body: unknown): ScoreSubmission {
  // typeof gives 'object' for null and for arrays too, so both need their own test before the
  // members are read.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw httpError(400, TEXT_BAD_SCORE);
  const b = body as Record<string, unknown>;
  // The order matters: score must stay at index 5, because the check below gives that index the
  // larger limit. Moving or adding a member means changing that index as well.
  const counts = [b.perfect, b.great, b.meh, b.miss, b.maxCombo, b.score];
  if (
    !counts.every((value, i) => isCount(value, i === 5 ? Number.MAX_SAFE_INTEGER : MAX_COUNT)) ||
    !isCount(b.spinBonus, MAX_SPIN_BONUS) ||
    typeof b.accuracy !== 'number' ||
    !Number.isFinite(b.accuracy) ||
    typeof b.autoPlay !== 'boolean' ||
    typeof b.noFail !== 'boolean' ||
    typeof b.failed !== 'boolean' ||
    typeof b.cleared !== 'boolean' ||
    !isText(b.songId, 80) ||
    !isText(b.chartHash, 200) ||
    !isText(b.chartVersion, 200) ||
    !isText(b.clientVersion, 40) ||
    !isDifficultyKey(b.difficulty) ||
    typeof b.grade !== 'string' ||
    (b.submissionId !== undefined && (typeof b.submissionId !== 'string' || !SUBMISSION_ID.test(b.submissionId)))
  ) {
    // Any single bad member refuses the whole body with the same text, so the reply doesn't tell
    // which one it was.
    throw httpError(400, TEXT_BAD_SCORE);
  }
  // The counts need casts because every() over the array does not narrow the separate members of
  // b, while the direct checks do narrow theirs. Unknown members of the body are dropped by not
  // being copied.
  const submission: ScoreSubmission = {
    accuracy: b.accuracy,
    autoPlay: b.autoPlay,
    chartHash: b.chartHash,
    chartVersion: b.chartVersion,
    cleared: b.cleared,
    clientVersion: b.clientVersion,
    difficulty: b.difficulty,
    failed: b.failed,
    grade: b.grade as ScoreSubmission['grade'],
    great: b.great as number,
    maxCombo: b.maxCombo as number,
    meh: b.meh as number,
    miss: b.miss as number,
    noFail: b.noFail,
    perfect: b.perfect as number,
    score: b.score as number,
    songId: b.songId,
    spinBonus: b.spinBonus,
  };
  // Added only when the client sent one; recordSubmission takes its absence to mean that there is
  // no receipt to look up or store.
  if (typeof b.submissionId === 'string') submission.submissionId = b.submissionId;
  return submission;
}

/** Null when the submission could come from a real play, else the reason text. */
export function implausibility(s: ScoreSubmission): string | null {
  // Unranked plays get their own text. Any verdict other than ok or unranked falls back to the
  // general bad-score text.
  const check = checkSubmission(s);
  if (check === 'unranked') return TEXT_UNRANKED_PLAY;
  return check === 'ok' ? null : TEXT_BAD_SCORE;
}

/**
 * A row as the database holds it: cleared is 0 or 1 and achieved_at is in epoch milliseconds.
 * toBestRecord turns these into a boolean and an ISO string for the client.
 */
interface BestRow {
  user_id: string;
  score: number;
  accuracy: number;
  max_combo: number;
  perfect: number;
  great: number;
  meh: number;
  miss: number;
  cleared: number;
  achieved_at: number;
}

const toBestRecord = (row: BestRow): ServerBestRecord => ({
  accuracy: row.accuracy,
  achievedAt: new Date(row.achieved_at).toISOString(),
  cleared: row.cleared === 1,
  maxCombo: row.max_combo,
  score: row.score,
});

/** Higher score wins; ties go to the higher accuracy, then the earlier play. */
const betterThan = (a: { score: number; accuracy: number }, b: { score: number; accuracy: number }) =>
  a.score > b.score || (a.score === b.score && a.accuracy > b.accuracy);

/**
 * The hash is part of the key, so a chart whose content hash changes has separate bests and a
 * separate ranking under the same song and difficulty.
 */
interface ChartKey {
  songId: string;
  difficulty: string;
  chartHash: string;
}

/**
 * At most one row can match, since these four columns are the conflict target of the upsert in
 * recordSubmission.
 */
function readBest(db: Db, userId: string, chart: ChartKey): BestRow | null {
  const row = db
    .prepare('SELECT * FROM bests WHERE user_id = ? AND song_id = ? AND difficulty = ? AND chart_hash = ?')
    .get(userId, chart.songId, chart.difficulty, chart.chartHash) as BestRow | undefined;
  return row ?? null;
}

/**
 * Refuses implausible plays before touching the database, then logs the play, updates the best if
 * it is beaten, and builds the reply with the new ranking. A throw inside the transaction undoes
 * all of its writes.
 */
export function recordSubmission(db: Db, userId: string, s: ScoreSubmission, now: number): ScoreSubmitReply {
  const reason = implausibility(s);
  if (reason) throw httpError(400, reason);
  const chart = { songId: s.songId, difficulty: s.difficulty, chartHash: s.chartHash };
  // One transaction from the receipt lookup to the stored answer: a play sent twice at once
  // is still counted once, and the second sender gets the first answer.
  return db.transaction((): ScoreSubmitReply => {
    if (s.submissionId !== undefined) {
      const receipt = db
        .prepare('SELECT reply FROM submission_receipts WHERE user_id = ? AND submission_id = ?')
        .get(userId, s.submissionId) as { reply: string } | undefined;
      // A repeat gets the stored reply as it was, including the ranking at that time, and writes
      // nothing. The lookup includes the user id, so equal ids from two users do not clash.
      if (receipt) return JSON.parse(receipt.reply) as ScoreSubmitReply;
    }
    // Logged whether or not it beats the best. songPopularity counts these rows, so this insert
    // must stay after the receipt check, or a repeated send would count twice.
    db.prepare(
      `INSERT INTO submissions (user_id, song_id, difficulty, chart_hash, chart_version, client_version, score, accuracy,
        max_combo, perfect, great, meh, miss, spin_bonus, grade, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      s.songId,
      s.difficulty,
      s.chartHash,
      s.chartVersion,
      s.clientVersion,
      s.score,
      s.accuracy,
      s.maxCombo,
      s.perfect,
      s.great,
      s.meh,
      s.miss,
      s.spinBonus,
      s.grade,
      now,
    );
    // Must be read before the upsert; afterwards the play would be compared with itself.
    const previous = readBest(db, userId, chart);
    // Looks at score alone, while the stored row also follows accuracy. With a best of 900000 at
    // accuracy 97, a play of 900000 at 98 replaces the row but is reported with isNewBest false.
    const isNewBest = previous === null || s.score > previous.score;
    if (previous === null || betterThan(s, previous)) {
      // Creates the row on the first play of a chart and overwrites it later. The result columns
      // are replaced together, so accuracy, combo and counts come from the same play as the score.
      // A full tie in score and accuracy does not get here, which keeps the earlier achieved_at.
      db.prepare(
        `INSERT INTO bests (user_id, song_id, difficulty, chart_hash, score, accuracy, max_combo, perfect, great, meh, miss,
          cleared, achieved_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, song_id, difficulty, chart_hash) DO UPDATE SET score = excluded.score,
          accuracy = excluded.accuracy, max_combo = excluded.max_combo, perfect = excluded.perfect,
          great = excluded.great, meh = excluded.meh, miss = excluded.miss, cleared = excluded.cleared,
          achieved_at = excluded.achieved_at`,
      ).run(
        userId,
        s.songId,
        s.difficulty,
        s.chartHash,
        s.score,
        s.accuracy,
        s.maxCombo,
        s.perfect,
        s.great,
        s.meh,
        s.miss,
        s.cleared ? 1 : 0,
        now,
      );
      // Comes after the upsert so that the totals can take in the new best, and inside the
      // transaction so that the two are stored together or not at all.
      refreshPlayerTotals(db, userId, now);
    }
    // Read again, so the reply shows what is now stored: this play if it won, the earlier one if
    // not.
    const best = readBest(db, userId, chart);
    const reply: ScoreSubmitReply = {
      best: best ? toBestRecord(best) : undefined,
      ranking: songRanking(db, userId, chart),
      isNewBest,
    };
    // The receipt is saved last, once the reply is complete, and commits with the play. A failure
    // before this point leaves no receipt, so the client can send the same id again.
    if (s.submissionId !== undefined) {
      db.prepare('INSERT INTO submission_receipts (user_id, submission_id, reply, created_at) VALUES (?, ?, ?, ?)').run(
        userId,
        s.submissionId,
        JSON.stringify(reply),
        now,
      );
    }
    return reply;
  })();
}

/**
 * Returns the top entries and the caller's own rank, which is worked out separately so that a
 * player below the listed places still gets one. Within recordSubmission it runs after the upsert
 * and therefore sees the new best.
 */
export function songRanking(db: Db, userId: string, chart: ChartKey): SongRanking {
  // The order must match the conditions of the count below, or a player's rank could differ from
  // their place in the list. Ending on user_id leaves no ties, so the order is the same on each
  // call.
  const rows = db
    .prepare(
      `SELECT b.user_id, b.score, b.accuracy, b.max_combo, b.perfect, b.great, b.meh, b.miss, u.nickname, u.avatar
       FROM bests b JOIN users u ON u.id = b.user_id
       WHERE b.song_id = ? AND b.difficulty = ? AND b.chart_hash = ?
       ORDER BY b.score DESC, b.accuracy DESC, b.achieved_at ASC, b.user_id ASC LIMIT ?`,
    )
    .all(chart.songId, chart.difficulty, chart.chartHash, SONG_RANKING_SIZE) as (Omit<
    BestRow,
    'cleared' | 'achieved_at'
  > & { nickname: string; avatar: string })[];
  // The query starts from the top with no offset, so the position in the result gives the rank.
  const entries: SongRankingEntry[] = rows.map((row, i) => ({
    rank: i + 1,
    userId: row.user_id,
    nickname: row.nickname,
    avatarDataUrl: row.avatar,
    perfect: row.perfect,
    great: row.great,
    meh: row.meh,
    miss: row.miss,
    maxCombo: row.max_combo,
    accuracy: row.accuracy,
    score: row.score,
  }));
  // The number of players is read from a stored count rather than by counting bests; a chart with
  // no such row gives 0.
  const counted = db
    .prepare('SELECT players FROM chart_players WHERE song_id = ? AND difficulty = ? AND chart_hash = ?')
    .get(chart.songId, chart.difficulty, chart.chartHash) as { players: number } | undefined;
  const own = readBest(db, userId, chart);
  // Stays 0 for a user with no best on this chart; real ranks start at 1.
  let rank = 0;
  if (own) {
    // Two counts over the ranking index: the higher scores, then the ties placed before.
    const ahead = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM bests WHERE song_id = @song AND difficulty = @difficulty AND chart_hash = @hash
             AND score > @score)
           + (SELECT COUNT(*) FROM bests WHERE song_id = @song AND difficulty = @difficulty AND chart_hash = @hash
             AND score = @score AND (accuracy > @accuracy OR (accuracy = @accuracy
               AND (achieved_at < @at OR (achieved_at = @at AND user_id < @user))))) AS n`,
      )
      .get({
        song: chart.songId,
        difficulty: chart.difficulty,
        hash: chart.chartHash,
        score: own.score,
        accuracy: own.accuracy,
        at: own.achieved_at,
        user: userId,
      }) as { n: number };
    // With three higher scores and one equal score of higher accuracy, n is 4 and the rank is 5.
    rank = ahead.n + 1;
  }
  return { entries, rank, totalPlayers: counted?.players ?? 0 };
}

/**
 * Gives the same best and ranking as a submission reply, but without recording anything. A chart
 * the user has no best on gives null here, where the submission reply uses undefined.
 */
export function songScores(
  db: Db,
  userId: string,
  chart: ChartKey,
): { best: ServerBestRecord | null; ranking: SongRanking } {
  const best = readBest(db, userId, chart);
  return { best: best ? toBestRecord(best) : null, ranking: songRanking(db, userId, chart) };
}

/** Ranked submissions per song. */
export function songPopularity(db: Db): Record<string, number> {
  const rows = db.prepare('SELECT song_id, COUNT(*) AS n FROM submissions GROUP BY song_id').all() as {
    song_id: string;
    n: number;
  }[];
  // Without a prototype, a song id such as __proto__ is stored as an ordinary key; on a plain
  // object that assignment would be lost.
  const counts: Record<string, number> = Object.create(null);
  for (const row of rows) counts[row.song_id] = row.n;
  // The spread copies the counts into an ordinary object. It defines own properties instead of
  // assigning them, so unusual ids survive this step too.
  return { ...counts };
}
