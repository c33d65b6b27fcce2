/*
 * Runs handleTokenRequest against in-memory dependencies, so a refusal can be judged both by its
 * reply and by what reached the issuer. Most tests call subject() for fresh recording arrays and a
 * send helper, then assert that issued stayed empty when the request was turned away. The cases go
 * from sign-in through the user id and body checks to method and size, then a successful issue.
 * The last test builds its own dependencies because it needs an issuer that throws and a log that
 * records.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRequest } from '@tallyport/tokens/request';
import { handleTokenRequest, type TokenFunctionDeps } from '../src/tokenHandler.ts';

// What a verifier at this seam sees: firebase-admin's verifyIdToken throws for a bad signature,
// another project's issuer or audience, or an expired token; here each known token names its user.
const TOKENS: Record<string, string | Error> = {
  'good-token': 'user-1',
  'expired-token': new Error('auth/id-token-expired'),
  'other-project-token': new Error('auth/argument-error: incorrect "aud" claim'),
  'forged-token': new Error('auth/argument-error: invalid signature'),
};

/**
 * UserId matches the uid behind good-token, so the defaults pass the ownership check. Overrides
 * are spread last and win: validBody({ UserId: 'user-2' }) changes the owner and nothing else.
 */
const validBody = (over: Record<string, unknown> = {}) => ({
  UserId: 'user-1',
  ServiceId: 'svc',
  SubLocId: 'sub',
  MainLocId: 'main',
  InputFields: [],
  FileAttachments: [],
  Version: '3',
  TimeZone: 'UTC(+05:00)Indian/Maldives',
  ServiceDate: '-1',
  ...over,
});

function subject() {
  const issued: TokenRequest[] = [];
  const verified: string[] = [];
  const deps: TokenFunctionDeps = {
    verifyIdToken: async (idToken) => {
      verified.push(idToken);
      const known = TOKENS[idToken];
      // A token absent from the table, such as not.a.jwt, throws too, so a mistyped token in a
      // test fails as a sign-in error.
      if (known === undefined || known instanceof Error) throw known ?? new Error('unknown');
      return { uid: known };
    },
    issue: async (request) => {
      issued.push(request);
      return { tokenId: 'token-1' };
    },
    timeZone: 'Indian/Maldives',
    // Months count from zero, so this is 5 January 2026, 06:00 UTC, or 11:00 in the Maldives on
    // the same day.
    now: () => Date.UTC(2026, 0, 5, 6),
    log: () => {},
  };
  // A string body goes out untouched, which lets tests send broken JSON; other values are
  // serialised first.
  const send = (authorization: string | undefined, body: unknown, method = 'POST') =>
    handleTokenRequest(deps, {
      method,
      authorization,
      rawBody: Buffer.from(typeof body === 'string' ? body : JSON.stringify(body)),
    });
  return { send, issued, verified };
}

describe('the token function checks the caller first', () => {
  it.each([
    ['no Authorization header', undefined, 401],
    ['an empty bearer', 'Bearer ', 401],
    ['another scheme', 'Basic Z29vZC10b2tlbg==', 401],
    ['a malformed token', 'Bearer not.a.jwt', 401],
    ['an expired token', 'Bearer expired-token', 401],
    ['a token of another project (audience)', 'Bearer other-project-token', 401],
    ['a forged signature', 'Bearer forged-token', 401],
  ])('%s is refused before the body is read', async (_label, authorization, status) => {
    const { send, issued } = subject();
    // A malformed body too: the sign-in is checked before it, so the answer is still 401.
    const reply = await send(authorization, '{not json');
    // toEqual pins the whole body, while the message wording stays free to change.
    expect(reply).toEqual({
      status,
      body: { status: 'error', code: 'UNAUTHENTICATED', message: expect.any(String) },
    });
    expect(issued).toEqual([]);
  });

  it("refuses a token for another user's id", async () => {
    const { send, issued } = subject();
    // The body is otherwise valid, so the 403 can come only from user-1 asking for user-2.
    const reply = await send('Bearer good-token', validBody({ UserId: 'user-2' }));
    expect(reply.status).toBe(403);
    expect(reply.body).toMatchObject({ status: 'error', code: 'PERMISSION_DENIED' });
    expect(issued).toEqual([]);
  });

  // JSON.stringify drops undefined members, so the missing-member row sends no ServiceId at all.
  // An empty array parses, yet must be reported as INVALID_JSON.
  it.each([
    ['not JSON', '{"UserId":', 'INVALID_JSON'],
    ['a JSON array', '[]', 'INVALID_JSON'],
    [
      'a missing member',
      JSON.stringify({ ...validBody(), ServiceId: undefined }),
      'INVALID_ARGUMENT',
    ],
    [
      'an id with a slash',
      JSON.stringify(validBody({ ServiceId: '../Users/x' })),
      'INVALID_ARGUMENT',
    ],
    ['a list of texts', JSON.stringify(validBody({ InputFields: ['x'] })), 'INVALID_ARGUMENT'],
    ['a bad date', JSON.stringify(validBody({ ServiceDate: '2026-13-01' })), 'INVALID_ARGUMENT'],
  ])('answers %s with a 400 and a message', async (_label, body, code) => {
    const { send, issued } = subject();
    const reply = await send('Bearer good-token', body);
    expect(reply).toEqual({
      status: 400,
      body: { status: 'error', code, message: expect.stringMatching(/\S/) },
    });
    expect(issued).toEqual([]);
  });

  it('refuses a GET and a body over the limit without issuing', async () => {
    const { send, issued } = subject();
    expect((await send('Bearer good-token', validBody(), 'GET')).status).toBe(405);
    // The field alone is 1,048,576 bytes, so the whole body exceeds 1 MiB.
    const huge = validBody({ InputFields: [{ Input_Field_Value: 'x'.repeat(1024 * 1024) }] });
    expect((await send('Bearer good-token', huge)).status).toBe(413);
    expect(issued).toEqual([]);
  });

  it("issues the signed-in user's token on the operator's clock", async () => {
    const { send, issued, verified } = subject();
    // The lower-case scheme and extra spaces must be tolerated; verified below shows that the bare
    // token reached the verifier.
    const reply = await send('bearer  good-token ', validBody({ ServiceDate: '2026-01-07' }));
    expect(reply).toEqual({
      status: 200,
      body: { status: 'success', message: '', tokenId: 'token-1' },
    });
    expect(verified).toEqual(['good-token']);
    // toMatchObject also compares array length, so a second issue would fail here.
    expect(issued).toMatchObject([
      { userId: 'user-1', serviceId: 'svc', serviceDate: '2026-01-07' },
    ]);
  });

  it('answers a store failure with a 500 in the same shape and logs it', async () => {
    const logged: unknown[] = [];
    const reply = await handleTokenRequest(
      {
        verifyIdToken: async () => ({ uid: 'user-1' }),
        issue: async () => {
          throw new Error('deadline exceeded');
        },
        timeZone: 'UTC',
        log: (_message, error) => logged.push(error),
      },
      {
        method: 'POST',
        authorization: 'Bearer t',
        rawBody: Buffer.from(JSON.stringify(validBody())),
      },
    );
    // The store's own text, deadline exceeded, must reach the log but not the caller.
    expect(reply).toEqual({ status: 500, body: { status: 'error', message: 'Internal error' } });
    expect(logged).toHaveLength(1);
  });
});
