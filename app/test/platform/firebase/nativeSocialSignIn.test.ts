// Provider sign-in on phones against a hand-written double of the Firebase Authentication plugin.
import type {
  FirebaseAuthenticationPlugin,
  SignInResult,
} from '@capacitor-firebase/authentication';
import { describe, expect, it, vi } from 'vitest';
import {
  createNativeSocialSignIn,
  toSignInFailure,
  toSignInResult,
} from '../../../src/platform/firebase/nativeSocialSignIn.ts';
import type { SocialProvider } from '../../../src/platform/socialSignIn.ts';

/**
 * Everything but the credential is null, so the tokens can be read from nowhere else.
 */
const answer = (credential: SignInResult['credential']): SignInResult => ({
  user: null,
  credential,
  additionalUserInfo: null,
});

/**
 * The result is a function that runs after the call is recorded, so a sign-in that throws still
 * shows which method was asked. One calls list is shared by all methods, which makes their order
 * testable.
 */
function authDouble(result: () => Promise<SignInResult>) {
  const calls: [string, unknown][] = [];
  const signIn = (name: string) => async (options: unknown) => {
    calls.push([name, options]);
    return result();
  };
  const plugin = {
    signInWithGoogle: signIn('signInWithGoogle'),
    signInWithFacebook: signIn('signInWithFacebook'),
    signInWithApple: signIn('signInWithApple'),
    signOut: async () => void calls.push(['signOut', undefined]),
  } as unknown as FirebaseAuthenticationPlugin;
  return { plugin, calls };
}

describe('provider tokens from the native sign-in', () => {
  // Each row gives the provider, the plugin's credential and the tokens expected from it. Apple's
  // authorizationCode is handed on as accessToken, and a nonce as rawNonce. Facebook may answer
  // with an access token alone or with an ID token and its nonce. toEqual treats an undefined
  // property like a missing one, so a rawNonce of undefined would not fail the google row.
  it.each([
    [
      'google',
      { providerId: 'google.com', idToken: 'g-id', accessToken: 'g-access' },
      { providerId: 'google.com', idToken: 'g-id', accessToken: 'g-access' },
    ],
    [
      'facebook',
      { providerId: 'facebook.com', accessToken: 'fb-access' },
      { providerId: 'facebook.com', idToken: undefined, accessToken: 'fb-access' },
    ],
    [
      'facebook',
      { providerId: 'facebook.com', idToken: 'fb-oidc', nonce: 'raw-1' },
      { providerId: 'facebook.com', idToken: 'fb-oidc', accessToken: undefined, rawNonce: 'raw-1' },
    ],
    [
      'apple',
      { providerId: 'apple.com', idToken: 'a-id', authorizationCode: 'a-code', nonce: 'raw-2' },
      { providerId: 'apple.com', idToken: 'a-id', accessToken: 'a-code', rawNonce: 'raw-2' },
    ],
  ] as const)('%s hands over %j', (provider, credential, tokens) => {
    expect(toSignInResult(provider, answer(credential))).toEqual({ status: 'success', tokens });
  });

  // A credential that names its provider but carries no token is as useless as none, and both give
  // the same message.
  it.each([null, { providerId: 'google.com' }])(
    'is an error when the answer has no token (%j)',
    (credential) => {
      expect(toSignInResult('google', answer(credential))).toEqual({
        status: 'error',
        message: 'The provider gave no credential',
      });
    },
  );

  // A closed dialog shows itself in different ways: by the wording, by error 1001 in Apple's text,
  // or only by the code, as in the row whose message is just "Something". The last two rows are
  // real failures and must not be taken for a cancel.
  it.each([
    [{ message: 'Sign in canceled.' }, 'cancelled'],
    [{ message: 'Authorization canceled.' }, 'cancelled'],
    [{ message: 'The user canceled the sign-in flow.' }, 'cancelled'],
    [
      {
        message:
          'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
      },
      'cancelled',
    ],
    [{ message: 'Something', code: 'auth/web-context-cancelled' }, 'cancelled'],
    [{ message: 'A network error has occurred.', code: 'auth/network-request-failed' }, 'error'],
    [{ message: 'Developer console is not set up correctly. 10:' }, 'error'],
  ] as [{ message: string; code?: string }, string][])(
    'reads a failure %j as %s',
    (failure, status) => {
      // Rows without a code get a code property that is undefined, so reading the failure has to
      // cope with that.
      const error = Object.assign(new Error(failure.message), { code: failure.code });
      const result = toSignInFailure(error);
      expect(result.status).toBe(status);
      // Only the error status carries a message; the check also narrows the type.
      if (result.status === 'error') expect(result.message).toBe(failure.message);
    },
  );
});

describe('the native provider sign-in', () => {
  it.each([
    ['google', 'signInWithGoogle'],
    ['facebook', 'signInWithFacebook'],
    ['apple', 'signInWithApple'],
  ] as const)(
    'signs in with %s natively skipped, then forgets the provider account',
    async (provider, method) => {
      // The made-up provider id does not matter here; an ID token is enough for success.
      const { plugin, calls } = authDouble(async () =>
        answer({ providerId: 'x', idToken: 'id-1' }),
      );
      const result = await createNativeSocialSignIn('ios', async () => plugin).signIn(
        provider as SocialProvider,
      );
      expect(result.status).toBe('success');
      // The order counts: the credential is fetched first and the plugin signed out afterwards.
      // With skipNativeAuth the plugin only obtains the provider's credential and does not sign in
      // to Firebase on the native side.
      expect(calls).toEqual([
        [method, { skipNativeAuth: true }],
        ['signOut', undefined],
      ]);
    },
  );

  it('answers a closed account choice as cancelled and leaves the provider alone', async () => {
    const { plugin, calls } = authDouble(async () => {
      throw new Error('Sign in canceled.');
    });
    expect(
      await createNativeSocialSignIn('android', async () => plugin).signIn('facebook'),
    ).toEqual({
      status: 'cancelled',
    });
    // Nothing was signed in, so no signOut may follow a cancelled choice.
    expect(calls.map(([name]) => name)).toEqual(['signInWithFacebook']);
  });

  // Loading fails before any sign-in method exists, yet signIn resolves with an error status
  // instead of rejecting, so callers have one way to handle failures.
  it('answers a plugin that cannot load with its message', async () => {
    const signIn = createNativeSocialSignIn('android', () =>
      Promise.reject(new Error('not installed')),
    );
    expect(await signIn.signIn('google')).toEqual({ status: 'error', message: 'not installed' });
  });

  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('offers Sign in with Apple on %s: %s', (platform, offered) => {
    const load = vi.fn();
    // The answer comes synchronously from the platform name, so a screen can decide on the button
    // without loading the plugin.
    expect(createNativeSocialSignIn(platform, load).isAppleSignInAvailable()).toBe(offered);
    expect(load).not.toHaveBeenCalled();
  });
});
