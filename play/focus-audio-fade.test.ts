/*
 * Drives the focus fade through a fake window, clock and audio element, so blur, focus and display
 * frames happen exactly when a test says. Each test builds a started, active fade with setup,
 * fires window events, advances the clock, then checks the element's volume, its play and pause
 * counts and the list of reports. Playback starts resolve through real promises, which the fake
 * clock doesn't move, so tests await flush before expecting a fade in that follows play().
 */
import { describe, expect, test } from 'vitest';
import { type FadeAudio, FocusAudioFade } from './focus-audio-fade';
import { fakeFocusFadeEnv } from './focus-fade-fake';

/**
 * The element plays only when asked to, and refuse can be switched on mid-test to make a later
 * start fail.
 */
function fakeAudio(options: { playing?: boolean; volume?: number; refuse?: boolean } = {}) {
  const audio = {
    volume: options.volume ?? 0.8,
    paused: !options.playing,
    refuse: options.refuse ?? false,
    plays: 0,
    pauses: 0,
    play() {
      // The call is counted before the refusal check, so refused starts count too. On success
      // paused turns false at once, before the promise resolves, and the test that leaves again
      // during a start depends on that.
      audio.plays++;
      if (audio.refuse) return Promise.reject(new Error('NotAllowedError'));
      audio.paused = false;
      return Promise.resolve();
    },
    pause() {
      audio.pauses++;
      audio.paused = true;
    },
  };
  return audio;
}

/**
 * Listeners are attached before the first update, which makes the fade active; with hidden set,
 * that same update already counts as leaving.
 */
function setup(options: { hidden?: boolean; audio?: ReturnType<typeof fakeAudio>; target?: number } = {}) {
  const fake = fakeFocusFadeEnv({ hidden: options.hidden });
  const reports: boolean[] = [];
  const fade = new FocusAudioFade(fake.env, (paused) => reports.push(paused));
  const audio = options.audio ?? fakeAudio({ playing: true });
  fade.start();
  // Only an omitted audio falls back to the default element; an explicit null is passed through as
  // no element.
  const update = (patch: Partial<{ active: boolean; audio: FadeAudio | null; target: number }> = {}) =>
    fade.update({
      active: patch.active ?? true,
      audio: patch.audio === undefined ? audio : patch.audio,
      pauseWhenHidden: true,
      targetVolume: patch.target ?? options.target ?? 0.8,
    });
  update();
  return { ...fake, fade, audio, reports, update };
}

/**
 * A timer callback runs after the pending promise callbacks, so the handlers attached to play()
 * have finished once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FocusAudioFade', () => {
  test('a blur fades the playing element out over 550 ms with the smooth curve, then pauses it', () => {
    const { audio, fire, advance, reports, fade } = setup();
    fire('blur');
    expect(fade.isLeft()).toBe(true);
    advance(272); // the frame at 272 ms: p = 272 / 550
    const p = 272 / 550;
    expect(audio.volume).toBeCloseTo(0.8 * (1 - p * p * (3 - 2 * p)), 6);
    expect(audio.paused).toBe(false);
    // 272 + 288 = 560 ms is past the 550 ms fade, so progress is capped at 1 and the pause follows
    // in that frame.
    advance(288);
    expect(audio.volume).toBe(0);
    expect(audio.pauses).toBe(1);
    expect(reports).toEqual([true]);
  });

  test('focus brings it back from volume 0: started, then faded in to the target', async () => {
    const { audio, fire, advance, reports } = setup();
    fire('blur');
    advance(600);
    fire('focus');
    // Volume is zeroed before play() is called, so nothing is heard at the old level while the
    // start is pending.
    expect(audio.volume).toBe(0);
    expect(audio.plays).toBe(1);
    await flush();
    expect(reports).toEqual([true, false]);
    advance(275);
    expect(audio.volume).toBeCloseTo(0.4, 6); // halfway through the curve is half the target
    advance(300);
    expect(audio.volume).toBeCloseTo(0.8, 6);
  });

  test('leaving and returning within 300 ms cancels the fade out; it goes on from 0 and fades in', () => {
    const { audio, fire, advance, pendingFrames } = setup();
    fire('visibilitychange'); // visible: not left, nothing happens
    fire('blur');
    advance(288);
    expect(audio.volume).toBeGreaterThan(0);
    // About 0.37 of volume remains here; returning drops it to 0 instead of rising from there.
    fire('focus');
    expect(audio.volume).toBe(0);
    expect(audio.plays).toBe(0); // it never paused, so nothing is started
    expect(pendingFrames()).toBe(1); // one fade, the fade in
    advance(560);
    expect(audio.volume).toBeCloseTo(0.8, 6);
    expect(audio.pauses).toBe(0);
  });

  test('leaving while paused and returning leaves it paused', () => {
    const { audio, fire, advance, reports } = setup({ audio: fakeAudio({ playing: false }) });
    fire('blur');
    advance(600);
    fire('focus');
    advance(600);
    expect(audio.plays).toBe(0);
    expect(audio.pauses).toBe(0);
    // Leaving a paused element starts no fade, so its volume is untouched and the return only
    // reports false.
    expect(audio.volume).toBe(0.8);
    expect(reports).toEqual([false]);
  });

  test('a refused start on return reports not paused and leaves the element paused at 0', async () => {
    const audio = fakeAudio({ playing: true });
    const { fire, advance, reports } = setup({ audio });
    fire('blur');
    advance(600);
    audio.refuse = true;
    fire('focus');
    await flush();
    // The rejected start begins no fade, so the volume stays at the 0 set before play().
    advance(600);
    expect(audio.paused).toBe(true);
    expect(audio.volume).toBe(0);
    expect(reports).toEqual([true, false]);
  });

  test('leaving again before a start resolves keeps the element from fading in', async () => {
    const { audio, fire, advance } = setup();
    fire('blur');
    advance(600);
    fire('focus');
    fire('blur'); // the element is starting (not paused), so this leave fades it out again
    // The start resolves only now, finds the window left again and skips the fade in.
    await flush();
    advance(600);
    expect(audio.volume).toBe(0);
    expect(audio.paused).toBe(true);
  });

  test('a page hidden at start leaves at once; visible again starts it with the fade in', async () => {
    const { audio, fire, advance, state } = setup({ hidden: true });
    advance(600);
    expect(audio.paused).toBe(true);
    state.visibilityState = 'visible';
    fire('visibilitychange');
    await flush();
    advance(600);
    expect(audio.paused).toBe(false);
    expect(audio.volume).toBeCloseTo(0.8, 6);
  });

  test('a start asked for while left happens on return, with the fade in', async () => {
    const audio = fakeAudio({ playing: false });
    const { fire, advance, fade } = setup({ audio });
    fire('blur');
    // Blur found the element paused and recorded that nothing was playing; this call overrides
    // that record, so the return starts it.
    fade.playOnReturn();
    expect(audio.plays).toBe(0);
    fire('focus');
    await flush();
    advance(600);
    expect(audio.plays).toBe(1);
    expect(audio.volume).toBeCloseTo(0.8, 6);
  });

  test('active turning false clears the marks and reports not paused; a later focus does nothing', () => {
    const { audio, fire, advance, update, reports, fade } = setup();
    fire('blur');
    advance(600);
    // Clears the left mark, which is why the focus below returns early and starts nothing.
    update({ active: false });
    expect(fade.isLeft()).toBe(false);
    expect(reports).toEqual([true, false]);
    fire('focus');
    expect(audio.plays).toBe(0);
    // While not active, leaving is ignored.
    fire('blur');
    expect(fade.isLeft()).toBe(false);
  });

  test('the fade out does not pause once active turned false meanwhile', () => {
    const { audio, fire, advance, update } = setup();
    fire('blur');
    advance(200);
    update({ active: false });
    // The running fade isn't cancelled and reaches its end, but the pause requires the fade to be
    // still active and left.
    advance(400);
    expect(audio.pauses).toBe(0);
  });

  test.each([
    [1.5, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [0.35, 0.35],
  ])('target %s is clamped to %s and set while not left and no fade runs', (target, volume) => {
    const { audio, update, fire } = setup();
    update({ target });
    expect(audio.volume).toBe(volume);
    fire('blur');
    // While left, the new target is only stored for a later fade in and isn't written to the
    // element.
    update({ target: 0.9 });
    expect(audio.volume).not.toBe(0.9);
  });

  test('a new element gets the target volume', () => {
    const { update } = setup({ target: 0.5 });
    const other = fakeAudio({ volume: 1 });
    // The target equals the one already set, so the change of element alone must trigger the
    // volume write.
    update({ audio: other, target: 0.5 });
    expect(other.volume).toBe(0.5);
  });

  test('after dispose the fade stops and the window is no longer heard', () => {
    const { audio, fire, advance, fade, listenerCount } = setup();
    fire('blur');
    advance(100);
    const volume = audio.volume;
    fade.dispose();
    advance(600);
    expect(audio.volume).toBe(volume);
    expect(audio.pauses).toBe(0);
    expect(listenerCount()).toBe(0);
  });
});
