// Achievements on the real shell and the real local server: a new player clears the test song
// (which unlocks nothing), then clears a demo song by hand and sees its unlocks, skips them with
// Escape, opens the achievements page, filters and equips one, and finds it all after a restart.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  fieldToPage,
  type GameRun,
  openPlayedSong,
  PLAYED_CIRCLES,
  registerPlayer,
  startGameRun,
} from './single-play-shell';

let run: GameRun;

beforeAll(async () => {
  run = await startGameRun({ settings: { 'sorvane-rhythm:mouse-confined': 'false' } });
});

afterAll(async () => {
  await run?.stop();
});

/** Starts the selected chart, strikes each circle on time with Z, and waits for the result. */
async function playByHand(page: Page, circles: readonly { timeMs: number; x: number; y: number }[]): Promise<void> {
  await page.locator('.selection-actions .play-button').click();
  await page.locator('.play-ready-card').waitFor({ timeout: 10_000 });
  // The observer is set up before the start button is pressed, so the moment the lead-in is hidden
  // can't be missed. That moment, on the page's own clock, is the zero point for the circle times.
  await page.evaluate(() => {
    const marks = window as unknown as { __playStartedAt?: number };
    // Cleared because the same page plays twice; a mark left from the first song would start the
    // second one's timing far too early.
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
  // Returning false keeps the wait polling, once per animation frame, until the observer has
  // stored a time.
  const started = await page.waitForFunction(
    () => (window as unknown as { __playStartedAt?: number }).__playStartedAt ?? false,
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
  const startedAt = (await started.jsonValue()) as number;
  for (const circle of circles) {
    const at = await fieldToPage(page, circle.x, circle.y);
    await page.mouse.move(at.x, at.y);
    // The wait is worked out inside the page, so the clocks of Node and the browser need not
    // agree. It is computed anew for each circle, so delays don't add up: for a circle at 800 ms
    // with 650 ms gone, it is 150 ms. A negative result means strike at once.
    const wait = (await page.evaluate(({ startedAt, timeMs }) => startedAt + timeMs - performance.now(), {
      startedAt,
      timeMs: circle.timeMs,
    })) as number;
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    await page.keyboard.press('KeyZ');
  }
  const skip = page.locator('.play-skip-button', { hasText: '게임 끝내기' });
  const result = page.getByRole('button', { name: '다시 플레이' });
  // The song may offer a button to end early or reach its result by itself, so whichever comes
  // first is taken. Failures are swallowed here because the wait for the result below decides.
  await Promise.race([
    skip.waitFor({ state: 'visible', timeout: 20_000 }).then(() => skip.click()),
    result.waitFor({ timeout: 20_000 }),
  ]).catch(() => {});
  await result.waitFor({ timeout: 10_000 });
}

/**
 * Ten circles in a row, 400 ms and 100 units apart: the first at 400 ms and x 180, the last at
 * 4000 ms and x 1080.
 */
const TEST_SONG_CIRCLES = Array.from({ length: 10 }, (_, i) => ({ timeMs: 400 + 400 * i, x: 180 + 100 * i, y: 360 }));
/**
 * Reads a JSON value from the page's localStorage; a key not yet written reads as an empty object.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? '{}'), key);

test('a cleared song unlocks with the overlay, and the page equips one that a restart keeps', async () => {
  let page = run.page;
  await registerPlayer(page, '업적 주자', '1357');

  // The test song, cleared by hand, unlocks nothing.
  await page.getByRole('button', { name: '게임 시작' }).click();
  await page.getByRole('option', { name: /5초 테스트 맵/ }).click();
  await playByHand(page, TEST_SONG_CIRCLES);
  expect(await page.locator('.result-eyebrow').textContent()).toMatch(/^CLEAR!/);
  expect(await page.locator('.achievement-unlock-overlay').count()).toBe(0);
  expect(await page.getByRole('region', { name: '새로 획득한 업적' }).count()).toBe(0);
  await page.getByRole('button', { name: '곡 선택으로' }).click();

  // A demo song cleared by hand: the first unlock shows, then reveals.
  await page.locator('.top-bar-back').click();
  await openPlayedSong(page);
  await page.locator('.chart-choice').getByRole('button', { name: '1★', exact: true }).click();
  await playByHand(page, PLAYED_CIRCLES);
  const overlay = page.getByRole('alertdialog', { name: '업적 해금: 첫 정상화' });
  await overlay.waitFor({ timeout: 5000 });
  expect(await overlay.textContent()).toContain('ACHIEVEMENT UNLOCKED');
  // The overlay appears before its reveal class is set, so the class is polled rather than read
  // once.
  await expect.poll(() => overlay.getAttribute('class'), { timeout: 3000 }).toContain('is-revealed');
  await page.screenshot({ path: '/tmp/achievements-unlock.png' });
  const block = page.getByRole('region', { name: '새로 획득한 업적' });
  expect(await block.textContent()).toContain('첫 정상화');
  // The stored unlocks give the expected count for the page, so the test doesn't fix how many this
  // clear earns.
  const unlockedNow = Object.keys(
    (await stored(page, 'sorvane-rhythm:achievements:v1'))[await userIdOf(page)].unlockedAt,
  );
  expect(unlockedNow).toContain('first-clear');
  expect(unlockedNow).toContain('difficulty-easy');

  // Escape skips every unlock and leaves the result screen as "곡 선택으로" does.
  await page.keyboard.press('Escape');
  await page.locator('.selection-actions .play-button').waitFor({ timeout: 5000 });
  expect(await page.locator('.achievement-unlock-overlay').count()).toBe(0);

  // The achievements page: count, filter, equip.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '업적 해금한 기록과 수집 현황' }).click();
  const achievements = page.getByRole('dialog', { name: '업적' });
  await achievements.waitFor();
  expect(await achievements.textContent()).toContain(`${unlockedNow.length} / 70`);
  await page.getByRole('tab', { name: '난이도' }).click();
  const easy = page.locator('[data-achievement="difficulty-easy"]');
  expect(await easy.textContent()).toContain('해금 완료');
  // This one is unlocked too, so its absence shows that the difficulty tab filters by category.
  expect(await page.locator('[data-achievement="first-clear"]').count()).toBe(0);
  await page.getByRole('tab', { name: '플레이' }).click();
  const first = page.locator('[data-achievement="first-clear"]');
  await first.getByRole('button', { name: '대표 업적으로 설정' }).click();
  // The button changing from set to remove is the sign that the achievement is now equipped.
  await first.getByRole('button', { name: '대표 업적 해제' }).waitFor();
  await page.screenshot({ path: '/tmp/achievements-page.png' });
  await page.keyboard.press('Escape');
  await achievements.waitFor({ state: 'detached' });

  // After a restart the same account finds them unlocked and equipped.
  await run.restart();
  // The restart replaces the page, and the old handle must not be used after it.
  page = run.page;
  await page.getByRole('button', { name: '게임 시작' }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: '업적 해금한 기록과 수집 현황' }).click();
  await page.getByRole('tab', { name: '플레이' }).click();
  const kept = page.locator('[data-achievement="first-clear"]');
  expect(await kept.textContent()).toContain('해금 완료');
  await kept.getByRole('button', { name: '대표 업적 해제' }).waitFor();
  // Matches the count from before the restart, so no unlock was lost or added.
  expect(await page.getByRole('dialog', { name: '업적' }).textContent()).toContain(`${unlockedNow.length} / 70`);
});

async function userIdOf(page: Page): Promise<string> {
  const states = await stored(page, 'sorvane-rhythm:achievements:v1');
  // States are keyed by owner, and keys starting with 'nickname:' are passed over. Taking the
  // first other key is enough because this run registers a single account.
  const owner = Object.keys(states).find((key) => !key.startsWith('nickname:'));
  // Fails with the keys that were found, instead of letting an undefined owner cause a less clear
  // error in the caller.
  if (!owner) throw new Error(`no account owner among ${Object.keys(states).join(', ')}`);
  return owner;
}
