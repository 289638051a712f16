/*
 * Runs the HTTP client against a real server on the loopback address that sends ten of a promised
 * hundred bytes and then stalls. One case lets the overall time-out end that body, one closes the
 * server to get a refused connection, and a table checks which addresses may carry updates. A new
 * server on a free port is made before each test and closed after it.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isAllowedContentTransport,
  openGet,
  readCappedBody,
  TEXT_TIMED_OUT,
  TEXT_UNREACHABLE,
} from './content-transport';

let server: Server;
let base: string;

beforeEach(async () => {
  // Answers the head at once, then a first piece, then nothing more.
  server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': '100' });
    res.write('x'.repeat(10));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterEach(async () => {
  // `close` waits for open connections, and a stalled one would hold it up.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('openGet', () => {
  it('ends a body that stalls with the time-out of the whole transfer', async () => {
    const started = Date.now();
    // The head comes at once, so this resolves well inside the 300 ms; the timer runs on and ends
    // the read below.
    const body = await openGet(`${base}/stall`, {}, 300);
    expect(body.status).toBe(200);
    await expect(readCappedBody(body, 1000, 'too large')).rejects.toThrow(TEXT_TIMED_OUT);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('names a refused connection in Korean', async () => {
    const port = new URL(base).port;
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    server = createServer();
    await expect(openGet(`http://127.0.0.1:${port}/x`, {}, 1000)).rejects.toThrow(TEXT_UNREACHABLE);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  });

  it.each([
    ['https://example.com/api', true],
    ['http://127.0.0.1:1/api', true],
    ['http://[::1]:1/api', true],
    ['http://localhost/api', true],
    ['http://127.0.0.2/api', false],
    ['http://example.com/api', false],
    ['ftp://127.0.0.1/api', false],
  ])('%s may carry updates: %s', (url, allowed) => {
    expect(isAllowedContentTransport(new URL(url))).toBe(allowed);
  });
});
