// The chart stores through the real page engine adapter and the trust gate: the page saves,
// lists versions, restores, exports and deletes a human chart, installs and lists downloaded
// charts and reads the overrides file, all over the bridge; the files land on disk.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createChromiumPlatform } from '../platform/chromium/adapter';
import { GAME_ORIGIN } from '../platform/media-address';
import type { HostInfo, Platform, Window } from '../platform/ports';
import { CHARTS_REQUESTS, registerChartsIpc } from '../shell/ipc/charts-ipc';
import { createTrustGate } from '../shell/ipc/register-ipc';
import { findSongPackageRoot } from '../shell/song-packages';

// sha256sum of the rows' JSON text.
const HASH_A = 'b84f596ac546f7df431af288717214d164d382a4263d7a1bc7f8a706d30f7000';
/**
 * The rows of the second save, which differ from those of HASH_A in the last number alone: 2
 * instead of 1.
 */
const HASH_B = '495a542ccf47eac699bac95b7f5cc5fe8b0ee4057d5d03c099bbf6a9050a6316';

/**
 * The script runs once on load, and its steps build on each other: the second save, the restore,
 * the export and the delete all use the chartId from the first save. failure() turns an expected
 * rejection into its message and gives null if the call went through. Everything is sent in a
 * single report at the end; an unexpected error is reported with its stack instead, so the test
 * doesn't wait in vain.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>charts</title><script type="module">
const desktop = window.sorvaneDesktop;
const failure = async (promise) => {
  try { await promise; return null; } catch (error) { return error.message; }
};
try {
  const author = { authorNickname: '민지', authorUserId: 'user-1' };
  const first = await desktop.saveHumanChart({
    ...author, chart: [[0, 1000, 100, 200, 1]], difficulty: 'hard', songId: 'song-001', duration: 90,
    timing: { bpm: 1000, snapDivisor: 0 },
  });
  const second = await desktop.saveHumanChart({
    ...author, chart: [[0, 1000, 100, 200, 2]], chartId: first.chartId, difficulty: 'hard', songId: 'song-001',
  });
  const otherAuthor = await failure(desktop.saveHumanChart({
    authorNickname: '다른', authorUserId: 'user-2', chart: [[0, 1, 2, 3, 4]], chartId: first.chartId,
    difficulty: 'hard', songId: 'song-001',
  }));
  const versions = await desktop.listHumanChartVersions('song-001', 'hard', first.chartId);
  const older = versions.find((v) => v.fileName !== '__current__');
  const restored = await desktop.restoreHumanChartVersion(
    'song-001', 'hard', older.fileName, first.chartId, 'user-1', '민지');
  const exported = await desktop.exportHumanChart('song-001', 'hard', first.chartId);
  const installed = await desktop.installCustomChart({
    hash: '${HASH_A}', songId: 'song-001', difficulty: 'hard', chart: [[0, 1000, 100, 200, 1]],
    chartId: first.chartId, authorUserId: 'user-1', authorNickname: '민지', name: '커스텀 채보',
  });
  const mismatch = await failure(desktop.installCustomChart({
    hash: '${HASH_A}', songId: 'song-001', difficulty: 'hard', chart: [[0, 1000, 100, 200, 3]],
  }));
  const listed = await desktop.getCustomCharts();
  const overrides = await desktop.getChartOverrides();
  const deleted = await desktop.deleteHumanChart('song-001', 'hard', first.chartId, 'user-1', '${HASH_A}');
  const afterDelete = await desktop.getCustomCharts();
  const blankTitle = await failure(desktop.createEditorSong({ title: '  ' }));
  const made = await desktop.createEditorSong({ title: '새 곡', artist: '나' });
  const linked = await desktop.setEditorSongRemoteBackground(made.songId, { url: 'https://cdn.example/v.mp4', offsetSeconds: -900 });
  await desktop.report({
    first, second, otherAuthor, versions, restored, exported, installed, mismatch, listed, overrides, deleted,
    afterDelete, blankTitle, made, linked,
  });
} catch (error) {
  await desktop.report({ error: String((error && error.stack) || error) });
}
</script>`;

/**
 * Filled by beforeAll and read by the test to find the files that the page's calls left behind.
 */
let base: string;
let pkg: string;
let userData: string;
let exportPath: string;
let songRoot: string;
let pickedAudio: string;
let platform: Platform;
let report: Promise<Record<string, unknown>>;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'chart-store-e2e-'));
  const dist = join(base, 'dist');
  songRoot = join(base, 'work', 'SONG');
  pkg = join(songRoot, 'song-001_One');
  userData = join(base, 'config', 'user');
  exportPath = join(base, 'exported.json');
  // The upper-case extension is deliberate input: the made song must end up with audio.wav.
  pickedAudio = join(base, 'picked.WAV');
  // Four bytes are enough, as the test compares the copied content and doesn't play it.
  writeFileSync(pickedAudio, 'RIFF');
  mkdirSync(dist, { recursive: true });
  mkdirSync(pkg, { recursive: true });
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  // Neither duration nor noteCount is given here, so finding them later shows that a save wrote
  // them. The slash in the title has to come through the export unchanged.
  writeFileSync(
    join(pkg, 'meta.json'),
    `${JSON.stringify({ id: 'song-001', title: 'One/Two', artist: 'A' }, null, 2)}\n`,
  );
  writeFileSync(join(userData, 'chart-overrides.json'), JSON.stringify({ charts: { 'song-001': { easy: [] } } }));
  // All folders lie below base, so removing it at the end clears everything the stores wrote.
  const host: HostInfo = {
    argv: [],
    env: process.env,
    pid: process.pid,
    platform: process.platform,
    packaged: true,
    appVersion: '0.0.0',
    folders: {
      shell: join(base, 'shell'),
      dist,
      executable: join(base, 'bin'),
      working: join(base, 'work'),
      appData: join(base, 'config'),
      userData,
      desktop: join(base, 'desktop'),
      documents: join(base, 'docs'),
      downloads: join(base, 'downloads'),
    },
  };
  platform = createChromiumPlatform(host, { headless: true, log: () => undefined });
  await platform.app.whenReady();
  // The gate is made before the window exists. getHandles reads this variable when called, so it
  // gives nulls at first and the real handles after create() has returned.
  let win: Window | null = null;
  const gate = createTrustGate({
    ipc: platform.ipc,
    getHandles: () => ({ gameWindow: win, gamePage: win?.page ?? null }),
    trust: { packaged: true, env: {} },
  });
  // The handlers have to be registered before the page loads, because its script calls them
  // straight away.
  registerChartsIpc(gate.registerTrustedIpc, {
    host,
    getUserDataPath: () => userData,
    // Binds the lookup to the temporary song folder, so a song id from the page resolves to a
    // package below base.
    findSongPackageRoot: (songId) => findSongPackageRoot(songRoot, songId),
    // The save dialog is a native window; the player's answer is given here.
    // The open dialog answers with a picked audio file.
    dialogs: { saveFile: async () => exportPath, openFile: async () => pickedAudio },
    // The current and the managed song folder are one and the same here, so adopting another has
    // nothing to do.
    getSongRoot: () => songRoot,
    managedSongRoot: () => songRoot,
    adoptSongRoot: () => undefined,
    clock: { now: () => Date.now() },
    files: platform.files,
  });
  // Registered directly with the platform and not through the gate, as it belongs to the test and
  // not to the charts. The promise is made before the page loads, so a quick report is still
  // caught.
  report = new Promise((resolve) =>
    platform.ipc.handle('report', (_sender, record) => resolve(record as Record<string, unknown>)),
  );
  // The bridge exposes exactly the chart requests and 'report'; a request added to CHARTS_REQUESTS
  // becomes reachable from the page without a change here.
  win = await platform.windows.create({
    title: 'charts',
    width: 800,
    height: 600,
    resizable: true,
    frame: true,
    transparent: false,
    backgroundColor: '#000000',
    fullscreen: false,
    page: {
      bridge: {
        globalName: 'sorvaneDesktop',
        members: [...CHARTS_REQUESTS, 'report'].map((name) => ({ name, kind: 'request' as const })),
        env: {},
      },
    },
  });
  // Loading comes after win has been assigned, so getHandles already knows the window and page
  // when the first request arrives.
  await win.page?.loadUrl(`${GAME_ORIGIN}/`);
});

afterAll(async () => {
  platform?.app.quit();
  // Leaves the browser a moment to go away before its folders are deleted.
  await new Promise((r) => setTimeout(r, 300));
  rmSync(base, { recursive: true, force: true });
});

test('the page keeps human and downloaded charts through the bridge, with the files on disk', async () => {
  const result = await report;
  // Checked first, so a failure inside the page script shows its stack and not a row of missing
  // fields.
  expect(result.error).toBeUndefined();
  const first = result.first as { chartId: string; filePath: string };
  expect(first).toMatchObject({ chartHash: HASH_A, difficulty: 'hard', objectCount: 1, songId: 'song-001' });
  // The id is 'human-' and a version 4 UUID: the third group starts with 4 and the fourth with 8,
  // 9, a or b.
  expect(first.chartId).toMatch(/^human-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(first.filePath).toBe(join(pkg, 'human-chart.json'));
  expect(result.second).toMatchObject({ chartHash: HASH_B, chartId: first.chartId });
  // This save carried the same chartId under another user id, so the id alone doesn't give the
  // right to overwrite.
  expect(result.otherAuthor).toBe('다른 제작자의 채보는 수정할 수 없습니다. 내 채보로 복사해서 저장해 주세요.');
  // Newest first: the second save is current and the first one follows. The page picks the one
  // whose fileName isn't '__current__', and so restores HASH_A.
  expect((result.versions as { chartHash: string }[]).map((v) => v.chartHash)).toEqual([HASH_B, HASH_A]);
  expect(result.restored).toMatchObject({ chartHash: HASH_A, chartId: first.chartId });
  expect(result.exported).toEqual({ canceled: false, filePath: exportPath });
  // The page sent the name '커스텀 채보', yet the installed record answers with '사람 채보'.
  expect(result.installed).toMatchObject({ hash: HASH_A, name: '사람 채보', chartId: first.chartId });
  // The hash sent belongs to rows ending in 1, but the rows sent end in 3.
  expect(result.mismatch).toBe('다운로드한 채보의 해시가 일치하지 않습니다.');
  // A single entry also shows that the rejected install left nothing in the list.
  expect(result.listed).toEqual([result.installed]);
  expect(result.overrides).toEqual({ charts: { 'song-001': { easy: [] } } });
  expect(result.deleted).toEqual({ chartId: first.chartId, difficulty: 'hard', removedFiles: 2, songId: 'song-001' });
  // The delete was given HASH_A as well, and the downloaded copy under that hash went with the
  // chart.
  expect(result.afterDelete).toEqual([]);
  // A title of two spaces counts as empty.
  expect(result.blankTitle).toBe('곡 제목을 입력해 주세요.');
  const made = result.made as { canceled: boolean; songId: string };
  expect(made.canceled).toBe(false);
  // The page asked for -900 seconds and gets -600 back, so an offset beyond the limit is moved to
  // it and not refused.
  expect(result.linked).toEqual({
    backgroundVideoOffsetSeconds: -600,
    backgroundVideoUrl: 'https://cdn.example/v.mp4',
  });
  // The package folder is named after the new song's id and its title, joined by an underscore.
  const madeDir = join(songRoot, `${made.songId}_새 곡`);
  expect(readFileSync(join(madeDir, 'audio.wav'), 'utf8')).toBe('RIFF');
  expect(JSON.parse(readFileSync(join(madeDir, 'meta.json'), 'utf8'))).toMatchObject({
    id: made.songId,
    title: '새 곡',
    audio: 'audio.wav',
    backgroundVideoUrl: 'https://cdn.example/v.mp4',
  });

  // On disk: the chart file without the deleted chart, two history copies, the export, the
  // meta with its new duration, an empty cache and no temporary file anywhere.
  const file = JSON.parse(readFileSync(join(pkg, 'human-chart.json'), 'utf8'));
  // The file itself remains after its last chart is deleted; its entries and both maps are empty.
  expect(file).toMatchObject({ version: 4, songId: 'song-001', entries: [], charts: {}, chartHashes: {} });
  const history = readdirSync(join(pkg, '.human-chart-history'));
  // Deleting a chart doesn't clear the history kept beside it.
  expect(history).toHaveLength(2);
  // A name is made of a UTC time with dashes in place of colons and the dot, then the difficulty
  // and ten hex digits, which keeps it valid as a file name and sortable by time.
  expect(history.every((name) => /^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-hard-[0-9a-f]{10}\.json$/.test(name))).toBe(
    true,
  );
  // The export was written before the delete, when the restored HASH_A was current. Its timing
  // comes from the first save, where bpm 1000 was brought down to 400 and snapDivisor 0 up to 1.
  const exported = JSON.parse(readFileSync(exportPath, 'utf8'));
  expect(exported).toMatchObject({
    kind: 'sorvane-human-chart-update',
    version: 1,
    song: { id: 'song-001', title: 'One/Two', artist: 'A' },
    chartId: first.chartId,
    chartHash: HASH_A,
    timing: { bpm: 400, snapDivisor: 1 },
  });
  // The 90 came with the first save and stays although the second sent no duration; noteCount is 1
  // for the chart's single row.
  expect(JSON.parse(readFileSync(join(pkg, 'meta.json'), 'utf8'))).toMatchObject({ duration: 90, noteCount: 1 });
  expect(readdirSync(join(userData, 'custom-charts'))).toEqual([]);
  expect(readdirSync(pkg).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  expect(existsSync(join(userData, 'custom-charts', `${HASH_A}.json`))).toBe(false);
});
