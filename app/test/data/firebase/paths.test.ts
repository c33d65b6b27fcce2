/*
 * Checks the step between the app's own paths and queries and what the Firestore SDK is given.
 * Single path segments are tested first, since a slash or a reserved name in an id would address
 * another place than the caller meant. Query plans follow: they reuse the segment check, turn
 * values into SDK kinds and bound the length of "in" lists. The functions under test are pure, so
 * no Firebase app is started.
 */
import { Timestamp as FirestoreTimestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { MAX_IN_VALUES, checkSegment, planQuery } from '../../../src/data/firebase/paths.ts';
import { StoreError, StoreTimestamp, query } from '../../../src/data/store.ts';

describe('path segments', () => {
  // Near misses that stay legal: three dots are not one of the reserved dot names, and single
  // underscores do not make the reserved double-underscore form.
  it.each(['Main_Location', 'abc123', 'user id with spaces', 'ünïcode', '...', '_x_'])(
    'takes %j as one id',
    (segment) => {
      expect(checkSegment(segment)).toBe(segment);
    },
  );

  it.each([
    ['an empty id', ''],
    ['a dot', '.'],
    ['two dots', '..'],
    ['an id that would reach a sub-collection', 'uid/Bookmarks/x'],
    ['a trailing slash', 'abc/'],
    ['a reserved name', '__name__'],
  ])('refuses %s', (_, segment) => {
    expect(() => checkSegment(segment)).toThrow(StoreError);
    // toThrow checks just the class, so a second call catches the error to read its code.
    try {
      checkSegment(segment);
    } catch (error) {
      expect((error as StoreError).code).toBe('INVALID_ARGUMENT');
    }
  });

  it('refuses a query whose collection path hides a deeper one', () => {
    expect(() => planQuery(query(['User_Details', 'a/b', 'Bookmarks']))).toThrow(StoreError);
  });
});

describe('queries in the shape the SDK takes', () => {
  it('keeps filters and orders in the given order, with values in Firestore kinds', () => {
    const plan = planQuery(
      query(
        ['User_Details', 'uid-1', 'Notifications'],
        [
          ['User_ID', '==', 'uid-1'],
          ['Token_Status', 'in', ['Pending', 'Pending_Approval']],
          ['Created', '>', new StoreTimestamp(1_000)],
        ],
        [
          ['Created', 'desc'],
          ['Token_Number', 'asc'],
        ],
      ),
    );
    expect(plan.collection).toEqual(['User_Details', 'uid-1', 'Notifications']);
    expect(plan.filters.map(([field, op]) => [field, op])).toEqual([
      ['User_ID', '=='],
      ['Token_Status', 'in'],
      ['Created', '>'],
    ]);
    expect(plan.filters[1][2]).toEqual(['Pending', 'Pending_Approval']);
    // Filter values are converted as well: 1,000 store milliseconds become an SDK Timestamp of one
    // second.
    expect(plan.filters[2][2]).toBeInstanceOf(FirestoreTimestamp);
    expect((plan.filters[2][2] as FirestoreTimestamp).toMillis()).toBe(1_000);
    expect(plan.orders).toEqual([
      ['Created', 'desc'],
      ['Token_Number', 'asc'],
    ]);
  });

  // Filters and orders may be left out of a query; the plan still holds empty lists, so its reader
  // need not test for undefined.
  it('plans a bare collection with no filters or orders', () => {
    expect(planQuery({ collection: ['Main_Location'] })).toEqual({
      collection: ['Main_Location'],
      filters: [],
      orders: [],
    });
  });

  it.each([
    ['no values', 0],
    ['one value', 1],
    ['the most Firestore takes', MAX_IN_VALUES],
    ['one too many', MAX_IN_VALUES + 1],
  ])('an "in" with %s', (_, count) => {
    // A count of 0 gives an empty list, and 0 and 31 are the two lengths that must be refused.
    const values = Array.from({ length: count }, (__, i) => `v${i}`);
    // Wrapped in a function so that expect can catch the throw in the refused cases.
    const plan = () => planQuery(query(['Token_Details'], [['Service_ID', 'in', values]]));
    if (count >= 1 && count <= MAX_IN_VALUES) expect(plan().filters[0][2]).toEqual(values);
    else expect(plan).toThrow(/"in" needs a list of 1 to 30 values/);
  });
});
