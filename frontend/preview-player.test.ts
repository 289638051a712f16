/*
 * Drives PreviewPlayerCore with a fake audio element, a fake focus environment and a track lookup
 * whose answers a test can hold back, then checks what reached the element and what the snapshot
 * mirrors. setup starts the core and feeds it the first inputs, so the song is picked and its
 * track asked before setup returns, while the answer lands only after a flush. Later changes go
 * through set, which patches the shared inputs, or through the core's own controls.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Song } from '../charts/types';
import type { TrackRef } from '../contracts/bridge';
import { fakeFocusFadeEnv } from '../play/focus-fade-fake';
import { type PreviewAudio, PreviewPlayerCore, type PreviewPlayerInputs, pickRandomSongId } from './preview-player';
import { fakePreviewAudio as fakeAudio } from './preview-player-fake';

const song = (id: string, duration = 120): Song =>
  ({
    id,
    title: `곡 ${id}`,
    artist: 'A',
    duration,
    relativeAudioPath: `${id}/audio.ogg`,
    events: [],
  }) as unknown as Song;

const TEST = song('song-000', 5);
const A = song('song-101');
const B = song('song-102');
const C = song('song-103');

interface Pending {
  ref: TrackRef;
  resolve: (url: string | null) => void;
}

function setup(
  options: {
    songs?: Song[];
    random?: () => number;
    manual?: boolean;
    /**
     * Defaults to 0 in setup, which makes a change of song ask for its track synchronously instead
     * of through a timer; tests that count requests right after a selection rely on this.
     */
    settleMs?: number;
    timers?: { set: (fn: () => void, ms: number) => unknown; clear: (handle: unknown) => void };
  } = {},
) {
  const audio = fakeAudio();
  const focus = fakeFocusFadeEnv();
  const pending: Pending[] = [];
  const resolveTrack = vi.fn(
    (ref: TrackRef) =>
      new Promise<string | null>((resolve) => {
        // Held requests are stored in the order they were asked, so pending[0] belongs to the
        // first pick and pending[1] to the next request. Without manual the promise is already
        // resolved, yet its handlers still wait for a flush.
        if (options.manual) pending.push({ ref, resolve });
        else resolve(`sorvane-audio:track/${ref.id}`);
      }),
  );
  const core = new PreviewPlayerCore({
    audio: audio as unknown as PreviewAudio,
    resolveTrack: () => resolveTrack,
    random: options.random ?? (() => 0),
    focusEnv: focus.env,
    settleMs: options.settleMs ?? 0,
    timers: options.timers,
  });
  // Must come before the first setInputs: a core that is not started drops the request but has
  // already remembered its trigger, so the same inputs would not ask again.
  core.start();
  const songs = options.songs ?? [TEST, A, B, C];
  const previewable = songs.filter((s) => s.id !== TEST.id);
  let inputs: PreviewPlayerInputs = {
    songs,
    previewableSongs: previewable,
    musicVolume: 80,
    suspended: false,
    editorActive: false,
    // Closes over the first previewable list; a later patch of previewableSongs does not change
    // what this accepts.
    isSongPreviewable: (s) => previewable.includes(s),
  };
  const set = (patch: Partial<PreviewPlayerInputs>) => {
    // Unpatched fields keep their identity. The core compares the songs array by reference, so a
    // patch without songs does not count as a refreshed library.
    inputs = { ...inputs, ...patch };
    core.setInputs(inputs);
  };
  core.setInputs(inputs);
  return { core, audio, focus, pending, resolveTrack, set, snap: () => core.getSnapshot() };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the lookup's answer, the assignment
 * and the play call have all happened once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (calls: [TrackRef][]) => calls.map(([ref]) => ref.id);

describe('PreviewPlayerCore', () => {
  test('the first previewable song starts quietly at 0 with the song length until the element knows', async () => {
    const { audio, resolveTrack, snap } = setup();
    expect(snap().previewSong).toBe(A);
    expect(resolveTrack).toHaveBeenCalledWith({ id: A.id, relativeAudioPath: A.relativeAudioPath });
    await flush();
    expect(audio.assignments).toEqual(['sorvane-audio:track/song-101']);
    expect(audio.loop).toBe(false);
    expect(audio.preload).toBe('auto');
    // musicVolume 80 is a percentage; the element gets 80 / 100.
    expect(audio.volume).toBe(0.8);
    expect(snap()).toMatchObject({ previewCurrentTime: 0, previewDuration: 120, previewPlaying: true });
    audio.knowDuration(118.5);
    audio.progress(3.25);
    expect(snap()).toMatchObject({ previewCurrentTime: 3.25, previewDuration: 118.5 });
    // An infinite length is mirrored as 0, whereas NaN would keep the length shown before.
    audio.knowDuration(Number.POSITIVE_INFINITY);
    expect(snap().previewDuration).toBe(0);
  });

  test('an answer for an older request is dropped', async () => {
    const { core, audio, pending } = setup({ manual: true });
    core.previewSelectedSong(B);
    core.previewSelectedSong(C);
    expect(pending.map((p) => p.ref.id)).toEqual([A.id, B.id, C.id]);
    // The three requests carry numbers 1, 2 and 3. Only 3 is still current, so C is accepted
    // although it answers first, and the late answers for B and A fail the number check.
    pending[2].resolve('sorvane-audio:track/c');
    pending[1].resolve('sorvane-audio:track/b');
    pending[0].resolve('sorvane-audio:track/a');
    await flush();
    expect(audio.assignments).toEqual(['sorvane-audio:track/c']);
    expect(audio.plays).toBe(1);
  });

  test('an answer after a play started is dropped, and the play pauses the preview', async () => {
    const { core, audio, pending, set } = setup({ manual: true });
    pending[0].resolve('sorvane-audio:track/a');
    await flush();
    core.previewSelectedSong(B);
    // Suspending pauses the element and raises the request number, which makes B's pending answer
    // stale.
    set({ suspended: true });
    expect(audio.paused).toBe(true);
    pending[1].resolve('sorvane-audio:track/b');
    await flush();
    expect(audio.assignments).toEqual(['sorvane-audio:track/a']);
    expect(audio.paused).toBe(true);
  });

  test('after a play the same song is asked again and plays on from where it stands', async () => {
    const { audio, set, resolveTrack } = setup();
    await flush();
    audio.progress(40);
    set({ suspended: true });
    // Releasing the hold changes the trigger, so A is asked a second time. The answer is the URL
    // already assigned, so neither src nor currentTime is touched and the element just plays on
    // from 40.
    set({ suspended: false });
    await flush();
    expect(ids(resolveTrack.mock.calls)).toEqual([A.id, A.id]);
    expect(audio.assignments).toHaveLength(1);
    expect(audio.currentTime).toBe(40);
    expect(audio.paused).toBe(false);
  });

  test('with one previewable song, next and previous keep it, and at its end it stays stopped', async () => {
    const { core, audio, snap, resolveTrack, set } = setup({ songs: [TEST, A] });
    await flush();
    // With a single song the random pick returns the current id, and setting an unchanged id ends
    // early without a request.
    core.changePreviewSong(1);
    core.changePreviewSong(-1);
    expect(snap().previewSong).toBe(A);
    audio.knowDuration(120);
    audio.finish();
    await flush();
    expect(snap()).toMatchObject({ previewSong: A, previewPlaying: false, previewCurrentTime: 120 });
    // A volume change asks again but never restarts the ended track.
    set({ musicVolume: 60 });
    await flush();
    expect(resolveTrack).toHaveBeenCalledTimes(2);
    expect(audio.plays).toBe(1);
    expect(audio.currentTime).toBe(120);
  });

  test('an ended song gives way to another previewable one', async () => {
    // 0.99 picks index floor(0.99 * 3) = 2, song C. When C ends, the pool is A and B, and
    // floor(0.99 * 2) = 1 gives B.
    const { audio, snap } = setup({ random: () => 0.99 });
    await flush();
    const first = snap().previewSong;
    audio.finish();
    await flush();
    expect(snap().previewSong).not.toBe(first);
    expect(snap().previewSong?.id).not.toBe(TEST.id);
    expect(audio.assignments).toHaveLength(2);
  });

  test('the test song is never previewed, also when selected', async () => {
    const { core, snap, resolveTrack } = setup({ songs: [TEST] });
    // The selection is stopped by isSongPreviewable, the change by the empty previewable list;
    // with that list empty no first song was picked either.
    core.previewSelectedSong(TEST);
    core.changePreviewSong(1);
    await flush();
    expect(snap().previewSong).toBeNull();
    expect(resolveTrack).not.toHaveBeenCalled();
  });

  test('seeking to 500 s in a 120 s song lands at 120 s; a non-number is ignored', async () => {
    const { core, audio, snap } = setup();
    await flush();
    // The element has not been told a length here, so the upper bound is the 120 s of the song
    // record. The lower bound is 0, which is where -3 lands.
    core.seekPreview(500);
    expect(audio.currentTime).toBe(120);
    expect(snap().previewCurrentTime).toBe(120);
    core.seekPreview(-3);
    expect(audio.currentTime).toBe(0);
    core.seekPreview(Number.NaN);
    expect(audio.currentTime).toBe(0);
  });

  test('toggled off, selecting a song changes the preview song without playing; the toggle then starts it', async () => {
    const { core, audio, snap, resolveTrack } = setup();
    await flush();
    core.togglePreview();
    expect(audio.paused).toBe(true);
    expect(snap().previewPlaying).toBe(false);
    // The song changes in the snapshot, but with wantsPlay off reconcile returns before it asks
    // for B, which leaves the request count at 1.
    core.previewSelectedSong(B);
    await flush();
    expect(snap().previewSong).toBe(B);
    expect(resolveTrack).toHaveBeenCalledTimes(1);
    expect(audio.paused).toBe(true);
    core.togglePreview();
    // The element still holds A's track: nothing plays until B's track is assigned.
    expect(audio.plays).toBe(1);
    await flush();
    expect(audio.assignments.at(-1)).toBe('sorvane-audio:track/song-102');
    expect(audio.paused).toBe(false);
  });

  test('a toggle-off while a track request is pending keeps the preview paused', async () => {
    const { core, audio, pending } = setup({ manual: true });
    pending[0].resolve('sorvane-audio:track/a');
    await flush();
    core.previewSelectedSong(B);
    // Toggling off does not raise the request number, so B's answer still counts as current; it is
    // the wantsPlay check on arrival that drops it.
    core.togglePreview();
    pending[1].resolve('sorvane-audio:track/b');
    await flush();
    expect(audio.paused).toBe(true);
  });

  test('stopPreview keeps wantsPlay: the preview comes back once nothing holds it', async () => {
    const { core, audio, set } = setup();
    await flush();
    core.stopPreview();
    expect(audio.paused).toBe(true);
    // stopPreview alone changes nothing that reconcile compares. Holding and releasing does, and
    // the release asks for the track again because wantsPlay is still true.
    set({ editorActive: true });
    set({ editorActive: false });
    await flush();
    expect(audio.paused).toBe(false);
    // Paused with the toggle, it stays paused through the same round.
    core.togglePreview();
    set({ editorActive: true });
    set({ editorActive: false });
    await flush();
    expect(audio.paused).toBe(true);
  });

  test('a volume change neither restarts nor re-seeks the preview', async () => {
    const { audio, set } = setup();
    await flush();
    audio.progress(42);
    // The new volume triggers another request, but the same URL comes back, so the track is not
    // assigned again and its position stays.
    set({ musicVolume: 50 });
    await flush();
    expect(audio.assignments).toHaveLength(1);
    expect(audio.currentTime).toBe(42);
    expect(audio.volume).toBe(0.5);
  });

  test('a refused start or a broken track leaves the preview not playing; an unresolved track stays silent', async () => {
    const refused = setup({ manual: true });
    // Set before the answer, because the core calls play as soon as the track arrives.
    refused.audio.refuse = true;
    refused.pending[0].resolve('sorvane-audio:track/a');
    await flush();
    expect(refused.snap().previewPlaying).toBe(false);

    // A track the engine cannot decode leaves the element unpaused but silent: not playing.
    const broken = setup({ manual: true });
    broken.pending[0].resolve('sorvane-audio:track/a');
    await flush();
    expect(broken.snap().previewPlaying).toBe(true);
    broken.audio.fail();
    expect(broken.snap().previewPlaying).toBe(false);
    // ▶ on it asks to play again; it does not take the silent element for a playing one.
    broken.core.togglePreview();
    expect(broken.audio.plays).toBe(2);

    const silent = setup({ manual: true });
    // A null answer is no usable URL: nothing is assigned and play is not called.
    silent.pending[0].resolve(null);
    await flush();
    expect(silent.audio.assignments).toEqual([]);
    expect(silent.snap().previewPlaying).toBe(false);
  });

  test('an answer that arrives while the window is left waits and starts on return with the fade in', async () => {
    const { audio, focus, pending } = setup({ manual: true });
    focus.fire('blur');
    // The track is assigned while the window is left, but starting it is handed to the fade, so no
    // play call happens until focus returns.
    pending[0].resolve('sorvane-audio:track/a');
    await flush();
    expect(audio.assignments).toEqual(['sorvane-audio:track/a']);
    expect(audio.plays).toBe(0);
    focus.fire('focus');
    await flush();
    expect(audio.plays).toBe(1);
    expect(audio.volume).toBe(0);
    // After 600 ms the fade has reached the target of 80 / 100; the comparison is approximate
    // because the volume is a computed fraction.
    focus.advance(600);
    expect(audio.volume).toBeCloseTo(0.8, 6);
  });

  test('a blur fades the preview out and pauses it; focus plays it again', async () => {
    const { audio, focus, snap } = setup();
    await flush();
    focus.fire('blur');
    focus.advance(600);
    expect(audio.paused).toBe(true);
    expect(snap().previewPlaying).toBe(false);
    focus.fire('focus');
    await flush();
    focus.advance(600);
    expect(snap().previewPlaying).toBe(true);
    expect(audio.volume).toBeCloseTo(0.8, 6);
  });

  test('a refreshed library without the preview song moves the preview to another song', async () => {
    const { audio, snap, set } = setup();
    await flush();
    // A is gone from the new list, so the core pauses, picks among B and C with random 0, and asks
    // for B's track.
    set({ songs: [TEST, B, C], previewableSongs: [B, C] });
    await flush();
    expect(snap().previewSong).toBe(B);
    expect(audio.assignments.at(-1)).toBe('sorvane-audio:track/song-102');
  });

  test('the page end stops the preview, drops its source and unloads it', async () => {
    const { core, audio } = setup();
    await flush();
    core.dispose();
    expect(audio.paused).toBe(true);
    // Removing src alone does not release the media; the load call after it makes the element let
    // go of the old resource.
    expect(audio.removed).toEqual(['src']);
    expect(audio.loads).toBe(1);
  });
});

describe('a quick run of selections', () => {
  test('asks for and starts only the song it ends on, once it stayed chosen for the settle time', async () => {
    const due: { fn: () => void; at: number }[] = [];
    let now = 0;
    const timers = {
      // push returns the new length, so the handle is the timer's index. The first handle is 0,
      // which works because the core tests for null and not for a falsy value.
      set: (fn: () => void, ms: number) => due.push({ fn, at: now + ms }) - 1,
      clear: (handle: unknown) => {
        // The entry is emptied rather than removed, since removing it would shift the indexes that
        // later handles refer to.
        due[handle as number].fn = () => {};
      },
    };
    const advance = (ms: number) => {
      now += ms;
      for (const timer of due.filter((t) => t.at <= now)) {
        // Marks the timer as spent, so a later advance does not fire it again.
        timer.at = Number.POSITIVE_INFINITY;
        timer.fn();
      }
    };
    const { core, audio, resolveTrack, set } = setup({ settleMs: 60, timers });
    // The first pick counts as a change of song too, so A is asked only after the settle time.
    advance(60);
    await flush();
    expect(ids(resolveTrack.mock.calls)).toEqual([A.id]);
    // Selections come 10 ms apart and each cancels the timer before it. The last C is chosen at
    // 150 ms and due at 210; the loop ends at 160, and the next advance reaches 220.
    for (const next of [B, C, A, B, C, B, A, C, B, C]) {
      core.previewSelectedSong(next);
      advance(10);
      await flush();
    }
    expect(ids(resolveTrack.mock.calls)).toEqual([A.id]);
    advance(60);
    await flush();
    expect(ids(resolveTrack.mock.calls)).toEqual([A.id, C.id]);
    expect(audio.assignments).toEqual(['sorvane-audio:track/song-101', 'sorvane-audio:track/song-103']);
    // What is not a change of song asks at once.
    set({ musicVolume: 30 });
    expect(resolveTrack).toHaveBeenCalledTimes(3);
  });
});

describe('pickRandomSongId', () => {
  test.each([
    { songs: [], current: '', random: 0.5, expected: '' },
    { songs: [A], current: A.id, random: 0.5, expected: A.id },
    { songs: [A, B], current: A.id, random: 0, expected: B.id },
    { songs: [A, B, C], current: B.id, random: 0.99, expected: C.id },
    { songs: [A, B, C], current: B.id, random: 0, expected: A.id },
    { songs: [A, B, C], current: '', random: 0.5, expected: B.id },
    { songs: [A, B], current: A.id, random: 1, expected: B.id },
  ])('$songs.length songs, current "$current", random $random: "$expected"', ({ songs, current, random, expected }) => {
    // The current song is left out when others exist: with B current and 0.99 the pool is A and C,
    // and floor(1.98) = 1 gives C. A random of 1 would index past the end, so the index is clamped
    // to the last entry.
    expect(pickRandomSongId(songs, current, () => random)).toBe(expected);
  });
});
