// Documents, paths and queries on the local cloud's wire; values go through the codec the cloud
// shares (a date-time as `{"$time": millis}` both ways).
import { encodeFields, encodeValue, reviveFields, type WireValue } from '@tallyport/common/values';
import { ErrorCodes } from '../errors.ts';
import {
  StoreError,
  type CollectionPath,
  type DocPath,
  type DocRecord,
  type DocSnapshot,
  type StoreQuery,
  type StoreValue,
} from '../store.ts';

export { encodeFields };

interface WireDoc {
  id?: unknown;
  data?: unknown;
}

export function decodeSnapshot(raw: unknown): DocSnapshot {
  const doc = (raw ?? {}) as WireDoc;
  return {
    id: typeof doc.id === 'string' ? doc.id : '',
    // What the cloud sends was checked when it was stored: it is read without refusing anything.
    data: doc.data === null || doc.data === undefined ? null : reviveFields(doc.data),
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
