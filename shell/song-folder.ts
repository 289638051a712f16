// Where the song folder is and which paths count as inside it: the named folders, the
// start-up choice, the containment tests every path taken from data goes through, and the
// track resolution with its season folders and test song folders.
import { existsSync, lstatSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';

export const AUDIO_EXTENSIONS: readonly string[] = ['.mp3', '.wav', '.m4a', '.flac', '.ogg'];
/** Searched first, in this order, for every audio and background path. */
export const SEASON_FOLDERS: readonly string[] = ['소르반25-26', '소르반24'];
/** Audio paths with this prefix live in the test song folders, not in the song folder. */
export const TEST_TRACK_PREFIX = '@test/';

/** What the song folder rules need to know about the running program. */
export interface SongFolderHost {
  env: Readonly<Record<string, string | undefined>>;
  packaged: boolean;
  folders: {
    /** The shell's own folder. */
    shell: string;
    executable: string;
    working: string;
    desktop: string;
    documents: string;
  };
  /** The user-data folder in use (after a profile moved it). */
  userData: string;
}

/** The song folder's view of the host: its folders and the user-data folder in use. */
export function songFolderHost(
  host: { env: SongFolderHost['env']; packaged: boolean; folders: SongFolderHost['folders'] },
  userData: string,
): SongFolderHost {
  return { env: host.env, packaged: host.packaged, folders: host.folders, userData };
}

function portableDir(host: SongFolderHost): string {
  const dir = host.env.PORTABLE_EXECUTABLE_DIR;
  return typeof dir === 'string' && dir !== '' ? dir : '';
}

/** An entry of any kind exists at the path (a dangling link counts too). */
export function pathExists(path: string): boolean {
  if (path === '') return false;
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** A regular file, links followed. */
export function isFile(path: string): boolean {
  if (path === '') return false;
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** A folder, links followed. A plain file named like a folder is not one. */
export function isDirectory(path: string): boolean {
  if (path === '') return false;
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The automatic song folders, in the order they are tried. */
export function autoSongRoots(host: SongFolderHost): string[] {
  const roots: string[] = [];
  const portable = portableDir(host);
  if (portable) roots.push(join(portable, 'SONG'));
  roots.push(
    join(host.folders.executable, 'SONG'),
    join(host.folders.working, 'SONG'),
    join(host.folders.desktop, '소르반리듬게임', 'SONG'),
    join(host.folders.desktop, 'coding', '소르반리듬게임', 'SONG'),
  );
  return roots.map((root) => resolve(root));
}

/** The first automatic song folder that is a folder, else empty. */
export function getAutoSongRoot(host: SongFolderHost): string {
  return autoSongRoots(host).find(isDirectory) ?? '';
}

export function getDefaultMediaRoot(host: SongFolderHost): string {
  return resolve(host.folders.desktop, '소르반노래방', '소르반노래파일');
}

/** The folder the shell creates itself when it needs one. */
export function managedSongRoot(host: SongFolderHost): string {
  return resolve(host.folders.documents, 'Sorvane Rhythm', 'SONG');
}

/** The folders searched for `@test/` paths, in order, each once. */
export function testSongRoots(host: SongFolderHost): string[] {
  const roots: string[] = [];
  const named = host.env.SORVANE_TEST_SONG_DIR;
  if (typeof named === 'string' && named !== '') roots.push(resolve(host.folders.working, named));
  const portable = portableDir(host);
  if (portable) roots.push(join(portable, 'test-songs'));
  roots.push(join(host.folders.executable, 'test-songs'), join(host.folders.working, 'test-songs'));
  if (!host.packaged) roots.push(join(dirname(resolve(host.folders.shell)), 'test-songs'));
  roots.push(join(host.userData, 'test-songs'));
  return [...new Set(roots.map((root) => resolve(root)))];
}

// The real path of an entry, or for a path that does not exist (yet) the real path of its
// nearest existing ancestor with the rest appended, so links anywhere above it count.
function realPathOf(path: string): string {
  const absolute = resolve(path);
  try {
    return realpathSync.native(absolute);
  } catch {
    const parent = dirname(absolute);
    if (parent === absolute) return absolute;
    return join(realPathOf(parent), basename(absolute));
  }
}

function relativeIsInside(rel: string): boolean {
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * Whether the target is the root or lies inside it. Links are resolved first on both
 * sides, so a link inside the root that points out of it is outside.
 */
export function isPathInside(root: string, target: string): boolean {
  if (root === '' || target === '') return false;
  if (!relativeIsInside(relative(resolve(root), resolve(target)))) return false;
  return relativeIsInside(relative(realPathOf(root), realPathOf(target)));
}

/** The absolute path of a relative path inside a package folder, or empty. */
export function safePackagePath(packageDir: string, relativePath: unknown): string {
  if (typeof relativePath !== 'string' || relativePath.trim() === '' || isAbsolute(relativePath)) return '';
  const target = resolve(packageDir, relativePath);
  return isPathInside(packageDir, target) ? target : '';
}

/**
 * The file a track or background path names, or empty: `@test/` paths in the first test
 * song folder that holds them, others under the season folders first, then the song folder.
 */
export function resolveTrackFile(mediaRoot: string, testRoots: readonly string[], relativePath: unknown): string {
  if (typeof relativePath !== 'string' || relativePath === '' || isAbsolute(relativePath)) return '';
  if (relativePath.startsWith(TEST_TRACK_PREFIX)) {
    const rest = relativePath.slice(TEST_TRACK_PREFIX.length);
    if (rest === '' || isAbsolute(rest)) return '';
    for (const root of testRoots) {
      const candidate = resolve(root, rest);
      // The cheap file test first: most candidates (the season folders) do not exist.
      if (isFile(candidate) && isPathInside(root, candidate)) return candidate;
    }
    return '';
  }
  if (mediaRoot === '') return '';
  const candidates = [
    ...SEASON_FOLDERS.map((season) => resolve(mediaRoot, season, relativePath)),
    resolve(mediaRoot, relativePath),
  ];
  for (const candidate of candidates) {
    if (isFile(candidate) && isPathInside(mediaRoot, candidate)) return candidate;
  }
  return '';
}

function packageFolders(root: string): string[] {
  try {
    return readdirSync(root, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => join(root, entry.name));
  } catch {
    return [];
  }
}

/** The direct sub-folders of the folder in which an entry named `meta.json` exists. */
export function countSongPackageFolders(root: string): number {
  if (root === '') return 0;
  let count = 0;
  for (const folder of packageFolders(root)) if (pathExists(join(folder, 'meta.json'))) count++;
  return count;
}

export function hasSongPackages(root: string): boolean {
  if (root === '') return false;
  return packageFolders(root).some((folder) => pathExists(join(folder, 'meta.json')));
}

/**
 * The start-up choice: the stored folder when it holds packages; else the first folder of
 * the automatic one, the stored one and the default one; else none. Creates and stores nothing.
 */
export function initializeMediaRoot(host: SongFolderHost, stored: unknown): string {
  const storedRoot = typeof stored === 'string' && stored !== '' ? resolve(stored) : '';
  if (storedRoot && isDirectory(storedRoot) && hasSongPackages(storedRoot)) return storedRoot;
  const candidates = [getAutoSongRoot(host), storedRoot, getDefaultMediaRoot(host)];
  return candidates.find((candidate) => candidate !== '' && isDirectory(candidate)) ?? '';
}

/** The folder a pick in the folder dialog gives: its `SONG` sub-folder when it has one. */
export function songRootForPickedFolder(picked: string): string {
  const absolute = resolve(picked);
  const song = join(absolute, 'SONG');
  return isDirectory(song) ? song : absolute;
}

/** Exported for the scanner: listing order is the platform's. */
export function listPackageFolders(root: string): string[] {
  if (root === '' || !existsSync(root)) return [];
  return packageFolders(root);
}
