// Scenes for the renderer's browser checks and its benchmark, plain records that cross
// from Node into the page as JSON.
import type { ChartObject } from '../../charts/types';
import type { RenderPopup } from '../../play/render/types';

export interface SceneSpec {
  objects: ChartObject[];
  rules: { approachSeconds: number; hitRadius: number; hitWindowMs: number };
  judged?: number[];
  holds?: number[];
  spins?: { index: number; rotations: number; bonusRotations: number }[];
  /** Popups with `at` counted back from the frame time: `age` milliseconds old. */
  popups?: (Omit<RenderPopup, 'at'> & { age: number })[];
  cursor?: { x: number; y: number };
  cursorStyle?: string;
  cursorSize?: number;
}

/** Deterministic pseudo-random numbers for the dense section. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export const DENSE_RULES = { approachSeconds: 0.9, hitRadius: 54, hitWindowMs: 120 };

/**
 * A dense section: one object every 50 ms for 33 s (about 30 in view at once with a 0.9 s approach and held sliders),
 * every fourth a long path slider of 48 points, every seventh a curve slider, and a spinner
 * running through the whole section.
 */
export function denseSection(): ChartObject[] {
  const random = seeded(7);
  const objects: ChartObject[] = [];
  objects.push({
    kind: 'spinner',
    time: 0.5,
    endTime: 20.5,
    x: 640,
    y: 360,
    targetRotations: 40,
    colorIndex: 0,
    index: 0,
  });
  for (let k = 0; k < 660; k += 1) {
    const time = 0.6 + k * 0.05;
    const colorIndex = Math.floor(k / 6) % 4;
    const x = 120 + random() * 1040;
    const y = 100 + random() * 520;
    if (k % 4 === 1) {
      const pathPoints = [];
      let px = x;
      let py = y;
      let heading = random() * Math.PI * 2;
      for (let p = 0; p < 48; p += 1) {
        pathPoints.push({ x: px, y: py });
        heading += (random() - 0.5) * 0.5;
        px = Math.min(1200, Math.max(80, px + Math.cos(heading) * 12));
        py = Math.min(660, Math.max(60, py + Math.sin(heading) * 12));
      }
      const last = pathPoints[pathPoints.length - 1];
      const middle = pathPoints[Math.floor(pathPoints.length / 2)];
      objects.push({
        kind: 'slider',
        time,
        endTime: time + 0.6,
        x,
        y,
        controlX: middle.x,
        controlY: middle.y,
        endX: last.x,
        endY: last.y,
        pathPoints,
        spanCount: 1 + (k % 3),
        colorIndex,
        index: 0,
      });
    } else if (k % 7 === 3) {
      objects.push({
        kind: 'slider',
        time,
        endTime: time + 0.4,
        x,
        y,
        controlX: Math.min(1200, x + 140),
        controlY: Math.max(60, y - 160),
        endX: Math.min(1200, x + 260),
        endY: y,
        spanCount: 2,
        colorIndex,
        index: 0,
      });
    } else {
      objects.push({ kind: 'circle', time, x, y, colorIndex, index: 0 });
    }
  }
  return objects.map((object, index) => ({ ...object, index }));
}
