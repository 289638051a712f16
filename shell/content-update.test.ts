/*
 * Exercises whole update runs against a real test server, inside a fresh temporary folder.
 * `publish` fills the server's content folder, `run` starts an update with the test's
 * dependencies, and `read`, `state` and `tree` look at what landed on disk. The dependencies write
 * back into shared variables: `mediaRoot` is the song root the updater sees and may switch,
 * `stored` lists the roots it saved, and `events` its progress. The helpers look in `songRoot`, so
 * a test that moves the root must set that too. Later groups replace file operations, put a proxy
 * before the server, or use HTTPS.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { rename } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentUpdateProgress } from '../contracts/bridge';
import { signContentManifest } from '../contracts/content-manifest-signature';
import { makeSigningPair, makeTestTls } from '../server/test-keys';
import { startTestServer, type TestServer } from '../server/test-server';
import { fileCheckText, hashFileSha256, TEXT_MANIFEST_TOO_LARGE } from './content-fetch';
import { CONTENT_STATE_FILE, TEXT_ROLLBACK, TEXT_STATE_TOO_LARGE } from './content-state';
import { TEXT_UNREACHABLE, TEXT_UNTRUSTED_CERTIFICATE } from './content-transport';
import {
  appTooOldText,
  type ContentUpdateDeps,
  createContentUpdater,
  runContentUpdate,
  TEXT_BAD_BASE,
  TEXT_SIGNATURE,
  TEXT_UNSAFE_PATH,
  TEXT_UNTRUSTED_BASE,
} from './content-update';

/**
 * The server signs with the private half and `deps` hands the updater the public half, so a test
 * that passes another public key makes the signature check fail.
 */
const keys = makeSigningPair();
let dir: string;
let content: string;
let songRoot: string;
let server: TestServer;
let events: ContentUpdateProgress[];
let stored: string[];
let mediaRoot: string;

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Adds to the folder and overwrites what it names, but removes nothing: publishing song-002 again
 * with a chart keeps the audio.wav from `beforeEach`. meta.json is rewritten each time, so a call
 * without a title changes the title too.
 */
function publish(folder: string, id: string, files: Record<string, string>, title = `곡 ${id}`) {
  const at = join(content, folder);
  mkdirSync(at, { recursive: true });
  writeFileSync(join(at, 'meta.json'), JSON.stringify({ id, title }));
  for (const [path, text] of Object.entries(files)) {
    // A path may hold subfolders, so the file's parent is made first.
    mkdirSync(join(at, path, '..'), { recursive: true });
    writeFileSync(join(at, path), text);
  }
}

/**
 * `over` is spread last, so a test can replace one dependency and keep the rest. The object is
 * built anew for each run, because `server` and `dir` change with each test.
 */
function deps(over: Partial<ContentUpdateDeps> = {}): ContentUpdateDeps {
  return {
    trustedBase: server.base,
    publicKey: keys.publicPem,
    appVersion: '0.1.0',
    pid: 4242,
    userDataPath: join(dir, 'user-data'),
    managedSongRoot: join(dir, 'documents', 'Sorvane Rhythm', 'SONG'),
    // Read through a function because tests assign `mediaRoot` after `beforeEach`, and the updater
    // can switch it during a run.
    getMediaRoot: () => mediaRoot,
    setMediaRoot: (root) => {
      mediaRoot = root;
    },
    writeStoredMediaRoot: (root) => {
      stored.push(root);
    },
    emit: (progress) => events.push(progress),
    // Retries go on without waiting; tests that care about the delays pass a spy here.
    sleep: async () => {},
    ...over,
  };
}

const run = (over: Partial<ContentUpdateDeps> = {}, base = server.base) => runContentUpdate(base, deps(over));
const read = (...parts: string[]) => readFileSync(join(songRoot, ...parts), 'utf8');
const state = () => JSON.parse(read(CONTENT_STATE_FILE));
/** Every name under the song root, for "nothing changed" checks. */
const tree = (root = songRoot): string[] =>
  existsSync(root)
    ? readdirSync(root, { recursive: true, withFileTypes: true })
        .map((entry) => join(entry.parentPath, entry.name).slice(root.length))
        .sort()
    : [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-update-'));
  content = join(dir, 'content');
  // The name SONG makes the updater keep this root although it is still empty; under another name
  // it would turn to the managed root.
  songRoot = join(dir, 'SONG');
  mkdirSync(content);
  mkdirSync(songRoot);
  mediaRoot = songRoot;
  events = [];
  stored = [];
  server = await startTestServer({ contentRoot: content, signingKeyPem: keys.privatePem });
  // Three files here and two in song-002, meta.json included, give the five that the tests count.
  publish('song-001', 'song-001', { 'audio.wav': 'a'.repeat(5000), 'chart.json': '{"charts":{}}' }, '첫 곡');
  publish('song-002', 'song-002', { 'audio.wav': 'b'.repeat(300) });
});
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a first run and an unchanged rerun', () => {
  it('downloads every file into the manifest folders, with progress, and records the state', async () => {
    const result = await run();
    expect(result).toMatchObject({
      checkedFiles: 5,
      mediaRoot: songRoot,
      protectedFiles: 0,
      removedLegacyPackages: 0,
      legacyChartBackupRoot: '',
      updatedFiles: 5,
      updatedPackages: 2,
    });
    expect(read('song-001', 'audio.wav')).toBe('a'.repeat(5000));
    // The opening event comes before the manifest is fetched, so both counts are still zero.
    expect(events[0]).toEqual({ phase: 'checking', checkedFiles: 0, totalFiles: 0 });
    expect(events).toContainEqual({
      phase: 'checking',
      checkedFiles: 5,
      protectedFiles: 0,
      protectedPackages: 0,
      totalFiles: 5,
    });
    const downloading = events.filter((event) => event.phase === 'downloading');
    // Each transfer reports its first piece and its passed check.
    expect(downloading.length).toBeGreaterThanOrEqual(10);
    // The last event of this phase follows the last passed check, so its byte count has reached
    // the total.
    expect(downloading.at(-1)).toMatchObject({ downloadedBytes: downloading.at(-1)?.totalBytes, updatedFiles: 5 });
    expect(downloading.some((event) => event.phase === 'downloading' && event.currentFile === '첫 곡')).toBe(true);
    expect(events.at(-1)).toMatchObject({ phase: 'complete', updatedFiles: 5 });
    const recorded = state();
    expect(recorded.revision).toBe(result.revision);
    expect(recorded.files['song-001/audio.wav']).toMatchObject({ sha256: sha('a'.repeat(5000)), size: 5000 });
    expect(read(CONTENT_STATE_FILE).endsWith('}\n')).toBe(true);
    // No temporary download, backup or .tmp name may be left once the run is through.
    expect(tree().filter((name) => /\.(download|backup)-|\.tmp$/.test(name))).toEqual([]);
    // The current root was kept, so there was no new one to store.
    expect(stored).toEqual([]);
  });

  it('reads no unchanged file but the charts again, and pushes no downloading event', async () => {
    await run();
    events = [];
    // The spy still hashes for real and records which paths were read.
    const hashFile = vi.fn(hashFileSha256);
    const result = await run({ hashFile });
    expect(result.updatedFiles).toBe(0);
    expect(hashFile.mock.calls.map(([path]) => path.slice(songRoot.length))).toEqual(['/song-001/chart.json']);
    // Five files fit in one checking report, since one is due at each fifth file and at the last;
    // the other checking event is the opening one.
    expect(events.map((event) => event.phase)).toEqual(['checking', 'checking', 'complete']);
    // A touched time makes the next run read the file.
    utimesSync(join(songRoot, 'song-002', 'audio.wav'), 1000, 1000);
    // Drops the calls of the previous run, so that the next check sees those of the coming one.
    hashFile.mockClear();
    await run({ hashFile });
    expect(hashFile.mock.calls.map(([path]) => path.slice(songRoot.length))).toContain('/song-002/audio.wav');
  });
});

describe('a run that must change nothing', () => {
  it('stops at a bad signature before a song root is chosen or a folder touched', async () => {
    // This folder does not exist and is not named SONG, so a run that got as far as choosing a
    // root would create the managed one under documents. Its absence shows that the signature was
    // checked first.
    mediaRoot = join(dir, 'elsewhere');
    await expect(run({ publicKey: makeSigningPair().publicPem })).rejects.toThrow(TEXT_SIGNATURE);
    expect(existsSync(join(dir, 'documents'))).toBe(false);
    expect(tree()).toEqual([]);
  });

  it('refuses a manifest older than the one applied', async () => {
    await run();
    const before = tree();
    const recorded = state();
    // The state now claims a revision 1000 above the one applied, which makes the server's
    // manifest the older of the two. The revision is stored as a decimal string, hence BigInt for
    // the sum.
    writeFileSync(
      join(songRoot, CONTENT_STATE_FILE),
      JSON.stringify({ ...recorded, revision: String(BigInt(recorded.revision) + 1000n) }),
    );
    // Gives the run something to download if it got past the revision check.
    writeFileSync(join(content, 'song-002', 'audio.wav'), 'c'.repeat(300));
    await expect(run()).rejects.toThrow(TEXT_ROLLBACK);
    expect(read('song-002', 'audio.wav')).toBe('b'.repeat(300));
    expect(tree()).toEqual(before);
  });

  it('fails on a state file beyond 64 MiB instead of forgetting it', async () => {
    writeFileSync(join(songRoot, CONTENT_STATE_FILE), '');
    // Grows the empty file to 67,108,865 bytes, one over the limit, without building that much
    // data in memory.
    truncateSync(join(songRoot, CONTENT_STATE_FILE), 64 * 1024 * 1024 + 1);
    await expect(run()).rejects.toThrow(TEXT_STATE_TOO_LARGE);
    expect(tree()).toEqual([`/${CONTENT_STATE_FILE}`]);
  });

  it('refuses a package folder that is a link out of the song root', async () => {
    const outside = join(dir, 'outside');
    mkdirSync(outside);
    // Listing the root skips links, so the song counts as missing and its target becomes the
    // manifest's folder, which is this link. The path check then has to refuse it before a file is
    // written through it.
    symlinkSync(outside, join(songRoot, 'song-001'));
    await expect(run()).rejects.toThrow(TEXT_UNSAFE_PATH);
    expect(readdirSync(outside)).toEqual([]);
  });

  it.each([
    ['an address that does not parse', 'not an address', TEXT_BAD_BASE],
    ['another host', 'http://10.0.0.1:1/api/rhythm', TEXT_UNTRUSTED_BASE],
    ['another path', 'BASE/other', TEXT_UNTRUSTED_BASE],
  ])('refuses %s as the base', async (_name, base, message) => {
    // The table is built before the server has a port, so its BASE is filled in here.
    await expect(run({}, base.replace('BASE', server.base))).rejects.toThrow(message);
  });

  it('names a server that does not answer in Korean', async () => {
    await server.close();
    await expect(run({}, server.base)).rejects.toThrow(TEXT_UNREACHABLE);
    expect(tree()).toEqual([]);
    // For the shared clean-up.
    server = await startTestServer({ contentRoot: content, signingKeyPem: keys.privatePem });
  });

  it('refuses plain HTTP to anything but this machine, even when it is the trusted base', async () => {
    // The given and the trusted base are equal, so the comparison passes and the transport rule is
    // what refuses this address.
    const trustedBase = 'http://192.0.2.1:47821/api/rhythm';
    await expect(run({ trustedBase }, trustedBase)).rejects.toThrow(TEXT_UNTRUSTED_BASE);
  });
});

describe('the decision for files the player may have changed', () => {
  it('keeps a human chart with no record and a chart edited since the update; replaces an unchanged one', async () => {
    // The files from `beforeEach` stay, so song-001 now lists four.
    publish('song-001', 'song-001', { 'human-chart.json': '{"server":1}' });
    mkdirSync(join(songRoot, 'song-001'));
    // Written before the first run, so there is no record to compare the player's chart with.
    writeFileSync(join(songRoot, 'song-001', 'human-chart.json'), '{"mine":1}');
    const first = await run();
    expect(first).toMatchObject({ protectedFiles: 1, protectedPackages: 1 });
    expect(read('song-001', 'human-chart.json')).toBe('{"mine":1}');
    // The record keeps both sides: the hash of the player's copy, and the hash and size of the
    // server's, whose text is 12 bytes long.
    expect(state().files['song-001/human-chart.json']).toMatchObject({
      availableServerSha256: sha('{"server":1}'),
      availableServerSize: 12,
      localSha256: sha('{"mine":1}'),
      protected: true,
    });
    // The server's chart.json changes; the player edits song-002's copy after the update.
    publish('song-002', 'song-002', { 'chart.json': '{"v":1}' });
    await run();
    // song-001's local chart still has its recorded hash and is replaced; song-002's does not and
    // is kept. Together with the human chart that makes two protected files.
    writeFileSync(join(content, 'song-001', 'chart.json'), '{"charts":{"v":2}}');
    writeFileSync(join(content, 'song-002', 'chart.json'), '{"v":2}');
    writeFileSync(join(songRoot, 'song-002', 'chart.json'), '{"mine":2}');
    const third = await run();
    expect(read('song-001', 'chart.json')).toBe('{"charts":{"v":2}}');
    expect(read('song-002', 'chart.json')).toBe('{"mine":2}');
    expect(third.protectedFiles).toBe(2);
  });

  it('replaces a chart.json without any record and keeps the old copy in the backup folder', async () => {
    mkdirSync(join(songRoot, 'song-001'));
    writeFileSync(join(songRoot, 'song-001', 'chart.json'), '{"old":true}');
    // A fixed clock makes the backup folder's name predictable: 03:04:05.006Z turns into
    // 03-04-05-006Z, with hyphens for the colons and the dot.
    const result = await run({ now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6) });
    expect(read('song-001', 'chart.json')).toBe('{"charts":{}}');
    expect(result.legacyChartBackupRoot).toBe(
      join(dir, 'user-data', 'legacy-song-chart-backups', '2026-01-02T03-04-05-006Z'),
    );
    expect(readFileSync(join(result.legacyChartBackupRoot, 'song-001', 'chart.json'), 'utf8')).toBe('{"old":true}');
  });
});

describe('failures while downloading and committing', () => {
  it('tries a file that fails its check after 350 and 700 ms, then fails with the old files intact', async () => {
    await run();
    const file = join(content, 'song-001', 'audio.wav');
    writeFileSync(file, 'z'.repeat(5000));
    utimesSync(file, 1000, 1000);
    // Has the server list the hash of the z bytes before they are swapped for others.
    await fetch(`${server.base}/content/manifest`);
    // Same size and time on the server, other bytes: the hash it lists no longer matches what it sends.
    writeFileSync(file, 'y'.repeat(5000));
    utimesSync(file, 1000, 1000);
    const before = tree();
    const stateBefore = read(CONTENT_STATE_FILE);
    const sleep = vi.fn(async () => {});
    await expect(run({ sleep })).rejects.toThrow(fileCheckText('첫 곡'));
    // Three tries have two pauses between them, and no pause follows the last failure.
    expect(sleep.mock.calls).toEqual([[350], [700]]);
    expect(read('song-001', 'audio.wav')).toBe('a'.repeat(5000));
    expect(read(CONTENT_STATE_FILE)).toBe(stateBefore);
    expect(tree()).toEqual(before);
    // A failed try must take its bytes back out of the count. If they stayed in, three full tries
    // would report 15000 of 5000 bytes.
    expect(
      events
        .filter((event) => event.phase === 'downloading')
        .every((e) => e.phase === 'downloading' && e.downloadedBytes <= e.totalBytes),
    ).toBe(true);
  });

  it('puts every file, the state and the song root back when a rename fails mid-commit', async () => {
    await run();
    // A root that holds a package is kept whatever its name, so the runs below stay in this
    // folder.
    mediaRoot = join(dir, 'empty-root');
    mkdirSync(mediaRoot);
    mkdirSync(join(mediaRoot, 'x'));
    writeFileSync(join(mediaRoot, 'x', 'meta.json'), '{"id":"x"}');
    // The player's root holds one package; the server's second package swaps in second.
    writeFileSync(join(content, 'song-001', 'audio.wav'), 'e'.repeat(5000));
    writeFileSync(join(content, 'song-002', 'audio.wav'), 'f'.repeat(300));
    // The helpers have to look where the updater now writes.
    songRoot = mediaRoot;
    await run();
    const stateBefore = read(CONTENT_STATE_FILE);
    const before = tree();
    writeFileSync(join(content, 'song-001', 'audio.wav'), 'g'.repeat(5000));
    writeFileSync(join(content, 'song-002', 'audio.wav'), 'h'.repeat(300));
    let renames = 0;
    const files = {
      rename: async (from: string, to: string) => {
        renames += 1;
        // The first three renames really happen, so there is work to undo. The fourth alone
        // throws; later calls go through again, which lets the rollback rename files back.
        if (renames === 4) throw new Error('rename failed');
        await rename(from, to);
      },
      // Passed on unchanged, because `files` replaces both operations together.
      rm: (path: string, options?: { force?: boolean; recursive?: boolean }) =>
        import('node:fs/promises').then((fs) => fs.rm(path, options)),
    };
    await expect(run({ files })).rejects.toThrow('rename failed');
    expect(read('song-001', 'audio.wav')).toBe('e'.repeat(5000));
    expect(read('song-002', 'audio.wav')).toBe('f'.repeat(300));
    expect(read(CONTENT_STATE_FILE)).toBe(stateBefore);
    expect(tree()).toEqual(before);
    expect(mediaRoot).toBe(songRoot);
  });

  it('switches to the managed song root and stores it, or puts the old one back when the commit fails', async () => {
    mediaRoot = join(dir, 'no-packages');
    mkdirSync(mediaRoot);
    const managed = join(dir, 'documents', 'Sorvane Rhythm', 'SONG');
    const failing = {
      rename: async () => {
        throw new Error('disk gone');
      },
      rm: async () => {},
    };
    await expect(run({ files: failing })).rejects.toThrow('disk gone');
    expect(mediaRoot).toBe(join(dir, 'no-packages'));
    // Even a rename that fails at its first call leaves two stored roots: the switch had already
    // been made and saved, and then the old root was saved again.
    expect(stored).toEqual([managed, join(dir, 'no-packages')]);
    const result = await run();
    expect(result.mediaRoot).toBe(managed);
    expect(mediaRoot).toBe(managed);
    expect(stored.at(-1)).toBe(managed);
  });

  it('keeps a song root named song in lower case even without packages', async () => {
    mediaRoot = join(dir, 'lower', 'song');
    mkdirSync(mediaRoot, { recursive: true });
    // The folder name is compared in upper case, so song passes for SONG.
    expect((await run()).mediaRoot).toBe(mediaRoot);
    expect(stored).toEqual([]);
  });
});

describe('old-style song folders', () => {
  it('moves a listed song kept under another folder name into the backup folder', async () => {
    // Both folders claim the same song id, but just the three-digit name counts as old-style.
    for (const name of ['song-001_옛 제목', 'song-01_two digits']) {
      mkdirSync(join(songRoot, name));
      writeFileSync(join(songRoot, name, 'meta.json'), JSON.stringify({ id: 'song-001' }));
      // Each note holds its own folder's name, so the checks can tell which folder went where.
      writeFileSync(join(songRoot, name, 'note.txt'), name);
    }
    const result = await run({ now: () => Date.UTC(2026, 0, 2) });
    expect(result.removedLegacyPackages).toBe(1);
    const backup = join(dir, 'user-data', 'legacy-song-chart-backups', '2026-01-02T00-00-00-000Z');
    expect(result.legacyChartBackupRoot).toBe(backup);
    expect(readFileSync(join(backup, 'song-001_옛 제목', 'note.txt'), 'utf8')).toBe('song-001_옛 제목');
    expect(existsSync(join(songRoot, 'song-001_옛 제목'))).toBe(false);
    // A folder with two digits is not an old-style folder: it stays, and as the song's first
    // local folder it receives the song.
    expect(read('song-01_two digits', 'note.txt')).toBe('song-01_two digits');
    expect(read('song-01_two digits', 'audio.wav')).toBe('a'.repeat(5000));
  });
});

describe("the player's editor songs", () => {
  it('never writes a listed package that carries an editor song id', async () => {
    const own = join(songRoot, 'user-0123456789abcdef_내 곡');
    mkdirSync(own);
    writeFileSync(join(own, 'meta.json'), JSON.stringify({ id: 'user-0123456789abcdef', title: '내 곡' }));
    writeFileSync(join(own, 'audio.wav'), 'MINE');
    // The server offers the same song id under another folder name. The run must neither write
    // into the player's folder nor create the server's one.
    publish('user-0123456789abcdef_x', 'user-0123456789abcdef', { 'audio.wav': 'SERVER' });
    await run();
    expect(read('user-0123456789abcdef_내 곡', 'audio.wav')).toBe('MINE');
    expect(existsSync(join(songRoot, 'user-0123456789abcdef_x'))).toBe(false);
    // The other songs still arrive: the editor song is passed over, not treated as an error.
    expect(read('song-002', 'audio.wav')).toBe('b'.repeat(300));
  });
});

describe('one run at a time', () => {
  it('gives two requests one run and one answer, and an error event for a failed run', async () => {
    const runSpy = vi.fn(runContentUpdate);
    const update = createContentUpdater(deps(), runSpy);
    // Both calls are made before either can finish, so the second joins the first. `toBe` then
    // checks that the two got the very same result object.
    const [a, b] = await Promise.all([update(server.base), update(server.base)]);
    expect(runSpy).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    // The finished run has been let go by now, so this request starts a new one.
    await update(server.base);
    expect(runSpy).toHaveBeenCalledTimes(2);
    const failing = createContentUpdater(deps({ publicKey: makeSigningPair().publicPem }));
    await expect(failing(server.base)).rejects.toThrow(TEXT_SIGNATURE);
    // The event carries the same text that the promise rejects with.
    expect(events.at(-1)).toEqual({ phase: 'error', error: TEXT_SIGNATURE });
  });
});

describe('a server that misbehaves', () => {
  let proxy: Server;
  let proxyBase: string;
  // Set by each test before its run; the proxy looks at it on each request.
  let mode: 'endless-manifest' | 'endless-file' | 'cut-file' | 'minimum-version';

  beforeEach(async () => {
    // In front of the real server: the manifest and files come from it, changed on the way.
    proxy = createServer(async (req, res) => {
      // The path prefix is cut from the request before the rest is appended to the real server's
      // own base.
      const upstream = await fetch(server.base + (req.url ?? '').replace('/api/rhythm', ''));
      const body = Buffer.from(await upstream.arrayBuffer());
      const isManifest = (req.url ?? '').endsWith('/content/manifest');
      if (isManifest && mode === 'endless-manifest') {
        // 32 blocks of 1 MiB are exactly the limit, so the 33rd passes it. No length is announced,
        // so the client has to count what arrives.
        const block = Buffer.alloc(1024 * 1024, 0x20);
        const pump = () => {
          // Writes until the buffer is full and goes on at the next drain, so the body has no end
          // of its own.
          while (res.write(block)) {}
          res.once('drain', pump);
        };
        // Stops the pump once the client has hung up.
        res.on('close', () => res.removeAllListeners('drain'));
        pump();
        return;
      }
      if (isManifest && mode === 'minimum-version') {
        const manifest = { ...JSON.parse(body.toString('utf8')), minimumAppVersion: '9.0' };
        // Signed again with the key the updater accepts, so the signature passes and the version
        // check is what refuses it: 0.1.0 is older than 9.0.
        res.end(JSON.stringify(signContentManifest(manifest, keys.privatePem, keys.publicPem)));
        return;
      }
      if (!isManifest && mode === 'endless-file') {
        // Sends the file's own bytes over and over: the start of the transfer is right, and its
        // length is what goes wrong.
        const pump = () => {
          while (res.write(body)) {}
          res.once('drain', pump);
        };
        pump();
        return;
      }
      if (!isManifest && mode === 'cut-file') {
        // The head promises the whole file, but half of it is written before the connection is
        // dropped: 2500 bytes of a 5000-byte file.
        res.writeHead(200, { 'Content-Length': String(body.length) });
        res.write(body.subarray(0, body.length >> 1));
        res.destroy();
        return;
      }
      res.end(body);
    });
    await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
    const address = proxy.address();
    proxyBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/rhythm`;
  });
  afterEach(async () => {
    proxy.closeAllConnections();
    await new Promise((done) => proxy.close(done));
  });

  it('refuses a signed manifest that needs a newer game, before any folder is touched', async () => {
    mode = 'minimum-version';
    mediaRoot = join(dir, 'elsewhere');
    // The proxy listens on its own port, so it has to be the trusted base as well; otherwise the
    // origin check would refuse it first.
    await expect(run({ trustedBase: proxyBase }, proxyBase)).rejects.toThrow(appTooOldText('9.0'));
    expect(existsSync(join(dir, 'documents'))).toBe(false);
  });

  it('stops a manifest body past 32 MiB', async () => {
    mode = 'endless-manifest';
    await expect(run({ trustedBase: proxyBase }, proxyBase)).rejects.toThrow(TEXT_MANIFEST_TOO_LARGE);
  });

  it.each([
    ['an endless file body', 'endless-file' as const],
    ['a cut transfer', 'cut-file' as const],
  ])('fails %s after three tries, with nothing left behind', async (_name, chosen) => {
    mode = chosen;
    const sleep = vi.fn(async () => {});
    await expect(run({ trustedBase: proxyBase, sleep }, proxyBase)).rejects.toThrow();
    expect(sleep.mock.calls).toEqual([[350], [700]]);
    // The package folder made for the download is gone too, not just the partial file.
    expect(tree()).toEqual([]);
  });
});

describe('over HTTPS', () => {
  it('takes the update from a server whose certificate the given authority signed, and refuses others', async () => {
    const tls = makeTestTls();
    const secure = await startTestServer({ contentRoot: content, signingKeyPem: keys.privatePem, tls });
    try {
      // The test's own authority travels in the transport options, which pass it on to the HTTPS
      // request.
      const result = await run({ trustedBase: secure.base, transport: { ca: tls.ca } }, secure.base);
      expect(result.updatedFiles).toBe(5);
      // This second authority did not sign the server's certificate, so the connection fails
      // before a manifest is read.
      await expect(run({ trustedBase: secure.base, transport: { ca: makeTestTls().ca } }, secure.base)).rejects.toThrow(
        TEXT_UNTRUSTED_CERTIFICATE,
      );
    } finally {
      // `afterEach` closes `server` and does not know this one.
      await secure.close();
    }
  });
});
