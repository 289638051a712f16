// Local score records and local leaderboards, kept in page storage apart from the server.
import type { Difficulty } from '../charts/types';
import { gradeOfAccuracy, nicknameKey } from '../contracts/rest';
import { PROFILE_IMAGES_STORAGE_KEY, readProfileImages } from '../online/account-storage';
import { type PageStorage, pageStorage, readStored, writeStored } from './page-storage';

export const SCORE_RECORDS_KEY = 'sorvane-rhythm:score-records:v2';
/**
 * Records under this key are named "song:difficulty" with no player, unlike the v2 keys, which
 * start with a nickname.
 */
export const SCORE_RECORDS_V1_KEY = 'sorvane-rhythm:score-records:v1';
/**
 * Set to "true" once the v1 records have been merged. They are not deleted, so without this flag
 * each load would add their plays again.
 */
export const SCORE_RECORDS_MIGRATED_KEY = 'sorvane-rhythm:score-records:v1-migrated';
export const LEADERBOARDS_KEY = 'sorvane-rhythm:leaderboards:v1';
/** Per-nickname pictures kept by the account; leaderboard entries look their picture up here. */
export const PROFILE_IMAGES_KEY = PROFILE_IMAGES_STORAGE_KEY;

/** Boards keep their best entries only, so one chart can't fill page storage. */
export const LEADERBOARD_MAX_ENTRIES = 100;

/**
 * Also the list of difficulties that stored keys may name. Records of a difficulty missing here
 * are skipped by the per-player readers and by the v1 migration.
 */
export const RECORD_DIFFICULTIES: readonly Difficulty[] = ['easy', 'normal', 'hard', 'insane', 'lunatic', 'mythic'];

export type RecordGrade = 'S' | 'A' | 'B' | 'C' | 'D';
/**
 * Just the relative order matters; bestGradesBySong compares these numbers to keep the higher
 * grade.
 */
export const GRADE_ORDER: Record<RecordGrade, number> = { D: 0, C: 1, B: 2, A: 3, S: 4 };

/**
 * The bests are maxima taken separately, so they may come from different plays. The last values
 * belong together and describe the latest play that counted.
 */
export interface ScoreRecord {
  bestAccuracy: number;
  bestCombo: number;
  bestScore: number;
  cleared: boolean;
  lastAccuracy: number;
  lastCleared: boolean;
  lastScore: number;
  plays: number;
}

export type ScoreRecordMap = Record<string, ScoreRecord>;

export interface LeaderboardEntry {
  accuracy: number;
  /**
   * An ISO time in UTC, compared as text when entries tie.
   */
  achievedAt: string;
  /**
   * May be empty in storage; readLeaderboard then fills it from the pictures kept by nickname.
   */
  avatarDataUrl: string;
  maxCombo: number;
  nickname: string;
  score: number;
}

/**
 * The rank is the 1-based place of the play just finished, while entry is the player's best, which
 * may be an older play. totalPlayers is counted before the board is cut, so both numbers can reach
 * one more than the limit.
 */
export interface LocalRankingResult {
  entry: LeaderboardEntry;
  isNewBest: boolean;
  rank: number;
  totalPlayers: number;
  /** False when page storage refused the board; the caller tells the player instead of showing a saved rank. */
  saved: boolean;
}

/** What the records read of a finished play. */
export interface RecordedPlay {
  song: { id: string };
  difficulty: Difficulty;
  chartHash: string;
  accuracy: number;
  maxCombo: number;
  score: number;
  autoPlay: boolean;
  /**
   * Such a play still counts for the score records, but recordLocalScore refuses it.
   */
  noFail: boolean;
  failed: boolean;
}

/**
 * typeof gives "object" for null and arrays too, so both are excluded by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Infinity must be refused as well: JSON text such as 1e999 parses to it.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Looks at own keys alone, so a name such as "constructor" doesn't find something inherited from
 * Object.prototype.
 */
const own = (record: object, key: string) => Object.hasOwn(record, key);

export const normalizeRecordNickname = nicknameKey;
export const leaderboardNickname = nicknameKey;

/**
 * No hash, an empty hash and the ":local-v1" ending all mean the same chart to both key builders,
 * so old keys without a hash still match.
 */
function isLocalChartHash(chartHash: string | null | undefined): boolean {
  return !chartHash || chartHash.endsWith(':local-v1');
}

/**
 * A JSON array keeps the parts apart even when a song id contains colons or quotes.
 * parseScoreRecordKey depends on this order of parts, and so do records already stored.
 */
export function scoreRecordKey(
  nickname: string,
  songId: string,
  difficulty: string,
  chartHash?: string | null,
): string {
  const parts: string[] = [normalizeRecordNickname(nickname), songId, difficulty];
  if (!isLocalChartHash(chartHash)) parts.push(chartHash as string);
  return JSON.stringify(parts);
}

/**
 * Reads back what scoreRecordKey writes and gives null for anything else. The nickname comes out
 * in its normalized form, so compare it with a normalized one.
 */
export function parseScoreRecordKey(
  key: string,
): { nickname: string; songId: string; difficulty: Difficulty; chartHash?: string } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(key);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const [nickname, songId, difficulty, chartHash] = parsed;
  if (typeof nickname !== 'string' || typeof songId !== 'string') return null;
  // A key that is too short leaves difficulty undefined, which fails here as well.
  if (!RECORD_DIFFICULTIES.includes(difficulty)) return null;
  const result: { nickname: string; songId: string; difficulty: Difficulty; chartHash?: string } = {
    nickname,
    songId,
    difficulty,
  };
  if (typeof chartHash === 'string') result.chartHash = chartHash;
  return result;
}

/**
 * The cast relies on gradeOfAccuracy giving one of the five letters when its second argument is
 * false. Another letter would have no place in GRADE_ORDER.
 */
export function gradeForAccuracy(accuracy: number): RecordGrade {
  return gradeOfAccuracy(accuracy, false) as RecordGrade;
}

/**
 * Repairs a stored record field by field instead of rejecting it. Missing last values fall back to
 * the bests, so { bestScore: 300 } gets lastScore 300 and zero plays.
 */
export function normalizeScoreRecord(value: unknown): ScoreRecord | null {
  if (!isObject(value)) return null;
  const bestAccuracy = finite(value.bestAccuracy) ? value.bestAccuracy : 0;
  const bestCombo = finite(value.bestCombo) ? value.bestCombo : 0;
  const bestScore = finite(value.bestScore) ? value.bestScore : 0;
  // Any truthy value counts here, while lastCleared must be a real boolean or it copies this one.
  const cleared = Boolean(value.cleared);
  return {
    bestAccuracy,
    bestCombo,
    bestScore,
    cleared,
    lastAccuracy: finite(value.lastAccuracy) ? value.lastAccuracy : bestAccuracy,
    lastCleared: typeof value.lastCleared === 'boolean' ? value.lastCleared : cleared,
    lastScore: finite(value.lastScore) ? value.lastScore : bestScore,
    plays: finite(value.plays) ? Math.max(0, value.plays) : 0,
  };
}

/**
 * Never fails on bad text: it returns an empty map, and a single bad record is left out without
 * losing the others.
 */
export function parseScoreRecords(text: string | null | undefined): ScoreRecordMap {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '{}');
  } catch {
    return {};
  }
  const records: ScoreRecordMap = {};
  if (!isObject(parsed)) return records;
  for (const key of Object.keys(parsed)) {
    const record = normalizeScoreRecord(parsed[key]);
    // defineProperty keeps a stored "__proto__" key as data instead of changing the prototype.
    if (record)
      Object.defineProperty(records, key, { value: record, enumerable: true, writable: true, configurable: true });
  }
  return records;
}

/**
 * Copies between maps need this as well, since a "__proto__" key loaded from storage would be lost
 * to the prototype setter by plain assignment.
 */
function setRecord(records: ScoreRecordMap, key: string, record: ScoreRecord): void {
  Object.defineProperty(records, key, { value: record, enumerable: true, writable: true, configurable: true });
}

function getRecord(records: ScoreRecordMap, key: string): ScoreRecord | undefined {
  return own(records, key) ? records[key] : undefined;
}

/**
 * Returns the records of all players, not just the one named. The nickname serves the one-time
 * migration: the first load that has one receives the v1 records.
 */
export function loadScoreRecords(nickname = '', storage: PageStorage = pageStorage()): ScoreRecordMap {
  const records = parseScoreRecords(readStored(storage, SCORE_RECORDS_KEY));
  // A blank nickname returns before the flag is written, which leaves the migration open.
  if (nickname.trim() === '' || readStored(storage, SCORE_RECORDS_MIGRATED_KEY) === 'true') return records;
  const old = parseScoreRecords(readStored(storage, SCORE_RECORDS_V1_KEY));
  for (const oldKey of Object.keys(old)) {
    // Song ids may contain colons, so the last one separates the difficulty: "a:b:easy" gives
    // "a:b" and "easy". Zero or -1 means an empty song id or no colon at all.
    const colon = oldKey.lastIndexOf(':');
    if (colon <= 0) continue;
    const songId = oldKey.slice(0, colon);
    const difficulty = oldKey.slice(colon + 1);
    if (!(RECORD_DIFFICULTIES as readonly string[]).includes(difficulty)) continue;
    const key = scoreRecordKey(nickname, songId, difficulty);
    const previous = old[oldKey];
    const existing = getRecord(records, key);
    // Bests take the higher side and plays are added up, 4 old and 1 new giving 5. An existing v2
    // record keeps its last values, as it counts as the more recent one.
    setRecord(records, key, {
      bestAccuracy: Math.max(existing?.bestAccuracy ?? 0, previous.bestAccuracy),
      bestCombo: Math.max(existing?.bestCombo ?? 0, previous.bestCombo),
      bestScore: Math.max(existing?.bestScore ?? 0, previous.bestScore),
      cleared: Boolean(existing?.cleared) || previous.cleared,
      lastAccuracy: existing ? existing.lastAccuracy : previous.lastAccuracy,
      lastCleared: existing ? existing.lastCleared : previous.lastCleared,
      lastScore: existing ? existing.lastScore : previous.lastScore,
      plays: (existing?.plays ?? 0) + previous.plays,
    });
  }
  saveScoreRecords(records, storage);
  writeStored(storage, SCORE_RECORDS_MIGRATED_KEY, 'true');
  return records;
}

/** Returns false when page storage refused the write; the in-memory map stays in force. */
export function saveScoreRecords(records: ScoreRecordMap, storage: PageStorage = pageStorage()): boolean {
  return writeStored(storage, SCORE_RECORDS_KEY, JSON.stringify(records));
}

/**
 * noFail is deliberately not part of this test; the local boards apply their own, stricter one.
 */
export function isRecordablePlay(result: Pick<RecordedPlay, 'autoPlay' | 'failed'>): boolean {
  return !result.autoPlay && !result.failed;
}

/**
 * Leaves the given map untouched and returns a new one, or the same map when the play doesn't
 * count. Nothing is stored here; that takes a call to saveScoreRecords.
 */
export function recordClearedPlay(records: ScoreRecordMap, nickname: string, result: RecordedPlay): ScoreRecordMap {
  if (!isRecordablePlay(result)) return records;
  const key = scoreRecordKey(nickname, result.song.id, result.difficulty, result.chartHash);
  const old = getRecord(records, key);
  const next: ScoreRecordMap = {};
  for (const existingKey of Object.keys(records)) setRecord(next, existingKey, records[existingKey]);
  // cleared can be set outright because failed plays have already returned above. With no old
  // record the bests start from 0 and plays becomes 1.
  setRecord(next, key, {
    bestAccuracy: Math.max(old?.bestAccuracy ?? 0, result.accuracy),
    bestCombo: Math.max(old?.bestCombo ?? 0, result.maxCombo),
    bestScore: Math.max(old?.bestScore ?? 0, result.score),
    cleared: true,
    lastAccuracy: result.accuracy,
    lastCleared: true,
    lastScore: result.score,
    plays: (old?.plays ?? 0) + 1,
  });
  return next;
}

/**
 * Finds one player's records by parsing every key. Keys that don't parse are passed over but stay
 * in the map.
 */
function recordsOf(records: ScoreRecordMap, nickname: string) {
  const wanted = normalizeRecordNickname(nickname);
  const out: { key: NonNullable<ReturnType<typeof parseScoreRecordKey>>; record: ScoreRecord }[] = [];
  for (const key of Object.keys(records)) {
    const parsed = parseScoreRecordKey(key);
    if (parsed && parsed.nickname === wanted) out.push({ key: parsed, record: records[key] });
  }
  return out;
}

export function clearedSongIds(records: ScoreRecordMap, nickname: string): string[] {
  // The set merges difficulties and chart hashes of one song into a single id, in the order first
  // met.
  const ids = new Set<string>();
  for (const { key, record } of recordsOf(records, nickname)) {
    if (record.cleared || record.lastCleared) ids.add(key.songId);
  }
  return [...ids];
}

/**
 * Records that differ just by chart hash compete for one slot, and the best grade wins. With 85 on
 * one chart and 97 on another, the song shows the grade for 97.
 */
export function bestGradesBySong(
  records: ScoreRecordMap,
  nickname: string,
): Map<string, Partial<Record<Difficulty, RecordGrade>>> {
  const grades = new Map<string, Partial<Record<Difficulty, RecordGrade>>>();
  for (const { key, record } of recordsOf(records, nickname)) {
    const grade = gradeForAccuracy(record.bestAccuracy);
    const song = grades.get(key.songId) ?? {};
    const held = song[key.difficulty];
    if (!held || GRADE_ORDER[grade] > GRADE_ORDER[held]) song[key.difficulty] = grade;
    grades.set(key.songId, song);
  }
  return grades;
}

// ---- Local leaderboards ----

export type LeaderboardMap = Record<string, LeaderboardEntry[]>;

export function leaderboardKey(songId: string, difficulty: string, chartHash?: string | null): string {
  return isLocalChartHash(chartHash) ? `${songId}:${difficulty}` : `${songId}:${difficulty}:${chartHash}`;
}

/**
 * Stricter than normalizeScoreRecord: a missing figure, time or name rejects the entry, because
 * ranking compares all of them. Just the picture may be absent.
 */
function normalizeEntry(value: unknown): LeaderboardEntry | null {
  if (!isObject(value)) return null;
  const { accuracy, maxCombo, score, achievedAt, nickname } = value;
  if (typeof accuracy !== 'number' || typeof maxCombo !== 'number' || typeof score !== 'number') return null;
  if (typeof achievedAt !== 'string' || typeof nickname !== 'string') return null;
  return {
    accuracy,
    achievedAt,
    avatarDataUrl: typeof value.avatarDataUrl === 'string' ? value.avatarDataUrl : '',
    maxCombo,
    nickname,
    score,
  };
}

/**
 * Damage stays local: a board that is no array is skipped, and a bad entry is removed from its
 * board. The order of entries is kept as stored, not sorted again.
 */
export function loadLeaderboards(storage: PageStorage = pageStorage()): LeaderboardMap {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readStored(storage, LEADERBOARDS_KEY) ?? '{}');
  } catch {
    return {};
  }
  const boards: LeaderboardMap = {};
  if (!isObject(parsed)) return boards;
  for (const key of Object.keys(parsed)) {
    const list = parsed[key];
    if (!Array.isArray(list)) continue;
    const entries = list.map(normalizeEntry).filter((entry): entry is LeaderboardEntry => entry !== null);
    Object.defineProperty(boards, key, { value: entries, enumerable: true, writable: true, configurable: true });
  }
  return boards;
}

// The account's own reader of the per-nickname pictures, so both sides read the store alike.
const loadProfileImages = readProfileImages;

/** A copy of one board, best first, with each entry's picture looked up by its nickname. */
export function readLeaderboard(
  songId: string,
  difficulty: string,
  chartHash?: string | null,
  storage: PageStorage = pageStorage(),
): LeaderboardEntry[] {
  const boards = loadLeaderboards(storage);
  const key = leaderboardKey(songId, difficulty, chartHash);
  if (!own(boards, key)) return [];
  const pictures = loadProfileImages(storage);
  return boards[key].map((entry) => {
    const nick = leaderboardNickname(entry.nickname);
    // The own-key test matters for nicknames: a player called "constructor" must not pick up an
    // inherited member.
    const picture = own(pictures, nick) && typeof pictures[nick] === 'string' ? pictures[nick] : '';
    // A picture stored with the entry goes before the one found by nickname.
    return { ...entry, avatarDataUrl: entry.avatarDataUrl || picture };
  });
}

/** Drops a picture that the per-nickname pictures can give back; others are kept, never lost. */
function withoutKnownPicture(entry: LeaderboardEntry, pictures: Record<string, string>): LeaderboardEntry {
  const nick = leaderboardNickname(entry.nickname);
  // These conditions go with the lookup in readLeaderboard; change both together, or a picture
  // dropped here may not come back there.
  if (!entry.avatarDataUrl || !own(pictures, nick) || typeof pictures[nick] !== 'string') return entry;
  return { ...entry, avatarDataUrl: '' };
}

/**
 * Built once, as sorting calls the comparison many times.
 */
const koreanCollator = new Intl.Collator('ko-KR');

/**
 * A negative result puts a first. Score decides, then accuracy, then combo, each higher first;
 * after that the earlier time wins.
 */
export function compareLeaderboardEntries(a: LeaderboardEntry, b: LeaderboardEntry): number {
  if (a.score !== b.score) return b.score - a.score;
  if (a.accuracy !== b.accuracy) return b.accuracy - a.accuracy;
  if (a.maxCombo !== b.maxCombo) return b.maxCombo - a.maxCombo;
  // Text comparison gives time order because toISOString writes a fixed-width UTC form.
  if (a.achievedAt !== b.achievedAt) return a.achievedAt < b.achievedAt ? -1 : 1;
  return koreanCollator.compare(a.nickname, b.nickname);
}

/**
 * Being strict, it lets the old entry stand when a later play has the same score, accuracy and
 * combo.
 */
export function isBetterLeaderboardEntry(a: LeaderboardEntry, b: LeaderboardEntry): boolean {
  return compareLeaderboardEntries(a, b) < 0;
}

/**
 * Puts a ranked play on its chart's local board. Entries are stored without their picture
 * (pictures are looked up by nickname when read), and boards keep their best entries only.
 */
export function recordLocalScore(
  nickname: string,
  result: RecordedPlay,
  avatarDataUrl = '',
  storage: PageStorage = pageStorage(),
  now: () => Date = () => new Date(),
): LocalRankingResult | null {
  if (result.autoPlay || result.noFail || result.failed) return null;
  const boards = loadLeaderboards(storage);
  const key = leaderboardKey(result.song.id, result.difficulty, result.chartHash);
  const board = own(boards, key) ? boards[key] : [];
  const nick = leaderboardNickname(nickname);
  // Names are compared in normalized form, so "hana" finds the entry stored as "Hana".
  const old = board.find((entry) => leaderboardNickname(entry.nickname) === nick);
  const play: LeaderboardEntry = {
    accuracy: result.accuracy,
    achievedAt: now().toISOString(),
    avatarDataUrl,
    maxCombo: result.maxCombo,
    nickname,
    score: result.score,
  };
  const isNewBest = !old || isBetterLeaderboardEntry(play, old);
  const kept = isNewBest ? play : (old as LeaderboardEntry);
  // Removes every entry of this player, not just the one found above, so the board ends up with
  // one per nickname.
  const others = board.filter((entry) => leaderboardNickname(entry.nickname) !== nick);
  // The finished play is ranked, even when the older best is kept. With others at 1000 and 850 and
  // an own best of 900, a play of 800 is third.
  const ranking = [...others, play].sort(compareLeaderboardEntries);
  const rank = ranking.indexOf(play) + 1;
  const pictures = loadProfileImages(storage);
  // Sorting must come before the cut, so that the worst entries fall off. The player's entry may
  // be cut too and is then returned without being on the stored board.
  const stored = [...others, kept]
    .map((entry) => withoutKnownPicture(entry, pictures))
    .sort(compareLeaderboardEntries)
    .slice(0, LEADERBOARD_MAX_ENTRIES);
  Object.defineProperty(boards, key, { value: stored, enumerable: true, writable: true, configurable: true });
  // All boards live under one key, so each write carries the whole map.
  const saved = writeStored(storage, LEADERBOARDS_KEY, JSON.stringify(boards));
  return { entry: kept, isNewBest, rank, totalPlayers: ranking.length, saved };
}
