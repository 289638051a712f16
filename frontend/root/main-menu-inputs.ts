// The main menu's inputs: the update and presence views, and where each of its buttons goes.
import { BottomInfoBar } from '../bottom-bar/BottomInfoBar';
import type { MainMenuScreenProps } from '../MainMenuScreen';
import type { PlaySession } from '../play-session';
import type { PresenceController, PreviewPlayer, UpdateController } from '../root-controllers';
import type { RootScreen } from '../root-keys';
import type { BottomBarInputs } from './bottom-bar-inputs';
import type { RootOverlays } from './use-overlays';

/**
 * Turns the update and presence controllers into what the main menu displays, and its buttons into
 * actions on the root. Some buttons switch the screen, others raise an overlay flag and leave the
 * screen as it is. Opening the editor is the one button that first resets state held elsewhere,
 * because the play session keeps its resume point and test result across screens.
 */
export function mainMenuInputs(inputs: {
  updates: UpdateController;
  presence: PresenceController;
  overlays: Pick<RootOverlays, 'setAchievementsOpen' | 'setOptionsOpen'>;
  nickname: string;
  feedbackUnreadCount: number;
  setScreen: (screen: RootScreen) => void;
  preview: Pick<PreviewPlayer, 'stopPreview'>;
  playSession: Pick<PlaySession, 'setEditorResume' | 'setEditorTestResult'>;
  quit: () => void;
  bottomBarProps: BottomBarInputs;
}): MainMenuScreenProps<BottomBarInputs> {
  const { updates, presence, overlays, setScreen } = inputs;
  return {
    appUpdate: updates.appUpdate,
    contentUpdate: updates.contentUpdate,
    notice: updates.siteNotice,
    refreshNotice: updates.refreshNotice,
    nickname: inputs.nickname,
    feedbackUnreadCount: inputs.feedbackUnreadCount,
    activeUsers: presence.activeUsers,
    onlineUsers: presence.onlineUsers,
    presenceUsers: presence.presenceUsers,
    chatMessages: presence.globalChatMessages,
    onSendChat: presence.sendGlobalChat,
    onSpectateUser: presence.requestSingleSpectate,
    onGameStart: () => setScreen('library'),
    onMultiplayer: () => setScreen('multiplayer'),
    // The editor opens fresh from the menu: no preview, no resume point, no test result.
    onMapEditor: () => {
      // A resume point left in place would make editorInputs open the editor at that song with
      // resumeEditing true. The screen changes last, after the old state has been cleared.
      inputs.preview.stopPreview();
      inputs.playSession.setEditorResume(null);
      inputs.playSession.setEditorTestResult(null);
      setScreen('mapEditor');
    },
    onFeedback: () => setScreen('feedback'),
    // Raises a flag only, so the menu stays the current screen beneath the page.
    onAchievements: () => overlays.setAchievementsOpen(true),
    onOptions: () => overlays.setOptionsOpen(true),
    onQuit: inputs.quit,
    // The promise is dropped and the menu gets nothing back; the state of an update reaches it
    // through appUpdate.
    onInstallAppUpdate: () => void updates.installAppUpdate(),
    bottomBarProps: inputs.bottomBarProps,
    BottomBar: BottomInfoBar,
  };
}
