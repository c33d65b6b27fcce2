// The field check under each input and the list check screens run before they submit.
import { describe, expect, it } from 'vitest';
import { validateParams, verifyParams, type ParamEntry } from '../src/util/resources/FormUtils.ts';
import { ScreenKey } from '../src/util/resources/ScreenKey.ts';

describe('validateParams', () => {
  // The label picks the rule, and 'email' is found in it in whatever letter case. The empty check
  // comes first and applies to any label, even an empty one. "Customers ahead" needs a number
  // above 0, so '0', '-2' and 'two' share one message. A label without a rule, such as Username,
  // passes with any text.
  it.each<[string, string | null | undefined, string | null]>([
    ['Email', '', 'Email must not be empty!'],
    ['Email', null, 'Email must not be empty!'],
    ['', '', ' must not be empty!'],
    ['Email', 'ann@', 'Email format is not valid!'],
    ['Your EMAIL', 'ann@example.com', null],
    ['Verify OTP', '12345', 'Verify OTP must have 6 digits'],
    ['Verify OTP', '123456', null],
    [
      'Notify me when Customers ahead has reached',
      '0',
      'Token ahead value must be greater than 0.',
    ],
    [
      'Notify me when Customers ahead has reached',
      '-2',
      'Token ahead value must be greater than 0.',
    ],
    [
      'Notify me when Customers ahead has reached',
      'two',
      'Token ahead value must be greater than 0.',
    ],
    ['Notify me when Customers ahead has reached', '1', null],
    ['Username', 'x', null],
    // No phone rule under a field.
    ['Phone Number', 'abc', null],
  ])('label %j, value %j gives %j', (label, value, expected) => {
    expect(validateParams(undefined, value, label)).toBe(expected);
  });
});

describe('verifyParams', () => {
  // Each key acts as the label, so the texts match those under the fields. Phone numbers are
  // checked only here, and their failure shows just the key as its message. The first case has two
  // bad entries, and the bar must name the earlier one.
  const cases: [string, ParamEntry[], string | null][] = [
    [
      'reports only the first failure',
      [
        { key: 'Username', value: '' },
        { key: 'Email', value: 'not-an-email' },
      ],
      'Username must not be empty!',
    ],
    ['phone with a letter', [{ key: 'Phone Number', value: '+960 77a' }], 'Phone Number'],
    ['phone with a hash', [{ key: 'Phone Number', value: '+960#7712345' }], 'Phone Number'],
    ['short code', [{ key: 'Verify OTP', value: '12' }], 'Verify OTP must have 6 digits'],
    [
      'ahead 0',
      [{ key: 'Customers ahead', value: '0' }],
      'Token ahead value must be greater than 0.',
    ],
    ['malformed email', [{ key: 'Email', value: 'a b@c.de' }], 'Email format is not valid!'],
    [
      'all pass',
      [
        { key: 'Username', value: 'Ann' },
        { key: 'Email', value: 'ann@example.com' },
        { key: 'Phone Number', value: '+9607712345' },
        { key: 'Verify OTP', value: '123456' },
        { key: 'Customers ahead', value: '1' },
      ],
      null,
    ],
  ];
  it.each(cases)('%s', (_name, entries, bar) => {
    // A new key for each case, so a bar shown by an earlier one cannot pass for this one's.
    const key = new ScreenKey();
    // The result and the bar go together: true leaves no bar, false comes with exactly one
    // message.
    expect(verifyParams(key, entries)).toBe(bar === null);
    expect(key.currentBar?.message ?? null).toBe(bar);
    // A failure stays up for 30 seconds, given in milliseconds.
    if (bar !== null) expect(key.currentBar?.durationMs).toBe(30_000);
  });
});
