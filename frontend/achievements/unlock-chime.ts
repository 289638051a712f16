// The unlock chime: a rising C major arpeggio (C5 E5 G5 C6) with a gliding sparkle on top,
// synthesised on the spot through one master gain.

/** The part of an audio context the chime uses; the real one (and an offline one) fits. */
export interface ChimeContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  close(): Promise<void>;
  createGain(): GainNode;
  createOscillator(): OscillatorNode;
}

/** Keeps one context for the chimes of an overlay, so repeated chimes reuse it. */
export interface AudioContextHolder {
  current: ChimeContext | null;
}

const NOTES = [523.25, 659.25, 783.99, 1046.5] as const;

/** The platform's audio context, or none where the page has no audio synthesis. */
export function createPlatformAudioContext(): ChimeContext | null {
  const scope = globalThis as { AudioContext?: new () => ChimeContext; webkitAudioContext?: new () => ChimeContext };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) return null;
  try {
    return new Context();
  } catch {
    return null;
  }
}

export function playUnlockChime(
  holder: AudioContextHolder,
  volume: number,
  createContext: () => ChimeContext | null = createPlatformAudioContext,
): void {
  if (!(volume > 0)) return;
  let context = holder.current;
  if (!context || context.state === 'closed') {
    context = createContext();
    if (!context) return;
    holder.current = context;
  }
  if (context.state === 'suspended') void context.resume().catch(() => {});
  const t0 = context.currentTime + 0.015;

  const master = context.createGain();
  master.gain.setValueAtTime(Math.max(0.001, volume * 0.22), t0);
  master.gain.exponentialRampToValueAtTime(0.001, t0 + 1.35);
  master.connect(context.destination);

  NOTES.forEach((frequency, n) => {
    const start = t0 + n * 0.065;
    const note = context.createOscillator();
    note.type = n < 2 ? 'triangle' : 'sine';
    note.frequency.setValueAtTime(frequency, start);
    note.frequency.exponentialRampToValueAtTime(frequency * 1.01, start + 0.28);
    const gain = context.createGain();
    gain.gain.setValueAtTime(0.001, start);
    gain.gain.exponentialRampToValueAtTime(n === 3 ? 0.42 : 0.28, start + 0.018);
    gain.gain.exponentialRampToValueAtTime(0.001, start + 0.62 + n * 0.08);
    note.connect(gain);
    gain.connect(master);
    note.start(start);
    note.stop(start + 0.78 + n * 0.08);
  });

  const sparkle = context.createOscillator();
  sparkle.type = 'sine';
  sparkle.frequency.setValueAtTime(1568, t0 + 0.2);
  sparkle.frequency.exponentialRampToValueAtTime(2093, t0 + 0.9);
  const sparkleGain = context.createGain();
  sparkleGain.gain.setValueAtTime(0.001, t0 + 0.2);
  sparkleGain.gain.exponentialRampToValueAtTime(0.13, t0 + 0.26);
  sparkleGain.gain.exponentialRampToValueAtTime(0.001, t0 + 1.18);
  sparkle.connect(sparkleGain);
  sparkleGain.connect(master);
  sparkle.start(t0 + 0.2);
  sparkle.stop(t0 + 1.2);
}

/** Closes the holder's context when it is still open. */
export function closeChimeContext(holder: AudioContextHolder): void {
  const context = holder.current;
  holder.current = null;
  if (context && context.state !== 'closed') void context.close().catch(() => {});
}
