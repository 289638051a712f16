// The chart editor on the real shell and the real local server: a demo song opens in the
// editor, Space plays it, an A-B loop jumps back, Delete and Ctrl+Z, "예" keeps a draft that
// the setup then offers, an edit left with "아니오" brings that draft back, and leaving the
// window fades the track out and pauses it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type GameRun, PLAYED_SONG, registerPlayer, startGameRun } from './single-play-shell';

let run: GameRun;
let page: Page;
const SHOTS = process.env.SORVANE_SHOTS_DIR ?? '';

beforeAll(async () => {
  run = await startGameRun({ settings: { 'sorvane-rhythm:mouse-confined': 'false' } });
  page = run.page;
});

afterAll(async () => {
  await run?.stop();
});

const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

const audio = <T>(read: string) =>
  page.evaluate(
    `(() => { const a = document.querySelector('.editor-workspace audio'); return a ? (${read}) : null; })()`,
  ) as Promise<T>;
const objectCount = async () => {
  const text = (await page.locator('.editor-title .editor-muted').textContent()) ?? '';
  return Number(/· (\d+)개$/.exec(text)?.[1] ?? Number.NaN);
};
const button = (name: string | RegExp) => page.getByRole('button', { name });

async function startEditing(seed: RegExp) {
  await button(seed).click();
  await button('채보 제작 시작 →').click();
  await page.locator('.editor-workspace').waitFor();
}

test('plays, loops, deletes and undoes, and leaves with the draft as chosen', async () => {
  await registerPlayer(page, '편집자', '1234');
  await page.locator('.menu-action', { hasText: '맵 수정·추가' }).click();
  await page.getByText('BEATMAP WORKSHOP').waitFor({ timeout: 10_000 });
  // Songs sit in closed world-cup groups; a search shows them all.
  await page.getByPlaceholder('제목 또는 제작자 검색').fill(PLAYED_SONG.title);
  await page.locator('.editor-song-list button', { hasText: PLAYED_SONG.title }).click();
  await page.locator('.editor-summary').getByRole('button', { name: '수정·추가' }).click();
  await button(/^1★/).click();
  await shot('editor-setup-1280');
  await startEditing(/AI 채보 복사/);
  expect(await objectCount()).toBe(5);

  // Space plays: the element runs and the playhead follows it.
  await expect.poll(() => audio<number>('a.readyState'), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.keyboard.press('Space');
  await button('Ⅱ 정지').waitFor();
  await expect.poll(() => audio<number>('a.currentTime'), { timeout: 5000 }).toBeGreaterThan(1);
  await page.getByRole('button', { name: 'A', exact: true }).click();
  await expect.poll(() => audio<number>('a.currentTime'), { timeout: 5000 }).toBeGreaterThan(2);
  await page.getByRole('button', { name: 'B', exact: true }).click();
  await button('구간 반복 OFF').click();
  await expect.poll(() => page.locator('.editor-status').textContent()).toMatch(/^구간 반복 ON · /);
  // Within the next loop length and a bit the position falls back to the start.
  const jumped = await page.evaluate(`new Promise((resolve) => {
    const a = document.querySelector('.editor-workspace audio');
    let last = a.currentTime;
    const started = performance.now();
    const step = () => {
      if (a.currentTime + 0.2 < last) return resolve(true);
      last = a.currentTime;
      if (performance.now() - started > 4000) return resolve(false);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
  expect(jumped).toBe(true);
  await shot('editor-loop-1280');

  // Leaving the window fades the track out over about half a second and pauses it.
  const leave = (await page.evaluate(`new Promise((resolve) => {
    const a = document.querySelector('.editor-workspace audio');
    const started = performance.now();
    let between = 0;
    const step = () => {
      if (a.volume > 0.001 && a.volume < 0.999) between += 1;
      if (!a.paused && performance.now() - started < 5000) return requestAnimationFrame(step);
      resolve({ between, ms: performance.now() - started, paused: a.paused, volume: a.volume });
    };
    window.dispatchEvent(new Event('blur'));
    requestAnimationFrame(step);
  })`)) as { between: number; ms: number; paused: boolean; volume: number };
  expect(leave).toMatchObject({ paused: true, volume: 0 });
  expect(leave.between).toBeGreaterThan(0);
  expect(leave.ms).toBeGreaterThan(450);
  await button('▶ 재생').waitFor();
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await button('Ⅱ 정지').waitFor();
  await page.keyboard.press('Space');
  await button('▶ 재생').waitFor();

  // Delete and Ctrl+Z.
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
  await expect.poll(objectCount).toBe(0);
  await page.keyboard.press('Control+Z');
  await expect.poll(objectCount).toBe(5);

  // "예" keeps the work as a draft, which the setup then offers first.
  await page.keyboard.press('Escape');
  await page.getByText('현재까지 진행 상황을 저장하시겠습니까?').waitFor();
  await shot('editor-exit-1280');
  await button('예').click();
  const draftSeed = button(/저장된 초안 계속/);
  await draftSeed.waitFor();
  expect(await draftSeed.isEnabled()).toBe(true);
  expect(await draftSeed.getAttribute('aria-pressed')).toBe('true');

  // An edit left with "아니오" brings that draft back, not the edit.
  await startEditing(/저장된 초안 계속/);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
  await expect.poll(objectCount).toBe(0);
  await page.keyboard.press('Escape');
  await button('아니오').click();
  await startEditing(/저장된 초안 계속/);
  expect(await objectCount()).toBe(5);
});
