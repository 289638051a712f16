// The main menu's rules: its action rows, the update status line and the toast's kind.
import type { AppUpdateState, ContentUpdateProgress } from '../contracts/bridge';

/** What the page holds of the content update: the shell's last push or result, or idle. */
export type ContentUpdateView = ContentUpdateProgress | { phase: 'idle' };

/**
 * The actions name what a row does; the row's number is only display text, as the restart row's
 * "NOW" shows.
 */
export type MainMenuAction =
  'installAppUpdate' | 'gameStart' | 'multiplayer' | 'mapEditor' | 'achievements' | 'options' | 'feedback' | 'quit';

export interface MainMenuItem {
  action: MainMenuAction;
  icon: string;
  title: string;
  subtitle: string;
  number: string;
  disabled: boolean;
  /** The unread feedback badge, "+<n>", or empty. */
  badge: string;
}

/**
 * Used both to lock the play rows and to pick the status line, so the two change together. Error
 * and complete do not count as busy.
 */
export function isContentBusy(contentUpdate: ContentUpdateView): boolean {
  return contentUpdate.phase === 'checking' || contentUpdate.phase === 'downloading';
}

export function mainMenuItems(
  appUpdate: AppUpdateState,
  contentUpdate: ContentUpdateView,
  feedbackUnreadCount: number,
): MainMenuItem[] {
  const busy = isContentBusy(contentUpdate);
  // The defaults leave a row enabled and without a badge, so only the play rows and the feedback
  // row pass more.
  const row = (
    action: MainMenuAction,
    icon: string,
    title: string,
    subtitle: string,
    number: string,
    disabled = false,
    badge = '',
  ): MainMenuItem => ({ action, icon, title, subtitle, number, disabled, badge });
  const items: MainMenuItem[] = [];
  // Pushed before the fixed rows so that it comes first. The numbers 01 to 07 are written out, not
  // counted, and so do not shift when it appears.
  if (appUpdate.phase === 'ready') {
    items.push(
      row('installAppUpdate', '↻', '업데이트 후 재시작', `게임 ${appUpdate.version ?? ''} 설치 준비 완료`, 'NOW'),
    );
  }
  items.push(
    row('gameStart', '▶', '게임 시작', '곡 선택 및 플레이', '01', busy),
    row('multiplayer', '◆', '멀티 플레이', '여러 사람과 함께 플레이', '02', busy),
    row('mapEditor', '✎', '맵 수정·추가', '채보 제작 도구', '03'),
    row('achievements', '★', '업적', '해금한 기록과 수집 현황', '04'),
    row('options', '⚙', '옵션', '음원·싱크·타격음 설정', '05'),
    row(
      'feedback',
      '!',
      '건의·버그 신고',
      '불편한 점과 원하는 기능 보내기',
      '06',
      false,
      feedbackUnreadCount > 0 ? `+${feedbackUnreadCount}` : '',
    ),
    row('quit', '×', '게임 종료', '리듬소르반 닫기', '07'),
  );
  return items;
}

/**
 * Turns a missing, NaN, infinite or non-number value into 0, so no status text can print
 * "undefined" or "NaN".
 */
const count = (value: number | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function contentUpdateStatusText(progress: ContentUpdateView): string {
  // The phases carry different fields. This looser view lets one reader fetch any of them by name,
  // with count supplying 0 for those a phase lacks.
  const p = progress as Partial<Record<string, unknown>> & { phase: string };
  const n = (key: string) => count(p[key] as number | undefined);
  // Has to come before the plain complete branch below, which would otherwise answer first and
  // drop the note on protected charts. With 4 files in 2 packages and 3 protected, both parts are
  // joined; with no updated files only the protected part remains.
  if (p.phase === 'complete' && n('protectedFiles') > 0) {
    const updated = n('updatedFiles') > 0 ? `${n('updatedPackages')}곡 업데이트 · ` : '';
    return `${updated}로컬 채보 ${n('protectedFiles')}개 보호됨`;
  }
  if (p.phase === 'checking') {
    return n('totalFiles') > 0 ? `파일 확인 중 ${n('checkedFiles')}/${n('totalFiles')}` : '업데이트 확인 중…';
  }
  if (p.phase === 'downloading') {
    const total = n('totalBytes');
    // The total is tested first to avoid dividing by zero, and the cap keeps 150 of 100 bytes at
    // 100%. One of three bytes rounds to 33%.
    const percent = total > 0 ? Math.min(100, Math.round((n('downloadedBytes') / total) * 100)) : 0;
    const file = typeof p.currentFile === 'string' && p.currentFile !== '' ? p.currentFile : '곡 다운로드 중';
    return `${file} · ${percent}%`;
  }
  if (p.phase === 'complete') {
    return n('updatedFiles') > 0 ? `${n('updatedPackages')}곡 업데이트 완료` : '모든 곡과 채보가 최신입니다.';
  }
  if (p.phase === 'error') return typeof p.error === 'string' && p.error !== '' ? p.error : '업데이트 확인 실패';
  return '게임 실행 시 자동으로 확인합니다.';
}

export function appUpdateStatusText(state: AppUpdateState): string {
  const version = state.version ?? '';
  switch (state.phase) {
    case 'checking':
      return '게임 업데이트 확인 중…';
    case 'available':
      return `게임 ${version} 다운로드 준비 중…`;
    case 'downloading':
      return `게임 ${version} 다운로드 · ${Math.round(count(state.percent))}%`;
    case 'ready':
      return `게임 ${version} 업데이트 준비 완료`;
    case 'error':
      return '게임 업데이트 확인 실패';
    default:
      // Phases without a text of their own, idle and unsupported among them, show the message the
      // state carries.
      return state.message ?? '';
  }
}

export function appUpdateBadgeText(state: AppUpdateState): string {
  // Hides the two phases in which nothing is going on, where appUpdateStatusText would return the
  // state's own message.
  return state.phase === 'idle' || state.phase === 'unsupported' ? '' : appUpdateStatusText(state);
}

/** The header's status line and the phase that produced it. */
export function menuStatusLine(
  appUpdate: AppUpdateState,
  contentUpdate: ContentUpdateView,
): { text: string; phase: string } {
  // Content work or a content failure takes the line even when an application update is ready. A
  // finished content update does not hold it, so the application badge returns.
  if (isContentBusy(contentUpdate) || contentUpdate.phase === 'error') {
    return { text: contentUpdateStatusText(contentUpdate), phase: contentUpdate.phase };
  }
  return { text: appUpdateBadgeText(appUpdate), phase: appUpdate.phase };
}

export type ToastKind = 'error' | 'complete' | 'checking';

export function toastKind(text: string): ToastKind {
  // Tested first so that a text holding both a failure word and a success word, such as 완료 and 실패,
  // counts as an error. The kind is read from the wording alone, so a new toast text must contain
  // one of these words or it shows as checking.
  if (/실패|오류|다시 시도/.test(text)) return 'error';
  if (/완료|최신/.test(text)) return 'complete';
  return 'checking';
}

/**
 * The Record type makes the compiler ask for a mark whenever a new kind is added.
 */
export const TOAST_MARKS: Record<ToastKind, string> = { error: '!', complete: '✓', checking: '↻' };
