// Every query the app makes is served by a declared index, in SQLite here and in the hosted
// database through the generated firestore.indexes.json.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIRESTORE_INDEXES_FILE } from '../scripts/firestore-indexes.ts';
import { openDatabase } from '../src/database/index.ts';
import {
  INDEXES,
  INDEX_EXEMPTIONS,
  INDEX_PREFIX,
  firestoreIndexes,
  firestoreIndexesText,
  syncIndexes,
  type IndexDeclaration,
} from '../src/store/indexes.ts';
import { prepareQuery } from '../src/store/query.ts';
import { candidateStatement } from '../src/store/sql.ts';
import type { Query } from '../src/store/types.ts';

/**
 * Both are replaced before every test. The reopening test below assigns db a second time, so the
 * cleanup closes whichever handle is current by then.
 */
let dir: string;
let db: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-indexes-'));
  // Opening an empty directory already yields the tables and the declared indexes, which is why
  // the tests can ask for query plans without any further setup.
  db = openDatabase(dir);
});

afterEach(() => {
  // The handle is closed before its directory is removed, because some platforms refuse to delete
  // a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const q = (collection: string, where: Query['where'], orderBy: Query['orderBy'] = []): Query => ({
  collection,
  where,
  orderBy,
});

// The queries of the app's screens and data service, and the cloud's account checks.
const APP_QUERIES: [string, Query][] = [
  [
    'offered organisations of a country',
    q(
      'Main_Locations',
      [
        ['Show_On_Mobile_App', '==', true],
        ['Country_Code', '==', 'MDV'],
      ],
      [['Name', 'asc']],
    ),
  ],
  [
    'branches of an organisation',
    q(
      'Sub_Locations',
      [
        ['Show_On_Mobile_App', '==', true],
        ['Main_Location_ID', '==', 'm1'],
      ],
      [['Name', 'asc']],
    ),
  ],
  ['branches on the map', q('Sub_Locations', [['Show_On_Mobile_App', '==', true]])],
  [
    'services of a branch',
    q(
      'Services',
      [
        ['Show_On_Mobile_App', '==', true],
        ['Sub_Location_ID', '==', 's1'],
        ['Main_Location_ID', '==', 'm1'],
      ],
      [['Name', 'asc']],
    ),
  ],
  [
    'service called last',
    q('Services', [['Sub_Location_ID', '==', 's1']], [['Last_Called_Date_Time', 'desc']]),
  ],
  [
    'open token for a service',
    q('Token_Details', [
      ['Mobile_App_User_ID', '==', 'u1'],
      ['Services_ID', '==', 'svc'],
      ['Token_Status', 'in', ['Pending', 'Pending_Approval']],
    ]),
  ],
  [
    'recent tokens',
    q(
      'Token_Details',
      [
        ['Mobile_App_User_ID', '==', 'u1'],
        ['Created_Datetime_Unix_Timestamp', '>', 1_700_000_000.5],
      ],
      [
        ['Created_Datetime_Unix_Timestamp', 'desc'],
        ['Last_Update_Unix_Timestamp', 'desc'],
      ],
    ),
  ],
  ['phone number registered', q('Mobile_App_Users', [['Mobile_Number', '==', '+9607000000']])],
  ['e-mail registered', q('Mobile_App_Users', [['Email', '==', 'a@example.com']])],
  ['bookmarks in order', q('Mobile_App_Users/u1/Bookmarks', [], [['List_Order', 'asc']])],
  [
    'notifications, newest first',
    q('Notifications', [['Mobile_User_ID', '==', 'u1']], [['Created_Date', 'desc']]),
  ],
];

/**
 * Asks SQLite how it would run the statement built for the query, without running it. The real
 * parameters are bound, and the steps of the plan are joined into one string, so a test can match
 * both a single step and the absence of further ones.
 */
function plan(query: Query): string {
  const { sql, params } = candidateStatement(query);
  return db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...params)
    .map((row) => row.detail)
    .join('; ');
}

/** The composite index the hosted database needs: equalities in any order, then the orders. */
function firestoreNeeds(query: Query) {
  const prepared = prepareQuery(query);
  // Everything but a range counts as an equality here, 'in' included: the query for an open token
  // has three, Token_Status among them.
  const equal = query.where.filter(([, op]) => op !== '>').map(([field]) => field);
  const order = prepared.orders.map((o) => ({
    fieldPath: o.path.join('.'),
    order: o.direction === 1 ? 'ASCENDING' : 'DESCENDING',
  }));
  // The set makes a field that is filtered twice count once, in the size as well as in the lookup.
  return { equal: new Set(equal), order, fields: new Set(equal).size + order.length };
}

describe('the app’s queries', () => {
  // Queries without a filter are left out, since they have no equality to search on; the bookmarks
  // query gets its own test below.
  it.each(APP_QUERIES.filter(([, query]) => query.where.length > 0))(
    '%s: SQLite searches a declared index on every equality it can judge',
    (_name, query) => {
      const detail = plan(query);
      expect(detail).toContain(`USING INDEX ${INDEX_PREFIX}`);
      const equalities = query.where.filter(([, op]) => op !== '>').length;
      // SQLite prints one <expr>=? for each indexed expression it searches by equality, and
      // splitting on it gives one piece more than there are matches. The services of a branch have
      // three equalities, so four pieces, less one. A range prints another sign and is not
      // counted.
      expect(detail.split('<expr>=?').length - 1).toBe(equalities);
    },
  );

  it('bookmarks search one user’s collection instead of scanning the table', () => {
    // The pattern is anchored at both ends, so it also fails if the plan gains a second step, such
    // as a sort, which would follow after a semicolon.
    expect(plan(APP_QUERIES.find(([name]) => name === 'bookmarks in order')![1])).toMatch(
      /^SEARCH documents USING INDEX \w+ \(collection=\?\)$/,
    );
  });

  it.each(APP_QUERIES)('%s: has its composite index in firestore.indexes.json', (_name, query) => {
    const needs = firestoreNeeds(query);
    // Indexes are declared by collection group, the last segment of the path:
    // Mobile_App_Users/u1/Bookmarks is looked up as Bookmarks.
    const group = query.collection.split('/').at(-1);
    const served = firestoreIndexes().indexes.some((index) => {
      if (index.collectionGroup !== group) return false;
      // The leading fields are compared as a set, because equalities may stand in any order. The
      // fields after them must match the orders exactly, in sequence and direction.
      const head = index.fields.slice(0, needs.equal.size);
      return (
        index.fields.length === needs.fields &&
        head.every((f) => needs.equal.has(f.fieldPath) && f.order === 'ASCENDING') &&
        JSON.stringify(index.fields.slice(needs.equal.size)) === JSON.stringify(needs.order)
      );
    });
    // One field alone is served by the single-field indexes the hosted database keeps itself.
    expect(served).toBe(needs.fields > 1);
  });

  it('exempts from single-field indexes no field a query needs them for', () => {
    const exempt = new Set(INDEX_EXEMPTIONS.map((e) => `${e.collection}/${e.field}`));
    // Without this check an empty list of exemptions would let every assertion below pass.
    expect(exempt.size).toBeGreaterThan(0);
    for (const [, query] of APP_QUERIES) {
      const needs = firestoreNeeds(query);
      const group = query.collection.split('/').at(-1);
      // A lone field, and the equalities Firestore may merge, come from single-field indexes.
      const single =
        needs.fields === 1 ? [...needs.equal, ...needs.order.map((o) => o.fieldPath)] : [];
      for (const field of [...single, ...needs.equal])
        expect(exempt).not.toContain(`${group}/${field}`);
    }
    // The declarations are checked as well as the queries, which covers an index declared for
    // something the list above does not hold.
    for (const declaration of INDEXES) {
      for (const field of declaration.equal) {
        expect(exempt).not.toContain(`${declaration.collection}/${field}`);
      }
    }
    // Pins the form of one exemption: an empty list of indexes is what switches off the
    // single-field indexes of that field.
    expect(firestoreIndexes().fieldOverrides).toContainEqual({
      collectionGroup: 'Token_Details',
      fieldPath: 'Created_Datetime_Unix_Timestamp',
      ttl: false,
      indexes: [],
    });
  });

  it('firestore.indexes.json is the one generated from the declarations (npm run indexes -w cloud)', () => {
    // The texts are compared without parsing, so a difference in formatting or order fails too.
    // After a change to the declarations the file has to be generated again.
    expect(readFileSync(FIRESTORE_INDEXES_FILE, 'utf8')).toBe(firestoreIndexesText());
  });
});

describe('syncIndexes', () => {
  // Leaves out the indexes SQLite makes for itself, and sorts the names so that two lists can be
  // compared directly.
  const indexNames = () =>
    db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all()
      .map((row) => row.name);
  const declare = (collection: string, ...equal: string[]): IndexDeclaration => ({
    collection,
    equal,
    order: [],
    serves: 'a test',
  });

  it('drops indexes no longer declared, adds new ones and leaves every other index alone', () => {
    const before = indexNames();
    expect(before).toContain('documents_by_collection');
    expect(before).toContain('push_devices_uid');
    // Two declarations but one index: Team alone is the leading part of Team and Name, so the
    // longer index serves both.
    syncIndexes(db, [declare('People', 'Team', 'Name'), declare('People', 'Team')]);
    const after = indexNames();
    expect(after.filter((name) => name.startsWith(INDEX_PREFIX))).toEqual([
      `${INDEX_PREFIX}People__Team__Name`,
    ]);
    expect(after.filter((name) => !name.startsWith(INDEX_PREFIX))).toEqual(
      before.filter((name) => !name.startsWith(INDEX_PREFIX)),
    );
    // This row is there to show that reopening rebuilds indexes without touching the table's
    // contents.
    db.prepare(
      "INSERT INTO documents (path, collection, id, data, updated_at) VALUES ('People/a', 'People', 'a', '{}', 0)",
    ).run();
    db.close();
    // Opening again restores the declared set, keeping the rows.
    db = openDatabase(dir);
    expect(indexNames()).toEqual(before);
    expect(db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 1 });
  });

  it.each(["Team')); DROP TABLE documents; --", 'a b', 'Näme'])(
    'refuses to declare an index on the field %j',
    (field) => {
      // CREATE INDEX takes no bound parameters for names, so a name has to be checked before it
      // becomes part of the statement. The field and the collection are tried separately, since
      // each must be refused by itself.
      expect(() => syncIndexes(db, [declare('People', field)])).toThrow('is not a plain name');
      expect(() => syncIndexes(db, [declare(field, 'Team')])).toThrow('is not a plain name');
    },
  );

  it('declares each index once', () => {
    // The key keeps the order of the fields, so the same equalities listed in another order count
    // as a different declaration.
    const keys = INDEXES.map((d) => JSON.stringify([d.collection, d.equal, d.order]));
    expect(new Set(keys).size).toBe(keys.length);
  });
});
