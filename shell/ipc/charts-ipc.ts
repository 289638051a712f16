/** Registers the chart requests of the game page behind the trust gate. */

type ChartsHandler = (sender: unknown, ...args: unknown[]) => unknown;
export type RegisterChartsRequest = (name: string, handler: ChartsHandler) => void;

/** The shell functions and values the chart requests need (filled in as the stores land). */
export type ChartsIpcDeps = Record<string, unknown>;

export const NOT_READY_MESSAGE = '이 기능은 아직 준비되지 않았습니다.';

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

function notReady(): never {
  throw new Error(NOT_READY_MESSAGE);
}

export function registerChartsIpc(register: RegisterChartsRequest, _deps: ChartsIpcDeps): void {
  for (const name of CHARTS_REQUESTS) register(name, notReady);
}
