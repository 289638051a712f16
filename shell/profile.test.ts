/*
 * Pins the cleaned profile name and the folder paths built from it; only strings are compared, and
 * no folder is created.
 */
import { describe, expect, it } from 'vitest';
import { cleanProfile, helperUserDataFolderFor, userDataFolderFor } from './profile';

const folders = { appData: '/home/p/.config', userData: '/home/p/.config/sorvane-rhythm' };

describe('profile', () => {
  // Blanks inside the name go as well as those around it, and a name with no allowed character
  // ends up as no profile.
  it.each([
    [' dev 1! ', 'dev1'],
    ['a'.repeat(40), 'a'.repeat(32)],
    ['Ab_-9', 'Ab_-9'],
    ['한글!?', ''],
    ['   ', ''],
    [undefined, ''],
    ['프로필a b', 'ab'],
  ])('%j cleans to %j', (raw, profile) => {
    expect(cleanProfile(raw)).toBe(profile);
  });

  it('moves the user-data folder only with a profile', () => {
    expect(userDataFolderFor(folders, 'dev1')).toBe('/home/p/.config/sorvane-rhythm-dev1');
    expect(userDataFolderFor(folders, '')).toBe('/home/p/.config/sorvane-rhythm');
    expect(helperUserDataFolderFor(folders.appData, 'dev1')).toBe('/home/p/.config/sorvane-rhythm-video-helper-dev1');
    expect(helperUserDataFolderFor(folders.appData, '')).toBe('/home/p/.config/sorvane-rhythm-video-helper');
  });
});
