// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../logCapture.ts';
import {
  CardColors,
  canEditInputs,
  getIconStatus,
  getServiceStatusColor,
  getTextValue,
  isPending,
  notificationButton,
  rateButtonColor,
  readStatus,
  showsCancelButton,
  showsRateButton,
  stripeAfter,
  stripeColor,
  tableRows,
} from '../../src/item/TokenCardRules.ts';
import { StoreTimestamp, type Fields } from '../../src/data/store.ts';
import { formatText } from '../../src/util/resources/StringUtil.ts';

// Undoes the console spies set in the tests below, so a console muted for one case does not stay
// muted for the next.
afterEach(() => vi.restoreAllMocks());

describe('status tests', () => {
  // `isPending` and `canEditInputs` are not interchangeable: 'pending review' may be edited but
  // does not count as pending, so it gets no cancel buttons. A null status gives the same answers
  // as 'Served', including the rate button.
  it.each([
    // status, isPending, canEditInputs, rate button, cancel buttons
    ['Pending', true, true, false, true],
    ['Pending_Approval', true, true, false, true],
    ['pending review', false, true, false, false],
    ['Serving', false, false, false, false],
    ['Served', false, false, true, false],
    ['No Show', false, false, true, false],
    ['Cancelled', false, false, true, false],
    [null, false, false, true, false],
  ] as const)('%s', (status, pending, editable, rate, cancel) => {
    expect(isPending(status)).toBe(pending);
    expect(canEditInputs(status)).toBe(editable);
    // The rate button is not simply the opposite of editable inputs. 'Serving' is the row that
    // shows it: all four answers are false there.
    expect(showsRateButton(status)).toBe(rate);
    expect(showsCancelButton(status)).toBe(cancel);
  });

  // Only non-empty text passes through unchanged. Everything else becomes null, so callers have a
  // single "no status" case: the number 3 is not turned into '3', and a list holding 'Pending' is
  // not unpacked.
  it.each([
    ['text', { Token_Status: 'Served' }, 'Served'],
    ['absent', {}, null],
    ['empty', { Token_Status: '' }, null],
    ['a number', { Token_Status: 3 }, null],
    ['a list', { Token_Status: ['Pending'] }, null],
  ] as [string, Fields, string | null][])('reads a status that is %s', (_name, token, status) => {
    // Values of the wrong type can be logged as warnings, which would clutter the test output.
    // Only the returned status matters here; the logging has its own test below.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readStatus(token, 't')).toBe(status);
  });

  // What was already logged is remembered beyond a single `readStatus` call. The token id and
  // value used here must therefore not be read earlier in this run, or the count would be 0
  // instead of 1.
  it('logs an unreadable status once per token and value', () => {
    // Swaps the logger's sink for mocks and registers its own clean-up for the end of the test, so
    // nothing has to be restored here.
    const { warn } = captureLogs();
    readStatus({ Token_Status: 42 }, 'token-log');
    readStatus({ Token_Status: 42 }, 'token-log');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('[tokens] token-log: Token_Status');
  });
});

describe('status colour and icon', () => {
  // Statuses are matched by part and without regard to case: 'SERVED LATE' is green like 'Served',
  // and 'Force Ended' is red. A status that matches nothing, such as 'On hold', gets the same grey
  // and cross as null.
  it.each([
    [null, CardColors.grey, 'cross'],
    ['Serving', CardColors.green, 'tick'],
    ['Served', CardColors.green, 'tick'],
    ['SERVED LATE', CardColors.green, 'tick'],
    ['Pending', CardColors.grey, 'info'],
    ['Pending_Approval', CardColors.grey, 'info'],
    ['No Show', CardColors.orange, 'info'],
    ['Cancelled', CardColors.red, 'cross'],
    ['Closed by branch', CardColors.red, 'cross'],
    ['Force Ended', CardColors.red, 'cross'],
    ['On hold', CardColors.grey, 'cross'],
    // "serv" decides the colour before "cancel"; "pending" decides the icon before "served".
    ['Served then cancelled', CardColors.green, 'tick'],
    ['pending, served elsewhere', CardColors.green, 'info'],
  ] as const)('%s', (status, color, icon) => {
    // Colour and icon are decided separately, so one cannot be derived from the other: 'Pending'
    // and 'On hold' are both grey, yet one has the info icon and the other the cross.
    expect(getServiceStatusColor(status)).toBe(color);
    expect(getIconStatus(status)).toBe(icon);
  });
});

describe('getTextValue', () => {
  // Counted in seconds, while `StoreTimestamp` is built from milliseconds, hence the factor 1000
  // in the store date-time row.
  const seconds = 1_700_000_000;
  // '-' stands for anything that cannot be shown. Zero must still print as '0', so absence cannot
  // be tested by truthiness. The timestamp keys accept a plain number only: the same digits as
  // text give '-'. So do 1e20 seconds, since that is 1e23 milliseconds and a JavaScript date ends
  // at 8.64e15.
  it.each([
    ['absent', {}, 'Remarks', '-'],
    ['empty text', { Remarks: '' }, 'Remarks', '-'],
    ['text', { Remarks: 'Bring ID' }, 'Remarks', 'Bring ID'],
    ['a number', { Token_Ahead: 4 }, 'Token_Ahead', '4'],
    ['zero', { Token_Ahead: 0 }, 'Token_Ahead', '0'],
    ['a map', { Remarks: { a: 1 } }, 'Remarks', '-'],
    ['a list', { Token_Ahead: [1] }, 'Token_Ahead', '-'],
    [
      'whole seconds',
      { Requested_Datetime_Unix_Timestamp: seconds },
      'Requested_Datetime_Unix_Timestamp',
      formatText(seconds),
    ],
    [
      'seconds as text',
      { Requested_Datetime_Unix_Timestamp: String(seconds) },
      'Requested_Datetime_Unix_Timestamp',
      '-',
    ],
    [
      'a store date-time',
      { Service_Datetime_Unix_Timestamp: new StoreTimestamp(seconds * 1000) },
      'Service_Datetime_Unix_Timestamp',
      '-',
    ],
    [
      'seconds beyond any date',
      { Service_Datetime_Unix_Timestamp: 1e20 },
      'Service_Datetime_Unix_Timestamp',
      '-',
    ],
  ] as [string, Fields, string, string][])('%s', (_name, token, key, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(getTextValue(token, key)).toBe(text);
  });

  it('formats as local date and time', () => {
    // Checks the shape only, because the digits depend on the time zone of the machine. For the
    // same reason the 'whole seconds' row above compares with `formatText` itself and not with a
    // fixed text.
    expect(formatText(seconds)).toMatch(/^\d{2} [A-Z][a-z]{2}, \d{4} at \d{2}:\d{2}:\d{2}$/);
  });
});

describe('table lines', () => {
  // Reduces each row to its title, so the cases pin which lines appear and in what order, not
  // their values or colours.
  const titles = (token: Fields, detail: boolean) => tableRows(token, detail).map((r) => r.title);
  // The two queue lines need a pending status and disappear only when the hide flag is the boolean
  // true; the text 'true' leaves them in. Detail adds the rating and remarks lines even though the
  // token has no such fields. A service date that is present but null adds no line.
  it.each([
    [
      'a pending token in the list',
      { Token_Status: 'Pending' },
      false,
      ['Requested Date: ', 'Waiting Position: ', 'Current token: '],
    ],
    [
      'pending awaiting approval',
      { Token_Status: 'Pending_Approval' },
      false,
      ['Requested Date: ', 'Waiting Position: ', 'Current token: '],
    ],
    [
      'hidden status while pending',
      { Token_Status: 'Pending', Hide_Token_Status_On_Mobile_App: true },
      false,
      ['Requested Date: '],
    ],
    [
      'a hidden flag that is not true',
      { Token_Status: 'Pending', Hide_Token_Status_On_Mobile_App: 'true' },
      false,
      ['Requested Date: ', 'Waiting Position: ', 'Current token: '],
    ],
    [
      'served, in detail',
      { Token_Status: 'Served' },
      true,
      ['Requested Date: ', 'Rating: ', 'Rating comment: ', 'Remarks:'],
    ],
    [
      'with service date and internal response',
      { Token_Status: 'Served', Service_Datetime_Unix_Timestamp: 1, Internal_Response: 'ok' },
      false,
      ['Requested Date: ', 'Service Date: ', 'Internal Response:'],
    ],
    ['a null service date', { Service_Datetime_Unix_Timestamp: null }, false, ['Requested Date: ']],
    ['serving', { Token_Status: 'Serving' }, false, ['Requested Date: ']],
  ] as [string, Fields, boolean, string[]][])('%s', (_name, token, detail, expected) => {
    expect(titles(token, detail)).toEqual(expected);
  });

  it('stripes start grey and the input block continues them', () => {
    expect([0, 1, 2, 3].map(stripeColor)).toEqual([
      CardColors.stripe,
      CardColors.white,
      CardColors.stripe,
      CardColors.white,
    ]);
    // The argument is the number of rows already drawn, which is also the index of the next one.
    // Three rows use indexes 0 to 2, so the block after them takes index 3, white; after four rows
    // it is grey again.
    expect(stripeAfter(3)).toBe(CardColors.white);
    expect(stripeAfter(4)).toBe(CardColors.stripe);
  });
});

describe('buttons', () => {
  // Any non-empty text counts as a rating, 'BAD' as much as 'EXCELLENT'. An empty text or a number
  // leaves the button in its unrated green.
  it.each([
    [{}, CardColors.green],
    [{ Rating: '' }, CardColors.green],
    [{ Rating: 'BAD' }, CardColors.rated],
    [{ Rating: 'EXCELLENT' }, CardColors.rated],
    [{ Rating: 3 }, CardColors.green],
  ] as [Fields, string][])('rate button colour for %j', (token, color) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(rateButtonColor(token)).toBe(color);
  });

  // Alerts that are null, neither on nor off, are treated like alerts that are on; only false
  // removes the button from a pending token. 'cancelled' needs `Cancel_Notification` to be the
  // boolean true, so the text 'true' still offers 'cancel'.
  it.each([
    ['Pending', {}, true, 'cancel'],
    ['Pending', {}, null, 'cancel'],
    ['Pending', {}, false, 'none'],
    ['Pending_Approval', { Cancel_Notification: true }, true, 'cancelled'],
    ['Pending', { Cancel_Notification: 'true' }, true, 'cancel'],
    ['Served', {}, true, 'none'],
    [null, {}, true, 'none'],
  ] as const)('alerts button for %s %j with alerts %s', (status, token, push, button) => {
    expect(notificationButton(status, token, push)).toBe(button);
  });
});
