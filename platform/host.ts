// What the running process knows about itself: arguments, environment and the folders of
// this desktop (XDG rules on Linux).
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { HostFolders, HostInfo } from './ports';

type Env = Readonly<Record<string, string | undefined>>;

/** `XDG_<NAME>_DIR` from user-dirs.dirs, else `$HOME/<fallback>`. */
export function xdgUserDir(env: Env, home: string, name: string, fallback: string, dirsFile?: string): string {
  const configHome = env.XDG_CONFIG_HOME?.trim() || join(home, '.config');
  let text = '';
  try {
    text = readFileSync(dirsFile ?? join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {}
  const match = new RegExp(`^XDG_${name}_DIR="([^"]*)"`, 'm').exec(text);
  if (match) {
    const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
    if (isAbsolute(value) && value !== home) return value;
  }
  return join(home, fallback);
}

export function hostFolders(options: {
  shellDir: string;
  rootDir: string;
  env: Env;
  cwd: string;
  home?: string;
}): HostFolders {
  const home = options.home ?? homedir();
  const appData = options.env.XDG_CONFIG_HOME?.trim() || join(home, '.config');
  return {
    shell: options.shellDir,
    dist: join(options.rootDir, 'dist'),
    // A run from the sources has no executable of its own: the project folder stands in.
    executable: options.rootDir,
    working: options.cwd,
    appData,
    userData: join(appData, 'sorvane-rhythm'),
    desktop: xdgUserDir(options.env, home, 'DESKTOP', 'Desktop'),
    documents: xdgUserDir(options.env, home, 'DOCUMENTS', 'Documents'),
    downloads: xdgUserDir(options.env, home, 'DOWNLOAD', 'Downloads'),
  };
}

export function processHost(options: { shellDir: string; rootDir: string; appVersion: string }): HostInfo {
  return {
    argv: [...process.argv],
    env: { ...process.env },
    pid: process.pid,
    platform: process.platform,
    packaged: false,
    appVersion: options.appVersion,
    folders: hostFolders({
      shellDir: options.shellDir,
      rootDir: options.rootDir,
      env: process.env,
      cwd: process.cwd(),
    }),
  };
}
