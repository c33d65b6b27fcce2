/*
 * Runs the token issuer on an in-memory store and a harness clock, and checks how requests are
 * gathered into draws from one counter. Cases start requests without awaiting them, let the
 * harness settle, and then read the tokens, the counter and the times at which it was written. Two
 * cases build a further issuer, one over the same store and one over a store whose transactions
 * fail. The last goes through the token handler to see the issuer's error become a reply.
 */
import { describe, expect, it } from 'vitest';
import { Fields as F } from '@tallyport/common/fields';
import { BusyError } from '@tallyport/tokens/errors';
import { Bookkeeping as B, C, counterPath, servicePath } from '@tallyport/tokens/names';
import { createTokenIssuer, ISSUER_DEFAULTS } from '../src/issue.ts';
import { ContentionError, type FunctionStore } from '../src/store.ts';
import { handleTokenRequest } from '../src/tokenHandler.ts';
import { SPACING, START, ZONE, queueHarness } from './queueHarness.ts';

/**
 * Built anew for each request, so that it carries the time at which that request arrives.
 */
const ctx = (h: ReturnType<typeof queueHarness>) => ({ now: h.now(), timeZone: ZONE });
const COUNTER = counterPath('svc', '2026-01-05');

describe('the token function issuing in the hosted store', () => {
  it('numbers a crowd in arrival order without gaps, drawing from the counter once a spacing', async () => {
    const h = queueHarness();
    const users = Array.from({ length: 60 }, (_, i) => `u${i}`);
    // Arrivals are 50 ms apart, the last at 59 × 50 = 2950 ms. Both the request and its context
    // are made after the sleep, at the arrival itself.
    const all = users.map((uid, i) =>
      h.clock.sleep(i * 50).then(() => h.issue(h.request(uid), ctx(h))),
    );
    // Comes before the replies are awaited, because the sleeps they depend on run on the harness's
    // clock.
    await h.settle();
    const ids = (await Promise.all(all)).map((r) => r.tokenId);
    // Compared unsorted, so this checks the order too: the user at index i must hold number i + 1,
    // stored as text.
    expect(ids.map((id) => h.token(id)[F.Token_Number])).toEqual(
      users.map((_, i) => String(i + 1)),
    );
    expect(h.store.peek(COUNTER)?.[B.Last_Number]).toBe(60);
    const draws = h.store.stats.writesOf.get(COUNTER) ?? [];
    // 60 requests over 3 s: a few draws, never two within a spacing.
    expect(draws.length).toBeLessThanOrEqual(5);
    // The index i counts from the second draw, so draws[i] is the one before t: writes at 0, 1000
    // and 2100 would give gaps of 1000 and 1100. The smallest gap decides.
    expect(Math.min(...draws.slice(1).map((t, i) => t - draws[i]))).toBeGreaterThanOrEqual(SPACING);
    // Nothing but the counter and the new tokens was written by issuing.
    expect([...h.store.stats.writesOf.keys()].filter((p) => !p.startsWith(`${C.tokens}/`))).toEqual(
      [COUNTER],
    );
  });

  it('keeps the counter spaced and the numbers whole across instances', async () => {
    const h = queueHarness();
    // A second issuer over the same store with its own memory, so it knows of the first one's
    // draws only through the counter.
    const second = createTokenIssuer(h.functionStore, {
      ...ISSUER_DEFAULTS,
      drawSpacingMs: SPACING,
      now: h.now,
      sleep: h.clock.sleep,
      random: () => 0.3,
    });
    const all = Array.from({ length: 40 }, (_, i) =>
      h.clock
        .sleep(i * 40)
        .then(() => (i % 2 === 0 ? h.issue : second)(h.request(`u${i}`), ctx(h))),
    );
    await h.settle();
    const numbers = (await Promise.all(all)).map((r) => Number(h.token(r.tokenId)[F.Token_Number]));
    // Sorted first: across instances the numbers must be whole, from 1 to 40, but arrival order is
    // not asked for.
    expect(numbers.slice().sort((a, b) => a - b)).toEqual(numbers.map((_, i) => i + 1));
    const draws = h.store.stats.writesOf.get(COUNTER) ?? [];
    // The list holds the writes of both issuers, so the spacing has to hold between them and not
    // only within each.
    expect(Math.min(...draws.slice(1).map((t, i) => t - draws[i]))).toBeGreaterThanOrEqual(SPACING);
  });

  it('refuses a second waiting token of one user, in the same draw or a later one', async () => {
    const h = queueHarness();
    const first = h.issue(h.request('u1'), ctx(h));
    // The catch is attached at once, because the refusal may come while the harness settles,
    // before anything awaits it. The error becomes the value to check.
    const again = h.issue(h.request('u1'), ctx(h)).catch((error: unknown) => error);
    await h.settle();
    // Throws if the first request was the one refused, so the order of the two matters.
    await first;
    expect(await again).toMatchObject({ status: 409, code: 'TOKEN_EXISTS' });
    // By now the first token is in the store, so this refusal comes from a stored token and not
    // from a neighbour in the same draw.
    const later = h.issue(h.request('u1'), ctx(h)).catch((error: unknown) => error);
    await h.settle();
    expect(await later).toMatchObject({ status: 409, code: 'TOKEN_EXISTS' });
    expect(h.store.all(C.tokens)).toHaveLength(1);
  });

  it('answers a refusal of the service at once, without drawing a number', async () => {
    const h = queueHarness();
    // The present fields are spread in first, so the service differs from a working one only in
    // this flag.
    h.store.seed(servicePath('svc'), {
      ...(h.store.peek(servicePath('svc')) ?? {}),
      [F.Disable_Token_Generation_On_Mobile_App]: true,
    });
    // Awaited without settling the harness, unlike the other cases, so the refusal must not depend
    // on a wait for the next draw.
    await expect(h.issue(h.request('u1'), ctx(h))).rejects.toMatchObject({
      status: 403,
      code: 'TOKEN_GENERATION_DISABLED',
    });
    // The counter document was never created, so a refused request leaves no gap in the numbers.
    expect(h.store.peek(COUNTER)).toBeNull();
  });

  it('answers more requests than an instance holds for one counter with a retryable 503', async () => {
    const h = queueHarness({ issuer: { maxWaiting: 3 } });
    const all = Array.from({ length: 5 }, (_, i) =>
      h.issue(h.request(`u${i}`), ctx(h)).then(
        () => 'issued',
        (error: unknown) => error,
      ),
    );
    await h.settle();
    // With maxWaiting at 3, five requests at once split into 1 + 3 that are issued and 1 that is
    // refused.
    const outcomes = await Promise.all(all);
    // One draw in flight, three waiting for the next; the fifth is turned away.
    expect(outcomes.filter((o) => o === 'issued')).toHaveLength(4);
    for (const refused of outcomes.filter((o) => o !== 'issued')) {
      expect(refused).toBeInstanceOf(BusyError);
      expect(refused).toMatchObject({ status: 503, code: 'BUSY' });
    }
  });

  it('answers a transaction lost to contention as a 503 with Retry-After and writes nothing', async () => {
    const h = queueHarness();
    // Passes every call to the harness's store except transaction, so reads made outside a
    // transaction still find the service.
    const contended: FunctionStore = {
      get: (path) => h.store.get(path),
      update: (path, data) => h.store.update(path, data),
      delete: (path) => h.store.delete(path),
      query: (query) => h.store.query(query),
      count: (query) => h.store.count(query),
      newId: () => h.store.newId(),
      transaction: async () => {
        // Thrown on each attempt, so trying again cannot succeed and the issuer has to give up.
        throw new ContentionError();
      },
    };
    const issue = createTokenIssuer(contended, {
      ...ISSUER_DEFAULTS,
      now: () => START,
      sleep: h.clock.sleep,
      random: () => 0.5,
    });
    // Goes through the handler, since the status and the body of the reply are made there from the
    // issuer's error.
    const reply = handleTokenRequest(
      {
        verifyIdToken: async () => ({ uid: 'u1' }),
        issue,
        timeZone: ZONE,
        now: () => START,
        log: () => {},
      },
      {
        method: 'POST',
        authorization: 'Bearer t',
        rawBody: Buffer.from(
          JSON.stringify({
            UserId: 'u1',
            ServiceId: 'svc',
            SubLocId: 'branch',
            MainLocId: 'main',
            InputFields: [],
            FileAttachments: [],
            Version: '3',
            TimeZone: 'UTC(+05:00)Indian/Maldives',
            ServiceDate: '-1',
          }),
        ),
      },
    );
    await h.settle();
    expect(await reply).toEqual({
      status: 503,
      body: {
        status: 'error',
        code: 'BUSY',
        message: expect.stringMatching(/\S/),
        retryAfterSeconds: 2,
      },
    });
    // Read from the harness's own store, which is where a token written outside the failed
    // transaction would have landed.
    expect(h.store.all(C.tokens)).toEqual([]);
  });
});
