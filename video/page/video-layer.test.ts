// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createVideoLayer,
  LAYER_MESSAGES,
  type LayerStateReport,
  type ServicePlayer,
  type ServicePlayerApi,
  type ServicePlayerOptions,
  thumbnailUrl,
} from './video-layer';
import { createYouTubeApiLoader, YOUTUBE_API_SCRIPT } from './youtube-api';

/**
 * A clock moved by hand. Callbacks run only inside advance, synchronously and in order of due
 * time, so a test can stop one millisecond short of a deadline. Ids start at 1, so no timer has a
 * falsy id.
 */
function fakeTimers() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout(callback: () => void, ms: number) {
      const id = next++;
      pending.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimeout(id: number) {
      pending.delete(id);
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The earliest due timer is looked up afresh on each pass, because a callback may add or
        // clear others. From 0, advance(200) runs a timer due at 100, and also one which that
        // callback sets for 50 ms later, at 150.
        const due = [...pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        pending.delete(due[0]);
        // The clock stands at the timer's own due time during its callback, so a timeout set there
        // counts from that moment and not from the end of the advance.
        now = due[1].at;
        due[1].callback();
      }
      now = end;
    },
  };
}

/**
 * Records the calls the layer makes on a player, and lets a test fire the player's events through
 * ready and state. Its time does not run by itself: it changes only by seekTo or when a test sets
 * it.
 */
class FakePlayer implements ServicePlayer {
  /**
   * Filled in order of construction, so made[0] belongs to the first source that got a player. It
   * is shared by the whole class and therefore emptied before each test.
   */
  static made: FakePlayer[] = [];
  calls: string[] = [];
  time = 0;
  levels: string[] = [];
  constructor(
    readonly host: HTMLElement,
    readonly options: ServicePlayerOptions,
  ) {
    FakePlayer.made.push(this);
  }
  mute() {
    this.calls.push('mute');
  }
  getCurrentTime() {
    return this.time;
  }
  seekTo(seconds: number) {
    this.calls.push(`seek ${seconds}`);
    this.time = seconds;
  }
  playVideo() {
    this.calls.push('play');
  }
  pauseVideo() {
    this.calls.push('pause');
  }
  destroy() {
    this.calls.push('destroy');
  }
  getAvailableQualityLevels() {
    return this.levels;
  }
  setPlaybackQuality(quality: string) {
    this.calls.push(`quality ${quality}`);
  }
  ready() {
    this.options.events.onReady({ target: this });
  }
  state(data: number) {
    this.options.events.onStateChange({ data });
  }
  /**
   * Leaves out mute, quality and destroy, so a test can compare the exact order of seeks, plays
   * and pauses.
   */
  moves() {
    return this.calls.filter((call) => /^(seek|play|pause)/.test(call));
  }
}

/**
 * PLAYING is 1 here, which is why the tests announce a started player with state(1).
 */
const API: ServicePlayerApi = { Player: FakePlayer, PlayerState: { PLAYING: 1 } };
/**
 * Uses the real setTimeout, not the fake clock, so promise callbacks already queued run before it
 * resolves. Advancing the fake clock does not do this: a test needs flush wherever the layer waits
 * on a promise.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * What jsdom does not supply for media, kept per element: the test sets readyState and duration,
 * and settles each recorded play itself.
 */
interface MediaStub {
  readyState: number;
  duration: number;
  plays: Array<{ resolve: () => void; reject: (e: Error) => void }>;
  pauses: number;
}
const media = new WeakMap<HTMLMediaElement, MediaStub>();
const stubOf = (element: HTMLMediaElement): MediaStub => {
  let stub = media.get(element);
  if (!stub) {
    // The same values a real media element has before its metadata arrives: readyState 0 and a
    // duration of NaN.
    stub = { readyState: 0, duration: Number.NaN, plays: [], pauses: 0 };
    media.set(element, stub);
  }
  return stub;
};

beforeEach(() => {
  FakePlayer.made = [];
  // A plain function, not an arrow, because `this` has to be the element whose play was called.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // The promise stays pending until the test calls the stored resolve or reject, so a test
    // chooses when playback starts or is refused.
    return new Promise<void>((resolve, reject) => stubOf(this).plays.push({ resolve, reject }));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    stubOf(this).pauses += 1;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  // These getters are not spies, so restoreAllMocks leaves them in place. They must be
  // configurable, or defining them again before the second test would throw.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return stubOf(this).readyState;
    },
  });
  Object.defineProperty(HTMLMediaElement.prototype, 'duration', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return stubOf(this).duration;
    },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a fresh layer with its own clock and report list. The root is never attached to the
 * document, so tests look inside the root itself. Passing another loader lets a test delay or fail
 * the player interface.
 */
function setup(loadPlayerApi: () => Promise<ServicePlayerApi> = () => Promise.resolve(API)) {
  const root = document.createElement('div');
  const reports: LayerStateReport[] = [];
  const timers = fakeTimers();
  const layer = createVideoLayer({
    root,
    document,
    emitState: (report) => reports.push(report),
    timers,
    loadPlayerApi,
    siteRoot: 'http://127.0.0.1:47821/',
  });
  return { root, reports, timers, layer };
}

const youtube = (key: string, currentTime: number, playing: boolean) => ({
  type: 'source',
  sourceKey: key,
  currentTime,
  playing,
  source: { kind: 'youtube', videoId: 'abcdefghijk' },
});
const native = (currentTime: number, playing: boolean, loop = true) => ({
  type: 'source',
  sourceKey: 'file',
  currentTime,
  playing,
  source: { kind: 'video', url: 'http://127.0.0.1:9/clip.webm', loop },
});
/**
 * Carries no source of its own: the key has to match the source the layer already has, or the
 * command is ignored.
 */
const playback = (key: string, currentTime: number, playing: boolean, force = false) => ({
  type: 'playback',
  sourceKey: key,
  currentTime,
  playing,
  force,
});

describe('video layer, service player', () => {
  it('ignores a playback before any source, for another key, and values that are not commands', async () => {
    const { layer, reports, root } = setup();
    layer.handleCommand(playback('k', 5, true));
    layer.handleCommand(null);
    layer.handleCommand({ type: 'other' });
    expect(layer.inspect()).toMatchObject({ sourceKey: '', desiredTime: 0, generation: 0 });
    layer.handleCommand(youtube('k', 1, true));
    await flush();
    layer.handleCommand(playback('other', 50, false));
    // The values are still those of the source command, 1 s and playing, not the 50 s and paused
    // sent under the other key.
    expect(layer.inspect()).toMatchObject({ desiredTime: 1, desiredPlaying: true });
    expect(reports).toEqual([]);
    expect(root.querySelector('img')?.getAttribute('src')).toBe(thumbnailUrl('abcdefghijk', 'maxresdefault'));
  });

  it('a paused source at 12 s plays muted under the poster, then pauses back at 12 s and reports ready', async () => {
    const { layer, reports, timers, root } = setup();
    layer.handleCommand(youtube('k', 12, false));
    await flush();
    const player = FakePlayer.made[0];
    expect(player.options.videoId).toBe('abcdefghijk');
    expect(player.options.playerVars).toMatchObject({ autoplay: 0, controls: 0, vq: 'hd1080', playsinline: 1 });
    expect(player.options.playerVars.widget_referrer).toBe('http://127.0.0.1:47821/');
    player.ready();
    // The mute has to come first, or the warm-up under the poster could be heard.
    expect(player.calls.slice(0, 1)).toEqual(['mute']);
    expect(player.moves()).toEqual(['seek 12', 'play']);
    player.state(1);
    const poster = root.querySelector('img')!;
    // The poster stays for 180 ms after the playing state: still shown at 179, hidden one
    // millisecond later.
    timers.advance(179);
    expect(poster.classList.contains('hidden')).toBe(false);
    timers.advance(1);
    expect(poster.classList.contains('hidden')).toBe(true);
    // The clock now reads 179 + 1 + 1018 = 1198 ms and nothing is reported yet. The next 2 ms
    // bring it to 1200, by which time the layer has paused, sought back to 12 s and reported
    // ready.
    timers.advance(1018);
    expect(reports).toEqual([]);
    timers.advance(2);
    expect(player.moves()).toEqual(['seek 12', 'play', 'pause', 'seek 12']);
    expect(reports).toEqual([{ message: '', sourceKey: 'k', type: 'ready' }]);
    // A further playing state must not start a second warm-up or a second report.
    player.state(1);
    timers.advance(2000);
    expect(reports).toHaveLength(1);
  });

  it('a playing source reports ready as soon as the player plays and keeps playing', async () => {
    const { layer, reports, timers } = setup();
    layer.handleCommand(youtube('k', 3, true));
    await flush();
    const player = FakePlayer.made[0];
    player.ready();
    player.state(1);
    expect(reports).toEqual([{ message: '', sourceKey: 'k', type: 'ready' }]);
    // Well past the 1200 ms at which a paused source gets its pause, so a warm-up wrongly started
    // for a playing source would show up here.
    timers.advance(5000);
    expect(player.moves()).not.toContain('pause');
  });

  // Without force, a gap of 0.5 s is left alone and one of 0.6 s is corrected. With force the
  // layer seeks even when the gap is zero.
  it.each([
    { offBy: 0.5, force: false, seeks: false },
    { offBy: 0.6, force: false, seeks: true },
    { offBy: 0, force: true, seeks: true },
  ])('a playback $offBy s off, force $force, seeks: $seeks', async ({ offBy, force, seeks }) => {
    const { layer } = setup();
    layer.handleCommand(youtube('k', 10, true));
    await flush();
    const player = FakePlayer.made[0];
    player.ready();
    player.time = 20;
    // Emptied so that the seek, mute and play of the set-up do not count towards the checks below.
    // With the player at 20 s, the commands then ask for 20.5, 20.6 and 20 s.
    player.calls = [];
    layer.handleCommand(playback('k', 20 + offBy, true, force));
    expect(player.calls.some((call) => call.startsWith('seek'))).toBe(seeks);
    expect(player.calls).toContain('mute');
    expect(player.calls.at(-1)).toBe('play');
  });

  it('clamps asked times to [0, 86400]', async () => {
    const { layer } = setup();
    layer.handleCommand(youtube('k', 90_000, true));
    expect(layer.inspect().desiredTime).toBe(86_400);
    layer.handleCommand(playback('k', -4, true));
    expect(layer.inspect().desiredTime).toBe(0);
    // A time that is not a number must end as 0 and not as NaN, which would pass through minimum
    // and maximum unchanged.
    layer.handleCommand(playback('k', 'soon' as unknown as number, true));
    expect(layer.inspect().desiredTime).toBe(0);
  });

  it('a hide while the interface loads creates nothing and reports nothing', async () => {
    let finish: (api: ServicePlayerApi) => void = () => {};
    // Keeps the load pending and hands its resolve function to the test, so the hide arrives
    // between the request for the interface and its answer.
    const { layer, reports, root } = setup(() => new Promise((resolve) => (finish = resolve)));
    layer.handleCommand(youtube('k', 0, true));
    layer.handleCommand({ type: 'hide' });
    finish(API);
    await flush();
    expect(FakePlayer.made).toEqual([]);
    expect(reports).toEqual([]);
    expect(root.childElementCount).toBe(0);
  });

  it('of two sources in quick succession only the second reports, once', async () => {
    const { layer, reports } = setup();
    layer.handleCommand(youtube('first', 0, true));
    await flush();
    const first = FakePlayer.made[0];
    layer.handleCommand(youtube('second', 0, true));
    await flush();
    const second = FakePlayer.made[1];
    expect(first.calls).toContain('destroy');
    // The destroyed player still holds its event callbacks. Fired late, even its error must not
    // reach the reports, since another source has taken its place.
    first.ready();
    first.state(1);
    first.options.events.onError({});
    second.ready();
    second.state(1);
    second.state(1);
    expect(reports).toEqual([{ message: '', sourceKey: 'second', type: 'ready' }]);
  });

  it('reports the player error and a failed set-up', async () => {
    const { layer, reports } = setup();
    layer.handleCommand(youtube('k', 0, true));
    await flush();
    // The report carries the layer's fixed text; the code given with the event does not appear in
    // it.
    FakePlayer.made[0].options.events.onError({ data: 150 });
    expect(reports.at(-1)).toEqual({ message: LAYER_MESSAGES.youtubePlayback, sourceKey: 'k', type: 'error' });
    layer.handleCommand(youtube('j', 0, true));
    await flush();
    const broken = FakePlayer.made[1];
    // Overrides the method on this one instance, so the failure happens inside the ready event.
    // The layer has to turn it into a report instead of letting it escape into the player's
    // callback.
    broken.seekTo = () => {
      throw new Error('not yet');
    };
    broken.ready();
    expect(reports.at(-1)).toEqual({ message: LAYER_MESSAGES.youtubeInit, sourceKey: 'j', type: 'error' });
  });

  // Only an Error with a non-empty message has its own text passed on; an empty message and a
  // thrown string both become the generic text.
  it.each([
    { error: new Error(LAYER_MESSAGES.apiRequest), message: LAYER_MESSAGES.apiRequest },
    { error: new Error(''), message: LAYER_MESSAGES.apiGeneric },
    { error: 'odd', message: LAYER_MESSAGES.apiGeneric },
  ])('a failed interface load reports $message', async ({ error, message }) => {
    const { layer, reports } = setup(() => Promise.reject(error));
    layer.handleCommand(youtube('k', 0, true));
    await flush();
    expect(reports).toEqual([{ message, sourceKey: 'k', type: 'error' }]);
  });

  // With hd1080 on offer it is chosen, and hd720 is taken when only that one of the two is there.
  // With neither, or with an empty list, hd1080 is asked for all the same.
  it.each([
    { levels: ['hd720', 'large'], quality: 'hd720' },
    { levels: ['hd1080', 'hd720'], quality: 'hd1080' },
    { levels: ['small'], quality: 'hd1080' },
    { levels: [], quality: 'hd1080' },
  ])('asks for $quality of $levels', async ({ levels, quality }) => {
    const { layer } = setup();
    layer.handleCommand(youtube('k', 0, true));
    await flush();
    const player = FakePlayer.made[0];
    // Set before ready fires, because the layer reads the levels and asks for a quality during
    // that event.
    player.levels = levels;
    player.ready();
    expect(player.calls).toContain(`quality ${quality}`);
  });

  it('the poster falls back once to the smaller picture, then stays empty', async () => {
    const { layer, root } = setup();
    layer.handleCommand(youtube('k', 0, true));
    // No flush is needed: the poster is in the root as soon as the command returns, before any
    // player exists.
    const poster = root.querySelector('img')!;
    poster.dispatchEvent(new Event('error'));
    expect(poster.getAttribute('src')).toBe(thumbnailUrl('abcdefghijk', 'hqdefault'));
    poster.dispatchEvent(new Event('error'));
    // Removing the address after the second failure ends the attempts, so a missing picture cannot
    // cause an endless chain of errors.
    expect(poster.hasAttribute('src')).toBe(false);
  });

  // The rows fail in turn on the kind, the length of the id, the scheme of the address and a
  // missing source. The error is reported before handleCommand returns, and no element is left in
  // the root.
  it.each([
    { source: { kind: 'image', url: 'https://a.example/x.png' } },
    { source: { kind: 'youtube', videoId: 'short' } },
    { source: { kind: 'video', url: 'file:///etc/passwd' } },
    { source: null },
  ])('refuses $source as an unsupported format', ({ source }) => {
    const { layer, reports, root } = setup();
    layer.handleCommand({ type: 'source', sourceKey: 'k', currentTime: 0, playing: true, source });
    expect(reports).toEqual([{ message: LAYER_MESSAGES.unsupported, sourceKey: 'k', type: 'error' }]);
    expect(root.childElementCount).toBe(0);
  });
});

describe('video layer, native video', () => {
  const element = (root: HTMLElement) => root.querySelector('video')!;

  it('sets up a muted inline element and reports ready once playing starts', async () => {
    const { layer, reports, root } = setup();
    layer.handleCommand(native(2, true));
    const video = element(root);
    expect(video.muted).toBe(true);
    expect(video.loop).toBe(true);
    expect(video.controls).toBe(false);
    expect(video.getAttribute('src')).toBe('http://127.0.0.1:9/clip.webm');
    // The stub gets its metadata before the event is sent, so the layer's handler finds a known
    // duration when it places the video.
    stubOf(video).readyState = 1;
    stubOf(video).duration = 10;
    video.dispatchEvent(new Event('loadedmetadata'));
    expect(video.currentTime).toBe(2);
    // Settles every recorded play, so the test does not depend on how many times the layer called
    // it.
    for (const play of stubOf(video).plays) play.resolve();
    await flush();
    expect(reports).toEqual([{ message: '', sourceKey: 'file', type: 'ready' }]);
  });

  it('a paused source warms up for 120 ms, then pauses at its time and reports ready', async () => {
    const { layer, reports, root, timers } = setup();
    layer.handleCommand(native(4, false));
    const video = element(root);
    stubOf(video).readyState = 1;
    stubOf(video).duration = 10;
    video.dispatchEvent(new Event('loadedmetadata'));
    stubOf(video).plays.at(-1)?.resolve();
    await flush();
    // Moves the element on as if it had played during the warm-up. Being back at 4 s afterwards
    // shows that the layer restores the asked time as well as pausing.
    video.currentTime = 4.2;
    timers.advance(119);
    expect(reports).toEqual([]);
    timers.advance(1);
    expect(stubOf(video).pauses).toBeGreaterThan(0);
    expect(video.currentTime).toBe(4);
    expect(reports).toEqual([{ message: '', sourceKey: 'file', type: 'ready' }]);
  });

  it('a looping video of 10 s asked for 25 s is put at 5 s; a playback 0.3 s off does not seek', () => {
    const { layer, root } = setup();
    layer.handleCommand(native(25, true));
    const video = element(root);
    stubOf(video).readyState = 1;
    stubOf(video).duration = 10;
    video.dispatchEvent(new Event('loadedmetadata'));
    // The asked time wraps at the duration: 25 s in a 10 s loop is 5 s.
    expect(video.currentTime).toBe(5);
    // 35.3 s wraps to 5.3 s, which is 0.3 s from the current 5 s and is left alone. 35.4 s wraps
    // to 5.4 s, and that gap of 0.4 s is enough to seek, though the service player tolerates 0.5
    // s.
    layer.handleCommand(playback('file', 35.3, true));
    expect(video.currentTime).toBe(5);
    layer.handleCommand(playback('file', 35.4, true));
    // Compared loosely because the remainder of 35.4 by 10 is not exactly 5.4 in floating point.
    expect(video.currentTime).toBeCloseTo(5.4);
  });

  it('a refused play reports ready only with a frame at hand; an element error reports its text', async () => {
    const { layer, reports, root } = setup();
    layer.handleCommand(native(0, true, false));
    const video = element(root);
    expect(video.loop).toBe(false);
    // A readyState of 2 means the frame at the current position is available, so there is a
    // picture to show although playing is refused.
    stubOf(video).readyState = 2;
    video.dispatchEvent(new Event('loadedmetadata'));
    for (const play of stubOf(video).plays) play.reject(new Error('NotAllowedError'));
    await flush();
    expect(reports).toEqual([{ message: '', sourceKey: 'file', type: 'ready' }]);
    // An error that comes after the ready report is still reported.
    video.dispatchEvent(new Event('error'));
    expect(reports.at(-1)).toEqual({ message: LAYER_MESSAGES.mediaPlayback, sourceKey: 'file', type: 'error' });
  });

  it('hide lets go of the element and empties the root', () => {
    const { layer, root, reports } = setup();
    layer.handleCommand(native(0, true));
    const video = element(root);
    layer.handleCommand({ type: 'hide' });
    expect(video.hasAttribute('src')).toBe(false);
    expect(root.childElementCount).toBe(0);
    // The test still holds the removed element; an event from it must no longer lead to a report.
    video.dispatchEvent(new Event('error'));
    expect(reports).toEqual([]);
    expect(layer.inspect().sourceKey).toBe('');
  });
});

describe('service interface loader', () => {
  it('adds the script once, chains the earlier ready callback and shares the load', async () => {
    // A plain object serves as the window, so the callback and the player interface never touch
    // the real globals. The document is the real jsdom one.
    const win: { YT?: Partial<ServicePlayerApi>; onYouTubeIframeAPIReady?: () => void } = {};
    // The earlier callback throws on purpose: it must be called, yet its failure must not stop the
    // load from finishing.
    const earlier = vi.fn(() => {
      throw new Error('ignored');
    });
    win.onYouTubeIframeAPIReady = earlier;
    const load = createYouTubeApiLoader(win, document);
    const first = load();
    const second = load();
    expect(second).toBe(first);
    const scripts = document.head.querySelectorAll(`script[src="${YOUTUBE_API_SCRIPT}"]`);
    expect(scripts).toHaveLength(1);
    // The interface has to be in place before the ready callback runs, because that is when the
    // loader checks for a player constructor.
    win.YT = API;
    win.onYouTubeIframeAPIReady?.();
    await expect(first).resolves.toBe(API);
    expect(earlier).toHaveBeenCalledOnce();
    await expect(load()).resolves.toBe(API);
    // The document outlives the test, so scripts left in its head would be counted by later ones.
    for (const script of scripts) script.remove();
  });

  it('fails without a player constructor, or when the script fails, and tries again next time', async () => {
    const win: { YT?: Partial<ServicePlayerApi>; onYouTubeIframeAPIReady?: () => void } = {};
    const load = createYouTubeApiLoader(win, document);
    const first = load();
    // The ready callback runs while no interface has been set, so the load fails as not ready
    // instead of resolving with nothing.
    win.onYouTubeIframeAPIReady?.();
    await expect(first).rejects.toThrow(LAYER_MESSAGES.apiNotReady);
    const second = load();
    // A failed load is not kept for later callers, unlike a pending one, which is shared.
    expect(second).not.toBe(first);
    // The last script in the head is the one the second load is waiting for, even if an earlier
    // one is still there.
    const script = [...document.head.querySelectorAll('script')].at(-1)!;
    script.dispatchEvent(new Event('error'));
    await expect(second).rejects.toThrow(LAYER_MESSAGES.apiRequest);
    for (const s of document.head.querySelectorAll('script')) s.remove();
  });
});
