/*
 * Runs the chart requests against real folders in a temporary directory, with the dialogs, clock
 * and file operations replaced by fakes. Setup for each test builds one song package and a
 * user-data folder, then registers the handlers into a map, and the tests call them from there by
 * request name as the page would. Results are judged by both the answer and the files left on
 * disk. The song folder, fakes and handlers are shared variables rebuilt before each test, so no
 * test sees another's files.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock, createFakeDialogs, createFakeFileOps, createFakeHost } from '../../platform/fake';
import type { IpcSender } from '../../platform/ports';
import { CHARTS_REQUESTS, registerChartsIpc } from './charts-ipc';
import type { TrustedHandler } from './trusted';

const ROWS = [[0, 1000, 100, 200, 1]];
/**
 * Saving ROWS answers this value as its chartHash, so a change to ROWS needs a new value here too.
 */
const HASH = 'b84f596ac546f7df431af288717214d164d382a4263d7a1bc7f8a706d30f7000';
const SENDER: IpcSender = { pageId: 'game', frameUrl: 'http://sorvane.localhost/', isMainFrame: true };

let root: string;
let pkg: string;
let userData: string;
let handlers: Map<string, TrustedHandler>;
let dialogs: ReturnType<typeof createFakeDialogs>;
let files: ReturnType<typeof createFakeFileOps>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvane-charts-ipc-'));
  pkg = join(root, 'SONG', 'one');
  userData = join(root, 'user');
  mkdirSync(pkg, { recursive: true });
  // Must exist up front, because one test writes an overrides file straight into it.
  mkdirSync(userData);
  writeFileSync(join(pkg, 'meta.json'), JSON.stringify({ id: 'song-001', title: 'One' }));
  // A Map keeps insertion order, which lets the first test compare the registration order as well
  // as the names.
  handlers = new Map();
  dialogs = createFakeDialogs();
  files = createFakeFileOps();
  // The variable names a file that is never created, so the overrides lookup has to go on to its
  // later places.
  const host = createFakeHost({
    env: { SORVANE_CHART_OVERRIDES: join(root, 'missing.json') },
    folders: { executable: join(root, 'app'), working: join(root, 'work'), shell: join(root, 'app', 'shell') },
  });
  registerChartsIpc((name, handler) => handlers.set(name, handler), {
    host,
    getUserDataPath: () => userData,
    // Empty text stands for an unknown song; song-404 takes this branch below.
    findSongPackageRoot: (id) => (id === 'song-001' ? pkg : ''),
    dialogs,
    getSongRoot: () => join(root, 'SONG'),
    managedSongRoot: () => join(root, 'managed'),
    adoptSongRoot: () => undefined,
    clock: createFakeClock(Date.parse('2026-12-31T06:00:00.000Z')),
    files,
  });
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Being async turns a synchronous throw from a handler into a rejected promise, so the tests can
 * use rejects for handlers that do their work without waiting.
 */
const call = async (name: string, ...args: unknown[]) => handlers.get(name)!(SENDER, ...args);

describe('registerChartsIpc', () => {
  it('registers every chart request in order', () => {
    expect([...handlers.keys()]).toEqual([...CHARTS_REQUESTS]);
  });

  it('makes a new song and sets its remote background through the requests', async () => {
    const picked = join(root, 'pick.WAV');
    writeFileSync(picked, 'RIFF');
    // The answer is set before the request, since the handler asks the fake dialog while it runs.
    dialogs.answer(picked);
    const made = (await call('createEditorSong', { title: '새 노래', artist: '나' })) as { songId: string };
    expect(made.songId).toMatch(/^user-[0-9a-f]{16}$/);
    // The folder name joins the generated id and the title, and the upper-case WAV extension of
    // the picked file becomes lower case in the copy.
    const folder = join(root, 'SONG', `${made.songId}_새 노래`);
    expect(readFileSync(join(folder, 'audio.wav'), 'utf8')).toBe('RIFF');
    await expect(
      call('setEditorSongRemoteBackground', 'song-001', { url: 'https://cdn.example/v.mp4', offsetSeconds: 2 }),
    ).resolves.toEqual({ backgroundVideoOffsetSeconds: 2, backgroundVideoUrl: 'https://cdn.example/v.mp4' });
    await expect(call('setEditorSongBackground', 'song-404')).rejects.toThrow('곡 패키지를 찾지 못했습니다.');
  });

  it('saves, lists, restores, exports and deletes a human chart through the requests', async () => {
    const saved = (await call('saveHumanChart', {
      authorNickname: '민지',
      authorUserId: 'user-1',
      chart: ROWS,
      difficulty: 'easy',
      songId: 'song-001',
    })) as { chartId: string; chartHash: string };
    expect(saved.chartHash).toBe(HASH);
    const versions = (await call('listHumanChartVersions', 'song-001', 'easy', saved.chartId)) as unknown[];
    // The saved chart itself is listed as the version __current__, with savedAt taken from the
    // fake clock and objectCount 1 for the single row.
    expect(versions).toEqual([
      {
        authorNickname: '민지',
        chartHash: HASH,
        chartId: saved.chartId,
        difficulty: 'easy',
        fileName: '__current__',
        objectCount: 1,
        savedAt: '2026-12-31T06:00:00.000Z',
      },
    ]);
    await call('restoreHumanChartVersion', 'song-001', 'easy', '__current__', saved.chartId, 'user-1', '민지');
    dialogs.answer(join(root, 'export.json'));
    expect(await call('exportHumanChart', 'song-001', 'easy', saved.chartId)).toEqual({
      canceled: false,
      filePath: join(root, 'export.json'),
    });
    // Saving and restoring open no dialog, so the export is the first recorded call. The suggested
    // name takes One from the title in meta.json.
    expect(dialogs.calls[0]).toMatchObject({ kind: 'save', options: { defaultPath: 'One-easy-human-map.json' } });
    expect(await call('deleteHumanChart', 'song-001', 'easy', saved.chartId, 'user-1', HASH)).toEqual({
      chartId: saved.chartId,
      difficulty: 'easy',
      removedFiles: 1,
      songId: 'song-001',
    });
    // Deleting the last chart keeps human-chart.json and leaves its entries empty.
    expect(JSON.parse(readFileSync(join(pkg, 'human-chart.json'), 'utf8')).entries).toEqual([]);
  });

  it('installs into the user-data cache and lists it', async () => {
    expect(await call('getCustomCharts')).toEqual([]);
    const record = await call('installCustomChart', {
      hash: HASH,
      songId: 'song-001',
      difficulty: 'hard',
      chart: ROWS,
    });
    // Comparing the whole listing also proves that no temporary file stays beside the chart.
    expect(readdirSync(join(userData, 'custom-charts'))).toEqual([`${HASH}.json`]);
    expect(await call('getCustomCharts')).toEqual([record]);
  });

  it('reports a failed rename of an install and leaves no temporary file', async () => {
    // The failure comes at the rename, after which the cache folder must still list as empty.
    files.fail('rename');
    await expect(
      call('installCustomChart', { hash: HASH, songId: 'song-001', difficulty: 'hard', chart: ROWS }),
    ).rejects.toThrow(/EIO/);
    expect(readdirSync(join(userData, 'custom-charts'))).toEqual([]);
  });

  it('finds the overrides file in the user-data folder when the named one is missing', async () => {
    expect(await call('getChartOverrides')).toBeNull();
    // Written after registration and still found, because the handler works out its paths and
    // reads the file on each request.
    writeFileSync(join(userData, 'chart-overrides.json'), JSON.stringify({ charts: { 'song-9': {} } }));
    expect(await call('getChartOverrides')).toEqual({ charts: { 'song-9': {} } });
  });
});
