// Media through the real page engine adapter: the page calls the media requests over the
// bridge, and its <audio> and <video> elements and fetch() load the answered addresses from
// the engine's media routing, seeking included.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createChromiumPlatform } from '../platform/chromium/adapter';
import { GAME_ORIGIN, toPageMediaUrl } from '../platform/media-address';
import type { HostInfo, Platform } from '../platform/ports';
import { makeDemoSongs } from '../scripts/make-demo-songs';
import { MEDIA_REQUESTS, registerMediaIpc } from '../shell/ipc/media-ipc';
import { registerAudioProtocol } from '../shell/media-scheme';
import { createSongFolder } from '../shell/song-folder-state';

// The test page: asks the shell over the bridge, plays, seeks, fetches ranges, reports back.
const PAGE = `<!doctype html><meta charset="utf-8"><title>media</title><script type="module">
const desktop = window.sorvaneDesktop;
const until = async (test, ms = 10000) => {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};
try {
  const state = await desktop.getMediaState();
  const songs = await desktop.scanEditorSongs();
  const song = songs.find((s) => s.id === 'song-903');
  const url = await desktop.resolveTrack(song);
  const audio = new Audio(url);
  audio.muted = true;
  await audio.play();
  await until(() => audio.currentTime > 0.3);
  audio.currentTime = 50;
  await new Promise((r) => audio.addEventListener('seeked', r, { once: true }));
  const afterSeek = audio.currentTime;
  await until(() => audio.currentTime > afterSeek + 0.2);
  audio.pause();
  const part = await fetch(url, { headers: { Range: 'bytes=-1000' } });
  const partLength = (await part.arrayBuffer()).byteLength;
  const head = await fetch(url, { method: 'HEAD' });
  const missing = await fetch(url.replace('song-903', 'song-999'));
  // Range texts the media handler refuses must not be widened on the way.
  const refused = [];
  for (const range of ['bytes= 0-5', 'bytes=0 - 5', 'bytes=0-9007199254740993']) {
    const answer = await fetch(url, { headers: { Range: range } });
    refused.push([answer.status, answer.headers.get('content-range')]);
  }
  // A short video made here, stored into a package as its background, then played and sought.
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const ctx = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
  const pieces = [];
  recorder.ondataavailable = (e) => pieces.push(e.data);
  recorder.start(100);
  const began = performance.now();
  await until(() => {
    ctx.fillStyle = 'hsl(' + ((performance.now() - began) / 5) + ', 80%, 50%)';
    ctx.fillRect(0, 0, 64, 64);
    return performance.now() - began > 2500;
  });
  await new Promise((r) => { recorder.onstop = r; recorder.stop(); });
  const bytes = new Uint8Array(await new Blob(pieces).arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  await desktop.storeBackground(btoa(text));
  const withVideo = (await desktop.scanEditorSongs()).find((s) => s.id === 'song-901');
  const videoUrl = await desktop.resolveBackground(withVideo);
  const video = document.createElement('video');
  video.muted = true;
  video.src = videoUrl;
  await new Promise((r, j) => { video.onloadeddata = r; video.onerror = () => j(new Error('video failed')); });
  video.currentTime = 1;
  await new Promise((r) => video.addEventListener('seeked', r, { once: true }));
  const videoSeek = video.currentTime;
  await desktop.report({
    state, ids: songs.map((s) => s.id).sort(), url, duration: audio.duration, afterSeek,
    part: [part.status, part.headers.get('content-range'), partLength],
    head: [head.status, head.headers.get('content-length'), head.headers.get('accept-ranges')],
    missing: missing.status, refused,
    video: [withVideo.backgroundRelativePath, videoUrl, videoSeek, video.videoWidth],
  });
} catch (error) {
  await desktop.report({ error: String(error && error.stack || error) });
}
</script>`;

let base: string;
let platform: Platform;
/**
 * Settles when the page calls report, either with its findings or with an error text, so the test
 * only has to await it.
 */
let report: Promise<Record<string, unknown>>;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'media-shell-e2e-'));
  const working = join(base, 'work');
  const dist = join(base, 'dist');
  mkdirSync(working, { recursive: true });
  mkdirSync(dist, { recursive: true });
  // The test page takes the place of the built game: as index.html of a temporary dist it is what
  // the origin's root address loads.
  writeFileSync(join(dist, 'index.html'), PAGE);
  makeDemoSongs(join(working, 'SONG'));
  // Only working and dist have been created; the other folders are just paths under base, which
  // keeps the run away from the user's own.
  const host: HostInfo = {
    argv: [],
    env: process.env,
    pid: process.pid,
    platform: process.platform,
    packaged: false,
    appVersion: '0.0.0',
    folders: {
      shell: join(base, 'shell'),
      dist,
      executable: join(base, 'bin'),
      working,
      appData: join(base, 'config'),
      userData: join(base, 'config', 'user'),
      desktop: join(base, 'desktop'),
      documents: join(base, 'docs'),
      downloads: join(base, 'downloads'),
    },
  };
  platform = createChromiumPlatform(host, { headless: true, log: () => undefined });
  // The shell's start allows audio without a gesture the same way.
  platform.app.appendSwitch('autoplay-policy', 'no-user-gesture-required');
  await platform.app.whenReady();
  // With an empty environment, no stored root and a chooser that answers null, the folder has to
  // be found by itself as SONG under working. The count of three packages in the test depends on
  // that.
  const songFolder = createSongFolder({
    host: { env: {}, packaged: false, folders: host.folders, userData: host.folders.userData },
    chooseFolder: async () => null,
    readStoredMediaRoot: () => undefined,
    writeStoredMediaRoot: () => undefined,
  });
  // Done before the handlers are registered, so the page's first getMediaState already sees the
  // folder as configured.
  songFolder.initialize();
  // Receives the lookup function and not a fixed folder, so each address is resolved against the
  // song folder's state when it is requested.
  registerAudioProtocol(platform.app, songFolder.resolvedMediaFile);
  // The trust gate is the bridge module's; here each request is handed straight through,
  // with the same page-form mapping of media addresses at the boundary.
  registerMediaIpc(
    (name, handler) =>
      platform.ipc.handle(name, async (sender, ...args) => toPageMediaUrl(await handler(sender, ...args))),
    { songFolder },
  );
  // The recorded video crosses the bridge as base64 text and is decoded back to bytes here. The
  // write is synchronous, so the file is complete before the page gets its answer and scans again,
  // and that second scan is what finds the background. The package folder must already exist from
  // makeDemoSongs.
  platform.ipc.handle('storeBackground', (_sender, base64) => {
    writeFileSync(
      join(working, 'SONG', 'song-901_느린 산책', 'background.webm'),
      Buffer.from(String(base64), 'base64'),
    );
    return true;
  });
  // A promise's executor runs at once, so the handler is registered here, before the window exists
  // and the page can call it. A second report would change nothing, since a promise settles only
  // once.
  report = new Promise((resolve) =>
    platform.ipc.handle('report', (_sender, record) => resolve(record as Record<string, unknown>)),
  );
  // A request needs both a handler registered above and its name in members, which lists what the
  // page gets on `window.sorvaneDesktop`. The two names added to the media requests serve only
  // this test.
  const win = await platform.windows.create({
    title: 'media',
    width: 800,
    height: 600,
    resizable: true,
    frame: true,
    transparent: false,
    backgroundColor: '#000000',
    fullscreen: false,
    page: {
      bridge: {
        globalName: 'sorvaneDesktop',
        members: [...MEDIA_REQUESTS, 'storeBackground', 'report'].map((name) => ({ name, kind: 'request' as const })),
        env: {},
      },
    },
  });
  // Comes last because the page's script starts calling the bridge as soon as it loads.
  await win.page?.loadUrl(`${GAME_ORIGIN}/`);
});

afterAll(async () => {
  platform?.app.quit();
  // Gives the engine a moment to let go of its files after quitting, before the folder under it is
  // removed.
  await new Promise((r) => setTimeout(r, 300));
  rmSync(base, { recursive: true, force: true });
});

test('a demo song and a background video play and seek through the bridge and the engine media routing', async () => {
  const result = await report;
  // Checked first, so that a failure inside the page shows its own stack text and not a mismatch
  // on a field that was never filled.
  expect(result.error).toBeUndefined();
  expect(result.state).toMatchObject({ configured: true, songPackageCount: 3 });
  expect(result.ids).toEqual(['song-901', 'song-902', 'song-903']);
  expect(result.url).toBe(`${GAME_ORIGIN}/sorvane-audio/track/song-903`);
  expect(result.duration).toBeGreaterThan(40);
  // The page sought to 50 and then waited for playback to move on by another 0.2 seconds before it
  // reported.
  expect(result.afterSeek).toBeGreaterThanOrEqual(49.9);
  // "bytes=-1000" asks for the last 1000 bytes. For a file of 5000 bytes the answer would be
  // "bytes 4000-4999/5000", with a body of 1000.
  expect(result.part).toEqual([206, expect.stringMatching(/^bytes \d+-\d+\/\d+$/), 1000]);
  expect((result.head as unknown[])[0]).toBe(200);
  // A HEAD answer has no body, so the size must come from the content-length header, which arrives
  // as text.
  expect(Number((result.head as unknown[])[1])).toBeGreaterThan(1_000_000);
  expect((result.head as unknown[])[2]).toBe('bytes');
  // Same address with an id that is in no package, so nothing can be found for it.
  expect(result.missing).toBe(404);
  // Two of the ranges have stray spaces and the third has an end too large for an exact JavaScript
  // number. Each must reach the handler unchanged and come back as 416 with only the total size; a
  // step that tidied them up on the way would let them through as valid ranges.
  expect(result.refused).toEqual(Array.from({ length: 3 }, () => [416, expect.stringMatching(/^bytes \*\/\d+$/)]));
  // Covers the stored path, the address and playback together: closeTo(1, 1) accepts a position
  // within 0.05 of the one second sought, and 64 is the width of the canvas that was recorded.
  expect(result.video).toEqual([
    'song-901_느린 산책/background.webm',
    `${GAME_ORIGIN}/sorvane-audio/background/song-901`,
    expect.closeTo(1, 1),
    64,
  ]);
});
