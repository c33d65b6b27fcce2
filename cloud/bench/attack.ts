// What one address or one customer can do to the cloud, each attack beside the honest request it
// must not hold up: 20,000 half-sent requests from one address, 200 parallel place searches, a
// flood of crash reports whose stacks are all line breaks, one customer uploading 40 files of
// 5 MB at once, and one customer's sockets that follow their own bookmarks and never read.
// The cloud runs as its own process (`src/main.ts`, or another entry with --cloud, e.g. an older
// build's to compare), the attackers in processes of their own. Prints figures; asserts nothing.
//
//   node --import tsx cloud/bench/attack.ts [--connections 20000] [--cloud path/to/main.ts]
//     [--phases connections,search,crash,uploads,memory]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const here = path.dirname(fileURLToPath(import.meta.url));
const KEY = 'attack-bench-backoffice-key-of-at-least-32-characters';
const MB = 1024 * 1024;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}
const connections = Number(option('connections', '20000'));
const entry = path.resolve(option('cloud', path.join(here, '..', 'src', 'main.ts')));
const phases = option('phases', 'connections,search,crash,uploads,memory').split(',');
const log = (line: string) => console.log(`[attack] ${line}`);

interface CloudProcess {
  port: number;
  pid: number;
  /** Lines the cloud printed so far. */
  lines: () => string[];
  bytesPrinted: () => number;
  stop(): Promise<void>;
}

async function startCloud(): Promise<CloudProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-attack-'));
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: path.dirname(path.dirname(entry)),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TALLYPORT_DATA_DIR: dataDir,
      TALLYPORT_DEMO_DATA: '0',
      TALLYPORT_BACKOFFICE_KEY: KEY,
      TALLYPORT_SMS_SENDS_PER_ADDRESS: '100000',
      TALLYPORT_SMS_RESEND_WAIT_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  let printed = 0;
  let rest = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    printed += Buffer.byteLength(chunk);
    const parts = (rest + chunk).split('\n');
    rest = parts.pop()!;
    lines.push(...parts);
  });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setInterval(() => {
      const ready = lines
        .map((l) => /local cloud on http:\/\/127\.0\.0\.1:(\d+)/.exec(l))
        .find(Boolean);
      if (ready) {
        clearInterval(timer);
        resolve(Number(ready[1]));
      }
    }, 50);
    child.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`the cloud ended with ${code}`));
    });
  });
  return {
    port,
    pid: child.pid!,
    lines: () => lines,
    bytesPrinted: () => printed,
    async stop() {
      child.kill('SIGKILL');
      await new Promise((done) => child.once('exit', done));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Answer {
  status: number;
  ms: number;
  error?: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read ad hoc
  body?: any;
}

function call(
  port: number,
  method: string,
  urlPath: string,
  options: { from?: string; body?: unknown; raw?: Buffer; token?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    const payload =
      options.raw ??
      (options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body)));
    if (payload) headers['Content-Type'] = options.raw ? 'application/pdf' : 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        headers,
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          let body: unknown;
          try {
            body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            body = undefined;
          }
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body });
        });
      },
    );
    req.setTimeout(options.timeoutMs ?? 5_000, () =>
      req.destroy(new Error('no answer within the time')),
    );
    req.on('error', (error) =>
      resolve({ status: 0, ms: performance.now() - started, error: error.message }),
    );
    req.end(payload);
  });
}

const ms = (value: number) => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
function summary(answers: Answer[]): string {
  const times = answers.map((a) => a.ms).sort((a, b) => a - b);
  const statuses = new Map<string, number>();
  for (const a of answers) {
    const key = a.status ? String(a.status) : (a.error ?? 'failed');
    statuses.set(key, (statuses.get(key) ?? 0) + 1);
  }
  const counted = [...statuses].map(([key, n]) => `${n}× ${key}`).join(', ');
  return `${counted}; p50 ${ms(times[Math.floor(times.length / 2)])}, max ${ms(times.at(-1)!)}`;
}

const rss = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const fds = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

async function signIn(port: number, phone: string) {
  const sent = await call(port, 'POST', '/identity/v1/phone/send', {
    body: { phoneNumber: phone },
  });
  const sms = await call(port, 'GET', `/dev/sms?phone=${encodeURIComponent(phone)}`);
  const session = await call(port, 'POST', '/identity/v1/phone/signIn', {
    body: { verificationId: sent.body.verificationId, code: sms.body.code },
  });
  return session.body as { idToken: string; user: { uid: string } };
}

async function connectionsPhase(cloud: CloudProcess) {
  log(`${connections} half-sent requests from 127.0.0.2, one more header line every 5 s`);
  const holders: ChildProcess[] = [];
  const tallies: Record<string, number>[] = [];
  const perHolder = Math.ceil(connections / 2);
  const done: Promise<void>[] = [];
  for (let i = 0; i < 2; i++) {
    const child = spawn(
      process.execPath,
      [path.join(here, 'holdConnections.mjs'), String(cloud.port), '127.0.0.2', String(perHolder)],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    holders.push(child);
    tallies.push({});
    done.push(
      new Promise((resolve) => {
        child.stdout!.setEncoding('utf8');
        child.stdout!.on('data', (chunk: string) => {
          for (const line of chunk.trim().split('\n')) {
            const tally = JSON.parse(line) as Record<string, number> & { done?: boolean };
            tallies[i] = tally;
            if (tally.done) resolve();
          }
        });
      }),
    );
  }
  const started = performance.now();
  await Promise.all(done);
  const openedMs = performance.now() - started;
  // A refused connection lingers a second at most: the figures are taken once those have gone.
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const total = (key: string) => tallies.reduce((sum, t) => sum + (t[key] ?? 0), 0);
  log(
    `  opened in ${ms(openedMs)}; 2 s later ${total('held')} held by the cloud, ` +
      `${total('refused')} refused with 429, ${total('closed')} closed, ${total('failed')} not connected; ` +
      `the cloud has ${fds(cloud.pid)} descriptors open`,
  );
  const honest: Answer[] = [];
  for (let i = 0; i < 20; i++) {
    honest.push(
      await call(cloud.port, 'GET', '/store/v1/documents/System_Config/App_Update', {
        from: '127.0.0.3',
      }),
    );
  }
  log(`  a normal request from 127.0.0.3 meanwhile: ${summary(honest)}`);
  const attacker: Answer[] = [];
  for (let i = 0; i < 5; i++) {
    attacker.push(
      await call(cloud.port, 'GET', '/store/v1/documents/System_Config/App_Update', {
        from: '127.0.0.2',
      }),
    );
  }
  log(
    `  a normal request from 127.0.0.2 meanwhile: ${summary(attacker)}` +
      (attacker[0].body?.message ? ` ("${attacker[0].body.message}")` : ''),
  );
  for (const child of holders) child.stdin!.end();
  await Promise.all(holders.map((child) => new Promise((r) => child.once('exit', r))));
}

async function searchPhase(cloud: CloudProcess) {
  await call(cloud.port, 'GET', '/geo/v1/search?q=Male', { from: '127.0.0.9' });
  const quiet = await call(cloud.port, 'GET', '/geo/v1/search?q=Male', { from: '127.0.0.5' });
  log(
    `200 parallel place searches from 127.0.0.4 without sign-in (a normal search alone: ${ms(quiet.ms)})`,
  );
  const flood = Array.from({ length: 200 }, () =>
    call(cloud.port, 'GET', '/geo/v1/search?q=San', { from: '127.0.0.4', timeoutMs: 60_000 }),
  );
  const normal = call(cloud.port, 'GET', '/geo/v1/search?q=Male', {
    from: '127.0.0.5',
    timeoutMs: 60_000,
  });
  const answers = await Promise.all(flood);
  log(`  the flood: ${summary(answers)}`);
  log(`  a normal search from 127.0.0.5 during it: ${summary([await normal])}`);
}

async function crashPhase(cloud: CloudProcess) {
  const stack = '\n'.repeat(20_000);
  const linesBefore = cloud.lines().length;
  const bytesBefore = cloud.bytesPrinted();
  const started = performance.now();
  const answers: Answer[] = [];
  for (let i = 0; i < 100; i++) {
    answers.push(
      await call(cloud.port, 'POST', '/crash/v1/report', {
        from: '127.0.0.6',
        body: { message: 'boom', stack },
      }),
    );
  }
  // The log is a pipe: a marker report from elsewhere shows the flood's lines have come through.
  await call(cloud.port, 'POST', '/crash/v1/report', {
    from: '127.0.0.7',
    body: { message: 'marker-end' },
  });
  while (
    !cloud
      .lines()
      .slice(linesBefore)
      .some((l) => l.includes('marker-end'))
  ) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  const lines =
    cloud
      .lines()
      .slice(linesBefore)
      .filter((l) => l.startsWith('[crash]')).length - 1;
  log(
    `100 crash reports of a 20,000-line-break stack from 127.0.0.6: ${summary(answers)}; ` +
      `${lines} log lines, ${((cloud.bytesPrinted() - bytesBefore) / MB).toFixed(2)} MB of log ` +
      `in ${ms(performance.now() - started)}`,
  );
}

async function uploadsPhase(cloud: CloudProcess) {
  await call(cloud.port, 'PUT', '/backoffice/api/documents/System_Config/Upload_Limits', {
    token: KEY,
    body: { data: { Max_Mobile_App_Attachment_File_size_in_MB: 5 } },
  });
  const { idToken, user } = await signIn(cloud.port, '+9607779001');
  const file = Buffer.alloc(5 * MB, 7);
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      call(
        cloud.port,
        'PUT',
        `/files/v1/o/${encodeURIComponent(`Mobile_App_File_Attachments/c1/${user.uid}/file_${i}`)}`,
        { raw: file, token: idToken, timeoutMs: 60_000 },
      ),
    ),
  );
  const elapsed = performance.now() - started;
  const stored = answers.filter((a) => a.status === 200).length * 5;
  log(
    `one customer uploads 40 files of 5 MB at once: ${summary(answers)}; ${stored} MB stored in ` +
      `${ms(elapsed)} (${(stored / (elapsed / 1000)).toFixed(0)} MB/s)`,
  );
}

async function memoryPhase(cloud: CloudProcess) {
  const { idToken, user } = await signIn(cloud.port, '+9607779002');
  const pad = 'x'.repeat(100_000);
  let stored = 0;
  for (let i = 0; i < 95; i++) {
    const answer = await call(
      cloud.port,
      'PUT',
      `/store/v1/documents/Mobile_App_Users/${user.uid}/Bookmarks/b${i}`,
      {
        token: idToken,
        body: { data: { List_Order: i, Pad: pad } },
      },
    );
    if (answer.status === 200) stored++;
  }
  const baseline = rss(cloud.pid);
  log(
    `one customer stores ${stored} of 95 bookmarks of 100 KB (${((stored * 100_000) / 1e6).toFixed(1)} MB), ` +
      `then follows them on 10 sockets with 3 listeners each and never reads; the cloud's memory ${baseline.toFixed(0)} MB`,
  );
  const url = `ws://127.0.0.1:${cloud.port}/store/v1/listen`;
  const sockets = await Promise.all(
    Array.from(
      { length: 10 },
      () =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(url);
          ws.once('open', () => {
            ws.send(JSON.stringify({ type: 'auth', idToken }));
            ws.once('message', () => {
              for (let l = 0; l < 3; l++) {
                ws.send(
                  JSON.stringify({
                    type: 'listen',
                    id: `l${l}`,
                    query: { collection: `Mobile_App_Users/${user.uid}/Bookmarks`, where: [] },
                  }),
                );
              }
              // From here on the client takes nothing more from the network.
              (ws as unknown as { _socket: { pause(): void } })._socket.pause();
              resolve(ws);
            });
          });
          ws.on('error', () => undefined);
        }),
    ),
  );
  let peak = baseline;
  const started = performance.now();
  let writes = 0;
  while (performance.now() - started < 3_000) {
    if (writes < 5) {
      await call(
        cloud.port,
        'PATCH',
        `/store/v1/documents/Mobile_App_Users/${user.uid}/Bookmarks/b0`,
        {
          token: idToken,
          body: { data: { List_Order: 100 + writes } },
        },
      );
      writes++;
    }
    peak = Math.max(peak, rss(cloud.pid));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  log(
    `  within 3 s: the cloud's memory peaked at ${peak.toFixed(0)} MB (+${(peak - baseline).toFixed(0)} MB)`,
  );
  for (const ws of sockets) ws.terminate();
}

const runs: Record<string, (cloud: CloudProcess) => Promise<void>> = {
  connections: connectionsPhase,
  search: searchPhase,
  crash: crashPhase,
  uploads: uploadsPhase,
  memory: memoryPhase,
};

log(`cloud: ${path.relative(process.cwd(), entry) || entry}`);
for (const phase of phases) {
  // Each attack on a fresh cloud, so that one does not weaken the next.
  const cloud = await startCloud();
  try {
    await runs[phase](cloud);
  } finally {
    await cloud.stop();
  }
}
