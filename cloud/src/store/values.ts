// Store values on the wire and on disk: JSON where a date-time is `{"$time": millis}`, checked on
// the way in so that nothing the store keeps can be misread when it comes back out.
import { badRequest } from '../http/errors.ts';
import { Timestamp, type DocSnapshot, type Fields, type Value } from './types.ts';

/** Deepest nesting of lists and maps a document may have (the document itself is level 0). */
export const MAX_DEPTH = 20;
const TIME_KEY = '$time';

/** A JSON value as it travels. */
export type WireValue =
  null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

export function encodeValue(value: Value): WireValue {
  if (value instanceof Timestamp) return { [TIME_KEY]: value.millis };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') {
    const out: { [key: string]: WireValue } = {};
    for (const [key, inner] of Object.entries(value)) out[key] = encodeValue(inner);
    return out;
  }
  return value;
}

export function encodeFields(fields: Fields): { [key: string]: WireValue } {
  return encodeValue(fields) as { [key: string]: WireValue };
}

/**
 * Turns untrusted JSON into a store value, or throws a 400 that names the offending field.
 * `where` is the field path so far, for the message.
 */
export function decodeValue(input: unknown, where = 'value', depth = 0): Value {
  if (input === null || typeof input === 'boolean' || typeof input === 'string') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input))
      throw badRequest(`${where} must be a finite number`, 'INVALID_ARGUMENT');
    return input;
  }
  if (input instanceof Timestamp) {
    checkMillis(input.millis, where);
    return input;
  }
  if (depth >= MAX_DEPTH) {
    throw badRequest(`${where} is nested deeper than ${MAX_DEPTH} levels`, 'INVALID_ARGUMENT');
  }
  if (Array.isArray(input)) {
    return input.map((item, i) => decodeValue(item, `${where}[${i}]`, depth + 1));
  }
  if (typeof input === 'object' && isPlainObject(input)) {
    const entries = Object.entries(input as Record<string, unknown>);
    if (entries.some(([key]) => key === TIME_KEY)) {
      if (entries.length !== 1) {
        throw badRequest(
          `${where}: "${TIME_KEY}" must be the only key of a date-time`,
          'INVALID_ARGUMENT',
        );
      }
      const millis = entries[0][1];
      if (typeof millis !== 'number') {
        throw badRequest(
          `${where}: "${TIME_KEY}" must be milliseconds since the epoch`,
          'INVALID_ARGUMENT',
        );
      }
      checkMillis(millis, where);
      return new Timestamp(millis);
    }
    const out: Fields = {};
    for (const [key, inner] of entries) {
      checkFieldName(key, where);
      out[key] = decodeValue(inner, `${where}.${key}`, depth + 1);
    }
    return out;
  }
  throw badRequest(`${where} is not a store value`, 'INVALID_ARGUMENT');
}

/** A document's fields from untrusted JSON; anything but a JSON object is a 400. */
export function decodeFields(input: unknown, where = 'data'): Fields {
  if (
    input === null ||
    typeof input !== 'object' ||
    Array.isArray(input) ||
    input instanceof Timestamp
  ) {
    throw badRequest(`${where} must be an object of fields`, 'INVALID_ARGUMENT');
  }
  const entries = Object.entries(input as Record<string, unknown>);
  const out: Fields = {};
  for (const [key, inner] of entries) {
    checkFieldName(key, where);
    out[key] = decodeValue(inner, where === 'data' ? key : `${where}.${key}`, 1);
  }
  return out;
}

/**
 * Reads back what the store wrote itself. Stored JSON was checked on the way in, so the only
 * special shape left is the date-time.
 */
export function reviveStored(text: string): Fields {
  // A reviver makes parsing several times slower; most documents hold no date-time at all.
  if (!text.includes(`"${TIME_KEY}"`)) return JSON.parse(text) as Fields;
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const time = (value as Record<string, unknown>)[TIME_KEY];
      if (typeof time === 'number') return new Timestamp(time);
    }
    return value;
  }) as Fields;
}

export function storeText(fields: Fields): string {
  return JSON.stringify(encodeFields(fields));
}

function isPlainObject(input: object): boolean {
  const proto: unknown = Object.getPrototypeOf(input);
  return proto === Object.prototype || proto === null;
}

// Firestore reserves `__name__`-style field names; refusing them also keeps `__proto__`, which
// an assignment would turn into the object's prototype, from being silently dropped.
const RESERVED_NAME = /^__.*__$/s;

function checkFieldName(key: string, where: string): void {
  if (key === '') throw badRequest(`${where} has an empty field name`, 'INVALID_ARGUMENT');
  if (RESERVED_NAME.test(key)) {
    throw badRequest(`${where}: the field name "${key}" is reserved`, 'INVALID_ARGUMENT');
  }
  if (key.startsWith('$')) {
    throw badRequest(
      `${where}: field names starting with "$" are reserved ("${key}")`,
      'INVALID_ARGUMENT',
    );
  }
}

// Firestore keeps date-times between the years 1 and 9999.
const MIN_MILLIS = -62135596800000;
const MAX_MILLIS = 253402300799999;

function checkMillis(millis: number, where: string): void {
  if (!Number.isFinite(millis) || millis < MIN_MILLIS || millis > MAX_MILLIS) {
    throw badRequest(`${where} is not a valid date-time`, 'INVALID_ARGUMENT');
  }
}

/** A document as the API sends it: `{id, path, data}` with data null when it does not exist. */
export function encodeSnapshot(doc: DocSnapshot): {
  id: string;
  path: string;
  data: { [key: string]: WireValue } | null;
} {
  return { id: doc.id, path: doc.path, data: doc.data === null ? null : encodeFields(doc.data) };
}
