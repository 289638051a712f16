// The server's entry as `npm run server` runs it: a fresh data folder with an owner-only
// pepper, the API on the configured loopback address, and the command line that alone sets
// admin rights, PIN resets and the site notice.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';

const repoRoot = join(import.meta.dirname, '..');
/**
 * Filled in by beforeAll and read by the helpers below, so cli and call work only once the setup
 * has run.
 */
let dataDir: string;
let base: string;
let env: NodeJS.ProcessEnv;
let server: ChildProcess | null = null;

/**
 * Asks for port 0, so the system picks a free one, and closes the probe before returning because
 * the server has to bind that same port itself.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Runs the server's own entry with extra arguments against the same data folder. spawnSync blocks
 * this process until the command ends; the server keeps answering because it is a separate
 * process.
 */
function cli(args: string[], input = '') {
  return spawnSync('node', ['--import', 'tsx', 'server/main.ts', '--data', dataDir, ...args], {
    cwd: repoRoot,
    env,
    input,
    encoding: 'utf8',
  });
}

async function call(method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(base + path, {
    method,
    headers: {
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  // An empty reply becomes null, because JSON.parse would throw on an empty string.
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

beforeAll(async () => {
  // The data folder is a child that doesn't exist yet. mkdtempSync makes its own folder
  // owner-only, so checking the mode of that one would say nothing about the server.
  dataDir = join(mkdtempSync(join(tmpdir(), 'sorvane-server-e2e-')), 'server');
  base = `http://127.0.0.1:${await freePort()}/api/rhythm`;
  env = { ...process.env, VITE_SORVANE_API_BASE: base };
  server = spawn('node', ['--import', 'tsx', 'server/main.ts', '--data', dataDir], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const end = Date.now() + 30_000;
  for (;;) {
    // Any HTTP reply counts as up, whatever its status, since fetch rejects only when no response
    // arrives.
    const up = await fetch(`${base}/notice`).then(
      () => true,
      () => false,
    );
    if (up) break;
    // exitCode stays null while the process runs, so a server that exits early fails the setup at
    // once instead of after 30 seconds.
    if (Date.now() > end || server.exitCode !== null) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
});

afterAll(async () => {
  if (server && server.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit can't be missed. The folder
    // is removed only after that.
    const exited = new Promise((resolve) => server?.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(join(dataDir, '..'), { recursive: true, force: true });
});

test('the entry serves the API and keeps its secrets to its owner', async () => {
  // The mask drops the file type bits: a folder mode of 40700 in octal becomes 700.
  expect((statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
  expect((statSync(join(dataDir, 'pin-pepper.key')).mode & 0o777).toString(8)).toBe('600');
  // The next test logs in to this account, so the two must run in this order.
  const registered = await call('POST', '/auth/register', { avatarDataUrl: '', nickname: '운영자', pin: '1357' });
  expect(registered.status).toBe(200);
  expect(registered.body.user.nickname).toBe('운영자');
});

test('the command line grants admin rights, resets a PIN and sets the notice', async () => {
  const { body } = await call('POST', '/auth/login', { nickname: '운영자', pin: '1357' });
  // Taken before the reset, to show later whether an existing session outlives a change of PIN.
  const oldToken = body.token as string;

  const grant = cli(['admin', 'grant', '운영자']);
  expect(grant.status).toBe(0);
  const unknown = cli(['admin', 'grant', '없는사람']);
  expect(unknown.status).toBe(1);
  expect(unknown.stderr).toContain('계정을 찾지 못했습니다.');
  // Reads the stored flag from the database file itself rather than relying on the command's exit
  // status.
  const db = new Database(join(dataDir, 'rhythm.sqlite'), { readonly: true });
  expect(db.prepare('SELECT is_admin FROM users WHERE nickname = ?').get('운영자')).toEqual({ is_admin: 1 });
  db.close();

  // The new PIN comes on standard input; a bad one changes nothing.
  expect(cli(['admin', 'reset-pin', '운영자'], '12\n').status).toBe(1);
  // The refused two-digit PIN left the session working, so the 401 further down can be put down to
  // the accepted reset.
  expect((await call('GET', '/profile', undefined, oldToken)).status).toBe(200);
  const reset = cli(['admin', 'reset-pin', '운영자'], '2468\n');
  expect(reset.status).toBe(0);
  expect(reset.stdout).not.toContain('2468');
  expect((await call('GET', '/profile', undefined, oldToken)).status).toBe(401);
  expect((await call('POST', '/auth/login', { nickname: '운영자', pin: '1357' })).status).toBe(401);
  expect((await call('POST', '/auth/login', { nickname: '운영자', pin: '2468' })).status).toBe(200);

  expect(cli(['notice', 'set', '오늘 밤 점검합니다.']).status).toBe(0);
  expect((await call('GET', '/notice')).body).toEqual({ text: '오늘 밤 점검합니다.' });
  // An empty text is a valid notice: it replaces the earlier one and reads back as an empty
  // string, not null.
  expect(cli(['notice', 'set', '']).status).toBe(0);
  expect((await call('GET', '/notice')).body).toEqual({ text: '' });
  // An unknown subcommand exits with 2, which sets it apart from the 1 of a known command that
  // failed.
  expect(cli(['admin', 'promote', 'x']).status).toBe(2);
});
