// The live rooms: each room's state, its one timer and its sockets. Carries out the engine's
// outbox; snapshots are built once per revision and sent as one text to every member.
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { type Outgoing, type RoomEvent, stepRoom } from './engine';
import { buildSnapshot, findMember, type JoiningUser, newRoom, type RoomState, roomListEntry } from './room-state';
import { admitMessage, createSocketLimiter, type SocketLimiter } from './socket-limits';

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export const MAX_ROOMS = 200;
/** Snapshots from this size (bytes) are sent without deflate. */
export const UNCOMPRESSED_FROM = 64 * 1024;
/** Messages below this size (characters or bytes) are sent without deflate. */
export const COMPRESS_FROM = 1024;
/** Silence this long closes a socket: a live client pings every 5 s. */
export const SILENCE_CLOSE_MS = 20_000;

interface Connection {
  socket: WebSocket;
  userId: string;
  roomId: string;
  limiter: SocketLimiter;
  lastHeardAt: number;
}

interface LiveRoom {
  state: RoomState;
  timer: unknown;
  wakeAt: number;
  sockets: Map<string, Connection>;
  snapshotPending: boolean;
  snapshotText: Buffer;
  snapshotRevision: number;
}

export interface HubLog {
  error(details: object, message: string): void;
}

export type HubResult = { room: ReturnType<typeof buildSnapshot> } | { status: number; error: string };

export class RoomHub {
  private readonly rooms = new Map<string, LiveRoom>();
  private readonly roomOfUser = new Map<string, string>();
  private roomCounter = 0;

  constructor(
    private readonly now: () => number,
    private readonly timers: Timers,
    private readonly log: HubLog,
    /** Whether the server's chart store holds a room chart; a `custom` map must name one it holds. */
    private readonly chartHeld: (hash: string) => boolean = () => true,
  ) {}

  get roomCount(): number {
    return this.rooms.size;
  }

  list() {
    return [...this.rooms.values()].map((live) => roomListEntry(live.state));
  }

  create(user: JoiningUser, roomName: string): HubResult {
    this.leaveCurrent(user.userId);
    if (this.rooms.size >= MAX_ROOMS) return { status: 429, error: '방이 너무 많습니다. 잠시 후 다시 시도해 주세요.' };
    this.roomCounter += 1;
    const state = newRoom(randomUUID(), this.roomCounter, roomName, user, this.now());
    const live: LiveRoom = {
      state,
      timer: null,
      wakeAt: 0,
      sockets: new Map(),
      snapshotPending: false,
      snapshotText: Buffer.alloc(0),
      snapshotRevision: -1,
    };
    this.rooms.set(state.roomId, live);
    this.roomOfUser.set(user.userId, state.roomId);
    this.apply(live, { kind: 'wake' });
    return { room: buildSnapshot(state) };
  }

  join(user: JoiningUser, roomId: string): HubResult {
    const live = this.rooms.get(roomId);
    if (!live) return { status: 404, error: '방을 찾을 수 없습니다.' };
    if (this.roomOfUser.get(user.userId) !== roomId) this.leaveCurrent(user.userId);
    const result = this.apply(live, { kind: 'join', user });
    if (result?.refusal) return result.refusal;
    this.roomOfUser.set(user.userId, roomId);
    return { room: buildSnapshot(live.state) };
  }

  leave(userId: string, roomId: string): boolean {
    const live = this.rooms.get(roomId);
    if (!live || !findMember(live.state, userId)) return false;
    const connection = live.sockets.get(userId);
    if (connection) {
      live.sockets.delete(userId);
      connection.socket.close(1000, 'left');
    }
    this.apply(live, { kind: 'leave', userId });
    if (this.roomOfUser.get(userId) === roomId) this.roomOfUser.delete(userId);
    return true;
  }

  /** A user sits in one room at most. */
  private leaveCurrent(userId: string): void {
    const current = this.roomOfUser.get(userId);
    if (current) this.leave(userId, current);
  }

  /** A checked socket of a room: 4004 for an unknown room, 4003 for a non-member; a newer socket replaces an older one. */
  attach(socket: WebSocket, userId: string, roomId: string): void {
    const live = this.rooms.get(roomId);
    if (!live) {
      socket.close(4004, 'room closed');
      return;
    }
    if (!findMember(live.state, userId)) {
      socket.close(4003, 'not a member');
      return;
    }
    const previous = live.sockets.get(userId);
    const connection: Connection = {
      socket,
      userId,
      roomId,
      limiter: createSocketLimiter(),
      lastHeardAt: this.now(),
    };
    live.sockets.set(userId, connection);
    if (previous) previous.socket.close(4003, 'replaced');
    socket.on('message', (data, isBinary) => this.receive(connection, data, isBinary));
    socket.on('close', () => this.detach(connection));
    socket.on('error', () => {});
    // The whole room first, then whatever the connection itself brings (a resync mid-round).
    this.apply(live, { kind: 'connect', userId }, () => this.sendSnapshotTo(live, connection));
  }

  private detach(connection: Connection): void {
    const live = this.rooms.get(connection.roomId);
    if (!live || live.sockets.get(connection.userId) !== connection) return;
    live.sockets.delete(connection.userId);
    this.apply(live, { kind: 'disconnect', userId: connection.userId });
  }

  private receive(connection: Connection, data: unknown, isBinary: boolean): void {
    const admitted = admitMessage(connection, data, isBinary, this.now());
    if (!admitted) return;
    const { envelope } = admitted;
    const live = this.rooms.get(connection.roomId);
    if (!live || live.sockets.get(connection.userId) !== connection) return;
    this.apply(live, {
      kind: 'message',
      userId: connection.userId,
      type: envelope.type,
      payload: envelope.payload,
      ...(envelope.revision !== undefined ? { revision: envelope.revision } : {}),
    });
  }

  /** Closes sockets that have been silent too long; run by the server every few seconds. */
  closeSilent(): void {
    const now = this.now();
    for (const live of this.rooms.values()) {
      for (const connection of live.sockets.values()) {
        if (now - connection.lastHeardAt >= SILENCE_CLOSE_MS) connection.socket.close(1001, 'silent');
      }
    }
  }

  /** Steps the room; `first` runs on the new state before the outbox goes out. */
  private apply(live: LiveRoom, event: RoomEvent, first?: () => void) {
    const roomId = live.state.roomId;
    let result: ReturnType<typeof stepRoom>;
    try {
      result = stepRoom(live.state, event, this.now(), this.chartHeld);
    } catch (error) {
      // One bad message never takes the room or the process down.
      this.log.error(
        { err: error, roomId, event: event.kind, type: event.kind === 'message' ? event.type : undefined },
        'room step failed',
      );
      return undefined;
    }
    live.state = result.state;
    first?.();
    for (const item of result.outbox) this.carryOut(live, item);
    if (live.state.closed) {
      this.end(live);
      return result;
    }
    this.schedule(live, result.wakeAt);
    return result;
  }

  private carryOut(live: LiveRoom, item: Outgoing): void {
    if (item.kind === 'snapshot') {
      if (live.snapshotPending) return;
      live.snapshotPending = true;
      // Changes of one turn of the event loop go out as one snapshot.
      setImmediate(() => {
        live.snapshotPending = false;
        if (this.rooms.get(live.state.roomId) !== live) return;
        const text = this.snapshotText(live);
        for (const connection of live.sockets.values()) send(connection.socket, text);
      });
      return;
    }
    if (item.kind === 'close') {
      const connection = live.sockets.get(item.userId);
      if (connection) {
        live.sockets.delete(item.userId);
        connection.socket.close(item.code, item.reason);
      }
      if (item.code === 4003 && this.roomOfUser.get(item.userId) === live.state.roomId) {
        this.roomOfUser.delete(item.userId);
      }
      return;
    }
    const text = JSON.stringify({ type: item.type, payload: item.payload });
    if (item.to === 'all') {
      for (const connection of live.sockets.values()) send(connection.socket, text);
    } else {
      for (const userId of item.to) {
        const connection = live.sockets.get(userId);
        if (connection) send(connection.socket, text);
      }
    }
  }

  /** One encoded text per revision, written to every socket as it is. */
  private snapshotText(live: LiveRoom): Buffer {
    if (live.snapshotRevision !== live.state.revision) {
      live.snapshotText = Buffer.from(
        JSON.stringify({ type: 'room.snapshot', payload: buildSnapshot(live.state, false) }),
      );
      live.snapshotRevision = live.state.revision;
    }
    return live.snapshotText;
  }

  /** The first snapshot of a socket: the whole room, its chat included. */
  private sendSnapshotTo(live: LiveRoom, connection: Connection): void {
    send(connection.socket, JSON.stringify({ type: 'room.snapshot', payload: buildSnapshot(live.state) }));
  }

  private schedule(live: LiveRoom, wakeAt: number): void {
    if (wakeAt === live.wakeAt && live.timer !== null) return;
    if (live.timer !== null) this.timers.clearTimeout(live.timer);
    live.timer = null;
    live.wakeAt = wakeAt;
    if (wakeAt <= 0) return;
    live.timer = this.timers.setTimeout(
      () => {
        live.timer = null;
        live.wakeAt = 0;
        if (this.rooms.get(live.state.roomId) === live) this.apply(live, { kind: 'wake' });
      },
      Math.max(0, wakeAt - this.now()),
    );
  }

  private end(live: LiveRoom, code = 4004): void {
    if (live.timer !== null) this.timers.clearTimeout(live.timer);
    live.timer = null;
    this.rooms.delete(live.state.roomId);
    for (const [userId, roomId] of this.roomOfUser) if (roomId === live.state.roomId) this.roomOfUser.delete(userId);
    for (const connection of live.sockets.values())
      connection.socket.close(code, code === 4004 ? 'room closed' : 'server stopping');
    live.sockets.clear();
  }

  /** Ends every room, for a server that stops. */
  shutdown(): void {
    for (const live of [...this.rooms.values()]) this.end(live, 1001);
  }

  /** Whether the user sits in a room, and whether its socket there is open. */
  presenceOf(userId: string): { member: boolean; connected: boolean } {
    const roomId = this.roomOfUser.get(userId);
    const live = roomId ? this.rooms.get(roomId) : undefined;
    return { member: live !== undefined, connected: live?.sockets.has(userId) === true };
  }

  /** Whether the room is live and the user one of its members. */
  membership(userId: string, roomId: string): 'member' | 'other' | 'no-room' {
    const live = this.rooms.get(roomId);
    if (!live) return 'no-room';
    return findMember(live.state, userId) ? 'member' : 'other';
  }

  /** Every chart hash a live room names: its map, choices, variants and personal charts. */
  chartHashesInUse(): Set<string> {
    const hashes = new Set<string>();
    for (const { state } of this.rooms.values()) {
      if (state.map) hashes.add(state.map.chartHash);
      for (const map of state.mapChoices) hashes.add(map.chartHash);
      for (const map of Object.values(state.mapVariants)) if (map) hashes.add(map.chartHash);
      for (const member of state.members) if (member.playMap) hashes.add(member.playMap.chartHash);
    }
    return hashes;
  }

  /** For tests and the bench: the live state of a room. */
  roomState(roomId: string): RoomState | undefined {
    return this.rooms.get(roomId)?.state;
  }
}

function send(socket: WebSocket, text: string | Buffer): void {
  if (socket.readyState !== socket.OPEN) return;
  // Deflate pays only in between: a small message costs more time to compress than it saves,
  // and a large snapshot is mostly pictures, which gain little, at one compression per member.
  const size = text.length;
  const compress = size >= COMPRESS_FROM && size < UNCOMPRESSED_FROM;
  socket.send(text, { binary: false, compress });
}
