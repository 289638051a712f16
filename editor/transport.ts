// The editor's transport pieces that need no session: one playback frame as a pure step (loop
// jump, playhead, metronome beat) and the metronome click on the editor's own audio output.
import type { LoopRange } from './drafts';
import { beatPosition, type EditorTiming } from './timing';

export const PLAYBACK_SPEEDS = [0.5, 0.75, 1] as const;
export const MIN_LOOP_SECONDS = 0.1;
/** A beat clicks on the first frame within this much after it. */
const CLICK_WINDOW_SECONDS = 0.055;

export const TEXT_TRACK_MISSING = '이 곡의 음원을 찾지 못했습니다.';
export const TEXT_PLAY_REFUSED = '음원을 재생하지 못했습니다.';

/** The part of an audio element the transport uses; HTMLAudioElement fits. */
export interface EditorAudio {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  playbackRate: number;
  volume: number;
  play(): Promise<void> | undefined | void;
  pause(): void;
}

export interface FrameStep {
  /** Where the element must jump first, or null. */
  jumpTo: number | null;
  playhead: number;
  /** The click to sound on this frame, or null. */
  click: { accent: boolean; key: string } | null;
}

/** One playback frame at the element's position. */
export function playbackFrame(
  position: number,
  loop: LoopRange,
  timing: EditorTiming,
  metronome: boolean,
  lastClickKey: string,
): FrameStep {
  let at = position;
  let jumpTo: number | null = null;
  if (loop.enabled && loop.end - loop.start >= MIN_LOOP_SECONDS && at >= loop.end) {
    jumpTo = loop.start;
    at = loop.start;
  }
  let click: FrameStep['click'] = null;
  if (metronome) {
    const { beatIndex, point } = beatPosition(timing, at);
    const beat = 60 / point.bpm;
    const phase = (((at - point.time) % beat) + beat) % beat;
    const key = `${point.time.toFixed(4)}:${beatIndex}`;
    if (phase < CLICK_WINDOW_SECONDS && key !== lastClickKey) click = { accent: beatIndex % point.meter === 0, key };
  }
  return { jumpTo, playhead: at, click };
}

export function loopStatus(loop: LoopRange, format: (seconds: number) => string): string {
  return loop.enabled ? `구간 반복 ON · ${format(loop.start)} ~ ${format(loop.end)}` : '구간 반복 OFF';
}

// The Web Audio calls a click needs; AudioContext fits.
interface ClickParam {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
  value: number;
}
interface ClickNode {
  connect(target: unknown): unknown;
}
export interface ClickOutput {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createOscillator(): ClickNode & { frequency: ClickParam; start(when?: number): void; stop(when?: number): void };
  createGain(): ClickNode & { gain: ClickParam };
}

/** Clicks on an output made at the first click and closed with the editor. */
export class Metronome {
  private output: ClickOutput | null = null;
  private closed = false;

  constructor(private readonly makeOutput: () => ClickOutput | null) {}

  /** `playMetronomeClick`: 1320 Hz accented, 880 Hz otherwise, falling off within 45 ms. */
  click(accent: boolean): void {
    if (this.closed) return;
    try {
      if (!this.output) this.output = this.makeOutput();
      const output = this.output;
      if (!output) return;
      if (output.state === 'suspended') void output.resume().catch(() => undefined);
      const now = output.currentTime;
      const oscillator = output.createOscillator();
      const gain = output.createGain();
      oscillator.frequency.value = accent ? 1320 : 880;
      gain.gain.setValueAtTime(accent ? 0.18 : 0.1, now);
      gain.gain.exponentialRampToValueAtTime(0.0001, now + 0.045);
      oscillator.connect(gain);
      gain.connect(output.destination);
      oscillator.start(now);
      oscillator.stop(now + 0.05);
    } catch {
      // A page without audio output edits on without clicks.
    }
  }

  reopen(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
    const output = this.output;
    this.output = null;
    if (output) void output.close().catch(() => undefined);
  }
}
