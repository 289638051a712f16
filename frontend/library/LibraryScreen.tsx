/*
 * Lays out the library screen: the top bar, the dialogs, then the song browser, selection panel
 * and chat side by side, with the bottom bar beneath. It keeps no state; visibility and content
 * come from the parent's props, which are spread into the child components. The settings dialog,
 * chat and bottom bar arrive as components through slots, so this screen does not import them.
 */
import type { ComponentType, ReactNode } from 'react';
import '../../assets/library.css';
import faceIcon from '../../assets/face-icon.svg';
import { PlayOptionsDialog, type PlayOptionsDialogProps } from './PlayOptionsDialog';
import { SongBrowser, type SongBrowserProps } from './SongBrowser';
import { SongSelectionPanel, type SongSelectionPanelProps } from './SongSelectionPanel';

/** Panels that other screens own; each is rendered with its props when given. */
export interface LibrarySlots<Settings = never, Chat = never, BottomBar = never> {
  SettingsDialog?: ComponentType<Settings>;
  ChatPanel?: ComponentType<Chat>;
  BottomBar?: ComponentType<BottomBar>;
}

/**
 * Each type parameter ties a slot component to the props it takes. With the default of never,
 * those props can only be left out.
 */
export interface LibraryScreenProps<Settings = never, Chat = never, BottomBar = never> {
  onBackToMenu: () => void;
  onOpenSettings: () => void;
  settingsOpen: boolean;
  /**
   * The settings dialog needs three things at once: settingsOpen, a component in the slots, and
   * these props.
   */
  settingsDialogProps?: Settings;
  playOptionsOpen: boolean;
  playOptionsProps: PlayOptionsDialogProps;
  browserProps: SongBrowserProps;
  /**
   * Null and undefined both leave an empty section, so the column keeps its place when no song is
   * selected.
   */
  selectionProps?: SongSelectionPanelProps | null;
  chatProps?: Chat;
  bottomBarProps?: BottomBar;
  refreshNotice?: ReactNode;
  globalRankingPage?: ReactNode;
  slots?: LibrarySlots<Settings, Chat, BottomBar>;
}

export function LibraryScreen<Settings = never, Chat = never, BottomBar = never>(
  props: LibraryScreenProps<Settings, Chat, BottomBar>,
) {
  // The empty object lets the destructuring work without slots; the three names are then undefined
  // and their panels are skipped.
  const { SettingsDialog, ChatPanel, BottomBar } = props.slots ?? {};
  return (
    <div className="library-screen">
      <header className="top-bar">
        <button type="button" className="top-bar-back" onClick={props.onBackToMenu}>
          {'< 메인으로 돌아가기'}
        </button>
        <div className="brand">
          <img className="brand-face" src={faceIcon} alt="" />
          <span className="brand-name">RHYTHM SORVANE</span>
        </div>
        <button type="button" className="top-bar-options" onClick={props.onOpenSettings}>
          <span aria-hidden="true">⚙</span> OPTIONS
        </button>
      </header>
      {props.settingsOpen && SettingsDialog && props.settingsDialogProps !== undefined && (
        <SettingsDialog {...(props.settingsDialogProps as Settings & object)} />
      )}
      {props.playOptionsOpen && <PlayOptionsDialog {...props.playOptionsProps} />}
      <div className="library-columns">
        <SongBrowser {...props.browserProps} />
        {props.selectionProps ? (
          <SongSelectionPanel {...props.selectionProps} />
        ) : (
          <section className="selection-panel is-empty" aria-label="선택한 곡" />
        )}
        {ChatPanel && props.chatProps !== undefined ? (
          <ChatPanel {...(props.chatProps as Chat & object)} />
        ) : (
          <aside className="chat-panel is-empty" />
        )}
      </div>
      {BottomBar && props.bottomBarProps !== undefined && (
        <BottomBar {...(props.bottomBarProps as BottomBar & object)} />
      )}
      {props.refreshNotice}
      {props.globalRankingPage}
    </div>
  );
}
