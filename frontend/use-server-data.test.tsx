// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SongScoresReply } from '../contracts/rest';
import { FEEDBACK_POLL_MS, useFeedbackUnreadCount, useServerBest, useSongPopularity } from './use-server-data';

/**
 * Lets a test settle requests in an order of its choosing. The promise executor runs
 * synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Only the score varies, so a test can tell by that number which reply was applied.
 */
const reply = (score: number): SongScoresReply => ({
  best: { accuracy: 99, achievedAt: '2026-01-01T00:00:00.000Z', cleared: true, maxCombo: 10, score },
  ranking: { entries: [] } as unknown as SongScoresReply['ranking'],
});

afterEach(() => {
  // Fake timers left on by the polling test would otherwise carry over into later tests, where
  // waitFor relies on time passing.
  vi.useRealTimers();
});

describe('server best of the selected chart', () => {
  it('drops a reply for a song that is no longer selected', async () => {
    const first = deferred<SongScoresReply | null>();
    const second = deferred<SongScoresReply | null>();
    // The first call gets the first promise and the call after the song change gets the second, so
    // each reply is tied to one song.
    const fetchSongScores = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result, rerender } = renderHook(
      ({ songId }) => useServerBest({ fetchSongScores }, 'tok', songId, 'hard', `${songId}:hard:local-v1`),
      { initialProps: { songId: 'song-001' } },
    );
    // Changing the song runs the old effect's cleanup, which marks the first request as outdated,
    // and then sends the second.
    rerender({ songId: 'song-002' });
    expect(fetchSongScores).toHaveBeenLastCalledWith('tok', 'song-002', 'hard', 'song-002:hard:local-v1');
    // The replies arrive in reverse order: 2000 for the current song, then 1000 for the old one.
    // Without the hook's guard the later arrival would win and the score would read 1000.
    await act(async () => second.resolve(reply(2000)));
    await act(async () => first.resolve(reply(1000)));
    expect(result.current.serverBest?.score).toBe(2000);
  });

  it('is empty without a token and after a failure', async () => {
    const fetchSongScores = vi.fn().mockRejectedValue(new Error('down'));
    const { result, rerender } = renderHook(
      ({ token }) => useServerBest({ fetchSongScores }, token, 's', 'easy', 'h'),
      {
        initialProps: { token: '' },
      },
    );
    // The effect returns before calling the API when the token is empty, so nothing is requested.
    expect(fetchSongScores).not.toHaveBeenCalled();
    expect(result.current.serverBest).toBeNull();
    rerender({ token: 'tok' });
    await waitFor(() => expect(fetchSongScores).toHaveBeenCalledOnce());
    expect(result.current.serverBest).toBeNull();
    expect(result.current.serverLeaderboard).toBeNull();
  });

  it('keeps why the list could not be loaded, until a list arrives', async () => {
    // The first song's request fails with a message and the second one's succeeds, which covers
    // setting the error and then loading normally.
    const fetchSongScores = vi
      .fn()
      .mockRejectedValueOnce(new Error('온라인 서버에 연결할 수 없습니다.'))
      .mockResolvedValueOnce(reply(10));
    const { result, rerender } = renderHook(
      ({ songId }) => useServerBest({ fetchSongScores }, 'tok', songId, 'easy', 'h'),
      { initialProps: { songId: 's1' } },
    );
    await waitFor(() => expect(result.current.serverLeaderboardError).toBe('온라인 서버에 연결할 수 없습니다.'));
    // Setting a list by hand clears the error too, because the setter keeps the old text only when
    // it is given null.
    act(() => result.current.setServerLeaderboard({ entries: [], rank: 1, totalPlayers: 1 }));
    expect(result.current.serverLeaderboardError).toBe('');
    rerender({ songId: 's2' });
    await waitFor(() => expect(result.current.serverBest?.score).toBe(10));
    expect(result.current.serverLeaderboardError).toBe('');
  });
});

describe('unread feedback count', () => {
  it('polls every 30 s with a token, reads a non-number as 0 and stops without one', async () => {
    // Must come before the hook is rendered, so that its setInterval is created on the fake clock.
    vi.useFakeTimers();
    const listFeedback = vi
      .fn()
      .mockResolvedValueOnce({ entries: [], unreadCommentCount: 4 })
      .mockResolvedValueOnce({ entries: [], unreadCommentCount: 'many' });
    const { result, rerender } = renderHook(({ token }) => useFeedbackUnreadCount({ listFeedback }, token), {
      initialProps: { token: 'tok' },
    });
    // The first poll runs at once, without the timer; an empty act is enough to let its promise
    // settle and the count reach state.
    await act(async () => {});
    expect(result.current[0]).toBe(4);
    await act(async () => {
      // One full period triggers exactly the second poll. Its count is the string 'many', which
      // fails the number check, so 4 becomes 0.
      await vi.advanceTimersByTimeAsync(FEEDBACK_POLL_MS);
    });
    expect(listFeedback).toHaveBeenCalledTimes(2);
    expect(result.current[0]).toBe(0);
    rerender({ token: '' });
    await act(async () => {
      // Three periods would bring three more calls if the interval had survived the loss of the
      // token; the total staying at 2 shows it was cleared.
      await vi.advanceTimersByTimeAsync(FEEDBACK_POLL_MS * 3);
    });
    expect(listFeedback).toHaveBeenCalledTimes(2);
    expect(result.current[0]).toBe(0);
  });
});

describe('song popularity', () => {
  it('takes the counts for a token and empties them when the token goes', async () => {
    const fetchSongPopularity = vi.fn().mockResolvedValue({ counts: { 'song-001': 7 } });
    const { result, rerender } = renderHook(({ token }) => useSongPopularity({ fetchSongPopularity }, token), {
      initialProps: { token: 'tok' },
    });
    await waitFor(() => expect(result.current).toEqual({ 'song-001': 7 }));
    rerender({ token: '' });
    // No waiting is needed: the effect empties the counts before it checks the token, and rerender
    // flushes that update.
    expect(result.current).toEqual({});
  });
});
