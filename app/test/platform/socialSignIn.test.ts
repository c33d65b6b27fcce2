/*
 * Drives the cloud's account chooser sign-in through a fake window, from opening the popup to the
 * result. A sign-in opens the chooser and stays pending until a fitting message arrives or the
 * popup is closed, so the tests start it first, then post or close, and await it last. A message
 * has to match in origin, source window, type and provider before its credential is taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCloudSocialSignIn } from '../../src/platform/local/socialSignIn.ts';
import type { SocialSignInResult } from '../../src/platform/socialSignIn.ts';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const CLOUD = 'http://127.0.0.1:8080';

/** A hand-made window: it records the popup it opened and lets the test post messages. */
function fakeWindow({ blocked = false } = {}) {
  const target = new EventTarget();
  // The popup object has two uses: its identity is the expected source of messages, and its closed
  // flag is how a test closes the chooser.
  const popup = { closed: false };
  const opened: string[] = [];
  const win = {
    location: { origin: APP_ORIGIN, href: `${APP_ORIGIN}/` },
    open: (url: string) => {
      opened.push(url);
      // Browsers also return null from open when they block a popup.
      return blocked ? null : popup;
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    // The global timer is looked up at each call, so the fake timers a test installs also drive
    // the window's interval.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: number) => clearInterval(id),
  } as unknown as Window;
  // MessageEvent's source is read-only in jsdom; define it on the instance instead.
  const postFrom = (data: unknown, origin: string, source: unknown = popup) => {
    const event = new MessageEvent('message', { data, origin });
    Object.defineProperty(event, 'source', { value: source });
    target.dispatchEvent(event);
  };
  return { win, popup, opened, post: postFrom };
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The provider id is the full form, such as google.com, while signIn takes the short name google.
 */
const credential = (providerId: string, idToken = 'jwt-1') => ({
  type: 'tallyport-credential',
  providerId,
  idToken,
});

describe('cloud account chooser sign-in', () => {
  it('opens the chooser for the provider with the app origin', async () => {
    const { win, opened, post } = fakeWindow();
    const signIn = createCloudSocialSignIn({ cloudUrl: CLOUD, platform: 'web', win });
    // Not awaited yet: the promise settles only after the message, and the message must come after
    // signIn has begun listening.
    const result = signIn.signIn('google');
    post(credential('google.com'), CLOUD);
    await result;
    const url = new URL(opened[0]);
    expect(url.origin + url.pathname).toBe(`${CLOUD}/identity/v1/chooser`);
    expect(url.searchParams.get('provider')).toBe('google');
    expect(url.searchParams.get('origin')).toBe(APP_ORIGIN);
  });

  it('takes the credential only from the chooser it opened, at the cloud origin', async () => {
    const { win, post } = fakeWindow();
    const signIn = createCloudSocialSignIn({ cloudUrl: CLOUD, platform: 'web', win });
    let settled: SocialSignInResult | null = null;
    const result = signIn.signIn('facebook').then((value) => (settled = value));

    // Each of these four messages is wrong in one way. The first origin begins with the cloud's
    // full address, so a comparison by prefix would accept it; the second has the right origin but
    // another source window; the third is for a different provider and the fourth has the wrong
    // type.
    post(credential('facebook.com', 'from-a-look-alike'), 'http://127.0.0.1:8080.evil.test');
    post(credential('facebook.com', 'from-another-window'), CLOUD, {});
    post(credential('google.com', 'for-another-provider'), CLOUD);
    post({ type: 'something-else' }, CLOUD);
    // Gives an accepted message a turn to settle the promise; without it, settled could still be
    // null merely because its callback had not run.
    await Promise.resolve();
    expect(settled).toBeNull();

    // The right message still works after the ignored ones, so they must not end the wait or
    // remove the listener.
    post(credential('facebook.com', 'the-real-one'), CLOUD);
    await result;
    expect(settled).toEqual({
      status: 'success',
      tokens: { providerId: 'facebook.com', idToken: 'the-real-one' },
    });
  });

  it('a chooser closed without a choice is a cancellation', async () => {
    vi.useFakeTimers();
    const { win, popup } = fakeWindow();
    const result = createCloudSocialSignIn({ cloudUrl: CLOUD, platform: 'web', win }).signIn(
      'apple',
    );
    // Closing a popup sends no message, so the sign-in has to notice the flag itself. Two seconds
    // of fake time are enough for it to look.
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toEqual({ status: 'cancelled' });
  });

  it('a blocked popup is an error with a message', async () => {
    const { win } = fakeWindow({ blocked: true });
    const result = await createCloudSocialSignIn({ cloudUrl: CLOUD, platform: 'web', win }).signIn(
      'google',
    );
    expect(result.status).toBe('error');
  });

  it('an empty cloud address means the app origin', async () => {
    const { win, opened, post } = fakeWindow();
    const result = createCloudSocialSignIn({ cloudUrl: '', platform: 'web', win }).signIn('google');
    // With an empty cloud address the message has to come from the app's own origin, and the
    // chooser is opened there too.
    post(credential('google.com'), APP_ORIGIN);
    expect((await result).status).toBe('success');
    expect(new URL(opened[0]).origin).toBe(APP_ORIGIN);
  });

  // Of the three platforms, only ios offers Apple sign-in, although signIn also accepts apple on
  // the web, as the cancellation test shows.
  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('offers Sign in with Apple on %s: %s', (platform, available) => {
    const { win } = fakeWindow();
    expect(
      createCloudSocialSignIn({ cloudUrl: CLOUD, platform, win }).isAppleSignInAvailable(),
    ).toBe(available);
  });
});
