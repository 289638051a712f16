// The page's way to the account token: the shell's protected store, over the bridge. Without
// a bridge (a plain browser during development) the token lives in memory for the page's life
// and is never written to page storage.
import type { SorvaneDesktop } from '../contracts/bridge';

export interface AuthTokenStore {
  /** The stored token, or empty. */
  get(): Promise<string>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

export function memoryTokenStore(initial = ''): AuthTokenStore {
  let token = initial;
  return {
    get: async () => token,
    set: async (value) => {
      token = value;
    },
    clear: async () => {
      token = '';
    },
  };
}

type TokenBridge = Pick<SorvaneDesktop, 'getAuthToken' | 'setAuthToken' | 'clearAuthToken'>;

export function bridgeTokenStore(bridge: TokenBridge): AuthTokenStore {
  return {
    get: async () => {
      const token = await bridge.getAuthToken();
      return typeof token === 'string' ? token : '';
    },
    set: (token) => bridge.setAuthToken(token),
    clear: () => bridge.clearAuthToken(),
  };
}

let fallback: AuthTokenStore | null = null;

/** The bridge's store when the page runs in the shell, else the in-memory one. */
export function defaultTokenStore(): AuthTokenStore {
  const bridge = (globalThis as { sorvaneDesktop?: Partial<TokenBridge> }).sorvaneDesktop;
  if (
    bridge &&
    typeof bridge.getAuthToken === 'function' &&
    typeof bridge.setAuthToken === 'function' &&
    typeof bridge.clearAuthToken === 'function'
  ) {
    return bridgeTokenStore(bridge as TokenBridge);
  }
  fallback ??= memoryTokenStore();
  return fallback;
}
