// The room routes: socket tickets, the socket itself and room create, join, leave and list.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { readRoomName } from '../../contracts/sockets';
import type { AuthedUser } from '../accounts';
import { httpError, TEXT_BAD_REQUEST } from '../errors';
import type { PresenceIdentity } from '../presence-state';
import type { TicketStore } from '../tickets';
import type { RoomHub } from './hub';

export const TEXT_ROOM_NAME = '방 이름을 입력해 주세요.';
export const TEXT_TICKETS_TOO_MANY = '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.';

export interface RoomRouteDeps {
  hub: RoomHub;
  tickets: TicketStore;
  /**
   * Must throw to refuse a request: the room list route ignores the returned user and relies on
   * the call alone.
   */
  requireUser(request: FastifyRequest): AuthedUser;
  now(): number;
  /** The presence side of `/ws`; null for a user that no longer exists. */
  presence: { attach(socket: WebSocket, identity: PresenceIdentity): void };
  /**
   * A ticket carries just a user id, so the presence branch of the socket route looks the identity
   * up when the socket connects.
   */
  identity(userId: string): PresenceIdentity | null;
}

const joining = (user: AuthedUser) => ({ userId: user.id, nickname: user.nickname, avatarDataUrl: user.avatar });

/**
 * The hub reports failure as a value holding an error and a status. This turns it into a thrown
 * HTTP error for both create and join, and passes a success through as the response body.
 */
function answer(result: ReturnType<RoomHub['join']>) {
  if ('error' in result) throw httpError(result.status, result.error);
  return result;
}

export function registerRoomRoutes(
  api: FastifyInstance,
  { hub, tickets, requireUser, presence, identity }: RoomRouteDeps,
): void {
  // The schema checks shapes alone; which scope and roomId may go together is decided in the
  // handler.
  api.post(
    '/ws-ticket',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['scope'],
          properties: { scope: { type: 'string' }, roomId: { type: 'string', maxLength: 120 } },
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const body = request.body as { scope: string; roomId?: string };
      // Two bodies are accepted: scope room with a non-empty roomId, or scope presence with no
      // roomId. Presence with an empty roomId is a 400, as is an unknown scope.
      const room = body.scope === 'room' && typeof body.roomId === 'string' && body.roomId !== '';
      if (!room && !(body.scope === 'presence' && body.roomId === undefined)) throw httpError(400, TEXT_BAD_REQUEST);
      // The scope and room are fixed in the ticket here, and the socket route compares them again.
      // A presence ticket carries an empty room id.
      const ticket = tickets.issue(user.id, room ? 'room' : 'presence', room ? (body.roomId as string) : '');
      if (!ticket) throw httpError(429, TEXT_TICKETS_TOO_MANY);
      return { ticket };
    },
  );

  // Accepted first, then checked: a refusal at the HTTP level would reach the page as 1006,
  // and it would come back every 1.5 s for good.
  api.get('/ws', { websocket: true }, (socket, request) => {
    // A repeated query parameter can arrive as an array, so anything but a string is read as
    // empty.
    const query = request.query as Record<string, unknown>;
    const ticketText = typeof query.ticket === 'string' ? query.ticket : '';
    const roomId = typeof query.roomId === 'string' ? query.roomId : '';
    // A missing or unknown scope counts as room, which then needs a room ticket with the same
    // roomId.
    const scope = query.scope === 'presence' ? 'presence' : 'room';
    // Taking the ticket uses it up, so it is spent even if the scope or room check below fails,
    // and the client needs a new one to try again.
    const ticket = ticketText ? tickets.take(ticketText) : null;
    if (!ticket || ticket.scope !== scope || (scope === 'room' && ticket.roomId !== roomId)) {
      socket.close(4001, 'bad ticket');
      return;
    }
    if (scope === 'presence') {
      // The user may have gone between the issue of the ticket and this connection; the socket is
      // then closed with the same code as for a bad ticket.
      const user = identity(ticket.userId);
      if (!user) socket.close(4001, 'bad ticket');
      else presence.attach(socket, user);
      return;
    }
    // By now roomId equals the room the ticket was issued for, so a ticket for one room cannot
    // open another.
    hub.attach(socket, ticket.userId, roomId);
  });

  api.get('/rooms', async (request) => {
    requireUser(request);
    return { rooms: hub.list() };
  });

  // The empty roomName schema lets a value of any type through, leaving the judgement to
  // readRoomName. A name it rejects gets the same text that is set as badRequestText.
  api.post(
    '/rooms',
    { config: { badRequestText: TEXT_ROOM_NAME }, schema: { body: { type: 'object', properties: { roomName: {} } } } },
    async (request) => {
      const user = requireUser(request);
      const roomName = readRoomName((request.body as { roomName?: unknown } | null)?.roomName);
      if (!roomName) throw httpError(400, TEXT_ROOM_NAME);
      return answer(hub.create(joining(user), roomName));
    },
  );

  api.post('/rooms/:roomId/join', async (request) => {
    const user = requireUser(request);
    const { roomId } = request.params as { roomId: string };
    return answer(hub.join(joining(user), roomId));
  });

  api.post('/rooms/:roomId/leave', async (request, reply) => {
    const user = requireUser(request);
    const { roomId } = request.params as { roomId: string };
    // A falsy answer from the hub becomes a 404; success sends 204 with no body.
    if (!hub.leave(user.id, roomId)) throw httpError(404, '방을 찾을 수 없습니다.');
    return reply.status(204).send();
  });
}
