// Engine figures on Chromium (headless): launch to a window that can hold the game page,
// the first bridge answer after the game page loaded, and the bridge round trip.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumPlatform } from '../../platform/chromium/adapter';
import { hostFolders } from '../../platform/host';

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Serves as both the home and the configuration folder, so the bench does not touch the user's own
 * profile and starts from an empty one each time.
 */
const appData = mkdtempSync(join(tmpdir(), 'sorvane-bench-'));
const folders = hostFolders({
  shellDir: join(ROOT, 'shell'),
  rootDir: ROOT,
  env: { XDG_CONFIG_HOME: appData },
  cwd: ROOT,
  home: appData,
});
const platform = createChromiumPlatform(
  {
    argv: [],
    env: { PATH: process.env.PATH },
    pid: process.pid,
    platform: process.platform,
    packaged: false,
    appVersion: '0',
    folders,
  },
  { headless: true, log: () => {} },
);
// Answers with the value it was sent. It is registered before the window exists, so the page's
// first ping finds it ready.
platform.ipc.handle('ping', (_sender, value) => value);

/**
 * Both launch figures count from here, so the first-answer time includes the time to the window.
 * Building the platform object is not counted.
 */
const started = performance.now();
await platform.app.whenReady();
const win = await platform.windows.create({
  title: '리듬소르반',
  width: 1280,
  height: 752,
  resizable: false,
  frame: true,
  transparent: false,
  backgroundColor: '#09070f',
  fullscreen: false,
  page: { bridge: { globalName: 'bench', members: [{ name: 'ping', kind: 'request' }], env: {} } },
});
const windowReady = performance.now() - started;
const page = win.page!;
await page.loadUrl('http://sorvane.localhost/');
await platform.inspect.evaluate(page, 'bench.ping(1)');
const firstAnswer = performance.now() - started;

const rounds = 200;
/**
 * The loop and its clock run inside the page, so the cost of the inspection call is not in the
 * figure. Each ping waits for the one before, and the result is a mean: 400 ms for 200 rounds
 * would be 2 ms.
 */
const roundTrip = (await platform.inspect.evaluate(
  page,
  `(async () => { const t = performance.now(); for (let i = 0; i < ${rounds}; i++) await bench.ping(i); return (performance.now() - t) / ${rounds}; })()`,
)) as number;

console.log(`engine launch to game window: ${windowReady.toFixed(0)} ms (< 1500)`);
console.log(`engine launch to first bridge answer on the game page: ${firstAnswer.toFixed(0)} ms (< 2500)`);
console.log(`bridge request round trip: ${roundTrip.toFixed(2)} ms (< 5)`);

// The order matters: the engine must have ended before its data folder is deleted, as it may still
// be using the files.
platform.app.quit();
await platform.inspect.ended();
rmSync(appData, { recursive: true, force: true });
// Ends the process even if something still keeps the event loop alive.
process.exit(0);
