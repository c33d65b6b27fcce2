// Rules of the new-token screen's parts: which picker opens and where, the number filter, the
// drop-down's choices, the caption, where attachments are stored and how photos are scaled.
import { describe, expect, it } from 'vitest';
import type { Fields } from '../../src/data/store.ts';
import { fitSize } from '../../src/platform/imagePicker.ts';
import { acceptFor } from '../../src/platform/filePicker.ts';
import { fileTypeOf, mediaTypeOf } from '../../src/platform/mediaType.ts';
import { buttonLabel } from '../../src/screens/new_token/NewTokenScreen.tsx';
import { dropdownChoices } from '../../src/screens/new_token/views/DropdownField.tsx';
import { getFomartters, getType } from '../../src/screens/new_token/views/InputField.tsx';
import {
  attachmentMetadata,
  attachmentPath,
  tooLargeMessage,
} from '../../src/screens/new_token/views/attachmentUpload.ts';
import {
  parseLocalIso,
  pickerKind,
  pickerResult,
  planDatePicker,
} from '../../src/screens/new_token/views/pickerRules.ts';

/**
 * Builds the day from its parts because new Date('2030-05-01') is read as midnight UTC, which is
 * still 30 April west of Greenwich. Months count from 0, hence the minus one.
 */
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};

describe('pickers', () => {
  // The type is compared exactly, including case: 'date/time' is not 'Date/Time' and falls back to
  // the plain date picker, as do unknown types and null.
  it.each<[string | null, string]>([
    ['Date/Time', 'date-time'],
    ['date/time', 'date'],
    ['Time', 'time'],
    ['Date', 'date'],
    ['Anything', 'date'],
    [null, 'date'],
  ])('%j opens the %s picker', (type, kind) => {
    expect(pickerKind(type)).toBe(kind);
  });

  // 20 April 2030, as months count from 0. The afternoon hour matters: today's listed day begins
  // at midnight, before this moment, and must still count as open.
  const now = new Date(2030, 3, 20, 15, 30);
  // The picker starts on the held value, otherwise on the first listed day that is not past,
  // otherwise on today. Selectable are the listed days from today on. An empty list restricts
  // nothing, even past days, but a list with just past days leaves nothing to choose. A held 1
  // June sets the start although that day itself is refused.
  it.each<[string, string[], Date | null, string, string[], string[]]>([
    // name, open days, held value, starts on, selectable, not selectable
    [
      'two days ahead',
      ['2030-05-01', '2030-05-03'],
      null,
      '2030-05-01',
      ['2030-05-01', '2030-05-03'],
      ['2030-05-02', '2030-04-20'],
    ],
    [
      'a past listed day is skipped',
      ['2030-04-01', '2030-05-03'],
      null,
      '2030-05-03',
      ['2030-05-03'],
      ['2030-04-01'],
    ],
    [
      'today listed',
      ['2030-04-20', '2030-05-03'],
      null,
      '2030-04-20',
      ['2030-04-20'],
      ['2030-04-19'],
    ],
    ['only past days', ['2030-04-01'], null, '2030-04-20', [], ['2030-04-01', '2030-04-20']],
    ['no calendar days', [], null, '2030-04-20', ['1931-01-01', '2030-04-19', '2129-12-31'], []],
    [
      'a held value wins',
      ['2030-05-01'],
      day('2030-06-01'),
      '2030-06-01',
      ['2030-05-01'],
      ['2030-06-01'],
    ],
  ])('%s', (_name, openDays, held, start, selectable, refused) => {
    const plan = planDatePicker(now, held, openDays);
    // Compares calendar days, so the time of day in the starting value is left open.
    expect(plan.initial.toDateString()).toBe(
      start === '2030-04-20' && held === null ? now.toDateString() : day(start).toDateString(),
    );
    for (const text of selectable) expect(plan.isSelectable(day(text)), text).toBe(true);
    for (const text of refused) expect(plan.isSelectable(day(text)), text).toBe(false);
    // The outer limits are fixed years and do not move with the current date or the open days.
    expect(plan.first).toEqual(new Date(1930, 0, 1));
    expect(plan.last).toEqual(new Date(2130, 0, 1));
  });

  // A date without a time reads as local midnight, where JavaScript's own parser would take UTC. A
  // time without a date is placed on the day of now, so '07:45' becomes 20 April 2030, 07:45.
  // Unreadable text gives null instead of an invalid Date.
  it.each<[string, Date | null]>([
    ['2030-05-01T08:09:10', new Date(2030, 4, 1, 8, 9, 10)],
    ['2030-05-01', new Date(2030, 4, 1)],
    ['07:45', new Date(2030, 3, 20, 7, 45)],
    ['soon', null],
  ])('%j reads as %j', (text, date) => {
    expect(parseLocalIso(text, now)).toEqual(date);
  });

  it('gives a day at midnight, today at a picked time, or the moment as picked', () => {
    const picked = new Date(2031, 0, 2, 9, 10, 11);
    expect(pickerResult('date', picked, now)).toEqual(new Date(2031, 0, 2));
    // The time picker keeps the picked clock, 09:10:11, but drops its day: 2 January 2031 is
    // replaced by today, 20 April 2030.
    expect(pickerResult('time', picked, now)).toEqual(new Date(2030, 3, 20, 9, 10, 11));
    expect(pickerResult('date-time', picked, now)).toEqual(picked);
  });
});

describe('controls', () => {
  // A type containing 'Number' with a capital N counts as numeric, so 'Phone Number' does and
  // 'number' does not. The numeric filter keeps digits alone, removing the minus sign and the
  // decimal point along with letters: '12a-3.4' becomes 1234.
  it.each<[string | undefined, 'number' | 'text', string]>([
    ['Number', 'number', '1234'],
    ['  Number ', 'number', '1234'],
    ['Phone Number', 'number', '1234'],
    ['number', 'text', '12a-3.4'],
    ['Text', 'text', '12a-3.4'],
    [undefined, 'text', '12a-3.4'],
  ])('a %j field uses the %s keyboard and keeps %j of "12a-3.4"', (type, keyboard, kept) => {
    // For undefined the key is left out entirely, which is how a definition without a type looks.
    const definition: Fields = type === undefined ? {} : { Input_Field_Data_Type: type };
    expect(getType(definition)).toBe(keyboard);
    // Runs the filters in order, each on the result of the one before; with no filters the text
    // would stay as typed.
    expect(getFomartters(definition).reduce((text, filter) => filter(text), '12a-3.4')).toBe(kept);
  });

  // Choices are turned into text, so 3 becomes '3'. A held value that is no longer offered, such
  // as 'Retired', is added at the end so that it can still be shown. A lone text in place of a
  // list gives no choices instead of being split into letters.
  it.each<[unknown, string | null, string[]]>([
    [['Work', 'Family'], 'Work', ['Work', 'Family']],
    [['Work', 3], null, ['Work', '3']],
    [undefined, null, []],
    [['Work'], 'Retired', ['Work', 'Retired']],
    ['Work', null, []],
  ])('choices %j holding %j show %j', (values, current, choices) => {
    const definition = (
      values === undefined ? {} : { Input_Field_Dropdown_Values: values }
    ) as Fields;
    expect(dropdownChoices(definition, current)).toEqual(choices);
  });

  // A caption of nothing but spaces counts as none. The disable flag outranks a custom caption, so
  // 'Book' gives way to the read-only text.
  it.each<[Fields, string]>([
    [{}, 'Generate Token'],
    [{ Token_Generation_Button_Text: '  ' }, 'Generate Token'],
    [{ Token_Generation_Button_Text: 'Book' }, 'Book'],
    [
      { Token_Generation_Button_Text: 'Book', Disable_Token_Generation_On_Mobile_App: true },
      'Read-only service',
    ],
  ])('%j is captioned %j', (service, caption) => {
    expect(buttonLabel(service)).toBe(caption);
  });
});

describe('attachments', () => {
  const record: Fields = { Customer_ID: 'c-1', Main_Location_ID: 'm-1', Sub_Location_ID: 's-1' };

  it('lands on one path per customer, user and definition, with the ids as metadata', () => {
    // The path holds no service or token id, so attaching to the same definition again, for the
    // same customer and user, leads to the same place.
    expect(attachmentPath(record, 'u-1', 'photo')).toBe(
      'Mobile_App_File_Attachments/c-1/u-1/file_photo',
    );
    // The record has no service id, and the metadata carries an empty text in its place instead of
    // leaving the key out.
    expect(attachmentMetadata(record, 'u-1')).toEqual({
      Customer_ID: 'c-1',
      Main_Location_ID: 'm-1',
      Sub_Location_ID: 's-1',
      Service_ID: '',
      Mobile_App_User_ID: 'u-1',
    });
  });

  it('names the limit in the refusal', () => {
    // The limit is already in kilobytes and is printed as given, without conversion.
    expect(tooLargeMessage(1024)).toBe(
      "The file you're attaching is bigger than the server allows(1024 KB). Please select a new file.",
    );
  });

  // The type is found from the extension, whatever its case. The short form is what follows the
  // slash in the media type, not the extension: '.jpg' gives 'jpeg', and a .docx gives the long
  // vendor name. Without an extension the first is null but the second is empty text.
  it.each<[string, string | null, string]>([
    ['scan.PDF', 'application/pdf', 'pdf'],
    ['photo.jpeg', 'image/jpeg', 'jpeg'],
    ['photo.jpg', 'image/jpeg', 'jpeg'],
    ['a.webp', 'image/webp', 'webp'],
    [
      'form.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['noextension', null, ''],
  ])('%j is %j', (name, type, subtype) => {
    expect(mediaTypeOf(name)).toBe(type);
    expect(fileTypeOf(name)).toBe(subtype);
  });

  // Both sides shrink by the same factor, set by the side that exceeds its limit most. For 800 by
  // 2400 that is 1000/2400, so the width becomes 333.3 and is rounded to 333. An image exactly at
  // the limit is left alone, and a smaller one is not enlarged.
  it.each<[number, number, { width: number; height: number; scaled: boolean }]>([
    [3000, 1500, { width: 1000, height: 500, scaled: true }],
    [800, 2400, { width: 333, height: 1000, scaled: true }],
    [1000, 1000, { width: 1000, height: 1000, scaled: false }],
    [640, 480, { width: 640, height: 480, scaled: false }],
  ])('%j by %j fits as %j', (width, height, fitted) => {
    expect(fitSize(width, height, { maxWidth: 1000, maxHeight: 1000 })).toEqual(fitted);
  });

  it('accepts the extensions with their dots', () => {
    // The allowed types are stored without dots, while the accept attribute of a file input needs
    // them to recognise extensions.
    expect(acceptFor(['pdf', 'png'])).toBe('.pdf,.png');
  });
});
