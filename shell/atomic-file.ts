import { closeSync, constants, fsyncSync, openSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { nodeFileOps } from '../platform/node-files';
import type { FileOps } from '../platform/ports';

/** The file calls a synchronous replacing write needs, from the platform's file seam. */
export type AtomicFileOps = Pick<FileOps, 'writeFileSync' | 'renameSync' | 'rmSync'>;
/** The same for the waiting form. */
export type AtomicFileOpsAsync = Pick<FileOps, 'writeFile' | 'rename' | 'rm'>;

/** The temporary name a replacing write uses beside its target. */
export function atomicTempPath(target: string, pid: number = process.pid): string {
  return `${target}.${pid}.tmp`;
}

// Flushed before the rename, so a crash can't leave a renamed but empty file.
function flushToDisk(path: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(path, 'r+');
    fsyncSync(fd);
  } catch {
    // A file system without fsync still gets the rename; the write itself succeeded.
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** Whether a process of that id still runs (one of another user counts as running). */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const TEMP_NAME = /^(.*)\.(\d+)\.tmp$/;

/** The process id of a temporary name, when it is one of `forName` (any target when omitted). */
export function tempFileOwner(name: string, forName?: string): number | null {
  const match = TEMP_NAME.exec(name);
  if (!match || (forName !== undefined && match[1] !== forName)) return null;
  const pid = Number(match[2]);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/**
 * Removes the temporary files that writes of processes no longer running left beside `target`
 * (a crash between the write and the rename), so they never pile up. Those of running
 * processes, this one included, are theirs to finish. With no `target`, every leftover of the
 * folder goes (a folder that holds only such writes, like the history folder).
 */
export function removeStaleTempFiles(
  folder: string,
  ops: Pick<FileOps, 'rmSync'>,
  targetName?: string,
  pid: number = process.pid,
  runs: (pid: number) => boolean = processRuns,
): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const owner = tempFileOwner(name, targetName);
    if (owner === null || owner === pid || runs(owner)) continue;
    try {
      ops.rmSync(join(folder, name), { force: true });
    } catch {
      // A leftover that can't go now is tried again at the next write.
    }
  }
}

// After the rename, the folder's own entry is flushed too, so a power loss keeps the new name.
function flushFolder(folder: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(folder, constants.O_RDONLY | constants.O_DIRECTORY);
    fsyncSync(fd);
  } catch {
    // Some file systems can't flush a folder; the rename itself has happened.
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/**
 * Replaces `target` with `data`: writes `<target>.<pid>.tmp`, then renames it over the target,
 * so a reader sees either the old file or the new one, never a torn one. Leftovers of earlier
 * writes of the target by processes that no longer run are removed first. When the write or
 * the rename fails, the temporary file is removed and the failure is thrown; the target is
 * left as it was.
 */
export function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  ops: AtomicFileOps = nodeFileOps,
  pid: number = process.pid,
): void {
  const temp = atomicTempPath(target, pid);
  removeStaleTempFiles(dirname(target), ops, basename(target), pid);
  try {
    ops.writeFileSync(temp, data);
    flushToDisk(temp);
    ops.renameSync(temp, target);
    flushFolder(dirname(target));
  } catch (error) {
    try {
      ops.rmSync(temp, { force: true });
    } catch {
      // The original failure is the one worth reporting.
    }
    throw error;
  }
}

/** `writeFileAtomic` for callers that may wait; same temporary name and clean-up. */
export async function writeFileAtomicAsync(
  target: string,
  data: string | Uint8Array,
  ops: AtomicFileOpsAsync = nodeFileOps,
  pid: number = process.pid,
): Promise<void> {
  const temp = atomicTempPath(target, pid);
  removeStaleTempFiles(dirname(target), nodeFileOps, basename(target), pid);
  try {
    await ops.writeFile(temp, data);
    flushToDisk(temp);
    await ops.rename(temp, target);
    flushFolder(dirname(target));
  } catch (error) {
    try {
      await ops.rm(temp, { force: true });
    } catch {
      // The original failure is the one worth reporting.
    }
    throw error;
  }
}

/** JSON as the shell writes its files: two-space indentation and a final line break. */
export function formatJsonFile(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Writes `value` as a shell JSON file through the atomic replace. */
export function writeJsonFileAtomic(
  target: string,
  value: unknown,
  ops: AtomicFileOps = nodeFileOps,
  pid: number = process.pid,
): void {
  writeFileAtomic(target, formatJsonFile(value), ops, pid);
}
