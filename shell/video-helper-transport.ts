// Where the video helper's pipe lives, its token check and its log. The pipe is a local
// socket in a fresh folder that only this user can enter, named anew for every start.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { appendFileSync, lstatSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { TOKEN_PATTERN } from '../contracts/video-helper';

export const HELPER_LOG_LIMIT_BYTES = 2 * 1024 * 1024;
export const HELPER_LOG_LINE_CUT = 1200;
/** A socket path longer than this does not fit the address record on every system. */
export const SOCKET_PATH_LIMIT = 103;

export interface HelperTransport {
  /** The private folder, removed with the transport. */
  folder: string;
  /** The socket's path: what the helper is told as its pipe name. */
  path: string;
}

type Env = Readonly<Record<string, string | undefined>>;

const uid = () => (typeof process.getuid === 'function' ? process.getuid() : -1);

/** A folder that is ours alone: a real directory (no link), owned by us, closed to others. */
export function isPrivateFolder(path: string): boolean {
  try {
    const info = lstatSync(path);
    if (!info.isDirectory() || info.isSymbolicLink()) return false;
    if (process.platform === 'win32') return true;
    return info.uid === uid() && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** Makes a new private folder and a new socket name in it; throws when none can be made safely. */
export function createHelperTransport(env: Env, pid: number, bases?: readonly string[]): HelperTransport {
  const runtime = env.XDG_RUNTIME_DIR;
  const candidates = bases ?? [
    ...(runtime && isAbsolute(runtime) && isPrivateFolder(runtime) ? [runtime] : []),
    tmpdir(),
  ];
  let lastError: unknown = new Error('no folder for the video helper pipe');
  for (const base of candidates) {
    const name = `sorvane-rhythm-video-${pid}-${randomBytes(6).toString('hex')}`;
    // mkdtemp adds six characters to the prefix.
    if (Buffer.byteLength(join(base, 'sorvane-video-XXXXXX', name)) > SOCKET_PATH_LIMIT) continue;
    let folder = '';
    try {
      folder = mkdtempSync(join(base, 'sorvane-video-'));
      if (!isPrivateFolder(folder)) throw new Error(`the pipe folder is not private: ${folder}`);
      return { folder, path: join(folder, name) };
    } catch (error) {
      if (folder) removeHelperTransport({ folder, path: '' });
      lastError = error;
    }
  }
  throw lastError;
}

export function removeHelperTransport(transport: HelperTransport | null): void {
  if (!transport) return;
  try {
    rmSync(transport.folder, { recursive: true, force: true });
  } catch {}
}

export function newHelperToken(): string {
  return randomBytes(32).toString('hex');
}

/** Constant-time comparison of a greeting's token with the start's own. */
export function tokenMatches(offered: unknown, expected: string): boolean {
  if (typeof offered !== 'string' || !TOKEN_PATTERN.test(offered) || !TOKEN_PATTERN.test(expected)) return false;
  return timingSafeEqual(Buffer.from(offered, 'utf8'), Buffer.from(expected, 'utf8'));
}

/**
 * Appends one line to the helper log: time, a blank, the message on one line cut to 1200
 * characters. A log over 2 MiB first moves to `.previous`. Never throws.
 */
export function appendVideoHelperLog(file: string, message: string, now: Date = new Date()): void {
  try {
    mkdirSync(dirname(file), { recursive: true });
    try {
      if (statSync(file).size > HELPER_LOG_LIMIT_BYTES) renameSync(file, `${file}.previous`);
    } catch {}
    const line = message.replace(/[\r\n]+/g, ' ').slice(0, HELPER_LOG_LINE_CUT);
    appendFileSync(file, `${now.toISOString()} ${line}\n`);
  } catch {}
}
