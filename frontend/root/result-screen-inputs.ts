// The result screen's inputs. Back and replay both empty the new unlocks first.
import type { PlaySession } from '../play-session';
import type { ResultScreenProps } from '../result-screen';
import type { AchievementTracker } from '../root-controllers';

export function resultScreenInputs(inputs: {
  playSession: PlaySession;
  result: NonNullable<PlaySession['result']>;
  achievements: Pick<AchievementTracker, 'newAchievements' | 'clearNewAchievements'>;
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
    newAchievements: achievements.newAchievements,
    nickname: inputs.nickname,
    achievementSoundVolume: inputs.hitSoundVolume / 100,
    onBack: inputs.onBack,
    onReplay: () => {
      achievements.clearNewAchievements();
      playSession.replayFinishedPlay();
    },
  };
}
