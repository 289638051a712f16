/*
 * Runs the helper process against fakes of the app, windows, ipc and pipe, and checks what it
 * writes to the shell, sends to its page and asks of the window layering. The setup function wires
 * one fresh helper for each test and hands back the recorders. Shell messages go in either as
 * lines through the fake pipe or directly through handleParentMessage, and come out as parsed
 * messages, page commands or placement strings. Tests that expect pipe output must first emit
 * connect, because the helper writes nothing before that. The last group checks the profile folder
 * name separately.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createFakeApp, createFakeIpc, createFakeWindows, type FakeWindow } from '../platform/fake';
import type { Window } from '../platform/ports';
import { createHelperProcess, type HelperPipe, type HelperWindowLayering } from './video-helper';
import { helperUserDataFolder } from './video-helper-main';

const TOKEN = 'a'.repeat(64);

/**
 * Stands in for the socket: events are emitted by hand, and written text is parsed back into
 * objects so tests can compare messages instead of strings.
 */
class FakePipe extends EventEmitter implements HelperPipe {
  destroyed = false;
  written: Record<string, unknown>[] = [];
  write(text: string) {
    // One write may hold several lines, and the closing newline leaves an empty piece that
    // filter(Boolean) drops before parsing.
    for (const line of text.split('\n').filter(Boolean)) this.written.push(JSON.parse(line));
    return true;
  }
  receive(value: unknown) {
    // Sends bytes ended by a newline, as the real pipe would, so the line splitter and parser are
    // exercised too. A string goes out raw, which lets a test send a line that is not JSON.
    this.emit('data', new TextEncoder().encode(`${typeof value === 'string' ? value : JSON.stringify(value)}\n`));
  }
  types() {
    return this.written.map((message) => message.type);
  }
}

/**
 * The default env is built anew on each call, which matters because connectToParent deletes keys
 * from the object it is given.
 */
function setup(
  env: Record<string, string | undefined> = { SORVANE_VIDEO_HELPER_PIPE: '/p', SORVANE_VIDEO_HELPER_TOKEN: TOKEN },
) {
  const app = createFakeApp();
  const windows = createFakeWindows(app);
  const ipc = createFakeIpc();
  const pipe = new FakePipe();
  // Layering calls are logged as text in one list, so a test can check their order as well as
  // their number.
  const placements: string[] = [];
  const layering: HelperWindowLayering = {
    hide: (win) => placements.push(`hide ${win.nativeId}`),
    showInactive: (win) => placements.push(`show ${win.nativeId}`),
    placeAbove: (win, id) => placements.push(`above ${win.nativeId} ${id}`),
    passMouseThrough: (win) => placements.push(`through ${win.nativeId}`),
  };
  let quits = 0;
  const connected: string[] = [];
  const helper = createHelperProcess({
    env,
    app,
    windows,
    ipc,
    layering,
    connect: (path) => {
      connected.push(path);
      return pipe;
    },
    layerPageUrl: 'http://sorvane.localhost/video-layer.html',
    quit: () => {
      quits += 1;
    },
  });
  // Looked up on each call, since no window exists until createHelperWindow has run.
  const win = () => windows.all()[0] as FakeWindow;
  return { helper, pipe, placements, windows, ipc, env, connected, win, quits: () => quits };
}

const source = {
  type: 'source',
  sourceKey: 'k',
  currentTime: 3,
  playing: true,
  source: { kind: 'video', url: 'http://127.0.0.1/a.webm', loop: true },
};
const playback = (t: number) => ({ type: 'playback', sourceKey: 'k', currentTime: t, playing: true, force: false });

describe('video helper process', () => {
  it('greets with its token, then forgets the pipe name and token', () => {
    const h = setup();
    expect(h.helper.connectToParent()).toBe(true);
    expect(h.connected).toEqual(['/p']);
    // This is the very object the helper was given, so an empty result proves the keys were
    // deleted and not merely read.
    expect(h.env).toEqual({});
    h.pipe.emit('connect');
    expect(h.pipe.written).toEqual([{ type: 'hello', token: TOKEN }]);
  });

  it.each([{ SORVANE_VIDEO_HELPER_PIPE: '/p' }, { SORVANE_VIDEO_HELPER_TOKEN: TOKEN }, {}])(
    'quits at once without a pipe name or token (%o)',
    (env) => {
      const h = setup(env);
      expect(h.helper.connectToParent()).toBe(false);
      // The helper must give up before it opens any connection, not after.
      expect(h.connected).toEqual([]);
      expect(h.quits()).toBe(1);
    },
  );

  it.each(['close', 'error'])('quits when its pipe reports %s', (event) => {
    const h = setup();
    h.helper.connectToParent();
    // An EventEmitter throws on an error event that has no listener, so this also shows that the
    // helper listens for it.
    h.pipe.emit(event, new Error('gone'));
    expect(h.quits()).toBe(1);
  });

  it('quits on the end message and skips lines that are not JSON', () => {
    const h = setup();
    h.helper.connectToParent();
    h.pipe.receive('garbage');
    expect(h.quits()).toBe(0);
    h.pipe.receive({ type: 'end' });
    expect(h.quits()).toBe(1);
  });

  it('queues the source and the newest playback while the page loads, then sends layer loaded', async () => {
    const h = setup();
    h.helper.connectToParent();
    h.pipe.emit('connect');
    h.helper.handleParentMessage(source);
    for (let t = 0; t < 20; t += 1) h.helper.handleParentMessage(playback(t));
    // Each playback pushes out the one queued before it while the source stays in front: twenty
    // commands, times 0 to 19, leave the source and time 19.
    expect(h.helper.inspect().queue).toEqual([source, playback(19)]);
    await h.helper.createHelperWindow();
    const win = h.win();
    expect(win.page?.loads).toEqual(['http://sorvane.localhost/video-layer.html']);
    expect(win.page?.sent).toEqual([
      { event: 'onCommand', record: source },
      { event: 'onCommand', record: playback(19) },
    ]);
    expect(h.pipe.written.at(-1)).toEqual({ type: 'layer-loaded', mediaSourceId: win.nativeId });
    expect(win.page?.muted).toBe(true);
    expect(win.page?.options.bridge?.globalName).toBe('sorvaneVideoLayer');
    // The window must stay on the layer page, so its navigation guard refuses every address.
    expect(win.page?.tryNavigate('https://example.com/')).toBe(false);
  });

  it('a hide while loading replaces the queued source', () => {
    const h = setup();
    h.helper.handleParentMessage(source);
    h.helper.handleParentMessage(playback(1));
    h.helper.handleParentMessage({ type: 'hide' });
    // Hide makes the earlier source and its playback pointless, so it replaces the whole queue
    // instead of joining it.
    expect(h.helper.inspect().queue).toEqual([{ type: 'hide' }]);
  });

  it('sends layer loaded once the pipe connects when the page loaded first', async () => {
    const h = setup();
    h.helper.connectToParent();
    await h.helper.createHelperWindow();
    // The page has loaded but the pipe is not connected, so the message is dropped at this point.
    // The connect handler sends it again, after the greeting.
    expect(h.pipe.written).toEqual([]);
    h.pipe.emit('connect');
    expect(h.pipe.types()).toEqual(['hello', 'layer-loaded']);
  });

  it('restacks beneath the game only with the game shown and a source active', async () => {
    const h = setup();
    h.helper.connectToParent();
    h.pipe.emit('connect');
    await h.helper.createHelperWindow();
    const id = h.win().nativeId;
    // Creating the window has already logged its mouse pass-through and first hide; clearing the
    // list leaves only what the messages below cause.
    h.placements.length = 0;
    h.pipe.receive({ type: 'game-shown', gameMediaSourceId: 'game-7' });
    // The game is shown but no source is active, so nothing is stacked yet. The game's window id
    // is remembered for when the source arrives.
    expect(h.placements).toEqual([]);
    h.pipe.receive(source);
    expect(h.placements).toEqual([`show ${id}`, `above ${id} game-7`]);
    expect(h.pipe.written.at(-1)).toEqual({ type: 'placed-above', mediaSourceId: id });
    // Minimised game: hidden; restored: shown beneath it again.
    h.placements.length = 0;
    h.pipe.receive({ type: 'game-hidden' });
    expect(h.placements).toEqual([`hide ${id}`]);
    h.placements.length = 0;
    // The layering fakes only log and never change the window, so it is made visible by hand to
    // reach the branch that hides a visible window before showing it again.
    (h.win() as Window).show();
    h.pipe.receive({ type: 'game-shown', gameMediaSourceId: 'game-7' });
    expect(h.placements).toEqual([`hide ${id}`, `show ${id}`, `above ${id} game-7`]);
    h.placements.length = 0;
    h.pipe.receive({ type: 'hide' });
    // The window is hidden and the command still reaches the page, which needs it to tear down its
    // video.
    expect(h.placements).toEqual([`hide ${id}`]);
    expect(h.win().page?.sent.at(-1)).toEqual({ event: 'onCommand', record: { type: 'hide' } });
  });

  // Fractions are rounded, 10.4 to 10 and 20.6 to 21. A zero width or a NaN coordinate voids the
  // whole rectangle, and the window keeps the bounds it had.
  it.each([
    { bounds: { x: 10.4, y: 20.6, width: 800, height: 450 }, moved: { x: 10, y: 21, width: 800, height: 450 } },
    { bounds: { x: 0, y: 0, width: 0, height: 450 }, moved: null },
    { bounds: { x: 0, y: Number.NaN, width: 10, height: 10 }, moved: null },
  ])('rectangle $bounds', async ({ bounds, moved }) => {
    const h = setup();
    h.helper.connectToParent();
    await h.helper.createHelperWindow();
    const before = h.win().getBounds();
    h.helper.handleParentMessage({ type: 'bounds', bounds });
    expect(h.win().getBounds()).toEqual(moved ?? before);
  });

  it('passes only its own page main frame reports, bounded to the three members', async () => {
    const h = setup();
    h.helper.connectToParent();
    h.pipe.emit('connect');
    await h.helper.createHelperWindow();
    const page = h.win().page!;
    // Only this first report may pass: its message is cut from 400 to 300 characters and the extra
    // member is left out. The next three fail on the frame, the page id and the shape.
    h.ipc.emit(page.sender(), 'emitState', { type: 'error', sourceKey: 'k', message: 'x'.repeat(400), extra: 1 });
    h.ipc.emit(page.sender(undefined, false), 'emitState', { type: 'ready', sourceKey: 'k' });
    h.ipc.emit({ pageId: 'other', frameUrl: '', isMainFrame: true }, 'emitState', { type: 'ready', sourceKey: 'k' });
    h.ipc.emit(page.sender(), 'emitState', 'not a record');
    const reports = h.pipe.written.filter((message) => message.type === 'state');
    expect(reports).toEqual([{ type: 'state', payload: { message: 'x'.repeat(300), sourceKey: 'k', type: 'error' } }]);
  });
});

describe('helper profile folder', () => {
  // Characters unfit for a folder name are removed, so ' dev 1! ' becomes dev1. When nothing is
  // left, as with '!!!', the plain folder is used, just as with no profile.
  it.each([
    { profile: undefined, folder: '/data/sorvane-rhythm-video-helper' },
    { profile: ' dev 1! ', folder: '/data/sorvane-rhythm-video-helper-dev1' },
    { profile: '!!!', folder: '/data/sorvane-rhythm-video-helper' },
  ])('$profile', ({ profile, folder }) => {
    expect(helperUserDataFolder('/data', profile)).toBe(folder);
  });
});
