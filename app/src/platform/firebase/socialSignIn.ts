// Google, Facebook and Apple sign-in on the web through Firebase's provider pop-up; the tokens it
// hands back are signed in again by the identity adapter like those of any other provider.
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  signInWithPopup,
  type Auth,
  type AuthProvider,
} from 'firebase/auth';
import type { ProviderId } from '../../data/identity.ts';
import type { AppPlatform } from '../appInfo.ts';
import type { SocialProvider, SocialSignIn } from '../socialSignIn.ts';

/**
 * Codes Firebase rejects with when the user closes or abandons the pop-up, or a newer pop-up
 * request replaces it; `signIn` turns them into `cancelled`, so they don't surface as errors.
 */
const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/**
 * Builds a fresh provider object for each attempt and pairs it with the id that later labels the
 * tokens.
 */
function provider(kind: SocialProvider): { id: ProviderId; provider: AuthProvider } {
  switch (kind) {
    case 'google': {
      const google = new GoogleAuthProvider();
      // Makes Google show its account chooser even when the browser has just one signed-in
      // account; without it that account could be taken silently.
      google.setCustomParameters({ prompt: 'select_account' });
      return { id: 'google.com', provider: google };
    }
    case 'facebook':
      return { id: 'facebook.com', provider: new FacebookAuthProvider() };
    case 'apple':
      return { id: 'apple.com', provider: new OAuthProvider('apple.com') };
  }
}

export function createFirebaseSocialSignIn(auth: Auth, platform: AppPlatform): SocialSignIn {
  return {
    isAppleSignInAvailable: () => platform === 'ios',
    async signIn(kind) {
      const { id, provider: chosen } = provider(kind);
      try {
        const result = await signInWithPopup(auth, chosen);
        // The pop-up result doesn't expose the OAuth tokens directly; the class matching the
        // provider has to extract them, so this choice must stay in step with `provider`.
        const credential =
          kind === 'google'
            ? GoogleAuthProvider.credentialFromResult(result)
            : kind === 'facebook'
              ? FacebookAuthProvider.credentialFromResult(result)
              : OAuthProvider.credentialFromResult(result);
        // `credentialFromResult` can return null although the pop-up itself succeeded, and there
        // would be no tokens to pass on.
        if (!credential) return { status: 'error', message: 'The provider gave no credential' };
        return {
          status: 'success',
          tokens: {
            providerId: id,
            idToken: credential.idToken,
            accessToken: credential.accessToken,
          },
        };
      } catch (error) {
        // A caught value has no known type, so the code counts only when it is a string; other
        // errors keep their own message.
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && CANCELLED.has(code)) return { status: 'cancelled' };
        return { status: 'error', message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
