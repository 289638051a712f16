// The real shell (start-up, bridge, trust gate, song folder, secrets) on headless Chromium,
// over a temporary application-data folder and a built page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumPlatform } from '../platform/chromium/adapter';
import { hostFolders } from '../platform/host';
import type { HostInfo } from '../platform/ports';
import { createSecretStore } from '../platform/secret-store';
import { shellServices } from '../shell/main';
import { startShell } from '../shell/startup';

/** A public key for the start-up gate; no test signs anything with it. */
export const TEST_PEM =
  '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAGb9ECWmEzf6FQbrBZ9w7lshQhqowtrbLDFw4rXAxZuE=\n-----END PUBLIC KEY-----\n';

export interface RealShellOptions {
  appData: string;
  /** The built page the shell serves. */
  dist: string;
  /** The working folder (automatic `SONG` folder) and the repository-like root. */
  cwd: string;
  /** `settings.json` as the shell finds it at start. */
  settings: Record<string, unknown>;
  /** Where screenshots go; none are written without it. */
  shotsDir?: string;
}

export async function startRealShell(options: RealShellOptions) {
  const { appData, cwd } = options;
  const shellDir = join(appData, 'shell');
  mkdirSync(shellDir, { recursive: true });
  writeFileSync(join(shellDir, 'content-signing-public.pem'), TEST_PEM);
  const env = { PATH: process.env.PATH };
  const folders = {
    ...hostFolders({ shellDir, rootDir: cwd, env: { XDG_CONFIG_HOME: appData }, cwd, home: appData }),
    dist: options.dist,
  };
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(join(folders.userData, 'settings.json'), JSON.stringify(options.settings));
  const host: HostInfo = {
    argv: ['node', 'shell/main.ts'],
    env,
    pid: process.pid,
    platform: process.platform,
    packaged: false,
    appVersion: '0.0.0-test',
    folders,
  };
  const platform = createChromiumPlatform(host, {
    headless: true,
    log: () => {},
    secrets: createSecretStore({ userDataDir: folders.userData, env }),
  });
  const result = await startShell(platform, shellServices(host), { log: () => {}, logError: () => {} });
  if (!result.ok) throw new Error(result.reason);
  const page = result.context.state.gamePage;
  if (!page) throw new Error('no game page');
  const evaluate = (expression: string) => platform.inspect.evaluate(page, expression);
  const waitFor = async (expression: string, timeoutMs = 15_000) => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = await evaluate(expression).catch(() => null);
      if (value || Date.now() > end) return value;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  return {
    userData: folders.userData,
    state: result.context.state,
    evaluate,
    heapUsage: () => platform.inspect.heapUsage(page),
    waitFor,
    async shot(name: string) {
      if (!options.shotsDir) return;
      mkdirSync(options.shotsDir, { recursive: true });
      writeFileSync(join(options.shotsDir, `${name}.png`), await platform.inspect.screenshot(page));
    },
    async stop() {
      result.context.quit();
      await platform.inspect.ended();
    },
  };
}
