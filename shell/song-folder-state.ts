// The song folder the shell holds for the run, the registry of files the media scheme may
// serve, and the seven requests of the game page that read them.
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import type { JsonAnswer } from '../platform/json-answer';
import { MEDIA_SCHEME } from '../platform/media-address';
import {
  countSongPackageFolders,
  getDefaultMediaRoot,
  initializeMediaRoot,
  resolveTrackFile,
  type SongFolderHost,
  songRootForPickedFolder,
  testSongRoots,
} from './song-folder';
import { findSongPackageRoot, readSongPackages, type ScannedSong } from './song-packages';
import { createInThreadSongScanner, type ScanAnswers, type SongScanner } from './song-scan';

/** A scan request this soon after the other kind's joins its reading of the folder. */
const PAIRED_SCAN_MS = 100;

export type MediaKind = 'track' | 'background';

export interface MediaState {
  configured: boolean;
  root: string;
  songPackageCount: number;
}

export const FOLDER_DIALOG_TITLE = '소르반노래파일 폴더 선택';
export const STORE_FAILED_MESSAGE = '선택한 노래 폴더를 설정에 저장하지 못했습니다.';

export interface SongFolderDeps {
  host: SongFolderHost;
  /** The folder dialog: the chosen folder, or null when the player cancels. */
  chooseFolder: (options: { title: string; defaultPath?: string }) => Promise<string | null>;
  /** The stored `mediaRoot` of the settings file, as read (any value). */
  readStoredMediaRoot: () => unknown;
  writeStoredMediaRoot: (root: string) => void | Promise<void>;
  /** Console lines for what the player cannot be told at once. */
  log?: (line: string) => void;
  /** Where the song folder is held for the run; pass the shell's run state so every module sees one value. */
  rootHolder?: { mediaRoot: string };
  /** Reads the packages for the two scan requests; on the calling thread by default. */
  scanner?: SongScanner;
}

export interface SongFolder {
  /** The start-up choice; run once when the platform is ready. */
  initialize(): string;
  getMediaRoot(): string;
  /** Replaces the song folder (content update, first editor song); `clearResolved` empties the registry too. */
  setMediaRoot(root: string, options?: { clearResolved?: boolean }): void;
  testSongRoots(): string[];
  getMediaState(): MediaState;
  chooseMediaRoot(): Promise<MediaState>;
  scanSongs(): ScannedSong[];
  scanEditorSongs(): ScannedSong[];
  /** The two scans as the bridge answers them: JSON text made by the scanner. */
  scanSongsAnswer(): Promise<JsonAnswer>;
  scanEditorSongsAnswer(): Promise<JsonAnswer>;
  checkTracks(songs: unknown): string[];
  resolveTrack(song: unknown): string | null;
  resolveBackground(song: unknown): string | null;
  findSongPackageRoot(songId: unknown): string;
  resolveTrackFile(relativePath: unknown): string;
  /** The registered file of `<kind>/<id>` (the id not encoded), if any. */
  resolvedMediaFile(kind: string, id: string): string | undefined;
  clearResolvedMedia(): void;
}

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function realFile(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    return path;
  }
}

export function mediaAddress(kind: MediaKind, id: string): string {
  return `${MEDIA_SCHEME}://${kind}/${encodeURIComponent(id)}`;
}

export function createSongFolder(deps: SongFolderDeps): SongFolder {
  const holder = deps.rootHolder ?? { mediaRoot: '' };
  const scanner = deps.scanner ?? createInThreadSongScanner();
  // A Map, so ids such as `__proto__` are plain keys.
  const resolvedMedia = new Map<string, string>();
  const roots = () => testSongRoots(deps.host);
  const resolveFile = (relativePath: unknown) => resolveTrackFile(holder.mediaRoot, roots(), relativePath);

  const state = (): MediaState => ({
    configured: holder.mediaRoot !== '',
    root: holder.mediaRoot,
    songPackageCount: countSongPackageFolders(holder.mediaRoot),
  });

  // The library refresh asks for both scans at once: the second request of such a pair takes
  // its answer from the first one's reading instead of reading the whole folder again.
  let job: { root: string; startedMs: number; taken: Set<keyof ScanAnswers>; answers: Promise<ScanAnswers> } | null =
    null;
  const sharedScan = (kind: keyof ScanAnswers): Promise<JsonAnswer> => {
    const root = holder.mediaRoot;
    const now = Date.now();
    if (!job || job.root !== root || job.taken.has(kind) || now - job.startedMs > PAIRED_SCAN_MS) {
      job = { root, startedMs: now, taken: new Set(), answers: scanner.scan(root) };
    }
    job.taken.add(kind);
    return job.answers.then((answers) => answers[kind]);
  };

  const register = (kind: MediaKind, song: unknown, pathKey: string): string | null => {
    const id = member(song, 'id');
    if (typeof id !== 'string') return null;
    const relativePath = member(song, pathKey);
    if (typeof relativePath !== 'string') return null;
    const file = resolveFile(relativePath);
    if (file === '') return null;
    // The real file is registered: serving opens it without following links, so a link the
    // package itself holds must already be resolved (and was checked to stay inside).
    resolvedMedia.set(`${kind}/${id}`, realFile(file));
    return mediaAddress(kind, id);
  };

  return {
    initialize() {
      let stored: unknown;
      try {
        stored = deps.readStoredMediaRoot();
      } catch {
        stored = undefined;
      }
      holder.mediaRoot = initializeMediaRoot(deps.host, stored);
      return holder.mediaRoot;
    },
    getMediaRoot: () => holder.mediaRoot,
    setMediaRoot(root, options) {
      holder.mediaRoot = root === '' ? '' : resolve(root);
      if (options?.clearResolved) resolvedMedia.clear();
    },
    testSongRoots: roots,
    getMediaState: state,
    async chooseMediaRoot() {
      const picked = await deps.chooseFolder({
        title: FOLDER_DIALOG_TITLE,
        defaultPath: holder.mediaRoot || getDefaultMediaRoot(deps.host),
      });
      if (typeof picked !== 'string' || picked === '') return state();
      const next = songRootForPickedFolder(picked);
      // Stored before the switch: a failure leaves everything as it was, so the error the
      // player sees never hides a folder change that did happen.
      try {
        await deps.writeStoredMediaRoot(next);
      } catch (error) {
        deps.log?.(`[song-folder] mediaRoot not stored: ${error instanceof Error ? error.message : String(error)}`);
        throw new Error(STORE_FAILED_MESSAGE);
      }
      holder.mediaRoot = next;
      resolvedMedia.clear();
      return state();
    },
    scanSongs: () => readSongPackages(holder.mediaRoot, false),
    scanEditorSongs: () => readSongPackages(holder.mediaRoot, true),
    scanSongsAnswer: () => sharedScan('songs'),
    scanEditorSongsAnswer: () => sharedScan('editorSongs'),
    checkTracks(songs) {
      if (!Array.isArray(songs)) return [];
      const found: string[] = [];
      for (const song of songs) {
        const id = member(song, 'id');
        if (typeof id === 'string' && resolveFile(member(song, 'relativeAudioPath')) !== '') found.push(id);
      }
      return found;
    },
    resolveTrack: (song) => register('track', song, 'relativeAudioPath'),
    resolveBackground: (song) => register('background', song, 'backgroundRelativePath'),
    findSongPackageRoot: (songId) => findSongPackageRoot(holder.mediaRoot, songId),
    resolveTrackFile: resolveFile,
    resolvedMediaFile: (kind, id) => resolvedMedia.get(`${kind}/${id}`),
    clearResolvedMedia: () => resolvedMedia.clear(),
  };
}
