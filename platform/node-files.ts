// The real file seam and clock, straight onto node:fs and the process timers.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import type { Clock, FileOps, TimerId } from './ports';

export const nodeFileOps: FileOps = {
  rename: (from, to) => fsp.rename(from, to),
  copyFile: (from, to) => fsp.copyFile(from, to),
  rm: (path, options) => fsp.rm(path, options),
  writeFile: (path, data) => fsp.writeFile(path, data),
  // With `recursive`, `fsp.mkdir` resolves to the first folder it made; awaiting without returning
  // keeps the port's `Promise<void>`.
  mkdir: async (path, options) => {
    await fsp.mkdir(path, options);
  },
  renameSync: (from, to) => fs.renameSync(from, to),
  copyFileSync: (from, to) => fs.copyFileSync(from, to),
  rmSync: (path, options) => fs.rmSync(path, options),
  writeFileSync: (path, data) => fs.writeFileSync(path, data),
  mkdirSync: (path, options) => {
    fs.mkdirSync(path, options);
  },
};

export function createSystemClock(): Clock {
  // Timeouts and intervals share this map and one counter, so an id names a single timer and one
  // `clear` can serve both: Node's `clearTimeout` also stops an interval.
  const timers = new Map<TimerId, NodeJS.Timeout>();
  let next = 1;
  const clear = (id: TimerId | null | undefined) => {
    if (id == null) return;
    const handle = timers.get(id);
    if (handle) clearTimeout(handle);
    timers.delete(id);
  };
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = next++;
      timers.set(
        id,
        setTimeout(() => {
          // Dropped before the callback runs, so fired timeouts don't pile up and a callback that
          // clears its own id does nothing.
          timers.delete(id);
          callback();
        }, ms),
      );
      return id;
    },
    clearTimeout: clear,
    setInterval(callback, ms) {
      const id = next++;
      // Unlike a timeout, an interval keeps its entry until it is cleared.
      timers.set(id, setInterval(callback, ms));
      return id;
    },
    clearInterval: clear,
  };
}
