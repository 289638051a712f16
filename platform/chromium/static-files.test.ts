/*
 * Checks how request paths turn into a status, content type and body when pages are served from a
 * folder. Each table row builds a fresh temporary tree, so no row depends on another, and passes
 * one raw path to serveStatic. A last case points at a folder that does not exist and expects 503.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serveStatic } from './static-files';

function dist() {
  const root = mkdtempSync(join(tmpdir(), 'sorvane-static-'));
  const dir = join(root, 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<title>리듬소르반</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  // The link itself sits inside dist while its target does not, so its row gets 404 rather than
  // the 403 given to a path that climbs out.
  symlinkSync(join(root, 'secret.txt'), join(dir, 'assets', 'leak.txt'));
  return dir;
}

describe('built page serving', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>리듬소르반</title>'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/library/song-1', 200, 'text/html; charset=utf-8', '<title>리듬소르반</title>'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/assets/leak.txt', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/%2e%2e/secret.txt', 403, 'text/plain; charset=utf-8', 'forbidden'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', 'bad path'],
  ])('%s answers %i', (path, status, type, body) => {
    const answer = serveStatic(dist(), path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body.toString('utf8')).toBe(body);
  });

  it('says the page is not built when dist is missing', () => {
    expect(serveStatic('/nonexistent/dist', '/').status).toBe(503);
  });
});
