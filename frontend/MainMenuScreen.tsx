// The first screen after login: brand and update status, the site notice, the seven actions
// and the main chat. It only renders; the root decides what each action does.
import type { ComponentType } from 'react';
import faceIcon from '../assets/face-icon.svg';
import type { AppUpdateState } from '../contracts/bridge';
import type { PresenceUser } from '../contracts/rest';
import type { GlobalChatMessage } from '../online/presence-rules';
import { MainChatPanel } from './MainChatPanel';
import { type ContentUpdateView, type MainMenuAction, mainMenuItems, menuStatusLine } from './main-menu-rules';
import { RefreshNoticeToast } from './RefreshNoticeToast';

/**
 * Plain aliases, so the values go on to MainChatPanel without any conversion.
 */
export type MenuPresenceUser = PresenceUser;
export type MenuChatMessage = GlobalChatMessage;

/**
 * The type parameter BottomBar stands for the props of the bar, not for the bar itself. Callers
 * without a bar can leave the parameter and both optional fields out.
 */
export interface MainMenuScreenProps<BottomBar = never> {
  appUpdate: AppUpdateState;
  contentUpdate: ContentUpdateView;
  notice: string;
  refreshNotice: string;
  nickname: string;
  feedbackUnreadCount: number;
  activeUsers: readonly string[];
  onlineUsers: readonly string[];
  presenceUsers: readonly MenuPresenceUser[];
  chatMessages: readonly MenuChatMessage[];
  onGameStart: () => void;
  onMultiplayer: () => void;
  onMapEditor: () => void;
  onAchievements: () => void;
  onOptions: () => void;
  onFeedback: () => void;
  onQuit: () => void;
  onInstallAppUpdate: () => void;
  onSendChat: (text: string) => void;
  onSpectateUser: (user: MenuPresenceUser) => void;
  /** The bottom bar's inputs, passed on to the bar when one is given. */
  bottomBarProps?: BottomBar;
  /**
   * Drawn only when bottomBarProps is given too; a component on its own shows nothing.
   */
  BottomBar?: ComponentType<BottomBar>;
}

/**
 * Keeps no state of its own. The status line and the buttons are worked out on every render from
 * the same two update states, so a download appears in the header in the same render in which it
 * locks game start and multiplayer.
 */
export function MainMenuScreen<BottomBar = never>(props: MainMenuScreenProps<BottomBar>) {
  const status = menuStatusLine(props.appUpdate, props.contentUpdate);
  // The rules choose the actions, their order, texts, badges and locks; the markup below draws
  // them as given. A ready app update puts the restart first, and 5 unread answers give the badge
  // '+5'.
  const items = mainMenuItems(props.appUpdate, props.contentUpdate, props.feedbackUnreadCount);
  // The Record type demands a handler for every MainMenuAction, so a new action does not compile
  // until it is wired here. A handler alone shows no button: that takes an entry in items.
  const handlers: Record<MainMenuAction, () => void> = {
    installAppUpdate: props.onInstallAppUpdate,
    gameStart: props.onGameStart,
    multiplayer: props.onMultiplayer,
    mapEditor: props.onMapEditor,
    achievements: props.onAchievements,
    options: props.onOptions,
    feedback: props.onFeedback,
    quit: props.onQuit,
  };
  // A capitalised local can be used as a JSX tag, and the check below narrows it to a defined
  // component. This is the value; the type parameter of the same name is separate.
  const { BottomBar } = props;
  // A notice of spaces counts as none, but one with text is shown untrimmed. The bar's inputs are
  // compared with undefined rather than tested for truth, so an empty value still mounts the bar.
  // The toast is rendered each time and decides for itself whether there is anything to show.
  return (
    <div className="main-menu">
      <header className="menu-header">
        <div className="brand">
          <img className="brand-face" src={faceIcon} alt="" />
          <span className="brand-name">RHYTHM SORVANE</span>
        </div>
        <p className="menu-status" data-phase={status.phase} aria-live="polite">
          {status.text}
        </p>
      </header>
      {props.notice.trim() !== '' && (
        <div className="menu-notice" aria-live="polite">
          <strong className="menu-notice-label">공지사항</strong>
          <span>{props.notice}</span>
        </div>
      )}
      <div className="menu-body">
        <section className="menu-intro">
          <p className="eyebrow">WELCOME BACK, {props.nickname.toUpperCase()}</p>
          <h1 className="menu-title">리듬소르반</h1>
          <p className="menu-lead">
            마우스로 커서를 움직이고,
            <br />
            Z, X로 원을 타격하세요!
          </p>
          <nav className="menu-actions" aria-label="메인 메뉴">
            {items.map((item) => (
              <button
                key={item.action}
                type="button"
                className={`menu-action is-${item.action}`}
                disabled={item.disabled}
                onClick={handlers[item.action]}
              >
                <span className="menu-action-icon" aria-hidden="true">
                  {item.icon}
                </span>
                <span className="menu-action-text">
                  <span className="menu-action-title">{item.title}</span>
                  <span className="menu-action-subtitle">{item.subtitle}</span>
                </span>
                <span className="menu-action-number">
                  {item.number}
                  {item.badge && <span className="menu-action-badge">{item.badge}</span>}
                </span>
              </button>
            ))}
          </nav>
        </section>
        <MainChatPanel
          nickname={props.nickname}
          onlineUsers={props.onlineUsers}
          activeUsers={props.activeUsers}
          chatMessages={props.chatMessages}
          onSendChat={props.onSendChat}
          onSpectateUser={props.onSpectateUser}
          presenceUsers={props.presenceUsers}
        />
      </div>
      {BottomBar && props.bottomBarProps !== undefined && (
        <BottomBar {...(props.bottomBarProps as BottomBar & object)} />
      )}
      <RefreshNoticeToast notice={props.refreshNotice} />
    </div>
  );
}
