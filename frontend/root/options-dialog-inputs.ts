// The options dialog's inputs, the same on the menu and the library.
import type { OptionsDialogProps } from '../options/OptionsDialog';
import type { UpdateController } from '../root-controllers';
import type { AppSettings } from '../settings-store';
import { TEST_SONG_ID } from '../song-library';
import type { SongLibrary } from '../use-song-library';
import type { RootSettings } from './use-root-settings';

/**
 * Feeds the options dialog from the root's settings, the update controller and the song library.
 * Simple settings are written back through the shared writer by key, while fullscreen and window
 * size go through setters of their own. Update actions return nothing to the dialog, which follows
 * their state through appUpdate and contentUpdate.
 */
export type OptionsDialogInputs = OptionsDialogProps;

export function optionsDialogInputs(inputs: {
  rootSettings: RootSettings;
  updates: UpdateController;
  library: Pick<SongLibrary, 'songs' | 'availableAudioCount' | 'scanning' | 'mediaState' | 'chooseMediaRoot'>;
  onClose: () => void;
}): OptionsDialogProps {
  const { settings, write } = inputs.rootSettings;
  const { updates, library } = inputs;
  // The test song is left out of the count: a library of three songs plus the test song shows 3.
  // availableCount is passed on as the library reports it, without that filter.
  return {
    appUpdate: updates.appUpdate,
    contentUpdate: updates.contentUpdate,
    availableCount: library.availableAudioCount,
    songCount: library.songs.filter((song) => song.id !== TEST_SONG_ID).length,
    scanning: library.scanning,
    mediaRoot: library.mediaState.root,
    fullscreen: settings.fullscreen,
    customFrame: inputs.rootSettings.customFrame,
    windowSizePreset: settings.windowSizePreset,
    offsetMs: settings.offsetMs,
    backgroundBrightness: settings.backgroundBrightness,
    mouseSensitivity: settings.mouseSensitivity,
    hitSoundVolume: settings.hitSoundVolume,
    musicVolume: settings.musicVolume,
    mouseAccelerationOff: settings.mouseAccelerationOff,
    cursorStyle: settings.cursorStyle,
    cursorSize: settings.cursorSize,
    onClose: inputs.onClose,
    onChooseMediaRoot: library.chooseMediaRoot,
    // void turns the promise into no result, so the dialog cannot wait on it.
    onCheckContentUpdate: () => void updates.checkContentUpdate(),
    onCheckAppUpdate: () => void updates.checkAppUpdate(),
    onInstallAppUpdate: () => void updates.installAppUpdate(),
    onFullscreenChange: inputs.rootSettings.setFullscreen,
    onWindowSizePresetChange: inputs.rootSettings.setWindowSizePreset,
    // Values are stored exactly as the dialog gives them. A music volume of 70 is written as 70,
    // and sharedPlayInputs later turns it into 0.7 for the play screen.
    onOffsetChange: (value: number) => write('offsetMs', value),
    onBackgroundBrightnessChange: (value: number) => write('backgroundBrightness', value),
    onMouseSensitivityChange: (value: number) => write('mouseSensitivity', value),
    onHitSoundVolumeChange: (value: number) => write('hitSoundVolume', value),
    onMusicVolumeChange: (value: number) => write('musicVolume', value),
    onMouseAccelerationOffChange: (on: boolean) => write('mouseAccelerationOff', on),
    // The type is taken from AppSettings, so only a style that the settings can hold is accepted.
    onCursorStyleChange: (style: AppSettings['cursorStyle']) => write('cursorStyle', style),
    onCursorSizeChange: (size: number) => write('cursorSize', size),
  };
}
