// The editor's timing: base tempo and offset, tempo changes, the snap grid, beat numbers, the
// tempo estimate from taps and the time text. Values stay as the user typed them; every
// reader here turns them into usable ones.
import type { ChartTiming, Difficulty, Song } from '../charts/types';

/** A tempo change as stored: the meter may be missing or out of range. */
export interface StoredTimingPoint {
  time: number;
  bpm: number;
  meter?: number;
}

/** A usable tempo change: `meter` beats per bar from `time` on. */
export interface TimingPoint {
  time: number;
  bpm: number;
  meter: number;
}

export interface EditorTiming {
  bpm: number;
  offsetSeconds: number;
  snapDivisor: number;
  timingPoints?: StoredTimingPoint[];
  endTimeSeconds?: number;
}

export interface BeatTick {
  /** The tick starts a bar. */
  major: boolean;
  time: number;
  /** The tick falls on its timing point's own time. */
  timingPoint: boolean;
}

export const SNAP_DIVISORS = [1, 2, 3, 4, 6, 8, 12, 16] as const;
export const DEFAULT_EDITOR_TIMING: Readonly<EditorTiming> = Object.freeze({
  bpm: 120,
  offsetSeconds: 0,
  snapDivisor: 4,
});

export const MIN_BPM = 20;
export const MAX_BPM = 400;
/** Two timing points this close count as one place. */
export const SAME_POINT_SECONDS = 0.001;
export const BEAT_GRID_CAP = 500;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

// An emptied field leaves NaN, and a clamp of NaN is NaN: it would put new objects at NaN
// times. The readers below take such a base tempo as 120, an offset as 0, a divisor as 4.
export function usableBpm(timing: EditorTiming): number {
  return Number.isFinite(timing.bpm) ? timing.bpm : 120;
}

export function usableOffset(timing: EditorTiming): number {
  return Number.isFinite(timing.offsetSeconds) ? timing.offsetSeconds : 0;
}

export function usableSnapDivisor(timing: EditorTiming): number {
  const divisor = timing.snapDivisor;
  return Number.isInteger(divisor) && divisor >= 1 ? divisor : 4;
}

function own<T>(record: unknown, key: string): T | undefined {
  if (record === null || typeof record !== 'object' || !Object.hasOwn(record, key)) return undefined;
  return (record as Record<string, T>)[key];
}

/** The song package's stored timing of the difficulty, with defaults for what is unusable. */
export function songEditorTiming(song: Song, difficulty: Difficulty): EditorTiming {
  const stored = own<ChartTiming>(own(song?.humanChartData, 'editorTiming'), difficulty);
  const bpm = own<unknown>(stored, 'bpm');
  const offset = own<unknown>(stored, 'offsetSeconds');
  const divisor = own<unknown>(stored, 'snapDivisor');
  const end = own<unknown>(stored, 'endTimeSeconds');
  const points = own<unknown>(stored, 'timingPoints');
  const timing: EditorTiming = {
    bpm: typeof bpm === 'number' && Number.isFinite(bpm) ? bpm : 120,
    offsetSeconds: typeof offset === 'number' && Number.isFinite(offset) ? offset : 0,
    snapDivisor: SNAP_DIVISORS.includes(divisor as (typeof SNAP_DIVISORS)[number]) ? (divisor as number) : 4,
    timingPoints: Array.isArray(points) ? (points.slice() as StoredTimingPoint[]) : [],
  };
  if (typeof end === 'number' && Number.isFinite(end)) timing.endTimeSeconds = end;
  return timing;
}

function usableMeter(meter: unknown): number {
  const rounded = typeof meter === 'number' && Number.isFinite(meter) ? Math.round(meter) : 0;
  return rounded === 0 ? 4 : clamp(rounded, 1, 16);
}

/** The usable tempo changes sorted by time, the base point among them: never empty. */
export function normalizeTimingPoints(timing: EditorTiming): TimingPoint[] {
  const points: TimingPoint[] = [];
  for (const stored of timing.timingPoints ?? []) {
    const time = stored?.time;
    const bpm = stored?.bpm;
    if (typeof time !== 'number' || !Number.isFinite(time)) continue;
    if (typeof bpm !== 'number' || !Number.isFinite(bpm) || bpm < MIN_BPM || bpm > MAX_BPM) continue;
    points.push({ bpm, meter: usableMeter(stored.meter), time: Math.max(0, time) });
  }
  points.sort((a, b) => a.time - b.time);
  const offset = usableOffset(timing);
  if (!points.some((point) => Math.abs(point.time - offset) <= SAME_POINT_SECONDS)) {
    const base = { bpm: clamp(usableBpm(timing), MIN_BPM, MAX_BPM), meter: 4, time: offset };
    let at = 0;
    while (at < points.length && points[at].time <= offset) at += 1;
    points.splice(at, 0, base);
  }
  return points;
}

function pointAt(points: readonly TimingPoint[], time: number): TimingPoint {
  let found = points[0];
  for (const point of points) {
    if (point.time <= time) found = point;
    else break;
  }
  return found;
}

/** The tempo change in effect at the time: the first one for a time before them all. */
export function timingPointAt(timing: EditorTiming, time: number): TimingPoint {
  return pointAt(normalizeTimingPoints(timing), time);
}

/** The grid step in seconds at the time. */
export function snapInterval(timing: EditorTiming, time: number): number {
  return 60 / timingPointAt(timing, time).bpm / usableSnapDivisor(timing);
}

/** The nearest grid line, clamped into [0, L]; the grid starts again at every timing point. */
export function snapToBeat(timing: EditorTiming, time: number, lengthSeconds: number): number {
  const point = timingPointAt(timing, time);
  const step = 60 / point.bpm / usableSnapDivisor(timing);
  const snapped = point.time + Math.round((time - point.time) / step) * step;
  return clamp(snapped, 0, lengthSeconds);
}

/** Whole beats since the tempo change in effect, and that change. */
export function beatPosition(timing: EditorTiming, time: number): { beatIndex: number; point: TimingPoint } {
  const point = timingPointAt(timing, time);
  return { beatIndex: Math.floor((time - point.time) / (60 / point.bpm) + 0.00001), point };
}

/** Grid lines of the window, at most `cap`: a segment with more than the room left is thinned evenly. */
export function beatGridTicks(timing: EditorTiming, start: number, end: number, cap = BEAT_GRID_CAP): BeatTick[] {
  const points = normalizeTimingPoints(timing);
  const divisor = usableSnapDivisor(timing);
  const ticks: BeatTick[] = [];
  for (let i = 0; i < points.length && ticks.length < cap; i += 1) {
    const point = points[i];
    const segmentStart = Math.max(start, point.time);
    const segmentEnd = i + 1 < points.length ? Math.min(end, points[i + 1].time) : end;
    if (segmentEnd < segmentStart) continue;
    const step = 60 / point.bpm / divisor;
    const first = Math.ceil((segmentStart - point.time) / step - 0.000001);
    const count = Math.max(0, Math.floor((segmentEnd - point.time) / step + 0.000001) - first + 1);
    const stride = Math.max(1, Math.ceil(count / Math.max(1, cap - ticks.length)));
    const bar = divisor * point.meter;
    for (let k = 0; k < count && ticks.length < cap; k += stride) {
      const n = first + k;
      const time = point.time + n * step;
      ticks.push({ major: n % bar === 0, time, timingPoint: Math.abs(time - point.time) < SAME_POINT_SECONDS });
    }
  }
  return ticks;
}

/** The tempo of tapped beats (times in ms), rounded to 0.01, or null with too few usable gaps. */
export function estimateBpm(taps: readonly number[]): number | null {
  if (taps.length < 2) return null;
  const gaps: number[] = [];
  for (let i = 1; i < taps.length; i += 1) {
    const gap = taps[i] - taps[i - 1];
    if (gap >= 180 && gap <= 3000) gaps.push(gap);
  }
  if (gaps.length === 0) return null;
  gaps.sort((a, b) => a - b);
  const median = gaps[Math.floor(gaps.length / 2)];
  let sum = 0;
  let kept = 0;
  for (const gap of gaps) {
    if (Math.abs(gap - median) <= 0.25 * median) {
      sum += gap;
      kept += 1;
    }
  }
  return Math.round((60000 / (sum / kept)) * 100) / 100;
}

/**
 * mm:ss.mmm, minutes at least two digits; a time below 0 or not finite shows as 0. The parts
 * come from whole milliseconds, so a time set to the millisecond shows that millisecond.
 */
export function formatEditorTime(seconds: number): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const totalMs = Math.floor(t * 1000 + 0.000001);
  const minutes = Math.floor(totalMs / 60000);
  const secs = Math.floor(totalMs / 1000) % 60;
  const ms = totalMs % 1000;
  return `${String(minutes).padStart(2, '0')}:${String(secs).padStart(2, '0')}.${String(ms).padStart(3, '0')}`;
}
