// One-time SMS codes: a random 6-digit code per verification, stored hashed, valid for a few
// minutes and a few tries; a newer code for the same number retires the older ones.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { HttpError } from '@tallyport/tokens/errors';
import { identityError } from './errors.ts';
import type { PhoneLimits } from './phoneLimits.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
/** How long used and expired verifications are kept. */
const KEEP_VERIFICATIONS_MS = 24 * 60 * 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

interface VerificationRow {
  id: string;
  phone: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  state: 'open' | 'used' | 'superseded';
}

export interface PhoneCodes {
  /** Makes a new code for the number, retiring its older ones. */
  create(phoneNumber: string): { verificationId: string; code: string; sentAt: number };
  /** Whether a verification can still be signed in with. */
  isOpen(verificationId: string): boolean;
  /**
   * Checks a code and, when it is right, runs `use` with the verified number in the same
   * transaction as marking the code used: a failing `use` leaves the code usable.
   * A wrong code still counts as an attempt, of the code and of the number.
   */
  redeem<T>(verificationId: unknown, code: unknown, use: (phone: string) => T): T;
}

export function createPhoneCodes(
  db: Database.Database,
  now: () => number,
  limits: Pick<PhoneLimits, 'checkNotLocked' | 'recordWrongCode'>,
): PhoneCodes {
  const q = {
    supersede: db.prepare(
      `UPDATE identity_phone_verifications SET state = 'superseded' WHERE phone = ? AND state = 'open'`,
    ),
    insert: db.prepare(
      `INSERT INTO identity_phone_verifications (id, phone, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    forgetOld: db.prepare('DELETE FROM identity_phone_verifications WHERE expires_at < ?'),
    byId: db.prepare('SELECT * FROM identity_phone_verifications WHERE id = ?'),
    countAttempt: db.prepare(
      'UPDATE identity_phone_verifications SET attempts = attempts + 1 WHERE id = ?',
    ),
    use: db.prepare(
      `UPDATE identity_phone_verifications SET state = 'used' WHERE id = ? AND state = 'open'`,
    ),
  };
  const verification = (id: string) => q.byId.get(id) as VerificationRow | undefined;
  const usable = (row: VerificationRow) => row.state === 'open' && now() < row.expires_at;

  return {
    create(phoneNumber) {
      const verificationId = randomBytes(24).toString('base64url');
      const code = String(randomInt(1_000_000)).padStart(6, '0');
      const sentAt = now();
      db.transaction(() => {
        q.forgetOld.run(sentAt - KEEP_VERIFICATIONS_MS);
        q.supersede.run(phoneNumber);
        q.insert.run(
          verificationId,
          phoneNumber,
          sha256(`${verificationId}:${code}`),
          sentAt,
          sentAt + CODE_LIFETIME_MS,
        );
      })();
      return { verificationId, code, sentAt };
    },

    isOpen(verificationId) {
      const row = verification(verificationId);
      return row !== undefined && usable(row);
    },

    redeem(verificationId, code, use) {
      if (typeof verificationId !== 'string' || verificationId === '') {
        throw identityError(400, 'ERROR_INVALID_VERIFICATION_ID', 'The verification id is missing');
      }
      type Outcome = { error: HttpError } | { value: ReturnType<typeof use> };
      const outcome = db.transaction((): Outcome => {
        const row = verification(verificationId);
        if (!row) {
          return {
            error: identityError(
              400,
              'ERROR_INVALID_VERIFICATION_ID',
              'The verification id is not valid',
            ),
          };
        }
        if (!usable(row)) {
          return {
            error: identityError(
              400,
              'ERROR_SESSION_EXPIRED',
              'The SMS code has expired. Please re-send the verification code to try again.',
            ),
          };
        }
        try {
          limits.checkNotLocked(row.phone);
        } catch (error) {
          if (error instanceof HttpError) return { error };
          throw error;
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
          limits.recordWrongCode(row.phone);
          return {
            error: identityError(
              400,
              'ERROR_INVALID_VERIFICATION_CODE',
              'The SMS verification code used to create the phone auth credential is invalid.',
            ),
          };
        }
        q.use.run(row.id);
        return { value: use(row.phone) };
      })();
      if ('error' in outcome) throw outcome.error;
      return outcome.value;
    },
  };
}
