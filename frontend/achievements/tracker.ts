// The achievements the root runs: the current owner's state and equipped achievement, a silent
// evaluation whenever what the records earn may have changed, and the evaluation of each
// finished play. One holder keeps the latest state so evaluations in a row build on each other.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import {
  ACHIEVEMENTS,
  type Achievement,
  achievementsById,
  type EquippedAchievement,
  toEquippedAchievement,
} from '../../contracts/achievements';
import { type PageStorage, pageStorage } from '../page-storage';
import type { ScoreRecordMap } from '../records';
import { type AchievementMode, type AchievementResult, evaluateAchievements } from './engine';
import {
  type AchievementState,
  achievementOwnerKey,
  isAchievementUnlocked,
  loadAchievementState,
  loadEquippedAchievementId,
  saveAchievementState,
  saveEquippedAchievement,
  type UnlockedAchievement,
  unlockedAchievementList,
} from './store';

export const ACHIEVEMENT_SAVE_FAILED = '업적을 저장하지 못했습니다. 브라우저 저장 공간이 가득 찼을 수 있습니다.';

export interface AchievementTrackerInputs {
  availableSongIds: ReadonlySet<string>;
  nickname: string;
  records: ScoreRecordMap;
  userId: string;
  storage?: PageStorage;
  /** Told when page storage refused a save; the state stays in force and the next save writes it again. */
  onError?: (message: string) => void;
}

export interface AchievementTracker {
  definitions: readonly Achievement[];
  state: AchievementState;
  unlockedAchievements: UnlockedAchievement[];
  evaluatePlay: (result: AchievementResult, mode: AchievementMode, records: ScoreRecordMap) => Achievement[];
  newUnlocks: readonly Achievement[];
  setNewUnlocks: (unlocks: readonly Achievement[]) => void;
  equippedAchievementId: string | null;
  equippedAchievement: EquippedAchievement | null;
  equipAchievement: (id: string | null) => void;
}

interface Held {
  owner: string;
  state: AchievementState;
  equippedId: string | null;
  newUnlocks: readonly Achievement[];
  stateUnsaved: boolean;
  equippedUnsaved: boolean;
}

function load(owner: string, storage: PageStorage): Held {
  return {
    owner,
    state: loadAchievementState(owner, storage),
    equippedId: loadEquippedAchievementId(owner, storage),
    newUnlocks: [],
    stateUnsaved: false,
    equippedUnsaved: false,
  };
}

export function useAchievementTracker(inputs: AchievementTrackerInputs): AchievementTracker {
  const { availableSongIds, nickname, records, userId } = inputs;
  const storage = useMemo(() => inputs.storage ?? pageStorage(), [inputs.storage]);
  const owner = achievementOwnerKey(userId, nickname);
  const held = useRef<Held | null>(null);
  if (held.current === null) held.current = load(owner, storage);
  const [version, changed] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ availableSongIds, nickname, onError: inputs.onError });
  latest.current = { availableSongIds, nickname, onError: inputs.onError };

  // Writes whatever a refused write left unsaved, with what is held now.
  const persist = useCallback(() => {
    const h = held.current as Held;
    let refused = false;
    if (h.stateUnsaved) {
      h.stateUnsaved = !saveAchievementState(h.owner, h.state, storage);
      refused ||= h.stateUnsaved;
    }
    if (h.equippedUnsaved) {
      h.equippedUnsaved = !saveEquippedAchievement(h.owner, h.equippedId, storage);
      refused ||= h.equippedUnsaved;
    }
    if (refused) latest.current.onError?.(ACHIEVEMENT_SAVE_FAILED);
  }, [storage]);

  // A new owner (the nickname's, then the account's once its user id is known) loads its own
  // state before the page paints; what the last owner could not save is tried once more.
  useLayoutEffect(() => {
    const h = held.current as Held;
    if (h.owner === owner) return;
    persist();
    held.current = load(owner, storage);
    changed();
  }, [owner, storage, persist]);

  // Silent evaluation: what the records already earn unlocks without the overlay.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the owner is read through the holder
  useEffect(() => {
    const h = held.current as Held;
    const evaluation = evaluateAchievements({
      availableSongIds,
      mode: 'single',
      nickname,
      records,
      result: null,
      state: h.state,
    });
    if (evaluation.unlocked.length > 0) {
      h.state = evaluation.nextState;
      h.stateUnsaved = true;
      changed();
    }
    if (h.stateUnsaved || h.equippedUnsaved) persist();
  }, [owner, availableSongIds, nickname, records, persist]);

  const evaluatePlay = useCallback(
    (result: AchievementResult, mode: AchievementMode, playRecords: ScoreRecordMap) => {
      const h = held.current as Held;
      const evaluation = evaluateAchievements({
        availableSongIds: latest.current.availableSongIds,
        mode,
        nickname: latest.current.nickname,
        records: playRecords,
        result,
        state: h.state,
      });
      // Saved even when nothing unlocked: the round counters may have moved.
      h.state = evaluation.nextState;
      h.stateUnsaved = true;
      persist();
      h.newUnlocks = evaluation.unlocked;
      changed();
      return evaluation.unlocked;
    },
    [persist],
  );

  const setNewUnlocks = useCallback((unlocks: readonly Achievement[]) => {
    const h = held.current as Held;
    if (h.newUnlocks.length === 0 && unlocks.length === 0) return;
    h.newUnlocks = unlocks;
    changed();
  }, []);

  const equipAchievement = useCallback(
    (id: string | null) => {
      const h = held.current as Held;
      const taken = id !== null && achievementsById.has(id) && isAchievementUnlocked(h.state, id) ? id : null;
      h.equippedId = taken;
      h.equippedUnsaved = true;
      persist();
      changed();
    },
    [persist],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the holder changes with version
  return useMemo(() => {
    const h = held.current as Held;
    const equipped =
      h.equippedId !== null && isAchievementUnlocked(h.state, h.equippedId) ? achievementsById.get(h.equippedId) : null;
    return {
      definitions: ACHIEVEMENTS,
      state: h.state,
      unlockedAchievements: unlockedAchievementList(h.state),
      evaluatePlay,
      newUnlocks: h.newUnlocks,
      setNewUnlocks,
      equippedAchievementId: h.equippedId,
      equippedAchievement: equipped ? toEquippedAchievement(equipped) : null,
      equipAchievement,
    };
  }, [version, evaluatePlay, setNewUnlocks, equipAchievement]);
}
