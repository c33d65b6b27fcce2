// The waiting-token index against a real store: it must agree with the documents after commits,
// rollbacks and writes that bypass the queue code.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDocumentStore, openDatabase } from '../src/store/index.ts';
import type { DocumentStore } from '../src/store/types.ts';
import { activeTokens } from '../src/tokens/activeIndex.ts';
import { openTokensOfService, queueTransaction, writeToken } from '../src/tokens/queue.ts';

/**
 * Checks the waiting-token index by writing documents in several ways and asking for the open
 * tokens of a service or a branch after each step. Every test gets its own database in a temporary
 * directory, so no index carries over. When the index is first read matters: a read before a
 * transaction builds it from committed documents, while a first read inside one builds it from
 * writes that may yet be undone.
 */
let dir: string;
let db: Database.Database;
let store: DocumentStore;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-index-'));
  db = openDatabase(dir);
  store = createDocumentStore(db);
});
afterEach(() => {
  // The database is closed before its directory is removed, since open files can block the removal
  // on some platforms.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `n` serves as both the number and the creation time, so a higher `n` comes later in the queue.
 */
const token = (n: number, status = 'Pending') => ({
  Services_ID: 's1',
  Sub_Location_ID: 'b1',
  Token_Status: status,
  Token_Number: String(n),
  Created_Datetime_Unix_Timestamp: n,
});
const waiting = () => openTokensOfService(store, 's1').map((t) => t.id);
/**
 * Throws inside a transaction to undo it. The tests match the message, so a failed expectation in
 * there is not mistaken for the planned rollback.
 */
const fail = () => {
  throw new Error('rolled back');
};

describe('waiting-token index', () => {
  it('follows writes made outside the queue code, after their commit', () => {
    store.set('Token_Details/a', token(1));
    expect(waiting()).toEqual(['a']);
    store.set('Token_Details/b', token(2));
    store.update('Token_Details/a', { Token_Status: 'Cancelled' });
    store.set('Token_Details/c', token(3, 'Pending_Approval'));
    // A token awaiting approval counts as open, while a cancelled one drops out.
    expect(waiting()).toEqual(['b', 'c']);
    store.delete('Token_Details/b');
    expect(waiting()).toEqual(['c']);
    expect(activeTokens(store).countOpen('b1')).toBe(1);
  });

  it('keeps a token rewritten where it stands filed once, and files it anew when it moves', () => {
    store.set('Token_Details/a', token(1));
    expect(waiting()).toEqual(['a']);
    const open = (branch: string) => activeTokens(store).countOpen(branch);
    // A recount's rewrite: its place in the queue changes, not where it is filed.
    store.update('Token_Details/a', { Token_Ahead: 3 });
    expect(waiting()).toEqual(['a']);
    expect(open('b1')).toBe(1);
    // A token being served is no longer open but stays filed under its service, so the two lookups
    // must differ here.
    store.update('Token_Details/a', { Token_Status: 'Serving' });
    expect(open('b1')).toBe(0);
    expect(
      activeTokens(store)
        .ofService('s1')
        .map((t) => t.id),
    ).toEqual(['a']);
    // Service and branch change in one write, so the old entries must go as the new ones appear.
    store.update('Token_Details/a', {
      Token_Status: 'Pending',
      Services_ID: 's2',
      Sub_Location_ID: 'b2',
    });
    expect(waiting()).toEqual([]);
    expect(openTokensOfService(store, 's2').map((t) => t.id)).toEqual(['a']);
    expect([open('b1'), open('b2')]).toEqual([0, 1]);
  });

  it('sees tokens written in the running transaction through writeToken', () => {
    // Builds the index before the transaction. Otherwise the first read inside would find the
    // token by building, and `writeToken` would not be tested.
    waiting();
    queueTransaction(store, () => {
      writeToken(store, 'a', token(1), true);
      expect(waiting()).toEqual(['a']);
      expect(activeTokens(store).countOpen('b1')).toBe(1);
    });
  });

  it('forgets what a rolled-back transaction filed', () => {
    store.set('Token_Details/a', token(1));
    waiting();
    expect(() =>
      queueTransaction(store, () => {
        // One new token and one change to a filed token: the rollback must remove `b` and also
        // bring `a` back as open.
        writeToken(store, 'b', token(2), true);
        writeToken(store, 'a', { Token_Status: 'Served' });
        fail();
      }),
    ).toThrow('rolled back');
    expect(waiting()).toEqual(['a']);
    expect(activeTokens(store).countOpen('b1')).toBe(1);
  });

  it('is built again when its first build saw writes that were rolled back', () => {
    expect(() =>
      queueTransaction(store, () => {
        store.set('Token_Details/ghost', token(1));
        // This first read builds the index while `ghost` is still uncommitted. If that build were
        // kept, the count after the rollback would stay at 1.
        expect(activeTokens(store).countOpen('b1')).toBe(1);
        fail();
      }),
    ).toThrow('rolled back');
    expect(activeTokens(store).countOpen('b1')).toBe(0);
    expect(waiting()).toEqual([]);
  });
});
