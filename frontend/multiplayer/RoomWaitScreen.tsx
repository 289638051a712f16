// The wait screen of a running round, for players who are done and for spectators.
import '../../assets/room.css';
import type { ReactNode } from 'react';
import type { PlayMap, RoomSnapshot, WinCondition } from '../../contracts/room-records';
import { accuracyText, roomHeaderCounts, scoreText, starsOf } from '../../online/room-labels';
import { RoomChatPanel, type RoomChatPanelProps } from './RoomChatPanel';

/**
 * The little that a row of the spectate list needs. The rank isn't stored: it is the position in
 * the list plus one.
 */
export interface WaitPlayer {
  userId: string;
  nickname: string;
  score: number;
  accuracy: number;
}

export interface RoomWaitScreenProps {
  snapshot: RoomSnapshot;
  /** The players with progress, in the order the controller ranks them. */
  livePlayers: readonly WaitPlayer[];
  /**
   * Decides whether the spectate buttons show accuracy or score. It doesn't reorder the players.
   */
  winCondition: WinCondition;
  /**
   * The map of the round itself, which takes precedence over the room's current map. Null means
   * the snapshot's map is shown instead.
   */
  roundMap: PlayMap | null;
  /**
   * Disables the map download button while it is true; retry stays usable.
   */
  busy: boolean;
  /**
   * Opens the list of players to watch, the download button after a launch error, and the
   * spectators' wording under the chat.
   */
  isSpectator: boolean;
  /** A spectator without a target. */
  waitingSpectator: boolean;
  finishedLocally: boolean;
  /**
   * Empty when nothing went wrong. Otherwise it serves as the body text and brings up the retry
   * button.
   */
  launchError: string;
  /**
   * The three omitted props are set by this screen, so a caller can't pass values that would be
   * silently overridden.
   */
  chat: Omit<RoomChatPanelProps, 'placeholder' | 'statusText' | 'returnedFromResults'>;
  leavePrompt?: ReactNode;
  bottomBar?: ReactNode;
  onLeaveRequest: () => void;
  onRetry: () => void;
  onDownloadMap: () => void;
  onSpectateTarget: (userId: string) => void;
}

/**
 * Turns the flags into one title and one text, then draws the map, the spectate list, the
 * spectators and the chat. Choices go out through callbacks; the component holds no state.
 */
export function RoomWaitScreen(props: RoomWaitScreenProps) {
  const { snapshot } = props;
  // The order is the priority: a waiting spectator sees the waiting title even when launchError is
  // set, and an error outranks finishedLocally. With none of them set, the round is still being
  // prepared.
  const title = props.waitingSpectator
    ? '게임 끝나기를 기다리는 중'
    : props.launchError
      ? '게임을 준비하지 못했습니다'
      : props.finishedLocally
        ? '다른 플레이어를 기다리는 중…'
        : '게임 준비 중…';
  // Follows the same priority as the title. For everyone but a waiting spectator, the error
  // message replaces the general hint when it isn't empty.
  const text = props.waitingSpectator
    ? '아래 순위에서 보고 싶은 플레이어를 누르면 바로 관전할 수 있습니다.'
    : props.launchError || '모든 참가자가 끝나면 결과가 표시됩니다.';
  // Before anyone has progress, the room's non-spectating members stand in with zero score and
  // accuracy, in member order, so there is already someone to pick. With members a, b and
  // spectator w, the list is #1 a and #2 b. As soon as one live player exists, the live list is
  // used alone.
  const players: WaitPlayer[] =
    props.livePlayers.length > 0
      ? [...props.livePlayers]
      : snapshot.members
          .filter((member) => member.status !== 'spectating')
          .map((member) => ({ userId: member.userId, nickname: member.nickname, score: 0, accuracy: 0 }));
  const spectators = snapshot.members.filter((member) => member.status === 'spectating');
  // Either map may be null; if both are, the map block is left out. The download button checks
  // roundMap directly and so doesn't appear for the fallback map.
  const map = props.roundMap ?? snapshot.map;
  return (
    <div className="room-screen room-wait">
      <header className="room-header">
        <button type="button" className="room-back" onClick={props.onLeaveRequest}>
          {'< 방 나가기'}
        </button>
        <p className="eyebrow">ONLINE ROOM</p>
        <h1 className="room-title">{snapshot.roomName}</h1>
        <p className="room-counts">{roomHeaderCounts(snapshot)}</p>
      </header>
      <div className="room-body">
        <section className="room-wait-card" aria-label="경기 상태">
          <p className="eyebrow">{snapshot.phase === 'countdown' ? 'COUNTDOWN' : 'LIVE GAME'}</p>
          <h2>{title}</h2>
          <p>{text}</p>
          {map && (
            <div className="room-wait-map">
              <p className="room-map-title">{map.songTitle}</p>
              <p>{`${map.chartName} · ${starsOf(map.difficulty)}`}</p>
            </div>
          )}
          {props.isSpectator && (
            <fieldset className="room-wait-players" aria-label="관전할 플레이어 선택">
              <legend>관전하기</legend>
              {players.map((player, index) => (
                <button key={player.userId} type="button" onClick={() => props.onSpectateTarget(player.userId)}>
                  <span>{`#${index + 1}`}</span>
                  <span>{player.nickname}</span>
                  <span>
                    {props.winCondition === 'accuracy' ? accuracyText(player.accuracy) : scoreText(player.score)}
                  </span>
                  <span>보기</span>
                </button>
              ))}
            </fieldset>
          )}
          <ul className="room-wait-spectators" aria-label="현재 관전자">
            {spectators.map((member) => (
              <li key={member.userId}>{member.nickname}</li>
            ))}
          </ul>
          {props.launchError && (
            <div className="room-wait-actions">
              {props.isSpectator && props.roundMap?.source === 'custom' && (
                <button type="button" disabled={props.busy} onClick={props.onDownloadMap}>
                  맵 받기
                </button>
              )}
              <button type="button" onClick={props.onRetry}>
                다시 시도
              </button>
            </div>
          )}
        </section>
        <RoomChatPanel
          {...props.chat}
          returnedFromResults={false}
          placeholder={props.chat.canChat ? '메시지를 입력하세요. (최대 200자)' : '서버에 다시 연결하는 중…'}
          statusText={props.isSpectator ? '관전자도 채팅할 수 있습니다.' : '게임 준비 중입니다.'}
        />
      </div>
      {props.leavePrompt}
      {props.bottomBar}
    </div>
  );
}
