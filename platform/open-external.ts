// Opens an address in the system browser with xdg-open: detached, no shell, web addresses only.
import { spawn } from 'node:child_process';

export const OPEN_EXTERNAL_FAILED_MESSAGE = '시스템 브라우저를 열 수 없습니다.';
export const OPEN_EXTERNAL_REFUSED_MESSAGE = '웹 주소만 열 수 있습니다.';

export type SpawnFn = typeof spawn;

export function openInSystemBrowser(url: string, spawnFn: SpawnFn = spawn, program = 'xdg-open'): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.reject(new Error(OPEN_EXTERNAL_REFUSED_MESSAGE));
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return Promise.reject(new Error(OPEN_EXTERNAL_REFUSED_MESSAGE));
  }
  return new Promise((resolve, reject) => {
    const child = spawnFn(program, [parsed.href], { detached: true, stdio: 'ignore' });
    // A program that can't be started is reported by this event, not by a throw; with no listener
    // it would surface as an uncaught exception.
    child.once('error', () => reject(new Error(OPEN_EXTERNAL_FAILED_MESSAGE)));
    child.once('spawn', () => {
      // Lets the shell exit while the opener still runs.
      child.unref();
      resolve();
    });
  });
}
