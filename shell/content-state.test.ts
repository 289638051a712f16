/*
 * Pins the rules that decide what a content update does with a listed file, which names count as
 * editable or old-style, and when a revision is refused as older. Those tables call pure
 * functions; reading the state goes through a real file in a temporary folder, made afresh for
 * each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CONTENT_STATE_FILE,
  contentStateJson,
  decideContentFileAction,
  isEditableChartPath,
  isLegacySongFolder,
  readContentState,
  revisionGoesBack,
} from './content-state';

/**
 * The decision only compares hashes for equality, so these need to be distinct, not real hex.
 */
const L = 'l'.repeat(64);
const S = 's'.repeat(64);
const R = 'r'.repeat(64);

describe('decideContentFileAction', () => {
  // The server hash is `S` in each row; the two hash columns are the local file and the last
  // recorded server copy. With local `L` and record `R`, a chart is preserved, but `audio.wav` is
  // downloaded even with the protected flag, because the name is tested first.
  it.each([
    ['missing', 'a/audio.wav', false, '', '', false, 'download'],
    ['matching hash', 'a/chart.json', true, S, '', false, 'current'],
    ['not a chart', 'a/audio.wav', true, L, R, true, 'download'],
    ['chart unchanged since the last server copy', 'a/chart.json', true, R, R, false, 'download'],
    ['chart edited since the last server copy', 'a/CHART.JSON', true, L, R, false, 'preserve-local'],
    ['chart without record', 'a/chart.json', true, L, '', false, 'download'],
    ['chart kept before', 'a/chart.json', true, L, '', true, 'preserve-local'],
    ['human chart without record', 'a/Human-Chart.json', true, L, '', false, 'preserve-local'],
  ])('%s: %s', (_name, path, exists, localSha256, lastServerSha256, protectedEntry, action) => {
    expect(
      decideContentFileAction({ path, exists, localSha256, serverSha256: S, lastServerSha256, protectedEntry }),
    ).toBe(action);
  });
});

describe('names', () => {
  it.each([
    ['song-012', true],
    ['song-012_old title', true],
    ['SONG-1234 x', true],
    ['song-001-2', true],
    ['song-01_x', false],
    ['song-012x', false],
    ['my song-012', false],
  ])('%s is an old-style folder: %s', (name, legacy) => {
    expect(isLegacySongFolder(name)).toBe(legacy);
  });

  it.each([
    ['chart.json', true],
    ['sub\\Human-Chart.JSON', true],
    ['chart.json.bak', false],
    ['meta.json', false],
  ])('%s is an editable chart: %s', (path, editable) => {
    expect(isEditableChartPath(path)).toBe(editable);
  });
});

describe('revisionGoesBack', () => {
  // Equal revisions do not go back. The 20- and 21-digit pair needs a numeric comparison: as text,
  // `1` sorts before `9` and the newer revision would look older.
  it.each([
    ['', 'anything', false],
    ['abc', '1', false],
    ['1767225600000', '1767225600000', false],
    ['1767225600000', '1767225600001', false],
    ['1767225600000', '1767225599999', true],
    ['1767225600000', 'abc', true],
    ['1767225600000', '', true],
    ['99999999999999999999', '100000000000000000000', false],
  ])('applied %j, incoming %j: %s', (applied, incoming, back) => {
    expect(revisionGoesBack(applied, incoming)).toBe(back);
  });
});

describe('readContentState', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'content-state-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // `JSON.parse` rejects a leading byte-order mark, so that file counts as not JSON although the
  // rest is valid.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['another version', '{"version":2,"files":{}}'],
    ['no files object', '{"version":1,"files":[]}'],
    ['a byte-order mark', '\ufeff{"version":1,"files":{}}'],
  ])('reads %s as the empty state', async (_name, text) => {
    writeFileSync(join(dir, CONTENT_STATE_FILE), text);
    const state = await readContentState(dir);
    expect(state.revision).toBe('');
    expect(state.files.size).toBe(0);
  });

  it('keeps a __proto__ key as a plain entry, both ways', async () => {
    writeFileSync(
      join(dir, CONTENT_STATE_FILE),
      '{"version":1,"revision":"5","files":{"__proto__/a.wav":{"size":1},"__proto__":{"size":2}}}',
    );
    const state = await readContentState(dir);
    expect(state.files.get('__proto__')).toEqual({ size: 2 });
    // Building the object by plain assignment would set its prototype for `__proto__` and lose
    // that entry from the output.
    expect(JSON.stringify(contentStateJson(state).files)).toBe('{"__proto__/a.wav":{"size":1},"__proto__":{"size":2}}');
  });
});
