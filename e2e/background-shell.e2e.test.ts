// The play screen's background in the real shell: the drawn picture of one demo song and the
// recorded clip of another behind the playfield, the clip kept at the audio after the intro
// skip, and black at brightness 0.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type GameRun, PLAYED_SONG, registerPlayer, startGameRun, startSelectedPlay } from './single-play-shell';

let run: GameRun;
let page: Page;
/**
 * Without this variable shot() returns at once and the tests run the same, leaving no pictures.
 */
const SHOTS = process.env.SORVANE_SHOTS_DIR;
const SERVICE_VIDEO = 'abcDEF123_-';

// One shell and one page serve all three tests, so each test has to end back at the song selection
// for the next openSong to find its way. The played song gets a video id through its meta here,
// which the last test relies on.
beforeAll(async () => {
  run = await startGameRun({
    settings: { 'sorvane-rhythm:mouse-confined': 'false' },
    songMeta: { [PLAYED_SONG.folder]: { youtubeId: SERVICE_VIDEO } },
  });
  page = run.page;
  await registerPlayer(page, '배경 주자', '1357');
});

afterAll(async () => {
  await run?.stop();
});

async function shot(name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Works from the title screen as well as from the song selection: the start button is clicked when
 * it shows and skipped otherwise. isVisible answers at once without waiting, so the page must
 * already have settled on one of the two.
 */
async function openSong(title: string) {
  if (await page.getByRole('button', { name: '게임 시작' }).isVisible()) {
    await page.getByRole('button', { name: '게임 시작' }).click();
  }
  const group = page.getByRole('button', { name: /26-3 소르반월드컵/ });
  await group.waitFor({ timeout: 15_000 });
  // The button toggles its group, so clicking one that is already open from an earlier test would
  // hide the songs.
  if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
  await page.getByRole('option', { name: new RegExp(title) }).click();
  // The selection has to show this title before the caller starts the play, or the song chosen
  // earlier could be the one that starts.
  await page.locator('.selection-song-title', { hasText: title }).waitFor();
}

/**
 * Expects a running play: Escape brings up the pause overlay, and its button leads back to the
 * songs. Waiting until the play screen is detached keeps the next test from finding this play's
 * background elements.
 */
async function leavePlay() {
  await page.keyboard.press('Escape');
  await page.locator('.play-pause-overlay').waitFor({ timeout: 5000 });
  await page.locator('.play-pause-overlay').getByRole('button', { name: '곡 선택으로' }).click();
  await page.locator('.play-screen').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The centre pixel's colour of the page, read from a screenshot of the play area. */
async function centreColour(): Promise<[number, number, number]> {
  // The picture or clip element itself is drawn onto a 64 by 36 canvas and the pixel at (32, 18)
  // is read, so the dimmer lying over it has no part in the result. With neither element present
  // the answer is black, [0, 0, 0]. The canvas must be allowed to read the source: getImageData
  // throws on a cross-origin one served without permission.
  return (await page.evaluate(async () => {
    const img = document.querySelector('.play-background-picture') as HTMLImageElement | null;
    const video = document.querySelector('.play-background-video') as HTMLVideoElement | null;
    const source = img ?? video;
    if (!source) return [0, 0, 0];
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(source, 0, 0, 64, 36);
    const d = ctx.getImageData(32, 18, 1, 1).data;
    return [d[0], d[1], d[2]];
  })) as [number, number, number];
}

test('a song with a drawn picture plays over it, dimmed by the brightness', async () => {
  await openSong('한낮의 박자');
  await startSelectedPlay(page);
  const picture = page.locator('.play-background-picture');
  await picture.waitFor({ timeout: 10_000 });
  // While loading, the expression is false; an image that failed is complete with a width of 0.
  // Only a picture that loaded at its full 640 px ends the poll.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
  expect(await picture.getAttribute('src')).toMatch(/sorvane-audio\/background\/song-902$/);
  // An opacity of 0.75 lets a quarter of the picture through.
  expect(
    Number(await page.locator('.play-background-dimmer').evaluate((d: HTMLElement) => d.style.opacity)),
  ).toBeCloseTo(0.75);
  const [r, g, b] = await centreColour();
  // The three channels add up to at most 765. A sum above 60 rules out a black picture as well as
  // the [0, 0, 0] given when no element was found.
  expect(r + g + b).toBeGreaterThan(60);
  expect(await page.locator('.play-background-video').count()).toBe(0);
  // The playfield is drawn over the background, not the other way round.
  const order = await page.evaluate(() => {
    const screen = document.querySelector('.play-screen') as HTMLElement;
    return [...screen.children].map((c) => c.className).slice(0, 2);
  });
  expect(order).toEqual(['play-background', 'play-canvas']);
  await shot('background-picture');
  await leavePlay();
});

test('a song with a recorded clip plays it in step with the audio; brightness 0 takes it away', async () => {
  await openSong('밤하늘 질주');
  const startedAt = await startSelectedPlay(page);
  const video = page.locator('.play-background-video');
  await video.waitFor({ timeout: 10_000 });
  // A readyState of 2 means the frame at the current position is available, so the clip is both
  // running and has something to show.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2), { timeout: 10_000 })
    .toBe(true);
  // Lets the clip run on for a while, so that the comparison is made on a moving position and not
  // on its first frame.
  await page.waitForTimeout(1600);
  // The song clock runs from the end of the lead-in; the clip loops over its 8 s.
  const drift = (await page.evaluate((startedAt) => {
    const v = document.querySelector('.play-background-video') as HTMLVideoElement;
    // startedAt is on the page's performance.now clock, in milliseconds. 10.5 s after the start an
    // 8 s clip should stand at 2.5 s.
    const target = ((performance.now() - startedAt) / 1000) % v.duration;
    const d = Math.abs(v.currentTime - target);
    // Near the loop point the plain difference misleads: a clip at 7.9 s with a target of 0.1 s is
    // 7.8 s apart by subtraction but 0.2 s around the loop, so the shorter way counts.
    return { drift: Math.min(d, v.duration - d), duration: v.duration, muted: v.muted, loop: v.loop };
  }, startedAt)) as { drift: number; duration: number; muted: boolean; loop: boolean };
  expect(drift.duration).toBeCloseTo(8, 0);
  expect(drift.drift).toBeLessThan(0.4);
  expect([drift.muted, drift.loop]).toEqual([true, true]);
  expect(await page.locator('.play-background-picture').count()).toBe(0);
  await shot('background-video');

  // Paused, the clip stops; at brightness 0 it goes and the dimmer is black.
  await page.keyboard.press('Escape');
  await page.locator('.play-pause-overlay').waitFor();
  // The element stays in the page while paused; it is its playback that stops.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.getByRole('slider', { name: /영상 밝기/ }).fill('0');
  await expect.poll(() => page.locator('.play-background-video').count()).toBe(0);
  // At 0 the dimmer element is gone along with the clip, so black comes from neither of them.
  expect(await page.locator('.play-background-dimmer').count()).toBe(0);
  await shot('background-brightness-0');
  // Raising the slider again must bring the clip back within the same paused play, without
  // starting the song anew.
  await page.getByRole('slider', { name: /영상 밝기/ }).fill('25');
  await expect.poll(() => page.locator('.play-background-video').count()).toBe(1);
  // leavePlay is not used here because it begins with Escape, and the pause overlay is already
  // open.
  await page.locator('.play-pause-overlay').getByRole('button', { name: '곡 선택으로' }).click();
  await page.locator('.play-screen').waitFor({ state: 'detached', timeout: 10_000 });
});

test('a service video where windows cannot be layered shows its poster over an opaque page', async () => {
  await openSong(PLAYED_SONG.title);
  // This machine can't reach the service's pictures: both sizes are tried, then the poster goes.
  await page.evaluate(() => {
    const tried: string[] = [];
    (window as unknown as { __posters: string[] }).__posters = tried;
    new MutationObserver(() => {
      const poster = document.querySelector('.play-background-poster') as HTMLImageElement | null;
      if (poster && !tried.includes(poster.src)) tried.push(poster.src);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  });
  await startSelectedPlay(page);
  // The whole list is compared, so the larger size must come first, the smaller second, and no
  // third address may follow by then.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __posters: string[] }).__posters), { timeout: 10_000 })
    .toEqual([
      `https://i.ytimg.com/vi/${SERVICE_VIDEO}/maxresdefault.jpg`,
      `https://i.ytimg.com/vi/${SERVICE_VIDEO}/hqdefault.jpg`,
    ]);
  // The shell answered the source with its error: the page never turns see-through.
  await page.waitForTimeout(500);
  // Something that must not happen can't be polled for, hence the fixed wait before this check.
  expect(await page.evaluate(() => document.documentElement.classList.contains('native-video-layer-active'))).toBe(
    false,
  );
  // rgba(0, 0, 0, 0) is how the browser reports a background that is fully transparent or was not
  // set.
  expect(
    await page.evaluate(() => getComputedStyle(document.querySelector('.play-screen') as Element).backgroundColor),
  ).not.toBe('rgba(0, 0, 0, 0)');
  await leavePlay();
});
