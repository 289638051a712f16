/*
 * Checks two address rules for shell pages: which page may go to the system browser, and which
 * requests get the site root as their referrer. The tables feed single addresses or host names to
 * the predicates, and the other tests reach the same predicates through the window handler and the
 * header rule built on them. The header tests register the rule on a fake app and call its rewrite
 * directly, so no request is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../platform/fake';
import {
  configureYouTubeRequestHeaders,
  gameSiteRoot,
  isGameSitePageUrl,
  isVideoServiceHost,
  refuseWindowOpen,
} from './window-rules';

const SITE = 'https://sorvane.example/';

describe('the site page rule', () => {
  it('takes the site root from the web server address', () => {
    // The origin keeps the port but drops the path, so `:47821` stays and `/api/rhythm` goes.
    expect(gameSiteRoot('http://127.0.0.1:47821/api/rhythm')).toBe('http://127.0.0.1:47821/');
  });

  // Parsing lowercases the host, so the upper-case row passes, while the path is compared exactly.
  // The row with `user@` has the right origin and fails on the user name alone.
  // `javascript:alert(1)` parses but has another origin; `not an address` makes the URL
  // constructor throw, which also gives false.
  it.each([
    ['https://sorvane.example/game', true],
    ['https://sorvane.example/game/', true],
    ['https://SORVANE.example/game/', true],
    ['https://sorvane.example/game/extra', false],
    ['https://sorvane.example/games', false],
    ['https://sorvane.example/game/?next=https://evil.example', false],
    ['https://sorvane.example/game/#x', false],
    ['http://sorvane.example/game/', false],
    ['https://evil.example/game/', false],
    ['https://user@sorvane.example/game/', false],
    ['https://sorvane.example.evil.example/game/', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s -> %s', (url, expected) => {
    expect(isGameSitePageUrl(url, SITE)).toBe(expected);
  });

  it('opens only the site page, always with the closing slash', async () => {
    const opened: string[] = [];
    // `void` drops the length that push returns, so the callback gives the Promise<void> the
    // handler expects.
    const handler = refuseWindowOpen(async (url) => void opened.push(url), SITE);
    handler('https://sorvane.example/game');
    handler('https://sorvane.example/admin');
    handler('https://www.youtube.com/watch?v=x');
    await Promise.resolve();
    // The slash shows that the handler opens the address it builds from the site root, not the one
    // it was handed.
    expect(opened).toEqual(['https://sorvane.example/game/']);
  });

  it('logs a browser that fails to open instead of throwing', async () => {
    const log = vi.fn();
    const handler = refuseWindowOpen(() => Promise.reject(new Error('no browser')), SITE, log);
    handler('https://sorvane.example/game/');
    // The rejection is caught in a microtask after the handler has returned; a zero timer runs
    // later than that, so the log is filled by the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no browser'));
  });
});

describe('the video service referrer rule', () => {
  // A bare `googlevideo.com` fails because the stream domain counts only with a label before it.
  // `notyoutube.com` ends in a listed domain but has no dot in front of it.
  it.each([
    ['youtube.com', true],
    ['www.youtube.com', true],
    ['m.YouTube.com', true],
    ['youtube-nocookie.com', true],
    ['www.youtube-nocookie.com', true],
    ['rr3---sn-abc.googlevideo.com', true],
    ['googlevideo.com', false],
    ['notyoutube.com', false],
    ['youtube.com.evil.example', false],
    ['evil-youtube.com', false],
    ['xgooglevideo.com', false],
    ['ytimg.com', false],
  ])('host %s -> %s', (host, expected) => {
    expect(isVideoServiceHost(host)).toBe(expected);
  });

  it('replaces every referrer, whatever its case, with the site root', () => {
    const app = createFakeApp();
    configureYouTubeRequestHeaders(app, SITE);
    const rule = app.headerRule!;
    // `referer` and `REFERER` are separate keys of one object, so both must be dropped before the
    // single `Referer` is added.
    expect(
      rule.rewrite('https://www.youtube.com/embed/abc', {
        referer: 'http://sorvane.localhost/',
        REFERER: 'x',
        Accept: '*/*',
      }),
    ).toEqual({ Accept: '*/*', Referer: SITE });
    expect(rule.rewrite('https://rr1.googlevideo.com/videoplayback', {})).toEqual({ Referer: SITE });
  });

  it('leaves other addresses alone even when the wide pattern catches them', () => {
    const app = createFakeApp();
    configureYouTubeRequestHeaders(app, SITE);
    const rule = app.headerRule!;
    // Here `.youtube.com/` stands in the query only. The rewrite looks at the parsed host,
    // `evil.example`, and returns null instead of a new header set.
    expect(rule.rewrite('https://evil.example/?u=.youtube.com/', { Referer: 'a' })).toBeNull();
    expect(rule.rewrite('https://googlevideo.com/x', { Referer: 'a' })).toBeNull();
    expect(rule.urlPatterns.length).toBeGreaterThan(0);
  });
});
