// The media scheme's bytes travel to the page over a loopback socket instead of base64 over
// the DevTools pipe: a media request on the game origin is sent on, unseen by the page, to
// a server on 127.0.0.1 that answers only with the per-run token the shell adds to it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PAGE_MEDIA_PREFIX, toSchemeMediaUrl } from '../media-address';
import type { MediaHandler } from '../ports';

export const MEDIA_TOKEN_HEADER = 'x-sorvane-media-token';
/** The page's own `Range` text, which the engine's network stack may have rewritten on the way. */
export const MEDIA_RANGE_HEADER = 'x-sorvane-range';
const HANDOVER_PATH = '/handover/';
const HANDOVER_KEEP_MS = 30_000;

export interface MediaTransport {
  /** The loopback address a page media address is sent on to. */
  targetUrl(pageUrl: string): string;
  /** A loopback address that answers these bytes once (a piece of a large bridge answer). */
  handOver(bytes: Buffer): string;
  /** The header that lets the request in. */
  readonly tokenHeader: { name: string; value: string };
  close(): Promise<void>;
}

function tokenMatches(given: string | string[] | undefined, token: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const buffer = Buffer.from(given, 'utf8');
  return buffer.length === token.length && timingSafeEqual(buffer, token);
}

export async function startMediaTransport(getHandler: () => MediaHandler | undefined): Promise<MediaTransport> {
  const token = randomBytes(32).toString('hex');
  // Pieces handed over but not fetched yet, by their one-time path.
  const handovers = new Map<string, Buffer>();
  const tokenBuffer = Buffer.from(token, 'utf8');
  const prefixPath = new URL(PAGE_MEDIA_PREFIX).pathname;

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!tokenMatches(request.headers[MEDIA_TOKEN_HEADER], tokenBuffer)) {
      response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('forbidden');
      return;
    }
    const path = request.url ?? '';
    if (path.startsWith(HANDOVER_PATH)) {
      const bytes = handovers.get(path);
      handovers.delete(path);
      if (!bytes) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      response
        .writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-length': String(bytes.length),
          'cache-control': 'no-store',
        })
        .end(bytes);
      return;
    }
    const handler = getHandler();
    const schemeUrl = path.startsWith(prefixPath)
      ? toSchemeMediaUrl(PAGE_MEDIA_PREFIX + path.slice(prefixPath.length))
      : null;
    if (!handler || !schemeUrl) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Media file not found');
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (name === MEDIA_TOKEN_HEADER || name === MEDIA_RANGE_HEADER || value === undefined) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const pageRange = request.headers[MEDIA_RANGE_HEADER];
    if (typeof pageRange === 'string') headers.range = pageRange;
    const result = await handler({ method: (request.method ?? 'GET').toUpperCase(), url: schemeUrl, headers });
    response.writeHead(result.status, result.headers);
    if (!result.body || request.method === 'HEAD') {
      result.body?.destroy();
      response.end();
      return;
    }
    const body = result.body;
    body.on('error', () => response.destroy());
    response.on('close', () => body.destroy());
    body.pipe(response);
  }

  const server: Server = createServer((request, response) => {
    answer(request, response).catch(() => {
      // A request that can't be answered fails as a whole; the page never sees a partial body.
      response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    targetUrl: (pageUrl) => origin + new URL(pageUrl).pathname,
    handOver(bytes) {
      const path = `${HANDOVER_PATH}${randomBytes(16).toString('hex')}`;
      handovers.set(path, bytes);
      // A piece whose request never arrives (the page went away) is not kept for long.
      setTimeout(() => handovers.delete(path), HANDOVER_KEEP_MS).unref();
      return origin + path;
    },
    tokenHeader: { name: MEDIA_TOKEN_HEADER, value: token },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
