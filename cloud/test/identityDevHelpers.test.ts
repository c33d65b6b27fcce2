// The developer helpers hand out sign-in codes and provider credentials: only to callers on this
// machine or with the back-office key, only to the app's origin, only accounts of that browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKOFFICE_KEY } from './helpers.ts';
import { startHarness, type Harness } from './identityHarness.ts';
import { callerFrom } from './http.ts';

const LISTED = 'https://app.example.com';
// A web page whose name was pointed at 127.0.0.1 (DNS rebinding), calling from this machine.
const REBOUND = { Host: 'evil.example:8080' };

let h: Harness;
beforeAll(async () => {
  h = await startHarness({
    settings: { chooserOrigins: [LISTED], backofficeKey: BACKOFFICE_KEY },
  });
});
afterAll(() => h.stop());

/**
 * Functions and not constants, since the harness has no address until beforeAll has run.
 */
const own = () => h.url;
const local = () => callerFrom(h.url, '127.0.0.1');

/** A browser: its chooser cookie, set by the first page it opens. */
async function newBrowser() {
  // One object stands for one browser: openChooser writes the cookie into it, and later calls
  // given the same object send that cookie back.
  const browser = { cookie: '' };
  const page = await openChooser(browser, 'google', own());
  expect(page.status).toBe(200);
  return browser;
}

async function openChooser(
  browser: { cookie: string } | null,
  provider: string,
  origin: string,
  headers: Record<string, string> = {},
) {
  // node:http rather than fetch, which will not send another Host.
  const res = await local()(
    'GET',
    `/identity/v1/chooser?provider=${provider}&origin=${encodeURIComponent(origin)}`,
    { headers: { ...headers, ...(browser?.cookie ? { Cookie: browser.cookie } : {}) } },
  );
  const set = (res.headers?.['set-cookie'] as string[] | undefined)?.[0] ?? null;
  // Keeps name=value and drops attributes such as Path, which a browser doesn't send back. With a
  // null browser nothing is stored, so each such call is a first visit.
  if (browser && set) browser.cookie = set.split(';')[0];
  return { status: res.status, setCookie: set, html: String(res.body) };
}

/**
 * The body is spread after the default, so a caller can name another provider. Callers pass either
 * name and email, as if typed in, or the accountId of a listed account.
 */
const choose = (browser: { cookie: string } | null, body: Record<string, unknown>) =>
  h.call('POST', '/identity/v1/chooser/choose', {
    body: { provider: 'google', ...body },
    headers: browser?.cookie ? { Cookie: browser.cookie } : {},
  });

/**
 * Reads the addresses out of the page's markup and sorts them, so tests don't depend on the order
 * in which the page lists accounts.
 */
const listedEmails = (html: string) =>
  [...html.matchAll(/class="email">([^<]+)</g)].map((m) => m[1]).sort();

describe('who may use them', () => {
  let phone = 7700000;
  // Sends the code with ordinary headers and puts the headers under test on the inbox request
  // alone, so a 403 can come only from the inbox. Each call uses a new number, starting at
  // +9607700000.
  const smsFor = async (headers: Record<string, string>) => {
    const phoneNumber = `+960${phone++}`;
    await h.call('POST', '/identity/v1/phone/send', { body: { phoneNumber } });
    return local()('GET', `/dev/sms?phone=${encodeURIComponent(phoneNumber)}`, { headers });
  };

  it.each([
    ['a caller on this machine', {}, 200],
    ['a rebound page', REBOUND, 403],
    ['a rebound page with a wrong key', { ...REBOUND, Authorization: 'Bearer guess' }, 403],
    [
      'a rebound page with a forwarding header',
      { ...REBOUND, 'X-Forwarded-For': '127.0.0.1' },
      403,
    ],
    [
      'a caller elsewhere with the key',
      { ...REBOUND, Authorization: `Bearer ${BACKOFFICE_KEY}` },
      200,
    ],
  ])('the SMS inbox answers %s: %j → %s', async (_name, headers, status) => {
    expect((await smsFor(headers)).status).toBe(status);
  });

  it.each([
    ['a caller on this machine', {}, 200],
    ['a rebound page', REBOUND, 403],
    [
      'a caller elsewhere with the key',
      { ...REBOUND, Authorization: `Bearer ${BACKOFFICE_KEY}` },
      200,
    ],
  ])('the chooser answers %s: %j → %s', async (_name, headers, status) => {
    // Behind a rebound name the app's own origin is that name's.
    const origin = 'Host' in headers ? `http://${headers.Host}` : own();
    expect((await openChooser(null, 'google', origin, headers)).status).toBe(status);
    // Choosing is tested apart from opening the page, because a caller could post here without
    // ever loading the chooser.
    const picked = await local()('POST', '/identity/v1/chooser/choose', {
      headers,
      body: { provider: 'google', name: 'Ali', email: 'ali@example.com' },
    });
    expect(picked.status).toBe(status);
  });
});

describe('where the chooser posts the credential', () => {
  // The own-host rows change one part at a time, port or scheme, so an origin has to match as a
  // whole. A listed origin with a path added is no longer that origin and is refused too.
  it.each([
    ["the app's own origin", () => own(), 200],
    ['an origin listed in TALLYPORT_CHOOSER_ORIGINS', () => LISTED, 200],
    ['another site', () => 'https://evil.example', 400],
    ['the own host on another port', () => own().replace(/:\d+$/, ':1'), 400],
    ['the own origin over https', () => own().replace('http:', 'https:'), 400],
    ['a listed origin with a path', () => `${LISTED}/login`, 400],
    ['a wildcard', () => '*', 400],
  ])('%s (%s): %s', async (_name, origin, status) => {
    const page = await openChooser(null, 'google', origin());
    expect(page.status).toBe(status);
    // JSON.stringify gives the quoted literal, so the match includes the quotes and the semicolon,
    // and a longer origin that merely starts the same would not pass.
    if (status === 200) expect(page.html).toContain(`const origin = ${JSON.stringify(origin())};`);
  });
});

describe('which accounts the chooser hands out', () => {
  it('lists only the accounts chosen in this browser, on a cookie only this path sees', async () => {
    const alice = await newBrowser();
    const bob = await newBrowser();
    expect((await choose(alice, { name: 'Aminath', email: 'aminath@example.com' })).status).toBe(
      200,
    );
    expect((await choose(bob, { name: 'Bakr', email: 'bakr@example.com' })).status).toBe(200);

    expect(listedEmails((await openChooser(alice, 'google', own())).html)).toEqual([
      'aminath@example.com',
    ]);
    expect(listedEmails((await openChooser(bob, 'google', own())).html)).toEqual([
      'bakr@example.com',
    ]);
    // Both accounts exist by now, but a visitor without a cookie must still see an empty list.
    expect(listedEmails((await openChooser(null, 'google', own())).html)).toEqual([]);
    const { setCookie } = await openChooser(null, 'google', own());
    // Path keeps the cookie off requests outside the chooser, HttpOnly hides it from page scripts,
    // and SameSite=Strict keeps it off requests that other sites start.
    expect(setCookie).toMatch(/; Path=\/identity\/v1\/chooser; HttpOnly; SameSite=Strict;/);
  });

  it.each([
    ['the browser it was chosen in', 'alice', 200],
    ['another browser', 'bob', 400],
    ['no browser cookie', 'none', 400],
    ['a made-up cookie', 'forged', 400],
  ])('picks an account by id for %s (%s): %s', async (_name, who, status) => {
    const alice = await newBrowser();
    // The row's name goes into the address, because all rows share one harness and would otherwise
    // pick the same account again.
    const added = await choose(alice, { name: 'Hawwa', email: `hawwa-${who}@example.com` });
    // The id is taken from Alice's own page. Her browser is new and has chosen one account, so the
    // first match is the right one.
    const accountId = /data-account-id="([^"]+)"/.exec(
      (await openChooser(alice, 'google', own())).html,
    )![1];
    const browsers = {
      alice,
      bob: await newBrowser(),
      none: null,
      forged: { cookie: `tallyport_chooser=${'A'.repeat(43)}` },
    };
    const picked = await choose(browsers[who as keyof typeof browsers], { accountId });
    expect(picked.status).toBe(status);
    // Picking again by id must give a newly issued credential and not repeat the one from the
    // first choice.
    if (status === 200) expect(picked.body.idToken).not.toBe(added.body.idToken);
    else expect(picked.body.code).toBe('ERROR_INVALID_CREDENTIAL');
  });

  it('hands out an account of another browser only to whoever types its e-mail, then lists it there', async () => {
    const alice = await newBrowser();
    const bob = await newBrowser();
    await choose(alice, { name: 'Ibrahim', email: 'ibrahim@example.com' });
    // Signs in with Alice's credential first, which fixes the uid that the sign-in from Bob's
    // browser is compared with below.
    const first = await h.call('POST', '/identity/v1/provider/signIn', {
      body: {
        providerId: 'google.com',
        idToken: (await choose(alice, { name: 'Ibrahim', email: 'ibrahim@example.com' })).body
          .idToken,
      },
    });
    // Bob gives another name with the same address and still reaches the same user, so the e-mail
    // alone decides which account it is. Having typed it, he finds it in his own list from then
    // on.
    const typed = await choose(bob, { name: 'Anyone', email: 'ibrahim@example.com' });
    const second = await h.call('POST', '/identity/v1/provider/signIn', {
      body: { providerId: 'google.com', idToken: typed.body.idToken },
    });
    expect(second.body.user.uid).toBe(first.body.user.uid);
    expect(listedEmails((await openChooser(bob, 'google', own())).html)).toEqual([
      'ibrahim@example.com',
    ]);
  });
});

describe('outside local mode', () => {
  it('has no helpers at all', async () => {
    // Local mode is set when a harness starts, so this test needs one of its own and must stop it
    // even if a check fails.
    const off = await startHarness({ settings: { localMode: false } });
    try {
      expect((await off.call('GET', '/dev/sms?phone=%2B9607770001')).status).toBe(404);
      const page = await fetch(
        `${off.url}/identity/v1/chooser?provider=google&origin=${encodeURIComponent(off.url)}`,
      );
      expect(page.status).toBe(404);
      const picked = await off.call('POST', '/identity/v1/chooser/choose', {
        body: { provider: 'google', name: 'Ali', email: 'ali@example.com' },
      });
      expect(picked.status).toBe(404);
      // Phone sign-in itself is still there.
      const sent = await off.call('POST', '/identity/v1/phone/send', {
        body: { phoneNumber: '+9607770001' },
      });
      expect(sent.status).toBe(200);
    } finally {
      await off.stop();
    }
  });
});
