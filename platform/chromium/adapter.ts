// The ports on a real Chromium, driven over its private DevTools pipe. The browser boots into
// a blank app window; every hook (bridge, request routing, guards, permissions) is installed
// before the game page is loaded into it. Each facet lives in the module named after it; this
// one assembles them around the state they share.
import { createSystemClock, nodeFileOps } from '../node-files';
import type { HostInfo, Page, Platform } from '../ports';
import { createApp } from './app';
import { createBridge } from './bridge';
import { systemServices } from './dialogs';
import { type ChromiumOptions, createEngine, type Engine, type PageImpl, requireConn } from './engine';
import { createPages } from './pages';
import { createPermissions } from './permissions';
import { createRequests } from './requests';
import { createTracing } from './tracing';
import { createWindows } from './windows';

export {
  ANSWER_TOO_LARGE_MESSAGE,
  ANSWER_UNSENDABLE_MESSAGE,
  BROWSER_NOT_FOUND_MESSAGE,
  BROWSER_START_FAILED_MESSAGE,
  PROFILE_IN_USE_MESSAGE,
  REQUEST_FAILED_MESSAGE,
} from './dialogs';
export type { ChromiumOptions } from './engine';
export { MEDIA_CHUNK_BYTES, MEDIA_WHOLE_LIMIT_BYTES, narrowRange, wildcardMatch } from './requests';

/** What tests may look at in the real engine; the shell never uses it. */
export interface ChromiumInspector {
  /** Evaluates in the page's main frame and answers the value (promises awaited). */
  evaluate(page: Page, expression: string): Promise<unknown>;
  /** How many page targets the browser holds (windows the engine opened included). */
  pageTargetCount(): Promise<number>;
  /** A PNG of the page's current view. */
  screenshot(page: Page): Promise<Buffer>;
  /** A left click at a point of the page, as the player's mouse would make it. */
  click(page: Page, x: number, y: number): Promise<void>;
  /** Resolves once the browser process has ended. */
  ended(): Promise<void>;
  /** The page's script heap in use and in total, in bytes. */
  heapUsage(page: Page): Promise<{ used: number; total: number }>;
}

export interface ChromiumPlatform extends Platform {
  inspect: ChromiumInspector;
}

export function createChromiumPlatform(host: HostInfo, options: ChromiumOptions = {}): ChromiumPlatform {
  const engine = createEngine(host, options);
  const applyPermissions = createPermissions(engine);
  const bridge = createBridge(engine);
  const requests = createRequests(engine, applyPermissions);
  const pages = createPages(engine, { applyPermissions, onBinding: bridge.onBinding });
  const windows = createWindows(engine, { pages, whenReady: () => app.whenReady() });
  const app = createApp(engine, {
    pages,
    requests,
    applyPermissions,
    startPolling: windows.startPolling,
    stopPolling: windows.stopPolling,
  });
  return {
    inspect: createInspector(engine),
    host,
    app,
    windows: windows.windows,
    ipc: bridge.ipc,
    ...systemServices(options),
    clock: createSystemClock(),
    files: nodeFileOps,
    // No update service exists for this engine: the shell reports updates as unsupported.
    updateService: null,
    tracing: createTracing(engine),
  };
}

function createInspector(engine: Engine): ChromiumInspector {
  const pageImpl = (page: Page): PageImpl => {
    const found = engine.pagesByTarget.get((page as PageImpl).targetId);
    if (!found?.alive) throw new Error('page is closed');
    return found;
  };
  return {
    async evaluate(page, expression) {
      const result = await pageImpl(page).session.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (result.exceptionDetails) {
        throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      }
      return result.result.value;
    },
    async pageTargetCount() {
      const { targetInfos } = await requireConn(engine).browser.send('Target.getTargets');
      return targetInfos.filter((info) => info.type === 'page').length;
    },
    async click(page, x, y) {
      const { session } = pageImpl(page);
      await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
      await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
    },
    async screenshot(page) {
      const { data } = await pageImpl(page).session.send('Page.captureScreenshot', { format: 'png' });
      return Buffer.from(data, 'base64');
    },
    async heapUsage(page) {
      const { usedSize, totalSize } = await pageImpl(page).session.send('Runtime.getHeapUsage');
      return { used: usedSize, total: totalSize };
    },
    ended: () =>
      new Promise<void>((resolve) => {
        const child = engine.browser?.child;
        if (!child || child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('exit', () => resolve());
      }),
  };
}
