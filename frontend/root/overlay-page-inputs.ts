// The inputs of the two pages shown over screens: the achievements page (over the menu) and the
// global ranking page (over the feedback, menu, multiplayer and library screens).

import type { AchievementsPageProps } from '../achievements/AchievementsPage';
import type { AchievementTracker } from '../achievements/tracker';
import type { RootRankings } from './use-rankings';

export function achievementsPageInputs(inputs: {
  achievements: Pick<AchievementTracker, 'definitions' | 'state' | 'equippedAchievementId' | 'equipAchievement'>;
  setAchievementsOpen: (open: boolean) => void;
}): AchievementsPageProps {
  return {
    definitions: inputs.achievements.definitions,
    state: inputs.achievements.state,
    equippedAchievementId: inputs.achievements.equippedAchievementId,
    onEquipAchievement: inputs.achievements.equipAchievement,
    onBack: () => inputs.setAchievementsOpen(false),
  };
}

export function globalRankingInputs(inputs: { rankings: RootRankings; userId: string }) {
  const { rankings } = inputs;
  return {
    currentUserId: inputs.userId,
    open: rankings.globalRanking.open,
    entries: rankings.globalRanking.entries,
    error: rankings.globalRanking.error,
    loading: rankings.globalRanking.loading,
    onBack: rankings.closeGlobalRanking,
    onRetry: rankings.loadGlobalRanking,
  };
}
