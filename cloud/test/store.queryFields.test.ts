// The fields the query indexes compare live in a column of their own, which a write assigns only
// when they change: queries must answer as the query engine does over the whole collection after
// every kind of write, with or without the documents cached, and a database made before the
// column existed must come through its migration with every document as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, migrate, openDatabase, schemaVersion } from '../src/database/index.ts';
import { MIGRATIONS } from '../src/database/migrations.ts';
import { registerEmailKey } from '../src/store/emails.ts';
import { createDocumentStore } from '../src/store/index.ts';
import { INDEX_PREFIX, queryFieldsText, sqliteIndexes } from '../src/store/indexes.ts';
import { prepareQuery, runQuery } from '../src/store/query.ts';
import { candidateStatement } from '../src/store/sql.ts';
import { Timestamp, type DocumentStore, type Query } from '../src/store/types.ts';
import { reviveStored } from '../src/store/values.ts';

let dir: string;

// A new directory for each test means a new database file, while opening `dir` again within one
// test reaches the same file. The migration tests depend on that to close a database and reopen
// it.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-query-fields-'));
});

// The databases are closed before this runs, by the inner `afterEach` or by the `finally` blocks
// of the migration tests.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const q = (collection: string, where: Query['where']): Query => ({
  collection,
  where,
  orderBy: [],
});

/**
 * Later tests pick entries by position (0, 4 and 6), so new queries belong at the end. Between
 * them they cover one filter and several, `in`, a boolean, and a sub-collection path.
 */
const QUERIES: Query[] = [
  q('Token_Details', [['Mobile_App_User_ID', '==', 'u1']]),
  q('Token_Details', [['Mobile_App_User_ID', '==', 'u2']]),
  q('Token_Details', [['Token_Status', '==', 'Pending']]),
  q('Token_Details', [['Token_Status', '==', 'Served']]),
  q('Token_Details', [
    ['Mobile_App_User_ID', '==', 'u1'],
    ['Services_ID', '==', 's1'],
    ['Token_Status', 'in', ['Pending', 'Pending_Approval']],
  ]),
  q('Mobile_App_Users', [['Mobile_Number', '==', '+9607000001']]),
  q('Services', [
    ['Show_On_Mobile_App', '==', true],
    ['Sub_Location_ID', '==', 'b1'],
  ]),
  q('Mobile_App_Users/u1/Bookmarks', [['Services_ID', '==', 's1']]),
];

/** Every document of the query's collection as the database holds it, read past the store. */
function wholeCollection(db: Database.Database, collection: string) {
  // `collection` holds the full parent path, so asking for `Mobile_App_Users` does not bring in
  // the documents of `Mobile_App_Users/u1/Bookmarks`.
  return db
    .prepare<[string], { path: string; id: string; data: string }>(
      'SELECT path, id, data FROM documents WHERE collection = ?',
    )
    .all(collection)
    .map((row) => ({ path: row.path, id: row.id, data: reviveStored(row.data) }));
}

/** Each query answers as the engine does over the whole collection; and the column is right. */
function expectQueriesRight(db: Database.Database, store: DocumentStore): void {
  for (const query of QUERIES) {
    // No narrowing in SQL takes part in the expected answer. If the column of some row were stale,
    // the store's candidates could lack that document while this list still has it.
    const expected = runQuery(prepareQuery(query), wholeCollection(db, query.collection)).map(
      (doc) => doc.path,
    );
    // The second argument is the failure message, which tells which query of the loop went wrong.
    expect(
      store.query(query).map((doc) => doc.path),
      JSON.stringify(query.where),
    ).toEqual(expected);
  }
  // The column is checked on every row as well, because a wrong value can go unnoticed by the
  // queries when none of them happens to look for it.
  const rows = db
    .prepare<[], { collection: string; data: string; query_fields: string | null }>(
      'SELECT collection, data, query_fields FROM documents',
    )
    .all();
  for (const row of rows) {
    // The comparison is of exact text, so the order of keys within the column counts too. A
    // collection that keeps no fields is expected to hold null.
    expect(row.query_fields).toBe(queryFieldsText(row.collection, reviveStored(row.data)));
  }
}

/**
 * `Token_Ahead` is the one field here that no query filters on. Its default of 3 is above the
 * first value `recount` writes, so each step of a recount on a fresh token is a real change.
 */
const token = (uid: string, status: string, ahead = 3) => ({
  Mobile_App_User_ID: uid,
  Services_ID: 's1',
  Token_Status: status,
  Token_Ahead: ahead,
});

describe('fields of the query indexes, kept in their own column', () => {
  let db: Database.Database;
  let store: DocumentStore;

  // Both tokens start as Pending under different owners, so moving `t1` must take it out of one
  // answer and put it into another. Once it is Served, for instance, the Pending query should find
  // `t2` alone and the Served query `t1`.
  beforeEach(() => {
    db = openDatabase(dir);
    store = createDocumentStore(db);
    store.set('Token_Details/t1', token('u1', 'Pending'));
    store.set('Token_Details/t2', token('u2', 'Pending'));
  });

  afterEach(() => db.close());

  const recount = (s: DocumentStore) =>
    s.transaction(() => {
      // Writes 2, 1 and 0 in turn: three rewrites in one transaction that leave the owner, service
      // and status as they were.
      for (let ahead = 2; ahead >= 0; ahead--) s.update('Token_Details/t1', { Token_Ahead: ahead });
    });

  // Each returns the store whose cache has seen every write, which must answer right too.
  it.each<[string, (s: DocumentStore, cold: DocumentStore) => DocumentStore]>([
    [
      'rewritten with its fields unchanged, then its status changed',
      (s) => {
        recount(s);
        s.update('Token_Details/t1', { Token_Status: 'Served' });
        return s;
      },
    ],
    [
      'rewritten with its fields unchanged, then given to another owner',
      (s) => {
        // The rewrites come first so that the owner change follows writes that had no reason to
        // assign the column. Afterwards `u1` should own nothing and `u2` both tokens.
        recount(s);
        s.update('Token_Details/t1', { Mobile_App_User_ID: 'u2' });
        return s;
      },
    ],
    [
      'rewritten, then its status changed, by a store with nothing cached',
      (_s, cold) => {
        // `cold` has not read `t1` before this, so its first update must start from the stored
        // row.
        recount(cold);
        cold.update('Token_Details/t1', { Token_Status: 'Served' });
        return cold;
      },
    ],
    [
      'its status changed by a store with nothing cached, then rewritten by one that had it',
      (s, cold) => {
        // Makes sure `s` holds a copy saying Pending before the other store files the token as
        // Served. The later `set` writes Pending again, which looks like no change against that
        // copy; a store that judged by the copy alone would leave Served in the column.
        s.get('Token_Details/t1');
        cold.update('Token_Details/t1', { Token_Status: 'Served' });
        // The first store's copy is now stale; its rewrite must still refile the token.
        s.set('Token_Details/t1', token('u1', 'Pending', 1));
        return s;
      },
    ],
    [
      'a status change rolled back after a rewrite',
      (s) => {
        // The throw undoes both updates, so `t1` is Pending with 3 ahead again. The recount that
        // follows must work from that state and not from the Served copy made inside the
        // transaction.
        expect(() =>
          s.transaction(() => {
            s.update('Token_Details/t1', { Token_Ahead: 1 });
            s.update('Token_Details/t1', { Token_Status: 'Served' });
            throw new Error('rolled back');
          }),
        ).toThrow('rolled back');
        recount(s);
        return s;
      },
    ],
    [
      'replaced by a document without those fields, then by one with them',
      (s) => {
        // `set` replaces the whole document, so the owner, service and status are gone and the
        // recount does not bring them back. The last `set` must then fill the column from nothing.
        s.set('Token_Details/t1', { Token_Ahead: 1 });
        recount(s);
        s.set('Token_Details/t1', token('u1', 'Pending'));
        return s;
      },
    ],
    [
      'its fields turned into a number, a map and a date-time',
      (s) => {
        // None of these values equals a text the token queries look for, so `t1` should drop out
        // of every one of them.
        s.update('Token_Details/t1', {
          Token_Status: 1,
          Services_ID: { id: 's1' },
          Mobile_App_User_ID: new Timestamp(5),
        });
        recount(s);
        return s;
      },
    ],
    [
      'deleted and made again under another owner',
      (s) => {
        s.delete('Token_Details/t1');
        s.set('Token_Details/t1', token('u2', 'Served'));
        recount(s);
        return s;
      },
    ],
    [
      'user records, services and bookmarks written and rewritten',
      (s) => {
        // The other cases write tokens alone, so this is the one that gives the user, service and
        // bookmark queries something to find. Most updates touch a field no query uses; the change
        // of `Show_On_Mobile_App` to false must take `s1` out of the services query.
        s.set('Mobile_App_Users/u1', { Mobile_Number: '+9607000001', Name: 'A' });
        s.update('Mobile_App_Users/u1', { Name: 'B' });
        s.set('Services/s1', { Show_On_Mobile_App: true, Sub_Location_ID: 'b1' });
        s.update('Services/s1', { Waiting_In_Queue: 4 });
        s.update('Services/s1', { Show_On_Mobile_App: false });
        s.set('Mobile_App_Users/u1/Bookmarks/s1', { Services_ID: 's1', List_Order: 1 });
        s.update('Mobile_App_Users/u1/Bookmarks/s1', { List_Order: 2 });
        return s;
      },
    ],
  ])('answers every query right after a token is %s', (_name, writes) => {
    // Created before the writes run, over the same database, so that a case can write through
    // either store.
    const cold = createDocumentStore(db);
    expectQueriesRight(db, writes(store, cold));
    // A second pass with a new store, whose cache is empty, shows that the right answers come from
    // the database and not just from what the writing store remembers.
    expectQueriesRight(db, createDocumentStore(db));
  });
});

describe('the migration to the column', () => {
  // Names its columns and leaves `query_fields` out, since an old database has no such column and
  // the lists from before and after must be comparable. `updated_at` is included, so a migration
  // that touched it would fail.
  const stored = (db: Database.Database) =>
    db.prepare('SELECT path, collection, id, data, updated_at FROM documents ORDER BY path').all();

  /** A database as the cloud left it before the column: its steps, its indexes on the JSON. */
  function oldDatabase(rows: [path: string, data: unknown][]): Database.Database {
    // Opened directly because `openDatabase` would bring the schema fully up to date at once.
    const db = new Database(path.join(dir, DATABASE_FILE));
    registerEmailKey(db);
    // Runs every step but the last, which relies on the step that adds the column being the last
    // one. With another step appended after it, this slice would already include the column.
    migrate(db, MIGRATIONS.slice(0, -1));
    // The index definitions name a column that does not exist yet at this point, so they are
    // pointed at the JSON in `data` instead.
    for (const index of sqliteIndexes()) db.exec(index.sql.replaceAll('query_fields', 'data'));
    const insert = db.prepare(
      'INSERT INTO documents (path, collection, id, data, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [docPath, data] of rows) {
      // Splits at the last slash: `Mobile_App_Users/u1/Bookmarks/s1` gives the collection
      // `Mobile_App_Users/u1/Bookmarks` and the id `s1`.
      const at = docPath.lastIndexOf('/');
      insert.run(docPath, docPath.slice(0, at), docPath.slice(at + 1), JSON.stringify(data), 7);
    }
    return db;
  }

  // Includes rows that must not match by accident: `t4` has a number for its owner and a map for
  // its status, and `s2` has the text 'true' where `s1` has the boolean. Date-times are given in
  // their stored form, { $time: 5 }.
  const ROWS: [string, unknown][] = [
    ['Token_Details/t1', token('u1', 'Pending')],
    ['Token_Details/t2', token('u2', 'Served')],
    ['Token_Details/t3', { ...token('u1', 'Pending_Approval'), Cancelled_Date: { $time: 5 } }],
    ['Token_Details/t4', { Mobile_App_User_ID: 7, Token_Status: { s: 'Pending' } }],
    ['Mobile_App_Users/u1', { Mobile_Number: '+9607000001', Email: 'a@example.com' }],
    ['Mobile_App_Users/u1/Bookmarks/s1', { Services_ID: 's1', List_Order: 1 }],
    ['Services/s1', { Show_On_Mobile_App: true, Sub_Location_ID: 'b1', Name: 'Ünïcode ☃' }],
    ['Services/s2', { Show_On_Mobile_App: 'true', Sub_Location_ID: 'b1' }],
    ['Calendars/c1', { Name: 'kept as it was' }],
  ];

  it('keeps every document as it was and answers every query as before', () => {
    const old = oldDatabase(ROWS);
    // Taken before `openDatabase` runs the remaining step, as the reference for the comparison
    // below.
    const before = stored(old);
    old.close();

    const db = openDatabase(dir);
    try {
      expect(schemaVersion(db)).toBe(MIGRATIONS.length);
      expect(stored(db)).toEqual(before);
      const store = createDocumentStore(db);
      expectQueriesRight(db, store);
      // Literal ids guard against the store and the engine agreeing on a wrong answer. `t1` is
      // Pending and `t3` Pending_Approval, both for `u1` and `s1`; `t2` belongs to `u2`, and `t4`
      // has no service.
      expect(store.query(QUERIES[4]).map((doc) => doc.id)).toEqual(['t1', 't3']);
      expect(store.query(QUERIES[6]).map((doc) => doc.id)).toEqual(['s1']);
      expect(store.get('Token_Details/t3').data?.Cancelled_Date).toEqual(new Timestamp(5));
      // The indexes are built on the new column and still serve the queries.
      const { sql, params } = candidateStatement(QUERIES[4]);
      // The plan can have several rows, so their details are joined into one text. The check stops
      // at the collection's part of the index name, leaving SQLite free to choose among the
      // indexes of `Token_Details`.
      const plan = db
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
        .all(...params)
        .map((row) => row.detail)
        .join('; ');
      expect(plan).toContain(`USING INDEX ${INDEX_PREFIX}Token_Details__`);
    } finally {
      db.close();
    }
  });

  it('fills the column of a row added past the store when the database is opened again', () => {
    const first = openDatabase(dir);
    createDocumentStore(first).set('Token_Details/t1', token('u1', 'Pending'));
    // This insert does not mention `query_fields`, as a writer unaware of the column would do it.
    // Unless reopening fills it in, a query narrowed by the column would miss `t2`.
    first
      .prepare(
        'INSERT INTO documents (path, collection, id, data, updated_at) VALUES (?, ?, ?, ?, 0)',
      )
      .run('Token_Details/t2', 'Token_Details', 't2', JSON.stringify(token('u1', 'Pending')));
    first.close();

    const db = openDatabase(dir);
    try {
      expectQueriesRight(db, createDocumentStore(db));
      expect(
        createDocumentStore(db)
          .query(QUERIES[0])
          .map((doc) => doc.id),
      ).toEqual(['t1', 't2']);
    } finally {
      db.close();
    }
  });

  it('works the column out again for a collection whose kept fields changed, and clears it for one that keeps none', () => {
    const first = openDatabase(dir);
    const store = createDocumentStore(first);
    // `t1` has its column emptied to '{}' below and its collection's recorded field list changed.
    // Opening the database must notice that the list differs and recompute the column, or the
    // query for `u1` would lose the token.
    store.set('Token_Details/t1', token('u1', 'Pending'));
    store.set('Retired/r1', { Field: 'x' });
    // As a cloud that kept other fields would have left it.
    first.exec(`
      UPDATE documents SET query_fields = '{}' WHERE collection = 'Token_Details';
      UPDATE documents SET query_fields = '{"Field":"x"}' WHERE collection = 'Retired';
      UPDATE documents_query_fields_kept SET fields = '["Token_Status"]'
        WHERE collection = 'Token_Details';
      INSERT INTO documents_query_fields_kept VALUES ('Retired', '["Field"]');
    `);
    first.close();

    const db = openDatabase(dir);
    try {
      expectQueriesRight(db, createDocumentStore(db));
      expect(
        db.prepare("SELECT query_fields FROM documents WHERE collection = 'Retired'").get(),
      ).toEqual({ query_fields: null });
      // The record of kept fields must go along with the values, so that `Retired` is no longer
      // listed as a collection that keeps any.
      expect(
        db
          .prepare(
            "SELECT count(*) AS n FROM documents_query_fields_kept WHERE collection = 'Retired'",
          )
          .get(),
      ).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});
