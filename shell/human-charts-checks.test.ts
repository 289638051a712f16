/*
 * Fixes which custom chart rows and chart entries are accepted, and how the accepted entries are
 * normalised. The row and identity tables each test one function by itself; the entry cases then
 * check whole lists, where bad items are dropped without failing the rest.
 */
import { describe, expect, it } from 'vitest';
import { cleanChartIdentity, validCustomChartRow, validHumanChartEntries } from './human-charts-checks';

const HASH = 'b84f596ac546f7df431af288717214d164d382a4263d7a1bc7f8a706d30f7000';

describe('validCustomChartRow', () => {
  // The first number affects the length a row needs: starting with 3, eight numbers fail and nine
  // pass, while rows starting with 0 or 2 pass with five.
  it.each([
    [[0, 1, 2, 3, 4], true],
    [[0, 1, 2, 3, 4, '5'], false],
    [[3, 0, 0, 0, 0, 0, 0, 0], false],
    [[3, 0, 0, 0, 0, 0, 0, 0, 0], true],
    [[1, 0, 0, 0, 0, 0, 0, 0, 0], false],
    [[2, 0, 0, 0, 1], true],
    [new Array(4097).fill(0), false],
    [[1.5, 0, 0, 0, 0, 0, 0, 0, 0, 0], false],
    [[4, 0, 0, 0, 0], false],
    [[0, 1, 2, 3, Number.NaN], false],
    ['[0,1,2,3,4]', false],
  ])('%j passes: %s', (row, ok) => {
    expect(validCustomChartRow(row)).toBe(ok);
  });
});

describe('cleanChartIdentity', () => {
  it.each([
    ['  abc\t\n', 10, 'abc'],
    ['abcdef', 3, 'abc'],
    [12, 10, ''],
  ])('%j cut to %d is %j', (value, max, text) => {
    expect(cleanChartIdentity(value, max)).toBe(text);
  });
});

describe('validHumanChartEntries', () => {
  // Valid as it stands, so a case fails only through what it overrides. Spreading `songId:
  // undefined` still replaces the default, which is how the missing song id is made.
  const entry = (over: Record<string, unknown>) => ({
    authorNickname: 'a',
    authorUserId: 'u',
    chart: [[0, 1, 2, 3, 4]],
    chartId: 'human-1',
    difficulty: 'easy',
    hash: HASH,
    songId: 'song-1',
    version: 3,
    ...over,
  });

  it('drops invalid entries and normalises the kept ones', () => {
    const kept = validHumanChartEntries(
      [
        entry({ hash: HASH.toUpperCase() }),
        entry({ chartId: '   ' }),
        entry({ difficulty: 'expert' }),
        entry({ chart: [] }),
        entry({ songId: undefined, authorNickname: ' ', version: 2.7, extra: 'kept' }),
        entry({ chartId: 'human-2', version: 0 }),
        entry({ chartId: 'human-3', version: -4 }),
        entry({ chartId: 'human-4', version: 'many' }),
        null,
        [1],
      ],
      'song-default',
    );
    // Kept entries stay in input order. Version 2.7 becomes 2, while 0, -4 and `many` all become
    // 1.
    expect(kept.map((e) => [e.chartId, e.songId, e.authorNickname, e.version])).toEqual([
      ['human-1', 'song-default', '알 수 없음', 2],
      ['human-2', 'song-1', 'a', 1],
      ['human-3', 'song-1', 'a', 1],
      ['human-4', 'song-1', 'a', 1],
    ]);
    expect(kept[0].extra).toBe('kept');
  });

  it('gives nothing for entries that are not a list', () => {
    expect(validHumanChartEntries({ 0: {} }, 's')).toEqual([]);
  });
});
