/*
 * Checks the window geometry rules with plain rectangles, so no real window or display is
 * involved. The cases follow the order in which a host uses the results: a preset name is
 * normalised and turned into an outer size, stored bounds are validated, and the size is then
 * fitted into a work area. The last group derives the video rectangle from the game window's
 * content bounds. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  externalVideoBounds,
  fittingWindowPreset,
  fitWindowBounds,
  normalizeWindowBounds,
  normalizeWindowSizePreset,
  windowPresetOuterSize,
} from './window-presets';

/**
 * Size comes first and the origin last, so a display at the desktop origin needs only two
 * arguments.
 */
const area = (width: number, height: number, x = 0, y = 0) => ({ x, y, width, height });

describe('size presets', () => {
  it.each([
    ['1280x720', '1280x720'],
    ['1920x1080', '1920x1080'],
    ['1600X900', '1600x900'],
    ['800x600', '1600x900'],
    [undefined, '1600x900'],
    [1280, '1600x900'],
  ])('normalises %j to %s', (value, expected) => {
    expect(normalizeWindowSizePreset(value)).toBe(expected);
  });

  it('adds the 32-pixel bar only with a custom frame', () => {
    expect(windowPresetOuterSize('1280x720', true)).toEqual({ width: 1280, height: 752 });
    expect(windowPresetOuterSize('1280x720', false)).toEqual({ width: 1280, height: 720 });
    expect(windowPresetOuterSize('nonsense', true)).toEqual({ width: 1600, height: 932 });
  });

  // The bar counts towards the fit: 1920x1080 becomes 1112 high with it and misses a 1080 area,
  // but fits without it. On 1366x728 even the smallest preset is too tall at 752, and it is still
  // returned, so callers get a preset in any case.
  it.each([
    // work area, preferred, custom frame, chosen
    [area(1920, 1040), '1600x900', true, '1600x900'],
    [area(1440, 860), '1600x900', true, '1280x720'],
    [area(1366, 728), '1600x900', true, '1280x720'],
    [area(1920, 1080), '1920x1080', true, '1600x900'],
    [area(1920, 1080), '1920x1080', false, '1920x1080'],
    [area(2560, 1400), '1920x1080', true, '1920x1080'],
    [area(2560, 1400), 'bogus', true, '1600x900'],
    [area(1280, 752), '1920x1080', true, '1280x720'],
  ])('on %j preferring %s (bar %s) picks %s', (workArea, preferred, customFrame, expected) => {
    expect(fittingWindowPreset(workArea, preferred, customFrame)).toBe(expected);
  });
});

describe('stored bounds', () => {
  // Numeric strings are accepted and halves round upwards, so '10.5' gives 11 and -3.5 gives -3. A
  // size of 800 by 600 is the smallest kept; one pixel less on either side rejects the whole
  // rectangle.
  it.each([
    [
      { x: 10, y: 20, width: 1280, height: 752 },
      { x: 10, y: 20, width: 1280, height: 752 },
    ],
    [
      { x: '10.5', y: -3.5, width: 800, height: 600.4 },
      { x: 11, y: -3, width: 800, height: 600 },
    ],
    [{ x: 0, y: 0, width: 799, height: 900 }, null],
    [{ x: 0, y: 0, width: 900, height: 599 }, null],
    [{ x: 0, y: 0, width: 1280 }, null],
    [{ x: 'left', y: 0, width: 1280, height: 752 }, null],
    [{ x: Number.POSITIVE_INFINITY, y: 0, width: 1280, height: 752 }, null],
    [[0, 0, 1280, 752], null],
    ['1280x752', null],
    [null, null],
  ])('normalises %j', (value, expected) => {
    expect(normalizeWindowBounds(value)).toEqual(expected);
  });

  it('ignores inherited members', () => {
    const proto = { x: 0, y: 0, width: 1280, height: 752 };
    expect(normalizeWindowBounds(Object.create(proto))).toBeNull();
  });
});

describe('fitting bounds to a work area', () => {
  // Half the spare room goes on each side: (1920 - 1600) / 2 = 160 and (1040 - 932) / 2 = 54.
  it('centres without saved bounds', () => {
    expect(fitWindowBounds(null, area(1920, 1040), { width: 1600, height: 932 })).toEqual({
      x: 160,
      y: 54,
      width: 1600,
      height: 932,
    });
  });

  // The largest x that keeps the window inside is 1920 - 1280 = 640.
  it('pulls saved bounds partly off the work area back inside', () => {
    expect(
      fitWindowBounds({ x: 1000, y: -200, width: 1280, height: 752 }, area(1920, 1040), { width: 1280, height: 752 }),
    ).toEqual({
      x: 640,
      y: 0,
      width: 1280,
      height: 752,
    });
  });

  it('makes a window wider than the area as wide as the area, at its left edge', () => {
    expect(
      fitWindowBounds({ x: 300, y: 100, width: 1600, height: 932 }, area(1366, 728, 100, 0), {
        width: 1600,
        height: 932,
      }),
    ).toEqual({ x: 100, y: 0, width: 1366, height: 728 });
  });

  // Clamping is relative to the area's own origin: x may run from 1920 to 2560 here, so 2000
  // stays.
  it('keeps a saved position that is already inside a second display', () => {
    expect(
      fitWindowBounds({ x: 2000, y: 40, width: 1280, height: 752 }, area(1920, 1040, 1920, 0), {
        width: 1280,
        height: 752,
      }),
    ).toEqual({
      x: 2000,
      y: 40,
      width: 1280,
      height: 752,
    });
  });
});

// Windowed mode adds the 32-pixel bar to the top inset, 91 + 32 = 123, and takes it off the
// height, 932 - 118 - 32 = 782. Content smaller than the insets yields 1 rather than a zero or
// negative size.
describe('the video helper rectangle', () => {
  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1080 }, true, { x: 29, y: 91, width: 1862, height: 962 }],
    [{ x: 100, y: 50, width: 1600, height: 932 }, false, { x: 129, y: 173, width: 1542, height: 782 }],
    [{ x: 0, y: 0, width: 40, height: 100 }, false, { x: 29, y: 123, width: 1, height: 1 }],
  ])('for content %j (full screen %s)', (content, fullscreen, expected) => {
    expect(externalVideoBounds(content, fullscreen)).toEqual(expected);
  });

  it('takes another bar height when given', () => {
    expect(externalVideoBounds({ x: 0, y: 0, width: 1280, height: 720 }, false, 0)).toEqual({
      x: 29,
      y: 91,
      width: 1222,
      height: 602,
    });
  });
});
