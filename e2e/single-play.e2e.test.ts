// The single-player road on the real shell and the real local server: a new player registers,
// opens the library, plays a demo song with auto play to the result screen, then plays it by
// hand and sees the ranked play submitted, the local record saved and the server ranking updated.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  finishBySkip,
  type GameRun,
  openPlayedSong,
  PLAYED_CIRCLES,
  PLAYED_SONG,
  registerPlayer,
  skipUnlocks,
  startGameRun,
  startSelectedPlay,
  strikePlayedCircles,
} from './single-play-shell';

let run: GameRun;
let page: Page;

beforeAll(async () => {
  // Unconfined mouse: the run moves the cursor to absolute points of the field.
  run = await startGameRun({ settings: { 'sorvane-rhythm:mouse-confined': 'false' } });
  page = run.page;
});

afterAll(async () => {
  await run?.stop();
});

async function setAutoPlay(on: boolean): Promise<void> {
  await page.getByRole('button', { name: /PLAY OPTIONS/ }).click();
  const toggle = page.getByRole('switch', { name: /AUTO PLAY/ });
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
  await page.getByRole('button', { name: '플레이 옵션 닫기' }).click();
}

const recordLine = (kind: string) => page.locator(`[data-record="${kind}"]`);

test('a new player plays a demo song with auto play, then by hand, and the ranked play is kept', async () => {
  await registerPlayer(page, '첫 주자', '2468');
  await openPlayedSong(page);
  await page.locator('.chart-choice').getByRole('button', { name: '1★', exact: true }).click();
  await expect
    .poll(() => page.locator('.selection-facts').textContent())
    .toContain(`오브젝트 ${PLAYED_CIRCLES.length}`);
  await page.screenshot({ path: '/tmp/single-play-library.png' });

  // Auto play to the result screen: score and grade shown, nothing recorded.
  await setAutoPlay(true);
  await startSelectedPlay(page);
  await finishBySkip(page);
  expect(await page.locator('.result-eyebrow').textContent()).toBe('CLEAR! · 1★');
  expect(await page.locator('.result-grade').textContent()).toBe('S');
  expect(await page.locator('.result-total dd').textContent()).toMatch(/^[1-9][\d,]*$/);
  expect(await page.getByText('플레이 옵션 사용으로 기록에서 제외됩니다.').count()).toBe(2);
  expect(await page.getByText('AUTO PLAY 결과는 개인 기록에 저장되지 않습니다.').count()).toBe(1);
  await page.screenshot({ path: '/tmp/single-play-result-auto.png' });
  expect(run.server.db.prepare('SELECT COUNT(*) AS n FROM submissions').get()).toEqual({ n: 0 });

  // By hand: the cursor goes to each circle and Z strikes it on time.
  await page.getByRole('button', { name: '곡 선택으로' }).click();
  await setAutoPlay(false);
  const startedAt = await startSelectedPlay(page);
  await strikePlayedCircles(page, startedAt);
  await finishBySkip(page);
  await page.screenshot({ path: '/tmp/single-play-result-hand.png' });
  expect(await page.locator('.result-eyebrow').textContent()).toBe('CLEAR! · 1★');
  const score = Number(((await page.locator('.result-total dd').textContent()) ?? '').replaceAll(',', ''));
  expect(score).toBeGreaterThan(0);

  // The local board holds the play at first place, and the server took the ranked submission.
  expect(await recordLine('local').locator('.result-record-value').textContent()).toBe('1위');
  await expect
    .poll(() => recordLine('online').locator('.result-record-value').textContent(), { timeout: 15_000 })
    .toBe('1위');
  expect(await recordLine('online').locator('.result-record-line').textContent()).toContain('NEW BEST');
  await expect.poll(() => recordLine('overall').locator('.result-record-value').textContent()).toBe('첫 진입 #1');
  const submitted = run.server.db.prepare('SELECT song_id AS songId, difficulty, score FROM submissions').all();
  expect(submitted).toEqual([{ songId: PLAYED_SONG.id, difficulty: 'easy', score }]);
  expect(run.server.db.prepare('SELECT score FROM bests').all()).toEqual([{ score }]);
  const boards = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('sorvane-rhythm:leaderboards:v1'))) ?? '{}',
  );
  expect(
    boards[`${PLAYED_SONG.id}:easy`].map((entry: { nickname: string; score: number }) => [entry.nickname, entry.score]),
  ).toEqual([['첫 주자', score]]);

  // "다시 플레이" starts the same chart again; leaving its lead-in returns to the library.
  await skipUnlocks(page);
  await page.getByRole('button', { name: '다시 플레이' }).click();
  await page.locator('.play-ready-card').waitFor({ timeout: 10_000 });
  await page.locator('.play-ready-card').getByRole('button', { name: '플레이 시작' }).click();
  await page.locator('.play-lead-in:not([hidden])').waitFor({ timeout: 5000 });
  await page.keyboard.press('Escape');

  // Back in the library: the record card and both boards show the play.
  await page.locator('.selection-actions .play-button').waitFor({ timeout: 10_000 });
  await expect.poll(() => page.locator('.record-best-score').textContent()).toBe(score.toLocaleString('en-US'));
  await expect.poll(() => page.locator('.ranking-rows .ranking-name').first().textContent()).toContain('첫 주자');
  await page.getByRole('tab', { name: '로컬 기록' }).click();
  expect(await page.locator('.ranking-rows .ranking-score').first().textContent()).toBe(score.toLocaleString('en-US'));
  await page.screenshot({ path: '/tmp/single-play-library-after.png' });
});
