// The engine's windows under a real window manager (Xvfb + openbox): bounds, the exact page
// area, full screen, minimise and restore, and the last window closing.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChromiumPlatform, createChromiumPlatform } from '../platform/chromium/adapter';
import { hostFolders } from '../platform/host';
import type { Window, WindowEvent } from '../platform/ports';
import { startTestDisplay, type TestDisplay } from './display';

const ROOT = join(import.meta.dirname, '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 50 ms and never throws on a timeout: it returns the last result of check, so callers
 * must assert on it. The check after the loop catches a condition that came true during the final
 * sleep.
 */
async function until(check: () => boolean, timeoutMs = 8000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!check() && Date.now() < end) await sleep(50);
  return check();
}

let display: TestDisplay;
let platform: ChromiumPlatform;
let win: Window;
/**
 * Grows through the whole file and is never cleared. The tests therefore look for events inside it
 * and don't compare the full list.
 */
const events: WindowEvent[] = [];
let allClosed = 0;

beforeAll(async () => {
  display = await startTestDisplay({ width: 1920, height: 1080 });
  // Serves as both the config folder and the home folder below, so the run starts with an empty
  // profile and leaves the user's own alone.
  const appData = mkdtempSync(join(tmpdir(), 'sorvane-app-'));
  const folders = hostFolders({
    shellDir: join(ROOT, 'shell'),
    rootDir: ROOT,
    env: { XDG_CONFIG_HOME: appData },
    cwd: ROOT,
    home: appData,
  });
  platform = createChromiumPlatform(
    {
      argv: [],
      env: { PATH: process.env.PATH },
      pid: process.pid,
      platform: 'linux',
      packaged: false,
      appVersion: '0',
      folders,
    },
    { headless: false, env: display.env, log: () => {} },
  );
  // Registered before any window exists, so the count covers the whole run.
  platform.app.onWindowAllClosed(() => {
    allClosed += 1;
  });
  await platform.app.whenReady();
  // The page option gives this window a page of its own, which the later tests reach as win.page.
  // The window is shared and stays open until the last test.
  win = await platform.windows.create({
    title: '리듬소르반',
    width: 1280,
    height: 752,
    resizable: false,
    frame: true,
    transparent: false,
    backgroundColor: '#09070f',
    fullscreen: false,
    page: {},
  });
  for (const event of [
    'resize',
    'move',
    'enter-full-screen',
    'leave-full-screen',
    'minimize',
    'restore',
    'focus',
    'blur',
  ] as const) {
    win.on(event, () => void events.push(event));
  }
  await win.page!.loadUrl('http://sorvane.localhost/');
});

afterAll(async () => {
  // The platform is undefined if the setup failed early. The engine must have ended before the
  // display it draws on is stopped.
  if (platform) {
    platform.app.quit();
    await platform.inspect.ended();
  }
  await display?.stop();
});

describe('windows under a window manager', () => {
  it('is created at the asked size, centred in the work area', async () => {
    // The result is ignored on purpose: if the width never arrives, the comparison below fails and
    // shows the actual size.
    await until(() => win.getBounds().width === 1280);
    const bounds = win.getBounds();
    expect([bounds.width, bounds.height]).toEqual([1280, 752]);
    const area = platform.windows.primaryDisplay().workArea;
    expect(area.width).toBe(1920);
    // With a work area starting at x 0 and 1920 wide, the expected left edge is (1920 - 1280) / 2
    // = 320, give or take 2 pixels.
    expect(Math.abs(bounds.x - (area.x + (area.width - 1280) / 2))).toBeLessThanOrEqual(2);
  });

  it('moves and makes the page area exactly the asked size, whatever the page does to its globals', async () => {
    // The window state is read in the engine's own world; page code can't change the answer.
    await platform.inspect.evaluate(win.page!, 'JSON.stringify = () => "{}"; document.hasFocus = () => false; true');
    win.setBounds({ x: 100, y: 60, width: 1400, height: 860 });
    // The window manager applies bounds asynchronously, so the new values are polled for and not
    // read straight after the call.
    expect(await until(() => win.getBounds().x === 100 && win.getBounds().width === 1400)).toBe(true);
    // The event comes with the engine's read-back, which may trail the bounds by a poll.
    expect(await until(() => events.includes('move'))).toBe(true);
    win.setContentSize(1280, 720);
    expect(await until(() => win.getContentBounds().width === 1280 && win.getContentBounds().height === 720)).toBe(
      true,
    );
    // Asks the page as well, so the size the window reports is checked against what the page
    // really gets.
    expect(await platform.inspect.evaluate(win.page!, '[innerWidth, innerHeight]')).toEqual([1280, 720]);
  });

  it('knows where the pointer is on the screen while a button is down', async () => {
    await platform.inspect.click(win.page!, 100, 120);
    const content = win.getContentBounds();
    // A click at page x 100 should put the pointer at the content area's left edge plus 100, so
    // content starting at x 300 gives 400. Once x has arrived, the next line checks both axes.
    expect(await until(() => platform.windows.cursorScreenPoint().x === content.x + 100)).toBe(true);
    expect(platform.windows.cursorScreenPoint()).toEqual({ x: content.x + 100, y: content.y + 120 });
  });

  it('enters and leaves full screen with events', async () => {
    win.setFullScreen(true);
    expect(await until(() => win.isFullScreen())).toBe(true);
    // The full-screen state and the new size are awaited separately, as one may arrive before the
    // other. 1920 is the width of the test display.
    expect(await until(() => win.getContentBounds().width === 1920)).toBe(true);
    win.setFullScreen(false);
    expect(await until(() => !win.isFullScreen())).toBe(true);
    expect(events).toEqual(expect.arrayContaining(['enter-full-screen', 'leave-full-screen']));
  });

  it('minimises and comes back when shown', async () => {
    win.minimize();
    expect(await until(() => win.isMinimized())).toBe(true);
    // Nothing but show is called here, so showing a minimised window has to restore it too.
    win.show();
    expect(await until(() => !win.isMinimized() && win.isVisible())).toBe(true);
    expect(events).toEqual(expect.arrayContaining(['minimize', 'restore']));
  });

  it('stacks two views as the base window and a window above it, closed together', async () => {
    // Counted first because the shared window already has a page; the checks below are relative to
    // this number.
    const before = await platform.inspect.pageTargetCount();
    // Created without the page option, so the window has no page and its content comes from the
    // views added next.
    const base = await platform.windows.create({
      title: '리듬소르반',
      width: 1100,
      height: 700,
      resizable: true,
      frame: true,
      transparent: false,
      backgroundColor: '#09070f',
      fullscreen: false,
    });
    expect(base.page).toBeNull();
    const layer = await base.addView({ backgroundColor: '#050308', muted: true });
    const game = await base.addView({ backgroundColor: '#00000000' });
    await layer.page.loadUrl('http://sorvane.localhost/');
    await game.page.loadUrl('http://sorvane.localhost/');
    expect(await platform.inspect.pageTargetCount()).toBe(before + 2);
    expect(await platform.inspect.evaluate(game.page, 'location.origin')).toBe('http://sorvane.localhost');
    game.setVisible(false);
    expect(game.isVisible()).toBe(false);
    base.close();
    // Closing the base must end both views' pages as well, although neither view is closed
    // directly.
    expect(await until(() => !layer.page.isAlive() && !game.page.isAlive() && !base.isAlive())).toBe(true);
    expect(await platform.inspect.pageTargetCount()).toBe(before);
    // The shared window is still open, so the notification must not have fired yet.
    expect(allClosed).toBe(0);
  });

  // Has to stay the last test, because it closes the window that the others share.
  it('reports the last window closing', async () => {
    let closed = false;
    win.on('closed', () => {
      closed = true;
    });
    win.close();
    expect(await until(() => closed)).toBe(true);
    expect(win.isAlive()).toBe(false);
    // Exactly one call: closing the base window and its views earlier added nothing to the count.
    expect(allClosed).toBe(1);
  });
});
