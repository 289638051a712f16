// What every facet of the Chromium adapter shares: the browser connection, the pages and
// windows it holds, and the handlers the shell installed. Each facet module receives this
// one record; none keeps engine state of its own that another facet needs.

import type { JsonAnswer } from '../json-answer';
import type {
  Dialogs,
  Display,
  HostInfo,
  IpcHandler,
  IpcSender,
  MediaHandler,
  Page,
  PageEvent,
  PermissionHandler,
  RequestHeaderRule,
  Secrets,
  Unsubscribe,
  Window,
} from '../ports';
import type { CdpConnection, CdpSession } from './cdp';
import { BROWSER_START_FAILED_MESSAGE } from './dialogs';
import type { LaunchedBrowser } from './launch';
import type { MediaTransport } from './media-transport';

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

export type Listeners<A extends unknown[] = []> = Set<(...args: A) => unknown>;

export function emit<A extends unknown[]>(set: Listeners<A> | undefined, ...args: A): unknown[] {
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

export function on<K, A extends unknown[]>(
  map: Map<K, Listeners<A>>,
  key: K,
  listener: (...args: A) => unknown,
): Unsubscribe {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

export interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

export interface PageImpl extends Page {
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

export interface WindowImpl extends Window {
  page: PageImpl | null;
  pageGone(page: PageImpl): void;
  refresh(): Promise<void>;
}

/** A large answer waiting for its page to fetch it, piece by piece. */
export interface StoredAnswer {
  /** The page (its main frame) the answer belongs to; no other frame may fetch it. */
  targetId: string;
  answer: JsonAnswer;
  chunks: number;
  /** Pieces not fetched yet; each is handed out once. */
  left: Set<number>;
  timer: NodeJS.Timeout;
}

export interface Engine {
  readonly host: HostInfo;
  readonly options: ChromiumOptions;
  readonly log: (line: string) => void;
  browser: LaunchedBrowser | null;
  conn: CdpConnection | null;
  ready: boolean;
  quitting: boolean;
  readonly appEvents: Map<'activate' | 'all-closed' | 'before-quit', Listeners>;
  permissionHandler: PermissionHandler | null;
  headerRule: RequestHeaderRule | null;
  readonly mediaHandlers: Map<string, MediaHandler>;
  /** Without the loopback server, media answers go over the pipe in chunks instead. */
  mediaTransport: MediaTransport | null;
  readonly pagesByTarget: Map<string, PageImpl>;
  readonly windows: Map<number, WindowImpl>;
  /** The pointer's last screen position seen in one of our pages (the engine has no global one). */
  lastPointer: { x: number; y: number } | null;
  displays: Display[];
  readonly displayListeners: Set<() => void>;
  readonly ipcHandlers: Map<string, IpcHandler>;
  readonly ipcListeners: Map<string, Listeners<[IpcSender, ...unknown[]]>>;
  /** Large answers by their random token. */
  readonly answers: Map<string, StoredAnswer>;
}

export function createEngine(host: HostInfo, options: ChromiumOptions): Engine {
  return {
    host,
    options,
    log: options.log ?? ((line: string) => console.error(line)),
    browser: null,
    conn: null,
    ready: false,
    quitting: false,
    appEvents: new Map(),
    permissionHandler: null,
    headerRule: null,
    mediaHandlers: new Map(),
    mediaTransport: null,
    pagesByTarget: new Map(),
    windows: new Map(),
    lastPointer: null,
    displays: [
      {
        id: 'screen',
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1080 },
      },
    ],
    displayListeners: new Set(),
    ipcHandlers: new Map(),
    ipcListeners: new Map(),
    answers: new Map(),
  };
}

export function requireConn(engine: Engine): CdpConnection {
  const { conn } = engine;
  if (!conn || conn.closed) throw new Error(BROWSER_START_FAILED_MESSAGE);
  return conn;
}

/** A document address as the request interception reports it: normalised, without a fragment. */
export function documentKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
