// The chart requests of the game page: chart overrides, downloaded charts and human charts.
// Each handler does its file work without waiting, except export, which waits for its dialog.
import type { Clock, Dialogs, FileOps, HostInfo } from '../../platform/ports';
import { chartOverridePaths, readChartOverrides } from '../chart-overrides';
import { customChartsDir, installCustomChart, listCustomCharts } from '../custom-charts';
import {
  createEditorSong,
  type EditorSongDeps,
  setEditorSongBackground,
  setEditorSongRemoteBackground,
} from '../editor-songs';
import {
  deleteHumanChart,
  exportHumanChart,
  type HumanChartStoreDeps,
  listHumanChartVersions,
  restoreHumanChartVersion,
  saveHumanChart,
} from '../human-charts';
import { FEATURE_NOT_READY_MESSAGE, type RegisterTrustedIpc } from './trusted';

export interface ChartsIpcDeps {
  host: HostInfo;
  /** The user-data folder in use (after the profile moved it). */
  getUserDataPath: () => string;
  /** The folder of a song's package in the current song folder, or empty text. */
  findSongPackageRoot: (songId: unknown) => string;
  dialogs: Pick<Dialogs, 'saveFile' | 'openFile'>;
  /** The song root in use, or empty text. */
  getSongRoot: () => string;
  /** The managed song root, taken when none is set. */
  managedSongRoot: () => string;
  /** Makes a root the song root in use and stores it in the settings. */
  adoptSongRoot: (root: string) => void | Promise<void>;
  clock: Pick<Clock, 'now'>;
  files: FileOps;
  /** Console lines; the shell's console by default. */
  log?: (line: string) => void;
}

export const NOT_READY_MESSAGE = FEATURE_NOT_READY_MESSAGE;

/** Requests this module registers, in order. */
export const CHARTS_REQUESTS = [
  'getChartOverrides',
  'getCustomCharts',
  'installCustomChart',
  'saveHumanChart',
  'listHumanChartVersions',
  'restoreHumanChartVersion',
  'deleteHumanChart',
  'exportHumanChart',
  'createEditorSong',
  'setEditorSongBackground',
  'setEditorSongRemoteBackground',
] as const;

export function registerChartsIpc(register: RegisterTrustedIpc, deps: ChartsIpcDeps): void {
  const cacheDir = () => customChartsDir(deps.getUserDataPath());
  const store = (): HumanChartStoreDeps => ({
    findPackage: (songId) => deps.findSongPackageRoot(songId),
    cacheDir: cacheDir(),
    now: () => deps.clock.now(),
    files: deps.files,
    pid: deps.host.pid,
    dialogs: deps.dialogs,
    log: deps.log ?? ((line) => console.error(line)),
  });
  const places = () => ({
    env: deps.host.env,
    packaged: deps.host.packaged,
    executableDir: deps.host.folders.executable,
    workingDir: deps.host.folders.working,
    shellDir: deps.host.folders.shell,
    userDataDir: deps.getUserDataPath(),
  });

  register('getChartOverrides', () => readChartOverrides(chartOverridePaths(places())));
  register('getCustomCharts', () => listCustomCharts(cacheDir()));
  register('installCustomChart', (_sender, record) =>
    installCustomChart(
      { cacheDir: cacheDir(), now: () => deps.clock.now(), files: deps.files, pid: deps.host.pid },
      record,
    ),
  );
  register('saveHumanChart', (_sender, request) => saveHumanChart(store(), request));
  register('listHumanChartVersions', (_sender, songId, difficulty, chartId) =>
    listHumanChartVersions(store(), songId, difficulty, chartId),
  );
  register('restoreHumanChartVersion', (_sender, songId, difficulty, fileName, chartId, authorUserId, authorNickname) =>
    restoreHumanChartVersion(store(), songId, difficulty, fileName, chartId, authorUserId, authorNickname),
  );
  register('deleteHumanChart', (_sender, songId, difficulty, chartId, authorUserId, hash) =>
    deleteHumanChart(store(), songId, difficulty, chartId, authorUserId, hash),
  );
  register('exportHumanChart', (_sender, songId, difficulty, chartId) =>
    exportHumanChart(store(), songId, difficulty, chartId),
  );
  const songs = (): EditorSongDeps => ({
    getSongRoot: deps.getSongRoot,
    managedSongRoot: deps.managedSongRoot(),
    adoptSongRoot: deps.adoptSongRoot,
    findPackage: (songId) => deps.findSongPackageRoot(songId),
    dialogs: deps.dialogs,
    files: deps.files,
    pid: deps.host.pid,
  });
  register('createEditorSong', (_sender, request) => createEditorSong(songs(), request));
  register('setEditorSongBackground', (_sender, songId) => setEditorSongBackground(songs(), songId));
  register('setEditorSongRemoteBackground', (_sender, songId, request) =>
    setEditorSongRemoteBackground(songs(), songId, request),
  );
}
