// Socket benchmark: the server memory one live-query listener costs, and how fast a normal
// user's requests are answered while another user and a flood of sockets that never sign in
// push at every socket and listener limit. Prints figures; asserts nothing.
//
//   node --expose-gc --import tsx cloud/bench/sockets.ts [--seconds 10]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { IdentityService } from '../src/identity/index.ts';
import { startCloud, type RunningCloud } from '../src/server.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with node --expose-gc so that heap figures are comparable');

/**
 * Without the flag indexOf gives -1, so this reads argv[0], the path of node, which is not a
 * number and leads to 10. A value of 0 also becomes 10.
 */
const seconds = Number(process.argv[process.argv.indexOf('--seconds') + 1]) || 10;
const workerFile = fileURLToPath(new URL('./socketClients.mjs', import.meta.url));

/**
 * Nearest-rank percentile of an ascending array: for 200 values p99 is index 197. An empty array
 * gives NaN, so a summary without samples still prints.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * Sorts a copy, leaving the caller's array in its order.
 */
function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1).padStart(6);
  return `${label.padEnd(40)} n=${String(sorted.length).padStart(5)}  p50 ${f(percentile(sorted, 50))} ms  p99 ${f(percentile(sorted, 99))} ms  max ${f(sorted.at(-1) ?? NaN)} ms`;
}

/** Runs a client worker to its first message; `keep` leaves it running (its sockets open). */
function runWorker(
  data: Record<string, unknown>,
): Promise<{ worker: Worker; message: Record<string, unknown> }> {
  const worker = new Worker(workerFile, { workerData: data });
  return new Promise((resolve, reject) => {
    // What the first message means depends on the role. `listeners` posts once its sockets have
    // settled and leaves them open, while `attack` and `probe` post their results when their time
    // is up.
    worker.once('message', (message: Record<string, unknown>) => resolve({ worker, message }));
    worker.once('error', reject);
  });
}

/**
 * The worker drops its sockets on `close`. The half second lets the server see the disconnects
 * before the thread is ended, so that they weigh less on whatever is measured next.
 */
async function closeWorker(worker: Worker): Promise<void> {
  worker.postMessage({ type: 'close' });
  await new Promise((resolve) => setTimeout(resolve, 500));
  await worker.terminate();
}

/**
 * Signs in the user numbered n through the phone flow, reading the code straight from the identity
 * service in this process. A different n means a different phone number; n is padded to six
 * digits, so 1 becomes 000001.
 */
async function signIn(running: RunningCloud, n: number): Promise<string> {
  const identity = running.cloud.identity as IdentityService;
  const phone = `+9609${String(n).padStart(6, '0')}`;
  const { verificationId } = identity.sendPhoneCode(phone);
  return (await identity.signInWithPhone(verificationId, identity.latestCode(phone)!)).idToken;
}

/**
 * The pause lets pending work finish before the forced collection. heapUsed covers this thread,
 * where the server runs, and leaves out the workers' heaps.
 */
const heapAfterGc = async () => {
  await new Promise((resolve) => setTimeout(resolve, 200));
  gc!();
  return process.memoryUsage().heapUsed;
};

/**
 * Serves the first memory case, the attack and the probe, so the normal user asks for the same
 * branches the attackers listen to.
 */
const branchQuery = {
  collection: 'Sub_Locations',
  where: [
    ['Show_On_Mobile_App', '==', true],
    ['Main_Location_ID', '==', 'm1'],
  ],
  orderBy: [['Name', 'asc']],
};
/**
 * Matches the whole seeded collection, since each branch is stored with Show_On_Mobile_App true.
 */
const everyBranch = { collection: 'Sub_Locations', where: [['Show_On_Mobile_App', '==', true]] };

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-bench-sockets-'));
  // Port 0 lets the system pick a free port, so clients must take the address from `running.url`.
  const running = await startCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    backofficeKey: 'bench-backoffice-key-of-at-least-32-characters',
    backofficeKeyGenerated: false,
    seedDemoData: false,
    quiet: true,
    localMode: true,
  });
  const { store } = running.cloud;
  try {
    store.transaction(() => {
      for (let i = 0; i < 1000; i++) {
        store.set(`Sub_Locations/b${i}`, {
          Name: `Branch ${i}`,
          Main_Location_ID: i < 20 ? 'm1' : `m${i % 50}`,
          Show_On_Mobile_App: true,
          Address: `${i} Harbour Road`,
          Waiting_In_Queue: i % 7,
        });
      }
    });
    const limits = running.cloud.settings.socketLimits;
    console.log(
      `[bench] socket limits: ${limits.socketsPerAddress} sockets per address, ${limits.socketsPerUser} per user, ${limits.listenersPerUser} listeners per user, ${limits.listenersPerAddress} per address, sign-in within ${limits.signInTimeoutMs / 1000} s, ping every ${limits.pingIntervalMs / 1000} s`,
    );

    // Memory: one user's full allowance of listeners on one query, the server's heap before and after.
    for (const [label, query] of [
      ['branch list (20 documents)', branchQuery],
      ['every branch (1,000 documents)', everyBranch],
    ] as const) {
      // Users enough for 1,000 listeners, each with their full allowance on one socket.
      const perSocket = limits.listenersPerUser;
      // Rounded up, so at least 1,000 listeners are requested: an allowance of 300 would give 4
      // users and 1,200 listeners.
      const users = Math.ceil(1000 / perSocket);
      // The label's length keeps the two cases on separate user numbers: 26 characters start at
      // 26000 and 30 at 30000, both far from the 1 to 6 used under load.
      const idTokens = await Promise.all(
        Array.from({ length: users }, (_, i) => signIn(running, 1000 * label.length + i)),
      );
      // Taken after the sign-ins, so that what they leave on the heap is not charged to the
      // listeners.
      const before = await heapAfterGc();
      const { worker, message } = await runWorker({
        role: 'listeners',
        url: running.url,
        idTokens,
        query,
        perSocket,
      });
      // The worker is still running here with its sockets open; closing it first would release the
      // memory being measured.
      const after = await heapAfterGc();
      // Counts listeners that got a first answer, so refused ones do not lower the figure per
      // listener.
      const answered = Number(message.answered);
      console.log(
        `[bench] memory per listener, ${label.padEnd(32)} ${((after - before) / answered / 1024).toFixed(2)} KB (${answered} listeners of ${users} users, heap +${((after - before) / 1024 / 1024).toFixed(1)} MB)`,
      );
      await closeWorker(worker);
    }

    // Load: a normal user's query round trips, alone and while the attack runs.
    const normal = await signIn(running, 1);
    // Users 2 to 6, apart from the normal user 1, so the attackers do not use up that user's own
    // allowances.
    const attackers = await Promise.all([2, 3, 4, 5, 6].map((n) => signIn(running, n)));
    const probeQuery = branchQuery;
    const probe = (secs: number) =>
      runWorker({
        role: 'probe',
        url: running.url,
        idToken: normal,
        query: probeQuery,
        seconds: secs,
        intervalMs: 10,
      });
    // The baseline lasts at most five seconds. It has to finish before the attack starts, and the
    // probe holds no sockets, so its worker can be ended at once.
    const quiet = await probe(Math.min(5, seconds));
    await quiet.worker.terminate();
    console.log(
      `[bench] ${summary('normal user, no attack', quiet.message.latencies as number[])}`,
    );

    // The back office keeps changing a branch every attacker listens to, so every listener works.
    let writes = 0;
    // The path is evaluated before `writes++`, so write 20 goes to b0 with the value 20. Branches
    // b0 to b19 belong to m1, the location the attackers' query selects.
    const writer = setInterval(() => {
      store.update(`Sub_Locations/b${writes % 20}`, { Waiting_In_Queue: writes++ });
    }, 50);
    let peakHeap = 0;
    // Sampled without a forced collection, so the peak includes garbage not yet collected.
    const sampler = setInterval(() => {
      peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
    }, 100);
    // Both run for the same number of seconds in separate threads, so the probe's requests overlap
    // the attack.
    const [attack, loaded] = await Promise.all([
      runWorker({
        role: 'attack',
        url: running.url,
        idTokens: attackers,
        query: branchQuery,
        seconds,
      }),
      probe(seconds),
    ]);
    clearInterval(writer);
    clearInterval(sampler);
    const tally = attack.message.tally as Record<string, number>;
    console.log(
      `[bench] attack for ${seconds} s by ${attackers.length} users and unauthenticated floods: ${tally.socketsOpened} sockets accepted, ${tally.upgradesRefused} upgrades refused (429), ${tally.listenersAnswered} listeners answered, ${tally.listenersRefused} refused; ${writes} branch writes; server heap peak ${(peakHeap / 1024 / 1024).toFixed(0)} MB`,
    );
    console.log(
      `[bench] ${summary('normal user, under attack', loaded.message.latencies as number[])} (${loaded.message.failures} failed)`,
    );
    // The attack worker still holds sockets and gets the orderly close; the probe has none to
    // drop.
    await Promise.all([closeWorker(attack.worker), loaded.worker.terminate()]);
  } finally {
    // The server is closed before its data directory is removed, also when a step above throws.
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
