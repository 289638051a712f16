// Human charts inside a song package: `human-chart.json` with one entry per chart, earlier
// states of the file in `.human-chart-history/`, and the requests that save, list versions,
// restore, delete and export them. Every write checks that the caller is the chart's author.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, lstatSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chartJsonText, isChartHash } from '../charts/chart-hash';
import { isDifficulty } from '../charts/difficulty';
import type { Difficulty } from '../charts/types';
import type {
  DeleteHumanChartResult,
  DialogOutcome,
  HumanChartVersion,
  SaveHumanChartResult,
} from '../contracts/bridge';

export type { DeleteHumanChartResult, HumanChartVersion, SaveHumanChartResult };

import { nodeFileOps } from '../platform/node-files';
import type { Dialogs, FileOps } from '../platform/ports';
import { atomicTempPath, formatJsonFile, removeStaleTempFiles, writeFileAtomic } from './atomic-file';
import {
  type HumanChartEntry as CheckedHumanChartEntry,
  cleanChartIdentity,
  HUMAN_CHART_MAX_ROWS,
  IDENTITY_MAX,
  validHumanChartEntries,
} from './chart-checks';
import { chartHash, chartHashOfText } from './chart-hash';
import { fileFailure, listCustomChartFiles, readCustomChartFile, validChartRows } from './custom-charts';
import {
  CHART_FILE_CAP,
  CUSTOM_CHART_CAP,
  clampNumber,
  isJsonRecord,
  META_JSON_CAP,
  ownMember,
  readFiniteNumber,
  roundHalfUp,
  safeJsonFile,
} from './json-guard';

export const HUMAN_CHART_FILE = 'human-chart.json';
export const HISTORY_FOLDER = '.human-chart-history';
export const HISTORY_LIMIT = 30;
export const CURRENT_VERSION = '__current__';
export const FILE_FORMAT_VERSION = 4;
export const LEGACY_AUTHOR = '기존 제작자';
export const EXPORT_KIND = 'sorvane-human-chart-update';
const VERSION_FILE_NAME = /^[A-Za-z0-9_.-]+\.json$/;
const STATUSES = ['draft', 'complete', 'published'] as const;
export type ChartStatus = (typeof STATUSES)[number];
const MIRRORS = ['charts', 'chartHashes', 'difficultyOverrides', 'editorTiming', 'editorStatus'] as const;

export const MESSAGES = {
  saveBadSong: '저장할 곡과 난이도 정보가 올바르지 않습니다.',
  saveBadRows: '채보는 1개 이상, 5만 개 이하의 올바른 오브젝트로 구성되어야 합니다.',
  tooLarge: '채보 파일은 10MB 이하여야 합니다.',
  saveNoPackage: 'SONG 폴더에서 이 곡의 패키지를 찾지 못했습니다.',
  saveUnreadableFile:
    '이 곡의 human-chart.json 파일을 읽을 수 없어 저장하지 않았습니다. 파일이 50MB를 넘거나 손상되었는지 확인해 주세요.',
  saveFileTooLarge:
    '저장하면 이 곡의 사람 채보 파일이 50MB를 넘어 더 이상 읽을 수 없게 됩니다. 사용하지 않는 채보를 삭제한 뒤 다시 저장해 주세요.',
  saveNeedsAuthor: '로그인한 제작자 정보가 필요합니다.',
  saveUnknownChart: '수정할 사람 채보를 찾지 못했습니다. 새 채보로 다시 시작해 주세요.',
  saveOtherAuthor: '다른 제작자의 채보는 수정할 수 없습니다. 내 채보로 복사해서 저장해 주세요.',
  deleteBadDifficulty: '삭제할 난이도 정보가 올바르지 않습니다.',
  deleteBadRequest: '삭제할 채보와 제작자 정보가 올바르지 않습니다.',
  noPackage: '곡 패키지를 찾지 못했습니다.',
  deleteNotOwner: '내가 만든 채보만 삭제할 수 있습니다.',
  restoreBadName: '복구할 버전 이름이 올바르지 않습니다.',
  restoreNoEntry: '선택한 버전에서 이 제작자의 채보를 찾지 못했습니다.',
  restoreNoRows: '선택한 버전에 이 난이도의 채보가 없습니다.',
  exportNothing: '내보낼 사람 채보가 없습니다.',
  exportNoDialog: '파일 저장 창을 열 수 없습니다.',
  historyUnusable:
    '이 곡의 .human-chart-history 폴더가 올바른 폴더가 아니어서 이전 버전을 보관할 수 없습니다. 저장하지 않았습니다.',
  saveWriteFailed: '사람 채보 파일을 저장하지 못했습니다.',
  deleteWriteFailed: '사람 채보를 삭제하지 못했습니다.',
  exportWriteFailed: '채보 업데이트 파일을 저장하지 못했습니다.',
  saveMetaNotUpdated: '채보는 저장했지만 곡 정보(meta.json)의 길이와 노트 수를 갱신하지 못했습니다.',
} as const;

export const EXPORT_DIALOG_TITLE = '채보 업데이트 파일 내보내기';
export const EXPORT_FILE_TYPE = 'Sorvane beatmap update';

export type HumanChartFiles = Pick<FileOps, 'writeFileSync' | 'renameSync' | 'rmSync' | 'mkdirSync' | 'copyFileSync'>;

export interface HumanChartStoreDeps {
  /** The folder of the first package whose `meta.json` id is the song id, or empty text. */
  findPackage: (songId: string) => string;
  /** The downloaded-chart cache folder; a delete removes the chart's copies there. */
  cacheDir: string;
  now: () => number;
  randomUUID?: () => string;
  files?: HumanChartFiles;
  pid?: number;
  dialogs?: Pick<Dialogs, 'saveFile'>;
  /** Console lines for what the answer carries only as a warning. */
  log?: (line: string) => void;
}

export type ExportHumanChartResult = DialogOutcome<{ filePath: string }>;

export interface EditorTimingPoint {
  bpm: number;
  meter: number;
  time: number;
}

export interface EditorTiming {
  bpm: number;
  endTimeSeconds?: number;
  offsetSeconds: number;
  snapDivisor: number;
  timingPoints: EditorTimingPoint[];
}

export interface StoredDifficultyOverride {
  approachSeconds: number;
  hitRadius: number;
  hitWindowMs: number;
}

/** The exported chart update file; members without a value are left out. */
export interface ChartUpdateExport {
  kind: typeof EXPORT_KIND;
  version: 1;
  exportedAt: string;
  song: { id?: unknown; title?: unknown; artist?: unknown };
  authorNickname?: unknown;
  authorUserId?: unknown;
  chartId?: unknown;
  difficulty: Difficulty;
  chart: number[][];
  chartHash: string;
  difficultyOverride?: unknown;
  timing?: unknown;
  status?: unknown;
}

type JsonRecord = Record<string, unknown>;

function fail(message: string): never {
  throw new Error(message);
}

function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

function filesOf(deps: HumanChartStoreDeps): HumanChartFiles {
  return deps.files ?? nodeFileOps;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function recordOf(value: unknown): JsonRecord {
  return isJsonRecord(value) ? value : {};
}

/** A member of a per-difficulty mirror, read as an own member only. */
function mirrorValue(file: JsonRecord, mirror: (typeof MIRRORS)[number], difficulty: string): unknown {
  return ownMember(ownMember(file, mirror), difficulty);
}

// ---------------------------------------------------------------------------------------
// Normalising what the editor sends.

const TIMING_POINT_LIMIT = 512;

/** Clamped, rounded editor timing; members in their written order. */
export function normalizeEditorTiming(value: unknown): EditorTiming {
  const timing = recordOf(value);
  const own = (key: string) => ownMember(timing, key);
  const rawPoints = own('timingPoints');
  const points: EditorTimingPoint[] = [];
  if (Array.isArray(rawPoints)) {
    for (const point of rawPoints) {
      if (points.length >= TIMING_POINT_LIMIT) break;
      if (!isJsonRecord(point)) continue;
      const time = readFiniteNumber(ownMember(point, 'time'));
      const bpm = readFiniteNumber(ownMember(point, 'bpm'));
      if (time === undefined || bpm === undefined) continue;
      const meter = readFiniteNumber(ownMember(point, 'meter'));
      points.push({
        bpm: clampNumber(bpm, 20, 400),
        meter: meter === undefined ? 4 : roundHalfUp(clampNumber(meter, 1, 16)),
        time: clampNumber(time, 0, 86400),
      });
    }
  }
  // Array sort is stable: equal times keep their order.
  points.sort((a, b) => a.time - b.time);
  const bpm = readFiniteNumber(own('bpm'));
  const end = readFiniteNumber(own('endTimeSeconds'));
  const offset = readFiniteNumber(own('offsetSeconds'));
  const snap = readFiniteNumber(own('snapDivisor'));
  const result: EditorTiming = {
    bpm: bpm === undefined ? 120 : clampNumber(bpm, 20, 400),
    offsetSeconds: offset === undefined ? 0 : clampNumber(offset, -30, 30),
    snapDivisor: snap === undefined ? 4 : roundHalfUp(clampNumber(snap, 1, 32)),
    timingPoints: points,
  };
  if (end !== undefined && end > 0) {
    return {
      bpm: result.bpm,
      endTimeSeconds: clampNumber(end, 0.001, 86400),
      offsetSeconds: result.offsetSeconds,
      snapDivisor: result.snapDivisor,
      timingPoints: points,
    };
  }
  return result;
}

/** All three difficulty settings, clamped, with defaults for what is not a number. */
export function normalizeDifficultyOverride(value: unknown): StoredDifficultyOverride {
  const settings = recordOf(value);
  const read = (key: string, min: number, max: number, fallback: number) => {
    const n = readFiniteNumber(ownMember(settings, key));
    return n === undefined ? fallback : clampNumber(n, min, max);
  };
  return {
    approachSeconds: read('approachSeconds', 0.25, 2.5, 0.8),
    hitRadius: read('hitRadius', 24, 130, 72),
    hitWindowMs: read('hitWindowMs', 40, 260, 120),
  };
}

function normalizeStatus(value: unknown): ChartStatus {
  return (STATUSES as readonly unknown[]).includes(value) ? (value as ChartStatus) : 'draft';
}

// ---------------------------------------------------------------------------------------
// Reading the file.

interface LoadedChartFile {
  path: string;
  /** Something exists at the path. */
  exists: boolean;
  /** The parsed record, or null when absent or refused by the guard. */
  file: JsonRecord | null;
}

function pathExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

function loadChartFile(path: string): LoadedChartFile {
  // A chart file that is a link out of its package counts as present but unreadable: it is
  // neither read nor replaced.
  const parsed = safeJsonFile(path, CHART_FILE_CAP, dirname(path));
  return { path, exists: pathExists(path), file: isJsonRecord(parsed) ? parsed : null };
}

function checkedEntry(value: unknown, songId: string): CheckedHumanChartEntry | null {
  return validHumanChartEntries([value], songId)[0] ?? null;
}

/**
 * The charts of an older single-chart file: each valid mirror chart of a known difficulty
 * becomes an entry of the former author, in the order of the file's `charts`.
 */
export function legacyHumanChartEntries(
  file: JsonRecord,
  songId: string,
  /** Skips a difficulty whose stored hash is already held, before its rows are checked. */
  held?: (difficulty: string, hash: string) => boolean,
): CheckedHumanChartEntry[] {
  const charts = ownMember(file, 'charts');
  if (!isJsonRecord(charts)) return [];
  const updatedAt = text(ownMember(file, 'updatedAt'));
  const entries: CheckedHumanChartEntry[] = [];
  for (const difficulty of Object.keys(charts)) {
    if (!isDifficulty(difficulty)) continue;
    const stored = mirrorValue(file, 'chartHashes', difficulty);
    if (held && isChartHash(stored) && held(difficulty, stored)) continue;
    const rows = charts[difficulty];
    if (!validChartRows(rows, 1, Number.POSITIVE_INFINITY)) continue;
    const hash = isChartHash(stored) ? stored : chartHash(rows);
    const status = mirrorValue(file, 'editorStatus', difficulty);
    entries.push({
      authorNickname: LEGACY_AUTHOR,
      authorUserId: '',
      chart: rows,
      chartId: `legacy:${songId}:${difficulty}:${hash}`,
      createdAt: updatedAt,
      difficulty,
      difficultyOverride: mirrorValue(file, 'difficultyOverrides', difficulty),
      hash,
      songId,
      status: typeof status === 'string' && status !== '' ? status : 'draft',
      timing: mirrorValue(file, 'editorTiming', difficulty),
      updatedAt,
      version: 1,
    });
  }
  return entries;
}

/**
 * The entries of a file as a save or delete sees them. `checked` holds the valid entries
 * (the first of each chart id) and the converted legacy charts; `slots` is the written order,
 * where an entry that fails today's check, or repeats a chart id, is kept as it stands.
 */
interface GatheredEntries {
  checked: CheckedHumanChartEntry[];
  slots: { raw: unknown; entry: CheckedHumanChartEntry | null }[];
}

function gatherEntries(file: JsonRecord | null, songId: string, withLegacy: boolean): GatheredEntries {
  const gathered: GatheredEntries = { checked: [], slots: [] };
  if (!file) return gathered;
  const raw = ownMember(file, 'entries');
  const seen = new Set<string>();
  if (Array.isArray(raw)) {
    for (const element of raw) {
      const entry = checkedEntry(element, songId);
      if (entry && !seen.has(entry.chartId)) {
        seen.add(entry.chartId);
        gathered.checked.push(entry);
        gathered.slots.push({ raw: element, entry });
      } else {
        gathered.slots.push({ raw: element, entry: null });
      }
    }
  }
  if (withLegacy) {
    const isHeld = (difficulty: string, hash: string) =>
      gathered.checked.some((e) => e.difficulty === difficulty && e.hash === hash);
    for (const legacy of legacyHumanChartEntries(file, songId, isHeld)) {
      if (isHeld(legacy.difficulty, legacy.hash) || seen.has(legacy.chartId)) continue;
      seen.add(legacy.chartId);
      gathered.checked.push(legacy);
      gathered.slots.push({ raw: legacy, entry: legacy });
    }
  }
  return gathered;
}

/** The written entries without those of one chart id (repeats of it included). */
function entriesWithout(gathered: GatheredEntries, chartId: string, songId: string): unknown[] {
  const kept: unknown[] = [];
  for (const slot of gathered.slots) {
    if (slot.entry) {
      if (slot.entry.chartId !== chartId) kept.push(slot.entry);
      continue;
    }
    const repeat = checkedEntry(slot.raw, songId);
    if (repeat && repeat.chartId === chartId) continue;
    kept.push(slot.raw);
  }
  return kept;
}

function withMirror(
  file: JsonRecord,
  mirror: (typeof MIRRORS)[number],
  difficulty: string,
  value: unknown,
): JsonRecord {
  const current = ownMember(file, mirror);
  const copy: JsonRecord = isJsonRecord(current) ? { ...current } : {};
  // Defined as an own member, so a difficulty key never reaches a prototype.
  Object.defineProperty(copy, difficulty, { value, enumerable: true, writable: true, configurable: true });
  return copy;
}

function withoutMirror(file: JsonRecord, mirror: (typeof MIRRORS)[number], difficulty: string): unknown {
  const current = ownMember(file, mirror);
  if (!isJsonRecord(current)) return current;
  const copy: JsonRecord = { ...current };
  delete copy[difficulty];
  return copy;
}

// ---------------------------------------------------------------------------------------
// Writing the file.

function isNumberRows(value: unknown): value is number[][] {
  if (!Array.isArray(value) || value.length === 0) return false;
  for (let i = 0; i < value.length; i += 1) {
    const row = value[i];
    if (!Array.isArray(row) || row.length === 0) return false;
    for (let j = 0; j < row.length; j += 1) if (typeof row[j] !== 'number') return false;
  }
  return true;
}

function defineOwn(record: JsonRecord, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * `human-chart.json` as written: two-space indentation and a final line break, with each
 * chart row on one line of its own, as rows are stored everywhere else. One number per line
 * would triple the file and the time to write it. `known` holds row texts already formed.
 */
export function formatHumanChartFile(file: JsonRecord, known?: ReadonlyMap<unknown, string>): string {
  const nonce = randomBytes(8).toString('hex');
  const texts: string[] = [];
  const formed = new Map<unknown, string>(known);
  const token = (rows: number[][]) => {
    let compact = formed.get(rows);
    if (compact === undefined) {
      compact = JSON.stringify(rows);
      formed.set(rows, compact);
    }
    texts.push(compact);
    return `@@rows-${nonce}-${texts.length - 1}@@`;
  };
  const skeleton: JsonRecord = { ...file };
  const entries = ownMember(file, 'entries');
  if (Array.isArray(entries)) {
    skeleton.entries = entries.map((entry) => {
      const rows = ownMember(entry, 'chart');
      if (!isJsonRecord(entry) || !isNumberRows(rows)) return entry;
      const copy: JsonRecord = { ...entry };
      defineOwn(copy, 'chart', token(rows));
      return copy;
    });
  }
  const charts = ownMember(file, 'charts');
  if (isJsonRecord(charts)) {
    const copy: JsonRecord = { ...charts };
    for (const key of Object.keys(copy)) {
      const rows = copy[key];
      if (isNumberRows(rows)) defineOwn(copy, key, token(rows));
    }
    skeleton.charts = copy;
  }
  const laidOut = JSON.stringify(skeleton, null, 2);
  const pattern = new RegExp(`"@@rows-${nonce}-(\\d+)@@"`, 'g');
  const filled = laidOut.replace(pattern, (_match, index: string, offset: number) => {
    const lineStart = laidOut.lastIndexOf('\n', offset) + 1;
    let depth = 0;
    while (laidOut.charCodeAt(lineStart + depth) === 32) depth += 1;
    const pad = ' '.repeat(depth);
    const rowPad = `${pad}  `;
    const compact = texts[Number(index)];
    return `[\n${rowPad}${compact.slice(1, -1).split('],[').join(`],\n${rowPad}[`)}\n${pad}]`;
  });
  return `${filled}\n`;
}

function sameRows(a: readonly (readonly number[])[], b: readonly (readonly number[])[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i];
    const y = b[i];
    if (x.length !== y.length) return false;
    for (let j = 0; j < x.length; j += 1) if (x[j] !== y[j]) return false;
  }
  return true;
}

/**
 * Points each mirror chart at the identical rows of its entry, so the writer forms that
 * text once. The written file is the same either way.
 */
function shareMirrorRows(file: JsonRecord, entries: readonly CheckedHumanChartEntry[]): void {
  const charts = ownMember(file, 'charts');
  const hashes = ownMember(file, 'chartHashes');
  if (!isJsonRecord(charts) || !isJsonRecord(hashes)) return;
  for (const difficulty of Object.keys(charts)) {
    const mirror = charts[difficulty];
    const hash = ownMember(hashes, difficulty);
    if (!isNumberRows(mirror) || typeof hash !== 'string') continue;
    const source = entries.find((e) => e.difficulty === difficulty && e.hash === hash);
    if (source && source.chart !== mirror && isNumberRows(source.chart) && sameRows(source.chart, mirror)) {
      defineOwn(charts, difficulty, source.chart);
    }
  }
}

// ---------------------------------------------------------------------------------------
// History.

function historyStamp(ms: number): string {
  return isoAt(ms).replace(/[:.]/g, '-');
}

/**
 * The package's history folder when it is a real folder inside the package (or not there
 * yet); null when something else, such as a link, stands at its name. Pruning deletes files,
 * so it must never reach a folder outside the package.
 */
function historyFolder(packageDir: string): string | null {
  const folder = join(packageDir, HISTORY_FOLDER);
  try {
    return lstatSync(folder).isDirectory() ? folder : null;
  } catch {
    return folder;
  }
}

/** Copies the current file into the history folder, whole or not at all. */
function keepHistoryCopy(deps: HumanChartStoreDeps, packageDir: string, name: string): void {
  const files = filesOf(deps);
  const folder = join(packageDir, HISTORY_FOLDER);
  files.mkdirSync(folder, { recursive: true });
  const target = join(folder, name);
  const temp = atomicTempPath(target, deps.pid);
  try {
    files.copyFileSync(join(packageDir, HUMAN_CHART_FILE), temp);
    files.renameSync(temp, target);
  } catch (error) {
    try {
      files.rmSync(temp, { force: true });
    } catch {
      // The copy's own failure is the one to report.
    }
    throw error;
  }
}

/**
 * Removes every history file after the newest 30 (names sort by their time stamp). Copies a
 * crash cut short are no versions: they are never counted, and those of processes that no
 * longer run are removed.
 */
function pruneHistory(deps: HumanChartStoreDeps, packageDir: string): void {
  const folder = join(packageDir, HISTORY_FOLDER);
  const files = filesOf(deps);
  removeStaleTempFiles(folder, files, undefined, deps.pid);
  const names = listRegularFiles(folder).filter((name) => name.endsWith('.json'));
  names.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  for (const name of names.slice(HISTORY_LIMIT)) files.rmSync(join(folder, name), { force: true });
}

function isRegularFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

function listRegularFiles(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names.filter((name) => {
    try {
      return lstatSync(join(folder, name)).isFile();
    } catch {
      return false;
    }
  });
}

// ---------------------------------------------------------------------------------------
// Save.

/** Saves one chart of the editor; see the messages for each refusal, all made before any write. */
export function saveHumanChart(deps: HumanChartStoreDeps, request: unknown): SaveHumanChartResult {
  const own = (key: string) => ownMember(request, key);
  const songId = own('songId');
  const difficulty = own('difficulty');
  if (!isJsonRecord(request) || typeof songId !== 'string' || !isDifficulty(difficulty)) fail(MESSAGES.saveBadSong);
  const rows = own('chart');
  if (!validChartRows(rows, 1, HUMAN_CHART_MAX_ROWS)) fail(MESSAGES.saveBadRows);
  const rowsText = chartJsonText(rows);
  if (Buffer.byteLength(rowsText, 'utf8') > CUSTOM_CHART_CAP) fail(MESSAGES.tooLarge);
  const newHash = chartHashOfText(rowsText);

  const packageDir = deps.findPackage(songId);
  if (!packageDir) fail(MESSAGES.saveNoPackage);
  const loaded = loadChartFile(join(packageDir, HUMAN_CHART_FILE));
  // A file the guard refuses still holds charts; writing over it would lose them.
  if (loaded.exists && !loaded.file) fail(MESSAGES.saveUnreadableFile);
  const current = loaded.file ?? {};

  const authorUserId = cleanChartIdentity(own('authorUserId'), IDENTITY_MAX.userId);
  const authorNickname = cleanChartIdentity(own('authorNickname'), IDENTITY_MAX.nickname);
  if (!authorUserId || !authorNickname) fail(MESSAGES.saveNeedsAuthor);

  const gathered = gatherEntries(loaded.file, songId, true);
  const requestedId = cleanChartIdentity(own('chartId'), IDENTITY_MAX.chartId);
  let existing: CheckedHumanChartEntry | null = null;
  if (requestedId) {
    existing = gathered.checked.find((entry) => entry.chartId === requestedId) ?? null;
    if (!existing) fail(MESSAGES.saveUnknownChart);
    if (existing.authorUserId !== authorUserId) fail(MESSAGES.saveOtherAuthor);
  }
  const chartId = existing ? existing.chartId : `human-${(deps.randomUUID ?? randomUUID)()}`;

  const now = deps.now();
  const nowIso = isoAt(now);
  const timing = normalizeEditorTiming(own('timing'));
  const difficultyOverride = normalizeDifficultyOverride(own('difficultyOverride'));
  const status = normalizeStatus(own('status'));
  const createdAt = existing && typeof existing.createdAt === 'string' ? existing.createdAt : nowIso;
  const entry = {
    authorNickname,
    authorUserId,
    chart: rows,
    chartId,
    createdAt,
    difficulty,
    difficultyOverride,
    hash: newHash,
    songId,
    status,
    timing,
    updatedAt: nowIso,
    version: existing ? existing.version + 1 : 1,
  };
  const entries = [...entriesWithout(gathered, chartId, songId), entry];
  const oldVersion = readFiniteNumber(ownMember(current, 'version')) ?? 0;
  const next: JsonRecord = {
    ...current,
    version: Math.max(FILE_FORMAT_VERSION, oldVersion),
    songId,
    entries,
    charts: withMirror(current, 'charts', difficulty, rows),
    chartHashes: withMirror(current, 'chartHashes', difficulty, newHash),
    difficultyOverrides: withMirror(current, 'difficultyOverrides', difficulty, difficultyOverride),
    editorTiming: withMirror(current, 'editorTiming', difficulty, timing),
    editorStatus: withMirror(current, 'editorStatus', difficulty, status),
    updatedAt: nowIso,
  };
  shareMirrorRows(next, gathered.checked);
  const fileText = formatHumanChartFile(next, new Map([[rows, rowsText]]));
  // The scan reads the file with this cap; a larger one would drop every chart of the song.
  if (Buffer.byteLength(fileText, 'utf8') > CHART_FILE_CAP) fail(MESSAGES.saveFileTooLarge);

  const metaText = updatedMetaText(packageDir, own('duration'), entries);

  const historyName =
    loaded.file && existing && existing.hash !== newHash
      ? `${historyStamp(now)}-${difficulty}-${existing.hash.slice(0, 10)}.json`
      : null;
  if (historyName && !historyFolder(packageDir)) fail(MESSAGES.historyUnusable);

  const files = filesOf(deps);
  try {
    if (historyName) {
      keepHistoryCopy(deps, packageDir, historyName);
      pruneHistory(deps, packageDir);
    }
    writeFileAtomic(loaded.path, fileText, files, deps.pid);
  } catch (error) {
    throw fileFailure(MESSAGES.saveWriteFailed, error);
  }

  const result: SaveHumanChartResult = {
    chartHash: newHash,
    chartId,
    difficulty,
    filePath: resolve(loaded.path),
    objectCount: rows.length,
    songId,
  };
  // The chart is saved once its file is written: a failed song record update must not report
  // the save as failed, or the editor would save the same chart again as a new one.
  if (metaText !== null) {
    try {
      writeFileAtomic(join(packageDir, 'meta.json'), metaText, files, deps.pid);
    } catch (error) {
      deps.log?.(
        `[charts] meta.json not updated after a save: ${error instanceof Error ? error.message : String(error)}`,
      );
      result.warning = MESSAGES.saveMetaNotUpdated;
    }
  }
  return result;
}

/** The rewritten `meta.json` when the save carries a duration and the file reads; else null. */
function updatedMetaText(packageDir: string, durationValue: unknown, entries: readonly unknown[]): string | null {
  const duration = readFiniteNumber(durationValue);
  if (duration === undefined || !(duration > 0)) return null;
  const meta = safeJsonFile(join(packageDir, 'meta.json'), META_JSON_CAP, packageDir);
  if (!isJsonRecord(meta)) return null;
  let noteCount = 0;
  for (const entry of entries) {
    const chart = ownMember(entry, 'chart');
    if (Array.isArray(chart)) noteCount += chart.length;
  }
  const metaText = formatJsonFile({ ...meta, duration, noteCount });
  // Never grow the description past the cap at which the scan reads it.
  return Buffer.byteLength(metaText, 'utf8') > META_JSON_CAP ? null : metaText;
}

// ---------------------------------------------------------------------------------------
// Delete.

/**
 * Deletes the caller's chart from the package file and removes its downloaded copies. Every
 * check, the cache's ownership included, comes before the first change; the cached copies
 * are moved aside first and put back if the package file can't be written.
 */
export function deleteHumanChart(
  deps: HumanChartStoreDeps,
  songIdValue: unknown,
  difficultyValue: unknown,
  chartIdValue: unknown,
  authorUserIdValue: unknown,
  hashValue: unknown,
): DeleteHumanChartResult {
  if (!isDifficulty(difficultyValue)) fail(MESSAGES.deleteBadDifficulty);
  const difficulty = difficultyValue;
  const authorUserId = cleanChartIdentity(authorUserIdValue, IDENTITY_MAX.userId);
  const chartId = cleanChartIdentity(chartIdValue, IDENTITY_MAX.chartId);
  if (!authorUserId || !chartId) fail(MESSAGES.deleteBadRequest);
  const songId = typeof songIdValue === 'string' ? songIdValue : '';
  const packageDir = typeof songIdValue === 'string' ? deps.findPackage(songIdValue) : '';
  if (!packageDir) fail(MESSAGES.noPackage);
  const hash = cleanChartIdentity(hashValue, IDENTITY_MAX.hash);

  const loaded = loadChartFile(join(packageDir, HUMAN_CHART_FILE));
  let nextText: string | null = null;
  if (loaded.file) {
    const file = loaded.file;
    const gathered = gatherEntries(file, songId, false);
    const target = gathered.checked.find((e) => e.chartId === chartId && e.difficulty === difficulty);
    if (target) {
      if (target.authorUserId !== authorUserId) fail(MESSAGES.deleteNotOwner);
      const remaining = entriesWithout(gathered, chartId, songId);
      let replacement: CheckedHumanChartEntry | null = null;
      for (const e of gathered.checked) {
        if (e.chartId === chartId || e.difficulty !== difficulty) continue;
        if (!replacement || text(e.updatedAt) > text(replacement.updatedAt)) replacement = e;
      }
      let next: JsonRecord = { ...file, entries: remaining };
      if (replacement) {
        next = {
          ...next,
          charts: withMirror(file, 'charts', difficulty, replacement.chart),
          chartHashes: withMirror(file, 'chartHashes', difficulty, replacement.hash),
          difficultyOverrides: withMirror(
            file,
            'difficultyOverrides',
            difficulty,
            replacement.difficultyOverride ?? {},
          ),
          editorTiming: withMirror(file, 'editorTiming', difficulty, replacement.timing ?? {}),
          editorStatus: withMirror(file, 'editorStatus', difficulty, replacement.status ?? 'draft'),
        };
      } else if (mirrorValue(file, 'chartHashes', difficulty) === target.hash) {
        for (const mirror of MIRRORS) {
          if (Object.hasOwn(file, mirror)) next[mirror] = withoutMirror(file, mirror, difficulty);
        }
      }
      next.updatedAt = isoAt(deps.now());
      shareMirrorRows(next, gathered.checked);
      nextText = formatHumanChartFile(next);
    }
  }

  // Find the cached copies and refuse before anything changes.
  const cached: string[] = [];
  for (const path of listCustomChartFiles(deps.cacheDir)) {
    const record = readCustomChartFile(path);
    if (!record) continue;
    const sameChart = ownMember(record, 'songId') === songId && ownMember(record, 'difficulty') === difficulty;
    const byId = ownMember(record, 'chartId') === chartId;
    const byHash = hash !== '' && ownMember(record, 'hash') === hash;
    if (!sameChart || !(byId || byHash)) continue;
    if (ownMember(record, 'authorUserId') !== authorUserId) fail(MESSAGES.deleteNotOwner);
    cached.push(path);
  }

  const files = filesOf(deps);
  const staged: { from: string; to: string }[] = [];
  const unstage = () => {
    for (const move of staged.reverse()) {
      try {
        files.renameSync(move.to, move.from);
      } catch {
        // Left under its staging name; the listing ignores it, so nothing shows half-deleted.
      }
    }
  };
  try {
    for (const path of cached) {
      const aside = `${path}.${deps.pid ?? process.pid}.deleting`;
      files.renameSync(path, aside);
      staged.push({ from: path, to: aside });
    }
    if (nextText !== null) writeFileAtomic(loaded.path, nextText, files, deps.pid);
  } catch (error) {
    unstage();
    throw fileFailure(MESSAGES.deleteWriteFailed, error);
  }
  // The change is made; a copy that can't be removed now is no longer listed under its name.
  for (const move of staged) {
    try {
      files.rmSync(move.to, { force: true });
    } catch {
      // Already out of the cache listing.
    }
  }
  return { chartId, difficulty, removedFiles: (nextText !== null ? 1 : 0) + cached.length, songId };
}

// ---------------------------------------------------------------------------------------
// Versions and restore.

function isVersionFileName(name: string): boolean {
  return VERSION_FILE_NAME.test(name);
}

function modifiedIso(path: string): string {
  try {
    return statSync(path).mtime.toISOString();
  } catch {
    return '';
  }
}

/** The versions of a song's charts of one difficulty, newest first; never fails. */
export function listHumanChartVersions(
  deps: HumanChartStoreDeps,
  songIdValue: unknown,
  difficultyValue: unknown,
  chartIdValue: unknown,
): HumanChartVersion[] {
  try {
    if (!isDifficulty(difficultyValue) || typeof songIdValue !== 'string') return [];
    const difficulty = difficultyValue;
    const songId = songIdValue;
    const packageDir = deps.findPackage(songId);
    if (!packageDir) return [];
    const chartId = cleanChartIdentity(chartIdValue, IDENTITY_MAX.chartId);
    const candidates: { fileName: string; path: string }[] = [];
    const live = join(packageDir, HUMAN_CHART_FILE);
    if (existsSync(live)) candidates.push({ fileName: CURRENT_VERSION, path: live });
    const folder = historyFolder(packageDir);
    if (folder) {
      for (const name of listRegularFiles(folder)) {
        if (isVersionFileName(name)) candidates.push({ fileName: name, path: join(folder, name) });
      }
    }

    const versions: HumanChartVersion[] = [];
    for (const candidate of candidates) {
      const parsed = safeJsonFile(candidate.path, CHART_FILE_CAP, dirname(candidate.path));
      if (!isJsonRecord(parsed)) continue;
      const fileUpdatedAt = text(ownMember(parsed, 'updatedAt'));
      const entries = validHumanChartEntries(ownMember(parsed, 'entries'), songId).filter(
        (e) => e.difficulty === difficulty && (!chartId || e.chartId === chartId),
      );
      for (const e of entries) {
        versions.push({
          authorNickname: e.authorNickname,
          chartHash: e.hash,
          chartId: e.chartId,
          difficulty,
          fileName: candidate.fileName,
          objectCount: e.chart.length,
          savedAt: text(e.updatedAt) || fileUpdatedAt || modifiedIso(candidate.path),
        });
      }
      if (entries.length > 0 || chartId) continue;
      const rows = mirrorValue(parsed, 'charts', difficulty);
      if (!validChartRows(rows, 1, Number.POSITIVE_INFINITY)) continue;
      const storedHash = mirrorValue(parsed, 'chartHashes', difficulty);
      versions.push({
        chartHash: typeof storedHash === 'string' && storedHash !== '' ? storedHash : chartHash(rows),
        difficulty,
        fileName: candidate.fileName,
        objectCount: rows.length,
        savedAt: fileUpdatedAt || modifiedIso(candidate.path),
      });
    }
    const order = versions.map((version, index) => ({ version, index }));
    order.sort((a, b) =>
      a.version.savedAt < b.version.savedAt ? 1 : a.version.savedAt > b.version.savedAt ? -1 : a.index - b.index,
    );
    return order.map((item) => item.version);
  } catch {
    return [];
  }
}

/** Saves an earlier version again as the caller's chart; the save's rules and answer apply. */
export function restoreHumanChartVersion(
  deps: HumanChartStoreDeps,
  songIdValue: unknown,
  difficultyValue: unknown,
  fileNameValue: unknown,
  chartIdValue: unknown,
  authorUserId: unknown,
  authorNickname: unknown,
): SaveHumanChartResult {
  const fileName = typeof fileNameValue === 'string' ? fileNameValue : '';
  if (fileName !== CURRENT_VERSION && !isVersionFileName(fileName)) fail(MESSAGES.restoreBadName);
  const packageDir = typeof songIdValue === 'string' ? deps.findPackage(songIdValue) : '';
  if (!packageDir) fail(MESSAGES.noPackage);
  const songId = songIdValue as string;
  const folder = historyFolder(packageDir);
  const path = fileName === CURRENT_VERSION ? join(packageDir, HUMAN_CHART_FILE) : folder ? join(folder, fileName) : '';
  // A history version must be a file of the folder itself, not a link to somewhere else.
  const parsed =
    path && (fileName === CURRENT_VERSION || isRegularFile(path))
      ? safeJsonFile(path, CHART_FILE_CAP, packageDir)
      : null;
  const file = isJsonRecord(parsed) ? parsed : {};
  const chartId = cleanChartIdentity(chartIdValue, IDENTITY_MAX.chartId);
  const difficulty = isDifficulty(difficultyValue) ? difficultyValue : '';
  const entry = chartId
    ? (validHumanChartEntries(ownMember(file, 'entries'), songId).find(
        (e) => e.difficulty === difficulty && e.chartId === chartId,
      ) ?? null)
    : null;
  if (chartId && !entry) fail(MESSAGES.restoreNoEntry);
  const rows = entry ? entry.chart : mirrorValue(file, 'charts', difficulty);
  if (!Array.isArray(rows) || rows.length === 0) fail(MESSAGES.restoreNoRows);
  const fromEntry = (key: string) => (entry ? ownMember(entry, key) : undefined);
  const restoredId = entry ? entry.chartId : chartId;
  return saveHumanChart(deps, {
    authorNickname,
    authorUserId,
    chart: rows,
    ...(restoredId ? { chartId: restoredId } : {}),
    difficulty: difficultyValue,
    difficultyOverride: fromEntry('difficultyOverride') ?? mirrorValue(file, 'difficultyOverrides', difficulty) ?? {},
    songId,
    status: fromEntry('status') ?? mirrorValue(file, 'editorStatus', difficulty) ?? 'draft',
    timing: fromEntry('timing') ?? mirrorValue(file, 'editorTiming', difficulty) ?? {},
  });
}

// ---------------------------------------------------------------------------------------
// Export.

/** The proposed export file name: characters file systems refuse become `_`. */
export function exportFileName(title: unknown, songId: string, difficulty: string): string {
  const base = typeof title === 'string' && title !== '' ? title : songId;
  return `${base.replace(/[<>:"/\\|?*]/g, '_')}-${difficulty}-human-map.json`;
}

/**
 * Writes one chart to a file of the player's choice. The chart is read before the dialog
 * and what was read is written after it; a chart id that names no chart is refused.
 */
export async function exportHumanChart(
  deps: HumanChartStoreDeps,
  songIdValue: unknown,
  difficultyValue: unknown,
  chartIdValue: unknown,
): Promise<ExportHumanChartResult> {
  const songId = typeof songIdValue === 'string' ? songIdValue : '';
  const difficulty = isDifficulty(difficultyValue) ? difficultyValue : null;
  const packageDir = songId && difficulty ? deps.findPackage(songId) : '';
  if (!packageDir || !difficulty) fail(MESSAGES.exportNothing);
  const parsed = safeJsonFile(join(packageDir, HUMAN_CHART_FILE), CHART_FILE_CAP, packageDir);
  const file = isJsonRecord(parsed) ? parsed : {};
  const meta = safeJsonFile(join(packageDir, 'meta.json'), META_JSON_CAP, packageDir);
  if (!isJsonRecord(meta)) fail(MESSAGES.exportNothing);
  const chartId = cleanChartIdentity(chartIdValue, IDENTITY_MAX.chartId);
  const entry =
    validHumanChartEntries(ownMember(file, 'entries'), songId).find(
      (e) => e.difficulty === difficulty && (!chartId || e.chartId === chartId),
    ) ?? null;
  // Another chart must never go out under a chart id the player picked; only the id of an
  // older single-chart file, which has no entry, falls back to the difficulty's mirror.
  if (chartId && !entry && !chartId.startsWith(`legacy:${songId}:${difficulty}:`)) fail(MESSAGES.exportNothing);
  const mirrorRows = mirrorValue(file, 'charts', difficulty);
  const rows = entry ? entry.chart : validChartRows(mirrorRows, 1, Number.POSITIVE_INFINITY) ? mirrorRows : null;
  if (!rows) fail(MESSAGES.exportNothing);

  const fromEntry = (key: string) => (entry ? ownMember(entry, key) : undefined);
  const mirrorHash = mirrorValue(file, 'chartHashes', difficulty);
  const record: ChartUpdateExport = {
    kind: EXPORT_KIND,
    version: 1,
    exportedAt: '',
    song: {
      id: ownMember(meta, 'id'),
      title: ownMember(meta, 'title'),
      artist: typeof ownMember(meta, 'artist') === 'string' ? ownMember(meta, 'artist') : undefined,
    },
    authorNickname: fromEntry('authorNickname'),
    authorUserId: fromEntry('authorUserId'),
    chartId: fromEntry('chartId'),
    difficulty,
    chart: rows,
    chartHash: entry ? entry.hash : typeof mirrorHash === 'string' && mirrorHash !== '' ? mirrorHash : chartHash(rows),
    difficultyOverride: fromEntry('difficultyOverride') ?? mirrorValue(file, 'difficultyOverrides', difficulty),
    timing: fromEntry('timing') ?? mirrorValue(file, 'editorTiming', difficulty),
    status: fromEntry('status') ?? mirrorValue(file, 'editorStatus', difficulty),
  };

  if (!deps.dialogs) fail(MESSAGES.exportNoDialog);
  const filePath = await deps.dialogs.saveFile({
    title: EXPORT_DIALOG_TITLE,
    defaultPath: exportFileName(ownMember(meta, 'title'), songId, difficulty),
    filters: [{ name: EXPORT_FILE_TYPE, extensions: ['json'] }],
  });
  if (!filePath) return { canceled: true };
  record.exportedAt = isoAt(deps.now());
  // The player's own target is written in place; nothing of ours reads it back.
  try {
    filesOf(deps).writeFileSync(filePath, formatJsonFile(record));
  } catch (error) {
    throw fileFailure(MESSAGES.exportWriteFailed, error);
  }
  return { canceled: false, filePath };
}
