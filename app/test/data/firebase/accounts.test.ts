// The app's account check against the hosted function's own handler: what the app sends is what
// the function reads, and what the function answers is what the app understands.
import { describe, expect, it } from 'vitest';
import { createRateLimiter } from '@tallyport/tokens/rateLimit';
import { handleExistsRequest } from '../../../../functions/src/accountsHandler.ts';
import { ErrorCodes } from '../../../src/data/errors.ts';
import { HttpAccountDirectory } from '../../../src/data/firebase/accounts.ts';
import { IdentityError } from '../../../src/data/identity.ts';

const ENDPOINT = 'https://europe-west1-demo.cloudfunctions.net/accountsExists';
/**
 * The lookup below matches on these exact field names. A handler asking for any other name would
 * compare undefined with the value, find nobody and fail the exists=true rows.
 */
const USERS = [{ Mobile_Number: '+9607771234', Email: 'ana@example.com' }];

/** A fetch that runs the function's handler, as the hosted function would, and records calls. */
function functionFetch(capacity = 30) {
  // Built inside the helper, so every call of functionFetch starts with a full allowance and no
  // test uses up another's.
  const limiter = createRateLimiter({ capacity, perMs: 60_000 });
  const sent: { url: string; method?: string; contentType?: string }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    // Recorded before the handler runs, so a refused request is in the list too. Headers looks
    // names up regardless of case, and its null for a missing header becomes undefined to fit the
    // optional field.
    sent.push({
      url,
      method: init.method,
      contentType: new Headers(init.headers).get('content-type') ?? undefined,
    });
    // Rebuilds the handler's plain input from the fetch arguments: a missing method counts as GET,
    // as fetch itself does, and the body is handed over as raw bytes, so the handler does its own
    // parsing.
    const reply = await handleExistsRequest(
      {
        anyUserWith: async (field, value) =>
          USERS.some((user) => user[field as keyof (typeof USERS)[0]] === value),
        limiter,
        log: () => {},
      },
      {
        method: init.method ?? 'GET',
        clientAddress: '198.51.100.4',
        rawBody: Buffer.from(String(init.body ?? '')),
      },
    );
    // A real Response makes the app go through status and JSON parsing as it would after a network
    // call.
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
  return { fetchFn, sent };
}

describe('the account check between the app and the function', () => {
  it.each([
    ['phone', '+9607771234', true],
    ['phone', '+9607770000', false],
    ['email', 'ana@example.com', true],
    ['email', 'bo@example.com', false],
  ] as const)('asks by %s %s and reads exists=%s', async (key, value, exists) => {
    const { fetchFn, sent } = functionFetch();
    const directory = new HttpAccountDirectory(ENDPOINT, fetchFn);
    const answer = key === 'phone' ? directory.phoneExists(value) : directory.emailExists(value);
    expect(await answer).toBe(exists);
    // Exact equality on a one-item list proves a single request and an address with nothing
    // appended, so the phone number or email never travels in the URL.
    expect(sent).toEqual([{ url: ENDPOINT, method: 'POST', contentType: 'application/json' }]);
  });

  it('reads the function refusing a number past its checks a minute as too many requests', async () => {
    const { fetchFn } = functionFetch(1);
    const directory = new HttpAccountDirectory(ENDPOINT, fetchFn);
    // Awaited first so that it spends the single check allowed; the same number asked again is
    // then the one refused.
    await directory.phoneExists('+9607771234');
    await expect(directory.phoneExists('+9607771234')).rejects.toMatchObject({
      code: ErrorCodes.tooManyRequests,
    });
  });

  it('reads the function refusing a malformed value as a failed check, never as "no account"', async () => {
    const { fetchFn } = functionFetch();
    const directory = new HttpAccountDirectory(ENDPOINT, fetchFn);
    // Turns the rejection into a value so that class and code can both be checked on one call. Had
    // the check resolved to false, failure would be false and the instance test would fail.
    const failure = await directory.emailExists('').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(IdentityError);
    expect(failure).toMatchObject({ code: ErrorCodes.identityUnknown });
  });

  // A null response stands for a fetch that rejects. A 503 counts as a network failure, while a
  // 200 whose body can't be used counts as unknown. The string "yes" is truthy, so that row fails
  // if the flag is tested loosely instead of as a boolean.
  it.each([
    ['unreachable', null, ErrorCodes.networkRequestFailed],
    [
      'a server error',
      new Response('{"status":"error"}', { status: 503 }),
      ErrorCodes.networkRequestFailed,
    ],
    [
      'a page that is no answer',
      new Response('<html>', { status: 200 }),
      ErrorCodes.identityUnknown,
    ],
    [
      'an answer without the flag',
      new Response('{"exists":"yes"}', { status: 200 }),
      ErrorCodes.identityUnknown,
    ],
  ])('fails the check on %s', async (_label, response, code) => {
    const fetchFn = (async () => {
      // fetch itself rejects with a TypeError when no connection can be made.
      if (!response) throw new TypeError('Failed to fetch');
      return response;
    }) as typeof fetch;
    await expect(
      new HttpAccountDirectory(ENDPOINT, fetchFn).phoneExists('+1'),
    ).rejects.toMatchObject({
      code,
    });
  });
});

describe('the account check with App Check enforced by the function', () => {
  /** The function's handler with a verifier that knows one App Check token. */
  const enforcingFetch = (() => {
    // Created once and shared by the tests of this block, which send three requests in total, well
    // under 30, so the limit can't be what refuses them.
    const limiter = createRateLimiter({ capacity: 30, perMs: 60_000 });
    return (async (_url: string, init: RequestInit) => {
      const reply = await handleExistsRequest(
        {
          anyUserWith: async (field, value) =>
            USERS.some((user) => user[field as keyof (typeof USERS)[0]] === value),
          limiter,
          // Resolving accepts the token and throwing refuses it; the return value carries nothing.
          verifyAppCheck: async (token) => {
            if (token !== 'attested') throw new Error('app-check/invalid-argument');
          },
          log: () => {},
        },
        {
          method: init.method ?? 'GET',
          appCheckToken: new Headers(init.headers).get('x-firebase-appcheck') ?? undefined,
          clientAddress: '198.51.100.4',
          rawBody: Buffer.from(String(init.body ?? '')),
        },
      );
      // No JSON content type is set here, so the answered case also needs the app to parse the
      // body without relying on that header.
      return new Response(JSON.stringify(reply.body), { status: reply.status });
    }) as typeof fetch;
  })();

  it('is answered when the app sends its App Check token', async () => {
    const directory = new HttpAccountDirectory(ENDPOINT, enforcingFetch, async () => 'attested');
    expect(await directory.phoneExists('+9607771234')).toBe(true);
  });

  it.each([
    ['without a token', async () => null],
    ['with a token the function refuses', async () => 'made-up'],
  ])('is refused %s, and says it got no answer', async (_label, token) => {
    const directory = new HttpAccountDirectory(ENDPOINT, enforcingFetch, token);
    // The number does belong to a user, so resolving to false would wrongly tell a registered
    // customer that there is no account.
    await expect(directory.phoneExists('+9607771234')).rejects.toMatchObject({
      code: ErrorCodes.identityUnknown,
    });
  });
});
