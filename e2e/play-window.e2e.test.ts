// The play screen in a real window under a window manager (Xvfb + openbox): at 1280x720
// windowed, under the page's own title bar, and at 1920x1080 full screen, the whole HUD lies
// inside the window, and neither entering full screen nor a pause and resume brings up one of
// the engine's own notices over it.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestDisplay, type TestDisplay } from './display';
import { captureScreen, shownNotices } from './notices';
import { type GameRun, openPlayedSong, registerPlayer, startGameRun, startSelectedPlay } from './single-play-shell';

// Screenshots for a person to look at: SORVANE_SHOTS names the folder.
const SHOTS = process.env.SORVANE_SHOTS ?? join(tmpdir(), 'sorvane-shots');
let display: TestDisplay;
let run: GameRun;

beforeAll(async () => {
  display = await startTestDisplay({ width: 1920, height: 1080 });
  // Unconfined mouse: Escape then reaches the page, as a pause key does for a player.
  run = await startGameRun({
    display,
    windowSizePreset: '1280x720',
    settings: { 'sorvane-rhythm:mouse-confined': 'false', 'sorvane-rhythm:auto-play': 'true' },
  });
});

afterAll(async () => {
  await run?.stop();
  await display?.stop();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every HUD part and the combo readout, each inside the page area. */
async function hudOutside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const outside: string[] = [];
    const parts = ['.play-screen', '.play-canvas', '.game-hud', '.game-hud-meters', '.game-hud-numbers', '.game-combo'];
    for (const selector of parts) {
      const element = document.querySelector(selector);
      if (!element) {
        outside.push(`${selector} missing`);
        continue;
      }
      const r = element.getBoundingClientRect();
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5) {
        outside.push(
          `${selector} ${JSON.stringify([r.left, r.top, r.right, r.bottom])} in ${innerWidth}x${innerHeight}`,
        );
      }
    }
    return outside;
  });
}

async function pauseAndResume(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('.play-pause-overlay').waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: '계속하기' }).click();
  await page.waitForFunction(
    () => document.querySelector('.play-screen')?.getAttribute('data-state') === 'playing',
    undefined,
    {
      timeout: 6000,
    },
  );
}

test('the HUD fits the window windowed and in full screen, with no engine notice after a resume', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const page = run.page;
  await registerPlayer(page, '창 주자', '8642');
  await openPlayedSong(page);
  await page.locator('.chart-choice').getByRole('button', { name: '2★', exact: true }).click();
  await startSelectedPlay(page);

  // Windowed 1280x720: the page area is the preset under the 32-pixel bar.
  expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 752]);
  expect(await page.evaluate(() => document.getElementById('root')?.getBoundingClientRect().top)).toBe(32);
  expect(await hudOutside(page)).toEqual([]);
  await pauseAndResume(page);
  await sleep(400);
  expect(shownNotices(display)).toEqual([]);
  captureScreen(display, `${SHOTS}/play-1280x720-windowed-after-resume.png`);

  // The 1600x900 preset: the whole window, frame included, stays on the screen.
  await page.evaluate(() =>
    (
      window as unknown as { sorvaneDesktop: { setWindowSizePreset(name: string): Promise<unknown> } }
    ).sorvaneDesktop.setWindowSizePreset('1600x900'),
  );
  await page.waitForFunction(() => innerWidth === 1600 && innerHeight === 932, undefined, { timeout: 8000 });
  await sleep(500);
  expect(await hudOutside(page)).toEqual([]);
  const placed = await page.evaluate(() => ({
    top: screenY,
    bottom: screenY + outerHeight,
    left: screenX,
    right: screenX + outerWidth,
    height: screen.availHeight,
    width: screen.availWidth,
  }));
  expect(placed.top).toBeGreaterThanOrEqual(0);
  expect(placed.left).toBeGreaterThanOrEqual(0);
  expect(placed.bottom).toBeLessThanOrEqual(placed.height);
  expect(placed.right).toBeLessThanOrEqual(placed.width);
  captureScreen(display, `${SHOTS}/play-1600x900-windowed.png`);

  // Full screen, as the options dialog asks for it; the next start opens in it.
  await page.evaluate(() =>
    (
      window as unknown as { sorvaneDesktop: { setWindowMode(on: boolean): Promise<unknown> } }
    ).sorvaneDesktop.setWindowMode(true),
  );
  await page.waitForFunction(() => innerWidth === 1920 && innerHeight === 1080, undefined, { timeout: 8000 });
  await sleep(400);
  expect(shownNotices(display)).toEqual([]);
  await run.restart();
  const full = run.page;
  await full.getByRole('button', { name: '게임 시작' }).waitFor({ timeout: 20_000 });
  await full.waitForFunction(() => innerWidth === 1920 && innerHeight === 1080, undefined, { timeout: 8000 });
  expect(shownNotices(display)).toEqual([]);
  await openPlayedSong(full);
  await full.locator('.chart-choice').getByRole('button', { name: '2★', exact: true }).click();
  await startSelectedPlay(full);
  expect(await full.evaluate(() => document.documentElement.classList.contains('window-fullscreen'))).toBe(true);
  expect(await full.evaluate(() => document.getElementById('root')?.getBoundingClientRect().top)).toBe(0);
  expect(await hudOutside(full)).toEqual([]);
  await pauseAndResume(full);
  await sleep(400);
  expect(shownNotices(display)).toEqual([]);
  captureScreen(display, `${SHOTS}/play-1920x1080-fullscreen-after-resume.png`);
});
