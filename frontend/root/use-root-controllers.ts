// The controllers the root runs beside the account and the library, with what the root gives
// each. A controller's own module replaces its stand-in here, with the same inputs and record.
import { useCallback, useMemo } from 'react';
import type { Song } from '../../charts/types';
import type { AccountState } from '../../online/account-state';
import { type AchievementTracker, useAchievementTracker } from '../achievements/tracker';
import type { PageStorage } from '../page-storage';
import type { ScoreRecordMap } from '../records';
import type { PresenceController, PreviewPlayer, UpdateController } from '../root-controllers';
import type { RootScreen } from '../root-keys';
import type { AppSettings } from '../settings-store';
import { TEST_SONG_ID } from '../song-library';
import { type PresenceServices, usePresenceController } from '../use-presence-controller';
import { type PreviewPlayerServices, usePreviewPlayer } from '../use-preview-player';
import type { SongLibrary } from '../use-song-library';
import { useUpdateController } from '../use-update-controller';

export interface RootControllers {
  achievements: AchievementTracker;
  preview: PreviewPlayer;
  updates: UpdateController;
  presence: PresenceController;
}

export function useRootControllers(inputs: {
  library: Pick<SongLibrary, 'songs' | 'availableIds' | 'mediaState' | 'refreshLibrary'>;
  account: Pick<AccountState, 'authToken' | 'nickname' | 'userId'>;
  settings: Pick<AppSettings, 'musicVolume' | 'offlineMode'>;
  records: { scoreRecords: ScoreRecordMap };
  screen: RootScreen;
  hasActivePlay: boolean;
  /** A single play runs (an editor test play is not one). */
  singlePlayRunning: boolean;
  /** The shared presence socket reference. */
  presenceConnection: { current: unknown };
  /** The server and socket behind presence; without them presence stays empty and silent. */
  presenceServices: PresenceServices | undefined;
  setViewerNames: (names: string[]) => void;
  storage: PageStorage;
  /** The root's message line, for a save that page storage refused. */
  setMessage: (message: string) => void;
  /** The preview's audio element, bridge, random source and window. */
  previewServices: PreviewPlayerServices;
}): RootControllers {
  const { songs, availableIds } = inputs.library;
  const { authToken, nickname, userId } = inputs.account;
  const { screen, settings } = inputs;
  const availableSongIds = useMemo(
    () => new Set([...availableIds].filter((id) => id !== TEST_SONG_ID)),
    [availableIds],
  );
  const achievements = useAchievementTracker({
    availableSongIds,
    nickname,
    records: inputs.records.scoreRecords,
    userId,
    storage: inputs.storage,
    onError: inputs.setMessage,
  });
  const isSongPreviewable = useCallback(
    (song: Song) => song.id !== TEST_SONG_ID && availableIds.has(song.id),
    [availableIds],
  );
  const previewableSongs = useMemo(() => songs.filter(isSongPreviewable), [songs, isSongPreviewable]);
  const preview = usePreviewPlayer(
    {
      songs,
      previewableSongs,
      musicVolume: settings.musicVolume,
      suspended: inputs.hasActivePlay,
      editorActive: screen === 'mapEditor',
      isSongPreviewable,
    },
    inputs.previewServices,
  );
  const updates = useUpdateController({
    authToken,
    mediaRoot: inputs.library.mediaState.root,
    refreshLibrary: inputs.library.refreshLibrary,
  });
  const presence = usePresenceController(
    {
      authToken,
      nickname,
      userId,
      offlineMode: settings.offlineMode,
      screen,
      songs,
      stopPreview: preview.stopPreview,
      setViewerNames: inputs.setViewerNames,
      showNotice: updates.showRefreshNotice,
      setNotice: updates.setRefreshNotice,
      playing: inputs.singlePlayRunning,
      presenceConnection: inputs.presenceConnection,
    },
    inputs.presenceServices,
  );
  return { achievements, preview, updates, presence };
}
