// Dialogs and notices: the player-facing texts of the engine, the page's own alert, confirm
// and leave-page questions, and the system dialogs and protected store the shell is given.
import type { Dialogs, Secrets } from '../ports';
import { createZenityDialogs } from '../zenity-dialogs';
import type { CdpSession } from './cdp';

export const BROWSER_NOT_FOUND_MESSAGE =
  'Chromium을 찾을 수 없습니다. sudo apt-get install chromium 으로 설치하거나 SORVANE_BROWSER에 경로를 지정해 주세요.';
export const BROWSER_START_FAILED_MESSAGE = 'Chromium을 시작할 수 없습니다.';
export const REQUEST_FAILED_MESSAGE = '요청을 처리하지 못했습니다.';
export const PROFILE_IN_USE_MESSAGE =
  '리듬소르반이 같은 프로필로 이미 실행 중입니다. 함께 실행하려면 SORVANE_PROFILE로 다른 프로필을 지정해 주세요.';
export const ANSWER_TOO_LARGE_MESSAGE = '응답이 너무 커서 화면에 보낼 수 없습니다.';
export const ANSWER_UNSENDABLE_MESSAGE = '응답을 화면에 보낼 수 없는 형식입니다.';

/**
 * A window shows the page's alert, confirm and prompt itself; a headless browser has no one
 * to answer them and would stall the page, so they are dismissed as a cancel.
 */
export function answerPageDialogs(session: CdpSession, headless: boolean): void {
  session.on('Page.javascriptDialogOpening', ({ type, hasBrowserHandler }) => {
    if (hasBrowserHandler && !headless) return;
    // A leave-page question is answered yes: the shell's own loads must go on.
    session
      .send('Page.handleJavaScriptDialog', { accept: type === 'alert' || type === 'beforeunload' })
      .catch(() => {});
  });
}

const unavailableSecrets: Secrets = {
  get: async () => null,
  set: async () => {
    throw new Error('보안 저장소를 사용할 수 없습니다.');
  },
  delete: async () => {},
};

/** The file dialogs and the protected store: the caller's own, or this platform's defaults. */
export function systemServices(options: { dialogs?: Dialogs; secrets?: Secrets }): {
  dialogs: Dialogs;
  secrets: Secrets;
} {
  return {
    dialogs: options.dialogs ?? createZenityDialogs(),
    secrets: options.secrets ?? unavailableSecrets,
  };
}
