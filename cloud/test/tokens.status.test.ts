// The waiting status sent to a token's owner as the queue moves: a status frame per change of the
// token's place or wait, its call and its leaving the queue; never to those who turned it off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushService } from '../src/push/index.ts';
import { Timestamp, type Fields } from '../src/store/types.ts';
import { EMPTY_CALL_LOG, callLogFields } from '@tallyport/tokens/estimate';
import { callLogPath } from '@tallyport/tokens/names';
import { localTime } from '@tallyport/tokens/time';
import { startTestCloud, type TestCloud } from './helpers.ts';
import {
  connectDevice,
  createService,
  requestToken,
  signUp,
  type TestUser,
} from './tokensHelpers.ts';

let tc: TestCloud;
beforeAll(async () => {
  tc = await startTestCloud({ timeZone: 'Indian/Maldives' });
});
afterAll(() => tc.stop());

/** A queue of `count` tokens of new users; the last one's owner keeps the given record. */
async function queueFollowedBy(count: number, owner: Fields) {
  const where = createService(tc, { Start_Character: 'B', Name: 'Bill Payment' });
  const users: TestUser[] = [];
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const user = await signUp(tc);
    if (i === count - 1) tc.cloud.store.set(`Mobile_App_Users/${user.uid}`, owner);
    const answer = await requestToken(tc, user, where);
    expect(answer.status).toBe(200);
    users.push(user);
    ids.push(answer.body.tokenId as string);
  }
  return { where, owner: users[count - 1], tokenId: ids[count - 1], ids };
}

const callNext = (serviceId: string) => tc.backoffice('POST', `/services/${serviceId}/call-next`);
const pick = (data: Record<string, string>) => [data.token_id, data.state, data.ahead ?? null];

describe('the waiting status', () => {
  it('follows the token from its place in the queue to its call and out of the queue', async () => {
    const { where, owner, tokenId } = await queueFollowedBy(3, { Push_Notification: true });
    const device = await connectDevice(tc, owner.uid);
    try {
      await callNext(where.serviceId); // the first is called: 2 -> 1 ahead
      await callNext(where.serviceId); // 1 -> 0 ahead
      await callNext(where.serviceId); // called
      await callNext(where.serviceId); // served
      const statuses = await device.waitForStatuses(4);
      expect(statuses.map(pick)).toEqual([
        [tokenId, 'waiting', '1'],
        [tokenId, 'waiting', '0'],
        [tokenId, 'called', null],
        [tokenId, 'done', null],
      ]);
      expect(statuses[0]).toMatchObject({
        type: 'queue_status',
        token_name: 'B3',
        service_name: 'Bill Payment',
      });
      // Notifications are something else: none came for moves below no threshold.
      expect(device.messages).toEqual([]);
    } finally {
      device.close();
    }
  });

  it.each([
    [
      'the user turned the status off',
      { Push_Notification: true, Queue_Status_Notification: false },
      {},
    ],
    ['push alerts are off and the status was never set', { Push_Notification: false }, {}],
    [
      'alerts were stopped for the token',
      { Push_Notification: true },
      { Cancel_Notification: true },
    ],
  ])('is not sent when %s', async (_case, owner, tokenFields) => {
    const { where, owner: user, tokenId } = await queueFollowedBy(2, owner);
    tc.cloud.store.update(`Token_Details/${tokenId}`, tokenFields);
    const device = await connectDevice(tc, user.uid);
    try {
      await callNext(where.serviceId); // 1 -> 0 ahead
      // A notification sent after the move arrives after any status the move sent.
      await tc.backoffice('POST', '/push', {
        userId: user.uid,
        notification: { title: 'Marker', body: '' },
      });
      await device.waitFor(1);
      expect(device.statuses).toEqual([]);
    } finally {
      device.close();
    }
  });

  it('reaches a device that was away with only the newest status of each token', async () => {
    const { where, owner, tokenId } = await queueFollowedBy(4, { Push_Notification: true });
    const away = (tc.cloud.push as PushService).registerDevice(owner.uid);
    await callNext(where.serviceId); // 3 -> 2
    await callNext(where.serviceId); // 2 -> 1
    const device = await connectDevice(tc, owner.uid, away);
    try {
      await tc.backoffice('POST', '/push', {
        userId: owner.uid,
        notification: { title: 'Marker', body: '' },
      });
      await device.waitFor(1);
      expect(device.statuses.map(pick)).toEqual([[tokenId, 'waiting', '1']]);
    } finally {
      device.close();
    }
  });

  it('says a token the app cancelled is out of the queue, and moves those behind it', async () => {
    const where = createService(tc, { Start_Character: 'C' });
    // A service that has been calling all morning: its waiting tokens have estimates, and only
    // a cancelled token with one is recounted (a recount marks it done by clearing it).
    const now = Date.now();
    const seconds = Math.floor(now / 1000);
    const day = localTime(now, 'Indian/Maldives').date;
    tc.cloud.store.set(
      callLogPath(where.serviceId, day),
      callLogFields(where.serviceId, day, {
        ...EMPTY_CALL_LOG,
        lastCall: seconds - 300,
        intervals: [290, 300, 310, 300],
      }),
    );
    const [cancelling, behind] = [await signUp(tc), await signUp(tc)];
    const tokens: string[] = [];
    for (const user of [cancelling, behind]) {
      tc.cloud.store.set(`Mobile_App_Users/${user.uid}`, { Push_Notification: true });
      tokens.push((await requestToken(tc, user, where)).body.tokenId as string);
    }
    const devices = [await connectDevice(tc, cancelling.uid), await connectDevice(tc, behind.uid)];
    try {
      tc.cloud.store.update(`Token_Details/${tokens[0]}`, {
        Token_Status: 'Cancelled',
        Cancelled_Date: new Timestamp(Date.now()),
      });
      expect((await devices[0].waitForStatuses(1)).map(pick)).toEqual([[tokens[0], 'done', null]]);
      expect((await devices[1].waitForStatuses(1)).map(pick)).toEqual([
        [tokens[1], 'waiting', '0'],
      ]);
    } finally {
      for (const device of devices) device.close();
    }
  });
});
