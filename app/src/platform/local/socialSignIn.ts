// Provider sign-in over the local cloud: its account chooser in a popup window.
import type { ProviderId } from '../../data/identity.ts';
import type { AppPlatform } from '../appInfo.ts';
import type { SocialProvider, SocialSignIn, SocialSignInResult } from '../socialSignIn.ts';

/**
 * Used twice: to label the tokens and to check that the chooser answered for the provider that was
 * asked for.
 */
const providerIds: Record<SocialProvider, ProviderId> = {
  google: 'google.com',
  facebook: 'facebook.com',
  apple: 'apple.com',
};

const POPUP_FEATURES = 'popup,width=420,height=640';
const CLOSED_POLL_MS = 400;

interface CredentialMessage {
  type: 'tallyport-credential';
  providerId: string;
  idToken: string;
}

/**
 * Message data can have any shape, so type, provider id and token are all checked before it is
 * treated as a credential.
 */
function isCredentialMessage(value: unknown): value is CredentialMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  return (
    message.type === 'tallyport-credential' &&
    typeof message.providerId === 'string' &&
    typeof message.idToken === 'string'
  );
}

export interface CloudSocialSignInOptions {
  /** The cloud serving the chooser; empty means the app's own origin. */
  cloudUrl: string;
  platform: AppPlatform;
  win?: Window;
}

export function createCloudSocialSignIn({
  cloudUrl,
  platform,
  win = window,
}: CloudSocialSignInOptions): SocialSignIn {
  const chooserOrigin = new URL(cloudUrl || win.location.origin, win.location.href).origin;

  return {
    isAppleSignInAvailable: () => platform === 'ios',

    signIn(provider) {
      const address = new URL('/identity/v1/chooser', chooserOrigin);
      address.searchParams.set('provider', provider);
      address.searchParams.set('origin', win.location.origin);
      // Opened synchronously, before any await, because browsers tend to block pop-ups that don't
      // directly follow a user's click. The window name is fixed per provider, so a repeated
      // attempt reuses a window still open under it.
      const popup = win.open(address.toString(), `tallyport-${provider}`, POPUP_FEATURES);
      if (!popup) {
        return Promise.resolve({
          status: 'error',
          message: 'The sign-in window was blocked. Allow pop-ups for this site and try again.',
        });
      }
      return new Promise<SocialSignInResult>((resolve) => {
        // The single way out for both outcomes: it removes the listener and stops the timer before
        // resolving, so neither outlives the attempt.
        const finish = (result: SocialSignInResult) => {
          win.removeEventListener('message', onMessage);
          win.clearInterval(poll);
          resolve(result);
        };
        // Only the chooser we opened, from the cloud's exact origin, may hand over a credential.
        const onMessage = (event: MessageEvent) => {
          // Both tests are needed: the origin alone would admit other windows of that origin, and
          // the source alone would admit whatever page the pop-up had moved to.
          if (event.origin !== chooserOrigin || event.source !== popup) return;
          if (!isCredentialMessage(event.data)) return;
          // An answer for another provider is ignored, not treated as a failure; the wait goes on.
          if (event.data.providerId !== providerIds[provider]) return;
          finish({
            status: 'success',
            tokens: { providerId: providerIds[provider], idToken: event.data.idToken },
          });
        };
        // A chooser posts its message just before closing; give that message one more poll to land.
        let closedSeen = false;
        // Closing the window raises no event here, so it is polled. If it closes 500 ms in, the
        // poll at 800 ms only notes it and the one at 1200 ms reports `cancelled`; a credential
        // arriving in between still wins.
        const poll = win.setInterval(() => {
          if (!popup.closed) return;
          if (closedSeen) finish({ status: 'cancelled' });
          closedSeen = true;
        }, CLOSED_POLL_MS);
        win.addEventListener('message', onMessage);
      });
    },
  };
}
