/*
 * Checks the record that names a play and the messages a play sends through a fake socket. The
 * sockets are plain objects with a mocked send, and the clock is either a fixed serverNow or fake
 * timers, so start times can be compared exactly. The tests pass the socket and the started flag
 * in as refs, which lets them swap the socket or read the flag between reports.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HumanChartEntry, Song } from '../charts/types';
import { announceKeptPlay, buildPlayMap, type KeptPlayReport, singleBroadcast } from './single-broadcast';
import { TEST_SONG } from './song-library';

/**
 * The expectations below rest on these rows: two of them give objectCount 2, and the 1500 of the
 * first gives firstObjectTime 1.5.
 */
const human: HumanChartEntry = {
  authorNickname: '작곡가',
  authorUserId: 'u-9',
  chart: [
    [0, 1500, 300, 300, 0],
    [0, 2500, 500, 300, 1],
  ],
  chartId: 'human-abc',
  createdAt: '2026-01-01T00:00:00.000Z',
  difficulty: 'hard',
  hash: 'f'.repeat(64),
  songId: 'song-000',
  status: 'published',
  updatedAt: '2026-01-01T00:00:00.000Z',
  version: 1,
} as unknown as HumanChartEntry;
/**
 * A copy, so TEST_SONG itself does not gain this chart.
 */
const song = { ...TEST_SONG, humanCharts: [human] } as Song;

describe('buildPlayMap', () => {
  // toEqual treats an undefined property like a missing one, so the undefined lines say that an AI
  // play carries no author or chart id.
  it('names an AI play by its chart and counts its objects', () => {
    expect(
      buildPlayMap({ song: TEST_SONG, difficulty: 'easy', chartSource: 'ai', chartHash: 'song-000:easy:local-v1' }),
    ).toEqual({
      source: 'ai',
      authorNickname: undefined,
      authorUserId: undefined,
      chartHash: 'song-000:easy:local-v1',
      chartId: undefined,
      chartName: 'AI 채보',
      difficulty: 'easy',
      duration: 5,
      firstObjectTime: 0.4,
      objectCount: 10,
      playEndTime: undefined,
      songArtist: 'TEST MAP',
      songId: 'song-000',
      songTitle: '000 · 5초 테스트 맵',
    });
  });

  // Id and hash both match here, though either alone would find the entry. The chartEndTime of 3
  // comes out as playEndTime.
  it('takes the author and label of the matching human chart', () => {
    const map = buildPlayMap({
      song,
      difficulty: 'hard',
      chartSource: 'human',
      chartHash: human.hash,
      humanChartId: 'human-abc',
      chartEndTime: 3,
    });
    expect(map).toMatchObject({
      authorNickname: '작곡가',
      authorUserId: 'u-9',
      chartId: 'human-abc',
      chartName: '3★ by 작곡가',
      firstObjectTime: 1.5,
      objectCount: 2,
      playEndTime: 3,
    });
  });

  // Neither the id 'gone' nor the hash 'x' belongs to a chart of this song, so the name falls back
  // and the author stays undefined.
  it('calls a human play without a matching entry "사람 채보"', () => {
    const map = buildPlayMap({
      song: TEST_SONG,
      difficulty: 'hard',
      chartSource: 'human',
      chartHash: 'x',
      humanChartId: 'gone',
    });
    expect(map.chartName).toBe('사람 채보');
    expect(map.authorNickname).toBeUndefined();
  });
});

describe('singleBroadcast', () => {
  const play = { song: TEST_SONG, difficulty: 'easy' as const, chartSource: 'ai' as const, chartHash: 'h' };

  // Song time 1.25 at server time 10,000 puts song time 0 at 10,000 - 1,250 = 8,750. The first
  // report sends only the start; the pause that follows finds the flag set and goes out as a
  // state.
  it('announces the start once, with the server time of song time 0, then reports states', () => {
    const send = vi.fn();
    const ref = { current: { send, isConnected: () => true, serverNow: () => 10_000 } };
    const started = { current: false };
    const broadcast = singleBroadcast(ref, started, play);
    broadcast.onPlaybackState({ playing: true, songTime: 1.25 });
    broadcast.onPlaybackState({ playing: false, songTime: 2 });
    expect(send.mock.calls[0][0]).toBe('single.play.start');
    expect(send.mock.calls[0][1].startAt).toBe(8750);
    expect(send.mock.calls[0][1].map.songId).toBe('song-000');
    expect(send.mock.calls[1]).toEqual(['single.play.state', { playing: false, songTime: 2 }]);
    expect(started.current).toBe(true);
  });

  // The flag has to stay false after a dropped report, or the start would never be sent once the
  // socket connects.
  it('sends nothing without a socket or while it is not connected', () => {
    const send = vi.fn();
    const started = { current: false };
    singleBroadcast({ current: null }, started, play).onPlaybackState({ playing: true, songTime: 0 });
    singleBroadcast({ current: { send, isConnected: () => false } }, started, play).onPlaybackState({
      playing: true,
      songTime: 0,
    });
    singleBroadcast({ current: null }, started, play).onFrame({ score: 1 });
    expect(send).not.toHaveBeenCalled();
    expect(started.current).toBe(false);
  });

  // The server clock runs 1,000 ms ahead: the report at local 50,000 with song time 1 gives 51,000
  // - 1,000 = 50,000 as the start.
  it('keeps a report made while connecting, and announces it with the song time it has reached', () => {
    vi.useFakeTimers();
    vi.setSystemTime(50_000);
    const send = vi.fn();
    // isConnected reads the property on each call, so setting connected later is enough to open
    // this socket.
    const socket = { send, connected: false, isConnected: () => socket.connected, serverNow: () => Date.now() + 1000 };
    const started = { current: false };
    const kept: { current: KeptPlayReport | null } = { current: null };
    singleBroadcast({ current: socket }, started, play, kept).onPlaybackState({ playing: true, songTime: 1 });
    expect(send).not.toHaveBeenCalled();
    expect(kept.current).toMatchObject({ startAt: 50_000, playing: true, songTime: 1 });
    vi.setSystemTime(53_000);
    socket.connected = true;
    // Three seconds have passed on the local clock since the report and the song was playing, so 1
    // + 3 = 4 is announced. The server's lead plays no part, as both times are local.
    announceKeptPlay(socket, kept.current as KeptPlayReport, Date.now());
    expect(send.mock.calls).toEqual([
      ['single.play.start', { map: buildPlayMap(play), startAt: 50_000 }],
      ['single.play.state', { playing: true, songTime: 4 }],
    ]);
    // Set through the ref stored in the kept report, so the next report sends a state and not a
    // second start.
    expect(started.current).toBe(true);
    // A pause keeps the start of the same play.
    singleBroadcast({ current: socket }, started, play, kept).onPlaybackState({ playing: false, songTime: 4 });
    // The start is carried over because the report comes with the same play object; another object
    // would count as a new play.
    expect(kept.current?.startAt).toBe(50_000);
    vi.useRealTimers();
  });

  // The ref is read at each frame, so a socket set after the broadcast was made is used. The first
  // frame is dropped, not queued. Frames need only a send function, so this socket has no
  // isConnected.
  it('passes frames on to the socket that is there at the moment', () => {
    const send = vi.fn();
    const ref: { current: unknown } = { current: null };
    const broadcast = singleBroadcast(ref, { current: false }, play);
    broadcast.onFrame({ score: 1 });
    ref.current = { send };
    broadcast.onFrame({ score: 2 });
    expect(send.mock.calls).toEqual([['single.play.frame', { score: 2 }]]);
  });
});
