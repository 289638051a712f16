// The HUD and the leave dialog in Chromium, laid out over a drawn playfield.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { GAME_ORIGIN, launchBrowser, serveDist } from './harness';
import { buildRendererPage } from './pages/renderer-build';

// Screenshots kept for a person to look at; the folder is not in git.
const SHOTS = join(import.meta.dirname, '..', 'artifacts', 'renderer');
mkdirSync(SHOTS, { recursive: true });
/**
 * A build folder the other renderer tests do not use, so a build of theirs running at the same
 * time cannot replace the files served here.
 */
const PAGE_DIR = join(import.meta.dirname, '..', 'build', 'renderer-hud-e2e');

let browser: Browser;
beforeAll(async () => {
  await buildRendererPage(PAGE_DIR);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The query goes into the address as it is, so a caller must encode names that may hold reserved
 * characters. The page is handed back only once the HUD exists and pending fonts have settled,
 * because text measured or photographed earlier could still be in a fallback font. The caller
 * closes the page.
 */
async function open(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await serveDist(page, PAGE_DIR);
  await page.goto(`${GAME_ORIGIN}/renderer-hud.html?${query}`);
  await page.waitForSelector('[data-testid="game-hud"]');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

test('the HUD shows its values in the Korean UI font, with viewers and the combo', async () => {
  const page = await open('viewers=가,나&nofail=1&quick=1');
  const hud = (await page.textContent('[data-testid="game-hud"]')) ?? '';
  for (const part of [
    '별빛 아래의 춤',
    '소르반 사운드 · 4★ · NO FAIL',
    '생명력',
    '100%',
    '진행도',
    '1:15',
    '0008430',
  ]) {
    expect(hud).toContain(part);
  }
  expect(hud).toContain('98.24%');
  expect(hud).toContain('관전자 2명 : 가 나');
  // textContent joins neighbouring elements without a space, hence the number running into its
  // label.
  expect(await page.textContent('[data-testid="game-combo"]')).toBe('128COMBO');
  // The combo readout ignores the pointer and sits at the bottom left of the play area.
  const combo = await page.evaluate(() => {
    const element = document.querySelector<HTMLElement>('[data-testid="game-combo"]')!;
    const rect = element.getBoundingClientRect();
    return { pointer: getComputedStyle(element).pointerEvents, left: rect.left, bottom: rect.bottom };
  });
  expect(combo.pointer).toBe('none');
  expect(combo.left).toBeLessThan(100);
  // Measured from the top of a window 720 px high, so the lower edge must lie more than 620 px
  // down.
  expect(combo.bottom).toBeGreaterThan(620);
  expect(await page.evaluate(() => document.fonts.check('13px "Pretendard Variable"', '생명력'))).toBe(true);
  await page.screenshot({ path: join(SHOTS, 'renderer-hud.png') });
  await page.close();
});

test.each([
  ['room', 'LEAVE MULTIPLAYER', '게임에서 나가시겠습니까?'],
  ['watching', 'STOP SPECTATING', '관전을 그만할까요?'],
])('the %s leave dialog cancels and confirms by its buttons', async (form, heading, title) => {
  // The name holds tags, encoded so that they survive the query. If the page parsed them as HTML,
  // textContent would give the name without its tags and the check for the watching form would
  // fail.
  const page = await open(`dialog=${form}&watching=${encodeURIComponent('<b>별</b>')}`);
  const dialog = page.getByRole('alertdialog', { name: title });
  expect(await dialog.textContent()).toContain(heading);
  expect(await dialog.textContent()).toContain('ENTER 나가기 · ESC 취소');
  if (form === 'watching') expect(await page.textContent('.game-hud-watching')).toBe('<b>별</b> 관전 중');
  await page.screenshot({ path: join(SHOTS, `renderer-exit-${form}.png`) });
  // Both buttons are pressed on one page, so the dialog has to stay up after a cancel; hudEvents
  // then holds the two events in click order.
  await page.getByRole('button', { name: '취소' }).click();
  await page.getByRole('button', { name: '게임 나가기' }).click();
  expect(await page.evaluate(() => window.hudEvents)).toEqual(['cancel', 'confirm']);
  await page.close();
});
