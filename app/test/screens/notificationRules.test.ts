/*
 * Checks the two ways a notification reaches the user: as a push message turned into a local
 * notification, and as a stored record turned into a row. buildLocalNotification packs a message's
 * data into a JSON payload, and readPayload with tokenIdOf gets the token back out of such text.
 * readNotificationRow does the like for a record's fields. Broken input never throws in these
 * cases; it gives a fallback value and a warning, while input that is merely absent gives a
 * fallback without one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../logCapture.ts';
import { StoreTimestamp } from '../../src/data/store.ts';
import { readNotificationRow } from '../../src/item/NotificationRow.ts';
import {
  buildLocalNotification,
  readPayload,
  tokenIdOf,
} from '../../src/screens/PushNotifications.ts';

let warn: ReturnType<typeof captureLogs>['warn'];
// Captured anew before each case, so a count of warnings covers that case alone.
beforeEach(() => {
  warn = captureLogs().warn;
});

describe('push message to notification', () => {
  // Without a notification part the title falls back to the app name and the text to an empty one;
  // the payload is JSON in every row, "{}" for no data.
  it.each([
    [
      'title, text and the data as JSON',
      {
        notification: { title: 'Next', body: 'Desk 2' },
        data: { token_id: 't-1', token_name: 'A1' },
      },
      { title: 'Next', body: 'Desk 2', payload: '{"token_id":"t-1","token_name":"A1"}' },
    ],
    [
      'no notification part: the app name and no text',
      { notification: null, data: {} },
      { title: 'Tallyport', body: '', payload: '{}' },
    ],
    [
      'a payload with quotes and line breaks stays one JSON text',
      { notification: { title: 'T', body: 'B' }, data: { token_name: 'A"1\n' } },
      { title: 'T', body: 'B', payload: '{"token_name":"A\\"1\\n"}' },
    ],
  ])('%s', (_name, message, expected) => {
    const notification = buildLocalNotification(message, 99);
    expect(notification).toEqual({ id: 99, ...expected });
    // Reading the payload back must give the very data sent, quotes and line breaks included.
    expect(JSON.parse(notification.payload)).toEqual(message.data);
  });
});

describe('notification payload', () => {
  // The last column tells whether a warning is expected. A missing or empty token id is normal and
  // stays quiet; a wrong type or unreadable text is logged. JSON null parses without error, so it
  // needs a check of its own.
  it.each([
    ['a token', '{"token_id":"t-1","token_name":"A1"}', 't-1', false],
    ['no token', '{}', null, false],
    ['an empty token id', '{"token_id":""}', null, false],
    ['a token id that is a number', '{"token_id":5}', null, true],
    ['a token id that is a map', '{"token_id":{"a":1}}', null, true],
    ['text that is no JSON', 'token t-1', null, true],
    ['JSON that is not a map', '["t-1"]', null, true],
    ['JSON null', 'null', null, true],
    ['an empty text', '', null, true],
  ])('%s gives token %j', (_name, payload, tokenId, logged) => {
    expect(tokenIdOf(readPayload(payload))).toBe(tokenId);
    expect(warn.mock.calls.length > 0).toBe(logged);
  });
});

describe('notification rows', () => {
  // Months count from 0, so 2 is March. The date is built from local parts, which makes the
  // expected "05 Mar, 2021 at 14:07:09" hold in any time zone.
  const created = new Date(2021, 2, 5, 14, 7, 9).getTime();
  // The cast lets the rows below pass field values of types that the record's own type forbids.
  const row = (data: Record<string, unknown>) =>
    readNotificationRow({ id: 'n-1', data: data as never });

  it('shows title, text, local date and the token', () => {
    expect(
      row({
        Title: 'Ready',
        Content: 'Come in',
        Created_Date: new StoreTimestamp(created),
        Token_Id: 't-1',
        Token_Name: 'A1',
      }),
    ).toEqual({
      id: 'n-1',
      title: 'Ready',
      content: 'Come in',
      date: '05 Mar, 2021 at 14:07:09',
      tokenId: 't-1',
    });
    expect(warn).not.toHaveBeenCalled();
  });

  // A missing field reads as empty without a warning, one of the wrong type as "-" with a warning.
  // 1e20 is a number but lies beyond the 8.64e15 milliseconds a Date can hold. A token name of the
  // wrong type costs the row its token id, although the name itself is not part of the row.
  it.each([
    ['nothing at all', {}, { title: '', content: '', date: '', tokenId: null }, false],
    ['a title that is a number', { Title: 5 }, { title: '-' }, true],
    ['a text that is a list', { Content: ['a'] }, { content: '-' }, true],
    ['a date as text', { Created_Date: '2021-03-05' }, { date: '-' }, true],
    ['a date out of range', { Created_Date: 1e20 }, { date: '-' }, true],
    ['a token id that is a number', { Token_Id: 7 }, { tokenId: null }, true],
    ['an empty token id', { Token_Id: '' }, { tokenId: null }, false],
    ['a token name that is a flag', { Token_Name: true }, { tokenId: null }, true],
  ])('%s', (_name, data, expected, logged) => {
    // Only the fields named in the row are compared; the others may hold anything.
    expect(row(data)).toMatchObject(expected);
    expect(warn.mock.calls.length > 0).toBe(logged);
  });
});
