// The ports the desktop shell is written against. Shell modules receive these in their
// collaborator record and never reach the page engine directly; platform/chromium/ drives
// a real Chromium, platform/fake.ts records calls and lets tests fire events.
import type { Readable } from 'node:stream';

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

// ---------------------------------------------------------------------------------------
// Host: what the process knows about itself before the engine starts.

export interface HostFolders {
  /** The shell's own folder: program files, `content-signing-public.pem`, `icon.png`, bridge scripts, layer page. */
  shell: string;
  /** The built game page (`dist/` beside the shell's own folder). */
  dist: string;
  /** The folder of the executable. */
  executable: string;
  /** The working folder. */
  working: string;
  /** The per-user application-data folder in which the user-data folders are made. */
  appData: string;
  /** The default user-data folder (without a profile). */
  userData: string;
  desktop: string;
  documents: string;
  downloads: string;
}

export interface HostInfo {
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly pid: number;
  readonly platform: NodeJS.Platform;
  /** An installed or portable build; a run from the sources is not packaged. */
  readonly packaged: boolean;
  readonly appVersion: string;
  readonly folders: HostFolders;
}

// ---------------------------------------------------------------------------------------
// Bridge: what the engine injects into a page before its own scripts.

export type BridgeMemberKind = 'value' | 'request' | 'one-way' | 'subscription';

export interface BridgeMemberSpec {
  name: string;
  kind: BridgeMemberKind;
}

/**
 * The bridge a page gets. Value members are computed inside the page by the engine's bridge
 * script from `env` (only the variables named here are handed over). A request member
 * resolves with its `Ipc.handle` handler's result; a one-way member reaches `Ipc.on`; a
 * subscription member hears events sent with `Page.send(<member name>, record)`.
 */
export interface BridgeSpec {
  /** The global name, for instance `sorvaneDesktop`. */
  globalName: string;
  members: readonly BridgeMemberSpec[];
  env: Readonly<Record<string, string | undefined>>;
  /**
   * For each value member, the source text of a self-contained function `(env) => value`
   * that the bridge script runs inside the page with `env`. A value member without one is
   * undefined.
   */
  valueSources?: Readonly<Record<string, string>>;
}

// ---------------------------------------------------------------------------------------
// App: process-wide engine hooks.

/** The declaration of a custom URL scheme, made before the engine is ready. */
export interface SchemeDeclaration {
  scheme: string;
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  stream: boolean;
  corsEnabled: boolean;
  bypassCSP: boolean;
}

export interface PermissionRequest {
  /** Engine-neutral name: `pointerLock`, `notifications`, `geolocation`, `media`, ... */
  permission: string;
  /** The page asking, or null when the engine cannot tell. */
  pageId: string | null;
  /** The asking origin, or empty when none is given. */
  origin: string;
  /** The asking page's current address. */
  pageUrl: string;
}

export type PermissionHandler = (request: PermissionRequest) => boolean;

/**
 * Rewrites the headers of outgoing requests of the shell's pages. `urlPatterns` narrow what
 * the engine intercepts (`*` matches any run of characters); `rewrite` sees each matching
 * request and returns the full header list to send, or null to leave it as it is.
 * A request is never cancelled by this rule.
 */
export interface RequestHeaderRule {
  urlPatterns: readonly string[];
  rewrite: (url: string, headers: Readonly<Record<string, string>>) => Record<string, string> | null;
}

export interface MediaRequest {
  method: string;
  /** The scheme form, `sorvane-audio://<kind>/<id>`. */
  url: string;
  headers: Record<string, string>;
}

export interface MediaResponse {
  status: number;
  headers: Record<string, string>;
  body: Readable | null;
}

export type MediaHandler = (request: MediaRequest) => Promise<MediaResponse>;

export interface App {
  /** The folder everything per-user lives under; set it before `whenReady`. */
  getUserDataPath(): string;
  setUserDataPath(path: string): void;
  /** An engine start switch (`autoplay-policy`, `disable-accelerated-video-decode`, ...). Before `whenReady` only. */
  appendSwitch(name: string, value?: string): void;
  /** Before `whenReady` only. */
  declareScheme(declaration: SchemeDeclaration): void;
  /** Resolves once the engine can make windows. */
  whenReady(): Promise<void>;
  /** The application was activated (a second launch request, a dock click). */
  onActivate(listener: () => void): Unsubscribe;
  /** The last window closed. */
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** Runs once before the application quits, whatever the reason. */
  onBeforeQuit(listener: () => void): Unsubscribe;
  /** Quits the application: before-quit listeners, then every window closes, then the engine ends. */
  quit(): void;
  /** Opens an `http:` or `https:` address in the system browser; resolves once handed over. */
  openExternal(url: string): Promise<void>;
  setPermissionHandler(handler: PermissionHandler): void;
  setRequestHeaderRule(rule: RequestHeaderRule): void;
  /** Serves the declared media scheme from now on. */
  serveMedia(scheme: string, handler: MediaHandler): void;
}

// ---------------------------------------------------------------------------------------
// Pages and windows.

export type PageEvent =
  /** The page's document finished loading. */
  | 'did-finish-load'
  /** The first frame is ready to be shown. */
  | 'ready-to-show'
  /** The page is gone (its window closed or the renderer ended). */
  | 'closed';

export interface PageOptions {
  /** The bridge script to attach before the page's own scripts; none for a bare page. */
  bridge?: BridgeSpec;
  /** `#rrggbb` or `#rrggbbaa`; a fully transparent colour makes the page transparent. */
  backgroundColor?: string;
  muted?: boolean;
  /** Keep timers at full speed while hidden or in the background. */
  backgroundThrottling?: boolean;
}

export interface Page {
  readonly id: string;
  isAlive(): boolean;
  /** The main frame's current address. */
  url(): string;
  /** A load by the shell itself; never stopped by the navigation guard. */
  loadUrl(url: string): Promise<void>;
  on(event: PageEvent, listener: () => void): Unsubscribe;
  /** Page-started navigations of the main frame: return true to let one go on. */
  setNavigationGuard(guard: (url: string) => boolean): void;
  /** Every window the page tries to open is refused; the handler hears its address. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Pushes an event to the page's bridge subscriptions named `event`; dropped when the page is gone. */
  send(event: string, record: unknown): void;
  setAudioMuted(muted: boolean): void;
  close(): void;
}

export type WindowEvent =
  | 'resize'
  | 'move'
  | 'focus'
  | 'blur'
  | 'show'
  | 'hide'
  | 'minimize'
  | 'restore'
  | 'enter-full-screen'
  | 'leave-full-screen'
  /** The user asked to close the window; it closes unless a listener returns false. */
  | 'close-requested'
  | 'closed';

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  resizable: boolean;
  /** False for a frameless window (the page draws its own bar). */
  frame: boolean;
  transparent: boolean;
  backgroundColor: string;
  fullscreen: boolean;
  /** Path of the window icon. */
  icon?: string;
  /** The window's own page; omit for a base window that only holds views. */
  page?: PageOptions;
}

export interface ViewOptions extends PageOptions {
  visible?: boolean;
}

/** A second page stacked in a window. */
export interface View {
  readonly page: Page;
  setBounds(bounds: Rect): void;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
}

export interface Window {
  readonly id: number;
  /** The window's own page, or null for a base window that only holds views. */
  readonly page: Page | null;
  /** The native window identifier, for placing another process's window next to it. */
  readonly nativeId: string;
  isAlive(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Rect, animate?: boolean): void;
  getContentBounds(): Rect;
  /** Makes the page area exactly this size. */
  setContentSize(width: number, height: number): void;
  setResizable(resizable: boolean): void;
  isFullScreen(): boolean;
  setFullScreen(fullscreen: boolean): void;
  isMinimized(): boolean;
  minimize(): void;
  isVisible(): boolean;
  show(): void;
  focus(): void;
  isFocused(): boolean;
  /** Views are stacked in the order they are added: the last is on top. */
  addView(options: ViewOptions): Promise<View>;
  close(): void;
  on(event: 'close-requested', listener: () => boolean | undefined): Unsubscribe;
  on(event: Exclude<WindowEvent, 'close-requested'>, listener: () => void): Unsubscribe;
}

export interface Display {
  id: string;
  bounds: Rect;
  /** The usable rectangle without task bars. */
  workArea: Rect;
}

export interface Windows {
  create(options: WindowOptions): Promise<Window>;
  all(): readonly Window[];
  displays(): readonly Display[];
  primaryDisplay(): Display;
  /** The display that best overlaps the rectangle (the primary one when none does). */
  displayMatching(rect: Rect): Display;
  onDisplayMetricsChanged(listener: () => void): Unsubscribe;
  cursorScreenPoint(): Point;
}

// ---------------------------------------------------------------------------------------
// Requests from pages.

/** Who sent a request or message: the engine fills it in, never the page. */
export interface IpcSender {
  /** The sending page's `Page.id`. */
  pageId: string;
  /** The address of the frame the message came from. */
  frameUrl: string;
  isMainFrame: boolean;
}

export type IpcHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
export type IpcListener = (sender: IpcSender, ...args: unknown[]) => void;

export interface Ipc {
  /** One handler per request name; a second registration replaces the first. */
  handle(name: string, handler: IpcHandler): void;
  removeHandler(name: string): void;
  /** One-way messages; several listeners may share a name. */
  on(name: string, listener: IpcListener): Unsubscribe;
}

// ---------------------------------------------------------------------------------------
// Native dialogs.

export interface FileFilter {
  name: string;
  /** Without the dot: `json`, `mp3`. */
  extensions: readonly string[];
}

export interface FolderDialogOptions {
  title: string;
  defaultPath?: string;
}

export interface FileDialogOptions {
  title: string;
  /** A folder to open in, or for a save dialog a proposed path or file name. */
  defaultPath?: string;
  filters?: readonly FileFilter[];
}

export interface Dialogs {
  /** The chosen folder, or null when the player cancels. */
  chooseFolder(options: FolderDialogOptions): Promise<string | null>;
  /** One chosen file, or null. */
  openFile(options: FileDialogOptions): Promise<string | null>;
  /** The chosen target path, or null. */
  saveFile(options: FileDialogOptions): Promise<string | null>;
}

// ---------------------------------------------------------------------------------------
// Secrets, time, files.

export interface Secrets {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A timer's handle; only meaningful to the clock that made it. */
export type TimerId = number;

export interface Clock {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
}

export interface RmOptions {
  recursive?: boolean;
  force?: boolean;
}

/**
 * The file calls that replace, move or remove files, behind one seam so a test can make
 * a single call fail. Reads go straight to `node:fs`.
 */
export interface FileOps {
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  rm(path: string, options?: RmOptions): Promise<void>;
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  renameSync(from: string, to: string): void;
  copyFileSync(from: string, to: string): void;
  rmSync(path: string, options?: RmOptions): void;
  writeFileSync(path: string, data: string | Uint8Array): void;
  mkdirSync(path: string, options?: { recursive?: boolean }): void;
}

// ---------------------------------------------------------------------------------------
// Application update service: an outside package that knows where new versions are
// published. None exists on every platform; the shell then reports updates as unsupported.

export interface AppUpdateServiceSettings {
  /** Download a found update by itself. */
  autoDownload: boolean;
  /** Install a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  /** Start the application again after installing. */
  autoRunAppAfterInstall: boolean;
  allowPrerelease: boolean;
  /** An installer that downloads its parts while it installs. */
  allowWebInstaller: boolean;
}

/** What the service tells of a version; every member is as the service gives it. */
export interface AppUpdateInfo {
  version?: unknown;
  releaseName?: unknown;
  /** A text, or a list of records with `note`. */
  releaseNotes?: unknown;
}

export type AppUpdateServiceEvent =
  | { type: 'checking' }
  | { type: 'update-available'; info: AppUpdateInfo }
  | { type: 'update-not-available' }
  | {
      type: 'download-progress';
      progress: { percent?: unknown; bytesPerSecond?: unknown; total?: unknown; transferred?: unknown };
    }
  | { type: 'update-downloaded'; info: AppUpdateInfo }
  | { type: 'update-cancelled' }
  | { type: 'error'; error: unknown };

/**
 * The contract the shell relies on: `update-downloaded` is reported only once the service has
 * verified the downloaded installer's signature against the publisher's key, and
 * `quitAndInstall` runs only that verified installer. The shell never runs a downloaded file.
 */
export interface AppUpdateService {
  configure(settings: AppUpdateServiceSettings): void;
  onEvent(listener: (event: AppUpdateServiceEvent) => void): Unsubscribe;
  /** Starts a check; rejects when the service cannot be reached. */
  checkForUpdates(): Promise<void>;
  /** Quits the application, runs the installer visibly and starts the game again afterwards. */
  quitAndInstall(options: { silent: false; runAfter: true }): void;
}

/** Every port together, as the shell's entry receives them. */
// ---------------------------------------------------------------------------------------
// Performance tracing of the page engine.

export interface TraceRequest {
  /** The engine's trace categories to record. */
  categories: readonly string[];
  /** Keep recording until the buffer is full (rather than overwriting the oldest). */
  untilFull: boolean;
  bufferSizeKb: number;
}

export interface Tracing {
  start(request: TraceRequest): Promise<void>;
  /** Ends the recording and answers the trace in the engine's own format. */
  stop(): Promise<Uint8Array>;
}

export interface Platform {
  host: HostInfo;
  app: App;
  windows: Windows;
  ipc: Ipc;
  dialogs: Dialogs;
  secrets: Secrets;
  clock: Clock;
  files: FileOps;
  /** The application update service, or none where the platform offers none. */
  updateService?: AppUpdateService | null;
  /** The engine's performance trace, where it has one. */
  tracing?: Tracing | null;
}
