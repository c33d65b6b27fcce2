// The sign-in operations of one login screen. Google, Facebook and Apple end in the same path: a
// provider credential signs in to the identity service, `signUp` records the user, home opens.
// Phone sign-in only hands the number to the verification screen, which finishes it.
import { LoginType } from '../data/fields.ts';
import { ErrorCodes } from '../data/errors.ts';
import {
  IdentityError,
  type AuthCredential,
  type ProviderTokens,
  type SignInResult,
} from '../data/identity.ts';
import { signUp } from '../data/account.ts';
import { providerSignIn, type ProviderSignIn } from '../data/signIn.ts';
import { StoreError } from '../data/store.ts';
import { S } from '../generated/l10n.ts';
import { getPlatform } from '../platform/index.ts';
import type { SocialProvider, SocialSignIn } from '../platform/socialSignIn.ts';
import { RouteUtil, type ScreenContext, type ScreenObject } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';

export interface LoginSources {
  socialSignIn: SocialSignIn;
  identity: ProviderSignIn;
  signUp: typeof signUp;
  /** The home screen, greeting `newUserName` when one is given. */
  homeScreen(newUserName: string | undefined): Promise<ScreenObject>;
  /** The verification screen in sign-in mode for a full phone number. */
  verifySmsScreen(phoneNumber: string): Promise<ScreenObject>;
}

/** The screens sign-in leads to; the login screen hands them in, as this layer knows no screen. */
export type LoginScreens = Pick<LoginSources, 'homeScreen' | 'verifySmsScreen'>;

/** The app's own sign-in services with the given screens. */
export function appLoginSources(screens: LoginScreens): LoginSources {
  return {
    socialSignIn: getPlatform().socialSignIn,
    identity: providerSignIn,
    signUp,
    ...screens,
  };
}

/**
 * What the user is told about a failure of the identity service or the store: its own message,
 * except for a wrong one-time code, a lost connection and too many tries with a time to wait,
 * which have texts of their own.
 */
export function identityErrorText(error: unknown): string {
  const wait = error instanceof IdentityError ? error.retryAfterSeconds : undefined;
  if (error instanceof IdentityError && error.code === ErrorCodes.tooManyRequests && wait) {
    return S.current.too_many_attempts_wait(wait);
  }
  if (error instanceof IdentityError || error instanceof StoreError) {
    if (error.code === ErrorCodes.invalidVerificationCode) return S.current.invalid_otp;
    if (error.code === ErrorCodes.networkRequestFailed || error.code === ErrorCodes.unavailable) {
      return S.current.internet_connectivity_issue;
    }
  }
  return error instanceof Error ? error.message : String(error);
}

export class LoginViewModel {
  constructor(private readonly sources: LoginSources) {}

  loginByGoogle(context: ScreenContext): Promise<void> {
    return this.loginByProvider(context, 'google', LoginType.GOOGLE, (message) => message);
  }

  loginByFacebook(context: ScreenContext): Promise<void> {
    return this.loginByProvider(context, 'facebook', LoginType.FACEBOOK, (message) => message);
  }

  loginByApple(context: ScreenContext): Promise<void> {
    return this.loginByProvider(
      context,
      'apple',
      LoginType.APPLE,
      (message) => S.current.sign_in_failed + message,
    );
  }

  /** Signs in with a provider credential, then records the user and opens home. */
  async loginWithCredential(
    context: ScreenContext,
    credential: AuthCredential,
    loginType: LoginType,
  ): Promise<void> {
    ViewUtil.showLoading(context);
    let result: SignInResult;
    try {
      result = await this.sources.identity.signInWithCredential(credential);
    } catch (error) {
      // A refused credential must not leave the user behind a busy overlay with no word of why.
      RouteUtil.back(context);
      ViewUtil.showErrorDialog(context.screenKey, identityErrorText(error));
      return;
    }
    RouteUtil.back(context);
    void this.loggedInDone(context, result, loginType);
  }

  /** Creates or refreshes the user record; a new user is greeted by name on the home screen. */
  async loggedInDone(
    context: ScreenContext,
    result: SignInResult,
    loginType: LoginType,
  ): Promise<void> {
    ViewUtil.showLoading(context);
    let home: ScreenObject;
    try {
      const created = await this.sources.signUp(context, result.user, null, null, null, loginType);
      home = await this.sources.homeScreen(
        created ? (result.user.displayName ?? undefined) : undefined,
      );
    } catch (error) {
      // The user is signed in by now; a home screen that cannot load must not hide behind the overlay.
      RouteUtil.back(context);
      ViewUtil.showErrorDialog(context.screenKey, identityErrorText(error));
      return;
    }
    RouteUtil.back(context);
    RouteUtil.pushAndRemoveUntil(context, home);
  }

  /** Opens the verification screen for a number known to belong to a registered user. */
  async loginByPhone(context: ScreenContext, phoneNumber: string): Promise<void> {
    let verify: ScreenObject;
    try {
      verify = await this.sources.verifySmsScreen(phoneNumber);
    } catch (error) {
      ViewUtil.showErrorDialog(context.screenKey, identityErrorText(error));
      return;
    }
    RouteUtil.goTo(context, verify);
  }

  private async loginByProvider(
    context: ScreenContext,
    provider: SocialProvider,
    loginType: LoginType,
    errorText: (message: string) => string,
  ): Promise<void> {
    const outcome = await this.sources.socialSignIn.signIn(provider);
    if (outcome.status === 'cancelled') return;
    if (outcome.status === 'error') {
      ViewUtil.showErrorDialog(context.screenKey, errorText(outcome.message));
      return;
    }
    await this.loginWithCredential(context, this.credentialFor(outcome.tokens), loginType);
  }

  private credentialFor(tokens: ProviderTokens): AuthCredential {
    const { identity } = this.sources;
    switch (tokens.providerId) {
      case 'google.com':
        return identity.googleCredential(tokens);
      case 'facebook.com':
        return identity.facebookCredential(tokens);
      case 'apple.com':
        return identity.appleCredential(tokens);
    }
  }
}
