import { closeSync, fsyncSync, openSync } from 'node:fs';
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

/**
 * Replaces `target` with `data`: writes `<target>.<pid>.tmp`, then renames it over the target,
 * so a reader sees either the old file or the new one, never a torn one. When the write or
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
  try {
    ops.writeFileSync(temp, data);
    flushToDisk(temp);
    ops.renameSync(temp, target);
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
  try {
    await ops.writeFile(temp, data);
    flushToDisk(temp);
    await ops.rename(temp, target);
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
