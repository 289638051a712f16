// Presence with two real shells on one local server: both players see each other online, one
// watches the other's single play from its start to its end, and offline mode hides a player.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type GameRun, openPlayedSong, registerPlayer, startGameRun, startSelectedPlay } from './single-play-shell';

const SHOTS = process.env.SORVANE_SHOTS;
// A chart long enough to be watched for a while; auto play keeps the player alive.
const LONG_CHART = Array.from({ length: 36 }, (_, i) => [0, 2000 + i * 1200, 320 + (i % 5) * 160, 360, i % 4]);
const SETTINGS = { 'sorvane-rhythm:mouse-confined': 'false', 'sorvane-rhythm:auto-play': 'true' };

let a: GameRun;
let b: GameRun;

beforeAll(async () => {
  a = await startGameRun({ chartRows: LONG_CHART, settings: SETTINGS });
  b = await startGameRun({ chartRows: LONG_CHART, settings: SETTINGS, sharedWith: a });
});

afterAll(async () => {
  await b?.stop();
  await a?.stop();
});

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

const count = (page: Page) => page.locator('.menu-chat-counts span').first().textContent();
const userButton = (page: Page, nickname: string) => page.locator('.online-user-list button', { hasText: nickname });

test('two players see each other, one watches the other’s single play, and offline mode hides', async () => {
  await registerPlayer(a.page, '가람', '1357');
  await registerPlayer(b.page, '나래', '2468');
  // B's first poll already lists A; A learns of B at its next poll.
  await expect.poll(() => count(b.page), { timeout: 20_000 }).toBe(' 접속 인원 2');
  await expect.poll(() => count(a.page), { timeout: 20_000 }).toBe(' 접속 인원 2');
  await shot(a.page, 'menu-two-online');

  // A starts a single play of the long chart.
  await openPlayedSong(a.page);
  await a.page.locator('.chart-choice').getByRole('button', { name: '1★', exact: true }).click();
  await startSelectedPlay(a.page);

  // B goes to the library (a new poll) and opens A's info there.
  await b.page.getByRole('button', { name: '게임 시작' }).click();
  await expect
    .poll(
      async () => {
        await userButton(b.page, '가람').click();
        const text = await b.page.locator('.online-user-popover').textContent();
        if (!text?.includes('싱글 플레이 중')) await b.page.getByRole('button', { name: '닫기' }).click();
        return text;
      },
      { timeout: 25_000, interval: 1000 },
    )
    .toContain('싱글 플레이 중');
  const dialog = b.page.getByRole('dialog', { name: '가람 접속 정보' });
  expect(await dialog.textContent()).toContain('관전자 0/30');
  await shot(b.page, 'library-popover');
  await dialog.getByRole('button', { name: '관전하기' }).click();

  await b.page.getByText('가람 관전 중').waitFor({ timeout: 15_000 });
  await a.page.getByText('관전자 1명 : 나래').waitFor({ timeout: 15_000 });
  await shot(b.page, 'watching');
  await shot(a.page, 'watched');

  // A leaves its play: B is told and returns.
  await a.page.keyboard.press('Escape');
  await a.page.locator('.play-pause-overlay').getByRole('button', { name: '곡 선택으로' }).click();
  await b.page.getByText('관전하던 싱글 플레이가 종료되었습니다.').waitFor({ timeout: 15_000 });
  await b.page.locator('.play-screen').waitFor({ state: 'detached', timeout: 10_000 });
  await shot(b.page, 'watch-ended');

  // Offline mode: A leaves B's list at B's next poll (B goes back to the menu for one).
  await a.page.getByRole('switch', { name: '오프라인 모드 OFF' }).click();
  await a.page.getByRole('switch', { name: '오프라인 모드 ON' }).waitFor();
  await b.page.locator('.top-bar-back').click();
  await expect.poll(() => count(b.page), { timeout: 20_000 }).toBe(' 접속 인원 1');
  expect(await userButton(b.page, '가람').count()).toBe(0);
  await shot(b.page, 'offline-hidden');
});
