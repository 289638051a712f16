/*
 * Covers the choice of objects, the key and the drawing of the warm-up without a real canvas. A
 * proxy context writes each method call into a list as text, and the drawing tests read that list
 * to see what was drawn and in which order. Sprite surfaces come from a replaceable factory, which
 * is reset after each test so that no fake surface reaches the next one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { ChartObject } from '../../charts/types';
import { setSpriteSurfaceFactory } from './sprites';
import { warmUpKey, warmUpObjects, warmUpPlayfield } from './warm-up';

const circle = (index: number, time: number): ChartObject => ({
  kind: 'circle',
  time,
  x: 100,
  y: 100,
  colorIndex: index % 4,
  index,
});
const spinner = (index: number, time: number): ChartObject => ({
  kind: 'spinner',
  time,
  endTime: time + 3,
  x: 640,
  y: 360,
  targetRotations: 3,
  colorIndex: 0,
  index,
});

afterEach(() => setSpriteSurfaceFactory(null));

describe('which objects warm up', () => {
  test('skips spinners and what ended more than 1 s before the start, stops 10 s after it', () => {
    // With a start of 5, circle 0 ended before 4 and is skipped, while circle 1 at 4.5 is kept.
    // Circle 4 lies exactly at the limit of 15 and still counts; 15.1 ends the loop.
    const objects = [circle(0, 1), circle(1, 4.5), spinner(2, 6), circle(3, 8), circle(4, 15), circle(5, 15.1)];
    expect(warmUpObjects(objects, 5).map((object) => object.index)).toEqual([1, 3, 4]);
  });

  test('takes at most 128 objects', () => {
    // All 300 circles lie within 3 s, so the 10 s limit cannot end the loop and only the count
    // does.
    const objects = Array.from({ length: 300 }, (_, index) => circle(index, index * 0.01));
    expect(warmUpObjects(objects, 0)).toHaveLength(128);
  });

  test('the key changes with the chart and with the start time rounded to 0.5 s', () => {
    const base = { songId: 's', difficulty: 'hard', chartSource: 'ai', startTime: 10.2 };
    // 10.2 and 9.8 both round to 10, while 10.3 doubles to 20.6, rounds to 21 and becomes 10.5.
    expect(warmUpKey(base)).toBe(warmUpKey({ ...base, startTime: 9.8 }));
    expect(warmUpKey(base)).not.toBe(warmUpKey({ ...base, startTime: 10.3 }));
    expect(warmUpKey(base)).not.toBe(warmUpKey({ ...base, chartRevision: 2 }));
    expect(warmUpKey(base)).not.toBe(warmUpKey({ ...base, humanChartId: 'human-1' }));
  });
});

describe('the warm-up draw', () => {
  function recordingContext() {
    const calls: string[] = [];
    const context = new Proxy(
      { canvas: { width: 1280, height: 720 } },
      {
        get(target, name) {
          if (name in target) return target[name as 'canvas'];
          // A measured text must have a width to read; the other recorded calls return undefined.
          if (name === 'measureText') return () => ({ width: 10 });
          return (...args: unknown[]) => {
            // Only number arguments are kept, so images, strings and gradients leave no trace in
            // the text.
            calls.push(`${String(name)}(${args.filter((a) => typeof a === 'number').join(',')})`);
          };
        },
        // The trap must return true, or an assignment such as the one to `font` would throw in a
        // module. The value itself is dropped.
        set: () => true,
      },
    );
    return { calls, context: context as unknown as CanvasRenderingContext2D };
  }

  test('does nothing without a context or objects', () => {
    expect(warmUpPlayfield(null, { cssWidth: 1280, cssHeight: 720, dpr: 1 }, [circle(0, 1)], 60, new Map())).toBe(
      false,
    );
    const { context, calls } = recordingContext();
    expect(warmUpPlayfield(context, { cssWidth: 1280, cssHeight: 720, dpr: 1 }, [], 60, new Map())).toBe(false);
    expect(calls).toEqual([]);
  });

  test('ends by clearing the whole surface, so nothing of it is shown', () => {
    // Each sprite surface gets a recorder of its own, so drawing inside a sprite does not mix with
    // the calls on the main context.
    setSpriteSurfaceFactory(
      (width, height) =>
        ({ width, height, getContext: () => recordingContext().context }) as unknown as HTMLCanvasElement,
    );
    const { context, calls } = recordingContext();
    expect(
      warmUpPlayfield(
        context,
        { cssWidth: 1280, cssHeight: 720, dpr: 1 },
        [spinner(0, 0), circle(1, 2)],
        60,
        new Map(),
      ),
    ).toBe(true);
    // The order matters: the clear covers all 1280 by 720 pixels only after the field transform is
    // reset.
    expect(calls.at(-2)).toBe('setTransform(1,0,0,1,0,0)');
    expect(calls.at(-1)).toBe('clearRect(0,0,1280,720)');
    expect(calls.filter((call) => call.startsWith('drawImage')).length).toBeGreaterThan(2);
  });
});
