// What the app's reconnecting sockets tell the connectivity monitor about the cloud.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ReconnectingSocket, type SocketLike } from '../../src/data/local/socket.ts';

/**
 * Its state changes only when a test calls `open` or `end`. Both set `readyState` first, to the
 * WebSocket values 1 (open) and 3 (closed), so a handler that reads it sees the new state. `close`
 * fires no event, so a test that wants one calls `end`.
 */
class SocketDouble implements SocketLike {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send(): void {}
  close(): void {}
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  end(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * Filled in the order of the factory calls: `sockets[0]` is the first connection and the length
 * counts the tries.
 */
let sockets: SocketDouble[];
let told: string[];
let backOnline: (() => void) | null;

function start() {
  const socket = new ReconnectingSocket({
    url: () => 'ws://cloud/store/v1/listen',
    factory: () => {
      const next = new SocketDouble();
      sockets.push(next);
      return next;
    },
    onOpen: () => {},
    onMessage: () => {},
    minDelayMs: 1_000,
    maxDelayMs: 1_000,
    onBackOnline: (listener) => {
      backOnline = listener;
      // Clearing the variable on unsubscribing lets the last test see that `stop` gave up its
      // listener.
      return () => {
        backOnline = null;
      };
    },
    reach: {
      cloudUnreachable: () => told.push('unreachable'),
      cloudReached: () => told.push('reached'),
    },
  });
  socket.start();
  return socket;
}

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  told = [];
  backOnline = null;
});

afterEach(() => {
  vi.useRealTimers();
});

it.each([
  ['could not open', (s: SocketDouble) => s.end(1006), ['unreachable']],
  ['opened', (s: SocketDouble) => s.open(), ['reached']],
  [
    'lost its network once open',
    (s: SocketDouble) => (s.open(), s.end(1006)),
    ['reached', 'unreachable'],
  ],
  ['was closed by the cloud', (s: SocketDouble) => (s.open(), s.end(1001)), ['reached']],
  ['was refused by the cloud', (s: SocketDouble) => (s.open(), s.end(4401)), ['reached']],
])('a connection that %s tells the monitor so', (_name, happen, expected) => {
  const socket = start();
  happen(sockets[0]);
  // Code 1006 means the connection ended without a close frame, so the network is to blame. 1001
  // and 4401 arrive in a close frame, which shows the cloud was reached, so they add nothing to
  // `told`.
  expect(told).toEqual(expected);
  socket.stop();
});

it('a connection the app stops itself tells nothing', () => {
  const socket = start();
  sockets[0].open();
  socket.stop();
  sockets[0].end(1000);
  expect(told).toEqual(['reached']);
});

it('a connection waiting out its back-off is tried at once when the app is back online', () => {
  const socket = start();
  sockets[0].end(1006);
  expect(sockets).toHaveLength(1);
  backOnline?.();
  expect(sockets).toHaveLength(2);
  // One try per return: the back-off timer it replaced does not open another.
  vi.advanceTimersByTime(5_000);
  // 5,000 ms is five times the longest delay set in `start`, so a back-off timer still pending
  // would have fired by now.
  expect(sockets).toHaveLength(2);
  socket.stop();
  expect(backOnline).toBeNull();
});
