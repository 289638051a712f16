// A modal yes/no dialog. It handles no keys itself: its caller decides what Enter and Escape do.
import { useEffect, useRef } from 'react';

/**
 * The dialog keeps no open or closed state of its own, so pressing a button only calls back and
 * the dialog stays up until the caller stops rendering it.
 */
export interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  const confirmRef = useRef<HTMLButtonElement>(null);
  // The empty dependency list moves the focus once, on mount. Without it, every later render would
  // pull the focus back from the cancel button.
  useEffect(() => {
    confirmRef.current?.focus();
  }, []);
  return (
    <div className="confirm-backdrop">
      <div className="confirm-dialog" role="dialog" aria-modal="true" aria-labelledby="confirm-dialog-title">
        <p className="eyebrow">CONFIRM</p>
        <h2 id="confirm-dialog-title">{props.title}</h2>
        <p className="confirm-message">{props.message}</p>
        <div className="confirm-buttons">
          <button type="button" className="button-secondary" onClick={props.onCancel}>
            취소
          </button>
          <button type="button" className="button-primary" ref={confirmRef} onClick={props.onConfirm}>
            {props.confirmLabel}
          </button>
        </div>
        <p className="confirm-hint">ENTER 확인 · ESC 취소</p>
      </div>
    </div>
  );
}
