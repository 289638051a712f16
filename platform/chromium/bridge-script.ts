// The script that runs in a page before the page's own scripts and builds its bridge object.
// It keeps the engine's binding in a closure (and removes it from the page's globals), so
// page code can reach the shell only through the frozen bridge object's members.
import type { BridgeSpec } from '../ports';

export interface BridgeScriptNames {
  /** The binding the engine adds (`Runtime.addBinding`). */
  binding: string;
  /** The receiver the shell calls with answers and events; known only to this script. */
  receiver: string;
}

/** Messages from the page to the shell, as JSON texts through the binding. */
export type PageToShell =
  { kind: 'request'; id: number; name: string; args: unknown[] } | { kind: 'message'; name: string; args: unknown[] };

/** Messages from the shell to the page, as JSON texts through the receiver. */
export type ShellToPage =
  | { kind: 'answer'; id: number; ok: true; value?: unknown }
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
      if (message.ok) call.resolve(message.value);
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
  const text = JSON.stringify(JSON.stringify(message));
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
