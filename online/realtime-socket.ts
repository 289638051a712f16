// The socket client of the game's web server: a fresh ticket before every attempt, connection
// epochs so that answers of an older attempt do nothing, a ping every 5 s with the server clock
// estimate, and a fixed 1.5 s reconnect. The WebSocket and the timers are injected.
import { makeRequestId, type Payload } from '../contracts/sockets';

export const PING_INTERVAL_MS = 5000;
export const RECONNECT_DELAY_MS = 1500;
export const CLOCK_SAMPLES = 7;

/** The part of a WebSocket this client uses; the browser's and `ws`'s both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

const CONNECTING = 0;
const OPEN = 1;

export interface SocketTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RealtimeSocketDeps {
  /** Asks for a ticket; the reply's `ticket`, or a failure with the server's message. */
  requestTicket(): Promise<{ ticket?: unknown } | null>;
  socketUrl(ticket: string): string;
  createSocket(url: string): WebSocketLike;
  timers: SocketTimers;
  now(): number;
  uuid(): string;
  /** Close codes after which the client does not reconnect. */
  finalCloseCodes?: readonly number[];
}

export interface SocketMessage {
  type: string;
  payload?: unknown;
  [member: string]: unknown;
}

export type SocketListener = (message: SocketMessage) => void;

/**
 * Each wrapper looks the function up on globalThis when called, so fake timers installed after
 * this module loads take effect.
 */
export const browserTimers: SocketTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export class RealtimeSocket {
  socket: WebSocketLike | null = null;
  readonly listeners = new Set<SocketListener>();
  reconnectTimer: unknown = null;
  pingTimer: unknown = null;
  closed = false;
  /**
   * Epoch of the attempt whose ticket request is pending, null otherwise. It stops a second
   * attempt while there is no socket yet.
   */
  openingEpoch: number | null = null;
  /**
   * Raised by connect() and close() but not by an automatic reconnect, which stays in its epoch.
   */
  connectionEpoch = 0;
  samples: number[] = [];
  clockOffsetMs = 0;
  connected = false;

  constructor(
    readonly token: string,
    protected readonly deps: RealtimeSocketDeps,
  ) {}

  private busy(): boolean {
    const state = this.socket?.readyState;
    return this.openingEpoch !== null || state === OPEN || state === CONNECTING;
  }

  connect(): void {
    if (!this.closed && this.busy()) return;
    this.closed = false;
    this.connectionEpoch += 1;
    this.open();
  }

  open(): void {
    // Reads the epoch when it runs: a reconnect timer left over from before a connect() serves the
    // newer epoch.
    void this.openWithTicket(this.connectionEpoch);
  }

  private isCurrent(epoch: number): boolean {
    return !this.closed && epoch === this.connectionEpoch;
  }

  async openWithTicket(epoch: number): Promise<void> {
    if (this.closed || this.busy()) return;
    this.openingEpoch = epoch;
    let ticket: string;
    try {
      const reply = await this.deps.requestTicket();
      // A null reply, a missing ticket and an empty one all become a failure with no text and are
      // retried like a refused request.
      const value = reply?.ticket;
      if (typeof value !== 'string' || value === '') throw new Error('');
      ticket = value;
    } catch (error) {
      // A failure of an outdated attempt is neither reported nor retried. openingEpoch is still
      // set while listeners run, so a plain connect() from one of them returns early.
      if (this.isCurrent(epoch)) {
        const message = error instanceof Error ? error.message : '';
        this.emit({ type: 'connection.error', payload: message ? { message } : {} });
        this.scheduleReconnect(epoch);
      }
      // Clears only its own mark: after connect, close, connect the two attempts have epochs 1 and
      // 3, and the late answer for 1 must leave 3 in place.
      if (this.openingEpoch === epoch) this.openingEpoch = null;
      return;
    }
    if (!this.isCurrent(epoch)) {
      if (this.openingEpoch === epoch) this.openingEpoch = null;
      return;
    }
    const socket = this.deps.createSocket(this.deps.socketUrl(ticket));
    this.socket = socket;
    this.openingEpoch = null;
    const live = () => this.socket === socket && this.isCurrent(epoch);
    socket.onopen = () => {
      if (!live()) return;
      this.connected = true;
      this.cancelReconnect();
      this.emit({ type: 'connection.open', payload: {} });
      this.ping();
      // Needed before the handle is overwritten, since an older interval could not be cleared
      // afterwards.
      this.stopPing();
      this.pingTimer = this.deps.timers.setInterval(() => this.ping(), PING_INTERVAL_MS);
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.receive(event.data);
    };
    socket.onclose = (event) => {
      if (!live()) return;
      // The fields are reset before the emit, and the epoch is checked again after it: a listener
      // that calls close() or connect() during connection.closed prevents the reconnect timer.
      this.socket = null;
      this.connected = false;
      this.stopPing();
      this.emit({ type: 'connection.closed', payload: { code: event.code, reason: event.reason } });
      if (!(this.deps.finalCloseCodes ?? []).includes(event.code)) this.scheduleReconnect(epoch);
    };
    // Only reports; by the WebSocket standard a close event follows an error, and that one handles
    // the reconnect.
    socket.onerror = () => {
      if (!live()) return;
      this.emit({ type: 'connection.error', payload: {} });
    };
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const record = message as SocketMessage;
    // Sampled before the emit, so listeners of a pong already see the new estimate.
    if (record.type === 'pong') this.addClockSample(record.payload);
    this.emit(record);
  }

  private addClockSample(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return;
    const { clientTime, serverTime } = payload as { clientTime?: unknown; serverTime?: unknown };
    if (typeof clientTime !== 'number' || !Number.isFinite(clientTime)) return;
    if (typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return;
    // Takes the server's time as read halfway through the round trip: sent at 1000, answered at
    // 1100 with serverTime 1550 gives 1550 - 1050 = 500.
    this.samples.push(serverTime - (clientTime + this.deps.now()) / 2);
    if (this.samples.length > CLOCK_SAMPLES) this.samples.shift();
    // Sorts a copy, because samples must stay in arrival order for shift() to drop the oldest;
    // once several are in, the middle value keeps one slow reply from moving the clock far.
    const sorted = [...this.samples].sort((a, b) => a - b);
    this.clockOffsetMs = sorted[Math.floor(sorted.length / 2)];
  }

  scheduleReconnect(epoch: number): void {
    if (!this.isCurrent(epoch) || this.reconnectTimer !== null) return;
    this.reconnectTimer = this.deps.timers.setTimeout(() => {
      // Cleared before the attempt; otherwise a further failure would find a timer pending and not
      // schedule the next one.
      this.reconnectTimer = null;
      this.open();
    }, RECONNECT_DELAY_MS);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.deps.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private stopPing(): void {
    if (this.pingTimer !== null) this.deps.timers.clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  ping(): void {
    this.send('ping', { clientTime: this.deps.now() });
  }

  /** The server's time now, by the clock estimate. */
  serverNow(): number {
    return this.deps.now() + this.clockOffsetMs;
  }

  /** Writes the message when the socket is open; nothing is queued. */
  send(type: string, payload: Payload = {}, revision?: number): boolean {
    const socket = this.socket;
    // The socket can be closing already before its close event arrives, so its state is asked
    // rather than the connected field.
    if (!socket || socket.readyState !== OPEN) return false;
    const requestId = makeRequestId(this.deps.now(), this.deps.uuid());
    // Compares with undefined, so a revision of 0 is still sent.
    socket.send(JSON.stringify({ payload, requestId, ...(revision !== undefined ? { revision } : {}), type }));
    return true;
  }

  subscribe(listener: SocketListener): () => void {
    // A wrapper per call, so that the same function subscribed twice is removed once at a time.
    const entry: SocketListener = (message) => listener(message);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(message: SocketMessage): void {
    // Iterates over a copy, so listeners added or removed during delivery change the next message,
    // not this one.
    for (const listener of [...this.listeners]) listener(message);
  }

  close(): void {
    this.closed = true;
    this.connectionEpoch += 1;
    this.openingEpoch = null;
    this.cancelReconnect();
    this.stopPing();
    const socket = this.socket;
    // Dropped before socket.close(), so live() is false in the handlers and listeners get no
    // connection.closed for a close the client asked for. Listeners and clock samples are kept for
    // a later connect().
    this.socket = null;
    this.connected = false;
    if (socket) {
      try {
        socket.close(1000, 'client closed');
      } catch {
        // already closed
      }
    }
  }
}
