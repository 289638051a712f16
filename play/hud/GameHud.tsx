/*
 * Lays out the text around the play field: song lines at the top, two meters, then score, accuracy
 * and the optional viewer lines. It holds no state; raw numbers come in as props and pass through
 * the helpers of `hud-format` on their way to the screen. Both meters share one small component
 * that draws a bar from a percentage and prints a text made by the caller.
 */
import { memo } from 'react';
import { clampPercent, formatAccuracy, formatHealth, formatScore, spectatingLine, viewerLine } from './hud-format';
import './hud.css';

export interface GameHudProps {
  title: string;
  artist: string;
  difficultyLabel: string;
  /** " · AUTO", " · NO FAIL" or "" (see `modifierLabel`). */
  modifierLabel: string;
  health: number;
  progress: number;
  elapsedText: string;
  score: number;
  accuracy: number;
  /**
   * `memo` compares this array by reference, so a new array with the same names renders the HUD
   * again. Callers should pass a stable one, above all for the empty list.
   */
  viewerNames: readonly string[];
  /** The watched player's nickname, when watching. */
  spectatingTarget?: string | null;
}

function Meter({ label, percent, text, tone }: { label: string; percent: number; text: string; tone: string }) {
  // Only the bar is clamped here: 140 fills it to 100% and NaN leaves it empty, while `text` is
  // shown as given.
  const width = clampPercent(percent);
  return (
    <div className={`game-hud-meter game-hud-meter-${tone}`}>
      <span className="game-hud-meter-label">{label}</span>
      <span className="game-hud-meter-track" role="presentation">
        <span className="game-hud-meter-fill" style={{ width: `${width}%` }} />
      </span>
      <span className="game-hud-meter-text">{text}</span>
    </div>
  );
}

/** The play's text around the field. Re-renders only when a shown value changes. */
export const GameHud = memo(function GameHud(props: GameHudProps) {
  // Null when nobody watches, and then the line's element is left out altogether.
  const viewers = viewerLine(props.viewerNames);
  const watching = spectatingLine(props.spectatingTarget);
  return (
    <div className="game-hud" data-testid="game-hud">
      <div className="game-hud-song">
        <div className="game-hud-title">{props.title}</div>
        <div className="game-hud-subtitle">
          {props.artist}
          {' · '}
          {props.difficultyLabel}
          {props.modifierLabel}
        </div>
      </div>
      <div className="game-hud-meters">
        <Meter label="생명력" percent={props.health} text={formatHealth(props.health)} tone="health" />
        <Meter label="진행도" percent={props.progress} text={props.elapsedText} tone="progress" />
      </div>
      <div className="game-hud-numbers">
        <div className="game-hud-score">{formatScore(props.score)}</div>
        <div className="game-hud-accuracy">{formatAccuracy(props.accuracy)}</div>
        {viewers && <div className="game-hud-viewers">{viewers}</div>}
        {watching && <div className="game-hud-watching">{watching}</div>}
      </div>
    </div>
  );
});
