/*
 * Runs the settings store against an in-memory page storage and checks both sides of it: the
 * settings object handed back and the text left under each key. The read tests seed storage and
 * call readAppSettings; the write tests take a settings object from such a read first, since
 * writeAppSetting builds its result on one. Tables carry the edge cases, and two tests use a
 * storage that throws, to hold the store to giving usable settings without it.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryStorage } from './page-storage';
import {
  BRIGHTNESS_RESET_FLAG_KEY,
  clampCursorSize,
  normalizeCursorStyle,
  readAppSettings,
  writeAppSetting,
} from './settings-store';

describe('readAppSettings', () => {
  // Storage starts empty, so each field falls to its own default, and full screen is true because
  // it has no stored key.
  test('a first start gives every default and stores the brightness reset', () => {
    const storage = createMemoryStorage();
    expect(readAppSettings(storage)).toEqual({
      offsetMs: 0,
      hitSoundVolume: 85,
      musicVolume: 80,
      backgroundBrightness: 25,
      mouseAccelerationOff: true,
      mouseConfined: true,
      offlineMode: false,
      mouseSensitivity: 100,
      cursorStyle: 'red',
      cursorSize: 100,
      windowSizePreset: '1600x900',
      fullscreen: true,
      noFail: false,
      autoPlay: false,
    });
    // Comparing all entries also proves what a read leaves alone: brightness and its flag are
    // stored, while the other defaults are not written.
    expect(storage.entries()).toEqual({
      'sorvane-rhythm:background-brightness': '25',
      [BRIGHTNESS_RESET_FLAG_KEY]: 'true',
    });
  });

  // Without the flag a stored 100 turns into 25, and '100.0' does too because the number is
  // compared, not the text. With the flag set, 100 is taken as the player's choice. The -5 row
  // reads as 0 yet stays '-5' in storage, since clamping touches only the returned value.
  test.each([
    { stored: { 'sorvane-rhythm:background-brightness': '100' }, brightness: 25, storedAfter: '25' },
    {
      stored: { 'sorvane-rhythm:background-brightness': '100', [BRIGHTNESS_RESET_FLAG_KEY]: 'true' },
      brightness: 100,
      storedAfter: '100',
    },
    { stored: { 'sorvane-rhythm:background-brightness': '40' }, brightness: 40, storedAfter: '40' },
    { stored: { 'sorvane-rhythm:background-brightness': '100.0' }, brightness: 25, storedAfter: '25' },
    {
      stored: { 'sorvane-rhythm:background-brightness': '-5', [BRIGHTNESS_RESET_FLAG_KEY]: 'true' },
      brightness: 0,
      storedAfter: '-5',
    },
  ])('brightness reset: $stored gives $brightness', ({ stored, brightness, storedAfter }) => {
    const storage = createMemoryStorage(stored as Record<string, string>);
    expect(readAppSettings(storage).backgroundBrightness).toBe(brightness);
    expect(storage.getItem('sorvane-rhythm:background-brightness')).toBe(storedAfter);
    expect(storage.getItem(BRIGHTNESS_RESET_FLAG_KEY)).toBe('true');
    // The reset runs once: a second read keeps what the first one left.
    expect(readAppSettings(storage).backgroundBrightness).toBe(brightness);
  });

  // Numbers out of range go to the nearest limit (music '150' gives 100), while text that is no
  // number gives the default ('loud' gives 80). Switches accept exactly 'true': 'TRUE', '1' and
  // 'yes' all read as false, even for mouseConfined, whose default is true.
  test.each([
    ['sorvane-rhythm:music-volume', '150', 'musicVolume', 100],
    ['sorvane-rhythm:music-volume', 'loud', 'musicVolume', 80],
    ['sorvane-rhythm:mouse-sensitivity', '20', 'mouseSensitivity', 50],
    ['sorvane-rhythm:cursor-size', 'abc', 'cursorSize', 100],
    ['sorvane-rhythm:cursor-size', '250', 'cursorSize', 200],
    ['sorvane-rhythm:cursor-style', 'sparkle', 'cursorStyle', 'red'],
    ['sorvane-rhythm:cursor-style', 'ring', 'cursorStyle', 'ring'],
    ['sorvane-rhythm:window-size-preset', '1600x900', 'windowSizePreset', '1600x900'],
    ['sorvane-rhythm:window-size-preset', '800x600', 'windowSizePreset', '1600x900'],
    ['sorvane-rhythm:window-size-preset', '1920x1080', 'windowSizePreset', '1920x1080'],
    ['sorvane-rhythm:hitsound-volume', '300', 'hitSoundVolume', 100],
    ['sorvane-rhythm:hitsound-volume', '-1', 'hitSoundVolume', 0],
    ['sorvane-rhythm:offset', '-35', 'offsetMs', -35],
    ['sorvane-rhythm:offset', '9000', 'offsetMs', 200],
    ['sorvane-rhythm:offset', '', 'offsetMs', 0],
    ['sorvane-rhythm:mouse-confined', 'false', 'mouseConfined', false],
    ['sorvane-rhythm:mouse-confined', 'yes', 'mouseConfined', false],
    ['sorvane-rhythm:mouse-acceleration-off', 'true', 'mouseAccelerationOff', true],
    ['sorvane-rhythm:offline-mode', 'TRUE', 'offlineMode', false],
    ['sorvane-rhythm:no-fail', 'true', 'noFail', true],
    ['sorvane-rhythm:auto-play', '1', 'autoPlay', false],
  ] as const)('%s = %j reads %s as %j', (key, text, field, expected) => {
    expect(readAppSettings(createMemoryStorage({ [key]: text }))[field]).toBe(expected);
  });

  // Writing has to fail here as well as reading, because reading brightness also stores its flag.
  test('a store that throws on every access still gives the defaults', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {},
    };
    expect(readAppSettings(broken).musicVolume).toBe(80);
  });
});

describe('writers', () => {
  // The third column is the value in the returned settings, the fourth the text in storage. Both
  // come from the same normalised value, so a sensitivity of 250 gives 200 and '200'.
  test.each([
    ['mouseSensitivity', 250, 200, '200'],
    ['mouseSensitivity', 10, 50, '50'],
    ['musicVolume', 120, 100, '100'],
    ['hitSoundVolume', -3, 0, '0'],
    ['backgroundBrightness', 55, 55, '55'],
    ['cursorSize', 30, 50, '50'],
    ['offsetMs', -195, -195, '-195'],
    ['noFail', true, true, 'true'],
    ['autoPlay', false, false, 'false'],
    ['cursorStyle', 'tavi', 'tavi', 'tavi'],
  ] as const)('%s <- %j keeps %j and stores %j', (field, value, kept, text) => {
    const storage = createMemoryStorage();
    const before = readAppSettings(storage);
    // biome-ignore lint/suspicious/noExplicitAny: the table mixes fields of every type
    const after = writeAppSetting(storage, before, field, value as any);
    expect(after[field]).toBe(kept);
    expect(storage.getItem(`sorvane-rhythm:${keyName(field)}`)).toBe(text);
  });

  // The storage works for the first read and starts to throw only afterwards, so the failure falls
  // on the write of 33 alone.
  test('a refused write keeps the value in force', () => {
    const storage = createMemoryStorage();
    const settings = readAppSettings(storage);
    storage.setItem = () => {
      throw new Error('quota');
    };
    expect(writeAppSetting(storage, settings, 'musicVolume', 33).musicVolume).toBe(33);
  });
});

// 'RED' ends as 'red' through the fallback for unknown names, not through lowercasing.
test.each([
  [undefined, 'red'],
  [null, 'red'],
  ['classic', 'classic'],
  ['RED', 'red'],
])('normalizeCursorStyle(%j) = %j', (value, expected) => {
  expect(normalizeCursorStyle(value)).toBe(expected);
});

// The text '120' gives 100 because only real numbers count; callers with stored text parse it
// first. Infinity also gives the default rather than the upper limit of 200.
test.each([
  [Number.NaN, 100],
  [Number.POSITIVE_INFINITY, 100],
  ['120', 100],
  [49.5, 50],
  [200.1, 200],
  [123, 123],
])('clampCursorSize(%j) = %j', (value, expected) => {
  expect(clampCursorSize(value)).toBe(expected);
});

/**
 * Key endings are spelled out apart from SETTING_KEYS, so a key changed there fails the writer
 * table. A field added to that table needs an entry here too, or the lookup asks for a key ending
 * in 'undefined'.
 */
function keyName(field: string): string {
  return (
    {
      mouseSensitivity: 'mouse-sensitivity',
      musicVolume: 'music-volume',
      hitSoundVolume: 'hitsound-volume',
      backgroundBrightness: 'background-brightness',
      cursorSize: 'cursor-size',
      offsetMs: 'offset',
      noFail: 'no-fail',
      autoPlay: 'auto-play',
      cursorStyle: 'cursor-style',
    } as Record<string, string>
  )[field];
}
