// Store values on the wire and on disk, through the codec the app shares: checked on the way in,
// so that nothing the store keeps can be misread when it comes back out, and a value the codec
// refuses is a 400 that names the field.
import {
  decodeFields as decodeCheckedFields,
  decodeValue as decodeCheckedValue,
  encodeFields,
  reviveText,
  type WireValue,
} from '@tallyport/common/values';
import { refusedAsBadRequest } from '@tallyport/tokens/errors';
import { Timestamp, type DocSnapshot, type Fields, type Value } from './types.ts';

export { MAX_DEPTH, encodeFields, encodeValue, type WireValue } from '@tallyport/common/values';

/** Untrusted JSON as a store value; anything else is a 400. `where` names the field so far. */
export function decodeValue(input: unknown, where?: string, depth?: number): Value {
  return refusedAsBadRequest(() => decodeCheckedValue(input, where, depth));
}

/** A document's fields from untrusted JSON; anything but a JSON object is a 400. */
export function decodeFields(input: unknown, where?: string): Fields {
  return refusedAsBadRequest(() => decodeCheckedFields(input, where));
}

/**
 * Reads back what the store wrote itself. Stored JSON was checked on the way in, so the only
 * special shape left is the date-time.
 */
export function reviveStored(text: string): Fields {
  return reviveText(text);
}

/**
 * The JSON text of fields kept by their object: stored documents are frozen and replaced on every
 * write, so the text made to store one also serves every frame that sends it, however many
 * listeners follow it. A document the store writes carries its text itself (`withText`); one read
 * back from disk has it remembered here on first use, and the entry goes with its object.
 */
const texts = new WeakMap<Fields, string>();

/**
 * Where a written document keeps its text: a property of no name, not enumerable, so that
 * JSON, spreads, `Object.keys` and comparisons never see it. A weak map would do the same, but
 * costs as much again as making the text when a recount rewrites thousands of documents.
 */
const TEXT = Symbol('stored text');

function textOfFields(fields: Fields): string {
  // Stored values are JSON's own but for the date-time: without one, the fields are their text.
  return JSON.stringify(holdsTime(fields) ? encodeFields(fields) : fields);
}

/** Gives fields about to be frozen their text, which `storeText` then returns; returns it. */
export function withText(fields: Fields): string {
  const text = textOfFields(fields);
  if (!Object.isFrozen(fields)) Object.defineProperty(fields, TEXT, { value: text });
  return text;
}

/**
 * `withText` for the fields of an update, `base` with `patch` merged over it. A stored date-time
 * is written `{"$time":...}`, and no field name and no text can put `"$time"` into JSON otherwise
 * (names never start with `$`; a quote inside a text is escaped) but a text that is exactly
 * "$time", which only makes this take the longer way: so when the base's text lacks it and the
 * patch holds no date-time, the merged fields hold none and are their own JSON, without walking
 * every field of the document to find out.
 */
export function withMergedText(fields: Fields, base: Fields, patch: Fields): string {
  const baseText = (base as { [TEXT]?: string })[TEXT] ?? texts.get(base);
  const plain = baseText !== undefined && baseText.indexOf('"$time"') < 0 && !holdsTime(patch);
  const text = plain ? JSON.stringify(fields) : textOfFields(fields);
  if (!Object.isFrozen(fields)) Object.defineProperty(fields, TEXT, { value: text });
  return text;
}

export function storeText(fields: Fields): string {
  const own = (fields as { [TEXT]?: string })[TEXT];
  if (own !== undefined) return own;
  const known = texts.get(fields);
  if (known !== undefined) return known;
  const text = textOfFields(fields);
  if (Object.isFrozen(fields)) texts.set(fields, text);
  return text;
}

/** Whether a checked value holds a date-time anywhere inside. */
function holdsTime(value: Value): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Timestamp || (value as unknown) instanceof Date) return true;
  if (Array.isArray(value)) return value.some(holdsTime);
  for (const key in value) if (holdsTime(value[key])) return true;
  return false;
}

/** The kept text of a document's fields, `null` when it does not exist. */
export const dataText = (doc: DocSnapshot): string =>
  doc.data === null ? 'null' : storeText(doc.data);

/** `JSON.stringify(encodeSnapshot(doc))`, from the document's kept text. */
export function snapshotText(doc: DocSnapshot, data = dataText(doc)): string {
  return `{"id":${JSON.stringify(doc.id)},"path":${JSON.stringify(doc.path)},"data":${data}}`;
}

/** A document as the API sends it: `{id, path, data}` with data null when it does not exist. */
export function encodeSnapshot(doc: DocSnapshot): {
  id: string;
  path: string;
  data: { [key: string]: WireValue } | null;
} {
  return { id: doc.id, path: doc.path, data: doc.data === null ? null : encodeFields(doc.data) };
}
