// Fades an audio element out and pauses it while the window is left (blurred or hidden), and
// starts it again from silence with a fade back in when the window returns. Framework-free:
// the window and document events, the display frames and the clock are handed in, so the
// whole state machine runs in Node with frames stepped by hand. One fade runs at a time; the
// frame step is bound once and writes only numbers, so a fade allocates nothing per frame.

export const FOCUS_FADE_MS = 550;

/** The part of an audio element the fade uses; HTMLAudioElement fits. */
export interface FadeAudio {
  volume: number;
  readonly paused: boolean;
  play(): Promise<void> | undefined | void;
  pause(): void;
}

type Listenable = {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
};

export interface FocusFadeEnv {
  /** Gets `blur` and `focus`. */
  window: Listenable;
  /** Gets `visibilitychange`. */
  document: Listenable & { readonly visibilityState: string };
  requestFrame(step: () => void): number;
  cancelFrame(handle: number): void;
  /** Milliseconds. */
  now(): number;
}

export function browserFocusFadeEnv(): FocusFadeEnv {
  return {
    window,
    document,
    requestFrame: (step) => window.requestAnimationFrame(step),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle),
    now: () => performance.now(),
  };
}

export interface FocusAudioFadeOptions {
  active: boolean;
  audio: FadeAudio | null;
  fadeMs?: number;
  pauseWhenHidden: boolean;
  targetVolume: number;
}

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

const FOLLOW_NONE = 0;
const FOLLOW_PAUSE_AFTER_LEAVE = 1;

export class FocusAudioFade {
  private readonly env: FocusFadeEnv;
  /** Told whether the fade itself paused the element. */
  private readonly report: (pausedByFade: boolean) => void;

  private active = false;
  private audio: FadeAudio | null = null;
  private fadeMs = FOCUS_FADE_MS;
  private pauseWhenHidden = false;
  private target = 1;

  private subscribed = false;
  private disposed = false;
  private left = false;
  private wasPlaying = false;
  /** Counts leaves, so a start that resolves late can tell the window was left again. */
  private leaveCount = 0;

  private frameHandle = 0;
  private fading = false;
  private fadeAudio: FadeAudio | null = null;
  private fadeFrom = 0;
  private fadeTo = 0;
  private fadeStart = 0;
  private followUp = FOLLOW_NONE;

  private readonly onFrame = () => this.frame();
  private readonly onLeave = () => this.leave();
  private readonly onReturn = () => this.return();
  private readonly onVisibility = () => {
    if (this.env.document.visibilityState === 'hidden') this.leave();
    else this.return();
  };

  constructor(env: FocusFadeEnv, report: (pausedByFade: boolean) => void = () => {}) {
    this.env = env;
    this.report = report;
  }

  /** Listens to the window; may be called again after `dispose`. */
  start(): void {
    this.disposed = false;
    if (this.subscribed) return;
    this.subscribed = true;
    this.env.window.addEventListener('blur', this.onLeave);
    this.env.window.addEventListener('focus', this.onReturn);
    this.env.document.addEventListener('visibilitychange', this.onVisibility);
  }

  /** The component went away: the fade stops and nothing more is done. */
  dispose(): void {
    this.disposed = true;
    this.cancelFade();
    if (!this.subscribed) return;
    this.subscribed = false;
    this.env.window.removeEventListener('blur', this.onLeave);
    this.env.window.removeEventListener('focus', this.onReturn);
    this.env.document.removeEventListener('visibilitychange', this.onVisibility);
  }

  update(options: FocusAudioFadeOptions): void {
    const target = clamp01(options.targetVolume);
    const changed = options.audio !== this.audio || target !== this.target;
    const wasActive = this.active;
    this.audio = options.audio;
    this.target = target;
    this.fadeMs = options.fadeMs ?? FOCUS_FADE_MS;
    this.pauseWhenHidden = options.pauseWhenHidden;
    this.active = options.active;
    if (changed) this.syncVolume();
    if (wasActive && !this.active) {
      this.left = false;
      this.wasPlaying = false;
      this.report(false);
    }
    if (!wasActive && this.active && this.env.document.visibilityState === 'hidden') this.leave();
  }

  /** Whether the window is left (blurred or hidden) as far as the fade knows. */
  isLeft(): boolean {
    return this.left;
  }

  /** Sets the element's volume to the target, unless the window is left or a fade runs. */
  syncVolume(): void {
    if (!this.left && !this.fading && this.audio) this.audio.volume = this.target;
  }

  /**
   * While the window is left, a caller that would have started the element asks for it to
   * start on return instead, with the fade in, rather than in the background.
   */
  playOnReturn(): void {
    if (this.left) this.wasPlaying = true;
  }

  private leave(): void {
    if (this.disposed || !this.active || this.left) return;
    this.left = true;
    this.leaveCount += 1;
    const audio = this.audio;
    if (!audio || audio.paused) {
      this.wasPlaying = false;
      return;
    }
    this.wasPlaying = true;
    this.fadeTo0ThenPause(audio);
  }

  private return(): void {
    if (this.disposed || !this.left) return;
    this.left = false;
    const wasPlaying = this.wasPlaying;
    this.wasPlaying = false;
    this.cancelFade();
    const audio = this.audio;
    if (!this.active || !audio || !wasPlaying) {
      this.report(false);
      return;
    }
    audio.volume = 0;
    if (!audio.paused) {
      this.fadeInAfterReturn(audio);
      return;
    }
    const leaves = this.leaveCount;
    let started: Promise<void> | undefined | void;
    try {
      started = audio.play();
    } catch {
      this.report(false);
      return;
    }
    Promise.resolve(started).then(
      () => {
        if (this.disposed || this.left || this.leaveCount !== leaves) return;
        this.fadeInAfterReturn(audio);
      },
      () => {
        if (!this.disposed) this.report(false);
      },
    );
  }

  private fadeInAfterReturn(audio: FadeAudio): void {
    this.report(false);
    this.beginFade(audio, this.target, FOLLOW_NONE);
  }

  private fadeTo0ThenPause(audio: FadeAudio): void {
    this.beginFade(audio, 0, FOLLOW_PAUSE_AFTER_LEAVE);
  }

  private beginFade(audio: FadeAudio, goal: number, followUp: number): void {
    this.cancelFade();
    this.fading = true;
    this.fadeAudio = audio;
    this.fadeFrom = clamp01(audio.volume);
    this.fadeTo = clamp01(goal);
    this.fadeStart = this.env.now();
    this.followUp = followUp;
    this.frameHandle = this.env.requestFrame(this.onFrame);
  }

  private cancelFade(): void {
    if (this.frameHandle !== 0) this.env.cancelFrame(this.frameHandle);
    this.frameHandle = 0;
    this.fading = false;
    this.fadeAudio = null;
    this.followUp = FOLLOW_NONE;
  }

  private frame(): void {
    this.frameHandle = 0;
    const audio = this.fadeAudio;
    if (this.disposed || !this.fading || !audio) return;
    const p = Math.min(1, (this.env.now() - this.fadeStart) / Math.max(1, this.fadeMs));
    const eased = p * p * (3 - 2 * p);
    audio.volume = clamp01(this.fadeFrom + (this.fadeTo - this.fadeFrom) * eased);
    if (p < 1) {
      this.frameHandle = this.env.requestFrame(this.onFrame);
      return;
    }
    const followUp = this.followUp;
    this.fading = false;
    this.fadeAudio = null;
    this.followUp = FOLLOW_NONE;
    if (followUp === FOLLOW_PAUSE_AFTER_LEAVE && this.left && this.active && this.pauseWhenHidden) {
      audio.pause();
      this.report(true);
    }
  }
}
