// The three window hosts of the game page (external, split, inline), their events and
// timers, and the window requests they serve. One host lives at a time; its handles are
// kept in the shared run state so the trust gate and the video layer see the same ones.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { SetWindowSizePresetResult, WindowModeState, WindowSizePreset } from '../contracts/bridge';
import type { BridgeSpec, Clock, Rect, TimerId, Unsubscribe, View, Window, Windows } from '../platform/ports';
import { EMPTY_VIDEO_COMMAND_MEMORY, type VideoPipelineMode } from '../video/video-pipeline';
import type { SettingsStore } from './settings';
import type { ShellState } from './startup';
import { videoLayerBridgeSpec } from './window-bridge';
import {
  externalVideoBounds,
  fittingWindowPreset,
  fitWindowBounds,
  isWindowSizePreset,
  normalizeWindowSizePreset,
  presetFitsWorkArea,
  windowPresetOuterSize,
} from './window-presets';
import { gameSiteRoot, refuseWindowOpen } from './window-rules';

export const WINDOW_TITLE = '리듬소르반';
export const WINDOW_ICON_FILE = 'icon.png';
export const VIDEO_LAYER_PAGE_FILE = 'video-layer.html';
export const UNSUPPORTED_PRESET_MESSAGE = '지원하지 않는 창 크기입니다.';

const FRAMED_BACKGROUND = '#09070f';
const LAYER_BACKGROUND = '#050308';
const TRANSPARENT = '#00000000';
const FRAMED_SIZE = { width: 1500, height: 900, minWidth: 1100, minHeight: 700 };
const EXTERNAL_MIN = { width: 1280, height: 752 };

export const BOUNDS_DEBOUNCE_MS = 300;
export const BLUR_MINIMIZE_MS = 220;
export const RESTACK_DELAYS_MS: readonly number[] = [0, 80, 200, 500];
export const REFIT_AFTER_MODE_MS = 80;

/**
 * What the external host asks of the video helper. The helper process itself comes with
 * its own module; until then the host is handed `NO_VIDEO_HELPER`.
 */
export interface VideoHelperControl {
  /** The helper's rectangle, or null without a live game window; dropped while the helper is not ready. */
  sendBounds(bounds: Rect | null): void;
  /** The game window is shown: stack the helper's window directly beneath it. */
  gameShown(nativeWindowId: string): void;
  gameHidden(): void;
  start(): void;
  stop(): void;
}

export const NO_VIDEO_HELPER: VideoHelperControl = Object.freeze({
  sendBounds() {},
  gameShown() {},
  gameHidden() {},
  start() {},
  stop() {},
});

/** The run state the hosts read and write. */
export type HostState = Pick<
  ShellState,
  | 'gameWindow'
  | 'gamePage'
  | 'layerView'
  | 'splitLayerLoading'
  | 'splitLayerReady'
  | 'activeVideoSourceKey'
  | 'splitLayerQueue'
  | 'videoCommandMemory'
  | 'videoCommandStamp'
  | 'helperRestartAttempts'
>;

export interface WindowHostDeps {
  pipeline: VideoPipelineMode;
  windows: Windows;
  clock: Clock;
  settings: SettingsStore;
  state: HostState;
  /** The shell's own folder (icon, layer page). */
  shellFolder: string;
  /** Where the game page is loaded from. */
  gamePageUrl: string;
  gameBridge: BridgeSpec;
  openExternal: (url: string) => Promise<void>;
  /** The game site root for the `/game/` page; the web server's host by default. */
  siteRoot?: string;
  /** The layer page's address; the page file in the shell's own folder by default. */
  layerPageUrl?: string;
  videoHelper?: VideoHelperControl;
  /** Sends the queued layer commands to a layer view that became ready. */
  flushSplitLayerQueue?: (view: View) => void;
  log?: (line: string) => void;
}

export interface WindowController {
  /** Creates the host of the pipeline; resolves once the window exists and its page is loading. */
  createWindow(): Promise<void>;
  restoreExternalWindowedBounds(): void;
  /** The helper's rectangle now, or null without a live game window. */
  helperBounds(): Rect | null;
  liveGameWindow(): Window | null;
  isFullScreenLayout(): boolean;
  getWindowMode(): WindowModeState;
  minimizeWindow(): void;
  setWindowMode(fullscreen: unknown): WindowModeState;
  setWindowSizePreset(name: unknown): SetWindowSizePresetResult;
  /** Set by the window requests' registration: clears the drag state when the window loses focus. */
  setDragClearer(clear: () => void): void;
}

/** A layer page address: `file:` (or the game origin here), path ending in `/video-layer.html`. */
export function isVideoLayerPageUrl(url: string, gameOrigin = 'http://sorvane.localhost'): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'file:' && parsed.origin !== gameOrigin) return false;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    return false;
  }
  return path.replace(/\\/g, '/').endsWith(`/${VIDEO_LAYER_PAGE_FILE}`);
}

export function createWindowController(deps: WindowHostDeps): WindowController {
  const { windows, clock, settings, state } = deps;
  const external = deps.pipeline === 'external';
  const helper = deps.videoHelper ?? NO_VIDEO_HELPER;
  const log = deps.log ?? ((line: string) => console.log(line));
  const siteRoot = deps.siteRoot ?? gameSiteRoot();
  const layerPageUrl = deps.layerPageUrl ?? pathToFileURL(join(deps.shellFolder, VIDEO_LAYER_PAGE_FILE)).href;
  const icon = join(deps.shellFolder, WINDOW_ICON_FILE);
  let fullScreenLayout = false;
  let clearDrag: () => void = () => {};

  const liveGameWindow = (): Window | null => (state.gameWindow?.isAlive() ? state.gameWindow : null);

  const helperBounds = (): Rect | null => {
    const win = liveGameWindow();
    return win ? externalVideoBounds(win.getContentBounds(), fullScreenLayout) : null;
  };
  const sendHelperBounds = () => helper.sendBounds(helperBounds());

  const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

  // Outer bounds, and for a page-drawn bar the page area too: an engine that can only make
  // framed windows still gets the exact page size the preset names.
  /**
   * Places the external window so that its page area has `page`'s size and the whole window,
   * the window manager's frame included, lies in the work area: at `saved` clamped into it, or
   * centred without a saved position.
   */
  const placeFramed = (win: Window, saved: Rect | null, area: Rect, page: { width: number; height: number }) => {
    const outer = win.getBounds();
    const inner = win.getContentBounds();
    const frame = external
      ? { width: Math.max(0, outer.width - inner.width), height: Math.max(0, outer.height - inner.height) }
      : { width: 0, height: 0 };
    const fitted = fitWindowBounds(saved, area, {
      width: page.width + frame.width,
      height: page.height + frame.height,
    });
    win.setBounds(fitted, false);
    if (external) win.setContentSize(fitted.width - frame.width, fitted.height - frame.height);
  };

  const guardGamePage = (win: Window) => {
    const page = win === state.gameWindow ? state.gamePage : null;
    if (!page) return;
    page.setNavigationGuard(() => false);
    page.setWindowOpenHandler(refuseWindowOpen(deps.openExternal, siteRoot, log));
  };

  const resetLayerState = () => {
    state.splitLayerLoading = false;
    state.splitLayerReady = false;
    state.activeVideoSourceKey = '';
    state.splitLayerQueue = [];
  };

  const forget = () => {
    state.gameWindow = null;
    state.gamePage = null;
    state.layerView = null;
  };

  const pageOptions = (backgroundColor: string) => ({
    bridge: deps.gameBridge,
    backgroundColor,
    backgroundThrottling: false,
  });

  /** The ordinary framed window of the inline and split hosts. */
  function framedWindowOptions() {
    return {
      title: WINDOW_TITLE,
      icon,
      width: FRAMED_SIZE.width,
      height: FRAMED_SIZE.height,
      minWidth: FRAMED_SIZE.minWidth,
      minHeight: FRAMED_SIZE.minHeight,
      resizable: true,
      frame: true,
      transparent: false,
      backgroundColor: FRAMED_BACKGROUND,
      fullscreen: settings.readFullscreen(),
    };
  }

  // ---------------------------------------------------------------------------------------
  // Inline: an ordinary framed window; the page plays every background itself.

  async function createInline(): Promise<void> {
    const win = await windows.create({ ...framedWindowOptions(), page: pageOptions(FRAMED_BACKGROUND) });
    const page = win.page;
    if (!page) throw new Error('게임 창에 화면이 없습니다.');
    state.gameWindow = win;
    state.gamePage = page;
    state.layerView = null;
    resetLayerState();
    guardGamePage(win);
    page.on('ready-to-show', () => {
      if (win.isAlive()) win.show();
    });
    win.on('closed', () => {
      if (state.gameWindow === win) forget();
    });
    void page
      .loadUrl(deps.gamePageUrl)
      .catch((error) => log(`[window] 게임 화면을 불러올 수 없습니다: ${errorText(error)}`));
  }

  // ---------------------------------------------------------------------------------------
  // Split: one base window, the layer view below and the transparent game view above.

  function layoutWindowViews(win: Window, layer: View, game: View) {
    if (!win.isAlive()) return;
    const content = win.getContentBounds();
    // Both cover the whole page area; the game page's stage opening shows the layer through.
    const area = { x: 0, y: 0, width: content.width, height: content.height };
    layer.setBounds(area);
    game.setBounds(area);
  }

  async function createSplit(): Promise<void> {
    const win = await windows.create(framedWindowOptions());
    const layer = await win.addView({
      bridge: videoLayerBridgeSpec(),
      backgroundColor: LAYER_BACKGROUND,
      backgroundThrottling: false,
      muted: true,
      visible: false,
    });
    const game = await win.addView({ ...pageOptions(TRANSPARENT), visible: true });
    layer.page.setAudioMuted(true);
    state.gameWindow = win;
    state.gamePage = game.page;
    state.layerView = layer;
    resetLayerState();
    guardGamePage(win);

    const layout = () => layoutWindowViews(win, layer, game);
    layout();
    win.on('resize', layout);
    win.on('enter-full-screen', layout);
    win.on('leave-full-screen', layout);
    game.page.on('did-finish-load', () => {
      layout();
      if (win.isAlive()) win.show();
    });

    layer.page.setNavigationGuard(() => false);
    layer.page.setWindowOpenHandler(() => {});
    layer.page.on('did-finish-load', () => {
      if (state.layerView !== layer) return;
      state.splitLayerLoading = false;
      state.splitLayerReady = isVideoLayerPageUrl(layer.page.url());
      if (!state.splitLayerReady) return;
      if (state.activeVideoSourceKey) layer.setVisible(true);
      deps.flushSplitLayerQueue?.(layer);
    });

    win.on('closed', () => {
      if (state.gameWindow === win) {
        forget();
        resetLayerState();
      }
      for (const view of [layer, game]) {
        if (view.page.isAlive()) view.page.close();
      }
    });

    state.splitLayerLoading = true;
    void layer.page.loadUrl(layerPageUrl).catch((error) => {
      if (state.layerView === layer) state.splitLayerLoading = false;
      log(`[window] 비디오 레이어를 불러올 수 없습니다: ${errorText(error)}`);
    });
    void game.page
      .loadUrl(deps.gamePageUrl)
      .catch((error) => log(`[window] 게임 화면을 불러올 수 없습니다: ${errorText(error)}`));
  }

  // ---------------------------------------------------------------------------------------
  // External: a frameless, transparent, fixed-size window over the helper's video window.

  async function createExternal(): Promise<void> {
    const stored = settings.readWindowBounds();
    const anchor = stored ? windows.displayMatching(stored) : windows.primaryDisplay();
    const preset = fittingWindowPreset(anchor.workArea, settings.readWindowSizePreset(), true);
    const outer = windowPresetOuterSize(preset, true);
    const storedFullscreen = settings.readFullscreen();
    const win = await windows.create({
      title: WINDOW_TITLE,
      icon,
      width: outer.width,
      height: outer.height,
      minWidth: EXTERNAL_MIN.width,
      minHeight: EXTERNAL_MIN.height,
      ...(stored ? { x: stored.x, y: stored.y } : {}),
      resizable: false,
      frame: false,
      transparent: true,
      backgroundColor: TRANSPARENT,
      fullscreen: storedFullscreen,
      page: pageOptions(TRANSPARENT),
    });
    const page = win.page;
    if (!page) throw new Error('게임 창에 화면이 없습니다.');
    // Without a frame the window is its page area; an engine that must frame it still gets that page size.
    if (!storedFullscreen) win.setContentSize(outer.width, outer.height);
    try {
      settings.writeWindowSizePreset(preset);
    } catch (error) {
      log(`[window] 창 크기 설정을 저장하지 못했습니다: ${errorText(error)}`);
    }
    fullScreenLayout = storedFullscreen;

    state.gameWindow = win;
    state.gamePage = page;
    state.layerView = null;
    resetLayerState();
    state.videoCommandMemory = EMPTY_VIDEO_COMMAND_MEMORY;
    state.videoCommandStamp = 0;
    state.helperRestartAttempts = 0;
    guardGamePage(win);

    let boundsTimer: TimerId | null = null;
    let blurTimer: TimerId | null = null;
    let restackTimers: TimerId[] = [];

    const restoreVideoStack = () => {
      clock.clearTimeout(blurTimer);
      blurTimer = null;
      sendHelperBounds();
      helper.gameShown(win.nativeId);
    };
    const rememberWindowedBounds = () => {
      if (fullScreenLayout) return;
      clock.clearTimeout(boundsTimer);
      boundsTimer = clock.setTimeout(() => {
        boundsTimer = null;
        if (!win.isAlive() || win.isFullScreen()) return;
        try {
          settings.writeWindowBounds(win.getBounds());
        } catch (error) {
          log(`[window] 창 위치를 저장하지 못했습니다: ${errorText(error)}`);
        }
      }, BOUNDS_DEBOUNCE_MS);
    };
    const cancelRestack = () => {
      for (const id of restackTimers) clock.clearTimeout(id);
      restackTimers = [];
    };
    const transitionSync = () => {
      sendHelperBounds();
      cancelRestack();
      restackTimers = RESTACK_DELAYS_MS.map((delay) =>
        clock.setTimeout(() => {
          if (win.isAlive() && win.isVisible() && !win.isMinimized()) restoreVideoStack();
        }, delay),
      );
    };

    win.on('resize', () => {
      sendHelperBounds();
      rememberWindowedBounds();
    });
    win.on('move', () => {
      sendHelperBounds();
      rememberWindowedBounds();
    });
    for (const event of ['focus', 'restore', 'show'] as const) win.on(event, restoreVideoStack);
    win.on('blur', () => {
      clearDrag();
      clock.clearTimeout(blurTimer);
      blurTimer = clock.setTimeout(() => {
        blurTimer = null;
        if (win.isAlive() && !win.isFocused() && win.isFullScreen() && !win.isMinimized()) win.minimize();
      }, BLUR_MINIMIZE_MS);
    });
    win.on('hide', () => helper.gameHidden());
    win.on('minimize', () => helper.gameHidden());
    win.on('enter-full-screen', () => {
      fullScreenLayout = true;
      transitionSync();
    });
    win.on('leave-full-screen', () => {
      fullScreenLayout = false;
      transitionSync();
    });
    const stopDisplays: Unsubscribe = windows.onDisplayMetricsChanged(() => {
      if (!win.isAlive()) return;
      if (!fullScreenLayout) restoreExternalWindowedBounds();
      transitionSync();
    });
    page.on('did-finish-load', () => {
      sendHelperBounds();
      if (win.isAlive()) win.show();
    });
    win.on('closed', () => {
      clock.clearTimeout(blurTimer);
      clock.clearTimeout(boundsTimer);
      blurTimer = null;
      boundsTimer = null;
      cancelRestack();
      stopDisplays();
      if (state.gameWindow === win) {
        forget();
        state.activeVideoSourceKey = '';
        state.videoCommandMemory = EMPTY_VIDEO_COMMAND_MEMORY;
        state.videoCommandStamp = 0;
      }
      helper.stop();
    });

    sendHelperBounds();
    helper.start();
    void page
      .loadUrl(deps.gamePageUrl)
      .catch((error) => log(`[window] 게임 화면을 불러올 수 없습니다: ${errorText(error)}`));
  }

  // ---------------------------------------------------------------------------------------

  function restoreExternalWindowedBounds(): void {
    const win = liveGameWindow();
    if (!external || !win) return;
    try {
      const stored = settings.readWindowBounds();
      const display = windows.displayMatching(stored ?? win.getBounds());
      const preset = fittingWindowPreset(display.workArea, settings.readWindowSizePreset(), true);
      placeFramed(win, stored, display.workArea, windowPresetOuterSize(preset, true));
      win.setResizable(false);
      settings.writeWindowSizePreset(preset);
    } catch (error) {
      // A refit that fails leaves the window where it is.
      log(`[window] 창 위치를 맞추지 못했습니다: ${errorText(error)}`);
    }
  }

  /** Runs `action` once, right after the window next reports that it left full screen. */
  const afterLeavingFullScreen = (win: Window, action: () => void) => {
    const stop = win.on('leave-full-screen', () => {
      stop();
      action();
    });
  };

  function getWindowMode(): WindowModeState {
    const win = liveGameWindow();
    return {
      customFrame: external,
      fullscreen: win ? win.isFullScreen() : false,
      windowSizePreset: settings.readWindowSizePreset(),
    };
  }

  function minimizeWindow(): void {
    liveGameWindow()?.minimize();
  }

  function setWindowMode(value: unknown): WindowModeState {
    const fullscreen = Boolean(value);
    fullScreenLayout = fullscreen;
    sendHelperBounds();
    const win = liveGameWindow();
    if (win) {
      if (!fullscreen && external) {
        if (win.isFullScreen()) afterLeavingFullScreen(win, restoreExternalWindowedBounds);
        // Not if the page went back to full screen meanwhile: a refit would pull it out again.
        clock.setTimeout(() => {
          if (!fullScreenLayout) restoreExternalWindowedBounds();
        }, REFIT_AFTER_MODE_MS);
      }
      win.setFullScreen(fullscreen);
    }
    // The window has changed already; a failed write must not tell the page it did not.
    try {
      settings.writeFullscreen(fullscreen);
    } catch (error) {
      log(`[window] 창 모드를 저장하지 못했습니다: ${errorText(error)}`);
    }
    return { customFrame: external, fullscreen, windowSizePreset: settings.readWindowSizePreset() };
  }

  function applyPreset(win: Window, name: WindowSizePreset) {
    if (!win.isAlive()) return;
    const outer = windowPresetOuterSize(name, external);
    const area = windows.displayMatching(win.getBounds()).workArea;
    placeFramed(win, null, area, outer);
    win.setResizable(false);
    // The window has its new size already; a failed write only loses it for the next start.
    try {
      settings.writeWindowBounds(win.getBounds());
      settings.writeWindowSizePreset(name);
    } catch (error) {
      log(`[window] 창 크기 설정을 저장하지 못했습니다: ${errorText(error)}`);
    }
    sendHelperBounds();
  }

  function setWindowSizePreset(value: unknown): SetWindowSizePresetResult {
    if (!isWindowSizePreset(value)) throw new Error(UNSUPPORTED_PRESET_MESSAGE);
    const name = normalizeWindowSizePreset(value);
    const win = liveGameWindow();
    if (!win) return { ok: false, windowSizePreset: settings.readWindowSizePreset() };
    const area = windows.displayMatching(win.getBounds()).workArea;
    if (!presetFitsWorkArea(area, name, external)) {
      return { ok: false, reason: 'display-too-small', windowSizePreset: settings.readWindowSizePreset() };
    }
    fullScreenLayout = false;
    sendHelperBounds();
    settings.writeFullscreen(false);
    if (win.isFullScreen()) {
      afterLeavingFullScreen(win, () => {
        try {
          applyPreset(win, name);
        } catch (error) {
          log(`[window] 창 크기를 바꾸지 못했습니다: ${errorText(error)}`);
        }
      });
      win.setFullScreen(false);
    } else {
      applyPreset(win, name);
    }
    return { ok: true, windowSizePreset: name };
  }

  return {
    createWindow() {
      if (deps.pipeline === 'external') return createExternal();
      if (deps.pipeline === 'split') return createSplit();
      return createInline();
    },
    restoreExternalWindowedBounds,
    helperBounds,
    liveGameWindow,
    isFullScreenLayout: () => fullScreenLayout,
    getWindowMode,
    minimizeWindow,
    setWindowMode,
    setWindowSizePreset,
    setDragClearer(clear) {
      clearDrag = clear;
    },
  };
}
