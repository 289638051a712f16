// Published human charts as the server keeps them and lists them: one active publication per
// (author, song, difficulty, chart id), rows stored canonically under their hash.
import { createHash } from 'node:crypto';
import { chartHashOfText, chartJsonText, isChartHash } from '../charts/chart-hash';
import { CHART_TEXT_MAX_BYTES, validChartRows } from '../charts/row-check';
import { type DownloadedChartRecord, isDifficultyKey, type PublishedChartRow } from '../contracts/rest';
import type { AuthedUser } from './accounts';
import type { Db } from './db';
import { httpError } from './errors';

export const TEXT_PUBLISHED_NOT_FOUND = '서버에서 공개 채보를 찾지 못했습니다.';

/**
 * The primary key is also the conflict target of storePublishedChart, so the two must change
 * together. The index on hash is not unique, because two authors may publish identical rows.
 * SQLite acts on the cascade only where foreign keys are switched on for the connection.
 */
export const PUBLISHED_CHARTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS published_charts (
  hash TEXT NOT NULL,
  author_user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  author_nickname TEXT NOT NULL,
  chart_id TEXT NOT NULL,
  song_id TEXT NOT NULL,
  difficulty TEXT NOT NULL,
  name TEXT NOT NULL,
  rows_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (author_user_id, song_id, difficulty, chart_id)
);
CREATE INDEX IF NOT EXISTS published_charts_hash ON published_charts (hash);
`;

/**
 * A full table row. The listing selects only six of these columns, so song_id, difficulty and
 * rows_json are undefined there in spite of the type.
 */
interface Row {
  hash: string;
  author_user_id: string;
  author_nickname: string;
  chart_id: string;
  song_id: string;
  difficulty: string;
  name: string;
  rows_json: string;
  created_at: string;
}

/** Keeps one publication; a newer one of the same author, song, difficulty and chart id replaces it. */
export function storePublishedChart(db: Db, record: DownloadedChartRecord, rowsJson: string): void {
  // The values are bound by position, so the order in run must follow the column list. On a
  // conflict the row is updated in place and keeps its rowid: a republished chart moves to the end
  // of the listing through its new created_at, but keeps its place in the lookup by hash.
  db.prepare(
    `INSERT INTO published_charts (hash, author_user_id, author_nickname, chart_id, song_id, difficulty, name, rows_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (author_user_id, song_id, difficulty, chart_id) DO UPDATE SET
       hash = excluded.hash, author_nickname = excluded.author_nickname, name = excluded.name,
       rows_json = excluded.rows_json, created_at = excluded.created_at`,
  ).run(
    record.hash,
    record.authorUserId,
    record.authorNickname,
    record.chartId,
    record.songId,
    record.difficulty,
    record.name,
    rowsJson,
    record.createdAt,
  );
}

/** The active publications, oldest first. */
export function listPublishedCharts(db: Db): PublishedChartRow[] {
  // The dates come from toISOString, whose fixed-width UTC text sorts in time order, and rowid
  // settles equal dates. The rows themselves are left out, which keeps the listing small.
  const rows = db
    .prepare(
      'SELECT hash, author_user_id, author_nickname, chart_id, name, created_at FROM published_charts ORDER BY created_at, rowid',
    )
    .all() as Row[];
  return rows.map((row) => ({
    hash: row.hash,
    authorNickname: row.author_nickname,
    authorUserId: row.author_user_id,
    chartId: row.chart_id,
    createdAt: row.created_at,
    name: row.name,
  }));
}

/** The first publication of that hash with its rows, or null. */
export function readPublishedChart(db: Db, hash: string): DownloadedChartRecord | null {
  // Several publications may share a hash. The lowest rowid wins, so the same one is given until
  // it is removed or its rows change.
  const row = db.prepare('SELECT * FROM published_charts WHERE hash = ? ORDER BY rowid LIMIT 1').get(hash) as
    | Row
    | undefined;
  if (!row) return null;
  return {
    authorNickname: row.author_nickname,
    authorUserId: row.author_user_id,
    chart: JSON.parse(row.rows_json) as number[][],
    chartId: row.chart_id,
    createdAt: row.created_at,
    difficulty: row.difficulty,
    hash: row.hash,
    name: row.name,
    songId: row.song_id,
  };
}

export const TEXT_PUBLISH_BAD_CHART = '채보 오브젝트가 올바르지 않습니다.';
export const TEXT_PUBLISH_OTHER_AUTHOR = '다른 사용자의 이름으로 채보를 배포할 수 없습니다.';
export const TEXT_PUBLISH_TOO_LARGE = '채보 파일은 10MB 이하여야 합니다.';
export const TEXT_PUBLISH_CAP = '공개 채보 수를 초과했습니다.';
export const TEXT_UNPUBLISH_OTHER = '다른 사용자의 공개 채보는 삭제할 수 없습니다.';
/** Every client downloads every publication at login, so one player may keep only so many. */
export const PUBLISHED_PER_USER = 50;
/**
 * This is 12,582,912 bytes, more than the 10MB named in TEXT_PUBLISH_TOO_LARGE, which leaves space
 * for the other fields around the chart.
 */
export const PUBLISH_BODY_LIMIT = 12 * 1024 * 1024;
const ID_MAX = 200;

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Reads an own property of a plain JSON object. Null, arrays, primitives and inherited names such
 * as 'constructor' give undefined, so the callers need no check of the body's shape.
 */
function member(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body) && Object.hasOwn(body, key)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/**
 * Accepts 1 to 200 UTF-16 units and narrows the type for the code after it.
 */
const idText = (value: unknown): value is string => typeof value === 'string' && value !== '' && value.length <= ID_MAX;

/**
 * Checks and keeps one publication of the caller's; the author is the token's user, the rows
 * are hashed here and the name is built here. Gives the server's hash.
 */
export function publishChart(db: Db, user: AuthedUser, body: unknown, now: Date): { hash: string } {
  const author = member(body, 'authorUserId');
  // A body without an author passes, since the token decides. This check comes before the others,
  // so a foreign id gives 403 even when the rows are bad too.
  if (author !== undefined && author !== user.id) throw httpError(403, TEXT_PUBLISH_OTHER_AUTHOR);
  const chart = member(body, 'chart');
  const chartId = member(body, 'chartId');
  const songId = member(body, 'songId');
  const difficulty = member(body, 'difficulty');
  if (!validChartRows(chart) || !idText(chartId) || !idText(songId) || !isDifficultyKey(difficulty)) {
    throw httpError(400, TEXT_PUBLISH_BAD_CHART);
  }
  // The same canonical text is measured, hashed and stored, so the hash belongs to rows_json
  // whatever spacing the request used.
  const text = chartJsonText(chart);
  if (text.length > CHART_TEXT_MAX_BYTES) throw httpError(413, TEXT_PUBLISH_TOO_LARGE);
  const hash = chartHashOfText(text, sha256Hex);
  // The count and the write share one transaction, so no other publication can slip in between
  // them. An error thrown inside rolls it back and reaches the caller.
  db.transaction(() => {
    // The place about to be written is not counted. With 50 stored, republishing one of them
    // counts 49 and passes, while a new chart id counts 50 and is refused.
    const others = db
      .prepare(
        `SELECT COUNT(*) AS n FROM published_charts
         WHERE author_user_id = ? AND NOT (song_id = ? AND difficulty = ? AND chart_id = ?)`,
      )
      .get(user.id, songId, difficulty, chartId) as { n: number };
    if (others.n >= PUBLISHED_PER_USER) throw httpError(429, TEXT_PUBLISH_CAP);
    storePublishedChart(
      db,
      {
        authorNickname: user.nickname,
        authorUserId: user.id,
        chart,
        chartId,
        createdAt: now.toISOString(),
        difficulty,
        hash,
        name: `${difficulty} by ${user.nickname}`,
        songId,
      },
      text,
    );
  })();
  return { hash };
}

/** Removes the caller's publications of that hash; another's is refused, none is a 404. */
export function unpublishChart(db: Db, user: AuthedUser, hash: string, body: unknown): void {
  if (!isChartHash(hash)) throw httpError(404, TEXT_PUBLISHED_NOT_FOUND);
  const chartId = member(body, 'chartId');
  const songId = member(body, 'songId');
  const difficulty = member(body, 'difficulty');
  // All three fields must be valid to narrow the deletion to one publication. If one is missing,
  // every publication of the caller under that hash goes.
  const scoped = idText(chartId) && idText(songId) && isDifficultyKey(difficulty);
  const own = scoped
    ? db
        .prepare(
          'DELETE FROM published_charts WHERE hash = ? AND author_user_id = ? AND chart_id = ? AND song_id = ? AND difficulty = ?',
        )
        .run(hash, user.id, chartId, songId, difficulty)
    : db.prepare('DELETE FROM published_charts WHERE hash = ? AND author_user_id = ?').run(hash, user.id);
  // The author is part of both DELETE conditions, so a change here means that a row of the
  // caller's was removed.
  if (own.changes > 0) return;
  // This looks only after a deletion that matched nothing, to tell a hash that is still published
  // (403) from one that is not there (404).
  const held = db.prepare('SELECT 1 FROM published_charts WHERE hash = ?').get(hash) !== undefined;
  if (held) throw httpError(403, TEXT_UNPUBLISH_OTHER);
  throw httpError(404, TEXT_PUBLISHED_NOT_FOUND);
}
