/*
 * Runs the play controller against a hand-moved clock, a fake audio element and a host that only
 * counts its calls, and checks state, view, audio and results at exact times. Each test builds its
 * own set through setup(), so nothing carries over between tests. Time moves in two ways:
 * clock.advance() runs timers alone, while play() also draws a frame every 4 ms, which tests of
 * judging, sampling and the skip button use. Audio position moves with the same clock, so the
 * timer and the song agree unless a test disturbs one of them.
 */
import { describe, expect, test, vi } from 'vitest';
import { DIFFICULTY_SETTINGS } from '../charts/difficulty';
import { decodeChartRows } from '../charts/rows';
import type { ChartRow, Song } from '../charts/types';
import { createPlayController, type PlayAudio, type PlayConfig, type PlayHost } from './controller';
import type { HitSounds } from './hit-sound';
import type { GameResult, HudValues, MultiplayerPlayContext } from './types';

/** Timers and a high-resolution clock moved by hand. */
function fakeTimers() {
  let now = 0;
  let seq = 0;
  // Pending timers by handle. For an interval, `at` is its next due time and `every` its period; a
  // one-shot timer has `every` null.
  const jobs = new Map<number, { at: number; fn: () => void; every: number | null }>();
  const audios: FakeAudio[] = [];
  const api = {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => {
      // A negative delay counts as 0, so the job is due now but still waits for the next
      // advance(). Handles start at 1, so none is falsy.
      jobs.set(++seq, { at: now + Math.max(0, ms), fn, every: null });
      return seq;
    },
    clearTimeout: (h: unknown) => void jobs.delete(h as number),
    setInterval: (fn: () => void, ms: number) => {
      jobs.set(++seq, { at: now + ms, fn, every: ms });
      return seq;
    },
    clearInterval: (h: unknown) => void jobs.delete(h as number),
  };
  // Ten microtask turns let chains of awaits in the controller run on before the next timer or
  // check. A longer chain would still be unfinished when this returns.
  async function flush() {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }
  // Sets the clock and moves every registered audio by the same step. It runs before a job's
  // callback, so the callback reads the audio position that belongs to its own due time.
  function moveTo(t: number) {
    const dt = t - now;
    now = t;
    for (const a of audios) a.advance(dt);
  }
  return {
    api,
    audios,
    get now() {
      return now;
    },
    flush,
    /** Moves time forward by ms, running due timers in order and settling promises between them. */
    async advance(ms: number) {
      const end = now + ms;
      await flush();
      for (;;) {
        let next: [number, { at: number; fn: () => void; every: number | null }] | null = null;
        // Takes the earliest job due up to and including `end`. The strict comparison leaves ties
        // to the job added first, as a Map iterates in insertion order. The search starts again
        // after each job, so timers set by a callback also run if they fall within the span.
        for (const entry of jobs) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        const [id, job] = next;
        moveTo(job.at);
        // The job is removed or moved on before its callback runs, so a callback may clear its own
        // interval. The next due time counts from the planned one and does not drift. An interval
        // must be longer than 0 ms, or it would stay due forever and the loop would not end.
        if (job.every === null) jobs.delete(id);
        else job.at += job.every;
        job.fn();
        await flush();
      }
      // Covers the rest of the span after the last due job, so the audio also gains the time in
      // which no timer fired.
      moveTo(end);
      await flush();
    },
  };
}

/**
 * Imitates the parts of a media element the controller relies on: play() returns a promise that
 * settles later, pause() can break that promise, and the position moves only while not paused.
 * Tests may write its fields directly to cause a refusal, a stall or a drift.
 */
class FakeAudio implements PlayAudio {
  currentTime = 0;
  duration = 60;
  paused = true;
  muted = false;
  playbackRate = 1;
  volume = 1;
  /**
   * Error name with which play() rejects for as long as it is set; null lets it succeed. A refused
   * call leaves `paused` as it was.
   */
  failPlay: null | 'NotAllowedError' = null;
  /** Calls to play() after this many fail. */
  failAfter = Number.POSITIVE_INFINITY;
  plays = 0;
  private pending: { reject: (e: unknown) => void } | null = null;
  play(): Promise<void> {
    this.plays++;
    // The count already includes this call, so failAfter = 1 lets the first play() through and
    // refuses the second.
    if (this.plays > this.failAfter)
      return Promise.reject(Object.assign(new Error('refused'), { name: 'NotAllowedError' }));
    if (this.failPlay) return Promise.reject(Object.assign(new Error('refused'), { name: this.failPlay }));
    this.paused = false;
    return new Promise((resolve, reject) => {
      this.pending = { reject };
      // Success waits for a microtask, which leaves room for a pause() in the same turn to reject
      // the promise first. In that case `pending` is already null and nothing is resolved here.
      queueMicrotask(() => {
        if (this.pending) {
          this.pending = null;
          resolve();
        }
      });
    });
  }
  pause(): void {
    this.paused = true;
    if (this.pending) {
      // Pausing before play() has settled rejects it with AbortError, as browsers do. `pending` is
      // cleared first so the queued microtask finds nothing to resolve.
      const { reject } = this.pending;
      this.pending = null;
      reject(Object.assign(new Error('interrupted by pause'), { name: 'AbortError' }));
    }
  }
  advance(ms: number) {
    // Song seconds gained are real seconds times the rate: 140 ms at rate 1/16 give 0.14 / 16 =
    // 0.00875 s. The position stops at the duration; an infinite duration sets no limit.
    if (!this.paused) this.currentTime = Math.min(this.duration, this.currentTime + (ms / 1000) * this.playbackRate);
  }
}

/**
 * Its `events` stay empty because the controller gets its objects from the rows passed to setup().
 * Tests that need another length spread this song and replace `duration`.
 */
const song: Song = {
  id: 's',
  title: '곡',
  artist: '가수',
  duration: 60,
  events: [],
  noteCount: 0,
  relativeAudioPath: 'a.ogg',
};

interface Setup {
  rows?: ChartRow[];
  config?: Partial<PlayConfig>;
  locked?: boolean;
  skipRect?: { left: number; top: number; width: number; height: number } | null;
  onHud?: (values: HudValues) => void;
}

/**
 * Wires a controller to fresh fakes and returns them all for the test to steer and inspect.
 * Without rows there is one object at 5000 ms in the middle of the field. `config` is spread last,
 * so a test's values replace the defaults one by one.
 */
function setup(options: Setup = {}) {
  const clock = fakeTimers();
  const audio = new FakeAudio();
  // Without this the clock would not know the audio, and its position would stay at 0 while time
  // passes.
  clock.audios.push(audio);
  const results: GameResult[] = [];
  const exits = vi.fn();
  const sounds: HitSounds & { events: string[] } = {
    events: [],
    playHitSound() {
      this.events.push('hit');
    },
    playEmptyPressSound() {
      this.events.push('empty');
    },
    unlockHitSound: async () => undefined,
    close() {
      this.events.push('close');
    },
  };
  // Requests and releases are only counted. `locked` keeps the value given in the options, so
  // asking for the lock does not grant it here.
  const lock = { locked: options.locked ?? false, requests: 0, releases: 0 };
  const host: PlayHost = {
    requestPointerLock: () => {
      lock.requests++;
    },
    releasePointerLock: () => {
      lock.releases++;
    },
    isPointerLocked: () => lock.locked,
    hasFocus: () => true,
    // The canvas has the same size as the 1280 by 720 field used in the rows, so screen and field
    // coordinates are equal and need no scaling in the tests.
    canvasRect: () => ({ left: 0, top: 0, width: 1280, height: 720 }),
    skipButtonRect: () => options.skipRect ?? null,
    warmUpPlayfield: () => undefined,
    afterSeek: () => undefined,
    onViewChange: () => undefined,
    onHud: options.onHud ?? (() => undefined),
  };
  const config: PlayConfig = {
    song,
    difficulty: 'normal',
    chartHash: 's:normal:local-v1',
    autoPlay: false,
    noFail: false,
    offsetMs: 0,
    mouseSensitivity: 1,
    mouseAccelerationOff: false,
    mouseConfined: true,
    onFinish: (r) => results.push(r),
    onExit: exits,
    ...options.config,
  };
  const controller = createPlayController({
    timers: clock.api,
    audio,
    sounds,
    host,
    objects: decodeChartRows(options.rows ?? [[0, 5000, 640, 360, 0]]),
    rules: DIFFICULTY_SETTINGS.normal,
    config,
    bindings: { primary: 'KeyZ', secondary: 'KeyX' },
  });
  /** Runs display frames every 4 ms for ms milliseconds. */
  async function play(ms: number) {
    // Timers due within a 4 ms step run before that step's frame. A span that is no multiple of 4
    // is rounded up: 650 would run to 652.
    for (let t = 0; t < ms; t += 4) {
      await clock.advance(4);
      controller.frame(clock.now);
    }
  }
  return { clock, audio, controller, results, exits, sounds, lock, play, config };
}

describe('starting', () => {
  test('single play: countdown 2 then 1, pre-roll at 1.4 s, slow roll at 1.86 s, play at 2 s', async () => {
    const { clock, audio, controller } = setup();
    await controller.startPlay();
    expect(controller.state).toBe('countdown');
    expect(controller.view.countdown).toBe(2);
    expect(audio.paused).toBe(true);
    // Game time is negative during the lead-in and reaches 0 when play starts, so the full 2 s
    // read as -2.
    expect(controller.gameTime()).toBeCloseTo(-2, 6);
    await clock.advance(999);
    expect(controller.view.countdown).toBe(2);
    // The number is refreshed every 80 ms.
    await clock.advance(81);
    expect(controller.view.countdown).toBe(1);
    await clock.advance(319);
    expect(audio.paused).toBe(true);
    // 999 + 81 + 319 + 1 = 1400 ms. The test stops 1 ms short first, so it fails if the muted
    // pre-roll begins early as well as if it begins late.
    await clock.advance(1);
    expect({ paused: audio.paused, muted: audio.muted, rate: audio.playbackRate }).toEqual({
      paused: false,
      muted: true,
      rate: 1,
    });
    // Now at 1860 ms. The pre-roll has run 460 ms at rate 1, so a position of 0 shows that the
    // slow roll also puts the song back to its start.
    await clock.advance(460);
    expect({ time: audio.currentTime, muted: audio.muted, rate: audio.playbackRate }).toEqual({
      time: 0,
      muted: true,
      rate: 1 / 16,
    });
    await clock.advance(140);
    expect(controller.state).toBe('playing');
    expect({ paused: audio.paused, muted: audio.muted, rate: audio.playbackRate }).toEqual({
      paused: false,
      muted: false,
      rate: 1,
    });
    // The song is not at 0 when it becomes audible: the slow roll lasted 140 ms at 1/16 speed,
    // which is 0.00875 s. The clock anchor must take this real position, or game time would be off
    // by it.
    expect(audio.currentTime).toBeCloseTo(0.00875, 9);
    expect(controller.clockAnchor).toMatchObject({ active: true, perfStartedAt: 2000 });
    expect(controller.clockAnchor.audioStartedAt).toBeCloseTo(0.00875, 9);
  });

  // A shorter lead-in squeezes the steps. With 1000 ms the pre-roll begins 350 ms and the slow
  // roll 140 ms before the start; with 300 ms these become 250 and 60.
  test.each([
    [300, 50, 240],
    [1000, 650, 860],
  ])('a room lead-in of %i ms: pre-roll at %i, slow roll at %i', async (leadIn, preRoll, slowRoll) => {
    // The server clock reads 10,000 while the local one reads 0, so only the difference between
    // startAt and serverNow() gives the right lead-in. It is moved by hand once and then stands
    // still, yet the later steps keep their times on the local timers.
    let server = 10_000;
    const multiplayer: MultiplayerPlayContext = { startAt: 10_000 + leadIn, serverNow: () => server };
    const { clock, audio, controller } = setup({ config: { multiplayer } });
    controller.startOnShow(false);
    await clock.flush();
    expect(controller.state).toBe('countdown');
    server += preRoll - 1;
    await clock.advance(preRoll - 1);
    expect(audio.paused).toBe(true);
    await clock.advance(1);
    expect([audio.paused, audio.playbackRate]).toEqual([false, 1]);
    await clock.advance(slowRoll - preRoll);
    expect(audio.playbackRate).toBe(1 / 16);
    await clock.advance(leadIn - slowRoll);
    expect(controller.state).toBe('playing');
  });

  test('a room lead-in already past starts playing at once', async () => {
    const multiplayer: MultiplayerPlayContext = { startAt: 5_000, serverNow: () => 9_000 };
    const { clock, audio, controller } = setup({ config: { multiplayer } });
    controller.startOnShow(false);
    await clock.flush();
    expect(controller.state).toBe('playing');
    expect(audio.paused).toBe(false);
    // Showing the screen again must not start a second attempt. The two plays counted are the
    // priming one and the real start; a repeated start would add more.
    controller.startOnShow(false);
    expect(audio.plays).toBe(2);
  });

  test('a refused start shows the start error on the ready card; pressing again may work', async () => {
    const { clock, audio, controller } = setup();
    audio.failPlay = 'NotAllowedError';
    await controller.startPlay();
    expect(controller.state).toBe('ready');
    expect(controller.view.startError).toBe('원곡을 재생하지 못했습니다. 음원 폴더를 다시 확인해 주세요.');
    // Priming plays the song muted, so the failure path has to undo that as well.
    expect(audio.muted).toBe(false);
    audio.failPlay = null;
    await controller.startPlay();
    expect(controller.state).toBe('countdown');
    expect(controller.view.startError).toBe('');
    await clock.advance(2000);
    expect(controller.state).toBe('playing');
  });

  // Priming calls play() and then pause(), and the fake rejects such a play() with AbortError.
  // That rejection is expected and must be told apart from a refusal such as NotAllowedError.
  test('the priming play() cut short by its pause is no start failure', async () => {
    const { controller } = setup();
    await controller.startPlay();
    expect(controller.state).toBe('countdown');
    expect(controller.view.startError).toBe('');
  });

  test('an audio error during the lead-in shows the start error instead of leaving the play stuck', async () => {
    const { clock, audio, controller } = setup();
    await controller.startPlay();
    await clock.advance(500);
    controller.onAudioError();
    expect(controller.state).toBe('ready');
    expect(controller.view.startError).not.toBe('');
    // Goes well past the planned start at 2000 ms. A lead-in timer left alive by the error would
    // start the song here.
    await clock.advance(3000);
    expect(controller.state).toBe('ready');
    expect(audio.paused).toBe(true);
  });

  test('without a lead-in, a start that fails after priming shows the start error instead of playing silently', async () => {
    const { audio, controller } = setup({ config: { previewMode: true } });
    // The first play() is the priming one and succeeds; the second, which should be heard, is
    // refused. Checking only the priming result would leave the state at playing with no sound.
    audio.failAfter = 1;
    await controller.startPlay();
    expect(controller.state).toBe('ready');
    expect(controller.view.startError).toBe('원곡을 재생하지 못했습니다. 음원 폴더를 다시 확인해 주세요.');
  });

  test('the start timer failing to play shows the start error', async () => {
    const { clock, audio, controller } = setup();
    await controller.startPlay();
    // Set after priming has succeeded, so the refusal first meets the calls made by the lead-in
    // timers.
    audio.failPlay = 'NotAllowedError';
    await clock.advance(2000);
    expect(controller.state).toBe('ready');
    expect(controller.view.startError).not.toBe('');
  });

  test('previewStartTime 30 with previewMode: earlier objects are settled silently and play starts at once', async () => {
    const { clock, audio, controller, sounds, results } = setup({
      rows: [
        [0, 10_000, 640, 360, 0],
        [0, 29_900, 640, 360, 0],
        [0, 31_000, 640, 360, 0],
      ],
      config: { previewMode: true, previewStartTime: 30, previewEndTime: 32 },
    });
    await controller.startPlay();
    expect(controller.state).toBe('playing');
    expect(audio.currentTime).toBe(30);
    // -1 marks an object still open. The one at 10 s is settled before the start, but the one at
    // 29.9 s, only 0.1 s before it, stays open and is missed later. That is why the result has two
    // misses, for indexes 1 and 2, and none for index 0.
    expect(Array.from(controller.judge.judged)).toEqual([0, -1, -1]);
    for (let i = 0; i < 600; i++) {
      await clock.advance(4);
      controller.frame(clock.now);
    }
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ miss: 2, perfect: 0 });
    expect(results[0].editorJudgements.map((j) => j.objectIndex)).toEqual([1, 2]);
    expect(sounds.events.filter((e) => e !== 'close')).toEqual([]);
  });
});

describe('the clock', () => {
  async function playing(offsetMs = 0) {
    const s = setup({ config: { offsetMs } });
    await s.controller.startPlay();
    await s.clock.advance(2000);
    expect(s.controller.state).toBe('playing');
    return s;
  }

  test('between anchors the game time runs on the timer, not the audio position', async () => {
    const { clock, audio, controller } = await playing(50);
    const start = controller.gameTime();
    // The field is set directly, without pause(), so the position freezes while the controller
    // still takes the song as playing.
    audio.paused = true; // a stalled element does not stop the clock
    await clock.advance(100);
    expect(controller.gameTime() - start).toBeCloseTo(0.1, 9);
    expect(start).toBeCloseTo(0.00875 + 0.05, 9);
  });

  // A check corrects a quarter of the drift: 0.02 s moves the anchor by 0.005 and 0.0081 by
  // 0.002025. Drift of 7.9 ms is left alone in both directions, so small jitter in the reported
  // position does not shake the clock.
  test.each([
    [0.02, 0.005],
    [-0.02, -0.005],
    [0.0081, 0.002025],
    [0.0079, 0],
    [-0.0079, 0],
  ])('a steady drift of %f s moves audioStartedAt by %f at the next check', async (drift, moved) => {
    const { clock, audio, controller } = await playing();
    const before = controller.clockAnchor.audioStartedAt;
    // The drift check runs every 600 ms from the screen's start; the next one is at 2400 ms.
    await clock.advance(399);
    // Added 1 ms before the check. Audio and timer run at the same speed here, so the check sees
    // exactly this drift and nothing else.
    audio.currentTime += drift;
    await clock.advance(1);
    expect(controller.clockAnchor.audioStartedAt - before).toBeCloseTo(moved, 9);
  });
});

describe('Escape by state', () => {
  test('ready: nothing', async () => {
    const { controller, exits } = setup();
    expect(controller.keyDown('Escape', false)).toBe(true);
    expect(controller.state).toBe('ready');
    expect(exits).not.toHaveBeenCalled();
  });

  test('countdown: leaves without a result, the song stopped, unmuted at rate 1', async () => {
    const { clock, controller, exits, audio, results, sounds } = setup();
    await controller.startPlay();
    // At 1900 ms the slow roll is running, with the song muted at rate 1/16. Leaving has to
    // restore both, and the start timer due at 2000 ms must not fire afterwards.
    await clock.advance(1900);
    controller.keyDown('Escape', false);
    expect(exits).toHaveBeenCalledTimes(1);
    expect({ paused: audio.paused, muted: audio.muted, rate: audio.playbackRate }).toEqual({
      paused: true,
      muted: false,
      rate: 1,
    });
    await clock.advance(500);
    expect(controller.state).toBe('countdown');
    expect(results).toEqual([]);
    expect(sounds.events).toContain('close');
  });

  test('playing pauses; paused resumes with "RESUME" 2 then 1; Escape in the resume countdown returns to the menu', async () => {
    const { clock, controller, audio, lock } = setup();
    await controller.startPlay();
    await clock.advance(2500);
    controller.keyDown('Escape', false);
    expect(controller.state).toBe('paused');
    expect(audio.paused).toBe(true);
    expect(lock.releases).toBeGreaterThan(0);
    const pausedAt = audio.currentTime;
    await clock.advance(1000);
    controller.keyDown('Escape', false);
    expect(controller.state).toBe('resume-countdown');
    expect(controller.view.countdown).toBe(2);
    expect(lock.requests).toBe(1);
    await clock.advance(1080);
    expect(controller.view.countdown).toBe(1);
    controller.keyDown('Escape', false);
    expect(controller.state).toBe('paused');
    // Longer than the 2 s resume countdown, so a countdown that was only hidden and not cancelled
    // would resume play here.
    await clock.advance(3000);
    expect(controller.state).toBe('paused');
    controller.togglePause();
    await clock.advance(2000);
    expect(controller.state).toBe('playing');
    // The new anchor is the position at the pause, so neither the time spent paused nor the
    // cancelled countdown moves the song.
    expect(controller.clockAnchor.audioStartedAt).toBeCloseTo(pausedAt, 9);
  });

  // Unlike a failed start, this does not go back to the ready card: the attempt is kept and the
  // player can try again from the pause menu.
  test('a failed resume stays paused with its message', async () => {
    const { clock, controller, audio } = setup();
    await controller.startPlay();
    await clock.advance(2500);
    controller.togglePause();
    audio.failPlay = 'NotAllowedError';
    controller.togglePause();
    await clock.advance(2000);
    expect(controller.state).toBe('paused');
    expect(controller.view.resumeMessage).toBe('재생을 다시 시작하지 못했습니다.');
  });

  test('finished: nothing', async () => {
    const { clock, controller, exits, results } = setup({ config: { chartEndTime: 1 } });
    await controller.startPlay();
    await clock.advance(2000);
    // Game time is now about 1.009 s, past the chart end of 1 s, so the frame below ends the game.
    await clock.advance(1000);
    controller.frame(clock.now);
    expect(controller.state).toBe('finished');
    controller.keyDown('Escape', false);
    expect(controller.state).toBe('finished');
    expect(exits).not.toHaveBeenCalled();
    expect(results).toHaveLength(1);
  });

  test('in a room Escape opens the leave dialog; Escape again cancels it, Enter confirms leaving', async () => {
    const onLeave = vi.fn();
    const multiplayer: MultiplayerPlayContext = { startAt: 0, serverNow: () => 10, onLeave };
    const { controller, exits } = setup({ config: { multiplayer } });
    controller.keyDown('Escape', false);
    expect(controller.view.exitDialogOpen).toBe(true);
    controller.keyDown('Escape', false);
    expect(controller.view.exitDialogOpen).toBe(false);
    controller.keyDown('Escape', false);
    controller.keyDown('Enter', false);
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(exits).toHaveBeenCalledTimes(1);
  });
});

describe('skips', () => {
  // The skip lands at 8 s, so it is offered only when the first object leaves enough time after
  // that: 1.9 s is too little, 4 s is enough.
  test.each([
    [9900, false],
    [12_000, true],
  ])('first object at %i ms: intro skip offered = %s', async (time, offered) => {
    const { controller, play } = setup({ rows: [[0, time, 640, 360, 0]] });
    await controller.startPlay();
    await play(2200);
    expect(controller.view.skipVisible).toBe(offered);
    if (offered) expect(controller.view.skipLabel).toBe('SKIP ▶');
  });

  test('the intro skip shows until game time 7.95 s and jumps the audio to 8 s minus the offset', async () => {
    const { controller, play, audio, clock } = setup({ rows: [[0, 12_000, 640, 360, 0]], config: { offsetMs: 100 } });
    await controller.startPlay();
    await play(2200);
    controller.pressSkip();
    // Game time is audio position plus offset, so landing at game time 8 with an offset of 0.1 s
    // needs the audio at 7.9.
    expect(audio.currentTime).toBeCloseTo(7.9, 9);
    expect(controller.gameTime()).toBeCloseTo(8, 9);
    expect(controller.view.skipVisible).toBe(false);
    // Shown again only while t < 7.95: at 8 it stays hidden.
    await play(300);
    expect(controller.view.skipVisible).toBe(false);
    expect(clock.now).toBeGreaterThan(0);
  });

  test('the finish skip shows once everything is judged and more than 0.25 s remain; it ends unfailed', async () => {
    const { controller, play, results } = setup({ rows: [[0, 1000, 640, 360, 0]], config: { autoPlay: true } });
    await controller.startPlay();
    // Game time is about 0.9 s, before the object at 1 s, so something is still unjudged. The 400
    // ms that follow let auto play hit it.
    await play(2000 + 900);
    expect(controller.view.skipVisible).toBe(false);
    await play(400);
    expect(controller.view.skipVisible).toBe(true);
    expect(controller.view.skipLabel).toBe('SKIP · 게임 끝내기 ▶');
    controller.pressSkip();
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ failed: false, perfect: 1, autoPlay: true });
  });

  test('the room skip is offered until the game time reaches its target less 0.05 s; a late press does not vote', async () => {
    const onSkipVote = vi.fn();
    const multiplayer: MultiplayerPlayContext = {
      startAt: 0,
      serverNow: () => 0,
      onSkipVote,
      skip: { available: true, executed: false, targetTime: 1, votes: ['a'], required: 2 },
    };
    const { controller, play } = setup({ rows: [[0, 12_000, 640, 360, 0]], config: { multiplayer } });
    await controller.startPlay();
    await play(700);
    expect(controller.view.skipVisible).toBe(true);
    expect(controller.view.skipLabel).toBe('SKIP 1/2');
    controller.pressSkip();
    expect(onSkipVote).toHaveBeenCalledTimes(1);
    // Brings game time to about 0.96 s, past the target of 1 s less 0.05. The press after it must
    // leave the vote count at 1.
    await play(260);
    expect(controller.gameTime()).toBeGreaterThanOrEqual(0.95);
    controller.pressSkip();
    expect(onSkipVote).toHaveBeenCalledTimes(1);
    expect(controller.view.skipVisible).toBe(false);
  });

  test('a press with the locked cursor on the skip button skips and does not judge', async () => {
    const { controller, play, audio } = setup({
      rows: [[0, 12_000, 640, 360, 0]],
      locked: true,
      skipRect: { left: 600, top: 340, width: 80, height: 40 },
    });
    await controller.startPlay();
    await play(2200);
    expect(controller.view.skipVisible).toBe(true);
    // The event's own position, 0,0, lies outside the button. While the lock is held the
    // controller's own cursor counts, and it rests at 640,360, inside the button's 600 to 680 by
    // 340 to 380.
    controller.pointerDown(0, 0, 0, 0, 0, true);
    expect(audio.currentTime).toBeCloseTo(8, 9);
    expect(controller.judge.lastPress).toBeNull();
  });
});

describe('bounds from the song and its audio', () => {
  test('without a known duration progress reads 100 once t > 0, and every refresh carries the elapsed time', async () => {
    const huds: HudValues[] = [];
    const { controller, play, audio } = setup({
      config: { song: { ...song, duration: 0 } },
      // Keeps a copy of each set of values, so an object reused between refreshes could not change
      // the earlier entries.
      onHud: (values) => huds.push({ ...values }),
    });
    audio.duration = Number.POSITIVE_INFINITY;
    await controller.startPlay();
    await play(2600);
    const last = huds[huds.length - 1];
    expect(last.elapsedSeconds).toBeGreaterThan(0.4);
    expect(last.progress).toBe(100);
    expect(huds.filter((v) => v.elapsedSeconds > 0).every((v) => v.progress === 100)).toBe(true);
  });

  // The wanted start is 30 s. A known audio duration limits it first, then the song's own. A
  // duration of 0 means unknown and must not pull the start back to 0.
  test.each([
    ['the audio duration when it is known', 20, 60, 20],
    ["the song's duration while the audio has none", Number.POSITIVE_INFINITY, 25, 25],
    ['nothing for an editor package of duration 0 while the audio has none', Number.POSITIVE_INFINITY, 0, 30],
  ])('the start position is clamped to %s', async (_name, audioDuration, songDuration, start) => {
    const { controller, audio } = setup({
      config: { song: { ...song, duration: songDuration }, previewStartTime: 30, previewMode: true },
    });
    audio.duration = audioDuration;
    await controller.startPlay();
    expect(controller.state).toBe('playing');
    expect(audio.currentTime).toBe(start);
  });

  test('the finish skip of an editor package (duration 0) ends at the audio duration', async () => {
    const { controller, play, audio } = setup({
      rows: [[0, 1000, 640, 360, 0]],
      config: { song: { ...song, duration: 0 }, autoPlay: true },
    });
    audio.duration = 3.5;
    await controller.startPlay();
    await play(2000 + 1300);
    expect(controller.view.skipVisible).toBe(true);
    // The song stops at its end of 3.5 s. With no more than 0.25 s left the finish skip has
    // nothing to save and is hidden again.
    await play(2200);
    expect(controller.gameTime()).toBeGreaterThan(3.4);
    expect(controller.view.skipVisible).toBe(false);
  });
});

describe('finishing', () => {
  test('onFinish is called once when the audio ends in the frame that passes the chart end', async () => {
    const { controller, clock, results } = setup({ config: { chartEndTime: 3 } });
    await controller.startPlay();
    await clock.advance(2000 + 3000);
    // Four calls compete to end the game: audio end, frame, audio end again and an explicit fail.
    // The first one decides, so the later finishGame(true) neither adds a result nor turns this
    // one into a failure.
    controller.onAudioEnded();
    controller.frame(clock.now);
    controller.onAudioEnded();
    controller.finishGame(true);
    expect(results).toHaveLength(1);
    expect(results[0].failed).toBe(false);
  });

  test('a single play that drains health ends at once failed with gauge 0', async () => {
    // Nine objects from 1000 to 1800 ms, none of them pressed. Nine misses are enough to bring the
    // gauge to 0.
    const rows: ChartRow[] = Array.from({ length: 9 }, (_, i) => [0, 1000 + i * 100, 640, 360, 0]);
    const { controller, play, results } = setup({ rows });
    await controller.startPlay();
    await play(2000 + 2100);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ failed: true, finalGauge: 0, miss: 9, noFail: false });
    expect(controller.state).toBe('finished');
  });

  test.each([
    ['with no fail', { noFail: true } as Partial<PlayConfig>, { failed: false, noFail: true }],
    [
      'in a room',
      { multiplayer: { startAt: 0, serverNow: () => 0 } } as Partial<PlayConfig>,
      { failed: false, noFail: false },
    ],
  ])('%s the drained play goes on to its end', async (_name, extra, expected) => {
    const rows: ChartRow[] = Array.from({ length: 9 }, (_, i) => [0, 1000 + i * 100, 640, 360, 0]);
    const { controller, play, results, clock } = setup({ rows, config: { ...extra, chartEndTime: 3 } });
    // The room starts at once because its start time is not in the future, while single play first
    // needs its 2 s lead-in. After this branch both cases stand at game time 0, so the same spans
    // fit both: 2.5 s is before the chart end at 3 s, 3.1 s after it.
    if (extra.multiplayer) {
      controller.startOnShow(false);
      await clock.flush();
    } else {
      await controller.startPlay();
      await play(2000);
    }
    await play(2500);
    expect(results).toHaveLength(0);
    await play(600);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ ...expected, finalGauge: 0 });
  });

  test('"다시하기" resets score, combo, health, log and samples and starts again with a new lead-in', async () => {
    const rows: ChartRow[] = [
      [0, 1000, 640, 360, 0],
      [0, 1500, 640, 360, 0],
    ];
    const { controller, play, audio } = setup({ rows, config: { previewStartTime: 0.5 } });
    await controller.startPlay();
    // The attempt starts at 0.5 s, so 600 ms of play lead to 1.1 s, close enough to the first
    // object to press it. The next 1200 ms run past the second one, and both are judged before the
    // restart.
    await play(2000 + 600);
    controller.keyDown('KeyZ', false);
    await play(1200);
    const { perfect, great, meh, miss } = controller.judge.stats;
    expect(perfect + great + meh + miss).toBe(2);
    expect(controller.sampleCount).toBeGreaterThan(10);
    controller.togglePause();
    await controller.startPlay();
    expect(controller.state).toBe('countdown');
    expect(controller.judge.stats).toMatchObject({ score: 0, combo: 0, health: 100, perfect: 0, miss: 0 });
    expect(controller.judge.logLength).toBe(0);
    expect(controller.sampleCount).toBe(0);
    expect(audio.currentTime).toBe(0.5);
  });

  test('a chart change during an attempt waits for the next start', async () => {
    const { controller, play } = setup({ rows: [[0, 5000, 640, 360, 0]] });
    await controller.startPlay();
    await play(2100);
    const before = controller.objects;
    controller.setChart(decodeChartRows([[0, 1000, 1, 1, 0]]), DIFFICULTY_SETTINGS.normal);
    expect(controller.objects).toBe(before);
    // Game time reaches about 2.1 s. The new chart's object at 1 s would be settled by now, so -1
    // shows that the old object at 5 s is still the one in use.
    await play(2000);
    expect(controller.judge.judged[0]).toBe(-1);
    controller.togglePause();
    await controller.startPlay();
    expect(controller.objects[0].x).toBe(1);
  });

  // During the lead-in the same error returns to the ready card, but once play has begun it
  // produces a result.
  test('an audio error mid-play ends the attempt', async () => {
    const { controller, play, results } = setup();
    await controller.startPlay();
    await play(2100);
    controller.onAudioError();
    expect(results).toHaveLength(1);
    expect(controller.state).toBe('finished');
  });
});

describe('input', () => {
  test('a held key sends one press; auto-repeats send none; both keys held keep input held', async () => {
    const rows: ChartRow[] = [
      [0, 1000, 640, 360, 0],
      [0, 1040, 640, 360, 0],
    ];
    const { controller, play } = setup({ rows });
    await controller.startPlay();
    await play(2000 + 1000);
    // Both objects lie at the same place 40 ms apart, so a repeat wrongly taken as a press would
    // find the second one to hit and raise the count.
    controller.keyDown('KeyZ', false);
    controller.keyDown('KeyZ', true);
    controller.keyDown('KeyZ', true);
    expect(controller.judge.stats.perfect).toBe(1);
    controller.keyDown('KeyX', false);
    controller.keyUp('KeyZ');
    expect(controller.isInputHeld()).toBe(true);
    controller.keyUp('KeyX');
    expect(controller.isInputHeld()).toBe(false);
  });

  test('the middle button neither judges nor holds; left presses judge and ask for the lock', async () => {
    const { controller, play, lock } = setup({ rows: [[0, 1000, 640, 360, 0]] });
    await controller.startPlay();
    await play(3000);
    expect(controller.pointerDown(1, 640, 360, 0, 0, true)).toBe(false);
    expect(controller.isInputHeld()).toBe(false);
    expect(controller.judge.stats.perfect).toBe(0);
    expect(controller.pointerDown(0, 640, 360, 0, 0, true)).toBe(true);
    expect(controller.judge.stats.perfect).toBe(1);
    expect(lock.requests).toBe(1);
    // The last argument is false here, and the press is refused although it is the left button.
    expect(controller.pointerDown(0, 640, 360, 0, 0, false)).toBe(false);
  });

  test('cursor samples: one per 1/30 s from time 0 while playing', async () => {
    const { controller, play } = setup();
    await controller.startPlay();
    // The first sample comes at the start and 27 more follow by 27 * 36 = 972 ms. The next would
    // be due at 1008 ms, after this span, so the count is 28.
    await play(2000 + 1000);
    // Frames every 4 ms put the samples 36 ms apart.
    expect(controller.sampleCount).toBe(28);
  });
});

describe('hit sound unlock', () => {
  test('an unlock that never settles does not hold the start for more than a moment', async () => {
    const { clock, controller, sounds } = setup();
    sounds.unlockHitSound = () => new Promise(() => undefined);
    // Not awaited, because the promise settles only once the clock below passes the 1500 ms limit
    // on waiting for the unlock.
    const started = controller.startPlay();
    await clock.advance(1499);
    expect(controller.state).toBe('ready');
    await clock.advance(1);
    await started;
    expect(controller.state).toBe('countdown');
  });
});

describe('the pause menu while a restart primes', () => {
  test.each([
    ['"계속하기"', (c: ReturnType<typeof setup>['controller']) => c.togglePause()],
    ['Escape', (c: ReturnType<typeof setup>['controller']) => c.keyDown('Escape', false)],
  ])('%s calls the restart off and resumes the same attempt', async (_name, press) => {
    const { clock, controller, sounds, play, audio } = setup({
      rows: [[0, 2500, 640, 360, 0]],
      config: { autoPlay: true },
    });
    await controller.startPlay();
    await play(2000 + 3000);
    expect(controller.judge.stats.score).toBeGreaterThan(0);
    const score = controller.judge.stats.score;
    controller.togglePause();
    expect(controller.state).toBe('paused');
    const position = audio.currentTime;
    // The hit sound takes its time: "다시하기" waits on it for up to 1.5 s.
    sounds.unlockHitSound = () => new Promise(() => undefined);
    const restart = controller.startPlay();
    await clock.advance(100);
    expect(controller.state).toBe('paused');
    press(controller);
    expect(controller.state).toBe('resume-countdown');
    // The restart's 1.5 s wait ends 1400 ms into this span, in the middle of the resume countdown.
    // On waking it must see that it was called off; otherwise it would reset the score and start a
    // new lead-in.
    await clock.advance(2000);
    await restart;
    expect(controller.state).toBe('playing');
    expect(controller.judge.stats.score).toBe(score);
    expect(audio.currentTime).toBeGreaterThanOrEqual(position);
  });
});
