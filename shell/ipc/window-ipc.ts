// The window requests of the game page and the three one-way drag messages. The drag state
// lives here; the external host clears it when its window loses focus.
import type { IpcSender, Point, Rect, Window } from '../../platform/ports';
import type { WindowController } from '../window-hosts';
import type { ListenTrustedIpc, RegisterTrustedIpc } from './trusted';

export interface WindowIpcDeps {
  controller: Pick<
    WindowController,
    'getWindowMode' | 'minimizeWindow' | 'setWindowMode' | 'setWindowSizePreset' | 'liveGameWindow'
  >;
  cursorScreenPoint: () => Point;
  /** The one-way listener behind the same trust gate; untrusted messages never reach it. */
  listen: ListenTrustedIpc;
}

interface DragState {
  startBounds: Rect;
  startCursor: Point;
  pageId: string;
  frameUrl: string;
}

export const WINDOW_REQUESTS = ['getWindowMode', 'minimizeWindow', 'setWindowMode', 'setWindowSizePreset'] as const;
export const WINDOW_DRAG_MESSAGES = ['startWindowDrag', 'moveWindowDrag', 'endWindowDrag'] as const;

/** Registers the window requests; gives back the function that clears the drag state. */
export function registerWindowIpc(register: RegisterTrustedIpc, deps: WindowIpcDeps): () => void {
  const { controller } = deps;
  let drag: DragState | null = null;
  const clearDrag = () => {
    drag = null;
  };

  register('getWindowMode', () => controller.getWindowMode());
  register('minimizeWindow', () => {
    controller.minimizeWindow();
  });
  register('setWindowMode', (_sender, fullscreen) => controller.setWindowMode(fullscreen));
  register('setWindowSizePreset', (_sender, name) => controller.setWindowSizePreset(name));

  const draggable = (): Window | null => {
    const win = controller.liveGameWindow();
    return win && !win.isFullScreen() ? win : null;
  };
  const sameSender = (state: DragState, sender: IpcSender) =>
    state.pageId === sender.pageId && state.frameUrl === sender.frameUrl;

  deps.listen('startWindowDrag', (sender) => {
    const win = draggable();
    if (!win) return clearDrag();
    drag = {
      startBounds: win.getBounds(),
      startCursor: deps.cursorScreenPoint(),
      pageId: sender.pageId,
      frameUrl: sender.frameUrl,
    };
  });
  deps.listen('moveWindowDrag', (sender) => {
    const win = draggable();
    if (!win) return clearDrag();
    if (!drag || !sameSender(drag, sender)) return;
    const cursor = deps.cursorScreenPoint();
    win.setBounds(
      {
        ...drag.startBounds,
        x: drag.startBounds.x + (cursor.x - drag.startCursor.x),
        y: drag.startBounds.y + (cursor.y - drag.startCursor.y),
      },
      false,
    );
  });
  deps.listen('endWindowDrag', () => clearDrag());

  return clearDrag;
}
