// The shell's start: what it reads before the engine is ready, the ready steps in their
// fixed order, re-creating the window on activation, and the one quit path.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_BASE, normaliseApiBase } from '../contracts/api-base';
import { MEDIA_SCHEME } from '../platform/media-address';
import type { Page, Platform, View, Window } from '../platform/ports';
import {
  EMPTY_VIDEO_COMMAND_MEMORY,
  resolveVideoPipeline,
  type VideoCommandMemory,
  type VideoPipelineMode,
} from '../video/video-pipeline';
import { engineSwitches, readStartupFlags, type StartupFlags, videoExperimentLine } from './env-flags';
import { cleanProfile, userDataFolderFor } from './profile';

export const CONTENT_PUBLIC_KEY_FILE = 'content-signing-public.pem';

export type VideoTraceState = 'idle' | 'starting' | 'recording' | 'stopping' | 'finished' | 'failed';

export interface AppUpdateStateRecord {
  phase: string;
  message: string;
  currentVersion: string;
  [key: string]: unknown;
}

/** Values fixed at start, and the run state every shell module shares for the whole run. */
export interface ShellState {
  readonly profile: string;
  readonly userDataPath: string;
  readonly trustedContentBase: string;
  readonly contentPublicKey: string;
  readonly videoPipeline: VideoPipelineMode;
  readonly externalPipeline: boolean;
  readonly splitPipeline: boolean;
  readonly flags: StartupFlags;
  mediaRoot: string;
  gameWindow: Window | null;
  gamePage: Page | null;
  layerView: View | null;
  splitLayerLoading: boolean;
  splitLayerReady: boolean;
  activeVideoSourceKey: string;
  splitLayerQueue: unknown[];
  videoTrace: VideoTraceState;
  helperProcess: unknown;
  helperPipeServer: unknown;
  helperConnection: unknown;
  videoCommandMemory: VideoCommandMemory;
  /** Wall-clock ms of the last layer command handled in the external pipeline; 0 for none. */
  videoCommandStamp: number;
  helperRestartAttempts: number;
  /** Set once, before quitting; from then on no helper is started or restarted. */
  quitting: boolean;
  contentUpdate: Promise<unknown> | null;
  appUpdaterSetUp: boolean;
  appUpdateState: AppUpdateStateRecord;
}

/** What every ready step receives. */
export interface ShellContext {
  readonly platform: Platform;
  readonly state: ShellState;
  /** Creates the game window for the chosen pipeline (also used on activation). */
  createWindow(): Promise<void>;
  /** The one way the application quits. */
  quit(): void;
  /** Pushes an event to the game page if it is alive; dropped otherwise. */
  sendToGame(event: string, record: unknown): void;
  /** Whether a live game window exists. */
  hasLiveGameWindow(): boolean;
}

type Step = (context: ShellContext) => void | Promise<void>;

/**
 * The other modules' entry points, plugged in by shell/main.ts. A step that is absent does
 * nothing; `createWindow` is required because without it no window ever opens.
 */
export interface ShellServices {
  grantPermissions?: Step;
  initializeMediaRoot?: Step;
  registerMediaScheme?: Step;
  registerIpc?: Step;
  listenVideoLayer?: Step;
  listenFrameDiagnostics?: Step;
  configureYouTubeRequestHeaders?: Step;
  createWindow: Step;
  setupAppUpdater?: Step;
  /** Asked to end the video helper before the application quits. */
  stopVideoHelper?: Step;
}

export const READY_STEPS = [
  'grantPermissions',
  'initializeMediaRoot',
  'registerMediaScheme',
  'registerIpc',
  'listenVideoLayer',
  'listenFrameDiagnostics',
  'configureYouTubeRequestHeaders',
  'createWindow',
  'setupAppUpdater',
] as const satisfies ReadonlyArray<keyof ShellServices>;

export const UNSUPPORTED_UPDATE_MESSAGE = '게임 업데이트를 확인할 수 없습니다.';

export type StartResult =
  | { ok: true; context: ShellContext }
  /** Stopped: before the engine started (no context), or with the engine up but no window (the caller quits). */
  | { ok: false; reason: string; error: unknown; context?: ShellContext };

export interface StartOptions {
  log?: (line: string) => void;
  logError?: (line: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Starts the shell on the given platform. Resolves once the ready steps have run, or with
 * `ok: false` when start-up stopped before any window (the signing key file is missing).
 */
export async function startShell(
  platform: Platform,
  services: ShellServices,
  options: StartOptions = {},
): Promise<StartResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const logError = options.logError ?? ((line: string) => console.error(line));
  const { host, app } = platform;

  // 1. The profile moves the user-data folder before anything reads or writes it.
  const profile = cleanProfile(host.env.SORVANE_PROFILE);
  const userDataPath = userDataFolderFor(host.folders, profile);
  app.setUserDataPath(userDataPath);

  // 2. Content updates only ever come from the shell's own copy of the server address: the
  // variable the page's build takes it from, as the program's environment gives it.
  const namedBase = host.env.VITE_SORVANE_API_BASE;
  const trustedContentBase = namedBase?.trim() ? normaliseApiBase(namedBase) : API_BASE;

  // 3. Without the public key no update could be checked: stop before any window.
  const keyPath = join(host.folders.shell, CONTENT_PUBLIC_KEY_FILE);
  let contentPublicKey: string;
  try {
    contentPublicKey = readFileSync(keyPath, 'utf8');
  } catch (error) {
    const reason = `[startup] ${CONTENT_PUBLIC_KEY_FILE}을(를) 읽을 수 없어 시작을 멈춥니다: ${keyPath} (${errorText(error)})`;
    logError(reason);
    return { ok: false, reason, error };
  }

  // 4-7. Pipeline, flags, engine switches, the experiment line.
  const videoPipeline = resolveVideoPipeline(host.env);
  const flags = readStartupFlags(host.env);
  for (const engineSwitch of engineSwitches(flags)) app.appendSwitch(engineSwitch.name, engineSwitch.value);
  log(videoExperimentLine(flags, videoPipeline));

  // 8. The media scheme, served from the third ready step.
  app.declareScheme({
    scheme: MEDIA_SCHEME,
    standard: true,
    secure: true,
    supportFetchAPI: true,
    stream: true,
    corsEnabled: true,
    bypassCSP: false,
  });

  // 9. The run state.
  const state: ShellState = {
    profile,
    userDataPath,
    trustedContentBase,
    contentPublicKey,
    videoPipeline,
    externalPipeline: videoPipeline === 'external',
    splitPipeline: videoPipeline === 'split',
    flags,
    mediaRoot: '',
    gameWindow: null,
    gamePage: null,
    layerView: null,
    splitLayerLoading: false,
    splitLayerReady: false,
    activeVideoSourceKey: '',
    splitLayerQueue: [],
    videoTrace: 'idle',
    helperProcess: null,
    helperPipeServer: null,
    helperConnection: null,
    videoCommandMemory: EMPTY_VIDEO_COMMAND_MEMORY,
    videoCommandStamp: 0,
    helperRestartAttempts: 0,
    quitting: false,
    contentUpdate: null,
    appUpdaterSetUp: false,
    appUpdateState: { phase: 'unsupported', message: UNSUPPORTED_UPDATE_MESSAGE, currentVersion: '' },
  };

  let creating: Promise<void> | null = null;
  const context: ShellContext = {
    platform,
    state,
    createWindow() {
      // Two activations in a row must not open two game windows.
      if (!creating) {
        creating = Promise.resolve()
          .then(() => services.createWindow(context))
          .finally(() => {
            creating = null;
          });
      }
      return creating;
    },
    quit: () => app.quit(),
    sendToGame(event, record) {
      const page = state.gamePage;
      if (page?.isAlive()) page.send(event, record);
    },
    hasLiveGameWindow: () => Boolean(state.gameWindow?.isAlive()),
  };

  // The quit path is the same for `quit`, the last window closing and an update install.
  app.onBeforeQuit(() => {
    if (state.quitting) return;
    state.quitting = true;
    try {
      const stopping = services.stopVideoHelper?.(context);
      if (stopping)
        stopping.catch((error) => logError(`[startup] stopping the video helper failed: ${errorText(error)}`));
    } catch (error) {
      logError(`[startup] stopping the video helper failed: ${errorText(error)}`);
    }
  });
  app.onWindowAllClosed(() => {
    // On macOS the application stays and re-activation opens the window again.
    if (host.platform !== 'darwin') context.quit();
  });

  await app.whenReady();

  for (const name of READY_STEPS) {
    if (name === 'createWindow') {
      try {
        await context.createWindow();
      } catch (error) {
        logError(`[startup] 게임 창을 열 수 없습니다: ${errorText(error)}`);
        return { ok: false, reason: `게임 창을 열 수 없습니다: ${errorText(error)}`, error, context };
      }
      continue;
    }
    const step = services[name];
    if (!step) continue;
    try {
      await step(context);
    } catch (error) {
      // One failing module must not keep the game window from opening.
      logError(`[startup] ${name} failed: ${errorText(error)}`);
    }
  }

  app.onActivate(() => {
    if (state.quitting || context.hasLiveGameWindow()) return;
    context.createWindow().catch((error) => logError(`[startup] 게임 창을 열 수 없습니다: ${errorText(error)}`));
  });

  return { ok: true, context };
}
