// The player's page settings: one key each under `sorvane-rhythm:`, read once when the root
// is first shown and written the moment a screen changes one.
import { CURSOR_STYLES, type CursorStyle } from '../play/cursor';
import { type PageStorage, readStored, writeStored } from './page-storage';

export type { WindowSizePreset } from '../contracts/bridge';
export { CURSOR_STYLES, type CursorStyle };

import type { WindowSizePreset } from '../contracts/bridge';

export interface WindowSizeOption {
  height: number;
  label: string;
  value: WindowSizePreset;
  width: number;
}

/**
 * Width, height and label must agree with the value of the same row. A new size also has to be
 * accepted by normalizeWindowSizePreset, or it reads back as 1600x900 on the next start.
 */
export const WINDOW_SIZE_OPTIONS: readonly WindowSizeOption[] = [
  { height: 720, label: '1280 × 720', value: '1280x720', width: 1280 },
  { height: 900, label: '1600 × 900', value: '1600x900', width: 1600 },
  { height: 1080, label: '1920 × 1080', value: '1920x1080', width: 1920 },
];

/**
 * Every field but fullscreen has a storage key. Full screen starts as true on each read and then
 * lives only in memory, which is why the writers' key type leaves it out.
 */
export interface AppSettings {
  offsetMs: number;
  hitSoundVolume: number;
  musicVolume: number;
  backgroundBrightness: number;
  mouseAccelerationOff: boolean;
  mouseConfined: boolean;
  offlineMode: boolean;
  mouseSensitivity: number;
  cursorStyle: CursorStyle;
  cursorSize: number;
  windowSizePreset: WindowSizePreset;
  fullscreen: boolean;
  noFail: boolean;
  autoPlay: boolean;
}

/**
 * These strings address what players already have stored: a renamed key makes the old value
 * unreachable and the setting falls back to its default. writeAppSetting looks the key up by field
 * name, so each writable field needs an entry.
 */
export const SETTING_KEYS = {
  offsetMs: 'sorvane-rhythm:offset',
  hitSoundVolume: 'sorvane-rhythm:hitsound-volume',
  musicVolume: 'sorvane-rhythm:music-volume',
  backgroundBrightness: 'sorvane-rhythm:background-brightness',
  mouseAccelerationOff: 'sorvane-rhythm:mouse-acceleration-off',
  mouseConfined: 'sorvane-rhythm:mouse-confined',
  offlineMode: 'sorvane-rhythm:offline-mode',
  mouseSensitivity: 'sorvane-rhythm:mouse-sensitivity',
  cursorStyle: 'sorvane-rhythm:cursor-style',
  cursorSize: 'sorvane-rhythm:cursor-size',
  windowSizePreset: 'sorvane-rhythm:window-size-preset',
  noFail: 'sorvane-rhythm:no-fail',
  autoPlay: 'sorvane-rhythm:auto-play',
} as const;

/**
 * Marks that the one-time brightness reset has run. A different string here would run it again and
 * turn a 100 chosen since then into 25.
 */
export const BRIGHTNESS_RESET_FLAG_KEY = 'sorvane-rhythm:background-brightness-default-25-v1';

/** The options control offers -200 to 200 ms; a stored value outside that is clamped on read. */
export const OFFSET_LIMIT_MS = 200;

/**
 * readAppSettings and parts of normalizeSettingValue spell out the same numbers themselves, so a
 * changed default has to be changed there as well.
 */
export const DEFAULT_APP_SETTINGS: AppSettings = {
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
};

/**
 * NaN passes straight through Math.min and Math.max, so callers rule out non-finite values first.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Decimal text to a number; empty, blank or non-numeric text is no number. */
function storedNumber(text: string | null): number | null {
  // Number('') is 0, so without this check a blank volume would read as silence instead of its
  // default.
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  // Turns away NaN from text such as 'loud', and also the text 'Infinity', which Number accepts.
  return Number.isFinite(value) ? value : null;
}

/**
 * The comparison is exact and case matters. The cast holds because the value was just found in the
 * list.
 */
export function normalizeCursorStyle(value?: string | null): CursorStyle {
  return (CURSOR_STYLES as readonly string[]).includes(value ?? '') ? (value as CursorStyle) : 'red';
}

/**
 * Takes unknown so that the null of an unreadable stored number can be passed in directly and
 * gives 100. Numbers are limited but not rounded: 250 gives 200, 123 stays 123.
 */
export function clampCursorSize(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(value, 50, 200) : 100;
}

export function normalizeWindowSizePreset(value?: string | null): WindowSizePreset {
  return value === '1280x720' || value === '1920x1080' ? value : '1600x900';
}

/**
 * Moves an absent or full brightness to 25 once per storage, then honours whatever is stored. This
 * makes reading the settings write to storage too.
 */
function readBrightness(storage: PageStorage): number {
  const stored = readStored(storage, SETTING_KEYS.backgroundBrightness);
  let value: number | null;
  // Unreadable text such as 'abc' skips this branch: it is neither absent nor 100, so it stays in
  // storage and the last line returns 25 for it.
  if (readStored(storage, BRIGHTNESS_RESET_FLAG_KEY) !== 'true' && (stored === null || storedNumber(stored) === 100)) {
    writeStored(storage, SETTING_KEYS.backgroundBrightness, '25');
    value = 25;
  } else {
    value = storedNumber(stored);
  }
  // Set even when nothing was reset. A player who starts with '40' and later picks 100 then keeps
  // 100 on the next start.
  writeStored(storage, BRIGHTNESS_RESET_FLAG_KEY, 'true');
  return value === null ? 25 : clamp(value, 0, 100);
}

/** Reads every setting once, in the order of the storage table. Never throws. */
export function readAppSettings(storage: PageStorage): AppSettings {
  const num = (key: string) => storedNumber(readStored(storage, key));
  const offset = num(SETTING_KEYS.offsetMs);
  const hitSound = num(SETTING_KEYS.hitSoundVolume);
  const music = num(SETTING_KEYS.musicVolume);
  const backgroundBrightness = readBrightness(storage);
  // Kept as raw text because absence and other text differ: null means the default true, while
  // anything stored except 'true' means false.
  const accelerationOff = readStored(storage, SETTING_KEYS.mouseAccelerationOff);
  const confined = readStored(storage, SETTING_KEYS.mouseConfined);
  const offlineMode = readStored(storage, SETTING_KEYS.offlineMode) === 'true';
  const sensitivity = num(SETTING_KEYS.mouseSensitivity);
  const cursorStyle = normalizeCursorStyle(readStored(storage, SETTING_KEYS.cursorStyle));
  const cursorSize = clampCursorSize(num(SETTING_KEYS.cursorSize));
  const windowSizePreset = normalizeWindowSizePreset(readStored(storage, SETTING_KEYS.windowSizePreset));
  const noFail = readStored(storage, SETTING_KEYS.noFail) === 'true';
  const autoPlay = readStored(storage, SETTING_KEYS.autoPlay) === 'true';
  return {
    offsetMs: offset === null ? 0 : clamp(offset, -OFFSET_LIMIT_MS, OFFSET_LIMIT_MS),
    hitSoundVolume: hitSound === null ? 85 : clamp(hitSound, 0, 100),
    musicVolume: music === null ? 80 : clamp(music, 0, 100),
    backgroundBrightness,
    mouseAccelerationOff: accelerationOff === null || accelerationOff === 'true',
    mouseConfined: confined === null || confined === 'true',
    offlineMode,
    mouseSensitivity: sensitivity === null ? 100 : clamp(sensitivity, 50, 200),
    cursorStyle,
    cursorSize,
    windowSizePreset,
    fullscreen: true,
    noFail,
    autoPlay,
  };
}

type Writable = Exclude<keyof AppSettings, 'fullscreen'>;

/** Normalises a value the way its writer stores it. */
export function normalizeSettingValue<K extends Writable>(key: K, value: AppSettings[K]): AppSettings[K] {
  // The cast checks nothing; n is used only in the cases whose fields are numbers.
  const n = value as number;
  switch (key) {
    case 'hitSoundVolume':
    case 'musicVolume':
    case 'backgroundBrightness':
      return (Number.isFinite(n) ? clamp(n, 0, 100) : DEFAULT_APP_SETTINGS[key]) as AppSettings[K];
    case 'mouseSensitivity':
      return (Number.isFinite(n) ? clamp(n, 50, 200) : 100) as AppSettings[K];
    case 'cursorSize':
      return clampCursorSize(n) as AppSettings[K];
    case 'offsetMs':
      // The offset limit is applied on reading, so a finite offset passes here unchanged.
      return (Number.isFinite(n) ? n : 0) as AppSettings[K];
    default:
      // Booleans, the cursor style and the size preset arrive here and rely on their types alone.
      return value;
  }
}

/**
 * Stores one setting at once and returns the settings with it applied. A refused write keeps
 * the new value in force for the rest of the page's life; it is not retried.
 */
export function writeAppSetting<K extends Writable>(
  storage: PageStorage,
  settings: AppSettings,
  key: K,
  value: AppSettings[K],
): AppSettings {
  // Normalising comes before storing so that storage and the returned settings hold the same
  // value. Booleans become 'true' or 'false', the text the reader compares with.
  const normalized = normalizeSettingValue(key, value);
  writeStored(storage, SETTING_KEYS[key], String(normalized));
  // Returns a new object and leaves the one passed in untouched, so React state set to the result
  // sees a change.
  return { ...settings, [key]: normalized };
}
