// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../charts/types';
import type { SorvaneDesktop } from '../contracts/bridge';
import type { PresenceReply } from '../contracts/rest';
import type { SocketMessage } from '../online/realtime-socket';
import {
  TEXT_SPECTATE_AI_VERSION,
  TEXT_SPECTATE_NO_AUDIO,
  TEXT_SPECTATE_NO_HUMAN_CHART,
  TEXT_SPECTATE_NO_SONG,
} from './presence-spectate';
import { buildPlayMap } from './single-broadcast';
import { TEST_SONG } from './song-library';
import {
  type PresenceHookInputs,
  type PresenceServices,
  type PresenceSocketLike,
  TEXT_SPECTATE_CONNECTING,
  TEXT_SPECTATE_ENDED,
  usePresenceController,
} from './use-presence-controller';

/**
 * Replaces the realtime socket without a network. Tests push server messages in with emit and read
 * what the hook sent from `sent`; connect does nothing, so the connection opens only when a test
 * calls open.
 */
class FakeSocket implements PresenceSocketLike {
  sent: { type: string; payload: unknown }[] = [];
  listeners = new Set<(message: SocketMessage) => void>();
  connected = false;
  closed = false;
  constructor(readonly token: string) {}
  connect() {}
  close() {
    this.closed = true;
  }
  send(type: string, payload: Record<string, unknown> = {}) {
    // A send before open is refused and not recorded, so `sent` holds only messages that went out
    // over an open connection.
    if (!this.connected) return false;
    this.sent.push({ type, payload });
    return true;
  }
  subscribe(listener: (message: SocketMessage) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  isConnected() {
    return this.connected;
  }
  serverNow() {
    // A fixed clock reading, easy to recognise when it turns up as a session's startAt.
    return 777_000;
  }
  emit(type: string, payload: unknown = {}) {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while handling the
    // message does not disturb the loop.
    for (const listener of [...this.listeners]) listener({ type, payload });
  }
  open() {
    // The flag is set before the event, so a listener that sends as soon as it hears of the
    // opening is not refused.
    this.connected = true;
    this.emit('connection.open');
  }
}

let sockets: FakeSocket[];
/**
 * Each poll stays pending until its test settles it, which lets replies arrive late, out of order
 * or as failures.
 */
let polls: { args: [string, boolean, boolean]; resolve: (reply: PresenceReply | null) => void; reject: () => void }[];
let desktop: Partial<SorvaneDesktop>;

function services(): PresenceServices {
  return {
    fetchPresence: (...args) =>
      new Promise((resolve, reject) => polls.push({ args, resolve, reject: () => reject(new Error('down')) })),
    createSocket: (token) => {
      const socket = new FakeSocket(token);
      sockets.push(socket);
      return socket;
    },
    // Read at call time, so a test can swap members of the desktop after this object is made.
    desktop: () => desktop as SorvaneDesktop,
    now: () => Date.now(),
  };
}

/**
 * A map of the test song that can be watched; the refusal cases change a member or two of it to
 * reach each check.
 */
const aiMap = buildPlayMap({
  song: TEST_SONG,
  difficulty: 'easy',
  chartSource: 'ai',
  chartHash: 'song-000:easy:local-v1',
});

function mount(over: Partial<PresenceHookInputs> = {}) {
  const base: PresenceHookInputs = {
    authToken: 'tok',
    nickname: '나',
    userId: 'u-me',
    offlineMode: false,
    screen: 'menu',
    songs: [TEST_SONG as Song],
    stopPreview: vi.fn(),
    setViewerNames: vi.fn(),
    showNotice: vi.fn(),
    setNotice: vi.fn(),
    playing: false,
    presenceConnection: { current: null },
    ...over,
  };
  // Made once per mount and outside the render callback, so a rerender passes the same services
  // object and cannot look like a change of services.
  const given = services();
  const hook = renderHook((props: PresenceHookInputs) => usePresenceController(props, given), { initialProps: base });
  return { ...hook, inputs: base };
}

/**
 * An empty async act lets promises that are ready settle and their state updates render before the
 * next check.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  sockets = [];
  polls = [];
  desktop = {
    resolveTrack: vi.fn(async () => 'sorvane-audio://song-000/a.ogg'),
    resolveBackground: vi.fn(async () => null),
  };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the presence controller', () => {
  it('polls at once and every 15 s, and drops a reply that began before a trigger changed', async () => {
    // Must come before mount, or the hook's poll timer would be a real one that
    // advanceTimersByTimeAsync cannot move.
    vi.useFakeTimers();
    const { result, rerender, inputs } = mount();
    // The arguments are the token, whether a play is running and whether offline mode is on.
    expect(polls.map((poll) => poll.args)).toEqual([['tok', false, false]]);
    await act(async () => vi.advanceTimersByTimeAsync(15_000));
    expect(polls).toHaveLength(2);
    rerender({ ...inputs, playing: true });
    expect(polls.at(-1)?.args).toEqual(['tok', true, false]);
    // Both replies belong to polls sent before `playing` changed, so neither may reach the list,
    // although they arrive first.
    await act(async () => {
      polls[0].resolve({ nicknames: ['늦은'], activeNicknames: [] });
      polls[1].resolve({ nicknames: ['늦은'], activeNicknames: [] });
    });
    expect(result.current.onlineUsers).toEqual([]);
    await act(async () => polls[2].resolve({ nicknames: ['나', '너'], activeNicknames: ['너'] }));
    expect(result.current.onlineUsers).toEqual(['나', '너']);
    // The player is in a play, so their own name is expected after the active names from the
    // reply.
    expect(result.current.activeUsers).toEqual(['너', '나']);
  });

  it('keeps the lists after a failed poll and leaves the player out in offline mode', async () => {
    const { result, rerender, inputs } = mount();
    await act(async () => polls[0].reject());
    // With no reply at all the player still counts as online; offline mode below takes even that
    // name away.
    expect(result.current.onlineUsers).toEqual(['나']);
    rerender({ ...inputs, offlineMode: true });
    expect(polls.at(-1)?.args).toEqual(['tok', false, true]);
    await act(async () => polls.at(-1)?.reject());
    expect(result.current.onlineUsers).toEqual([]);
    expect(result.current.presenceUsers).toEqual([]);
  });

  it('keeps main chat on this screen only', async () => {
    const { result } = mount();
    sockets[0].open();
    act(() => result.current.sendGlobalChat('  안녕  '));
    act(() => result.current.sendGlobalChat('   '));
    expect(result.current.globalChatMessages.map((message) => [message.nickname, message.text])).toEqual([
      ['나', '안녕'],
    ]);
    // Pings are left out of the check, as they have nothing to do with chat; the chat text itself
    // must not be sent.
    expect(sockets[0].sent.filter((message) => message.type !== 'ping')).toEqual([]);
  });

  it('asks to watch only when connected, and only a player with a play', async () => {
    const { result, inputs } = mount();
    const star = { userId: 'u-star', nickname: '스타', active: true, mode: 'single' as const, playMap: aiMap };
    // The socket is not open yet: the player gets the connecting notice and the request is
    // dropped, not queued for the opening.
    act(() => result.current.requestSingleSpectate(star));
    expect(inputs.setNotice).toHaveBeenCalledWith(TEXT_SPECTATE_CONNECTING);
    expect(sockets[0].sent).toEqual([]);
    sockets[0].open();
    // This user has neither an id nor a play map, so no request goes out; the exact match below
    // allows one message in all.
    act(() => result.current.requestSingleSpectate({ nickname: '없음', active: false }));
    act(() => result.current.requestSingleSpectate(star));
    expect(sockets[0].sent).toEqual([{ type: 'single.spectate.start', payload: { targetUserId: 'u-star' } }]);
  });

  // The cases cover the things a session needs before it can start: the song, a matching AI chart,
  // the human chart and the audio.
  it.each([
    { name: 'a song not in the library', map: { ...aiMap, songId: 'elsewhere' }, text: TEXT_SPECTATE_NO_SONG },
    { name: 'another AI version', map: { ...aiMap, chartHash: 'song-000:easy:v9' }, text: TEXT_SPECTATE_AI_VERSION },
    {
      name: 'a human chart this game lacks',
      map: { ...aiMap, source: 'human' as const, chartHash: 'a'.repeat(64) },
      text: TEXT_SPECTATE_NO_HUMAN_CHART,
    },
    { name: 'no audio file', map: aiMap, text: TEXT_SPECTATE_NO_AUDIO, noAudio: true },
  ])('refuses to watch $name with its message and tells the server', async ({ map, text, noAudio }) => {
    if (noAudio) desktop.resolveTrack = vi.fn(async () => null);
    const { result, inputs } = mount();
    sockets[0].open();
    await act(async () =>
      sockets[0].emit('single.spectate.start', { map, targetUserId: 'u-star', targetNickname: '스타', startAt: 1 }),
    );
    await flush();
    expect(result.current.singleSpectate).toBeNull();
    // A refusal has to end both sides: no local session remains, and a stop goes out to the
    // server.
    expect(sockets[0].sent).toContainEqual({ type: 'single.spectate.stop', payload: {} });
    expect(inputs.showNotice).toHaveBeenCalledWith(text, 2400);
  });

  it('starts watching, takes frames of the watched player only, and ends with its notice', async () => {
    const { result, inputs } = mount();
    sockets[0].open();
    await act(async () => sockets[0].emit('single.spectate.start', { map: aiMap, targetUserId: 'u-star' }));
    await flush();
    const session = result.current.singleSpectate;
    // The start message carries no nickname and no startAt, so the session takes an empty name and
    // the socket clock's 777000.
    expect(session).toMatchObject({ targetUserId: 'u-star', targetNickname: '', startAt: 777_000, frame: null });
    expect(session?.audioUrl).toBe('sorvane-audio://song-000/a.ogg');
    expect(inputs.stopPreview).toHaveBeenCalled();
    const frame = {
      sequence: 2,
      songTime: 1.5,
      playing: true,
      x: 1,
      y: 2,
      held: false,
      accuracy: 100,
      combo: 1,
      maxCombo: 1,
      score: 300,
      gauge: 100,
      died: false,
      judgements: [],
    };
    // Same frame, different target: only targetUserId differs, so this one must leave the
    // session's frame at null.
    act(() => sockets[0].emit('single.spectate.frame', { ...frame, targetUserId: 'u-other' }));
    expect(result.current.singleSpectate?.frame).toBeNull();
    act(() => sockets[0].emit('single.spectate.frame', { ...frame, targetUserId: 'u-star' }));
    expect(result.current.singleSpectate?.frame).toMatchObject({ sequence: 2, songTime: 1.5 });
    act(() => sockets[0].emit('single.spectate.ended', {}));
    expect(result.current.singleSpectate).toBeNull();
    expect(inputs.showNotice).toHaveBeenCalledWith(TEXT_SPECTATE_ENDED, 2400);
  });

  it('passes viewer names on, shows server errors, and stops watching on request', async () => {
    const { result, inputs } = mount();
    sockets[0].open();
    // The number 7 is not a string and is filtered out; the name beside it still gets through.
    act(() => sockets[0].emit('single.viewers', { names: ['팬', 7] }));
    expect(inputs.setViewerNames).toHaveBeenCalledWith(['팬']);
    act(() => sockets[0].emit('error', { message: '관전자가 가득 찼습니다.' }));
    // An error without a message falls back to the general text checked below.
    act(() => sockets[0].emit('error', {}));
    expect(inputs.showNotice).toHaveBeenCalledWith('관전자가 가득 찼습니다.', 2400);
    expect(inputs.showNotice).toHaveBeenCalledWith('실시간 관전 요청에 실패했습니다.', 2400);
    act(() => result.current.stopSingleSpectating());
    expect(sockets[0].sent).toContainEqual({ type: 'single.spectate.stop', payload: {} });
  });

  it('announces a running play again when the socket opens mid-play', async () => {
    const { result, rerender, inputs } = mount({ playing: true });
    const startedRef = { current: false };
    // The report is put into the ref by hand while the socket is still closed, which is the state
    // of a play begun before the connection.
    result.current.ownPlayReport.current = {
      play: { song: TEST_SONG, difficulty: 'easy', chartSource: 'ai', chartHash: aiMap.chartHash },
      map: aiMap,
      startAt: 5000,
      playing: false,
      songTime: 2,
      localAt: Date.now(),
      startedRef,
    };
    sockets[0].open();
    // toEqual fixes the order: the start goes out before the state, and nothing else is sent. The
    // state carries the paused flag and the song time of 2 from the report.
    expect(sockets[0].sent).toEqual([
      { type: 'single.play.start', payload: { map: aiMap, startAt: 5000 } },
      { type: 'single.play.state', payload: { playing: false, songTime: 2 } },
    ]);
    // The flag is set on the ref object inside the report, so whoever shares that ref can see that
    // the start went out.
    expect(startedRef.current).toBe(true);
    rerender({ ...inputs, playing: false });
    // When the play ends the report is cleared, so a later opening of the socket has no old play
    // to announce.
    expect(result.current.ownPlayReport.current).toBeNull();
  });

  it('closes the socket of an old token and forgets everything without one', async () => {
    const { result, rerender, inputs } = mount();
    expect(inputs.presenceConnection.current).toBe(sockets[0]);
    // A new token means a new socket: the old one is closed and the shared ref moves to its
    // successor.
    rerender({ ...inputs, authToken: 'tok2' });
    expect(sockets[0].closed).toBe(true);
    expect(inputs.presenceConnection.current).toBe(sockets[1]);
    // Without a token no socket takes the place of the closed one, and the online list and viewer
    // names are emptied.
    rerender({ ...inputs, authToken: '' });
    expect(sockets[1].closed).toBe(true);
    expect(inputs.presenceConnection.current).toBeNull();
    expect(result.current.onlineUsers).toEqual([]);
    expect(inputs.setViewerNames).toHaveBeenCalledWith([]);
  });
});
