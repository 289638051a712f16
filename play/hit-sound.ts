// The two sounds of judging: the hit sample (a short synthesised stereo clip that ships in
// the code as a WAV data URL) and the empty-press buzz, made anew for each press.

const SAMPLE_RATE = 44_100;
/** 6365 stereo 16-bit frames: a 44-byte header and 25 460 bytes of samples, 25 504 bytes in all. */
const FRAMES = 6365;

export const HIT_SAMPLE_GAIN = 'hit-sample-gain';

/**
 * Writes one byte per character, so it suits only the ASCII chunk names of the header.
 */
function writeText(view: DataView, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
}

/** A bright click with a short tonal body, decaying over about 0.14 s. Deterministic. */
export function synthesizeHitWav(): Uint8Array {
  const dataBytes = FRAMES * 4;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  writeText(view, 0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 25 460 = 25 496, which is 25 504
  // - 8.
  view.setUint32(4, 36 + dataBytes, true);
  writeText(view, 8, 'WAVE');
  writeText(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 4, true);
  view.setUint16(32, 4, true);
  view.setUint16(34, 16, true);
  writeText(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  let noise = 0x2f6b1d3;
  for (let i = 0; i < FRAMES; i++) {
    const t = i / SAMPLE_RATE;
    // The mask keeps the state between 0 and 0x7fffffff, which the next line maps to -1 to 1. With
    // a fixed seed and no `Math.random`, each run produces the same bytes.
    noise = (noise * 1103515245 + 12345) & 0x7fffffff;
    const click = ((noise / 0x7fffffff) * 2 - 1) * Math.exp(-t * 260);
    // The phase is (1760 - 900t) x t, so the pitch heard falls twice as fast as the factor
    // suggests: 1760 - 1800t Hz, or 1580 Hz at 0.1 s.
    const body = Math.sin(2 * Math.PI * (1760 - 900 * t) * t) * Math.exp(-t * 38);
    const low = Math.sin(2 * Math.PI * 220 * t) * Math.exp(-t * 30);
    // Ramps the last 199 frames down, from 199/200 at frame 6166 to 1/200 at frame 6364, so the
    // clip doesn't stop on a step.
    const fadeOut = i > FRAMES - 200 ? (FRAMES - i) / 200 : 1;
    const v = (0.45 * click + 0.4 * body + 0.25 * low) * fadeOut;
    // The weights add up to 1.1, so the peak is at most 28 600 and the clamp has no effect now; it
    // matters once the weights or the 26 000 scale are raised, when `setInt16` would wrap around.
    const sample = Math.max(-32768, Math.min(32767, Math.round(v * 26000)));
    view.setInt16(44 + i * 4, sample, true);
    view.setInt16(44 + i * 4 + 2, Math.round(sample * 0.94), true);
  }
  return bytes;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  // Spreading passes every byte as an argument, and engines limit how many a call may take, hence
  // the chunks of 32 768. The present clip fits in one.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export const HIT_SOUND_DATA_URL = 'data:audio/wav;base64,' + base64(synthesizeHitWav());

/**
 * Returns a fresh buffer on each call. `decodeAudioData` detaches the buffer it is given, so a
 * retry couldn't reuse an earlier one.
 */
function decodeDataUrl(url: string): ArrayBuffer {
  const text = atob(url.slice(url.indexOf(',') + 1));
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out.buffer;
}

/** The part of an audio context the sounds use; the real one fits. */
export interface SoundContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  close(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
  createGain(): GainNode;
  createOscillator(): OscillatorNode;
}

export interface HitSounds {
  playHitSound(): void;
  playEmptyPressSound(): void;
  unlockHitSound(): Promise<void>;
  /** Closes the output and drops the decoded sample. */
  close(): void;
}

function clampVolume(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

export function createHitSounds(options: {
  createContext: () => SoundContext | null;
  volume: () => number;
}): HitSounds {
  // The sample, the pending decode and the shared gain node go with this context and are reset
  // whenever it is replaced.
  let context: SoundContext | null = null;
  let sample: AudioBuffer | null = null;
  let decoding: Promise<AudioBuffer | null> | null = null;
  let gain: GainNode | null = null;

  // Keeps one context until it is closed. A factory that throws or returns null leaves `context`
  // null, so the next sound tries again.
  function ensureContext(): SoundContext | null {
    if (!context || context.state === 'closed') {
      sample = null;
      decoding = null;
      gain = null;
      try {
        context = options.createContext();
      } catch {
        context = null;
      }
    }
    return context;
  }

  // Gives the context only if it really runs. The state is read again after `resume`, because it
  // may have been closed or left suspended meanwhile.
  async function running(): Promise<SoundContext | null> {
    const ctx = ensureContext();
    if (!ctx) return null;
    if (ctx.state === 'suspended') {
      try {
        await ctx.resume();
      } catch {
        return null;
      }
    }
    return ctx.state === 'running' ? ctx : null;
  }

  function decode(ctx: SoundContext): Promise<AudioBuffer | null> {
    if (sample) return Promise.resolve(sample);
    // Hits that arrive during a decode share its promise. A failure turns into null and the field
    // is cleared afterwards, so a later hit can retry.
    if (!decoding) {
      decoding = ctx
        .decodeAudioData(decodeDataUrl(HIT_SOUND_DATA_URL))
        .then((buffer) => {
          // A decode that ends after `close()` must not bring its buffer back into the cleared
          // state.
          if (context === ctx) sample = buffer;
          return buffer;
        })
        .catch(() => null)
        .finally(() => {
          decoding = null;
        });
    }
    return decoding;
  }

  // Makes a new source for each play, since a buffer source can be started only once. With
  // `direct` the sound gets its own gain node, so the silent unlock leaves the shared level alone.
  function startSample(ctx: SoundContext, buffer: AudioBuffer, level: number, direct: boolean): void {
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    if (direct) {
      const silent = ctx.createGain();
      silent.gain.value = level;
      source.connect(silent);
      silent.connect(ctx.destination);
    } else {
      if (!gain) {
        gain = ctx.createGain();
        gain.connect(ctx.destination);
      }
      // All ordinary hits share this node, so a new level also applies to hits still ringing.
      gain.gain.value = level;
      source.connect(gain);
    }
    source.start();
  }

  async function playSample(): Promise<void> {
    const ctx = await running();
    if (!ctx) return;
    const buffer = sample ?? (await decode(ctx));
    if (!buffer || ctx.state !== 'running') return;
    startSample(ctx, buffer, clampVolume(options.volume()), false);
  }

  return {
    playHitSound() {
      // Written as a negated comparison so that NaN counts as silent too.
      if (!(options.volume() > 0)) return;
      const ctx = context;
      // With a running context and a decoded sample the hit starts in the same call, without
      // waiting for a promise. Otherwise `playSample` resumes and decodes first, and the sound
      // comes later.
      if (ctx && ctx.state === 'running' && sample) {
        try {
          startSample(ctx, sample, clampVolume(options.volume()), false);
        } catch {
          // silent
        }
        return;
      }
      playSample().catch(() => undefined);
    },
    playEmptyPressSound() {
      const volume = options.volume();
      if (!(volume > 0)) return;
      const ctx = ensureContext();
      if (!ctx) return;
      // Runs at once or after a resume, so it checks the state and reads the clock itself; times
      // taken at the press could already be past.
      const make = () => {
        if (ctx.state !== 'running') return;
        const now = ctx.currentTime;
        const osc = ctx.createOscillator();
        const env = ctx.createGain();
        osc.type = 'sawtooth';
        osc.frequency.setValueAtTime(135, now);
        osc.frequency.exponentialRampToValueAtTime(72, now + 0.11);
        // An exponential ramp can't start from or reach 0, hence the 0.0001 floor at both ends.
        env.gain.setValueAtTime(Math.max(0.0001, 0.17 * clampVolume(volume)), now);
        env.gain.exponentialRampToValueAtTime(0.0001, now + 0.13);
        osc.connect(env);
        env.connect(ctx.destination);
        osc.start(now);
        osc.stop(now + 0.14);
      };
      try {
        if (ctx.state === 'running') make();
        else if (ctx.state === 'suspended') ctx.resume().then(make, () => undefined);
      } catch {
        // silent
      }
    },
    async unlockHitSound() {
      if (!(options.volume() > 0)) return;
      const ctx = await running();
      if (!ctx) return;
      const buffer = await decode(ctx);
      if (!buffer || ctx.state !== 'running') return;
      startSample(ctx, buffer, 0, true);
    },
    close() {
      const ctx = context;
      // Cleared before the context closes, so a decode still pending finds that `context` has
      // changed and keeps nothing.
      context = null;
      sample = null;
      decoding = null;
      gain = null;
      if (ctx && ctx.state !== 'closed') ctx.close().catch(() => undefined);
    },
  };
}
