// The page's song library: the test song, the built-in catalogue, the overrides file's songs
// and the shell's scan, merged by song id; plus which songs have their audio here.
import type { ChartRow, CustomChartRecord, Difficulty, Song } from '../charts/types';
import type { ChartOverridesRecord, MediaState, SorvaneDesktop, TrackRef } from '../contracts/bridge';
import { makeTestSongAudioUrl } from './test-song-audio';

export const TEST_SONG_ID = 'song-000';

const TEST_DIFFICULTIES: readonly Difficulty[] = ['easy', 'normal', 'hard', 'insane', 'lunatic', 'mythic'];

/**
 * Each row is 400 ms after the last, from 400 to 4000: i = 3 gives [0, 1600, 480, 360, 3]. The
 * step equals the test track's default beat of 0.4 s, so changing one without the other puts the
 * circles off the clicks.
 */
export const TEST_CHART_ROWS: readonly ChartRow[] = Object.freeze(
  Array.from({ length: 10 }, (_, i) => [0, 400 + 400 * i, 180 + 100 * i, 360, i % 4]),
);

/**
 * Object.freeze holds only the outer object, so each difficulty gets its own copy of the rows
 * rather than sharing one array. noteCount has to agree with the number of rows.
 */
export const TEST_SONG: Song = Object.freeze({
  id: TEST_SONG_ID,
  title: '000 · 5초 테스트 맵',
  artist: 'TEST MAP',
  duration: 5,
  relativeAudioPath: '',
  noteCount: 10,
  events: TEST_CHART_ROWS.map((row) => [row[1] / 1000, row[1] / 1000] as [number, number]),
  chartData: {
    songId: TEST_SONG_ID,
    version: 1,
    charts: Object.fromEntries(TEST_DIFFICULTIES.map((d) => [d, TEST_CHART_ROWS.map((row) => [...row])])),
  },
});

export interface BuiltInSongCatalogue {
  contentSource: string;
  songs: Song[];
}

/** The catalogue compiled into the page. Shipped empty: songs come from the song folder. */
export const builtInSongCatalogue: BuiltInSongCatalogue = { contentSource: 'server', songs: [] };
export const builtInSongs: readonly Song[] = builtInSongCatalogue.songs;

/**
 * Kept for the life of the page, so repeated calls do not synthesise the WAV and create its
 * address again.
 */
let testAudioUrl: string | null = null;
/** The test song's track, made once on first use. */
export function testSongAudioUrl(): string {
  testAudioUrl ??= makeTestSongAudioUrl(5);
  return testAudioUrl;
}

export const LIBRARY_REFRESH_FAILED = '곡 목록과 채보를 새로고침하지 못했습니다.';
export const NO_DESKTOP_BRIDGE =
  '데스크톱 프로그램에서 실행해야 곡 목록을 불러올 수 있습니다. 리듬소르반 실행 파일로 게임을 시작해 주세요.';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function isPackageMode(mediaState: MediaState | null | undefined): boolean {
  if (!mediaState) return false;
  // The folder name alone is enough, even with no package counted. A separator must come before
  // it, so `D:\Song` passes and a bare `song` does not.
  if (/[\\/]song$/i.test(mediaState.root ?? '')) return true;
  return (mediaState.songPackageCount ?? 0) > 0;
}

/**
 * A wrong outer shape gives an empty list, and a song that fails one type check is dropped without
 * affecting the others.
 */
export function songsFromChartOverrides(payload: unknown): Song[] {
  if (!isRecord(payload) || !Array.isArray(payload.songs)) return [];
  return payload.songs.filter(
    (song): song is Song =>
      isRecord(song) &&
      typeof song.id === 'string' &&
      typeof song.title === 'string' &&
      typeof song.artist === 'string' &&
      typeof song.duration === 'number' &&
      typeof song.relativeAudioPath === 'string' &&
      Array.isArray(song.events),
  );
}

/** Lays `over` on `base`: its members replace the base's, except members that are undefined. */
function layOver(base: Song, over: Song): Song {
  // Works on a copy, so a merge never changes the record that an earlier source handed in.
  const merged: Record<string, unknown> = { ...base };
  for (const key of Object.keys(over)) {
    const value = (over as unknown as Record<string, unknown>)[key];
    if (value !== undefined) merged[key] = value;
  }
  return merged as unknown as Song;
}

/**
 * Later songs win over held ones with the same id. Map.set on a known key keeps its place, so the
 * order is that of first appearance, and an id repeated within `songs` is merged too.
 */
function mergeById(target: Map<string, Song>, songs: readonly Song[]): void {
  for (const song of songs) {
    const held = target.get(song.id);
    target.set(song.id, held ? layOver(held, song) : song);
  }
}

export interface LibrarySources {
  mediaState: MediaState;
  scannedSongs: readonly Song[];
  editorScannedSongs: readonly Song[];
  overrideSongs: readonly Song[];
  catalogue?: readonly Song[];
}

/** The playable list: the test song first, then the other sources by the package-mode rule. */
export function librarySongs(sources: LibrarySources): Song[] {
  const catalogue = sources.catalogue ?? builtInSongs;
  let rest: Song[];
  if (isPackageMode(sources.mediaState)) {
    // The catalogue adds no songs here, just the group for scanned songs that have none; a group
    // on the scanned song itself wins.
    const groups = new Map(catalogue.map((song) => [song.id, song.worldCup]));
    rest = sources.scannedSongs.map((song) =>
      song.worldCup === undefined && groups.get(song.id) !== undefined
        ? { ...song, worldCup: groups.get(song.id) }
        : song,
    );
  } else {
    const merged = new Map<string, Song>();
    // The order of these calls is the priority: the scan wins over the overrides file, which wins
    // over the catalogue.
    mergeById(merged, catalogue);
    mergeById(merged, sources.overrideSongs);
    mergeById(merged, sources.scannedSongs);
    rest = [...merged.values()];
  }
  // Another source may hold the reserved id, so it is removed there before the built-in test song
  // goes first.
  return [TEST_SONG, ...rest.filter((song) => song.id !== TEST_SONG_ID)];
}

/** The editor's list: the playable songs with every package laid over them. */
export function editorLibrarySongs(songs: readonly Song[], editorScannedSongs: readonly Song[]): Song[] {
  const merged = new Map<string, Song>(songs.map((song) => [song.id, song]));
  mergeById(
    merged,
    editorScannedSongs.filter((song) => song.id !== TEST_SONG_ID),
  );
  return [...merged.values()];
}

export function availableAudioCount(availableIds: ReadonlySet<string>): number {
  return availableIds.size - (availableIds.has(TEST_SONG_ID) ? 1 : 0);
}

/**
 * Takes the bridge's reply unchecked: a non-array gives an empty list, and entries without a
 * string id are dropped. Each kept song gets a customCharts array, empty when no record names it,
 * in place of one it carried.
 */
function withCustomCharts(songs: unknown, customCharts: readonly CustomChartRecord[]): Song[] {
  if (!Array.isArray(songs)) return [];
  return songs
    .filter((song): song is Song => isRecord(song) && typeof song.id === 'string')
    .map((song) => ({ ...song, customCharts: customCharts.filter((chart) => chart.songId === song.id) }));
}

// ---- The controller ----

export interface SongLibraryState {
  mediaState: MediaState;
  scanning: boolean;
  scannedSongs: Song[];
  editorScannedSongs: Song[];
  overrideSongs: Song[];
  availableIds: ReadonlySet<string>;
  /**
   * Goes up by one after a completed refresh and on each bumpChartRevision call, and never goes
   * down.
   */
  chartRevision: number;
}

export interface SongLibraryDeps {
  /**
   * A function, so the bridge is looked up at each call and not fixed when the controller is made.
   */
  desktop: () => SorvaneDesktop | undefined;
  onError: (message: string) => void;
  /** Installs the overrides file's charts as an AI chart source. */
  setChartOverrides: (payload: ChartOverridesRecord | null) => void;
  catalogue?: readonly Song[];
}

export interface SongLibraryController {
  getState(): SongLibraryState;
  subscribe(listener: () => void): () => void;
  refreshLibrary(mediaState?: MediaState): Promise<void>;
  chooseMediaRoot(): Promise<void>;
  bumpChartRevision(): void;
}

export const INITIAL_MEDIA_STATE: MediaState = { configured: false, root: '', songPackageCount: 0 };

/**
 * An empty result means there is no usable text, and the callers then put LIBRARY_REFRESH_FAILED
 * in its place.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : '';

export function createSongLibrary(deps: SongLibraryDeps): SongLibraryController {
  let state: SongLibraryState = {
    mediaState: INITIAL_MEDIA_STATE,
    scanning: true,
    scannedSongs: [],
    editorScannedSongs: [],
    overrideSongs: [],
    availableIds: new Set(),
    chartRevision: 0,
  };
  const listeners = new Set<() => void>();
  // Each refresh takes a number; only the newest may apply its replies, and only it ends the
  // scanning state, so an older, slower reply never overwrites a newer library.
  let generation = 0;

  const set = (patch: Partial<SongLibraryState>) => {
    // A new object for each change, so a state read earlier through getState stays as it was.
    // Listeners run synchronously after the swap and already see the new values.
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  async function refreshLibrary(given?: MediaState): Promise<void> {
    const desktop = deps.desktop();
    // Taken before the bridge check, so even a call that stops there makes older refreshes stale.
    const mine = ++generation;
    const current = () => mine === generation;
    if (!desktop) {
      deps.onError(NO_DESKTOP_BRIDGE);
      set({ scanning: false });
      return;
    }
    set({ scanning: true });
    try {
      const mediaState = given ?? (await desktop.getMediaState());
      // Another refresh can start during an await, so the number is compared again after each one
      // before a reply is stored.
      if (!current()) return;
      set({ mediaState });
      // The four calls run side by side, and one rejection fails them all: nothing from the others
      // is applied and the old lists stay.
      const [scan, editorScan, customCharts, overrides] = await Promise.all([
        desktop.scanSongs(),
        desktop.scanEditorSongs(),
        desktop.getCustomCharts(),
        desktop.getChartOverrides(),
      ]);
      if (!current()) return;
      deps.setChartOverrides(overrides ?? null);
      const charts = Array.isArray(customCharts) ? customCharts : [];
      const scannedSongs = withCustomCharts(scan, charts);
      set({
        overrideSongs: songsFromChartOverrides(overrides),
        scannedSongs,
        editorScannedSongs: withCustomCharts(editorScan, charts),
      });
      const catalogue = deps.catalogue ?? builtInSongs;
      const tracks: TrackRef[] = scannedSongs.map(({ id, relativeAudioPath }) => ({ id, relativeAudioPath }));
      // Outside package mode the playable list also shows catalogue songs, so their audio is asked
      // for too. An id that the scan holds is skipped, because the scan's path has priority.
      if (!isPackageMode(mediaState)) {
        const scannedIds = new Set(scannedSongs.map((song) => song.id));
        for (const song of catalogue) {
          if (!scannedIds.has(song.id)) tracks.push({ id: song.id, relativeAudioPath: song.relativeAudioPath });
        }
      }
      const found = await desktop.checkTracks(tracks);
      if (!current()) return;
      // The revision rises in the same patch as the new ids, so a listener never sees one without
      // the other. The test song is added by hand because its audio is synthesised and not among
      // the scanned files.
      set({
        availableIds: new Set([...(Array.isArray(found) ? found : []), TEST_SONG_ID]),
        chartRevision: state.chartRevision + 1,
      });
    } catch (error) {
      if (current()) deps.onError(messageOf(error) || LIBRARY_REFRESH_FAILED);
    } finally {
      // This also runs after the early returns above; a stale refresh must leave the flag alone,
      // since the newest one is responsible for clearing it.
      if (current()) set({ scanning: false });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refreshLibrary,
    async chooseMediaRoot() {
      const desktop = deps.desktop();
      if (!desktop) return;
      try {
        const mediaState = await desktop.chooseMediaRoot();
        // A falsy answer keeps the current library and starts no refresh.
        if (mediaState) await refreshLibrary(mediaState);
      } catch (error) {
        deps.onError(messageOf(error) || LIBRARY_REFRESH_FAILED);
      }
    },
    bumpChartRevision() {
      set({ chartRevision: state.chartRevision + 1 });
    },
  };
}
