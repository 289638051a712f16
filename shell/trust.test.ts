/*
 * Checks the shell's trust rules from the outside in: first whether an address alone is trusted,
 * then whether a sending frame is, then whether a pointer lock request is granted. The last two
 * end in the same address rule, so its table carries the detail and the later blocks vary the
 * page, frame and window around it. Fake pages supply ids and liveness, so no real browser page is
 * involved. Four shared option sets cross packaged or not with a development address set or not.
 */
import { describe, expect, it } from 'vitest';
import { createFakePage } from '../platform/fake';
import type { PermissionRequest } from '../platform/ports';
import { pointerLockPermissionHandler, type TrustOptions, trustedRendererFrame, trustedRendererUrl } from './trust';

const DEV = 'SORVANE_DEV_SERVER_URL';
const unpackaged: TrustOptions = { packaged: false, env: {} };
/**
 * The path in this address plays no part in the match: only the origin is compared, so
 * `/editor?x=1` on port 5173 is accepted as well.
 */
const unpackagedDev: TrustOptions = { packaged: false, env: { [DEV]: 'http://127.0.0.1:5173/index.html' } };
const packaged: TrustOptions = { packaged: true, env: {} };
/**
 * `trustedOrigin` returns the built origin for a packaged build before it looks at the
 * environment, so this set must behave just like `packaged`.
 */
const packagedDev: TrustOptions = { packaged: true, env: { [DEV]: 'http://127.0.0.1:5173/' } };

describe('the address rule', () => {
  it.each([
    // address, options, trusted
    ['http://sorvane.localhost/', packaged, true],
    ['http://sorvane.localhost/index.html#/play', packaged, true],
    ['http://sorvane.localhost/', unpackaged, true],
    ['http://sorvane.localhost:8080/', packaged, false],
    ['https://sorvane.localhost/', packaged, false],
    ['http://evil.sorvane.localhost/', packaged, false],
    ['http://sorvane.localhost.evil.example/', packaged, false],
    ['file:///opt/sorvane/dist/index.html', packaged, false],
    ['sorvane-audio://track/song-001', packaged, false],
    ['about:blank', packaged, false],
    ['data:text/html,hi', unpackaged, false],
    // A blob document carries the origin of the page that made it; it is still not the page.
    ['blob:http://sorvane.localhost/8a3e2f10-4c1d-4b7e-9a55-0f6c2d1e3b47', packaged, false],
    ['blob:http://sorvane.localhost/8a3e2f10-4c1d-4b7e-9a55-0f6c2d1e3b47', unpackaged, false],
    ['blob:http://127.0.0.1:5173/8a3e2f10-4c1d-4b7e-9a55-0f6c2d1e3b47', unpackagedDev, false],
    ['about:srcdoc', packaged, false],
    ['javascript:alert(1)', packaged, false],
    ['http://127.0.0.1:5173/', unpackagedDev, true],
    ['http://127.0.0.1:5173/editor?x=1', unpackagedDev, true],
    ['http://127.0.0.1:5174/', unpackagedDev, false],
    ['http://localhost:5173/', unpackagedDev, false],
    // With the development address set, the built page's origin is no longer the trusted one.
    ['http://sorvane.localhost/', unpackagedDev, false],
    // A packaged build never trusts the development address.
    ['http://127.0.0.1:5173/', packagedDev, false],
    ['http://sorvane.localhost/', packagedDev, true],
    ['not an address', unpackaged, false],
    ['', packaged, false],
  ])('%s -> %s', (url, options, expected) => {
    expect(trustedRendererUrl(url, options as TrustOptions)).toBe(expected);
  });

  it('trusts nothing when the development address does not parse', () => {
    const broken: TrustOptions = { packaged: false, env: { [DEV]: 'http//oops' } };
    // An unusable development address must not fall back to the built page's origin, which would
    // be trusted here if the variable were unset.
    expect(trustedRendererUrl('http://sorvane.localhost/', broken)).toBe(false);
    // The same text on both sides is still no match: `http//oops` lacks the colon of a scheme, so
    // parsing it throws before any comparison.
    expect(trustedRendererUrl('http//oops', broken)).toBe(false);
  });

  it('refuses values that are not texts', () => {
    expect(trustedRendererUrl(undefined, packaged)).toBe(false);
    // An object with a fitting `href` is refused by its type, so nothing is converted to a text on
    // the way.
    expect(trustedRendererUrl({ href: 'http://sorvane.localhost/' }, packaged)).toBe(false);
  });
});

describe('the trusted frame', () => {
  const live = { isAlive: () => true };
  // The rows share this one open page, so a refusal in the table comes from the sender's own
  // fields and not from a dead page.
  const page = createFakePage();
  const url = 'http://sorvane.localhost/';

  it.each([
    ['the main frame of the game page', { pageId: page.id, frameUrl: url, isMainFrame: true }, true],
    ['an embedded frame of the game page', { pageId: page.id, frameUrl: url, isMainFrame: false }, false],
    [
      'an embedded player frame',
      { pageId: page.id, frameUrl: 'https://www.youtube.com/embed/x', isMainFrame: false },
      false,
    ],
    ['another page at the trusted address', { pageId: 'page-other', frameUrl: url, isMainFrame: true }, false],
    [
      'the game page at another origin',
      { pageId: page.id, frameUrl: 'https://example.com/', isMainFrame: true },
      false,
    ],
    ['the game page at another scheme', { pageId: page.id, frameUrl: 'file:///tmp/x.html', isMainFrame: true }, false],
  ])('%s -> %s', (_label, sender, expected) => {
    expect(trustedRendererFrame(sender, { gameWindow: live, gamePage: page }, packaged)).toBe(expected);
  });

  // Each step takes the sender that would pass and removes one other condition: the window is
  // missing, the window is dead, the page is missing, the page is closed, and last the sender
  // itself is null.
  it('trusts no one without a live game window or page', () => {
    const sender = { pageId: page.id, frameUrl: url, isMainFrame: true };
    expect(trustedRendererFrame(sender, { gameWindow: null, gamePage: page }, packaged)).toBe(false);
    expect(trustedRendererFrame(sender, { gameWindow: { isAlive: () => false }, gamePage: page }, packaged)).toBe(
      false,
    );
    expect(trustedRendererFrame(sender, { gameWindow: live, gamePage: null }, packaged)).toBe(false);
    // A second page is closed here so that the shared one stays alive. The sender takes the closed
    // page's id, which leaves liveness as the only ground for refusal.
    const closed = createFakePage();
    closed.close();
    expect(
      trustedRendererFrame({ ...sender, pageId: closed.id }, { gameWindow: live, gamePage: closed }, packaged),
    ).toBe(false);
    expect(trustedRendererFrame(null, { gameWindow: live, gamePage: page }, packaged)).toBe(false);
  });
});

describe('pointer lock', () => {
  const page = createFakePage();
  // The handler takes a function, not the handles themselves, and calls it for each pointer lock
  // request, so a game page replaced later is seen without building a new handler.
  const handler = pointerLockPermissionHandler(
    () => ({ gameWindow: { isAlive: () => true }, gamePage: page }),
    packaged,
  );
  // The base request would be granted, and the overrides are spread last so that they win.
  // `pageUrl` can stay empty because it is read only when `origin` is empty.
  const ask = (overrides: Partial<PermissionRequest>) =>
    handler({
      permission: 'pointerLock',
      pageId: page.id,
      origin: 'http://sorvane.localhost',
      pageUrl: '',
      ...overrides,
    });

  it.each([
    ['pointer lock for the game page', {}, true],
    ['pointer lock with only the page address', { origin: '', pageUrl: 'http://sorvane.localhost/play' }, true],
    ['pointer lock for another page', { pageId: 'page-x' }, false],
    ['pointer lock when the engine cannot tell the page', { pageId: null }, false],
    ['pointer lock from another origin', { origin: 'https://www.youtube.com' }, false],
    ['notifications for the game page', { permission: 'notifications' }, false],
    ['media for the game page', { permission: 'media' }, false],
  ])('%s -> %s', (_label, overrides, expected) => {
    expect(ask(overrides as Partial<PermissionRequest>)).toBe(expected);
  });
});
