// The REST client against the real server on loopback, with a fresh database.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { API_BASE } from '../contracts/api-base';
import {
  checkNicknameAvailable,
  fetchGlobalRankings,
  fetchProfile,
  fetchProfileRanking,
  fetchSongPopularity,
  fetchSongScores,
  loginAccount,
  logoutAccount,
  RhythmApiError,
  registerAccount,
  type ScoredResult,
  submitScore,
  updateProfile,
} from '../online/rest-client';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
/**
 * Taken before any stub is installed, because the stubs call it; going through the global name
 * there would make a stub call itself.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startTestServer();
  // Swaps API_BASE for the loopback address and leaves the rest of the URL alone.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => realFetch(url.replace(API_BASE, server.base), init));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

/**
 * Nineteen 300s and one 100 give 5800 of 6000 points, an accuracy of about 96.67. The replies
 * below are matched against this score and these counts, so change them together.
 */
const play: ScoredResult = {
  accuracy: ((300 * 19 + 100) / (300 * 20)) * 100,
  autoPlay: false,
  chartHash: '',
  difficulty: 'normal',
  failed: false,
  great: 1,
  maxCombo: 20,
  meh: 0,
  miss: 0,
  noFail: false,
  perfect: 19,
  // 19 300s and then one 100, in one run.
  score: 7280,
  song: { id: 'song-002' },
  spinBonus: 0,
};

it('registers, logs in, submits a play and finds it in the rankings', async () => {
  const registered = await registerAccount('  새 플레이어 ', '2468');
  expect(registered?.user.nickname).toBe('새 플레이어');
  expect(await checkNicknameAvailable('새 플레이어')).toEqual({ available: false });

  // The catch turns each rejection into a value so the two can be compared: a wrong PIN and an
  // unknown nickname must give the same message.
  const wrong = await loginAccount('새 플레이어', '1357').catch((error: unknown) => error);
  const unknown = await loginAccount('없는 사람', '1357').catch((error: unknown) => error);
  expect(wrong).toBeInstanceOf(RhythmApiError);
  expect(wrong).toMatchObject({ status: 401, message: '닉네임 또는 PIN이 올바르지 않습니다.' });
  expect((unknown as RhythmApiError).message).toBe((wrong as RhythmApiError).message);

  const login = await loginAccount('새 플레이어', '2468');
  const token = login?.token ?? '';
  expect((await fetchProfile(token))?.user.userId).toBe(registered?.user.userId);

  // The fresh database holds one account and one play here, hence rank 1 of 1, a total equal to
  // this score and a count of 1 in the reads that follow.
  const reply = await submitScore(token, play);
  expect(reply).toMatchObject({ isNewBest: true, best: { score: 7280 }, ranking: { rank: 1, totalPlayers: 1 } });
  const scores = await fetchSongScores(token, 'song-002', 'normal');
  expect(scores?.ranking.entries[0]).toMatchObject({ nickname: '새 플레이어', score: 7280, perfect: 19, great: 1 });
  expect(await fetchProfileRanking(token)).toEqual({ rank: 1, totalPlayers: 1, totalScore: 7280 });
  expect((await fetchGlobalRankings(token))?.entries[0]).toMatchObject({ nickname: '새 플레이어', totalScore: 7280 });
  expect(await fetchSongPopularity(token)).toEqual({ counts: { 'song-002': 1 } });

  await expect(submitScore(token, { ...play, score: 999_999 })).rejects.toMatchObject({
    status: 400,
    message: '점수 정보가 올바르지 않습니다.',
  });

  expect((await updateProfile(token, { nickname: '바뀐 이름' }))?.user.nickname).toBe('바뀐 이름');
  await logoutAccount(token);
  await expect(fetchProfile(token)).rejects.toMatchObject({ status: 401 });
  // The first token is still valid: logout revokes only its own.
  expect((await fetchProfile(registered?.token ?? ''))?.user.nickname).toBe('바뀐 이름');
});

it('reports a server that is gone as unreachable', async () => {
  // Starting and closing a server yields an address where nothing listens any more. With no HTTP
  // answer to take a status from, the client reports 0.
  const gone = await startTestServer();
  const base = gone.base;
  await gone.close();
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => realFetch(url.replace(API_BASE, base), init));
  await expect(fetchProfile('x')).rejects.toMatchObject({ status: 0, message: '온라인 서버에 연결할 수 없습니다.' });
  // The stub is global, so it must point at the shared server again for the next test.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => realFetch(url.replace(API_BASE, server.base), init));
});

it("keeps the owner's device logging in while strangers are shut out of the name", async () => {
  const device = 'Zr0vQ0VhbXBsZS1kZXZpY2Uta2V5LTAxMjM0NTY3OA';
  await registerAccount('기기 주인', '1122', '', device);
  // Four rounds of five wrong PINs make 20 failures. The clock also moves an hour after the last
  // round, so the 23 hours expected below fit a 24-hour wait that began in that round.
  for (let round = 0; round < 4; round += 1) {
    for (let i = 0; i < 5; i += 1) await loginAccount('기기 주인', '0000').catch(() => null);
    server.clock.now += 60 * 60 * 1000;
  }
  await expect(loginAccount('기기 주인', '1122')).rejects.toMatchObject({
    status: 429,
    message: '로그인 시도가 너무 많습니다. 23시간 후에 다시 시도해 주세요.',
  });
  // Same PIN as the refused login, while the wait still runs: only the device key given at
  // registration differs.
  expect((await loginAccount('기기 주인', '1122', device))?.user.nickname).toBe('기기 주인');
});
