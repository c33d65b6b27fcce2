// Which listeners a write reaches: those whose collection and equality filters the written
// document can match, and those whose last result held it; and that the result each one works
// out from its last result and the written documents is the query's own answer.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/database/index.ts';
import { createDocumentStore } from '../src/store/index.ts';
import {
  DocListener,
  LiveQueries,
  QueryListener,
  equalityKey,
  type ListenerOwner,
} from '../src/store/liveQueries.ts';
import { prepareQuery } from '../src/store/query.ts';
import {
  Timestamp,
  type DocumentStore,
  type Fields,
  type Query,
  type Value,
} from '../src/store/types.ts';
import { encodeSnapshot } from '../src/store/values.ts';

/**
 * Every test gets its own database and its own LiveQueries over it. The owner further down is
 * shared by all tests.
 */
let dir: string;
let db: Database.Database;
let store: DocumentStore;
let live: LiveQueries;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-routing-'));
  db = openDatabase(dir);
  store = createDocumentStore(db);
  live = new LiveQueries(store);
});

afterEach(() => {
  // Live queries read through the store, so they are stopped while the database is still open.
  live.stop();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** An owner that keeps the last result sent to each of its listeners. */
class Owner implements ListenerOwner {
  readonly frames: Record<string, unknown>[] = [];
  /**
   * Holds one waiter at a time: a second call of next replaces the first, whose promise would then
   * stay pending. It is not cleared after use, which is harmless, as resolving a promise twice
   * does nothing.
   */
  private waiter: (() => void) | null = null;
  sendRaw(text: string) {
    // Parsed back from the text, so the tests compare what a client would receive and not the
    // objects in memory.
    this.frames.push(JSON.parse(text) as Record<string, unknown>);
    this.waiter?.();
  }
  /**
   * Everything may be read, so access checks play no part in which listeners are reached.
   */
  mayRead() {
    return true;
  }
  /**
   * No test here expects a refusal, so one is raised as an error.
   */
  refuse(_listener: unknown, code: string) {
    throw new Error(`refused: ${code}`);
  }
  /** The next frame, after every refresh that the writes before it caused. */
  next(): Promise<void> {
    return new Promise((resolve) => (this.waiter = resolve));
  }
}

/**
 * Frames pile up across tests, because this object is never replaced. A test either empties the
 * list first or looks at the latest frame for its own listener ids.
 */
const owner = new Owner();

/**
 * Registers the listener and then refreshes it once. That first refresh gives it the result
 * against which later writes are judged.
 */
function listen(id: string, query: Query): QueryListener {
  const listener = new QueryListener(owner, id, query, prepareQuery(query), store);
  live.add(listener);
  live.refresh(listener);
  return listener;
}

/** Waits until every write so far has been routed and refreshed: a marker is written last. */
async function settled(): Promise<void> {
  const marker = new DocListener(owner, 'marker', 'Markers/m', store);
  live.add(marker);
  live.refresh(marker);
  // Taken after the marker's own first refresh, so that frame is not mistaken for the one the
  // write below causes.
  const arrived = owner.next();
  // The random value makes each marker write a real change. A fixed one would leave the document
  // as it was on the second call within a test, no frame would come, and the wait would not end.
  store.set('Markers/m', { At: Math.random() });
  await arrived;
  live.remove(marker);
}

const tokens = (field: string, op: '==' | 'in' | '>', value: Value): Query => ({
  collection: 'Token_Details',
  where: [[field, op, value]],
  orderBy: [],
});

/**
 * The queries differ in what can tell them apart: the type of a value (1 and "1"), a list of
 * values, a range, a field inside a map, or the collection path alone. Several may be concerned by
 * one write, as ann and annOrCid are by a token of ann.
 */
const LISTENERS: Record<string, Query> = {
  ann: tokens('Mobile_App_User_ID', '==', 'ann'),
  bob: tokens('Mobile_App_User_ID', '==', 'bob'),
  annOrCid: tokens('Mobile_App_User_ID', 'in', ['ann', 'cid']),
  countOne: tokens('Count', '==', 1),
  countOneText: tokens('Count', '==', '1'),
  countZero: tokens('Count', '==', 0),
  at: tokens('At', '==', new Timestamp(5)),
  later: tokens('Created', '>', 5),
  nested: tokens('Geo.lat', '==', 4.5),
  services: { collection: 'Services', where: [['Name', '==', 'x']], orderBy: [] },
  bookmarksOfAnn: { collection: 'Mobile_App_Users/ann/Bookmarks', where: [], orderBy: [] },
};

describe('a write reaches exactly the listeners it can concern', () => {
  const before: [string, Fields][] = [
    ['Token_Details/held', { Mobile_App_User_ID: 'ann', Created: 1 }],
    ['Token_Details/counted', { Count: 1 }],
  ];
  it.each<[string, (s: DocumentStore) => void, string[]]>([
    [
      'a new token of ann',
      (s) => s.set('Token_Details/t', { Mobile_App_User_ID: 'ann' }),
      ['ann', 'annOrCid'],
    ],
    [
      'a new token of cid',
      (s) => s.set('Token_Details/t', { Mobile_App_User_ID: 'cid' }),
      ['annOrCid'],
    ],
    [
      'a token moving from ann to bob, out of the one result and into the other',
      (s) => s.update('Token_Details/held', { Mobile_App_User_ID: 'bob' }),
      ['ann', 'annOrCid', 'bob'],
    ],
    ['a token of ann deleted', (s) => s.delete('Token_Details/held'), ['ann', 'annOrCid']],
    [
      'a count of 1.0, equal to 1 and not to "1"',
      (s) => s.set('Token_Details/t', { Count: 1.0 }),
      ['countOne'],
    ],
    ['a count of "1"', (s) => s.set('Token_Details/t', { Count: '1' }), ['countOneText']],
    ['a count of -0, equal to 0', (s) => s.set('Token_Details/t', { Count: -0 }), ['countZero']],
    [
      'a count leaving 1 for "1"',
      (s) => s.update('Token_Details/counted', { Count: '1' }),
      ['countOne', 'countOneText'],
    ],
    [
      'a date-time of the same millisecond',
      (s) => s.set('Token_Details/t', { At: new Timestamp(5) }),
      ['at'],
    ],
    ['a value under a map', (s) => s.set('Token_Details/t', { Geo: { lat: 4.5 } }), ['nested']],
    ['a value a range filter takes', (s) => s.set('Token_Details/t', { Created: 9 }), ['later']],
    ['a value no filter takes', (s) => s.set('Token_Details/t', { Created: 2, Count: [1] }), []],
    ['a service of that name', (s) => s.set('Services/x', { Name: 'x' }), ['services']],
    [
      'a bookmark of ann',
      (s) => s.set('Mobile_App_Users/ann/Bookmarks/b', { List_Order: 0 }),
      ['bookmarksOfAnn'],
    ],
    ['a bookmark of bob', (s) => s.set('Mobile_App_Users/bob/Bookmarks/b', { List_Order: 0 }), []],
  ])('%s', async (_name, write, expected) => {
    // Stored before the listeners exist, so these documents are part of their first results. That
    // is how a write can reach a listener whose filters the new data no longer matches.
    for (const [docPath, data] of before) store.set(docPath, data);
    await settled();
    const listeners = Object.entries(LISTENERS).map(([id, query]) => {
      const listener = listen(id, query);
      // The spy is set after the first refresh, so calls counted from here on come from the write
      // under test. It still runs the real method.
      return { id, refresh: vi.spyOn(listener, 'refresh') };
    });
    write(store);
    await settled();
    // The expected ids are put in the order of LISTENERS before comparing: ann, annOrCid, bob in a
    // row above becomes ann, bob, annOrCid here.
    expect(listeners.filter((l) => l.refresh.mock.calls.length > 0).map((l) => l.id)).toEqual(
      Object.keys(LISTENERS).filter((id) => expected.includes(id)),
    );
  });

  it('sends the result a token leaves and the one it joins', async () => {
    store.set('Token_Details/t1', { Mobile_App_User_ID: 'ann', Created: 1 });
    store.set('Token_Details/t2', { Mobile_App_User_ID: 'ann', Created: 2 });
    listen('ann', LISTENERS.ann);
    listen('bob', LISTENERS.bob);
    // Drops the first results of both listeners, leaving the frames that the move causes.
    owner.frames.length = 0;
    store.update('Token_Details/t1', { Mobile_App_User_ID: 'bob' });
    await settled();
    // The marker written by settled arrives as a doc frame and is filtered out here.
    const sent = owner.frames.filter((frame) => frame.type === 'snapshot');
    const ids = (frame: Record<string, unknown>) =>
      (frame.docs as { id: string }[]).map((doc) => doc.id);
    expect(sent.map((frame) => [frame.id, ids(frame)])).toEqual([
      ['ann', ['t2']],
      ['bob', ['t1']],
    ]);
  });
});

describe('equality keys', () => {
  it.each<[Value, Value, boolean]>([
    [1, 1.0, true],
    [0, -0, true],
    [Number.NaN, Number.NaN, true],
    [1, '1', false],
    [true, 1, false],
    [null, 'null', false],
    ['a', 'a', true],
    ['a', 'A', false],
    [new Timestamp(3), new Timestamp(3), true],
    [new Timestamp(3), 3, false],
  ])('%j and %j share a key: %s', (a, b, same) => {
    // The keys are compared with ===, so two Timestamps need a key made from their value, and NaN
    // needs one that is not NaN itself, which never equals itself.
    expect(equalityKey(a) === equalityKey(b)).toBe(same);
  });

  it('leaves lists and maps to be tested one by one', () => {
    // Undefined means there is no key to look a listener up by, so it cannot be filed under this
    // value.
    expect(equalityKey([1])).toBeUndefined();
    expect(equalityKey({ a: 1 })).toBeUndefined();
  });
});

describe('results worked out from the last one', () => {
  /** A small deterministic generator, so that a failure can be run again. */
  function random(seed: number) {
    let state = seed;
    return () => {
      // The product can exceed what a double holds exactly, but it is rounded the same way on
      // every run, so the sequence repeats. The remainder stays below 2 to the 31st, which keeps
      // results from 0 up to but not including 1. Seed 2027 gives about 0.603 first, so the first
      // round makes 1 + floor(3.618) = 4 writes.
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
      return state / 2 ** 31;
    };
  }

  it('equal a fresh query after every batch of random writes', async () => {
    const next = random(20_27);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const owners = ['ann', 'bob', 'cid'];
    // Mixes types that must stay apart, such as 1, "1" and true, with forms that must count as
    // equal. Since 1 and 1.0 are the same number, it is drawn twice as often as the others.
    const values: Value[] = [1, 1.0, 2, '1', 'a', true, null, -0, new Timestamp(2)];
    const queries: Query[] = [
      ...owners.map((uid) => ({
        collection: 'Token_Details',
        where: [['Owner', '==', uid]] as Query['where'],
        orderBy: [['Rank', 'desc']] as Query['orderBy'],
      })),
      { collection: 'Token_Details', where: [['Owner', 'in', ['ann', 'bob']]], orderBy: [] },
      {
        collection: 'Token_Details',
        where: [
          ['Owner', '==', 'ann'],
          ['Rank', '>', 1],
        ],
        orderBy: [['Rank', 'asc']],
      },
      { collection: 'Token_Details', where: [['Value', '==', 1]], orderBy: [['Rank', 'asc']] },
      { collection: 'Token_Details', where: [['Value', 'in', ['1', true, null]]], orderBy: [] },
      {
        collection: 'Token_Details',
        where: [],
        orderBy: [
          ['Value', 'asc'],
          ['Rank', 'desc'],
        ],
      },
    ];
    // The listeners start on an empty collection, so whatever they send later has grown out of the
    // writes below.
    const listeners = queries.map((query, i) => listen(`q${i}`, query));
    const lastSent = () => {
      const last = new Map<string, unknown>();
      // Later frames overwrite earlier ones. A listener whose result did not change sends nothing
      // in a round, so its last frame, however old, must still be the right answer.
      for (const frame of owner.frames)
        if (frame.type === 'snapshot') last.set(frame.id as string, frame.docs);
      return last;
    };
    for (let round = 0; round < 40; round++) {
      const writes = 1 + Math.floor(next() * 6);
      const batch = () => {
        for (let w = 0; w < writes; w++) {
          // With twelve paths for up to six writes a round, the same documents are soon replaced,
          // updated and deleted again, at times within one batch.
          const docPath = `Token_Details/d${Math.floor(next() * 12)}`;
          const roll = next();
          // Below 0.15 the document is deleted, whether it exists or not. From there to 0.3 its
          // Rank is updated, provided it exists; if not, the roll falls through to the last
          // branch, which writes a whole document.
          if (roll < 0.15) store.delete(docPath);
          else if (roll < 0.3 && store.get(docPath).data)
            store.update(docPath, { Rank: Math.floor(next() * 4) });
          else {
            const data: Fields = { Owner: pick(owners), Value: pick(values) };
            // Ties in the order come often, and some documents lack the ordered field.
            if (next() < 0.8) data.Rank = Math.floor(next() * 3);
            store.set(docPath, data);
          }
        }
      };
      // Half the rounds commit all their writes together and half one by one, as both ways must
      // lead to the same result.
      if (next() < 0.5) store.transaction(batch);
      else batch();
      await settled();
      const sent = lastSent();
      for (const [i, listener] of listeners.entries()) {
        // The message names the query and the round, which with the fixed seed is enough to find
        // the failing batch again.
        expect(sent.get(listener.id), `query ${i} after round ${round}`).toEqual(
          // As it travels: the wire has no -0.
          JSON.parse(JSON.stringify(store.query(queries[i]).map(encodeSnapshot))),
        );
      }
    }
  });
});
