// The overlays the root holds over its screens. Each stays open until its own control, Escape
// (the page-wide keys) or, for the global ranking page, logging out closes it.
import { useState } from 'react';

export interface RootOverlays {
  optionsOpen: boolean;
  playOptionsOpen: boolean;
  achievementsOpen: boolean;
  quitConfirmArmed: boolean;
  setOptionsOpen: (open: boolean) => void;
  setPlayOptionsOpen: (open: boolean) => void;
  setAchievementsOpen: (open: boolean) => void;
  setQuitConfirmArmed: (armed: boolean) => void;
}

export function useOverlays(): RootOverlays {
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [playOptionsOpen, setPlayOptionsOpen] = useState(false);
  const [achievementsOpen, setAchievementsOpen] = useState(false);
  const [quitConfirmArmed, setQuitConfirmArmed] = useState(false);
  return {
    optionsOpen,
    playOptionsOpen,
    achievementsOpen,
    quitConfirmArmed,
    setOptionsOpen,
    setPlayOptionsOpen,
    setAchievementsOpen,
    setQuitConfirmArmed,
  };
}
