/*
 * Runs the video helper against real child processes and real local sockets, while its timers run
 * on a fake clock. A test builds a harness, starts the helper, reads the pipe path and token from
 * the environment handed to the child, and then plays the helper's side of the pipe itself, since
 * the child never connects. Results are read from the shared run state, the recorded callbacks and
 * the log file. Two kinds of time therefore mix: `clock.advance` fires the shell's delays, while
 * `until` waits in real time for sockets and processes. The last two blocks need no process and
 * check the log writer and the report filter directly.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock, createFakeWindows, type FakeClock } from '../platform/fake';
import type { Window } from '../platform/ports';
import { EMPTY_VIDEO_COMMAND_MEMORY, rememberVideoCommand } from '../video/video-pipeline';
import {
  acceptHelperReport,
  createVideoHelper,
  HELPER_EXHAUSTED_MESSAGE,
  HELPER_RECOVERING_MESSAGE,
  type HelperRunState,
  type VideoHelper,
  type VideoHelperLayerState,
} from './video-helper';
import { appendVideoHelperLog, HELPER_LOG_LIMIT_BYTES } from './video-helper-transport';

// A child that stays alive and ignores SIGTERM, so only the shell's kill ends it; it writes
// two lines to its error stream at start.
const CHILD_SCRIPT = `process.on('SIGTERM', () => {}); process.stderr.write('first\\nsecond\\n'); setInterval(() => {}, 1000);`;

/**
 * What one test can steer and observe. `state` is the very object given to the helper, so a test
 * may change it during a run. The arrays collect what the helper passes to its callbacks, in call
 * order.
 */
interface Harness {
  helper: VideoHelper;
  state: HelperRunState;
  clock: FakeClock;
  states: VideoHelperLayerState[];
  reports: unknown[];
  placed: string[];
  children: ChildProcess[];
  envs: Record<string, string>[];
  consoleLines: string[];
  logFile: string;
}

let dir = '';
/**
 * Client sockets opened by `peer`, kept so that they can be destroyed even when a test fails
 * halfway.
 */
const open: Socket[] = [];
let harness: Harness | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-helper-test-'));
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test begins with
  // none.
  for (const socket of open.splice(0)) socket.destroy();
  if (harness) {
    // Set before the transport closes, so the helper already sees a quitting run when its
    // connection goes away.
    harness.state.quitting = true;
    harness.helper.closeVideoHelperTransport();
    // SIGKILL is needed because the child script ignores SIGTERM and its interval would keep it
    // alive.
    for (const child of harness.children) child.kill('SIGKILL');
  }
  harness = null;
  // Comes last because the pipe folders and the log lie inside this directory.
  rmSync(dir, { recursive: true, force: true });
});

async function makeHarness(options: { gameWindow?: Window | null } = {}): Promise<Harness> {
  const clock = createFakeClock();
  const windows = createFakeWindows();
  // Leaving `gameWindow` out gives a fake window, while an explicit null means no game window at
  // all. Testing for `undefined` keeps the two apart, which `??` would not.
  const game = options.gameWindow === undefined ? await windows.create(gameWindowOptions) : options.gameWindow;
  game?.show();
  const state: HelperRunState = {
    videoPipeline: 'external',
    quitting: false,
    activeVideoSourceKey: 'song-1',
    videoCommandMemory: EMPTY_VIDEO_COMMAND_MEMORY,
    videoCommandStamp: 0,
    helperRestartAttempts: 0,
    helperProcess: null,
    helperPipeServer: null,
    helperConnection: null,
    profile: 'dev1',
  };
  // The object must exist before the helper does, because the callbacks below write into its
  // arrays. `helper` starts as null and is filled by the next statement, so no callback may use
  // `h.helper` while `createVideoHelper` is still running.
  const h: Harness = {
    state,
    clock,
    states: [],
    reports: [],
    placed: [],
    children: [],
    envs: [],
    consoleLines: [],
    logFile: join(dir, 'logs', 'video-helper.log'),
    helper: null as unknown as VideoHelper,
  };
  h.helper = createVideoHelper({
    state,
    clock,
    env: { PATH: process.env.PATH, KEEP_ME: 'yes' },
    pid: 4242,
    logFile: h.logFile,
    transportBases: [dir],
    // The environment is recorded before the child. `started` waits for the list of children to
    // grow, so by then the matching environment is already the last one in `envs`.
    spawnHelper: (env) => {
      h.envs.push(env);
      // Runs the current Node binary with the script as an argument. The error stream is a pipe
      // because its text is expected in the log and on the console.
      const child = spawn(process.execPath, ['-e', CHILD_SCRIPT], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      h.children.push(child);
      return child;
    },
    gameWindow: () => (game?.isAlive() ? game : null),
    // Fixed numbers, which the `bounds` message must later carry unchanged.
    helperBounds: () => ({ x: 29, y: 91, width: 1862, height: 962 }),
    placeGameAbove: (id) => h.placed.push(id),
    onStateReport: (payload) => h.reports.push(payload),
    pushLayerState: (layerState) => h.states.push(layerState),
    log: (line) => h.consoleLines.push(line),
    logError: (line) => h.consoleLines.push(line),
  });
  harness = h;
  return h;
}

const gameWindowOptions = {
  title: 'game',
  width: 1280,
  height: 752,
  resizable: false,
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  fullscreen: false,
  page: {},
};

/**
 * Polls every 10 ms of real time, because sockets and processes do not follow the fake clock. The
 * condition is tested before the deadline, so one that already holds returns at once; otherwise
 * the error names what was awaited.
 */
const until = async (check: () => boolean, what: string, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/**
 * Gives an empty text until the log exists, so it can be polled before the first line is written.
 */
const logText = (h: Harness) => (existsSync(h.logFile) ? readFileSync(h.logFile, 'utf8') : '');

/** Starts a helper and waits until its process exists and the pipe listens. */
async function started(h: Harness, restart = false): Promise<{ path: string; token: string; child: ChildProcess }> {
  // Counted before the start, so a child left from an earlier start in the same test does not
  // satisfy the wait.
  const before = h.children.length;
  h.helper.startVideoHelper(restart);
  await until(() => h.children.length > before, 'the helper process');
  const env = h.envs[h.envs.length - 1];
  return { path: env.SORVANE_VIDEO_HELPER_PIPE, token: env.SORVANE_VIDEO_HELPER_TOKEN, child: h.children.at(-1)! };
}

/**
 * A test's own end of the pipe, standing in for the helper program. `closed` is a function because
 * the flag changes after the object has been returned.
 */
interface Peer {
  socket: Socket;
  lines: string[];
  closed: () => boolean;
  write(value: unknown): void;
}

async function peer(path: string): Promise<Peer> {
  const socket = connect(path);
  open.push(socket);
  const lines: string[] = [];
  let buffer = '';
  let closed = false;
  socket.setEncoding('utf8');
  socket.on('data', (text: string) => {
    // A chunk may end inside a line or hold several. With `a\nb` the line `a` is stored and `b`
    // stays in the buffer until its own line break arrives.
    buffer += text;
    let index = buffer.indexOf('\n');
    while (index !== -1) {
      lines.push(buffer.slice(0, index));
      buffer = buffer.slice(index + 1);
      index = buffer.indexOf('\n');
    }
  });
  // Node throws an `error` event that has no listener, and connections cut by the shell are
  // expected here. The tests look at `close` instead.
  socket.on('error', () => {});
  socket.on('close', () => {
    closed = true;
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return {
    socket,
    lines,
    closed: () => closed,
    // A text goes out raw, with no line break added, which lets a test send broken or endless
    // lines. Other values become one JSON line.
    write: (value) => socket.write(typeof value === 'string' ? value : `${JSON.stringify(value)}\n`),
  };
}

/**
 * Sends the greeting and waits until the shell has stored the connection in its state, since a
 * finished write alone does not show that the token was accepted.
 */
async function authenticated(h: Harness, path: string, token: string): Promise<Peer> {
  const client = await peer(path);
  client.write({ type: 'hello', token });
  await until(() => h.state.helperConnection !== null, 'the authentication');
  return client;
}

describe('video helper start and pipe', () => {
  it('spawns with the pipe, token and profile in its environment, in a private folder', async () => {
    const h = await makeHarness();
    const { path, token } = await started(h);
    const env = h.envs[0];
    expect(env.SORVANE_VIDEO_HELPER_CHILD).toBe('1');
    expect(env.SORVANE_VIDEO_HELPER_PROFILE).toBe('dev1');
    expect(env.KEEP_ME).toBe('yes');
    // The token is 32 random bytes in hex, hence 64 digits. The socket name below ends in the
    // given pid 4242 and 6 random bytes, hence 12 digits.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(path).toMatch(/sorvane-rhythm-video-4242-[0-9a-f]{12}$/);
    const folder = join(path, '..');
    // Only the owner's bits may be set, the same condition `isPrivateFolder` puts on a new folder.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(logText(h)).toContain('start requested restart=false attempt=0');
    // The token admits a client to the pipe, so it must not reach the log file.
    expect(logText(h)).not.toContain(token);
    h.state.quitting = true;
    h.helper.closeVideoHelperTransport();
    expect(existsSync(folder)).toBe(false);
  });

  it('writes a non-JSON first line to the console and still takes the right greeting after it', async () => {
    const h = await makeHarness();
    const { path, token } = await started(h);
    const client = await peer(path);
    client.write(`not json ${'x'.repeat(600)}\n`);
    await until(() => h.consoleLines.some((line) => line.startsWith('[video-helper] not json')), 'the console line');
    // The line sent has 609 characters, 9 from `not json ` and 600 from the filler. The console
    // gets the 15 characters of the prefix and the first 500 of the line, 515 in all.
    expect(h.consoleLines.find((line) => line.startsWith('[video-helper] not json'))).toHaveLength(
      '[video-helper] '.length + 500,
    );
    client.write({ type: 'hello', token });
    await until(() => h.state.helperConnection !== null, 'the authentication');
    expect(logText(h)).toContain('pipe client authenticated');
  });

  it('closes only a connection with a wrong token, then takes its own helper; a second connection is closed', async () => {
    const h = await makeHarness();
    const { path, token } = await started(h);
    const stranger = await peer(path);
    // Has the length and digits of a real token, so the refusal is about its value and not about a
    // malformed greeting.
    stranger.write({ type: 'hello', token: 'f'.repeat(64) });
    await until(stranger.closed, 'the stranger closed');
    expect(logText(h)).toContain('rejected unauthenticated pipe client');
    const own = await authenticated(h, path, token);
    const second = await peer(path);
    await until(second.closed, 'the second connection closed');
    expect(own.closed()).toBe(false);
    // Neither the stranger nor the second connection counts as a helper failure, so the game page
    // hears nothing.
    expect(h.states).toEqual([]);
  });

  it('closes a flood before the greeting at 4 KiB, and a connection that never greets after 2 s', async () => {
    const h = await makeHarness();
    const { path } = await started(h);
    const flood = await peer(path);
    // Holds no line break, so no line is ever completed and only the size limit can end this
    // connection.
    flood.write('x'.repeat(64 * 1024));
    await until(flood.closed, 'the flood closed');
    const slow = await peer(path);
    // One millisecond short of the limit. The real pause after it gives a wrongly early close time
    // to reach the client; without it the check would pass before the event could arrive.
    h.clock.advance(1999);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(slow.closed()).toBe(false);
    h.clock.advance(1);
    await until(slow.closed, 'the slow client closed');
    expect(h.state.helperConnection).toBeNull();
  });

  it('on the layer loaded message sends the rectangle, game shown and the replay, and takes reports', async () => {
    const h = await makeHarness();
    const source = { type: 'source', sourceKey: 'song-1', currentTime: 10, playing: true, source: { kind: 'video' } };
    h.state.videoCommandMemory = rememberVideoCommand(EMPTY_VIDEO_COMMAND_MEMORY, source);
    // Dates the remembered command two seconds back. The source was playing at 10, so the replay
    // must resume at 10 + 2 = 12, as both the `source` and the `playback` message show.
    h.state.videoCommandStamp = h.clock.now() - 2000;
    const { path, token } = await started(h);
    const client = await authenticated(h, path, token);
    client.write({ type: 'layer-loaded', mediaSourceId: 'helper:1' });
    await until(() => client.lines.length >= 4, 'the helper messages');
    const messages = client.lines.map((line) => JSON.parse(line));
    // The order is part of the check: rectangle and visibility come before the source, and the
    // forced playback command follows the source it applies to.
    expect(messages.map((m) => m.type)).toEqual(['bounds', 'game-shown', 'source', 'playback']);
    expect(messages[0].bounds).toEqual({ x: 29, y: 91, width: 1862, height: 962 });
    expect(messages[2].currentTime).toBe(12);
    expect(messages[3]).toMatchObject({ force: true, currentTime: 12 });
    client.write({ type: 'placed-above', mediaSourceId: 'helper:1' });
    // An empty id must not lead to a placing call. The state report is written after it on the
    // same stream, so once that report has arrived this line has been handled too, and `placed`
    // can be checked without a further wait.
    client.write({ type: 'placed-above', mediaSourceId: '' });
    client.write({ type: 'state', payload: { type: 'ready', sourceKey: 'song-1', message: '' } });
    await until(() => h.reports.length === 1, 'the state report');
    expect(h.placed).toEqual(['helper:1']);
    expect(logText(h)).toContain('video event type=ready');
    expect(h.helper.isReady()).toBe(true);
  });

  it('closes an authenticated connection whose line passes 1 MiB, as a pipe loss', async () => {
    const h = await makeHarness();
    const { path, token } = await started(h);
    const client = await authenticated(h, path, token);
    // Ten characters over 1 MiB with no line break, far beyond the 4 KiB allowed before the
    // greeting, so the larger limit is the one at work.
    client.write('y'.repeat(1024 * 1024 + 10));
    await until(client.closed, 'the long line closed');
    await until(() => logText(h).includes('unexpected failure reason=pipe-closed'), 'the failure');
    // The shell closes this connection itself, yet it is handled as a failure: one `recovering`
    // state with the reason `pipe-closed` in the log.
    expect(h.states.map((s) => s.type)).toEqual(['recovering']);
  });

  it('writes a multi-line error stream text as one log line', async () => {
    const h = await makeHarness();
    await started(h);
    await until(() => logText(h).includes('stderr first second'), 'the stderr log line');
    // The console keeps the inner line break, while the log writer turns each run of line breaks
    // into one blank so that an entry stays on one line.
    expect(h.consoleLines).toContain('[video-helper] first\nsecond');
  });
});

describe('video helper restarts', () => {
  // Kills the running child, or starts one first if there is none. It waits for `hasProcess` to
  // turn false, not merely for the child to die, so the shell has dealt with the exit when the
  // test goes on.
  const crash = async (h: Harness) => {
    const child = h.helper.hasProcess() ? h.children.at(-1)! : (await started(h)).child;
    child.kill('SIGKILL');
    await until(() => !h.helper.hasProcess(), 'the crash handled');
  };

  it('three crashes give recovering three times, then error; no restart is left', async () => {
    const h = await makeHarness();
    await started(h);
    // Each failure waits longer than the one before: 250, 1000, then 3000 ms. Every round stops
    // one millisecond short to show that nothing starts early, then takes the last step.
    for (const delay of [250, 1000, 3000]) {
      await crash(h);
      const count = h.children.length;
      h.clock.advance(delay - 1);
      expect(h.children.length).toBe(count);
      h.clock.advance(1);
      await until(() => h.children.length === count + 1, 'the restart');
    }
    await crash(h);
    expect(h.states.map((s) => s.type)).toEqual(['recovering', 'recovering', 'recovering', 'error']);
    expect(h.states[0]).toEqual({ type: 'recovering', sourceKey: 'song-1', message: HELPER_RECOVERING_MESSAGE });
    expect(h.states[3].message).toBe(HELPER_EXHAUSTED_MESSAGE);
    expect(logText(h)).toContain('restart exhausted reason=child-exit::SIGKILL');
    expect(logText(h)).toContain('restart scheduled attempt=3 delayMs=3000');
    // Well past the longest delay of 3000 ms, so a restart still pending would have come due.
    h.clock.advance(10_000);
    expect(h.helper.hasProcess()).toBe(false);
    // The same key's next command starts one helper; its failure ends in error at once.
    await started(h);
    await crash(h);
    expect(h.states.at(-1)?.type).toBe('error');
  });

  it('a helper ready for 10 s resets the count', async () => {
    const h = await makeHarness();
    const { path, token } = await started(h);
    const client = await authenticated(h, path, token);
    await crash(h);
    // The crash is counted as soon as it is handled, before the restart itself takes place.
    expect(h.state.helperRestartAttempts).toBe(1);
    client.socket.destroy();
    h.clock.advance(250);
    await until(() => h.children.length === 2, 'the restart');
    // A restart makes a new pipe and a new token, so the client must read the second environment;
    // the values from the first start no longer apply.
    const env = h.envs[1];
    const next = await authenticated(h, env.SORVANE_VIDEO_HELPER_PIPE, env.SORVANE_VIDEO_HELPER_TOKEN);
    next.write({ type: 'layer-loaded', mediaSourceId: 'x' });
    await until(() => h.helper.isReady(), 'ready');
    // The ten seconds run from the moment the helper is ready. At 9,999 ms the count is still 1,
    // and the next millisecond clears it.
    h.clock.advance(9_999);
    expect(h.state.helperRestartAttempts).toBe(1);
    h.clock.advance(1);
    expect(h.state.helperRestartAttempts).toBe(0);
    expect(logText(h)).toContain('helper stable; restart counter reset');
  });

  it('ignores the late exit of a replaced process', async () => {
    const h = await makeHarness();
    const { path } = await started(h);
    const client = await peer(path);
    client.write({ type: 'hello', token: h.envs[0].SORVANE_VIDEO_HELPER_TOKEN });
    await until(() => h.state.helperConnection !== null, 'auth');
    // The pipe is lost first: the shell kills this process and schedules a restart.
    client.socket.destroy();
    await until(() => !h.helper.hasProcess(), 'the failure');
    h.clock.advance(250);
    await until(() => h.children.length === 2, 'the restart');
    const first = h.children[0];
    await until(() => first.exitCode !== null || first.signalCode !== null, 'the old process ended');
    // The old process has ended by now, but the shell may receive its exit event slightly later.
    // The pause lets that event arrive, so the checks below run after it and not before.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.helper.hasProcess()).toBe(true);
    // One entry only: losing the pipe and the later exit of the same process count as a single
    // failure.
    expect(h.states.map((s) => s.type)).toEqual(['recovering']);
  });

  it('schedules no restart without an active source or a live game window', async () => {
    const h = await makeHarness();
    // An empty key means that no source is active, so there is nothing to recover for.
    h.state.activeVideoSourceKey = '';
    await crash(h);
    const none = await makeHarness({ gameWindow: null });
    await crash(none);
    // Each harness has its own clock, so both must be moved. 5000 ms exceeds the longest restart
    // delay.
    h.clock.advance(5000);
    none.clock.advance(5000);
    expect([...h.states, ...none.states]).toEqual([]);
  });
});

describe('video helper stop', () => {
  it('sends end, kills a helper that stays after 1.5 s, and a new start waits for it', async () => {
    const h = await makeHarness();
    const { path, token, child } = await started(h);
    const client = await authenticated(h, path, token);
    h.helper.stopVideoHelper();
    await until(() => client.lines.includes('{"type":"end"}'), 'the end message');
    expect(logText(h)).toContain('stop requested');
    // Asked for while the old process is still alive. It must stay pending, which is why the count
    // of children is still 1 at 1499 ms.
    h.helper.startVideoHelper(false);
    h.clock.advance(1499);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(child.exitCode === null && child.signalCode === null).toBe(true);
    expect(h.children).toHaveLength(1);
    h.clock.advance(1);
    // The signal shows that the shell ended the process by force after 1.5 s, since this child
    // does not react to the `end` message.
    await until(() => child.signalCode === 'SIGKILL', 'the kill');
    await until(() => h.children.length === 2, 'the waiting start');
    // A requested stop is no failure, so neither it nor the start that follows is reported to the
    // page.
    expect(h.states).toEqual([]);
  });

  it('a stopped helper failing is not restarted', async () => {
    const h = await makeHarness();
    const { child } = await started(h);
    h.helper.stopVideoHelper();
    // Dies before the 1.5 s are over, so the exit comes from outside while the stop is still under
    // way.
    child.kill('SIGKILL');
    await until(() => child.signalCode !== null, 'ended');
    h.clock.advance(5000);
    expect(h.states).toEqual([]);
    expect(h.children).toHaveLength(1);
  });
});

describe('helper log', () => {
  it('moves a log over 2 MiB to .previous before the next line', () => {
    const file = join(dir, 'logs', 'video-helper.log');
    // This first call also creates the `logs` folder, which `writeFileSync` below would not do by
    // itself.
    appendVideoHelperLog(file, 'first', new Date('2026-01-01T00:00:00.000Z'));
    // One byte over is the smallest size that moves the log, because the size must exceed the
    // limit and not just reach it.
    writeFileSync(file, 'x'.repeat(HELPER_LOG_LIMIT_BYTES + 1));
    appendVideoHelperLog(file, 'a\r\n\r\nb', new Date('2026-01-01T00:00:01.000Z'));
    expect(statSync(`${file}.previous`).size).toBe(HELPER_LOG_LIMIT_BYTES + 1);
    // The four line break characters between `a` and `b` form one run and become a single blank.
    // The file holds only this line, so the old content has moved away whole.
    expect(readFileSync(file, 'utf8')).toBe('2026-01-01T00:00:01.000Z a b\n');
    appendVideoHelperLog(file, 'z'.repeat(2000));
    // Index 1 is the second line of the file, and the part after its first blank is the message
    // without the time. Of 2000 characters 1200 remain; the time is not counted in the cut.
    expect(readFileSync(file, 'utf8').split('\n')[1].split(' ')[1]).toHaveLength(1200);
  });

  it('never throws when the log cannot be written', () => {
    // A plain file takes the folder's place, so creating the folder fails and the writer has to
    // swallow the error.
    writeFileSync(join(dir, 'logs'), 'a file where the folder should be');
    expect(() => appendVideoHelperLog(join(dir, 'logs', 'video-helper.log'), 'x')).not.toThrow();
  });
});

describe('helper reports for the game page', () => {
  // Accepted reports come back tidied: blanks around the key are removed, a message of 400
  // characters is cut to 300, and one that is not a text becomes empty. The others give null,
  // because the key belongs to another song, the type is `recovering`, or the payload is a list or
  // a bare text.
  it.each([
    {
      payload: { type: 'ready', sourceKey: 'song-1', message: '' },
      out: { type: 'ready', sourceKey: 'song-1', message: '' },
    },
    {
      payload: { type: 'error', sourceKey: ' song-1 ', message: 'm'.repeat(400) },
      out: { type: 'error', sourceKey: 'song-1', message: 'm'.repeat(300) },
    },
    {
      payload: { type: 'error', sourceKey: 'song-1', message: 5 },
      out: { type: 'error', sourceKey: 'song-1', message: '' },
    },
    { payload: { type: 'ready', sourceKey: 'old-song', message: '' }, out: null },
    { payload: { type: 'recovering', sourceKey: 'song-1' }, out: null },
    { payload: ['ready'], out: null },
    { payload: 'ready', out: null },
  ])('$payload', ({ payload, out }) => {
    expect(acceptHelperReport(payload, 'song-1')).toEqual(out);
  });
});
