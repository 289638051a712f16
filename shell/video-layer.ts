// The shell's side of the background video layer: every command from the game page is
// rebuilt, remembered and routed by the pipeline, to the video helper (external) or to the
// layer page in the split window's layer view; what the layer reports goes back to the page
// as layer states, only ever for the active source.
import type { View } from '../platform/ports';
import {
  type NormalizedVideoLayerCommand,
  type NormalizedVideoLayerState,
  normalizeVideoLayerCommand,
} from '../video/video-layer-commands';
import { rememberVideoCommand } from '../video/video-pipeline';
import type { ShellState } from './startup';
import { acceptHelperReport } from './video-helper';
import { isVideoLayerPageUrl } from './window-hosts';

export const VIDEO_LAYER_STATE_EVENT = 'onVideoLayerState';
/** The layer page's subscription to the commands (its bridge's `onCommand`). */
export const VIDEO_LAYER_COMMAND_EVENT = 'onCommand';
export const SPLIT_QUEUE_LIMIT = 16;
export const BLANK_PAGE_URL = 'about:blank';

/** Windows here can neither be transparent nor stacked: nothing behind the game page could show. */
export const NO_LAYERING_MESSAGE = '이 환경에서는 배경 영상을 게임 화면 뒤에 보여 줄 수 없습니다.';

/**
 * What the dispatch asks of the video helper process. The process and its pipe come with
 * their own module; `NO_VIDEO_LAYER_HELPER` stands in until then.
 */
export interface VideoLayerHelper {
  /** Whether a helper process exists (started or starting). */
  exists(): boolean;
  /** Starts one; does nothing while a start is under way or the application is quitting. */
  start(): void;
  /** Whether the helper has reported that it is ready for commands. */
  isReady(): boolean;
  send(command: NormalizedVideoLayerCommand): void;
  cancelRestart(): void;
  /** Puts the helper's window back directly beneath the visible game window. */
  placeBeneathGame(): void;
}

export const NO_VIDEO_LAYER_HELPER: VideoLayerHelper = Object.freeze({
  exists: () => false,
  start() {},
  isReady: () => false,
  send() {},
  cancelRestart() {},
  placeBeneathGame() {},
});

export type VideoLayerRunState = Pick<
  ShellState,
  | 'videoPipeline'
  | 'gameWindow'
  | 'layerView'
  | 'splitLayerLoading'
  | 'splitLayerReady'
  | 'activeVideoSourceKey'
  | 'splitLayerQueue'
  | 'videoCommandMemory'
  | 'videoCommandStamp'
  | 'helperRestartAttempts'
>;

export interface VideoLayerDeps {
  state: VideoLayerRunState;
  /** Whether this platform can put one window's content behind the game page's. */
  canLayerWindows: boolean;
  /** Monotonic milliseconds, for the command memory's stamp. */
  now(): number;
  /** The layer page's address. */
  layerPageUrl: string;
  /** Pushes an event to the game page if it is alive. */
  sendToGame(event: string, record: unknown): void;
  helper?: VideoLayerHelper;
  log?: (line: string) => void;
}

export interface VideoLayerDispatch {
  /** `setVideoLayer` from the trusted game page: checked, rebuilt and routed. */
  setVideoLayer(command: unknown): void;
  dispatchVideoLayerCommand(command: NormalizedVideoLayerCommand): void;
  /** A state report of the split host's layer page. */
  handleLayerPageState(sender: { pageId: string }, report: unknown): void;
  /** A state report the helper passed on over its pipe. */
  handleVideoHelperEvent(report: unknown): void;
  isVideoLayerDocument(view: View | null): boolean;
  ensureVideoLayerDocument(): void;
  flushVideoLayerCommands(view?: View | null): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createVideoLayerDispatch(deps: VideoLayerDeps): VideoLayerDispatch {
  const { state } = deps;
  const helper = deps.helper ?? NO_VIDEO_LAYER_HELPER;
  const log = deps.log ?? ((line: string) => console.log(line));
  const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

  const push = (next: NormalizedVideoLayerState) => {
    deps.sendToGame(VIDEO_LAYER_STATE_EVENT, { message: next.message, sourceKey: next.sourceKey, type: next.type });
  };

  const liveLayer = (): View | null => {
    const view = state.layerView;
    return view?.page.isAlive() ? view : null;
  };

  const isVideoLayerDocument = (view: View | null): boolean =>
    !!view && view.page.isAlive() && isVideoLayerPageUrl(view.page.url());

  const sendToLayer = (view: View, command: unknown) => view.page.send(VIDEO_LAYER_COMMAND_EVENT, command);

  const flushVideoLayerCommands = (view: View | null = liveLayer()) => {
    if (!state.splitLayerReady || !view || !view.page.isAlive()) return;
    const queued = state.splitLayerQueue.splice(0);
    for (const command of queued) sendToLayer(view, command);
  };

  // The source stays first and playbacks collapse to the newest: a slow load can never lose
  // the source that the queued playbacks belong to.
  const enqueue = (command: NormalizedVideoLayerCommand) => {
    if (command.type === 'source') {
      state.splitLayerQueue = [command];
      return;
    }
    const kept = state.splitLayerQueue.filter((queued) => !isRecord(queued) || queued.type !== 'playback');
    kept.push(command);
    while (kept.length > SPLIT_QUEUE_LIMIT) kept.shift();
    state.splitLayerQueue = kept;
  };

  const ensureVideoLayerDocument = () => {
    const view = liveLayer();
    if (!view || state.splitLayerReady || state.splitLayerLoading) return;
    state.splitLayerLoading = true;
    view.page.loadUrl(deps.layerPageUrl).catch((error) => {
      if (state.layerView !== view) return;
      state.splitLayerLoading = false;
      state.splitLayerReady = false;
      view.setVisible(false);
      log(`[video-layer] 비디오 레이어를 불러올 수 없습니다: ${errorText(error)}`);
    });
  };

  function dispatchSplit(command: NormalizedVideoLayerCommand) {
    const view = liveLayer();
    if (command.type === 'hide') {
      if (state.splitLayerReady && view) sendToLayer(view, command);
      state.activeVideoSourceKey = '';
      state.splitLayerQueue = [];
      view?.setVisible(false);
      state.splitLayerReady = false;
      state.splitLayerLoading = false;
      // A hidden view keeps its page and decoder; the blank page lets both go.
      view?.page.loadUrl(BLANK_PAGE_URL).catch(() => undefined);
      return;
    }
    if (command.type === 'source') {
      state.activeVideoSourceKey = command.sourceKey;
      enqueue(command);
      if (!state.splitLayerReady || !isVideoLayerDocument(view)) {
        state.splitLayerReady = false;
        ensureVideoLayerDocument();
        return;
      }
      // Visible at once: a real frame decodes while the game page still covers it with its poster.
      view?.setVisible(true);
      flushVideoLayerCommands(view);
      return;
    }
    if (command.sourceKey !== state.activeVideoSourceKey) return;
    if (!state.splitLayerReady || !view) enqueue(command);
    else sendToLayer(view, command);
  }

  function dispatchExternal(command: NormalizedVideoLayerCommand) {
    const remembered = rememberVideoCommand(state.videoCommandMemory, command);
    // The stamp moves only with the memory: a command that changes nothing must not shorten the replay.
    if (
      remembered.source !== state.videoCommandMemory.source ||
      remembered.playback !== state.videoCommandMemory.playback
    ) {
      state.videoCommandMemory = remembered;
      state.videoCommandStamp = deps.now();
    }
    if (command.type === 'hide') {
      state.activeVideoSourceKey = '';
      state.helperRestartAttempts = 0;
      helper.cancelRestart();
    } else if (command.type === 'source') {
      if (command.sourceKey !== state.activeVideoSourceKey) state.helperRestartAttempts = 0;
      state.activeVideoSourceKey = command.sourceKey;
    }
    if (!helper.exists()) helper.start();
    // A helper that is not ready yet gets the memory's replay when it is.
    if (helper.isReady()) helper.send(command);
  }

  /** External or split asked for where windows can't be layered: say so, start nothing. */
  function dispatchUnlayered(command: NormalizedVideoLayerCommand) {
    if (command.type === 'hide') {
      state.activeVideoSourceKey = '';
      return;
    }
    if (command.type !== 'source') return;
    state.activeVideoSourceKey = command.sourceKey;
    push({ type: 'error', sourceKey: command.sourceKey, message: NO_LAYERING_MESSAGE });
  }

  const dispatchVideoLayerCommand = (command: NormalizedVideoLayerCommand) => {
    const pipeline = state.videoPipeline;
    if (pipeline === 'inline') {
      // No layer: the key is kept, nothing is shown or reported.
      if (command.type === 'hide') state.activeVideoSourceKey = '';
      else if (command.type === 'source') state.activeVideoSourceKey = command.sourceKey;
      return;
    }
    if (!deps.canLayerWindows) dispatchUnlayered(command);
    else if (pipeline === 'split') dispatchSplit(command);
    else dispatchExternal(command);
  };

  /** A report of the active source, of type ready or error; null for anything else. */
  const acceptedReport = (report: unknown) => acceptHelperReport(report, state.activeVideoSourceKey);

  return {
    setVideoLayer(command) {
      const normalized = normalizeVideoLayerCommand(command);
      if (normalized) dispatchVideoLayerCommand(normalized);
    },
    dispatchVideoLayerCommand,
    handleLayerPageState(sender, report) {
      const view = liveLayer();
      if (state.videoPipeline !== 'split' || !view || sender.pageId !== view.page.id) return;
      const accepted = acceptedReport(report);
      if (!accepted) return;
      view.setVisible(accepted.type === 'ready');
      push(accepted);
    },
    handleVideoHelperEvent(report) {
      const accepted = acceptedReport(report);
      if (!accepted) return;
      const win = state.gameWindow;
      if (accepted.type === 'ready' && win?.isAlive() && win.isVisible() && !win.isMinimized()) {
        helper.placeBeneathGame();
      }
      push(accepted);
    },
    isVideoLayerDocument,
    ensureVideoLayerDocument,
    flushVideoLayerCommands,
  };
}
