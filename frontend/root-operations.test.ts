/*
 * Exercises the root operations against mocked server and shell objects, without network or
 * window. The publish and delete tests check argument order, the order of steps and what is left
 * undone after a failure. The ranking and window tests check that failures come back as values the
 * page can show instead of rejections.
 */
import { describe, expect, it, test, vi } from 'vitest';
import type { SorvaneDesktop } from '../contracts/bridge';
import {
  type ChartServerApi,
  deleteEditorChart,
  loadGlobalRankingEntries,
  publishEditorChart,
  requestWindowMode,
  requestWindowSizePreset,
} from './root-operations';

/**
 * Builds new mocks on each call, so calls recorded in one test do not count in another. The
 * intersection type keeps the mock methods visible, which lets a test set up a rejection on them.
 */
const api = (): ChartServerApi & {
  publishChart: ReturnType<typeof vi.fn>;
  unpublishChart: ReturnType<typeof vi.fn>;
} => ({
  publishChart: vi.fn(async () => {}),
  unpublishChart: vi.fn(async () => {}),
});

/**
 * The literal type on the difficulty is needed because a plain string would not fit the Difficulty
 * type of the request.
 */
const request = {
  authorUserId: 'u-1',
  authorNickname: '작곡가',
  chart: [[0, 400, 180, 360, 0]],
  chartId: 'human-1',
  difficulty: 'hard' as const,
  songId: 'song-001',
};

describe('publishing', () => {
  it('sends the chart named "<difficulty> by <author>" with the current time', async () => {
    const server = api();
    // The fixed clock makes createdAt an exact value to compare, milliseconds included.
    await publishEditorChart(server, 'tok', request, () => new Date('2026-01-02T03:04:05.678Z'));
    expect(server.publishChart).toHaveBeenCalledWith('tok', {
      ...request,
      createdAt: '2026-01-02T03:04:05.678Z',
      name: 'hard by 작곡가',
    });
  });

  it('fails without a token and sends nothing', async () => {
    const server = api();
    // The clock argument is left out here because the token check throws before the time is read.
    await expect(publishEditorChart(server, '', request)).rejects.toThrow(
      '채보를 서버에 배포하려면 로그인이 필요합니다.',
    );
    expect(server.publishChart).not.toHaveBeenCalled();
  });
});

describe('deleting', () => {
  // Every field has a distinct value, so an argument passed in the wrong position shows up in the
  // call checks.
  const target = { chartId: 'human-1', difficulty: 'hard' as const, hash: 'abc', songId: 'song-001' };
  const desktop = () =>
    ({
      deleteHumanChart: vi.fn(async () => ({
        chartId: 'human-1',
        difficulty: 'hard',
        removedFiles: 1,
        songId: 'song-001',
      })),
    }) as unknown as SorvaneDesktop & {
      deleteHumanChart: ReturnType<typeof vi.fn>;
    };

  it('unpublishes, deletes the local chart as the player and refreshes the library', async () => {
    const server = api();
    const shell = desktop();
    const refresh = vi.fn(async () => {});
    await deleteEditorChart(server, shell, 'tok', 'u-1', target, refresh);
    // The two calls order their arguments differently: the server takes the hash right after the
    // token, the shell takes it last. Since unpublishChart declares all of them as strings, the
    // compiler would not catch a swap there.
    expect(server.unpublishChart).toHaveBeenCalledWith('tok', 'abc', 'human-1', 'song-001', 'hard');
    expect(shell.deleteHumanChart).toHaveBeenCalledWith('song-001', 'hard', 'human-1', 'u-1', 'abc');
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('stops at a server failure before touching the local chart', async () => {
    const server = api();
    // Rejects one call only. The message ends in (500), and toThrow with a string matches any part
    // of the message.
    server.unpublishChart.mockRejectedValueOnce(new Error('서버 요청에 실패했습니다. (500)'));
    const shell = desktop();
    await expect(deleteEditorChart(server, shell, 'tok', 'u-1', target, async () => {})).rejects.toThrow('(500)');
    expect(shell.deleteHumanChart).not.toHaveBeenCalled();
  });

  // Each row breaks one condition: the first has a working shell but an empty token, the second a
  // token but no shell.
  test.each([
    ['no token', '', desktop(), '로그인 후 내 채보를 삭제할 수 있습니다.'],
    ['no bridge', 'tok', undefined, '데스크톱 게임에서만 내 채보를 삭제할 수 있습니다.'],
  ])('fails with %s', async (_name, token, shell, text) => {
    await expect(deleteEditorChart(api(), shell, token, 'u-1', target, async () => {})).rejects.toThrow(text);
  });
});

// The middle rows cover a null reply and a reply whose entries are an object, which must both give
// the same message.
describe('global ranking', () => {
  test.each([
    ['a list', async () => ({ entries: [{ userId: 'a' }] }), { entries: [{ userId: 'a' }] }],
    ['no reply', async () => null, { error: '전체 랭킹 서버가 아직 업데이트되지 않았습니다.' }],
    ['entries not a list', async () => ({ entries: {} }), { error: '전체 랭킹 서버가 아직 업데이트되지 않았습니다.' }],
    [
      'a failure with a message',
      async () => {
        throw new Error('온라인 서버에 연결할 수 없습니다.');
      },
      { error: '온라인 서버에 연결할 수 없습니다.' },
    ],
    [
      'a failure without one',
      async () => {
        // An empty message would leave the player with a blank error, so the fallback text is
        // expected.
        throw new Error('');
      },
      { error: '전체 랭킹을 불러오지 못했습니다.' },
    ],
  ])('%s', async (_name, fetch, outcome) => {
    // The cast lets malformed replies past the type check, as the loader has to cope with them at
    // run time.
    expect(await loadGlobalRankingEntries(fetch as never)).toEqual(outcome);
  });
});

describe('window requests', () => {
  it('reports a refused window mode change so the page can step back', async () => {
    // Only the one method the function uses is supplied, which its Pick parameter type allows.
    const refused = { setWindowMode: async () => Promise.reject(new Error('창이 닫혔습니다.')) };
    expect(await requestWindowMode(refused, false)).toBe('창이 닫혔습니다.');
    const silent = { setWindowMode: async () => Promise.reject(new Error('')) };
    expect(await requestWindowMode(silent, false)).toBe('창 모드를 바꾸지 못했습니다.');
    const fine = {
      setWindowMode: async () => ({ customFrame: true, fullscreen: true, windowSizePreset: '1600x900' as const }),
    };
    expect(await requestWindowMode(fine, true)).toBeNull();
    // Without a shell there is nothing to ask, and the answer is the same null as for success.
    expect(await requestWindowMode(undefined, true)).toBeNull();
  });

  // The middle row is a refusal without an exception: ok is false, so the outcome is null even
  // though the reply carries a preset.
  test.each([
    ['applied', async () => ({ ok: true, windowSizePreset: '1280x720' }), { preset: '1280x720' }],
    ['too small', async () => ({ ok: false, reason: 'display-too-small', windowSizePreset: '1600x900' }), null],
    [
      'failed',
      async () => {
        throw new Error('지원하지 않는 창 크기입니다.');
      },
      { error: '지원하지 않는 창 크기입니다.' },
    ],
  ])('a size preset that is %s', async (_name, answer, outcome) => {
    expect(await requestWindowSizePreset({ setWindowSizePreset: answer as never }, '1280x720')).toEqual(outcome);
  });
});
