// Timers moved by hand with a clock, for tests: nothing fires until `advance` passes its time.
import type { Timers } from './rooms/hub';

export interface ManualTimers extends Timers {
  /** Moves the clock on and runs every timer that falls due, in time order. */
  advance(ms: number): void;
  readonly pending: number;
}

export function createManualTimers(clock: { now: number }): ManualTimers {
  let nextId = 1;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout(run, ms) {
      const id = nextId++;
      due.set(id, { at: clock.now + Math.max(0, ms), run });
      return id;
    },
    clearTimeout(handle) {
      due.delete(handle as number);
    },
    advance(ms) {
      const end = clock.now + ms;
      for (;;) {
        let pick: [number, { at: number; run: () => void }] | null = null;
        for (const entry of due) if (entry[1].at <= end && (!pick || entry[1].at < pick[1].at)) pick = entry;
        if (!pick) break;
        due.delete(pick[0]);
        clock.now = Math.max(clock.now, pick[1].at);
        pick[1].run();
      }
      clock.now = end;
    },
    get pending() {
      return due.size;
    },
  };
}
