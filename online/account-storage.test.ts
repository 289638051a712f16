/*
 * Checks how the per-nickname picture map is read from storage and changed. Damaged stored text
 * must give an empty or reduced map, not an error, and an update must return the same object when
 * nothing changes.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../frontend/page-storage';
import { PROFILE_IMAGES_STORAGE_KEY, readProfileImages, withProfileImage } from './account-storage';

describe('per-nickname pictures', () => {
  it.each([
    ['missing', null, {}],
    ['not JSON', '{', {}],
    ['a list', '["a"]', {}],
    ['null', 'null', {}],
    ['mixed values', '{"a":"x","b":5,"c":null}', { a: 'x' }],
  ])('reads a %s value', (_label, stored, expected) => {
    const storage = createMemoryStorage(stored === null ? {} : { [PROFILE_IMAGES_STORAGE_KEY]: stored });
    expect(readProfileImages(storage)).toEqual(expected);
  });

  // A plain assignment of a string to `__proto__` would be ignored and the entry lost, so both the
  // key and the untouched prototype are checked.
  it('keeps a __proto__ nickname as an ordinary entry', () => {
    const storage = createMemoryStorage({ [PROFILE_IMAGES_STORAGE_KEY]: '{"__proto__":"x"}' });
    const images = readProfileImages(storage);
    expect(Object.keys(images)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(images)).toBe(Object.prototype);
  });

  it('sets by key, removes for an empty picture and keeps the same map when nothing changes', () => {
    const start = { 하늘: 'a' };
    // `toBe` tests identity, which callers use to skip needless writes.
    expect(withProfileImage(start, ' 하늘 ', 'a')).toBe(start);
    expect(withProfileImage(start, 'NEO', 'b')).toEqual({ 하늘: 'a', neo: 'b' });
    expect(withProfileImage(start, '하늘', '')).toEqual({});
    expect(withProfileImage(start, 'x', '')).toBe(start);
    expect(withProfileImage(start, '   ', 'c')).toBe(start);
  });
});
