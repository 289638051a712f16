// The presence socket's differences from the room socket, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PresenceSocket } from './presence-socket';
import { browserTimers, type SocketMessage, type WebSocketLike } from './realtime-socket';

class FakeSocket implements WebSocketLike {
  readyState = 0;
  sent: string[] = [];
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Only marks the socket closed and calls no handler, so a close asked for by the client brings
   * no close event here; drop() plays the close that comes from the other end.
   */
  close() {
    this.readyState = 3;
  }
  /**
   * The state changes before the handler runs, because the open handler pings at once and send()
   * writes only when readyState is 1.
   */
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  drop(code: number) {
    this.readyState = 3;
    this.onclose?.({ code, reason: 'why' });
  }
}

let sockets: FakeSocket[];
let messages: SocketMessage[];
let ticketsAsked: number;

function makeSocket() {
  const socket = new PresenceSocket('token', {
    requestTicket: async () => {
      // The count goes into the ticket, t1 then t2, so a socket's address shows which request it
      // came from.
      ticketsAsked += 1;
      return { ticket: `t${ticketsAsked}` };
    },
    socketUrl: (ticket) => `ws://test/ws?scope=presence&ticket=${ticket}`,
    createSocket: (url) => {
      const made = new FakeSocket(url);
      sockets.push(made);
      return made;
    },
    timers: browserTimers,
    now: () => Date.now(),
    uuid: () => '00000000-0000-4000-8000-000000000000',
  });
  socket.subscribe((message) => messages.push(message));
  return socket;
}

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  messages = [];
  ticketsAsked = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PresenceSocket', () => {
  it.each([1000, 1006, 4001, 4003, 4004])(
    'reports close %i without a code and reconnects 1.5 s later',
    async (code) => {
      const socket = makeSocket();
      socket.connect();
      // Zero milliseconds fire no reconnect but let the ticket promise settle; sockets[0] does not
      // exist before that.
      await vi.advanceTimersByTimeAsync(0);
      sockets[0].open();
      expect(socket.isConnected()).toBe(true);
      sockets[0].drop(code);
      expect(socket.isConnected()).toBe(false);
      expect(messages.find((message) => message.type === 'connection.closed')?.payload).toEqual({});
      // 1499 ms and then 1 ms more pin the delay to exactly 1500; the async advance also settles
      // the second ticket, so sockets[1] is there to look at.
      await vi.advanceTimersByTimeAsync(1499);
      expect(sockets).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(2);
      expect(sockets[1].url).toBe('ws://test/ws?scope=presence&ticket=t2');
      socket.close();
    },
  );

  it('sends no revision, even when given one', async () => {
    const socket = makeSocket();
    socket.connect();
    await vi.advanceTimersByTimeAsync(0);
    sockets[0].open();
    // The override takes two parameters, so the cast is what lets a third one compile; the 7 must
    // be lost on the way.
    (socket.send as (type: string, payload: object, revision: number) => boolean)('single.play.stop', {}, 7);
    const last = JSON.parse(sockets[0].sent.at(-1) as string);
    expect(last.type).toBe('single.play.stop');
    expect('revision' in last).toBe(false);
    socket.close();
  });
});
