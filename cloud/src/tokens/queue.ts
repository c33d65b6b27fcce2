// Queue bookkeeping of one service: the order of waiting tokens, the counts shown to customers
// (`Token_Ahead`, `Waiting_In_Queue`, `Last_Called_Number`), the wait estimates learnt from the
// day's calls and the "few tokens ahead" alerts.
// Every function here runs inside the caller's store transaction.
import { Fields as F } from '@tallyport/common/fields';
import { HttpError, notFound } from '@tallyport/tokens/errors';
import { logError } from '../log.ts';
import type { PushMessage, PushSender } from '../push/types.ts';
import { Timestamp, type DocSnapshot, type DocumentStore, type Fields } from '../store/types.ts';
import { activeTokens } from './activeIndex.ts';
import {
  DEFAULT_COUNTER,
  EMPTY_CALL_LOG,
  callLogFields,
  estimateFields,
  readCallLog,
  recordCall,
  type CallLog,
} from '@tallyport/tokens/estimate';
import {
  callsForEstimate,
  compareQueue as compareQueued,
  notificationFields,
  planRecount,
  queueStatusMessage,
  showsQueue,
  tokenName,
  unixSeconds,
  wantsAlert,
} from '@tallyport/tokens/queue';
import { localTime } from '@tallyport/tokens/time';
import { newDocumentId } from './ids.ts';
import {
  C,
  OPEN_STATUSES,
  STATUS_PENDING,
  STATUS_SERVED,
  STATUS_SERVING,
  callLogPath,
  servicePath,
  subLocationPath,
  tokenPath,
  userPath,
} from '@tallyport/tokens/names';

/** An alert to push (and already stored), or a token's waiting status to send. */
export type PendingPush =
  | { uid: string; message: PushMessage }
  | { uid: string; status: { tokenId: string; data: Record<string, string> } };

export { tokenName, unixSeconds };

/** Queue order: earlier tokens first; numbers break ties within one second. */
function compareQueue(a: DocSnapshot, b: DocSnapshot): number {
  return compareQueued({ id: a.id, data: a.data ?? {} }, { id: b.id, data: b.data ?? {} });
}

/** A token read from the store that exists. */
type StoredToken = DocSnapshot & { data: Fields };

const isOpen = (doc: DocSnapshot): doc is StoredToken =>
  (OPEN_STATUSES as readonly string[]).includes(doc.data?.[F.Token_Status] as string);

/** The service's waiting tokens in queue order. */
export function openTokensOfService(store: DocumentStore, serviceId: string): DocSnapshot[] {
  return waitingTokensOfService(store, serviceId).sort(compareQueue);
}

/** The service's waiting tokens in no particular order, for counting and looking up owners. */
export function waitingTokensOfService(store: DocumentStore, serviceId: string): StoredToken[] {
  return activeTokens(store).ofService(serviceId).filter(isOpen);
}

function countOpenAtSubLocation(store: DocumentStore, subLocationId: string): number {
  return activeTokens(store).countOpen(subLocationId);
}

/** A store transaction for queue changes: the token index follows a rollback too. */
export function queueTransaction<T>(store: DocumentStore, fn: () => T): T {
  return activeTokens(store).guard(fn);
}

/** Writes token fields and files the token at once, so later reads in the transaction see it. */
export function writeToken(store: DocumentStore, id: string, fields: Fields, create = false): void {
  const path = tokenPath(id);
  if (create) store.set(path, fields);
  else store.update(path, fields);
  activeTokens(store).note(path);
}

/** Writes the branch's `Waiting_In_Queue` when the branch exists. */
export function refreshSubLocationCount(store: DocumentStore, subLocationId: string): void {
  if (!subLocationId) return;
  const path = subLocationPath(subLocationId);
  const branch = store.get(path).data;
  if (!branch) return;
  const waiting = countOpenAtSubLocation(store, subLocationId);
  // Every screen of the branch follows this document: an unchanged count is not written.
  if (branch[F.Waiting_In_Queue] !== waiting) {
    store.update(path, { [F.Waiting_In_Queue]: waiting });
  }
}

/** Stores the notification and returns the push to send once the transaction has committed. */
export function recordNotification(
  store: DocumentStore,
  uid: string,
  message: PushMessage,
  now: number,
): { id: string; push: { uid: string; message: PushMessage } } {
  const id = newDocumentId();
  const fields = notificationFields(uid, message, now);
  store.set(`${C.notifications}/${id}`, fields);
  return { id, push: { uid, message } };
}

/**
 * The token's waiting status as it stands now, for its owner's devices: null when the owner does
 * not follow it (no owner, the status turned off, or alerts stopped for this token).
 */
export function statusPush(store: DocumentStore, tokenId: string, now: number): PendingPush | null {
  const token = store.get(tokenPath(tokenId)).data;
  if (!token) return null;
  const uid = token[F.Mobile_App_User_ID];
  if (typeof uid !== 'string' || !uid) return null;
  return statusOf(tokenId, token, uid, store.get(userPath(uid)).data, now);
}

function statusOf(
  tokenId: string,
  token: Fields,
  uid: string,
  owner: Fields | null,
  now: number,
): PendingPush | null {
  const data = queueStatusMessage(tokenId, token, owner, unixSeconds(now));
  return data ? { uid, status: { tokenId, data } } : null;
}

/** The service's calls today; an appointment's wait is its date, so it gets no estimates. */
function callsToday(
  store: DocumentStore,
  serviceId: string,
  service: Fields | null,
  now: number,
  timeZone: string,
): CallLog {
  if (!service) return EMPTY_CALL_LOG;
  return callsForEstimate(
    service,
    store.get(callLogPath(serviceId, localTime(now, timeZone).date)).data,
  );
}

/**
 * Recounts the service's queue after a change: every waiting token gets its place, the number
 * now served and its wait estimate; service and branch get their waiting counts, the service the
 * wait a new token would have. Returns the alerts to push.
 */
export function refreshQueue(
  store: DocumentStore,
  serviceId: string,
  now: number,
  timeZone: string,
  waiting: StoredToken[] = waitingTokensOfService(store, serviceId),
): PendingPush[] {
  const service = store.get(servicePath(serviceId)).data;
  const plan = planRecount({
    service,
    waiting,
    calls: callsToday(store, serviceId, service, now, timeZone),
    now,
    timeZone,
  });
  const alerts = new Map(plan.alerts.map((alert) => [alert.tokenId, alert]));
  const pushes: PendingPush[] = [];
  for (const { id, fields } of plan.tokens) {
    writeToken(store, id, fields);
    // The status and the alert are both the owner's: one read of the token and its owner.
    const token = store.get(tokenPath(id)).data;
    const uid = token?.[F.Mobile_App_User_ID];
    const owned = token !== null && typeof uid === 'string' && uid !== '';
    const owner = owned ? store.get(userPath(uid)).data : null;
    const status = owned ? statusOf(id, token, uid, owner, now) : null;
    if (status) pushes.push(status);
    const alert = alerts.get(id);
    if (
      alert &&
      wantsAlert(
        alert.uid === uid ? owner : store.get(userPath(alert.uid)).data,
        alert.before,
        alert.after,
      )
    ) {
      pushes.push(recordNotification(store, alert.uid, alert.message, now).push);
    }
  }
  if (service) {
    // Read again: a call in this transaction has just written it.
    const current = store.get(servicePath(serviceId)).data ?? service;
    if (!showsQueue(current, plan)) store.update(servicePath(serviceId), plan.serviceFields);
    const subLocationId = service[F.Sub_Location_ID];
    if (typeof subLocationId === 'string') refreshSubLocationCount(store, subLocationId);
  }
  return pushes;
}

export interface QueueChange {
  token: DocSnapshot | null;
  pushes: PendingPush[];
}

function markCalled(
  store: DocumentStore,
  serviceId: string,
  token: DocSnapshot,
  now: number,
): void {
  const name = tokenName(token.data ?? {});
  store.update(servicePath(serviceId), {
    [F.Last_Called_Number]: name,
    [F.Last_Called_Date_Time]: new Timestamp(now),
  });
}

/** The counter a token is being served at; tokens called before counters were named, the default. */
export function counterOf(token: Fields): string {
  const counter = token[F.Counter];
  return typeof counter === 'string' && counter !== '' ? counter : DEFAULT_COUNTER;
}

/** Enters the call of a waiting token in the service's log of the day, which the pace is read from. */
function logCall(
  store: DocumentStore,
  serviceId: string,
  token: DocSnapshot,
  now: number,
  timeZone: string,
  counter: string,
): void {
  const data = token.data ?? {};
  const day = localTime(now, timeZone).date;
  const path = callLogPath(serviceId, day);
  const waitingSince = data[F.Created_Datetime_Unix_Timestamp];
  const log = recordCall(
    readCallLog(store.get(path).data),
    unixSeconds(now),
    typeof waitingSince === 'number' ? waitingSince : Number.NaN,
    counter,
  );
  store.set(path, callLogFields(serviceId, day, log));
}

/**
 * The token being served at `counter` is done; the first pending token in queue order is called
 * to that counter. Other counters' customers stay as they are. Tokens awaiting approval keep
 * their place but are not called.
 */
export function callNext(
  store: DocumentStore,
  serviceId: string,
  now: number,
  timeZone: string,
  counter: string = DEFAULT_COUNTER,
): QueueChange {
  if (!store.get(servicePath(serviceId)).data)
    throw notFound(`Service ${serviceId} does not exist`);
  const seconds = unixSeconds(now);
  // One pass over the service's tokens in a queue: the customers at this counter are done, the
  // first pending one in queue order is called, and the others still waiting are recounted.
  const serving: DocSnapshot[] = [];
  const waiting: StoredToken[] = [];
  let next: DocSnapshot | undefined;
  for (const token of activeTokens(store).ofService(serviceId)) {
    const status = token.data?.[F.Token_Status];
    if (status === STATUS_SERVING) {
      if (counterOf(token.data ?? {}) === counter) serving.push(token);
    } else if (isOpen(token)) {
      waiting.push(token);
      if (status === STATUS_PENDING && (!next || compareQueue(token, next) < 0)) next = token;
    }
  }
  const pushes: PendingPush[] = [];
  const addStatus = (tokenId: string) => {
    const status = statusPush(store, tokenId, now);
    if (status) pushes.push(status);
  };
  for (const token of serving) {
    writeToken(store, token.id, {
      [F.Token_Status]: STATUS_SERVED,
      [F.Last_Update_Unix_Timestamp]: seconds,
    });
    addStatus(token.id);
  }
  if (next) {
    markCalled(store, serviceId, next, now);
    logCall(store, serviceId, next, now, timeZone, counter);
    writeToken(store, next.id, {
      [F.Token_Status]: STATUS_SERVING,
      [F.Counter]: counter,
      [F.Token_Ahead]: 0,
      [F.Last_Called_Number]: tokenName(next.data ?? {}),
      [F.Last_Update_Unix_Timestamp]: seconds,
      ...estimateFields(null, seconds),
    });
    addStatus(next.id);
  }
  // The called token has left the queue; the others' documents are as read, nothing above
  // wrote them.
  const stillWaiting = next ? waiting.filter((t) => t !== next) : waiting;
  pushes.push(...refreshQueue(store, serviceId, now, timeZone, stillWaiting));
  return { token: next ? store.get(tokenPath(next.id)) : null, pushes };
}

/**
 * Sets a token's status. A token set to serving is served at `counter` (the default counter for
 * callers that name none); one set to anything else keeps the counter it was served at.
 */
export function setTokenStatus(
  store: DocumentStore,
  tokenId: string,
  status: string,
  now: number,
  timeZone: string,
  counter: string = DEFAULT_COUNTER,
): QueueChange {
  const path = tokenPath(tokenId);
  const token = store.get(path);
  if (!token.data) throw notFound(`Token ${tokenId} does not exist`);
  const serviceId = token.data[F.Services_ID];
  const changes: Fields = {
    [F.Token_Status]: status,
    [F.Last_Update_Unix_Timestamp]: unixSeconds(now),
  };
  const serving = status.toLowerCase().includes('serving');
  if (serving) {
    changes[F.Token_Ahead] = 0;
    changes[F.Last_Called_Number] = tokenName(token.data);
    changes[F.Counter] = counter;
  }
  // Out of the queue, a token's estimate would only mislead; a waiting one gets a new one below.
  if (status !== STATUS_PENDING) Object.assign(changes, estimateFields(null, unixSeconds(now)));
  writeToken(store, tokenId, changes);
  // A token still waiting is told by the recount below.
  const own = status === STATUS_PENDING ? null : statusPush(store, tokenId, now);
  const ownPushes = own ? [own] : [];
  if (typeof serviceId !== 'string' || !serviceId)
    return { token: store.get(path), pushes: ownPushes };
  if (serving && store.get(servicePath(serviceId)).data) {
    markCalled(store, serviceId, token, now);
    // Serving a token again that was served already says nothing about the pace.
    if (isOpen(token)) logCall(store, serviceId, token, now, timeZone, counter);
  }
  const pushes = [...ownPushes, ...refreshQueue(store, serviceId, now, timeZone)];
  return { token: store.get(path), pushes };
}

export function sendPushes(push: PushSender, pushes: PendingPush[]): void {
  for (const pending of pushes) {
    try {
      if ('message' in pending) push.sendToUser(pending.uid, pending.message);
      else push.sendStatusToUser(pending.uid, pending.status.tokenId, pending.status.data);
    } catch (error) {
      // The notification is stored already; a failed delivery must not undo the queue change.
      logError('[tokens] push failed', error instanceof HttpError ? error.message : error);
    }
  }
}
