// The game server for the presence figures, in a process of its own on a given port and
// database file, so that it can be killed and started again where its clients look for it.
// With a seed count it first adds that many players (each with a small picture) and prints
// {port, tokens, userIds}; without one it prints {port} once it listens.
import { randomBytes, randomUUID } from 'node:crypto';
import { issueToken } from '../../server/accounts';
import { createServer } from '../../server/app';
import { openDatabase } from '../../server/db';
import { createPinHasher } from '../../server/pin';

const port = Number(process.argv[2]);
const dbPath = String(process.argv[3]);
const seed = Number(process.argv[4] ?? '0');
const db = openDatabase(dbPath);
const tokens: string[] = [];
const userIds: string[] = [];
if (seed > 0) {
  const picture = `data:image/webp;base64,${'A'.repeat(4000)}`;
  const insert = db.prepare(
    'INSERT INTO users (id, nickname, nickname_key, pin_hash, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < seed; i += 1) {
      const id = randomUUID();
      insert.run(id, `online${i}`, `online${i}`, 'scrypt$2$AA$AA', picture, Date.now());
      userIds.push(id);
    }
  })();
  for (const id of userIds) tokens.push(issueToken(db, id, Date.now()));
}
const app = await createServer({
  db,
  pins: createPinHasher(randomBytes(32)),
  limits: { perMinute: 1e9, loginPerMinute: 1e9, scoresPerMinute: 1e9, registerPerHour: 1e9 },
});
await app.listen({ host: '127.0.0.1', port });
process.stdout.write(`${JSON.stringify(seed > 0 ? { port, tokens, userIds } : { port })}\n`);
process.on('SIGTERM', async () => {
  await app.close();
  db.close();
  process.exit(0);
});
