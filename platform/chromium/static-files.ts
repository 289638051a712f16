// Answers the game origin from the built page folder. Nothing listens on a socket; a path
// that leaves the folder (also through a symbolic link) is refused.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, isAbsolute, join, relative } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Purely lexical: it compares path strings and reads no disk. A relative path starting with ..
 * means outside, an empty one is the root itself, and an absolute one appears on Windows when the
 * two are on different drives.
 */
function inside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

const text = (status: number, body: string): StaticAnswer => ({
  status,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body: Buffer.from(body),
});

/** The answer for one path of the game origin; unknown paths without an extension get the page. */
export function serveStatic(distDir: string, pathname: string): StaticAnswer {
  let relativePath: string;
  try {
    relativePath = decodeURIComponent(pathname).replace(/^\/+/, '');
  } catch {
    return text(400, 'bad path');
  }
  // Tested after decoding, because %00 becomes a NUL character only there.
  if (relativePath.includes('\0')) return text(400, 'bad path');
  if (relativePath === '') relativePath = 'index.html';
  let root: string;
  try {
    // The root's real path is needed because files are compared by their real paths below; with a
    // linked dist folder they would otherwise count as outside. A missing folder throws here and
    // becomes 503.
    root = realpathSync(distDir);
  } catch {
    return text(503, 'the game page is not built (run: npx vite build)');
  }
  const candidate = join(root, relativePath);
  const file = (() => {
    try {
      const real = realpathSync(candidate);
      // The check runs on the resolved path, so a link leading out gives null, as do a folder and
      // a missing file.
      return inside(root, real) && statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  })();
  const headers = (path: string) => ({
    'content-type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  if (file) return { status: 200, headers: headers(file), body: readFileSync(file) };
  // Reached only without a file. /%2e%2e/secret.txt decodes to ../secret.txt, whose joined path is
  // outside and gets 403.
  if (!inside(root, candidate)) return text(403, 'forbidden');
  // /assets/missing.js has an extension and gets 404, while /library/song-1 has none and gets
  // index.html with 200.
  if (extname(relativePath)) return text(404, 'not found');
  try {
    const index = join(root, 'index.html');
    return { status: 200, headers: headers(index), body: readFileSync(index) };
  } catch {
    return text(503, 'the game page is not built (run: npx vite build)');
  }
}
