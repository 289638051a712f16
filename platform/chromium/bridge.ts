// The bridge: requests and messages from a page's binding reach the shell's handlers only
// with the sender the engine saw (page, frame address, main frame or not), and answers and
// events go back to the context that asked, on a receiver only the bridge script knows.

import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { JsonAnswer } from '../json-answer';
import type { Ipc, IpcListener, IpcSender } from '../ports';
import {
  ANSWER_CHUNK_PATH,
  type ChunkedAnswer,
  deliveryExpression,
  deliveryExpressionOfText,
  parsePageMessage,
  type ShellToPage,
} from './bridge-script';
import { ANSWER_TOO_LARGE_MESSAGE, ANSWER_UNSENDABLE_MESSAGE, REQUEST_FAILED_MESSAGE } from './dialogs';
import { type Engine, emit, on, type PageImpl } from './engine';

function errorRecord(error: unknown): { name: string; message: string; status?: number } {
  if (error instanceof Error) {
    const status = (error as { status?: unknown }).status;
    return {
      name: error.name || 'Error',
      message: error.message || REQUEST_FAILED_MESSAGE,
      ...(typeof status === 'number' ? { status } : {}),
    };
  }
  return { name: 'Error', message: typeof error === 'string' && error ? error : REQUEST_FAILED_MESSAGE };
}

/** Who sent from this context; null for a context the engine never reported. */
export function senderOf(page: PageImpl, contextId: number): IpcSender | null {
  const context = page.contexts.get(contextId);
  if (!context) return null;
  const isMainFrame = context.isDefault && context.frameId === page.targetId;
  const frameUrl = page.frames.get(context.frameId) ?? (isMainFrame ? page.mainUrl : context.origin);
  return { pageId: page.id, frameUrl, isMainFrame };
}

/** An answer larger than this crosses in pieces fetched by the page, never as one pipe message. */
export const ANSWER_INLINE_LIMIT_BYTES = 1024 * 1024;
/** The size of one piece of a large answer. */
export const ANSWER_CHUNK_BYTES = 1024 * 1024;
/** A large answer the page never fetches is dropped after this long. */
const ANSWER_KEEP_MS = 120_000;

function sendExpression(page: PageImpl, contextId: number | undefined, expression: string, onTooLarge?: () => void) {
  page.session
    .send('Runtime.evaluate', { expression, ...(contextId !== undefined ? { contextId } : {}), awaitPromise: false })
    .catch((error) => {
      // Too large for the pipe: the waiting request gets a failure instead of hanging.
      if (page.alive && onTooLarge && /too large/.test(String(error?.message))) onTooLarge();
    });
}

function storeAnswer(engine: Engine, page: PageImpl, answer: JsonAnswer): ChunkedAnswer {
  // One answer given to two requests of a page (both scans of one refresh) is fetched once.
  for (const [token, stored] of engine.answers) {
    if (stored.answer === answer && stored.targetId === page.targetId && stored.left.size === stored.chunks) {
      return { token, size: answer.size, chunks: stored.chunks };
    }
  }
  const token = randomBytes(16).toString('hex');
  const chunks = Math.max(1, Math.ceil(answer.size / ANSWER_CHUNK_BYTES));
  const timer = setTimeout(() => engine.answers.delete(token), ANSWER_KEEP_MS);
  timer.unref?.();
  engine.answers.set(token, {
    targetId: page.targetId,
    answer,
    chunks,
    left: new Set(Array.from({ length: chunks }, (_, i) => i)),
    timer,
  });
  return { token, size: answer.size, chunks };
}

/**
 * The piece of a stored answer that the page asks for at `/__sorvane-answer/<token>/<index>`,
 * or null. Only the main frame of the page the answer was made for gets it, each piece once;
 * the answer is forgotten once every piece went out.
 */
export function takeAnswerChunk(engine: Engine, frameId: string | undefined, url: string): Buffer | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  if (!path.startsWith(ANSWER_CHUNK_PATH)) return null;
  const [token, indexText, ...rest] = path.slice(ANSWER_CHUNK_PATH.length).split('/');
  const stored = engine.answers.get(token);
  if (!stored || rest.length > 0 || !/^\d+$/.test(indexText ?? '')) return null;
  const page = engine.pagesByTarget.get(stored.targetId);
  if (!page?.alive || frameId !== stored.targetId) return null;
  const index = Number(indexText);
  if (!stored.left.delete(index)) return null;
  if (stored.left.size === 0) {
    clearTimeout(stored.timer);
    engine.answers.delete(token);
  }
  const start = index * ANSWER_CHUNK_BYTES;
  return stored.answer.slice(start, Math.min(stored.answer.size, start + ANSWER_CHUNK_BYTES));
}

export function deliver(engine: Engine, page: PageImpl, contextId: number | undefined, message: ShellToPage): void {
  if (!page.alive || !page.receiver) return;
  const receiver = page.receiver;
  if (message.kind !== 'answer' || !message.ok) {
    let expression: string;
    try {
      expression = deliveryExpression(receiver, message);
    } catch {
      return;
    }
    sendExpression(page, contextId, expression);
    return;
  }
  const fail = (text: string) =>
    deliver(engine, page, contextId, {
      kind: 'answer',
      id: message.id,
      ok: false,
      error: { name: 'Error', message: text },
    });
  let answer: JsonAnswer | null;
  try {
    answer = message.value instanceof JsonAnswer ? message.value : valueAnswer(message.value);
  } catch {
    // A value that can't be written as JSON (a cycle, a BigInt, nesting too deep) must still end the request.
    fail(ANSWER_UNSENDABLE_MESSAGE);
    return;
  }
  let text: string;
  if (answer === null) text = `{"kind":"answer","id":${message.id},"ok":true}`;
  else if (answer.size <= ANSWER_INLINE_LIMIT_BYTES)
    text = `{"kind":"answer","id":${message.id},"ok":true,"value":${answer.text()}}`;
  else text = JSON.stringify({ kind: 'answer', id: message.id, ok: true, chunked: storeAnswer(engine, page, answer) });
  sendExpression(page, contextId, deliveryExpressionOfText(receiver, text), () => fail(ANSWER_TOO_LARGE_MESSAGE));
}

/** A handler's value as JSON text, or null for no value (undefined). */
function valueAnswer(value: unknown): JsonAnswer | null {
  const text = JSON.stringify(value);
  return text === undefined ? null : new JsonAnswer([Buffer.from(text, 'utf8')]);
}

export function createBridge(engine: Engine): {
  ipc: Ipc;
  onBinding(page: PageImpl, event: Protocol.Runtime.BindingCalledEvent): Promise<void>;
} {
  async function onBinding(page: PageImpl, event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (event.name === page.pointerBinding && page.pointerBinding) {
      const [x, y] = event.payload.split(',').map(Number);
      if (Number.isFinite(x) && Number.isFinite(y)) engine.lastPointer = { x, y };
      return;
    }
    if (event.name !== page.bindingName) return;
    const message = parsePageMessage(event.payload);
    if (!message) return;
    const sender = senderOf(page, event.executionContextId);
    if (!sender) return;
    if (message.kind === 'message') {
      emit(engine.ipcListeners.get(message.name), sender, ...message.args);
      return;
    }
    const handler = engine.ipcHandlers.get(message.name);
    try {
      if (!handler) throw new Error(REQUEST_FAILED_MESSAGE);
      const value = await handler(sender, ...message.args);
      deliver(engine, page, event.executionContextId, { kind: 'answer', id: message.id, ok: true, value });
    } catch (error) {
      deliver(engine, page, event.executionContextId, {
        kind: 'answer',
        id: message.id,
        ok: false,
        error: errorRecord(error),
      });
    }
  }

  const ipc: Ipc = {
    handle(name, handler) {
      engine.ipcHandlers.set(name, handler);
    },
    removeHandler(name) {
      engine.ipcHandlers.delete(name);
    },
    on: (name, listener: IpcListener) =>
      on(engine.ipcListeners, name, listener as (...args: [IpcSender, ...unknown[]]) => unknown),
  };

  return { ipc, onBinding };
}
