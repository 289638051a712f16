// The live state of the room a multiplayer screen is in: the snapshot, the socket, standings,
// the watched frame and the chat. One session per screen; it swaps its whole state in one step.
import type { CustomChartRecord } from '../charts/types';
import type {
  LiveStanding,
  PlayMap,
  RelayedSpectatorFrame,
  RoomChatMessage,
  RoomSnapshot,
  SyncCommand,
  TeamStanding,
} from '../contracts/sockets';
import { isBefore, normaliseSnapshot, RoomEventSubscription } from './room-events';
import { RoomSocket } from './room-socket';

/**
 * Limit applied when a single chat line is appended; the list of a snapshot is not cut to it.
 */
export const CHAT_LINES_KEPT = 100;
export const TEXT_KICKED = '방장에게 강퇴되었습니다.';
export const TEXT_ROOM_CLOSED = '방이 닫혔습니다. 방에서 나가 주세요.';
export const TEXT_CONNECTION_ENDED = '이 방과의 연결이 끝났습니다.';

/** Drops messages whose time parses to before `since`; one whose time does not parse is kept. */
export function filterChatSince(messages: readonly RoomChatMessage[], since: number): RoomChatMessage[] {
  return messages.filter((message) => !isBefore(message?.createdAt, since));
}

/** Every custom chart of every song, unique by hash (the last one wins), in order of first appearance. */
export function collectCustomCharts(songs: readonly { customCharts?: CustomChartRecord[] }[]): CustomChartRecord[] {
  // Setting an existing key in a Map replaces the value but keeps its place. Hashes a, b, a
  // therefore give the second a first, then b.
  const byHash = new Map<string, CustomChartRecord>();
  for (const song of songs) {
    for (const record of song?.customCharts ?? []) {
      if (record && typeof record.hash === 'string') byHash.set(record.hash, record);
    }
  }
  return [...byHash.values()];
}

export interface RoomSessionCallbacks {
  onConnectionOpen?(): void;
  onCountdown?(map: PlayMap, startAt: number): void;
  onError?(message: string): void;
  onRoomOpened?(snapshot: RoomSnapshot): void;
  onSpectateStart?(map: PlayMap, startAt: number, targetUserId: string, targetNickname: string): void;
  onSync?(command: SyncCommand): void;
}

/**
 * Treated as immutable: each change makes a new object, so a listener can compare references to
 * see what changed.
 */
export interface RoomSessionState {
  snapshot: RoomSnapshot | null;
  connection: RoomSocket | null;
  connected: boolean;
  standings: LiveStanding[];
  teamStandings: TeamStanding[];
  spectatorFrame: RelayedSpectatorFrame | null;
  chatMessages: RoomChatMessage[];
  chatSince: number;
}

export interface RoomSessionOptions {
  now?: () => number;
  makeSocket?: (token: string, roomId: string) => RoomSocket;
}

export class RoomSession {
  private current: RoomSessionState;
  private readonly changeListeners = new Set<() => void>();
  private readonly subscription: RoomEventSubscription;
  private readonly now: () => number;
  private readonly makeSocket: (token: string, roomId: string) => RoomSocket;
  /**
   * May be replaced while the session lives. The handlers read this field when they run, so the
   * newest callbacks are the ones called.
   */
  callbacks: RoomSessionCallbacks;

  constructor(
    readonly token: string,
    readonly userId: string,
    callbacks: RoomSessionCallbacks = {},
    options: RoomSessionOptions = {},
  ) {
    this.callbacks = callbacks;
    this.now = options.now ?? Date.now;
    this.makeSocket = options.makeSocket ?? ((token, roomId) => new RoomSocket(token, roomId));
    this.current = {
      snapshot: null,
      connection: null,
      connected: false,
      standings: [],
      teamStandings: [],
      spectatorFrame: null,
      chatMessages: [],
      chatSince: this.now(),
    };
    // Both arguments are functions, so each message sees the current chat start, including the one
    // openRoom sets later.
    this.subscription = new RoomEventSubscription(
      () => this.current.chatSince,
      () => this.handlers(),
    );
  }

  get state(): RoomSessionState {
    return this.current;
  }

  get snapshot() {
    return this.current.snapshot;
  }
  get connection() {
    return this.current.connection;
  }
  get connected() {
    return this.current.connected;
  }
  get standings() {
    return this.current.standings;
  }
  get teamStandings() {
    return this.current.teamStandings;
  }
  get spectatorFrame() {
    return this.current.spectatorFrame;
  }
  get chatMessages() {
    return this.current.chatMessages;
  }

  /** Called after every change of the state; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    // The listeners form a Set, so adding the same function twice still calls it once per change,
    // and one removal ends it.
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private update(patch: Partial<RoomSessionState>): void {
    // The new state is in place before any listener runs, so listeners read the finished change.
    this.current = { ...this.current, ...patch };
    // Loops over a copy, so listeners added during the round wait for the next change, and one
    // removed during it is still called this time.
    for (const listener of [...this.changeListeners]) listener();
  }

  /** Enters the room of a create or join reply and connects to it. */
  openRoom(room: RoomSnapshot): void {
    this.current.connection?.close();
    // A create or join reply does not pass through decodeRoomEvent, so its members and numbers are
    // normalised here.
    const snapshot = normaliseSnapshot(room as unknown as Record<string, unknown>);
    const connection = this.makeSocket(this.token, snapshot.roomId);
    const own = snapshot.members.find((member) => member.userId === this.userId);
    // Chat starts at the user's own join time, hiding earlier lines. If the user is not among the
    // members or the time does not parse, NaN leads to the current time instead.
    const joinedAt = own ? Date.parse(own.joinedAt) : Number.NaN;
    const chatSince = Number.isFinite(joinedAt) ? joinedAt : this.now();
    // Subscribes before connect() is called at the end, so messages caused by connecting find a
    // listener. The state is also replaced before then, so they are judged by the new room's chat
    // start.
    this.subscription.setSocket(connection);
    this.update({
      snapshot,
      chatSince,
      chatMessages: filterChatSince(Array.isArray(snapshot.chatMessages) ? snapshot.chatMessages : [], chatSince),
      teamStandings: Array.isArray(snapshot.teamStandings) ? snapshot.teamStandings : [],
      standings: [],
      spectatorFrame: null,
      connected: false,
      connection,
    });
    // Runs after the state holds the new room but before the connection is started.
    this.callbacks.onRoomOpened?.(snapshot);
    connection.connect();
  }

  clearRoomConnection(): void {
    // Closes the socket before unsubscribing and resetting, so a close event sent synchronously
    // would still reach the handlers.
    this.current.connection?.close();
    this.subscription.setSocket(null);
    this.update({
      connection: null,
      snapshot: null,
      connected: false,
      standings: [],
      teamStandings: [],
      spectatorFrame: null,
      chatMessages: [],
      chatSince: this.now(),
    });
  }

  setChatMessages(messages: RoomChatMessage[]): void {
    this.update({ chatMessages: messages });
  }

  setSpectatorFrame(frame: RelayedSpectatorFrame | null): void {
    this.update({ spectatorFrame: frame });
  }

  /** The screen goes: the socket is closed, nothing more arrives. */
  dispose(): void {
    // Unlike clearRoomConnection, this leaves the state as it was and calls no listener of its
    // own.
    this.current.connection?.close();
    this.subscription.dispose();
  }

  private handlers() {
    return {
      onConnectionOpen: () => {
        this.update({ connected: true });
        // An empty text clears an error shown earlier, such as the reconnecting message.
        this.callbacks.onError?.('');
        this.callbacks.onConnectionOpen?.();
      },
      onConnectionClosed: (code: number) => {
        // Standings, chat and snapshot stay, so the room remains visible while the connection is
        // down.
        this.update({ connected: false });
        // The socket stays shut after these: say so instead of a reconnect that never comes.
        if (code === 4004) this.callbacks.onError?.(TEXT_ROOM_CLOSED);
        else if (code === 4003) this.callbacks.onError?.(TEXT_CONNECTION_ENDED);
      },
      onSnapshot: (snapshot: RoomSnapshot) => {
        const patch: Partial<RoomSessionState> = { snapshot };
        // A snapshot without a chat list leaves the held lines alone; one with a list replaces
        // them, even when it is empty. Team standings follow the same rule.
        if (Array.isArray(snapshot.chatMessages)) {
          patch.chatMessages = filterChatSince(snapshot.chatMessages, this.current.chatSince);
        }
        if (Array.isArray(snapshot.teamStandings)) patch.teamStandings = snapshot.teamStandings;
        this.update(patch);
      },
      onChat: (message: RoomChatMessage) => {
        // A line can come both in a snapshot and as its own message, so an id already held is
        // ignored.
        if (this.current.chatMessages.some((entry) => entry.id === message.id)) return;
        // Keeps the newest lines: with 100 held, the next one pushes out the oldest. A new array
        // is made rather than changing the held one.
        this.update({ chatMessages: [...this.current.chatMessages, message].slice(-CHAT_LINES_KEPT) });
      },
      onStandings: (standings: LiveStanding[], teamStandings: TeamStanding[]) => {
        this.update({ standings, teamStandings });
      },
      onCountdown: (map: PlayMap, startAt: number) => {
        const snapshot = this.current.snapshot;
        // Moves the held snapshot to the countdown phase without waiting for a new one from the
        // server. Without a snapshot it stays null, but the callback still runs.
        this.update({
          standings: [],
          snapshot: snapshot ? { ...snapshot, phase: 'countdown', startAt } : snapshot,
        });
        this.callbacks.onCountdown?.(map, startAt);
      },
      onSpectateStart: (map: PlayMap, startAt: number, targetUserId: string, targetNickname: string) => {
        const snapshot = this.current.snapshot;
        // Clears the last frame, so the sequence check in onSpectateFrame starts afresh. The phase
        // is left as it is, unlike in a countdown.
        this.update({ spectatorFrame: null, snapshot: snapshot ? { ...snapshot, startAt } : snapshot });
        this.callbacks.onSpectateStart?.(map, startAt, targetUserId, targetNickname);
      },
      onSpectateFrame: (frame: RelayedSpectatorFrame) => {
        const held = this.current.spectatorFrame;
        // Drops repeated and late frames of the same player: with sequence 12 held, 11 and 12 are
        // ignored and 13 is taken. A frame of another player is accepted whatever its number.
        if (held && held.targetUserId === frame.targetUserId && held.sequence >= frame.sequence) return;
        this.update({ spectatorFrame: frame });
      },
      onSync: (command: SyncCommand) => this.callbacks.onSync?.(command),
      onKicked: () => {
        // The room is cleared first, so the error callback already sees a session without a room.
        this.clearRoomConnection();
        this.callbacks.onError?.(TEXT_KICKED);
      },
      onError: (message: string) => this.callbacks.onError?.(message),
    };
  }
}
