// The identity contract (sign-in, the signed-in user, phone verification) and the account checks.
import { ErrorCodes, type ErrorCode } from './errors.ts';

/** The signed-in user. Properties reflect the latest profile the service reported. */
export interface AppUser {
  readonly uid: string;
  /** E.164 text, or null. */
  readonly phoneNumber: string | null;
  readonly email: string | null;
  readonly displayName: string | null;
  /** A bearer token for the operator's endpoints; refreshed when close to expiry or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export type ProviderId = 'google.com' | 'facebook.com' | 'apple.com';

/** What a social sign-in hands over; which token is set depends on the provider and backend. */
export interface ProviderTokens {
  providerId: ProviderId;
  idToken?: string;
  accessToken?: string;
  /**
   * Sign in with Apple: the nonce before hashing. Apple signs the identity token over its SHA-256
   * hash; Firebase checks the token against this raw value. The local cloud needs none.
   */
  rawNonce?: string;
}

export type AuthCredential =
  { kind: 'phone'; verificationId: string; code: string } | ({ kind: 'provider' } & ProviderTokens);

export interface SignInResult {
  user: AppUser;
}

/** A failure of the identity service; `code` is one of the app's `ErrorCodes`. */
export class IdentityError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    /** With ERROR_TOO_MANY_REQUESTS: how long the service asks to wait, when it says. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'IdentityError';
  }
}

/** The app's codes, under the name identity callers knew them by. */
export const IdentityErrorCodes = ErrorCodes;

/**
 * Proves to the identity service that a person asks for the SMS: on the web, Firebase's
 * reCAPTCHA. Shaped as Firebase's `ApplicationVerifier` (with the `clear` of its reCAPTCHA
 * verifier), so the Firebase adapter hands it on unchanged.
 */
export interface PhoneAppVerifier {
  readonly type: string;
  verify(): Promise<string>;
  /** Takes away what the verifier drew (the reCAPTCHA badge or challenge). */
  clear(): void;
}

export interface PhoneVerificationRequest {
  /** International form: "+", country code, local number. */
  phoneNumber: string;
  /** From `createPhoneVerifier`; absent where the service needs none. */
  appVerifier?: PhoneAppVerifier | null;
  /** Automatic-retrieval time-out; the app always asks for 120 s. */
  timeoutMs: number;
  verificationCompleted(credential: AuthCredential): void;
  verificationFailed(error: IdentityError): void;
  codeSent(verificationId: string): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export const PHONE_AUTO_RETRIEVAL_TIMEOUT_MS = 120_000;

export interface IdentityService {
  /** The signed-in user, or null; waits until a persisted session has been restored. */
  currentUser(): Promise<AppUser | null>;
  /** Called with the user now signed in (or null) on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AppUser | null) => void): () => void;
  /**
   * The verifier that phone verification on this service needs, drawn into `container` (an
   * element of the verification screen), or null when it needs none (the local cloud, the
   * phones' own SDKs).
   */
  createPhoneVerifier(container: HTMLElement): PhoneAppVerifier | null;
  /** Starts verification; outcomes arrive through the request's callbacks. */
  verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void>;
  phoneCredential(verificationId: string, code: string): AuthCredential;
  googleCredential(tokens: { idToken?: string; accessToken?: string }): AuthCredential;
  /** `idToken` and `rawNonce` without an access token: Facebook's Limited Login. */
  facebookCredential(tokens: {
    accessToken?: string;
    idToken?: string;
    rawNonce?: string;
  }): AuthCredential;
  appleCredential(tokens: {
    idToken?: string;
    accessToken?: string;
    rawNonce?: string;
  }): AuthCredential;
  signInWithCredential(credential: AuthCredential): Promise<SignInResult>;
  updateProfile(user: AppUser, profile: { displayName: string }): Promise<void>;
  updatePhoneNumber(user: AppUser, credential: AuthCredential): Promise<void>;
  signOut(): Promise<void>;
}

/**
 * Whether an account exists for a phone number or e-mail, asked of a narrow endpoint rather than
 * by listing user records (which the store refuses). A check that cannot be made fails with an
 * `IdentityError`; it never reads as "no such account".
 */
export interface AccountDirectory {
  phoneExists(phone: string): Promise<boolean>;
  emailExists(email: string): Promise<boolean>;
}
