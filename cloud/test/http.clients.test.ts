// Who the caller is: the key per-client limits count under, whether the caller is on this
// machine, and limits that hold however many callers there are.
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientKey, isLocalCaller } from '../src/http/clientAddress.ts';
import { createRateLimiter } from '@tallyport/tokens/rateLimit';

const request = (remoteAddress: string | undefined, host?: string) =>
  ({ socket: { remoteAddress }, headers: host === undefined ? {} : { host } }) as IncomingMessage;

describe('clientKey', () => {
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
    const limiter = createRateLimiter({ capacity: 2, perMs: 60_000, now: () => now });
    expect([limiter.takeOrWait('a'), limiter.takeOrWait('a'), limiter.takeOrWait('a')]).toEqual([
      0, 0, 30_000,
    ]);
    expect(limiter.waitMs('b')).toBe(0);
    now = 29_999;
    expect(limiter.take('a')).toBe(false);
    now = 30_000;
    expect(limiter.waitMs('a')).toBe(0);
    expect(limiter.take('a')).toBe(true);
  });

  it('holds at most maxKeys buckets against a caller with endless addresses', () => {
    let now = 0;
    const limiter = createRateLimiter({
      capacity: 1,
      perMs: 3_600_000,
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
