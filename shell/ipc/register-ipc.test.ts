/*
 * Drives the complete request registration through fake IPC, windows, pages and clock, so a call
 * passes the trust gate before it reaches a handler. The setup helper wires one live game page to
 * the gate and records side effects as text in a calls list, which the tests read to prove that
 * something ran or did not. Time and the cursor move only when a test moves them. The tests cover
 * refusal of senders, registration order, the application requests, window dragging, events pushed
 * to the page and the rewriting of media addresses.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdateState } from '../../contracts/bridge';
import { createFakeClock, createFakeIpc, createFakePage, createFakeWindows, type FakePage } from '../../platform/fake';
import type { IpcSender, Window } from '../../platform/ports';
import type { TrustOptions } from '../trust';
import type { AppIpcDeps, AppUpdaterControl } from './app-ipc';
import type { ChartsIpcDeps } from './charts-ipc';
import type { MediaIpcDeps } from './media-ipc';
import { createTrustGate, registerIpc, sendToGame } from './register-ipc';
import type { WindowIpcDeps } from './window-ipc';

const GAME = 'http://sorvane.localhost/';
const REFUSAL = '허용되지 않은 화면의 요청을 차단했습니다.';
const NOT_READY = '이 기능은 아직 준비되지 않았습니다.';
const trust: TrustOptions = { packaged: false, env: {} };

/**
 * Builds an updater fixed in one phase, and records the options of each install in the returned
 * array instead of quitting.
 */
function updaterIn(phase: AppUpdateState['phase']) {
  const installs: unknown[] = [];
  const updater: AppUpdaterControl = {
    isSupported: () => true,
    getState: () => ({ phase, message: '', currentVersion: '1.0.0' }),
    check: async () => ({ phase, message: '', currentVersion: '1.0.0' }),
    quitAndInstall: (options) => void installs.push(options),
  };
  return { updater, installs };
}

/**
 * Overrides are spread after the defaults, one level deep: a test that passes its own controller
 * replaces the whole object and must supply each of its methods. Without overrides there is no
 * updater, content update, token store or key store, which is the state the not-ready tests rely
 * on.
 */
async function setup(app: Partial<AppIpcDeps> = {}, window: Partial<Omit<WindowIpcDeps, 'listen'>> = {}) {
  const ipc = createFakeIpc();
  const clock = createFakeClock();
  const windows = createFakeWindows();
  const win = await windows.create({
    title: 't',
    width: 1600,
    height: 932,
    resizable: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    fullscreen: false,
    page: {},
  });
  const page = win.page as FakePage;
  // The page has to be at the game address before a sender is taken from it, because the sender's
  // frame address is part of what the gate checks.
  await page.loadUrl(GAME);
  // Kept as one object and returned, so that the gate and sendToGame work from the same window and
  // page.
  const handles: { gameWindow: Window | null; gamePage: FakePage | null } = { gameWindow: win, gamePage: page };
  const gate = createTrustGate({ ipc, getHandles: () => handles, trust });
  const calls: string[] = [];
  let cursor = { x: 0, y: 0 };
  const registered = registerIpc({
    gate,
    app: {
      clock,
      quit: () => calls.push('quit'),
      openExternal: async (url) => void calls.push(`open ${url}`),
      siteRoot: 'https://sorvane.example/',
      getAppUpdateState: () => ({
        phase: 'unsupported',
        message: '게임 업데이트를 확인할 수 없습니다.',
        currentVersion: '',
      }),
      trustedContentBase: 'http://127.0.0.1:47821/api/rhythm',
      ...app,
    },
    window: {
      controller: {
        getWindowMode: () => ({ customFrame: true, fullscreen: false, windowSizePreset: '1600x900' }),
        minimizeWindow: () => void calls.push('minimize'),
        setWindowMode: (fullscreen) => ({
          customFrame: true,
          fullscreen: Boolean(fullscreen),
          windowSizePreset: '1600x900',
        }),
        setWindowSizePreset: (name) => ({ ok: true, windowSizePreset: name as '1280x720' }),
        // Answers null after the window closes, so handlers do not work on a dead window.
        liveGameWindow: () => (win.isAlive() ? win : null),
      },
      // Reads the variable at call time, so moveCursor takes effect on the next drag message.
      cursorScreenPoint: () => cursor,
      ...window,
    },
    // Their own tests cover them; these requests are never called here.
    charts: {} as ChartsIpcDeps,
    media: {} as MediaIpcDeps,
  });
  const main = page.sender();
  const moveCursor = (x: number, y: number) => {
    cursor = { x, y };
  };
  return { ipc, clock, win, page, handles, gate, calls, registered, main, moveCursor };
}

describe('the trust gate', () => {
  it('answers the main frame of the game page', async () => {
    const { ipc, main } = await setup();
    await expect(ipc.invoke(main, 'getWindowMode')).resolves.toEqual({
      customFrame: true,
      fullscreen: false,
      windowSizePreset: '1600x900',
    });
  });

  // Each case breaks one condition of trust and keeps others intact. The second has the right page
  // and address but is not the main frame; the third has the right address and main frame but
  // belongs to a different page object. An address check alone would let both through.
  it.each([
    ['an embedded frame of the game page', (page: FakePage) => page.sender('https://www.youtube.com/embed/x', false)],
    ['a same-origin embedded frame', (page: FakePage) => page.sender(GAME, false)],
    ['another page at the trusted address', () => createFakePage().sender(GAME)],
    ['the game page after it navigated away', (page: FakePage) => page.sender('https://evil.example/')],
    ['a page at another scheme', (page: FakePage) => page.sender('file:///tmp/index.html')],
  ])('refuses %s and never runs the handler', async (_label, makeSender) => {
    const { ipc, page, calls } = await setup();
    const sender: IpcSender = makeSender(page);
    // One request comes from the application group and one from the window group, which shows that
    // both are registered behind the gate.
    await expect(ipc.invoke(sender, 'quit')).rejects.toThrow(REFUSAL);
    await expect(ipc.invoke(sender, 'minimizeWindow')).rejects.toThrow(REFUSAL);
    expect(calls).toEqual([]);
  });

  it('refuses everyone once the game window is gone', async () => {
    const { ipc, main, win, calls } = await setup();
    // The sender stays the same as in the accepted case; only the life of the window has changed.
    win.close();
    await expect(ipc.invoke(main, 'quit')).rejects.toThrow(REFUSAL);
    expect(calls).toEqual([]);
  });

  it('drops one-way messages from an untrusted frame', async () => {
    const { ipc, page, win, moveCursor } = await setup();
    const before = win.getBounds();
    const frame = page.sender(GAME, false);
    // One-way messages have no answer to reject, so the refusal can only be seen in the window
    // staying where it was.
    ipc.emit(frame, 'startWindowDrag');
    moveCursor(100, 50);
    ipc.emit(frame, 'moveWindowDrag');
    expect(win.getBounds()).toEqual(before);
  });

  it('carries a handler failure to the page with its message unchanged', async () => {
    const { ipc, main } = await setup(
      {},
      {
        controller: {
          getWindowMode: () => ({ customFrame: true, fullscreen: false, windowSizePreset: '1600x900' }),
          minimizeWindow: () => {},
          setWindowMode: () => ({ customFrame: true, fullscreen: false, windowSizePreset: '1600x900' }),
          // The error must arrive with its own text, since the page receives nothing else that
          // explains the failure.
          setWindowSizePreset: () => {
            throw new Error('지원하지 않는 창 크기입니다.');
          },
          liveGameWindow: () => null,
        },
      },
    );
    await expect(ipc.invoke(main, 'setWindowSizePreset', '640x480')).rejects.toThrow('지원하지 않는 창 크기입니다.');
  });
});

describe('registration', () => {
  it('registers app, window, charts and media requests in that order', async () => {
    const { ipc } = await setup();
    // Handler names come out in registration order, so their positions show the order of the
    // groups. Each comparison takes a request of one group and checks it against one of the next.
    const names = [...ipc.handlers.keys()];
    const first = (name: string) => names.indexOf(name);
    expect(first('quit')).toBe(0);
    expect(first('installAppUpdate')).toBeLessThan(first('getWindowMode'));
    expect(first('setWindowSizePreset')).toBeLessThan(first('getChartOverrides'));
    expect(first('setEditorSongRemoteBackground')).toBeLessThan(first('getMediaState'));
    expect(names.at(-1)).toBe('resolveBackground');
  });

  it('serves every request of the bridge table except the layer messages', async () => {
    const { BRIDGE_MEMBERS } = await import('../../contracts/bridge');
    const { ipc } = await setup();
    const requests = BRIDGE_MEMBERS.filter((member) => member.kind === 'request').map((member) => member.name);
    // Filtering for missing names makes a failure print exactly which requests have no handler.
    // Extra handlers do not fail this test.
    expect(requests.filter((name) => !ipc.handlers.has(name))).toEqual([]);
  });

  it('fails a request whose module is not built yet with a clear message', async () => {
    const { ipc, main } = await setup();
    // The handler throws before it returns a promise, and the caller still sees a rejection.
    await expect(ipc.invoke(main, 'checkAppUpdate')).rejects.toThrow(NOT_READY);
    await expect(ipc.invoke(main, 'updateContent', 'https://x/')).rejects.toThrow(NOT_READY);
    await expect(ipc.invoke(main, 'getAuthToken')).rejects.toThrow(NOT_READY);
  });
});

describe('requests the registration serves itself', () => {
  // The values cover a missing base, empty text, a foreign address and a number. The handler
  // ignores its argument, so all four must lead to the same call.
  it.each([undefined, '', 'https://evil.example/api/rhythm', 42])(
    'updateContent with the page base %j uses the shell base',
    async (pageBase) => {
      const runContentUpdate = vi.fn(async () => ({ updatedFiles: 0 }) as never);
      const { ipc, main } = await setup({ runContentUpdate });
      await ipc.invoke(main, 'updateContent', pageBase);
      expect(runContentUpdate).toHaveBeenCalledWith('http://127.0.0.1:47821/api/rhythm');
    },
  );

  it.each(['idle', 'checking', 'available', 'downloading', 'error'] as const)(
    'installAppUpdate in phase %s answers ok false and nothing quits',
    async (phase) => {
      const { updater, installs } = updaterIn(phase);
      const { ipc, main, clock } = await setup({ updater });
      await expect(ipc.invoke(main, 'installAppUpdate')).resolves.toEqual({ ok: false });
      // Goes well past the 150 ms install delay, so a timer started by mistake would have fired
      // before the check.
      clock.advance(1000);
      expect(installs).toEqual([]);
    },
  );

  it('installAppUpdate without an updater, or unsupported, answers ok false', async () => {
    const { updater, installs } = updaterIn('ready');
    const unsupported = { ...updater, isSupported: () => false };
    // The empty object leaves the updater undefined, and the second case has phase ready but no
    // support. Either one alone must stop the install.
    for (const deps of [{}, { updater: unsupported }]) {
      const { ipc, main, clock } = await setup(deps);
      await expect(ipc.invoke(main, 'installAppUpdate')).resolves.toEqual({ ok: false });
      clock.advance(1000);
    }
    expect(installs).toEqual([]);
  });

  it('installAppUpdate when ready answers first and installs visibly 150 ms later', async () => {
    const { updater, installs } = updaterIn('ready');
    const { ipc, main, clock } = await setup({ updater });
    await expect(ipc.invoke(main, 'installAppUpdate')).resolves.toEqual({ ok: true });
    // At 149 ms the timer is still waiting, and one more millisecond reaches the delay of 150. The
    // gap lets the answer reach the page before the application quits.
    clock.advance(149);
    expect(installs).toEqual([]);
    clock.advance(1);
    expect(installs).toEqual([{ silent: false, runAfter: true }]);
  });

  it('openHomepage opens the site page with its closing slash, then answers', async () => {
    const { ipc, main, calls } = await setup();
    await expect(ipc.invoke(main, 'openHomepage')).resolves.toEqual({ ok: true });
    // The site root ends in a slash and the result has a single one before game, plus the closing
    // slash.
    expect(calls).toEqual(['open https://sorvane.example/game/']);
  });

  it('quit quits', async () => {
    const { ipc, main, calls } = await setup();
    await ipc.invoke(main, 'quit');
    expect(calls).toEqual(['quit']);
  });

  it('getAppUpdateState answers the run state until the updater is set up', async () => {
    const { ipc, main } = await setup();
    // No updater was passed, so the answer comes from getAppUpdateState of the setup; with an
    // updater its own getState would be used.
    await expect(ipc.invoke(main, 'getAppUpdateState')).resolves.toMatchObject({ phase: 'unsupported' });
  });

  it('keeps the account token through the store it is handed', async () => {
    // Stands in for the protected store; empty text means that no token is kept.
    let token = '';
    const { ipc, main } = await setup({
      authToken: {
        get: async () => token,
        set: async (value) => {
          token = String(value);
        },
        clear: async () => {
          token = '';
        },
      },
    });
    await ipc.invoke(main, 'setAuthToken', 'abc');
    await expect(ipc.invoke(main, 'getAuthToken')).resolves.toBe('abc');
    await ipc.invoke(main, 'clearAuthToken');
    // After clearing, the request answers empty text and does not fail, so having no token differs
    // from having no store, which rejects.
    await expect(ipc.invoke(main, 'getAuthToken')).resolves.toBe('');
  });

  it('answers the device key from the store it is handed', async () => {
    const { ipc, main } = await setup({ deviceKey: { get: async () => 'k'.repeat(43) } });
    await expect(ipc.invoke(main, 'getDeviceKey')).resolves.toBe('k'.repeat(43));
  });
});

describe('window drag', () => {
  it('moves the window by the cursor movement, only for the sender that started it', async () => {
    const { ipc, main, win, moveCursor, page } = await setup();
    // The window starts at 100, 100 and the cursor at 500, 500. Moving the cursor to 530, 480 is a
    // change of +30 and -20, which puts the window at 130, 80 with its size unchanged.
    win.setBounds({ x: 100, y: 100, width: 1600, height: 932 });
    moveCursor(500, 500);
    ipc.emit(main, 'startWindowDrag');
    moveCursor(530, 480);
    ipc.emit(main, 'moveWindowDrag');
    expect(win.getBounds()).toEqual({ x: 130, y: 80, width: 1600, height: 932 });
    ipc.emit({ ...page.sender(), frameUrl: `${GAME}other` }, 'moveWindowDrag');
    ipc.emit(main, 'endWindowDrag');
    // Were the drag still running, the cursor at 600, 600 would carry the window to 200, 200.
    moveCursor(600, 600);
    ipc.emit(main, 'moveWindowDrag');
    expect(win.getBounds()).toEqual({ x: 130, y: 80, width: 1600, height: 932 });
  });

  it('ignores drags in full screen and after the focus-loss clear', async () => {
    const { ipc, main, win, moveCursor, registered } = await setup();
    win.setBounds({ x: 0, y: 0, width: 1600, height: 932 });
    ipc.emit(main, 'startWindowDrag');
    // Clears the drag between its start and the first move, so the later move message has no start
    // point to work from.
    registered.clearWindowDrag();
    moveCursor(50, 50);
    ipc.emit(main, 'moveWindowDrag');
    expect(win.getBounds().x).toBe(0);
    // In full screen the start itself is ignored. Otherwise the cursor going from 50 to 90 would
    // shift the window by 40.
    win.setFullScreen(true);
    ipc.emit(main, 'startWindowDrag');
    moveCursor(90, 90);
    ipc.emit(main, 'moveWindowDrag');
    expect(win.getBounds().x).toBe(0);
  });
});

describe('pushing events', () => {
  it('delivers to a live game page and drops without one', async () => {
    const { page, handles } = await setup();
    sendToGame(handles, 'onAppUpdateState', { phase: 'idle' });
    // The handles still hold the closed page, so sendToGame has to check that it is alive and not
    // only that it is present.
    page.close();
    sendToGame(handles, 'onAppUpdateState', { phase: 'ready' });
    sendToGame({ gamePage: null }, 'onVideoLayerState', {});
    // Only the first event was recorded; the other two were dropped without throwing.
    expect(page.sent).toEqual([{ event: 'onAppUpdateState', record: { phase: 'idle' } }]);
  });
});

describe('media addresses', () => {
  it('hands resolveTrack results to the page in its form', async () => {
    const ipc = createFakeIpc();
    const page = createFakePage();
    await page.loadUrl(GAME);
    const gate = createTrustGate({
      ipc,
      // The gate needs little of the window here: an object that reports itself alive is enough.
      getHandles: () => ({ gameWindow: { isAlive: () => true }, gamePage: page }),
      trust,
    });
    // The gate turns the custom scheme into a path under the page's own origin. The scheme name
    // becomes the first path segment, and %20 stays encoded as it was.
    gate.registerTrustedIpc('resolveTrack', () => 'sorvane-audio://track/song%20one');
    // Null means there is no background and must pass through without being treated as an address.
    gate.registerTrustedIpc('resolveBackground', () => null);
    await expect(ipc.invoke(page.sender(), 'resolveTrack', { id: 'song one' })).resolves.toBe(
      'http://sorvane.localhost/sorvane-audio/track/song%20one',
    );
    await expect(ipc.invoke(page.sender(), 'resolveBackground', {})).resolves.toBeNull();
  });
});
