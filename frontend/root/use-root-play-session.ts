// The play session as the root runs it: what the root gives it, and the library's selected chart,
// which a late server reply must still match to reach the selection panel.
import { useMemo, useRef } from 'react';
import type { SorvaneDesktop } from '../../contracts/bridge';
import type { AccountState } from '../../online/account-state';
import type { PageStorage } from '../page-storage';
import { type ActivePlay, type PlaySession, playSessionServices, usePlaySession } from '../play-session';
import type { PreviewPlayer } from '../root-controllers';
import type { useServerBest } from '../use-server-data';
import type { LibrarySelection } from './use-library-selection';
import type { RootRankings } from './use-rankings';
import type { PlayOutcomes, RootRecords } from './use-root-records';

/**
 * Joins the results of the root's other hooks into one play session, so the root has to call those
 * hooks first. The Pick types name the exact fields this hook relies on.
 */
export function useRootPlaySession(inputs: {
  storage: PageStorage;
  getDesktop: () => SorvaneDesktop | undefined;
  account: Pick<AccountState, 'authToken' | 'nickname' | 'profileImage' | 'userId'>;
  rankings: Pick<RootRankings, 'ownRanking' | 'refreshGlobalPlayerRanking'>;
  preview: Pick<PreviewPlayer, 'stopPreview'>;
  outcomes: Pick<PlayOutcomes, 'onClearedPlay'>;
  records: Pick<RootRecords, 'onSongStarted'>;
  server: Pick<ReturnType<typeof useServerBest>, 'setServerBest' | 'setServerLeaderboard'>;
  selection: Pick<LibrarySelection, 'selectedSong' | 'difficulty' | 'choice'>;
  /**
   * The reference itself is handed on, not its current value, so a socket that is replaced later
   * is still found through it.
   */
  presenceConnection: { readonly current: unknown };
  setMessage: (message: string) => void;
  setActivePlay: (play: ActivePlay | null) => void;
  setViewerNames: (names: string[]) => void;
}): PlaySession {
  const { storage, getDesktop, account, rankings, selection } = inputs;
  // Kept over renders, and built again only when the storage or the bridge getter changes.
  const services = useMemo(() => playSessionServices({ storage, desktop: getDesktop }), [storage, getDesktop]);
  // The starting value is replaced by the assignment below within the same render, so its blank
  // song id and chart hash are never read.
  const librarySelection = useRef({ songId: '', difficulty: selection.difficulty, chartHash: '' });
  // Written at each render, so it follows the selection while a request is under way. If a play of
  // song A ends and the player moves to song B before the server answers, the comparison sees B,
  // and A's reply stays off B's panel. The song id comes from selectedSong, the song really shown,
  // not from the stored id.
  librarySelection.current = {
    songId: selection.selectedSong?.id ?? '',
    difficulty: selection.difficulty,
    chartHash: selection.choice.chartHash,
  };
  return usePlaySession(
    {
      authToken: account.authToken,
      userId: account.userId,
      currentGlobalPlayerRanking: rankings.ownRanking,
      nickname: account.nickname,
      profileImage: account.profileImage,
      presenceConnectionRef: inputs.presenceConnection,
      setMessage: inputs.setMessage,
      stopPreview: inputs.preview.stopPreview,
      refreshGlobalPlayerRanking: rankings.refreshGlobalPlayerRanking,
      onClearedPlay: inputs.outcomes.onClearedPlay,
      onSongStarted: inputs.records.onSongStarted,
      onServerRecord: inputs.server.setServerBest,
      onServerRanking: inputs.server.setServerLeaderboard,
      setActivePlay: inputs.setActivePlay,
      // Viewers are cleared by setting an empty list; there is no separate empty state.
      clearViewerNames: () => inputs.setViewerNames([]),
      // Passed as a function so that the session reads the selection when a reply arrives. A plain
      // object would hold the selection of the render that started the request.
      librarySelection: () => librarySelection.current,
    },
    services,
  );
}
