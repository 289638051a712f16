/*
 * Runs the JSON file guard against real files on disk, and the member and number helpers against
 * plain values. Each test writes into its own temporary folder, held in one shared variable that
 * is set before the test and removed after it. The guard reports refusal by returning null, so the
 * refusal cases check for null and would fail on a throw.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { META_JSON_CAP, ownMember, readNumber, roundHalfUp, safeJsonFile } from './json-guard';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'json-guard-'));
});
afterEach(() => {
  // `recursive` is needed because some tests leave subfolders. The `up` link, which points back at
  // this folder, is removed as a link and not followed.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the full path, so a call can sit directly inside the `safeJsonFile` call under test.
 */
function file(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

describe('safeJsonFile', () => {
  // The scalar rows hold valid JSON that parses and is then refused for not being an object or
  // list; the broken, empty and byte-order-mark rows fail in the parser itself.
  it.each([
    ['an object', '{"id":"song-001"}', { id: 'song-001' }],
    ['a list', '[1,2]', [1, 2]],
    ['null', 'null', null],
    ['a number', '12', null],
    ['a text', '"x"', null],
    ['a boolean', 'true', null],
    ['broken JSON', '{"id":', null],
    ['an empty file', '', null],
    ['a byte-order mark', '\uFEFF{"id":"a"}', null],
  ])('%s', (_name, content, expected) => {
    expect(safeJsonFile(file('x.json', content), 1000)).toEqual(expected);
  });

  it('inside a folder, reads neither a link nor a file that really lies outside it', () => {
    const pkgDir = join(dir, 'pkg');
    mkdirSync(join(pkgDir, 'sub'), { recursive: true });
    const outside = file('outside.json', '{"secret":1}');
    writeFileSync(join(pkgDir, 'own.json'), '{"own":1}');
    symlinkSync(outside, join(pkgDir, 'link.json'));
    // Here the last path component is a regular file and only a parent folder is a link, so
    // neither the link check nor `O_NOFOLLOW` stops it. The comparison of real paths has to.
    symlinkSync(dir, join(pkgDir, 'up'));
    expect(safeJsonFile(join(pkgDir, 'own.json'), 1000, pkgDir)).toEqual({ own: 1 });
    expect(safeJsonFile(join(pkgDir, 'link.json'), 1000, pkgDir)).toBeNull();
    expect(safeJsonFile(join(pkgDir, 'up', 'outside.json'), 1000, pkgDir)).toBeNull();
    // Without a folder to stay in, a link is read as before (settings, the overrides file).
    expect(safeJsonFile(join(pkgDir, 'link.json'), 1000)).toEqual({ secret: 1 });
  });

  it('takes a file of exactly the cap and refuses one byte more', () => {
    // The wrapper `{"pad":"` takes 8 bytes and `"}` takes 2, so 262,134 letters bring the body to
    // exactly 262,144.
    const body = `{"pad":"${'a'.repeat(META_JSON_CAP - 10)}"}`;
    expect(Buffer.byteLength(body)).toBe(META_JSON_CAP);
    expect(safeJsonFile(file('at-cap.json', body), META_JSON_CAP)).not.toBeNull();
    // A trailing space is still valid JSON, so size is the sole reason for this null.
    expect(safeJsonFile(file('over.json', `${body} `), META_JSON_CAP)).toBeNull();
  });

  it('reads a named pipe as absent without waiting for a writer', () => {
    const fifo = join(dir, 'pipe.json');
    // Nothing opens the pipe for writing, so a plain blocking open would hang the test. The
    // guard's file-type check returns first.
    execFileSync('mkfifo', [fifo]);
    expect(safeJsonFile(fifo, 1000)).toBeNull();
  });

  it('reads a missing path, a folder and a dangling link as absent', () => {
    mkdirSync(join(dir, 'folder'));
    symlinkSync(join(dir, 'nowhere.json'), join(dir, 'dangling.json'));
    expect(safeJsonFile(join(dir, 'missing.json'), 1000)).toBeNull();
    expect(safeJsonFile(join(dir, 'folder'), 1000)).toBeNull();
    expect(safeJsonFile(join(dir, 'dangling.json'), 1000)).toBeNull();
  });
});

describe('readNumber', () => {
  it.each<[unknown, number | undefined]>([
    [3.5, 3.5],
    [' 12 ', 12],
    ['', 0],
    ['   ', 0],
    ['-1.5e2', -150],
    ['.5', 0.5],
    ['0x10', undefined],
    ['0b11', undefined],
    ['0o7', undefined],
    ['Infinity', undefined],
    ['1_000', undefined],
    ['abc', undefined],
    [true, 1],
    [false, 0],
    [null, 0],
    [[], 0],
    [['7'], 7],
    [[[2]], 2],
    [[1, 2], undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('%j reads as %s', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });
});

describe('ownMember', () => {
  it('does not see inherited names', () => {
    expect(ownMember({}, 'constructor')).toBeUndefined();
    // `JSON.parse` creates `__proto__` as an ordinary own member, unlike an object literal, so it
    // must be found.
    expect(ownMember(JSON.parse('{"__proto__":1}'), '__proto__')).toBe(1);
  });
});

describe('roundHalfUp', () => {
  // Adding 0.5 to 0.49999999999999994 gives exactly 1 in floating point, so a floor-based rounding
  // would return 1 for that row.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [7, 7],
  ])('%d rounds to %d', (value, expected) => {
    // `Object.is` tells -0 from 0, so the -0.4 row also proves that the negative zero from
    // `Math.round` is turned into 0.
    expect(Object.is(roundHalfUp(value), expected)).toBe(true);
  });
});
