import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';

/**
 * The file calls a replacing write needs. Structurally a subset of the platform's file seam,
 * so a test can hand in a set whose rename or write fails once.
 */
export interface AtomicFileOps {
  /** Writes the whole content to a new file (truncating one that exists). */
  writeFile?: (path: string, data: string | Uint8Array) => void;
  rename: (from: string, to: string) => void;
  rm?: (path: string, options?: { force?: boolean }) => void;
}

function durableWrite(path: string, data: string | Uint8Array): void {
  const fd = openSync(path, 'w');
  try {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    // Flushed before the rename, so a crash can't leave a renamed but empty file.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export const nodeAtomicFileOps: Required<AtomicFileOps> = {
  writeFile: durableWrite,
  rename: (from, to) => renameSync(from, to),
  rm: (path, options) => rmSync(path, { force: options?.force ?? false }),
};

/** The temporary name a replacing write uses beside its target. */
export function atomicTempPath(target: string, pid: number = process.pid): string {
  return `${target}.${pid}.tmp`;
}

/**
 * Replaces `target` with `data`: writes `<target>.<pid>.tmp`, then renames it over the target,
 * so a reader sees either the old file or the new one, never a torn one. When the write or
 * the rename fails the temporary file is removed and the failure is thrown; the target is
 * left as it was.
 */
export function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  ops: AtomicFileOps = nodeAtomicFileOps,
  pid: number = process.pid,
): void {
  const temp = atomicTempPath(target, pid);
  const write = ops.writeFile ?? nodeAtomicFileOps.writeFile;
  const remove = ops.rm ?? nodeAtomicFileOps.rm;
  try {
    write(temp, data);
    ops.rename(temp, target);
  } catch (error) {
    try {
      remove(temp, { force: true });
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
  ops: AtomicFileOps = nodeAtomicFileOps,
  pid: number = process.pid,
): void {
  writeFileAtomic(target, formatJsonFile(value), ops, pid);
}
