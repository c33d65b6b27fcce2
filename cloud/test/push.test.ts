/*
 * Exercises push messages over real sockets: registering devices, live and queued delivery,
 * dropping a slow reader, and moving a device between users. A test signs a user in, registers a
 * device for a token, connects with that token, sends through the push service in the same process
 * and reads the frames its `Device` collected. Most tests share the harness `h`, so each sign-in
 * takes a new phone number. `queuedCount` covers the whole queue, not one user, so the tests that
 * expect zero rely on earlier ones leaving nothing queued.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { phoneSignIn, startHarness, type Harness } from './identityHarness.ts';
import { MAX_DEVICES_PER_USER } from '../src/push/index.ts';
import type { PushMessage } from '../src/push/types.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

let phoneSeq = 2000;
const signIn = (harness: Harness = h) => phoneSignIn(harness, `+960777${phoneSeq++}`);

const message = (n: number): PushMessage => ({
  notification: { title: `Title ${n}`, body: `Body ${n}` },
  data: { token_id: `t${n}`, token_name: `A${n}` },
});

/**
 * Without `deviceToken` no body is sent and the cloud makes a new token; with one it is asked to
 * bind that device to the user. The result is the token the cloud answered, which may differ from
 * the one passed in.
 */
async function registerDevice(idToken: string, deviceToken?: string, harness: Harness = h) {
  const answer = await harness.call('POST', '/push/v1/devices', {
    token: idToken,
    body: deviceToken === undefined ? undefined : { deviceToken },
  });
  expect(answer.status).toBe(200);
  return answer.body.deviceToken as string;
}

interface Device {
  /**
   * Frames in order of arrival. `waitFor` returns this same array, so it can hold more than
   * `count` frames and keeps growing.
   */
  received: unknown[];
  /** Resolves once `count` frames have arrived in all. */
  waitFor(count: number): Promise<unknown[]>;
  close(): Promise<void>;
}

/**
 * Resolves once the socket is open. The message listener is attached before that, so queued frames
 * sent right on connecting are collected too.
 */
async function connect(deviceToken: string, harness: Harness = h): Promise<Device> {
  const ws = new WebSocket(
    `${harness.url.replace('http', 'ws')}/push/v1/connect?deviceToken=${encodeURIComponent(deviceToken)}`,
  );
  const received: unknown[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    received.push(JSON.parse(String(data)));
    // `splice(0)` empties the list as it hands it over: each waiter is woken once and queues
    // itself again if it still needs frames.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    received,
    async waitFor(count) {
      // Real time, not the harness clock, which stands still unless a test moves it.
      const deadline = Date.now() + 3000;
      while (received.length < count) {
        if (Date.now() > deadline) throw new Error(`got ${received.length} of ${count} frames`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Wakes the loop even when no frame comes; otherwise the deadline would never be looked
          // at.
          setTimeout(resolve, 100);
        });
      }
      return received;
    },
    close: () =>
      new Promise<void>((resolve) => {
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
}

/**
 * Sends a marker message to `uid` and gives the frames `device` received before it. A device's
 * socket delivers in order, so anything the server wrongly sent the device earlier is among them.
 */
async function framesBeforeMarker(device: Device, uid: string): Promise<unknown[]> {
  const marker = { type: 'message', message: message(markers++) };
  h.push.sendToUser(uid, marker.message);
  // Asks for one more frame each round until the marker is among them. With one stray frame, round
  // one sees [stray], round two sees [stray, marker] at index 1, and [stray] is returned. If the
  // marker never comes, `waitFor` throws.
  for (let count = 1; ; count++) {
    const frames = await device.waitFor(count);
    const at = frames.findIndex((frame) => isDeepStrictEqual(frame, marker));
    if (at >= 0) return frames.slice(0, at);
  }
}
/**
 * Starts far above the numbers the tests give their own messages, so a marker is not mistaken for
 * one of them.
 */
let markers = 900;

const queuedCount = (harness: Harness = h) =>
  (harness.cloud.db.prepare('SELECT COUNT(*) AS n FROM push_queue').get() as { n: number }).n;

describe('device registration', () => {
  it('needs a signed-in user and hands out a new token each time', async () => {
    expect((await h.call('POST', '/push/v1/devices')).status).toBe(401);
    const user = await signIn();
    const a = await registerDevice(user.idToken);
    const b = await registerDevice(user.idToken);
    expect(a).toMatch(/^[\w-]{40,}$/);
    expect(b).not.toBe(a);
  });

  it('closes a socket for an unknown device token with code 4401', async () => {
    const ws = new WebSocket(
      `${h.url.replace('http', 'ws')}/push/v1/connect?deviceToken=no-such-device`,
    );
    // A close code reaches the client only after a completed handshake, so the cloud has to accept
    // the upgrade first and then close.
    const code = await new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    expect(code).toBe(4401);
  });

  it('survives a malformed frame sent to a socket it is refusing', async () => {
    const { port } = new URL(h.url);
    await new Promise<void>((resolve) => {
      // A bare TCP socket, because the `ws` client masks its frames itself. The bad frame follows
      // the handshake without waiting for the reply, so it can arrive while the refusal is under
      // way.
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(
          'GET /push/v1/connect?deviceToken=no-such-device HTTP/1.1\r\nHost: x\r\n' +
            'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        );
        // Client frames must be masked: this one is a protocol error.
        socket.write(Buffer.from([0x81, 0x02, 0x68, 0x69]));
      });
      // Either ending will do, a reset or an orderly close; a second call changes nothing.
      const done = () => {
        socket.destroy();
        resolve();
      };
      socket.on('error', done);
      socket.on('end', done);
      // Without reading, `end` would not be emitted and the test would hang.
      socket.resume();
    });
    // An answer to an ordinary request shows that the server is still running.
    expect((await h.call('GET', '/identity/v1/jwks')).status).toBe(200);
  });
});

describe('delivery', () => {
  it('delivers live to every connected device of the user and no one else', async () => {
    const user = await signIn();
    const stranger = await signIn();
    const phone = await connect(await registerDevice(user.idToken));
    const tablet = await connect(await registerDevice(user.idToken));
    const other = await connect(await registerDevice(stranger.idToken));

    expect(h.push.sendToUser(user.user.uid, message(1))).toBe(2);
    for (const device of [phone, tablet]) {
      expect(await device.waitFor(1)).toEqual([{ type: 'message', message: message(1) }]);
    }
    // That nothing arrives cannot be waited for, so a marker sent afterwards bounds the check.
    expect(await framesBeforeMarker(other, stranger.user.uid)).toEqual([]);
    expect(queuedCount()).toBe(0);
    await Promise.all([phone.close(), tablet.close(), other.close()]);
  });

  it('queues messages while the device is away and delivers them in order on connect', async () => {
    const user = await signIn();
    const deviceToken = await registerDevice(user.idToken);
    const live = await connect(await registerDevice(user.idToken));
    for (const n of [1, 2, 3]) h.push.sendToUser(user.user.uid, message(n));
    // The second device having all three shows they were sent before the first one connects.
    await live.waitFor(3);

    const away = await connect(deviceToken);
    expect(await away.waitFor(3)).toEqual(
      [1, 2, 3].map((n) => ({ type: 'message', message: message(n) })),
    );
    h.push.sendToUser(user.user.uid, message(4));
    expect((await away.waitFor(4))[3]).toEqual({ type: 'message', message: message(4) });
    // A delivered message leaves the queue once its socket has written it.
    await expect.poll(() => queuedCount()).toBe(0);
    await away.close();

    // What was delivered is gone: a reconnect brings nothing old.
    const again = await connect(deviceToken);
    expect(await framesBeforeMarker(again, user.user.uid)).toEqual([]);
    await Promise.all([again.close(), live.close()]);
  });

  it('keeps queued messages across a restart', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-push-'));
    try {
      // The test owns the directory, so `stop()` leaves it in place and the second harness opens
      // the same database. The device token comes from the first harness, so the registration has
      // to survive as well as the message.
      const first = await startHarness({ dataDir });
      const user = await signIn(first);
      const deviceToken = await registerDevice(user.idToken, undefined, first);
      first.push.sendToUser(user.user.uid, message(7));
      await first.stop();
      const second = await startHarness({ dataDir });
      const device = await connect(deviceToken, second);
      expect(await device.waitFor(1)).toEqual([{ type: 'message', message: message(7) }]);
      await device.close();
      await second.stop();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a device that reads too slowly', () => {
  // 262 144 bytes, which is 8 × 32 KiB: with the JSON around each 32 KiB text, seven whole frames
  // fit below the bound and eight do not.
  const BOUND = 256 * 1024;
  let slow: Harness;
  beforeAll(async () => {
    slow = await startHarness({ settings: { listenBufferBytes: BOUND } });
  });
  afterAll(() => slow.stop());

  /** The most the server's push sockets held for their devices after any frame they were given. */
  function watchServerBuffers() {
    let most = 0;
    const original = WebSocket.prototype.send;
    const spy = vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (
      this: WebSocket,
      ...args: Parameters<WebSocket['send']>
    ) {
      original.apply(this, args);
      // Client and server sockets live in this process and share the patched prototype; this `ws`
      // internal tells them apart, so the test's own sockets are not counted.
      if ((this as unknown as { _isServer: boolean })._isServer) {
        most = Math.max(most, this.bufferedAmount);
      }
    });
    return { most: () => most, stop: () => spy.mockRestore() };
  }

  // A sender that puts `n` into the frame and a reader that gets it back let one test body cover
  // both kinds of frame.
  type Sent = (uid: string, n: number, text: string) => void;
  type Numbered = (frame: unknown) => number;
  // The senders are arrows because `slow` is not assigned yet when this table is built. Statuses
  // rotate over five token ids and start their text with the number, where `parseInt` stops at the
  // space: `17 yyy` gives 17.
  const cases: [string, Sent, Numbered][] = [
    [
      'messages',
      (uid, n, text) =>
        void slow.push.sendToUser(uid, { notification: { title: `${n}`, body: text }, data: {} }),
      (frame) => Number((frame as { message: PushMessage }).message.notification.title),
    ],
    [
      'waiting statuses',
      (uid, n, text) =>
        void slow.push.sendStatusToUser(uid, `t${n % 5}`, {
          token_id: `t${n % 5}`,
          text: `${n} ${text}`,
        }),
      (frame) => parseInt((frame as { data: { text: string } }).data.text, 10),
    ],
  ];

  it.each(cases)(
    'is dropped before its %s waiting pass the bound, and gets what it missed on its return, in order',
    async (_, send, numberOf) => {
      const user = await signIn(slow);
      const deviceToken = await registerDevice(user.idToken, undefined, slow);
      const ws = new WebSocket(
        `${slow.url.replace('http', 'ws')}/push/v1/connect?deviceToken=${encodeURIComponent(deviceToken)}`,
      );
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
      let dropped = false;
      void closed.then(() => (dropped = true));
      const raw = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
      // Stops the client from reading, so data backs up through the system's buffers into the
      // server's socket.
      raw.pause();
      const buffers = watchServerBuffers();
      const part = 'y'.repeat(32 * 1024);
      let sent = 0;
      try {
        // The system's own socket buffers take a few megabytes first; then the bound holds.
        while (sent < 2000 && !dropped) {
          // The cap of 2000 sends, about 62 MiB of text, ends the loop even if the paused client
          // does not notice that it was dropped.
          send(user.user.uid, sent++, part);
          // Gives the event loop a turn. Both ends run in this process, so without it neither
          // could write or see the close.
          await new Promise((resolve) => setImmediate(resolve));
        }
        raw.resume();
        await closed;
        // The callback that sets the flag was added to `closed` before this await, so it has
        // already run.
        expect(dropped).toBe(true);
        // What the dropped socket had not written is kept: on the next connect the last frame
        // comes, after what else was missed, and what was kept goes no faster than it is read.
        const back = await connect(deviceToken, slow);
        // `sent` was raised after each use, so the last number used is one less.
        const last = sent - 1;
        await expect.poll(() => back.received.map(numberOf).includes(last)).toBe(true);
        const numbers = back.received.map(numberOf);
        // Order is checked, not completeness: gaps are allowed, as frames may have gone out on the
        // first socket. The comparison is numeric because the default sort would put 10 before 9.
        expect(numbers).toEqual([...numbers].sort((x, y) => x - y));
        await back.close();
      } finally {
        // Restores the shared prototype even after a failure, so the next case does not wrap an
        // already wrapped `send`.
        buffers.stop();
      }
      // Shows that server sends were really measured; a peak of zero would meet the bound without
      // proving anything.
      expect(buffers.most()).toBeGreaterThan(0);
      expect(buffers.most()).toBeLessThanOrEqual(BOUND);
    },
  );
});

describe('binding a device to a user', () => {
  it.each([
    [
      're-registering the token',
      async (token: string, idToken: string) => {
        expect(await registerDevice(idToken, token)).toBe(token);
      },
    ],
    [
      'writing its User_Tokens document',
      async (token: string, _idToken: string, uid: string) => {
        // No push endpoint is called here: the binding has to follow from the store write alone.
        h.cloud.store.set(`Mobile_App_Users/${uid}/User_Tokens/${token}`, { Os: 'ANDROID' });
      },
    ],
  ])('moves the device to the user signed in on it by %s', async (_name, bind) => {
    const before = await signIn();
    const after = await signIn();
    const deviceToken = await registerDevice(before.idToken);
    // Queued for the first user, as the device is not connected. It must be gone after the move,
    // and message 2 finds no device of that user, which leaves message 3.
    h.push.sendToUser(before.user.uid, message(1));

    await bind(deviceToken, after.idToken, after.user.uid);
    h.push.sendToUser(before.user.uid, message(2));
    h.push.sendToUser(after.user.uid, message(3));

    const device = await connect(deviceToken);
    // Nothing meant for the previous user reaches the device once it belongs to someone else.
    expect(await framesBeforeMarker(device, after.user.uid)).toEqual([
      { type: 'message', message: message(3) },
    ]);
    await device.close();
  });

  it.each([
    ['registering new devices', (_uid: string, idToken: string) => registerDevice(idToken)],
    [
      'moving devices of another user over',
      async (uid: string) => {
        // A new user for each device, so every one added here is taken from someone else.
        const other = await signIn();
        const token = await registerDevice(other.idToken);
        h.cloud.store.set(`Mobile_App_Users/${uid}/User_Tokens/${token}`, { Os: 'IOS' });
        return token;
      },
    ],
  ])(
    'keeps at most %s per user, forgetting the one bound longest ago',
    async (_name, addDevice) => {
      const user = await signIn();
      const bystander = await signIn();
      const theirs = await registerDevice(bystander.idToken);
      const tokens = [];
      // One more than the limit, so exactly the first token, bound longest ago, should be
      // forgotten.
      for (let i = 0; i < MAX_DEVICES_PER_USER + 1; i++) {
        tokens.push(await addDevice(user.user.uid, user.idToken));
      }
      // Re-registering a kept device adds nothing.
      expect(await registerDevice(user.idToken, tokens.at(-1))).toBe(tokens.at(-1));
      const owned = h.cloud.db
        .prepare('SELECT token FROM push_devices WHERE uid = ?')
        .all(user.user.uid)
        .map((row) => (row as { token: string }).token);
      // Both sides are sorted because the query promises no row order.
      expect(owned.sort()).toEqual(tokens.slice(1).sort());
      expect(h.push.ownerOf(tokens[0])).toBeNull();
      // The limit counts per user: the bystander's device stays bound through all the additions.
      expect(h.push.ownerOf(theirs)).toBe(bystander.user.uid);
      // None of these devices is connected, so the result counts the devices bound to the user,
      // not open sockets.
      expect(h.push.sendToUser(user.user.uid, message(1))).toBe(MAX_DEVICES_PER_USER);
    },
  );

  it('hands out a new token when asked to re-bind one it does not know', async () => {
    const user = await signIn();
    // The helper also expects status 200, so an unknown token is no error: the cloud answers with
    // another one.
    expect(await registerDevice(user.idToken, 'made-up-token')).not.toBe('made-up-token');
  });
});
