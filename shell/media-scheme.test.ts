/*
 * Runs the range parser, the content-type lookup, the one-file answer and the registry handler
 * against real files on disk. Every test starts with a new folder holding a 1000-byte `song.ogg`,
 * which is removed afterwards. Bodies are read to the end, abandoned or made to fail, since a
 * stream that was handed over closes its file only at one of those points. The handler tests share
 * one registry map that is not reset, so each registers ids of its own.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  audioFileResponse,
  createMediaHandler,
  MEDIA_CHUNK_BYTES,
  mediaContentType,
  mediaKeyOf,
  parseByteRange,
} from './media-scheme';

let dir: string;
let file: string;
/**
 * The pattern repeats every 251 bytes, so a body cut at the wrong offset does not match: byte 0
 * holds 0, while byte 500 holds 249.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'media-scheme-'));
  file = join(dir, 'song.ogg');
  writeFileSync(file, bytes);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A null body reads as an empty buffer here, so tests that need no body at all check for null
 * themselves. Reading to the end also lets the stream close its file.
 */
async function readAll(body: Readable | null): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('parseByteRange', () => {
  // An end past the file is clamped to the last byte, but a start at or past the size is invalid.
  // A suffix counts back from the end: `-100` of 1000 gives 900-999. A number that can't be held
  // exactly is invalid even where clamping would have hidden the rounding.
  it.each<[string | undefined, number, unknown]>([
    [undefined, 1000, { kind: 'none' }],
    ['', 1000, { kind: 'none' }],
    ['bytes=0-', 1000, { kind: 'range', start: 0, end: 999 }],
    ['bytes=500-2000', 1000, { kind: 'range', start: 500, end: 999 }],
    ['  BYTES=10-19 ', 1000, { kind: 'range', start: 10, end: 19 }],
    ['bytes=-100', 1000, { kind: 'range', start: 900, end: 999 }],
    ['bytes=-5000', 1000, { kind: 'range', start: 0, end: 999 }],
    ['bytes=999-999', 1000, { kind: 'range', start: 999, end: 999 }],
    ['bytes=1000-', 1000, { kind: 'invalid' }],
    ['bytes=-0', 1000, { kind: 'invalid' }],
    ['bytes=0-1,5-6', 1000, { kind: 'invalid' }],
    ['bytes=-', 1000, { kind: 'invalid' }],
    ['bytes=5-4', 1000, { kind: 'invalid' }],
    ['bytes=a-b', 1000, { kind: 'invalid' }],
    ['items=0-1', 1000, { kind: 'invalid' }],
    ['bytes=0-', 0, { kind: 'invalid' }],
    ['bytes=-1', 0, { kind: 'invalid' }],
    // 2^53 and 2^53 + 2 are exactly representable; 2^53 + 1 is not.
    ['bytes=0-9007199254740992', 1000, { kind: 'range', start: 0, end: 999 }],
    ['bytes=0-9007199254740994', 1000, { kind: 'range', start: 0, end: 999 }],
    ['bytes=0-9007199254740993', 1000, { kind: 'invalid' }],
    ['bytes=9007199254740993-', 1000, { kind: 'invalid' }],
    ['bytes=-9007199254740993', 1000, { kind: 'invalid' }],
    ['bytes=-9007199254740992', 1000, { kind: 'range', start: 0, end: 999 }],
    [`bytes=0-${'9'.repeat(400)}`, 1000, { kind: 'invalid' }],
    ['bytes=0005-0009', 1000, { kind: 'range', start: 5, end: 9 }],
  ])('%j on %d bytes', (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});

describe('mediaContentType', () => {
  it.each([
    ['a.wav', 'audio/wav'],
    ['a.M4A', 'audio/mp4'],
    ['a.flac', 'audio/flac'],
    ['a.ogg', 'audio/ogg'],
    ['a.MP4', 'video/mp4'],
    ['a.webm', 'video/webm'],
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.mp3', 'audio/mpeg'],
    ['noextension', 'audio/mpeg'],
    ['a.constructor', 'audio/mpeg'],
  ])('%s is %s', (name, type) => {
    expect(mediaContentType(name)).toBe(type);
  });
});

describe('audioFileResponse', () => {
  it('answers the whole file with 200', async () => {
    const response = await audioFileResponse(file, { method: 'GET', headers: {} });
    expect(response.status).toBe(200);
    expect(response.headers).toEqual({
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'Content-Type': 'audio/ogg',
      'Content-Length': '1000',
    });
    expect((await readAll(response.body)).equals(bytes)).toBe(true);
  });

  it('answers a range with 206 and exactly its bytes', async () => {
    // The capitalised `Range` counts too, because the header lookup ignores case. The end is
    // clamped to 999, so the length is 999 - 500 + 1 = 500.
    const response = await audioFileResponse(file, { method: 'GET', headers: { Range: 'bytes=500-2000' } });
    expect(response.status).toBe(206);
    expect(response.headers['Content-Range']).toBe('bytes 500-999/1000');
    expect(response.headers['Content-Length']).toBe('500');
    expect((await readAll(response.body)).equals(bytes.subarray(500))).toBe(true);
  });

  it('answers 416 with the size for a range it cannot serve', async () => {
    const response = await audioFileResponse(file, { method: 'GET', headers: { range: 'bytes=1000-' } });
    expect(response.status).toBe(416);
    expect(response.headers['Content-Range']).toBe('bytes */1000');
    expect(response.body).toBeNull();
  });

  it.each([
    [{}, 200],
    [{ range: 'bytes=-100' }, 206],
  ])('HEAD with %j gives the GET status and headers without a body', async (headers, status) => {
    const get = await audioFileResponse(file, { method: 'GET', headers });
    // Drained so the GET's file is closed; the HEAD answer closes its own before returning.
    await readAll(get.body);
    const head = await audioFileResponse(file, { method: 'HEAD', headers });
    expect(head.status).toBe(status);
    expect(head.headers).toEqual(get.headers);
    expect(head.body).toBeNull();
  });

  it('streams a range longer than one chunk in full', async () => {
    // From byte 1 there are two full chunks and 122 bytes left, so the stream needs three reads.
    // The lone 9 at the end shows that the short last read arrived.
    const big = Buffer.alloc(MEDIA_CHUNK_BYTES * 2 + 123, 7);
    big[big.length - 1] = 9;
    const path = join(dir, 'big.webm');
    writeFileSync(path, big);
    const response = await audioFileResponse(path, { method: 'GET', headers: { range: 'bytes=1-' } });
    const body = await readAll(response.body);
    expect(body.length).toBe(big.length - 1);
    expect(body[body.length - 1]).toBe(9);
  });

  it('streams a 1 GiB file from bytes=0- chunk by chunk and closes it when the reader stops', async () => {
    const path = join(dir, 'huge.mp4');
    writeFileSync(path, '');
    // Growing the empty file by truncation gives it its size without writing a gigabyte from the
    // test.
    truncateSync(path, 1024 ** 3);
    // Counts this process's open descriptors, which needs Linux's `/proc`. Listing the folder
    // opens one itself, but that adds the same to both counts.
    const openFiles = () => readdirSync('/proc/self/fd').length;
    const before = openFiles();
    const response = await audioFileResponse(path, { method: 'GET', headers: { range: 'bytes=0-' } });
    expect(response.status).toBe(206);
    expect(response.headers['Content-Range']).toBe(`bytes 0-${1024 ** 3 - 1}/${1024 ** 3}`);
    const body = response.body as Readable;
    let seen = 0;
    for await (const chunk of body) {
      expect((chunk as Buffer).length).toBeLessThanOrEqual(MEDIA_CHUNK_BYTES);
      seen += (chunk as Buffer).length;
      // Leaving a `for await` loop early destroys the stream, and its destroy step closes the
      // file.
      if (seen >= 3 * MEDIA_CHUNK_BYTES) break;
    }
    expect(body.destroyed).toBe(true);
    // `destroyed` is set at once but the close finishes later, so the count waits a moment.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(openFiles()).toBe(before);
  });

  it('fails the body instead of answering short when the file shrinks', async () => {
    // The stream buffers about one chunk ahead, so with three chunks it still has reads to make
    // after the cut.
    const big = Buffer.alloc(MEDIA_CHUNK_BYTES * 3, 1);
    const path = join(dir, 'shrinks.mp4');
    writeFileSync(path, big);
    const response = await audioFileResponse(path, { method: 'GET', headers: {} });
    expect(response.headers['Content-Length']).toBe(String(big.length));
    const body = response.body as Readable;
    // Pulled by hand so the file can be cut between two chunks while the stream stays open.
    const iterator = body[Symbol.asyncIterator]();
    await iterator.next();
    truncateSync(path, 10);
    await expect(
      (async () => {
        // A chunk read before the cut may still arrive, so pulling goes on until the stream fails
        // or ends.
        for (;;) if ((await iterator.next()).done) break;
      })(),
    ).rejects.toThrow(/shorter/);
  });
});

describe('createMediaHandler', () => {
  const registry = new Map<string, string>();
  const handler = createMediaHandler((kind, id) => registry.get(`${kind}/${id}`));

  it('serves a registered id with blanks and slashes', async () => {
    registry.set('track/a b/c', file);
    // The path loses its leading slash and is then decoded to `a b/c`; the query is not part of
    // the key.
    const response = await handler({ method: 'GET', url: 'sorvane-audio://track/a%20b%2Fc?x=1', headers: {} });
    expect(response.status).toBe(200);
    await readAll(response.body);
  });

  it.each([
    ['an unregistered background', 'sorvane-audio://background/song-001'],
    ['a prototype name', 'sorvane-audio://track/constructor'],
  ])('answers 404 for %s', async (_name, url) => {
    const response = await handler({ method: 'GET', url, headers: {} });
    expect(response.status).toBe(404);
    expect((await readAll(response.body)).toString()).toBe('Media file not found');
  });

  it('answers 404 once the registered file is gone', async () => {
    // The path is registered but never created, so opening it fails with ENOENT, which the handler
    // turns into 404.
    registry.set('track/gone', join(dir, 'gone.mp3'));
    expect((await handler({ method: 'GET', url: 'sorvane-audio://track/gone', headers: {} })).status).toBe(404);
  });

  it('takes an empty host as track; an id that does not decode is no file', async () => {
    expect(mediaKeyOf('sorvane-audio:///song-001')).toEqual({ kind: 'track', id: 'song-001' });
    // The last escape is incomplete, so decoding throws; the handler catches that before it asks
    // the registry.
    expect(() => mediaKeyOf('sorvane-audio://track/%E0%A4%A')).toThrow();
    expect((await handler({ method: 'GET', url: 'sorvane-audio://track/%E0%A4%A', headers: {} })).status).toBe(404);
  });

  it('answers 404 for a track renamed over by a link after it was registered, and for a file outside the roots', async () => {
    const songRoot = join(dir, 'SONG');
    mkdirSync(join(songRoot, 'p'), { recursive: true });
    const track = join(songRoot, 'p', 'a.ogg');
    writeFileSync(track, bytes);
    const outside = join(dir, 'secret.ogg');
    writeFileSync(outside, 'secret');
    const rooted = createMediaHandler(
      (kind, id) => registry.get(`${kind}/${id}`),
      () => [songRoot],
    );
    registry.set('track/swapped', track);
    registry.set('track/outside', outside);
    const get = (id: string) => rooted({ method: 'GET', url: `sorvane-audio://track/${id}`, headers: {} });
    // Served once first, so the later 404 can only come from the swap and not from the folder
    // check.
    const served = await get('swapped');
    expect(served.status).toBe(200);
    await readAll(served.body);
    symlinkSync(outside, `${track}.link`);
    // The registered path stays the same while a link now sits there; opening without following
    // links refuses it.
    renameSync(`${track}.link`, track);
    const swapped = await get('swapped');
    expect([swapped.status, (await readAll(swapped.body)).toString()]).toEqual([404, 'Media file not found']);
    // This one is a regular file and does open, so it is the folder check that turns it away.
    expect((await get('outside')).status).toBe(404);
  });
});
