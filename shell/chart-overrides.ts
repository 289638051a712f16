// The chart overrides file: found among a few places and handed to the page whole.
import { dirname, join, resolve } from 'node:path';
import type { HostInfo } from '../platform/ports';
import { CHART_FILE_CAP, isJsonContainer, isJsonRecord, ownMember, safeJsonFile } from './json-guard';

export const CHART_OVERRIDES_FILE_NAME = 'chart-overrides.json';

/** The overrides file as handed to the page: only `charts` is checked, the rest goes along. */
export interface ChartOverridesFile {
  [member: string]: unknown;
  /** Song id to difficulty to chart rows. */
  charts: Record<string, unknown> | unknown[];
  /** Extra songs for the library outside package mode. */
  songs?: unknown;
}

export interface ChartOverridePlaces {
  env: HostInfo['env'];
  packaged: boolean;
  /** The folder of the executable. */
  executableDir: string;
  workingDir: string;
  /** The shell's own folder; its parent is searched in a run from the sources. */
  shellDir: string;
  userDataDir: string;
}

/** The candidate places of the overrides file, in the order they are tried, each once. */
export function chartOverridePaths(places: ChartOverridePlaces): string[] {
  const candidates: string[] = [];
  const named = places.env.SORVANE_CHART_OVERRIDES;
  if (named) candidates.push(resolve(places.workingDir, named));
  const portable = places.env.PORTABLE_EXECUTABLE_DIR;
  if (portable) candidates.push(resolve(places.workingDir, portable, CHART_OVERRIDES_FILE_NAME));
  candidates.push(resolve(places.executableDir, CHART_OVERRIDES_FILE_NAME));
  candidates.push(resolve(places.workingDir, CHART_OVERRIDES_FILE_NAME));
  if (!places.packaged) candidates.push(resolve(dirname(resolve(places.shellDir)), CHART_OVERRIDES_FILE_NAME));
  candidates.push(join(resolve(places.userDataDir), CHART_OVERRIDES_FILE_NAME));
  return [...new Set(candidates)];
}

/**
 * The first usable overrides file, whole: a regular file within the chart cap that parses
 * into a record with a `charts` object. Read afresh on every call; null when none qualifies.
 */
export function readChartOverrides(paths: readonly string[]): ChartOverridesFile | null {
  for (const path of paths) {
    const file = safeJsonFile(path, CHART_FILE_CAP);
    if (isJsonRecord(file) && isJsonContainer(ownMember(file, 'charts'))) return file as ChartOverridesFile;
  }
  return null;
}
