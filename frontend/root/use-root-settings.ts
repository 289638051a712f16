// The page settings as the root holds them: read once, each writer stores its key the moment it
// changes, and the window's state (full screen, size preset) follows what the shell reports.
import { useCallback, useRef, useState } from 'react';
import type { SorvaneDesktop, WindowModeState, WindowSizePreset } from '../../contracts/bridge';
import type { PageStorage } from '../page-storage';
import { requestWindowMode, requestWindowSizePreset } from '../root-operations';
import { type AppSettings, readAppSettings, writeAppSetting } from '../settings-store';

export type SettingWriter = <K extends Exclude<keyof AppSettings, 'fullscreen'>>(key: K, value: AppSettings[K]) => void;

export interface RootSettings {
  settings: AppSettings;
  /** The window has no frame and the page draws its own bar (the shell's window mode answer). */
  customFrame: boolean;
  write: SettingWriter;
  setFullscreen: (fullscreen: boolean) => void;
  setWindowSizePreset: (preset: WindowSizePreset) => Promise<void>;
  /** Takes the window's state from the shell's window mode answer. */
  applyWindowMode: (mode: WindowModeState) => void;
}

export function useRootSettings(inputs: {
  storage: PageStorage;
  getDesktop: () => SorvaneDesktop | undefined;
  setMessage: (message: string) => void;
}): RootSettings {
  const { storage, getDesktop, setMessage } = inputs;
  const [settings, setSettings] = useState<AppSettings>(() => readAppSettings(storage));
  const [customFrame, setCustomFrame] = useState(false);
  // Writers that run back to back must each see the value the one before left.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const write = useCallback<SettingWriter>(
    (key, value) => {
      const next = writeAppSetting(storage, settingsRef.current, key, value);
      settingsRef.current = next;
      setSettings(next);
    },
    [storage],
  );

  const setFullscreen = useCallback(
    (fullscreen: boolean) => {
      const before = settingsRef.current.fullscreen;
      settingsRef.current = { ...settingsRef.current, fullscreen };
      setSettings(settingsRef.current);
      void requestWindowMode(getDesktop(), fullscreen).then((failure) => {
        if (failure === null) return;
        // A window that refused the change must not leave the page believing it happened.
        settingsRef.current = { ...settingsRef.current, fullscreen: before };
        setSettings(settingsRef.current);
        setMessage(failure);
      });
    },
    [getDesktop, setMessage],
  );

  const setWindowSizePreset = useCallback(
    async (preset: WindowSizePreset) => {
      const outcome = await requestWindowSizePreset(getDesktop(), preset);
      if (!outcome) return;
      if ('error' in outcome) {
        setMessage(outcome.error);
        return;
      }
      settingsRef.current = { ...settingsRef.current, fullscreen: false };
      write('windowSizePreset', outcome.preset);
    },
    [getDesktop, write, setMessage],
  );

  const applyWindowMode = useCallback((mode: WindowModeState) => {
    settingsRef.current = {
      ...settingsRef.current,
      fullscreen: mode.fullscreen === true,
      ...(mode.windowSizePreset ? { windowSizePreset: mode.windowSizePreset } : {}),
    };
    setSettings(settingsRef.current);
    setCustomFrame(mode.customFrame === true);
  }, []);

  return { settings, customFrame, write, setFullscreen, setWindowSizePreset, applyWindowMode };
}
