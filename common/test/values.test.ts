/*
 * Checks the codec between store values and JSON in both directions. Untrusted input goes through
 * `decodeFields`, which must refuse bad shapes with a `ValueError` naming the reason, while
 * `reviveFields` and `reviveText` read what a store wrote and keep odd shapes as plain values. The
 * round-trip test ties the two readers to the encoders by sending one document through them all.
 */
import { describe, expect, it } from 'vitest';
import {
  Timestamp,
  ValueError,
  decodeFields,
  encodeFields,
  encodeValue,
  reviveFields,
  reviveText,
  type Fields,
} from '../src/values.ts';

/**
 * Wraps a text in `depth` maps: nested(2) is { x: { x: 'leaf' } }.
 */
function nested(depth: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < depth; i++) value = { x: value };
  return value;
}

describe('value codec', () => {
  it('round-trips every kind through the wire and through storage, keeping date-times apart from maps', () => {
    const wire = {
      text: 'Pending',
      whole: 3,
      real: -0.25,
      flag: false,
      nothing: null,
      when: { $time: 1_700_000_000_123 },
      list: [1, 'a', { $time: 0 }, [true], { k: null }],
      map: { lat: 4.17, nested: { deeper: { $time: -1000 } } },
      emptyMap: {},
      emptyList: [],
    };
    const fields = decodeFields(wire);
    // `toEqual` does not compare classes, so the instance checks are what prove that a date-time
    // became a `Timestamp` and not a look-alike map.
    expect(fields.when).toBeInstanceOf(Timestamp);
    expect((fields.when as Timestamp).millis).toBe(1_700_000_000_123);
    expect((fields.map as Fields).lat).toBe(4.17);
    expect(encodeFields(fields)).toEqual(wire);
    // The text contains a quoted `$time` key, so this takes the slower path of `reviveText`, the
    // one with a reviver.
    const stored = reviveText(JSON.stringify(encodeFields(fields)));
    expect(stored).toEqual(fields);
    expect(reviveFields(wire)).toEqual(fields);
    expect(((stored.map as Fields).nested as Fields).deeper).toBeInstanceOf(Timestamp);
  });

  it('accepts nesting of exactly 20 levels', () => {
    // The value of a top-level field is decoded at depth 1, so the 19 maps occupy depths 1 to 19.
    // The leaf sits at 20 but passes, since texts return before the depth is checked; a twentieth
    // map there is refused, as the table below shows.
    expect(() => decodeFields({ top: nested(19) })).not.toThrow();
  });

  // A nested map is tested for `$time` before its field names are checked, but the document itself
  // never stands for a date-time, so a top-level `$time` fails as a reserved name instead.
  it.each([
    ['a non-object document', [1, 2], /must be an object/],
    ['null as the document', null, /must be an object/],
    ['an empty field name', { '': 1 }, /empty field name/],
    ['an empty nested field name', { a: { '': 1 } }, /a has an empty field name/],
    ['a $-key other than $time', { a: { $ref: 'x' } }, /reserved/],
    ['a top-level $time field', { $time: 5 }, /reserved/],
    ['$time beside other keys', { a: { $time: 5, b: 1 } }, /only key/],
    ['$time that is not a number', { a: { $time: '2024-01-01' } }, /milliseconds/],
    ['$time out of range', { a: { $time: 1e20 } }, /not a valid date-time/],
    ['nesting deeper than 20', { top: nested(20) }, /deeper than 20/],
    ['a non-finite number', { n: Number.POSITIVE_INFINITY }, /finite/],
    ['NaN', { list: [Number.NaN] }, /finite/],
    ['a function', { f: () => 1 }, /not a store value/],
    // As JSON.parse makes them: own "__proto__" keys, which an assignment would drop.
    ['a __proto__ field', JSON.parse('{"a":1,"__proto__":{"b":2}}'), /reserved/],
    ['a nested __proto__ key', JSON.parse('{"a":{"__proto__":"x"}}'), /a: .*reserved/],
    ['a __name__ field', { __name__: 'x' }, /reserved/],
  ])('refuses %s, naming why', (_name, input, message) => {
    // Stays undefined when nothing is thrown, so the instance check then fails instead of the test
    // passing silently.
    let caught: unknown;
    try {
      decodeFields(input);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ValueError);
    expect((caught as ValueError).message).toMatch(message);
  });

  it.each([
    ['a Date', new Date(86_400_000), { $time: 86_400_000 }],
    ['a date-time', new Timestamp(-1), { $time: -1 }],
    ['a map with an undefined key', { a: 1, b: undefined } as unknown as Fields, { a: 1 }],
    ['a list of maps', [{ t: new Timestamp(5) }], [{ t: { $time: 5 } }]],
  ])('writes %s', (_name, value, wire) => {
    expect(encodeValue(value)).toEqual(wire);
  });
});

// What a store wrote itself is read without refusing: odd shapes are kept as plain values.
describe('reading what a store wrote', () => {
  // Only a lone `$time` key holding a number becomes a `Timestamp`; other maps are kept key by
  // key. An undefined list item turns into null, which keeps the later items at their index.
  it.each([
    ['a date-time', { $time: 42 }, new Timestamp(42)],
    ['$time beside another key', { $time: 42, b: 1 }, { $time: 42, b: 1 }],
    ['$time that is text', { $time: '42' }, { $time: '42' }],
    ['a list holding undefined', [1, undefined], [1, null]],
    ['a function', () => 1, null],
    ['a nested date-time', { a: [{ $time: 0 }] }, { a: [new Timestamp(0)] }],
  ])('reads %s', (_name, input, expected) => {
    expect(reviveFields({ v: input })).toEqual({ v: expected });
  });

  // Each row is itself a list of arguments, so the list under test needs a second pair of
  // brackets.
  it.each([['text'], [[1, 2]], [null], [7]])('reads %j as no fields', (input) => {
    expect(reviveFields(input)).toEqual({});
  });

  it('keeps an own "__proto__" key as a field instead of a prototype', () => {
    // `JSON.parse` creates "__proto__" as an own key. `reviveFields` defines the property rather
    // than assigning it; an assignment would replace the prototype, leaving no key and making
    // `polluted` readable through inheritance.
    const fields = reviveFields(JSON.parse('{"__proto__":{"polluted":true}}'));
    expect(Object.keys(fields)).toEqual(['__proto__']);
    expect((fields as { polluted?: boolean }).polluted).toBeUndefined();
  });

  // The `note` row holds the quoted text as a value, so the reviver runs, yet it leaves texts as
  // they are.
  it.each([
    ['{"a":{"$time":7}}', { a: new Timestamp(7) }],
    ['{"a":{"$time":7,"b":1}}', { a: { $time: 7, b: 1 } }],
    ['{"note":"$time"}', { note: '$time' }],
    ['{"a":[{"$time":1},{"$time":2}]}', { a: [new Timestamp(1), new Timestamp(2)] }],
  ])('parses stored text %s', (text, expected) => {
    expect(reviveText(text)).toEqual(expected);
  });
});
