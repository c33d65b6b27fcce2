// Store values on the wire: plain JSON, with a date-time as `{"$time": millis}` both ways.
import { ErrorCodes } from '../errors.ts';
import {
  StoreError,
  StoreTimestamp,
  type CollectionPath,
  type DocPath,
  type DocRecord,
  type DocSnapshot,
  type Fields,
  type StoreQuery,
  type StoreValue,
} from '../store.ts';

const TIME_KEY = '$time';

export type WireValue =
  null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

export function encodeValue(value: StoreValue): WireValue {
  if (value instanceof StoreTimestamp) return { [TIME_KEY]: value.millis };
  if (value instanceof Date) return { [TIME_KEY]: value.getTime() };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') return encodeFields(value);
  return value;
}

/** Keys whose value is `undefined` are left out, as a JSON writer would. */
export function encodeFields(fields: Fields): { [key: string]: WireValue } {
  const out: { [key: string]: WireValue } = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    out[key] = encodeValue(value);
  }
  return out;
}

export function decodeValue(input: unknown): StoreValue {
  if (input === null || input === undefined) return null;
  if (typeof input === 'string' || typeof input === 'number' || typeof input === 'boolean') {
    return input;
  }
  if (Array.isArray(input)) return input.map(decodeValue);
  if (typeof input === 'object') {
    const record = input as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === TIME_KEY && typeof record[TIME_KEY] === 'number') {
      return new StoreTimestamp(record[TIME_KEY]);
    }
    return decodeFields(record);
  }
  return null;
}

export function decodeFields(input: unknown): Fields {
  const out: Fields = {};
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return out;
  for (const [key, value] of Object.entries(input as Record<string, unknown>)) {
    out[key] = decodeValue(value);
  }
  return out;
}

interface WireDoc {
  id?: unknown;
  data?: unknown;
}

export function decodeSnapshot(raw: unknown): DocSnapshot {
  const doc = (raw ?? {}) as WireDoc;
  return {
    id: typeof doc.id === 'string' ? doc.id : '',
    data: doc.data === null || doc.data === undefined ? null : decodeFields(doc.data),
  };
}

export function decodeRecords(raw: unknown): DocRecord[] {
  if (!Array.isArray(raw)) return [];
  return raw.map((item) => {
    const snapshot = decodeSnapshot(item);
    return { id: snapshot.id, data: snapshot.data ?? {} };
  });
}

function checkSegments(segments: readonly string[]): void {
  for (const segment of segments) {
    if (typeof segment !== 'string' || segment === '' || segment.includes('/')) {
      throw new StoreError(ErrorCodes.invalidArgument, `Invalid path segment "${String(segment)}"`);
    }
  }
}

/** The path as the cloud reads it inside JSON bodies and socket frames. */
export function pathText(path: DocPath | CollectionPath): string {
  checkSegments(path);
  return path.join('/');
}

/** The path inside a URL: each segment URL-encoded. */
export function pathUrl(path: DocPath | CollectionPath): string {
  checkSegments(path);
  return path.map((segment) => encodeURIComponent(segment)).join('/');
}

export function encodeQuery(query: StoreQuery): {
  collection: string;
  where: [string, string, WireValue][];
  orderBy: [string, string][];
} {
  return {
    collection: pathText(query.collection),
    where: (query.where ?? []).map(([field, op, value]): [string, string, WireValue] => [
      field,
      op,
      op === 'in'
        ? (value as readonly StoreValue[]).map(encodeValue)
        : encodeValue(value as StoreValue),
    ]),
    orderBy: (query.orderBy ?? []).map(([field, direction]): [string, string] => [
      field,
      direction,
    ]),
  };
}
