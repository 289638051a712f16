// The background layer commands: `setVideoLayer` through the real bridge on Chromium to the
// answering `onVideoLayerState` (the shell answers a source at once on this platform), and
// checking, rebuilding and dispatching one command in Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumPlatform } from '../../platform/chromium/adapter';
import { createFakePage } from '../../platform/fake';
import { hostFolders } from '../../platform/host';
import type { View } from '../../platform/ports';
import { createVideoLayerDispatch, type VideoLayerRunState } from '../../shell/video-layer';
import { gameBridgeSpec } from '../../shell/window-bridge';
import { EMPTY_VIDEO_COMMAND_MEMORY, type VideoPipelineMode } from '../../video/video-pipeline';

const ROOT = join(import.meta.dirname, '..', '..');

/**
 * Each half of the bench builds its own state, so nothing queued or remembered in one reaches the
 * other.
 */
function runState(pipeline: VideoPipelineMode): VideoLayerRunState {
  return {
    videoPipeline: pipeline,
    gameWindow: null,
    layerView: null,
    splitLayerLoading: false,
    splitLayerReady: false,
    activeVideoSourceKey: '',
    splitLayerQueue: [],
    videoCommandMemory: EMPTY_VIDEO_COMMAND_MEMORY,
    videoCommandStamp: 0,
    helperRestartAttempts: 0,
  };
}

/**
 * Expects ascending order. For 300 samples p = 0.5 reads index 150 and p = 0.99 reads index 297;
 * an empty array gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

// --- Node: normalise and dispatch (split, a ready layer page that takes every command).
{
  // The block keeps this state and layer apart from the constants of the same names in the
  // Chromium half.
  const state = runState('split');
  const page = createFakePage();
  void page.loadUrl('http://sorvane.localhost/video-layer.html');
  const view: View = { page, setBounds() {}, setVisible() {}, isVisible: () => true };
  state.layerView = view;
  // Set by hand, since no shell runs here to report that the page has loaded.
  state.splitLayerReady = true;
  const layer = createVideoLayerDispatch({
    state,
    canLayerWindows: true,
    now: () => performance.now(),
    layerPageUrl: 'http://sorvane.localhost/video-layer.html',
    sendToGame: () => {},
  });
  const source = {
    type: 'source',
    sourceKey: 'youtube:song-042:abcDEF123_-',
    currentTime: 12.5,
    playing: false,
    source: { kind: 'youtube', videoId: 'abcDEF123_-' },
  };
  const playback = { type: 'playback', sourceKey: source.sourceKey, currentTime: 13, playing: true, force: false };
  // Sent before timing starts, so the playback commands, which carry the same source key, follow a
  // source that has been set.
  layer.setVideoLayer(source);
  const batches: number[] = [];
  const perBatch = 2000;
  for (let b = 0; b < 60; b += 1) {
    // Empties the fake page's record in place before each batch, so what it keeps from 120,000
    // commands doesn't pile up and weigh on later batches. It stays outside the timed part.
    (page.sent as unknown[]).length = 0;
    const t = performance.now();
    // Each batch mixes 40 source commands, at i = 0, 50, 100 and so on, with 1960 playback
    // commands.
    for (let i = 0; i < perBatch; i += 1) layer.setVideoLayer(i % 50 === 0 ? source : playback);
    // Milliseconds for the batch turned into microseconds for one command: a batch of 4 ms gives 4
    // x 1000 / 2000 = 2 µs.
    batches.push(((performance.now() - t) * 1000) / perBatch);
  }
  batches.sort((a, b) => a - b);
  console.log(
    `video layer command normalise and dispatch (median of batches): ${percentile(batches, 0.5).toFixed(2)} µs (< 20)`,
  );
}

// --- Chromium: the page's command to the shell and the shell's answer back.
const appData = mkdtempSync(join(tmpdir(), 'sorvane-layer-bench-'));
/**
 * The config home and the home folder both point into the temporary folder, which is removed at
 * the end.
 */
const folders = hostFolders({
  shellDir: join(ROOT, 'shell'),
  rootDir: ROOT,
  env: { XDG_CONFIG_HOME: appData },
  cwd: ROOT,
  home: appData,
});
const platform = createChromiumPlatform(
  {
    argv: [],
    env: { PATH: process.env.PATH },
    pid: process.pid,
    platform: process.platform,
    packaged: false,
    appVersion: '0',
    folders,
  },
  { headless: true, log: () => {} },
);
// The window is created only after the platform reports that it is ready.
await platform.app.whenReady();
const win = await platform.windows.create({
  title: '리듬소르반',
  width: 1280,
  height: 752,
  resizable: false,
  frame: true,
  transparent: false,
  backgroundColor: '#09070f',
  fullscreen: false,
  page: { bridge: gameBridgeSpec({}) },
});
const gamePage = win.page!;
const state = runState('external');
const layer = createVideoLayerDispatch({
  state,
  canLayerWindows: false,
  now: () => performance.now(),
  layerPageUrl: 'http://sorvane.localhost/video-layer.html',
  // The return half of the round trip: the record goes to the game page, where the listener
  // registered by the script below receives it.
  sendToGame: (event, record) => gamePage.send(event, record),
});
// Registered before the page loads, so the handler is in place for the first command the page can
// send.
platform.ipc.on('setVideoLayer', (_sender, command) => layer.setVideoLayer(command));
await gamePage.loadUrl('http://sorvane.localhost/');
/**
 * The page script drops the first 30 rounds, which leaves 300 samples for the percentiles.
 */
const rounds = 330;
/**
 * The whole loop runs inside the page and uses the page's clock, so the cost of evaluate is not in
 * the samples. Each round subscribes before it sends, as the answer could otherwise arrive
 * unheard. The numbered key ties an answer to its round, and stop() removes the listener so that
 * later rounds don't run old ones.
 */
const times = (await platform.inspect.evaluate(
  gamePage,
  `(async () => {
    const out = [];
    for (let i = 0; i < ${rounds}; i++) {
      const key = 'youtube:song-042:abcDEF123_-#' + i;
      const t = performance.now();
      await new Promise((resolve) => {
        const stop = sorvaneDesktop.onVideoLayerState((s) => { if (s.sourceKey === key) { stop(); resolve(); } });
        sorvaneDesktop.setVideoLayer({ type: 'source', sourceKey: key, currentTime: 0, playing: false, source: { kind: 'youtube', videoId: 'abcDEF123_-' } });
      });
      out.push(performance.now() - t);
    }
    // The first rounds warm the engine's paths up.
    return out.slice(30);
  })()`,
)) as number[];
times.sort((a, b) => a - b);
console.log(
  `video layer command round trip: median ${percentile(times, 0.5).toFixed(2)} ms (< 2), p99 ${percentile(times, 0.99).toFixed(2)} ms (< 5)`,
);

// Quit first, then wait for the end, and only then delete the folder that the platform was given
// for its files.
platform.app.quit();
await platform.inspect.ended();
rmSync(appData, { recursive: true, force: true });
process.exit(0);
