// The app: launching the browser on its private pipe, installing the engine-wide hooks before
// the first page, quitting, and the handlers the shell sets for the whole engine.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MEDIA_SCHEME } from '../media-address';
import { openInSystemBrowser } from '../open-external';
import type { App } from '../ports';
import { connectPipe } from './cdp';
import { BROWSER_NOT_FOUND_MESSAGE, BROWSER_START_FAILED_MESSAGE, PROFILE_IN_USE_MESSAGE } from './dialogs';
import { type Engine, emit, on } from './engine';
import { bootPageUrl, findBrowser, launchArgs, prepareProfile, spawnBrowser } from './launch';
import { startMediaTransport } from './media-transport';
import type { Pages } from './pages';
import type { ApplyPermissions } from './permissions';
import type { createRequests } from './requests';

/**
 * The returned methods and the launch share one closure and the mutable `engine`. Settings come
 * first, then `whenReady` runs `launch`, and every ending goes through `ended_`, whether it began
 * with `quit` or with the pipe closing.
 */
export function createApp(
  engine: Engine,
  deps: {
    pages: Pages;
    requests: ReturnType<typeof createRequests>;
    applyPermissions: ApplyPermissions;
    startPolling(): void;
    stopPolling(): void;
  },
): App {
  const { host, options, log, pagesByTarget } = engine;
  let userDataPath = host.folders.userData;
  const switches: Array<{ name: string; value?: string }> = [];
  const declaredSchemes = new Set<string>();
  // Doubles as the "started" flag: once it is set, `setUserDataPath` and `appendSwitch` throw,
  // because `launch` has already read the folder and the switches.
  let readyPromise: Promise<void> | null = null;
  let ended = false;
  const bootUrl = bootPageUrl('리듬소르반', '#09070f');

  // Can be reached twice for one ending, for example when `quit` closes the connection and then
  // calls this itself. The first call wins and its reason is the one reported.
  function ended_(reason: 'quit' | 'browser-exited'): void {
    if (ended) return;
    ended = true;
    deps.stopPolling();
    void engine.mediaTransport?.close();
    engine.mediaTransport = null;
    // Walks a copy of the pages, so the map may change while they are being detached.
    for (const page of [...pagesByTarget.values()]) deps.pages.onDetached(page.targetId);
    // A browser that never became ready is reported by `whenReady` failing instead.
    if (engine.ready) options.onEnded?.(reason);
  }

  async function launch(): Promise<void> {
    const executable = options.executable ?? findBrowser(host.env);
    if (!executable) throw new Error(BROWSER_NOT_FOUND_MESSAGE);
    const engineDir = join(userDataPath, 'page-engine');
    mkdirSync(engineDir, { recursive: true });
    prepareProfile(engineDir);
    const args = launchArgs({
      userDataDir: engineDir,
      switches,
      headless: options.headless ?? false,
      runningAsRoot: process.getuid?.() === 0,
      bootUrl,
      extraArgs: options.extraArgs,
    });
    const launched = spawnBrowser(executable, args, options.env ?? (process.env as NodeJS.ProcessEnv));
    engine.browser = launched;
    // Never resolves; it only rejects when the process can't start or exits. Racing a launch step
    // against it turns a dead browser into an error instead of an endless wait.
    const spawnFailure = new Promise<never>((_, reject) => {
      launched.child.once('error', (error) => reject(new Error(`${BROWSER_START_FAILED_MESSAGE} (${error.message})`)));
      launched.child.once('exit', (code) => {
        const tail = launched.stderrTail();
        // A second start on one profile is handed to the running browser, or refused when headless.
        if (/existing browser session|ProcessSingleton/i.test(tail)) reject(new Error(PROFILE_IN_USE_MESSAGE));
        else reject(new Error(`${BROWSER_START_FAILED_MESSAGE} (exit ${code}) ${tail.slice(-600)}`));
      });
    });
    // Marks the rejection as handled even when no race is waiting on it, so a process exit doesn't
    // surface as an unhandled rejection.
    spawnFailure.catch(() => {});
    const c = connectPipe(launched.output, launched.input);
    engine.conn = c;
    // The reason is chosen when the pipe closes, not now: `quit` sets `engine.quitting` first, so
    // a close after that counts as 'quit' and any other as 'browser-exited'.
    c.onClose(() => ended_(engine.quitting ? 'quit' : 'browser-exited'));
    launched.child.once('exit', () => engine.conn?.close());
    // The listeners must be in place before the commands below, since turning on discovery and
    // auto-attach makes the browser report targets that already exist.
    c.browser.on('Target.attachedToTarget', deps.pages.onAttached);
    c.browser.on('Target.detachedFromTarget', ({ targetId }) => deps.pages.onDetached(targetId));
    // One target can be reported both as detached and as destroyed, so `onDetached` has to accept
    // the same id twice.
    c.browser.on('Target.targetDestroyed', ({ targetId }) => deps.pages.onDetached(targetId));
    c.browser.on('Fetch.requestPaused', (event) => void deps.requests.onRequestPaused(event));
    try {
      await Promise.race([
        (async () => {
          await c.browser.send('Target.setDiscoverTargets', { discover: true });
          await deps.requests.fetchPatterns();
          // `waitForDebuggerOnStart` holds new targets before their scripts run, which leaves time
          // to install the hooks. The request patterns are sent before this.
          await c.browser.send('Target.setAutoAttach', {
            autoAttach: true,
            waitForDebuggerOnStart: true,
            flatten: true,
          });
        })(),
        spawnFailure,
      ]);
      try {
        // The handler is looked up through a callback, so one registered later with `serveMedia`
        // is still found. A failure here is logged and the launch goes on.
        engine.mediaTransport = await startMediaTransport(() => engine.mediaHandlers.get(MEDIA_SCHEME));
      } catch (error) {
        log(`[platform] media over the pipe: ${(error as Error).message}`);
      }
      const page = await Promise.race([deps.pages.takeBootPage(), spawnFailure]);
      if (!page) throw new Error(`${BROWSER_START_FAILED_MESSAGE} (no window)`);
    } catch (error) {
      // The pipe often closes a moment before the process reports why it ended: prefer that reason.
      const exitReason = await Promise.race([
        spawnFailure.catch((reason: unknown) => reason),
        new Promise((resolve) => setTimeout(() => resolve(null), 1500)),
      ]);
      // Both fields are null only while the process is still running, so a browser that already
      // exited is not signalled. When the 1500 ms timer won the race, `exitReason` is null and the
      // original error is thrown.
      if (launched.child.exitCode === null && launched.child.signalCode === null) launched.child.kill('SIGKILL');
      throw exitReason instanceof Error ? exitReason : error;
    }
    deps.startPolling();
  }

  return {
    getUserDataPath: () => userDataPath,
    setUserDataPath(path) {
      if (readyPromise) throw new Error('the user-data folder must be set before the engine starts');
      userDataPath = path;
    },
    appendSwitch(name, value) {
      if (readyPromise) throw new Error(`engine switch ${name} after the engine started`);
      switches.push(value === undefined ? { name } : { name, value });
    },
    declareScheme(declaration) {
      // Chromium can't register a scheme; the media module's addresses are mapped onto the
      // game origin instead (platform/media-address.ts).
      declaredSchemes.add(declaration.scheme);
    },
    whenReady() {
      // The promise is kept even when it rejects: later calls get the same failure and no second
      // browser is started.
      if (!readyPromise) {
        readyPromise = launch().then(() => {
          engine.ready = true;
        });
      }
      return readyPromise;
    },
    onActivate: (listener) => on(engine.appEvents, 'activate', listener),
    onWindowAllClosed: (listener) => on(engine.appEvents, 'all-closed', listener),
    onBeforeQuit: (listener) => on(engine.appEvents, 'before-quit', listener),
    quit() {
      if (engine.quitting) return;
      // Set before the listeners run, so a 'before-quit' listener that calls `quit` again returns
      // at once.
      engine.quitting = true;
      emit(engine.appEvents.get('before-quit'));
      const c = engine.conn;
      const child = engine.browser?.child;
      // Without a usable, ready connection there is nothing to ask politely, so the process, if
      // there is one, gets SIGTERM.
      if (!c || c.closed || !engine.ready) {
        child?.kill('SIGTERM');
        ended_('quit');
        return;
      }
      c.browser
        .send('Browser.close')
        .catch(() => {})
        .finally(() => {
          // Gives the browser three seconds after the close command settles. The timer is
          // unreferenced, so it doesn't keep this process alive by itself.
          const timer = setTimeout(() => child?.kill('SIGKILL'), 3000);
          timer.unref?.();
          c.close();
          ended_('quit');
        });
    },
    openExternal: (url) => openInSystemBrowser(url),
    setPermissionHandler(handler) {
      engine.permissionHandler = handler;
      // Applies the new handler to pages already open; those without a main address are skipped.
      for (const page of pagesByTarget.values()) if (page.mainUrl) void deps.applyPermissions(page, page.mainUrl);
    },
    setRequestHeaderRule(rule) {
      engine.headerRule = rule;
      if (engine.ready)
        deps.requests.fetchPatterns().catch((error) => log(`[platform] header rule: ${(error as Error).message}`));
    },
    serveMedia(scheme, handler) {
      engine.mediaHandlers.set(scheme, handler);
    },
  };
}
