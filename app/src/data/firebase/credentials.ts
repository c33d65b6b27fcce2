// The identity contract's credentials: plain values, built without the SDK and turned into
// Firebase's own credentials only when they are used.
import type { AuthCredential } from '../identity.ts';

export const credentials = {
  phone: (verificationId: string, code: string): AuthCredential => ({
    kind: 'phone',
    verificationId,
    code,
  }),
  google: (tokens: { idToken?: string; accessToken?: string }): AuthCredential => ({
    kind: 'provider',
    providerId: 'google.com',
    ...tokens,
  }),
  facebook: (tokens: {
    accessToken?: string;
    idToken?: string;
    rawNonce?: string;
  }): AuthCredential => ({
    kind: 'provider',
    providerId: 'facebook.com',
    ...tokens,
  }),
  apple: (tokens: {
    idToken?: string;
    accessToken?: string;
    rawNonce?: string;
  }): AuthCredential => ({
    kind: 'provider',
    providerId: 'apple.com',
    ...tokens,
  }),
};
