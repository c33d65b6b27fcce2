// Limits that keep SMS codes from being guessed or sent without end: codes per number (with a
// wait that doubles from one code to the next), codes per client address, and a lock on a number
// after too many wrong codes, counted over all of its codes. Each is counted over the last hour.
import type Database from 'better-sqlite3';
import { TooManyRequestsError, waitText } from '@tallyport/tokens/errors';
import { createRateLimiter } from '@tallyport/tokens/rateLimit';
import { SMS_LIMIT_WINDOW_MS, type SmsLimits } from '../settings.ts';

const TOO_MANY = 'ERROR_TOO_MANY_REQUESTS';

export interface PhoneLimits {
  /**
   * Throws a 429 with the time to wait when the number may not be sent a code now (too many of
   * late, or locked) or the caller's address has asked for too many; otherwise counts the send
   * against the address. The send itself counts against the number once its code is stored.
   */
  allowSend(phone: string, clientKey: string | undefined): void;
  /** Throws a 429 with the time to wait while too many wrong codes were entered for the number. */
  checkNotLocked(phone: string): void;
  recordWrongCode(phone: string): void;
}

export function createPhoneLimits(
  db: Database.Database,
  limits: SmsLimits,
  now: () => number,
): PhoneLimits {
  const q = {
    sendsSince: db.prepare(
      'SELECT created_at FROM identity_phone_verifications WHERE phone = ? AND created_at > ? ORDER BY created_at',
    ),
    failuresSince: db.prepare(
      'SELECT failed_at FROM identity_phone_failures WHERE phone = ? AND failed_at > ? ORDER BY failed_at',
    ),
    insertFailure: db.prepare(
      'INSERT INTO identity_phone_failures (phone, failed_at) VALUES (?, ?)',
    ),
    forgetOldFailures: db.prepare('DELETE FROM identity_phone_failures WHERE failed_at <= ?'),
  };
  const addresses = createRateLimiter({
    capacity: limits.sendsPerAddress,
    perMs: SMS_LIMIT_WINDOW_MS,
    now,
  });

  const times = (statement: Database.Statement, phone: string, at: number) =>
    (statement.raw().all(phone, at - SMS_LIMIT_WINDOW_MS) as [number][]).map(([time]) => time);

  /** Milliseconds until the number may be sent another code. */
  function sendWait(phone: string, at: number): number {
    const sends = times(q.sendsSince, phone, at);
    const count = sends.length;
    if (count === 0) return 0;
    if (count >= limits.sendsPerNumber) {
      return sends[count - limits.sendsPerNumber] + SMS_LIMIT_WINDOW_MS - at;
    }
    return sends[count - 1] + limits.resendWaitMs * 2 ** (count - 1) - at;
  }

  /** Milliseconds until the number is no longer locked; 0 or less while it is not. */
  function lockWait(phone: string, at: number): number {
    const failures = times(q.failuresSince, phone, at);
    const over = failures.length - limits.wrongCodesPerNumber;
    return over < 0 ? 0 : failures[over] + SMS_LIMIT_WINDOW_MS - at;
  }

  const lockedError = (ms: number) =>
    new TooManyRequestsError(
      `Too many wrong codes were entered for this number. Try again in ${waitText(ms)}.`,
      TOO_MANY,
      ms,
    );

  return {
    allowSend(phone, clientKey) {
      const at = now();
      const locked = lockWait(phone, at);
      if (locked > 0) throw lockedError(locked);
      const wait = sendWait(phone, at);
      if (wait > 0) {
        throw new TooManyRequestsError(
          `Too many codes were sent to this number. Try again in ${waitText(wait)}.`,
          TOO_MANY,
          wait,
        );
      }
      if (clientKey === undefined) return;
      const addressWait = addresses.takeOrWait(clientKey);
      if (addressWait > 0) {
        throw new TooManyRequestsError(
          `Too many codes were asked for from this address. Try again in ${waitText(addressWait)}.`,
          TOO_MANY,
          addressWait,
        );
      }
    },

    checkNotLocked(phone) {
      const locked = lockWait(phone, now());
      if (locked > 0) throw lockedError(locked);
    },

    recordWrongCode(phone) {
      const at = now();
      q.forgetOldFailures.run(at - SMS_LIMIT_WINDOW_MS);
      q.insertFailure.run(phone, at);
    },
  };
}
