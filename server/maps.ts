// Room charts: the rows of the human charts a room offers, uploaded by a member so that every
// other member can download them. Kept by hash while a live room names them, else a day.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chartHashOfText, chartJsonText, isChartHash } from '../charts/chart-hash';
import { CHART_TEXT_MAX_BYTES, validChartRows } from '../charts/row-check';
import type { AuthedUser } from './accounts';
import type { Db } from './db';
import { httpError } from './errors';

export const ROOM_CHARTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS room_charts (
  hash TEXT PRIMARY KEY,
  rows_json TEXT NOT NULL,
  uploader_user_id TEXT NOT NULL,
  room_id TEXT NOT NULL,
  stored_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS room_charts_stored ON room_charts (stored_at);

-- What each user sent, for the daily allowance.
CREATE TABLE IF NOT EXISTS room_chart_uploads (
  user_id TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  uploaded_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS room_chart_uploads_user ON room_chart_uploads (user_id, uploaded_at);
`;

export const TEXT_ROOM_CHART_BAD_ROWS = '채보 오브젝트가 올바르지 않습니다.';
export const TEXT_ROOM_CHART_TOO_LARGE = '채보 파일은 10MB 이하여야 합니다.';
export const TEXT_ROOM_CHART_NOT_MEMBER = '방 참가자만 채보를 올릴 수 있습니다.';
export const TEXT_ROOM_CHART_ROOM_MISSING = '방을 찾을 수 없습니다.';
export const TEXT_ROOM_CHART_NOT_FOUND = '서버에서 채보를 찾지 못했습니다.';
export const TEXT_ROOM_CHART_QUOTA = '오늘 올릴 수 있는 채보 용량을 모두 사용했습니다. 내일 다시 시도해 주세요.';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The request body may carry blanks the chart text does not. */
export const ROOM_CHART_BODY_LIMIT = 12 * 1024 * 1024;
export const ROOM_CHART_KEEP_MS = DAY_MS;
export const ROOM_CHART_DAILY_BYTES = 50 * 1024 * 1024;
const PRUNE_EVERY_MS = 10 * 60 * 1000;

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export interface RoomChartRooms {
  /** Whether the room is live, and whether the user sits in it (as a player or a spectator). */
  membership(userId: string, roomId: string): 'member' | 'other' | 'no-room';
  /** Every chart hash a live room names. */
  chartHashesInUse(): Set<string>;
}

export function hasRoomChart(db: Db, hash: string): boolean {
  return db.prepare('SELECT 1 FROM room_charts WHERE hash = ?').get(hash) !== undefined;
}

export function readRoomChartText(db: Db, hash: string): string | null {
  const row = db.prepare('SELECT rows_json FROM room_charts WHERE hash = ?').get(hash) as
    | { rows_json: string }
    | undefined;
  return row ? row.rows_json : null;
}

/** Bytes the user sent in the last day. */
function bytesToday(db: Db, userId: string, now: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(bytes), 0) AS total FROM room_chart_uploads WHERE user_id = ? AND uploaded_at > ?')
    .get(userId, now - DAY_MS) as { total: number };
  return row.total;
}

/**
 * Checks and keeps one upload; gives the server's hash of the rows. Each refusal is the
 * player's text with its status.
 */
export function storeRoomChart(
  db: Db,
  rooms: RoomChartRooms,
  userId: string,
  body: unknown,
  now: number,
  dailyBytes = ROOM_CHART_DAILY_BYTES,
): { hash: string } {
  const record =
    body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const roomId = Object.hasOwn(record, 'roomId') ? record.roomId : undefined;
  const chart = Object.hasOwn(record, 'chart') ? record.chart : undefined;
  if (typeof roomId !== 'string' || roomId === '' || roomId.length > 200)
    throw httpError(400, TEXT_ROOM_CHART_BAD_ROWS);
  const membership = rooms.membership(userId, roomId);
  if (membership === 'no-room') throw httpError(404, TEXT_ROOM_CHART_ROOM_MISSING);
  if (membership !== 'member') throw httpError(403, TEXT_ROOM_CHART_NOT_MEMBER);
  if (!validChartRows(chart)) throw httpError(400, TEXT_ROOM_CHART_BAD_ROWS);
  const text = chartJsonText(chart);
  // Only numbers, commas and brackets: one byte a character.
  if (text.length > CHART_TEXT_MAX_BYTES) throw httpError(413, TEXT_ROOM_CHART_TOO_LARGE);
  if (bytesToday(db, userId, now) + text.length > dailyBytes) throw httpError(429, TEXT_ROOM_CHART_QUOTA);
  const hash = chartHashOfText(text, sha256Hex);
  db.transaction(() => {
    db.prepare('INSERT INTO room_chart_uploads (user_id, bytes, uploaded_at) VALUES (?, ?, ?)').run(
      userId,
      text.length,
      now,
    );
    // The same rows again: one copy, its time renewed.
    db.prepare(
      `INSERT INTO room_charts (hash, rows_json, uploader_user_id, room_id, stored_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (hash) DO UPDATE SET room_id = excluded.room_id, stored_at = excluded.stored_at`,
    ).run(hash, text, userId, roomId, now);
  })();
  return { hash };
}

/** Drops charts no live room names once they are a day old, and upload counts older than a day. */
export function pruneRoomCharts(db: Db, inUse: Set<string>, now: number): number {
  const old = db.prepare('SELECT hash FROM room_charts WHERE stored_at <= ?').all(now - ROOM_CHART_KEEP_MS) as {
    hash: string;
  }[];
  const remove = db.prepare('DELETE FROM room_charts WHERE hash = ?');
  let removed = 0;
  db.transaction(() => {
    for (const { hash } of old) {
      if (inUse.has(hash)) continue;
      remove.run(hash);
      removed += 1;
    }
    db.prepare('DELETE FROM room_chart_uploads WHERE uploaded_at <= ?').run(now - DAY_MS);
  })();
  return removed;
}

export interface RoomChartRouteDeps {
  db: Db;
  rooms: RoomChartRooms;
  requireUser(request: FastifyRequest): AuthedUser;
  now(): number;
  dailyBytes?: number;
}

/** POST `/maps`, HEAD and GET `/maps/<hash>`. */
export function registerRoomChartRoutes(api: FastifyInstance, deps: RoomChartRouteDeps): void {
  const { db, rooms, requireUser, now } = deps;
  let prunedAt = 0;
  const pruneNow = () => {
    const at = now();
    if (at - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = at;
    pruneRoomCharts(db, rooms.chartHashesInUse(), at);
  };

  api.post('/maps', { bodyLimit: ROOM_CHART_BODY_LIMIT }, async (request) => {
    const user = requireUser(request);
    pruneNow();
    return storeRoomChart(db, rooms, user.id, request.body, now(), deps.dailyBytes);
  });

  // The hash is checked by form before any lookup. HEAD comes first so that GET does not make its own.
  const heldHash = (request: FastifyRequest): string => {
    requireUser(request);
    const { hash } = request.params as { hash: string };
    if (!isChartHash(hash)) throw httpError(404, TEXT_ROOM_CHART_NOT_FOUND);
    return hash;
  };

  api.head('/maps/:hash', async (request, reply: FastifyReply) => {
    const hash = heldHash(request);
    if (!hasRoomChart(db, hash)) throw httpError(404, TEXT_ROOM_CHART_NOT_FOUND);
    return reply.status(200).send();
  });

  api.get('/maps/:hash', async (request, reply: FastifyReply) => {
    const text = readRoomChartText(db, heldHash(request));
    if (text === null) throw httpError(404, TEXT_ROOM_CHART_NOT_FOUND);
    reply.header('Content-Type', 'application/json; charset=utf-8');
    return reply.send(text);
  });
}
