/*
 * Checks the drawing code without a real canvas. A recording context notes each method call with
 * its arguments and the opacity at that moment, and the tests filter that log by method name to
 * compare radii, positions and order. Small builders supply objects and a scene with defaults that
 * a test overrides where it matters. The last tests cover which objects show and which part a
 * press finds, using the same scenes as the drawing.
 */
import { describe, expect, test } from 'vitest';
import type { EditorObject } from './objects';
import {
  drawPlayfield,
  hitTestPlayfield,
  type PlayfieldScene,
  renderPlayfieldObject,
  sliderSvgPath,
  visibleObjects,
} from './playfield-draw';

/**
 * `alpha` is copied at the time of the call, because the opacity changes again before the test
 * reads the log.
 */
interface Call {
  name: string;
  args: unknown[];
  alpha: number;
}

/** A context that records every call with the opacity in force. */
function recordingContext() {
  const calls: Call[] = [];
  const state = { globalAlpha: 1 };
  const stack: number[] = [];
  // Only `globalAlpha` exists at the start, so any other name reads as a recording function. Once
  // the drawing code has set a property such as `fillStyle`, it reads back as the stored value.
  const context = new Proxy(state as Record<string, unknown>, {
    get(target, name) {
      if (name in target) return target[name as string];
      return (...args: unknown[]) => {
        // Mimics the canvas state stack for opacity alone; other properties are not restored.
        if (name === 'save') stack.push(state.globalAlpha);
        if (name === 'restore') state.globalAlpha = stack.pop() ?? 1;
        calls.push({ name: String(name), args, alpha: state.globalAlpha });
      };
    },
    set(target, name, value) {
      target[name as string] = value;
      // A set trap that doesn't return true makes the assignment throw in strict mode, which
      // modules use.
      return true;
    },
  });
  return { calls, context: context as unknown as CanvasRenderingContext2D };
}

/**
 * The default id is built from kind and time, for example `circle-9`, so tests can select by it.
 * Two objects of the same kind and time need their own `editorId`.
 */
function object(kind: EditorObject['kind'], time: number, extra: Partial<EditorObject> = {}): EditorObject {
  return { kind, time, x: 300, y: 200, colorIndex: 0, index: 0, editorId: `${kind}-${time}`, ...extra };
}

const slider = (extra: Partial<EditorObject> = {}) =>
  object('slider', 2, { endTime: 3, controlX: 400, controlY: 100, endX: 500, endY: 200, spanCount: 1, ...extra });
const texts = (calls: Call[]) => calls.filter((call) => call.name === 'fillText').map((call) => call.args.slice(0, 3));

describe('renderPlayfieldObject', () => {
  // The middle value: 1 - 1.1 / 2.2 = 0.5. At 9 s the formula goes below zero and the floor of
  // 0.18 applies.
  test.each([
    ['selected', 5, true, 0, 1],
    ['1.1 s ahead', 1.1, false, 0, 0.5],
    ['far ahead', 9, false, 0, 0.18],
    ['at the playhead', 3, false, 3, 1],
    ['behind', 1, false, 2, 0.24],
  ])('opacity of a circle %s', (_name, time, selected, playhead, alpha) => {
    const { calls, context } = recordingContext();
    renderPlayfieldObject(context, object('circle', time), { selected, playhead, hitRadius: 50 });
    const arcs = calls.filter((call) => call.name === 'arc');
    expect(arcs[0].alpha).toBeCloseTo(alpha, 6);
  });

  test('a circle ahead has an approach ring of 1.7 r; one behind has none', () => {
    const ahead = recordingContext();
    renderPlayfieldObject(ahead.context, object('circle', 1, { index: 4 }), {
      selected: false,
      playhead: 0,
      hitRadius: 50,
    });
    // The ring is drawn first, at 1.7 * 50 = 85, then the circle itself at 50.
    expect(ahead.calls.filter((c) => c.name === 'arc').map((c) => c.args[2])).toEqual([85, 50]);
    expect(texts(ahead.calls)).toEqual([['5', 300, 213]]);
    const behind = recordingContext();
    renderPlayfieldObject(behind.context, object('circle', 1), { selected: false, playhead: 2, hitRadius: 50 });
    expect(behind.calls.filter((c) => c.name === 'arc').map((c) => c.args[2])).toEqual([50]);
  });

  test('a spinner: two rings round the centre and SPIN', () => {
    const { calls, context } = recordingContext();
    renderPlayfieldObject(context, object('spinner', 1, { endTime: 4 }), {
      selected: false,
      playhead: 0,
      hitRadius: 50,
    });
    // The object's own position of (300, 200) must not show up here.
    expect(calls.filter((c) => c.name === 'arc').map((c) => c.args.slice(0, 3))).toEqual([
      [640, 360, 205],
      [640, 360, 145],
    ]);
    expect(texts(calls)).toEqual([['SPIN', 640, 375]]);
  });

  test('a slider of two spans: outline under body, head, end, number, ×2, anchors when selected', () => {
    const { calls, context } = recordingContext();
    renderPlayfieldObject(context, slider({ spanCount: 2, index: 2 }), { selected: true, playhead: 0, hitRadius: 40 });
    // Two identical curves are expected: the wide outline, then the narrower body over it.
    expect(calls.filter((c) => c.name === 'quadraticCurveTo').map((c) => c.args)).toEqual([
      [400, 100, 500, 200],
      [400, 100, 500, 200],
    ]);
    expect(texts(calls)).toEqual([
      ['3', 300, 213],
      ['×2', 500, 210],
    ]);
    // The end circle comes before the head, so the head lies on top where they overlap; the three
    // anchors follow last.
    const radii = calls.filter((c) => c.name === 'arc').map((c) => c.args.slice(0, 3));
    expect(radii).toEqual([
      [500, 200, 40],
      [300, 200, 40],
      [300, 200, 13],
      [400, 100, 13],
      [500, 200, 13],
    ]);
  });

  test('a path slider is a polyline; one span shows no count', () => {
    const path = slider({
      pathPoints: [
        { x: 300, y: 200 },
        { x: 350, y: 260 },
        { x: 500, y: 200 },
      ],
    });
    expect(sliderSvgPath(path)).toBe('M 300 200 L 350 260 L 500 200');
    expect(sliderSvgPath(slider())).toBe('M 300 200 Q 400 100 500 200');
    const { calls, context } = recordingContext();
    renderPlayfieldObject(context, path, { selected: false, playhead: 0, hitRadius: 40 });
    // Two segments, each traced once for the outline and once for the body.
    expect(calls.filter((c) => c.name === 'lineTo')).toHaveLength(4);
    expect(texts(calls)).toEqual([['1', 300, 213]]);
  });
});

function scene(objects: EditorObject[], extra: Partial<PlayfieldScene> = {}): PlayfieldScene {
  return {
    objects,
    selected: new Set(),
    playhead: 0,
    hitRadius: 50,
    approachSeconds: 1,
    guides: {},
    replay: [],
    stroke: null,
    selectionBox: null,
    ...extra,
  };
}

describe('the field', () => {
  test('visible: selected, and within max(1.6, approach + 0.6) s of the playhead', () => {
    const list = [object('circle', 0), object('circle', 1.6), object('circle', 1.7), object('circle', 9)];
    // An approach of 1 s gives a reach of 1.6 s, limit included. The object at 9 s shows because
    // it is selected.
    expect(visibleObjects(list, new Set(['circle-9']), 0, 1).map((o) => o.time)).toEqual([0, 1.6, 9]);
    // An approach of 2 s widens the reach to 2.6 s, which lets 1.7 in.
    expect(visibleObjects(list, new Set(), 0, 2).map((o) => o.time)).toEqual([0, 1.6, 1.7]);
  });

  test('draws 33 + 19 grid lines, guides, the replay near the playhead, then objects, stroke and box', () => {
    const { calls, context } = recordingContext();
    drawPlayfield(
      context,
      scene([object('circle', 0.5)], {
        guides: { x: 300 },
        replay: [
          { time: 0, x: 10, y: 10, held: true },
          { time: 1, x: 20, y: 20, held: false },
          { time: 4, x: 30, y: 30, held: true },
        ],
        stroke: [
          { x: 1, y: 1 },
          { x: 50, y: 50 },
        ],
        selectionBox: { x0: 100, y0: 100, x1: 50, y1: 60 },
      }),
    );
    const lines = calls.filter((c) => c.name === 'lineTo');
    // 1280 / 40 = 32 steps make 33 vertical lines, both edges included; 720 / 40 = 18 steps make
    // 19 horizontal ones.
    expect(lines.slice(0, 33).map((c) => c.args)).toEqual(Array.from({ length: 33 }, (_, k) => [k * 40, 720]));
    expect(lines.slice(33, 52).map((c) => c.args)).toEqual(Array.from({ length: 19 }, (_, k) => [1280, k * 40]));
    expect(lines[52].args).toEqual([300, 720]);
    const arcs = calls.filter((c) => c.name === 'arc').map((c) => c.args.slice(0, 3));
    // The first arc is the held replay sample. The sample at 1 s is not held and gets no dot, and
    // the one at 4 s is outside the window. Approach ring, circle and the start of the stroke
    // follow.
    expect(arcs).toEqual([
      [10, 10, 7],
      [300, 200, 85],
      [300, 200, 50],
      [1, 1, 50],
    ]);
    // The box was dragged up and to the left, so its corners must be swapped into a top left point
    // and a positive size.
    expect(calls.find((c) => c.name === 'strokeRect')?.args).toEqual([50, 60, 50, 40]);
  });

  test('a press finds a selected slider anchor first, then the topmost object, else nothing', () => {
    const s = slider({ editorId: 's' });
    const c = object('circle', 2.1, { x: 500, y: 200, editorId: 'c' });
    const field = scene([s, c], { selected: new Set(['s']), playhead: 2 });
    expect(hitTestPlayfield(field, { x: 402, y: 98 })).toEqual({ kind: 'anchor', id: 's', index: 1 });
    // The circle `c` lies here too and is drawn later, yet the anchor wins.
    expect(hitTestPlayfield(field, { x: 508, y: 205 })).toEqual({ kind: 'anchor', id: 's', index: 2 });
    // About 41 units from (500, 200): outside the anchor's 13, inside the circle's 50. The slider
    // is in range as well, but the circle is on top.
    expect(hitTestPlayfield(field, { x: 540, y: 210 })).toEqual({ kind: 'object', id: 'c' });
    // The curve passes through (400, 150) at its middle, 10 units away, while the head is too far
    // off to count.
    expect(hitTestPlayfield(field, { x: 400, y: 160 })).toEqual({ kind: 'object', id: 's' });
    expect(hitTestPlayfield(field, { x: 1000, y: 600 })).toBeNull();
    // The circle starts 7.9 s before the playhead, so it isn't shown and can't be pressed.
    expect(hitTestPlayfield(scene([c], { playhead: 10 }), { x: 500, y: 200 })).toBeNull();
  });
});
