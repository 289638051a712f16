// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import type { FadeAudio } from './focus-audio-fade';
import { fakeFocusFadeEnv } from './focus-fade-fake';
import { useFocusAudioFade } from './use-focus-audio-fade';

// Drives the hook with a fake window and clock, so the fade runs without real time passing.
describe('useFocusAudioFade', () => {
  test('answers that it paused the element on leaving, not on return; unmounting stops listening', async () => {
    const fake = fakeFocusFadeEnv();
    // Only what the fade needs of an audio element. `play` and `pause` flip the flag at once, and
    // the casts let them write it.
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
    // The fade reports its pause through a state setter, so `act` is needed for the result to be
    // current afterwards.
    act(() => {
      fake.fire('blur');
      fake.advance(600);
    });
    expect(audio.paused).toBe(true);
    expect(result.current.pausedByFade).toBe(true);
    // The awaited promise lets callbacks waiting on `play()` run before the checks.
    await act(async () => {
      fake.fire('focus');
      await Promise.resolve();
    });
    expect(result.current.pausedByFade).toBe(false);
    expect(audio.paused).toBe(false);
    unmount();
    expect(fake.listenerCount()).toBe(0);
  });
});
