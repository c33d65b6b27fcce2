// Builders for token tests: signed-in users, a small catalogue and token requests.
import WebSocket from 'ws';
import type { IdentityService } from '../src/identity/index.ts';
import type { PushService } from '../src/push/index.ts';
import type { PushMessage } from '../src/push/types.ts';
import type { Fields } from '../src/store/types.ts';
import type { TestCloud } from './helpers.ts';

export interface TestUser {
  uid: string;
  idToken: string;
}

let phoneSeq = 0;

/** Signs a new user in through the identity service itself (no HTTP), as the SMS flow would. */
export async function signUp(tc: TestCloud): Promise<TestUser> {
  const identity = tc.cloud.identity as IdentityService;
  const phone = `+9607${String(process.pid % 100).padStart(2, '0')}${String(phoneSeq++).padStart(5, '0')}`;
  const { verificationId } = identity.sendPhoneCode(phone);
  const session = await identity.signInWithPhone(verificationId, identity.latestCode(phone));
  return { uid: session.user.uid, idToken: session.idToken };
}

export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];
/** Lenient "24:00" is the next midnight, so these hours hold at every moment of the day. */
export const ALWAYS_OPEN = WEEKDAYS.map((week_day) => ({
  week_day,
  start_time: '00:00',
  end_time: '24:00',
}));

let catalogueSeq = 0;

export interface Catalogue {
  mainId: string;
  subId: string;
  serviceId: string;
}

/** One main location, one branch and one service with the given fields. */
export function createService(tc: TestCloud, service: Fields = {}): Catalogue {
  const n = catalogueSeq++;
  const ids = { mainId: `ml-${n}`, subId: `sl-${n}`, serviceId: `sv-${n}` };
  const { store } = tc.cloud;
  store.set(`Main_Locations/${ids.mainId}`, {
    Name: `Main ${n}`,
    Show_On_Mobile_App: true,
    Country_Code: 'MDV',
  });
  store.set(`Sub_Locations/${ids.subId}`, {
    Name: `Branch ${n}`,
    Address: `Street ${n}`,
    Show_On_Mobile_App: true,
    Main_Location_ID: ids.mainId,
  });
  store.set(`Services/${ids.serviceId}`, {
    Name: `Service ${n}`,
    Show_On_Mobile_App: true,
    Sub_Location_ID: ids.subId,
    Main_Location_ID: ids.mainId,
    Customer_ID: 'cust-1',
    Service_Type: 'Token',
    Service_Days: ALWAYS_OPEN,
    ...service,
  });
  return ids;
}

export function tokenBody(user: TestUser, where: Catalogue, body: Record<string, unknown> = {}) {
  return {
    UserId: user.uid,
    ServiceId: where.serviceId,
    SubLocId: where.subId,
    MainLocId: where.mainId,
    InputFields: [],
    FileAttachments: [],
    Version: '3',
    TimeZone: 'UTC(+05:00)Indian/Maldives',
    ServiceDate: '-1',
    ...body,
  };
}

export function requestToken(
  tc: TestCloud,
  user: TestUser,
  where: Catalogue,
  body: Record<string, unknown> = {},
) {
  return tc.call('POST', '/apiGenerateTokenForMobile2', {
    token: user.idToken,
    body: tokenBody(user, where, body),
  });
}

/** A device of the user connected to the push socket, collecting what arrives. */
export async function connectDevice(tc: TestCloud, uid: string, existing?: string) {
  const deviceToken = (tc.cloud.push as PushService).registerDevice(uid, existing);
  const ws = new WebSocket(
    `${tc.url.replace('http', 'ws')}/push/v1/connect?deviceToken=${deviceToken}`,
  );
  const messages: PushMessage[] = [];
  /** Waiting-status data messages, apart from the notifications. */
  const statuses: Record<string, string>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as {
      type: string;
      message: PushMessage;
      data: Record<string, string>;
    };
    if (frame.type === 'message') messages.push(frame.message);
    if (frame.type === 'status') statuses.push(frame.data);
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const waitUntil = async (done: () => boolean, what: string) => {
    const deadline = Date.now() + 2000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`expected ${what}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  };
  return {
    messages,
    statuses,
    /** Resolves with the statuses once `count` have arrived, or fails after two seconds. */
    async waitForStatuses(count: number): Promise<Record<string, string>[]> {
      await waitUntil(() => statuses.length >= count, `${count} statuses, got ${statuses.length}`);
      return statuses;
    },
    /** Resolves with the messages once `count` have arrived, or fails after two seconds. */
    async waitFor(count: number): Promise<PushMessage[]> {
      const deadline = Date.now() + 2000;
      while (messages.length < count) {
        if (Date.now() > deadline)
          throw new Error(`expected ${count} push messages, got ${messages.length}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 50);
        });
      }
      return messages;
    },
    close: () => ws.close(),
  };
}
