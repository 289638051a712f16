// The shapes of the controllers the root runs: what each is given and the record it returns.
// Their own modules build them.
import type { Song } from '../charts/types';
import type { AppUpdateState, ContentUpdateResult, MediaState } from '../contracts/bridge';
import type { PresenceUser } from '../contracts/rest';
import type { GlobalChatMessage } from '../online/presence-rules';
import type { ContentUpdateView } from './main-menu-rules';
import type { KeptPlayReport } from './single-broadcast';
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
  presenceUsers: PresenceUser[];
  globalChatMessages: GlobalChatMessage[];
  presenceActive: boolean;
  setPresenceActive: (active: boolean) => void;
  sendGlobalChat: (text: string) => void;
  singleSpectate: SingleSpectateSession | null;
  requestSingleSpectate: (user: PresenceUser) => void;
  stopSingleSpectating: () => void;
  /** The running single play's newest report, announced again when the socket opens mid-play. */
  ownPlayReport: { current: KeptPlayReport | null };
}
