// The identity service's user records: one per person, keyed by a random uid, with the providers
// linked to it.
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { PROVIDERS, type ProviderName } from './providers.ts';
import type { IdentityUser } from './types.ts';

export interface SessionUser extends IdentityUser {
  /**
   * `phone` first if the user has a number, then hosted provider ids, such as `phone`,
   * `apple.com`, `google.com`.
   */
  providers: string[];
}

export interface NewUser {
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
}

export interface UserRecords {
  get(uid: string): IdentityUser | null;
  exists(uid: string): boolean;
  uidByPhone(phoneNumber: string): string | null;
  /** The user with the sign-in methods linked to it, as sessions describe it. */
  sessionUser(uid: string): SessionUser | null;
  create(user: NewUser): string;
  setPhone(uid: string, phoneNumber: string): void;
  setDisplayName(uid: string, displayName: string | null): void;
}

interface UserRow {
  uid: string;
  phone_number: string | null;
  email: string | null;
  display_name: string | null;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function randomUid(): string {
  let uid = '';
  // `randomInt` excludes its upper bound, so the index runs from 0 to 61 and each of the 62
  // characters is equally likely.
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/**
 * Maps column names to the shape callers use. The row also carries `created_at` and `updated_at`,
 * which are dropped here.
 */
const toUser = (row: UserRow): IdentityUser => ({
  uid: row.uid,
  phoneNumber: row.phone_number,
  email: row.email,
  displayName: row.display_name,
});

export function createUserRecords(db: Database.Database, now: () => number): UserRecords {
  // Prepared once and reused. SQLite compiles a statement against the schema, so both tables must
  // exist before this function is called.
  const q = {
    byUid: db.prepare('SELECT * FROM identity_users WHERE uid = ?'),
    byPhone: db.prepare('SELECT uid FROM identity_users WHERE phone_number = ?'),
    insert: db.prepare(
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
  };
  const row = (uid: string) => q.byUid.get(uid) as UserRow | undefined;

  return {
    get(uid) {
      const found = row(uid);
      return found ? toUser(found) : null;
    },
    exists: (uid) => row(uid) !== undefined,
    uidByPhone(phoneNumber) {
      const found = q.byPhone.get(phoneNumber) as { uid: string } | undefined;
      return found?.uid ?? null;
    },
    sessionUser(uid) {
      const found = row(uid);
      if (!found) return null;
      // The query sorts by short name and lists a provider once even when several of its accounts
      // are linked. Each stored name must be a key of `PROVIDERS`, or the lookup throws.
      const providers = (q.providersOf.all(uid) as { provider: ProviderName }[]).map(
        (p) => PROVIDERS[p.provider].providerId as string,
      );
      // Put in front after the mapping, since `phone` has no entry in `PROVIDERS`.
      if (found.phone_number) providers.unshift('phone');
      return { ...toUser(found), providers };
    },
    create(user) {
      const uid = randomUid();
      q.insert.run({
        uid,
        phone_number: user.phoneNumber,
        email: user.email,
        display_name: user.displayName,
        now: now(),
      });
      return uid;
    },
    // An unknown uid matches no row and passes without an error, here and in `setDisplayName`; the
    // service therefore calls `requireUser` first.
    setPhone(uid, phoneNumber) {
      q.setPhone.run(phoneNumber, now(), uid);
    },
    setDisplayName(uid, displayName) {
      q.setDisplayName.run(displayName, now(), uid);
    },
  };
}
