/*
 * Exercises the DevTools pipe client against two in-memory streams in place of a real browser.
 * What the client writes is split at NUL bytes and parsed into a list, while answers and events
 * are pushed in from the other side. The cases cover matching answers to calls, routing events
 * between the browser and a page session, and failing calls once nothing can answer them.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { connectPipe } from './cdp';

function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  // A chunk may hold several messages, and its closing NUL leaves an empty last part, which the
  // check skips before parsing.
  toBrowser.on('data', (chunk: Buffer) => {
    for (const part of chunk.toString('utf8').split('\0')) if (part) written.push(JSON.parse(part));
  });
  const reply = (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  return { conn: connectPipe(toBrowser, fromBrowser), written, reply, fromBrowser };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('DevTools pipe client', () => {
  it('matches answers to calls by id, per session, and reports protocol errors', async () => {
    const { conn, written, reply } = pipe();
    const version = conn.browser.send('Browser.getVersion');
    const evaluated = conn.session('S1').send('Runtime.evaluate', { expression: '1' });
    await tick();
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // The answers arrive in reverse order, so only matching by id can settle both calls correctly.
    reply({ id: 2, error: { code: -32000, message: 'no context' } });
    reply({ id: 1, result: { product: 'Chrome/156' } });
    await expect(version).resolves.toMatchObject({ product: 'Chrome/156' });
    await expect(evaluated).rejects.toThrow('Runtime.evaluate: no context');
  });

  it('routes events by session and reassembles messages split across chunks', async () => {
    const { conn, fromBrowser } = pipe();
    const heard: string[] = [];
    conn.session('S1').on('Page.loadEventFired', () => heard.push('S1'));
    conn.browser.on('Page.loadEventFired', () => heard.push('browser'));
    const text = `${JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' })}\0`;
    // The first 10 characters are `{"method":` with no NUL, so nothing may be dispatched until the
    // second write brings the rest, along with a whole second message.
    fromBrowser.write(text.slice(0, 10));
    fromBrowser.write(
      text.slice(10) + `${JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 2 } })}\0`,
    );
    await tick();
    expect(heard).toEqual(['S1', 'browser']);
  });

  it('fails pending calls when the pipe closes or the session goes', async () => {
    const { conn, fromBrowser } = pipe();
    const gone = conn.session('S2').send('Page.enable');
    conn.dropSession('S2');
    await expect(gone).rejects.toThrow('the page is gone');
    const pending = conn.browser.send('Browser.getVersion');
    let closed = false;
    conn.onClose(() => {
      closed = true;
    });
    fromBrowser.end();
    await expect(pending).rejects.toThrow('the browser connection closed');
    // Close listeners run in the same synchronous pass that rejects the pending calls, so the flag
    // is already set here.
    expect(closed).toBe(true);
    await expect(conn.browser.send('Browser.getVersion')).rejects.toThrow('closed');
  });
});
