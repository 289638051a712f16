// The whole game for single-play browser runs: the real local server, the page built against
// it, and the real shell on headless Chromium with the demo songs in the automatic SONG folder.
// The shell's engine also opens a loopback debugging port, so the run can drive the game
// window with real mouse and key input.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { type ChromiumPlatform, createChromiumPlatform } from '../platform/chromium/adapter';
import type { HostInfo } from '../platform/ports';
import { createSecretStore } from '../platform/secret-store';
import { makeDemoSongs } from '../scripts/make-demo-songs';
import type { SigningPair } from '../server/test-keys';
import { startTestServer, type TestServer } from '../server/test-server';
import { shellServices } from '../shell/main';
import { type ShellContext, startShell } from '../shell/startup';
import { TEST_PEM } from './real-shell';

const ROOT = join(import.meta.dirname, '..');
const GAME_ORIGIN = 'http://sorvane.localhost';

/** The demo song the runs play, and its own short chart on 1★ (times in ms, field points). */
export const PLAYED_SONG = { id: 'song-901', folder: 'song-901_느린 산책', title: '느린 산책' };
export const PLAYED_CIRCLES: readonly { timeMs: number; x: number; y: number }[] = [
  { timeMs: 2600, x: 400, y: 360 },
  { timeMs: 3400, x: 560, y: 300 },
  { timeMs: 4200, x: 720, y: 360 },
  { timeMs: 5000, x: 880, y: 420 },
  { timeMs: 5800, x: 640, y: 360 },
];

export interface GameRun {
  server: TestServer;
  page: Page;
  /** The game's page engine, over its debugging port. */
  browser: Browser;
  platform: ChromiumPlatform;
  /** The running shell, for pushing events to the page as the shell would. */
  context: ShellContext;
  songRoot: string;
  /** The built page, which a second run against the same server can use. */
  dist: string;
  /** Closes the shell and starts it again on the same profile; `page` is the new game window. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** Stops the game server: the page then finds nobody at its address. */
  stopServer(): Promise<void>;
  /** Starts the server again on the same port and database; `server` is the new one. */
  startServer(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Builds the game page into `outDir` with its API base (a build-time constant) at `apiBase`. */
export async function buildGamePage(outDir: string, apiBase: string): Promise<void> {
  const before = process.env.VITE_SORVANE_API_BASE;
  process.env.VITE_SORVANE_API_BASE = apiBase;
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_SORVANE_API_BASE;
    else process.env.VITE_SORVANE_API_BASE = before;
  }
}

async function gameWindow(browser: Browser): Promise<Page> {
  const end = Date.now() + 20_000;
  for (;;) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((candidate) => candidate.url().startsWith(GAME_ORIGIN));
      if (page) return page;
    }
    if (Date.now() > end) throw new Error('the game window did not appear');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface GameRunOptions {
  settings?: Record<string, string>;
  windowSizePreset?: '1280x720' | '1600x900' | '1920x1080';
  /** Opens the window full screen (needs a window manager, see `display`). */
  fullscreen?: boolean;
  /** A display to open a real window on (headful); headless without one. */
  display?: { env: NodeJS.ProcessEnv };
  /** The played song's 1★ chart rows instead of its five known circles. */
  chartRows?: readonly (readonly number[])[];
  /** The server's content folder and the signing pair whose public half the shell ships with. */
  content?: { root: string; keys: SigningPair };
  /** Members written over a demo package's meta.json, by folder, before the shell starts. */
  songMeta?: Record<string, Record<string, unknown>>;
  /** Rules of that chart in place of the difficulty's own. */
  rules?: { approachSeconds: number; hitRadius: number; hitWindowMs: number };
  /** A second player: this run's shell uses that run's server and page, which that run stops. */
  sharedWith?: GameRun;
}

export async function startGameRun(options: GameRunOptions = {}): Promise<GameRun> {
  const base = mkdtempSync(join(tmpdir(), 'sorvane-single-play-'));
  const folder = (...parts: string[]) => {
    const path = join(base, ...parts);
    mkdirSync(path, { recursive: true });
    return path;
  };
  const dbPath = join(base, 'server.sqlite');
  const shared = options.sharedWith;
  let serverUp = !shared;
  const server =
    shared?.server ??
    (await startTestServer({
      dbPath,
      contentRoot: options.content?.root,
      signingKeyPem: options.content?.keys.privatePem,
    }));
  const dist = shared?.dist ?? join(base, 'dist');
  if (!shared) await buildGamePage(dist, server.base);

  const shellDir = folder('shell');
  writeFileSync(join(shellDir, 'content-signing-public.pem'), options.content?.keys.publicPem ?? TEST_PEM);
  const working = folder('work');
  const songRoot = join(working, 'SONG');
  makeDemoSongs(songRoot);
  // The demo packages carry no chart file; this one gets a short easy chart so a run is quick
  // and its circles are known.
  const rows = options.chartRows ?? PLAYED_CIRCLES.map((circle, i) => [0, circle.timeMs, circle.x, circle.y, i % 4]);
  const chartFile = {
    charts: { easy: rows },
    ...(options.rules ? { difficultyOverrides: { easy: options.rules } } : {}),
  };
  writeFileSync(join(songRoot, PLAYED_SONG.folder, 'chart.json'), JSON.stringify(chartFile));
  for (const [folder, members] of Object.entries(options.songMeta ?? {})) {
    const metaPath = join(songRoot, folder, 'meta.json');
    writeFileSync(metaPath, JSON.stringify({ ...JSON.parse(readFileSync(metaPath, 'utf8')), ...members }));
  }

  const userData = folder('config', 'sorvane-rhythm');
  writeFileSync(
    join(userData, 'settings.json'),
    JSON.stringify({
      fullscreen: options.fullscreen ?? false,
      windowSizePreset: options.windowSizePreset ?? '1280x720',
    }),
  );
  const env = { PATH: process.env.PATH, VITE_SORVANE_API_BASE: server.base };
  const host: HostInfo = {
    argv: ['node', 'shell/main.ts'],
    env,
    pid: process.pid,
    platform: process.platform,
    packaged: false,
    appVersion: '0.0.0-test',
    folders: {
      shell: shellDir,
      dist,
      executable: folder('bin'),
      working,
      appData: join(base, 'config'),
      userData,
      desktop: folder('desktop'),
      documents: folder('documents'),
      downloads: folder('downloads'),
    },
  };
  const display = options.display?.env;
  const first = await launchShell(host, userData, env, display);
  let shell = first;
  if (options.settings) {
    // Page settings are read once at the first display, and the shell lets the page neither
    // reload nor navigate: store them, then start the shell again on the same profile.
    await first.page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.settings);
    await first.stop();
    shell = await launchShell(host, userData, env, display);
  }
  const run: GameRun = {
    server,
    page: shell.page,
    browser: shell.browser,
    platform: shell.platform,
    context: shell.context,
    songRoot,
    dist,
    async restart() {
      await shell.stop();
      shell = await launchShell(host, userData, env, display);
      run.page = shell.page;
      run.browser = shell.browser;
      run.platform = shell.platform;
      run.context = shell.context;
    },
    async stop() {
      await shell.stop();
      if (serverUp) await run.server.close();
      rmSync(base, { recursive: true, force: true });
    },
    async stopServer() {
      if (!serverUp) return;
      serverUp = false;
      await run.server.close();
    },
    async startServer() {
      if (serverUp) return;
      const port = Number(new URL(run.server.base).port);
      run.server = await startTestServer({
        dbPath,
        port,
        pins: run.server.pins,
        contentRoot: options.content?.root,
        signingKeyPem: options.content?.keys.privatePem,
      });
      serverUp = true;
    },
  };
  return run;
}

async function launchShell(
  host: HostInfo,
  userData: string,
  env: Record<string, string | undefined>,
  display: NodeJS.ProcessEnv | undefined,
) {
  const port = await freePort();
  const platform = createChromiumPlatform(host, {
    headless: !display,
    ...(display ? { env: display } : {}),
    log: () => {},
    secrets: createSecretStore({ userDataDir: userData, env }),
    extraArgs: [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
  });
  const started = await startShell(platform, shellServices(host), { log: () => {}, logError: () => {} });
  if (!started.ok) throw new Error(started.reason);
  const context: ShellContext = started.context;
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await gameWindow(browser);
  await page.waitForLoadState('domcontentloaded');
  return {
    page,
    browser,
    platform,
    context,
    async stop() {
      await browser.close().catch(() => {});
      context.quit();
      await platform.inspect.ended();
    },
  };
}

/** Registers a new player through the login screen and waits for the main menu. */
export async function registerPlayer(page: Page, nickname: string, pin: string): Promise<void> {
  await page.getByRole('tab', { name: '회원가입' }).click();
  await page.getByLabel('플레이어 닉네임').fill(nickname);
  await page.getByLabel('4자리 PIN').fill(pin);
  await page.getByRole('button', { name: '계정 만들기' }).click();
  await page.getByRole('button', { name: '게임 시작' }).waitFor({ timeout: 15_000 });
}

/** From the main menu to the library with the played song selected. */
export async function openPlayedSong(page: Page): Promise<void> {
  await page.getByRole('button', { name: '게임 시작' }).click();
  const group = page.getByRole('button', { name: /26-3 소르반월드컵/ });
  await group.waitFor({ timeout: 15_000 });
  if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
  await page.getByRole('option', { name: new RegExp(PLAYED_SONG.title) }).click();
  await page.locator('.selection-song-title', { hasText: PLAYED_SONG.title }).waitFor();
}

/** Clicks through the achievement unlock overlay until it is gone. */
export async function skipUnlocks(page: Page): Promise<void> {
  const overlay = page.locator('.achievement-unlock-overlay');
  for (let i = 0; i < 200 && (await overlay.count()) > 0; i += 1) {
    await overlay.click({ timeout: 2000 }).catch(() => {});
  }
}

/** The field point (1280x720) on the page. */
export async function fieldToPage(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const rect = await page.locator('canvas').first().boundingBox();
  if (!rect) throw new Error('no playfield');
  return { x: rect.x + (x / 1280) * rect.width, y: rect.y + (y / 720) * rect.height };
}

/** Starts the selected chart from the library and answers the page time at which song time 0 began. */
export async function startSelectedPlay(page: Page): Promise<number> {
  await page.locator('.selection-actions .play-button').click();
  await page.locator('.play-ready-card').waitFor({ timeout: 10_000 });
  await page.evaluate(() => {
    const marks = window as unknown as { __playStartedAt?: number };
    marks.__playStartedAt = undefined;
    const lead = document.querySelector('.play-lead-in');
    if (!lead) return;
    const observer = new MutationObserver(() => {
      if (lead.hasAttribute('hidden') && marks.__playStartedAt === undefined) {
        marks.__playStartedAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(lead, { attributes: true, attributeFilter: ['hidden'] });
  });
  await page.locator('.play-ready-card').getByRole('button', { name: '플레이 시작' }).click();
  const started = await page.waitForFunction(
    () => (window as unknown as { __playStartedAt?: number }).__playStartedAt ?? false,
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
  return (await started.jsonValue()) as number;
}

/** Moves to each circle of the played chart and strikes it on time with the key (Z unless told). */
export async function strikePlayedCircles(page: Page, startedAt: number, key = 'KeyZ'): Promise<void> {
  for (const circle of PLAYED_CIRCLES) {
    const at = await fieldToPage(page, circle.x, circle.y);
    await page.mouse.move(at.x, at.y);
    const wait = (await page.evaluate(({ startedAt, timeMs }) => startedAt + timeMs - performance.now(), {
      startedAt,
      timeMs: circle.timeMs,
    })) as number;
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await page.keyboard.press(key);
  }
}

/** Ends a play whose objects are all judged through the finish skip, to the result screen. */
export async function finishBySkip(page: Page): Promise<void> {
  const skip = page.locator('.play-skip-button', { hasText: '게임 끝내기' });
  await skip.waitFor({ state: 'visible', timeout: 20_000 });
  await skip.click();
  await page.getByRole('button', { name: '다시 플레이' }).waitFor({ timeout: 10_000 });
}
