/*
 * Checks the song library from its list rules up to the controller that loads it. The first tests
 * feed small song lists to the package-mode, merging and override functions and compare ids, order
 * and surviving members. The later ones build a controller over a faked desktop bridge, call it
 * and read the result through getState. Where two refreshes overlap, one scan reply is held back
 * by hand, so the order in which the replies land does not depend on timing.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Song } from '../charts/types';
import type { MediaState, SorvaneDesktop } from '../contracts/bridge';
import {
  availableAudioCount,
  createSongLibrary,
  editorLibrarySongs,
  isPackageMode,
  LIBRARY_REFRESH_FAILED,
  librarySongs,
  NO_DESKTOP_BRIDGE,
  songsFromChartOverrides,
  TEST_CHART_ROWS,
  TEST_SONG,
} from './song-library';

/**
 * Builds a complete song from an id; `extra` is spread last, so a test can replace a member, even
 * with undefined.
 */
const song = (id: string, extra: Partial<Song> = {}): Song => ({
  id,
  title: `title ${id}`,
  artist: 'artist',
  duration: 60,
  events: [],
  noteCount: 0,
  relativeAudioPath: `${id}/audio.mp3`,
  ...extra,
});

const media = (root: string, songPackageCount = 0): MediaState => ({ configured: true, root, songPackageCount });

describe('package mode', () => {
  // The folder name counts in either letter case and after either slash, but it must end the path:
  // `/home/a/SONGS` fails on the extra S. A root with another name needs at least one package.
  test.each([
    [media('/home/a/SONG'), true],
    [media('C:\\Users\\a\\Desktop\\song'), true],
    [media('/home/a/SONGS'), false],
    [media('/home/a/music', 1), true],
    [media('/home/a/music', 0), false],
    [media(''), false],
  ])('%j -> %s', (state, expected) => {
    expect(isPackageMode(state)).toBe(expected);
  });
});

describe('librarySongs', () => {
  const catalogue = [song('song-001', { worldCup: 'wc-a' }), song('song-002')];

  test('a SONG folder with no packages holds the test song alone', () => {
    // The root ends in SONG, so package mode is on with a count of 0. The override and both
    // catalogue songs are left out, and the empty scan leaves just the test song.
    expect(
      librarySongs({
        mediaState: media('/x/SONG'),
        scannedSongs: [],
        editorScannedSongs: [],
        overrideSongs: [song('song-009')],
        catalogue,
      }),
    ).toEqual([TEST_SONG]);
  });

  test('package mode lists the scan in order; a scanned song takes the catalogue group', () => {
    const list = librarySongs({
      mediaState: media('/x/music', 2),
      scannedSongs: [song('song-002'), song('song-001'), song('song-000')],
      editorScannedSongs: [],
      overrideSongs: [],
      catalogue,
    });
    // The scan's own order stays, 002 before 001. Its song-000 is filtered out and the built-in
    // test song takes the first place.
    expect(list.map((s) => s.id)).toEqual(['song-000', 'song-002', 'song-001']);
    expect(list[0]).toBe(TEST_SONG);
    expect(list[2].worldCup).toBe('wc-a');
  });

  test('outside package mode: catalogue, then overrides and scan laid over by id, new ids at the end', () => {
    const list = librarySongs({
      mediaState: media('/x/music', 0),
      scannedSongs: [song('song-002', { title: 'scanned', artist: undefined as unknown as string }), song('song-005')],
      editorScannedSongs: [],
      overrideSongs: [song('song-001', { title: 'override' }), song('song-004')],
      catalogue,
    });
    // A replaced song keeps the place of its first insertion: 001 and 002 come from the catalogue,
    // 004 from the overrides and 005 from the scan.
    expect(list.map((s) => [s.id, s.title])).toEqual([
      ['song-000', TEST_SONG.title],
      ['song-001', 'override'],
      ['song-002', 'scanned'],
      ['song-004', 'title song-004'],
      ['song-005', 'title song-005'],
    ]);
    // The override for song-001 has no worldCup member, so the catalogue's value shows through.
    expect(list[1].worldCup).toBe('wc-a');
    // A member that is undefined does not wipe the catalogue's value.
    expect(list[2].artist).toBe('artist');
  });

  test('the editor list lays every package over the playable list', () => {
    const songs = [TEST_SONG, song('song-001')];
    // song-000 in the editor scan must not replace the test song, song-001 is changed in place,
    // and song-003 is new and goes to the end.
    const list = editorLibrarySongs(songs, [song('song-001', { title: 'edited' }), song('song-003'), song('song-000')]);
    expect(list.map((s) => [s.id, s.title])).toEqual([
      ['song-000', TEST_SONG.title],
      ['song-001', 'edited'],
      ['song-003', 'title song-003'],
    ]);
  });
});

test('songsFromChartOverrides keeps only well-formed songs in file order', () => {
  expect(songsFromChartOverrides(null)).toEqual([]);
  expect(songsFromChartOverrides({ songs: {} })).toEqual([]);
  const good = song('song-007');
  // Each bad entry breaks one check: a string duration, a value that is no object, and null
  // events. They are dropped singly, so the good song survives.
  expect(songsFromChartOverrides({ songs: [good, { ...good, duration: '60' }, 5, { ...good, events: null }] })).toEqual(
    [good],
  );
});

test('the test song has ten circles every 400 ms on every difficulty', () => {
  expect(TEST_CHART_ROWS).toEqual([
    [0, 400, 180, 360, 0],
    [0, 800, 280, 360, 1],
    [0, 1200, 380, 360, 2],
    [0, 1600, 480, 360, 3],
    [0, 2000, 580, 360, 0],
    [0, 2400, 680, 360, 1],
    [0, 2800, 780, 360, 2],
    [0, 3200, 880, 360, 3],
    [0, 3600, 980, 360, 0],
    [0, 4000, 1080, 360, 1],
  ]);
  expect(TEST_SONG.events[9]).toEqual([4, 4]);
  expect(Object.keys(TEST_SONG.chartData?.charts ?? {})).toEqual([
    'easy',
    'normal',
    'hard',
    'insane',
    'lunatic',
    'mythic',
  ]);
});

/**
 * The replies differ on purpose: the editor scan holds one song more than the playable scan, the
 * custom charts name a song outside the scan, and only song-001 has audio.
 */
function fakeDesktop(overrides: Partial<SorvaneDesktop> = {}): SorvaneDesktop {
  return {
    getMediaState: vi.fn(async () => media('/x/music', 1)),
    scanSongs: vi.fn(async () => [song('song-001')]),
    scanEditorSongs: vi.fn(async () => [song('song-001'), song('song-002')]),
    getCustomCharts: vi.fn(async () => [{ songId: 'song-001', hash: 'a'.repeat(64) }, { songId: 'song-009' }]),
    getChartOverrides: vi.fn(async () => ({ charts: {}, songs: [song('song-050')] })),
    checkTracks: vi.fn(async () => ['song-001']),
    chooseMediaRoot: vi.fn(async () => media('/y/SONG')),
    ...overrides,
  } as unknown as SorvaneDesktop;
}

describe('refreshLibrary', () => {
  test('a refresh fills the library, availability always holds the test song', async () => {
    const setChartOverrides = vi.fn();
    const desktop = fakeDesktop();
    const library = createSongLibrary({ desktop: () => desktop, onError: vi.fn(), setChartOverrides });
    await library.refreshLibrary();
    const state = library.getState();
    expect(state.scanning).toBe(false);
    expect(state.chartRevision).toBe(1);
    // The bridge answers with song-001 alone; the controller adds song-000 itself. Sorting keeps
    // the check independent of set order.
    expect([...state.availableIds].sort()).toEqual(['song-000', 'song-001']);
    // Two ids are available and the test song is not counted: 2 - 1 = 1.
    expect(availableAudioCount(state.availableIds)).toBe(1);
    expect(state.scannedSongs[0].customCharts).toEqual([{ songId: 'song-001', hash: 'a'.repeat(64) }]);
    expect(state.editorScannedSongs).toHaveLength(2);
    expect(state.overrideSongs.map((s) => s.id)).toEqual(['song-050']);
    expect(setChartOverrides).toHaveBeenCalledWith({ charts: {}, songs: [song('song-050')] });
    // Package mode: only the scan is checked, so the override-only song is never available.
    expect(desktop.checkTracks).toHaveBeenCalledWith([{ id: 'song-001', relativeAudioPath: 'song-001/audio.mp3' }]);
  });

  test('without the bridge the player is told to run the desktop program', async () => {
    const onError = vi.fn();
    const library = createSongLibrary({ desktop: () => undefined, onError, setChartOverrides: vi.fn() });
    await library.refreshLibrary();
    expect(onError).toHaveBeenCalledWith(NO_DESKTOP_BRIDGE);
    // scanning starts as true, so the early return has to clear it or it would stay set.
    expect(library.getState().scanning).toBe(false);
  });

  // The error's own text is used when there is one. An empty message, or a thrown value that is
  // neither an Error nor a string, falls back to the general text.
  test.each([
    [new Error('폴더를 읽을 수 없습니다.'), '폴더를 읽을 수 없습니다.'],
    [new Error(''), LIBRARY_REFRESH_FAILED],
    [{}, LIBRARY_REFRESH_FAILED],
  ])('a failure (%j) stops the refresh and reports %s', async (failure, message) => {
    const onError = vi.fn();
    const desktop = fakeDesktop({ scanSongs: vi.fn(async () => Promise.reject(failure)) });
    const library = createSongLibrary({ desktop: () => desktop, onError, setChartOverrides: vi.fn() });
    await library.refreshLibrary();
    expect(onError).toHaveBeenCalledWith(message);
    expect(library.getState()).toMatchObject({ scanning: false, chartRevision: 0 });
    // The folder state is stored before the scan starts, so it survives the failure, while the
    // revision waits for the audio check and stays at 0.
    expect(library.getState().mediaState.root).toBe('/x/music');
  });

  test('an older refresh that answers last never overwrites the newer one', async () => {
    let releaseFirst: (songs: Song[]) => void = () => {};
    const first = new Promise<Song[]>((resolve) => {
      releaseFirst = resolve;
    });
    const scanSongs = vi
      .fn()
      .mockImplementationOnce(() => first)
      .mockImplementationOnce(async () => [song('song-new')]);
    // checkTracks echoes each id it is asked about, so song-old would show up as available if the
    // older refresh got that far.
    const desktop = fakeDesktop({
      scanSongs,
      checkTracks: vi.fn(async (refs) => refs.map((r: { id: string }) => r.id)),
    });
    const library = createSongLibrary({ desktop: () => desktop, onError: vi.fn(), setChartOverrides: vi.fn() });
    // Both go straight to the scan with a given folder state.
    const older = library.refreshLibrary(media('/x/music', 1));
    // With a given state nothing is awaited before scanSongs, so the two calls reach the mock in
    // the order they are made here.
    const newer = library.refreshLibrary(media('/x/music', 1));
    await newer;
    expect(library.getState().scanning).toBe(false);
    releaseFirst([song('song-old')]);
    // The older refresh still settles: it sees that its number is no longer the newest and returns
    // without storing its songs.
    await older;
    const state = library.getState();
    expect(state.scannedSongs.map((s) => s.id)).toEqual(['song-new']);
    expect(state.availableIds.has('song-old')).toBe(false);
    expect(state.chartRevision).toBe(1);
  });

  test('while an older refresh runs, scanning clears only when the newest ends', async () => {
    let releaseSecond: (songs: Song[]) => void = () => {};
    const scanSongs = vi
      .fn()
      .mockImplementationOnce(async () => [song('a')])
      .mockImplementationOnce(
        () =>
          new Promise<Song[]>((resolve) => {
            releaseSecond = resolve;
          }),
      );
    const library = createSongLibrary({
      // The factory builds a new bridge on each call, but all share this scanSongs, so its
      // once-only replies are used up in call order.
      desktop: () => fakeDesktop({ scanSongs }),
      onError: vi.fn(),
      setChartOverrides: vi.fn(),
    });
    const older = library.refreshLibrary(media('/x/music', 1));
    const newer = library.refreshLibrary(media('/x/music', 1));
    await older;
    expect(library.getState().scanning).toBe(true);
    releaseSecond([song('b')]);
    await newer;
    expect(library.getState().scanning).toBe(false);
  });

  test('choosing a folder refreshes with the answered state', async () => {
    const desktop = fakeDesktop();
    const library = createSongLibrary({ desktop: () => desktop, onError: vi.fn(), setChartOverrides: vi.fn() });
    await library.chooseMediaRoot();
    // The picker's answer is handed to the refresh as its given state, which skips the
    // getMediaState call.
    expect(desktop.getMediaState).not.toHaveBeenCalled();
    expect(library.getState().mediaState.root).toBe('/y/SONG');
  });

  test('bumpChartRevision raises the revision and tells listeners', () => {
    const library = createSongLibrary({ desktop: () => undefined, onError: vi.fn(), setChartOverrides: vi.fn() });
    const listener = vi.fn();
    library.subscribe(listener);
    library.bumpChartRevision();
    expect(library.getState().chartRevision).toBe(1);
    expect(listener).toHaveBeenCalledOnce();
  });
});
