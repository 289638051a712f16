// The editor's two confirms. Enter and Escape are the session's key handler's; the buttons
// here only answer clicks, with the default answer focused.
import { useEffect, useRef } from 'react';

/**
 * Draws a modal question whose wording and two answers come from the caller. It has no open flag:
 * the caller mounts it to ask and unmounts it to close. The heading id is fixed, so two of these
 * should not be on the page together.
 */
export interface EditorConfirmProps {
  eyebrow: string;
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  hint: string;
  onCancel(): void;
  onConfirm(): void;
}

export function EditorConfirm(props: EditorConfirmProps) {
  const confirmRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Runs once after mounting, when the ref is already filled; the empty dependency list keeps
    // later renders from pulling focus back from the cancel button.
    confirmRef.current?.focus();
  }, []);
  return (
    <div className="confirm-backdrop">
      <div className="confirm-dialog" role="dialog" aria-modal="true" aria-labelledby="editor-confirm-title">
        <p className="eyebrow">{props.eyebrow}</p>
        <h2 id="editor-confirm-title">{props.title}</h2>
        <p className="confirm-message">{props.text}</p>
        <div className="confirm-buttons">
          <button type="button" className="button-secondary" onClick={props.onCancel}>
            {props.cancelLabel}
          </button>
          <button type="button" className="button-primary" ref={confirmRef} onClick={props.onConfirm}>
            {props.confirmLabel}
          </button>
        </div>
        <p className="confirm-hint">{props.hint}</p>
      </div>
    </div>
  );
}
