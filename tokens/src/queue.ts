// What a recount of one service's queue changes, worked out from plain data: every waiting
// token's place, the number now served and its wait estimate, the service's waiting count and
// the wait a new token would have, and the "few tokens ahead" alerts that fall due. The local
// cloud applies it inside its SQLite transaction, the hosted functions inside a Firestore one,
// so both keep the queue alike.
import { Fields as F, PushKeys, ServiceType, TokenStatus } from '@tallyport/common/fields';
import { queueStatusData, queueStatusState, wantsQueueStatus } from '@tallyport/common/queueStatus';
import { tokenNumberText } from '@tallyport/common/tokenNumber';
import { Timestamp, type Fields, type Value } from '@tallyport/common/values';
import {
  EMPTY_CALL_LOG,
  estimateFields,
  estimateWait,
  readCallLog,
  showsRange,
  workingDay,
  type CallLog,
  type WaitRange,
} from './estimate.ts';
import { unixSeconds } from './issue.ts';
import { OPEN_STATUSES } from './names.ts';
import { localTime } from './time.ts';

export interface QueuedToken {
  id: string;
  data: Fields;
}

export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export { unixSeconds };

/** The token's number as customers see it, by the rule the app shows it with. */
export const tokenName: (data: Fields) => string = tokenNumberText;

function numberOf(value: Value | undefined): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
}

/** Queue order: earlier tokens first; numbers break ties within one second. */
export function compareQueue(a: QueuedToken, b: QueuedToken): number {
  return (
    numberOf(a.data[F.Created_Datetime_Unix_Timestamp]) -
      numberOf(b.data[F.Created_Datetime_Unix_Timestamp]) ||
    numberOf(a.data[F.Token_Number]) - numberOf(b.data[F.Token_Number]) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

/** Whether the token still waits (pending, or pending approval). */
export const isWaiting = (data: Fields | null | undefined): boolean =>
  (OPEN_STATUSES as readonly Value[]).includes(data?.[F.Token_Status] ?? null);

/** The service's calls today as its stored log reads; an appointment's wait is its date. */
export function callsForEstimate(service: Fields | null, stored: Fields | null): CallLog {
  if (!service || service[F.Service_Type] === ServiceType.Appointment) return EMPTY_CALL_LOG;
  return readCallLog(stored);
}

/** A whole number written as a number or as digits; anything else is null. */
export function wholeNumber(value: Value | undefined): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return null;
}

export function aheadMessage(tokenId: string, token: Fields, ahead: number): PushMessage {
  const name = tokenName(token);
  const service =
    typeof token[F.Service_Name] === 'string' && token[F.Service_Name]
      ? token[F.Service_Name]
      : 'your service';
  const body =
    ahead === 0
      ? `Token ${name}: you are next at ${service}.`
      : `Token ${name}: ${ahead} ${ahead === 1 ? 'customer is' : 'customers are'} ahead of you at ${service}.`;
  return {
    notification: { title: ahead === 0 ? 'You are next' : 'Your turn is coming up', body },
    data: { [PushKeys.token_id]: tokenId, [PushKeys.token_name]: name },
  };
}

/**
 * Whether the owner wants the alert: the count has just fallen onto or past their threshold.
 * Counts can drop by more than one at a time (several tokens can leave the queue between two
 * recounts), and stepping over the threshold must not lose the alert.
 */
export function wantsAlert(user: Fields | null, before: number, after: number): boolean {
  if (!user || user[F.Push_Notification] !== true) return false;
  const threshold = wholeNumber(user[F.Notify_When_How_Many_Tokens_Ahead]);
  return threshold !== null && before > threshold && after <= threshold;
}

const wholeOrNull = (value: Value | undefined): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;

/**
 * The token's waiting status as a data message for its owner's devices (`token` as it is now),
 * or null when the owner does not follow it: the status turned off, or alerts stopped for the
 * token while it still waits. A status the app hides is told as out of the queue.
 */
export function queueStatusMessage(
  tokenId: string,
  token: Fields,
  owner: Fields | null,
  seconds: number,
): Record<string, string> | null {
  if (!wantsQueueStatus(owner)) return null;
  const state = queueStatusState(token[F.Token_Status]);
  if (token[F.Cancel_Notification] === true && state !== 'done') return null;
  const service = token[F.Service_Name];
  return queueStatusData({
    tokenId,
    tokenName: tokenName(token),
    serviceName: typeof service === 'string' ? service : '',
    state: token[F.Hide_Token_Status_On_Mobile_App] === true ? 'done' : state,
    ahead: wholeOrNull(token[F.Token_Ahead]),
    waitLow: wholeOrNull(token[F.Wait_Estimate_Low]),
    waitHigh: wholeOrNull(token[F.Wait_Estimate_High]),
    updated: seconds,
  });
}

/** A token that moved forward; it is alerted when its owner `wantsAlert`. */
export interface AlertCandidate {
  tokenId: string;
  uid: string;
  before: number;
  after: number;
  message: PushMessage;
}

/**
 * A token that moved forward, its message made on first use: every waiting token moves forward
 * on a call, and an owner wants one only when the count crosses their threshold.
 */
class MovedForward implements AlertCandidate {
  readonly tokenId: string;
  readonly uid: string;
  readonly before: number;
  readonly after: number;
  readonly #token: Fields;
  #message: PushMessage | undefined;

  constructor(tokenId: string, uid: string, before: number, after: number, token: Fields) {
    this.tokenId = tokenId;
    this.uid = uid;
    this.before = before;
    this.after = after;
    this.#token = token;
  }

  get message(): PushMessage {
    return (this.#message ??= aheadMessage(this.tokenId, this.#token, this.after));
  }
}

export interface RecountPlan {
  /** Changes of waiting tokens whose place, called number or estimate moved. */
  tokens: { id: string; fields: Fields }[];
  /** Tokens that moved forward, whose owners may want an alert. */
  alerts: AlertCandidate[];
  /** Tokens waiting, in queue order. */
  queue: QueuedToken[];
  /** The wait a new token would have. */
  newTokenWait: WaitRange | null;
  /** The service's queue fields: `Waiting_In_Queue` and the new-token wait estimate. */
  serviceFields: Fields;
}

export interface RecountInput {
  /** The service document; null when it is gone. */
  service: Fields | null;
  /** The service's waiting tokens, in any order. */
  waiting: QueuedToken[];
  /** `callsForEstimate` of the day. */
  calls: CallLog;
  now: number;
  timeZone: string;
}

export function planRecount({ service, waiting, calls, now, timeZone }: RecountInput): RecountPlan {
  const queue = waiting.slice().sort(compareQueue);
  const lastCalled = service?.[F.Last_Called_Number] ?? '';
  const seconds = unixSeconds(now);
  const clock = localTime(now, timeZone);
  const workday = workingDay(service?.[F.Service_Days], clock.weekday, clock.msOfDay);
  const tokens: RecountPlan['tokens'] = [];
  const alerts: AlertCandidate[] = [];
  queue.forEach((token, ahead) => {
    const data = token.data;
    // A token awaiting approval is not called until approved, so nothing can be said of it.
    const range =
      data[F.Token_Status] === TokenStatus.Pending
        ? estimateWait(calls, ahead, seconds, workday)
        : null;
    if (
      data[F.Token_Ahead] === ahead &&
      data[F.Last_Called_Number] === lastCalled &&
      showsRange(data, range)
    ) {
      return;
    }
    tokens.push({
      id: token.id,
      fields: {
        [F.Token_Ahead]: ahead,
        [F.Last_Called_Number]: lastCalled,
        [F.Last_Update_Unix_Timestamp]: seconds,
        ...estimateFields(range, seconds),
      },
    });
    const before = data[F.Token_Ahead];
    const uid = data[F.Mobile_App_User_ID];
    if (
      typeof before === 'number' &&
      before > ahead &&
      data[F.Cancel_Notification] !== true &&
      typeof uid === 'string' &&
      uid !== ''
    ) {
      alerts.push(new MovedForward(token.id, uid, before, ahead, data));
    }
  });
  const newTokenWait = estimateWait(calls, queue.length, seconds, workday);
  return {
    tokens,
    alerts,
    queue,
    newTokenWait,
    serviceFields: { [F.Waiting_In_Queue]: queue.length, ...estimateFields(newTokenWait, seconds) },
  };
}

/** Whether the service already shows the plan's count and new-token wait (their time aside). */
export function showsQueue(service: Fields, plan: RecountPlan): boolean {
  return (
    service[F.Waiting_In_Queue] === plan.queue.length && showsRange(service, plan.newTokenWait)
  );
}

/** The `Notifications` document that keeps an alert in the user's list. */
export function notificationFields(uid: string, message: PushMessage, now: number): Fields {
  const fields: Fields = {
    [F.Mobile_User_ID]: uid,
    [F.Created_Date]: new Timestamp(now),
    [F.Title]: message.notification.title,
    [F.Content]: message.notification.body,
  };
  const { token_id: tokenId, token_name: tokenName } = message.data;
  if (tokenId !== undefined) fields[F.Token_Id] = tokenId;
  if (tokenName !== undefined) fields[F.Token_Name] = tokenName;
  return fields;
}
