// The object commands of the session: edits through the undo path, drags as one entry, the
// selection commands and clear all. They act only while a song is loaded.
import {
  applyChange,
  type ObjectChange,
  type ObjectList,
  recordDrag,
  redoStep,
  settleObjects,
  undoStep,
} from './history';
import type { EditorObject } from './objects';
import {
  alignDelta,
  copySelected,
  effectiveSelection,
  NO_SELECTION,
  nudgeSelected,
  pasteCopies,
  type Selection,
  selectAll,
  spaceEvenly,
  withoutSelected,
} from './selection-commands';
import type { EditorState } from './session-state';
import { snapInterval } from './timing';

/**
 * The undo promise in this text holds because confirmClearAll empties the chart through
 * applyObjectEdit, which updates the history along with the objects.
 */
export const TEXT_CLEARED = '전체 노트를 삭제했습니다. 실행 취소로 되돌릴 수 있습니다.';

interface EditsLink {
  state(): EditorState;
  update(patch: Partial<EditorState>): void;
  hasSong(): boolean;
  playhead(): number;
  length(): number;
  stopPlayback(): void;
}

export class EditorEdits {
  /**
   * The object list as it stood when the drag began. Null means no drag is running, and then
   * dragTo and endDrag change nothing.
   */
  private dragOrigin: ObjectList | null = null;

  /**
   * The session state stays behind the link and is read afresh by each command; the drag origin is
   * the one thing kept here.
   */
  constructor(private readonly link: EditsLink) {}

  /**
   * The shared path for edits that change objects. Without a song it returns before touching
   * anything, so the patch is dropped too.
   */
  applyObjectEdit(change: ObjectChange, patch: Partial<EditorState> = {}): void {
    if (!this.link.hasSong()) return;
    const step = applyChange(this.link.state().history, this.link.state().objects, change);
    // The patch is spread first, so it can add fields such as the selection but cannot override
    // objects, history or dirty. One update carries everything, so no state appears with new
    // objects and an old history.
    this.link.update({ ...patch, objects: step.objects, history: step.history, dirty: true });
  }

  /**
   * The selection is emptied because its ids may name objects that are not in the restored list.
   */
  undoEdit(): void {
    const step = undoStep(this.link.state().history, this.link.state().objects);
    this.link.update({ objects: step.objects, history: step.history, selection: NO_SELECTION, dirty: true });
  }

  redoEdit(): void {
    const step = redoStep(this.link.state().history, this.link.state().objects);
    this.link.update({ objects: step.objects, history: step.history, selection: NO_SELECTION, dirty: true });
  }

  /** A drag changes the list on every move and is one undo entry at its end. */
  beginDrag(): void {
    // This keeps a reference, not a copy. It stays the list from before the drag only as long as
    // edits replace the list instead of changing it in place.
    this.dragOrigin = this.link.state().objects;
  }

  /**
   * Moves update only the objects. History and the dirty flag wait for endDrag, so a long drag
   * does not fill the undo path.
   */
  dragTo(objects: readonly EditorObject[]): void {
    if (this.dragOrigin === null) return;
    this.link.update({ objects: settleObjects(objects) });
  }

  /**
   * The origin is cleared before the early return, so a press without movement also ends the drag
   * and leaves no undo entry. The moved objects are already in the state; only the list from
   * before the drag goes to recordDrag.
   */
  endDrag(moved: boolean): void {
    const origin = this.dragOrigin;
    this.dragOrigin = null;
    if (origin === null || !moved) return;
    this.link.update({ history: recordDrag(this.link.state().history, origin), dirty: true });
  }

  setSelection(selection: Selection): void {
    this.link.update({ selection });
  }

  selectAll(): void {
    this.link.update({ selection: selectAll(this.link.state().objects), tool: 'select' });
  }

  /**
   * The selected set is taken before the edit, and the same update that removes the objects also
   * empties the selection.
   */
  deleteSelection(): void {
    const selected = effectiveSelection(this.link.state().selection);
    if (selected.size === 0) return;
    this.applyObjectEdit((objects) => withoutSelected(objects, selected), { selection: NO_SELECTION });
  }

  /**
   * When nothing is copied, the clipboard is still replaced by the empty result, but the status
   * line keeps its previous text.
   */
  copySelection(): void {
    const clipboard = copySelected(this.link.state().objects, effectiveSelection(this.link.state().selection));
    this.link.update(
      clipboard.length > 0
        ? { clipboard, statusLine: `${clipboard.length}개 오브젝트를 복사했습니다.` }
        : { clipboard },
    );
  }

  paste(): void {
    const copies = pasteCopies(
      this.link.state().clipboard,
      this.link.state().timing,
      this.link.playhead(),
      this.link.length(),
    );
    // Past this check ids[0] exists, so the pasted selection has a primary object.
    if (copies.length === 0) return;
    const ids = copies.map((copy) => copy.editorId);
    this.applyObjectEdit((objects) => objects.concat(copies), { selection: { ids, primary: ids[0] }, tool: 'select' });
  }

  /**
   * An empty selection or a zero delta stops here, so neither leaves an undo entry or marks the
   * chart changed.
   */
  nudge(delta: number): void {
    const selected = effectiveSelection(this.link.state().selection);
    if (selected.size === 0 || delta === 0) return;
    this.applyObjectEdit((objects) => nudgeSelected(objects, selected, delta));
  }

  /** One grid step at the playhead, for the step buttons and Ctrl+arrows. */
  gridStep(): number {
    return snapInterval(this.link.state().timing, this.link.playhead());
  }

  /**
   * A null delta means there is nothing to align. Going through nudge also drops a delta of zero
   * and makes the move a normal undoable edit.
   */
  alignToPlayhead(): void {
    const delta = alignDelta(this.link.state().objects, this.link.state().selection, this.link.playhead());
    if (delta !== null) this.nudge(delta);
  }

  spaceEvenly(): void {
    const { ids } = this.link.state().selection;
    // Two objects have nothing between them to space, so at least three are needed.
    if (ids.length >= 3) this.applyObjectEdit((objects) => spaceEvenly(objects, ids));
  }

  /**
   * Opening only stops playback and shows the dialog; the objects stay until confirmClearAll runs.
   */
  openClearAll(): void {
    this.link.stopPlayback();
    this.link.update({ clearConfirmOpen: true });
  }

  closeClearAll(): void {
    this.link.update({ clearConfirmOpen: false });
  }

  confirmClearAll(): void {
    this.link.stopPlayback();
    // Clearing is an ordinary object edit whose result is an empty list. The patch closes the
    // dialog and drops the selection in the same update.
    this.applyObjectEdit(() => [], {
      selection: NO_SELECTION,
      selectionBox: null,
      clearConfirmOpen: false,
      statusLine: TEXT_CLEARED,
    });
  }
}
