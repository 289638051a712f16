/*
 * Checks how video commands from the game page reach the layer in the split, external and inline
 * pipelines, and which layer reports go back. Split tests run a real window controller over fake
 * windows, so page loads and the queue are exercised together; external tests use a small helper
 * that records its calls. `dispatchFor` replaces the shared `state`, which the dispatch then
 * changes and the tests read, so it has to run before `state` is touched. Messages for the game
 * page collect in `pushed`, and `now` is a clock that tests move by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApp, createFakeClock, createFakeWindows, type FakeView, type FakeWindows } from '../platform/fake';
import { EMPTY_VIDEO_COMMAND_MEMORY, replayVideoCommands, type VideoPipelineMode } from '../video/video-pipeline';
import { createSettingsStore } from './settings';
import {
  BLANK_PAGE_URL,
  createVideoLayerDispatch,
  NO_LAYERING_MESSAGE,
  type VideoLayerDispatch,
  type VideoLayerHelper,
  type VideoLayerRunState,
} from './video-layer';
import { gameBridgeSpec } from './window-bridge';
import { createWindowController } from './window-hosts';

/**
 * Eleven characters, the length of a YouTube video id, with both letter cases, digits, an
 * underscore and a hyphen.
 */
const ID = 'abcDEF123_-';
const LAYER_URL = 'file:///opt/sorvane/shell/video-layer.html';
const source = (key: string, currentTime = 10) => ({
  type: 'source',
  sourceKey: key,
  currentTime,
  playing: false,
  source: { kind: 'youtube', videoId: ID },
});
const playback = (key: string, currentTime: number, playing = true) => ({
  type: 'playback',
  sourceKey: key,
  currentTime,
  playing,
  force: false,
});

let root: string;
let windows: FakeWindows;
/**
 * Not reset by `beforeEach`; each test gets a new one through `dispatchFor`.
 */
let state: VideoLayerRunState;
let pushed: unknown[];
let now: number;

function freshState(pipeline: VideoPipelineMode): VideoLayerRunState {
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

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvane-layer-'));
  windows = createFakeWindows(createFakeApp());
  pushed = [];
  now = 1000;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function dispatchFor(pipeline: VideoPipelineMode, options: { canLayer?: boolean; helper?: VideoLayerHelper } = {}) {
  state = freshState(pipeline);
  // The dispatch holds this same object, so a test can set a field such as `helperRestartAttempts`
  // and the dispatch sees it.
  return createVideoLayerDispatch({
    state,
    canLayerWindows: options.canLayer ?? true,
    now: () => now,
    layerPageUrl: LAYER_URL,
    sendToGame: (event, record) => pushed.push({ event, record }),
    helper: options.helper,
    log: () => {},
  });
}

/** The real split host over the fake platform, its queue flushed by the dispatch. */
async function splitHost(): Promise<{ layer: VideoLayerDispatch; view: FakeView; sentToLayer: () => unknown[] }> {
  // Made first, because it creates the `state` that the window controller below must share.
  const layer = dispatchFor('split');
  const hosts = createWindowController({
    pipeline: 'split',
    windows,
    clock: createFakeClock(),
    settings: createSettingsStore({ folder: root }),
    state: state as never,
    shellFolder: '/opt/sorvane/shell',
    gamePageUrl: 'http://sorvane.localhost/',
    gameBridge: gameBridgeSpec({}),
    openExternal: async () => {},
    layerPageUrl: LAYER_URL,
    // The controller calls back into the dispatch, which then delivers the commands queued during
    // a load.
    flushSplitLayerQueue: (view) => layer.flushVideoLayerCommands(view),
    log: () => {},
  });
  await hosts.createWindow();
  const view = windows.last().views[0];
  return {
    layer,
    view,
    // Keeps only the commands sent to the layer page, in the order they were sent.
    sentToLayer: () => view.page.sent.filter((s) => s.event === 'onCommand').map((s) => s.record),
  };
}

/** Holds the view's next load until `finish` is called. */
function holdNextLoad(view: FakeView): { finish: () => Promise<void> } {
  // The replacement notes the address, loads nothing and puts the original back, so exactly one
  // load is held. `finish` must come after that load was requested, as there is no address to load
  // before it.
  const original = view.page.loadUrl.bind(view.page);
  let pending: string | null = null;
  (view.page as { loadUrl: (url: string) => Promise<void> }).loadUrl = async (url) => {
    pending = url;
    (view.page as { loadUrl: (url: string) => Promise<void> }).loadUrl = original;
  };
  return { finish: () => original(pending as string) };
}

describe('split dispatch', () => {
  it('delivers a source to a ready layer page at once and shows the view', async () => {
    const { layer, view, sentToLayer } = await splitHost();
    expect(state.splitLayerReady).toBe(true);
    layer.setVideoLayer(source('k1'));
    expect(view.isVisible()).toBe(true);
    // Sent without a second load, since the page was ready when the window was created.
    expect(sentToLayer()).toEqual([{ ...source('k1'), playing: false }]);
    layer.setVideoLayer(playback('k1', 11));
    layer.setVideoLayer(playback('other', 12));
    // The source and the playback for `k1` make two; the playback for another key is not sent.
    expect(sentToLayer()).toHaveLength(2);
  });

  it('hide tears the layer down to a blank page; the next source loads it again first', async () => {
    const { layer, view, sentToLayer } = await splitHost();
    layer.setVideoLayer(source('k1'));
    layer.setVideoLayer({ type: 'hide', extra: 1 });
    // Only the type is passed on; the extra field is dropped.
    expect(sentToLayer().at(-1)).toEqual({ type: 'hide' });
    expect(view.isVisible()).toBe(false);
    expect(view.page.loads.at(-1)).toBe(BLANK_PAGE_URL);
    expect([state.splitLayerReady, state.splitLayerLoading, state.activeVideoSourceKey]).toEqual([false, false, '']);
    layer.setVideoLayer(source('k2'));
    // The page was blank after the hide, so the layer page is loaded again before the new source
    // is sent.
    expect(view.page.loads.slice(-2)).toEqual([BLANK_PAGE_URL, LAYER_URL]);
    expect(sentToLayer().at(-1)).toMatchObject({ type: 'source', sourceKey: 'k2' });
    expect(view.isVisible()).toBe(true);
  });

  it('a source during a slow load waits, and 17 playbacks meanwhile keep it and the newest', async () => {
    const { layer, view, sentToLayer } = await splitHost();
    // Leaves a blank page, so that the next source needs a load. The hold is set after it because
    // the hide causes a load of its own.
    layer.setVideoLayer({ type: 'hide' });
    // Earlier commands, the hide among them, are left out of the later comparisons.
    const before = sentToLayer().length;
    const load = holdNextLoad(view);
    layer.setVideoLayer(source('k1'));
    expect(state.splitLayerLoading).toBe(true);
    // Positions run from 10 to 26, so the one that must survive is 26.
    for (let i = 0; i < 17; i += 1) layer.setVideoLayer(playback('k1', 10 + i));
    // Not the active key, so it must not take the place of the newest `k1` playback.
    layer.setVideoLayer(playback('k9', 99));
    // Asking for the document again during the load must not deliver anything early; the count
    // stays at `before`.
    layer.ensureVideoLayerDocument();
    expect(sentToLayer()).toHaveLength(before);
    await load.finish();
    // Of 19 commands two are left: the source, without which a playback has nothing to act on, and
    // the last playback.
    expect(sentToLayer().slice(before)).toEqual([
      { ...source('k1'), playing: false },
      { ...playback('k1', 26), force: false },
    ]);
    expect(state.splitLayerQueue).toEqual([]);
  });

  it('a failed load hides the view, tells the page nothing, and the next source tries again', async () => {
    const { layer, view } = await splitHost();
    layer.setVideoLayer({ type: 'hide' });
    // Gives promise steps left over from the hide a turn before the failure is armed.
    await Promise.resolve();
    view.page.failNextLoad(new Error('gone'));
    layer.setVideoLayer(source('k1'));
    // The failed load is handled after the call returns, so the test waits one timer turn before
    // it looks at the state.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.splitLayerLoading, state.splitLayerReady, view.isVisible()]).toEqual([false, false, false]);
    expect(pushed).toEqual([]);
    // The same key is sent again: a failed load must not leave the layer marked as loading, which
    // would block this attempt.
    layer.setVideoLayer(source('k1'));
    expect(view.page.loads.at(-1)).toBe(LAYER_URL);
    expect(state.splitLayerReady).toBe(true);
  });

  it('passes on ready and error of the active key from the layer page only', async () => {
    const { layer, view } = await splitHost();
    layer.setVideoLayer(source('k1'));
    const sender = view.page.sender();
    // The key matches after trimming, the number becomes an empty message and the extra field is
    // dropped.
    layer.handleLayerPageState(sender, { type: 'ready', sourceKey: ' k1 ', message: 42, extra: true });
    // The next four reports each break one rule: an unknown type, another key, another sender, and
    // a text where a record is expected.
    layer.handleLayerPageState(sender, { type: 'playing', sourceKey: 'k1' });
    layer.handleLayerPageState(sender, { type: 'ready', sourceKey: 'k0' });
    layer.handleLayerPageState({ pageId: 'someone-else' }, { type: 'error', sourceKey: 'k1' });
    layer.handleLayerPageState(sender, 'ready');
    expect(pushed).toEqual([{ event: 'onVideoLayerState', record: { message: '', sourceKey: 'k1', type: 'ready' } }]);
    layer.handleLayerPageState(sender, { type: 'error', sourceKey: 'k1', message: 'x'.repeat(400) });
    // An error also hides the layer view, besides being passed on.
    expect(view.isVisible()).toBe(false);
    // A message of 400 characters is cut to 300.
    expect((pushed[1] as { record: { message: string } }).record.message).toHaveLength(300);
    // A report from a layer that has since had another source is stale.
    layer.setVideoLayer(source('k2'));
    layer.handleLayerPageState(sender, { type: 'ready', sourceKey: 'k1' });
    expect(pushed).toHaveLength(2);
  });
});

describe('external dispatch', () => {
  // `exists` turns true with `start`, while readiness is left to the test, so the time between the
  // two can be checked. `calls` holds plain words and sent commands in one list, which keeps their
  // order.
  function fakeHelper() {
    const calls: unknown[] = [];
    let exists = false;
    let ready = false;
    const helper: VideoLayerHelper = {
      exists: () => exists,
      start: () => {
        exists = true;
        calls.push('start');
      },
      isReady: () => ready,
      send: (command) => void calls.push(command),
      cancelRestart: () => void calls.push('cancel'),
      placeBeneathGame: () => void calls.push('beneath'),
    };
    return { helper, calls, becomeReady: () => (ready = true) };
  }

  it('remembers, starts a helper, and sends only to a ready one; replay brings a late helper up', () => {
    const { helper, calls, becomeReady } = fakeHelper();
    const layer = dispatchFor('external', { helper });
    // As if two restarts had been used up; the new source must set the count back to 0.
    state.helperRestartAttempts = 2;
    layer.setVideoLayer(source('k1', 10));
    now = 3000;
    layer.setVideoLayer(playback('k1', 12));
    // Neither command is sent, because the helper exists but is not ready.
    expect(calls).toEqual(['start']);
    expect([state.activeVideoSourceKey, state.helperRestartAttempts, state.videoCommandStamp]).toEqual(['k1', 0, 3000]);
    // The playback at 12 s plus 3.5 s gives 15.5 s, and the replayed source is moved to the same
    // position.
    expect(replayVideoCommands(state.videoCommandMemory, 3.5).map((c) => c.currentTime)).toEqual([15.5, 15.5]);
    becomeReady();
    // Unlike the split dispatch, a ready helper is also sent a playback for a key that is not
    // active.
    layer.setVideoLayer(playback('other', 1));
    expect(calls.at(-1)).toMatchObject({ type: 'playback', sourceKey: 'other' });
  });

  it('a command that leaves the memory as it was never moves the stamp', () => {
    const { helper } = fakeHelper();
    const layer = dispatchFor('external', { helper });
    layer.setVideoLayer(source('k1'));
    now = 5000;
    layer.setVideoLayer(playback('other', 3));
    // Time passed is counted from the stamp. Moving it to 5000 for an ignored command would lose
    // the 4 seconds since the source was set.
    expect(state.videoCommandStamp).toBe(1000);
  });

  it('hide clears the key and the restarts and cancels a pending restart', () => {
    const { helper, calls } = fakeHelper();
    const layer = dispatchFor('external', { helper });
    layer.setVideoLayer(source('k1'));
    state.helperRestartAttempts = 3;
    layer.setVideoLayer({ type: 'hide' });
    expect([state.activeVideoSourceKey, state.helperRestartAttempts]).toEqual(['', 0]);
    expect(calls).toContain('cancel');
    // With an empty memory, a helper that loads later has no old video to replay.
    expect(state.videoCommandMemory).toEqual({ source: null, playback: null });
  });

  it('helper reports: ready of the active key restacks under a visible game window and is passed on', async () => {
    const { helper, calls } = fakeHelper();
    const layer = dispatchFor('external', { helper });
    state.gameWindow = await windows.create({
      title: 't',
      width: 100,
      height: 100,
      resizable: true,
      frame: true,
      transparent: false,
      backgroundColor: '#000',
      fullscreen: false,
    });
    // The helper is restacked only under a visible game window, so the window must be shown first.
    state.gameWindow.show();
    layer.setVideoLayer(source('k1'));
    // A report for another key and one of an unknown type come first; neither may restack or reach
    // the game page.
    layer.handleVideoHelperEvent({ type: 'ready', sourceKey: 'k0' });
    layer.handleVideoHelperEvent({ type: 'recovering', sourceKey: 'k1' });
    layer.handleVideoHelperEvent({ type: 'ready', sourceKey: 'k1', message: 'ok' });
    expect(calls.filter((c) => c === 'beneath')).toHaveLength(1);
    expect(pushed).toEqual([{ event: 'onVideoLayerState', record: { message: 'ok', sourceKey: 'k1', type: 'ready' } }]);
  });
});

describe('where windows cannot be layered', () => {
  it.each(['external', 'split'] as const)(
    '%s answers each source with an error and starts nothing',
    async (pipeline) => {
      const started: string[] = [];
      // Only these two methods exist, so a call to another one would throw and fail the test.
      const helper = { exists: () => false, start: () => void started.push('start') } as unknown as VideoLayerHelper;
      const layer = dispatchFor(pipeline, { canLayer: false, helper });
      layer.setVideoLayer(source('k1'));
      layer.setVideoLayer(playback('k1', 3));
      // One answer for two commands: the source gets the error, the playback gets none.
      expect(pushed).toEqual([
        { event: 'onVideoLayerState', record: { message: NO_LAYERING_MESSAGE, sourceKey: 'k1', type: 'error' } },
      ]);
      expect(started).toEqual([]);
      expect(state.splitLayerLoading).toBe(false);
    },
  );
});

// In this mode there is no layer view or helper to drive; the dispatch only keeps track of the
// active key.
it('inline keeps the key and reports nothing', () => {
  const layer = dispatchFor('inline');
  layer.setVideoLayer(source('k1'));
  expect(state.activeVideoSourceKey).toBe('k1');
  layer.setVideoLayer({ type: 'hide' });
  expect([state.activeVideoSourceKey, pushed]).toEqual(['', []]);
});
