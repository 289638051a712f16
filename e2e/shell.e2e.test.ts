// The real shell on a real (headless) Chromium: start-up, the game page on its virtual
// origin, the bridge and who may use it, refused navigation and windows, page storage per
// profile.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChromiumPlatform, createChromiumPlatform, PROFILE_IN_USE_MESSAGE } from '../platform/chromium/adapter';
import { hostFolders } from '../platform/host';
import type { HostInfo, Page } from '../platform/ports';
import { ensureSigningKeys } from '../scripts/ensure-signing-keys';
import { shellServices } from '../shell/main';
import { type ShellContext, startShell } from '../shell/startup';
import { trustedRendererFrame } from '../shell/trust';
import { TEST_PEM } from './real-shell';

const ROOT = join(import.meta.dirname, '..');
/**
 * Thrown by the test's own handler when the sender is not trusted, then compared with what the
 * embedded frame receives.
 */
const UNTRUSTED = '허용되지 않은 화면의 요청을 차단했습니다.';

let frameServer: Server;
let framePort = 0;
let distDir = '';

// An embedded document that reports what it sees of the bridge to its parent.
const FRAME_HTML = `<!doctype html><script>
const report = (result) => parent.postMessage({ from: location.origin, ...result }, '*');
if (typeof window.sorvaneDesktop === 'undefined') report({ bridge: 'none' });
else window.sorvaneDesktop.getMediaState().then(
  (value) => report({ bridge: 'answered', value }),
  (error) => report({ bridge: 'refused', message: error.message }),
);
</script>`;

// Runs at parse time, before any other script of the document.
const PROBE_HTML = `<!doctype html><title>probe</title><script>
window.__atStart = {
  type: typeof window.sorvaneDesktop,
  frozen: Object.isFrozen(window.sorvaneDesktop),
  keys: Object.keys(window.sorvaneDesktop || {}),
  bindingLeft: Object.keys(window).filter((key) => key.startsWith('__sorvane')),
};
</script>`;

beforeAll(async () => {
  // The tests load the built page, so a missing build stops the run here with a hint instead of
  // failing later on a blank page.
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('build the page first: npx vite build');
  // Works on a copy, so the probe page can sit beside the real one without changing the build
  // folder.
  distDir = mkdtempSync(join(tmpdir(), 'sorvane-dist-'));
  cpSync(join(ROOT, 'dist'), distDir, { recursive: true });
  writeFileSync(join(distDir, 'probe.html'), PROBE_HTML);
  // Plays two parts: /echo reports the Referer header it received, and every other path returns
  // the embedded document. Both are reached through one port.
  frameServer = createServer((request, response) => {
    if (request.url?.startsWith('/echo')) {
      // The game page has a different origin from this server, so without the allow-origin header
      // it could not read the reply.
      response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      response.end(JSON.stringify({ referer: request.headers.referer ?? null }));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(FRAME_HTML);
  });
  await new Promise<void>((resolve) => frameServer.listen(0, '127.0.0.1', resolve));
  framePort = (frameServer.address() as AddressInfo).port;
});

afterAll(() => {
  // The server is undefined if the setup threw before creating it, for example when the build is
  // missing.
  frameServer?.close();
});

/**
 * A running shell with the handles the tests need. Whoever starts one must call stop, as a shell
 * left running keeps its profile in use.
 */
interface TestShell {
  platform: ChromiumPlatform;
  opened: string[];
  context: ShellContext;
  page: Page;
  stop(): Promise<void>;
}

/**
 * Starts the real shell with temporary folders and a few requests of the test's own. Calls that
 * pass the same appData and the same SORVANE_PROFILE share one profile; changing either gives
 * separate storage. Rejects if the shell reports a failed start.
 */
async function startTestShell(options: { appData: string; env?: Record<string, string> }): Promise<TestShell> {
  // A fresh shell folder that holds the test public key, so this shell doesn't use the key in the
  // repository.
  const shellDir = mkdtempSync(join(tmpdir(), 'sorvane-shell-'));
  writeFileSync(join(shellDir, 'content-signing-public.pem'), TEST_PEM);
  // Only PATH is taken from the real environment. A profile or video setting on the developer's
  // machine can't change the results.
  const env = { PATH: process.env.PATH, ...options.env };
  // The dist entry comes after the spread so that it replaces the built folder with the copy
  // holding probe.html.
  const folders = {
    ...hostFolders({
      shellDir,
      rootDir: ROOT,
      env: { XDG_CONFIG_HOME: options.appData },
      cwd: ROOT,
      home: options.appData,
    }),
    dist: distDir,
  };
  const host: HostInfo = {
    argv: ['node', 'shell/main.ts'],
    env,
    pid: process.pid,
    platform: process.platform,
    packaged: false,
    appVersion: '0.0.0-test',
    folders,
  };
  const platform = createChromiumPlatform(host, { headless: true, log: () => {} });
  // The system browser is not opened from tests; what would go there is recorded.
  const opened: string[] = [];
  // Replaced before startShell runs, so anything the shell tries to open during start-up is
  // recorded too.
  platform.app.openExternal = async (url) => {
    opened.push(url);
  };
  // The registerIpc service is replaced below, so this shell answers the handlers defined there
  // and not those its own service would register.
  const services = shellServices(host);
  // A gated request of our own, the way the request modules register theirs.
  services.registerIpc = ({ platform: p, state }) => {
    p.ipc.handle('getMediaState', (sender) => {
      // The gate gets the live shell state and the sender. Throwing here rejects the promise the
      // page is waiting on, with this message.
      if (!trustedRendererFrame(sender, state, { packaged: false, env })) throw new Error(UNTRUSTED);
      // Hands the sender back, so a test can see from the page how the platform described the
      // calling frame.
      return { mediaRoot: '/songs', sender };
    });
    // Answers that can't cross the pipe must still end the page's request.
    p.ipc.handle('checkTracks', () => {
      // An object that contains itself can't be turned into JSON, which makes the answer
      // impossible to send.
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      return cyclic;
    });
    // 70 * 1024 * 1024 is 73,400,320 characters, built when the request comes in and not kept
    // between calls.
    p.ipc.handle('scanSongs', () => 'x'.repeat(70 * 1024 * 1024));
    p.ipc.handle('scanEditorSongs', () => {
      // The extra status property is there to check that an error's own fields reach the page
      // along with its message.
      throw Object.assign(new Error('노래 폴더를 읽을 수 없습니다.'), { status: 7 });
    });
  };
  const result = await startShell(platform, services, { log: () => {}, logError: () => {} });
  // The reason becomes the error message, so a test can check why a start was refused.
  if (!result.ok) throw new Error(result.reason);
  const page = result.context.state.gamePage;
  if (!page) throw new Error('no game page');
  // The page may not have its address yet when startShell returns. Waiting here means callers
  // normally receive a page already on the virtual origin.
  await waitFor(
    async () => page.url(),
    (url) => url.startsWith('http://sorvane.localhost/'),
  );
  return {
    platform,
    opened,
    context: result.context,
    page,
    async stop() {
      result.context.quit();
      // Waits for the engine to end, not just for the request to quit. A restart on the same
      // profile would otherwise meet the old instance.
      await platform.inspect.ended();
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads until ok accepts the value or the time is up, and then returns the last value either way.
 * It doesn't throw on a timeout, so the caller has to assert on the result.
 */
async function waitFor<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > end) return value;
    await sleep(100);
  }
}

describe('the shell on Chromium', () => {
  // One shell serves every test in this group. The tests run in order, and the document one of
  // them loads is still there for the next.
  let shell: TestShell;
  beforeAll(async () => {
    shell = await startTestShell({ appData: mkdtempSync(join(tmpdir(), 'sorvane-app-')) });
  });
  afterAll(async () => {
    await shell?.stop();
  });

  it('loads the built game page from the virtual origin and shows its root', async () => {
    const { page, platform } = shell;
    await waitFor(
      async () => page.url(),
      (url) => url === 'http://sorvane.localhost/',
    );
    expect(page.url()).toBe('http://sorvane.localhost/');
    // The root is filled by the page's scripts after loading, so this polls until it has children.
    // A missing root counts as 0 and keeps the polling going. The snapshot crosses as a JSON
    // string and is parsed on this side.
    const seen = (await waitFor(
      () =>
        platform.inspect.evaluate(
          page,
          'JSON.stringify({ title: document.title, origin: location.origin, secure: isSecureContext, root: document.getElementById("root")?.childElementCount ?? 0, bridge: typeof sorvaneDesktop })',
        ) as Promise<string>,
      (text) => JSON.parse(text).root > 0,
    )) as string;
    // The secure flag is true over plain http because browsers treat localhost names as
    // trustworthy origins.
    expect(JSON.parse(seen)).toEqual({
      title: '리듬소르반',
      origin: 'http://sorvane.localhost',
      secure: true,
      root: expect.any(Number),
      bridge: 'object',
    });
    // Shown once its page has loaded.
    expect(await waitFor(async () => shell.context.state.gameWindow?.isVisible(), Boolean)).toBe(true);
    const win = shell.context.state.gameWindow!;
    // The window's bounds may settle after it is shown, so the width is awaited before both values
    // are compared.
    const size = await waitFor(
      async () => win.getBounds(),
      (bounds) => bounds.width === 1600,
    );
    expect([size.width, size.height]).toEqual([1600, 932]);
    // Each run overwrites this picture; no test reads it.
    writeFileSync('/tmp/sorvane-shell-e2e.png', await platform.inspect.screenshot(page));
  });

  it('defines sorvaneDesktop before the page scripts, frozen, with values from the environment', async () => {
    const { page, platform } = shell;
    // The page stays on this document afterwards, and the next test expects its address in the
    // sender.
    await page.loadUrl('http://sorvane.localhost/probe.html');
    const atStart = (await platform.inspect.evaluate(page, 'window.__atStart')) as {
      type: string;
      frozen: boolean;
      keys: string[];
      bindingLeft: string[];
    };
    expect(atStart.type).toBe('object');
    expect(atStart.frozen).toBe(true);
    // Only the first three names and their order are fixed, so methods added after them don't
    // break the test.
    expect(atStart.keys.slice(0, 3)).toEqual(['videoLayerMode', 'forceYoutubeVideo', 'checkAppUpdate']);
    // No enumerable global with the internal prefix may be left where page scripts could find it.
    expect(atStart.bindingLeft).toEqual([]);
    // The test shell's environment sets neither value, so these are the defaults.
    expect(
      await platform.inspect.evaluate(page, '[sorvaneDesktop.videoLayerMode, sorvaneDesktop.forceYoutubeVideo]'),
    ).toEqual(['external', false]);
  });

  it('answers the main frame and refuses embedded frames', async () => {
    const { page, platform } = shell;
    // The bridge call returns a promise; evaluate hands back its settled value, which here
    // includes the sender from the handler.
    const answer = (await platform.inspect.evaluate(page, 'sorvaneDesktop.getMediaState()')) as {
      sender: { isMainFrame: boolean; frameUrl: string };
    };
    expect(answer.sender).toMatchObject({ isMainFrame: true, frameUrl: 'http://sorvane.localhost/probe.html' });
    // Resolves on the second message or after 8 seconds, whichever comes first. If a frame stays
    // silent, its entry is missing and the match below fails instead of the test hanging. The port
    // is part of an origin but not of a site, so the first address is same-site with the game page
    // and the second is not.
    const reports = (await platform.inspect.evaluate(
      page,
      `new Promise((resolve) => {
        const seen = [];
        addEventListener('message', (event) => { seen.push(event.data); if (seen.length === 2) resolve(seen); });
        for (const src of ['http://sorvane.localhost:${framePort}/frame.html', 'http://127.0.0.1:${framePort}/frame.html']) {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.append(frame);
        }
        setTimeout(() => resolve(seen), 8000);
      })`,
    )) as Array<{ from: string; bridge: string; message?: string }>;
    // The two reports may arrive in either order, so they are looked up by origin.
    const byOrigin = Object.fromEntries(reports.map((report) => [report.from, report]));
    // Same site: the bridge exists but the gate refuses it. Another site: no bridge at all.
    expect(byOrigin[`http://sorvane.localhost:${framePort}`]).toMatchObject({ bridge: 'refused', message: UNTRUSTED });
    expect(byOrigin[`http://127.0.0.1:${framePort}`]).toMatchObject({ bridge: 'none' });
  });

  it('grants pointer lock to the game page and refuses it every other permission', async () => {
    const { page, platform } = shell;
    const state = (name: string) =>
      platform.inspect.evaluate(page, `navigator.permissions.query({ name: '${name}' }).then((s) => s.state)`);
    expect(await state('pointer-lock')).toBe('granted');
    expect(await state('notifications')).toBe('denied');
    expect(await state('geolocation')).toBe('denied');
  });

  it('lets the game page reach a loopback server, with the header rule applied', async () => {
    const { page, platform } = shell;
    const echo = `http://127.0.0.1:${framePort}/echo`;
    // The page is at /probe.html, yet the server sees only the origin: by default browsers shorten
    // the referrer to the origin on cross-origin requests.
    expect(await platform.inspect.evaluate(page, `fetch(${JSON.stringify(echo)}).then((r) => r.json())`)).toEqual({
      referer: 'http://sorvane.localhost/',
    });
    platform.app.setRequestHeaderRule({
      urlPatterns: [`http://127.0.0.1:${framePort}/echo*`],
      // Spreads the original headers first, so only Referer is replaced and the others go out
      // unchanged.
      rewrite: (_url, headers) => ({ ...headers, Referer: 'https://site.test/' }),
    });
    // Setting the rule is not awaited, so the pause gives it time to take effect before the second
    // request.
    await sleep(200);
    expect(await platform.inspect.evaluate(page, `fetch(${JSON.stringify(echo)}).then((r) => r.json())`)).toEqual({
      referer: 'https://site.test/',
    });
  });

  it('does not stall on the page dialogs without a window to show them', async () => {
    const { page, platform } = shell;
    // Each dialog has to return at once, as if dismissed: confirm gives false and prompt gives
    // null despite its default text. The undefined from alert arrives as null.
    expect(await platform.inspect.evaluate(page, '[alert("a"), confirm("b"), prompt("c", "d")]')).toEqual([
      null,
      false,
      null,
    ]);
    // A page that asks before being left does not stop the shell's own load.
    await platform.inspect.evaluate(
      page,
      'addEventListener("beforeunload", (event) => { event.preventDefault(); event.returnValue = ""; }); true',
    );
    // Chromium asks before leaving only if the user has interacted with the page, so without this
    // click the handler would have no effect.
    await platform.inspect.click(page, 5, 5);
    // The added query makes this address differ from the current one, so the check below proves
    // that the new load went through.
    await page.loadUrl('http://sorvane.localhost/probe.html?again');
    expect(page.url()).toBe('http://sorvane.localhost/probe.html?again');
  });

  it('fails requests whose answer cannot be sent, sends large ones in pieces, and carries handler failures', async () => {
    const { page, platform } = shell;
    // Turns a bridge call into a value that can be compared: 'answered' on success, otherwise the
    // error's message and status, with null where there is no status.
    const outcome = (call: string) =>
      platform.inspect.evaluate(
        page,
        `${call}.then(() => 'answered', (error) => [error.message, error.status ?? null])`,
      );
    // The page gets a rejection with a general message, so a handler's bad return value doesn't
    // leave the request pending.
    expect(await outcome('sorvaneDesktop.checkTracks([])')).toEqual(['응답을 화면에 보낼 수 없는 형식입니다.', null]);
    // Past the engine's pipe cap: it crosses in pieces and arrives whole.
    expect(
      await platform.inspect.evaluate(
        page,
        'sorvaneDesktop.scanSongs().then((text) => [text.length, text.slice(0, 3), text.slice(-3)])',
      ),
    ).toEqual([70 * 1024 * 1024, 'xxx', 'xxx']);
    expect(await outcome('sorvaneDesktop.scanEditorSongs()')).toEqual(['노래 폴더를 읽을 수 없습니다.', 7]);
  });

  it('refuses navigation away and new windows, and the page keeps its state', async () => {
    const { page, platform } = shell;
    // A fresh document also drops the beforeunload handler that an earlier test added.
    await page.loadUrl('http://sorvane.localhost/');
    // The marker lives on the window object, so it would vanish with any reload or completed
    // navigation.
    await platform.inspect.evaluate(page, 'window.__kept = 42; true');
    await platform.inspect.evaluate(page, 'location.href = "https://example.invalid/"; true');
    await platform.inspect.evaluate(page, 'window.open("https://example.invalid/popup"); true');
    await platform.inspect.evaluate(page, 'window.open("http://127.0.0.1:47821/game"); true');
    // The test shows that nothing happens, so there is no event to wait for; a fixed time gives a
    // navigation or popup the chance to appear.
    await sleep(1500);
    // Only the game's site page goes to the system browser, always with the closing slash.
    expect(shell.opened).toEqual(['http://127.0.0.1:47821/game/']);
    expect(await platform.inspect.evaluate(page, '[location.href, window.__kept]')).toEqual([
      'http://sorvane.localhost/',
      42,
    ]);
    // Both the engine's page count and the platform's own window list must show that no popup
    // stayed open.
    expect(await platform.inspect.pageTargetCount()).toBe(1);
    expect(platform.windows.all()).toHaveLength(1);
  });

  it('cancels blob and about documents the page navigates to, and the page stays the game page', async () => {
    const { page, platform } = shell;
    const evaluate = (expression: string) => platform.inspect.evaluate(page, expression);
    await page.loadUrl('http://sorvane.localhost/');
    // An evaluation can fail while the engine is swapping documents. Such a failure counts as an
    // empty address, so polling goes on until the page is home again.
    const home = () =>
      waitFor(
        () => evaluate('location.href').catch(() => ''),
        (href) => href === 'http://sorvane.localhost/',
      );
    // Stopped before it commits, or, should the engine commit it first, sent home.
    await evaluate(`location.href = URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' })); true`);
    // Without this pause the first poll could read the old address before the navigation had been
    // tried, and pass for the wrong reason.
    await sleep(300);
    expect(await home()).toBe('http://sorvane.localhost/');
    await evaluate(`location.href = 'about:blank'; true`);
    await sleep(300);
    expect(await home()).toBe('http://sorvane.localhost/');
    // The gate still accepts the page after both attempts, so it counts as the trusted main frame
    // and not just as a page with the right address.
    await expect(evaluate('sorvaneDesktop.getMediaState().then((s) => s.mediaRoot)')).resolves.toBe('/songs');
  });

  it('closes windows that a click opens, and the page stays usable', async () => {
    const { page, platform } = shell;
    // Puts two click targets at known places above everything else. The link covers x 0 to 80 and
    // the button x 100 to 180, so the clicks at (40, 40) and (140, 40) hit one each.
    await platform.inspect.evaluate(
      page,
      `(() => {
        const link = Object.assign(document.createElement('a'), { href: 'https://example.invalid/a', target: '_blank' });
        link.style.cssText = 'position:fixed;left:0;top:0;width:80px;height:80px;display:block;z-index:2147483647';
        const button = document.createElement('button');
        button.style.cssText = 'position:fixed;left:100px;top:0;width:80px;height:80px;z-index:2147483647';
        button.onclick = () => { window.__opened = window.open('http://127.0.0.1:47821/game/'); };
        document.body.append(link, button);
        return true;
      })()`,
    );
    await platform.inspect.click(page, 40, 40);
    await platform.inspect.click(page, 140, 40);
    await sleep(1500);
    expect(await platform.inspect.pageTargetCount()).toBe(1);
    expect(await platform.inspect.evaluate(page, 'location.href')).toBe('http://sorvane.localhost/');
    // The list still holds the entry from the earlier navigation test, so only the newest one is
    // compared.
    expect(shell.opened.at(-1)).toBe('http://127.0.0.1:47821/game/');
    await expect(
      platform.inspect.evaluate(page, 'sorvaneDesktop.getMediaState().then((s) => s.mediaRoot)'),
    ).resolves.toBe('/songs');
  });
});

describe('page storage and profiles', () => {
  it('survives a restart with the same profile and is separate under another one', async () => {
    const appData = mkdtempSync(join(tmpdir(), 'sorvane-app-'));
    // Returns null when the key was never stored, which is how a separate profile shows itself
    // below.
    const read = (shell: TestShell) =>
      shell.platform.inspect.evaluate(shell.page, 'localStorage.getItem("sorvane-rhythm:e2e-probe")');

    const first = await startTestShell({ appData, env: { SORVANE_PROFILE: ' e2e A! ' } });
    // The spaces and the exclamation mark are dropped from ' e2e A! ', leaving e2eA as the folder
    // suffix. The next start passes 'e2eA' directly and so lands in the same folder.
    expect(first.platform.app.getUserDataPath()).toBe(join(appData, 'sorvane-rhythm-e2eA'));
    await first.platform.inspect.evaluate(first.page, 'localStorage.setItem("sorvane-rhythm:e2e-probe", "kept"); true');
    // Each shell is stopped before the next one starts, since a profile can be used by one running
    // shell at a time.
    await first.stop();

    const again = await startTestShell({ appData, env: { SORVANE_PROFILE: 'e2eA' } });
    expect(await read(again)).toBe('kept');
    await again.stop();

    const other = await startTestShell({ appData, env: { SORVANE_PROFILE: 'e2eB' } });
    expect(await read(other)).toBeNull();
    await other.stop();

    const none = await startTestShell({ appData });
    // Without a profile name the folder has no suffix, and its storage is separate from the named
    // profiles.
    expect(none.platform.app.getUserDataPath()).toBe(join(appData, 'sorvane-rhythm'));
    expect(await read(none)).toBeNull();
    await none.stop();
  });
});

describe('a second start on the same profile', () => {
  it('is refused with a clear message while the first one runs; another profile starts', async () => {
    const appData = mkdtempSync(join(tmpdir(), 'sorvane-app-'));
    const first = await startTestShell({ appData });
    // The same folder and no profile name, so this start meets the first one's profile and its
    // promise must reject.
    await expect(startTestShell({ appData })).rejects.toThrow(PROFILE_IN_USE_MESSAGE);
    const other = await startTestShell({ appData, env: { SORVANE_PROFILE: 'second' } });
    expect(other.page.isAlive()).toBe(true);
    await other.stop();
    // Checked last, to show that neither the refused start nor the other profile's exit took the
    // first shell down.
    expect(first.page.isAlive()).toBe(true);
    await first.stop();
  });
});

describe('closing the game window', () => {
  it('quits the application: quitting is set and the engine ends', async () => {
    const shell = await startTestShell({ appData: mkdtempSync(join(tmpdir(), 'sorvane-app-')) });
    shell.context.state.gameWindow?.close();
    // The timer only limits the wait. If the engine is still running after 15 seconds, the checks
    // below fail instead of the test hanging.
    await Promise.race([shell.platform.inspect.ended(), sleep(15_000)]);
    expect(shell.context.state.quitting).toBe(true);
    // A query can no longer be answered once the engine is gone, which tells a real end apart from
    // the timer running out.
    await expect(shell.platform.inspect.pageTargetCount()).rejects.toThrow();
  });
});

describe('the shell process', () => {
  it('starts from its entry, prints the experiment line and ends on a signal', async () => {
    const appData = mkdtempSync(join(tmpdir(), 'sorvane-app-'));
    // The child runs in the repository folder and not in the temporary shell folder of
    // startTestShell, so this has to come before the spawn.
    ensureSigningKeys(ROOT);
    const child = spawn(process.execPath, ['--import', 'tsx', 'shell/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        SORVANE_HEADLESS: '1',
        XDG_CONFIG_HOME: appData,
        SORVANE_DISABLE_HW_VIDEO_DECODE: '1',
        // Not exactly 1: this is still the shell.
        SORVANE_VIDEO_HELPER_CHILD: 'true',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, because the checks don't depend on which one a line was
    // written to. Reading them also keeps a full pipe from blocking the child.
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      out += chunk;
    });
    const end = Date.now() + 30_000;
    // Stops waiting when the ready line appears, when the time is up or when the child has exited
    // by itself.
    while (!out.includes('[startup] ready') && Date.now() < end && child.exitCode === null) await sleep(100);
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    // The OFF for hwDecode comes from SORVANE_DISABLE_HW_VIDEO_DECODE above; the remaining values
    // apply with no other video setting added by this test.
    expect(out).toContain('[video-experiment] forceYouTube=OFF hwDecode=OFF directComposition=ON pipeline=external');
    expect(out).toContain('[startup] ready');
  });

  // Each row uses one of the two triggers without the other, so either has to be enough alone. The
  // columns are the label, the extra arguments and the extra environment.
  it.each([
    ['the switch', ['--sorvane-video-helper'], {}],
    ['the role variable', [], { SORVANE_VIDEO_HELPER_CHILD: '1' }],
  ])('runs as the video helper, and nothing of the shell, with %s', async (_label, args, env) => {
    const appData = mkdtempSync(join(tmpdir(), 'sorvane-app-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'shell/main.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, SORVANE_HEADLESS: '1', XDG_CONFIG_HOME: appData, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      out += chunk;
    });
    // Created right after the spawn, so it records an early exit and can be awaited twice below.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // The helper may end by itself or keep running. Up to 8 seconds leave time for shell output to
    // appear, which the absence checks below depend on.
    await Promise.race([exited, sleep(8000)]);
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    expect(out).not.toContain('[video-experiment]');
    expect(out).not.toContain('[startup] ready');
  });
});
