// The song preview and the bottom bar on the real shell and the real local server: the menu
// previews a demo song, the bar's buttons and position slider work, the library previews the
// selected song, a play holds the preview and the library brings it back, leaving the window
// fades it out and pauses it, returning fades it in, and the profile picture is picked here.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { encodePng } from '../scripts/make-assets';
import { DEMO_SONGS } from '../scripts/make-demo-songs';
import { type GameRun, openPlayedSong, PLAYED_SONG, registerPlayer, startGameRun } from './single-play-shell';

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

const cell = () => page.getByRole('region', { name: '음악 미리듣기' });
const title = () => cell().locator('.bottom-preview-title').textContent();
const timeText = () => cell().locator('.bottom-preview-time').textContent();
const seconds = async () => {
  const [m, s] = ((await timeText()) ?? '0:00').split(' / ')[0].split(':').map(Number);
  return m * 60 + s;
};

/** The preview's element, found by the next start it is asked for (it is not in the document). */
async function catchPreviewElement(): Promise<void> {
  await page.evaluate(() => {
    const marks = window as unknown as { __preview?: HTMLMediaElement };
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      if (!marks.__preview && !this.isConnected) marks.__preview = this;
      return original.call(this);
    };
  });
}

const element = <T>(read: string) =>
  page.evaluate(`(() => { const a = window.__preview; return a ? (${read}) : null; })()`) as Promise<T>;

/**
 * Sends a window event, then samples the preview's volume on every frame while `going` holds:
 * the first volume, how many frames were strictly between silence and the target, how long
 * it took, and where it ended.
 */
function fadeSamples(event: 'blur' | 'focus', going: string) {
  return page.evaluate(`new Promise((resolve) => {
    const a = window.__preview;
    const started = performance.now();
    let first = null;
    let between = 0;
    const step = () => {
      if (first === null) first = a.volume;
      if (a.volume > 0.001 && a.volume < 0.799) between += 1;
      if ((${going}) && performance.now() - started < 5000) return requestAnimationFrame(step);
      resolve({ first, between, ms: performance.now() - started, end: { paused: a.paused, volume: a.volume } });
    };
    window.dispatchEvent(new Event('${event}'));
    requestAnimationFrame(step);
  })`) as Promise<{ first: number; between: number; ms: number; end: { paused: boolean; volume: number } }>;
}

/** Sets a range input's value the way a drag reaches React. */
async function slide(name: string, value: number): Promise<void> {
  await page.getByRole('slider', { name }).evaluate((input, v) => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(input, String(v));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);
}

test('the menu and the library preview demo songs with working bar controls, and the window focus fades it', async () => {
  const titles = DEMO_SONGS.map((song) => song.title);
  await registerPlayer(page, '미리듣기', '1234');
  await catchPreviewElement();

  // The menu previews a random demo song, and its time moves.
  await expect.poll(title, { timeout: 15_000 }).toMatch(new RegExp(titles.join('|')));
  await expect.poll(() => cell().getByRole('button', { name: '일시정지' }).count(), { timeout: 15_000 }).toBe(1);
  const first = await seconds();
  await expect.poll(seconds, { timeout: 5000 }).toBeGreaterThan(first);
  await shot('preview-menu');

  // » changes to another song; its start is the one the element is caught by.
  const before = await title();
  await cell().getByRole('button', { name: '다음 곡' }).click();
  await expect.poll(title).not.toBe(before);
  await expect.poll(() => element<boolean>('!a.paused && a.volume > 0.79')).toBe(true);
  expect(await element<string>('a.currentSrc')).toContain('sorvane-audio');

  // Ⅱ pauses: the time stands still.
  await cell().getByRole('button', { name: '일시정지' }).click();
  await cell().getByRole('button', { name: '재생' }).waitFor();
  expect(await element<boolean>('a.paused')).toBe(true);
  const paused = await timeText();
  await new Promise((resolve) => setTimeout(resolve, 1200));
  expect(await timeText()).toBe(paused);

  // The position slider moves the position.
  await slide('미리듣기 위치', 20);
  await expect.poll(seconds).toBe(20);
  expect(await element<number>('a.currentTime')).toBeCloseTo(20, 0);
  await cell().getByRole('button', { name: '재생' }).click();
  await cell().getByRole('button', { name: '일시정지' }).waitFor();

  // A volume change neither restarts nor re-seeks.
  const at = (await element<number>('a.currentTime')) ?? 0;
  await slide('노래 사운드', 40);
  await expect.poll(() => element<number>('a.volume')).toBeCloseTo(0.4, 5);
  expect(await element<number>('a.currentTime')).toBeGreaterThanOrEqual(at);
  await slide('노래 사운드', 80);

  // The library previews the selected song.
  await openPlayedSong(page);
  await expect.poll(title).toBe(PLAYED_SONG.title);
  await expect.poll(() => element<string>('a.currentSrc')).toContain(PLAYED_SONG.id);
  await expect.poll(() => element<boolean>('a.paused')).toBe(false);
  await shot('preview-library');

  // A play holds the preview; back in the library it plays on.
  await page.locator('.chart-choice').getByRole('button', { name: '1★', exact: true }).click();
  await page.locator('.selection-actions .play-button').click();
  await page.locator('.play-ready-card').waitFor({ timeout: 10_000 });
  expect(await element<boolean>('a.paused')).toBe(true);
  await page.locator('.play-ready-card').getByRole('button', { name: '플레이 시작' }).click();
  await page.locator('.play-lead-in:not([hidden])').waitFor({ timeout: 5000 });
  await page.keyboard.press('Escape');
  await page.locator('.selection-actions .play-button').waitFor({ timeout: 10_000 });
  await expect.poll(() => element<boolean>('a.paused')).toBe(false);
  expect(await title()).toBe(PLAYED_SONG.title);

  // Leaving the window fades the preview out over about half a second and pauses it; returning
  // starts it from silence and fades it back in. Sampled on every frame in the page, so a slow
  // machine cannot step over the fade.
  const leave = await fadeSamples('blur', '!a.paused');
  expect(leave.end).toEqual({ paused: true, volume: 0 });
  expect(leave.between).toBeGreaterThan(0);
  expect(leave.ms).toBeGreaterThan(450);
  await cell().getByRole('button', { name: '재생' }).waitFor();
  const back = await fadeSamples('focus', 'a.paused || a.volume < 0.8');
  expect(back.first).toBeLessThan(0.2);
  expect(back.between).toBeGreaterThan(0);
  expect(back.ms).toBeGreaterThan(450);
  expect(back.end).toEqual({ paused: false, volume: 0.8 });
  await cell().getByRole('button', { name: '일시정지' }).waitFor();
});

test('a picked PNG becomes the avatar; an unreadable file shows the alert', async () => {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss().catch(() => {});
  });
  const picker = page.getByLabel('프로필 이미지 파일');
  const pixels = new Float64Array(40 * 20 * 4).fill(1);
  await picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: encodePng(40, 20, pixels, 8) });
  const avatar = page.locator('.bottom-avatar img');
  await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).toMatch(/^data:image\/webp;base64,/);
  await shot('preview-avatar');

  await picker.setInputFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect.poll(() => alerts).toEqual(['이미지 파일을 읽지 못했습니다.']);
  // The picker was cleared, so the same file can be picked again.
  expect(await picker.evaluate((input) => (input as HTMLInputElement).value)).toBe('');
});
