import { memo } from 'react';
import './hud.css';

/** The running combo at the bottom left of the play area; it ignores the pointer. */
export const ComboReadout = memo(function ComboReadout({ combo }: { combo: number }) {
  return (
    <div className="game-combo" aria-hidden="true" data-testid="game-combo">
      <div className="game-combo-value">{combo}</div>
      <div className="game-combo-label">COMBO</div>
    </div>
  );
});
