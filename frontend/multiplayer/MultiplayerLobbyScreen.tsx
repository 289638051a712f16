// The multiplayer lobby: the open rooms, the main chat and the create dialog.
import '../../assets/room.css';
import { type ReactNode, useEffect, useRef } from 'react';
import type { RoomListEntry } from '../../contracts/room-records';
import {
  COMPETITION_LABELS,
  MAX_ROOM_PLAYERS,
  MAX_ROOM_SPECTATORS,
  roomNumberText,
  WIN_CONDITION_LABELS,
} from '../../online/room-labels';
import { MainChatPanel, type MainChatPanelProps } from '../MainChatPanel';
import { RoomAvatar } from './RoomAvatar';

/**
 * Draws the lobby from props and keeps no state: the parent owns the room list, the typed room
 * name, the flags and the error texts, and hears of presses and typing through callbacks.
 * CreateRoomDialog receives the same props and is mounted only while createOpen is true, so each
 * opening is a fresh mount that focuses the name field. While busy is true, refreshing, opening
 * the dialog, joining, creating and closing the dialog are locked; going back and typing a name
 * are not. This limit is applied by the input's maxLength, which counts UTF-16 units, not visible
 * characters.
 */
export const ROOM_NAME_MAX_LENGTH = 40;

export interface MultiplayerLobbyScreenProps {
  /**
   * Rows appear in the order given here; the screen neither sorts nor filters.
   */
  rooms: readonly RoomListEntry[];
  refreshing: boolean;
  busy: boolean;
  /**
   * Shown above the room list, while createError appears inside the dialog. An empty string hides
   * either one.
   */
  error: string;
  createOpen: boolean;
  roomName: string;
  createError: string;
  /**
   * className is left out because the screen sets it itself to fit the chat into its layout.
   */
  chat: Omit<MainChatPanelProps, 'className'>;
  bottomBar?: ReactNode;
  onBack: () => void;
  onRefresh: () => void;
  onOpenCreate: () => void;
  onCloseCreate: () => void;
  onRoomNameChange: (name: string) => void;
  onCreate: () => void;
  /**
   * Gets the room's id, not the room number that the row prints.
   */
  onJoin: (roomId: string) => void;
}

/**
 * A room showing its results counts as waiting, just like one in the lobby: 'results' gives '대기중',
 * and a phase other than these two gives '게임중'.
 */
export function roomStateText(phase: RoomListEntry['phase']): string {
  return phase === 'lobby' || phase === 'results' ? '대기중' : '게임중';
}

/**
 * The input is controlled, so typed text shows only once the parent passes the new roomName back.
 * The name is reported as typed; trimming serves the blank test alone, so the parent gets any
 * outer spaces too.
 */
function CreateRoomDialog(props: MultiplayerLobbyScreenProps) {
  const field = useRef<HTMLInputElement | null>(null);
  useEffect(() => field.current?.focus(), []);
  // A name of three spaces trims to '' and keeps the submit button off, while ' a ' passes.
  const blank = props.roomName.trim() === '';
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: pressing outside the dialog closes it; Escape is the controller's
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className="room-dialog-backdrop"
      onClick={(event) => {
        // Clicks inside the form bubble up to this handler as well. Target and currentTarget are
        // equal only when the backdrop itself was pressed, so without the comparison a click into
        // the name field would close the dialog. While a creation is running the dialog stays
        // open.
        if (event.target === event.currentTarget && !props.busy) props.onCloseCreate();
      }}
    >
      <form
        className="room-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="create-room-title"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Repeats the submit button's conditions, so the rule also holds for a submit event that
          // does not come from that button.
          if (!props.busy && !blank) props.onCreate();
        }}
      >
        <p className="eyebrow">CREATE ROOM</p>
        <h2 id="create-room-title">새 멀티 방 만들기</h2>
        <p>플레이어 10명과 관전자 30명까지 함께할 수 있습니다.</p>
        <input
          ref={field}
          aria-label="방 이름"
          placeholder="방 이름"
          maxLength={ROOM_NAME_MAX_LENGTH}
          value={props.roomName}
          onChange={(event) => props.onRoomNameChange(event.target.value)}
        />
        {props.createError && (
          <p className="room-error" role="alert">
            {props.createError}
          </p>
        )}
        <div className="room-dialog-actions">
          <button type="button" disabled={props.busy} onClick={props.onCloseCreate}>
            취소
          </button>
          <button type="submit" className="is-primary" disabled={props.busy || blank}>
            {props.busy ? '만드는 중…' : '방 만들기'}
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * Each row is one button, so pressing it anywhere joins the room. Competition and win condition
 * labels are filtered before joining, so a missing one leaves no stray separator, and a missing
 * member or spectator count prints as 0. The dialog is rendered after the body and receives all
 * the props unchanged.
 */
export function MultiplayerLobbyScreen(props: MultiplayerLobbyScreenProps) {
  return (
    <div className="room-screen multiplayer-lobby">
      <header className="room-header">
        <button type="button" className="room-back" onClick={props.onBack}>
          {'< 메인으로 돌아가기'}
        </button>
        <h1 className="room-title">
          멀티 플레이 <span aria-hidden="true">│</span> <small>여러 사람과 함께 플레이하세요!</small>
        </h1>
        <div className="room-header-actions">
          <button type="button" disabled={props.busy || props.refreshing} onClick={props.onRefresh}>
            {props.refreshing ? '새로고침 중…' : '↻ 새로고침'}
          </button>
          <button type="button" className="is-primary" disabled={props.busy} onClick={props.onOpenCreate}>
            ＋ 방 만들기
          </button>
        </div>
      </header>
      <div className="room-body">
        <section className="room-list" aria-label="개설된 방">
          {props.error && (
            <p className="room-error" role="alert">
              {props.error}
            </p>
          )}
          <p className="eyebrow">OPEN ROOMS</p>
          <h2>
            개설된 방 <span>{`${props.rooms.length}개`}</span>
          </h2>
          <div className="room-list-heads" aria-hidden="true">
            <span>방 번호</span>
            <span>방 이름</span>
            <span>방장 프로필과 닉네임</span>
            <span>상태 · 인원</span>
          </div>
          {props.rooms.length === 0 ? (
            <div className="room-list-empty">
              <p>현재 개설된 방이 없습니다.</p>
              <p>오른쪽 위에서 새 방을 만들어 보세요.</p>
            </div>
          ) : (
            props.rooms.map((room) => (
              <button
                key={room.roomId}
                type="button"
                className="room-list-row"
                disabled={props.busy}
                onClick={() => props.onJoin(room.roomId)}
              >
                <span className="room-list-number">{roomNumberText(room.roomNumber)}</span>
                <span className="room-list-name">
                  <strong>{room.roomName}</strong>
                  <small>
                    {[COMPETITION_LABELS[room.competition], WIN_CONDITION_LABELS[room.winCondition]]
                      .filter(Boolean)
                      .join(' · ')}
                  </small>
                </span>
                <span className="room-list-host">
                  <RoomAvatar picture={room.hostAvatarDataUrl} nickname={room.hostNickname} />
                  {room.hostNickname}
                </span>
                <span className="room-list-state">
                  {`${roomStateText(room.phase)} · ${room.memberCount ?? 0}/${MAX_ROOM_PLAYERS} · 관전 ${
                    room.spectatorCount ?? 0
                  }/${MAX_ROOM_SPECTATORS}`}
                </span>
              </button>
            ))
          )}
        </section>
        <MainChatPanel {...props.chat} className="room-main-chat" />
      </div>
      {props.createOpen && <CreateRoomDialog {...props} />}
      {props.bottomBar}
    </div>
  );
}
