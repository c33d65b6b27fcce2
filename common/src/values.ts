// Store values as JSON, on the wire and on the cloud's disk: plain JSON, with a date-time written
// `{"$time": millis}`. The app and the cloud both read and write values through this module.

/** The one key of a date-time's JSON form. */
export const TIME_KEY = '$time';
/** Deepest nesting of lists and maps a document may have (the document itself is level 0). */
export const MAX_DEPTH = 20;
// Firestore keeps date-times between the years 1 and 9999.
const MIN_MILLIS = -62135596800000;
const MAX_MILLIS = 253402300799999;

/** A store date-time: milliseconds since the Unix epoch. */
export class Timestamp {
  constructor(readonly millis: number) {}

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  toMillis(): number {
    return this.millis;
  }

  toDate(): Date {
    return new Date(this.millis);
  }
}

export type Value =
  null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };
/** A document's field map. */
export type Fields = { [key: string]: Value };

/** A JSON value as it travels. */
export type WireValue =
  null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/** Why untrusted JSON is not a store value; the message names the offending field. */
export class ValueError extends Error {}

/** A value's JSON form. A `Date` is written as a date-time; map keys holding `undefined` are left out. */
export function encodeValue(value: Value | Date): WireValue {
  if (value instanceof Timestamp) return { [TIME_KEY]: value.millis };
  if (value instanceof Date) return { [TIME_KEY]: value.getTime() };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value !== null && typeof value === 'object') return encodeFields(value);
  return value;
}

export function encodeFields(fields: Fields): { [key: string]: WireValue } {
  const out: { [key: string]: WireValue } = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    out[key] = encodeValue(value);
  }
  return out;
}

/** The date-time a JSON object stands for: exactly one key, `$time`, holding a number. */
function timeOf(record: Record<string, unknown>): Timestamp | null {
  const keys = Object.keys(record);
  if (keys.length !== 1 || keys[0] !== TIME_KEY) return null;
  const millis = record[TIME_KEY];
  return typeof millis === 'number' ? new Timestamp(millis) : null;
}

/**
 * Reads JSON that a store wrote (the cloud's answers, the cloud's own disk): date-times become
 * `Timestamp`s, anything that is no JSON value becomes null. Nothing is refused.
 */
export function reviveValue(input: unknown): Value {
  if (input === null || input === undefined) return null;
  if (typeof input === 'string' || typeof input === 'number' || typeof input === 'boolean') {
    return input;
  }
  if (input instanceof Timestamp) return input;
  if (Array.isArray(input)) return input.map(reviveValue);
  if (typeof input === 'object') {
    return timeOf(input as Record<string, unknown>) ?? reviveFields(input);
  }
  return null;
}

/** A field map from JSON a store wrote; anything but an object is an empty map. */
export function reviveFields(input: unknown): Fields {
  const out: Fields = {};
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return out;
  for (const [key, value] of Object.entries(input as Record<string, unknown>)) {
    Object.defineProperty(out, key, {
      value: reviveValue(value),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** Parses stored JSON text of a document. */
export function reviveText(text: string): Fields {
  // A reviver makes parsing several times slower; most documents hold no date-time at all.
  if (!text.includes(`"${TIME_KEY}"`)) return JSON.parse(text) as Fields;
  return JSON.parse(text, (_key, value: unknown) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (timeOf(value as Record<string, unknown>) ?? value)
      : value,
  ) as Fields;
}

/**
 * Turns untrusted JSON into a store value, or throws a `ValueError` that names the offending
 * field. `where` is the field path so far, for the message.
 */
export function decodeValue(input: unknown, where = 'value', depth = 0): Value {
  if (input === null || typeof input === 'boolean' || typeof input === 'string') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new ValueError(`${where} must be a finite number`);
    return input;
  }
  if (input instanceof Timestamp) {
    checkMillis(input.millis, where);
    return input;
  }
  if (depth >= MAX_DEPTH) {
    throw new ValueError(`${where} is nested deeper than ${MAX_DEPTH} levels`);
  }
  if (Array.isArray(input)) {
    return input.map((item, i) => decodeValue(item, `${where}[${i}]`, depth + 1));
  }
  if (typeof input === 'object' && isPlainObject(input)) {
    const entries = Object.entries(input as Record<string, unknown>);
    if (entries.some(([key]) => key === TIME_KEY)) {
      if (entries.length !== 1) {
        throw new ValueError(`${where}: "${TIME_KEY}" must be the only key of a date-time`);
      }
      const millis = entries[0][1];
      if (typeof millis !== 'number') {
        throw new ValueError(`${where}: "${TIME_KEY}" must be milliseconds since the epoch`);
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
  throw new ValueError(`${where} is not a store value`);
}

/** A document's fields from untrusted JSON; anything but a JSON object is refused. */
export function decodeFields(input: unknown, where = 'data'): Fields {
  if (
    input === null ||
    typeof input !== 'object' ||
    Array.isArray(input) ||
    input instanceof Timestamp
  ) {
    throw new ValueError(`${where} must be an object of fields`);
  }
  const out: Fields = {};
  for (const [key, inner] of Object.entries(input as Record<string, unknown>)) {
    checkFieldName(key, where);
    out[key] = decodeValue(inner, where === 'data' ? key : `${where}.${key}`, 1);
  }
  return out;
}

function isPlainObject(input: object): boolean {
  const proto: unknown = Object.getPrototypeOf(input);
  return proto === Object.prototype || proto === null;
}

// Firestore reserves `__name__`-style field names; refusing them also keeps `__proto__`, which
// an assignment would turn into the object's prototype, from being silently dropped.
const RESERVED_NAME = /^__.*__$/s;

function checkFieldName(key: string, where: string): void {
  if (key === '') throw new ValueError(`${where} has an empty field name`);
  if (RESERVED_NAME.test(key)) {
    throw new ValueError(`${where}: the field name "${key}" is reserved`);
  }
  if (key.startsWith('$')) {
    throw new ValueError(`${where}: field names starting with "$" are reserved ("${key}")`);
  }
}

function checkMillis(millis: number, where: string): void {
  if (!Number.isFinite(millis) || millis < MIN_MILLIS || millis > MAX_MILLIS) {
    throw new ValueError(`${where} is not a valid date-time`);
  }
}
