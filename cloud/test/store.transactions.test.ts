import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '@tallyport/tokens/errors';
import { createDocumentStore, openDatabase } from '../src/store/index.ts';
import { Timestamp, type DocumentStore } from '../src/store/types.ts';

let dir: string;
let db: Database.Database;
let store: DocumentStore;
/**
 * One entry per notification, each holding the paths of one commit.
 */
let told: string[][];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-tx-'));
  db = openDatabase(dir);
  store = createDocumentStore(db);
  told = [];
  // Paths are copied and sorted so that tests do not depend on the order within a batch. The
  // callback looks up `told` when it runs, so a test may assign a new array to start counting
  // afresh.
  store.onChange((paths) => told.push([...paths].sort()));
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the status of a refusal, or undefined when `fn` succeeds. Any other error is rethrown, so
 * a crash cannot pass for a refusal.
 */
function statusOf(fn: () => unknown): number | undefined {
  try {
    fn();
  } catch (error) {
    if (error instanceof HttpError) return error.status;
    throw error;
  }
  return undefined;
}

describe('document store writes', () => {
  it('set replaces the whole document, update merges top-level fields, delete removes it', () => {
    store.set('Services/s1', { Name: 'Cash', Waiting_In_Queue: 3, Geo: { lat: 1, lng: 2 } });
    store.set('Services/s1', { Name: 'Loans', Geo: { lat: 5 } });
    expect(store.get('Services/s1').data).toEqual({ Name: 'Loans', Geo: { lat: 5 } });
    // The merge stops at the top level: Geo goes from { lat: 5 } to { lng: 9 }, and lat is not
    // kept.
    store.update('Services/s1', { Geo: { lng: 9 }, Last_Called_Number: 'A7' });
    expect(store.get('Services/s1')).toEqual({
      id: 's1',
      path: 'Services/s1',
      data: { Name: 'Loans', Geo: { lng: 9 }, Last_Called_Number: 'A7' },
    });
    store.delete('Services/s1');
    expect(store.get('Services/s1')).toEqual({ id: 's1', path: 'Services/s1', data: null });
    expect(told).toEqual([['Services/s1'], ['Services/s1'], ['Services/s1'], ['Services/s1']]);
  });

  it('update of a missing document is a 404 and creates nothing', () => {
    expect(statusOf(() => store.update('Services/nope', { Name: 'x' }))).toBe(404);
    expect(store.get('Services/nope').data).toBeNull();
    expect(told).toEqual([]);
  });

  // A document path has two segments, or four inside a sub-collection. One, three and six segments
  // are refused, as are an empty id and a dot id.
  it.each([
    ['a path with one segment', 'Services'],
    ['a collection path', 'Mobile_App_Users/u1/Bookmarks'],
    ['a path deeper than a sub-collection', 'A/b/C/d/E/f'],
    ['an empty id', 'Services/'],
    ['a dot id', 'Services/..'],
  ])('refuses %s with a 400', (_name, badPath) => {
    expect(statusOf(() => store.set(badPath, { a: 1 }))).toBe(400);
    expect(statusOf(() => store.get(badPath))).toBe(400);
  });

  it('refuses a value that would read back as something else, even from other modules', () => {
    // The cast gets past the compiler, which stands in for a caller whose types were not checked.
    expect(statusOf(() => store.set('A/b', { when: { $time: 5, x: 1 } } as never))).toBe(400);
    expect(statusOf(() => store.set('A/b', { n: Number.NaN }))).toBe(400);
    expect(store.get('A/b').data).toBeNull();
  });

  it('keeps documents and date-times across a reopen of the data directory', () => {
    store.set('Token_Details/t1', {
      Cancelled_Date: new Timestamp(1_700_000_000_000),
      Token_Number: '12',
    });
    db.close();
    // Reassigning the shared variable lets afterEach close the reopened database.
    db = openDatabase(dir);
    store = createDocumentStore(db);
    const data = store.get('Token_Details/t1').data;
    // Needed besides toEqual, which ignores the class of an object and would accept a plain one
    // with the same fields.
    expect(data?.Cancelled_Date).toBeInstanceOf(Timestamp);
    expect(data).toEqual({ Cancelled_Date: new Timestamp(1_700_000_000_000), Token_Number: '12' });
  });
});

describe('transactions', () => {
  it('commits nested writes together and tells listeners once, after the outermost commit', () => {
    const seenInside: number[] = [];
    store.transaction(() => {
      store.set('A/1', { n: 1 });
      store.transaction(() => {
        store.set('A/2', { n: 2 });
        store.update('A/1', { m: 1 });
      });
      // Runs after the inner transaction has finished, so 0 shows that an inner commit does not
      // notify on its own.
      seenInside.push(told.length);
    });
    expect(seenInside).toEqual([0]);
    // Three writes make one batch of two paths, because A/1 was written twice and is listed once.
    expect(told).toEqual([['A/1', 'A/2']]);
    expect(store.get('A/1').data).toEqual({ n: 1, m: 1 });
  });

  it('rolls back every write, nested ones included, when the function throws', () => {
    store.set('A/keep', { n: 0 });
    // Forgets the notification from the setup write, so that the check at the end sees only the
    // transaction.
    told = [];
    expect(() =>
      store.transaction(() => {
        store.set('A/keep', { n: 1 });
        // This inner transaction has already completed when the outer one throws, and its write
        // must still be undone.
        store.transaction(() => store.set('A/new', { n: 2 }));
        store.delete('A/keep');
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(store.get('A/keep').data).toEqual({ n: 0 });
    expect(store.get('A/new').data).toBeNull();
    expect(told).toEqual([]);
  });

  it('an inner failure caught by the outer function undoes only the inner writes', () => {
    store.transaction(() => {
      store.set('A/outer', { n: 1 });
      try {
        store.transaction(() => {
          store.set('A/inner', { n: 2 });
          // Fails because the document does not exist, after A/inner has been written, so there is
          // something to undo.
          store.update('A/missing', { n: 3 });
        });
      } catch {
        // the outer work goes on
      }
    });
    expect(store.get('A/outer').data).toEqual({ n: 1 });
    expect(store.get('A/inner').data).toBeNull();
    expect(told).toEqual([['A/outer']]);
  });

  it('refuses an asynchronous function and keeps nothing it wrote', () => {
    expect(() =>
      store.transaction(async () => {
        // An async function without an await runs its whole body before returning its promise, so
        // this write has already happened when the store can see the promise and must be rolled
        // back.
        store.set('A/async', { n: 1 });
      }),
    ).toThrow(/synchronous/);
    expect(store.get('A/async').data).toBeNull();
    expect(told).toEqual([]);
  });

  it('returns the function result and survives a failing listener', () => {
    // Registered after the recording listener; its error must not reach the caller or undo the
    // commit.
    store.onChange(() => {
      throw new Error('listener fault');
    });
    const result = store.transaction(() => {
      store.set('A/x', { n: 1 });
      return 42;
    });
    expect(result).toBe(42);
    expect(store.get('A/x').data).toEqual({ n: 1 });
    expect(told).toEqual([['A/x']]);
  });
});
