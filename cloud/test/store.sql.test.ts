// The store writes field paths into SQL so that indexes can serve queries: a field name that is
// not plain never reaches the SQL, and narrowing in SQLite never changes a query's answer.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/database/index.ts';
import { createDocumentStore } from '../src/store/index.ts';
import { prepareQuery, runQuery } from '../src/store/query.ts';
import { candidateStatement, fieldExpression } from '../src/store/sql.ts';
import {
  Timestamp,
  type DocumentStore,
  type Fields,
  type Query,
  type Value,
} from '../src/store/types.ts';

let dir: string;
let db: Database.Database;
/**
 * Both groups of tests that write share this store and nothing is cleared between tests, so each
 * group keeps to its own collection: `Hostile` or `Kinds`.
 */
let store: DocumentStore;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-sql-'));
  db = openDatabase(dir);
  store = createDocumentStore(db);
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Names with quotes, spaces, brackets, a wildcard, a leading digit, a non-ASCII letter or control
 * characters. The last two pair a plain step with one that is not, so a path is plain only if all
 * its steps are. The position in this list also serves as a document id further down.
 */
const HOSTILE_FIELDS = [
  "x') = 1 OR 1 = 1 --",
  "a'b",
  'a"b',
  'Name; DROP TABLE documents',
  "Name')) IS NOT NULL OR ((1",
  'Name OR 1',
  '$.Name',
  'Name[0]',
  'Name*',
  'a b',
  'Näme',
  '1Name',
  'Name\u0000',
  'Name\n',
  'ok.bad-step',
  'bad-step.ok',
];

describe('field paths in SQL', () => {
  it.each([
    ['Name', "json_extract(data, '$.Name')"],
    ['Mobile_App_User_ID', "json_extract(data, '$.Mobile_App_User_ID')"],
    ['_private', "json_extract(data, '$._private')"],
    ['Geolocation.lat', "json_extract(data, '$.Geolocation.lat')"],
  ])('writes the plain path %s as %s', (field, expression) => {
    // The text must match exactly: SQLite uses an index on an expression only when the query
    // contains the same expression.
    expect(fieldExpression(field)).toBe(expression);
  });

  it.each(HOSTILE_FIELDS)('keeps the field %j out of the SQL', (field) => {
    // Null means that the field has no SQL form, and the statement is then built without that
    // filter.
    expect(fieldExpression(field)).toBeNull();
    const base: Query = { collection: 'People', where: [['Team', '==', 'x']], orderBy: [] };
    const hostile: Query = { ...base, where: [...base.where, [field, '==', 'x']] };
    // The SQL is exactly what it is without that filter; its value is never SQL either way.
    expect(candidateStatement(hostile)).toEqual(candidateStatement(base));
  });

  it('binds values instead of writing them', () => {
    const value = "x' OR '1' = '1";
    const { sql, params } = candidateStatement({
      collection: "People' OR 1 = 1 --",
      where: [['Name', 'in', [value, 'y']]],
      orderBy: [],
    });
    expect(sql).not.toContain("OR '1'");
    expect(sql).not.toContain('People');
    // The parameters follow the order of the placeholders: the collection first, then the `in`
    // values as given.
    expect(params).toEqual(["People' OR 1 = 1 --", value, 'y']);
  });

  // A leading `$` is refused in stored field names, so that one cannot be stored.
  const storable = HOSTILE_FIELDS.filter((field) => !field.startsWith('$'));
  // SQL cannot narrow by these names, so a right answer shows that the filter is still applied to
  // the documents that SQLite returns.
  it.each(storable)('stores and finds a document by the field %j', (field) => {
    const collection = 'Hostile';
    // The index comes from the full list, not the filtered one, so 'ok.bad-step' is stored as
    // Hostile/14.
    const wanted = `Hostile/${HOSTILE_FIELDS.indexOf(field)}`;
    // A dot in a query field steps into a map, so 'ok.bad-step' must be stored as { ok: {
    // 'bad-step': 'hit' } }. The split handles exactly two steps.
    if (field.includes('.')) {
      const [outer, inner] = field.split('.');
      store.set(wanted, { [outer]: { [inner]: 'hit' } });
    } else {
      store.set(wanted, { [field]: 'hit' });
    }
    const found = store.query({ collection, where: [[field, '==', 'hit']], orderBy: [] });
    // Documents from earlier cases hold 'hit' under other names in the same collection, so a
    // dropped filter would return more than one path.
    expect(found.map((doc) => doc.path)).toEqual([wanted]);
    // Shows that the table outlived a field name containing a DROP TABLE statement.
    expect(
      db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'documents'").get(),
    ).toEqual({ n: 1 });
  });
});

// Values that SQLite's json_extract sees differently from the store: booleans and the numbers
// 1 and 0, text and the JSON text of lists, maps and date-times, lone surrogates.
const VALUES: Record<string, Value> = {
  true: true,
  false: false,
  one: 1,
  zero: 0,
  onePointZero: 1.0,
  textOne: '1',
  textTrue: 'true',
  text: 'a',
  empty: '',
  nul: 'a\u0000b',
  surrogate: '\ud83d',
  astral: '\u{1f600}',
  time: new Timestamp(5),
  timeText: '{"$time":5}',
  list: ['a'],
  listText: '["a"]',
  map: { k: 'a' },
  mapText: '{"k":"a"}',
  null: null,
  precise: 0.1 + 0.2,
};

// Once a field kept in the document's JSON, once a field its collection's query indexes keep in a
// column of their own (texts and booleans alone).
describe.each([
  ['Kinds', 'v'],
  ['Token_Details', 'Token_Status'],
])('narrowing in SQLite, in %s by %s', (collection, v) => {
  const all = () =>
    db
      .prepare<[string], { path: string }>('SELECT path FROM documents WHERE collection = ?')
      .all(collection)
      .map((row) => store.get(row.path));

  beforeAll(() => {
    store.transaction(() => {
      for (const [id, value] of Object.entries(VALUES)) {
        const data: Fields = { [v]: value, nested: { [v]: value } };
        store.set(`${collection}/${id}`, data);
      }
      store.set(`${collection}/lacking`, { other: true });
    });
  });

  const queries: [string, Query['where']][] = Object.entries(VALUES).flatMap(
    ([name, value]): [string, Query['where']][] => [
      [`v == ${name}`, [[v, '==', value]]],
      [`nested.v == ${name}`, [[`nested.${v}`, '==', value]]],
      [`v in [${name}, "a"]`, [[v, 'in', [value, 'a']]]],
      [`v in [${name}, true]`, [[v, 'in', [value, true]]]],
    ],
  );

  it.each(queries)(
    'answers %s as the query engine does over the whole collection',
    (_name, where) => {
      const query: Query = { collection, where, orderBy: [] };
      const expected = runQuery(prepareQuery(query), all()).map((doc) => doc.id);
      expect(expected.length).toBeGreaterThan(0);
      expect(store.query(query).map((doc) => doc.id)).toEqual(expected);
    },
  );
});
