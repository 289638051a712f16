// The controllers the root runs whose own screens come later: each has the shape the root
// wires, and for now an implementation that does nothing visible and reports nothing it did
// not do. Their own modules replace these one by one.
import { useCallback, useMemo } from 'react';
import type { Song } from '../charts/types';
import type { AppUpdateState, ContentUpdateResult, MediaState } from '../contracts/bridge';
import type { MenuChatMessage, MenuPresenceUser } from './MainMenuScreen';
import type { ContentUpdateView } from './main-menu-rules';
import type { SingleSpectateSession } from './watch-play';

// ---- Update controller ----

export interface UpdateControllerInputs {
  authToken: string;
  mediaRoot: string;
  refreshLibrary: (mediaState?: MediaState) => Promise<void>;
}

export interface UpdateController {
  contentUpdate: ContentUpdateView;
  siteNotice: string;
  refreshNotice: string;
  appUpdate: AppUpdateState;
  showRefreshNotice: (text: string, ms?: number) => void;
  setRefreshNotice: (text: string) => void;
  checkContentUpdate: () => Promise<ContentUpdateResult | null>;
  refreshSongsAndCharts: () => Promise<void>;
  checkAppUpdate: () => Promise<void>;
  installAppUpdate: () => Promise<void>;
}

export const INITIAL_APP_UPDATE: AppUpdateState = {
  currentVersion: '',
  message: '게임 업데이트를 확인하고 있습니다.',
  phase: 'unsupported',
};

// The preview player is its own module; the root's other modules name its types from here.
export type { PreviewPlayer, PreviewPlayerInputs } from './preview-player';

const noop = () => {};

// ---- Presence ----

export interface PresenceControllerInputs {
  authToken: string;
  nickname: string;
  userId: string;
  offlineMode: boolean;
  screen: string;
  songs: readonly Song[];
  stopPreview: () => void;
  setViewerNames: (names: string[]) => void;
  /** The refresh notice with its timer, and without one. */
  showNotice: (text: string, ms?: number) => void;
  setNotice: (text: string) => void;
}

export interface PresenceController {
  onlineUsers: string[];
  activeUsers: string[];
  presenceUsers: MenuPresenceUser[];
  globalChatMessages: MenuChatMessage[];
  presenceActive: boolean;
  setPresenceActive: (active: boolean) => void;
  sendGlobalChat: (text: string) => void;
  singleSpectate: SingleSpectateSession | null;
  requestSingleSpectate: (user: MenuPresenceUser) => void;
  stopSingleSpectating: () => void;
}

export function useInertPresenceController(_inputs: PresenceControllerInputs): PresenceController {
  return useMemo(
    () => ({
      onlineUsers: [],
      activeUsers: [],
      presenceUsers: [],
      globalChatMessages: [],
      presenceActive: false,
      setPresenceActive: noop,
      sendGlobalChat: noop,
      singleSpectate: null,
      requestSingleSpectate: noop,
      stopSingleSpectating: noop,
    }),
    [],
  );
}
