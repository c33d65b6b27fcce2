// Text, number and phone helpers, and the two input patterns, against hostile inputs too.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkConnectivity,
  findCountry,
  formatClockText,
  formatDateText,
  formatText,
  getCountry,
  getNumber,
  getPhoneNumber,
  getRawPhone,
  verifyEmail,
  verifyPhone,
} from '../src/util/resources/StringUtil.ts';
import { ScreenKey } from '../src/util/resources/ScreenKey.ts';
import { showErrorDialog, showToast } from '../src/util/resources/ViewUtil.ts';
import { setConnectivityForTest } from './connectivityDouble.ts';

describe('formatText / formatDateText', () => {
  beforeEach(() => {
    vi.stubEnv('TZ', 'UTC');
  });
  it('formats seconds and milliseconds with the same pattern', () => {
    // 2024-03-05 14:07:09 in the local zone of the test run.
    const local = new Date(2024, 2, 5, 14, 7, 9);
    // formatText takes seconds and formatDateText milliseconds. In UTC this moment is 1709647629
    // s, so mixing up the units would move the date by a factor of 1000.
    expect(formatText(local.getTime() / 1000)).toBe('05 Mar, 2024 at 14:07:09');
    expect(formatDateText(local.getTime())).toBe('05 Mar, 2024 at 14:07:09');
  });
  // A Date holds at most 8.64e15 ms either side of 1970. One more makes it invalid, which must
  // give empty text and not "NaN" parts or an exception.
  it.each([NaN, Infinity, 8.64e15 + 1])('gives empty text for %s', (value) => {
    expect(formatText(value)).toBe('');
    expect(formatDateText(value)).toBe('');
  });
});

describe('formatClockText', () => {
  it.each([
    [new Date(2024, 2, 5, 10, 42, 59), '10:42'],
    [new Date(2024, 2, 5, 0, 5, 0), '00:05'],
    [new Date(2024, 2, 5, 23, 59, 59, 999), '23:59'],
  ])('gives the local time of day of %s as %j', (date, text) => {
    // Seconds are cut off, not rounded: 23:59:59.999 stays 23:59 and does not become 00:00. Hours
    // and minutes are padded to two digits.
    expect(formatClockText(date.getTime())).toBe(text);
  });
  it.each([NaN, Infinity, 8.64e15 + 1])('gives empty text for %s', (value) => {
    expect(formatClockText(value)).toBe('');
  });
});

describe('getNumber', () => {
  // 999999 is the answer for whatever is not a plain whole number, the same value
  // getOrderOfService gives for a missing order. Number() would read '' as 0, '0x1A' as 26 and
  // '1e3' as 1000, so it cannot decide alone. The 20-digit text is beyond the integers a number
  // holds exactly.
  it.each([
    [' 12 ', 12],
    [12, 12],
    ['-3', -3],
    ['0', 0],
    ['1.5', 999999],
    [1.5, 999999],
    ['', 999999],
    ['   ', 999999],
    [null, 999999],
    [undefined, 999999],
    ['12abc', 999999],
    ['0x1A', 999999],
    ['1e3', 999999],
    ['99999999999999999999', 999999],
  ])('%j gives %j', (value, expected) => {
    expect(getNumber(value)).toBe(expected);
  });
});

describe('phone number forms', () => {
  // Just one leading zero is dropped: '00812' keeps its second and becomes '+65' + '0812'. Without
  // a code the local number comes back as it is, with no plus, and an absent number stays null or
  // undefined.
  it.each([
    ['0812', '65', '+65812'],
    ['00812', '65', '+650812'],
    ['812', '65', '+65812'],
    ['', '960', '+960'],
    ['7712345', null, '7712345'],
    [null, '65', null],
    [undefined, '65', undefined],
  ])('getPhoneNumber(%j, %j) gives %j', (local, code, expected) => {
    expect(getPhoneNumber(local, code)).toBe(expected);
  });

  // Plus signs go first, wherever they stand, then the code is cut once from the front: '+6565165'
  // becomes '6565165', then '65165'. A number that starts with another code loses just its plus,
  // and with no code given the text is unchanged.
  it.each([
    ['+6565165', '65', '65165'],
    ['+65812', '65', '812'],
    ['+9607712345', '65', '9607712345'],
    ['+6+5812', '65', '812'],
    ['+65812', null, '+65812'],
    [null, '65', null],
  ])('getRawPhone(%j, %j) gives %j', (full, code, expected) => {
    expect(getRawPhone(full, code)).toBe(expected);
  });

  // The condition matters: '0812' becomes '+65812' and comes back as '812', since the dropped zero
  // is not recorded.
  it('getRawPhone undoes getPhoneNumber for a number without a leading zero', () => {
    expect(getRawPhone(getPhoneNumber('6512', '65'), '65')).toBe('6512');
  });
});

describe('country lookup', () => {
  it.each([
    ['+6591234567', 'SG'],
    ['+9607712345', 'MV'],
    // Shared codes give the first of their countries in the table, which keeps ISO order.
    ['+447700900123', 'GB'],
    ['+12025550123', 'CA'],
    ['+3725123456', 'EE'],
    // No 2- or 3-digit code matches, and the walk meets code 1 before 1242 in table order.
    ['+1242555', 'CA'],
  ])('getCountry(%j) is %s', (full, iso) => {
    expect(getCountry(full)?.isoCode).toBe(iso);
  });

  it('resolves +44 to the first country of the table with that code', () => {
    expect(getCountry('+447700900123')).toEqual({
      name: 'United Kingdom',
      isoCode: 'GB',
      dialCode: '44',
    });
  });

  it.each(['', null, undefined, '+', '+0', 'abc'])('getCountry(%j) is none', (full) => {
    expect(getCountry(full)).toBeNull();
  });

  // The code must match in full, unlike getCountry, which looks for a code at the start of a
  // number. So '6' finds nothing although '65' exists.
  it.each([
    ['960', 'MV'],
    ['65', 'SG'],
    ['6', undefined],
    ['', undefined],
    [null, undefined],
  ])('findCountry(%j) is %s', (code, iso) => {
    expect(findCountry(code)?.isoCode).toBe(iso);
  });
});

describe('verifyEmail', () => {
  it.each([
    'ann@example.com',
    'ann.lee@mail.example.mv',
    'a.b.c@x.io',
    'ann@[192.168.0.1]',
    '"ann lee"@example.com',
    'ann+tag@example-mail.com',
  ])('accepts %j', (text) => {
    expect(verifyEmail(text)).toBe(true);
  });
  // The whole text has to match and nothing is trimmed, so a trailing blank or newline is enough
  // to refuse it. A bare IP address is refused, while the same address in square brackets is
  // accepted above.
  it.each([
    '',
    'ann',
    'ann@localhost',
    'ann lee@example.com',
    'ann@example.c',
    'ann@@example.com',
    'ann.@example.com',
    '.ann@example.com',
    'ann@exa mple.com',
    'ann@example.com ',
    'ann@example.com\n',
    '<script>@example.com',
    'ann@example.com<script>',
    'ann@192.168.0.1',
    'ann@[1234.1.1.1]',
    null,
    undefined,
  ])('rejects %j', (text) => {
    expect(verifyEmail(text)).toBe(false);
  });
  it('answers quickly on a long hostile address', () => {
    // About 20,000 characters that nearly match and fail at the end. A pattern that can split the
    // repeated parts in many ways would backtrack for very long here; the limit of 1 s leaves room
    // for a slow machine.
    const hostile = 'a.'.repeat(5000) + '@' + 'b-'.repeat(5000) + '!';
    const started = performance.now();
    expect(verifyEmail(hostile)).toBe(false);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('verifyPhone', () => {
  it.each(['+65 9123-4567', '(123)456', '9607712345', '+960 771.2345', '12/34', '1'])(
    'accepts %j',
    (text) => {
      expect(verifyPhone(text)).toBe(true);
    },
  );
  // Separators alone are not a number: '()' and '++' contain no digit. The text with a newline has
  // its letter on the second line, so a match that stopped at the first line would let it through.
  it.each(['', '12a', '+65#123', '()', 'abc', '+65 123\n456x', '++', null, undefined])(
    'rejects %j',
    (text) => {
      expect(verifyPhone(text)).toBe(false);
    },
  );
});

describe('checkConnectivity', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the banner while offline and dismisses it 1 s after reconnecting', async () => {
    vi.useFakeTimers();
    const network = setConnectivityForTest(true);
    const key = new ScreenKey();
    await checkConnectivity(key);
    // Checking twice on one key must not announce the loss twice; a second banner would turn up in
    // pending below.
    await checkConnectivity(key);
    network.set(false);
    expect(key.currentBar?.message).toBe('There is an internet connectivity issue!');
    expect(key.pending).toHaveLength(0);
    network.set(true);
    vi.advanceTimersByTime(999);
    expect(key.isHiding).toBe(false);
    vi.advanceTimersByTime(1);
    expect(key.isHiding).toBe(true);
    vi.advanceTimersByTime(500);
    expect(key.currentBar).toBeNull();
  });

  it('a connection found just before going offline does not take the banner away', async () => {
    vi.useFakeTimers();
    const network = setConnectivityForTest(true);
    const key = new ScreenKey();
    await checkConnectivity(key);
    // A dismissal left over from the first check would come due at 1,000 ms, just 500 ms after the
    // banner appears, and take it away while still offline.
    vi.advanceTimersByTime(500);
    network.set(false);
    vi.advanceTimersByTime(60_000);
    expect(key.currentBar?.message).toBe('There is an internet connectivity issue!');
    expect(key.isHiding).toBe(false);
  });

  it('keeps the banner past the longest timer a browser can set', async () => {
    vi.useFakeTimers();
    const network = setConnectivityForTest(false);
    const key = new ScreenKey();
    await checkConnectivity(key);
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms a timer can hold. A longer
    // delay overflows and fires almost at once, so the banner's stay cannot simply be one huge
    // timeout.
    vi.advanceTimersByTime(30 * 24 * 60 * 60 * 1000);
    expect(key.currentBar?.message).toBe('There is an internet connectivity issue!');
    network.set(true);
  });

  it('queues the banner behind a bar already showing instead of dismissing it', async () => {
    vi.useFakeTimers();
    const network = setConnectivityForTest(true);
    const key = new ScreenKey();
    await checkConnectivity(key);
    // Moves past the 1 s that follows a found connection, so what happens next depends on the
    // toast and the network alone.
    vi.advanceTimersByTime(1200);
    showToast(key, 'Saved');
    network.set(false);
    expect(key.currentBar?.message).toBe('Saved');
    expect(key.pending.map((bar) => bar.message)).toEqual([
      'There is an internet connectivity issue!',
    ]);
    vi.advanceTimersByTime(4000 + 200);
    expect(key.currentBar?.message).toBe('There is an internet connectivity issue!');
  });

  it('a banner waiting behind a bar is dropped on reconnecting, not shown while online', async () => {
    vi.useFakeTimers();
    const network = setConnectivityForTest(true);
    const key = new ScreenKey();
    await checkConnectivity(key);
    vi.advanceTimersByTime(1200);
    showToast(key, 'Saved');
    network.set(false);
    network.set(true);
    // The banner is taken out of the queue 1 s after reconnecting. The toast has used 1,000 of its
    // 4,000 ms by then, hence the 3,000 + 200 below.
    vi.advanceTimersByTime(1000);
    expect(key.currentBar?.message).toBe('Saved');
    expect(key.pending).toHaveLength(0);
    vi.advanceTimersByTime(3000 + 200);
    expect(key.currentBar).toBeNull();
    expect(key.pending).toHaveLength(0);
  });

  it('a new message does not throw away the banner waiting behind the old one', async () => {
    vi.useFakeTimers();
    const network = setConnectivityForTest(true);
    const key = new ScreenKey();
    await checkConnectivity(key);
    vi.advanceTimersByTime(1200);
    showErrorDialog(key, 'Upload failed');
    network.set(false);
    // The toast goes ahead of the waiting banner and must not clear it, although a waiting error
    // is dropped in the same situation. Otherwise the customer would be offline with no notice
    // once the toast ends.
    showToast(key, 'Retry later');
    vi.advanceTimersByTime(200);
    expect(key.currentBar?.message).toBe('Retry later');
    vi.advanceTimersByTime(4000 + 200);
    expect(key.currentBar?.message).toBe('There is an internet connectivity issue!');
    network.set(true);
  });

  it.each([
    ['an error bar', (key: ScreenKey) => showErrorDialog(key, 'Code must not be empty!')],
    ['a toast', (key: ScreenKey) => showToast(key, 'Welcome')],
  ])('leaves %s alone when a check finds a connection', async (_kind, show) => {
    vi.useFakeTimers();
    const network = setConnectivityForTest(true);
    const key = new ScreenKey();
    show(key);
    const bar = key.currentBar;
    await checkConnectivity(key);
    network.set(true);
    vi.advanceTimersByTime(1000);
    // Compared by identity, so a new bar with the same text would fail too. 1 s is shorter than
    // the bar's own time, so it cannot have ended by itself.
    expect(key.currentBar).toBe(bar);
    expect(key.isHiding).toBe(false);
  });

  it('an error bar that replaced the banner stays after reconnecting', async () => {
    vi.useFakeTimers();
    const network = setConnectivityForTest(false);
    const key = new ScreenKey();
    await checkConnectivity(key);
    expect(key.currentBar?.message).toBe('There is an internet connectivity issue!');
    showErrorDialog(key, 'Upload failed');
    vi.advanceTimersByTime(200);
    // By now the banner has slid away and the error holds the slot. The dismissal has to aim at
    // the banner it belongs to, not at the current bar.
    network.set(true);
    vi.advanceTimersByTime(1000);
    expect(key.currentBar?.message).toBe('Upload failed');
    expect(key.isHiding).toBe(false);
  });

  it('stops listening once the screen is gone', async () => {
    vi.useFakeTimers();
    const network = setConnectivityForTest(true);
    const key = new ScreenKey();
    await checkConnectivity(key);
    key.dispose();
    // The count is checked before the network changes, because a disposed key drops bars anyway
    // and would hide a listener that was left behind.
    expect(network.listenerCount()).toBe(0);
    network.set(false);
    expect(key.currentBar).toBeNull();
  });
});
