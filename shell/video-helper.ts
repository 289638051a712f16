// The shell's side of the video helper: starting it with a fresh pipe and token, taking only
// its own authenticated connection, forwarding commands, restarting it a bounded number of
// times after a failure, logging what happens, and stopping it.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  CONSOLE_LINE_CUT,
  createLineSplitter,
  encodeVideoHelperMessage,
  GREETING_TIMEOUT_MS,
  HELPER_MESSAGE,
  LINE_BYTE_LIMIT,
  PRE_AUTH_BYTE_LIMIT,
  parseVideoHelperLine,
  type VideoHelperMessage,
} from '../contracts/video-helper';
import type { Clock, Rect, TimerId, Window } from '../platform/ports';
import { replayVideoCommands } from '../video/video-pipeline';
import { VIDEO_HELPER_ENV, VIDEO_HELPER_SWITCH } from './env-flags';
import type { ShellState } from './startup';
import {
  appendVideoHelperLog,
  createHelperTransport,
  type HelperTransport,
  newHelperToken,
  removeHelperTransport,
  tokenMatches,
} from './video-helper-transport';
import type { VideoHelperControl } from './window-hosts';

export { appendVideoHelperLog } from './video-helper-transport';

/**
 * The length of this list is the restart limit: attempts 0, 1 and 2 wait 250, 1000 and 3000 ms,
 * and a failure after the third restart reports an error instead.
 */
export const VIDEO_HELPER_RESTART_DELAYS: readonly number[] = [250, 1000, 3000];
/**
 * Counted from the moment the layer page reports itself loaded. A helper that fails sooner keeps
 * using up the same restart attempts.
 */
export const HELPER_STABLE_MS = 10_000;
/**
 * Time that a stopped helper gets to end by itself before it is sent SIGKILL.
 */
export const HELPER_KILL_DELAY_MS = 1500;
export const HELPER_RECOVERING_MESSAGE = '배경 영상을 다시 연결하고 있습니다.';
export const HELPER_EXHAUSTED_MESSAGE = '배경 영상 프로세스를 복구하지 못했습니다.';
export const HELPER_LOG_FILE = join('logs', 'video-helper.log');

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The fields are shared with the rest of the shell. The helper writes its process, pipe server,
 * connection and attempt count here and reads the others.
 */
export type HelperRunState = Pick<
  ShellState,
  | 'videoPipeline'
  | 'quitting'
  | 'activeVideoSourceKey'
  | 'videoCommandMemory'
  | 'videoCommandStamp'
  | 'helperRestartAttempts'
  | 'helperProcess'
  | 'helperPipeServer'
  | 'helperConnection'
  | 'profile'
>;

export type SpawnHelper = (env: Record<string, string>) => ChildProcess;

/**
 * States that the shell reports by itself when a helper fails; the layer page's own `ready` and
 * `error` arrive through `onStateReport`.
 */
export interface VideoHelperLayerState {
  type: 'recovering' | 'error';
  sourceKey: string;
  message: string;
}

export interface VideoHelperDeps {
  state: HelperRunState;
  clock: Clock;
  env: Env;
  pid: number;
  /** The helper log's path (`logs/video-helper.log` in the user-data folder). */
  logFile: string;
  spawnHelper: SpawnHelper;
  /** The live game window, or null. */
  gameWindow(): Window | null;
  /** The helper's rectangle now (Part of the window hosts), or null without a live game window. */
  helperBounds(): Rect | null;
  /** Places the game window directly above the helper's window; may throw (ignored). */
  placeGameAbove(mediaSourceId: string): void;
  /** A state report of the layer page, as the helper passed it on. */
  onStateReport(payload: unknown): void;
  /** The shell's own layer states for the active key. */
  pushLayerState(state: VideoHelperLayerState): void;
  /** Seconds since the last remembered layer command (0 without one). */
  commandElapsedSeconds?: () => number;
  /** Folders to make the pipe folder in, tried in order (tests). */
  transportBases?: readonly string[];
  log?: (line: string) => void;
  logError?: (line: string) => void;
}

export interface VideoHelper extends VideoHelperControl {
  startVideoHelper(restart?: boolean): void;
  stopVideoHelper(): void;
  sendVideoHelperMessage(message: VideoHelperMessage): void;
  syncExternalVideoBounds(): void;
  handleUnexpectedVideoHelperFailure(reason: string, child: ChildProcess | null): void;
  scheduleVideoHelperRestart(reason: string): void;
  closeVideoHelperTransport(): void;
  /** A layer command for the helper's layer page; dropped while it is not ready. */
  sendCommand(command: VideoHelperMessage): void;
  hasProcess(): boolean;
  isReady(): boolean;
  /** The pipe's path of the current start (tests). */
  pipePath(): string;
}

/** The helper is the same program: the loader arguments and entry of a source run, then the switch. */
export function defaultSpawnHelper(
  entry: string,
  packaged: boolean,
  loaderArgs: readonly string[] = process.execArgv,
): SpawnHelper {
  const args = packaged ? [VIDEO_HELPER_SWITCH] : [...loaderArgs, entry, VIDEO_HELPER_SWITCH];
  // `spawn` with `env` replaces the child's environment instead of adding to it, so the caller
  // must pass a full one. Both output streams are piped because `spawnChild` logs them.
  return (env) => spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
}

const cut = (text: string, length: number) => text.slice(0, length);

/**
 * A state report that the helper passed on, as the game page may hear it: only a record for
 * the active key, only `ready` or `error`, its message a text of at most 300 characters.
 */
export function acceptHelperReport(payload: unknown, activeKey: string): LayerStateForPage | null {
  // Arrays are refused by name because `typeof` calls them objects too.
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const record = payload as Record<string, unknown>;
  const key = typeof record.sourceKey === 'string' ? record.sourceKey.trim().slice(0, 240) : '';
  // The empty key is refused before the comparison. Otherwise a report without a key would match
  // when no source is active and `activeKey` is empty.
  if (!key || key !== activeKey) return null;
  if (record.type !== 'ready' && record.type !== 'error') return null;
  const message = typeof record.message === 'string' ? record.message.slice(0, 300) : '';
  // A new record is built, so extra fields of the payload do not reach the game page.
  return { message, sourceKey: key, type: record.type };
}

export interface LayerStateForPage {
  message: string;
  sourceKey: string;
  type: 'ready' | 'error';
}
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A start makes the pipe, listens, and spawns the child once the pipe is open. The child connects
 * and greets with the token, which makes its socket the one connection; its layer-loaded message
 * then sets `ready`. Every unexpected end goes through `handleUnexpectedVideoHelperFailure`, which
 * clears all of this and schedules the next start. `stopVideoHelper` clears it too, but sets
 * `stopping` so that no restart follows.
 */
export function createVideoHelper(deps: VideoHelperDeps): VideoHelper {
  const { state, clock } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  const logError = deps.logError ?? ((line: string) => console.error(line));
  const fileLog = (message: string) => appendVideoHelperLog(deps.logFile, message, new Date(clock.now()));
  // A stamp of 5000 read at 8500 gives 3.5 seconds. A clock that went backwards gives 0, not a
  // negative time.
  const elapsed =
    deps.commandElapsedSeconds ??
    (() => (state.videoCommandStamp > 0 ? Math.max(0, (clock.now() - state.videoCommandStamp) / 1000) : 0));

  // True from the layer page's loaded message until the connection or the transport closes. An
  // authenticated pipe alone is not enough.
  let ready = false;
  let token = '';
  // Set by a stop and cleared by the next start that goes ahead. While it is set, closing pipes
  // and ending children do not count as failures.
  let stopping = false;
  let transport: HelperTransport | null = null;
  let restartTimer: TimerId | null = null;
  let stableTimer: TimerId | null = null;
  /** Stopped helpers that have not ended yet; a new start waits for them. */
  const lingering = new Set<ChildProcess>();
  // Null means that no start is waiting; otherwise it holds the `restart` argument of the waiting
  // start.
  let startAfterLingering: boolean | null = null;
  // Limits each child to one kill signal; the weak set does not keep ended children in memory.
  const killSent = new WeakSet<ChildProcess>();

  // Read afresh from the shared state at each call, so a late callback can compare its own child
  // or server with the one registered now.
  const current = () => state.helperProcess as ChildProcess | null;
  const connection = () => state.helperConnection as Socket | null;
  const server = () => state.helperPipeServer as Server | null;
  // A destroyed socket counts as no connection even before its close event has cleared the state.
  const alive = (socket: Socket | null): socket is Socket => Boolean(socket && !socket.destroyed);

  // Ending a process can fail when it is already going away, so errors are ignored.
  const kill = (child: ChildProcess, signal: NodeJS.Signals) => {
    if (killSent.has(child)) return;
    killSent.add(child);
    try {
      child.kill(signal);
    } catch {}
  };

  // The connection is registered only after a valid greeting, so nothing is sent to a client
  // before that. Without a writable connection the message is dropped, not queued.
  function send(message: VideoHelperMessage | Record<string, unknown>): void {
    const socket = connection();
    if (!alive(socket) || !socket.writable) return;
    try {
      socket.write(encodeVideoHelperMessage(message));
    } catch {}
  }

  function syncExternalVideoBounds(): void {
    if (state.videoPipeline !== 'external' || !ready) return;
    const bounds = deps.helperBounds();
    if (bounds) send({ type: HELPER_MESSAGE.rectangle, bounds });
  }

  // The shared fields are cleared before the socket and server are closed. The socket's close
  // event then finds that it is no longer the registered connection and does not report a failure.
  function closeVideoHelperTransport(): void {
    const socket = connection();
    const listening = server();
    state.helperConnection = null;
    state.helperPipeServer = null;
    ready = false;
    token = '';
    // `end` flushes what was already written, so the end message of a stop can still go out;
    // `destroy` could lose it.
    if (socket) socket.end();
    if (listening) listening.close();
    removeHelperTransport(transport);
    transport = null;
  }

  // A restart needs an active source and a live game window. A pending timer blocks a second one,
  // so several reports of one failure use up one attempt.
  function scheduleVideoHelperRestart(reason: string): void {
    if (state.quitting || stopping || !state.activeVideoSourceKey || !deps.gameWindow() || restartTimer !== null)
      return;
    if (state.helperRestartAttempts >= VIDEO_HELPER_RESTART_DELAYS.length) {
      fileLog(`restart exhausted reason=${reason}`);
      deps.pushLayerState({ type: 'error', sourceKey: state.activeVideoSourceKey, message: HELPER_EXHAUSTED_MESSAGE });
      return;
    }
    // The delay is read before the count goes up: with 1 attempt made, the wait is 1000 ms and the
    // log says attempt 2.
    const delay = VIDEO_HELPER_RESTART_DELAYS[state.helperRestartAttempts];
    state.helperRestartAttempts += 1;
    fileLog(`restart scheduled attempt=${state.helperRestartAttempts} delayMs=${delay} reason=${reason}`);
    deps.pushLayerState({
      type: 'recovering',
      sourceKey: state.activeVideoSourceKey,
      message: HELPER_RECOVERING_MESSAGE,
    });
    restartTimer = clock.setTimeout(() => {
      // Cleared before the start, because a start that fails at once schedules the next restart
      // and would be refused while this still looked pending.
      restartTimer = null;
      startVideoHelper(true);
    }, delay);
  }

  // One dying helper can raise a pipe close, an error and an exit. The first clears
  // `helperProcess`, so later events that name the same child no longer match and are ignored. A
  // null child marks a failure tied to no process, which skips that check.
  function handleUnexpectedVideoHelperFailure(reason: string, child: ChildProcess | null): void {
    if (state.quitting || stopping) return;
    if (child && child !== current()) return;
    const old = current();
    state.helperProcess = null;
    // Without this, the old helper's timer could reset the attempt count while its replacement is
    // still failing.
    clock.clearTimeout(stableTimer);
    stableTimer = null;
    closeVideoHelperTransport();
    // A failed helper may hang on its way out; its page engine ends by itself once its pipe closes.
    if (old) kill(old, 'SIGKILL');
    fileLog(`unexpected failure reason=${reason}`);
    scheduleVideoHelperRestart(reason);
  }

  function onLayerLoaded(): void {
    // Must come first, since `syncExternalVideoBounds` sends nothing until `ready` is set.
    ready = true;
    clock.clearTimeout(stableTimer);
    // After 10 seconds without a failure the count returns to 0, so a later failure waits 250 ms
    // again and has the full number of attempts.
    stableTimer = clock.setTimeout(() => {
      stableTimer = null;
      state.helperRestartAttempts = 0;
      fileLog('helper stable; restart counter reset');
    }, HELPER_STABLE_MS);
    fileLog('helper ready');
    syncExternalVideoBounds();
    const win = deps.gameWindow();
    // A minimized window counts as hidden even if it reports itself visible.
    if (win?.isVisible() && !win.isMinimized())
      send({ type: HELPER_MESSAGE.gameShown, gameMediaSourceId: win.nativeId });
    else send({ type: HELPER_MESSAGE.gameHidden });
    // A new layer page knows nothing of earlier commands, so the remembered ones are sent again,
    // moved on by the time passed: a playing video last set to 12 s resumes at 15.5 s after 3.5 s.
    for (const command of replayVideoCommands(state.videoCommandMemory, elapsed())) send(command);
  }

  function onMessage(message: Record<string, unknown> & { type: string }): void {
    switch (message.type) {
      case HELPER_MESSAGE.layerLoaded:
        onLayerLoaded();
        return;
      case HELPER_MESSAGE.placedAbove:
        // A missing, empty or non-text id is ignored.
        if (typeof message.mediaSourceId === 'string' && message.mediaSourceId) {
          try {
            deps.placeGameAbove(message.mediaSourceId);
          } catch {}
        }
        return;
      case HELPER_MESSAGE.stateReport: {
        const payload = message.payload as Record<string, unknown> | null | undefined;
        // Read with care for the log line only. The payload itself is handed on unchanged, so its
        // receiver has to check it.
        const type = payload && typeof payload === 'object' && typeof payload.type === 'string' ? payload.type : '';
        fileLog(`video event type=${cut(type, 40)}`);
        deps.onStateReport(message.payload);
        return;
      }
      default:
    }
  }

  function onConnection(owner: Server, socket: Socket): void {
    // Refuses a client of a server that has since been replaced, and a second client while one is
    // connected.
    if (server() !== owner || alive(connection())) {
      socket.destroy();
      return;
    }
    let authenticated = false;
    // Counts all bytes before the greeting, so many short lines together also hit the limit.
    let received = 0;
    const splitter = createLineSplitter(PRE_AUTH_BYTE_LIMIT);
    const reject = () => {
      clock.clearTimeout(greetingTimer);
      fileLog('rejected unauthenticated pipe client');
      socket.destroy();
    };
    // `reject` uses this constant although it is declared above it; that works because `reject`
    // runs only from the timer or a socket event, after this line. A client that stays silent is
    // dropped here.
    const greetingTimer = clock.setTimeout(() => {
      if (!authenticated && !socket.destroyed) reject();
    }, GREETING_TIMEOUT_MS);
    const onLine = (line: string) => {
      const parsed = parseVideoHelperLine(line);
      // Plain text is logged, not treated as a message, so it does not cost a client its chance to
      // greet.
      if (parsed.kind === 'text') {
        log(`[video-helper] ${cut(line, CONSOLE_LINE_CUT)}`);
        return;
      }
      if (!authenticated) {
        // Anything that is not a message becomes null here and so fails the greeting check.
        const greeting = parsed.kind === 'message' ? parsed.message : null;
        // Another helper may have authenticated meanwhile; only one connection is ever taken.
        if (
          greeting?.type !== HELPER_MESSAGE.greeting ||
          !tokenMatches(greeting.token, token) ||
          server() !== owner ||
          alive(connection())
        ) {
          reject();
          return;
        }
        authenticated = true;
        clock.clearTimeout(greetingTimer);
        // The small limit holds for the greeting; messages after it may be longer.
        splitter.setLimit(LINE_BYTE_LIMIT);
        // From here on `send` has a target, and further clients are refused.
        state.helperConnection = socket;
        fileLog('pipe client authenticated');
        return;
      }
      if (parsed.kind === 'message') onMessage(parsed.message);
    };
    socket.on('data', (chunk: Buffer) => {
      if (!authenticated) {
        received += chunk.length;
        if (received > PRE_AUTH_BYTE_LIMIT) {
          reject();
          return;
        }
      }
      const { lines, overflow } = splitter.push(chunk);
      for (const line of lines) {
        // An earlier line of the same chunk may have led to a rejection; the rest is then dropped.
        if (socket.destroyed) return;
        onLine(line);
      }
      // Complete lines before the overlong one have been handled by now. For an authenticated
      // helper, destroying the socket leads through its close event to a restart.
      if (overflow && !socket.destroyed) {
        if (authenticated) fileLog('socket error line too long');
        else clock.clearTimeout(greetingTimer);
        socket.destroy();
      }
    });
    // Node throws an `error` event that has no listener. Recovery is left to the close event that
    // follows.
    socket.on('error', (error) => fileLog(`socket error ${errorText(error)}`));
    socket.on('close', () => {
      clock.clearTimeout(greetingTimer);
      // Rejected clients and connections closed on purpose are not the registered one, so they end
      // here.
      if (state.helperConnection !== socket) return;
      state.helperConnection = null;
      ready = false;
      if (!stopping && !state.quitting) handleUnexpectedVideoHelperFailure('pipe-closed', current());
    });
  }

  function readOutput(stream: Readable | null, onText: (text: string) => void): void {
    if (!stream) return;
    // Decoding in the stream keeps a multi-byte character whole when it is split over two chunks.
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => onText(text));
    stream.on('error', () => {});
  }

  function spawnChild(pipePath: string, startToken: string): void {
    const env: Record<string, string> = {};
    // Unset variables are skipped. The helper's own variables are written after the copy, so they
    // replace inherited ones of the same name.
    for (const [key, value] of Object.entries(deps.env)) if (typeof value === 'string') env[key] = value;
    env[VIDEO_HELPER_ENV.child] = '1';
    env[VIDEO_HELPER_ENV.pipe] = pipePath;
    env[VIDEO_HELPER_ENV.profile] = state.profile;
    env[VIDEO_HELPER_ENV.token] = startToken;
    let child: ChildProcess;
    try {
      child = deps.spawnHelper(env);
    } catch (error) {
      fileLog(`child error ${errorText(error)}`);
      // No child exists when the spawn itself throws, so null is passed and the failure still
      // counts.
      handleUnexpectedVideoHelperFailure('child-error', null);
      return;
    }
    // Registered before the listeners are added, so that the child's events match `current()`.
    state.helperProcess = child;
    fileLog(`child spawned pid=${child.pid ?? 0}`);
    readOutput(child.stdout, (text) => {
      for (const raw of text.split('\n')) {
        const line = raw.trim();
        if (!line) continue;
        log(`[video-helper] ${cut(line, CONSOLE_LINE_CUT)}`);
        fileLog(`stdout ${line}`);
      }
    });
    readOutput(child.stderr, (raw) => {
      const text = raw.trim();
      if (!text) return;
      logError(`[video-helper] ${text}`);
      fileLog(`stderr ${text}`);
    });
    // A program that cannot be started is usually reported here, not thrown by the spawn.
    child.on('error', (error) => {
      fileLog(`child error ${errorText(error)}`);
      handleUnexpectedVideoHelperFailure('child-error', child);
    });
    child.on('exit', (code, signal) => {
      lingering.delete(child);
      // A child that was stopped or already given up is no longer current, so its exit causes no
      // restart.
      if (current() === child) {
        const fields = `code=${code ?? ''} signal=${signal ?? ''}`;
        log(`[video-helper] exited ${fields}`);
        fileLog(`child exited ${fields}`);
        handleUnexpectedVideoHelperFailure(`child-exit:${code ?? ''}:${signal ?? ''}`, child);
      }
      // The last stopped helper has ended, so the start that waited for it can go ahead.
      if (lingering.size === 0 && startAfterLingering !== null) {
        const restart = startAfterLingering;
        startAfterLingering = null;
        startVideoHelper(restart);
      }
    });
  }

  // A registered server blocks a second start even while the pipe is still opening and there is no
  // child yet. `restart` changes nothing but the log.
  function startVideoHelper(restart = false): void {
    if (state.videoPipeline !== 'external' || state.quitting || current() || server()) return;
    // Two helpers never overlap: a stopped one is given its kill delay to end first.
    if (lingering.size > 0) {
      startAfterLingering = restart;
      return;
    }
    // Cleared before the pipe is made, because the failure handler does nothing while `stopping`
    // is set.
    stopping = false;
    ready = false;
    fileLog(`start requested restart=${restart} attempt=${state.helperRestartAttempts}`);
    let made: HelperTransport;
    try {
      made = createHelperTransport(deps.env, deps.pid, deps.transportBases);
    } catch (error) {
      logError(`[video-helper] pipe error: ${errorText(error)}`);
      fileLog(`pipe server error ${errorText(error)}`);
      handleUnexpectedVideoHelperFailure('pipe-server-error', null);
      return;
    }
    transport = made;
    token = newHelperToken();
    // Listening finishes later, and `token` may have been cleared by then; the child gets the
    // token of its own start.
    const startToken = token;
    const listening = createServer();
    state.helperPipeServer = listening;
    listening.on('connection', (socket) => onConnection(listening, socket));
    listening.on('error', (error) => {
      logError(`[video-helper] pipe error: ${errorText(error)}`);
      fileLog(`pipe server error ${errorText(error)}`);
      // An error from a server that was already replaced is logged but does not touch the current
      // start.
      if (server() === listening) handleUnexpectedVideoHelperFailure('pipe-server-error', null);
    });
    // The child is spawned only once the pipe listens, so it has something to connect to. The
    // check covers a stop that came in between.
    listening.listen(made.path, () => {
      if (server() === listening) spawnChild(made.path, startToken);
    });
  }

  function stopVideoHelper(): void {
    // Set first, so that nothing closed below is taken for a failure. A start that was waiting is
    // dropped as well.
    stopping = true;
    startAfterLingering = null;
    clock.clearTimeout(restartTimer);
    clock.clearTimeout(stableTimer);
    restartTimer = null;
    stableTimer = null;
    fileLog('stop requested');
    // Must go out before the transport is closed, as that clears the connection `send` uses.
    send({ type: HELPER_MESSAGE.end });
    const child = current();
    state.helperProcess = null;
    closeVideoHelperTransport();
    // A child that has already ended may raise no further exit event; as a lingering one it would
    // hold back later starts for good.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    lingering.add(child);
    clock.setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) kill(child, 'SIGKILL');
    }, HELPER_KILL_DELAY_MS);
  }

  return {
    startVideoHelper,
    stopVideoHelper,
    sendVideoHelperMessage: send,
    syncExternalVideoBounds,
    handleUnexpectedVideoHelperFailure,
    scheduleVideoHelperRestart,
    closeVideoHelperTransport,
    // A command dropped here can still reach the page through the replay of `videoCommandMemory`
    // once it has loaded.
    sendCommand(command) {
      if (ready) send(command);
    },
    hasProcess: () => current() !== null,
    isReady: () => ready,
    pipePath: () => transport?.path ?? '',
    // What the external window host asks of it.
    sendBounds(bounds) {
      if (state.videoPipeline === 'external' && ready && bounds) send({ type: HELPER_MESSAGE.rectangle, bounds });
    },
    // Needs only an authenticated connection, not a loaded page; `onLayerLoaded` sends the
    // window's state again.
    gameShown(nativeWindowId) {
      send({ type: HELPER_MESSAGE.gameShown, gameMediaSourceId: nativeWindowId });
    },
    gameHidden() {
      send({ type: HELPER_MESSAGE.gameHidden });
    },
    start: () => startVideoHelper(false),
    stop: stopVideoHelper,
  };
}
