/*
 * Checks the worker-thread scan against a direct reading of the same temporary package folders.
 * One tree of 130 folders is built before the tests and shared by two of them; the test where
 * every package holds a chart builds its own. Each test creates a scanner, scans, and parses the
 * answer texts back into lists, covering the pooled path, the single shared answer and the
 * fallback on the calling thread.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSongPackages } from './song-packages';
import { createSongScanner } from './song-scan';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'song-scan-'));
  // Enough packages to be shared out among workers, with bad ones and chartless ones among them.
  for (let i = 0; i < 130; i++) {
    const dir = join(root, `p${String(i).padStart(3, '0')}`);
    mkdirSync(dir);
    writeFileSync(join(dir, 'a.ogg'), 'x');
    // Ten numbers (0, 13, ... 117) get JSON that breaks off, and the `continue` leaves them
    // without a chart too. Of the rest, multiples of five such as 5 and 10 lack only the chart; 0
    // and 65 fall in both groups and count as broken.
    if (i % 13 === 0) {
      writeFileSync(join(dir, 'meta.json'), '{"id":');
      continue;
    }
    writeFileSync(join(dir, 'meta.json'), JSON.stringify({ id: `song-${i}`, title: `곡 ${i}`, events: [[1, 2, 3]] }));
    if (i % 5 !== 0)
      writeFileSync(join(dir, 'chart.json'), JSON.stringify({ charts: { easy: [[0, i, 1, 2, 0], [9]] } }));
  }
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('the song scan in worker threads', () => {
  it('answers both lists, in listing order, as the scan on the main loop does, from one reading', async () => {
    const scanner = createSongScanner({ workers: 3 });
    try {
      const answers = await scanner.scan(root);
      // One share gives three parts: `[`, its records and `]`. More than three therefore means at
      // least two non-empty shares were joined, which also rules out the fallback, since that
      // produces a single share.
      expect(answers.editorSongs.parts.length).toBeGreaterThan(3);
      const asRead = (withoutCharts: boolean) => JSON.parse(JSON.stringify(readSongPackages(root, withoutCharts)));
      expect(JSON.parse(answers.songs.text())).toEqual(asRead(false));
      expect(JSON.parse(answers.editorSongs.text())).toEqual(asRead(true));
    } finally {
      await scanner.close();
    }
  });

  it('gives one answer for both lists when every package holds a chart', async () => {
    const charted = mkdtempSync(join(tmpdir(), 'song-scan-charted-'));
    try {
      for (let i = 0; i < 60; i++) {
        const dir = join(charted, `p${i}`);
        mkdirSync(dir);
        writeFileSync(join(dir, 'a.ogg'), 'x');
        writeFileSync(join(dir, 'meta.json'), JSON.stringify({ id: `s${i}`, title: 't' }));
        writeFileSync(join(dir, 'chart.json'), '{"charts":{"hard":[[0,1,2,3,0]]}}');
      }
      const scanner = createSongScanner({ workers: 2 });
      const answers = await scanner.scan(charted);
      await scanner.close();
      // Sixty folders make two shares of 30, and both come back with `charted` null, so
      // `answersOf` returns the same object twice; `toBe` checks identity, not equal content.
      expect(answers.songs).toBe(answers.editorSongs);
      expect(JSON.parse(answers.songs.text())).toHaveLength(60);
    } finally {
      rmSync(charted, { recursive: true, force: true });
    }
  });

  it('scans on the calling thread when no worker starts, and answers empty lists without a folder', async () => {
    const lines: string[] = [];
    const scanner = createSongScanner({
      workers: 2,
      entry: new URL('file:///nonexistent/worker.mjs'),
      log: (line) => lines.push(line),
    });
    try {
      const answers = await scanner.scan(root);
      expect(JSON.parse(answers.editorSongs.text())).toHaveLength(readSongPackages(root, true).length);
      // The missing entry file makes the worker emit an error, which rejects its pending call;
      // `scan` logs that and reads the folders itself.
      expect(lines[0]).toMatch(/^\[song-folder\] scan worker failed/);
      expect((await scanner.scan('')).songs.text()).toBe('[]');
      expect((await scanner.scan(join(root, 'missing'))).editorSongs.text()).toBe('[]');
    } finally {
      await scanner.close();
    }
  });
});
