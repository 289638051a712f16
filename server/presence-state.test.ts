// The presence state on its own: lists, hiding, the caps and the grace after a dropped socket.
import { describe, expect, it } from 'vitest';
import {
  HIDDEN_VIEWER_NAME,
  MAX_LISTED_USERS,
  MAX_VIEWERS,
  PresenceState,
  RECONNECT_GRACE_MS,
  TEXT_NOT_WATCHABLE,
  TEXT_VIEWERS_FULL,
} from './presence-state';

/**
 * A full epoch time matters: a record that has not polled holds `lastPollAt` 0, and with a clock
 * near 0 that would pass for a recent poll.
 */
const T0 = Date.UTC(2026, 0, 1);
/**
 * The id differs from the nickname, so an assertion notices when one is used in place of the
 * other.
 */
const who = (name: string) => ({ userId: `u-${name}`, nickname: name, avatar: '' });
const map = {
  songId: 'song-1',
  songTitle: '첫 곡',
  songArtist: '우리',
  duration: 30,
  difficulty: 'normal',
  source: 'ai',
  chartHash: 'song-1:normal:local-v1',
  chartName: 'AI 채보',
  objectCount: 40,
  firstObjectTime: 1,
};
const frame = (extra: Record<string, unknown> = {}) => ({
  sequence: 1,
  songTime: 3,
  playing: true,
  x: 10,
  y: 20,
  held: false,
  accuracy: 99,
  combo: 5,
  maxCombo: 5,
  score: 1500,
  gauge: 90,
  died: false,
  judgements: [],
  ...extra,
});

/**
 * Connects first, because `receive` ignores a sender without a record. The play began one second
 * before `at`, which is where the expected start of `T0 - 1000` further down comes from.
 */
function broadcasting(state: PresenceState, name: string, at = T0) {
  state.connect(who(name), at);
  state.poll(who(name), { active: true, hidden: false }, at);
  return state.receive(`u-${name}`, 'single.play.start', { map, startAt: at - 1000 }, at);
}

describe('presence lists', () => {
  // The first two rows sit on both sides of the limit: 34,999 ms is still online, 35,000 ms is
  // not. The third shows that an open socket makes the age of the poll irrelevant.
  it.each([
    { name: 'poll within 35 s', socket: false, polledAgo: 34_999, listed: true },
    { name: 'poll 35 s ago', socket: false, polledAgo: 35_000, listed: false },
    { name: 'open socket, old poll', socket: true, polledAgo: 60_000, listed: true },
  ])('online by $name', ({ socket, polledAgo, listed }) => {
    const state = new PresenceState();
    state.poll(who('b'), { active: false, hidden: false }, T0);
    if (socket) state.connect(who('b'), T0);
    // The clock moves through the second player's poll: `b` was last heard at `T0`, and the lists
    // are worked out at `T0 + polledAgo`.
    const { reply } = state.poll(who('a'), { active: false, hidden: false }, T0 + polledAgo);
    expect(reply.nicknames.includes('b')).toBe(listed);
    expect(reply.users.some((user) => user.nickname === 'b')).toBe(listed);
  });

  it('leaves hidden players out of everyone else’s lists but not their own', () => {
    const state = new PresenceState();
    state.poll(who('hid'), { active: true, hidden: true }, T0);
    const other = state.poll(who('a'), { active: false, hidden: false }, T0).reply;
    // The caller is part of its own lists, so `a` is what remains once the hidden player is left
    // out.
    expect(other.nicknames).toEqual(['a']);
    expect(other.activeNicknames).toEqual([]);
    expect(other.users.map((user) => user.nickname)).toEqual(['a']);
    expect(state.poll(who('hid'), { active: true, hidden: true }, T0).reply.nicknames).toContain('hid');
  });

  it('is active from the poll, a broadcast or a connected room socket, with the mode of each', () => {
    const rooms = new Map([['u-room', { member: true, connected: true }]]);
    // The room lookup is passed in, so a plain map can stand for the rooms. Ids it does not hold
    // count as having no room.
    const state = new PresenceState((id) => rooms.get(id) ?? { member: false, connected: false });
    // Polls as inactive, so the connected room socket is the sole reason this player counts as
    // active.
    state.poll(who('room'), { active: false, hidden: false }, T0);
    broadcasting(state, 'solo');
    state.poll(who('idle'), { active: false, hidden: false }, T0);
    const { reply } = state.poll(who('poller'), { active: true, hidden: false }, T0);
    expect(new Set(reply.activeNicknames)).toEqual(new Set(['room', 'solo', 'poller']));
    const byName = Object.fromEntries(reply.users.map((user) => [user.nickname, user]));
    expect(byName.solo).toMatchObject({ active: true, mode: 'single', viewerCount: 0, playMap: map });
    expect(byName.room).toMatchObject({ active: true, mode: 'multiplayer' });
    // The map belongs to a single broadcast; membership of a room yields just the mode.
    expect(byName.room.playMap).toBeUndefined();
    expect(byName.idle).toMatchObject({ active: false });
    expect(byName.idle.mode).toBeUndefined();
    // Active players come first.
    expect(reply.nicknames.at(-1)).toBe('idle');
  });

  it('lists at most 100 users with pictures while the names stay whole', () => {
    const state = new PresenceState();
    for (let index = 0; index < 150; index += 1) {
      // Indexes 0, 3, up to 147 are active, which makes 50 of the 150, and a higher index was seen
      // later.
      state.poll(who(`p${index}`), { active: index % 3 === 0, hidden: false }, T0 + index);
    }
    const { reply } = state.poll(who('me'), { active: false, hidden: false }, T0 + 200);
    // The 150 players plus the caller. The cap of 100 applies to `users` alone.
    expect(reply.nicknames).toHaveLength(151);
    expect(reply.activeNicknames).toHaveLength(50);
    expect(reply.users).toHaveLength(MAX_LISTED_USERS);
    expect(reply.users.slice(0, 50).every((user) => user.active)).toBe(true);
    // Then the latest seen first.
    expect(reply.users[50].nickname).toBe('me');
  });
});

describe('watching a single play', () => {
  it('refuses self, a player without a broadcast, a hidden player and the 31st viewer', () => {
    const state = new PresenceState();
    broadcasting(state, 'star');
    state.connect(who('fan'), T0);
    // Returns everything the request produced, so the same helper also serves the viewers who are
    // let in.
    const refusal = (sender: string, target: string) =>
      state.receive(sender, 'single.spectate.start', { targetUserId: target }, T0);
    expect(refusal('u-star', 'u-star')).toEqual([
      { to: 'u-star', type: 'error', payload: { message: TEXT_NOT_WATCHABLE } },
    ]);
    expect(refusal('u-fan', 'u-nobody')[0].payload).toEqual({ message: TEXT_NOT_WATCHABLE });
    for (let index = 0; index < MAX_VIEWERS; index += 1) {
      state.connect(who(`v${index}`), T0);
      // An accepted watch also yields a `single.viewers` message for the broadcaster, so the start
      // is searched for rather than compared with the whole result.
      expect(refusal(`u-v${index}`, 'u-star').some((item) => item.type === 'single.spectate.start')).toBe(true);
    }
    // All 30 places are taken, so the fan is the 31st. The exact comparison also shows that the
    // broadcaster is told nothing about a refused viewer.
    expect(refusal('u-fan', 'u-star')).toEqual([
      { to: 'u-fan', type: 'error', payload: { message: TEXT_VIEWERS_FULL } },
    ]);
    // Hiding ends the broadcast, so the next request is told that there is nothing to watch, no
    // longer that the places are full.
    state.poll(who('star'), { active: true, hidden: true }, T0);
    state.connect(who('late'), T0);
    expect(refusal('u-late', 'u-star')[0].payload).toEqual({ message: TEXT_NOT_WATCHABLE });
  });

  it('tells the broadcaster its viewers, names hidden ones anonymously, and moves a watcher between players', () => {
    const state = new PresenceState();
    broadcasting(state, 'one');
    broadcasting(state, 'two');
    state.connect(who('fan'), T0);
    // Hidden before the watch begins, so the very first list of names is already anonymous.
    state.poll(who('fan'), { active: false, hidden: true }, T0);
    const first = state.receive('u-fan', 'single.spectate.start', { targetUserId: 'u-one' }, T0);
    expect(first).toContainEqual({ to: 'u-one', type: 'single.viewers', payload: { names: [HIDDEN_VIEWER_NAME] } });
    const start = first.find((item) => item.type === 'single.spectate.start');
    expect(start?.payload).toMatchObject({ map, targetUserId: 'u-one', targetNickname: 'one', startAt: T0 - 1000 });
    const moved = state.receive('u-fan', 'single.spectate.start', { targetUserId: 'u-two' }, T0);
    // The player left behind gets an empty list, since its one viewer moved on.
    expect(moved).toContainEqual({ to: 'u-one', type: 'single.viewers', payload: { names: [] } });
    expect(state.viewersOf('u-one')).toEqual([]);
    expect(state.viewersOf('u-two')).toEqual(['u-fan']);
  });

  it('relays frames of the broadcaster only, and a pause as its last frame with playing false', () => {
    const state = new PresenceState();
    broadcasting(state, 'star');
    state.connect(who('fan'), T0);
    state.receive('u-fan', 'single.spectate.start', { targetUserId: 'u-star' }, T0);
    // The fan has a socket but no broadcast of its own, so its frame has nowhere to go, even
    // though it watches one.
    expect(state.receive('u-fan', 'single.play.frame', frame(), T0)).toEqual([]);
    const judgements = Array.from({ length: 33 }, (_, index) => ({ id: index, judgement: 300, x: 0, y: 0, time: 1 }));
    // A frame the reader refuses is dropped whole; it is not shortened to an acceptable number of
    // judgements.
    expect(state.receive('u-star', 'single.play.frame', frame({ judgements }), T0)).toEqual([]);
    expect(state.receive('u-star', 'single.play.frame', frame({ score: Number.NaN }), T0)).toEqual([]);
    const relayed = state.receive('u-star', 'single.play.frame', frame(), T0);
    // Exact equality: apart from the added `targetUserId`, the watcher gets the fields the
    // broadcaster sent.
    expect(relayed).toEqual([
      { to: 'u-fan', type: 'single.spectate.frame', payload: { ...frame(), targetUserId: 'u-star' } },
    ]);
    const paused = state.receive('u-star', 'single.play.state', { playing: false, songTime: 4.5 }, T0);
    // Position, score and combo come from the frame before; the pause itself reports just
    // `playing` and the song time.
    expect(paused).toEqual([
      {
        to: 'u-fan',
        type: 'single.spectate.frame',
        payload: { ...frame(), playing: false, songTime: 4.5, targetUserId: 'u-star' },
      },
    ]);
    // A resume moves the start to match the reported song time.
    state.receive('u-star', 'single.play.state', { playing: true, songTime: 4.5 }, T0 + 10_000);
    state.connect(who('new'), T0);
    const start = state.receive('u-new', 'single.spectate.start', { targetUserId: 'u-star' }, T0 + 10_000);
    // The song stood at 4.5 s when the clock read `T0 + 10_000`, so it counts as started 4500 ms
    // earlier, at `T0 + 5500`, not at the original start.
    expect(start.find((item) => item.type === 'single.spectate.start')?.payload.startAt).toBe(T0 + 10_000 - 4500);
  });

  it('keeps a broadcast and a watch through a reconnect inside the grace period, and ends them after it', () => {
    const state = new PresenceState();
    broadcasting(state, 'star');
    state.connect(who('fan'), T0);
    state.receive('u-fan', 'single.spectate.start', { targetUserId: 'u-star' }, T0);
    state.disconnect('u-star', T0);
    state.disconnect('u-fan', T0);
    // One millisecond short of the grace period, for the broadcaster and the watcher alike.
    expect(state.sweep(T0 + RECONNECT_GRACE_MS - 1)).toEqual([]);
    // Back in time: the viewers are told again, and the same map counts as the same play.
    expect(state.connect(who('star'), T0 + 5000)).toEqual([
      { to: 'u-star', type: 'single.viewers', payload: { names: ['fan'] } },
    ]);
    // No `single.spectate.ended` here: announcing the same map again keeps the viewers, although
    // `startAt` differs from the first announcement.
    expect(state.receive('u-star', 'single.play.start', { map, startAt: T0 }, T0 + 5000)).toEqual([
      { to: 'u-star', type: 'single.viewers', payload: { names: ['fan'] } },
    ]);
    state.connect(who('fan'), T0 + 6000);
    // 30 s after both drops, but both have a socket again, and an open socket is not measured
    // against the grace period.
    expect(state.sweep(T0 + 30_000)).toEqual([]);
    expect(state.viewersOf('u-star')).toEqual(['u-fan']);
    // Gone for good: the watchers hear the end.
    state.disconnect('u-star', T0 + 30_000);
    // At exactly the grace period the player counts as gone. The fan is still connected and hears
    // the end; the broadcaster gets no message.
    expect(state.sweep(T0 + 30_000 + RECONNECT_GRACE_MS)).toEqual([
      { to: 'u-fan', type: 'single.spectate.ended', payload: {} },
    ]);
    expect(state.isBroadcasting('u-star')).toBe(false);
  });

  it('ends a watch when the broadcaster stops, starts another map or hides', () => {
    // Three ways to end the same watch, each run on a fresh state. The poll returns its messages
    // beside the reply, hence `.outbox`.
    for (const end of [
      (state: PresenceState) => state.receive('u-star', 'single.play.stop', {}, T0),
      (state: PresenceState) =>
        state.receive('u-star', 'single.play.start', { map: { ...map, chartHash: 'other' }, startAt: T0 }, T0),
      (state: PresenceState) => state.poll(who('star'), { active: true, hidden: true }, T0).outbox,
    ]) {
      const state = new PresenceState();
      broadcasting(state, 'star');
      state.connect(who('fan'), T0);
      state.receive('u-fan', 'single.spectate.start', { targetUserId: 'u-star' }, T0);
      expect(end(state)).toContainEqual({ to: 'u-fan', type: 'single.spectate.ended', payload: {} });
      // After the change of map a new broadcast exists, but it starts without viewers: the old
      // ones have to ask again.
      expect(state.viewersOf('u-star')).toEqual([]);
    }
  });
});
