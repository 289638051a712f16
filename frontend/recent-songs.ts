// The player's recently started songs, newest first.
import { nicknameKey } from '../contracts/rest';
import { type PageStorage, pageStorage, readStored, writeStored } from './page-storage';

export const RECENT_SONGS_LIMIT = 50;
const RECENT_SONGS_PREFIX = 'sorvane-rhythm:recent-songs:v1';

/**
 * The nickname goes through nicknameKey before it is encoded, so spellings that share a key share
 * one list.
 */
export function recentSongsKey(nickname: string): string {
  return `${RECENT_SONGS_PREFIX}:${encodeURIComponent(nicknameKey(nickname))}`;
}

/**
 * Text that doesn't parse, or isn't an array, gives an empty list. Bad or repeated values are
 * skipped one by one, keeping the first occurrence.
 */
export function loadRecentSongs(nickname: string, storage: PageStorage = pageStorage()): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readStored(storage, recentSongsKey(nickname)) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const ids: string[] = [];
  for (const value of parsed) {
    if (typeof value === 'string' && value !== '' && !ids.includes(value)) ids.push(value);
    if (ids.length === RECENT_SONGS_LIMIT) break;
  }
  return ids;
}

export function pushRecentSong(
  list: readonly string[],
  nickname: string,
  songId: string,
  storage: PageStorage = pageStorage(),
): string[] {
  // An empty id hands back the caller's own array and writes nothing.
  if (!songId) return list as string[];
  // Filtering first moves a replayed song forward: pushing b onto [a, b, c] gives [b, a, c].
  const next = [songId, ...list.filter((id) => id !== songId)].slice(0, RECENT_SONGS_LIMIT);
  writeStored(storage, recentSongsKey(nickname), JSON.stringify(next));
  return next;
}
