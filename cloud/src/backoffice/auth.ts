// The back office's one credential: its key as a bearer token, compared in constant time, with
// wrong keys limited per client address so the key cannot be guessed at speed.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Cloud } from '../cloud.ts';
import { TooManyRequestsError, unauthenticated, waitText } from '@tallyport/tokens/errors';
import { bearerToken } from '../http/router.ts';
import { clientKey } from '../http/clientAddress.ts';
import { createRateLimiter } from '@tallyport/tokens/rateLimit';

/** Wrong keys one address may give at once; one more is allowed every minute after that. */
export const BACKOFFICE_KEY_FAILURES = 10;
export const BACKOFFICE_KEY_FAILURE_WINDOW_MS = 10 * 60 * 1000;

// Hashing first gives both sides one length, so the comparison time says nothing about the key.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export function keyMatches(given: string | null, key: string): boolean {
  if (!given || !key) return false;
  return timingSafeEqual(digest(given), digest(key));
}

export interface BackofficeKeyGuard {
  /**
   * Whether the request carries the key. A wrong key counts against the caller's address; once
   * too many did, every try from there (the right key too) is a 429 until one more is allowed.
   */
  givesKey(req: IncomingMessage): boolean;
}

export function createBackofficeKeyGuard(
  key: string,
  now: () => number = Date.now,
): BackofficeKeyGuard {
  const failures = createRateLimiter({
    capacity: BACKOFFICE_KEY_FAILURES,
    perMs: BACKOFFICE_KEY_FAILURE_WINDOW_MS,
    now,
  });
  return {
    givesKey(req) {
      const given = bearerToken(req);
      if (!given) return false;
      const caller = clientKey(req);
      const wait = failures.waitMs(caller);
      if (wait > 0) {
        throw new TooManyRequestsError(
          `Too many wrong back-office keys from this address. Try again in ${waitText(wait)}.`,
          'RATE_LIMITED',
          wait,
        );
      }
      if (keyMatches(given, key)) return true;
      failures.take(caller);
      return false;
    },
  };
}

// One guard per cloud, shared by the back office and the developer helpers that take the key.
const guards = new WeakMap<Cloud, BackofficeKeyGuard>();

export function backofficeKeyGuard(cloud: Cloud): BackofficeKeyGuard {
  let guard = guards.get(cloud);
  if (!guard) {
    guard = createBackofficeKeyGuard(cloud.settings.backofficeKey);
    guards.set(cloud, guard);
  }
  return guard;
}

/** For tests that drive the clock: the guard this cloud uses from now on. */
export function useBackofficeKeyGuard(cloud: Cloud, guard: BackofficeKeyGuard): void {
  guards.set(cloud, guard);
}

export function requireBackofficeKey(cloud: Cloud, req: IncomingMessage): void {
  if (!backofficeKeyGuard(cloud).givesKey(req)) {
    throw unauthenticated('Back office key missing or wrong');
  }
}
