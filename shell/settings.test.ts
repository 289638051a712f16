/*
 * Exercises the settings store against a real folder on disk. Each test gets a fresh temporary
 * root, and the user-data folder inside it does not exist until something writes to it. The
 * reading tests put raw text in place with `seed` and look at what the store makes of it; the
 * writing tests go through the store and mostly look at the raw file with `stored`. The root,
 * folder and location are shared variables set again before each test, so a store must be created
 * inside a test, not at describe level.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeFileOps } from '../platform/fake';
import { createSettingsStore, SETTINGS_FILE, type SettingsLocation, writeSettingsPatch } from './settings';

let root: string;
let folder: string;
let location: SettingsLocation;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'sorvane-settings-'));
  folder = join(root, 'user-data');
  // The fixed pid makes the temporary file's name predictable; the last test looks for
  // `settings.json.77.tmp`.
  location = { folder, pid: 77 };
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const file = () => join(folder, SETTINGS_FILE);
const stored = () => readFileSync(file(), 'utf8');
/**
 * The empty patch goes through the real write path only to create the folder. The plain write then
 * replaces the file with the exact text, which may be malformed.
 */
const seed = (text: string) => {
  writeSettingsPatch(location, {});
  writeFileSync(file(), text);
};

describe('reading', () => {
  it('gives the defaults without a file', () => {
    const store = createSettingsStore(location);
    expect(store.read()).toEqual({});
    expect(store.readMediaRoot()).toBe('');
    expect(store.readFullscreen()).toBe(true);
    expect(store.readWindowSizePreset()).toBe('1600x900');
    expect(store.readWindowBounds()).toBeNull();
  });

  // The text with the byte order mark holds `false`, yet full screen stays on: the utf8 read keeps
  // the mark, JSON.parse rejects it, and the whole file counts as empty.
  it.each(['not json', '[1,2]', 'null', '"text"', '\uFEFF{"fullscreen":false}', ''])(
    'treats %j as empty settings',
    (text) => {
      seed(text);
      const store = createSettingsStore(location);
      expect(store.read()).toEqual({});
      expect(store.readFullscreen()).toBe(true);
    },
  );

  it.each([
    [false, false],
    [true, true],
    ['false', true],
    [0, true],
    [null, true],
  ])('reads fullscreen %j as %s', (value, expected) => {
    seed(JSON.stringify({ fullscreen: value }));
    expect(createSettingsStore(location).readFullscreen()).toBe(expected);
  });

  it('reads only texts as the media root and only known presets', () => {
    seed(JSON.stringify({ mediaRoot: 42, windowSizePreset: '1024x768' }));
    const store = createSettingsStore(location);
    expect(store.readMediaRoot()).toBe('');
    expect(store.readWindowSizePreset()).toBe('1600x900');
  });

  it('ignores stored bounds narrower than 800', () => {
    seed(JSON.stringify({ windowBounds: { x: 10, y: 10, width: 799, height: 900 } }));
    expect(createSettingsStore(location).readWindowBounds()).toBeNull();
  });
});

describe('writing', () => {
  it('creates the folder and writes two-space JSON with a final line break', () => {
    createSettingsStore(location).writeFullscreen(false);
    expect(stored()).toBe('{\n  "fullscreen": false\n}\n');
  });

  it('keeps unknown keys, including __proto__, across writes', () => {
    // Written as raw text because `__proto__` in an object literal would set the prototype, and
    // JSON.stringify would then leave it out. JSON.parse makes it an own key.
    seed('{"theme":"dark","__proto__":{"polluted":true},"windowSizePreset":"1280x720"}');
    const store = createSettingsStore(location);
    store.writeWindowSizePreset('1920x1080');
    store.writeMediaRoot('/songs');
    const parsed = JSON.parse(stored());
    expect(parsed.theme).toBe('dark');
    expect(Object.hasOwn(parsed, '__proto__')).toBe(true);
    expect(parsed.windowSizePreset).toBe('1920x1080');
    expect(parsed.mediaRoot).toBe('/songs');
    // A fresh object shows that the stored key never reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('replaces a malformed file with only the keys written then', () => {
    seed('{broken');
    // The unknown preset is normalized before the write, so the default is what gets stored.
    createSettingsStore(location).writeWindowSizePreset('nonsense');
    expect(JSON.parse(stored())).toEqual({ windowSizePreset: '1600x900' });
  });

  it('rounds stored bounds and skips values that are not objects', () => {
    const store = createSettingsStore(location);
    store.writeWindowBounds({ x: 10.5, y: -0.4, width: 1280.2, height: '752' });
    // 10.5 rounds up to 11, 1280.2 down to 1280, -0.4 to 0, and the text '752' counts as a number.
    expect(JSON.parse(stored()).windowBounds).toEqual({ height: 752, width: 1280, x: 11, y: 0 });
    // Both calls return before any write, so the bounds stored above must still be there.
    store.writeWindowBounds('1280x752');
    store.writeWindowBounds(null);
    expect(store.readWindowBounds()).toEqual({ x: 11, y: 0, width: 1280, height: 752 });
  });

  it('goes through a temporary file and leaves the old file whole when the rename fails', () => {
    const files = createFakeFileOps();
    const failing = { ...location, files };
    const store = createSettingsStore(failing);
    store.writeMediaRoot('/before');
    files.fail('rename');
    expect(() => store.writeMediaRoot('/after')).toThrow(/EIO/);
    expect(JSON.parse(stored())).toEqual({ mediaRoot: '/before' });
    // The temporary file must be gone too, not just the old file kept.
    expect(readdirSync(folder)).toEqual([SETTINGS_FILE]);
    expect(
      files.calls.some((call) => call.op === 'renameSync' && String(call.args[0]).endsWith('settings.json.77.tmp')),
    ).toBe(true);
  });
});
