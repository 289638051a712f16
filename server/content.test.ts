/*
 * Drives the manifest, content file and published chart routes over real HTTP. Each test gets its
 * own temporary folder and server, while one signing key pair is shared by the whole run. Tests
 * write packages to disk and then ask for the manifest, which scans the folder and fixes the list
 * that later file requests are checked against. Changes made after that request therefore test a
 * stale listing. The chart test leaves the folder alone and puts its data straight into the
 * server's database.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { validateContentManifest } from '../contracts/content-manifest';
import { verifyContentManifestSignature } from '../contracts/content-manifest-signature';
import { chartHash } from '../shell/chart-hash';
import { storePublishedChart } from './published-charts';
import { makeSigningPair } from './test-keys';
import { startTestServer, type TestServer } from './test-server';

const keys = makeSigningPair();
let root: string;
/**
 * Lies one level below `root`, so a test can put a file outside the published folder and still
 * have it removed with the rest.
 */
let content: string;
let server: TestServer;

/**
 * Keys of `files` are slash-separated paths inside the package, and values are their text. A
 * meta.json is written every time, so it also turns up among the listed files.
 */
function writePackage(folder: string, id: string, files: Record<string, string>, title = `곡 ${id}`) {
  const dir = join(content, folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'meta.json'), JSON.stringify({ id, title }));
  for (const [path, text] of Object.entries(files)) {
    // Joining with '..' gives the parent folder: `sub` for 'sub/chart.json', and the package
    // folder itself for 'audio.wav', where the recursive option makes the repeat harmless.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

/**
 * The path is sent as given, so callers do their own percent-encoding. Without a token no
 * Authorization header goes out.
 */
const get = (path: string, token?: string) =>
  fetch(server.base + path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
const manifest = async () => (await get('/content/manifest')).json();

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'sorvane-content-'));
  content = join(root, 'content');
  mkdirSync(content);
  server = await startTestServer({ contentRoot: content, signingKeyPem: keys.privatePem });
});
afterEach(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('GET /content/manifest', () => {
  it('lists each package folder with meta.json, signed, and passing the shell check', async () => {
    writePackage('song-001_첫 곡', 'song-001', { 'audio.wav': 'abc', 'sub/chart.json': '{}' });
    writePackage('no-meta', 'x', {});
    // The helper has just written a meta.json, so it is taken away again. The audio file stays,
    // which leaves the missing meta.json as the reason for the folder's absence.
    rmSync(join(content, 'no-meta', 'meta.json'));
    writeFileSync(join(content, 'no-meta', 'audio.wav'), 'x');
    const body = await manifest();
    expect(verifyContentManifestSignature(body, keys.publicPem)).toBe(true);
    // Files come in name order, level by level. The first hash is the well-known SHA-256 of 'abc';
    // meta.json is matched loosely because its bytes depend on how the helper serialises it.
    expect(validateContentManifest(body).packages).toEqual([
      {
        id: 'song-001',
        folder: 'song-001_첫 곡',
        title: '곡 song-001',
        files: [
          { path: 'audio.wav', size: 3, sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
          { path: 'meta.json', size: expect.any(Number), sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
          { path: 'sub/chart.json', size: 2, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
        ],
      },
    ]);
  });

  it('keeps its revision while nothing changes and raises it above the last one when something does', async () => {
    writePackage('a', 'song-a', { 'audio.wav': 'one' });
    const first = await manifest();
    // No revision is stored yet, so the first one is the clock's time in milliseconds.
    expect(first.revision).toBe(String(server.clock.now));
    // With the clock a minute behind, the same content must return the stored revision. For new
    // content the time is below the last revision, so last + 1 is used: after 1000000 comes
    // 1000001, not 940000.
    server.clock.now -= 60_000;
    expect((await manifest()).revision).toBe(first.revision);
    // Still three bytes long, so the size gives nothing away; the cached hash is dropped because
    // the modification time differs.
    writeFileSync(join(content, 'a', 'audio.wav'), 'two');
    const second = await manifest();
    // The clock went back, yet the revision still rises.
    expect(BigInt(second.revision)).toBe(BigInt(first.revision) + 1n);
  });

  it('leaves out links and packages that the shell would refuse', async () => {
    writePackage('ok', 'song-ok', { 'audio.wav': 'x' });
    // Both folders have a valid meta.json and a file, so only their names can rule them out: `aux`
    // is a reserved device name on Windows, and Windows drops a trailing dot.
    writePackage('aux', 'song-aux', { 'audio.wav': 'x' });
    writePackage('empty.', 'song-dot', { 'audio.wav': 'x' });
    const outside = join(root, 'secret.txt');
    writeFileSync(outside, 'secret');
    // One link to a file inside a good package and one to a whole good package. If links were
    // followed, link.txt would join the file list and linked-folder would appear as a second
    // package.
    symlinkSync(outside, join(content, 'ok', 'link.txt'));
    symlinkSync(join(content, 'ok'), join(content, 'linked-folder'));
    const body = await manifest();
    expect(body.packages.map((entry: { folder: string }) => entry.folder)).toEqual(['ok']);
    expect(body.packages[0].files.map((file: { path: string }) => file.path)).toEqual(['audio.wav', 'meta.json']);
  });

  it('answers 503 when the server has no signing key', async () => {
    const bare = await startTestServer();
    try {
      const answer = await fetch(`${bare.base}/content/manifest`);
      expect(answer.status).toBe(503);
    } finally {
      // The shared teardown closes only `server`, so this one is closed here even when the
      // expectation fails.
      await bare.close();
    }
  });
});

describe('GET /content/files/<folder>/<path>', () => {
  it('serves a listed file, with its segments percent-encoded', async () => {
    writePackage('song-001_첫 곡', 'song-001', { 'sub dir/a#b.wav': 'hello' });
    await manifest();
    // A bare '#' would start the URL fragment and cut the path short before it was sent, so it has
    // to travel as %23.
    const answer = await get(
      `/content/files/${encodeURIComponent('song-001_첫 곡')}/sub%20dir/${encodeURIComponent('a#b.wav')}`,
    );
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-length')).toBe('5');
    expect(await answer.text()).toBe('hello');
  });

  it.each([
    ['an unlisted file', '/content/files/a/unlisted.wav'],
    ['a climbing path', '/content/files/a/..%2F..%2Fsecret.txt'],
    ['an encoded slash inside a segment', '/content/files/a/sub%2Fx.wav'],
    ['a folder alone', '/content/files/a'],
  ])('answers 404 for %s', async (_name, path) => {
    // sub/x.wav is really listed, so the encoded-slash case shows that a segment decoding to
    // 'sub/x.wav' is not accepted as two segments.
    writePackage('a', 'song-a', { 'audio.wav': 'x', 'sub/x.wav': 'y' });
    // Two levels up from content/a is `root`, so the climbing path names a file that exists and
    // its 404 is a refusal.
    writeFileSync(join(root, 'secret.txt'), 'secret');
    await manifest();
    expect((await get(path)).status).toBe(404);
  });

  it('refuses a listed file that became a link, or that changed size since the manifest', async () => {
    writePackage('a', 'song-a', { 'audio.wav': 'xyz', 'b.wav': 'abc' });
    await manifest();
    const outside = join(root, 'secret.txt');
    // Three bytes, like the listed 'xyz', so the size comparison could not catch the swap. The
    // real path resolves outside the content folder, and that is what refuses it.
    writeFileSync(outside, 'sec');
    rmSync(join(content, 'a', 'audio.wav'));
    symlinkSync(outside, join(content, 'a', 'audio.wav'));
    expect((await get('/content/files/a/audio.wav')).status).toBe(404);
    // Four bytes against the listed three. No manifest is requested in between, since a new scan
    // would list the file again with its new size.
    writeFileSync(join(content, 'a', 'b.wav'), 'abcd');
    expect((await get('/content/files/a/b.wav')).status).toBe(404);
  });

  it('serves what lies on disk under the hash it listed while size and time stay (the shell checks the bytes)', async () => {
    writePackage('a', 'song-a', { 'audio.wav': 'xyz' });
    const file = join(content, 'a', 'audio.wav');
    // The time is fixed before the first scan so that the hash cache records it. Restoring it
    // after a rewrite of equal length makes the cached hash still count as current.
    utimesSync(file, 1000, 1000);
    const before = await manifest();
    writeFileSync(file, 'xyZ');
    utimesSync(file, 1000, 1000);
    // An unchanged hash gives an unchanged digest, so the manifest already built is returned
    // again. Opening the file compares size but not hash, hence the new bytes below.
    expect(await manifest()).toEqual(before);
    expect(await (await get('/content/files/a/audio.wav')).text()).toBe('xyZ');
  });
});

describe('GET /published-maps', () => {
  const rows = [
    [0, 1000, 100, 100, 0],
    [0, 1500, 200, 200, 1],
  ];

  it('lists the active publications and answers each with its rows, to a logged-in player', async () => {
    const reply = await (
      await fetch(`${server.base}/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ nickname: '작곡가', pin: '1234' }),
      })
    ).json();
    // The hash is computed from the same rows that are stored, and it is the name under which the
    // chart is requested below.
    const hash = chartHash(rows);
    storePublishedChart(
      server.db,
      {
        authorNickname: '작곡가',
        authorUserId: reply.user.userId,
        chart: rows,
        chartId: 'human-1',
        createdAt: '2026-01-01T00:00:00.000Z',
        difficulty: 'hard',
        hash,
        name: 'hard by 작곡가',
        songId: 'song-001',
      },
      JSON.stringify(rows),
    );
    expect((await get('/published-maps')).status).toBe(401);
    const list = await (await get('/published-maps', reply.token)).json();
    // List entries carry no rows, song or difficulty; those come with the request for a single
    // hash.
    expect(list).toEqual({
      charts: [
        {
          hash,
          authorNickname: '작곡가',
          authorUserId: reply.user.userId,
          chartId: 'human-1',
          createdAt: '2026-01-01T00:00:00.000Z',
          name: 'hard by 작곡가',
        },
      ],
    });
    const one = await (await get(`/published-maps/${hash}`, reply.token)).json();
    expect(one).toMatchObject({ chart: rows, hash, difficulty: 'hard', songId: 'song-001' });
    // Two kinds of miss: a well-formed name of 64 hex digits with no chart behind it, then a name
    // that is no hash at all. Both answer 404.
    const missing = await get(`/published-maps/${'0'.repeat(64)}`, reply.token);
    expect(missing.status).toBe(404);
    expect((await missing.json()).error).toBe('서버에서 공개 채보를 찾지 못했습니다.');
    expect((await get('/published-maps/not-a-hash', reply.token)).status).toBe(404);
  });
});
