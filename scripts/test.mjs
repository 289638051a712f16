#!/usr/bin/env node
// Everything CI checks, in order; stops at the first failing step.
import { spawnSync } from 'node:child_process';

/**
 * Runs named commands one after another with their output passed through, and ends with the exit
 * status of the first that fails. Arguments narrow the run to matching steps.
 */
const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint and format', 'npx', ['biome', 'check', '.']],
  ['lint: import layers', 'node', ['--import', 'tsx', 'scripts/check-layers.ts']],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  ['test pages build', 'npx', ['vite', 'build', '--config', 'vite.e2e-pages.config.ts', '--logLevel', 'warn']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['browser', 'node', ['scripts/ensure-browser.mjs', '--display']],
  ['browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

const only = process.argv.slice(2);
for (const [name, command, args] of steps) {
  // Matches by substring, and one matching word is enough: "lint" runs both lint steps, while no
  // arguments runs everything.
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n=== ${name} failed after ${seconds} s ===`);
    // The status is null when a command could not start or was killed by a signal; that exits with
    // 1.
    process.exit(result.status ?? 1);
  }
  console.log(`=== ${name} ok (${seconds} s) ===`);
}
