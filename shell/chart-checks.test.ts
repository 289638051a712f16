/*
 * Table-driven cases pin down three checks: whether a chart row is accepted, how an identity text
 * is trimmed and cut, and which entries of a chart list survive. The entry cases start from one
 * valid record and override a member or two, so a dropped or changed result points at that member.
 */
import { describe, expect, it } from 'vitest';
import { cleanChartIdentity, validCustomChartRow, validHumanChartEntries } from './chart-checks';

const HASH = 'a'.repeat(64);
const CIRCLE = [0, 1000, 100, 200, 1];

describe('validCustomChartRow', () => {
  // Lengths are tested in pairs around a limit: nine against ten numbers for kind 1, eight against
  // nine for kind 3, 4096 against 4097 overall. The last pair is filled with ones, so only its
  // length differs. The array-like object shows that a `length` of 5 does not make a list.
  it.each<[string, unknown, boolean]>([
    ['a circle of five numbers', CIRCLE, true],
    ['a circle with a numeric text', [...CIRCLE, '6'], false],
    ['a circle of four', [0, 1, 2, 3], false],
    ['a quadratic slider of ten', [1, 0, 500, 1, 2, 3, 4, 5, 6, 0], true],
    ['a quadratic slider of nine', [1, 0, 500, 1, 2, 3, 4, 5, 6], false],
    ['a spinner of five', [2, 0, 3000, 300, 0], true],
    ['a path slider of eight', [3, 0, 500, 0, 1, 10, 10, 20], false],
    ['a path slider of nine', [3, 0, 500, 0, 1, 10, 10, 20, 20], true],
    ['4096 numbers', [3, ...Array(4095).fill(1)], true],
    ['4097 numbers', [3, ...Array(4096).fill(1)], false],
    ['kind 1.5', [1.5, 0, 500, 1, 2, 3, 4, 5, 6, 0], false],
    ['kind 4', [4, 0, 0, 0, 0], false],
    ['an infinite time', [0, Number.POSITIVE_INFINITY, 0, 0, 0], false],
    ['NaN', [0, Number.NaN, 0, 0, 0], false],
    ['null inside', [0, null, 0, 0, 0], false],
    ['an empty row', [], false],
    ['not a list', { 0: 0, length: 5 }, false],
  ])('%s', (_name, row, valid) => {
    expect(validCustomChartRow(row)).toBe(valid);
  });
});

describe('cleanChartIdentity', () => {
  // Lengths count UTF-16 code units: each Hangul syllable here is one unit, so a cut to 2 leaves
  // two syllables.
  it.each<[unknown, number, string]>([
    ['  abc \n\t', 10, 'abc'],
    ['abcdef', 3, 'abc'],
    [42, 10, ''],
    [null, 10, ''],
    ['가나다라', 2, '가나'],
  ])('%j cut to %d', (value, max, expected) => {
    expect(cleanChartIdentity(value, max)).toBe(expected);
  });
});

describe('validHumanChartEntries', () => {
  // The overrides are spread last, so `{ songId: undefined }` replaces the valid id instead of
  // leaving it in place.
  const entry = (over: Record<string, unknown> = {}) => ({
    difficulty: 'hard',
    chart: [CIRCLE],
    chartId: 'human-1',
    hash: HASH,
    songId: 'song-001',
    authorNickname: '플레이어',
    authorUserId: 'u1',
    version: 3,
    ...over,
  });

  it('keeps a valid entry with its own members', () => {
    // The default `song-009` must lose to the entry's own `song-001`, while `status` and `timing`
    // pass through unchecked.
    const [kept] = validHumanChartEntries([entry({ status: 'published', timing: { bpm: 120 } })], 'song-009');
    expect(kept).toEqual(entry({ status: 'published', timing: { bpm: 120 } }));
  });

  it.each<[string, Record<string, unknown>]>([
    ['an upper-case hash', { hash: 'A'.repeat(64) }],
    ['a short hash', { hash: 'a'.repeat(63) }],
    ['a blank chart id', { chartId: '   ' }],
    ['an unknown difficulty', { difficulty: 'expert' }],
    ['an empty chart', { chart: [] }],
    ['a bad row', { chart: [CIRCLE, [0, 1, 2]] }],
    ['too many rows', { chart: Array(50_001).fill(CIRCLE) }],
  ])('drops an entry with %s', (_name, over) => {
    expect(validHumanChartEntries([entry(over)], 'song-001')).toEqual([]);
  });

  it('keeps 50 000 rows', () => {
    expect(validHumanChartEntries([entry({ chart: Array(50_000).fill(CIRCLE) })], 'x')).toHaveLength(1);
  });

  // The last case needs the trim before the cut: the hash with its space and newline has 66 units,
  // and cutting to 64 first would leave only 63 digits after trimming. Version 2.7 is truncated to
  // 2, while 0 and -4 are raised to 1.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no song id takes the default', { songId: undefined }, { songId: 'song-009' }],
    ['an empty author becomes unknown', { authorNickname: '  ' }, { authorNickname: '알 수 없음' }],
    ['a long author is cut', { authorNickname: 'n'.repeat(40) }, { authorNickname: 'n'.repeat(32) }],
    ['a missing user id is empty', { authorUserId: undefined }, { authorUserId: '' }],
    ['version 2.7 keeps 2', { version: 2.7 }, { version: 2 }],
    ['version 0 keeps 1', { version: 0 }, { version: 1 }],
    ['a negative version keeps 1', { version: -4 }, { version: 1 }],
    ['a version text that is no number keeps 1', { version: 'new' }, { version: 1 }],
    ['a version text is read', { version: ' 5 ' }, { version: 5 }],
    ['identity texts are trimmed', { chartId: ' human-1 ', hash: ` ${HASH}\n` }, { chartId: 'human-1', hash: HASH }],
  ])('%s', (_name, over, expected) => {
    const [kept] = validHumanChartEntries([entry(over)], 'song-009');
    expect(kept).toMatchObject(expected);
  });

  it('drops an entry when neither it nor the default has a song id', () => {
    expect(validHumanChartEntries([entry({ songId: '' })], '')).toEqual([]);
  });

  it('keeps order, skips non-records and reads a non-list as none', () => {
    const list = [entry({ chartId: 'a' }), null, 'x', [1], entry({ chartId: 'b' })];
    expect(validHumanChartEntries(list, 's').map((e) => e.chartId)).toEqual(['a', 'b']);
    expect(validHumanChartEntries({ 0: entry() }, 's')).toEqual([]);
  });

  it('keeps a parsed __proto__ member as a plain member', () => {
    // The key goes into the JSON text because `__proto__:` in an object literal would set the
    // prototype instead of making a member. A string pattern replaces only the first brace, which
    // opens the entry.
    const parsed = JSON.parse(`[${JSON.stringify(entry())}]`.replace('{', '{"__proto__":{"x":1},'));
    const [kept] = validHumanChartEntries(parsed, 's');
    expect(Object.hasOwn(kept, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
  });
});
