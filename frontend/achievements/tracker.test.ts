// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStorage } from '../page-storage';
import { type ScoreRecordMap, scoreRecordKey } from '../records';
import type { AchievementResult } from './engine';
import { ACHIEVEMENTS_KEY, EQUIPPED_ACHIEVEMENTS_KEY } from './store';
import { ACHIEVEMENT_SAVE_FAILED, type AchievementTrackerInputs, useAchievementTracker } from './tracker';

/**
 * Two songs, while the records below clear one, so 'all-songs' stays unearned throughout.
 */
const SONGS: ReadonlySet<string> = new Set(['song-101', 'song-102']);

/**
 * Accuracy 75 and combo 5 lie below the lowest steps, 80 and 10, so one play earns just
 * 'first-clear' and 'difficulty-easy'; three plays add 'clear-3'.
 */
const cleared = (nickname: string, plays = 1): ScoreRecordMap => ({
  [scoreRecordKey(nickname, 'song-101', 'easy')]: {
    bestAccuracy: 75,
    bestCombo: 5,
    bestScore: 1000,
    cleared: true,
    lastAccuracy: 75,
    lastCleared: true,
    lastScore: 1000,
    plays,
  },
});

/**
 * Earns nothing by itself in single mode: a miss rules out 'full-combo', a meh rules out 'no-50',
 * and the score and perfect count are below their first steps. A case patches in what it wants to
 * earn.
 */
const round = (patch: Partial<AchievementResult> = {}): AchievementResult => ({
  song: { id: 'song-101' },
  difficulty: 'easy',
  accuracy: 70,
  score: 900,
  perfect: 3,
  great: 1,
  meh: 1,
  miss: 2,
  spinBonus: 0,
  failed: false,
  ...patch,
});

/**
 * The empty user id makes 'nickname:하늘' the default owner. The base inputs are returned so that a
 * rerender can change one of them and keep the same storage and error callback.
 */
function track(initial: Partial<AchievementTrackerInputs>, stored: Record<string, string> = {}) {
  const storage = createMemoryStorage(stored);
  const onError = vi.fn();
  const base: AchievementTrackerInputs = {
    availableSongIds: SONGS,
    nickname: '하늘',
    records: {},
    userId: '',
    storage,
    onError,
    ...initial,
  };
  const hook = renderHook((inputs: AchievementTrackerInputs) => useAchievementTracker(inputs), {
    initialProps: base,
  });
  // Reads storage rather than the hook's state, so it shows what was really saved; an owner never
  // written gives undefined.
  const stateOf = (owner: string) => JSON.parse(storage.getItem(ACHIEVEMENTS_KEY) ?? '{}')[owner];
  return { ...hook, storage, onError, base, stateOf };
}

const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

describe('useAchievementTracker', () => {
  // Silent means that the unlocks reach the state and storage but not newUnlocks, which is kept
  // for what a play has just earned.
  it('unlocks what the records already earn at start, silently, and saves it', () => {
    const { result, stateOf } = track({ records: cleared('하늘') });
    expect(Object.keys(result.current.state.unlockedAt)).toEqual(['first-clear', 'difficulty-easy']);
    expect(result.current.newUnlocks).toEqual([]);
    expect(Object.keys(stateOf('nickname:하늘').unlockedAt)).toEqual(['first-clear', 'difficulty-easy']);
    expect(ids(result.current.unlockedAchievements)).toEqual(['first-clear', 'difficulty-easy']);
  });

  it('a play unlocks once: its unlocks become the new ones, and the records change after it adds nothing', () => {
    const { result, rerender, base } = track({});
    const records = cleared('하늘');
    let unlocked: readonly { id: string }[] = [];
    act(() => {
      // The records are passed with the play because the hook's own input is still empty here;
      // 'first-clear' can come from this argument alone.
      unlocked = result.current.evaluatePlay(round({ miss: 0 }), 'single', records);
    });
    expect(ids(unlocked)).toEqual(['first-clear', 'difficulty-easy', 'full-combo']);
    expect(ids(result.current.newUnlocks)).toEqual(['first-clear', 'difficulty-easy', 'full-combo']);
    // The same records now arrive as an input. What they earn is already unlocked, and finding
    // nothing new must not empty the list the play filled.
    rerender({ ...base, records });
    expect(ids(result.current.newUnlocks)).toEqual(['first-clear', 'difficulty-easy', 'full-combo']);
    expect(ids(result.current.unlockedAchievements)).toHaveLength(3);
    act(() => result.current.setNewUnlocks([]));
    expect(result.current.newUnlocks).toEqual([]);
  });

  // The first round brings both counters to 1, enough for 'multiplayer-clear' and 'phoenix'. The
  // second only raises the clears to 2, below the next step of 10, but an unsaved count would
  // delay that step after a reload.
  it('rounds in a row build on each other and are saved even when nothing unlocks', () => {
    const { result, stateOf } = track({ userId: 'u-1' });
    act(() => {
      result.current.evaluatePlay(round({ diedAtLeastOnce: true, revivalCount: 1 }), 'multiplayer', {});
    });
    expect(ids(result.current.newUnlocks)).toEqual(['multiplayer-clear', 'phoenix']);
    act(() => {
      result.current.evaluatePlay(round(), 'multiplayer', {});
    });
    expect(result.current.newUnlocks).toEqual([]);
    expect(stateOf('u-1')).toMatchObject({ multiplayerClears: 2, multiplayerRevives: 1 });
  });

  it('after logging in, the nickname owner keeps its unlocks and the account loads its own, then earns from the records', () => {
    const records = cleared('하늘', 3);
    const { result, rerender, base, stateOf } = track(
      { records },
      { [ACHIEVEMENTS_KEY]: JSON.stringify({ 'u-9': { unlockedAt: { 'combo-10': 't' } } }) },
    );
    act(() => {
      result.current.evaluatePlay(round({ miss: 0 }), 'single', records);
    });
    expect(result.current.newUnlocks.length).toBeGreaterThan(0);
    // The user id changes the owner key from the nickname's to 'u-9', so the state is loaded anew
    // and the new unlocks of the previous owner are dropped.
    rerender({ ...base, records, userId: 'u-9' });
    expect(result.current.newUnlocks).toEqual([]);
    expect(Object.keys(result.current.state.unlockedAt)).toEqual([
      'combo-10',
      'first-clear',
      'clear-3',
      'difficulty-easy',
    ]);
    // 'full-combo' depends on the play's result, which the records do not hold, so the account
    // cannot earn it again from them.
    expect(Object.keys(stateOf('nickname:하늘').unlockedAt)).toContain('full-combo');
    expect(Object.keys(stateOf('u-9').unlockedAt)).not.toContain('full-combo');
  });

  it('equips only an unlocked catalogue entry and saves the choice per owner', () => {
    const { result, storage } = track({ userId: 'u-1', records: cleared('하늘') });
    const equipped = () => JSON.parse(storage.getItem(EQUIPPED_ACHIEVEMENTS_KEY) ?? '{}');
    // Neither id is unlocked: 'phoenix' is in the catalogue but unearned, and 'constructor' exists
    // just as an inherited object member.
    act(() => result.current.equipAchievement('phoenix'));
    expect(result.current.equippedAchievementId).toBeNull();
    act(() => result.current.equipAchievement('constructor'));
    expect(result.current.equippedAchievement).toBeNull();
    act(() => result.current.equipAchievement('first-clear'));
    // toEqual would fail on an extra member, so the equipped form must leave out the category.
    expect(result.current.equippedAchievement).toEqual({
      description: '처음으로 곡을 클리어했습니다.',
      icon: '▶',
      id: 'first-clear',
      rarity: 'normal',
      title: '첫 정상화',
    });
    expect(equipped()).toEqual({ 'u-1': 'first-clear' });
    act(() => result.current.equipAchievement(null));
    expect(equipped()).toEqual({});
  });

  // The id is reported as stored, while the entry is resolved against the unlocked ones; the two
  // can therefore disagree.
  it('a stored equipped id that is not unlocked gives no equipped achievement', () => {
    const { result } = track({ userId: 'u-1' }, { [EQUIPPED_ACHIEVEMENTS_KEY]: JSON.stringify({ 'u-1': 'phoenix' }) });
    expect(result.current.equippedAchievementId).toBe('phoenix');
    expect(result.current.equippedAchievement).toBeNull();
  });

  it('a refused save is reported, the state stays, and the next save writes it all again', () => {
    const { result, storage, onError, stateOf } = track({ userId: 'u-1' });
    const setItem = storage.setItem;
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    act(() => {
      result.current.evaluatePlay(round({ miss: 0 }), 'single', cleared('하늘'));
    });
    expect(onError).toHaveBeenCalledWith(ACHIEVEMENT_SAVE_FAILED);
    // Undefined also shows that the start wrote nothing for this owner, as writes still worked
    // then.
    expect(stateOf('u-1')).toBeUndefined();
    // Equipping works from the state in memory, where 'full-combo' is unlocked although its save
    // failed. This save is refused too, which makes the second error.
    act(() => result.current.equipAchievement('full-combo'));
    expect(result.current.equippedAchievementId).toBe('full-combo');
    expect(onError).toHaveBeenCalledTimes(2);
    storage.setItem = setItem;
    act(() => {
      result.current.evaluatePlay(round({ spinBonus: 10 }), 'single', cleared('하늘'));
    });
    // The first three ids come from the refused save, and this play adds 'spin-bonus'. The
    // equipped choice is written as well, although nothing equipped it again.
    expect(Object.keys(stateOf('u-1').unlockedAt)).toEqual([
      'first-clear',
      'difficulty-easy',
      'full-combo',
      'spin-bonus',
    ]);
    expect(JSON.parse(storage.getItem(EQUIPPED_ACHIEVEMENTS_KEY) ?? '{}')).toEqual({ 'u-1': 'full-combo' });
    expect(onError).toHaveBeenCalledTimes(2);
  });
});
