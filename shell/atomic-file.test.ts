/*
 * Runs the replacing writes in a real temporary folder and with real processes, because the result
 * depends on actual renames and on which process ids are alive. Failures are injected by spreading
 * `nodeFileOps` and replacing a single call, so the remaining steps, clean-up included, still act
 * on the disk. Most write tests then compare both the target's content and the folder listing,
 * since a leftover temporary file shows only in the listing.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileOps } from '../platform/node-files';
import type { FileOps } from '../platform/ports';
import {
  atomicTempPath,
  formatJsonFile,
  processRuns,
  tempFileOwner,
  writeFileAtomic,
  writeFileAtomicAsync,
  writeJsonFileAtomic,
} from './atomic-file';

let dir: string;
// A new folder for each test lets the listings be compared exactly.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-atomic-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returning `never` lets it stand in for a file call of any return type.
 */
function injected(what: string): never {
  throw new Error(`injected ${what} failure`);
}

describe('writeFileAtomic', () => {
  it('creates and replaces the target, leaving no temporary file', () => {
    const target = join(dir, 'a.json');
    writeFileAtomic(target, 'one');
    writeFileAtomic(target, 'two');
    expect(readFileSync(target, 'utf8')).toBe('two');
    expect(readdirSync(dir)).toEqual(['a.json']);
  });

  it('writes beside the target under its name and the process id', () => {
    expect(atomicTempPath('/x/human-chart.json', 4242)).toBe('/x/human-chart.json.4242.tmp');
    const seen: string[] = [];
    const ops = {
      ...nodeFileOps,
      // Notes the source name, then does the real rename, so the write still completes. The name
      // ends in 77 because that id is passed in place of the process's own.
      renameSync: (from: string, to: string) => {
        seen.push(from);
        nodeFileOps.renameSync(from, to);
      },
    };
    writeFileAtomic(join(dir, 'b.json'), 'x', ops, 77);
    expect(seen).toEqual([join(dir, 'b.json.77.tmp')]);
  });

  const broken: [string, Partial<FileOps>][] = [
    ['rename', { renameSync: () => injected('rename') }],
    [
      'write',
      {
        // Leaves half a file before throwing, so there is something to clean up. The path it gets
        // is the temporary one, which is why the target keeps its old content.
        writeFileSync: (path: string) => {
          writeFileSync(path, 'half');
          injected('write');
        },
      },
    ],
  ];

  it.each(broken)('keeps the old file whole and removes the temporary one when the %s fails', (_name, faults) => {
    const target = join(dir, 'c.json');
    writeFileSync(target, 'old content');
    expect(() => writeFileAtomic(target, 'new content', { ...nodeFileOps, ...faults })).toThrow(/injected/);
    expect(readFileSync(target, 'utf8')).toBe('old content');
    expect(readdirSync(dir)).toEqual(['c.json']);
  });

  it('does the same when waiting', async () => {
    const target = join(dir, 'e.json');
    writeFileSync(target, 'old');
    // Only the rename is replaced; the temporary file is really written and must be removed by the
    // awaited `rm` before the rejection reaches the caller.
    const ops = { ...nodeFileOps, rename: async () => injected('rename') };
    await expect(writeFileAtomicAsync(target, 'new', ops)).rejects.toThrow(/injected/);
    expect(readdirSync(dir)).toEqual(['e.json']);
    await writeFileAtomicAsync(target, 'new');
    expect(readFileSync(target, 'utf8')).toBe('new');
  });

  it('writes JSON with two-space indentation and a final line break', () => {
    const target = join(dir, 'd.json');
    writeJsonFileAtomic(target, { a: [1, 2], b: 'x' });
    expect(readFileSync(target, 'utf8')).toBe('{\n  "a": [\n    1,\n    2\n  ],\n  "b": "x"\n}\n');
    expect(formatJsonFile([])).toBe('[]\n');
  });
});

describe('leftovers of interrupted writes', () => {
  it('removes those of processes that no longer run at the next write of their target, and keeps the rest', () => {
    // `spawnSync` returns after the child has exited, so this id belongs to a process that no
    // longer runs.
    const dead = spawnSync('true').pid;
    const live = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      const target = join(dir, 'human-chart.json');
      writeFileSync(target, 'old');
      // Only the first may go: the second has a running owner, and the third belongs to another
      // target, although its owner is dead.
      const leftovers = [
        atomicTempPath(target, dead),
        atomicTempPath(target, live.pid as number),
        atomicTempPath(join(dir, 'meta.json'), dead),
      ];
      for (const path of leftovers) writeFileSync(path, 'half a wri');
      writeFileAtomic(target, 'new');
      expect(readFileSync(target, 'utf8')).toBe('new');
      expect(readdirSync(dir).sort()).toEqual(
        ['human-chart.json', `human-chart.json.${live.pid}.tmp`, `meta.json.${dead}.tmp`].sort(),
      );
    } finally {
      // Ends the sleeping child even when an assertion fails, so it doesn't outlive the test.
      live.kill();
    }
  });

  it('reads the owner of a temporary name only for its own target', () => {
    expect(tempFileOwner('a.json.123.tmp', 'a.json')).toBe(123);
    expect(tempFileOwner('a.json.123.tmp')).toBe(123);
    expect(tempFileOwner('b.json.123.tmp', 'a.json')).toBeNull();
    expect(tempFileOwner('a.json.tmp', 'a.json')).toBeNull();
    // Zero is refused because signalling process 0 addresses the caller's whole group, so such a
    // leftover would always seem to have a running owner.
    expect(tempFileOwner('a.json.0.tmp', 'a.json')).toBeNull();
    expect(processRuns(process.pid)).toBe(true);
    expect(processRuns(spawnSync('true').pid)).toBe(false);
  });
});
