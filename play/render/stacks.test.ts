/*
 * Runs the stack and break helpers on small hand-made object lists with times in seconds. The
 * stack tests first build groups with `findStackGroups`, then pass a group and an array of judged
 * values to `remainingStackCount`, the way the two are meant to be combined. Most expected results
 * sit right at a limit, so a changed comparison or tolerance shows up here.
 */
import { describe, expect, test } from 'vitest';
import { buildComboNumbers, findStackGroups, isBreakEnding, remainingStackCount, stackDistance } from './stacks';
import type { RenderObject } from './types';

/**
 * The default position puts circles on one spot, so a stack test varies only the times unless it
 * passes its own x.
 */
function circle(index: number, time: number, x = 400, y = 300, colorIndex = 0): RenderObject {
  return { kind: 'circle', time, x, y, colorIndex, index };
}

function slider(index: number, time: number, endTime: number, colorIndex = 0): RenderObject {
  return { kind: 'slider', time, endTime, x: 100, y: 100, endX: 300, endY: 100, colorIndex, index, spanCount: 1 };
}

/**
 * Open objects need -1, because `isJudged` takes 0 and above as judged; the zeros of a new
 * Int16Array would make every object look judged.
 */
function judgedOf(count: number, judged: number[]): Int16Array {
  const values = new Int16Array(count).fill(-1);
  for (const index of judged) values[index] = 300;
  return values;
}

describe('combo numbers', () => {
  test('restart at 1 on every colour change', () => {
    const objects = [circle(0, 0, 0, 0, 1), circle(1, 1, 0, 0, 1), circle(2, 2, 0, 0, 2), circle(3, 3, 0, 0, 2)];
    expect([...buildComboNumbers(objects).values()]).toEqual([1, 2, 1, 2]);
  });
});

describe('stacks', () => {
  const four = [circle(0, 1), circle(1, 1.2), circle(2, 1.4), circle(3, 1.6)];

  test('four circles 0.2 s apart on one spot count down from 4 to 1 as they are judged', () => {
    const groups = findStackGroups(four, stackDistance(80));
    const counts: number[][] = [];
    for (let judged = 0; judged < 4; judged += 1) {
      // With 0 and 1 judged, circle 2 finds no open member before it and counts itself and circle
      // 3, giving 2. Circle 3 meets the open circle 2 and gives 0.
      const values = judgedOf(4, [0, 1, 2, 3].slice(0, judged));
      // Judged circles are not drawn, so only the open ones matter.
      counts.push(
        four
          .filter((object) => values[object.index] < 0)
          .map((object) => remainingStackCount(groups.get(object.index)!, values)),
      );
    }
    expect(counts).toEqual([[4, 0, 0, 0], [3, 0, 0], [2, 0], [1]]);
  });

  test('a circle 0.61 s after the previous one starts a new stack', () => {
    // 1.81 - 1.2 is 0.61, over the gap of 0.6, so the first pair is closed and circle 2 opens the
    // next one.
    const groups = findStackGroups([circle(0, 1), circle(1, 1.2), circle(2, 1.81), circle(3, 2.0)], stackDistance(80));
    expect(groups.get(1)?.memberIndices).toEqual([0, 1]);
    expect(groups.get(2)?.memberIndices).toEqual([2, 3]);
  });

  test('exactly 0.6 s apart still stacks; equal times, distance and sliders break it', () => {
    const distance = stackDistance(80);
    expect(distance).toBeCloseTo(27.2, 9);
    // In floating point 1.6 - 1 comes out slightly above 0.6, so this holds only through the
    // tolerance. The size counts members, not stacks: one pair gives 2.
    expect(findStackGroups([circle(0, 1), circle(1, 1.6)], distance).size).toBe(2);
    expect(findStackGroups([circle(0, 1), circle(1, 1)], distance).size).toBe(0);
    expect(findStackGroups([circle(0, 1), circle(1, 1.2, 400 + 27.3)], distance).size).toBe(0);
    // The slider closes the open stack, which leaves two lone circles, and a single circle gets no
    // group.
    expect(findStackGroups([circle(0, 1), slider(1, 1.1, 1.15), circle(2, 1.2)], distance).size).toBe(0);
  });

  test('the distance is never below 22', () => {
    // 0.34 * 40 is 13.6, so the lower bound applies.
    expect(stackDistance(40)).toBe(22);
  });
});

describe('break endings', () => {
  // The pauses are 1.15 s, 1.14 s, 0.71 s and, from the slider's end at 6, 1.15 s again.
  const objects = [circle(0, 2), circle(1, 3.15), circle(2, 4.29), slider(3, 5, 6), circle(4, 7.15)];

  test.each([
    ['the first object, 1 s ahead', 0, 1, true],
    ['the first object, more than 1 s ahead', 0, 0.99, false],
    ['the first object, already past', 0, 2.01, false],
    ['after a pause of 1.15 s', 1, 2.5, true],
    ['after a pause of 1.14 s', 2, 3.6, false],
    ['after a slider, counting from its end', 4, 6.5, true],
    ['outside the list', 5, 0, false],
    ['a negative index', -1, 0, false],
  ])('%s', (_, index, t, expected) => {
    expect(isBreakEnding(objects, index, t)).toBe(expected);
  });
});
