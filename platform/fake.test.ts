/*
 * Holds the fake clock, file operations and platform to the behaviour a test can rely on: time
 * moves through advance, a planned failure hits one matching call, and window state agrees with
 * the events fired. The rename case works on real files in a temporary folder; window and message
 * cases drive a fresh platform through its own methods.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakeClock, createFakeFileOps, createFakePlatform } from './fake';

describe('fake clock', () => {
  it('runs due timers in time order and skips cleared ones', () => {
    const clock = createFakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push('b@300'), 300);
    const cleared = clock.setTimeout(() => seen.push('never'), 100);
    // Advancing to 250 runs this one at 50 and the interval at 120 and 240, with now showing each
    // timer's own due time rather than 250. The timer at 300 stays waiting.
    clock.setTimeout(() => seen.push(`a@${clock.now()}`), 50);
    const every = clock.setInterval(() => seen.push(`tick@${clock.now()}`), 120);
    clock.clearTimeout(cleared);
    clock.advance(250);
    expect(seen).toEqual(['a@50', 'tick@120', 'tick@240']);
    clock.clearInterval(every);
    // Moves from 250 to 350 and so passes 300. Nothing is pending afterwards, because a timer that
    // has run is gone and the interval was cleared.
    clock.advance(100);
    expect(seen.at(-1)).toBe('b@300');
    expect(clock.now()).toBe(350);
    expect(clock.pending()).toBe(0);
  });
});

describe('fake file operations', () => {
  it('fails only the matching call, then works again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-fake-'));
    const files = createFakeFileOps();
    writeFileSync(join(dir, 'a.tmp'), 'new');
    // The name rename covers the sync form as well, and match picks the call by its path. The
    // failure is used up by the first rename, and both calls are logged, the failed one included.
    files.fail('rename', { match: 'a.tmp' });
    expect(() => files.renameSync(join(dir, 'a.tmp'), join(dir, 'a.json'))).toThrow(/EIO/);
    files.renameSync(join(dir, 'a.tmp'), join(dir, 'a.json'));
    expect(readFileSync(join(dir, 'a.json'), 'utf8')).toBe('new');
    expect(files.calls.map((call) => call.op)).toEqual(['renameSync', 'renameSync']);
  });

  it('rejects the async form with the given error', async () => {
    const files = createFakeFileOps();
    // Neither path exists, so the message shows that the planned error arrived instead of a real
    // one from the disk.
    files.fail('copyFile', { error: new Error('disk full') });
    await expect(files.copyFile('/nope/a', '/nope/b')).rejects.toThrow('disk full');
  });
});

describe('fake windows and pages', () => {
  it('keeps window state in step with the events it fires and reports the last close', async () => {
    const platform = createFakePlatform();
    let allClosed = 0;
    platform.app.onWindowAllClosed(() => allClosed++);
    const win = await platform.windows.create({
      title: 't',
      width: 1600,
      height: 932,
      resizable: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      fullscreen: false,
      page: {},
    });
    expect(win.getBounds()).toEqual({ x: 160, y: 54, width: 1600, height: 932 });
    win.setFullScreen(true);
    expect(win.isFullScreen()).toBe(true);
    // A close-requested listener returning false vetoes requestClose. on returns its own removal,
    // so after refused() the same request closes the window and its page.
    const refused = win.on('close-requested', () => false);
    win.requestClose();
    expect(win.isAlive()).toBe(true);
    refused();
    win.requestClose();
    expect(win.isAlive()).toBe(false);
    expect(win.page?.isAlive()).toBe(false);
    expect(allClosed).toBe(1);
  });

  it('quits as the engine does: before-quit, then every window closes, without window-all-closed', async () => {
    const platform = createFakePlatform();
    const order: string[] = [];
    platform.app.onBeforeQuit(() => order.push('before-quit'));
    platform.app.onWindowAllClosed(() => order.push('all-closed'));
    const options = {
      title: 't',
      width: 800,
      height: 600,
      resizable: true,
      frame: true,
      transparent: false,
      backgroundColor: '#000000',
      fullscreen: false,
      page: {},
    };
    const first = await platform.windows.create(options);
    const second = await platform.windows.create(options);
    first.on('closed', () => order.push('closed'));
    second.on('closed', () => order.push('closed'));
    platform.app.quit();
    // The second quit raises quitCount to 2 but adds nothing to the order, and no all-closed
    // appears even though both windows are gone.
    platform.app.quit();
    expect(order).toEqual(['before-quit', 'closed', 'closed']);
    expect(platform.windows.all()).toHaveLength(0);
    expect(platform.app.quitCount).toBe(2);
  });

  it('routes requests and messages with the sender the test names', async () => {
    const { ipc } = createFakePlatform();
    ipc.handle('echo', (sender, value) => ({ sender, value }));
    const sender = { pageId: 'p', frameUrl: 'http://x/', isMainFrame: false };
    await expect(ipc.invoke(sender, 'echo', 3)).resolves.toEqual({ sender, value: 3 });
    const heard: unknown[] = [];
    const off = ipc.on('note', (_sender, text) => heard.push(text));
    ipc.emit(sender, 'note', 'a');
    // Once off has run, the second note no longer reaches this listener.
    off();
    ipc.emit(sender, 'note', 'b');
    expect(heard).toEqual(['a']);
  });
});
