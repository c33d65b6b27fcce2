/*
 * Loads two collections into one temporary SQLite database, then runs queries in their wire form
 * through `parseQuery` and `store.query` and checks what comes back. The first table of cases
 * compares the ids of the answer, joined by spaces, with an expected string, so a wrong order
 * fails just as a wrong document does. The last table holds queries that must be refused with an
 * `HttpError` of status 400. The cases only read, which lets them share the database; a case that
 * wrote to it could change the answers expected of the others.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '@tallyport/tokens/errors';
import { createDocumentStore, openDatabase } from '../src/store/index.ts';
import { parseQuery } from '../src/store/query.ts';
import { Timestamp, type DocumentStore, type Fields } from '../src/store/types.ts';

// Values of every kind this store keeps, each under `v` in its own document of `Mixed`.
const MIXED: Record<string, Fields> = {
  null: { v: null },
  false: { v: false },
  true: { v: true },
  neg: { v: -2 },
  zero: { v: 0 },
  one: { v: 1 },
  onePointFive: { v: 1.5 },
  time1: { v: new Timestamp(1000) },
  time2: { v: new Timestamp(2000) },
  textUpper: { v: 'B' },
  textA: { v: 'a' },
  textOne: { v: '1' },
  textBmp: { v: '\uffff' },
  textAstral: { v: '\u{1f600}' },
  list1: { v: [1] },
  list12: { v: [1, 2] },
  list2: { v: [2] },
  mapA1: { v: { a: 1 } },
  mapA2: { v: { a: 2 } },
  mapB0: { v: { b: 0 } },
  missing: { other: 1 },
};
const MIXED_ORDER =
  'null false true neg zero one onePointFive time1 time2 textOne textUpper textA textBmp textAstral list1 list12 list2 mapA1 mapA2 mapB0';

/**
 * The gaps and ties are deliberate inputs to the cases: `p5` has no Rank, `p0`, `p3` and `p5` have
 * no Geo, and `p0`/`p1` and `p3`/`p4` are equal on both Name and Rank. `p0` is written last, so an
 * answer in insertion order would not pass for one in id order. With Name ascending and Rank
 * descending, the Anns of Rank 2 tie and the last direction reverses their ids, giving p1, p0,
 * then p2 of Rank 1.
 */
const PEOPLE: Record<string, Fields> = {
  p1: { Name: 'Ann', Rank: 2, Team: 'x', Geo: { lat: 4.1, city: 'Male' } },
  p2: { Name: 'Ann', Rank: 1, Team: 'y', Geo: { lat: 3.9 } },
  p3: { Name: 'Bob', Rank: 1, Team: 'x' },
  p4: { Name: 'Bob', Rank: 1, Team: 'x', Geo: { lat: 5 } },
  p5: { Name: 'Cy', Team: 'y' },
  p0: { Name: 'Ann', Rank: 2, Team: 'x' },
};

/**
 * Set once in `beforeAll` and shared by every case below.
 */
let dir: string;
let db: Database.Database;
let store: DocumentStore;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-query-'));
  db = openDatabase(dir);
  store = createDocumentStore(db);
  store.transaction(() => {
    // Each key becomes the document's id, which is why the expected strings are written in these
    // keys.
    for (const [id, data] of Object.entries(MIXED)) store.set(`Mixed/${id}`, data);
    for (const [id, data] of Object.entries(PEOPLE)) store.set(`People/${id}`, data);
    // A sub-collection of the same name must not leak into the top-level results.
    store.set('People/p1/Mixed/zz', { v: 0 });
  });
});

afterAll(() => {
  // The database is closed before its directory goes, since some platforms refuse to delete a file
  // that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

// Each case: the query as the wire sends it, and the ids expected in order.
const cases: [string, object, string][] = [
  ['cross-type order, ascending', { collection: 'Mixed', orderBy: [['v', 'asc']] }, MIXED_ORDER],
  [
    'cross-type order, descending',
    { collection: 'Mixed', orderBy: [['v', 'desc']] },
    MIXED_ORDER.split(' ').reverse().join(' '),
  ],
  ['no order: every document by id', { collection: 'People' }, 'p0 p1 p2 p3 p4 p5'],
  ['== compares by kind: 1 is not "1"', { collection: 'Mixed', where: [['v', '==', 1]] }, 'one'],
  ['== on text "1"', { collection: 'Mixed', where: [['v', '==', '1']] }, 'textOne'],
  ['== 1.0 finds the whole number 1', { collection: 'Mixed', where: [['v', '==', 1.0]] }, 'one'],
  ['== null finds only null', { collection: 'Mixed', where: [['v', '==', null]] }, 'null'],
  ['== on a list', { collection: 'Mixed', where: [['v', '==', [1, 2]]] }, 'list12'],
  ['== on a map', { collection: 'Mixed', where: [['v', '==', { a: 2 }]] }, 'mapA2'],
  ['== on a date-time', { collection: 'Mixed', where: [['v', '==', { $time: 2000 }]] }, 'time2'],
  [
    '> a number stays within numbers',
    { collection: 'Mixed', where: [['v', '>', 0]] },
    'one onePointFive',
  ],
  [
    '> text stays within text',
    { collection: 'Mixed', where: [['v', '>', 'B']] },
    'textA textBmp textAstral',
  ],
  ['> a date-time', { collection: 'Mixed', where: [['v', '>', { $time: 1000 }]] }, 'time2'],
  ['> false finds true', { collection: 'Mixed', where: [['v', '>', false]] }, 'true'],
  ['> a list', { collection: 'Mixed', where: [['v', '>', [1]]] }, 'list12 list2'],
  [
    'in matches each kind by value',
    { collection: 'Mixed', where: [['v', 'in', [1, 'a', null, { $time: 1000 }]]] },
    'null one textA time1',
  ],
  [
    'in with 30 values',
    {
      collection: 'Mixed',
      where: [['v', 'in', [...Array.from({ length: 29 }, (_, i) => 100 + i), -2]]],
    },
    'neg',
  ],
  [
    'a document lacking the ordered field is left out',
    { collection: 'People', orderBy: [['Rank', 'asc']] },
    'p2 p3 p4 p0 p1',
  ],
  [
    'two orders, ties broken by id in the last direction',
    {
      collection: 'People',
      orderBy: [
        ['Name', 'asc'],
        ['Rank', 'desc'],
      ],
    },
    'p1 p0 p2 p4 p3',
  ],
  [
    'two orders, both descending',
    {
      collection: 'People',
      orderBy: [
        ['Name', 'desc'],
        ['Rank', 'desc'],
      ],
    },
    'p4 p3 p1 p0 p2',
  ],
  [
    'equality filters with an order',
    {
      collection: 'People',
      where: [
        ['Team', '==', 'x'],
        ['Name', '==', 'Bob'],
      ],
      orderBy: [['Rank', 'asc']],
    },
    'p3 p4',
  ],
  [
    'range without an order is ordered by its field',
    { collection: 'People', where: [['Rank', '>', 1]] },
    'p0 p1',
  ],
  [
    'range field ordered first, then another order',
    {
      collection: 'People',
      where: [['Rank', '>', 0]],
      orderBy: [
        ['Rank', 'desc'],
        ['Name', 'desc'],
      ],
    },
    'p1 p0 p4 p3 p2',
  ],
  ['nested field path', { collection: 'People', orderBy: [['Geo.lat', 'desc']] }, 'p4 p1 p2'],
  ['== on a nested text', { collection: 'People', where: [['Geo.city', '==', 'Male']] }, 'p1'],
  [
    '== on text that is also a number elsewhere',
    { collection: 'Mixed', where: [['v', '==', 'a']] },
    'textA',
  ],
  ['== on astral text', { collection: 'Mixed', where: [['v', '==', '\u{1f600}']] }, 'textAstral'],
  ['range on a nested field', { collection: 'People', where: [['Geo.lat', '>', 4]] }, 'p1 p4'],
  ['a sub-collection query sees only its own documents', { collection: 'People/p1/Mixed' }, 'zz'],
  ['an empty collection', { collection: 'Nothing_Here' }, ''],
];

describe('query semantics', () => {
  it.each(cases)('%s', (_name, wire, expected) => {
    const ids = store.query(parseQuery(wire)).map((doc) => doc.id);
    // Comparing one joined string checks membership, order and count together. An empty answer
    // joins to '', which is what the empty collection expects.
    expect(ids.join(' ')).toBe(expected);
  });

  it('returns each document with its id, path and fields', () => {
    // Destructuring takes the first result; if nothing matched, `doc` is undefined and the
    // comparison below fails.
    const [doc] = store.query(
      parseQuery({ collection: 'Mixed', where: [['v', '==', { $time: 1000 }]] }),
    );
    // The filter went in as { $time: 1000 }, but the field comes back as a `Timestamp`, not in its
    // wire form.
    expect(doc).toEqual({ id: 'time1', path: 'Mixed/time1', data: { v: new Timestamp(1000) } });
  });

  // Several of these sit just past a limit that the table above shows being accepted: 30 values
  // for `in` pass there and 31 fail here; `People/p1/Mixed` passes there, while two segments name
  // a document and five are too deep. The first `Rank` in the case ordered twice has no direction,
  // yet the refusal expected is for the repeat, not for the missing direction.
  it.each([
    ['in with no values', { collection: 'Mixed', where: [['v', 'in', []]] }, /1 to 30 values/],
    [
      'in with 31 values',
      { collection: 'Mixed', where: [['v', 'in', Array.from({ length: 31 }, (_, i) => i)]] },
      /1 to 30/,
    ],
    ['in with a non-list', { collection: 'Mixed', where: [['v', 'in', 3]] }, /1 to 30/],
    [
      'a range on one field ordered first by another',
      { collection: 'People', where: [['Rank', '>', 0]], orderBy: [['Name', 'asc']] },
      /first order must be on "Rank", but it is on "Name"/,
    ],
    [
      'ranges on two fields',
      {
        collection: 'People',
        where: [
          ['Rank', '>', 0],
          ['Name', '>', 'A'],
        ],
      },
      /same field/,
    ],
    ['> null', { collection: 'People', where: [['Rank', '>', null]] }, /not a valid range/],
    [
      'an unknown operator',
      { collection: 'People', where: [['Rank', '<', 3]] },
      /unsupported operator/,
    ],
    ['a bad direction', { collection: 'People', orderBy: [['Rank', 'up']] }, /direction/],
    [
      'the same field ordered twice',
      { collection: 'People', orderBy: [['Rank'], ['Rank', 'desc']] },
      /twice/,
    ],
    ['a document path as collection', { collection: 'People/p1' }, /Invalid collection path/],
    ['a path too deep', { collection: 'A/b/C/d/E' }, /Invalid collection path/],
    ['an empty field', { collection: 'People', where: [['', '==', 1]] }, /non-empty/],
    [
      'a malformed filter',
      { collection: 'People', where: [['Rank', '==']] },
      /\[field, operator, value\]/,
    ],
    [
      'a bad filter value',
      { collection: 'People', where: [['Rank', '==', { $x: 1 }]] },
      /reserved/,
    ],
    ['no collection', { where: [] }, /collection/],
  ])('refuses %s with a 400', (_name, wire, message) => {
    // Stays undefined when nothing is thrown, so a query that is wrongly accepted fails the
    // `instanceof` check below.
    let caught: unknown;
    try {
      // Parsing and running share one `try`, so a case passes whichever of the two steps refuses
      // the query.
      store.query(parseQuery(wire));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(HttpError);
    // The casts here and below rely on the class check having passed first.
    expect((caught as HttpError).status).toBe(400);
    expect((caught as HttpError).message).toMatch(message);
  });
});
