// The account in Chromium: the picture shrinker's WebP, and a registration whose token stays in
// the shell's protected store across a restart and never reaches page storage.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAuthTokenStore, createSecretStore, SECRET_FOLDER } from '../platform/secret-store';
import { findBrowser } from '../scripts/ensure-browser.mjs';
import { startTestServer, type TestServer } from '../server/test-server';
import { GAME_ORIGIN } from './harness';
import { startRealShell } from './real-shell';

const repoRoot = join(import.meta.dirname, '..');
/**
 * Resolves packages as the repository would. The page is built in a temporary folder outside it,
 * where a bare import such as react would not find the repository's node_modules.
 */
const requireFromRepo = createRequire(join(repoRoot, 'package.json'));

// A page that mounts the account state and its login screen the way the root will.
const ENTRY = `
import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { useAccountState } from '@repo/online/account-state';
import { LoginScreen } from '@repo/online/LoginScreen';
import { shrinkProfileImage } from '@repo/online/profile-image';

window.shrinkProfileImage = shrinkProfileImage;
function App() {
  const account = useAccountState({ onError: (message) => console.log('account error', message) });
  if (account.authChecking) return h('p', { id: 'checking' }, '프로필 확인 중');
  if (!account.authToken) {
    return h(LoginScreen, { initialNickname: account.nickname, onAuthenticated: account.handleAuthenticated });
  }
  return h('main', { id: 'signed-in' }, h('p', { id: 'nickname' }, account.nickname),
    h('p', { id: 'user-id' }, account.userId));
}
createRoot(document.getElementById('root')).render(h(App));
`;

/**
 * Holds the server's database, the page source, the build and the user data folders of the runs.
 * The tests share it, so each takes its own subfolder for user data.
 */
let work: string;
let dist: string;
let server: TestServer;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'sorvane-account-e2e-'));
  // The server starts before the build because its address is compiled into the page.
  server = await startTestServer({ dbPath: join(work, 'server.sqlite') });
  const pageRoot = join(work, 'page');
  dist = join(work, 'dist');
  const { mkdirSync } = await import('node:fs');
  mkdirSync(pageRoot);
  writeFileSync(join(pageRoot, 'entry.ts'), ENTRY);
  writeFileSync(
    join(pageRoot, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>account</title><div id="root"></div><script type="module" src="./entry.ts"></script>',
  );
  // The page's API base is a build-time constant; this build points it at the test server.
  process.env.VITE_SORVANE_API_BASE = server.base;
  // The repository's own Vite configuration is not loaded, so the aliases have to cover what the
  // entry imports. The react patterns are anchored at both ends: a bare react prefix would also
  // catch react/jsx-runtime and rewrite it wrongly.
  await build({
    configFile: false,
    root: pageRoot,
    base: '/',
    logLevel: 'warn',
    resolve: {
      alias: [
        { find: /^@repo\//, replacement: `${repoRoot}/` },
        { find: /^pretendard\//, replacement: `${repoRoot}/node_modules/pretendard/` },
        { find: /^react$/, replacement: requireFromRepo.resolve('react') },
        { find: /^react\/jsx-runtime$/, replacement: requireFromRepo.resolve('react/jsx-runtime') },
        { find: /^react-dom\/client$/, replacement: requireFromRepo.resolve('react-dom/client') },
      ],
    },
    build: { outDir: dist, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  // The bundle already carries the address; the variable is removed so that later code in this
  // process doesn't inherit it.
  delete process.env.VITE_SORVANE_API_BASE;
});

afterAll(async () => {
  // The server is closed before its database folder is deleted. It is undefined here if setup
  // failed before it started, hence the optional call.
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

async function servePage(page: Page): Promise<void> {
  // Requests to the game origin are answered from the build folder, so no web server is needed for
  // the page. The route has to be in place before the first navigation.
  await page.route(`${GAME_ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = path === '/' ? 'index.html' : path.slice(1);
    try {
      const body = readFileSync(join(dist, file));
      // Whatever is neither HTML nor CSS goes out as JavaScript. The type matters for the entry,
      // since browsers refuse a module script without a JavaScript type.
      const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.css') ? 'text/css' : 'text/javascript';
      await route.fulfill({ status: 200, body, headers: { 'content-type': type } });
    } catch {
      // A path with no file in the build throws in the read above and is answered as missing,
      // rather than leaving the request hanging.
      await route.fulfill({ status: 404, body: '' });
    }
  });
}

/** One run of the "shell": a browser with a persistent profile and the token requests on the bridge. */
async function startShellRun(userData: string) {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('Chromium not found');
  // The token store lives in this Node process, and the page reaches it only through the binding
  // below. A later run given the same folder opens the same stored token.
  const tokens = createAuthTokenStore(createSecretStore({ userDataDir: userData, env: {} }));
  // The browser profile sits in its own subfolder of the user data, so localStorage also survives
  // to the next run without mixing with the secret files.
  const context = await chromium.launchPersistentContext(join(userData, 'page-engine'), {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  // Carries the three token requests from the page to the store. An action other than get or set
  // clears the token, so a new action needs its own branch before the last line.
  await context.exposeBinding('__authToken', (_source, action: string, token?: string) => {
    if (action === 'get') return tokens.get();
    if (action === 'set') return tokens.set(token);
    return tokens.clear();
  });
  // An init script runs in each new document before the page's own scripts, so the bridge already
  // exists when the account state first asks for a token.
  await context.addInitScript(() => {
    const call = (window as unknown as { __authToken: (action: string, token?: string) => Promise<unknown> })
      .__authToken;
    // A property defined this way can't be reassigned, and the frozen object keeps its three
    // methods from being replaced.
    Object.defineProperty(window, 'sorvaneDesktop', {
      value: Object.freeze({
        getAuthToken: () => call('get'),
        setAuthToken: (token: string) => call('set', token),
        clearAuthToken: () => call('clear'),
      }),
    });
  });
  // A persistent context normally opens with a page already; a new one is made only if there is
  // none.
  const page = context.pages()[0] ?? (await context.newPage());
  // As the shell's engine does: the game origin may reach the game server on the loopback address.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.grantPermissions', { origin: GAME_ORIGIN, permissions: ['loopbackNetwork'] });
  await servePage(page);
  await page.goto(`${GAME_ORIGIN}/`);
  return { context, page };
}

describe('in Chromium', () => {
  test('a new player registers, the token survives a restart and never reaches page storage', async () => {
    const userData = join(work, 'user-data');
    const first = await startShellRun(userData);
    const { page } = first;
    await page.getByRole('tab', { name: '회원가입' }).click();
    // The extra spaces are deliberate: the name must come back trimmed, with the inner run of
    // three reduced to one, as '첫 플레이어'.
    await page.getByLabel('플레이어 닉네임').fill('  첫   플레이어 ');
    // Sent key by key so the field's input handling sees each character. The letters are dropped
    // and '12ab34' leaves '1234'.
    await page.getByLabel('4자리 PIN').pressSequentially('12ab34');
    expect(await page.getByLabel('4자리 PIN').inputValue()).toBe('1234');
    await page.getByRole('button', { name: '계정 만들기' }).click();
    // When sign-in doesn't appear in time, the form's own alert text is put in the error, which
    // says more than a bare timeout.
    await page
      .locator('#signed-in')
      .waitFor({ timeout: 10_000 })
      .catch(async (error) => {
        throw new Error(`not signed in; the form says "${await page.getByRole('alert').textContent()}": ${error}`);
      });
    expect(await page.locator('#nickname').textContent()).toBe('첫 플레이어');
    // Taken while the page is still open, but checked further down, once the token to look for has
    // been read from the store.
    const storageDump = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    // The browser must be closed before the second run, because Chromium lets only one process use
    // a profile folder at a time.
    await first.context.close();

    // The server holds the account; the token is only in the encrypted store.
    const row = server.db.prepare('SELECT nickname FROM users').get() as { nickname: string };
    // Reading a single row, and counting one token below, works because this is the first account
    // on the shared server; the shell test registers another one later.
    expect(row.nickname).toBe('첫 플레이어');
    const tokenRows = server.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number };
    expect(tokenRows.n).toBe(1);
    // A new store over the same folder has to read the token back from disk, not from the memory
    // of the run that saved it.
    const stored = await createAuthTokenStore(createSecretStore({ userDataDir: userData, env: {} })).get();
    expect(stored).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(storageDump).not.toContain(stored);
    // Shows that the dump really holds the page's data; against an empty dump, the missing token
    // would prove nothing.
    expect(storageDump).toContain('첫 플레이어');
    for (const name of readdirSync(join(userData, SECRET_FOLDER))) {
      expect(readFileSync(join(userData, SECRET_FOLDER, name), 'utf8')).not.toContain(stored);
    }

    // A restart: a new browser over the same profile and a new store over the same folder.
    const second = await startShellRun(userData);
    // Nobody fills in the form this time. The page renders this element only when it has a token,
    // so the token must have come from the store.
    await second.page.locator('#signed-in').waitFor();
    expect(await second.page.locator('#nickname').textContent()).toBe('첫 플레이어');
    const pageStorage = await second.page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(pageStorage).not.toContain(stored);
    await second.context.close();
  });

  test('the picture shrinker makes a centred 256 x 256 WebP within its cap', async () => {
    const executablePath = findBrowser();
    if (!executablePath) throw new Error('Chromium not found');
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
    const page = await browser.newPage();
    await servePage(page);
    // The entry script puts the shrinker on window as it loads, and navigation waits for the load
    // event, so the function is there for the evaluation below.
    await page.goto(`${GAME_ORIGIN}/`);
    const result = await page.evaluate(async () => {
      // A noisy 4000 x 1000 picture: red left, noisy green middle square, blue right.
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 1000;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, 1500, 1000);
      context.fillStyle = '#0000ff';
      context.fillRect(2500, 0, 1500, 1000);
      const noise = context.createImageData(1000, 1000);
      // Four bytes per pixel: red and blue stay below 60, green lies between 160 and 255, alpha is
      // opaque. Random values compress badly, which makes the size cap a real test.
      for (let i = 0; i < noise.data.length; i += 4) {
        noise.data[i] = Math.random() * 60;
        noise.data[i + 1] = 160 + Math.random() * 95;
        noise.data[i + 2] = Math.random() * 60;
        noise.data[i + 3] = 255;
      }
      context.putImageData(noise, 1500, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), 'image/png'));
      const file = new File([blob], 'wide.png', { type: 'image/png' });
      const shrink = (window as unknown as { shrinkProfileImage: (input: Blob | string) => Promise<string> })
        .shrinkProfileImage;
      const webp = await shrink(file);
      const image = new Image();
      image.src = webp;
      // Drawing before decoding has finished could leave the probe canvas blank.
      await image.decode();
      const probe = document.createElement('canvas');
      probe.width = 256;
      probe.height = 256;
      const probeContext = probe.getContext('2d') as CanvasRenderingContext2D;
      probeContext.drawImage(image, 0, 0);
      // Samples near the left edge at half height. With a centred crop, x 2 of 256 comes from
      // about source column 1508, in the green square; squeezing the whole width would take it
      // from about column 31, in the red.
      const edge = Array.from(probeContext.getImageData(2, 128, 1, 1).data);
      const fromText = await shrink(
        'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"/>',
      );
      // The rejection is turned into its message so it can be returned with the other results. If
      // the call succeeded, an image string would come back and fail the comparison.
      const unreadable = await shrink('data:image/png;base64,AAAA').catch((error: Error) => error.message);
      return {
        prefix: webp.slice(0, 23),
        length: webp.length,
        width: image.naturalWidth,
        height: image.naturalHeight,
        edge,
        fromText: fromText.slice(0, 23),
        unreadable,
        blobSize: blob.size,
      };
    });
    await browser.close();
    // Confirms that the source is well above the cap, so a result under it was really reduced.
    expect(result.blobSize).toBeGreaterThan(1_000_000);
    expect(result.prefix).toBe('data:image/webp;base64,');
    // Counts characters of the data URL, not image bytes. Base64 spends four characters on three
    // bytes, so the image itself may take about 294,900 bytes.
    expect(result.length).toBeLessThanOrEqual(393_216);
    expect([result.width, result.height]).toEqual([256, 256]);
    // The left edge of the result is the noisy green square, not the red side.
    expect(result.edge[1]).toBeGreaterThan(120);
    expect(result.edge[0]).toBeLessThan(100);
    expect(result.fromText).toBe('data:image/webp;base64,');
    expect(result.unreadable).toBe('이미지 파일을 읽지 못했습니다.');
  });
});

// Types into a controlled input the way a key press would reach React.
const TYPE_INTO = `(label, text) => {
  const input = document.querySelector('[aria-label="' + label + '"]');
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}`;

describe('on the real shell', () => {
  test('logs in through the bridge, and the next start of the shell is still logged in', async () => {
    // The account is made directly on the server, so the shell's first start has no token and must
    // go through the login form.
    const registered = await fetch(`${server.base}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ avatarDataUrl: '', nickname: '셸 사용자', pin: '5555' }),
    });
    expect(registered.status).toBe(200);
    const appData = join(work, 'shell-app-data');
    const first = await startRealShell({ appData, dist, cwd: repoRoot, settings: { fullscreen: false } });
    expect(await first.waitFor(`document.querySelector('[aria-label="4자리 PIN"]') !== null`)).toBe(true);
    // The helper is kept as source text because the shell evaluates strings; wrapping it in
    // parentheses lets it be called in the same expression.
    await first.evaluate(`(${TYPE_INTO})('플레이어 닉네임', '셸 사용자')`);
    await first.evaluate(`(${TYPE_INTO})('4자리 PIN', '5555')`);
    await first.evaluate(`document.querySelector('button[type=submit]').click()`);
    // The optional chaining yields undefined until the signed-in page exists, so the wait goes on
    // until there is a nickname.
    const signedIn = await first.waitFor(`document.querySelector('#nickname')?.textContent`);
    expect(signedIn).toBe('셸 사용자');
    const token = await first.evaluate('sorvaneDesktop.getAuthToken()');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const storageText = (await first.evaluate('JSON.stringify({ ...localStorage })')) as string;
    expect(storageText).not.toContain(token as string);
    // Stopped before the next start, since both use the same application data folder.
    await first.stop();

    const second = await startRealShell({ appData, dist, cwd: repoRoot, settings: { fullscreen: false } });
    expect(await second.waitFor(`document.querySelector('#nickname')?.textContent`)).toBe('셸 사용자');
    // The very same token shows that the session was kept, not that a new login took place.
    expect(await second.evaluate('sorvaneDesktop.getAuthToken()')).toBe(token);
    await second.stop();
  });
});
