// The trust gate and the registration of every request module behind it, in the fixed order
// app, window, charts, media. A request from anything but the trusted game page fails with
// the refusal text and its handler never runs; a one-way message from it is dropped.

import type { BridgeEventName } from '../../contracts/bridge';
import { toPageMediaUrl } from '../../platform/media-address';
import type { Ipc, IpcSender, Page, Unsubscribe } from '../../platform/ports';
import { type GameHandles, type TrustOptions, trustedRendererFrame } from '../trust';
import { type AppIpcDeps, registerAppIpc } from './app-ipc';
import { type ChartsIpcDeps, registerChartsIpc } from './charts-ipc';
import { type MediaIpcDeps, registerMediaIpc } from './media-ipc';
import {
  type ListenTrustedIpc,
  type RegisterTrustedIpc,
  type TrustedHandler,
  type TrustedListener,
  UNTRUSTED_SENDER_MESSAGE,
} from './trusted';
import { registerWindowIpc, type WindowIpcDeps } from './window-ipc';

export interface TrustGateDeps {
  ipc: Pick<Ipc, 'handle' | 'on'>;
  getHandles: () => GameHandles;
  trust: TrustOptions;
}

export interface TrustGate {
  registerTrustedIpc: RegisterTrustedIpc;
  listenTrustedIpc: ListenTrustedIpc;
  isTrusted(sender: IpcSender): boolean;
  /** Removes every one-way listener added through this gate. */
  stopListening(): void;
}

// Media addresses leave the shell in the page's form; the mapping leaves anything else alone.
const MEDIA_ADDRESS_REQUESTS = new Set(['resolveTrack', 'resolveBackground']);

export function createTrustGate(deps: TrustGateDeps): TrustGate {
  const isTrusted = (sender: IpcSender) => trustedRendererFrame(sender, deps.getHandles(), deps.trust);
  const listeners: Unsubscribe[] = [];
  return {
    isTrusted,
    registerTrustedIpc(name: string, handler: TrustedHandler) {
      const mapsMedia = MEDIA_ADDRESS_REQUESTS.has(name);
      deps.ipc.handle(name, async (sender, ...args) => {
        if (!isTrusted(sender)) throw new Error(UNTRUSTED_SENDER_MESSAGE);
        const result = await handler(sender, ...args);
        return mapsMedia ? toPageMediaUrl(result) : result;
      });
    },
    listenTrustedIpc(name: string, listener: TrustedListener) {
      listeners.push(
        deps.ipc.on(name, (sender, ...args) => {
          if (isTrusted(sender)) listener(sender, ...args);
        }),
      );
    },
    stopListening() {
      for (const stop of listeners.splice(0)) stop();
    },
  };
}

export interface IpcDeps {
  gate: TrustGate;
  app: AppIpcDeps;
  window: Omit<WindowIpcDeps, 'listen'>;
  charts: ChartsIpcDeps;
  media: MediaIpcDeps;
}

export interface RegisteredIpc {
  /** Clears the window drag state; the external host calls it when its window loses focus. */
  clearWindowDrag: () => void;
}

/** Registers the four request modules behind the gate, each with its own collaborators. */
export function registerIpc(deps: IpcDeps): RegisteredIpc {
  const register = deps.gate.registerTrustedIpc;
  registerAppIpc(register, deps.app);
  const clearWindowDrag = registerWindowIpc(register, { ...deps.window, listen: deps.gate.listenTrustedIpc });
  registerChartsIpc(register, deps.charts);
  registerMediaIpc(register, deps.media);
  return { clearWindowDrag };
}

/** Pushes an event to the game page's subscriptions of that member; dropped without a live page. */
export function sendToGame(
  handles: { gamePage: Pick<Page, 'isAlive' | 'send'> | null },
  event: BridgeEventName,
  record: unknown,
): void {
  const page = handles.gamePage;
  if (page?.isAlive()) page.send(event, record);
}
