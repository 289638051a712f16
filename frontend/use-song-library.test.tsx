// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasAiChart, setChartOverrides } from '../charts/chart-choice';
import type { Song } from '../charts/types';
import type { SorvaneDesktop } from '../contracts/bridge';
import { TEST_SONG_ID } from './song-library';
import { useSongLibrary } from './use-song-library';

/**
 * Has a chart for easy only, so any other difficulty found on this song later must come from
 * elsewhere. The cast allows leaving out fields the tests do not need.
 */
const scanned = {
  id: 'song-201',
  title: '스캔 곡',
  artist: 'A',
  duration: 30,
  relativeAudioPath: 'x/a.wav',
  events: [],
  chartData: { songId: 'song-201', version: 1, charts: { easy: [[0, 1000, 100, 100, 0]] } },
} as unknown as Song;

/**
 * Stub bridge whose only variable part is the overrides reply. checkTracks returns every id it is
 * given, so what ends up available shows which songs the hook chose to ask about.
 */
function desktop(overrides: unknown): SorvaneDesktop {
  return {
    getMediaState: vi.fn(async () => ({ configured: true, root: '/p/songs', songPackageCount: 0 })),
    scanSongs: vi.fn(async () => [scanned]),
    scanEditorSongs: vi.fn(async () => [scanned]),
    getCustomCharts: vi.fn(async () => []),
    getChartOverrides: vi.fn(async () => overrides),
    checkTracks: vi.fn(async (tracks: { id: string }[]) => tracks.map((track) => track.id)),
  } as unknown as SorvaneDesktop;
}

/**
 * Covers both uses of the file: an extra difficulty for a song the scan finds, and a song the scan
 * does not return.
 */
const overrides = {
  charts: { 'song-201': { lunatic: [[0, 2000, 640, 360, 0]] } },
  songs: [{ id: 'song-300', title: '덮어쓴 곡', artist: 'B', duration: 20, relativeAudioPath: 'o/b.mp3', events: [] }],
};

// Installed overrides live outside the hook and outlast its unmounting, so they are reset to keep
// one test's charts out of the next.
afterEach(() => setChartOverrides(null));

describe('useSongLibrary', () => {
  it('installs the overrides file as an AI chart source and lists its songs without making them available', async () => {
    const { result } = renderHook(() => useSongLibrary({ onError: () => {}, desktop: () => desktop(overrides) }));
    // Before any refresh the built-in test song is already listed, and scanning starts out true.
    expect(result.current.songs.map((song) => song.id)).toEqual([TEST_SONG_ID]);
    expect(result.current.scanning).toBe(true);
    await act(() => result.current.refreshLibrary());
    // The order matters as well: the override song comes before the scanned one, and the next
    // check relies on index 2 being song-201.
    expect(result.current.songs.map((song) => song.id)).toEqual([TEST_SONG_ID, 'song-300', 'song-201']);
    expect(hasAiChart(result.current.songs[2], 'lunatic')).toBe(true);
    // checkTracks saw only the scanned songs (and the empty catalogue), so the override song stays unavailable.
    expect([...result.current.availableIds].sort()).toEqual(['song-000', 'song-201']);
    // The set above holds two ids while this count is 1, so the count cannot be read off the size
    // of the set.
    expect(result.current.availableAudioCount).toBe(1);
    expect(result.current.chartRevision).toBe(1);
    expect(result.current.scanning).toBe(false);
  });

  it('keeps the same song lists across renders and chart revision bumps', async () => {
    const { result, rerender } = renderHook(() => useSongLibrary({ onError: () => {}, desktop: () => desktop(null) }));
    await act(() => result.current.refreshLibrary());
    // Taken after the refresh, so the comparisons below concern only the rerender and the bump.
    const { songs, editorSongs } = result.current;
    rerender();
    act(() => result.current.bumpChartRevision());
    // The refresh brought the revision to 1 and the bump adds one more.
    expect(result.current.chartRevision).toBe(2);
    // toBe compares identity, not contents. The rerender passes new onError and desktop functions,
    // and even that must not rebuild the lists.
    expect(result.current.songs).toBe(songs);
    expect(result.current.editorSongs).toBe(editorSongs);
  });

  it('reports a missing bridge through onError and stops scanning', async () => {
    const onError = vi.fn();
    const { result } = renderHook(() => useSongLibrary({ onError, desktop: () => undefined }));
    // The refresh must resolve rather than reject here; a rejection would fail the test at this
    // line.
    await act(() => result.current.refreshLibrary());
    expect(onError).toHaveBeenCalledWith(expect.stringContaining('데스크톱 프로그램'));
    // Scanning is true at first, so this shows that the failure path ends it as well.
    expect(result.current.scanning).toBe(false);
  });
});
