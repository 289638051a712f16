// The short-lived notice of library refreshes and chart syncs.
import { TOAST_MARKS, toastKind } from './main-menu-rules';

/**
 * The kind is read from the notice text and picks both class and mark. No timer runs here: the
 * caller empties the notice.
 */
export function RefreshNoticeToast({ notice }: { notice: string }) {
  if (!notice) return null;
  const kind = toastKind(notice);
  return (
    <div className={`refresh-toast is-${kind}`} role="status" aria-live="polite">
      <span className="refresh-toast-mark" aria-hidden="true">
        {TOAST_MARKS[kind]}
      </span>
      <strong>{notice}</strong>
    </div>
  );
}
