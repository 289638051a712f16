// The page's room socket in the real shell: through the game page's connection policy and the
// ticket's CORS to the local server, a snapshot and a clock offset, and the closed-room text.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { registerUser } from '../scripts/room-client';
import { startTestServer, type TestServer } from '../server/test-server';
import { startRealShell } from './real-shell';

const repoRoot = join(import.meta.dirname, '..');
const requireFromRepo = createRequire(join(repoRoot, 'package.json'));

// A page that opens a room the way the multiplayer screen will, and shows what the session holds.
const ENTRY = `
import { createRoom } from '@repo/online/rest-client';
import { RoomSession } from '@repo/online/room-session';

const line = (id) => document.getElementById(id);
window.roomTest = {
  async open(token, userId) {
    const reply = await createRoom(token, '브라우저 방');
    const session = new RoomSession(token, userId, {
      onError: (message) => { line('error').textContent = message; },
    });
    const show = () => {
      line('state').textContent = session.connected ? 'ONLINE ROOM' : 'RECONNECTING…';
      line('room').textContent = session.snapshot ? session.snapshot.roomName + ' #' + session.snapshot.roomNumber : '';
      line('revision').textContent = String(session.snapshot?.revision ?? '');
    };
    session.onChange(show);
    window.roomTest.session = session;
    session.openRoom(reply.room);
    show();
    return reply.room.roomId;
  },
  serverNow: () => window.roomTest.session.connection.serverNow(),
  offset: () => window.roomTest.session.connection.clockOffsetMs,
};
`;

let work: string;
let dist: string;
let server: TestServer;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'sorvane-room-e2e-'));
  server = await startTestServer();
  const pageRoot = join(work, 'page');
  dist = join(work, 'dist');
  mkdirSync(pageRoot);
  writeFileSync(join(pageRoot, 'entry.ts'), ENTRY);
  // The game page's own connection policy, so that the socket meets the rules it meets in play.
  const policy =
    /<meta\s+http-equiv="Content-Security-Policy"[\s\S]*?\/>|<meta\s+http-equiv="Content-Security-Policy"[\s\S]*?>/.exec(
      readFileSync(join(repoRoot, 'index.html'), 'utf8'),
    )?.[0];
  if (!policy) throw new Error('index.html has no content policy');
  writeFileSync(
    join(pageRoot, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">${policy}<title>room</title></head><body>` +
      '<p id="state"></p><p id="room"></p><p id="revision"></p><p id="error"></p>' +
      '<script type="module" src="./entry.ts"></script></body></html>',
  );
  process.env.VITE_SORVANE_API_BASE = server.base;
  await build({
    configFile: false,
    root: pageRoot,
    base: '/',
    logLevel: 'warn',
    resolve: {
      alias: [
        { find: /^@repo\//, replacement: `${repoRoot}/` },
        { find: /^react$/, replacement: requireFromRepo.resolve('react') },
      ],
    },
    build: { outDir: dist, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  delete process.env.VITE_SORVANE_API_BASE;
});

afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

test('the game window reaches a room, reads its clock, and says when the room has gone', async () => {
  const player = await registerUser(server.base, '창 속 선수');
  const shell = await startRealShell({
    appData: join(work, 'app-data'),
    dist,
    cwd: repoRoot,
    settings: { fullscreen: false },
    shotsDir: '/work/notes/shots/h28',
  });
  try {
    expect(await shell.waitFor('typeof window.roomTest === "object"')).toBe(true);
    const roomId = await shell.evaluate(
      `window.roomTest.open(${JSON.stringify(player.token)}, ${JSON.stringify(player.userId)})`,
    );
    expect(typeof roomId).toBe('string');
    expect(await shell.waitFor(`document.getElementById('state').textContent === 'ONLINE ROOM'`)).toBe(true);
    expect(await shell.evaluate(`document.getElementById('room').textContent`)).toBe('브라우저 방 #1');
    // The first pong gives the offset: the test server's clock stands still at its own time.
    expect(await shell.waitFor('window.roomTest.offset() !== 0')).toBe(true);
    const serverNow = (await shell.evaluate('window.roomTest.serverNow()')) as number;
    expect(Math.abs(serverNow - server.clock.now)).toBeLessThan(2000);
    await shell.shot('room-socket-open');

    // The room goes (its only member left elsewhere): the socket stops for good and says why.
    const left = await fetch(`${server.base}/rooms/${roomId}/leave`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${player.token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(left.status).toBe(204);
    expect(
      await shell.waitFor(
        `document.getElementById('error').textContent === '방이 닫혔습니다. 방에서 나가 주세요.'`,
        10_000,
      ),
    ).toBe(true);
    expect(await shell.evaluate(`document.getElementById('state').textContent`)).toBe('RECONNECTING…');
    expect(await shell.evaluate('window.roomTest.session.connection.reconnectTimer')).toBeNull();
    await shell.shot('room-socket-closed');
  } finally {
    await shell.stop();
  }
});
