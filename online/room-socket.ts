// The room form of the socket client: its tickets name the room, and 4003 and 4004 end it.
import { browserTimers, RealtimeSocket, type RealtimeSocketDeps, type WebSocketLike } from './realtime-socket';
import { requestSocketTicket, roomSocketUrl } from './rest-client';

/** Closes after which the room socket stays shut: not a member (or kicked, or replaced) and a closed room. */
export const ROOM_FINAL_CLOSE_CODES: readonly number[] = [4003, 4004];

export type RoomSocketDeps = Omit<RealtimeSocketDeps, 'requestTicket' | 'socketUrl' | 'finalCloseCodes'> &
  Partial<Pick<RealtimeSocketDeps, 'requestTicket' | 'socketUrl'>>;

export function defaultSocketDeps(): Omit<RoomSocketDeps, never> {
  return {
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    timers: browserTimers,
    now: () => Date.now(),
    uuid: () => crypto.randomUUID(),
  };
}

export class RoomSocket extends RealtimeSocket {
  constructor(
    token: string,
    readonly roomId: string,
    deps: RoomSocketDeps = defaultSocketDeps(),
  ) {
    super(token, {
      requestTicket: () => requestSocketTicket(token, 'room', roomId),
      socketUrl: (ticket) => roomSocketUrl(ticket, roomId),
      ...deps,
      finalCloseCodes: ROOM_FINAL_CLOSE_CODES,
    });
  }
}
