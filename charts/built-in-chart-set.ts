import type { BuiltInChartSet } from './types';

/**
 * The AI charts that ship inside the page, keyed by song id and then difficulty, with their
 * chart hashes and per-song rule overrides. The game ships none of its own yet, so AI charts
 * come from the song's `chart.json`, the chart overrides file or the generator.
 */
export const builtInChartSet: BuiltInChartSet = {
  version: 1,
  charts: {},
  chartHashes: {},
  difficultyOverrides: {},
};
