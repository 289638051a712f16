import { memo, useEffect } from 'react';
import './hud.css';

export interface GameExitConfirmProps {
  /** Watching another player (a room spectator or a watcher of a single play). */
  spectating: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

export const EXIT_CONFIRM_TEXTS = {
  room: {
    heading: 'LEAVE MULTIPLAYER',
    title: '게임에서 나가시겠습니까?',
    text: '나가면 이번 판은 미완주(DNF)로 처리됩니다.',
  },
  watching: {
    heading: 'STOP SPECTATING',
    title: '관전을 그만할까요?',
    text: '방의 관전자 대기 화면으로 돌아갑니다.',
  },
} as const;

/** Takes the focus from whatever holds it, so keys go back to the play. */
export function releaseFocus(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * The leave dialog of rooms and watched plays. Enter and Escape reach the play screen's own
 * key handling, which confirms or cancels; the buttons do the same by pointer.
 */
export const GameExitConfirm = memo(function GameExitConfirm({
  spectating,
  onCancel,
  onConfirm,
}: GameExitConfirmProps) {
  const texts = spectating ? EXIT_CONFIRM_TEXTS.watching : EXIT_CONFIRM_TEXTS.room;
  // However it closes (a button, Escape or Enter), the focus leaves at once and once more a
  // turn later, after the click that closed it has settled.
  useEffect(
    () => () => {
      releaseFocus();
      setTimeout(releaseFocus, 0);
    },
    [],
  );
  return (
    <div className="game-exit-backdrop">
      <div
        className="game-exit-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="game-exit-title"
        aria-describedby="game-exit-text"
      >
        <div className="game-exit-heading">{texts.heading}</div>
        <h2 className="game-exit-title" id="game-exit-title">
          {texts.title}
        </h2>
        <p className="game-exit-text" id="game-exit-text">
          {texts.text}
        </p>
        <div className="game-exit-buttons">
          <button type="button" className="game-exit-cancel" onClick={onCancel}>
            취소
          </button>
          <button type="button" className="game-exit-confirm" onClick={onConfirm}>
            게임 나가기
          </button>
        </div>
        <div className="game-exit-hint">ENTER 나가기 · ESC 취소</div>
      </div>
    </div>
  );
});
