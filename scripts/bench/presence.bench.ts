// Presence against the server in a process of its own over loopback: 500 presence sockets of
// the page's own client pinging every 5 s, the server's memory, GET /presence with 500 online,
// every socket back after the server is killed and started again, and one frame to 30 watchers.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { PresenceSocket } from '../../online/presence-socket';
import { browserTimers, type WebSocketLike } from '../../online/realtime-socket';
import { presenceSocketUrl } from '../../online/rest-client';

const SOCKETS = 500;
const WATCHERS = 30;
/**
 * Sorts a copy, so the caller's order survives. 250 values at p = 99 give index floor(247.5) =
 * 247, the third largest; the `min` keeps p = 100 inside the array.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Lets the system choose a free port, then releases it for the server. The port has to be known
 * here, because the restarted server must listen where the clients already look. It is handed on
 * only after the probe has closed; otherwise the server could not bind it.
 */
const port = await new Promise<number>((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const address = probe.address();
    probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
  });
});
const folder = mkdtempSync(join(tmpdir(), 'presence-bench-'));
/**
 * Outlives the killed process, so the second server opens the same players and the clients can
 * come back with the tokens they hold.
 */
const dbPath = join(folder, 'server.sqlite');
const base = `http://127.0.0.1:${port}/api/rhythm`;

/**
 * Resolves with the child's first output line, which presence-server.ts prints once it listens.
 * `at` is when that line was read, the zero point of the restart figure. An exit before the line
 * rejects; a later one, such as the deliberate kill, changes nothing because the promise has
 * already settled.
 */
function startServer(seed: number): Promise<{ child: ChildProcess; line: Record<string, unknown>; at: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'presence-server.ts'), String(port), dbPath, String(seed)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', (text) =>
      resolve({ child, line: JSON.parse(text), at: performance.now() }),
    );
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
}

/**
 * Seeds 531 players: tokens 0 to 499 go to the sockets and 500 to 529 to the watchers, leaving one
 * unused. Tokens and user ids share their order, so `userIds[0]` belongs to `clients[0]`.
 */
const first = await startServer(SOCKETS + WATCHERS + 1);
/**
 * Reassigned after the restart, so the final shutdown reaches the process that is then running.
 */
let server = first.child;
const tokens = first.line.tokens as string[];
const userIds = first.line.userIds as string[];

async function ticket(token: string) {
  const response = await fetch(`${base}/ws-ticket`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ scope: 'presence' }),
  });
  if (!response.ok) throw new Error(`ticket: ${response.status}`);
  return (await response.json()) as { ticket: string };
}

type Listener = (type: string, payload: Record<string, unknown>) => void;
/**
 * `open` follows the connection events and is what the waits poll. `listener` is a single slot:
 * setting it replaces the previous listener, so handlers from an earlier step don't pile up.
 */
interface Client {
  socket: PresenceSocket;
  open: boolean;
  listener: Listener | null;
}

function client(token: string): Client {
  const socket = new PresenceSocket(token, {
    requestTicket: () => ticket(token),
    socketUrl: (value) => presenceSocketUrl(value, base),
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    timers: browserTimers,
    now: () => Date.now(),
    uuid: () => randomUUID(),
  });
  const made: Client = { socket, open: false, listener: null };
  // Subscribed before `connect`, so the first open event cannot be missed. A message without a
  // payload reaches the listener as an empty object.
  socket.subscribe((message) => {
    if (message.type === 'connection.open') made.open = true;
    if (message.type === 'connection.closed') made.open = false;
    made.listener?.(message.type, (message.payload ?? {}) as Record<string, unknown>);
  });
  socket.connect();
  return made;
}

/**
 * Polls every 5 ms and returns the time at which the test was seen to hold, so the result can be
 * some milliseconds late. Running out of time throws, which ends the bench.
 */
async function until(test: () => boolean, timeoutMs: number) {
  const end = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > end) throw new Error('timed out');
    await sleep(5);
  }
  return performance.now();
}

const clients = tokens.slice(0, SOCKETS).map(client);
await until(() => clients.every((each) => each.open), 30_000);
// A few ping rounds before the memory is read.
await sleep(11_000);
/**
 * Read from Linux's /proc for the server process, not this one. VmRSS is in kB, so 153600 prints
 * as 150 MB; if the field is absent the figure is 0.
 */
const status = await import('node:fs').then((fs) => fs.readFileSync(`/proc/${server.pid}/status`, 'utf8'));
const residentKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
console.log(`presence, server resident with ${SOCKETS} sockets: ${(residentKb / 1024).toFixed(0)} MB (< 200 MB)`);

// GET /presence with 500 online: the whole lists, 100 users with their pictures.
const times: number[] = [];
// Requests go one after another, rotating through the players. The first 50 are warm-up, which
// leaves 250 samples, and each timing includes reading and parsing the reply.
for (let i = 0; i < 300; i += 1) {
  const started = performance.now();
  const response = await fetch(`${base}/presence?active=0&hidden=0`, {
    headers: { Authorization: `Bearer ${tokens[i % SOCKETS]}` },
  });
  const reply = (await response.json()) as { nicknames: string[] };
  if (i >= 50) times.push(performance.now() - started);
  if (reply.nicknames.length < SOCKETS) throw new Error(`only ${reply.nicknames.length} online`);
}
console.log(`presence, GET /presence with ${SOCKETS} online: p99 ${percentile(times, 99).toFixed(2)} ms (< 20 ms)`);

// A frame to 30 watchers: from the broadcaster's send until the last watcher has it.
const broadcaster = clients[0];
/**
 * Connected only now, so the memory and GET figures above were taken with just the 500 sockets.
 */
const watchers = tokens.slice(SOCKETS, SOCKETS + WATCHERS).map(client);
await until(() => watchers.every((each) => each.open), 10_000);
broadcaster.socket.send('single.play.start', {
  map: {
    songId: 'song-001',
    songTitle: '벤치',
    songArtist: '',
    duration: 120,
    difficulty: 'hard',
    source: 'ai',
    chartHash: 'song-001:hard:local-v1',
    chartName: 'AI 채보',
    objectCount: 500,
    firstObjectTime: 1,
  },
  startAt: Date.now(),
});
// Gives the server time to take in the started play before anyone asks to watch it; the send
// itself is not awaited.
await sleep(100);
let started = 0;
for (const watcher of watchers) {
  await new Promise<void>((resolve) => {
    watcher.listener = (type) => {
      if (type === 'single.spectate.start') started += 1;
      // An error answer also ends the wait, so a refused watcher shows up in the count check below
      // instead of hanging the loop.
      if (type === 'single.spectate.start' || type === 'error') resolve();
    };
    watcher.socket.send('single.spectate.start', { targetUserId: userIds[0] });
  });
}
if (started !== WATCHERS) throw new Error(`${started} watchers`);
const frameTimes: number[] = [];
for (let sequence = 1; sequence <= 300; sequence += 1) {
  let arrived = 0;
  const sent = performance.now();
  const done = new Promise<void>((resolve) => {
    for (const watcher of watchers) {
      watcher.listener = (type, payload) => {
        // Counts just the frame of this round; other messages and other sequence numbers are
        // passed over. The round ends when the count reaches 30, so the time is that of the
        // slowest watcher.
        if (type !== 'single.spectate.frame' || payload.sequence !== sequence) return;
        arrived += 1;
        if (arrived === WATCHERS) resolve();
      };
    }
  });
  broadcaster.socket.send('single.play.frame', {
    sequence,
    songTime: sequence / 20,
    playing: true,
    x: 320,
    y: 240,
    held: false,
    accuracy: 98.5,
    combo: sequence,
    maxCombo: sequence,
    score: sequence * 300,
    gauge: 90,
    died: false,
    judgements: [{ objectIndex: sequence, part: 'object', time: sequence * 50, value: 300, x: 320, y: 240, sequence }],
  });
  await done;
  // The first 20 frames are warm-up, leaving 280 samples.
  if (sequence > 20) frameTimes.push(performance.now() - sent);
  // Together with the wait for delivery this keeps the rate just under 20 frames a second, in line
  // with `songTime` advancing by 1/20 per frame.
  await sleep(50);
}
console.log(`presence, a frame to ${WATCHERS} watchers: p99 ${percentile(frameTimes, 99).toFixed(2)} ms (< 5 ms)`);
for (const watcher of watchers) watcher.socket.close();

// Kill the server, start it again on its port, and count until every socket is open again.
server.kill('SIGKILL');
// Each client must be seen closed first. Otherwise the `open` flags left from before the kill
// would satisfy the next wait at once.
await until(() => clients.every((each) => !each.open), 10_000);
/**
 * Seed 0 adds no players. Nothing here calls `connect` again: the sockets have to return by
 * themselves.
 */
const again = await startServer(0);
server = again.child;
const allBack = await until(() => clients.every((each) => each.open), 30_000);
console.log(
  `presence, all ${SOCKETS} sockets open again after a restart: ${((allBack - again.at) / 1000).toFixed(2)} s after listening (< 3 s)`,
);

for (const each of clients) each.socket.close();
server.kill('SIGTERM');
// The server closes its database on SIGTERM before exiting, so the folder is deleted only after
// the process has gone.
await new Promise((resolve) => server.once('exit', resolve));
rmSync(folder, { recursive: true, force: true });
process.exit(0);
