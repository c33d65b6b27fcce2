// What the functions need of Cloud Firestore, as plain data: reads, queries and counts outside a
// transaction, and transactions that read before they write and are run again whole when another
// writer got in between. `firestorePort.ts` is the Firestore one; the tests and the load bench
// bring their own.
import type { Fields, Value } from '@tallyport/common/values';

export interface StoredDoc {
  id: string;
  data: Fields;
}

export interface Where {
  field: string;
  op: '==' | 'in';
  value: Value;
}

export interface DocQuery {
  collection: string;
  where: Where[];
}

export interface StoreTransaction {
  get(path: string): Promise<Fields | null>;
  query(query: DocQuery): Promise<StoredDoc[]>;
  count(query: DocQuery): Promise<number>;
  /** The store's own clock at this attempt's first read, in milliseconds. */
  readMillis(): number;
  /** Fails the commit when the document exists. */
  create(path: string, data: Fields): void;
  set(path: string, data: Fields): void;
  /** Merges top-level fields; fails the commit when the document is missing. */
  update(path: string, data: Fields): void;
}

export interface FunctionStore {
  get(path: string): Promise<Fields | null>;
  query(query: DocQuery): Promise<StoredDoc[]>;
  count(query: DocQuery): Promise<number>;
  /** Merges top-level fields into an existing document. */
  update(path: string, data: Fields): Promise<void>;
  delete(path: string): Promise<void>;
  /** A new document id in the collection, as Firestore makes them. */
  newId(collection: string): string;
  /**
   * Runs `fn` as one transaction: all its writes commit together or not at all, and it is run
   * again (a bounded number of times) when a document it read changed before the commit. Throws
   * a `ContentionError` when it never got through; anything `fn` throws ends it with no write.
   */
  transaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T>;
}

/** The transaction gave up: other writers kept changing what it read. Nothing was written. */
export class ContentionError extends Error {
  constructor(cause?: unknown) {
    super('The transaction was aborted by contention', { cause });
  }
}

/** Whether a value matches a query's filters (as Firestore compares plain values). */
export function matches(data: Fields, where: readonly Where[]): boolean {
  return where.every(({ field, op, value }) => {
    const actual = data[field];
    if (actual === undefined) return false;
    if (op === '==') return sameValue(actual, value);
    return Array.isArray(value) && value.some((v) => sameValue(actual, v));
  });
}

function sameValue(a: Value, b: Value): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
