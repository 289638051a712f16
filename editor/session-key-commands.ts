// What each key command does to the session. With no editable song only leaving acts.
import type { EditorSession } from './session';
import type { EditorKeyCommand } from './session-keys';

/**
 * Runs one routed command. The session does the work, while onBack is the caller's way of leaving
 * the editor.
 */
export function runKeyCommand(session: EditorSession, command: EditorKeyCommand, onBack: () => void): void {
  const { edits, transport } = session;
  // Without a song there is nothing to lose, so openExit leaves directly instead of asking first.
  if (!session.song()) {
    if (command.type === 'back' || command.type === 'openExit') onBack();
    else if (command.type === 'showLibrary') session.setView('library');
    return;
  }
  // The Record type makes the compiler demand an entry for each command type, so a new command
  // cannot be forgotten here.
  const actions: Record<EditorKeyCommand['type'], () => void> = {
    closeNewSong: () => session.setNewSong({ artist: '', open: false, title: '' }),
    closeClearAll: () => edits.closeClearAll(),
    closeExit: () => session.closeExitConfirm(),
    openExit: () => session.openExitConfirm(),
    showLibrary: () => session.setView('library'),
    back: onBack,
    confirmClearAll: () => edits.confirmClearAll(),
    answerExitYes: () => session.closeEditingSession(true),
    selectAll: () => edits.selectAll(),
    copy: () => edits.copySelection(),
    paste: () => edits.paste(),
    // Saving belongs to the chart actions; until they are wired the key only keeps the page's
    // own save dialog away.
    save: () => session.onSave?.(),
    undo: () => edits.undoEdit(),
    redo: () => edits.redoEdit(),
    delete: () => edits.deleteSelection(),
    nudge: () => {
      // The lookup does not narrow the command's type, so this check is what gives access to unit
      // and direction.
      if (command.type !== 'nudge') return;
      // A beat nudge follows the grid at the playhead, while the other sizes are fixed: fine with
      // direction -1 moves by -0.001, and coarse moves by 0.01.
      const size = command.unit === 'beat' ? edits.gridStep() : command.unit === 'fine' ? 0.001 : 0.01;
      edits.nudge(size * command.direction);
    },
    togglePlayback: () => transport.togglePlayback(),
    step: () => {
      // The step is measured at the current playhead: from 2 with a grid step of 0.25, direction
      // -1 seeks to 1.75.
      if (command.type === 'step') transport.seekEditor(transport.playhead + command.direction * edits.gridStep());
    },
    recordTap: () => {
      if (command.type === 'recordTap') session.onRecordTap?.(command.repeat);
    },
    none: () => undefined,
  };
  actions[command.type]();
}
