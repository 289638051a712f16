// A ranked play finished while the game server is away is kept and sent once it is back: the
// player plays with the server stopped, the server starts again, and on the next start of the
// game the play is in the server's ranking exactly once.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  finishBySkip,
  type GameRun,
  openPlayedSong,
  PLAYED_SONG,
  registerPlayer,
  startGameRun,
  startSelectedPlay,
  strikePlayedCircles,
} from './single-play-shell';

// Screenshots for a person to look at: SORVANE_SHOTS names the folder.
const SHOTS = process.env.SORVANE_SHOTS ?? join(tmpdir(), 'sorvane-shots');
let run: GameRun;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  run = await startGameRun({ settings: { 'sorvane-rhythm:mouse-confined': 'false' } });
});

afterAll(async () => {
  await run?.stop();
});

const count = (table: string) => (run.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

test('a ranked play made while the server is stopped reaches its ranking once, on the next start', async () => {
  const page = run.page;
  await registerPlayer(page, '길 위의 주자', '1357');
  await openPlayedSong(page);
  await page.locator('.chart-choice').getByRole('button', { name: '1★', exact: true }).click();

  await run.stopServer();
  const startedAt = await startSelectedPlay(page);
  await strikePlayedCircles(page, startedAt);
  await finishBySkip(page);
  const score = Number(((await page.locator('.result-total dd').textContent()) ?? '').replaceAll(',', ''));
  expect(score).toBeGreaterThan(0);
  const online = page.locator('[data-record="online"]');
  await expect
    .poll(() => online.locator('.result-record-line').textContent())
    .toBe('온라인 기록을 불러오지 못했습니다.');
  await page.screenshot({ path: `${SHOTS}/offline-result.png` });

  // The library says the play waits, and why the online list is empty.
  await page.getByRole('button', { name: '곡 선택으로' }).click();
  await expect
    .poll(() => page.locator('.selection-panel').textContent())
    .toContain('서버에 다시 연결되면 이 기록을 자동으로 보냅니다.');
  // Another song and back: the list is asked for again and can't be had.
  await page.getByLabel('연도와 편별 곡 목록').getByRole('option').first().click();
  await page.getByRole('option', { name: new RegExp(PLAYED_SONG.title) }).click();
  await page.locator('.chart-choice').getByRole('button', { name: '1★', exact: true }).click();
  await expect
    .poll(() => page.locator('.ranking-empty').first().textContent())
    .toBe('온라인 서버에 연결할 수 없습니다.');
  await page.screenshot({ path: `${SHOTS}/offline-library.png` });
  const waiting = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.startsWith('sorvane-rhythm:score-outbox:v1:')),
  );
  expect(waiting).toHaveLength(1);

  // The server comes back; the player quits and starts the game again.
  await run.startServer();
  expect(count('submissions')).toBe(0);
  await run.restart();
  const again = run.page;
  await again.getByRole('button', { name: '게임 시작' }).waitFor({ timeout: 20_000 });
  await expect.poll(() => count('submissions'), { timeout: 15_000 }).toBe(1);
  const rows = run.server.db.prepare('SELECT song_id AS songId, difficulty, score FROM bests').all();
  expect(rows).toEqual([{ songId: PLAYED_SONG.id, difficulty: 'easy', score }]);
  await expect
    .poll(() => again.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('score-outbox')).length))
    .toBe(0);

  // Further starts send nothing again, and the library's online tab shows the server's entry.
  await run.restart();
  await run.page.getByRole('button', { name: '게임 시작' }).waitFor({ timeout: 20_000 });
  await openPlayedSong(run.page);
  await run.page.locator('.chart-choice').getByRole('button', { name: '1★', exact: true }).click();
  await expect
    .poll(() => run.page.locator('.ranking-rows .ranking-name').first().textContent())
    .toContain('길 위의 주자');
  expect(count('submissions')).toBe(1);
  await run.page.screenshot({ path: `${SHOTS}/offline-after-restart.png` });
});
