// The package scanner: turns the song folder's packages into the page's `Song` records,
// and finds a package by song id for the requests that change one.
import { readdirSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { type HumanChartEntry, validHumanChartEntries } from './chart-checks';
import {
  CHART_FILE_CAP,
  clampNumber,
  isJsonContainer,
  META_JSON_CAP,
  ownMember,
  packageJsonFile,
  readFiniteNumber,
} from './json-guard';
import {
  cleanByDifficulty,
  cleanChartRows,
  cleanChartTiming,
  cleanDifficultyOverride,
  cleanScannedEntry,
  cleanSongEvents,
  scalarOrUndefined,
  textOrUndefined,
} from './scan-records';
import { AUDIO_EXTENSIONS, isDirectory, isFile, listPackageFolders, safePackagePath } from './song-folder';

/**
 * `meta.json` of a song package as the shell writes it. Reading takes any JSON and keeps
 * only what passes (see `readSongPackage`); unknown keys survive every rewrite.
 */
export interface SongPackageMeta {
  [key: string]: unknown;
  id: string;
  title: string;
  artist?: string;
  audio?: string;
  background?: string;
  duration?: number;
  noteCount?: number;
  events?: [number, number][];
  youtubeId?: string;
  youtubeOffsetSeconds?: number;
  backgroundVideoUrl?: string;
  backgroundVideoOffsetSeconds?: number;
  worldCup?: string;
  version?: number;
}

/** A rhythm event [start, end] in seconds; passed on as the file holds it. */
export type SongEvent = unknown;

export interface SongChartData {
  version: unknown;
  songId: unknown;
  charts: Record<string, unknown> | unknown[];
  chartHashes?: Record<string, unknown> | unknown[];
  difficultyOverrides?: Record<string, unknown> | unknown[];
}

export interface SongHumanChartData extends SongChartData {
  editorTiming?: Record<string, unknown> | unknown[];
  editorStatus?: Record<string, unknown> | unknown[];
}

/** One scanned package, as the game page receives it. */
export interface ScannedSong {
  id: string;
  title: string;
  artist: string;
  duration: number;
  events: SongEvent[];
  noteCount: number;
  relativeAudioPath: string;
  backgroundRelativePath?: string;
  backgroundVideoUrl?: string;
  backgroundVideoOffsetSeconds?: number;
  youtubeId?: string;
  youtubeOffsetSeconds?: number;
  worldCup?: string;
  chartData?: SongChartData;
  difficultyOverrides?: Record<string, unknown> | unknown[];
  humanChartData?: SongHumanChartData;
  humanCharts: HumanChartEntry[];
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const OFFSET_LIMIT_SECONDS = 600;
const REMOTE_URL_MAX = 2048;
// Pages of the video service are not video files; the host or any sub-domain of these is refused.
const VIDEO_SERVICE_DOMAINS = ['youtube.com', 'youtu.be', 'youtube-nocookie.com'];

export type RemoteVideoUrlCheck = { ok: true; url: string } | { ok: false };

/**
 * The remote background address rule: empty (no remote background), the normalised
 * `https:` address of a video file, or a refusal.
 */
export function validRemoteBackgroundVideoUrl(value: unknown): RemoteVideoUrlCheck {
  if (value === undefined || value === null || value === '') return { ok: true, url: '' };
  if (typeof value !== 'string' || value.length > REMOTE_URL_MAX) return { ok: false };
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return { ok: false };
  }
  if (url.protocol !== 'https:') return { ok: false };
  const host = url.hostname.toLowerCase();
  if (VIDEO_SERVICE_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`))) return { ok: false };
  return { ok: true, url: url.href };
}

function offsetSeconds(value: unknown): number | undefined {
  const n = readFiniteNumber(value);
  return n === undefined ? undefined : clampNumber(n, -OFFSET_LIMIT_SECONDS, OFFSET_LIMIT_SECONDS);
}

function toRootRelative(root: string, file: string): string {
  return relative(root, file).split(sep).join('/');
}

function firstAudioEntry(packageDir: string): string {
  try {
    for (const name of readdirSync(packageDir)) {
      if (AUDIO_EXTENSIONS.includes(extname(name).toLowerCase())) return name;
    }
  } catch {
    // An unlistable package has no audio file.
  }
  return '';
}

function containerMember(record: unknown, key: string): Record<string, unknown> | unknown[] | undefined {
  const value = ownMember(record, key);
  return isJsonContainer(value) ? value : undefined;
}

function hasNonEmptyList(charts: Record<string, unknown> | unknown[] | undefined): boolean {
  if (!charts) return false;
  return Object.values(charts).some((member) => Array.isArray(member) && member.length > 0);
}

function rowCount(charts: Record<string, unknown> | unknown[]): number {
  let count = 0;
  for (const member of Object.values(charts)) if (Array.isArray(member)) count += member.length;
  return count;
}

/**
 * Reads one package folder into its song record, cleaned to what the page reads, and whether
 * it holds a chart; null when it is no valid package.
 */
export function readSongPackage(mediaRoot: string, packageDir: string): { song: ScannedSong; charted: boolean } | null {
  const meta = packageJsonFile(packageDir, 'meta.json', META_JSON_CAP);
  if (!meta) return null;
  const id = ownMember(meta, 'id');
  const title = ownMember(meta, 'title');
  if (typeof id !== 'string' || typeof title !== 'string') return null;

  const audioName = ownMember(meta, 'audio');
  const audioEntry = typeof audioName === 'string' && audioName !== '' ? audioName : firstAudioEntry(packageDir);
  const audioFile = safePackagePath(packageDir, audioEntry);
  if (!isFile(audioFile)) return null;

  const namedBackground = safePackagePath(packageDir, ownMember(meta, 'background'));
  // The fallback names pass the same containment as a named file: a link out is no background.
  const backgroundFile = isFile(namedBackground)
    ? namedBackground
    : ['background.mp4', 'background.webm'].map((name) => safePackagePath(packageDir, name)).find(isFile);

  const chartFile = packageJsonFile(packageDir, 'chart.json', CHART_FILE_CAP);
  const charts = containerMember(chartFile, 'charts');
  let chartData: SongChartData | undefined;
  if (chartFile && charts) {
    chartData = {
      version: scalarOrUndefined(ownMember(chartFile, 'version')),
      songId: scalarOrUndefined(ownMember(chartFile, 'songId')),
      charts: cleanByDifficulty(charts, cleanChartRows) ?? {},
    };
    const hashes = cleanByDifficulty(ownMember(chartFile, 'chartHashes'), textOrUndefined);
    if (hashes) chartData.chartHashes = hashes;
    const overrides = cleanByDifficulty(ownMember(chartFile, 'difficultyOverrides'), cleanDifficultyOverride);
    if (overrides) chartData.difficultyOverrides = overrides;
  }

  const humanFile = packageJsonFile(packageDir, 'human-chart.json', CHART_FILE_CAP);
  const humanCharts = humanFile
    ? validHumanChartEntries(ownMember(humanFile, 'entries'), id).map(cleanScannedEntry)
    : [];
  const humanChartsMember = containerMember(humanFile, 'charts');
  let humanChartData: SongHumanChartData | undefined;
  if (humanFile && humanChartsMember) {
    humanChartData = {
      version: scalarOrUndefined(ownMember(humanFile, 'version')),
      songId: scalarOrUndefined(ownMember(humanFile, 'songId')),
      charts: cleanByDifficulty(humanChartsMember, cleanChartRows) ?? {},
    };
    const members = {
      chartHashes: textOrUndefined,
      difficultyOverrides: cleanDifficultyOverride,
      editorTiming: cleanChartTiming,
      editorStatus: textOrUndefined,
    } as const;
    for (const [key, clean] of Object.entries(members) as [keyof typeof members, (v: unknown) => unknown][]) {
      const member = cleanByDifficulty(ownMember(humanFile, key), clean);
      if (member) humanChartData[key] = member;
    }
  }
  // Whether the package counts as charted is read from the files as they are, before cleaning.
  const charted = hasNonEmptyList(charts) || hasNonEmptyList(humanChartsMember) || humanCharts.length > 0;

  const events = ownMember(meta, 'events');
  const noteCount = readFiniteNumber(ownMember(meta, 'noteCount'));
  const song: ScannedSong = {
    id,
    title,
    artist: textOrUndefined(ownMember(meta, 'artist')) ?? '',
    duration: readFiniteNumber(ownMember(meta, 'duration')) ?? 0,
    events: cleanSongEvents(events),
    noteCount: noteCount ?? (charts ? rowCount(charts) : 0),
    relativeAudioPath: toRootRelative(mediaRoot, audioFile),
    humanCharts,
  };
  if (backgroundFile) song.backgroundRelativePath = toRootRelative(mediaRoot, backgroundFile);
  const remote = validRemoteBackgroundVideoUrl(ownMember(meta, 'backgroundVideoUrl'));
  if (remote.ok && remote.url !== '') song.backgroundVideoUrl = remote.url;
  const remoteOffset = offsetSeconds(ownMember(meta, 'backgroundVideoOffsetSeconds'));
  if (remoteOffset !== undefined) song.backgroundVideoOffsetSeconds = remoteOffset;
  const youtubeId = ownMember(meta, 'youtubeId');
  if (typeof youtubeId === 'string' && YOUTUBE_ID.test(youtubeId.trim())) song.youtubeId = youtubeId.trim();
  const youtubeOffset = offsetSeconds(ownMember(meta, 'youtubeOffsetSeconds'));
  if (youtubeOffset !== undefined) song.youtubeOffsetSeconds = youtubeOffset;
  const worldCup = ownMember(meta, 'worldCup');
  if (typeof worldCup === 'string') song.worldCup = worldCup;
  if (chartData) {
    song.chartData = chartData;
    if (chartData.difficultyOverrides) song.difficultyOverrides = chartData.difficultyOverrides;
  }
  if (humanChartData) song.humanChartData = humanChartData;
  return { song, charted };
}

/**
 * The song records of the song folder in listing order; packages without any chart only
 * when asked for. A bad package is left out and never stops the scan.
 */
export function readSongPackages(mediaRoot: string, withoutCharts: boolean): ScannedSong[] {
  if (mediaRoot === '' || !isDirectory(mediaRoot)) return [];
  return readSongPackagesIn(mediaRoot, listPackageFolders(mediaRoot), withoutCharts);
}

/** The song records of these package folders of the song folder, in the order given. */
export function readSongPackagesIn(
  mediaRoot: string,
  folders: readonly string[],
  withoutCharts: boolean,
): ScannedSong[] {
  const songs: ScannedSong[] = [];
  for (const folder of folders) {
    let read: ReturnType<typeof readSongPackage>;
    try {
      read = readSongPackage(mediaRoot, folder);
    } catch {
      read = null;
    }
    if (read && (withoutCharts || read.charted)) songs.push(read.song);
  }
  return songs;
}

/** The folder of the first package in listing order whose `meta.json` id is the song id, or empty. */
export function findSongPackageRoot(mediaRoot: string, songId: unknown): string {
  if (typeof songId !== 'string' || mediaRoot === '' || !isDirectory(mediaRoot)) return '';
  for (const folder of listPackageFolders(mediaRoot)) {
    const meta = packageJsonFile(folder, 'meta.json', META_JSON_CAP);
    if (meta && ownMember(meta, 'id') === songId) return folder;
  }
  return '';
}
