#!/usr/bin/env node
// Finds the Chromium the shell and the browser tests drive, installing Debian's package when
// we are root and it is missing. With --display it also makes sure Xvfb, xauth and openbox
// are there for headful runs. Prints the browser's path on success.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

export function findOnPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

export function findBrowser(env = process.env) {
  const configured = env.SORVANE_BROWSER?.trim();
  if (configured) return configured;
  for (const name of BROWSER_NAMES) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return null;
}

const isRoot = () => process.getuid?.() === 0;
let aptUpdated = false;

function aptInstall(packages) {
  if (!isRoot()) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    aptUpdated = true;
  }
  const result = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
  return result.status === 0;
}

export function ensureBrowser({ display = false, desktop = false } = {}) {
  let browser = findBrowser();
  if (!browser) {
    console.error('[setup] Chromium is not installed; installing Debian package "chromium"...');
    if (!aptInstall(['chromium'])) {
      throw new Error(
        'Chromium was not found on PATH. Install it with: sudo apt-get install chromium (or set SORVANE_BROWSER to its path).',
      );
    }
    browser = findBrowser();
    if (!browser) throw new Error('Chromium was installed but is still not on PATH.');
  }
  if (display) {
    const missing = [
      ['xvfb-run', 'xvfb'],
      ['xauth', 'xauth'],
      ['openbox', 'openbox'],
      ['wmctrl', 'wmctrl'],
      // The content update tests make a certificate authority for their HTTPS server.
      ['openssl', 'openssl'],
      // The notice check of the play window test reads the display's windows.
      ['xwininfo', 'x11-utils'],
    ].filter(([bin]) => !findOnPath(bin));
    if (missing.length > 0 && !aptInstall(missing.map(([, pkg]) => pkg))) {
      throw new Error(`Headful runs need: sudo apt-get install ${missing.map(([, pkg]) => pkg).join(' ')}`);
    }
  }
  if (desktop) ensureDesktopParts(browser);
  return browser;
}

function hasKoreanFont() {
  const result = spawnSync('fc-list', [':lang=ko', 'family'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim() !== '';
}

// What the game's window needs from the desktop beyond the page itself: zenity for the file
// dialogs, wmctrl for a full screen without the engine's exit notice, a Korean font for the
// title bar and the dialogs, and (for Debian's Chromium) its Korean strings. Without them the
// game still runs; the set-up names what to install.
function ensureDesktopParts(browser) {
  const wanted = [];
  if (!findOnPath('zenity')) wanted.push('zenity');
  if (!findOnPath('wmctrl')) wanted.push('wmctrl');
  if (!hasKoreanFont()) wanted.push('fonts-nanum');
  if (browser.startsWith('/usr/bin/chromium') && !existsSync('/usr/lib/chromium/locales/ko.pak')) {
    wanted.push('chromium-l10n');
  }
  if (wanted.length > 0 && !aptInstall(wanted)) {
    console.error(
      `[setup] 파일 선택 창, 알림 없는 전체 화면과 한국어 표시에 필요합니다: sudo apt-get install ${wanted.join(' ')}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const browser = ensureBrowser({ display: process.argv.includes('--display') });
    const version = execFileSync(browser, ['--version'], { encoding: 'utf8' }).trim();
    console.log(`[setup] ${version} at ${browser}`);
  } catch (error) {
    console.error(`[setup] ${error.message}`);
    process.exit(1);
  }
}
