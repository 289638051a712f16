// The media scheme as the page sees it. Chromium cannot register a scheme that fetch() and
// range requests work with, so `sorvane-audio://<kind>/<id>` is presented to the page under
// the game origin and mapped back before the scheme's handler sees it.

export const MEDIA_SCHEME = 'sorvane-audio';
export const GAME_ORIGIN = 'http://sorvane.localhost';
/** Where scheme addresses live on the game origin. */
export const PAGE_MEDIA_PREFIX = `${GAME_ORIGIN}/${MEDIA_SCHEME}/`;
const SCHEME_PREFIX = `${MEDIA_SCHEME}://`;

/**
 * A scheme address in the page's form; anything else (null, other addresses) unchanged, so
 * `resolveTrack` results can be passed straight through. The host and path are kept as
 * written: the id stays percent-encoded exactly once.
 */
export function toPageMediaUrl<T>(value: T): T | string {
  if (typeof value !== 'string' || !value.toLowerCase().startsWith(SCHEME_PREFIX)) return value;
  return PAGE_MEDIA_PREFIX + value.slice(SCHEME_PREFIX.length);
}

/** The scheme form of a page address under the media prefix, or null for any other address. */
export function toSchemeMediaUrl(pageUrl: string): string | null {
  if (!pageUrl.startsWith(PAGE_MEDIA_PREFIX)) return null;
  const rest = pageUrl.slice(PAGE_MEDIA_PREFIX.length);
  return SCHEME_PREFIX + rest;
}

/** True for the page form of a media address. */
export function isPageMediaUrl(url: string): boolean {
  return url.startsWith(PAGE_MEDIA_PREFIX);
}
