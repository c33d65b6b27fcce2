// Which user record holds an e-mail address, compared as people read addresses (`emailKey`):
// letter case, white space, invisible characters, look-alike forms and a trailing dot do not
// matter.
import { emailKey } from '@tallyport/common/accounts';
import { Collections, Fields as F } from '@tallyport/common/fields';
import type Database from 'better-sqlite3';
import type { OtherRecords } from './rules.ts';

export { emailKey };

/** The SQL function the e-mail index is built on; registered on every connection that writes. */
export const EMAIL_KEY_FUNCTION = 'email_key';

export function registerEmailKey(db: Database.Database): void {
  db.function(EMAIL_KEY_FUNCTION, { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? emailKey(value) : null,
  );
}

export interface EmailOwners extends Pick<OtherRecords, 'emailHeldByOther'> {
  /** Whether any user record holds this e-mail. */
  isHeld(email: string): boolean;
}

/** Served by the index `documents_by_email_key_folded` of the database's migrations. */
export const EMAIL_HOLDER_SQL = `SELECT id FROM documents
  WHERE collection = ? AND id <> ? AND ${EMAIL_KEY_FUNCTION}(json_extract(data, '$.${F.Email}')) = ?
  LIMIT 1`;

export function createEmailOwners(db: Database.Database): EmailOwners {
  const holder = db.prepare<[string, string, string], { id: string }>(EMAIL_HOLDER_SQL);
  const heldByOther = (email: string, uid: string) => {
    const key = emailKey(email);
    // An address of nothing but white space holds nothing.
    return key !== '' && holder.get(Collections.Mobile_App_Users, uid, key) !== undefined;
  };
  return {
    emailHeldByOther: heldByOther,
    // No record has an empty id, so excluding the empty id excludes nobody.
    isHeld: (email) => heldByOther(email, ''),
  };
}
