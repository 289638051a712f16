/*
 * Checks the chime against a fake audio context that turns each scheduling call into a line of
 * text, so the whole sound can be compared as one ordered list. The remaining tests cover the
 * holder's life: when a context is made, resumed, reused, closed or never made. Each test builds
 * its own fake, so neither the log nor the node numbers carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ChimeContext, closeChimeContext, playUnlockChime } from './unlock-chime';

/** A context that writes down every scheduled value, rounded to a tenth of a millisecond. */
function recordingContext(currentTime = 2, state = 'running') {
  const log: string[] = [];
  // One counter serves gains and oscillators, so a number tells the order of creation: the master
  // is gain1, the first note osc2 with gain3, the sparkle osc10 with gain11.
  let nodes = 0;
  // Log lines are compared as text, so the floating-point tails that sums of start times can leave
  // must be rounded off first.
  const r = (value: number) => Math.round(value * 10_000) / 10_000;
  const param = (name: string) => ({
    setValueAtTime: (value: number, at: number) => log.push(`${name} set ${r(value)} @${r(at)}`),
    exponentialRampToValueAtTime: (value: number, at: number) => log.push(`${name} exp ${r(value)} @${r(at)}`),
  });
  const connect = (name: string) => (target: { name?: string }) => log.push(`${name} -> ${target.name}`);
  const context = {
    state,
    currentTime,
    destination: { name: 'out' },
    resume: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
    createGain: () => {
      const name = `gain${++nodes}`;
      return { name, gain: param(name), connect: connect(name) };
    },
    createOscillator: () => {
      const name = `osc${++nodes}`;
      const node = {
        name,
        frequency: param(`${name}.f`),
        connect: connect(name),
        // The type is read when start is called, so the log shows the waveform only if it was
        // assigned before that.
        start: (at: number) => log.push(`${name} start @${r(at)} ${node.type}`),
        stop: (at: number) => log.push(`${name} stop @${r(at)}`),
        type: '',
      };
      return node;
    },
  };
  // The cast keeps both views of one object: the chime accepts it as a context, while the tests
  // can still inspect its resume and close mocks.
  return { context: context as unknown as ChimeContext & typeof context, log };
}

describe('playUnlockChime', () => {
  it('schedules the master fall, four notes and the sparkle from 15 ms ahead', () => {
    const { context, log } = recordingContext(2);
    playUnlockChime({ current: context }, 0.5);
    // The order counts as well as the values. With t0 = 2 + 0.015, the third note (n = 2) starts
    // at 2.015 + 0.13 = 2.145 and stops at 2.145 + 0.78 + 0.16 = 3.085; the master starts at 0.5 *
    // 0.22 = 0.11.
    expect(log).toEqual([
      'gain1 set 0.11 @2.015',
      'gain1 exp 0.001 @3.365',
      'gain1 -> out',
      'osc2.f set 523.25 @2.015',
      'osc2.f exp 528.4825 @2.295',
      'gain3 set 0.001 @2.015',
      'gain3 exp 0.28 @2.033',
      'gain3 exp 0.001 @2.635',
      'osc2 -> gain3',
      'gain3 -> gain1',
      'osc2 start @2.015 triangle',
      'osc2 stop @2.795',
      'osc4.f set 659.25 @2.08',
      'osc4.f exp 665.8425 @2.36',
      'gain5 set 0.001 @2.08',
      'gain5 exp 0.28 @2.098',
      'gain5 exp 0.001 @2.78',
      'osc4 -> gain5',
      'gain5 -> gain1',
      'osc4 start @2.08 triangle',
      'osc4 stop @2.94',
      'osc6.f set 783.99 @2.145',
      'osc6.f exp 791.8299 @2.425',
      'gain7 set 0.001 @2.145',
      'gain7 exp 0.28 @2.163',
      'gain7 exp 0.001 @2.925',
      'osc6 -> gain7',
      'gain7 -> gain1',
      'osc6 start @2.145 sine',
      'osc6 stop @3.085',
      'osc8.f set 1046.5 @2.21',
      'osc8.f exp 1056.965 @2.49',
      'gain9 set 0.001 @2.21',
      'gain9 exp 0.42 @2.228',
      'gain9 exp 0.001 @3.07',
      'osc8 -> gain9',
      'gain9 -> gain1',
      'osc8 start @2.21 sine',
      'osc8 stop @3.23',
      'osc10.f set 1568 @2.215',
      'osc10.f exp 2093 @2.915',
      'gain11 set 0.001 @2.215',
      'gain11 exp 0.13 @2.275',
      'gain11 exp 0.001 @3.195',
      'osc10 -> gain11',
      'gain11 -> gain1',
      'osc10 start @2.215 sine',
      'osc10 stop @3.215',
    ]);
  });

  it('a very low volume keeps the master above silence', () => {
    const { context, log } = recordingContext(0);
    playUnlockChime({ current: context }, 0.001);
    // 0.001 * 0.22 = 0.00022 falls below the floor and is raised to 0.001.
    expect(log[0]).toBe('gain1 set 0.001 @0.015');
  });

  // NaN fails every comparison, so it is stopped by the same "not above zero" check as 0 and -1.
  it.each([0, -1, Number.NaN])('volume %s plays nothing and makes no context', (volume) => {
    const create = vi.fn(() => recordingContext().context);
    const holder = { current: null };
    playUnlockChime(holder, volume, create);
    expect(create).not.toHaveBeenCalled();
    expect(holder.current).toBeNull();
  });

  it('makes one context, resumes it when suspended and reuses it', () => {
    const made = recordingContext(1, 'suspended');
    const create = vi.fn(() => made.context);
    const holder = { current: null as ChimeContext | null };
    playUnlockChime(holder, 1, create);
    playUnlockChime(holder, 1, create);
    expect(create).toHaveBeenCalledTimes(1);
    expect(holder.current).toBe(made.context);
    // The fake stays 'suspended' after resume, so both chimes ask for it again.
    expect(made.context.resume).toHaveBeenCalledTimes(2);
    closeChimeContext(holder);
    expect(made.context.close).toHaveBeenCalledTimes(1);
    expect(holder.current).toBeNull();
  });

  it('runs silently without audio synthesis', () => {
    const holder = { current: null };
    expect(() => playUnlockChime(holder, 1, () => null)).not.toThrow();
    // A null context is not stored, so a later chime would ask the factory again.
    expect(holder.current).toBeNull();
  });
});
