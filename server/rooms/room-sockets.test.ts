// Rooms over real sockets on loopback: the page's RoomSocket against the real server, whose
// clock and timers the test moves by hand.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RoomSnapshot } from '../../contracts/sockets';
import { post, registerUser, ScriptedClient, type ScriptedUser } from '../../scripts/room-client';
import { startTestServer, type TestServer } from '../test-server';

/**
 * One server and two users serve the whole file. The tests stay apart by opening a room of their
 * own and leaving it at the end.
 */
let server: TestServer;
let host: ScriptedUser;
let guest: ScriptedUser;
const clients: ScriptedClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  host = await registerUser(server.base, '방장');
  guest = await registerUser(server.base, '손님');
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none and no client is closed twice.
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => {
  await server.close();
});

/**
 * Just the hash varies, which is enough to tell one chart from another. The source is `ai` because
 * `map.change` refuses a custom chart that the server does not hold.
 */
const map = (hash: string) => ({
  songId: 'song-001',
  songTitle: '첫 곡',
  songArtist: '우리',
  duration: 30,
  difficulty: 'normal',
  source: 'ai',
  chartHash: hash,
  chartName: 'AI 채보',
  objectCount: 40,
  firstObjectTime: 1,
});

async function createRoom(name = '같이 해요'): Promise<string> {
  const created = await post(server.base, '/rooms', host.token, { roomName: name });
  expect(created.status).toBe(200);
  return created.body.room.roomId as string;
}

/**
 * Clients made here are closed after the test. `requestTicket` lets a test put its own ticket
 * source in place of the usual one.
 */
function client(user: ScriptedUser, roomId: string, requestTicket?: () => Promise<{ ticket?: unknown } | null>) {
  const made = new ScriptedClient(server.base, user, roomId, requestTicket).connect();
  clients.push(made);
  return made;
}

const finish = {
  accuracy: 97.5,
  diedAtLeastOnce: false,
  dnf: false,
  great: 2,
  maxCombo: 40,
  meh: 0,
  miss: 0,
  perfect: 38,
  score: 9000,
};

describe('a round between two scripted clients', () => {
  it('goes from the lobby through countdown and play to the results and back', async () => {
    const roomId = await createRoom();
    expect((await post(server.base, `/rooms/${roomId}/join`, guest.token)).status).toBe(200);
    const a = client(host, roomId);
    const b = client(guest, roomId);
    // Waiting for both connections matters: `game.start` counts connected players, so an early
    // start would leave the guest out.
    const both = (room: RoomSnapshot) => room.members.length === 2 && room.members.every((member) => member.connected);
    await a.snapshot(both);
    await b.snapshot(both);
    // The clock estimate comes from the first pong.
    await a.next('pong');
    // Compared with the server's clock and not the machine's, because the test moves the server's
    // by hand.
    expect(Math.abs(a.socket.serverNow() - server.clock.now)).toBeLessThan(2000);

    const lobby = await a.snapshot(both);
    a.send('map.change', { map: map('h1'), mapChoices: [], mapVariants: {} }, lobby.revision);
    const withMap = await a.snapshot((room) => (room.map as { chartHash?: string } | null)?.chartHash === 'h1');
    // The host reports chart and audio with `ready: false`; a host's `ready: true` would be
    // refused, yet without a report the start fails.
    a.send('ready', { audioAvailable: true, chartHash: 'h1', ready: false }, withMap.revision);
    b.send('ready', { audioAvailable: true, chartHash: 'h1', ready: false }, withMap.revision);
    // Sent without a revision, so the staleness check does not apply to it.
    b.send('ready', { audioAvailable: true, chartHash: 'h1', ready: true });
    // Messages on two sockets have no order between them. Without this wait the host's start could
    // arrive before the guest's readiness and be refused.
    await a.snapshot((room) =>
      (room.members as { userId: string; status: string }[]).some(
        (m) => m.userId === guest.userId && m.status === 'ready',
      ),
    );
    a.send('game.start');
    const countdownA = await a.next('game.countdown');
    const countdownB = await b.next('game.countdown');
    const startAt = (countdownA.payload as { startAt: number }).startAt;
    // An exact match is possible because the server's clock stands still between the steps; 5000
    // is the countdown length.
    expect(startAt).toBe(server.clock.now + 5000);
    expect((countdownB.payload as { map: { chartHash: string } }).map.chartHash).toBe('h1');

    server.timers.advance(5000);
    a.send('game.progress', {
      accuracy: 100,
      combo: 3,
      maxCombo: 3,
      score: 900,
      gauge: 100,
      died: false,
      dnf: false,
      songTime: 0.1,
    });
    // Two rows are expected although one player has reported progress: the standings list the
    // whole round.
    await b.next('game.standings', (payload) => (payload.standings as unknown[]).length === 2);
    a.send('game.finish', finish);
    // The new room's win condition is score, so 8000 against the host's 9000 puts the guest
    // second.
    b.send('game.finish', { ...finish, score: 8000 });
    // The round ends without moving the clock, since both players are done.
    const results = await a.snapshot((room) => room.phase === 'results');
    expect(results.results.map((row: { userId: string; rank: number }) => [row.userId, row.rank])).toEqual([
      [host.userId, 1],
      [guest.userId, 2],
    ]);
    // Both must return before the room goes back to the lobby, where results are emptied and
    // `startAt` is 0 again.
    a.send('room.return');
    b.send('room.return');
    const back = await b.snapshot((room) => room.phase === 'lobby' && (room.results as unknown[]).length === 0);
    expect(back.startAt).toBe(0);
    await post(server.base, `/rooms/${roomId}/leave`, guest.token);
    await post(server.base, `/rooms/${roomId}/leave`, host.token);
  });
});

describe('coming back mid-round', () => {
  it('gets the room first, then the resync; the older socket is replaced with 4003', async () => {
    const roomId = await createRoom('돌아오기');
    const first = client(host, roomId);
    const lobby = await first.snapshot((room) => room.members[0]?.connected === true);
    first.send('map.change', { map: map('h9'), mapChoices: [], mapVariants: {} }, lobby.revision);
    await first.snapshot((room) => room.map?.chartHash === 'h9');
    // A room of one: the host needs no ready flag and there is nobody else to wait for, so this
    // report is enough to start.
    first.send('ready', { audioAvailable: true, chartHash: 'h9', ready: false });
    await first.next('room.snapshot');
    first.send('game.start');
    await first.next('game.countdown');
    // 5000 ms use up the countdown and 3000 ms are played, which is where the `songTime` of 3
    // below comes from.
    server.timers.advance(5000 + 3000);
    const second = client(host, roomId);
    // The second connection of the same user pushes out the first one.
    expect(((await first.next('connection.closed')).payload as { code: number }).code).toBe(4003);
    await second.next('game.resync');
    // Pongs are left out because they answer the clock pings and may fall anywhere between the
    // messages whose order is checked.
    const types = second.received.map((message) => message.type).filter((type) => type !== 'pong');
    expect(types.slice(0, 3)).toEqual(['connection.open', 'room.snapshot', 'game.resync']);
    const resync = second.received.find((message) => message.type === 'game.resync');
    expect(resync?.payload).toEqual({ songTime: 3 });
    await post(server.base, `/rooms/${roomId}/leave`, host.token);
  });
});

describe('tickets and untrusted messages', () => {
  it('closes with 4001 on an expired ticket, then comes back with a fresh one', async () => {
    const roomId = await createRoom('티켓');
    // Counts the ticket requests, which shows below that the client asked again and did not reuse
    // the expired ticket.
    let asked = 0;
    const a = client(host, roomId, async () => {
      asked += 1;
      const reply = (await post(server.base, '/ws-ticket', host.token, { scope: 'room', roomId })).body;
      // The first ticket is used only after its 30 s are over.
      if (asked === 1) server.clock.now += 31_000;
      return reply;
    });
    const closed = await a.next('connection.closed');
    expect((closed.payload as { code: number }).code).toBe(4001);
    await a.next('connection.open', undefined, 4000);
    // Exactly two: one expired, one good. A third would mean a needless reconnect.
    expect(asked).toBe(2);
    await post(server.base, `/rooms/${roomId}/leave`, host.token);
  });

  it('answers 4004 for an unknown room and 4003 for a non-member; tickets come for any room', async () => {
    const roomId = await createRoom('남의 방');
    // The guest has not joined this room. The ticket is still issued, and the refusal comes when
    // the socket connects.
    const stranger = client(guest, roomId);
    expect(((await stranger.next('connection.closed')).payload as { code: number }).code).toBe(4003);
    const nowhere = client(guest, 'no-such-room');
    expect(((await nowhere.next('connection.closed')).payload as { code: number }).code).toBe(4004);
    // A stopped socket stays stopped.
    await new Promise((resolve) => setTimeout(resolve, 1700));
    expect(nowhere.received.filter((message) => message.type === 'connection.closed')).toHaveLength(1);
    await post(server.base, `/rooms/${roomId}/leave`, host.token);
  });

  it('refuses a bad scope and a missing token', async () => {
    // The three cases fail for different reasons: an unknown scope, a room scope without a room
    // id, and a valid scope with a token nobody holds.
    expect((await post(server.base, '/ws-ticket', host.token, { scope: 'lobby' })).status).toBe(400);
    expect((await post(server.base, '/ws-ticket', host.token, { scope: 'room' })).status).toBe(400);
    expect((await post(server.base, '/ws-ticket', 'nope', { scope: 'presence' })).status).toBe(401);
  });

  it('lets garbage change nothing: not JSON, 2 MB, an overflowing number, unknown types', async () => {
    const roomId = await createRoom('쓰레기');
    const a = client(host, roomId);
    // Keeps the revision as the baseline for the check that the garbage changed nothing.
    const before = await a.snapshot((room) => (room.members as { connected: boolean }[])[0]?.connected === true);
    // A socket with a made-up room and ticket has to be closed by the server; the wait below hangs
    // until the test times out if it isn't.
    const raw = new WebSocket(`${server.base.replace('http', 'ws')}/ws?roomId=x&ticket=y`);
    await new Promise((resolve) => raw.once('close', resolve));
    // Writes straight to the underlying socket, because the client's own `send` would build a
    // proper message.
    const send = (text: string) => (a.socket.socket as unknown as WebSocket).send(text);
    send('not json');
    send('{"type":"game.start","payload":');
    // Valid JSON from the host in the lobby, so it gets as far as the payload reader. That makes
    // it the one that earns the error expected below.
    send('{"type":"map.change","payload":{"map":{"songId":1}}}');
    // `JSON.parse` turns 1e999 into Infinity and does not fail. Progress is dropped without an
    // answer, so no error is expected for it.
    send(
      '{"type":"game.progress","payload":{"accuracy":1e999,"combo":1,"maxCombo":1,"score":1,"gauge":1,"died":false,"songTime":1}}',
    );
    send('{"type":"no.such.thing","payload":{}}');
    send('[1,2,3]');
    const refused = await a.next('error');
    expect(refused.payload).toEqual({ message: '요청 형식이 올바르지 않습니다.' });
    // Messages on one socket arrive in order, so the pong to this ping shows that the server got
    // through the garbage and kept the connection.
    a.send('ping', { clientTime: 5 });
    await a.next('pong', (payload) => payload.clientTime === 5);
    expect(a.socket.connected).toBe(true);
    a.send('room.profile.update', { equippedAchievement: null });
    const after = await a.next('room.snapshot');
    // One step up is the profile update itself. Had an earlier message changed the room, the
    // difference would be larger.
    expect((after.payload as { revision: number }).revision).toBe(before.revision + 1);

    // Too large for one frame: that socket closes (1009); the room stays as it was.
    send(`{"type":"chat.send","payload":{"text":"${'x'.repeat(2 * 1024 * 1024)}"}}`);
    const closed = await a.next('connection.closed');
    expect((closed.payload as { code: number }).code).toBe(1009);
    // The client reconnects by itself, and the first snapshot on a new socket includes the chat,
    // so an empty list shows that the huge line was not stored.
    const again = await a.next('room.snapshot', undefined, 4000);
    expect((again.payload as { chatMessages: unknown[] }).chatMessages).toEqual([]);
    await post(server.base, `/rooms/${roomId}/leave`, host.token);
  });

  it('keeps rooms apart: kicks bar the room, a leave of the last member closes it', async () => {
    const roomId = await createRoom('강퇴');
    await post(server.base, `/rooms/${roomId}/join`, guest.token);
    const a = client(host, roomId);
    const b = client(guest, roomId);
    await a.snapshot(
      (room) =>
        (room.members as { connected: boolean }[]).every((m) => m.connected) &&
        (room.members as unknown[]).length === 2,
    );
    a.send('kick', { userId: guest.userId });
    await b.next('room.kicked');
    expect(((await b.next('connection.closed')).payload as { code: number }).code).toBe(4003);
    // The kick outlasts the membership: joining again over HTTP is refused with a text of its own.
    expect(await post(server.base, `/rooms/${roomId}/join`, guest.token)).toMatchObject({
      status: 403,
      body: { error: '강퇴된 방에는 다시 들어갈 수 없습니다.' },
    });
    // With the guest kicked, the host is the last member, so this leave ends the room.
    expect((await post(server.base, `/rooms/${roomId}/leave`, host.token)).status).toBe(204);
    // Read back from the public list, since no socket is left in the room to tell of its end.
    const rooms = await fetch(`${server.base}/rooms`, { headers: { Authorization: `Bearer ${host.token}` } });
    expect(((await rooms.json()) as { rooms: { roomId: string }[] }).rooms.some((room) => room.roomId === roomId)).toBe(
      false,
    );
  });
});
