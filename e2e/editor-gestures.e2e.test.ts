// The editor's pointer tools on the real shell and server: a circle placed at a known point,
// a slider drawn, a box selection dragged and undone, a timeline bar and an end handle
// dragged, taps recorded with Z while playing, and the waveform drawn from the track.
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
const button = (name: string | RegExp) => page.getByRole('button', { name });
const tool = (name: string) =>
  page.getByRole('toolbar', { name: '채보 도구' }).getByRole('button', { name, exact: true });
const objectCount = async () => {
  const text = (await page.locator('.editor-title .editor-muted').textContent()) ?? '';
  return Number(/· (\d+)개$/.exec(text)?.[1] ?? Number.NaN);
};
const field = (label: string) => page.getByLabel(label, { exact: true });

/** The screen point of a field point on the playfield canvas. */
async function at(x: number, y: number) {
  const box = await page.locator('canvas.editor-playfield').boundingBox();
  if (!box) throw new Error('no playfield');
  return { x: box.x + (x / 1280) * box.width, y: box.y + (y / 720) * box.height };
}

async function drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

test('places, draws, selects, drags, undoes, moves in time and records', async () => {
  await registerPlayer(page, '도구편집', '1234');
  await page.locator('.menu-action', { hasText: '맵 수정·추가' }).click();
  await page.getByText('BEATMAP WORKSHOP').waitFor({ timeout: 10_000 });
  // Songs sit in closed world-cup groups; a search shows them all.
  await page.getByPlaceholder('제목 또는 제작자 검색').fill(PLAYED_SONG.title);
  await page.locator('.editor-song-list button', { hasText: PLAYED_SONG.title }).click();
  await page.locator('.editor-summary').getByRole('button', { name: '수정·추가' }).click();
  await button(/^1★/).click();
  await button(/빈 채보에서 시작/).click();
  await button('채보 제작 시작 →').click();
  await page.locator('.editor-workspace').waitFor();
  expect(await objectCount()).toBe(0);

  // A circle at (320, 180).
  await tool('원').click();
  await page.getByText('원하는 위치를 클릭해 현재 박자에 원 배치').waitFor();
  const point = await at(320, 180);
  await page.mouse.click(point.x, point.y);
  await expect.poll(objectCount).toBe(1);
  expect(Number(await field('X 좌표').inputValue())).toBeCloseTo(320, -1);
  expect(Number(await field('Y 좌표').inputValue())).toBeCloseTo(180, -1);

  // A click on the strip 1 s in moves the playhead there; a slider drawn from (500, 400) to (900, 450).
  const strip = await page.locator('.editor-strip').boundingBox();
  if (!strip) throw new Error('no strip');
  await page.mouse.click(strip.x + strip.width * 0.06, strip.y + 10);
  await expect.poll(() => page.locator('.editor-playhead').textContent()).toMatch(/^00:01\./);
  await tool('슬라이더').click();
  await drag(await at(500, 400), await at(900, 450), 20);
  await expect.poll(objectCount).toBe(2);
  await expect.poll(() => page.getByText(/^슬라이더 #/).count()).toBe(1);
  await shot('gestures-drawn-1280');

  // Box-select both and drag them 100 units right; Ctrl+Z puts them back.
  await tool('선택·이동').click();
  await drag(await at(10, 10), await at(1270, 710));
  await page.getByText('2개 선택').waitFor();
  await drag(await at(320, 180), await at(420, 180));
  await expect.poll(async () => Number(await field('X 좌표').inputValue())).toBeGreaterThan(400);
  await page.keyboard.press('Control+Z');
  await expect.poll(() => page.getByText('0개 선택').count()).toBe(1);
  await page.mouse.click((await at(320, 180)).x, (await at(320, 180)).y);
  await expect.poll(async () => Number(await field('X 좌표').inputValue())).toBeLessThan(340);

  await shot('gestures-before-bar-1280');
  // The circle's timeline bar dragged right moves it in time.
  const bar = page.getByRole('button', { name: /번 원$/ });
  const barBox = await bar.boundingBox();
  if (!barBox) throw new Error('no bar');
  await drag(
    { x: barBox.x + barBox.width / 2, y: barBox.y + barBox.height / 2 },
    {
      x: barBox.x + barBox.width / 2 + 120,
      y: barBox.y + barBox.height / 2,
    },
  );
  await expect.poll(async () => Number(await field('시작 시간 (ms)').inputValue())).toBeGreaterThan(500);

  // The slider's end handle dragged right lengthens it.
  await shot('gestures-after-bar-1280');
  const sliderBar = await page.getByRole('button', { name: /번 슬라이더$/ }).boundingBox();
  if (!sliderBar) throw new Error('no slider bar');
  await page.mouse.click(sliderBar.x + 3, sliderBar.y + sliderBar.height / 2);
  await page.getByText(/^슬라이더 #/).waitFor();
  const endBefore = Number(await field('끝 시간 (ms)').inputValue());
  const handle = page.getByRole('button', { name: '슬라이더 종료 시간 조절' });
  const handleBox = await handle.boundingBox();
  if (!handleBox) throw new Error('no handle');
  await drag(
    { x: handleBox.x + handleBox.width / 2, y: handleBox.y + 4 },
    {
      x: handleBox.x + handleBox.width / 2 + 150,
      y: handleBox.y + 4,
    },
  );
  await expect.poll(async () => Number(await field('끝 시간 (ms)').inputValue())).toBeGreaterThan(endBefore + 500);

  // The waveform of the track is drawn.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const canvas = document.querySelector('canvas.editor-waveform') as HTMLCanvasElement | null;
          const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
          let lit = 0;
          if (data) for (let i = 3; i < data.length; i += 4) if (data[i] > 0) lit += 1;
          return lit;
        }),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(100);

  // Taps recorded with Z while the track plays.
  const before = await objectCount();
  await button('타점 녹화').click();
  await page.getByText('타점 녹화 중 · 음악에 맞춰 Z 또는 X를 누르세요.').waitFor();
  await page.mouse.move((await at(700, 300)).x, (await at(700, 300)).y);
  for (let k = 0; k < 3; k += 1) {
    await page.waitForTimeout(400);
    await page.keyboard.press('z');
  }
  await expect.poll(objectCount).toBe(before + 3);
  await shot('gestures-recorded-1280');
  await button('녹화 중지').click();
  await page.getByText('실시간 타점 녹화를 멈췄습니다.').waitFor();
});
