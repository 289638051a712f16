// Windows: state is read back from the browser after every change and by a slow poll, and
// the differences become the window's events. Chromium has no stacked views: a later view is
// a window of its own over the same area.
import type { Protocol } from 'devtools-protocol';
import type { Display, Rect, View, ViewOptions, Window, WindowEvent, WindowOptions, Windows } from '../ports';
import { type Engine, emit, type Listeners, on, type PageImpl, requireConn, type WindowImpl } from './engine';
import type { Pages } from './pages';
import { windowManagerFullScreen } from './window-manager';

const POLL_MS = 250;
/** The window manager applies a full-screen change a moment after it was asked. */
const MANAGER_SETTLE_MS = 120;

/**
 * The windows live in engine.windows, which the poll, all and the last-window check share. Nothing
 * is polled until startPolling is called.
 */
export function createWindows(
  engine: Engine,
  deps: { pages: Pages; whenReady(): Promise<void> },
): { windows: Windows; startPolling(): void; stopPolling(): void } {
  let nextWindowId = 1;
  const windowManager = windowManagerFullScreen(engine.options.env ?? process.env, {
    headless: engine.options.headless,
  });

  // own tells whether the page belongs to the window itself. When false, win.page is null and the
  // first addView takes the page over as its lowest view.
  function makeWindow(page: PageImpl, own: boolean, windowOptions: WindowOptions): WindowImpl {
    const id = nextWindowId++;
    const events = new Map<WindowEvent, Listeners>();
    let alive = true;
    let bounds: Rect = { x: 0, y: 0, width: windowOptions.width, height: windowOptions.height };
    let content: Rect = { ...bounds };
    let state: Protocol.Browser.WindowState = 'normal';
    let visible = false;
    let focused = false;
    let resizable = windowOptions.resizable;
    // Full screen made by the window manager: the engine then reports a normal window of the
    // screen's size, which this window reports as full screen.
    let managerFullScreen = false;
    const views: Array<{ page: PageImpl; win: WindowImpl }> = [];
    let baseViewTaken = false;
    const fire = (event: WindowEvent) => emit(events.get(event));
    const browserSession = () => requireConn(engine).browser;
    const windowId = () => page.windowId;

    /** Asks the window manager; false when it can't, and the engine's full screen is used. */
    async function setManagerFullScreen(next: boolean): Promise<boolean> {
      const pid = engine.browser?.child.pid;
      if (!windowManager || pid === undefined) return false;
      let title = '';
      try {
        // wmctrl output is matched by process id and exact title, so the title is read from the
        // page at the moment of asking rather than taken from the window options.
        const answer = await page.session.send('Runtime.evaluate', {
          expression: 'document.title',
          returnByValue: true,
        });
        title = String(answer.result.value ?? '');
      } catch {
        return false;
      }
      const before = managerFullScreen;
      // Set first, so a poll that sees the new size meanwhile already reads it right.
      managerFullScreen = next;
      if (await windowManager.set(pid, title, next)) return true;
      // Restored on failure, otherwise refresh would report a normal window as full screen.
      managerFullScreen = before;
      return false;
    }

    async function setState(windowState: Protocol.Browser.WindowState): Promise<void> {
      const wid = windowId();
      if (wid === null) return;
      await browserSession().send('Browser.setWindowBounds', { windowId: wid, bounds: { windowState } });
      await win.refresh();
    }

    const win: WindowImpl = {
      id,
      page: own ? page : null,
      get nativeId() {
        return `chromium-window-${page.windowId ?? 0}`;
      },
      isAlive: () => alive,
      getBounds: () => ({ ...bounds }),
      setBounds(next) {
        const wid = windowId();
        if (wid === null || !alive) return;
        // Kept for the comparison at the end, because the stored bounds are overwritten before the
        // browser has moved anything.
        const previous = bounds;
        // Read back at once by callers; the events follow when the browser has applied it.
        bounds = { ...next };
        // The protocol takes whole numbers, and a size of at least 1 is kept: a width of 799.6
        // becomes 800 and 0 becomes 1.
        const rounded = {
          left: Math.round(next.x),
          top: Math.round(next.y),
          width: Math.max(1, Math.round(next.width)),
          height: Math.max(1, Math.round(next.height)),
        };
        // A state and a size can't be set in one call.
        (async () => {
          if (managerFullScreen) await setManagerFullScreen(false);
          else if (state !== 'normal')
            await browserSession().send('Browser.setWindowBounds', {
              windowId: wid,
              bounds: { windowState: 'normal' },
            });
          await browserSession().send('Browser.setWindowBounds', { windowId: wid, bounds: rounded });
          await win.refresh();
          if (!alive) return;
          // Refresh compares against the bounds stored above, so it sees no difference when the
          // browser applied them exactly. Going from 1600 by 932 to 1280 by 720, it is this
          // comparison with the older value that notices the resize.
          if (previous.width !== bounds.width || previous.height !== bounds.height) fire('resize');
          if (previous.x !== bounds.x || previous.y !== bounds.y) fire('move');
        })().catch((error) => engine.log(`[platform] window bounds: ${(error as Error).message}`));
      },
      getContentBounds: () => ({ ...content }),
      setContentSize(width, height) {
        const wid = windowId();
        if (wid === null || !alive) return;
        // Unlike setBounds, nothing is stored ahead, so getContentBounds keeps the old size until
        // the refresh, which fires resize itself for a normal window.
        browserSession()
          .send('Browser.setContentsSize', { windowId: wid, width: Math.round(width), height: Math.round(height) })
          .then(() => win.refresh())
          .catch((error) => engine.log(`[platform] contents size: ${(error as Error).message}`));
      },
      setResizable(next) {
        // Chromium windows can always be resized by the window manager; the flag is kept for callers.
        resizable = next;
        void resizable;
      },
      isFullScreen: () => state === 'fullscreen',
      setFullScreen(next) {
        if (!alive) return;
        (async () => {
          // The engine's own full screen is left its own way; otherwise the window manager's first.
          const engineFull = state === 'fullscreen' && !managerFullScreen;
          if (!engineFull && (await setManagerFullScreen(next))) {
            // Without the wait, a refresh after leaving could still read the screen-sized window
            // and store it as the normal bounds until a later poll.
            await new Promise((resolve) => setTimeout(resolve, MANAGER_SETTLE_MS));
            await win.refresh();
            return;
          }
          await setState(next ? 'fullscreen' : 'normal');
        })().catch((error) => engine.log(`[platform] full screen: ${(error as Error).message}`));
      },
      isMinimized: () => state === 'minimized',
      minimize() {
        if (!alive) return;
        setState('minimized').catch((error) => engine.log(`[platform] minimise: ${(error as Error).message}`));
      },
      isVisible: () => visible && alive,
      show() {
        if (!alive) return;
        (async () => {
          if (state === 'minimized') await setState('normal');
          await page.session.send('Page.bringToFront');
          // visible is still false during setState above, so the restore branch of refresh fires
          // no show and the event comes from here. A minimised window that was already visible
          // gets its show from that branch instead.
          if (!visible) {
            visible = true;
            fire('show');
          }
          await win.refresh();
        })().catch(() => {});
      },
      focus() {
        if (!alive) return;
        page.session.send('Page.bringToFront').catch(() => {});
      },
      isFocused: () => focused,
      async addView(viewOptions: ViewOptions): Promise<View> {
        // No stacked views in Chromium. A base window's own page becomes its first (lowest)
        // view; every later view is a window of its own over the same area, opened after it
        // and so above it.
        if (!own && !baseViewTaken) {
          // Set before the await, so a second addView called meanwhile opens a window instead of
          // taking the same page.
          baseViewTaken = true;
          await deps.pages.preparePage(page, viewOptions);
          let baseVisible = true;
          return {
            page,
            setBounds() {
              // The base window's page always fills the window.
            },
            setVisible(next) {
              baseVisible = next;
            },
            isVisible: () => baseVisible,
          };
        }
        const viewPage = await deps.pages.newPageTarget({
          width: content.width,
          height: content.height,
          x: content.x,
          y: content.y,
        });
        await deps.pages.preparePage(viewPage, viewOptions);
        // A page target may start paused; it is released only after preparation, so what
        // preparePage sets up is in place before the page's own scripts run.
        await viewPage.session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
        // Made with own set to true, so views added to this window never take over its page. It is
        // registered in engine.windows like any other, which means it is polled, listed by all and
        // counted before all-closed fires.
        const viewWin = makeWindow(viewPage, true, { ...windowOptions, page: viewOptions });
        engine.windows.set(viewWin.id, viewWin);
        views.push({ page: viewPage, win: viewWin });
        let viewVisible = viewOptions.visible ?? true;
        if (!viewVisible) viewWin.minimize();
        return {
          page: viewPage,
          setBounds(rect) {
            // The view's rectangle is relative to the content area while windows are placed on the
            // screen: with content at 108, 131 a view at 20, 10 goes to 128, 141.
            viewWin.setBounds({ x: content.x + rect.x, y: content.y + rect.y, width: rect.width, height: rect.height });
          },
          setVisible(next) {
            viewVisible = next;
            if (next) viewWin.show();
            else viewWin.minimize();
          },
          isVisible: () => viewVisible,
        };
      },
      // Only asks; the window stays alive until pageGone reports its page gone. Views are closed
      // too, as their windows are separate targets that closing this one would leave open.
      close() {
        if (!alive) return;
        for (const view of views) view.page.close();
        engine.conn?.browser.send('Target.closeTarget', { targetId: page.targetId }).catch(() => {});
      },
      on: ((event: WindowEvent, listener: () => unknown) => on(events, event, listener)) as Window['on'],
      pageGone(gone) {
        if (gone !== page || !alive) return;
        alive = false;
        visible = false;
        focused = false;
        // Removed before closed fires, so a listener that calls all no longer finds this window.
        engine.windows.delete(id);
        for (const view of views) view.page.close();
        fire('closed');
        // View windows are in the same map, so a base window with one live view does not fire
        // all-closed; the last one to go does. During a quit nothing fires it from here.
        if (!engine.quitting && ![...engine.windows.values()].some((other) => other.isAlive()))
          emit(engine.appEvents.get('all-closed'));
      },
      // Reads bounds and state from the browser and size and focus from the page, stores the
      // result, then fires events for what differs. Failing to read the bounds leaves everything
      // as it was; a failed page probe leaves the content area and displays, and the focus flag,
      // as they were.
      async refresh() {
        const wid = windowId();
        if (!alive || wid === null) return;
        const c = engine.conn;
        if (!c || c.closed) return;
        let next: Protocol.Browser.Bounds;
        try {
          next = (await c.browser.send('Browser.getWindowBounds', { windowId: wid })).bounds;
        } catch {
          return;
        }
        let probe: {
          focus: boolean;
          innerWidth: number;
          innerHeight: number;
          outerWidth: number;
          outerHeight: number;
          availLeft: number;
          availTop: number;
          availWidth: number;
          availHeight: number;
          width: number;
          height: number;
        } | null = null;
        try {
          const result = await page.session.send('Runtime.evaluate', {
            expression:
              'JSON.stringify({focus: document.hasFocus(), innerWidth, innerHeight, outerWidth, outerHeight, availLeft: screen.availLeft, availTop: screen.availTop, availWidth: screen.availWidth, availHeight: screen.availHeight, width: screen.width, height: screen.height})',
            returnByValue: true,
            ...(page.engineContext !== null ? { contextId: page.engineContext } : {}),
          });
          probe = JSON.parse(String(result.result.value));
        } catch {
          probe = null;
        }
        // The window may have closed during the two awaits, and no event may follow closed.
        if (!alive) return;
        const before = { bounds, state, focused };
        const nextBounds = {
          x: next.left ?? bounds.x,
          y: next.top ?? bounds.y,
          width: next.width ?? bounds.width,
          height: next.height ?? bounds.height,
        };
        const reported = next.windowState ?? 'normal';
        // Only normal is translated, so a window minimised while the window manager holds it full
        // screen still counts as minimised.
        const nextState = managerFullScreen && reported === 'normal' ? 'fullscreen' : reported;
        // Bounds follow only the normal state, so they keep the size to return to: when a 1600 by
        // 932 window goes full screen on 1920 by 1080, getBounds still gives 1600 by 932 while
        // getContentBounds gives the page's full size.
        if (nextState === 'normal') bounds = nextBounds;
        state = nextState;
        if (probe) {
          // Side borders are taken as equal, and the bottom border as wide as a side; the rest of
          // the height is the title bar. Outer 1616 by 939 and inner 1600 by 900 give frameX 8 and
          // frameTop 31. The zero floor covers an inner size larger than the outer one.
          const frameX = Math.max(0, Math.round((probe.outerWidth - probe.innerWidth) / 2));
          const frameTop = Math.max(0, probe.outerHeight - probe.innerHeight - frameX);
          content = {
            x: (state === 'normal' ? bounds.x : (probe.availLeft ?? 0)) + frameX,
            y: (state === 'normal' ? bounds.y : (probe.availTop ?? 0)) + frameTop,
            width: probe.innerWidth,
            height: probe.innerHeight,
          };
          focused = probe.focus && state !== 'minimized';
          updateDisplays({
            id: 'screen',
            bounds: { x: 0, y: 0, width: probe.width, height: probe.height },
            workArea: { x: probe.availLeft, y: probe.availTop, width: probe.availWidth, height: probe.availHeight },
          });
        }
        // Everything is stored before the first event, so listeners read the new state. Events for
        // leaving the old state come first: full screen to minimised gives leave-full-screen,
        // minimize, hide.
        if (before.state !== state) {
          if (before.state === 'fullscreen') fire('leave-full-screen');
          if (before.state === 'minimized') {
            fire('restore');
            if (visible) fire('show');
          }
          if (state === 'fullscreen') fire('enter-full-screen');
          if (state === 'minimized') {
            fire('minimize');
            fire('hide');
          }
        }
        // Size changes that come with a change of state are left to the state events; move and
        // resize need normal on both sides.
        if (state === 'normal' && before.state === 'normal') {
          if (before.bounds.width !== bounds.width || before.bounds.height !== bounds.height) fire('resize');
          if (before.bounds.x !== bounds.x || before.bounds.y !== bounds.y) fire('move');
        }
        if (before.focused !== focused) fire(focused ? 'focus' : 'blur');
      },
    };
    return win;
  }

  let readyDisplays = false;
  function updateDisplays(display: Display): void {
    const current = engine.displays[0];
    const same =
      current &&
      current.bounds.width === display.bounds.width &&
      current.bounds.height === display.bounds.height &&
      current.workArea.x === display.workArea.x &&
      current.workArea.y === display.workArea.y &&
      current.workArea.width === display.workArea.width &&
      current.workArea.height === display.workArea.height;
    if (same) return;
    // If the list still holds just an initial entry with the id screen, the first measurement
    // replaces it silently; after that listeners hear of each difference.
    const first = engine.displays.length === 1 && engine.displays[0].id === 'screen' && !readyDisplays;
    engine.displays = [display];
    readyDisplays = true;
    if (!first) for (const listener of [...engine.displayListeners]) listener();
  }

  let poller: NodeJS.Timeout | null = null;
  function startPolling(): void {
    if (poller) return;
    const polling = new Set<WindowImpl>();
    poller = setInterval(() => {
      // One read per window at a time: a page held by a modal dialog must not pile them up.
      for (const win of engine.windows.values()) {
        if (polling.has(win)) continue;
        polling.add(win);
        win.refresh().finally(() => polling.delete(win));
      }
    }, POLL_MS);
    // The poll alone must not keep the Node process running.
    poller.unref?.();
  }

  function stopPolling(): void {
    if (poller) clearInterval(poller);
    poller = null;
  }

  const windowsPort: Windows = {
    async create(windowOptions) {
      await deps.whenReady();
      const reuse = await deps.pages.takeBootPage();
      const page =
        reuse ??
        (await deps.pages.newPageTarget({
          width: windowOptions.width,
          height: windowOptions.height,
          x: windowOptions.x,
          y: windowOptions.y,
        }));
      await deps.pages.preparePage(page, windowOptions.page);
      await page.session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      const win = makeWindow(page, Boolean(windowOptions.page), windowOptions);
      engine.windows.set(win.id, win);
      // Measures the screen before the position is computed, as this refresh brings displays[0] up
      // to date.
      await win.refresh();
      const area = engine.displays[0].workArea;
      // Centred when no position is given: width 1600 in a work area 1920 wide at 0 gives 160, and
      // height 932 in 1040 gives 54. A given 0 is kept, since only null and undefined count as
      // missing.
      const x = windowOptions.x ?? area.x + Math.round((area.width - windowOptions.width) / 2);
      const y = windowOptions.y ?? area.y + Math.round((area.height - windowOptions.height) / 2);
      win.setBounds({ x, y, width: windowOptions.width, height: windowOptions.height });
      if (windowOptions.fullscreen) win.setFullScreen(true);
      await win.refresh();
      return win;
    },
    all: () => [...engine.windows.values()].filter((win) => win.isAlive()),
    displays: () => engine.displays,
    primaryDisplay: () => engine.displays[0],
    displayMatching: () => engine.displays[0],
    onDisplayMetricsChanged(listener) {
      engine.displayListeners.add(listener);
      return () => engine.displayListeners.delete(listener);
    },
    cursorScreenPoint: () => {
      if (engine.lastPointer) return { ...engine.lastPointer };
      // Until a pointer position is known, the centre of the work area answers: 1920 by 1040 at 0,
      // 0 gives 960, 520.
      const area = engine.displays[0].workArea;
      return { x: area.x + Math.round(area.width / 2), y: area.y + Math.round(area.height / 2) };
    },
  };

  return { windows: windowsPort, startPolling, stopPolling };
}
