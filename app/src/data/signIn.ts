// The identity service's steps that sign a user in: the phone's code, the providers' credentials,
// the credential itself, and a new number linked to the account. Screens and view models call
// these; the service behind them is the one the composition root installed.
import { getBackend } from './backend.ts';
import type {
  AppUser,
  AuthCredential,
  IdentityService,
  PhoneAppVerifier,
  PhoneVerificationRequest,
  SignInResult,
} from './identity.ts';

export function signInWithCredential(credential: AuthCredential): Promise<SignInResult> {
  return getBackend().identity.signInWithCredential(credential);
}

/** The verifier phone sign-in needs, drawn into `container`, or null where none is needed. */
export function createPhoneVerifier(container: HTMLElement): PhoneAppVerifier | null {
  return getBackend().identity.createPhoneVerifier(container);
}

/** Sends the code by SMS (or completes at once where the phone proves the number itself). */
export function verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
  return getBackend().identity.verifyPhoneNumber(request);
}

/** The credential of a typed code; throws where the code cannot make one. */
export function phoneCredential(verificationId: string, code: string): AuthCredential {
  return getBackend().identity.phoneCredential(verificationId, code);
}

/** Links a proven new number to the signed-in account. */
export function updatePhoneNumber(user: AppUser, credential: AuthCredential): Promise<void> {
  return getBackend().identity.updatePhoneNumber(user, credential);
}

/** What provider sign-in needs of the identity service: the credentials and the sign-in. */
export type ProviderSignIn = Pick<
  IdentityService,
  'signInWithCredential' | 'googleCredential' | 'facebookCredential' | 'appleCredential'
>;

/** Provider sign-in through the installed identity service, looked up on every call. */
export const providerSignIn: ProviderSignIn = {
  signInWithCredential,
  googleCredential: (tokens) => getBackend().identity.googleCredential(tokens),
  facebookCredential: (tokens) => getBackend().identity.facebookCredential(tokens),
  appleCredential: (tokens) => getBackend().identity.appleCredential(tokens),
};
