// The player's records as the root holds them: score records and recent songs of the nickname,
// what a finished play does to them, and the selected chart's local leaderboard.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { Difficulty } from '../../charts/types';
import type { Achievement } from '../../contracts/achievements';
import type { GameResult } from '../../play/types';
import type { AchievementTracker } from '../achievements/tracker';
import type { PageStorage } from '../page-storage';
import { loadRecentSongs, pushRecentSong } from '../recent-songs';
import {
  bestGradesBySong,
  clearedSongIds,
  type LeaderboardEntry,
  loadScoreRecords,
  type RecordedPlay,
  type RecordGrade,
  readLeaderboard,
  recordClearedPlay,
  recordLocalScore,
  type ScoreRecordMap,
  saveScoreRecords,
} from '../records';

export interface RootRecords {
  scoreRecords: ScoreRecordMap;
  recentSongIds: string[];
  playedSongIds: string[];
  localGradesBySong: Map<string, Partial<Record<Difficulty, RecordGrade>>>;
  onSongStarted: (songId: string) => void;
  /** Reads the recent songs again, for a new nickname. */
  reloadRecentSongs: () => void;
  /** The newest records, also between a change and the next render. */
  currentRecords: () => ScoreRecordMap;
  /** Applies a cleared play to the score records, saving them when they changed; answers the new records. */
  applyClearedPlay: (result: GameResult) => ScoreRecordMap;
}

export function useRootRecords(inputs: { storage: PageStorage; nickname: string }): RootRecords {
  const { storage, nickname } = inputs;
  const [scoreRecords, setScoreRecords] = useState<ScoreRecordMap>(() => loadScoreRecords(nickname, storage));
  const [recentSongIds, setRecentSongIds] = useState<string[]>(() => loadRecentSongs(nickname, storage));
  // Two finishes in one tick must both build on the newest records.
  const recordsRef = useRef(scoreRecords);
  recordsRef.current = scoreRecords;

  const playedSongIds = useMemo(() => clearedSongIds(scoreRecords, nickname), [scoreRecords, nickname]);
  const localGradesBySong = useMemo(() => bestGradesBySong(scoreRecords, nickname), [scoreRecords, nickname]);

  const onSongStarted = useCallback(
    (songId: string) => {
      if (!songId) return;
      setRecentSongIds((list) => pushRecentSong(list, nickname, songId, storage));
    },
    [nickname, storage],
  );
  const reloadRecentSongs = useCallback(
    () => setRecentSongIds(loadRecentSongs(nickname, storage)),
    [nickname, storage],
  );

  const currentRecords = useCallback(() => recordsRef.current, []);
  const applyClearedPlay = useCallback(
    (result: GameResult) => {
      const records = recordsRef.current;
      const next = recordClearedPlay(records, nickname, result as unknown as RecordedPlay);
      if (next === records) return records;
      saveScoreRecords(next, storage);
      recordsRef.current = next;
      setScoreRecords(next);
      return next;
    },
    [nickname, storage],
  );

  return {
    scoreRecords,
    recentSongIds,
    playedSongIds,
    localGradesBySong,
    onSongStarted,
    reloadRecentSongs,
    currentRecords,
    applyClearedPlay,
  };
}

export interface PlayOutcomes {
  onClearedPlay: (result: GameResult) => Achievement[];
  onAchievementFinish: (result: GameResult & { diedAtLeastOnce?: boolean }) => Achievement[];
  onRankedFinish: (result: GameResult) => void;
}

/** What a finished single play or room round does to the records, the achievements and the rank. */
export function usePlayOutcomes(inputs: {
  storage: PageStorage;
  account: { nickname: string; profileImage: string };
  records: Pick<RootRecords, 'applyClearedPlay' | 'currentRecords'>;
  achievements: Pick<AchievementTracker, 'evaluatePlay'>;
  rankings: { refreshGlobalPlayerRanking: () => Promise<unknown> };
}): PlayOutcomes {
  const { storage, achievements } = inputs;
  const { nickname, profileImage } = inputs.account;
  const { refreshGlobalPlayerRanking } = inputs.rankings;
  const { applyClearedPlay, currentRecords } = inputs.records;

  const onClearedPlay = useCallback(
    (result: GameResult) => achievements.evaluatePlay(result, 'single', applyClearedPlay(result)),
    [applyClearedPlay, achievements],
  );

  const onAchievementFinish = useCallback(
    (result: GameResult & { diedAtLeastOnce?: boolean }) => {
      const records = result.diedAtLeastOnce === false ? applyClearedPlay(result) : currentRecords();
      return achievements.evaluatePlay(result, 'multiplayer', records);
    },
    [applyClearedPlay, currentRecords, achievements],
  );

  const onRankedFinish = useCallback(
    (result: GameResult) => {
      recordLocalScore(nickname, result as unknown as RecordedPlay, profileImage, storage);
      setTimeout(() => void refreshGlobalPlayerRanking(), 350);
    },
    [nickname, profileImage, storage, refreshGlobalPlayerRanking],
  );

  return { onClearedPlay, onAchievementFinish, onRankedFinish };
}

/** The selected chart's local leaderboard, read from storage when the chart changes, not on every keystroke. */
export function useLocalLeaderboard(inputs: {
  storage: PageStorage;
  selection: { selectedSong: { id: string } | undefined; difficulty: Difficulty; choice: { chartHash: string } };
  /** A held result or new records may come with a rewritten stored board. */
  heldResult: unknown;
  records: { scoreRecords: ScoreRecordMap };
}): LeaderboardEntry[] {
  const { storage, heldResult } = inputs;
  const songId = inputs.selection.selectedSong?.id ?? '';
  const { difficulty } = inputs.selection;
  const { chartHash } = inputs.selection.choice;
  const { scoreRecords } = inputs.records;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a finished play may have changed the stored board
  return useMemo(
    () => (songId ? readLeaderboard(songId, difficulty, chartHash, storage) : []),
    [songId, difficulty, chartHash, storage, heldResult, scoreRecords],
  );
}
