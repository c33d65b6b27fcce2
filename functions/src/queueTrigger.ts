// Keeps each queue true whoever wrote the token: the token function, the app (a customer's
// cancel) or the operator's system (calls, approvals, closing a token). After a write that moves
// a token into, out of or within a service's queue, the service is recounted by the shared
// queue rules: every waiting token's place, the number served and the wait estimate, the
// service's waiting count and new-token estimate, the branch's waiting count, and the "few
// tokens ahead" alerts, kept in `Notifications` and pushed to the owner's devices. Owners who
// follow their tokens are also sent each token's waiting status as it moves, is called and leaves
// the queue (a data message, see @tallyport/common/queueStatus).
//
// Delivery is at least once and a crowd writes many tokens a second, so a recount is keyed to
// store time, not to events: the service (and the branch) keep the store time of the reads their
// figures were counted from. A change no later than that is in them already, which makes a
// redelivered event, or one whose change another recount has seen, do nothing. A recount runs at
// most once per `spacingMs` per document; changes that arrive meanwhile are counted together by
// the next one.
import { Fields as F } from '@tallyport/common/fields';
import type { Fields, Value } from '@tallyport/common/values';
import {
  DEFAULT_COUNTER,
  callLogFields,
  estimateFields,
  readCallLog,
  recordCall,
} from '@tallyport/tokens/estimate';
import {
  Bookkeeping as B,
  C,
  OPEN_STATUSES,
  callLogPath,
  servicePath,
  subLocationPath,
  tokenPath,
  userPath,
} from '@tallyport/tokens/names';
import { queueStatusState } from '@tallyport/common/queueStatus';
import {
  callsForEstimate,
  isWaiting,
  notificationFields,
  planRecount,
  queueStatusMessage,
  showsQueue,
  unixSeconds,
  wantsAlert,
  type PushMessage,
} from '@tallyport/tokens/queue';
import { localTime } from '@tallyport/tokens/time';
import type { Logger } from './http.ts';
import { ContentionError, type FunctionStore, type StoreTransaction } from './store.ts';

export interface TokenWrite {
  tokenId: string;
  /** Store time of the write, in milliseconds. */
  time: number;
  before: Fields | null;
  after: Fields | null;
}

export interface QueueDeps {
  store: FunctionStore;
  timeZone: string;
  /** Shortest time between two recounts of one service or branch. */
  spacingMs: number;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  random: () => number;
  /** Sends the message to every device of the user. */
  push: (uid: string, message: PushMessage) => Promise<void>;
  /** Sends a token's waiting status, a data message without notification, to the user's devices. */
  pushStatus: (uid: string, data: Record<string, string>) => Promise<void>;
  log: Logger;
}

export const QUEUE_SPACING_MS = 1000;
/** A recount that keeps finding others' recounts in its way gives up; the next change retries. */
const MAX_ROUNDS = 30;

const text = (value: Value | undefined): string => (typeof value === 'string' ? value : '');
const whole = (value: Value | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY;
const serving = (data: Fields | null) =>
  text(data?.[F.Token_Status]).toLowerCase().includes('serving');

/** The services whose queues the write changed: joined, left, or moved within. */
export function servicesToRecount(before: Fields | null, after: Fields | null): string[] {
  const was = isWaiting(before) ? text(before?.[F.Services_ID]) : '';
  const is = isWaiting(after) ? text(after?.[F.Services_ID]) : '';
  if (was === is) {
    if (was === '') return [];
    const same = [F.Created_Datetime_Unix_Timestamp, F.Token_Number, F.Token_Status].every(
      (field) => JSON.stringify(before?.[field]) === JSON.stringify(after?.[field]),
    );
    return same ? [] : [was];
  }
  return [was, is].filter((id) => id !== '');
}

const ownerOf = (data: Fields | null): string => text(data?.[F.Mobile_App_User_ID]);

/** Tells the owner of a token that was called or left the queue; a waiting one is told by its recount. */
async function sendOwnStatus(deps: QueueDeps, write: TokenWrite): Promise<void> {
  const { before, after } = write;
  const was = before === null ? 'done' : queueStatusState(before[F.Token_Status]);
  const is = after === null ? 'done' : queueStatusState(after[F.Token_Status]);
  const token = after ?? before;
  const uid = ownerOf(token);
  if (is === 'waiting' || is === was || token === null || uid === '') return;
  try {
    const owner = await deps.store.get(userPath(uid));
    // A removed token is out of the queue, whatever it said last.
    const now = after ?? { ...token, [F.Token_Status]: null };
    const data = queueStatusMessage(write.tokenId, now, owner, unixSeconds(write.time));
    if (data) await deps.pushStatus(uid, data);
  } catch (error) {
    deps.log('[queue] status not sent', error);
  }
}

export async function onTokenWritten(deps: QueueDeps, write: TokenWrite): Promise<void> {
  await sendOwnStatus(deps, write);
  const services = servicesToRecount(write.before, write.after);
  if (services.length === 0) return;
  const { before, after } = write;
  if (isWaiting(before) && !isWaiting(after) && after !== null) {
    // Out of the queue, a token's estimate would only mislead. This write moves no token, so it
    // brings no recount of its own.
    if (after[F.Wait_Estimate_Low] != null || after[F.Wait_Estimate_High] != null) {
      await deps.store
        .update(tokenPath(write.tokenId), estimateFields(null, unixSeconds(write.time)))
        .catch((error: unknown) => deps.log('[queue] estimate of a closed token kept', error));
    }
    if (serving(after)) await logCall(deps, before as Fields, after, write.time);
  }
  for (const serviceId of services) await recountService(deps, serviceId, write.time);
}

/** Enters the call in the service's log of the day, once, whoever delivers it how often. */
async function logCall(deps: QueueDeps, before: Fields, after: Fields, time: number) {
  const serviceId = text(after[F.Services_ID]);
  if (serviceId === '') return;
  const stamped = after[F.Last_Update_Unix_Timestamp];
  const at = typeof stamped === 'number' ? stamped : unixSeconds(time);
  const day = localTime(at * 1000, deps.timeZone).date;
  const path = callLogPath(serviceId, day);
  const waitingSince = before[F.Created_Datetime_Unix_Timestamp];
  const desk = after[F.Counter];
  const counter = typeof desk === 'string' && desk !== '' ? desk : DEFAULT_COUNTER;
  await deps.store.transaction(async (tx) => {
    const log = readCallLog(await tx.get(path));
    // Logged already: by this event before, or by the operator's own system.
    const named = Object.keys(log.counters).length > 0;
    const last = named ? (log.counters[counter] ?? null) : log.lastCall;
    if (last !== null && last >= at) return;
    const since = typeof waitingSince === 'number' ? waitingSince : Number.NaN;
    const next = recordCall(log, at, since, counter);
    tx.set(path, callLogFields(serviceId, day, next));
  });
}

type Paced<T> = { done: T } | { covered: true } | { waitMs: number };

/**
 * Runs `work` on the document once its last count is `spacingMs` old, unless a count made since
 * `time` already holds the change. Returns null when nothing was left to do.
 */
async function paced<T>(
  deps: QueueDeps,
  path: string,
  time: number,
  work: (tx: StoreTransaction, doc: Fields, at: number) => Promise<T>,
): Promise<T | null> {
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const seen = await deps.store.get(path);
    if (seen === null || whole(seen[B.Queue_Counted_Unix_Millis]) >= time) return null;
    const early = whole(seen[B.Queue_Counted_Unix_Millis]) + deps.spacingMs - deps.now();
    if (early > 0) {
      await deps.sleep(early + deps.random() * deps.spacingMs * 0.2);
      continue;
    }
    let outcome: Paced<T>;
    try {
      outcome = await deps.store.transaction(async (tx) => {
        const doc = await tx.get(path);
        const at = tx.readMillis();
        const counted = whole(doc?.[B.Queue_Counted_Unix_Millis]);
        if (doc === null || counted >= time) return { covered: true };
        if (at < counted + deps.spacingMs) return { waitMs: counted + deps.spacingMs - at };
        return { done: await work(tx, doc, at) };
      });
    } catch (error) {
      // Others kept writing what the count read; the next round looks again (it may find a
      // recount of theirs that holds this change).
      if (error instanceof ContentionError) continue;
      throw error;
    }
    if ('done' in outcome) return outcome.done;
    if ('covered' in outcome) return null;
    await deps.sleep(outcome.waitMs + deps.random() * deps.spacingMs * 0.2);
  }
  deps.log('[queue] recount put off: others kept recounting', path);
  return null;
}

/**
 * Recounts, as of now, every service with tokens waiting: the wait on a card follows a slow or a
 * silent counter, which writes no token. A service whose tokens and figures would stay as they
 * are is not written. Returns how many services were looked at.
 */
export async function refreshWaitingQueues(deps: QueueDeps): Promise<number> {
  const waiting = await deps.store.query({
    collection: C.tokens,
    where: [{ field: F.Token_Status, op: 'in', value: [...OPEN_STATUSES] }],
  });
  const services = [...new Set(waiting.map((doc) => text(doc.data[F.Services_ID])))].filter(
    (id) => id !== '',
  );
  for (const serviceId of services) {
    try {
      await recountService(deps, serviceId, deps.now(), { unlessUnchanged: true });
    } catch (error) {
      // One queue that cannot be recounted must not hold up the others; the next round retries.
      deps.log('[queue] refresh of a service failed', error);
    }
  }
  return services.length;
}

async function recountService(
  deps: QueueDeps,
  serviceId: string,
  time: number,
  options: { unlessUnchanged?: boolean } = {},
): Promise<void> {
  const result = await paced(deps, servicePath(serviceId), time, async (tx, service, at) => {
    const waiting = await tx.query({
      collection: C.tokens,
      where: [
        { field: F.Services_ID, op: '==', value: serviceId },
        { field: F.Token_Status, op: 'in', value: [...OPEN_STATUSES] },
      ],
    });
    const day = localTime(at, deps.timeZone).date;
    const calls = callsForEstimate(service, await tx.get(callLogPath(serviceId, day)));
    const plan = planRecount({ service, waiting, calls, now: at, timeZone: deps.timeZone });
    if (options.unlessUnchanged && plan.tokens.length === 0 && showsQueue(service, plan)) {
      return { due: [], moved: [], at, subLocationId: '' };
    }
    const owners = await Promise.all(plan.alerts.map((alert) => tx.get(userPath(alert.uid))));
    const byId = new Map(waiting.map((w) => [w.id, w.data]));
    const moved = plan.tokens.map(({ id, fields }) => {
      const token = { ...(byId.get(id) ?? {}), ...fields };
      return { id, token, uid: ownerOf(token) };
    });
    for (const { id, fields } of plan.tokens) tx.update(tokenPath(id), fields);
    const due = plan.alerts.filter((alert, i) => wantsAlert(owners[i], alert.before, alert.after));
    for (const alert of due) {
      // One alert per token and place, however often the recount runs.
      tx.set(
        `${C.notifications}/${alert.tokenId}_${alert.after}`,
        notificationFields(alert.uid, alert.message, at),
      );
    }
    tx.update(servicePath(serviceId), { ...plan.serviceFields, [B.Queue_Counted_Unix_Millis]: at });
    return { due, moved, at, subLocationId: text(service[F.Sub_Location_ID]) };
  });
  if (result === null) return;
  await sendMovedStatuses(deps, result.moved, result.at);
  for (const alert of result.due) {
    try {
      await deps.push(alert.uid, alert.message);
    } catch (error) {
      // The notification is stored; a failed delivery must not undo the queue change.
      deps.log('[queue] push failed', error);
    }
  }
  // The branch count must hold what this recount saw, which may be later than `time`.
  if (result.subLocationId !== '') await recountBranch(deps, result.subLocationId, result.at);
}

/**
 * Tells each moved token's owner its new status. Owners are read after the recount has committed
 * and all at once: read inside the transaction they would hold it open one read per follower,
 * and a status is only a hint that the next recount corrects.
 */
async function sendMovedStatuses(
  deps: QueueDeps,
  moved: { id: string; token: Fields; uid: string }[],
  at: number,
): Promise<void> {
  const uids = [...new Set(moved.map((m) => m.uid).filter((uid) => uid !== ''))];
  const owners = new Map<string, Fields | null>();
  await Promise.all(
    uids.map(async (uid) => {
      try {
        owners.set(uid, await deps.store.get(userPath(uid)));
      } catch (error) {
        deps.log('[queue] status not sent', error);
      }
    }),
  );
  await Promise.all(
    moved.map(async ({ id, token, uid }) => {
      if (!owners.has(uid)) return;
      const data = queueStatusMessage(id, token, owners.get(uid) ?? null, unixSeconds(at));
      if (!data) return;
      await deps
        .pushStatus(uid, data)
        .catch((error: unknown) => deps.log('[queue] status not sent', error));
    }),
  );
}

async function recountBranch(deps: QueueDeps, subLocationId: string, time: number) {
  await paced(deps, subLocationPath(subLocationId), time, async (tx, _branch, at) => {
    const count = await tx.count({
      collection: C.tokens,
      where: [
        { field: F.Sub_Location_ID, op: '==', value: subLocationId },
        { field: F.Token_Status, op: 'in', value: [...OPEN_STATUSES] },
      ],
    });
    tx.update(subLocationPath(subLocationId), {
      [F.Waiting_In_Queue]: count,
      [B.Queue_Counted_Unix_Millis]: at,
    });
  });
}
