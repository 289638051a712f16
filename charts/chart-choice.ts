import { builtInChartSet } from './built-in-chart-set';
import {
  DIFFICULTY_ORDER,
  DIFFICULTY_SETTINGS,
  DIFFICULTY_STAR_LABELS,
  difficultyPosition,
  isDifficulty,
  mergeDifficultyOverride,
} from './difficulty';
import { generateChart } from './generator';
import { decodeChartRows } from './rows';
import type {
  ChartObject,
  ChartOverridesStore,
  ChartRow,
  ChartSource,
  CustomChartRecord,
  Difficulty,
  DifficultySettings,
  HumanChartEntry,
  Song,
} from './types';

/** Author shown for a chart whose author is not known. */
export const UNKNOWN_AUTHOR = '알 수 없음';
/** Author of a chart of the older one-chart-per-difficulty format. */
export const LEGACY_AUTHOR = '기존 제작자';

/** Hash tag of an AI chart that the built-in set does not know. */
export const LOCAL_CHART_TAG = 'local-v1';
/** Hash tag of an older-format human chart whose file stores no hash. */
export const LEGACY_HUMAN_CHART_TAG = 'human-v1';

/** The AI `normal` difficulty is never shown shorter or smaller than this. */
export const AI_NORMAL_MIN_APPROACH_SECONDS = 1.15;
export const AI_NORMAL_MIN_HIT_RADIUS = 86;

type AnyRecord = Record<string, unknown>;

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a record from a file, own properties only (ids such as `constructor` find nothing). */
function ownMember(container: unknown, key: string): unknown {
  if (!isRecord(container) || !Object.hasOwn(container, key)) return undefined;
  return container[key];
}

function hasRows(chart: unknown): chart is ChartRow[] {
  return Array.isArray(chart) && chart.length > 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function songId(song: Song): string {
  return text(song?.id);
}

// ---------------------------------------------------------------------------------------------
// Human chart entries

/** The older-format entry of a difficulty from the song's `human-chart.json` members, if any. */
export function legacyHumanChartEntry(song: Song, difficulty: Difficulty): HumanChartEntry | undefined {
  const data = song?.humanChartData;
  const rows = ownMember(ownMember(data, 'charts'), difficulty);
  if (!hasRows(rows)) return undefined;
  const id = songId(song);
  const storedHash = ownMember(ownMember(data, 'chartHashes'), difficulty);
  const hash =
    typeof storedHash === 'string' && storedHash !== '' ? storedHash : `${id}:${difficulty}:${LEGACY_HUMAN_CHART_TAG}`;
  const entry: HumanChartEntry = {
    authorNickname: LEGACY_AUTHOR,
    authorUserId: '',
    chart: rows,
    chartId: `legacy:${id}:${difficulty}:${hash}`,
    createdAt: '',
    difficulty,
    hash,
    songId: id,
    updatedAt: '',
    version: 1,
  };
  const override = ownMember(ownMember(data, 'difficultyOverrides'), difficulty);
  if (isRecord(override)) entry.difficultyOverride = override;
  const status = ownMember(ownMember(data, 'editorStatus'), difficulty);
  if (typeof status === 'string') entry.status = status;
  const timing = ownMember(ownMember(data, 'editorTiming'), difficulty);
  if (isRecord(timing)) entry.timing = timing;
  return entry;
}

// "by" beginning a word (not the end of "Standby"), then white space, then the author.
const AUTHOR_IN_NAME = /(?<![\p{L}\p{N}_])by\s+([\s\S]*)$/iu;

/** The author that a downloaded chart's name gives after the word "by", or empty. */
export function authorFromChartName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const match = AUTHOR_IN_NAME.exec(name);
  return match ? match[1].trim() : '';
}

/** A downloaded chart as an entry; it carries no override, status or timing of its own. */
export function customChartEntry(record: CustomChartRecord): HumanChartEntry {
  const ownAuthor = text(record?.authorNickname).trim();
  const hash = text(record?.hash);
  const chartId = text(record?.chartId);
  const createdAt = text(record?.createdAt);
  return {
    authorNickname: ownAuthor || authorFromChartName(record?.name) || UNKNOWN_AUTHOR,
    authorUserId: text(record?.authorUserId),
    chart: Array.isArray(record?.chart) ? record.chart : [],
    chartId: chartId || `download:${hash}`,
    createdAt,
    difficulty: record?.difficulty as Difficulty,
    hash,
    songId: text(record?.songId),
    updatedAt: createdAt,
    version: 1,
  };
}

const koreanCollator = new Intl.Collator('ko-KR');

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

function compareEntries(a: HumanChartEntry, b: HumanChartEntry): number {
  return (
    // The difficulty texts in alphabetical order, as the chart lists have always shown them.
    compareText(a.difficulty, b.difficulty) ||
    koreanCollator.compare(text(a.authorNickname), text(b.authorNickname)) ||
    compareText(text(a.chartId), text(b.chartId))
  );
}

function pairKey(difficulty: string, hash: unknown): string {
  return `${difficulty}:${text(hash)}`;
}

/**
 * The song's human charts, of one difficulty or of all: package entries, then downloaded charts
 * not already there by id or by difficulty and hash, then older-format charts; sorted by
 * difficulty text, author (Korean collation) and id.
 */
export function listHumanCharts(song: Song, difficulty?: Difficulty): HumanChartEntry[] {
  const byId = new Map<string, HumanChartEntry>();
  const seen = new Set<string>();
  const matches = (value: unknown): value is Difficulty =>
    isDifficulty(value) && (difficulty === undefined || value === difficulty);

  const packaged = Array.isArray(song?.humanCharts) ? song.humanCharts : [];
  for (const entry of packaged) {
    if (!isRecord(entry) || !hasRows(entry.chart) || !matches(entry.difficulty)) continue;
    byId.set(text(entry.chartId), entry);
    seen.add(pairKey(entry.difficulty, entry.hash));
  }

  const downloaded = Array.isArray(song?.customCharts) ? song.customCharts : [];
  for (const record of downloaded) {
    if (!isRecord(record) || !hasRows(record.chart) || !matches(record.difficulty)) continue;
    const entry = customChartEntry(record);
    if (byId.has(entry.chartId) || seen.has(pairKey(entry.difficulty, entry.hash))) continue;
    byId.set(entry.chartId, entry);
  }

  const legacyDifficulties = difficulty === undefined ? DIFFICULTY_ORDER : isDifficulty(difficulty) ? [difficulty] : [];
  for (const each of legacyDifficulties) {
    const entry = legacyHumanChartEntry(song, each);
    if (!entry || seen.has(pairKey(entry.difficulty, entry.hash))) continue;
    byId.set(entry.chartId, entry);
  }

  return [...byId.values()].sort(compareEntries);
}

function matchesReference(entry: HumanChartEntry, reference: string | null | undefined): boolean {
  return typeof reference === 'string' && reference !== '' && (entry.chartId === reference || entry.hash === reference);
}

/** The entry of the difficulty that the reference names, else its last entry, else none. */
export function findHumanChart(
  song: Song,
  difficulty: Difficulty,
  reference?: string | null,
): HumanChartEntry | undefined {
  const entries = listHumanCharts(song, difficulty);
  return entries.find((entry) => matchesReference(entry, reference)) ?? entries[entries.length - 1];
}

/**
 * Like `findHumanChart`, but when the difficulty has no human chart, the last entry of the
 * nearest difficulty that has one (ties go to the easier).
 */
export function resolveHumanChart(
  song: Song,
  difficulty: Difficulty,
  reference?: string | null,
): HumanChartEntry | undefined {
  const all = listHumanCharts(song);
  if (all.length === 0) return undefined;
  const ofDifficulty = all.filter((entry) => entry.difficulty === difficulty);
  const named = ofDifficulty.find((entry) => matchesReference(entry, reference));
  if (named) return named;
  if (ofDifficulty.length > 0) return ofDifficulty[ofDifficulty.length - 1];
  const position = difficultyPosition(difficulty);
  if (position < 0) return undefined;
  for (let distance = 1; distance < DIFFICULTY_ORDER.length; distance += 1) {
    for (const candidate of [position - distance, position + distance]) {
      if (candidate < 0 || candidate >= DIFFICULTY_ORDER.length) continue;
      const near = DIFFICULTY_ORDER[candidate];
      let last: HumanChartEntry | undefined;
      for (const entry of all) if (entry.difficulty === near) last = entry;
      if (last) return last;
    }
  }
  return undefined;
}

/** "3★ by 작가" style label of an entry. */
export function humanChartLabel(entry: HumanChartEntry): string {
  const stars = isDifficulty(entry?.difficulty) ? DIFFICULTY_STAR_LABELS[entry.difficulty] : '';
  return `${stars} by ${text(entry?.authorNickname) || UNKNOWN_AUTHOR}`;
}

// ---------------------------------------------------------------------------------------------
// AI chart rows and the chart overrides store

/** The AI charts of the chart overrides file, keyed by song id and then difficulty. */
export let chartOverrides: ChartOverridesStore = {};

/** Replaces the chart overrides store with the payload's `charts`, or empties it. */
export function setChartOverrides(payload?: unknown): void {
  const charts = ownMember(payload, 'charts');
  chartOverrides = isRecord(charts) ? (charts as ChartOverridesStore) : {};
}

/** The AI `chartHash` of a song and difficulty. */
export function defaultChartHash(id: string, difficulty: Difficulty): string {
  const known = ownMember(ownMember(builtInChartSet.chartHashes, id), difficulty);
  return typeof known === 'string' && known !== '' ? known : `${id}:${difficulty}:${LOCAL_CHART_TAG}`;
}

/**
 * The stored AI rows of a song and difficulty: the first list that exists of the package's
 * `chart.json`, the chart overrides store and the built-in set. An empty list stops the search.
 */
export function aiChartRows(song: Song, difficulty: Difficulty): ChartRow[] | undefined {
  const id = songId(song);
  const sources = [
    ownMember(song?.chartData, 'charts'),
    ownMember(chartOverrides, id),
    ownMember(builtInChartSet.charts, id),
  ];
  for (const charts of sources) {
    const rows = ownMember(charts, difficulty);
    if (Array.isArray(rows)) return rows;
  }
  return undefined;
}

// Screens ask for the object lists of every song on every difficulty to learn which have a chart,
// so decoded rows and generated charts are kept per input. Each call still hands out a list of
// its own; the objects in it are shared and frozen, so no caller can change a kept chart.
function frozen(objects: ChartObject[]): ChartObject[] {
  for (const object of objects) {
    if (object.pathPoints) {
      for (const point of object.pathPoints) Object.freeze(point);
      Object.freeze(object.pathPoints);
    }
    Object.freeze(object);
  }
  return objects;
}

interface DecodedRows {
  length: number;
  objects: ChartObject[];
}
const decodedRowsMemo = new WeakMap<readonly unknown[], DecodedRows>();

function decodedRows(rows: readonly unknown[]): ChartObject[] {
  const known = decodedRowsMemo.get(rows);
  if (known && known.length === rows.length) return known.objects;
  const objects = frozen(decodeChartRows(rows));
  decodedRowsMemo.set(rows, { length: rows.length, objects });
  return objects;
}

interface GeneratedChart {
  id: unknown;
  events: unknown;
  eventCount: number;
  overrides: unknown;
  override: unknown;
  objects: ChartObject[];
}
const generatedMemo = new WeakMap<Song, Map<Difficulty, GeneratedChart>>();

function generatedChart(song: Song, difficulty: Difficulty): ChartObject[] {
  const events = song.events;
  const eventCount = Array.isArray(events) ? events.length : 0;
  const overrides = song.difficultyOverrides;
  const override = ownMember(overrides, difficulty);
  let perSong = generatedMemo.get(song);
  const known = perSong?.get(difficulty);
  if (
    known &&
    known.id === song.id &&
    known.events === events &&
    known.eventCount === eventCount &&
    known.overrides === overrides &&
    known.override === override
  ) {
    return known.objects;
  }
  const objects = frozen(generateChart(song, difficulty));
  if (!perSong) {
    perSong = new Map();
    generatedMemo.set(song, perSong);
  }
  perSong.set(difficulty, { id: song.id, events, eventCount, overrides, override, objects });
  return objects;
}

function chartObjectsOf(song: Song, difficulty: Difficulty, source: ChartSource, reference?: string | null) {
  if (!isRecord(song) || !isDifficulty(difficulty)) return [];
  if (source === 'human' || source === 'custom') {
    const entry = findHumanChart(song, difficulty, reference);
    return entry && hasRows(entry.chart) ? decodedRows(entry.chart) : [];
  }
  const rows = aiChartRows(song, difficulty);
  if (rows && rows.length > 0) return decodedRows(rows);
  // The two hardest difficulties are never generated.
  if (difficulty === 'lunatic' || difficulty === 'mythic') return [];
  return generatedChart(song, difficulty);
}

/**
 * The object list of a play: the chosen human chart's rows, or the AI rows, or the generated
 * chart (never for `lunatic` and `mythic`). Empty means no chart. Never throws. The list is
 * new on every call; its objects are frozen (copy one to change it).
 */
export function buildChartObjects(
  song: Song,
  difficulty: Difficulty,
  source: ChartSource = 'ai',
  reference?: string | null,
): ChartObject[] {
  try {
    return chartObjectsOf(song, difficulty, source, reference).slice();
  } catch {
    return [];
  }
}

/** Whether the difficulty has an AI chart: the same test as a non-empty `buildChartObjects`. */
export function hasAiChart(song: Song, difficulty: Difficulty): boolean {
  try {
    return chartObjectsOf(song, difficulty, 'ai').length > 0;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Rules of one play

/** The rules of a play: the table row with the overrides of its song and chart, in layers. */
export function resolveDifficultySettings(
  song: Song,
  difficulty: Difficulty,
  source: ChartSource = 'ai',
  reference?: string | null,
): DifficultySettings {
  const level: Difficulty = isDifficulty(difficulty) ? difficulty : 'normal';
  let settings = mergeDifficultyOverride(DIFFICULTY_SETTINGS[level], undefined);
  try {
    const id = songId(song);
    if (source === 'ai') {
      settings = mergeDifficultyOverride(
        settings,
        ownMember(ownMember(builtInChartSet.difficultyOverrides, id), level),
      );
    }
    settings = mergeDifficultyOverride(settings, ownMember(song?.difficultyOverrides, level));
    if (source === 'human' || source === 'custom') {
      const entry = findHumanChart(song, level, reference);
      const own = entry?.difficultyOverride;
      settings = isRecord(own)
        ? mergeDifficultyOverride(settings, own)
        : mergeDifficultyOverride(settings, ownMember(ownMember(song?.humanChartData, 'difficultyOverrides'), level));
    } else if (source === 'ai') {
      settings = mergeDifficultyOverride(settings, ownMember(ownMember(song?.chartData, 'difficultyOverrides'), level));
    }
  } catch {
    // A malformed song keeps the layers merged so far.
  }
  if (source === 'ai' && level === 'normal') {
    settings.approachSeconds = Math.max(AI_NORMAL_MIN_APPROACH_SECONDS, settings.approachSeconds);
    settings.hitRadius = Math.max(AI_NORMAL_MIN_HIT_RADIUS, settings.hitRadius);
  }
  return settings;
}
