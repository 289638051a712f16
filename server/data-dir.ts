// The server's local data folder: its database and the PIN pepper, kept out of git.
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const DEFAULT_DATA_DIR = join(import.meta.dirname, '..', 'local-data', 'server');
/** The song packages that content updates publish. */
export const DEFAULT_CONTENT_DIR = join(import.meta.dirname, '..', 'local-data', 'content');
/** Names the content-signing private key file. */
export const SIGNING_KEY_ENV = 'SORVANE_CONTENT_SIGNING_KEY_FILE';
export const DATABASE_FILE = 'rhythm.sqlite';
export const PEPPER_FILE = 'pin-pepper.key';

export function ensureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * Reads the pepper; when the file is missing it is made with 32 random bytes, readable by the
 * owner only. Losing it makes every PIN unusable, so an existing file is never replaced.
 */
export function loadPepper(path: string): Buffer {
  if (!existsSync(path)) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      try {
        writeSync(fd, randomBytes(32).toString('base64'));
      } finally {
        closeSync(fd);
      }
    } catch (error) {
      // Another process made it first: use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const pepper = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
  if (pepper.length < 16) throw new Error(`the PIN pepper in ${path} is shorter than 16 bytes`);
  return pepper;
}
