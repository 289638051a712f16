import type { Difficulty, DifficultyOverride, DifficultySettings } from './types';

/** The difficulties easiest first: the order of menus and of the nearest-difficulty search. */
export const DIFFICULTY_ORDER: readonly Difficulty[] = Object.freeze([
  'easy',
  'normal',
  'hard',
  'insane',
  'lunatic',
  'mythic',
]);

export const DIFFICULTY_STAR_LABELS: Readonly<Record<Difficulty, string>> = Object.freeze({
  easy: '1★',
  normal: '2★',
  hard: '3★',
  insane: '4★',
  lunatic: '5★',
  mythic: '6★',
});

function settingsRow(
  approachSeconds: number,
  hitRadius: number,
  hitWindowMs: number,
  minGapSeconds: number,
  sliderMinSeconds: number,
  sliderMaxSeconds: number,
  spinnerGapSeconds: number,
  spinnerRotationsPerSecond: number,
  shortLabel: string,
  label: string,
): Readonly<DifficultySettings> {
  return Object.freeze({
    approachSeconds,
    hitRadius,
    hitWindowMs,
    minGapSeconds,
    sliderMinSeconds,
    sliderMaxSeconds,
    spinnerGapSeconds,
    spinnerRotationsPerSecond,
    shortLabel,
    label,
  });
}

/** The fixed rules of each difficulty; no row inherits from another. */
export const DIFFICULTY_SETTINGS: Readonly<Record<Difficulty, Readonly<DifficultySettings>>> = Object.freeze({
  easy: settingsRow(1.55, 90, 180, 0.42, 0.68, 1.75, 6.2, 1.65, '1★', '느긋하게 보이는 핵심 박자'),
  normal: settingsRow(1.28, 88, 155, 0.25, 0.56, 1.6, 5.3, 2.05, '2★', '가사 흐름을 살린 표준 채보'),
  hard: settingsRow(0.88, 82, 125, 0.115, 0.46, 1.45, 4.7, 2.45, '3★', '사람 싱크에 가까운 고밀도 채보'),
  insane: settingsRow(0.6, 78, 125, 0.075, 0.14, 0.95, 3.8, 2.8, '4★', '¼박 연타와 고밀도 점프 채보'),
  lunatic: settingsRow(0.6, 64, 110, 0.07, 0.14, 0.9, 3.8, 2.9, '5★', '제자리 연타와 장단 스트림 중심의 도전 채보'),
  mythic: settingsRow(0.56, 60, 100, 0.055, 0.12, 0.82, 3.5, 3.05, '6★', '폭풍 연타와 점프 중심의 신 난이도'),
});

/** True for one of the six difficulty texts. */
export function isDifficulty(value: unknown): value is Difficulty {
  return typeof value === 'string' && DIFFICULTY_ORDER.includes(value as Difficulty);
}

/** Position of a difficulty in `DIFFICULTY_ORDER`, -1 for anything else. */
export function difficultyPosition(difficulty: unknown): number {
  return DIFFICULTY_ORDER.indexOf(difficulty as Difficulty);
}

/** The numeric members of a difficulty's rules that an override may hold. */
export const NUMERIC_MEMBERS = [
  'approachSeconds',
  'hitRadius',
  'hitWindowMs',
  'minGapSeconds',
  'sliderMinSeconds',
  'sliderMaxSeconds',
  'spinnerGapSeconds',
  'spinnerRotationsPerSecond',
] as const;

// These three size and time the play itself; zero or less would make objects unhittable or
// divide by zero, so such a value is not taken.
const POSITIVE_MEMBERS: ReadonlySet<string> = new Set(['approachSeconds', 'hitRadius', 'hitWindowMs']);

export const TEXT_MEMBERS = ['shortLabel', 'label'] as const;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The settings with each member that the override holds replaced, as a new record. Overrides come
 * from files: a member that is not a finite number (or not a text, for the labels) is not taken,
 * nor is an approach time, radius or hit window of zero or less; keys that are no member of the
 * rules are ignored. Anything that is not a record overrides nothing.
 */
export function mergeDifficultyOverride(
  settings: Readonly<DifficultySettings>,
  override: DifficultyOverride | null | undefined | unknown,
): DifficultySettings {
  const merged: DifficultySettings = { ...settings };
  if (!isPlainRecord(override)) return merged;
  for (const key of NUMERIC_MEMBERS) {
    if (!Object.hasOwn(override, key)) continue;
    const value = override[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    if (POSITIVE_MEMBERS.has(key) && value <= 0) continue;
    merged[key] = value;
  }
  for (const key of TEXT_MEMBERS) {
    if (!Object.hasOwn(override, key)) continue;
    const value = override[key];
    if (typeof value === 'string') merged[key] = value;
  }
  return merged;
}
