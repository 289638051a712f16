/*
 * Exercises the outbox over in-memory page storage, then the sender that empties it. Plays built
 * by `entry` go in under an account name, and the tests read the ids back to see what is held and
 * in what order. In the sender tests a mock `send` decides each play's fate: returning lets it
 * leave, while the status of a thrown error either drops it or ends the run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScoreSubmission } from '../contracts/rest';
import { createMemoryStorage, type PageStorage } from '../frontend/page-storage';
import { RhythmApiError } from './rest-client';
import {
  createOutboxSender,
  createScoreOutbox,
  isRetryableFailure,
  OUTBOX_KEY_PREFIX,
  OUTBOX_LIMIT,
  type OutboxEntry,
} from './score-outbox';

/**
 * The score is a hundred times `n`, so `entry(1)` shows up in the drop log as `song-1 hard 100점`.
 * The modulo keeps the seconds to one digit: `entry(12)` is queued at second 02, earlier than
 * `entry(3)`, so order in the outbox must come from insertion and not from `queuedAt`.
 */
function entry(n: number): OutboxEntry {
  const submission = { songId: `song-${n}`, difficulty: 'hard', score: n * 100 } as unknown as ScoreSubmission;
  return { submissionId: `id-${n}`, submission, queuedAt: `2026-12-31T00:00:0${n % 10}.000Z` };
}

const ids = (list: OutboxEntry[]) => list.map((e) => e.submissionId);

describe('the score outbox', () => {
  it('keeps each account apart in page storage and survives a new page', () => {
    const storage = createMemoryStorage();
    createScoreOutbox(storage).add('user:a', entry(1));
    createScoreOutbox(storage).add('user:b', entry(2));
    // A fresh outbox starts with nothing in memory, so whatever it returns was read from the
    // stored text.
    const again = createScoreOutbox(storage);
    expect(ids(again.entries('user:a'))).toEqual(['id-1']);
    // `entry` puts no id inside the submission; reading the stored entry back copies it in.
    expect(again.entries('user:a')[0].submission.submissionId).toBe('id-1');
    expect(ids(again.entries('user:b'))).toEqual(['id-2']);
    again.remove('user:a', 'id-1');
    // Removing the last play deletes the key instead of storing an empty list. The account is
    // URI-encoded in the key, hence `%3A` for the colon.
    expect(storage.getItem(`${OUTBOX_KEY_PREFIX}user%3Aa`)).toBeNull();
  });

  it(`holds at most ${OUTBOX_LIMIT} plays, dropping the oldest with a log line`, () => {
    const log = vi.fn();
    const outbox = createScoreOutbox(createMemoryStorage(), log);
    // Two adds go over the limit: the first of them pushes out `id-1`, the second `id-2`, which
    // leaves `id-3` oldest and two log lines.
    for (let n = 1; n <= OUTBOX_LIMIT + 2; n++) outbox.add('user:a', entry(n));
    const held = ids(outbox.entries('user:a'));
    expect(held).toHaveLength(OUTBOX_LIMIT);
    expect(held[0]).toBe('id-3');
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0][0]).toContain('song-1 hard 100점');
  });

  it('keeps plays in memory when page storage refuses the write', () => {
    const full: PageStorage = {
      // Reads find nothing here, so the entry seen below can only come from the outbox's memory.
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    const outbox = createScoreOutbox(full);
    outbox.add('user:a', entry(1));
    expect(ids(outbox.entries('user:a'))).toEqual(['id-1']);
  });

  it.each([
    ['no answer', new RhythmApiError('온라인 서버에 연결할 수 없습니다.', 0), true],
    ['a server fault', new RhythmApiError('서버 요청에 실패했습니다. (502)', 502), true],
    ['a token the next login replaces', new RhythmApiError('로그인이 필요합니다.', 401), true],
    ['too many at once', new RhythmApiError('잠시 후 다시 시도해 주세요.', 429), true],
    ['an implausible play', new RhythmApiError('점수 정보가 올바르지 않습니다.', 400), false],
    ['an unranked play', new RhythmApiError('순위에 기록할 수 없는 플레이입니다.', 409), false],
  ])('%s: kept for later is %s', (_name, error, kept) => {
    expect(isRetryableFailure(error)).toBe(kept);
  });
});

describe('sending the outbox', () => {
  it('sends in order, drops a refused play, and stops at the first that must wait', async () => {
    const outbox = createScoreOutbox(createMemoryStorage());
    for (const n of [1, 2, 3, 4]) outbox.add('user:a', entry(n));
    const send = vi.fn(async (e: OutboxEntry) => {
      if (e.submissionId === 'id-2') throw new RhythmApiError('점수 정보가 올바르지 않습니다.', 400);
      // Status 0 counts as no answer, so the run ends here with `id-3` still held and `id-4` never
      // tried; the 400 above only drops its own play.
      if (e.submissionId === 'id-3') throw new RhythmApiError('온라인 서버에 연결할 수 없습니다.', 0);
      return e.submissionId;
    });
    const onSent = vi.fn();
    const onFailed = vi.fn();
    await createOutboxSender(outbox, () => {}).flush('user:a', { send, onSent, onFailed });
    expect(ids(send.mock.calls.map((c) => c[0]))).toEqual(['id-1', 'id-2', 'id-3']);
    expect(onSent).toHaveBeenCalledWith(expect.objectContaining({ submissionId: 'id-1' }), 'id-1');
    expect(onFailed.mock.calls.map((c) => [c[0].submissionId, c[2]])).toEqual([
      ['id-2', 'refused'],
      ['id-3', 'kept'],
    ]);
    expect(ids(outbox.entries('user:a'))).toEqual(['id-3', 'id-4']);
  });

  it('a flush asked for while one runs sends each play once, the new one in its turn', async () => {
    const outbox = createScoreOutbox(createMemoryStorage());
    outbox.add('user:a', entry(1));
    let release = () => {};
    // Holds the first send open, so the first run is still going when the second flush is asked
    // for.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const send = vi.fn(async (e: OutboxEntry) => {
      if (e.submissionId === 'id-1') await gate;
      return null;
    });
    const sender = createOutboxSender(outbox, () => {});
    // `flush` runs up to its first await before returning, so `id-1` is already being sent when
    // the next play is added. The second call then only marks the run to go round again and gets
    // the same promise.
    const first = sender.flush('user:a', { send });
    outbox.add('user:a', entry(2));
    const second = sender.flush('user:a', { send });
    release();
    await Promise.all([first, second]);
    expect(ids(send.mock.calls.map((c) => c[0]))).toEqual(['id-1', 'id-2']);
    expect(outbox.entries('user:a')).toEqual([]);
  });
});
