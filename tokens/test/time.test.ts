/*
 * Checks that instants are turned into the operator's local date, weekday and milliseconds since
 * midnight, and that calendar dates are validated, shifted and turned back into instants. The
 * opening-hours cases feed the result of `localTime` straight into the shared `isOpenAt`, so they
 * cover the two working together. The calendar cases go the other way, from a date and zone to an
 * instant, then back through `localTime`. Expected values are written out as fixed instants or
 * numbers, so results do not depend on the time zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { isOpenAt } from '@tallyport/common/openingHours';
import type { Value } from '@tallyport/common/values';
import { addDays, isCalendarDate, localTime, startOfLocalDay } from '../src/time.ts';

// Malé keeps UTC+5 all year; 1 January 2024 was a Monday.
const ZONE = 'Indian/Maldives';
/**
 * The explicit offset pins the instant: `at('02:00')` is 2023-12-31T21:00:00Z on every machine.
 * The default date is a Monday, to match the default weekday of `monday`.
 */
const at = (localTimeOfDay: string, date = '2024-01-01') =>
  Date.parse(`${date}T${localTimeOfDay}+05:00`);
const monday = (start: string, end: string, week_day: Value = 'Monday'): Value[] => [
  { week_day, start_time: start, end_time: end },
];

// The rule itself is tested with the shared package; here, that the endpoint reads it on the
// operator's wall clock.
describe('opening hours on the operator clock', () => {
  // The first two rows share one instant and differ only in zone, so the weekday and time must
  // both come from the zone. The last two fix the end as exclusive: 01:59:59.999 is open, 02:00 is
  // closed.
  it.each([
    // 20:30 UTC on Sunday is 01:30 on Monday in Malé.
    [ZONE, Date.parse('2023-12-31T20:30:00Z'), true],
    ['UTC', Date.parse('2023-12-31T20:30:00Z'), false],
    [ZONE, at('01:59:59.999'), true],
    [ZONE, at('02:00'), false],
  ])('in %s at %d is open: %s', (zone, now, expected) => {
    expect(isOpenAt(monday('01:00', '02:00'), localTime(now, zone))).toBe(expected);
  });
});

describe('operator calendar', () => {
  // A date needs both the zero-padded shape and a day that exists. `Date.UTC` alone would not
  // reject 31 April, since it rolls over to 1 May.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-1-01', false],
    ['-1', false],
    ['2024-04-31', false],
  ])('isCalendarDate(%s) is %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });

  // The offset must be the one in force at midnight, not later that day. New York starts 3
  // November at UTC-4, giving 04:00Z; the offset at noon, UTC-5, would give 05:00Z.
  it.each([
    ['Indian/Maldives', '2024-01-01', '2023-12-31T19:00:00.000Z'],
    // The day on which Paris moves its clocks forward still starts at local midnight (UTC+1).
    ['Europe/Paris', '2024-03-31', '2024-03-30T23:00:00.000Z'],
    ['Europe/Paris', '2024-10-27', '2024-10-26T22:00:00.000Z'],
    ['America/New_York', '2024-11-03', '2024-11-03T04:00:00.000Z'],
  ])('local midnight in %s on %s', (zone, date, iso) => {
    expect(new Date(startOfLocalDay(date, zone)).toISOString()).toBe(iso);
    // Round trip: the instant must read back as the same date at exactly zero milliseconds.
    // `toMatchObject` leaves the weekday unchecked.
    expect(localTime(startOfLocalDay(date, zone), zone)).toMatchObject({ date, msOfDay: 0 });
  });

  // `msOfDay` is the wall-clock reading, not time elapsed since midnight: in Paris one millisecond
  // takes it from 7,199,999 (01:59:59.999) to 10,800,000 (03:00). The -1 rows need seconds rounded
  // down, as rounding towards zero would put that instant in second 0 instead of the last second
  // of 1969 in UTC.
  it('gives the same local time from one second to the next, across zones and a clock change', () => {
    // Instants within one second, either side of second and day boundaries and of the Paris
    // change of 2024-03-31 01:00 UTC, asked in turn so that each zone's remembered second moves.
    const cases: [number, string, string, string, number][] = [
      [Date.UTC(2024, 2, 31, 0, 59, 59, 1), 'Europe/Paris', '2024-03-31', 'Sunday', 7_199_001],
      [Date.UTC(2024, 2, 31, 0, 59, 59, 1), 'Indian/Maldives', '2024-03-31', 'Sunday', 21_599_001],
      [Date.UTC(2024, 2, 31, 0, 59, 59, 1), 'UTC', '2024-03-31', 'Sunday', 3_599_001],
      [Date.UTC(2024, 2, 31, 0, 59, 59, 999), 'Europe/Paris', '2024-03-31', 'Sunday', 7_199_999],
      [
        Date.UTC(2024, 2, 31, 0, 59, 59, 999),
        'Indian/Maldives',
        '2024-03-31',
        'Sunday',
        21_599_999,
      ],
      [Date.UTC(2024, 2, 31, 0, 59, 59, 999), 'UTC', '2024-03-31', 'Sunday', 3_599_999],
      [Date.UTC(2024, 2, 31, 1, 0, 0, 0), 'Europe/Paris', '2024-03-31', 'Sunday', 10_800_000],
      [Date.UTC(2024, 2, 31, 1, 0, 0, 0), 'Indian/Maldives', '2024-03-31', 'Sunday', 21_600_000],
      [Date.UTC(2024, 2, 31, 1, 0, 0, 0), 'UTC', '2024-03-31', 'Sunday', 3_600_000],
      [Date.UTC(2024, 2, 31, 1, 0, 0, 500), 'Europe/Paris', '2024-03-31', 'Sunday', 10_800_500],
      [Date.UTC(2024, 2, 31, 1, 0, 0, 500), 'Indian/Maldives', '2024-03-31', 'Sunday', 21_600_500],
      [Date.UTC(2024, 2, 31, 1, 0, 0, 500), 'UTC', '2024-03-31', 'Sunday', 3_600_500],
      [Date.UTC(2023, 11, 31, 18, 59, 59, 999), 'Europe/Paris', '2023-12-31', 'Sunday', 71_999_999],
      [
        Date.UTC(2023, 11, 31, 18, 59, 59, 999),
        'Indian/Maldives',
        '2023-12-31',
        'Sunday',
        86_399_999,
      ],
      [Date.UTC(2023, 11, 31, 18, 59, 59, 999), 'UTC', '2023-12-31', 'Sunday', 68_399_999],
      [Date.UTC(2023, 11, 31, 19, 0, 0, 1), 'Europe/Paris', '2023-12-31', 'Sunday', 72_000_001],
      [Date.UTC(2023, 11, 31, 19, 0, 0, 1), 'Indian/Maldives', '2024-01-01', 'Monday', 1],
      [Date.UTC(2023, 11, 31, 19, 0, 0, 1), 'UTC', '2023-12-31', 'Sunday', 68_400_001],
      [-1, 'Europe/Paris', '1970-01-01', 'Thursday', 3_599_999],
      [-1, 'Indian/Maldives', '1970-01-01', 'Thursday', 17_999_999],
      [-1, 'UTC', '1969-12-31', 'Wednesday', 86_399_999],
      [0, 'Europe/Paris', '1970-01-01', 'Thursday', 3_600_000],
      [0, 'Indian/Maldives', '1970-01-01', 'Thursday', 18_000_000],
      [0, 'UTC', '1970-01-01', 'Thursday', 0],
    ];
    // Keep the cases in sequence within one test; grouping them by zone would lose the switching
    // between zones.
    for (const [millis, zone, date, weekday, msOfDay] of cases) {
      // The message names the zone and instant, because all cases share one test title.
      expect(localTime(millis, zone), `${zone} ${millis}`).toEqual({ date, weekday, msOfDay });
    }
  });

  // Covers the leap day and the carry into a new year.
  it('adds days across months and leap years', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
  });
});
