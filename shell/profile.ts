// The profile rule: one cleaned name separates every per-user file and the page storage.
import { join } from 'node:path';

export const PROFILE_MAX_LENGTH = 32;

/** Trimmed, only ASCII letters, digits, `_` and `-` kept, cut to 32; empty means no profile. */
export function cleanProfile(raw: string | undefined | null): string {
  if (typeof raw !== 'string') return '';
  return raw
    .trim()
    .replace(/[^A-Za-z0-9_-]/g, '')
    .slice(0, PROFILE_MAX_LENGTH);
}

/** `sorvane-rhythm-<profile>` in the application-data folder, or the default folder without one. */
export function userDataFolderFor(folders: { appData: string; userData: string }, profile: string): string {
  return profile ? join(folders.appData, `sorvane-rhythm-${profile}`) : folders.userData;
}

/** The video helper's own folder, derived from the same cleaned profile. */
export function helperUserDataFolderFor(appData: string, profile: string): string {
  return join(appData, profile ? `sorvane-rhythm-video-helper-${profile}` : 'sorvane-rhythm-video-helper');
}
