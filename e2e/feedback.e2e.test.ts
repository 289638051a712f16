// The feedback board and the global ranking on the real shell and the local server: a player
// posts a private bug report with a screenshot and public suggestions, a second account (over
// REST) cannot open the private one and comments on a suggestion, which shows unread until
// opened; the global ranking marks the player and closes on Escape.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { accuracyOfCounts } from '../contracts/rest';
import { makeDemoSongs } from '../scripts/make-demo-songs';
import { issueToken } from '../server/accounts';
import { startTestServer, type TestServer } from '../server/test-server';
import { startRealShell } from './real-shell';
import { buildGamePage } from './single-play-shell';

const SHOTS = process.env.SORVANE_SHOTS_DIR ?? '';

/**
 * Everything on disk lives under `work`: the server database, the built page in `dist`, the
 * shell's working folder `cwd` and its `app-data`. Removing that one folder at the end clears them
 * all.
 */
let work: string;
let dist: string;
let server: TestServer;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'sorvane-feedback-e2e-'));
  // The server has to be up before the page is built, because buildGamePage takes `server.base`,
  // which is known only once it has started.
  server = await startTestServer({ dbPath: join(work, 'server.sqlite') });
  dist = join(work, 'dist');
  await buildGamePage(dist, server.base);
  // The shell is started later with `cwd` as its working folder, so the demo songs go into SONG
  // beneath it.
  makeDemoSongs(join(work, 'cwd', 'SONG'));
}, 120_000);

afterAll(async () => {
  // `server` is still undefined if beforeAll failed early, hence the `?.`. The server closes
  // before the folder goes, since its database file lies inside it.
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Sends one REST request as the holder of `token`; registration passes an empty one. An HTTP error
 * status does not throw, so callers check `status` themselves, which lets the test expect a 404.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(server.base + path, {
    method,
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because JSON.parse throws on an empty string. A 204 reply, such as the one
  // for a new comment, gives a null body.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/** A cleared play of `perfect` 300s on the first demo song, as the page would submit it. */
function play(perfect: number) {
  // Each hit is worth 300 times a combo multiplier that grows by 1/40 per hit and stops at 5 from
  // the 160th, with halves rounded up. The first hit gives 307.5, counted as 308, the second 315,
  // and the 20th 300 × 1.5 = 450.
  let score = 0;
  for (let i = 0; i < perfect; i += 1) score += Math.floor(300 * (1 + Math.min(4, (i + 1) / 40)) + 0.5);
  return {
    accuracy: accuracyOfCounts({ perfect, great: 0, meh: 0, miss: 0 }),
    autoPlay: false,
    chartHash: 'song-001:hard:local-v1',
    chartVersion: 'local-v1',
    cleared: true,
    clientVersion: 'desktop',
    difficulty: 'hard',
    failed: false,
    grade: 'S',
    great: 0,
    maxCombo: perfect,
    meh: 0,
    miss: 0,
    noFail: false,
    perfect,
    score,
    songId: 'song-001',
    spinBonus: 0,
  };
}

/**
 * Source text of a function, called inside the page as `(${TYPE_INTO})(selector, text)`. It uses
 * the prototype's own value setter, so a setter placed on the element itself is bypassed, then
 * fires the bubbling input event that assigning a value from script does not raise.
 */
const TYPE_INTO = `(selector, text) => {
  const input = document.querySelector(selector);
  const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value').set.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}`;
/**
 * Clicks the first match in document order whose text contains `text`, so a short text can hit an
 * earlier, longer label. It returns false when nothing matches, which is why most callers expect
 * true.
 */
const CLICK_TEXT = `(selector, text) => {
  const el = [...document.querySelectorAll(selector)].find((node) => node.textContent.includes(text));
  if (!el) return false;
  el.click();
  return true;
}`;
// A generated screenshot (half transparent) handed to the dialog's picker as a picked file.
const ATTACH_SCREENSHOT = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 450;
  const context = canvas.getContext('2d');
  context.fillStyle = '#ff5fa8';
  context.fillRect(0, 0, 400, 450);
  const blob = await new Promise((done) => canvas.toBlob(done, 'image/png'));
  const transfer = new DataTransfer();
  transfer.items.add(new File([blob], 'shot.png', { type: 'image/png' }));
  const picker = document.querySelector('[data-testid="feedback-screenshot-picker"]');
  picker.files = transfer.files;
  picker.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
})()`;

/**
 * Needs the board open with no dialog showing, and leaves it that way, so calls can follow one
 * another. Title and text are pasted into single-quoted script, so a quote or a line break in them
 * would break it.
 */
async function writePost(
  shell: Awaited<ReturnType<typeof startRealShell>>,
  post: { kind: string; title: string; text: string; public?: boolean; screenshot?: boolean },
) {
  expect(await shell.evaluate(`(${CLICK_TEXT})('.board-header button', '+ 새 글 작성')`)).toBe(true);
  expect(await shell.waitFor(`document.querySelector('.feedback-dialog') !== null`)).toBe(true);
  expect(await shell.evaluate(`(${CLICK_TEXT})('.feedback-type-switch label', '${post.kind}')`)).toBe(true);
  await shell.evaluate(`(${TYPE_INTO})('[aria-label="게시글 제목"]', '${post.title}')`);
  await shell.evaluate(`(${TYPE_INTO})('[aria-label="건의 또는 버그 내용"]', '${post.text}')`);
  // The private box starts ticked, so this click unticks it; without `public` the post stays
  // private.
  if (post.public) await shell.evaluate(`document.querySelector('.feedback-private input').click()`);
  if (post.screenshot) {
    await shell.evaluate(ATTACH_SCREENSHOT);
    expect(await shell.waitFor(`document.querySelector('img[alt="첨부 스크린샷 1"]') !== null`)).toBe(true);
    // The picker was given a PNG, yet the preview is a WebP data URL, which shows that the page
    // converted the picture before sending.
    expect(
      await shell.evaluate(
        `document.querySelector('img[alt="첨부 스크린샷 1"]').src.startsWith('data:image/webp;base64,')`,
      ),
    ).toBe(true);
  }
  expect(await shell.evaluate(`(${CLICK_TEXT})('.feedback-dialog button[type=submit]', '보내기')`)).toBe(true);
  expect(await shell.waitFor(`document.body.textContent.includes('접수가 완료 되었습니다. 감사합니다.')`)).toBe(true);
  if (post.screenshot) await shell.shot('feedback-sent-1280');
  expect(await shell.evaluate(`(${CLICK_TEXT})('.feedback-dialog button', '확인')`)).toBe(true);
  expect(await shell.waitFor(`document.querySelector('.feedback-dialog') === null`)).toBe(true);
}

/**
 * Gives script text, not an element, so the button is looked up afresh at each use. The expression
 * is undefined while no post has that title.
 */
const POST_BUTTON = (title: string) =>
  `[...document.querySelectorAll('.board-post-button')].find((node) => node.textContent.includes('${title}'))`;

describe('feedback board on the real shell', () => {
  test('posts, hides a private post from another account, marks comments unread, opens the ranking', async () => {
    const shell = await startRealShell({
      appData: join(work, 'app-data'),
      dist,
      cwd: join(work, 'cwd'),
      settings: { fullscreen: false, windowSizePreset: '1280x720' },
      shotsDir: SHOTS,
    });
    // The shell is stopped even when an expectation fails, and before afterAll deletes the folder
    // holding its app data.
    try {
      expect(await shell.waitFor(`document.querySelector('[aria-label="4자리 PIN"]') !== null`)).toBe(true);
      expect(await shell.evaluate(`(${CLICK_TEXT})('[role=tab]', '회원가입')`)).toBe(true);
      await shell.evaluate(`(${TYPE_INTO})('[aria-label="플레이어 닉네임"]', '게시판 테스터')`);
      await shell.evaluate(`(${TYPE_INTO})('[aria-label="4자리 PIN"]', '2468')`);
      await shell.evaluate(`document.querySelector('button[type=submit]').click()`);
      expect(await shell.waitFor(`document.querySelector('.main-menu') !== null`)).toBe(true);

      expect(await shell.evaluate(`(${CLICK_TEXT})('.menu-action', '건의·버그 신고')`)).toBe(true);
      expect(await shell.waitFor(`document.body.textContent.includes('건의·버그 게시판')`)).toBe(true);
      expect(await shell.waitFor(`document.body.textContent.includes('아직 등록된 게시글이 없습니다.')`)).toBe(true);
      expect(await shell.evaluate(`document.querySelector('.feedback-board .bottom-bar') !== null`)).toBe(true);

      // A private bug report with a screenshot, written on the suggestion tab.
      await writePost(shell, { kind: '버그 신고', title: '비밀 버그', text: '재현 방법', screenshot: true });
      expect(await shell.evaluate(`(${CLICK_TEXT})('[role=tab]', '버그 게시글')`)).toBe(true);
      // The posted picture has a different alt text from the dialog's preview (첨부 이미지, not 첨부
      // 스크린샷), so a leftover preview cannot satisfy this wait.
      expect(await shell.waitFor(`document.querySelector('img[alt="첨부 이미지 1"]') !== null`)).toBe(true);
      expect(await shell.evaluate(`document.body.textContent.includes('🔒 비밀글')`)).toBe(true);
      await shell.shot('feedback-bug-1280');

      // Two public suggestions; the older one gets the comment.
      expect(await shell.evaluate(`(${CLICK_TEXT})('[role=tab]', '건의 게시글')`)).toBe(true);
      // The order matters: this post must be the older one. Coming back to the tab opens the
      // newest post, and opening a post clears its unread mark, so a comment on the newest would
      // not stay at +1.
      await writePost(shell, { kind: '건의', title: '공개 건의', text: '첫 번째', public: true });
      await writePost(shell, { kind: '건의', title: '두 번째 건의', text: '두 번째', public: true });

      // The ids come straight from the database, and `author_id` is needed later to issue a token
      // for the player who registered through the page.
      const rows = server.db.prepare('SELECT id, title, author_id FROM feedback_posts').all() as {
        id: string;
        title: string;
        author_id: string;
      }[];
      // Keyed by title, so the titles used in this test must all differ; a repeated one would
      // replace the earlier row.
      const byTitle = Object.fromEntries(rows.map((row) => [row.title, row]));
      const other = await call('POST', '/auth/register', '', { avatarDataUrl: '', nickname: '둘째', pin: '1357' });
      const otherToken = other.body.token as string;
      // The private post is hidden in both ways: asking for it by id gives 404, and the bug list,
      // where it is the only entry, comes back empty.
      expect((await call('GET', `/feedback/${byTitle['비밀 버그'].id}`, otherToken)).status).toBe(404);
      const listed = await call('GET', '/feedback?type=bug', otherToken);
      expect(listed.body.entries).toEqual([]);
      expect(
        (await call('POST', `/feedback/${byTitle['공개 건의'].id}/comments`, otherToken, { text: '좋은 생각!' }))
          .status,
      ).toBe(204);

      // Back on the suggestion tab the newer post opens first; the commented one shows +1.
      expect(await shell.evaluate(`(${CLICK_TEXT})('[role=tab]', '버그 게시글')`)).toBe(true);
      expect(await shell.evaluate(`(${CLICK_TEXT})('[role=tab]', '건의 게시글')`)).toBe(true);
      // The `?.` covers the moment when the list has not yet drawn the button; without it the
      // expression would throw instead of being falsy.
      expect(await shell.waitFor(`${POST_BUTTON('공개 건의')}?.textContent.includes('+1')`)).toBe(true);
      await shell.shot('feedback-unread-1280');
      await shell.evaluate(`${POST_BUTTON('공개 건의')}.click()`);
      expect(await shell.waitFor(`document.body.textContent.includes('좋은 생각!')`)).toBe(true);
      expect(await shell.waitFor(`!${POST_BUTTON('공개 건의')}.textContent.includes('+1')`)).toBe(true);

      // Both players have a ranked play; the ranking opens over the board and Escape closes only it.
      const ownToken = issueToken(server.db, byTitle['공개 건의'].author_id, server.clock.now);
      // The page's player gets 20 hits and the other account 10, which fixes the order expected in
      // the ranking below.
      expect((await call('POST', '/scores', ownToken, play(20))).status).toBe(200);
      expect((await call('POST', '/scores', otherToken, play(10))).status).toBe(200);
      expect(await shell.evaluate(`(${CLICK_TEXT})('.bottom-bar button', '전체 랭킹 보기')`)).toBe(true);
      expect(await shell.waitFor(`document.querySelectorAll('.global-ranking-rows li').length === 2`)).toBe(true);
      // Each row becomes its name plus " 나" if it carries the own-row class, so one comparison
      // checks the order and that only the page's player is marked.
      expect(
        await shell.evaluate(
          `[...document.querySelectorAll('.global-ranking-rows li')].map((row) => row.querySelector('.global-ranking-name').textContent + (row.classList.contains('global-ranking-mine') ? ' 나' : ''))`,
        ),
      ).toEqual(['게시판 테스터 나', '둘째']);
      expect(await shell.evaluate(`document.querySelector('.global-ranking-me').textContent`)).toBe('나');
      await shell.shot('global-ranking-1280');
      // Dispatched on the window itself, so only listeners on the window receive it, not those on
      // the document or an element.
      await shell.evaluate(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))`);
      expect(await shell.waitFor(`document.querySelector('.global-ranking-page') === null`)).toBe(true);
      expect(await shell.evaluate(`document.body.textContent.includes('건의·버그 게시판')`)).toBe(true);
    } finally {
      await shell.stop();
    }
  });
});
