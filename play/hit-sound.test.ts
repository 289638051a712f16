/*
 * Checks the hit-sound module in Node by giving it a recording audio context in place of a real
 * one. The fake writes each decode, gain change, oscillator call and close to one ordered log, and
 * the tests read that log together with the context's state and decode count. The WAV tests need
 * no context and read the header bytes directly. Hits start asynchronous work without returning a
 * promise, so most tests wait for pending callbacks before they look at the log.
 */
import { describe, expect, test } from 'vitest';
import { createHitSounds, HIT_SOUND_DATA_URL, type SoundContext, synthesizeHitWav } from './hit-sound';

/** A recording stand-in for an audio context. */
function fakeContext(options: { decodeFails?: number; startState?: string } = {}) {
  const log: string[] = [];
  // Counts down the decodes that are still to fail: with `decodeFails: 1` the first call rejects
  // and the second one returns a buffer.
  let failures = options.decodeFails ?? 0;
  const param = (name: string) => ({
    value: 1,
    setValueAtTime: (v: number, at: number) => log.push(`${name}.set ${v} @${at}`),
    exponentialRampToValueAtTime: (v: number, at: number) => log.push(`${name}.ramp ${v} @${at}`),
  });
  const ctx = {
    state: options.startState ?? 'running',
    currentTime: 2,
    destination: { name: 'out' },
    decodes: 0,
    async resume() {
      ctx.state = 'running';
    },
    async close() {
      ctx.state = 'closed';
      log.push('close');
    },
    async decodeAudioData(data: ArrayBuffer) {
      ctx.decodes++;
      log.push(`decode ${data.byteLength}`);
      if (failures > 0) {
        failures--;
        throw new Error('bad data');
      }
      return { duration: 0.14 };
    },
    createBufferSource() {
      const source = { buffer: null as unknown, connect: () => undefined, start: () => log.push('start sample') };
      return source;
    },
    createGain() {
      const gain = param('gain');
      const node = {
        gain,
        connect: () => undefined,
      };
      // Swaps the plain `value` field for an accessor, because the code under test assigns
      // `gain.value` directly and a plain field would leave no trace in the log.
      Object.defineProperty(gain, 'value', {
        set: (v: number) => log.push(`gain ${v}`),
        get: () => 0,
      });
      log.push('gain node');
      return node;
    },
    createOscillator() {
      return {
        type: '',
        frequency: param('freq'),
        connect: () => undefined,
        start: (at: number) => log.push(`osc start @${at}`),
        stop: (at: number) => log.push(`osc stop @${at}`),
      };
    },
  };
  return { ctx, log, asContext: ctx as unknown as SoundContext };
}

/**
 * Lets ten rounds of microtasks run, enough for the resume, decode and start chain behind a hit.
 * No timers are involved, since the fake's promises settle at once.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the hit sample', () => {
  test('is a 25 504-byte two-channel 44.1 kHz PCM WAV shipped as a data URL', () => {
    const wav = synthesizeHitWav();
    expect(wav.length).toBe(25_504);
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect([
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint16(34, true),
    ]).toEqual([1, 2, 44_100, 16]);
    expect(HIT_SOUND_DATA_URL.startsWith('data:audio/wav;base64,')).toBe(true);
    // The prefix `data:audio/wav;base64,` is 22 characters long, so the slice leaves only the
    // base64 text, which must decode to the full file size.
    expect(atob(HIT_SOUND_DATA_URL.slice(22)).length).toBe(25_504);
  });
});

describe('createHitSounds', () => {
  test('unlocking decodes once and plays the sample at gain 0; hits then share the decoded sample', async () => {
    const f = fakeContext();
    const sounds = createHitSounds({ createContext: () => f.asContext, volume: () => 0.6 });
    await sounds.unlockHitSound();
    expect(f.log).toContain('gain 0');
    expect(f.log.filter((l) => l === 'start sample')).toHaveLength(1);
    sounds.playHitSound();
    sounds.playHitSound();
    await settle();
    expect(f.ctx.decodes).toBe(1);
    // The unlock logs `gain 0` on a node of its own, so exactly two `gain 0.6` entries remain, one
    // for each hit.
    expect(f.log.filter((l) => l === 'gain 0.6').length).toBe(2);
  });

  test('a failed decode leaves judging silent and the next call tries again', async () => {
    const f = fakeContext({ decodeFails: 1 });
    const sounds = createHitSounds({ createContext: () => f.asContext, volume: () => 1 });
    sounds.playHitSound();
    await settle();
    expect(f.log).not.toContain('start sample');
    sounds.playHitSound();
    await settle();
    expect(f.ctx.decodes).toBe(2);
    expect(f.log).toContain('start sample');
  });

  test('volume 0 or less skips every sound', async () => {
    const f = fakeContext();
    const sounds = createHitSounds({ createContext: () => f.asContext, volume: () => 0 });
    await sounds.unlockHitSound();
    sounds.playHitSound();
    sounds.playEmptyPressSound();
    await settle();
    // An empty log shows that not even a decode was started, so a muted player pays nothing for
    // sounds.
    expect(f.log).toEqual([]);
  });

  test('the empty press: sawtooth 135 to 72 Hz over 0.11 s, gain 0.17 x volume to 0.0001 over 0.13 s, stopped at 0.14 s', () => {
    const f = fakeContext();
    const sounds = createHitSounds({ createContext: () => f.asContext, volume: () => 0.5 });
    sounds.playEmptyPressSound();
    // The fake clock stands at 2 and the volume is 0.5, so the gain starts at 0.17 x 0.5 = 0.085
    // and the times are 2 plus each offset. No settling is needed: on a running context the buzz
    // is scheduled synchronously.
    expect(f.log).toEqual([
      'gain node',
      'freq.set 135 @2',
      'freq.ramp 72 @2.11',
      'gain.set 0.085 @2',
      'gain.ramp 0.0001 @2.13',
      'osc start @2',
      'osc stop @2.14',
    ]);
  });

  test('a suspended context is resumed first; a closed one is made again', async () => {
    const made: ReturnType<typeof fakeContext>[] = [];
    const sounds = createHitSounds({
      createContext: () => {
        const f = fakeContext({ startState: 'suspended' });
        made.push(f);
        return f.asContext;
      },
      volume: () => 1,
    });
    sounds.playHitSound();
    await settle();
    expect(made[0].ctx.state).toBe('running');
    expect(made[0].log).toContain('start sample');
    sounds.close();
    await settle();
    expect(made[0].log).toContain('close');
    sounds.playHitSound();
    await settle();
    // Closing dropped the first context with its decoded sample, so the next hit makes a second
    // context and decodes once more for it.
    expect(made).toHaveLength(2);
    expect(made[1].ctx.decodes).toBe(1);
  });
});
