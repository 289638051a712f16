// The script that runs in a page before the page's own scripts and builds its bridge object.
// It keeps the engine's binding in a closure (and removes it from the page's globals), so
// page code can reach the shell only through the frozen bridge object's members.
import type { BridgeSpec } from '../ports';

export const CHUNK_FETCH_FAILED_MESSAGE = '응답을 화면으로 가져오지 못했습니다.';

export interface BridgeScriptNames {
  /** The binding the engine adds (`Runtime.addBinding`). */
  binding: string;
  /** The receiver the shell calls with answers and events; known only to this script. */
  receiver: string;
}

/** Where the pieces of a large answer are fetched from, on the page's own origin. */
export const ANSWER_CHUNK_PATH = '/__sorvane-answer/';
/** The performance mark set when every piece of a large answer has arrived (read by the bench). */
export const ANSWER_RECEIVED_MARK = 'sorvane-answer-received';
/** How many pieces of one large answer the page fetches at once. */
const PARALLEL_CHUNK_FETCHES = 4;

/** An answer too large for one message of the engine's pipe: fetched by the page in pieces. */
export interface ChunkedAnswer {
  token: string;
  size: number;
  chunks: number;
}

/** Messages from the page to the shell, as JSON texts through the binding. */
export type PageToShell =
  { kind: 'request'; id: number; name: string; args: unknown[] } | { kind: 'message'; name: string; args: unknown[] };

/** Messages from the shell to the page, as JSON texts through the receiver. */
export type ShellToPage =
  | { kind: 'answer'; id: number; ok: true; value?: unknown; chunked?: ChunkedAnswer }
  | { kind: 'answer'; id: number; ok: false; error: { name: string; message: string; status?: number } }
  | { kind: 'event'; name: string; record: unknown };

export function buildBridgeScript(spec: BridgeSpec, names: BridgeScriptNames): string {
  const members = spec.members.map((member) => ({ name: member.name, kind: member.kind }));
  const values: string[] = [];
  for (const member of spec.members) {
    if (member.kind !== 'value') continue;
    const source = spec.valueSources?.[member.name];
    if (source) values.push(`${JSON.stringify(member.name)}: (${source})`);
  }
  // Value functions may come from bundled code that calls this helper to name functions.
  return `(() => {
  'use strict';
  const __name = (fn) => fn;
  const global = globalThis;
  const binding = global[${JSON.stringify(names.binding)}];
  try { delete global[${JSON.stringify(names.binding)}]; } catch {}
  if (typeof binding !== 'function') return;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const freeze = Object.freeze;
  const define = Object.defineProperty;
  const PromiseCtor = Promise;
  const ErrorCtor = Error;
  const fetchFn = global.fetch;
  const TextDecoderCtor = global.TextDecoder;
  const Uint8ArrayCtor = Uint8Array;
  const arrayBufferOf = typeof global.Response === 'function' ? global.Response.prototype.arrayBuffer : null;
  const origin = global.location ? global.location.origin : '';
  // A large answer arrives as a token; its pieces come from the page's own origin and are
  // put back together here, so no one message of the engine's pipe has to carry it.
  const fetchChunked = async (chunked) => {
    const pieces = new Array(chunked.chunks);
    let next = 0;
    const fetchSome = async () => {
      while (next < chunked.chunks) {
        const index = next++;
        const url = origin + ${JSON.stringify(ANSWER_CHUNK_PATH)} + chunked.token + '/' + index;
        const response = await fetchFn.call(global, url, { cache: 'no-store', credentials: 'omit' });
        if (!response.ok) throw new ErrorCtor(${JSON.stringify(CHUNK_FETCH_FAILED_MESSAGE)});
        pieces[index] = new Uint8ArrayCtor(await arrayBufferOf.call(response));
      }
    };
    const runners = [];
    for (let i = 0; i < ${PARALLEL_CHUNK_FETCHES}; i++) runners.push(fetchSome());
    await PromiseCtor.all(runners);
    // Every piece is here; what follows (joining and reading) is the page's own work.
    try { global.performance.mark(${JSON.stringify(ANSWER_RECEIVED_MARK)}); } catch {}
    const whole = new Uint8ArrayCtor(chunked.size);
    let at = 0;
    for (const piece of pieces) {
      if (at + piece.length > chunked.size) throw new ErrorCtor(${JSON.stringify(CHUNK_FETCH_FAILED_MESSAGE)});
      whole.set(piece, at);
      at += piece.length;
    }
    if (at !== chunked.size) throw new ErrorCtor(${JSON.stringify(CHUNK_FETCH_FAILED_MESSAGE)});
    return parse(new TextDecoderCtor().decode(whole));
  };
  // The shell names one token for one answer given to several requests; it is fetched and
  // read once, and kept a little while for the requests whose answer comes a moment later.
  const fetching = new Map();
  const fetchOnce = (chunked) => {
    let answer = fetching.get(chunked.token);
    if (!answer) {
      answer = fetchChunked(chunked);
      fetching.set(chunked.token, answer);
      const forget = () => { setTimeout(() => fetching.delete(chunked.token), 10000); };
      answer.then(forget, forget);
    }
    return answer;
  };
  const env = freeze(${JSON.stringify(spec.env)});
  const members = ${JSON.stringify(members)};
  const valueFns = { ${values.join(', ')} };
  const pending = new Map();
  const subscriptions = new Map();
  let nextId = 1;
  const post = (message) => {
    let text;
    try { text = stringify(message); } catch (error) { throw new ErrorCtor('보낼 수 없는 값입니다.'); }
    binding(text);
  };
  const receive = (text) => {
    let message;
    try { message = parse(text); } catch { return; }
    if (message.kind === 'answer') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.ok && message.chunked) fetchOnce(message.chunked).then(call.resolve, call.reject);
      else if (message.ok) call.resolve(message.value);
      else {
        const error = new ErrorCtor(String(message.error && message.error.message));
        if (message.error && typeof message.error.name === 'string') error.name = message.error.name;
        if (message.error && typeof message.error.status === 'number') error.status = message.error.status;
        call.reject(error);
      }
    } else if (message.kind === 'event') {
      const set = subscriptions.get(message.name);
      if (!set) return;
      for (const entry of Array.from(set)) {
        try { entry.callback(message.record); } catch (error) { setTimeout(() => { throw error; }); }
      }
    }
  };
  define(global, ${JSON.stringify(names.receiver)}, { value: receive, enumerable: false, configurable: false, writable: false });
  const api = {};
  for (const member of members) {
    const name = member.name;
    if (member.kind === 'value') {
      let value;
      try { value = valueFns[name] ? valueFns[name](env) : undefined; } catch { value = undefined; }
      api[name] = value;
    } else if (member.kind === 'request') {
      api[name] = (...args) => new PromiseCtor((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        try { post({ kind: 'request', id, name, args }); } catch (error) { pending.delete(id); reject(error); }
      });
    } else if (member.kind === 'one-way') {
      api[name] = (...args) => { try { post({ kind: 'message', name, args }); } catch {} };
    } else if (member.kind === 'subscription') {
      api[name] = (callback) => {
        if (typeof callback !== 'function') throw new TypeError(name + ': callback must be a function');
        let set = subscriptions.get(name);
        if (!set) { set = new Set(); subscriptions.set(name, set); }
        const entry = { callback };
        set.add(entry);
        return () => { set.delete(entry); };
      };
    }
  }
  define(global, ${JSON.stringify(spec.globalName)}, { value: freeze(api), enumerable: true, configurable: false, writable: false });
})();`;
}

/** The expression that hands one message to a page's receiver. */
export function deliveryExpression(receiver: string, message: ShellToPage): string {
  return deliveryExpressionOfText(receiver, JSON.stringify(message));
}

/** The same for a message already written as JSON text. */
export function deliveryExpressionOfText(receiver: string, messageText: string): string {
  const text = JSON.stringify(messageText);
  return `(() => { const receive = globalThis[${JSON.stringify(receiver)}]; if (typeof receive === 'function') receive(${text}); })()`;
}

/** Reads a page message; anything malformed is null. */
export function parsePageMessage(payload: string): PageToShell | null {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const record = message as Record<string, unknown>;
  if (typeof record.name !== 'string' || !Array.isArray(record.args)) return null;
  if (record.kind === 'request' && typeof record.id === 'number' && Number.isSafeInteger(record.id)) {
    return { kind: 'request', id: record.id, name: record.name, args: record.args };
  }
  if (record.kind === 'message') return { kind: 'message', name: record.name, args: record.args };
  return null;
}
