// The ports on a real Chromium, driven over its private DevTools pipe. The browser boots into
// a blank app window; every hook (bridge, request routing, guards, permissions) is installed
// before the game page is loaded into it.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import { GAME_ORIGIN, isPageMediaUrl, MEDIA_SCHEME, toSchemeMediaUrl } from '../media-address';
import { createSystemClock, nodeFileOps } from '../node-files';
import { openInSystemBrowser } from '../open-external';
import type {
  App,
  Dialogs,
  Display,
  HostInfo,
  Ipc,
  IpcHandler,
  IpcListener,
  IpcSender,
  MediaHandler,
  Page,
  PageEvent,
  PageOptions,
  PermissionHandler,
  Platform,
  Rect,
  RequestHeaderRule,
  Secrets,
  Unsubscribe,
  View,
  ViewOptions,
  Window,
  WindowEvent,
  WindowOptions,
  Windows,
} from '../ports';
import { createZenityDialogs } from '../zenity-dialogs';
import { buildBridgeScript, deliveryExpression, parsePageMessage, type ShellToPage } from './bridge-script';
import { type CdpConnection, type CdpSession, connectPipe } from './cdp';
import { bootPageUrl, findBrowser, type LaunchedBrowser, launchArgs, prepareProfile, spawnBrowser } from './launch';
import { type MediaTransport, startMediaTransport } from './media-transport';
import { serveStatic } from './static-files';

export const BROWSER_NOT_FOUND_MESSAGE =
  'Chromium을 찾을 수 없습니다. sudo apt-get install chromium 으로 설치하거나 SORVANE_BROWSER에 경로를 지정해 주세요.';
export const BROWSER_START_FAILED_MESSAGE = 'Chromium을 시작할 수 없습니다.';
export const REQUEST_FAILED_MESSAGE = '요청을 처리하지 못했습니다.';
export const PROFILE_IN_USE_MESSAGE =
  '리듬소르반이 같은 프로필로 이미 실행 중입니다. 함께 실행하려면 SORVANE_PROFILE로 다른 프로필을 지정해 주세요.';
export const ANSWER_TOO_LARGE_MESSAGE = '응답이 너무 커서 화면에 보낼 수 없습니다.';
export const ANSWER_UNSENDABLE_MESSAGE = '응답을 화면에 보낼 수 없는 형식입니다.';

// Permissions the handler is asked about for every origin a page shows.
const ASKED_PERMISSIONS: Protocol.Browser.PermissionType[] = [
  'pointerLock',
  'keyboardLock',
  'notifications',
  'geolocation',
  'audioCapture',
  'videoCapture',
  'midi',
  'clipboardReadWrite',
  'windowManagement',
  'localFonts',
  'idleDetection',
  'storageAccess',
  'displayCapture',
];

/** One media answer is cut to this many bytes; the page's media element asks for the rest. */
export const MEDIA_CHUNK_BYTES = 1024 * 1024;
/** A whole-file media answer (no range asked) larger than this fails instead of filling the pipe. */
export const MEDIA_WHOLE_LIMIT_BYTES = 40 * 1024 * 1024;
const POLL_MS = 250;
const ENGINE_WORLD = 'sorvane-engine';

export interface ChromiumOptions {
  /** The browser to run; by default the setting `SORVANE_BROWSER`, then PATH. */
  executable?: string;
  headless?: boolean;
  /** Extra browser arguments (tests). */
  extraArgs?: readonly string[];
  /** Called once the browser has ended after `quit` (or died); the shell exits here. */
  onEnded?: (reason: 'quit' | 'browser-exited') => void;
  /** The protected store; the account module provides it. */
  secrets?: Secrets;
  dialogs?: Dialogs;
  /** The browser's environment (its display, for instance); the shell's own by default. */
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

type Listeners<A extends unknown[] = []> = Set<(...args: A) => unknown>;

function emit<A extends unknown[]>(set: Listeners<A> | undefined, ...args: A): unknown[] {
  if (!set) return [];
  const answers: unknown[] = [];
  for (const listener of [...set]) {
    try {
      answers.push(listener(...args));
    } catch (error) {
      console.error('[platform] listener failed:', error);
    }
  }
  return answers;
}

function on<K, A extends unknown[]>(map: Map<K, Listeners<A>>, key: K, listener: (...args: A) => unknown): Unsubscribe {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/** `*` matches any run of characters; everything else is literal. */
export function wildcardMatch(pattern: string, url: string): boolean {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`, 's').test(url);
}

function errorRecord(error: unknown): { name: string; message: string; status?: number } {
  if (error instanceof Error) {
    const status = (error as { status?: unknown }).status;
    return {
      name: error.name || 'Error',
      message: error.message || REQUEST_FAILED_MESSAGE,
      ...(typeof status === 'number' ? { status } : {}),
    };
  }
  return { name: 'Error', message: typeof error === 'string' && error ? error : REQUEST_FAILED_MESSAGE };
}

async function readLimited(body: Readable, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    size += buffer.length;
    if (size > limit) {
      body.destroy();
      return null;
    }
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * A media request is cut to one chunk before its handler sees it, so a large video never
 * crosses the pipe whole: the media element asks for the next range itself.
 */
export function narrowRange(range: string | undefined, chunk = MEDIA_CHUNK_BYTES): string | undefined {
  if (!range) return range;
  const match = /^\s*bytes\s*=\s*(\d+)\s*-\s*(\d*)\s*$/i.exec(range);
  if (!match) return range;
  const start = Number(match[1]);
  if (!Number.isSafeInteger(start)) return range;
  const end = match[2] === '' ? Number.POSITIVE_INFINITY : Number(match[2]);
  if (end < start) return range;
  const cappedEnd = Math.min(end, start + chunk - 1);
  return `bytes=${start}-${cappedEnd}`;
}

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

interface PageImpl extends Page {
  targetId: string;
  session: CdpSession;
  sessionId: string;
  windowId: number | null;
  alive: boolean;
  receiver: string | null;
  bindingName: string | null;
  contexts: Map<number, ContextInfo>;
  /** The main frame's context in the engine's own world, unseen by page scripts. */
  engineContext: number | null;
  /** The engine world's binding that reports the pointer. */
  pointerBinding: string | null;
  frames: Map<string, string>;
  mainUrl: string;
  /** Main-frame documents the shell itself asked for. */
  shellLoads: Set<string>;
  /** The next main-frame commit is the shell's own load. */
  shellCommit: boolean;
  /** The last address the shell loaded; where a stray navigation is sent back to. */
  homeUrl: string | null;
  guard: ((url: string) => boolean) | null;
  openHandler: ((url: string) => void) | null;
  events: Map<PageEvent, Listeners>;
  shownOnce: boolean;
  markGone(): void;
}

/** What tests may look at in the real engine; the shell never uses it. */
export interface ChromiumInspector {
  /** Evaluates in the page's main frame and answers the value (promises awaited). */
  evaluate(page: Page, expression: string): Promise<unknown>;
  /** How many page targets the browser holds (windows the engine opened included). */
  pageTargetCount(): Promise<number>;
  /** A PNG of the page's current view. */
  screenshot(page: Page): Promise<Buffer>;
  /** A left click at a point of the page, as the player's mouse would make it. */
  click(page: Page, x: number, y: number): Promise<void>;
  /** Resolves once the browser process has ended. */
  ended(): Promise<void>;
}

export interface ChromiumPlatform extends Platform {
  inspect: ChromiumInspector;
}

export function createChromiumPlatform(host: HostInfo, options: ChromiumOptions = {}): ChromiumPlatform {
  const log = options.log ?? ((line: string) => console.error(line));
  let userDataPath = host.folders.userData;
  const switches: Array<{ name: string; value?: string }> = [];
  const declaredSchemes = new Set<string>();
  let readyPromise: Promise<void> | null = null;
  let ready = false;
  let browser: LaunchedBrowser | null = null;
  let conn: CdpConnection | null = null;
  let quitting = false;
  let ended = false;
  const bootUrl = bootPageUrl('리듬소르반', '#09070f');

  const appEvents = new Map<'activate' | 'all-closed' | 'before-quit', Listeners>();
  let permissionHandler: PermissionHandler | null = null;
  let headerRule: RequestHeaderRule | null = null;
  const mediaHandlers = new Map<string, MediaHandler>();
  // Without the loopback server, media answers go over the pipe in chunks instead.
  let mediaTransport: MediaTransport | null = null;

  const pagesByTarget = new Map<string, PageImpl>();
  /** The pointer's last screen position seen in one of our pages (the engine has no global one). */
  let lastPointer: { x: number; y: number } | null = null;
  const windows = new Map<number, WindowImpl>();
  const displayListeners = new Set<() => void>();
  let displays: Display[] = [
    {
      id: 'screen',
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1080 },
    },
  ];
  let bootPage: PageImpl | null = null;
  let bootWaiters: Array<(page: PageImpl) => void> = [];
  let creating = 0;
  const expectedTargets = new Map<string, (page: PageImpl) => void>();
  const unclaimed = new Map<string, PageImpl>();

  const ipcHandlers = new Map<string, IpcHandler>();
  const ipcListeners = new Map<string, Listeners<[IpcSender, ...unknown[]]>>();

  function requireConn(): CdpConnection {
    if (!conn || conn.closed) throw new Error(BROWSER_START_FAILED_MESSAGE);
    return conn;
  }

  // -------------------------------------------------------------------------------------
  // Requests of every page pass through here: the game origin is answered from dist/ and
  // the media handler, main-frame documents pass the navigation guard, the header rule
  // rewrites what it matches, everything else goes on untouched.

  async function fetchPatterns(): Promise<void> {
    const patterns: Protocol.Fetch.RequestPattern[] = [
      { urlPattern: `${GAME_ORIGIN}/*`, requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ];
    for (const urlPattern of headerRule?.urlPatterns ?? []) patterns.push({ urlPattern, requestStage: 'Request' });
    await requireConn().browser.send('Fetch.enable', { patterns });
  }

  async function answerGameOrigin(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const session = requireConn().browser;
    const url = new URL(event.request.url);
    const method = event.request.method.toUpperCase();
    if (isPageMediaUrl(event.request.url)) {
      const handler = mediaHandlers.get(MEDIA_SCHEME);
      const schemeUrl = toSchemeMediaUrl(event.request.url);
      if (!handler || !schemeUrl) {
        await session.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 404,
          responseHeaders: [{ name: 'content-type', value: 'text/plain; charset=utf-8' }],
          body: Buffer.from('Media file not found').toString('base64'),
        });
        return;
      }
      if (mediaTransport) {
        // Sent on to the loopback server, unseen by the page; the bytes never cross the pipe.
        await session.send('Fetch.continueRequest', {
          requestId: event.requestId,
          url: mediaTransport.targetUrl(event.request.url),
          headers: [
            // Ranges are cut the same way on both paths, so the page sees one behaviour.
            ...Object.entries(event.request.headers).map(([name, value]) => ({
              name,
              value: name.toLowerCase() === 'range' ? (narrowRange(String(value)) ?? String(value)) : String(value),
            })),
            mediaTransport.tokenHeader,
          ],
        });
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(event.request.headers)) headers[name] = String(value);
      const rangeKey = Object.keys(headers).find((name) => name.toLowerCase() === 'range');
      if (rangeKey) headers[rangeKey] = narrowRange(headers[rangeKey]) ?? headers[rangeKey];
      const response = await handler({ method, url: schemeUrl, headers });
      let body: Buffer | null = null;
      if (response.body) {
        body = await readLimited(response.body, MEDIA_WHOLE_LIMIT_BYTES);
        if (!body) {
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' });
          return;
        }
      }
      await session.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers).map(([name, value]) => ({ name, value: String(value) })),
        ...(body && body.length > 0 ? { body: body.toString('base64') } : {}),
      });
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      await session.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 405 });
      return;
    }
    const answer = serveStatic(host.folders.dist, url.pathname);
    await session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: answer.status,
      responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
      ...(method === 'GET' && answer.body.length > 0 ? { body: answer.body.toString('base64') } : {}),
    });
  }

  async function onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const c = conn;
    if (!c || c.closed) return;
    const session = c.browser;
    const url = event.request.url;
    try {
      if (url.startsWith(`${GAME_ORIGIN}/`) || url === GAME_ORIGIN) {
        // On the game origin every request is fulfilled or failed, never continued.
        const page = pagesByTarget.get(event.frameId);
        if (event.resourceType === 'Document' && page && !allowMainFrameDocument(page, url)) {
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          return;
        }
        await answerGameOrigin(event);
        return;
      }
      if (event.resourceType === 'Document') {
        const page = pagesByTarget.get(event.frameId);
        if (page && !allowMainFrameDocument(page, url)) {
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          return;
        }
        // An embedded frame's origin is asked as no page of ours: it gets nothing.
        if (!page) await applyPermissions(null, url);
      }
      if (headerRule?.urlPatterns.some((pattern) => wildcardMatch(pattern, url))) {
        const rewritten = headerRule.rewrite(url, event.request.headers as Record<string, string>);
        if (rewritten) {
          await session.send('Fetch.continueRequest', {
            requestId: event.requestId,
            headers: Object.entries(rewritten).map(([name, value]) => ({ name, value })),
          });
          return;
        }
      }
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
    } catch (error) {
      // A request of a target that closed meanwhile has nothing left to answer.
      if (!/Invalid InterceptionId/.test((error as Error).message)) {
        log(`[platform] request ${url.slice(0, 200)} failed: ${(error as Error).message}`);
      }
      session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }).catch(() => {});
    }
  }

  /** The shell's own loads always go; a load the page starts must pass its guard. */
  function allowMainFrameDocument(page: PageImpl, url: string): boolean {
    const key = documentKey(url);
    if (page.shellLoads.has(key)) {
      page.shellLoads.delete(key);
      page.shellCommit = true;
      return true;
    }
    if (!page.guard) return true;
    return page.guard(url);
  }

  // -------------------------------------------------------------------------------------
  // Permissions are set per origin each time a page shows one.

  async function applyPermissions(page: PageImpl | null, url: string): Promise<void> {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (!origin || origin === 'null') return;
    // A frame's origin never overrides what a page showing that origin was given.
    if (!page && [...pagesByTarget.values()].some((other) => other.alive && originOf(other.mainUrl) === origin)) return;
    const granted: Protocol.Browser.PermissionType[] = [];
    // The page reaches the local game server and the media transport on the loopback address.
    if (origin === GAME_ORIGIN) granted.push('loopbackNetwork');
    for (const permission of ASKED_PERMISSIONS) {
      let allow = false;
      try {
        allow = permissionHandler
          ? permissionHandler({ permission, pageId: page ? page.id : null, origin, pageUrl: url })
          : false;
      } catch {
        allow = false;
      }
      if (allow) granted.push(permission);
    }
    const c = conn;
    if (!c || c.closed) return;
    await c.browser
      .send('Browser.grantPermissions', { origin, permissions: granted })
      .catch((error) => log(`[platform] permissions for ${origin}: ${(error as Error).message}`));
  }

  // -------------------------------------------------------------------------------------
  // Pages.

  function senderOf(page: PageImpl, contextId: number): IpcSender | null {
    const context = page.contexts.get(contextId);
    if (!context) return null;
    const isMainFrame = context.isDefault && context.frameId === page.targetId;
    const frameUrl = page.frames.get(context.frameId) ?? (isMainFrame ? page.mainUrl : context.origin);
    return { pageId: page.id, frameUrl, isMainFrame };
  }

  function deliver(page: PageImpl, contextId: number | undefined, message: ShellToPage): void {
    if (!page.alive || !page.receiver) return;
    let expression: string;
    try {
      expression = deliveryExpression(page.receiver, message);
    } catch {
      // A value that can't be written as JSON (a cycle, a BigInt) must still end the request.
      if (message.kind === 'answer' && message.ok) {
        deliver(page, contextId, {
          kind: 'answer',
          id: message.id,
          ok: false,
          error: { name: 'Error', message: ANSWER_UNSENDABLE_MESSAGE },
        });
      }
      return;
    }
    page.session
      .send('Runtime.evaluate', { expression, ...(contextId !== undefined ? { contextId } : {}), awaitPromise: false })
      .catch((error) => {
        // Too large for the pipe: the waiting request gets a failure instead of hanging.
        if (page.alive && message.kind === 'answer' && message.ok && /too large/.test(String(error?.message))) {
          deliver(page, contextId, {
            kind: 'answer',
            id: message.id,
            ok: false,
            error: { name: 'Error', message: ANSWER_TOO_LARGE_MESSAGE },
          });
        }
      });
  }

  async function onBinding(page: PageImpl, event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (event.name === page.pointerBinding && page.pointerBinding) {
      const [x, y] = event.payload.split(',').map(Number);
      if (Number.isFinite(x) && Number.isFinite(y)) lastPointer = { x, y };
      return;
    }
    if (event.name !== page.bindingName) return;
    const message = parsePageMessage(event.payload);
    if (!message) return;
    const sender = senderOf(page, event.executionContextId);
    if (!sender) return;
    if (message.kind === 'message') {
      emit(ipcListeners.get(message.name), sender, ...message.args);
      return;
    }
    const handler = ipcHandlers.get(message.name);
    try {
      if (!handler) throw new Error(REQUEST_FAILED_MESSAGE);
      const value = await handler(sender, ...message.args);
      deliver(page, event.executionContextId, { kind: 'answer', id: message.id, ok: true, value });
    } catch (error) {
      deliver(page, event.executionContextId, { kind: 'answer', id: message.id, ok: false, error: errorRecord(error) });
    }
  }

  function makePage(targetId: string, sessionId: string): PageImpl {
    const session = requireConn().session(sessionId);
    const page: PageImpl = {
      id: `page-${targetId}`,
      targetId,
      session,
      sessionId,
      windowId: null,
      alive: true,
      receiver: null,
      bindingName: null,
      contexts: new Map(),
      engineContext: null,
      pointerBinding: null,
      frames: new Map(),
      mainUrl: 'about:blank',
      shellLoads: new Set(),
      shellCommit: false,
      homeUrl: null,
      guard: null,
      openHandler: null,
      events: new Map(),
      shownOnce: false,
      isAlive: () => page.alive,
      url: () => page.mainUrl,
      async loadUrl(url) {
        if (!page.alive) throw new Error('page is closed');
        page.shellLoads.add(documentKey(url));
        page.homeUrl = url;
        const loaded = new Promise<void>((resolve) => {
          const off = session.on('Page.loadEventFired', () => {
            off();
            resolve();
          });
        });
        const result = await session.send('Page.navigate', { url });
        if (result.errorText) {
          page.shellLoads.delete(documentKey(url));
          throw new Error(`${url}: ${result.errorText}`);
        }
        await loaded;
        await session.send('Page.resetNavigationHistory').catch(() => {});
      },
      on: (event, listener) => on(page.events, event, listener),
      setNavigationGuard(guard) {
        page.guard = guard;
      },
      setWindowOpenHandler(handler) {
        page.openHandler = handler;
      },
      send(event, record) {
        const contextId = [...page.contexts.entries()].find(
          ([, context]) => context.isDefault && context.frameId === page.targetId,
        )?.[0];
        if (contextId === undefined) return;
        deliver(page, contextId, { kind: 'event', name: event, record });
      },
      setAudioMuted(muted) {
        // No per-page mute over the protocol: silence media elements from inside instead.
        session
          .send('Runtime.evaluate', {
            expression: `for (const el of document.querySelectorAll('audio,video')) el.muted = ${muted ? 'true' : 'false'};`,
          })
          .catch(() => {});
      },
      close() {
        if (!page.alive) return;
        conn?.browser.send('Target.closeTarget', { targetId }).catch(() => {});
      },
      markGone() {
        if (!page.alive) return;
        page.alive = false;
        conn?.dropSession(sessionId);
        pagesByTarget.delete(targetId);
        emit(page.events.get('closed'));
      },
    };

    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (!aux.frameId) return;
      if (context.name === ENGINE_WORLD && aux.frameId === targetId) page.engineContext = context.id;
      page.contexts.set(context.id, {
        frameId: aux.frameId,
        origin: context.origin,
        isDefault: aux.isDefault === true,
      });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      page.contexts.delete(executionContextId);
      if (page.engineContext === executionContextId) page.engineContext = null;
    });
    session.on('Runtime.executionContextsCleared', () => {
      page.contexts.clear();
      page.engineContext = null;
    });
    session.on('Runtime.bindingCalled', (event) => void onBinding(page, event));
    session.on('Page.frameNavigated', ({ frame }) => {
      page.frames.set(frame.id, frame.url);
      if (frame.parentId) return;
      page.mainUrl = frame.url;
      void applyPermissions(page, frame.url);
      // Backstop: a main-frame document that slipped past the request guard is sent home.
      if (page.shellCommit) {
        page.shellCommit = false;
        return;
      }
      const home = page.homeUrl;
      if (home && page.guard && !frame.url.startsWith('data:') && !page.guard(frame.url)) {
        page.shellLoads.add(documentKey(home));
        session
          .send('Page.navigate', { url: home })
          .then(() => session.send('Page.resetNavigationHistory'))
          .catch(() => {});
      }
    });
    session.on('Page.frameDetached', ({ frameId }) => page.frames.delete(frameId));
    session.on('Page.loadEventFired', () => {
      if (page.mainUrl.startsWith('data:')) return;
      emit(page.events.get('did-finish-load'));
      if (!page.shownOnce) {
        page.shownOnce = true;
        emit(page.events.get('ready-to-show'));
      }
    });
    session.on('Page.windowOpen', ({ url }) => {
      try {
        page.openHandler?.(url);
      } catch (error) {
        log(`[platform] window-open handler failed: ${(error as Error).message}`);
      }
    });
    // A window shows the page's alert, confirm and prompt itself; a headless browser has no
    // one to answer them and would stall the page, so they are dismissed as a cancel.
    session.on('Page.javascriptDialogOpening', ({ type, hasBrowserHandler }) => {
      if (hasBrowserHandler && !options.headless) return;
      // A leave-page question is answered yes: the shell's own loads must go on.
      session
        .send('Page.handleJavaScriptDialog', { accept: type === 'alert' || type === 'beforeunload' })
        .catch(() => {});
    });
    return page;
  }

  async function preparePage(page: PageImpl, pageOptions: PageOptions | undefined): Promise<void> {
    const { session } = page;
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Page.setLifecycleEventsEnabled', { enabled: false }).catch(() => {});
    // A world of the engine's own in every document, where window state is read without the
    // page's scripts being able to change the answer, and where the pointer's screen position
    // is reported while a button is down (the window drag follows it).
    page.pointerBinding = `__sorvanePointer_${randomBytes(12).toString('hex')}`;
    await session.send('Runtime.addBinding', { name: page.pointerBinding, executionContextName: ENGINE_WORLD });
    await session
      .send('Page.addScriptToEvaluateOnNewDocument', {
        source: enginePointerScript(page.pointerBinding),
        worldName: ENGINE_WORLD,
      })
      .catch(() => {});
    const bridge = pageOptions?.bridge;
    if (bridge) {
      const token = randomBytes(12).toString('hex');
      page.bindingName = `__sorvaneBinding_${token}`;
      page.receiver = `__sorvaneReceive_${randomBytes(12).toString('hex')}`;
      await session.send('Runtime.addBinding', { name: page.bindingName });
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: buildBridgeScript(bridge, { binding: page.bindingName, receiver: page.receiver }),
      });
    }
    if (pageOptions?.backgroundColor) {
      const rgba = parseColor(pageOptions.backgroundColor);
      if (rgba) await session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }).catch(() => {});
    }
    if (pageOptions?.muted) {
      await session
        .send('Page.addScriptToEvaluateOnNewDocument', {
          source:
            "document.addEventListener('play', (e) => { if (e.target instanceof HTMLMediaElement) e.target.muted = true; }, true);",
        })
        .catch(() => {});
    }
    try {
      const { windowId } = await requireConn().browser.send('Browser.getWindowForTarget', { targetId: page.targetId });
      page.windowId = windowId;
    } catch {
      page.windowId = null;
    }
  }

  function onAttached(event: Protocol.Target.AttachedToTargetEvent): void {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    const session = requireConn().session(sessionId);
    if (targetInfo.type !== 'page') {
      if (waitingForDebugger) session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    const page = makePage(targetInfo.targetId, sessionId);
    pagesByTarget.set(targetInfo.targetId, page);
    page.mainUrl = targetInfo.url;
    const claim = expectedTargets.get(targetInfo.targetId);
    if (claim) {
      expectedTargets.delete(targetInfo.targetId);
      claim(page);
      return;
    }
    if (!bootPage && !targetInfo.openerId && !waitingForDebugger) {
      bootPage = page;
      const waiters = bootWaiters;
      bootWaiters = [];
      for (const waiter of waiters) waiter(page);
      return;
    }
    if (creating > 0 && !targetInfo.openerId) {
      unclaimed.set(targetInfo.targetId, page);
      return;
    }
    refusePopup(page);
  }

  /** A window the engine opened by itself (window.open, target=_blank): released, then closed. */
  function refusePopup(page: PageImpl): void {
    // Nothing of it loads, not even its first document.
    page.guard = () => false;
    page.session
      .send('Runtime.runIfWaitingForDebugger')
      .catch(() => {})
      .finally(() => {
        conn?.browser.send('Target.closeTarget', { targetId: page.targetId }).catch(() => {});
      });
  }

  function onDetached(targetId: string | undefined): void {
    if (!targetId) return;
    const page = pagesByTarget.get(targetId);
    if (!page) return;
    page.markGone();
    for (const win of windows.values()) win.pageGone(page);
  }

  async function newPageTarget(options: { width: number; height: number; x?: number; y?: number }): Promise<PageImpl> {
    const c = requireConn();
    creating += 1;
    try {
      const { targetId } = await c.browser.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        width: options.width,
        height: options.height,
        ...(options.x !== undefined ? { left: options.x } : {}),
        ...(options.y !== undefined ? { top: options.y } : {}),
      });
      const early = unclaimed.get(targetId);
      if (early) {
        unclaimed.delete(targetId);
        return early;
      }
      const existing = pagesByTarget.get(targetId);
      if (existing) return existing;
      return await new Promise<PageImpl>((resolve, reject) => {
        const timer = setTimeout(() => {
          expectedTargets.delete(targetId);
          reject(new Error('the new window did not attach'));
        }, 10_000);
        expectedTargets.set(targetId, (page) => {
          clearTimeout(timer);
          resolve(page);
        });
      });
    } finally {
      creating -= 1;
      if (creating === 0) {
        for (const page of unclaimed.values()) refusePopup(page);
        unclaimed.clear();
      }
    }
  }

  async function takeBootPage(): Promise<PageImpl | null> {
    if (bootPage?.alive && !bootPage.windowId && ![...windows.values()].some((w) => w.page === bootPage)) {
      const page = bootPage;
      return page;
    }
    if (!bootPage) {
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(null), 10_000);
        bootWaiters.push((page) => {
          clearTimeout(timer);
          resolve(page);
        });
      });
    }
    return null;
  }

  // -------------------------------------------------------------------------------------
  // Windows: state is read back from the browser after every change and by a slow poll,
  // and the differences become the window's events.

  interface WindowImpl extends Window {
    page: PageImpl | null;
    pageGone(page: PageImpl): void;
    refresh(): Promise<void>;
  }

  let nextWindowId = 1;

  function makeWindow(page: PageImpl, own: boolean, windowOptions: WindowOptions): WindowImpl {
    const id = nextWindowId++;
    const events = new Map<WindowEvent, Listeners>();
    let alive = true;
    let bounds: Rect = { x: 0, y: 0, width: windowOptions.width, height: windowOptions.height };
    let content: Rect = { ...bounds };
    let state: Protocol.Browser.WindowState = 'normal';
    let visible = false;
    let focused = false;
    let resizable = windowOptions.resizable;
    const views: Array<{ page: PageImpl; win: WindowImpl }> = [];
    let baseViewTaken = false;
    const fire = (event: WindowEvent) => emit(events.get(event));
    const browserSession = () => requireConn().browser;
    const windowId = () => page.windowId;

    async function setState(windowState: Protocol.Browser.WindowState): Promise<void> {
      const wid = windowId();
      if (wid === null) return;
      await browserSession().send('Browser.setWindowBounds', { windowId: wid, bounds: { windowState } });
      await win.refresh();
    }

    const win: WindowImpl = {
      id,
      page: own ? page : null,
      get nativeId() {
        return `chromium-window-${page.windowId ?? 0}`;
      },
      isAlive: () => alive,
      getBounds: () => ({ ...bounds }),
      setBounds(next) {
        const wid = windowId();
        if (wid === null || !alive) return;
        const previous = bounds;
        // Read back at once by callers; the events follow when the browser has applied it.
        bounds = { ...next };
        const rounded = {
          left: Math.round(next.x),
          top: Math.round(next.y),
          width: Math.max(1, Math.round(next.width)),
          height: Math.max(1, Math.round(next.height)),
        };
        // A state and a size can't be set in one call.
        (async () => {
          if (state !== 'normal')
            await browserSession().send('Browser.setWindowBounds', {
              windowId: wid,
              bounds: { windowState: 'normal' },
            });
          await browserSession().send('Browser.setWindowBounds', { windowId: wid, bounds: rounded });
          await win.refresh();
          if (!alive) return;
          if (previous.width !== bounds.width || previous.height !== bounds.height) fire('resize');
          if (previous.x !== bounds.x || previous.y !== bounds.y) fire('move');
        })().catch((error) => log(`[platform] window bounds: ${(error as Error).message}`));
      },
      getContentBounds: () => ({ ...content }),
      setContentSize(width, height) {
        const wid = windowId();
        if (wid === null || !alive) return;
        browserSession()
          .send('Browser.setContentsSize', { windowId: wid, width: Math.round(width), height: Math.round(height) })
          .then(() => win.refresh())
          .catch((error) => log(`[platform] contents size: ${(error as Error).message}`));
      },
      setResizable(next) {
        // Chromium windows can always be resized by the window manager; the flag is kept for callers.
        resizable = next;
        void resizable;
      },
      isFullScreen: () => state === 'fullscreen',
      setFullScreen(next) {
        if (!alive) return;
        setState(next ? 'fullscreen' : 'normal').catch((error) =>
          log(`[platform] full screen: ${(error as Error).message}`),
        );
      },
      isMinimized: () => state === 'minimized',
      minimize() {
        if (!alive) return;
        setState('minimized').catch((error) => log(`[platform] minimise: ${(error as Error).message}`));
      },
      isVisible: () => visible && alive,
      show() {
        if (!alive) return;
        (async () => {
          if (state === 'minimized') await setState('normal');
          await page.session.send('Page.bringToFront');
          if (!visible) {
            visible = true;
            fire('show');
          }
          await win.refresh();
        })().catch(() => {});
      },
      focus() {
        if (!alive) return;
        page.session.send('Page.bringToFront').catch(() => {});
      },
      isFocused: () => focused,
      async addView(viewOptions: ViewOptions): Promise<View> {
        // No stacked views in Chromium. A base window's own page becomes its first (lowest)
        // view; every later view is a window of its own over the same area, opened after it
        // and so above it.
        if (!own && !baseViewTaken) {
          baseViewTaken = true;
          await preparePage(page, viewOptions);
          let baseVisible = true;
          return {
            page,
            setBounds() {
              // The base window's page always fills the window.
            },
            setVisible(next) {
              baseVisible = next;
            },
            isVisible: () => baseVisible,
          };
        }
        const viewPage = await newPageTarget({
          width: content.width,
          height: content.height,
          x: content.x,
          y: content.y,
        });
        await preparePage(viewPage, viewOptions);
        await viewPage.session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
        const viewWin = makeWindow(viewPage, true, { ...windowOptions, page: viewOptions });
        windows.set(viewWin.id, viewWin);
        views.push({ page: viewPage, win: viewWin });
        let viewVisible = viewOptions.visible ?? true;
        if (!viewVisible) viewWin.minimize();
        return {
          page: viewPage,
          setBounds(rect) {
            viewWin.setBounds({ x: content.x + rect.x, y: content.y + rect.y, width: rect.width, height: rect.height });
          },
          setVisible(next) {
            viewVisible = next;
            if (next) viewWin.show();
            else viewWin.minimize();
          },
          isVisible: () => viewVisible,
        };
      },
      close() {
        if (!alive) return;
        for (const view of views) view.page.close();
        conn?.browser.send('Target.closeTarget', { targetId: page.targetId }).catch(() => {});
      },
      on: ((event: WindowEvent, listener: () => unknown) => on(events, event, listener)) as Window['on'],
      pageGone(gone) {
        if (gone !== page || !alive) return;
        alive = false;
        visible = false;
        focused = false;
        windows.delete(id);
        for (const view of views) view.page.close();
        fire('closed');
        if (!quitting && ![...windows.values()].some((other) => other.isAlive())) emit(appEvents.get('all-closed'));
      },
      async refresh() {
        const wid = windowId();
        if (!alive || wid === null) return;
        const c = conn;
        if (!c || c.closed) return;
        let next: Protocol.Browser.Bounds;
        try {
          next = (await c.browser.send('Browser.getWindowBounds', { windowId: wid })).bounds;
        } catch {
          return;
        }
        let probe: {
          focus: boolean;
          innerWidth: number;
          innerHeight: number;
          outerWidth: number;
          outerHeight: number;
          availLeft: number;
          availTop: number;
          availWidth: number;
          availHeight: number;
          width: number;
          height: number;
        } | null = null;
        try {
          const result = await page.session.send('Runtime.evaluate', {
            expression:
              'JSON.stringify({focus: document.hasFocus(), innerWidth, innerHeight, outerWidth, outerHeight, availLeft: screen.availLeft, availTop: screen.availTop, availWidth: screen.availWidth, availHeight: screen.availHeight, width: screen.width, height: screen.height})',
            returnByValue: true,
            ...(page.engineContext !== null ? { contextId: page.engineContext } : {}),
          });
          probe = JSON.parse(String(result.result.value));
        } catch {
          probe = null;
        }
        if (!alive) return;
        const before = { bounds, state, focused };
        const nextBounds = {
          x: next.left ?? bounds.x,
          y: next.top ?? bounds.y,
          width: next.width ?? bounds.width,
          height: next.height ?? bounds.height,
        };
        const nextState = next.windowState ?? 'normal';
        if (nextState === 'normal') bounds = nextBounds;
        state = nextState;
        if (probe) {
          const frameX = Math.max(0, Math.round((probe.outerWidth - probe.innerWidth) / 2));
          const frameTop = Math.max(0, probe.outerHeight - probe.innerHeight - frameX);
          content = {
            x: (state === 'normal' ? bounds.x : (probe.availLeft ?? 0)) + frameX,
            y: (state === 'normal' ? bounds.y : (probe.availTop ?? 0)) + frameTop,
            width: probe.innerWidth,
            height: probe.innerHeight,
          };
          focused = probe.focus && state !== 'minimized';
          updateDisplays({
            id: 'screen',
            bounds: { x: 0, y: 0, width: probe.width, height: probe.height },
            workArea: { x: probe.availLeft, y: probe.availTop, width: probe.availWidth, height: probe.availHeight },
          });
        }
        if (before.state !== state) {
          if (before.state === 'fullscreen') fire('leave-full-screen');
          if (before.state === 'minimized') {
            fire('restore');
            if (visible) fire('show');
          }
          if (state === 'fullscreen') fire('enter-full-screen');
          if (state === 'minimized') {
            fire('minimize');
            fire('hide');
          }
        }
        if (state === 'normal' && before.state === 'normal') {
          if (before.bounds.width !== bounds.width || before.bounds.height !== bounds.height) fire('resize');
          if (before.bounds.x !== bounds.x || before.bounds.y !== bounds.y) fire('move');
        }
        if (before.focused !== focused) fire(focused ? 'focus' : 'blur');
      },
    };
    return win;
  }

  function updateDisplays(display: Display): void {
    const current = displays[0];
    const same =
      current &&
      current.bounds.width === display.bounds.width &&
      current.bounds.height === display.bounds.height &&
      current.workArea.x === display.workArea.x &&
      current.workArea.y === display.workArea.y &&
      current.workArea.width === display.workArea.width &&
      current.workArea.height === display.workArea.height;
    if (same) return;
    const first = displays.length === 1 && displays[0].id === 'screen' && !readyDisplays;
    displays = [display];
    readyDisplays = true;
    if (!first) for (const listener of [...displayListeners]) listener();
  }
  let readyDisplays = false;

  let poller: NodeJS.Timeout | null = null;
  function startPolling(): void {
    if (poller) return;
    const polling = new Set<WindowImpl>();
    poller = setInterval(() => {
      // One read per window at a time: a page held by a modal dialog must not pile them up.
      for (const win of windows.values()) {
        if (polling.has(win)) continue;
        polling.add(win);
        win.refresh().finally(() => polling.delete(win));
      }
    }, POLL_MS);
    poller.unref?.();
  }

  // -------------------------------------------------------------------------------------
  // Launch and end.

  function ended_(reason: 'quit' | 'browser-exited'): void {
    if (ended) return;
    ended = true;
    if (poller) clearInterval(poller);
    poller = null;
    void mediaTransport?.close();
    mediaTransport = null;
    for (const page of [...pagesByTarget.values()]) onDetached(page.targetId);
    // A browser that never became ready is reported by `whenReady` failing instead.
    if (ready) options.onEnded?.(reason);
  }

  async function launch(): Promise<void> {
    const executable = options.executable ?? findBrowser(host.env);
    if (!executable) throw new Error(BROWSER_NOT_FOUND_MESSAGE);
    const engineDir = join(userDataPath, 'page-engine');
    mkdirSync(engineDir, { recursive: true });
    prepareProfile(engineDir);
    const args = launchArgs({
      userDataDir: engineDir,
      switches,
      headless: options.headless ?? false,
      runningAsRoot: process.getuid?.() === 0,
      bootUrl,
      extraArgs: options.extraArgs,
    });
    browser = spawnBrowser(executable, args, options.env ?? (process.env as NodeJS.ProcessEnv));
    const launched = browser;
    const spawnFailure = new Promise<never>((_, reject) => {
      launched.child.once('error', (error) => reject(new Error(`${BROWSER_START_FAILED_MESSAGE} (${error.message})`)));
      launched.child.once('exit', (code) => {
        const tail = launched.stderrTail();
        // A second start on one profile is handed to the running browser, or refused when headless.
        if (/existing browser session|ProcessSingleton/i.test(tail)) reject(new Error(PROFILE_IN_USE_MESSAGE));
        else reject(new Error(`${BROWSER_START_FAILED_MESSAGE} (exit ${code}) ${tail.slice(-600)}`));
      });
    });
    spawnFailure.catch(() => {});
    conn = connectPipe(launched.output, launched.input);
    conn.onClose(() => ended_(quitting ? 'quit' : 'browser-exited'));
    launched.child.once('exit', () => conn?.close());
    const c = conn;
    c.browser.on('Target.attachedToTarget', onAttached);
    c.browser.on('Target.detachedFromTarget', ({ targetId }) => onDetached(targetId));
    c.browser.on('Target.targetDestroyed', ({ targetId }) => onDetached(targetId));
    c.browser.on('Fetch.requestPaused', (event) => void onRequestPaused(event));
    try {
      await Promise.race([
        (async () => {
          await c.browser.send('Target.setDiscoverTargets', { discover: true });
          await fetchPatterns();
          await c.browser.send('Target.setAutoAttach', {
            autoAttach: true,
            waitForDebuggerOnStart: true,
            flatten: true,
          });
        })(),
        spawnFailure,
      ]);
      try {
        mediaTransport = await startMediaTransport(() => mediaHandlers.get(MEDIA_SCHEME));
      } catch (error) {
        log(`[platform] media over the pipe: ${(error as Error).message}`);
      }
      const page = await Promise.race([takeBootPage(), spawnFailure]);
      if (!page) throw new Error(`${BROWSER_START_FAILED_MESSAGE} (no window)`);
    } catch (error) {
      // The pipe often closes a moment before the process reports why it ended: prefer that reason.
      const exitReason = await Promise.race([
        spawnFailure.catch((reason: unknown) => reason),
        new Promise((resolve) => setTimeout(() => resolve(null), 1500)),
      ]);
      if (launched.child.exitCode === null && launched.child.signalCode === null) launched.child.kill('SIGKILL');
      throw exitReason instanceof Error ? exitReason : error;
    }
    startPolling();
  }

  const app: App = {
    getUserDataPath: () => userDataPath,
    setUserDataPath(path) {
      if (readyPromise) throw new Error('the user-data folder must be set before the engine starts');
      userDataPath = path;
    },
    appendSwitch(name, value) {
      if (readyPromise) throw new Error(`engine switch ${name} after the engine started`);
      switches.push(value === undefined ? { name } : { name, value });
    },
    declareScheme(declaration) {
      // Chromium can't register a scheme; the media module's addresses are mapped onto the
      // game origin instead (platform/media-address.ts).
      declaredSchemes.add(declaration.scheme);
    },
    whenReady() {
      if (!readyPromise) {
        readyPromise = launch().then(() => {
          ready = true;
        });
      }
      return readyPromise;
    },
    onActivate: (listener) => on(appEvents, 'activate', listener),
    onWindowAllClosed: (listener) => on(appEvents, 'all-closed', listener),
    onBeforeQuit: (listener) => on(appEvents, 'before-quit', listener),
    quit() {
      if (quitting) return;
      quitting = true;
      emit(appEvents.get('before-quit'));
      const c = conn;
      const child = browser?.child;
      if (!c || c.closed || !ready) {
        child?.kill('SIGTERM');
        ended_('quit');
        return;
      }
      c.browser
        .send('Browser.close')
        .catch(() => {})
        .finally(() => {
          const timer = setTimeout(() => child?.kill('SIGKILL'), 3000);
          timer.unref?.();
          c.close();
          ended_('quit');
        });
    },
    openExternal: (url) => openInSystemBrowser(url),
    setPermissionHandler(handler) {
      permissionHandler = handler;
      for (const page of pagesByTarget.values()) if (page.mainUrl) void applyPermissions(page, page.mainUrl);
    },
    setRequestHeaderRule(rule) {
      headerRule = rule;
      if (ready) fetchPatterns().catch((error) => log(`[platform] header rule: ${(error as Error).message}`));
    },
    serveMedia(scheme, handler) {
      mediaHandlers.set(scheme, handler);
    },
  };

  const windowsPort: Windows = {
    async create(windowOptions) {
      await app.whenReady();
      const reuse = await takeBootPage();
      const page =
        reuse ??
        (await newPageTarget({
          width: windowOptions.width,
          height: windowOptions.height,
          x: windowOptions.x,
          y: windowOptions.y,
        }));
      await preparePage(page, windowOptions.page);
      await page.session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      const win = makeWindow(page, Boolean(windowOptions.page), windowOptions);
      windows.set(win.id, win);
      await win.refresh();
      const area = displays[0].workArea;
      const x = windowOptions.x ?? area.x + Math.round((area.width - windowOptions.width) / 2);
      const y = windowOptions.y ?? area.y + Math.round((area.height - windowOptions.height) / 2);
      win.setBounds({ x, y, width: windowOptions.width, height: windowOptions.height });
      if (windowOptions.fullscreen) win.setFullScreen(true);
      await win.refresh();
      return win;
    },
    all: () => [...windows.values()].filter((win) => win.isAlive()),
    displays: () => displays,
    primaryDisplay: () => displays[0],
    displayMatching: () => displays[0],
    onDisplayMetricsChanged(listener) {
      displayListeners.add(listener);
      return () => displayListeners.delete(listener);
    },
    cursorScreenPoint: () => {
      if (lastPointer) return { ...lastPointer };
      const area = displays[0].workArea;
      return { x: area.x + Math.round(area.width / 2), y: area.y + Math.round(area.height / 2) };
    },
  };

  const ipc: Ipc = {
    handle(name, handler) {
      ipcHandlers.set(name, handler);
    },
    removeHandler(name) {
      ipcHandlers.delete(name);
    },
    on: (name, listener: IpcListener) =>
      on(ipcListeners, name, listener as (...args: [IpcSender, ...unknown[]]) => unknown),
  };

  const unavailableSecrets: Secrets = {
    get: async () => null,
    set: async () => {
      throw new Error('보안 저장소를 사용할 수 없습니다.');
    },
    delete: async () => {},
  };

  const pageImpl = (page: Page): PageImpl => {
    const found = pagesByTarget.get((page as PageImpl).targetId);
    if (!found?.alive) throw new Error('page is closed');
    return found;
  };
  const inspect: ChromiumInspector = {
    async evaluate(page, expression) {
      const result = await pageImpl(page).session.send('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (result.exceptionDetails) {
        throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
      }
      return result.result.value;
    },
    async pageTargetCount() {
      const { targetInfos } = await requireConn().browser.send('Target.getTargets');
      return targetInfos.filter((info) => info.type === 'page').length;
    },
    async click(page, x, y) {
      const { session } = pageImpl(page);
      await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
      await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
    },
    async screenshot(page) {
      const { data } = await pageImpl(page).session.send('Page.captureScreenshot', { format: 'png' });
      return Buffer.from(data, 'base64');
    },
    ended: () =>
      new Promise<void>((resolve) => {
        const child = browser?.child;
        if (!child || child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('exit', () => resolve());
      }),
  };

  return {
    inspect,
    host,
    app,
    windows: windowsPort,
    ipc,
    dialogs: options.dialogs ?? createZenityDialogs(),
    secrets: options.secrets ?? unavailableSecrets,
    clock: createSystemClock(),
    files: nodeFileOps,
  };
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Runs in the engine's world of each document: reports the pointer while a button is down. */
function enginePointerScript(binding: string): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(binding)}];
  if (typeof report !== 'function') return;
  const send = (event) => report(event.screenX + ',' + event.screenY);
  addEventListener('pointerdown', send, { capture: true, passive: true });
  addEventListener('pointermove', (event) => { if (event.buttons) send(event); }, { capture: true, passive: true });
})();`;
}

/** A document address as the request interception reports it: normalised, without a fragment. */
function documentKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

function parseColor(color: string): Protocol.DOM.RGBA | null {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (!match) return null;
  const n = Number.parseInt(match[1], 16);
  const alpha = match[2] === undefined ? 1 : Number.parseInt(match[2], 16) / 255;
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: alpha };
}
