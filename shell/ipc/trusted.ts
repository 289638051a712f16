// The one shape every request module registers through. The gate that wraps these handlers
// lives in register-ipc.ts; modules never see an untrusted sender.
import type { IpcSender } from '../../platform/ports';

export type { IpcSender };

/** Runs only for the trusted game page's main frame; its result or failure is the request's. */
export type TrustedHandler = (sender: IpcSender, ...args: unknown[]) => unknown | Promise<unknown>;

/** Registers one request, named by its `sorvaneDesktop` member, behind the trust gate. */
export type RegisterTrustedIpc = (name: string, handler: TrustedHandler) => void;

/** Listens to one one-way message behind the trust gate; untrusted messages never reach it. */
export type TrustedListener = (sender: IpcSender, ...args: unknown[]) => void;
export type ListenTrustedIpc = (name: string, listener: TrustedListener) => void;

export const UNTRUSTED_SENDER_MESSAGE = '허용되지 않은 화면의 요청을 차단했습니다.';

/** The refusal of a request whose feature this build does not have yet. */
export const FEATURE_NOT_READY_MESSAGE = '이 기능은 아직 준비되지 않았습니다.';

export function featureNotReady(): never {
  throw new Error(FEATURE_NOT_READY_MESSAGE);
}
