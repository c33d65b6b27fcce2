// The identity contract over Firebase Authentication (the web SDK, also inside the phones' web view).
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  PhoneAuthProvider,
  RecaptchaVerifier,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  updatePhoneNumber,
  updateProfile,
  type Auth,
  type AuthCredential as FirebaseCredential,
  type User,
} from 'firebase/auth';
import { ErrorCodes, fromFirebaseCode } from '../errors.ts';
import {
  IdentityError,
  type AppUser,
  type AuthCredential,
  type IdentityService,
  type PhoneAppVerifier,
  type PhoneVerificationRequest,
  type SignInResult,
} from '../identity.ts';
import { credentials } from './credentials.ts';

/**
 * Carries the app's sign-in, phone verification and profile changes over to the Firebase Auth SDK
 * and hides the SDK's types from callers. Credentials travel as plain values and become Firebase's
 * own at the moment of use; SDK users go out wrapped and are matched again by uid with the
 * signed-in user before a change. Failures leave as IdentityError: the converter passes existing
 * ones through untouched, so code inside a try can throw its own. Phone verification differs,
 * reporting its failures through the request's callbacks.
 */
export function toIdentityError(error: unknown): IdentityError {
  if (error instanceof IdentityError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  // For example, "auth/code-expired" becomes sessionExpired, while an error without a text code
  // counts as "auth/internal-error" and becomes identityUnknown.
  return new IdentityError(
    fromFirebaseCode(typeof code === 'string' ? code : 'auth/internal-error', 'identity'),
    message,
  );
}

/** The contract's credential as Firebase's; Apple's is checked against the raw nonce. */
export function toFirebaseCredential(credential: AuthCredential): FirebaseCredential {
  if (credential.kind === 'phone') {
    return PhoneAuthProvider.credential(credential.verificationId, credential.code);
  }
  switch (credential.providerId) {
    case 'google.com':
      return GoogleAuthProvider.credential(credential.idToken ?? null, credential.accessToken);
    case 'facebook.com':
      // The access token wins when both tokens are present; an empty one counts as absent and
      // falls through to the ID token.
      if (credential.accessToken) return FacebookAuthProvider.credential(credential.accessToken);
      // Facebook's Limited Login (iOS without tracking permission) gives an OpenID token instead.
      if (credential.idToken) {
        return new OAuthProvider('facebook.com').credential({
          idToken: credential.idToken,
          rawNonce: credential.rawNonce,
        });
      }
      throw new IdentityError(ErrorCodes.invalidCredential, 'Facebook gave no access token');
    case 'apple.com':
      if (!credential.idToken) {
        throw new IdentityError(ErrorCodes.invalidCredential, 'Apple gave no identity token');
      }
      return new OAuthProvider('apple.com').credential({
        idToken: credential.idToken,
        rawNonce: credential.rawNonce,
      });
  }
}

/**
 * The getters read through to the SDK's user on each access, so a changed display name shows
 * without a new wrapper.
 */
class FirebaseUser implements AppUser {
  constructor(
    readonly user: User,
    private readonly auth: Auth,
  ) {}
  get uid() {
    return this.user.uid;
  }
  get phoneNumber() {
    return this.user.phoneNumber;
  }
  get email() {
    return this.user.email;
  }
  get displayName() {
    return this.user.displayName;
  }
  async getIdToken(forceRefresh = false): Promise<string> {
    // The SDK's user object keeps its token after sign-out; a signed-out user has none to send.
    if (this.auth.currentUser?.uid !== this.user.uid) {
      throw new IdentityError(ErrorCodes.userSignedOut, 'That user is no longer signed in');
    }
    try {
      return await this.user.getIdToken(forceRefresh);
    } catch (error) {
      throw toIdentityError(error);
    }
  }
}

export class FirebaseIdentity implements IdentityService {
  /**
   * One wrapper per SDK user object, so wrapping the same object twice gives the same AppUser. The
   * weak keys let a user be collected once the SDK drops it.
   */
  private readonly users = new WeakMap<User, FirebaseUser>();

  constructor(
    private readonly auth: Auth,
    private readonly timers: Pick<typeof globalThis, 'setTimeout'> = globalThis,
  ) {}

  private wrap(user: User | null): AppUser | null {
    if (!user) return null;
    let wrapped = this.users.get(user);
    if (!wrapped) {
      wrapped = new FirebaseUser(user, this.auth);
      this.users.set(user, wrapped);
    }
    return wrapped;
  }

  /** The SDK's user behind an app user; it must still be the signed-in one. */
  private unwrap(user: AppUser): User {
    // Users are compared by uid and not by object, and the SDK's current object is returned, so a
    // wrapper around an earlier object of the same user still works.
    const current = this.auth.currentUser;
    if (!current || current.uid !== user.uid) {
      throw new IdentityError(ErrorCodes.userSignedOut, 'That user is no longer signed in');
    }
    return current;
  }

  async currentUser(): Promise<AppUser | null> {
    // Waits until the SDK has restored a saved session; read earlier, currentUser could be null
    // for someone who is signed in.
    await this.auth.authStateReady();
    return this.wrap(this.auth.currentUser);
  }

  /**
   * Firebase calls an observer once at the start with the state it restored; the contract calls on
   * sign-in and sign-out only, so that first call and repeats of the same user are passed over.
   */
  onAuthStateChanged(listener: (user: AppUser | null) => void): () => void {
    let started = false;
    let lastUid: string | null = null;
    return onAuthStateChanged(this.auth, (user) => {
      const uid = user?.uid ?? null;
      // With user A restored at the start, the calls A, A, null, B reach the listener as null, B:
      // the first only records A's uid, the second repeats it. This must be computed before the
      // two assignments below, which overwrite what it compares.
      const changed = started && uid !== lastUid;
      started = true;
      lastUid = uid;
      if (changed) listener(this.wrap(user));
    });
  }

  createPhoneVerifier(container: HTMLElement): PhoneAppVerifier | null {
    return new RecaptchaVerifier(this.auth, container, { size: 'invisible' });
  }

  async verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    if (!request.appVerifier) {
      // The promise still resolves on this path and on a refused request, so a caller learns of
      // the failure only from verificationFailed.
      request.verificationFailed(
        new IdentityError(ErrorCodes.captchaCheckFailed, 'Phone sign-in needs its reCAPTCHA check'),
      );
      return;
    }
    let verificationId: string;
    try {
      verificationId = await new PhoneAuthProvider(this.auth).verifyPhoneNumber(
        request.phoneNumber,
        request.appVerifier,
      );
    } catch (error) {
      request.verificationFailed(toIdentityError(error));
      return;
    }
    // Outside the try on purpose: an exception thrown by the codeSent callback must not be
    // reported as a failed verification after the SMS request succeeded.
    request.codeSent(verificationId);
    // The web reads no SMS by itself: the wait for an automatic code simply runs out.
    this.timers.setTimeout(
      () => request.codeAutoRetrievalTimeout(verificationId),
      request.timeoutMs,
    );
  }

  phoneCredential(verificationId: string, code: string): AuthCredential {
    return credentials.phone(verificationId, code);
  }
  googleCredential(tokens: { idToken?: string; accessToken?: string }): AuthCredential {
    return credentials.google(tokens);
  }
  facebookCredential(tokens: {
    accessToken?: string;
    idToken?: string;
    rawNonce?: string;
  }): AuthCredential {
    return credentials.facebook(tokens);
  }
  appleCredential(tokens: {
    idToken?: string;
    accessToken?: string;
    rawNonce?: string;
  }): AuthCredential {
    return credentials.apple(tokens);
  }

  async signInWithCredential(credential: AuthCredential): Promise<SignInResult> {
    try {
      // The conversion sits inside the try because it can throw as well, for instance when Apple's
      // identity token is missing; that IdentityError keeps its code.
      const result = await signInWithCredential(this.auth, toFirebaseCredential(credential));
      // The cast holds because wrap gives null only for a missing user, and a completed sign-in
      // has one.
      return { user: this.wrap(result.user) as AppUser };
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async updateProfile(user: AppUser, profile: { displayName: string }): Promise<void> {
    try {
      await updateProfile(this.unwrap(user), { displayName: profile.displayName });
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async updatePhoneNumber(user: AppUser, credential: AuthCredential): Promise<void> {
    try {
      // Checked before the conversion, since the cast below is true only for a phone credential; a
      // Google one would convert without complaint and then be passed on as the wrong type.
      if (credential.kind !== 'phone') {
        throw new IdentityError(
          ErrorCodes.invalidCredential,
          'A phone number needs a phone credential',
        );
      }
      const phone = toFirebaseCredential(credential) as ReturnType<
        typeof PhoneAuthProvider.credential
      >;
      await updatePhoneNumber(this.unwrap(user), phone);
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (error) {
      throw toIdentityError(error);
    }
  }
}
