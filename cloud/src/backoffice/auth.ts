// The back office's one credential: its key as a bearer token, compared in constant time.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { unauthenticated } from '../http/errors.ts';
import { bearerToken } from '../http/router.ts';

// Hashing first gives both sides one length, so the comparison time says nothing about the key.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export function keyMatches(given: string | null, key: string): boolean {
  if (!given || !key) return false;
  return timingSafeEqual(digest(given), digest(key));
}

export function requireBackofficeKey(req: IncomingMessage, key: string): void {
  if (!keyMatches(bearerToken(req), key)) throw unauthenticated('Back office key missing or wrong');
}
