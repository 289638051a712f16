// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import type { FadeAudio, FocusFadeEnv } from './focus-audio-fade';
import { useFocusAudioFade } from './use-focus-audio-fade';

function fakeEnv() {
  const listeners = new Map<string, Set<() => void>>();
  let frames: (() => void)[] = [];
  let now = 0;
  const on = (type: string, fn: () => void) => listeners.set(type, (listeners.get(type) ?? new Set()).add(fn));
  const off = (type: string, fn: () => void) => listeners.get(type)?.delete(fn);
  const env: FocusFadeEnv = {
    window: { addEventListener: on, removeEventListener: off },
    document: { addEventListener: on, removeEventListener: off, visibilityState: 'visible' },
    requestFrame: (step) => frames.push(step),
    cancelFrame: () => {
      frames = [];
    },
    now: () => now,
  };
  return {
    env,
    fire: (type: string) => {
      for (const fn of [...(listeners.get(type) ?? [])]) fn();
    },
    advance(ms: number) {
      for (const end = now + ms; now < end; ) {
        now += 16;
        const due = frames;
        frames = [];
        for (const step of due) step();
      }
    },
    count: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

describe('useFocusAudioFade', () => {
  test('answers that it paused the element on leaving, not on return; unmounting stops listening', async () => {
    const fake = fakeEnv();
    const audio: FadeAudio = {
      volume: 1,
      paused: false,
      play() {
        (this as { paused: boolean }).paused = false;
        return Promise.resolve();
      },
      pause() {
        (this as { paused: boolean }).paused = true;
      },
    };
    const audioRef = { current: audio };
    const { result, rerender, unmount } = renderHook(
      ({ target }) =>
        useFocusAudioFade({ active: true, audioRef, pauseWhenHidden: true, targetVolume: target, env: fake.env }),
      { initialProps: { target: 0.6 } },
    );
    expect(audio.volume).toBe(0.6);
    rerender({ target: 0.3 });
    expect(audio.volume).toBe(0.3);
    act(() => {
      fake.fire('blur');
      fake.advance(600);
    });
    expect(audio.paused).toBe(true);
    expect(result.current.pausedByFade).toBe(true);
    await act(async () => {
      fake.fire('focus');
      await Promise.resolve();
    });
    expect(result.current.pausedByFade).toBe(false);
    expect(audio.paused).toBe(false);
    unmount();
    expect(fake.count()).toBe(0);
  });
});
