// The account's page-stored values: nickname, picture and the pictures of every nickname that
// played here. The token is never among them; it lives in the shell's protected store.
import { nicknameKey } from '../contracts/rest';
import { type PageStorage, readStored, removeStored, writeStored } from '../frontend/page-storage';

export const NICKNAME_STORAGE_KEY = 'sorvane-rhythm:nickname:v1';
export const PROFILE_IMAGE_STORAGE_KEY = 'sorvane-rhythm:profile-image:v1';
export const PROFILE_IMAGES_STORAGE_KEY = 'sorvane-rhythm:profile-images:v1';

export { nicknameKey };

export type ProfileImages = Record<string, string>;

export function readStoredNickname(storage: PageStorage): string {
  return readStored(storage, NICKNAME_STORAGE_KEY) ?? '';
}

export function readStoredProfileImage(storage: PageStorage): string {
  return readStored(storage, PROFILE_IMAGE_STORAGE_KEY) ?? '';
}

/** Writes a value, or removes the key for an empty one. */
function storeText(storage: PageStorage, key: string, value: string): void {
  if (value === '') removeStored(storage, key);
  else writeStored(storage, key, value);
}

export function storeNickname(storage: PageStorage, nickname: string): void {
  storeText(storage, NICKNAME_STORAGE_KEY, nickname);
}

export function storeProfileImage(storage: PageStorage, picture: string): void {
  storeText(storage, PROFILE_IMAGE_STORAGE_KEY, picture);
}

/** A missing, unreadable, non-object or list value is empty; entries that are not texts are dropped. */
export function readProfileImages(storage: PageStorage): ProfileImages {
  const text = readStored(storage, PROFILE_IMAGES_STORAGE_KEY);
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const images: ProfileImages = {};
  for (const [key, value] of Object.entries(parsed)) {
    // defineProperty keeps a parsed `__proto__` key as an ordinary entry.
    if (typeof value === 'string')
      Object.defineProperty(images, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return images;
}

export function writeProfileImages(storage: PageStorage, images: ProfileImages): void {
  writeStored(storage, PROFILE_IMAGES_STORAGE_KEY, JSON.stringify(images));
}

/**
 * The map with the picture of `nickname` set (or removed for an empty picture); the same
 * object when nothing changes, so callers write only real changes. Empty keys are left alone.
 */
export function withProfileImage(images: ProfileImages, nickname: string, picture: string): ProfileImages {
  const key = nicknameKey(nickname);
  if (key === '') return images;
  const has = Object.hasOwn(images, key);
  if (picture === '' ? !has : has && images[key] === picture) return images;
  const next: ProfileImages = {};
  for (const [name, value] of Object.entries(images)) {
    if (name !== key)
      Object.defineProperty(next, name, { value, enumerable: true, writable: true, configurable: true });
  }
  if (picture !== '')
    Object.defineProperty(next, key, { value: picture, enumerable: true, writable: true, configurable: true });
  return next;
}
