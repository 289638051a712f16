// The room screen's frame: its header, the error line, and the panels the controller hands in.
import '../../assets/room.css';
import type { ReactNode } from 'react';
import type { RoomSnapshot } from '../../contracts/room-records';
import { roomHeaderCounts } from '../../online/room-labels';

/**
 * The three panels arrive as ready-made nodes, so this component needs no knowledge of their props
 * and passes nothing down to them.
 */
export interface RoomScreenProps {
  snapshot: RoomSnapshot;
  /**
   * Changes the small line above the title alone; the panels and the leave button stay in place
   * while reconnecting.
   */
  connected: boolean;
  /**
   * An empty string means no error and removes the alert line altogether.
   */
  error: string;
  membersPanel: ReactNode;
  mapPanel: ReactNode;
  chatPanel: ReactNode;
  /** The leave prompt while it is open. */
  leavePrompt?: ReactNode;
  bottomBar?: ReactNode;
  onLeaveRequest: () => void;
}

/**
 * Stateless frame. The back button just reports the request through onLeaveRequest; the room stays
 * on screen until the caller acts, for instance by passing a leavePrompt.
 */
export function RoomScreen(props: RoomScreenProps) {
  return (
    <div className="room-screen">
      <header className="room-header">
        <button type="button" className="room-back" onClick={props.onLeaveRequest}>
          {'< 방 나가기'}
        </button>
        <p className="eyebrow">{props.connected ? 'ONLINE ROOM' : 'RECONNECTING…'}</p>
        <h1 className="room-title">{props.snapshot.roomName}</h1>
        <p className="room-counts">{roomHeaderCounts(props.snapshot)}</p>
      </header>
      {props.error && (
        <p className="room-error" role="alert">
          {props.error}
        </p>
      )}
      <div className="room-body">
        {props.membersPanel}
        {props.mapPanel}
        {props.chatPanel}
      </div>
      {props.leavePrompt}
      {props.bottomBar}
    </div>
  );
}
