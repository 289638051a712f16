// Shared set-up for browser tests: Debian's Chromium through playwright-core, and the built
// page served on the game's virtual origin without opening a socket.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findBrowser } from '../scripts/ensure-browser.mjs';

export const GAME_ORIGIN = 'http://sorvane.localhost';
export const DIST_DIR = join(import.meta.dirname, '..', 'dist');

/**
 * Looked up by file extension, dot included; an extension not listed here is sent as
 * application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

/**
 * Headless unless told otherwise; the caller's args are added after the fixed ones.
 */
export async function launchBrowser(options: { headless?: boolean; args?: string[] } = {}): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('Chromium not found on PATH; run node scripts/ensure-browser.mjs');
  return chromium.launch({
    executablePath,
    headless: options.headless ?? true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...(options.args ?? []),
    ],
  });
}

/** Answers every request to the virtual origin from dist/ (index.html for unknown paths). */
export async function serveDist(page: Page, distDir = DIST_DIR): Promise<void> {
  // The route belongs to this one page, so each new page needs its own call before it navigates.
  await page.route(`${GAME_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Turns "/game-screen.html" into "game-screen.html", and "/" into the empty text that becomes
    // index.html.
    let relative = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    if (relative === '') relative = 'index.html';
    const full = normalize(join(distDir, relative));
    // normalize has already folded any ".." parts, so a path that leaves distDir shows up here.
    // The added separator keeps a sibling such as "dist2" from matching "dist".
    if (!full.startsWith(distDir + sep)) return route.fulfill({ status: 403, body: 'forbidden' });
    try {
      const body = await readFile(full);
      return route.fulfill({
        status: 200,
        body,
        headers: { 'content-type': CONTENT_TYPES[extname(full)] ?? 'application/octet-stream' },
      });
    } catch {
      // A missing path with an extension is a missing asset and gets 404. One without, such as
      // "/editor", gets index.html so that the page can handle the address itself.
      if (extname(relative)) return route.fulfill({ status: 404, body: 'not found' });
      const body = await readFile(join(distDir, 'index.html'));
      return route.fulfill({ status: 200, body, headers: { 'content-type': CONTENT_TYPES['.html'] } });
    }
  });
}

/** The test pages of vite.e2e-pages.config.ts; serve them with `serveDist(page, E2E_PAGES_DIR)`. */
export const E2E_PAGES_DIR = join(import.meta.dirname, '..', 'build', 'e2e-pages');
