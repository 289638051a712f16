/*
 * Checks how raw room socket messages become typed events and what a session does with them. The
 * first part feeds single messages to the decoder and two list helpers, where a malformed or too
 * early message gives no event. The session tests then open a room built by a fixture, push
 * messages through a fake socket and read the session's state straight afterwards, since delivery
 * is synchronous. The last part checks a subscription alone, whose handlers and chat start may
 * change between messages. Chat times are chosen around one join time that the decoder tests, the
 * helpers and the room fixture share.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RoomSnapshot } from '../contracts/sockets';
import type { SocketMessage } from './realtime-socket';
import { decodeRoomEvent, RoomEventSubscription } from './room-events';
import {
  collectCustomCharts,
  filterChatSince,
  RoomSession,
  TEXT_CONNECTION_ENDED,
  TEXT_KICKED,
  TEXT_ROOM_CLOSED,
} from './room-session';
import type { RoomSocket } from './room-socket';

const map = { songId: 's', songTitle: 'T', chartHash: 'h', difficulty: 'hard' };
/**
 * Equals the joinedAt of the member "me" in the room fixture, so the session test can compare
 * chatSince with it directly. Chat times in the tests sit one or more seconds to either side of
 * it.
 */
const since = Date.parse('2026-01-01T00:00:10.000Z');

describe('decodeRoomEvent', () => {
  // Each row is a test name, a message and the expected event kind, with null for a message that
  // yields no event. Skip and resync messages share the kind "sync" and differ only in their
  // command.
  const cases: [string, SocketMessage, string | null][] = [
    ['local open', { type: 'connection.open', payload: {} }, 'connection-open'],
    ['local close', { type: 'connection.closed', payload: { code: 4004, reason: 'x' } }, 'connection-closed'],
    ['snapshot', { type: 'room.snapshot', payload: { roomId: 'r', members: [] } }, 'snapshot'],
    ['snapshot without members', { type: 'room.snapshot', payload: { roomId: 'r' } }, null],
    ['snapshot with a numeric room id', { type: 'room.snapshot', payload: { roomId: 1, members: [] } }, null],
    ['chat', { type: 'chat.message', payload: { id: '1', text: 'hi', createdAt: '2026-01-01T00:00:11.000Z' } }, 'chat'],
    [
      'chat before joining',
      { type: 'chat.message', payload: { id: '1', text: 'hi', createdAt: '2026-01-01T00:00:09.000Z' } },
      null,
    ],
    [
      'chat with an unparsable time',
      { type: 'chat.message', payload: { id: '1', text: 'hi', createdAt: 'soon' } },
      'chat',
    ],
    ['chat without an id', { type: 'chat.message', payload: { text: 'hi' } }, null],
    ['standings of any form', { type: 'game.standings', payload: { standings: 'x' } }, 'standings'],
    ['countdown', { type: 'game.countdown', payload: { startAt: 5, map } }, 'countdown'],
    ['countdown with a numeric text', { type: 'game.countdown', payload: { startAt: '5', map } }, 'countdown'],
    ['countdown at 0', { type: 'game.countdown', payload: { startAt: 0, map } }, null],
    [
      'countdown without a song title',
      { type: 'game.countdown', payload: { startAt: 5, map: { ...map, songTitle: undefined } } },
      null,
    ],
    ['spectate start', { type: 'spectate.start', payload: { startAt: 5, map, targetUserId: 'u' } }, 'spectate-start'],
    [
      'spectate start without a target',
      { type: 'spectate.start', payload: { startAt: 5, map, targetUserId: '' } },
      null,
    ],
    ['frame', { type: 'spectate.frame', payload: { targetUserId: 'u', sequence: 3 } }, 'spectate-frame'],
    [
      'frame with a numeric-text sequence',
      { type: 'spectate.frame', payload: { targetUserId: 'u', sequence: '3' } },
      null,
    ],
    ['skip', { type: 'skip.execute', payload: { executeAt: 100, targetTime: 8 } }, 'sync'],
    ['skip without a time', { type: 'skip.execute', payload: { executeAt: 100 } }, null],
    ['resync', { type: 'game.resync', payload: { songTime: '12.5' } }, 'sync'],
    ['resync of nothing', { type: 'game.resync', payload: { songTime: 'x' } }, null],
    ['kicked', { type: 'room.kicked', payload: 5 }, 'kicked'],
    ['error', { type: 'error', payload: { message: '방장만 할 수 있습니다.' } }, 'error'],
    ['pong', { type: 'pong', payload: { clientTime: 1, serverTime: 2 } }, null],
    ['unknown', { type: 'presence.update', payload: {} }, null],
  ];
  // The row is spread over the arguments and %s prints just its first item. The kind alone is
  // compared here; the tests below look at the decoded values.
  it.each(cases)('%s', (_name, message, kind) => {
    expect(decodeRoomEvent(message, since)?.kind ?? null).toBe(kind);
  });

  it('names skips by their time, so the same skip twice is one command', () => {
    // executeAt is text on purpose: the command must carry the number 1700, and the id "skip-1700"
    // is built from that same time, so a repeated message gives an equal id.
    const message = { type: 'skip.execute', payload: { executeAt: '1700', targetTime: 8 } };
    expect(decodeRoomEvent(message, since)).toEqual({
      kind: 'sync',
      command: { id: 'skip-1700', type: 'skip', executeAt: 1700, targetTime: 8 },
    });
    // A resync payload has no execution time to name it by, so the id comes from the clock passed
    // as third argument, here 42, giving "resync-42".
    expect(decodeRoomEvent({ type: 'game.resync', payload: { songTime: 3 } }, since, () => 42)).toEqual({
      kind: 'sync',
      command: { id: 'resync-42', type: 'resync', songTime: 3 },
    });
  });

  it('gives the fallback texts of empty errors', () => {
    expect(decodeRoomEvent({ type: 'error', payload: 'x' }, since)).toEqual({
      kind: 'error',
      message: '멀티플레이 요청에 실패했습니다.',
    });
    // A connection error decodes to the same kind as a server error but has its own fallback text,
    // so the two cases need separate checks.
    expect(decodeRoomEvent({ type: 'connection.error', payload: {} }, since)).toEqual({
      kind: 'error',
      message: '멀티플레이 서버에 다시 연결하고 있습니다.',
    });
  });

  it('normalises snapshot members and keeps the rest', () => {
    const event = decodeRoomEvent(
      {
        type: 'room.snapshot',
        payload: {
          roomId: 'r',
          revision: '3',
          extra: { kept: true },
          members: [
            null,
            {
              userId: 'u',
              host: 'yes',
              status: 'flying',
              team: 'green',
              progress: { score: Number.NaN, died: 1 },
              badge: 'kept',
            },
          ],
        },
      },
      since,
    );
    // Narrows the event union so that snapshot can be read below, and fails with a clear message
    // if decoding gave another kind or nothing.
    if (event?.kind !== 'snapshot') throw new Error('no snapshot');
    // The text revision "3" becomes the number 3, the absent map becomes null, and the unknown
    // field "extra" passes through unchanged.
    expect(event.snapshot).toMatchObject({ roomId: 'r', revision: 3, extra: { kept: true }, map: null });
    // Two entries went in; the null one is dropped rather than turned into an empty member.
    expect(event.snapshot.members).toHaveLength(1);
    const [member] = event.snapshot.members;
    // Only real booleans count, so host "yes" reads as false, and the unknown status "flying"
    // falls back to "not_ready". Fields without a rule, such as badge, survive.
    expect(member).toMatchObject({
      userId: 'u',
      nickname: '',
      host: false,
      connected: false,
      status: 'not_ready',
      badge: 'kept',
    });
    // An unknown team is removed altogether, unlike an unknown status, which gets a default.
    expect(member).not.toHaveProperty('team');
    // NaN becomes 0 so that it cannot spread through score arithmetic, and the number 1 is not
    // accepted as true.
    expect(member.progress).toMatchObject({ score: 0, died: false });
  });
});

describe('chat and custom chart helpers', () => {
  it('filters chat by the join time, keeping lines whose time does not parse', () => {
    const lines = [
      { id: 'a', createdAt: '2026-01-01T00:00:09.000Z' },
      { id: 'b', createdAt: '2026-01-01T00:00:10.000Z' },
      { id: 'c', createdAt: 'later' },
    ].map((line) => ({ ...line, userId: 'u', nickname: 'n', avatarDataUrl: '', text: 't' }));
    // Line b has exactly the join time and stays, so the limit is inclusive; a is one second
    // earlier and goes.
    expect(filterChatSince(lines, since).map((line) => line.id)).toEqual(['b', 'c']);
  });

  it('collects custom charts unique by hash, the last winning, in first order', () => {
    const songs = [
      { customCharts: [{ hash: 'x', name: 'old' }, { hash: 'y' }] },
      {},
      { customCharts: [{ hash: 'x', name: 'new' }, { name: 'no hash' }] },
    ];
    // The later x replaces the earlier record but keeps its place ahead of y. A song without
    // charts and a chart without a hash add nothing.
    expect(collectCustomCharts(songs)).toEqual([{ hash: 'x', name: 'new' }, { hash: 'y' }]);
  });
});

/**
 * Stands in for the room socket without any network: it counts connects and closes, and emit hands
 * a message to the current listeners before it returns.
 */
class FakeRoomSocket {
  listeners = new Set<(message: SocketMessage) => void>();
  connects = 0;
  closes = 0;
  constructor(readonly roomId: string) {}
  subscribe(listener: (message: SocketMessage) => void) {
    this.listeners.add(listener);
    // The returned function removes the listener; the session and subscription tests rely on it to
    // show that a dropped socket is no longer heard.
    return () => this.listeners.delete(listener);
  }
  emit(message: SocketMessage) {
    // A Set may lose entries while it is being iterated, so a listener can unsubscribe while
    // handling its own message.
    for (const listener of this.listeners) listener(message);
  }
  connect() {
    this.connects += 1;
  }
  close() {
    this.closes += 1;
  }
}

/**
 * Has one chat line from before the join time and one from after. Overrides replace whole
 * top-level fields, so members: [] leaves nobody in the room. The cast is needed because many
 * snapshot fields are left out.
 */
const room = (extra: Partial<RoomSnapshot> = {}) =>
  ({
    roomId: 'r1',
    revision: 1,
    phase: 'lobby',
    members: [{ userId: 'me', joinedAt: '2026-01-01T00:00:10.000Z' }],
    chatMessages: [
      { id: 'old', text: 'before', createdAt: '2026-01-01T00:00:05.000Z' },
      { id: 'new', text: 'after', createdAt: '2026-01-01T00:00:12.000Z' },
    ],
    ...extra,
  }) as unknown as RoomSnapshot;

/**
 * Returns the session with a list of the sockets it asked for, in order, so sockets[0] belongs to
 * the first room opened.
 */
function session(callbacks = {}) {
  const sockets: FakeRoomSocket[] = [];
  const made = new RoomSession('token', 'me', callbacks, {
    // A fixed clock makes the fallback chat start predictable: 1000 when the user is not among the
    // members.
    now: () => 1000,
    makeSocket: (_token, roomId) => {
      const socket = new FakeRoomSocket(roomId);
      sockets.push(socket);
      return socket as unknown as RoomSocket;
    },
  });
  return { made, sockets };
}

/**
 * Sent at 00:01:00, which is later than the join time, so session tests accept it, yet earlier
 * than the 00:02:00 start used in the subscription test.
 */
const chat = (id: string) => ({
  type: 'chat.message',
  payload: { id, text: id, createdAt: '2026-01-01T00:01:00.000Z', userId: 'u', nickname: 'n', avatarDataUrl: '' },
});

describe('RoomSession', () => {
  it('opens a room: chat since this member joined, a fresh socket connected, the old one closed', () => {
    const onRoomOpened = vi.fn();
    const { made, sockets } = session({ onRoomOpened });
    made.openRoom(room());
    expect(made.state.chatSince).toBe(since);
    expect(made.chatMessages.map((line) => line.id)).toEqual(['new']);
    expect(sockets[0].connects).toBe(1);
    expect(onRoomOpened).toHaveBeenCalledTimes(1);
    made.openRoom(room({ roomId: 'r2', members: [] }));
    expect(sockets[0].closes).toBe(1);
    // Room r2 lists no members, so there is no joinedAt to read and the clock's 1000 is used.
    expect(made.state.chatSince).toBe(1000);
    // The old socket's messages no longer reach the session.
    sockets[0].emit(chat('late'));
    expect(made.chatMessages.some((line) => line.id === 'late')).toBe(false);
  });

  it('shows a chat id once and keeps the last 100', () => {
    const { made, sockets } = session();
    // Starts with no chat, so the lengths below count emitted lines alone.
    made.openRoom(room({ chatMessages: [] }));
    sockets[0].emit(chat('c0'));
    sockets[0].emit(chat('c0'));
    expect(made.chatMessages).toHaveLength(1);
    // With c0 already held, this makes 101 different lines; the cap of 100 pushes out the oldest,
    // leaving c1 to c100.
    for (let index = 1; index <= 100; index += 1) sockets[0].emit(chat(`c${index}`));
    expect(made.chatMessages).toHaveLength(100);
    expect(made.chatMessages[0].id).toBe('c1');
    expect(made.chatMessages.at(-1)?.id).toBe('c100');
  });

  it('never lets frames of one target go backwards; another target is taken at once', () => {
    const { made, sockets } = session();
    made.openRoom(room());
    const frame = (targetUserId: string, sequence: number) => ({
      type: 'spectate.frame',
      payload: { targetUserId, sequence },
    });
    sockets[0].emit(frame('a', 5));
    sockets[0].emit(frame('a', 4));
    sockets[0].emit(frame('a', 5));
    expect(made.spectatorFrame).toMatchObject({ targetUserId: 'a', sequence: 5 });
    // Sequence 1 is below the 5 held for "a" but is taken, because order is compared within one
    // target only.
    sockets[0].emit(frame('b', 1));
    expect(made.spectatorFrame).toMatchObject({ targetUserId: 'b', sequence: 1 });
  });

  it('sets the countdown at once and clears standings', () => {
    const onCountdown = vi.fn();
    const { made, sockets } = session({ onCountdown });
    made.openRoom(room());
    // Fills the standings first, so the empty list checked below must come from the countdown.
    sockets[0].emit({ type: 'game.standings', payload: { standings: [{ userId: 'me' }], teamStandings: [] } });
    sockets[0].emit({ type: 'game.countdown', payload: { startAt: 5000, map } });
    expect(made.snapshot).toMatchObject({ phase: 'countdown', startAt: 5000 });
    expect(made.standings).toEqual([]);
    expect(onCountdown).toHaveBeenCalledWith(map, 5000);
  });

  it.each([
    [4004, TEXT_ROOM_CLOSED],
    [4003, TEXT_CONNECTION_ENDED],
  ])('says why the socket stays shut after %i', (code, text) => {
    const onError = vi.fn();
    const { made, sockets } = session({ onError });
    made.openRoom(room());
    sockets[0].emit({ type: 'connection.open', payload: {} });
    expect(onError).toHaveBeenLastCalledWith('');
    expect(made.connected).toBe(true);
    sockets[0].emit({ type: 'connection.closed', payload: { code, reason: '' } });
    expect(made.connected).toBe(false);
    // The reason is empty, so the text must come from the close code.
    expect(onError).toHaveBeenLastCalledWith(text);
    // A closed connection keeps the room's snapshot, whereas a kick clears it.
    expect(made.snapshot?.roomId).toBe('r1');
  });

  it('leaves the room on a kick and says so', () => {
    const onError = vi.fn();
    const { made, sockets } = session({ onError });
    made.openRoom(room());
    sockets[0].emit({ type: 'room.kicked', payload: {} });
    expect(made.snapshot).toBeNull();
    expect(made.connection).toBeNull();
    expect(sockets[0].closes).toBe(1);
    expect(onError).toHaveBeenLastCalledWith(TEXT_KICKED);
  });
});

describe('RoomEventSubscription', () => {
  it('reads the latest handlers and chat start at each message', () => {
    const socket = new FakeRoomSocket('r');
    let chatSince = 0;
    let handler = vi.fn();
    // Both arguments are functions, not values, so reassigning chatSince or handler takes effect
    // at the next message without subscribing again.
    const subscription = new RoomEventSubscription(
      () => chatSince,
      () => ({ onChat: handler }),
    );
    subscription.setSocket(socket);
    chatSince = Date.parse('2026-01-01T00:02:00.000Z');
    socket.emit(chat('early'));
    const later = vi.fn();
    handler = later;
    chatSince = 0;
    socket.emit(chat('ok'));
    // One call, from "ok": "early" came while the chat start was 00:02:00 and was filtered out.
    expect(later).toHaveBeenCalledTimes(1);
    subscription.dispose();
    socket.emit(chat('gone'));
    // The count stays at one because dispose removed the listener before "gone" was emitted.
    expect(later).toHaveBeenCalledTimes(1);
  });
});
