/*
 * Checks the conversion of field values between the app's store and the Firestore SDK, in both
 * directions. Date-times are tested for exact milliseconds at the ends of the range, then whole
 * documents go to SDK form and back and must come out equal. The last tests cover input the app
 * does not produce itself: undefined, foreign SDK kinds and a field name that collides with the
 * prototype.
 */
import { GeoPoint, Timestamp as FirestoreTimestamp, doc, getFirestore } from 'firebase/firestore';
import { initializeApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { StoreTimestamp, readMillis, type Fields } from '../../../src/data/store.ts';
import {
  fromFirestoreFields,
  fromFirestoreValue,
  toFirestoreFields,
  toFirestoreValue,
} from '../../../src/data/firebase/values.ts';

describe('store date-times and Firestore timestamps', () => {
  // The row at -1 guards the split into seconds and nanoseconds: the SDK refuses negative
  // nanoseconds, so it has to become second -1 plus 999,000,000 ns, which reads back as -1,000 +
  // 999 = -1.
  it.each([
    ['the epoch', 0],
    ['a millisecond before the epoch', -1],
    ['an ordinary moment with milliseconds', 1_766_217_600_123],
    ['the first instant Firestore keeps', -62_135_596_800_000],
    ['the last millisecond Firestore keeps', 253_402_300_799_999],
  ])('%s survives both ways', (_, millis) => {
    const written = toFirestoreValue(new StoreTimestamp(millis));
    expect(written).toBeInstanceOf(FirestoreTimestamp);
    expect((written as FirestoreTimestamp).toMillis()).toBe(millis);
    const read = fromFirestoreValue(written);
    expect(read).toBeInstanceOf(StoreTimestamp);
    expect((read as StoreTimestamp).millis).toBe(millis);
  });

  it('writes a Date as a timestamp', () => {
    const written = toFirestoreValue(new Date(1_700_000_000_456));
    expect((written as FirestoreTimestamp).toMillis()).toBe(1_700_000_000_456);
  });

  it('reads a timestamp the back office wrote with nanoseconds as its milliseconds', () => {
    const read = fromFirestoreFields({
      Created: new FirestoreTimestamp(1_700_000_000, 987_654_321),
    });
    // Cut off, not rounded: 987,654,321 ns are 987.65 ms, and the expected value ends in 987, not
    // 988.
    expect(readMillis(read, 'Created')).toBe(1_700_000_000_987);
  });
});

describe('documents to Firestore and back', () => {
  // Date-times sit inside a list and a nested map on purpose, so the round trip fails if the
  // conversion stops at the top level. Null, 0 and the empty containers catch a check for
  // truthiness.
  const document: Fields = {
    Token_Status: 'Pending',
    Token_Number: 12,
    Rating: 4.5,
    Show_On_Mobile_App: true,
    Comment: null,
    Attachments: ['https://files.test/a', new StoreTimestamp(5)],
    Inputs: { Name: { Value: 'Aisha', At: new StoreTimestamp(7) }, Count: 0 },
    Empty_List: [],
    Empty_Map: {},
  };

  it('keeps every kind the app writes, nested ones included', () => {
    expect(fromFirestoreFields(toFirestoreFields(document))).toEqual(document);
  });

  it('leaves out keys that hold undefined, which Firestore refuses', () => {
    const fields = { Name: 'x', Missing: undefined } as unknown as Fields;
    expect(Object.keys(toFirestoreFields(fields))).toEqual(['Name']);
  });

  it('reads kinds the app never writes as null, not as maps', () => {
    // The app has a name of its own, so it does not claim the default app. It serves just to build
    // a document reference, which needs no connection.
    const db = getFirestore(initializeApp({ projectId: 'demo-values', apiKey: 'x' }, 'values'));
    expect(
      fromFirestoreFields({
        Place: new GeoPoint(4.17, 73.5),
        Link: doc(db, 'Main_Location/a'),
        Kept: 'yes',
      }),
    ).toEqual({ Place: null, Link: null, Kept: 'yes' });
  });

  it('does not let a field named __proto__ change the map it is read into', () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal would set the
    // prototype and leave nothing to test.
    const raw = JSON.parse('{"__proto__": {"polluted": true}, "Name": "x"}') as Record<
      string,
      unknown
    >;
    const read = fromFirestoreFields(raw);
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    // A fresh object shows that the shared Object.prototype has not gained the key either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
