/*
 * Runs the token handler and the account check handler with an App Check verifier set, to pin down
 * where that check stands in the order of work. Both handlers write what they reach (the sign-in,
 * the issuing, the lookup) into one shared list, and the account check has a limiter whose size
 * shows whether an address was counted. A refused call must leave both untouched; an accepted one
 * must leave its steps in order.
 */
import { describe, expect, it } from 'vitest';
import { createRateLimiter } from '@tallyport/tokens/rateLimit';
import { handleExistsRequest } from '../src/accountsHandler.ts';
import type { FunctionRequest } from '../src/http.ts';
import { handleTokenRequest } from '../src/tokenHandler.ts';

// What a verifier at this seam sees: firebase-admin's App Check verifyToken throws for a token of
// another app or project, an expired one or a forged one.
const verifyAppCheck = async (token: string) => {
  // Throws rather than returning a falsy value, so the handlers have to turn an exception into the
  // 401.
  if (token !== 'app-token') throw new Error('app-check/invalid-argument');
  return { appId: 'web-app' };
};

const tokenBody = JSON.stringify({
  UserId: 'u1',
  ServiceId: 'svc',
  SubLocId: 'sub',
  MainLocId: 'main',
  InputFields: [],
  FileAttachments: [],
  Version: '3',
  TimeZone: 'UTC(+05:00)Indian/Maldives',
  ServiceDate: '-1',
});

function subjects() {
  const seen: string[] = [];
  // The case's fields are spread last and win over the defaults, so a case names only the header
  // it is about.
  const token = (request: Partial<FunctionRequest>) =>
    handleTokenRequest(
      {
        verifyAppCheck,
        verifyIdToken: async (idToken) => {
          seen.push(`id ${idToken}`);
          return { uid: 'u1' };
        },
        issue: async () => {
          seen.push('issued');
          return { tokenId: 't1' };
        },
        timeZone: 'Indian/Maldives',
        log: () => {},
      },
      { method: 'POST', authorization: 'Bearer id-1', rawBody: Buffer.from(tokenBody), ...request },
    );
  const limiter = createRateLimiter({ capacity: 30, perMs: 60_000 });
  const exists = (request: Partial<FunctionRequest>) =>
    handleExistsRequest(
      {
        verifyAppCheck,
        anyUserWith: async () => {
          seen.push('looked up');
          return false;
        },
        limiter,
        log: () => {},
      },
      { method: 'POST', rawBody: Buffer.from('{"phone":"+9607771234"}'), ...request },
    );
  return { token, exists, seen, limiter };
}

describe('the functions with App Check enforced', () => {
  it.each([
    ['no App Check header', undefined],
    ['an empty one', ' '],
    ['a token the verifier refuses', 'forged'],
  ])('refuse %s before the sign-in, the body or the limit', async (_label, appCheckToken) => {
    const { token, exists, seen, limiter } = subjects();
    // The array's awaits run one after the other, the token call first, and both replies must have
    // the same shape.
    for (const reply of [await token({ appCheckToken }), await exists({ appCheckToken })]) {
      expect(reply).toEqual({
        status: 401,
        body: { status: 'error', code: 'APP_CHECK_FAILED', message: expect.stringMatching(/\S/) },
      });
    }
    // Neither the ID token check, the issuer nor the lookup ran, in either handler.
    expect(seen).toEqual([]);
    // A refused caller used none of the address's allowance.
    expect(limiter.size).toBe(0);
  });

  it('serve a call that carries a valid token', async () => {
    const { token, exists, seen } = subjects();
    expect((await token({ appCheckToken: 'app-token' })).status).toBe(200);
    expect((await exists({ appCheckToken: 'app-token' })).body).toEqual({ exists: false });
    // The sign-in comes before the issuing, and the verifier gets the ID token without its Bearer
    // prefix: 'Bearer id-1' arrives as 'id-1'.
    expect(seen).toEqual(['id id-1', 'issued', 'looked up']);
  });
});
