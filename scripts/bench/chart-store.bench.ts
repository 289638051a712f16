// Chart store figures: a changing save into a package that already holds five charts
// (history copy included), and the chart hash of 50 000 rows.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chartHash } from '../../shell/chart-hash';
import { saveHumanChart } from '../../shell/human-charts';

/**
 * The rows are the same for the same count and seed, so runs can be compared. The first test wins
 * when both match: row 22 takes the second branch, but row 114, which fits both (114 % 5 = 4, 114
 * % 23 = 22), takes the first.
 */
function rows(count: number, seed: number): number[][] {
  const out: number[][] = [];
  let x = seed;
  const next = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  for (let i = 0; i < count; i += 1) {
    const time = 1000 + i * 180;
    const px = Math.round(next() * 1280000) / 1000;
    const py = Math.round(next() * 720000) / 1000;
    if (i % 5 === 4) {
      out.push([1, time, px, py, 640.125, 360.5, 900.25, 200.75, 1, i % 4]);
    } else if (i % 23 === 22) {
      out.push([2, time, time + 1500, 3, 0]);
    } else {
      out.push([0, time, px, py, i % 4]);
    }
  }
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even number of values this is the upper of the two middle ones; nine values give index
  // 4.
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(runs: number, body: (run: number) => void): number {
  const times: number[] = [];
  for (let run = 0; run < runs + 2; run += 1) {
    // Collects before the clock starts, and does nothing unless Node was started with its garbage
    // collector exposed.
    globalThis.gc?.();
    const start = performance.now();
    body(run);
    const elapsed = performance.now() - start;
    if (run >= 2) times.push(elapsed); // the first two warm the code up
  }
  return median(times);
}

const root = mkdtempSync(join(tmpdir(), 'sorvane-bench-charts-'));
try {
  const pkg = join(root, 'song');
  mkdirSync(pkg);
  writeFileSync(join(pkg, 'meta.json'), JSON.stringify({ id: 'bench-song', title: 'Bench' }));
  // Each reading moves this clock on by one second, so no two readings in a run are equal and the
  // times do not depend on the real date.
  let clock = Date.parse('2026-01-01T00:00:00.000Z');
  const deps = {
    findPackage: (id: string) => (id === 'bench-song' ? pkg : ''),
    cacheDir: join(root, 'custom-charts'),
    now: () => {
      clock += 1000;
      return clock;
    },
  };
  const difficulties = ['easy', 'normal', 'hard', 'insane', 'lunatic'];
  const ids = difficulties.map((difficulty, i) => {
    const saved = saveHumanChart(deps, {
      authorNickname: '벤치',
      authorUserId: 'bench-user',
      chart: rows(10_000, i + 1),
      difficulty,
      songId: 'bench-song',
      timing: { bpm: 150 },
    });
    return saved.chartId;
  });

  // Saving under the existing id of the hard chart makes this a replacement, not a sixth chart.
  // The seed follows the run number, 100 to 110 with the two warm-up runs, so no save repeats the
  // rows of the one before.
  const saveMs = measure(9, (run) => {
    saveHumanChart(deps, {
      authorNickname: '벤치',
      authorUserId: 'bench-user',
      chart: rows(10_000, 100 + run),
      chartId: ids[2],
      difficulty: 'hard',
      duration: 180,
      songId: 'bench-song',
      timing: { bpm: 150 },
    });
  });
  console.log(`chart save, 10 000 objects into five charts with history: ${saveMs.toFixed(1)} ms (< 150 ms)`);

  const big = rows(50_000, 7);
  const hashMs = measure(15, () => {
    chartHash(big);
  });
  console.log(`chart hash, 50 000 rows: ${hashMs.toFixed(1)} ms (< 30 ms)`);
} finally {
  // Runs after a failed save too, so the temporary package does not stay behind.
  rmSync(root, { recursive: true, force: true });
}
