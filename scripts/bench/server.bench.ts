// Game server figures, through the real routes without a socket: a login at the production
// PIN cost, a score submission answered with its song ranking on a busy chart, and the
// overall ranking over many players.
import { randomBytes, randomUUID } from 'node:crypto';
import { accuracyOfCounts } from '../../contracts/rest';
import { issueToken } from '../../server/accounts';
import { createServer } from '../../server/app';
import { openDatabase } from '../../server/db';
import { createPinHasher } from '../../server/pin';

const PLAYERS = 5000;
const CHARTS = 20;

const db = openDatabase(':memory:');
const pins = createPinHasher(randomBytes(32));
const app = await createServer({ db, pins, limits: { perMinute: 1e9, loginPerMinute: 1e9, scoresPerMinute: 1e9 } });

const now = Date.now();
const insertUser = db.prepare(
  'INSERT INTO users (id, nickname, nickname_key, pin_hash, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
);
const insertBest = db.prepare(
  `INSERT INTO bests (user_id, song_id, difficulty, chart_hash, score, accuracy, max_combo, perfect, great, meh, miss,
    cleared, achieved_at) VALUES (?, ?, 'hard', ?, ?, ?, 100, 90, 10, 0, 0, 1, ?)`,
);
const insertSubmission = db.prepare(
  `INSERT INTO submissions (user_id, song_id, difficulty, chart_hash, chart_version, client_version, score, accuracy,
    max_combo, perfect, great, meh, miss, spin_bonus, grade, created_at)
   VALUES (?, ?, 'hard', ?, 'local-v1', 'desktop', ?, 96.67, 100, 90, 10, 0, 0, 0, 'A', ?)`,
);
const userIds: string[] = [];
db.transaction(() => {
  for (let i = 0; i < PLAYERS; i += 1) {
    const id = randomUUID();
    userIds.push(id);
    insertUser.run(id, `player${i}`, `player${i}`, 'scrypt$2$AA$AA', '', now);
    for (let c = 0; c < CHARTS; c += 1) {
      const song = `song-${String(c).padStart(3, '0')}`;
      const score = (i * 7919 + c * 104729) % 300000;
      insertBest.run(id, song, `${song}:hard:local-v1`, score, 90 + (score % 10), now + i);
      insertSubmission.run(id, song, `${song}:hard:local-v1`, score, now + i);
    }
  }
})();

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
