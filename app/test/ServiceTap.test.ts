// Whether a service may be opened now: a wrong answer either sends customers into a closed queue
// or turns them away from an open one.
import { describe, expect, it, vi } from 'vitest';
import type { Fields } from '../src/data/store.ts';
import { isDisableService, outOfHoursRefusal } from '../src/item/ServiceTap.ts';

/**
 * Handed in as the fallback text, so a row expecting it shows that the service's own message was
 * not used, while null means the service may be opened.
 */
const STANDARD = 'standard text';
// Monday 21 December 2026, local time.
const at = (hours: number, minutes = 0, seconds = 0) =>
  new Date(2026, 11, 21, hours, minutes, seconds);
/**
 * The day is in lower case here and capitalised in the 'Tuesday' row. The 10:00 row passes with
 * this entry, so 'monday' does match the date built by `at`.
 */
const monday = [{ week_day: 'monday', start_time: '09:00', end_time: '17:00' }];

describe('outOfHoursRefusal', () => {
  // The start is exclusive: 09:00:00 is refused and 09:00:01 passes. Hours that are absent, empty
  // or not a list set no limit, whereas a list without an entry for today refuses the whole day.
  // The rows that skip the test use 03:00, a time at which a 'Token' service with the same hours
  // would be refused.
  it.each<[string, Fields, Date, string | null]>([
    ['inside the hours', { Service_Type: 'Token', Service_Days: monday }, at(10), null],
    [
      'before opening: standard text',
      { Service_Type: 'Token', Service_Days: monday },
      at(8),
      STANDARD,
    ],
    [
      'the opening minute counts as closed',
      { Service_Type: 'Token', Service_Days: monday },
      at(9),
      STANDARD,
    ],
    [
      'one second later it is open',
      { Service_Type: 'Token', Service_Days: monday },
      at(9, 0, 1),
      null,
    ],
    [
      'own message',
      { Service_Type: 'Token', Service_Days: monday, Out_Of_Service_Hours_Message: 'Back at 9' },
      at(18),
      'Back at 9',
    ],
    [
      'blank own message: standard text',
      { Service_Type: 'Token', Service_Days: monday, Out_Of_Service_Hours_Message: ' \t ' },
      at(18),
      STANDARD,
    ],
    [
      'a message that is not text: standard text',
      { Service_Type: 'Token', Service_Days: monday, Out_Of_Service_Hours_Message: { a: 1 } },
      at(18),
      STANDARD,
    ],
    ['empty hours open at any time', { Service_Type: 'Token', Service_Days: [] }, at(3), null],
    ['no hours open at any time', { Service_Type: 'Token' }, at(3), null],
    [
      'hours that are not a list open at any time',
      { Service_Type: 'Token', Service_Days: 'Mon' },
      at(3),
      null,
    ],
    [
      'another day only: closed',
      {
        Service_Type: 'Token',
        Service_Days: [{ week_day: 'Tuesday', start_time: '00:00', end_time: '23:59' }],
      },
      at(10),
      STANDARD,
    ],
    [
      'an appointment service skips the test',
      { Service_Type: 'Appointment', Service_Days: monday },
      at(3),
      null,
    ],
    ['no type skips the test', { Service_Days: monday }, at(3), null],
    [
      '"token" in lower case skips the test',
      { Service_Type: 'token', Service_Days: monday },
      at(3),
      null,
    ],
  ])('%s', (_name, service, now, expected) => {
    // Muted for the call because some rows pass malformed hours or messages, and a warning about
    // them would only clutter the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(outOfHoursRefusal(service, now, STANDARD)).toBe(expected);
    warn.mockRestore();
  });
});

describe('isDisableService', () => {
  // Just the boolean true disables a service; the text 'true' and the number 1 leave it enabled,
  // so a loose truthiness check would break two of these rows.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('Disable_Token_Generation_On_Mobile_App %j → %s', (flag, disabled) => {
    const service: Fields = {};
    // For undefined the key is left out altogether, which tests a record without the field. The
    // cast lets values of the wrong type past the compiler.
    if (flag !== undefined) service.Disable_Token_Generation_On_Mobile_App = flag as never;
    expect(isDisableService(service)).toBe(disabled);
  });
});
