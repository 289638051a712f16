/*
 * Exercises the human chart store against real files: saving, deleting, listing versions,
 * restoring, exporting and the layout of the written text. Before each test a temporary song
 * package is built and the clock and id counter start again, so times and new chart ids can be
 * written into the expectations. Most tests go through `save()`, then read `human-chart.json` and
 * the history folder back from disk instead of relying on the returned value. Tests of failing
 * writes wrap single operations of `nodeFileOps` and then compare the files with what was there
 * before. All calls within a test share the clock and the counter, so the order of saves decides
 * the expected times, versions and history names.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileOps } from '../platform/node-files';
import {
  deleteHumanChart,
  exportHumanChart,
  formatHumanChartFile,
  HISTORY_FOLDER,
  HISTORY_LIMIT,
  type HumanChartStoreDeps,
  listHumanChartVersions,
  MESSAGES,
  restoreHumanChartVersion,
  saveHumanChart,
} from './human-charts';

// Hashes from sha256sum of the rows' JSON text.
const ROWS_A = [[0, 1000, 100, 200, 1]];
const HASH_A = 'b84f596ac546f7df431af288717214d164d382a4263d7a1bc7f8a706d30f7000';
/**
 * Differs from ROWS_A in the last number alone, which is enough to give another hash and so count
 * as changed rows.
 */
const ROWS_B = [[0, 1000, 100, 200, 2]];
const HASH_B = '495a542ccf47eac699bac95b7f5cc5fe8b0ee4057d5d03c099bbf6a9050a6316';
/**
 * Two rows, so tests can tell an object count of 2 from the 1 of the other sets. Both have five
 * numbers, the minimum for kinds 0 and 2.
 */
const ROWS_C = [
  [0, 1000, 100, 200, 1],
  [2, 2000, 3000, 3, 0],
];
const HASH_C = '456701df54b3c97f25b362cce8052c5651f9a5ee2ef6ab5edf55f53a9e215406';

/**
 * The store never sees this exact instant: `now` adds a second before it answers, so the first
 * reading is 06:00:01.
 */
const START = Date.parse('2026-12-31T06:00:00.000Z');

let root: string;
let pkg: string;
let cacheDir: string;
let clock: number;
let uuids: number;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvane-human-'));
  pkg = join(root, 'SONG', 'song-001_Title');
  mkdirSync(pkg, { recursive: true });
  // The slash in the title matters to the export test, which expects it replaced in the proposed
  // file name. The extra member `x` shows that a save rewriting this file keeps members it does
  // not set.
  writeFileSync(
    join(pkg, 'meta.json'),
    `${JSON.stringify({ id: 'song-001', title: 'AC/DC', artist: 'Band', x: 1 })}\n`,
  );
  // Only the path is set here. Tests that need a downloaded copy create the folder themselves, so
  // the others run with no such folder.
  cacheDir = join(root, 'user', 'custom-charts');
  clock = START;
  uuids = 0;
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each call builds a new object, but the clock and the id counter live outside it, so a test may
 * call this for every operation and still get rising times and distinct ids. `over` comes last and
 * can replace any member, such as `files` or `dialogs`.
 */
function deps(over: Partial<HumanChartStoreDeps> = {}): HumanChartStoreDeps {
  return {
    // An empty text means that no package exists; the tests use `song-404` for that case.
    findPackage: (id) => (id === 'song-001' ? pkg : ''),
    cacheDir,
    // Every reading moves the time on by one second. Expected times therefore depend on how often
    // the store asks: in a run of plain saves the third one is stamped 06:00:03.
    now: () => {
      clock += 1000;
      return clock;
    },
    // The counter is raised before use, so the first new chart of a test is `human-` followed by
    // the id ending in 000000000001.
    randomUUID: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
    pid: 4242,
    ...over,
  };
}

/**
 * Saves a valid chart of user-1 unless told otherwise. Without a `chartId` the store makes a new
 * chart, so changing an existing one means passing the id of an earlier result. A key given as
 * undefined still replaces the default, which the case without a user id needs.
 */
const save = (over: Record<string, unknown> = {}, d = deps()) =>
  saveHumanChart(d, {
    authorNickname: '민지',
    authorUserId: 'user-1',
    chart: ROWS_A,
    difficulty: 'hard',
    songId: 'song-001',
    status: 'complete',
    timing: { bpm: 150 },
    ...over,
  });

const chartFile = () => join(pkg, 'human-chart.json');
const readChartFile = () => JSON.parse(readFileSync(chartFile(), 'utf8'));
/**
 * The folder does not exist until a save replaces rows, so a failed read counts as no history.
 * Names start with the time, so sorting them puts the oldest first.
 */
const history = () => {
  try {
    return readdirSync(join(pkg, '.human-chart-history')).sort();
  } catch {
    return [];
  }
};

describe('saveHumanChart', () => {
  it('creates the file on the first save with one entry, the mirrors and no history', () => {
    // The duration ends up in `meta.json`; the chart entry expected below has no such member.
    const result = save({ duration: 93.5 });
    expect(result).toEqual({
      chartHash: HASH_A,
      chartId: 'human-00000000-0000-4000-8000-000000000001',
      difficulty: 'hard',
      filePath: chartFile(),
      objectCount: 1,
      songId: 'song-001',
    });
    // Only `bpm` was passed; the other three values are the defaults the store fills in.
    const timing = { bpm: 150, offsetSeconds: 0, snapDivisor: 4, timingPoints: [] };
    // No difficulty settings were passed, so these are the defaults, stored in the entry and again
    // in the mirror.
    const settings = { approachSeconds: 0.8, hitRadius: 72, hitWindowMs: 120 };
    const at = '2026-12-31T06:00:01.000Z';
    expect(readChartFile()).toEqual({
      version: 4,
      songId: 'song-001',
      entries: [
        {
          authorNickname: '민지',
          authorUserId: 'user-1',
          chart: ROWS_A,
          chartId: result.chartId,
          createdAt: at,
          difficulty: 'hard',
          difficultyOverride: settings,
          hash: HASH_A,
          songId: 'song-001',
          status: 'complete',
          timing,
          updatedAt: at,
          version: 1,
        },
      ],
      charts: { hard: ROWS_A },
      chartHashes: { hard: HASH_A },
      difficultyOverrides: { hard: settings },
      editorTiming: { hard: timing },
      editorStatus: { hard: 'complete' },
      updatedAt: at,
    });
    // `toEqual` ignores the order of keys and the layout, so the start and end of the raw text are
    // checked separately.
    const textForm = readFileSync(chartFile(), 'utf8');
    expect(textForm.startsWith('{\n  "version": 4,\n  "songId": "song-001",\n')).toBe(true);
    expect(textForm.endsWith('}\n')).toBe(true);
    expect(Object.keys(readChartFile().entries[0])).toEqual([
      'authorNickname',
      'authorUserId',
      'chart',
      'chartId',
      'createdAt',
      'difficulty',
      'difficultyOverride',
      'hash',
      'songId',
      'status',
      'timing',
      'updatedAt',
      'version',
    ]);
    expect(history()).toEqual([]);
    // `noteCount` is the number of rows, here 1, and the members already in the file stay.
    expect(JSON.parse(readFileSync(join(pkg, 'meta.json'), 'utf8'))).toEqual({
      id: 'song-001',
      title: 'AC/DC',
      artist: 'Band',
      x: 1,
      duration: 93.5,
      noteCount: 1,
    });
    // The exact listing also shows that neither a temporary file nor an empty history folder is
    // left behind.
    expect(readdirSync(pkg).sort()).toEqual(['human-chart.json', 'meta.json']);
  });

  it('keeps the hash for the same rows and copies the old file into the history for changed rows', () => {
    const first = save();
    const before = readFileSync(chartFile());
    // Same rows under the same id: the version rises from 1 to 2 and `createdAt` stays, but the
    // hash does not change, so no copy is kept.
    save({ chartId: first.chartId });
    expect(history()).toEqual([]);
    expect(readChartFile().entries[0]).toMatchObject({
      version: 2,
      hash: HASH_A,
      createdAt: '2026-12-31T06:00:01.000Z',
    });
    const afterSecond = readFileSync(chartFile());
    // The file still changes on such a save, which is why the history copy below is compared with
    // this text and not with the one from the first save.
    expect(afterSecond.equals(before)).toBe(false);
    const third = save({ chartId: first.chartId, chart: ROWS_B });
    expect(third.chartHash).toBe(HASH_B);
    // The name joins the time of the save that replaces the rows, with colons and the dot turned
    // into dashes, and the hash of the rows being replaced. The third save at 06:00:03 thus gives
    // a name with the prefix of HASH_A, not of HASH_B.
    expect(history()).toEqual([`2026-12-31T06-00-03-000Z-hard-${HASH_A.slice(0, 10)}.json`]);
    expect(readFileSync(join(pkg, '.human-chart-history', history()[0])).equals(afterSecond)).toBe(true);
    expect(readChartFile().entries).toHaveLength(1);
    expect(readChartFile().entries[0].version).toBe(3);
  });

  it('keeps 30 history files after 31 saves that change the rows', () => {
    const first = save();
    // Each round changes the rows and so makes one copy: 31 copies against a limit of 30. The
    // round with i = 0 runs at 06:00:02 and copies the first rows; the one with i = 1 runs at
    // 06:00:03 and copies the rows that start at 2000.
    for (let i = 0; i < 31; i += 1) save({ chartId: first.chartId, chart: [[0, 2000 + i, 100, 200, 1]] });
    const names = history();
    expect(names).toHaveLength(30);
    // The oldest copy (made by the first changing save, of the first rows) is the one gone.
    expect(names.some((name) => name.endsWith(`-${HASH_A.slice(0, 10)}.json`))).toBe(false);
    // With the 06:00:02 copy gone, the oldest left is the one made at 06:00:03, which holds the
    // rows of the round with i = 0.
    expect(names[0]).toBe(`2026-12-31T06-00-03-000Z-hard-${hashPrefixOf([[0, 2000, 100, 200, 1]])}.json`);
  });

  // Each case breaks the valid input of `save()` in one place, except the one without package and
  // author, which fixes the order of the checks: the missing package is reported first. The bad
  // row has four numbers where kind 0 needs five, and a nickname of blanks counts as none.
  it.each([
    ['no song id', { songId: 5 }, MESSAGES.saveBadSong],
    ['unknown difficulty', { difficulty: 'expert' }, MESSAGES.saveBadSong],
    ['no rows', { chart: [] }, MESSAGES.saveBadRows],
    ['a bad row', { chart: [[0, 1, 2, 3]] }, MESSAGES.saveBadRows],
    ['no package, no author', { songId: 'song-404', authorNickname: '' }, MESSAGES.saveNoPackage],
    ['no nickname', { authorNickname: '  ' }, MESSAGES.saveNeedsAuthor],
    ['no user id', { authorUserId: undefined }, MESSAGES.saveNeedsAuthor],
    ['unknown chart id', { chartId: 'human-nope' }, MESSAGES.saveUnknownChart],
  ])('refuses %s', (_name, over, message) => {
    expect(() => save(over)).toThrow(message);
  });

  it('refuses rows whose text passes 10 MiB', () => {
    // 50,000 rows of 32 numbers stay within the limits on row count and row length, so only the
    // text size can refuse them. Thirty values of eleven characters with their commas make 330 per
    // row, over 16 million in all against 10,485,760.
    const rows = Array.from({ length: 50_000 }, (_, i) => [3, i, ...new Array(30).fill(123.456789)]);
    expect(() => save({ chart: rows })).toThrow(MESSAGES.tooLarge);
  });

  // Numbers outside a range move to its nearest end: bpm 1000 becomes 400, divisor 0 becomes 1,
  // offset -99 becomes -30. Number texts are read with blanks around them, and divisor 2.5 rounds
  // to 3. Values that are no number give the defaults, and an end time of 0 or of `x` leaves that
  // member out.
  it.each([
    [
      'the bounds',
      { bpm: 1000, snapDivisor: 0, offsetSeconds: -99, endTimeSeconds: 1e9 },
      { bpm: 400, endTimeSeconds: 86400, offsetSeconds: -30, snapDivisor: 1, timingPoints: [] },
    ],
    [
      'texts, nulls and halves',
      { bpm: ' 90 ', snapDivisor: 2.5, offsetSeconds: null, endTimeSeconds: 0 },
      { bpm: 90, offsetSeconds: 0, snapDivisor: 3, timingPoints: [] },
    ],
    [
      'values that are no number',
      { bpm: '0x10', snapDivisor: {}, offsetSeconds: 'abc', endTimeSeconds: 'x' },
      { bpm: 120, offsetSeconds: 0, snapDivisor: 4, timingPoints: [] },
    ],
    [
      'timing points',
      {
        timingPoints: [
          { time: 5, bpm: 10, meter: 40 },
          { time: -1, bpm: 500 },
          { time: 5, bpm: 200, meter: 2.5 },
          { bpm: 100 },
          'x',
          { time: 99999, bpm: 120, meter: 'q' },
        ],
      },
      {
        bpm: 120,
        offsetSeconds: 0,
        snapDivisor: 4,
        timingPoints: [
          { bpm: 400, meter: 4, time: 0 },
          { bpm: 20, meter: 16, time: 5 },
          { bpm: 200, meter: 3, time: 5 },
          { bpm: 120, meter: 4, time: 86400 },
        ],
      },
    ],
  ])('clamps the timing: %s', (_name, timing, stored) => {
    // In the timing point case the points come out sorted by time, and the two at 5 keep their
    // given order, bpm 20 before 200. The point without a time and the plain text are dropped,
    // while a meter that is no number becomes 4.
    save({ timing });
    expect(readChartFile().entries[0].timing).toEqual(stored);
  });

  it('keeps the first 512 usable timing points of 600', () => {
    // Times run downwards from 600 to 1, so the given order and the sorted order differ.
    const points = Array.from({ length: 600 }, (_, i) => ({ time: 600 - i, bpm: 120 }));
    save({ timing: { bpm: 1000, snapDivisor: 0, timingPoints: [{ bpm: 1 }, ...points] } });
    const timing = readChartFile().entries[0].timing;
    expect([timing.bpm, timing.snapDivisor, timing.timingPoints.length]).toEqual([400, 1, 512]);
    // The cut comes before the sort. The leading point has no time and is not counted, so the 512
    // kept are 600 down to 89, and sorting puts 89 first. Sorting before the cut would give 1
    // here.
    expect(timing.timingPoints[0].time).toBe(89);
  });

  // Values go through JavaScript's number conversion before the clamp: null counts as 0 and ends
  // at 0.25, true counts as 1 and ends at 24, and `[50]` counts as 50, which is in range. The text
  // 300 is cut to 260.
  it.each([
    [undefined, { approachSeconds: 0.8, hitRadius: 72, hitWindowMs: 120 }],
    [
      { approachSeconds: 9, hitRadius: 1, hitWindowMs: '300' },
      { approachSeconds: 2.5, hitRadius: 24, hitWindowMs: 260 },
    ],
    [
      { approachSeconds: null, hitRadius: true, hitWindowMs: [50] },
      { approachSeconds: 0.25, hitRadius: 24, hitWindowMs: 50 },
    ],
  ])('clamps the difficulty settings %j', (difficultyOverride, stored) => {
    save({ difficultyOverride });
    expect(readChartFile().entries[0].difficultyOverride).toEqual(stored);
  });

  it('turns an older single-chart file into legacy entries that nobody can edit', () => {
    const legacy = {
      version: 2,
      songId: 'song-001',
      charts: { normal: ROWS_B, hard: ROWS_C, weird: ROWS_A },
      chartHashes: { normal: HASH_B },
      editorStatus: { normal: 'complete' },
      updatedAt: '2025-01-01T00:00:00.000Z',
      custom: 'kept',
    };
    // This older form has no `entries`, only mirrors. The hard chart has neither a hash nor a
    // status, and `weird` is no known difficulty.
    writeFileSync(chartFile(), JSON.stringify(legacy));
    save({ difficulty: 'easy' });
    const file = readChartFile();
    expect(file.custom).toBe('kept');
    expect(file.version).toBe(4);
    // The legacy entries come before the new one. The missing hash of the hard chart is worked out
    // from its rows, its missing status becomes `draft`, and `weird` gets no entry.
    expect(
      file.entries.map((e: Record<string, unknown>) => [e.chartId, e.authorNickname, e.authorUserId, e.status]),
    ).toEqual([
      [`legacy:song-001:normal:${HASH_B}`, '기존 제작자', '', 'complete'],
      [`legacy:song-001:hard:${HASH_C}`, '기존 제작자', '', 'draft'],
      [expect.stringMatching(/^human-/), '민지', 'user-1', 'complete'],
    ]);
    // The mirror of the unknown difficulty stays even though no entry stands for it, so saving
    // over an older file loses none of its charts.
    expect(Object.keys(file.charts)).toEqual(['normal', 'hard', 'weird', 'easy']);
    // Legacy entries carry an empty author id, which matches no caller, so both saving and
    // deleting are refused.
    expect(() => save({ difficulty: 'normal', chartId: `legacy:song-001:normal:${HASH_B}` })).toThrow(
      MESSAGES.saveOtherAuthor,
    );
    expect(() =>
      deleteHumanChart(deps(), 'song-001', 'normal', `legacy:song-001:normal:${HASH_B}`, 'user-1', ''),
    ).toThrow(MESSAGES.deleteNotOwner);
  });

  it("refuses to change another author's chart", () => {
    const mine = save();
    expect(() => save({ chartId: mine.chartId, authorUserId: 'user-2', chart: ROWS_B })).toThrow(
      MESSAGES.saveOtherAuthor,
    );
    expect(readChartFile().entries[0].hash).toBe(HASH_A);
  });

  it('keeps entries that fail the entry check as they stand', () => {
    // Fails the entry check twice over, with the unknown row kind 7 and a hash that is none. A
    // save must still carry it along, in its old place ahead of the new entry.
    const odd = { chartId: 'human-old', difficulty: 'hard', chart: [[7, 1, 2]], hash: 'nope', note: '예전 형식' };
    writeFileSync(chartFile(), JSON.stringify({ version: 4, entries: [odd, 'text entry'] }));
    save();
    expect(readChartFile().entries.slice(0, 2)).toEqual([odd, 'text entry']);
  });

  it.each([
    ['not JSON', '{"entries": ['],
    ['a byte-order mark', '\uFEFF{"version":4,"entries":[]}'],
    ['a scalar', '42'],
  ])('never writes over a file that holds %s', (_name, content) => {
    // The three contents fail differently: the first breaks off, the second has a mark
    // `JSON.parse` does not accept, and 42 parses but is no object. Treating one of them as an
    // empty file would wipe out what the user has on disk.
    writeFileSync(chartFile(), content);
    expect(() => save()).toThrow(MESSAGES.saveUnreadableFile);
    expect(readFileSync(chartFile(), 'utf8')).toBe(content);
    expect(readdirSync(pkg).sort()).toEqual(['human-chart.json', 'meta.json']);
  });

  it('refuses a save that would pass the size at which the scan reads the file', () => {
    // With the text around it the file comes to roughly 160 bytes under 50 MiB, less room than one
    // new entry needs. The existing file is still within the limit; it is the result of the save
    // that would pass it.
    const pad = { note: 'x'.repeat(50 * 1024 * 1024 - 200) };
    const content = JSON.stringify({ version: 4, entries: [pad] });
    writeFileSync(chartFile(), content);
    expect(() => save()).toThrow(MESSAGES.saveFileTooLarge);
    expect(readFileSync(chartFile(), 'utf8')).toBe(content);
  });

  it('refuses to keep history in a history folder that is a link out of the package', () => {
    const first = save();
    const outside = join(root, 'elsewhere');
    mkdirSync(outside);
    // 35 files are more than the history limit of 30, so trimming through the link would delete
    // some of them, and the count below would show it.
    for (let i = 0; i < 35; i += 1) writeFileSync(join(outside, `keep-${String(i).padStart(2, '0')}.json`), '{}');
    // The path is still free because the first save made no history folder.
    symlinkSync(outside, join(pkg, '.human-chart-history'));
    const before = readFileSync(chartFile(), 'utf8');
    // The rows have to change here, since a save with the same rows needs no history and would not
    // touch the folder.
    expect(() => save({ chartId: first.chartId, chart: ROWS_B })).toThrow(MESSAGES.historyUnusable);
    expect(readdirSync(outside)).toHaveLength(35);
    expect(readFileSync(chartFile(), 'utf8')).toBe(before);
    // Reading does not fail on such a folder; the list simply holds the current version alone.
    expect(listHumanChartVersions(deps(), 'song-001', 'hard', '')).toHaveLength(1);
    expect(() => restoreHumanChartVersion(deps(), 'song-001', 'hard', 'keep-00.json', '', 'user-1', '민지')).toThrow(
      MESSAGES.restoreNoRows,
    );
  });

  const failures: [string, string][] = [
    ['the rename of the chart file', 'rename'],
    ['the history copy', 'copy'],
  ];
  it.each(failures)('leaves the old file whole and no temporary file when %s fails', (_name, which) => {
    const first = save();
    const before = readFileSync(chartFile(), 'utf8');
    const files = {
      ...nodeFileOps,
      // Only the rename onto the chart file fails. Other renames go through, so the save gets as
      // far as its last step for that file.
      renameSync: (from: string, to: string) => {
        if (which === 'rename' && to === chartFile()) throw new Error('injected rename failure');
        nodeFileOps.renameSync(from, to);
      },
      copyFileSync: (from: string, to: string) => {
        if (which === 'copy') {
          // Leaves part of a copy on disk before throwing, so that there is something to clean up,
          // as when a disk fills halfway.
          writeFileSync(to, 'half a co');
          throw new Error('injected copy failure');
        }
        nodeFileOps.copyFileSync(from, to);
      },
    };
    // The message ends with the cause in brackets, so the pattern also proves that the injected
    // error stopped the save and not an earlier check.
    expect(() => save({ chartId: first.chartId, chart: ROWS_B }, deps({ files }))).toThrow(
      /^사람 채보 파일을 저장하지 못했습니다\. \(injected/,
    );
    expect(readFileSync(chartFile(), 'utf8')).toBe(before);
    expect(readdirSync(pkg).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(history().filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // Checked for the failed copy alone. When the rename fails, the history copy may already be
    // complete, and this test leaves open whether it stays.
    if (which === 'copy') expect(history()).toEqual([]);
  });
});

describe('saveHumanChart after the chart file is written', () => {
  it('answers the chart id when meta.json can not be rewritten, with a warning, and saves it again as the same chart', () => {
    const lines: string[] = [];
    const files = {
      ...nodeFileOps,
      // By the time this rename fails the chart file is already in place, so the chart itself
      // counts as saved.
      renameSync: (from: string, to: string) => {
        if (to === join(pkg, 'meta.json')) throw new Error('injected meta failure');
        nodeFileOps.renameSync(from, to);
      },
    };
    const failing = deps({ files, log: (line) => lines.push(line) });
    const first = save({ duration: 90 }, failing);
    // The id has to reach the caller despite the failure. Without it, the next save would come
    // without an id and add a second chart.
    expect(first).toMatchObject({ chartId: 'human-00000000-0000-4000-8000-000000000001', objectCount: ROWS_A.length });
    expect(first.warning).toBe(MESSAGES.saveMetaNotUpdated);
    expect(lines).toEqual([expect.stringMatching(/^\[charts\] meta\.json .*injected meta failure/)]);
    expect(readChartFile().entries).toHaveLength(1);
    const again = save({ duration: 90, chartId: first.chartId, chart: ROWS_B }, failing);
    expect(again.chartId).toBe(first.chartId);
    // One entry at version 2 shows that the second save changed the same chart.
    expect(readChartFile().entries.map((e: { version: number }) => e.version)).toEqual([2]);
    expect(readdirSync(pkg).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // Uses the plain operations, so `meta.json` is written and the warning goes away.
    expect(save({ duration: 90, chartId: first.chartId }).warning).toBeUndefined();
  });

  it('never counts leftover copies as versions, and removes those of processes that no longer run', () => {
    const first = save();
    const folder = join(pkg, HISTORY_FOLDER);
    mkdirSync(folder, { recursive: true });
    // Fills the folder up to the limit with names older than any the test clock gives, so the next
    // copy must push out exactly one.
    for (let i = 0; i < HISTORY_LIMIT; i++)
      writeFileSync(join(folder, `2020-01-01T00-00-${String(i).padStart(2, '0')}-000Z-hard-aaaaaaaaaa.json`), '{}');
    // `spawnSync` returns after the process has ended, so this id belongs to a process that no
    // longer runs.
    const dead = spawnSync('true').pid;
    const stale = `2020-01-02T00-00-00-000Z-hard-bbbbbbbbbb.json.${dead}.tmp`;
    // 4242 is the `pid` that `deps()` gives the store, so this leftover counts as its own and
    // stays.
    const own = `2020-01-02T00-00-00-000Z-hard-cccccccccc.json.4242.tmp`;
    writeFileSync(join(folder, stale), 'half');
    writeFileSync(join(folder, own), 'half');
    // Changed rows bring the versions to 31, which are trimmed to 30. Had the two leftovers been
    // counted too, more `.json` files would have been removed and the length below would fall
    // short.
    save({ chartId: first.chartId, chart: ROWS_B });
    const names = readdirSync(folder);
    expect(names.filter((name) => name.endsWith('.json'))).toHaveLength(HISTORY_LIMIT);
    expect(names).not.toContain(stale);
    expect(names).toContain(own);
  });
});

/** The first ten hex digits of the hash of some rows (the history name's prefix). */
function hashPrefixOf(rows: number[][]): string {
  // Works out the hash apart from the store: SHA-256 over the compact JSON text. For ROWS_A it
  // gives b84f596ac5, the first ten digits of HASH_A.
  return createHash('sha256').update(JSON.stringify(rows)).digest('hex').slice(0, 10);
}

describe('deleteHumanChart', () => {
  it('removes the only chart of a difficulty from the mirrors', () => {
    const other = save({ difficulty: 'easy', chart: ROWS_B });
    const mine = save();
    const result = deleteHumanChart(deps(), 'song-001', 'hard', mine.chartId, 'user-1', HASH_A);
    // Only the chart file was touched, since there is no downloaded copy, hence 1.
    expect(result).toEqual({ chartId: mine.chartId, difficulty: 'hard', removedFiles: 1, songId: 'song-001' });
    const file = readChartFile();
    expect(file.entries.map((e: { chartId: string }) => e.chartId)).toEqual([other.chartId]);
    // All five mirrors must lose the difficulty together; one left behind would still describe a
    // chart that no longer has an entry.
    for (const mirror of ['charts', 'chartHashes', 'difficultyOverrides', 'editorTiming', 'editorStatus']) {
      expect(Object.keys(file[mirror])).toEqual(['easy']);
    }
  });

  it('puts the newer remaining chart of the difficulty into the mirrors', () => {
    // The oldest of three hard charts by different authors. Its own status makes it visible later
    // whether the status mirror follows the chart as well.
    const older = save({ chart: ROWS_B, authorUserId: 'user-2', status: 'published' });
    save({ chart: ROWS_C, authorUserId: 'user-3' });
    const mine = save();
    // The charts of 06:00:01 and 06:00:02 remain, and the later one, with ROWS_C, moves into the
    // mirrors.
    deleteHumanChart(deps(), 'song-001', 'hard', mine.chartId, 'user-1', '');
    let file = readChartFile();
    expect([file.chartHashes.hard, file.charts.hard]).toEqual([HASH_C, ROWS_C]);
    // `entries[1]` is the chart of user-3, so the delete is made in that user's name. Only the
    // oldest chart is left after it.
    deleteHumanChart(deps(), 'song-001', 'hard', file.entries[1].chartId, 'user-3', '');
    file = readChartFile();
    expect([file.chartHashes.hard, file.editorStatus.hard, file.entries[0].chartId]).toEqual([
      HASH_B,
      'published',
      older.chartId,
    ]);
  });

  it('removes a downloaded copy too and counts both files', () => {
    const mine = save();
    mkdirSync(cacheDir, { recursive: true });
    // The chart id differs from the one being deleted. The copy still goes, as song, difficulty,
    // author and the hash passed to the delete agree.
    const cached = {
      authorUserId: 'user-1',
      chart: ROWS_A,
      chartId: 'other-id',
      difficulty: 'hard',
      hash: HASH_A,
      songId: 'song-001',
    };
    writeFileSync(join(cacheDir, `${HASH_A}.json`), `${JSON.stringify(cached)}\n`);
    const result = deleteHumanChart(deps(), 'song-001', 'hard', mine.chartId, 'user-1', HASH_A);
    expect(result.removedFiles).toBe(2);
    expect(readdirSync(cacheDir)).toEqual([]);
  });

  it("changes nothing when a matching downloaded copy is another author's", () => {
    const mine = save();
    const before = readFileSync(chartFile(), 'utf8');
    mkdirSync(cacheDir, { recursive: true });
    // Carries the same chart id but belongs to user-9. One foreign match is enough to refuse the
    // whole delete, although the caller owns the chart in the package.
    const cached = {
      authorUserId: 'user-9',
      chart: ROWS_A,
      chartId: mine.chartId,
      difficulty: 'hard',
      hash: HASH_A,
      songId: 'song-001',
    };
    writeFileSync(join(cacheDir, `${HASH_A}.json`), JSON.stringify(cached));
    expect(() => deleteHumanChart(deps(), 'song-001', 'hard', mine.chartId, 'user-1', '')).toThrow(
      MESSAGES.deleteNotOwner,
    );
    // Both places are checked: the refusal must come before either file is changed.
    expect(readFileSync(chartFile(), 'utf8')).toBe(before);
    expect(readdirSync(cacheDir)).toEqual([`${HASH_A}.json`]);
  });

  it('puts the downloaded copy back when the chart file cannot be written', () => {
    const mine = save();
    const before = readFileSync(chartFile(), 'utf8');
    mkdirSync(cacheDir, { recursive: true });
    const cached = {
      authorUserId: 'user-1',
      chart: ROWS_A,
      chartId: mine.chartId,
      difficulty: 'hard',
      hash: HASH_A,
      songId: 'song-001',
    };
    writeFileSync(join(cacheDir, `${HASH_A}.json`), JSON.stringify(cached));
    const files = {
      ...nodeFileOps,
      // Fails the write of the chart file, while renames in the download folder still work, so
      // that copy can be put back.
      renameSync: (from: string, to: string) => {
        if (to === chartFile()) throw new Error('injected rename failure');
        nodeFileOps.renameSync(from, to);
      },
    };
    expect(() => deleteHumanChart(deps({ files }), 'song-001', 'hard', mine.chartId, 'user-1', '')).toThrow(
      /^사람 채보를 삭제하지 못했습니다\. \(injected/,
    );
    expect(readFileSync(chartFile(), 'utf8')).toBe(before);
    // A delete that fails must not be half done: the chart file keeps its entry, so the downloaded
    // copy has to be there under its old name too.
    expect(readdirSync(cacheDir)).toEqual([`${HASH_A}.json`]);
    expect(readdirSync(pkg).sort()).toEqual(['human-chart.json', 'meta.json']);
  });

  // The texts are song, difficulty, chart, user and hash, in the order of the call. No chart is
  // saved first, so the refusals come from the arguments or the missing package. A user id of one
  // blank counts as none.
  it.each([
    ['a bad difficulty', ['song-001', 'expert', 'human-1', 'user-1', ''], MESSAGES.deleteBadDifficulty],
    ['no author', ['song-001', 'hard', 'human-1', ' ', ''], MESSAGES.deleteBadRequest],
    ['no chart id', ['song-001', 'hard', '', 'user-1', ''], MESSAGES.deleteBadRequest],
    ['no package', ['song-404', 'hard', 'human-1', 'user-1', ''], MESSAGES.noPackage],
  ])('refuses %s', (_name, args, message) => {
    const [songId, difficulty, chartId, userId, hash] = args;
    expect(() => deleteHumanChart(deps(), songId, difficulty, chartId, userId, hash)).toThrow(message);
  });

  it("refuses another author's chart and leaves an unknown one alone", () => {
    const mine = save();
    const before = readFileSync(chartFile(), 'utf8');
    expect(() => deleteHumanChart(deps(), 'song-001', 'hard', mine.chartId, 'user-2', '')).toThrow(
      MESSAGES.deleteNotOwner,
    );
    // An unknown id is no error: the answer counts 0 removed files and the chart file is not
    // rewritten.
    expect(deleteHumanChart(deps(), 'song-001', 'hard', 'human-unknown', 'user-1', '').removedFiles).toBe(0);
    expect(readFileSync(chartFile(), 'utf8')).toBe(before);
  });
});

describe('ownership', () => {
  // user-1 owns the hard chart; the file also holds an older-format normal chart.
  const LEGACY_ID = `legacy:song-001:normal:${HASH_B}`;
  const setUp = () => {
    // Starts from the older form so that the save below turns the normal chart into a legacy entry
    // and adds the hard chart of user-1 beside it.
    writeFileSync(chartFile(), JSON.stringify({ charts: { normal: ROWS_B }, chartHashes: { normal: HASH_B } }));
    return save().chartId;
  };
  // A message in the last column means a refusal, null means success. The legacy chart has no
  // owner, so even user-1 is refused there.
  it.each([
    ['the author saves their chart', 'save', 'own', 'user-1', null],
    ['another player saves it', 'save', 'own', 'user-2', MESSAGES.saveOtherAuthor],
    ['the author saves the legacy chart', 'save', 'legacy', 'user-1', MESSAGES.saveOtherAuthor],
    ['the author deletes their chart', 'delete', 'own', 'user-1', null],
    ['another player deletes it', 'delete', 'own', 'user-2', MESSAGES.deleteNotOwner],
    ['the author deletes the legacy chart', 'delete', 'legacy', 'user-1', MESSAGES.deleteNotOwner],
    ['the author restores their chart', 'restore', 'own', 'user-1', null],
    ['another player restores it', 'restore', 'own', 'user-2', MESSAGES.saveOtherAuthor],
  ])('%s', (_name, action, which, userId, message) => {
    const ownId = setUp();
    const before = readFileSync(chartFile(), 'utf8');
    const chartId = which === 'own' ? ownId : LEGACY_ID;
    const difficulty = which === 'own' ? 'hard' : 'normal';
    // Wrapped in a function so that the refused cases can hand it to `expect` and the others can
    // call it directly.
    const run = () => {
      if (action === 'save') save({ chartId, difficulty, authorUserId: userId, chart: ROWS_C });
      else if (action === 'delete') deleteHumanChart(deps(), 'song-001', difficulty, chartId, userId, '');
      else restoreHumanChartVersion(deps(), 'song-001', difficulty, '__current__', chartId, userId, '누군가');
    };
    if (message) {
      expect(run).toThrow(message);
      expect(readFileSync(chartFile(), 'utf8')).toBe(before);
    } else {
      run();
      // Holds for the restore of the current version as well: the rows stay the same, but a
      // re-save still raises the version and the time.
      expect(readFileSync(chartFile(), 'utf8')).not.toBe(before);
    }
  });
});

describe('versions and restore', () => {
  it('lists one chart by its id, or every version with the older mirrors without one', () => {
    writeFileSync(
      chartFile(),
      JSON.stringify({
        charts: { hard: ROWS_C },
        chartHashes: { hard: HASH_C },
        updatedAt: '2025-01-01T00:00:00.000Z',
      }),
    );
    const mine = save({ chart: ROWS_A });
    const theirs = save({ chart: ROWS_B, authorUserId: 'user-2' });
    // The only save here that replaces rows, so it makes the one history file, holding the state
    // before it: ROWS_A, ROWS_B of user-2 and the legacy chart.
    save({ chartId: mine.chartId, chart: ROWS_B });
    const ofMine = listHumanChartVersions(deps(), 'song-001', 'hard', mine.chartId);
    expect(ofMine.map((v) => [v.fileName === '__current__', v.chartHash, v.savedAt])).toEqual([
      [true, HASH_B, '2026-12-31T06:00:03.000Z'],
      [false, HASH_A, '2026-12-31T06:00:01.000Z'],
    ]);
    const all = listHumanChartVersions(deps(), 'song-001', 'hard', '');
    // Three entries in the current file and three in the history copy give six versions, newest
    // first. The chart of user-2 and the legacy one did not change between the two files and so
    // appear twice.
    expect(all.map((v) => [v.chartId ?? null, v.chartHash])).toEqual([
      [mine.chartId, HASH_B],
      [theirs.chartId, HASH_B],
      [theirs.chartId, HASH_B],
      [mine.chartId, HASH_A],
      [`legacy:song-001:hard:${HASH_C}`, HASH_C],
      [`legacy:song-001:hard:${HASH_C}`, HASH_C],
    ]);
    // Listing answers an unknown difficulty or a missing package with an empty list, where delete
    // and restore throw.
    expect(listHumanChartVersions(deps(), 'song-001', 'expert', '')).toEqual([]);
    expect(listHumanChartVersions(deps(), 'song-404', 'hard', '')).toEqual([]);
  });

  it('lists the mirror chart of an older file as a version without author', () => {
    writeFileSync(chartFile(), JSON.stringify({ charts: { hard: ROWS_C }, updatedAt: '2025-01-01T00:00:00.000Z' }));
    // The file has neither entries nor hashes, so the hash is worked out from the rows and the
    // time is the file's own `updatedAt`. There is no chart id, which is why asking for one below
    // finds nothing.
    expect(listHumanChartVersions(deps(), 'song-001', 'hard', '')).toEqual([
      {
        chartHash: HASH_C,
        difficulty: 'hard',
        fileName: '__current__',
        objectCount: 2,
        savedAt: '2025-01-01T00:00:00.000Z',
      },
    ]);
    expect(listHumanChartVersions(deps(), 'song-001', 'hard', 'human-x')).toEqual([]);
  });

  it('restores an earlier version as a new save that can be undone', () => {
    const mine = save();
    save({ chartId: mine.chartId, chart: ROWS_B });
    const [old] = history();
    const result = restoreHumanChartVersion(deps(), 'song-001', 'hard', old, mine.chartId, 'user-1', '민지');
    expect(result).toMatchObject({ chartHash: HASH_A, chartId: mine.chartId });
    // The restore swaps ROWS_B for ROWS_A, so it copies the file first like any save with changed
    // rows. That second copy is what makes it possible to go back.
    expect(history()).toHaveLength(2);
    // The version goes on to 3 instead of returning to 1, and status and timing come back along
    // with the rows.
    expect(readChartFile().entries[0]).toMatchObject({ version: 3, status: 'complete', timing: { bpm: 150 } });
  });

  it('re-saves unchanged rows for the current version and makes no history file', () => {
    const mine = save();
    restoreHumanChartVersion(deps(), 'song-001', 'hard', '__current__', mine.chartId, 'user-1', '민지');
    expect(history()).toEqual([]);
    expect(readChartFile().entries[0].version).toBe(2);
  });

  it("makes an older file's mirror chart a new chart of the caller", () => {
    writeFileSync(chartFile(), JSON.stringify({ charts: { hard: ROWS_C } }));
    // An empty chart id picks the mirror chart, which has no owner. The result gets a new id under
    // the caller's name.
    const result = restoreHumanChartVersion(deps(), 'song-001', 'hard', '__current__', '', 'user-1', '민지');
    expect(result.chartId).toMatch(/^human-/);
    expect(result.chartHash).toBe(HASH_C);
  });

  it.each([
    ['a path', ['song-001', 'hard', '../human-chart.json', 'human-1'], MESSAGES.restoreBadName],
    ['no package', ['song-404', 'hard', '__current__', 'human-1'], MESSAGES.noPackage],
    ['an unknown chart', ['song-001', 'hard', '__current__', 'human-1'], MESSAGES.restoreNoEntry],
    ['no rows', ['song-001', 'easy', '__current__', ''], MESSAGES.restoreNoRows],
  ])('refuses %s', (_name, args, message) => {
    // With a hard chart in place, the unknown id and the empty easy difficulty are refused for
    // their own sake and not for want of a file.
    save();
    const [songId, difficulty, fileName, chartId] = args;
    expect(() => restoreHumanChartVersion(deps(), songId, difficulty, fileName, chartId, 'user-1', '민지')).toThrow(
      message,
    );
  });
});

describe('exportHumanChart', () => {
  it('proposes a safe file name and writes the chosen chart', async () => {
    const mine = save();
    // A newer chart of the same difficulty now fills the mirrors, so the export is only right if
    // it follows the chart id.
    save({ chart: ROWS_B, authorUserId: 'user-2', authorNickname: '다른' });
    const target = join(root, 'out.json');
    const asked: unknown[] = [];
    const dialogs = {
      saveFile: async (options: unknown) => {
        asked.push(options);
        return target;
      },
    };
    const result = await exportHumanChart(deps({ dialogs }), 'song-001', 'hard', mine.chartId);
    expect(result).toEqual({ canceled: false, filePath: target });
    // The slash of the title becomes an underscore, so the proposed name can not be taken for a
    // folder and a file.
    expect(asked).toEqual([
      {
        title: '채보 업데이트 파일 내보내기',
        defaultPath: 'AC_DC-hard-human-map.json',
        filters: [{ name: 'Sorvane beatmap update', extensions: ['json'] }],
      },
    ]);
    const written = readFileSync(target, 'utf8');
    expect(written.endsWith('}\n')).toBe(true);
    // The export time is matched loosely because it depends on how often the clock was read
    // before; every other value is exact.
    expect(JSON.parse(written)).toEqual({
      kind: 'sorvane-human-chart-update',
      version: 1,
      exportedAt: expect.stringMatching(/^2026-12-31T06:00:0\d\.000Z$/),
      song: { id: 'song-001', title: 'AC/DC', artist: 'Band' },
      authorNickname: '민지',
      authorUserId: 'user-1',
      chartId: mine.chartId,
      difficulty: 'hard',
      chart: ROWS_A,
      chartHash: HASH_A,
      difficultyOverride: { approachSeconds: 0.8, hitRadius: 72, hitWindowMs: 120 },
      timing: { bpm: 150, offsetSeconds: 0, snapDivisor: 4, timingPoints: [] },
      status: 'complete',
    });
  });

  it('answers a cancelled dialog and writes nothing', async () => {
    save();
    // Null is the dialog's answer when the user cancels. It leads to a normal result, not to an
    // error.
    const dialogs = { saveFile: async () => null };
    expect(await exportHumanChart(deps({ dialogs }), 'song-001', 'hard', '')).toEqual({ canceled: true });
  });

  it.each([
    ['an unknown chart id', 'song-001', 'hard', 'human-unknown'],
    ['a difficulty without a chart', 'song-001', 'easy', ''],
    ['no package', 'song-404', 'hard', ''],
  ])('refuses %s without opening the dialog', async (_name, songId, difficulty, chartId) => {
    save();
    // Shows that the chart is looked up before the dialog opens, so nobody picks a place for a
    // file that can not be written.
    let opened = false;
    const dialogs = {
      saveFile: async () => {
        opened = true;
        return join(root, 'x.json');
      },
    };
    await expect(exportHumanChart(deps({ dialogs }), songId, difficulty, chartId)).rejects.toThrow(
      MESSAGES.exportNothing,
    );
    expect(opened).toBe(false);
  });

  it("exports an older file's mirror chart under its legacy id", async () => {
    writeFileSync(chartFile(), JSON.stringify({ charts: { hard: ROWS_C } }));
    const target = join(root, 'legacy.json');
    const dialogs = { saveFile: async () => target };
    // A legacy id is made of song, difficulty and hash. The file stores no hash, so the id matches
    // only if the store works it out from the rows.
    await exportHumanChart(deps({ dialogs }), 'song-001', 'hard', `legacy:song-001:hard:${HASH_C}`);
    const written = JSON.parse(readFileSync(target, 'utf8'));
    // The mirror chart has no author, and the written file leaves the member out.
    expect([written.chartHash, written.chart, written.authorUserId]).toEqual([HASH_C, ROWS_C, undefined]);
  });
});

describe('formatHumanChartFile', () => {
  it('writes two-space indentation with one row per line and parses back to the same record', () => {
    // Parsed from text because `__proto__` in an object literal would set the prototype, while
    // `JSON.parse` makes it an ordinary member. Parsing also keeps the -0 as such.
    const file = JSON.parse(
      '{"version":4,"__proto__":{"x":1},"entries":[{"chart":[[0,1,2.5,3,4],[2,5,6,7,-0]],"note":"@@rows-0@@"},"raw"],' +
        '"charts":{"hard":[[0,1,2.5,3,4]],"odd":[1,2]},"updatedAt":"t"}',
    );
    const text = formatHumanChartFile(file);
    // Only lists of rows get one row per line; `odd` holds plain numbers and is indented as usual.
    // The note looks like a placeholder for rows and must come out unchanged.
    expect(text).toBe(
      [
        '{',
        '  "version": 4,',
        '  "__proto__": {',
        '    "x": 1',
        '  },',
        '  "entries": [',
        '    {',
        '      "chart": [',
        '        [0,1,2.5,3,4],',
        '        [2,5,6,7,0]',
        '      ],',
        '      "note": "@@rows-0@@"',
        '    },',
        '    "raw"',
        '  ],',
        '  "charts": {',
        '    "hard": [',
        '      [0,1,2.5,3,4]',
        '    ],',
        '    "odd": [',
        '      1,',
        '      2',
        '    ]',
        '  },',
        '  "updatedAt": "t"',
        '}',
        '',
      ].join('\n'),
    );
    // The expected side also passes through `JSON.stringify`, which writes -0 as 0; `toEqual`
    // tells the two apart, so comparing with `file` itself would fail.
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(file)));
  });
});
