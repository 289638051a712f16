/*
 * Table tests for two helpers: one narrows the `Range` text of a media request, the other matches
 * a URL against a wildcard pattern. No browser is started.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_CHUNK_BYTES, narrowRange, wildcardMatch } from './adapter';

describe('media requests over the pipe', () => {
  // Both ends of a range are inclusive, so a full chunk from 5 ends at 4 plus the chunk size.
  // 9007199254740993 is 2^53 + 1, which no double holds exactly, so that text is left alone.
  it.each([
    [undefined, undefined],
    ['bytes=0-', `bytes=0-${MEDIA_CHUNK_BYTES - 1}`],
    ['bytes=100-199', 'bytes=100-199'],
    [`bytes=5-${5 + 3 * MEDIA_CHUNK_BYTES}`, `bytes=5-${4 + MEDIA_CHUNK_BYTES}`],
    ['  BYTES=7- ', `bytes=7-${6 + MEDIA_CHUNK_BYTES}`],
    // Texts the media handler refuses go on as they are, so the page gets the handler's 416.
    ['BYTES = 7 -', 'BYTES = 7 -'],
    ['bytes= 0-5', 'bytes= 0-5'],
    ['bytes=0 - 5', 'bytes=0 - 5'],
    ['bytes=0-9007199254740993', 'bytes=0-9007199254740993'],
    ['bytes=-500', 'bytes=-500'],
    ['bytes=9-3', 'bytes=9-3'],
    ['bytes=0-1,5-9', 'bytes=0-1,5-9'],
  ])('%s is asked as %s', (range, narrowed) => {
    expect(narrowRange(range)).toBe(narrowed);
  });
});

describe('interception patterns', () => {
  // `*.` needs a real dot before the host, so the bare domain fails.
  it.each([
    ['*://*.googlevideo.com/*', 'https://rr1.googlevideo.com/videoplayback?x', true],
    ['*://*.googlevideo.com/*', 'https://googlevideo.com/x', false],
    ['*://youtube.com/*', 'https://youtube.com/embed/a', true],
    ['*://youtube.com/*', 'https://youtube.com.evil.test/', false],
    ['http://a.test/x.y', 'http://a.test/xzy', false],
  ])('%s on %s: %s', (pattern, url, expected) => {
    expect(wildcardMatch(pattern, url)).toBe(expected);
  });
});
