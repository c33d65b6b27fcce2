// The live-query and push sockets under attack: too many sockets from one address or one user,
// sockets that never sign in, peers that vanish, listeners by the thousand; and beside each, the
// honest client that must keep working.
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  CLOSE_SIGN_IN_TIMEOUT,
  CLOSE_TOO_MANY_SOCKETS,
  DEFAULT_SOCKET_LIMITS,
  type SocketLimits,
} from '../src/http/socketGuard.ts';
import type { ListenSenderSettings } from '../src/settings.ts';
import { MAX_TRACKED_PATHS } from '../src/store/liveQueries.ts';
import { RemoteSocket } from '../src/store/listenSenders.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';
import { phoneSignIn, startHarness, type Harness } from './identityHarness.ts';
import { startStoreHarness, tokenFor, type StoreHarness } from './storeHarness.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames are inspected ad hoc
type Frame = Record<string, any>;

/**
 * The closed promise is made when the socket is created, so a test can await it long after the
 * close and still get the code.
 */
interface Peer {
  ws: WebSocket;
  next(): Promise<Frame>;
  closed: Promise<number>;
  /** Answers once the server has handled everything sent before (a frame round trip). */
  roundTrip(): Promise<void>;
}

/** Opens a socket; answers the HTTP status instead when the upgrade is refused. */
function open(url: string, options: { autoPong?: boolean } = {}): Promise<Peer | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { autoPong: options.autoPong ?? true });
    // Frames that arrive while no one is waiting are queued here, so a test can send several
    // messages first and read the answers later in order.
    const frames: Frame[] = [];
    // There is one slot for a waiting reader, so next() must not be called again on a peer before
    // the earlier call has answered; the second call would overwrite the first one's wake-up.
    let wake: (() => void) | null = null;
    ws.on('message', (data) => {
      frames.push(JSON.parse(String(data)) as Frame);
      wake?.();
    });
    const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', (error) => {
      // A refused upgrade is a result the tests ask for, so its error is swallowed and the status
      // is answered instead. Other errors, such as a failed connection, reject.
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
    const next = async (): Promise<Frame> => {
      // The queue is checked again after each wake-up, and nothing is awaited if a frame is
      // already there.
      while (frames.length === 0) await new Promise<void>((done) => (wake = done));
      wake = null;
      return frames.shift()!;
    };
    ws.once('open', () =>
      resolve({
        ws,
        next,
        closed,
        // The server reads in order and answers a ping when it reads it.
        roundTrip: () =>
          new Promise<void>((done) => {
            // The pong listener is attached before the ping goes out, so the answer cannot be
            // missed.
            ws.once('pong', () => done());
            ws.ping();
          }),
      }),
    );
  });
}

/**
 * Tests that expect a connection go through this, so an unexpected refusal fails at once with its
 * status and not later on a missing socket.
 */
const asPeer = (peer: Peer | number): Peer => {
  if (typeof peer === 'number') throw new Error(`upgrade refused with ${peer}`);
  return peer;
};

/**
 * Sockets are recorded here as they open so that afterEach can end them even when a test fails
 * half-way.
 */
const opened: WebSocket[] = [];
let storeHarness: StoreHarness | null = null;
let pushHarness: Harness | null = null;

afterEach(async () => {
  // Real timers come back before anything is shut down, so that the clean-up does not wait on a
  // clock that no longer moves.
  vi.useRealTimers();
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none.
  for (const ws of opened.splice(0)) ws.terminate();
  await storeHarness?.stop();
  await pushHarness?.stop();
  // Without the reset, a later test that uses just one of the harnesses would stop the other one a
  // second time.
  storeHarness = pushHarness = null;
});

const limits = (overrides: Partial<SocketLimits>): SocketLimits => ({
  ...DEFAULT_SOCKET_LIMITS,
  ...overrides,
});

/** One endpoint, driven the way its clients use it. */
interface Endpoint {
  /**
   * This has to run before connect and works, which read the harness that it stores in a module
   * variable.
   */
  start(socketLimits: SocketLimits): Promise<void>;
  /** A socket signed in as `user`; the number is the refused upgrade's status. */
  connect(user: string, options?: { autoPong?: boolean }): Promise<Peer | number>;
  /** Whether a connected socket of `user` can still do its job. */
  works(peer: Peer, user: string): Promise<void>;
}

/** The live-query endpoint, its sockets served by the server or by sending processes. */
const storeServedBy = (listenSenders: ListenSenderSettings): Endpoint => ({
  // Every endpoint made by this factory keeps its harness in the same storeHarness variable, so
  // one can run at a time. The document set here is the one that works() and the listener tests
  // follow.
  async start(socketLimits) {
    storeHarness = await startStoreHarness({ settings: { socketLimits, listenSenders } });
    storeHarness.cloud.store.set('Sub_Locations/b1', { Name: 'Harbour' });
  },
  async connect(user, options) {
    const peer = await open(`${storeHarness!.url.replace('http', 'ws')}/store/v1/listen`, options);
    if (typeof peer === 'number') return peer;
    opened.push(peer.ws);
    peer.ws.send(JSON.stringify({ type: 'auth', idToken: tokenFor(user) }));
    // The answer to the sign-in is consumed here, so the next frame a test reads belongs to its
    // own request. A socket refused for its user's limit is still returned, because the test wants
    // to await its close code.
    const answer = await peer.next();
    if (answer.type !== 'ready') {
      expect(answer).toMatchObject({ type: 'error', code: 'RESOURCE_EXHAUSTED' });
    }
    return peer;
  },
  async works(peer) {
    peer.ws.send(JSON.stringify({ type: 'listen', id: 'w', doc: 'Sub_Locations/b1' }));
    expect(await peer.next()).toMatchObject({ type: 'doc', id: 'w' });
    // The listener is given up again, so the check leaves no place taken and can reuse the id 'w'
    // on the same socket.
    peer.ws.send(JSON.stringify({ type: 'unlisten', id: 'w' }));
  },
});
const IN_THE_SERVER: ListenSenderSettings = { processes: 0, after: 0 };
const IN_SENDING_PROCESSES: ListenSenderSettings = { processes: 2, after: 0 };
const store = storeServedBy(IN_THE_SERVER);

const idTokens = new Map<string, string>();
/**
 * The counter runs on across tests, so each new user signs in with a fresh number: the first gets
 * +9607770100, the second +9607770101.
 */
let phone = 100;
const push: Endpoint = {
  async start(socketLimits) {
    // The tokens were issued by the cloud of an earlier test and must not be used with the one
    // about to start.
    idTokens.clear();
    pushHarness = await startHarness({ settings: { socketLimits } });
  },
  async connect(user, options) {
    // The user signs in once and the token is kept, so that repeated connects as 'ann' belong to
    // one account; a new phone number for each would never reach the limit per user.
    if (!idTokens.has(user)) {
      idTokens.set(user, (await phoneSignIn(pushHarness!, `+9607770${phone++}`)).idToken);
    }
    // Each connection registers a device of its own, so several sockets of one user differ in
    // their device token.
    const device = await pushHarness!.call('POST', '/push/v1/devices', {
      token: idTokens.get(user),
    });
    const url = `${pushHarness!.url.replace('http', 'ws')}/push/v1/connect?deviceToken=${device.body.deviceToken}`;
    const peer = await open(url, options);
    if (typeof peer !== 'number') opened.push(peer.ws);
    return peer;
  },
  async works(peer, user) {
    // Push messages are addressed by uid, which the test reads from the user's ID token because
    // connect keeps nothing else about the user.
    const uid = pushHarness!.identity.verifyIdToken(idTokens.get(user)!);
    pushHarness!.push.sendToUser((await uid).uid, {
      notification: { title: 'Hi', body: '' },
      data: { token_id: 't1', token_name: 'A1' },
    });
    expect(await peer.next()).toMatchObject({ type: 'message' });
  },
};

/**
 * The shared tests below run once per row, so a rule about sockets added there has to hold for the
 * three ways of serving them.
 */
const ENDPOINTS: [string, Endpoint][] = [
  ['live-query socket', store],
  ['live-query socket served by sending processes', storeServedBy(IN_SENDING_PROCESSES)],
  ['push socket', push],
];

describe.each(ENDPOINTS)('%s', (_name, endpoint) => {
  it('refuses the upgrade past the sockets of one address, and takes one again once one closes', async () => {
    await endpoint.start(limits({ socketsPerAddress: 3 }));
    const peers = [];
    // Three different users fill the three places, so the limit per user cannot be what refuses
    // the fourth socket. All of them connect from this machine and so count as one address.
    for (const user of ['ann', 'bob', 'cy']) peers.push(asPeer(await endpoint.connect(user)));
    expect(await endpoint.connect('dan')).toBe(429);
    await endpoint.works(peers[0], 'ann');
    peers[2].ws.close();
    await peers[2].closed;
    await endpoint.works(asPeer(await endpoint.connect('dan')), 'dan');
  });

  it('closes a user’s socket past their limit while other users still connect', async () => {
    await endpoint.start(limits({ socketsPerUser: 2 }));
    const first = asPeer(await endpoint.connect('ann'));
    asPeer(await endpoint.connect('ann'));
    // Unlike the limit per address, this one lets the upgrade succeed and then closes the socket
    // with a code of its own, which is why asPeer is right here.
    const third = asPeer(await endpoint.connect('ann'));
    expect(await third.closed).toBe(CLOSE_TOO_MANY_SOCKETS);
    await endpoint.works(first, 'ann');
    await endpoint.works(asPeer(await endpoint.connect('bob')), 'bob');
    first.ws.close();
    await first.closed;
    await endpoint.works(asPeer(await endpoint.connect('ann')), 'ann');
  });

  it('drops a peer that stops answering pings and keeps one that answers', async () => {
    // The timers are faked before the cloud starts, so that intervals it sets in this process
    // follow the test's clock. Just these four functions are replaced; network traffic and
    // setImmediate keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const interval = DEFAULT_SOCKET_LIMITS.pingIntervalMs;
    await endpoint.start(limits({}));
    const dead = asPeer(await endpoint.connect('ann', { autoPong: false }));
    const honest = asPeer(await endpoint.connect('bob'));
    for (let round = 0; round < 3; round++) {
      // The listener is in place before the clock moves, so the ping that this round causes cannot
      // slip by unseen.
      const pinged = new Promise((done) => honest.ws.once('ping', done));
      vi.advanceTimersByTime(interval);
      await pinged;
      // The pong travels before the next frame, so after a round trip the server has it.
      await honest.roundTrip();
    }
    // 1006 is what a client reports when the connection ended without a close frame: the silent
    // peer was cut off, with no closing handshake.
    expect(await dead.closed).toBe(1006);
    expect(honest.ws.readyState).toBe(WebSocket.OPEN);
    await endpoint.works(honest, 'bob');
  });
});

describe('live-query socket', () => {
  // This is a function because the harness, and with it the port, exists only once a test has
  // started it.
  const url = () => `${storeHarness!.url.replace('http', 'ws')}/store/v1/listen`;

  it('closes a socket that does not sign in in time, but not one that did', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    await store.start(limits({ signInTimeoutMs: 5_000 }));
    const silent = asPeer(await open(url()));
    const signedIn = asPeer(await store.connect('ann'));
    // A socket whose later sign-in fails has to sign in again within the same time.
    const lapsed = asPeer(await store.connect('bob'));
    // The forged token takes the sign-in away from an open socket. The fake clock has not moved
    // yet, so its time to sign in again ends together with that of the silent socket.
    lapsed.ws.send(JSON.stringify({ type: 'auth', idToken: 'forged' }));
    expect(await lapsed.next()).toMatchObject({ type: 'error', code: 'UNAUTHENTICATED' });
    // One millisecond short of the 5,000 allowed, the silent socket must still be open; the step
    // of 1 below reaches the limit exactly.
    vi.advanceTimersByTime(4_999);
    await signedIn.roundTrip();
    expect(silent.ws.readyState).toBe(WebSocket.OPEN);
    vi.advanceTimersByTime(1);
    expect(await silent.closed).toBe(CLOSE_SIGN_IN_TIMEOUT);
    expect(await lapsed.closed).toBe(CLOSE_SIGN_IN_TIMEOUT);
    await store.works(signedIn, 'ann');
  });

  const listen = (peer: Peer, id: string) =>
    peer.ws.send(JSON.stringify({ type: 'listen', id, doc: 'Sub_Locations/b1' }));

  // In both rows the listeners add up to exactly the bound, 3 + 2 = 5, spread over two sockets, so
  // a count kept per socket would not notice the sixth.
  it.each<[string, Partial<SocketLimits>, [user: string, listeners: number][]]>([
    [
      'one user over two sockets',
      { listenersPerUser: 5 },
      [
        ['ann', 3],
        ['ann', 2],
      ],
    ],
    [
      'two users from one address',
      { listenersPerAddress: 5 },
      [
        ['ann', 3],
        ['bob', 2],
      ],
    ],
  ])('bounds the listeners of %s, and frees places as they close', async (_name, bound, plan) => {
    await store.start(limits(bound));
    const peers: Peer[] = [];
    for (const [user, count] of plan) {
      const peer = asPeer(await store.connect(user));
      peers.push(peer);
      for (let i = 0; i < count; i++) {
        // Ids restart at l0 on each socket. They name a listener within its socket only, so the
        // same id on two sockets takes two places.
        listen(peer, `l${i}`);
        expect(await peer.next()).toMatchObject({ type: 'doc', id: `l${i}` });
      }
    }
    const last = peers.at(-1)!;
    listen(last, 'over');
    // The refusal names the listener it concerns and leaves the socket open, which the following
    // requests on it rely on.
    expect(await last.next()).toMatchObject({ id: 'over', code: 'RESOURCE_EXHAUSTED' });
    // Replacing a listener takes no new place.
    listen(last, 'l0');
    expect(await last.next()).toMatchObject({ type: 'doc', id: 'l0' });
    // A user with nothing open elsewhere is not held to another user's count.
    if (!('listenersPerAddress' in bound))
      await store.works(asPeer(await store.connect('cy')), 'cy');
    peers[0].ws.send(JSON.stringify({ type: 'unlisten', id: 'l0' }));
    // Frames on two different sockets have no order between them, so the test waits until the
    // server has read the unlisten before asking for the freed place on the other socket.
    await peers[0].roundTrip();
    listen(last, 'again');
    expect(await last.next()).toMatchObject({ type: 'doc', id: 'again' });
    // The count goes from 5 to 4 by the unlisten and back to 5 with 'again'. Closing this socket
    // frees its two remaining listeners, leaving 3, so 'more' fits as the fourth.
    peers[0].ws.close();
    await peers[0].closed;
    await last.roundTrip();
    listen(last, 'more');
    expect(await last.next()).toMatchObject({ type: 'doc', id: 'more' });
  });

  it('holds what one customer’s listeners are sent to what the customer may store', async () => {
    const quota = 64 * 1024;
    storeHarness = await startStoreHarness({
      settings: { storageQuota: { fileBytes: quota, documentBytes: quota } },
    });
    // The attacker's plan: bookmarks of 8 KB by the hundred, each followed by many listeners.
    const statuses: number[] = [];
    // Writing goes on until the quota answers 507. The cap of 100 ends the loop if that never
    // happens, and the check after it then fails.
    for (let i = 0; i < 100 && !statuses.includes(507); i++) {
      const res = await storeHarness!.call(
        'PUT',
        `/store/v1/documents/Mobile_App_Users/ann/Bookmarks/b${i}`,
        { uid: 'ann', body: { data: { List_Order: i, Note: 'x'.repeat(8 * 1024) } } },
      );
      statuses.push(res.status);
    }
    expect(statuses.at(-1)).toBe(507);
    // Eight notes of 8 KB would fill the 64 KB on their own, and each document holds more than its
    // note, so fewer than eight can fit.
    expect(statuses.filter((status) => status === 200).length).toBeLessThan(8);
    const peer = asPeer(await store.connect('ann'));
    peer.ws.send(
      JSON.stringify({
        type: 'listen',
        id: 'all',
        query: { collection: 'Mobile_App_Users/ann/Bookmarks', where: [] },
      }),
    );
    const frame = await peer.next();
    expect(frame).toMatchObject({ type: 'snapshot', id: 'all' });
    expect(frame.docs.length).toBe(statuses.filter((status) => status === 200).length);
    // The frame repeats the stored documents as JSON with ids and wrapping around them; twice the
    // quota, 128 KB, leaves room for that.
    expect(JSON.stringify(frame).length).toBeLessThan(2 * quota);
  });

  it.each<[string, ListenSenderSettings, { send(text: string): void }]>([
    ['the server', IN_THE_SERVER, WebSocket.prototype],
    // The server's count of what waits there: what it passed on and the process last said waits.
    ['sending processes', IN_SENDING_PROCESSES, RemoteSocket.prototype],
  ])(
    'holds little, served by %s, for one customer’s full allowance of sockets that follow their bookmarks and never read',
    async (_name, listenSenders, counted) => {
      // The bound of 256 KB lies above the 200 KB quota, so a snapshot of everything the customer
      // stored can wait in a socket without passing the bound by its notes alone.
      const bound = 256 * 1024;
      const quota = 200 * 1024;
      storeHarness = await startStoreHarness({
        settings: {
          listenBufferBytes: bound,
          storageQuota: { fileBytes: quota, documentBytes: quota },
          socketLimits: limits({}),
          listenSenders,
        },
      });
      const note = 'x'.repeat(20 * 1024);
      const put = (i: number) =>
        storeHarness!.call('PUT', `/store/v1/documents/Mobile_App_Users/ann/Bookmarks/b${i}`, {
          uid: 'ann',
          body: { data: { List_Order: i, Note: note } },
        });
      let stored = 0;
      // When this stops, stored is the number of bookmarks accepted, b0 up to b(stored - 1), and
      // is what every first snapshot below must contain.
      while ((await put(stored)).status === 200) stored++;
      const bookmarks = { collection: 'Mobile_App_Users/ann/Bookmarks', where: [] };
      const attackers: Peer[] = [];
      // The customer uses the full default number of sockets with three listeners on each, so one
      // changed bookmark concerns three listeners on every socket.
      for (let s = 0; s < DEFAULT_SOCKET_LIMITS.socketsPerUser; s++) {
        const peer = asPeer(await store.connect('ann'));
        for (let l = 0; l < 3; l++) {
          peer.ws.send(JSON.stringify({ type: 'listen', id: `l${l}`, query: bookmarks }));
          expect((await peer.next()).docs).toHaveLength(stored);
        }
        attackers.push(peer);
      }
      const honest = asPeer(await store.connect('bob'));
      // What the server's sockets hold for their clients, all together, after every frame.
      const held = new Map<WebSocket | RemoteSocket, number>();
      let most = 0;
      // The original is taken before the spy replaces it; looking it up inside the mock would make
      // the mock call itself.
      const send = counted.send;
      // A plain function is needed here, because the socket being written to arrives as this.
      const spy = vi.spyOn(counted, 'send').mockImplementation(function (
        this: WebSocket | RemoteSocket,
        text: string,
      ) {
        send.call(this, text);
        // Client and server sockets of this process share WebSocket.prototype, so the clients' own
        // sends have to be left out. A RemoteSocket is always counted.
        if (!(this instanceof WebSocket) || (this as unknown as { _isServer: boolean })._isServer) {
          held.set(this, this.bufferedAmount);
          // The sum takes the latest amount known for each socket, and most keeps its peak, so a
          // short spike between two writes is not lost.
          most = Math.max(
            most,
            [...held.values()].reduce((sum, bytes) => sum + bytes, 0),
          );
        }
      });
      try {
        const raw = (peer: Peer) =>
          (peer.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
        // Pausing the raw connection makes the client stop reading without closing, so data backs
        // up to the server once the system's buffers are full.
        for (const peer of attackers) raw(peer).pause();
        // The server's end of each socket: gone once it is dropped.
        const open = () => [...held.keys()].filter((ws) => ws.readyState === WebSocket.OPEN).length;
        // The system's own socket buffers take a few megabytes each first; then the bound holds.
        for (let i = 0; i < 2000 && (held.size < attackers.length || open() > 0); i++) {
          // The changing List_Order makes each write a real change to a followed document, so new
          // snapshots fall due.
          storeHarness.cloud.store.update('Mobile_App_Users/ann/Bookmarks/b0', { List_Order: i });
          // Giving way to the event loop lets the sends and closes caused by the write happen
          // before the next one.
          await new Promise((resolve) => setImmediate(resolve));
        }
        // Both numbers matter: every attacking socket was sent to, and none is still open at the
        // server. The honest socket has no listener yet and so does not appear.
        expect([held.size, open()]).toEqual([attackers.length, 0]);
        // A paused client does not notice that its connection has ended, so reading has to resume
        // before the closes can be awaited.
        for (const peer of attackers) raw(peer).resume();
        await Promise.all(attackers.map((peer) => peer.closed));
        // A peak of zero would mean that nothing was measured, and the upper limit below would
        // then pass without proving anything.
        expect(most).toBeGreaterThan(0);
        expect(most).toBeLessThanOrEqual(attackers.length * bound);
      } finally {
        // The spy sits on a shared prototype and would affect the tests that follow if it stayed.
        spy.mockRestore();
      }
      await store.works(honest, 'bob');
    },
  );

  it('keeps a listener of a result too large to remember up to date', async () => {
    await store.start(limits({}));
    const { store: docs } = storeHarness!.cloud;
    const count = MAX_TRACKED_PATHS + 5;
    docs.transaction(() => {
      for (let i = 0; i < count; i++)
        docs.set(`Sub_Locations/big${String(i).padStart(4, '0')}`, { n: i });
    });
    const peer = asPeer(await store.connect('ann'));
    // The filter matches n from 0 upwards, so every document written above is in the result. The
    // harness's own b1 has no n and stays out, which keeps the length at exactly count.
    const query = { collection: 'Sub_Locations', where: [['n', '>', -1]] };
    peer.ws.send(JSON.stringify({ type: 'listen', id: 'big', query }));
    expect((await peer.next()).docs).toHaveLength(count);
    // Leaving the result by a field change: only what the listener knows of its last result
    // says that this write concerns it.
    docs.update('Sub_Locations/big0003', { n: -5 });
    const after = (await peer.next()).docs as { id: string }[];
    // Setting n to -5 fails the filter n > -1, so the document must leave the result although it
    // still exists.
    expect(after).toHaveLength(count - 1);
    expect(after.map((doc) => doc.id)).not.toContain('big0003');
  });
});

describe('both socket endpoints', () => {
  let tc: TestCloud | null = null;
  afterEach(async () => {
    await tc?.stop();
    tc = null;
  });

  it('share one budget of sockets per address, and a place freed on one serves the other', async () => {
    tc = await startTestCloud({ socketLimits: limits({ socketsPerAddress: 3 }) });
    const ws = tc.url.replace('http', 'ws');
    const { idToken } = await phoneSignIn(tc, '+9607771001');
    const device = await tc.call('POST', '/push/v1/devices', { token: idToken });
    const pushUrl = `${ws}/push/v1/connect?deviceToken=${device.body.deviceToken}`;
    const live = async () => {
      const peer = asPeer(await open(`${ws}/store/v1/listen`));
      opened.push(peer.ws);
      peer.ws.send(JSON.stringify({ type: 'auth', idToken }));
      expect(await peer.next()).toMatchObject({ type: 'ready' });
      return peer;
    };
    const pushPeer = asPeer(await open(pushUrl));
    opened.push(pushPeer.ws);
    // One push socket and two live-query sockets use up the budget of 3 together, so both
    // endpoints must now refuse, whichever one is asked.
    const lives = [await live(), await live()];
    expect(await open(`${ws}/store/v1/listen`)).toBe(429);
    expect(await open(pushUrl)).toBe(429);
    pushPeer.ws.close();
    await pushPeer.closed;
    // The place given back by the push socket is taken by a live-query socket, which would fail in
    // asPeer if each endpoint kept its own count.
    await live();
    await lives[0].roundTrip();
  });
});
