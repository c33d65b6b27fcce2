import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKOFFICE_KEY, startTestCloud, type TestCloud } from './helpers.ts';
import { callerFrom } from './http.ts';
import {
  connectDevice,
  createService,
  requestToken,
  signUp,
  type Catalogue,
  type TestUser,
} from './tokensHelpers.ts';

let tc: TestCloud;
beforeAll(async () => {
  tc = await startTestCloud({ timeZone: 'Indian/Maldives' });
});
afterAll(() => tc.stop());

/**
 * The `!` is gone at run time: for a missing document this returns null, and reading a field of
 * the result throws, which fails the case.
 */
const get = (path: string) => tc.cloud.store.get(path).data!;

describe('back office key', () => {
  let caseAddress = 0;
  const calls: [string, string][] = [
    ['GET', '/backoffice/api/documents/Services/x'],
    ['PUT', '/backoffice/api/documents/Services/x'],
    ['PATCH', '/backoffice/api/documents/Services/x'],
    ['DELETE', '/backoffice/api/documents/Services/x'],
    ['POST', '/backoffice/api/query'],
    ['POST', '/backoffice/api/services/x/call-next'],
    ['POST', '/backoffice/api/tokens/x/status'],
    ['POST', '/backoffice/api/push'],
  ];
  // The longer key catches a comparison that looks only at the beginning, and the Basic row shows
  // that the right key under another scheme is not enough.
  const headers: [string, Record<string, string>][] = [
    ['no key', {}],
    ['a wrong key', { Authorization: 'Bearer not-the-key' }],
    ['the key with one character more', { Authorization: `Bearer ${BACKOFFICE_KEY}x` }],
    ['the key as Basic credentials', { Authorization: `Basic ${BACKOFFICE_KEY}` }],
  ];
  // Each case from an address of its own: wrong keys are limited per address (see below).
  it.each(
    calls.flatMap(([method, path]) => headers.map(([name, h]) => [method, path, name, h] as const)),
  )('%s %s with %s is refused', async (method, path, _name, h) => {
    // fetch does not allow a body on GET. The others get both `data` and `status`, so that the
    // document writes and the status change are well formed and only the key can be the reason for
    // the refusal.
    const body = method === 'GET' ? undefined : { data: { A: 1 }, status: 'Served' };
    const answer = await callerFrom(tc.url, `127.0.1.${++caseAddress}`)(method, path, {
      headers: h,
      body,
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ status: 'error', code: 'UNAUTHENTICATED' });
  });

  // Must follow the refused calls: one of them was a PUT that would have created this document.
  it('changed nothing while refused', () => {
    expect(tc.cloud.store.get('Services/x').data).toBeNull();
  });

  it('serves the page without the key, holding no data', async () => {
    const res = await fetch(`${tc.url}/backoffice`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).not.toContain(BACKOFFICE_KEY);
  });

  it('lets only its own inline script and style run, named by their hashes', async () => {
    const res = await fetch(`${tc.url}/backoffice`);
    const html = await res.text();
    const policy = new Map(
      (res.headers.get('content-security-policy') ?? '').split(';').map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    const hashOf = (text: string) =>
      `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    const inline = (tag: string) =>
      [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]);
    expect(inline('script')).toHaveLength(1);
    expect(inline('style')).toHaveLength(1);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(inline('script').map(hashOf));
    expect(policy.get('style-src')).toEqual(inline('style').map(hashOf));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(html).not.toMatch(/<script[^>]+src=|\son[a-z]+=|\sstyle=/i);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('documents and queries', () => {
  // JSON has no date-time type, so an instant travels as an object holding its milliseconds, at
  // any depth, including inside lists. The round trip must return the same form.
  it('writes, merges, reads and deletes with date-times as {$time}', async () => {
    const put = await tc.backoffice('PUT', '/documents/Services/doc-1', {
      data: {
        Name: 'X',
        At: { $time: 1_700_000_000_123 },
        Nested: { List: [1, 'a', { $time: 5 }] },
      },
    });
    expect(put).toMatchObject({ status: 200, body: { status: 'ok' } });
    // PATCH merges: Extra joins the fields of the PUT, which all remain in the answer below.
    await tc.backoffice('PATCH', '/documents/Services/doc-1', { data: { Extra: true } });
    const read = await tc.backoffice('GET', '/documents/Services/doc-1');
    expect(read.body).toEqual({
      id: 'doc-1',
      path: 'Services/doc-1',
      data: {
        Name: 'X',
        At: { $time: 1_700_000_000_123 },
        Nested: { List: [1, 'a', { $time: 5 }] },
        Extra: true,
      },
    });
    // The bound in `where` uses the same date-time form, so it is compared as an instant; 1.7
    // trillion milliseconds lies after 1.6 trillion.
    const found = await tc.backoffice('POST', '/query', {
      collection: 'Services',
      where: [['At', '>', { $time: 1_600_000_000_000 }]],
    });
    expect(found.body.docs.map((d: { id: string }) => d.id)).toEqual(['doc-1']);
    await tc.backoffice('DELETE', '/documents/Services/doc-1');
    // Reading a deleted document answers with null data.
    expect((await tc.backoffice('GET', '/documents/Services/doc-1')).body.data).toBeNull();
  });

  // Sv "none" is never created, which matters for PATCH only, as it needs fields to merge into.
  // PUT may create a document, so its failures here come from the body.
  it.each([
    ['PATCH of a missing document', 'PATCH', '/documents/Services/none', { data: { A: 1 } }, 404],
    ['PUT without data', 'PUT', '/documents/Services/none', {}, 400],
    [
      'PUT with a bad date-time',
      'PUT',
      '/documents/Services/none',
      { data: { A: { $time: 'x' } } },
      400,
    ],
    ['a path that is a collection', 'GET', '/documents/Services', undefined, 400],
    [
      'a query with an unknown operator',
      'POST',
      '/query',
      { collection: 'Services', where: [['A', '<', 1]] },
      400,
    ],
  ])('answers %s with a clear error', async (_name, method, path, body, status) => {
    const answer = await tc.backoffice(method, path, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) });
  });
});

/** A service with tokens of fresh users, taken in order through the endpoint. */
async function queueOf(
  count: number,
  service = {},
): Promise<{ where: Catalogue; users: TestUser[]; ids: string[] }> {
  // The start character K makes the tokens K1, K2 and so on; a field given in `service` overrides
  // it.
  const where = createService(tc, { Start_Character: 'K', ...service });
  const users: TestUser[] = [];
  const ids: string[] = [];
  // One request at a time, because the place in the queue follows the order of issue. Run in
  // parallel, ids[0] might not be K1, and the cases rely on ids[i] being token number i + 1.
  for (let i = 0; i < count; i++) {
    const user = await signUp(tc);
    const answer = await requestToken(tc, user, where);
    expect(answer.status).toBe(200);
    users.push(user);
    ids.push(answer.body.tokenId);
  }
  return { where, users, ids };
}

const token = (id: string) => get(`Token_Details/${id}`);

describe('call next', () => {
  // Of K1 to K4, the first call takes K1. The second marks K1 as served and takes K2, which leaves
  // K3 with 0 and K4 with 1 ahead.
  it('serves the current token, calls the first waiting one and recounts the queue', async () => {
    const { where, ids } = await queueOf(4);
    const first = await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
    expect(first.status).toBe(200);
    expect(first.body.token).toMatchObject({
      id: ids[0],
      data: { Token_Status: 'Serving', Token_Number: '1' },
    });

    // Taken between the two calls, so that only times written by the second call can pass the
    // checks below.
    const before = Date.now();
    const second = await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
    expect(second.body.token.id).toBe(ids[1]);
    expect(ids.map((id) => token(id).Token_Status)).toEqual([
      'Served',
      'Serving',
      'Pending',
      'Pending',
    ]);
    expect([token(ids[2]).Token_Ahead, token(ids[3]).Token_Ahead]).toEqual([0, 1]);
    expect([token(ids[2]).Last_Called_Number, token(ids[3]).Last_Called_Number]).toEqual([
      'K2',
      'K2',
    ]);
    // Token times are whole seconds, so the bound is rounded down too. A start at .900 and a write
    // at .950 of the same second would otherwise fail.
    expect(token(ids[3]).Last_Update_Unix_Timestamp).toBeGreaterThanOrEqual(
      Math.floor(before / 1000),
    );
    // Read through the endpoint, not the store, so that the call time arrives in its `$time` form.
    const service = (await tc.backoffice('GET', `/documents/Services/${where.serviceId}`)).body
      .data;
    expect(service).toMatchObject({ Last_Called_Number: 'K2', Waiting_In_Queue: 2 });
    expect(service.Last_Called_Date_Time.$time).toBeGreaterThanOrEqual(before);
    expect(get(`Sub_Locations/${where.subId}`).Waiting_In_Queue).toBe(2);
  });

  it('keeps a token awaiting approval in line without calling it', async () => {
    const { where, ids } = await queueOf(3);
    // K1 is changed directly in the store, without writeToken, and the next call must still see
    // its new status.
    tc.cloud.store.update(`Token_Details/${ids[0]}`, { Token_Status: 'Pending_Approval' });
    const called = await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
    expect(called.body.token.id).toBe(ids[1]);
    // K1 keeps its place at the front, so K3 has one token ahead even though K2 was called past
    // it. K1 and K3 are the two counted as waiting below.
    expect(token(ids[2]).Token_Ahead).toBe(1);
    expect(get(`Services/${where.serviceId}`).Waiting_In_Queue).toBe(2);
  });

  // callNext finishes the token being served before it looks for the next one, so the second call
  // has an effect although nobody waits. The last called number stays K1, since it is written only
  // when a token is called.
  it('finishes the last token and answers null when nobody waits', async () => {
    const { where, ids } = await queueOf(1);
    await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
    const empty = await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
    expect(empty).toMatchObject({ status: 200, body: { status: 'ok', token: null } });
    expect(token(ids[0]).Token_Status).toBe('Served');
    expect(get(`Services/${where.serviceId}`)).toMatchObject({
      Waiting_In_Queue: 0,
      Last_Called_Number: 'K1',
    });
  });

  it("closes only the calling counter's customer when several counters serve one queue", async () => {
    const { where, ids } = await queueOf(5);
    const call = (counter?: string) =>
      tc.backoffice(
        'POST',
        `/services/${where.serviceId}/call-next`,
        counter === undefined ? undefined : { counter },
      );
    expect((await call('2')).body.token).toMatchObject({ id: ids[0], data: { Counter: '2' } });
    expect((await call('3')).body.token).toMatchObject({ id: ids[1], data: { Counter: '3' } });
    // A caller naming no counter is the one default counter: counters 2 and 3 keep theirs.
    expect((await call()).body.token).toMatchObject({ id: ids[2], data: { Counter: '1' } });
    expect((await call('2')).body.token.id).toBe(ids[3]);
    const state = ids.map((id) => [token(id).Token_Status, token(id).Counter ?? null]);
    expect(state).toEqual([
      ['Served', '2'],
      ['Serving', '3'],
      ['Serving', '1'],
      ['Serving', '2'],
      ['Pending', null],
    ]);
    expect(token(ids[4]).Token_Ahead).toBe(0);
    expect(get(`Services/${where.serviceId}`)).toMatchObject({
      Waiting_In_Queue: 1,
      Last_Called_Number: 'K4',
    });
  });

  it('serves a token set to serving without a counter at the default one', async () => {
    const { where, ids } = await queueOf(2);
    tc.cloud.store.update(`Token_Details/${ids[0]}`, { Token_Status: 'Serving' });
    // A token at the counter from before counters were named belongs to the default counter.
    await tc.backoffice('POST', `/services/${where.serviceId}/call-next`, { counter: '5' });
    expect(token(ids[0]).Token_Status).toBe('Serving');
    await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
    expect(token(ids[0]).Token_Status).toBe('Served');
  });

  it.each([
    ['an empty counter', { counter: '  ' }],
    ['a number', { counter: 2 }],
    ['a counter name too long', { counter: 'x'.repeat(33) }],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const { where, ids } = await queueOf(1);
    const answer = await tc.backoffice('POST', `/services/${where.serviceId}/call-next`, body);
    expect(answer).toMatchObject({ status: 400, body: { status: 'error' } });
    expect(token(ids[0]).Token_Status).toBe('Pending');
  });

  // callNext looks up the service before it writes anything.
  it('refuses an unknown service', async () => {
    const answer = await tc.backoffice('POST', '/services/no-such/call-next');
    expect(answer).toMatchObject({ status: 404, body: { status: 'error' } });
  });
});

describe('tokens written as plain documents', () => {
  it('join and leave the queue like issued ones', async () => {
    // K1 is the issued token that the handwritten one will overtake.
    const { where, ids } = await queueOf(1);
    const raw = {
      Services_ID: where.serviceId,
      Sub_Location_ID: where.subId,
      Mobile_App_User_ID: 'walk-in',
      Token_Number: '90',
      Token_Status: 'Served',
      Created_Datetime_Unix_Timestamp: 1,
    };
    // Stored as Served at first, so the document enters the queue only through the later change of
    // status. Its creation time of 1 places it before any issued token, whatever its number 90
    // suggests.
    await tc.backoffice('PUT', '/documents/Token_Details/walk-in', { data: raw });
    // Made waiting again by hand: it came first, so it is called first.
    await tc.backoffice('PATCH', '/documents/Token_Details/walk-in', {
      data: { Token_Status: 'Pending' },
    });
    const called = await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
    expect(called.body.token.id).toBe('walk-in');
    // The token being served no longer counts as ahead of K1.
    expect(token(ids[0]).Token_Ahead).toBe(0);
    // The token is deleted while it is being served. The next call then has nothing to finish and
    // must go on to K1.
    await tc.backoffice('DELETE', '/documents/Token_Details/walk-in');
    const next = await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
    expect(next.body.token.id).toBe(ids[0]);
    expect(get(`Services/${where.serviceId}`).Waiting_In_Queue).toBe(0);
  });

  // The document has no number and no creation time; its owner, service and status are enough to
  // make it an open token. Awaiting approval counts as open, so a request by the same user
  // conflicts.
  it('count against the one open token of a user', async () => {
    const where = createService(tc);
    const user = await signUp(tc);
    await tc.backoffice('PUT', '/documents/Token_Details/by-hand', {
      data: {
        Services_ID: where.serviceId,
        Mobile_App_User_ID: user.uid,
        Token_Status: 'Pending_Approval',
      },
    });
    expect((await requestToken(tc, user, where)).status).toBe(409);
  });
});

describe('token status', () => {
  // Leaving the queue by a status change recounts like a call does: without K1, K2 has 0 and K3
  // has 1 ahead.
  it('recounts the tokens behind a token that leaves the queue', async () => {
    const { where, ids } = await queueOf(3);
    const answer = await tc.backoffice('POST', `/tokens/${ids[0]}/status`, { status: 'No Show' });
    expect(answer.body.token).toMatchObject({ id: ids[0], data: { Token_Status: 'No Show' } });
    expect([token(ids[1]).Token_Ahead, token(ids[2]).Token_Ahead]).toEqual([0, 1]);
    expect(get(`Services/${where.serviceId}`).Waiting_In_Queue).toBe(2);
  });

  // Setting the status by hand may call a token out of turn. K2 is served while K1 still waits, so
  // K1 keeps 0 ahead and shows K2 as the number last called.
  it('marks the service called when a token is set to serving', async () => {
    const { where, ids } = await queueOf(2);
    await tc.backoffice('POST', `/tokens/${ids[1]}/status`, { status: 'Serving' });
    expect(get(`Services/${where.serviceId}`)).toMatchObject({
      Last_Called_Number: 'K2',
      Waiting_In_Queue: 1,
    });
    expect(token(ids[0])).toMatchObject({ Token_Ahead: 0, Last_Called_Number: 'K2' });
  });

  // Spaces alone count as no status, and a number is refused, not turned into text. The token must
  // still be pending after each refusal.
  it.each([
    ['no status', {}, 400],
    ['a blank status', { status: '  ' }, 400],
    ['a number', { status: 3 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const { ids } = await queueOf(1);
    const answer = await tc.backoffice('POST', `/tokens/${ids[0]}/status`, body);
    expect(answer.status).toBe(status);
    expect(token(ids[0]).Token_Status).toBe('Pending');
  });

  it('commits a recount at once and writes only the documents whose values change', async () => {
    const { where, ids } = await queueOf(3);
    await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
    const commits: string[][] = [];
    const stop = tc.cloud.store.onChange((paths) => commits.push([...paths].sort()));
    try {
      // The token at the counter is done: nobody moves, so the queue's documents stay as they are.
      await tc.backoffice('POST', `/tokens/${ids[0]}/status`, { status: 'Served' });
      expect(commits).toEqual([[`Token_Details/${ids[0]}`]]);
      commits.length = 0;
      // One call moves everyone: the calls log, both waiting tokens, service and branch, together.
      await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
      expect(commits).toHaveLength(1);
      expect(commits[0]).toEqual(
        expect.arrayContaining([
          `Services/${where.serviceId}`,
          `Sub_Locations/${where.subId}`,
          `Token_Details/${ids[1]}`,
          `Token_Details/${ids[2]}`,
        ]),
      );
    } finally {
      stop();
    }
  });

  it('records the counter a token set to serving is served at', async () => {
    const { ids } = await queueOf(2);
    await tc.backoffice('POST', `/tokens/${ids[1]}/status`, { status: 'Serving', counter: 'B' });
    await tc.backoffice('POST', `/tokens/${ids[0]}/status`, { status: 'Serving' });
    expect([token(ids[0]).Counter, token(ids[1]).Counter]).toEqual(['1', 'B']);
  });

  it('refuses an unknown token', async () => {
    expect((await tc.backoffice('POST', '/tokens/none/status', { status: 'Served' })).status).toBe(
      404,
    );
  });
});

describe('alerts when few tokens are ahead', () => {
  // Counting per user works because the owners are signed up anew for each case.
  const notificationsOf = (uid: string) =>
    tc.cloud.store.query({
      collection: 'Notifications',
      where: [['Mobile_User_ID', '==', uid]],
      orderBy: [],
    });

  it('pushes once when the count falls onto the threshold, and stores the notification', async () => {
    const { where, users, ids } = await queueOf(4);
    const owner = users[3];
    // With a threshold of 1, the alert is due on the step where the count goes from above 1 to 1
    // or less. K4 starts with 3 ahead.
    tc.cloud.store.set(`Mobile_App_Users/${owner.uid}`, {
      Push_Notification: true,
      Notify_When_How_Many_Tokens_Ahead: 1,
    });
    const device = await connectDevice(tc, owner.uid);
    try {
      await tc.backoffice('POST', `/services/${where.serviceId}/call-next`); // 4th token: 3 -> 2 ahead
      // Two ahead is still above the threshold.
      expect(notificationsOf(owner.uid)).toHaveLength(0);
      await tc.backoffice('POST', `/services/${where.serviceId}/call-next`); // 2 -> 1: alert
      // Waits for delivery, since the push travels over the device's own connection and may arrive
      // after the answer to the call.
      const [message] = await device.waitFor(1);
      expect(message).toMatchObject({ data: { token_id: ids[3], token_name: 'K4' } });
      expect(message.notification.body).toContain('1 customer is ahead');
      const stored = notificationsOf(owner.uid);
      expect(stored).toHaveLength(1);
      expect(stored[0].data).toMatchObject({
        Mobile_User_ID: owner.uid,
        Title: message.notification.title,
        Content: message.notification.body,
        Token_Id: ids[3],
        Token_Name: 'K4',
      });
      // Created_Date is a store timestamp, so its milliseconds are compared; ten seconds leave
      // room for a slow run.
      expect((stored[0].data!.Created_Date as { millis: number }).millis).toBeGreaterThan(
        Date.now() - 10_000,
      );
      // A recount that leaves the count unchanged, then a fall below the threshold: no new alert.
      await tc.backoffice('POST', `/tokens/${ids[3]}/status`, { status: 'Pending' });
      // K3 is called and K4 goes from 1 to 0. The earlier count was no longer above the threshold,
      // so alertDue says no.
      await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
      expect(notificationsOf(owner.uid)).toHaveLength(1);
      expect(device.messages).toHaveLength(1);
    } finally {
      // Closed even when an expectation fails, so the connection does not outlive the case.
      device.close();
    }
  });

  // In each row K2 goes from 1 to 0 ahead. A threshold of 0 would make the alert due, so in the
  // first two rows only the switched-off setting holds it back. In the third, the count was below
  // 5 from the start and never crosses it.
  it.each([
    [
      'the user turned push off',
      { Push_Notification: false, Notify_When_How_Many_Tokens_Ahead: 0 },
      {},
    ],
    [
      'the token asked for no alerts',
      { Push_Notification: true, Notify_When_How_Many_Tokens_Ahead: 0 },
      { Cancel_Notification: true },
    ],
    [
      'the threshold is another number',
      { Push_Notification: true, Notify_When_How_Many_Tokens_Ahead: 5 },
      {},
    ],
  ])('stays silent when %s', async (_name, user, tokenFields) => {
    const { where, users, ids } = await queueOf(2);
    tc.cloud.store.set(`Mobile_App_Users/${users[1].uid}`, user);
    tc.cloud.store.update(`Token_Details/${ids[1]}`, tokenFields);
    await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
    // Shows that the recount did take place, so the silence comes from the alert rule and not from
    // an unchanged count.
    expect(token(ids[1]).Token_Ahead).toBe(0);
    expect(notificationsOf(users[1].uid)).toHaveLength(0);
  });

  it('alerts once when the count steps over the threshold', async () => {
    const { where, users, ids } = await queueOf(4);
    const owner = users[3];
    tc.cloud.store.set(`Mobile_App_Users/${owner.uid}`, {
      Push_Notification: true,
      Notify_When_How_Many_Tokens_Ahead: 2,
    });
    // The app cancels by writing the token itself; the queue is recounted at the next call.
    tc.cloud.store.update(`Token_Details/${ids[1]}`, { Token_Status: 'Cancelled' });
    // The cancelling write has no Cancelled_Date, so recountAfterAppCancels passes it over and K4
    // still holds 3. This call removes K1 and K2 in one recount: 3 was above the threshold of 2
    // and 1 is below it, so the alert is due although the count was never exactly 2.
    await tc.backoffice('POST', `/services/${where.serviceId}/call-next`); // 3 -> 1 ahead
    expect(token(ids[3]).Token_Ahead).toBe(1);
    const stored = notificationsOf(owner.uid);
    expect(stored).toHaveLength(1);
    expect(stored[0].data?.Content).toContain('1 customer is ahead');
    await tc.backoffice('POST', `/services/${where.serviceId}/call-next`); // 1 -> 0 ahead
    // From 1 to 0 the count starts below the threshold, which was crossed already.
    expect(notificationsOf(owner.uid)).toHaveLength(1);
  });

  // wholeNumber accepts a string of digits, so '0' acts as the number 0 and the fall from 1 to 0
  // raises the alert.
  it('reads a threshold written as digits', async () => {
    const { where, users } = await queueOf(2);
    tc.cloud.store.set(`Mobile_App_Users/${users[1].uid}`, {
      Push_Notification: true,
      Notify_When_How_Many_Tokens_Ahead: '0',
    });
    await tc.backoffice('POST', `/services/${where.serviceId}/call-next`);
    expect(notificationsOf(users[1].uid)).toHaveLength(1);
  });
});

describe('push from the back office', () => {
  it('delivers to the devices and stores the notification', async () => {
    const user = await signUp(tc);
    const device = await connectDevice(tc, user.uid);
    try {
      const answer = await tc.backoffice('POST', '/push', {
        userId: user.uid,
        notification: { title: 'Hello', body: 'Your papers are ready' },
        data: { token_id: 't-1', token_name: 'A1' },
      });
      // `devices` counts the connections the push went to, here the one opened above.
      expect(answer).toMatchObject({ status: 200, body: { status: 'ok', devices: 1 } });
      const [message] = await device.waitFor(1);
      expect(message).toEqual({
        notification: { title: 'Hello', body: 'Your papers are ready' },
        data: { token_id: 't-1', token_name: 'A1' },
      });
      // The token keys of the payload are stored as fields of their own next to title and text.
      expect(get(`Notifications/${answer.body.notificationId}`)).toMatchObject({
        Mobile_User_ID: user.uid,
        Title: 'Hello',
        Content: 'Your papers are ready',
        Token_Id: 't-1',
        Token_Name: 'A1',
      });
    } finally {
      device.close();
    }
  });

  it('accepts a message at every bound', async () => {
    const user = await signUp(tc);
    // Twenty keys of exactly 100 characters with values of 1000. Starting each key with its index
    // keeps them distinct; equal keys would collapse and leave the limit of 20 untested.
    const data = Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [`${i}`.padEnd(100, 'k'), 'v'.repeat(1000)]),
    );
    const answer = await tc.backoffice('POST', '/push', {
      userId: user.uid,
      notification: { title: 'T'.repeat(200), body: 'b'.repeat(2000) },
      data,
    });
    expect(answer).toMatchObject({ status: 200, body: { status: 'ok' } });
    // The longest text allowed is stored in full, not cut.
    expect(get(`Notifications/${answer.body.notificationId}`).Content).toHaveLength(2000);
  });

  it('stores a message without token fields when the payload has none', async () => {
    const user = await signUp(tc);
    // An empty body is accepted, whereas a title must not be empty.
    const answer = await tc.backoffice('POST', '/push', {
      userId: user.uid,
      notification: { title: 'T', body: '' },
    });
    expect(answer.status).toBe(200);
    const stored = get(`Notifications/${answer.body.notificationId}`);
    // The field is left out altogether, not stored as null.
    expect(stored.Token_Id).toBeUndefined();
  });

  // The oversized rows lie one past the bounds accepted above: 2001 characters of text, 21 keys, a
  // key of 101 and a value of 1001. The user "u" is not signed up either, so the 400 answers show
  // that the message is checked before the user is looked up.
  it.each([
    [
      'no user',
      { notification: { title: 'T', body: 'B' } },
      400,
      'userId must be a non-empty string',
    ],
    ['no notification', { userId: 'u' }, 400, 'notification must be an object'],
    [
      'no title',
      { userId: 'u', notification: { body: 'B' } },
      400,
      'notification.title must be a non-empty string',
    ],
    [
      'a number in data',
      { userId: 'u', notification: { title: 'T', body: 'B' }, data: { token_id: 5 } },
      400,
      'data.token_id must be a string',
    ],
    [
      'a text beyond 2000 characters',
      { userId: 'u', notification: { title: 'T', body: 'x'.repeat(2001) } },
      400,
      'notification.body is longer than 2000 characters',
    ],
    [
      'more than 20 data keys',
      {
        userId: 'u',
        notification: { title: 'T', body: 'B' },
        data: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, 'v'])),
      },
      400,
      'data has more than 20 keys',
    ],
    [
      'a data key beyond 100 characters',
      { userId: 'u', notification: { title: 'T', body: 'B' }, data: { ['k'.repeat(101)]: 'v' } },
      400,
      'data keys are at most 100 characters',
    ],
    [
      'a data value beyond 1000 characters',
      {
        userId: 'u',
        notification: { title: 'T', body: 'B' },
        data: { token_id: 't'.repeat(1001) },
      },
      400,
      'data.token_id is longer than 1000 characters',
    ],
    [
      'an unknown user',
      { userId: 'nobody', notification: { title: 'T', body: 'B' } },
      404,
      'No user nobody',
    ],
  ])('refuses %s', async (_name, body, status, message) => {
    const answer = await tc.backoffice('POST', '/push', body);
    // The wording is compared in full, because it tells the operator which field to correct.
    expect(answer).toMatchObject({ status, body: { status: 'error', message } });
  });
});
