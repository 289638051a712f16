// The presence socket and GET `/presence`: the sockets of each player, their messages through
// the presence state, and the grace timer after each close.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { AuthedUser } from './accounts';
import {
  type PresenceIdentity,
  type PresenceOutgoing,
  PresenceState,
  RECONNECT_GRACE_MS,
  type RoomPresence,
} from './presence-state';
import type { Timers } from './rooms/hub';
import { admitMessage, createSocketLimiter, type SocketLimiter } from './rooms/socket-limits';

/** A frame is a few hundred bytes; anything far larger is not one. */
export const MAX_FRAME_TEXT = 16 * 1024;

/**
 * One open socket of a player. The whole object goes to admitMessage, so the limiter and the time
 * of the last sign of life belong to the socket and not to the player.
 */
interface Connection {
  socket: WebSocket;
  userId: string;
  limiter: SocketLimiter;
  lastHeardAt: number;
}

export class PresenceHub {
  readonly state: PresenceState;
  /**
   * Keyed by user id, since one player may have several sockets open at once. A set is not left
   * empty: detach deletes the key along with the last connection.
   */
  private readonly sockets = new Map<string, Set<Connection>>();
  /**
   * Handles of grace timers that have not fired yet, kept so that shutdown can cancel them.
   */
  private readonly sweeps = new Set<unknown>();

  constructor(
    private readonly now: () => number,
    private readonly timers: Timers,
    roomPresence: (userId: string) => RoomPresence,
    private readonly silenceMs: number,
  ) {
    this.state = new PresenceState(roomPresence);
  }

  /**
   * The reply goes back to the HTTP caller, while whatever the poll changed for others goes out
   * over their sockets first.
   */
  poll(user: AuthedUser, flags: { active: boolean; hidden: boolean }) {
    const { reply, outbox } = this.state.poll(identityOf(user), flags, this.now());
    this.deliver(outbox);
    return reply;
  }

  attach(socket: WebSocket, identity: PresenceIdentity): void {
    const connection: Connection = {
      socket,
      userId: identity.userId,
      limiter: createSocketLimiter(),
      lastHeardAt: this.now(),
    };
    let own = this.sockets.get(identity.userId);
    if (!own) {
      own = new Set();
      this.sockets.set(identity.userId, own);
    }
    // The connection is registered before state.connect runs below, so messages the state
    // addresses to this same player already reach the new socket.
    own.add(connection);
    socket.on('message', (data, isBinary) => this.receive(connection, data, isBinary));
    socket.on('close', () => this.detach(connection));
    // An 'error' event without a listener would be thrown by the emitter and could end the
    // process. The cleanup is left to the 'close' event.
    socket.on('error', () => {});
    this.deliver(this.state.connect(identity, this.now()));
  }

  private detach(connection: Connection): void {
    const own = this.sockets.get(connection.userId);
    // Only the first call for a connection gets past here, so each attach is matched by at most
    // one state.disconnect.
    if (!own?.delete(connection)) return;
    if (own.size === 0) this.sockets.delete(connection.userId);
    this.state.disconnect(connection.userId, this.now());
    // The player is not swept at once: a reconnect within the grace time comes before the sweep.
    // The handle removes itself when it fires, so the set holds pending timers only.
    const handle = this.timers.setTimeout(() => {
      this.sweeps.delete(handle);
      this.deliver(this.state.sweep(this.now()));
    }, RECONNECT_GRACE_MS);
    this.sweeps.add(handle);
  }

  private receive(connection: Connection, data: unknown, isBinary: boolean): void {
    // One reading of the clock serves both the limiter and the state, so they agree on when the
    // message came.
    const now = this.now();
    const admitted = admitMessage(connection, data, isBinary, now);
    if (!admitted) return;
    const { envelope, text } = admitted;
    if (envelope.type === 'single.play.frame' && text.length > MAX_FRAME_TEXT) return;
    this.deliver(this.state.receive(connection.userId, envelope.type, envelope.payload, now));
  }

  private deliver(outbox: PresenceOutgoing[]): void {
    // A relayed frame is one payload for every viewer: it is written out once.
    let lastPayload: unknown = null;
    let lastType = '';
    let lastText = '';
    for (const item of outbox) {
      const own = this.sockets.get(item.to);
      if (!own) continue;
      // The payload is compared by identity, not by content, so the text is reused only for
      // neighbouring items that share one object and one type.
      if (item.payload !== lastPayload || item.type !== lastType) {
        lastPayload = item.payload;
        lastType = item.type;
        lastText = JSON.stringify({ type: item.type, payload: item.payload });
      }
      for (const connection of own) send(connection.socket, lastText);
    }
  }

  /** Closes sockets that have been silent too long; run by the server every few seconds. */
  closeSilent(): void {
    const now = this.now();
    for (const own of this.sockets.values()) {
      for (const connection of own) {
        // The entry stays in the map here; detach removes it once the 'close' event arrives.
        if (now - connection.lastHeardAt >= this.silenceMs) connection.socket.close(1001, 'silent');
      }
    }
  }

  shutdown(): void {
    for (const handle of this.sweeps) this.timers.clearTimeout(handle);
    this.sweeps.clear();
    for (const own of this.sockets.values())
      for (const connection of own) connection.socket.close(1001, 'server stopping');
  }
}

const identityOf = (user: AuthedUser): PresenceIdentity => ({
  userId: user.id,
  nickname: user.nickname,
  avatar: user.avatar,
});

/**
 * Query values arrive as text, so '0', 'TRUE' or a missing flag all count as false.
 */
const flagOf = (value: unknown) => value === '1' || value === 'true';

export function registerPresenceRoutes(
  api: FastifyInstance,
  { presence, requireUser }: { presence: PresenceHub; requireUser(request: FastifyRequest): AuthedUser },
): void {
  api.get('/presence', async (request) => {
    const user = requireUser(request);
    const query = request.query as Record<string, unknown>;
    return presence.poll(user, { active: flagOf(query.active), hidden: flagOf(query.hidden) });
  });
}

function send(socket: WebSocket, text: string): void {
  // A closing socket stays in the map until its 'close' event, so deliver can still come across
  // one.
  if (socket.readyState === socket.OPEN) socket.send(text);
}
