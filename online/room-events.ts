// Raw room socket messages to typed room events, and the subscription that hands them to a screen.
import {
  isRecord,
  isRoomMapValid,
  type LiveStanding,
  MEMBER_STATUSES,
  messagePayload,
  type PlayMap,
  type RelayedSpectatorFrame,
  type RoomChatMessage,
  type RoomMember,
  type RoomSnapshot,
  type SyncCommand,
  TEAMS,
  type TeamStanding,
} from '../contracts/sockets';
import type { SocketMessage } from './realtime-socket';

export { messagePayload };

export const TEXT_REQUEST_FAILED = '멀티플레이 요청에 실패했습니다.';
export const TEXT_RECONNECTING = '멀티플레이 서버에 다시 연결하고 있습니다.';

/**
 * The kind field lets dispatchRoomEvent narrow an event to the fields that belong to it. A new
 * kind needs a case in decodeRoomEvent to be produced and one in dispatchRoomEvent to be
 * delivered; the latter switch has no default, so a kind without a case there reaches no handler.
 */
export type RoomEvent =
  | { kind: 'connection-open' }
  | { kind: 'connection-closed'; code: number; reason: string }
  | { kind: 'snapshot'; snapshot: RoomSnapshot }
  | { kind: 'chat'; message: RoomChatMessage }
  | { kind: 'standings'; standings: LiveStanding[]; teamStandings: TeamStanding[] }
  | { kind: 'countdown'; map: PlayMap; startAt: number }
  | { kind: 'spectate-start'; map: PlayMap; startAt: number; targetUserId: string; targetNickname: string }
  | { kind: 'spectate-frame'; frame: RelayedSpectatorFrame }
  | { kind: 'sync'; command: SyncCommand }
  | { kind: 'kicked' }
  | { kind: 'error'; message: string };

/**
 * Takes numbers and numeric strings and turns everything else into NaN. The trim test is needed
 * because Number('') is 0: without it a blank text would pass as a real zero. So '12.5' gives
 * 12.5, while '12abc', ' ' and null give NaN.
 */
const toNumber = (value: unknown): number =>
  typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : Number.NaN;
/**
 * NaN and both infinities become the fallback, so '7' gives 7 and 'x' gives 0. Cases that must
 * drop a message over a bad number call toNumber and test the result themselves.
 */
const finite = (value: unknown, fallback = 0): number => {
  const number = toNumber(value);
  return Number.isFinite(number) ? number : fallback;
};
const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function normaliseMember(value: Record<string, unknown>): RoomMember {
  // Works on a copy, so the received payload stays unchanged and fields not named below pass
  // through. Required fields get a default when malformed; optional ones are deleted, so readers
  // see them as absent.
  const member = { ...value } as Record<string, unknown>;
  member.userId = text(value.userId);
  member.nickname = text(value.nickname);
  member.avatarDataUrl = text(value.avatarDataUrl);
  // Compares with true instead of testing truthiness: 1 or 'true' counts as false.
  member.host = value.host === true;
  member.connected = value.connected === true;
  member.status = (MEMBER_STATUSES as readonly unknown[]).includes(value.status) ? value.status : 'not_ready';
  member.returned = value.returned === true;
  member.joinedAt = text(value.joinedAt);
  if (!(TEAMS as readonly unknown[]).includes(value.team)) delete member.team;
  // Number.isFinite does not convert, so a rank sent as the text '12' is removed, unlike the
  // progress numbers below, where '12' becomes 12.
  if (value.globalRank !== undefined && !Number.isFinite(value.globalRank)) delete member.globalRank;
  if (isRecord(value.progress)) {
    // The copy of the member is shallow, so progress needs its own copy before its fields are
    // overwritten; otherwise the payload's nested object would change too.
    const progress = { ...value.progress };
    for (const key of ['accuracy', 'combo', 'maxCombo', 'score', 'gauge', 'songTime']) {
      // A missing or unreadable value becomes 0, so all six are finite numbers whenever progress
      // exists.
      progress[key] = finite(progress[key]);
    }
    progress.died = progress.died === true;
    progress.dnf = progress.dnf === true;
    member.progress = progress;
  } else {
    delete member.progress;
  }
  if (!isRoomMapValid(value.playMap)) delete member.playMap;
  if (typeof value.spectatingTargetUserId !== 'string') delete member.spectatingTargetUserId;
  return member as unknown as RoomMember;
}

/** The one place where a snapshot's members get their types; the rest is kept as it came. */
export function normaliseSnapshot(payload: Record<string, unknown>): RoomSnapshot {
  const snapshot = { ...payload } as Record<string, unknown>;
  // Entries that are not records are dropped, so the list can be shorter than the one received.
  // The cast checks nothing: members must already be an array, which decodeRoomEvent tests before
  // it calls this.
  snapshot.members = (payload.members as unknown[]).filter(isRecord).map(normaliseMember);
  snapshot.revision = finite(payload.revision);
  snapshot.startAt = finite(payload.startAt);
  snapshot.roomNumber = finite(payload.roomNumber);
  // An invalid map becomes null, the same value as no map, so readers have one case to handle.
  snapshot.map = isRoomMapValid(payload.map) ? payload.map : null;
  return snapshot as unknown as RoomSnapshot;
}

/** Whether a time text parses to a moment before `since` (ms); an unparsable one does not. */
export function isBefore(createdAt: unknown, since: number): boolean {
  const time = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
  // The comparison is strict: with since at 5000, a time of 4999 is before it and 5000 is not.
  return Number.isFinite(time) && time < since;
}

/** One server (or local) message as a room event, or null when it is ignored. */
export function decodeRoomEvent(
  message: SocketMessage,
  chatSince: number,
  now: () => number = Date.now,
): RoomEvent | null {
  const payload = messagePayload(message);
  switch (message.type) {
    case 'connection.open':
      return { kind: 'connection-open' };
    case 'connection.closed':
      return { kind: 'connection-closed', code: finite(payload.code), reason: text(payload.reason) };
    case 'room.snapshot':
      // These two checks decide whether the snapshot is used at all; damage inside a member is
      // repaired by normaliseSnapshot instead.
      if (typeof payload.roomId !== 'string' || !Array.isArray(payload.members)) return null;
      return { kind: 'snapshot', snapshot: normaliseSnapshot(payload) };
    case 'chat.message':
      if (typeof payload.id !== 'string' || typeof payload.text !== 'string') return null;
      // Drops lines older than the chat start. A line whose time cannot be parsed still passes,
      // because isBefore answers false for it.
      if (isBefore(payload.createdAt, chatSince)) return null;
      return { kind: 'chat', message: payload as unknown as RoomChatMessage };
    case 'game.standings':
      return {
        kind: 'standings',
        standings: Array.isArray(payload.standings) ? (payload.standings as LiveStanding[]) : [],
        teamStandings: Array.isArray(payload.teamStandings) ? (payload.teamStandings as TeamStanding[]) : [],
      };
    case 'game.countdown': {
      const startAt = toNumber(payload.startAt);
      // Zero is refused here, although normaliseSnapshot uses 0 for an unreadable startAt: a
      // countdown needs a real moment and a valid map, or the message is ignored.
      if (!(Number.isFinite(startAt) && startAt > 0) || !isRoomMapValid(payload.map)) return null;
      return { kind: 'countdown', map: payload.map, startAt };
    }
    case 'spectate.start': {
      const startAt = toNumber(payload.startAt);
      if (!(Number.isFinite(startAt) && startAt > 0) || !isRoomMapValid(payload.map)) return null;
      // An empty id is refused as well as a missing one, while a missing nickname merely becomes
      // an empty text.
      if (!nonEmpty(payload.targetUserId)) return null;
      return {
        kind: 'spectate-start',
        map: payload.map,
        startAt,
        targetUserId: payload.targetUserId,
        targetNickname: text(payload.targetNickname),
      };
    }
    case 'spectate.frame':
      if (typeof payload.targetUserId !== 'string') return null;
      // The sequence must be a real number, not numeric text, because the frame is passed on
      // unconverted and RoomSession orders frames by comparing it.
      if (typeof payload.sequence !== 'number' || !Number.isFinite(payload.sequence)) return null;
      return { kind: 'spectate-frame', frame: payload as unknown as RelayedSpectatorFrame };
    case 'skip.execute': {
      const executeAt = toNumber(payload.executeAt);
      const targetTime = toNumber(payload.targetTime);
      if (!Number.isFinite(executeAt) || !Number.isFinite(targetTime)) return null;
      // The id is built from the execution time, so a repeated message for the same moment yields
      // the same id: executeAt 5000 gives 'skip-5000' each time.
      return { kind: 'sync', command: { id: `skip-${executeAt}`, type: 'skip', executeAt, targetTime } };
    }
    case 'game.resync': {
      const songTime = toNumber(payload.songTime);
      if (!Number.isFinite(songTime)) return null;
      // No moment is read from this message, so the id takes the local clock. Two resyncs decoded
      // in the same millisecond share an id.
      return { kind: 'sync', command: { id: `resync-${now()}`, type: 'resync', songTime } };
    }
    case 'room.kicked':
      return { kind: 'kicked' };
    case 'error':
      // An empty message text falls back too, so this event carries words to show. That matters
      // because RoomSession passes an empty text to onError to clear an error.
      return { kind: 'error', message: nonEmpty(payload.message) ? payload.message : TEXT_REQUEST_FAILED };
    case 'connection.error':
      return { kind: 'error', message: nonEmpty(payload.message) ? payload.message : TEXT_RECONNECTING };
    default:
      return null;
  }
}

export interface RoomEventHandlers {
  onConnectionOpen?(): void;
  onConnectionClosed?(code: number, reason: string): void;
  onSnapshot?(snapshot: RoomSnapshot): void;
  onChat?(message: RoomChatMessage): void;
  onStandings?(standings: LiveStanding[], teamStandings: TeamStanding[]): void;
  onCountdown?(map: PlayMap, startAt: number): void;
  onSpectateStart?(map: PlayMap, startAt: number, targetUserId: string, targetNickname: string): void;
  onSpectateFrame?(frame: RelayedSpectatorFrame): void;
  onSync?(command: SyncCommand): void;
  onKicked?(): void;
  onError?(message: string): void;
}

/**
 * Calls at most one handler, synchronously. A handler that is not given is skipped, so a screen
 * supplies just those it needs; an exception from a handler is not caught here.
 */
export function dispatchRoomEvent(event: RoomEvent, handlers: RoomEventHandlers): void {
  switch (event.kind) {
    case 'connection-open':
      handlers.onConnectionOpen?.();
      return;
    case 'connection-closed':
      handlers.onConnectionClosed?.(event.code, event.reason);
      return;
    case 'snapshot':
      handlers.onSnapshot?.(event.snapshot);
      return;
    case 'chat':
      handlers.onChat?.(event.message);
      return;
    case 'standings':
      handlers.onStandings?.(event.standings, event.teamStandings);
      return;
    case 'countdown':
      handlers.onCountdown?.(event.map, event.startAt);
      return;
    case 'spectate-start':
      handlers.onSpectateStart?.(event.map, event.startAt, event.targetUserId, event.targetNickname);
      return;
    case 'spectate-frame':
      handlers.onSpectateFrame?.(event.frame);
      return;
    case 'sync':
      handlers.onSync?.(event.command);
      return;
    case 'kicked':
      handlers.onKicked?.();
      return;
    case 'error':
      handlers.onError?.(event.message);
      return;
  }
}

interface Subscribable {
  subscribe(listener: (message: SocketMessage) => void): () => void;
}

/**
 * Hands a socket's room events to a screen. The chat start and the handlers are read at each
 * message, so a screen's latest values apply, never those of the moment it subscribed.
 */
export class RoomEventSubscription {
  private socket: Subscribable | null = null;
  /**
   * Set exactly while a socket is followed; calling it ends that socket's listener.
   */
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly chatSince: () => number,
    private readonly handlers: () => RoomEventHandlers,
  ) {}

  /** Follows another socket (or none): the old one is let go first. */
  setSocket(socket: Subscribable | null): void {
    // Setting the same socket again changes nothing, so its listener is neither doubled nor
    // restarted.
    if (socket === this.socket) return;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.socket = socket;
    if (!socket) return;
    this.unsubscribe = socket.subscribe((message) => {
      // Reads the chat start before decoding and the handlers after it, both for this one message.
      // An ignored message decodes to null and never asks for the handlers.
      const event = decodeRoomEvent(message, this.chatSince());
      if (event) dispatchRoomEvent(event, this.handlers());
    });
  }

  dispose(): void {
    // Can be repeated, since a second call finds the socket already null. A later setSocket would
    // start following again.
    this.setSocket(null);
  }
}
