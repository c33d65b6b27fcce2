// The document-store contract every backend adapter fulfils, plus the value readers screens use.

/**
 * A store date-time, written from the device clock; readers turn it into milliseconds. Values and
 * their codec are the ones the cloud uses (`@tallyport/common/values`).
 */
import { Timestamp as StoreTimestamp, type Value as StoreValue } from '@tallyport/common/values';

export { StoreTimestamp, type StoreValue };

/** A document's field map. Screens may add keys of their own in memory; they are never written back. */
export type Fields = { [key: string]: StoreValue };

/** A document that exists, with its id. */
export interface DocRecord {
  id: string;
  data: Fields;
}

/** A one-document read: `data` is null when the document does not exist. */
export interface DocSnapshot {
  id: string;
  data: Fields | null;
}

/** `Collection/docId` or `Collection/docId/SubCollection/docId`, as segments (ids unencoded). */
export type DocPath = readonly [string, string] | readonly [string, string, string, string];
/** `Collection` or `Collection/docId/SubCollection`, as segments. */
export type CollectionPath = readonly [string] | readonly [string, string, string];

export type WhereClause =
  | readonly [field: string, op: '==', value: StoreValue]
  | readonly [field: string, op: 'in', values: readonly StoreValue[]]
  | readonly [field: string, op: '>', value: StoreValue];

export type OrderClause = readonly [field: string, direction: 'asc' | 'desc'];

export interface StoreQuery {
  collection: CollectionPath;
  where?: readonly WhereClause[];
  /** One or two orders. */
  orderBy?: readonly OrderClause[];
}

import type { ErrorCode } from './errors.ts';

/** A store failure; `code` is one of the app's `ErrorCodes` (PERMISSION_DENIED, UNAVAILABLE...). */
export class StoreError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export type Unsubscribe = () => void;

/**
 * The store every backend adapter fulfils. A write that cannot reach the store fails with
 * `ErrorCodes.unavailable` instead of waiting for the connection (the composition root wraps
 * every adapter's writes so); reads may answer from a cache.
 */
export interface DocumentStore {
  getDoc(path: DocPath): Promise<DocSnapshot>;
  /** Documents in query order. */
  getDocs(query: StoreQuery): Promise<DocRecord[]>;
  /** The full result after every change, in query order, starting with the current one. */
  onSnapshot(
    query: StoreQuery,
    next: (docs: DocRecord[]) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe;
  /** The document after every change, starting with its current state. */
  onDocSnapshot(
    path: DocPath,
    next: (doc: DocSnapshot) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe;
  /** Creates or replaces the whole document. */
  set(path: DocPath, data: Fields): Promise<void>;
  /** Changes the given top-level fields of an existing document; fails when it is missing. */
  update(path: DocPath, data: Fields): Promise<void>;
  delete(path: DocPath): Promise<void>;
}

/** Builds a query without repeating the shape at every call site. */
export function query(
  collection: CollectionPath,
  where: readonly WhereClause[] = [],
  orderBy: readonly OrderClause[] = [],
): StoreQuery {
  return { collection, where, orderBy };
}

// ---- readers: documents are plain field maps, so reads narrow at the edge ----

export function isFieldMap(value: unknown): value is Fields {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof StoreTimestamp)
  );
}

/** Whether a field holds a value (neither missing nor null). */
export function isSet(value: StoreValue | undefined): boolean {
  return value !== undefined && value !== null;
}

/** A text field; numbers are given in their text form, anything else is `fallback`. */
export function readText(data: Fields | null | undefined, key: string, fallback = ''): string {
  const value = data?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

/** A text field or null when absent (no conversion of other kinds). */
export function readOptionalText(data: Fields | null | undefined, key: string): string | null {
  const value = data?.[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** A number field; digit texts count as numbers. */
export function readNumber(data: Fields | null | undefined, key: string): number | null {
  const value = data?.[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** A flag that counts only when it is exactly true. */
export function readFlag(data: Fields | null | undefined, key: string): boolean {
  return data?.[key] === true;
}

/** Milliseconds of a store date-time (also accepts a plain millisecond number). */
export function readMillis(data: Fields | null | undefined, key: string): number | null {
  return toMillis(data?.[key]);
}

export function toMillis(value: unknown): number | null {
  if (value instanceof StoreTimestamp) return value.millis;
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

export function readMap(data: Fields | null | undefined, key: string): Fields | null {
  const value = data?.[key];
  return isFieldMap(value) ? value : null;
}

export function readList(data: Fields | null | undefined, key: string): StoreValue[] {
  const value = data?.[key];
  return Array.isArray(value) ? value : [];
}
