// Publishing and withdrawing human charts over HTTP on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, registerUser, type ScriptedUser } from '../scripts/room-client';
import { chartHash as shellChartHash } from '../shell/chart-hash';
import {
  PUBLISHED_PER_USER,
  TEXT_PUBLISH_BAD_CHART,
  TEXT_PUBLISH_CAP,
  TEXT_PUBLISH_OTHER_AUTHOR,
  TEXT_UNPUBLISH_OTHER,
} from './published-charts';
import { startTestServer, type TestServer } from './test-server';

/**
 * One server and two accounts serve the whole file, so publications made in one test are still
 * there in the next.
 */
let server: TestServer;
let author: ScriptedUser;
let other: ScriptedUser;

// The order matters: registering needs the base address of the running server.
beforeAll(async () => {
  server = await startTestServer();
  author = await registerUser(server.base, '작가');
  other = await registerUser(server.base, '남');
});
afterAll(async () => {
  await server.close();
});

/**
 * Rows differ only in their time, 100 apart: rows(2) has 1000 and 1100. Another n gives another
 * chart and so another hash.
 */
const rows = (n = 1) => Array.from({ length: n }, (_, i) => [0, 1000 + i * 100, 100, 200, 1]);
/**
 * A valid publication by the author, with single fields replaced by the caller. The nickname, date
 * and name differ from what the server builds itself. It reads author when called, so it works
 * only after beforeAll.
 */
const body = (fields: Record<string, unknown> = {}) => ({
  authorUserId: author.userId,
  authorNickname: '아무 이름',
  chart: rows(),
  chartId: 'human-1',
  createdAt: '2000-01-01T00:00:00.000Z',
  difficulty: 'hard',
  songId: 'user-0123456789abcdef',
  name: '아무 이름표',
  ...fields,
});

async function list(token = author.token) {
  const response = await fetch(`${server.base}/published-maps`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { charts: Array<Record<string, unknown>> }).charts;
}

/**
 * Names the same chart id, song and difficulty as body() unless told otherwise, so a test with its
 * own chart id must pass it here too.
 */
async function remove(hash: string, token: string, fields: Record<string, unknown> = {}) {
  const response = await fetch(`${server.base}/published-maps/${hash}`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ chartId: 'human-1', difficulty: 'hard', songId: 'user-0123456789abcdef', ...fields }),
  });
  return { status: response.status, body: await response.json() };
}

describe('POST and DELETE /published-maps', () => {
  it('publishes under the token author with the shell hash and the server name, replacing the older one', async () => {
    const first = await post(server.base, '/published-maps', author.token, body());
    expect(first.status).toBe(200);
    // The shell has its own hash function, and it must agree with the server's for the same rows.
    expect(first.body.hash).toBe(shellChartHash(rows()));
    // Same song, difficulty and chart id but two rows, so this takes the place of the first
    // publication.
    const again = await post(server.base, '/published-maps', author.token, body({ chart: rows(2) }));
    const mine = (await list()).filter((chart) => chart.authorUserId === author.userId);
    // A list of exactly one entry shows the replacement, and the name and nickname show that those
    // of the body were ignored.
    expect(mine).toEqual([
      expect.objectContaining({
        hash: again.body.hash,
        chartId: 'human-1',
        name: 'hard by 작가',
        authorNickname: '작가',
      }),
    ]);
    // Read with the other player's token: reading is not limited to the author.
    const read = await fetch(`${server.base}/published-maps/${again.body.hash}`, {
      headers: { Authorization: `Bearer ${other.token}` },
    });
    expect(await read.json()).toMatchObject({ chart: rows(2), songId: 'user-0123456789abcdef', difficulty: 'hard' });
  });

  // Each case spoils one field of an otherwise valid body, so the answer can come from that field
  // alone.
  it.each([
    ['a forged author', { authorUserId: 'someone-else' }, 403, TEXT_PUBLISH_OTHER_AUTHOR],
    ['bad rows', { chart: [[9, 1]] }, 400, TEXT_PUBLISH_BAD_CHART],
    ['an unknown difficulty', { difficulty: 'ultra' }, 400, TEXT_PUBLISH_BAD_CHART],
    ['no chart id', { chartId: '' }, 400, TEXT_PUBLISH_BAD_CHART],
  ])('refuses %s', async (_case, fields, status, message) => {
    const reply = await post(server.base, '/published-maps', author.token, body(fields));
    expect([reply.status, reply.body.error ?? reply.body.message]).toEqual([status, message]);
  });

  it('needs a login', async () => {
    const reply = await post(server.base, '/published-maps', '', body());
    expect(reply.status).toBe(401);
  });

  it('removes only the caller’s own publication', async () => {
    const { body: made } = await post(server.base, '/published-maps', author.token, body({ chartId: 'human-del' }));
    // A refused removal must leave the row in place; the author's own removal below could not give
    // 200 otherwise.
    expect((await remove(made.hash, other.token, { chartId: 'human-del' })).status).toBe(403);
    expect((await remove(made.hash, other.token, { chartId: 'human-del' })).body).toMatchObject({
      error: TEXT_UNPUBLISH_OTHER,
    });
    expect((await remove(made.hash, author.token, { chartId: 'human-del' })).status).toBe(200);
    expect((await list()).some((chart) => chart.chartId === 'human-del')).toBe(false);
    // The second removal finds nothing under the hash, so it is a 404 and not a 403.
    expect((await remove(made.hash, author.token, { chartId: 'human-del' })).status).toBe(404);
  });

  it(`caps a player at ${PUBLISHED_PER_USER} publications, replacements aside`, async () => {
    // A new account, because the author already holds publications that would shift the count.
    const capped = await registerUser(server.base, '많이');
    for (let i = 0; i < PUBLISHED_PER_USER; i += 1) {
      const reply = await post(server.base, '/published-maps', capped.token, {
        ...body({ authorUserId: capped.userId, chartId: `c-${i}` }),
      });
      expect(reply.status).toBe(200);
    }
    // The 50 others, c-0 to c-49, already fill the cap, so a new chart id is refused.
    const over = await post(
      server.base,
      '/published-maps',
      capped.token,
      body({ authorUserId: capped.userId, chartId: 'c-x' }),
    );
    expect([over.status, over.body.error]).toEqual([429, TEXT_PUBLISH_CAP]);
    // c-0 is one of the 50, so only 49 others count and the replacement passes.
    const replace = await post(
      server.base,
      '/published-maps',
      capped.token,
      body({ authorUserId: capped.userId, chartId: 'c-0', chart: rows(3) }),
    );
    expect(replace.status).toBe(200);
  });
});
