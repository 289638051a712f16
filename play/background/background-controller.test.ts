/*
 * Drives the background controller without a page or React. The harness plays the screen: it
 * derives a plan from its variables, passes it to update, and renders again whenever the
 * controller reports new keys. Commands, page classes and intervals are recorded in plain
 * collections, and ticks are fired by hand, so no test waits on a clock. The first group checks
 * the order of layer commands, and the second checks how a video file is kept at the audio.
 */
import { describe, expect, test } from 'vitest';
import {
  type BackgroundBridge,
  type BackgroundKeys,
  createBackgroundController,
  NATIVE_VIDEO_LAYER_CLASS,
} from './background-controller';
import { type BackgroundInputs, deriveBackground, type SyncVideo } from './background-media';

/**
 * Must be 11 characters from the allowed set, or the derivation ignores it and no layer source
 * exists.
 */
const VID = 'abcDEF123_-';
const KEY = `youtube:song-042:${VID}`;

function harness(options: { mode?: string; youtubeId?: string; path?: string } = {}) {
  const sent: Record<string, unknown>[] = [];
  const listeners = new Set<(state: Record<string, unknown>) => void>();
  const bridge: BackgroundBridge = {
    videoLayerMode: options.mode ?? 'split',
    setVideoLayer: (command) => void sent.push(command),
    // Returns an unsubscribe function, as the controller expects, so listenerCount can show that
    // dispose let go.
    onVideoLayerState: (callback) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  // Maps each live handle to its callback; the size tells how many timers run.
  const intervals = new Map<number, () => void>();
  let seq = 0;
  const classes = new Set<string>();
  let keys: BackgroundKeys = { failedSourceKey: '', recoveringSourceKey: '' };
  let audio = 12;
  let brightness = 50;
  let shouldPlay = false;
  let youtubeId = options.youtubeId ?? VID;
  let currentVideo: SyncVideo | null = null;
  const controller = createBackgroundController({
    bridge,
    timers: {
      setInterval: (fn) => {
        intervals.set(++seq, fn);
        return seq;
      },
      clearInterval: (h) => void intervals.delete(h as number),
    },
    audioTime: () => audio,
    video: () => currentVideo,
    documentElement: {
      classList: {
        toggle: (name, on) => (on ? classes.add(name) : classes.delete(name)),
        remove: (name) => void classes.delete(name),
      },
    },
    // Renders at once, inside the controller's own key change, so update can run nested. React
    // would defer that render.
    onKeys: (next) => {
      keys = next;
      render();
    },
  });
  function render() {
    const given: BackgroundInputs = {
      song: { id: 'song-042', backgroundRelativePath: options.path ?? 'bg.png', youtubeId },
      backgroundUrl: 'sorvane-audio://background/song-042',
      backgroundBrightness: brightness,
      videoLayerMode: bridge.videoLayerMode,
      hasSetVideoLayer: true,
      ...keys,
      videoFileFailed: false,
      embeddedUnavailable: false,
    };
    controller.update({ plan: deriveBackground(given), shouldPlay, youtubeOffsetSeconds: 1.5, videoFileFailed: false });
  }
  return {
    sent,
    classes,
    intervals,
    controller,
    render,
    // Walks a copy, so a listener may unsubscribe while being called.
    state: (record: Record<string, unknown>) => {
      for (const listener of [...listeners]) listener(record);
    },
    // Changes the given values and then renders once. Comparing with undefined lets 0, false and
    // an empty id through.
    set: (over: { audio?: number; brightness?: number; shouldPlay?: boolean; youtubeId?: string }) => {
      if (over.audio !== undefined) audio = over.audio;
      if (over.brightness !== undefined) brightness = over.brightness;
      if (over.shouldPlay !== undefined) shouldPlay = over.shouldPlay;
      if (over.youtubeId !== undefined) youtubeId = over.youtubeId;
      render();
    },
    types: () => sent.map((c) => c.type),
    setVideo: (v: SyncVideo) => {
      currentVideo = v;
    },
    listenerCount: () => listeners.size,
  };
}

describe('layer commands', () => {
  test('source then playback, playback on each change of should-play, hide on leaving', () => {
    const h = harness();
    h.render();
    // The time is 12 s of audio plus the 1.5 s offset. A source is sent paused even when the play
    // runs, so a playback command follows to carry the real state.
    expect(h.sent).toEqual([
      {
        type: 'source',
        sourceKey: KEY,
        currentTime: 13.5,
        playing: false,
        source: { kind: 'youtube', videoId: VID },
      },
      { type: 'playback', sourceKey: KEY, currentTime: 13.5, playing: false, force: false },
    ]);
    // An identical frame has the same signature, key and should-play value, so nothing is sent.
    h.render();
    expect(h.sent).toHaveLength(2);
    h.set({ shouldPlay: true });
    expect(h.sent[2]).toMatchObject({ type: 'playback', playing: true, force: false });
    expect(h.classes.has(NATIVE_VIDEO_LAYER_CLASS)).toBe(true);
    h.controller.dispose();
    expect(h.types().at(-1)).toBe('hide');
    expect(h.classes.has(NATIVE_VIDEO_LAYER_CLASS)).toBe(false);
    expect(h.listenerCount()).toBe(0);
  });

  test('hide comes before the next source, and brightness 0 hides', () => {
    const h = harness();
    h.render();
    h.set({ youtubeId: 'zzzzzzzzzzz' });
    // The old source is hidden before the new one is named, and the new key triggers its own
    // playback command.
    expect(h.types()).toEqual(['source', 'playback', 'hide', 'source', 'playback']);
    expect(h.sent[3]).toMatchObject({ sourceKey: 'youtube:song-042:zzzzzzzzzzz' });
    h.set({ brightness: 0 });
    // Brightness 0 empties the source key but leaves the layer available. The first hide drops the
    // old source; the second is the command for having none.
    expect(h.types().slice(5)).toEqual(['hide', 'hide']);
  });

  test('a completed seek forces the playback at the new time', () => {
    const h = harness();
    h.set({ shouldPlay: true });
    // Moving the audio alone sends nothing, because time is not part of any signature. The seek
    // then sends 40 + 1.5 = 41.5 with force.
    h.set({ audio: 40 });
    h.controller.afterSeek();
    expect(h.sent.at(-1)).toEqual({ type: 'playback', sourceKey: KEY, currentTime: 41.5, playing: true, force: true });
  });

  test('states of other keys are ignored; recovering shows the poster until ready', () => {
    const h = harness();
    h.render();
    h.state({ type: 'error', sourceKey: 'youtube:song-001:zzzzzzzzzzz' });
    expect(h.classes.has(NATIVE_VIDEO_LAYER_CLASS)).toBe(true);
    // Recovering takes the class away but keeps the layer active, so its source stays and no
    // command is sent.
    h.state({ type: 'recovering', sourceKey: KEY });
    expect(h.classes.has(NATIVE_VIDEO_LAYER_CLASS)).toBe(false);
    h.state({ type: 'ready', sourceKey: KEY });
    expect(h.classes.has(NATIVE_VIDEO_LAYER_CLASS)).toBe(true);
    expect(h.types()).toEqual(['source', 'playback']);
  });

  test('an error hides the layer for that key for good', () => {
    const h = harness();
    h.render();
    h.state({ type: 'error', sourceKey: KEY, message: 'x' });
    // The failed flag is part of the signature, so the error causes one hide for the old source
    // and one for the failed key.
    expect(h.types()).toEqual(['source', 'playback', 'hide', 'hide']);
    expect(h.classes.has(NATIVE_VIDEO_LAYER_CLASS)).toBe(false);
    h.set({ shouldPlay: true });
    h.controller.afterSeek();
    expect(h.types()).toHaveLength(4);
  });

  test('inline: no command at all', () => {
    // The bridge still has setVideoLayer here; the mode alone rules the layer out, and dispose has
    // nothing to hide.
    const h = harness({ mode: 'inline' });
    h.set({ shouldPlay: true });
    h.controller.afterSeek();
    h.controller.dispose();
    expect(h.sent).toEqual([]);
  });
});

describe('video file sync', () => {
  function video(): SyncVideo & { seeks: number[] } {
    const seeks: number[] = [];
    let at = 0;
    return {
      seeks,
      get currentTime() {
        return at;
      },
      // Records every assignment, even to the same time, so a forced seek can be told from a
      // skipped one.
      set currentTime(t: number) {
        seeks.push(t);
        at = t;
      },
      duration: 100,
      readyState: 4,
      paused: true,
      loop: true,
      muted: false,
      play: () => Promise.resolve(),
      pause: () => undefined,
    };
  }

  test('forced at once and on should-play changes, every 1500 ms while playing, forced after a seek', () => {
    const h = harness({ youtubeId: '', path: 'clip.webm' });
    const v = video();
    // The element must be in place before the render. The first forced sync would otherwise find
    // none, and an unchanged frame does not repeat it.
    h.setVideo(v);
    h.render();
    expect(v.seeks).toEqual([12]);
    expect(h.intervals.size).toBe(0);
    h.set({ shouldPlay: true });
    // Should-play is part of the video signature, so the change forces a second seek to 12 and
    // starts the timer.
    expect(v.seeks).toEqual([12, 12]);
    expect(h.intervals.size).toBe(1);
    // A tick sees a gap of 0.3 s, within the 0.4 s tolerance, and leaves the video alone; at 13
    // the gap is 1 s and it jumps.
    h.set({ audio: 12.3 });
    for (const tick of h.intervals.values()) tick();
    expect(v.seeks).toHaveLength(2);
    h.set({ audio: 13 });
    for (const tick of h.intervals.values()) tick();
    expect(v.seeks.at(-1)).toBe(13);
    // A gap of 0.1 s would be tolerated on a tick, but a completed seek forces the jump.
    h.set({ audio: 13.1 });
    h.controller.afterSeek();
    expect(v.seeks.at(-1)).toBe(13.1);
    h.set({ shouldPlay: false });
    expect(h.intervals.size).toBe(0);
    // The layer is available but has no source, so the first update sends a single hide.
    expect(h.types()).toEqual(['hide']);
  });
});
