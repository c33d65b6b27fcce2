// Call-next against a real store: which customer is done, who is called and where everyone else
// now stands, at queues with several counters, ties in the queue order and tokens that may not
// be called.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDocumentStore, openDatabase } from '../src/store/index.ts';
import type { DocumentStore, Fields } from '../src/store/types.ts';
import { callNext, queueTransaction } from '../src/tokens/queue.ts';

let dir: string;
let db: Database.Database;
let store: DocumentStore;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-callnext-'));
  db = openDatabase(dir);
  store = createDocumentStore(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const NOW = Date.UTC(2027, 0, 4, 5, 0, 0);

interface Row {
  id: string;
  created: number;
  number: string;
  status: string;
  counter?: string;
  service?: string;
}

function fill(rows: Row[]): void {
  store.transaction(() => {
    store.set('Services/s1', { Name: 'Bills', Start_Character: 'K', Sub_Location_ID: 'b1' });
    store.set('Sub_Locations/b1', { Name: 'Branch' });
    for (const row of rows) {
      const fields: Fields = {
        Services_ID: row.service ?? 's1',
        Sub_Location_ID: 'b1',
        Start_Character: 'K',
        Token_Status: row.status,
        Token_Number: row.number,
        Created_Datetime_Unix_Timestamp: row.created,
        Token_Ahead: 9,
      };
      if (row.counter !== undefined) fields.Counter = row.counter;
      store.set(`Token_Details/${row.id}`, fields);
    }
  });
}

const data = (id: string) => store.get(`Token_Details/${id}`).data!;
const pending = (id: string, created: number, number: string): Row => ({
  id,
  created,
  number,
  status: 'Pending',
});

describe('call next', () => {
  it.each<[string, Row[], string | undefined, string | null, string[], [string, number][]]>([
    [
      'ties within one second go by number, read as a number, and approval is waited for',
      [
        pending('a', 100, '10'),
        pending('b', 100, '9'),
        { id: 'c', created: 99, number: '11', status: 'Pending_Approval' },
      ],
      undefined,
      'b',
      [],
      [
        ['c', 0],
        ['a', 1],
      ],
    ],
    [
      'ties of second and number go by id',
      [pending('y', 100, '5'), pending('x', 100, '5'), pending('w', 101, '1')],
      undefined,
      'x',
      [],
      [
        ['y', 0],
        ['w', 1],
      ],
    ],
    [
      "only the calling counter's customer is done, at a queue with three counters",
      [
        { id: 's2', created: 1, number: '1', status: 'Serving', counter: '2' },
        { id: 's1', created: 2, number: '2', status: 'Serving', counter: '1' },
        { id: 's3', created: 3, number: '3', status: 'Serving', counter: '3' },
        pending('p2', 6, '5'),
        pending('p1', 5, '4'),
        { ...pending('q', 1, '1'), service: 's2' },
      ],
      '2',
      'p1',
      ['s2'],
      [['p2', 0]],
    ],
    [
      'the default counter closes its named and its unnamed customers',
      [
        { id: 's0', created: 1, number: '1', status: 'Serving' },
        { id: 's1', created: 2, number: '2', status: 'Serving', counter: '1' },
        { id: 's2', created: 3, number: '3', status: 'Serving', counter: '2' },
        pending('p1', 5, '4'),
        pending('p2', 6, '5'),
        pending('p3', 7, '6'),
      ],
      undefined,
      'p1',
      ['s0', 's1'],
      [
        ['p2', 0],
        ['p3', 1],
      ],
    ],
    [
      'nobody is called while the only one waiting awaits approval',
      [
        { id: 's1', created: 1, number: '1', status: 'Serving', counter: '1' },
        { id: 'c', created: 2, number: '2', status: 'Pending_Approval' },
      ],
      '1',
      null,
      ['s1'],
      [['c', 0]],
    ],
  ])('%s', (_name, rows, counter, called, served, places) => {
    fill(rows);
    const change = queueTransaction(store, () =>
      callNext(store, 's1', NOW, 'Indian/Maldives', counter),
    );
    expect(change.token?.id ?? null).toBe(called);
    if (called !== null) {
      expect(data(called)).toMatchObject({
        Token_Status: 'Serving',
        Counter: counter ?? '1',
        Token_Ahead: 0,
      });
    }
    const done = rows.filter((row) => data(row.id).Token_Status === 'Served').map((row) => row.id);
    expect(done).toEqual(served);
    for (const row of rows) {
      if (row.status === 'Serving' && !served.includes(row.id)) {
        expect(data(row.id).Token_Status).toBe('Serving');
      }
    }
    const ahead = places.map(([id]) => [id, data(id).Token_Ahead]);
    expect(ahead).toEqual(places);
    const lastCalled = called === null ? '' : `K${data(called).Token_Number as string}`;
    for (const [id] of places) expect(data(id).Last_Called_Number).toBe(lastCalled);
    // Another service's queue is not this call's.
    for (const row of rows.filter((r) => r.service === 's2'))
      expect(data(row.id).Token_Ahead).toBe(9);
    expect(store.get('Services/s1').data).toMatchObject({ Waiting_In_Queue: places.length });
  });
});
