// The video helper role of the executable: its own page engine with its own profile folder,
// one layer window, and the pipe to the shell that started it.
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumPlatform } from '../platform/chromium/adapter';
import { processHost } from '../platform/host';
import { DEFAULT_PAGE_URL, flagOn } from '../shell/env-flags';
import { cleanProfile } from '../shell/profile';
import { createHelperProcess, type HelperWindowLayering, installHelperRequestHeaders } from './video-helper';

export const HELPER_FOLDER = 'sorvane-rhythm-video-helper';
export const VIDEO_LAYER_PAGE_URL = new URL('video-layer.html', DEFAULT_PAGE_URL).href;

/** Never shares page storage or caches with the game: a folder per profile of its own. */
export function helperUserDataFolder(appData: string, rawProfile: string | undefined): string {
  const profile = cleanProfile(rawProfile);
  return join(appData, profile ? `${HELPER_FOLDER}-${profile}` : HELPER_FOLDER);
}

/**
 * Chromium over its DevTools pipe can neither stack one window beneath another, show one
 * without activating it, nor let mouse events through. Hiding by minimising would be the
 * nearest form, but a minimised page never starts a paused video's warm-up and every show
 * would take the focus from the game, so the helper's window simply stays as it was made.
 */
export const CHROMIUM_HELPER_LAYERING: HelperWindowLayering = {
  hide() {},
  showInactive() {},
  placeAbove() {},
  passMouseThrough() {},
};

export async function runVideoHelperProcess(): Promise<void> {
  const shellDir = join(dirname(dirname(fileURLToPath(import.meta.url))), 'shell');
  const rootDir = dirname(shellDir);
  const env = process.env;
  let helper: ReturnType<typeof createHelperProcess> | null = null;
  // The engine is spawned from this environment: the pipe name and token leave it first.
  const pipePath = env.SORVANE_VIDEO_HELPER_PIPE;
  const token = env.SORVANE_VIDEO_HELPER_TOKEN;
  const handed: Record<string, string | undefined> = {
    SORVANE_VIDEO_HELPER_PIPE: pipePath,
    SORVANE_VIDEO_HELPER_TOKEN: token,
  };
  delete env.SORVANE_VIDEO_HELPER_PIPE;
  delete env.SORVANE_VIDEO_HELPER_TOKEN;
  if (!pipePath || !token) {
    console.error('[video-helper] 연결할 셸이 없어 영상 도우미를 끝냅니다.');
    process.exit(1);
  }
  const host = processHost({ shellDir, rootDir, appVersion: '0' });
  let ended = false;
  const platform = createChromiumPlatform(host, {
    headless: flagOn(host.env, 'SORVANE_HEADLESS'),
    onEnded: () => process.exit(0),
  });
  platform.app.setUserDataPath(helperUserDataFolder(host.folders.appData, env.SORVANE_VIDEO_HELPER_PROFILE));
  platform.app.appendSwitch('autoplay-policy', 'no-user-gesture-required');
  const quit = () => {
    if (ended) return;
    ended = true;
    platform.app.quit();
    // The engine normally ends at once; never outlive the shell by more than a moment.
    setTimeout(() => process.exit(0), 3000).unref();
  };
  platform.app.onWindowAllClosed(quit);
  await platform.app.whenReady();
  helper = createHelperProcess({
    env: handed,
    app: platform.app,
    windows: platform.windows,
    ipc: platform.ipc,
    layering: CHROMIUM_HELPER_LAYERING,
    connect: (path) => connect(path),
    layerPageUrl: VIDEO_LAYER_PAGE_URL,
    quit,
  });
  if (!helper.connectToParent()) return;
  installHelperRequestHeaders(platform.app);
  await helper.createHelperWindow();
}
