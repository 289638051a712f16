// The whole shell on headless Chromium with demo songs in the automatic SONG folder: the
// game page scans them over the bridge and plays a track, seeking included, and shows a
// background picture, all through the media addresses.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type ChromiumPlatform, createChromiumPlatform } from '../platform/chromium/adapter';
import type { HostInfo, Page } from '../platform/ports';
import { makeDemoSongs } from '../scripts/make-demo-songs';
import { shellServices } from '../shell/main';
import { type ShellContext, startShell } from '../shell/startup';
import { TEST_PEM } from './real-shell';

const ROOT = join(import.meta.dirname, '..');
// A 2x2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Filled by beforeAll and read by the test and the clean-up; all four stay undefined if the set-up
 * fails early.
 */
let base: string;
let platform: ChromiumPlatform;
let context: ShellContext;
let page: Page;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'media-app-e2e-'));
  // Creates the folder and returns its path, so the host record below can make its folders while
  // listing them.
  const folder = (name: string) => {
    const path = join(base, name);
    mkdirSync(path, { recursive: true });
    return path;
  };
  const shellDir = folder('shell');
  // The shell folder starts empty, so the key file is put there before startShell runs.
  writeFileSync(join(shellDir, 'content-signing-public.pem'), TEST_PEM);
  const working = folder('work');
  const songRoot = join(working, 'SONG');
  // Has to run before the extra package is made: it creates songRoot and the song-901 audio that
  // is copied below.
  makeDemoSongs(songRoot);
  // One package with a chart, so the playable scan holds it, and a background picture.
  const charted = join(songRoot, 'song-904_차트 있는 곡');
  // Not recursive, so it throws if songRoot is missing instead of hiding a failed demo set-up.
  mkdirSync(charted);
  cpSync(join(songRoot, 'song-901_느린 산책', 'audio.wav'), join(charted, 'audio.wav'));
  writeFileSync(join(charted, 'cover.png'), PNG);
  writeFileSync(
    join(charted, 'meta.json'),
    JSON.stringify({
      id: 'song-904',
      title: '차트 있는 곡',
      artist: '데모',
      audio: 'audio.wav',
      background: 'cover.png',
      duration: 64,
    }),
  );
  writeFileSync(join(charted, 'chart.json'), JSON.stringify({ charts: { easy: [[0, 2000, 640, 360, 0]] } }));

  // Only dist points at the real build, which must exist before this runs; the other folders lie
  // under the temporary base, so the shell reads and writes nothing of the user's own.
  const host: HostInfo = {
    argv: ['node', 'shell/main.ts'],
    env: { PATH: process.env.PATH },
    pid: process.pid,
    platform: process.platform,
    packaged: false,
    appVersion: '0.0.0-test',
    folders: {
      shell: shellDir,
      dist: join(ROOT, 'dist'),
      executable: folder('bin'),
      working,
      appData: folder('config'),
      userData: join(base, 'config', 'sorvane-rhythm'),
      desktop: folder('desktop'),
      documents: folder('documents'),
      downloads: folder('downloads'),
    },
  };
  platform = createChromiumPlatform(host, { headless: true, log: () => {} });
  const result = await startShell(platform, shellServices(host), { log: () => {}, logError: () => {} });
  // startShell reports a refusal in its result, so it is turned into an error here to make the
  // set-up fail with the shell's reason.
  if (!result.ok) throw new Error(result.reason);
  context = result.context;
  const gamePage = context.state.gamePage;
  if (!gamePage) throw new Error('no game page');
  page = gamePage;
  // Gives the page up to about ten seconds, 100 turns of 100 ms, to reach the game's address,
  // because the test's script needs the bridge object of that page.
  for (let i = 0; i < 100 && page.url() !== 'http://sorvane.localhost/'; i++) await sleep(100);
});

afterAll(async () => {
  context?.quit();
  // The engine must have ended before the folder is removed, since it may still hold files under
  // base.
  await platform?.inspect.ended();
  rmSync(base, { recursive: true, force: true });
});

test('the game page scans the demo songs and plays one through its media address', async () => {
  // The script is passed as text and runs in the page, so it can use only what the page has, and
  // the compiler does not check it. Its seeked listener is added after currentTime is set, which
  // is early enough because the event is dispatched in a later task. Waiting for a further 0.2
  // seconds shows that playback goes on from the new position.
  const seen = (await platform.inspect.evaluate(
    page,
    `(async () => {
      const desktop = window.sorvaneDesktop;
      const until = async (test, ms = 10000) => {
        const start = performance.now();
        while (!test()) {
          if (performance.now() - start > ms) throw new Error('timed out');
          await new Promise((r) => setTimeout(r, 20));
        }
      };
      const state = await desktop.getMediaState();
      const playable = (await desktop.scanSongs()).map((s) => s.id);
      const all = await desktop.scanEditorSongs();
      const song = all.find((s) => s.id === 'song-902');
      const trackUrl = await desktop.resolveTrack(song);
      const audio = new Audio(trackUrl);
      audio.muted = true;
      await audio.play();
      await until(() => audio.currentTime > 0.3);
      audio.currentTime = 45;
      await new Promise((r) => audio.addEventListener('seeked', r, { once: true }));
      const afterSeek = audio.currentTime;
      await until(() => audio.currentTime > afterSeek + 0.2);
      audio.pause();
      const charted = all.find((s) => s.id === 'song-904');
      const backgroundUrl = await desktop.resolveBackground(charted);
      const img = new Image();
      img.src = backgroundUrl;
      await img.decode();
      const checked = await desktop.checkTracks(all.map((s) => ({ id: s.id, relativeAudioPath: s.relativeAudioPath })));
      return { state, playable, ids: all.map((s) => s.id).sort(), trackUrl, afterSeek, backgroundUrl,
        picture: [img.naturalWidth, img.naturalHeight], checked: checked.sort() };
    })()`,
  )) as Record<string, unknown>;
  // Four packages: the three demo songs and song-904 made in the set-up.
  expect(seen.state).toEqual({ configured: true, root: join(base, 'work', 'SONG'), songPackageCount: 4 });
  // Compared in the order scanSongs returned, unlike ids and checked, which the script sorts
  // first.
  expect(seen.playable).toEqual(['song-901', 'song-902', 'song-903', 'song-904']);
  expect(seen.ids).toEqual(['song-901', 'song-902', 'song-903', 'song-904']);
  // The address must be in its http form on the game's origin, the form the page's audio element
  // was given.
  expect(seen.trackUrl).toBe('http://sorvane.localhost/sorvane-audio/track/song-902');
  // The seek asked for 45; the tenth of a second below it allows for a decoder that lands slightly
  // early.
  expect(seen.afterSeek).toBeGreaterThanOrEqual(44.9);
  expect(seen.backgroundUrl).toBe('http://sorvane.localhost/sorvane-audio/background/song-904');
  // The size of the PNG written in the set-up, so the picture was really decoded from the served
  // bytes.
  expect(seen.picture).toEqual([2, 2]);
  expect(seen.checked).toEqual(['song-901', 'song-902', 'song-903', 'song-904']);
  writeFileSync('/tmp/sorvane-media-app.png', await platform.inspect.screenshot(page));
});
