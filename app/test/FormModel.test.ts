// The token form's rules: input types, holders and defaults, what a request sends, and the check
// that runs before sending, message by message in its order.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from './logCapture.ts';
import type { Fields } from '../src/data/store.ts';
import {
  SCHEDULED_DATE_KEY,
  TextController,
  ValueHolder,
  allowedExtensions,
  allowedTypesText,
  canBeImageType,
  fieldLabel,
  formatDateText,
  generateValueNotifiers,
  getAttachmentParams,
  getDefaultValueOfInput,
  getInputsParams,
  getTimestamp,
  getValueController,
  isCheckboxType,
  isDateTimeType,
  isDisableService,
  isFile,
  isInputFieldType,
  roundDouble,
  verifyInputsAndAttachments,
  type HolderMap,
} from '../src/util/resources/FormUtils.ts';

// Puts the real console functions back after each test; otherwise the console.warn spy set further
// down would go on swallowing warnings in the tests that follow it.
afterEach(() => vi.restoreAllMocks());

/**
 * Counted in seconds, so the cases multiply it by 1000 before building a Date, which takes
 * milliseconds.
 */
const JAN_2021 = 1609459200;

describe('input types', () => {
  // A null type answers yes to all three questions, so code that asks them one after another gets
  // a result that depends on the order of asking. Case is ignored: 'number' and 'Number' agree,
  // and 'date/time' still counts as a date. Dropdown and Signature answer no throughout.
  it.each<[string | null, boolean, boolean, boolean]>([
    // type, typed text, date and time, tick box
    [null, true, true, true],
    ['Text', true, false, false],
    ['number', true, false, false],
    ['Number', true, false, false],
    ['Date', false, true, false],
    ['date/time', false, true, false],
    ['Time', false, true, false],
    ['Checkbox', false, false, true],
    ['Dropdown', false, false, false],
    ['Signature', false, false, false],
  ])('%j: text %j, date %j, checkbox %j', (type, text, date, checkbox) => {
    expect([isInputFieldType(type), isDateTimeType(type), isCheckboxType(type)]).toEqual([
      text,
      date,
      checkbox,
    ]);
  });

  // A null type fits every group but gets a text holder, so the text question wins when holders
  // are made. The kinds 'date', 'flag' and 'plain' serve the test titles; what sets them apart
  // here is the starting value.
  it.each<[string | null, 'text' | 'date' | 'flag' | 'plain', unknown]>([
    [null, 'text', ''],
    ['Number', 'text', ''],
    ['Date/Time', 'date', null],
    ['Checkbox', 'flag', false],
    ['Dropdown', 'plain', null],
    ['Signature', 'plain', null],
  ])('%j gets a %s holder starting at %j', (type, kind, initial) => {
    const holder = getValueController(type);
    expect(holder instanceof TextController).toBe(kind === 'text');
    // A TextController also passes as a ValueHolder, so code that must tell them apart has to test
    // for TextController, as the check helper below does.
    expect(holder).toBeInstanceOf(ValueHolder);
    expect(holder.value).toBe(initial);
  });

  // Both questions ignore case: ['PDF'] is a file and ['PNG'] can be an image. 'jpeg' is neither,
  // yet it can still be picked as an extension. Picked extensions are lower case without their
  // dot, so '.WebP' becomes 'webp'. A plain text 'pdf, jpg' is split at the comma, while the
  // number 42 has a text but gives no extensions.
  it.each<[unknown, string, boolean, boolean, string[]]>([
    // allowed list, its text, isFile, canBeImageType, extensions to pick
    [['pdf', 'png'], '[pdf, png]', true, true, ['pdf', 'png']],
    [['PDF'], '[PDF]', true, false, ['pdf']],
    [['PNG'], '[PNG]', false, true, ['png']],
    [['jpeg'], '[jpeg]', false, false, ['jpeg']],
    [['docx', '.WebP'], '[docx, .WebP]', false, true, ['docx', 'webp']],
    [undefined, '', false, false, []],
    ['pdf, jpg', 'pdf, jpg', true, true, ['pdf', 'jpg']],
    [42, '42', false, false, []],
  ])('allowed %j reads as %j', (allowed, text, file, image, extensions) => {
    const definition: Fields = { id: 'a' };
    // The key is set only when the row has a value, so the undefined row tests a definition that
    // lacks the key altogether.
    if (allowed !== undefined) definition.File_Attachment_File_Types_Allowed = allowed as never;
    expect(allowedTypesText(definition)).toBe(text);
    // Both questions take the joined text, brackets included, and not the list itself, so
    // allowedTypesText has to run first.
    expect(isFile(allowedTypesText(definition))).toBe(file);
    expect(canBeImageType(allowedTypesText(definition))).toBe(image);
    expect(allowedExtensions(definition)).toEqual(extensions);
  });

  it('an absent allowed list can be an image but is no file', () => {
    // Null and the empty text differ here. A list missing from a definition is turned into '' by
    // allowedTypesText, so by that path the answer is false, as the undefined row above shows;
    // only a bare null gives true.
    expect(canBeImageType(null)).toBe(true);
    expect(canBeImageType('')).toBe(false);
    expect(isFile(null)).toBe(false);
  });

  // The star needs the boolean true; the text 'true' adds none. A definition without a name still
  // gets its star, which leaves '*' as the whole label.
  it.each<[Fields, string]>([
    [{ Input_Field_Name: 'Age', Input_Field_Mandatory: true }, 'Age*'],
    [{ Input_Field_Name: 'Age', Input_Field_Mandatory: 'true' }, 'Age'],
    [{ File_Attachment_Name: 'Photo', File_Attachment_Mandatory: true }, 'Photo*'],
    [{ Input_Field_Mandatory: true }, '*'],
  ])('label of %j is %j', (definition, label) => {
    // The last row has neither name key and falls back to Input_Field_Name, which is how the
    // missing name is exercised.
    const nameKey =
      'File_Attachment_Name' in definition ? 'File_Attachment_Name' : 'Input_Field_Name';
    expect(fieldLabel(definition, nameKey)).toBe(label);
  });

  // Only the boolean true disables a service. A missing record, a missing key and the text 'true'
  // all leave it enabled.
  it.each<[Fields | null, boolean]>([
    [null, false],
    [{}, false],
    [{ Disable_Token_Generation_On_Mobile_App: true }, true],
    [{ Disable_Token_Generation_On_Mobile_App: 'true' }, false],
  ])('service %j disabled: %j', (service, disabled) => {
    expect(isDisableService(service)).toBe(disabled);
  });
});

describe('defaults', () => {
  // Date defaults are seconds, given as text or as a number, and both forms yield the same Date. A
  // dropdown starts at the first entry in list order, so ['B', 'A'] gives 'B' with no sorting; an
  // empty list gives null, and without a list the field's own value is used. The number 0 is kept
  // and not mistaken for a missing default.
  it.each<[Fields, unknown]>([
    [
      { Input_Field_Data_Type: 'Date', Input_Field_Value: String(JAN_2021) },
      new Date(JAN_2021 * 1000),
    ],
    [
      { Input_Field_Data_Type: 'Date/Time', Input_Field_Value: JAN_2021 },
      new Date(JAN_2021 * 1000),
    ],
    [{ Input_Field_Data_Type: 'Dropdown', Input_Field_Dropdown_Values: ['B', 'A'] }, 'B'],
    [{ Input_Field_Data_Type: 'Dropdown', Input_Field_Dropdown_Values: [] }, null],
    [{ Input_Field_Data_Type: 'Dropdown', Input_Field_Value: 'A' }, 'A'],
    [{ Input_Field_Data_Type: 'Text' }, null],
    [{ Input_Field_Data_Type: 'Number', Input_Field_Value: 0 }, 0],
  ])('%j starts at %j', (definition, expected) => {
    expect(getDefaultValueOfInput(definition)).toEqual(expected);
  });

  it('a date default that is no count of seconds cannot be read', () => {
    // The call is wrapped in a function so that expect can catch the throw. Callers have to handle
    // this error themselves; generateValueNotifiers does so field by field, as the next test
    // shows.
    expect(() =>
      getDefaultValueOfInput({ Input_Field_Data_Type: 'Date', Input_Field_Value: 'soon' }),
    ).toThrow(/not a count of seconds/);
  });

  it('fills the holders from a service, and one unreadable default leaves only that field empty', () => {
    const { warn } = captureLogs();
    // Good definitions are mixed with entries that cannot have a holder: a bare text, a number and
    // a map without an id. These must be passed over without disturbing their neighbours.
    const service: Fields = {
      Mobile_App_Input_Fields: [
        'a plain text entry',
        { id: 'name', Input_Field_Data_Type: 'Text', Input_Field_Value: 'Aisha' },
        { id: 'born', Input_Field_Data_Type: 'Date', Input_Field_Value: 'yesterday' },
        { id: 'kids', Input_Field_Data_Type: 'Number', Input_Field_Value: 2 },
        { id: 'ok', Input_Field_Data_Type: 'Checkbox' },
        { id: 'kind', Input_Field_Data_Type: 'Dropdown', Input_Field_Dropdown_Values: ['W', 'F'] },
        { Input_Field_Name: 'no id' },
      ],
      Mobile_App_File_Attachments: [
        { id: 'photo', File_Attachment_URL: 'http://x/photo' },
        { id: 'scan' },
        7,
      ],
    };
    // The map is filled in place, and the 'stale' entry shows that holders of an earlier service
    // are dropped first.
    const holders: HolderMap = new Map([['stale', new ValueHolder<unknown>('old')]]);

    generateValueNotifiers(service, holders);

    // The comparison covers the whole map, so an extra holder would fail it too. The number 2
    // reads back as '2' because number fields use a text holder. The tick box holds null, not the
    // false a new flag holder starts with: the missing default is written over it, which lets the
    // later check tell "never touched" from "unticked".
    expect(Object.fromEntries([...holders].map(([key, holder]) => [key, holder.value]))).toEqual({
      [SCHEDULED_DATE_KEY]: null,
      name: 'Aisha',
      born: null,
      kids: '2',
      ok: null,
      kind: 'W',
      photo: 'http://x/photo',
      scan: null,
    });
    expect(holders.get('name')).toBeInstanceOf(TextController);
    // The unreadable date is reported with its field's id, while 'kids', 'ok' and 'kind' after it
    // are still filled.
    expect(warn).toHaveBeenCalledWith('[form] born: default value not read', expect.any(Error));
  });

  // None of these shapes is a list of definitions. The text is the tricky one, since a JavaScript
  // string can be looped over character by character.
  it.each<[string, unknown]>([
    ['a map', { id: 'x' }],
    ['a text', 'Name, Age'],
    ['a number', 3],
  ])('input fields given as %s give no holders and no failure', (_name, fields) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const holders: HolderMap = new Map();
    generateValueNotifiers({ Mobile_App_Input_Fields: fields as never }, holders);
    // The service date's holder does not depend on the input fields, so it is there even when they
    // are unusable.
    expect([...holders.keys()]).toEqual([SCHEDULED_DATE_KEY]);
  });

  it('keeps the holders when there is no record, and leaves out the date on request', () => {
    const holders: HolderMap = new Map([['kept', new ValueHolder<unknown>(1)]]);
    // The two calls share one map on purpose: a null record leaves 'kept' in place, while an empty
    // record clears it. With addDate false nothing is put back, so the size drops to 0.
    generateValueNotifiers(null, holders);
    expect([...holders.keys()]).toEqual(['kept']);
    generateValueNotifiers({}, holders, { addDate: false });
    expect(holders.size).toBe(0);
  });
});

describe('what is sent', () => {
  // Builds a new service for each test, because getInputsParams writes into the definitions it is
  // given and a shared record would carry values from one test to the next.
  function form() {
    const service: Fields = {
      Mobile_App_Input_Fields: [
        { id: 'name', Input_Field_Data_Type: 'Text', Input_Field_Name: 'Name', Calendar_ID: null },
        { id: 'born', Input_Field_Data_Type: 'Date', Input_Field_Name: 'Born' },
        { id: 'ok', Input_Field_Data_Type: 'Checkbox', Input_Field_Name: 'OK' },
        { id: 'kind', Input_Field_Data_Type: 'Dropdown', Input_Field_Dropdown_Values: ['W'] },
        { id: 'lost', Input_Field_Data_Type: 'Text' },
      ],
      Mobile_App_File_Attachments: [
        { id: 'photo', File_Attachment_Name: 'Photo', File_Attachment_Mandatory: true },
        { id: 'scan', File_Attachment_File_Types_Allowed: ['pdf'] },
        { id: 'nobody' },
      ],
    };
    const holders: HolderMap = new Map();
    generateValueNotifiers(service, holders);
    // Taking these holders out after they were generated leaves two definitions with an id but no
    // holder, the case the "missing" expectations below rely on.
    holders.delete('lost');
    holders.delete('nobody');
    return { service, holders };
  }

  it('writes each entered value into its definition and sends the definitions in order', () => {
    const { service, holders } = form();
    // The extra 400 ms must vanish: the date is sent as whole seconds in text form, rounded down
    // here to JAN_2021.
    (holders.get('born') as ValueHolder<unknown>).value = new Date(JAN_2021 * 1000 + 400);
    holders.get('ok')!.value = true;

    const inputs = getInputsParams(service, holders);

    // An untouched text field is sent as '' because its holder is a text controller, whereas
    // 'lost', which has no holder, is sent as null. The tick box stays a boolean, and 'kind' sends
    // the default taken from its list.
    expect(inputs.map((entry) => [entry.id, entry.Input_Field_Value])).toEqual([
      ['name', ''],
      ['born', String(JAN_2021)],
      ['ok', true],
      ['kind', 'W'],
      ['lost', null],
    ]);
    // Identity, not mere equality: the request carries the service's own definition objects, so
    // building it changes the record held by the caller.
    expect(inputs[0]).toBe((service.Mobile_App_Input_Fields as Fields[])[0]);
    // The value is added after the existing keys, and a key holding null, such as Calendar_ID, is
    // still sent.
    expect(Object.keys(inputs[0])).toEqual([
      'id',
      'Input_Field_Data_Type',
      'Input_Field_Name',
      'Calendar_ID',
      'Input_Field_Value',
    ]);
  });

  it('sends one map per attachment with its keys in order and missing ones empty', () => {
    const { service, holders } = form();
    holders.get('photo')!.value = 'http://files/photo';
    const attachments = getAttachmentParams(service, holders);
    // Comparing arrays of key names also checks their order. All three attachments must give the
    // same keys, whichever of them their definitions contain.
    expect(attachments.map((entry) => Object.keys(entry))).toEqual(
      Array(3).fill([
        'File_Attachment_URL',
        'File_Attachment_Name',
        'File_Attachment_File_Types_Allowed',
        'File_Attachment_File_Name',
        'File_Attachment_File_Size_In_KB',
        'File_Attachment_File_Type',
        'File_Attachment_Mandatory',
        'id',
      ]),
    );
    // The file name is 'file_photo', which follows the id 'photo' and not the display name
    // 'Photo'. A size that was never recorded is null.
    expect(attachments[0]).toMatchObject({
      File_Attachment_URL: 'http://files/photo',
      File_Attachment_File_Name: 'file_photo',
      File_Attachment_File_Size_In_KB: null,
      File_Attachment_Mandatory: true,
    });
    expect(attachments[1]).toMatchObject({
      File_Attachment_URL: null,
      File_Attachment_File_Types_Allowed: ['pdf'],
    });
    // With no holder the address is '', while 'scan', whose holder is merely empty, gives null.
    // Inputs do it differently: there a missing holder gives null.
    expect(attachments[2].File_Attachment_URL).toBe('');
  });

  it('sends nothing without record or holders', () => {
    // Either argument may be missing: the first call has no record, the second has a record but no
    // holders. Both give an empty list and do not throw.
    expect(getInputsParams(null, new Map())).toEqual([]);
    expect(getAttachmentParams({ Mobile_App_File_Attachments: [{ id: 'a' }] }, null)).toEqual([]);
  });

  // No date is -1. Otherwise milliseconds are rounded to the nearest second, so 500 goes up and
  // 499 goes down. Halves go away from zero: -1500 ms is -1.5 s and becomes -2, where Math.round
  // would give -1.
  it.each<[Date | null, number]>([
    [null, -1],
    [new Date(JAN_2021 * 1000), JAN_2021],
    [new Date(JAN_2021 * 1000 + 500), JAN_2021 + 1],
    [new Date(JAN_2021 * 1000 + 499), JAN_2021],
    [new Date(-1500), -2],
  ])('the timestamp of %j is %j', (date, seconds) => {
    expect(getTimestamp(date)).toBe(seconds);
  });

  // 1000 / 1024 is 0.9765625, hence 0.98 at two places. As above, -2.5 becomes -3, which a bare
  // Math.round would turn into -2.
  it.each<[number, number, number]>([
    [1000 / 1024, 2, 0.98],
    [1.005 * 1000, 0, 1005],
    [-2.5, 0, -3],
    [1024, 2, 1024],
  ])('roundDouble(%j, %j) is %j', (value, n, rounded) => {
    expect(roundDouble(value, n)).toBe(rounded);
  });

  // Here case matters, unlike in isDateTimeType: only the exact 'Date/Time' shows both parts, and
  // 'date/time' shows the date alone.
  it.each<[string | null, string]>([
    ['Date/Time', '01/02/2021 03:04:05'],
    ['date/time', '01/02/2021'],
    ['Time', '03:04:05'],
    ['Date', '01/02/2021'],
    [null, ''],
  ])('a %j shows as %j', (type, text) => {
    // Month 0 is January, so day 2 printing as 01/02/2021 shows that the month comes first. The
    // date is built from local parts.
    expect(formatDateText(type, new Date(2021, 0, 2, 3, 4, 5))).toBe(text);
  });
});

describe('verifyInputsAndAttachments', () => {
  // The service type 'Appointment' is what makes the service date required; the 'Token' row below
  // passes without one.
  const appointment = (inputs: unknown[], attachments?: unknown[]): Fields => {
    const record: Fields = {
      Service_Type: 'Appointment',
      Mobile_App_Input_Fields: inputs as never,
    };
    if (attachments !== undefined) record.Mobile_App_File_Attachments = attachments as never;
    return record;
  };
  // For a null type the key is left out instead of being set to null, which gives the untyped
  // field one of the rows needs.
  const mandatory = (id: string, type: string | null, name = id): Fields => ({
    id,
    Input_Field_Name: name,
    Input_Field_Mandatory: true,
    ...(type === null ? {} : { Input_Field_Data_Type: type }),
  });
  const photo = { id: 'p', File_Attachment_Name: 'Photo', File_Attachment_Mandatory: true };

  // Goes the way the form does: holders are generated with their defaults, then only the listed
  // values are overwritten. A field that is not listed therefore counts as untouched. Null means
  // the form may be sent.
  function check(record: Fields, values: Record<string, unknown> = {}): string | null {
    const holders: HolderMap = new Map();
    generateValueNotifiers(record, holders);
    for (const [key, value] of Object.entries(values)) {
      // Every key in a row must belong to a generated holder; a mistyped id would make the
      // assignment below throw.
      const holder = holders.get(key)!;
      if (holder instanceof TextController) holder.text = value as string;
      else holder.value = value;
    }
    return verifyInputsAndAttachments(record, holders);
  }

  // The first three rows use the same record and fill in one more value each time, so the message
  // moves from Service Date to Name to Photo: only the first problem is reported. A tick box fails
  // in two ways, null as "field is empty" and false as "has not checked yet". An untyped field is
  // judged as a tick box, so typed text does not satisfy it. Values are not judged by truthiness
  // alone: '0' and new Date(0) both pass.
  it.each<[string, Fields, Record<string, unknown>, string | null]>([
    [
      'the service date before anything',
      appointment([mandatory('n', 'Text', 'Name')], [photo]),
      {},
      'Service Date is empty',
    ],
    [
      'then the inputs',
      appointment([mandatory('n', 'Text', 'Name')], [photo]),
      { [SCHEDULED_DATE_KEY]: new Date() },
      'Name field is empty',
    ],
    [
      'then the attachments',
      appointment([mandatory('n', 'Text', 'Name')], [photo]),
      { [SCHEDULED_DATE_KEY]: new Date(), n: 'A' },
      'Photo field is empty',
    ],
    [
      'blank attachment address',
      appointment([], [photo]),
      { [SCHEDULED_DATE_KEY]: new Date(), p: '  ' },
      'Photo field is empty',
    ],
    [
      'all given',
      appointment([], [photo]),
      { [SCHEDULED_DATE_KEY]: new Date(), p: 'http://x' },
      null,
    ],
    ['no date needed for a token service', { Service_Type: 'Token' }, {}, null],
    [
      'three blanks',
      { Mobile_App_Input_Fields: [mandatory('n', 'Text', 'Name')] },
      { n: '   ' },
      'Name field is empty',
    ],
    [
      '"0" is a value',
      { Mobile_App_Input_Fields: [mandatory('n', 'Number', 'Age')] },
      { n: '0' },
      null,
    ],
    [
      'a tick box never touched',
      { Mobile_App_Input_Fields: [mandatory('c', 'Checkbox', 'Terms')] },
      {},
      'Terms field is empty',
    ],
    [
      'a tick box ticked and unticked',
      { Mobile_App_Input_Fields: [mandatory('c', 'Checkbox', 'Terms')] },
      { c: false },
      'Terms has not checked yet',
    ],
    [
      'a ticked box',
      { Mobile_App_Input_Fields: [mandatory('c', 'Checkbox', 'Terms')] },
      { c: true },
      null,
    ],
    [
      'a field without type must be ticked',
      { Mobile_App_Input_Fields: [mandatory('x', null, 'X')] },
      { x: 'typed' },
      'X has not checked yet',
    ],
    [
      'a picked date',
      { Mobile_App_Input_Fields: [mandatory('d', 'Date', 'Born')] },
      { d: new Date(0) },
      null,
    ],
    [
      'an unpicked date',
      { Mobile_App_Input_Fields: [mandatory('d', 'Date', 'Born')] },
      {},
      'Born field is empty',
    ],
    [
      'optional fields',
      { Mobile_App_Input_Fields: [{ id: 'o', Input_Field_Data_Type: 'Text' }] },
      {},
      null,
    ],
    [
      'inputs in list order',
      {
        Mobile_App_Input_Fields: [
          mandatory('a', 'Text', 'First'),
          mandatory('b', 'Text', 'Second'),
        ],
      },
      { b: 'x' },
      'First field is empty',
    ],
  ])('%s', (_name, record, values, expected) => {
    expect(check(record, values)).toBe(expected);
  });
});
