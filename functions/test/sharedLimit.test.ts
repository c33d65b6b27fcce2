/*
 * Checks that the account check's rate limit holds across function instances that share one store.
 * Each simulated instance has a memory limiter of its own, and all of them use one shared limit
 * over the store model. Requests are sent one at a time, so which ones are refused is exact, and
 * the virtual clock stands still until a test moves it.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimiter } from '@tallyport/tokens/rateLimit';
import { handleExistsRequest } from '../src/accountsHandler.ts';
import { RATE_LIMITS, createSharedLimit } from '../src/sharedLimit.ts';
import { StoreModel, VirtualClock } from './storeModel.ts';

const LIMIT = { capacity: 30, perMs: 60_000 };

/** Several instances of the account check over one store, each with its own memory limiter. */
function instances(count: number) {
  const clock = new VirtualClock(Date.UTC(2026, 0, 5, 6));
  const store = new StoreModel({ clock });
  const shared = createSharedLimit(store, { ...LIMIT, now: clock.now });
  const handlers = Array.from({ length: count }, () => {
    const limiter = createRateLimiter({ ...LIMIT, now: clock.now });
    return (clientAddress: string) =>
      handleExistsRequest(
        { anyUserWith: async () => false, limiter, sharedLimit: shared, log: () => {} },
        { method: 'POST', clientAddress, rawBody: Buffer.from('{"phone":"+9607771234"}') },
      );
  });
  return { clock, store, handlers };
}

describe('the account check limit across instances', () => {
  it('holds one allowance per address however the checks spread over instances', async () => {
    const { store, handlers } = instances(20);
    const statuses: number[] = [];
    // Twenty instances get three checks each, far below the 30 their own limiters allow, so the
    // refusals after the thirtieth can come only from the shared limit.
    for (let i = 0; i < 60; i++) statuses.push((await handlers[i % 20]('203.0.113.7')).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMIT.capacity);
    expect(statuses.slice(LIMIT.capacity).every((s) => s === 429)).toBe(true);
    // Another address has its own allowance.
    expect((await handlers[3]('198.51.100.1')).status).toBe(200);
    // Refusals read the window's document and write nothing.
    const writes = [...store.stats.writesOf]
      .filter(([path]) => path.startsWith(`${RATE_LIMITS}/`))
      .reduce((sum, [, times]) => sum + times.length, 0);
    // Thirty allowed checks from the first address and one from the second make 31 writes.
    expect(writes).toBe(LIMIT.capacity + 1);
  });

  it('gives the address its allowance again in the next window', async () => {
    const { clock, handlers } = instances(2);
    for (let i = 0; i < LIMIT.capacity; i++) await handlers[i % 2]('203.0.113.7');
    expect((await handlers[0]('203.0.113.7')).status).toBe(429);
    // The timer must be set before run(), which moves the clock from timer to timer and would
    // otherwise find nothing to move to.
    const later = clock.sleep(LIMIT.perMs);
    await clock.run();
    await later;
    expect((await handlers[1]('203.0.113.7')).status).toBe(200);
  });
});
