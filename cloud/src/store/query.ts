// Query engine with Cloud Firestore's semantics: its total order over values of every kind, its
// implicit orders and tie-break by document id, and its rule that an ordered or range-filtered
// field must be present for a document to match.
import { badRequest } from '@tallyport/tokens/errors';
import { parseCollectionPath } from './paths.ts';
import {
  Timestamp,
  type DocSnapshot,
  type Fields,
  type Filter,
  type Order,
  type Query,
  type Value,
} from './types.ts';
import { decodeValue } from './values.ts';

export const MAX_IN_VALUES = 30;

/** A checked query with every order it implies, ready to match and sort documents. */
export interface PreparedQuery {
  query: Query;
  /** Explicit orders, plus the range field when none were given. The id tie-break is `idDirection`. */
  orders: { path: string[]; direction: 1 | -1 }[];
  filters: { path: string[]; op: Filter[1]; value: Value }[];
  idDirection: 1 | -1;
}

// Kinds in Firestore's cross-type order. Bytes, references and geo points sit between text and
// lists there; this store has no such values, so they have no rank here.
const Kind = { Null: 0, Boolean: 1, Number: 2, Time: 3, Text: 4, List: 8, Map: 9 } as const;

export function kindOf(value: Value): number {
  if (value === null) return Kind.Null;
  if (typeof value === 'boolean') return Kind.Boolean;
  if (typeof value === 'number') return Kind.Number;
  if (typeof value === 'string') return Kind.Text;
  if (value instanceof Timestamp) return Kind.Time;
  if (Array.isArray(value)) return Kind.List;
  return Kind.Map;
}

/** Firestore orders text by its UTF-8 bytes, which is code-point order (not UTF-16 unit order). */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Only when one side is a surrogate does unit order differ from code-point order.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  const na = Number.isNaN(a);
  const nb = Number.isNaN(b);
  if (na || nb) return na === nb ? 0 : na ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Firestore's total order over store values. */
export function compareValues(a: Value, b: Value): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka !== kb) return ka - kb;
  switch (ka) {
    case Kind.Null:
      return 0;
    case Kind.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case Kind.Number:
      return compareNumbers(a as number, b as number);
    case Kind.Time:
      return compareNumbers((a as Timestamp).millis, (b as Timestamp).millis);
    case Kind.Text:
      return compareText(a as string, b as string);
    case Kind.List: {
      const la = a as Value[];
      const lb = b as Value[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    case Kind.Map: {
      // Maps compare key by key in key order, then value by value, then by size.
      const ma = a as Fields;
      const mb = b as Fields;
      const keysA = Object.keys(ma).sort(compareText);
      const keysB = Object.keys(mb).sort(compareText);
      for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
        const ck = compareText(keysA[i], keysB[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[keysA[i]], mb[keysB[i]]);
        if (cv !== 0) return cv;
      }
      return keysA.length - keysB.length;
    }
    default:
      return 0;
  }
}

/** Equality as `==` and `in` see it: same kind and value, so 1 equals 1.0 and "1" does not equal 1. */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** A field by its dotted path (`Geolocation.lat`); undefined when any step is missing. */
export function fieldAt(fields: Fields, path: string[]): Value | undefined {
  let current: Value | undefined = fields;
  for (const step of path) {
    if (
      current === null ||
      typeof current !== 'object' ||
      Array.isArray(current) ||
      current instanceof Timestamp
    ) {
      return undefined;
    }
    current = Object.prototype.hasOwnProperty.call(current, step) ? current[step] : undefined;
  }
  return current;
}

function fieldPath(field: unknown, where: string): string[] {
  if (typeof field !== 'string' || field === '') {
    throw badRequest(`${where}: the field must be a non-empty text`, 'INVALID_ARGUMENT');
  }
  const path = field.split('.');
  if (path.some((step) => step === '')) {
    throw badRequest(`${where}: invalid field path "${field}"`, 'INVALID_ARGUMENT');
  }
  return path;
}

/** Reads and checks a query from untrusted JSON. */
export function parseQuery(input: unknown): Query {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw badRequest('A query must be an object', 'INVALID_ARGUMENT');
  }
  const raw = input as Record<string, unknown>;
  if (typeof raw.collection !== 'string') {
    throw badRequest('A query needs a "collection" path', 'INVALID_ARGUMENT');
  }
  const where = raw.where ?? [];
  const orderBy = raw.orderBy ?? [];
  if (!Array.isArray(where))
    throw badRequest('"where" must be a list of filters', 'INVALID_ARGUMENT');
  if (!Array.isArray(orderBy))
    throw badRequest('"orderBy" must be a list of orders', 'INVALID_ARGUMENT');
  const query: Query = {
    collection: raw.collection,
    where: where.map((filter: unknown, i): Filter => {
      const label = `Filter ${i + 1}`;
      if (!Array.isArray(filter) || filter.length !== 3) {
        throw badRequest(`${label} must be [field, operator, value]`, 'INVALID_ARGUMENT');
      }
      const [field, op, value] = filter as unknown[];
      if (op !== '==' && op !== 'in' && op !== '>') {
        throw badRequest(
          `${label}: unsupported operator ${JSON.stringify(op)} (use ==, in or >)`,
          'INVALID_ARGUMENT',
        );
      }
      return [field as string, op, decodeValue(value, `${label} value`)];
    }),
    orderBy: orderBy.map((order: unknown, i): Order => {
      const label = `Order ${i + 1}`;
      if (!Array.isArray(order) || order.length < 1 || order.length > 2) {
        throw badRequest(`${label} must be [field, "asc" | "desc"]`, 'INVALID_ARGUMENT');
      }
      const [field, direction = 'asc'] = order as unknown[];
      if (direction !== 'asc' && direction !== 'desc') {
        throw badRequest(`${label}: direction must be "asc" or "desc"`, 'INVALID_ARGUMENT');
      }
      return [field as string, direction];
    }),
  };
  prepareQuery(query);
  return query;
}

/** Checks a query as Firestore would and works out its full order; throws a 400 when Firestore refuses it. */
export function prepareQuery(query: Query): PreparedQuery {
  parseCollectionPath(query.collection);
  const filters = query.where.map(([field, op, value], i) => {
    const label = `Filter ${i + 1}`;
    const path = fieldPath(field, label);
    if (op === 'in') {
      if (!Array.isArray(value) || value.length < 1 || value.length > MAX_IN_VALUES) {
        throw badRequest(
          `${label}: "in" needs a list of 1 to ${MAX_IN_VALUES} values`,
          'INVALID_ARGUMENT',
        );
      }
    } else if (op === '>') {
      if (value === null || (typeof value === 'number' && Number.isNaN(value))) {
        throw badRequest(
          `${label}: "${field}" > ${String(value)} is not a valid range filter`,
          'INVALID_ARGUMENT',
        );
      }
    } else if (op !== '==') {
      throw badRequest(`${label}: unsupported operator`, 'INVALID_ARGUMENT');
    }
    return { path, op, value };
  });

  const rangeFields = [
    ...new Set(query.where.filter(([, op]) => op === '>').map(([field]) => field)),
  ];
  if (rangeFields.length > 1) {
    throw badRequest(
      `Invalid query: all ">" filters must be on the same field, but they are on ${rangeFields.map((f) => `"${f}"`).join(' and ')}`,
      'INVALID_ARGUMENT',
    );
  }
  const seen = new Set<string>();
  const orders = query.orderBy.map(([field, direction], i) => {
    const path = fieldPath(field, `Order ${i + 1}`);
    if (seen.has(field))
      throw badRequest(`Invalid query: "${field}" is ordered twice`, 'INVALID_ARGUMENT');
    seen.add(field);
    return { path, direction: direction === 'desc' ? (-1 as const) : (1 as const) };
  });
  const range = rangeFields[0];
  if (range !== undefined) {
    if (orders.length === 0) {
      orders.push({ path: fieldPath(range, 'Filter'), direction: 1 });
    } else if (query.orderBy[0][0] !== range) {
      throw badRequest(
        `Invalid query: the ">" filter is on "${range}", so the first order must be on "${range}", but it is on "${query.orderBy[0][0]}"`,
        'INVALID_ARGUMENT',
      );
    }
  }
  const idDirection = orders.length > 0 ? orders[orders.length - 1].direction : 1;
  return { query, orders, filters, idDirection };
}

/** Whether a document belongs to the query's result (its collection is the caller's concern). */
export function matches(prepared: PreparedQuery, data: Fields | null): boolean {
  if (data === null) return false;
  for (const filter of prepared.filters) {
    const actual = fieldAt(data, filter.path);
    if (actual === undefined) return false;
    if (filter.op === '==') {
      if (!valuesEqual(actual, filter.value)) return false;
    } else if (filter.op === 'in') {
      if (!(filter.value as Value[]).some((candidate) => valuesEqual(actual, candidate)))
        return false;
    } else {
      // A range only spans values of the filter value's own kind.
      if (kindOf(actual) !== kindOf(filter.value) || compareValues(actual, filter.value) <= 0)
        return false;
    }
  }
  for (const order of prepared.orders) {
    if (fieldAt(data, order.path) === undefined) return false;
  }
  return true;
}

/** Filters and sorts candidate documents of the query's collection. */
export function runQuery(prepared: PreparedQuery, docs: Iterable<DocSnapshot>): DocSnapshot[] {
  const rows: { doc: DocSnapshot; keys: Value[] }[] = [];
  for (const doc of docs) {
    if (!matches(prepared, doc.data)) continue;
    const data = doc.data as Fields;
    rows.push({ doc, keys: prepared.orders.map((order) => fieldAt(data, order.path) as Value) });
  }
  rows.sort((x, y) => {
    for (let i = 0; i < prepared.orders.length; i++) {
      const c = compareValues(x.keys[i], y.keys[i]);
      if (c !== 0) return c * prepared.orders[i].direction;
    }
    return compareText(x.doc.id, y.doc.id) * prepared.idDirection;
  });
  return rows.map((row) => row.doc);
}
