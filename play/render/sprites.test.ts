import { afterEach, describe, expect, test } from 'vitest';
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
            get: (_, name) => (name === 'measureText' ? (text: string) => ({ width: text.length * 10 }) : () => {}),
            set: () => true,
          },
        ),
    };
    made.push(surface);
    return surface as unknown as HTMLCanvasElement;
  });
  return made;
}

afterEach(() => {
  setSpriteSurfaceFactory(null);
  clearSpriteCaches();
});

describe('lru', () => {
  const sprite = { canvas: {} as HTMLCanvasElement, width: 1, height: 1 };

  test('drops the least recently used entry once over its limit', () => {
    const cache = createSpriteCache(3);
    lruPut(cache, 'a', sprite);
    lruPut(cache, 'b', sprite);
    lruPut(cache, 'c', sprite);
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

  test('radii within 0.05 share one circle sprite, at twice the logical size in pixels', () => {
    const made = fakeSurfaces();
    const first = circleSprite('#ff4fa3', 60.01);
    expect(circleSprite('#ff4fa3', 60.04)).toBe(first);
    expect(circleSprite('#8b72ff', 60)).not.toBe(first);
    expect(first.width).toBe(142);
    expect(made.filter((surface) => surface.width === 284)).toHaveLength(2);
  });

  test('the circle cache keeps at most 48 sprites', () => {
    fakeSurfaces();
    for (let i = 0; i < 60; i += 1) circleSprite('#ff4fa3', 40 + i);
    expect(circleSpriteCache.entries.size).toBe(48);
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
    prewarmSprites([
      { color: '#ff4fa3', number: 1, radius: 60 },
      { color: '#ff4fa3', number: 2, radius: 60 },
      { color: '#ff4fa3', number: 1, radius: 60.02 },
    ]);
    // one measuring surface, one circle, two numbers
    expect(made).toHaveLength(4);
  });
});
