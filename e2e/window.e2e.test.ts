// The game window in a real, headful Chromium under Xvfb with openbox: a size preset
// changes the page area, a preset larger than the screen changes nothing, and full screen
// goes there and back through the bridge.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChromiumPlatform, createChromiumPlatform } from '../platform/chromium/adapter';
import { hostFolders } from '../platform/host';
import type { HostInfo, Page } from '../platform/ports';
import { shellServices } from '../shell/main';
import { type ShellContext, startShell } from '../shell/startup';
import { startTestDisplay, type TestDisplay } from './display';
import { TEST_PEM } from './real-shell';

const ROOT = join(import.meta.dirname, '..');

/**
 * The display, `userData` and `host` are set once in `beforeAll`, while `startGame` replaces
 * `platform`, `context` and `page`. The helpers below read these variables when called, so after a
 * restart they talk to the new page without being rebuilt.
 */
let display: TestDisplay;
let platform: ChromiumPlatform;
let context: ShellContext;
let page: Page;
let userData = '';
let host: HostInfo;

/**
 * Builds a new platform from the same `host`, so a second call finds the settings file the first
 * run left behind. A failed start or a missing game page throws here, before a test could run
 * against an unset `page`.
 */
async function startGame(): Promise<void> {
  platform = createChromiumPlatform(host, { headless: false, env: display.env, log: () => {} });
  const result = await startShell(platform, shellServices(host), { log: () => {}, logError: () => {} });
  if (!result.ok) throw new Error(result.reason);
  context = result.context;
  if (!context.state.gamePage) throw new Error('no game page');
  page = context.state.gamePage;
  // The plain page keeps the game's own interface out of the measurements. The bridge object
  // `sorvaneDesktop` must still be present on it, because the tests call it from there.
  await page.loadUrl('http://sorvane.localhost/blank.html');
}

/**
 * `quit` alone does not wait. Awaiting `ended` lets the old run finish before `startGame` begins
 * another or the display is stopped.
 */
async function stopGame(): Promise<void> {
  context.quit();
  await platform.inspect.ended();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const evaluate = (expression: string) => platform.inspect.evaluate(page, expression);
const pageArea = () => evaluate('[innerWidth, innerHeight]') as Promise<[number, number]>;
/**
 * Reads the file again on each call, so the assertions see what reached the disk and not what the
 * shell holds in memory.
 */
const stored = () => JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'));

/**
 * Polls about every 100 ms and gives back the last value even when time runs out, without
 * throwing. Callers therefore wrap it in `expect`, and a failure shows the size actually reached.
 * The deadline is checked after the read, so `read` runs at least once.
 */
async function waitFor<T>(read: () => Promise<T> | T, ok: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > end) return value;
    await sleep(100);
  }
}

/**
 * Compares by element because each evaluation yields a new array, which `===` would never find
 * equal.
 */
const same = (expected: [number, number]) => (value: [number, number]) =>
  value[0] === expected[0] && value[1] === expected[1];

beforeAll(async () => {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('build the page first: npx vite build');
  // The tests depend on this size: it is the page area expected in full screen and the limit that
  // the tallest preset exceeds.
  display = await startTestDisplay({ width: 1920, height: 1080 });
  // `blank.html` goes into a temporary copy, so the real build folder stays unchanged.
  const distDir = mkdtempSync(join(tmpdir(), 'sorvane-dist-'));
  cpSync(join(ROOT, 'dist'), distDir, { recursive: true });
  writeFileSync(
    join(distDir, 'blank.html'),
    '<!doctype html><title>blank</title><body style="background:#246"></body>',
  );
  const shellDir = mkdtempSync(join(tmpdir(), 'sorvane-shell-'));
  writeFileSync(join(shellDir, 'content-signing-public.pem'), TEST_PEM);
  const appData = mkdtempSync(join(tmpdir(), 'sorvane-app-'));
  const env = { PATH: process.env.PATH, DISPLAY: display.display };
  // `dist` has to come after the spread, or the folder from `hostFolders` would replace the copy
  // holding `blank.html`.
  const folders = {
    ...hostFolders({ shellDir, rootDir: ROOT, env: { XDG_CONFIG_HOME: appData }, cwd: ROOT, home: appData }),
    dist: distDir,
  };
  userData = folders.userData;
  mkdirSync(userData, { recursive: true });
  // Must be written before `startGame`. It names no size preset, so the 1600x900 that the first
  // test sees is the shell's own default.
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({ fullscreen: false }));
  host = {
    argv: ['node', 'shell/main.ts'],
    env,
    pid: process.pid,
    platform: process.platform,
    packaged: false,
    appVersion: '0.0.0-test',
    folders,
  };
  await startGame();
}, 60_000);

afterAll(async () => {
  // `context` is still unset when setup failed early. The check lets the display be stopped in
  // that case too.
  if (context) await stopGame();
  await display?.stop();
});

// The tests share one window and one settings file and must run in this order, since each starts
// from the size the previous one left: 1600x900, then 1280x720, and 1600x900 again before the
// restart test.
describe('the game window under a window manager', () => {
  it('opens windowed at the stored preset with the bar included in its page area', async () => {
    // The preset counts the game area without the bar, which adds 32 pixels: 900 + 32 = 932.
    expect(await waitFor(pageArea, same([1600, 932]))).toEqual([1600, 932]);
    expect(await evaluate('sorvaneDesktop.getWindowMode()')).toEqual({
      customFrame: true,
      fullscreen: false,
      windowSizePreset: '1600x900',
    });
  });

  it('changes the page area with a size preset and stores it', async () => {
    expect(await evaluate(`sorvaneDesktop.setWindowSizePreset('1280x720')`)).toEqual({
      ok: true,
      windowSizePreset: '1280x720',
    });
    expect(await waitFor(pageArea, same([1280, 752]))).toEqual([1280, 752]);
    expect(stored()).toMatchObject({ fullscreen: false, windowSizePreset: '1280x720' });
    writeFileSync('/tmp/sorvane-window-preset.png', await platform.inspect.screenshot(page));
  });

  it('refuses a preset taller than the screen and changes nothing', async () => {
    const before = stored();
    // The width fits exactly, but with the bar the page would need 1080 + 32 = 1112 pixels of
    // height on a 1080 pixel screen.
    expect(await evaluate(`sorvaneDesktop.setWindowSizePreset('1920x1080')`)).toEqual({
      ok: false,
      reason: 'display-too-small',
      windowSizePreset: '1280x720',
    });
    // `waitFor` would return at once here because the size is already the expected one. A fixed
    // pause gives an unwanted resize time to show.
    await sleep(300);
    expect(await pageArea()).toEqual([1280, 752]);
    expect(stored()).toEqual(before);
  });

  it('goes to full screen and back', async () => {
    expect(await evaluate('sorvaneDesktop.setWindowMode(true)')).toMatchObject({ fullscreen: true });
    // Full screen has no extra 32 pixels for the bar: the page area equals the screen.
    expect(await waitFor(pageArea, same([1920, 1080]))).toEqual([1920, 1080]);
    expect(
      await waitFor(
        () => evaluate('sorvaneDesktop.getWindowMode()'),
        (mode) => (mode as { fullscreen: boolean }).fullscreen,
      ),
    ).toMatchObject({
      fullscreen: true,
    });
    expect(stored().fullscreen).toBe(true);

    expect(await evaluate('sorvaneDesktop.setWindowMode(false)')).toMatchObject({ fullscreen: false });
    // The preset from before full screen comes back, 720 + 32 = 752, so full screen must not
    // overwrite it.
    expect(await waitFor(pageArea, same([1280, 752]))).toEqual([1280, 752]);
    expect(await evaluate('sorvaneDesktop.getWindowMode()')).toMatchObject({ fullscreen: false });
    expect(stored().fullscreen).toBe(false);
  });

  it('a preset asked for in full screen leaves it and applies the preset', async () => {
    await evaluate('sorvaneDesktop.setWindowMode(true)');
    // Waits until full screen is really reached, so that the preset call below starts from there
    // and not from a window still changing.
    expect(await waitFor(pageArea, same([1920, 1080]))).toEqual([1920, 1080]);
    expect(await evaluate(`sorvaneDesktop.setWindowSizePreset('1600x900')`)).toEqual({
      ok: true,
      windowSizePreset: '1600x900',
    });
    expect(await waitFor(pageArea, same([1600, 932]))).toEqual([1600, 932]);
    expect(stored()).toMatchObject({ fullscreen: false, windowSizePreset: '1600x900' });
  });

  it('opens again windowed at the stored preset after a restart', async () => {
    // The previous test left 1600x900, which is also the default. Choosing another preset makes
    // the check after the restart prove that the stored value was read.
    await evaluate(`sorvaneDesktop.setWindowSizePreset('1280x720')`);
    await waitFor(pageArea, same([1280, 752]));
    await stopGame();
    await startGame();
    expect(await waitFor(pageArea, same([1280, 752]))).toEqual([1280, 752]);
    expect(await evaluate('sorvaneDesktop.getWindowMode()')).toEqual({
      customFrame: true,
      fullscreen: false,
      windowSizePreset: '1280x720',
    });
  });
});
