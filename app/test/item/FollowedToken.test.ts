// @vitest-environment node
// A token document -> the turn its card shows, as the announcements follow it.
import { describe, expect, it } from 'vitest';
import type { Fields } from '../../src/data/store.ts';
import { followedToken } from '../../src/item/FollowedToken.ts';

/**
 * Each case spreads its own fields over these, so a row names just what differs. A row without a
 * status is a plain Pending token, and because no Token_Ahead is set here, the "no count" row
 * really has none.
 */
const base: Fields = { Token_Number: '12', Start_Character: 'A', Token_Status: 'Pending' };

describe('followedToken', () => {
  // Columns: case name, overriding fields, expected count ahead, expected serving flag. A count
  // survives when the token is waiting and the value is a whole number of zero or more, given as a
  // number or as text with spaces around it. The 400 ones would overflow a JavaScript number to
  // Infinity, so they give null.
  it.each<[string, Fields, number | null, boolean]>([
    ['waiting', { Token_Ahead: 3 }, 3, false],
    ['awaiting approval', { Token_Status: 'Pending_Approval', Token_Ahead: 0 }, 0, false],
    ['a count sent as text', { Token_Ahead: ' 4 ' }, 4, false],
    ['no count', {}, null, false],
    ['a negative count', { Token_Ahead: -1 }, null, false],
    ['a fraction', { Token_Ahead: 2.5 }, null, false],
    ['a word', { Token_Ahead: 'three' }, null, false],
    ['a flag', { Token_Ahead: true }, null, false],
    ['a huge text', { Token_Ahead: '1'.repeat(400) }, null, false],
    ['being served', { Token_Status: 'Serving', Token_Ahead: 0 }, null, true],
    ['being served, in other words', { Token_Status: 'Now serving' }, null, true],
    ['served', { Token_Status: 'Served', Token_Ahead: 0 }, null, false],
    [
      'pending review (not a waiting state)',
      { Token_Status: 'pending review', Token_Ahead: 2 },
      null,
      false,
    ],
    ['cancelled', { Token_Status: 'Cancelled', Token_Ahead: 2 }, null, false],
    ['a status that is not text', { Token_Status: 5, Token_Ahead: 2 }, null, false],
    [
      'waiting, status hidden',
      { Token_Ahead: 3, Hide_Token_Status_On_Mobile_App: true },
      null,
      false,
    ],
    [
      'served, status hidden',
      { Token_Status: 'Serving', Hide_Token_Status_On_Mobile_App: true },
      null,
      false,
    ],
  ])('%s', (_, fields, ahead, serving) => {
    // The number joins Start_Character and Token_Number, 'A' and '12' giving 'A12', and the id is
    // the second argument unchanged.
    expect(followedToken({ ...base, ...fields }, 'tok-1')).toEqual({
      id: 'tok-1',
      number: 'A12',
      ahead,
      serving,
    });
  });

  it('a token without a start character is said by its number', () => {
    // The numeric 7 must come back as text, with nothing put in front of it.
    expect(followedToken({ Token_Number: 7, Token_Status: 'Serving' }, 't').number).toBe('7');
  });
});
