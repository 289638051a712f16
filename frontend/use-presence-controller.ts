// The presence controller the root runs for the whole session: the presence socket of the
// current token, the online list polled every 15 s, the local main chat, and watching
// another player's single play.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SorvaneDesktop } from '../contracts/bridge';
import type { PresenceReply, PresenceUser } from '../contracts/rest';
import { isRecord, readSpectatorFrame } from '../contracts/sockets';
import {
  appendGlobalChat,
  EMPTY_PRESENCE_LISTS,
  type GlobalChatMessage,
  listsAfterFailure,
  listsFromReply,
  PRESENCE_POLL_MS,
  type PresenceLists,
  type PresenceSelf,
  readViewerNames,
} from '../online/presence-rules';
import { PresenceSocket } from '../online/presence-socket';
import type { SocketMessage } from '../online/realtime-socket';
import { fetchPresence } from '../online/rest-client';
import { resolveSingleSpectate, TEXT_SPECTATE_FAILED } from './presence-spectate';
import type { PresenceController, PresenceControllerInputs } from './root-controllers';
import { announceKeptPlay, type KeptPlayReport } from './single-broadcast';
import type { SingleSpectateSession } from './watch-play';

export const TEXT_SPECTATE_CONNECTING = '관전 서버에 연결하는 중입니다. 잠시 후 다시 눌러 주세요.';
export const TEXT_SPECTATE_ENDED = '관전하던 싱글 플레이가 종료되었습니다.';
export const TEXT_SPECTATE_REQUEST_FAILED = '실시간 관전 요청에 실패했습니다.';
export const PRESENCE_NOTICE_MS = 2400;

/** The presence socket as the controller drives it. */
export interface PresenceSocketLike {
  /**
   * The controller subscribes before it calls this, so a message delivered during connecting
   * already has a listener.
   */
  connect(): void;
  close(): void;
  /**
   * The controller ignores the boolean result, so a message that was not sent is not retried from
   * here.
   */
  send(type: string, payload?: Record<string, unknown>): boolean;
  /**
   * Returns the function that detaches the listener; the socket effect calls it before closing the
   * socket.
   */
  subscribe(listener: (message: SocketMessage) => void): () => void;
  isConnected(): boolean;
  serverNow(): number;
}

/**
 * The object's identity matters: it is a dependency of both the socket effect and the polling
 * effect, so passing a fresh object on each render would reopen the socket and refetch the list
 * every time.
 */
export interface PresenceServices {
  fetchPresence(token: string, active: boolean, hidden: boolean): Promise<PresenceReply | null>;
  createSocket(token: string): PresenceSocketLike;
  desktop(): SorvaneDesktop | undefined;
  now(): number;
}

export const defaultPresenceServices: PresenceServices = {
  fetchPresence,
  createSocket: (token) => new PresenceSocket(token),
  desktop: () => {
    const bridge = (globalThis as { sorvaneDesktop?: SorvaneDesktop }).sorvaneDesktop;
    return bridge && typeof bridge === 'object' ? bridge : undefined;
  },
  now: () => Date.now(),
};

export interface PresenceHookInputs extends PresenceControllerInputs {
  /** A single play (not an editor test) is running. */
  playing: boolean;
  /**
   * Ref shared with the caller that holds the current socket, or null when there is none. It is
   * typed unknown, so the callbacks below cast it before use.
   */
  presenceConnection: { current: unknown };
}

/**
 * Ties one socket and one polling timer to the token. Socket messages arrive in a listener created
 * once per token, which therefore reads changing values through refs, while the returned object is
 * built from React state. With services undefined neither effect does any work, but the local chat
 * still functions.
 */
export function usePresenceController(
  inputs: PresenceHookInputs,
  services: PresenceServices | undefined,
): PresenceController {
  const { authToken, nickname, userId, offlineMode, screen, playing, presenceConnection } = inputs;
  const [lists, setLists] = useState<PresenceLists>(EMPTY_PRESENCE_LISTS);
  const [presenceActive, setPresenceActive] = useState(false);
  const [globalChatMessages, setGlobalChatMessages] = useState<GlobalChatMessage[]>([]);
  const [singleSpectate, setSingleSpectateState] = useState<SingleSpectateSession | null>(null);
  // Handed out as ownPlayReport for the caller to fill. Being a ref, a write causes no render; it
  // is read when the connection opens, to announce a play already in progress.
  const ownPlay = useRef<KeptPlayReport | null>(null);
  // Mirrors the singleSpectate state so the socket listener sees the present session instead of
  // the one from the render that created it.
  const watched = useRef<SingleSpectateSession | null>(null);
  const latest = useRef(inputs);
  // Refreshed on every render, so long-lived listeners and callbacks use current inputs without
  // listing them as dependencies, which would reopen the socket whenever a song list or callback
  // changed.
  latest.current = inputs;

  // Both copies of the session must change together, so every write goes through here. The ref is
  // set first, which lets a second message handled before the next render see the new value.
  const setSingleSpectate = useCallback((next: SingleSpectateSession | null) => {
    watched.current = next;
    setSingleSpectateState(next);
  }, []);

  // The socket of the current token.
  useEffect(() => {
    if (!services) return;
    // On sign-out the previous run's cleanup has already closed its socket; what remains is to
    // drop the watched session and the viewer names that came through it.
    if (!authToken) {
      presenceConnection.current = null;
      setSingleSpectate(null);
      latest.current.setViewerNames([]);
      return;
    }
    const socket = services.createSocket(authToken);
    presenceConnection.current = socket;
    // Numbers the start messages so that only the newest one may open a session. If a second start
    // arrives while the first is resolving, starts becomes 2, and the first, holding attempt 1, is
    // dropped when it finishes.
    let starts = 0;
    const notice = (text: string) => latest.current.showNotice(text, PRESENCE_NOTICE_MS);
    const startWatching = async (payload: unknown) => {
      const attempt = ++starts;
      // A rejection is turned into an ordinary error outcome, so the code below has a single
      // failure path and the voided promise does not end as an unhandled rejection.
      const outcome = await resolveSingleSpectate(payload, {
        songs: latest.current.songs,
        desktop: services.desktop(),
        serverNow: () => socket.serverNow(),
      }).catch(() => ({ error: TEXT_SPECTATE_FAILED }));
      // Resolving takes time, so the result counts only if no newer start or cleanup intervened
      // and this socket is still the shared one. An ignored outcome ends silently, without a
      // notice or a stop message.
      if (attempt !== starts || presenceConnection.current !== socket || 'ignored' in outcome) return;
      if ('error' in outcome) {
        // The server has already started the spectating, so it is told to stop when the session
        // cannot be opened here.
        socket.send('single.spectate.stop', {});
        notice(outcome.error || TEXT_SPECTATE_FAILED);
        return;
      }
      // The song preview is stopped before the session is shown, so the two do not overlap.
      latest.current.stopPreview();
      setSingleSpectate(outcome.session);
    };
    const unsubscribe = socket.subscribe((message) => {
      // A payload that is not a record becomes an empty one, so the cases can read its fields
      // without checking again.
      const payload = isRecord(message.payload) ? message.payload : {};
      switch (message.type) {
        case 'connection.open': {
          const kept = ownPlay.current;
          // A play that began before the connection opened is announced now, with the present time
          // passed along. The playing check skips a report whose play has since ended.
          if (kept && latest.current.playing) announceKeptPlay(socket, kept, services.now());
          break;
        }
        case 'single.viewers':
          latest.current.setViewerNames(readViewerNames(payload));
          break;
        case 'single.spectate.start':
          void startWatching(payload);
          break;
        case 'single.spectate.frame': {
          const current = watched.current;
          const frame = readSpectatorFrame(payload);
          // Frames are dropped when nothing is watched, when they cannot be read, or when they
          // belong to another player, such as late ones from a target watched earlier.
          if (!current || !frame || payload.targetUserId !== current.targetUserId) break;
          // The session is copied with the new frame because React would skip the update if the
          // same object were changed in place.
          setSingleSpectate({ ...current, frame });
          break;
        }
        case 'single.spectate.ended':
          // Acts only while a session is open, so a repeated end message shows no second notice.
          if (watched.current) {
            setSingleSpectate(null);
            notice(TEXT_SPECTATE_ENDED);
          }
          break;
        case 'error':
          notice(typeof payload.message === 'string' ? payload.message : TEXT_SPECTATE_REQUEST_FAILED);
          break;
        default:
          break;
      }
    });
    socket.connect();
    return () => {
      // Raising the counter invalidates a start still being resolved. Unsubscribing before the
      // close keeps messages caused by closing from reaching this listener.
      starts += 1;
      unsubscribe();
      socket.close();
      // The shared ref is cleared only if it still holds this socket, so a newer one is left in
      // place.
      if (presenceConnection.current === socket) presenceConnection.current = null;
    };
  }, [authToken, services, presenceConnection, setSingleSpectate]);

  // A play that ended has nothing to announce again.
  useEffect(() => {
    if (!playing) ownPlay.current = null;
  }, [playing]);

  // The online list: at once, every 15 s, and again whenever what it reports changes.
  useEffect(() => {
    if (!services) return;
    if (!authToken) {
      setLists(EMPTY_PRESENCE_LISTS);
      setPresenceActive(false);
      return;
    }
    // The screen is not part of the request; it is a dependency so that changing screens refetches
    // the list, and this line keeps it in use within the effect.
    void screen;
    let alive = true;
    // Either a running play or the presenceActive flag counts as active: playing false with
    // presenceActive true still reports true.
    const self: PresenceSelf = { nickname, userId, active: playing || presenceActive, hidden: offlineMode };
    const run = () => {
      services.fetchPresence(authToken, self.active, self.hidden).then(
        (reply) => {
          if (!alive) return;
          // A null reply is treated like a rejected request: the next lists are derived from the
          // previous ones, not simply emptied. The updater form supplies the lists held at that
          // moment, not those from when the request began.
          setLists((previous) => (reply ? listsFromReply(reply, self) : listsAfterFailure(previous, self)));
        },
        () => {
          if (alive) setLists((previous) => listsAfterFailure(previous, self));
        },
      );
    };
    run();
    // Each dependency change clears this timer and starts another, so the next repeat comes a full
    // period after the latest change.
    const timer = setInterval(run, PRESENCE_POLL_MS);
    return () => {
      // Requests in flight are not cancelled; this flag makes their replies for old inputs go
      // unused.
      alive = false;
      clearInterval(timer);
    };
  }, [services, authToken, nickname, userId, offlineMode, screen, playing, presenceActive]);

  // Nothing is sent over the socket. When appendGlobalChat yields no list, the previous array is
  // returned as is, and React sees no change.
  const sendGlobalChat = useCallback(
    (text: string) => {
      setGlobalChatMessages(
        (previous) =>
          appendGlobalChat(previous, latest.current.nickname, text, services?.now() ?? Date.now()) ?? previous,
      );
    },
    [services],
  );

  // Only asks the server. The session opens later, when the answering single.spectate.start
  // message passes through the listener above. Users without an id or a playMap are ignored.
  const requestSingleSpectate = useCallback(
    (user: PresenceUser) => {
      if (!user.userId || !user.playMap) return;
      const socket = presenceConnection.current as PresenceSocketLike | null;
      if (!socket?.isConnected()) {
        latest.current.setNotice(TEXT_SPECTATE_CONNECTING);
        return;
      }
      socket.send('single.spectate.start', { targetUserId: user.userId });
    },
    [presenceConnection],
  );

  // The local session is cleared even if there is no socket or sending throws, so the player can
  // always leave the view.
  const stopSingleSpectating = useCallback(() => {
    const socket = presenceConnection.current as PresenceSocketLike | null;
    try {
      socket?.send('single.spectate.stop', {});
    } catch {
      // A closed socket has nobody to tell.
    }
    setSingleSpectate(null);
  }, [presenceConnection, setSingleSpectate]);

  // The object keeps its identity until a listed value changes. The ref and the state setter are
  // left out of the dependencies because React keeps them the same for the component's life.
  return useMemo(
    () => ({
      ...lists,
      globalChatMessages,
      presenceActive,
      setPresenceActive,
      sendGlobalChat,
      singleSpectate,
      requestSingleSpectate,
      stopSingleSpectating,
      ownPlayReport: ownPlay,
    }),
    [
      lists,
      globalChatMessages,
      presenceActive,
      sendGlobalChat,
      singleSpectate,
      requestSingleSpectate,
      stopSingleSpectating,
    ],
  );
}
