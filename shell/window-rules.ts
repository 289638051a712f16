// What the shell's pages may reach beyond the game: the game's own site page opens in the
// system browser, and requests to the video service carry the game site as their referrer
// (its embedded player refuses to play without one).
import { API_BASE } from '../contracts/api-base';
import type { App, RequestHeaderRule } from '../platform/ports';

/** The game's web site root (scheme, host and a closing slash): the web server's own host. */
export function gameSiteRoot(apiBase: string = API_BASE): string {
  return `${new URL(apiBase).origin}/`;
}

/** The site page that windows of the game page may open, always with the closing slash. */
export function gameSitePageUrl(siteRoot: string = gameSiteRoot()): string {
  return new URL('/game/', siteRoot).href;
}

/** True only for exactly `/game` or `/game/` on the site's origin, without query or fragment. */
export function isGameSitePageUrl(url: unknown, siteRoot: string = gameSiteRoot()): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  let site: URL;
  try {
    parsed = new URL(url);
    site = new URL(siteRoot);
  } catch {
    return false;
  }
  if (parsed.origin !== site.origin || parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.search !== '' || parsed.hash !== '' || url.includes('#') || url.includes('?')) return false;
  return parsed.pathname === '/game' || parsed.pathname === '/game/';
}

/**
 * The handler for every window a shell page tries to open: nothing opens in the engine, and
 * the site page alone goes to the system browser.
 */
export function refuseWindowOpen(
  openExternal: (url: string) => Promise<void>,
  siteRoot: string = gameSiteRoot(),
  log: (line: string) => void = () => {},
): (url: string) => void {
  return (url) => {
    if (!isGameSitePageUrl(url, siteRoot)) return;
    openExternal(gameSitePageUrl(siteRoot)).catch((error) =>
      log(`[window] 사이트 페이지를 열 수 없습니다: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
}

// The video service's hosts: its main domain and no-cookie player domain with any
// sub-domain, and only sub-domains of its media stream domain.
const VIDEO_SERVICE_DOMAINS = ['youtube.com', 'youtube-nocookie.com'] as const;
const VIDEO_STREAM_DOMAIN = 'googlevideo.com';

function onLabelBoundary(host: string, domain: string): boolean {
  return host.endsWith(`.${domain}`) && host.length > domain.length + 1;
}

/** Host names are matched whole or on a label boundary, so `notyoutube.com` never matches. */
export function isVideoServiceHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (VIDEO_SERVICE_DOMAINS.some((domain) => host === domain || onLabelBoundary(host, domain))) return true;
  return onLabelBoundary(host, VIDEO_STREAM_DOMAIN);
}

export function isVideoServiceUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && isVideoServiceHost(parsed.hostname);
  } catch {
    return false;
  }
}

/** Every `Referer` header (any letter case) replaced by one naming the site root. */
export function withSiteReferrer(headers: Readonly<Record<string, string>>, siteRoot: string): Record<string, string> {
  const next: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'referer') next[name] = value;
  }
  next.Referer = siteRoot;
  return next;
}

export const VIDEO_SERVICE_URL_PATTERNS: readonly string[] = [
  '*://youtube.com/*',
  '*://*.youtube.com/*',
  '*://youtube-nocookie.com/*',
  '*://*.youtube-nocookie.com/*',
  '*://*.googlevideo.com/*',
];

/** The rule itself; the patterns only narrow what the engine intercepts, the host test decides. */
export function youTubeRequestHeaderRule(siteRoot: string = gameSiteRoot()): RequestHeaderRule {
  return {
    urlPatterns: VIDEO_SERVICE_URL_PATTERNS,
    rewrite: (url, headers) => (isVideoServiceUrl(url) ? withSiteReferrer(headers, siteRoot) : null),
  };
}

export function configureYouTubeRequestHeaders(app: Pick<App, 'setRequestHeaderRule'>, siteRoot?: string): void {
  app.setRequestHeaderRule(youTubeRequestHeaderRule(siteRoot));
}
