/*
 * Checks the pure size arithmetic of the playfield surface with plain numbers, without a canvas.
 */
import { describe, expect, test } from 'vitest';
import { backingStoreFor, fieldScale, sizeMovedForInput } from './sizing';

describe('backing store', () => {
  test.each([
    // css w, css h, device ratio, ratio, width, height
    [2560, 1440, 1.5, 0.75, 1920, 1080],
    [1280, 720, 1, 1, 1280, 720],
    [1280, 720, 2, 1.5, 1920, 1080],
    [960, 540, 2, 2, 1920, 1080],
    [800, 450, undefined, 1, 800, 450],
    [800, 450, 0, 1, 800, 450],
    [800, 450, Number.NaN, 1, 800, 450],
    [1920, 1200, 1, 0.9, 1728, 1080],
    [0.4, 0.4, 1, 1, 1, 1],
  ])('%s x %s at %s', (w, h, dpr, ratio, width, height) => {
    // The 1920x1200 row is limited by height, 1080 / 1200 = 0.9. In the last row 0.4 rounds to 0
    // and is raised to one pixel.
    const store = backingStoreFor(w, h, dpr);
    expect(store.ratio).toBeCloseTo(ratio, 9);
    expect(store.width).toBe(width);
    expect(store.height).toBe(height);
  });

  test('the field scale maps 1280x720 units onto the backing store', () => {
    // Both scales come to 1.5, as 0.75 * 2560 / 1280.
    const { sx, sy } = fieldScale({ cssWidth: 2560, cssHeight: 1440, dpr: 0.75 });
    expect(sx * 1280).toBeCloseTo(1920, 9);
    expect(sy * 720).toBeCloseTo(1080, 9);
  });

  test.each([
    [1280.5, 720, false],
    [1280.51, 720, true],
    [1280, 719.4, true],
  ])('a move to %s x %s resets input: %s', (w, h, moved) => {
    // The limit is strict: a move of exactly 0.5 does not count.
    expect(sizeMovedForInput({ cssWidth: 1280, cssHeight: 720, dpr: 1 }, w, h)).toBe(moved);
  });
});
