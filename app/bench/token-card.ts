// Token list benchmark: a customer follows ten pending tokens on the token list of the production
// build (app/dist) while 1,000 other followers hold live listeners on the same local cloud. The
// back office calls the next token of one service 50 times; for each move it prints the time from
// the call to the card's "Waiting Position" text changing in the browser, and the store reads the
// app made for that live update. Prints figures; asserts nothing.
//
//   npm run build -w app && node --import tsx app/bench/token-card.ts [--moves 50] [--followers 1000]
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/fixtures/chromium.ts';
import { BENCH_KEY, startBenchCloud } from './benchCloud.ts';
import { option } from './options.ts';
import { Backoffice } from '../e2e/fixtures/cloud.ts';
import { createPhoneAccount } from '../e2e/fixtures/session.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const cloudSrc = path.resolve(here, '../../cloud/src');
const dist = path.resolve(here, '../dist');
const SERVICES = 10;
const MALE = { latitude: 4.1755, longitude: 73.5093 };
const nowMs = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function pool<T>(count: number, width: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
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

async function main(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error('No production build in app/dist: run "npm run build -w app" first');
  }
  const moves = option('moves', 50);
  const followers = option('followers', 1000);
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
      socketsPerAddress: followers + 100,
      listenersPerAddress: followers + 100,
    },
    connections: { ...DEFAULT_CONNECTION_LIMITS, perAddress: followers + 200 },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  let worker: Worker | null = null;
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

    // The followers: each signed in and following its own token. The first `moves + 10` wait
    // ahead of the customer at service 0; the rest queue behind at every service.
    const started = nowMs();
    const identity = running.cloud.identity as Identity;
    const users = await pool(followers, 20, async (i) => {
      const phone = `+9608${String(i).padStart(6, '0')}`;
      const { verificationId } = identity.sendPhoneCode(phone);
      const session = await identity.signInWithPhone(verificationId, identity.latestCode(phone));
      return { uid: session.user.uid, idToken: session.idToken };
    });
    const ahead = moves + 10;
    const aheadTokens = await pool(ahead, 20, (i) =>
      takeToken(running.url, users[i].idToken, users[i].uid, services[0]),
    );
    const account = await createPhoneAccount(backoffice, '+9607000001', {
      Latitude: MALE.latitude,
      Longitude: MALE.longitude,
      Country_Code: 'MV',
      Country_Name: 'Maldives',
    });
    for (const service of services) {
      await takeToken(running.url, account.session.idToken, account.uid, service);
    }
    const behindTokens = await pool(followers - ahead, 50, (i) =>
      takeToken(
        running.url,
        users[ahead + i].idToken,
        users[ahead + i].uid,
        services[i % services.length],
      ),
    );
    const specs = [...aheadTokens, ...behindTokens].map((tokenId, i) => ({
      idToken: users[i].idToken,
      tokenId,
    }));
    worker = new Worker(path.resolve(here, '../../cloud/bench/listenClients.mjs'), {
      workerData: { url: running.url, clients: specs },
    });
    await new Promise<void>((resolve, reject) => {
      worker!.once('message', (frame: { type: string; message?: string }) =>
        frame.type === 'ready' ? resolve() : reject(new Error(frame.message)),
      );
      worker!.once('error', reject);
    });
    console.log(
      `setup: ${followers} followers signed in, holding tokens and listening in ${((nowMs() - started) / 1000).toFixed(1)} s`,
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
    let documentReads = 0;
    let queries = 0;
    page.on('request', (request) => {
      if (!counting) return;
      const url = new URL(request.url());
      if (request.method() === 'GET' && url.pathname.startsWith('/store/v1/documents/')) {
        documentReads += 1;
      }
      if (request.method() === 'POST' && url.pathname === '/store/v1/query') queries += 1;
    });

    const latencies: number[] = [];
    const answered: number[] = [];
    const reads: number[] = [];
    for (let move = 0; move < moves; move++) {
      // Watches the card of service 0 for its waiting position to change, in the page's clock
      // (absolute milliseconds, comparable with this process's).
      await page.evaluate(() => {
        const w = window as unknown as { __changed?: number };
        delete w.__changed;
        const card = [...document.querySelectorAll('.tp-token-list article')].find((article) =>
          [...article.querySelectorAll('.tp-token-large')].some(
            (line) => line.textContent === 'Bench service 0',
          ),
        );
        const cell = [...(card?.querySelectorAll('tr') ?? [])].find(
          (row) => row.querySelector('th')?.textContent === 'Waiting Position: ',
        );
        const before = cell?.querySelector('td')?.textContent;
        const observer = new MutationObserver(() => {
          const now = [...document.querySelectorAll('.tp-token-list article')]
            .find((article) =>
              [...article.querySelectorAll('.tp-token-large')].some(
                (line) => line.textContent === 'Bench service 0',
              ),
            )
            ?.querySelectorAll('tr');
          const text = [...(now ?? [])]
            .find((row) => row.querySelector('th')?.textContent === 'Waiting Position: ')
            ?.querySelector('td')?.textContent;
          if (text !== before) {
            w.__changed = performance.timeOrigin + performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      documentReads = 0;
      queries = 0;
      counting = true;
      const sent = nowMs();
      await backoffice.callNext(services[0]);
      answered.push(nowMs() - sent);
      const changed = await page.waitForFunction(
        () => (window as unknown as { __changed?: number }).__changed,
        undefined,
        { timeout: 30_000, polling: 'raf' },
      );
      const at = (await changed.jsonValue()) as number;
      counting = false;
      latencies.push(at - sent);
      reads.push(documentReads + queries);
    }

    const sorted = [...latencies].sort((a, b) => a - b);
    const f = (n: number) => n.toFixed(1);
    console.log(
      `token card, call-next to "Waiting Position" changed in the browser, ${moves} moves, ${followers} other followers connected:`,
    );
    console.log(
      `  p50 ${f(percentile(sorted, 50))} ms  p95 ${f(percentile(sorted, 95))} ms  max ${f(sorted[sorted.length - 1])} ms (aim p95 under 100 ms)`,
    );
    const answeredSorted = [...answered].sort((a, b) => a - b);
    console.log(
      `  of which the back office's call-next answer (queue recount of the service): p50 ${f(percentile(answeredSorted, 50))} ms  p95 ${f(percentile(answeredSorted, 95))} ms`,
    );
    const readSorted = [...reads].sort((a, b) => a - b);
    console.log(
      `  store reads by the app per live update of a list of ${SERVICES} pending tokens: median ${percentile(readSorted, 50)}, max ${readSorted[readSorted.length - 1]} (one service read per "Pending" token; the list itself arrives on its open live query)`,
    );
  } finally {
    if (worker) {
      worker.postMessage({ type: 'close' });
      await worker.terminate();
    }
    await browser.close();
    await running.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
