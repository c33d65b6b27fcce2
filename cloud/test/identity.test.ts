/*
 * Exercises the identity HTTP API from the outside: phone codes, ID tokens, refresh tokens,
 * profile changes and moving a number to an account. Most tests ask for a code, read it back from
 * the local SMS inbox, trade it for a session and use that session's tokens on a further endpoint.
 * Users, log lines and the clock live on in one shared harness, so tests draw fresh phone numbers
 * and must allow for time that earlier tests have already moved forward. Tests that need other
 * settings or a restart start a harness of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, decodeJwt, generateKeyPair } from 'jose';
import { phoneSignIn, startHarness, type Harness } from './identityHarness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

/**
 * Counts up for the whole file so that no two calls give the same number: first +9607771000, then
 * +9607771001. A reused number would find the user left by an earlier test and break checks such
 * as isNewUser being true.
 */
let phoneSeq = 1000;
const newPhone = () => `+960777${phoneSeq++}`;

/**
 * Requests a code and fetches it from the inbox, pairing it with the verification id from the send
 * answer. The inbox shows the newest code of a number, so the pair matches only if nothing else
 * sends to that number between the two calls.
 */
async function sendCode(phoneNumber: string) {
  const sent = await h.call('POST', '/identity/v1/phone/send', { body: { phoneNumber } });
  expect(sent.status).toBe(200);
  const sms = await h.call('GET', `/dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
  return { verificationId: sent.body.verificationId as string, code: sms.body.code as string };
}

/**
 * Hands back the raw answer without checking its status, so the same helper serves tests that
 * expect a refusal.
 */
const signIn = (verificationId: string, code: string) =>
  h.call('POST', '/identity/v1/phone/signIn', { body: { verificationId, code } });

/**
 * Gives a well-formed code that is certain to differ from its input: 123456 becomes 123457 and
 * 999999 wraps to 000000. The padding restores zeros that Number drops, so 000041 becomes 000042
 * and not 42, which might be refused for its shape instead of its value.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('phone verification', () => {
  it('signs in with the right code, creating the user only the first time', async () => {
    const phone = newPhone();
    const first = await phoneSignIn(h, phone);
    expect(first.isNewUser).toBe(true);
    expect(first.user).toMatchObject({ phoneNumber: phone, email: null, providers: ['phone'] });
    expect(decodeJwt(first.idToken)).toMatchObject({
      iss: 'tallyport-local-identity',
      aud: 'tallyport-local',
      sub: first.user.uid,
      phone_number: phone,
    });
    const second = await phoneSignIn(h, phone);
    expect(second.isNewUser).toBe(false);
    expect(second.user.uid).toBe(first.user.uid);
    // The array is handed to expect before the inner sendCode runs, and toContain looks at it only
    // after the await. This relies on h.logs being one growing array and not a snapshot.
    expect(h.logs).toContain(`[sms] ${phone} code ${(await sendCode(phone)).code}`);
  });

  // Each row makes one departure from a valid sign-in, selected by its kind. Expired, replaced and
  // used codes share one error code, so a client can't tell them apart by it.
  it.each([
    ['a wrong code', 'wrong', 400, 'ERROR_INVALID_VERIFICATION_CODE'],
    ['a code of letters', 'letters', 400, 'ERROR_INVALID_VERIFICATION_CODE'],
    ['an unknown verification id', 'unknown-id', 400, 'ERROR_INVALID_VERIFICATION_ID'],
    ['an expired code', 'expired', 400, 'ERROR_SESSION_EXPIRED'],
    ['a code superseded by a resend', 'superseded', 400, 'ERROR_SESSION_EXPIRED'],
    ['a code already used', 'used', 400, 'ERROR_SESSION_EXPIRED'],
    ['the right code after five wrong ones', 'attempts', 429, 'ERROR_TOO_MANY_REQUESTS'],
  ])('refuses %s', async (_name, kind, status, code) => {
    const phone = newPhone();
    const sent = await sendCode(phone);
    const right = sent.code;
    let verificationId = sent.verificationId;
    let given = right;
    if (kind === 'wrong') given = otherCode(right);
    if (kind === 'letters') given = 'abcdef';
    if (kind === 'unknown-id') verificationId = 'no-such-verification';
    // Exactly five minutes, so the boundary itself already counts as expired; the next test shows
    // that one millisecond less is still accepted.
    if (kind === 'expired') h.clock.advance(5 * 60 * 1000);
    if (kind === 'superseded') await sendCode(phone);
    if (kind === 'used') expect((await signIn(verificationId, right)).status).toBe(200);
    if (kind === 'attempts') {
      // All five wrong tries must still get the ordinary wrong-code answer. The 429 appears on the
      // sixth call, the one below that carries the right code.
      for (let i = 0; i < 5; i++) {
        const wrong = await signIn(verificationId, otherCode(right));
        expect(wrong.body.code).toBe('ERROR_INVALID_VERIFICATION_CODE');
      }
    }
    const answer = await signIn(verificationId, given);
    // Compares the whole answer, so an extra field in the body would fail the row; only the
    // wording of the message is left open.
    expect(answer).toEqual({
      status,
      body: { status: 'error', code, message: expect.any(String) },
    });
  });

  it('accepts a code just before it expires and only the newest code after a resend', async () => {
    const phone = newPhone();
    const old = await sendCode(phone);
    const newest = await sendCode(phone);
    expect((await signIn(old.verificationId, old.code)).body.code).toBe('ERROR_SESSION_EXPIRED');
    // Moves to 299,999 ms after the send. The refused try with the old id just before must not
    // have spent the newest code.
    h.clock.advance(5 * 60 * 1000 - 1);
    expect((await signIn(newest.verificationId, newest.code)).status).toBe(200);
  });

  it('counts a wrong code against the attempts but still accepts the right one after it', async () => {
    const { verificationId, code } = await sendCode(newPhone());
    // Four failures are the most a code survives. One more would lock it, as the table above
    // shows, and the right code would then get 429.
    for (let i = 0; i < 4; i++) await signIn(verificationId, otherCode(code));
    expect((await signIn(verificationId, code)).status).toBe(200);
  });

  // The rows miss the international form in different ways: no plus, a zero after the plus, too
  // few digits, sixteen digits, spaces, and a number in place of a string.
  it.each(['9607771234', '+0123456789', '+96077', '+9607771234567890', '+960 777 1234', 42])(
    'refuses the phone number %j',
    async (phoneNumber) => {
      const answer = await h.call('POST', '/identity/v1/phone/send', { body: { phoneNumber } });
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe('ERROR_INVALID_PHONE_NUMBER');
    },
  );

  // The bodies are ready-made strings: JSON that breaks off, an array and null. The last two parse
  // without error, and typeof calls both of them 'object', so a check resting on either of those
  // alone would let them through.
  it.each([
    ['/identity/v1/phone/send', '{"phoneNumber": '],
    ['/identity/v1/phone/signIn', '["not", "an object"]'],
    ['/identity/v1/token', 'null'],
  ])('answers a body of %s that is not a JSON object with an identity code', async (url, body) => {
    const answer = await h.call('POST', url, { body });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', code: 'ERROR_INVALID_ARGUMENT' });
  });

  it('shows the SMS inbox only for the newest unexpired code', async () => {
    const phone = newPhone();
    const inbox = () => h.call('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`);
    expect((await inbox()).status).toBe(404);
    await sendCode(phone);
    const { code } = await sendCode(phone);
    expect((await inbox()).body).toEqual({ code });
    h.clock.advance(5 * 60 * 1000);
    expect((await inbox()).status).toBe(404);
  });

  it('keeps a resent code readable while older codes of other numbers expire', async () => {
    // In minutes: first and second get codes at 0, first gets another at 4, and the send to third
    // comes at 6, so any clean-up done on sending has run. First's new code is then 2 minutes old
    // and must remain, while second's is 6 minutes old and must be gone.
    const [first, second, third] = [newPhone(), newPhone(), newPhone()];
    const inbox = (phone: string) => h.call('GET', `/dev/sms?phone=${encodeURIComponent(phone)}`);
    await sendCode(first);
    await sendCode(second);
    h.clock.advance(4 * 60 * 1000);
    const { code } = await sendCode(first);
    h.clock.advance(2 * 60 * 1000);
    await sendCode(third);
    expect((await inbox(first)).body).toEqual({ code });
    expect((await inbox(second)).status).toBe(404);
  });

  it('has no SMS inbox and logs no code outside local mode', async () => {
    const quiet = await startHarness({ settings: { localMode: false } });
    try {
      await quiet.call('POST', '/identity/v1/phone/send', { body: { phoneNumber: '+9607770001' } });
      expect((await quiet.call('GET', '/dev/sms?phone=%2B9607770001')).status).toBe(404);
      expect(quiet.logs).toContain('[sms] +9607770001 code sent (shown only in local mode)');
      // The word boundaries make this match exactly six digits standing alone, so the ten digits
      // of the phone number in the log line don't count as a code.
      expect(quiet.logs.filter((line) => /\b\d{6}\b/.test(line))).toEqual([]);
    } finally {
      await quiet.stop();
    }
  });
});

describe('ID tokens', () => {
  // Shared by the group and good for one hour of harness time. The test that expects this token to
  // be accepted must therefore run before the one that moves the clock past the hour.
  let session: Awaited<ReturnType<typeof phoneSignIn>>;
  beforeAll(async () => {
    session = await phoneSignIn(h, newPhone());
  });
  const me = (token: string) => h.call('GET', '/identity/v1/me', { token });

  // Builds a token with the right issuer, audience, subject and lifetime, so that a refusal has to
  // come from the signature or the header. Without a key it signs with a newly made ES256 pair,
  // and make can alter the claims before signing.
  async function forge(
    make: (jwt: SignJWT) => SignJWT,
    key?: Parameters<SignJWT['sign']>[0],
    alg = 'ES256',
  ) {
    const signing = key ?? (await generateKeyPair('ES256')).privateKey;
    // JWT times are whole seconds, while the harness clock counts milliseconds. Taking them from
    // that clock keeps the token current however far earlier tests have advanced it.
    const base = new SignJWT({ phone_number: session.user.phoneNumber })
      .setProtectedHeader({ alg })
      .setIssuer('tallyport-local-identity')
      .setAudience('tallyport-local')
      .setSubject(session.user.uid)
      .setIssuedAt(Math.floor(h.clock.now / 1000))
      .setExpirationTime(Math.floor(h.clock.now / 1000) + 3600);
    return make(base).sign(signing);
  }

  it('accepts its own token', async () => {
    const answer = await me(session.idToken);
    expect(answer.status).toBe(200);
    expect(answer.body.user.uid).toBe(session.user.uid);
  });

  // The rows hold functions, not tokens, because the table is built while tests are being
  // collected, before beforeAll has filled in session.
  it.each<[string, () => Promise<string>]>([
    ['signed with another key', () => forge((j) => j)],
    [
      'with alg none',
      async () => {
        // Keeps the genuine payload and leaves the signature part empty; the trailing dot is still
        // needed to make three parts.
        const [, payload] = session.idToken.split('.');
        const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString(
          'base64url',
        );
        return `${header}.${payload}.`;
      },
    ],
    [
      'with a tampered payload',
      async () => {
        const [header, payload, signature] = session.idToken.split('.');
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
        claims.sub = 'someone-else';
        return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
      },
    ],
    [
      'signed with HS256 over the public key',
      async () => {
        // The published key is no secret, so an HMAC made from its text proves nothing. A cloud
        // that let the token's header pick the algorithm could be led to accept one.
        const jwk = (await h.call('GET', '/identity/v1/jwks')).body.keys[0];
        return forge((j) => j, new TextEncoder().encode(JSON.stringify(jwk)), 'HS256');
      },
    ],
    ['that is not a JWT', async () => 'not-a-token'],
  ])('refuses a token %s', async (_name, make) => {
    const answer = await me(await make());
    expect(answer).toEqual({
      status: 401,
      body: { status: 'error', code: 'UNAUTHENTICATED', message: expect.any(String) },
    });
  });

  it.each<[string, { aud?: string; iss?: string }]>([
    ['another audience', { aud: 'somebody-else' }],
    ['another issuer', { iss: 'somebody-else' }],
    ['the provider audience', { aud: 'tallyport-local-provider' }],
  ])('refuses a token signed by the cloud for %s', async (_name, change) => {
    // Signed with the real key, so only the claim check can refuse it.
    const { privateKey, kid } = readKey(h);
    // Each row replaces either issuer or audience, and ?? fills in the right value for the other,
    // so just one claim is wrong at a time.
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid })
      .setIssuer(change.iss ?? 'tallyport-local-identity')
      .setAudience(change.aud ?? 'tallyport-local')
      .setSubject(session.user.uid)
      .setIssuedAt(Math.floor(h.clock.now / 1000))
      .setExpirationTime(Math.floor(h.clock.now / 1000) + 60)
      .sign(privateKey);
    expect((await me(token)).status).toBe(401);
  });

  it('refuses a token after its hour', async () => {
    const fresh = await phoneSignIn(h, newPhone());
    // Stops one second short of the hour, then goes one second past it: 3,599 s passes and 3,601 s
    // fails. The spare second on either side keeps rounding to whole seconds from deciding the
    // result.
    h.clock.advance(3600 * 1000 - 1000);
    expect((await me(fresh.idToken)).status).toBe(200);
    h.clock.advance(2000);
    const answer = await me(fresh.idToken);
    expect(answer.status).toBe(401);
    expect(answer.body.message).toMatch(/expired/);
  });

  it('refuses a good token of a user that does not exist', async () => {
    const { privateKey, kid } = readKey(h);
    // Signature, issuer, audience and times all hold here, so the refusal shows that the subject
    // must also be a known user.
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid })
      .setIssuer('tallyport-local-identity')
      .setAudience('tallyport-local')
      .setSubject('no-such-user')
      .setIssuedAt(Math.floor(h.clock.now / 1000))
      .setExpirationTime(Math.floor(h.clock.now / 1000) + 60)
      .sign(privateKey);
    expect((await me(token)).status).toBe(401);
  });

  it('publishes the key that verifies its tokens', async () => {
    const { body } = await h.call('GET', '/identity/v1/jwks');
    expect(body.keys).toHaveLength(1);
    expect(body.keys[0]).toMatchObject({ kty: 'EC', crv: 'P-256', alg: 'ES256', use: 'sig' });
    // In an EC JWK, d is the private part; publishing it would let anyone sign tokens.
    expect(body.keys[0].d).toBeUndefined();
  });
});

describe('refresh tokens', () => {
  it('rotates on use: the new one works, the old one is spent', async () => {
    const session = await phoneSignIn(h, newPhone());
    const refreshed = await h.call('POST', '/identity/v1/token', {
      body: { refreshToken: session.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.user.uid).toBe(session.user.uid);
    expect(refreshed.body.refreshToken).not.toBe(session.refreshToken);
    expect((await h.call('GET', '/identity/v1/me', { token: refreshed.body.idToken })).status).toBe(
      200,
    );
    // Presents the spent token a second time. A client must therefore store the refresh token from
    // each answer in place of the one it sent.
    const again = await h.call('POST', '/identity/v1/token', {
      body: { refreshToken: session.refreshToken },
    });
    expect(again.status).toBe(401);
    expect(again.body.code).toBe('ERROR_USER_TOKEN_EXPIRED');
  });

  it('stops working after sign-out', async () => {
    const session = await phoneSignIn(h, newPhone());
    const out = await h.call('POST', '/identity/v1/signOut', {
      body: { refreshToken: session.refreshToken },
    });
    expect(out).toEqual({ status: 200, body: { status: 'ok' } });
    const refreshed = await h.call('POST', '/identity/v1/token', {
      body: { refreshToken: session.refreshToken },
    });
    expect(refreshed.status).toBe(401);
  });

  // Needs rows left behind by earlier sign-ins; the length check keeps the loop from passing on an
  // empty table. Sixty-four hex digits make a 256-bit digest.
  it('are kept hashed', () => {
    const rows = h.cloud.db.prepare('SELECT token_hash FROM identity_refresh_tokens').all() as {
      token_hash: string;
    }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('profile and phone number', () => {
  it('sets the display name and puts it in the next ID token', async () => {
    const session = await phoneSignIn(h, newPhone());
    const updated = await h.call('POST', '/identity/v1/profile', {
      token: session.idToken,
      body: { displayName: 'Aminath Ali' },
    });
    expect(updated.body.user.displayName).toBe('Aminath Ali');
    // A signed token can't change after it is issued, so the new name shows up only once the
    // refresh token has been traded for another ID token.
    const refreshed = await h.call('POST', '/identity/v1/token', {
      body: { refreshToken: session.refreshToken },
    });
    expect(decodeJwt(refreshed.body.idToken).name).toBe('Aminath Ali');
  });

  it.each([
    ['no token', undefined, { displayName: 'x' }, 401],
    ['a number as name', 'token', { displayName: 5 }, 400],
  ])('refuses a profile update with %s', async (_name, token, body, status) => {
    const session = await phoneSignIn(h, newPhone());
    // The table can't hold a real token, as the session exists only while the test runs. The
    // string 'token' is a marker that && swaps for the ID token, while undefined passes through
    // and sends none.
    const answer = await h.call('POST', '/identity/v1/profile', {
      token: token && session.idToken,
      body,
    });
    expect(answer.status).toBe(status);
  });

  it('changes the phone number with a phone credential, unless another user has it', async () => {
    const taken = newPhone();
    await phoneSignIn(h, taken);
    const session = await phoneSignIn(h, newPhone());
    const update = async (phone: string) => {
      const { verificationId, code } = await sendCode(phone);
      return h.call('POST', '/identity/v1/phone/update', {
        token: session.idToken,
        body: { verificationId, code },
      });
    };
    const refused = await update(taken);
    expect(refused.status).toBe(409);
    expect(refused.body.code).toBe('ERROR_CREDENTIAL_ALREADY_IN_USE');

    const wanted = newPhone();
    const { verificationId, code } = await sendCode(wanted);
    // The same id and code pair is used again right after this: a wrong guess must not spend the
    // code, or the valid update would fail.
    const wrong = await h.call('POST', '/identity/v1/phone/update', {
      token: session.idToken,
      body: { verificationId, code: otherCode(code) },
    });
    expect(wrong.body.code).toBe('ERROR_INVALID_VERIFICATION_CODE');
    const done = await h.call('POST', '/identity/v1/phone/update', {
      token: session.idToken,
      body: { verificationId, code },
    });
    expect(done.status).toBe(200);
    expect(done.body.user).toMatchObject({ uid: session.user.uid, phoneNumber: wanted });
    // The number now signs in to the same user.
    expect((await phoneSignIn(h, wanted)).user.uid).toBe(session.user.uid);
  });
});

describe('linking a new phone number', () => {
  // One row of the linking table. The first three fields choose token, number and code
  // independently, and the rest is the expected outcome; errorCode is left out where only the
  // status is checked.
  type Case = {
    /** Who asks: the signed-in user, nobody, or a forged or foreign token. */
    token: 'own' | 'none' | 'forged' | 'other-user';
    /** Whose number the code was sent to. */
    number: 'fresh' | 'own' | 'taken';
    code: 'right' | 'wrong' | 'used' | 'superseded';
    status: number;
    errorCode?: string;
  };
  it.each<[string, Case]>([
    ['a fresh number with its code', { token: 'own', number: 'fresh', code: 'right', status: 200 }],
    ['the number it already has', { token: 'own', number: 'own', code: 'right', status: 200 }],
    [
      'a number another account holds',
      {
        token: 'own',
        number: 'taken',
        code: 'right',
        status: 409,
        errorCode: 'ERROR_CREDENTIAL_ALREADY_IN_USE',
      },
    ],
    [
      'a wrong code',
      {
        token: 'own',
        number: 'fresh',
        code: 'wrong',
        status: 400,
        errorCode: 'ERROR_INVALID_VERIFICATION_CODE',
      },
    ],
    [
      'a code already used to sign in',
      {
        token: 'own',
        number: 'fresh',
        code: 'used',
        status: 400,
        errorCode: 'ERROR_SESSION_EXPIRED',
      },
    ],
    [
      'a code a resend replaced',
      {
        token: 'own',
        number: 'fresh',
        code: 'superseded',
        status: 400,
        errorCode: 'ERROR_SESSION_EXPIRED',
      },
    ],
    ['no ID token', { token: 'none', number: 'fresh', code: 'right', status: 401 }],
    [
      'an ID token signed by another key',
      { token: 'forged', number: 'fresh', code: 'right', status: 401 },
    ],
  ])('%s', async (_name, c) => {
    const own = newPhone();
    const session = await phoneSignIn(h, own);
    const taken = newPhone();
    // Registered in every row, even where another number is the target, so that the closing check
    // on its owner applies to all of them.
    await phoneSignIn(h, taken);
    const wanted = c.number === 'own' ? own : c.number === 'taken' ? taken : newPhone();
    const sent = await sendCode(wanted);
    const { verificationId } = sent;
    const code = c.code === 'wrong' ? otherCode(sent.code) : sent.code;
    // This sign-in also creates an account holding the fresh number. The row still expects the 400
    // of a spent code and not the 409 of a taken number, so the code has to be judged before the
    // number's owner.
    if (c.code === 'used') expect((await signIn(verificationId, code)).status).toBe(200);
    if (c.code === 'superseded') await sendCode(wanted);
    let token: string | undefined = session.idToken;
    if (c.token === 'none') token = undefined;
    if (c.token === 'forged') {
      const { privateKey } = await generateKeyPair('RS256');
      token = await new SignJWT({ phone_number: wanted })
        .setProtectedHeader({ alg: 'RS256', kid: decodeJwt(session.idToken).sub as string })
        .setSubject(session.user.uid)
        .setIssuer('tallyport-local-identity')
        .setAudience('tallyport-local')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(privateKey);
    }
    const answer = await h.call('POST', '/identity/v1/phone/update', {
      token,
      body: { verificationId, code },
    });
    expect(answer.status).toBe(c.status);
    if (c.errorCode) expect(answer.body.code).toBe(c.errorCode);
    // Read with the genuine token even when the request carried a forged one or none, so the
    // account itself is inspected.
    const me = (await h.call('GET', '/identity/v1/me', { token: session.idToken })).body.user;
    // Only a 200 moves the number; every refusal leaves both accounts as they were.
    expect(me.phoneNumber).toBe(c.status === 200 ? wanted : own);
    // Signing in leads to whichever account holds the number, so getting the session's uid here
    // would mean the number had moved.
    const takenOwner = await phoneSignIn(h, taken);
    expect(takenOwner.user.uid).not.toBe(session.user.uid);
  });

  it('lets nobody else link a number with a code sent for it', async () => {
    // The victim asks for a code; an attacker signed in elsewhere guesses at it and is locked out
    // like any guesser: after five wrong guesses even the right code is refused.
    const victim = newPhone();
    const attacker = await phoneSignIn(h, newPhone());
    const { verificationId, code } = await sendCode(victim);
    // Shifting the code by two keeps each guess wrong, with 999999 becoming 000001. These failures
    // go through phone/update, which shows that the limit of five holds there as well as on
    // signIn.
    for (let i = 0; i < 5; i++) {
      const guess = await h.call('POST', '/identity/v1/phone/update', {
        token: attacker.idToken,
        body: { verificationId, code: otherCode(otherCode(code)) },
      });
      expect(guess.status).toBe(400);
    }
    const locked = await h.call('POST', '/identity/v1/phone/update', {
      token: attacker.idToken,
      body: { verificationId, code },
    });
    expect(locked.status).toBe(429);
    const me = (await h.call('GET', '/identity/v1/me', { token: attacker.idToken })).body.user;
    expect(me.phoneNumber).not.toBe(victim);
  });
});

describe('persistence', () => {
  it('keeps its signing key, users and refresh tokens across a restart', async () => {
    const first = await startHarness({ dataDir: h.dataDir + '-restart' });
    const session = await phoneSignIn(first, '+9607779999');
    // Stopped before the second start, so that two clouds never work on the same directory at once
    // and whatever the second one knows must have been stored.
    await first.stop();
    const second = await startHarness({ dataDir: h.dataDir + '-restart' });
    try {
      // The old ID token passes only if both the signing key and the user survived; a key made
      // anew at each start would turn this into a 401.
      expect((await second.call('GET', '/identity/v1/me', { token: session.idToken })).status).toBe(
        200,
      );
      const refreshed = await second.call('POST', '/identity/v1/token', {
        body: { refreshToken: session.refreshToken },
      });
      expect(refreshed.body.user.uid).toBe(session.user.uid);
    } finally {
      await second.stop();
      const { rmSync } = await import('node:fs');
      rmSync(h.dataDir + '-restart', { recursive: true, force: true });
    }
  });
});

/** The cloud's own signing key, read from its database. */
function readKey(harness: Harness) {
  // Takes a single row without any ordering, which is enough while the table holds one key, as the
  // jwks test expects.
  const row = harness.cloud.db.prepare('SELECT kid, private_jwk FROM identity_keys').get() as {
    kid: string;
    private_jwk: string;
  };
  return { kid: row.kid, privateKey: JSON.parse(row.private_jwk) as import('jose').JWK };
}
