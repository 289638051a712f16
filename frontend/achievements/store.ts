// Achievement state and the equipped achievement in page storage, one entry per owner. Keys
// and ids come back from storage, so every lookup asks for an own property, and copies keep
// whatever keys the store held (a stored "__proto__" included).
import { ACHIEVEMENTS, type Achievement } from '../../contracts/achievements';
import { nicknameKey } from '../../contracts/rest';
import { type PageStorage, pageStorage, readStored, writeStored } from '../page-storage';

export const ACHIEVEMENTS_KEY = 'sorvane-rhythm:achievements:v1';
export const EQUIPPED_ACHIEVEMENTS_KEY = 'sorvane-rhythm:equipped-achievements:v1';

export interface AchievementState {
  multiplayerClears: number;
  multiplayerRevives: number;
  /** Achievement id -> ISO time of its unlock. */
  unlockedAt: Record<string, string>;
}

export type UnlockedAchievement = Achievement & { unlockedAt: string };

export const emptyAchievementState = (): AchievementState => ({
  multiplayerClears: 0,
  multiplayerRevives: 0,
  unlockedAt: {},
});

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const hasOwn = (record: object, key: string): boolean => Object.hasOwn(record, key);

/** Sets a member as data, so a key such as "__proto__" never changes the prototype. */
export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function copyOwn<T>(record: Record<string, T>): Record<string, T> {
  const copy: Record<string, T> = {};
  for (const key of Object.keys(record)) setOwn(copy, key, record[key]);
  return copy;
}

/** The user id once the account is known, else the nickname's key. */
export function achievementOwnerKey(userId: string, nickname: string): string {
  const id = userId.trim();
  return id !== '' ? id : `nickname:${nicknameKey(nickname)}`;
}

function parseObject(text: string | null): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '{}');
  } catch {
    return {};
  }
  return isObject(parsed) ? copyOwn(parsed) : {};
}

export function isAchievementUnlocked(state: AchievementState, id: string): boolean {
  return hasOwn(state.unlockedAt, id);
}

export function copyAchievementState(state: AchievementState): AchievementState {
  return {
    multiplayerClears: state.multiplayerClears,
    multiplayerRevives: state.multiplayerRevives,
    unlockedAt: copyOwn(state.unlockedAt),
  };
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, value) : 0);

function normalizeState(value: unknown): AchievementState {
  if (!isObject(value)) return emptyAchievementState();
  return {
    multiplayerClears: count(value.multiplayerClears),
    multiplayerRevives: count(value.multiplayerRevives),
    unlockedAt: isObject(value.unlockedAt) ? (copyOwn(value.unlockedAt) as Record<string, string>) : {},
  };
}

export function loadAchievementStates(storage: PageStorage = pageStorage()): Record<string, unknown> {
  return parseObject(readStored(storage, ACHIEVEMENTS_KEY));
}

export function loadAchievementState(owner: string, storage: PageStorage = pageStorage()): AchievementState {
  const states = loadAchievementStates(storage);
  return normalizeState(hasOwn(states, owner) ? states[owner] : undefined);
}

/** Returns false when page storage refused the write; nothing is saved then. */
export function saveAchievementState(
  owner: string,
  state: AchievementState,
  storage: PageStorage = pageStorage(),
): boolean {
  const states = loadAchievementStates(storage);
  setOwn(states, owner, state);
  return writeStored(storage, ACHIEVEMENTS_KEY, JSON.stringify(states));
}

export function loadEquippedAchievements(storage: PageStorage = pageStorage()): Record<string, string> {
  const stored = parseObject(readStored(storage, EQUIPPED_ACHIEVEMENTS_KEY));
  const equipped: Record<string, string> = {};
  for (const owner of Object.keys(stored)) {
    const id = stored[owner];
    if (typeof id === 'string') setOwn(equipped, owner, id);
  }
  return equipped;
}

export function loadEquippedAchievementId(owner: string, storage: PageStorage = pageStorage()): string | null {
  const equipped = loadEquippedAchievements(storage);
  return hasOwn(equipped, owner) ? equipped[owner] : null;
}

/** None removes the owner's entry. Returns false when page storage refused the write. */
export function saveEquippedAchievement(
  owner: string,
  id: string | null,
  storage: PageStorage = pageStorage(),
): boolean {
  const equipped = loadEquippedAchievements(storage);
  if (id === null) delete equipped[owner];
  else setOwn(equipped, owner, id);
  return writeStored(storage, EQUIPPED_ACHIEVEMENTS_KEY, JSON.stringify(equipped));
}

/** The unlocked catalogue entries with their unlock times, newest first. */
export function unlockedAchievementList(
  state: AchievementState,
  definitions: readonly Achievement[] = ACHIEVEMENTS,
): UnlockedAchievement[] {
  const unlocked: UnlockedAchievement[] = [];
  for (const entry of definitions) {
    if (isAchievementUnlocked(state, entry.id)) {
      unlocked.push({ ...entry, unlockedAt: String(state.unlockedAt[entry.id]) });
    }
  }
  // A stable sort: equal times keep catalogue order.
  return unlocked.sort((a, b) => (a.unlockedAt === b.unlockedAt ? 0 : a.unlockedAt < b.unlockedAt ? 1 : -1));
}
