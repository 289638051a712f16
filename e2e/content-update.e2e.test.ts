// Content updates on the real shell and the real local server: the server publishes a new
// song, F5 in the main menu downloads it with progress in the header and the library lists
// it; a published file whose bytes no longer match its signed hash changes nothing; and a
// refresh with nothing new says so.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { CONTENT_ONLY_SONG, makeDemoSongs } from '../scripts/make-demo-songs';
import { makeSigningPair } from '../server/test-keys';
import { type GameRun, PLAYED_CIRCLES, PLAYED_SONG, registerPlayer, startGameRun } from './single-play-shell';

let work: string;
let content: string;
let run: GameRun;
let page: Page;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'sorvane-content-e2e-'));
  content = join(work, 'content');
  // The server starts with exactly what the player's song folder holds.
  makeDemoSongs(content);
  const rows = PLAYED_CIRCLES.map((circle, i) => [0, circle.timeMs, circle.x, circle.y, i % 4]);
  writeFileSync(join(content, PLAYED_SONG.folder, 'chart.json'), JSON.stringify({ charts: { easy: rows } }));
  // Chart files are read on every check: a package of many makes the checking long enough to show.
  const charts = join(content, 'song-990_charts');
  mkdirSync(charts);
  writeFileSync(join(charts, 'meta.json'), JSON.stringify({ id: 'song-990', title: '채보 묶음' }));
  for (let i = 0; i < 60; i += 1) {
    mkdirSync(join(charts, `v${i}`));
    writeFileSync(join(charts, `v${i}`, 'chart.json'), `{"pad":"${'x'.repeat(1_000_000)}","v":${i}}`);
  }
  run = await startGameRun({ content: { root: content, keys: makeSigningPair() } });
  page = run.page;
}, 120_000);

afterAll(async () => {
  await run?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Keeps every text the header's status line and the toast show, in order. */
async function recordStatus(): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __statusSeen: string[] }).__statusSeen = seen;
    const note = () => {
      for (const selector of ['.menu-status', '.refresh-toast strong']) {
        const text = document.querySelector(selector)?.textContent ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const statusSeen = () => page.evaluate(() => (window as unknown as { __statusSeen: string[] }).__statusSeen);
const toast = () => page.locator('.refresh-toast strong');

async function refresh(expected: string): Promise<void> {
  await page.keyboard.press('F5');
  // On a timeout the message lists every status and toast text seen so far.
  await expect.poll(() => statusSeen(), { timeout: 30_000 }).toContain(expected);
}

test('a published song arrives with progress, a tampered file changes nothing, and a rerun is up to date', async () => {
  // A retry finds the player registered already.
  if ((await page.getByRole('button', { name: '게임 시작' }).count()) === 0)
    await registerPlayer(page, '업데이트', '1357');
  // The start-up update brought the chart package; joined here and run once more, all is current.
  const update = () =>
    page.evaluate(() =>
      (
        window as unknown as { sorvaneDesktop: { updateContent(): Promise<{ updatedFiles: number }> } }
      ).sorvaneDesktop.updateContent(),
    );
  await update();
  expect((await update()).updatedFiles).toBe(0);
  await recordStatus();

  const staging = join(work, 'staging');
  if (!existsSync(join(content, CONTENT_ONLY_SONG.folder))) {
    makeDemoSongs(staging, [CONTENT_ONLY_SONG]);
    renameSync(join(staging, CONTENT_ONLY_SONG.folder), join(content, CONTENT_ONLY_SONG.folder));
  }
  await refresh('1곡 채보 업데이트 완료');
  const seen = await statusSeen();
  expect(seen.some((text) => /^파일 확인 중 \d+\/\d+$/.test(text))).toBe(true);
  expect(seen.some((text) => new RegExp(`^${CONTENT_ONLY_SONG.title} · \\d+%$`).test(text))).toBe(true);
  const audio = join(run.songRoot, CONTENT_ONLY_SONG.folder, 'audio.wav');
  const downloaded = readFileSync(audio);
  expect(downloaded.equals(readFileSync(join(content, CONTENT_ONLY_SONG.folder, 'audio.wav')))).toBe(true);
  await page.screenshot({ path: join(work, 'menu-after-update.png') });

  await page.getByRole('button', { name: '게임 시작' }).click();
  const group = page.getByRole('button', { name: /26-3 소르반월드컵/ });
  await group.waitFor({ timeout: 15_000 });
  if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
  await page.getByRole('option', { name: new RegExp(CONTENT_ONLY_SONG.title) }).waitFor({ timeout: 15_000 });
  await page.screenshot({ path: join(work, 'library-after-update.png') });
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '게임 시작' }).waitFor();

  // The server lists a new hash for the audio, then sends bytes that differ from it by one.
  const published = join(content, CONTENT_ONLY_SONG.folder, 'audio.wav');
  const changed = Buffer.from(downloaded);
  changed[100] ^= 0x01;
  writeFileSync(published, changed);
  utimesSync(published, 1000, 1000);
  await fetch(`${run.server.base}/content/manifest`);
  changed[200] ^= 0x01;
  writeFileSync(published, changed);
  utimesSync(published, 1000, 1000);
  const failure = `${CONTENT_ONLY_SONG.title} 파일 검사에 실패했습니다. 다시 시도해 주세요.`;
  await refresh(failure);
  await expect.poll(() => toast().textContent()).toBe(failure);
  expect(readFileSync(audio).equals(downloaded)).toBe(true);
  expect(await statusSeen()).not.toContain('곡·채보가 최신입니다.');

  // The server's file is whole again: nothing to fetch.
  writeFileSync(published, downloaded);
  await refresh('곡·채보가 최신입니다.');
  expect(readFileSync(audio).equals(downloaded)).toBe(true);
}, 180_000);
