// Cloud benchmark: how fast a back-office change reaches the phones that follow their tokens,
// and how many tokens per second the token endpoint issues. Prints figures; asserts nothing.
//
//   node --import tsx cloud/bench/delivery.ts [--clients 1000] [--calls 200] [--customers 100]
//     [--customerThreads 2]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { DEFAULT_SOCKET_LIMITS } from '../src/http/socketGuard.ts';
import type { IdentityService } from '../src/identity/index.ts';
import { startCloud, type RunningCloud } from '../src/server.ts';
import { DEFAULT_CONNECTION_LIMITS } from '../src/settings.ts';

/**
 * Sizes of both phases: clients, calls and services shape the delivery phase, the customer fields
 * the token phase. All values are numbers, which lets the command line fill them without a type
 * for each.
 */
export interface BenchOptions {
  clients: number;
  calls: number;
  services: number;
  customers: number;
  tokensPerCustomer: number;
  /** Worker threads the customers are spread over. */
  customerThreads: number;
  /** Hard stop for each phase. */
  phaseLimitMs: number;
}

/**
 * Its keys are also the list of option names the command line accepts, so a new option needs a
 * default here.
 */
export const DEFAULTS: BenchOptions = {
  clients: 1000,
  calls: 200,
  services: 5,
  customers: 100,
  tokensPerCustomer: 20,
  customerThreads: 2,
  phaseLimitMs: 120_000,
};

/**
 * Given to the cloud at start and sent as the bearer token of every call-next request, so both
 * sides must use this one constant.
 */
const KEY = 'bench-backoffice-key-of-at-least-32-characters';

/** The frames exchanged with the listening clients in listenClients.mjs. */
interface ClientSpec {
  idToken: string;
  tokenId: string;
}
/**
 * The worker answers an await frame with one arrivals frame whose times follow the order of
 * tokenIds. A null means nothing arrived for that token in time.
 */
type ToWorker =
  { type: 'await'; tokenIds: string[]; since: number; timeoutMs: number } | { type: 'close' };
type FromWorker =
  | { type: 'ready'; connectMs: number }
  | { type: 'arrivals'; times: (number | null)[] }
  | { type: 'error'; message: string };
/**
 * Milliseconds since the epoch with fractions, so that times taken here can be compared with the
 * times other threads send back.
 */
const nowMs = () => performance.timeOrigin + performance.now();

/**
 * Nearest-rank percentile of an ascending list. With 200 values, p95 gives ceil(190) - 1 = 189,
 * the 190th value. An empty list gives NaN, which summary prints as it is.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(label: string, values: number[]): string {
  // The copy keeps the caller's array in its order, and the comparison function is needed because
  // sort compares numbers as text by default.
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `${label.padEnd(44)} n=${String(sorted.length).padStart(6)}  p50 ${f(percentile(sorted, 50))} ms  p95 ${f(percentile(sorted, 95))} ms  p99 ${f(percentile(sorted, 99))} ms  max ${f(sorted[sorted.length - 1] ?? NaN)} ms`;
}

/** Runs `count` jobs with at most `width` at once. */
async function pool<T>(count: number, width: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  // The runners share this counter. No await lies between the test and the increment, so no index
  // is taken twice, and each result lands at its own index whatever the finishing order.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        const i = next++;
        results[i] = await job(i);
      }
    }),
  );
  return results;
}

interface User {
  uid: string;
  idToken: string;
}

/**
 * Signs users in through the identity service inside this process, so no code has to be delivered
 * to a phone. The offset keeps the phone numbers of the two phases apart, which holds while the
 * first phase has at most 500,000 clients.
 */
async function signUpMany(running: RunningCloud, count: number, offset: number): Promise<User[]> {
  const identity = running.cloud.identity as IdentityService;
  return pool(count, 20, async (i) => {
    // Six padded digits follow the prefix: offset 500000 with i = 3 gives +9608500003.
    const phone = `+9608${String(offset + i).padStart(6, '0')}`;
    const { verificationId } = identity.sendPhoneCode(phone);
    const session = await identity.signInWithPhone(verificationId, identity.latestCode(phone));
    return { uid: session.user.uid, idToken: session.idToken };
  });
}

/**
 * Writes the services straight into the store, under one shared location and branch. Both phases
 * call it, and the second call simply sets the same two location documents again; the prefix keeps
 * the service ids distinct.
 */
function createServices(running: RunningCloud, prefix: string, count: number): string[] {
  const { store } = running.cloud;
  store.set('Main_Locations/bench-ml', {
    Name: 'Bench',
    Show_On_Mobile_App: true,
    Country_Code: 'MDV',
  });
  store.set('Sub_Locations/bench-sl', {
    Name: 'Bench branch',
    Show_On_Mobile_App: true,
    Main_Location_ID: 'bench-ml',
  });
  return Array.from({ length: count }, (_, i) => {
    const id = `${prefix}-${i}`;
    store.set(`Services/${id}`, {
      Name: `Bench service ${i}`,
      Show_On_Mobile_App: true,
      Sub_Location_ID: 'bench-sl',
      Main_Location_ID: 'bench-ml',
      Service_Type: 'Token',
      Start_Character: String.fromCharCode(65 + (i % 26)),
    });
    return id;
  });
}

/** The members of the answers this benchmark reads. */
interface Answer {
  tokenId?: string;
  token?: { id: string } | null;
  message?: string;
}

/**
 * Returns the status instead of throwing on a refusal, so the caller decides what a failed request
 * means. A body that is not JSON still rejects.
 */
async function post(
  url: string,
  body: unknown,
  token: string,
): Promise<{ status: number; body: Answer }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

/**
 * The two location ids must be the ones createServices writes.
 */
const tokenRequest = (user: User, serviceId: string) => ({
  UserId: user.uid,
  ServiceId: serviceId,
  SubLocId: 'bench-sl',
  MainLocId: 'bench-ml',
  InputFields: [],
  FileAttachments: [],
  Version: '3',
  TimeZone: 'UTC(+05:00)Indian/Maldives',
  ServiceDate: '-1',
});

/**
 * Measures the time from a committed call-next to the frame at each listening client. Users,
 * services and tokens are set up first, then one worker opens all the listeners, and only then do
 * the calls begin, one at a time, so every arrival belongs to a known call.
 */
async function deliveryPhase(running: RunningCloud, o: BenchOptions, log: (line: string) => void) {
  const started = nowMs();
  const users = await signUpMany(running, o.clients, 0);
  log(`setup: ${o.clients} users signed in in ${((nowMs() - started) / 1000).toFixed(1)} s`);
  const services = createServices(running, 'bench-delivery', o.services);
  // Tokens are taken through the endpoint, so each client follows a real token.
  const tokens = await pool(users.length, 50, async (i) => {
    // Clients are dealt out to the services in turn: with the defaults, 1000 clients over 5
    // services make 200 waiting tokens each.
    const answer = await post(
      `${running.url}/apiGenerateTokenForMobile2`,
      tokenRequest(users[i], services[i % services.length]),
      users[i].idToken,
    );
    if (answer.status !== 200)
      throw new Error(`token request failed: ${JSON.stringify(answer.body)}`);
    return { tokenId: answer.body.tokenId as string, serviceId: services[i % services.length] };
  });
  log(`setup: ${o.clients} users and tokens in ${((nowMs() - started) / 1000).toFixed(1)} s`);

  const specs: ClientSpec[] = users.map((u, i) => ({
    idToken: u.idToken,
    tokenId: tokens[i].tokenId,
  }));
  // The listeners run in their own thread so that handling their frames does not hold up the event
  // loop of the cloud, which runs in this one.
  const worker = new Worker(fileURLToPath(new URL('./listenClients.mjs', import.meta.url)), {
    workerData: { url: running.url, clients: specs },
  });
  // A small mailbox: a frame goes to the longest-waiting reader, or is queued here if nobody
  // waits. Frames are therefore read in the order they came.
  const inbox: FromWorker[] = [];
  const readers: ((frame: FromWorker) => void)[] = [];
  let failure: Error | null = null;
  worker.on('message', (frame: FromWorker) => {
    const reader = readers.shift();
    if (reader) reader(frame);
    else inbox.push(frame);
  });
  // The error is remembered as well as handed to the present readers, so a later fromWorker call
  // gets an error frame instead of waiting forever.
  worker.on('error', (error) => {
    failure = error;
    for (const reader of readers.splice(0)) reader({ type: 'error', message: error.message });
  });
  const fromWorker = () =>
    new Promise<FromWorker>((resolve) => {
      const queued = inbox.shift();
      if (queued) resolve(queued);
      else if (failure) resolve({ type: 'error', message: failure.message });
      else readers.push(resolve);
    });
  const ready = await fromWorker();
  if (ready.type !== 'ready') throw new Error(`clients failed: ${JSON.stringify(ready)}`);
  log(
    `clients: ${o.clients} WebSocket listeners connected in ${(ready.connectMs / 1000).toFixed(1)} s`,
  );

  // Commit times of the back office's writes, seen from the store's own change feed.
  let lastCommit = 0;
  // Each change overwrites the time, so after a call that writes several documents it holds the
  // time of the last change seen.
  const stopWatching = running.cloud.store.onChange(() => {
    lastCommit = nowMs();
  });
  // The benchmark keeps its own picture of who waits at which service, and updates it after each
  // call instead of querying the store.
  const open = new Map(
    services.map((s) => [s, tokens.filter((t) => t.serviceId === s).map((t) => t.tokenId)]),
  );
  const serving = new Map<string, string | null>();
  const calledLatency: number[] = [];
  const allLatency: number[] = [];
  const roundTrip: number[] = [];
  let missing = 0;
  const deadline = nowMs() + o.phaseLimitMs;
  let calls = 0;
  // The limit is tested between calls only, so a call under way is finished. The counter is
  // declared outside the loop because the report prints how many calls were made.
  for (; calls < o.calls && nowMs() < deadline; calls++) {
    const serviceId = services[calls % services.length];
    const waiting = open.get(serviceId)!;
    const previous = serving.get(serviceId);
    // A call moves every waiting token up and ends the turn of the one served before, so all of
    // them should get a frame. With 200 waiting, the first call affects 200 tokens and the second
    // 199 + 1.
    const affected = [...waiting, ...(previous ? [previous] : [])];
    const sent = nowMs();
    const answer = await post(
      `${running.url}/backoffice/api/services/${serviceId}/call-next`,
      {},
      KEY,
    );
    roundTrip.push(nowMs() - sent);
    // Copied before waiting for the arrivals, because a later change would overwrite the shared
    // variable.
    const commit = lastCommit;
    const calledId: string | null = answer.body.token?.id ?? null;
    // The start of the request is sent as since, not the present time: frames can reach the
    // clients before this message is even posted.
    worker.postMessage({
      type: 'await',
      tokenIds: affected,
      since: sent,
      timeoutMs: 5000,
    } satisfies ToWorker);
    const arrivals = await fromWorker();
    if (arrivals.type !== 'arrivals') throw new Error(JSON.stringify(arrivals));
    // Times are matched to tokens by position in affected. A missing arrival is only counted, so
    // it does not distort the latency figures.
    arrivals.times.forEach((at, i) => {
      if (at === null) {
        missing++;
        return;
      }
      allLatency.push(at - commit);
      // The called token's own frame is the one its customer is waiting for.
      if (affected[i] === calledId) calledLatency.push(at - commit);
    });
    // The called token leaves the waiting list and becomes the serving one, which brings it back
    // into affected at this service's next call. Once the queue is empty the id is null and
    // nothing is removed.
    if (calledId) waiting.splice(waiting.indexOf(calledId), 1);
    serving.set(serviceId, calledId);
  }
  stopWatching();
  worker.postMessage({ type: 'close' } satisfies ToWorker);
  await worker.terminate();

  log(
    `back office: ${calls} call-next requests, each recounting up to ${Math.ceil(o.clients / o.services)} waiting tokens`,
  );
  log(summary('call-next request round trip', roundTrip));
  log(summary('commit -> client, the called token', calledLatency));
  log(summary('commit -> client, every changed token', allLatency));
  if (missing > 0) log(`undelivered within 5 s: ${missing}`);
}

/**
 * Measures how many tokens per second the endpoint issues to customers spread over several worker
 * threads. The workers connect the customers' requests to the same running cloud, wait for a
 * common start, and report their latencies and refusals when done.
 */
async function throughputPhase(
  running: RunningCloud,
  o: BenchOptions,
  log: (line: string) => void,
) {
  const customers = await signUpMany(running, o.customers, 500_000);
  const services = createServices(running, 'bench-throughput', o.tokensPerCustomer);
  const deadline = nowMs() + o.phaseLimitMs;
  // Customers are dealt out by remainder: 100 over 2 threads gives the even and the odd indexes,
  // 50 each. The minimum avoids threads without a customer.
  const groups = Array.from({ length: Math.min(o.customerThreads, customers.length) }, (_, t) =>
    customers.filter((_, i) => i % o.customerThreads === t),
  );
  type Done = { latencies: number[]; refused: number; started: number; ended: number };
  const workers = groups.map(
    (group) =>
      new Worker(fileURLToPath(new URL('./tokenCustomers.mjs', import.meta.url)), {
        workerData: { url: running.url, customers: group, services, deadline },
      }),
  );
  // These listeners are attached before the start message goes out, so no done frame can be
  // missed. The ready frame also passes through here and is ignored.
  const finished = workers.map(
    (worker) =>
      new Promise<Done>((resolve, reject) => {
        worker.on('message', (frame: { type: 'ready' } | ({ type: 'done' } & Done)) => {
          if (frame.type === 'done') resolve(frame);
        });
        worker.once('error', reject);
      }),
  );
  // The first message of each worker counts as its ready signal. Waiting for all of them keeps
  // thread start-up out of the measured time.
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.once('message', () => resolve());
          worker.once('error', reject);
        }),
    ),
  );
  for (const worker of workers) worker.postMessage({ type: 'start' });
  const done = await Promise.all(finished);
  await Promise.all(workers.map((worker) => worker.terminate()));
  // The duration runs from the earliest start to the latest end. Starts at 0 and 100 ms with ends
  // at 5000 and 5200 ms give 5.2 s, so idle time of a faster thread counts too.
  const result = {
    latencies: done.flatMap((d) => d.latencies),
    refused: done.reduce((sum, d) => sum + d.refused, 0),
    seconds:
      (Math.max(...done.map((d) => d.ended)) - Math.min(...done.map((d) => d.started))) / 1000,
  };
  const { latencies, refused: failures, seconds } = result;
  // The latencies include refused requests, so 2000 latencies with 10 refusals mean 1990 issued
  // tokens.
  const issued = latencies.length - failures;
  // Counts the delivery phase's tokens as well, since both phases use the same store.
  const total = running.cloud.store.query({
    collection: 'Token_Details',
    where: [],
    orderBy: [],
  }).length;
  log(
    `token endpoint: ${o.customers} concurrent customers on ${workers.length} client threads, ${issued} tokens in ${seconds.toFixed(2)} s = ${(issued / seconds).toFixed(0)} tokens/s (${failures} refused; ${total} tokens in the store at the end)`,
  );
  log(summary('token request round trip', latencies));
}

export async function runDeliveryBench(
  options: Partial<BenchOptions> = {},
  log = console.log,
): Promise<void> {
  const o = { ...DEFAULTS, ...options };
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-bench-'));
  const running = await startCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    backofficeKey: KEY,
    backofficeKeyGenerated: false,
    seedDemoData: false,
    quiet: true,
    localMode: true,
    // Every client of this benchmark connects from the loopback address.
    socketLimits: {
      ...DEFAULT_SOCKET_LIMITS,
      socketsPerAddress: o.clients + 100,
      listenersPerAddress: o.clients + 100,
    },
    connections: {
      ...DEFAULT_CONNECTION_LIMITS,
      perAddress: o.clients + o.customers + 200,
      total: Math.max(DEFAULT_CONNECTION_LIMITS.total, o.clients + o.customers + 200),
    },
  });
  try {
    log(`[bench] cloud on ${running.url}, data in ${dataDir}`);
    await deliveryPhase(running, o, (line) => log(`[bench] ${line}`));
    await throughputPhase(running, o, (line) => log(`[bench] ${line}`));
  } finally {
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Reads the arguments in pairs, so '--clients 50' sets clients to 50. A name without a value
 * becomes NaN and is refused, as are zero, negative numbers and unknown names.
 */
function cliOptions(argv: string[]): Partial<BenchOptions> {
  const options: Partial<BenchOptions> = {};
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i].replace(/^--/, '') as keyof BenchOptions;
    const value = Number(argv[i + 1]);
    if (!(key in DEFAULTS) || !Number.isFinite(value) || value <= 0) {
      throw new Error(
        `Unknown option ${argv[i]} ${argv[i + 1] ?? ''}; options: ${Object.keys(DEFAULTS).join(', ')}`,
      );
    }
    options[key] = value;
  }
  return options;
}

// True only when this module is the script being run. Importing it for runDeliveryBench starts
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The explicit exit ends the process even if something still holds the event loop open, and
  // gives a failed run exit code 1.
  runDeliveryBench(cliOptions(process.argv.slice(2))).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('[bench] failed', error);
      process.exit(1);
    },
  );
}
