// The shell's own settings file, `settings.json` in the user-data folder. Every helper reads
// the file afresh, so a write never loses a key that another part of the shell stored, and
// keys this build does not know survive every write.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WindowSizePreset } from '../contracts/bridge';
import { nodeFileOps } from '../platform/node-files';
import type { FileOps, Rect } from '../platform/ports';
import { writeJsonFileAtomic } from './atomic-file';
import { readNumber, roundHalfUp } from './json-guard';
import { normalizeWindowBounds, normalizeWindowSizePreset } from './window-presets';

export const SETTINGS_FILE = 'settings.json';

/** The keys this build reads; any others are kept as they are. */
export interface StoredSettings {
  mediaRoot?: string;
  fullscreen?: boolean;
  windowSizePreset?: WindowSizePreset;
  windowBounds?: Rect;
  [key: string]: unknown;
}

export interface SettingsLocation {
  /** The user-data folder. */
  folder: string;
  files?: Pick<FileOps, 'mkdirSync' | 'writeFileSync' | 'renameSync' | 'rmSync'>;
  pid?: number;
}

export function settingsPath(location: SettingsLocation): string {
  return join(location.folder, SETTINGS_FILE);
}

/** The whole file as a record; missing, unreadable, not JSON or not an object reads as empty. */
export function readSettings(location: SettingsLocation): StoredSettings {
  try {
    const parsed: unknown = JSON.parse(readFileSync(settingsPath(location), 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as StoredSettings;
  } catch {
    // Counts as empty; the next write replaces the file.
  }
  return {};
}

/**
 * Lays `patch` over the stored record and writes the whole record back through the atomic
 * replace, so a crash mid-write never leaves a torn file. A failed write fails the caller.
 */
export function writeSettingsPatch(location: SettingsLocation, patch: Partial<StoredSettings>): StoredSettings {
  const files = location.files ?? nodeFileOps;
  const next: StoredSettings = { ...readSettings(location) };
  for (const key of Object.keys(patch)) {
    // Defined as an own member, so a key such as `__proto__` is stored, not swallowed.
    Object.defineProperty(next, key, { value: patch[key], enumerable: true, writable: true, configurable: true });
  }
  files.mkdirSync(location.folder, { recursive: true });
  writeJsonFileAtomic(settingsPath(location), next, files, location.pid ?? process.pid);
  return next;
}

function own(settings: StoredSettings, key: string): unknown {
  return Object.hasOwn(settings, key) ? settings[key] : undefined;
}

export function readMediaRoot(location: SettingsLocation): string {
  const value = own(readSettings(location), 'mediaRoot');
  return typeof value === 'string' ? value : '';
}

/** Full screen unless the file says exactly `false`. */
export function readFullscreen(location: SettingsLocation): boolean {
  return own(readSettings(location), 'fullscreen') !== false;
}

export function readWindowSizePreset(location: SettingsLocation): WindowSizePreset {
  return normalizeWindowSizePreset(own(readSettings(location), 'windowSizePreset'));
}

export function readWindowBounds(location: SettingsLocation): Rect | null {
  return normalizeWindowBounds(own(readSettings(location), 'windowBounds'));
}

export function writeMediaRoot(location: SettingsLocation, mediaRoot: string): void {
  writeSettingsPatch(location, { mediaRoot: String(mediaRoot) });
}

export function writeFullscreen(location: SettingsLocation, fullscreen: boolean): void {
  writeSettingsPatch(location, { fullscreen: Boolean(fullscreen) });
}

export function writeWindowSizePreset(location: SettingsLocation, preset: unknown): void {
  writeSettingsPatch(location, { windowSizePreset: normalizeWindowSizePreset(preset) });
}

/** Stored with each member rounded; a value that is not an object is not written. */
export function writeWindowBounds(location: SettingsLocation, bounds: unknown): void {
  if (typeof bounds !== 'object' || bounds === null || Array.isArray(bounds)) return;
  const source = bounds as Record<string, unknown>;
  const round = (key: string) => {
    const n = readNumber(Object.hasOwn(source, key) ? source[key] : undefined);
    return n === undefined ? null : roundHalfUp(n);
  };
  // JSON has no NaN: a member that reads as no number is stored as null, and then ignored on read.
  const stored = { height: round('height'), width: round('width'), x: round('x'), y: round('y') };
  writeSettingsPatch(location, { windowBounds: stored as unknown as Rect });
}

/** The settings helpers bound to one location, as the shell's modules receive them. */
export interface SettingsStore {
  read(): StoredSettings;
  writePatch(patch: Partial<StoredSettings>): StoredSettings;
  readMediaRoot(): string;
  writeMediaRoot(mediaRoot: string): void;
  readFullscreen(): boolean;
  writeFullscreen(fullscreen: boolean): void;
  readWindowSizePreset(): WindowSizePreset;
  writeWindowSizePreset(preset: unknown): void;
  readWindowBounds(): Rect | null;
  writeWindowBounds(bounds: unknown): void;
}

export function createSettingsStore(location: SettingsLocation): SettingsStore {
  return {
    read: () => readSettings(location),
    writePatch: (patch) => writeSettingsPatch(location, patch),
    readMediaRoot: () => readMediaRoot(location),
    writeMediaRoot: (mediaRoot) => writeMediaRoot(location, mediaRoot),
    readFullscreen: () => readFullscreen(location),
    writeFullscreen: (fullscreen) => writeFullscreen(location, fullscreen),
    readWindowSizePreset: () => readWindowSizePreset(location),
    writeWindowSizePreset: (preset) => writeWindowSizePreset(location, preset),
    readWindowBounds: () => readWindowBounds(location),
    writeWindowBounds: (bounds) => writeWindowBounds(location, bounds),
  };
}
