// The hand-over from what a sign-in produced (the web pop-up or the phones' native SDKs) to the
// web SDK's own credentials, with which it signs in. (Firebase's Node build, which the tests load,
// has no phone credentials; the browser build the app ships has.)
import { describe, expect, it } from 'vitest';
import { ErrorCodes } from '../../../src/data/errors.ts';
import { credentials } from '../../../src/data/firebase/credentials.ts';
import { toFirebaseCredential } from '../../../src/data/firebase/identity.ts';
import type { AuthCredential } from '../../../src/data/identity.ts';

describe('credentials handed to the web SDK', () => {
  it.each([
    [
      'a Google sign-in',
      credentials.google({ idToken: 'g-id', accessToken: 'g-access' }),
      {
        providerId: 'google.com',
        signInMethod: 'google.com',
        idToken: 'g-id',
        accessToken: 'g-access',
      },
    ],
    [
      'a Facebook sign-in',
      credentials.facebook({ accessToken: 'fb-access' }),
      { providerId: 'facebook.com', signInMethod: 'facebook.com', accessToken: 'fb-access' },
    ],
    [
      "Facebook's Limited Login",
      credentials.facebook({ idToken: 'fb-oidc', rawNonce: 'raw-1' }),
      {
        providerId: 'facebook.com',
        signInMethod: 'facebook.com',
        idToken: 'fb-oidc',
        nonce: 'raw-1',
      },
    ],
    [
      'Sign in with Apple',
      credentials.apple({ idToken: 'a-id', accessToken: 'a-code', rawNonce: 'raw-2' }),
      { providerId: 'apple.com', signInMethod: 'apple.com', idToken: 'a-id', nonce: 'raw-2' },
    ],
  ])('carries %s', (_label, credential, expected) => {
    expect(toFirebaseCredential(credential).toJSON()).toMatchObject(expected);
  });

  it.each([
    ['Facebook without any token', credentials.facebook({})],
    ['Apple without its identity token', credentials.apple({ accessToken: 'a-code' })],
  ])('refuses %s as an invalid credential', (_label, credential: AuthCredential) => {
    expect(() => toFirebaseCredential(credential)).toThrow(
      expect.objectContaining({ code: ErrorCodes.invalidCredential }),
    );
  });
});
