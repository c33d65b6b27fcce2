// The store's side of the shared value codec: what the codec refuses is a 400 naming the field.
import { describe, expect, it } from 'vitest';
import { HttpError } from '@tallyport/tokens/errors';
import { Timestamp, type Fields } from '../src/store/types.ts';
import { decodeFields, decodeValue, encodeFields, storeText } from '../src/store/values.ts';

// Each case carries its own call because there are two ways in: decodeFields for a whole document
// and decodeValue for one value, whose second argument is the label the message must contain.
describe('store values', () => {
  it.each([
    ['a document that is a list', () => decodeFields([1]), /data must be an object/],
    ['a nested reserved name', () => decodeFields({ a: { $ref: 1 } }), /a: .*reserved/],
    ['a filter value out of range', () => decodeValue({ $time: 1e20 }, 'where[0]'), /where\[0\]/],
  ])('answers %s with a 400 INVALID_ARGUMENT', (_name, decode, message) => {
    // Stays undefined if the input is accepted, which fails the class check.
    let caught: unknown;
    try {
      decode();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(HttpError);
    expect(caught).toMatchObject({ status: 400, code: 'INVALID_ARGUMENT' });
    expect((caught as HttpError).message).toMatch(message);
  });
});

describe('stored text', () => {
  it.each<[string, Fields]>([
    ['plain values', { a: 1, b: 'x', c: true, d: null, e: [1, 'two', false], f: { g: -0 } }],
    ['a date-time at the top', { at: new Timestamp(1_700_000_000_123) }],
    ['a date-time in a list', { list: [1, [new Timestamp(5)]] }],
    ['a date-time in a map in a list', { list: [{ deep: { at: new Timestamp(0) } }] }],
    ['text that looks like a date-time', { t: '{"$time":5}', u: 'é😀' }],
    ['nothing', {}],
  ])('is the encoded JSON of %s, fresh or kept', (_name, fields) => {
    const expected = JSON.stringify(encodeFields(fields));
    expect(storeText(fields)).toBe(expected);
    const frozen = Object.freeze({ ...fields });
    expect(storeText(frozen)).toBe(expected);
    // Kept for the frozen object: asked again, the same text.
    expect(storeText(frozen)).toBe(expected);
  });
});
