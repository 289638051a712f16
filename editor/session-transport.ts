// The editor's transport over the session: the track lookup, the audio element, play and
// pause, seeking, speed, the frame loop with the loop jump and the metronome, and the A-B
// loop. The playhead moves on every frame, so it has listeners of its own: a frame tells
// only the playhead readers, never the whole editor.
import type { Song } from '../charts/types';
import type { EditorDeps, EditorState } from './session-state';
import { followWindowStart } from './timeline';
import { formatEditorTime } from './timing';
import {
  type EditorAudio,
  loopStatus,
  Metronome,
  MIN_LOOP_SECONDS,
  playbackFrame,
  TEXT_PLAY_REFUSED,
  TEXT_TRACK_MISSING,
} from './transport';

interface SessionLink {
  state(): EditorState;
  length(): number;
  update(patch: Partial<EditorState>): void;
}

export class EditorTransport {
  playhead = 0;
  private audio: EditorAudio | null = null;
  private readonly playheadListeners = new Set<() => void>();
  private readonly metronome: Metronome;
  private frameHandle = 0;
  private lastClickKey = '';
  private trackRequest = 0;
  private disposed = false;

  constructor(
    private readonly deps: EditorDeps,
    private readonly session: SessionLink,
  ) {
    this.metronome = new Metronome(() => deps.makeAudioOutput());
  }

  getPlayhead = (): number => this.playhead;

  subscribePlayhead = (listener: () => void): (() => void) => {
    this.playheadListeners.add(listener);
    return () => this.playheadListeners.delete(listener);
  };

  setPlayhead(seconds: number): void {
    if (seconds === this.playhead) return;
    this.playhead = seconds;
    for (const listener of this.playheadListeners) listener();
  }

  /** Asks the shell for the song's track; an answer for a song left meanwhile is dropped. */
  requestTrack(song: Song | undefined): void {
    const request = ++this.trackRequest;
    this.session.update({ trackUrl: '' });
    const resolve = this.deps.resolveTrack;
    if (!song || !resolve) return;
    void resolve({ id: song.id, relativeAudioPath: song.relativeAudioPath })
      .catch(() => null)
      .then((url) => {
        if (request !== this.trackRequest || this.disposed) return;
        this.session.update({ trackUrl: typeof url === 'string' ? url : '' });
      });
  }

  hasAudio(): boolean {
    return this.audio !== null;
  }

  isPaused(): boolean {
    return !this.audio || this.audio.paused;
  }

  /** Where the audio is, else the playhead. */
  audioPosition(): number {
    const time = this.audio?.currentTime;
    return typeof time === 'number' && Number.isFinite(time) ? time : this.playhead;
  }

  /** The editing view's element, or null when it goes. */
  attachAudio(audio: EditorAudio | null): void {
    if (audio === this.audio) return;
    if (!audio) this.stopFrames();
    this.audio = audio;
  }

  /** The element's metadata: its length, and its position moved to the playhead. */
  audioMetadata(): void {
    const audio = this.audio;
    if (!audio || !Number.isFinite(audio.duration)) return;
    audio.currentTime = Math.min(audio.duration, this.playhead);
    this.session.update({ audioLength: audio.duration });
  }

  audioPlaying(playing: boolean): void {
    if (playing) this.startFrames();
    else this.stopFrames();
    this.session.update({ playing });
  }

  audioEnded(): void {
    this.stopFrames();
    this.session.update({ playing: false, recording: false });
  }

  togglePlayback(): void {
    const audio = this.audio;
    if (!audio || !this.session.state().trackUrl) {
      this.session.update({ statusLine: TEXT_TRACK_MISSING });
      return;
    }
    if (!audio.paused) {
      this.stop();
      return;
    }
    audio.playbackRate = this.session.state().speed;
    try {
      const started = audio.play();
      if (started && typeof started.catch === 'function') {
        started.catch(() => this.session.update({ statusLine: TEXT_PLAY_REFUSED }));
      }
    } catch {
      this.session.update({ statusLine: TEXT_PLAY_REFUSED });
    }
  }

  stop(): void {
    this.audio?.pause();
    this.stopFrames();
    const { playing, recording } = this.session.state();
    if (playing || recording) this.session.update({ playing: false, recording: false });
  }

  seekEditor(seconds: number): void {
    const t = Math.min(this.session.length(), Math.max(0, Number.isFinite(seconds) ? seconds : 0));
    const { timelineSpan, timelineStart } = this.session.state();
    this.session.update({
      timelineManual: false,
      timelineStart: followWindowStart(this.session.length(), timelineSpan, timelineStart, false, t),
    });
    this.setPlayhead(t);
    if (this.audio) this.audio.currentTime = t;
  }

  setSpeed(speed: number): void {
    if (this.audio) this.audio.playbackRate = speed;
    this.session.update({ speed });
  }

  toggleMetronome(): void {
    this.session.update({ metronome: !this.session.state().metronome });
  }

  setLoopStart(): void {
    const { loop } = this.session.state();
    this.session.update({ loop: { ...loop, start: this.playhead } });
  }

  setLoopEnd(): void {
    const { loop } = this.session.state();
    this.session.update({ loop: { ...loop, end: Math.max(loop.start + MIN_LOOP_SECONDS, this.playhead) } });
  }

  toggleLoop(): void {
    const { loop } = this.session.state();
    const next = { ...loop, enabled: !loop.enabled };
    this.session.update({ loop: next, statusLine: loopStatus(next, formatEditorTime) });
  }

  /** `playMetronomeClick`. */
  click(accent: boolean): void {
    this.metronome.click(accent);
  }

  private startFrames(): void {
    if (this.frameHandle !== 0 || this.disposed) return;
    this.frameHandle = this.deps.requestFrame(this.frame);
  }

  private stopFrames(): void {
    if (this.frameHandle !== 0) this.deps.cancelFrame(this.frameHandle);
    this.frameHandle = 0;
  }

  // Reads the loop, the metronome switch and the timing afresh on every frame, so a change
  // of any of them counts from the next frame.
  private readonly frame = (): void => {
    this.frameHandle = 0;
    const audio = this.audio;
    if (!audio || this.disposed) return;
    const { loop, timing, metronome } = this.session.state();
    const step = playbackFrame(audio.currentTime, loop, timing, metronome, this.lastClickKey);
    if (step.jumpTo !== null) audio.currentTime = step.jumpTo;
    this.setPlayhead(step.playhead);
    if (step.click) {
      this.lastClickKey = step.click.key;
      this.click(step.click.accent);
    }
    if (!audio.paused) this.frameHandle = this.deps.requestFrame(this.frame);
  };

  /** Mounted again (React runs a fresh mount after a trial unmount in development). */
  revive(): void {
    this.disposed = false;
    this.metronome.reopen();
  }

  dispose(): void {
    this.disposed = true;
    this.stopFrames();
    this.audio = null;
    this.metronome.close();
  }
}
