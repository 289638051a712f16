// Serves the files of the media registry under `sorvane-audio://<kind>/<id>` with byte
// ranges, streamed from the file so a large video never sits in memory.

import { constants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { extname } from 'node:path';
import { Readable } from 'node:stream';
import { parseByteRange } from '../platform/byte-range';
import { MEDIA_SCHEME } from '../platform/media-address';
import type { MediaHandler, MediaRequest, MediaResponse } from '../platform/ports';
import { openedRealPath, realPathInside } from './json-guard';

export type { ByteRange, ParsedRange } from '../platform/byte-range';
export { parseByteRange };

export const NOT_FOUND_TEXT = 'Media file not found';
/** The most one read of the stream asks for. */
export const MEDIA_CHUNK_BYTES = 1024 * 1024;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** The content type by the file's extension in lower case; anything unknown, `.mp3` included, is MPEG audio. */
export function mediaContentType(path: string): string {
  const extension = extname(path).toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension] : 'audio/mpeg';
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === wanted) return headers[key];
  return undefined;
}

export class MediaFileShrankError extends Error {
  constructor(path: string) {
    super(`media file became shorter while it was served: ${path}`);
    this.name = 'MediaFileShrankError';
  }
}

/**
 * Bytes `start..end` of an open file, read in chunks as the consumer pulls. A file that
 * ends early fails the stream rather than answering short; the handle closes either way.
 */
function fileRangeStream(handle: FileHandle, path: string, start: number, end: number): Readable {
  let position = start;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await handle.close().catch(() => undefined);
  };
  return new Readable({
    highWaterMark: MEDIA_CHUNK_BYTES,
    async read() {
      try {
        const remaining = end + 1 - position;
        if (remaining <= 0) {
          await close();
          this.push(null);
          return;
        }
        const length = Math.min(remaining, MEDIA_CHUNK_BYTES);
        const buffer = Buffer.allocUnsafe(length);
        let filled = 0;
        while (filled < length) {
          const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
          if (bytesRead === 0) throw new MediaFileShrankError(path);
          filled += bytesRead;
        }
        position += length;
        this.push(buffer);
      } catch (error) {
        await close();
        this.destroy(error instanceof Error ? error : new Error(String(error)));
      }
    },
    destroy(error, callback) {
      close().then(
        () => callback(error),
        () => callback(error),
      );
    },
  });
}

/**
 * The answer for one file: 200 with the whole file, 206 with one range, 416 for a range
 * that cannot be served, no body for `HEAD`. A file that cannot be opened rejects.
 */
export async function audioFileResponse(
  path: string,
  request: Pick<MediaRequest, 'method' | 'headers'>,
  roots?: readonly string[],
): Promise<MediaResponse> {
  // Never through a link: a file renamed over by one after it was registered is not served.
  // Not blocking, so a FIFO put in its place can't hold the request.
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  let handedOver = false;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return notFound();
    // Checked on the file that was opened, not on the name, so nothing swapped in between counts.
    if (roots && !roots.some((root) => root !== '' && realPathInside(root, openedRealPath(handle.fd, path)))) {
      return notFound();
    }
    const { size } = stat;
    const headers: Record<string, string> = {
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'Content-Type': mediaContentType(path),
    };
    const range = parseByteRange(headerValue(request.headers, 'range'), size);
    if (range.kind === 'invalid') {
      return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` }, body: null };
    }
    const head = request.method.toUpperCase() === 'HEAD';
    const start = range.kind === 'range' ? range.start : 0;
    const end = range.kind === 'range' ? range.end : size - 1;
    headers['Content-Length'] = String(end - start + 1);
    if (range.kind === 'range') headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    const status = range.kind === 'range' ? 206 : 200;
    if (head) return { status, headers, body: null };
    handedOver = true;
    return { status, headers, body: fileRangeStream(handle, path, start, end) };
  } finally {
    if (!handedOver) await handle.close().catch(() => undefined);
  }
}

function notFound(): MediaResponse {
  return {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
    body: Readable.from([Buffer.from(NOT_FOUND_TEXT, 'utf8')]),
  };
}

/** `<kind>/<id>` of a scheme address; throws for an address that does not parse or decode. */
export function mediaKeyOf(url: string): { kind: string; id: string } {
  const parsed = new URL(url);
  const kind = parsed.host === '' ? 'track' : parsed.host;
  const id = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
  return { kind, id };
}

/**
 * The scheme's handler over the registry: unknown or vanished files are 404, and so is a
 * file that is a link or no longer lies inside one of `roots` (the song folder and the test
 * song folders, when given).
 */
export function createMediaHandler(
  lookup: (kind: string, id: string) => string | undefined,
  roots?: () => readonly string[],
): MediaHandler {
  return async (request) => {
    let key: { kind: string; id: string };
    try {
      key = mediaKeyOf(request.url);
    } catch {
      // An address that does not parse or decode names no registered file.
      return notFound();
    }
    const path = lookup(key.kind, key.id);
    if (!path) return notFound();
    try {
      return await audioFileResponse(path, request, roots?.());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException)?.code;
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR' || code === 'ELOOP') return notFound();
      throw error;
    }
  };
}

/** Serves the media scheme from the registry for the rest of the run (a ready step of the shell). */
export function registerAudioProtocol(
  app: { serveMedia(scheme: string, handler: MediaHandler): void },
  lookup: (kind: string, id: string) => string | undefined,
  roots?: () => readonly string[],
): void {
  app.serveMedia(MEDIA_SCHEME, createMediaHandler(lookup, roots));
}
