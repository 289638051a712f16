// The protected store for secrets (the account token). The desktop's Secret Service is used
// when a session bus offers one; otherwise an AES-256-GCM file in a private folder, whose key
// lives in a separate owner-only file. The fallback keeps secrets out of plain sight and away
// from other users, not away from other programs of the same user.
import { execFile } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Secrets } from './ports';

export const SECRET_SERVICE_NAME = 'sorvane-rhythm';
export const SECRET_FOLDER = 'secrets';
export const SECRET_FILE = 'secrets.bin';
export const SECRET_KEY_FILE = 'secrets.key';

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a program with an argument list (never a shell), writing `input` to its standard input. */
export type RunCommand = (command: string, args: string[], input?: string) => Promise<CommandResult>;

export const runCommand: RunCommand = (command, args, input) =>
  new Promise((resolve) => {
    const child = execFile(command, args, { timeout: 10_000, encoding: 'utf8' }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, stdout: String(stdout), stderr: String(stderr) });
    });
    child.stdin?.on('error', () => {});
    child.stdin?.end(input ?? '');
  });

// ---------------------------------------------------------------------------------------
// Secret Service through `secret-tool`.

export function secretServiceStore(run: RunCommand = runCommand): Secrets {
  const attributes = (key: string) => ['service', SECRET_SERVICE_NAME, 'key', key];
  return {
    async get(key) {
      const result = await run('secret-tool', ['lookup', ...attributes(key)]);
      // Exit 1 with nothing printed is "no such secret".
      if (result.code === 1 && result.stdout === '' && result.stderr.trim() === '') return null;
      if (result.code !== 0) throw new Error(`secret-tool lookup failed (${result.code})`);
      return result.stdout;
    },
    async set(key, value) {
      // The secret goes through standard input, never the argument list that `ps` shows.
      const result = await run('secret-tool', ['store', `--label=리듬소르반 ${key}`, ...attributes(key)], value);
      if (result.code !== 0) throw new Error(`secret-tool store failed (${result.code})`);
    },
    async delete(key) {
      const result = await run('secret-tool', ['clear', ...attributes(key)]);
      if (result.code !== 0 && result.code !== 1) throw new Error(`secret-tool clear failed (${result.code})`);
    },
  };
}

// ---------------------------------------------------------------------------------------
// Encrypted file fallback.

interface SealedFile {
  version: 1;
  iv: string;
  tag: string;
  data: string;
}

function writePrivateFile(path: string, data: string | Buffer): void {
  const temporary = `${path}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  } finally {
    closeSync(fd);
  }
  chmodSync(temporary, 0o600);
  renameSync(temporary, path);
}

/** `userDataDir` may be a function: the folder can move (a profile) after the store is made. */
export function encryptedFileStore(userDataDir: string | (() => string)): Secrets {
  const dataDir = () => (typeof userDataDir === 'function' ? userDataDir() : userDataDir);
  const folder = () => join(dataDir(), SECRET_FOLDER);
  const filePath = () => join(folder(), SECRET_FILE);
  const keyPath = () => join(dataDir(), SECRET_KEY_FILE);

  const ensureFolder = () => {
    mkdirSync(folder(), { recursive: true, mode: 0o700 });
    chmodSync(folder(), 0o700);
  };

  const readKey = (create: boolean): Buffer | null => {
    try {
      const key = Buffer.from(readFileSync(keyPath(), 'utf8').trim(), 'base64');
      if (key.length === 32) return key;
    } catch {
      // missing: made below when writing
    }
    if (!create) return null;
    const key = randomBytes(32);
    mkdirSync(dataDir(), { recursive: true });
    writePrivateFile(keyPath(), key.toString('base64'));
    return key;
  };

  // A missing, unreadable or tampered file reads as empty: the player logs in again.
  const readAll = (): Record<string, string> => {
    const key = readKey(false);
    if (!key) return {};
    try {
      const sealed = JSON.parse(readFileSync(filePath(), 'utf8')) as SealedFile;
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
      decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
      const plain = Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]);
      const parsed = JSON.parse(plain.toString('utf8')) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const entries: Record<string, string> = {};
      for (const [name, value] of Object.entries(parsed)) if (typeof value === 'string') entries[name] = value;
      return entries;
    } catch {
      return {};
    }
  };

  const writeAll = (entries: Record<string, string>) => {
    ensureFolder();
    const key = readKey(true) as Buffer;
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const data = Buffer.concat([cipher.update(JSON.stringify(entries), 'utf8'), cipher.final()]);
    const sealed: SealedFile = {
      version: 1,
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    };
    writePrivateFile(filePath(), JSON.stringify(sealed));
  };

  return {
    async get(name) {
      const entries = readAll();
      return Object.hasOwn(entries, name) ? entries[name] : null;
    },
    async set(name, value) {
      writeAll({ ...readAll(), [name]: value });
    },
    async delete(name) {
      const entries = readAll();
      if (!Object.hasOwn(entries, name)) return;
      const { [name]: _removed, ...rest } = entries;
      if (Object.keys(rest).length === 0) rmSync(filePath(), { force: true });
      else writeAll(rest);
    },
  };
}

// ---------------------------------------------------------------------------------------
// The choice.

export interface SecretStoreOptions {
  userDataDir: string | (() => string);
  env: Readonly<Record<string, string | undefined>>;
  run?: RunCommand;
}

/**
 * The Secret Service when the session bus has one that answers, else the encrypted file.
 * The choice is made once, at the first call, by a lookup that finds nothing.
 */
export function createSecretStore(options: SecretStoreOptions): Secrets {
  const run = options.run ?? runCommand;
  const fallback = encryptedFileStore(options.userDataDir);
  let chosen: Promise<Secrets> | null = null;
  const choose = (): Promise<Secrets> => {
    chosen ??= (async () => {
      if (!options.env.DBUS_SESSION_BUS_ADDRESS) return fallback;
      const probe = await run('secret-tool', ['lookup', 'service', SECRET_SERVICE_NAME, 'key', 'probe']);
      const answers = probe.code === 0 || (probe.code === 1 && probe.stderr.trim() === '');
      return answers ? secretServiceStore(run) : fallback;
    })();
    return chosen;
  };
  return {
    get: async (key) => (await choose()).get(key),
    set: async (key, value) => (await choose()).set(key, value),
    delete: async (key) => (await choose()).delete(key),
  };
}

// ---------------------------------------------------------------------------------------
// The account token requests of the bridge (`getAuthToken`, `setAuthToken`, `clearAuthToken`).

export const AUTH_TOKEN_KEY = 'sorvane-rhythm:auth-token:v1';
export const TEXT_TOKEN_STORE_FAILED = '로그인 정보를 안전하게 저장하지 못했습니다.';
export const TEXT_TOKEN_BAD_FORM = '로그인 정보 형식이 올바르지 않습니다.';
const MAX_TOKEN_LENGTH = 4096;

/** The account token store as the shell's app requests use it; it never echoes or logs the token. */
export interface AuthTokenStore {
  /** The stored token, or empty. */
  get(): Promise<string>;
  set(token: unknown): Promise<void>;
  clear(): Promise<void>;
}

export function createAuthTokenStore(secrets: Secrets): AuthTokenStore {
  return {
    async get() {
      try {
        return (await secrets.get(AUTH_TOKEN_KEY)) ?? '';
      } catch {
        // An unreadable store means no stored login: the page shows the login screen.
        return '';
      }
    },
    async set(token) {
      if (
        typeof token !== 'string' ||
        token === '' ||
        token.length > MAX_TOKEN_LENGTH ||
        /[\s\u0000-\u001f]/.test(token)
      ) {
        throw new Error(TEXT_TOKEN_BAD_FORM);
      }
      try {
        await secrets.set(AUTH_TOKEN_KEY, token);
      } catch {
        throw new Error(TEXT_TOKEN_STORE_FAILED);
      }
    },
    async clear() {
      try {
        await secrets.delete(AUTH_TOKEN_KEY);
      } catch {
        throw new Error(TEXT_TOKEN_STORE_FAILED);
      }
    },
  };
}

// ---------------------------------------------------------------------------------------
// The device key (`getDeviceKey`): a random key per profile that a login sends along, so the
// server can tell this profile's logins from a stranger's and keep its own login allowance.

export const DEVICE_KEY_ENTRY = 'sorvane-rhythm:device-key:v1';
export const DEVICE_KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface DeviceKeyStore {
  /** The profile's device key, made and stored at the first ask; empty when no store works. */
  get(): Promise<string>;
}

export function createDeviceKeyStore(
  secrets: Secrets,
  makeKey = () => randomBytes(32).toString('base64url'),
): DeviceKeyStore {
  let pending: Promise<string> | null = null;
  const load = async (): Promise<string> => {
    const stored = await secrets.get(DEVICE_KEY_ENTRY).catch(() => null);
    if (stored !== null && DEVICE_KEY_PATTERN.test(stored)) return stored;
    const key = makeKey();
    try {
      await secrets.set(DEVICE_KEY_ENTRY, key);
    } catch {
      // Not kept: a login without it draws on the name's shared allowance, as from a new device.
      return '';
    }
    return key;
  };
  return {
    get() {
      // Asks that overlap share one read, so two first asks can't make two keys.
      pending ??= load().finally(() => {
        pending = null;
      });
      return pending;
    },
  };
}
