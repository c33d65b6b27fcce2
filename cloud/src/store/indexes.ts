// The indexes behind the app's queries, declared once. The local store builds SQLite expression
// indexes from them and `firestore.indexes.json` is generated from them for the hosted database
// (`npm run indexes -w cloud`), so a new query gets its index on both sides in one change.
import { Collections as C, Fields as F } from '@tallyport/common/fields';
import type Database from 'better-sqlite3';
import type { Fields } from './types.ts';
import { CallLogFields } from '@tallyport/tokens/estimate';
import { Bookkeeping, C as Names } from '@tallyport/tokens/names';
import { fieldExpression, isPlainName } from './sqlNames.ts';

export interface IndexDeclaration {
  /** Collection id; for a sub-collection its last segment (`Bookmarks`). */
  collection: string;
  /** A sub-collection, one under each parent document. */
  nested?: boolean;
  /** Fields compared with `==` or `in`, in this order. */
  equal: readonly string[];
  /** Fields ordered by (a `>` filter's field comes first), after the equalities. */
  order: readonly (readonly [field: string, direction: 'asc' | 'desc'])[];
  /** Which query it serves. */
  serves: string;
}

export const INDEXES: readonly IndexDeclaration[] = [
  {
    collection: C.Main_Locations,
    equal: [F.Show_On_Mobile_App, F.Country_Code],
    order: [[F.Name, 'asc']],
    serves: 'the home screen: offered organisations of a country by name',
  },
  {
    collection: C.Sub_Locations,
    equal: [F.Show_On_Mobile_App, F.Main_Location_ID],
    order: [[F.Name, 'asc']],
    serves: 'the branches of an organisation by name (the map takes the first equality alone)',
  },
  {
    collection: C.Services,
    equal: [F.Show_On_Mobile_App, F.Sub_Location_ID, F.Main_Location_ID],
    order: [[F.Name, 'asc']],
    serves: 'the services of a branch by name',
  },
  {
    collection: C.Services,
    equal: [F.Sub_Location_ID],
    order: [[F.Last_Called_Date_Time, 'desc']],
    serves: 'the service of a branch called last (branch and bookmark cards)',
  },
  {
    collection: C.Token_Details,
    equal: [F.Mobile_App_User_ID],
    order: [
      [F.Created_Datetime_Unix_Timestamp, 'desc'],
      [F.Last_Update_Unix_Timestamp, 'desc'],
    ],
    serves: "a user's recent tokens, newest first",
  },
  {
    collection: C.Token_Details,
    equal: [F.Mobile_App_User_ID, F.Services_ID, F.Token_Status],
    order: [],
    serves: "a user's open token for a service",
  },
  {
    collection: C.Mobile_App_Users,
    equal: [F.Mobile_Number],
    order: [],
    serves: 'whether a phone number is registered',
  },
  {
    collection: C.Mobile_App_Users,
    equal: [F.Email],
    order: [],
    serves: 'whether an e-mail is registered',
  },
  {
    collection: C.Bookmarks,
    nested: true,
    equal: [],
    order: [[F.List_Order, 'asc']],
    serves: "a user's bookmarks in their order (one collection per user)",
  },
  {
    collection: C.Notifications,
    equal: [F.Mobile_User_ID],
    order: [[F.Created_Date, 'desc']],
    serves: "a user's notifications, newest first",
  },
];

/**
 * Fields the hosted database keeps no single-field index of. A field that only grows (a time, a
 * counter's number) puts every new index entry at the same end, which Firestore can write at
 * only about 500 a second per collection; none of these is queried alone or merged from its own
 * index (the queries that order by them have their composite index above), so they need none.
 */
export const INDEX_EXEMPTIONS: readonly { collection: string; field: string }[] = [
  { collection: C.Token_Details, field: F.Created_Datetime_Unix_Timestamp },
  { collection: C.Token_Details, field: F.Last_Update_Unix_Timestamp },
  { collection: C.Token_Details, field: F.Requested_Datetime_Unix_Timestamp },
  { collection: C.Token_Details, field: F.Wait_Estimate_Unix_Timestamp },
  { collection: C.Token_Details, field: F.Cancelled_Date },
  { collection: C.Notifications, field: F.Created_Date },
  { collection: C.Services, field: F.Last_Called_Date_Time },
  { collection: C.Services, field: F.Wait_Estimate_Unix_Timestamp },
  { collection: C.Services, field: Bookkeeping.Queue_Counted_Unix_Millis },
  { collection: C.Sub_Locations, field: Bookkeeping.Queue_Counted_Unix_Millis },
  { collection: Names.tokenCounters, field: Bookkeeping.Last_Number },
  { collection: Names.tokenCounters, field: Bookkeeping.Last_Draw_Unix_Millis },
  { collection: Names.serviceCalls, field: CallLogFields.Last_Call_Unix_Timestamp },
  { collection: Names.serviceCalls, field: CallLogFields.Call_Intervals_Seconds },
];

/**
 * The fields each top-level collection's query indexes compare, kept beside the document in the
 * column `query_fields` (a small JSON object) and indexed there instead of in the document's
 * JSON. SQLite updates an index only when a statement assigns a column it reads, so a write that
 * leaves these fields as they were (a queue recount rewrites thousands of tokens, none of whose
 * owner, service or status changes) assigns the document alone and leaves the indexes untouched;
 * with the indexes on the document's JSON, each such write worked out every indexed field of the
 * old and the new text and rewrote the index entries, about half of what the row cost. Derived
 * from `INDEXES` alone, whatever declarations `syncIndexes` is given, so that every database and
 * every query agree on which fields the column holds; opening the database refills the column of
 * a collection whose fields changed.
 */
export const QUERY_FIELDS: ReadonlyMap<string, readonly string[]> = (() => {
  const fields = new Map<string, string[]>();
  for (const declaration of INDEXES) {
    if (declaration.nested || !isPlainName(declaration.collection)) continue;
    for (const field of declaration.equal) {
      if (!isPlainName(field)) continue;
      const kept = fields.get(declaration.collection) ?? [];
      if (!kept.includes(field)) kept.push(field);
      fields.set(declaration.collection, kept);
    }
  }
  return fields;
})();

/**
 * The text of a document's `query_fields`: its texts and booleans among the fields its collection
 * keeps there, or null for a collection that keeps none. Other kinds are left out: the store only
 * ever narrows in SQL by a text or a boolean (sql.ts), and a document whose field is a number or a
 * map can match neither, so leaving it out drops nothing the query engine would keep.
 */
export function queryFieldsText(collection: string, data: Fields): string | null {
  const fields = QUERY_FIELDS.get(collection);
  if (fields === undefined) return null;
  let text = '';
  for (const field of fields) {
    const value = data[field];
    if (typeof value !== 'string' && typeof value !== 'boolean') continue;
    text += `${text === '' ? '' : ','}"${field}":${JSON.stringify(value)}`;
  }
  return `{${text}}`;
}

/** Whether a patch names a field its collection keeps in `query_fields`. */
export function touchesQueryFields(collection: string, patch: Fields): boolean {
  const fields = QUERY_FIELDS.get(collection);
  if (fields === undefined) return false;
  for (const field of fields) if (Object.hasOwn(patch, field)) return true;
  return false;
}

/**
 * The SQL expression of a field kept in `query_fields` by a query's collection, or null when the
 * collection keeps it only in the document.
 */
export function queryFieldExpression(collection: string, field: string): string | null {
  return QUERY_FIELDS.get(collection)?.includes(field)
    ? `json_extract(query_fields, '$.${field}')`
    : null;
}

/**
 * Brings every row's `query_fields` to `QUERY_FIELDS`: a collection whose kept fields are not
 * those recorded in `documents_query_fields_kept` (all of them on the first opening after the
 * column was added) has the column worked out again from each document, and one that keeps none
 * any more has it cleared. Runs inside the caller's transaction.
 */
function syncQueryFields(db: Database.Database): void {
  const recorded = new Map(
    db
      .prepare<[], { collection: string; fields: string }>(
        'SELECT collection, fields FROM documents_query_fields_kept',
      )
      .all()
      .map((row) => [row.collection, row.fields]),
  );
  const refill = db.prepare<[string]>(
    'UPDATE documents SET query_fields = store_query_fields(collection, data) WHERE collection = ?',
  );
  const clear = db.prepare<[string]>(
    'UPDATE documents SET query_fields = NULL WHERE collection = ?',
  );
  const record = db.prepare<[string, string]>(
    `INSERT INTO documents_query_fields_kept (collection, fields) VALUES (?, ?)
     ON CONFLICT (collection) DO UPDATE SET fields = excluded.fields`,
  );
  const forget = db.prepare<[string]>(
    'DELETE FROM documents_query_fields_kept WHERE collection = ?',
  );
  // A row without the column was written past the store (the sqlite3 shell): it is filled too.
  const fillMissing = db.prepare<[string]>(
    `UPDATE documents SET query_fields = store_query_fields(collection, data)
     WHERE collection = ? AND query_fields IS NULL`,
  );
  for (const [collection, fields] of QUERY_FIELDS) {
    const text = JSON.stringify(fields);
    if (recorded.get(collection) === text) {
      fillMissing.run(collection);
      continue;
    }
    refill.run(collection);
    record.run(collection, text);
  }
  for (const collection of recorded.keys()) {
    if (QUERY_FIELDS.has(collection)) continue;
    clear.run(collection);
    forget.run(collection);
  }
}

/** Names of the SQLite indexes made from the declarations all start so. */
export const INDEX_PREFIX = 'documents_query_';

export interface SqliteIndex {
  name: string;
  sql: string;
}

/**
 * SQLite indexes on the collection and the equality fields. SQLite narrows by equalities only
 * (the engine sorts), so an index whose fields begin another one's is left out: the longer one
 * serves both. Declarations without equalities need nothing beyond the collection index.
 */
export function sqliteIndexes(declarations: readonly IndexDeclaration[] = INDEXES): SqliteIndex[] {
  const keys = [
    ...new Set(
      declarations
        .filter((d) => d.equal.length > 0)
        .map((d) => JSON.stringify([d.collection, ...d.equal])),
    ),
  ].map((key) => JSON.parse(key) as string[]);
  const nested = new Set(declarations.filter((d) => d.nested).map((d) => d.collection));
  const isPrefix = (short: string[], long: string[]) =>
    short.length < long.length && short.every((part, i) => part === long[i]);
  return keys
    .filter((key) => !keys.some((other) => isPrefix(key, other)))
    .map(([collection, ...fields]) => {
      if (!isPlainName(collection))
        throw new Error(`Index collection "${collection}" is not a plain name`);
      const expressions = fields.map((field) => {
        const expression =
          (nested.has(collection) ? null : queryFieldExpression(collection, field)) ??
          fieldExpression(field);
        if (expression === null) throw new Error(`Index field "${field}" is not a plain name`);
        return expression;
      });
      const name = `${INDEX_PREFIX}${[collection, ...fields].join('__')}`;
      // An index of one top-level collection holds that collection's rows alone: every write
      // re-reads the JSON of each index its row belongs to, so a token rewritten by a recount
      // must not also pay for the indexes of branches, services and users. The collection
      // column holds full paths, so a sub-collection's index covers the sub-collection of
      // every parent document, and the query's `collection = ?` picks one.
      const only = nested.has(collection) ? '' : ` WHERE collection = '${collection}'`;
      return {
        name,
        sql: `CREATE INDEX ${name} ON documents (collection, ${expressions.join(', ')})${only}`,
      };
    });
}

/**
 * Makes the database's declared indexes exactly those of the declarations: creates the missing
 * ones and drops those no longer declared (or declared differently).
 */
export function syncIndexes(
  db: Database.Database,
  declarations: readonly IndexDeclaration[] = INDEXES,
): void {
  const wanted = new Map(sqliteIndexes(declarations).map((index) => [index.name, index.sql]));
  // Stored JSON was checked on the way in; only texts and booleans are read from it.
  db.function('store_query_fields', { deterministic: true }, (collection, data) =>
    queryFieldsText(String(collection), JSON.parse(String(data)) as Fields),
  );
  db.transaction(() => {
    const existing = db
      .prepare<[string], { name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND name GLOB ? || '*'",
      )
      .all(INDEX_PREFIX);
    for (const { name, sql } of existing) {
      if (wanted.get(name) === sql) wanted.delete(name);
      else db.exec(`DROP INDEX ${name}`);
    }
    // After the drops, so that no index of the old form is rewritten row by row.
    syncQueryFields(db);
    for (const sql of wanted.values()) db.exec(sql);
  }).immediate();
}

interface FirestoreIndexes {
  indexes: {
    collectionGroup: string;
    queryScope: 'COLLECTION';
    fields: { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' }[];
  }[];
  fieldOverrides: {
    collectionGroup: string;
    fieldPath: string;
    ttl: false;
    indexes: never[];
  }[];
}

/**
 * The hosted database's composite indexes. A query on one field is served by the single-field
 * indexes it keeps by itself, which refuses a composite index of one field, so those are left out.
 */
export function firestoreIndexes(
  declarations: readonly IndexDeclaration[] = INDEXES,
  exemptions: readonly { collection: string; field: string }[] = INDEX_EXEMPTIONS,
): FirestoreIndexes {
  return {
    indexes: declarations
      .map((d) => ({
        collectionGroup: d.collection,
        queryScope: 'COLLECTION' as const,
        fields: [
          ...d.equal.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })),
          ...d.order.map(([fieldPath, direction]) => ({
            fieldPath,
            order: direction === 'asc' ? ('ASCENDING' as const) : ('DESCENDING' as const),
          })),
        ],
      }))
      .filter((index) => index.fields.length > 1),
    fieldOverrides: exemptions.map(({ collection, field }) => ({
      collectionGroup: collection,
      fieldPath: field,
      ttl: false as const,
      indexes: [],
    })),
  };
}

/** The text of `firestore.indexes.json`, as committed. */
export function firestoreIndexesText(declarations: readonly IndexDeclaration[] = INDEXES): string {
  return JSON.stringify(firestoreIndexes(declarations), null, 2) + '\n';
}
