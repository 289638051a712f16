// F5, Escape and Enter on the whole page, after the screens' own handlers. `routeRootKey`
// decides from the gate, the screen and the overlays; this wires its answer to the root's actions.
import { useEffect, useRef } from 'react';
import { type RootGate, type RootKeyAction, type RootScreen, routeRootKey } from '../root-keys';
import type { RootOverlays } from './use-overlays';

type RootKeyActions = Record<Exclude<RootKeyAction, 'none' | 'consume'>, () => void>;

/** Listens once for the page's life; the newest state and actions are read at each key press. */
export function useRootKeys(inputs: {
  gate: RootGate;
  screen: RootScreen;
  hasActivePlay: boolean;
  overlays: RootOverlays;
  refreshSongsAndCharts: () => Promise<void>;
  quit: () => void;
  /** What the result screen's back button does. */
  resultBack: () => void;
  setScreen: (screen: RootScreen) => void;
}): void {
  const { overlays } = inputs;
  const state = { gate: inputs.gate, screen: inputs.screen, hasActivePlay: inputs.hasActivePlay, ...overlays };
  const actions: RootKeyActions = {
    refreshSongsAndCharts: () => void inputs.refreshSongsAndCharts(),
    disarmQuit: () => overlays.setQuitConfirmArmed(false),
    quit: inputs.quit,
    closeOptions: () => overlays.setOptionsOpen(false),
    closePlayOptions: () => overlays.setPlayOptionsOpen(false),
    closeAchievements: () => overlays.setAchievementsOpen(false),
    resultBack: inputs.resultBack,
    toMenu: () => inputs.setScreen('menu'),
    armQuit: () => overlays.setQuitConfirmArmed(true),
  };
  const latest = useRef({ state, actions });
  latest.current = { state, actions };
  useEffect(() => {
    const route = (event: KeyboardEvent) => routeRootKey(event.key, event.repeat, latest.current.state);
    const run = (action: RootKeyAction) => {
      if (action !== 'none' && action !== 'consume') latest.current.actions[action]();
    };
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'F5') {
        // The browser's own reload must be stopped while the event is still being dispatched.
        const action = route(event);
        if (action === 'none') return;
        event.preventDefault();
        run(action);
        return;
      }
      if (event.key !== 'Escape' && event.key !== 'Enter') return;
      // Escape and Enter wait until every screen's own handler has seen the key, wherever it
      // listens; a screen that used the key marks it handled.
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (event.defaultPrevented) return;
        run(route(event));
      }, 0);
      timers.add(timer);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);
}
