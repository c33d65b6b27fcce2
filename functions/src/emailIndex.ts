// One user record per e-mail address in production. Rules cannot compare an address with every
// other record, so a trigger on each user record's writes keeps an index, `Email_Index/{digest of
// the folded address}` naming the record that holds it, in a transaction: the first record to
// write an address holds it; a record that writes an address someone else holds gets its previous
// address back. The account check asks the index.
import { createHash } from 'node:crypto';
import { emailKey } from '@tallyport/common/accounts';
import { Collections } from '@tallyport/common/fields';

export const EMAIL_INDEX = Collections.Email_Index;

/** The index document id of an address; null for one that folds to nothing. */
export function emailIndexId(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const key = emailKey(email);
  return key === '' ? null : createHash('sha256').update(key).digest('hex');
}

/** One transaction on the index and the user records; every read comes before any write. */
export interface EmailIndexTransaction {
  /** The uid whose record holds the address of this index id, or null. */
  holder(id: string): Promise<string | null>;
  /** The record's `Email` as stored now; undefined when there is none (or no record). */
  currentEmail(uid: string): Promise<unknown>;
  hold(id: string, uid: string): void;
  release(id: string): void;
  /** Writes the record's `Email`; undefined removes the field. */
  setEmail(uid: string, email: unknown): void;
}

export interface EmailIndexPort {
  /** Runs `fn` as one transaction, again from the start if what it read changed meanwhile. */
  run<T>(fn: (tx: EmailIndexTransaction) => Promise<T>): Promise<T>;
}

export type EmailOutcome = 'unchanged' | 'held' | 'released' | 'reverted';

/**
 * Brings the index up to date with one write of a user record: `before` and `after` are its
 * `Email` before and after the write (undefined: none, or no record).
 */
export function keepEmailUnique(
  port: EmailIndexPort,
  uid: string,
  before: unknown,
  after: unknown,
): Promise<EmailOutcome> {
  const beforeId = emailIndexId(before);
  const afterId = emailIndexId(after);
  if (beforeId === afterId) return Promise.resolve('unchanged');
  return port.run(async (tx) => {
    const afterHolder = afterId === null ? null : await tx.holder(afterId);
    const beforeHolder = beforeId === null ? null : await tx.holder(beforeId);
    const current = await tx.currentEmail(uid);
    if (afterId !== null && afterHolder !== null && afterHolder !== uid) {
      // Taken: the record gets back what it had, unless it has been written again since.
      if (emailIndexId(current) === afterId) tx.setEmail(uid, before);
      return 'reverted';
    }
    if (afterId !== null && afterHolder === null) tx.hold(afterId, uid);
    if (beforeId !== null && beforeHolder === uid) tx.release(beforeId);
    return afterId === null ? 'released' : 'held';
  });
}
