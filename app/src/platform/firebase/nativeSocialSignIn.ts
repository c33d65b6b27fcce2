// Google, Facebook and Apple sign-in on the phones of the Firebase build: the providers' native
// SDKs through the Firebase Authentication plugin, with the native Firebase sign-in skipped. The
// tokens they hand back are signed in to the web SDK by the identity adapter, so that Firestore
// and Storage, which run in the web view, see the signed-in user.
import { importPlugin } from '../nativePlugin.ts';
import type {
  FirebaseAuthenticationPlugin,
  SignInResult as PluginSignInResult,
} from '@capacitor-firebase/authentication';
import type { ProviderId } from '../../data/identity.ts';
import type { AppPlatform } from '../appInfo.ts';
import type { SocialProvider, SocialSignIn, SocialSignInResult } from '../socialSignIn.ts';
import { createLogger } from '@tallyport/common/logger';

const signInLog = createLogger('sign-in');

// The plugin reports a closed account choice as an error: by these codes (iOS's web contexts) or,
// where there is no code, by the providers' own words ("Sign in canceled.", "Authorization
// canceled.", "The user canceled the sign-in flow.", Apple's "error 1001").
const CANCELLED_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/web-context-cancelled',
  'auth/user-cancelled',
]);
const CANCELLED_TEXT = /cancel|AuthorizationError error 1001/i;

const PROVIDER_IDS: Record<SocialProvider, ProviderId> = {
  google: 'google.com',
  facebook: 'facebook.com',
  apple: 'apple.com',
};

function signInWith(
  auth: FirebaseAuthenticationPlugin,
  provider: SocialProvider,
): Promise<PluginSignInResult> {
  const options = { skipNativeAuth: true } as const;
  switch (provider) {
    case 'google':
      return auth.signInWithGoogle(options);
    case 'facebook':
      return auth.signInWithFacebook(options);
    case 'apple':
      return auth.signInWithApple(options);
  }
}

/** The plugin's answer as the tokens the identity adapter signs in with. */
export function toSignInResult(
  provider: SocialProvider,
  result: PluginSignInResult,
): SocialSignInResult {
  const credential = result.credential;
  if (!credential || (!credential.idToken && !credential.accessToken)) {
    return { status: 'error', message: 'The provider gave no credential' };
  }
  const providerId = PROVIDER_IDS[provider];
  if (provider === 'apple') {
    // Apple's token is checked against the raw nonce; its authorization code stands in for the
    // access token.
    return {
      status: 'success',
      tokens: {
        providerId,
        idToken: credential.idToken,
        accessToken: credential.authorizationCode ?? credential.accessToken,
        rawNonce: credential.nonce,
      },
    };
  }
  return {
    status: 'success',
    tokens: {
      providerId,
      idToken: credential.idToken,
      accessToken: credential.accessToken,
      ...(credential.nonce ? { rawNonce: credential.nonce } : {}),
    },
  };
}

/** A failed sign-in: cancelled when the user closed the account choice, else its message. */
export function toSignInFailure(error: unknown): SocialSignInResult {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if ((typeof code === 'string' && CANCELLED_CODES.has(code)) || CANCELLED_TEXT.test(message)) {
    return { status: 'cancelled' };
  }
  return { status: 'error', message };
}

export function createNativeSocialSignIn(
  platform: AppPlatform,
  loadPlugin: () => Promise<FirebaseAuthenticationPlugin> = () =>
    importPlugin(() => import('@capacitor-firebase/authentication'), 'FirebaseAuthentication'),
): SocialSignIn {
  return {
    isAppleSignInAvailable: () => platform === 'ios',
    async signIn(provider) {
      let auth: FirebaseAuthenticationPlugin;
      let result: PluginSignInResult;
      try {
        auth = await loadPlugin();
        result = await signInWith(auth, provider);
      } catch (error) {
        return toSignInFailure(error);
      }
      // The providers' SDKs keep the account they signed in with and would reuse it silently next
      // time; forgetting it keeps the account choice for every sign-in. The app's own session
      // lives in the web SDK and is not touched.
      auth.signOut().catch((error: unknown) => signInLog.warn('provider kept', error));
      return toSignInResult(provider, result);
    },
  };
}
