// The store inside the whole cloud: real ID tokens, the back office writing, the app following live.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ListenClient } from './storeHarness.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';
import { signUp, type TestUser } from './tokensHelpers.ts';

let tc: TestCloud;
let ann: TestUser;

beforeAll(async () => {
  tc = await startTestCloud();
  ann = await signUp(tc);
});
afterAll(() => tc.stop());

/**
 * Replaces only the first "http", so https becomes wss as well. It returns right after sending the
 * auth, without reading the reply, so the caller's first frame is either ready or the error.
 */
async function listen(idToken: string): Promise<ListenClient> {
  const client = await ListenClient.open(tc.url.replace('http', 'ws') + '/store/v1/listen');
  client.send({ type: 'auth', idToken });
  return client;
}

describe('document store in the full cloud', () => {
  it('shows the user a token the back office moves, and takes the user’s cancel', async () => {
    // The token carries ann's uid, which is what lets her both list it and cancel it below.
    const token = { Mobile_App_User_ID: ann.uid, Token_Status: 'Pending', Token_Number: '5' };
    expect(
      (await tc.backoffice('PUT', '/documents/Token_Details/t1', { data: token })).status,
    ).toBe(200);

    const client = await listen(ann.idToken);
    expect(await client.next()).toEqual({ type: 'ready' });
    client.send({
      type: 'listen',
      id: 'mine',
      query: { collection: 'Token_Details', where: [['Mobile_App_User_ID', '==', ann.uid]] },
    });
    // The first snapshot is read before the back office writes, so the next frame can only come
    // from that change.
    expect((await client.next()).docs.map((d: { id: string }) => d.id)).toEqual(['t1']);

    await tc.backoffice('PATCH', '/documents/Token_Details/t1', {
      data: { Token_Status: 'Pending_Approval' },
    });
    expect((await client.next()).docs[0].data.Token_Status).toBe('Pending_Approval');

    const cancel = await tc.call('PATCH', '/store/v1/documents/Token_Details/t1', {
      token: ann.idToken,
      body: { data: { Token_Status: 'Cancelled', Cancelled_Date: { $time: Date.now() } } },
    });
    expect(cancel.status).toBe(200);
    // The user's own REST write comes back over her socket, just like a write by the back office.
    expect((await client.next()).docs[0].data.Token_Status).toBe('Cancelled');
    client.close();
  });

  it('refuses a forged ID token on both the REST calls and the socket', async () => {
    // Only the end of the token changes, which is part of its signature. The claims still name
    // ann, so a server that merely decoded them would let the call through.
    const forged = ann.idToken.slice(0, -4) + 'AAAA';
    const res = await tc.call('GET', `/store/v1/documents/Mobile_App_Users/${ann.uid}`, {
      token: forged,
    });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ status: 'error', code: 'UNAUTHENTICATED' });
    const client = await listen(forged);
    // A refused auth is reported as a frame on an open socket, not as a failed connection, so
    // listen still resolves for the forged token.
    expect(await client.next()).toMatchObject({ type: 'error', code: 'UNAUTHENTICATED' });
    client.close();
  });
});
