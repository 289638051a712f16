// The downloaded-chart cache: one compact file per chart, named by its hash, in the
// user-data folder. Every row and the hash are checked before anything is stored.
import { lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chartJsonText, isChartHash } from '../charts/chart-hash';
import { isDifficulty } from '../charts/difficulty';
import { HUMAN_CHART_MAX_ROWS, validChartRows } from '../charts/row-check';
import type { Difficulty } from '../charts/types';
import { nodeFileOps } from '../platform/node-files';
import type { FileOps } from '../platform/ports';
import { writeFileAtomic } from './atomic-file';
import { cleanChartIdentity, IDENTITY_MAX } from './chart-checks';
import { chartHashOfText } from './chart-hash';
import { CUSTOM_CHART_CAP, isJsonRecord, ownMember, safeJsonFile } from './json-guard';

export const CUSTOM_CHARTS_FOLDER = 'custom-charts';
export const HUMAN_CHART_NAME = '사람 채보';
const CHART_NAME_MAX = 80;
const CACHE_FILE_NAME = /^[0-9a-f]{64}\.json$/;

export const INSTALL_MESSAGES = {
  badHash: '채보 해시가 올바르지 않습니다.',
  badInfo: '채보 정보가 올바르지 않습니다.',
  badRows: '채보 오브젝트가 올바르지 않습니다.',
  tooLarge: '채보 파일은 10MB 이하여야 합니다.',
  hashMismatch: '다운로드한 채보의 해시가 일치하지 않습니다.',
  writeFailed: '내려받은 채보를 저장하지 못했습니다.',
} as const;

/** A file-system failure as the player reads it, the system's own text kept in brackets. */
export function fileFailure(message: string, error: unknown): Error {
  const detail = error instanceof Error ? error.message : String(error);
  return new Error(`${message} (${detail})`, { cause: error });
}

export interface CustomChartRecord {
  authorNickname: string;
  authorUserId: string;
  chart: number[][];
  chartId: string;
  createdAt: string;
  difficulty: Difficulty;
  hash: string;
  name: string;
  songId: string;
}

export interface CustomChartStoreDeps {
  /** The cache folder, `custom-charts` in the user-data folder. */
  cacheDir: string;
  now: () => number;
  files?: Pick<FileOps, 'writeFileSync' | 'renameSync' | 'rmSync' | 'mkdirSync'>;
  pid?: number;
}

export { validChartRows };

export function customChartsDir(userDataDir: string): string {
  return join(userDataDir, CUSTOM_CHARTS_FOLDER);
}

/** Whether a cache folder entry name is a chart file (`<64 lower-case hex>.json`). */
export function isCustomChartFileName(name: string): boolean {
  return CACHE_FILE_NAME.test(name);
}

/** A chart's display name: the old word for a player-made chart becomes "사람 채보". */
export function customChartName(value: unknown, cut = true): string {
  if (typeof value !== 'string') return HUMAN_CHART_NAME;
  const renamed = value.replace(/커스텀\s*채보/g, HUMAN_CHART_NAME);
  return cut ? renamed.slice(0, CHART_NAME_MAX) : renamed;
}

export function installError(message: string): Error {
  return new Error(message);
}

function isoNow(deps: CustomChartStoreDeps): string {
  return new Date(deps.now()).toISOString();
}

/** The chart files of the cache folder, in listing order; none when it can't be listed. */
export function listCustomChartFiles(cacheDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(cacheDir);
  } catch {
    return [];
  }
  const files: string[] = [];
  for (const name of names) {
    if (!isCustomChartFileName(name)) continue;
    const path = join(cacheDir, name);
    try {
      // A link could point anywhere; only files that live in the cache are its charts.
      if (lstatSync(path).isFile()) files.push(path);
    } catch {
      // Gone or unreadable: not a listed chart.
    }
  }
  return files;
}

/** A cache file read through the guard, or null. */
export function readCustomChartFile(path: string): Record<string, unknown> | null {
  const record = safeJsonFile(path, CUSTOM_CHART_CAP);
  return isJsonRecord(record) ? record : null;
}

/** Every listable record of the cache, oldest `createdAt` first. */
export function listCustomCharts(cacheDir: string): Record<string, unknown>[] {
  const listed: { record: Record<string, unknown>; createdAt: string }[] = [];
  for (const path of listCustomChartFiles(cacheDir)) {
    const record = readCustomChartFile(path);
    if (!record) continue;
    const fileHash = path.slice(path.length - '.json'.length - 64, path.length - '.json'.length);
    if (ownMember(record, 'hash') !== fileHash) continue;
    if (typeof ownMember(record, 'songId') !== 'string') continue;
    if (!isDifficulty(ownMember(record, 'difficulty'))) continue;
    if (!validChartRows(ownMember(record, 'chart'), 0)) continue;
    const createdAt = ownMember(record, 'createdAt');
    listed.push({
      record: { ...record, name: customChartName(ownMember(record, 'name'), false) },
      createdAt: typeof createdAt === 'string' ? createdAt : '',
    });
  }
  // Array sort is stable: equal texts keep the listing order.
  listed.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  return listed.map((item) => item.record);
}

/** One cache line: compact JSON and a line break. */
export function formatCustomChartFile(record: CustomChartRecord): string {
  return `${JSON.stringify(record)}\n`;
}

/**
 * Checks a downloaded chart and stores it under its hash. Refusals come in a fixed order,
 * and nothing is written unless every check passed.
 */
export function installCustomChart(deps: CustomChartStoreDeps, request: unknown): CustomChartRecord {
  const own = (key: string) => ownMember(request, key);
  const hash = own('hash');
  if (!isJsonRecord(request) || !isChartHash(hash)) throw installError(INSTALL_MESSAGES.badHash);
  const songId = own('songId');
  const difficulty = own('difficulty');
  if (typeof songId !== 'string' || !isDifficulty(difficulty)) throw installError(INSTALL_MESSAGES.badInfo);
  const chart = own('chart');
  if (!validChartRows(chart, 1, HUMAN_CHART_MAX_ROWS)) throw installError(INSTALL_MESSAGES.badRows);
  const text = chartJsonText(chart);
  if (Buffer.byteLength(text, 'utf8') > CUSTOM_CHART_CAP) throw installError(INSTALL_MESSAGES.tooLarge);
  const computed = chartHashOfText(text);
  if (computed !== hash) throw installError(INSTALL_MESSAGES.hashMismatch);

  const cacheDir = deps.cacheDir;
  const target = join(cacheDir, `${computed}.json`);
  // A chart held already keeps its author: a second copy from elsewhere can't take it over.
  // A held copy that came without an author takes the one this request names.
  const held = readCustomChartFile(target);
  const heldUserId =
    held !== null && ownMember(held, 'hash') === computed
      ? cleanChartIdentity(ownMember(held, 'authorUserId'), IDENTITY_MAX.userId)
      : '';
  const author = heldUserId ? held : request;
  const createdAt = own('createdAt');
  const chartId = cleanChartIdentity(own('chartId'), IDENTITY_MAX.chartId);
  const record: CustomChartRecord = {
    authorNickname: cleanChartIdentity(ownMember(author, 'authorNickname'), IDENTITY_MAX.nickname),
    authorUserId: cleanChartIdentity(ownMember(author, 'authorUserId'), IDENTITY_MAX.userId),
    chart,
    chartId: chartId || `download:${computed}`,
    createdAt: typeof createdAt === 'string' ? createdAt : isoNow(deps),
    difficulty,
    hash: computed,
    name: customChartName(own('name')),
    songId: songId.slice(0, IDENTITY_MAX.songId),
  };
  const line = formatCustomChartFile(record);
  // The listing reads each file with this cap; a larger record would install and then vanish.
  if (Buffer.byteLength(line, 'utf8') > CUSTOM_CHART_CAP) throw installError(INSTALL_MESSAGES.tooLarge);

  const files = deps.files ?? nodeFileOps;
  try {
    files.mkdirSync(cacheDir, { recursive: true });
    writeFileAtomic(target, line, files, deps.pid);
  } catch (error) {
    throw fileFailure(INSTALL_MESSAGES.writeFailed, error);
  }
  return record;
}
