// The timeline strip's arithmetic: the shown window and how it follows the playhead, where
// each mark and bar sits, the navigator, and the three-band waveform drawn from the track.
import type { GameResult } from '../play/types';
import type { MidiNote } from './midi';
import type { EditorObject } from './objects';
import { type EditorTiming, formatEditorTime, snapInterval } from './timing';

export const TIMELINE_SPANS = [2, 5, 10, 20, 40, 0] as const;
export const WAVEFORM_BUCKETS = 5000;
export const TEXT_WAVEFORM_FAILED = '파형은 읽지 못했지만 음원 재생과 채보 편집은 계속할 수 있습니다.';

export interface WaveformBands {
  high: Float32Array | readonly number[];
  mid: Float32Array | readonly number[];
  low: Float32Array | readonly number[];
  /** The decoded audio's length in seconds: the buckets cover this, not the editor's length. */
  seconds: number;
}

export const EMPTY_BANDS: WaveformBands = Object.freeze({ high: [], mid: [], low: [], seconds: 0 });

export interface TimelineWindow {
  /** Span F, last start M, start S, end E. */
  span: number;
  last: number;
  start: number;
  end: number;
}

export function spanLabel(span: number): string {
  return span <= 0 ? '전체' : `${span}초`;
}

export function timelineWindow(length: number, setting: number, windowStart: number): TimelineWindow {
  const span = setting <= 0 ? length : Math.min(length, setting);
  const last = Math.max(0, length - span);
  const start = Math.min(last, Math.max(0, windowStart));
  return { span, last, start, end: Math.min(length, start + span) };
}

/** Where the window starts after L, the span, the setting or the playhead changed. */
export function followWindowStart(
  length: number,
  setting: number,
  windowStart: number,
  manual: boolean,
  playhead: number,
): number {
  const { span, last } = timelineWindow(length, setting, windowStart);
  if (length <= 0 || span <= 0 || setting <= 0) return 0;
  const start = Math.min(last, Math.max(0, windowStart));
  if (manual || (playhead >= start && playhead < start + span)) return start;
  return Math.max(0, Math.min(last, Math.floor(playhead / span) * span));
}

/** x(t) as a fraction of the window. */
export function stripFraction(time: number, window: Pick<TimelineWindow, 'start' | 'end'>): number {
  const width = window.end - window.start;
  return width > 0 ? (time - window.start) / width : 0;
}

export function stripSeekTime(pointerX: number, width: number, window: TimelineWindow): number {
  return window.start + (pointerX / Math.max(1, width)) * (window.end - window.start);
}

/** One wheel step of the playhead: the grid with Ctrl, a millisecond with Shift, else 10 ms. */
export function stripWheelStep(
  deltaY: number,
  modifiers: { ctrl: boolean; shift: boolean },
  timing: EditorTiming,
  playhead: number,
): number {
  const step = modifiers.ctrl ? snapInterval(timing, playhead) : modifiers.shift ? 0.001 : 0.01;
  return deltaY > 0 ? step : -step;
}

export interface MidiBar {
  note: MidiNote;
  left: number;
  width: number;
  bottom: number;
  opacity: number;
}

export function midiBars(notes: readonly MidiNote[], offset: number, window: TimelineWindow): MidiBar[] {
  const out: MidiBar[] = [];
  const span = window.end - window.start;
  for (const note of notes) {
    const at = note.time + offset;
    if (at + note.duration < window.start || at > window.end) continue;
    out.push({
      note,
      left: stripFraction(at, window) * 100,
      width: Math.max(0.15, span > 0 ? (note.duration / span) * 100 : 0),
      bottom: 8 + ((note.pitch - 24) / 84) * 70,
      opacity: 0.35 + note.velocity / 190,
    });
  }
  return out;
}

export interface TestMark {
  time: number;
  value: number;
  left: number;
  text: string;
}

/** The judgements under 300 of the last test of this song and difficulty inside the window. */
export function testMarks(
  result: GameResult | null | undefined,
  songId: string,
  difficulty: string,
  window: TimelineWindow,
): TestMark[] {
  if (!result || result.song?.id !== songId || result.difficulty !== difficulty) return [];
  const judgements = Array.isArray(result.editorJudgements) ? result.editorJudgements : [];
  return judgements
    .filter((j) => j.value < 300 && j.time >= window.start && j.time <= window.end)
    .map((j) => ({
      time: j.time,
      value: j.value,
      left: stripFraction(j.time, window) * 100,
      text: j.value === 0 ? '×' : String(j.value),
    }));
}

/** The loop a test mark sets: 2 s either side, inside the song. */
export function testMarkLoop(time: number, length: number) {
  return { enabled: true, start: Math.max(0, time - 2), end: Math.min(length, time + 2) };
}

export const KIND_LABELS = { circle: '원', slider: '슬라이더', spinner: '스피너' } as const;

export interface TimelineBar {
  object: EditorObject;
  left: number;
  /** Null for a circle, drawn as a mark of fixed size. */
  width: number | null;
  selected: boolean;
  name: string;
  /** The end handle's name when the end lies inside the window. */
  handle: string | null;
}

export function timelineBars(
  objects: readonly EditorObject[],
  selected: ReadonlySet<string>,
  window: TimelineWindow,
): TimelineBar[] {
  const out: TimelineBar[] = [];
  const span = window.end - window.start;
  for (const object of objects) {
    const end = object.kind === 'circle' ? object.time : (object.endTime ?? object.time);
    if (object.time > window.end || end < window.start) continue;
    const kind = KIND_LABELS[object.kind];
    const from = Math.max(window.start, object.time);
    out.push({
      object,
      left: stripFraction(from, window) * 100,
      width:
        object.kind === 'circle'
          ? null
          : Math.max(0.5, span > 0 ? ((Math.min(window.end, end) - from) / span) * 100 : 0),
      selected: selected.has(object.editorId),
      name: `${object.index + 1}번 ${kind}`,
      handle: object.kind !== 'circle' && end <= window.end + 0.001 ? `${kind} 종료 시간 조절` : null,
    });
  }
  return out;
}

export interface NavigatorView {
  playhead: number;
  thumbLeft: number;
  thumbWidth: number;
  valueMax: number;
  valueNow: number;
  valueText: string;
  startText: string;
  endText: string;
}

export function navigatorView(length: number, window: TimelineWindow, playhead: number): NavigatorView {
  const L = Math.max(0.001, length);
  const thumbWidth = Math.max(2, Math.min(100, (window.span / L) * 100));
  const startText = formatEditorTime(window.start);
  const endText = formatEditorTime(window.end);
  return {
    playhead: Math.max(0, Math.min(100, (playhead / L) * 100)),
    thumbLeft: Math.max(0, Math.min(100 - thumbWidth, (window.start / L) * 100)),
    thumbWidth,
    valueMax: Math.round(window.last * 1000) / 1000,
    valueNow: Math.round(window.start * 1000) / 1000,
    valueText: `${startText}부터 ${endText}까지 표시`,
    startText,
    endText,
  };
}

/** The grab offset of a navigator press: inside the thumb, where it was taken; elsewhere half the span. */
export function navigatorGrabOffset(
  pointerX: number,
  width: number,
  length: number,
  window: TimelineWindow,
  thumbLeftPx: number | null,
): number {
  if (thumbLeftPx !== null) return ((pointerX - thumbLeftPx) / Math.max(1, width)) * length;
  return window.span / 2;
}

export function navigatorStart(pointerX: number, width: number, length: number, offset: number): number {
  return (pointerX / Math.max(1, width)) * length - offset;
}

/** The start after a wheel turn or an arrow key: a quarter span, or a whole one with Shift. */
export function navigatorStep(window: TimelineWindow, forward: boolean, shift: boolean): number {
  const step = shift ? window.span : window.span * 0.25;
  return window.start + (forward ? step : -step);
}

/** The three bands of the decoded channels, 5000 buckets each, every band scaled to its peak. */
export function waveformBandPass(channels: readonly Float32Array[], sampleRate: number): WaveformBands {
  const n = channels.length > 0 ? channels[0].length : 0;
  const high = new Float32Array(WAVEFORM_BUCKETS);
  const mid = new Float32Array(WAVEFORM_BUCKETS);
  const low = new Float32Array(WAVEFORM_BUCKETS);
  const o = Math.max(1, Math.floor(n / WAVEFORM_BUCKETS));
  const step = Math.max(1, Math.floor(o / 24));
  let maxHigh = 0.001;
  let maxMid = 0.001;
  let maxLow = 0.001;
  for (let b = 0; b < WAVEFORM_BUCKETS; b += 1) {
    const from = b * o;
    if (from >= n) break;
    const to = Math.min(n, from + o);
    let A = 0;
    let V = 0;
    let D = 0;
    let C = 0;
    for (const channel of channels) {
      for (let i = from; i < to; i += step) {
        const v = channel[i];
        const w = channel[Math.max(0, i - 8)] ?? v;
        A += Math.abs(v);
        V += v;
        D += Math.abs(v - w);
        C += 1;
      }
    }
    const c = Math.max(1, C);
    const lowValue = Math.min(1, Math.abs(V / c) * 5.5);
    const highValue = Math.min(1, (D / c) * 2.8);
    const midValue = Math.min(1, Math.max(0, (A / c) * 3.5 - lowValue * 0.28 - highValue * 0.22));
    low[b] = lowValue;
    high[b] = highValue;
    mid[b] = midValue;
    if (lowValue > maxLow) maxLow = lowValue;
    if (highValue > maxHigh) maxHigh = highValue;
    if (midValue > maxMid) maxMid = midValue;
  }
  for (let b = 0; b < WAVEFORM_BUCKETS; b += 1) {
    high[b] = Math.min(1, high[b] / maxHigh);
    mid[b] = Math.min(1, mid[b] / maxMid);
    low[b] = Math.min(1, low[b] / maxLow);
  }
  return { high, mid, low, seconds: sampleRate > 0 ? n / sampleRate : 0 };
}

export interface DecodedAudio {
  numberOfChannels: number;
  sampleRate: number;
  duration: number;
  getChannelData(channel: number): Float32Array;
}

export interface WaveformDeps {
  fetchBytes(url: string): Promise<ArrayBuffer>;
  /** A fresh decoder; closed after the one decode. */
  makeDecoder(): { decodeAudioData(bytes: ArrayBuffer): Promise<DecodedAudio>; close(): Promise<void> | void };
}

/**
 * Reads and decodes the track and makes its bands; the decoded buffer is dropped before the
 * answer. Throws on a read or decode failure.
 */
export async function analyzeWaveform(url: string, deps: WaveformDeps): Promise<WaveformBands> {
  const bytes = await deps.fetchBytes(url);
  const decoder = deps.makeDecoder();
  try {
    const audio = await decoder.decodeAudioData(bytes);
    const channels: Float32Array[] = [];
    for (let k = 0; k < audio.numberOfChannels; k += 1) channels.push(audio.getChannelData(k));
    return waveformBandPass(channels, audio.sampleRate);
  } finally {
    try {
      await decoder.close();
    } catch {
      // A decoder that will not close is let go.
    }
  }
}

const BAND_COLOURS = ['rgba(255, 95, 162, 0.85)', 'rgba(169, 139, 255, 0.85)', 'rgba(79, 227, 226, 0.85)'];

/**
 * The waveform of the window on a surface w by h pixels. The buckets map over the decoded
 * length, so a song list length longer than the audio does not stretch the waveform, and
 * nothing is drawn past the audio's end.
 */
export function drawWaveform(
  context: CanvasRenderingContext2D,
  bands: WaveformBands,
  window: Pick<TimelineWindow, 'start' | 'end'>,
  w: number,
  h: number,
): void {
  context.clearRect(0, 0, w, h);
  const seconds = bands.seconds;
  if (bands.high.length === 0 || !(seconds > 0) || window.end <= window.start) return;
  const d = Math.max(0, Math.floor((window.start / seconds) * WAVEFORM_BUCKETS));
  const f = Math.min(WAVEFORM_BUCKETS - 1, Math.ceil((window.end / seconds) * WAVEFORM_BUCKETS));
  const p = Math.max(1, f - d);
  const row = h / 3;
  const rows = [bands.high, bands.mid, bands.low];
  const columnSeconds = (window.end - window.start) / Math.max(1, w - 1);
  for (let band = 0; band < 3; band += 1) {
    context.fillStyle = BAND_COLOURS[band];
    const middle = row * band + row / 2;
    const peaks = rows[band];
    for (let r = 0; r < w; r += 1) {
      if (window.start + r * columnSeconds > seconds) break;
      const i = d + Math.min(p, Math.floor((r / Math.max(1, w - 1)) * p));
      const height = Math.max(1, (peaks[i] ?? 0) * row * 0.9);
      context.fillRect(r, middle - height / 2, 1, height);
    }
  }
}
