// The game page's bridge against the real shell on headless Chromium, with the request
// modules as the shell registers them: the main frame is answered, an embedded frame gets
// the refusal text and changes nothing, failures keep their Korean message, and pushed
// events reach each live subscription until its remover runs.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChromiumPlatform, createChromiumPlatform } from '../platform/chromium/adapter';
import { hostFolders } from '../platform/host';
import type { HostInfo, Page } from '../platform/ports';
import { shellServices } from '../shell/main';
import { type ShellContext, startShell } from '../shell/startup';
import { TEST_PEM } from './real-shell';

const ROOT = join(import.meta.dirname, '..');
/**
 * Compared with the error text the embedded frame receives, so it has to match the shell's wording
 * exactly.
 */
const REFUSAL = '허용되지 않은 화면의 요청을 차단했습니다.';

// An embedded document on the game's own site that tries the same calls as the page.
const FRAME_HTML = `<!doctype html><script>
const report = (result) => parent.postMessage({ from: location.origin, ...result }, '*');
if (typeof window.sorvaneDesktop === 'undefined') report({ bridge: 'none' });
else Promise.allSettled([
  window.sorvaneDesktop.getWindowMode(),
  window.sorvaneDesktop.setWindowSizePreset('1280x720'),
]).then((results) => report({
  bridge: 'present',
  results: results.map((r) => r.status === 'fulfilled' ? { ok: r.value } : { error: r.reason.message }),
}));
</script>`;

let frameServer: Server;
let framePort = 0;
let distDir = '';
let shell: TestShell;
let platform: ChromiumPlatform;
let context: ShellContext;
let page: Page;
let userData = '';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const evaluate = (expression: string) => platform.inspect.evaluate(page, expression);

/**
 * Reads at least once and then every 100 ms. When the time runs out it returns the last value
 * instead of throwing, so the caller's own expect fails and shows what was really there.
 */
async function waitFor<T>(read: () => Promise<T> | T, ok: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > end) return value;
    await sleep(100);
  }
}

interface TestShell {
  platform: ChromiumPlatform;
  context: ShellContext;
  page: Page;
  userData: string;
  stop(): Promise<void>;
}

/**
 * Starts a complete shell on headless Chromium with folders of its own, then moves its game page
 * to a blank document. distDir has to be filled first, which beforeAll sees to. The caller must
 * stop the shell it gets back, as each one runs its own browser.
 */
async function startTestShell(
  options: { env?: Record<string, string>; extraArgs?: string[]; settings?: object } = {},
): Promise<TestShell> {
  const shellDir = mkdtempSync(join(tmpdir(), 'sorvane-shell-'));
  writeFileSync(join(shellDir, 'content-signing-public.pem'), TEST_PEM);
  const appData = mkdtempSync(join(tmpdir(), 'sorvane-app-'));
  // Only PATH is taken over from the machine, so shell variables set there can't change the
  // pipeline or other behaviour under test.
  const env = { PATH: process.env.PATH, ...options.env };
  // Both the config folder and the home folder point into a temporary directory, so the shell
  // works on settings made for this run. dist is replaced by the copy that holds blank.html.
  const folders = {
    ...hostFolders({ shellDir, rootDir: ROOT, env: { XDG_CONFIG_HOME: appData }, cwd: ROOT, home: appData }),
    dist: distDir,
  };
  mkdirSync(folders.userData, { recursive: true });
  // Has to be on disk before startShell runs. Settings passed by the caller replace the default
  // object as a whole, which is why beforeAll repeats fullscreen: false next to its own key.
  writeFileSync(join(folders.userData, 'settings.json'), JSON.stringify(options.settings ?? { fullscreen: false }));
  const host: HostInfo = {
    argv: ['node', 'shell/main.ts'],
    env,
    pid: process.pid,
    platform: process.platform,
    packaged: false,
    appVersion: '0.0.0-test',
    folders,
  };
  const chromium = createChromiumPlatform(host, { headless: true, log: () => {}, extraArgs: options.extraArgs });
  const result = await startShell(chromium, shellServices(host), { log: () => {}, logError: () => {} });
  if (!result.ok) throw new Error(result.reason);
  const gamePage = result.context.state.gamePage;
  if (!gamePage) throw new Error('no game page');
  // A quiet page: the game root would call the bridge on its own.
  await gamePage.loadUrl('http://sorvane.localhost/blank.html');
  return {
    platform: chromium,
    context: result.context,
    page: gamePage,
    userData: folders.userData,
    // Quitting is a request; waiting for the browser to end keeps a stopped shell from overlapping
    // with what the caller does next.
    async stop() {
      result.context.quit();
      await chromium.inspect.ended();
    },
  };
}

beforeAll(async () => {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('build the page first: npx vite build');
  // Answers every path with the same document, so the frame's address needs nothing but the port.
  frameServer = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(FRAME_HTML);
  });
  // Port 0 lets the system pick a free one, and the number can be read once listening has begun.
  await new Promise<void>((resolve) => frameServer.listen(0, '127.0.0.1', resolve));
  framePort = (frameServer.address() as AddressInfo).port;
  distDir = mkdtempSync(join(tmpdir(), 'sorvane-dist-'));
  // The build is copied so that blank.html can be added without touching the project's own dist
  // folder.
  cpSync(join(ROOT, 'dist'), distDir, { recursive: true });
  writeFileSync(join(distDir, 'blank.html'), '<!doctype html><title>blank</title><body></body>');
  // keptKey is a name the shell doesn't know; the last test of the first group looks for it after
  // a write.
  shell = await startTestShell({ settings: { fullscreen: false, keptKey: 'yes' } });
  ({ platform, context, page, userData } = shell);
});

afterAll(async () => {
  // Both may be undefined when beforeAll stopped early, for instance because the page was not
  // built.
  frameServer?.close();
  await shell?.stop();
});

describe('the bridge on the real shell', () => {
  it('answers a request from the main frame', async () => {
    // The settings written for this shell name no window size, so 1600x900 is the value it falls
    // back to.
    expect(await evaluate('sorvaneDesktop.getWindowMode()')).toEqual({
      customFrame: true,
      fullscreen: false,
      windowSizePreset: '1600x900',
    });
  });

  it('refuses the same calls from an embedded frame of the game site, and nothing changes', async () => {
    const before = JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'));
    // The listener is added before the frame, so its report can't be missed. The frame shares the
    // page's host name but has a port, which makes it another origin on the same site. If no
    // message comes within 8 s the result is null and the match below fails.
    const report = (await evaluate(`new Promise((resolve) => {
      addEventListener('message', (event) => resolve(event.data));
      const frame = document.createElement('iframe');
      frame.src = 'http://sorvane.localhost:${framePort}/frame.html';
      document.body.append(frame);
      setTimeout(() => resolve(null), 8000);
    })`)) as { bridge: string; results: Array<{ ok?: unknown; error?: string }> } | null;
    // 'present' shows that the bridge does exist in the frame, so the two errors come from
    // requests that were refused and not from a missing object. The frame uses allSettled, so one
    // rejection doesn't hide the other.
    expect(report).toMatchObject({ bridge: 'present', results: [{ error: REFUSAL }, { error: REFUSAL }] });
    // One of the two calls asks for a new window size; the settings file reading the same as
    // before shows that it left no trace there.
    expect(JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'))).toEqual(before);
  });

  it('carries a handler failure to the page with its Korean message', async () => {
    // The second argument of then handles the rejection. Had the size been accepted, the text
    // would be 'answered' and the comparison would fail.
    expect(
      await evaluate(`sorvaneDesktop.setWindowSizePreset('640x480').then(() => 'answered', (error) => error.message)`),
    ).toBe('지원하지 않는 창 크기입니다.');
  });

  it('sends a one-way message without an answer', async () => {
    expect(await evaluate('sorvaneDesktop.endWindowDrag()')).toBeUndefined();
  });

  it('delivers pushed events to both subscriptions until one is removed', async () => {
    // The remover is kept on window because a later evaluate call needs it. The function ends with
    // true so that a plain value travels back.
    await evaluate(`(() => {
      window.__seen = { a: [], b: [] };
      window.__removeA = sorvaneDesktop.onAppUpdateState((state) => window.__seen.a.push(state.phase));
      sorvaneDesktop.onAppUpdateState((state) => window.__seen.b.push(state.phase));
      return true;
    })()`);
    context.sendToGame('onAppUpdateState', { phase: 'checking', message: '', currentVersion: '0.0.0-test' });
    // The first event has to arrive before A is removed, or A's list could be empty for the wrong
    // reason.
    await waitFor(
      () => evaluate('window.__seen.b.length') as Promise<number>,
      (count) => count === 1,
    );
    await evaluate('window.__removeA(); true');
    context.sendToGame('onAppUpdateState', { phase: 'idle', message: '', currentVersion: '0.0.0-test' });
    // B is still subscribed, so its second entry proves that 'idle' reached the page; A lacking it
    // is then due to the removal and not to a slow delivery.
    const seen = await waitFor(
      () => evaluate('window.__seen') as Promise<{ a: string[]; b: string[] }>,
      (value) => value.b.length === 2,
    );
    expect(seen).toEqual({ a: ['checking'], b: ['checking', 'idle'] });
  });

  it('keeps keys of the settings file it does not know', async () => {
    // Any change makes the shell write its settings. The file must then hold the known values
    // together with the key it can't interpret, so a write may not drop what it doesn't recognise.
    await evaluate(`sorvaneDesktop.setWindowMode(false)`);
    const stored = JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'));
    expect(stored).toMatchObject({ keptKey: 'yes', fullscreen: false, windowSizePreset: '1600x900' });
  });
});

describe('the other pipelines', () => {
  it.each([
    ['split', false],
    ['inline', false],
  ])('opens the %s host with the same bridge', async (pipeline, customFrame) => {
    // Each row runs a second shell beside the shared one, with its own browser and folders, and
    // chooses the pipeline through the environment.
    const other = await startTestShell({ env: { SORVANE_VIDEO_PIPELINE: pipeline } });
    try {
      // videoLayerMode is a plain value and getWindowMode a promise; Promise.all accepts both and
      // gives one result.
      const mode = await other.platform.inspect.evaluate(
        other.page,
        'Promise.all([sorvaneDesktop.videoLayerMode, sorvaneDesktop.getWindowMode()])',
      );
      expect(mode).toEqual([pipeline, { customFrame, fullscreen: false, windowSizePreset: '1600x900' }]);
    } finally {
      // Closed while the browser is still there, so the split window's views go with it.
      other.context.state.gameWindow?.close();
      // Gives the window time to close before the browser is told to quit.
      await sleep(300);
      await other.stop();
    }
  });
});

describe('requests to the video service', () => {
  it('carry the game site root as their only referrer', async () => {
    // The service's hosts are on the browser's HTTPS-only list, so the stand-in speaks TLS.
    const certDir = mkdtempSync(join(tmpdir(), 'sorvane-cert-'));
    // Needs the openssl program on the PATH. -nodes leaves the key without a passphrase, so the
    // HTTPS server can load it as it is.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(certDir, 'key.pem'),
        '-out',
        join(certDir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // Keyed by host and path. The page asks for the standard HTTPS port, so the host header
    // carries no port number even though the connection ends at another one.
    const seen: Record<string, string | undefined> = {};
    const service = createHttpsServer(
      { key: readFileSync(join(certDir, 'key.pem')), cert: readFileSync(join(certDir, 'cert.pem')) },
      (request, response) => {
        seen[`${request.headers.host}${request.url}`] = request.headers.referer;
        // The fetches come from the game's origin, so without the allow-origin header the page
        // could not read the answers.
        response.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
        response.end('ok');
      },
    );
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const port = (service.address() as AddressInfo).port;
    // The resolver rules send both names to the local server while the page keeps asking for the
    // real ones. Its certificate is self-signed and made out to localhost, so certificate errors
    // have to be ignored for these names.
    const other = await startTestShell({
      extraArgs: [
        `--host-resolver-rules=MAP www.youtube.com 127.0.0.1:${port}, MAP notyoutube.com 127.0.0.1:${port}`,
        '--ignore-certificate-errors',
        // The stand-in answers on loopback, which a page may not reach by default.
        '--disable-features=LocalNetworkAccessChecks',
      ],
    });
    try {
      // The second name ends in the same letters as the service's but is a different domain, which
      // catches a rule that compares only the end of the host.
      const answers = await other.platform.inspect.evaluate(
        other.page,
        `Promise.all(['https://www.youtube.com/embed/x', 'https://notyoutube.com/x'].map((url) => fetch(url).then((r) => r.text())))`,
      );
      expect(answers).toEqual(['ok', 'ok']);
    } finally {
      // The browser goes first, as it may still hold connections to the local server.
      await other.stop();
      service.close();
    }
    // The service sees the loopback root, while the other host sees the root of the page's real
    // origin. blank.html appears in neither.
    expect(seen).toEqual({
      'www.youtube.com/embed/x': 'http://127.0.0.1:47821/',
      'notyoutube.com/x': 'http://sorvane.localhost/',
    });
  });
});
