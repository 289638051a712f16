/*
 * Drives the shared socket client through a RoomSocket on fake timers, with sockets and ticket
 * requests that the tests settle by hand. makeSocket collects created sockets, pending tickets and
 * emitted messages in the module's arrays, which beforeEach replaces. A test calls connect(),
 * settles a ticket, flushes so that the socket gets created, then opens it; connected() wraps
 * those steps. From there the tests play the server with message() and drop() and look at what was
 * sent, emitted or scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers, type SocketMessage, type WebSocketLike } from './realtime-socket';
import { RoomSocket } from './room-socket';

class FakeSocket implements WebSocketLike {
  readyState = 0;
  sent: string[] = [];
  closedWith: [number, string] | null = null;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Calls no onclose, unlike drop(), so a test decides itself if and when the close event arrives.
   */
  close(code = 1000, reason = '') {
    this.closedWith = [code, reason];
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  message(data: unknown) {
    // Text goes through unchanged, which makes it possible to deliver something that is not JSON.
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  drop(code: number, reason = '') {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }
}

let sockets: FakeSocket[];
let tickets: { resolve: (reply: { ticket: string }) => void; reject: (error: Error) => void }[];
let messages: SocketMessage[];

function makeSocket() {
  const socket = new RoomSocket('token', 'room-1', {
    // The promise's executor runs at once and connect() reaches it without awaiting, so tickets[0]
    // can be settled right after connect().
    requestTicket: () => new Promise((resolve, reject) => tickets.push({ resolve, reject })),
    socketUrl: (ticket) => `ws://test/ws?roomId=room-1&ticket=${ticket}`,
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

/**
 * Lets pending promise callbacks run without moving the clock; after a ticket settles, the socket
 * exists only once this is awaited.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start makes clientTime and the time part of requestId predictable.
  vi.setSystemTime(1_000_000);
  sockets = [];
  tickets = [];
  messages = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves one ping in sent and connection.open in messages, which later expectations count in.
 */
async function connected() {
  const socket = makeSocket();
  socket.connect();
  tickets[0].resolve({ ticket: 't1' });
  await flush();
  sockets[0].open();
  return socket;
}

describe('RealtimeSocket', () => {
  it('opens nothing when closed while the ticket is pending', async () => {
    const socket = makeSocket();
    socket.connect();
    // close() raises the epoch, so the ticket that arrives afterwards belongs to an outdated
    // attempt and is dropped.
    socket.close();
    tickets[0].resolve({ ticket: 't1' });
    await flush();
    expect(sockets).toHaveLength(0);
    expect(socket.openingEpoch).toBeNull();
  });

  it('does nothing on a second connect while fetching, connecting or open', async () => {
    const socket = makeSocket();
    socket.connect();
    // The first call holds openingEpoch while its ticket is pending; later the socket's own
    // connecting and open states take over as the guard.
    socket.connect();
    expect(tickets).toHaveLength(1);
    tickets[0].resolve({ ticket: 't1' });
    await flush();
    socket.connect();
    sockets[0].open();
    socket.connect();
    expect(tickets).toHaveLength(1);
    expect(sockets).toHaveLength(1);
  });

  it('on open: emits connection.open, pings at once and every 5 s', async () => {
    const socket = await connected();
    expect(socket.connected).toBe(true);
    expect(messages.map((message) => message.type)).toEqual(['connection.open']);
    const first = JSON.parse(sockets[0].sent[0]);
    expect(first).toEqual({
      payload: { clientTime: 1_000_000 },
      requestId: `${(1_000_000).toString(36)}-00000000-0000-4000-8000-000000000000`,
      type: 'ping',
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets[0].sent).toHaveLength(2);
  });

  it('never reopens after 4004 or 4003; reopens 1500 ms after 1006 with a fresh ticket', async () => {
    // Each round starts with empty arrays because connected() uses index 0; messages keeps
    // growing, hence at(-1) below.
    for (const code of [4004, 4003]) {
      sockets = [];
      tickets = [];
      const socket = await connected();
      sockets[0].drop(code, 'room closed');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(tickets).toHaveLength(1);
      expect(socket.connected).toBe(false);
      expect(messages.at(-1)).toEqual({ type: 'connection.closed', payload: { code, reason: 'room closed' } });
    }
    sockets = [];
    tickets = [];
    await connected();
    sockets[0].drop(1006);
    await vi.advanceTimersByTimeAsync(1499);
    expect(tickets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tickets).toHaveLength(2);
    tickets[1].resolve({ ticket: 't2' });
    await flush();
    expect(sockets[1].url).toContain('ticket=t2');
  });

  it('reports a failed ticket request and tries again 1.5 s later, forever', async () => {
    const socket = makeSocket();
    socket.connect();
    tickets[0].reject(new Error('온라인 서버에 연결할 수 없습니다.'));
    await flush();
    expect(messages).toEqual([{ type: 'connection.error', payload: { message: '온라인 서버에 연결할 수 없습니다.' } }]);
    await vi.advanceTimersByTimeAsync(1500);
    // An empty error text leaves the message member out of the payload rather than passing on an
    // empty one.
    tickets[1].reject(new Error(''));
    await flush();
    expect(messages[1]).toEqual({ type: 'connection.error', payload: {} });
    await vi.advanceTimersByTimeAsync(1500);
    expect(tickets).toHaveLength(3);
  });

  it('ignores the close of a socket that close() already let go', async () => {
    const socket = await connected();
    socket.close();
    expect(sockets[0].closedWith).toEqual([1000, 'client closed']);
    // The client has already cleared its socket field, so this late event emits nothing and
    // schedules nothing.
    sockets[0].drop(1000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(messages.map((message) => message.type)).toEqual(['connection.open']);
    expect(tickets).toHaveLength(1);
  });

  // The middle sample wins: sorted 10, 20, 30 gives index floor(3 / 2) = 1, so 20; with two
  // samples index 1 is the larger, 30.
  it.each([
    { offsets: [10, 30, 20], expected: 20 },
    { offsets: [10, 30], expected: 30 },
    // The eighth drops the first: with 100 still there the middle would be 5.
    { offsets: [100, 1, 2, 3, 4, 5, 6, 7], expected: 4 },
  ])('takes the clock offset from the samples $offsets: $expected', async ({ offsets, expected }) => {
    const socket = await connected();
    for (const offset of offsets) {
      // Sent and answered at the same local moment: the sample is the offset itself.
      sockets[0].message({ type: 'pong', payload: { clientTime: Date.now(), serverTime: Date.now() + offset } });
    }
    expect(socket.clockOffsetMs).toBe(expected);
    expect(socket.samples).toHaveLength(Math.min(7, offsets.length));
    expect(socket.serverNow()).toBe(Date.now() + expected);
  });

  it('adds no sample for a numeric-text pong but still passes it on; drops what is not JSON', async () => {
    const socket = await connected();
    // clientTime is text here and is not converted, so no sample is taken, yet listeners still get
    // the pong.
    sockets[0].message({ type: 'pong', payload: { clientTime: String(Date.now()), serverTime: Date.now() + 50 } });
    sockets[0].message('not json');
    expect(socket.samples).toEqual([]);
    expect(messages.map((message) => message.type)).toEqual(['connection.open', 'pong']);
  });

  it('sends only while open, with the revision only when given, and unsubscribes one listener', async () => {
    const socket = makeSocket();
    expect(socket.send('ready', {})).toBe(false);
    socket.connect();
    tickets[0].resolve({ ticket: 't1' });
    await flush();
    sockets[0].open();
    expect(socket.send('ready', { ready: true }, 7)).toBe(true);
    expect(socket.send('game.start')).toBe(true);
    // The first entry is skipped: it is the ping sent on opening.
    const [, ready, start] = sockets[0].sent.map((text) => JSON.parse(text));
    expect(ready).toMatchObject({ type: 'ready', revision: 7, payload: { ready: true } });
    expect(start).not.toHaveProperty('revision');
    expect(start.payload).toEqual({});
    const seen: string[] = [];
    const listener = (message: SocketMessage) => seen.push(message.type);
    const off = socket.subscribe(listener);
    // The same function is now registered twice; off() ends just the first registration, so one
    // message is seen once.
    socket.subscribe(listener);
    off();
    sockets[0].message({ type: 'chat.message', payload: {} });
    expect(seen).toEqual(['chat.message']);
  });
});
