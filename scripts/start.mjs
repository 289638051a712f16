#!/usr/bin/env node
// `npm start`: build the page, prepare local data, start the local game server, open the game.
// Each step runs only once the module it needs exists in the tree.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBrowser } from './ensure-browser.mjs';

const root = join(import.meta.dirname, '..');
const has = (path) => existsSync(join(root, path));

function run(label, command, args, options = {}) {
  console.log(`[start] ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`[start] ${label} failed.`);
    process.exit(result.status ?? 1);
  }
}

const tsx = (script, ...args) => ['node', ['--import', 'tsx', script, ...args]];

// The game opens a window: without a display there is nothing to open it on.
if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.env.SORVANE_HEADLESS !== '1') {
  console.error(
    '[start] 화면(디스플레이)이 없어 게임 창을 열 수 없습니다. 디스플레이 없이 실행하려면: xvfb-run -a npm start',
  );
  process.exit(1);
}

try {
  ensureBrowser({ display: false, desktop: true });
} catch (error) {
  console.error(`[start] ${error.message}`);
  process.exit(1);
}

run('building the game page', 'npx', ['vite', 'build', '--logLevel', 'warn']);
if (has('scripts/make-demo-songs.ts')) run('demo songs', ...tsx('scripts/make-demo-songs.ts'));
if (has('scripts/ensure-signing-keys.ts')) run('content signing keys', ...tsx('scripts/ensure-signing-keys.ts'));

const children = [];
function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));

if (has('server/main.ts')) {
  // The local server signs content updates with the key pair made above (kept in local-data/).
  const signingKey = join(root, 'local-data', 'content-signing-private.pem');
  const serverEnv = { ...process.env };
  if (!serverEnv.SORVANE_CONTENT_SIGNING_KEY_FILE && existsSync(signingKey)) {
    serverEnv.SORVANE_CONTENT_SIGNING_KEY_FILE = signingKey;
  }
  const server = spawn(...tsx('server/main.ts'), { cwd: root, stdio: 'inherit', env: serverEnv });
  children.push(server);
  server.on('exit', (code) => {
    if (code) console.error(`[start] the local game server stopped (exit ${code}).`);
  });
  // The shell waits for the server itself when it needs it; a short head start keeps logs tidy.
  await new Promise((resolve) => setTimeout(resolve, 400));
}

if (has('shell/main.ts')) {
  const shell = spawn(...tsx('shell/main.ts'), { cwd: root, stdio: 'inherit' });
  children.push(shell);
  shell.on('exit', (code) => stopAll(code ?? 0));
} else {
  console.log('[start] the game page is built in dist/; the desktop shell is not part of this build yet.');
  if (children.length === 0) process.exit(0);
}
