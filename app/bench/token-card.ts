// Token list benchmark: a customer follows ten pending tokens on the token list of the production
// build (app/dist) while other customers follow theirs on the same local cloud. The back office
// calls the next token of the customer's first service again and again; for each call it prints
// the time from the back-office request to the card's "Waiting Position" text changing in the
// page's DOM, the back office's own answer time, when the followers' frames arrived, the store
// reads the page made for that live update, the server's memory per follower and what its
// live-query sending processes hold.
//
// The crowded rows put every follower at the watched service, ahead of the customer (who is last
// in the queue, so last to be told), each listening to its own token list by query as the token
// list screen does: every call moves all of them. The spread row keeps the earlier case: a few
// followers ahead at the watched service, the rest at all ten services, each following its own
// token's document. Prints figures; asserts nothing.
//
//   npm run build -w app && node --expose-gc --import tsx app/bench/token-card.ts
//     [--moves 30] [--followers 1000] [--crowd 5000] [--rows none,followers,crowd,spread]
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import { Worker } from 'node:worker_threads';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/fixtures/chromium.ts';
import { BENCH_KEY, startBenchCloud } from './benchCloud.ts';
import { listOption, option } from './options.ts';
import { Backoffice } from '../e2e/fixtures/cloud.ts';
import { createPhoneAccount } from '../e2e/fixtures/session.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const cloudSrc = path.resolve(here, '../../cloud/src');
const dist = path.resolve(here, '../dist');
const SERVICES = 10;
const MALE = { latitude: 4.1755, longitude: 73.5093 };
/**
 * Milliseconds since the epoch with a fractional part. The page computes the same sum, so its
 * times can be subtracted from the ones taken here.
 */
const nowMs = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const sortedOf = (values: number[]) => [...values].sort((a, b) => a - b);

/**
 * Runs count jobs with at most width of them in flight, and returns the results in index order
 * whatever order they finish in. The first failure rejects the whole call, though jobs already
 * running are not cancelled.
 */
async function pool<T>(count: number, width: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        // No await stands between the check and the increment, so two loops can't take the same
        // index.
        const i = next++;
        results[i] = await job(i);
      }
    }),
  );
  return results;
}

interface Identity {
  sendPhoneCode(phone: string): { verificationId: string };
  latestCode(phone: string): string;
  signInWithPhone(id: string, code: string): Promise<{ user: { uid: string }; idToken: string }>;
}
interface Running {
  url: string;
  cloud: { identity: unknown };
  close(): Promise<void>;
}

/**
 * Requests one token as the given user and returns its id. The body is parsed before the status is
 * checked so that a refusal's own message ends up in the error; a successful answer without a
 * tokenId is an error too.
 */
async function takeToken(url: string, idToken: string, uid: string, serviceId: string) {
  const response = await fetch(`${url}/apiGenerateTokenForMobile2`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({
      UserId: uid,
      ServiceId: serviceId,
      SubLocId: 'bench-sl',
      MainLocId: 'bench-ml',
      InputFields: [],
      FileAttachments: [],
      Version: '3',
      TimeZone: 'UTC(+05:00)Indian/Maldives',
      ServiceDate: '-1',
    }),
  });
  const body = (await response.json()) as { tokenId?: string; message?: string };
  if (!response.ok || !body.tokenId) throw new Error(`token request: ${JSON.stringify(body)}`);
  return body.tokenId;
}

/** The token list's own query: the user's tokens of the last 12 hours, newest first. */
function recentTokensQuery(uid: string) {
  return {
    collection: 'Token_Details',
    where: [
      ['Mobile_App_User_ID', '==', uid],
      ['Created_Datetime_Unix_Timestamp', '>', (Date.now() - 12 * 3_600_000) / 1000],
    ],
    orderBy: [
      ['Created_Datetime_Unix_Timestamp', 'desc'],
      ['Last_Update_Unix_Timestamp', 'desc'],
    ],
  };
}

interface Case {
  label: string;
  followers: number;
  /** Every follower at the watched service, listening by query; else spread, by document. */
  crowded: boolean;
}

interface Figures {
  label: string;
  answered: number[];
  changed: number[];
  /** Every follower's frame, from the back-office request. */
  received: number[];
  /** The last follower's frame of each call. */
  lastReceived: number[];
  undelivered: number;
  reads: number[];
  readSpans: number[];
  bytesPerFollower: number | null;
  senders: { processes: number; bytes: number };
}

/** The live-query sending processes the cloud started, and their resident memory in bytes. */
function senderMemory(): { processes: number; bytes: number } {
  let pids: string[] = [];
  try {
    pids = execFileSync('pgrep', ['-P', String(process.pid), '-f', 'listenSender'], {
      encoding: 'utf8',
    })
      .split('\n')
      .filter((pid) => pid !== '');
  } catch {
    // None running, or no pgrep: nothing to add.
  }
  let bytes = 0;
  for (const pid of pids) {
    const resident = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    bytes += resident ? Number(resident[1]) * 1024 : 0;
  }
  return { processes: pids.length, bytes };
}

function heapUsed(): number | null {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return null;
  gc();
  gc();
  return v8.getHeapStatistics().used_heap_size;
}

type FromWorker =
  | { type: 'ready'; connectMs: number }
  | { type: 'arrivals'; times: (number | null)[] }
  | { type: 'error'; message: string };

/** The listening followers in a worker of their own, and a way to ask it when frames came. */
async function startFollowers(url: string, clients: unknown[]) {
  const worker = new Worker(path.resolve(here, '../../cloud/bench/listenClients.mjs'), {
    workerData: { url, clients },
  });
  const inbox: FromWorker[] = [];
  const readers: ((frame: FromWorker) => void)[] = [];
  worker.on('message', (frame: FromWorker) => {
    const reader = readers.shift();
    if (reader) reader(frame);
    else inbox.push(frame);
  });
  worker.on('error', (error) => {
    for (const reader of readers.splice(0)) reader({ type: 'error', message: error.message });
    inbox.push({ type: 'error', message: error.message });
  });
  const next = () =>
    new Promise<FromWorker>((resolve) => {
      const queued = inbox.shift();
      if (queued) resolve(queued);
      else readers.push(resolve);
    });
  const ready = await next();
  if (ready.type !== 'ready') throw new Error(`followers: ${JSON.stringify(ready)}`);
  return {
    async arrivals(tokenIds: string[], since: number): Promise<(number | null)[]> {
      worker.postMessage({ type: 'await', tokenIds, since, timeoutMs: 10_000 });
      const answer = await next();
      if (answer.type !== 'arrivals') throw new Error(`followers: ${JSON.stringify(answer)}`);
      return answer.times;
    },
    async stop() {
      worker.postMessage({ type: 'close' });
      await worker.terminate();
    },
  };
}

/**
 * Marks in `window.__changed` when the watched card's waiting position changes. A text, not a
 * function: the TypeScript loader would wrap named inner functions in a helper the page lacks.
 */
const WATCH_POSITION = `(() => {
  delete window.__changed;
  const position = () => {
    const card = [...document.querySelectorAll('.tp-token-list article')].find((article) =>
      [...article.querySelectorAll('.tp-token-large')].some(
        (line) => line.textContent === 'Bench service 0',
      ),
    );
    return [...(card ? card.querySelectorAll('tr') : [])]
      .find((row) => row.querySelector('th')?.textContent === 'Waiting Position: ')
      ?.querySelector('td')?.textContent;
  };
  const before = position();
  const observer = new MutationObserver(() => {
    if (position() !== before) {
      window.__changed = performance.timeOrigin + performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/** The back office's call-next, asked from a thread of its own; times in absolute milliseconds. */
function startClerk(url: string) {
  const worker = new Worker(path.resolve(here, '../../cloud/bench/backofficeClient.mjs'), {
    workerData: { url, key: BENCH_KEY },
  });
  interface Answer {
    type: 'answer' | 'error';
    ok?: boolean;
    body?: { token?: { id: string } | null };
    sent: number;
    answered: number;
    message?: string;
  }
  return {
    callNext(serviceId: string) {
      return new Promise<Answer>((resolve, reject) => {
        worker.once('message', (answer: Answer) => {
          if (answer.type === 'answer' && answer.ok) resolve(answer);
          else reject(new Error(`call-next: ${JSON.stringify(answer)}`));
        });
        worker.postMessage({ type: 'callNext', serviceId });
      });
    },
    async stop() {
      worker.postMessage({ type: 'close' });
      await worker.terminate();
    },
  };
}

async function runCase(browser: Browser, moves: number, c: Case): Promise<Figures> {
  const { DEFAULT_SOCKET_LIMITS } = (await import(path.join(cloudSrc, 'http/socketGuard.ts'))) as {
    DEFAULT_SOCKET_LIMITS: Record<string, number>;
  };
  const { DEFAULT_CONNECTION_LIMITS } = (await import(path.join(cloudSrc, 'settings.ts'))) as {
    DEFAULT_CONNECTION_LIMITS: Record<string, number>;
  };
  // Every follower is one address's socket, and a socket is a connection too.
  const running = await startBenchCloud<Running>('tokens', dist, {
    socketLimits: {
      ...DEFAULT_SOCKET_LIMITS,
      socketsPerAddress: c.followers + 100,
      listenersPerAddress: c.followers + 100,
    },
    connections: {
      ...DEFAULT_CONNECTION_LIMITS,
      perAddress: c.followers + 200,
      total: Math.max(DEFAULT_CONNECTION_LIMITS.total, c.followers + 200),
    },
  });
  let followers: Awaited<ReturnType<typeof startFollowers>> | null = null;
  let clerk: ReturnType<typeof startClerk> | null = null;
  try {
    const backoffice = new Backoffice(running.url, BENCH_KEY);
    await backoffice.seed('System_Config/Country_List/Countries/MV', {
      Three_Letter_Country_Code: 'MDV',
    });
    await backoffice.seed('Main_Locations/bench-ml', {
      Name: 'Bench Main',
      Show_On_Mobile_App: true,
      Country_Code: 'MDV',
    });
    await backoffice.seed('Sub_Locations/bench-sl', {
      Name: 'Bench Branch',
      Address: 'Bench Road',
      Show_On_Mobile_App: true,
      Main_Location_ID: 'bench-ml',
    });
    const services = Array.from({ length: SERVICES }, (_, i) => `bench-svc-${i}`);
    for (const [i, id] of services.entries()) {
      await backoffice.seed(`Services/${id}`, {
        Name: `Bench service ${i}`,
        Show_On_Mobile_App: true,
        Sub_Location_ID: 'bench-sl',
        Main_Location_ID: 'bench-ml',
        Start_Character: 'A',
      });
    }

    // Ahead of the customer at the watched service: the crowd itself, or in the spread case the
    // first `moves + 10` followers; customers who do not listen make up the rest of the calls.
    const started = nowMs();
    const identity = running.cloud.identity as Identity;
    const ahead = c.crowded ? c.followers : Math.min(c.followers, moves + 10);
    const quiet = Math.max(0, moves + 2 - ahead);
    const users = await pool(c.followers + quiet, 20, async (i) => {
      const phone = `+9608${String(i).padStart(6, '0')}`;
      const { verificationId } = identity.sendPhoneCode(phone);
      const session = await identity.signInWithPhone(verificationId, identity.latestCode(phone));
      return { uid: session.user.uid, idToken: session.idToken };
    });
    const watchedIds = await pool(ahead + quiet, 50, (i) => {
      const user = users[i < ahead ? i : c.followers + (i - ahead)];
      return takeToken(running.url, user.idToken, user.uid, services[0]);
    });
    const account = await createPhoneAccount(backoffice, '+9607000001', {
      Latitude: MALE.latitude,
      Longitude: MALE.longitude,
      Country_Code: 'MV',
      Country_Name: 'Maldives',
    });
    for (const service of services) {
      await takeToken(running.url, account.session.idToken, account.uid, service);
    }
    const behindIds = await pool(c.followers - ahead, 50, (i) =>
      takeToken(
        running.url,
        users[ahead + i].idToken,
        users[ahead + i].uid,
        services[i % services.length],
      ),
    );
    const followerTokens = [...watchedIds.slice(0, ahead), ...behindIds];
    // The followers whose tokens each call can change: those at the watched service, in order.
    const atWatched = [
      ...watchedIds.slice(0, ahead),
      ...behindIds.filter((_, i) => i % services.length === 0),
    ];
    const before = heapUsed();
    followers = await startFollowers(
      running.url,
      followerTokens.map((tokenId, i) => ({
        idToken: users[i].idToken,
        tokenId,
        ...(c.crowded ? { query: recentTokensQuery(users[i].uid) } : {}),
      })),
    );
    const after = heapUsed();
    console.log(
      `[${c.label}] setup: ${c.followers} followers signed in, holding tokens and listening in ${((nowMs() - started) / 1000).toFixed(1)} s`,
    );

    const context = await browser.newContext({
      baseURL: running.url,
      viewport: { width: 390, height: 844 },
      geolocation: MALE,
      permissions: ['geolocation'],
    });
    const wire = account.session;
    await context.addInitScript(
      (stored) => localStorage.setItem('tallyport.session', stored),
      JSON.stringify({
        idToken: wire.idToken,
        refreshToken: wire.refreshToken,
        expiresAt: Date.now() + wire.expiresIn * 1000,
        user: wire.user,
      }),
    );
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Open menu' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'My Tokens', exact: true }).click();
    await page
      .locator('.tp-token-list article')
      .nth(SERVICES - 1)
      .waitFor({ timeout: 30_000 });

    let counting = false;
    let reads = 0;
    let firstRead = Infinity;
    let lastRead = -Infinity;
    page.on('request', (request) => {
      if (!counting) return;
      const url = new URL(request.url());
      const isRead =
        (request.method() === 'GET' && url.pathname.startsWith('/store/v1/documents/')) ||
        (request.method() === 'POST' && url.pathname === '/store/v1/query');
      if (!isRead) return;
      reads += 1;
      firstRead = Math.min(firstRead, nowMs());
    });
    page.on('requestfinished', (request) => {
      if (counting && new URL(request.url()).pathname.startsWith('/store/v1/')) {
        lastRead = Math.max(lastRead, nowMs());
      }
    });

    const figures: Figures = {
      label: c.label,
      senders: { processes: 0, bytes: 0 },
      answered: [],
      changed: [],
      received: [],
      lastReceived: [],
      undelivered: 0,
      reads: [],
      readSpans: [],
      bytesPerFollower:
        before !== null && after !== null && c.followers > 0
          ? (after - before) / c.followers
          : null,
    };
    clerk = startClerk(running.url);
    const finished = new Set<string>();
    let serving: string | null = null;
    for (let move = 0; move < moves; move++) {
      // Watches the card of the watched service for its waiting position to change, in the
      // page's clock (absolute milliseconds, comparable with this process's).
      await page.evaluate(WATCH_POSITION);
      reads = 0;
      firstRead = Infinity;
      lastRead = -Infinity;
      counting = true;
      // The page's change is awaited from before the request, so a quick one is not missed.
      const changed = page.waitForFunction(
        () => (window as unknown as { __changed?: number }).__changed,
        undefined,
        { timeout: 30_000, polling: 'raf' },
      );
      const { sent, answered, body } = await clerk.callNext(services[0]);
      figures.answered.push(answered - sent);
      const at = (await (await changed).jsonValue()) as number;
      counting = false;
      figures.changed.push(at - sent);
      figures.reads.push(reads);
      if (reads > 0 && lastRead > firstRead) figures.readSpans.push(lastRead - firstRead);
      // The token at the counter changes too (to "Served"), and every one still waiting; those
      // served before do not.
      const affected = atWatched.filter((id) => !finished.has(id));
      if (serving) finished.add(serving);
      serving = body?.token?.id ?? null;
      if (affected.length > 0) {
        const times = await followers.arrivals(affected, sent);
        let last = 0;
        for (const time of times) {
          if (time === null) figures.undelivered += 1;
          else {
            figures.received.push(time - sent);
            last = Math.max(last, time - sent);
          }
        }
        figures.lastReceived.push(last);
      }
    }
    await context.close();
    // After the calls, with what their frames left behind.
    figures.senders = senderMemory();
    return figures;
  } finally {
    await clerk?.stop();
    await followers?.stop();
    await running.close();
  }
}

function report(moves: number, rows: Figures[]): void {
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '—');
  console.log(
    `token card: back-office call-next to the card's "Waiting Position" changed in the page, ${moves} calls per row (aim: p95 ≤ 100 ms with 1,000 followers at the watched service, ≤ 250 ms with 5,000; call-next answered ≤ 20 ms with 1,000 waiting)`,
  );
  console.log(
    '| followers | call-next answered p50 / p95 | → card changed p50 | p95 | max | followers received p50 / p95 | last follower p95 | page reads per update (span p50) | server heap per follower | sending processes (resident) |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) {
    const answered = sortedOf(row.answered);
    const changed = sortedOf(row.changed);
    const received = sortedOf(row.received);
    const last = sortedOf(row.lastReceived);
    const reads = sortedOf(row.reads);
    const spans = sortedOf(row.readSpans);
    const memory =
      row.bytesPerFollower === null ? '—' : `${(row.bytesPerFollower / 1024).toFixed(1)} KB`;
    const senders =
      row.senders.processes === 0
        ? '—'
        : `${row.senders.processes}, ${(row.senders.bytes / 1024 / 1024).toFixed(0)} MB`;
    const missing = row.undelivered > 0 ? ` (${row.undelivered} undelivered in 10 s)` : '';
    console.log(
      `| ${row.label} | ${f(percentile(answered, 50))} / ${f(percentile(answered, 95))} ms | ${f(percentile(changed, 50))} ms | ${f(percentile(changed, 95))} ms | ${f(changed[changed.length - 1])} ms | ${f(percentile(received, 50))} / ${f(percentile(received, 95))} ms${missing} | ${f(percentile(last, 95))} ms | ${percentile(reads, 50) ?? '—'} (${f(percentile(spans, 50))} ms) | ${memory} | ${senders} |`,
    );
  }
  console.log(
    '  (followers received: each follower frame from the back-office request; page reads: the service reads of the token list for one live update, all under way at once, span from the first asked to the last answered)',
  );
}

async function main(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error('No production build in app/dist: run "npm run build -w app" first');
  }
  const moves = option('moves', 30);
  const followers = option('followers', 1000);
  const crowd = option('crowd', 5000);
  const rowNames = listOption('rows') ?? ['none', 'followers', 'crowd', 'spread'];
  const cases: (Case & { name: string })[] = [
    { name: 'none', label: 'none', followers: 0, crowded: true },
    {
      name: 'followers',
      label: `${followers.toLocaleString('en')} at the watched service, by query`,
      followers,
      crowded: true,
    },
    {
      name: 'crowd',
      label: `${crowd.toLocaleString('en')} at the watched service, by query`,
      followers: crowd,
      crowded: true,
    },
    {
      name: 'spread',
      label: `${followers.toLocaleString('en')} spread over ${SERVICES} services, by document`,
      followers,
      crowded: false,
    },
  ].filter((c) => rowNames.includes(c.name));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const rows: Figures[] = [];
  try {
    for (const c of cases) rows.push(await runCase(browser, moves, c));
  } finally {
    await browser.close();
  }
  report(moves, rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
