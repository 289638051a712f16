// Content updates as the server publishes them: the signed manifest built from the content
// folder (one sub-folder per song package, each with its meta.json), and the files it lists.
// A file is served only when the current manifest lists it, and only from inside the folder.
import { createHash, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import {
  closeSync,
  constants,
  createReadStream,
  type Dirent,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
} from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import type { Readable } from 'node:stream';
import {
  type ContentFile,
  type ContentManifest,
  type ContentPackage,
  canonicalJson,
  MAX_CONTENT_FILE_SIZE,
  MAX_CONTENT_PACKAGES,
  MAX_CONTENT_TOTAL_SIZE,
  MAX_PACKAGE_FILES,
  safeUpdateRelativePath,
  validateContentManifest,
} from '../contracts/content-manifest';
import { signContentManifest } from '../contracts/content-manifest-signature';
import { type Db, readSetting, writeSetting } from './db';

export const REVISION_SETTING = 'content-revision';
export const DIGEST_SETTING = 'content-digest';
const META_CAP = 262_144;

export interface ContentPublisherOptions {
  db: Db;
  /** The content folder; created by nobody here: a missing folder publishes no package. */
  contentRoot: string;
  /** The Ed25519 private key in PEM form. */
  signingKeyPem: string;
  now?: () => number;
  log?: (line: string) => void;
}

export interface ServedFile {
  stream: Readable;
  size: number;
}

export interface ContentPublisher {
  /** The signed manifest of the folder as it is now. */
  manifest(): ContentManifest;
  /** The listed file of (folder, path), opened without following a final link; null when unlisted or changed. */
  openFile(folder: string, path: string): ServedFile | null;
}

interface HashCacheEntry {
  size: number;
  mtimeMs: number;
  sha256: string;
}

function hashFile(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function readMeta(path: string): Record<string, unknown> | null {
  try {
    const stat = lstatSync(path);
    if (!stat.isFile() || stat.size > META_CAP) return null;
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

// Regular files below a folder, as manifest paths in a fixed order. Links are never followed:
// the manifest lists only what really lies inside the package folder.
function listFiles(folder: string, prefix = ''): { path: string; absolute: string }[] {
  const found: { path: string; absolute: string }[] = [];
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return found;
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    const absolute = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...listFiles(absolute, path));
    else if (entry.isFile()) found.push({ path, absolute });
  }
  return found;
}

export function createContentPublisher(options: ContentPublisherOptions): ContentPublisher {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const privateKey: KeyObject = createPrivateKey(options.signingKeyPem);
  const publicKey = createPublicKey(privateKey);
  const hashes = new Map<string, HashCacheEntry>();
  let current: { manifest: ContentManifest; files: Map<string, string>; key: string } | null = null;

  const hashOf = (absolute: string, size: number, mtimeMs: number): string => {
    const cached = hashes.get(absolute);
    if (cached && cached.size === size && cached.mtimeMs === mtimeMs) return cached.sha256;
    const sha256 = hashFile(absolute);
    hashes.set(absolute, { size, mtimeMs, sha256 });
    return sha256;
  };

  // Packages that the shell would refuse are left out (and logged), so the manifest always
  // passes the shell's own check.
  const scan = (): { packages: ContentPackage[]; files: Map<string, string> } => {
    const packages: ContentPackage[] = [];
    const files = new Map<string, string>();
    const seenFolders = new Set<string>();
    let total = 0;
    let names: string[];
    try {
      names = readdirSync(options.contentRoot, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name)
        .sort();
    } catch {
      names = [];
    }
    for (const folder of names) {
      if (packages.length >= MAX_CONTENT_PACKAGES) break;
      const dir = join(options.contentRoot, folder);
      const meta = readMeta(join(dir, 'meta.json'));
      if (!meta || typeof meta.id !== 'string' || meta.id === '') continue;
      if (folder.includes('/') || safeUpdateRelativePath(folder) === '' || seenFolders.has(folder.toLowerCase())) {
        log(`[content] skipped folder ${JSON.stringify(folder)}: not a safe, unique folder name`);
        continue;
      }
      const listed: ContentFile[] = [];
      let packageSize = 0;
      for (const { path, absolute } of listFiles(dir)) {
        const stat = lstatSync(absolute);
        if (safeUpdateRelativePath(path) === '' || stat.size < 1 || stat.size > MAX_CONTENT_FILE_SIZE) continue;
        listed.push({ path, size: stat.size, sha256: hashOf(absolute, stat.size, stat.mtimeMs) });
        packageSize += stat.size;
      }
      if (listed.length === 0 || listed.length > MAX_PACKAGE_FILES || total + packageSize > MAX_CONTENT_TOTAL_SIZE) {
        log(`[content] skipped folder ${JSON.stringify(folder)}: ${listed.length} files of ${packageSize} bytes`);
        continue;
      }
      seenFolders.add(folder.toLowerCase());
      total += packageSize;
      const entry: ContentPackage = { id: meta.id, folder, files: listed };
      if (typeof meta.title === 'string' && meta.title !== '') entry.title = meta.title;
      packages.push(entry);
      for (const file of listed) files.set(`${folder}/${file.path}`, join(dir, ...file.path.split('/')));
    }
    return { packages, files };
  };

  // The revision is the publish time in ms, always above the last one, and changes exactly
  // when the content does; kept in the database so a restart does not move it.
  const revisionFor = (digest: string): string => {
    const stored = readSetting(options.db, REVISION_SETTING);
    if (stored !== null && readSetting(options.db, DIGEST_SETTING) === digest) return stored;
    const last = stored !== null && /^\d+$/.test(stored) ? BigInt(stored) : 0n;
    const time = BigInt(Math.floor(now()));
    const revision = (time > last ? time : last + 1n).toString();
    writeSetting(options.db, REVISION_SETTING, revision);
    writeSetting(options.db, DIGEST_SETTING, digest);
    return revision;
  };

  const build = () => {
    const { packages, files } = scan();
    const digest = createHash('sha256').update(canonicalJson({ packages })).digest('hex');
    const revision = revisionFor(digest);
    const key = `${revision}:${digest}`;
    if (current?.key === key) {
      current.files = files;
      return current;
    }
    const unsigned = validateContentManifest({ version: 1, revision, packages });
    const manifest = signContentManifest(unsigned, privateKey, publicKey);
    current = { manifest, files, key };
    return current;
  };

  return {
    manifest: () => build().manifest,
    openFile(folder, path) {
      const published = current ?? build();
      const absolute = published.files.get(`${folder}/${path}`);
      if (!absolute) return null;
      const entry = published.manifest.packages
        .find((item) => item.folder === folder)
        ?.files.find((file) => file.path === path);
      if (!entry) return null;
      // Inside the folder by real path (a folder swapped for a link since the scan fails
      // here), and opened without following a final link.
      let fd: number;
      try {
        const rel = relative(realpathSync(options.contentRoot), realpathSync(absolute));
        if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
        fd = openSync(absolute, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
      } catch {
        return null;
      }
      const stat = fstatSync(fd);
      if (!stat.isFile() || stat.size !== entry.size) {
        closeSync(fd);
        return null;
      }
      return { stream: createReadStream(absolute, { fd, autoClose: true, start: 0 }), size: entry.size };
    },
  };
}
