// Feedback board figures: the list of 5000 posts (time and size), one post with three pictures
// at the cap, the unread poll of an author of 100 posts among 10 000 comments, all through the
// real routes; and the screenshot shrinker on a 4000 x 3000 PNG in headless Chromium.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { issueToken } from '../../server/accounts';
import { createServer } from '../../server/app';
import { type Db, openDatabase } from '../../server/db';
import { createPinHasher } from '../../server/pin';
import { findBrowser } from '../ensure-browser.mjs';

const repoRoot = join(import.meta.dirname, '..', '..');

/**
 * Fills the table directly, without the sign-up route. The PIN hash is just 'x' because the bench
 * gets its tokens from issueToken and never signs in with a PIN.
 */
function addUsers(db: Db, count: number): string[] {
  const insert = db.prepare(
    'INSERT INTO users (id, nickname, nickname_key, pin_hash, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const ids: string[] = [];
  // db.transaction returns a function, and the trailing call runs it. One transaction for all rows
  // avoids a commit for each insert.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = randomUUID();
      insert.run(id, `플레이어${i}`, `플레이어${i}`, 'x', '', 0);
      ids.push(id);
    }
  })();
  return ids;
}

/**
 * Returns the new ids in insertion order. Every post of one call gets the same pictures, and
 * attachment_count is written from their number, so it agrees with the rows added below.
 */
function addPosts(db: Db, authors: string[], count: number, pictures: string[] = []): string[] {
  const insert = db.prepare(
    `INSERT INTO feedback_posts (id, author_id, type, title, body, private, attachment_count, created_at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const picture = db.prepare(
    'INSERT INTO feedback_attachments (post_id, position, file_name, data_url) VALUES (?, ?, ?, ?)',
  );
  // Continues after the highest seq in the table, or from 0 when it is empty, so a second call
  // does not reuse numbers: after 5000 posts the next one gets 5001.
  const start = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS n FROM feedback_posts').get() as { n: number }).n;
  const ids: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = randomUUID();
      // Authors take turns, so 5000 posts by 500 users are ten each.
      const author = authors[i % authors.length];
      // The values must follow the column order of the statement above. Types alternate, and every
      // seventh post is private, 715 of 5000.
      insert.run(
        id,
        author,
        i % 2 ? 'bug' : 'suggestion',
        `게시글 제목 ${i} — 재현 방법을 적었습니다`,
        '본문 '.repeat(200),
        i % 7 === 0 ? 1 : 0,
        pictures.length,
        Date.now(),
        start + i + 1,
      );
      // Goes after the post's own row because the attachments refer to its id. Data URLs are plain
      // ASCII, so latin1 stores one byte per character.
      pictures.forEach((dataUrl, position) => {
        picture.run(id, position, `screenshot-${position + 1}.webp`, Buffer.from(dataUrl, 'latin1'));
      });
      ids.push(id);
    }
  })();
  return ids;
}

function addComments(db: Db, posts: string[], authors: string[], count: number): void {
  const insert = db.prepare(
    'INSERT INTO feedback_comments (id, post_id, user_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // The inserts bypass the server's routes, so the count stored on the post has to be raised here,
  // in the same transaction, to match the comments.
  const counted = db.prepare('UPDATE feedback_posts SET comment_count = comment_count + 1 WHERE id = ?');
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const post = posts[i % posts.length];
      insert.run(randomUUID(), post, authors[i % authors.length], `댓글 ${i}`, Date.now());
      counted.run(post);
    }
  })();
}

/**
 * One untimed call comes first as warm-up, then the median of the timed ones is returned. The
 * nanosecond readings are subtracted as bigints and only the small difference becomes a number, so
 * no precision is lost.
 */
async function timeMs(runs: number, run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function serverFigures(): Promise<void> {
  const db = openDatabase(':memory:');
  // The very high request limit keeps the repeated calls from being turned away by the rate
  // limiter.
  const app = await createServer({ db, pins: createPinHasher(randomBytes(32)), limits: { perMinute: 1e9 } });
  const users = addUsers(db, 500);
  addPosts(db, users, 5000);
  const token = issueToken(db, users[1], Date.now());
  let bytes = 0;
  // inject passes the request through the server's routes without a socket, so this is the cost of
  // the handler and the reply, not of the network.
  const list = await timeMs(20, async () => {
    const answer = await app.inject({
      method: 'GET',
      url: '/api/rhythm/feedback',
      headers: { authorization: `Bearer ${token}` },
    });
    // An error reply is usually quick, so without this check a broken route would show up as a
    // good figure.
    if (answer.statusCode !== 200) throw new Error(answer.body);
    // Taken from the raw bytes, since the Korean text makes the character count smaller than the
    // size sent. The last run's value is the one printed.
    bytes = answer.rawPayload.length;
  });
  console.log(`feedback list of 5000 posts: ${list.toFixed(1)} ms (< 30 ms)`);
  console.log(`feedback list of 5000 posts, reply size: ${(bytes / 1e6).toFixed(2)} MB (< 1.5 MB)`);

  // 23 characters of prefix, 16 of header and the filler make 1 649 999, so the three pictures
  // bring the reply to almost 5 MB.
  const big = `data:image/webp;base64,UklGRiQAAABXRUJQ${'A'.repeat(1_649_960)}`;
  // Added after the list has been measured, so the pictures do not weigh on that figure. The
  // author is the user the token belongs to.
  const [withPictures] = addPosts(db, [users[1]], 1, [big, big, big]);
  // Over loopback, as the page reads it: the reply's bytes dominate here, not the query.
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, which is read back here. The address may also be a
  // string or null by its type, hence the check.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const detail = await timeMs(20, async () => {
    const answer = await fetch(`http://127.0.0.1:${port}/api/rhythm/feedback/${withPictures}`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    if (answer.status !== 200) throw new Error(await answer.text());
    // fetch resolves once the headers are in; reading the body to its end puts the transfer into
    // the time.
    await answer.arrayBuffer();
  });
  console.log(`feedback post with three 1.6 MB pictures, over loopback: ${detail.toFixed(1)} ms (< 30 ms)`);
  await app.close();

  // A separate database and server, so the 5000 posts above play no part in the poll.
  const pollDb = openDatabase(':memory:');
  const pollApp = await createServer({
    db: pollDb,
    pins: createPinHasher(randomBytes(32)),
    limits: { perMinute: 1e9 },
  });
  const pollUsers = addUsers(pollDb, 50);
  const own = addPosts(pollDb, [pollUsers[0]], 100);
  // Each post gets 100 comments. Since 100 is a multiple of 50, a post gets all its comments from
  // one user: the author comments only on posts 0 and 50, and the other 98 posts hold comments by
  // others.
  addComments(pollDb, own, pollUsers, 10_000);
  const authorToken = issueToken(pollDb, pollUsers[0], Date.now());
  // The poll asks for the same list as the first figure; what differs is the data and the token,
  // which belongs to the author of all 100 posts.
  const poll = await timeMs(50, async () => {
    const answer = await pollApp.inject({
      method: 'GET',
      url: '/api/rhythm/feedback',
      headers: { authorization: `Bearer ${authorToken}` },
    });
    if (answer.statusCode !== 200) throw new Error(answer.body);
  });
  console.log(`feedback unread poll, author of 100 posts among 10000 comments: ${poll.toFixed(1)} ms (< 10 ms)`);
  await pollApp.close();
}

async function shrinkFigure(): Promise<void> {
  const executablePath = findBrowser();
  // A machine without the browser still gets the server figures; only this one is skipped, without
  // an error.
  if (!executablePath) {
    console.log('feedback screenshot shrink 4000x3000 PNG: skipped (no Chromium)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'sorvane-feedback-bench-'));
  try {
    const pageRoot = join(work, 'page');
    mkdirSync(pageRoot);
    // page.evaluate can reach only what is global in the page, so the entry puts the real function
    // on window.
    writeFileSync(
      join(pageRoot, 'entry.ts'),
      "import { shrinkScreenshot } from '@repo/online/board/shrink-screenshot';\nwindow.shrinkScreenshot = shrinkScreenshot;\n",
    );
    writeFileSync(
      join(pageRoot, 'index.html'),
      '<!doctype html><meta charset="utf-8"><script type="module" src="./entry.ts"></script>',
    );
    await build({
      configFile: false,
      root: pageRoot,
      base: './',
      logLevel: 'warn',
      resolve: { alias: [{ find: /^@repo\//, replacement: `${repoRoot}/` }] },
      build: { outDir: join(work, 'dist'), emptyOutDir: true, target: 'es2022' },
    });
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
    const page = await browser.newPage();
    // Serves the built files from disk without a web server: "/" becomes index.html, other paths
    // lose their leading slash. The content type matters because browsers refuse a module script
    // that is not sent as JavaScript.
    await page.route('http://bench.localhost/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = path === '/' ? 'index.html' : path.slice(1);
      const body = readFileSync(join(work, 'dist', file));
      await route.fulfill({
        body,
        headers: { 'content-type': file.endsWith('.html') ? 'text/html' : 'text/javascript' },
      });
    });
    await page.goto('http://bench.localhost/');
    // Makes sure the module has run and set the global before it is used.
    await page.waitForFunction(() => 'shrinkScreenshot' in window);
    // This function is sent to the page as source, so it cannot use variables of the bench, and
    // only its plain return value comes back.
    const result = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      // Flat panels like a game screen, with one noisy patch; the PNG stays under the 10 MB cap.
      ['#141833', '#3050ff', '#ff5fa8', '#f2f2f2'].forEach((colour, i) => {
        context.fillStyle = colour;
        context.fillRect(i * 1000, 0, 1000, 3000);
      });
      // Random pixels hardly compress, so this patch gives the PNG most of its size. Alpha is set
      // to 255 because new image data starts fully transparent.
      const noise = context.createImageData(800, 800);
      for (let i = 0; i < noise.data.length; i += 4) {
        noise.data[i] = Math.random() * 255;
        noise.data[i + 1] = Math.random() * 255;
        noise.data[i + 2] = Math.random() * 255;
        noise.data[i + 3] = 255;
      }
      // Centres the patch: 1600 to 2400 across and 1100 to 1900 down, over the edge between the
      // second and third panel.
      context.putImageData(noise, 1600, 1100);
      // toBlob answers through a callback, so it is wrapped in a promise. The picture is encoded
      // once, before any timing.
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/png'));
      const file = new File([blob], 'big.png', { type: 'image/png' });
      const shrink = (window as unknown as { shrinkScreenshot: (file: Blob) => Promise<string> }).shrinkScreenshot;
      // An untimed first call as warm-up; of the five timed ones the middle value, index 2, is
      // returned.
      await shrink(file);
      const times: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const start = performance.now();
        await shrink(file);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return { ms: times[2], bytes: blob.size };
    });
    await browser.close();
    console.log(
      `feedback screenshot shrink 4000x3000 PNG (${(result.bytes / 1e6).toFixed(1)} MB) in headless Chromium: ${result.ms.toFixed(0)} ms (< 1500 ms)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Run one after the other, so the build and the browser do not compete with the server figures for
// the processor.
await serverFigures();
await shrinkFigure();
