/*
 * Checks which command a key press is routed to in a given editor context, without running any
 * command. The first table compares only the command type, and covers the order in which dialogs
 * take Escape, the keys left alone, and the shortcuts. The second table compares whole commands,
 * because for arrow nudges the unit and direction matter as much as the type. Both feed plain
 * objects to routeEditorKey, so no page or session is needed.
 */
import { expect, test } from 'vitest';
import { type EditorKeyContext, routeEditorKey } from './session-keys';

/**
 * The base context, with no dialog open and no recording. Cases spread it and override only what
 * they test.
 */
const editing: EditorKeyContext = {
  view: 'editing',
  newSongOpen: false,
  clearConfirmOpen: false,
  exitConfirmOpen: false,
  recording: false,
};
/**
 * Builds the event fields the router reads. Flags left out become false, but repeat stays
 * undefined unless given.
 */
const key = (k: string, fields: { ctrl?: boolean; shift?: boolean; inField?: boolean; repeat?: boolean } = {}) => ({
  key: k,
  ctrlKey: fields.ctrl ?? false,
  shiftKey: fields.shift ?? false,
  inField: fields.inField ?? false,
  repeat: fields.repeat,
});

// Two of the Escape cases open two dialogs at once, which pins down their priority. An expected
// null means the key gives no command, while 'none' is a command of its own that does nothing, as
// for Space under the clear-all confirm.
test.each([
  [
    'Escape closes the new-song dialog first',
    key('Escape'),
    { ...editing, newSongOpen: true, clearConfirmOpen: true },
    'closeNewSong',
  ],
  [
    'then the clear-all confirm',
    key('Escape'),
    { ...editing, clearConfirmOpen: true, exitConfirmOpen: true },
    'closeClearAll',
  ],
  ['then the exit confirm', key('Escape'), { ...editing, exitConfirmOpen: true }, 'closeExit'],
  ['in the editing view it opens the exit confirm', key('Escape', { inField: true }), editing, 'openExit'],
  ['in the setup view it shows the library', key('Escape'), { ...editing, view: 'setup' }, 'showLibrary'],
  ['in the library it leaves', key('Escape'), { ...editing, view: 'library' }, 'back'],
  ['Enter confirms clear-all', key('Enter'), { ...editing, clearConfirmOpen: true }, 'confirmClearAll'],
  ['other keys do nothing under a confirm', key(' '), { ...editing, clearConfirmOpen: true }, 'none'],
  ['Enter answers "예"', key('Enter'), { ...editing, exitConfirmOpen: true }, 'answerExitYes'],
  ['a focused field keeps its keys', key(' ', { inField: true }), editing, null],
  ['the library leaves Space alone', key(' '), { ...editing, view: 'library' }, null],
  ['Ctrl+Shift+Z redoes', key('Z', { ctrl: true, shift: true }), editing, 'redo'],
  ['Ctrl+Y redoes', key('y', { ctrl: true }), editing, 'redo'],
  ['Ctrl+S saves', key('s', { ctrl: true }), editing, 'save'],
  ['A seeks back', key('A'), editing, 'step'],
  ['Ctrl+D is not a seek', key('d', { ctrl: true }), editing, null],
  ['Z records only while recording', key('z'), editing, null],
  ['Z while recording', key('z', { repeat: true }), { ...editing, recording: true }, 'recordTap'],
])('%s', (_name, event, context, type) => {
  // A missing command is turned into null, so both outcomes fit one comparison.
  expect(routeEditorKey(event, context as EditorKeyContext)?.type ?? null).toBe(type);
});

// The last case holds Shift and Ctrl together and expects a beat, so Ctrl takes precedence over
// the fine step of Shift.
test.each([
  [key('ArrowLeft'), { unit: 'coarse', direction: -1 }],
  [key('ArrowRight', { shift: true }), { unit: 'fine', direction: 1 }],
  [key('ArrowRight', { shift: true, ctrl: true }), { unit: 'beat', direction: 1 }],
])('arrows nudge: %j', (event, expected) => {
  // The whole object is compared, so a wrong sign or unit fails even when the type is right.
  expect(routeEditorKey(event, editing)).toEqual({ type: 'nudge', ...expected });
});
