// The whole page on the real shell: a first start shows the login screen, registering leads to
// the main menu, the library lists the test song and the demo songs with their numbers, search
// and filters narrow it, and a page setting survives a restart of the shell.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeDemoSongs } from '../scripts/make-demo-songs';
import { startTestServer, type TestServer } from '../server/test-server';
import { startRealShell } from './real-shell';
import { buildGamePage } from './single-play-shell';

// Screenshots for a person to look at, written only when a folder is named.
const SHOTS = process.env.SORVANE_SHOTS_DIR ?? '';

let work: string;
let dist: string;
let server: TestServer;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'sorvane-root-e2e-'));
  server = await startTestServer({ dbPath: join(work, 'server.sqlite') });
  dist = join(work, 'dist');
  await buildGamePage(dist, server.base);
  makeDemoSongs(join(work, 'cwd', 'SONG'));
}, 120_000);

afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

function startShellOn(appData: string, preset = '1280x720') {
  return startRealShell({
    appData,
    dist,
    cwd: join(work, 'cwd'),
    settings: { fullscreen: false, windowSizePreset: preset },
    shotsDir: SHOTS,
  });
}

// Sets a controlled input's value the way typing reaches React.
const TYPE_INTO = `(selector, text) => {
  const input = document.querySelector(selector);
  const proto = input instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value').set.call(input, text);
  input.dispatchEvent(new Event(input instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}`;
const CLICK_TEXT = `(selector, text) => {
  const el = [...document.querySelectorAll(selector)].find((node) => node.textContent.includes(text));
  if (!el) return false;
  el.click();
  return true;
}`;
const SONG_ROWS = `[...document.querySelectorAll('.song-row')].map((row) => row.querySelector('.song-row-number').textContent + ' ' + row.querySelector('.song-row-title').textContent)`;
const ROW_COUNT = `document.querySelectorAll('.song-row').length`;
// Groups other than the test group start closed; a person opens them by their headers.
const OPEN_GROUPS = `(() => { for (const header of document.querySelectorAll('.song-group:not(.is-open) .song-group-header')) header.click(); return true; })()`;

describe('on the real shell', () => {
  test('login, menu, library with numbered songs, search and filter, settings kept across a restart', async () => {
    const appData = join(work, 'app-data');
    const first = await startShellOn(appData);
    try {
      expect(await first.waitFor(`document.querySelector('[aria-label="4자리 PIN"]') !== null`)).toBe(true);
      expect(await first.evaluate('document.title')).toBe('리듬소르반');
      // Whatever the page does from here on stays inside its content policy.
      await first.evaluate(
        `window.__violations = []; document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI))`,
      );
      await first.shot('login-1280');
      expect(await first.evaluate(`(${CLICK_TEXT})('[role=tab]', '회원가입')`)).toBe(true);
      await first.evaluate(`(${TYPE_INTO})('[aria-label="플레이어 닉네임"]', '루트 테스터')`);
      await first.evaluate(`(${TYPE_INTO})('[aria-label="4자리 PIN"]', '2468')`);
      await first.evaluate(`document.querySelector('button[type=submit]').click()`);

      // The menu, with its actions in order.
      expect(await first.waitFor(`document.querySelector('.main-menu') !== null`)).toBe(true);
      expect(await first.evaluate(`document.querySelector('.menu-intro .eyebrow').textContent`)).toBe(
        'WELCOME BACK, 루트 테스터',
      );
      const titles = await first.evaluate(
        `[...document.querySelectorAll('.menu-action-title')].map((node) => node.textContent)`,
      );
      expect(titles).toEqual([
        '게임 시작',
        '멀티 플레이',
        '맵 수정·추가',
        '업적',
        '옵션',
        '건의·버그 신고',
        '게임 종료',
      ]);
      await first.shot('menu-1280');

      // The library lists the test song first and the demo songs, numbered in library order.
      expect(await first.evaluate(`(${CLICK_TEXT})('.menu-action', '게임 시작')`)).toBe(true);
      expect(await first.waitFor(`${OPEN_GROUPS} && ${ROW_COUNT} === 4`)).toBe(true);
      expect(await first.evaluate(SONG_ROWS)).toEqual([
        '000 000 · 5초 테스트 맵',
        '001 느린 산책',
        '002 한낮의 박자',
        '003 밤하늘 질주',
      ]);
      await first.shot('library-1280');

      // A search narrows the list and keeps the numbers of the whole library.
      await first.evaluate(`(${TYPE_INTO})('.song-browser input[type=search]', '한낮')`);
      expect(await first.waitFor(`${ROW_COUNT} === 1`)).toBe(true);
      expect(await first.evaluate(SONG_ROWS)).toEqual(['002 한낮의 박자']);
      await first.evaluate(`(${TYPE_INTO})('.song-browser input[type=search]', '')`);
      // The alphabetical filter orders by title in Korean collation.
      await first.evaluate(`(${TYPE_INTO})('[aria-label="곡 분류"]', 'alphabetical')`);
      expect(await first.waitFor(`${OPEN_GROUPS} && ${ROW_COUNT} === 4`)).toBe(true);
      expect(await first.evaluate(SONG_ROWS)).toEqual([
        '000 000 · 5초 테스트 맵',
        '001 느린 산책',
        '003 밤하늘 질주',
        '002 한낮의 박자',
      ]);

      // A play option is a page setting: switch NO FAIL on.
      expect(await first.evaluate(`localStorage.getItem('sorvane-rhythm:no-fail')`)).toBeNull();
      expect(await first.evaluate(`(${CLICK_TEXT})('.selection-panel button', 'PLAY OPTIONS')`)).toBe(true);
      expect(await first.waitFor(`document.querySelector('[role=dialog]') !== null`)).toBe(true);
      await first.shot('play-options-1280');
      expect(await first.evaluate(`(${CLICK_TEXT})('[role=dialog] button', 'NO FAIL')`)).toBe(true);
      expect(await first.waitFor(`localStorage.getItem('sorvane-rhythm:no-fail') === 'true'`)).toBe(true);
      expect(await first.evaluate('window.__violations')).toEqual([]);
    } finally {
      await first.stop();
    }

    // The next start: still logged in, and the setting is read back.
    const second = await startShellOn(appData, '1920x1080');
    try {
      expect(await second.waitFor(`document.querySelector('.main-menu') !== null`)).toBe(true);
      await second.shot('menu-1920');
      expect(await second.evaluate(`(${CLICK_TEXT})('.menu-action', '게임 시작')`)).toBe(true);
      expect(await second.waitFor(`${OPEN_GROUPS} && ${ROW_COUNT} === 4`)).toBe(true);
      await second.shot('library-1920');
      expect(await second.evaluate(`localStorage.getItem('sorvane-rhythm:no-fail')`)).toBe('true');
      expect(await second.evaluate(`(${CLICK_TEXT})('.selection-panel button', 'PLAY OPTIONS')`)).toBe(true);
      expect(await second.waitFor(`document.querySelector('[role=dialog]') !== null`)).toBe(true);
      const noFailOn = await second.evaluate(
        `[...document.querySelectorAll('[role=dialog] [aria-checked], [role=dialog] [aria-pressed]')].map((node) => node.textContent + '=' + (node.getAttribute('aria-checked') ?? node.getAttribute('aria-pressed')))`,
      );
      expect(String(noFailOn)).toMatch(/NO FAIL[^,]*=true/);
      // Escape closes the dialog, a second Escape leads back to the menu, a third arms the quit question.
      await second.evaluate(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
      expect(await second.waitFor(`document.querySelector('[role=dialog]') === null`)).toBe(true);
      await second.evaluate(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
      expect(await second.waitFor(`document.querySelector('.main-menu') !== null`)).toBe(true);
      await second.evaluate(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
      expect(await second.waitFor(`document.querySelector('.confirm-dialog h2')?.textContent`)).toBe(
        '게임을 종료하시겠습니까?',
      );
      await second.shot('quit-confirm-1920');
      await second.evaluate(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
      expect(await second.waitFor(`document.querySelector('.confirm-dialog') === null`)).toBe(true);
    } finally {
      await second.stop();
    }
  }, 120_000);
});
