/*
 * Exercises the secret stores from the bottom up: the encrypted file, the `secret-tool` wrapper,
 * the choice between them, then the token and device key stores built on top. File tests work on
 * real temporary folders, and a second store made over the same folder stands for a restart, since
 * nothing is carried over in memory. The Secret Service tests replace the command runner with a
 * fake that records its calls, so no session bus is needed.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  AUTH_TOKEN_KEY,
  createAuthTokenStore,
  createDeviceKeyStore,
  createSecretStore,
  DEVICE_KEY_ENTRY,
  encryptedFileStore,
  type RunCommand,
  SECRET_FILE,
  SECRET_FOLDER,
  SECRET_KEY_FILE,
  secretServiceStore,
} from './secret-store';

const TOKEN = 'ZDEKuDcmN-vF5a1PPEQKI6J6h94dg9QhN21gvgjVGPY';
const KEY = 'sorvane-rhythm:auth-token:v1';
const tempDir = () => mkdtempSync(join(tmpdir(), 'sorvane-secrets-'));

describe('the encrypted file store', () => {
  it('keeps a secret across a restart, encrypted, in owner-only files', async () => {
    const dir = tempDir();
    await encryptedFileStore(dir).set(KEY, TOKEN);
    // A new store over the same folder is a restart of the shell.
    expect(await encryptedFileStore(dir).get(KEY)).toBe(TOKEN);

    // Entry names are encrypted together with their values, so neither may show up in the raw
    // file.
    const sealed = readFileSync(join(dir, SECRET_FOLDER, SECRET_FILE), 'utf8');
    expect(sealed).not.toContain(TOKEN);
    expect(sealed).not.toContain(KEY);
    // `mode` also carries the file type bits; the mask leaves just the permissions.
    expect(statSync(join(dir, SECRET_FOLDER)).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, SECRET_FOLDER, SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, SECRET_KEY_FILE)).mode & 0o777).toBe(0o600);
    // The key is not inside the encrypted file's folder.
    expect(readdirSync(join(dir, SECRET_FOLDER))).toEqual([SECRET_FILE]);
  });

  it('deletes a secret and answers null for one never set', async () => {
    const store = encryptedFileStore(tempDir());
    expect(await store.get(KEY)).toBeNull();
    await store.set(KEY, TOKEN);
    // A second entry makes the delete below rewrite the file with what is left; deleting the last
    // entry would remove the file instead.
    await store.set('other', 'x');
    await store.delete(KEY);
    expect(await store.get(KEY)).toBeNull();
    expect(await store.get('other')).toBe('x');
    await store.delete('never-set');
  });

  it.each([
    [
      'a tampered file',
      (dir: string) => {
        const path = join(dir, SECRET_FOLDER, SECRET_FILE);
        const sealed = JSON.parse(readFileSync(path, 'utf8'));
        // Puts readable JSON where the ciphertext was but keeps the old `iv` and `tag`. The GCM
        // tag no longer matches, so decryption throws and the store reads as empty instead of
        // returning "forged".
        sealed.data = Buffer.from('{"sorvane-rhythm:auth-token:v1":"forged"}').toString('base64');
        writeFileSync(path, JSON.stringify(sealed));
      },
    ],
    ['a file that is not JSON', (dir: string) => writeFileSync(join(dir, SECRET_FOLDER, SECRET_FILE), 'garbage')],
    [
      'a replaced key',
      (dir: string) => writeFileSync(join(dir, SECRET_KEY_FILE), Buffer.alloc(32, 7).toString('base64')),
    ],
  ])('reads %s as empty and can be written again', async (_label, spoil) => {
    const dir = tempDir();
    await encryptedFileStore(dir).set(KEY, TOKEN);
    spoil(dir);
    const store = encryptedFileStore(dir);
    expect(await store.get(KEY)).toBeNull();
    // Writing starts from the empty read and seals with the key file as it now is. In the replaced
    // key row that key is still 32 bytes long, so it is accepted and used rather than made anew.
    await store.set(KEY, 'fresh');
    expect(await store.get(KEY)).toBe('fresh');
  });
});

/**
 * Builds a `RunCommand` that records each call before answering it. Output left out of an answer
 * becomes an empty string, which matters because a lookup counts as "no such secret" only when
 * both outputs are empty.
 */
function fakeSecretTool(answer: (args: string[]) => { code: number; stdout?: string; stderr?: string }) {
  const calls: { command: string; args: string[]; input?: string }[] = [];
  const run: RunCommand = async (command, args, input) => {
    calls.push({ command, args, input });
    const result = answer(args);
    return { code: result.code, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
  };
  return { calls, run };
}

describe('the Secret Service store', () => {
  it('passes the secret on standard input, never as an argument', async () => {
    const tool = fakeSecretTool(() => ({ code: 0 }));
    await secretServiceStore(tool.run).set(KEY, TOKEN);
    expect(tool.calls[0].command).toBe('secret-tool');
    expect(tool.calls[0].args).not.toContain(TOKEN);
    expect(tool.calls[0].input).toBe(TOKEN);
  });

  it.each([
    [{ code: 0, stdout: TOKEN }, TOKEN],
    [{ code: 1 }, null],
  ])('reads a lookup answer %j as %j', async (answer, expected) => {
    expect(await secretServiceStore(fakeSecretTool(() => answer).run).get(KEY)).toBe(expected);
  });

  it('fails a lookup that reports an error rather than answering "none"', async () => {
    // The exit code is the same 1 as for an absent secret; the text on stderr is what turns the
    // answer into an error.
    const tool = fakeSecretTool(() => ({ code: 1, stderr: 'Cannot autolaunch D-Bus without X11' }));
    await expect(secretServiceStore(tool.run).get(KEY)).rejects.toThrow();
  });
});

describe('the choice of store', () => {
  it('uses the file without a session bus, and never runs secret-tool', async () => {
    // This tool would answer successfully, so the empty call list below shows that the missing bus
    // address settles the choice before anything is run.
    const tool = fakeSecretTool(() => ({ code: 0 }));
    const dir = tempDir();
    const store = createSecretStore({ userDataDir: dir, env: {}, run: tool.run });
    await store.set(KEY, TOKEN);
    expect(tool.calls).toEqual([]);
    expect(await encryptedFileStore(dir).get(KEY)).toBe(TOKEN);
  });

  it('uses the file when the bus has no Secret Service that answers', async () => {
    const tool = fakeSecretTool(() => ({ code: 1, stderr: 'No such interface' }));
    const dir = tempDir();
    const store = createSecretStore({
      userDataDir: dir,
      env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' },
      run: tool.run,
    });
    await store.set(KEY, TOKEN);
    // The one call is the probe. Its stderr text rules the service out, so the `set` itself went
    // to the file, and the `get` below keeps to that choice.
    expect(tool.calls).toHaveLength(1);
    expect(await store.get(KEY)).toBe(TOKEN);
  });

  it('uses the Secret Service when it answers', async () => {
    // Exit 1 with no output means the service is there but holds no such entry, which the probe
    // takes as a working service.
    const tool = fakeSecretTool((args) => (args[0] === 'lookup' ? { code: 1 } : { code: 0 }));
    const dir = tempDir();
    const store = createSecretStore({
      userDataDir: dir,
      env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' },
      run: tool.run,
    });
    await store.set(KEY, TOKEN);
    // The `lookup` is the probe and the `store` is the `set` that follows it.
    expect(tool.calls.map((call) => call.args[0])).toEqual(['lookup', 'store']);
    // The file store is constructed in either case, but it touches the disk only when it is used.
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('the token requests', () => {
  it('stores, answers and clears the token under its entry', async () => {
    const dir = tempDir();
    const handlers = createAuthTokenStore(encryptedFileStore(dir));
    expect(await handlers.get()).toBe('');
    await handlers.set(TOKEN);
    expect(await encryptedFileStore(dir).get(AUTH_TOKEN_KEY)).toBe(TOKEN);
    expect(await handlers.get()).toBe(TOKEN);
    await handlers.clear();
    expect(await handlers.get()).toBe('');
  });

  // One row for each rule: empty, not a string, containing whitespace, and longer than the limit
  // of 4096 characters.
  it.each([[''], [42], ['a b'], ['x'.repeat(5000)]])('refuses the token %j', async (token) => {
    const handlers = createAuthTokenStore(encryptedFileStore(tempDir()));
    await expect(handlers.set(token)).rejects.toThrow('로그인 정보 형식이 올바르지 않습니다.');
  });

  it('reports a store that fails in Korean, without the token', async () => {
    const broken = {
      get: async () => {
        throw new Error('bus gone');
      },
      set: async () => {
        throw new Error(`could not store ${TOKEN}`);
      },
      delete: async () => {},
    };
    const handlers = createAuthTokenStore(broken);
    // A failed read counts as "not logged in", while a failed write must be reported.
    expect(await handlers.get()).toBe('');
    // The pattern is anchored at both ends, so the message can't carry any of the inner error's
    // text, which here contains the token.
    await expect(handlers.set(TOKEN)).rejects.toThrow(/^로그인 정보를 안전하게 저장하지 못했습니다\.$/);
  });
});

describe('the device key', () => {
  it('is made once per profile, kept encrypted, and the same after a restart', async () => {
    const dir = tempDir();
    const first = createDeviceKeyStore(encryptedFileStore(dir));
    // Both asks start before a key is stored. Without the shared pending promise each would read
    // null and make its own key.
    const [a, b] = await Promise.all([first.get(), first.get()]);
    // 32 random bytes are 256 bits; at 6 bits per base64url character that takes 43 characters,
    // with no padding.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b).toBe(a);
    expect(await createDeviceKeyStore(encryptedFileStore(dir)).get()).toBe(a);
    expect(readFileSync(join(dir, SECRET_FOLDER, SECRET_FILE), 'utf8')).not.toContain(a);
    // Another profile has a key of its own.
    expect(await createDeviceKeyStore(encryptedFileStore(tempDir())).get()).not.toBe(a);
  });

  it('replaces a stored value of another form, and answers empty when the store fails', async () => {
    // Nine characters with spaces fail the key pattern, so the entry is treated like a missing one
    // and overwritten.
    const entries = new Map<string, string>([[DEVICE_KEY_ENTRY, 'not a key']]);
    const secrets = {
      get: async (key: string) => entries.get(key) ?? null,
      set: async (key: string, value: string) => {
        entries.set(key, value);
      },
      delete: async (key: string) => {
        entries.delete(key);
      },
    };
    const key = await createDeviceKeyStore(secrets).get();
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(entries.get(DEVICE_KEY_ENTRY)).toBe(key);
    // The failed read alone is treated as "nothing stored" and a key is made; it is the failed
    // write that turns the answer into an empty string. A key that was not kept would differ at
    // the next ask.
    const broken = {
      ...secrets,
      get: async () => {
        throw new Error('locked');
      },
      set: async () => {
        throw new Error('locked');
      },
    };
    expect(await createDeviceKeyStore(broken).get()).toBe('');
  });
});
