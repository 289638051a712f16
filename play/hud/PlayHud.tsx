import { memo } from 'react';
import type { HudValues } from '../types';
import { ComboReadout } from './ComboReadout';
import { GameHud } from './GameHud';
import { formatElapsed, hudViewerNames, modifierLabel } from './hud-format';

export interface PlayHudProps {
  values: HudValues;
  title: string;
  artist: string;
  difficultyLabel: string;
  autoPlay: boolean;
  noFail: boolean;
  /** The room's viewers, in a room. */
  roomViewerNames?: readonly string[];
  /** The viewers of a single play that others watch. */
  broadcastViewerNames?: readonly string[];
  spectatingTarget?: string | null;
}

const NO_VIEWERS: readonly string[] = [];

/** The HUD and the combo readout of a play screen, from the values the frame loop publishes. */
export const PlayHud = memo(function PlayHud(props: PlayHudProps) {
  const { values } = props;
  const viewers = hudViewerNames(props.roomViewerNames, props.broadcastViewerNames);
  return (
    <>
      <GameHud
        title={props.title}
        artist={props.artist}
        difficultyLabel={props.difficultyLabel}
        modifierLabel={modifierLabel(props.autoPlay, props.noFail)}
        health={values.health}
        progress={values.progress}
        elapsedText={formatElapsed(values.elapsedSeconds)}
        score={values.score}
        accuracy={values.accuracy}
        viewerNames={viewers.length > 0 ? viewers : NO_VIEWERS}
        spectatingTarget={props.spectatingTarget ?? null}
      />
      <ComboReadout combo={values.combo} />
    </>
  );
});
