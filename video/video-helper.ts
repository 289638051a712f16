// The video helper process: one window showing the video layer page beneath the game window,
// driven by the shell over the pipe. It proves itself with the token from its environment,
// hands the layer commands to its page, passes the page's reports back, and ends with its pipe.
import {
  cleanBounds,
  createLineSplitter,
  encodeVideoHelperMessage,
  HELPER_MESSAGE,
  isLayerCommandType,
  LINE_BYTE_LIMIT,
  parseVideoHelperLine,
  type VideoHelperMessage,
} from '../contracts/video-helper';
import type { App, Ipc, Window, Windows } from '../platform/ports';
import { videoLayerBridgeSpec } from '../shell/window-bridge';
import { configureYouTubeRequestHeaders } from '../shell/window-rules';

export { cleanBounds } from '../contracts/video-helper';

export const HELPER_WINDOW_SIZE = { width: 1280, height: 720 };
export const HELPER_BACKGROUND = '#050308';
export const HELPER_QUEUE_LIMIT = 16;

/** What a platform can do to keep one window directly beneath another. */
export interface HelperWindowLayering {
  hide(win: Window): void;
  /** Shows the window without taking focus. */
  showInactive(win: Window): void;
  /** Places `win` directly above the window named by `nativeId` in the window order. */
  placeAbove(win: Window, nativeId: string): void;
  /** Every mouse event passes through to what lies beneath. */
  passMouseThrough(win: Window): void;
}

/** The pipe's socket, as far as the helper uses it. */
export interface HelperPipe {
  write(text: string): unknown;
  on(event: 'connect' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  destroyed: boolean;
}

export interface HelperProcessDeps {
  /** The helper's environment; the pipe name and token are deleted from it once read. */
  env: Record<string, string | undefined>;
  app: Pick<App, 'setRequestHeaderRule'>;
  windows: Pick<Windows, 'create'>;
  ipc: Pick<Ipc, 'on'>;
  layering: HelperWindowLayering;
  connect(path: string): HelperPipe;
  /** The video layer page's address. */
  layerPageUrl: string;
  quit(): void;
  log?: (line: string) => void;
}

export interface HelperProcess {
  connectToParent(): boolean;
  handleParentMessage(message: unknown): void;
  createHelperWindow(): Promise<void>;
  restackBelowGame(): void;
  sendLayerCommand(command: Record<string, unknown>): void;
  /** What the helper holds (tests). */
  inspect(): { queue: readonly Record<string, unknown>[]; loaded: boolean; sourceActive: boolean; gameShown: boolean };
}

type LayerCommand = Record<string, unknown> & { type: string };

const cutText = (value: unknown, length: number) => (typeof value === 'string' ? value.slice(0, length) : '');

export function createHelperProcess(deps: HelperProcessDeps): HelperProcess {
  const log = deps.log ?? ((line: string) => console.log(line));
  let win: Window | null = null;
  let loaded = false;
  let pipe: HelperPipe | null = null;
  let connected = false;
  let sourceActive = false;
  let gameShown = false;
  let gameMediaSourceId = '';
  let queue: LayerCommand[] = [];
  let quitting = false;

  const quit = () => {
    if (quitting) return;
    quitting = true;
    deps.quit();
  };

  const send = (message: VideoHelperMessage) => {
    if (!pipe || pipe.destroyed || !connected) return;
    try {
      pipe.write(encodeVideoHelperMessage(message));
    } catch {}
  };

  const sendLoaded = () => {
    if (win && loaded) send({ type: HELPER_MESSAGE.layerLoaded, mediaSourceId: win.nativeId });
  };

  function sendLayerCommand(command: Record<string, unknown>): void {
    const page = win?.page;
    if (loaded && page?.isAlive()) {
      page.send('onCommand', command);
      return;
    }
    // While the page loads only the latest source (or hide) and the newest playback matter.
    const typed = command as LayerCommand;
    if (typed.type === 'playback') queue = [...queue.filter((queued) => queued.type !== 'playback'), typed];
    else queue = [typed];
    if (queue.length > HELPER_QUEUE_LIMIT) queue = queue.slice(-HELPER_QUEUE_LIMIT);
  }

  function restackBelowGame(): void {
    if (!gameShown || !sourceActive || !win?.isAlive()) return;
    if (win.isVisible()) deps.layering.hide(win);
    deps.layering.showInactive(win);
    if (gameMediaSourceId) {
      try {
        deps.layering.placeAbove(win, gameMediaSourceId);
      } catch {}
    }
    send({ type: HELPER_MESSAGE.placedAbove, mediaSourceId: win.nativeId });
  }

  function handleParentMessage(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const record = message as Record<string, unknown>;
    switch (record.type) {
      case HELPER_MESSAGE.end:
        quit();
        return;
      case HELPER_MESSAGE.rectangle: {
        const bounds = cleanBounds(record.bounds);
        if (bounds && win?.isAlive()) win.setBounds(bounds, false);
        return;
      }
      case HELPER_MESSAGE.gameHidden:
        gameShown = false;
        if (win?.isAlive()) deps.layering.hide(win);
        return;
      case HELPER_MESSAGE.gameShown:
        gameShown = true;
        gameMediaSourceId = cutText(record.gameMediaSourceId, 256);
        restackBelowGame();
        return;
      default:
    }
    if (!isLayerCommandType(record.type)) return;
    const command = record as LayerCommand;
    if (command.type === 'hide') {
      sourceActive = false;
      sendLayerCommand(command);
      if (win?.isAlive()) deps.layering.hide(win);
    } else if (command.type === 'source') {
      sourceActive = true;
      sendLayerCommand(command);
      restackBelowGame();
    } else {
      sendLayerCommand(command);
    }
  }

  function connectToParent(): boolean {
    const path = deps.env.SORVANE_VIDEO_HELPER_PIPE;
    const token = deps.env.SORVANE_VIDEO_HELPER_TOKEN;
    // Read once: the page engine this process starts must not inherit them.
    delete deps.env.SORVANE_VIDEO_HELPER_PIPE;
    delete deps.env.SORVANE_VIDEO_HELPER_TOKEN;
    if (!path || !token) {
      quit();
      return false;
    }
    const splitter = createLineSplitter(LINE_BYTE_LIMIT);
    const socket = deps.connect(path);
    pipe = socket;
    socket.on('connect', () => {
      connected = true;
      send({ type: HELPER_MESSAGE.greeting, token });
      sendLoaded();
    });
    socket.on('data', (chunk) => {
      const { lines, overflow } = splitter.push(chunk);
      for (const line of lines) {
        const parsed = parseVideoHelperLine(line);
        if (parsed.kind === 'message') handleParentMessage(parsed.message);
      }
      if (overflow) quit();
    });
    socket.on('error', () => quit());
    socket.on('close', () => quit());
    return true;
  }

  async function createHelperWindow(): Promise<void> {
    const created = await deps.windows.create({
      title: '리듬소르반 비디오 레이어',
      width: HELPER_WINDOW_SIZE.width,
      height: HELPER_WINDOW_SIZE.height,
      resizable: false,
      frame: false,
      transparent: false,
      backgroundColor: HELPER_BACKGROUND,
      fullscreen: false,
      page: {
        bridge: videoLayerBridgeSpec(),
        backgroundColor: HELPER_BACKGROUND,
        muted: true,
        backgroundThrottling: false,
      },
    });
    const page = created.page;
    if (!page) throw new Error('비디오 레이어 창에 화면이 없습니다.');
    win = created;
    deps.layering.passMouseThrough(created);
    page.setAudioMuted(true);
    page.setNavigationGuard(() => false);
    page.setWindowOpenHandler(() => {});
    deps.ipc.on('emitState', (sender, report) => {
      if (sender.pageId !== page.id || !sender.isMainFrame || typeof report !== 'object' || report === null) return;
      const record = report as Record<string, unknown>;
      // Passed on as the page gave it, but only the three members, each bounded.
      send({
        type: HELPER_MESSAGE.stateReport,
        payload: {
          message: cutText(record.message, 300),
          sourceKey: cutText(record.sourceKey, 240),
          type: cutText(record.type, 40),
        },
      });
    });
    page.on('did-finish-load', () => {
      if (win !== created) return;
      loaded = true;
      const waiting = queue;
      queue = [];
      for (const command of waiting) sendLayerCommand(command);
      sendLoaded();
    });
    created.on('closed', () => {
      if (win === created) {
        win = null;
        loaded = false;
      }
    });
    created.setBounds({ x: 0, y: 0, ...HELPER_WINDOW_SIZE }, false);
    deps.layering.hide(created);
    await page.loadUrl(deps.layerPageUrl).catch((error) => {
      log(`비디오 레이어 화면을 불러오지 못했습니다: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  return {
    connectToParent,
    handleParentMessage,
    createHelperWindow,
    restackBelowGame,
    sendLayerCommand,
    inspect: () => ({ queue, loaded, sourceActive, gameShown }),
  };
}

/** Installs the same referrer rule for the video service as the shell does. */
export function installHelperRequestHeaders(app: Pick<App, 'setRequestHeaderRule'>): void {
  configureYouTubeRequestHeaders(app as App);
}
