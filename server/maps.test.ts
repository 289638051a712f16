// The room chart store over HTTP on loopback, and the room's refusal of a chart it lacks.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHART_TEXT_MAX_BYTES } from '../charts/row-check';
import { post, registerUser, ScriptedClient, type ScriptedUser } from '../scripts/room-client';
import { chartHash as shellChartHash } from '../shell/chart-hash';
import { openDatabase } from './db';
import {
  pruneRoomCharts,
  type RoomChartRooms,
  storeRoomChart,
  TEXT_ROOM_CHART_BAD_ROWS,
  TEXT_ROOM_CHART_NOT_MEMBER,
  TEXT_ROOM_CHART_QUOTA,
  TEXT_ROOM_CHART_TOO_LARGE,
} from './maps';
import { TEXT_CHART_NOT_ON_SERVER } from './rooms/messages';
import { startTestServer, type TestServer } from './test-server';

/**
 * The HTTP tests below share one server and one room, so a chart stored by an earlier test is
 * still held in later ones. A test that needs a chart to be absent must name rows or a hash that
 * no test before it has posted.
 */
let server: TestServer;
let host: ScriptedUser;
let outsider: ScriptedUser;
let roomId: string;
const clients: ScriptedClient[] = [];

// Opening the room makes the host its member, which POST /maps demands. The outsider has a valid
// token but joins no room, and that alone leads to the 403 case.
beforeAll(async () => {
  server = await startTestServer();
  host = await registerUser(server.base, '방장');
  outsider = await registerUser(server.base, '구경꾼');
  roomId = (await post(server.base, '/rooms', host.token, { roomName: '채보 방' })).body.room.roomId;
});
afterEach(() => {
  // splice(0) empties the list while handing the clients over, so a client of one test is not
  // closed again after the next.
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => {
  await server.close();
});

/**
 * Only the time, in milliseconds, varies: another time is enough to give a chart another text and
 * so another hash.
 */
const circle = (time: number) => [0, time, 100, 200, 1];
const rows = [circle(1000), circle(1500), [2, 2000, 640, 360, 3000]];

/**
 * An empty token leaves the Authorization header out, as the 401 checks need; an omitted argument
 * means the host's token.
 */
function request(method: 'HEAD' | 'GET', hash: string, token = host.token) {
  return fetch(`${server.base}/maps/${hash}`, { method, headers: token ? { Authorization: `Bearer ${token}` } : {} });
}

/** Rows whose chart text is exactly `length` characters long. */
function rowsOfTextLength(length: number): number[][] {
  // 4096 one-digit entries, 4095 commas and 2 brackets make up the row's text.
  const row = [3, ...new Array<number>(4095).fill(1)];
  // Each full row is 8193 characters, with its comma 8194; the list's brackets add 2, less one comma.
  const count = Math.floor((length - 1) / 8194);
  // Each row is a copy, because the last one is widened below and a shared array would widen them
  // all. The length must be at least 8195; below that count is 0 and there is no last row.
  const made = Array.from({ length: count }, () => [...row]);
  // For 10,485,760 characters count is 1279, the full rows take 10,480,127 and 5,633 are missing.
  let missing = length - (count * 8194 + 1);
  const last = made[made.length - 1];
  for (let i = 1; missing > 0; i += 1) {
    const extra = Math.min(14, missing);
    // Swapping the digit 1 for extra + 1 ones adds exactly extra characters. The cap of 14 keeps
    // numbers to 15 digits, which a double holds exactly and prints without an exponent. The 5,633
    // missing characters widen 402 entries by 14 and one more by 5. At most 8,193 can be missing,
    // so 586 entries are enough.
    last[i] = Number('1'.repeat(extra + 1));
    missing -= extra;
  }
  return made;
}

describe('POST /maps', () => {
  // Shell and server must agree to the byte, or a room would name a hash the store never holds.
  // 1e21 and 1e-7 are the points where JavaScript switches to exponent notation. The third vector
  // takes its expected hash from the shell, so it tests the server's answer alone.
  it('answers the hash of the chart text, as the shell computes it, for fixed vectors', async () => {
    const vectors: [number[][], string][] = [
      // SHA-256 of "[[0,1,2,3,4]]" and of "[[0,0,0.1,1e+21,1e-7]]": negative zero is written 0.
      [[[0, 1, 2, 3, 4]], 'ce5c59665784c6cc3ba1e54b935d6b25abd46b3c7b93214d8566be3bf61ecf4c'],
      [[[0, -0, 0.1, 1e21, 1e-7]], '6ed5cae85bc5f7b62da0b279fb8174c3d95d046ca52f1a54d191eab93e0c40e9'],
      [rows, shellChartHash(rows)],
    ];
    for (const [chart, hash] of vectors) {
      expect(shellChartHash(chart)).toBe(hash);
      expect(await post(server.base, '/maps', host.token, { chart, roomId })).toEqual({ status: 200, body: { hash } });
    }
  });

  // The room and membership checks run before the rows are looked at, so the host and the live
  // room are needed to reach this refusal. The last case is one row over the count that the next
  // test accepts.
  it.each([
    ['no rows', []],
    ['a row that is not a list', [5]],
    ['a text in a row', [[0, '1', 2, 3, 4]]],
    ['an unknown kind', [[9, 1, 2, 3, 4]]],
    ['a short slider', [[1, 1, 2, 3, 4]]],
    ['50 001 rows', new Array(50_001).fill(circle(1))],
  ])('refuses %s with 400', async (_name, chart) => {
    expect(await post(server.base, '/maps', host.token, { chart, roomId })).toEqual({
      status: 400,
      body: { error: TEXT_ROOM_CHART_BAD_ROWS },
    });
  });

  it('takes 50 000 rows', async () => {
    const many = Array.from({ length: 50_000 }, (_, i) => circle(i));
    expect((await post(server.base, '/maps', host.token, { chart: many, roomId })).status).toBe(200);
  });

  // The rows are valid in all three requests, so the status depends on the caller and the room
  // alone. The token is checked first, then whether the room is live, then whether the user sits
  // in it.
  it('refuses a non-member with 403, an unknown room with 404 and no token with 401', async () => {
    expect(await post(server.base, '/maps', outsider.token, { chart: rows, roomId })).toEqual({
      status: 403,
      body: { error: TEXT_ROOM_CHART_NOT_MEMBER },
    });
    expect((await post(server.base, '/maps', host.token, { chart: rows, roomId: 'gone' })).status).toBe(404);
    expect((await post(server.base, '/maps', '', { chart: rows, roomId })).status).toBe(401);
  });

  it('takes a chart text of 10 MiB and refuses one byte more with 413', async () => {
    const exact = rowsOfTextLength(CHART_TEXT_MAX_BYTES);
    const over = rowsOfTextLength(CHART_TEXT_MAX_BYTES + 1);
    expect(JSON.stringify(exact).length).toBe(CHART_TEXT_MAX_BYTES);
    expect(JSON.stringify(over).length).toBe(CHART_TEXT_MAX_BYTES + 1);
    expect((await post(server.base, '/maps', host.token, { chart: exact, roomId })).status).toBe(200);
    // The body stays under the route's 12 MiB limit, so this 413 comes from the check on the chart
    // text and carries the player's message. A refused upload is not counted towards the daily
    // allowance.
    expect(await post(server.base, '/maps', host.token, { chart: over, roomId })).toEqual({
      status: 413,
      body: { error: TEXT_ROOM_CHART_TOO_LARGE },
    });
  });
});

describe('HEAD and GET /maps/<hash>', () => {
  it('answers for a held chart, 404 for one not held or of another form, 401 without a token', async () => {
    const { hash } = (await post(server.base, '/maps', host.token, { chart: rows, roomId })).body;
    expect((await request('HEAD', hash)).status).toBe(200);
    const got = await request('GET', hash);
    expect(got.status).toBe(200);
    expect(await got.json()).toEqual(rows);
    const missing = '0'.repeat(64);
    // The zeros have the right form and fail at the lookup; the longer hash and the encoded path
    // are turned away by form before the database is asked. All get the same 404.
    for (const other of [missing, hash.toUpperCase(), `${hash}0`, '..%2F..%2Fetc']) {
      expect((await request('HEAD', other)).status).toBe(404);
      expect((await request('GET', other)).status).toBe(404);
    }
    // The hash is one the store holds, so the 401 shows that the token is checked before anything
    // is said about the chart.
    expect((await request('HEAD', hash, '')).status).toBe(401);
    expect((await request('GET', hash, '')).status).toBe(401);
  });
});

describe('the room refuses a custom chart the store lacks', () => {
  it('answers map.change with an error until the rows are uploaded', async () => {
    const own = [circle(10), circle(20)];
    const hash = shellChartHash(own);
    const map = {
      songId: 'song-001',
      songTitle: '첫 곡',
      songArtist: '우리',
      duration: 30,
      difficulty: 'hard',
      source: 'custom',
      chartHash: hash,
      chartName: '사람 채보',
      objectCount: 2,
      firstObjectTime: 0.01,
    };
    const client = new ScriptedClient(server.base, host, roomId).connect();
    clients.push(client);
    const lobby = await client.snapshot();
    // A choice the store lacks is refused as well as the map itself.
    const aiMap = { ...map, source: 'ai', chartHash: 'song-001:hard:ai' };
    // The map itself is not custom here; the refusal comes from the custom entry in mapChoices,
    // whose rows nobody has uploaded yet.
    client.send('map.change', { map: aiMap, mapChoices: [map], mapVariants: {} }, lobby.revision);
    expect((await client.next('error')).payload).toEqual({ message: TEXT_CHART_NOT_ON_SERVER });
    expect((await post(server.base, '/maps', host.token, { chart: own, roomId })).body).toEqual({ hash });
    // The retry sends the revision of the first snapshot again, so the refused attempt must not
    // have made it stale.
    client.send('map.change', { map, mapChoices: [map], mapVariants: {} }, lobby.revision);
    const changed = await client.snapshot((room) => room.map?.chartHash === hash);
    expect(changed.map?.source).toBe('custom');
  });
});

describe('the store without the network', () => {
  // Stands in for the live rooms: every user is a member of room 'r', and no other room exists.
  const rooms = (inUse: string[] = []): RoomChartRooms => ({
    membership: (_user, room) => (room === 'r' ? 'member' : 'no-room'),
    chartHashesInUse: () => new Set(inUse),
  });

  it('keeps each user to the daily allowance, counted over the last day', () => {
    const db = openDatabase(':memory:');
    const text = JSON.stringify(rows).length;
    const day = 24 * 60 * 60 * 1000;
    // The allowance is exactly two uploads. The check refuses only a sum above it, so the second
    // upload, which reaches text * 2, still passes. Identical rows are stored once but counted
    // each time they are sent.
    storeRoomChart(db, rooms(), 'u', { chart: rows, roomId: 'r' }, 0, text * 2);
    storeRoomChart(db, rooms(), 'u', { chart: rows, roomId: 'r' }, 1000, text * 2);
    expect(() => storeRoomChart(db, rooms(), 'u', { chart: rows, roomId: 'r' }, 2000, text * 2)).toThrow(
      TEXT_ROOM_CHART_QUOTA,
    );
    // Another user has their own allowance; a day later the first one has theirs back.
    expect(() => storeRoomChart(db, rooms(), 'v', { chart: rows, roomId: 'r' }, 2000, text * 2)).not.toThrow();
    // Only uploads later than now minus a day count. At day + 1000 that bound is 1000, so the
    // uploads at 0 and at 1000 have both dropped out.
    expect(() => storeRoomChart(db, rooms(), 'u', { chart: rows, roomId: 'r' }, day + 1000, text * 2)).not.toThrow();
    db.close();
  });

  it('drops day-old charts no live room names and keeps the rest', () => {
    const db = openDatabase(':memory:');
    const day = 24 * 60 * 60 * 1000;
    const named = storeRoomChart(db, rooms(), 'u', { chart: [circle(1)], roomId: 'r' }, 0).hash;
    const unnamed = storeRoomChart(db, rooms(), 'u', { chart: [circle(2)], roomId: 'r' }, 0).hash;
    const fresh = storeRoomChart(db, rooms(), 'u', { chart: [circle(3)], roomId: 'r' }, day).hash;
    // At day + 1 the cutoff is 1: both charts stored at 0 are old enough, the one stored at day is
    // not. The named chart is skipped, so one removal is reported.
    expect(pruneRoomCharts(db, new Set([named]), day + 1)).toBe(1);
    const held = (db.prepare('SELECT hash FROM room_charts').all() as { hash: string }[]).map((row) => row.hash);
    expect(held.sort()).toEqual([named, fresh].sort());
    expect(held).not.toContain(unnamed);
    db.close();
  });
});
