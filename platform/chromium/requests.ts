// Requests and media: every request of every page passes through here. The game origin is
// answered from dist/ and the media handler, main-frame documents pass the navigation guard,
// the header rule rewrites what it matches, everything else goes on untouched.
import type { Readable } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import { readRangeBounds } from '../byte-range';
import { GAME_ORIGIN, isPageMediaUrl, MEDIA_SCHEME, toSchemeMediaUrl } from '../media-address';
import { takeAnswerChunk } from './bridge';
import { ANSWER_CHUNK_PATH } from './bridge-script';
import { documentKey, type Engine, type PageImpl, requireConn } from './engine';
import { MEDIA_RANGE_HEADER } from './media-transport';
import type { ApplyPermissions } from './permissions';
import { serveStatic } from './static-files';

/** One media answer is cut to this many bytes; the page's media element asks for the rest. */
export const MEDIA_CHUNK_BYTES = 1024 * 1024;
/** A whole-file media answer (no range asked) larger than this fails instead of filling the pipe. */
export const MEDIA_WHOLE_LIMIT_BYTES = 40 * 1024 * 1024;

/** `*` matches any run of characters; everything else is literal. */
export function wildcardMatch(pattern: string, url: string): boolean {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`, 's').test(url);
}

async function readLimited(body: Readable, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    size += buffer.length;
    if (size > limit) {
      body.destroy();
      return null;
    }
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * A media request is cut to one chunk before its handler sees it, so a large video never
 * crosses the pipe whole: the media element asks for the next range itself. Only a range
 * the handler accepts is cut; any other text goes on unchanged, so the page gets its 416.
 */
export function narrowRange(range: string | undefined, chunk = MEDIA_CHUNK_BYTES): string | undefined {
  const bounds = readRangeBounds(range);
  if (bounds.kind !== 'bounds' || bounds.first === null) return range;
  const start = bounds.first;
  const end = bounds.last ?? Number.POSITIVE_INFINITY;
  if (end < start) return range;
  const cappedEnd = Math.min(end, start + chunk - 1);
  return `bytes=${start}-${cappedEnd}`;
}

/** The shell's own loads always go; a load the page starts must pass its guard. */
export function allowMainFrameDocument(page: PageImpl, url: string): boolean {
  const key = documentKey(url);
  if (page.shellLoads.has(key)) {
    page.shellLoads.delete(key);
    page.shellCommit = true;
    return true;
  }
  if (!page.guard) return true;
  return page.guard(url);
}

export function createRequests(
  engine: Engine,
  applyPermissions: ApplyPermissions,
): {
  fetchPatterns(): Promise<void>;
  onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void>;
} {
  async function fetchPatterns(): Promise<void> {
    const patterns: Protocol.Fetch.RequestPattern[] = [
      { urlPattern: `${GAME_ORIGIN}/*`, requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      // Pieces of large bridge answers, fetched from the page's own origin (the game origin
      // or the development page's).
      { urlPattern: `*${ANSWER_CHUNK_PATH}*`, requestStage: 'Request' },
    ];
    for (const urlPattern of engine.headerRule?.urlPatterns ?? [])
      patterns.push({ urlPattern, requestStage: 'Request' });
    await requireConn(engine).browser.send('Fetch.enable', { patterns });
  }

  async function answerGameOrigin(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const session = requireConn(engine).browser;
    const url = new URL(event.request.url);
    const method = event.request.method.toUpperCase();
    if (isPageMediaUrl(event.request.url)) {
      const handler = engine.mediaHandlers.get(MEDIA_SCHEME);
      const schemeUrl = toSchemeMediaUrl(event.request.url);
      if (!handler || !schemeUrl) {
        await session.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 404,
          responseHeaders: [{ name: 'content-type', value: 'text/plain; charset=utf-8' }],
          body: Buffer.from('Media file not found').toString('base64'),
        });
        return;
      }
      const { mediaTransport } = engine;
      if (mediaTransport) {
        // Sent on to the loopback server, unseen by the page; the bytes never cross the pipe.
        // Ranges are cut the same way on both paths, so the page sees one behaviour. The
        // network stack rewrites a `Range` it can read (`bytes= 0-5` becomes `bytes=0-5`), so
        // the text the handler judges travels apart as well, exactly as the page wrote it.
        const headers = Object.entries(event.request.headers).map(([name, value]) => ({
          name,
          value: name.toLowerCase() === 'range' ? (narrowRange(String(value)) ?? String(value)) : String(value),
        }));
        const range = headers.find((header) => header.name.toLowerCase() === 'range');
        await session.send('Fetch.continueRequest', {
          requestId: event.requestId,
          url: mediaTransport.targetUrl(event.request.url),
          headers: [
            ...headers,
            ...(range ? [{ name: MEDIA_RANGE_HEADER, value: range.value }] : []),
            mediaTransport.tokenHeader,
          ],
        });
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(event.request.headers)) headers[name] = String(value);
      const rangeKey = Object.keys(headers).find((name) => name.toLowerCase() === 'range');
      if (rangeKey) headers[rangeKey] = narrowRange(headers[rangeKey]) ?? headers[rangeKey];
      const response = await handler({ method, url: schemeUrl, headers });
      let body: Buffer | null = null;
      if (response.body) {
        body = await readLimited(response.body, MEDIA_WHOLE_LIMIT_BYTES);
        if (!body) {
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' });
          return;
        }
      }
      await session.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers).map(([name, value]) => ({ name, value: String(value) })),
        ...(body && body.length > 0 ? { body: body.toString('base64') } : {}),
      });
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      await session.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 405 });
      return;
    }
    const answer = serveStatic(engine.host.folders.dist, url.pathname);
    await session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: answer.status,
      responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
      ...(method === 'GET' && answer.body.length > 0 ? { body: answer.body.toString('base64') } : {}),
    });
  }

  /** A fetch of one of our pages' main frames at the answer path, on any origin. */
  function isAnswerChunkRequest(event: Protocol.Fetch.RequestPausedEvent): boolean {
    // The engine reports a page's fetch() as XHR.
    const scripted = event.resourceType === 'XHR' || event.resourceType === 'Fetch';
    if (!scripted || !engine.pagesByTarget.has(event.frameId)) return false;
    try {
      return new URL(event.request.url).pathname.startsWith(ANSWER_CHUNK_PATH);
    } catch {
      return false;
    }
  }

  async function answerChunk(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const session = requireConn(engine).browser;
    const chunk = takeAnswerChunk(engine, event.frameId, event.request.url);
    if (!chunk) {
      await session.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 404 });
      return;
    }
    const { mediaTransport } = engine;
    if (mediaTransport) {
      // Over the loopback socket, unseen by the page; the bytes never cross the pipe.
      await session.send('Fetch.continueRequest', {
        requestId: event.requestId,
        url: mediaTransport.handOver(chunk),
        headers: [mediaTransport.tokenHeader],
      });
      return;
    }
    await session.send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'content-type', value: 'application/octet-stream' },
        { name: 'cache-control', value: 'no-store' },
      ],
      body: chunk.toString('base64'),
    });
  }

  async function onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const c = engine.conn;
    if (!c || c.closed) return;
    const session = c.browser;
    const url = event.request.url;
    try {
      if (isAnswerChunkRequest(event)) {
        await answerChunk(event);
        return;
      }
      if (url.startsWith(`${GAME_ORIGIN}/`) || url === GAME_ORIGIN) {
        // On the game origin every request is fulfilled or failed, never continued.
        const page = engine.pagesByTarget.get(event.frameId);
        if (event.resourceType === 'Document' && page && !allowMainFrameDocument(page, url)) {
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          return;
        }
        await answerGameOrigin(event);
        return;
      }
      if (event.resourceType === 'Document') {
        const page = engine.pagesByTarget.get(event.frameId);
        if (page && !allowMainFrameDocument(page, url)) {
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
          return;
        }
        // An embedded frame's origin is asked as no page of ours: it gets nothing.
        if (!page) await applyPermissions(null, url);
      }
      const headerRule = engine.headerRule;
      if (headerRule?.urlPatterns.some((pattern) => wildcardMatch(pattern, url))) {
        const rewritten = headerRule.rewrite(url, event.request.headers as Record<string, string>);
        if (rewritten) {
          await session.send('Fetch.continueRequest', {
            requestId: event.requestId,
            headers: Object.entries(rewritten).map(([name, value]) => ({ name, value })),
          });
          return;
        }
      }
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
    } catch (error) {
      // A request of a target that closed meanwhile has nothing left to answer.
      if (!/Invalid InterceptionId/.test((error as Error).message)) {
        engine.log(`[platform] request ${url.slice(0, 200)} failed: ${(error as Error).message}`);
      }
      session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }).catch(() => {});
    }
  }

  return { fetchPatterns, onRequestPaused };
}
