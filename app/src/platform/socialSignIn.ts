// Google, Facebook and Apple sign-in: the contract every provider sign-in adapter fulfils.
import type { ProviderTokens } from '../data/identity.ts';

export type SocialProvider = 'google' | 'facebook' | 'apple';

export type SocialSignInResult =
  | { status: 'success'; tokens: ProviderTokens }
  | { status: 'cancelled' }
  | { status: 'error'; message: string };

export interface SocialSignIn {
  /** Sign in with Apple is offered on iOS only. */
  isAppleSignInAvailable(): boolean;
  /** Always shows the provider's account choice (no silent reuse of the last account). */
  signIn(provider: SocialProvider): Promise<SocialSignInResult>;
}
