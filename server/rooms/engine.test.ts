// The room engine with a clock moved by hand: no sockets, no timers, only steps.
import { describe, expect, it } from 'vitest';
import type { PlayMap } from '../../contracts/sockets';
import { type Outgoing, type RoomEvent, stepRoom } from './engine';
import { TEXT_BAD_FORM, TEXT_HOST_ONLY, TEXT_NOT_NOW, TEXT_TEAM_RULE, teamReady } from './messages';
import { buildSnapshot, findMember, memberStatus, newMember, newRoom, type RoomState } from './room-state';

/**
 * A fixed start in milliseconds, so that the times expected below are exact sums.
 */
const T0 = Date.UTC(2026, 0, 1);
/**
 * Later tests calculate with these values: the 60 s length sets the deadline of a round and the
 * first object at 10 s sets the skip target. Change them only together with those expectations.
 */
const map = (extra: Partial<PlayMap> = {}): PlayMap => ({
  songId: 'song-1',
  songTitle: '곡',
  songArtist: '',
  duration: 60,
  difficulty: 'normal',
  source: 'ai',
  chartHash: 'h1',
  chartName: 'AI 채보',
  objectCount: 10,
  firstObjectTime: 10,
  ...extra,
});
const user = (id: string) => ({ userId: id, nickname: id, avatarDataUrl: '' });

/**
 * Drives stepRoom the way a hub would: it feeds in one event, keeps the returned state and
 * remembers when the room wants to be woken. Time moves only through advance, so a test can stand
 * one millisecond before a limit.
 */
class Room {
  state: RoomState;
  now = T0;
  /**
   * Holds the output of the last step only. A check of what was sent must come right after the
   * step that sent it.
   */
  outbox: Outgoing[] = [];
  /**
   * The time of the next wake in the same milliseconds as now; advance takes 0 to mean that none
   * is wanted.
   */
  wakeAt = 0;
  /**
   * The first id creates the room and is its host, the others join in the order given. All are
   * connected only after everyone has joined.
   */
  constructor(...ids: string[]) {
    this.state = newRoom('room', 1, '방', user(ids[0]), this.now);
    for (const id of ids.slice(1)) this.step({ kind: 'join', user: user(id) });
    for (const id of ids) this.step({ kind: 'connect', userId: id });
  }
  step(event: RoomEvent) {
    const result = stepRoom(this.state, event, this.now);
    this.state = result.state;
    this.outbox = result.outbox;
    this.wakeAt = result.wakeAt;
    return result;
  }
  /**
   * Without a revision the key is left out of the event altogether, rather than being set to
   * undefined.
   */
  send(userId: string, type: string, payload: Record<string, unknown> = {}, revision?: number) {
    return this.step({ kind: 'message', userId, type, payload, ...(revision !== undefined ? { revision } : {}) });
  }
  /** Moves the clock on and wakes the room when its wake time has come, as the hub does. */
  advance(ms: number) {
    const end = this.now + ms;
    // A wake may ask for another one within the same span, so this loops. It ends only because a
    // step moves wakeAt past the end or sets it to 0.
    while (this.wakeAt > 0 && this.wakeAt <= end) {
      // A wake time already in the past runs now and does not turn the clock back.
      this.now = Math.max(this.now, this.wakeAt);
      this.step({ kind: 'wake' });
    }
    this.now = end;
  }
  /**
   * Looks only at errors addressed to this user by id; one sent to 'all' would not show up here.
   */
  errors(userId: string) {
    return this.outbox
      .filter((item) => item.kind === 'send' && item.type === 'error' && item.to !== 'all' && item.to.includes(userId))
      .map((item) => (item.kind === 'send' ? item.payload.message : ''));
  }
  sent(type: string) {
    return this.outbox.filter((item) => item.kind === 'send' && item.type === type);
  }
  /**
   * The assertion holds for the type checker only, so an unknown id fails later, where the result
   * is used.
   */
  member(id: string) {
    return findMember(this.state, id)!;
  }
  /** A map set and every player ready: the state a start needs. */
  prepare(mapped: PlayMap = map()) {
    // Sent as the current host, so it also works after the host has changed.
    this.send(this.state.hostUserId, 'map.change', { map: mapped, mapChoices: [], mapVariants: {} });
    for (const member of this.state.members) {
      // Every member first reports audio and chart without being ready. Only the others then turn
      // ready, as a start does not ask it of the host.
      this.send(member.userId, 'ready', { audioAvailable: true, chartHash: mapped.chartHash, ready: false });
      if (member.userId !== this.state.hostUserId) {
        this.send(member.userId, 'ready', { audioAvailable: true, chartHash: mapped.chartHash, ready: true });
      }
    }
  }
  start() {
    this.prepare();
    this.send(this.state.hostUserId, 'game.start');
    // The countdown lasts 5 s, so this ends exactly at the start of the song: song time 0 is the
    // value of now after start().
    this.advance(5000);
  }
}

/**
 * The counts add up to the 10 objects of the default map: 9 perfect and 1 great.
 */
const finish = {
  accuracy: 95,
  diedAtLeastOnce: false,
  dnf: false,
  great: 1,
  maxCombo: 9,
  meh: 0,
  miss: 0,
  perfect: 9,
  score: 5000,
};
/**
 * A report one second into the song. Tests that depend on drift or score override those fields.
 */
const progress = { accuracy: 100, combo: 1, maxCombo: 1, score: 300, gauge: 100, died: false, dnf: false, songTime: 1 };

describe('refusals: message x role x phase', () => {
  type Phase = 'lobby' | 'playing' | 'results';
  // Builds each phase through real messages rather than by setting the state. The results come
  // once both players have finished.
  const setUp = (phase: Phase) => {
    const room = new Room('host', 'guest');
    if (phase !== 'lobby') room.start();
    if (phase === 'results') {
      room.send('host', 'game.finish', finish);
      room.send('guest', 'game.finish', finish);
    }
    return room;
  };
  // Each row has the type, payload, sender, phase and expected answer. Null means accepted,
  // 'silent' means dropped without a reply, and any other text is the error the sender must get.
  const cases: [string, Record<string, unknown>, 'host' | 'guest', Phase, string | null][] = [
    ['map.change', { map: map(), mapChoices: [], mapVariants: {} }, 'host', 'lobby', null],
    ['map.change', { map: map(), mapChoices: [], mapVariants: {} }, 'guest', 'lobby', TEXT_HOST_ONLY],
    ['map.change', { map: map(), mapChoices: [], mapVariants: {} }, 'host', 'playing', TEXT_NOT_NOW],
    ['map.change', { map: { songId: 1 } }, 'host', 'lobby', TEXT_BAD_FORM],
    ['room.settings.change', { competition: 'team', winCondition: 'score' }, 'guest', 'lobby', TEXT_HOST_ONLY],
    ['room.settings.change', { competition: 'duo', winCondition: 'score' }, 'host', 'lobby', TEXT_BAD_FORM],
    ['host.transfer', { userId: 'guest' }, 'host', 'lobby', null],
    ['host.transfer', { userId: 'host' }, 'guest', 'lobby', TEXT_HOST_ONLY],
    ['kick', { userId: 'host' }, 'guest', 'lobby', TEXT_HOST_ONLY],
    ['game.start', {}, 'guest', 'lobby', TEXT_HOST_ONLY],
    ['game.start', {}, 'host', 'playing', TEXT_NOT_NOW],
    ['chat.send', { text: 'hi' }, 'guest', 'lobby', null],
    ['chat.send', { text: 'hi' }, 'guest', 'playing', TEXT_NOT_NOW],
    ['chat.send', { text: 5 }, 'guest', 'lobby', TEXT_BAD_FORM],
    ['ready', { audioAvailable: true, chartHash: 'h1', ready: false }, 'guest', 'playing', TEXT_NOT_NOW],
    ['ready', { ready: 'yes' }, 'guest', 'lobby', TEXT_BAD_FORM],
    ['room.return', {}, 'guest', 'lobby', TEXT_NOT_NOW],
    ['room.return', {}, 'guest', 'results', null],
    ['game.finish', finish, 'guest', 'lobby', TEXT_NOT_NOW],
    ['game.finish', { score: 1 }, 'guest', 'playing', TEXT_BAD_FORM],
    ['game.leave', {}, 'guest', 'playing', null],
    ['game.leave', {}, 'guest', 'lobby', TEXT_NOT_NOW],
    ['spectate.target', { userId: 'host' }, 'guest', 'playing', TEXT_NOT_NOW],
    ['team.change', { team: 'red', userId: 'guest' }, 'guest', 'lobby', TEXT_NOT_NOW],
    ['difficulty.change', { difficulty: 'normal', map: map() }, 'guest', 'lobby', TEXT_NOT_NOW],
    ['skip.vote', {}, 'guest', 'lobby', TEXT_NOT_NOW],
    // Progress and frames of the wrong form or time are dropped without a word.
    ['game.progress', { score: 'x' }, 'guest', 'playing', 'silent'],
    ['game.progress', progress, 'guest', 'lobby', 'silent'],
    ['spectate.frame', { sequence: 'x' }, 'guest', 'playing', 'silent'],
  ];
  it.each(cases)('%s %j from %s in %s -> %s', (type, payload, sender, phase, expected) => {
    const room = setUp(phase);
    // Taken after the set-up, so that only the message under test can change it.
    const revision = room.state.revision;
    room.send(sender, type, payload);
    const errors = room.errors(sender);
    if (expected === null) {
      expect(errors).toEqual([]);
      // An accepted message need not raise the revision, so this asks only that it does not fall.
      expect(room.state.revision).toBeGreaterThanOrEqual(revision);
    } else if (expected === 'silent') {
      // Only messages to clients are ruled out here; the outbox may hold items of other kinds.
      expect(room.outbox.filter((item) => item.kind === 'send')).toEqual([]);
      expect(room.state.revision).toBe(revision);
    } else {
      // Exactly one error, and a refusal must leave the revision as it was.
      expect(errors).toEqual([expected]);
      expect(room.state.revision).toBe(revision);
    }
  });

  it('ignores messages from a non-member and of unknown types', () => {
    const room = new Room('host');
    const revision = room.state.revision;
    room.send('stranger', 'game.start');
    // Both names exist on every plain object, so a handler table read without an own-key check
    // would find something under them.
    room.send('host', '__proto__');
    room.send('host', 'constructor');
    expect(room.outbox).toEqual([]);
    expect(room.state.revision).toBe(revision);
  });
});

describe('member status', () => {
  // Each case acts on a guest in a room whose map has the chart hash h1, and the status follows
  // from what the guest last reported against that map.
  const cases: [string, (room: Room) => void, string][] = [
    ['no report', () => {}, 'audio_missing'],
    [
      'downloading',
      (room) => room.send('guest', 'ready', { audioAvailable: true, chartHash: '', downloading: true, ready: false }),
      'downloading',
    ],
    [
      'no audio',
      (room) => room.send('guest', 'ready', { audioAvailable: false, chartHash: 'h1', ready: false }),
      'audio_missing',
    ],
    [
      'another chart',
      (room) => room.send('guest', 'ready', { audioAvailable: true, chartHash: 'old', ready: false }),
      'map_missing',
    ],
    [
      'prepared',
      (room) => room.send('guest', 'ready', { audioAvailable: true, chartHash: 'h1', ready: false }),
      'not_ready',
    ],
    [
      'ready',
      (room) => {
        // Two messages, as in prepare: first the report of what is there, then the ready toggle.
        room.send('guest', 'ready', { audioAvailable: true, chartHash: 'h1', ready: false });
        room.send('guest', 'ready', { audioAvailable: true, chartHash: 'h1', ready: true });
      },
      'ready',
    ],
    [
      'ready, then the map changes',
      (room) => {
        room.send('guest', 'ready', { audioAvailable: true, chartHash: 'h1', ready: true });
        // The guest's report still names h1 while the room now wants h2, so the guest falls back
        // to map_missing without sending anything.
        room.send('host', 'map.change', { map: map({ chartHash: 'h2' }), mapChoices: [], mapVariants: {} });
      },
      'map_missing',
    ],
  ];
  it.each(cases)('%s -> %s', (_name, act, expected) => {
    const room = new Room('host', 'guest');
    room.send('host', 'map.change', { map: map(), mapChoices: [], mapVariants: {} });
    act(room);
    expect(memberStatus(room.state, room.member('guest'))).toBe(expected);
  });

  it('refuses a ready toggle without the chart, and drops a report of an older map silently', () => {
    const room = new Room('host', 'guest');
    room.send('host', 'map.change', { map: map(), mapChoices: [], mapVariants: {} });
    // The revision before the second map change; the late report below carries it.
    const old = room.state.revision;
    // The chart hash does not match the map, so the toggle is refused with an error. Its report is
    // kept all the same, which the last check relies on.
    room.send('guest', 'ready', { audioAvailable: true, chartHash: 'nope', ready: true });
    expect(room.errors('guest')).toEqual(['방의 채보와 원곡을 먼저 준비해 주세요.']);
    room.send('host', 'map.change', { map: map({ chartHash: 'h2' }), mapChoices: [], mapVariants: {} });
    // This report was made for the map before, as its revision tells. The guest did nothing wrong,
    // so no error is sent.
    room.send('guest', 'ready', { audioAvailable: true, chartHash: 'h1', ready: false }, old);
    expect(room.outbox).toEqual([]);
    // Still the value of the refused toggle: the late h1 was not taken over.
    expect(room.member('guest').report?.chartHash).toBe('nope');
  });

  it('answers an older choice of team with an error', () => {
    const room = new Room('host', 'guest');
    // Taken before the switch to teams, so the choice below counts as made under the old settings.
    const old = room.state.revision;
    room.send('host', 'room.settings.change', { competition: 'team', winCondition: 'score' });
    // Unlike a late report, this is a choice the player made, so it is answered and not dropped.
    room.send('guest', 'team.change', { team: 'blue', userId: 'guest' }, old);
    expect(room.errors('guest')).toEqual(['방 설정이 바뀌었습니다. 다시 선택해 주세요.']);
    // The same kind of message with the current revision goes through.
    room.send('guest', 'team.change', { team: 'red', userId: 'guest' }, room.state.revision);
    expect(room.member('guest').team).toBe('red');
  });
});

describe('team readiness', () => {
  // Bare members without a room, since teamReady needs nothing but the list.
  const players = (red: number, blue: number) => [
    ...Array.from({ length: red }, (_, i) => ({ ...newMember(user(`r${i}`), T0, false), team: 'red' as const })),
    ...Array.from({ length: blue }, (_, i) => ({ ...newMember(user(`b${i}`), T0, false), team: 'blue' as const })),
  ];
  // The rows fit one rule: both teams equal in size and at least two players each. So 1 against 1
  // fails although it is even, and 3 against 2 fails although both are large enough.
  it.each([
    [1, 1, false],
    [2, 2, true],
    [3, 3, true],
    [3, 2, false],
    [3, 4, false],
    [5, 5, true],
    [4, 2, false],
  ])('%i red, %i blue -> %s', (red, blue, ready) => {
    expect(teamReady(players(red, blue))).toBe(ready);
  });

  it('shares teams out on the switch and refuses a start with uneven teams', () => {
    const room = new Room('a', 'b', 'c', 'd');
    room.send('a', 'room.settings.change', { competition: 'team', winCondition: 'score' });
    // Teams are dealt in turn in the order of joining, which makes four players two against two.
    expect(room.state.members.map((member) => member.team)).toEqual(['red', 'blue', 'red', 'blue']);
    // This makes it three red against one blue.
    room.send('a', 'team.change', { team: 'red', userId: 'b' }, room.state.revision);
    // Everyone is made ready first, so the teams are the only thing left that can stop the start.
    room.prepare();
    room.send('a', 'game.start');
    expect(room.errors('a')).toEqual([TEXT_TEAM_RULE]);
  });
});

describe('scenarios', () => {
  it('plays a round to the results and back to a clean lobby', () => {
    const room = new Room('host', 'guest');
    room.prepare();
    room.send('host', 'game.start');
    const countdowns = room.sent('game.countdown');
    // The countdown goes out as two messages with equal content. The check of kind is there to
    // narrow the type before payload is read.
    expect(countdowns.map((item) => item.kind === 'send' && item.payload)).toEqual([
      { startAt: T0 + 5000, map: map() },
      { startAt: T0 + 5000, map: map() },
    ]);
    expect(room.state.phase).toBe('countdown');
    // The room asks to be woken exactly at the start, and that wake turns the countdown into play.
    expect(room.wakeAt).toBe(T0 + 5000);
    room.advance(5000);
    expect(room.state.phase).toBe('playing');
    room.send('host', 'game.progress', { ...progress, songTime: 0.5 });
    room.send('host', 'game.finish', finish);
    // The guest finishes later but with 9000 against 5000 and is otherwise equal, so the order of
    // finishing does not decide the rank.
    room.send('guest', 'game.finish', { ...finish, score: 9000 });
    expect(room.state.phase).toBe('results');
    expect(room.state.results.map((row) => [row.userId, row.rank])).toEqual([
      ['guest', 1],
      ['host', 2],
    ]);
    room.send('host', 'room.return');
    // One return is not enough: the room stays in the results until the other player has returned
    // too.
    expect(room.state.phase).toBe('results');
    room.send('guest', 'room.return');
    const snapshot = buildSnapshot(room.state);
    expect(snapshot).toMatchObject({ phase: 'lobby', results: [], startAt: 0 });
    // The report of the chart outlives the round, or the status would be audio_missing. Readiness,
    // the returned mark and the progress are cleared.
    expect(snapshot.members.map((member) => [member.status, member.returned, member.progress])).toEqual([
      ['not_ready', false, undefined],
      ['not_ready', false, undefined],
    ]);
  });

  it('makes a lost game.finish a DNF at the deadline', () => {
    const room = new Room('host', 'guest');
    room.start();
    room.send('host', 'game.finish', finish);
    // 60 s of song plus 30 s of grace after the start.
    room.advance(89_999);
    expect(room.state.phase).toBe('playing');
    // The last millisecond of the 90 s reaches the deadline, so the limit itself already counts as
    // over.
    room.advance(1);
    expect(room.state.phase).toBe('results');
    // The host finished, so the guest ranks behind as a DNF and is not left out of the results.
    expect(room.state.results.find((row) => row.userId === 'guest')).toMatchObject({ dnf: true, rank: 2 });
  });

  it('gives a round of maps without length 20 minutes', () => {
    const room = new Room('host');
    // A length of 0 stands for an unknown one. The host is alone here, so no one else has to be
    // ready.
    room.prepare(map({ duration: 0 }));
    room.send('host', 'game.start');
    // The deadline is known as soon as the countdown begins: 5 s of countdown, 1200 s in place of
    // the length and 30 s of grace, 1,235 s after T0 in all.
    expect(room.state.deadline).toBe(T0 + 5000 + 20 * 60_000 + 30_000);
  });

  it('makes a round member who stays away 20 s a DNF', () => {
    const room = new Room('host', 'guest');
    room.start();
    room.step({ kind: 'disconnect', userId: 'guest' });
    // One millisecond short of the 20 s, the guest could still come back without harm.
    room.advance(19_999);
    expect(room.member('guest').dnf).toBe(false);
    room.advance(1);
    expect(room.member('guest').dnf).toBe(true);
    // The guest no longer counts as playing, so the host's finish alone ends the round, well
    // before its deadline.
    room.send('host', 'game.finish', finish);
    expect(room.state.phase).toBe('results');
  });

  it('takes the host from a host who closed the screen after 60 s', () => {
    const room = new Room('host', 'guest', 'third');
    // Here the room is in the lobby, where the limit is 60 s and not the 20 s of a round.
    room.step({ kind: 'disconnect', userId: 'host' });
    room.advance(59_999);
    expect(room.state.hostUserId).toBe('host');
    room.advance(1);
    expect(room.state.hostUserId).toBe('guest');
    // The old host has left the room altogether, and the place went to the next member in order of
    // joining.
    expect(room.state.members.map((member) => member.userId)).toEqual(['guest', 'third']);
  });

  it('kicks: room.kicked, a 4003 close, and the room is barred', () => {
    const room = new Room('host', 'guest');
    room.send('host', 'kick', { userId: 'guest' });
    // The message and the close come from the same step. Other items may be in the outbox too, so
    // each is looked for by itself.
    expect(room.outbox).toContainEqual({ kind: 'send', to: ['guest'], type: 'room.kicked', payload: {} });
    expect(room.outbox).toContainEqual({ kind: 'close', userId: 'guest', code: 4003, reason: 'kicked' });
    // A refused join shows in the result of the step and not as an error message, as the user has
    // no place in the room to send it to.
    expect(room.step({ kind: 'join', user: user('guest') }).refusal).toEqual({
      status: 403,
      error: '강퇴된 방에는 다시 들어갈 수 없습니다.',
    });
  });

  it('passes a skip vote with half of the players, and refuses a late vote', () => {
    const room = new Room('a', 'b', 'c');
    room.start();
    // First object at 10 s: the skip goes to 8 s; two of three votes are needed.
    expect(room.state.skip).toMatchObject({ available: true, targetTime: 8, required: 2 });
    room.send('a', 'skip.vote');
    // One vote of the two needed does nothing yet.
    expect(room.sent('skip.execute')).toEqual([]);
    room.send('b', 'skip.vote');
    // The skip is set 300 ms ahead of the deciding vote, and all get the same moment to carry it
    // out.
    expect(room.sent('skip.execute')).toEqual([
      { kind: 'send', to: 'all', type: 'skip.execute', payload: { executeAt: room.now + 300, targetTime: 8 } },
    ]);
    // The vote has already passed, so a third one is refused and cannot trigger a second skip.
    room.send('c', 'skip.vote');
    expect(room.errors('c')).toEqual([TEXT_NOT_NOW]);

    const late = new Room('a', 'b');
    late.start();
    // Now 7.6 s into the song, only 0.4 s before the target of 8 s, where a vote is no longer
    // taken.
    late.advance(7600);
    late.send('a', 'skip.vote');
    expect(late.errors('a')).toEqual([TEXT_NOT_NOW]);
  });

  it('makes a mid-round joiner a spectator whose spectate.start carries the snapshot start', () => {
    const room = new Room('host', 'guest');
    room.start();
    // A join during a round is accepted, but without a part in the round.
    room.step({ kind: 'join', user: user('late') });
    room.step({ kind: 'connect', userId: 'late' });
    expect(memberStatus(room.state, room.member('late'))).toBe('spectating');
    room.send('late', 'spectate.target', { userId: 'guest' });
    const [start] = room.sent('spectate.start');
    // The start time must equal the one in the snapshot, or the spectator would follow two
    // different clocks.
    expect(start).toMatchObject({
      to: ['late'],
      payload: { startAt: buildSnapshot(room.state).startAt, targetUserId: 'guest', targetNickname: 'guest' },
    });
    // A frame comes from the player being watched and names no target; the room adds it when
    // relaying.
    room.send('guest', 'spectate.frame', {
      sequence: 1,
      songTime: 1,
      playing: true,
      x: 0,
      y: 0,
      held: false,
      accuracy: 100,
      combo: 0,
      maxCombo: 0,
      score: 0,
      gauge: 100,
      died: false,
      judgements: [],
    });
    // Only the one who watches the guest gets the frame, not the host.
    expect(room.sent('spectate.frame')).toMatchObject([
      { to: ['late'], payload: { targetUserId: 'guest', sequence: 1 } },
    ]);
    // Back in the lobby the spectator takes the free place.
    room.send('host', 'game.finish', finish);
    room.send('guest', 'game.finish', finish);
    // Only the two players of the round return; the spectator sends nothing and is still moved.
    room.send('host', 'room.return');
    room.send('guest', 'room.return');
    expect(room.member('late').spectator).toBe(false);
  });

  it('sends a resync to a drifting player at most every 2 s, and to one who reconnects', () => {
    const room = new Room('host', 'guest');
    room.start();
    room.advance(4000);
    // The room's clock is at 4 s and the guest reports 1 s, a drift of 3 s, so the answer carries
    // the room's time.
    room.send('guest', 'game.progress', { ...progress, songTime: 1 });
    expect(room.sent('game.resync')).toEqual([
      { kind: 'send', to: ['guest'], type: 'game.resync', payload: { songTime: 4 } },
    ]);
    // The same drift at the same moment: the last resync is less than 2 s old, so none is sent.
    room.send('guest', 'game.progress', { ...progress, songTime: 1 });
    expect(room.sent('game.resync')).toEqual([]);
    room.step({ kind: 'disconnect', userId: 'host' });
    room.advance(1000);
    room.step({ kind: 'connect', userId: 'host' });
    // The host gets the current time, 4 s plus the 1 s away, on reconnecting and without having
    // reported any drift.
    expect(room.sent('game.resync')).toMatchObject([{ to: ['host'], payload: { songTime: 5 } }]);
  });

  it('holds snapshots back to one a second in a round, and keeps one timer time', () => {
    const room = new Room('host', 'guest');
    room.start();
    room.send('host', 'game.progress', progress);
    // A function, because each step replaces the outbox; it counts only the snapshots of the
    // latest step.
    const snapshots = () => room.outbox.filter((item) => item.kind === 'snapshot').length;
    expect(snapshots()).toBe(0);
    // The snapshot is owed and not dropped: the room has asked for a wake later than now.
    expect(room.wakeAt).toBeGreaterThan(room.now);
    room.advance(1000);
    // Within that second the wake came and the owed snapshot was settled.
    expect(room.state.snapshotDue).toBe(false);
  });
});

describe('snapshots in a round', () => {
  it('raise the revision with progress, so that the published text is never a stale one', () => {
    const room = new Room('host', 'guest');
    room.start();
    const before = room.state.revision;
    room.send('guest', 'game.progress', { ...progress, score: 600 });
    // The rise comes with the report itself and not with the later snapshot, so two states with
    // different scores do not share a revision.
    expect(room.state.revision).toBe(before + 1);
    room.advance(1000);
    // The score of 600 differs from the 300 in progress, so it can only come from this report.
    expect(buildSnapshot(room.state).members.find((member) => member.userId === 'guest')?.progress?.score).toBe(600);
  });
});
