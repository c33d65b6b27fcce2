// The local identity service: users, phone verification by SMS code, sign-in with the local
// Google/Facebook/Apple stand-ins, ID tokens (ES256 JWTs) and rotating refresh tokens.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { HttpError, unauthenticated } from '../http/errors.ts';
import type { CloudSettings } from '../settings.ts';
import type { IdentityUser, IdentityVerifier } from './types.ts';
import { loadOrCreateSigningKey, type SigningKey } from './keys.ts';
import { isE164 } from './phone.ts';

export const ISSUER = 'tallyport-local-identity';
export const AUDIENCE = 'tallyport-local';
/** Provider credentials carry their own audience so they can never pass as ID tokens. */
export const PROVIDER_AUDIENCE = 'tallyport-local-provider';
export const ID_TOKEN_SECONDS = 3600;
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
export const PROVIDER_TOKEN_SECONDS = 5 * 60;
/** ID tokens remembered after their signature was checked (about 1 KB each). */
export const MAX_VERIFIED_ID_TOKENS = 10_000;

export const PROVIDERS = {
  google: { providerId: 'google.com', label: 'Google' },
  facebook: { providerId: 'facebook.com', label: 'Facebook' },
  apple: { providerId: 'apple.com', label: 'Apple' },
} as const;
export type ProviderName = keyof typeof PROVIDERS;
export type ProviderId = (typeof PROVIDERS)[ProviderName]['providerId'];

export interface SessionUser extends IdentityUser {
  providers: string[];
}

export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  isNewUser: boolean;
  user: SessionUser;
}

export interface ProviderAccount {
  id: string;
  provider: ProviderName;
  email: string;
  displayName: string;
}

export interface IdentityService extends IdentityVerifier {
  sendPhoneCode(phoneNumber: unknown): { verificationId: string };
  /** The newest code for a number while it can still be used; for the local SMS inbox. */
  latestCode(phoneNumber: string): string | null;
  signInWithPhone(verificationId: unknown, code: unknown): Promise<Session>;
  updatePhone(uid: string, verificationId: unknown, code: unknown): SessionUser;
  refresh(refreshToken: unknown): Promise<Session>;
  signOut(refreshToken: unknown): void;
  updateProfile(uid: string, displayName: unknown): SessionUser;
  sessionUser(uid: string): SessionUser | null;
  providerAccounts(provider: ProviderName): ProviderAccount[];
  /** Picks (or adds) an account at the local provider and issues its one-time provider credential. */
  chooseProviderAccount(
    provider: ProviderName,
    choice: { accountId?: unknown; name?: unknown; email?: unknown },
  ): Promise<{ providerId: ProviderId; idToken: string }>;
  signInWithProvider(providerId: unknown, idToken: unknown): Promise<Session>;
  jwks(): { keys: SigningKey['publicJwk'][] };
}

export interface IdentityOptions {
  /** Milliseconds since the epoch; tests move it to expire codes and tokens. */
  now?: () => number;
}

const identityError = (status: number, code: string, message: string) =>
  new HttpError(status, message, code);

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function randomUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_TEXT = 256;

interface UserRow {
  uid: string;
  phone_number: string | null;
  email: string | null;
  display_name: string | null;
}

interface VerificationRow {
  id: string;
  phone: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  state: 'open' | 'used' | 'superseded';
}

interface ProviderAccountRow {
  id: string;
  provider: ProviderName;
  email: string;
  display_name: string;
  uid: string | null;
}

export function providerNameOf(value: unknown): ProviderName | null {
  if (typeof value !== 'string') return null;
  const name = value.endsWith('.com') ? value.slice(0, -4) : value;
  return Object.hasOwn(PROVIDERS, name) ? (name as ProviderName) : null;
}

export function createIdentityCore(
  db: Database.Database,
  settings: Pick<CloudSettings, 'localMode'>,
  log: (message: string) => void,
  options: IdentityOptions = {},
): IdentityService {
  const now = options.now ?? Date.now;
  const key = loadOrCreateSigningKey(db, now());

  const q = {
    userByUid: db.prepare('SELECT * FROM identity_users WHERE uid = ?'),
    userByPhone: db.prepare('SELECT * FROM identity_users WHERE phone_number = ?'),
    insertUser: db.prepare(
      `INSERT INTO identity_users (uid, phone_number, email, display_name, created_at, updated_at)
       VALUES (@uid, @phone_number, @email, @display_name, @now, @now)`,
    ),
    setDisplayName: db.prepare(
      'UPDATE identity_users SET display_name = ?, updated_at = ? WHERE uid = ?',
    ),
    setPhone: db.prepare(
      'UPDATE identity_users SET phone_number = ?, updated_at = ? WHERE uid = ?',
    ),
    providersOf: db.prepare(
      'SELECT DISTINCT provider FROM identity_provider_accounts WHERE uid = ? ORDER BY provider',
    ),
    supersede: db.prepare(
      `UPDATE identity_phone_verifications SET state = 'superseded' WHERE phone = ? AND state = 'open'`,
    ),
    insertVerification: db.prepare(
      `INSERT INTO identity_phone_verifications (id, phone, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    forgetOldVerifications: db.prepare(
      'DELETE FROM identity_phone_verifications WHERE expires_at < ?',
    ),
    verification: db.prepare('SELECT * FROM identity_phone_verifications WHERE id = ?'),
    countAttempt: db.prepare(
      'UPDATE identity_phone_verifications SET attempts = attempts + 1 WHERE id = ?',
    ),
    useVerification: db.prepare(
      `UPDATE identity_phone_verifications SET state = 'used' WHERE id = ? AND state = 'open'`,
    ),
    insertRefresh: db.prepare(
      'INSERT INTO identity_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)',
    ),
    takeRefresh: db.prepare(
      'DELETE FROM identity_refresh_tokens WHERE token_hash = ? RETURNING uid',
    ),
    accountsOf: db.prepare(
      'SELECT * FROM identity_provider_accounts WHERE provider = ? ORDER BY last_used_at DESC, email',
    ),
    accountById: db.prepare(
      'SELECT * FROM identity_provider_accounts WHERE id = ? AND provider = ?',
    ),
    accountByEmail: db.prepare(
      'SELECT * FROM identity_provider_accounts WHERE provider = ? AND email = ?',
    ),
    insertAccount: db.prepare(
      `INSERT INTO identity_provider_accounts (id, provider, email, display_name, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    touchAccount: db.prepare('UPDATE identity_provider_accounts SET last_used_at = ? WHERE id = ?'),
    linkAccount: db.prepare('UPDATE identity_provider_accounts SET uid = ? WHERE id = ?'),
    insertGrant: db.prepare(
      'INSERT INTO identity_provider_grants (jti, account_id, expires_at) VALUES (?, ?, ?)',
    ),
    takeGrant: db.prepare(
      'DELETE FROM identity_provider_grants WHERE jti = ? AND expires_at > ? RETURNING account_id',
    ),
    forgetOldGrants: db.prepare('DELETE FROM identity_provider_grants WHERE expires_at <= ?'),
  };

  // The local SMS inbox: what the gateway "delivered", so a developer can read codes back.
  // Kept in the order sent, so codes past their lifetime are dropped from the front and numbers
  // that are never asked about again do not pile up.
  const smsInbox = new Map<string, { verificationId: string; code: string; sentAt: number }>();
  const deliverSms = (
    phoneNumber: string,
    verificationId: string,
    code: string,
    sentAt: number,
  ) => {
    for (const [number, sent] of smsInbox) {
      if (sent.sentAt + CODE_LIFETIME_MS > sentAt) break;
      smsInbox.delete(number);
    }
    smsInbox.delete(phoneNumber);
    smsInbox.set(phoneNumber, { verificationId, code, sentAt });
  };

  const toUser = (row: UserRow): IdentityUser => ({
    uid: row.uid,
    phoneNumber: row.phone_number,
    email: row.email,
    displayName: row.display_name,
  });

  function sessionUser(uid: string): SessionUser | null {
    const row = q.userByUid.get(uid) as UserRow | undefined;
    if (!row) return null;
    const providers = (q.providersOf.all(uid) as { provider: ProviderName }[]).map(
      (p) => PROVIDERS[p.provider].providerId as string,
    );
    if (row.phone_number) providers.unshift('phone');
    return { ...toUser(row), providers };
  }

  function createUser(fields: Omit<UserRow, 'uid'>): string {
    const uid = randomUid();
    q.insertUser.run({ uid, ...fields, now: now() });
    return uid;
  }

  /** Stores a fresh refresh token for the user; call inside the transaction that decided the user. */
  function newRefreshToken(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    q.insertRefresh.run(sha256(token), uid, now());
    return token;
  }

  async function issueSession(uid: string, refreshToken: string, isNewUser: boolean) {
    const user = sessionUser(uid);
    if (!user) throw identityError(400, 'ERROR_USER_NOT_FOUND', 'The user no longer exists');
    const issuedAt = Math.floor(now() / 1000);
    const claims: Record<string, string> = {};
    if (user.phoneNumber) claims.phone_number = user.phoneNumber;
    if (user.email) claims.email = user.email;
    if (user.displayName) claims.name = user.displayName;
    const idToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_SECONDS)
      .sign(key.privateKey);
    const session: Session = {
      idToken,
      refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
      isNewUser,
      user,
    };
    return session;
  }

  /**
   * Checks a phone credential and, when it is right, runs `use` with the verified number in the
   * same transaction as marking the code used: a failing `use` leaves the code usable.
   * A wrong code still counts as an attempt.
   */
  function withPhoneCredential<T>(
    verificationId: unknown,
    code: unknown,
    use: (phone: string) => T,
  ): T {
    if (typeof verificationId !== 'string' || verificationId === '') {
      throw identityError(400, 'ERROR_INVALID_VERIFICATION_ID', 'The verification id is missing');
    }
    const outcome = db.transaction((): { error: HttpError } | { value: T } => {
      const row = q.verification.get(verificationId) as VerificationRow | undefined;
      if (!row) {
        return {
          error: identityError(
            400,
            'ERROR_INVALID_VERIFICATION_ID',
            'The verification id is not valid',
          ),
        };
      }
      if (row.state !== 'open' || now() >= row.expires_at) {
        return {
          error: identityError(
            400,
            'ERROR_SESSION_EXPIRED',
            'The SMS code has expired. Please re-send the verification code to try again.',
          ),
        };
      }
      if (row.attempts >= MAX_CODE_ATTEMPTS) {
        return {
          error: identityError(
            429,
            'ERROR_TOO_MANY_REQUESTS',
            'Too many attempts with this code. Please request a new code.',
          ),
        };
      }
      const given = Buffer.from(sha256(`${row.id}:${typeof code === 'string' ? code : ''}`));
      if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
        q.countAttempt.run(row.id);
        return {
          error: identityError(
            400,
            'ERROR_INVALID_VERIFICATION_CODE',
            'The SMS verification code used to create the phone auth credential is invalid.',
          ),
        };
      }
      q.useVerification.run(row.id);
      return { value: use(row.phone) };
    })();
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }

  function requireUser(uid: string): SessionUser {
    const user = sessionUser(uid);
    if (!user) throw unauthenticated('The signed-in user no longer exists');
    return user;
  }

  async function verifySigned(token: string, audience: string) {
    const { payload } = await jwtVerify(token, key.publicKey, {
      issuer: ISSUER,
      audience,
      algorithms: ['ES256'],
      currentDate: new Date(now()),
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    return payload;
  }

  // The signature check dominates a signed-in request, and an app sends the same ID token for up
  // to an hour. A token whose signature and claims passed is remembered by its exact text until
  // it expires; only the expiry can change its verdict, and that is checked on every use (as
  // jose does: expired once the current second reaches `exp`). Tokens with `nbf` are not kept.
  const verifiedIdTokens = new Map<string, { uid: string; exp: number }>();
  const rememberVerified = (token: string, uid: string, exp: number) => {
    if (verifiedIdTokens.size >= MAX_VERIFIED_ID_TOKENS) {
      const nowSeconds = Math.floor(now() / 1000);
      for (const [text, entry] of verifiedIdTokens) {
        if (entry.exp <= nowSeconds) verifiedIdTokens.delete(text);
      }
      // Still full of live tokens: the oldest quarter goes, so the sweep is not run every time.
      for (const text of verifiedIdTokens.keys()) {
        if (verifiedIdTokens.size <= (MAX_VERIFIED_ID_TOKENS * 3) / 4) break;
        verifiedIdTokens.delete(text);
      }
    }
    verifiedIdTokens.set(token, { uid, exp });
  };

  return {
    async verifyIdToken(token: string) {
      if (typeof token !== 'string' || token === '') throw unauthenticated();
      let uid: string;
      const known = verifiedIdTokens.get(token);
      if (known) {
        if (Math.floor(now() / 1000) >= known.exp) {
          verifiedIdTokens.delete(token);
          throw unauthenticated('The ID token has expired');
        }
        uid = known.uid;
      } else {
        try {
          const payload = await verifySigned(token, AUDIENCE);
          uid = payload.sub as string;
          if (typeof payload.exp === 'number' && payload.nbf === undefined)
            rememberVerified(token, uid, payload.exp);
        } catch (error) {
          if (error instanceof joseErrors.JWTExpired)
            throw unauthenticated('The ID token has expired');
          throw unauthenticated('The ID token is not valid');
        }
      }
      // Asked on every call, cached or not: a deleted user's tokens stop working at once.
      if (!q.userByUid.get(uid)) throw unauthenticated('The signed-in user no longer exists');
      return { uid };
    },

    getUser(uid: string) {
      const row = q.userByUid.get(uid) as UserRow | undefined;
      return row ? toUser(row) : null;
    },

    sessionUser,

    sendPhoneCode(phoneNumber: unknown) {
      if (!isE164(phoneNumber)) {
        throw identityError(
          400,
          'ERROR_INVALID_PHONE_NUMBER',
          'The format of the phone number provided is incorrect. Please enter the phone number in E.164 format.',
        );
      }
      const verificationId = randomBytes(24).toString('base64url');
      const code = String(randomInt(1_000_000)).padStart(6, '0');
      const sentAt = now();
      db.transaction(() => {
        q.forgetOldVerifications.run(sentAt - 24 * 60 * 60 * 1000);
        q.supersede.run(phoneNumber);
        q.insertVerification.run(
          verificationId,
          phoneNumber,
          sha256(`${verificationId}:${code}`),
          sentAt,
          sentAt + CODE_LIFETIME_MS,
        );
      })();
      if (settings.localMode) deliverSms(phoneNumber, verificationId, code, sentAt);
      log(`[sms] ${phoneNumber} code ${code}`);
      return { verificationId };
    },

    latestCode(phoneNumber: string) {
      const sent = smsInbox.get(phoneNumber);
      if (!sent) return null;
      const row = q.verification.get(sent.verificationId) as VerificationRow | undefined;
      if (!row || row.state !== 'open' || now() >= row.expires_at) return null;
      return sent.code;
    },

    async signInWithPhone(verificationId: unknown, code: unknown) {
      const { uid, refreshToken, isNewUser } = withPhoneCredential(
        verificationId,
        code,
        (phone) => {
          const existing = q.userByPhone.get(phone) as UserRow | undefined;
          const uid =
            existing?.uid ?? createUser({ phone_number: phone, email: null, display_name: null });
          return { uid, refreshToken: newRefreshToken(uid), isNewUser: !existing };
        },
      );
      return issueSession(uid, refreshToken, isNewUser);
    },

    updatePhone(uid: string, verificationId: unknown, code: unknown) {
      requireUser(uid);
      withPhoneCredential(verificationId, code, (phone) => {
        const holder = q.userByPhone.get(phone) as UserRow | undefined;
        if (holder && holder.uid !== uid) {
          throw identityError(
            409,
            'ERROR_CREDENTIAL_ALREADY_IN_USE',
            'This credential is already associated with a different user account.',
          );
        }
        q.setPhone.run(phone, now(), uid);
      });
      return requireUser(uid);
    },

    async refresh(refreshToken: unknown) {
      if (typeof refreshToken !== 'string' || refreshToken === '') {
        throw identityError(400, 'ERROR_INVALID_REFRESH_TOKEN', 'The refresh token is missing');
      }
      const rotated = db.transaction(() => {
        const row = q.takeRefresh.get(sha256(refreshToken)) as { uid: string } | undefined;
        if (!row || !q.userByUid.get(row.uid)) return null;
        return { uid: row.uid, refreshToken: newRefreshToken(row.uid) };
      })();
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
      if (typeof refreshToken !== 'string' || refreshToken === '') {
        throw identityError(400, 'ERROR_INVALID_REFRESH_TOKEN', 'The refresh token is missing');
      }
      q.takeRefresh.get(sha256(refreshToken));
    },

    updateProfile(uid: string, displayName: unknown) {
      requireUser(uid);
      if (displayName !== null && typeof displayName !== 'string') {
        throw identityError(400, 'ERROR_INVALID_ARGUMENT', 'displayName must be a text or null');
      }
      if (typeof displayName === 'string' && displayName.length > MAX_TEXT) {
        throw identityError(
          400,
          'ERROR_INVALID_ARGUMENT',
          `displayName is longer than ${MAX_TEXT}`,
        );
      }
      q.setDisplayName.run(displayName === '' ? null : displayName, now(), uid);
      return requireUser(uid);
    },

    providerAccounts(provider: ProviderName) {
      return (q.accountsOf.all(provider) as ProviderAccountRow[]).map((row) => ({
        id: row.id,
        provider: row.provider,
        email: row.email,
        displayName: row.display_name,
      }));
    },

    async chooseProviderAccount(provider, choice) {
      const at = now();
      const account = db.transaction((): ProviderAccountRow => {
        if (choice.accountId !== undefined) {
          const found =
            typeof choice.accountId === 'string'
              ? (q.accountById.get(choice.accountId, provider) as ProviderAccountRow | undefined)
              : undefined;
          if (!found) {
            throw identityError(
              400,
              'ERROR_INVALID_CREDENTIAL',
              'No such account at this provider',
            );
          }
          q.touchAccount.run(at, found.id);
          return found;
        }
        const name = typeof choice.name === 'string' ? choice.name.trim() : '';
        const email = typeof choice.email === 'string' ? choice.email.trim().toLowerCase() : '';
        if (!name || name.length > MAX_TEXT) {
          throw identityError(400, 'ERROR_INVALID_ARGUMENT', 'Enter a name');
        }
        if (!EMAIL.test(email) || email.length > MAX_TEXT) {
          throw identityError(400, 'ERROR_INVALID_EMAIL', 'Enter a valid e-mail address');
        }
        const same = q.accountByEmail.get(provider, email) as ProviderAccountRow | undefined;
        if (same) {
          q.touchAccount.run(at, same.id);
          return same;
        }
        const id = randomBytes(12).toString('hex');
        q.insertAccount.run(id, provider, email, name, at, at);
        return { id, provider, email, display_name: name, uid: null };
      })();
      const jti = randomBytes(16).toString('base64url');
      const issuedAt = Math.floor(at / 1000);
      q.forgetOldGrants.run(at);
      q.insertGrant.run(jti, account.id, (issuedAt + PROVIDER_TOKEN_SECONDS) * 1000);
      const providerId = PROVIDERS[provider].providerId;
      const idToken = await new SignJWT({
        provider_id: providerId,
        email: account.email,
        name: account.display_name,
      })
        .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
        .setIssuer(ISSUER)
        .setAudience(PROVIDER_AUDIENCE)
        .setSubject(account.id)
        .setJti(jti)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + PROVIDER_TOKEN_SECONDS)
        .sign(key.privateKey);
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
        payload = await verifySigned(idToken, PROVIDER_AUDIENCE);
      } catch {
        throw invalid();
      }
      if (payload.provider_id !== providerId || typeof payload.jti !== 'string') throw invalid();
      const jti = payload.jti;
      const result = db.transaction(() => {
        const grant = q.takeGrant.get(jti, now()) as { account_id: string } | undefined;
        if (!grant || grant.account_id !== payload.sub) return null;
        const account = q.accountById.get(grant.account_id, provider) as
          ProviderAccountRow | undefined;
        if (!account) return null;
        let uid = account.uid && q.userByUid.get(account.uid) ? account.uid : null;
        const isNewUser = !uid;
        if (!uid) {
          uid = createUser({
            phone_number: null,
            email: account.email,
            display_name: account.display_name,
          });
          q.linkAccount.run(uid, account.id);
        }
        return { uid, isNewUser, refreshToken: newRefreshToken(uid) };
      })();
      if (!result) throw invalid();
      return issueSession(result.uid, result.refreshToken, result.isNewUser);
    },

    jwks() {
      return { keys: [key.publicJwk] };
    },
  };
}
