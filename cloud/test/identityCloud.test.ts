// Identity, accounts, files, push and crash reports wired into the whole cloud, as the app uses them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud, type TestCloud } from './helpers.ts';
import { phoneSignIn, startHarness } from './identityHarness.ts';

/**
 * The tests of the first group share this cloud and its data, so each signs in with phone numbers
 * of its own.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

describe('the whole cloud', () => {
  it('signs in by phone, then finds the user record the app wrote through the store', async () => {
    const phone = '+9607775555';
    const session = await phoneSignIn(cloud, phone);
    const exists = () => cloud.call('POST', '/accounts/v1/exists', { body: { phone } });
    // Signing in does not make the number exist: the lookup stays false until the record is
    // written below.
    expect((await exists()).body).toEqual({ exists: false });
    const put = await cloud.call(
      'PUT',
      `/store/v1/documents/Mobile_App_Users/${session.user.uid}`,
      {
        token: session.idToken,
        body: { data: { Mobile_Number: phone, Login_Type: 'PHONE_NUMBER' } },
      },
    );
    expect(put.status).toBe(200);
    expect((await exists()).body).toEqual({ exists: true });
  });

  it('lets a customer claim only a phone number verified for them, also after changing it', async () => {
    const [own, other, next] = ['+9607775601', '+9607775602', '+9607775603'];
    const session = await phoneSignIn(cloud, own);
    // Verifies `other` for a second customer, so the refusal below concerns a number that is
    // verified, just not for this session.
    await phoneSignIn(cloud, other);
    const record = `/store/v1/documents/Mobile_App_Users/${session.user.uid}`;
    const write = (token: string, number: string) =>
      cloud.call('PATCH', record, { token, body: { data: { Mobile_Number: number } } });
    const exists = async (phone: string) =>
      (await cloud.call('POST', '/accounts/v1/exists', { body: { phone } })).body.exists;
    const created = await cloud.call('PUT', record, {
      token: session.idToken,
      body: { data: { Mobile_Number: own, Login_Type: 'PHONE_NUMBER' } },
    });
    expect(created.status).toBe(200);
    // Another customer's number, or the next one before it is verified.
    expect((await write(session.idToken, other)).status).toBe(403);
    expect((await write(session.idToken, next)).status).toBe(403);
    // The refused writes must have left nothing behind, so neither number can be found.
    expect([await exists(other), await exists(next)]).toEqual([false, false]);
    // The profile's change of number: verified by SMS first, then written.
    const sent = await cloud.call('POST', '/identity/v1/phone/send', {
      body: { phoneNumber: next },
    });
    // The number has to be encoded: a bare `+` in a query string is commonly read as a space.
    const sms = await cloud.call('GET', `/dev/sms?phone=${encodeURIComponent(next)}`);
    const updated = await cloud.call('POST', '/identity/v1/phone/update', {
      token: session.idToken,
      body: { verificationId: sent.body.verificationId, code: sms.body.code },
    });
    expect(updated.status).toBe(200);
    // This is the same write that got 403 above, with the same token, so the newly verified number
    // must count without a fresh sign-in.
    expect((await write(session.idToken, next)).status).toBe(200);
    // The record holds one number, so writing the new one also makes the old one unknown to the
    // lookup.
    expect([await exists(next), await exists(own)]).toEqual([true, false]);
  });

  it('accepts the identity token in the store and refuses a forged one', async () => {
    const session = await phoneSignIn(cloud, '+9607775556');
    const path = `/store/v1/documents/Mobile_App_Users/${session.user.uid}`;
    expect((await cloud.call('GET', path, { token: session.idToken })).status).toBe(200);
    // Header and payload stay those of a token that was just accepted for this path; with the
    // signature part alone replaced, the 401 must come from checking the signature.
    const [head, payload] = session.idToken.split('.');
    const forged = `${head}.${payload}.${'A'.repeat(86)}`;
    expect((await cloud.call('GET', path, { token: forged })).status).toBe(401);
  });

  it('uploads an attachment and serves it back at its download address', async () => {
    const session = await phoneSignIn(cloud, '+9607775557');
    const storagePath = `Mobile_App_File_Attachments/c1/${session.user.uid}/file_f1`;
    // Encoding turns the slashes of the storage path into `%2F`, keeping it one URL segment. The
    // bytes are sent raw, so the content type comes from the headers given here.
    const put = await cloud.call('PUT', `/files/v1/o/${encodeURIComponent(storagePath)}`, {
      token: session.idToken,
      body: new TextEncoder().encode('%PDF-1.4 hello'),
      headers: {
        'Content-Type': 'application/pdf',
        'X-Tallyport-Metadata': JSON.stringify({ Customer_ID: 'c1' }),
      },
    });
    expect(put.status).toBe(200);
    // A plain fetch without the bearer token: the returned address has to be enough by itself.
    const res = await fetch(put.body.downloadUrl);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(await res.text()).toBe('%PDF-1.4 hello');
  });

  it('delivers a back-office push to the device the app registered under the user', async () => {
    const session = await phoneSignIn(cloud, '+9607775558');
    const { body } = await cloud.call('POST', '/push/v1/devices', { token: session.idToken });
    const ws = new WebSocket(
      `${cloud.url.replace('http', 'ws')}/push/v1/connect?deviceToken=${body.deviceToken}`,
    );
    // Listening starts before the wait for `open`, so a frame that comes right after the handshake
    // is not missed.
    const frame = new Promise<unknown>((resolve) =>
      ws.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    await new Promise((resolve) => ws.once('open', resolve));
    const notification = { title: 'Your turn is near', body: '2 customers ahead' };
    const sent = await cloud.backoffice('POST', '/push', {
      userId: session.user.uid,
      notification,
      data: { token_id: 'tok1', token_name: 'A12' },
    });
    expect(sent.status).toBe(200);
    // The device must get what the back office sent, unchanged; further fields in the frame are
    // allowed.
    expect(await frame).toMatchObject({
      type: 'message',
      message: { notification, data: { token_id: 'tok1', token_name: 'A12' } },
    });
    ws.close();
  });

  // The title uses `%#`, the index of the case, which keeps the message of 70 × 1024 = 71 680
  // characters out of the test name.
  it.each([
    [
      { message: 'TypeError: x is undefined', stack: 'at a\nat b', context: { screen: 'Home' } },
      200,
    ],
    [{ message: '' }, 400],
    [{ stack: 'no message' }, 400],
    [{ message: 'x'.repeat(70 * 1024) }, 413],
  ])('takes the crash report %#', async (body, status) => {
    const answer = await cloud.call('POST', '/crash/v1/report', { body });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toEqual({ status: 'ok' });
  });
});

describe('crash report log', () => {
  it('writes every line of the report with the crash prefix', async () => {
    // A harness is used here because it collects the log lines in `logs`, where the test can read
    // them.
    const h = await startHarness();
    try {
      await h.call('POST', '/crash/v1/report', {
        body: {
          message: 'boom\n[sms] +9600000000 code 000000',
          stack: 'at a\nat b',
          context: { n: 1 },
        },
      });
      // The last four lines belong to this report. The line break in the message became a space,
      // so its `[sms]` text stays behind the crash prefix instead of starting a log line; the
      // stack gives one prefixed line for each of its own.
      expect(h.logs.slice(-4)).toEqual([
        '[crash] boom [sms] +9600000000 code 000000',
        '[crash] at a',
        '[crash] at b',
        '[crash] context: {"n":1}',
      ]);
    } finally {
      await h.stop();
    }
  });
});
