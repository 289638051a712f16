// The achievement rules: statistics from the score records, the play just finished and the
// multiplayer counters decide which catalogue entries are earned; an evaluation unlocks the
// earned ones that were not unlocked yet, in catalogue order, and never takes one back.
import type { Difficulty } from '../../charts/types';
import { ACHIEVEMENTS, type Achievement } from '../../contracts/achievements';
import { nicknameKey } from '../../contracts/rest';
import { parseScoreRecordKey, type ScoreRecordMap } from '../records';
import { type AchievementState, copyAchievementState, isAchievementUnlocked, setOwn } from './store';

/** Plays of these songs never count for achievements. */
export const ACHIEVEMENT_EXCLUDED_SONG_IDS: ReadonlySet<string> = new Set(['song-000']);

const DIFFICULTIES: readonly Difficulty[] = ['easy', 'normal', 'hard', 'insane', 'lunatic', 'mythic'];

export interface ClearStats {
  clears: number;
  songs: Set<string>;
  difficulties: Set<Difficulty>;
  difficultyClears: Record<Difficulty, number>;
  maxAccuracy: number;
  maxCombo: number;
  sRanks: number;
}

/** What the rules read of a finished play or round; members a room result lacks count as absent. */
export interface AchievementResult {
  song: { id: string };
  difficulty: Difficulty;
  accuracy: number;
  score: number;
  perfect: number;
  great: number;
  meh: number;
  miss: number;
  spinBonus: number;
  failed?: boolean;
  diedAtLeastOnce?: boolean;
  finalGauge?: number;
  revivalCount?: number;
}

export type AchievementMode = 'single' | 'multiplayer';

export interface AchievementEvaluationInput {
  availableSongIds: ReadonlySet<string>;
  mode: AchievementMode;
  nickname: string;
  records: ScoreRecordMap;
  result: AchievementResult | null;
  state: AchievementState;
  now?: string;
}

export interface AchievementEvaluation {
  nextState: AchievementState;
  unlocked: Achievement[];
}

type ParsedKey = ReturnType<typeof parseScoreRecordKey>;
// Record keys never change once written, and each evaluation reads every one of them: a parsed
// key is kept for the next evaluation. Bounded, since a long session may add keys.
const parsedKeys = new Map<string, ParsedKey>();
const PARSED_KEYS_LIMIT = 50_000;

function parsedKey(key: string): ParsedKey {
  let parsed = parsedKeys.get(key);
  if (parsed === undefined) {
    parsed = parseScoreRecordKey(key);
    if (parsedKeys.size >= PARSED_KEYS_LIMIT) parsedKeys.clear();
    parsedKeys.set(key, parsed);
  }
  return parsed;
}

export function collectClearStats(records: ScoreRecordMap, nickname: string): ClearStats {
  const wanted = nicknameKey(nickname);
  const stats: ClearStats = {
    clears: 0,
    songs: new Set(),
    difficulties: new Set(),
    difficultyClears: { easy: 0, normal: 0, hard: 0, insane: 0, lunatic: 0, mythic: 0 },
    maxAccuracy: 0,
    maxCombo: 0,
    sRanks: 0,
  };
  for (const key of Object.keys(records)) {
    const parsed = parsedKey(key);
    if (!parsed || parsed.nickname !== wanted || ACHIEVEMENT_EXCLUDED_SONG_IDS.has(parsed.songId)) continue;
    const record = records[key];
    if (!record.cleared && !record.lastCleared) continue;
    stats.clears += record.plays;
    stats.songs.add(parsed.songId);
    stats.difficulties.add(parsed.difficulty);
    stats.difficultyClears[parsed.difficulty] += record.plays;
    stats.maxAccuracy = Math.max(stats.maxAccuracy, record.bestAccuracy);
    stats.maxCombo = Math.max(stats.maxCombo, record.bestCombo);
    // One per chart record: two charts of one song and difficulty count twice.
    if (record.bestAccuracy >= 97) stats.sRanks += 1;
  }
  return stats;
}

/** A family of ids earned when one value reaches each id's threshold. */
type Ladder = readonly [value: (facts: Facts) => number, steps: readonly (readonly [string, number])[]];
/** An id earned when its test holds. */
type Test = readonly [string, (facts: Facts) => boolean];

interface Facts {
  stats: ClearStats;
  result: AchievementResult | null;
  mode: AchievementMode;
  available: string[];
  next: AchievementState;
}

const steps = (prefix: string, thresholds: readonly number[]) =>
  thresholds.map((threshold) => [`${prefix}${threshold}`, threshold] as const);

const LADDERS: readonly Ladder[] = [
  [(f) => f.stats.clears, [['first-clear', 1], ...steps('clear-', [3, 10, 25, 50, 100, 133, 250, 500, 1000, 1333])]],
  [(f) => f.stats.songs.size, steps('unique-', [10, 25, 50, 100, 133, 200, 300])],
  ...DIFFICULTIES.map((d): Ladder => [(f) => f.stats.difficultyClears[d], [[`${d}-10`, 10]]]),
  [(f) => f.stats.maxAccuracy, [...steps('accuracy-', [80, 90, 95, 97, 99]), ['accuracy-100', 99.995]]],
  [(f) => f.stats.maxCombo, steps('combo-', [10, 25, 50, 100, 133, 200, 300, 500, 750, 1000, 1333])],
  [(f) => f.stats.sRanks, steps('s-rank-', [10, 25])],
  [(f) => f.result?.perfect ?? 0, steps('perfect-', [100, 300, 500])],
  [
    (f) => f.result?.score ?? 0,
    [
      ['score-100k', 100_000],
      ['score-500k', 500_000],
      ['score-1m', 1_000_000],
    ],
  ],
  [(f) => f.result?.spinBonus ?? 0, [['spin-1333', 1333]]],
  [
    (f) => f.next.multiplayerClears,
    [
      ['multiplayer-clear', 1],
      ['multiplayer-10', 10],
      ['multiplayer-50', 50],
    ],
  ],
  [(f) => f.next.multiplayerRevives, [['phoenix', 1]]],
];

/** A result that exists and was not failed. */
const cleared = (f: Facts): f is Facts & { result: AchievementResult } => f.result !== null && f.result.failed !== true;
const inRoom = (f: Facts): f is Facts & { result: AchievementResult } => f.result !== null && f.mode === 'multiplayer';

const TESTS: readonly Test[] = [
  ['all-songs', (f) => f.available.length > 0 && f.available.every((id) => f.stats.songs.has(id))],
  ...DIFFICULTIES.map((d): Test => [`difficulty-${d}`, (f) => f.stats.difficulties.has(d)]),
  ['all-difficulties', (f) => DIFFICULTIES.every((d) => f.stats.difficulties.has(d))],
  ['full-combo', (f) => cleared(f) && f.result.miss === 0],
  ['spin-bonus', (f) => cleared(f) && f.result.spinBonus > 0],
  [
    'all-300',
    (f) => cleared(f) && f.result.perfect > 0 && f.result.great === 0 && f.result.meh === 0 && f.result.miss === 0,
  ],
  ['no-50', (f) => cleared(f) && f.result.meh === 0],
  ['five-star-90', (f) => cleared(f) && f.result.difficulty === 'lunatic' && f.result.accuracy >= 90],
  ['six-star-90', (f) => cleared(f) && f.result.difficulty === 'mythic' && f.result.accuracy >= 90],
  ['last-shot', (f) => inRoom(f) && f.result.diedAtLeastOnce !== true && (f.result.finalGauge ?? 100) <= 10],
  ['wont-die-twice', (f) => inRoom(f) && (f.result.revivalCount ?? 0) >= 2],
];

export function computeEarnedAchievements(input: AchievementEvaluationInput, nextState: AchievementState): Set<string> {
  const facts: Facts = {
    stats: collectClearStats(input.records, input.nickname),
    result: input.result,
    mode: input.mode,
    available: [...input.availableSongIds].filter((id) => id !== '' && !ACHIEVEMENT_EXCLUDED_SONG_IDS.has(id)),
    next: nextState,
  };
  const earned = new Set<string>();
  for (const [value, ladder] of LADDERS) {
    const reached = value(facts);
    for (const [id, threshold] of ladder) if (reached >= threshold) earned.add(id);
  }
  for (const [id, holds] of TESTS) if (holds(facts)) earned.add(id);
  return earned;
}

export function evaluateAchievements(input: AchievementEvaluationInput): AchievementEvaluation {
  const { result, mode } = input;
  if (result && ACHIEVEMENT_EXCLUDED_SONG_IDS.has(result.song.id)) {
    return { nextState: copyAchievementState(input.state), unlocked: [] };
  }
  const nextState = copyAchievementState(input.state);
  // A round counts for the counters even when the player died in it.
  if (mode === 'multiplayer' && result) {
    nextState.multiplayerClears += 1;
    nextState.multiplayerRevives += result.revivalCount ?? 0;
  }
  const earned = computeEarnedAchievements(input, nextState);
  const at = input.now ?? new Date().toISOString();
  const unlocked: Achievement[] = [];
  for (const entry of ACHIEVEMENTS) {
    if (earned.has(entry.id) && !isAchievementUnlocked(nextState, entry.id)) {
      setOwn(nextState.unlockedAt, entry.id, at);
      unlocked.push(entry);
    }
  }
  return { nextState, unlocked };
}
