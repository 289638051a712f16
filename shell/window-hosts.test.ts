/*
 * Drives the window controller for its three hosts, external, inline and split, against fake
 * windows, a fake clock and a real settings folder on disk. A test seeds the settings file,
 * creates the window, then fires window events or calls the controller, and reads the outcome from
 * the fake window, the shared state, the recorded helper calls and the stored file. Everything
 * shared is rebuilt before each test. Timers move only when a test advances the clock, so delays
 * are checked to the millisecond.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFakeApp,
  createFakeClock,
  createFakeWindows,
  type FakeClock,
  type FakeWindow,
  type FakeWindows,
} from '../platform/fake';
import type { Display, Rect } from '../platform/ports';
import { EMPTY_VIDEO_COMMAND_MEMORY, type VideoPipelineMode } from '../video/video-pipeline';
import { createSettingsStore, SETTINGS_FILE, type SettingsStore } from './settings';
import { gameBridgeSpec } from './window-bridge';
import {
  createWindowController,
  type HostState,
  isVideoLayerPageUrl,
  type VideoHelperControl,
  type WindowController,
} from './window-hosts';
import { windowPresetOuterSize } from './window-presets';

const SITE = 'https://sorvane.example/';
const GAME_URL = 'http://sorvane.localhost/';

/**
 * With no separate bounds the work area is the whole screen, as on a display without a taskbar.
 */
function display(workArea: Rect, bounds: Rect = workArea, id = 'd1'): Display {
  return { id, bounds, workArea };
}

let root: string;
let settings: SettingsStore;
let clock: FakeClock;
let windows: FakeWindows;
let state: HostState;
let helperCalls: Array<[string, unknown?]>;
let opened: string[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvane-hosts-'));
  settings = createSettingsStore({ folder: root });
  clock = createFakeClock();
  windows = createFakeWindows(createFakeApp());
  helperCalls = [];
  opened = [];
  // The video fields start out with leftovers on purpose: a test that finds them empty after a
  // window is created knows they were reset, not merely untouched.
  state = {
    gameWindow: null,
    gamePage: null,
    layerView: null,
    splitLayerLoading: false,
    splitLayerReady: false,
    activeVideoSourceKey: 'old-source',
    splitLayerQueue: [{ type: 'hide' }],
    videoCommandMemory: { source: null, playback: null, stale: true } as never,
    videoCommandStamp: 123,
    helperRestartAttempts: 2,
  };
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each call is logged with its kind first, so a test can check the order, the last call or the
 * number of one kind.
 */
const helper: VideoHelperControl = {
  sendBounds: (bounds) => helperCalls.push(['bounds', bounds]),
  gameShown: (id) => helperCalls.push(['shown', id]),
  gameHidden: () => helperCalls.push(['hidden']),
  start: () => helperCalls.push(['start']),
  stop: () => helperCalls.push(['stop']),
};

/**
 * The controller takes the settings, state and windows as they are at this call, so a test that
 * swaps one of them must do it before calling.
 */
function controller(pipeline: VideoPipelineMode = 'external', extra: { flushed?: unknown[] } = {}): WindowController {
  return createWindowController({
    pipeline,
    windows,
    clock,
    settings,
    state,
    shellFolder: '/opt/sorvane/shell',
    gamePageUrl: GAME_URL,
    gameBridge: gameBridgeSpec({}),
    openExternal: async (url) => void opened.push(url),
    siteRoot: SITE,
    videoHelper: helper,
    // Records which view was handed over for flushing; a test that passes no list ignores it.
    flushSplitLayerQueue: (view) => extra.flushed?.push(view),
    log: () => {},
  });
}

/**
 * Reads the file itself, not through the store, so a test sees what really reached the disk.
 */
const storedFile = () => JSON.parse(readFileSync(join(root, SETTINGS_FILE), 'utf8'));
/**
 * Must run before the window is created. The store already exists by then, and picks the values up
 * because it reads the file when asked.
 */
const seed = (value: object) => writeFileSync(join(root, SETTINGS_FILE), JSON.stringify(value));

/**
 * The default asks for a windowed start because an empty file opens in full screen. Displays are
 * set first, since the starting size depends on the work area.
 */
async function openExternal(value: object = { fullscreen: false }, displays?: Display[]) {
  if (displays) windows.setDisplays(displays);
  seed(value);
  const hosts = controller('external');
  await hosts.createWindow();
  return { hosts, win: windows.last() as FakeWindow };
}

describe('external host start', () => {
  // The window is 32 taller than its preset, for the bar. 1600x900 needs 932 and fits in 1040,
  // while a work area 1440 wide is too narrow for it. In the last row even 1280x720 is too tall,
  // 752 against 728, yet it is chosen and asked for at full size.
  it.each([
    // work area, chosen preset, window size
    [{ x: 0, y: 0, width: 1920, height: 1040 }, '1600x900', { width: 1600, height: 932 }],
    [{ x: 0, y: 0, width: 1440, height: 860 }, '1280x720', { width: 1280, height: 752 }],
    [{ x: 0, y: 0, width: 1366, height: 728 }, '1280x720', { width: 1280, height: 752 }],
  ])('on a %j work area chooses %s', async (workArea, preset, size) => {
    const { win } = await openExternal({ fullscreen: false }, [display(workArea)]);
    expect(win.options).toMatchObject({
      ...size,
      frame: false,
      transparent: true,
      resizable: false,
      title: '리듬소르반',
    });
    expect(win.options.minWidth).toBe(1280);
    expect(win.options.minHeight).toBe(752);
    expect(storedFile().windowSizePreset).toBe(preset);
  });

  // One pixel short in width discards the whole record, position included. The window then lands
  // in the middle of the 1920x1040 work area: (1920 - 1600) / 2 = 160 and (1040 - 932) / 2 = 54.
  it('ignores stored bounds narrower than 800 and lets the window be centred', async () => {
    const { win } = await openExternal({ windowBounds: { x: 5, y: 5, width: 799, height: 900 }, fullscreen: false });
    expect(win.options.x).toBeUndefined();
    expect(win.bounds).toEqual({ x: 160, y: 54, width: 1600, height: 932 });
  });

  // This window reaches 1180 past the right edge and 40 above the top. Creation does not clamp;
  // leaving full screen does, as a later test shows.
  it('uses a stored position as it is at creation, even partly off the work area', async () => {
    const { win } = await openExternal({
      windowBounds: { x: 1500, y: -40, width: 1600, height: 932 },
      fullscreen: false,
    });
    expect(win.bounds).toEqual({ x: 1500, y: -40, width: 1600, height: 932 });
  });

  it('becomes the game window, resets the video state, starts the helper and shows once loaded', async () => {
    const { win } = await openExternal();
    expect(state.gameWindow).toBe(win);
    expect(state.gamePage).toBe(win.page);
    expect(state.layerView).toBeNull();
    expect(state.activeVideoSourceKey).toBe('');
    expect(state.splitLayerQueue).toEqual([]);
    // Identity, not equality: the shared empty memory itself is put back.
    expect(state.videoCommandMemory).toBe(EMPTY_VIDEO_COMMAND_MEMORY);
    expect(state.videoCommandStamp).toBe(0);
    expect(state.helperRestartAttempts).toBe(0);
    expect(win.page?.loads).toEqual([GAME_URL]);
    expect(win.page?.options.backgroundThrottling).toBe(false);
    expect(win.page?.options.bridge?.globalName).toBe('sorvaneDesktop');
    expect(win.isVisible()).toBe(true);
    expect(helperCalls.map(([kind]) => kind)).toContain('start');
    // The helper learns its bounds before any other call. They sit inside the window at 160,54: 29
    // in from the left and right, 123 down from the top and 27 up from the bottom, so 1600 - 58 =
    // 1542 and 932 - 150 = 782.
    expect(helperCalls[0]).toEqual(['bounds', { x: 189, y: 177, width: 1542, height: 782 }]);
  });

  // Nothing stored means full screen. The fake keeps the window's bounds when the mode changes, so
  // only the missing bar shows in the numbers: the top moves up 32, from 177 to 145, and the
  // height grows from 782 to 814.
  it('opens in full screen when stored so, and lays the helper out without the bar', async () => {
    const { hosts, win } = await openExternal({});
    expect(win.options.fullscreen).toBe(true);
    expect(hosts.isFullScreenLayout()).toBe(true);
    expect(hosts.helperBounds()).toEqual({ x: 189, y: 145, width: 1542, height: 814 });
  });
});

describe('external host events', () => {
  // The two advances pin the delay from both sides: still up at 219 ms, minimised at 220.
  it('minimises a full-screen window 220 ms after it loses focus', async () => {
    const { win } = await openExternal({ fullscreen: true });
    win.fire('focus');
    win.fire('blur');
    clock.advance(219);
    expect(win.isMinimized()).toBe(false);
    clock.advance(1);
    expect(win.isMinimized()).toBe(true);
    expect(helperCalls.at(-1)).toEqual(['hidden']);
  });

  it('does not minimise when focus comes back in time, nor a windowed window', async () => {
    const { win } = await openExternal({ fullscreen: true });
    win.fire('blur');
    clock.advance(100);
    win.fire('focus');
    // Runs well past the 220 ms, so a timer that focus had failed to cancel would have minimised
    // the window by now.
    clock.advance(500);
    expect(win.isMinimized()).toBe(false);

    // Out of full screen, losing focus must not start the timer at all.
    win.setFullScreen(false);
    win.fire('blur');
    clock.advance(1000);
    expect(win.isMinimized()).toBe(false);
  });

  it('clears the drag state when the window loses focus', async () => {
    const { hosts, win } = await openExternal();
    let cleared = 0;
    hosts.setDragClearer(() => {
      cleared += 1;
    });
    win.fire('blur');
    expect(cleared).toBe(1);
  });

  // Each move restarts the wait. The first move is at 0 and the second at 200, so nothing is
  // stored at 499, and at 500 only the last position is written.
  it('remembers windowed bounds 300 ms after the last move, never in full screen', async () => {
    const { win } = await openExternal({ fullscreen: false });
    win.setBounds({ x: 10, y: 20, width: 1600, height: 932 });
    win.fire('move');
    clock.advance(200);
    win.setBounds({ x: 30, y: 40, width: 1600, height: 932 });
    win.fire('move');
    clock.advance(299);
    expect(storedFile().windowBounds).toBeUndefined();
    clock.advance(1);
    expect(storedFile().windowBounds).toEqual({ height: 932, width: 1600, x: 30, y: 40 });

    // Bounds taken in full screen would replace the position to return to, so the resize must
    // leave the stored windowed ones as they were.
    win.setFullScreen(true);
    win.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
    win.fire('resize');
    clock.advance(1000);
    expect(storedFile().windowBounds).toEqual({ height: 932, width: 1600, x: 30, y: 40 });
  });

  it('re-stacks the helper at 0, 80, 200 and 500 ms after a full-screen change', async () => {
    const { win } = await openExternal({ fullscreen: false });
    // Drops the calls made during creation. The recorder looks the variable up at each call, so
    // later calls land in the new array.
    helperCalls = [];
    win.setFullScreen(true);
    const shownAt: number[] = [];
    const start = clock.now();
    for (const step of [0, 80, 200, 500, 1000]) {
      // The steps are offsets from the start, not gaps, so the clock advances only by what is
      // still missing. The step at 1000 is there to catch a call that comes too late.
      clock.advance(step - (clock.now() - start));
      const count = helperCalls.filter(([kind]) => kind === 'shown').length;
      if (count > shownAt.length) shownAt.push(step);
    }
    expect(shownAt).toEqual([0, 80, 200, 500]);
    // The loop notes at most one entry per step; the total rules out two calls falling into the
    // same one.
    expect(helperCalls.filter(([kind]) => kind === 'shown')).toHaveLength(4);
    // The bounds for the new layout, without the bar, go out before the first re-stacking.
    expect(helperCalls[0]).toEqual(['bounds', { x: 189, y: 145, width: 1542, height: 814 }]);
  });

  it('refits to the display on a metrics change unless laid out for full screen', async () => {
    const { win } = await openExternal({ fullscreen: false, windowSizePreset: '1600x900' });
    windows.setDisplays([display({ x: 0, y: 0, width: 1366, height: 728 }, { x: 0, y: 0, width: 1366, height: 768 })]);
    // 1600x900 no longer fits, so the choice falls to 1280x720 and is stored. The window is
    // centred across, (1366 - 1280) / 2 = 43, and its height of 752 is cut to 728.
    windows.fireDisplayMetricsChanged();
    // The smallest preset still does not fit: it is cut down to the work area.
    expect(win.bounds).toEqual({ x: 43, y: 0, width: 1280, height: 728 });
    expect(storedFile().windowSizePreset).toBe('1280x720');
  });

  it('leaves a full-screen window alone on a metrics change but re-stacks the helper', async () => {
    const { win } = await openExternal({ fullscreen: true, windowSizePreset: '1600x900' });
    // The fake does not resize a window that goes full screen, so the test lays it over the
    // display by hand.
    win.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
    helperCalls = [];
    windows.setDisplays([display({ x: 0, y: 0, width: 1366, height: 728 }, { x: 0, y: 0, width: 1366, height: 768 })]);
    windows.fireDisplayMetricsChanged();
    clock.advance(500);
    expect(win.bounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    // The player's preset outlasts a display change in full screen; it is chosen again only when
    // the window is windowed.
    expect(storedFile().windowSizePreset).toBe('1600x900');
    expect(helperCalls.filter(([kind]) => kind === 'shown')).toHaveLength(4);
  });

  it('tells the helper when the game is hidden and shown again', async () => {
    const { win } = await openExternal({ fullscreen: false });
    helperCalls = [];
    win.minimize();
    win.fire('restore');
    // On restore the bounds come before the re-stacking, and the window's native id tells the
    // helper which window to sit under.
    expect(helperCalls).toEqual([
      ['hidden'],
      ['bounds', { x: 189, y: 177, width: 1542, height: 782 }],
      ['shown', win.nativeId],
    ]);
  });

  it('forgets the window, clears the video state and stops the helper on close', async () => {
    const { win } = await openExternal({ fullscreen: true });
    state.activeVideoSourceKey = 'song';
    // Leaves the 220 ms minimise timer running. Closing must cancel it, or it would fire for a
    // window that is gone; the pending count of 0 at the end checks this.
    win.fire('blur');
    win.close();
    expect(state.gameWindow).toBeNull();
    expect(state.gamePage).toBeNull();
    expect(state.activeVideoSourceKey).toBe('');
    expect(helperCalls.at(-1)).toEqual(['stop']);
    expect(clock.pending()).toBe(0);
  });
});

describe('navigation and new windows', () => {
  // Both addresses are on the site, but only its game page is handed to the browser. What opens
  // ends in a slash the page did not send, so the shell uses its own form of the address.
  it('cancels page-started navigations and opens only the site page in the browser', async () => {
    const { win } = await openExternal();
    const page = win.page!;
    expect(page.tryNavigate('https://evil.example/')).toBe(false);
    page.tryOpenWindow('https://sorvane.example/game');
    page.tryOpenWindow('https://sorvane.example/other');
    await Promise.resolve();
    expect(opened).toEqual(['https://sorvane.example/game/']);
    expect(windows.all()).toHaveLength(1);
  });
});

describe('window requests', () => {
  // No window was created here. The mode reads as windowed although the file says nothing about
  // full screen, and a preset request is turned down without a reason and leaves the preset as it
  // was.
  it('answers without a live window', async () => {
    seed({ windowSizePreset: '1280x720' });
    const hosts = controller('external');
    expect(hosts.getWindowMode()).toEqual({ customFrame: true, fullscreen: false, windowSizePreset: '1280x720' });
    expect(hosts.setWindowSizePreset('1920x1080')).toEqual({ ok: false, windowSizePreset: '1280x720' });
    expect(() => hosts.minimizeWindow()).not.toThrow();
  });

  // Names must match exactly, down to the lower-case x. An unknown one throws, unlike a known one
  // that does not fit, which is answered with ok false.
  it.each(['800x600', '', null, 1600, '1600X900'])('refuses the preset %j', async (name) => {
    const { hosts } = await openExternal();
    expect(() => hosts.setWindowSizePreset(name)).toThrow('지원하지 않는 창 크기입니다.');
  });

  // With the bar 1920x1080 needs a height of 1112, more than the 1080 there is. The fit must be
  // checked before full screen is left, or a refused request would still have changed the mode.
  it.each([false, true])('answers display-too-small and changes nothing (full screen %s)', async (fullscreen) => {
    const screen = display({ x: 0, y: 0, width: 1920, height: 1080 });
    const { hosts, win } = await openExternal({ fullscreen, windowSizePreset: '1600x900' }, [screen]);
    const before = { bounds: win.getBounds(), fullscreen: win.isFullScreen(), file: storedFile() };
    expect(hosts.setWindowSizePreset('1920x1080')).toEqual({
      ok: false,
      reason: 'display-too-small',
      windowSizePreset: '1600x900',
    });
    expect(win.getBounds()).toEqual(before.bounds);
    expect(win.isFullScreen()).toBe(before.fullscreen);
    expect(storedFile()).toEqual(before.file);
    expect(hosts.isFullScreenLayout()).toBe(fullscreen);
  });

  it('applies a preset at once in a window, centred, not resizable, and stores it', async () => {
    const { hosts, win } = await openExternal({ fullscreen: false });
    expect(hosts.setWindowSizePreset('1280x720')).toEqual({ ok: true, windowSizePreset: '1280x720' });
    expect(win.bounds).toEqual({ x: 320, y: 144, width: 1280, height: 752 });
    expect(win.resizable).toBe(false);
    // The clock has not moved, so the bounds are stored by the request itself and do not wait for
    // the 300 ms after a move.
    expect(storedFile()).toMatchObject({
      fullscreen: false,
      windowSizePreset: '1280x720',
      windowBounds: { x: 320, y: 144, width: 1280, height: 752 },
    });
    // The same insets as at the start: 320 + 29 = 349, 144 + 123 = 267, and 1280 - 58 by 752 -
    // 150.
    expect(helperCalls.at(-1)).toEqual(['bounds', { x: 349, y: 267, width: 1222, height: 602 }]);
  });

  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1040 }, '1600x900'],
    [{ x: 0, y: 40, width: 1920, height: 1040 }, '1280x720'],
  ] as const)('on %j, %s centres the whole window with its frame and keeps the page size', async (area, preset) => {
    const { hosts, win } = await openExternal({ fullscreen: false }, [display(area)]);
    // A title bar of 30 and borders of 2: the window sits low, as a player may have left it.
    windows.setFrame({ top: 30, left: 2, right: 2, bottom: 2 });
    win.setBounds({ x: 700, y: 500, width: 1284, height: 786 });
    expect(hosts.setWindowSizePreset(preset).ok).toBe(true);
    // The preset gives the size of the page area; the frame comes on top, 2 + 2 across and 30 + 2
    // down. In the first row 1600x932 becomes 1604x964, placed at x 158 and y 38.
    const page = windowPresetOuterSize(preset, true);
    const outer = { width: page.width + 4, height: page.height + 32 };
    expect(win.getContentBounds()).toMatchObject(page);
    expect(win.bounds).toEqual({
      x: area.x + Math.round((area.width - outer.width) / 2),
      y: area.y + Math.round((area.height - outer.height) / 2),
      ...outer,
    });
    // Centring the page area while ignoring the frame would shift the window; this also holds its
    // lower edge inside the work area, which in the second row starts at y 40.
    expect(win.bounds.y + win.bounds.height).toBeLessThanOrEqual(area.y + area.height);
  });

  it('a preset applied to the window is answered as applied when storing it fails', async () => {
    const failing = (): never => {
      throw new Error('disk full');
    };
    // The swap comes before the window is opened, since the controller keeps the store it is
    // given. Only the two writers fail; reading still works.
    settings = { ...createSettingsStore({ folder: root }), writeWindowBounds: failing, writeWindowSizePreset: failing };
    const { hosts, win } = await openExternal({ fullscreen: false });
    expect(hosts.setWindowSizePreset('1280x720')).toEqual({ ok: true, windowSizePreset: '1280x720' });
    expect(win.bounds).toEqual({ x: 320, y: 144, width: 1280, height: 752 });
    // The helper must follow the window even though the writes threw, or the video would stay at
    // the old size.
    expect(helperCalls.at(-1)).toEqual(['bounds', { x: 349, y: 267, width: 1222, height: 602 }]);
  });

  // A full-screen window cannot take the preset's bounds yet, so the size waits for the window's
  // own report. The fake reports at once, which is why no clock step is needed.
  it('leaves full screen first and applies the preset once the window reports it', async () => {
    const { hosts, win } = await openExternal({ fullscreen: true });
    expect(hosts.setWindowSizePreset('1280x720').ok).toBe(true);
    expect(win.isFullScreen()).toBe(false);
    expect(win.bounds).toEqual({ x: 320, y: 144, width: 1280, height: 752 });
    expect(storedFile().fullscreen).toBe(false);
  });

  // 1600 is wider than the 1440 work area, so 1280x720 is used. The stored 400,300 is pulled back
  // to the furthest position that still fits: 1440 - 1280 = 160 and 860 - 752 = 108.
  it('leaving full screen refits to the fitting preset at the stored position, clamped', async () => {
    const small = display({ x: 0, y: 0, width: 1440, height: 860 }, { x: 0, y: 0, width: 1440, height: 900 });
    const { hosts, win } = await openExternal(
      { fullscreen: true, windowSizePreset: '1600x900', windowBounds: { x: 400, y: 300, width: 1600, height: 932 } },
      [small],
    );
    expect(hosts.setWindowMode(false)).toEqual({ customFrame: true, fullscreen: false, windowSizePreset: '1280x720' });
    expect(win.isFullScreen()).toBe(false);
    expect(win.bounds).toEqual({ x: 160, y: 108, width: 1280, height: 752 });
    // The refit runs a second time after 80 ms and must arrive at the same place, not move the
    // window again.
    clock.advance(80);
    expect(win.bounds).toEqual({ x: 160, y: 108, width: 1280, height: 752 });
    expect(storedFile().fullscreen).toBe(false);
  });

  // Leaving full screen schedules a refit for 80 ms later. By then the window is back in full
  // screen, so the refit has to look at the mode again, or it would shrink the window to a preset.
  it('does not refit a window that went back to full screen before the delayed refit', async () => {
    const { hosts, win } = await openExternal({ fullscreen: true });
    hosts.setWindowMode(false);
    hosts.setWindowMode(true);
    // The engine lays a full-screen window over the whole display.
    win.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
    const fullBounds = win.getBounds();
    clock.advance(80);
    expect(win.isFullScreen()).toBe(true);
    expect(win.getBounds()).toEqual(fullBounds);
  });

  // The answer tells what the window did, not what was saved, so a failed write neither throws nor
  // turns the answer round.
  it('a window mode that changed is answered as changed when storing it fails', async () => {
    const failing = (): never => {
      throw new Error('disk full');
    };
    settings = { ...createSettingsStore({ folder: root }), writeFullscreen: failing, writeWindowBounds: failing };
    const { hosts, win } = await openExternal({ fullscreen: false });
    expect(hosts.setWindowMode(true)).toMatchObject({ fullscreen: true });
    expect(win.isFullScreen()).toBe(true);
    expect(hosts.setWindowMode(false)).toMatchObject({ fullscreen: false });
    expect(win.isFullScreen()).toBe(false);
  });

  it('enters full screen and reports it', async () => {
    const { hosts, win } = await openExternal({ fullscreen: false });
    // The page may send any value; a truthy one such as 1 counts as a request for full screen.
    expect(hosts.setWindowMode(1)).toMatchObject({ fullscreen: true });
    expect(win.isFullScreen()).toBe(true);
    expect(hosts.getWindowMode().fullscreen).toBe(true);
    expect(storedFile().fullscreen).toBe(true);
    hosts.minimizeWindow();
    expect(win.isMinimized()).toBe(true);
  });
});

describe('inline host', () => {
  // This host has a fixed starting size and the system's own frame. The reported preset is only
  // the remembered choice and does not describe the 1500x900 window, and no helper is started.
  it('is an ordinary framed window shown when its first frame is ready', async () => {
    seed({ fullscreen: false });
    const hosts = controller('inline');
    await hosts.createWindow();
    const win = windows.last();
    expect(win.options).toMatchObject({
      width: 1500,
      height: 900,
      minWidth: 1100,
      minHeight: 700,
      resizable: true,
      frame: true,
      backgroundColor: '#09070f',
      fullscreen: false,
    });
    expect(win.isVisible()).toBe(true);
    expect(state.gamePage).toBe(win.page);
    expect(hosts.getWindowMode()).toEqual({ customFrame: false, fullscreen: false, windowSizePreset: '1600x900' });
    expect(helperCalls.filter(([kind]) => kind === 'start')).toEqual([]);
    win.close();
    expect(state.gameWindow).toBeNull();
  });

  // There is no bar to add, so 1920x1080 needs exactly that: refused on the 1040 high work area,
  // accepted on one of 1080, where an exact fit is enough. The request looks at the displays as
  // they are now, without waiting for a change event.
  it('sizes a preset without the bar', async () => {
    seed({ fullscreen: false });
    const hosts = controller('inline');
    await hosts.createWindow();
    expect(hosts.setWindowSizePreset('1920x1080')).toEqual({
      ok: false,
      reason: 'display-too-small',
      windowSizePreset: '1600x900',
    });
    windows.setDisplays([display({ x: 0, y: 0, width: 1920, height: 1080 })]);
    expect(hosts.setWindowSizePreset('1920x1080').ok).toBe(true);
    expect(windows.last().bounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
  });
});

describe('split host', () => {
  it('stacks the layer view under the transparent game view, both over the whole page area', async () => {
    seed({ fullscreen: false });
    const flushed: unknown[] = [];
    const hosts = controller('split', { flushed });
    await hosts.createWindow();
    const win = windows.last();
    // The views are in stacking order, lowest first, so the layer has to be added before the game.
    const [layer, game] = win.views;
    expect(win.page).toBeNull();
    expect(layer.page.options.bridge?.globalName).toBe('sorvaneVideoLayer');
    expect(layer.page.options.backgroundColor).toBe('#050308');
    expect(layer.page.muted).toBe(true);
    // The page has loaded but no source is active, so the layer stays hidden.
    expect(layer.isVisible()).toBe(false);
    expect(game.page.options.backgroundColor).toBe('#00000000');
    expect(state.gamePage).toBe(game.page);
    expect(state.layerView).toBe(layer);
    expect(layer.bounds).toEqual({ x: 0, y: 0, width: 1500, height: 900 });
    expect(game.bounds).toEqual({ x: 0, y: 0, width: 1500, height: 900 });
    expect(win.isVisible()).toBe(true);
    expect(layer.page.loads).toEqual(['file:///opt/sorvane/shell/video-layer.html']);
    expect(state.splitLayerReady).toBe(true);
    expect(state.splitLayerLoading).toBe(false);
    // The queue is flushed once the layer page has loaded, and is handed the view that loaded it.
    expect(flushed).toEqual([layer]);

    win.setBounds({ x: 0, y: 0, width: 1200, height: 800 });
    win.fire('resize');
    expect(game.bounds).toEqual({ x: 0, y: 0, width: 1200, height: 800 });
    expect(hosts.getWindowMode().customFrame).toBe(false);
  });

  it('is not ready on the blank page, shows the layer for an active source, and resets on close', async () => {
    seed({ fullscreen: false });
    const hosts = controller('split', { flushed: [] });
    await hosts.createWindow();
    const win = windows.last();
    const [layer, game] = win.views;
    // The blank page is what a hide command loads to let the video go. Were it to count as ready,
    // the next source would be sent to a page that does not listen.
    await layer.page.loadUrl('about:blank');
    expect(state.splitLayerReady).toBe(false);
    state.activeVideoSourceKey = 'yt:abc';
    // The key was set before this load, so finishing it also shows the layer. The address has
    // encoded backslashes, and must be recognised as the layer page even so.
    await layer.page.loadUrl('file:///C:%5Cgame%5Cshell%5Cvideo-layer.html');
    expect(state.splitLayerReady).toBe(true);
    expect(layer.isVisible()).toBe(true);
    expect(layer.page.tryNavigate('https://www.youtube.com/')).toBe(false);
    win.close();
    expect(state.gameWindow).toBeNull();
    expect(state.layerView).toBeNull();
    expect(state.splitLayerReady).toBe(false);
    expect(state.activeVideoSourceKey).toBe('');
    // Closing the window must end the pages of both views too, not just forget them.
    expect(layer.page.isAlive()).toBe(false);
    expect(game.page.isAlive()).toBe(false);
  });
});

describe('the layer page address', () => {
  // The file name must match as a whole segment, after decoding, so a longer name with the same
  // ending fails. The right name on a foreign host fails as well. The last row holds a cut-off
  // percent escape, which throws when decoded and must come out as false.
  it.each([
    ['file:///opt/sorvane/shell/video-layer.html', true],
    ['file:///C:/Program%20Files/Sorvane/video-layer.html', true],
    ['file:///C:%5Cgame%5Cvideo-layer.html', true],
    ['http://sorvane.localhost/video-layer.html', true],
    ['file:///opt/sorvane/shell/not-video-layer.html', false],
    ['https://evil.example/video-layer.html', false],
    ['about:blank', false],
    ['file:///%E0%A4%A/video-layer.html', false],
  ])('%s -> %s', (url, expected) => {
    expect(isVideoLayerPageUrl(url)).toBe(expected);
  });
});
