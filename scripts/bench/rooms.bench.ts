// Rooms: the engine in process, then tickets, chat echo, frame relay and snapshots against the
// server in a process of its own over loopback.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import type { PlayMap } from '../../contracts/sockets';
import { stepRoom } from '../../server/rooms/engine';
import { newMember, newRoom, type RoomState } from '../../server/rooms/room-state';

/**
 * Sorts a copy, so the caller's samples keep their order. The index is floor(n * p / 100), held to
 * the last element: p99 of 200 samples is index 198, the second slowest, and p99 of 40 is index
 * 39, the slowest. An empty list gives undefined.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Shared by the engine run and the frame relay. Its chartHash is repeated in the members' reports
 * and ready messages, so these must keep reading it from here.
 */
const map: PlayMap = {
  songId: 'song-001',
  songTitle: '벤치',
  songArtist: '',
  duration: 120,
  difficulty: 'hard',
  source: 'ai',
  chartHash: 'bench-hash',
  chartName: 'AI 채보',
  objectCount: 500,
  firstObjectTime: 1,
};

// ---------------------------------------------------------------------------------------
// The engine: progress messages in a full room that is playing.
{
  // The engine takes the time as an argument, so this block moves a clock of its own and never
  // sleeps.
  const T0 = Date.UTC(2026, 0, 1);
  let room: RoomState = newRoom('bench', 1, '벤치', { userId: 'p0', nickname: 'p0', avatarDataUrl: '' }, T0);
  // Adds p1 to p39. The last argument is false up to p9 and true from p10 on, and the progress
  // messages below come from p0 to p9 only.
  for (let i = 1; i < 40; i += 1)
    room.members.push(newMember({ userId: `p${i}`, nickname: `p${i}`, avatarDataUrl: '' }, T0, i >= 10));
  // Connection, report and readiness are written straight into the state, so no sockets or ready
  // messages are needed before the start.
  for (const member of room.members) {
    member.connected = true;
    member.report = { audioAvailable: true, chartHash: map.chartHash, downloading: false };
    member.ready = true;
  }
  room.map = map;
  room = stepRoom(room, { kind: 'message', userId: 'p0', type: 'game.start', payload: {} }, T0).state;
  // Six seconds on, a wake moves the started room along before the first progress message;
  // room.startAt is read from the state that results.
  let now = T0 + 6000;
  room = stepRoom(room, { kind: 'wake' }, now).state;
  const progress = {
    accuracy: 98.5,
    combo: 10,
    maxCombo: 10,
    score: 3000,
    gauge: 90,
    died: false,
    dnf: false,
    songTime: 1,
  };
  const N = 40_000;
  // Clock and room live outside the function, so the timed run carries on from where the warm-up
  // stopped. Each player's turn comes every tenth message, 10 × 25 = 250 ms apart.
  const run = (count: number) => {
    for (let i = 0; i < count; i += 1) {
      now += 25; // ten players at 4 a second
      // One payload object serves every message and only this field changes, which keeps the
      // bench's own work small next to the engine's.
      progress.songTime = (now - room.startAt) / 1000;
      room = stepRoom(
        room,
        { kind: 'message', userId: `p${i % 10}`, type: 'game.progress', payload: progress },
        now,
      ).state;
    }
  };
  run(2000);
  const started = performance.now();
  run(N);
  // Milliseconds times 1000, over the message count: 400 ms for 40 000 messages would print as 10
  // µs.
  const perMessageUs = ((performance.now() - started) * 1000) / N;
  console.log(`room engine, progress in a full room: ${perMessageUs.toFixed(2)} µs per message (< 20 µs)`);
}

// ---------------------------------------------------------------------------------------
// The server in its own process.
const CLIENTS = 40;
/**
 * The server's stdout is piped because its first line carries the port and tokens; its errors go
 * straight to this terminal.
 */
const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(import.meta.dirname, 'server-process.ts'), String(CLIENTS)],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
/**
 * Whichever comes first settles the promise: the line, or an exit that would otherwise leave the
 * bench waiting. Once the line is in, the exit at the end of the run changes nothing.
 */
const first = await new Promise<string>((resolve, reject) => {
  createInterface({ input: child.stdout }).once('line', resolve);
  child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
});
const { port, tokens } = JSON.parse(first) as { port: number; tokens: string[] };
const base = `http://127.0.0.1:${port}/api/rhythm`;

/**
 * Reads the reply as text first, so an empty body becomes null instead of a parse error. Any
 * status outside 2xx throws with the path and body, so callers treat a returned value as success.
 */
async function call(path: string, token: string, body?: unknown, method = 'POST') {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * onMessage is a single slot, not a list: assigning it replaces the handler, and messages are
 * dropped while it is null. userId stays empty unless openRoom fills it in.
 */
interface Member {
  token: string;
  userId: string;
  socket: WebSocket;
  onMessage: ((message: { type: string; payload: Record<string, unknown> }) => void) | null;
}

/**
 * Fetches a ticket for this room, then opens the socket with it. The message listener is attached
 * before the open is awaited, and the member is returned only once the socket is open.
 */
async function enter(token: string, roomId: string): Promise<Member> {
  const { ticket } = await call('/ws-ticket', token, { scope: 'room', roomId });
  const socket = new WebSocket(`ws://127.0.0.1:${port}/api/rhythm/ws?roomId=${roomId}&ticket=${ticket}`, {
    perMessageDeflate: process.env.BENCH_DEFLATE !== '0',
  });
  const member: Member = { token, userId: '', socket, onMessage: null };
  // The opening is 24 ASCII characters, hence 24 bytes, and matches only while type is the first
  // key of the message. A snapshot's payload is replaced by its size, so a handler can't read the
  // room from it.
  socket.on('message', (data: Buffer) => {
    // Delivery is what is measured: a snapshot is told by its opening, not decoded on arrival.
    const message =
      data.subarray(0, 24).toString() === '{"type":"room.snapshot",'
        ? { type: 'room.snapshot', payload: { size: data.length } }
        : JSON.parse(String(data));
    member.onMessage?.(message);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Keep the socket alive as the page would.
  const ping = setInterval(() => send(member, 'ping', { clientTime: Date.now() }), 5000);
  // Without this the interval would go on sending to a closed socket and keep the process alive.
  socket.once('close', () => clearInterval(ping));
  return member;
}

const send = (member: Member, type: string, payload: Record<string, unknown> = {}, revision?: number) =>
  member.socket.send(
    JSON.stringify({ type, payload, requestId: 'bench', ...(revision !== undefined ? { revision } : {}) }),
  );

/**
 * Wraps the current handler, which still sees every message, and puts it back on the first match.
 * Call it before the send that causes the message, or a quick answer could be missed. Overlapping
 * waits on one member must finish newest first, since each restores the handler it found.
 */
function waitFor(member: Member, test: (message: { type: string; payload: Record<string, unknown> }) => boolean) {
  return new Promise<{ type: string; payload: Record<string, unknown> }>((resolve) => {
    const previous = member.onMessage;
    member.onMessage = (message) => {
      previous?.(message);
      if (test(message)) {
        member.onMessage = previous;
        resolve(message);
      }
    };
  });
}

async function openRoom(memberTokens: string[], name: string) {
  const created = await call('/rooms', memberTokens[0], { roomName: name });
  const roomId = created.room.roomId as string;
  const userIds = [created.room.members[0].userId as string];
  // Joins run one after another because the new member's id is read from the end of the returned
  // list. userIds therefore follows the order of memberTokens, and the socket loop pairs them by
  // index.
  for (const token of memberTokens.slice(1)) {
    const joined = await call(`/rooms/${roomId}/join`, token, {});
    userIds.push(joined.room.members.at(-1).userId);
  }
  const members: Member[] = [];
  for (const [index, token] of memberTokens.entries()) {
    const member = await enter(token, roomId);
    member.userId = userIds[index];
    members.push(member);
  }
  await sleep(100);
  return { roomId, members };
}

/**
 * Sockets close before the leave calls, and a failed leave is ignored so that tidying up can't end
 * the bench. Later sections use the same tokens again.
 */
const leaveAll = async (roomId: string, members: Member[]) => {
  for (const member of members) member.socket.close();
  for (const member of members) await call(`/rooms/${roomId}/leave`, member.token, {}).catch(() => {});
};

try {
  // 500 tickets at once.
  {
    // 500 requests over 40 tokens are 12 or 13 for each. One refused ticket rejects the whole
    // batch, so the figure is printed only when all 500 were issued.
    const started = performance.now();
    await Promise.all(
      Array.from({ length: 500 }, (_, i) => call('/ws-ticket', tokens[i % CLIENTS], { scope: 'room', roomId: 'any' })),
    );
    console.log(`room socket tickets, 500 at once: ${(performance.now() - started).toFixed(0)} ms (< 1000 ms)`);
  }
  // Chat echo, 8 players: from a send to the sender's own echo.
  {
    const { roomId, members } = await openRoom(tokens.slice(0, 8), '채팅');
    const samples: number[] = [];
    for (let i = 0; i < 200; i += 1) {
      const sender = members[i % 8];
      const text = `벤치 ${i}`;
      // The index in the text makes it unique, so only this line's echo ends the wait, not one
      // sent by another player.
      const echoed = waitFor(sender, (message) => message.type === 'chat.message' && message.payload.text === text);
      const started = performance.now();
      send(sender, 'chat.send', { text });
      await echoed;
      samples.push(performance.now() - started);
      // With eight senders taking turns, 125 ms between lines leaves each of them about one line a
      // second.
      await sleep(125);
    }
    console.log(
      `room chat echo, 8 players: p99 ${percentile(samples, 99).toFixed(2)} ms (< 5 ms; p50 ${percentile(samples, 50).toFixed(2)} ms)`,
    );
    await leaveAll(roomId, members);
  }
  // Frame relay: 8 players in a round, each watched by one spectator.
  {
    const { roomId, members } = await openRoom(tokens.slice(0, 8), '관전');
    const host = members[0];
    send(host, 'map.change', { map, mapChoices: [], mapVariants: {} });
    await sleep(100);
    // Every player reports audio and the map's hash with ready false; all but the host, who starts
    // the game, then send ready true.
    for (const member of members) {
      send(member, 'ready', { audioAvailable: true, chartHash: map.chartHash, ready: false });
      if (member !== host) send(member, 'ready', { audioAvailable: true, chartHash: map.chartHash, ready: true });
    }
    await sleep(200);
    const countdown = waitFor(host, (message) => message.type === 'game.countdown');
    send(host, 'game.start');
    await countdown;
    const viewers: Member[] = [];
    // The viewers join once the countdown has been announced, and viewer n watches player n, so
    // each player's frames have one watcher here.
    for (const [index, token] of tokens.slice(8, 16).entries()) {
      await call(`/rooms/${roomId}/join`, token, {});
      const viewer = await enter(token, roomId);
      send(viewer, 'spectate.target', { userId: members[index].userId });
      viewers.push(viewer);
    }
    await sleep(5200);
    // Send times by player and sequence. Players and viewers share this process and its clock, so
    // arrival minus send is a valid difference.
    const sentAt = new Map<string, number>();
    const samples: number[] = [];
    for (const viewer of viewers) {
      viewer.onMessage = (message) => {
        if (message.type !== 'spectate.frame') return;
        const at = sentAt.get(`${message.payload.targetUserId}:${message.payload.sequence}`);
        if (at !== undefined) samples.push(performance.now() - at);
      };
    }
    // 100 frames for each of 8 players, 50 ms apart, which agrees with songTime rising by 1/20 s.
    // Full delivery gives 800 samples, and the count printed below shows any shortfall.
    for (let sequence = 1; sequence <= 100; sequence += 1) {
      for (const player of members) {
        sentAt.set(`${player.userId}:${sequence}`, performance.now());
        send(player, 'spectate.frame', {
          sequence,
          songTime: sequence / 20,
          playing: true,
          x: 256,
          y: 192,
          held: false,
          accuracy: 100,
          combo: sequence,
          maxCombo: sequence,
          score: sequence * 300,
          gauge: 100,
          died: false,
          judgements: [],
        });
      }
      await sleep(50);
    }
    await sleep(200);
    console.log(
      `room frame relay, 8 players: p99 ${percentile(samples, 99).toFixed(2)} ms (< 5 ms; p50 ${percentile(samples, 50).toFixed(2)} ms, ${samples.length} frames)`,
    );
    await leaveAll(roomId, [...members, ...viewers]);
  }
  // A snapshot to all 40: 10 players and 30 spectators with 30 KB pictures, 100 chat lines.
  // The 39 others receive in four threads; the host's change starts each sample.
  {
    // Picture bytes are as dense as a real WebP's.
    const picture = `data:image/webp;base64,${Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP'), randomBytes(22_500)]).toString('base64')}`;
    // 12 header bytes and 22 500 random ones become 30 016 base64 characters. Random data hardly
    // compresses, so deflate can't shrink the snapshots much.
    for (const token of tokens) await call('/profile', token, { avatarDataUrl: picture }, 'PUT');
    const created = await call('/rooms', tokens[0], { roomName: '스냅샷' });
    const roomId = created.room.roomId as string;
    for (const token of tokens.slice(1)) await call(`/rooms/${roomId}/join`, token, {});
    const host = await enter(tokens[0], roomId);
    const others = tokens.slice(1);
    const workers: Worker[] = [];
    // Deals the 39 others out as 10, 10, 10 and 9. Tickets are fetched here, and a worker's first
    // message says that all its sockets are open.
    for (let part = 0; part < 4; part += 1) {
      const mine = others.filter((_, index) => index % 4 === part);
      const tickets: string[] = [];
      for (const token of mine) tickets.push((await call('/ws-ticket', token, { scope: 'room', roomId })).ticket);
      const worker = new Worker(join(import.meta.dirname, 'room-members.worker.mjs'), {
        workerData: { port, roomId, tickets },
      });
      await new Promise((resolve) => worker.once('message', resolve));
      workers.push(worker);
    }
    // Three lines from each of 39 sockets make 117, enough to fill the 100 the room keeps.
    for (const worker of workers) worker.postMessage('chat');
    await sleep(1000);
    const samples: number[] = [];
    let size = 0;
    for (let i = 0; i < 40; i += 1) {
      const armed = workers.map((worker) => new Promise((resolve) => worker.once('message', resolve)));
      for (const worker of workers) worker.postMessage('arm');
      await Promise.all(armed);
      // These listeners go on only after every worker has answered that it is armed; any earlier
      // and they would take that answer for the arrival.
      const arrivals = workers.map(
        (worker) =>
          new Promise<void>((resolve) =>
            worker.once('message', (message: { size: number }) => {
              size = message.size;
              resolve();
            }),
          ),
      );
      const hostSnapshot = waitFor(host, (message) => message.type === 'room.snapshot');
      const started = performance.now();
      send(host, 'room.profile.update', { equippedAchievement: null });
      // The sample ends when the slowest worker has seen the snapshot on all its sockets and the
      // host has its own copy too.
      await Promise.all([...arrivals, hostSnapshot]);
      samples.push(performance.now() - started);
      await sleep(100);
    }
    console.log(
      `room snapshot to 40 members (${(size / 1024 / 1024).toFixed(2)} MB, 100 chat lines kept): p99 ${percentile(samples, 99).toFixed(1)} ms (< 50 ms; p50 ${percentile(samples, 50).toFixed(1)} ms)`,
    );
    // On stop a worker ends its pings, closes its sockets and its port, which lets the thread
    // finish.
    for (const worker of workers) worker.postMessage('stop');
    host.socket.close();
    for (const token of tokens) await call(`/rooms/${roomId}/leave`, token, {}).catch(() => {});
  }
} finally {
  // Runs after a failed section too, so the server process doesn't outlive the bench.
  child.kill('SIGTERM');
}
