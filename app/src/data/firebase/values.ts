// Store values to Firestore's and back: a store date-time is Firestore's timestamp kind both ways.
import { Timestamp as FirestoreTimestamp } from 'firebase/firestore';
import { StoreTimestamp, type Fields, type StoreValue } from '../store.ts';

export type FirestoreValue =
  | null
  | boolean
  | number
  | string
  | FirestoreTimestamp
  | FirestoreValue[]
  | { [key: string]: FirestoreValue };

/** Sets a field, also one named "__proto__", as an own key (never the map's prototype). */
function put<T>(target: { [key: string]: T }, key: string, value: T): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

export function toFirestoreValue(value: StoreValue | Date | undefined): FirestoreValue {
  if (value === undefined || value === null) return null;
  if (value instanceof StoreTimestamp) return FirestoreTimestamp.fromMillis(value.millis);
  if (value instanceof Date) return FirestoreTimestamp.fromMillis(value.getTime());
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (typeof value === 'object') return toFirestoreFields(value);
  return value;
}

/** Keys holding `undefined` are left out, as Firestore refuses them. */
export function toFirestoreFields(fields: Fields): { [key: string]: FirestoreValue } {
  const out: { [key: string]: FirestoreValue } = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    put(out, key, toFirestoreValue(value));
  }
  return out;
}

/**
 * A value Firestore gave back. Kinds the app never writes (geo points, references, bytes) read as
 * null rather than as objects the readers would mistake for maps.
 */
export function fromFirestoreValue(value: unknown): StoreValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
    return value;
  }
  // Firestore keeps nanoseconds; the store's date-times are whole milliseconds.
  if (value instanceof FirestoreTimestamp) return new StoreTimestamp(Math.floor(value.toMillis()));
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return fromFirestoreFields(value as Record<string, unknown>);
  }
  return null;
}

export function fromFirestoreFields(data: Record<string, unknown>): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(data)) put(out, key, fromFirestoreValue(value));
  return out;
}
