/*
 * Checks the page-wide key routing as a table of cases. Each row changes a few fields of a quiet
 * menu state, passes key, repeat flag and state to routeRootKey, and compares the returned action.
 * No DOM or key event is involved, since the router is a pure function.
 */
import { expect, test } from 'vitest';
import { type RootKeyState, routeRootKey } from './root-keys';

/**
 * The neutral starting point: on the menu with no play, nothing open and quitting not armed. A
 * row's override therefore names just what matters to it.
 */
const base: RootKeyState = {
  gate: 'screen',
  screen: 'menu',
  hasActivePlay: false,
  quitConfirmArmed: false,
  optionsOpen: false,
  playOptionsOpen: false,
  achievementsOpen: false,
};

// Columns are label, key, repeat flag, state override and expected action. Rows with two pages
// open pin the closing order: with play options and achievements both open, Escape must answer
// closePlayOptions. The F5 rows with hasActivePlay set expect consume, so a reload cannot drop a
// play or its result.
test.each<[string, string, boolean, Partial<RootKeyState>, string]>([
  ['F5 on the menu refreshes', 'F5', false, {}, 'refreshSongsAndCharts'],
  ['F5 on the library refreshes', 'F5', false, { screen: 'library' }, 'refreshSongsAndCharts'],
  ['F5 held down is ignored', 'F5', true, {}, 'none'],
  ['F5 on the multiplayer screen is left to it', 'F5', false, { screen: 'multiplayer' }, 'none'],
  ['F5 during a play only consumes', 'F5', false, { gate: 'play', hasActivePlay: true }, 'consume'],
  ['F5 on the result screen only consumes', 'F5', false, { gate: 'result', hasActivePlay: true }, 'consume'],
  ['F5 on the login screen refreshes', 'F5', false, { gate: 'login' }, 'refreshSongsAndCharts'],
  ['Escape on the menu arms the quit confirmation', 'Escape', false, {}, 'armQuit'],
  ['Escape while armed disarms', 'Escape', false, { quitConfirmArmed: true }, 'disarmQuit'],
  ['Enter while armed quits', 'Enter', false, { quitConfirmArmed: true }, 'quit'],
  ['Enter unarmed does nothing', 'Enter', false, {}, 'none'],
  ['Escape on the login screen does nothing', 'Escape', false, { gate: 'login' }, 'none'],
  ['Enter on the login screen does not quit', 'Enter', false, { gate: 'login', quitConfirmArmed: true }, 'none'],
  ['Escape on the profile check does nothing', 'Escape', false, { gate: 'profileCheck' }, 'none'],
  ['Escape on the nickname screen does nothing', 'Escape', false, { gate: 'nickname' }, 'none'],
  ['Escape during a play is the play screen own', 'Escape', false, { gate: 'play', hasActivePlay: true }, 'none'],
  ['Escape while watching is the view own', 'Escape', false, { gate: 'watching' }, 'none'],
  ['Escape on the editor is its own', 'Escape', false, { screen: 'mapEditor' }, 'none'],
  ['Escape in a room is its own', 'Escape', false, { screen: 'multiplayer' }, 'none'],
  ['Escape repeated is ignored', 'Escape', true, {}, 'none'],
  ['Escape closes the options first', 'Escape', false, { optionsOpen: true, playOptionsOpen: true }, 'closeOptions'],
  ['then the play options', 'Escape', false, { playOptionsOpen: true, achievementsOpen: true }, 'closePlayOptions'],
  ['then the achievements page', 'Escape', false, { achievementsOpen: true }, 'closeAchievements'],
  ['Escape on the result screen goes back', 'Escape', false, { gate: 'result', hasActivePlay: true }, 'resultBack'],
  ['Escape on the library goes to the menu', 'Escape', false, { screen: 'library' }, 'toMenu'],
  ['Escape on the feedback board does nothing here', 'Escape', false, { screen: 'feedback' }, 'none'],
  ['other keys do nothing', 'KeyZ', false, {}, 'none'],
])('%s', (_label, key, repeat, state, action) => {
  // The override is spread last so that it wins over the base. The base object itself is never
  // changed, which keeps the rows independent.
  expect(routeRootKey(key, repeat, { ...base, ...state })).toBe(action);
});
