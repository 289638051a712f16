// The song library through the real shell and a page on its real bridge: a folder of 1000
// packages with six 1000-row charts each, listed as the library refresh asks for it (both
// scans at once), bridge round trips while the shell scans, and the page's memory afterwards.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeBigLibrary } from '../../e2e/big-library';
import { startRealShell } from '../../e2e/real-shell';
import { ANSWER_RECEIVED_MARK } from '../../platform/chromium/bridge-script';
import { findBrowser } from '../../platform/chromium/launch';

/**
 * Sets how many packages are written and how many both scans must return. The printed labels and
 * the skip message spell out 1000 themselves, so they have to change together with it.
 */
const PACKAGES = 1000;

/**
 * Evaluated in the page as text and answers one result object. Old marks are cleared before the
 * clock starts, so the earliest remaining mark belongs to this run. Both scans start without being
 * awaited while a loop pings with 2 ms pauses until `done` is set. If the first mark falls 400 ms
 * in, a ping back at 398 ms counts and one back at 401 ms is dropped. With no mark at all,
 * `firstIn` is Infinity and every trip stays. The trips come back sorted ascending, which the p99
 * lookup in `main` relies on.
 */
const PAGE_SCRIPT = `(async () => {
  const desktop = window.sorvaneDesktop;
  await desktop.getWindowMode();
  performance.clearMarks(${JSON.stringify(ANSWER_RECEIVED_MARK)});
  const start = performance.now();
  let done = false;
  const scans = Promise.all([desktop.scanSongs(), desktop.scanEditorSongs()]).finally(() => { done = true; });
  const pings = [];
  const pinging = (async () => {
    while (!done) {
      const sent = performance.now();
      await desktop.getWindowMode();
      pings.push([sent, performance.now()]);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  const [songs, editorSongs] = await scans;
  const listedMs = performance.now() - start;
  await pinging;
  const received = performance.getEntriesByName(${JSON.stringify(ANSWER_RECEIVED_MARK)}).map((mark) => mark.startTime);
  // Round trips that ended before the first answer was in: the page was waiting on the shell.
  const firstIn = received.length ? Math.min(...received) : Infinity;
  const trips = pings.filter(([, back]) => back <= firstIn).map(([sent, back]) => back - sent).sort((a, b) => a - b);
  return { listedMs, songs: songs.length, editorSongs: editorSongs.length, trips,
    firstInMs: firstIn - start };
})()`;

async function main(): Promise<void> {
  // Checked before anything is written, so a skipped run leaves no temporary folder behind.
  if (!findBrowser(process.env)) {
    console.log('library listed in the page, 1000 packages x 6 charts: skipped (no Chromium) (under 3000 ms)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'library-bench-'));
  try {
    const dist = join(work, 'dist');
    mkdirSync(dist);
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><meta charset="utf-8"><title>리듬소르반</title><p>bench</p>',
    );
    // The packages must be on disk before the shell starts, under the folder it gets as its
    // working directory. The returned byte count is used just for the MB figure in the output.
    const bytes = writeBigLibrary(join(work, 'SONG'), PACKAGES);
    const shell = await startRealShell({ appData: join(work, 'app'), dist, cwd: work, settings: {} });
    try {
      // PAGE_SCRIPT uses the bridge object straight away, so it may run only once that object
      // exists.
      await shell.waitFor('typeof sorvaneDesktop === "object"');
      // A first refresh starts the scan workers, as the page's start-up refresh would.
      const warm = (await shell.evaluate(PAGE_SCRIPT)) as { listedMs: number };
      const run = (await shell.evaluate(PAGE_SCRIPT)) as {
        listedMs: number;
        songs: number;
        editorSongs: number;
        trips: number[];
        firstInMs: number;
      };
      // A scan that lost packages would look fast, so a wrong count throws before any figure is
      // printed. Both `finally` blocks still run.
      if (run.songs !== PACKAGES || run.editorSongs !== PACKAGES) {
        throw new Error(`listed ${run.songs} and ${run.editorSongs} of ${PACKAGES} packages`);
      }
      // Index into the ascending trips: 200 trips give floor(198) = 198, the second slowest. The
      // `min` keeps the index inside the array. With no trips the index is -1, the lookup is
      // undefined and the figure prints as NaN.
      const p99 = run.trips[Math.min(run.trips.length - 1, Math.floor(run.trips.length * 0.99))] ?? Number.NaN;
      const heap = await shell.heapUsage();
      console.log(
        `library listed in the page, 1000 packages x 6 charts: ${run.listedMs.toFixed(0)} ms (under 3000 ms; first refresh ${warm.listedMs.toFixed(0)} ms; chart files ${(bytes / 1e6).toFixed(0)} MB, both scans)`,
      );
      console.log(
        `bridge round trip during a scan (p99 of ${run.trips.length} in ${run.firstInMs.toFixed(0)} ms): ${p99.toFixed(1)} ms (under 20 ms)`,
      );
      console.log(
        `page memory after listing the library: ${(heap.used / 1024 / 1024).toFixed(0)} MB used of ${(heap.total / 1024 / 1024).toFixed(0)} MB (reported)`,
      );
    } finally {
      // Stopped before the outer `finally` deletes the folder that holds the shell's data, page
      // and songs.
      await shell.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
// The shell keeps its pipe and sockets until the process goes; the figures are out.
process.exit(0);
