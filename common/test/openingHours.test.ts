/*
 * Checks the opening rule with clocks made by hand, so the results depend neither on the current
 * time nor on the machine's zone. `at` and `period` build the two inputs of `isOpenAt`, a moment
 * and a `Service_Days` entry, and one table covers boundaries, weekday matching, lenient time
 * texts and malformed data. A second group checks that `wallClockOf` turns real dates into the
 * same kind of clock.
 */
import { describe, expect, it } from 'vitest';
import { isOpenAt, wallClockOf, type WallClock } from '../src/openingHours.ts';

const HOUR = 3_600_000;
/**
 * Gives milliseconds since midnight: at('Monday', 16, 59, 59, 999) is 61_199_999, one below the
 * 61_200_000 of 17:00.
 */
const at = (weekday: string, hours: number, minutes = 0, seconds = 0, ms = 0): WallClock => ({
  weekday,
  msOfDay: hours * HOUR + minutes * 60_000 + seconds * 1000 + ms,
});
/**
 * The parameters are `unknown` so that rows can pass numbers or words as times. Passing
 * `undefined` as the weekday would fall back to 'Monday', so the entry without a weekday has to be
 * written out by hand.
 */
const period = (start: unknown, end: unknown, week_day: unknown = 'Monday') => ({
  week_day,
  start_time: start,
  end_time: end,
});
const nineToFive = [period('09:00', '17:00')];
/**
 * Each period is tested on its own, so 13:00 is closed although it lies between the first start
 * and the last end.
 */
const splitDay = [period('08:00', '12:00'), period('14:00', '18:00')];

describe('isOpenAt', () => {
  // Both bounds are strict: 09:00 is 32_400_000 ms, which is closed, and 32_400_001 is open. Times
  // are plain sums of minutes, so '10:75' is 675, or 11:15, which makes 11:10 closed and 11:20
  // open, and '25:00' is 1500, later than any moment of the day. '22:00' to '02:00' becomes 1320
  // to 120, which no moment can satisfy. '09:00:59' is read as 09:00, so 09:00:30 is already open.
  // '100:00' does not match at all, because at most two digits may precede the colon, and its
  // entry is skipped.
  it.each([
    ['at the opening minute itself', nineToFive, at('Monday', 9), false],
    ['one millisecond after opening', nineToFive, at('Monday', 9, 0, 0, 1), true],
    ['one second after opening', nineToFive, at('Monday', 9, 0, 1), true],
    ['just before closing', nineToFive, at('Monday', 16, 59, 59, 999), true],
    ['at the closing minute', nineToFive, at('Monday', 17), false],
    ['after closing', nineToFive, at('Monday', 18), false],
    ['before opening', nineToFive, at('Monday', 8, 59, 59), false],
    ['on another weekday', nineToFive, at('Tuesday', 12), false],
    ['a weekday in capitals', [period('09:00', '17:00', 'MONDAY')], at('Monday', 12), true],
    ['a weekday in lower case', [period('09:00', '17:00', 'monday')], at('Monday', 12), true],
    ['a clock weekday in lower case', nineToFive, at('monday', 12), true],
    ['a weekday with a space', [period('09:00', '17:00', 'Monday ')], at('Monday', 12), false],
    ['a weekday that is a number', [period('09:00', '17:00', 1)], at('Monday', 12), false],
    [
      'an entry without weekday',
      [{ start_time: '00:00', end_time: '23:59' }],
      at('Monday', 12),
      false,
    ],
    [
      'a weekday-less entry before a good one',
      [{ start_time: '09:00' }, ...nineToFive],
      at('Monday', 10),
      true,
    ],
    ['the second period of a split day', splitDay, at('Monday', 15), true],
    ['between two periods', splitDay, at('Monday', 13), false],
    ['the first period of a split day', splitDay, at('Monday', 9), true],
    ['over midnight, before midnight', [period('22:00', '02:00')], at('Monday', 23), false],
    ['over midnight, after midnight', [period('22:00', '02:00')], at('Monday', 1), false],
    [
      'a period whose end equals its start',
      [period('00:00', '00:00')],
      at('Monday', 0, 0, 30),
      false,
    ],
    ['one-digit parts', [period('9:5', '17:0')], at('Monday', 9, 6), true],
    ['one-digit parts, before the opening', [period('9:5', '17:0')], at('Monday', 9, 4), false],
    ['seconds after the minutes', [period('09:00:59', '17:00')], at('Monday', 9, 0, 30), true],
    ['spaces before the hours', [period(' 09:00', '  17:00')], at('Monday', 12), true],
    ['hours past 23 run into the night', [period('20:00', '25:00')], at('Monday', 23, 30), true],
    [
      'minutes past 59 run into the next hour',
      [period('10:75', '12:00')],
      at('Monday', 11, 10),
      false,
    ],
    ['minutes past 59, after that hour', [period('10:75', '12:00')], at('Monday', 11, 20), true],
    ['three-digit hours', [period('100:00', '17:00')], at('Monday', 12), false],
    ['times written as words', [period('nine', 'five')], at('Monday', 12), false],
    ['times written as numbers', [period(9, 17)], at('Monday', 12), false],
    ['full-width digits', [period('０９:００', '１７:００')], at('Monday', 12), false],
    [
      'a missing closing time',
      [{ week_day: 'Monday', start_time: '09:00' }],
      at('Monday', 12),
      false,
    ],
    [
      'entries that are not maps',
      ['Monday 09:00-17:00', null, 7, ['Monday']],
      at('Monday', 12),
      false,
    ],
    ['an empty list', [], at('Monday', 12), false],
    ['a text instead of a list', 'Monday 09:00-17:00', at('Monday', 12), false],
    ['no list at all', undefined, at('Monday', 12), false],
  ])('%s', (_name, days, clock, expected) => {
    // The days go in unchecked, so the rows with a text or `undefined` in place of a list also
    // show that such input yields false instead of an exception.
    expect(isOpenAt(days, clock)).toBe(expected);
  });
});

describe('wallClockOf', () => {
  // Local dates: the device's wall clock whatever zone this runs in. 2024-06-03 was a Monday.
  it.each([
    [new Date(2024, 5, 3, 0, 0, 0, 0), 'Monday', 0],
    [new Date(2024, 5, 3, 9, 0, 0, 1), 'Monday', 32_400_001],
    [new Date(2024, 5, 8, 23, 59, 59, 999), 'Saturday', 86_399_999],
    [new Date(2024, 5, 9, 12, 30), 'Sunday', 45_000_000],
  ])('reads %s as %s, %d ms into the day', (date, weekday, msOfDay) => {
    // The milliseconds come from the clock reading, not from time elapsed since midnight: 12:30
    // gives 12.5 × 3_600_000 = 45_000_000 even on a day when the zone shifts its clocks.
    expect(wallClockOf(date)).toEqual({ weekday, msOfDay });
  });
});
