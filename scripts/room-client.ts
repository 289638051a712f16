// A scripted room or presence client for tests and the bench: the page's own socket over `ws`, with
// every message it receives kept in order and a way to wait for the next one of a kind.
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { RoomSnapshot } from '../contracts/sockets';
import { PresenceSocket } from '../online/presence-socket';
import { browserTimers, type RealtimeSocket, type SocketMessage, type WebSocketLike } from '../online/realtime-socket';
import { presenceSocketUrl, roomSocketUrl } from '../online/rest-client';
import { RoomSocket } from '../online/room-socket';

/**
 * Drives a room or presence socket from a script, standing in for a page. A user registered over
 * HTTP supplies the token, which buys a socket ticket. From then on each incoming message is
 * appended to one log, and a cursor into that log marks how far the waits have read. A wait
 * searches the log from the cursor first and only then parks a waiter for the subscription to
 * settle. Building a client opens nothing; connect has to be called.
 */
export interface ScriptedUser {
  token: string;
  userId: string;
  nickname: string;
}

export async function registerUser(base: string, nickname: string): Promise<ScriptedUser> {
  const response = await fetch(`${base}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nickname, pin: '1234', avatarDataUrl: '' }),
  });
  const reply = (await response.json()) as { token: string; user: { userId: string; nickname: string } };
  if (!response.ok) throw new Error(`register ${nickname}: ${response.status}`);
  return { token: reply.token, userId: reply.user.userId, nickname: reply.user.nickname };
}

export async function post(base: string, path: string, token: string, body: unknown = {}) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Read as text first because JSON.parse throws on an empty body; such a reply becomes null. The
  // status is returned rather than thrown, so a caller can check refusals too.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

interface Waiter {
  match: (message: SocketMessage) => boolean;
  resolve: (message: SocketMessage) => void;
}

export class ScriptedClient {
  readonly socket: RealtimeSocket;
  readonly received: SocketMessage[] = [];
  private waiters: Waiter[] = [];
  /**
   * Index in received where the next wait starts looking. A match moves it just past the matched
   * message, and skipped messages are not offered again: with a, b, a received, waiting for b sets
   * it to 2, so waiting for a then gives the last one.
   */
  private cursor = 0;

  /**
   * A given requestTicket replaces the default POST to /ws-ticket for either kind of socket, which
   * lets a caller supply its own ticket or a failing one.
   */
  constructor(
    readonly base: string,
    readonly user: ScriptedUser,
    readonly roomId: string,
    requestTicket?: () => Promise<{ ticket?: unknown } | null>,
  ) {
    const deps = {
      createSocket: (url: string) => new WebSocket(url) as unknown as WebSocketLike,
      timers: browserTimers,
      now: () => Date.now(),
      uuid: () => randomUUID(),
    };
    // An empty room id makes the presence socket of the user.
    this.socket =
      roomId === ''
        ? new PresenceSocket(user.token, {
            ...deps,
            requestTicket:
              requestTicket ?? (async () => (await post(base, '/ws-ticket', user.token, { scope: 'presence' })).body),
            socketUrl: (ticket) => presenceSocketUrl(ticket, base),
          })
        : new RoomSocket(user.token, roomId, {
            ...deps,
            requestTicket:
              requestTicket ??
              (async () => (await post(base, '/ws-ticket', user.token, { scope: 'room', roomId })).body),
            socketUrl: (ticket) => roomSocketUrl(ticket, roomId, base),
          });
    // Subscribed before connect can run, so the log starts with the first message. The message is
    // logged before the waiters are tried, because a waiter sets the cursor from the log's length.
    this.socket.subscribe((message) => {
      this.received.push(message);
      // One message settles all waiters it matches, and they leave the list in the same pass.
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.match(message)) return true;
        waiter.resolve(message);
        return false;
      });
    });
  }

  connect(): this {
    this.socket.connect();
    return this;
  }

  send(type: string, payload: Record<string, unknown> = {}, revision?: number): boolean {
    return this.socket.send(type, payload, revision);
  }

  /** The next message (after those already waited for) of this type that passes the test. */
  next(type: string, test: (payload: Record<string, unknown>) => boolean = () => true, timeoutMs = 5000) {
    const match = (message: SocketMessage) =>
      message.type === type && test((message.payload ?? {}) as Record<string, unknown>);
    for (let index = this.cursor; index < this.received.length; index += 1) {
      if (match(this.received[index])) {
        this.cursor = index + 1;
        return Promise.resolve(this.received[index]);
      }
    }
    return new Promise<SocketMessage>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.user.nickname}: no ${type} in ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        match,
        resolve: (message) => {
          clearTimeout(timer);
          // The matching message is already the last entry, so the length points just past it.
          this.cursor = this.received.length;
          resolve(message);
        },
      });
    });
  }

  /** The newest snapshot that passes the test, now or when it comes. */
  snapshot(test: (room: RoomSnapshot) => boolean = () => true, timeoutMs = 5000): Promise<RoomSnapshot> {
    // Looks at the latest snapshot regardless of the cursor and leaves the cursor alone, so one
    // that an earlier wait consumed can still answer. Only when it fails the test does the
    // cursor-based wait take over.
    const last = [...this.received].reverse().find((message) => message.type === 'room.snapshot');
    if (last && test(last.payload as RoomSnapshot)) return Promise.resolve(last.payload as RoomSnapshot);
    return this.next('room.snapshot', (payload) => test(payload as unknown as RoomSnapshot), timeoutMs).then(
      (message) => message.payload as RoomSnapshot,
    );
  }

  close(): void {
    this.socket.close();
  }
}
