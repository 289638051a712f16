// What a content update remembers in the song root (`.sorvane-content-state.json`), and the
// rules that read it: which files a player may have changed, the decision for each listed
// file, the old-style song folders, and the revision order that refuses a rollback.
import { lstat, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

export const CONTENT_STATE_FILE = '.sorvane-content-state.json';
/** A state file beyond this is refused rather than read as empty, which would forget every kept chart. */
export const CONTENT_STATE_CAP = 64 * 1024 * 1024;
export const TEXT_STATE_TOO_LARGE = '곡 업데이트 기록 파일이 너무 커서 읽을 수 없습니다. 업데이트를 중단했습니다.';
export const TEXT_ROLLBACK = '서버의 곡 업데이트가 이미 받은 것보다 오래되었습니다. 업데이트를 중단했습니다.';

export interface ContentStateEntry {
  mtimeMs?: number;
  sha256?: string;
  size?: number;
  availableServerSha256?: string;
  availableServerSize?: number;
  localMtimeMs?: number;
  localSha256?: string;
  localSize?: number;
  protected?: boolean;
  [member: string]: unknown;
}

export interface ContentState {
  version: 1;
  revision: string;
  updatedAt?: string;
  /** A Map, so keys taken from the server (`__proto__` included) stay plain keys. */
  files: Map<string, ContentStateEntry>;
}

export type ContentFileAction = 'download' | 'current' | 'preserve-local';

export const emptyContentState = (): ContentState => ({ version: 1, revision: '', files: new Map() });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The state of a song root. Missing, unreadable, not JSON, of another version or without a
 * `files` object: the empty state. Larger than the cap: a failure.
 */
export async function readContentState(root: string): Promise<ContentState> {
  const path = join(root, CONTENT_STATE_FILE);
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) return emptyContentState();
    size = info.size;
  } catch {
    return emptyContentState();
  }
  if (size > CONTENT_STATE_CAP) throw new Error(TEXT_STATE_TOO_LARGE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path, 'utf8'));
  } catch {
    return emptyContentState();
  }
  if (!isRecord(parsed) || parsed.version !== 1 || !isRecord(parsed.files)) return emptyContentState();
  const files = new Map<string, ContentStateEntry>();
  for (const [key, entry] of Object.entries(parsed.files)) {
    if (isRecord(entry)) files.set(key, { ...entry });
  }
  return {
    version: 1,
    revision: typeof parsed.revision === 'string' ? parsed.revision : '',
    updatedAt: typeof parsed.updatedAt === 'string' ? parsed.updatedAt : undefined,
    files,
  };
}

/** The file's JSON form; `Object.fromEntries` defines each key as data, `__proto__` too. */
export function contentStateJson(state: ContentState): Record<string, unknown> {
  return {
    version: 1,
    revision: state.revision,
    updatedAt: state.updatedAt ?? '',
    files: Object.fromEntries(state.files),
  };
}

/** `chart.json` or `human-chart.json` as the last segment: the only files a player's copy may win. */
export function isEditableChartPath(path: string): boolean {
  const last = path.replaceAll('\\', '/').split('/').pop()?.toLowerCase() ?? '';
  return last === 'chart.json' || last === 'human-chart.json';
}

const isHumanChartPath = (path: string) =>
  (path.replaceAll('\\', '/').split('/').pop()?.toLowerCase() ?? '') === 'human-chart.json';

/** `song-` and three digits or more, then the end, `_`, a blank or `-`. */
export function isLegacySongFolder(name: string): boolean {
  return /^song-\d{3,}(?:$|[_ -])/i.test(name);
}

export interface DecisionInput {
  path: string;
  exists: boolean;
  localSha256: string;
  serverSha256: string;
  lastServerSha256: string;
  protectedEntry: boolean;
}

/** The decision for a listed file that is not known to match the server's copy. */
export function decideContentFileAction(input: DecisionInput): ContentFileAction {
  if (!input.exists) return 'download';
  if (input.localSha256 !== '' && input.localSha256 === input.serverSha256) return 'current';
  if (!isEditableChartPath(input.path)) return 'download';
  if (input.lastServerSha256 !== '') {
    return input.localSha256 === input.lastServerSha256 ? 'download' : 'preserve-local';
  }
  return input.protectedEntry || isHumanChartPath(input.path) ? 'preserve-local' : 'download';
}

const DECIMAL = /^\d+$/;

/**
 * Whether a verified manifest's revision goes back behind the applied one: a lower number, or
 * a revision that is no number once the applied one is.
 */
export function revisionGoesBack(applied: string, incoming: string): boolean {
  if (!DECIMAL.test(applied)) return false;
  if (!DECIMAL.test(incoming)) return true;
  return BigInt(incoming) < BigInt(applied);
}

/** A listed file as the check sees it: where it goes and what the server holds. */
export interface CheckedFile {
  path: string;
  size: number;
  sha256: string;
  target: string;
  key: string;
  /** Keys of the older `<folder>/<path>` form, still read and then dropped. */
  olderKeys: string[];
}

/**
 * Checks one listed file against the disk and the state, and records the outcome in the state.
 * A file whose size, recorded hash and time agree is current without being read; editable
 * charts are always hashed. `recorded` tells whether any state entry knew the file.
 */
export async function checkContentFile(
  file: CheckedFile,
  state: ContentState,
  hashFile: (path: string) => Promise<string>,
): Promise<{ action: ContentFileAction; recorded: boolean }> {
  let info: Awaited<ReturnType<typeof lstat>> | null = null;
  try {
    const found = await lstat(file.target);
    info = found.isFile() ? found : null;
  } catch {
    info = null;
  }
  const olderKey = file.olderKeys.find((key) => key !== file.key && state.files.has(key));
  const entry = state.files.get(file.key) ?? (olderKey ? state.files.get(olderKey) : undefined);
  const editable = isEditableChartPath(file.path);
  let current = false;
  let localSha256 = '';
  if (
    info &&
    !editable &&
    info.size === file.size &&
    entry?.sha256 === file.sha256 &&
    entry.size === file.size &&
    typeof entry.mtimeMs === 'number' &&
    Math.abs(entry.mtimeMs - info.mtimeMs) < 1
  ) {
    current = true;
  } else if (info && (info.size === file.size || editable)) {
    localSha256 = await hashFile(file.target);
    current = localSha256 === file.sha256;
  }
  let action: ContentFileAction = 'current';
  if (!current) {
    action = decideContentFileAction({
      path: file.path,
      exists: info !== null,
      localSha256,
      serverSha256: file.sha256,
      lastServerSha256: typeof entry?.sha256 === 'string' ? entry.sha256 : '',
      protectedEntry: entry?.protected === true,
    });
  }
  if (info && action === 'current') {
    state.files.set(file.key, { mtimeMs: info.mtimeMs, sha256: file.sha256, size: file.size });
  } else if (info && action === 'preserve-local') {
    state.files.set(file.key, {
      ...entry,
      availableServerSha256: file.sha256,
      availableServerSize: file.size,
      localMtimeMs: info.mtimeMs,
      localSha256,
      localSize: info.size,
      protected: true,
    });
  }
  for (const key of file.olderKeys) if (key !== file.key) state.files.delete(key);
  return { action: info ? action : 'download', recorded: entry !== undefined };
}
