import { describe, expect, test } from 'vitest';
import type { GameResult } from '../play/types';
import type { EditorObject } from './objects';
import {
  analyzeWaveform,
  drawWaveform,
  followWindowStart,
  midiBars,
  navigatorGrabOffset,
  navigatorStep,
  navigatorView,
  stripWheelStep,
  testMarkLoop,
  testMarks,
  timelineBars,
  timelineWindow,
  waveformBandPass,
} from './timeline';

describe('the window', () => {
  test.each([
    ['전체 is the whole song', 60, 0, 30, { span: 60, last: 0, start: 0, end: 60 }],
    ['20 s on a 15 s song', 15, 20, 5, { span: 15, last: 0, start: 0, end: 15 }],
    ['a start past the last one is clamped', 60, 20, 55, { span: 20, last: 40, start: 40, end: 60 }],
  ])('%s', (_name, length, setting, start, expected) => {
    expect(timelineWindow(length, setting, start)).toEqual(expected);
  });

  // The window's end is exclusive: at 19.9 s the page from 0 stays, at exactly 20 s it turns to
  // floor(20 / 20) * 20 = 20.
  test.each([
    ['stays while the playhead is inside', 0, false, 19.9, 0],
    ['pages when the playhead passes 20 s', 0, false, 20, 20],
    ['pages back on a jump', 40, false, 5, 0],
    ['a manual window does not follow', 0, true, 35, 0],
    ['전체 starts at 0', 10, false, 35, 0],
  ])('following: %s', (_name, start, manual, playhead, expected) => {
    // The row's name picks the setting, so renaming a row that starts with 전체 would change what it
    // tests.
    const setting = _name.startsWith('전체') ? 0 : 20;
    expect(followWindowStart(60, setting, start, manual, playhead)).toBe(expected);
  });

  test('the navigator: the whole song fills the thumb; outside the thumb the grab is half the span', () => {
    const whole = timelineWindow(60, 0, 0);
    expect(navigatorView(60, whole, 30)).toMatchObject({ thumbLeft: 0, thumbWidth: 100, valueMax: 0, playhead: 50 });
    const w = timelineWindow(60, 20, 20);
    const view = navigatorView(60, w, 25);
    expect([view.thumbLeft, view.thumbWidth]).toEqual([(20 / 60) * 100, (20 / 60) * 100]);
    expect(view.valueText).toBe(`${view.startText}부터 ${view.endText}까지 표시`);
    // A null thumb position means the press fell outside the thumb: half of the 20 s span is 10,
    // whatever the pointer's place.
    expect(navigatorGrabOffset(900, 1000, 60, w, null)).toBe(10);
    // Inside the thumb the distance is turned into seconds: (400 - 333) / 1000 * 60 = 4.02.
    expect(navigatorGrabOffset(400, 1000, 60, w, 333)).toBeCloseTo(4.02, 9);
  });
});

describe('what the strip shows', () => {
  const window = timelineWindow(60, 20, 0);
  test('a MIDI note of key 60, offset 1 s, at 4 s sits at 5 s with its bottom at 38 %', () => {
    // Left is (4 + 1) / 20 = 25 %, bottom is 8 + (60 - 24) / 84 * 70 = 38, and opacity is 0.35 +
    // 95 / 190 = 0.85.
    const [bar] = midiBars([{ time: 4, duration: 0.5, pitch: 60, velocity: 95 }], 1, window);
    expect(bar.left).toBeCloseTo(25, 9);
    expect(bar.bottom).toBeCloseTo(38, 9);
    expect(bar.opacity).toBeCloseTo(0.85, 9);
    expect(midiBars([{ time: 30, duration: 1, pitch: 60, velocity: 1 }], 0, window)).toEqual([]);
  });

  test('a miss at 3 s shows ×, and loops 1-5 s', () => {
    // Only the fields testMarks reads are filled in, hence the cast. The 300 is left out by its
    // value and the 50 at 30 s by the window, which ends at 20 s.
    const result = {
      song: { id: 'song-001' },
      difficulty: 'hard',
      editorJudgements: [
        { time: 3, value: 0 },
        { time: 4, value: 100 },
        { time: 5, value: 300 },
        { time: 30, value: 50 },
      ],
    } as unknown as GameResult;
    expect(testMarks(result, 'song-001', 'hard', window).map((m) => [m.time, m.text])).toEqual([
      [3, '×'],
      [4, '100'],
    ]);
    expect(testMarks(result, 'song-001', 'easy', window)).toEqual([]);
    expect(testMarkLoop(3, 60)).toEqual({ enabled: true, start: 1, end: 5 });
  });

  test('an object starting before the window shows from the left edge; end handles inside only', () => {
    // The editorId joins kind and time, which is why 'circle30' below selects the circle at 30 s.
    const o = (kind: EditorObject['kind'], time: number, endTime?: number, index = 0) =>
      ({ kind, time, endTime, x: 0, y: 0, index, colorIndex: 0, editorId: `${kind}${time}` }) as EditorObject;
    const w = timelineWindow(60, 20, 20);
    const bars = timelineBars(
      [o('slider', 15, 25, 0), o('spinner', 38, 45, 1), o('circle', 30, undefined, 2)],
      new Set(['circle30']),
      w,
    );
    // The window is 20 to 40 s. The slider is cut to 20-25 s, a quarter of it. The spinner starts
    // at 90 % and is cut to 10 %, and its end at 45 s lies outside, so it has no handle.
    expect(bars.map((b) => [b.left, b.width, b.name, b.handle, b.selected])).toEqual([
      [0, 25, '1번 슬라이더', '슬라이더 종료 시간 조절', false],
      [90, 10, '2번 스피너', null, false],
      [50, null, '3번 원', null, true],
    ]);
  });
});

describe('the waveform', () => {
  test('a song under 5000 samples fills one bucket per sample and leaves the rest at 0', () => {
    // Four samples at a rate of 4 make one second, and the bucket size is held at one sample, so
    // buckets from 4 on are never reached.
    const samples = new Float32Array([0.1, -0.1, 0.05, 0]);
    const bands = waveformBandPass([samples], 4);
    expect(bands.seconds).toBe(1);
    // Bucket 2 holds 0.05 alone; its low band is half that of 0.5, its mid less (high takes a share).
    expect(Array.from(bands.low.slice(0, 5))).toEqual([1, 1, 0.5, 0, 0]);
    expect(bands.mid[2]).toBeGreaterThan(0);
    for (const band of [bands.high, bands.mid, bands.low])
      expect(Array.from(band.slice(4)).every((v) => v === 0)).toBe(true);
  });

  test('the analysis closes its decoder after a failed decode and passes the failure on', async () => {
    // Counts the calls to close, so the test catches both a decoder left open and one closed
    // twice.
    let closed = 0;
    const deps = {
      fetchBytes: async () => new ArrayBuffer(8),
      makeDecoder: () => ({
        decodeAudioData: async () => {
          throw new Error('bad');
        },
        close: () => {
          closed += 1;
        },
      }),
    };
    await expect(analyzeWaveform('blob:x', deps)).rejects.toThrow('bad');
    expect(closed).toBe(1);
  });

  test('buckets map by the decoded length: nothing is drawn past the audio', () => {
    // 10,000 samples at 1000 per second are 10 s of audio, half of the 20 s window drawn below.
    const bands = waveformBandPass([new Float32Array(10_000).fill(0.5)], 1000);
    const rects: number[][] = [];
    const context = {
      clearRect: () => undefined,
      fillRect: (...a: number[]) => rects.push(a),
    } as unknown as CanvasRenderingContext2D;
    drawWaveform(context, bands, { start: 0, end: 20 }, 101, 90);
    const columns = new Set(rects.map((r) => r[0]));
    // 101 columns over 20 s are 0.2 s apart, so column 50 falls exactly on 10 s and is still
    // drawn; column 51 would be at 10.2 s.
    expect(Math.max(...columns)).toBe(50);
  });
});

describe('wheel and key steps', () => {
  // At 120 bpm a beat is 0.5 s, and a divisor of 4 makes the grid step 0.125 s.
  const timing = { bpm: 120, offsetSeconds: 0, snapDivisor: 4 };
  test.each([
    ['plain', 1, false, false, 0.01],
    ['back', -1, false, false, -0.01],
    ['Shift', 1, false, true, 0.001],
    ['Ctrl takes the grid, also with Shift', 1, true, true, 0.125],
  ])('the strip wheel: %s', (_name, delta, ctrl, shift, step) => {
    expect(stripWheelStep(delta, { ctrl, shift }, timing, 3)).toBeCloseTo(step, 9);
  });

  test('the navigator moves a quarter span, a whole one with Shift', () => {
    const w = timelineWindow(60, 20, 20);
    // From a start of 20 with a span of 20, a quarter step is 5 s and a whole one 20 s.
    expect([navigatorStep(w, true, false), navigatorStep(w, false, false), navigatorStep(w, true, true)]).toEqual([
      25, 15, 40,
    ]);
  });
});
