/*
 * Runs the media transport on its real loopback port and talks to it through a plain HTTP client.
 * Each case starts a transport with its own handler lookup, turns a page address into the loopback
 * address and sends a request there. The handlers record what they receive or return fixed
 * answers, so both the request handed on and the response sent back can be checked.
 */
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaHandler, MediaRequest } from '../ports';
import { MEDIA_RANGE_HEADER, type MediaTransport, startMediaTransport } from './media-transport';

/**
 * The track name is percent-encoded, and the cases expect it to come through in exactly this form,
 * not decoded or encoded twice.
 */
const PAGE_URL = 'http://sorvane.localhost/sorvane-audio/track/%EA%B3%A1%201';

/**
 * Resolves only once the whole body has been read. Errors of both the request and the response
 * reject, so an answer that breaks off halfway cannot pass for a complete one.
 */
function get(url: string, headers: Record<string, string>, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

let transport: MediaTransport | null = null;
// Closes the transport even when a case fails, so no server stays listening into the next one.
afterEach(async () => {
  await transport?.close();
  transport = null;
});

describe('loopback media transport', () => {
  it('answers only with the run token, with the scheme address and the headers the page sent', async () => {
    const seen: MediaRequest[] = [];
    const handler: MediaHandler = async (req) => {
      seen.push(req);
      return { status: 206, headers: { 'content-range': 'bytes 0-2/10' }, body: Readable.from([Buffer.from('abc')]) };
    };
    transport = await startMediaTransport(() => handler);
    const target = transport.targetUrl(PAGE_URL);
    expect(target).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sorvane-audio\/track\/%EA%B3%A1%201$/);
    expect((await get(target, {})).status).toBe(403);
    // A token of the wrong value is refused with 403, just like a missing one.
    expect((await get(target, { [transport.tokenHeader.name]: 'f'.repeat(64) })).status).toBe(403);
    const answer = await get(target, { [transport.tokenHeader.name]: transport.tokenHeader.value, range: 'bytes=0-2' });
    expect(answer).toMatchObject({ status: 206, body: 'abc', headers: { 'content-range': 'bytes 0-2/10' } });
    // Three requests were sent but only one reached the handler, so the two refusals happened
    // before it was called.
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('sorvane-audio://track/%EA%B3%A1%201');
    expect(seen[0].headers.range).toBe('bytes=0-2');
    // The token header is removed before the handler sees the request.
    expect(seen[0].headers[transport.tokenHeader.name]).toBeUndefined();
  });

  it('judges the range the page wrote, not the one the network stack rewrote', async () => {
    const seen: MediaRequest[] = [];
    transport = await startMediaTransport(() => async (req) => {
      seen.push(req);
      return { status: 416, headers: {}, body: null };
    });
    // The two ranges differ only by the space after `=`. The handler must see the page's spelling
    // under the ordinary `range` name, and the carrying header must be gone.
    await get(transport.targetUrl(PAGE_URL), {
      [transport.tokenHeader.name]: transport.tokenHeader.value,
      range: 'bytes=0-5',
      [MEDIA_RANGE_HEADER]: 'bytes= 0-5',
    });
    expect(seen[0].headers.range).toBe('bytes= 0-5');
    expect(seen[0].headers[MEDIA_RANGE_HEADER]).toBeUndefined();
  });

  it('sends no body for HEAD and fails the whole request when the handler fails', async () => {
    let fail = false;
    const handler: MediaHandler = async () => {
      if (fail) throw new Error('file shrank');
      return { status: 200, headers: { 'content-length': '3' }, body: Readable.from([Buffer.from('abc')]) };
    };
    transport = await startMediaTransport(() => handler);
    const token = { [transport.tokenHeader.name]: transport.tokenHeader.value };
    // The handler still returns a body of three bytes here; the transport has to leave it out of
    // the answer.
    const head = await get(transport.targetUrl(PAGE_URL), token, 'HEAD');
    expect(head).toMatchObject({ status: 200, body: '' });
    fail = true;
    // A failing handler must surface as a broken request, not as an error status, since `get`
    // would resolve for any complete answer.
    await expect(get(transport.targetUrl(PAGE_URL), token)).rejects.toThrow();
  });

  it('answers 404 before the media scheme is served', async () => {
    // The lookup returns no handler, so a request with the right token gets 404 rather than 403.
    transport = await startMediaTransport(() => undefined);
    const token = { [transport.tokenHeader.name]: transport.tokenHeader.value };
    expect(await get(transport.targetUrl(PAGE_URL), token)).toMatchObject({
      status: 404,
      body: 'Media file not found',
    });
  });
});
