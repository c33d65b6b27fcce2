// @vitest-environment node
// A token of the list -> what the waiting status tells of it.
import { describe, expect, it } from 'vitest';
import type { Fields } from '../../src/data/store.ts';
import { queueStatusUpdate } from '../../src/item/QueueStatusEntry.ts';

/**
 * A waiting token with a place and an estimate. Its update time is 50 seconds later than the
 * estimate's, so the tests can tell which of the two is used.
 */
const base: Fields = {
  Token_Number: '6',
  Start_Character: 'B',
  Service_Name: 'Bill Payment',
  Token_Status: 'Pending',
  Token_Ahead: 3,
  Wait_Estimate_Low: 12,
  Wait_Estimate_High: 23,
  Wait_Estimate_Unix_Timestamp: 1_700_000_000,
  Last_Update_Unix_Timestamp: 1_700_000_050,
};

describe('queueStatusUpdate', () => {
  it('tells a waiting token’s number, service, place and wait', () => {
    // The name joins the letter and the number, 'B' and '6', and `updated` is the token's last
    // update, not the time of the estimate.
    expect(queueStatusUpdate(base, 'tok-1')).toEqual({
      tokenId: 'tok-1',
      tokenName: 'B6',
      serviceName: 'Bill Payment',
      state: 'waiting',
      ahead: 3,
      waitLow: 12,
      waitHigh: 23,
      updated: 1_700_000_050,
    });
  });

  it.each<[string, Fields, Partial<ReturnType<typeof queueStatusUpdate>>]>([
    [
      'awaiting approval: no wait',
      { Token_Status: 'Pending_Approval' },
      { state: 'waiting', ahead: 3, waitLow: null },
    ],
    ['a place sent as text', { Token_Ahead: ' 4 ' }, { ahead: 4 }],
    ['a place that is no count', { Token_Ahead: 'soon' }, { ahead: null }],
    [
      'an estimate the wrong way round',
      { Wait_Estimate_Low: 30 },
      { waitLow: null, waitHigh: null },
    ],
    ['being served', { Token_Status: 'Serving' }, { state: 'called', ahead: null, waitLow: null }],
    ['served', { Token_Status: 'Served' }, { state: 'done', ahead: null }],
    ['cancelled', { Token_Status: 'Cancelled' }, { state: 'done' }],
    ['no status', { Token_Status: null }, { state: 'done' }],
    ['a status the card hides', { Hide_Token_Status_On_Mobile_App: true }, { state: 'done' }],
    ['alerts stopped for it', { Cancel_Notification: true }, { state: 'done' }],
    ['a service name of the wrong kind', { Service_Name: 7 }, { serviceName: '7' }],
    ['no update time', { Last_Update_Unix_Timestamp: 'x' }, { updated: 0 }],
  ])('%s', (_case, fields, expected) => {
    // `toMatchObject` compares only the members a row lists. In the row with the estimate the
    // wrong way round, low becomes 30 against the base's high of 23, so both ends are dropped, not
    // swapped. The place ' 4 ' is trimmed and read as 4, while 'soon' gives null.
    expect(queueStatusUpdate({ ...base, ...fields }, 'tok-1')).toMatchObject(expected);
  });
});
