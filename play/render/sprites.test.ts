/*
 * Checks the sprite caches, their keys, the sizes of generated sprites, trimming and prewarming
 * without a real canvas. Most sprite tests swap in a surface factory that records the pixel sizes
 * requested, then compare those sizes and the returned sprites with figures worked out by hand.
 * The factory, the raster scale and the caches are module state shared by all tests, so a hook
 * puts them back after each one. A test must install its factory before it asks for a sprite.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setRasterScale } from './raster';
import {
  circleSprite,
  circleSpriteCache,
  clearSpriteCaches,
  comboNumberKey,
  comboNumberSprite,
  createSprite,
  createSpriteCache,
  lruGet,
  lruKeys,
  lruPut,
  prewarmSprites,
  setSpriteSurfaceFactory,
  spriteRadiusKey,
  stackBadgeKey,
  stackBadgeSprite,
} from './sprites';

// Surfaces that only count what is drawn on them; text measures 10 units per character.
function fakeSurfaces() {
  const made: { width: number; height: number }[] = [];
  setSpriteSurfaceFactory((width, height) => {
    const surface = {
      width,
      height,
      getContext: () =>
        new Proxy(
          {},
          {
            // With getImageData yielding undefined, trimming gives up and sprites keep their full
            // size, which the expected sizes below rely on.
            get: (_, name) => (name === 'measureText' ? (text: string) => ({ width: text.length * 10 }) : () => {}),
            // A set trap has to return true, or assignments such as fillStyle would throw in
            // module (strict) code.
            set: () => true,
          },
        ),
    };
    made.push(surface);
    return surface as unknown as HTMLCanvasElement;
  });
  // The list is live: it grows as sprites are made later, and it includes the 1 x 1 surface used
  // for measuring text.
  return made;
}

// Without this, a cached sprite or a 1.5 scale left by one test would change the surface counts
// and sizes seen by the next.
afterEach(() => {
  setSpriteSurfaceFactory(null);
  setRasterScale(1, 1);
  clearSpriteCaches();
});

describe('lru', () => {
  const sprite = {
    canvas: {} as HTMLCanvasElement,
    width: 1,
    height: 1,
    anchorX: 0,
    anchorY: 0,
    pixelWidth: 1,
    pixelHeight: 1,
  };

  test('drops the least recently used entry once over its limit', () => {
    const cache = createSpriteCache(3);
    lruPut(cache, 'a', sprite);
    lruPut(cache, 'b', sprite);
    lruPut(cache, 'c', sprite);
    // This read restamps 'a' from 1 to 4, leaving 'b' with stamp 2 as the oldest when 'd' makes
    // four entries.
    expect(lruGet(cache, 'a')).toBe(sprite);
    lruPut(cache, 'd', sprite);
    expect(lruKeys(cache)).toEqual(['c', 'a', 'd']);
    expect(lruGet(cache, 'b')).toBeUndefined();
  });
});

describe('sprites', () => {
  test.each([
    [57.64, 57.6],
    [57.65, 57.7],
    [80, 80],
  ])('radius %s keys as %s', (radius, key) => {
    expect(spriteRadiusKey(radius)).toBe(key);
  });

  test('keys name what changes a sprite', () => {
    expect(comboNumberKey(12, 57.64)).toBe('57.6:12');
    expect(stackBadgeKey(3, '#ff4fa3')).toBe('#ff4fa3:×3');
  });

  test('radii within 0.05 share one circle sprite, made at the pixel size the field draws it at', () => {
    const made = fakeSurfaces();
    setRasterScale(1.5, 1.5);
    const first = circleSprite('#ff4fa3', 60.01);
    expect(circleSprite('#ff4fa3', 60.04)).toBe(first);
    expect(circleSprite('#8b72ff', 60)).not.toBe(first);
    // (60 + 11) * 2 = 142 field units, and 142 * 1.5 = 213 pixels, with the anchor at half of
    // that.
    expect(first.width).toBe(142);
    expect(made.filter((surface) => surface.width === 213)).toHaveLength(2);
    expect(first).toMatchObject({ pixelWidth: 213, pixelHeight: 213, anchorX: 106.5, anchorY: 106.5 });
  });

  test('a change of the raster scale empties the caches, so nothing is drawn scaled', () => {
    const made = fakeSurfaces();
    setRasterScale(1.5, 1.5);
    const large = circleSprite('#ff4fa3', 60);
    setRasterScale(1, 1);
    expect(circleSpriteCache.entries.size).toBe(0);
    const small = circleSprite('#ff4fa3', 60);
    expect(small).not.toBe(large);
    expect(made.map((surface) => surface.width)).toEqual([213, 142]);
  });

  test('a trimmed sprite keeps only its visible pixels and its anchor on the same point', () => {
    // A 20 x 10 pixel surface with one visible block at columns 4-7, rows 2-5.
    const sizes: number[][] = [];
    setSpriteSurfaceFactory((width, height) => {
      sizes.push([width, height]);
      const data = new Uint8ClampedArray(width * height * 4);
      if (sizes.length === 1) {
        for (let y = 2; y <= 5; y += 1) for (let x = 4; x <= 7; x += 1) data[(y * width + x) * 4 + 3] = 200;
        // Alpha 2 is still counted as margin; if it were not, the kept box would stretch to column
        // 19 and row 9.
        data[(9 * width + 19) * 4 + 3] = 2;
      }
      const context = new Proxy(
        {},
        { get: (_, name) => (name === 'getImageData' ? () => ({ data }) : () => {}), set: () => true },
      );
      return { width, height, getContext: () => context } as unknown as HTMLCanvasElement;
    });
    setRasterScale(1, 1);
    const sprite = createSprite(20, 10, () => {}, { trim: true });
    expect(sizes).toEqual([
      [20, 10],
      [4, 4],
    ]);
    // The untrimmed anchor (10, 5) moves by the 4 columns and 2 rows cut off, giving (6, 3).
    expect(sprite).toMatchObject({ pixelWidth: 4, pixelHeight: 4, anchorX: 6, anchorY: 3, width: 4, height: 4 });
  });

  test('the circle cache keeps at most 48 sprites', () => {
    fakeSurfaces();
    for (let i = 0; i < 60; i += 1) circleSprite('#ff4fa3', 40 + i);
    expect(circleSpriteCache.entries.size).toBe(48);
    // Radii 40 to 99 are inserted in order, so the first twelve (40 to 51) are evicted.
    expect(lruKeys(circleSpriteCache)[0]).toBe('#ff4fa3:52');
  });

  test('number and badge sizes follow the measured text', () => {
    fakeSurfaces();
    // f = max(19, 0.58 R) = 34.8, o = max(3, 0.055 R) = 3.3: width 20 + 6.6 + 8, height 34.8 + 6.6 + 10
    const number = comboNumberSprite(12, 60);
    expect(number.width).toBe(35);
    expect(number.height).toBe(52);
    // inner width max(46, 20 + 22) = 46, plus 8
    expect(stackBadgeSprite(3, '#ff4fa3').width).toBe(54);
    // Six characters measure 60, so 60 + 22 + 8 = 90, past the minimum inner width of 46.
    expect(stackBadgeSprite(12345, '#ff4fa3').width).toBe(90);
  });

  test('without a surface context a sprite is empty but keeps its size', () => {
    setSpriteSurfaceFactory(() => null);
    let drawn = false;
    const sprite = createSprite(10.2, 0.3, () => {
      drawn = true;
    });
    expect(sprite).toMatchObject({ width: 11, height: 1 });
    expect(drawn).toBe(false);
  });

  test('prewarming builds each distinct circle and number once', () => {
    const made = fakeSurfaces();
    // Radius 60.02 rounds to 60, so the third wish repeats both keys of the first and adds no
    // surface.
    prewarmSprites([
      { color: '#ff4fa3', number: 1, radius: 60 },
      { color: '#ff4fa3', number: 2, radius: 60 },
      { color: '#ff4fa3', number: 1, radius: 60.02 },
    ]);
    // one measuring surface, one circle, two numbers
    expect(made).toHaveLength(4);
  });
});
