// The timing controls of the editing view as pure steps: each takes the timing (and the
// playhead, the editor's length or a typed value) and gives the new timing and its status text.
// Typed values are kept as typed; the readers of ./timing make them usable. Every control marks
// the chart changed, the tap button only when it gives a timing.
import {
  type EditorTiming,
  estimateBpm,
  formatEditorTime,
  SAME_POINT_SECONDS,
  type StoredTimingPoint,
  timingPointAt,
  usableOffset,
} from './timing';

export interface TimingEdit {
  timing: EditorTiming;
  /** The status line to show, or null when the control shows none. */
  status: string | null;
}

/** Stored points closer than this to a new tempo change give way to it. */
const REPLACED_POINT_SECONDS = 0.01;
/** Taps older than this start a new series. */
const TAP_RESET_MS = 3000;
const TAPS_KEPT = 8;

const near = (a: number, b: number, within: number) => Math.abs(a - b) <= within;
const roundToMs = (seconds: number) => Math.round(seconds * 1000) / 1000;

function storedPoints(timing: EditorTiming): StoredTimingPoint[] {
  return Array.isArray(timing.timingPoints) ? timing.timingPoints : [];
}

export interface TapResult {
  /** The taps to keep for the next press, this one last. */
  taps: number[];
  /** The new timing, or null while the taps give no tempo yet. */
  timing: EditorTiming | null;
  status: string;
  /** The metronome click to play, or null. */
  click: { accented: boolean } | null;
}

/** One press of "박자 탭 BPM" at `nowMs` (the high-resolution clock) with the playhead given. */
export function tapBpm(taps: readonly number[], nowMs: number, timing: EditorTiming, playhead: number): TapResult {
  const last = taps[taps.length - 1];
  const series = taps.length > 0 && nowMs - last > TAP_RESET_MS ? [] : taps.slice(-(TAPS_KEPT - 1));
  series.push(nowMs);
  const tempo = estimateBpm(series);
  if (tempo === null) {
    return { taps: series, timing: null, status: 'BPM 측정 · 박자에 맞춰 버튼을 계속 눌러 주세요.', click: null };
  }
  const point = timingPointAt(timing, playhead);
  const next: EditorTiming = { ...timing };
  if (near(point.time, usableOffset(timing), SAME_POINT_SECONDS)) next.bpm = tempo;
  if (Array.isArray(timing.timingPoints)) {
    next.timingPoints = timing.timingPoints.map((stored) =>
      near(stored.time, point.time, SAME_POINT_SECONDS) ? { ...stored, bpm: tempo } : stored,
    );
  }
  return {
    taps: series,
    timing: next,
    status: `측정 BPM ${tempo.toFixed(2)}`,
    click: { accented: series.length % point.meter === 1 },
  };
}

/** The BPM field: the typed number as it is. */
export function setTimingBpm(timing: EditorTiming, bpm: number): TimingEdit {
  return { timing: { ...timing, bpm }, status: null };
}

/** "오프셋 (ms)": typed milliseconds; the tempo changes stay where they are. */
export function setTimingOffsetMs(timing: EditorTiming, milliseconds: number): TimingEdit {
  return { timing: { ...timing, offsetSeconds: milliseconds / 1000 }, status: null };
}

/** "현재 위치를 첫 박자로": the first beat at the playhead, with the points that sat on the old one. */
export function setFirstBeatAtPlayhead(timing: EditorTiming, playhead: number): TimingEdit {
  const old = usableOffset(timing);
  const next: EditorTiming = { ...timing, offsetSeconds: playhead };
  if (Array.isArray(timing.timingPoints)) {
    next.timingPoints = timing.timingPoints.map((stored) =>
      near(stored.time, old, SAME_POINT_SECONDS) ? { ...stored, time: playhead } : stored,
    );
  }
  return { timing: next, status: `첫 박자를 ${formatEditorTime(playhead)}로 설정했습니다.` };
}

/** "현재 위치를 마지막 박자로": the game ends at the playhead, to the millisecond, inside [0, L]. */
export function setEndAtPlayhead(timing: EditorTiming, playhead: number, lengthSeconds: number): TimingEdit {
  const end = Math.min(lengthSeconds, Math.max(0, roundToMs(playhead)));
  return {
    timing: { ...timing, endTimeSeconds: end },
    status: `게임의 마지막 위치를 ${formatEditorTime(end)}로 설정했습니다.`,
  };
}

/** "마지막 박자 해제". */
export function clearEndTime(timing: EditorTiming): TimingEdit {
  const { endTimeSeconds: _cleared, ...next } = timing;
  return { timing: next, status: '게임의 마지막 위치 설정을 해제했습니다.' };
}

/** "＋ 변속 지점": a tempo change at the playhead with the tempo and meter in effect there. */
export function addTimingPointAtPlayhead(timing: EditorTiming, playhead: number): TimingEdit {
  const current = timingPointAt(timing, playhead);
  const time = roundToMs(playhead);
  const kept = storedPoints(timing).filter((stored) => !near(stored.time, time, REPLACED_POINT_SECONDS));
  kept.push({ bpm: current.bpm, meter: current.meter, time });
  kept.sort((a, b) => a.time - b.time);
  return { timing: { ...timing, timingPoints: kept }, status: null };
}

function changePointsAt(timing: EditorTiming, pointTime: number, change: Partial<StoredTimingPoint>): TimingEdit {
  const points = storedPoints(timing).map((stored) =>
    near(stored.time, pointTime, SAME_POINT_SECONDS) ? { ...stored, ...change } : stored,
  );
  return { timing: { ...timing, timingPoints: points }, status: null };
}

/** A timing point's BPM field: every stored point at that place takes the typed tempo. */
export function setTimingPointBpm(timing: EditorTiming, pointTime: number, bpm: number): TimingEdit {
  return changePointsAt(timing, pointTime, { bpm });
}

/** A timing point's "박자표" field. */
export function setTimingPointMeter(timing: EditorTiming, pointTime: number, meter: number): TimingEdit {
  return changePointsAt(timing, pointTime, { meter });
}

/** A timing point's "×" ("변속 지점 삭제"): every stored point at that place goes. */
export function removeTimingPoint(timing: EditorTiming, pointTime: number): TimingEdit {
  const points = storedPoints(timing).filter((stored) => !near(stored.time, pointTime, SAME_POINT_SECONDS));
  return { timing: { ...timing, timingPoints: points }, status: null };
}

/** A "1/<d>" snap button. */
export function setSnapDivisor(timing: EditorTiming, divisor: number): TimingEdit {
  return { timing: { ...timing, snapDivisor: divisor }, status: null };
}

/** "게임 종료 위치 · <time>", shown while a game end is set; null otherwise. */
export function endTimeLine(timing: EditorTiming): string | null {
  const end = timing.endTimeSeconds;
  return typeof end === 'number' ? `게임 종료 위치 · ${formatEditorTime(end)}` : null;
}

/** "1/1" … "1/16" of a snap button. */
export function snapDivisorLabel(divisor: number): string {
  return `1/${divisor}`;
}
