// An application update service for tests: records what the shell asked, lets a test fire
// the service's events and decide how each check ends.
import type { AppUpdateService, AppUpdateServiceEvent, AppUpdateServiceSettings } from './ports';

export interface FakeUpdateService extends AppUpdateService {
  readonly settings: AppUpdateServiceSettings | null;
  readonly checks: number;
  readonly installs: ReadonlyArray<{ silent: false; runAfter: true }>;
  readonly listenerCount: number;
  fire(event: AppUpdateServiceEvent): void;
  /** The next check rejects with this value. */
  failNextCheck(error: unknown): void;
  /** The next check stays open until `finishCheck`; events may be fired meanwhile. */
  holdNextCheck(): void;
  finishCheck(): void;
}

export function createFakeUpdateService(): FakeUpdateService {
  const listeners = new Set<(event: AppUpdateServiceEvent) => void>();
  let settings: AppUpdateServiceSettings | null = null;
  let checks = 0;
  const installs: { silent: false; runAfter: true }[] = [];
  let failure: { error: unknown } | null = null;
  let hold = false;
  let release: (() => void) | null = null;
  return {
    get settings() {
      return settings;
    },
    get checks() {
      return checks;
    },
    installs,
    get listenerCount() {
      return listeners.size;
    },
    configure(next) {
      settings = { ...next };
    },
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async checkForUpdates() {
      checks += 1;
      if (failure) {
        const { error } = failure;
        failure = null;
        throw error;
      }
      if (hold) {
        hold = false;
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      }
    },
    quitAndInstall(options) {
      installs.push(options);
    },
    fire(event) {
      for (const listener of [...listeners]) listener(event);
    },
    failNextCheck(error) {
      failure = { error };
    },
    holdNextCheck() {
      hold = true;
    },
    finishCheck() {
      const done = release;
      release = null;
      done?.();
    },
  };
}
