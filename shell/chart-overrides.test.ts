/*
 * Checks the search for the overrides file in its two halves. The path list is computed from fixed
 * folder names without touching the disk, and the reader gets explicit paths to small files in a
 * temporary folder, made before each test and removed after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chartOverridePaths, readChartOverrides } from './chart-overrides';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvane-overrides-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const places = (env: Record<string, string | undefined>, packaged = false) => ({
  env,
  packaged,
  executableDir: '/opt/sorvane',
  workingDir: '/home/p/work',
  shellDir: '/home/p/app/shell',
  userDataDir: '/home/p/.config/sorvane-rhythm',
});

describe('chartOverridePaths', () => {
  it('lists every place in order', () => {
    // The relative `mine.json` resolves against the working folder, while the absolute `/usb`
    // replaces it. `/home/p/app` comes from taking the parent of the shell folder.
    expect(
      chartOverridePaths(places({ SORVANE_CHART_OVERRIDES: 'mine.json', PORTABLE_EXECUTABLE_DIR: '/usb' })),
    ).toEqual([
      '/home/p/work/mine.json',
      '/usb/chart-overrides.json',
      '/opt/sorvane/chart-overrides.json',
      '/home/p/work/chart-overrides.json',
      '/home/p/app/chart-overrides.json',
      '/home/p/.config/sorvane-rhythm/chart-overrides.json',
    ]);
  });

  it('leaves out empty variables and, when packaged, the parent of the shell folder', () => {
    // An empty `SORVANE_CHART_OVERRIDES` must not be resolved: it would yield the working folder
    // itself as a candidate.
    expect(chartOverridePaths(places({ SORVANE_CHART_OVERRIDES: '', PORTABLE_EXECUTABLE_DIR: '' }, true))).toEqual([
      '/opt/sorvane/chart-overrides.json',
      '/home/p/work/chart-overrides.json',
      '/home/p/.config/sorvane-rhythm/chart-overrides.json',
    ]);
  });

  it('keeps a place that occurs twice at its first position only', () => {
    // Executable folder, working folder and the parent of `/home/p/work/x` are all `/home/p/work`,
    // so three candidates collapse into one.
    const paths = chartOverridePaths({ ...places({}), executableDir: '/home/p/work', shellDir: '/home/p/work/x' });
    expect(paths).toEqual(['/home/p/work/chart-overrides.json', '/home/p/.config/sorvane-rhythm/chart-overrides.json']);
  });
});

describe('readChartOverrides', () => {
  it('skips a named file without a charts object for a valid one further on', () => {
    const named = join(root, 'named.json');
    writeFileSync(named, JSON.stringify({ songs: [] }));
    const listFile = join(root, 'list.json');
    writeFileSync(listFile, '[1,2]');
    const bom = join(root, 'bom.json');
    writeFileSync(bom, '\uFEFF{"charts":{}}');
    mkdirSync(join(root, 'user'));
    const valid = join(root, 'user', 'chart-overrides.json');
    writeFileSync(valid, JSON.stringify({ charts: { 'song-1': { easy: [[0, 1, 2, 3, 4]] } }, extra: 1 }));
    // Each earlier path fails for its own reason: no `charts`, a list at the top, a byte-order
    // mark before otherwise usable JSON, no file. The unchecked `extra` shows that the file is
    // returned whole.
    expect(readChartOverrides([named, listFile, bom, join(root, 'missing.json'), valid])).toEqual({
      charts: { 'song-1': { easy: [[0, 1, 2, 3, 4]] } },
      extra: 1,
    });
  });

  it('answers null when no place holds a usable file', () => {
    const broken = join(root, 'broken.json');
    writeFileSync(broken, '{"charts":');
    const scalar = join(root, 'scalar.json');
    writeFileSync(scalar, JSON.stringify({ charts: 'none' }));
    expect(readChartOverrides([broken, scalar, join(root, 'nothing.json')])).toBeNull();
  });
});
