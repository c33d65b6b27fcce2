/*
 * Passes messages of several shapes to backgroundNotification and compares the whole result:
 * either a title with options, where the message's data is kept as JSON text for the later tap, or
 * null when the worker has nothing to show itself.
 */
import { describe, expect, it } from 'vitest';
import { backgroundNotification } from '../../src/sw/backgroundNotification.ts';

describe('the notification the worker shows for a background message', () => {
  it.each([
    [
      'a data-only message: the app’s name over an empty text, carrying the data',
      { data: { token_id: 'tk-1', token_name: 'A1' } },
      { title: 'Tallyport', options: { body: '', data: '{"token_id":"tk-1","token_name":"A1"}' } },
    ],
    ['a message without data', {}, { title: 'Tallyport', options: { body: '', data: '{}' } }],
    ['a message Firebase shows itself', { notification: { title: 'Hi', body: 'Soon' } }, null],
    ['no message', null, null],
    ['text', 'hello', null],
  ])('%s', (_name, message, expected) => {
    expect(backgroundNotification(message, 'Tallyport')).toEqual(expected);
  });
});
