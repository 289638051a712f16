// The main chat as the menu and the library show it: the counts, who is online, this screen's
// own messages and the form. Nothing typed here leaves this game.
import { type FormEvent, useState } from 'react';
import type { PresenceUser } from '../contracts/rest';
import { GLOBAL_CHAT_MAX_LENGTH, type GlobalChatMessage } from '../online/presence-rules';
import { OnlineUserList } from './OnlineUserList';

/**
 * The two counts are the lengths of onlineUsers and activeUsers, while the list is drawn from
 * presenceUsers. Nothing here compares the three, so the caller has to keep them in step.
 */
export interface MainChatPanelProps {
  nickname: string;
  onlineUsers: readonly string[];
  activeUsers: readonly string[];
  chatMessages: readonly GlobalChatMessage[];
  onSendChat: (text: string) => void;
  onSpectateUser: (user: PresenceUser) => void;
  presenceUsers: readonly PresenceUser[];
  /** The panel's outer class: the menu's card or the library's side panel. */
  className?: string;
}

/**
 * The draft is the only state held here. A sent line shows up only once the caller adds it to
 * chatMessages, and the welcome line gives way as soon as that list has an entry.
 */
export function MainChatPanel(props: MainChatPanelProps) {
  const [draft, setDraft] = useState('');
  const send = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const text = draft.trim();
    // The same test as the button's disabled state, repeated so that a draft of spaces cannot
    // reach onSendChat by any way of submitting.
    if (text === '') return;
    props.onSendChat(text);
    // Only a sent draft is cleared: '  반가워요 ' goes out as '반가워요' and leaves the field empty, while
    // a blank one stays as typed.
    setDraft('');
  };
  return (
    <section className={props.className ?? 'menu-chat'} aria-label="메인 채팅">
      <p className="eyebrow">MAIN CHAT</p>
      <h2>채팅</h2>
      <p className="menu-chat-hint">유저 닉네임을 클릭하면 관전이 가능합니다</p>
      <p className="menu-chat-counts">
        <span>
          {' 접속 인원 '}
          <strong>{props.onlineUsers.length}</strong>
        </span>
        <span>
          {'게임 플레이 중 '}
          <strong>{props.activeUsers.length}</strong>
        </span>
      </p>
      <OnlineUserList currentNickname={props.nickname} users={props.presenceUsers} onSpectate={props.onSpectateUser} />
      <ul className="menu-chat-messages" aria-live="polite">
        {props.chatMessages.length === 0 ? (
          <li className="is-welcome">메인 채팅에 오신 것을 환영합니다.</li>
        ) : (
          props.chatMessages.map((message) => (
            <li key={message.id}>
              <strong>{message.nickname}</strong> {message.text}
            </li>
          ))
        )}
      </ul>
      <form className="menu-chat-form" onSubmit={send}>
        <input
          type="text"
          aria-label="메시지"
          maxLength={GLOBAL_CHAT_MAX_LENGTH}
          placeholder="메시지를 입력하세요"
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
        />
        <button type="submit" disabled={draft.trim() === ''}>
          전송
        </button>
      </form>
    </section>
  );
}
