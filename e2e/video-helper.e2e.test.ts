// The real video helper: spawned by the shell's helper module over its real socket, its own
// headless page engine and the video layer page, playing a clip served on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeWindows } from '../platform/fake';
import { createSystemClock } from '../platform/node-files';
import {
  acceptHelperReport,
  createVideoHelper,
  defaultSpawnHelper,
  type HelperRunState,
  type VideoHelper,
} from '../shell/video-helper';
import { EMPTY_VIDEO_COMMAND_MEMORY, rememberVideoCommand } from '../video/video-pipeline';
import { DIST_DIR, launchBrowser } from './harness';
import { startRealShell } from './real-shell';

const ROOT = join(import.meta.dirname, '..');

/** A short clip recorded in Chromium itself: the machine has no video tools and the repo no clip. */
async function recordClip(): Promise<Buffer> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 36;
      const ctx = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
      const pieces: Blob[] = [];
      recorder.ondataavailable = (event) => pieces.push(event.data);
      // Hands over a piece about every 100 ms, collected in order by the handler set just before.
      recorder.start(100);
      const began = performance.now();
      // A canvas stream yields a new frame only when the canvas is painted, so the loop keeps
      // drawing for two seconds. The hue moves one degree per 5 ms, which makes successive frames
      // differ.
      while (performance.now() - began < 2000) {
        ctx.fillStyle = `hsl(${(performance.now() - began) / 5}, 80%, 50%)`;
        ctx.fillRect(0, 0, 64, 36);
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      // The recorder delivers its last data before the stop event, so the list of pieces is
      // complete once this resolves.
      await new Promise((resolve) => {
        recorder.onstop = resolve;
        recorder.stop();
      });
      const bytes = new Uint8Array(await new Blob(pieces).arrayBuffer());
      // The evaluate result crosses as serialized data, so the bytes travel as base64. btoa wants
      // one character per byte, and adding them singly avoids passing a huge argument list.
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await browser.close();
  }
}

let server: Server;
let clipUrl = '';
let appData = '';

beforeAll(async () => {
  const clip = await recordClip();
  server = createServer((request, response) => {
    // Serves the whole clip or one byte range, with both ends inclusive. For a 1000-byte clip,
    // "bytes=100-" gives start 100, end 999 and length 900 with status 206; an end past the clip
    // is cut to 999.
    const range = /bytes=(\d+)-(\d*)/.exec(request.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range && range[2] ? Math.min(Number(range[2]), clip.length - 1) : clip.length - 1;
    response.writeHead(range ? 206 : 200, {
      'content-type': 'video/webm',
      'accept-ranges': 'bytes',
      'content-length': String(end - start + 1),
      ...(range ? { 'content-range': `bytes ${start}-${end}/${clip.length}` } : {}),
      'access-control-allow-origin': '*',
    });
    // subarray leaves out its end index, hence the added one.
    response.end(clip.subarray(start, end + 1));
  });
  // Port 0 lets the system choose a free port, which can be read for the URL only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  clipUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/clip.webm`;
  appData = mkdtempSync(join(tmpdir(), 'sorvane-helper-e2e-'));
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  // The helper's page engine may still be writing its profile for a moment after it ended.
  if (appData) rmSync(appData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * Polls every 25 ms and throws with the name of the awaited thing, so a timeout tells which step
 * stalled.
 */
const until = async (check: () => boolean, what: string, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
};

describe('the real video helper', () => {
  it('plays a local clip to ready, recovers from a kill, and ends when stopped', async () => {
    // Only the windows are fake here; the helper is a real child process.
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
    const source = {
      type: 'source',
      sourceKey: 'clip',
      currentTime: 0.5,
      playing: true,
      source: { kind: 'video', url: clipUrl, loop: true },
    };
    // The state starts as if the page had already sent the source: its key is active and its
    // command is in memory. The test sends no command before the first ready, so that ready
    // depends on this memory.
    const state: HelperRunState = {
      videoPipeline: 'external',
      quitting: false,
      activeVideoSourceKey: 'clip',
      videoCommandMemory: rememberVideoCommand(EMPTY_VIDEO_COMMAND_MEMORY, source),
      videoCommandStamp: Date.now(),
      helperRestartAttempts: 0,
      helperProcess: null,
      helperPipeServer: null,
      helperConnection: null,
      profile: 'e2e',
    };
    // Gathers accepted helper reports and the layer states pushed by the helper module in one
    // list, so their order can be checked.
    const pageStates: Array<{ type: string; sourceKey: string; message: string }> = [];
    const placed: string[] = [];
    const helper: VideoHelper = createVideoHelper({
      state,
      clock: createSystemClock(),
      env: { ...process.env, SORVANE_HEADLESS: '1', XDG_CONFIG_HOME: appData },
      pid: process.pid,
      logFile: join(appData, 'logs', 'video-helper.log'),
      spawnHelper: defaultSpawnHelper(join(ROOT, 'shell', 'main.ts'), false, ['--import', 'tsx']),
      gameWindow: () => game,
      helperBounds: () => ({ x: 29, y: 91, width: 640, height: 360 }),
      placeGameAbove: (id) => placed.push(id),
      onStateReport: (payload) => {
        // The active key is read when a report arrives, so the test changes it before the step
        // that causes the next report.
        const accepted = acceptHelperReport(payload, state.activeVideoSourceKey);
        if (accepted) pageStates.push(accepted);
      },
      pushLayerState: (layerState) => pageStates.push(layerState),
      log: () => {},
      logError: () => {},
    });
    try {
      helper.startVideoHelper();
      await until(() => pageStates.some((s) => s.type === 'ready'), 'the first ready');
      // Exact equality also catches a repeated ready or an early recovering state.
      expect(pageStates).toEqual([{ type: 'ready', sourceKey: 'clip', message: '' }]);
      expect(placed.length).toBeGreaterThan(0);

      // A new paused source warms up and is reported ready once; the old key no more.
      state.activeVideoSourceKey = 'clip-2';
      helper.sendCommand({ ...source, sourceKey: 'clip-2', playing: false, currentTime: 1 } as never);
      await until(() => pageStates.some((s) => s.sourceKey === 'clip-2'), 'the second source');
      expect(pageStates.at(-1)).toEqual({ type: 'ready', sourceKey: 'clip-2', message: '' });
      helper.sendCommand({ type: 'playback', sourceKey: 'clip-2', currentTime: 1.2, playing: true, force: true });

      // A crash: recovering, then the replayed memory brings the new helper to ready.
      state.activeVideoSourceKey = 'clip';
      // Keep the child in a constant, because the state field refers to another process after a
      // restart.
      const first = state.helperProcess as import('node:child_process').ChildProcess;
      first.kill('SIGKILL');
      await until(() => pageStates.some((s) => s.type === 'recovering'), 'recovering');
      // Marks the list just after recovering. With two readies and then recovering the count is 3,
      // so the wait needs a fourth entry and the slice from index 2 holds recovering and what
      // followed.
      const count = pageStates.length;
      await until(() => pageStates.length > count && pageStates.at(-1)?.type === 'ready', 'ready after the restart');
      expect(pageStates.slice(count - 1)).toEqual([
        { type: 'recovering', sourceKey: 'clip', message: '배경 영상을 다시 연결하고 있습니다.' },
        { type: 'ready', sourceKey: 'clip', message: '' },
      ]);

      const second = state.helperProcess as import('node:child_process').ChildProcess;
      helper.stopVideoHelper();
      // Node sets one of these two fields when a child ends: the exit code for a normal exit, the
      // signal name for a kill.
      await until(() => second.exitCode !== null || second.signalCode !== null, 'the helper ended', 5000);
      // No signal means the helper exited by itself, unlike the SIGKILL above.
      expect(second.signalCode).toBeNull();
    } finally {
      // Runs after a failed check too, so a helper still running is told to stop; after a passing
      // run this is a second stop call.
      state.quitting = true;
      helper.stopVideoHelper();
    }
  });

  it("the real shell's default pipeline starts no helper on this platform", async () => {
    // The profile is a fresh folder inside appData, so the final cleanup removes it as well.
    const shell = await startRealShell({
      appData: mkdtempSync(join(appData, 'shell-')),
      dist: DIST_DIR,
      cwd: appData,
      settings: {},
    });
    try {
      // An absence cannot be polled for, so the shell gets a fixed half second in which a helper
      // could have started.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(shell.state.helperProcess).toBeNull();
      expect(shell.state.helperPipeServer).toBeNull();
    } finally {
      await shell.stop();
    }
  });
});
