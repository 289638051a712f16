// Game server figures. Through the real routes without a socket: a login at the production
// PIN cost, a score submission answered with its song ranking on a busy chart, and the
// overall ranking over many players. Then over loopback, with the server in a process of its
// own: 50 clients each playing ranked plays as the game does (the submission, then the
// player's overall place), paced at 500 plays a second in all and then as fast as they can,
// and one client asking for its place.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { accuracyOfCounts } from '../../contracts/rest';
import { maxJudgementPoints } from '../../contracts/scoring';
import { issueToken } from '../../server/accounts';
import { createServer } from '../../server/app';
import { openDatabase } from '../../server/db';
import { createPinHasher } from '../../server/pin';
import { CHARTS, chartSong, PLAYERS, seedBusyDatabase } from './server-seed';

const db = openDatabase(':memory:');
const pins = createPinHasher(randomBytes(32));
const app = await createServer({ db, pins, limits: { perMinute: 1e9, loginPerMinute: 1e9, scoresPerMinute: 1e9 } });
const userIds = seedBusyDatabase(db, Date.now());

const registered = await app.inject({
  method: 'POST',
  url: '/api/rhythm/auth/register',
  payload: { avatarDataUrl: '', nickname: 'bench', pin: '1234' },
});
if (registered.statusCode !== 200) throw new Error(`register failed: ${registered.body}`);

async function timeMs(runs: number, run: () => Promise<unknown>): Promise<number> {
  await run();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) await run();
  return Number(process.hrtime.bigint() - start) / 1e6 / runs;
}

const login = await timeMs(5, async () => {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/rhythm/auth/login',
    payload: { nickname: 'bench', pin: '1234' },
  });
  if (answer.statusCode !== 200) throw new Error(`login failed: ${answer.body}`);
});

const token = issueToken(db, userIds[0], Date.now());
const counts = { perfect: 95, great: 5, meh: 0, miss: 0 };
const accuracy = accuracyOfCounts(counts);
const submit = await timeMs(50, async () => {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/rhythm/scores',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      ...counts,
      accuracy,
      autoPlay: false,
      chartHash: 'song-000:hard:local-v1',
      chartVersion: 'local-v1',
      cleared: true,
      clientVersion: 'desktop',
      difficulty: 'hard',
      failed: false,
      grade: 'A',
      maxCombo: 100,
      noFail: false,
      // 95 300s and then five 100s in one run.
      score: 64450,
      songId: 'song-000',
      spinBonus: 0,
    },
  });
  if (answer.statusCode !== 200) throw new Error(`submit failed: ${answer.body}`);
});

const overall = await timeMs(20, async () => {
  const answer = await app.inject({
    method: 'GET',
    url: '/api/rhythm/profile/rankings',
    headers: { authorization: `Bearer ${token}` },
  });
  if (answer.statusCode !== 200) throw new Error(`rankings failed: ${answer.body}`);
});

console.log(`server login at the production PIN cost: ${login.toFixed(1)} ms (< 250 ms)`);
console.log(
  `server score submission with its ranking, ${PLAYERS} players on the chart: ${submit.toFixed(2)} ms (< 20 ms)`,
);
console.log(`server overall ranking, ${PLAYERS} players x ${CHARTS} charts: ${overall.toFixed(1)} ms (< 100 ms)`);
await app.close();
db.close();

const CLIENTS = 50;
const WARM_UP_PLAYS = 20;
const FREE_PLAYS = 40;
/** The paced run: each client starts a play every 100 ms, 500 plays a second in all. */
const PACED_PLAYS = 50;
const PACE_MS = 100;

const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(import.meta.dirname, 'server-process.ts'), String(CLIENTS)],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const first = await new Promise<string>((resolve, reject) => {
  const lines = createInterface({ input: child.stdout });
  lines.once('line', resolve);
  child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
});
const { port, tokens } = JSON.parse(first) as { port: number; tokens: string[] };
const base = `http://127.0.0.1:${port}/api/rhythm`;

// 400 300s in one run: every play stays under what those counts allow and beats the seeded
// bests and the client's earlier plays, so each one changes a best and the player's totals.
const playCounts = { perfect: 400, great: 0, meh: 0, miss: 0 };
if ((maxJudgementPoints(playCounts, 400) as number) < 400_000 + 10 * 1000) throw new Error('play scores out of reach');
const playsMade = new Array<number>(CLIENTS).fill(0);

async function rankedPlay(token: string, chart: number, score: number): Promise<void> {
  const song = chartSong(chart);
  const submitted = await fetch(`${base}/scores`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      ...playCounts,
      accuracy: 100,
      autoPlay: false,
      chartHash: `${song}:hard:local-v1`,
      chartVersion: 'local-v1',
      cleared: true,
      clientVersion: 'desktop',
      difficulty: 'hard',
      failed: false,
      grade: 'S',
      maxCombo: 400,
      noFail: false,
      score,
      songId: song,
      spinBonus: 0,
    }),
  });
  if (submitted.status !== 200) throw new Error(`submit failed: ${await submitted.text()}`);
  await submitted.arrayBuffer();
  const ranked = await fetch(`${base}/profile/ranking`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  if (ranked.status !== 200) throw new Error(`rank failed: ${await ranked.text()}`);
  await ranked.arrayBuffer();
}

/** One client's plays; with a pace, each is timed from when it was due, so a late start counts. */
async function client(index: number, plays: number, latencies: number[], paceMs = 0): Promise<void> {
  const begin = performance.now() + (paceMs * index) / CLIENTS;
  for (let k = 0; k < plays; k += 1) {
    const due = paceMs > 0 ? begin + k * paceMs : performance.now();
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const made = playsMade[index]++;
    await rankedPlay(tokens[index], (index + made) % CHARTS, 400_000 + 10 * made);
    latencies.push(performance.now() - due);
  }
}

async function run(plays: number, paceMs = 0): Promise<{ playsPerSecond: number; p99: number }> {
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(tokens.map((_token, i) => client(i, plays, latencies, paceMs)));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { playsPerSecond: latencies.length / seconds, p99: latencies[Math.ceil(latencies.length * 0.99) - 1] };
}

try {
  await run(WARM_UP_PLAYS);
  const free = await run(FREE_PLAYS);
  const paced = await run(PACED_PLAYS, PACE_MS);

  const rankTimes: number[] = [];
  for (let i = 0; i < 200; i += 1) {
    const start = performance.now();
    const answer = await fetch(`${base}/profile/ranking`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${tokens[i % tokens.length]}` },
    });
    await answer.arrayBuffer();
    if (i >= 20) rankTimes.push(performance.now() - start);
  }
  const rankMs = rankTimes.reduce((a, b) => a + b, 0) / rankTimes.length;

  console.log(
    `server ranked play with rank, ${CLIENTS} clients: ${paced.playsPerSecond.toFixed(0)} plays/s, p99 ${paced.p99.toFixed(1)} ms (> 400 plays/s, p99 < 100 ms)`,
  );
  console.log(
    `server ranked plays without pause, ${CLIENTS} clients: ${free.playsPerSecond.toFixed(0)} plays/s, p99 ${free.p99.toFixed(1)} ms (> 400 plays/s)`,
  );
  console.log(`server player rank, ${PLAYERS} players: ${rankMs.toFixed(2)} ms (< 2 ms)`);
} finally {
  child.kill('SIGTERM');
}
