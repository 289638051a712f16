// The room session of one multiplayer screen, for React: made once per screen, re-rendering on
// every change, with the callbacks of the latest render, and closed when the screen goes.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RoomSession, type RoomSessionCallbacks, type RoomSessionOptions, type RoomSessionState } from './room-session';

export interface RoomSessionView extends RoomSessionState {
  session: RoomSession;
  openRoom: RoomSession['openRoom'];
  clearRoomConnection: RoomSession['clearRoomConnection'];
  setChatMessages: RoomSession['setChatMessages'];
  setSpectatorFrame: RoomSession['setSpectatorFrame'];
}

export function useRoomSession(
  token: string,
  userId: string,
  callbacks: RoomSessionCallbacks,
  options?: RoomSessionOptions,
): RoomSessionView {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  // The initializer runs for the first render only, so a later change of `token`, `userId` or
  // `options` has no effect on a mounted screen; a new user needs a new mount. The callbacks go
  // through `latest` for the same reason: the session keeps these wrappers for life.
  const [session] = useState(
    () =>
      new RoomSession(
        token,
        userId,
        {
          onConnectionOpen: () => latest.current.onConnectionOpen?.(),
          onCountdown: (map, startAt) => latest.current.onCountdown?.(map, startAt),
          onError: (message) => latest.current.onError?.(message),
          onRoomOpened: (snapshot) => latest.current.onRoomOpened?.(snapshot),
          onSpectateStart: (...args) => latest.current.onSpectateStart?.(...args),
          onSync: (command) => latest.current.onSync?.(command),
        },
        options,
      ),
  );
  // React compares snapshots by identity, so `session.state` must stay the same object until
  // something changes; a new object on every read would re-render without end.
  const state = useSyncExternalStore(
    (listener) => session.onChange(listener),
    () => session.state,
  );
  useEffect(() => () => session.dispose(), [session]);
  return {
    ...state,
    session,
    // These wrappers are new on each render, so an effect should depend on `session`, which stays
    // the same, and not on them.
    openRoom: (room) => session.openRoom(room),
    clearRoomConnection: () => session.clearRoomConnection(),
    setChatMessages: (messages) => session.setChatMessages(messages),
    setSpectatorFrame: (frame) => session.setSpectatorFrame(frame),
  };
}
