// Songs and human charts for the room chart tests.
import type { ChartRow, HumanChartEntry, Song } from '../charts/types';

/**
 * A well-formed 64-digit hash, so charts carrying it count as custom.
 */
export const HASH = 'a'.repeat(64);
/**
 * Two objects 500 ms apart, the first at start; the second number of a row is its time.
 */
export const rows = (start: number): ChartRow[] => [
  [0, start, 100, 100, 0],
  [0, start + 500, 200, 200, 1],
];

/**
 * Extra fields are spread last, so they replace the defaults.
 */
export function human(extra: Partial<HumanChartEntry> = {}): HumanChartEntry {
  return {
    authorNickname: '하늘',
    authorUserId: 'user-1',
    chart: rows(2000),
    chartId: 'human-1',
    createdAt: '2026-01-01T00:00:00.000Z',
    difficulty: 'hard',
    hash: HASH,
    songId: 'song-001',
    updatedAt: '2026-01-02T00:00:00.000Z',
    version: 1,
    ...extra,
  };
}

/**
 * Has generated rows for normal and lunatic but none for hard or mythic.
 */
export function song(extra: Partial<Song> = {}): Song {
  return {
    id: 'song-001',
    title: '첫 곡',
    artist: '우리',
    duration: 95,
    events: [],
    noteCount: 0,
    relativeAudioPath: 'song-001/audio.mp3',
    chartData: { charts: { normal: rows(1000), lunatic: rows(1500) } },
    humanCharts: [],
    ...extra,
  };
}
