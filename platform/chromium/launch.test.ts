/*
 * Checks what is settled before the browser process starts: which executable is chosen, which
 * arguments it gets and what its profile's preferences file holds. No browser is started; the
 * lookup and profile cases work on real files in fresh temporary directories, and the argument
 * cases only inspect the returned list.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser, launchArgs, prepareProfile } from './launch';

describe('browser launch', () => {
  it('takes the setting first, then the first known name on PATH', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-path-'));
    const google = join(dir, 'google-chrome');
    writeFileSync(google, '#!/bin/sh\n');
    chmodSync(google, 0o755);
    // `chromium` comes before `google-chrome` in the list of names, but this file has no execute
    // permission, so the search must pass over it.
    writeFileSync(join(dir, 'chromium'), 'not executable');
    expect(findBrowser({ PATH: dir })).toBe(google);
    // The setting is trimmed and returned without checking that the file exists, and it wins over
    // a usable browser on PATH.
    expect(findBrowser({ PATH: dir, SORVANE_BROWSER: ' /opt/chrome ' })).toBe('/opt/chrome');
    // Splitting an empty PATH yields one empty entry, which is skipped, so nothing is looked up in
    // the working directory.
    expect(findBrowser({ PATH: '' })).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('turns the sandbox off only as root (root: %s)', (root, expected) => {
    const args = launchArgs({
      userDataDir: '/u/page-engine',
      switches: [
        { name: 'autoplay-policy', value: 'no-user-gesture-required' },
        { name: 'disable-direct-composition' },
      ],
      headless: false,
      runningAsRoot: root,
      bootUrl: 'data:text/html,x',
    });
    expect(args.includes('--no-sandbox') && args.includes('--test-type')).toBe(expected);
    expect(args[0]).toBe('--remote-debugging-pipe');
    expect(args).toContain('--user-data-dir=/u/page-engine');
    expect(args).toContain('--autoplay-policy=no-user-gesture-required');
    // A switch without a value becomes a bare flag, with no trailing `=`.
    expect(args).toContain('--disable-direct-composition');
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args.at(-1)).toBe('--app=data:text/html,x');
  });
});

describe('profile preparation', () => {
  // The whole file expected for a profile that had no readable preferences.
  const GAME_PREFERENCES = {
    credentials_enable_service: false,
    translate: { enabled: false },
    profile: { password_manager_enabled: false },
    autofill: { profile_enabled: false, credit_card_enabled: false },
  };

  it('turns the translate, password and autofill offers off and keeps the other preferences', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-profile-'));
    prepareProfile(dir);
    const file = join(dir, 'Default', 'Preferences');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(GAME_PREFERENCES);
    writeFileSync(
      file,
      JSON.stringify({
        browser: { a: 1 },
        translate: { enabled: true, x: 2 },
        credentials_enable_service: true,
        profile: { name: 'p', password_manager_enabled: true },
      }),
    );
    // The merge works inside each section: `translate.enabled` is turned off while its neighbour
    // `x` stays, and the unrelated `browser` section is untouched.
    prepareProfile(dir);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      ...GAME_PREFERENCES,
      browser: { a: 1 },
      translate: { enabled: false, x: 2 },
      profile: { name: 'p', password_manager_enabled: false },
    });
  });

  it('starts over from a broken preferences file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-profile-'));
    mkdirSync(join(dir, 'Default'));
    // Text that does not parse counts as empty preferences, so the result equals that of a new
    // profile.
    writeFileSync(join(dir, 'Default', 'Preferences'), '{broken');
    prepareProfile(dir);
    expect(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'))).toEqual(GAME_PREFERENCES);
  });
});
