/** Registers the song folder and media requests of the game page behind the trust gate. */

type MediaHandlerFn = (sender: unknown, ...args: unknown[]) => unknown;
export type RegisterMediaRequest = (name: string, handler: MediaHandlerFn) => void;

/** The shell functions and values the media requests need (filled in as the song folder lands). */
export type MediaIpcDeps = Record<string, unknown>;

export const MEDIA_NOT_READY_MESSAGE = '이 기능은 아직 준비되지 않았습니다.';

export const MEDIA_REQUESTS = [
  'getMediaState',
  'scanSongs',
  'scanEditorSongs',
  'chooseMediaRoot',
  'checkTracks',
  'resolveTrack',
  'resolveBackground',
] as const;

function notReady(): never {
  throw new Error(MEDIA_NOT_READY_MESSAGE);
}

export function registerMediaIpc(register: RegisterMediaRequest, _deps: MediaIpcDeps): void {
  for (const name of MEDIA_REQUESTS) register(name, notReady);
}
