// The application requests of the game page: quitting, the site page, the application
// update, the content update, and the account token kept in the protected store.
import type { AppUpdateState, ContentUpdateResult, InstallAppUpdateResult } from '../../contracts/bridge';
import type { Clock } from '../../platform/ports';
import type { AuthTokenStore, DeviceKeyStore } from '../../platform/secret-store';
import { gameSitePageUrl } from '../window-rules';
import { FEATURE_NOT_READY_MESSAGE, featureNotReady, type RegisterTrustedIpc } from './trusted';

export { FEATURE_NOT_READY_MESSAGE };
export const INSTALL_DELAY_MS = 150;

/** The application updater as the requests need it; it comes with its own module. */
export interface AppUpdaterControl {
  /** Packaged and not the portable build. */
  isSupported(): boolean;
  getState(): AppUpdateState;
  check(): Promise<AppUpdateState>;
  /** Quits and runs the installer visibly, starting the game again afterwards. */
  quitAndInstall(options: { silent: false; runAfter: true }): void;
}

export type { AuthTokenStore, DeviceKeyStore };

export interface AppIpcDeps {
  clock: Pick<Clock, 'setTimeout'>;
  quit: () => void;
  openExternal: (url: string) => Promise<void>;
  /** The game site root; `/game/` below it is the homepage. */
  siteRoot: string;
  /** The state record of the run, for `getAppUpdateState` before the updater is set up. */
  getAppUpdateState: () => AppUpdateState;
  updater?: AppUpdaterControl;
  /** The shell's own content base; the base the page passes is never used. */
  trustedContentBase: string;
  /** Starts the content update, or joins the one running. */
  runContentUpdate?: (base: string) => Promise<ContentUpdateResult>;
  authToken?: AuthTokenStore;
  deviceKey?: DeviceKeyStore;
}

export const APP_REQUESTS = [
  'quit',
  'openHomepage',
  'getAppUpdateState',
  'checkAppUpdate',
  'installAppUpdate',
  'updateContent',
  'getAuthToken',
  'setAuthToken',
  'clearAuthToken',
  'getDeviceKey',
] as const;

const notReady: () => never = featureNotReady;

export function registerAppIpc(register: RegisterTrustedIpc, deps: AppIpcDeps): void {
  register('quit', () => {
    deps.quit();
  });
  register('openHomepage', async () => {
    await deps.openExternal(gameSitePageUrl(deps.siteRoot));
    return { ok: true };
  });
  register('getAppUpdateState', () => (deps.updater ? deps.updater.getState() : deps.getAppUpdateState()));
  register('checkAppUpdate', () => (deps.updater ? deps.updater.check() : notReady()));
  register('installAppUpdate', (): InstallAppUpdateResult => {
    const updater = deps.updater;
    if (!updater?.isSupported() || updater.getState().phase !== 'ready') return { ok: false };
    // The answer reaches the page before the application goes away.
    deps.clock.setTimeout(() => updater.quitAndInstall({ silent: false, runAfter: true }), INSTALL_DELAY_MS);
    return { ok: true };
  });
  register('updateContent', (_sender, _pageBase) => {
    if (!deps.runContentUpdate) return notReady();
    return deps.runContentUpdate(deps.trustedContentBase);
  });
  register('getAuthToken', () => (deps.authToken ? deps.authToken.get() : notReady()));
  register('setAuthToken', async (_sender, token) => {
    if (!deps.authToken) notReady();
    await deps.authToken.set(token);
  });
  register('clearAuthToken', async () => {
    if (!deps.authToken) notReady();
    await deps.authToken.clear();
  });
  register('getDeviceKey', () => (deps.deviceKey ? deps.deviceKey.get() : notReady()));
}
