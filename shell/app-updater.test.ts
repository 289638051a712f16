/*
 * Drives the updater with a fake update service and a fake clock, so events, delays and failures
 * happen exactly when a test asks for them. Events fired on the service are merged into one state
 * record, and each merged state is also collected as a push to the page. Install requests take the
 * longer way through the registered IPC handler, which adds the delay before the updater hands
 * them to the service. The updater's own `setup()` has to run first, because the event listener
 * and the flag that allows checks and installs are set there.
 */
import { describe, expect, it } from 'vitest';
import type { AppUpdateState } from '../contracts/bridge';
import { createFakeClock, createFakeIpc } from '../platform/fake';
import { createFakeUpdateService } from '../platform/fake-update-service';
import type { AppUpdateServiceEvent, IpcSender } from '../platform/ports';
import { createAppUpdater, releaseNotesText } from './app-updater';
import { registerAppIpc } from './ipc/app-ipc';
import type { AppUpdateStateRecord } from './startup';

/**
 * The record before set-up. `currentVersion` is empty because only a merge writes the host's
 * version into it, so a test can tell from it whether a merge has happened.
 */
const INITIAL: AppUpdateStateRecord = {
  phase: 'unsupported',
  message: '게임 업데이트를 확인할 수 없습니다.',
  currentVersion: '',
};

/**
 * The defaults describe an installed build: packaged, no environment variables, a service present.
 * With `service: false` the updater gets null, but the fake is still returned, so a test can
 * assert that nothing reached it.
 */
function setup(
  options: { packaged?: boolean; env?: Record<string, string>; service?: boolean; version?: string } = {},
) {
  const service = createFakeUpdateService();
  const clock = createFakeClock();
  const state = { appUpdateState: { ...INITIAL }, appUpdaterSetUp: false };
  const pushed: AppUpdateState[] = [];
  const updater = createAppUpdater({
    host: { packaged: options.packaged ?? true, env: options.env ?? {}, appVersion: options.version ?? '1.0.0' },
    service: options.service === false ? null : service,
    clock,
    state,
    publish: (next) => void pushed.push(next),
  });
  // The bridge's install request, answered through the same updater.
  const ipc = createFakeIpc();
  const sender: IpcSender = { pageId: 'p', frameUrl: 'http://sorvane.localhost/', isMainFrame: true };
  registerAppIpc((name, handler) => ipc.handle(name, handler), {
    clock,
    quit: () => {},
    openExternal: async () => {},
    siteRoot: 'https://sorvane.example/',
    // Read at call time, because each merge replaces the record with a new object; a reference
    // taken here once would stay at the initial phase.
    getAppUpdateState: () => state.appUpdateState as AppUpdateState,
    updater,
    trustedContentBase: 'http://127.0.0.1:1/api/rhythm',
  });
  const install = () => ipc.invoke(sender, 'installAppUpdate');
  const fire = (event: AppUpdateServiceEvent) => service.fire(event);
  return { service, clock, state, pushed, updater, install, fire };
}

/**
 * Waits one real timer turn, which lets pending promise callbacks run first. The fake clock has no
 * part in it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('releaseNotesText', () => {
  // The limit applies after joining and counts the line break: 1500 + 1 + 499 = 2000. Entries
  // without a non-empty text note are dropped before the join, so they leave no blank lines.
  it.each([
    ['plain text', 'fixes', 'fixes'],
    ['a long text', 'x'.repeat(2500), 'x'.repeat(2000)],
    ['a list with an empty note', [{ note: '첫째' }, { note: '' }, { note: '둘째' }, { other: 1 }, null], '첫째\n둘째'],
    [
      'a list over the limit',
      [{ note: 'a'.repeat(1500) }, { note: 'b'.repeat(1500) }],
      `${'a'.repeat(1500)}\n${'b'.repeat(499)}`,
    ],
    ['markup stays as its text', '<b>굵게</b>', '<b>굵게</b>'],
    ['a number', 42, ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, notes, text) => {
    expect(releaseNotesText(notes)).toBe(text);
  });
});

describe('set-up', () => {
  it.each([
    // A run from the sources is asked first, even with the portable variable set.
    [
      { packaged: false, env: { PORTABLE_EXECUTABLE_DIR: '/p' } },
      '개발 모드에서는 게임 자동 업데이트를 확인하지 않습니다.',
    ],
    [
      { packaged: true, env: { PORTABLE_EXECUTABLE_DIR: '/p' } },
      'Portable판은 게임 자동 업데이트를 지원하지 않습니다. 설치형을 사용해 주세요.',
    ],
    [{ packaged: true, service: false }, '이 환경에서는 게임 자동 업데이트를 지원하지 않습니다.'],
  ])('%o stays unsupported: checks answer the state unchanged and installs nothing', async (options, message) => {
    const run = setup(options);
    run.updater.setup();
    const expected = { phase: 'unsupported', message, currentVersion: '1.0.0' };
    expect(run.updater.getState()).toEqual(expected);
    expect(run.pushed).toEqual([expected]);
    // Well past the 3000 ms of the first check, so a check scheduled by mistake would show in the
    // count.
    run.clock.advance(10_000);
    expect(run.service.checks).toBe(0);
    // Null means `configure` was never called: set-up returns before touching the service when
    // there is a reason not to update.
    expect(run.service.settings).toBeNull();
    await expect(run.updater.check()).resolves.toEqual(expected);
    await expect(run.install()).resolves.toEqual({ ok: false });
    // Longer than the 150 ms install delay, so an install queued despite the refusal would have
    // run by now.
    run.clock.advance(1000);
    expect(run.service.installs).toEqual([]);
    // The one push is from set-up. A refused check returns a copy of the state without merging, so
    // the page hears nothing new.
    expect(run.pushed).toHaveLength(1);
  });

  it('an installed build applies the settings, goes idle and checks once 3 s later', () => {
    const run = setup();
    run.updater.setup();
    // The second call must return at the set-up flag; otherwise there would be two listeners, each
    // event would be merged twice, and two first checks would be scheduled.
    run.updater.setup();
    expect(run.service.settings).toEqual({
      autoDownload: true,
      autoInstallOnAppQuit: false,
      autoRunAppAfterInstall: true,
      allowPrerelease: false,
      allowWebInstaller: false,
    });
    expect(run.service.listenerCount).toBe(1);
    expect(run.updater.getState()).toMatchObject({
      phase: 'idle',
      message: '게임 실행 시 자동으로 새 버전을 확인합니다.',
      currentVersion: '1.0.0',
    });
    run.clock.advance(2999);
    expect(run.service.checks).toBe(0);
    run.clock.advance(1);
    expect(run.service.checks).toBe(1);
    // The first check is a single timeout, not an interval, so a minute more adds no check.
    run.clock.advance(60_000);
    expect(run.service.checks).toBe(1);
  });
});

describe('events', () => {
  it('a download runs from available to ready, and the install quits visibly 150 ms after the answer', async () => {
    const run = setup();
    run.updater.setup();
    run.fire({ type: 'checking' });
    expect(run.updater.getState()).toMatchObject({ phase: 'checking', message: '새 게임 버전을 확인하고 있습니다.' });
    run.fire({
      type: 'update-available',
      info: {
        version: '1.1.0',
        releaseName: '겨울',
        releaseNotes: [{ note: '새 곡' }, { note: '' }, { note: '수정' }],
      },
    });
    expect(run.updater.getState()).toMatchObject({
      phase: 'available',
      message: '게임 1.1.0 업데이트를 다운로드합니다.',
      version: '1.1.0',
      releaseName: '겨울',
      releaseNotes: '새 곡\n수정',
      error: '',
    });
    // 37.5 stays exact in `percent`, and only the message rounds it, to 38.
    run.fire({
      type: 'download-progress',
      progress: { percent: 37.5, bytesPerSecond: 2048, total: 1000, transferred: 375 },
    });
    expect(run.updater.getState()).toMatchObject({
      phase: 'downloading',
      message: '게임 업데이트 다운로드 중 · 38%',
      percent: 37.5,
      bytesPerSecond: 2048,
      totalBytes: 1000,
      transferredBytes: 375,
      // Unnamed members keep their values.
      version: '1.1.0',
      releaseName: '겨울',
    });
    // An install is refused until the download has finished, even though an update is already
    // known.
    await expect(run.install()).resolves.toEqual({ ok: false });
    // This info has no `releaseName`, yet the event names that member with an empty text, so the
    // earlier name is cleared rather than kept.
    run.fire({ type: 'update-downloaded', info: { version: '1.1.0', releaseNotes: 'notes' } });
    expect(run.updater.getState()).toMatchObject({
      phase: 'ready',
      message: '게임 1.1.0 설치 준비가 끝났습니다.',
      percent: 100,
      releaseName: '',
      releaseNotes: 'notes',
      currentVersion: '1.0.0',
    });
    await expect(run.install()).resolves.toEqual({ ok: true });
    // One millisecond short of the delay, then exactly on it, which pins the 150 ms from both
    // sides.
    run.clock.advance(149);
    expect(run.service.installs).toEqual([]);
    run.clock.advance(1);
    expect(run.service.installs).toEqual([{ silent: false, runAfter: true }]);
    // Every change reached the page.
    expect(run.pushed.map((state) => state.phase)).toEqual(['idle', 'checking', 'available', 'downloading', 'ready']);
  });

  // Numbers are clamped to 0..100. Values of another type count as 0 and are not parsed, so the
  // text '50' gives 0, not 50.
  it.each([
    [{ percent: 120 }, 100, '게임 업데이트 다운로드 중 · 100%'],
    [{ percent: -4 }, 0, '게임 업데이트 다운로드 중 · 0%'],
    [{ percent: '50', total: 'x' }, 0, '게임 업데이트 다운로드 중 · 0%'],
    [{}, 0, '게임 업데이트 다운로드 중 · 0%'],
  ])('progress %o gives percent %i', (progress, percent, message) => {
    const run = setup();
    run.updater.setup();
    run.fire({ type: 'download-progress', progress });
    expect(run.updater.getState()).toMatchObject({ percent, message, totalBytes: 0, bytesPerSecond: 0 });
  });

  // An undefined error and an error with an empty message both reduce to an empty text, which is
  // then replaced by the fallback. When no update is found, `version` is set to the running
  // version.
  it.each([
    [{ type: 'update-not-available' }, { phase: 'idle', message: '현재 최신 게임 버전입니다.', version: '1.0.0' }],
    [{ type: 'update-cancelled' }, { phase: 'idle', message: '게임 업데이트 다운로드가 취소되었습니다.' }],
    [
      { type: 'error', error: new Error('net::ERR_TIMED_OUT') },
      {
        phase: 'error',
        error: 'net::ERR_TIMED_OUT',
        message: '게임 업데이트에 실패했습니다. 잠시 후 다시 확인해 주세요.',
      },
    ],
    [
      { type: 'error', error: undefined },
      { phase: 'error', error: '업데이트 오류가 발생했습니다.' },
    ],
    [
      { type: 'error', error: new Error('') },
      { phase: 'error', error: '업데이트 오류가 발생했습니다.' },
    ],
  ] as const)('%o', (event, expected) => {
    const run = setup();
    run.updater.setup();
    run.fire(event as AppUpdateServiceEvent);
    expect(run.updater.getState()).toMatchObject({ ...expected, currentVersion: '1.0.0' });
  });
});

describe('checks', () => {
  it('a check while downloading answers the downloading state and starts nothing', async () => {
    const run = setup();
    run.updater.setup();
    run.fire({ type: 'download-progress', progress: { percent: 10 } });
    await expect(run.updater.check()).resolves.toMatchObject({ phase: 'downloading', percent: 10 });
    expect(run.service.checks).toBe(0);
  });

  it('a check while one runs starts no second, and answers the state as the check left it', async () => {
    const run = setup();
    run.updater.setup();
    // Keeps the service's promise pending, so the second request arrives while the first check is
    // still running.
    run.service.holdNextCheck();
    const first = run.updater.check();
    await settle();
    // The phase turns to `checking` before the service is awaited, and that phase alone is what
    // holds back a second check.
    await expect(run.updater.check()).resolves.toMatchObject({ phase: 'checking' });
    // Arrives while the check is pending. The first call reads the state only after its await, so
    // it answers `available` and not the `checking` it set itself.
    run.fire({ type: 'update-available', info: { version: '2.0.0' } });
    run.service.finishCheck();
    await expect(first).resolves.toMatchObject({ phase: 'available', version: '2.0.0' });
    expect(run.service.checks).toBe(1);
  });

  // A rejection without a usable text gets the fallback for checks, which differs from the one for
  // error events.
  it.each([
    [new Error('getaddrinfo ENOTFOUND updates.example'), 'getaddrinfo ENOTFOUND updates.example'],
    [undefined, '업데이트 확인에 실패했습니다.'],
  ])('a failing check (%s) says the server could not be reached', async (error, text) => {
    const run = setup();
    run.updater.setup();
    run.service.failNextCheck(error);
    await expect(run.updater.check()).resolves.toMatchObject({
      phase: 'error',
      error: text,
      message: '게임 업데이트 서버에 연결하지 못했습니다.',
    });
    // From error a new check may start.
    await run.updater.check();
    // Two, because the failed attempt counts as well; `error` is not among the phases that block a
    // check.
    expect(run.service.checks).toBe(2);
  });

  // Only `checking` and `downloading` block a check, so a newer version can still be found after
  // one was announced or downloaded.
  it.each(['available', 'ready'] as const)('a check is allowed in %s', async (phase) => {
    const run = setup();
    run.updater.setup();
    run.fire(
      phase === 'ready'
        ? { type: 'update-downloaded', info: { version: '1.1.0' } }
        : { type: 'update-available', info: { version: '1.1.0' } },
    );
    await run.updater.check();
    // The clock has not moved, so the check scheduled by set-up has not run and the one counted is
    // the explicit call.
    expect(run.service.checks).toBe(1);
  });

  it('before set-up a check answers the state and asks nothing', async () => {
    const run = setup();
    // Equality with the initial record, empty `currentVersion` included, shows that the check
    // merged nothing.
    await expect(run.updater.check()).resolves.toEqual(INITIAL);
    expect(run.service.checks).toBe(0);
  });
});
