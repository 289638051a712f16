// Presence over real sockets on loopback: the page's PresenceSocket against the real server,
// whose clock and grace timer the test moves by hand.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, ScriptedClient, type ScriptedUser } from '../scripts/room-client';
import { startTestServer, type TestServer } from './test-server';

/**
 * One server serves every test below, so users, flags and clock changes left by one test are still
 * there for the next.
 */
let server: TestServer;
let star: ScriptedUser;
let fan: ScriptedUser;
let hider: ScriptedUser;
/**
 * Every socket a test opens goes in here, so that a test that fails halfway still has its sockets
 * closed.
 */
const clients: ScriptedClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  star = await registerUser(server.base, '스타');
  fan = await registerUser(server.base, '팬');
  hider = await registerUser(server.base, '숨은이');
});
afterEach(() => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test does not
  // close them a second time.
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => {
  await server.close();
});

const map = {
  songId: 'song-001',
  songTitle: '첫 곡',
  songArtist: '우리',
  duration: 30,
  difficulty: 'normal',
  source: 'ai',
  chartHash: 'song-001:normal:local-v1',
  chartName: 'AI 채보',
  objectCount: 40,
  firstObjectTime: 1,
};
/**
 * A complete frame. The tests tell relayed frames apart by `sequence`, and `extra` replaces or
 * adds single fields.
 */
const frame = (sequence: number, extra: Record<string, unknown> = {}) => ({
  sequence,
  songTime: 2,
  playing: true,
  x: 100,
  y: 200,
  held: false,
  accuracy: 98,
  combo: 3,
  maxCombo: 3,
  score: 900,
  gauge: 80,
  died: false,
  judgements: [],
  ...extra,
});

/**
 * Returns after both the open message and a first pong have arrived, so a test starts from a
 * socket the server has already answered on.
 */
async function presence(user: ScriptedUser): Promise<ScriptedClient> {
  const client = new ScriptedClient(server.base, user, '').connect();
  clients.push(client);
  await client.next('connection.open');
  await client.next('pong');
  return client;
}

/**
 * A poll is no plain read: it also stores the caller's own `active` and `hidden` flags. Tests that
 * just want the lists therefore poll as the fan with both flags false.
 */
async function poll(user: ScriptedUser, active: boolean, hidden: boolean) {
  const response = await fetch(`${server.base}/presence?active=${active ? 1 : 0}&hidden=${hidden ? 1 : 0}`, {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  return { status: response.status, body: await response.json() };
}

/** Messages of two sockets race each other: wait until the server lists the broadcast. */
async function untilBroadcasting(target: ScriptedUser) {
  // Tries 100 times with 10 ms between, about a second plus the requests, then throws. Polling as
  // the fan leaves the flags of the target alone.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const { body } = await poll(fan, false, false);
    if (
      body.users.some(
        (user: { userId: string; mode?: string }) => user.userId === target.userId && user.mode === 'single',
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no broadcast');
}

/** The server's clock moves by hand: a ping at the current time keeps a socket from counting as silent. */
async function keepAlive(...sockets: ScriptedClient[]) {
  // The pong is awaited, so when this returns the server has heard every given socket at the
  // present clock, and the clock may be advanced.
  for (const socket of sockets) {
    socket.socket.ping();
    await socket.next('pong');
  }
}

/** Closes the client and waits until the server has seen it go (its grace timer is set). */
async function dropped(client: ScriptedClient) {
  // Must be read before the close: a count taken afterwards could already include the new timer,
  // and the loop would then wait for one more.
  const before = server.timers.pending;
  client.close();
  for (let attempt = 0; attempt < 200 && server.timers.pending <= before; attempt += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Resolves with the start message of an accepted watch. A refusal arrives as `error` instead, so
 * the tests of refusals send the request themselves.
 */
async function startWatching(watcher: ScriptedClient, target: ScriptedUser) {
  watcher.send('single.spectate.start', { targetUserId: target.userId });
  return watcher.next('single.spectate.start');
}

describe('presence socket', () => {
  it('lists socket users as online and hides hidden players, who cannot be watched', async () => {
    const hidden = await presence(hider);
    // Hiding comes before the play starts. A poll that newly hides a player would end a running
    // broadcast, while here the `hidden` flag itself must refuse the watcher.
    await poll(hider, true, true);
    hidden.send('single.play.start', { map, startAt: server.clock.now });
    const watcher = await presence(fan);
    const seen = await poll(fan, false, false);
    expect(seen.status).toBe(200);
    expect(seen.body.nicknames).toContain('팬');
    expect(seen.body.nicknames).not.toContain('숨은이');
    expect(seen.body.users.map((user: { nickname: string }) => user.nickname)).not.toContain('숨은이');
    watcher.send('single.spectate.start', { targetUserId: hider.userId });
    expect((await watcher.next('error')).payload).toEqual({ message: '관전할 수 있는 싱글 플레이가 아닙니다.' });
    // Shows the player again, since the flag would stay set on the shared server.
    await poll(hider, false, false);
  });

  it('carries a single play to its watcher: start, viewers, frames, pause and end', async () => {
    const player = await presence(star);
    const watcher = await presence(fan);
    // Started 2000 ms ago, which fits the song time of 2 s in the frames.
    player.send('single.play.start', { map, startAt: server.clock.now - 2000 });
    player.send('single.play.frame', frame(1));
    // The poll travels over HTTP and could overtake the two socket messages, so they get a moment
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const listed = await poll(fan, false, false);
    const entry = listed.body.users.find((user: { nickname: string }) => user.nickname === '스타');
    expect(entry).toMatchObject({ mode: 'single', active: true, viewerCount: 0, playMap: map });

    const start = await startWatching(watcher, star);
    expect(start.payload).toMatchObject({ map, targetUserId: star.userId, targetNickname: '스타' });
    // Frame 1 was sent before anyone watched: the server keeps the last frame and hands it to a
    // watcher who joins later.
    expect((start.payload as { frame: { sequence: number } }).frame.sequence).toBe(1);
    expect((await player.next('single.viewers')).payload).toEqual({ names: ['팬'] });

    // A frame from the watcher, and one far too large, go nowhere.
    watcher.send('single.play.frame', frame(2));
    player.send('single.play.frame', frame(3, { pad: 'x'.repeat(20_000) }));
    // Frame 4 follows frame 3 on the same socket, so if 3 had been relayed, the watcher would have
    // received it first.
    player.send('single.play.frame', frame(4));
    expect((await watcher.next('single.spectate.frame')).payload).toMatchObject({
      sequence: 4,
      targetUserId: star.userId,
    });

    player.send('single.play.state', { playing: false, songTime: 5 });
    // The pause is built from the last accepted frame, hence still sequence 4 with a new song
    // time.
    expect((await watcher.next('single.spectate.frame')).payload).toMatchObject({
      playing: false,
      songTime: 5,
      sequence: 4,
    });

    player.send('single.play.stop', {});
    await watcher.next('single.spectate.ended');
  });

  it('keeps the viewers of a broadcaster back within 15 s, and ends the watch after 15 s away', async () => {
    const player = await presence(star);
    const watcher = await presence(fan);
    player.send('single.play.start', { map, startAt: server.clock.now });
    await untilBroadcasting(star);
    await startWatching(watcher, star);
    await player.next('single.viewers');
    await dropped(player);
    await keepAlive(watcher);
    server.timers.advance(10_000);

    // The names come at once on the open, before the first pong.
    const back = new ScriptedClient(server.base, star, '').connect();
    // Opened without `presence()`, so it has to be added to the list by hand.
    clients.push(back);
    expect((await back.next('single.viewers')).payload).toEqual({ names: ['팬'] });
    back.send('single.play.start', { map, startAt: server.clock.now });
    expect((await back.next('single.viewers')).payload).toEqual({ names: ['팬'] });
    await keepAlive(watcher, back);
    // 10 s and 6 s make 16 s since the drop, past the grace period. Frame 9 still reaching the
    // watcher shows that the reconnect saved the broadcast.
    server.timers.advance(6000);
    back.send('single.play.frame', frame(9));
    expect((await watcher.next('single.spectate.frame')).payload).toMatchObject({ sequence: 9 });

    await dropped(back);
    await keepAlive(watcher);
    // Exactly the grace period, which already counts as gone.
    server.timers.advance(15_000);
    await watcher.next('single.spectate.ended');
  });

  it('refuses the 31st viewer', async () => {
    const owner = await registerUser(server.base, '인기인');
    const player = await presence(owner);
    player.send('single.play.start', { map, startAt: server.clock.now });
    await untilBroadcasting(owner);
    const viewers = await Promise.all(
      Array.from({ length: 30 }, (_, index) => registerUser(server.base, `관객${index}`)),
    );
    // One after the other, each start awaited, so all 30 places are taken before the fan asks.
    for (const viewer of viewers) await startWatching(await presence(viewer), owner);
    const last = await presence(fan);
    last.send('single.spectate.start', { targetUserId: owner.userId });
    expect((await last.next('error')).payload).toEqual({ message: '관전자가 가득 찼습니다.' });
    player.send('single.play.stop', {});
  });
});
