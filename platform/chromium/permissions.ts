// Permissions: set per origin each time a page shows one, from the shell's handler.
import type { Protocol } from 'devtools-protocol';
import { GAME_ORIGIN } from '../media-address';
import { type Engine, originOf, type PageImpl } from './engine';

// Permissions the handler is asked about for every origin a page shows.
const ASKED_PERMISSIONS: Protocol.Browser.PermissionType[] = [
  'pointerLock',
  'keyboardLock',
  'notifications',
  'geolocation',
  'audioCapture',
  'videoCapture',
  'midi',
  'clipboardReadWrite',
  'windowManagement',
  'localFonts',
  'idleDetection',
  'storageAccess',
  'displayCapture',
];

export type ApplyPermissions = (page: PageImpl | null, url: string) => Promise<void>;

export function createPermissions(engine: Engine): ApplyPermissions {
  return async function applyPermissions(page, url) {
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (!origin || origin === 'null') return;
    // A frame's origin never overrides what a page showing that origin was given.
    if (!page && [...engine.pagesByTarget.values()].some((other) => other.alive && originOf(other.mainUrl) === origin))
      return;
    const granted: Protocol.Browser.PermissionType[] = [];
    // The page reaches the local game server and the media transport on the loopback address.
    if (origin === GAME_ORIGIN) granted.push('loopbackNetwork');
    for (const permission of ASKED_PERMISSIONS) {
      let allow = false;
      try {
        allow = engine.permissionHandler
          ? engine.permissionHandler({ permission, pageId: page ? page.id : null, origin, pageUrl: url })
          : false;
      } catch {
        allow = false;
      }
      if (allow) granted.push(permission);
    }
    const c = engine.conn;
    if (!c || c.closed) return;
    await c.browser
      .send('Browser.grantPermissions', { origin, permissions: granted })
      .catch((error) => engine.log(`[platform] permissions for ${origin}: ${(error as Error).message}`));
  };
}
