// The multiplayer screen's inputs, so far the callbacks the root already serves; the screen's
// own values join them when it is wired in.

import type { AchievementTracker } from '../achievements/tracker';
import type { PresenceController, PreviewPlayer, UpdateController } from '../root-controllers';
import type { RootScreen } from '../root-keys';
import type { SongLibrary } from '../use-song-library';
import type { PlayOutcomes, RootRecords } from './use-root-records';

/**
 * Collects the callbacks through which the multiplayer screen reaches the root: finished plays,
 * records, song updates, previews and presence. Most are passed straight on, while leaving the
 * screen and changing custom charts each combine two steps.
 */
export function multiplayerInputs(inputs: {
  outcomes: Pick<PlayOutcomes, 'onRankedFinish' | 'onAchievementFinish'>;
  records: Pick<RootRecords, 'onSongStarted'>;
  achievements: Pick<AchievementTracker, 'setNewUnlocks'>;
  library: Pick<SongLibrary, 'refreshLibrary' | 'bumpChartRevision'>;
  updates: Pick<UpdateController, 'refreshSongsAndCharts'>;
  preview: Pick<PreviewPlayer, 'previewSelectedSong' | 'stopPreview'>;
  presence: Pick<PresenceController, 'setPresenceActive' | 'sendGlobalChat' | 'requestSingleSpectate'>;
  setScreen: (screen: RootScreen) => void;
}) {
  const { achievements, library, presence } = inputs;
  return {
    // The unlock list belongs to the tracker, not to this screen, so it is emptied before leaving;
    // otherwise its entries would still be there on the menu.
    onBack: () => {
      achievements.setNewUnlocks([]);
      inputs.setScreen('menu');
    },
    onRankedFinish: inputs.outcomes.onRankedFinish,
    onAchievementFinish: inputs.outcomes.onAchievementFinish,
    onSongStarted: inputs.records.onSongStarted,
    // Empties the same list as onBack but stays on the screen.
    onAchievementsConsumed: () => achievements.setNewUnlocks([]),
    // The reload is started but not awaited, so the revision is bumped at once, possibly before
    // the refreshed songs have arrived.
    onCustomChartsChanged: () => {
      void library.refreshLibrary();
      library.bumpChartRevision();
    },
    onRefreshSongsAndCharts: inputs.updates.refreshSongsAndCharts,
    onPreviewSong: inputs.preview.previewSelectedSong,
    onPreviewStop: inputs.preview.stopPreview,
    onPresenceActiveChange: presence.setPresenceActive,
    onSpectateUser: presence.requestSingleSpectate,
    onSendGlobalChat: presence.sendGlobalChat,
  };
}
