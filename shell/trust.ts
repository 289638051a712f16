// Who may talk to the shell: only the main frame of the live game page at the trusted
// address. The built page lives on a fixed virtual origin (our stand-in for a packaged
// `file:` page); a run from the sources may instead trust the development server's origin.
import { GAME_ORIGIN } from '../platform/media-address';
import type { IpcSender, Page, PermissionHandler, PermissionRequest, Window } from '../platform/ports';
import { developmentPageOrigin } from './env-flags';

export interface TrustOptions {
  /** An installed or portable build: only the built page's origin is trusted. */
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
}

/** The live game window and game page handle, as the window host keeps them. */
export interface GameHandles {
  gameWindow: Pick<Window, 'isAlive'> | null;
  gamePage: Pick<Page, 'id' | 'isAlive'> | null;
}

/** The one origin whose main frame may use the bridge, or null when none can be. */
export function trustedOrigin(options: TrustOptions): string | null {
  if (options.packaged) return GAME_ORIGIN;
  return developmentPageOrigin(options.env);
}

/**
 * The address rule: the address parses, is itself an `http(s)` address, and its origin is the
 * trusted one. A `blob:` address reports its creator's origin, so the scheme is checked too:
 * blob, about, data, file and javascript documents are never the game page.
 */
export function trustedRendererUrl(url: unknown, options: TrustOptions): boolean {
  if (typeof url !== 'string' || url === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const trusted = trustedOrigin(options);
  if (trusted === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return false;
  return parsed.origin !== 'null' && parsed.origin === trusted;
}

/** The sender is the live game page's own main frame at a trusted address. */
export function trustedRendererFrame(
  sender: IpcSender | null | undefined,
  handles: GameHandles,
  options: TrustOptions,
): boolean {
  const { gameWindow, gamePage } = handles;
  if (!sender || !gameWindow?.isAlive() || !gamePage?.isAlive()) return false;
  if (sender.pageId !== gamePage.id) return false;
  if (sender.isMainFrame !== true) return false;
  return trustedRendererUrl(sender.frameUrl, options);
}

export const POINTER_LOCK_PERMISSION = 'pointerLock';

/** Pointer lock for the trusted game page; every other permission, and every other page, is refused. */
export function pointerLockPermissionHandler(getHandles: () => GameHandles, options: TrustOptions): PermissionHandler {
  return (request: PermissionRequest) => {
    if (request.permission !== POINTER_LOCK_PERMISSION) return false;
    const { gamePage } = getHandles();
    if (!gamePage?.isAlive() || request.pageId === null || request.pageId !== gamePage.id) return false;
    return trustedRendererUrl(request.origin || request.pageUrl, options);
  };
}
