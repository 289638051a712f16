// The socket client over real `ws` sockets on loopback, its timers faked: what a server's
// close code makes of the reconnect.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { browserTimers, type SocketMessage, type WebSocketLike } from './realtime-socket';
import { RoomSocket } from './room-socket';

let server: WebSocketServer;
let connections: { url: string; socket: WebSocket }[];

beforeEach(async () => {
  // setImmediate is missing from this list because until() needs the real one: it turns the event
  // loop so that socket I/O goes on while the reconnect delay waits for advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  connections = [];
  // Port 0 lets the system pick a free port. roomSocket() reads it back from server.address(), so
  // a test may start only after 'listening'.
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', (socket, request) => connections.push({ url: request.url ?? '', socket }));
  await new Promise((resolve) => server.once('listening', resolve));
});
afterEach(async () => {
  vi.useRealTimers();
  // An open client can hold back the callback of server.close(), so the clients are cut first.
  for (const client of server.clients) client.terminate();
  await new Promise((resolve) => server.close(resolve));
});

/** Lets real socket I/O run without moving the faked clock. */
async function until(test: () => boolean) {
  // The limit of 2000 turns makes a condition that never comes true end in a failed expectation
  // instead of a hung test.
  for (let turn = 0; turn < 2000 && !test(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(test()).toBe(true);
}

function roomSocket() {
  const port = (server.address() as { port: number }).port;
  const tickets: string[] = [];
  const messages: SocketMessage[] = [];
  const socket = new RoomSocket('token', 'room-1', {
    requestTicket: async () => {
      // Tickets are numbered t1, t2 and so on, so the list counts the requests and a URL shows
      // which ticket it carries.
      tickets.push(`t${tickets.length + 1}`);
      return { ticket: tickets.at(-1) };
    },
    socketUrl: (ticket) => `ws://127.0.0.1:${port}/ws?roomId=room-1&ticket=${ticket}`,
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    timers: browserTimers,
    now: () => Date.now(),
    uuid: () => 'id',
  });
  socket.subscribe((message) => messages.push(message));
  return { socket, tickets, messages };
}

const closes = (messages: SocketMessage[]) =>
  messages
    .filter((message) => message.type === 'connection.closed')
    .map((message) => (message.payload as { code: number }).code);

it('reopens 1500 ms after an abrupt end (1006), with a fresh ticket', async () => {
  const { socket, tickets, messages } = roomSocket();
  socket.connect();
  await until(() => connections.length === 1 && socket.connected);
  // terminate() drops the connection without a close frame, which the other end reports as 1006.
  connections[0].socket.terminate();
  await until(() => closes(messages).length === 1);
  expect(closes(messages)).toEqual([1006]);
  // Both sides of the delay are checked: after 1499 ms only t1 has been asked for, and one more
  // millisecond brings the second connection.
  vi.advanceTimersByTime(1499);
  expect(tickets).toEqual(['t1']);
  vi.advanceTimersByTime(1);
  await until(() => connections.length === 2);
  expect(connections[1].url).toContain('ticket=t2');
  socket.close();
});

it.each([4004, 4003])('stays shut after %i', async (code) => {
  const { socket, tickets, messages } = roomSocket();
  socket.connect();
  await until(() => connections.length === 1 && socket.connected);
  connections[0].socket.close(code, 'done');
  await until(() => closes(messages).length === 1);
  // A minute of faked time would fire a pending 1500 ms reconnect, and the real setImmediate turn
  // lets its ticket request show up in the lists.
  vi.advanceTimersByTime(60_000);
  await new Promise((resolve) => setImmediate(resolve));
  expect(closes(messages)).toEqual([code]);
  expect(tickets).toHaveLength(1);
  expect(connections).toHaveLength(1);
});
