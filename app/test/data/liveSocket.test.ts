// @vitest-environment node
// The app's live-query socket against a real local cloud that pings its sockets and closes those
// that do not sign in: a signed-in app keeps its socket through the pings, a signed-out one is
// let go and does not keep coming back. Timers are faked on both sides; sockets are real.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type WebSocket from 'ws';
import { StoreError } from '../../src/data/store.ts';
import { ListenHub, SIGN_IN_TIMEOUT_CLOSE, type ServerFrame } from '../../src/data/local/listen.ts';
import type { SocketFactory } from '../../src/data/local/socket.ts';
import { CloudHarness, wsFactory } from './cloudHarness.ts';

const SIGN_IN_TIMEOUT_MS = 5_000;
const PING_INTERVAL_MS = 30_000;

let harness: CloudHarness;
const opened: WebSocket[] = [];
const factory: SocketFactory = (url) => {
  const socket = wsFactory(url);
  opened.push(socket as unknown as WebSocket);
  return socket;
};

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  harness = new CloudHarness({
    socketLimits: {
      socketsPerAddress: 200,
      socketsPerUser: 10,
      listenersPerUser: 100,
      listenersPerAddress: 1_000,
      signInTimeoutMs: SIGN_IN_TIMEOUT_MS,
      pingIntervalMs: PING_INTERVAL_MS,
    },
  });
  await harness.start();
  await harness.backoffice('PUT', 'documents/Sub_Locations/b1', { data: { Name: 'Harbour' } });
});

afterEach(async () => {
  opened.length = 0;
  await harness.dispose();
  vi.useRealTimers();
});

const closed = (ws: WebSocket) => new Promise<number>((done) => ws.once('close', done));
/** The cloud reads in order, so once it answers this ping it has read everything sent before. */
const roundTrip = (ws: WebSocket) =>
  new Promise<void>((done) => {
    ws.once('pong', () => done());
    ws.ping();
  });

it('a signed-out app is let go after the sign-in time and connects again only to listen', async () => {
  const hub = new ListenHub({
    baseUrl: harness.url,
    factory,
    token: async () => null,
    minDelayMs: 50,
    maxDelayMs: 200,
  });
  try {
    const refused = new Promise<StoreError>((done) => {
      hub.listen({ doc: 'Sub_Locations/b1' }, () => undefined, done);
    });
    expect((await refused).code).toBe('UNAUTHENTICATED');
    const first = opened[0];
    const closing = closed(first);
    vi.advanceTimersByTime(SIGN_IN_TIMEOUT_MS);
    expect(await closing).toBe(SIGN_IN_TIMEOUT_CLOSE);
    // Well past every reconnect delay: no new socket.
    vi.advanceTimersByTime(10_000);
    expect(opened).toHaveLength(1);

    const again = new Promise<StoreError>((done) => {
      hub.listen({ doc: 'Sub_Locations/b1' }, () => undefined, done);
    });
    expect((await again).code).toBe('UNAUTHENTICATED');
    expect(opened).toHaveLength(2);
  } finally {
    hub.close();
  }
});

it('a signed-in app keeps its socket through the pings and still gets changes', async () => {
  const backend = harness.backend();
  await harness.signIn(backend);
  const hub = new ListenHub({
    baseUrl: harness.url,
    factory,
    token: (force) => backend.getIdToken(force),
    minDelayMs: 50,
    maxDelayMs: 200,
  });
  const frames: ServerFrame[] = [];
  let wake: (() => void) | null = null;
  const nextDoc = async () => {
    while (!frames.some((frame) => frame.type === 'doc')) {
      await new Promise<void>((done) => (wake = done));
    }
    return frames
      .splice(0)
      .filter((frame) => frame.type === 'doc')
      .at(-1);
  };
  try {
    hub.listen(
      { doc: 'Sub_Locations/b1' },
      (frame) => {
        frames.push(frame);
        wake?.();
      },
      (error) => {
        throw error;
      },
    );
    expect(await nextDoc()).toMatchObject({ doc: { data: { Name: 'Harbour' } } });
    const socket = opened[0];
    for (let round = 0; round < 3; round++) {
      vi.advanceTimersByTime(PING_INTERVAL_MS);
      await roundTrip(socket);
    }
    await harness.backoffice('PUT', 'documents/Sub_Locations/b1', { data: { Name: 'Quay' } });
    expect(await nextDoc()).toMatchObject({ doc: { data: { Name: 'Quay' } } });
    expect(opened).toHaveLength(1);
    expect(socket.readyState).toBe(socket.OPEN);
  } finally {
    hub.close();
  }
});
