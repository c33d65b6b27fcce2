// A recount's alert candidates: every token that moved forward, each with the message its owner
// gets if the move crosses their threshold.
import { describe, expect, it } from 'vitest';
import { EMPTY_CALL_LOG } from '../src/estimate.ts';
import { aheadMessage, planRecount, type QueuedToken } from '../src/queue.ts';

/**
 * Months count from 0, so this is a January morning: 05:00 UTC is 10:00 in the zone passed to the
 * recount.
 */
const NOW = Date.UTC(2027, 0, 4, 5, 0, 0);

/**
 * `n` is both number and creation time, so the two give the same order. `ahead` is the place
 * stored before the recount, and `extra` comes last so that it can override any field.
 */
const waiting = (id: string, n: number, ahead: number, extra = {}): QueuedToken => ({
  id,
  data: {
    Mobile_App_User_ID: `u-${id}`,
    Service_Name: 'Bill Payment',
    Start_Character: 'B',
    Token_Number: String(n),
    Token_Status: 'Pending',
    Created_Datetime_Unix_Timestamp: n,
    Token_Ahead: ahead,
    ...extra,
  },
});

describe('recount alerts', () => {
  it('offers each token that moved forward with the message for its new place', () => {
    // After B2 the places are counted afresh: a goes from 3 to 0 and b from 4 to 1. Three tokens
    // stand before d, the 3 it had stored, so it has not moved forward.
    const queue = [
      waiting('a', 3, 3),
      waiting('b', 4, 4),
      waiting('c', 5, 5, { Cancel_Notification: true }),
      waiting('d', 6, 3), // moved back: a token before it was set waiting again
      waiting('e', 7, 7, { Mobile_App_User_ID: '' }),
    ];
    const plan = planRecount({
      service: { Last_Called_Number: 'B2' },
      waiting: queue,
      calls: EMPTY_CALL_LOG,
      now: NOW,
      timeZone: 'Indian/Maldives',
    });
    expect(
      plan.alerts.map(({ tokenId, uid, before, after, message }) => ({
        tokenId,
        uid,
        before,
        after,
        message,
      })),
    ).toEqual([
      {
        tokenId: 'a',
        uid: 'u-a',
        before: 3,
        after: 0,
        message: aheadMessage('a', queue[0].data, 0),
      },
      {
        tokenId: 'b',
        uid: 'u-b',
        before: 4,
        after: 1,
        message: aheadMessage('b', queue[1].data, 1),
      },
    ]);
    // The messages above are compared with aheadMessage's own output, so its wording is pinned
    // here as plain text, including the singular "1 customer is".
    expect(plan.alerts.map((alert) => alert.message.notification.body)).toEqual([
      'Token B3: you are next at Bill Payment.',
      'Token B4: 1 customer is ahead of you at Bill Payment.',
    ]);
    expect(plan.alerts.map((alert) => alert.message.data)).toEqual([
      { token_id: 'a', token_name: 'B3' },
      { token_id: 'b', token_name: 'B4' },
    ]);
  });
});
