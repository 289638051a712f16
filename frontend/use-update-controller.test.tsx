// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  AppUpdateState,
  ContentUpdateProgress,
  ContentUpdateResult,
  CustomChartRecord,
  SorvaneDesktop,
} from '../contracts/bridge';
import type { DownloadedChartRecord, PublishedChartRow } from '../contracts/rest';
import { syncPublishedCharts } from './published-chart-sync';
import { NOTICE_POLL_MS, TOAST_MS, type UpdateControllerDeps, useUpdateController } from './use-update-controller';

/**
 * Repeats the digits of n and cuts the text to 64 characters, so H(1) is sixty-four ones and a
 * number of more digits still gives the same length. Distinct single digits give distinct hashes.
 */
const H = (n: number) => String(n).repeat(64).slice(0, 64);
/**
 * The list's side of a chart. Its identity fields carry the number, while downloaded() fills the
 * same fields with 'server', so an installed record shows which side each value came from.
 */
const row = (n: number): PublishedChartRow => ({
  hash: H(n),
  authorNickname: `작가${n}`,
  authorUserId: `user-${n}`,
  chartId: `human-${n}`,
  createdAt: '2026-01-01T00:00:00.000Z',
  name: `hard by 작가${n}`,
});
const downloaded = (hash: string): DownloadedChartRecord => ({
  authorNickname: 'server',
  authorUserId: 'server',
  chart: [[0, 1000, 100, 100, 0]],
  chartId: 'server',
  createdAt: 'server',
  difficulty: 'hard',
  hash,
  name: 'server',
  songId: 'song-001',
});

/**
 * The defaults describe an update that changed nothing. The controller refreshes the library when
 * updatedFiles is above 0 or mediaRoot differs from the one it knows, so this answer causes no
 * refresh for a hook mounted with '/songs' but does for one mounted with ''.
 */
const result = (over: Partial<ContentUpdateResult> = {}): ContentUpdateResult => ({
  checkedFiles: 3,
  mediaRoot: '/songs',
  revision: '1',
  protectedFiles: 0,
  protectedPackages: 0,
  removedLegacyPackages: 0,
  legacyChartBackupRoot: '',
  updatedFiles: 0,
  updatedPackages: 0,
  ...over,
});

/**
 * An in-memory bridge without onAppUpdateState, which makes the controller leave its application
 * update effect early. Installed records join the cached ones in getCustomCharts, so a later sync
 * sees what an earlier one added.
 */
function fakeDesktop(cached: CustomChartRecord[] = []) {
  let push: (progress: ContentUpdateProgress) => void = () => {};
  const installed: CustomChartRecord[] = [];
  const desktop = {
    updateContent: vi.fn(async (_base?: string) => result()),
    onContentUpdateProgress: vi.fn((callback: (progress: ContentUpdateProgress) => void) => {
      push = callback;
      return () => {};
    }),
    getCustomCharts: vi.fn(async () => [...cached, ...installed]),
    installCustomChart: vi.fn(async (record: CustomChartRecord) => {
      // Hash H(2) stands for a chart the shell refuses. It throws before the record is stored, so
      // `installed` holds accepted charts only.
      if (record.hash === H(2)) throw new Error('채보 해시가 맞지 않습니다.');
      installed.push(record);
      return record;
    }),
  };
  // The wrapper looks up `push` when it is called. Returning the variable itself would hand out
  // the empty function it holds before the controller subscribes.
  return { desktop, installed, push: (progress: ContentUpdateProgress) => push(progress) };
}

let fake: ReturnType<typeof fakeDesktop>;
let deps: UpdateControllerDeps;
let refreshLibrary: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(() => {
  // Must come before the hook mounts, so that its notice interval and toast timeout are created on
  // the fake clock.
  vi.useFakeTimers();
  fake = fakeDesktop();
  refreshLibrary = vi.fn(async () => {});
  deps = {
    // Reads `fake` on each call, so the bridge is the one made for the current test.
    desktop: () => fake.desktop as unknown as SorvaneDesktop,
    fetchNotice: vi.fn(async () => ({ text: '점검 안내' })),
    listPublishedCharts: vi.fn(async () => ({ charts: [] as PublishedChartRow[] })),
    downloadPublishedChart: vi.fn(async (_token: string, hash: string) => downloaded(hash)),
    apiBase: 'http://page-base/api/rhythm',
  };
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A rerender replaces both props, so a test has to pass the token and the folder together.
 * refreshLibrary stays the same mock across renders, which keeps the controller's callbacks stable
 * and its effects from running again.
 */
const mount = (inputs: { authToken?: string; mediaRoot?: string } = {}) =>
  renderHook(
    (props: { authToken: string; mediaRoot: string }) => useUpdateController({ ...props, refreshLibrary }, deps),
    {
      initialProps: { authToken: inputs.authToken ?? '', mediaRoot: inputs.mediaRoot ?? '' },
    },
  );
const settle = () =>
  act(async () => {
    // Each round lets pending promise callbacks run without moving the clock. Twenty rounds carry
    // chains of several awaits to their end, while the 15 s poll and the 2.8 s toast stay where
    // they are.
    for (let i = 0; i < 20; i += 1) await vi.advanceTimersByTimeAsync(0);
  });

describe('the content update', () => {
  it('runs once at start, follows the pushes, and refreshes the library when the song folder was not known', async () => {
    // The known folder is '' here and the update answers '/songs', so the library is refreshed
    // once although updatedFiles is 0.
    const { result: hook, rerender } = mount();
    await settle();
    expect(fake.desktop.updateContent).toHaveBeenCalledTimes(1);
    expect(fake.desktop.updateContent).toHaveBeenCalledWith('http://page-base/api/rhythm');
    expect(refreshLibrary).toHaveBeenCalledTimes(1);
    act(() =>
      fake.push({
        phase: 'downloading',
        currentFile: '새 곡',
        downloadedBytes: 5,
        totalBytes: 10,
        totalFiles: 1,
        updatedFiles: 0,
      }),
    );
    expect(hook.current.contentUpdate).toMatchObject({ phase: 'downloading', currentFile: '새 곡' });
    // The folder reaches the controller through a ref that no effect depends on, so learning it
    // starts no second update.
    rerender({ authToken: '', mediaRoot: '/songs' });
    await settle();
    expect(fake.desktop.updateContent).toHaveBeenCalledTimes(1);
    // Unchanged and in the known folder: no refresh from the update itself.
    await act(async () => {
      await hook.current.checkContentUpdate();
    });
    expect(refreshLibrary).toHaveBeenCalledTimes(1);
  });

  it('shows a failure as the error phase with its message', async () => {
    // Has to be set before mounting, because the start-up update is sent from a mount effect.
    fake.desktop.updateContent.mockRejectedValueOnce(
      new Error('곡·채보 업데이트의 전자서명이 올바르지 않습니다. 업데이트를 중단했습니다.'),
    );
    const { result: hook } = mount();
    await settle();
    expect(hook.current.contentUpdate).toEqual({
      phase: 'error',
      error: '곡·채보 업데이트의 전자서명이 올바르지 않습니다. 업데이트를 중단했습니다.',
    });
  });
});

describe('the site notice', () => {
  it('is asked at once and every 15 s; a failure keeps the last text', async () => {
    const { result: hook } = mount();
    await settle();
    expect(hook.current.siteNotice).toBe('점검 안내');
    // The first poll has already been answered, so this single rejection falls to the next one.
    vi.mocked(deps.fetchNotice).mockRejectedValueOnce(new Error('offline'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(NOTICE_POLL_MS);
    });
    expect(deps.fetchNotice).toHaveBeenCalledTimes(2);
    expect(hook.current.siteNotice).toBe('점검 안내');
  });
});

describe('refreshSongsAndCharts', () => {
  // Columns are the case name, its set-up, the expected toast and the refreshes made outside the
  // update. The set-ups are functions because the table is built before beforeEach has assigned
  // `fake`. The last two rows show both branches of failureToast: a message that already reads as
  // an error is shown as it is, the other gets the prefix.
  it.each([
    ['an unchanged update', () => {}, '곡·채보가 최신입니다.', 1],
    [
      'an update that changed files',
      () => fake.desktop.updateContent.mockResolvedValue(result({ updatedFiles: 4, updatedPackages: 2 })),
      '2곡 채보 업데이트 완료',
      0,
    ],
    [
      'a failed update',
      () =>
        fake.desktop.updateContent.mockRejectedValue(new Error('새 곡 파일 검사에 실패했습니다. 다시 시도해 주세요.')),
      '새 곡 파일 검사에 실패했습니다. 다시 시도해 주세요.',
      1,
    ],
    [
      'an update refused without a failure word',
      () =>
        fake.desktop.updateContent.mockRejectedValue(
          new Error('서버의 곡 업데이트가 이미 받은 것보다 오래되었습니다. 업데이트를 중단했습니다.'),
        ),
      '곡·채보 확인 실패 · 서버의 곡 업데이트가 이미 받은 것보다 오래되었습니다. 업데이트를 중단했습니다.',
      1,
    ],
  ])('after %s, toasts what happened', async (_name, arrange, toast, ownRefreshes) => {
    const { result: hook } = mount({ mediaRoot: '/songs' });
    await settle();
    // Runs after the start-up update has taken the default answer, so the changed answer reaches
    // only the refresh under test.
    arrange();
    refreshLibrary.mockClear();
    await act(() => hook.current.refreshSongsAndCharts());
    expect(hook.current.refreshNotice).toBe(toast);
    // The update refreshed the library itself when it changed files; otherwise the refresh does.
    expect(refreshLibrary).toHaveBeenCalledTimes(ownRefreshes === 0 ? 1 : ownRefreshes);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(TOAST_MS);
    });
    expect(hook.current.refreshNotice).toBe('');
  });

  it('installs the charts it can, toasts the first failure, and refreshes the library', async () => {
    vi.mocked(deps.listPublishedCharts).mockResolvedValue({ charts: [row(1), row(2), row(3)] });
    const { result: hook } = mount({ authToken: 'token-a', mediaRoot: '/songs' });
    await settle();
    refreshLibrary.mockClear();
    // The sync at mount has already installed charts 1 and 3. Emptying the array in place, which
    // the fake's functions share, makes them count as absent so the refresh installs them again.
    fake.installed.length = 0;
    await act(() => hook.current.refreshSongsAndCharts());
    // Chart 3 comes after the refused chart 2, so one refusal does not end the loop.
    expect(fake.installed.map((record) => record.hash)).toEqual([H(1), H(3)]);
    // Two charts were added, yet the failure wins: the controller looks at sync.failure before the
    // added count.
    expect(hook.current.refreshNotice).toBe('곡·채보 확인 실패 · 채보 해시가 맞지 않습니다.');
    expect(refreshLibrary).toHaveBeenCalled();
  });
});

describe('a refresh whose chart list cannot be fetched', () => {
  it('toasts the failure as one', async () => {
    // The sync at mount meets this failure too, but it toasts only added charts, so the text
    // checked below comes from the explicit refresh.
    vi.mocked(deps.listPublishedCharts).mockRejectedValue(new Error('온라인 서버에 연결할 수 없습니다.'));
    const { result: hook } = mount({ authToken: 'token-a', mediaRoot: '/songs' });
    await settle();
    await act(() => hook.current.refreshSongsAndCharts());
    expect(hook.current.refreshNotice).toBe('곡·채보 확인 실패 · 온라인 서버에 연결할 수 없습니다.');
  });
});

describe('the published-chart sync at token time', () => {
  it('runs for each new token, toasts what it added, and never again for the same token', async () => {
    vi.mocked(deps.listPublishedCharts).mockResolvedValue({ charts: [row(1)] });
    const { result: hook, rerender } = mount({ authToken: 'token-a' });
    await settle();
    expect(fake.installed).toHaveLength(1);
    expect(hook.current.refreshNotice).toBe('1개 공개 채보 자동 추가 완료');
    // Same token with another folder: the sync effect depends on the token, so the list is not
    // asked for again.
    rerender({ authToken: 'token-a', mediaRoot: '/songs' });
    await settle();
    expect(deps.listPublishedCharts).toHaveBeenCalledTimes(1);
    // An empty token clears the remembered one. The same token coming back therefore counts as
    // new, and the list is fetched a second time.
    rerender({ authToken: '', mediaRoot: '/songs' });
    rerender({ authToken: 'token-a', mediaRoot: '/songs' });
    await settle();
    expect(deps.listPublishedCharts).toHaveBeenCalledTimes(2);
  });
});

describe('syncPublishedCharts', () => {
  it('skips cached hashes, takes the identity from the list and reports the first failure', async () => {
    const { desktop, installed } = fakeDesktop([{ hash: H(1) }]);
    // Each row takes its own path: 1 is cached, 2 is refused at install, 3 is installed and 4
    // fails to download. That leaves added at 1.
    const sync = await syncPublishedCharts('token', desktop as unknown as SorvaneDesktop, {
      listPublishedCharts: async () => ({ charts: [row(1), row(2), row(3), row(4)] }),
      downloadPublishedChart: async (_token, hash) => {
        if (hash === H(4)) throw new Error('서버에서 공개 채보를 찾지 못했습니다.');
        return downloaded(hash);
      },
    });
    expect(sync.added).toBe(1);
    // Rows 2 and 4 both fail, and the error kept is that of row 2.
    expect((sync.failure as Error).message).toBe('채보 해시가 맞지 않습니다.');
    // The five identity fields come from the list row, replacing 'server'; the notes, difficulty
    // and song id stay as downloaded.
    expect(installed).toEqual([
      {
        ...downloaded(H(3)),
        authorNickname: '작가3',
        authorUserId: 'user-3',
        chartId: 'human-3',
        createdAt: '2026-01-01T00:00:00.000Z',
        name: 'hard by 작가3',
      },
    ]);
  });

  it('does nothing without a token or a bridge', async () => {
    const list = vi.fn();
    const api = { listPublishedCharts: list, downloadPublishedChart: vi.fn() };
    expect(await syncPublishedCharts('', fakeDesktop().desktop as unknown as SorvaneDesktop, api)).toEqual({
      added: 0,
      failure: undefined,
    });
    expect(await syncPublishedCharts('token', undefined, api)).toEqual({ added: 0, failure: undefined });
    // Both calls share this mock, so one check shows that neither the empty token nor the absent
    // bridge got as far as asking for the list.
    expect(list).not.toHaveBeenCalled();
  });
});

describe('application update', () => {
  const state = (patch: Partial<AppUpdateState>): AppUpdateState => ({
    phase: 'idle',
    message: '게임 실행 시 자동으로 새 버전을 확인합니다.',
    currentVersion: '1.0.0',
    ...patch,
  });

  // Adds the application update calls to the shared fake and puts the result into deps. Call it
  // before mounting, since the controller subscribes in a mount effect.
  function appDesktop(initial: AppUpdateState) {
    let push: (next: AppUpdateState) => void = () => {};
    // Keeps the pulled answer pending until answerPull is called, so a test decides whether a push
    // or the answer comes first. Before the hook has asked for the state, answerPull does nothing.
    const pull = { resolve: (_value: AppUpdateState) => {} };
    const desktop = {
      ...fake.desktop,
      onAppUpdateState: vi.fn((callback: (next: AppUpdateState) => void) => {
        push = callback;
        return () => {};
      }),
      getAppUpdateState: vi.fn(
        () =>
          new Promise<AppUpdateState>((resolve) => {
            pull.resolve = resolve;
          }),
      ),
      checkAppUpdate: vi.fn(async () => state({ phase: 'available', version: '1.1.0' })),
      installAppUpdate: vi.fn(async () => ({ ok: true })),
    };
    deps.desktop = () => desktop as unknown as SorvaneDesktop;
    return { desktop, push: (next: AppUpdateState) => push(next), answerPull: () => pull.resolve(initial) };
  }

  // Hides the outer mount within this block; these tests need no token, folder or changing props.
  const mount = () => renderHook(() => useUpdateController({ authToken: '', mediaRoot: '', refreshLibrary }, deps));

  it('starts from the waiting state, takes the pulled state once, then every push', async () => {
    const app = appDesktop(
      state({ phase: 'unsupported', message: '개발 모드에서는 게임 자동 업데이트를 확인하지 않습니다.' }),
    );
    const { result } = mount();
    expect(result.current.appUpdate).toEqual({
      currentVersion: '',
      message: '게임 업데이트를 확인하고 있습니다.',
      phase: 'unsupported',
    });
    await act(async () => app.answerPull());
    // The waiting state and the pulled one share the phase 'unsupported', so the message is what
    // tells them apart.
    expect(result.current.appUpdate.message).toBe('개발 모드에서는 게임 자동 업데이트를 확인하지 않습니다.');
    act(() => app.push(state({ phase: 'downloading', percent: 40, version: '1.1.0' })));
    expect(result.current.appUpdate).toMatchObject({ phase: 'downloading', percent: 40 });
    expect(app.desktop.getAppUpdateState).toHaveBeenCalledOnce();
  });

  it('a push that came before the pulled answer is not overwritten by it', async () => {
    const app = appDesktop(state({ phase: 'idle' }));
    const { result } = mount();
    // The push marks the state as already received, and the 'idle' answer that follows is dropped.
    act(() => app.push(state({ phase: 'ready', version: '1.1.0' })));
    await act(async () => app.answerPull());
    expect(result.current.appUpdate.phase).toBe('ready');
  });

  it('a check answer replaces the state; a failed check keeps the rest and shows the failure', async () => {
    const app = appDesktop(state({}));
    const { result } = mount();
    await act(async () => app.answerPull());
    await act(() => result.current.checkAppUpdate());
    expect(result.current.appUpdate).toMatchObject({ phase: 'available', version: '1.1.0' });
    app.desktop.checkAppUpdate.mockRejectedValueOnce(new Error('허용되지 않은 화면의 요청을 차단했습니다.'));
    await act(() => result.current.checkAppUpdate());
    // The failure is laid over the previous state: phase, error and message change, while version
    // 1.1.0 and currentVersion 1.0.0 stay from the last good check.
    expect(result.current.appUpdate).toMatchObject({
      phase: 'error',
      error: '허용되지 않은 화면의 요청을 차단했습니다.',
      message: '게임 업데이트 확인에 실패했습니다.',
      version: '1.1.0',
      currentVersion: '1.0.0',
    });
    // An Error with empty text has nothing to show, so the fixed failure text takes its place in
    // `error`.
    app.desktop.checkAppUpdate.mockRejectedValueOnce(new Error(''));
    await act(() => result.current.checkAppUpdate());
    expect(result.current.appUpdate.error).toBe('게임 업데이트 확인에 실패했습니다.');
  });

  it('installs through the shell', async () => {
    const app = appDesktop(state({ phase: 'ready', version: '1.1.0' }));
    const { result } = mount();
    // The pulled 'ready' state is still unanswered here; the controller passes the install on
    // without looking at the phase.
    await act(() => result.current.installAppUpdate());
    expect(app.desktop.installAppUpdate).toHaveBeenCalledOnce();
  });
});
