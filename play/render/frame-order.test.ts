import { afterEach, beforeEach, expect, test } from 'vitest';
import type { ChartObject } from '../../charts/types';
import { createPlayfieldRenderer, drawPlayfield, renderPlayfieldFrame } from './frame';
import { clearSpriteCaches, setSpriteSurfaceFactory } from './sprites';
import { buildComboNumbers, findStackGroups } from './stacks';
import type { PlayfieldFrameState } from './types';

// A context that writes down what is drawn: calls with their numbers, and the property sets
// that matter here. Sprite surfaces are tagged with a name so their blits can be told apart.
function recorder() {
  const log: string[] = [];
  const make = (tag: string) =>
    new Proxy({ canvas: { width: 1280, height: 720, tag }, globalAlpha: 1 } as Record<string, unknown>, {
      get(target, name) {
        if (name in target) return target[name as string];
        if (name === 'measureText') return () => ({ width: 20 });
        return (...args: unknown[]) => {
          if (tag !== 'field') return;
          const source = args[0] as { tag?: string } | undefined;
          const what = name === 'drawImage' ? `drawImage:${source?.tag ?? '?'}` : String(name);
          log.push(what);
        };
      },
      set(target, name, value) {
        if (tag === 'field' && (name === 'globalAlpha' || name === 'globalCompositeOperation'))
          log.push(`${String(name)}=${typeof value === 'number' ? Number(value.toFixed(3)) : value}`);
        target[name as string] = value;
        return true;
      },
    });
  let sprites = 0;
  setSpriteSurfaceFactory((width, height) => {
    sprites += 1;
    const tag = `sprite${sprites}`;
    return { width, height, tag, getContext: () => make(tag) } as unknown as HTMLCanvasElement;
  });
  return { log, context: make('field') as unknown as CanvasRenderingContext2D };
}

beforeEach(() => clearSpriteCaches());
afterEach(() => setSpriteSurfaceFactory(null));

const rules = { approachSeconds: 1.2, hitRadius: 60, hitWindowMs: 150 };

function stateFor(objects: ChartObject[], judged: number[] = []): PlayfieldFrameState {
  const values = new Int16Array(objects.length).fill(-1);
  for (const index of judged) values[index] = 300;
  return {
    objects,
    rules,
    judge: {
      judged: values,
      holds: [],
      spins: [],
      sweepIndex: 0,
      popups: [{ at: 900, burstColor: '#ff4fa3', color: '#7fffd4', label: '300', value: 300, x: 100, y: 100 }],
    },
    comboNumbers: buildComboNumbers(objects),
    stackGroups: findStackGroups(objects, 27),
    cursor: { x: 640, y: 360 },
    cursorStyle: 'red',
    cursorSize: 100,
  };
}

test('nothing is drawn without a context, and the visible start still comes back', () => {
  const renderer = createPlayfieldRenderer();
  const objects: ChartObject[] = [{ kind: 'circle', time: 1, x: 0, y: 0, colorIndex: 0, index: 0 }];
  expect(renderPlayfieldFrame(renderer, stateFor(objects, [0]), 1000, 1)).toBe(1);
});

test('earlier objects are drawn last, then the spinner, the cursor and the popups', () => {
  const { log, context } = recorder();
  const renderer = createPlayfieldRenderer();
  renderer.context = context;
  const objects: ChartObject[] = [
    { kind: 'circle', time: 2, x: 200, y: 200, colorIndex: 0, index: 0 },
    { kind: 'spinner', time: 1.5, endTime: 4, x: 640, y: 360, targetRotations: 3, colorIndex: 0, index: 1 },
    { kind: 'circle', time: 2.5, x: 900, y: 200, colorIndex: 1, index: 2 },
  ];
  // Time 1.9 with a 1.2 s approach: both circles in view, the first faded in, the second not yet.
  drawPlayfield(renderer, stateFor(objects), 1000, 1.9);
  const alphas = log.filter((entry) => entry.startsWith('globalAlpha='));
  // The later circle first (0.6 s ahead: fully faded in), its approach ring at 0.62 then 0.86
  // set outright, then its body back at the object's opacity.
  // (The break warning before it pulses: the first object is 0.1 s away.)
  const ring = alphas.indexOf('globalAlpha=0.62');
  expect(alphas.slice(ring - 1, ring + 3)).toEqual([
    'globalAlpha=1',
    'globalAlpha=0.62',
    'globalAlpha=0.86',
    'globalAlpha=1',
  ]);
  expect(log.indexOf('globalAlpha=0.373')).toBeLessThan(log.indexOf('globalAlpha=0.62'));
  const fillRect = log.indexOf('fillRect');
  const lastSpriteBeforeSpinner = log.lastIndexOf('drawImage:sprite1', fillRect);
  expect(lastSpriteBeforeSpinner).toBeGreaterThan(-1);
  expect(fillRect).toBeGreaterThan(lastSpriteBeforeSpinner);
  // The burst is added on top after the cursor.
  expect(log.indexOf('globalCompositeOperation=lighter')).toBeGreaterThan(log.lastIndexOf('fillText'));
});
