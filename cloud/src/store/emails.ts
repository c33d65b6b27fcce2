// Which user record holds an e-mail address, compared as people read addresses: letter case
// (A to Z) and surrounding spaces do not matter.
import { Collections, Fields as F } from '@tallyport/common/fields';
import type Database from 'better-sqlite3';
import type { OtherRecords } from './rules.ts';

/** The form in which two addresses are compared; SQLite's lower() folds the same letters. */
export function emailKey(email: string): string {
  return email.replace(/^ +| +$/g, '').replace(/[A-Z]/g, (c) => c.toLowerCase());
}

export interface EmailOwners extends OtherRecords {
  /** Whether any user record holds this e-mail. */
  isHeld(email: string): boolean;
}

/** Served by the index `documents_by_email_key` of the database's migrations. */
export const EMAIL_HOLDER_SQL = `SELECT id FROM documents
  WHERE collection = ? AND id <> ? AND lower(trim(json_extract(data, '$.${F.Email}'), ' ')) = ?
  LIMIT 1`;

export function createEmailOwners(db: Database.Database): EmailOwners {
  const holder = db.prepare<[string, string, string], { id: string }>(EMAIL_HOLDER_SQL);
  const heldByOther = (email: string, uid: string) =>
    holder.get(Collections.Mobile_App_Users, uid, emailKey(email)) !== undefined;
  return {
    emailHeldByOther: heldByOther,
    // No record has an empty id, so excluding the empty id excludes nobody.
    isHeld: (email) => heldByOther(email, ''),
  };
}
