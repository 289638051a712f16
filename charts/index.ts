// The chart model in one import: rows, geometry, difficulty rules, chart choice and the generator.
export * from './built-in-chart-set';
export * from './chart-choice';
export * from './difficulty';
export * from './generator';
export * from './rows';
export * from './slider-path';
export type * from './types';
