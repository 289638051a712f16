/*
 * Runs the downloaded-chart cache against a real temporary folder and checks what is refused, what
 * lands on disk and what a listing gives back. Each test gets a fresh userData, but cacheDir stays
 * a mere path until an install or the test itself creates it, so its absence shows that nothing
 * was written. deps and request build a call that succeeds, and a test overrides a few members to
 * reach the check it is after. The listing tests write their files directly, because install would
 * refuse some of those records.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileOps } from '../platform/node-files';
import { customChartName, INSTALL_MESSAGES, installCustomChart, listCustomCharts } from './custom-charts';

// Hashes from sha256sum of the rows' JSON text.
const ROWS = [[0, 1000, 100, 200, 1]];
const HASH = 'b84f596ac546f7df431af288717214d164d382a4263d7a1bc7f8a706d30f7000';
/**
 * The listing compares a file's name with its hash member but does not hash the rows again, so
 * this can be paired with an empty chart.
 */
const HASH_2 = '456701df54b3c97f25b362cce8052c5651f9a5ee2ef6ab5edf55f53a9e215406';
const NOW = Date.parse('2026-12-31T06:00:00.000Z');

let userData: string;
let cacheDir: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'sorvane-custom-'));
  cacheDir = join(userData, 'custom-charts');
});
afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
});

const deps = () => ({ cacheDir, now: () => NOW, pid: 99 });
/**
 * Overrides are spread last, so `name: undefined` replaces the default instead of being ignored.
 * The padded nickname and the double space in the name put even a plain install through trimming
 * and renaming.
 */
const request = (over: Record<string, unknown> = {}) => ({
  authorNickname: '  민지 ',
  authorUserId: 'user-1',
  chart: ROWS,
  chartId: 'human-abc',
  createdAt: '2026-12-01T00:00:00.000Z',
  difficulty: 'hard',
  hash: HASH,
  name: '커스텀  채보 1',
  songId: 'song-001',
  ...over,
});

describe('installCustomChart', () => {
  it('stores one compact line under the hash and answers the record', () => {
    const record = installCustomChart(deps(), request());
    expect(record).toEqual({
      authorNickname: '민지',
      authorUserId: 'user-1',
      chart: ROWS,
      chartId: 'human-abc',
      createdAt: '2026-12-01T00:00:00.000Z',
      difficulty: 'hard',
      hash: HASH,
      name: '사람 채보 1',
      songId: 'song-001',
    });
    expect(readdirSync(cacheDir)).toEqual([`${HASH}.json`]);
    // The text is compared exactly, so reordering the members of the record literal in
    // installCustomChart, or dropping the line break, fails here.
    expect(readFileSync(join(cacheDir, `${HASH}.json`), 'utf8')).toBe(
      `{"authorNickname":"민지","authorUserId":"user-1","chart":[[0,1000,100,200,1]],"chartId":"human-abc","createdAt":"2026-12-01T00:00:00.000Z","difficulty":"hard","hash":"${HASH}","name":"사람 채보 1","songId":"song-001"}\n`,
    );
  });

  it('fills the id, the time and the name when the request lacks them', () => {
    // A blank id cleans to an empty string and falls back to the hash, a numeric time falls back
    // to the clock, and a missing name becomes the bare default.
    const record = installCustomChart(deps(), request({ chartId: '   ', createdAt: 5, name: undefined }));
    expect(record.chartId).toBe(`download:${HASH}`);
    expect(record.createdAt).toBe('2026-12-31T06:00:00.000Z');
    expect(record.name).toBe('사람 채보');
  });

  it.each([
    ['not a record', null, INSTALL_MESSAGES.badHash],
    ['upper-case hash', request({ hash: HASH.toUpperCase() }), INSTALL_MESSAGES.badHash],
    ['short hash with bad info too', request({ hash: 'abc', songId: 5 }), INSTALL_MESSAGES.badHash],
    ['song id not text', request({ songId: 5 }), INSTALL_MESSAGES.badInfo],
    ['unknown difficulty with bad rows too', request({ difficulty: 'expert', chart: [] }), INSTALL_MESSAGES.badInfo],
    ['empty chart', request({ chart: [] }), INSTALL_MESSAGES.badRows],
    ['kind 4', request({ chart: [[4, 0, 0, 0, 0]] }), INSTALL_MESSAGES.badRows],
    ['slider of nine', request({ chart: [[1, 0, 0, 0, 0, 0, 0, 0, 0]] }), INSTALL_MESSAGES.badRows],
    ['row too long', request({ chart: [[0, ...new Array(4096).fill(1)]] }), INSTALL_MESSAGES.badRows],
    ['numeric text', request({ chart: [[0, '1000', 100, 200, 1]] }), INSTALL_MESSAGES.badRows],
    ['one number changed', request({ chart: [[0, 1000, 100, 200, 2]] }), INSTALL_MESSAGES.hashMismatch],
  ])('refuses %s with its message and writes nothing', (_name, value, message) => {
    // Rows with two faults pin the order of the checks: a short hash with a bad song id must
    // report the hash, and an unknown difficulty with no rows must report the info.
    expect(() => installCustomChart(deps(), value)).toThrow(message);
    expect(existsSync(cacheDir)).toBe(false);
  });

  it('refuses rows whose text passes 10 MiB before looking at the hash', () => {
    // Each row holds 40 numbers of 10 characters plus a comma, so 50,000 rows come to about 22
    // million characters. The request keeps HASH, which does not match, so the size check must
    // come first.
    const big = Array.from({ length: 50_000 }, (_, i) => [3, i, ...new Array(40).fill(123.456789)]);
    expect(() => installCustomChart(deps(), request({ chart: big }))).toThrow(INSTALL_MESSAGES.tooLarge);
  });

  it('refuses a record that would not fit the listing cap even though its rows do', () => {
    const rows = rowsOfTextLength(10 * 1024 * 1024 - 100);
    expect(JSON.stringify(rows).length).toBe(10 * 1024 * 1024 - 100);
    // The true hash is needed to get past the mismatch check and reach the second size check. The
    // rows leave 100 bytes free, and the 64-digit hash with the 80-character name already takes
    // 144.
    const hash = createHash('sha256').update(JSON.stringify(rows)).digest('hex');
    expect(() => installCustomChart(deps(), request({ chart: rows, hash, name: 'x'.repeat(80) }))).toThrow(
      INSTALL_MESSAGES.tooLarge,
    );
    expect(existsSync(join(cacheDir, `${hash}.json`))).toBe(false);
  });

  it('replaces a held chart with the second request but keeps its author', () => {
    installCustomChart(deps(), request());
    const second = installCustomChart(
      deps(),
      request({ authorNickname: '다른사람', authorUserId: 'user-2', name: '새 이름', chartId: 'human-xyz' }),
    );
    // Only the author pair comes from the held file; name and chart id follow the newer request.
    expect(second).toMatchObject({
      authorNickname: '민지',
      authorUserId: 'user-1',
      name: '새 이름',
      chartId: 'human-xyz',
    });
    expect(readdirSync(cacheDir)).toEqual([`${HASH}.json`]);
    expect(listCustomCharts(cacheDir)).toEqual([second]);
  });

  it('fills in the author of a held copy that came without one', () => {
    // An empty held user id counts as no author, so the next install supplies one. After that the
    // author is fixed, and user-2 can't replace it.
    installCustomChart(deps(), request({ authorNickname: '', authorUserId: '' }));
    expect(installCustomChart(deps(), request()).authorUserId).toBe('user-1');
    expect(installCustomChart(deps(), request({ authorUserId: 'user-2' })).authorUserId).toBe('user-1');
  });

  it('leaves the held file whole and no temporary file when the rename fails', () => {
    installCustomChart(deps(), request());
    const before = readFileSync(join(cacheDir, `${HASH}.json`), 'utf8');
    const files = {
      ...nodeFileOps,
      // Only the rename is replaced, so the new text really is written to disk first and the
      // clean-up has something to remove.
      renameSync: () => {
        throw new Error('injected rename failure');
      },
    };
    expect(() => installCustomChart({ ...deps(), files }, request({ name: '바뀐 이름' }))).toThrow(
      /^내려받은 채보를 저장하지 못했습니다\. \(injected/,
    );
    expect(readFileSync(join(cacheDir, `${HASH}.json`), 'utf8')).toBe(before);
    expect(readdirSync(cacheDir)).toEqual([`${HASH}.json`]);
  });
});

describe('listCustomCharts', () => {
  it('answers an empty list without a cache folder', () => {
    expect(listCustomCharts(cacheDir)).toEqual([]);
  });

  it('lists valid files oldest first and skips the rest', () => {
    mkdirSync(cacheDir);
    const put = (name: string, record: unknown) => writeFileSync(join(cacheDir, name), `${JSON.stringify(record)}\n`);
    put(`${HASH}.json`, {
      hash: HASH,
      songId: 's',
      difficulty: 'easy',
      chart: ROWS,
      createdAt: 'b',
      name: '커스텀채보',
    });
    // An empty chart is listed, since the listing asks for no minimum of rows, while an install
    // needs at least one.
    put(`${HASH_2}.json`, { hash: HASH_2, songId: 's', difficulty: 'easy', chart: [], createdAt: 'a' });
    // The hash member is a real one but differs from the file name, which is enough to skip the
    // record.
    put(`${'c'.repeat(64)}.json`, { hash: HASH, songId: 's', difficulty: 'easy', chart: ROWS, createdAt: 'c' });
    put(`${'d'.repeat(64)}.json`, { hash: 'd'.repeat(64), songId: 1, difficulty: 'easy', chart: ROWS });
    put(`${'e'.repeat(64)}.json`, { hash: 'e'.repeat(64), songId: 's', difficulty: 'easy', chart: [[9, 0, 0, 0, 0]] });
    put(`${'F'.repeat(64)}.json`, { hash: 'F'.repeat(64), songId: 's', difficulty: 'easy', chart: ROWS });
    put('notes.json', { hash: HASH, songId: 's', difficulty: 'easy', chart: ROWS });
    mkdirSync(join(cacheDir, `${'a'.repeat(64)}.json`));
    // Apart from its size this record is valid: the padding alone fills the 10 MiB cap, and the
    // other members push it over.
    const big = {
      hash: 'b'.repeat(64),
      songId: 's',
      difficulty: 'easy',
      chart: ROWS,
      pad: 'x'.repeat(10 * 1024 * 1024),
    };
    put(`${'b'.repeat(64)}.json`, big);
    const listed = listCustomCharts(cacheDir);
    expect(listed.map((r) => r.hash)).toEqual([HASH_2, HASH]);
    expect(listed.map((r) => r.name)).toEqual(['사람 채보', '사람 채보']);
  });
});

describe('customChartName', () => {
  it.each([
    ['커스텀 채보', '사람 채보'],
    ['내 커스텀  채보와 커스텀채보', '내 사람 채보와 사람 채보'],
    ['커스텀 맵', '커스텀 맵'],
    [42, '사람 채보'],
    ['가'.repeat(100), '가'.repeat(80)],
  ])('%j reads as %j', (value, name) => {
    expect(customChartName(value)).toBe(name);
  });
});

/** Path-slider rows of ones whose chart JSON text is exactly `length` characters. */
function rowsOfTextLength(length: number): number[][] {
  const rows: number[][] = [];
  let used = 1; // the outer brackets, less the comma the first row lacks
  const rowText = (ones: number) => 6 + 2 * ones; // [3,1 ... ] plus the comma before it
  // For 10,485,660 characters this adds 2617 rows of 4006 and leaves 1957 for the last row. The
  // spare 40 keeps that remainder large enough for the parity step.
  while (length - used > rowText(2000) + 40) {
    rows.push([3, 1, ...new Array(2000).fill(1)]);
    used += rowText(2000);
  }
  let rest = length - used; // the last row's text plus its comma
  const row = [3, 1];
  // A row of ones takes an even number of characters with its comma, so an odd remainder can't be
  // filled by ones alone. 1957 becomes 1954 here, and 974 ones then bring it down to 6, the cost
  // of the bare row.
  if (rest % 2 === 1) {
    row.push(10); // three characters fix the parity
    rest -= 3;
  }
  while (rest > 6) {
    row.push(1);
    rest -= 2;
  }
  rows.push(row);
  return rows;
}
