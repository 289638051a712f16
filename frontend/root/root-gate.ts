// What is shown, decided at every change in this order; the first gate that holds decides.
import type { RootGate } from '../root-keys';

export function rootGate(state: {
  authChecking: boolean;
  authToken: string;
  nicknameEditing: boolean;
  watching: boolean;
  hasActivePlay: boolean;
  hasResult: boolean;
}): RootGate {
  if (state.authChecking) return 'profileCheck';
  if (!state.authToken) return 'login';
  if (state.nicknameEditing) return 'nickname';
  if (state.watching) return 'watching';
  if (state.hasActivePlay) return state.hasResult ? 'result' : 'play';
  return 'screen';
}
