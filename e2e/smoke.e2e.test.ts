/*
 * Opens the built page in one browser shared by the file, with serveDist set up on the page before
 * it navigates, and checks the title and the Korean font.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { GAME_ORIGIN, launchBrowser, serveDist } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the built page loads on the virtual origin with its Korean title', async () => {
  const page = await browser.newPage();
  await serveDist(page);
  await page.goto(`${GAME_ORIGIN}/`);
  expect(await page.title()).toBe('리듬소르반');
  // The Korean UI font is bundled, so Korean text never falls back to boxes.
  const loaded = await page.evaluate(async () => {
    // Both tests are needed: check() also answers true when no declared face matches the family,
    // while load() then gives an empty list.
    const faces = await document.fonts.load('16px "Pretendard Variable"', '리듬');
    return faces.length > 0 && document.fonts.check('16px "Pretendard Variable"', '리듬');
  });
  expect(loaded).toBe(true);
  await page.close();
});
