/*
 * Exercises the package scanner, the lookup by song id and the remote background address rule
 * against real files on disk. A temporary folder stands in as the song folder: it is made before
 * each test and removed after it, and the helpers write packages into it before the scanner reads
 * them back. Nothing is mocked, so links, missing files and size caps behave as the file system
 * makes them. Many tests turn on the scanner's second argument: with false a package needs a chart
 * to be listed, with true it does not, so a test about another reason for refusal passes true.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { META_JSON_CAP } from './json-guard';
import { findSongPackageRoot, readSongPackages, validRemoteBackgroundVideoUrl } from './song-packages';

/**
 * The song folder of the running test. It is set in beforeEach, so helpers that read it work only
 * inside a test, not while the describe blocks and case tables are being built.
 */
let root: string;

/**
 * Parent folders are made on the way, so writing the first file of a package also creates the
 * package folder.
 */
function write(path: string, content: string | Buffer = 'x'): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/**
 * One row in easy and none in hard: the easy row alone makes a package charted and gives a note
 * count of 1 + 0 = 1.
 */
const CHARTS = { charts: { easy: [[0, 1000, 100, 100, 0]], hard: [] } };
/**
 * Leaves out songId, authorUserId and version on purpose: the scan fills them with the package's
 * id, an empty string and 1, which the expectations below spell out.
 */
const HUMAN_ENTRY = {
  difficulty: 'normal',
  chart: [[0, 500, 1, 2, 0]],
  chartId: 'human-x',
  hash: 'b'.repeat(64),
  authorNickname: 'p',
};

/** A package folder with `meta.json`, an audio file and, optionally, a chart file. */
function pkg(name: string, meta: Record<string, unknown>, files: Record<string, string> = { 'a.mp3': 'x' }): string {
  const dir = join(root, name);
  // The metadata is turned into text here, so a test that needs broken, oversized or very deep
  // JSON writes the file itself instead.
  write(join(dir, 'meta.json'), JSON.stringify(meta));
  for (const [file, content] of Object.entries(files)) write(join(dir, file), content);
  return dir;
}

/**
 * The least a package needs besides its metadata to be listed when charts are required.
 */
const withChart = { 'a.mp3': 'x', 'chart.json': JSON.stringify(CHARTS) };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'song-packages-'));
});
afterEach(() => {
  // Removes links as links, so files outside the folder that a test linked to stay and need their
  // own removal.
  rmSync(root, { recursive: true, force: true });
});

describe('readSongPackages', () => {
  it('builds the song record of a full package', () => {
    pkg(
      'p1',
      {
        id: 'song-001',
        title: '제목',
        artist: '가수',
        audio: 'a.mp3',
        background: 'bg.png',
        duration: '61.5',
        events: [[1, 2]],
        youtubeId: '  abcdefghijk  ',
        youtubeOffsetSeconds: 900,
        backgroundVideoUrl: ' https://cdn.example.com/v.mp4 ',
        backgroundVideoOffsetSeconds: '12',
        worldCup: 'wc-1',
        extra: true,
      },
      {
        'a.mp3': 'x',
        'bg.png': 'x',
        'chart.json': JSON.stringify({
          ...CHARTS,
          version: 2,
          songId: 'song-001',
          chartHashes: { easy: 'h' },
          difficultyOverrides: { easy: { hitRadius: 50 } },
        }),
      },
    );
    // Text numbers are read as numbers ('61.5' gives 61.5), the offset 900 is clamped to the limit
    // of 600, and the note count comes from the chart rows because the metadata has none. The
    // unknown key extra is not handed on. The overrides appear twice, inside chartData and on the
    // song itself.
    expect(readSongPackages(root, false)).toEqual([
      {
        id: 'song-001',
        title: '제목',
        artist: '가수',
        duration: 61.5,
        events: [[1, 2]],
        noteCount: 1,
        relativeAudioPath: 'p1/a.mp3',
        backgroundRelativePath: 'p1/bg.png',
        backgroundVideoUrl: 'https://cdn.example.com/v.mp4',
        backgroundVideoOffsetSeconds: 12,
        youtubeId: 'abcdefghijk',
        youtubeOffsetSeconds: 600,
        worldCup: 'wc-1',
        chartData: {
          version: 2,
          songId: 'song-001',
          charts: CHARTS.charts,
          chartHashes: { easy: 'h' },
          difficultyOverrides: { easy: { hitRadius: 50 } },
        },
        difficultyOverrides: { easy: { hitRadius: 50 } },
        humanCharts: [],
      },
    ]);
  });

  it('reads loose meta values by their defaults', () => {
    pkg(
      'p',
      {
        id: 's',
        title: 't',
        artist: 5,
        duration: 'long',
        events: 'many',
        noteCount: '0x10',
        youtubeId: 'short',
        youtubeOffsetSeconds: 'abc',
        worldCup: 3,
      },
      withChart,
    );
    const [song] = readSongPackages(root, false);
    // The text '0x10' is not taken as 16: it counts as no number, so the note count falls back to
    // the single chart row.
    expect(song).toMatchObject({ artist: '', duration: 0, events: [], noteCount: 1 });
    for (const key of [
      'youtubeId',
      'youtubeOffsetSeconds',
      'worldCup',
      'backgroundRelativePath',
      'backgroundVideoUrl',
    ]) {
      // The key itself must be absent, not merely undefined, because the scanner assigns optional
      // members only after their value has passed.
      expect(song).not.toHaveProperty(key);
    }
  });

  it('keeps [start, end] of each rhythm event and drops events whose start or end is no finite number', () => {
    // Unlike the duration, an event does not accept numbers written as text, so ['3', 4] goes. [6,
    // 7, 'x'] stays because only its first two places matter, and it is cut to them.
    pkg('p', { id: 's', title: 't', events: [[1, 2], ['3', 4], [5], null, [6, 7, 'x'], [8, null], 9] }, withChart);
    expect(readSongPackages(root, false)[0].events).toEqual([
      [1, 2],
      [6, 7],
    ]);
  });

  // 6000 lists deep: parsing takes it, turning it back into text overflows the stack.
  const deep = `${'['.repeat(6000)}${']'.repeat(6000)}`;
  it.each<[string, Record<string, string>]>([
    [
      'meta.json events',
      { 'meta.json': `{"id":"bad","title":"t","events":[${deep}]}`, 'chart.json': '{"charts":{"easy":[[0,1,2,3,0]]}}' },
    ],
    [
      'a member of meta.json the scan does not read',
      { 'meta.json': `{"id":"bad","title":"t","extra":${deep}}`, 'chart.json': '{"charts":{"easy":[[0,1,2,3,0]]}}' },
    ],
    ['chart.json rows', { 'meta.json': '{"id":"bad","title":"t"}', 'chart.json': `{"charts":{"easy":[${deep}]}}` }],
    [
      'chart.json version',
      { 'meta.json': '{"id":"bad","title":"t"}', 'chart.json': `{"version":${deep},"charts":{"easy":[[0,1,2,3,0]]}}` },
    ],
    [
      'a chart.json override',
      {
        'meta.json': '{"id":"bad","title":"t"}',
        'chart.json': `{"charts":{"easy":[[0,1,2,3,0]]},"difficultyOverrides":{"easy":{"hitRadius":${deep}}}}`,
      },
    ],
    [
      'human-chart.json editor timing',
      {
        'meta.json': '{"id":"bad","title":"t"}',
        'human-chart.json': `{"charts":{"easy":[[0,1,2,3,0]]},"editorTiming":{"easy":{"timingPoints":[{"time":0,"bpm":120,"x":${deep}}]}}}`,
      },
    ],
    [
      'a member of a human chart entry',
      {
        'meta.json': '{"id":"bad","title":"t"}',
        'human-chart.json': JSON.stringify({ entries: [{ ...HUMAN_ENTRY, note: 0 }] }).replace(
          '"note":0',
          `"note":${deep}`,
        ),
      },
    ],
  ])('lists a package whose %s is nested deep, and the good one beside it', (_name, files) => {
    pkg('good', { id: 'good', title: 't' }, withChart);
    // Written by hand because the case tables hold raw JSON text. Passing the deep value through
    // JSON.stringify in the helper would itself overflow the stack.
    const dir = join(root, 'bad');
    for (const [file, content] of Object.entries(files)) write(join(dir, file), content);
    write(join(dir, 'a.mp3'));
    const songs = readSongPackages(root, false);
    // Both ids must be there even where the deep list is the only chart row, since being charted
    // is decided from the raw file before cleaning. Sorted because listing order depends on the
    // platform.
    expect(songs.map((song) => song.id).sort()).toEqual(['bad', 'good']);
    // This is the real check: the songs can become text again only if the deep value was dropped
    // from the record.
    expect(() => JSON.stringify(songs)).not.toThrow();
  });

  it('hands out only what the page reads of charts, overrides, timings and entries', () => {
    pkg(
      'p',
      { id: 's', title: 't' },
      {
        'a.mp3': 'x',
        'chart.json': JSON.stringify({
          version: { nested: true },
          songId: 's',
          charts: {
            easy: [[0, 1, 2, 3, 0], [0, 1, 2], ['0', 1, 2, 3, 0], [0, 1, 2, 3, null], 7],
            hard: 'rows',
            other: [[0, 1, 2, 3, 0]],
          },
          chartHashes: { easy: 'h', hard: { x: 1 } },
          difficultyOverrides: { easy: { hitRadius: 50, approachSeconds: '1', label: '쉬움', stray: [1] }, hard: 3 },
        }),
        'human-chart.json': JSON.stringify({
          entries: [
            {
              ...HUMAN_ENTRY,
              createdAt: '2026-01-01T00:00:00.000Z',
              status: 'draft',
              stray: { deep: [1] },
              difficultyOverride: { hitWindowMs: 90, other: 'x' },
              timing: {
                bpm: 150,
                snapDivisor: '4',
                timingPoints: [
                  { time: 0, bpm: 150, meter: 3, x: 1 },
                  { time: 'a', bpm: 1 },
                ],
                y: [],
              },
            },
          ],
        }),
      },
    );
    const [song] = readSongPackages(root, false);
    // Of the six easy entries one survives: the others are too short, hold text or null where a
    // number belongs, or are no list. The member hard is no list of rows and other is no known
    // difficulty, so both go. A version that is an object becomes undefined, and the override
    // loses its text number and its unknown key.
    expect(song.chartData).toEqual({
      version: undefined,
      songId: 's',
      charts: { easy: [[0, 1, 2, 3, 0]] },
      chartHashes: { easy: 'h' },
      difficultyOverrides: { easy: { hitRadius: 50, label: '쉬움' } },
    });
    // Cleaning reaches into nested members too: the timing loses the text snapDivisor, the point
    // whose time is 'a', and the unknown keys x and y, while the valid point keeps its meter.
    expect(song.humanCharts).toEqual([
      {
        ...HUMAN_ENTRY,
        songId: 's',
        authorUserId: '',
        version: 1,
        createdAt: '2026-01-01T00:00:00.000Z',
        status: 'draft',
        difficultyOverride: { hitWindowMs: 90 },
        timing: { bpm: 150, timingPoints: [{ time: 0, bpm: 150, meter: 3 }] },
      },
    ]);
  });

  it('does not scan a link to a package folder', () => {
    const real = pkg('real', { id: 'real', title: 't' }, withChart);
    // The listing asks each directory entry for its own type, and a link is not a directory there
    // even when it points to one. Otherwise the same song id would be listed twice.
    symlinkSync(real, join(root, 'linked'));
    expect(readSongPackages(root, false).map((s) => s.id)).toEqual(['real']);
  });

  it('keeps packages without charts for the editor only', () => {
    pkg('bare', { id: 'bare', title: 'b' });
    pkg('charted', { id: 'charted', title: 'c' }, withChart);
    // Has a charts object but no row in it, so it counts as uncharted just like the package
    // without a chart file.
    pkg('empty-lists', { id: 'empty', title: 'e' }, { 'a.mp3': 'x', 'chart.json': '{"charts":{"easy":[]}}' });
    expect(readSongPackages(root, false).map((s) => s.id)).toEqual(['charted']);
    expect(
      readSongPackages(root, true)
        .map((s) => s.id)
        .sort(),
    ).toEqual(['bare', 'charted', 'empty']);
  });

  it('counts a human chart entry as a chart and cleans the entries', () => {
    pkg(
      'h',
      { id: 'song-h', title: 'h' },
      {
        'a.mp3': 'x',
        'human-chart.json': JSON.stringify({ version: 1, entries: [HUMAN_ENTRY, { ...HUMAN_ENTRY, hash: 'bad' }] }),
      },
    );
    const [song] = readSongPackages(root, false);
    // The second entry differs only in its hash, so its absence shows that a malformed hash alone
    // drops an entry. The remaining one is what makes this package charted, as there is no
    // chart.json.
    expect(song.humanCharts).toEqual([{ ...HUMAN_ENTRY, songId: 'song-h', authorUserId: '', version: 1 }]);
    // The file has entries but no charts member, and only the latter produces humanChartData.
    expect(song).not.toHaveProperty('humanChartData');
  });

  it('passes human chart data on when its charts is an object', () => {
    pkg(
      'h',
      { id: 'song-h', title: 'h' },
      {
        'a.mp3': 'x',
        'human-chart.json': JSON.stringify({
          version: 2,
          songId: 'song-h',
          charts: { easy: [[0, 1, 2, 3, 0]] },
          editorTiming: { easy: {} },
          editorStatus: 'x',
        }),
      },
    );
    const [song] = readSongPackages(root, false);
    // editorStatus is plain text instead of an object by difficulty, so it is left out, while an
    // empty timing object for easy is kept as it is.
    expect(song.humanChartData).toEqual({
      version: 2,
      songId: 'song-h',
      charts: { easy: [[0, 1, 2, 3, 0]] },
      editorTiming: { easy: {} },
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['no audio file', { id: 'x', title: 't' }, { 'chart.json': JSON.stringify(CHARTS) }],
    ['an audio path climbing out', { id: 'x', title: 't', audio: '../outside.mp3' }, withChart],
    ['an absolute audio path', { id: 'x', title: 't', audio: '/etc/hostname' }, withChart],
    ['a named audio file that is missing', { id: 'x', title: 't', audio: 'gone.mp3' }, withChart],
    ['no title', { id: 'x' }, withChart],
    ['an id that is a number', { id: 7, title: 't' }, withChart],
  ])('leaves out a package with %s', (_name, meta, files) => {
    // Makes the climbing path '../outside.mp3' point at a file that exists, so that case fails on
    // containment and not on a missing file.
    write(join(root, 'outside.mp3'));
    pkg('p', meta, files);
    // Asks for uncharted packages as well, so a missing chart cannot be the reason for the empty
    // list.
    expect(readSongPackages(root, true)).toEqual([]);
  });

  it('leaves out a package whose audio is a link out of the song folder', () => {
    // Placed beside the song folder and named after it, so the name is as unique as the temporary
    // folder's.
    write(join(root, '..', `${root.split('/').pop()}-secret.mp3`));
    const dir = pkg('p', { id: 'x', title: 't', audio: 'leak.mp3' }, withChart);
    // The link's own path lies inside the package. Only resolving it to its real path shows that
    // the audio is elsewhere.
    symlinkSync(join(root, '..', `${root.split('/').pop()}-secret.mp3`), join(dir, 'leak.mp3'));
    expect(readSongPackages(root, true)).toEqual([]);
    rmSync(join(root, '..', `${root.split('/').pop()}-secret.mp3`), { force: true });
  });

  it('reads no JSON file and advertises no background that is a link out of its package', () => {
    const outside = join(root, '..', `${root.split('/').pop()}-outside`);
    mkdirSync(outside, { recursive: true });
    // The linked files are all valid in themselves, so nothing but their location can cause the
    // refusal.
    write(join(outside, 'meta.json'), JSON.stringify({ id: 'leaked', title: '밖의 제목' }));
    write(join(outside, 'chart.json'), JSON.stringify(CHARTS));
    write(join(outside, 'human-chart.json'), JSON.stringify({ entries: [HUMAN_ENTRY] }));
    write(join(outside, 'video.mp4'));
    // Built without the helper, which would write a real meta.json where the link has to go.
    const linkedMeta = join(root, 'linked-meta');
    mkdirSync(linkedMeta, { recursive: true });
    write(join(linkedMeta, 'a.mp3'));
    write(join(linkedMeta, 'chart.json'), JSON.stringify(CHARTS));
    symlinkSync(join(outside, 'meta.json'), join(linkedMeta, 'meta.json'));
    const linkedCharts = pkg('linked-charts', { id: 'charts', title: 't' });
    symlinkSync(join(outside, 'chart.json'), join(linkedCharts, 'chart.json'));
    symlinkSync(join(outside, 'human-chart.json'), join(linkedCharts, 'human-chart.json'));
    symlinkSync(join(outside, 'video.mp4'), join(linkedCharts, 'background.mp4'));
    try {
      // One package has no readable metadata and the other no readable chart, so neither is listed
      // when charts are required.
      expect(readSongPackages(root, false)).toEqual([]);
      const editorSongs = readSongPackages(root, true);
      // The package with its own metadata and audio stays valid: refused chart and background
      // links count as absent and do not spoil the rest.
      expect(editorSongs.map((song) => song.id)).toEqual(['charts']);
      expect(editorSongs[0]).not.toHaveProperty('chartData');
      expect(editorSongs[0]).not.toHaveProperty('backgroundRelativePath');
      expect(editorSongs[0].humanCharts).toEqual([]);
      // The lookup reads metadata through the same guarded reader as the scan, so an id behind the
      // link cannot be found either.
      expect(findSongPackageRoot(root, 'leaked')).toBe('');
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('takes the first listed audio file without an audio name, and background.mp4 before .webm', () => {
    pkg(
      'p',
      { id: 'x', title: 't' },
      {
        'notes.txt': 'x',
        'B.MP3': 'x',
        'background.webm': 'x',
        'background.mp4': 'x',
        'chart.json': JSON.stringify(CHARTS),
      },
    );
    const [song] = readSongPackages(root, false);
    // The extension is compared in lower case, but the path keeps the name as it is on disk.
    expect(song.relativeAudioPath).toBe('p/B.MP3');
    expect(song.backgroundRelativePath).toBe('p/background.mp4');
  });

  it('skips bad packages and never breaks the scan', () => {
    // Starts with a byte order mark, which JSON parsing does not accept, so this otherwise valid
    // package is left out.
    write(join(root, 'bom', 'meta.json'), `\uFEFF${JSON.stringify({ id: 'bom', title: 't' })}`);
    write(join(root, 'bom', 'a.mp3'));
    write(join(root, 'broken', 'meta.json'), '{"id":');
    write(join(root, 'list', 'meta.json'), '[1,2]');
    // Here meta.json is a folder, so an entry of the right name exists but cannot be read as a
    // file.
    mkdirSync(join(root, 'folder-meta', 'meta.json'), { recursive: true });
    write(join(root, 'loose-file.json'), '{}');
    pkg(
      'bad-chart',
      { id: 'bad-chart', title: 't' },
      { 'a.mp3': 'x', 'chart.json': '{"charts":5}', 'human-chart.json': '{"entries":7}' },
    );
    pkg('good', { id: 'good', title: 't' }, withChart);
    // Unusable chart files do not make a package invalid, they only leave it uncharted, so
    // bad-chart is still listed when uncharted packages are asked for.
    expect(
      readSongPackages(root, true)
        .map((s) => s.id)
        .sort(),
    ).toEqual(['bad-chart', 'good']);
  });

  it('makes a meta.json one byte over the cap invisible to the scan and the lookup', () => {
    const meta = JSON.stringify({ id: 'big', title: 't' });
    // The 9 is what the padding member adds besides its x characters: 8 for the comma, key, colon
    // and opening quote, and 1 for the closing quote. All characters are ASCII, so text length
    // equals byte length.
    const padded = meta.replace('}', `,"pad":"${'x'.repeat(META_JSON_CAP - meta.length - 9)}"}`);
    expect(Buffer.byteLength(padded)).toBe(META_JSON_CAP);
    // A trailing space is still valid JSON, so size is the only thing wrong with the file.
    write(join(root, 'big', 'meta.json'), `${padded} `);
    write(join(root, 'big', 'a.mp3'));
    expect(readSongPackages(root, true)).toEqual([]);
    expect(findSongPackageRoot(root, 'big')).toBe('');
    write(join(root, 'big', 'meta.json'), padded);
    // Exactly at the cap the file is read again, which pins the limit as inclusive.
    expect(findSongPackageRoot(root, 'big')).toBe(join(root, 'big'));
  });

  it('answers an empty list without a song folder', () => {
    expect(readSongPackages('', true)).toEqual([]);
    expect(readSongPackages(join(root, 'missing'), true)).toEqual([]);
  });
});

describe('findSongPackageRoot', () => {
  it('finds a package without audio or title, and the first of two with one id', () => {
    // The lookup compares only the id, so it finds a package the scan would leave out for lack of
    // a title and audio.
    write(join(root, 'only-meta', 'meta.json'), JSON.stringify({ id: 'song-005' }));
    expect(findSongPackageRoot(root, 'song-005')).toBe(join(root, 'only-meta'));
    write(join(root, 'twin', 'meta.json'), JSON.stringify({ id: 'song-005' }));
    // Either folder is accepted because which twin is listed first is up to the platform.
    expect(['only-meta', 'twin'].map((n) => join(root, n))).toContain(findSongPackageRoot(root, 'song-005'));
    expect(findSongPackageRoot(root, 5)).toBe('');
    // A name that every plain object inherits must not match anything.
    expect(findSongPackageRoot(root, 'constructor')).toBe('');
    expect(findSongPackageRoot('', 'song-005')).toBe('');
  });
});

describe('validRemoteBackgroundVideoUrl', () => {
  it.each<[unknown, unknown]>([
    ['', { ok: true, url: '' }],
    [null, { ok: true, url: '' }],
    [undefined, { ok: true, url: '' }],
    [' https://CDN.example.com/a b.mp4 ', { ok: true, url: 'https://cdn.example.com/a%20b.mp4' }],
    ['http://cdn.example.com/v.mp4', { ok: false }],
    ['https://www.youtube.com/watch?v=abcdefghijk', { ok: false }],
    ['https://youtu.be/abcdefghijk', { ok: false }],
    ['https://notyoutube.com/v.mp4', { ok: true, url: 'https://notyoutube.com/v.mp4' }],
    ['not a url', { ok: false }],
    [12, { ok: false }],
    [`https://e.com/${'a'.repeat(2040)}`, { ok: false }], // longer than 2048
  ])('%j', (value, expected) => {
    // The result holds the normalised address: trimmed, host in lower case, the space as %20. A
    // host is refused only when it equals a listed domain or ends in a dot plus that domain, so
    // notyoutube.com passes. The long address has 14 + 2040 = 2054 characters.
    expect(validRemoteBackgroundVideoUrl(value)).toEqual(expected);
  });
});
