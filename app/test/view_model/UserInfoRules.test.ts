import { describe, expect, it } from 'vitest';
import { StoreTimestamp } from '../../src/data/store.ts';
import {
  buildProfileUpdate,
  checkPhone,
  checkThreshold,
  cleanLocation,
  isPhoneChange,
  profileFieldsFromRecord,
  profileVerifyParams,
  thresholdValue,
  withPickedPlace,
} from '../../src/view_model/UserInfoRules.ts';

/**
 * The 2 and 10 in this text are the bounds passed to checkThreshold below, so the two must change
 * together.
 */
const RANGE = 'Sorry, but this value can only be set within the range 2 to 10';

describe('the threshold check', () => {
  // The rows show the order of the checks: empty first, then a whole number above 0, then the
  // range. '1' passes the second check and fails the third. '1e1' is refused as a number although
  // Number('1e1') would be 10 and in range, so only plain digits count.
  it.each([
    ['', 'Notify me when Customers ahead has reached must not be empty!'],
    ['0', 'Token ahead value must be greater than 0.'],
    ['-3', 'Token ahead value must be greater than 0.'],
    ['1', RANGE],
    ['2', null],
    ['10', null],
    ['11', RANGE],
    ['4.5', 'Token ahead value must be greater than 0.'],
    ['five', 'Token ahead value must be greater than 0.'],
    ['1e1', 'Token ahead value must be greater than 0.'],
  ])('%j gives %j with the range 2 to 10', (value, message) => {
    expect(checkThreshold(value, 2, 10)).toBe(message);
  });
});

describe('the phone check', () => {
  // An empty phone passes, so this check does not make the field required. A space between digits
  // is accepted, while letters are refused with or without a leading plus.
  it.each([
    ['', null],
    ['7771234', null],
    ['777 1234', null],
    ['12ab', 'Phone number provided has an error.'],
    ['+abc', 'Phone number provided has an error.'],
  ])('%j gives %j', (value, message) => {
    expect(checkPhone(value)).toBe(message);
  });
});

describe('the entries checked before a save', () => {
  // The login type is matched exactly: 'google' in lower case gets neither the email nor the phone
  // entry, just like an empty type. Username and the threshold are present in every row.
  it.each([
    ['GOOGLE', ['Username', 'Email', 'Notify me when Customers ahead has reached']],
    ['FACEBOOK', ['Username', 'Email', 'Notify me when Customers ahead has reached']],
    ['APPLE', ['Username', 'Email', 'Notify me when Customers ahead has reached']],
    ['PHONE_NUMBER', ['Username', 'Phone Number', 'Notify me when Customers ahead has reached']],
    ['', ['Username', 'Notify me when Customers ahead has reached']],
    ['google', ['Username', 'Notify me when Customers ahead has reached']],
  ])('for the login type %j: %j', (loginType, keys) => {
    // Every value is passed whatever the login type, so the type alone decides which entries come
    // back.
    const entries = profileVerifyParams(loginType, 'Ann', 'a@b.co', '+9607771234', '3');
    expect(entries.map((entry) => entry.key)).toEqual(keys);
    // Looking the values up by key catches an entry that carries another field's value, which the
    // comparison of keys alone would miss.
    const values: Record<string, string> = {
      Username: 'Ann',
      Email: 'a@b.co',
      'Phone Number': '+9607771234',
      'Notify me when Customers ahead has reached': '3',
    };
    for (const entry of entries) expect(entry.value).toBe(values[entry.key]);
  });
});

describe('the fields filled from a record', () => {
  it.each([
    [
      'a full record',
      {
        Name: 'Ann',
        Email: 'a@b.co',
        Mobile_Number: '+9607771234',
        Notify_When_How_Many_Tokens_Ahead: 4,
        Push_Notification: true,
      },
      {
        name: 'Ann',
        email: 'a@b.co',
        dialCode: '960',
        phone: '7771234',
        threshold: '4',
        push: true,
        queueStatus: true,
      },
    ],
    [
      'an empty record',
      {},
      {
        name: '',
        email: '',
        dialCode: null,
        phone: '',
        threshold: '',
        push: null,
        queueStatus: false,
      },
    ],
    [
      'values of the wrong kind',
      {
        Name: 42,
        Email: ['a@b.co'],
        Mobile_Number: 9607771234,
        Notify_When_How_Many_Tokens_Ahead: 'many',
        Push_Notification: 'yes',
      },
      {
        name: '',
        email: '',
        dialCode: null,
        phone: '',
        threshold: '',
        push: null,
        queueStatus: false,
      },
    ],
    [
      'a threshold as digit text and a number no country has',
      { Notify_When_How_Many_Tokens_Ahead: ' 7 ', Mobile_Number: '+999123456' },
      {
        name: '',
        email: '',
        dialCode: null,
        phone: '+999123456',
        threshold: '7',
        push: null,
        queueStatus: false,
      },
    ],
    [
      'a fractional threshold',
      { Notify_When_How_Many_Tokens_Ahead: 2.5 },
      {
        name: '',
        email: '',
        dialCode: null,
        phone: '',
        threshold: '',
        push: null,
        queueStatus: false,
      },
    ],
    [
      'a number whose local part repeats the dialling code',
      { Mobile_Number: '+6565165' },
      {
        name: '',
        email: '',
        dialCode: '65',
        phone: '65165',
        threshold: '',
        push: null,
        queueStatus: false,
      },
    ],
    [
      'the waiting status turned off while push alerts are on',
      { Push_Notification: true, Queue_Status_Notification: false },
      {
        name: '',
        email: '',
        dialCode: null,
        phone: '',
        threshold: '',
        push: true,
        queueStatus: false,
      },
    ],
    [
      'the waiting status on while push alerts are off',
      { Push_Notification: false, Queue_Status_Notification: true },
      {
        name: '',
        email: '',
        dialCode: null,
        phone: '',
        threshold: '',
        push: false,
        queueStatus: true,
      },
    ],
  ])('%s', (_name, record, fields) => {
    expect(profileFieldsFromRecord(record)).toEqual(fields);
  });
});

describe('whether a save changes the number', () => {
  // An empty entry is never a change, even when the record holds a number. Otherwise only an equal
  // text counts as unchanged: the same digits stored as a number, a missing field or a null record
  // all make it a change.
  it.each([
    ['', { Mobile_Number: '+9607771234' }, false],
    ['', {}, false],
    ['+9607771234', { Mobile_Number: '+9607771234' }, false],
    ['+9607771235', { Mobile_Number: '+9607771234' }, true],
    ['+9607771234', {}, true],
    ['+9607771234', { Mobile_Number: 9607771234 }, true],
    ['+9607771234', null, true],
  ])('%j against %j: %s', (phone, record, change) => {
    expect(isPhoneChange(phone, record)).toBe(change);
  });
});

describe('the fields a save writes', () => {
  // The same instance is handed in and expected back in Updated_Date, so the result does not
  // depend on the clock.
  const now = new StoreTimestamp(1_700_000_000_000);
  // The const assertion keeps each argument list a fixed tuple, so that its parts have their own
  // types when they are spread over the parameters.
  it.each([
    [
      'everything given',
      [true, 5, 'Ann', 'a@b.co', '+9607771234'] as const,
      {
        Push_Notification: true,
        Notify_When_How_Many_Tokens_Ahead: 5,
        Updated_Date: now,
        Mobile_Number: '+9607771234',
        Email: 'a@b.co',
        Name: 'Ann',
      },
    ],
    [
      'empty texts left out, an unknown switch as null',
      [null, 0, '', '', ''] as const,
      { Push_Notification: null, Notify_When_How_Many_Tokens_Ahead: 0, Updated_Date: now },
    ],
  ])('%s', (_name, [push, threshold, name, email, phone], update) => {
    expect(buildProfileUpdate(push, threshold, name, email, phone, now)).toEqual(update);
  });

  // Empty text is saved as 0 and surrounding spaces are ignored, so ' 8 ' becomes 8.
  it.each([
    ['', 0],
    ['7', 7],
    [' 8 ', 8],
  ])('the threshold %j is saved as %d', (text, value) => {
    expect(thresholdValue(text)).toBe(value);
  });
});

describe('a picked place in the record', () => {
  const place = { formattedAddress: 'Colombo, Sri Lanka', latitude: 6.93, longitude: 79.85 };
  // City and Country_Code replace the values the record had. The sub-locality 'Pettah' must not
  // turn up anywhere in the result.
  it('takes the address, position, and the country and town the geocoder gave', () => {
    const record = { Name: 'Ann', City: 'Male', Country_Code: 'MV' };
    const placemark = {
      name: 'Colombo',
      locality: 'Colombo',
      subLocality: 'Pettah',
      postalCode: '',
      country: 'Sri Lanka',
      isoCountryCode: 'LK',
    };
    expect(withPickedPlace(record, place, placemark)).toEqual({
      Name: 'Ann',
      Location_Name: 'Colombo, Sri Lanka',
      Latitude: 6.93,
      Longitude: 79.85,
      Country_Name: 'Sri Lanka',
      City: 'Colombo',
      Country_Code: 'LK',
    });
    // The record passed in must stay as it was: the function builds a new object, so a caller can
    // still use the old values.
    expect(record).toEqual({ Name: 'Ann', City: 'Male', Country_Code: 'MV' });
  });

  // With no placemark the address still comes from the picked place, while the old country code
  // stays. Only the two listed fields are compared here.
  it('keeps the country it had when the geocoder found nothing', () => {
    expect(withPickedPlace({ Country_Code: 'MV' }, place, undefined)).toMatchObject({
      Country_Code: 'MV',
      Location_Name: 'Colombo, Sri Lanka',
    });
  });
});

describe('the location written by a save', () => {
  // Each field is judged by itself: 'north' removes Latitude but leaves Longitude in place. Null
  // is kept and not treated as a wrong type, so a save can still write an emptied field.
  it.each([
    ['numbers kept', { Latitude: 4.1, Longitude: 73.5 }, { Latitude: 4.1, Longitude: 73.5 }],
    [
      'digit texts read as numbers',
      { Latitude: '4.1', Longitude: '73.5' },
      { Latitude: 4.1, Longitude: 73.5 },
    ],
    ['words dropped', { Latitude: 'north', Longitude: 73.5 }, { Longitude: 73.5 }],
    ['a map as a name dropped', { Location_Name: { a: 1 }, City: 'Male' }, { City: 'Male' }],
    ['null kept', { Latitude: null, Zip: null }, { Latitude: null, Zip: null }],
  ])('%s', (_name, record, clean) => {
    expect(cleanLocation(record)).toEqual(clean);
  });
});
