// What the root does with F5, Escape and Enter, decided from the gate and the screen.
// The screens' own handlers run first; this is the page-wide fallback.

export type RootGate = 'profileCheck' | 'login' | 'nickname' | 'watching' | 'play' | 'result' | 'screen';
export type RootScreen = 'menu' | 'library' | 'multiplayer' | 'mapEditor' | 'feedback';

export interface RootKeyState {
  gate: RootGate;
  screen: RootScreen;
  hasActivePlay: boolean;
  quitConfirmArmed: boolean;
  optionsOpen: boolean;
  playOptionsOpen: boolean;
  achievementsOpen: boolean;
}

export type RootKeyAction =
  | 'none'
  /** The key press is consumed (default prevented) and nothing else happens. */
  | 'consume'
  | 'refreshSongsAndCharts'
  | 'disarmQuit'
  | 'quit'
  | 'closeOptions'
  | 'closePlayOptions'
  | 'closeAchievements'
  | 'resultBack'
  | 'toMenu'
  | 'armQuit';

export function routeRootKey(key: string, repeat: boolean, state: RootKeyState): RootKeyAction {
  if (key === 'F5') {
    if (repeat || (state.gate === 'screen' && state.screen === 'multiplayer')) return 'none';
    return state.hasActivePlay ? 'consume' : 'refreshSongsAndCharts';
  }
  if (key !== 'Escape' && key !== 'Enter') return 'none';
  if (repeat) return 'none';
  if (state.gate === 'profileCheck' || state.gate === 'login' || state.gate === 'nickname') return 'none';
  if (state.gate === 'play' || state.gate === 'watching') return 'none';
  if (state.gate === 'screen' && (state.screen === 'multiplayer' || state.screen === 'mapEditor')) return 'none';
  if (state.quitConfirmArmed) return key === 'Escape' ? 'disarmQuit' : 'quit';
  if (key !== 'Escape') return 'none';
  if (state.optionsOpen) return 'closeOptions';
  if (state.playOptionsOpen) return 'closePlayOptions';
  if (state.achievementsOpen) return 'closeAchievements';
  if (state.gate === 'result') return 'resultBack';
  if (state.screen === 'library') return 'toMenu';
  if (state.screen === 'menu') return 'armQuit';
  return 'none';
}
