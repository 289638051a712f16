// The room's chat: its lines in order and the form; sending is the controller's.
import { type FormEvent, useEffect, useRef } from 'react';
import type { RoomChatMessage } from '../../contracts/room-records';
import { chatTimeText } from '../../online/room-labels';
import { RoomAvatar } from './RoomAvatar';

/**
 * Shows the conversation above a one-line input, with messages and draft both owned by the parent.
 * Typing goes out through onDraftChange, and onSubmit carries no text, so the parent sends the
 * draft it already holds. The same panel serves other screens, such as the map picker, which
 * replace its status and placeholder texts.
 */
export const ROOM_CHAT_MAX_LENGTH = 200;

export interface RoomChatPanelProps {
  canChat: boolean;
  messages: readonly RoomChatMessage[];
  draft: string;
  currentUserId: string;
  returnedFromResults: boolean;
  /**
   * Replaces the default 'room-chat' class instead of adding to it.
   */
  className?: string;
  placeholder?: string;
  statusText?: string;
  onDraftChange: (text: string) => void;
  onSubmit: () => void;
}

export function RoomChatPanel(props: RoomChatPanelProps) {
  const list = useRef<HTMLOListElement | null>(null);
  useEffect(() => {
    const element = list.current;
    // Jumps to the newest line whenever a new messages array arrives, even if the reader had
    // scrolled up.
    if (element && props.messages.length >= 0) element.scrollTop = element.scrollHeight;
  }, [props.messages]);
  // Because of ??, an empty string from the parent counts as given and suppresses the default
  // text; only null or undefined falls back.
  const status =
    props.statusText ??
    (props.returnedFromResults ? '먼저 돌아온 참가자부터 채팅할 수 있습니다.' : '로비에서만 채팅할 수 있습니다.');
  const placeholder =
    props.placeholder ??
    (props.canChat ? '메시지를 입력하세요. (최대 200자)' : '게임 중인 방은 관전자만 채팅할 수 있습니다.');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The button is disabled under the same conditions. Trimming is for the test alone: the draft
    // is not changed here.
    if (props.canChat && props.draft.trim() !== '') props.onSubmit();
  };
  return (
    <section className={props.className ?? 'room-chat'} aria-label="실시간 채팅">
      <header>
        <h2>실시간 채팅</h2>
        <p className="room-chat-status">{status}</p>
      </header>
      <ol ref={list} className="room-chat-lines">
        {props.messages.length === 0 && <li className="room-chat-empty">아직 대화가 없습니다.</li>}
        {props.messages.map((message) => (
          <li key={message.id} className={message.userId === props.currentUserId ? 'is-self' : undefined}>
            <RoomAvatar picture={message.avatarDataUrl} nickname={message.nickname} />
            <span className="room-chat-name">{message.nickname}</span>
            <time className="room-chat-time">{chatTimeText(message.createdAt)}</time>
            <span className="room-chat-text">{message.text}</span>
          </li>
        ))}
      </ol>
      <form onSubmit={submit}>
        <input
          aria-label="채팅 메시지"
          maxLength={ROOM_CHAT_MAX_LENGTH}
          disabled={!props.canChat}
          placeholder={placeholder}
          value={props.draft}
          onChange={(event) => props.onDraftChange(event.target.value)}
        />
        <button type="submit" disabled={!props.canChat || props.draft.trim() === ''}>
          전송
        </button>
      </form>
    </section>
  );
}
