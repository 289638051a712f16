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
  it.each([false, true])(
    'answers the same songs, in listing order, as the scan on the main loop (without charts: %s)',
    async (withoutCharts) => {
      const scanner = createSongScanner({ workers: 3 });
      try {
        const answer = await scanner.scan(root, withoutCharts);
        expect(answer.parts.length).toBeGreaterThan(3);
        expect(JSON.parse(answer.text())).toEqual(JSON.parse(JSON.stringify(readSongPackages(root, withoutCharts))));
      } finally {
        await scanner.close();
      }
    },
  );

  it('scans on the calling thread when no worker starts, and answers an empty list without a folder', async () => {
    const lines: string[] = [];
    const scanner = createSongScanner({
      workers: 2,
      entry: new URL('file:///nonexistent/worker.mjs'),
      log: (line) => lines.push(line),
    });
    try {
      const answer = await scanner.scan(root, false);
      expect(JSON.parse(answer.text())).toHaveLength(readSongPackages(root, false).length);
      expect(lines[0]).toMatch(/^\[song-folder\] scan worker failed/);
      expect((await scanner.scan('', false)).text()).toBe('[]');
      expect((await scanner.scan(join(root, 'missing'), true)).text()).toBe('[]');
    } finally {
      await scanner.close();
    }
  });
});
