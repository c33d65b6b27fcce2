// The accounts of the local Google/Facebook/Apple stand-ins, and the one-time grants behind the
// provider credentials they hand out.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { identityError } from './errors.ts';
import type { ProviderName } from './providers.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_TEXT = 256;

export interface ProviderAccount {
  id: string;
  provider: ProviderName;
  email: string;
  displayName: string;
}

export interface LinkedProviderAccount extends ProviderAccount {
  uid: string | null;
}

export interface ProviderAccountChoice {
  accountId?: unknown;
  name?: unknown;
  email?: unknown;
}

export interface ProviderAccounts {
  list(provider: ProviderName): ProviderAccount[];
  /** An account picked by id, or found or added by e-mail; refuses unknown ids and bad input. */
  choose(provider: ProviderName, choice: ProviderAccountChoice): LinkedProviderAccount;
  byId(provider: ProviderName, id: string): LinkedProviderAccount | null;
  link(accountId: string, uid: string): void;
  /** Records a one-time grant for the account, valid until `expiresAt`. */
  grant(jti: string, accountId: string, expiresAt: number): void;
  /** Uses a grant up; answers its account while it is unused and unexpired. */
  takeGrant(jti: string): string | null;
}

interface ProviderAccountRow {
  id: string;
  provider: ProviderName;
  email: string;
  display_name: string;
  uid: string | null;
}

const toAccount = (row: ProviderAccountRow): LinkedProviderAccount => ({
  id: row.id,
  provider: row.provider,
  email: row.email,
  displayName: row.display_name,
  uid: row.uid,
});

export function createProviderAccounts(db: Database.Database, now: () => number): ProviderAccounts {
  const q = {
    accountsOf: db.prepare(
      'SELECT * FROM identity_provider_accounts WHERE provider = ? ORDER BY last_used_at DESC, email',
    ),
    byId: db.prepare('SELECT * FROM identity_provider_accounts WHERE id = ? AND provider = ?'),
    byEmail: db.prepare(
      'SELECT * FROM identity_provider_accounts WHERE provider = ? AND email = ?',
    ),
    insert: db.prepare(
      `INSERT INTO identity_provider_accounts (id, provider, email, display_name, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    touch: db.prepare('UPDATE identity_provider_accounts SET last_used_at = ? WHERE id = ?'),
    link: db.prepare('UPDATE identity_provider_accounts SET uid = ? WHERE id = ?'),
    insertGrant: db.prepare(
      'INSERT INTO identity_provider_grants (jti, account_id, expires_at) VALUES (?, ?, ?)',
    ),
    takeGrant: db.prepare(
      'DELETE FROM identity_provider_grants WHERE jti = ? AND expires_at > ? RETURNING account_id',
    ),
    forgetOldGrants: db.prepare('DELETE FROM identity_provider_grants WHERE expires_at <= ?'),
  };
  const byId = (provider: ProviderName, id: string) =>
    q.byId.get(id, provider) as ProviderAccountRow | undefined;

  return {
    list: (provider) =>
      (q.accountsOf.all(provider) as ProviderAccountRow[]).map((row) => ({
        id: row.id,
        provider: row.provider,
        email: row.email,
        displayName: row.display_name,
      })),

    choose(provider, choice) {
      const at = now();
      return db.transaction((): LinkedProviderAccount => {
        if (choice.accountId !== undefined) {
          const found =
            typeof choice.accountId === 'string' ? byId(provider, choice.accountId) : undefined;
          if (!found) {
            throw identityError(
              400,
              'ERROR_INVALID_CREDENTIAL',
              'No such account at this provider',
            );
          }
          q.touch.run(at, found.id);
          return toAccount(found);
        }
        const name = typeof choice.name === 'string' ? choice.name.trim() : '';
        const email = typeof choice.email === 'string' ? choice.email.trim().toLowerCase() : '';
        if (!name || name.length > MAX_TEXT) {
          throw identityError(400, 'ERROR_INVALID_ARGUMENT', 'Enter a name');
        }
        if (!EMAIL.test(email) || email.length > MAX_TEXT) {
          throw identityError(400, 'ERROR_INVALID_EMAIL', 'Enter a valid e-mail address');
        }
        const same = q.byEmail.get(provider, email) as ProviderAccountRow | undefined;
        if (same) {
          q.touch.run(at, same.id);
          return toAccount(same);
        }
        const id = randomBytes(12).toString('hex');
        q.insert.run(id, provider, email, name, at, at);
        return { id, provider, email, displayName: name, uid: null };
      })();
    },

    byId(provider, id) {
      const found = byId(provider, id);
      return found ? toAccount(found) : null;
    },

    link(accountId, uid) {
      q.link.run(uid, accountId);
    },

    grant(jti, accountId, expiresAt) {
      q.forgetOldGrants.run(now());
      q.insertGrant.run(jti, accountId, expiresAt);
    },

    takeGrant(jti) {
      const row = q.takeGrant.get(jti, now()) as { account_id: string } | undefined;
      return row?.account_id ?? null;
    },
  };
}
