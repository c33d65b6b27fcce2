// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Fields } from '../../src/data/store.ts';
import { cardWaitLines, readWaitEstimate, serviceWaitText } from '../../src/item/WaitEstimate.ts';

/** Unix seconds of a local wall-clock time, so the cases read as the card shows them. */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).getTime() / 1000;

/**
 * Built from local time, so that "updated 10:42" holds in whatever time zone the tests run.
 */
const AT_10_42 = local(2026, 5, 4, 10, 42);
/**
 * The default time applies when the argument is left out; an explicit null is kept, which the
 * cases without a time rely on. The cast lets the cases pass values of the wrong type.
 */
const estimate = (low: unknown, high: unknown, at: unknown = AT_10_42): Fields =>
  ({
    Wait_Estimate_Low: low,
    Wait_Estimate_High: high,
    Wait_Estimate_Unix_Timestamp: at,
  }) as Fields;

describe('reading the estimate', () => {
  // An estimate is accepted as a whole or not at all: two whole numbers, zero or more, with low
  // strictly below high, plus a numeric time. Hence 15 to 15 is refused, and digit texts are not
  // converted, unlike the count in Token_Ahead.
  it.each<[string, Fields, { low: number; high: number } | null]>([
    ['a range', estimate(12, 18), { low: 12, high: 18 }],
    ['a range from nothing', estimate(0, 3), { low: 0, high: 3 }],
    ['none yet', {}, null],
    ['one the cloud cleared', estimate(null, null, null), null],
    ['a single number', estimate(15, 15), null],
    ['low above high', estimate(18, 12), null],
    ['negative minutes', estimate(-3, 4), null],
    ['fractions', estimate(1.5, 4), null],
    ['digit texts', estimate('12', '18'), null],
    ['no time', estimate(12, 18, null), null],
    ['a time that is text', estimate(12, 18, '10:42'), null],
  ])('%s', (_name, fields, expected) => {
    const read = readWaitEstimate(fields);
    // Compares the two bounds alone, so the form in which the reader returns the time is left open
    // here.
    expect(read === null ? null : { low: read.low, high: read.high }).toEqual(expected);
  });
});

describe('the token card', () => {
  // Both waiting states show the lines, but an estimate left on a token that is being served or
  // was served is ignored, and so is one whose status is hidden. Clock times are padded to two
  // digits, as in 09:05.
  it.each<[string, Fields, { range: string; updated: string } | null]>([
    [
      'a waiting token',
      { Token_Status: 'Pending', ...estimate(12, 18) },
      { range: 'About 12–18 min', updated: 'updated 10:42' },
    ],
    [
      'a token awaiting approval that has one',
      { Token_Status: 'Pending_Approval', ...estimate(3, 9, local(2026, 5, 4, 9, 5)) },
      { range: 'About 3–9 min', updated: 'updated 09:05' },
    ],
    ['a waiting token without one', { Token_Status: 'Pending' }, null],
    ['a token being served', { Token_Status: 'Serving', ...estimate(12, 18) }, null],
    ['a served token', { Token_Status: 'Served', ...estimate(12, 18) }, null],
    [
      'a token whose status is hidden',
      { Token_Status: 'Pending', Hide_Token_Status_On_Mobile_App: true, ...estimate(12, 18) },
      null,
    ],
  ])('%s', (_name, token, expected) => {
    expect(cardWaitLines(token, 't')).toEqual(expected);
  });
});

describe('the service row', () => {
  const service = estimate(20, 30, AT_10_42);

  // The estimate is from 10:42 on 4 May. It still shows at 23:59 that day, more than 13 hours
  // later, and is gone by 08:00 the next morning.
  it.each<[string, number, string | null]>([
    ['at once', local(2026, 5, 4, 10, 42), 'About 20–30 min wait'],
    ['later the same day', local(2026, 5, 4, 23, 59), 'About 20–30 min wait'],
    ['the next morning', local(2026, 5, 5, 8, 0), null],
    ['a week later', local(2026, 5, 11, 10, 42), null],
  ])('shows the wait %s', (_name, now, expected) => {
    // The estimate carries seconds while the current time is passed in milliseconds.
    expect(serviceWaitText(service, now * 1000)).toBe(expected);
  });

  it('shows nothing while the cloud has no estimate', () => {
    // A queue length alone is not turned into a wait.
    expect(serviceWaitText({ Waiting_In_Queue: 4 }, AT_10_42 * 1000)).toBeNull();
  });
});
