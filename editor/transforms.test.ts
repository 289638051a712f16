/*
 * Pins the geometry of the editor's object moves with coordinates small enough to work out by
 * hand. Builders supply circles, sliders and spinners, which the cases pass through selection
 * transforms, translation and the magnet. Some cases also look back at the input to see that it
 * was not changed in place.
 */
import { describe, expect, it } from 'vitest';
import type { EditorObject } from './objects';
import { magnetSnap, transformPoint, transformSelection, translateObject } from './transforms';

function circle(id: string, time: number, x: number, y: number): EditorObject {
  return { kind: 'circle', time, x, y, colorIndex: 0, index: 0, editorId: id };
}
function slider(id: string, time: number, extra: Partial<EditorObject> = {}): EditorObject {
  return {
    kind: 'slider',
    time,
    endTime: time + 1,
    x: 100,
    y: 100,
    controlX: 150,
    controlY: 50,
    endX: 200,
    endY: 100,
    spanCount: 1,
    colorIndex: 2,
    index: 0,
    editorId: id,
    ...extra,
  };
}
function spinner(id: string, time: number): EditorObject {
  return {
    kind: 'spinner',
    time,
    endTime: time + 2,
    x: 640,
    y: 360,
    targetRotations: 3,
    colorIndex: 0,
    index: 0,
    editorId: id,
  };
}
/**
 * Rounded so that tiny binary errors from sines, cosines and factors such as 1.1 cannot decide a
 * comparison.
 */
const xy = (p: { x: number; y: number }) => [Math.round(p.x * 1e6) / 1e6, Math.round(p.y * 1e6) / 1e6];

describe('transformPoint', () => {
  // The point starts 10 right of the origin. A quarter turn puts it 10 below, since y points down.
  // A factor of 200 reaches 100 + 2000 = 2100, cut to 1280; -200 reaches -1900, cut to 0.
  it.each<[string, number, number, number, number[]]>([
    ['a quarter turn is clockwise on screen', Math.PI / 2, 1, 1, [100, 110]],
    ['mirrored left-right', 0, -1, 1, [90, 100]],
    ['scaled twice', 0, 2, 2, [120, 100]],
    ['scaled out of the field, clamped', 0, 200, 1, [1280, 100]],
    ['scaled past the left edge, clamped', 0, -200, 1, [0, 100]],
  ])('%s', (_, angle, sx, sy, expected) => {
    expect(xy(transformPoint({ x: 110, y: 100 }, { x: 100, y: 100 }, angle, sx, sy))).toEqual(expected);
  });
});

describe('transformSelection', () => {
  const objects = [circle('a', 1, 100, 100), circle('b', 2, 300, 100), spinner('s', 3), slider('l', 4)];

  it('mirrors the selection about the mean of its start points', () => {
    // The mean start is (200, 100), so x 100 and 300 trade places. The unselected slider must
    // neither move nor shift that mean.
    const out = transformSelection(objects, new Set(['a', 'b']), { scaleX: -1 });
    expect(out.map((o) => [o.editorId, o.x, o.y])).toEqual([
      ['a', 300, 100],
      ['b', 100, 100],
      ['s', 640, 360],
      ['l', 100, 100],
    ]);
    expect(out[3]).not.toBe(objects[3]);
    // The builders set every index to 0; the final sort numbers the list.
    expect(out.map((o) => o.index)).toEqual([0, 1, 2, 3]);
  });

  it('leaves a lone circle where it is when mirrored: it is its own origin', () => {
    const out = transformSelection(objects, new Set(['b']), { scaleX: -1 });
    expect(xy(out[1])).toEqual([300, 100]);
  });

  it('returns the list unchanged for a selection of spinners only', () => {
    const out = transformSelection(objects, new Set(['s']), { rotationDegrees: 15 });
    // With no circle or slider chosen, the early return skips the final sort, so each index stays
    // 0.
    expect(out).toEqual(objects);
    expect(out).not.toBe(objects);
  });

  it('turns every point of a selected slider about its start, path points included', () => {
    const path = slider('p', 5, {
      pathPoints: [
        { x: 100, y: 100 },
        { x: 150, y: 100 },
        { x: 200, y: 100 },
      ],
      controlX: 150,
      controlY: 100,
    });
    // The slider's start is the origin and stays fixed, while (150, 100), 50 to its right, lands
    // 50 below it at (100, 150).
    const [out] = transformSelection([path], new Set(['p']), { rotationDegrees: 90 });
    expect(xy(out)).toEqual([100, 100]);
    expect(xy({ x: out.controlX!, y: out.controlY! })).toEqual([100, 150]);
    expect(xy({ x: out.endX!, y: out.endY! })).toEqual([100, 200]);
    expect(out.pathPoints!.map(xy)).toEqual([
      [100, 100],
      [100, 150],
      [100, 200],
    ]);
    expect(path.pathPoints![2]).toEqual({ x: 200, y: 100 });
  });

  it('scales about the mean and keeps the result in play order', () => {
    // About the mean (650, 300), x offsets of -50 and 50 grow to -55 and 55, while the y offsets
    // are 0. The later circle is passed first to exercise the sort.
    const out = transformSelection([circle('x', 2, 600, 300), circle('y', 1, 700, 300)], new Set(['x', 'y']), {
      scaleX: 1.1,
      scaleY: 0.9,
    });
    expect(out.map((o) => [o.editorId, o.index, xy(o)])).toEqual([
      ['y', 0, [705, 300]],
      ['x', 1, [595, 300]],
    ]);
  });
});

describe('translateObject', () => {
  it('moves every point of a slider and flattens it against the edge', () => {
    const s = slider('l', 1, {
      pathPoints: [
        { x: 100, y: 100 },
        { x: 150, y: 50 },
        { x: 200, y: 100 },
      ],
    });
    // The control's y, 50 - 60 = -10, stops at 0 and the end's x, 1300, stops at 1280, so start to
    // end shrinks from 100 to 80.
    const moved = translateObject(s, 1100, -60);
    expect([moved.x, moved.y, moved.controlX, moved.controlY, moved.endX, moved.endY]).toEqual([
      1200, 40, 1250, 0, 1280, 40,
    ]);
    expect(moved.pathPoints).toEqual([
      { x: 1200, y: 40 },
      { x: 1250, y: 0 },
      { x: 1280, y: 40 },
    ]);
    expect(s.x).toBe(100);
  });

  it('leaves a spinner at the centre', () => {
    const s = spinner('s', 1);
    expect(translateObject(s, 50, 50)).toEqual(s);
  });
});

describe('magnetSnap', () => {
  it('takes each axis from its own nearest object within the tolerance', () => {
    const objects = [circle('a', 1, 110, 500), circle('b', 1, 700, 208)];
    // One circle is 10 away in x but 300 in y, the other 8 in y but 600 in x, so the point can
    // snap where no object lies.
    expect(magnetSnap({ x: 100, y: 200 }, 1, objects)).toEqual({
      guides: { x: 110, y: 208 },
      point: { x: 110, y: 208 },
    });
  });

  // Both default limits, 14 units and 2 s, are inclusive. On a tie the strict comparison keeps the
  // first, and an axis without a match gets no guide.
  it.each<[string, EditorObject[], object]>([
    ['an object 2.01 s away is ignored', [circle('a', 3.01, 105, 205)], { guides: {}, point: { x: 100, y: 200 } }],
    [
      'an object 2 s away counts',
      [circle('a', 3, 105, 205)],
      { guides: { x: 105, y: 205 }, point: { x: 105, y: 205 } },
    ],
    [
      'equal distances keep the first in list order',
      [circle('a', 1, 90, 400), circle('b', 1, 110, 400)],
      { guides: { x: 90 }, point: { x: 90, y: 200 } },
    ],
    ['14 units is within the tolerance', [circle('a', 1, 114, 400)], { guides: { x: 114 }, point: { x: 114, y: 200 } }],
    ['14.5 units is not', [circle('a', 1, 114.5, 400)], { guides: {}, point: { x: 100, y: 200 } }],
    ['a spinner never counts', [spinner('s', 1)], { guides: {}, point: { x: 100, y: 200 } }],
    [
      "a slider's end point counts after its start",
      [slider('l', 1, { x: 500, y: 500, endX: 104, endY: 196 })],
      { guides: { x: 104, y: 196 }, point: { x: 104, y: 196 } },
    ],
  ])('%s', (_, objects, expected) => {
    expect(magnetSnap({ x: 100, y: 200 }, 1, objects)).toEqual(expected);
  });

  it('leaves out excluded ids and honours its own tolerance and window', () => {
    const objects = [circle('a', 1, 101, 201), circle('b', 4, 130, 230)];
    expect(magnetSnap({ x: 100, y: 200 }, 1, objects, { excludeIds: new Set(['a']) }).guides).toEqual({});
    // These limits equal the second circle's distances, 30 units and 3 s, which the defaults above
    // rule out.
    expect(magnetSnap({ x: 100, y: 200 }, 1, objects, { excludeIds: ['a'], tolerance: 30, windowSeconds: 3 })).toEqual({
      guides: { x: 130, y: 230 },
      point: { x: 130, y: 230 },
    });
  });
});
