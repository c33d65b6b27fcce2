import { describe, expect, it } from 'vitest';
import { TOKEN_RETRY, retryDelayMs } from '../src/retry.ts';

describe('the wait before a retry', () => {
  it.each([
    // retry, server hint (s), random, wait (ms)
    [1, 2, 0, 2000],
    [1, 2, 0.5, 2500],
    [2, 2, 0.5, 3000],
    [3, 1, 1, 5000],
    // The random share stops growing at the cap.
    [6, 0, 1, 8000],
    // A hint that is not a number counts as none; one past a minute as a minute.
    [1, 'soon', 1, 1000],
    [1, 3600, 0, 60_000],
    [1, -5, 0, 0],
  ])('retry %i with a hint of %j and a draw of %d waits %i ms', (retry, hint, draw, wait) => {
    expect(retryDelayMs(TOKEN_RETRY, retry, hint, () => draw)).toBe(wait);
  });

  it('spreads a crowd turned away together over the range', () => {
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const waits = Array.from({ length: 1000 }, () => retryDelayMs(TOKEN_RETRY, 2, 1, random));
    const buckets = new Set(waits.map((w) => Math.floor((w - 1000) / 200)));
    // Ten 200 ms slots between 1 s and 3 s: a crowd of a thousand lands in all of them.
    expect(buckets).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]));
  });
});
