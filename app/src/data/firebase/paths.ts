// The contract's paths and queries in the shape Firestore's SDK takes, checked before they reach it.
import { ErrorCodes } from '../errors.ts';
import {
  StoreError,
  type CollectionPath,
  type DocPath,
  type StoreQuery,
  type StoreValue,
} from '../store.ts';
import { toFirestoreValue, type FirestoreValue } from './values.ts';

/** Firestore's `in` takes at most this many values. */
export const MAX_IN_VALUES = 30;

/**
 * A segment is one id: a "/" would reach another collection, and Firestore refuses "", ".", ".."
 * and names of the form __x__.
 */
export function checkSegment(segment: string): string {
  if (
    segment === '' ||
    segment === '.' ||
    segment === '..' ||
    segment.includes('/') ||
    /^__.*__$/.test(segment)
  ) {
    throw new StoreError(ErrorCodes.invalidArgument, `Not a valid path segment: "${segment}"`);
  }
  return segment;
}

export function segments(path: DocPath | CollectionPath): string[] {
  return path.map(checkSegment);
}

export type PlannedFilter = readonly [field: string, op: '==' | 'in' | '>', value: FirestoreValue];

export interface QueryPlan {
  collection: string[];
  filters: PlannedFilter[];
  orders: (readonly [field: string, direction: 'asc' | 'desc'])[];
}

export function planQuery(query: StoreQuery): QueryPlan {
  const filters: PlannedFilter[] = [];
  for (const [field, op, value] of query.where ?? []) {
    if (op === 'in') {
      const values = value as readonly StoreValue[];
      // The local cloud refuses the same lists, so both backends fail alike.
      if (values.length < 1 || values.length > MAX_IN_VALUES) {
        throw new StoreError(
          ErrorCodes.invalidArgument,
          `"${field}": "in" needs a list of 1 to ${MAX_IN_VALUES} values`,
        );
      }
      filters.push([field, 'in', values.map(toFirestoreValue)]);
    } else {
      filters.push([field, op, toFirestoreValue(value as StoreValue)]);
    }
  }
  return {
    collection: segments(query.collection),
    filters,
    orders: (query.orderBy ?? []).map(([field, direction]) => [field, direction] as const),
  };
}
