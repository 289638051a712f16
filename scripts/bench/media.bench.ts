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
const ROWS = 1000;

function line(name: string, value: number, unit: string, target: string): void {
  console.log(`${name}: ${value.toFixed(unit === 'MB/s' ? 0 : 1)} ${unit} (${target})`);
}

function best(runs: number, run: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const base = mkdtempSync(join(tmpdir(), 'media-bench-'));
try {
  const root = join(base, 'SONG');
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
    songs.push({ id: `song-${i}`, relativeAudioPath: `song-${i}/audio.ogg` });
  }
  let scanned = 0;
  const scanMs = best(3, () => {
    scanned = readSongPackages(root, false).length;
  });
  if (scanned !== PACKAGES) throw new Error(`scan found ${scanned} packages`);
  line('scan 1000 packages with 1000-row charts', scanMs, 'ms', 'under 1500 ms');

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
  for (let written = 0; written < size; written += block.length) appendFileSync(video, block);
  const handler = createMediaHandler((kind, id) => (kind === 'background' && id === 'big' ? video : undefined));
  const server = createServer(async (request, response) => {
    try {
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(request.headers)) if (typeof value === 'string') headers[key] = value;
      const answer = await handler({ method: request.method ?? 'GET', url: 'sorvane-audio://background/big', headers });
      response.writeHead(answer.status, answer.headers);
      if (answer.body) answer.body.pipe(response);
      else response.end();
    } catch {
      response.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const read = async (range?: string) => {
    const response = await fetch(url, { headers: range ? { range } : {} });
    let bytes = 0;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
    return bytes;
  };
  await read('bytes=0-1048575');
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    const bytes = await read('bytes=0-');
    if (bytes !== size) throw new Error(`streamed ${bytes} bytes`);
    fastest = Math.min(fastest, performance.now() - start);
  }
  line('stream 100 MB file', size / 1024 / 1024 / (fastest / 1000), 'MB/s', 'over 100 MB/s');
  const seeks: number[] = [];
  for (let i = 0; i < 10; i++) {
    const offset = Math.floor((((i * 7919) % 97) / 97) * (size - 65536));
    const start = performance.now();
    await read(`bytes=${offset}-${offset + 65535}`);
    seeks.push(performance.now() - start);
  }
  seeks.sort((a, b) => a - b);
  line('seek (64 KiB range at a new offset, median)', seeks[Math.floor(seeks.length / 2)], 'ms', 'under 30 ms');
  // Sampled while a whole-file stream runs: buffers held at once, after collection.
  const gc = (globalThis as { gc?: () => void }).gc;
  let peak = 0;
  const sampler = setInterval(() => {
    gc?.();
    peak = Math.max(peak, process.memoryUsage().arrayBuffers);
  }, 20);
  await read('bytes=0-');
  clearInterval(sampler);
  line('buffers held while streaming 100 MB', peak / 1024 / 1024, 'MB', 'well under 100 MB');
  server.close();
} finally {
  rmSync(base, { recursive: true, force: true });
}
