// Call-next benchmark: the back office's call at a service with a long queue, on a real database
// file, without the HTTP hop or any listener. It times the whole write path the clerk waits for
// (the call, the queue recount with every waiting token's place and wait estimate, the alert
// checks and the commit) and, apart, the commit with what runs after it (the store's change
// listeners: here the index of waiting tokens alone), and the processor time of the call, which
// other work on a shared machine disturbs less than the time on the clock. The database holds
// other customers' finished tokens too, as a day's would. Prints figures; asserts nothing.
//
//   node --import tsx cloud/bench/callNext.ts [--waiting 1000,5000] [--calls 30] [--history 10000]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Fields as F } from '@tallyport/common/fields';
import { openDatabase } from '../src/database/index.ts';
import { createDocumentStore } from '../src/store/index.ts';
import { callNext, queueTransaction } from '../src/tokens/queue.ts';
import type { DocumentStore } from '../src/store/types.ts';

const TIME_ZONE = 'Indian/Maldives';
const SERVICE = 'bench-service';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function token(uid: string, service: string, number: number, seconds: number, status: string) {
  return {
    [F.Mobile_App_User_ID]: uid,
    [F.Services_ID]: service,
    [F.Service_ID]: service,
    [F.Main_Location_ID]: 'bench-ml',
    [F.Sub_Location_ID]: 'bench-sl',
    [F.Customer_ID]: 'bench-customer',
    [F.Main_Location_Name]: 'Bench Main Location',
    [F.Sub_Location_Name]: 'Bench Branch',
    [F.Sub_Location_Address]: '1 Bench Road, Malé',
    [F.Service_Name]: 'Bench service',
    [F.Token_Number]: String(number),
    [F.Start_Character]: 'A',
    [F.Token_Status]: status,
    [F.Created_Datetime_Unix_Timestamp]: seconds,
    [F.Last_Update_Unix_Timestamp]: seconds,
    [F.Requested_Datetime_Unix_Timestamp]: seconds,
    [F.Token_Ahead]: number,
    [F.Last_Called_Number]: '',
    [F.Mobile_App_Input_Fields]: [],
    [F.Mobile_App_File_Attachments]: [],
    [F.Hide_Token_Status_On_Mobile_App]: false,
  };
}

function fill(store: DocumentStore, waiting: number, history: number, startSeconds: number): void {
  store.transaction(() => {
    store.set('Main_Locations/bench-ml', { [F.Name]: 'Bench Main Location' });
    store.set('Sub_Locations/bench-sl', {
      [F.Name]: 'Bench Branch',
      [F.Main_Location_ID]: 'bench-ml',
    });
    store.set(`Services/${SERVICE}`, {
      [F.Name]: 'Bench service',
      [F.Show_On_Mobile_App]: true,
      [F.Sub_Location_ID]: 'bench-sl',
      [F.Main_Location_ID]: 'bench-ml',
      [F.Start_Character]: 'A',
      [F.Service_Type]: 'Token',
    });
    for (let i = 0; i < waiting; i++) {
      const uid = `user-${i}`;
      store.set(`Mobile_App_Users/${uid}`, {
        [F.Push_Notification]: true,
        [F.Notify_When_How_Many_Tokens_Ahead]: '5',
      });
      store.set(
        `Token_Details/waiting-${i}`,
        token(uid, SERVICE, i + 1, startSeconds + i, 'Pending'),
      );
    }
    for (let i = 0; i < history; i++) {
      store.set(
        `Token_Details/done-${i}`,
        token(`user-${i % 7919}`, `other-${i % 50}`, i + 1, startSeconds - 86_400 + i, 'Served'),
      );
    }
  });
}

function run(waiting: number, calls: number, history: number): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-bench-callnext-'));
  const db = openDatabase(dir);
  try {
    const store = createDocumentStore(db);
    let now = Date.UTC(2027, 0, 4, 4, 0, 0);
    fill(store, waiting + calls + 5, history, Math.floor(now / 1000) - waiting);
    const answered: number[] = [];
    const commits: number[] = [];
    const cpu: number[] = [];
    for (let i = 0; i < calls + 5; i++) {
      // A customer every 40 s or so, so the estimates have a pace to work from.
      now += 35_000 + ((i * 7919) % 10_000);
      let written = 0;
      const cpuBefore = process.cpuUsage();
      const started = performance.now();
      queueTransaction(store, () => {
        const change = callNext(store, SERVICE, now, TIME_ZONE);
        written = performance.now();
        return change;
      });
      const done = performance.now();
      const used = process.cpuUsage(cpuBefore);
      // The first calls fill the call log and warm the caches.
      if (i >= 5) {
        answered.push(done - started);
        commits.push(done - written);
        cpu.push((used.user + used.system) / 1000);
      }
    }
    const a = answered.sort((x, y) => x - y);
    const c = commits.sort((x, y) => x - y);
    const u = cpu.sort((x, y) => x - y);
    const f = (ms: number) => ms.toFixed(1);
    console.log(
      `| ${waiting.toLocaleString('en')} | ${f(percentile(a, 50))} / ${f(percentile(a, 95))} ms | ` +
        `${((percentile(a, 50) * 1000) / waiting).toFixed(1)} µs | ${f(percentile(c, 50))} ms | ` +
        `${f(percentile(u, 50))} ms |`,
    );
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const sizes = option('waiting', '1000,5000').split(',').map(Number);
const calls = Number(option('calls', '30'));
const history = Number(option('history', '10000'));
console.log(
  `Call-next on a real database file (${calls} calls per row, ${history.toLocaleString('en')} finished tokens besides)`,
);
console.log(
  '| Waiting | call-next p50 / p95 | per waiting token | commit and after, p50 | processor time p50 |',
);
console.log('| --- | --- | --- | --- | --- |');
for (const waiting of sizes) run(waiting, calls, history);
