// Phone sign-in on phones: the native SDK (a hand-written double of the plugin) asks for the SMS,
// the web SDK's identity adapter (a fake) signs in with the credential made from its answer.
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorCodes } from '../../../src/data/errors.ts';
import {
  failureFromMessage,
  failureFromRejection,
  withNativePhoneVerification,
} from '../../../src/data/firebase/nativePhone.ts';
import {
  PHONE_AUTO_RETRIEVAL_TIMEOUT_MS,
  type AuthCredential,
  type IdentityError,
  type PhoneVerificationRequest,
  type SignInResult,
} from '../../../src/data/identity.ts';
import { FakeIdentity, FakeUser } from '../fakes.ts';

/**
 * A parameter of type never lets listeners for differently typed events share one Map; the price
 * is the cast to never when emit calls them.
 */
type Listener = (event: never) => void;

/**
 * Stands in for the plugin: registered listeners go into a Map, call options into asked, and emit
 * plays the native side. The Map holds one listener per event name, so a second registration for
 * the same event replaces the first.
 */
function authDouble(failWith?: unknown) {
  const listeners = new Map<string, Listener>();
  const asked: unknown[] = [];
  const plugin = {
    addListener: async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: async () => {} };
    },
    signInWithPhoneNumber: async (options: unknown) => {
      // Recorded before the throw, so a refused call shows up in asked as well.
      asked.push(options);
      if (failWith) throw failWith;
    },
  } as unknown as FirebaseAuthenticationPlugin;
  // An event without a listener is dropped silently, so a test has to await verifyPhoneNumber
  // before it emits; too early an emit shows up as a missing entry in events.
  const emit = (event: string, value: unknown) => listeners.get(event)?.(value as never);
  return { plugin, asked, emit };
}

class WebIdentity extends FakeIdentity {
  readonly signedInWith: AuthCredential[] = [];
  override user = new FakeUser('u-1', '+9607771234');
  /**
   * The rest parameter records whatever arguments arrive, so comparing signedInWith with a
   * one-element list also proves that nothing else was passed along. The base class then supplies
   * the result, with no argument of its own.
   */
  override async signInWithCredential(...given: AuthCredential[]): Promise<SignInResult> {
    this.signedInWith.push(...given);
    return super.signInWithCredential();
  }
}

/**
 * Builds a request whose four callbacks append to one list, so a test can check the order of the
 * calls as well as their content.
 */
function request(phoneNumber = '+9607771234') {
  const events: [string, unknown][] = [];
  const value: PhoneVerificationRequest = {
    phoneNumber,
    timeoutMs: PHONE_AUTO_RETRIEVAL_TIMEOUT_MS,
    codeSent: (id) => events.push(['codeSent', id]),
    verificationCompleted: (credential) => events.push(['completed', credential]),
    // Reduced to a plain object, so that toEqual compares the code along with the message and
    // ignores whatever else the error carries.
    verificationFailed: (error) =>
      events.push(['failed', { code: error.code, message: error.message }]),
    codeAutoRetrievalTimeout: (id) => events.push(['timeout', id]),
  };
  return { value, events };
}

/**
 * Wires both halves together: web is what the wrapper signs in through, and the spread double
 * gives the test asked and emit for the native half.
 */
function setUp(platform: 'android' | 'ios' = 'android', failWith?: unknown) {
  const double = authDouble(failWith);
  const web = new WebIdentity();
  const identity = withNativePhoneVerification(web, {
    platform,
    loadPlugin: async () => double.plugin,
  });
  return { ...double, web, identity };
}

// Runs after a failed test too, so a fake clock cannot leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('phone sign-in through the native SDK', () => {
  it('asks for the SMS natively and signs the typed code in with the web SDK', async () => {
    const { identity, asked, emit, web } = setUp();
    const { value, events } = request();
    await identity.verifyPhoneNumber(value);
    emit('phoneCodeSent', { verificationId: 'v-1' });
    const credential = identity.phoneCredential('v-1', '654321');
    const result = await identity.signInWithCredential(credential);

    // The request holds its time-out in milliseconds, while the plugin takes seconds, hence 120.
    // skipNativeAuth keeps the native SDK from signing in itself, which leaves the credential
    // unused for the web SDK.
    expect(asked).toEqual([{ phoneNumber: '+9607771234', skipNativeAuth: true, timeout: 120 }]);
    expect(events).toEqual([['codeSent', 'v-1']]);
    expect(web.signedInWith).toEqual([{ kind: 'phone', verificationId: 'v-1', code: '654321' }]);
    expect(result.user.uid).toBe('u-1');
    // Callers have to cope with null here: the request above carried no appVerifier and still went
    // through.
    expect(identity.createPhoneVerifier(document.createElement('div'))).toBeNull();
  });

  it('hands a code Android read by itself over as a ready credential', async () => {
    const { identity, emit } = setUp();
    const { value, events } = request();
    await identity.verifyPhoneNumber(value);
    emit('phoneCodeSent', { verificationId: 'v-2' });
    // This event brings the code but no verification id. The id in the expected credential, v-2,
    // can only come from the phoneCodeSent event before it, so the wrapper has to remember that
    // one.
    emit('phoneVerificationCompleted', {
      verificationCode: '111222',
      user: null,
      credential: null,
    });
    expect(events).toEqual([
      ['codeSent', 'v-2'],
      ['completed', { kind: 'phone', verificationId: 'v-2', code: '111222' }],
    ]);
  });

  it('asks for a code when Android confirmed the number without one', async () => {
    const { identity, emit } = setUp();
    const { value, events } = request();
    await identity.verifyPhoneNumber(value);
    // With neither a verificationCode nor an earlier phoneCodeSent there is nothing to build a
    // phone credential from, so the request ends in a failure that the user can answer by asking
    // again, instead of staying open.
    emit('phoneVerificationCompleted', { user: null, credential: { providerId: 'phone' } });
    expect(events).toEqual([
      [
        'failed',
        { code: ErrorCodes.invalidVerificationId, message: expect.stringMatching(/new code/) },
      ],
    ]);
  });

  it('reports the automatic-retrieval time-out 120 s after the code was sent, for the newest request only', async () => {
    // Has to come before the request, so that the timer started for it runs on the fake clock.
    vi.useFakeTimers();
    const { identity, emit } = setUp();
    const first = request();
    await identity.verifyPhoneNumber(first.value);
    emit('phoneCodeSent', { verificationId: 'v-1' });
    // One millisecond short of the limit nothing but codeSent has been reported; the single
    // millisecond added next brings the time-out, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(PHONE_AUTO_RETRIEVAL_TIMEOUT_MS - 1);
    expect(first.events).toEqual([['codeSent', 'v-1']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.events).toEqual([
      ['codeSent', 'v-1'],
      ['timeout', 'v-1'],
    ]);

    const second = request();
    // Sent while the first request is still the newest, so v-2 belongs to it and starts another
    // wait. The second request, made before that wait is over, has to cancel it.
    emit('phoneCodeSent', { verificationId: 'v-2' });
    await identity.verifyPhoneNumber(second.value);
    emit('phoneCodeSent', { verificationId: 'v-3' });
    await vi.advanceTimersByTimeAsync(PHONE_AUTO_RETRIEVAL_TIMEOUT_MS);
    // Still the one time-out for v-1: a full period has passed since v-2 was sent, yet none is
    // reported for it. The filter leaves the codeSent entries of the first request aside.
    expect(first.events.filter(([name]) => name === 'timeout')).toEqual([['timeout', 'v-1']]);
    expect(second.events).toEqual([
      ['codeSent', 'v-3'],
      ['timeout', 'v-3'],
    ]);
  });

  // The resend flag needs both conditions, Android and the same number as before; the second row
  // breaks the one and the third row the other. The const assertion keeps the platform a literal
  // type that setUp accepts.
  it.each([
    ['android', '+9607771234', { resendCode: true }],
    ['android', '+9607770000', {}],
    ['ios', '+9607771234', {}],
  ] as const)('on %s, asking again for %s adds %j', async (platform, again, extra) => {
    const { identity, emit, asked } = setUp(platform);
    await identity.verifyPhoneNumber(request('+9607771234').value);
    emit('phoneCodeSent', { verificationId: 'v-1' });
    await identity.verifyPhoneNumber(request(again).value);
    // Index 1 is the repeated call. In the rows where extra is empty, a resendCode of true would
    // fail the comparison.
    expect(asked[1]).toEqual({ phoneNumber: again, skipNativeAuth: true, timeout: 120, ...extra });
  });

  it('fails the request with the code of a refused call', async () => {
    const refusal = Object.assign(
      new Error('The format of the phone number provided is incorrect.'),
      {
        code: 'auth/invalid-phone-number',
      },
    );
    const { identity } = setUp('ios', refusal);
    const { value, events } = request('+960');
    // The plugin throws, yet this await has to resolve: a refusal travels through
    // verificationFailed alone, and a rejection here would fail the test.
    await identity.verifyPhoneNumber(value);
    expect(events).toEqual([
      ['failed', { code: ErrorCodes.invalidPhoneNumber, message: refusal.message }],
    ]);
  });

  it('fails the request when the plugin cannot be loaded, and loads again next time', async () => {
    const { plugin } = authDouble();
    // The first load fails and later ones succeed, so two calls are needed to tell a retried load
    // from a remembered failure.
    const loadPlugin = vi
      .fn<() => Promise<FirebaseAuthenticationPlugin>>()
      .mockRejectedValueOnce(new Error('A network error has occurred'))
      .mockResolvedValue(plugin);
    const identity = withNativePhoneVerification(new WebIdentity(), {
      platform: 'android',
      loadPlugin,
    });
    const first = request();
    await identity.verifyPhoneNumber(first.value);
    await identity.verifyPhoneNumber(request().value);
    // The load error has no code property, so networkRequestFailed has to be read from its
    // message.
    expect(first.events).toEqual([
      [
        'failed',
        { code: ErrorCodes.networkRequestFailed, message: 'A network error has occurred' },
      ],
    ]);
    expect(loadPlugin).toHaveBeenCalledTimes(2);
  });

  it('passes a failure event on to the newest request', async () => {
    const { identity, emit } = setUp();
    const { value, events } = request();
    await identity.verifyPhoneNumber(value);
    // A failure event carries a message and no code, so the wrapper has to derive quotaExceeded
    // from the wording.
    emit('phoneVerificationFailed', {
      message: 'The SMS quota for this project has been exceeded.',
    });
    expect(events).toEqual([
      [
        'failed',
        {
          code: ErrorCodes.quotaExceeded,
          message: 'The SMS quota for this project has been exceeded.',
        },
      ],
    ]);
  });
});

describe('failures of the native phone verification', () => {
  // Each row pairs a message text with the code read from it. The last one matches no known
  // wording and falls back to identityUnknown, with its text still kept for whoever looks into it.
  it.each([
    [
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      ErrorCodes.networkRequestFailed,
    ],
    [
      'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format.',
      ErrorCodes.invalidPhoneNumber,
    ],
    [
      'We have blocked all requests from this device due to unusual activity. Try again later.',
      ErrorCodes.tooManyRequests,
    ],
    ['The SMS quota for this project has been exceeded.', ErrorCodes.quotaExceeded],
    [
      'This request is missing a valid app identifier, meaning that Play Integrity checks and reCAPTCHA checks were unsuccessful.',
      ErrorCodes.captchaCheckFailed,
    ],
    ['Token mismatch', ErrorCodes.identityUnknown],
  ])('reads "%s" as %s, keeping the message', (message, code) => {
    const error: IdentityError = failureFromMessage(message);
    expect([error.code, error.message]).toEqual([code, message]);
  });

  // The message is a mere "x" in each row, so the result has to come from the code property. A
  // code that is not recognised gives identityUnknown.
  it.each([
    [{ code: 'auth/too-many-requests', message: 'x' }, ErrorCodes.tooManyRequests],
    [{ code: 'auth/network-request-failed', message: 'x' }, ErrorCodes.networkRequestFailed],
    [{ code: 'auth/captcha-check-failed', message: 'x' }, ErrorCodes.captchaCheckFailed],
    [{ code: 'auth/something-new', message: 'x' }, ErrorCodes.identityUnknown],
  ])('reads a refused call %j as %s', (refusal, code) => {
    expect(
      failureFromRejection(Object.assign(new Error(refusal.message), { code: refusal.code })).code,
    ).toBe(code);
  });
});
