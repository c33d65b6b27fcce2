// The accounts of the local Google/Facebook/Apple stand-ins, and the one-time grants behind the
// provider credentials they hand out.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { identityError } from './errors.ts';
import type { ProviderName } from './providers.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Bounds the name and the e-mail separately; a text of exactly 256 characters still passes.
 */
export const MAX_TEXT = 256;

export interface ProviderAccount {
  id: string;
  provider: ProviderName;
  email: string;
  displayName: string;
}

/**
 * `uid` is null until `link` ties the account to a user.
 */
export interface LinkedProviderAccount extends ProviderAccount {
  uid: string | null;
}

/**
 * The fields come from a request body, hence `unknown`. An `accountId` that is present decides the
 * path, even when it is null: name and e-mail are then ignored.
 */
export interface ProviderAccountChoice {
  accountId?: unknown;
  name?: unknown;
  email?: unknown;
}

export interface ProviderAccounts {
  /** The accounts chosen before in one browser (see the chooser's browser cookie). */
  list(provider: ProviderName, browser: string | null): ProviderAccount[];
  /**
   * An account picked by id among those chosen before in the browser, or found or added by
   * e-mail, and from then on listed in that browser; refuses other ids and bad input alike.
   */
  choose(
    provider: ProviderName,
    choice: ProviderAccountChoice,
    browser: string | null,
  ): LinkedProviderAccount;
  /**
   * The provider must match as well: an id that belongs to another provider answers null.
   */
  byId(provider: ProviderName, id: string): LinkedProviderAccount | null;
  link(accountId: string, uid: string): void;
  /** Records a one-time grant for the account, valid until `expiresAt`. */
  grant(jti: string, accountId: string, expiresAt: number): void;
  /** Uses a grant up; answers its account while it is unused and unexpired. */
  takeGrant(jti: string): string | null;
}

/**
 * The row with its column names as stored; `toAccount` turns it into the shape used outside.
 */
interface ProviderAccountRow {
  id: string;
  provider: ProviderName;
  email: string;
  display_name: string;
  uid: string | null;
}

// Browsers are known by a random cookie; only its digest is stored.
const browserHash = (browser: string) => createHash('sha256').update(browser).digest('hex');

const toAccount = (row: ProviderAccountRow): LinkedProviderAccount => ({
  id: row.id,
  provider: row.provider,
  email: row.email,
  displayName: row.display_name,
  uid: row.uid,
});

export function createProviderAccounts(db: Database.Database, now: () => number): ProviderAccounts {
  // The statements are prepared right here, so the identity tables must exist before this factory
  // is called.
  const q = {
    accountsOf: db.prepare(
      `SELECT a.* FROM identity_provider_accounts a
       JOIN identity_chooser_accounts c ON c.account_id = a.id
       WHERE a.provider = ? AND c.browser_hash = ? ORDER BY a.last_used_at DESC, a.email`,
    ),
    chosenIn: db.prepare(
      'SELECT 1 FROM identity_chooser_accounts WHERE browser_hash = ? AND account_id = ?',
    ),
    rememberIn: db.prepare(
      'INSERT OR IGNORE INTO identity_chooser_accounts (browser_hash, account_id) VALUES (?, ?)',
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
  // The SQL takes the id first and the provider second, the reverse of this helper's parameters.
  const byId = (provider: ProviderName, id: string) =>
    q.byId.get(id, provider) as ProviderAccountRow | undefined;

  return {
    // Without a browser cookie nothing is listed. The `uid` is left out on purpose of the type:
    // `ProviderAccount` has none, so the link to a user stays out of the list.
    list: (provider, browser) =>
      browser === null
        ? []
        : (q.accountsOf.all(provider, browserHash(browser)) as ProviderAccountRow[]).map((row) => ({
            id: row.id,
            provider: row.provider,
            email: row.email,
            displayName: row.display_name,
          })),

    choose(provider, choice, browser) {
      const at = now();
      // With no cookie the hash is null: every pick by id is then refused, while the e-mail path
      // still works but is not remembered for next time.
      const hash = browser === null ? null : browserHash(browser);
      const remember = (account: LinkedProviderAccount) => {
        if (hash !== null) q.rememberIn.run(hash, account.id);
        return account;
      };
      // Adding an account and remembering it for the browser commit together. The errors thrown
      // inside roll the transaction back, so a refused choice leaves nothing behind.
      return db.transaction((): LinkedProviderAccount => {
        if (choice.accountId !== undefined) {
          const found =
            typeof choice.accountId === 'string' &&
            hash !== null &&
            q.chosenIn.get(hash, choice.accountId)
              ? byId(provider, choice.accountId)
              : undefined;
          // An id not chosen in this browser reads as unknown, so ids cannot be probed.
          if (!found) {
            throw identityError(
              400,
              'ERROR_INVALID_CREDENTIAL',
              'No such account at this provider',
            );
          }
          // The new time moves the account to the front of the browser's list. No `remember` is
          // needed, since the check above found it listed there already.
          q.touch.run(at, found.id);
          return toAccount(found);
        }
        // Values that are not strings become empty text and so fail the same checks as blank
        // input.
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
          return remember(toAccount(same));
        }
        const id = randomBytes(12).toString('hex');
        q.insert.run(id, provider, email, name, at, at);
        // Matches the insert above, which sets no `uid`: a new account starts unlinked.
        return remember({ id, provider, email, displayName: name, uid: null });
      })();
    },

    byId(provider, id) {
      const found = byId(provider, id);
      return found ? toAccount(found) : null;
    },

    // Replaces any earlier link of the account; an unknown account id updates no row and raises no
    // error.
    link(accountId, uid) {
      q.link.run(uid, accountId);
    },

    grant(jti, accountId, expiresAt) {
      // Expired grants are cleared here, whenever a new one is made, so the table needs no
      // separate clean-up job. The `<=` mirrors the `>` in `takeGrant`: a grant expiring at 1000
      // can be taken at 999, and at 1000 it cannot be taken and may be deleted.
      q.forgetOldGrants.run(now());
      q.insertGrant.run(jti, accountId, expiresAt);
    },

    takeGrant(jti) {
      // One DELETE with RETURNING both checks and removes the grant, so a second call with the
      // same `jti` finds no row. Unknown, used and expired grants all answer null, with no way to
      // tell them apart.
      const row = q.takeGrant.get(jti, now()) as { account_id: string } | undefined;
      return row?.account_id ?? null;
    },
  };
}
