// Pages: one per page target the browser attaches. The boot window's page is kept for the
// first window; a page the shell creates is claimed by its target id; any other page (one
// the engine opened by itself) is released and closed at once.
import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { PageOptions } from '../ports';
import { deliver } from './bridge';
import { buildBridgeScript } from './bridge-script';
import { answerPageDialogs } from './dialogs';
import { documentKey, type Engine, emit, on, type PageImpl, requireConn } from './engine';
import type { ApplyPermissions } from './permissions';

/**
 * This name ties three steps together: the binding is limited to the world so named, the pointer
 * script runs in it, and `makePage` recognises its context by the same name.
 */
const ENGINE_WORLD = 'sorvane-engine';

/**
 * The usual order is attach, then obtain the page through `newPageTarget` or `takeBootPage`, then
 * `preparePage`, then the first `loadUrl`. Preparation comes before loading because its scripts
 * run only in documents created after they are added.
 */
export interface Pages {
  preparePage(page: PageImpl, pageOptions: PageOptions | undefined): Promise<void>;
  onAttached(event: Protocol.Target.AttachedToTargetEvent): void;
  onDetached(targetId: string | undefined): void;
  newPageTarget(options: { width: number; height: number; x?: number; y?: number }): Promise<PageImpl>;
  /** The boot window's page while no window holds it; null once it was taken. */
  takeBootPage(): Promise<PageImpl | null>;
}

export function createPages(
  engine: Engine,
  deps: {
    applyPermissions: ApplyPermissions;
    /**
     * Gets every binding call of the page's session, the pointer reports as well as the bridge's.
     */
    onBinding(page: PageImpl, event: Protocol.Runtime.BindingCalledEvent): Promise<void>;
  },
): Pages {
  const { pagesByTarget, log } = engine;
  let bootPage: PageImpl | null = null;
  let bootWaiters: Array<(page: PageImpl) => void> = [];
  // Counts `Target.createTarget` calls still in progress. While it is above zero, an attached page
  // without an opener may belong to one of them, so it is parked rather than closed.
  let creating = 0;
  // A target id gets an entry here when its creation was answered before it attached; `unclaimed`
  // serves the opposite order.
  const expectedTargets = new Map<string, (page: PageImpl) => void>();
  const unclaimed = new Map<string, PageImpl>();

  function makePage(targetId: string, sessionId: string): PageImpl {
    const session = requireConn(engine).session(sessionId);
    const page: PageImpl = {
      id: `page-${targetId}`,
      targetId,
      session,
      sessionId,
      windowId: null,
      alive: true,
      receiver: null,
      bindingName: null,
      contexts: new Map(),
      engineContext: null,
      pointerBinding: null,
      frames: new Map(),
      mainUrl: 'about:blank',
      shellLoads: new Set(),
      shellCommit: false,
      homeUrl: null,
      guard: null,
      openHandler: null,
      events: new Map(),
      shownOnce: false,
      isAlive: () => page.alive,
      url: () => page.mainUrl,
      async loadUrl(url) {
        if (!page.alive) throw new Error('page is closed');
        // The key must be in place before navigating, since `allowMainFrameDocument` looks it up
        // when the document's request pauses, and a shell load is let through without asking the
        // guard.
        page.shellLoads.add(documentKey(url));
        page.homeUrl = url;
        // Subscribed before `Page.navigate` is sent, so a load event that arrives before the
        // command's answer is not missed.
        const loaded = new Promise<void>((resolve) => {
          const off = session.on('Page.loadEventFired', () => {
            off();
            resolve();
          });
        });
        const result = await session.send('Page.navigate', { url });
        if (result.errorText) {
          // The unused pass is taken back; otherwise a later load of the same address by the page
          // itself would skip the guard once.
          page.shellLoads.delete(documentKey(url));
          throw new Error(`${url}: ${result.errorText}`);
        }
        await loaded;
        // Earlier documents are dropped from the history, so going back cannot leave the one just
        // loaded. A failure here does not fail the load.
        await session.send('Page.resetNavigationHistory').catch(() => {});
      },
      on: (event, listener) => on(page.events, event, listener),
      setNavigationGuard(guard) {
        page.guard = guard;
      },
      setWindowOpenHandler(handler) {
        page.openHandler = handler;
      },
      send(event, record) {
        // The main frame's id equals the target id, so this picks the page's own script world in
        // the main frame, not an embedded frame's or the engine's world. Between documents there
        // may be no such context, and the event is then dropped.
        const contextId = [...page.contexts.entries()].find(
          ([, context]) => context.isDefault && context.frameId === page.targetId,
        )?.[0];
        if (contextId === undefined) return;
        deliver(engine, page, contextId, { kind: 'event', name: event, record });
      },
      setAudioMuted(muted) {
        // No per-page mute over the protocol: silence media elements from inside instead.
        session
          .send('Runtime.evaluate', {
            expression: `for (const el of document.querySelectorAll('audio,video')) el.muted = ${muted ? 'true' : 'false'};`,
          })
          .catch(() => {});
      },
      // Only asks the browser to close the target. The page's state changes later, when the detach
      // event leads `onDetached` to call `markGone`.
      close() {
        if (!page.alive) return;
        engine.conn?.browser.send('Target.closeTarget', { targetId }).catch(() => {});
      },
      // Runs its work once, guarded by `alive`. The `closed` event goes out last, so its listeners
      // already find the page dead and out of `pagesByTarget`.
      markGone() {
        if (!page.alive) return;
        page.alive = false;
        // Large answers it never fetched go with it.
        for (const [token, stored] of engine.answers) {
          if (stored.targetId !== targetId) continue;
          clearTimeout(stored.timer);
          engine.answers.delete(token);
        }
        engine.conn?.dropSession(sessionId);
        pagesByTarget.delete(targetId);
        emit(page.events.get('closed'));
      },
    };

    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (!aux.frameId) return;
      // Only the main frame's engine world is remembered here; embedded frames have a world of
      // that name too, and theirs just go into `contexts`.
      if (context.name === ENGINE_WORLD && aux.frameId === targetId) page.engineContext = context.id;
      page.contexts.set(context.id, {
        frameId: aux.frameId,
        origin: context.origin,
        isDefault: aux.isDefault === true,
      });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      page.contexts.delete(executionContextId);
      if (page.engineContext === executionContextId) page.engineContext = null;
    });
    session.on('Runtime.executionContextsCleared', () => {
      page.contexts.clear();
      page.engineContext = null;
    });
    session.on('Runtime.bindingCalled', (event) => void deps.onBinding(page, event));
    session.on('Page.frameNavigated', ({ frame }) => {
      page.frames.set(frame.id, frame.url);
      if (frame.parentId) return;
      page.mainUrl = frame.url;
      // Not awaited, so the guard check below runs without waiting for the grants.
      void deps.applyPermissions(page, frame.url);
      // Backstop: a main-frame document that slipped past the request guard is sent home.
      if (page.shellCommit) {
        // The mark set by `allowMainFrameDocument` covers one commit: it is used up here, so the
        // next main-frame document is judged by the guard again.
        page.shellCommit = false;
        return;
      }
      const home = page.homeUrl;
      if (home && page.guard && !frame.url.startsWith('data:') && !page.guard(frame.url)) {
        // Going home counts as a shell load, so the request guard lets it pass and the commit does
        // not set off another return.
        page.shellLoads.add(documentKey(home));
        session
          .send('Page.navigate', { url: home })
          .then(() => session.send('Page.resetNavigationHistory'))
          .catch(() => {});
      }
    });
    // Documents that need no network (blob:, about:) never reach the request guard: a refused
    // one is stopped before it commits, so the page keeps its state. One that commits anyway
    // is sent home by the backstop above.
    session.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      // Web addresses are left to the paused-request path in `onRequestPaused`, which can refuse
      // them there; this listener judges only the main frame's other addresses.
      if (frameId !== targetId || /^https?:/i.test(url)) return;
      if (page.shellLoads.has(documentKey(url)) || !page.guard || page.guard(url)) return;
      session.send('Page.stopLoading').catch(() => {});
    });
    session.on('Page.frameDetached', ({ frameId }) => page.frames.delete(frameId));
    session.on('Page.loadEventFired', () => {
      if (page.mainUrl.startsWith('data:')) return;
      emit(page.events.get('did-finish-load'));
      // `did-finish-load` fires for every load that gets this far, `ready-to-show` only for the
      // first, and after it.
      if (!page.shownOnce) {
        page.shownOnce = true;
        emit(page.events.get('ready-to-show'));
      }
    });
    session.on('Page.windowOpen', ({ url }) => {
      try {
        page.openHandler?.(url);
      } catch (error) {
        log(`[platform] window-open handler failed: ${(error as Error).message}`);
      }
    });
    answerPageDialogs(session, engine.options.headless ?? false);
    return page;
  }

  async function preparePage(page: PageImpl, pageOptions: PageOptions | undefined): Promise<void> {
    const { session } = page;
    // `Runtime.enable` also reports contexts that already exist; the listeners from `makePage` are
    // in place by then, so those are recorded too.
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Page.setLifecycleEventsEnabled', { enabled: false }).catch(() => {});
    // A world of the engine's own in every document, where window state is read without the
    // page's scripts being able to change the answer, and where the pointer's screen position
    // is reported while a button is down (the window drag follows it).
    page.pointerBinding = `__sorvanePointer_${randomBytes(12).toString('hex')}`;
    await session.send('Runtime.addBinding', { name: page.pointerBinding, executionContextName: ENGINE_WORLD });
    await session
      .send('Page.addScriptToEvaluateOnNewDocument', {
        source: enginePointerScript(page.pointerBinding),
        worldName: ENGINE_WORLD,
      })
      .catch(() => {});
    const bridge = pageOptions?.bridge;
    // Without a bridge, `bindingName` and `receiver` stay null. With one, both names are random
    // per page, and the script is built with the same pair.
    if (bridge) {
      const token = randomBytes(12).toString('hex');
      page.bindingName = `__sorvaneBinding_${token}`;
      page.receiver = `__sorvaneReceive_${randomBytes(12).toString('hex')}`;
      await session.send('Runtime.addBinding', { name: page.bindingName });
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: buildBridgeScript(bridge, { binding: page.bindingName, receiver: page.receiver }),
      });
    }
    if (pageOptions?.backgroundColor) {
      const rgba = parseColor(pageOptions.backgroundColor);
      if (rgba) await session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }).catch(() => {});
    }
    // Media `play` events do not bubble, so the script listens in the capture phase on the
    // document to see every element's start.
    if (pageOptions?.muted) {
      await session
        .send('Page.addScriptToEvaluateOnNewDocument', {
          source:
            "document.addEventListener('play', (e) => { if (e.target instanceof HTMLMediaElement) e.target.muted = true; }, true);",
        })
        .catch(() => {});
    }
    // A stored id also tells `takeBootPage` that the boot page is in use. If the lookup fails, the
    // page goes on without one.
    try {
      const { windowId } = await requireConn(engine).browser.send('Browser.getWindowForTarget', {
        targetId: page.targetId,
      });
      page.windowId = windowId;
    } catch {
      page.windowId = null;
    }
  }

  function onAttached(event: Protocol.Target.AttachedToTargetEvent): void {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    const session = requireConn(engine).session(sessionId);
    if (targetInfo.type !== 'page') {
      if (waitingForDebugger) session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    const page = makePage(targetInfo.targetId, sessionId);
    pagesByTarget.set(targetInfo.targetId, page);
    // The target may have navigated before the session existed, so its reported address replaces
    // the `about:blank` default.
    page.mainUrl = targetInfo.url;
    const claim = expectedTargets.get(targetInfo.targetId);
    if (claim) {
      expectedTargets.delete(targetInfo.targetId);
      claim(page);
      return;
    }
    // The first page that has no opener and is not paused becomes the boot page. `bootPage` is
    // never cleared, so no later page takes this branch.
    if (!bootPage && !targetInfo.openerId && !waitingForDebugger) {
      bootPage = page;
      const waiters = bootWaiters;
      bootWaiters = [];
      for (const waiter of waiters) waiter(page);
      return;
    }
    if (creating > 0 && !targetInfo.openerId) {
      unclaimed.set(targetInfo.targetId, page);
      return;
    }
    refusePopup(page);
  }

  /** A window the engine opened by itself (window.open, target=_blank): released, then closed. */
  function refusePopup(page: PageImpl): void {
    // Nothing of it loads, not even its first document.
    page.guard = () => false;
    // `refusePopup` sets the guard before the paused page resumes. The close request follows
    // whether or not resuming succeeded.
    page.session
      .send('Runtime.runIfWaitingForDebugger')
      .catch(() => {})
      .finally(() => {
        engine.conn?.browser.send('Target.closeTarget', { targetId: page.targetId }).catch(() => {});
      });
  }

  function onDetached(targetId: string | undefined): void {
    if (!targetId) return;
    const page = pagesByTarget.get(targetId);
    if (!page) return;
    page.markGone();
    for (const win of engine.windows.values()) win.pageGone(page);
  }

  async function newPageTarget(options: { width: number; height: number; x?: number; y?: number }): Promise<PageImpl> {
    const c = requireConn(engine);
    creating += 1;
    try {
      const { targetId } = await c.browser.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        width: options.width,
        height: options.height,
        ...(options.x !== undefined ? { left: options.x } : {}),
        ...(options.y !== undefined ? { top: options.y } : {}),
      });
      // The attach event can overtake the answer to `Target.createTarget`; the page then waits in
      // `unclaimed`.
      const early = unclaimed.get(targetId);
      if (early) {
        unclaimed.delete(targetId);
        return early;
      }
      // The page may be registered without being parked, for instance when `onAttached` took it as
      // the boot page.
      const existing = pagesByTarget.get(targetId);
      if (existing) return existing;
      // No await lies between the lookups above and the entry in `expectedTargets`, so no attach
      // can slip past. The `await` here keeps `creating` raised until the page arrives or ten
      // seconds pass.
      return await new Promise<PageImpl>((resolve, reject) => {
        const timer = setTimeout(() => {
          expectedTargets.delete(targetId);
          reject(new Error('the new window did not attach'));
        }, 10_000);
        expectedTargets.set(targetId, (page) => {
          clearTimeout(timer);
          resolve(page);
        });
      });
    } finally {
      creating -= 1;
      // Parked pages are refused only when the last creation ends. With two in progress, the first
      // to finish lowers the count to 1 and leaves the other's page alone.
      if (creating === 0) {
        for (const page of unclaimed.values()) refusePopup(page);
        unclaimed.clear();
      }
    }
  }

  async function takeBootPage(): Promise<PageImpl | null> {
    // Nothing is marked as taken here: the page counts as free while it is alive, has no window id
    // and no window holds it.
    if (bootPage?.alive && !bootPage.windowId && ![...engine.windows.values()].some((w) => w.page === bootPage)) {
      const page = bootPage;
      return page;
    }
    // The browser may not have attached its first page yet, so the caller waits up to ten seconds
    // and then gets null.
    if (!bootPage) {
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(null), 10_000);
        bootWaiters.push((page) => {
          clearTimeout(timer);
          resolve(page);
        });
      });
    }
    return null;
  }

  return { preparePage, onAttached, onDetached, newPageTarget, takeBootPage };
}

/** Runs in the engine's world of each document: reports the pointer while a button is down. */
function enginePointerScript(binding: string): string {
  // The binding name is inserted as a quoted literal. Each report is a plain `x,y` text such as
  // `640,360`, and moves without a pressed button are ignored.
  return `(() => {
  const report = globalThis[${JSON.stringify(binding)}];
  if (typeof report !== 'function') return;
  const send = (event) => report(event.screenX + ',' + event.screenY);
  addEventListener('pointerdown', send, { capture: true, passive: true });
  addEventListener('pointermove', (event) => { if (event.buttons) send(event); }, { capture: true, passive: true });
})();`;
}

/**
 * Accepts six or eight hex digits after `#`; anything else, such as `#fff`, gives null and
 * `preparePage` leaves the background alone. `#33669980` becomes r 51, g 102, b 153 and alpha
 * 128/255, about 0.5.
 */
function parseColor(color: string): Protocol.DOM.RGBA | null {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (!match) return null;
  const n = Number.parseInt(match[1], 16);
  const alpha = match[2] === undefined ? 1 : Number.parseInt(match[2], 16) / 255;
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: alpha };
}
