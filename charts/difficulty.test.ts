/*
 * Holds the difficulty table to literal values and checks how an override is laid over one of its
 * rows. The table tests cover order, labels, the numbers of each row and the freezing. The merge
 * tests all start from the shared hard row, so they also depend on mergeDifficultyOverride never
 * writing to its input.
 */
import { describe, expect, it, test } from 'vitest';
import {
  DIFFICULTY_ORDER,
  DIFFICULTY_SETTINGS,
  DIFFICULTY_STAR_LABELS,
  isDifficulty,
  mergeDifficultyOverride,
} from './difficulty';

describe('difficulty table', () => {
  it('lists the six difficulties easiest first with their star labels', () => {
    expect(DIFFICULTY_ORDER).toEqual(['easy', 'normal', 'hard', 'insane', 'lunatic', 'mythic']);
    expect(DIFFICULTY_ORDER.map((d) => DIFFICULTY_STAR_LABELS[d])).toEqual(['1★', '2★', '3★', '4★', '5★', '6★']);
    expect(DIFFICULTY_ORDER.map((d) => DIFFICULTY_SETTINGS[d].shortLabel)).toEqual([
      '1★',
      '2★',
      '3★',
      '4★',
      '5★',
      '6★',
    ]);
  });

  test.each([
    ['easy', [1.55, 90, 180, 0.42, 0.68, 1.75, 6.2, 1.65], '느긋하게 보이는 핵심 박자'],
    ['normal', [1.28, 88, 155, 0.25, 0.56, 1.6, 5.3, 2.05], '가사 흐름을 살린 표준 채보'],
    ['hard', [0.88, 82, 125, 0.115, 0.46, 1.45, 4.7, 2.45], '사람 싱크에 가까운 고밀도 채보'],
    ['insane', [0.6, 78, 125, 0.075, 0.14, 0.95, 3.8, 2.8], '¼박 연타와 고밀도 점프 채보'],
    ['lunatic', [0.6, 64, 110, 0.07, 0.14, 0.9, 3.8, 2.9], '제자리 연타와 장단 스트림 중심의 도전 채보'],
    ['mythic', [0.56, 60, 100, 0.055, 0.12, 0.82, 3.5, 3.05], '폭풍 연타와 점프 중심의 신 난이도'],
  ] as const)('%s has its own row', (difficulty, numbers, label) => {
    const row = DIFFICULTY_SETTINGS[difficulty];
    // The order here must match the number columns of the cases above; swapping two members on one
    // side only makes the comparison fail.
    expect([
      row.approachSeconds,
      row.hitRadius,
      row.hitWindowMs,
      row.minGapSeconds,
      row.sliderMinSeconds,
      row.sliderMaxSeconds,
      row.spinnerGapSeconds,
      row.spinnerRotationsPerSecond,
    ]).toEqual(numbers);
    expect(row.label).toBe(label);
  });

  it('cannot be changed by a caller', () => {
    // Object.freeze is shallow: freezing the table alone would still let a caller write to a row,
    // so row and table are checked separately.
    expect(Object.isFrozen(DIFFICULTY_SETTINGS.hard)).toBe(true);
    expect(Object.isFrozen(DIFFICULTY_SETTINGS)).toBe(true);
  });

  test.each([
    ['easy', true],
    ['mythic', true],
    ['Easy', false],
    ['expert', false],
    [3, false],
    [undefined, false],
  ])('isDifficulty(%j) is %s', (value, expected) => {
    expect(isDifficulty(value)).toBe(expected);
  });
});

describe('mergeDifficultyOverride', () => {
  const base = DIFFICULTY_SETTINGS.hard;
  // The third column lists only what should differ from the base row. An empty one therefore means
  // that the override was dropped and the base value stayed, as with hitRadius -5, which leaves
  // 82.
  test.each([
    ['nothing', undefined, {}],
    ['an empty override', {}, {}],
    ['one member', { hitRadius: 70 }, { hitRadius: 70 }],
    [
      'all three',
      { approachSeconds: 1, hitRadius: 50, hitWindowMs: 90 },
      { approachSeconds: 1, hitRadius: 50, hitWindowMs: 90 },
    ],
    ['a generator member', { minGapSeconds: 0.3 }, { minGapSeconds: 0.3 }],
    ['a label', { shortLabel: 'X' }, { shortLabel: 'X' }],
    ['a zero approach time', { approachSeconds: 0 }, {}],
    ['a negative radius', { hitRadius: -5 }, {}],
    ['a hit window that is not finite', { hitWindowMs: Number.POSITIVE_INFINITY }, {}],
    ['a numeric text', { hitRadius: '70' }, {}],
    ['NaN', { minGapSeconds: Number.NaN }, {}],
    ['a key that is no rule', { colour: 3 }, {}],
    ['a list', [1, 2], {}],
    ['a number', 5, {}],
  ])('%s', (_name, override, changes) => {
    // Comparing the whole record also catches a stray key such as colour being copied along.
    expect(mergeDifficultyOverride(base, override)).toEqual({ ...base, ...changes });
  });

  it('gives a new record and leaves both inputs alone', () => {
    const override = { hitRadius: 40 };
    const merged = mergeDifficultyOverride(base, override);
    expect(merged).not.toBe(base);
    expect(base.hitRadius).toBe(82);
    expect(override).toEqual({ hitRadius: 40 });
  });

  it('is not led astray by a parsed __proto__ key', () => {
    // JSON.parse creates __proto__ as an ordinary own key, whereas an object literal would set the
    // prototype. The merge looks up only known member names, so that key is never read or
    // assigned, while hitWindowMs beside it still counts.
    const override = JSON.parse('{"__proto__": {"hitRadius": 1}, "hitWindowMs": 99}');
    const merged = mergeDifficultyOverride(base, override);
    expect(merged.hitRadius).toBe(82);
    expect(merged.hitWindowMs).toBe(99);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });
});
