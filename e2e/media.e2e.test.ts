// The song folder's media in the real page: demo songs are scanned, their addresses reach
// the page in its form, and <audio>, <img> and fetch() load them with working ranges.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { answerValue } from '../platform/json-answer';
import { toPageMediaUrl, toSchemeMediaUrl } from '../platform/media-address';
import { makeDemoSongs } from '../scripts/make-demo-songs';
import { registerMediaIpc } from '../shell/ipc/media-ipc';
import type { TrustedHandler } from '../shell/ipc/trusted';
import { createMediaHandler } from '../shell/media-scheme';
import { createSongFolder } from '../shell/song-folder-state';
import { GAME_ORIGIN, launchBrowser, serveDist } from './harness';

// A 2x2 PNG, drawn once and kept as bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

let base: string;
let browser: Browser;
/**
 * The folder the chooser will answer with. It is read when the chooser is called, so a test can
 * set it after openPage has returned; null stands for no choice.
 */
let pickedFolder: string | null = null;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'media-e2e-'));
  const working = join(base, 'work');
  mkdirSync(working);
  makeDemoSongs(join(working, 'SONG'));
  // Added before any page opens; the background test refers to this file by its path within the
  // song folder.
  writeFileSync(join(working, 'SONG', 'song-902_한낮의 박자', 'cover.png'), PNG);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  rmSync(base, { recursive: true, force: true });
});

/** A page whose `window.mediaTest(name, ...args)` reaches the media requests the way the bridge does. */
async function openPage(): Promise<Page> {
  // Each page gets a song folder state of its own, and the stored-root functions keep nothing, so
  // a folder chosen in one test does not carry over to another.
  const songFolder = createSongFolder({
    host: {
      env: {},
      packaged: true,
      folders: {
        shell: base,
        executable: join(base, 'bin'),
        working: join(base, 'work'),
        desktop: join(base, 'desktop'),
        documents: join(base, 'docs'),
      },
      userData: join(base, 'user'),
    },
    chooseFolder: async () => pickedFolder,
    readStoredMediaRoot: () => undefined,
    writeStoredMediaRoot: () => undefined,
  });
  songFolder.initialize();
  // Collects the handlers by name in place of a real bridge, so mediaTest can look one up and call
  // it directly.
  const handlers = new Map<string, TrustedHandler>();
  registerMediaIpc((name, handler) => handlers.set(name, handler), { songFolder });
  // Describes the main frame of the game's page; the same sender goes with every call made through
  // mediaTest.
  const sender = { pageId: 'game', frameUrl: `${GAME_ORIGIN}/`, isMainFrame: true };
  const media = createMediaHandler(songFolder.resolvedMediaFile);

  const page = await browser.newPage();
  // Has to come before the media route. Playwright tries the newest matching route first, so the
  // media addresses go to the handler below. In the other order this one would take them, and
  // since "/sorvane-audio/track/song-902" has no extension, it would answer with index.html and
  // status 200.
  await serveDist(page);
  await page.route(`${GAME_ORIGIN}/sorvane-audio/**`, async (route) => {
    const request = route.request();
    // The handler works with the scheme form of an address, so the page's http form is converted
    // back; an address that does not convert is aborted.
    const url = toSchemeMediaUrl(request.url());
    if (!url) return route.abort();
    try {
      // The full headers are passed on because the page's Range header decides which bytes are
      // answered.
      const answer = await media({ method: request.method(), url, headers: await request.allHeaders() });
      const chunks: Buffer[] = [];
      // fulfill needs the whole body at once, so the stream is gathered first; an answer without a
      // body becomes an empty buffer.
      if (answer.body) for await (const chunk of answer.body) chunks.push(chunk as Buffer);
      await route.fulfill({ status: answer.status, headers: answer.headers, body: Buffer.concat(chunks) });
    } catch {
      // An error in the handler or its stream reaches the page as a failed request, where
      // otherwise it would wait for an answer that does not come.
      await route.abort('failed');
    }
  });
  // Arguments and results are serialised on their way between the page and this process, much as
  // they would be over a bridge.
  await page.exposeFunction('mediaTest', async (name: string, ...args: unknown[]) => {
    const handler = handlers.get(name);
    if (!handler) throw new Error(`no request ${name}`);
    // Stands in for the bridge, which hands the page an answer written as JSON text as its value.
    return toPageMediaUrl(answerValue(await handler(sender, ...args)));
  });
  // Navigates only after the routes and mediaTest are set up, so the page has them from its first
  // request on.
  await page.goto(`${GAME_ORIGIN}/`);
  return page;
}

/**
 * Used only as a type, so it may be named inside functions sent to the page, which cannot reach
 * this module's values.
 */
type MediaTest = (name: string, ...args: unknown[]) => Promise<unknown>;

test('a demo song is scanned, plays and seeks from its media address', async () => {
  const page = await openPage();
  // The function is sent to the page as source text, so its helpers, such as until, are defined
  // inside it.
  const result = await page.evaluate(async () => {
    const call = (window as unknown as { mediaTest: MediaTest }).mediaTest;
    const state = (await call('getMediaState')) as { configured: boolean; songPackageCount: number };
    const songs = (await call('scanEditorSongs')) as { id: string; relativeAudioPath: string; duration: number }[];
    const song = songs.find((s) => s.id === 'song-902');
    if (!song) throw new Error('demo song missing');
    const url = (await call('resolveTrack', song)) as string;
    const audio = new Audio(url);
    audio.muted = true;
    await audio.play();
    const until = async (test: () => boolean, ms = 8000) => {
      const start = performance.now();
      while (!test()) {
        if (performance.now() - start > ms) throw new Error('timed out');
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await until(() => audio.currentTime > 0.3);
    const duration = audio.duration;
    audio.currentTime = 40;
    // Added after currentTime is set, which is early enough because the seeked event is dispatched
    // in a later task.
    await new Promise((r) => audio.addEventListener('seeked', r, { once: true }));
    const afterSeek = audio.currentTime;
    await until(() => audio.currentTime > afterSeek + 0.2);
    audio.pause();
    const whole = await fetch(url);
    const wholeLength = (await whole.arrayBuffer()).byteLength;
    // Both ends of a byte range are included, so 100-199 is exactly 100 bytes.
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    const partBytes = (await part.arrayBuffer()).byteLength;
    return {
      state,
      ids: songs.map((s) => s.id).sort(),
      url,
      duration,
      songDuration: song.duration,
      afterSeek,
      whole: [
        whole.status,
        whole.headers.get('content-type'),
        wholeLength,
        Number(whole.headers.get('content-length')),
      ],
      part: [part.status, part.headers.get('content-range'), partBytes],
    };
  });
  expect(result.state).toMatchObject({ configured: true, songPackageCount: 3 });
  expect(result.ids).toEqual(['song-901', 'song-902', 'song-903']);
  expect(result.url).toBe(`${GAME_ORIGIN}/sorvane-audio/track/song-902`);
  // With zero digits, toBeCloseTo accepts a difference below 0.5 seconds between the decoded
  // length and the one the scan gave.
  expect(result.duration).toBeCloseTo(result.songDuration, 0);
  expect(result.afterSeek).toBeGreaterThanOrEqual(39.9);
  expect(result.whole.slice(0, 2)).toEqual([200, 'audio/wav']);
  // The body received must be as long as its content-length header said.
  expect(result.whole[2]).toBe(result.whole[3]);
  expect(result.part[0]).toBe(206);
  expect(result.part[1]).toMatch(/^bytes 100-199\/\d+$/);
  expect(result.part[2]).toBe(100);
  await page.close();
});

test('a background picture loads, and old addresses are 404 after the folder changes', async () => {
  const page = await openPage();
  // Set before the page calls chooseMediaRoot, which gets this folder from the chooser. It is
  // empty, so the new state must count no packages.
  pickedFolder = join(base, 'elsewhere');
  mkdirSync(pickedFolder, { recursive: true });
  const result = await page.evaluate(async () => {
    const call = (window as unknown as { mediaTest: MediaTest }).mediaTest;
    // Built by hand without a scan, with just the id and the path of the picture placed in the
    // set-up.
    const song = { id: 'song-902', backgroundRelativePath: 'song-902_한낮의 박자/cover.png' };
    const url = (await call('resolveBackground', song)) as string;
    const img = new Image();
    img.src = url;
    await img.decode();
    const before = (await fetch(url)).status;
    // Only the background has been resolved on this page, so the track address of the same song
    // must be 404 even though the song exists.
    const missing = (await fetch(url.replace('background', 'track'))).status;
    const state = (await call('chooseMediaRoot')) as { root: string; songPackageCount: number };
    // Asks for the same address again: what it pointed to under the old folder must no longer be
    // served once the root has changed.
    const after = await fetch(url);
    return {
      size: [img.naturalWidth, img.naturalHeight],
      before,
      missing,
      state,
      after: [after.status, await after.text()],
    };
  });
  expect(result.size).toEqual([2, 2]);
  expect(result.before).toBe(200);
  expect(result.missing).toBe(404);
  expect(result.state).toMatchObject({ root: pickedFolder, songPackageCount: 0 });
  // The text shows which route answered: serveDist's own 404 says "not found", so this one came
  // from the media handler.
  expect(result.after).toEqual([404, 'Media file not found']);
  await page.close();
});
