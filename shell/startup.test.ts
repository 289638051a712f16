/*
 * Runs `startShell` on a fake platform with stub services that record their names, so the order of
 * start-up, activation and quitting can be read from one `calls` list. `setUp` builds the
 * platform, the stubs and a `start` function; `startReady` starts the shell and then fires the
 * ready event it waits for. Tests change the platform or replace a stub between `setUp` and the
 * start, then inspect the result, the recorded calls and the fake's counters.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { READY_STEPS, type ShellContext, type ShellServices, startShell } from './startup';

/**
 * With `withKey` false the folder stays empty, so reading the key throws and start-up ends early.
 * The short text is enough otherwise, because `startShell` only reads the file as a string and
 * does not parse it.
 */
function shellFolder(withKey: boolean): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-shell-'));
  if (withKey)
    writeFileSync(
      join(dir, 'content-signing-public.pem'),
      '-----BEGIN PUBLIC KEY-----\nMCow\n-----END PUBLIC KEY-----\n',
    );
  return dir;
}

function setUp(env: Record<string, string> = {}, withKey = true) {
  const platform = createFakePlatform({
    host: { env, folders: { shell: shellFolder(withKey), appData: '/cfg', userData: '/cfg/sorvane-rhythm' } },
  });
  const calls: string[] = [];
  const lines: string[] = [];
  const errors: string[] = [];
  const services: ShellServices = {
    createWindow: async (context: ShellContext) => {
      calls.push('createWindow');
      const win = await context.platform.windows.create({
        title: '리듬소르반',
        width: 1500,
        height: 900,
        resizable: true,
        frame: true,
        transparent: false,
        backgroundColor: '#09070f',
        fullscreen: false,
        page: {},
      });
      // `startShell` never fills these fields itself. Without them `hasLiveGameWindow` would stay
      // false and `sendToGame` would drop every event.
      context.state.gameWindow = win;
      context.state.gamePage = win.page;
    },
    stopVideoHelper: () => {
      calls.push('stopVideoHelper');
    },
  };
  for (const name of READY_STEPS) {
    // `createWindow` keeps its fuller stub above. `void` discards the number `push` returns, so
    // each of these steps returns undefined as a synchronous step does.
    if (name !== 'createWindow') services[name] = () => void calls.push(name);
  }
  const start = (platformOverride: FakePlatform = platform) =>
    startShell(platformOverride, services, { log: (line) => lines.push(line), logError: (line) => errors.push(line) });
  return { platform, calls, lines, errors, services, start };
}

// The engine becomes ready only once the shell asks for it, as the real one does.
async function startReady(platform: FakePlatform, start: () => ReturnType<typeof startShell>) {
  // The promise must not be awaited before `fireReady`, because `startShell` is itself waiting for
  // ready and neither would move on. The call runs synchronously up to that wait, so its handlers
  // are registered by the time the event fires.
  const started = start();
  platform.app.fireReady();
  return started;
}

describe('shell start', () => {
  it('sets everything that must precede ready, then runs the ready steps in order', async () => {
    const { platform, calls, lines, start } = setUp({
      SORVANE_PROFILE: ' dev 1! ',
      SORVANE_DISABLE_HW_VIDEO_DECODE: '1',
    });
    const started = start();
    // Ready has not been fired yet, so everything checked from here to the empty `calls` list was
    // done before the engine started.
    await Promise.resolve();
    expect(platform.app.getUserDataPath()).toBe('/cfg/sorvane-rhythm-dev1');
    expect(platform.app.switches).toEqual([
      { name: 'autoplay-policy', value: 'no-user-gesture-required' },
      { name: 'disable-accelerated-video-decode' },
    ]);
    expect(platform.app.schemes).toEqual([
      {
        scheme: 'sorvane-audio',
        standard: true,
        secure: true,
        supportFetchAPI: true,
        stream: true,
        corsEnabled: true,
        bypassCSP: false,
      },
    ]);
    expect(lines).toEqual(['[video-experiment] forceYouTube=OFF hwDecode=OFF directComposition=ON pipeline=external']);
    expect(calls).toEqual([]);
    platform.app.fireReady();
    const result = await started;
    expect(result.ok).toBe(true);
    // Equality with the whole list checks the order as well as the presence of each step:
    // `createWindow` comes eighth and `setupAppUpdater` last.
    expect(calls).toEqual([...READY_STEPS]);
    if (result.ok) {
      expect(result.context.state.contentPublicKey).toContain('BEGIN PUBLIC KEY');
      // The updater stub only records its name, so the state still holds the values `startShell`
      // gave it.
      expect(result.context.state.appUpdateState).toEqual({
        phase: 'unsupported',
        message: '게임 업데이트를 확인할 수 없습니다.',
        currentVersion: '',
      });
    }
  });

  it('creates no window and runs no ready step without the key file', async () => {
    const { platform, calls, errors, start } = setUp({}, false);
    const result = await startReady(platform, start);
    expect(result.ok).toBe(false);
    expect(calls).toEqual([]);
    expect(platform.windows.created).toHaveLength(0);
    // The key is read before the engine switches are appended, so a missing file leaves the
    // platform without any.
    expect(platform.app.switches).toHaveLength(0);
    expect(errors.join('\n')).toContain('content-signing-public.pem');
  });

  it('goes on with the next steps when one module fails', async () => {
    const { platform, calls, errors, services, start } = setUp();
    // Replacing the stub after `setUp` works because `startShell` looks each service up by name
    // when its turn comes. The throw is caught for that step alone, and the loop moves on to the
    // next one.
    services.initializeMediaRoot = () => {
      throw new Error('disk gone');
    };
    const result = await startReady(platform, start);
    expect(result.ok).toBe(true);
    expect(calls).toContain('createWindow');
    expect(errors).toEqual(['[startup] initializeMediaRoot failed: disk gone']);
  });

  it('stops without a window and hands the caller the way to quit when the window fails', async () => {
    const { platform, calls, start } = setUp();
    platform.windows.failNextCreate(new Error('no display'));
    const result = await startReady(platform, start);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.reason).toBe('게임 창을 열 수 없습니다: no display');
    // The updater step comes after the window step, and a failed window returns from the loop at
    // once.
    expect(calls).not.toContain('setupAppUpdater');
    // The failed result still carries the context, and the before-quit handler was registered
    // before the wait for ready, so quitting from here also stops the helper.
    result.context?.quit();
    expect(platform.app.quitCount).toBe(1);
    expect(calls).toContain('stopVideoHelper');
  });

  it('re-creates the window on activation only when none is alive', async () => {
    const { platform, calls, start } = setUp();
    await startReady(platform, start);
    platform.app.fireActivate();
    // `createWindow` defers the service call by one microtask. Waiting one turn gives a wrongly
    // started window the chance to appear in `calls` before the count is checked.
    await Promise.resolve();
    expect(calls.filter((call) => call === 'createWindow')).toHaveLength(1);
    // On Linux the last window closing quits, and a quitting shell opens nothing.
    const win = platform.windows.last();
    win.fire('closed');
    platform.app.fireActivate();
    platform.app.fireActivate();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.filter((call) => call === 'createWindow')).toHaveLength(1);
    expect(platform.app.quitCount).toBe(1);
  });

  it('re-creates the window once when activated twice on macOS', async () => {
    const { platform, calls, start } = setUp();
    // The close handler reads `host.platform` when the last window closes; with `darwin` it does
    // not quit, so `quitting` stays false and activation may open a window again.
    (platform.host as { platform: NodeJS.Platform }).platform = 'darwin';
    await startReady(platform, start);
    platform.windows.last().fire('closed');
    expect(platform.app.quitCount).toBe(0);
    platform.app.fireActivate();
    platform.app.fireActivate();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One call comes from start-up and one from the two activations: the second activation finds
    // the first creation still under way and gets the same promise.
    expect(calls.filter((call) => call === 'createWindow')).toHaveLength(2);
  });

  it.each([
    ['the quit request', (context: ShellContext) => context.quit()],
    ['closing the last window', (context: ShellContext) => context.state.gameWindow?.close()],
  ])('%s sets quitting and stops the helper once', async (_label, end) => {
    const { platform, calls, start } = setUp();
    const result = await startReady(platform, start);
    if (!result.ok) throw new Error('start failed');
    end(result.context);
    // In both cases this is a second request to quit. The before-quit handler returns early once
    // `quitting` is set, so the helper is stopped once however often quitting is asked for.
    result.context.quit();
    expect(result.context.state.quitting).toBe(true);
    expect(platform.app.quitCount).toBeGreaterThanOrEqual(1);
    expect(calls.filter((call) => call === 'stopVideoHelper')).toHaveLength(1);
  });

  it('drops events for the game page once it is gone', async () => {
    const { platform, start } = setUp();
    const result = await startReady(platform, start);
    if (!result.ok) throw new Error('start failed');
    const page = platform.windows.last().page!;
    result.context.sendToGame('onAppUpdateState', { phase: 'idle' });
    // `state.gamePage` still refers to the closed page, so it is the `isAlive` check in
    // `sendToGame` that drops the `ready` event, not a null reference.
    page.close();
    result.context.sendToGame('onAppUpdateState', { phase: 'ready' });
    expect(page.sent).toEqual([{ event: 'onAppUpdateState', record: { phase: 'idle' } }]);
  });
});
