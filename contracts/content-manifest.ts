// The content manifest that the game's web server publishes and the shell applies: its form
// and limits, the canonical JSON text that its signature covers, the safe relative path rule
// for every folder and file name in it, and the application version comparison. Pure, so the
// server checks every manifest it publishes with the very rules the shell applies.

export interface ContentFile {
  path: string;
  sha256: string;
  size: number;
}

export interface ContentPackage {
  id: string;
  folder: string;
  title?: string;
  files: ContentFile[];
  [member: string]: unknown;
}

export interface ContentManifestSignature {
  algorithm: 'Ed25519';
  keyId: string;
  value: string;
}

export interface ContentManifest {
  version: 1;
  revision: string;
  minimumAppVersion?: string;
  packages: ContentPackage[];
  signature?: ContentManifestSignature;
  [member: string]: unknown;
}

export const MAX_CONTENT_PACKAGES = 1000;
export const MAX_PACKAGE_FILES = 64;
export const MAX_CONTENT_FILE_SIZE = 1_073_741_824;
export const MAX_CONTENT_TOTAL_SIZE = 10_737_418_240;
/** Titles name packages in progress lines and messages; longer ones are cut. */
export const MAX_PACKAGE_TITLE_LENGTH = 120;

export const TEXT_MANIFEST_FORM = '서버의 곡 업데이트 목록 형식이 올바르지 않습니다.';
export const TEXT_MANIFEST_TOO_LARGE = '서버의 곡 업데이트 목록이 너무 큽니다.';
export const TEXT_PACKAGE_INFO = '서버 곡 정보가 올바르지 않습니다.';
export const TEXT_PACKAGE_FOLDER = '서버 곡 폴더 정보가 올바르지 않습니다.';
export const TEXT_PACKAGE_FILES = '서버 곡 파일 목록이 올바르지 않습니다.';
export const TEXT_FILE_INFO = '서버 곡 파일 정보가 올바르지 않습니다.';
export const TEXT_TOTAL_SIZE = '전체 곡 업데이트 크기가 허용 범위를 넘었습니다.';

export const TEXT_NON_FINITE = 'Non-finite numbers cannot be signed.';
export const TEXT_UNSUPPORTED_VALUE = 'Unsupported value in signed content manifest.';
export const TEXT_NOT_AN_OBJECT = 'Content manifest must be an object.';

/** A manifest check that failed; its message is the player's. */
export class ContentManifestError extends Error {
  override name = 'ContentManifestError';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const own = (record: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(record, key) ? record[key] : undefined;

/**
 * The canonical text of a JSON value (RFC 8785): no blanks, members sorted by the UTF-16 code
 * units of their names at every depth, texts and numbers as ECMAScript's JSON writer gives them.
 */
export function canonicalJson(value: unknown): string {
  if (value === null) return 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  // The language's JSON writer already escapes exactly as the scheme asks: `"`, `\`, the five
  // short escapes, other controls and lone surrogates as lower-case \u, `/` and the rest raw.
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(TEXT_NON_FINITE);
    // Number-to-String: shortest round trip, -0 as 0, exponent form from 1e21 and below 1e-6.
    return String(value);
  }
  if (Array.isArray(value)) {
    const parts: string[] = [];
    for (let i = 0; i < value.length; i += 1) {
      if (!Object.hasOwn(value, i)) throw new TypeError(TEXT_UNSUPPORTED_VALUE);
      parts.push(canonicalJson(value[i]));
    }
    return `[${parts.join(',')}]`;
  }
  if (typeof value === 'object') {
    const prototype = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) throw new TypeError(TEXT_UNSUPPORTED_VALUE);
    const record = value as Record<string, unknown>;
    // The default sort compares UTF-16 code units, which is the order the scheme fixes.
    const names = Object.keys(record).sort();
    const parts = names.map((name) => `${JSON.stringify(name)}:${canonicalJson(record[name])}`);
    return `{${parts.join(',')}}`;
  }
  throw new TypeError(TEXT_UNSUPPORTED_VALUE);
}

/** A copy of the manifest without its top-level `signature`; deeper ones stay. */
export function unsignedManifest(manifest: unknown): Record<string, unknown> {
  if (!isRecord(manifest)) throw new TypeError(TEXT_NOT_AN_OBJECT);
  // Spread copies own members as data, so a parsed `__proto__` member is kept and signed.
  const copy: Record<string, unknown> = { ...manifest };
  delete copy.signature;
  return copy;
}

/** The signed bytes: UTF-8 of the canonical text of the unsigned manifest. */
export function signedManifestBytes(manifest: unknown): Uint8Array {
  return new TextEncoder().encode(canonicalJson(unsignedManifest(manifest)));
}

const UNSAFE_SEGMENT_CHARACTER = /[<>:"\\|?*\u0000-\u001f]/;
const RESERVED_DEVICE_NAME = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/i;

function safeSegment(segment: string): boolean {
  if (segment === '' || segment === '.' || segment === '..') return false;
  if (UNSAFE_SEGMENT_CHARACTER.test(segment)) return false;
  if (segment.endsWith('.') || segment.endsWith(' ')) return false;
  return !RESERVED_DEVICE_NAME.test(segment);
}

/**
 * The path when it is a safe relative path with `/` between its segments (no climbing, no
 * characters or device names that a file system reads specially), else empty text.
 */
export function safeUpdateRelativePath(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.includes('\u0000')) return '';
  if (value.startsWith('/') || value.startsWith('\\') || /^[A-Za-z]:/.test(value)) return '';
  return value.split('/').every(safeSegment) ? value : '';
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readSize(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL_TEXT.test(text) ? Number(text) : undefined;
  }
  return undefined;
}

const SHA256_TEXT = /^[0-9a-fA-F]{64}$/;

function validFile(value: unknown, seenPaths: Set<string>): ContentFile {
  if (!isRecord(value)) throw new ContentManifestError(TEXT_FILE_INFO);
  const path = safeUpdateRelativePath(own(value, 'path'));
  // Names that differ only in letter case are one file on the players' file systems.
  const pathKey = path.toLowerCase();
  if (path === '' || seenPaths.has(pathKey)) throw new ContentManifestError(TEXT_FILE_INFO);
  const size = readSize(own(value, 'size'));
  if (size === undefined || !Number.isSafeInteger(size) || size < 1 || size > MAX_CONTENT_FILE_SIZE) {
    throw new ContentManifestError(TEXT_FILE_INFO);
  }
  const sha256 = own(value, 'sha256');
  if (typeof sha256 !== 'string' || !SHA256_TEXT.test(sha256)) throw new ContentManifestError(TEXT_FILE_INFO);
  seenPaths.add(pathKey);
  return { path, sha256: sha256.toLowerCase(), size };
}

/**
 * The manifest's form and limits, checked in order; the first failure throws a
 * `ContentManifestError` with the player's message. Answers the normalised manifest: file
 * records reduced to {path, sha256 in lower case, size}, `revision` as text, titles cut.
 */
export function validateContentManifest(manifest: unknown): ContentManifest {
  if (!isRecord(manifest) || own(manifest, 'version') !== 1) throw new ContentManifestError(TEXT_MANIFEST_FORM);
  const packages = own(manifest, 'packages');
  if (!Array.isArray(packages)) throw new ContentManifestError(TEXT_MANIFEST_FORM);
  if (packages.length > MAX_CONTENT_PACKAGES) throw new ContentManifestError(TEXT_MANIFEST_TOO_LARGE);
  const seenFolders = new Set<string>();
  let totalSize = 0;
  const normalised: ContentPackage[] = [];
  for (const entry of packages) {
    if (!isRecord(entry)) throw new ContentManifestError(TEXT_PACKAGE_INFO);
    const id = own(entry, 'id');
    const folder = own(entry, 'folder');
    if (typeof id !== 'string' || typeof folder !== 'string') throw new ContentManifestError(TEXT_PACKAGE_INFO);
    const folderKey = folder.toLowerCase();
    if (folder.includes('/') || safeUpdateRelativePath(folder) === '' || seenFolders.has(folderKey)) {
      throw new ContentManifestError(TEXT_PACKAGE_FOLDER);
    }
    seenFolders.add(folderKey);
    const files = own(entry, 'files');
    if (!Array.isArray(files) || files.length < 1 || files.length > MAX_PACKAGE_FILES) {
      throw new ContentManifestError(TEXT_PACKAGE_FILES);
    }
    const seenPaths = new Set<string>();
    const checked: ContentFile[] = [];
    for (const file of files) {
      const valid = validFile(file, seenPaths);
      totalSize += valid.size;
      if (totalSize > MAX_CONTENT_TOTAL_SIZE) throw new ContentManifestError(TEXT_TOTAL_SIZE);
      checked.push(valid);
    }
    const copy: ContentPackage = { ...entry, id, folder, files: checked };
    const title = own(entry, 'title');
    if (typeof title === 'string' && title.length > MAX_PACKAGE_TITLE_LENGTH) {
      copy.title = title.slice(0, MAX_PACKAGE_TITLE_LENGTH);
    }
    normalised.push(copy);
  }
  const revision = own(manifest, 'revision');
  return {
    ...manifest,
    version: 1,
    revision: typeof revision === 'string' ? revision : '',
    packages: normalised,
  } as ContentManifest;
}

/** The name a package goes by in progress lines and messages: its title, else its id. */
export function packageDisplayName(entry: Pick<ContentPackage, 'id' | 'title'>): string {
  return typeof entry.title === 'string' && entry.title !== '' ? entry.title : entry.id;
}

function versionParts(version: unknown): number[] {
  const parts = String(version).split('.');
  return [0, 1, 2].map((i) => {
    const digits = /^\d+/.exec(parts[i] ?? '');
    return digits ? Number(digits[0]) : 0;
  });
}

/** Whether the current version is lower than the minimum, by its first three parts. */
export function versionIsOlder(current: unknown, minimum: unknown): boolean {
  const a = versionParts(current);
  const b = versionParts(minimum);
  for (let i = 0; i < 3; i += 1) {
    if (a[i] !== b[i]) return a[i] < b[i];
  }
  return false;
}
