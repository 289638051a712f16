/*
 * Checks the readers that turn a timing as typed or stored into usable numbers, and what is built
 * on them: the point in effect, snapping, beat numbers, grid lines, the tap estimate and the time
 * text. Most cases start from 120 BPM, offset 0 and divisor 4, where a beat lasts 0.5 s and a grid
 * step 0.125 s, and override only what they are about. Computed times are mostly compared with a
 * tolerance, since steps such as 60 / 120 / 3 are not exact in floating point.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../charts/types';
import {
  beatGridTicks,
  beatPosition,
  type EditorTiming,
  estimateBpm,
  formatEditorTime,
  normalizeTimingPoints,
  snapInterval,
  snapToBeat,
  songEditorTiming,
  timingPointAt,
} from './timing';

/**
 * The overrides are spread last, so a NaN passed in extra replaces the default and reaches the
 * reader under test.
 */
const timing = (extra: Partial<EditorTiming> = {}): EditorTiming => ({
  bpm: 120,
  offsetSeconds: 0,
  snapDivisor: 4,
  ...extra,
});

describe('songEditorTiming', () => {
  // Takes unknown and casts the result, so malformed stored timings can be passed in without type
  // errors.
  const song = (editorTiming: unknown): Song =>
    ({
      id: 'song-001',
      title: '',
      artist: '',
      duration: 60,
      events: [],
      noteCount: 0,
      relativeAudioPath: 'a.mp3',
      humanChartData: { charts: {}, editorTiming },
    }) as Song;

  it('reads the stored timing of the difficulty', () => {
    const points = [{ time: 4, bpm: 150, meter: 3 }];
    const stored = {
      hard: { bpm: 174, offsetSeconds: -0.25, snapDivisor: 8, endTimeSeconds: 50, timingPoints: points },
    };
    expect(songEditorTiming(song(stored), 'hard')).toEqual({
      bpm: 174,
      offsetSeconds: -0.25,
      snapDivisor: 8,
      endTimeSeconds: 50,
      timingPoints: points,
    });
  });

  it.each([
    ['nothing stored', undefined],
    ['another difficulty only', { easy: { bpm: 90 } }],
    [
      'unusable values',
      { hard: { bpm: 'fast', offsetSeconds: null, snapDivisor: 5, endTimeSeconds: Number.NaN, timingPoints: {} } },
    ],
  ])('falls back to the defaults with %s', (_, stored) => {
    // Divisor 5 falls back here because songEditorTiming accepts only the values in SNAP_DIVISORS,
    // a stricter rule than usableSnapDivisor, which takes any whole number from 1 up.
    expect(songEditorTiming(song(stored), 'hard')).toEqual({
      bpm: 120,
      offsetSeconds: 0,
      snapDivisor: 4,
      timingPoints: [],
    });
  });
});

describe('normalizeTimingPoints', () => {
  // A base tempo out of range is clamped, since the list must never be empty, whereas a stored
  // point out of range is dropped. The base point is added with meter 4 unless a stored point lies
  // within 0.001 s of the offset.
  it.each<[string, Partial<EditorTiming>, object[]]>([
    ['no timing points: the base point', {}, [{ time: 0, bpm: 120, meter: 4 }]],
    ['a base tempo of 10 is raised to 20', { bpm: 10, offsetSeconds: 0.5 }, [{ time: 0.5, bpm: 20, meter: 4 }]],
    [
      'stored points of 10 and 401 BPM are dropped',
      {
        timingPoints: [
          { time: 1, bpm: 10, meter: 4 },
          { time: 2, bpm: 401, meter: 4 },
          { time: 3, bpm: Number.NaN, meter: 4 },
          { time: Number.POSITIVE_INFINITY, bpm: 100, meter: 4 },
        ],
      },
      [{ time: 0, bpm: 120, meter: 4 }],
    ],
    [
      'an offset of 2 s after a point at 1 s',
      { offsetSeconds: 2, timingPoints: [{ time: 1, bpm: 90, meter: 3 }] },
      [
        { time: 1, bpm: 90, meter: 3 },
        { time: 2, bpm: 120, meter: 4 },
      ],
    ],
    [
      'a stored point at the offset replaces the base point',
      { offsetSeconds: 1, timingPoints: [{ time: 1.0005, bpm: 90, meter: 7 }] },
      [{ time: 1.0005, bpm: 90, meter: 7 }],
    ],
    [
      'meters rounded, 0 or missing as 4, clamped to 1–16; negative times to 0; sorted',
      {
        offsetSeconds: 9,
        timingPoints: [
          { time: 5, bpm: 100, meter: 0 },
          { time: 4, bpm: 100 },
          { time: 3, bpm: 100, meter: 2.5 },
          { time: -2, bpm: 100, meter: 40 },
          { time: 6, bpm: 100, meter: -3 },
        ],
      },
      [
        { time: 0, bpm: 100, meter: 16 },
        { time: 3, bpm: 100, meter: 3 },
        { time: 4, bpm: 100, meter: 4 },
        { time: 5, bpm: 100, meter: 4 },
        { time: 6, bpm: 100, meter: 1 },
        { time: 9, bpm: 120, meter: 4 },
      ],
    ],
    ['an emptied BPM field reads as 120', { bpm: Number.NaN }, [{ time: 0, bpm: 120, meter: 4 }]],
    ['an emptied offset reads as 0', { offsetSeconds: Number.NaN }, [{ time: 0, bpm: 120, meter: 4 }]],
  ])('%s', (_, extra, points) => {
    expect(normalizeTimingPoints(timing(extra))).toEqual(points);
  });
});

describe('the point in effect, snapping and beats', () => {
  // Reads as two points: 90 BPM in 3 from 1 s, then the base point, 120 BPM in 4 from 2 s.
  const changed = timing({ offsetSeconds: 2, timingPoints: [{ time: 1, bpm: 90, meter: 3 }] });

  // A point is in effect from its own time on, so 2 already gives the second; 0.5 lies before them
  // all and gets the first.
  it.each([
    [1.5, 1],
    [0.5, 1],
    [2, 2],
    [99, 2],
  ])('timingPointAt %s s is the point at %s s', (t, pointTime) => {
    expect(timingPointAt(changed, t).time).toBe(pointTime);
  });

  // 0.07 / 0.125 is 0.56 and rounds up to one step, 0.06 / 0.125 is 0.48 and rounds to none. -1
  // and 11 are clamped into the length of 10 s.
  it.each([
    [0.07, 0.125],
    [0.06, 0],
    [-1, 0],
    [11, 10],
    [9.99, 10],
  ])('snapToBeat at 120 BPM, 1/4: %s s gives %s s', (t, snapped) => {
    expect(snapToBeat(timing(), t, 10)).toBeCloseTo(snapped, 12);
  });

  it('starts the grid again at a timing point off the previous grid', () => {
    const shifted = timing({ timingPoints: [{ time: 1.01, bpm: 120, meter: 4 }] });
    // Counted from 1.01, 0.13 / 0.125 rounds to one step and gives 1.135. The time 0.95 below
    // still uses the base grid: 7.6 steps round to 8, which is 1.
    expect(snapToBeat(shifted, 1.14, 10)).toBeCloseTo(1.135, 12);
    expect(snapToBeat(shifted, 0.95, 10)).toBeCloseTo(1, 12);
  });

  // A divisor need not be one of the snap buttons: 32 is used as it is, while 0, 2.5 and NaN are
  // not whole numbers from 1 up and read as 4.
  it.each<[string, Partial<EditorTiming>, number]>([
    ['120 BPM at 1/4', {}, 0.125],
    ['an emptied BPM as 120', { bpm: Number.NaN }, 0.125],
    ['divisor 0 as 4', { snapDivisor: 0 }, 0.125],
    ['divisor 2.5 as 4', { snapDivisor: 2.5 }, 0.125],
    ['divisor NaN as 4', { snapDivisor: Number.NaN }, 0.125],
    ['1/3', { snapDivisor: 3 }, 60 / 120 / 3],
    ['1/32 as stored', { snapDivisor: 32 }, 60 / 120 / 32],
  ])('snapInterval: %s', (_, extra, step) => {
    expect(snapInterval(timing(extra), 3)).toBeCloseTo(step, 12);
  });

  it('never puts a new object at a time that is no number when the fields are emptied', () => {
    const emptied = timing({ bpm: Number.NaN, offsetSeconds: Number.NaN, snapDivisor: Number.NaN });
    expect(snapToBeat(emptied, 0.07, 10)).toBe(0.125);
    expect(beatPosition(emptied, 1.5).beatIndex).toBe(3);
  });

  it('counts whole beats since the point in effect', () => {
    expect(beatPosition(changed, 1.999).beatIndex).toBe(1);
    // 1.4999999 s at 0.5 s a beat is 2.9999998 beats; the small amount added before the floor
    // makes it 3, so a rounding error just below a beat does not show the one before.
    expect(beatPosition(changed, 3.4999999).beatIndex).toBe(3);
    expect(beatPosition(changed, 2.25)).toEqual({ beatIndex: 0, point: { time: 2, bpm: 120, meter: 4 } });
  });
});

describe('beatGridTicks', () => {
  it('thins 6401 grid lines of a minute at 400 BPM, 1/16, to every 13th: 493 ticks', () => {
    const ticks = beatGridTicks(timing({ bpm: 400, snapDivisor: 16 }), 0, 60);
    expect(ticks).toHaveLength(493);
    const step = 60 / 400 / 16;
    expect(ticks[1].time).toBeCloseTo(13 * step, 12);
    expect(ticks[492].time).toBeCloseTo(6396 * step, 9);
    expect(ticks[0]).toEqual({ major: true, time: 0, timingPoint: true });
  });

  it('marks bars and timing points and lists a shared line in both segments', () => {
    const ticks = beatGridTicks(timing({ snapDivisor: 1, timingPoints: [{ time: 2, bpm: 60, meter: 3 }] }), 0.4, 5.5);
    expect(ticks.map((t) => [t.time, t.major, t.timingPoint])).toEqual([
      [0.5, false, false],
      [1, false, false],
      [1.5, false, false],
      [2, true, false],
      [2, true, true],
      [3, false, false],
      [4, false, false],
      [5, true, false],
    ]);
  });

  it('keeps to its cap and skips segments outside the window', () => {
    // 4801 lines with room for 10 give a stride of 481, so the ticks spread over the whole window
    // instead of filling its start.
    expect(beatGridTicks(timing(), 0, 600, 10)).toHaveLength(10);
    expect(beatGridTicks(timing({ offsetSeconds: 5 }), 0, 4)).toEqual([]);
  });
});

describe('estimateBpm', () => {
  // Gaps outside 180 to 3000 ms are ignored, then those more than a quarter away from the median.
  // For the uneven taps the gaps 480, 510 and 480 all stay: their mean is 490, and 60000 / 490
  // rounds to 122.45.
  it.each<[string, number[], number | null]>([
    ['taps 500 ms apart', [0, 500, 1000, 1500], 120],
    ['one gap of 1000 ms among gaps of 500 ms', [0, 500, 1000, 2000, 2500, 3000], 120],
    ['gaps of 400 and 600 ms: the upper middle one, 600, keeps only its like', [0, 400, 1000, 1400, 2000], 100],
    ['uneven taps, rounded to 0.01', [0, 480, 990, 1470], 122.45],
    ['a single tap', [0], null],
    ['taps 4 s apart', [0, 4000, 8000], null],
    ['taps 100 ms apart', [0, 100, 200], null],
  ])('%s', (_, taps, bpm) => {
    expect(estimateBpm(taps)).toBe(bpm);
  });
});

describe('formatEditorTime', () => {
  // Fractions of a millisecond are cut, not rounded: 0.0999 shows 099. 1.001 * 1000 comes out just
  // below 1001 in floating point, so a tiny amount is added before the floor. Minutes run past 59
  // without turning into hours.
  it.each([
    [61.5, '01:01.500'],
    [3600, '60:00.000'],
    [-3, '00:00.000'],
    [Number.NaN, '00:00.000'],
    [Number.POSITIVE_INFINITY, '00:00.000'],
    [0.0999, '00:00.099'],
    [1.001, '00:01.001'],
    [6000.25, '100:00.250'],
  ])('%s gives %s', (t, text) => {
    expect(formatEditorTime(t)).toBe(text);
  });
});
