// In-memory stand-ins for every port: they record what the shell asked for and let a test
// fire what the engine or the player would (ready, page loaded, window closed, a request
// from an untrusted frame, a dialog answer, a failing rename).
import { join } from 'node:path';
import { answerValue } from './json-answer';
import { nodeFileOps } from './node-files';
import type {
  App,
  BridgeSpec,
  Clock,
  Dialogs,
  Display,
  FileDialogOptions,
  FileOps,
  FolderDialogOptions,
  HostFolders,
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
  Point,
  Rect,
  RequestHeaderRule,
  SchemeDeclaration,
  Secrets,
  TimerId,
  TraceRequest,
  Tracing,
  Unsubscribe,
  View,
  ViewOptions,
  Window,
  WindowEvent,
  WindowOptions,
  Windows,
} from './ports';

/**
 * The result is `unknown` and not `void` because `fire` hands the results back, and `requestClose`
 * reads them as answers.
 */
type Listener<A extends unknown[] = []> = (...args: A) => unknown;

/**
 * Backs the event subscriptions of the fake app, pages and windows. Listeners sit in a Set, so the
 * same function added twice runs once per firing, and one unsubscribe removes it.
 */
function listenerSet<A extends unknown[] = []>() {
  const listeners = new Set<Listener<A>>();
  return {
    add(listener: Listener<A>): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fire(...args: A): unknown[] {
      // Iterates over a copy, so a listener that subscribes or unsubscribes while running changes
      // the next firing, not this one. A listener that throws ends the round, and the error
      // reaches whoever fired.
      return [...listeners].map((listener) => listener(...args));
    },
    get size() {
      return listeners.size;
    },
  };
}

// ---------------------------------------------------------------------------------------

export function fakeFolders(root = '/fake'): HostFolders {
  // Builds path strings and creates nothing on disk. `userData` sits inside `appData`, the same
  // layout `hostFolders` gives.
  return {
    shell: join(root, 'app', 'shell'),
    dist: join(root, 'app', 'dist'),
    executable: join(root, 'app'),
    working: join(root, 'work'),
    appData: join(root, 'config'),
    userData: join(root, 'config', 'sorvane-rhythm'),
    desktop: join(root, 'home', 'Desktop'),
    documents: join(root, 'home', 'Documents'),
    downloads: join(root, 'home', 'Downloads'),
  };
}

/**
 * Overrides replace whole fields, so a given `env` stands alone, while `folders` is merged key by
 * key. Overriding `appData` alone leaves `userData` at its default, since the merge does not
 * derive one from the other.
 */
export function createFakeHost(
  overrides: Partial<Omit<HostInfo, 'folders'>> & { folders?: Partial<HostFolders> } = {},
): HostInfo {
  return {
    argv: overrides.argv ?? ['node', 'shell/main.ts'],
    env: overrides.env ?? {},
    pid: overrides.pid ?? 4242,
    platform: overrides.platform ?? 'linux',
    packaged: overrides.packaged ?? false,
    appVersion: overrides.appVersion ?? '0.1.0',
    folders: { ...fakeFolders(), ...overrides.folders },
  };
}

// ---------------------------------------------------------------------------------------

export interface FakeClock extends Clock {
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** How many timers are pending. */
  pending(): number;
}

/**
 * Time stands still until `advance` is called; no real timer is involved. Callbacks run
 * synchronously inside `advance`, so promises they settle have their continuations run later, once
 * the calling code yields.
 */
export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let now = start;
  let next = 1;
  const timers = new Map<TimerId, { at: number; every: number | null; callback: () => void }>();
  // Serves timeouts and intervals alike, since both draw ids from one counter and live in one map.
  // Null, undefined and unknown ids are ignored.
  const clear = (id: TimerId | null | undefined) => {
    if (id != null) timers.delete(id);
  };
  return {
    now: () => now,
    setTimeout(callback, ms) {
      const id = next++;
      // A negative delay counts as 0. Even a zero delay waits for the next `advance`; `advance(0)`
      // is enough to run it.
      timers.set(id, { at: now + Math.max(0, ms), every: null, callback });
      return id;
    },
    clearTimeout: clear,
    setInterval(callback, ms) {
      const id = next++;
      // At least 1 ms, because an interval of 0 would stay due at the same instant and the loop in
      // `advance` would not end.
      const every = Math.max(1, ms);
      timers.set(id, { at: now + every, every, callback });
      return id;
    },
    clearInterval: clear,
    // Steps from one due timer to the next instead of jumping to the end. With an interval of 30
    // set at time 0, `advance(100)` runs it at 30, 60 and 90, leaves the clock at 100 and the next
    // run at 120.
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let dueId: TimerId | null = null;
        let dueAt = Number.POSITIVE_INFINITY;
        // The map is searched again after each callback, because a callback may add or clear
        // timers that fall within the same advance.
        for (const [id, timer] of timers) {
          // The strict `<` lets the timer that was added first win when two are due at the same
          // time.
          if (timer.at <= end && timer.at < dueAt) {
            dueAt = timer.at;
            dueId = id;
          }
        }
        if (dueId === null) break;
        const timer = timers.get(dueId)!;
        // The callback sees its own due time as the current time, so a follow-up timer it sets
        // counts from there and can still fall due in this advance.
        now = Math.max(now, timer.at);
        // Rescheduling or removal comes before the callback, so an interval can clear itself from
        // inside its callback. The next run is counted from the due time, which keeps intervals
        // from drifting.
        if (timer.every === null) timers.delete(dueId);
        else timer.at += timer.every;
        timer.callback();
      }
      now = end;
    },
    // An interval counts as one pending timer until it is cleared; a timeout leaves the count just
    // before its callback runs.
    pending: () => timers.size,
  };
}

// ---------------------------------------------------------------------------------------

export interface FakeApp extends App {
  readonly switches: ReadonlyArray<{ name: string; value?: string }>;
  readonly schemes: readonly SchemeDeclaration[];
  /**
   * Holds the URLs that `openExternal` accepted; one that met a queued failure is missing here.
   */
  readonly opened: readonly string[];
  readonly mediaHandlers: ReadonlyMap<string, MediaHandler>;
  permissionHandler: PermissionHandler | null;
  headerRule: RequestHeaderRule | null;
  readonly isReady: boolean;
  quitCount: number;
  /** Resolves `whenReady`. */
  fireReady(): void;
  fireActivate(): void;
  /** What the engine does when the last window closed. */
  fireWindowAllClosed(): void;
  /** Makes the next `openExternal` fail with this error. */
  failNextOpen(error: Error): void;
  /** True once `quit` was called. */
  readonly quitting: boolean;
  /** What runs after the before-quit listeners (the fake windows close themselves here). */
  onQuitting(listener: () => void): void;
}

/**
 * Keeps the app's state in closures and enforces the startup order: the user-data folder, engine
 * switches and schemes must be set before `fireReady`, and throw afterwards.
 */
export function createFakeApp(userData = fakeFolders().userData): FakeApp {
  let userDataPath = userData;
  let ready = false;
  let resolveReady!: () => void;
  // The resolver is taken out of the promise so `fireReady` can settle it later. `whenReady` hands
  // out this one promise, so callers from before and after readiness are both served.
  const readyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  const activate = listenerSet();
  const allClosed = listenerSet();
  const beforeQuit = listenerSet();
  // Kept apart from `beforeQuit` so that the windows close after the before-quit listeners have
  // run, whatever the order of subscription.
  const quitting = listenerSet();
  const switches: Array<{ name: string; value?: string }> = [];
  const schemes: SchemeDeclaration[] = [];
  const opened: string[] = [];
  const mediaHandlers = new Map<string, MediaHandler>();
  let openFailure: Error | null = null;
  const app: FakeApp = {
    switches,
    schemes,
    opened,
    mediaHandlers,
    permissionHandler: null,
    headerRule: null,
    get isReady() {
      return ready;
    },
    quitCount: 0,
    getUserDataPath: () => userDataPath,
    setUserDataPath(path) {
      if (ready) throw new Error('user-data folder set after ready');
      userDataPath = path;
    },
    appendSwitch(name, value) {
      if (ready) throw new Error(`engine switch ${name} set after ready`);
      // A switch given without a value is recorded without a `value` key, so it differs from one
      // that was given an empty string.
      switches.push(value === undefined ? { name } : { name, value });
    },
    declareScheme(declaration) {
      if (ready) throw new Error(`scheme ${declaration.scheme} declared after ready`);
      schemes.push(declaration);
    },
    whenReady: () => readyPromise,
    onActivate: (listener) => activate.add(listener),
    onWindowAllClosed: (listener) => allClosed.add(listener),
    onBeforeQuit: (listener) => beforeQuit.add(listener),
    quit() {
      // Counted before any listener runs: `quitting` is then already true while the windows close,
      // and a listener that calls `quit` again returns at the next check. Repeated calls still
      // raise the count. The results of before-quit listeners are ignored, so they cannot stop the
      // quit.
      app.quitCount += 1;
      if (app.quitCount !== 1) return;
      // As the engine does: before-quit first, then every window closes.
      beforeQuit.fire();
      quitting.fire();
    },
    get quitting() {
      return app.quitCount > 0;
    },
    onQuitting: (listener) => void quitting.add(listener),
    async openExternal(url) {
      if (openFailure) {
        const error = openFailure;
        // Cleared before throwing, so one queued failure hits one call and the following call
        // succeeds.
        openFailure = null;
        throw error;
      }
      opened.push(url);
    },
    setPermissionHandler(handler) {
      app.permissionHandler = handler;
    },
    setRequestHeaderRule(rule) {
      app.headerRule = rule;
    },
    serveMedia(scheme, handler) {
      mediaHandlers.set(scheme, handler);
    },
    fireReady() {
      // Set before the promise resolves, so code waiting on `whenReady` finds `isReady` true and
      // the setup methods closed.
      ready = true;
      resolveReady();
    },
    fireActivate: () => void activate.fire(),
    fireWindowAllClosed: () => void allClosed.fire(),
    failNextOpen(error) {
      openFailure = error;
    },
  };
  return app;
}

// ---------------------------------------------------------------------------------------

export interface FakePage extends Page {
  readonly options: PageOptions;
  /**
   * Successful `loadUrl` calls in order. Failed loads and navigation through `tryNavigate` are not
   * listed.
   */
  readonly loads: readonly string[];
  readonly sent: ReadonlyArray<{ event: string; record: unknown }>;
  muted: boolean;
  /**
   * With no guard set, `tryNavigate` lets the page go anywhere.
   */
  navigationGuard: ((url: string) => boolean) | null;
  windowOpenHandler: ((url: string) => void) | null;
  /** Fires a page event ('did-finish-load' also happens by itself after `loadUrl`). */
  fire(event: PageEvent): void;
  /** The page tries to navigate by itself; answers whether the guard let it. */
  tryNavigate(url: string): boolean;
  /** The page calls `window.open`. */
  tryOpenWindow(url: string): void;
  /** The sender record of this page's main frame, or of an embedded frame at `frameUrl`. */
  sender(frameUrl?: string, isMainFrame?: boolean): IpcSender;
  /** Makes the next `loadUrl` fail. */
  failNextLoad(error: Error): void;
}

/**
 * Shared by the whole module, so page ids stay distinct across several fake platforms. The number
 * a page gets depends on how many were made before it.
 */
let pageCounter = 0;

export function createFakePage(options: PageOptions = {}): FakePage {
  const id = `page-${++pageCounter}`;
  const events = new Map<PageEvent, ReturnType<typeof listenerSet>>();
  // Creates the listener set for an event on first use, whether that is a subscription or a
  // firing, so firing an event nobody listens to is harmless.
  const on = (event: PageEvent) => {
    let set = events.get(event);
    if (!set) {
      set = listenerSet();
      events.set(event, set);
    }
    return set;
  };
  let alive = true;
  let current = 'about:blank';
  let loadFailure: Error | null = null;
  const loads: string[] = [];
  const sent: Array<{ event: string; record: unknown }> = [];
  const page: FakePage = {
    id,
    options,
    loads,
    sent,
    muted: options.muted ?? false,
    navigationGuard: null,
    windowOpenHandler: null,
    isAlive: () => alive,
    url: () => current,
    async loadUrl(url) {
      // Checked before the queued failure, so a load on a closed page rejects without using that
      // failure up.
      if (!alive) throw new Error('page is closed');
      if (loadFailure) {
        const error = loadFailure;
        loadFailure = null;
        throw error;
      }
      loads.push(url);
      // The address changes before the events fire, so a listener that calls `url()` sees the new
      // page. Both events have fired by the time the returned promise resolves.
      current = url;
      on('did-finish-load').fire();
      on('ready-to-show').fire();
    },
    on: (event, listener) => on(event).add(listener),
    setNavigationGuard(guard) {
      page.navigationGuard = guard;
    },
    setWindowOpenHandler(handler) {
      page.windowOpenHandler = handler;
    },
    send(event, record) {
      // Messages to a closed page are dropped silently, whereas `loadUrl` on a closed page
      // rejects.
      if (alive) sent.push({ event, record });
    },
    setAudioMuted(muted) {
      page.muted = muted;
    },
    close() {
      if (!alive) return;
      // Marked dead before the listeners run, so a listener that closes the page again returns
      // early and `closed` fires once.
      alive = false;
      on('closed').fire();
    },
    fire: (event) => {
      // Goes through `close` so the page is really dead when listeners hear of it. Other events
      // merely notify and leave the page's state alone.
      if (event === 'closed') page.close();
      else on(event).fire();
    },
    tryNavigate(url) {
      const allowed = page.navigationGuard ? page.navigationGuard(url) : true;
      // An allowed navigation changes the address but fires no load events; a refused one leaves
      // the address as it was.
      if (allowed) current = url;
      return allowed;
    },
    tryOpenWindow(url) {
      page.windowOpenHandler?.(url);
    },
    // The default address is read at the time of the call, so the record does not follow later
    // navigation. An embedded frame keeps the page's id: `sender(url, false)` differs just in
    // address and frame flag.
    sender: (frameUrl = current, isMainFrame = true) => ({ pageId: id, frameUrl, isMainFrame }),
    failNextLoad(error) {
      loadFailure = error;
    },
  };
  return page;
}

export interface FakeView extends View {
  readonly page: FakePage;
  /**
   * Null until the first `setBounds`.
   */
  bounds: Rect | null;
}

export interface FakeWindow extends Window {
  /**
   * Null when the window's options carry no page.
   */
  readonly page: FakePage | null;
  readonly options: WindowOptions;
  readonly views: readonly FakeView[];
  /**
   * The outer rectangle, frame included; `getContentBounds` gives the page area.
   */
  bounds: Rect;
  resizable: boolean;
  /** Fires a window event as the engine would, updating the window's state to match. */
  fire(event: WindowEvent): void;
  /** The user closes the window (close-requested, then closed unless a listener refused). */
  requestClose(): void;
}

let windowCounter = 0;

export interface FakeWindows extends Windows {
  create(options: WindowOptions): Promise<FakeWindow>;
  all(): readonly FakeWindow[];
  /**
   * Keeps closed windows too, in order of creation, while `all` returns the living ones.
   */
  readonly created: readonly FakeWindow[];
  /** The newest window, or throws. */
  last(): FakeWindow;
  /**
   * Fires no event by itself; follow it with `fireDisplayMetricsChanged` when listeners should
   * hear of the change.
   */
  setDisplays(displays: readonly Display[]): void;
  /** A window manager's frame around every window: the outer size beyond the page area. */
  setFrame(frame: { top: number; left: number; right: number; bottom: number }): void;
  setCursor(point: Point): void;
  fireDisplayMetricsChanged(): void;
  /** Makes the next `create` fail. */
  failNextCreate(error: Error): void;
}

export const FAKE_DISPLAY: Display = {
  id: 'display-1',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

function overlap(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive before multiplying: rectangles apart in both directions give two
  // negative lengths, whose product would look like a real area. Touching edges count as 0.
  return width > 0 && height > 0 ? width * height : 0;
}

/** The display with the largest overlap, else the first (the primary). */
export function bestDisplay(displays: readonly Display[], rect: Rect): Display {
  // Expects at least one display. Starting from the first with area 0 makes it the answer when
  // nothing overlaps, and the strict comparison keeps the earlier display on a tie.
  let best = displays[0];
  let bestArea = 0;
  for (const display of displays) {
    // Compares full bounds, not the work area. With two 1920-wide displays side by side, a 400 by
    // 300 window at x 1800 covers 120 × 300 = 36000 on the first and 280 × 300 = 84000 on the
    // second, so the second wins.
    const area = overlap(display.bounds, rect);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best;
}

/**
 * Passing the app ties the two together: quitting closes the windows, and closing the last window
 * fires the app's window-all-closed event. Without it, windows work alone and neither happens.
 */
export function createFakeWindows(app?: FakeApp): FakeWindows {
  let displays: readonly Display[] = [FAKE_DISPLAY];
  let frame = { top: 0, left: 0, right: 0, bottom: 0 };
  let cursor: Point = { x: 0, y: 0 };
  let createFailure: Error | null = null;
  const displayChanged = listenerSet();
  const created: FakeWindow[] = [];

  function makeWindow(options: WindowOptions): FakeWindow {
    const id = ++windowCounter;
    const events = new Map<WindowEvent, ReturnType<typeof listenerSet>>();
    const on = (event: WindowEvent) => {
      let set = events.get(event);
      if (!set) {
        set = listenerSet();
        events.set(event, set);
      }
      return set;
    };
    let alive = true;
    let fullscreen = options.fullscreen;
    let minimized = false;
    let visible = false;
    let focused = false;
    // Windows without a position are centred in the first display's work area. On the default
    // display an 800 by 600 window lands at x (1920 − 800) / 2 = 560 and y (1040 − 600) / 2 = 220.
    const area = displays[0].workArea;
    const views: FakeView[] = [];
    const page = options.page ? createFakePage(options.page) : null;
    const win: FakeWindow = {
      id,
      page,
      nativeId: `fake-window-${id}`,
      options,
      views,
      bounds: {
        x: options.x ?? area.x + Math.round((area.width - options.width) / 2),
        y: options.y ?? area.y + Math.round((area.height - options.height) / 2),
        width: options.width,
        height: options.height,
      },
      resizable: options.resizable,
      isAlive: () => alive,
      // Hands out a copy, so a caller that changes the result does not move the window.
      getBounds: () => ({ ...win.bounds }),
      setBounds(bounds) {
        win.bounds = { ...bounds };
      },
      // Reads the frame at the time of the call, so `setFrame` affects existing windows too. With
      // a frame of 30 on top and 4 on the other sides, an 808 by 634 window at 100, 100 has its
      // 800 by 600 page area at 104, 130.
      getContentBounds: () => ({
        x: win.bounds.x + frame.left,
        y: win.bounds.y + frame.top,
        width: win.bounds.width - frame.left - frame.right,
        height: win.bounds.height - frame.top - frame.bottom,
      }),
      setContentSize(width, height) {
        // The page area grows from the window's corner, frame around it.
        win.bounds = {
          ...win.bounds,
          width: width + frame.left + frame.right,
          height: height + frame.top + frame.bottom,
        };
      },
      setResizable(resizable) {
        win.resizable = resizable;
      },
      isFullScreen: () => fullscreen,
      setFullScreen(next) {
        // Asking for the current state fires nothing. A real change goes through `fire`, which
        // updates the flag before listeners run.
        if (next === fullscreen) return;
        win.fire(next ? 'enter-full-screen' : 'leave-full-screen');
      },
      isMinimized: () => minimized,
      minimize() {
        if (!minimized) win.fire('minimize');
      },
      isVisible: () => visible,
      show() {
        if (!visible) win.fire('show');
      },
      focus() {
        if (!focused) win.fire('focus');
      },
      isFocused: () => focused,
      async addView(viewOptions: ViewOptions) {
        const view: FakeView = {
          page: createFakePage(viewOptions),
          bounds: null,
          setBounds(bounds) {
            view.bounds = { ...bounds };
          },
          setVisible(next) {
            viewVisible = next;
          },
          isVisible: () => viewVisible,
        };
        // Declared after the object whose methods use it, which works because those methods run
        // later. A view is visible unless its options say otherwise.
        let viewVisible = viewOptions.visible ?? true;
        views.push(view);
        return view;
      },
      // Closes without asking; `requestClose` is the path that can be refused. The flags change
      // first, so listeners see a dead window and a nested close returns. The window's own
      // `closed` event comes before those of its page and views.
      close() {
        if (!alive) return;
        alive = false;
        visible = false;
        focused = false;
        on('closed').fire();
        page?.close();
        for (const view of views) view.page.close();
        // Silent during a quit, when the app is already closing the windows itself. Otherwise,
        // with two windows open, closing the first fires nothing and closing the second fires the
        // event.
        if (app && !app.quitting && created.every((other) => !other.isAlive())) app.fireWindowAllClosed();
      },
      on: ((event: WindowEvent, listener: () => unknown) => on(event).add(listener)) as Window['on'],
      fire(event) {
        // A closed window ignores further events, so neither its state nor its listeners react.
        if (!alive) return;
        switch (event) {
          case 'enter-full-screen':
            fullscreen = true;
            break;
          case 'leave-full-screen':
            fullscreen = false;
            break;
          case 'minimize':
            // Minimizing takes the focus but leaves `visible` true. Restoring does not bring the
            // focus back; that needs a separate `focus`.
            minimized = true;
            focused = false;
            break;
          case 'restore':
            minimized = false;
            break;
          case 'show':
            visible = true;
            break;
          case 'hide':
            visible = false;
            break;
          case 'focus':
            focused = true;
            break;
          case 'blur':
            focused = false;
            break;
          case 'closed':
            win.close();
            // Returns here because `close` has already fired the event; going on would reach the
            // listeners' firing below with the window dead.
            return;
          default:
            break;
        }
        // Runs after the switch so that listeners querying the window see the new state.
        on(event).fire();
      },
      requestClose() {
        if (!alive) return;
        const answers = on('close-requested').fire();
        // Just a literal `false` refuses; undefined or a promise does not. All answers are
        // collected first, so a refusal does not keep later listeners from running.
        if (answers.some((answer) => answer === false)) return;
        win.close();
      },
    };
    return win;
  }

  // Uses `close`, so close-requested listeners are not asked and cannot hold up a quit. The list
  // is read when the quit happens and therefore covers windows made after this subscription.
  app?.onQuitting(() => {
    for (const win of created) win.close();
  });
  const windows: FakeWindows = {
    created,
    async create(options) {
      if (createFailure) {
        const error = createFailure;
        createFailure = null;
        throw error;
      }
      const win = makeWindow(options);
      created.push(win);
      return win;
    },
    all: () => created.filter((win) => win.isAlive()),
    last() {
      // The newest window counts even if it has been closed since.
      const win = created.at(-1);
      if (!win) throw new Error('no window was created');
      return win;
    },
    displays: () => displays,
    primaryDisplay: () => displays[0],
    displayMatching: (rect) => bestDisplay(displays, rect),
    onDisplayMetricsChanged: (listener) => displayChanged.add(listener),
    cursorScreenPoint: () => ({ ...cursor }),
    setDisplays(next) {
      // The first display serves as the primary one and as the place for new windows, so the list
      // must not be empty.
      if (next.length === 0) throw new Error('at least one display');
      displays = next;
    },
    setFrame(next) {
      frame = { ...next };
    },
    setCursor(point) {
      cursor = { ...point };
    },
    fireDisplayMetricsChanged: () => void displayChanged.fire(),
    failNextCreate(error) {
      createFailure = error;
    },
  };
  return windows;
}

// ---------------------------------------------------------------------------------------

export interface FakeIpc extends Ipc {
  readonly handlers: ReadonlyMap<string, IpcHandler>;
  /** Sends a request as a page would; resolves or rejects like the page's pending result. */
  invoke(sender: IpcSender, name: string, ...args: unknown[]): Promise<unknown>;
  /** Sends a one-way message as a page would. */
  emit(sender: IpcSender, name: string, ...args: unknown[]): void;
}

export function createFakeIpc(): FakeIpc {
  const handlers = new Map<string, IpcHandler>();
  const listeners = new Map<string, Set<IpcListener>>();
  return {
    handlers,
    handle(name, handler) {
      // A second handler under the same name replaces the first without an error.
      handlers.set(name, handler);
    },
    removeHandler(name) {
      handlers.delete(name);
    },
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      set.add(listener);
      return () => set.delete(listener);
    },
    async invoke(sender, name, ...args) {
      const handler = handlers.get(name);
      // Thrown inside an async function, so the caller gets a rejected promise; a handler that
      // throws synchronously surfaces the same way.
      if (!handler) throw new Error(`No handler registered for '${name}'`);
      // What the page would receive: an answer written as JSON text arrives as its value.
      return answerValue(await handler(sender, ...args));
    },
    emit(sender, name, ...args) {
      // A name without listeners is ignored, unlike `invoke`, which rejects when there is no
      // handler.
      for (const listener of listeners.get(name) ?? []) listener(sender, ...args);
    },
  };
}

// ---------------------------------------------------------------------------------------

export type DialogCall =
  | { kind: 'folder'; options: FolderDialogOptions }
  | { kind: 'open'; options: FileDialogOptions }
  | { kind: 'save'; options: FileDialogOptions };

export interface FakeDialogs extends Dialogs {
  readonly calls: readonly DialogCall[];
  /** Queues the next answer: a path, null for cancel, or an error to throw. */
  answer(result: string | null | Error): void;
}

export function createFakeDialogs(): FakeDialogs {
  const calls: DialogCall[] = [];
  const answers: Array<string | null | Error> = [];
  // All three dialog kinds share one answer queue, used in call order. After `answer('/a')`, the
  // first dialog yields `/a` and a second one null, because an empty queue means cancel.
  const next = async (call: DialogCall) => {
    // Recorded before the answer is looked at, so a dialog that fails is listed too.
    calls.push(call);
    const answer = answers.length > 0 ? answers.shift()! : null;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return {
    calls,
    answer(result) {
      answers.push(result);
    },
    chooseFolder: (options) => next({ kind: 'folder', options }),
    openFile: (options) => next({ kind: 'open', options }),
    saveFile: (options) => next({ kind: 'save', options }),
  };
}

export interface FakeSecrets extends Secrets {
  readonly store: Map<string, string>;
}

export function createFakeSecrets(): FakeSecrets {
  const store = new Map<string, string>();
  return {
    store,
    // Missing keys give null, while a stored empty string comes back as it is.
    get: async (key) => store.get(key) ?? null,
    set: async (key, value) => {
      store.set(key, value);
    },
    delete: async (key) => {
      store.delete(key);
    },
  };
}

// ---------------------------------------------------------------------------------------

export type FileOpName = keyof FileOps;

export interface FakeFileOps extends FileOps {
  /** Every call in order, with its arguments. */
  readonly calls: ReadonlyArray<{ op: FileOpName; args: unknown[] }>;
  /**
   * Makes the next call of `op` (whose first path argument contains `match`, when given)
   * fail with `error` instead of touching the disk. The sync and async form of an
   * operation share one name without the `Sync` suffix: `fail('rename')` hits either.
   */
  fail(op: 'rename' | 'copyFile' | 'rm' | 'writeFile' | 'mkdir', options?: { match?: string; error?: Error }): void;
}

/** Real file operations on (temp) folders, with single calls that can be made to fail. */
export function createFakeFileOps(base: FileOps = nodeFileOps): FakeFileOps {
  const calls: Array<{ op: FileOpName; args: unknown[] }> = [];
  const failures: Array<{ op: string; match?: string; error: Error }> = [];
  const takeFailure = (op: FileOpName, args: unknown[]): Error | null => {
    // `renameSync` becomes `rename`, which lets one queued failure match either form.
    const plain = op.replace(/Sync$/, '');
    const first = String(args[0] ?? '');
    // Takes the oldest entry that fits, not simply the oldest. An entry whose `match` does not
    // occur in the first argument stays queued for a later call.
    const index = failures.findIndex((entry) => entry.op === plain && (!entry.match || first.includes(entry.match)));
    if (index < 0) return null;
    return failures.splice(index, 1)[0].error;
  };
  const wrap = <K extends FileOpName>(op: K): FileOps[K] => {
    // Looked up once and called without its object, so the functions in `base` must not depend on
    // `this`.
    const real = base[op] as (...args: unknown[]) => unknown;
    const isSync = op.endsWith('Sync');
    return ((...args: unknown[]) => {
      // Logged before the failure check, so `calls` includes the calls that were made to fail.
      calls.push({ op, args });
      const failure = takeFailure(op, args);
      if (failure) {
        // The failure arrives as the real operation would deliver it: thrown by the sync form, as
        // a rejected promise from the async one.
        if (isSync) throw failure;
        return Promise.reject(failure);
      }
      return real(...args);
    }) as FileOps[K];
  };
  return {
    calls,
    fail(op, options = {}) {
      // The default error carries the fields of a Node system error, so code that checks `code`
      // sees `EIO`. Its `syscall` is the plain name, even when the sync form is hit.
      const error =
        options.error ??
        Object.assign(new Error(`EIO: simulated failure, ${op}`), { code: 'EIO', errno: -5, syscall: op });
      failures.push({ op, match: options.match, error });
    },
    rename: wrap('rename'),
    copyFile: wrap('copyFile'),
    rm: wrap('rm'),
    writeFile: wrap('writeFile'),
    mkdir: wrap('mkdir'),
    renameSync: wrap('renameSync'),
    copyFileSync: wrap('copyFileSync'),
    rmSync: wrap('rmSync'),
    writeFileSync: wrap('writeFileSync'),
    mkdirSync: wrap('mkdirSync'),
  };
}

// ---------------------------------------------------------------------------------------

export interface FakePlatform extends Platform {
  host: HostInfo;
  app: FakeApp;
  windows: FakeWindows;
  ipc: FakeIpc;
  dialogs: FakeDialogs;
  secrets: FakeSecrets;
  clock: FakeClock;
  files: FakeFileOps;
  tracing: FakeTracing;
}

export interface FakeTracing extends Tracing {
  readonly starts: TraceRequest[];
  stops: number;
  /** Makes the next start or stop fail. */
  failNext(error: Error): void;
}

export function createFakeTracing(trace: Uint8Array = Buffer.from('{"traceEvents":[]}')): FakeTracing {
  let failure: Error | null = null;
  // Clears the failure before throwing it, so whichever of `start` and `stop` comes next uses it
  // up.
  const take = () => {
    const error = failure;
    failure = null;
    if (error) throw error;
  };
  const tracing: FakeTracing = {
    starts: [],
    stops: 0,
    async start(request) {
      // Runs before recording, so a failed start is missing from `starts`; a failed stop, by
      // contrast, is still counted in `stops`.
      take();
      tracing.starts.push(request);
    },
    async stop() {
      tracing.stops += 1;
      take();
      return trace;
    },
    failNext(error) {
      failure = error;
    },
  };
  return tracing;
}

/**
 * Wires the parts that depend on each other: the app starts with the host's user-data folder, and
 * the windows get the app. Unless `files` is given, file operations reach the real disk, so tests
 * should work in temp folders.
 */
export function createFakePlatform(
  options: { host?: Parameters<typeof createFakeHost>[0]; files?: FileOps } = {},
): FakePlatform {
  const host = createFakeHost(options.host);
  const app = createFakeApp(host.folders.userData);
  return {
    host,
    app,
    windows: createFakeWindows(app),
    ipc: createFakeIpc(),
    dialogs: createFakeDialogs(),
    secrets: createFakeSecrets(),
    clock: createFakeClock(),
    files: createFakeFileOps(options.files),
    tracing: createFakeTracing(),
  };
}

/** The bridge spec a fake page was given, for tests that check what a host attached. */
export function bridgeOf(page: FakePage | null): BridgeSpec | undefined {
  // Undefined both for a missing page and for a page created without a bridge.
  return page?.options.bridge;
}
