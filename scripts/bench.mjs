#!/usr/bin/env node
// Runs every benchmark in scripts/bench/ (optionally those whose name holds an argument).
// Each prints one line per figure: `name: value unit (target)`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(import.meta.dirname, 'bench');
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((file) => /\.bench\.(ts|mjs)$/.test(file))
  .filter((file) => filters.length === 0 || filters.some((word) => file.includes(word)))
  .sort();
let failed = 0;
for (const file of files) {
  const result = spawnSync('node', ['--expose-gc', '--import', 'tsx', join(dir, file)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.error(`${file}: failed (exit ${result.status})`);
  }
}
if (failed > 0) process.exit(1);
