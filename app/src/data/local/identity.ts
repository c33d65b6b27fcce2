// The identity contract over the local cloud's `/identity/v1` and `/accounts/v1`.
import { existsRequest, readExistsAnswer, type AccountKey } from '@tallyport/common/accounts';
import {
  IdentityError,
  type AccountDirectory,
  type AppUser,
  type AuthCredential,
  type IdentityService,
  type PhoneAppVerifier,
  type PhoneVerificationRequest,
  type SignInResult,
} from '../identity.ts';
import { ErrorCodes, fromLocalCloudCode } from '../errors.ts';
import { CloudError, type CloudHttp } from './http.ts';
import { SessionRevokedError, type SessionManager, type WireSession } from './session.ts';
import { createLogger } from '@tallyport/common/logger';

const identityLog = createLogger('identity');

/** Turns a cloud failure into the identity service's error kind. */
export function toIdentityError(error: unknown): IdentityError {
  // Errors thrown inside a `try` of this file may already be converted; passing them through keeps
  // their code, such as `userSignedOut`.
  if (error instanceof IdentityError) return error;
  if (error instanceof CloudError) {
    return new IdentityError(
      fromLocalCloudCode(error.code, error.status, 'identity'),
      error.message,
      error.retryAfterSeconds,
    );
  }
  // Anything else, such as the plain `Error` that `SessionManager.accept` throws for an unreadable
  // session, keeps its message under the unknown code.
  return new IdentityError(
    ErrorCodes.identityUnknown,
    error instanceof Error ? error.message : String(error),
  );
}

/** Refreshes a session; a refused refresh token means the session is gone for good. */
export async function refreshSession(http: CloudHttp, refreshToken: string): Promise<WireSession> {
  try {
    // `none` matters here: with `user`, the request would ask the session for a token while the
    // session is waiting for this very answer.
    return await http.request<WireSession>('POST', '/identity/v1/token', { refreshToken }, 'none');
  } catch (error) {
    if (error instanceof CloudError && error.status >= 400 && error.status < 500) {
      throw new SessionRevokedError(error.message);
    }
    // An unreachable cloud (status 0) or a 5xx answer says nothing about the refresh token.
    // Rethrown as it is, it leaves the session in place, since `SessionManager` clears it only on
    // `SessionRevokedError`.
    throw error;
  }
}

/**
 * Holds only the uid and reads everything else from the live session, so a profile update shows up
 * on objects already handed out.
 */
class LocalUser implements AppUser {
  constructor(
    readonly uid: string,
    private readonly session: SessionManager,
  ) {}

  /**
   * Null once the session ends or belongs to another uid, so an old object never shows the next
   * user's details.
   */
  private get props() {
    const user = this.session.current?.user;
    return user && user.uid === this.uid ? user : null;
  }

  get phoneNumber(): string | null {
    return this.props?.phoneNumber ?? null;
  }

  get email(): string | null {
    return this.props?.email ?? null;
  }

  get displayName(): string | null {
    return this.props?.displayName ?? null;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    if (!this.props) throw new IdentityError(ErrorCodes.userSignedOut, 'The user is signed out');
    try {
      const token = await this.session.getIdToken(forceRefresh);
      // The check above ran before the wait. A refused refresh clears the session meanwhile and
      // yields null, which is reported as signed out.
      if (!token) throw new IdentityError(ErrorCodes.userSignedOut, 'The user is signed out');
      return token;
    } catch (error) {
      throw toIdentityError(error);
    }
  }
}

export class LocalIdentity implements IdentityService, AccountDirectory {
  private user: LocalUser | null = null;
  private autoRetrievalTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly http: CloudHttp,
    private readonly session: SessionManager,
  ) {}

  private userFor(uid: string | undefined): LocalUser | null {
    if (!uid) return null;
    // The same object is reused while the uid stays the same, so callers can compare users by
    // reference. It survives a sign-out and serves again if that uid returns.
    if (this.user?.uid !== uid) this.user = new LocalUser(uid, this.session);
    return this.user;
  }

  async currentUser(): Promise<AppUser | null> {
    return this.userFor(this.session.current?.user.uid);
  }

  onAuthStateChanged(listener: (user: AppUser | null) => void): () => void {
    // Registration does not call the listener; the uid at this moment is only the baseline for
    // later changes.
    let lastUid = this.session.current?.user.uid ?? null;
    return this.session.onUserChange((session) => {
      const uid = session?.user.uid ?? null;
      // The session also announces profile updates as user changes. These keep the uid and are
      // dropped here.
      if (uid === lastUid) return;
      lastUid = uid;
      listener(this.userFor(uid ?? undefined));
    });
  }

  /** The local cloud sends its codes to anyone who asks within its limits. */
  createPhoneVerifier(): PhoneAppVerifier | null {
    return null;
  }

  async verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    // Drops the timeout still pending from an earlier request, so its callback does not fire after
    // a new code was asked for.
    if (this.autoRetrievalTimer) clearTimeout(this.autoRetrievalTimer);
    let verificationId: string;
    try {
      const answer = await this.http.request<{ verificationId: string }>(
        'POST',
        '/identity/v1/phone/send',
        { phoneNumber: request.phoneNumber },
        'none',
      );
      verificationId = answer.verificationId;
    } catch (error) {
      // Failures reach the caller through this callback; the returned promise still resolves, and
      // no timeout is started.
      request.verificationFailed(toIdentityError(error));
      return;
    }
    request.codeSent(verificationId);
    // Nothing reads the SMS for us here, so automatic retrieval always runs out.
    this.autoRetrievalTimer = setTimeout(() => {
      this.autoRetrievalTimer = null;
      request.codeAutoRetrievalTimeout(verificationId);
    }, request.timeoutMs);
  }

  phoneCredential(verificationId: string, code: string): AuthCredential {
    return { kind: 'phone', verificationId, code };
  }

  googleCredential(tokens: { idToken?: string; accessToken?: string }): AuthCredential {
    return { kind: 'provider', providerId: 'google.com', ...tokens };
  }

  facebookCredential(tokens: { accessToken?: string; idToken?: string }): AuthCredential {
    return { kind: 'provider', providerId: 'facebook.com', ...tokens };
  }

  appleCredential(tokens: {
    idToken?: string;
    accessToken?: string;
    rawNonce?: string;
  }): AuthCredential {
    return { kind: 'provider', providerId: 'apple.com', ...tokens };
  }

  async signInWithCredential(credential: AuthCredential): Promise<SignInResult> {
    try {
      // Both exchanges go out without a bearer, because this is the step that creates the session.
      const wire =
        credential.kind === 'phone'
          ? await this.http.request<WireSession>(
              'POST',
              '/identity/v1/phone/signIn',
              { verificationId: credential.verificationId, code: credential.code },
              'none',
            )
          : await this.http.request<WireSession>(
              'POST',
              '/identity/v1/provider/signIn',
              {
                providerId: credential.providerId,
                // The cloud's chooser hands over one signed token for every provider.
                idToken: credential.idToken ?? credential.accessToken ?? '',
              },
              'none',
            );
      // `accept` stores the session and notifies its listeners before it returns, so they run
      // before this method resolves. `userFor` then gives back the same object they received.
      const session = this.session.accept(wire);
      const user = this.userFor(session.user.uid);
      if (!user) throw new IdentityError(ErrorCodes.invalidCredential, 'No user in the session');
      return { user };
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async updateProfile(user: AppUser, profile: { displayName: string }): Promise<void> {
    this.requireCurrent(user);
    try {
      const answer = await this.http.request<{ user: unknown }>('POST', '/identity/v1/profile', {
        displayName: profile.displayName,
      });
      // Ignored if the answer is unreadable or its uid is no longer the signed-in one, so a late
      // answer cannot overwrite another user's session.
      this.session.updateUser(answer.user);
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async updatePhoneNumber(user: AppUser, credential: AuthCredential): Promise<void> {
    this.requireCurrent(user);
    // Only a phone credential carries the `verificationId` and code that the request below sends.
    if (credential.kind !== 'phone') {
      throw new IdentityError(ErrorCodes.invalidCredential, 'A phone credential is needed');
    }
    try {
      const answer = await this.http.request<{ user: unknown }>(
        'POST',
        '/identity/v1/phone/update',
        { verificationId: credential.verificationId, code: credential.code },
      );
      this.session.updateUser(answer.user);
    } catch (error) {
      throw toIdentityError(error);
    }
  }

  async signOut(): Promise<void> {
    // Read before `clear()`, which drops the session and this token with it.
    const refreshToken = this.session.current?.refreshToken;
    // Clearing comes before the request, so signing out takes effect at once, even offline.
    this.session.clear();
    if (!refreshToken) return;
    try {
      await this.http.request('POST', '/identity/v1/signOut', { refreshToken }, 'none');
    } catch (error) {
      // The local session is gone either way; the refresh token simply lapses on the cloud.
      identityLog.warn('sign-out not confirmed by the cloud', error);
    }
  }

  phoneExists(phone: string): Promise<boolean> {
    return this.exists('phone', phone);
  }

  emailExists(email: string): Promise<boolean> {
    return this.exists('email', email);
  }

  /**
   * Sent without a bearer, so it works before sign-in.
   */
  private async exists(key: AccountKey, value: string): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.http.request<unknown>(
        'POST',
        '/accounts/v1/exists',
        existsRequest(key, value),
        'none',
      );
    } catch (error) {
      throw toIdentityError(error);
    }
    const exists = readExistsAnswer(answer);
    // An answer that cannot be read becomes an error rather than `false`, which a caller would
    // take to mean that no account exists.
    if (exists === null) {
      throw new IdentityError(ErrorCodes.identityUnknown, 'The account check gave no answer');
    }
    return exists;
  }

  /**
   * Guards the profile and phone updates, whose requests use the current session's bearer: with a
   * stale `user` they would change whoever is signed in now. With nobody signed in, the uid is
   * undefined and the check fails too.
   */
  private requireCurrent(user: AppUser): void {
    if (this.session.current?.user.uid !== user.uid) {
      throw new IdentityError(ErrorCodes.userSignedOut, 'This user is no longer signed in');
    }
  }
}
