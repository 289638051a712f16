// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { expect, it, vi } from 'vitest';
import type { RoomSnapshot } from '../contracts/sockets';
import type { SocketMessage } from './realtime-socket';
import type { RoomSocket } from './room-socket';
import { useRoomSession } from './use-room-session';

/**
 * Stands in for the room socket. `connect` does nothing, so a test decides when the connection
 * opens by emitting the message itself, and `closed` counts closes so that a double close would
 * show.
 */
class FakeSocket {
  listeners = new Set<(message: SocketMessage) => void>();
  closed = 0;
  subscribe(listener: (message: SocketMessage) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(message: SocketMessage) {
    // Loops over a copy, because a listener added to the set during delivery would otherwise get
    // the same message too.
    for (const listener of [...this.listeners]) listener(message);
  }
  connect() {}
  close() {
    this.closed += 1;
  }
}

it('renders each change, calls the latest callbacks and closes the socket when the screen goes', () => {
  const sockets: FakeSocket[] = [];
  const options = {
    makeSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket as unknown as RoomSocket;
    },
  };
  const first = vi.fn();
  const second = vi.fn();
  const { result, rerender, unmount } = renderHook(
    ({ onError }) => useRoomSession('token', 'me', { onError }, options),
    { initialProps: { onError: first } },
  );
  act(() => result.current.openRoom({ roomId: 'r', members: [], revision: 1 } as unknown as RoomSnapshot));
  expect(result.current.snapshot?.roomId).toBe('r');
  // The callback changes after the session was built, so the next message shows whether it is
  // looked up at call time or was fixed at the first render.
  rerender({ onError: second });
  act(() => sockets[0].emit({ type: 'connection.open', payload: {} }));
  expect(result.current.connected).toBe(true);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledWith('');
  unmount();
  expect(sockets[0].closed).toBe(1);
});

// In development StrictMode runs each effect, its cleanup and the effect again, while the state is
// kept. The session is therefore disposed once before any room is opened, and must still be able
// to open one afterwards.
it('works under StrictMode, whose effects run twice at mount', () => {
  const sockets: FakeSocket[] = [];
  const { result } = renderHook(
    () =>
      useRoomSession(
        'token',
        'me',
        {},
        {
          makeSocket: () => {
            const socket = new FakeSocket();
            sockets.push(socket);
            return socket as unknown as RoomSocket;
          },
        },
      ),
    { wrapper: StrictMode },
  );
  act(() => result.current.openRoom({ roomId: 'r', members: [], revision: 1 } as unknown as RoomSnapshot));
  // Takes the newest socket, so the test does not depend on how many were made.
  act(() => sockets.at(-1)?.emit({ type: 'connection.open', payload: {} }));
  expect(result.current.connected).toBe(true);
  expect(result.current.snapshot?.roomId).toBe('r');
});
