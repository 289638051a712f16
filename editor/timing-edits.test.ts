/*
 * Presses the timing controls with small hand-made timings and compares what comes back, often the
 * whole edit with its status text, so a reworded message fails here too. The tap tests hand each
 * result's taps to the next press, because tapBpm keeps no state of its own. The expected points
 * depend on how ./timing reads a timing: which tempo change is in effect at the playhead, and
 * which points are close enough to count as one place.
 */
import { describe, expect, it } from 'vitest';
import type { EditorTiming } from './timing';
import {
  addTimingPointAtPlayhead,
  clearEndTime,
  endTimeLine,
  removeTimingPoint,
  setEndAtPlayhead,
  setFirstBeatAtPlayhead,
  setSnapDivisor,
  setTimingBpm,
  setTimingOffsetMs,
  setTimingPointBpm,
  setTimingPointMeter,
  snapDivisorLabel,
  tapBpm,
} from './timing-edits';

const base: EditorTiming = { bpm: 120, offsetSeconds: 0, snapDivisor: 4 };
/**
 * Must match, character for character, the status tapBpm returns while estimateBpm gives null.
 */
const WAIT = 'BPM 측정 · 박자에 맞춰 버튼을 계속 눌러 주세요.';

/** Presses the tap button at each time in turn, carrying the taps and the timing along. */
function pressAll(times: number[], timing: EditorTiming, playhead = 0) {
  let taps: number[] = [];
  let current = timing;
  let last: ReturnType<typeof tapBpm> | undefined;
  for (const now of times) {
    last = tapBpm(taps, now, current, playhead);
    taps = last.taps;
    // A press that yields no tempo returns a null timing, so the previous one is carried on to the
    // next press.
    if (last.timing) current = last.timing;
  }
  // The assertion on last holds only for a nonempty list of times.
  return { last: last!, timing: current };
}

describe('tapBpm', () => {
  it('asks for more taps until two are usable', () => {
    expect(tapBpm([], 1000, base, 0)).toEqual({ taps: [1000], timing: null, status: WAIT, click: null });
  });

  it('sets the base tempo when the base point is in effect and clicks, accented every meter', () => {
    // Gaps of 400 ms give 60000 / 400 = 150. With no stored points the base point at offset 0 is
    // in effect, so the tempo goes to bpm.
    const { last, timing } = pressAll([0, 400, 800, 1200, 1600], base);
    expect(timing.bpm).toBe(150);
    expect(last.status).toBe('측정 BPM 150.00');
    // Five taps kept, meter 4: 5 mod 4 is 1.
    expect(last.click).toEqual({ accented: true });
    expect(tapBpm([0, 400], 800, base, 0).click).toEqual({ accented: false });
  });

  it('keeps the last eight taps: a ninth drops the first', () => {
    // The first gap is 1000 ms; once it is dropped only 500 ms gaps are left.
    const times = [0, 1000, 1500, 2000, 2500, 3000, 3500, 4000];
    const eight = pressAll(times, base).last;
    expect(eight.taps).toEqual(times);
    const nine = tapBpm(eight.taps, 4500, base, 0);
    expect(nine.taps).toEqual([1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500]);
    expect(nine.taps).toHaveLength(8);
  });

  it('starts a new series after more than 3 s', () => {
    // 4000 - 1000 is exactly 3000 ms, which still continues the series; one millisecond more
    // leaves a single tap and so no tempo.
    expect(tapBpm([0, 500, 1000], 4000, base, 0).taps).toEqual([0, 500, 1000, 4000]);
    const reset = tapBpm([0, 500, 1000], 4001, base, 0);
    expect(reset).toEqual({ taps: [4001], timing: null, status: WAIT, click: null });
  });

  it('sets a stored tempo change in effect at the playhead, not the base tempo', () => {
    const changed: EditorTiming = {
      ...base,
      timingPoints: [
        { time: 10, bpm: 90, meter: 3 },
        { time: 10.0005, bpm: 91, meter: 3 },
        { time: 20, bpm: 100, meter: 4 },
      ],
    };
    // At 15 s the point at 10.0005 is in effect. The one at 10 lies 0.0005 s away, within
    // SAME_POINT_SECONDS, so both take the tapped 120 while the one at 20 keeps 100.
    const { last, timing } = pressAll([0, 500, 1000], changed, 15);
    expect(timing.bpm).toBe(120);
    expect(timing.timingPoints!.map((p) => p.bpm)).toEqual([120, 120, 100]);
    // Three taps kept, meter 3 of the point in effect: 3 mod 3 is 0.
    expect(last.click).toEqual({ accented: false });
    expect(changed.timingPoints![0].bpm).toBe(90);
  });

  it('sets a stored point that sits on the base point as well as the base tempo', () => {
    // A stored point at the offset replaces the base point when the timing is read, so writing bpm
    // alone would leave the grid at 90.
    const onBase: EditorTiming = { ...base, offsetSeconds: 1, timingPoints: [{ time: 1, bpm: 90, meter: 4 }] };
    const { timing } = pressAll([0, 400], onBase, 3);
    expect(timing.bpm).toBe(150);
    expect(timing.timingPoints).toEqual([{ time: 1, bpm: 150, meter: 4 }]);
  });
});

describe('timing edits', () => {
  it('keeps typed values as typed, an emptied BPM field too', () => {
    // The setter stores NaN untouched, and toEqual counts NaN as equal to NaN; usableBpm later
    // reads it as 120.
    expect(setTimingBpm(base, Number.NaN)).toEqual({ timing: { ...base, bpm: Number.NaN }, status: null });
    expect(setTimingBpm(base, 999).timing.bpm).toBe(999);
    expect(setTimingOffsetMs(base, -250).timing.offsetSeconds).toBe(-0.25);
    expect(setSnapDivisor(base, 12).timing.snapDivisor).toBe(12);
  });

  it('moves the first beat and the points on the old one to the playhead', () => {
    const timing: EditorTiming = {
      ...base,
      offsetSeconds: 1,
      timingPoints: [
        { time: 1.0008, bpm: 90, meter: 4 },
        { time: 5, bpm: 100, meter: 4 },
      ],
    };
    // 1.0008 is within 0.001 s of the old offset 1, so that point moves along and lands exactly on
    // 2.5; the one at 5 stays.
    expect(setFirstBeatAtPlayhead(timing, 2.5)).toEqual({
      timing: {
        ...base,
        offsetSeconds: 2.5,
        timingPoints: [
          { time: 2.5, bpm: 90, meter: 4 },
          { time: 5, bpm: 100, meter: 4 },
        ],
      },
      status: '첫 박자를 00:02.500로 설정했습니다.',
    });
  });

  it.each([
    [12.3456, 60, 12.346, '00:12.346'],
    [75, 60, 60, '01:00.000'],
  ])('sets the game end at playhead %s within L %s', (playhead, length, end, text) => {
    // The playhead is rounded to the millisecond and then clamped: 12.3456 becomes 12.346, and 75
    // is cut to the length 60.
    const edit = setEndAtPlayhead(base, playhead, length);
    expect(edit).toEqual({
      timing: { ...base, endTimeSeconds: end },
      status: `게임의 마지막 위치를 ${text}로 설정했습니다.`,
    });
    expect(endTimeLine(edit.timing)).toBe(`게임 종료 위치 · ${text}`);
  });

  it('clears the game end', () => {
    const edit = clearEndTime({ ...base, endTimeSeconds: 30 });
    expect(edit).toEqual({ timing: base, status: '게임의 마지막 위치 설정을 해제했습니다.' });
    expect(endTimeLine(edit.timing)).toBeNull();
  });

  it('adds a tempo change with the tempo and meter in effect, once per place', () => {
    const timing: EditorTiming = { ...base, timingPoints: [{ time: 4, bpm: 90, meter: 3 }] };
    const once = addTimingPointAtPlayhead(timing, 7.0004);
    expect(once).toEqual({
      timing: {
        ...base,
        timingPoints: [
          { time: 4, bpm: 90, meter: 3 },
          { time: 7, bpm: 90, meter: 3 },
        ],
      },
      status: null,
    });
    // The second press rounds to 7 again, drops the point already there and adds an equal one, so
    // the list does not grow.
    const twice = addTimingPointAtPlayhead(once.timing, 7.0004);
    expect(twice.timing.timingPoints).toEqual(once.timing.timingPoints);
    // Within 0.01 s the older point gives way; an earlier one stays.
    const near = addTimingPointAtPlayhead(once.timing, 7.009);
    expect(near.timing.timingPoints!.map((p) => p.time)).toEqual([4, 7.009]);
    const before = addTimingPointAtPlayhead(base, 2);
    expect(before.timing.timingPoints).toEqual([{ time: 2, bpm: 120, meter: 4 }]);
  });

  it('changes and removes every stored point at one place', () => {
    const timing: EditorTiming = {
      ...base,
      timingPoints: [
        { time: 3, bpm: 90, meter: 3 },
        { time: 3.0009, bpm: 95, meter: 3 },
        { time: 3.002, bpm: 97, meter: 3 },
      ],
    };
    // The window is 0.001 s around 3: 3.0009 falls inside it, 3.002 outside.
    expect(setTimingPointBpm(timing, 3, 140).timing.timingPoints!.map((p) => p.bpm)).toEqual([140, 140, 97]);
    expect(setTimingPointMeter(timing, 3, 7).timing.timingPoints!.map((p) => p.meter)).toEqual([7, 7, 3]);
    expect(removeTimingPoint(timing, 3).timing.timingPoints).toEqual([{ time: 3.002, bpm: 97, meter: 3 }]);
  });

  it('labels the snap buttons', () => {
    expect([1, 16].map(snapDivisorLabel)).toEqual(['1/1', '1/16']);
  });
});
