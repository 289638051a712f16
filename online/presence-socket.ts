// The presence form of the socket client: no room, a presence ticket, a close that says
// nothing and a reconnect after every close, and messages without a revision.
import type { Payload } from '../contracts/sockets';
import { RealtimeSocket, type SocketMessage } from './realtime-socket';
import { presenceSocketUrl, requestSocketTicket } from './rest-client';
import { defaultSocketDeps, type RoomSocketDeps } from './room-socket';

export type PresenceSocketDeps = RoomSocketDeps;

export class PresenceSocket extends RealtimeSocket {
  constructor(token: string, deps: PresenceSocketDeps = defaultSocketDeps()) {
    super(token, {
      requestTicket: () => requestSocketTicket(token, 'presence'),
      socketUrl: (ticket) => presenceSocketUrl(ticket),
      ...deps,
      finalCloseCodes: [],
    });
  }

  override emit(message: SocketMessage): void {
    super.emit(message.type === 'connection.closed' ? { type: 'connection.closed', payload: {} } : message);
  }

  override send(type: string, payload: Payload = {}): boolean {
    return super.send(type, payload);
  }

  /** Read by the root and the play session before they send their own play's messages. */
  isConnected(): boolean {
    return this.connected;
  }
}
