// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { RhythmApiError, requestJson } from '../online/rest-client';
import type { GameResult } from '../play/types';
import { createMemoryStorage } from './page-storage';
import { type PlaySessionInputs, playSessionServices, usePlaySession } from './play-session';

/**
 * A minimal finished play shared by both tests. The cast keeps the literal from having to match
 * every detail of `GameResult`. The hook is expected to hand back this very object, since the
 * tests compare it with `toBe`.
 */
const result = {
  song: { id: 'song-101', title: '곡', artist: '작가', duration: 60, events: [], noteCount: 0, relativeAudioPath: '' },
  difficulty: 'hard',
  chartHash: 'song-101:hard:local-v1',
  score: 1000,
  accuracy: 90,
  perfect: 1,
  great: 0,
  meh: 0,
  miss: 0,
  maxCombo: 1,
  spinBonus: 0,
  finalGauge: 100,
  failed: false,
  noFail: false,
  autoPlay: false,
  diedAtLeastOnce: false,
  deathCount: 0,
  revivalCount: 0,
  editorJudgements: [],
  editorReplay: [],
} as GameResult;

/**
 * Signed-out inputs with fresh mocks on each call; `patch` is spread last and wins. Because a
 * rerender with a new call also swaps every callback, a test must pass in the mocks it wants to
 * check.
 */
function inputs(patch: Partial<PlaySessionInputs>): PlaySessionInputs {
  return {
    authToken: null,
    currentGlobalPlayerRanking: null,
    nickname: '하늘',
    profileImage: '',
    presenceConnectionRef: { current: null },
    setMessage: vi.fn(),
    stopPreview: vi.fn(),
    refreshGlobalPlayerRanking: vi.fn(async () => null),
    onClearedPlay: vi.fn(),
    onSongStarted: vi.fn(),
    onServerRecord: vi.fn(),
    onServerRanking: vi.fn(),
    setActivePlay: vi.fn(),
    clearViewerNames: vi.fn(),
    ...patch,
  };
}

it('acts on the values of the latest render, and shows its state to the root', async () => {
  const submitScore = vi.fn(async () => ({ isNewBest: false }));
  const services = playSessionServices({ storage: createMemoryStorage(), submitScore });
  const onClearedPlay = vi.fn();
  const { result: hook, rerender } = renderHook((props: PlaySessionInputs) => usePlaySession(props, services), {
    initialProps: inputs({ onClearedPlay }),
  });
  // The player logs in and renames after the session was made.
  const later = vi.fn();
  // Token, nickname and callback all change before the play ends, while `services` stays the same
  // object. A session that kept its first inputs would call the old callback and submit without
  // the new token.
  rerender(inputs({ authToken: 'token-2', nickname: '바다', onClearedPlay: later }));
  act(() => hook.current.handleFinish(result));
  expect(later).toHaveBeenCalledWith(result);
  expect(onClearedPlay).not.toHaveBeenCalled();
  expect(hook.current.result).toBe(result);
  expect(hook.current.onlineRankingStatus).toBe('loading');
  // The submission runs asynchronously, so it is waited for; the 'loading' status above is already
  // visible right after the finish.
  await vi.waitFor(() =>
    expect(submitScore).toHaveBeenCalledWith(
      'token-2',
      expect.objectContaining({ songId: result.song.id, score: result.score, submissionId: expect.any(String) }),
    ),
  );
  expect(hook.current.localRankingResult?.entry.nickname).toBe('바다');
  // New services from the parent keep the held result and are used from then on.
  const other = vi.fn(async () => null);
  // The nickname falls back to the default here, yet the finished result must survive the
  // rerender.
  rerender(inputs({ authToken: 'token-2' }));
  expect(hook.current.result).toBe(result);
  // A second hook on the same services, so its first finish brings the shared `submitScore` count
  // to 2.
  const { result: second, rerender: rerenderSecond } = renderHook(
    (props: { services: ReturnType<typeof playSessionServices> }) =>
      usePlaySession(inputs({ authToken: 't' }), props.services),
    { initialProps: { services } },
  );
  act(() => second.current.handleFinish(result));
  await vi.waitFor(() => expect(submitScore).toHaveBeenCalledTimes(2));
  // Only the services change. The next finish must reach `other`, and the old mock must stay at 2
  // calls.
  rerenderSecond({ services: playSessionServices({ storage: createMemoryStorage(), submitScore: other }) });
  expect(second.current.result).toBe(result);
  act(() => second.current.replayFinishedPlay());
  act(() => second.current.handleFinish(result));
  await vi.waitFor(() => expect(other).toHaveBeenCalledTimes(1));
  expect(submitScore).toHaveBeenCalledTimes(2);
  // Leaving the finished play clears both the result and the ranking status.
  act(() => hook.current.exitFinishedPlay());
  expect(hook.current.result).toBeNull();
  expect(hook.current.onlineRankingStatus).toBe('idle');
});

it('sends a play kept for want of a connection when the server answers again', async () => {
  // The first submission fails with status 0, meaning no server was reached; every later one
  // succeeds.
  const submitScore = vi
    .fn()
    .mockRejectedValueOnce(new RhythmApiError('온라인 서버에 연결할 수 없습니다.', 0))
    .mockResolvedValue({ isNewBest: true });
  const services = playSessionServices({ storage: createMemoryStorage(), submitScore });
  const { result: hook } = renderHook(() => usePlaySession(inputs({ authToken: 'tok', userId: 'u-1' }), services));
  act(() => hook.current.handleFinish(result));
  // Waits for the failure to settle before the connection is played out, so the retry cannot be
  // confused with the first attempt.
  await vi.waitFor(() => expect(hook.current.onlineRankingStatus).toBe('error'));
  // Any call that finds the server again after one that found nobody is the reconnection.
  vi.stubGlobal('fetch', async () => {
    // `fetch` rejects with a TypeError on a network failure; `requestJson` must turn that into an
    // error with status 0.
    throw new TypeError('fetch failed');
  });
  await expect(requestJson('/notice')).rejects.toMatchObject({ status: 0 });
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 200 }));
  // Run inside `act` because this success also sets off the resend, which updates the hook's
  // state.
  await act(async () => {
    await requestJson('/notice');
  });
  await vi.waitFor(() => expect(submitScore).toHaveBeenCalledTimes(2));
  // Index 1 of each call is the submitted record. The resend must carry the same `submissionId`,
  // so it is the same play sent again and not a new one.
  expect(submitScore.mock.calls[1][1].submissionId).toBe(submitScore.mock.calls[0][1].submissionId);
  await vi.waitFor(() => expect(hook.current.onlineRankingStatus).toBe('ready'));
  vi.unstubAllGlobals();
});
