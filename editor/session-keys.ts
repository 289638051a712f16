// Which command a key means in the editor, in the order the checks run: Escape first, then
// the open confirms, then nothing while a field has the focus, then the editing view's keys.
import type { EditorView } from './session-state';

export interface EditorKey {
  key: string;
  ctrlKey: boolean;
  metaKey?: boolean;
  shiftKey: boolean;
  repeat?: boolean;
  /** A text field, text area or list box has the focus. */
  inField: boolean;
}

export type EditorKeyCommand =
  | { type: 'closeNewSong' }
  | { type: 'closeClearAll' }
  | { type: 'closeExit' }
  | { type: 'openExit' }
  | { type: 'showLibrary' }
  | { type: 'back' }
  | { type: 'confirmClearAll' }
  | { type: 'answerExitYes' }
  | { type: 'selectAll' }
  | { type: 'copy' }
  | { type: 'paste' }
  | { type: 'save' }
  | { type: 'undo' }
  | { type: 'redo' }
  | { type: 'delete' }
  | { type: 'nudge'; unit: 'fine' | 'coarse' | 'beat'; direction: -1 | 1 }
  | { type: 'togglePlayback' }
  | { type: 'step'; direction: -1 | 1 }
  | { type: 'recordTap'; repeat: boolean }
  /** Swallowed: a confirm is open. */
  | { type: 'none' };

export interface EditorKeyContext {
  view: EditorView;
  newSongOpen: boolean;
  clearConfirmOpen: boolean;
  exitConfirmOpen: boolean;
  recording: boolean;
}

/** The command of the key, or null when the editor leaves the key alone. */
export function routeEditorKey(event: EditorKey, context: EditorKeyContext): EditorKeyCommand | null {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (key === 'Escape') {
    if (context.newSongOpen) return { type: 'closeNewSong' };
    if (context.clearConfirmOpen) return { type: 'closeClearAll' };
    if (context.exitConfirmOpen) return { type: 'closeExit' };
    if (context.view === 'editing') return { type: 'openExit' };
    if (context.view === 'setup') return { type: 'showLibrary' };
    return { type: 'back' };
  }
  if (context.clearConfirmOpen) return key === 'Enter' ? { type: 'confirmClearAll' } : { type: 'none' };
  if (context.exitConfirmOpen) return key === 'Enter' ? { type: 'answerExitYes' } : { type: 'none' };
  if (event.inField || context.view !== 'editing') return null;
  const ctrl = event.ctrlKey || event.metaKey === true;
  if (ctrl) {
    if (key === 'a') return { type: 'selectAll' };
    if (key === 'c') return { type: 'copy' };
    if (key === 'v') return { type: 'paste' };
    if (key === 's') return { type: 'save' };
    if (key === 'z') return event.shiftKey ? { type: 'redo' } : { type: 'undo' };
    if (key === 'y') return { type: 'redo' };
  }
  if (key === 'ArrowLeft' || key === 'ArrowRight') {
    const direction = key === 'ArrowLeft' ? -1 : 1;
    return { type: 'nudge', unit: ctrl ? 'beat' : event.shiftKey ? 'fine' : 'coarse', direction };
  }
  if (ctrl) return null;
  if (key === 'Delete') return { type: 'delete' };
  if (key === ' ') return { type: 'togglePlayback' };
  if (key === 'a') return { type: 'step', direction: -1 };
  if (key === 'd') return { type: 'step', direction: 1 };
  if ((key === 'z' || key === 'x') && context.recording) return { type: 'recordTap', repeat: event.repeat === true };
  return null;
}
