// The access policy as one table of calls by signed-in users, each allowed or refused. The local
// rules (cloud/src/store/rules.ts, test/rules.test.ts) and the hosted firestore.rules (run against
// the Firestore emulator by `npm run test:firebase`) are both held to it.
import { Timestamp, type Fields } from '../src/store/types.ts';

/**
 * Builds a time in the form a call's body carries it, while SEED uses Timestamp objects because it
 * is written directly to the store. T(1000) gives { $time: 1000 }, which stands for the same
 * moment as new Timestamp(1000) in the seed. The wrapper matters to the policy: a cancel dated
 * T(1000) is expected to be allowed, while the same cancel dated with the bare number 1000 is
 * refused, as is a rating dated with the text '2024-05-01'. Use T for times in table bodies and
 * Timestamp for times in SEED.
 */
const T = (ms: number) => ({ $time: ms });

/** The phone number verified for "ann", the caller of every row (her ID token's own claim). */
export const CALLER_PHONE = '+9607770001';

/**
 * Documents by path, present before each row runs. Refused writes are compared with these values,
 * so changing an entry can change what several rows prove. Ann's stored phone number differs from
 * CALLER_PHONE on purpose: one row keeps the stored number and another moves to the verified one,
 * and each must be allowed on its own ground. Absences count too: Token_Details/none and
 * Mobile_App_Users/cy must stay out, since tests rely on them being missing. A document readable
 * without sign-in needs at least one field, because that test looks for its first value in the
 * reply.
 */
export const SEED: Record<string, Fields> = {
  'Main_Locations/m1': { Name: 'City' },
  'Sub_Locations/b1': { Name: 'Branch' },
  'Services/s1': { Name: 'Cash' },
  'Service_Groups/g1': { Name: 'Group' },
  'Calendars/c1': {},
  'Calendars/c1/Days/2024-05-01': {},
  'System_Config/Mobile_App': { Show_Tokens_Hour_Limit: 12 },
  'System_Config/Upload_Limits': { Max_Mobile_App_Attachment_File_size_in_MB: 5 },
  'System_Config/Notifications': { Customers_Ahead_Notification_Default_Val: '3' },
  'System_Config/App_Update': { Android_App_Version: '1.0.0' },
  'System_Config/Internal': { Note: 'operators only' },
  'System_Config/Mobile_App/Private/keys': { Key: 'not for the public' },
  'System_Config/Country_List/Countries/MV': { Three_Letter_Country_Code: 'MDV' },
  'Mobile_App_Users/ann': { Name: 'Ann', Email: 'Ann@Example.com', Mobile_Number: '+9607770009' },
  'Mobile_App_Users/bob': { Name: 'Bob', Email: 'bob@example.com' },
  'Mobile_App_Users/ivy': { Name: 'Ivy', Email: 'ivy@example.com', Mobile_Number: '+9607770002' },
  // Made before e-mails were kept apart: shares Ann's address in other letters.
  'Mobile_App_Users/old': { Name: 'Old', Email: 'ann@example.com' },
  'Mobile_App_Users/ann/Bookmarks/b1': { List_Order: 0 },
  'Mobile_App_Users/bob/Bookmarks/b1': { List_Order: 0 },
  'Mobile_App_Users/ann/User_Tokens/dev1': { Os: 'ANDROID' },
  'Token_Details/tAnn': { Mobile_App_User_ID: 'ann', Token_Status: 'Pending', Token_Number: '7' },
  'Token_Details/tAnnApproval': { Mobile_App_User_ID: 'ann', Token_Status: 'pending_approval' },
  'Token_Details/tAnnServed': { Mobile_App_User_ID: 'ann', Token_Status: 'Served' },
  'Token_Details/tAnnServing': { Mobile_App_User_ID: 'ann', Token_Status: 'Serving' },
  'Token_Details/tAnnNoShow': { Mobile_App_User_ID: 'ann', Token_Status: 'No Show' },
  'Token_Details/tAnnCancelled': {
    Mobile_App_User_ID: 'ann',
    Token_Status: 'Cancelled',
    Cancelled_Date: new Timestamp(1000),
  },
  'Token_Details/tAnnNoStatus': { Mobile_App_User_ID: 'ann' },
  'Token_Details/tBob': { Mobile_App_User_ID: 'bob', Token_Status: 'Pending' },
  'Notifications/nAnn': { Mobile_User_ID: 'ann', Title: 'Hi', Created_Date: new Timestamp(1) },
  'Notifications/nBob': { Mobile_User_ID: 'bob', Title: 'Hi' },
  'Secrets/x': { v: 1 },
};

/**
 * The first four are sent as HTTP verbs on a document path. QUERY and LISTEN are not verbs: the
 * local test turns QUERY into a POST to the query endpoint and LISTEN into a message on a
 * listening client, so a new member here also needs a branch in whatever runs the table. GET and
 * LISTEN on one document are separate rows because each reaches the rules by its own route, and
 * both are expected to agree, as they do for tAnn (allowed) and tBob (refused).
 */
export type Method = 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'QUERY' | 'LISTEN';
/**
 * The order is fixed, since the test runner spreads each row into the test's arguments and puts
 * the label in its title. Target is a document path, or empty when the body holds a query. A null
 * body is sent as no body at all, which is how reads and deletes are written. Allowed false
 * demands a permission refusal and not just a failure: updating the missing Token_Details/none
 * must be refused, not answered as not found. Keep labels distinct, because LOCAL_ONLY picks out
 * its rows by label, and a reworded label can silently drop out of it.
 */
export type Row = [label: string, method: Method, target: string, body: unknown, allowed: boolean];

/**
 * The smallest complete cancel: the exact status and its time, which must be written together, as
 * rows with only one of the two are refused. It is allowed on tokens that are Pending,
 * pending_approval or already Cancelled, and refused on Serving, Served, No Show or a token
 * without a status. Rows spread it and override one field to test one rule at a time. For example,
 * { ...cancel, Cancelled_Date: T(2000) } on tAnnCancelled leaves the status as it was and changes
 * only the date from 1000 to 2000, and is allowed. Adding Token_Ahead beside it refuses the whole
 * write.
 */
const cancel = { Token_Status: 'Cancelled', Cancelled_Date: T(1000) };
/**
 * A complete rating that passes on a Served, No Show or Cancelled token and on one without a
 * status, and is refused while the token is Pending, pending_approval or Serving. Since it is
 * valid in itself, those refusals can only come from the token's state. The fields are also tried
 * one at a time: a comment or a date alone on a pending token is refused, so leaving out Rating is
 * no way round the state check. The comment may be empty or up to 2000 characters long; 2001 is
 * refused.
 */
const rating = { Rating: 'VERY_GOOD', Rated_Comments: 'Fast', Rated_Datetime: T(9) };
/**
 * The keys a rating may hold, each expanded into a row that expects it to be allowed on a served
 * token. Matching is exact: 'very_good' in small letters, 'VERY_GOOD ' with a trailing space and
 * 'Good' are all expected to be refused. Adding a key here only adds an expectation; both the
 * local and the hosted rules must accept it as well, or its row fails.
 */
const RATING_KEYS = ['VERY_GOOD', 'SATISFIED', 'BAD', 'VERY_BAD'];
/**
 * 500 * 1024 = 512,000 characters, used as a rating key to show that size does not change the
 * answer. On the pending tAnn the token's state already rules it out; on tAnnServed only the key
 * itself can. Both rows expect a permission refusal, so a reply such as a body-too-large error
 * would fail them. Row labels take only the first 12 characters of a key, which keeps this text
 * out of the test titles.
 */
const KB500 = 'x'.repeat(500 * 1024);
/**
 * Builds a query body; q('Sub_Locations') gives { collection: 'Sub_Locations', where: [] }. Each
 * condition is [field, operator, value], and rows that need an orderBy write the object out by
 * hand. The conditions decide access, not the documents they would match: tokens need
 * Mobile_App_User_ID == 'ann', and the same owner given as 'in' ['ann'] is refused. Notifications
 * are owned through Mobile_User_ID instead, so filtering them by the tokens' owner field is
 * refused too. The users collection is refused even when filtered by the caller's own id.
 */
const q = (collection: string, where: unknown[] = []) => ({ collection, where });

// Every call is made by "ann".
export const table: Row[] = [
  // The catalogue: read by any signed-in user, written by nobody.
  ...[
    'Main_Locations/m1',
    'Sub_Locations/b1',
    'Services/s1',
    'Service_Groups/g1',
    'Calendars/c1',
  ].flatMap((p): Row[] => [
    [`read ${p}`, 'GET', p, null, true],
    [`set ${p}`, 'PUT', p, { Name: 'x' }, false],
    [`update ${p}`, 'PATCH', p, { Name: 'x' }, false],
    [`delete ${p}`, 'DELETE', p, null, false],
  ]),
  ['read a calendar day', 'GET', 'Calendars/c1/Days/2024-05-01', null, true],
  ['write a calendar day', 'PUT', 'Calendars/c1/Days/2024-05-02', {}, false],
  ['read configuration', 'GET', 'System_Config/Mobile_App', null, true],
  [
    'write configuration',
    'PATCH',
    'System_Config/Mobile_App',
    { Show_Tokens_Hour_Limit: 99 },
    false,
  ],
  ['read a country', 'GET', 'System_Config/Country_List/Countries/MV', null, true],
  ['write a country', 'PUT', 'System_Config/Country_List/Countries/XX', {}, false],
  ['query main locations', 'QUERY', '', q('Main_Locations', [['Name', '==', 'City']]), true],
  ['query configuration', 'QUERY', '', q('System_Config'), true],
  ['query calendar days', 'QUERY', '', q('Calendars/c1/Days'), true],
  ['query countries', 'QUERY', '', q('System_Config/Country_List/Countries'), true],
  ['read other configuration', 'GET', 'System_Config/Internal', null, true],
  [
    'read below a configuration document',
    'GET',
    'System_Config/Mobile_App/Private/keys',
    null,
    false,
  ],
  [
    'query below a configuration document',
    'QUERY',
    '',
    q('System_Config/Mobile_App/Private'),
    false,
  ],
  ['query another sub-collection of a service', 'QUERY', '', q('Services/s1/Private'), false],
  ['read another sub-collection of a service', 'GET', 'Services/s1/Private/x', null, false],
  ['listen to branches', 'LISTEN', '', q('Sub_Locations'), true],

  // The user's own record and its two sub-collections.
  ['read own record', 'GET', 'Mobile_App_Users/ann', null, true],
  ['set own record', 'PUT', 'Mobile_App_Users/ann', { Name: 'Ann B' }, true],
  ['update own record', 'PATCH', 'Mobile_App_Users/ann', { City: 'Male' }, true],
  // An e-mail is held by one user record, whatever its letter case.
  ['set own e-mail', 'PATCH', 'Mobile_App_Users/ann', { Email: 'ann.b@example.com' }, true],
  ['clear own e-mail', 'PATCH', 'Mobile_App_Users/ann', { Email: '' }, true],
  [
    'write own e-mail unchanged though an older record shares it',
    'PATCH',
    'Mobile_App_Users/ann',
    { Email: 'Ann@Example.com', City: 'Male' },
    true,
  ],
  [
    'set an e-mail that differs from another user’s by a letter',
    'PATCH',
    'Mobile_App_Users/ann',
    { Email: 'bobb@example.com' },
    true,
  ],
  [
    'set an e-mail that differs from another user’s by an accent',
    'PATCH',
    'Mobile_App_Users/ann',
    { Email: 'bób@example.com' },
    true,
  ],
  [
    'set an e-mail only a wildcard away from another user’s',
    'PATCH',
    'Mobile_App_Users/ann',
    { Email: 'bo_@example.com' },
    true,
  ],
  ...[
    'bob@example.com',
    'BOB@Example.COM',
    ' bob@example.com ',
    'ann@example.com',
    // Written differently, read alike: white space, invisible characters, look-alike letters.
    'bob@example.com\t',
    '\nbob@example.com',
    'bob@example.com\u00a0',
    'bo\u200bb@example.com',
    '\ufeffbob@example.com',
    'bob@example.com.',
    'İvy@example.com',
    'IVY@EXAMPLE.COM',
    'ｂｏｂ@example.com',
    'bob@ex\u00adample.com',
  ].map((email): Row => [
    `take the e-mail ${JSON.stringify(email)} another user holds`,
    'PATCH',
    'Mobile_App_Users/ann',
    { Email: email },
    false,
  ]),
  [
    'replace own record with another user’s e-mail',
    'PUT',
    'Mobile_App_Users/ann',
    { Name: 'Ann', Email: 'bob@example.com' },
    false,
  ],
  ['set an e-mail that is not text', 'PATCH', 'Mobile_App_Users/ann', { Email: 5 }, false],
  // A phone number is the one verified for the caller; the account check answers by it.
  [
    'set own phone number to the one verified for her sign-in',
    'PATCH',
    'Mobile_App_Users/ann',
    { Mobile_Number: CALLER_PHONE },
    true,
  ],
  [
    'write own record keeping the phone number it holds',
    'PATCH',
    'Mobile_App_Users/ann',
    { Mobile_Number: '+9607770009', City: 'Male' },
    true,
  ],
  ['clear own phone number', 'PATCH', 'Mobile_App_Users/ann', { Mobile_Number: '' }, true],
  [
    'set the phone number another user verified',
    'PATCH',
    'Mobile_App_Users/ann',
    { Mobile_Number: '+9607770002' },
    false,
  ],
  [
    'set a phone number nobody verified',
    'PATCH',
    'Mobile_App_Users/ann',
    { Mobile_Number: '+9607779999' },
    false,
  ],
  [
    'replace own record with another phone number',
    'PUT',
    'Mobile_App_Users/ann',
    { Name: 'Ann', Mobile_Number: '+9607770002' },
    false,
  ],
  [
    'set a phone number that is not text',
    'PATCH',
    'Mobile_App_Users/ann',
    { Mobile_Number: 9607770001 },
    false,
  ],
  [
    'set an e-mail of more than 320 characters',
    'PATCH',
    'Mobile_App_Users/ann',
    { Email: 'a'.repeat(310) + '@example.com' },
    false,
  ],
  ['delete own record', 'DELETE', 'Mobile_App_Users/ann', null, true],
  ['read own bookmark', 'GET', 'Mobile_App_Users/ann/Bookmarks/b1', null, true],
  ['add own bookmark', 'PUT', 'Mobile_App_Users/ann/Bookmarks/b2', { List_Order: 1 }, true],
  ['remove own bookmark', 'DELETE', 'Mobile_App_Users/ann/Bookmarks/b1', null, true],
  ['register own device', 'PUT', 'Mobile_App_Users/ann/User_Tokens/dev2', { Os: 'IOS' }, true],
  [
    'query own bookmarks',
    'QUERY',
    '',
    { collection: 'Mobile_App_Users/ann/Bookmarks', orderBy: [['List_Order', 'asc']] },
    true,
  ],
  ['query own devices', 'QUERY', '', q('Mobile_App_Users/ann/User_Tokens'), true],
  ['listen to own record', 'LISTEN', 'Mobile_App_Users/ann', null, true],
  [
    'use another sub-collection of own record',
    'PUT',
    'Mobile_App_Users/ann/Secrets/x',
    { a: 1 },
    false,
  ],
  [
    'read another sub-collection of own record',
    'GET',
    'Mobile_App_Users/ann/Secrets/x',
    null,
    false,
  ],

  // Other users.
  ['read another user', 'GET', 'Mobile_App_Users/bob', null, false],
  ['set another user', 'PUT', 'Mobile_App_Users/bob', { Name: 'Mallory' }, false],
  ['update another user', 'PATCH', 'Mobile_App_Users/bob', { Name: 'Mallory' }, false],
  ['delete another user', 'DELETE', 'Mobile_App_Users/bob', null, false],
  ['create a record for another user', 'PUT', 'Mobile_App_Users/zed', { Name: 'Zed' }, false],
  ['read another user’s bookmark', 'GET', 'Mobile_App_Users/bob/Bookmarks/b1', null, false],
  [
    'write another user’s bookmark',
    'PUT',
    'Mobile_App_Users/bob/Bookmarks/b9',
    { List_Order: 0 },
    false,
  ],
  ['query another user’s bookmarks', 'QUERY', '', q('Mobile_App_Users/bob/Bookmarks'), false],
  ['listen to another user’s bookmarks', 'LISTEN', '', q('Mobile_App_Users/bob/Bookmarks'), false],
  [
    'register a device under another user',
    'PUT',
    'Mobile_App_Users/bob/User_Tokens/dev9',
    { Os: 'IOS' },
    false,
  ],
  ['list the users', 'QUERY', '', q('Mobile_App_Users'), false],
  [
    'look users up by phone',
    'QUERY',
    '',
    q('Mobile_App_Users', [['Mobile_Number', '==', '+9607771234']]),
    false,
  ],
  [
    'list the users by own id field',
    'QUERY',
    '',
    q('Mobile_App_Users', [['Mobile_App_User_ID', '==', 'ann']]),
    false,
  ],
  ['listen to another user', 'LISTEN', 'Mobile_App_Users/bob', null, false],
  ['listen to the users', 'LISTEN', '', q('Mobile_App_Users'), false],

  // Tokens: read own; a few fields written on own existing tokens only.
  ['read own token', 'GET', 'Token_Details/tAnn', null, true],
  ['read another user’s token', 'GET', 'Token_Details/tBob', null, false],
  ['read a missing token', 'GET', 'Token_Details/none', null, true],
  ['listen to a missing token', 'LISTEN', 'Token_Details/none', null, true],
  ['read a missing notification', 'GET', 'Notifications/none', null, false],
  [
    'query own tokens',
    'QUERY',
    '',
    q('Token_Details', [
      ['Mobile_App_User_ID', '==', 'ann'],
      ['Services_ID', '==', 's1'],
    ]),
    true,
  ],
  [
    'query tokens without the owner filter',
    'QUERY',
    '',
    q('Token_Details', [['Services_ID', '==', 's1']]),
    false,
  ],
  [
    'query another user’s tokens',
    'QUERY',
    '',
    q('Token_Details', [['Mobile_App_User_ID', '==', 'bob']]),
    false,
  ],
  [
    'query tokens with the owner in a list',
    'QUERY',
    '',
    q('Token_Details', [['Mobile_App_User_ID', 'in', ['ann']]]),
    false,
  ],
  [
    'listen to own tokens',
    'LISTEN',
    '',
    q('Token_Details', [['Mobile_App_User_ID', '==', 'ann']]),
    true,
  ],
  ['listen to all tokens', 'LISTEN', '', q('Token_Details'), false],
  ['listen to own token', 'LISTEN', 'Token_Details/tAnn', null, true],
  ['listen to another user’s token', 'LISTEN', 'Token_Details/tBob', null, false],
  ['cancel own token with its date', 'PATCH', 'Token_Details/tAnn', cancel, true],
  ['cancel a token awaiting approval', 'PATCH', 'Token_Details/tAnnApproval', cancel, true],
  [
    'cancel a cancelled token again, writing the time again',
    'PATCH',
    'Token_Details/tAnnCancelled',
    { ...cancel, Cancelled_Date: T(2000) },
    true,
  ],
  ['cancel a token being served', 'PATCH', 'Token_Details/tAnnServing', cancel, false],
  ['cancel a served token', 'PATCH', 'Token_Details/tAnnServed', cancel, false],
  ['cancel a no-show token', 'PATCH', 'Token_Details/tAnnNoShow', cancel, false],
  ['cancel a token without status', 'PATCH', 'Token_Details/tAnnNoStatus', cancel, false],
  [
    'cancel own token without a date',
    'PATCH',
    'Token_Details/tAnn',
    { Token_Status: 'Cancelled' },
    false,
  ],
  [
    'cancel with a date that is a number',
    'PATCH',
    'Token_Details/tAnn',
    { ...cancel, Cancelled_Date: 1000 },
    false,
  ],
  [
    'cancel in other letters',
    'PATCH',
    'Token_Details/tAnn',
    { ...cancel, Token_Status: 'cancelled' },
    false,
  ],
  [
    'set own token to served',
    'PATCH',
    'Token_Details/tAnn',
    { ...cancel, Token_Status: 'Served' },
    false,
  ],
  ['set only a cancel date', 'PATCH', 'Token_Details/tAnn', { Cancelled_Date: T(5) }, false],
  ['cancel another user’s token', 'PATCH', 'Token_Details/tBob', cancel, false],
  ['stop notifications', 'PATCH', 'Token_Details/tAnn', { Cancel_Notification: true }, true],
  [
    'turn notifications back on',
    'PATCH',
    'Token_Details/tAnn',
    { Cancel_Notification: false },
    false,
  ],
  ...RATING_KEYS.map((key): Row => [
    `rate own served token ${key}`,
    'PATCH',
    'Token_Details/tAnnServed',
    { ...rating, Rating: key },
    true,
  ]),
  ['rate a no-show token', 'PATCH', 'Token_Details/tAnnNoShow', rating, true],
  ['rate a cancelled token', 'PATCH', 'Token_Details/tAnnCancelled', rating, true],
  ['rate a token without status', 'PATCH', 'Token_Details/tAnnNoStatus', rating, true],
  [
    'rate with an empty comment',
    'PATCH',
    'Token_Details/tAnnServed',
    { ...rating, Rated_Comments: '' },
    true,
  ],
  [
    'rate with a comment of 2,000 characters',
    'PATCH',
    'Token_Details/tAnnServed',
    { ...rating, Rated_Comments: 'x'.repeat(2000) },
    true,
  ],
  ['rate a pending token', 'PATCH', 'Token_Details/tAnn', rating, false],
  ['rate a token awaiting approval', 'PATCH', 'Token_Details/tAnnApproval', rating, false],
  ['rate a token being served', 'PATCH', 'Token_Details/tAnnServing', rating, false],
  [
    'rate a pending token with 500 KB',
    'PATCH',
    'Token_Details/tAnn',
    { ...rating, Rating: KB500 },
    false,
  ],
  ...['Good', 'very_good', 'VERY_GOOD ', KB500].map((key): Row => [
    `rate with the key ${JSON.stringify(key.slice(0, 12))}`,
    'PATCH',
    'Token_Details/tAnnServed',
    { ...rating, Rating: key },
    false,
  ]),
  [
    'rate with a comment of 2,001 characters',
    'PATCH',
    'Token_Details/tAnnServed',
    { ...rating, Rated_Comments: 'x'.repeat(2001) },
    false,
  ],
  ['comment a pending token', 'PATCH', 'Token_Details/tAnn', { Rated_Comments: 'Fast' }, false],
  [
    'date a rating of a pending token',
    'PATCH',
    'Token_Details/tAnn',
    { Rated_Datetime: T(9) },
    false,
  ],
  ['rate with a number', 'PATCH', 'Token_Details/tAnnServed', { Rating: 5 }, false],
  [
    'rate with a date that is text',
    'PATCH',
    'Token_Details/tAnnServed',
    { Rated_Datetime: '2024-05-01' },
    false,
  ],
  [
    'edit the form of a pending token',
    'PATCH',
    'Token_Details/tAnn',
    { Mobile_App_Input_Fields: [], Mobile_App_File_Attachments: [] },
    true,
  ],
  [
    'edit the form of a token awaiting approval',
    'PATCH',
    'Token_Details/tAnnApproval',
    { Mobile_App_Input_Fields: [{ Value: 'x' }] },
    true,
  ],
  [
    'edit the form of a served token',
    'PATCH',
    'Token_Details/tAnnServed',
    { Mobile_App_Input_Fields: [] },
    false,
  ],
  [
    'edit the form with a non-list',
    'PATCH',
    'Token_Details/tAnn',
    { Mobile_App_File_Attachments: {} },
    false,
  ],
  ['change the token number', 'PATCH', 'Token_Details/tAnn', { Token_Number: '1' }, false],
  [
    'hand own token to another user',
    'PATCH',
    'Token_Details/tAnn',
    { Mobile_App_User_ID: 'bob' },
    false,
  ],
  [
    'sneak a field in beside a cancel',
    'PATCH',
    'Token_Details/tAnn',
    { ...cancel, Token_Ahead: 0 },
    false,
  ],
  [
    'create a token',
    'PUT',
    'Token_Details/new',
    { Mobile_App_User_ID: 'ann', Token_Status: 'Pending' },
    false,
  ],
  ['update a missing token', 'PATCH', 'Token_Details/none', { Cancel_Notification: true }, false],
  ['delete own token', 'DELETE', 'Token_Details/tAnn', null, false],
  [
    'replace own token, dropping fields',
    'PUT',
    'Token_Details/tAnn',
    { Mobile_App_User_ID: 'ann', ...cancel },
    false,
  ],
  [
    'replace own token without its owner field',
    'PUT',
    'Token_Details/tAnn',
    { Token_Status: 'Pending', Token_Number: '7' },
    false,
  ],
  // A set judged as the update it amounts to, as Firestore's rules judge it.
  [
    'replace own token, changing only allowed fields',
    'PUT',
    'Token_Details/tAnn',
    { ...SEED['Token_Details/tAnn'], ...cancel },
    true,
  ],

  // Notifications: read own, never written.
  ['read own notification', 'GET', 'Notifications/nAnn', null, true],
  ['read another user’s notification', 'GET', 'Notifications/nBob', null, false],
  [
    'query own notifications',
    'QUERY',
    '',
    {
      collection: 'Notifications',
      where: [['Mobile_User_ID', '==', 'ann']],
      orderBy: [['Created_Date', 'desc']],
    },
    true,
  ],
  ['query all notifications', 'QUERY', '', q('Notifications'), false],
  [
    'listen to another user’s notifications',
    'LISTEN',
    '',
    q('Notifications', [['Mobile_User_ID', '==', 'bob']]),
    false,
  ],
  [
    'query notifications by the token owner field',
    'QUERY',
    '',
    q('Notifications', [['Mobile_App_User_ID', '==', 'ann']]),
    false,
  ],
  ['write own notification', 'PATCH', 'Notifications/nAnn', { Title: 'Changed' }, false],
  ['create a notification', 'PUT', 'Notifications/n2', { Mobile_User_ID: 'ann' }, false],
  ['delete own notification', 'DELETE', 'Notifications/nAnn', null, false],

  // Anything else.
  ['read an unknown collection', 'GET', 'Secrets/x', null, false],
  ['query an unknown collection', 'QUERY', '', q('Secrets'), false],
  ['write an unknown collection', 'PUT', 'Secrets/y', { v: 1 }, false],
];

/** Reads without sign-in: allowed or refused. */
export const signedOutReads: [target: string, allowed: boolean][] = [
  ['System_Config/Mobile_App', true],
  ['System_Config/Upload_Limits', true],
  ['System_Config/Notifications', true],
  ['System_Config/App_Update', true],
  ['System_Config/Country_List/Countries/MV', true],
  ['System_Config/Internal', false],
  ['System_Config/Country_List', false],
  ['System_Config/Mobile_App/Private/keys', false],
  ['System_Config/Mobile_App%2FPrivate%2Fkeys', false],
  ['system_config/Mobile_App', false],
  ['Main_Locations/m1', false],
  ['Mobile_App_Users/ann', false],
];

/**
 * Rows the hosted rules cannot decide alone, with the reason; Firestore is not asked them. An
 * e-mail held by one user record needs a query rules cannot make (see firestore.rules).
 */
export const LOCAL_ONLY: Readonly<Record<string, string>> = Object.fromEntries([
  ...table
    .map(([label]) => label)
    .filter(
      (label) =>
        /^take the e-mail .* another user holds$/.test(label) ||
        label === 'replace own record with another user’s e-mail',
    )
    .map((label) => [
      label,
      'e-mails are kept apart by the local cloud, by a function in production',
    ]),
  [
    'System_Config/Mobile_App%2FPrivate%2Fkeys',
    'an encoded slash is a path of the local REST interface; a Firestore id has no slash',
  ],
]);
