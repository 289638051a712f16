// Starts the real server on an ephemeral loopback port with a fresh database, for tests.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerLimits } from './app';
import { type Db, openDatabase } from './db';
import { createManualTimers, type ManualTimers } from './manual-timers';
import { createPinHasher, type PinHasher } from './pin';

/** A low scrypt cost keeps tests quick; the stored form carries the cost, so nothing else changes. */
export function testPinHasher(): PinHasher {
  return createPinHasher(randomBytes(32), 2 ** 10);
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** `http://127.0.0.1:<port>/api/rhythm`, or `https://localhost:<port>/api/rhythm` with TLS */
  base: string;
  clock: { now: number };
  /** The server's room and socket timers, moved with `clock` by `timers.advance`. */
  timers: ManualTimers;
  /** The server's own PIN hasher, for admin operations run beside it. */
  pins: PinHasher;
  close(): Promise<void>;
}

export async function startTestServer(
  options: {
    limits?: Partial<ServerLimits>;
    dbPath?: string;
    contentRoot?: string;
    signingKeyPem?: string;
    tls?: { key: string; cert: string };
    pins?: PinHasher;
    /** A fixed port, to start a stopped server again where its clients look for it. */
    port?: number;
  } = {},
): Promise<TestServer> {
  const db = openDatabase(options.dbPath ?? ':memory:');
  const clock = { now: Date.UTC(2026, 0, 1) };
  const pins = options.pins ?? testPinHasher();
  const timers = createManualTimers(clock);
  const app = await createServer({
    db,
    pins,
    clock: () => clock.now,
    timers,
    limits: { perMinute: 10_000, registerPerHour: 10_000, loginPerMinute: 10_000, ...options.limits },
    contentRoot: options.contentRoot,
    signingKeyPem: options.signingKeyPem,
    tls: options.tls,
  });
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    db,
    base: options.tls ? `https://localhost:${port}/api/rhythm` : `http://127.0.0.1:${port}/api/rhythm`,
    clock,
    timers,
    pins,
    async close() {
      await app.close();
      db.close();
    },
  };
}
