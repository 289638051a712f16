// Song packages the chart editor makes: a new song from a picked audio file, and a song's
// local or remote background. Picked files come only from the shell's own dialogs; every
// folder and file written here is checked to lie inside the song folder by real path.
import { randomBytes } from 'node:crypto';
import { readdirSync, realpathSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { DialogOutcome, RemoteBackgroundResult } from '../contracts/bridge';
import type { Dialogs, FileOps } from '../platform/ports';
import { atomicTempPath, formatJsonFile, writeJsonFileAtomic } from './atomic-file';
import {
  clampNumber,
  isJsonRecord,
  META_JSON_CAP,
  packageJsonFile,
  readFiniteNumber,
  realPathInside,
} from './json-guard';
import { AUDIO_EXTENSIONS, isDirectory } from './song-folder';
import { validRemoteBackgroundVideoUrl } from './song-packages';

export const EDITOR_SONG_MESSAGES = {
  titleMissing: '곡 제목을 입력해 주세요.',
  packageMissing: '곡 패키지를 찾지 못했습니다.',
  metaUnreadable: '곡 정보를 읽지 못했습니다.',
  remoteRefused: 'HTTPS 직접 영상 주소를 입력해 주세요. 유튜브 페이지 주소는 사용할 수 없습니다.',
  outsideSongRoot: '곡 폴더 밖에는 쓸 수 없습니다.',
} as const;

export const NEW_SONG_DIALOG_TITLE = '새 곡의 원곡 파일 선택';
export const BACKGROUND_DIALOG_TITLE = '배경 이미지 또는 영상 선택';
const AUDIO_FILTER = { name: 'Audio', extensions: ['mp3', 'wav', 'm4a', 'flac', 'ogg'] };
const BACKGROUND_FILTER = {
  name: 'Background image or video',
  extensions: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'mp4', 'webm'],
};
const TEXT_LIMIT = 120;
const SAFE_TITLE_LIMIT = 70;
const OFFSET_LIMIT_SECONDS = 600;

// Editor songs live in their own id space: the server's packages are `song-<digits>`, so a
// content update can never bring a package over one the player made.
const EDITOR_SONG_ID = /^user-[0-9a-f]{16}$/;

/** Whether a song id is one the editor made (a content update leaves such packages alone). */
export function isEditorSongId(id: unknown): boolean {
  return typeof id === 'string' && EDITOR_SONG_ID.test(id);
}

export interface EditorSongDeps {
  /** The song root in use, or empty text. */
  getSongRoot: () => string;
  /** The managed song root, used when none is set. */
  managedSongRoot: string;
  /** Makes `root` the song root in use and stores it as `mediaRoot` in the settings. */
  adoptSongRoot: (root: string) => void | Promise<void>;
  findPackage: (songId: string) => string;
  dialogs: Pick<Dialogs, 'openFile'>;
  files: Pick<FileOps, 'mkdirSync' | 'copyFileSync' | 'writeFileSync' | 'renameSync' | 'rmSync'>;
  pid: number;
  /** Random bytes; the crypto source by default. */
  random?: (size: number) => Buffer;
}

function requestText(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, TEXT_LIMIT) : '';
}

/** The folder-safe form of a title; the song id when nothing is left. */
export function safeSongTitle(title: string, songId: string): string {
  const replaced = title.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').slice(0, SAFE_TITLE_LIMIT);
  const trimmed = replaced.replace(/[.\s]+$/u, '');
  return trimmed === '' ? songId : trimmed;
}

function audioFileName(picked: string): string {
  const ext = extname(picked).toLowerCase();
  return `audio${AUDIO_EXTENSIONS.includes(ext) ? ext : '.mp3'}`;
}

function songIdsIn(root: string): Set<string> {
  const ids = new Set<string>();
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const meta = packageJsonFile(join(root, entry.name), 'meta.json', META_JSON_CAP);
    const id = isJsonRecord(meta) ? meta.id : undefined;
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

/** The id for a new song: `user-` and 16 random hex digits, unused in the song root. */
export function nextEditorSongId(root: string, random: (size: number) => Buffer = randomBytes): string {
  const taken = root !== '' && isDirectory(root) ? songIdsIn(root) : new Set<string>();
  for (;;) {
    const id = `user-${random(8).toString('hex')}`;
    if (!taken.has(id)) return id;
  }
}

/** Throws unless `path` (which must exist) really lies inside `root`. */
function assertInside(root: string, path: string): void {
  if (!realPathInside(root, realpathSync.native(path))) throw new Error(EDITOR_SONG_MESSAGES.outsideSongRoot);
}

/** Copies a picked file to `target` through a temporary name, so a link there is replaced, never followed. */
function copyInto(deps: EditorSongDeps, picked: string, target: string): void {
  const temp = atomicTempPath(target, deps.pid);
  try {
    deps.files.copyFileSync(picked, temp);
    deps.files.renameSync(temp, target);
  } catch (error) {
    try {
      deps.files.rmSync(temp, { force: true });
    } catch {
      // The copy's failure is the one worth reporting.
    }
    throw error;
  }
}

export async function createEditorSong(
  deps: EditorSongDeps,
  request: unknown,
): Promise<DialogOutcome<{ songId: string }>> {
  const record = isJsonRecord(request) ? request : {};
  const title = requestText(record.title);
  const artist = requestText(record.artist);
  if (title === '') throw new Error(EDITOR_SONG_MESSAGES.titleMissing);
  const picked = await deps.dialogs.openFile({ title: NEW_SONG_DIALOG_TITLE, filters: [AUDIO_FILTER] });
  if (typeof picked !== 'string' || picked === '') return { canceled: true };

  let root = deps.getSongRoot();
  if (root === '' || !isDirectory(root)) {
    root = deps.managedSongRoot;
    deps.files.mkdirSync(root, { recursive: true });
    await deps.adoptSongRoot(root);
  }
  const songId = nextEditorSongId(root, deps.random);
  const folder = join(root, `${songId}_${safeSongTitle(title, songId)}`);
  deps.files.mkdirSync(folder);
  // The new folder must sit directly in the song root, not behind a link.
  if (realpathSync.native(dirname(realpathSync.native(folder))) !== realpathSync.native(root)) {
    throw new Error(EDITOR_SONG_MESSAGES.outsideSongRoot);
  }
  const audio = audioFileName(picked);
  deps.files.copyFileSync(picked, join(folder, audio));
  const meta = { version: 1, id: songId, title, artist, duration: 0, noteCount: 0, events: [], audio };
  deps.files.writeFileSync(join(folder, 'meta.json'), formatJsonFile(meta));
  return { canceled: false, songId };
}

function packageOf(deps: EditorSongDeps, songId: unknown): string {
  const folder = typeof songId === 'string' ? deps.findPackage(songId) : '';
  if (!folder) throw new Error(EDITOR_SONG_MESSAGES.packageMissing);
  assertInside(deps.getSongRoot(), folder);
  return folder;
}

function readMeta(folder: string): Record<string, unknown> {
  const meta = packageJsonFile(folder, 'meta.json', META_JSON_CAP);
  if (!isJsonRecord(meta)) throw new Error(EDITOR_SONG_MESSAGES.metaUnreadable);
  return meta;
}

// The rename replaces a link named meta.json rather than writing through it.
function writeMeta(deps: EditorSongDeps, folder: string, meta: Record<string, unknown>): void {
  writeJsonFileAtomic(join(folder, 'meta.json'), meta, deps.files, deps.pid);
}

export async function setEditorSongBackground(deps: EditorSongDeps, songId: unknown): Promise<{ canceled: boolean }> {
  const folder = packageOf(deps, songId);
  const picked = await deps.dialogs.openFile({ title: BACKGROUND_DIALOG_TITLE, filters: [BACKGROUND_FILTER] });
  if (typeof picked !== 'string' || picked === '') return { canceled: true };
  const name = `background${extname(basename(picked)).toLowerCase()}`;
  copyInto(deps, picked, join(folder, name));
  const meta = readMeta(folder);
  writeMeta(deps, folder, { ...meta, background: name });
  return { canceled: false };
}

export function setEditorSongRemoteBackground(
  deps: EditorSongDeps,
  songId: unknown,
  request: unknown,
): RemoteBackgroundResult {
  const folder = packageOf(deps, songId);
  const record = isJsonRecord(request) ? request : {};
  const check = validRemoteBackgroundVideoUrl(record.url);
  if (!check.ok) throw new Error(EDITOR_SONG_MESSAGES.remoteRefused);
  const offset = readFiniteNumber(record.offsetSeconds);
  const offsetSeconds = offset === undefined ? 0 : clampNumber(offset, -OFFSET_LIMIT_SECONDS, OFFSET_LIMIT_SECONDS);
  const meta = { ...readMeta(folder) };
  if (check.url === '') {
    delete meta.backgroundVideoUrl;
    delete meta.backgroundVideoOffsetSeconds;
  } else {
    meta.backgroundVideoUrl = check.url;
    meta.backgroundVideoOffsetSeconds = offsetSeconds;
  }
  writeMeta(deps, folder, meta);
  return { backgroundVideoOffsetSeconds: offsetSeconds, backgroundVideoUrl: check.url };
}
