/*
 * Checks how a token's fields become a calendar event, when that event is offered to the user, and
 * how it is written as iCalendar text. Each test spreads its changes over one shared token, so a
 * row shows just the fields that matter to it. `calendarEventFor` builds the event,
 * `offeredCalendarEvent` adds the rules of status and time, and `icsText` takes the finished
 * event. Token times are in seconds while the current time is passed in milliseconds, so the tests
 * convert between them.
 */
import { describe, expect, it } from 'vitest';
import type { Fields } from '../../src/data/store.ts';
import {
  APPOINTMENT_MINUTES,
  calendarEventFor,
  offeredCalendarEvent,
} from '../../src/item/CalendarEvent.ts';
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
    // In the row with fractional seconds, START + 0.9 comes back as START.
    const event = calendarEventFor({ ...token, ...change });
    expect(event).toEqual({
      title,
      location,
      startSeconds: start,
      durationMinutes: APPOINTMENT_MINUTES,
      day: null,
      fileName: 'token-A012.ics',
    });
  });

  it.each([
    [
      'the letter and the number',
      { Start_Character: 'V', Token_Number: '1' },
      'V1',
      'token-V1.ics',
    ],
    ['an empty letter', { Start_Character: '', Token_Number: 7 }, '7', 'token-7.ics'],
    ['no number', { Start_Character: 'V', Token_Number: null }, '', 'token.ics'],
  ])('names the token as the app does: %s', (_case, change, number, fileName) => {
    const event = calendarEventFor({ ...token, ...change });
    // The trim covers only the first part. Without a number that part is 'Token', giving 'Token ·
    // Blood Test' with no double space. The letter V alone does not count as a name.
    expect(event?.title).toBe(`Token ${number}`.trim() + ' · Blood Test');
    expect(event?.fileName).toBe(fileName);
  });

  it('a service date at local midnight is the whole of that day', () => {
    // Built from local date parts, so the test holds in any time zone. Months count from 0 here,
    // so 11 is December, while the event's `day` counts from 1 and gives 12.
    const midnight = new Date(2026, 11, 21).getTime() / 1000;
    expect(calendarEventFor({ ...token, Service_Datetime_Unix_Timestamp: midnight })?.day).toEqual([
      2026, 12, 21,
    ]);
    // A minute later it is a time again.
    expect(
      calendarEventFor({ ...token, Service_Datetime_Unix_Timestamp: midnight + 60 })?.day,
    ).toBeNull();
  });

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

  it.each([
    ['A/12 ..\\x', 'token-A-12-x.ics'],
    ['', 'token.ics'],
  ])('file name of number %j is %s', (number, fileName) => {
    // A run of unfit characters becomes one dash: `/` gives one, and the space, two dots and
    // backslash together give one. An empty number leaves out the dash too.
    expect(calendarEventFor({ ...token, Token_Number: number })?.fileName).toBe(fileName);
  });
});

describe('offeredCalendarEvent', () => {
  // One hour before the start, so the rows that use it are decided by status alone.
  const before = START * 1000 - 3_600_000;
  it.each([
    ['Pending', before, true],
    ['Pending_Approval', before, true],
    ['Cancelled', before, false],
    ['Served', before, false],
    ['Serving', before, false],
    ['Expired', before, false],
    ['No Show', before, false],
    [null, before, false],
    // Over once its half hour has passed.
    ['Pending', START * 1000 + 29 * 60_000, true],
    ['Pending', START * 1000 + 30 * 60_000, false],
  ])('status %j at %d: offered %s', (status, now, offered) => {
    // The end is exclusive: 29 minutes after the start the event is still offered, at exactly 30
    // it is not.
    const event = offeredCalendarEvent({ ...token, Token_Status: status }, '', now);
    expect(event !== null).toBe(offered);
  });

  it('a day-only appointment is offered until the day is over', () => {
    const midnight = new Date(2026, 11, 21).getTime();
    const dayToken = {
      ...token,
      Token_Status: 'Pending',
      Service_Datetime_Unix_Timestamp: midnight / 1000,
    };
    // 23:59 is far more than half an hour after midnight, so a day-only event is not measured by
    // the usual duration. The next local midnight already counts as over.
    expect(
      offeredCalendarEvent(dayToken, '', new Date(2026, 11, 21, 23, 59).getTime()),
    ).not.toBeNull();
    expect(offeredCalendarEvent(dayToken, '', new Date(2026, 11, 22).getTime())).toBeNull();
  });
});

describe('icsText', () => {
  it('writes the title, place, UTC start and duration', () => {
    const event = calendarEventFor(token);
    // Narrows the type for `icsText` and stops the test with a clear message if there is no event.
    if (event === null) throw new Error('expected an event');
    // Joins folded lines again: iCalendar breaks a long line with CRLF and a space or tab, which
    // could split the text looked for.
    const text = icsText(event).replace(/\r\n[ \t]/g, '');
    expect(text).toContain('SUMMARY:Token A012 · Blood Test');
    // iCalendar escapes a comma inside a text value with a backslash.
    expect(text).toContain('LOCATION:North Branch\\, 12 Harbour Road');
    expect(text).toContain('DTSTART:20261220T103000Z');
    expect(text).toContain(`DURATION:PT${APPOINTMENT_MINUTES}M`);
  });

  it('writes a day-only appointment as an all-day entry with no time and no reminder', () => {
    const midnight = new Date(2026, 11, 21).getTime() / 1000;
    const event = calendarEventFor({ ...token, Service_Datetime_Unix_Timestamp: midnight });
    if (event === null) throw new Error('expected an event');
    const text = icsText(event).replace(/\r\n[ \t]/g, '');
    expect(text).toMatch(/\r\nDTSTART;VALUE=DATE:20261221\r\n/);
    // An all-day entry's end date is exclusive, so one day, the 21st, ends on the 22nd.
    expect(text).toMatch(/\r\nDTEND;VALUE=DATE:20261222\r\n/);
    // `DTSTART:` with a colon is the form that carries a time; the all-day form has a semicolon
    // after the name and does not match.
    expect(text).not.toMatch(/DTSTART:|T000000|BEGIN:VALARM/);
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
