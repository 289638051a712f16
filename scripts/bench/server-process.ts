// The game server in a process of its own for the loopback figures: a busy database, the
// production PIN cost, rate limits out of the way. Prints one JSON line, {port, tokens}, once
// it listens: tokens of the first clients' players and of one registered account.
import { randomBytes } from 'node:crypto';
import { issueToken } from '../../server/accounts';
import { createServer } from '../../server/app';
import { openDatabase } from '../../server/db';
import { createPinHasher } from '../../server/pin';
import { seedBusyDatabase } from './server-seed';

const clients = Number(process.argv[2] ?? '50');
const db = openDatabase(':memory:');
const userIds = seedBusyDatabase(db, Date.now());
const app = await createServer({
  db,
  pins: createPinHasher(randomBytes(32)),
  limits: { perMinute: 1e9, loginPerMinute: 1e9, scoresPerMinute: 1e9, registerPerHour: 1e9 },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const tokens = userIds.slice(0, clients).map((id) => issueToken(db, id, Date.now()));
process.stdout.write(`${JSON.stringify({ port, tokens })}\n`);
process.on('SIGTERM', async () => {
  await app.close();
  db.close();
  process.exit(0);
});
