// The store keeps parsed documents in memory: what it answers must stay what the database holds,
// whoever's transaction wrote and however it ended.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_CACHED_DOCUMENTS, createDocumentStore, openDatabase } from '../src/store/index.ts';
import { Timestamp, type DocumentStore, type Fields } from '../src/store/types.ts';
import { encodeFields, storeText } from '../src/store/values.ts';

let dir: string;
let db: Database.Database;
let store: DocumentStore;

// Each test gets a new database file and a store with nothing in memory, so no cached document
// carries over.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-cache-'));
  db = openDatabase(dir);
  store = createDocumentStore(db);
});

afterEach(() => {
  // The database is closed before its directory goes, since an open file cannot be removed on
  // every system.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Throwing is how a better-sqlite3 transaction is made to roll back; the error then reaches the
 * caller, where the test expects it.
 */
const fail = () => {
  throw new Error('rolled back');
};

describe('parsed document cache', () => {
  it.each<[string, () => void]>([
    ['a plain write', () => store.set('A/1', { n: 2 })],
    ['a store transaction', () => store.transaction(() => store.set('A/1', { n: 2 }))],
    ['a delete', () => store.delete('A/1')],
    [
      'an update read back inside',
      () => {
        // Reading inside the transaction is the hard case: it could leave the uncommitted n: 2 in
        // memory, where it would outlive the rollback.
        store.update('A/1', { n: 2 });
        expect(store.get('A/1').data).toEqual({ n: 2, list: [1] });
      },
    ],
  ])(
    'forgets %s made inside another module’s transaction that rolls back',
    (_name, writeInside) => {
      store.set('A/1', { n: 1, list: [1] });
      // This read makes sure the store has the document in memory before the transaction starts.
      expect(store.get('A/1').data).toEqual({ n: 1, list: [1] });
      // The transaction is opened on the database directly and not through the store, so the store
      // is not told when it rolls back.
      expect(() =>
        db.transaction(() => {
          writeInside();
          fail();
        })(),
      ).toThrow('rolled back');
      expect(store.get('A/1').data).toEqual({ n: 1, list: [1] });
      // The query is checked as well as the get, so that neither way of reading can answer with
      // the undone write.
      expect(store.query({ collection: 'A', where: [], orderBy: [] })[0]?.data).toEqual({
        n: 1,
        list: [1],
      });
    },
  );

  it('sees what another module’s transaction committed', () => {
    store.set('A/1', { n: 1 });
    // The read brings n: 1 into memory, which a store that missed the outer commit would go on
    // answering.
    store.get('A/1');
    db.transaction(() => store.transaction(() => store.set('A/1', { n: 2 })))();
    expect(store.get('A/1').data).toEqual({ n: 2 });
  });

  it('hands out documents that no reader can change for the others', () => {
    store.set('A/1', { n: 1, map: { list: [1] } });
    const first = store.get('A/1').data as { n: number; map: { list: number[] } };
    // Modules run in strict mode, where writing to a frozen object throws a TypeError. The push
    // below checks that the freezing reaches nested lists too.
    expect(() => {
      first.n = 5;
    }).toThrow(TypeError);
    expect(() => first.map.list.push(2)).toThrow(TypeError);
    expect(store.get('A/1').data).toEqual({ n: 1, map: { list: [1] } });
  });

  it('keeps documents that were written from the caller’s own objects apart from them', () => {
    const data = { n: 1, list: [1] };
    store.set('A/1', data);
    // The caller changes both the nested list and a top-level field after the write, so a store
    // that kept either by reference would show it.
    data.list.push(2);
    data.n = 2;
    expect(store.get('A/1').data).toEqual({ n: 1, list: [1] });
  });

  // The three rows reach the same check along different paths: a full write, an update merged over
  // the old fields, and a plain read of what was already there.
  it.each<[string, (s: DocumentStore) => void]>([
    ['set', (s) => s.set('A/1', { n: 2, at: new Timestamp(7), list: [{ m: null }] })],
    ['update', (s) => s.update('A/1', { n: 2, at: new Timestamp(7) })],
    ['read back from disk', (s) => s.get('A/1')],
  ])('gives a document, %s, its stored text, and no field more to its readers', (_, write) => {
    store.set('A/1', { n: 1, list: [{ m: null }] });
    write(store);
    // Another store on the same file reads from disk, whatever this one keeps in memory.
    const fromDisk = createDocumentStore(db).get('A/1').data;
    const data = store.get('A/1').data;
    expect(data).not.toBeNull();
    if (!data) return;
    // The stored text must equal a fresh encoding of the fields, character for character, so a
    // shortcut in making it cannot drift from the encoder.
    expect(storeText(data)).toBe(JSON.stringify(encodeFields(data)));
    // Comparing the key lists also fixes their order, which toEqual on the objects would ignore.
    expect(Object.keys(data)).toEqual(Object.keys(fromDisk ?? {}));
    expect(JSON.parse(JSON.stringify(data))).toEqual(JSON.parse(JSON.stringify(fromDisk)));
    expect({ ...data }).toEqual(fromDisk);
    // This also finds non-enumerable properties, so the text may not be attached to the document
    // as a hidden field with a string name.
    expect(Object.getOwnPropertyNames(data)).toEqual(Object.keys(data));
  });

  // An update's text is made from the merged fields without walking them when the kept part's
  // text shows no date-time: each row puts a date-time, or what could pass for one, on a side.
  it.each<[string, Fields, Fields, boolean]>([
    ['a date-time it keeps', { n: 1, at: new Timestamp(5) }, { n: 2 }, false],
    ['a date-time in a list of the update', { n: 1 }, { list: [{ at: new Timestamp(7) }] }, false],
    ['a date-time replaced by a number', { n: 1, at: new Timestamp(5) }, { at: 3 }, false],
    ['a text that is "$time"', { n: 1, name: '$time' }, { n: 2 }, false],
    ['a text that reads like a date-time', { name: '{"$time":5}' }, { n: 2 }, false],
    ['a date-time, over a document read from disk', { n: 1, at: new Timestamp(5) }, { n: 2 }, true],
  ])('stores an update over %s as its fields encode', (_name, base, patch, fromDisk) => {
    store.set('A/1', base);
    // A new store has nothing in memory, so in the last row the update has to start from the
    // document as read from disk.
    const writer = fromDisk ? createDocumentStore(db) : store;
    writer.update('A/1', patch);
    const data = writer.get('A/1').data;
    // An update replaces whole top-level fields, as the spread does: the patch { at: 3 } over { n:
    // 1, at: Timestamp } leaves n at 1 and at as 3.
    expect(data).toEqual({ ...base, ...patch });
    if (!data) return;
    expect(storeText(data)).toBe(JSON.stringify(encodeFields(data)));
    // Yet another store reads the row back, which shows that the database holds the merged fields
    // and not just the writer's memory.
    expect(createDocumentStore(db).get('A/1').data).toEqual({ ...base, ...patch });
    expect(Object.isFrozen(data)).toBe(true);
    for (const value of Object.values(data)) {
      if (value !== null && typeof value === 'object') expect(Object.isFrozen(value)).toBe(true);
    }
  });

  it('answers correctly for more documents than it holds', () => {
    // Going 50 past the capacity means that the store cannot have every document in memory and
    // must fetch some from the database.
    const count = MAX_CACHED_DOCUMENTS + 50;
    store.transaction(() => {
      for (let i = 0; i < count; i++) store.set(`A/${i}`, { n: i });
    });
    // A/0 was written first. Changing its n from 0 to -1 keeps it first in the ascending order,
    // now with a value that a stale copy would not show.
    store.transaction(() => store.update('A/0', { n: -1 }));
    const docs = store.query({ collection: 'A', where: [], orderBy: [['n', 'asc']] });
    expect(docs).toHaveLength(count);
    expect(docs[0]).toMatchObject({ id: '0', data: { n: -1 } });
    expect(docs[count - 1].data).toEqual({ n: count - 1 });
    // The samples come from the start, the middle and the end of the writes; rounding down keeps
    // the middle one a valid id when count is odd.
    for (const i of [1, count / 2, count - 1].map(Math.floor)) {
      expect(store.get(`A/${i}`).data).toEqual({ n: i });
    }
  });
});
