/*
 * Sends updates through `queueStatusData` and back through `readQueueStatusData`, then hands the
 * reader altered or incomplete data to see whether it refuses the whole message or only blanks a
 * field. The cases build on one complete `waiting` update, spread into new objects so that it
 * stays unchanged. Two further tables pin how a token's status maps to a state and how a user
 * record decides whether the status is wanted.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_STATUS_TEXT,
  queueStatusData,
  queueStatusState,
  readQueueStatusData,
  wantsQueueStatus,
  type QueueStatusUpdate,
} from '../src/queueStatus.ts';

const waiting: QueueStatusUpdate = {
  tokenId: 'tok-1',
  tokenName: 'B6',
  serviceName: 'Bill Payment',
  state: 'waiting',
  ahead: 3,
  waitLow: 12,
  waitHigh: 23,
  updated: 1_700_000_000,
};

describe('status data messages', () => {
  it('carry only texts and read back as they were sent', () => {
    const data = queueStatusData(waiting);
    expect(data).toEqual({
      type: 'queue_status',
      token_id: 'tok-1',
      token_name: 'B6',
      service_name: 'Bill Payment',
      state: 'waiting',
      ahead: '3',
      wait_low: '12',
      wait_high: '23',
      updated: '1700000000',
    });
    expect(readQueueStatusData(data)).toEqual(waiting);
  });

  // The last column is what the round trip changes beyond the case's own change. The writer leaves
  // place and wait out unless the state is waiting, so a called token with 3 ahead reads back with
  // null. The empty objects show that a null is sent as a missing key and read as null again.
  it.each<[string, Partial<QueueStatusUpdate>, Partial<QueueStatusUpdate>]>([
    [
      'a called token drops its place and wait',
      { state: 'called' },
      { ahead: null, waitLow: null, waitHigh: null },
    ],
    [
      'a token out of the queue too',
      { state: 'done' },
      { ahead: null, waitLow: null, waitHigh: null },
    ],
    ['a waiting token without an estimate', { waitLow: null, waitHigh: null }, {}],
    ['a waiting token whose place is unknown', { ahead: null }, {}],
  ])('%s', (_case, change, dropped) => {
    const update = { ...waiting, ...change };
    expect(readQueueStatusData(queueStatusData(update))).toEqual({ ...update, ...dropped });
  });

  it('cuts texts that are too long', () => {
    const long = 'x'.repeat(MAX_STATUS_TEXT + 50);
    const read = readQueueStatusData(queueStatusData({ ...waiting, serviceName: long }));
    expect(read?.serviceName).toBe('x'.repeat(MAX_STATUS_TEXT));
    // The long text goes in after the writer has run, so this checks the reader's own cut: 170
    // characters come back as 120.
    const hostile = readQueueStatusData({ ...queueStatusData(waiting), token_name: long });
    expect(hostile?.tokenName).toHaveLength(MAX_STATUS_TEXT);
  });

  // Each row has one defect that voids the whole message. '1e3' is refused because only digits
  // count, though `Number` would read it as 1000; the id of 201 characters is one past the limit.
  it.each<[string, Record<string, unknown>]>([
    ['another kind of message', { token_id: 'tok-1', state: 'waiting', updated: '1' }],
    ['no token', { type: 'queue_status', state: 'waiting', updated: '1' }],
    [
      'a token id that is not a text',
      { type: 'queue_status', token_id: 7, state: 'waiting', updated: '1' },
    ],
    ['an unknown state', { type: 'queue_status', token_id: 't', state: 'gone', updated: '1' }],
    ['no time', { type: 'queue_status', token_id: 't', state: 'waiting' }],
    [
      'a time that is no number',
      { type: 'queue_status', token_id: 't', state: 'done', updated: '1e3' },
    ],
    [
      'an overlong id',
      { type: 'queue_status', token_id: 'x'.repeat(201), state: 'done', updated: '1' },
    ],
  ])('are not read from %s', (_case, data) => {
    expect(readQueueStatusData(data)).toBeNull();
  });

  // A bad optional field costs only itself, not the message. The two wait bounds stand or fall
  // together: a low of 12 without a high gives null for both.
  it.each<[string, Record<string, unknown>, Partial<QueueStatusUpdate>]>([
    [
      'a range the wrong way round',
      { wait_low: '23', wait_high: '12' },
      { waitLow: null, waitHigh: null },
    ],
    ['half a range', { wait_low: '12', wait_high: undefined }, { waitLow: null, waitHigh: null }],
    ['a negative place', { ahead: '-2' }, { ahead: null }],
    ['a place that is no whole number', { ahead: '2.5' }, { ahead: null }],
  ])('read %s as unknown', (_case, change, expected) => {
    const read = readQueueStatusData({ ...queueStatusData(waiting), ...change });
    expect(read).toEqual({ ...waiting, ...expected });
  });
});

describe('queueStatusState', () => {
  // The called state is found by a part of the text in any letter case, so 'Now serving at desk 2'
  // matches while 'Served' does not. Whatever matches nothing, non-texts included, is done.
  it.each([
    ['Pending', 'waiting'],
    ['Pending_Approval', 'waiting'],
    ['Serving', 'called'],
    ['Now serving at desk 2', 'called'],
    ['Served', 'done'],
    ['Cancelled', 'done'],
    ['No Show', 'done'],
    ['Expired', 'done'],
    [undefined, 'done'],
    [3, 'done'],
  ])('%s is %s', (status, state) => {
    expect(queueStatusState(status)).toBe(state);
  });
});

describe('wantsQueueStatus', () => {
  // Only a real boolean counts as the user's own switch, so 'yes' is passed over and the push
  // alerts decide.
  it.each([
    ['its own switch on', { Queue_Status_Notification: true, Push_Notification: false }, true],
    ['its own switch off', { Queue_Status_Notification: false, Push_Notification: true }, false],
    ['no switch of its own, push alerts on', { Push_Notification: true }, true],
    ['no switch of its own, push alerts off', { Push_Notification: false }, false],
    ['no switch at all', {}, false],
    [
      'a switch that is no flag',
      { Queue_Status_Notification: 'yes', Push_Notification: true },
      true,
    ],
    ['no record', null, false],
  ])('%s', (_case, user, expected) => {
    expect(wantsQueueStatus(user)).toBe(expected);
  });
});
