/*
 * Checks how a play gets its chart and its rules: human charts are gathered, ordered and looked
 * up, AI rows are searched for or generated, and difficulty settings are merged in layers. Small
 * builders make songs and entries, and each test varies just the members it is about. Ids such as
 * `song-builtin` and `song-events` reach the mocked built-in set, while `song-001` has nothing
 * there. The chart overrides store is shared module state, so it has to be emptied between tests.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, test, vi } from 'vitest';
import {
  buildChartObjects,
  chartOverrides,
  customChartEntry,
  defaultChartHash,
  findHumanChart,
  hasAiChart,
  humanChartLabel,
  legacyHumanChartEntry,
  listHumanCharts,
  resolveDifficultySettings,
  resolveHumanChart,
  setChartOverrides,
} from './chart-choice';
import { DIFFICULTY_ORDER, DIFFICULTY_SETTINGS } from './difficulty';
import { generateChart } from './generator';
import { decodeChartRows } from './rows';
import type { ChartRow, ChartSource, CustomChartRecord, Difficulty, HumanChartEntry, Song } from './types';

// A small stand-in for the built-in set, which ships empty.
vi.mock('./built-in-chart-set', () => ({
  builtInChartSet: {
    version: 1,
    charts: {
      'song-builtin': { easy: [[0, 1000, 10, 10, 0]], lunatic: [[0, 2000, 20, 20, 0]] },
      'song-events': { easy: [[0, 5000, 50, 50, 0]], hard: [] },
    },
    chartHashes: { 'song-builtin': { insane: 'song-builtin:insane:abc123', hard: '' } },
    difficultyOverrides: {
      'song-builtin': {
        normal: { approachSeconds: 0.92, hitRadius: 73 },
        hard: { approachSeconds: 0.7, hitRadius: 70, hitWindowMs: 100 },
      },
    },
  },
}));

/**
 * The second number of a row is its time in milliseconds, while objects carry seconds: this row
 * decodes to time 1 and the next one to time 2.
 */
const ROW_A: ChartRow = [0, 1000, 100, 100, 0];
const ROW_B: ChartRow = [0, 2000, 200, 200, 0];

/**
 * With no events, no stored rows and no human charts, the default song gives an empty object list
 * for every source, so anything a test finds comes from the fields it passed.
 */
function song(fields: Partial<Song> = {}): Song {
  return {
    id: 'song-001',
    title: '노래',
    artist: '',
    duration: 60,
    events: [],
    noteCount: 0,
    relativeAudioPath: 'a.mp3',
    humanCharts: [],
    ...fields,
  };
}

/**
 * Entries built with defaults share one id, and a later package entry replaces an earlier one of
 * the same id. Tests that need several entries must therefore give each its own `chartId`; a
 * shared hash alone hides no package entry.
 */
function entry(fields: Partial<HumanChartEntry>): HumanChartEntry {
  return {
    authorNickname: '작가',
    authorUserId: 'u1',
    chart: [ROW_A],
    chartId: 'human-1',
    createdAt: '',
    difficulty: 'hard',
    hash: 'h1',
    songId: 'song-001',
    updatedAt: '',
    version: 1,
    ...fields,
  };
}

/**
 * Events start one second apart from 1 s and last 0.05 s, so `beatEvents(3)` starts at 1, 2 and 3.
 * The tests rely on each of them becoming one object on the generated difficulties.
 */
const beatEvents = (count: number) => Array.from({ length: count }, (_, i) => [1 + i, 1.05 + i]);

// The store outlives a single test, and rows left in it for `song-001` would take the place of
// generated charts in later tests.
afterEach(() => setChartOverrides(undefined));

describe('customChartEntry', () => {
  // The word must not follow a letter, digit or underscore, and white space must come after it.
  // The leftmost match wins and takes the whole rest, so "Song by Kim by Lee" gives "Kim by Lee".
  // When nothing is left after trimming, as in "Song by ", the unknown author stands in.
  test.each([
    ['a name ending in the word by, blanks and a name', { name: 'Night Drive by  하늘 ' }, '하늘'],
    ['by inside a longer word', { name: 'Standby Mode' }, '알 수 없음'],
    ['two separate words by', { name: 'Song by Kim by Lee' }, 'Kim by Lee'],
    ['any case', { name: 'Song BY Park' }, 'Park'],
    ['a tab after by', { name: 'Song by\tPark' }, 'Park'],
    ['by at the very start', { name: 'by Choi' }, 'Choi'],
    ['by with nothing after it', { name: 'Song by ' }, '알 수 없음'],
    ['by without white space after it', { name: 'Song by' }, '알 수 없음'],
    ['by glued to a Korean word', { name: '노래by 하늘' }, '알 수 없음'],
    ['no name', {}, '알 수 없음'],
    ['its own author, trimmed', { authorNickname: '  민수 ', name: 'x by Lee' }, '민수'],
    ['a blank own author', { authorNickname: '   ', name: 'x by Lee' }, 'Lee'],
  ])('%s', (_name, fields, author) => {
    expect(customChartEntry({ chart: [ROW_A], difficulty: 'hard', hash: 'h', ...fields }).authorNickname).toBe(author);
  });

  // Without a `chartId` the id is built from the hash, here `download:abc`. A record has no update
  // time, so `createdAt` fills both dates, and the name "Song" holds no author to find.
  it('fills the entry from the record', () => {
    const record: CustomChartRecord = {
      authorUserId: 'u9',
      chart: [ROW_A],
      createdAt: '2026-01-01T00:00:00.000Z',
      difficulty: 'insane',
      hash: 'abc',
      name: 'Song',
      songId: 'song-009',
    };
    expect(customChartEntry(record)).toEqual({
      authorNickname: '알 수 없음',
      authorUserId: 'u9',
      chart: [ROW_A],
      chartId: 'download:abc',
      createdAt: '2026-01-01T00:00:00.000Z',
      difficulty: 'insane',
      hash: 'abc',
      songId: 'song-009',
      updatedAt: '2026-01-01T00:00:00.000Z',
      version: 1,
    });
    // An id of the record's own wins over the one built from the hash.
    expect(customChartEntry({ ...record, chartId: 'human-x' }).chartId).toBe('human-x');
  });
});

describe('legacyHumanChartEntry', () => {
  // The id repeats song and difficulty because the fallback hash already holds both: the prefix
  // `legacy:song-001:hard:` is followed by the hash `song-001:hard:human-v1`.
  it('names a chart without a stored hash by song and difficulty', () => {
    const legacy = legacyHumanChartEntry(
      song({
        humanChartData: {
          charts: { hard: [ROW_A] },
          editorStatus: { hard: 'draft' },
          editorTiming: { hard: { bpm: 120, endTimeSeconds: 30 } },
          difficultyOverrides: { hard: { hitRadius: 60 } },
        },
      }),
      'hard',
    );
    expect(legacy).toEqual({
      authorNickname: '기존 제작자',
      authorUserId: '',
      chart: [ROW_A],
      chartId: 'legacy:song-001:hard:song-001:hard:human-v1',
      createdAt: '',
      difficulty: 'hard',
      difficultyOverride: { hitRadius: 60 },
      hash: 'song-001:hard:human-v1',
      songId: 'song-001',
      status: 'draft',
      timing: { bpm: 120, endTimeSeconds: 30 },
      updatedAt: '',
      version: 1,
    });
  });

  // Every case is also asked for `constructor`, a name that plain objects inherit. The lookup
  // takes own members only, so an inherited function never counts as a chart.
  test.each([
    ['no file', undefined],
    ['an empty list', { charts: { hard: [] } }],
    ['another difficulty', { charts: { easy: [ROW_A] } }],
    ['an inherited member', JSON.parse('{"charts": {}}')],
  ])('gives none for %s', (_name, data) => {
    expect(legacyHumanChartEntry(song({ humanChartData: data }), 'hard')).toBeUndefined();
    expect(legacyHumanChartEntry(song({ humanChartData: data }), 'constructor' as Difficulty)).toBeUndefined();
  });

  // A stored hash that is not empty is used unchanged, both as the hash and as the tail of the id.
  it('uses the stored hash', () => {
    const legacy = legacyHumanChartEntry(
      song({ humanChartData: { charts: { hard: [ROW_A] }, chartHashes: { hard: 'f'.repeat(64) } } }),
      'hard',
    );
    expect(legacy?.chartId).toBe(`legacy:song-001:hard:${'f'.repeat(64)}`);
  });
});

describe('listHumanCharts', () => {
  // Downloads are checked against packages by id and by difficulty with hash. `human-c` falls to
  // the pair `hard:h`, `human-a` to its id although its hash differs, and `human-d` stays because
  // `normal:h` is a new pair.
  it('keeps package entries of one hash under different ids and hides downloads they cover', () => {
    const listed = listHumanCharts(
      song({
        humanCharts: [entry({ chartId: 'human-a', hash: 'h' }), entry({ chartId: 'human-b', hash: 'h' })],
        customCharts: [
          { chartId: 'human-c', chart: [ROW_B], difficulty: 'hard', hash: 'h', authorNickname: '다른' },
          { chartId: 'human-a', chart: [ROW_B], difficulty: 'hard', hash: 'other', authorNickname: '다른' },
          { chartId: 'human-d', chart: [ROW_B], difficulty: 'normal', hash: 'h', authorNickname: '보임' },
        ],
      }),
    );
    expect(listed.map((e) => e.chartId)).toEqual(['human-a', 'human-b', 'human-d']);
  });

  // Only package entries record their difficulty and hash pair, so downloads do not hide each
  // other by hash. Between two downloads just an equal id would drop the second.
  it('lists two downloads of one difficulty and hash with different ids', () => {
    const listed = listHumanCharts(
      song({
        customCharts: [
          { chartId: 'x1', chart: [ROW_A], difficulty: 'easy', hash: 'same' },
          { chartId: 'x2', chart: [ROW_A], difficulty: 'easy', hash: 'same' },
        ],
      }),
    );
    expect(listed.map((e) => e.chartId)).toEqual(['x1', 'x2']);
  });

  // Entries are kept in a map by id, so version 2 overwrites version 1 instead of adding a third
  // entry. The final order comes from the sort, here by id because difficulty and author are
  // equal.
  it('replaces an earlier package entry of the same id in its place', () => {
    const listed = listHumanCharts(
      song({
        humanCharts: [
          entry({ chartId: 'human-a', authorNickname: '가', version: 1 }),
          entry({ chartId: 'human-b', authorNickname: '가' }),
          entry({ chartId: 'human-a', authorNickname: '가', version: 2 }),
        ],
      }),
    );
    expect(listed.map((e) => [e.chartId, e.version])).toEqual([
      ['human-a', 2],
      ['human-b', 1],
    ]);
  });

  // The pair `hard:h1` is taken by the package entry, but `easy:h1` is not, so the same hash still
  // lists the easy chart.
  it('hides an older-format chart whose hash a package entry of its difficulty has', () => {
    const data = { charts: { hard: [ROW_A], easy: [ROW_A] }, chartHashes: { hard: 'h1', easy: 'h1' } };
    const listed = listHumanCharts(song({ humanCharts: [entry({ hash: 'h1' })], humanChartData: data }));
    expect(listed.map((e) => e.chartId)).toEqual(['legacy:song-001:easy:h1', 'human-1']);
  });

  // Bad entries are dropped one by one and do not spoil the rest: an empty list, an unknown
  // difficulty, a download without rows and a null record all go, and `human-3` remains.
  it('skips entries without rows and entries of no known difficulty', () => {
    const listed = listHumanCharts(
      song({
        humanCharts: [
          entry({ chart: [] }),
          entry({ chartId: 'human-2', difficulty: 'expert' as Difficulty }),
          entry({ chartId: 'human-3' }),
        ],
        customCharts: [{ chartId: 'c', difficulty: 'hard', hash: 'z' }, null as unknown as CustomChartRecord],
      }),
    );
    expect(listed.map((e) => e.chartId)).toEqual(['human-3']);
  });

  // Difficulties compare as text, not by how hard they are, which is why `mythic` comes before
  // `normal`. The order matters beyond display, since the last entry of a difficulty is the
  // default pick.
  it('sorts by difficulty text, then author in Korean order, then id', () => {
    const listed = listHumanCharts(
      song({
        humanCharts: [
          entry({ chartId: 'n', difficulty: 'normal', hash: 'n' }),
          entry({ chartId: 'h3', authorNickname: '하늘', hash: '3' }),
          entry({ chartId: 'h2', authorNickname: '나무', hash: '2' }),
          entry({ chartId: 'h1b', authorNickname: '가람', hash: '1b' }),
          entry({ chartId: 'h1a', authorNickname: '가람', hash: '1a' }),
          entry({ chartId: 'e', difficulty: 'easy', hash: 'e' }),
          entry({ chartId: 'm', difficulty: 'mythic', hash: 'm' }),
        ],
      }),
    );
    expect(listed.map((e) => e.chartId)).toEqual(['e', 'h1a', 'h1b', 'h2', 'h3', 'm', 'n']);
  });

  // The older-format entry comes first because its fixed author sorts before the default author of
  // `entry` in Korean order. Its fallback hash differs from `h1`, so the package entry does not
  // hide it.
  it('filters by difficulty, older-format charts included', () => {
    const s = song({
      humanCharts: [entry({ difficulty: 'easy', chartId: 'e' }), entry({ chartId: 'h' })],
      humanChartData: { charts: { easy: [ROW_B], hard: [ROW_B] } },
    });
    expect(listHumanCharts(s, 'easy').map((e) => e.chartId)).toEqual([
      'legacy:song-001:easy:song-001:easy:human-v1',
      'e',
    ]);
  });
});

describe('findHumanChart and resolveHumanChart', () => {
  // Authors decide the order inside each difficulty, so the defaults are `hard-b` and `lun-b`, the
  // last of their lists.
  const s = song({
    humanCharts: [
      entry({ chartId: 'hard-a', authorNickname: '가', hash: 'ha' }),
      entry({ chartId: 'hard-b', authorNickname: '나', hash: 'hb' }),
      entry({ chartId: 'lun-a', difficulty: 'lunatic', authorNickname: '가', hash: 'la' }),
      entry({ chartId: 'lun-b', difficulty: 'lunatic', authorNickname: '다', hash: 'lb' }),
    ],
  });

  // The list is cut down to the asked difficulty before the reference is compared. Naming `lun-a`
  // while asking for `hard` therefore matches nothing and falls back to `hard-b`, as an unknown or
  // empty reference does.
  test.each([
    ['its id', 'hard-a', 'hard-a'],
    ['its hash', 'ha', 'hard-a'],
    ['nothing', 'nope', 'hard-b'],
    ['another difficulty', 'lun-a', 'hard-b'],
    ['no reference', undefined, 'hard-b'],
    ['an empty reference', '', 'hard-b'],
  ])('find with a reference naming %s', (_name, reference, chartId) => {
    expect(findHumanChart(s, 'hard', reference)?.chartId).toBe(chartId);
  });

  it('finds nothing on a difficulty without charts', () => {
    expect(findHumanChart(s, 'easy')).toBeUndefined();
  });

  // A reference counts only within the asked difficulty. Once the search moves to a neighbour it
  // takes that neighbour's last entry, so `insane` with `lun-a` gives `hard-b`. At each distance
  // the lower position is tried before the higher one.
  test.each([
    ['insane', undefined, 'hard-b'],
    ['normal', undefined, 'hard-b'],
    ['mythic', undefined, 'lun-b'],
    ['lunatic', 'la', 'lun-a'],
    ['insane', 'lun-a', 'hard-b'],
  ] as [Difficulty, string | undefined, string][])('resolve %s (reference %s) gives %s', (difficulty, ref, id) => {
    expect(resolveHumanChart(s, difficulty, ref)?.chartId).toBe(id);
  });

  // The search widens one step at a time over the whole order, so even `easy` reaches a lone
  // `mythic` chart. It gives nothing only when the song has no listed human chart.
  it('resolves to the nearest difficulty in either direction', () => {
    const onlyMythic = song({ humanCharts: [entry({ chartId: 'm', difficulty: 'mythic' })] });
    expect(resolveHumanChart(onlyMythic, 'insane')?.chartId).toBe('m');
    expect(resolveHumanChart(onlyMythic, 'easy')?.chartId).toBe('m');
    expect(resolveHumanChart(song(), 'hard')).toBeUndefined();
  });
});

describe('humanChartLabel', () => {
  // An empty nickname is replaced when the label is built, because a package entry may reach it
  // without the author default that downloads get.
  test.each([
    [entry({ authorNickname: '작가' }), '3★ by 작가'],
    [entry({ authorNickname: '', difficulty: 'mythic' }), '6★ by 알 수 없음'],
  ])('%#', (value, label) => {
    expect(humanChartLabel(value)).toBe(label);
  });
});

describe('buildChartObjects', () => {
  // The rows are given in reverse and come out as times 1 and 2, so decoding also sorts. Asking
  // for `easy` gives an empty list: building objects uses `findHumanChart`, which never moves to
  // another difficulty.
  it('decodes the chosen human chart for human and custom sources', () => {
    const s = song({ humanCharts: [entry({ chart: [ROW_B, ROW_A] })] });
    for (const source of ['human', 'custom'] as ChartSource[]) {
      expect(buildChartObjects(s, 'hard', source).map((o) => o.time)).toEqual([1, 2]);
      expect(buildChartObjects(s, 'easy', source)).toEqual([]);
    }
  });

  // Each step adds a source of higher rank while the lower ones stay in place. The row times tell
  // them apart: 1000 ms is built in, 222 ms is from the store and 111 ms from the package.
  it('takes AI rows from the package, then the overrides file, then the built-in set', () => {
    const pkg = [[0, 111, 1, 1, 0]];
    const file = [[0, 222, 2, 2, 0]];
    const builtin = song({ id: 'song-builtin' });
    expect(buildChartObjects(builtin, 'easy').map((o) => o.time)).toEqual([1]);
    setChartOverrides({ charts: { 'song-builtin': { easy: file } } });
    expect(buildChartObjects(builtin, 'easy').map((o) => o.time)).toEqual([0.222]);
    const withPackage = { ...builtin, chartData: { charts: { easy: pkg } } };
    expect(buildChartObjects(withPackage, 'easy').map((o) => o.time)).toEqual([0.111]);
  });

  // An empty list still counts as found, so the built-in row at 5000 ms is never reached. Having
  // no rows then leads to generation, and five objects instead of one prove it.
  it('generates when the package list of the difficulty is empty, even with built-in rows', () => {
    const s = song({ id: 'song-events', events: beatEvents(5), chartData: { charts: { easy: [] } } });
    const built = buildChartObjects(s, 'easy');
    expect(built).toEqual(generateChart(s, 'easy'));
    expect(built).toHaveLength(5);
    // An empty built-in list stops the search too.
    expect(buildChartObjects(song({ id: 'song-events', events: beatEvents(5) }), 'hard')).toHaveLength(5);
  });

  // Events alone give no `lunatic` or `mythic` chart; those need stored rows, as `song-builtin`
  // has for `lunatic`. An unknown difficulty is turned away before any source is looked at.
  test.each([
    ['AI lunatic with no rows anywhere', song({ events: beatEvents(5) }), 'lunatic', 0],
    ['AI mythic with no rows anywhere', song({ events: beatEvents(5) }), 'mythic', 0],
    ['AI lunatic with built-in rows', song({ id: 'song-builtin' }), 'lunatic', 1],
    ['AI insane with no rows and no events', song(), 'insane', 0],
    ['AI insane with events', song({ events: beatEvents(5) }), 'insane', 5],
    ['an unknown difficulty', song({ events: beatEvents(5) }), 'expert', 0],
  ])('%s', (_name, s, difficulty, count) => {
    expect(buildChartObjects(s, difficulty as Difficulty)).toHaveLength(count);
    expect(hasAiChart(s, difficulty as Difficulty)).toBe(count > 0);
  });

  // The kept chart is copied on each call, so `pop` shortens just the caller's list and the next
  // call still has six objects.
  it('gives a new list on every call, equal while its inputs stay the same', () => {
    const s = song({ events: beatEvents(6) });
    const first = buildChartObjects(s, 'normal');
    const second = buildChartObjects(s, 'normal');
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    second.pop();
    expect(buildChartObjects(s, 'normal')).toHaveLength(6);
  });

  // A generated chart is kept per song object and reused only while id, events list, event count
  // and overrides are the same. Each step below changes one of these and expects a fresh chart.
  it('regenerates when the song id, its events or its override change', () => {
    const s = song({ events: beatEvents(6) });
    const first = buildChartObjects(s, 'easy');
    s.events = beatEvents(3);
    expect(buildChartObjects(s, 'easy')).toHaveLength(3);
    // The events list stays the same object here; only its length tells that it changed.
    s.events.push([4, 4.05]);
    expect(buildChartObjects(s, 'easy')).toHaveLength(4);
    s.events = beatEvents(6);
    // The six events start from 1 s to 6 s, so a smallest gap of 5 s leaves room for two objects.
    s.difficultyOverrides = { easy: { minGapSeconds: 5 } };
    expect(buildChartObjects(s, 'easy')).toHaveLength(2);
    s.difficultyOverrides = undefined;
    // Generation depends on the song id too: the same events under another id give a different
    // chart.
    s.id = 'song-002';
    expect(buildChartObjects(s, 'easy')).toEqual(generateChart(s, 'easy'));
    expect(buildChartObjects(s, 'easy')).not.toEqual(first);
  });

  // Decoded rows are kept by their list, but the search for that list runs on every call, so a new
  // store takes effect at once. `lunatic` is used because no generated chart can fill the gap.
  it('follows a replaced overrides store', () => {
    const s = song();
    setChartOverrides({ charts: { 'song-001': { lunatic: [ROW_A] } } });
    expect(buildChartObjects(s, 'lunatic')).toHaveLength(1);
    setChartOverrides({ charts: {} });
    expect(buildChartObjects(s, 'lunatic')).toHaveLength(0);
  });

  // Broken song data must end in an empty list or in plain settings, whatever source and
  // difficulty are asked for, so one bad song cannot stop a caller that goes through many.
  test.each([
    ['null', null],
    ['a text', 'song'],
    ['rows that are not lists', song({ chartData: { charts: { easy: 5 as unknown as ChartRow[] } } })],
    ['rows of junk', song({ chartData: { charts: { easy: [null, 'x', [0, 'a']] as unknown as ChartRow[] } } })],
    ['events that are not a list', song({ events: 'nope' as unknown as [] })],
    ['human charts that are not a list', song({ humanCharts: {} as unknown as [] })],
  ])('never throws for %s', (_name, s) => {
    for (const source of ['ai', 'human', 'custom'] as ChartSource[]) {
      for (const difficulty of DIFFICULTY_ORDER) {
        expect(() => buildChartObjects(s as Song, difficulty, source)).not.toThrow();
        expect(() => resolveDifficultySettings(s as Song, difficulty, source)).not.toThrow();
      }
    }
  });

  // Random songs mix odd events, whose ends may be NaN, with short or undecodable rows and ids
  // that have built-in rows. Availability must follow the decoded objects, not the mere presence
  // of rows: a list holding just `[9, 9]` is not empty as rows.
  it('has an availability test that agrees with the object list', () => {
    const eventArb = fc.tuple(fc.double({ min: -1, max: 60, noNaN: true }), fc.double({ min: 0, max: 3 }));
    const rowsArb = fc.option(
      fc.array(fc.constantFrom<ChartRow>([0, 100, 1, 1, 0], [9, 9], [2, 0, 4000, 300, 0]), { maxLength: 3 }),
    );
    fc.assert(
      fc.property(
        fc.constantFrom(...DIFFICULTY_ORDER),
        fc.array(
          eventArb.map(([start, length]) => [start, start + length]),
          { maxLength: 12 },
        ),
        rowsArb,
        fc.constantFrom('song-001', 'song-builtin', 'song-events'),
        (difficulty, events, rows, id) => {
          const s = song({ id, events, chartData: rows ? { charts: { [difficulty]: rows } } : undefined });
          expect(hasAiChart(s, difficulty)).toBe(buildChartObjects(s, difficulty).length > 0);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('setChartOverrides', () => {
  // The store is filled before each payload is applied, so an empty result shows that the payload
  // cleared it and that old charts do not survive a bad one.
  test.each([
    ['nothing', undefined],
    ['a list', [{ charts: {} }]],
    ['a payload without charts', { songs: {} }],
    ['charts that are a number', { charts: 5 }],
    ['charts that are a list', { charts: [] }],
  ])('empties the store for %s', (_name, payload) => {
    setChartOverrides({ charts: { 'song-001': { easy: [ROW_A] } } });
    setChartOverrides(payload);
    expect(chartOverrides).toEqual({});
  });

  // The store keeps the payload's own object without a copy, so later changes to that object show
  // through. Song members are not checked on the way in; a number such as 7 is skipped at lookup.
  it('takes the charts object as it is, and a song member that is no object offers nothing', () => {
    const charts = { 'song-001': { easy: [ROW_A] }, 'song-002': 7 };
    setChartOverrides({ charts });
    expect(chartOverrides).toBe(charts);
    expect(buildChartObjects(song(), 'easy')).toHaveLength(1);
    expect(buildChartObjects(song({ id: 'song-002' }), 'lunatic')).toEqual([]);
  });
});

describe('defaultChartHash', () => {
  // An empty known hash, as `hard` has in the mocked set, counts as missing and gets the local
  // tag. Ids such as `constructor` and `__proto__` are looked up as own members only and find
  // nothing.
  test.each([
    ['song-builtin', 'insane', 'song-builtin:insane:abc123'],
    ['song-builtin', 'hard', 'song-builtin:hard:local-v1'],
    ['song-builtin', 'easy', 'song-builtin:easy:local-v1'],
    ['song-404', 'insane', 'song-404:insane:local-v1'],
    ['constructor', 'easy', 'constructor:easy:local-v1'],
    ['__proto__', 'easy', '__proto__:easy:local-v1'],
  ] as [string, Difficulty, string][])('%s %s is %s', (id, difficulty, hash) => {
    expect(defaultChartHash(id, difficulty)).toBe(hash);
  });

  // The function receives an id and not a song, so a hash stored in a package cannot affect it.
  it('never reads a package chart hash', () => {
    expect(defaultChartHash('song-001', 'easy')).toBe('song-001:easy:local-v1');
  });
});

describe('resolveDifficultySettings', () => {
  it('gives exactly the table row for a song without overrides, for every source', () => {
    for (const difficulty of DIFFICULTY_ORDER) {
      for (const source of ['ai', 'human', 'custom'] as ChartSource[]) {
        expect(resolveDifficultySettings(song(), difficulty, source)).toEqual(DIFFICULTY_SETTINGS[difficulty]);
      }
    }
  });

  // The member is left out when no override is given, but an empty object is passed on. The
  // difference matters: an entry's own override, even an empty one, keeps the file's override from
  // being used.
  const withEntry = (override?: HumanChartEntry['difficultyOverride'], difficulty: Difficulty = 'normal') =>
    entry({ difficulty, ...(override ? { difficultyOverride: override } : {}) });

  // Expected values are approach seconds, hit radius and hit window. Layers replace single
  // members: for AI `hard` the built-in override turns 0.88, 82, 125 into 0.7, 70, 100, and a
  // package radius of 60 then gives 0.7, 60, 100. The floor comes last and touches only AI
  // `normal`, raising 0.92 and 73 to 1.15 and 86.
  test.each([
    [
      'AI normal under a built-in override of 0.92 s and 73',
      song({ id: 'song-builtin' }),
      'normal',
      'ai',
      [1.15, 86, 155],
    ],
    ['AI normal without overrides: the floor changes nothing', song(), 'normal', 'ai', [1.28, 88, 155]],
    [
      'AI normal above the floor keeps its values',
      song({ difficultyOverrides: { normal: { approachSeconds: 1.5, hitRadius: 100 } } }),
      'normal',
      'ai',
      [1.5, 100, 155],
    ],
    [
      'human normal at 0.5 s and 40: no floor',
      song({ humanCharts: [withEntry({ approachSeconds: 0.5, hitRadius: 40 })] }),
      'normal',
      'human',
      [0.5, 40, 155],
    ],
    [
      'AI hard with a package override of 0.5 s',
      song({ chartData: { charts: {}, difficultyOverrides: { hard: { approachSeconds: 0.5 } } } }),
      'hard',
      'ai',
      [0.5, 82, 125],
    ],
    ['the built-in override is for AI plays only', song({ id: 'song-builtin' }), 'hard', 'human', [0.88, 82, 125]],
    ['AI hard under the built-in override', song({ id: 'song-builtin' }), 'hard', 'ai', [0.7, 70, 100]],
    [
      'a package chart override wins over the built-in one, member by member',
      song({ id: 'song-builtin', chartData: { charts: {}, difficultyOverrides: { hard: { hitRadius: 60 } } } }),
      'hard',
      'ai',
      [0.7, 60, 100],
    ],
    [
      'a human entry holding only a radius keeps the rest',
      song({ humanCharts: [withEntry({ hitRadius: 70 }, 'hard')] }),
      'hard',
      'human',
      [0.88, 70, 125],
    ],
    [
      'the song override applies to every source, under the entry',
      song({
        difficultyOverrides: { hard: { approachSeconds: 1, hitWindowMs: 90 } },
        humanCharts: [withEntry({ hitRadius: 70 }, 'hard')],
      }),
      'hard',
      'human',
      [1, 70, 90],
    ],
    [
      'a downloaded chart plays with the file override',
      song({
        customCharts: [{ chartId: 'c', chart: [ROW_A], difficulty: 'hard', hash: 'x' }],
        humanChartData: { charts: {}, difficultyOverrides: { hard: { hitRadius: 55 } } },
      }),
      'hard',
      'custom',
      [0.88, 55, 125],
    ],
    [
      'the file override is not used for an entry with an empty override of its own',
      song({
        humanCharts: [withEntry({}, 'hard')],
        humanChartData: { charts: {}, difficultyOverrides: { hard: { hitRadius: 55 } } },
      }),
      'hard',
      'human',
      [0.88, 82, 125],
    ],
    [
      'the file override stands in when no entry is found',
      song({ humanChartData: { charts: {}, difficultyOverrides: { hard: { hitRadius: 55 } } } }),
      'hard',
      'human',
      [0.88, 55, 125],
    ],
    [
      'override values that would break the play fall back',
      song({ difficultyOverrides: { hard: { approachSeconds: 0, hitRadius: -4, hitWindowMs: Number.NaN } } }),
      'hard',
      'ai',
      [0.88, 82, 125],
    ],
  ] as [string, Song, Difficulty, ChartSource, number[]][])('%s', (_name, s, difficulty, source, expected) => {
    const settings = resolveDifficultySettings(s, difficulty, source);
    expect([settings.approachSeconds, settings.hitRadius, settings.hitWindowMs]).toEqual(expected);
  });

  // A layer sets values and does not scale them, so the same override found on the song and again
  // in its chart data changes nothing the second time.
  it('meets a scanned package override twice with the same result as once', () => {
    const override = { hard: { approachSeconds: 0.5, hitRadius: 60 } };
    const s = song({ difficultyOverrides: override, chartData: { charts: {}, difficultyOverrides: override } });
    expect(resolveDifficultySettings(s, 'hard', 'ai')).toMatchObject({ approachSeconds: 0.5, hitRadius: 60 });
  });

  // Settings pick their entry with the same lookup as the object list, so both must be given the
  // same reference. Without one, the last author's entry `b` decides.
  it('picks the referenced entry', () => {
    const s = song({
      humanCharts: [
        entry({ chartId: 'a', authorNickname: '가', hash: 'ha', difficultyOverride: { hitRadius: 50 } }),
        entry({ chartId: 'b', authorNickname: '나', hash: 'hb', difficultyOverride: { hitRadius: 60 } }),
      ],
    });
    expect(resolveDifficultySettings(s, 'hard', 'human', 'a').hitRadius).toBe(50);
    expect(resolveDifficultySettings(s, 'hard', 'human').hitRadius).toBe(60);
  });

  // The first merge makes a fresh record even with nothing to merge. That copy is needed because
  // the AI `normal` floor writes into the settings, which would otherwise alter the shared table.
  it('gives a record of its own that changes no table row', () => {
    const settings = resolveDifficultySettings(song(), 'normal', 'ai');
    settings.hitRadius = 1;
    expect(DIFFICULTY_SETTINGS.normal.hitRadius).toBe(88);
  });

  it('matches the decoded rows of the entry it picked', () => {
    const s = song({ humanCharts: [entry({ chart: [ROW_A, ROW_B] })] });
    expect(buildChartObjects(s, 'hard', 'human')).toEqual(decodeChartRows([ROW_A, ROW_B]));
  });
});

describe('kept charts', () => {
  // Objects and path points are shared between calls, so they are frozen deeply. Modules run in
  // strict mode, where writing to a frozen object throws a TypeError. The later calls confirm that
  // the kept charts still hold their first values.
  it('cannot be changed through a list that was handed out', () => {
    const s = song({ events: beatEvents(4), humanCharts: [entry({ chart: [[3, 0, 500, 0, 1, 1, 2, 3, 4]] })] });
    const generated = buildChartObjects(s, 'easy');
    expect(() => {
      (generated[0] as { x: number }).x = 5;
    }).toThrow(TypeError);
    const human = buildChartObjects(s, 'hard', 'human');
    expect(() => {
      human[0].pathPoints?.push({ x: 0, y: 0 });
    }).toThrow(TypeError);
    expect(buildChartObjects(s, 'easy')[0].x).not.toBe(5);
    expect(buildChartObjects(s, 'hard', 'human')[0].pathPoints).toHaveLength(2);
  });
});
