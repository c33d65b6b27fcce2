// The store's side of the shared value codec: what the codec refuses is a 400 naming the field.
import { describe, expect, it } from 'vitest';
import { HttpError } from '@tallyport/tokens/errors';
import { decodeFields, decodeValue } from '../src/store/values.ts';

describe('store values', () => {
  it.each([
    ['a document that is a list', () => decodeFields([1]), /data must be an object/],
    ['a nested reserved name', () => decodeFields({ a: { $ref: 1 } }), /a: .*reserved/],
    ['a filter value out of range', () => decodeValue({ $time: 1e20 }, 'where[0]'), /where\[0\]/],
  ])('answers %s with a 400 INVALID_ARGUMENT', (_name, decode, message) => {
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
