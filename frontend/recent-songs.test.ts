/*
 * Checks that recent songs are stored under a key derived from the nickname, and that the list
 * stays free of duplicates, newest first and within its limit. Each test gets its own memory
 * storage, so a list written by a push can be read back through another spelling of the same name.
 */
import { expect, test } from 'vitest';
import { REFUSED_NICKNAMES } from '../contracts/nickname-cases';
import { createMemoryStorage } from './page-storage';
import { loadRecentSongs, pushRecentSong, RECENT_SONGS_LIMIT, recentSongsKey } from './recent-songs';

// The name is trimmed and lowercased, then percent-encoded, so a slash or question mark in it
// cannot be mistaken for part of the key's structure.
test.each([
  ['Hana', 'sorvane-rhythm:recent-songs:v1:hana'],
  ['  하나 Kim ', 'sorvane-rhythm:recent-songs:v1:%ED%95%98%EB%82%98%20kim'],
  ["a-b_c.d!e~f*g'h(i)", "sorvane-rhythm:recent-songs:v1:a-b_c.d!e~f*g'h(i)"],
  ['a/b?c', 'sorvane-rhythm:recent-songs:v1:a%2Fb%3Fc'],
])('recentSongsKey(%j)', (nickname, key) => {
  expect(recentSongsKey(nickname)).toBe(key);
});

test.each([
  ['{}', []],
  ['broken', []],
  ['"song-001"', []],
  ['["a","","a",3,"b"]', ['a', 'b']],
])('a stored %s reads as %j', (text, expected) => {
  const storage = createMemoryStorage({ [recentSongsKey('hana')]: text });
  expect(loadRecentSongs('Hana', storage)).toEqual(expected);
});

test('pushing moves a known song to the front and the 51st drops the oldest', () => {
  const storage = createMemoryStorage();
  let list: string[] = [];
  for (let i = 0; i < RECENT_SONGS_LIMIT; i += 1) list = pushRecentSong(list, 'Hana', `song-${i}`, storage);
  expect(list[0]).toBe('song-49');
  // song-10 is already listed, so it moves to the front and the length stays at 50; song-0 is
  // still the oldest and falls out when song-new arrives.
  list = pushRecentSong(list, 'Hana', 'song-10', storage);
  expect(list.slice(0, 2)).toEqual(['song-10', 'song-49']);
  expect(list).toHaveLength(RECENT_SONGS_LIMIT);
  list = pushRecentSong(list, 'Hana', 'song-new', storage);
  expect(list).toHaveLength(RECENT_SONGS_LIMIT);
  expect(list).not.toContain('song-0');
  expect(loadRecentSongs(' HANA ', storage)).toEqual(list);
});

test('an empty song id changes and stores nothing', () => {
  const storage = createMemoryStorage();
  const list = ['a'];
  // toBe demands the very same array, not an equal copy.
  expect(pushRecentSong(list, 'Hana', '', storage)).toBe(list);
  expect(storage.entries()).toEqual({});
});

// Older servers accepted such names, so a stored nickname may still hold them.
test.each(REFUSED_NICKNAMES)('a stored name with %s still keys its recent songs', (_label, name) => {
  const storage = createMemoryStorage();
  expect(() => recentSongsKey(name)).not.toThrow();
  const list = pushRecentSong([], name, 'song-001', storage);
  expect(loadRecentSongs(name, storage)).toEqual(list);
  expect(loadRecentSongs(`${name} `, storage)).toEqual(['song-001']);
});

test('the two spellings of one name share their recent songs', () => {
  const storage = createMemoryStorage();
  // One spelling uses e plus a combining accent, the other the single accented letter; both must
  // lead to one key, whatever the case.
  pushRecentSong([], 'Cafe\u0301', 'song-001', storage);
  expect(loadRecentSongs('caf\u00e9', storage)).toEqual(['song-001']);
});
