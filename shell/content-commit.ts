// The commit of a content update whose every file is already downloaded and verified: the
// song root switch, the old-style folders moved out, each file swapped in beside a backup and
// the state file; any failure on the way puts everything back as it was.
import { cp, lstat, mkdir, rmdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { nodeFileOps } from '../platform/node-files';
import type { FileOps } from '../platform/ports';

export type CommitFileOps = Pick<FileOps, 'rename' | 'rm'>;

export interface PlannedSwap {
  target: string;
  download: string;
  /** A file that no state entry records is kept in the run's backup folder, never deleted. */
  keepReplaced: boolean;
}

export interface CommitPlan {
  root: string;
  /** The song root to switch to, or null to stay. */
  switchRoot: { from: string; to: string } | null;
  legacyFolders: string[];
  swaps: PlannedSwap[];
  writeState: () => Promise<void>;
}

export interface CommitDeps {
  files?: CommitFileOps;
  pid: number;
  /** `legacy-song-chart-backups/<stamp>` in the user-data folder. */
  backupRoot: string;
  setMediaRoot: (root: string) => void;
  writeStoredMediaRoot: (root: string) => void | Promise<void>;
  log?: (line: string) => void;
}

export interface CommitResult {
  movedLegacyFolders: number;
  /** Whether anything went into the backup folder. */
  usedBackupRoot: boolean;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

// A rename, or across volumes a full copy removed from its source only once complete.
async function moveFolder(files: CommitFileOps, from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  try {
    await files.rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    try {
      await cp(from, to, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
    } catch (copyError) {
      await files.rm(to, { recursive: true, force: true }).catch(() => {});
      throw copyError;
    }
    await files.rm(from, { recursive: true, force: true });
  }
}

/** Moves old-style song folders whole into the run's backup folder, each undoable. */
export async function replaceLegacySongFolders(
  files: CommitFileOps,
  root: string,
  backupRoot: string,
  folders: readonly string[],
  undo: (() => Promise<void>)[],
): Promise<void> {
  for (const folder of folders) {
    const to = join(backupRoot, relative(root, folder));
    await moveFolder(files, folder, to);
    undo.push(() => moveFolder(files, to, folder));
  }
}

export async function commitContentUpdate(plan: CommitPlan, deps: CommitDeps): Promise<CommitResult> {
  const files = deps.files ?? nodeFileOps;
  const undo: (() => Promise<void>)[] = [];
  const backups: { backup: string; target: string; keep: boolean }[] = [];
  let usedBackupRoot = false;
  try {
    if (plan.switchRoot) {
      const { from, to } = plan.switchRoot;
      await deps.writeStoredMediaRoot(to);
      deps.setMediaRoot(to);
      undo.push(async () => {
        deps.setMediaRoot(from);
        await deps.writeStoredMediaRoot(from);
      });
    }
    if (plan.legacyFolders.length > 0) {
      await replaceLegacySongFolders(files, plan.root, deps.backupRoot, plan.legacyFolders, undo);
      usedBackupRoot = true;
    }
    for (const swap of plan.swaps) {
      const backup = `${swap.target}.backup-${deps.pid}`;
      const hadTarget = await exists(swap.target);
      if (hadTarget) {
        await files.rename(swap.target, backup);
        undo.push(() => files.rename(backup, swap.target));
      }
      await files.rename(swap.download, swap.target);
      undo.push(() => files.rm(swap.target, { force: true }));
      if (hadTarget) backups.push({ backup, target: swap.target, keep: swap.keepReplaced });
    }
    await plan.writeState();
  } catch (error) {
    // Backwards, so each step finds what the one after it left.
    for (const step of undo.reverse()) {
      await step().catch((undoError) =>
        deps.log?.(`[content-update] undo failed: ${undoError instanceof Error ? undoError.message : undoError}`),
      );
    }
    throw error;
  }
  // Committed: what follows only tidies up, and a failure there loses nothing.
  for (const { backup, target, keep } of backups) {
    try {
      if (keep) {
        const to = join(deps.backupRoot, relative(plan.root, target));
        await mkdir(dirname(to), { recursive: true });
        await files.rename(backup, to);
        usedBackupRoot = true;
      } else {
        await files.rm(backup, { force: true });
      }
    } catch (error) {
      deps.log?.(`[content-update] backup ${backup} left in place: ${error instanceof Error ? error.message : error}`);
    }
  }
  return { movedLegacyFolders: plan.legacyFolders.length, usedBackupRoot };
}

/** Removes folders this run created, deepest first, as long as they are still empty. */
export async function removeCreatedFolders(folders: readonly string[]): Promise<void> {
  const deepestFirst = [...folders].sort((a, b) => b.length - a.length);
  for (const folder of deepestFirst) await rmdir(folder).catch(() => {});
}
