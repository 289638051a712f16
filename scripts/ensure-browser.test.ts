/*
 * Runs `findBrowser` against temporary folders of stub programs, with an environment object of its
 * own so that the machine's PATH and settings play no part. The stubs are never started: only
 * their names and execute bits count.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { findBrowser } from './ensure-browser.mjs';

function fakeBin(names: string[], executable = true): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-bin-'));
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), executable ? 0o755 : 0o644);
  }
  return dir;
}

// The second row creates google-chrome first yet expects chromium, because the order of
// `BROWSER_NAMES` decides. An empty setting counts as unset, so the search goes on to PATH.
test.each([
  { label: 'a setting wins over PATH', names: ['chromium'], setting: '/opt/my-chrome', expected: '/opt/my-chrome' },
  { label: 'the first known name on PATH', names: ['google-chrome', 'chromium'], setting: '', expected: 'chromium' },
  { label: 'a later name when the first is absent', names: ['google-chrome'], setting: '', expected: 'google-chrome' },
  { label: 'nothing found', names: [], setting: '', expected: null },
])('findBrowser: $label', ({ names, setting, expected }) => {
  const dir = fakeBin(names);
  const found = findBrowser({ PATH: dir, SORVANE_BROWSER: setting });
  if (expected === null) expect(found).toBeNull();
  else if (expected.startsWith('/')) expect(found).toBe(expected);
  else expect(found).toBe(join(dir, expected));
});

test('findBrowser skips files that are not executable', () => {
  // Mode 0o644 has no execute bit, so the X_OK check fails.
  const dir = fakeBin(['chromium'], false);
  expect(findBrowser({ PATH: dir })).toBeNull();
});
