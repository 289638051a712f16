// The result screen's inputs. Back and replay both empty the new unlocks first.

import type { AchievementTracker } from '../achievements/tracker';
import type { PlaySession } from '../play-session';
import type { ResultScreenProps } from '../result-screen';

/**
 * Gathers the finished play's result, its local and online rankings and the newly unlocked
 * achievements for the result screen. The hit sound volume, a percentage, also sets the
 * achievement sound as a factor, so 50 becomes 0.5.
 */
export function resultScreenInputs(inputs: {
  playSession: PlaySession;
  result: NonNullable<PlaySession['result']>;
  achievements: Pick<AchievementTracker, 'newUnlocks' | 'setNewUnlocks'>;
  nickname: string;
  hitSoundVolume: number;
  onBack: () => void;
}): ResultScreenProps {
  const { playSession, achievements } = inputs;
  return {
    result: inputs.result,
    localRanking: playSession.localRankingResult,
    onlineRanking: playSession.onlineRankingResult,
    onlineRankingStatus: playSession.onlineRankingStatus,
    globalRankChange: playSession.globalRankChange,
    newAchievements: achievements.newUnlocks,
    nickname: inputs.nickname,
    achievementSoundVolume: inputs.hitSoundVolume / 100,
    onBack: inputs.onBack,
    // The unlocks are emptied before the replay starts, so those already shown do not turn up
    // again with the next result.
    onReplay: () => {
      achievements.setNewUnlocks([]);
      playSession.replayFinishedPlay();
    },
  };
}
