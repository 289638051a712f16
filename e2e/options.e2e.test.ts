// The options dialog on the real shell in a real window under a window manager (Xvfb +
// openbox): it opens from the menu and the library, shows the honest game update state of a
// run from the sources, sizes the window and round-trips full screen through the shell, keeps
// a new hit key across a restart and plays with it, and sends the install of a ready update.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestDisplay, type TestDisplay } from './display';
import {
  finishBySkip,
  type GameRun,
  openPlayedSong,
  registerPlayer,
  startGameRun,
  startSelectedPlay,
  strikePlayedCircles,
} from './single-play-shell';

const SHOTS = process.env.SORVANE_SHOTS ?? join(tmpdir(), 'sorvane-shots');
const DEV_MODE = '개발 모드에서는 게임 자동 업데이트를 확인하지 않습니다.';
let display: TestDisplay;
let run: GameRun;

beforeAll(async () => {
  display = await startTestDisplay({ width: 1920, height: 1080 });
  run = await startGameRun({
    display,
    windowSizePreset: '1280x720',
    settings: { 'sorvane-rhythm:mouse-confined': 'false' },
  });
}, 120_000);

afterAll(async () => {
  await run?.stop();
  await display?.stop();
});

const pageArea = (page: Page) => page.evaluate(() => [innerWidth, innerHeight]);
const dialog = (page: Page) => page.getByRole('dialog', { name: '옵션' });
const card = (page: Page, label: string) => dialog(page).locator('section', { hasText: label });

async function openOptionsFromMenu(page: Page): Promise<void> {
  await page.locator('.menu-action', { hasText: '옵션' }).click();
  await dialog(page).waitFor({ timeout: 5000 });
}

test('the options change the window, keep a new key across a restart, and send a ready install', async () => {
  mkdirSync(SHOTS, { recursive: true });
  let page = run.page;
  await registerPlayer(page, '옵션 주자', '1357');
  expect(await pageArea(page)).toEqual([1280, 752]);

  // A run from the sources: no game update badge (the line may show the content update's
  // state), and a card that says why nothing is checked.
  await page.waitForTimeout(500);
  expect(await page.locator('.menu-status').getAttribute('data-phase')).not.toMatch(/unsupported|ready|available/);
  expect(await page.locator('.menu-status').textContent()).not.toContain('게임');
  await openOptionsFromMenu(page);
  const app = card(page, 'GAME UPDATE');
  expect(await app.locator('.options-status').textContent()).toBe(DEV_MODE);
  expect(await app.getByRole('button', { name: '게임 업데이트 확인' }).isDisabled()).toBe(true);
  expect(await app.getByText('현재 버전 0.0.0-test').count()).toBe(1);
  await page.screenshot({ path: join(SHOTS, 'options-1280x720.png') });

  // A size the 1080-pixel screen can't take under the page's bar is greyed out.
  const sizes = dialog(page).getByRole('combobox');
  expect(await sizes.locator('option[value="1920x1080"]').isDisabled()).toBe(true);
  await sizes.selectOption('1600x900');
  await expect.poll(() => pageArea(page), { timeout: 10_000 }).toEqual([1600, 932]);
  expect(await sizes.inputValue()).toBe('1600x900');
  expect(await page.evaluate(() => localStorage.getItem('sorvane-rhythm:window-size-preset'))).toBe('1600x900');

  // Full screen and back, through the shell.
  await dialog(page).getByRole('button', { name: '전체화면' }).click();
  await expect.poll(() => pageArea(page), { timeout: 10_000 }).toEqual([1920, 1080]);
  expect(await dialog(page).getByRole('button', { name: '전체화면' }).getAttribute('aria-pressed')).toBe('true');
  await page.screenshot({ path: join(SHOTS, 'options-fullscreen-1920x1080.png') });
  await dialog(page).getByRole('button', { name: '창모드' }).click();
  await expect.poll(() => pageArea(page), { timeout: 10_000 }).toEqual([1600, 932]);
  await sizes.selectOption('1280x720');
  await expect.poll(() => pageArea(page), { timeout: 10_000 }).toEqual([1280, 752]);

  // Hit key 1 becomes C; Escape on the focused button only ends a capture, never the dialog.
  const first = dialog(page).locator('[data-binding="primary"]');
  await first.click();
  expect(await first.textContent()).toBe('키를 누르세요');
  await page.keyboard.press('KeyC');
  expect(await first.textContent()).toBe('1 · C');
  await first.focus();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(200);
  expect(await dialog(page).count()).toBe(1);
  // From the keyboard: Enter on binding 2 starts a capture, Escape ends it, nothing changes.
  const second = dialog(page).locator('[data-binding="secondary"]');
  await second.focus();
  await page.keyboard.press('Enter');
  expect(await second.textContent()).toBe('키를 누르세요');
  await page.keyboard.press('Escape');
  expect(await second.textContent()).toBe('2 · X');
  await page.waitForTimeout(200);
  expect(await dialog(page).count()).toBe(1);
  await dialog(page).getByRole('button', { name: '옵션 닫기' }).click();
  expect(await dialog(page).count()).toBe(0);

  // The library opens the same dialog.
  await page.getByRole('button', { name: '게임 시작' }).click();
  await page.getByRole('button', { name: 'OPTIONS', exact: true }).click();
  await dialog(page).waitFor({ timeout: 5000 });
  expect(await card(page, 'GAME UPDATE').locator('.options-status').textContent()).toBe(DEV_MODE);
  await page.screenshot({ path: join(SHOTS, 'options-library-1280x720.png') });
  await page.keyboard.press('Escape');
  await expect.poll(() => dialog(page).count()).toBe(0);
  await page.getByRole('button', { name: '< 메인으로 돌아가기' }).click();

  // A ready update pushed as the shell would: both the menu's extra action and the dialog's
  // main button ask the shell to install.
  const installs: string[] = [];
  run.platform.ipc.handle('installAppUpdate', () => {
    installs.push('install');
    return { ok: false };
  });
  run.context.sendToGame('onAppUpdateState', {
    phase: 'ready',
    message: '게임 9.9.9 설치 준비가 끝났습니다.',
    currentVersion: '0.0.0-test',
    version: '9.9.9',
    percent: 100,
  });
  const restartAction = page.locator('.menu-action', { hasText: '업데이트 후 재시작' });
  await restartAction.waitFor({ timeout: 5000 });
  await restartAction.click();
  await expect.poll(() => installs.length).toBe(1);
  await openOptionsFromMenu(page);
  await dialog(page).getByRole('button', { name: '지금 재시작해서 적용' }).click();
  await expect.poll(() => installs.length).toBe(2);
  expect(await dialog(page).getByText('현재 버전 0.0.0-test → 9.9.9').count()).toBe(1);

  // After a restart the key is still C, and C strikes in a play.
  await run.restart();
  page = run.page;
  await page.locator('.menu-action', { hasText: '게임 시작' }).waitFor({ timeout: 20_000 });
  await openOptionsFromMenu(page);
  expect(await dialog(page).locator('[data-binding="primary"]').textContent()).toBe('1 · C');
  await dialog(page).getByRole('button', { name: '옵션 닫기' }).click();
  await openPlayedSong(page);
  await page.locator('.chart-choice').getByRole('button', { name: '1★', exact: true }).click();
  const startedAt = await startSelectedPlay(page);
  await strikePlayedCircles(page, startedAt, 'KeyC');
  await finishBySkip(page);
  const score = Number(((await page.locator('.result-total dd').textContent()) ?? '').replaceAll(',', ''));
  expect(score).toBeGreaterThan(0);
}, 180_000);
