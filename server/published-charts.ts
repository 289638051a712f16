// Published human charts as the server keeps them and lists them: one active publication per
// (author, song, difficulty, chart id), rows stored canonically under their hash.
import type { DownloadedChartRecord, PublishedChartRow } from '../contracts/rest';
import type { Db } from './db';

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
