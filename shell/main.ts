// The executable's entry: picks the role (shell or video helper), builds the platform on
// Chromium and starts the shell with every module's entry point in one services record.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AppUpdateState } from '../contracts/bridge';
import { createChromiumPlatform } from '../platform/chromium/adapter';
import { processHost } from '../platform/host';
import type { HostInfo } from '../platform/ports';
import { createAuthTokenStore, createDeviceKeyStore, createSecretStore } from '../platform/secret-store';
import { showErrorDialog } from '../platform/zenity-dialogs';
import { type AppUpdater, createAppUpdater } from './app-updater';
import { createContentUpdater } from './content-update';
import { flagOn, gamePageUrl, isVideoHelperRole } from './env-flags';
import { createFrameDiagnostics, type FrameDiagnostics } from './frame-diagnostics';
import { createTrustGate, registerIpc, type TrustGate } from './ipc/register-ipc';
import { registerAudioProtocol } from './media-scheme';
import { createSettingsStore } from './settings';
import { managedSongRoot, songFolderHost } from './song-folder';
import { createSongFolder, type SongFolder } from './song-folder-state';
import { createSongScanner } from './song-scan';
import { type ShellContext, type ShellServices, startShell } from './startup';
import { pointerLockPermissionHandler } from './trust';
import { createVideoHelper, defaultSpawnHelper, HELPER_LOG_FILE, type VideoHelper } from './video-helper';
import { createVideoLayerDispatch, type VideoLayerDispatch } from './video-layer';
import { gameBridgeSpec } from './window-bridge';
import { createWindowController, NO_VIDEO_HELPER, VIDEO_LAYER_PAGE_FILE, type WindowController } from './window-hosts';
import { configureYouTubeRequestHeaders, gameSiteRoot } from './window-rules';

/**
 * Both folders come from this module's own location, so the working directory the game is started
 * from does not matter.
 */
const shellDir = dirname(fileURLToPath(import.meta.url));
const rootDir = dirname(shellDir);

export interface ShellServiceOptions {
  /**
   * Whether the platform can keep the helper's window directly beneath the game window.
   * Chromium over its DevTools pipe cannot, so the external host starts no helper there.
   */
  helperWindowsLayer?: boolean;
}

/**
 * Builds the record of startup steps. The long-lived parts sit behind `...Of` accessors that
 * create a part on first use and return that same one afterwards, so the context of the first call
 * is the one a part keeps; use one record per running shell. The window controller, video layer
 * and helper refer to each other in a circle. This works because those links are looked up inside
 * callbacks, when they are called. Looking them all up during construction would recurse without
 * end, since the variable is still null then.
 */
export function shellServices(host: HostInfo, options: ShellServiceOptions = {}): ShellServices {
  const trust = { packaged: host.packaged, env: host.env };
  // Not kept like the parts below: each call makes a store for the user-data folder the state
  // names at that moment.
  const settingsOf = (context: ShellContext) =>
    createSettingsStore({ folder: context.state.userDataPath, files: context.platform.files });
  let songFolder: SongFolder | null = null;
  const songFolderOf = (context: ShellContext): SongFolder => {
    if (songFolder) return songFolder;
    const scanner = createSongScanner();
    // Started with the shell, so the first library refresh does not wait for them.
    scanner.warm();
    songFolder = createSongFolder({
      host: { ...host, userData: context.state.userDataPath },
      chooseFolder: (options) => context.platform.dialogs.chooseFolder(options),
      // The settings store is looked up on each call, so reading and writing the stored root
      // follow the state's current user-data folder.
      readStoredMediaRoot: () => settingsOf(context).read().mediaRoot,
      writeStoredMediaRoot: (root) => settingsOf(context).writeMediaRoot(root),
      rootHolder: context.state,
      scanner,
    });
    return songFolder;
  };
  // One gate for every request and one-way message of the game page (the video layer's too).
  let trustGate: TrustGate | null = null;
  const trustGateOf = ({ platform, state }: ShellContext): TrustGate => {
    trustGate ??= createTrustGate({
      ipc: platform.ipc,
      // The gate calls this for every message it checks, so a replaced or closed game page counts
      // from the next message on. Passing the handles themselves would freeze the pair seen at
      // creation.
      getHandles: () => ({ gameWindow: state.gameWindow, gamePage: state.gamePage }),
      trust,
    });
    return trustGate;
  };
  let appUpdater: AppUpdater | null = null;
  const appUpdaterOf = (context: ShellContext): AppUpdater => {
    // The window pushes of this updater and the requests registered below share this one instance,
    // and with it the update state kept in `context.state`.
    appUpdater ??= createAppUpdater({
      host,
      service: context.platform.updateService,
      clock: context.platform.clock,
      state: context.state,
      publish: (state) => context.sendToGame('onAppUpdateState', state),
    });
    return appUpdater;
  };
  let videoHelper: VideoHelper | null = null;
  const videoHelperOf = (context: ShellContext): VideoHelper => {
    const { platform, state } = context;
    // The helper is given this same entry file to spawn; `main()` decides from the arguments and
    // environment whether a process takes the helper role.
    videoHelper ??= createVideoHelper({
      state,
      clock: platform.clock,
      env: host.env,
      pid: host.pid,
      logFile: join(state.userDataPath, HELPER_LOG_FILE),
      spawnHelper: defaultSpawnHelper(join(shellDir, 'main.ts'), host.packaged),
      // This and the bounds below must stay callbacks: the window controller may itself be in the
      // middle of asking for this helper.
      gameWindow: () => windowControllerOf(context).liveGameWindow(),
      helperBounds: () => windowControllerOf(context).helperBounds(),
      // No port places one window above another here (see the README).
      placeGameAbove: () => {},
      // Reports from the helper go to the layer dispatch, while layer state goes straight to the
      // game page as an event.
      onStateReport: (payload) => videoLayerOf(context).handleVideoHelperEvent(payload),
      pushLayerState: (layerState) => context.sendToGame('onVideoLayerState', layerState),
    });
    return videoHelper;
  };
  // The layer page is built beside the game page and served from the same origin.
  const layerPageUrl = new URL(VIDEO_LAYER_PAGE_FILE, gamePageUrl(host.env, host.packaged)).href;
  let videoLayer: VideoLayerDispatch | null = null;
  const videoLayerOf = (context: ShellContext): VideoLayerDispatch => {
    // An omitted `helperWindowsLayer` option counts as false here, because only an explicit true
    // enables layering.
    videoLayer ??= createVideoLayerDispatch({
      state: context.state,
      canLayerWindows: options.helperWindowsLayer === true,
      // A monotonic clock, so a change of the system time cannot make measured intervals jump or
      // run backwards.
      now: () => performance.now(),
      layerPageUrl,
      sendToGame: context.sendToGame,
      helper: {
        // Each callback looks the helper up when called, so creating the dispatch does not create
        // the helper.
        exists: () => videoHelperOf(context).hasProcess(),
        start: () => videoHelperOf(context).startVideoHelper(),
        isReady: () => videoHelperOf(context).isReady(),
        send: (command) => videoHelperOf(context).sendCommand(command),
        // A restart that fires after a hide only brings up an idle helper: the memory is empty.
        cancelRestart: () => {},
        // The bounds are synchronised before the helper hears that the game is shown. Without a
        // live game window the second step is skipped, as there is no native id to pass.
        placeBeneathGame: () => {
          const helper = videoHelperOf(context);
          const win = windowControllerOf(context).liveGameWindow();
          helper.syncExternalVideoBounds();
          if (win) helper.gameShown(win.nativeId);
        },
      },
    });
    return videoLayer;
  };
  let frameDiagnostics: FrameDiagnostics | null = null;
  const frameDiagnosticsOf = (context: ShellContext): FrameDiagnostics => {
    // Created on first use, so the folder and file access are bound when the listener below is
    // registered.
    frameDiagnostics ??= createFrameDiagnostics({
      state: context.state,
      env: host.env,
      clock: context.platform.clock,
      files: context.platform.files,
      tracing: context.platform.tracing,
      downloadsFolder: host.folders.downloads,
    });
    return frameDiagnostics;
  };
  let windowController: WindowController | null = null;
  const windowControllerOf = (context: ShellContext): WindowController => {
    // The settings store is made once here, so the controller keeps the user-data folder of this
    // first call; the state must hold its final path by then. Without helper layering it gets
    // `NO_VIDEO_HELPER`, so building the controller does not build a real helper.
    windowController ??= createWindowController({
      pipeline: context.state.videoPipeline,
      windows: context.platform.windows,
      clock: context.platform.clock,
      settings: settingsOf(context),
      state: context.state,
      shellFolder: host.folders.shell,
      gamePageUrl: gamePageUrl(host.env, host.packaged),
      layerPageUrl,
      gameBridge: gameBridgeSpec(host.env),
      // Looked up late, because the layer dispatch reaches back to this controller through the
      // helper.
      flushSplitLayerQueue: (view) => videoLayerOf(context).flushVideoLayerCommands(view),
      openExternal: (url) => context.platform.app.openExternal(url),
      videoHelper: options.helperWindowsLayer ? videoHelperOf(context) : NO_VIDEO_HELPER,
    });
    return windowController;
  };
  // The steps reach shared parts through the accessors above, so whichever step needs a part first
  // creates it and later steps get the same one.
  return {
    grantPermissions: ({ platform, state }) => {
      platform.app.setPermissionHandler(
        pointerLockPermissionHandler(() => ({ gameWindow: state.gameWindow, gamePage: state.gamePage }), trust),
      );
    },
    configureYouTubeRequestHeaders: ({ platform }) => configureYouTubeRequestHeaders(platform.app),
    // `void` drops what `initialize()` returns, so the caller of this step gets nothing to wait
    // for.
    initializeMediaRoot: (context) => void songFolderOf(context).initialize(),
    registerMediaScheme: (context) => {
      const songFolder = songFolderOf(context);
      // The roots are given as a function, because the media root can change while the game runs,
      // for example after a content update. `resolvedMediaFile` is passed as a bare function and
      // so must not depend on `this`.
      registerAudioProtocol(context.platform.app, songFolder.resolvedMediaFile, () => [
        songFolder.getMediaRoot(),
        ...songFolder.testSongRoots(),
      ]);
    },
    registerIpc: (context) => {
      const { platform, state } = context;
      const gate = trustGateOf(context);
      const songFolder = songFolderOf(context);
      // This calls the imported `registerIpc`; the property of the same name on this record does
      // not shadow it.
      const { clearWindowDrag } = registerIpc({
        gate,
        app: {
          clock: platform.clock,
          quit: context.quit,
          openExternal: (url) => platform.app.openExternal(url),
          siteRoot: gameSiteRoot(),
          getAppUpdateState: () => state.appUpdateState as AppUpdateState,
          updater: appUpdaterOf(context),
          trustedContentBase: state.trustedContentBase,
          runContentUpdate: createContentUpdater({
            trustedBase: state.trustedContentBase,
            publicKey: state.contentPublicKey,
            appVersion: host.appVersion,
            pid: host.pid,
            userDataPath: state.userDataPath,
            managedSongRoot: managedSongRoot(songFolderHost(host, state.userDataPath)),
            // The song root is read through a callback because it can change, while plain values
            // in this record, such as the managed root above, are fixed at registration.
            getMediaRoot: () => songFolder.getMediaRoot(),
            setMediaRoot: (root) => songFolder.setMediaRoot(root, { clearResolved: true }),
            writeStoredMediaRoot: (root) => settingsOf(context).writeMediaRoot(root),
            emit: (progress) => context.sendToGame('onContentUpdateProgress', progress),
            log: (line) => console.error(line),
          }),
          authToken: createAuthTokenStore(platform.secrets),
          deviceKey: createDeviceKeyStore(platform.secrets),
        },
        window: {
          controller: windowControllerOf(context),
          cursorScreenPoint: () => platform.windows.cursorScreenPoint(),
        },
        charts: {
          host: platform.host,
          getUserDataPath: () => state.userDataPath,
          findSongPackageRoot: (songId) => songFolder.findSongPackageRoot(songId),
          getSongRoot: () => songFolder.getMediaRoot(),
          managedSongRoot: () => managedSongRoot(songFolderHost(host, state.userDataPath)),
          // The setting is written first, so a write that throws leaves the running song folder on
          // its old root. Afterwards both name the same root, which keeps the next start in step
          // with this one.
          adoptSongRoot: (root) => {
            settingsOf(context).writeMediaRoot(root);
            songFolder.setMediaRoot(root, { clearResolved: true });
          },
          dialogs: platform.dialogs,
          clock: platform.clock,
          files: platform.files,
        },
        media: { songFolder },
      });
      // Registration needs the controller, and the controller needs the clearing function that
      // registration returns, so the second link can be set only now.
      windowControllerOf(context).setDragClearer(clearWindowDrag);
    },
    listenVideoLayer: (context) => {
      const layer = videoLayerOf(context);
      // Layer commands come from the game page and pass the gate. Reports from the layer page are
      // taken from the platform directly, as the gate accepts just the game page.
      trustGateOf(context).listenTrustedIpc('setVideoLayer', (_sender, command) => layer.setVideoLayer(command));
      // The layer page's own bridge; the dispatch takes reports only from the live layer view.
      context.platform.ipc.on('emitState', (sender, report) => layer.handleLayerPageState(sender, report));
    },
    listenFrameDiagnostics: (context) => {
      const diagnostics = frameDiagnosticsOf(context);
      trustGateOf(context).listenTrustedIpc('reportFrameDiagnostics', (_sender, text) =>
        diagnostics.reportFrameDiagnostics(text),
      );
    },
    createWindow: (context) => windowControllerOf(context).createWindow(),
    setupAppUpdater: (context) => appUpdaterOf(context).setup(),
  };
}

/**
 * Loaded on demand, so a process in the shell role does not load the helper's modules.
 */
async function runVideoHelper(): Promise<void> {
  const { runVideoHelperProcess } = await import('../video/video-helper-main');
  await runVideoHelperProcess();
}

/**
 * Runs one of two roles. The helper role returns before any shell platform exists. The shell role
 * builds host and platform, starts the services, and then either reports a failure and ends or
 * leaves the process running until a quit.
 */
async function main(): Promise<void> {
  if (isVideoHelperRole(process.argv, process.env)) {
    await runVideoHelper();
    return;
  }
  // A missing or malformed `package.json` throws here and ends in the catch at the bottom of the
  // file.
  const { version } = JSON.parse(readFileSync(join(rootDir, 'package.json'), 'utf8')) as { version: string };
  const host = processHost({ shellDir, rootDir, appVersion: version });
  // The account token's protected store follows the user-data folder wherever a profile moves it.
  let userDataPath = () => host.folders.userData;
  // Set before the failure path quits, so that `onEnded` can tell an orderly quit after a failed
  // start from a normal one.
  let startFailed = false;
  const platform = createChromiumPlatform(host, {
    // Browser tests run the real shell without a display.
    headless: flagOn(host.env, 'SORVANE_HEADLESS'),
    secrets: createSecretStore({ userDataDir: () => userDataPath(), env: host.env }),
    // The exit code is 0 just for a quit after a successful start. A quit with `startFailed` set,
    // or an end for another reason, gives 1.
    onEnded: (reason) => process.exit(reason === 'quit' && !startFailed ? 0 : 1),
  });
  // The secret store holds an arrow that reads this variable on each call, so the reassignment
  // reaches it. The platform cannot be named earlier, because it is still being created when the
  // store is passed in.
  userDataPath = () => platform.app.getUserDataPath();
  const result = await startShell(platform, shellServices(host));
  if (!result.ok) {
    startFailed = true;
    // Started from a desktop, there is no console to read the reason in.
    if ((host.env.DISPLAY || host.env.WAYLAND_DISPLAY) && !flagOn(host.env, 'SORVANE_HEADLESS')) {
      // The log prefix is cut from the start of the reason, so `[startup] no display` is shown as
      // `no display`. The dialog is awaited, as quitting first could take it away.
      await showErrorDialog('리듬소르반', `게임을 시작할 수 없습니다.\n${result.reason.replace(/^\[startup\] /, '')}`);
    }
    // With a context the shell shuts down in order and `onEnded` sets the code; without one there
    // is nothing to shut down, so the process exits directly.
    if (result.context) result.context.quit();
    else process.exit(1);
    return;
  }
  const { context } = result;
  // `once` removes the handler after its first signal, so a second signal of the same kind gets
  // Node's default and ends the process even if the quit hangs.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => context.quit());
  console.log('[startup] ready');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Catches what was thrown instead of returned as a failed result, in either role. It reads
  // `process.env` because the error may come before the host record exists.
  main().catch(async (error) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`[startup] ${message}`);
    if ((process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && process.env.SORVANE_HEADLESS !== '1') {
      await showErrorDialog('리듬소르반', `게임을 시작할 수 없습니다.\n${message}`);
    }
    process.exit(1);
  });
}
