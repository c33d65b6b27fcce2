// Load simulation of the hosted token path: the token function's own handler and issuer and the
// queue trigger, over a model of Cloud Firestore (functions/test/storeModel.ts), in virtual time.
//   node --import tsx functions/bench/tokenLoad.ts        (part of npm run bench)
//
// The model's assumptions:
// - Each document takes about one write a second sustained, with a burst of 3 after a quiet
//   spell (a token bucket per document); commits that write one document are applied one after
//   another, and a commit that would wait more than 2 s for a document is aborted (as a lock wait
//   that lost). A transaction is checked when it commits: if a document it read, or a document
//   in the range of one of its queries, was written since it read it, it is aborted. Aborted
//   transactions are run again after the Admin SDK's backoff (1 s, growing 1.5 times, ±50 %
//   jitter), five attempts in all, then given up (the function answers 503 BUSY).
// - A read takes 4-7 ms (plus 0.01 ms per document returned), a commit 15-25 ms (plus 0.05 ms per
//   document written). Firestore's own limits beyond these (10 MiB per commit, 10,000 writes a
//   second per database) are not reached here and not modelled.
// - The token function runs on a few instances (1 or 2 for one service, 5 for the city), each
//   request going to one at random; cold starts are left out. A request and its answer take
//   50-150 ms on the network.
// - Each customer asks once and, when answered 503 BUSY, sends the same request again as the
//   app does (`TOKEN_RETRY` of @tallyport/common/retry: five tries, the server's hint plus a
//   random share of a doubling wait). A customer who never got a token counts as a failure.
// - Every commit that writes a token delivers the queue trigger 200-800 ms later; 2 % of the
//   events are delivered a second time 1-5 s later (at-least-once delivery).
// - One service: customers arrive at random (Poisson) at 10 a second for 5 minutes, and the
//   counter calls the next customer every 20 s (its own write, as the operator's system does).
//   A city: 1,000 services in 100 branches of 10 open at random moments within one minute, and
//   each gets 20 customers at random within its first minute.
import { Fields as F, TokenStatus } from '@tallyport/common/fields';
import { TOKEN_RETRY, retryDelayMs } from '@tallyport/common/retry';
import { C, servicePath, subLocationPath, tokenPath } from '@tallyport/tokens/names';
import { isWaiting } from '@tallyport/tokens/queue';
import { ISSUER_DEFAULTS, createTokenIssuer } from '../src/issue.ts';
import { onTokenWritten } from '../src/queueTrigger.ts';
import { handleTokenRequest } from '../src/tokenHandler.ts';
import { StoreModel, VirtualClock, busiest } from '../test/storeModel.ts';

const ZONE = 'Indian/Maldives';
/** Monday 5 January 2026, 08:00 in Malé. */
const START = Date.UTC(2026, 0, 5, 3);
const SPACING = 1000;

/** A small seeded generator, so that a run can be repeated. */
function seeded(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Scenario {
  name: string;
  instances: number;
  services: { id: string; branch: string; arrivals: number[] }[];
  /** Calls of the next customer: at these times, at these services. */
  calls: { at: number; serviceId: string }[];
}

interface Outcome {
  ok: boolean;
  latency: number;
  tries: number;
}

async function simulate(scenario: Scenario, seed: number) {
  const random = seeded(seed);
  const between = (low: number, high: number) => low + random() * (high - low);
  const clock = new VirtualClock(START);
  const triggers: Promise<void>[] = [];
  let events = 0;
  let redelivered = 0;
  let failedTriggers = 0;
  const logged: unknown[] = [];
  const store: StoreModel = new StoreModel({
    clock,
    random,
    readMs: (docs) => between(4, 7) + docs * 0.01,
    commitMs: (writes) => between(15, 25) + writes * 0.05,
    documentRate: { perSecond: 1, burst: 3 },
    maxLockWaitMs: 2000,
    maxAttempts: 5,
    onWrite: (write) => {
      if (!write.path.startsWith(`${C.tokens}/`)) return;
      const event = {
        tokenId: write.path.slice(C.tokens.length + 1),
        time: write.time,
        before: write.before,
        after: write.after,
      };
      const deliver = (delay: number): void =>
        void triggers.push(
          clock.sleep(delay).then(() =>
            onTokenWritten(
              {
                store,
                timeZone: ZONE,
                spacingMs: SPACING,
                now: clock.now,
                sleep: clock.sleep,
                random,
                push: async () => {},
                pushStatus: async () => {},
                log: (message, error) => logged.push([message, error]),
              },
              event,
            ).catch(() => {
              // A failed invocation is delivered again, as with `retry: true`.
              failedTriggers += 1;
              deliver(between(10_000, 20_000));
            }),
          ),
        );
      events += 1;
      deliver(between(200, 800));
      if (random() < 0.02) {
        redelivered += 1;
        deliver(between(1000, 5000));
      }
    },
  });
  const instances = Array.from({ length: scenario.instances }, () =>
    createTokenIssuer(store, {
      ...ISSUER_DEFAULTS,
      drawSpacingMs: SPACING,
      now: clock.now,
      sleep: clock.sleep,
      random,
    }),
  );
  for (const { id, branch } of scenario.services) {
    store.seed(servicePath(id), {
      [F.Name]: `Counter ${id}`,
      [F.Show_On_Mobile_App]: true,
      [F.Sub_Location_ID]: branch,
      [F.Main_Location_ID]: 'city',
      [F.Service_Type]: 'Token',
      [F.Start_Character]: 'A',
    });
    store.seed(subLocationPath(branch), { [F.Name]: `Branch ${branch}` });
  }

  const handle = (uid: string, serviceId: string, branch: string) =>
    handleTokenRequest(
      {
        verifyIdToken: async (idToken) => ({ uid: idToken }),
        issue: (request, ctx) => instances[Math.floor(random() * instances.length)](request, ctx),
        timeZone: ZONE,
        now: clock.now,
        log: (message, error) => logged.push([message, error]),
      },
      {
        method: 'POST',
        authorization: `Bearer ${uid}`,
        rawBody: Buffer.from(
          JSON.stringify({
            UserId: uid,
            ServiceId: serviceId,
            SubLocId: branch,
            MainLocId: 'city',
            InputFields: [],
            FileAttachments: [],
            Version: '3',
            TimeZone: 'UTC(+05:00)Indian/Maldives',
            ServiceDate: '-1',
          }),
        ),
      },
    );

  async function customer(
    uid: string,
    serviceId: string,
    branch: string,
    at: number,
  ): Promise<Outcome> {
    await clock.sleep(at);
    const began = clock.now();
    for (let tries = 1; ; tries++) {
      await clock.sleep(between(25, 75));
      const reply = await handle(uid, serviceId, branch);
      await clock.sleep(between(25, 75));
      const body = reply.body as { code?: string; retryAfterSeconds?: number };
      if (reply.status === 200) return { ok: true, latency: clock.now() - began, tries };
      if (reply.status !== 503 || body.code !== 'BUSY' || tries >= TOKEN_RETRY.attempts) {
        return { ok: false, latency: clock.now() - began, tries };
      }
      await clock.sleep(retryDelayMs(TOKEN_RETRY, tries, body.retryAfterSeconds, random));
    }
  }

  /** The operator's system calling the next customer: it picks outside, then checks inside. */
  async function call(serviceId: string, at: number) {
    await clock.sleep(at);
    for (;;) {
      const tokens = await store.query({
        collection: C.tokens,
        where: [{ field: F.Services_ID, op: '==', value: serviceId }],
      });
      const serving = tokens.filter((t) => t.data[F.Token_Status] === 'Serving').map((t) => t.id);
      const next = tokens
        .filter((t) => t.data[F.Token_Status] === TokenStatus.Pending)
        .sort((a, b) => Number(a.data[F.Token_Number]) - Number(b.data[F.Token_Number]))[0]?.id;
      try {
        await store.transaction(async (tx) => {
          const seconds = Math.floor(clock.now() / 1000);
          const current = await Promise.all(serving.map((id) => tx.get(tokenPath(id))));
          const called = next === undefined ? null : await tx.get(tokenPath(next));
          serving.forEach((id, i) => {
            if (current[i]?.[F.Token_Status] !== 'Serving') return;
            tx.update(tokenPath(id), {
              [F.Token_Status]: 'Served',
              [F.Last_Update_Unix_Timestamp]: seconds,
            });
          });
          if (next !== undefined && called?.[F.Token_Status] === TokenStatus.Pending) {
            tx.update(tokenPath(next), {
              [F.Token_Status]: 'Serving',
              [F.Last_Update_Unix_Timestamp]: seconds,
            });
          }
        });
        return;
      } catch {
        // The clerk presses again a moment later.
        await clock.sleep(1000);
      }
    }
  }

  const outcomes: Outcome[] = [];
  const work: Promise<Outcome | void>[] = [];
  let n = 0;
  for (const { id, branch, arrivals } of scenario.services) {
    for (const at of arrivals) work.push(customer(`c${n++}`, id, branch, at));
  }
  for (const { at, serviceId } of scenario.calls) work.push(call(serviceId, at));
  const wall = Date.now();
  while (work.length > 0 || triggers.length > 0) {
    await clock.run();
    const batch = [...work.splice(0), ...triggers.splice(0)];
    const results = await Promise.all(batch);
    for (const r of results) if (r) outcomes.push(r);
  }
  const elapsed = (Date.now() - wall) / 1000;

  // The queue figures once everything has settled: each service's count against its tokens.
  let wrongCounts = 0;
  let wrongPlaces = 0;
  const byService = new Map<string, { id: string; ahead: unknown }[]>();
  for (const doc of store.all(C.tokens)) {
    if (!isWaiting(doc.data)) continue;
    const list = byService.get(String(doc.data[F.Services_ID])) ?? [];
    list.push({ id: doc.id, ahead: doc.data[F.Token_Ahead] });
    byService.set(String(doc.data[F.Services_ID]), list);
  }
  let gaps = 0;
  for (const { id } of scenario.services) {
    const waiting = byService.get(id) ?? [];
    if (store.peek(servicePath(id))?.[F.Waiting_In_Queue] !== waiting.length) wrongCounts += 1;
    const places = waiting.map((t) => t.ahead).sort((a, b) => Number(a) - Number(b));
    if (places.some((p, i) => p !== i)) wrongPlaces += 1;
    const numbers = store
      .all(C.tokens)
      .filter((t) => t.data[F.Services_ID] === id)
      .map((t) => Number(t.data[F.Token_Number]))
      .sort((a, b) => a - b);
    if (numbers.some((v, i) => v !== i + 1)) gaps += 1;
  }
  return {
    store,
    outcomes,
    elapsed,
    events,
    redelivered,
    failedTriggers,
    logged,
    wrongCounts,
    wrongPlaces,
    gaps,
  };
}

function percentile(values: number[], p: number): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function kind(path: string): string {
  if (path.startsWith(`${C.tokenCounters}/`)) return 'day counter';
  if (path.startsWith(`${C.services}/`)) return 'service';
  if (path.startsWith(`${C.subLocations}/`)) return 'branch';
  if (path.startsWith(`${C.tokens}/`)) return 'token';
  if (path.startsWith(`${C.serviceCalls}/`)) return 'call log';
  return path.split('/')[0];
}

async function report(scenario: Scenario, seed: number) {
  const run = await simulate(scenario, seed);
  const { outcomes } = run;
  const asked = outcomes.length;
  const failed = outcomes.filter((o) => !o.ok).length;
  const retries = outcomes.reduce((sum, o) => sum + o.tries - 1, 0);
  const latencies = outcomes.filter((o) => o.ok).map((o) => o.latency);
  const { peak, sustained } = busiest(run.store.stats.writesOf);
  const byKind = new Map<string, number>();
  for (const [path, times] of run.store.stats.writesOf) {
    const k = kind(path);
    byKind.set(
      k,
      Math.max(byKind.get(k) ?? 0, busiest(new Map([[path, times]])).sustained.perSecond),
    );
  }
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`\n${scenario.name}`);
  console.log(
    `  customers ${asked}, failed ${failed} (${((failed / Math.max(1, asked)) * 100).toFixed(2)} %), ` +
      `retried requests ${retries}, aborted transactions ${run.store.stats.aborts} ` +
      `(given up ${run.store.stats.gaveUp})`,
  );
  console.log(
    `  time to a token: p50 ${s(percentile(latencies, 50))}, p95 ${s(percentile(latencies, 95))}, ` +
      `p99 ${s(percentile(latencies, 99))}, max ${s(percentile(latencies, 100))}`,
  );
  console.log(
    `  busiest document: ${kind(sustained.path)} ${sustained.path} at ${sustained.perSecond.toFixed(2)} writes/s ` +
      `over its busiest minute; most in one second: ${peak.perSecond} (${kind(peak.path)})`,
  );
  console.log(
    `  busiest minute by kind (writes/s): ${[...byKind]
      .map(([k, v]) => `${k} ${v.toFixed(2)}`)
      .join(', ')}`,
  );
  console.log(
    `  trigger events ${run.events} (+${run.redelivered} redelivered, ${run.failedTriggers} failed and run again); after settling: ` +
      `services with a wrong count ${run.wrongCounts}, with wrong places ${run.wrongPlaces}, ` +
      `with gaps or repeats in numbers ${run.gaps}; logged errors ${run.logged.length}; ` +
      `simulated in ${run.elapsed.toFixed(1)} s`,
  );
}

function poisson(random: () => number, perSecond: number, seconds: number): number[] {
  const times: number[] = [];
  for (
    let t = -Math.log(1 - random()) / perSecond;
    t < seconds;
    t += -Math.log(1 - random()) / perSecond
  ) {
    times.push(t * 1000);
  }
  return times;
}

/** A shorter run for trying the bench out: TOKEN_LOAD_SCALE=0.1 runs a tenth of each scenario. */
const scale = Math.min(1, Math.max(0.01, Number(process.env.TOKEN_LOAD_SCALE ?? '1') || 1));
const arrivals = seeded(1);
const oneServiceArrivals = poisson(arrivals, 10, 300 * scale);
const oneService = (instances: number): Scenario => ({
  name: `One service, 10 tokens/s for 5 minutes (${instances} function instance${instances === 1 ? '' : 's'})`,
  instances,
  services: [{ id: 'svc', branch: 'branch', arrivals: oneServiceArrivals }],
  calls: Array.from({ length: Math.round(15 * scale) }, (_, i) => ({
    at: (i + 1) * 20_000,
    serviceId: 'svc',
  })),
});

const city: Scenario = {
  name: 'A city: 1,000 services in 100 branches opening within one minute, 20 customers each in its first minute (5 instances)',
  instances: 5,
  services: Array.from({ length: Math.round(1000 * scale) }, (_, i) => {
    const opens = arrivals() * 60_000;
    return {
      id: `s${i}`,
      branch: `b${Math.floor(i / 10)}`,
      arrivals: Array.from({ length: 20 }, () => opens + arrivals() * 60_000),
    };
  }),
  calls: [],
};

// One instance is what Cloud Run keeps for 10 requests a second at 80 at once; two show what
// several instances drawing from one counter cost.
await report(oneService(1), 2);
await report(oneService(2), 2);
await report(city, 3);
