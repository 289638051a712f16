import { afterEach, describe, expect, test } from 'vitest';
import { burstStep } from './bursts';
import { setRasterScale } from './raster';
import { clearSliderBitmaps, SLIDER_BITMAP_LIMIT, sliderBitmapCount, sliderBitmaps } from './slider-bitmaps';
import { setSpriteSurfaceFactory } from './sprites';
import type { RenderObject } from './types';

// Surfaces that draw nothing; each remembers its size and how often it was sized anew.
function fakeSurfaces() {
  const made: { width: number; height: number }[] = [];
  setSpriteSurfaceFactory((width, height) => {
    // Each property read gives a function that does nothing, so any drawing call works. The set
    // trap must return true, because a false result throws in strict mode.
    const context = new Proxy({}, { get: () => () => {}, set: () => true });
    const surface = { width, height, getContext: () => context };
    made.push(surface);
    return surface as unknown as HTMLCanvasElement;
  });
  return made;
}

afterEach(() => {
  clearSliderBitmaps();
  setSpriteSurfaceFactory(null);
  setRasterScale(1, 1);
});

/**
 * Start, control and end points share y = 100, so the path is a straight line and its bounds are
 * easy to work out.
 */
const slider = (index: number, spanCount = 1, endX = 500): RenderObject => ({
  kind: 'slider',
  time: index,
  endTime: index + 1,
  x: 100,
  y: 100,
  controlX: 300,
  controlY: 100,
  endX,
  endY: 100,
  spanCount,
  colorIndex: 0,
  index,
});

describe('slider bitmaps', () => {
  test('a slider is painted once and then only found again', () => {
    const made = fakeSurfaces();
    const first = sliderBitmaps(slider(0, 3), '#ff4fa3', 60);
    // Entries belong to the slider object itself: an equal but separate object gets another entry.
    expect(sliderBitmaps(slider(0, 3), '#ff4fa3', 60)).not.toBe(first);
    const object = slider(1, 3);
    const entry = sliderBitmaps(object, '#ff4fa3', 60);
    const surfaces = made.length;
    expect(sliderBitmaps(object, '#ff4fa3', 60)).toBe(entry);
    expect(made.length).toBe(surfaces);
    expect(entry.arrowCount).toBe(2);
  });

  test('the body covers the track and its end circle at the raster scale, and no more than the field', () => {
    fakeSurfaces();
    setRasterScale(1.5, 1.5);
    const body = sliderBitmaps(slider(0), '#ff4fa3', 60).body;
    // Hull x 100..500, y 100..100, widened by r + 4 = 64, at 1.5 pixels a unit: 54..846 x
    // 54..246, on a surface rounded up to 16 pixels.
    expect([body.anchorX, body.anchorY, body.pixelWidth, body.pixelHeight]).toEqual([-54, -54, 800, 192]);
    // Here the hull widened by 64 passes the left, right and bottom edges. Its top is (700 - 64) *
    // 1.5 = 954, which leaves 126 pixels down to 1080, rounded up to 128.
    const edge = sliderBitmaps(
      { ...slider(1), x: 10, y: 700, controlY: 700, endX: 1270, endY: 700 },
      '#ff4fa3',
      60,
    ).body;
    // Cut at the field's edges: 0..1920 x 954..1080.
    expect([edge.anchorX, edge.anchorY, edge.pixelWidth, edge.pixelHeight]).toEqual([0, -954, 1920, 128]);
  });

  test('a whole chart of sliders keeps at most the pool, reusing the least recently used', () => {
    const made = fakeSurfaces();
    // Span counts cycle through 1, 2 and 3, so reused entries have to serve sliders with differing
    // numbers of arrows.
    const objects = Array.from({ length: 200 }, (_, index) => slider(index, 1 + (index % 3)));
    for (const object of objects) sliderBitmaps(object, '#ff4fa3', 60);
    expect(sliderBitmapCount()).toBe(SLIDER_BITMAP_LIMIT);
    // One body and at most two arrow surfaces per entry, however many sliders went by.
    expect(made.length).toBeLessThanOrEqual(SLIDER_BITMAP_LIMIT * 3);
    // Asking for slider 199 makes it the latest used, so the request for slider 0 must not take
    // over its entry.
    const recent = sliderBitmaps(objects[199], '#ff4fa3', 60);
    sliderBitmaps(objects[0], '#ff4fa3', 60);
    expect(sliderBitmaps(objects[199], '#ff4fa3', 60)).toBe(recent);
  });

  test('a change of scale empties the pool', () => {
    fakeSurfaces();
    sliderBitmaps(slider(0), '#ff4fa3', 60);
    setRasterScale(1.5, 1.5);
    expect(sliderBitmapCount()).toBe(0);
  });
});

test.each([
  // age in ms, 60 Hz step of the burst's shape
  [-5, 0],
  [0, 0],
  [8, 0],
  [9, 1],
  [100, 6],
  [329, 19],
  [400, 19],
])('a burst %s ms old takes its shape from step %s', (age, step) => {
  // The step is the age in sixtieths of a second, rounded and held within 0 to 19: 8 ms is 0.48
  // and gives 0, 9 ms is 0.54 and gives 1, while 329 ms is 19.74 and stays at 19.
  expect(burstStep(age)).toBe(step);
});
