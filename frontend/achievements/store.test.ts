/*
 * Checks what the achievement catalogue holds, then how states and equipped ids come back from
 * page storage. Cases plant raw text in a memory storage, read it through the load functions, and
 * inspect the JSON the save functions write. Damaged text, wrongly typed members and keys such as
 * "__proto__" are used because storage can return any of them.
 */
import { describe, expect, it } from 'vitest';
import { ACHIEVEMENTS, achievementIconClass, achievementsById, RARITY_LABELS } from '../../contracts/achievements';
import { createMemoryStorage, type PageStorage } from '../page-storage';
import {
  ACHIEVEMENTS_KEY,
  achievementOwnerKey,
  EQUIPPED_ACHIEVEMENTS_KEY,
  isAchievementUnlocked,
  loadAchievementState,
  loadAchievementStates,
  loadEquippedAchievementId,
  loadEquippedAchievements,
  saveAchievementState,
  saveEquippedAchievement,
  unlockedAchievementList,
} from './store';

/**
 * A value is counted from its first entry on, so a category or rarity without entries is missing
 * from the result rather than 0.
 */
const tally = (key: 'category' | 'rarity') => {
  const counts: Record<string, number> = {};
  for (const entry of ACHIEVEMENTS) counts[entry[key] as string] = (counts[entry[key] as string] ?? 0) + 1;
  return counts;
};

describe('the catalogue', () => {
  // A repeated id would leave 70 entries in the array but fewer in the id map, so both sizes are
  // checked.
  it('holds 70 distinct entries with the totals per category and rarity', () => {
    expect(ACHIEVEMENTS).toHaveLength(70);
    expect(achievementsById.size).toBe(70);
    expect(tally('category')).toEqual({ skill: 28, difficulty: 14, journey: 11, collection: 11, multiplayer: 6 });
    expect(tally('rarity')).toEqual({ rare: 21, epic: 20, normal: 18, legendary: 11 });
    expect(RARITY_LABELS).toEqual({ normal: '일반', rare: '희귀', epic: '영웅', legendary: '전설' });
  });

  it('starts, ends and turns where the table does', () => {
    expect(ACHIEVEMENTS[0]).toEqual({
      id: 'first-clear',
      title: '첫 정상화',
      description: '처음으로 곡을 클리어했습니다.',
      icon: '▶',
      category: 'journey',
      rarity: 'normal',
    });
    expect(ACHIEVEMENTS[55]).toMatchObject({ id: 'spin-1333', icon: '⟳1333', title: '회전하는 1333' });
    expect(ACHIEVEMENTS[69]).toMatchObject({ id: 'wont-die-twice', icon: '♦×2', rarity: 'epic' });
    expect(achievementsById.get('constructor')).toBeUndefined();
  });

  // The rows turn on length: 1 and 3 characters stay plain, 4 and 5 are wide, 6 is extra wide.
  it.each([
    ['★', 'achievement-icon'],
    ['100', 'achievement-icon'],
    ['1★×10', 'achievement-icon is-wide'],
    ['⟳1333', 'achievement-icon is-wide'],
    ['100x', 'achievement-icon is-wide'],
    ['⟳13333', 'achievement-icon is-extra-wide'],
  ])('icon %s draws as %s', (icon, className) => {
    expect(achievementIconClass(icon)).toBe(className);
  });
});

describe('owner key', () => {
  // An id of spaces counts as none and falls back to the nickname. The last expected key is
  // computed because 'İ' lower-cases to two code units that look like one letter.
  it.each([
    ['u-7', '하늘', 'u-7'],
    ['  u-7  ', '하늘', 'u-7'],
    ['', '  Sky Pilot ', 'nickname:sky pilot'],
    ['   ', 'İ', `nickname:${'İ'.toLocaleLowerCase('ko-KR')}`],
  ])('user id %j and nickname %j give %j', (userId, nickname, key) => {
    expect(achievementOwnerKey(userId, nickname)).toBe(key);
  });
});

describe('stored states', () => {
  const stored = (text: string) => createMemoryStorage({ [ACHIEVEMENTS_KEY]: text });

  // The first text fails in JSON.parse; the others parse but are not plain objects. Both routes
  // must end in an empty state.
  it.each(['not json', '[]', '"text"', 'null', '7'])('%s reads as no states', (text) => {
    expect(loadAchievementStates(stored(text))).toEqual({});
    expect(loadAchievementState('u-1', stored(text))).toEqual({
      multiplayerClears: 0,
      multiplayerRevives: 0,
      unlockedAt: {},
    });
  });

  // Counters are never converted: -3 is raised to 0, and the text '4' gives 0, not 4. Members are
  // repaired one by one, so a's bad counters do not cost it its unlock time.
  it('normalises the counters and copies the unlock times', () => {
    const storage = stored(
      JSON.stringify({
        a: { multiplayerClears: -3, multiplayerRevives: '4', unlockedAt: { 'first-clear': 't1' } },
        b: { multiplayerClears: 5, multiplayerRevives: 2, unlockedAt: [] },
        c: 'broken',
      }),
    );
    expect(loadAchievementState('a', storage)).toEqual({
      multiplayerClears: 0,
      multiplayerRevives: 0,
      unlockedAt: { 'first-clear': 't1' },
    });
    expect(loadAchievementState('b', storage)).toEqual({ multiplayerClears: 5, multiplayerRevives: 2, unlockedAt: {} });
    expect(loadAchievementState('c', storage).unlockedAt).toEqual({});
  });

  // JSON.parse creates "__proto__" as an own member. A plain assignment while copying would
  // address the prototype and lose it, so this fails if a copy stops using setOwn.
  it('looks owners and ids up as own members only', () => {
    const storage = stored('{"__proto__": {"multiplayerClears": 2, "unlockedAt": {"__proto__": "t"}}}');
    expect(loadAchievementState('constructor', storage).multiplayerClears).toBe(0);
    const state = loadAchievementState('__proto__', storage);
    expect(state.multiplayerClears).toBe(2);
    expect(Object.keys(state.unlockedAt)).toEqual(['__proto__']);
    expect(isAchievementUnlocked(state, 'toString')).toBe(false);
  });

  // A save rewrites the whole map under one key, so it must first read back the owners it does not
  // touch. They are written as stored, without normalising: "other" does not gain the counters it
  // lacks.
  it('saving one owner keeps every other stored owner, a "__proto__" key included', () => {
    const storage = stored('{"__proto__": {"multiplayerClears": 1}, "other": {"multiplayerClears": 9}}');
    expect(
      saveAchievementState(
        'u-1',
        { multiplayerClears: 3, multiplayerRevives: 1, unlockedAt: { phoenix: 't' } },
        storage,
      ),
    ).toBe(true);
    const written = JSON.parse(storage.getItem(ACHIEVEMENTS_KEY) ?? '');
    expect(Object.keys(written)).toEqual(['__proto__', 'other', 'u-1']);
    expect(written['u-1']).toEqual({ multiplayerClears: 3, multiplayerRevives: 1, unlockedAt: { phoenix: 't' } });
  });

  // Browsers throw from setItem when the quota is used up; both save functions must turn that into
  // false.
  it('a refused write answers false', () => {
    const full: PageStorage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    expect(saveAchievementState('u-1', { multiplayerClears: 0, multiplayerRevives: 0, unlockedAt: {} }, full)).toBe(
      false,
    );
    expect(saveEquippedAchievement('u-1', 'phoenix', full)).toBe(false);
  });
});

describe('equipped achievements', () => {
  it('drops entries that are not texts, sets and removes an owner', () => {
    const storage = createMemoryStorage({
      [EQUIPPED_ACHIEVEMENTS_KEY]: JSON.stringify({ a: 'phoenix', b: 7, c: null, d: 'first-clear' }),
    });
    expect(loadEquippedAchievements(storage)).toEqual({ a: 'phoenix', d: 'first-clear' });
    expect(loadEquippedAchievementId('b', storage)).toBeNull();
    expect(loadEquippedAchievementId('toString', storage)).toBeNull();
    // Saving starts from the filtered map, so b's 7 and c's null are not written back. Passing
    // null for a then deletes that owner instead of storing null.
    saveEquippedAchievement('b', 'clear-3', storage);
    saveEquippedAchievement('a', null, storage);
    expect(JSON.parse(storage.getItem(EQUIPPED_ACHIEVEMENTS_KEY) ?? '')).toEqual({ d: 'first-clear', b: 'clear-3' });
  });
});

describe('unlockedAchievementList', () => {
  // The two tied ids are stored in the reverse of catalogue order, so a sort that kept stored
  // order would fail. The unknown id has the newest time yet must not appear, since the list is
  // built from the catalogue.
  it('lists unlocked catalogue entries with their times, newest first, ties in catalogue order', () => {
    const list = unlockedAchievementList({
      multiplayerClears: 0,
      multiplayerRevives: 0,
      unlockedAt: {
        'combo-10': '2026-01-02T00:00:00.000Z',
        'first-clear': '2026-01-01T00:00:00.000Z',
        'clear-3': '2026-01-02T00:00:00.000Z',
        'not-in-catalogue': '2027-01-01T00:00:00.000Z',
      },
    });
    expect(list.map((entry) => [entry.id, entry.unlockedAt])).toEqual([
      ['clear-3', '2026-01-02T00:00:00.000Z'],
      ['combo-10', '2026-01-02T00:00:00.000Z'],
      ['first-clear', '2026-01-01T00:00:00.000Z'],
    ]);
  });
});
