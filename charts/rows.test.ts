/*
 * Pins down how chart objects and their stored number rows turn into each other, so that a change
 * to the row format or its rounding shows up here. Example tables cover which rows decode, how
 * fields are placed, clamped and rounded, and how ties are ordered. Encoding is then checked
 * against literal rows and by sending its output back through the decoder. Two property tests at
 * the end feed generated rows through the same functions, the first with arbitrary junk and the
 * second with plausible rows. The tests share no state, so they can run in any sequence.
 */
import fc from 'fast-check';
import { describe, expect, it, test } from 'vitest';
import {
  CHART_ROW_MIN_LENGTH,
  decodeChartRows,
  encodeChartRows,
  objectEndTime,
  round3,
  roundHalfUp,
  sortAndReindex,
} from './rows';
import type { ChartObject, ChartRow } from './types';

describe('decodeChartRows', () => {
  // Most layouts appear twice, at their minimum length and one number short, because the length
  // check is the boundary that matters. The NaN past the layout still drops its row: the finite
  // check walks the whole row before the kind is looked at.
  test.each([
    ['circle of five numbers', [0, 100, 10, 20, 1], 'circle'],
    ['circle of four numbers', [0, 100, 10, 20], null],
    ['curve slider of ten numbers', [1, 100, 900, 10, 20, 30, 40, 50, 60, 2], 'slider'],
    ['curve slider of nine numbers', [1, 100, 900, 10, 20, 30, 40, 50, 60], null],
    ['spinner of five numbers', [2, 100, 3000, 500, 0], 'spinner'],
    ['spinner of four numbers', [2, 100, 3000, 500], null],
    ['path slider of nine numbers', [3, 100, 900, 1, 1, 10, 20, 30, 40], 'slider'],
    ['path slider of eight numbers', [3, 100, 900, 1, 1, 10, 20, 30], null],
    ['kind 4', [4, 100, 10, 20, 1, 0, 0, 0, 0, 0], null],
    ['kind 1.5', [1.5, 100, 900, 10, 20, 30, 40, 50, 60, 2], null],
    ['a time that is not finite', [0, Number.NaN, 10, 20, 1], null],
    ['an infinite coordinate', [0, 100, Number.POSITIVE_INFINITY, 20, 1], null],
    ['a text among the numbers', [0, 100, 10, '20', 1], null],
    ['a bad number past the layout', [0, 100, 10, 20, 1, Number.NaN], null],
    ['not a list', { 0: 0, 1: 100 }, null],
    ['null', null, null],
  ])('%s', (_name, row, kind) => {
    // The cast lets values through that the row type forbids, such as null or a plain object.
    const objects = decodeChartRows([row as ChartRow]);
    expect(objects.map((o) => o.kind)).toEqual(kind ? [kind] : []);
  });

  it('exports the minimum length of each kind', () => {
    // The decoder reads a private array of lengths, not this exported map, while the stored-row
    // check reads the map. This test and the length cases above hold both to the same numbers.
    expect(CHART_ROW_MIN_LENGTH).toEqual({ 0: 5, 1: 10, 2: 5, 3: 9 });
  });

  it('never throws on input that is not a list', () => {
    expect(decodeChartRows(undefined)).toEqual([]);
    expect(decodeChartRows(null)).toEqual([]);
    expect(decodeChartRows(42 as unknown as ChartRow[])).toEqual([]);
  });

  it('decodes every field of each layout', () => {
    // Values differ within each row so that two swapped fields would show. The spinner's 825
    // hundredths become 8.25 turns, and its trailing 99s must not end up as a position.
    const [circle, slider, spinner] = decodeChartRows([
      [0, 1000, 11, 12, 3],
      [1, 2000, 2500, 1, 2, 3, 4, 5, 6, 2, 3],
      [2, 3000, 6000, 825, 1, 99, 99],
    ]);
    expect(circle).toEqual({ kind: 'circle', time: 1, x: 11, y: 12, colorIndex: 3, index: 0 });
    expect(slider).toEqual({
      kind: 'slider',
      time: 2,
      endTime: 2.5,
      x: 1,
      y: 2,
      controlX: 3,
      controlY: 4,
      endX: 5,
      endY: 6,
      colorIndex: 2,
      spanCount: 3,
      index: 1,
    });
    expect(spinner).toEqual({
      kind: 'spinner',
      time: 3,
      endTime: 6,
      targetRotations: 8.25,
      colorIndex: 1,
      x: 640,
      y: 360,
      index: 2,
    });
  });

  // Rounding comes before clamping to 1 to 8: 2.5 rounds up to 3, while 9 is cut to 8. Undefined
  // stands for a curve row of ten numbers, which has no span count.
  test.each([
    [undefined, 1],
    [0, 1],
    [-3, 1],
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [8, 8],
    [9, 8],
    [100, 8],
  ])('span count %s decodes as %s', (span, expected) => {
    const curve: ChartRow = [1, 0, 1000, 0, 0, 50, 50, 100, 0, 0];
    if (span !== undefined) curve.push(span);
    // A path row holds its span count at index 4, ahead of the points, so it can't be left out.
    // The undefined case therefore puts 1 here and skips the path assertion below.
    const path: ChartRow = [3, 0, 1000, 0, span ?? 1, 0, 0, 100, 0];
    expect(decodeChartRows([curve])[0].spanCount).toBe(expected);
    if (span !== undefined) expect(decodeChartRows([path])[0].spanCount).toBe(expected);
  });

  it('ignores an unpaired last number of a path slider', () => {
    // Ten numbers leave five after the header, and (10 - 5) >> 1 gives two points, so the 50 has
    // no partner and is dropped.
    const [slider] = decodeChartRows([[3, 0, 1000, 2, 1, 10, 20, 30, 40, 50]]);
    expect(slider.pathPoints).toEqual([
      { x: 10, y: 20 },
      { x: 30, y: 40 },
    ]);
    expect([slider.x, slider.y, slider.endX, slider.endY]).toEqual([10, 20, 30, 40]);
    // The control point is the one at floor(count / 2). With two points that is index 1, the same
    // point as the end.
    expect([slider.controlX, slider.controlY]).toEqual([30, 40]);
  });

  // Three points give index 1, the true middle; four give index 2, the later of the two middle
  // points.
  test.each([
    [[1, 1, 2, 2, 3, 3], { x: 2, y: 2 }],
    [[1, 1, 2, 2, 3, 3, 4, 4], { x: 3, y: 3 }],
  ])('a path of points %j has its control point at %j', (coordinates, control) => {
    const [slider] = decodeChartRows([[3, 0, 1000, 0, 1, ...coordinates]]);
    expect({ x: slider.controlX, y: slider.controlY }).toEqual(control);
    expect({ x: slider.endX, y: slider.endY }).toEqual({
      x: coordinates[coordinates.length - 2],
      y: coordinates[coordinates.length - 1],
    });
  });

  it('sorts by time, ties in row order, and numbers by position', () => {
    const objects = decodeChartRows([
      [0, 500, 1, 1, 0],
      [0, 200, 2, 2, 0],
      [0, 200, 3, 3, 0],
    ]);
    expect(objects.map((o) => [o.index, o.time, o.x])).toEqual([
      [0, 0.2, 2],
      [1, 0.2, 3],
      [2, 0.5, 1],
    ]);
  });

  it('numbers objects by position after skipped rows', () => {
    // The first row is one number short and the second has an unknown kind. The other two start
    // with their row positions 2 and 3 as indexes, which only break ties in the sort and are then
    // overwritten with 0 and 1.
    const objects = decodeChartRows([[0, 100, 1, 1], [9], [0, 300, 2, 2, 0], [0, 200, 3, 3, 0]]);
    expect(objects.map((o) => [o.index, o.x])).toEqual([
      [0, 3],
      [1, 2],
    ]);
  });

  it('places a spinner at the centre whatever follows its fifth number', () => {
    const [spinner] = decodeChartRows([[2, 0, 4000, 400, 2, 5, 6, 7]]);
    expect([spinner.x, spinner.y]).toEqual([640, 360]);
    expect(encodeChartRows([spinner])).toEqual([[2, 0, 4000, 400, 2]]);
  });

  // Hundredths are divided by 100 and raised to at least 1, so 50 gives one turn instead of half,
  // and 101 is the first whole value above the floor.
  test.each([
    [50, 1],
    [0, 1],
    [-200, 1],
    [100, 1],
    [101, 1.01],
  ])('a spinner of %s hundredths asks for %s turns', (hundredths, turns) => {
    expect(decodeChartRows([[2, 0, 4000, hundredths, 0]])[0].targetRotations).toBe(turns);
  });
});

describe('encodeChartRows', () => {
  it('rounds times and turns halves upwards and coordinates to thousandths', () => {
    // The fraction 0.0625 is exact in binary, so 10.0625 s is a true half at 10062.5 ms and must
    // go up to 10063.
    const objects: ChartObject[] = [
      { kind: 'circle', time: 10.0625, x: 100.0004, y: 100.0625, colorIndex: 0, index: 0 },
      {
        kind: 'spinner',
        time: 11,
        endTime: 14.0005,
        targetRotations: 3.456,
        x: 640,
        y: 360,
        colorIndex: 1,
        index: 1,
      },
    ];
    const rows = encodeChartRows(objects);
    expect(rows).toEqual([
      [0, 10063, 100, 100.063, 0],
      [2, 11000, 14001, 346, 1],
    ]);
    // Encoding loses precision: 3.456 turns are stored as 346 hundredths and come back as 3.46.
    expect(decodeChartRows(rows)[1].targetRotations).toBe(3.46);
  });

  it('writes path sliders as kind 3 and other sliders as kind 1 with their span count', () => {
    // The head and end deliberately disagree with the path points, so the expected row shows that
    // a path slider is written from its points alone.
    const path: ChartObject = {
      kind: 'slider',
      time: 1,
      endTime: 2,
      x: 0,
      y: 0,
      controlX: 5,
      controlY: 5,
      endX: 9,
      endY: 9,
      pathPoints: [
        { x: 1.23456, y: 2 },
        { x: 3, y: 4 },
        { x: 5, y: 6 },
      ],
      spanCount: 2,
      colorIndex: 3,
      index: 0,
    };
    // Without path points the same slider falls back to the curve layout. It is passed first but
    // starts later, so the encoder also has to reorder the two.
    const curve: ChartObject = { ...path, pathPoints: undefined, time: 3, endTime: 4, spanCount: 1 };
    expect(encodeChartRows([curve, path])).toEqual([
      [3, 1000, 2000, 3, 2, 1.235, 2, 3, 4, 5, 6],
      [1, 3000, 4000, 0, 0, 5, 5, 9, 9, 3, 1],
    ]);
  });

  it('does not change the objects it is given', () => {
    // The times are out of order on purpose: a list already in order is never sorted, so it could
    // not show that sorting works on a copy.
    const objects: ChartObject[] = [
      { kind: 'circle', time: 2, x: 1, y: 1, colorIndex: 0, index: 0 },
      { kind: 'circle', time: 1, x: 2, y: 2, colorIndex: 0, index: 1 },
    ];
    const before = structuredClone(objects);
    encodeChartRows(objects);
    expect(objects).toEqual(before);
  });

  it('gives back rows that it wrote unchanged after a decode', () => {
    // These rows survive unchanged because they are already in the written form: sorted by time,
    // coordinates within thousandths, span counts present and in range, and at least 100
    // hundredths for the spinner.
    const rows: ChartRow[] = [
      [0, 0, 100.5, 200.125, 0],
      [1, 250, 900, 1, 2, 3, 4, 5, 6, 1, 1],
      [1, 900, 1900, 7, 8, 9, 10, 11, 12, 2, 8],
      [2, 2000, 5000, 512, 3],
      [3, 5500, 6500, 0, 3, 10.001, 20.002, 30, 40, 50, 60],
    ];
    expect(encodeChartRows(decodeChartRows(rows))).toEqual(rows);
  });

  it('adds the span count to a curve slider row of ten numbers', () => {
    expect(encodeChartRows(decodeChartRows([[1, 0, 500, 1, 2, 3, 4, 5, 6, 0]]))).toEqual([
      [1, 0, 500, 1, 2, 3, 4, 5, 6, 0, 1],
    ]);
  });
});

describe('rounding', () => {
  test.each([
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [-0.5, 0],
    [-1.5, -1],
    [2.4999, 2],
  ])('roundHalfUp(%s) is %s', (value, expected) => {
    // toBe tells 0 from -0, so the -0.5 case also fails if the negative zero from Math.round gets
    // through.
    expect(roundHalfUp(value)).toBe(expected);
  });

  test.each([
    [100.0004, 100],
    [100.0625, 100.063],
    [1.0015, 1.002],
    [-0.0004, 0],
    [123.456789, 123.457],
  ])('round3(%s) is %s', (value, expected) => {
    expect(round3(value)).toBe(expected);
  });

  it('never gives negative zero', () => {
    expect(Object.is(round3(-0.0001), 0)).toBe(true);
    expect(Object.is(roundHalfUp(-0.2), 0)).toBe(true);
  });
});

describe('sortAndReindex', () => {
  it('sorts by time with ties by index, copies, and leaves the input alone', () => {
    const a: ChartObject = { kind: 'circle', time: 1, x: 0, y: 0, colorIndex: 0, index: 5 };
    const b: ChartObject = { kind: 'circle', time: 0.5, x: 0, y: 0, colorIndex: 0, index: 9 };
    const c: ChartObject = { kind: 'circle', time: 1, x: 0, y: 0, colorIndex: 0, index: 2 };
    // Both a and c start at 1 s, so c goes first with index 2 against 5, although a comes first in
    // the input.
    const sorted = sortAndReindex([a, b, c]);
    expect(sorted.map((o) => [o.time, o.index])).toEqual([
      [0.5, 0],
      [1, 1],
      [1, 2],
    ]);
    expect(sorted[1].x).toBe(c.x);
    expect(sorted[1]).not.toBe(c);
    expect([a.index, b.index, c.index]).toEqual([5, 9, 2]);
  });
});

describe('objectEndTime', () => {
  // The circle carries an endTime of 9 that has to be ignored; its end is its start.
  test.each([
    [{ kind: 'circle', time: 2, endTime: 9, x: 0, y: 0, colorIndex: 0, index: 0 }, 2],
    [{ kind: 'slider', time: 2, endTime: 3.5, x: 0, y: 0, colorIndex: 0, index: 0 }, 3.5],
    [{ kind: 'spinner', time: 2, endTime: 6, x: 640, y: 360, colorIndex: 0, index: 0 }, 6],
  ] as [ChartObject, number][])('%j ends at %s', (object, end) => {
    expect(objectEndTime(object)).toBe(end);
  });
});

describe('rows from anywhere', () => {
  it('decode without throwing into canonical, finite objects', () => {
    // Integers from -1 to 4 make known kinds common and include a neighbour on either side, while
    // fc.double can also yield NaN and infinities, which the decoder has to filter out.
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.jsonValue(), fc.array(fc.oneof(fc.double(), fc.integer({ min: -1, max: 4 }))))),
        (rows) => {
          const objects = decodeChartRows(rows as ChartRow[]);
          objects.forEach((object, i) => {
            expect(object.index).toBe(i);
            if (i > 0) expect(object.time).toBeGreaterThanOrEqual(objects[i - 1].time);
            for (const value of Object.values(object)) {
              if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
            }
          });
        },
      ),
      { numRuns: 300 },
    );
  });

  it('reach a fixed point after one encode', () => {
    // NaN is excluded because a single one would make the decoder drop the whole row, leaving
    // nothing to compare.
    const coordinate = fc.double({ min: -2000, max: 2000, noNaN: true });
    const time = fc.integer({ min: 0, max: 600_000 });
    // Curve rows are padded with zeros to six coordinates, so four drawn values still make a full
    // row of eleven numbers. Path rows may get an odd coordinate count, and span counts may lie
    // outside 1 to 8. End times are drawn apart from start times, so an object may end before it
    // starts.
    const row = fc.oneof(
      fc.tuple(fc.constant(0), time, coordinate, coordinate, fc.integer({ min: 0, max: 3 })),
      fc.tuple(fc.constant(2), time, time, fc.integer({ min: 0, max: 5000 }), fc.integer({ min: 0, max: 3 })),
      fc
        .tuple(time, time, fc.integer({ min: 0, max: 3 }), fc.integer({ min: -2, max: 12 }))
        .chain(([t, e, c, span]) =>
          fc
            .array(coordinate, { minLength: 4, maxLength: 12 })
            .map((points) => [1, t, e, ...points.slice(0, 6), ...[0, 0, 0, 0, 0, 0].slice(points.length), c, span]),
        ),
      fc
        .tuple(time, time, fc.integer({ min: 0, max: 3 }), fc.double({ min: -5, max: 20, noNaN: true }))
        .chain(([t, e, c, span]) =>
          fc.array(coordinate, { minLength: 4, maxLength: 11 }).map((points) => [3, t, e, c, span, ...points]),
        ),
    );
    fc.assert(
      fc.property(fc.array(row as fc.Arbitrary<ChartRow>, { maxLength: 20 }), (rows) => {
        // The first pass may change rows by sorting, rounding, clamping or dropping an unpaired
        // number, so the comparison is between the first and second output, not with the input.
        const once = encodeChartRows(decodeChartRows(rows));
        expect(encodeChartRows(decodeChartRows(once))).toEqual(once);
      }),
      { numRuns: 300 },
    );
  });
});
