/*
 * Drives the server over real HTTP and checks accounts, nicknames, scores and transport rules by
 * the replies a client would get. Each test gets a fresh server in the shared `server` variable,
 * which the request helper reads at call time. Many tests register a player, then send later
 * requests with the token from that reply; a few look straight into the server's database to see
 * what was stored. Time comes from `server.clock.now`, which tests push forward to pass locks and
 * token expiry without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_NICKNAME_CHARACTERS } from '../contracts/nickname';
import { REFUSED_NICKNAMES } from '../contracts/nickname-cases';
import { accuracyOfCounts } from '../contracts/rest';
import { TEXT_LOGIN_FAILED } from './accounts';
import { FIRST_LOCK_MS, loginWaitText } from './login-throttle';
import { startTestServer, type TestServer } from './test-server';

/**
 * Not a constant, since the test for logins per address swaps in a server with other limits.
 * `afterEach` closes only what stands here at the end, so such a test must close the old server
 * itself.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read member by member in the assertions
  body: any;
  headers: Headers;
}

/**
 * Sends one request to the current server. An object body goes out as JSON, a string goes out
 * untouched so that a test can send broken JSON, and undefined means no body and no Content-Type.
 * An empty or missing token leaves out the Authorization header. The extra headers are spread
 * last, so they win.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(server.base + path, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first, because a 204 has no content and parsing an empty string as JSON would
  // throw.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null, headers: response.headers };
}

async function register(nickname: string, pin = '1234') {
  const answer = await call('POST', '/auth/register', { avatarDataUrl: '', nickname, pin });
  expect(answer.status).toBe(200);
  return answer.body as { token: string; user: { userId: string; nickname: string; avatarDataUrl: string } };
}

// A real 1x1 WebP picture.
const WEBP = 'data:image/webp;base64,UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAwA0JaQAA3AA/vuUAAA=';

/** The score of hitting the 300s, then the 100s, then the 50s in one run, worked out by hand. */
function scoreInOrder(counts: { perfect: number; great: number; meh: number }): number {
  // The order matters because the multiplier grows with every hit: with the most valuable hits
  // last, the same counts would score more.
  const hits = [...Array(counts.perfect).fill(300), ...Array(counts.great).fill(100), ...Array(counts.meh).fill(50)];
  // The multiplier gains 1/40 per hit and stops at 5, which the 160th hit reaches; each hit is
  // rounded on its own, halves upwards. Ten 300s give 308, 315, 323 and so on up to 375, together
  // 3415, where rounding only the total of 3412.5 would give 3413. Eight 300s and two 100s give
  // 2672 + 123 + 125 = 2920.
  return hits.reduce((sum, value, i) => sum + Math.floor(value * (1 + Math.min(4, (i + 1) / 40)) + 0.5), 0);
}

/** A play without misses, as the page submits it. */
function submission(counts: { perfect: number; great: number; meh: number; miss: number }, extra: object = {}) {
  // Accuracy, grade, combo and score are derived from the counts, so the submission agrees with
  // itself and passes the server's checks. `extra` is spread last and nothing is derived again, so
  // a test can falsify one member alone.
  const accuracy = accuracyOfCounts(counts);
  return {
    accuracy,
    autoPlay: false,
    chartHash: 'song-001:hard:local-v1',
    chartVersion: 'local-v1',
    cleared: true,
    clientVersion: 'desktop',
    difficulty: 'hard',
    failed: false,
    grade: accuracy >= 97 ? 'S' : accuracy >= 90 ? 'A' : accuracy >= 80 ? 'B' : accuracy >= 70 ? 'C' : 'D',
    maxCombo: counts.perfect + counts.great + counts.meh,
    noFail: false,
    score: scoreInOrder(counts),
    songId: 'song-001',
    spinBonus: 0,
    ...counts,
    ...extra,
  };
}

describe('accounts', () => {
  it('registers, answers the profile and refuses a taken nickname in any case', async () => {
    const { token, user } = await register('  Neo   Kim ');
    // Outer spaces are gone and the inner run has shrunk to one, so the kept name differs from the
    // one sent.
    expect(user).toEqual({ userId: expect.any(String), nickname: 'Neo Kim', avatarDataUrl: '' });
    // 43 characters of URL-safe Base64 are what 32 bytes take without padding: 256 bits at 6 bits
    // a character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await call('GET', '/profile', undefined, token)).body).toEqual({ user });

    const taken = await call('POST', '/auth/register', { avatarDataUrl: '', nickname: 'neo kim', pin: '0000' });
    expect(taken).toMatchObject({ status: 409, body: { error: '이미 사용 중인 닉네임입니다.' } });
    expect((await call('GET', '/auth/check-nickname?nickname=NEO%20KIM')).body).toEqual({ available: false });
    expect((await call('GET', '/auth/check-nickname?nickname=trinity')).body).toEqual({ available: true });
  });

  it('stores neither the PIN nor the token in the clear', async () => {
    const { token } = await register('secretive', '4821');
    const dump = JSON.stringify([
      server.db.prepare('SELECT * FROM users').all(),
      server.db.prepare('SELECT * FROM tokens').all(),
    ]);
    expect(dump).not.toContain(token);
    // The quotes make this match only a column that holds exactly the PIN. The bare digits could
    // turn up by chance inside a hash or a time and fail the test for no reason.
    expect(dump).not.toMatch(/"4821"/);
    expect(dump).toContain('scrypt$');
  });

  // Length is counted in characters, not in UTF-16 units: sixteen emoji are 32 units long and
  // still pass. Three spaces are trimmed to nothing and break the same rule as a name of 17.
  it.each([
    ['가'.repeat(16), 200],
    ['가'.repeat(17), 400],
    ['😀'.repeat(16), 200],
    ['   ', 400],
  ])('nickname %s answers %i', async (nickname, status) => {
    const answer = await call('POST', '/auth/register', { avatarDataUrl: '', nickname, pin: '1234' });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.error).toBe('닉네임은 1자 이상 16자 이하로 입력해 주세요.');
  });

  // The numeric PIN gets the general text because the body schema refuses it before the handler
  // runs; nothing turns 1234 into a string. The short and the mixed PIN are strings, so they pass
  // the schema and meet the PIN rule in the handler. For pictures, a WebP prefix alone is not
  // enough.
  it.each([
    [{ nickname: 'a', pin: '123' }, 'PIN은 숫자 4자리로 입력해 주세요.'],
    [{ nickname: 'a', pin: '12a4' }, 'PIN은 숫자 4자리로 입력해 주세요.'],
    [{ nickname: 'a', pin: 1234 }, '요청 형식이 올바르지 않습니다.'],
    [
      { nickname: 'a', pin: '1234', avatarDataUrl: 'http://tracker.example/a.png' },
      '프로필 이미지 형식이 올바르지 않습니다.',
    ],
    [
      { nickname: 'a', pin: '1234', avatarDataUrl: 'data:image/webp;base64,AAAA' },
      '프로필 이미지 형식이 올바르지 않습니다.',
    ],
  ])('refuses the registration %j', async (body, error) => {
    expect(await call('POST', '/auth/register', body)).toMatchObject({ status: 400, body: { error } });
  });

  it('keeps a WebP picture exactly as sent', async () => {
    const answer = await call('POST', '/auth/register', { avatarDataUrl: WEBP, nickname: 'pictured', pin: '1234' });
    expect(answer.body.user.avatarDataUrl).toBe(WEBP);
  });

  // Status and text are the same in both cases, so the reply does not tell whether a nickname
  // exists. Login ignores case and answers with the spelling used at registration.
  it('answers a wrong PIN and an unknown nickname with the same text', async () => {
    await register('morpheus', '1111');
    const wrong = await call('POST', '/auth/login', { nickname: 'morpheus', pin: '2222' });
    const unknown = await call('POST', '/auth/login', { nickname: 'nobody', pin: '2222' });
    expect(wrong).toMatchObject({ status: 401, body: { error: TEXT_LOGIN_FAILED } });
    expect(unknown).toMatchObject({ status: 401, body: { error: TEXT_LOGIN_FAILED } });
    const right = await call('POST', '/auth/login', { nickname: 'MORPHEUS', pin: '1111' });
    expect(right.status).toBe(200);
    expect(right.body.user.nickname).toBe('morpheus');
  });

  it('locks a nickname after five failures, longer each time, and for a day after twenty, saying how long', async () => {
    await register('target', '1111');
    const attempt = (pin: string) => call('POST', '/auth/login', { nickname: 'target', pin });
    for (let i = 0; i < 5; i += 1) expect((await attempt('0000')).status).toBe(401);
    // Even the right PIN is refused while locked.
    expect(await attempt('1111')).toMatchObject({
      status: 429,
      body: { error: '로그인 시도가 너무 많습니다. 1분 후에 다시 시도해 주세요.' },
    });
    server.clock.now += FIRST_LOCK_MS;
    for (let i = 0; i < 5; i += 1) expect((await attempt('0000')).status).toBe(401);
    // The second lock lasts two minutes. With 30 seconds gone the wait is 90 seconds, which is
    // worded as 2 minutes because the text rounds up.
    server.clock.now += 30_000;
    expect(await attempt('1111')).toMatchObject({ status: 429, body: { error: loginWaitText(90_000) } });
    expect(loginWaitText(90_000)).toBe('로그인 시도가 너무 많습니다. 2분 후에 다시 시도해 주세요.');
    server.clock.now += 2 * FIRST_LOCK_MS;
    // A successful login also clears the failure count, which the rest of the test depends on. If
    // the ten failures so far still counted, the lock of a day would begin after the second round
    // below, and the wait at the end would be 21 hours instead of 23.
    expect((await attempt('1111')).status).toBe(200);

    // Twenty failures in four rounds. An hour outlasts each of the shorter locks, so no attempt is
    // turned away uncounted. The twentieth failure starts the lock of a day, and the last hour of
    // the loop leaves 23.
    for (let round = 0; round < 4; round += 1) {
      for (let i = 0; i < 5; i += 1) await attempt('0000');
      server.clock.now += 60 * 60 * 1000;
    }
    expect(await attempt('1111')).toMatchObject({
      status: 429,
      body: { error: '로그인 시도가 너무 많습니다. 23시간 후에 다시 시도해 주세요.' },
    });
    server.clock.now += 23 * 60 * 60 * 1000;
    expect((await attempt('1111')).status).toBe(200);
  });

  it.each([
    ['registers', async () => register('newcomer', '1111')],
    [
      'takes it as a new nickname',
      async () => {
        const { token } = await register('renamer', '1111');
        expect((await call('PUT', '/profile', { nickname: 'newcomer' }, token)).status).toBe(200);
      },
    ],
  ])('lets an account log in whose nickname was locked before anyone %s', async (_case, take) => {
    const attempt = (pin: string) => call('POST', '/auth/login', { nickname: 'newcomer', pin });
    // Failures against a name nobody holds yet, until it shuts for a day.
    for (let round = 0; round < 4; round += 1) {
      for (let i = 0; i < 5; i += 1) await attempt('0000');
      server.clock.now += 60 * 60 * 1000;
    }
    // A name without an account locks just like one that has an account. If that lock outlived the
    // moment somebody takes the name, the new holder would be shut out for hours by failures that
    // were not theirs.
    expect((await attempt('1111')).status).toBe(429);
    await take();
    expect((await attempt('1111')).status).toBe(200);
  });

  it('throttles logins per address', async () => {
    await server.close();
    server = await startTestServer({ limits: { loginPerMinute: 3 } });
    // A different nickname each time keeps the lock per nickname out of play, so the refusal can
    // come only from the count per address. It is worded like a lock, with the wait rounded up to
    // 1 minute.
    for (let i = 0; i < 3; i += 1)
      expect((await call('POST', '/auth/login', { nickname: `n${i}`, pin: '0000' })).status).toBe(401);
    expect(await call('POST', '/auth/login', { nickname: 'n9', pin: '0000' })).toMatchObject({
      status: 429,
      body: { error: '로그인 시도가 너무 많습니다. 1분 후에 다시 시도해 주세요.' },
    });
  });

  it('logout revokes the token, and the profile check then fails', async () => {
    const { token } = await register('leaving');
    const logout = await call('POST', '/auth/logout', undefined, token);
    expect(logout.status).toBe(204);
    expect(await call('GET', '/profile', undefined, token)).toMatchObject({
      status: 401,
      body: { error: '로그인이 필요합니다. 다시 로그인해 주세요.' },
    });
    expect((await call('GET', '/profile', undefined, 'made-up')).status).toBe(401);
    expect((await call('GET', '/profile')).status).toBe(401);
  });

  it('lets a token expire after 90 days without use', async () => {
    const { token } = await register('sleeper');
    // Each use starts the 90 days anew: the second step lands on day 178, which works only because
    // of the request on day 89. The last step leaves 91 days without use and fails.
    server.clock.now += 89 * 24 * 3600 * 1000;
    expect((await call('GET', '/profile', undefined, token)).status).toBe(200);
    server.clock.now += 89 * 24 * 3600 * 1000;
    expect((await call('GET', '/profile', undefined, token)).status).toBe(200);
    server.clock.now += 91 * 24 * 3600 * 1000;
    expect((await call('GET', '/profile', undefined, token)).status).toBe(401);
  });

  it('changes only the caller, whatever user id the body names', async () => {
    const alice = await register('alice');
    const bob = await register('bob');
    // The schema drops the extra `userId`, so the change goes to the account of the token and
    // Bob's name must stay as it was.
    const answer = await call('PUT', '/profile', { nickname: 'alice2', userId: bob.user.userId }, alice.token);
    expect(answer.body.user).toEqual({ userId: alice.user.userId, nickname: 'alice2', avatarDataUrl: '' });
    expect((await call('GET', '/profile', undefined, bob.token)).body.user.nickname).toBe('bob');
    expect(await call('PUT', '/profile', { nickname: 'BOB' }, alice.token)).toMatchObject({ status: 409 });
    expect((await call('PUT', '/profile', { avatarDataUrl: WEBP }, alice.token)).body.user.avatarDataUrl).toBe(WEBP);
    expect((await call('PUT', '/profile', { avatarDataUrl: WEBP, nickname: 'x' }, alice.token)).status).toBe(400);
    expect((await call('PUT', '/profile', {}, alice.token)).status).toBe(400);
  });
});

describe('nicknames', () => {
  it.each(REFUSED_NICKNAMES)('refuses %s in every call that takes a name', async (_label, name) => {
    const refusal = { status: 400, body: { error: TEXT_NICKNAME_CHARACTERS } };
    expect(await call('POST', '/auth/register', { avatarDataUrl: '', nickname: name, pin: '1234' })).toMatchObject(
      refusal,
    );
    // A lone surrogate has no UTF-8 form, so it cannot travel in an address at all.
    if (!/\p{Cs}/u.test(name)) {
      expect(await call('GET', `/auth/check-nickname?nickname=${encodeURIComponent(name)}`)).toMatchObject(refusal);
    }
    // Registered only after the first refusals, so the single row counted below also proves that
    // the refused registration stored nothing.
    const { token } = await register('owner');
    expect(await call('PUT', '/profile', { nickname: name }, token)).toMatchObject(refusal);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 });
  });

  it('keeps names composed, so the two spellings of one name are one account', async () => {
    // Sent as `e` followed by a combining accent, the name comes back with the single character
    // `é`. `cafe%CC%81` below is the same two-part spelling as UTF-8 in an address, and it must be
    // found taken as well.
    const { user } = await register('cafe\u0301');
    expect(user.nickname).toBe('caf\u00e9');
    expect(
      await call('POST', '/auth/register', { avatarDataUrl: '', nickname: 'CAF\u00c9', pin: '1234' }),
    ).toMatchObject({ status: 409 });
    expect((await call('GET', '/auth/check-nickname?nickname=cafe%CC%81')).body).toEqual({ available: false });
    expect((await call('POST', '/auth/login', { nickname: 'caf\u00e9', pin: '1234' })).status).toBe(200);
  });
});

describe('scores', () => {
  it('records a real play: best, ranking, overall ranking and popularity', async () => {
    const alice = await register('alice');
    const bob = await register('bob');
    const first = await call('POST', '/scores', submission({ perfect: 8, great: 2, meh: 0, miss: 0 }), alice.token);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      isNewBest: true,
      best: { score: 2920, maxCombo: 10, cleared: true, achievedAt: '2026-01-01T00:00:00.000Z' },
      ranking: { rank: 1, totalPlayers: 1 },
    });
    await call('POST', '/scores', submission({ perfect: 10, great: 0, meh: 0, miss: 0 }), bob.token);
    // This play is worth 2215, so Alice's best stays at 2920. The ranking in the reply is still
    // worked out anew, and it shows her second now that Bob has 3415.
    const worse = await call('POST', '/scores', submission({ perfect: 5, great: 5, meh: 0, miss: 0 }), alice.token);
    expect(worse.body).toMatchObject({
      isNewBest: false,
      best: { score: 2920 },
      ranking: { rank: 2, totalPlayers: 2 },
    });

    const scores = await call(
      'GET',
      '/scores/song-001/hard?chartHash=song-001%3Ahard%3Alocal-v1',
      undefined,
      alice.token,
    );
    expect(scores.body.best.score).toBe(2920);
    expect(scores.body.ranking.entries.map((e: { nickname: string; rank: number }) => [e.rank, e.nickname])).toEqual([
      [1, 'bob'],
      [2, 'alice'],
    ]);
    // Scores belong to one chart hash. Another hash for the same song and difficulty has a ranking
    // of its own, here empty, and rank 0 stands for a player without a score in it.
    const other = await call('GET', '/scores/song-001/hard?chartHash=abc', undefined, alice.token);
    expect(other.body).toEqual({ best: null, ranking: { entries: [], rank: 0, totalPlayers: 0 } });

    expect((await call('GET', '/profile/ranking', undefined, alice.token)).body).toEqual({
      rank: 2,
      totalPlayers: 2,
      totalScore: 2920,
    });
    const carol = await register('carol');
    // Without a play the overall rank is null, not 0 as in the ranking of a chart, and Carol is
    // not counted among the players.
    expect((await call('GET', '/profile/ranking', undefined, carol.token)).body).toEqual({
      rank: null,
      totalPlayers: 2,
      totalScore: 0,
    });
    const global = await call('GET', '/profile/rankings', undefined, carol.token);
    expect(global.body.entries).toEqual([
      expect.objectContaining({ rank: 1, nickname: 'bob', totalScore: 3415, clearedSongs: 1, averageAccuracy: 100 }),
      expect.objectContaining({ rank: 2, nickname: 'alice', totalScore: 2920, clearedSongs: 1 }),
    ]);
    // Plays are counted here, not best scores: two by Alice, the worse one included, and one by
    // Bob.
    expect((await call('GET', '/popularity', undefined, carol.token)).body).toEqual({ counts: { 'song-001': 3 } });
  });

  it('credits the token user even when the body names another', async () => {
    const alice = await register('alice');
    const bob = await register('bob');
    const body = { ...submission({ perfect: 4, great: 0, meh: 0, miss: 0 }), userId: bob.user.userId };
    expect((await call('POST', '/scores', body, alice.token)).status).toBe(200);
    expect((await call('GET', '/profile/ranking', undefined, bob.token)).body.rank).toBeNull();
    expect((await call('GET', '/profile/ranking', undefined, alice.token)).body.rank).toBe(1);
  });

  it('answers a submission id sent again with its first answer and counts the play once', async () => {
    const alice = await register('alice');
    const bob = await register('bob');
    const sent = submission({ perfect: 8, great: 2, meh: 0, miss: 0 }, { submissionId: 'play-0001-aaaa' });
    const first = await call('POST', '/scores', sent, alice.token);
    // Bob passes Alice in between: a repeat still gets the answer of the first send.
    await call('POST', '/scores', submission({ perfect: 10, great: 0, meh: 0, miss: 0 }), bob.token);
    const again = await call('POST', '/scores', sent, alice.token);
    // The first ranking comes back, first of one, although Bob has passed Alice since and a new
    // calculation would give second of two.
    expect(again).toMatchObject({ status: 200, body: first.body });
    expect(first.body.ranking).toMatchObject({ rank: 1, totalPlayers: 1 });
    expect((await call('GET', '/popularity', undefined, alice.token)).body).toEqual({ counts: { 'song-001': 2 } });
    // The id is the sender's own: another player may use the same one.
    const bobs = await call('POST', '/scores', { ...sent, submissionId: 'play-0001-aaaa' }, bob.token);
    // Bob's 2920 under the same id is a new play for him. His best stays 3415, so he remains first
    // of two.
    expect(bobs.body.ranking).toMatchObject({ rank: 1, totalPlayers: 2 });
    expect((await call('GET', '/popularity', undefined, alice.token)).body).toEqual({ counts: { 'song-001': 3 } });
  });

  const counts = { perfect: 10, great: 0, meh: 0, miss: 0 };
  // The rows override members of a play that would pass as it stands: ten 300s, grade S, 3415
  // points. 15,001 is one above ten 300s at five times their value, while 3416 is one above what
  // ten hits reach with the multiplier growing from the first. In the circle row the bonus covers
  // all but 1500 points, five times one 300, so a cap on the remainder alone would let it through.
  it.each([
    ['accuracy off the counts', { accuracy: 99 }, '점수 정보가 올바르지 않습니다.'],
    ['a grade that does not match', { grade: 'A' }, '점수 정보가 올바르지 않습니다.'],
    ['a combo above the judgements', { maxCombo: 11 }, '점수 정보가 올바르지 않습니다.'],
    ['a score no play can reach', { score: 15_001 }, '점수 정보가 올바르지 않습니다.'],
    ['one point above ten 300s at their most', { score: 3416 }, '점수 정보가 올바르지 않습니다.'],
    [
      '100,001,500 for one circle',
      { perfect: 1, maxCombo: 1, score: 100_001_500, spinBonus: 100_000_000 },
      '점수 정보가 올바르지 않습니다.',
    ],
    [
      'a hash of another song and difficulty',
      { chartHash: 'song-002:easy:local-v1' },
      '점수 정보가 올바르지 않습니다.',
    ],
    ['a song id for a chart hash', { chartHash: 'song-001' }, '점수 정보가 올바르지 않습니다.'],
    ['cleared while failed', { failed: true, grade: 'F', cleared: true }, '순위에 기록할 수 없는 플레이입니다.'],
    ['auto play', { autoPlay: true }, '순위에 기록할 수 없는 플레이입니다.'],
    ['no fail', { noFail: true }, '순위에 기록할 수 없는 플레이입니다.'],
    ['an unknown difficulty', { difficulty: 'extreme' }, '점수 정보가 올바르지 않습니다.'],
    ['a fractional count', { perfect: 9.5 }, '점수 정보가 올바르지 않습니다.'],
    ['a negative count', { miss: -1 }, '점수 정보가 올바르지 않습니다.'],
    ['a text for a number', { score: '3000' }, '점수 정보가 올바르지 않습니다.'],
    ['a submission id of another shape', { submissionId: 'x; DROP' }, '점수 정보가 올바르지 않습니다.'],
  ])('refuses %s', async (_label, extra, error) => {
    const alice = await register('alice');
    expect(await call('POST', '/scores', submission(counts, extra), alice.token)).toMatchObject({
      status: 400,
      body: { error },
    });
    // The empty counts show that the refusal came before anything was recorded.
    expect((await call('GET', '/popularity', undefined, alice.token)).body).toEqual({ counts: {} });
  });

  it('needs a token for every score and ranking call', async () => {
    for (const [method, path] of [
      ['POST', '/scores'],
      ['GET', '/scores/song-001/hard'],
      ['GET', '/profile/ranking'],
      ['GET', '/profile/rankings'],
      ['GET', '/popularity'],
    ]) {
      // The body is valid on purpose: the schema is checked before the handler asks for the token,
      // so a bad body would get 400 and hide what is tested here.
      const answer = await call(method, path, method === 'POST' ? submission(counts) : undefined);
      expect(answer.status, path).toBe(401);
    }
  });
});

describe('the HTTP surface', () => {
  it('answers CORS only for the game page origins', async () => {
    // The preflight that a browser sends before a request with an Authorization header. The reply
    // must name that header as allowed, or the page could not send its token.
    const allowed = await call('OPTIONS', '/profile', undefined, undefined, {
      Origin: 'http://sorvane.localhost',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization',
    });
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://sorvane.localhost');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('Authorization');
    const dev = await call('GET', '/notice', undefined, undefined, { Origin: 'http://localhost:5173' });
    expect(dev.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const other = await call('GET', '/notice', undefined, undefined, { Origin: 'http://evil.example' });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks every reply no-store, refusals included', async () => {
    // One served reply and one 401, because errors take another path through the server and must
    // still pass the same hook.
    expect((await call('GET', '/notice')).headers.get('cache-control')).toBe('no-store');
    expect((await call('GET', '/profile')).headers.get('cache-control')).toBe('no-store');
  });

  it('answers endpoints that do not exist yet with a Korean 404', async () => {
    const alice = await register('alice');
    for (const path of ['/no-such-feature']) {
      expect(await call('GET', path, undefined, alice.token)).toMatchObject({
        status: 404,
        body: { error: '요청한 기능을 찾을 수 없습니다.' },
      });
    }
  });

  it('asks for a login before it records presence', async () => {
    expect((await call('GET', '/presence?active=1&hidden=0')).status).toBe(401);
  });

  // Each size lies above the cap of its route: 64 KiB in general, 512 KiB for registration, whose
  // body carries a picture. The 413 comes while the body is read, before the schema or the
  // nickname rule sees the long name.
  it.each([
    ['/auth/login', 70 * 1024],
    ['/auth/register', 600 * 1024],
  ])('refuses a body over the cap of %s', async (path, size) => {
    const answer = await call('POST', path, { nickname: 'x'.repeat(size), pin: '1234' });
    expect(answer).toMatchObject({ status: 413, body: { error: '요청이 너무 큽니다.' } });
  });

  it('refuses a body that is not JSON', async () => {
    // `call` sends this string as it is but labels it as JSON, so the server's parser is what
    // fails.
    expect(await call('POST', '/auth/login', '{nickname')).toMatchObject({
      status: 400,
      body: { error: '요청 형식이 올바르지 않습니다.' },
    });
  });

  it('serves the notice that the admin set', async () => {
    expect((await call('GET', '/notice')).body).toEqual({ text: '' });
    // Written straight to the table while the server runs: the next request has to read the
    // setting afresh.
    server.db.prepare("INSERT INTO site_settings (key, value) VALUES ('notice', '점검 안내')").run();
    expect((await call('GET', '/notice')).body).toEqual({ text: '점검 안내' });
  });
});
