// The bottom bar's inputs, given alike to the menu (which passes them on), the library and the
// feedback screen.
import type { PlayerRanking } from '../../contracts/rest';
import type { BottomInfoBarProps } from '../bottom-bar/BottomInfoBar';
import type { PreviewPlayer } from '../root-controllers';
import type { RootSettings } from './use-root-settings';

/**
 * Flattens the root's settings, the player's ranking, the preview player and a set of callbacks
 * into the props of the bottom bar. Values are copied when the function runs, so a changed setting
 * or preview position shows once it runs again with new inputs. Setting changes travel back
 * through the shared writer under their own key, while the nickname, navigation and picture
 * callbacks are handed over untouched.
 */
export type BottomBarInputs = BottomInfoBarProps;

export function bottomBarInputs(inputs: {
  rootSettings: Pick<RootSettings, 'settings' | 'write'>;
  ownRanking: PlayerRanking | null;
  nickname: string;
  profileImage: string;
  preview: PreviewPlayer;
  onChangeNickname: () => void;
  onOpenGlobalRanking: () => void;
  onOpenHomepage: () => void;
  onLogout: () => void;
  onProfileImageChange: (picture: string) => Promise<void>;
}): BottomBarInputs {
  const { settings, write } = inputs.rootSettings;
  const { ownRanking, preview } = inputs;
  // Without a ranking both rank and totalPlayers become null, so the bar never gets undefined for
  // them.
  return {
    currentRank: ownRanking?.rank ?? null,
    totalPlayers: ownRanking?.totalPlayers ?? null,
    hitSoundVolume: settings.hitSoundVolume,
    musicVolume: settings.musicVolume,
    mouseSensitivity: settings.mouseSensitivity,
    mouseConfined: settings.mouseConfined,
    offlineMode: settings.offlineMode,
    nickname: inputs.nickname,
    profileImage: inputs.profileImage,
    previewSong: preview.previewSong,
    previewCurrentTime: preview.previewCurrentTime,
    previewDuration: preview.previewDuration,
    previewPlaying: preview.previewPlaying,
    onChangeNickname: inputs.onChangeNickname,
    // Volumes and sensitivity are written in the scale they are stored in; the play screen's
    // inputs divide and multiply by 100 instead.
    onHitSoundVolumeChange: (value: number) => write('hitSoundVolume', value),
    onMusicVolumeChange: (value: number) => write('musicVolume', value),
    onMouseSensitivityChange: (value: number) => write('mouseSensitivity', value),
    onMouseConfinedChange: (on: boolean) => write('mouseConfined', on),
    onOfflineModeChange: (on: boolean) => write('offlineMode', on),
    onOpenGlobalRanking: inputs.onOpenGlobalRanking,
    onOpenHomepage: inputs.onOpenHomepage,
    onLogout: inputs.onLogout,
    // The step is fixed here, 1 forward and -1 back, so no argument from the bar can reach
    // changePreviewSong.
    onPreviewNext: () => preview.changePreviewSong(1),
    onPreviewPrevious: () => preview.changePreviewSong(-1),
    onPreviewSeek: preview.seekPreview,
    onPreviewToggle: preview.togglePreview,
    onProfileImageChange: inputs.onProfileImageChange,
  };
}
