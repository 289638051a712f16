/*
 * Brings the local song folder in line with the server's signed manifest. `runContentUpdate`
 * checks the base address, fetches and verifies the manifest, picks a song root, and decides file
 * by file what to keep and what to fetch. Downloads go to temporary names beside their targets and
 * are swapped in by one commit at the end, so an error before that leaves the old files in place.
 * `createdFolders` and `downloads` collect what must go again if the run fails.
 * `createContentUpdater` wraps the run so that requests made meanwhile share it, and turns a
 * failure into an event.
 */
import { constants } from 'node:fs';
import { access, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import type { ContentUpdateProgress, ContentUpdateResult } from '../contracts/bridge';
import {
  type ContentManifest,
  packageDisplayName,
  validateContentManifest,
  versionIsOlder,
} from '../contracts/content-manifest';
import { verifyContentManifestSignature } from '../contracts/content-manifest-signature';
import { formatJsonFile, writeFileAtomicAsync } from './atomic-file';
import { type CommitFileOps, commitContentUpdate, type PlannedSwap, removeCreatedFolders } from './content-commit';
import { contentFileUrl, downloadContentFile, fetchManifest, hashFileSha256 } from './content-fetch';
import {
  type CheckedFile,
  CONTENT_STATE_FILE,
  type ContentState,
  checkContentFile,
  contentStateJson,
  isLegacySongFolder,
  readContentState,
  revisionGoesBack,
  TEXT_ROLLBACK,
} from './content-state';
import { isAllowedContentTransport, type TransportOptions } from './content-transport';
import { isEditorSongId } from './editor-songs';
import { META_JSON_CAP, safeJsonFile } from './json-guard';
import { hasSongPackages, isPathInside } from './song-folder';

export const TEXT_BAD_BASE = '곡 업데이트 서버 주소가 올바르지 않습니다.';
export const TEXT_UNTRUSTED_BASE = '허용되지 않은 곡 업데이트 서버입니다.';
export const TEXT_SIGNATURE = '곡·채보 업데이트의 전자서명이 올바르지 않습니다. 업데이트를 중단했습니다.';
export const TEXT_UNSAFE_PATH = '안전하지 않은 곡 파일 경로가 감지되었습니다.';
export const TEXT_UPDATE_FAILED = '곡 업데이트에 실패했습니다.';
export const appTooOldText = (minimum: string) => `곡 업데이트를 받으려면 게임 ${minimum} 이상이 필요합니다.`;

/**
 * The pauses after the first and second failed try. The length of the list also sets the number of
 * tries: two pauses make three.
 */
export const RETRY_DELAYS_MS = [350, 700] as const;
const PROGRESS_INTERVAL_MS = 100;

/**
 * What a run needs from its surroundings, passed in so that tests can replace it.
 * `runContentUpdate` fills in the clock, the pause and the hashing when they are left out.
 */
export interface ContentUpdateDeps {
  trustedBase: string;
  publicKey: string;
  appVersion: string;
  pid: number;
  userDataPath: string;
  managedSongRoot: string;
  getMediaRoot: () => string;
  /** Switches the song root for the run and drops every media registration. */
  setMediaRoot: (root: string) => void;
  writeStoredMediaRoot: (root: string) => void | Promise<void>;
  emit: (progress: ContentUpdateProgress) => void;
  transport?: TransportOptions;
  files?: CommitFileOps;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  hashFile?: (path: string) => Promise<string>;
  log?: (line: string) => void;
}

/**
 * A manifest file with its place on disk. `packageIndex` leads back to the manifest's package,
 * whose folder name goes into the download address even when the local folder has another name.
 */
interface ListedFile extends CheckedFile {
  packageIndex: number;
  title: string;
}

/**
 * Accepts the given address when its scheme, host, port and path match the trusted one, one
 * trailing slash aside, and returns it without that slash. An address that does not parse gets its
 * own message.
 */
function checkBase(given: string, trusted: string): string {
  let url: URL;
  let trustedUrl: URL;
  try {
    url = new URL(given);
    trustedUrl = new URL(trusted);
  } catch {
    throw new Error(TEXT_BAD_BASE);
  }
  const path = (value: string) => (value.endsWith('/') ? value.slice(0, -1) : value);
  if (
    !isAllowedContentTransport(url) ||
    url.origin !== trustedUrl.origin ||
    path(url.pathname) !== path(trustedUrl.pathname)
  ) {
    throw new Error(TEXT_UNTRUSTED_BASE);
  }
  return given.endsWith('/') ? given.slice(0, -1) : given;
}

/**
 * Makes a folder ready for reading and writing, and answers false on failure so that the caller
 * can try another.
 */
async function usableFolder(folder: string, created: string[]): Promise<boolean> {
  try {
    // Climbs to the nearest folder that exists and notes the missing ones, deepest first: with /a
    // present, /a/b/c gives /a/b/c and then /a/b. This has to come before `mkdir`, after which new
    // and old folders look alike.
    const missing: string[] = [];
    for (let at = resolve(folder); ; at = resolve(at, '..')) {
      try {
        await stat(at);
        break;
      } catch {
        missing.push(at);
        // A file system root is its own parent, which ends the climb.
        if (resolve(at, '..') === at) break;
      }
    }
    await mkdir(folder, { recursive: true });
    // Noted before the access check, so a folder that was made but cannot be used is still cleaned
    // up.
    created.push(...missing);
    await access(folder, constants.R_OK | constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The song root that receives the packages: the current one when it holds packages or is named SONG. */
async function ensureContentRoot(deps: ContentUpdateDeps, created: string[]): Promise<string> {
  const current = deps.getMediaRoot();
  const keep = current !== '' && (hasSongPackages(current) || basename(current).toUpperCase() === 'SONG');
  const first = keep ? current : deps.managedSongRoot;
  if (await usableFolder(first, created)) return resolve(first);
  // The managed root is a second choice just when the first was another folder; trying it twice
  // would gain nothing.
  if (first !== deps.managedSongRoot && (await usableFolder(deps.managedSongRoot, created))) {
    return resolve(deps.managedSongRoot);
  }
  throw new Error(`곡 폴더를 만들거나 쓸 수 없습니다: ${deps.managedSongRoot}`);
}

async function subFolders(root: string): Promise<string[]> {
  try {
    // Real folders only: a link in the song root is never a package, nor moved away.
    return (await readdir(root, { withFileTypes: true })).filter((entry) => entry.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
}

/**
 * Gives null when meta.json yields no string id, so callers pass over the folder instead of
 * failing on it.
 */
const metaId = (folder: string): string | null => {
  const meta = safeJsonFile(join(folder, 'meta.json'), META_JSON_CAP);
  const id = meta && !Array.isArray(meta) ? meta.id : undefined;
  return typeof id === 'string' ? id : null;
};

/** The song's first local folder when it has one, else the manifest's folder. */
export function selectContentTargetFolder(
  entry: { id: string; folder: string },
  localFolders: Map<string, string>,
): string {
  // Keeps a song where the player has it: one found in `song-01_two digits` gets its files there,
  // although the manifest says `song-001`.
  return localFolders.get(entry.id) ?? entry.folder;
}

function throttle(now: () => number) {
  // Minus infinity lets the first call through at any clock value. Refused calls do not move
  // `last`: calls at 0, 60 and 110 ms give true, false, true.
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const time = now();
    if (time - last < PROGRESS_INTERVAL_MS) return false;
    last = time;
    return true;
  };
}

export async function runContentUpdate(givenBase: string, deps: ContentUpdateDeps): Promise<ContentUpdateResult> {
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  const hashFile = deps.hashFile ?? hashFileSha256;
  const base = checkBase(givenBase, deps.trustedBase);
  deps.emit({ phase: 'checking', checkedFiles: 0, totalFiles: 0 });

  const raw = await fetchManifest(base, deps.transport);
  // Checked on the raw manifest, before validation and the version check rely on its fields. A
  // failure up to the `try` below has created no folder, so it needs no clean-up.
  if (!verifyContentManifestSignature(raw, deps.publicKey)) throw new Error(TEXT_SIGNATURE);
  const manifest: ContentManifest = validateContentManifest(raw);
  const minimum = manifest.minimumAppVersion;
  if (typeof minimum === 'string' && minimum !== '' && versionIsOlder(deps.appVersion, minimum)) {
    throw new Error(appTooOldText(minimum));
  }

  const createdFolders: string[] = [];
  const downloads: string[] = [];
  // Files go before the folders that hold them. A download that cannot be removed is ignored, so
  // that the error that ended the run is still the one reported.
  const cleanUp = async () => {
    const remove = deps.files?.rm ?? rm;
    for (const file of downloads) await remove(file, { force: true }).catch(() => {});
    await removeCreatedFolders(createdFolders);
  };
  try {
    const root = await ensureContentRoot(deps, createdFolders);
    const state = await readContentState(root);
    // An older manifest can still carry a valid signature, so its revision has to be held against
    // the one recorded in this root.
    if (revisionGoesBack(state.revision, manifest.revision)) throw new Error(TEXT_ROLLBACK);

    const packageIds = new Map<string, string>();
    // When an id is listed twice, the first entry's folder counts.
    for (const entry of manifest.packages) if (!packageIds.has(entry.id)) packageIds.set(entry.id, entry.folder);
    const names = await subFolders(root);
    const legacyFolders: string[] = [];
    for (const name of names) {
      if (!isLegacySongFolder(name)) continue;
      const folder = join(root, name);
      if (folder === root || !isPathInside(root, folder)) continue;
      const id = metaId(folder);
      // Chosen for moving when the song is listed under another folder name. An old-style folder
      // stays when it has the manifest's own name, or when the manifest does not list its id.
      if (id !== null && packageIds.has(id) && packageIds.get(id) !== name) legacyFolders.push(folder);
    }
    const localFolders = new Map<string, string>();
    for (const name of names) {
      const folder = join(root, name);
      // A folder about to be moved away must not become a target, or new files would go into a
      // folder that leaves the song root.
      if (legacyFolders.includes(folder) || !isPathInside(root, folder)) continue;
      const id = metaId(folder);
      if (id !== null && !localFolders.has(id)) localFolders.set(id, name);
    }

    const listed: ListedFile[] = [];
    manifest.packages.forEach((entry, packageIndex) => {
      // The player's own editor songs are never the server's to overwrite.
      if (isEditorSongId(entry.id)) return;
      const folder = selectContentTargetFolder(entry, localFolders);
      for (const file of entry.files) {
        // Manifest paths use forward slashes; split and joined, they get the platform's separator.
        const target = join(root, folder, ...file.path.split('/'));
        // Containment by real path: a link anywhere on the way out of the root is refused.
        if (!isPathInside(root, target) || target === root) throw new Error(TEXT_UNSAFE_PATH);
        // `key` names the file by song id, so it stays the same when a folder is renamed.
        // `olderKeys` holds the folder-based names, just one when the local and the manifest
        // folder agree.
        listed.push({
          packageIndex,
          title: packageDisplayName(entry),
          path: file.path,
          size: file.size,
          sha256: file.sha256,
          target,
          key: `${entry.id}/${file.path}`,
          olderKeys: [...new Set([`${folder}/${file.path}`, `${entry.folder}/${file.path}`])],
        });
      }
    });

    // Checking.
    const toDownload: { file: ListedFile; recorded: boolean }[] = [];
    // A set of package indexes, so a package with two kept charts counts once.
    const protectedPackages = new Set<number>();
    let protectedFiles = 0;
    let checked = 0;
    for (const file of listed) {
      const outcome = await checkContentFile(file, state, hashFile);
      if (outcome.action === 'preserve-local') {
        protectedFiles += 1;
        protectedPackages.add(file.packageIndex);
      } else if (outcome.action === 'download') {
        toDownload.push({ file, recorded: outcome.recorded });
      }
      checked += 1;
      // Reports at each fifth file and at the last one: for 12 files, at 5, 10 and 12.
      if (checked % 5 === 0 || checked === listed.length) {
        deps.emit({
          phase: 'checking',
          checkedFiles: checked,
          protectedFiles,
          protectedPackages: protectedPackages.size,
          totalFiles: listed.length,
        });
      }
    }

    // Downloading: every file in full and verified before anything is swapped in.
    const totalBytes = toDownload.reduce((sum, item) => sum + item.file.size, 0);
    let downloadedBytes = 0;
    let updatedFiles = 0;
    const updatedPackages = new Set<number>();
    const emitDownloading = (file: ListedFile) =>
      deps.emit({
        phase: 'downloading',
        currentFile: file.title,
        downloadedBytes,
        totalBytes,
        totalFiles: toDownload.length,
        updatedFiles,
      });
    const swaps: PlannedSwap[] = [];
    for (const { file, recorded } of toDownload) {
      // Lies in the target's own folder, so the later rename does not have to cross file systems.
      const download = `${file.target}.download-${deps.pid}`;
      const entry = manifest.packages[file.packageIndex];
      const parent = join(file.target, '..');
      await usableFolder(parent, createdFolders);
      // Noted before the transfer starts, so a partial file is removed too.
      downloads.push(download);
      for (let attempt = 0; ; attempt += 1) {
        const before = downloadedBytes;
        // Each transfer reports its first piece at once, then at most every 100 ms.
        const progress = throttle(now);
        try {
          await downloadContentFile(
            contentFileUrl(base, entry.folder, file.path),
            download,
            file,
            deps.transport,
            (n) => {
              downloadedBytes += n;
              if (progress()) emitDownloading(file);
            },
          );
          break;
        } catch (error) {
          // Takes back what the failed try had counted; otherwise a repeat could push the count
          // past `totalBytes`.
          downloadedBytes = before;
          // Attempts 0 and 1 are followed by 350 and 700 ms; a failure of attempt 2 ends the run.
          if (attempt >= RETRY_DELAYS_MS.length) throw error;
          await sleep(RETRY_DELAYS_MS[attempt]);
        }
      }
      updatedFiles += 1;
      updatedPackages.add(file.packageIndex);
      // Not throttled, so the new file count is shown even right after another report.
      emitDownloading(file);
      // Without a record there is no telling whether the player changed the old file, so the
      // commit is asked to keep it.
      swaps.push({ target: file.target, download, keepReplaced: !recorded });
    }

    // Commit.
    const currentRoot = deps.getMediaRoot();
    // Windows does not allow colons in file names, so they become hyphens, as does the dot.
    const stamp = new Date(now()).toISOString().replace(/[:.]/g, '-');
    const backupRoot = join(deps.userDataPath, 'legacy-song-chart-backups', stamp);
    const swapped = new Set(swaps.map((swap) => swap.target));
    // `switchRoot` is null when the current root already is the chosen one. Otherwise it carries
    // both paths, so that a failed commit can go back to the old root.
    const commit = await commitContentUpdate(
      {
        root,
        switchRoot: currentRoot !== '' && resolve(currentRoot) === root ? null : { from: currentRoot, to: root },
        legacyFolders,
        swaps,
        // Called from within the commit, because the recorded time must be that of the file in its
        // final place. Files that were not swapped keep the entry `state` already holds.
        writeState: async () => {
          for (const file of listed) {
            if (!swapped.has(file.target)) continue;
            const info = await stat(file.target);
            state.files.set(file.key, { mtimeMs: info.mtimeMs, sha256: file.sha256, size: file.size });
          }
          const next: ContentState = {
            ...state,
            revision: manifest.revision,
            updatedAt: new Date(now()).toISOString(),
          };
          await writeFileAtomicAsync(
            join(root, CONTENT_STATE_FILE),
            formatJsonFile(contentStateJson(next)),
            undefined,
            deps.pid,
          );
        },
      },
      {
        files: deps.files,
        pid: deps.pid,
        backupRoot,
        setMediaRoot: deps.setMediaRoot,
        writeStoredMediaRoot: deps.writeStoredMediaRoot,
        log: deps.log,
      },
    );
    // The commit has used up the temporary files, so a later error has none to remove.
    downloads.length = 0;
    const result: ContentUpdateResult = {
      checkedFiles: listed.length,
      mediaRoot: root,
      revision: manifest.revision,
      protectedFiles,
      protectedPackages: protectedPackages.size,
      removedLegacyPackages: commit.movedLegacyFolders,
      legacyChartBackupRoot: commit.usedBackupRoot ? backupRoot : '',
      updatedFiles,
      updatedPackages: updatedPackages.size,
    };
    deps.emit({ phase: 'complete', ...result });
    return result;
  } catch (error) {
    // Awaited before the error goes on, so the clean-up is over when the caller hears of the
    // failure.
    await cleanUp();
    throw error;
  }
}

/** One run at a time: a request while one runs gets that run's outcome. */
export function createContentUpdater(
  deps: ContentUpdateDeps,
  run: typeof runContentUpdate = runContentUpdate,
): (base: string) => Promise<ContentUpdateResult> {
  let running: Promise<ContentUpdateResult> | null = null;
  return function startContentUpdate(base) {
    // No `await` lies between this test and the assignment, so two calls in a row cannot both
    // start a run.
    if (!running) {
      running = run(base, deps)
        .catch((error: unknown) => {
          // A thrown value without a message gets the general text, in the event and in the
          // rejection alike.
          const message = error instanceof Error && error.message ? error.message : TEXT_UPDATE_FAILED;
          deps.emit({ phase: 'error', error: message });
          throw error instanceof Error && error.message ? error : new Error(TEXT_UPDATE_FAILED);
        })
        .finally(() => {
          // Cleared after success and failure alike; otherwise one failed run would answer each
          // later request.
          running = null;
        });
    }
    return running;
  };
}
