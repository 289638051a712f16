// The application updater: turns the update service's events into the one state record of
// the run, pushes every change to the game page, and checks and installs when asked. Runs
// that are not packaged, the portable build and platforms without a service do not update.
import type { AppUpdateState } from '../contracts/bridge';
import type { AppUpdateService, AppUpdateServiceEvent, Clock, HostInfo } from '../platform/ports';
import type { AppUpdaterControl } from './ipc/app-ipc';
import type { AppUpdateStateRecord } from './startup';

export const FIRST_CHECK_DELAY_MS = 3000;
export const RELEASE_NOTES_LIMIT = 2000;

export const TEXT_DEV_MODE = '개발 모드에서는 게임 자동 업데이트를 확인하지 않습니다.';
export const TEXT_PORTABLE = 'Portable판은 게임 자동 업데이트를 지원하지 않습니다. 설치형을 사용해 주세요.';
export const TEXT_NO_SERVICE = '이 환경에서는 게임 자동 업데이트를 지원하지 않습니다.';
export const TEXT_IDLE = '게임 실행 시 자동으로 새 버전을 확인합니다.';
export const TEXT_CHECKING = '새 게임 버전을 확인하고 있습니다.';
export const TEXT_NEWEST = '현재 최신 게임 버전입니다.';
export const TEXT_CANCELLED = '게임 업데이트 다운로드가 취소되었습니다.';
export const TEXT_FAILED = '게임 업데이트에 실패했습니다. 잠시 후 다시 확인해 주세요.';
export const TEXT_ERROR_FALLBACK = '업데이트 오류가 발생했습니다.';
export const TEXT_UNREACHABLE = '게임 업데이트 서버에 연결하지 못했습니다.';
export const TEXT_CHECK_FAILED = '업데이트 확인에 실패했습니다.';

/** The service settings the shell relies on. */
export const UPDATE_SERVICE_SETTINGS = {
  autoDownload: true,
  autoInstallOnAppQuit: false,
  autoRunAppAfterInstall: true,
  allowPrerelease: false,
  allowWebInstaller: false,
} as const;

export interface AppUpdater extends AppUpdaterControl {
  /** At most once per run (ready step 9); the first check follows 3 s later. */
  setup(): void;
}

export interface AppUpdaterDeps {
  host: Pick<HostInfo, 'packaged' | 'env' | 'appVersion'>;
  service: AppUpdateService | null | undefined;
  clock: Pick<Clock, 'setTimeout'>;
  /** The run state the record lives in. */
  state: { appUpdateState: AppUpdateStateRecord; appUpdaterSetUp: boolean };
  /** Pushes a new state to the game page (lost when no page is there yet). */
  publish: (state: AppUpdateState) => void;
}

/** Release notes as plain text: a text cut to 2000, or the notes of a list joined by lines. */
export function releaseNotesText(notes: unknown): string {
  if (typeof notes === 'string') return notes.slice(0, RELEASE_NOTES_LIMIT);
  if (Array.isArray(notes)) {
    const lines = notes
      .map((entry) => (entry && typeof entry === 'object' ? (entry as { note?: unknown }).note : undefined))
      .filter((note): note is string => typeof note === 'string' && note !== '');
    return lines.join('\n').slice(0, RELEASE_NOTES_LIMIT);
  }
  return '';
}

const figure = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** Why this run does not update, or null when it does. Not packaged is asked first. */
export function unsupportedReason(
  host: Pick<HostInfo, 'packaged' | 'env'>,
  service: AppUpdateService | null | undefined,
): string | null {
  if (!host.packaged) return TEXT_DEV_MODE;
  const portable = host.env.PORTABLE_EXECUTABLE_DIR;
  if (typeof portable === 'string' && portable !== '') return TEXT_PORTABLE;
  if (!service) return TEXT_NO_SERVICE;
  return null;
}

export function createAppUpdater(deps: AppUpdaterDeps): AppUpdater {
  const { host, service, clock, state } = deps;
  const reason = unsupportedReason(host, service);

  const current = (): AppUpdateState => ({ ...(state.appUpdateState as AppUpdateState) });

  // Members a change does not name keep their values; the running version is set after each.
  const merge = (patch: Partial<AppUpdateState>): void => {
    state.appUpdateState = { ...state.appUpdateState, ...patch, currentVersion: host.appVersion };
    deps.publish(current());
  };

  const onEvent = (event: AppUpdateServiceEvent): void => {
    switch (event.type) {
      case 'checking':
        merge({ error: '', message: TEXT_CHECKING, phase: 'checking' });
        return;
      case 'update-available': {
        const version = text(event.info?.version);
        merge({
          error: '',
          message: `게임 ${version} 업데이트를 다운로드합니다.`,
          phase: 'available',
          releaseName: text(event.info?.releaseName),
          releaseNotes: releaseNotesText(event.info?.releaseNotes),
          version,
        });
        return;
      }
      case 'update-not-available':
        merge({ error: '', message: TEXT_NEWEST, phase: 'idle', version: host.appVersion });
        return;
      case 'download-progress': {
        const progress = event.progress ?? {};
        const percent = Math.min(100, Math.max(0, figure(progress.percent)));
        merge({
          bytesPerSecond: figure(progress.bytesPerSecond),
          error: '',
          message: `게임 업데이트 다운로드 중 · ${Math.round(percent)}%`,
          percent,
          phase: 'downloading',
          totalBytes: figure(progress.total),
          transferredBytes: figure(progress.transferred),
        });
        return;
      }
      case 'update-downloaded': {
        const version = text(event.info?.version);
        merge({
          error: '',
          message: `게임 ${version} 설치 준비가 끝났습니다.`,
          percent: 100,
          phase: 'ready',
          releaseName: text(event.info?.releaseName),
          releaseNotes: releaseNotesText(event.info?.releaseNotes),
          version,
        });
        return;
      }
      case 'update-cancelled':
        merge({ message: TEXT_CANCELLED, phase: 'idle' });
        return;
      case 'error':
        merge({ error: failureText(event.error) || TEXT_ERROR_FALLBACK, message: TEXT_FAILED, phase: 'error' });
        return;
    }
  };

  const supported = () => reason === null && state.appUpdaterSetUp;

  const checkForAppUpdate = async (): Promise<AppUpdateState> => {
    if (!supported() || !service) return current();
    const phase = state.appUpdateState.phase;
    // One check at a time: a running check or download is answered as it stands.
    if (phase === 'checking' || phase === 'downloading') return current();
    merge({ message: TEXT_CHECKING, phase: 'checking' });
    try {
      await service.checkForUpdates();
    } catch (error) {
      merge({ error: failureText(error) || TEXT_CHECK_FAILED, message: TEXT_UNREACHABLE, phase: 'error' });
    }
    return current();
  };

  return {
    setup() {
      if (state.appUpdaterSetUp) return;
      state.appUpdaterSetUp = true;
      if (reason !== null || !service) {
        merge({ phase: 'unsupported', message: reason ?? TEXT_NO_SERVICE });
        return;
      }
      service.configure({ ...UPDATE_SERVICE_SETTINGS });
      service.onEvent(onEvent);
      merge({ phase: 'idle', message: TEXT_IDLE });
      clock.setTimeout(() => void checkForAppUpdate(), FIRST_CHECK_DELAY_MS);
    },
    isSupported: supported,
    getState: current,
    check: checkForAppUpdate,
    quitAndInstall(options) {
      if (!supported() || !service) return;
      service.quitAndInstall(options);
    },
  };
}
