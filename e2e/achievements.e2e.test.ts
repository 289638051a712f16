// The unlock chime and the overlay in Chromium: the chime is rendered offline and must not be
// silent; the overlay and the badge's tooltip are laid out as the game shows them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { E2E_PAGES_DIR, GAME_ORIGIN, launchBrowser, serveDist } from './harness';

/**
 * Pictures go to an artifacts folder beside e2e, made once when the module loads, so the tests can
 * write into it directly.
 */
const SHOTS = join(import.meta.dirname, '..', 'artifacts', 'achievements');
mkdirSync(SHOTS, { recursive: true });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in beforeAll fails, browser is still undefined here; the optional call keeps
  // that first error the one that is reported.
  await browser?.close();
});

async function open(query: string, viewport = { width: 1280, height: 720 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await serveDist(page, E2E_PAGES_DIR);
  await page.goto(`${GAME_ORIGIN}/achievements.html?${query}`);
  // Reaching the address is not enough: renderChime has to exist before a test may call it, so the
  // page is handed out once the function is there.
  await page.waitForFunction(() => typeof window.renderChime === 'function');
  return page;
}

test('the chime is audible, scales with the volume and stays below clipping', async () => {
  const page = await open('');
  const loud = await page.evaluate(() => window.renderChime(1));
  const quiet = await page.evaluate(() => window.renderChime(0.25));
  expect(loud.seconds).toBeCloseTo(1.6, 2);
  expect(loud.rms).toBeGreaterThan(0.005);
  expect(loud.peak).toBeGreaterThan(0.05);
  expect(loud.peak).toBeLessThan(1);
  expect(quiet.rms).toBeGreaterThan(0);
  // A gain of 0.25 applied evenly would give a quarter of the loudness. The bound is half, so a
  // loud rms of 0.02 needs a quiet one under 0.01, which leaves room for a curve.
  expect(quiet.rms).toBeLessThan(loud.rms * 0.5);
  await page.close();
});

test('the overlay reveals its achievement with the burst, and a click moves to the next', async () => {
  const page = await open('unlocks=first-clear,spin-1333');
  const overlay = page.getByRole('alertdialog', { name: '업적 해금: 첫 정상화' });
  await overlay.waitFor();
  await expect.poll(() => overlay.getAttribute('class'), { timeout: 3000 }).toContain('is-revealed');
  // The class says that the reveal was triggered, not how far it has been drawn, so the picture is
  // taken 350 ms later.
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SHOTS, 'overlay-revealed.png') });
  const card = await page.locator('.unlock-card').boundingBox();
  // 640 is half the 1280 px viewport. Without a box the value is null, which toBeLessThan rejects,
  // so a missing card fails too.
  expect(card && Math.abs(card.x + card.width / 2 - 640)).toBeLessThan(2);
  await overlay.click();
  await page.getByRole('alertdialog', { name: '업적 해금: 회전하는 1333' }).waitFor();
  // Both ids from the query are counted, and the second is now on show.
  expect(await page.locator('.unlock-progress').textContent()).toBe('2 / 2 · 클릭하여 스킵');
  await page.close();
});

test('the badge tooltip opens above a badge at the window bottom and stays inside the window', async () => {
  const page = await open('badge=wont-die-twice');
  const badge = page.getByRole('img', { name: '대표 업적: 두 번은 죽지 않는다, 영웅 등급' });
  await badge.hover();
  const tooltip = page.getByRole('tooltip');
  await tooltip.waitFor();
  const box = await tooltip.boundingBox();
  const badgeBox = await badge.boundingBox();
  expect(box && badgeBox).toBeTruthy();
  // The assertion above has already failed in this case; the return narrows both types for the
  // lines below.
  if (!box || !badgeBox) return;
  expect(box.width).toBe(238);
  expect(box.x + box.width).toBeLessThanOrEqual(1280 - 10);
  // A 9 px gap, compared to within half a pixel: a badge whose top is at 600 needs the tooltip's
  // bottom edge near 591.
  expect(box.y + box.height).toBeCloseTo(badgeBox.y - 9, 0);
  await page.screenshot({ path: join(SHOTS, 'badge-tooltip.png') });
  await page.close();
});
