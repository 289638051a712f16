/*
 * Runs the song folder object against real temporary folders and follows the state it keeps
 * between calls: the current root, the registry of resolved media and the scan shared by a pair of
 * requests. `setup` builds the object with harmless dependencies that a test can override one by
 * one. Most tests then set the root, either through `initialize` or directly with `setMediaRoot`,
 * before they ask for tracks or state. The registry is observed through `resolvedMediaFile`, once
 * by way of the media handler that serves from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonAnswer } from '../platform/json-answer';
import { createMediaHandler } from './media-scheme';
import type { SongFolderHost } from './song-folder';
import { createSongFolder, type SongFolderDeps, STORE_FAILED_MESSAGE } from './song-folder-state';

let base: string;

function write(path: string, content = 'x'): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/**
 * The host's folders are only named here, not created, so a test decides what exists by writing
 * files under `base`. Overrides are spread last and win; a test that replaces
 * `writeStoredMediaRoot` therefore gets nothing in `stored`.
 */
function setup(over: Partial<SongFolderDeps> = {}) {
  const host: SongFolderHost = {
    env: { SORVANE_TEST_SONG_DIR: join(base, 'tests') },
    packaged: true,
    folders: {
      shell: join(base, 'app'),
      executable: join(base, 'bin'),
      working: join(base, 'work'),
      desktop: join(base, 'desktop'),
      documents: join(base, 'docs'),
    },
    userData: join(base, 'user'),
  };
  const stored: string[] = [];
  const deps: SongFolderDeps = {
    host,
    chooseFolder: vi.fn(async () => null),
    readStoredMediaRoot: () => undefined,
    writeStoredMediaRoot: (root) => {
      stored.push(root);
    },
    ...over,
  };
  return { folder: createSongFolder(deps), deps, stored };
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'song-folder-state-'));
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

describe('media state', () => {
  it('reports no song folder when nothing exists', () => {
    const { folder } = setup();
    expect(folder.initialize()).toBe('');
    expect(folder.getMediaState()).toEqual({ configured: false, root: '', songPackageCount: 0 });
    expect(folder.scanSongs()).toEqual([]);
    expect(folder.scanEditorSongs()).toEqual([]);
  });

  it('counts a package without audio but scans it nowhere', () => {
    // With no stored root, `initialize` finds this SONG folder under the host's working folder by
    // itself.
    const root = join(base, 'work', 'SONG');
    write(join(root, 'p', 'meta.json'), JSON.stringify({ id: 's', title: 't' }));
    const { folder } = setup();
    folder.initialize();
    // The count goes by the meta.json entry alone, while the scan below also wants audio, so the
    // two can differ for the same folder.
    expect(folder.getMediaState()).toEqual({ configured: true, root, songPackageCount: 1 });
    expect(folder.scanEditorSongs()).toEqual([]);
  });
});

describe('chooseMediaRoot', () => {
  it('answers the unchanged state when the player cancels', async () => {
    const { folder, stored, deps } = setup();
    expect(await folder.chooseMediaRoot()).toEqual({ configured: false, root: '', songPackageCount: 0 });
    expect(stored).toEqual([]);
    // No root is set yet, so the dialog opens at the default folder on the desktop; with a root
    // set it would open there instead.
    expect(deps.chooseFolder).toHaveBeenCalledWith({
      title: '소르반노래파일 폴더 선택',
      defaultPath: join(base, 'desktop', '소르반노래방', '소르반노래파일'),
    });
  });

  it('takes the SONG sub-folder of the pick, stores it and forgets resolved media', async () => {
    const old = join(base, 'old');
    write(join(old, 'p', 'a.mp3'));
    mkdirSync(join(base, 'picked', 'SONG'), { recursive: true });
    const { folder, stored } = setup({ chooseFolder: async () => join(base, 'picked') });
    // Sets the root without touching settings, so `stored` later holds only what the pick wrote.
    folder.setMediaRoot(old);
    expect(folder.resolveTrack({ id: 'song-001', relativeAudioPath: 'p/a.mp3' })).toBe(
      'sorvane-audio://track/song-001',
    );
    // The handler gets the lookup function, not a copy of the registry. The same handler can
    // therefore answer 200 now and 404 after the pick.
    const handler = createMediaHandler(folder.resolvedMediaFile);
    const request = { method: 'GET', url: 'sorvane-audio://track/song-001', headers: {} };
    const served = await handler(request);
    expect(served.status).toBe(200);
    // A reader that stops early must let the file go.
    served.body?.destroy();
    const state = await folder.chooseMediaRoot();
    expect(state).toEqual({ configured: true, root: join(base, 'picked', 'SONG'), songPackageCount: 0 });
    expect(stored).toEqual([join(base, 'picked', 'SONG')]);
    // The old audio file is still on disk; the 404 comes only from the registry being emptied when
    // the folder changed.
    expect((await handler(request)).status).toBe(404);
  });

  it('keeps the old folder and says so when storing the new one fails', async () => {
    const old = join(base, 'old');
    mkdirSync(old);
    mkdirSync(join(base, 'picked'));
    const { folder } = setup({
      chooseFolder: async () => join(base, 'picked'),
      // Storing comes before the switch, so this throw leaves the old root in place. The caller
      // sees the fixed message for the player, not EACCES.
      writeStoredMediaRoot: () => {
        throw new Error('EACCES');
      },
    });
    folder.setMediaRoot(old);
    await expect(folder.chooseMediaRoot()).rejects.toThrow(STORE_FAILED_MESSAGE);
    expect(folder.getMediaRoot()).toBe(old);
  });
});

describe('track requests', () => {
  it('checks tracks in the order given, twice for a twice given id', () => {
    const root = join(base, 'root');
    write(join(root, 'p', 'a.mp3'));
    write(join(base, 'tests', 't.wav'));
    const { folder } = setup();
    folder.setMediaRoot(root);
    const songs = [
      { id: 'b', relativeAudioPath: 'p/a.mp3' },
      { id: 'missing', relativeAudioPath: 'p/none.mp3' },
      null,
      { id: 3, relativeAudioPath: 'p/a.mp3' },
      { id: 't', relativeAudioPath: '@test/t.wav' },
      { id: 'b', relativeAudioPath: 'p/a.mp3' },
    ];
    // 'missing' has no file, null has no id and 3 is not a text, so those three drop out. The
    // repeated 'b' stays because each entry is checked by itself.
    expect(folder.checkTracks(songs)).toEqual(['b', 't', 'b']);
    expect(folder.checkTracks('nope')).toEqual([]);
    // Checking must not register: a track becomes servable only through `resolveTrack`.
    expect(folder.resolvedMediaFile('track', 'b')).toBeUndefined();
  });

  it('encodes the id in the address and registers it unchanged', () => {
    const root = join(base, 'root');
    write(join(root, 'p', 'a.mp3'));
    write(join(root, 'p', 'bg.jpg'));
    const { folder } = setup();
    folder.setMediaRoot(root);
    // Encoding turns the space into %20 and the slash into %2F, so the id stays one segment of the
    // address. The registry key keeps the raw id, and whoever looks a file up must decode the
    // address first.
    expect(folder.resolveTrack({ id: 'my song/1', relativeAudioPath: 'p/a.mp3' })).toBe(
      'sorvane-audio://track/my%20song%2F1',
    );
    expect(folder.resolvedMediaFile('track', 'my song/1')).toBe(join(root, 'p', 'a.mp3'));
    // This id would be trouble as a key of a plain object; the registry is a Map, where it is an
    // ordinary key.
    expect(folder.resolveBackground({ id: '__proto__', backgroundRelativePath: 'p/bg.jpg' })).toBe(
      'sorvane-audio://background/__proto__',
    );
    expect(folder.resolvedMediaFile('background', '__proto__')).toBe(join(root, 'p', 'bg.jpg'));
  });

  it.each<[string, unknown]>([
    ['no argument', undefined],
    ['an id that is no text', { id: 1, relativeAudioPath: 'p/a.mp3' }],
    ['a path that does not resolve', { id: 'x', relativeAudioPath: 'p/none.mp3' }],
    ['a path out of the root', { id: 'x', relativeAudioPath: '../outside.mp3' }],
  ])('resolveTrack answers null for %s', (_name, song) => {
    const root = join(base, 'root');
    write(join(root, 'p', 'a.mp3'));
    // Really exists, so the null for the climbing path comes from the containment check and not
    // from a missing file.
    write(join(base, 'outside.mp3'));
    const { folder } = setup();
    folder.setMediaRoot(root);
    expect(folder.resolveTrack(song)).toBeNull();
  });

  it('resolveBackground needs a text path', () => {
    const { folder } = setup();
    folder.setMediaRoot(join(base, 'root'));
    // The path's type is checked before any file is looked up, so a missing path and a number end
    // the same way.
    expect(folder.resolveBackground({ id: 'x' })).toBeNull();
    expect(folder.resolveBackground({ id: 'x', backgroundRelativePath: 5 })).toBeNull();
  });
});

describe('shared run state', () => {
  it('reads and writes the song folder through the holder it is given', () => {
    const holder = { mediaRoot: join(base, 'given') };
    const { folder } = setup({ rootHolder: holder });
    expect(folder.getMediaRoot()).toBe(join(base, 'given'));
    // The folder object keeps a reference to the holder and reads it on each call, so a change
    // made outside shows at once, and its own changes show outside.
    holder.mediaRoot = join(base, 'moved');
    expect(folder.getMediaState().root).toBe(join(base, 'moved'));
    folder.setMediaRoot(join(base, 'again'));
    expect(holder.mediaRoot).toBe(join(base, 'again'));
  });
});

describe('the two scans of one library refresh', () => {
  it('read the folder once when asked together, and afresh for the next refresh', async () => {
    const empty = JsonAnswer.ofValue([]);
    const editor = JsonAnswer.ofValue([{ id: 'a' }]);
    const scan = vi.fn(async () => ({ songs: empty, editorSongs: editor }));
    const { folder } = setup({ scanner: { scan, warm() {}, async close() {} } });
    // The two requests are of different kinds, for the same root and well within the pairing
    // window, so the second takes its answer from the first one's scan.
    const [songs, editorSongs] = await Promise.all([folder.scanSongsAnswer(), folder.scanEditorSongsAnswer()]);
    expect([songs, editorSongs]).toEqual([empty, editor]);
    expect(scan).toHaveBeenCalledTimes(1);
    // A second request of a kind already answered is a new refresh: it reads the folder again.
    await folder.scanSongsAnswer();
    expect(scan).toHaveBeenCalledTimes(2);
  });
});
