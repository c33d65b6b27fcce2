/*
 * Checks the way from a token record to a calendar file. calendarEventFor turns the record into an
 * event, or into null when it has no usable service time, and icsText writes that event as
 * iCalendar text. The tests start from one complete token and override single fields.
 */
import { describe, expect, it } from 'vitest';
import type { Fields } from '../../src/data/store.ts';
import { APPOINTMENT_MINUTES, calendarEventFor } from '../../src/item/CalendarEvent.ts';
import { icsText } from '../../src/platform/icsFile.ts';

const START = 1_797_762_600; // 2026-12-20 10:30:00 UTC

const token: Fields = {
  Token_Number: 'A012',
  Service_Name: 'Blood Test',
  Sub_Location_Name: 'North Branch',
  Sub_Location_Address: '12 Harbour Road',
  Service_Datetime_Unix_Timestamp: START,
};

describe('calendarEventFor', () => {
  // Separators appear only between parts that are present: a null or empty address leaves the
  // branch without a trailing comma, and with neither part the location is null, not an empty
  // text.
  it.each([
    ['branch and address', {}, 'Token A012 · Blood Test', 'North Branch, 12 Harbour Road', START],
    [
      'no address',
      { Sub_Location_Address: null },
      'Token A012 · Blood Test',
      'North Branch',
      START,
    ],
    [
      'empty address',
      { Sub_Location_Address: '' },
      'Token A012 · Blood Test',
      'North Branch',
      START,
    ],
    [
      'no branch or address',
      { Sub_Location_Name: null, Sub_Location_Address: null },
      'Token A012 · Blood Test',
      null,
      START,
    ],
    [
      'no service name',
      { Service_Name: null },
      'Token A012',
      'North Branch, 12 Harbour Road',
      START,
    ],
    [
      'fractional seconds cut to whole',
      { Service_Datetime_Unix_Timestamp: START + 0.9 },
      'Token A012 · Blood Test',
      'North Branch, 12 Harbour Road',
      START,
    ],
  ])('%s', (_case, change, title, location, start) => {
    const event = calendarEventFor({ ...token, ...change });
    expect(event).toEqual({
      title,
      location,
      startSeconds: start,
      durationMinutes: APPOINTMENT_MINUTES,
      fileName: 'token-A012.ics',
    });
  });

  // Only a positive, finite number counts as a date. Digits held as text are refused, not
  // converted.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['the form\'s "no date"', -1],
    ['zero', 0],
    ['text', '1797762600'],
    ['not finite', Number.NaN],
  ])('no event when the service date is %s', (_case, value) => {
    expect(
      calendarEventFor({ ...token, Service_Datetime_Unix_Timestamp: value ?? null }),
    ).toBeNull();
  });

  // A run of characters unfit for a file name becomes one hyphen: '/' turns into '-', and so does
  // the space, two dots and backslash before the x. An empty number drops the hyphen as well.
  it.each([
    ['A/12 ..\\x', 'token-A-12-x.ics'],
    ['', 'token.ics'],
  ])('file name of number %j is %s', (number, fileName) => {
    expect(calendarEventFor({ ...token, Token_Number: number })?.fileName).toBe(fileName);
  });
});

describe('icsText', () => {
  it('writes the title, place, UTC start and duration', () => {
    const event = calendarEventFor(token);
    if (event === null) throw new Error('expected an event');
    // iCalendar folds long lines with a line break and a blank; undoing that first keeps a fold
    // from splitting the searched text.
    const text = icsText(event).replace(/\r\n[ \t]/g, '');
    expect(text).toContain('SUMMARY:Token A012 · Blood Test');
    // A comma separates values in iCalendar text, so one inside the address is written with a
    // backslash.
    expect(text).toContain('LOCATION:North Branch\\, 12 Harbour Road');
    // The final Z marks UTC, so the result does not depend on the zone of the machine running the
    // test.
    expect(text).toContain('DTSTART:20261220T103000Z');
    expect(text).toContain(`DURATION:PT${APPOINTMENT_MINUTES}M`);
  });

  it('leaves out the place when none is known', () => {
    const event = calendarEventFor({
      ...token,
      Sub_Location_Name: null,
      Sub_Location_Address: null,
    });
    if (event === null) throw new Error('expected an event');
    expect(icsText(event)).not.toContain('LOCATION');
  });
});
