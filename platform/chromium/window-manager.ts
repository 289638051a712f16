// Full screen made by the window manager instead of the engine. The engine's own full screen
// shows its "press Esc to exit" notice over the game every time it is entered; a window that
// the X window manager makes full screen (EWMH `_NET_WM_STATE_FULLSCREEN`, set with `wmctrl`)
// fills the screen the same way and the engine shows no notice. Without an X display or
// `wmctrl` the engine's full screen is used as before.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export type RunFile = (
  file: string,
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
) => Promise<string>;

const runFile: RunFile = (file, args, env) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { timeout: 3000, encoding: 'utf8', env: { ...env } }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });

function onPath(name: string, path: string | undefined): string | null {
  for (const dir of (path ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

export interface WindowManagerFullScreen {
  /** Sets or clears full screen on the window of `pid` titled `title`; false when it found no one window. */
  set(pid: number, title: string, fullscreen: boolean): Promise<boolean>;
}

/** The X window ids of `wmctrl -lp` lines whose process is `pid` and whose title is `title`. */
export function windowsOf(listing: string, pid: number, title: string): string[] {
  const ids: string[] = [];
  for (const line of listing.split('\n')) {
    // <id> <desktop> <pid> <host> <title…>
    const match = /^(0x[0-9a-fA-F]+)\s+-?\d+\s+(\d+)\s+\S+\s?(.*)$/.exec(line);
    if (match && Number(match[2]) === pid && match[3] === title) ids.push(match[1]);
  }
  return ids;
}

/** The window manager's full screen, or null where there is none to ask. */
export function windowManagerFullScreen(
  env: Readonly<Record<string, string | undefined>>,
  options: { headless?: boolean; run?: RunFile; wmctrl?: string | null } = {},
): WindowManagerFullScreen | null {
  if (options.headless || !env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  const wmctrl = options.wmctrl === undefined ? onPath('wmctrl', env.PATH) : options.wmctrl;
  if (!wmctrl) return null;
  const run = options.run ?? runFile;
  return {
    async set(pid, title, fullscreen) {
      let listing: string;
      try {
        // On the browser's display, which need not be the shell's own.
        listing = await run(wmctrl, ['-lp'], env);
      } catch {
        return false;
      }
      const ids = windowsOf(listing, pid, title);
      // Two windows of one title (a second view window) would leave the choice to chance.
      if (ids.length !== 1) return false;
      try {
        await run(wmctrl, ['-i', '-r', ids[0], '-b', `${fullscreen ? 'add' : 'remove'},fullscreen`], env);
        return true;
      } catch {
        return false;
      }
    },
  };
}
