// Song folder and media figures: a scan of 1000 packages, checkTracks for 1000 songs, and
// streaming and seeking through the media handler over a loopback HTTP hop.
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMediaHandler } from '../../shell/media-scheme';
import { createSongFolder } from '../../shell/song-folder-state';
import { readSongPackages } from '../../shell/song-packages';

const PACKAGES = 1000;
/**
 * Rows in the easy chart of each package; the normal and hard charts stay empty.
 */
const ROWS = 1000;

/**
 * Prints one figure with its target. Throughput is rounded to whole numbers and other units keep
 * one decimal: 812.6 MB/s prints as 813, 12.34 ms as 12.3.
 */
function line(name: string, value: number, unit: string, target: string): void {
  console.log(`${name}: ${value.toFixed(unit === 'MB/s' ? 0 : 1)} ${unit} (${target})`);
}

/**
 * Keeps the fastest of several runs, which filters out pauses from other work. `run` must be
 * synchronous: a returned promise would not be awaited and only its start would be timed.
 */
function best(runs: number, run: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

// The same 100 MB through the page engine adapter's media routing, read by the page with
// range requests as a media element does.
async function throughEngine(base: string, video: string, size: number): Promise<void> {
  // Imported here rather than at the top, so the page engine's modules load only after the figures
  // in the main block have been taken.
  const { createChromiumPlatform } = await import('../../platform/chromium/adapter');
  const { GAME_ORIGIN } = await import('../../platform/media-address');
  const { findBrowser } = await import('../../platform/chromium/launch');
  if (!findBrowser(process.env)) {
    console.log('stream 100 MB through the page engine: skipped (no Chromium) (over 100 MB/s)');
    return;
  }
  const dist = join(base, 'engine-dist');
  mkdirSync(dist, { recursive: true });
  // The page sends one small request before its clock starts, then steps through the file in 1 MiB
  // offsets with open-ended ranges, adding up what arrives. It then times nine 64 KiB reads at
  // scattered offsets and reports the sorted middle one, `seeks[4]`.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><meta charset="utf-8"><script type="module">
const url = '${GAME_ORIGIN}/sorvane-audio/background/big';
const size = ${size};
const chunk = 1024 * 1024;
let bytes = 0;
await (await fetch(url, { headers: { Range: 'bytes=0-1023' } })).arrayBuffer();
const start = performance.now();
for (let offset = 0; offset < size; offset += chunk) {
  const response = await fetch(url, { headers: { Range: 'bytes=' + offset + '-' } });
  bytes += (await response.arrayBuffer()).byteLength;
}
const streamMs = performance.now() - start;
const seeks = [];
for (let i = 0; i < 9; i++) {
  const offset = Math.floor(((i * 7919) % 97) / 97 * (size - 65536));
  const t = performance.now();
  await (await fetch(url, { headers: { Range: 'bytes=' + offset + '-' + (offset + 65535) } })).arrayBuffer();
  seeks.push(performance.now() - t);
}
seeks.sort((a, b) => a - b);
await window.bench.report({ bytes, streamMs, seekMs: seeks[4] });
</script>`,
  );
  // Every folder lies in or at the bench's temporary directory, so the final cleanup there removes
  // whatever the engine writes into them.
  const folders = {
    shell: join(base, 'shell'),
    dist,
    executable: base,
    working: base,
    appData: join(base, 'config'),
    userData: join(base, 'config', 'user'),
    desktop: base,
    documents: base,
    downloads: base,
  };
  const platform = createChromiumPlatform(
    {
      argv: [],
      env: process.env,
      pid: process.pid,
      platform: process.platform,
      packaged: false,
      appVersion: '0',
      folders,
    },
    { headless: true, log: () => undefined },
  );
  try {
    await platform.app.whenReady();
    platform.app.serveMedia(
      'sorvane-audio',
      createMediaHandler((kind, id) => (kind === 'background' && id === 'big' ? video : undefined)),
    );
    // Registered before the window exists, so the page cannot report before someone listens. The
    // promise settles on the first report.
    const result = new Promise<{ bytes: number; streamMs: number; seekMs: number }>((resolve) =>
      platform.ipc.handle('report', (_sender, record) =>
        resolve(record as { bytes: number; streamMs: number; seekMs: number }),
      ),
    );
    // The page script calls `window.bench.report`, so the global name and member name given here
    // must match that script, and the member name must match the handler registered above.
    const win = await platform.windows.create({
      title: 'bench',
      width: 400,
      height: 300,
      resizable: true,
      frame: true,
      transparent: false,
      backgroundColor: '#000000',
      fullscreen: false,
      page: { bridge: { globalName: 'bench', members: [{ name: 'report', kind: 'request' }], env: {} } },
    });
    await win.page?.loadUrl(`${GAME_ORIGIN}/`);
    const { bytes, streamMs, seekMs } = await result;
    // The 100 requests add up to `size` when each open-ended range is answered with 1 MiB. If the
    // first answer carried the whole file, the later ones would push the sum past it and this
    // would throw.
    if (bytes !== size) throw new Error(`the engine streamed ${bytes} bytes`);
    // Bytes to MiB, milliseconds to seconds: 100 MiB in 500 ms gives 200 MB/s.
    line('stream 100 MB through the page engine', size / 1024 / 1024 / (streamMs / 1000), 'MB/s', 'over 100 MB/s');
    line('seek through the page engine (64 KiB range, median)', seekMs, 'ms', 'under 30 ms');
  } finally {
    platform.app.quit();
  }
}

const base = mkdtempSync(join(tmpdir(), 'media-bench-'));
try {
  const root = join(base, 'SONG');
  // Serialised once and reused for every package. The last column cycles through 0 to 3, and rows
  // where it is 2 start with 2 instead of 0: row 2 is [2,500,102,200,2], row 5 is
  // [0,1250,105,200,1].
  const rows = JSON.stringify(
    Array.from({ length: ROWS }, (_, i) => [i % 4 === 2 ? 2 : 0, i * 250, 100 + (i % 1000), 200, i % 4]),
  );
  const chartJson = `{"version":1,"charts":{"easy":${rows},"normal":[],"hard":[]}}`;
  const songs: { id: string; relativeAudioPath: string }[] = [];
  for (let i = 0; i < PACKAGES; i++) {
    const dir = join(root, `song-${i}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'meta.json'),
      JSON.stringify({ id: `song-${i}`, title: `곡 ${i}`, audio: 'audio.ogg', events: [[1, 2]] }),
    );
    writeFileSync(join(dir, 'chart.json'), chartJson);
    writeFileSync(join(dir, 'audio.ogg'), 'x');
    // Relative to `root` and written with a forward slash; `checkTracks` gets this list later.
    songs.push({ id: `song-${i}`, relativeAudioPath: `song-${i}/audio.ogg` });
  }
  let scanned = 0;
  // The count leaves the timed callback through `scanned`, so it can be checked after the clock
  // has stopped.
  const scanMs = best(3, () => {
    scanned = readSongPackages(root, false).length;
  });
  if (scanned !== PACKAGES) throw new Error(`scan found ${scanned} packages`);
  line('scan 1000 packages with 1000-row charts', scanMs, 'ms', 'under 1500 ms');

  // The stored media root is what points at the generated songs. The chooser answers null and
  // writing the root does nothing, so the bench needs no dialog and saves no setting.
  const folder = createSongFolder({
    host: {
      env: {},
      packaged: true,
      folders: { shell: base, executable: base, working: base, desktop: base, documents: base },
      userData: base,
    },
    chooseFolder: async () => null,
    readStoredMediaRoot: () => root,
    writeStoredMediaRoot: () => undefined,
  });
  // Runs before `checkTracks` and outside its timing.
  folder.initialize();
  let found = 0;
  const checkMs = best(5, () => {
    found = folder.checkTracks(songs).length;
  });
  if (found !== PACKAGES) throw new Error(`checkTracks found ${found}`);
  line('checkTracks 1000 songs', checkMs, 'ms', 'under 200 ms');

  // 100 MB served over a loopback hop, the shape of the page engine's media transport.
  const size = 100 * 1024 * 1024;
  const video = join(base, 'big.mp4');
  const block = Buffer.alloc(4 * 1024 * 1024, 3);
  writeFileSync(video, '');
  // Appends 25 blocks of 4 MiB, so the whole 100 MiB is never held in memory. `size` has to stay a
  // multiple of the block length; otherwise the file ends up longer than `size` and the byte check
  // below throws.
  for (let written = 0; written < size; written += block.length) appendFileSync(video, block);
  const handler = createMediaHandler((kind, id) => (kind === 'background' && id === 'big' ? video : undefined));
  // The request's own path is ignored: each request is mapped to the one media address the handler
  // knows. Header values that are arrays are left out, since the handler is given plain strings.
  const server = createServer(async (request, response) => {
    try {
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(request.headers)) if (typeof value === 'string') headers[key] = value;
      const answer = await handler({ method: request.method ?? 'GET', url: 'sorvane-audio://background/big', headers });
      response.writeHead(answer.status, answer.headers);
      if (answer.body) answer.body.pipe(response);
      else response.end();
    } catch {
      // Breaks the connection on a failure, so the reading side gets an error instead of waiting
      // for an answer.
      response.destroy();
    }
  });
  // Port 0 lets the system pick a free port, which `server.address()` can tell only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // Drains the body and counts its bytes without keeping the chunks. Draining makes the timing
  // cover the full transfer, and dropping the chunks keeps the buffer figure below from including
  // a collected copy.
  const read = async (range?: string) => {
    const response = await fetch(url, { headers: range ? { range } : {} });
    let bytes = 0;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
    return bytes;
  };
  // An untimed first megabyte, so connection set-up and first use of the code don't weigh on the
  // timed runs.
  await read('bytes=0-1048575');
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    // One open-ended range has to bring the whole file here, unlike the page script, which moves
    // on in 1 MiB steps.
    const bytes = await read('bytes=0-');
    if (bytes !== size) throw new Error(`streamed ${bytes} bytes`);
    fastest = Math.min(fastest, performance.now() - start);
  }
  line('stream 100 MB file', size / 1024 / 1024 / (fastest / 1000), 'MB/s', 'over 100 MB/s');
  const seeks: number[] = [];
  for (let i = 0; i < 10; i++) {
    // Spreads the reads over the file in a repeatable order. 7919 % 97 is 62, so i = 1 starts at
    // 62/97 of the span, byte 66980494. The fraction stays below 1, so offset + 65535 never passes
    // the end of the file.
    const offset = Math.floor((((i * 7919) % 97) / 97) * (size - 65536));
    const start = performance.now();
    await read(`bytes=${offset}-${offset + 65535}`);
    seeks.push(performance.now() - start);
  }
  // Needs the numeric comparison: the default sort compares as text and would put 10.2 before 9.1.
  seeks.sort((a, b) => a - b);
  // With ten samples this is index 5, the upper of the two middle values.
  line('seek (64 KiB range at a new offset, median)', seeks[Math.floor(seeks.length / 2)], 'ms', 'under 30 ms');
  // Sampled while a whole-file stream runs: buffers held at once, after collection.
  const gc = (globalThis as { gc?: () => void }).gc;
  let peak = 0;
  // The server and the reader share this process, so the sample covers the buffers of both ends.
  // Without an exposed `gc` the peak also counts buffers that are merely waiting for collection.
  const sampler = setInterval(() => {
    gc?.();
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
  }, 20);
  await read('bytes=0-');
  clearInterval(sampler);
  line('buffers held while streaming 100 MB', peak / 1024 / 1024, 'MB', 'well under 100 MB');
  server.close();
  // Awaited inside the `try`, because it still serves the video from the temporary folder that the
  // `finally` deletes.
  await throughEngine(base, video, size);
} finally {
  rmSync(base, { recursive: true, force: true });
}
