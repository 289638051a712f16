/*
 * Checks the REST client against a stubbed global fetch, so no request leaves the process.
 * answerWith() installs the stub and returns the list in which it records the requests, and a
 * later call replaces both the answer and the list. caught() turns an expected rejection into a
 * value whose message and status can be matched. The stub and any faked clock are removed after
 * each test, but the client's own reconnection flag is module state and carries over from one test
 * to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_BASE } from '../contracts/api-base';
import {
  buildScoreSubmission,
  downloadPublishedChart,
  downloadRoomChart,
  fetchNotice,
  fetchSongScores,
  joinRoom,
  loginAccount,
  logoutAccount,
  markFeedbackRead,
  onServerReconnected,
  presenceSocketUrl,
  REQUEST_TIMEOUT_MS,
  RhythmApiError,
  registerAccount,
  requestJson,
  requestSocketTicket,
  roomChartExists,
  roomSocketUrl,
  type ScoredResult,
  unpublishChart,
} from './rest-client';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  cache: string | undefined;
}

/**
 * `fail` wins over `status` and `body`. The rows with status 0 depend on that, because the
 * Response constructor refuses a status below 200.
 */
function answerWith(status: number, body: string | null, fail?: Error) {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body as string | undefined,
      cache: init.cache,
    });
    if (fail) throw fail;
    // A new Response for each request, since a body can be read only once and several tests send
    // more than one request per stub.
    return new Response(body, { status });
  });
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Because the handler is attached at the call, a test can start a request, move the clock and only
 * then await the result, with no unhandled rejection in between.
 */
async function caught(promise: Promise<unknown>): Promise<RhythmApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RhythmApiError);
    return error as RhythmApiError;
  }
  // Stands outside the try. Inside it, the catch would take this error for the rejection and fail
  // on its class instead of on the missing failure.
  throw new Error('expected a failure');
}

describe('requestJson', () => {
  // A string in `error` becomes the message as it stands. A missing or non-string `error` and an
  // unparsable or empty body all fall back to the text with the status: 500 with
  // {"message":"boom"} ends in "(500)". A request that got no answer has status 0.
  it.each([
    ['no answer at all', 0, null, new TypeError('fetch failed'), '온라인 서버에 연결할 수 없습니다.', 0],
    [
      'a server error text',
      409,
      '{"error":"이미 사용 중인 닉네임입니다."}',
      undefined,
      '이미 사용 중인 닉네임입니다.',
      409,
    ],
    ['a refusal without error', 500, '{"message":"boom"}', undefined, '서버 요청에 실패했습니다. (500)', 500],
    ['an error that is not a text', 400, '{"error":{"code":1}}', undefined, '서버 요청에 실패했습니다. (400)', 400],
    ['a refusal that is not JSON', 502, '<html>Bad gateway</html>', undefined, '서버 요청에 실패했습니다. (502)', 502],
    ['an empty refusal', 404, '', undefined, '서버 요청에 실패했습니다. (404)', 404],
  ])('maps %s', async (_label, status, body, fail, message, expectedStatus) => {
    answerWith(status, body, fail);
    const error = await caught(requestJson('/profile'));
    expect(error).toMatchObject({ name: 'RhythmApiError', message, status: expectedStatus });
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'ok'],
  ])('answers null for %s on success', async (_label, body) => {
    // A success with an unreadable body is no error: the caller gets null and has to allow for it.
    answerWith(200, body);
    expect(await requestJson('/x')).toBeNull();
  });

  it('gives up after the time-out as unreachable', async () => {
    vi.useFakeTimers();
    // This fetch never settles by itself. It rejects only when the signal it was given aborts, so
    // the test also proves that the client passes the signal on.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    );
    // The request must be pending before the clock moves, as its timer is set during the call.
    // Awaiting it here would never end, because the faked timer would not fire.
    const pending = caught(requestJson('/profile'));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await pending).toMatchObject({ status: 0, message: '온라인 서버에 연결할 수 없습니다.' });
  });

  it('sends Content-Type only with a body, the bearer header where asked, and bypasses caches for the notice', async () => {
    // The number 5 is a deliberate misfit: fetchNotice() takes only a string and answers an empty
    // text. The same body serves the three later calls, whose results are not looked at.
    const sent = answerWith(200, '{"text":5}');
    expect(await fetchNotice()).toEqual({ text: '' });
    await logoutAccount('tok');
    await markFeedbackRead('tok', 'a/b');
    await joinRoom('tok', 'r?1');
    // The base is cut off so that only the path is compared. 'a/b' has to stay one path segment,
    // hence a%2Fb, and 'r?1' must not start a query, hence r%3F1. Logout and the read mark send no
    // body and so no Content-Type, while join sends '{}' and has one.
    expect(sent.map((s) => [s.method, s.url.slice(API_BASE.length), s.headers, s.body ?? null])).toEqual([
      ['GET', '/notice', { Accept: 'application/json' }, null],
      ['POST', '/auth/logout', { Accept: 'application/json', Authorization: 'Bearer tok' }, null],
      ['POST', '/feedback/a%2Fb/read', { Accept: 'application/json', Authorization: 'Bearer tok' }, null],
      [
        'POST',
        '/rooms/r%3F1/join',
        { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
        '{}',
      ],
    ]);
    expect(sent[0].cache).toBe('no-store');
  });
});

describe('endpoint functions', () => {
  it('asks for the local AI hash with its colons encoded when no hash is given', async () => {
    const sent = answerWith(200, '{"best":null,"ranking":{"entries":[],"totalPlayers":0}}');
    await fetchSongScores('tok', 'song 7', 'hard');
    // 'song 7' and 'hard' give the hash 'song 7:hard:local-v1'. In the query its space becomes %20
    // and each colon %3A.
    expect(sent[0].url).toBe(`${API_BASE}/scores/song%207/hard?chartHash=song%207%3Ahard%3Alocal-v1`);
  });

  it('sends a presence ticket request without a room member', async () => {
    const sent = answerWith(200, '{"ticket":"t"}');
    await requestSocketTicket('tok', 'presence');
    await requestSocketTicket('tok', 'room', 'r1');
    // The bodies are compared as text, which pins the order of the members as well as the absence
    // of `roomId` for presence.
    expect(sent.map((s) => s.body)).toEqual(['{"scope":"presence"}', '{"roomId":"r1","scope":"room"}']);
  });

  it('counts a 404 on unpublish as done and passes other failures on', async () => {
    answerWith(404, '{"error":"없음"}');
    await expect(unpublishChart('tok', 'h', 'c', 's', 'hard')).resolves.toBeUndefined();
    // The same call now meets a 403, which shows that only the 404 is swallowed.
    answerWith(403, '{"error":"권한이 없습니다."}');
    await expect(unpublishChart('tok', 'h', 'c', 's', 'hard')).rejects.toMatchObject({ status: 403 });
  });

  it('sends only the token on the three chart calls', async () => {
    const sent = answerWith(200, '[[0,1,2]]');
    expect(await downloadRoomChart('tok', 'abc')).toEqual([[0, 1, 2]]);
    // toEqual would fail on an extra `Accept`, which requestJson() adds but the direct chart calls
    // do not.
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer tok' });
  });

  // For a refused download the message depends on whether the status is 404. An answer of 200 with
  // the wrong shape is reported with status 0, although the server did answer.
  it.each([
    [() => downloadRoomChart('t', 'h'), 404, 'null', '서버에서 채보를 찾지 못했습니다.', 404],
    [() => downloadRoomChart('t', 'h'), 500, 'null', '채보 다운로드에 실패했습니다.', 500],
    [() => downloadRoomChart('t', 'h'), 200, '{"chart":[]}', '서버 채보 형식이 올바르지 않습니다.', 0],
    [() => downloadPublishedChart('t', 'h'), 404, '', '서버에서 공개 채보를 찾지 못했습니다.', 404],
    [() => downloadPublishedChart('t', 'h'), 503, '', '공개 채보 다운로드에 실패했습니다.', 503],
    [() => downloadPublishedChart('t', 'h'), 200, '{"chart":{}}', '서버 공개 채보 형식이 올바르지 않습니다.', 0],
  ])('chart download case %#', async (run, status, body, message, expectedStatus) => {
    answerWith(status, body);
    expect(await caught(run())).toMatchObject({ message, status: expectedStatus });
  });

  it('lets a failed connection of the chart calls through as the HTTP client error', async () => {
    const failure = new TypeError('fetch failed');
    answerWith(0, null, failure);
    // toBe asks for the very same error object, so wrapping it in a RhythmApiError would fail
    // here. A 404, in contrast, is an ordinary "no" and resolves to false.
    await expect(roomChartExists('t', 'h')).rejects.toBe(failure);
    answerWith(404, '');
    expect(await roomChartExists('t', 'h')).toBe(false);
  });
});

describe('score submission', () => {
  const result: ScoredResult = {
    accuracy: 97.5,
    autoPlay: false,
    chartHash: 'song-001:hard:local-v1',
    difficulty: 'hard',
    failed: false,
    great: 1,
    maxCombo: 9,
    meh: 0,
    miss: 0,
    noFail: false,
    perfect: 9,
    score: 2800,
    song: { id: 'song-001' },
    spinBonus: 0,
  };

  // The version is 'local-v1' for a hash with that ending and for an empty one, which is first
  // replaced by the fallback. A hash of another form, here 64 letters, is its own version.
  it.each([
    ['song-001:hard:local-v1', 'song-001:hard:local-v1', 'local-v1'],
    ['a'.repeat(64), 'a'.repeat(64), 'a'.repeat(64)],
    ['', 'song-001:hard:local-v1', 'local-v1'],
  ])('chart hash %s is sent as %s with version %s', (chartHash, sentHash, version) => {
    const body = buildScoreSubmission({ ...result, chartHash });
    expect([body.chartHash, body.chartVersion]).toEqual([sentHash, version]);
  });

  it('builds every member', () => {
    expect(buildScoreSubmission(result)).toEqual({
      accuracy: 97.5,
      autoPlay: false,
      chartHash: 'song-001:hard:local-v1',
      chartVersion: 'local-v1',
      cleared: true,
      clientVersion: 'desktop',
      difficulty: 'hard',
      failed: false,
      grade: 'S',
      great: 1,
      maxCombo: 9,
      meh: 0,
      miss: 0,
      noFail: false,
      perfect: 9,
      score: 2800,
      songId: 'song-001',
      spinBonus: 0,
    });
    // A failed play is graded F and not cleared even at an accuracy of 99, higher than the 97.5
    // that earned an S above.
    expect(buildScoreSubmission({ ...result, failed: true, accuracy: 99 })).toMatchObject({
      grade: 'F',
      cleared: false,
    });
  });
});

describe('socket addresses', () => {
  // The first base ends in a slash and the second does not, and neither may yield a doubled or
  // missing slash before 'ws'. The query uses form encoding: a space becomes '+', so a real '+'
  // has to become %2B.
  it.each([
    ['https://game.example/api/rhythm/', 'wss://game.example/api/rhythm/ws?roomId=room+1&ticket=a%2Bb'],
    ['http://127.0.0.1:47821/api/rhythm', 'ws://127.0.0.1:47821/api/rhythm/ws?roomId=room+1&ticket=a%2Bb'],
  ])('from %s', (base, expected) => {
    expect(roomSocketUrl('a+b', 'room 1', base)).toBe(expected);
  });

  it('names the presence scope first', () => {
    expect(presenceSocketUrl('t k', 'http://h/api/rhythm')).toBe('ws://h/api/rhythm/ws?scope=presence&ticket=t+k');
  });
});

describe('login and registration bodies', () => {
  // Without a device key the member is absent from the body, not empty. `avatarDataUrl` differs:
  // it is sent even when it is ''.
  it.each([
    [
      'login with a device key',
      () => loginAccount('별', '1234', 'dk'),
      { deviceKey: 'dk', nickname: '별', pin: '1234' },
    ],
    ['login without one', () => loginAccount('별', '1234'), { nickname: '별', pin: '1234' }],
    [
      'registration with a device key',
      () => registerAccount('별', '1234', '', 'dk'),
      { avatarDataUrl: '', deviceKey: 'dk', nickname: '별', pin: '1234' },
    ],
    [
      'registration without one',
      () => registerAccount('별', '1234'),
      { avatarDataUrl: '', nickname: '별', pin: '1234' },
    ],
  ])('%s', async (_label, send, body) => {
    const sent = answerWith(200, '{"token":"t","user":{"userId":"u","nickname":"별","avatarDataUrl":""}}');
    await send();
    expect(JSON.parse(sent[0].body as string)).toEqual(body);
  });
});

describe('reconnection', () => {
  it('is heard at the first answer after a request that reached nobody, once', async () => {
    const heard = vi.fn();
    const stop = onServerReconnected(heard);
    // Starts with a plain success, so that a listener called on every answer would be caught. This
    // relies on the flag being down here, as the requests of the tests before were answered.
    answerWith(200, '{}');
    await requestJson('/notice');
    expect(heard).not.toHaveBeenCalled();
    answerWith(0, null, new TypeError('fetch failed'));
    await expect(requestJson('/notice')).rejects.toMatchObject({ status: 0 });
    // The listener is called at this 503, since it is the first answer after the failure. The 200
    // that follows finds the flag already lowered and stays silent, which makes one call in all.
    answerWith(503, '{"error":"점검 중"}');
    await expect(requestJson('/notice')).rejects.toMatchObject({ status: 503 });
    answerWith(200, '{}');
    await requestJson('/notice');
    // A server that answers at all is back, even with a fault of its own.
    expect(heard).toHaveBeenCalledTimes(1);
    // The listener set belongs to the module, so without this the spy would stay registered after
    // the test.
    stop();
  });
});
