// A song library past the engine's pipe cap, through the real shell: the scan runs off the
// shell's main loop, its answer crosses in pieces, and the page lists every package.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { writeBigLibrary } from './big-library';
import { startRealShell } from './real-shell';

/**
 * Package ids count from zero, so 600 packages end at song-0599, the last id expected below.
 */
const PACKAGES = 600;
let work: string;
let shell: Awaited<ReturnType<typeof startRealShell>>;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'sorvane-library-e2e-'));
  const dist = join(work, 'dist');
  mkdirSync(dist);
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>리듬소르반</title><p>library</p>',
  );
  writeBigLibrary(join(work, 'SONG'), PACKAGES);
  shell = await startRealShell({ appData: join(work, 'app'), dist, cwd: work, settings: {} });
}, 120_000);

afterAll(async () => {
  // The shell is undefined if the setup failed before starting it. It stops before its work folder
  // is deleted, since its profile, page and songs lie there.
  await shell?.stop();
  rmSync(work, { recursive: true, force: true });
});

test('a library whose scan answer is past the old 64 MiB cap lists every package, and other requests answer meanwhile', async () => {
  await shell.waitFor('typeof sorvaneDesktop === "object"');
  // Both scans are started but not awaited until the state request has answered, so all three are
  // under way together. The size is measured inside the page, and only a small summary comes back
  // through evaluate.
  const result = (await shell.evaluate(`(async () => {
    const scans = Promise.all([sorvaneDesktop.scanSongs(), sorvaneDesktop.scanEditorSongs()]);
    const state = await sorvaneDesktop.getMediaState();
    const [songs, editorSongs] = await scans;
    const size = JSON.stringify(songs).length;
    const last = songs[songs.length - 1];
    return { count: songs.length, editorCount: editorSongs.length, size, packages: state.songPackageCount,
      lastId: last.id, hardRows: last.chartData.charts.hard.length };
  })()`)) as Record<string, number | string>;
  expect(result).toEqual({
    count: PACKAGES,
    editorCount: PACKAGES,
    size: expect.any(Number),
    packages: PACKAGES,
    lastId: 'song-0599',
    hardRows: 1000,
  });
  // The length counts UTF-16 units, and UTF-8 needs at least one byte for each, so the encoded
  // answer is no smaller. Passing 67,108,864 over 600 packages takes about 112,000 characters per
  // package on average.
  expect(result.size).toBeGreaterThan(64 * 1024 * 1024);
}, 120_000);
