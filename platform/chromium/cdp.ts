// A small typed DevTools client over the private pipe (NUL-terminated JSON, fd 3 out, fd 4 in).
// Flat sessions: every attached target is addressed by its session id on the one connection.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { Unsubscribe } from '../ports';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
/**
 * Events carry their parameters as a one-element tuple; this unwraps it, and an event without
 * parameters gives its listener `undefined`.
 */
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

export interface CdpSession {
  readonly sessionId: string | undefined;
  /**
   * The rest tuple lets a command without parameters be called with its method name alone.
   */
  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>>;
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): Unsubscribe;
}

export interface CdpConnection {
  readonly browser: CdpSession;
  session(sessionId: string): CdpSession;
  /** Forgets a detached session: its pending calls fail, its listeners go. */
  dropSession(sessionId: string): void;
  onClose(listener: () => void): Unsubscribe;
  readonly closed: boolean;
  close(): void;
}

/** The protocol's error for one call, with the method that failed. */
export interface CdpError extends Error {
  method: string;
  code?: number;
}

function cdpError(method: string, message: string, code?: number): CdpError {
  return Object.assign(new Error(`${method}: ${message}`), { method, code });
}

// One message over the pipe must stay far below the size that closes it.
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

export function connectPipe(output: Writable, input: Readable): CdpConnection {
  let nextId = 1;
  let closed = false;
  // Calls written but not yet answered, by message id. An entry leaves when its answer arrives,
  // its session is dropped or the connection closes.
  const pending = new Map<
    number,
    { method: string; sessionId: string | undefined; resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  const listeners = new Map<string, Set<(params: unknown) => void>>();
  const closeListeners = new Set<() => void>();
  const sessions = new Map<string | undefined, CdpSession>();
  let buffered: Buffer[] = [];

  // The NUL keeps the session id and the event name apart. Browser-wide events have no session id,
  // so their keys start with the NUL itself.
  const key = (sessionId: string | undefined, event: string) => `${sessionId ?? ''}\u0000${event}`;

  function dispatch(text: string) {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string; code?: number };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      // The entry may already be gone: an answer that arrives after `dropSession` finds no call
      // and is ignored.
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.error) call.reject(cdpError(call.method, message.error.message, message.error.code));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const set = listeners.get(key(message.sessionId, message.method));
      if (!set) return;
      // Iterates over a copy, so a listener may unsubscribe itself or add others during the event.
      // One that throws is logged and the rest still run.
      for (const listener of [...set]) {
        try {
          listener(message.params);
        } catch (error) {
          console.error(`[platform] listener of ${message.method} failed:`, error);
        }
      }
    }
  }

  input.on('data', (chunk: Buffer) => {
    let start = 0;
    // Chunk borders need not match message borders. For a chunk `{}`, NUL, `{"a`, the NUL is at
    // index 2: `{}` is dispatched, `start` becomes 3 and the remaining bytes wait in `buffered`.
    // Bytes are joined before decoding, so a UTF-8 character cut in two by a chunk border
    // survives.
    for (let index = chunk.indexOf(0); index !== -1; index = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, index));
      const text = Buffer.concat(buffered).toString('utf8');
      buffered = [];
      start = index + 1;
      dispatch(text);
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });

  // Several stream events can report the same ending, so only the first call does the work.
  // `closed` is set before anything is rejected or notified, so a `send` made from a close
  // listener is rejected at once instead of waiting forever.
  function shutDown() {
    if (closed) return;
    closed = true;
    for (const call of pending.values()) call.reject(cdpError(call.method, 'the browser connection closed'));
    pending.clear();
    for (const listener of [...closeListeners]) listener();
  }
  input.on('close', shutDown);
  input.on('end', shutDown);
  input.on('error', shutDown);
  output.on('error', shutDown);

  function makeSession(sessionId: string | undefined): CdpSession {
    return {
      sessionId,
      // Failures come back as rejected promises, not as throws. Ids are shared by all sessions of
      // the connection, which is why an answer can be matched by its id alone.
      send(method, ...params) {
        if (closed) return Promise.reject(cdpError(method, 'the browser connection is closed'));
        const id = nextId++;
        const payload = JSON.stringify({ id, method, params: params[0] ?? {}, ...(sessionId ? { sessionId } : {}) });
        // The limit counts UTF-8 bytes, not characters, since Korean text takes three bytes per
        // syllable. An oversized message fails its own call and is never written, so the other
        // calls keep their connection.
        if (Buffer.byteLength(payload) > MAX_MESSAGE_BYTES) {
          return Promise.reject(cdpError(method, 'message too large for the browser pipe'));
        }
        return new Promise((resolve, reject) => {
          // The call is registered before the write, so an answer can never arrive ahead of its
          // entry.
          pending.set(id, { method, sessionId, resolve: resolve as (v: unknown) => void, reject });
          output.write(`${payload}\u0000`);
        });
      },
      // Listeners are held in a set, so adding the same function twice for one event registers it
      // once, and one unsubscribe removes it.
      on(event, listener) {
        const k = key(sessionId, event);
        let set = listeners.get(k);
        if (!set) {
          set = new Set();
          listeners.set(k, set);
        }
        const wrapped = listener as (params: unknown) => void;
        set.add(wrapped);
        return () => set.delete(wrapped);
      },
    };
  }

  const browser = makeSession(undefined);
  sessions.set(undefined, browser);
  return {
    browser,
    // The same id gives the same session object until it is dropped; a later request for that id
    // then makes a new one.
    session(sessionId) {
      let session = sessions.get(sessionId);
      if (!session) {
        session = makeSession(sessionId);
        sessions.set(sessionId, session);
      }
      return session;
    },
    dropSession(sessionId) {
      sessions.delete(sessionId);
      // Deleting the current entry while iterating a Map is well defined, so no copy is needed.
      for (const [id, call] of pending) {
        if (call.sessionId === sessionId) {
          pending.delete(id);
          call.reject(cdpError(call.method, 'the page is gone'));
        }
      }
      // The prefix ends with the NUL, so dropping `S1` leaves the listeners of `S10` alone.
      const prefix = `${sessionId}\u0000`;
      for (const k of [...listeners.keys()]) if (k.startsWith(prefix)) listeners.delete(k);
    },
    onClose(listener) {
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    get closed() {
      return closed;
    },
    // Pending calls are rejected right away, without waiting for the browser to close its side of
    // the pipe.
    close() {
      output.end();
      shutDown();
    },
  };
}
