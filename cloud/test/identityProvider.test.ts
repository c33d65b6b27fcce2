/*
 * Drives the account chooser page and provider sign-in over HTTP, against one harness shared by
 * all the tests. A test posts a choice with the browser's cookie, gets a provider credential back,
 * and trades that credential for a session of the cloud. The chooser must have been opened once
 * before any choice, because that visit brings the cookie. Accounts, users and clock moves carry
 * over from test to test, so tests use e-mail addresses of their own where a leftover account
 * would matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './identityHarness.ts';

// An app served apart from the cloud, as `npm run dev` does, listed in the setting.
const APP = 'http://127.0.0.1:5173';

let h: Harness;
/** The chooser's cookie in the one browser these tests are. */
let browserCookie = '';
// Only `APP` is listed as a chooser origin. The first visit is made here for its cookie, so
// `choose` has one to send even when a single test is run alone.
beforeAll(async () => {
  h = await startHarness({ settings: { chooserOrigins: [APP] } });
  await chooser('google');
});
afterAll(() => h.stop());

/**
 * Opens the chooser as the one browser would and keeps any cookie it is given. It uses `fetch`
 * directly because the tests need the headers and the raw text; for a refusal, `html` holds the
 * JSON error.
 */
async function chooser(provider: string, origin = APP) {
  const res = await fetch(
    `${h.url}/identity/v1/chooser?provider=${provider}&origin=${encodeURIComponent(origin)}`,
    { headers: browserCookie ? { Cookie: browserCookie } : {} },
  );
  const set = res.headers.get('set-cookie');
  // Only the name and value before the first semicolon go back to the server; the attributes after
  // it are for the browser.
  if (set) browserCookie = set.split(';')[0];
  return { status: res.status, headers: res.headers, html: await res.text() };
}

/** What the page's script posts when a listed account is picked or one is added. */
const choose = (body: Record<string, unknown>) =>
  h.call('POST', '/identity/v1/chooser/choose', { body, headers: { Cookie: browserCookie } });

const providerSignIn = (providerId: string, idToken: string) =>
  h.call('POST', '/identity/v1/provider/signIn', { body: { providerId, idToken } });

/**
 * Maps each e-mail listed on the page to its account id, which is what a pick has to post.
 */
function accountIds(html: string): Record<string, string> {
  const ids: Record<string, string> = {};
  // Without the `s` flag the dot stops at a line break, so the id and the e-mail of an account
  // must stand on one line of the markup.
  for (const m of html.matchAll(/data-account-id="([^"]+)".*?class="email">([^<]+)</g)) {
    ids[m[2]] = m[1];
  }
  return ids;
}

describe('chooser page', () => {
  it('is an accessible page that posts the credential only to the app origin', async () => {
    const page = await chooser('google');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.html).toContain('<title>Choose an account — Google (local)</title>');
    expect(page.html).toContain('<html lang="en">');

    const inputs = [...page.html.matchAll(/<input\b[^>]*\bid="([^"]+)"/g)].map((m) => m[1]);
    expect(inputs.sort()).toEqual(['email', 'name']);
    // Each field needs a label tied to it by `for`, holding plain text with no tags inside.
    for (const id of inputs) {
      expect(page.html).toMatch(new RegExp(`<label for="${id}">[^<]+</label>`));
    }
    // Tags are stripped before the check, so a button holding nothing but an icon fails for want
    // of a readable name. The `s` flag lets its content span lines.
    for (const m of page.html.matchAll(/<button\b[^>]*>(.*?)<\/button>/gs)) {
      expect(m[1].replace(/<[^>]+>/g, '').trim()).not.toBe('');
    }
    expect(page.html).toMatch(/role="status"[^>]*aria-live="polite"/);
    expect(page.html).toContain(`const origin = ${JSON.stringify(APP)};`);
    expect(page.html).toContain(
      "type: 'tallyport-credential', providerId, idToken: body.idToken }, origin)",
    );
    // A wildcard target would hand the credential to whatever page opened the chooser, so the
    // origin has to be spelled out.
    expect(page.html).not.toMatch(/postMessage\([^)]*'\*'/);
    expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
  });

  // The row with a path begins with the listed origin, so comparing prefixes would not be enough
  // to refuse it. The last row has a good origin and fails on the provider alone.
  it.each([
    ['a wildcard origin', 'google', '*'],
    ['a script address', 'google', 'javascript:alert(1)'],
    ['an origin with a path', 'google', 'http://127.0.0.1:5173/login'],
    ['a file origin', 'google', 'file:///tmp'],
    ['an unknown provider', 'twitter', APP],
  ])('refuses %s', async (_name, provider, origin) => {
    const page = await chooser(provider, origin);
    expect(page.status).toBe(400);
    expect(JSON.parse(page.html).code).toBe('ERROR_INVALID_ARGUMENT');
  });

  it('lists the accounts used before with the provider, escaped', async () => {
    const added = await choose({
      provider: 'apple',
      name: '<b>Mariyam</b>',
      email: 'm@example.com',
    });
    expect(added.status).toBe(200);
    const page = await chooser('apple');
    expect(page.html).toContain('&#60;b&#62;Mariyam&#60;/b&#62;');
    expect(page.html).not.toContain('<b>Mariyam');
    // The array form makes the e-mail one key; as a plain string its dot would be read as a step
    // into a nested object.
    expect(accountIds(page.html)).toHaveProperty(['m@example.com']);
    // The account was added under Apple, so the same browser must not see it under Facebook.
    expect(accountIds((await chooser('facebook')).html)).not.toHaveProperty(['m@example.com']);
  });
});

describe('provider sign-in', () => {
  it('creates the user on the first sign-in and finds it again through the listed account', async () => {
    const added = await choose({
      provider: 'google',
      name: 'Hawwa Hassan',
      email: 'Hawwa@Example.com',
    });
    // The chooser takes the short name `google` but answers with the provider id `google.com`, the
    // form that sign-in expects.
    expect(added.body.providerId).toBe('google.com');
    const first = await providerSignIn('google.com', added.body.idToken);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      isNewUser: true,
      expiresIn: 3600,
      user: {
        email: 'hawwa@example.com',
        displayName: 'Hawwa Hassan',
        phoneNumber: null,
        providers: ['google.com'],
      },
    });

    const accountId = accountIds((await chooser('google')).html)['hawwa@example.com'];
    // Picking a listed account sends its id in place of a name and e-mail, and yields a new
    // credential, since the first one is spent.
    const picked = await choose({ provider: 'google', accountId });
    const second = await providerSignIn('google.com', picked.body.idToken);
    expect(second.body.isNewUser).toBe(false);
    expect(second.body.user.uid).toBe(first.body.user.uid);

    // Adding the same e-mail again is the same provider account, so the same user.
    const again = await choose({
      provider: 'google',
      name: 'Other Name',
      email: 'hawwa@example.com ',
    });
    // The trailing space in the e-mail is ignored, and the new name does not overwrite the one
    // stored at the first sign-in.
    const third = await providerSignIn('google.com', again.body.idToken);
    expect(third.body.user).toMatchObject({
      uid: first.body.user.uid,
      displayName: 'Hawwa Hassan',
    });

    // Another provider with the same e-mail is another account.
    const fb = await choose({ provider: 'facebook', name: 'Hawwa', email: 'hawwa@example.com' });
    const fourth = await providerSignIn('facebook.com', fb.body.idToken);
    expect(fourth.body.user.uid).not.toBe(first.body.user.uid);
  });

  // Each row receives a fresh, valid Google credential and returns the provider id and token to
  // try, so the refusal comes from what the row did to it.
  it.each<[string, (token: string) => Promise<[string, string]>]>([
    [
      'used a second time',
      async (t) => {
        // The first use has to succeed, or the refusal that follows would prove nothing about
        // reuse.
        expect((await providerSignIn('google.com', t)).status).toBe(200);
        return ['google.com', t];
      },
    ],
    [
      'after five minutes',
      async (t) => {
        // The clock moves only by this call, so the credential is exactly 300,000 ms old when
        // tried: the boundary itself already counts as expired.
        h.clock.advance(5 * 60 * 1000);
        return ['google.com', t];
      },
    ],
    ['for another provider', async (t) => ['apple.com', t]],
    [
      'with a tampered payload',
      async (t) => {
        // The header and signature are kept and only the payload is encoded anew, so the signature
        // no longer matches the claims.
        const [head, payload, sig] = t.split('.');
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
        claims.email = 'victim@example.com';
        return [
          'google.com',
          `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`,
        ];
      },
    ],
    [
      'that is an ID token of the cloud',
      async (t) => {
        // This token was issued by the same cloud for a real session, so a check that merely
        // recognises its own tokens would let it through.
        const session = await providerSignIn('google.com', t);
        return ['google.com', session.body.idToken as string];
      },
    ],
  ])('refuses a provider credential %s', async (_name, prepare) => {
    const added = await choose({
      provider: 'google',
      name: 'Ali',
      email: `ali${Math.random()}@example.com`,
    });
    const [providerId, idToken] = await prepare(added.body.idToken);
    const answer = await providerSignIn(providerId, idToken);
    // The whole answer is compared, so every reason for refusal gives the same status and code,
    // with no extra fields.
    expect(answer).toEqual({
      status: 400,
      body: { status: 'error', code: 'ERROR_INVALID_CREDENTIAL', message: expect.any(String) },
    });
  });

  it('does not take a provider credential as a bearer token', async () => {
    const added = await choose({ provider: 'google', name: 'Ali', email: 'bearer@example.com' });
    // The reverse of the ID token case above: a credential good for signing in opens no other call
    // until it has been exchanged.
    expect((await h.call('GET', '/identity/v1/me', { token: added.body.idToken })).status).toBe(
      401,
    );
  });

  // Incomplete or unknown input gets a code by its kind: a bad e-mail has its own, and an unknown
  // account id counts as a bad credential rather than a bad argument.
  it.each([
    [{ provider: 'google', name: '', email: 'a@example.com' }, 'ERROR_INVALID_ARGUMENT'],
    [{ provider: 'google', name: 'A', email: 'not-an-email' }, 'ERROR_INVALID_EMAIL'],
    [{ provider: 'google', accountId: 'nope' }, 'ERROR_INVALID_CREDENTIAL'],
    [{ provider: 'myspace', name: 'A', email: 'a@example.com' }, 'ERROR_INVALID_ARGUMENT'],
  ])('refuses the choice %j', async (body, code) => {
    const answer = await choose(body);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(code);
  });
});
