// The prompt before leaving a room; Enter and Escape are the controller's keys.
import { useEffect, useRef } from 'react';

/**
 * Asks for confirmation in a modal and keeps no state of its own. Both buttons hand the decision
 * to a callback, and the dialog stays up until the parent stops rendering it.
 */
export function LeaveRoomDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const confirm = useRef<HTMLButtonElement | null>(null);
  // The empty dependency list moves focus once, on mount, so a later render does not pull it back.
  useEffect(() => confirm.current?.focus(), []);
  return (
    <div className="room-dialog-backdrop">
      <div className="room-dialog" role="dialog" aria-modal="true" aria-labelledby="leave-room-title">
        <p className="eyebrow">LEAVE ROOM</p>
        <h2 id="leave-room-title">방에서 나가시겠습니까?</h2>
        <p>현재 방과 채팅에서 나가 방 목록으로 돌아갑니다.</p>
        <div className="room-dialog-actions">
          <button type="button" onClick={onCancel}>
            취소
          </button>
          <button ref={confirm} type="button" className="is-primary" onClick={onConfirm}>
            방 나가기
          </button>
        </div>
        <p className="room-dialog-keys">ENTER 나가기 · ESC 취소</p>
      </div>
    </div>
  );
}
