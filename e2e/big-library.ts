// A song folder of many ordinary packages, each with six full charts: what a large library
// looks like to the scan (the browser test and the bench use it).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const DIFFICULTIES = ['easy', 'normal', 'hard', 'insane', 'lunatic', 'mythic'];

/** Writes `packages` packages of `rows` rows per difficulty into `root`; answers the bytes of chart files written. */
export function writeBigLibrary(root: string, packages: number, rows = 1000): number {
  let bytes = 0;
  for (let p = 0; p < packages; p++) {
    const id = `song-${String(p).padStart(4, '0')}`;
    const dir = join(root, `${id}_곡`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'meta.json'),
      JSON.stringify({
        id,
        title: `큰 곡 ${p}`,
        artist: '작곡가',
        audio: 'audio.ogg',
        duration: 180,
        events: [[1, 2]],
      }),
    );
    writeFileSync(join(dir, 'audio.ogg'), 'x');
    const charts: Record<string, number[][]> = {};
    DIFFICULTIES.forEach((difficulty, d) => {
      charts[difficulty] = Array.from({ length: rows }, (_, i) =>
        i % 50 === 49
          ? [2, 100_000 + i * 170, 100_000 + i * 170 + 900, 3, d]
          : [0, 100_000 + i * 170, 64 + ((i * 37 + p) % 1150), 48 + ((i * 53) % 620), (i >> 3) % 4],
      );
    });
    const text = JSON.stringify({ version: 1, songId: id, charts });
    bytes += text.length;
    writeFileSync(join(dir, 'chart.json'), text);
  }
  return bytes;
}
