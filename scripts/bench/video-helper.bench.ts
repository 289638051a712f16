// The video helper: start to its layer loaded message (the real helper with its headless
// page engine), a command through the real socket to the layer page and its answer back,
// and a 10 MB flood before the greeting, cut at 4 KiB with the heap kept flat.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeWindows } from '../../platform/fake';
import { createSystemClock } from '../../platform/node-files';
import {
  acceptHelperReport,
  createVideoHelper,
  defaultSpawnHelper,
  type HelperRunState,
} from '../../shell/video-helper';
import { EMPTY_VIDEO_COMMAND_MEMORY } from '../../video/video-pipeline';

const ROUND_TRIPS = 200;
const root = join(import.meta.dirname, '..', '..');
const appData = mkdtempSync(join(tmpdir(), 'sorvane-helper-bench-'));
/**
 * Node defines this function only when started with --expose-gc. Without it both calls below are
 * skipped, and the heap figure also counts garbage not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Polls once per turn of the event loop, so socket and process events are handled between checks.
 * A timer would add its own delay of a millisecond or more to round trips whose target is 2 ms.
 * The condition is tested before the deadline, so one that already holds never times out.
 */
const until = async (check: () => boolean, what: string, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
};

const windows = createFakeWindows();
const game = await windows.create({
  title: 'game',
  width: 1280,
  height: 752,
  resizable: false,
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  fullscreen: false,
  page: {},
});
game.show();
/**
 * The helper and the bench share this object: the loop below writes the active source key into it
 * and the cleanup sets the quitting flag.
 */
const state: HelperRunState = {
  videoPipeline: 'external',
  quitting: false,
  activeVideoSourceKey: '',
  videoCommandMemory: EMPTY_VIDEO_COMMAND_MEMORY,
  videoCommandStamp: 0,
  helperRestartAttempts: 0,
  helperProcess: null,
  helperPipeServer: null,
  helperConnection: null,
  profile: 'bench',
};
/**
 * Source key of the latest accepted report, written by onStateReport and polled by the round trip
 * loop.
 */
let answered = '';
/**
 * The config home and the log file both lie in the temporary folder, so the cleanup at the end
 * removes them with it.
 */
const helper = createVideoHelper({
  state,
  clock: createSystemClock(),
  env: { ...process.env, SORVANE_HEADLESS: '1', XDG_CONFIG_HOME: appData },
  pid: process.pid,
  logFile: join(appData, 'logs', 'video-helper.log'),
  spawnHelper: defaultSpawnHelper(join(root, 'shell', 'main.ts'), false, ['--import', 'tsx']),
  gameWindow: () => game,
  helperBounds: () => ({ x: 0, y: 0, width: 640, height: 360 }),
  placeGameAbove: () => {},
  onStateReport: (payload) => {
    // A report that yields no source key leaves the previous one in place, so the loop goes on
    // waiting for its own.
    answered = acceptHelperReport(payload, state.activeVideoSourceKey)?.sourceKey ?? answered;
  },
  pushLayerState: () => {},
  log: () => {},
  logError: () => {},
});

try {
  const began = performance.now();
  helper.startVideoHelper();
  await until(() => helper.isReady(), 'the layer loaded message');
  const startMs = performance.now() - began;
  console.log(`video helper start to layer loaded: ${startMs.toFixed(0)} ms (under 2500 ms)`);

  // A source the layer page refuses at once: its answer marks the command's arrival in onCommand.
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    // A new key for each round keeps a late answer to an earlier command from ending this wait. It
    // goes into the state before the command is sent, because onStateReport reads it there when
    // the answer comes.
    const key = `bench-${i}`;
    state.activeVideoSourceKey = key;
    const sent = performance.now();
    helper.sendCommand({ type: 'source', sourceKey: key, currentTime: 0, playing: true, source: { kind: 'none' } });
    await until(() => answered === key, 'the answer', 5000);
    times.push(performance.now() - sent);
  }
  times.sort((a, b) => a - b);
  // With 200 sorted samples this is index 100, the upper of the two middle ones.
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `video helper command through the pipe: ${median.toFixed(2)} ms (median under 2 ms; to the layer page's onCommand and its answer back, ${ROUND_TRIPS} commands)`,
  );

  // The flood: a stranger writes 10 MB without a greeting.
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const stranger = connect(helper.pipePath());
  // A socket error without a listener would end the process, and writing to a connection the other
  // end has cut commonly raises one. The close event is what the loop goes by.
  stranger.on('error', () => {});
  await new Promise<void>((resolve) => stranger.once('connect', () => resolve()));
  const chunk = Buffer.alloc(64 * 1024, 0x78);
  let written = 0;
  let closed = false;
  stranger.on('close', () => {
    closed = true;
  });
  // At most 160 chunks of 64 KiB. The count covers bytes handed to the socket, including those
  // still buffered on this side, so it is an upper bound on what the helper received.
  while (!closed && written < 10 * 1024 * 1024) {
    // A false result means the local buffer is full. Drain may never come once the other end has
    // closed, so the wait ends on either event.
    if (!stranger.write(chunk))
      await Promise.race([new Promise((r) => stranger.once('drain', r)), until(() => closed, 'close')]);
    written += chunk.length;
  }
  // If all 10 MB go out and the connection stays open, this times out after 20 seconds and the
  // bench fails without printing a flood figure.
  await until(() => closed, 'the flood closed');
  gc?.();
  const growth = (process.memoryUsage().heapUsed - heapBefore) / 1024;
  console.log(
    `video helper pre-greeting flood: closed after at most ${(written / 1024).toFixed(0)} KiB written, heap growth ${growth.toFixed(0)} KiB (closed at 4 KiB read; heap flat, under 1024 KiB)`,
  );
} finally {
  // Set before the stop, so code that reads the shared state while the helper goes down already
  // sees the shutdown.
  state.quitting = true;
  helper.stopVideoHelper();
  // Gives the helper half a second to end and let go of its files before their folder is deleted.
  // The retries cover files that stay busy longer.
  await new Promise((resolve) => setTimeout(resolve, 500));
  rmSync(appData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
// Ends the process even if handles are still open. An error thrown above skips this line, after
// the cleanup has run.
process.exit(0);
