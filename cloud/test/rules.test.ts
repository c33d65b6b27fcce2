// The access policy of the local store, held to the table of calls in rulesTable.ts (which the
// hosted firestore.rules is held to as well), then what only the local rules do.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { affectedKeys } from '../src/store/rules.ts';
import { Timestamp, type Fields } from '../src/store/types.ts';
import { SEED, signedOutReads, table, type Method } from './rulesTable.ts';
import { startStoreHarness, type StoreHarness } from './storeHarness.ts';

let h: StoreHarness;

beforeAll(async () => {
  h = await startStoreHarness();
});
afterAll(() => h.stop());

// Tests write to the same store, so the documents are put back before each one. Rows can therefore
// delete or overwrite ann's records without affecting later rows.
beforeEach(() => {
  h.cloud.db.exec('DELETE FROM documents');
  // The seed is written straight to the store instead of through calls, because it holds documents
  // ann may not write herself, such as bob's record and the tokens.
  h.cloud.store.transaction(() => {
    for (const [p, data] of Object.entries(SEED)) h.cloud.store.set(p, data);
  });
});

/**
 * Makes one call as ann and reduces the reply to a word the table can be compared with. Any other
 * outcome comes back as its own text, such as a status with its body, so a 404 or 500 can't pass
 * for a refusal and the failed assertion shows what happened.
 */
async function attempt(
  method: Method,
  target: string,
  body: unknown,
): Promise<'allowed' | 'refused' | string> {
  if (method === 'LISTEN') {
    const client = await h.listen('ann');
    // A target listens to one document; an empty target means the body is the query to listen to.
    client.send(
      target ? { type: 'listen', id: 'l', doc: target } : { type: 'listen', id: 'l', query: body },
    );
    // The first frame decides the outcome: a listenError is a refusal or its own code, and a frame
    // of another type counts as allowed.
    const frame = await client.next();
    client.close();
    if (frame.type === 'listenError')
      return frame.code === 'PERMISSION_DENIED' ? 'refused' : frame.code;
    return 'allowed';
  }
  const res =
    method === 'QUERY'
      ? await h.call('POST', '/store/v1/query', { uid: 'ann', body })
      : await h.call(method, `/store/v1/documents/${target}`, {
          uid: 'ann',
          body: body === null ? undefined : { data: body },
        });
  if (res.status === 200) return 'allowed';
  // Both the status and the code must match, so a 403 given for some other reason doesn't count as
  // a refusal.
  if (res.status === 403 && res.body.code === 'PERMISSION_DENIED') return 'refused';
  return `${res.status} ${JSON.stringify(res.body)}`;
}

describe('access rules', () => {
  it.each(table)('%s', async (_label, method, target, body, allowed) => {
    expect(await attempt(method, target, body)).toBe(allowed ? 'allowed' : 'refused');
    // Queries have no target and are skipped. For a path missing from the seed, such as
    // Token_Details/new, the expected data is null, which shows that a refused create left nothing
    // behind.
    if (!allowed && target) {
      // A refused write leaves the document exactly as it was.
      expect(h.cloud.store.get(target).data).toEqual(SEED[target] ?? null);
    }
  });

  it.each([
    ['bob@example.com', false],
    ['BOB@EXAMPLE.COM', false],
    ['cy@example.com', true],
  ])('lets a new user create a record with the e-mail %s: %s', async (email, allowed) => {
    // A user of its own per case: the seed is reset between tests, other records are not.
    const uid = `new-${email}`;
    const res = await h.call('PUT', `/store/v1/documents/Mobile_App_Users/${uid}`, {
      uid,
      body: { data: { Name: 'Cy', Email: email } },
    });
    expect(res.status).toBe(allowed ? 200 : 403);
  });

  // The two addresses differ only in letter case, and both calls are started before either is
  // awaited. Either user may win, so the statuses are sorted before they are compared.
  it('gives a new e-mail to only one of two users racing for it', async () => {
    const take = (uid: string) =>
      h.call('PATCH', `/store/v1/documents/Mobile_App_Users/${uid}`, {
        uid,
        body: { data: { Email: uid === 'ann' ? 'new@example.com' : 'NEW@example.com' } },
      });
    const statuses = (await Promise.all([take('ann'), take('bob')])).map((r) => r.status);
    expect(statuses.sort()).toEqual([200, 403]);
    // Counts the holders in the store itself, ignoring case, so two successful writes couldn't
    // hide behind the replies.
    const holders = ['ann', 'bob'].filter((uid) =>
      /^new@example\.com$/i.test(String(h.cloud.store.get(`Mobile_App_Users/${uid}`).data?.Email)),
    );
    expect(holders).toHaveLength(1);
  });

  it('lets the owner learn that their own missing record is missing', async () => {
    const res = await h.call('PATCH', '/store/v1/documents/Mobile_App_Users/cy', {
      uid: 'cy',
      body: { data: { Name: 'Cy' } },
    });
    expect(res.status).toBe(404);
  });

  it.each(signedOutReads)('without sign-in, reading %s is allowed: %s', async (target, allowed) => {
    const res = await h.call('GET', `/store/v1/documents/${target}`);
    if (allowed) {
      expect(res.status).toBe(200);
      // A reply without an exists field counts as present; only an explicit false fails here.
      expect(res.body.exists ?? true).toBe(true);
      expect(JSON.stringify(res.body)).toContain(JSON.stringify(Object.values(SEED[target])[0]));
    } else {
      expect(res).toMatchObject({ status: 401, body: { code: 'UNAUTHENTICATED' } });
    }
  });

  // Pairs of before and after with the keys that differ: 1 and 1.0 are the same number, a change
  // deep inside a list reports its top-level key, a key added with null counts as changed, and a
  // Timestamp differs from a plain map with the same millis.
  it.each([
    [{ a: 1 }, { a: 1.0 }, []],
    [{ a: 1, b: 2 }, { a: 1 }, ['b']],
    [{ a: { x: [1] } }, { a: { x: [1, 2] } }, ['a']],
    [{}, { c: null }, ['c']],
    [{ t: new Timestamp(1) }, { t: { millis: 1 } }, ['t']],
  ])('affected keys of %j -> %j are %j', (before, after, keys) => {
    expect(affectedKeys(before as Fields, after as Fields)).toEqual(keys);
  });
});

describe('documents quota per user', () => {
  // A harness of its own, because the 4096-byte document quota would otherwise apply to the access
  // tests as well.
  let q: StoreHarness;
  beforeAll(async () => {
    q = await startStoreHarness({
      settings: { storageQuota: { fileBytes: 1024 * 1024, documentBytes: 4096 } },
    });
  });
  afterAll(() => q.stop());

  const bookmark = (uid: string, id: string, note = '') =>
    q.call('PUT', `/store/v1/documents/Mobile_App_Users/${uid}/Bookmarks/${id}`, {
      uid,
      body: { data: { List_Order: 0, Note: note } },
    });
  const refusal = { status: 507, body: { status: 'error', code: 'STORAGE_QUOTA_EXCEEDED' } };

  it('takes bookmarks up to the quota, refuses the next clearly and keeps what was stored', async () => {
    const note = 'x'.repeat(900);
    // Four notes of 900 characters come to 3600, which leaves room under 4096 for their other
    // fields. A fifth would bring the notes alone to 4500, so it is refused.
    for (const id of ['b1', 'b2', 'b3', 'b4'])
      expect((await bookmark('ann', id, note)).status).toBe(200);
    const refused = await bookmark('ann', 'b5', note);
    expect(refused).toMatchObject(refusal);
    expect(refused.body.message).toMatch(/4 KB/);
    expect(q.cloud.store.get('Mobile_App_Users/ann/Bookmarks/b5').data).toBeNull();
    // Growing the record itself counts too.
    const grown = await q.call('PATCH', '/store/v1/documents/Mobile_App_Users/ann/Bookmarks/b1', {
      uid: 'ann',
      body: { data: { Note: 'y'.repeat(2000) } },
    });
    expect(grown).toMatchObject(refusal);
    expect(q.cloud.store.get('Mobile_App_Users/ann/Bookmarks/b1').data?.Note).toBe(note);
    // What shrinks or frees room is taken; another user has room of their own.
    expect((await bookmark('ann', 'b1')).status).toBe(200);
    expect((await bookmark('ann', 'b5', note)).status).toBe(200);
    expect(
      (
        await q.call('DELETE', '/store/v1/documents/Mobile_App_Users/ann/Bookmarks/b2', {
          uid: 'ann',
        })
      ).status,
    ).toBe(200);
    expect((await bookmark('bob', 'b1', note)).status).toBe(200);
  });
});
