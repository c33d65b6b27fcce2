// The local identity service: phone sign-in by SMS code, sign-in with the local
// Google/Facebook/Apple stand-ins, sessions of an ID token and a rotating refresh token, and the
// profile. This module ties the parts together.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { unauthenticated } from '@tallyport/tokens/errors';
import type { CloudSettings } from '../settings.ts';
import type { IdentityVerifier } from './types.ts';
import { identityError } from './errors.ts';
import { loadOrCreateSigningKey, type SigningKey } from './keys.ts';
import { isE164 } from './phone.ts';
import { createUserRecords, type SessionUser } from './users.ts';
import { createTokenSigner, ID_TOKEN_SECONDS, PROVIDER_TOKEN_SECONDS } from './tokens.ts';
import { createRefreshTokens } from './refreshTokens.ts';
import { createPhoneCodes } from './phoneCodes.ts';
import { createPhoneLimits } from './phoneLimits.ts';
import { createSmsInbox } from './smsInbox.ts';
import {
  createProviderAccounts,
  MAX_TEXT,
  type ProviderAccount,
  type ProviderAccountChoice,
} from './providerAccounts.ts';
import { PROVIDERS, providerNameOf, type ProviderId, type ProviderName } from './providers.ts';

export type { SessionUser } from './users.ts';
export type { ProviderAccount } from './providerAccounts.ts';

/**
 * What each sign-in path and `refresh` hand back. `expiresIn` is in seconds, not milliseconds, and
 * `user` is read when the session is built, so it matches the claims in `idToken`.
 */
export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  isNewUser: boolean;
  user: SessionUser;
}

export interface IdentityService extends IdentityVerifier {
  /** `clientKey` is the caller's limit key (see http/clientAddress.ts); absent for in-process calls. */
  sendPhoneCode(phoneNumber: unknown, clientKey?: string): { verificationId: string };
  /** The newest code for a number while it can still be used; for the local SMS inbox. */
  latestCode(phoneNumber: string): string | null;
  signInWithPhone(verificationId: unknown, code: unknown): Promise<Session>;
  updatePhone(uid: string, verificationId: unknown, code: unknown): SessionUser;
  /**
   * The token passed in is used up by a successful call, so the caller must keep the
   * `refreshToken` of the returned session for the next one.
   */
  refresh(refreshToken: unknown): Promise<Session>;
  signOut(refreshToken: unknown): void;
  /**
   * Null or an empty string clears the name.
   */
  updateProfile(uid: string, displayName: unknown): SessionUser;
  sessionUser(uid: string): SessionUser | null;
  /** The accounts chosen before in the browser with the chooser's cookie `browser`. */
  providerAccounts(provider: ProviderName, browser: string | null): ProviderAccount[];
  /** Picks (or adds) an account at the local provider and issues its one-time provider credential. */
  chooseProviderAccount(
    provider: ProviderName,
    choice: ProviderAccountChoice,
    browser: string | null,
  ): Promise<{ providerId: ProviderId; idToken: string }>;
  /**
   * Takes the hosted provider name, such as `google.com`, and the credential issued by
   * `chooseProviderAccount`, which works once.
   */
  signInWithProvider(providerId: unknown, idToken: unknown): Promise<Session>;
  jwks(): { keys: SigningKey['publicJwk'][] };
}

export interface IdentityOptions {
  /** Milliseconds since the epoch; tests move it to expire codes and tokens. */
  now?: () => number;
}

const missingRefreshToken = () =>
  identityError(400, 'ERROR_INVALID_REFRESH_TOKEN', 'The refresh token is missing');

/**
 * Builds the parts over one database and one clock. The shared connection lets a refresh token be
 * issued inside the transaction that redeems a code or grant, and the shared clock makes a moved
 * `now` reach codes, limits and tokens alike.
 */
export function createIdentityCore(
  db: Database.Database,
  settings: Pick<CloudSettings, 'localMode' | 'sms'>,
  log: (message: string) => void,
  options: IdentityOptions = {},
): IdentityService {
  const now = options.now ?? Date.now;
  // Loaded once per service: the signer and `jwks` must use the same key, or published keys would
  // not verify the tokens issued here.
  const key = loadOrCreateSigningKey(db, now());
  const users = createUserRecords(db, now);
  const signer = createTokenSigner(key, now);
  const refreshTokens = createRefreshTokens(db, now);
  // Must exist before the phone codes: redeeming a code asks these limits whether the number is
  // locked and reports wrong codes to them.
  const phoneLimits = createPhoneLimits(db, settings.sms, now);
  const phoneCodes = createPhoneCodes(db, now, phoneLimits);
  const smsInbox = createSmsInbox();
  const accounts = createProviderAccounts(db, now);

  // Last step of each sign-in and refresh, run after the database transaction has committed.
  // Signing is asynchronous, while better-sqlite3 transactions are synchronous, so the refresh
  // token is made inside the transaction and passed in here.
  async function issueSession(uid: string, refreshToken: string, isNewUser: boolean) {
    const user = users.sessionUser(uid);
    if (!user) throw identityError(400, 'ERROR_USER_NOT_FOUND', 'The user no longer exists');
    // Only details that are present become claims, so a user without an email gets a token with no
    // `email` claim rather than an empty one.
    const claims: Record<string, string> = {};
    if (user.phoneNumber) claims.phone_number = user.phoneNumber;
    if (user.email) claims.email = user.email;
    if (user.displayName) claims.name = user.displayName;
    const idToken = await signer.signIdToken(uid, claims);
    const session: Session = {
      idToken,
      refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
      isNewUser,
      user,
    };
    return session;
  }

  // Guards methods that act for a signed-in user. It throws where the public `sessionUser` answers
  // null, and is also called after a write to return the fresh record.
  function requireUser(uid: string): SessionUser {
    const user = users.sessionUser(uid);
    if (!user) throw unauthenticated('The signed-in user no longer exists');
    return user;
  }

  return {
    async verifyIdToken(token: string) {
      const uid = await signer.verifyIdToken(token);
      // Asked on every call, cached or not: a deleted user's tokens stop working at once.
      if (!users.exists(uid)) throw unauthenticated('The signed-in user no longer exists');
      return { uid };
    },

    getUser: (uid: string) => users.get(uid),

    sessionUser: (uid: string) => users.sessionUser(uid),

    sendPhoneCode(phoneNumber: unknown, clientKey?: string) {
      if (!isE164(phoneNumber)) {
        throw identityError(
          400,
          'ERROR_INVALID_PHONE_NUMBER',
          'The format of the phone number provided is incorrect. Please enter the phone number in E.164 format.',
        );
      }
      // The limits come first because creating a code retires the number's older ones: a refused
      // request leaves the last code usable. The stored verification is also what later sends are
      // counted from.
      phoneLimits.allowSend(phoneNumber, clientKey);
      const sent = phoneCodes.create(phoneNumber);
      // There is no real SMS gateway: in local mode the code goes to the log and the inbox for
      // the developer; otherwise it goes nowhere, since a log is read by more people than the
      // phone's owner.
      if (settings.localMode) {
        smsInbox.deliver(phoneNumber, sent);
        log(`[sms] ${phoneNumber} code ${sent.code}`);
      } else {
        log(`[sms] ${phoneNumber} code sent (shown only in local mode)`);
      }
      return { verificationId: sent.verificationId };
    },

    latestCode(phoneNumber: string) {
      const sent = smsInbox.latest(phoneNumber);
      // The inbox alone cannot tell whether a code was used, replaced or has expired, so the
      // stored verification decides.
      return sent && phoneCodes.isOpen(sent.verificationId) ? sent.code : null;
    },

    async signInWithPhone(verificationId: unknown, code: unknown) {
      // The callback runs inside the redeeming transaction: marking the code used, creating the
      // user and storing the refresh token succeed or roll back together. Keep it synchronous,
      // since anything after an `await` would run once the transaction had ended.
      const { uid, refreshToken, isNewUser } = phoneCodes.redeem(verificationId, code, (phone) => {
        const existing = users.uidByPhone(phone);
        const uid =
          existing ?? users.create({ phoneNumber: phone, email: null, displayName: null });
        return { uid, refreshToken: refreshTokens.issue(uid), isNewUser: !existing };
      });
      return issueSession(uid, refreshToken, isNewUser);
    },

    updatePhone(uid: string, verificationId: unknown, code: unknown) {
      // Checked before redeeming, so a missing user does not spend the code or count as a wrong
      // attempt.
      requireUser(uid);
      phoneCodes.redeem(verificationId, code, (phone) => {
        const holder = users.uidByPhone(phone);
        // A user confirming the number they already hold passes. For another holder, the throw
        // rolls back the redemption, so the code stays open until it expires or is replaced.
        if (holder && holder !== uid) {
          throw identityError(
            409,
            'ERROR_CREDENTIAL_ALREADY_IN_USE',
            'This credential is already associated with a different user account.',
          );
        }
        users.setPhone(uid, phone);
      });
      return requireUser(uid);
    },

    async refresh(refreshToken: unknown) {
      if (typeof refreshToken !== 'string' || refreshToken === '') throw missingRefreshToken();
      // Taking the old token and storing its successor is one step, so a failed insert leaves the
      // old token valid. A missing user returns null instead of throwing, which commits the
      // removal of that token.
      const rotated = db.transaction(() => {
        const uid = refreshTokens.take(refreshToken);
        if (!uid || !users.exists(uid)) return null;
        return { uid, refreshToken: refreshTokens.issue(uid) };
      })();
      // Unknown, already rotated and orphaned tokens get the same 401; only an absent or
      // non-string token gets the 400 above.
      if (!rotated) {
        throw identityError(
          401,
          'ERROR_USER_TOKEN_EXPIRED',
          "The user's credential is no longer valid. The user must sign in again.",
        );
      }
      return issueSession(rotated.uid, rotated.refreshToken, false);
    },

    signOut(refreshToken: unknown) {
      if (typeof refreshToken !== 'string' || refreshToken === '') throw missingRefreshToken();
      // The result is ignored, so signing out twice with the same token succeeds both times.
      refreshTokens.take(refreshToken);
    },

    updateProfile(uid: string, displayName: unknown) {
      requireUser(uid);
      if (displayName !== null && typeof displayName !== 'string') {
        throw identityError(400, 'ERROR_INVALID_ARGUMENT', 'displayName must be a text or null');
      }
      // Length is counted in UTF-16 units, so an emoji outside the basic plane counts as two;
      // exactly `MAX_TEXT` is accepted.
      if (typeof displayName === 'string' && displayName.length > MAX_TEXT) {
        throw identityError(
          400,
          'ERROR_INVALID_ARGUMENT',
          `displayName is longer than ${MAX_TEXT}`,
        );
      }
      // An empty name is stored as null, keeping a single form for "no name".
      users.setDisplayName(uid, displayName === '' ? null : displayName);
      return requireUser(uid);
    },

    providerAccounts: (provider, browser) => accounts.list(provider, browser),

    async chooseProviderAccount(provider, choice, browser) {
      const at = now();
      const account = accounts.choose(provider, choice, browser);
      const jti = randomBytes(16).toString('base64url');
      // Token times are whole seconds while the grant's expiry is in milliseconds. With the clock
      // at 1700000000900, `issuedAt` is 1700000000 and the expiry is counted from 1700000000000,
      // the same start the credential is signed with.
      const issuedAt = Math.floor(at / 1000);
      // Stored under the credential's `jti` before signing, so a credential that reaches the
      // caller has a grant for `signInWithProvider` to take.
      accounts.grant(jti, account.id, (issuedAt + PROVIDER_TOKEN_SECONDS) * 1000);
      const providerId = PROVIDERS[provider].providerId;
      const idToken = await signer.signProviderCredential(
        { providerId, accountId: account.id, jti, email: account.email, name: account.displayName },
        issuedAt,
      );
      return { providerId, idToken };
    },

    async signInWithProvider(providerId: unknown, idToken: unknown) {
      const invalid = () =>
        identityError(
          400,
          'ERROR_INVALID_CREDENTIAL',
          'The supplied auth credential is malformed or has expired.',
        );
      const provider = providerNameOf(providerId);
      // `providerNameOf` also accepts short names, so the suffix test is what turns away `google`
      // while `google.com` passes.
      if (!provider || typeof providerId !== 'string' || !providerId.endsWith('.com')) {
        throw identityError(
          400,
          'ERROR_INVALID_ARGUMENT',
          'providerId must be google.com, facebook.com or apple.com',
        );
      }
      if (typeof idToken !== 'string' || idToken === '') throw invalid();
      let payload;
      try {
        payload = await signer.verifyProviderCredential(idToken);
      } catch {
        throw invalid();
      }
      // A credential signed for one provider must not sign in under another, and without a `jti`
      // there is no grant to look up.
      if (payload.provider_id !== providerId || typeof payload.jti !== 'string') throw invalid();
      const jti = payload.jti;
      // The grant is taken, the account resolved and the refresh token stored in one transaction.
      // Failed checks return null rather than throw, so they do not roll back the taking of the
      // grant.
      const result = db.transaction(() => {
        const accountId = accounts.takeGrant(jti);
        if (!accountId || accountId !== payload.sub) return null;
        const account = accounts.byId(provider, accountId);
        if (!account) return null;
        // An account may still be linked to a deleted user; that link counts as none, and a new
        // user is created and linked in its place.
        let uid = account.uid && users.exists(account.uid) ? account.uid : null;
        const isNewUser = !uid;
        if (!uid) {
          // Users are found through the account link only. The email is copied to the new user,
          // not used to look for an existing one.
          uid = users.create({
            phoneNumber: null,
            email: account.email,
            displayName: account.displayName,
          });
          accounts.link(account.id, uid);
        }
        return { uid, isNewUser, refreshToken: refreshTokens.issue(uid) };
      })();
      if (!result) throw invalid();
      return issueSession(result.uid, result.refreshToken, result.isNewUser);
    },

    jwks() {
      // Only the public half of the key leaves the service, in the array form a JWK set requires.
      return { keys: [key.publicJwk] };
    },
  };
}
