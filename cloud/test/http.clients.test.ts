// Who the caller is: the key per-client limits count under, whether the caller is on this
// machine, and limits that hold however many callers there are.
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { clientKey, isLocalCaller } from '../src/http/clientAddress.ts';
import { createRateLimiter } from '@tallyport/tokens/rateLimit';
import { DEFAULT_SOCKET_LIMITS } from '../src/http/socketGuard.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';
import { callerFrom } from './http.ts';

/**
 * Builds only the two parts of a request these cases use. Without a host the header is left out
 * altogether, as in a request that never sent one.
 */
const request = (remoteAddress: string | undefined, host?: string) =>
  ({ socket: { remoteAddress }, headers: host === undefined ? {} : { host } }) as IncomingMessage;

describe('clientKey', () => {
  // IPv4 addresses count whole, and their IPv6-mapped form gets the same key, so a client cannot
  // have two counts. IPv6 addresses count by their first four groups, in lower case and without
  // leading zeros, because one client commonly holds a whole /64. Callers with no known address
  // share the key 'unknown'.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(request(address))).toBe(key);
  });

  it('keeps neighbouring IPv6 networks apart', () => {
    // The two differ in the fourth group, the last one that belongs to the key.
    expect(clientKey(request('2001:db8:1:2::1'))).not.toBe(clientKey(request('2001:db8:1:3::1')));
  });
});

describe('isLocalCaller', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1:8080', true],
    ['127.0.0.1', 'localhost:5173', true],
    ['::1', '[::1]:8080', true],
    ['::ffff:127.0.0.1', 'app.localhost', true],
    ['127.0.0.2', '127.0.0.1', true],
    // A page whose name was pointed at 127.0.0.1 (DNS rebinding) calls from this machine.
    ['127.0.0.1', 'evil.example:8080', false],
    ['127.0.0.1', 'localhost.evil.example', false],
    ['127.0.0.1', '127.0.0.1.evil.example', false],
    ['127.0.0.1', undefined, false],
    // Another machine naming this one.
    ['203.0.113.9', '127.0.0.1:8080', false],
    ['::ffff:203.0.113.9', 'localhost', false],
    ['fd00::2', '[::1]', false],
    [undefined, 'localhost', false],
  ])('from %s with Host %s: %s', (address, host, local) => {
    expect(isLocalCaller(request(address, host))).toBe(local);
  });
});

describe('createRateLimiter', () => {
  it('refills evenly and says how long to wait', () => {
    let now = 0;
    // Two per 60,000 ms refill one every 30,000 ms, so the third take at time 0 is told to wait
    // 30,000. A result of 0 means the take succeeded.
    const limiter = createRateLimiter({ capacity: 2, perMs: 60_000, now: () => now });
    expect([limiter.takeOrWait('a'), limiter.takeOrWait('a'), limiter.takeOrWait('a')]).toEqual([
      0, 0, 30_000,
    ]);
    expect(limiter.waitMs('b')).toBe(0);
    now = 29_999;
    expect(limiter.take('a')).toBe(false);
    now = 30_000;
    // waitMs only asks and takes nothing, which is why the take after it still succeeds.
    expect(limiter.waitMs('a')).toBe(0);
    expect(limiter.take('a')).toBe(true);
  });

  it('holds at most maxKeys buckets against a caller with endless addresses', () => {
    let now = 0;
    const limiter = createRateLimiter({
      capacity: 1,
      perMs: 3_600_000,
      // The whole loop lasts 10,000 ms of an hour's refill, so 'regular' never earns its one token
      // back. A successful take would mean its bucket had been dropped and made anew.
      now: () => now,
      maxKeys: 100,
    });
    limiter.take('regular');
    for (let i = 0; i < 10_000; i++) {
      now += 1;
      limiter.take(`stranger-${i}`);
      // A client that keeps coming back stays among the recent ones and stays limited.
      if (i % 50 === 0) expect(limiter.take('regular')).toBe(false);
      expect(limiter.size).toBeLessThanOrEqual(100);
    }
  });
});

/** A raw connection from `localAddress` that has sent `sent`, with what comes back. */
interface Held {
  socket: net.Socket;
  /**
   * A function, because the text keeps growing after hold() has resolved.
   */
  received: () => string;
  closed: Promise<void>;
}

/**
 * Resolves once connected and written to, not when an answer comes. The different loopback
 * addresses let one machine appear as several callers.
 */
function hold(url: string, localAddress: string, sent: string): Promise<Held> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // Stays for the life of the socket: an 'error' event without a listener would throw, and the
    // cloud may reset a connection long after it opened.
    socket.on('error', () => undefined);
    // Set up before the connection opens, so a close that follows at once is not missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => {
      socket.write(sent);
      resolve({ socket, received: () => text, closed });
    });
    // Matters only before the connection opens; once the promise has resolved, a later reject has
    // no effect.
    socket.once('error', reject);
  });
}

/** Half a request: the request line and one header, never finished. */
const PARTIAL = 'GET /geo/v1/reverse?lat=4.17&lng=73.5 HTTP/1.1\r\nHost: 127.0.0.1\r\n';
const PER_ADDRESS = 8;

describe('connections per address', () => {
  let tc: TestCloud | null = null;
  const held: Held[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its sockets, so the next test starts
    // with none held.
    for (const h of held.splice(0)) h.socket.destroy();
    await tc?.stop();
    tc = null;
  });

  // By default the header deadline and the total are far out of reach, so only the limit per
  // address comes into play.
  const start = async (headersTimeoutMs = 60_000, total = 10_000) => {
    tc = await startTestCloud({
      connections: { perAddress: PER_ADDRESS, total, headersTimeoutMs, requestTimeoutMs: 120_000 },
      socketLimits: { ...DEFAULT_SOCKET_LIMITS, socketsPerAddress: PER_ADDRESS - 2 },
    });
    return tc;
  };

  /** `address` holds its fill of half-sent requests; answers once the cloud has counted them all. */
  const fill = async (url: string, address: string) => {
    // Each connection is awaited before the next is opened, which fixes their order.
    for (let i = 0; i < PER_ADDRESS; i++) held.push(await hold(url, address, PARTIAL));
    // Connections are taken in the order they came: once one more is refused, all are counted.
    const over = await hold(url, address, PARTIAL);
    // The ninth connection is never added to held: the cloud has already answered and closed it.
    await over.closed;
    return over.received();
  };

  it.each([
    ['one address', ['127.0.0.2']],
    ['five addresses', ['127.0.0.10', '127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14']],
  ])(
    'with %s holding their fill of half-sent requests, others are answered and they are refused clearly',
    async (_name, attackers) => {
      const { url } = await start();
      for (const address of attackers) {
        expect(await fill(url, address)).toMatch(/^HTTP\/1\.1 429 /);
      }
      const honest = await callerFrom(url, '127.0.0.3')('GET', '/geo/v1/reverse?lat=4.17&lng=73.5');
      expect(honest.status).toBe(200);
      for (const address of attackers) {
        const refused = await callerFrom(url, address)('GET', '/geo/v1/reverse?lat=4.17&lng=73.5');
        expect(refused).toMatchObject({
          status: 429,
          body: { status: 'error', code: 'TOO_MANY_CONNECTIONS' },
        });
        expect(refused.body.message).toMatch(/Too many connections/);
      }
    },
  );

  it('past the connections of everyone together, refuses the next clearly until one closes', async () => {
    // A total of 10 is used up by the eight connections of the first address and the two of the
    // second. The next caller holds none itself, so it gets 503 and not the 429 of an address over
    // its own limit.
    const { url } = await start(60_000, PER_ADDRESS + 2);
    await fill(url, '127.0.0.2');
    const others = [await hold(url, '127.0.0.3', PARTIAL), await hold(url, '127.0.0.3', PARTIAL)];
    held.push(...others);
    const refused = await callerFrom(url, '127.0.0.4')('GET', '/geo/v1/search?q=Male');
    expect(refused).toMatchObject({ status: 503, body: { status: 'error', code: 'UNAVAILABLE' } });
    // Adds the last header and the blank line that PARTIAL lacks. The cloud can then answer and
    // close, which frees one place.
    others[0].socket.write('Connection: close\r\n\r\n');
    await others[0].closed;
    expect(others[0].received()).toMatch(/^HTTP\/1\.1 200 /);
    expect((await callerFrom(url, '127.0.0.4')('GET', '/geo/v1/search?q=Male')).status).toBe(200);
  });

  it('still answers a held request once it is finished', async () => {
    const { url } = await start();
    await fill(url, '127.0.0.2');
    // The oldest of the eight accepted connections; refusing a ninth must not have harmed it.
    const first = held[0];
    first.socket.write('Connection: close\r\n\r\n');
    await first.closed;
    expect(first.received()).toMatch(/^HTTP\/1\.1 200 /);
    // Its place is free again.
    expect((await callerFrom(url, '127.0.0.2')('GET', '/geo/v1/search?q=Male')).status).toBe(200);
  });

  it('cuts off requests whose headers do not come in time, which frees their places', async () => {
    // Only the header deadline is shortened, to 300 ms, so the test can wait for it in real time.
    const { url } = await start(300);
    await fill(url, '127.0.0.2');
    for (const h of held) {
      // The answer is read after the close, when all of it has arrived.
      await h.closed;
      expect(h.received()).toMatch(/^HTTP\/1\.1 408 /);
    }
    expect((await callerFrom(url, '127.0.0.2')('GET', '/geo/v1/search?q=Male')).status).toBe(200);
  });
});
