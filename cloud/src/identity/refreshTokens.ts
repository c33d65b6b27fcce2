// Refresh tokens: random, stored only as SHA-256 digests, replaced on every use.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface RefreshTokens {
  /** A fresh token for the user; call inside the transaction that decided the user. */
  issue(uid: string): string;
  /** Takes the token out of use and answers whose it was, or null when it is unknown. */
  take(token: string): string | null;
}

export function createRefreshTokens(db: Database.Database, now: () => number): RefreshTokens {
  const q = {
    insert: db.prepare(
      'INSERT INTO identity_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)',
    ),
    take: db.prepare('DELETE FROM identity_refresh_tokens WHERE token_hash = ? RETURNING uid'),
  };
  return {
    issue(uid) {
      const token = randomBytes(32).toString('base64url');
      q.insert.run(sha256(token), uid, now());
      return token;
    },
    take(token) {
      const row = q.take.get(sha256(token)) as { uid: string } | undefined;
      return row?.uid ?? null;
    },
  };
}
