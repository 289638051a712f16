// The room event subscription for a React screen: it follows the socket it is given and, at
// each message, the chat start and handlers of the latest render.
import { useEffect, useRef } from 'react';
import type { RealtimeSocket } from './realtime-socket';
import { type RoomEventHandlers, RoomEventSubscription } from './room-events';

export function useRoomEventSubscription(
  socket: RealtimeSocket | null,
  chatSince: number,
  handlers: RoomEventHandlers,
): void {
  const latest = useRef({ chatSince, handlers });
  latest.current = { chatSince, handlers };
  const subscription = useRef<RoomEventSubscription | null>(null);
  if (subscription.current === null) {
    subscription.current = new RoomEventSubscription(
      () => latest.current.chatSince,
      () => latest.current.handlers,
    );
  }
  useEffect(() => {
    subscription.current?.setSocket(socket);
  }, [socket]);
  useEffect(() => () => subscription.current?.dispose(), []);
}
