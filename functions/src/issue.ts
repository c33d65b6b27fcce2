// Issues tokens in the hosted store through the shared token rules, built for a crowd.
//
// Only the day's counter of a service is written by more than one request: the service, its
// branch and the catalogue are read outside the transaction (they change rarely, and a token
// issued against a service a moment after it closed is no different from one issued a moment
// before), and the one-open-token rule reads only the caller's own tokens of the service. The
// queue's figures (the service's and the branch's `Waiting_In_Queue`, the new token's exact
// place) are left to the queue trigger, which recounts at a bounded rate.
//
// A counter sustains about one write a second, so the requests for one counter that arrive
// while a draw is due are numbered together, in arrival order, in one transaction: at most one
// draw per `drawSpacingMs` per counter, from every instance (the counter keeps the time of its
// last draw, and an instance that comes too early waits its turn). When the store gives up on a
// transaction, or a request has waited too long for its turn, it is answered with a retryable
// 503 and nothing written.
import { Fields as F } from '@tallyport/common/fields';
import type { Fields } from '@tallyport/common/values';
import { BusyError, HttpError } from '@tallyport/tokens/errors';
import { EMPTY_CALL_LOG, readCallLog } from '@tallyport/tokens/estimate';
import {
  issueToken,
  serviceCalendar,
  type IssueContext,
  type TokenStorePort,
} from '@tallyport/tokens/issue';
import {
  Bookkeeping as B,
  C,
  OPEN_STATUSES,
  calendarDayPath,
  callLogPath,
  counterPath,
  mainLocationPath,
  servicePath,
  subLocationPath,
  tokenPath,
} from '@tallyport/tokens/names';
import { isWaiting } from '@tallyport/tokens/queue';
import type { TokenRequest } from '@tallyport/tokens/request';
import { localTime } from '@tallyport/tokens/time';
import { ContentionError, type FunctionStore, type StoreTransaction } from './store.ts';

export interface IssuerOptions {
  /** Shortest time between two draws from one counter, in milliseconds. */
  drawSpacingMs: number;
  /** Requests numbered in one draw at most. */
  maxBatch: number;
  /** Requests one instance holds for one counter at most; more are answered 503 at once. */
  maxWaiting: number;
  /** Longest a request waits for its draw before it is answered 503. */
  maxWaitMs: number;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  random: () => number;
}

export const ISSUER_DEFAULTS = {
  drawSpacingMs: 1000,
  maxBatch: 100,
  maxWaiting: 500,
  maxWaitMs: 15_000,
} as const;

export const BUSY_MESSAGE =
  'Many customers are asking for this service right now. Please try again in a moment.';

/** What a request reads outside the transaction. */
interface Prepared {
  service: Fields | null;
  subLocation: Fields | null;
  mainLocation: Fields | null;
  calendarDay: string | null;
  callLog: Fields | null;
}

interface Job {
  request: TokenRequest;
  ctx: IssueContext;
  prepared: Prepared;
  since: number;
  resolve: (value: { tokenId: string }) => void;
  reject: (error: unknown) => void;
}

interface Lane {
  serviceId: string;
  day: string;
  jobs: Job[];
  running: boolean;
  lastDraw: number;
}

/** A draw came before the counter's spacing was over; nothing was written. */
class TooSoon extends Error {
  constructor(readonly waitMs: number) {
    super('The counter was drawn from a moment ago');
  }
}

async function prepare(store: FunctionStore, request: TokenRequest, day: string) {
  const service = await store.get(servicePath(request.serviceId));
  const calendarId = serviceCalendar(service);
  const date = request.serviceDate;
  const calendarDay =
    calendarId !== null && date !== null && !calendarId.includes('/')
      ? `${calendarId}/${date}`
      : null;
  const [subLocation, mainLocation, dayDoc, callLog] = await Promise.all([
    store.get(subLocationPath(request.subLocId)),
    store.get(mainLocationPath(request.mainLocId)),
    calendarDay !== null && calendarId !== null && date !== null
      ? store.get(calendarDayPath(calendarId, date))
      : Promise.resolve(null),
    store.get(callLogPath(request.serviceId, day)),
  ]);
  return {
    service,
    subLocation,
    mainLocation,
    calendarDay: dayDoc !== null ? calendarDay : null,
    callLog,
  } satisfies Prepared;
}

/** The token rules' view of one request inside a draw. */
function portFor(
  job: Job,
  draw: {
    holds: (userId: string) => boolean;
    waiting: () => number;
    last: () => number;
    save: (n: number) => void;
    create: (fields: Fields) => string;
  },
): TokenStorePort {
  const { prepared, request } = job;
  return {
    service: (id) => (id === request.serviceId ? prepared.service : null),
    subLocation: (id) => (id === request.subLocId ? prepared.subLocation : null),
    mainLocation: (id) => (id === request.mainLocId ? prepared.mainLocation : null),
    calendarHasDay: (calendarId, date) => prepared.calendarDay === `${calendarId}/${date}`,
    holdsWaitingToken: (_serviceId, userId) => draw.holds(userId),
    waitingCount: () => draw.waiting(),
    lastNumber: () => draw.last(),
    saveNumber: (_serviceId, _day, number) => draw.save(number),
    createToken: (fields) => draw.create(fields),
    callLog: () => (prepared.callLog === null ? EMPTY_CALL_LOG : readCallLog(prepared.callLog)),
    // The queue trigger writes these, at a rate the documents sustain.
    updateServiceQueue: () => {},
    refreshSubLocationWaiting: () => {},
  };
}

type Outcome = { value: { tokenId: string } } | { error: unknown };

export function createTokenIssuer(store: FunctionStore, options: IssuerOptions) {
  const lanes = new Map<string, Lane>();

  async function draw(lane: Lane, batch: Job[]): Promise<Outcome[]> {
    const waitingBefore = await countWaiting(store, lane.serviceId);
    return store.transaction(async (tx) => {
      const path = counterPath(lane.serviceId, lane.day);
      const counter = await tx.get(path);
      const at = tx.readMillis();
      const lastDraw = counter?.[B.Last_Draw_Unix_Millis];
      if (typeof lastDraw === 'number' && at < lastDraw + options.drawSpacingMs) {
        throw new TooSoon(lastDraw + options.drawSpacingMs - at);
      }
      const held = await Promise.all(batch.map((job) => ownWaiting(tx, job.request)));
      const stored = counter?.[B.Last_Number];
      let last = typeof stored === 'number' ? stored : 0;
      const holders = new Set<string>();
      const creates: [string, Fields][] = [];
      const outcomes: Outcome[] = batch.map((job, i) => {
        const pending = { last, creates: [] as [string, Fields][] };
        const port = portFor(job, {
          holds: (userId) => holders.has(userId) || (userId === job.request.userId && held[i]),
          waiting: () => waitingBefore + creates.length,
          last: () => pending.last,
          save: (n) => (pending.last = n),
          create: (fields) => {
            const id = store.newId(C.tokens);
            pending.creates.push([tokenPath(id), fields]);
            return id;
          },
        });
        try {
          const value = issueToken(port, job.request, job.ctx);
          last = pending.last;
          creates.push(...pending.creates);
          holders.add(job.request.userId);
          return { value };
        } catch (error) {
          if (error instanceof HttpError) return { error };
          throw error;
        }
      });
      if (creates.length > 0) {
        tx.set(path, {
          [F.Services_ID]: lane.serviceId,
          Date: lane.day,
          [B.Last_Number]: last,
          [B.Last_Draw_Unix_Millis]: at,
        });
        for (const [tokenDoc, fields] of creates) tx.create(tokenDoc, fields);
      }
      return outcomes;
    });
  }

  async function drain(lane: Lane): Promise<void> {
    lane.running = true;
    try {
      while (lane.jobs.length > 0) {
        // While draws follow each other, each instance comes back at a random moment just after
        // the spacing, so that the next draw goes to any of them, not always to the same one.
        const wait = lane.lastDraw + options.drawSpacingMs - options.now();
        if (wait > 0) await options.sleep(wait + options.random() * options.drawSpacingMs * 0.3);
        const now = options.now();
        for (const job of lane.jobs.filter((j) => now - j.since > options.maxWaitMs)) {
          job.reject(busy(options));
        }
        lane.jobs = lane.jobs.filter((j) => now - j.since <= options.maxWaitMs);
        const batch = lane.jobs.splice(0, options.maxBatch);
        if (batch.length === 0) break;
        lane.lastDraw = now;
        try {
          const outcomes = await draw(lane, batch);
          batch.forEach((job, i) => {
            const outcome = outcomes[i];
            if ('value' in outcome) job.resolve(outcome.value);
            else job.reject(outcome.error);
          });
        } catch (error) {
          if (error instanceof TooSoon) {
            // Another instance drew just now: these go first at our next turn.
            lane.jobs.unshift(...batch);
            lane.lastDraw = options.now() + error.waitMs - options.drawSpacingMs;
            continue;
          }
          const answer = error instanceof ContentionError ? busy(options) : error;
          for (const job of batch) job.reject(answer);
        }
      }
    } finally {
      lane.running = false;
      if (lane.jobs.length === 0) lanes.delete(`${lane.serviceId}/${lane.day}`);
    }
  }

  return async function issue(
    request: TokenRequest,
    ctx: IssueContext,
  ): Promise<{ tokenId: string }> {
    const day = localTime(ctx.now, ctx.timeZone).date;
    const prepared = await prepare(store, request, day);
    // Every refusal that does not depend on the queue is answered before the request queues.
    issueToken(portFor({ request, ctx, prepared } as Job, dryDraw), request, ctx);
    const key = `${request.serviceId}/${day}`;
    let lane = lanes.get(key);
    if (!lane) {
      lane = { serviceId: request.serviceId, day, jobs: [], running: false, lastDraw: 0 };
      lanes.set(key, lane);
    }
    if (lane.jobs.length >= options.maxWaiting) throw busy(options);
    const queued = lane;
    return new Promise((resolve, reject) => {
      queued.jobs.push({ request, ctx, prepared, since: options.now(), resolve, reject });
      if (!queued.running) void drain(queued);
    });
  };
}

const dryDraw = {
  holds: () => false,
  waiting: () => 0,
  last: () => 0,
  save: () => {},
  create: () => '',
};

function busy(options: IssuerOptions): BusyError {
  // Spread over one to two spacings, so that the retries of a crowd do not arrive together.
  return new BusyError(BUSY_MESSAGE, options.drawSpacingMs * (1 + options.random()));
}

/** Whether the user holds a waiting token of the service: a query over their own tokens only. */
async function ownWaiting(tx: StoreTransaction, request: TokenRequest): Promise<boolean> {
  const own = await tx.query({
    collection: C.tokens,
    where: [
      { field: F.Mobile_App_User_ID, op: '==', value: request.userId },
      { field: F.Services_ID, op: '==', value: request.serviceId },
    ],
  });
  return own.some((doc) => isWaiting(doc.data));
}

export function countWaiting(store: FunctionStore, serviceId: string): Promise<number> {
  return store.count({
    collection: C.tokens,
    where: [
      { field: F.Services_ID, op: '==', value: serviceId },
      { field: F.Token_Status, op: 'in', value: [...OPEN_STATUSES] },
    ],
  });
}
