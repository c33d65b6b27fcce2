import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localTime, startOfLocalDay } from '@tallyport/tokens/time';
import type { TestCloud } from './helpers.ts';
import { TOKEN_SUBJECTS } from './tokenSubjects.ts';
import {
  createService,
  requestToken,
  signUp,
  tokenBody,
  WEEKDAYS,
  type Catalogue,
  type TestUser,
} from './tokensHelpers.ts';

const ZONE = 'Indian/Maldives';
const DEFAULT_OUT_OF_HOURS =
  'We are very sorry for any inconveniences caused, but it is now out of working hours.';
const NEVER_OPEN = WEEKDAYS.map((week_day) => ({
  week_day,
  start_time: '10:00',
  end_time: '10:00',
}));

const today = () => localTime(Date.now(), ZONE).date;

const FORM = {
  Mobile_App_Input_Fields: [
    'a plain text entry is ignored',
    {
      id: 'name',
      Input_Field_Name: 'Full name',
      Input_Field_Data_Type: 'Text',
      Input_Field_Mandatory: true,
    },
    {
      id: 'ok',
      Input_Field_Name: 'Consent',
      Input_Field_Data_Type: 'Checkbox',
      Input_Field_Mandatory: true,
    },
    {
      id: 'note',
      Input_Field_Name: 'Note',
      Input_Field_Data_Type: 'Text',
      Input_Field_Mandatory: false,
    },
  ],
  Mobile_App_File_Attachments: [
    { id: 'photo', File_Attachment_Name: 'Photo', File_Attachment_Mandatory: true },
    { id: 'extra', File_Attachment_Name: 'Extra', File_Attachment_Mandatory: false },
  ],
};
const filledInputs = (name: unknown, ok: unknown) => [
  { id: 'name', Input_Field_Name: 'Full name', Input_Field_Value: name },
  { id: 'ok', Input_Field_Name: 'Consent', Input_Field_Value: ok },
];
const photo = (url: unknown) => [
  { id: 'photo', File_Attachment_Name: 'Photo', File_Attachment_URL: url },
];

describe.each(TOKEN_SUBJECTS)('token requests through the $name', (subject) => {
  let tc: TestCloud;
  let user: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    tc = await subject.start({ timeZone: ZONE });
    [user, other] = await Promise.all([signUp(tc), signUp(tc)]);
  });
  afterAll(() => tc.stop());

  describe('token endpoint refusals', () => {
    let open: Catalogue;
    let form: Catalogue;
    const services: Record<string, Catalogue> = {};
    beforeAll(() => {
      open = createService(tc);
      form = createService(tc, FORM);
      services.hidden = createService(tc, { Show_On_Mobile_App: false });
      services.flagMissing = createService(tc, { Show_On_Mobile_App: null });
      services.disabled = createService(tc, { Disable_Token_Generation_On_Mobile_App: true });
      services.closedOwn = createService(tc, {
        Service_Days: NEVER_OPEN,
        Out_Of_Service_Hours_Message: 'Come back on Sunday.',
      });
      services.closedBlank = createService(tc, {
        Service_Days: NEVER_OPEN,
        Out_Of_Service_Hours_Message: '   ',
      });
    });

    type Case = [string, () => Promise<{ status: number; body: unknown }>, number, string];
    const cases: Case[] = [
      [
        'no ID token',
        () => tc.call('POST', '/apiGenerateTokenForMobile2', { body: tokenBody(user, open) }),
        401,
        'Sign-in required',
      ],
      [
        'a forged ID token',
        () =>
          tc.call('POST', '/apiGenerateTokenForMobile2', {
            token: `${user.idToken.slice(0, -4)}AAAA`,
            body: tokenBody(user, open),
          }),
        401,
        '',
      ],
      [
        "another user's id",
        () =>
          tc.call('POST', '/apiGenerateTokenForMobile2', {
            token: user.idToken,
            body: tokenBody(other, open),
          }),
        403,
        'UserId does not match the signed-in user',
      ],
      [
        'UserId missing',
        () => requestToken(tc, user, open, { UserId: undefined }),
        400,
        'UserId is missing',
      ],
      [
        'ServiceId a number',
        () => requestToken(tc, user, open, { ServiceId: 7 }),
        400,
        'ServiceId must be a string',
      ],
      [
        'SubLocId null',
        () => requestToken(tc, user, open, { SubLocId: null }),
        400,
        'SubLocId is missing',
      ],
      [
        'MainLocId with a slash',
        () => requestToken(tc, user, open, { MainLocId: 'a/b' }),
        400,
        'MainLocId is not a valid id',
      ],
      [
        'Version a number',
        () => requestToken(tc, user, open, { Version: 3 }),
        400,
        'Version must be a string',
      ],
      [
        'TimeZone missing',
        () => requestToken(tc, user, open, { TimeZone: undefined }),
        400,
        'TimeZone is missing',
      ],
      [
        'InputFields an object',
        () => requestToken(tc, user, open, { InputFields: {} }),
        400,
        'InputFields must be an array of objects',
      ],
      [
        'FileAttachments holding a text',
        () => requestToken(tc, user, open, { FileAttachments: ['x'] }),
        400,
        'FileAttachments must be an array of objects',
      ],
      [
        'ServiceDate null',
        () => requestToken(tc, user, open, { ServiceDate: null }),
        400,
        'ServiceDate is missing',
      ],
      [
        'ServiceDate a number',
        () => requestToken(tc, user, open, { ServiceDate: -1 }),
        400,
        'ServiceDate must be a string',
      ],
      [
        'ServiceDate not a real day',
        () => requestToken(tc, user, open, { ServiceDate: '2030-02-30' }),
        400,
        'ServiceDate must be "-1" or a date written yyyy-MM-dd',
      ],
      [
        'a reserved field name in an input',
        () => requestToken(tc, user, open, { InputFields: [{ $where: 1 }] }),
        400,
        'InputFields[0]: field names starting with "$" are reserved ("$where")',
      ],
      [
        'a missing service',
        () => requestToken(tc, user, { ...open, serviceId: 'no-such-service' }),
        404,
        'This service is not available.',
      ],
      [
        'a hidden service',
        () => requestToken(tc, user, services.hidden),
        404,
        'This service is not available.',
      ],
      [
        'a service without the shown flag',
        () => requestToken(tc, user, services.flagMissing),
        404,
        'This service is not available.',
      ],
      [
        'another branch',
        () => requestToken(tc, user, { ...open, subId: services.hidden.subId }),
        404,
        'This service is not offered at the selected location.',
      ],
      [
        'another main location',
        () => requestToken(tc, user, { ...open, mainId: services.hidden.mainId }),
        404,
        'This service is not offered at the selected location.',
      ],
      [
        'a disabled service',
        () => requestToken(tc, user, services.disabled),
        403,
        'We are very sorry for any inconveniences caused, but a token number for this service is not allowed through the mobile application.',
      ],
      [
        'out of hours, own message',
        () => requestToken(tc, user, services.closedOwn),
        409,
        'Come back on Sunday.',
      ],
      [
        'out of hours, blank message',
        () => requestToken(tc, user, services.closedBlank),
        409,
        DEFAULT_OUT_OF_HOURS,
      ],
      [
        'a mandatory text not sent',
        () => requestToken(tc, user, form),
        400,
        'Full name field is empty',
      ],
      [
        'a mandatory text of blanks',
        () =>
          requestToken(tc, user, form, {
            InputFields: filledInputs('   ', true),
            FileAttachments: photo('u'),
          }),
        400,
        'Full name field is empty',
      ],
      [
        'a mandatory tick box left empty',
        () =>
          requestToken(tc, user, form, {
            InputFields: filledInputs('Ali', null),
            FileAttachments: photo('u'),
          }),
        400,
        'Consent field is empty',
      ],
      [
        'a mandatory tick box unticked',
        () =>
          requestToken(tc, user, form, {
            InputFields: filledInputs('Ali', false),
            FileAttachments: photo('u'),
          }),
        400,
        'Consent has not checked yet',
      ],
      [
        'a mandatory tick box sent as text',
        () =>
          requestToken(tc, user, form, {
            InputFields: filledInputs('Ali', 'true'),
            FileAttachments: photo('u'),
          }),
        400,
        'Consent has not checked yet',
      ],
      [
        'a mandatory attachment without address',
        () =>
          requestToken(tc, user, form, {
            InputFields: filledInputs('Ali', true),
            FileAttachments: photo('  '),
          }),
        400,
        'Photo field is empty',
      ],
      [
        'a mandatory attachment not sent',
        () => requestToken(tc, user, form, { InputFields: filledInputs('Ali', true) }),
        400,
        'Photo field is empty',
      ],
    ];

    it.each(cases)('refuses %s', async (_name, send, status, message) => {
      const answer = await send();
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({
        status: 'error',
        message: message || expect.any(String),
      });
    });

    it('issues nothing for any refused request', () => {
      const tokens = tc.cloud.store.query({ collection: 'Token_Details', where: [], orderBy: [] });
      expect(tokens.filter((t) => t.data?.Mobile_App_User_ID === user.uid)).toEqual([]);
    });

    it('accepts the filled form, a zero text and no optional attachment', async () => {
      const answer = await requestToken(tc, user, form, {
        InputFields: [...filledInputs('0', true), { id: 'note', Input_Field_Value: '' }],
        FileAttachments: photo('/files/v1/o/x?token=t'),
      });
      expect(answer).toMatchObject({ status: 200, body: { status: 'success', message: '' } });
    });
  });

  describe('a new token', () => {
    it('holds every field the app reads', async () => {
      const where = createService(tc, {
        Start_Character: 'A',
        Last_Called_Number: 'A7',
        Name: 'Payments',
      });
      tc.cloud.store.update(`Sub_Locations/${where.subId}`, {
        Name: 'Hulhumale',
        Address: 'Nirolhu Magu',
      });
      const before = Math.floor(Date.now() / 1000);
      const inputs = [
        { id: 'n', Input_Field_Name: 'Note', Input_Field_Value: 'hello', Calendar_ID: null },
      ];
      const files = [
        { id: 'f', File_Attachment_URL: 'https://x/y', File_Attachment_File_Size_In_KB: 12.5 },
      ];
      const answer = await requestToken(tc, user, where, {
        InputFields: inputs,
        FileAttachments: files,
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ status: 'success', message: '', tokenId: expect.any(String) });
      const token = tc.cloud.store.get(`Token_Details/${answer.body.tokenId}`).data!;
      expect(token).toMatchObject({
        Mobile_App_User_ID: user.uid,
        Services_ID: where.serviceId,
        Service_ID: where.serviceId,
        Main_Location_ID: where.mainId,
        Sub_Location_ID: where.subId,
        Customer_ID: 'cust-1',
        Main_Location_Name: expect.stringMatching(/^Main /),
        Sub_Location_Name: 'Hulhumale',
        Sub_Location_Address: 'Nirolhu Magu',
        Service_Name: 'Payments',
        Token_Number: '1',
        Start_Character: 'A',
        Token_Status: 'Pending',
        Token_Ahead: 0,
        Last_Called_Number: 'A7',
        Mobile_App_Input_Fields: inputs,
        Mobile_App_File_Attachments: files,
        Hide_Token_Status_On_Mobile_App: false,
      });
      for (const key of [
        'Created_Datetime_Unix_Timestamp',
        'Last_Update_Unix_Timestamp',
        'Requested_Datetime_Unix_Timestamp',
      ]) {
        expect(Number.isInteger(token[key])).toBe(true);
        expect(token[key] as number).toBeGreaterThanOrEqual(before);
        expect(token[key] as number).toBeLessThanOrEqual(before + 5);
      }
      expect(token.Service_Datetime_Unix_Timestamp).toBeUndefined();
      expect(tc.cloud.store.get(`Services/${where.serviceId}`).data!.Waiting_In_Queue).toBe(1);
      expect(tc.cloud.store.get(`Sub_Locations/${where.subId}`).data!.Waiting_In_Queue).toBe(1);
    });

    it('allows a new token once the open one is cancelled, and refuses while one is awaiting approval', async () => {
      const where = createService(tc);
      const first = await requestToken(tc, user, where);
      expect(first.status).toBe(200);
      const again = await requestToken(tc, user, where);
      expect(again).toMatchObject({
        status: 409,
        body: { status: 'error', message: 'There is already a token created for this service.' },
      });
      tc.cloud.store.update(`Token_Details/${first.body.tokenId}`, {
        Token_Status: 'Pending_Approval',
      });
      expect((await requestToken(tc, user, where)).status).toBe(409);
      tc.cloud.store.update(`Token_Details/${first.body.tokenId}`, { Token_Status: 'Cancelled' });
      const second = await requestToken(tc, user, where);
      expect(second.status).toBe(200);
      const number = tc.cloud.store.get(`Token_Details/${second.body.tokenId}`).data!.Token_Number;
      expect(number).toBe('2');
    });

    it('gives one user exactly one token from 50 requests at once', async () => {
      const where = createService(tc);
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => requestToken(tc, other, where)),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      expect(answers.filter((a) => a.status === 409)).toHaveLength(49);
      const tokens = tc.cloud.store.query({
        collection: 'Token_Details',
        where: [['Services_ID', '==', where.serviceId]],
        orderBy: [],
      });
      expect(tokens).toHaveLength(1);
      expect(tc.cloud.store.get(`Services/${where.serviceId}`).data!.Waiting_In_Queue).toBe(1);
    });

    it('numbers 200 users at once 1 to 200 without gaps or repeats', async () => {
      const where = createService(tc, { Start_Character: 'Q' });
      const users = await Promise.all(Array.from({ length: 200 }, () => signUp(tc)));
      const answers = await Promise.all(users.map((u) => requestToken(tc, u, where)));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const tokens = answers.map(
        (a) => tc.cloud.store.get(`Token_Details/${a.body.tokenId}`).data!,
      );
      const numbers = tokens.map((t) => Number(t.Token_Number)).sort((a, b) => a - b);
      expect(numbers).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
      // Each token counts those issued before it.
      expect(tokens.every((t) => t.Token_Ahead === Number(t.Token_Number) - 1)).toBe(true);
      expect(tc.cloud.store.get(`Services/${where.serviceId}`).data!.Waiting_In_Queue).toBe(200);
    });

    it('numbers each service on its own', async () => {
      const a = createService(tc);
      const b = createService(tc);
      const numbers = [];
      for (const where of [a, b, a]) {
        const answer = await requestToken(tc, await signUp(tc), where);
        numbers.push(tc.cloud.store.get(`Token_Details/${answer.body.tokenId}`).data!.Token_Number);
      }
      expect(numbers).toEqual(['1', '1', '2']);
    });
  });

  describe('appointments', () => {
    let calendar: Catalogue;
    let anyDay: Catalogue;
    beforeAll(() => {
      calendar = createService(tc, {
        Service_Type: 'Appointment',
        Service_Days: [],
        Enable_Calendar_Days_Only: true,
        Calendar_ID: 'cal-1',
      });
      anyDay = createService(tc, {
        Service_Type: 'Appointment',
        Calendar_ID: 'cal-1',
        Enable_Calendar_Days_Only: false,
      });
      for (const offset of [0, 2]) {
        tc.cloud.store.set(`Calendars/cal-1/Days/${addDays(today(), offset)}`, { Open: true });
      }
    });

    it.each([
      ['no date', () => '-1', 'Service Date is empty'],
      ['yesterday', () => addDays(today(), -1), 'Service Date is in the past'],
      ['a day the calendar does not list', () => addDays(today(), 1), 'is not open on'],
    ])('refuses %s', async (_name, date, message) => {
      const answer = await requestToken(tc, user, calendar, { ServiceDate: date() });
      expect(answer.status).toBe(400);
      expect(answer.body.status).toBe('error');
      expect(answer.body.message).toContain(message);
    });

    it.each([
      ['today, listed', () => calendar, () => today()],
      ['a listed day', () => calendar, () => addDays(today(), 2)],
      [
        'an unlisted day when the calendar does not restrict',
        () => anyDay,
        () => addDays(today(), 1),
      ],
    ])('books %s', async (_name, where, date) => {
      const customer = await signUp(tc);
      const answer = await requestToken(tc, customer, where(), { ServiceDate: date() });
      expect(answer.status).toBe(200);
      const token = tc.cloud.store.get(`Token_Details/${answer.body.tokenId}`).data!;
      expect(token.Service_Datetime_Unix_Timestamp).toBe(startOfLocalDay(date(), ZONE) / 1000);
    });

    it('ignores opening hours for appointments and dates for plain tokens', async () => {
      const where = createService(tc, { Service_Days: NEVER_OPEN, Service_Type: 'Appointment' });
      expect((await requestToken(tc, user, where, { ServiceDate: today() })).status).toBe(200);
      const plain = createService(tc);
      const answer = await requestToken(tc, user, plain, { ServiceDate: addDays(today(), -3) });
      expect(answer.status).toBe(200);
      expect(
        tc.cloud.store.get(`Token_Details/${answer.body.tokenId}`).data!
          .Service_Datetime_Unix_Timestamp,
      ).toBeUndefined();
    });
  });
});
