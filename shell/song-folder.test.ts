/*
 * Checks the functions that choose the song folder at start-up, keep paths inside a root, resolve
 * track paths and count packages. They run on real files and symbolic links in a temporary folder,
 * because the containment rules depend on where a link leads and not just on how a path is
 * spelled. `base` and `host` are renewed before each test, and the helpers create only what a test
 * asks for. Refusals come back as an empty text or false, so the tests compare results and expect
 * no throw.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  countSongPackageFolders,
  getAutoSongRoot,
  initializeMediaRoot,
  isPathInside,
  resolveTrackFile,
  type SongFolderHost,
  safePackagePath,
  songRootForPickedFolder,
  testSongRoots,
} from './song-folder';

let base: string;
let host: SongFolderHost;

/**
 * Names the folders without creating them, so a test controls which candidates exist. The shell
 * folder sits one level down, in `app/shell`, because its test songs are expected beside it, in
 * `app/test-songs`.
 */
function makeHost(env: Record<string, string> = {}, packaged = false): SongFolderHost {
  return {
    env,
    packaged,
    folders: {
      shell: join(base, 'app', 'shell'),
      executable: join(base, 'bin'),
      working: join(base, 'work'),
      desktop: join(base, 'desktop'),
      documents: join(base, 'documents'),
    },
    userData: join(base, 'user-data'),
  };
}

/**
 * Creates missing parent folders and returns the path. The content is no real audio; track
 * resolution here goes by path and kind of entry.
 */
function touch(path: string, content = 'x'): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  return path;
}

/**
 * An empty JSON object is enough for a folder to count as a package.
 */
function pkg(root: string, name: string): string {
  return touch(join(root, name, 'meta.json'), '{}');
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'song-folder-'));
  host = makeHost();
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

describe('start-up choice', () => {
  // These are functions because `base` is set only when a test starts, after the describe body has
  // already run.
  const stored = () => join(base, 'stored');
  const auto = () => join(base, 'work', 'SONG');
  const fallback = () => join(base, 'desktop', '소르반노래방', '소르반노래파일');

  it.each([
    {
      name: 'stored with packages beats an automatic folder',
      stored: 'packages',
      auto: true,
      fallback: true,
      expect: 'stored',
    },
    {
      name: 'stored without packages loses to an automatic folder',
      stored: 'empty',
      auto: true,
      fallback: true,
      expect: 'auto',
    },
    {
      name: 'stored without packages is used when no automatic folder',
      stored: 'empty',
      auto: false,
      fallback: true,
      expect: 'stored',
    },
    {
      name: 'a missing stored folder falls to the default',
      stored: 'missing',
      auto: false,
      fallback: true,
      expect: 'default',
    },
    { name: 'nothing at all gives no song folder', stored: 'none', auto: false, fallback: false, expect: 'none' },
  ])('$name', (row) => {
    if (row.stored === 'packages') pkg(stored(), 'a');
    // A 'missing' row creates nothing but still passes the path on, while a 'none' row passes
    // undefined. That separates a stored folder that has vanished from one that was never stored.
    if (row.stored === 'empty') mkdirSync(stored(), { recursive: true });
    if (row.auto) mkdirSync(auto(), { recursive: true });
    if (row.fallback) mkdirSync(fallback(), { recursive: true });
    const storedValue = row.stored === 'none' ? undefined : stored();
    const expected = { stored: stored(), auto: auto(), default: fallback(), none: '' }[row.expect];
    expect(initializeMediaRoot(host, storedValue)).toBe(expected);
  });

  it('never takes a plain file named SONG as the automatic folder', () => {
    // A plain file of the right name must not end the search; the real folder under `work` still
    // has to be found.
    touch(join(base, 'bin', 'SONG'));
    mkdirSync(join(base, 'work', 'SONG'), { recursive: true });
    expect(getAutoSongRoot(host)).toBe(join(base, 'work', 'SONG'));
  });

  it('tries the portable folder first', () => {
    mkdirSync(join(base, 'portable', 'SONG'), { recursive: true });
    // Both folders exist, so only the order of the search decides the result.
    mkdirSync(join(base, 'work', 'SONG'), { recursive: true });
    expect(getAutoSongRoot(makeHost({ PORTABLE_EXECUTABLE_DIR: join(base, 'portable') }))).toBe(
      join(base, 'portable', 'SONG'),
    );
  });

  it('ignores a stored value that is not a text', () => {
    mkdirSync(fallback(), { recursive: true });
    expect(initializeMediaRoot(host, 12)).toBe(fallback());
  });
});

describe('picked folder', () => {
  it('gives its SONG sub-folder, but not a plain file of that name', () => {
    mkdirSync(join(base, 'with', 'SONG'), { recursive: true });
    // Here SONG is a file, so the picked folder itself is the answer, just as when there is no
    // SONG at all.
    touch(join(base, 'file', 'SONG'));
    mkdirSync(join(base, 'plain'));
    expect(songRootForPickedFolder(join(base, 'with'))).toBe(join(base, 'with', 'SONG'));
    expect(songRootForPickedFolder(join(base, 'file'))).toBe(join(base, 'file'));
    expect(songRootForPickedFolder(join(base, 'plain'))).toBe(join(base, 'plain'));
  });
});

describe('containment', () => {
  // `join` folds the dots before the check: 'a/../b.mp3' arrives as `root/b.mp3` and passes, while
  // '../outside.mp3' arrives beside the root. '..b.mp3' is refused although it would lie directly
  // in the root. The root is never created here, so the check must also work for paths that do not
  // exist.
  it.each([
    ['the root itself', '.', true],
    ['a file inside', 'a/b.mp3', true],
    ['a two-dot climb', '../outside.mp3', false],
    ['a climb that comes back', 'a/../b.mp3', true],
    ['a name that starts with two dots', '..b.mp3', false],
  ])('%s', (_name, rel, inside) => {
    const root = join(base, 'root');
    expect(isPathInside(root, join(root, rel))).toBe(inside);
  });

  it('refuses a link that leaves the root, and takes one that stays', () => {
    const root = join(base, 'root');
    mkdirSync(root);
    touch(join(base, 'secret.mp3'));
    touch(join(root, 'real.mp3'));
    symlinkSync(join(base, 'secret.mp3'), join(root, 'leak.mp3'));
    // Links a whole folder, so a file can be reached outside the root through a path that looks
    // inside all the way. Comparing path texts alone would accept it.
    symlinkSync(base, join(root, 'up'));
    symlinkSync(join(root, 'real.mp3'), join(root, 'alias.mp3'));
    expect(isPathInside(root, join(root, 'leak.mp3'))).toBe(false);
    expect(isPathInside(root, join(root, 'up', 'secret.mp3'))).toBe(false);
    expect(isPathInside(root, join(root, 'alias.mp3'))).toBe(true);
  });

  it('follows a song folder that is itself a link', () => {
    mkdirSync(join(base, 'real-root'));
    symlinkSync(join(base, 'real-root'), join(base, 'linked-root'));
    touch(join(base, 'real-root', 'p', 'a.mp3'));
    // Both sides have to be resolved: with only the file resolved, it would lie under `real-root`
    // and seem to be outside `linked-root`.
    expect(isPathInside(join(base, 'linked-root'), join(base, 'linked-root', 'p', 'a.mp3'))).toBe(true);
  });

  // 'inside' is only a marker, since the expected path depends on `base`, which is not set when
  // the table is built.
  it.each<[unknown, string]>([
    ['audio.mp3', 'inside'],
    ['  ', ''],
    ['', ''],
    [12, ''],
    ['/etc/passwd', ''],
    ['../other/audio.mp3', ''],
  ])('safePackagePath(%j)', (rel, expected) => {
    const dir = join(base, 'root', 'pkg');
    expect(safePackagePath(dir, rel)).toBe(expected === 'inside' ? join(dir, 'audio.mp3') : '');
  });
});

describe('track resolution', () => {
  it('looks in the season folders first', () => {
    const root = join(base, 'root');
    touch(join(root, 'pkg', 'a.mp3'));
    touch(join(root, '소르반24', 'pkg', 'a.mp3'));
    expect(resolveTrackFile(root, [], 'pkg/a.mp3')).toBe(join(root, '소르반24', 'pkg', 'a.mp3'));
    // Added after the first lookup to show the order between the seasons: this copy now wins over
    // the 소르반24 one, and both win over the copy directly under the root. The second call must see
    // the new file, so an earlier answer may not be reused.
    touch(join(root, '소르반25-26', 'pkg', 'a.mp3'));
    expect(resolveTrackFile(root, [], 'pkg/a.mp3')).toBe(join(root, '소르반25-26', 'pkg', 'a.mp3'));
  });

  it('refuses climbs, absolute paths, folders and links out of the root', () => {
    const root = join(base, 'root');
    // The target exists, so the empty answers for the climb, the absolute path and the link are
    // refusals, not failed lookups.
    touch(join(base, 'outside.mp3'));
    mkdirSync(join(root, 'pkg'), { recursive: true });
    symlinkSync(join(base, 'outside.mp3'), join(root, 'pkg', 'leak.mp3'));
    expect(resolveTrackFile(root, [], '../outside.mp3')).toBe('');
    expect(resolveTrackFile(root, [], join(base, 'outside.mp3'))).toBe('');
    expect(resolveTrackFile(root, [], 'pkg')).toBe('');
    expect(resolveTrackFile(root, [], 'pkg/leak.mp3')).toBe('');
    expect(resolveTrackFile('', [], 'pkg/a.mp3')).toBe('');
    expect(resolveTrackFile(root, [], null)).toBe('');
  });

  it.each([
    ['@test/', ''],
    ['@test//etc/hosts', ''],
    ['@test/../escape.mp3', ''],
    ['@test/only-second.mp3', 'second'],
    ['@test/both.mp3', 'first'],
    ['@test/missing.mp3', ''],
  ])('%s', (rel, where) => {
    const first = join(base, 't1');
    const second = join(base, 't2');
    touch(join(first, 'both.mp3'));
    touch(join(second, 'both.mp3'));
    touch(join(second, 'only-second.mp3'));
    touch(join(first, '..', 'escape.mp3'));
    const expected = where === '' ? '' : join(where === 'first' ? first : second, rel.slice('@test/'.length));
    expect(resolveTrackFile('', [first, second], rel)).toBe(expected);
  });

  it('lists the test song folders in order, each once', () => {
    // The relative 'mine' is taken from the working folder. The portable folder is that same
    // folder, so `work/test-songs` would come up twice and must be listed once.
    const named = makeHost({ SORVANE_TEST_SONG_DIR: 'mine', PORTABLE_EXECUTABLE_DIR: join(base, 'work') });
    expect(testSongRoots(named)).toEqual([
      join(base, 'work', 'mine'),
      join(base, 'work', 'test-songs'),
      join(base, 'bin', 'test-songs'),
      join(base, 'app', 'test-songs'),
      join(base, 'user-data', 'test-songs'),
    ]);
    // A packaged app leaves out the test songs beside the shell folder.
    expect(testSongRoots(makeHost({}, true))).not.toContain(join(base, 'app', 'test-songs'));
  });
});

describe('package count', () => {
  it('counts folders holding a meta.json entry, whatever it holds', () => {
    const root = join(base, 'root');
    pkg(root, 'a');
    touch(join(root, 'b', 'meta.json'), 'not json');
    mkdirSync(join(root, 'c'), { recursive: true });
    touch(join(root, 'loose.txt'));
    // 'a' and 'b' count, the latter although its meta.json does not parse. 'c' has no meta.json
    // and the loose file is no folder, which leaves 2.
    expect(countSongPackageFolders(root)).toBe(2);
    expect(countSongPackageFolders(join(base, 'missing'))).toBe(0);
    expect(countSongPackageFolders('')).toBe(0);
  });
});
