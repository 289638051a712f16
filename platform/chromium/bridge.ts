// The bridge: requests and messages from a page's binding reach the shell's handlers only
// with the sender the engine saw (page, frame address, main frame or not), and answers and
// events go back to the context that asked, on a receiver only the bridge script knows.
import type { Protocol } from 'devtools-protocol';
import type { Ipc, IpcListener, IpcSender } from '../ports';
import { deliveryExpression, parsePageMessage, type ShellToPage } from './bridge-script';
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

export function deliver(page: PageImpl, contextId: number | undefined, message: ShellToPage): void {
  if (!page.alive || !page.receiver) return;
  let expression: string;
  try {
    expression = deliveryExpression(page.receiver, message);
  } catch {
    // A value that can't be written as JSON (a cycle, a BigInt) must still end the request.
    if (message.kind === 'answer' && message.ok) {
      deliver(page, contextId, {
        kind: 'answer',
        id: message.id,
        ok: false,
        error: { name: 'Error', message: ANSWER_UNSENDABLE_MESSAGE },
      });
    }
    return;
  }
  page.session
    .send('Runtime.evaluate', { expression, ...(contextId !== undefined ? { contextId } : {}), awaitPromise: false })
    .catch((error) => {
      // Too large for the pipe: the waiting request gets a failure instead of hanging.
      if (page.alive && message.kind === 'answer' && message.ok && /too large/.test(String(error?.message))) {
        deliver(page, contextId, {
          kind: 'answer',
          id: message.id,
          ok: false,
          error: { name: 'Error', message: ANSWER_TOO_LARGE_MESSAGE },
        });
      }
    });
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
      deliver(page, event.executionContextId, { kind: 'answer', id: message.id, ok: true, value });
    } catch (error) {
      deliver(page, event.executionContextId, { kind: 'answer', id: message.id, ok: false, error: errorRecord(error) });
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
