import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atomicTempPath, formatJsonFile, nodeAtomicFileOps, writeFileAtomic, writeJsonFileAtomic } from './atomic-file';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-atomic-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('creates and replaces the target, leaving no temporary file', () => {
    const target = join(dir, 'a.json');
    writeFileAtomic(target, 'one');
    writeFileAtomic(target, 'two');
    expect(readFileSync(target, 'utf8')).toBe('two');
    expect(readdirSync(dir)).toEqual(['a.json']);
  });

  it('names the temporary file after the target and the process id', () => {
    expect(atomicTempPath('/x/human-chart.json', 4242)).toBe('/x/human-chart.json.4242.tmp');
    const seen: string[] = [];
    writeFileAtomic(
      join(dir, 'b.json'),
      'x',
      {
        ...nodeAtomicFileOps,
        rename: (from, to) => {
          seen.push(from);
          nodeAtomicFileOps.rename(from, to);
        },
      },
      77,
    );
    expect(seen).toEqual([join(dir, 'b.json.77.tmp')]);
  });

  it.each([
    ['rename', { rename: () => fail('rename') }],
    ['write', { writeFile: () => fail('write'), rename: nodeAtomicFileOps.rename }],
  ])('keeps the old file whole and removes the temporary one when the %s fails', (_name, ops) => {
    const target = join(dir, 'c.json');
    writeFileSync(target, 'old content');
    expect(() => writeFileAtomic(target, 'new content', ops)).toThrow(/injected/);
    expect(readFileSync(target, 'utf8')).toBe('old content');
    expect(readdirSync(dir)).toEqual(['c.json']);
  });

  it('writes JSON with two-space indentation and a final line break', () => {
    const target = join(dir, 'd.json');
    writeJsonFileAtomic(target, { a: [1, 2], b: 'x' });
    expect(readFileSync(target, 'utf8')).toBe('{\n  "a": [\n    1,\n    2\n  ],\n  "b": "x"\n}\n');
    expect(formatJsonFile([])).toBe('[]\n');
  });
});

function fail(what: string): never {
  throw new Error(`injected ${what} failure`);
}
