/*
 * Calls the document and query routes of the store over HTTP and checks both the answer and what
 * the store itself then holds. One harness serves all the tests: beforeAll starts it and seeds
 * three Sub_Locations straight into the store, and nothing is reset between tests. A document one
 * test writes is therefore still there for the next, which is why tests that look for an absent
 * document use a user id of their own or delete what they wrote. Refusals go through expectError,
 * which fixes the shape every error answer must have.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/store/types.ts';
import { startStoreHarness, type StoreHarness } from './storeHarness.ts';

let h: StoreHarness;

beforeAll(async () => {
  h = await startStoreHarness();
  // The seed values make a wrong answer visible. List_Order runs against the ids (b1 has 2, b2 has
  // 1), so results left in id order would fail the query test, and the hidden b3 has 0, so it
  // would come first if the filter were ignored.
  h.cloud.store.set('Sub_Locations/b1', {
    Name: 'Male branch',
    List_Order: 2,
    Show_On_Mobile_App: true,
  });
  h.cloud.store.set('Sub_Locations/b2', {
    Name: 'Addu branch',
    List_Order: 1,
    Show_On_Mobile_App: true,
  });
  h.cloud.store.set('Sub_Locations/b3', {
    Name: 'Hidden',
    List_Order: 0,
    Show_On_Mobile_App: false,
  });
});

afterAll(() => h.stop());

/**
 * The uid is also the id of the user's document. The rest starts with a slash and goes into the
 * URL as given, so callers encode ids themselves.
 */
const own = (uid: string, rest = '') => `/store/v1/documents/Mobile_App_Users/${uid}${rest}`;

/**
 * The code is compared only when one is passed; status and a text message are required of every
 * error.
 */
function expectError(res: { status: number; body: unknown }, status: number, code?: string) {
  expect(res.status).toBe(status);
  expect(res.body).toMatchObject({ status: 'error', message: expect.any(String) });
  if (code) expect(res.body).toMatchObject({ code });
}

describe('/store/v1 documents', () => {
  it('reads a missing document as data null', async () => {
    // Reading what does not exist is a success with data null; only an update of a missing
    // document gives 404.
    const res = await h.call('GET', own('ann'), { uid: 'ann' });
    expect(res).toEqual({
      status: 200,
      body: { id: 'ann', path: 'Mobile_App_Users/ann', data: null },
    });
  });

  it('sets, merges and deletes, with date-times kept as {"$time"}', async () => {
    const data = {
      Name: 'Ann',
      Push_Notification: true,
      Created_Date: { $time: 1_700_000_000_000 },
    };
    expect(await h.call('PUT', own('ann'), { uid: 'ann', body: { data } })).toEqual({
      status: 200,
      body: { status: 'ok' },
    });
    // The wire form {"$time": ms} must become a Timestamp in the store, not stay a plain map. The
    // read further down shows it turned back into the wire form.
    expect(h.cloud.store.get('Mobile_App_Users/ann').data?.Created_Date).toBeInstanceOf(Timestamp);

    await h.call('PATCH', own('ann'), {
      uid: 'ann',
      body: { data: { City: 'Male', Name: 'Ann B' } },
    });
    const read = await h.call('GET', own('ann'), { uid: 'ann' });
    // PATCH replaces Name, adds City and leaves the fields it does not mention, so the spread has
    // to come first for the new Name to win.
    expect(read.body.data).toEqual({ ...data, Name: 'Ann B', City: 'Male' });

    expect((await h.call('DELETE', own('ann'), { uid: 'ann' })).status).toBe(200);
    expect((await h.call('GET', own('ann'), { uid: 'ann' })).body.data).toBeNull();
  });

  it('answers 404 NOT_FOUND to an update of a missing document', async () => {
    expectError(
      await h.call('PATCH', own('bob'), { uid: 'bob', body: { data: { Name: 'Bob' } } }),
      404,
      'NOT_FOUND',
    );
    // A refused update must not create the document on the way.
    expect(h.cloud.store.get('Mobile_App_Users/bob').data).toBeNull();
  });

  it('decodes URL-encoded ids', async () => {
    // Once decoded, the slash in this id would split it in two and give the path five segments
    // instead of four, which is no document.
    const id = 'branch one/ä';
    const res = await h.call('PUT', own('cy', `/Bookmarks/${encodeURIComponent('branch one')}`), {
      uid: 'cy',
      body: { data: { List_Order: 0 } },
    });
    expect(res.status).toBe(200);
    expect(h.cloud.store.get('Mobile_App_Users/cy/Bookmarks/branch one').data).toEqual({
      List_Order: 0,
    });
    // An encoded slash cannot smuggle in a path of another shape.
    const sneaky = await h.call('GET', own('cy', `/Bookmarks/${encodeURIComponent(id)}`), {
      uid: 'cy',
    });
    expectError(sneaky, 400, 'INVALID_ARGUMENT');
  });

  it.each<[string, string | undefined]>([
    ['no token', undefined],
    ['a forged token', 'not-a-token'],
  ])('answers 401 to a call with %s', async (_name, token) => {
    // Both routes are tried, because each has to check the caller before it answers.
    expectError(await h.call('GET', own('ann'), { token }), 401, 'UNAUTHENTICATED');
    expectError(
      await h.call('POST', '/store/v1/query', { token, body: { collection: 'Sub_Locations' } }),
      401,
      'UNAUTHENTICATED',
    );
  });

  it('lets a signed-out caller read the app configuration, and nothing else', async () => {
    h.cloud.store.set('System_Config/Mobile_App', { Show_Tokens_Hour_Limit: 6 });
    h.cloud.store.set('Main_Locations/m1', { Name: 'Male' });
    // Empty options mean a call without uid or token. Just this one document is open to it:
    // another collection is refused, and so is a query over System_Config, although the document
    // inside can be read by its path.
    const config = await h.call('GET', '/store/v1/documents/System_Config/Mobile_App', {});
    expect(config.status).toBe(200);
    expect(config.body.data).toEqual({ Show_Tokens_Hour_Limit: 6 });
    expectError(
      await h.call('GET', '/store/v1/documents/Main_Locations/m1', {}),
      401,
      'UNAUTHENTICATED',
    );
    expectError(
      await h.call('POST', '/store/v1/query', { body: { collection: 'System_Config' } }),
      401,
      'UNAUTHENTICATED',
    );
  });

  // Rows given as text reach the server unchanged, which the broken JSON needs. The __proto__ row
  // needs it too: in an object literal that key sets the prototype instead of a field, so it would
  // be gone before sending.
  it.each([
    ['a body that is not JSON', '{"data": ', 'INVALID_JSON'],
    ['a body without data', { Name: 'x' }, 'INVALID_ARGUMENT'],
    ['data that is a list', { data: [1] }, 'INVALID_ARGUMENT'],
    ['a reserved $-key deep inside', { data: { a: { b: [{ $ref: 1 }] } } }, 'INVALID_ARGUMENT'],
    ['a __proto__ field', '{"data":{"Name":"x","__proto__":{"Name":"y"}}}', 'INVALID_ARGUMENT'],
  ])('answers 400 to %s and stores nothing', async (_name, body, code) => {
    expectError(await h.call('PUT', own('dee'), { uid: 'dee', body }), 400, code);
    // No test here writes dee successfully, so null proves that the refused PUT left nothing
    // behind.
    expect(h.cloud.store.get('Mobile_App_Users/dee').data).toBeNull();
  });

  // The row with six segments has an even count, as a document path should, and is still refused,
  // so depth has a limit of its own. The length limit counts UTF-8 bytes: é takes two, so 751 of
  // them make 1502 bytes though only 751 characters.
  it.each([
    ['a collection', 'Mobile_App_Users'],
    ['an empty segment', 'Mobile_App_Users//Bookmarks/b1'],
    ['an encoded empty segment', 'Mobile_App_Users/ann/Bookmarks/%2F'],
    ['too deep a path', 'Mobile_App_Users/ann/Bookmarks/b1/More/x'],
    ['an id over 1500 bytes', `Mobile_App_Users/ann/Bookmarks/${'é'.repeat(751)}`],
  ])('answers 400 to a path that is not a document: %s', async (_name, target) => {
    expectError(
      await h.call('GET', `/store/v1/documents/${target}`, { uid: 'ann' }),
      400,
      'INVALID_ARGUMENT',
    );
  });

  it('keeps an id of exactly 1500 bytes and reads it back', async () => {
    // 750 times two bytes is exactly 1500, the largest id accepted. Percent-encoded in the URL it
    // is 4500 characters long, so the limit must apply to the decoded id.
    const id = 'é'.repeat(750);
    const path = own('ann', `/Bookmarks/${encodeURIComponent(id)}`);
    expect((await h.call('PUT', path, { uid: 'ann', body: { data: { n: 1 } } })).status).toBe(200);
    // Lists the collection instead of reading the path, so the id comes back from storage. The
    // exact match also requires that no other test leaves a bookmark under ann.
    const res = await h.call('POST', '/store/v1/query', {
      uid: 'ann',
      body: { collection: 'Mobile_App_Users/ann/Bookmarks' },
    });
    expect(res.body.docs).toEqual([
      { id, path: `Mobile_App_Users/ann/Bookmarks/${id}`, data: { n: 1 } },
    ]);
  });
});

describe('/store/v1/query', () => {
  it('answers the documents in query order', async () => {
    const res = await h.call('POST', '/store/v1/query', {
      uid: 'ann',
      body: {
        collection: 'Sub_Locations',
        where: [['Show_On_Mobile_App', '==', true]],
        orderBy: [['List_Order', 'asc']],
      },
    });
    expect(res.status).toBe(200);
    expect(res.body.docs).toEqual([
      {
        id: 'b2',
        path: 'Sub_Locations/b2',
        data: { Name: 'Addu branch', List_Order: 1, Show_On_Mobile_App: true },
      },
      {
        id: 'b1',
        path: 'Sub_Locations/b1',
        data: { Name: 'Male branch', List_Order: 2, Show_On_Mobile_App: true },
      },
    ]);
  });

  // A range filter on List_Order with Name as the first order is refused, and the message has to
  // name the field so the caller can correct the query.
  it('answers 400 with the reason for a query Firestore refuses', async () => {
    const res = await h.call('POST', '/store/v1/query', {
      uid: 'ann',
      body: {
        collection: 'Sub_Locations',
        where: [['List_Order', '>', 0]],
        orderBy: [['Name', 'asc']],
      },
    });
    expectError(res, 400, 'INVALID_ARGUMENT');
    expect(res.body.message).toMatch(/first order must be on "List_Order"/);
  });
});
