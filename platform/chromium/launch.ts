// Finding and starting Chromium on the private DevTools pipe. No debugging port is ever
// opened: any local process could take the browser over through one.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

/** The browser setting (`SORVANE_BROWSER`) when set, else the first known name on PATH. */
export function findBrowser(env: Readonly<Record<string, string | undefined>>): string | null {
  const configured = env.SORVANE_BROWSER?.trim();
  if (configured) return configured;
  for (const name of BROWSER_NAMES) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return null;
}

export const BASE_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--password-store=basic',
  '--disable-quic',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--hide-crash-restore-bubble',
];

/** The page the browser boots into; hooks go in before the game page is loaded. */
export function bootPageUrl(title: string, backgroundColor: string): string {
  const html = `<!doctype html><title>${title}</title><body style="margin:0;background:${backgroundColor}"></body>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * Profile preferences the game needs before the browser starts: it never offers to translate
 * the Korean page, and it never offers to keep the PIN or other form entries (the account
 * token has its own protected store; the browser's password store is not one). Other
 * preferences in the file are kept.
 */
const PROFILE_PREFERENCES: ReadonlyArray<readonly [string, string, boolean]> = [
  ['translate', 'enabled', false],
  ['profile', 'password_manager_enabled', false],
  ['autofill', 'profile_enabled', false],
  ['autofill', 'credit_card_enabled', false],
];

export function prepareProfile(userDataDir: string): void {
  const file = join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed;
  } catch {}
  let changed = prefs.credentials_enable_service !== false;
  prefs.credentials_enable_service = false;
  for (const [section, key, value] of PROFILE_PREFERENCES) {
    const held = prefs[section];
    const group = held && typeof held === 'object' && !Array.isArray(held) ? (held as Record<string, unknown>) : {};
    if (group[key] === value) continue;
    prefs[section] = { ...group, [key]: value };
    changed = true;
  }
  if (!changed) return;
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(prefs));
  renameSync(temp, file);
}

export interface LaunchOptions {
  userDataDir: string;
  /** Engine switches without their leading dashes. */
  switches: ReadonlyArray<{ name: string; value?: string }>;
  headless: boolean;
  runningAsRoot: boolean;
  bootUrl: string;
  extraArgs?: readonly string[];
}

export function launchArgs(options: LaunchOptions): string[] {
  const args = ['--remote-debugging-pipe', `--user-data-dir=${options.userDataDir}`, ...BASE_FLAGS];
  for (const { name, value } of options.switches) args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  // Chromium refuses to start as root with its sandbox on; only then is it turned off.
  if (options.runningAsRoot) args.push('--no-sandbox', '--test-type');
  // A headless browser's screen is 800 x 600 unless told otherwise; give it a desktop's.
  if (options.headless) args.push('--headless=new', '--disable-gpu', '--screen-info={1920x1080}');
  args.push(...(options.extraArgs ?? []));
  args.push(`--app=${options.bootUrl}`);
  return args;
}

export interface LaunchedBrowser {
  child: ChildProcess;
  output: Writable;
  input: Readable;
  /** The last lines the browser wrote to stderr, for error messages. */
  stderrTail(): string;
}

export function spawnBrowser(executable: string, args: string[], env: NodeJS.ProcessEnv): LaunchedBrowser {
  // On Linux the browser takes its own language from the environment: Korean first, so its
  // dialogs (alert, confirm, prompt) speak the game's language.
  const language = ['ko', env.LANGUAGE].filter(Boolean).join(':');
  const child = spawn(executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: { ...env, LANGUAGE: language },
  });
  let tail = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-4000);
  });
  const output = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  return { child, output, input, stderrTail: () => tail };
}
