// Store benchmark: how long the app's queries on `Token_Details` take as the collection grows,
// without the declared expression indexes (every document of the collection is looked at) and
// with them, and which SQLite plan serves them. Prints figures; asserts nothing.
//
//   node --import tsx cloud/bench/queries.ts [--sizes 1000,100000] [--runs 2000]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/database/index.ts';
import type Database from 'better-sqlite3';
import { createDocumentStore } from '../src/store/index.ts';
import { INDEX_PREFIX, syncIndexes } from '../src/store/indexes.ts';
import { candidateStatement } from '../src/store/sql.ts';
import type { DocumentStore, Query } from '../src/store/types.ts';

/** Tokens per user: a busy customer's history. */
const TOKENS_PER_USER = 20;
/**
 * Token i takes service i % 50 and user i % users. When users is a multiple of 50, as with 1,000
 * tokens and 50 users, a user's tokens therefore all share one service.
 */
const SERVICES = 50;
const STATUSES = ['Pending', 'Pending_Approval', 'Serving', 'Served', 'Cancelled'];
const NOW_SECONDS = 1_800_000_000;

/**
 * Returns the argument after `--name`. The fallback applies when the flag is absent or is the last
 * argument with nothing after it.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/**
 * Nearest-rank percentile of an ascending array holding at least one value. For 2,000 values, p99
 * is ceil(1980) - 1, index 1979; the clamp keeps the index within the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Builds both queries for one user id of the form `user-N`. slice(5) cuts off the prefix, so
 * `user-73` asks for `service-23`, the same service its seeded tokens carry. The names double as
 * lookup keys in `measure`, so they must stay distinct and must not depend on the uid.
 */
function queriesFor(uid: string): [string, Query][] {
  return [
    [
      'token list (owner ==, created >, two orders)',
      {
        collection: 'Token_Details',
        where: [
          ['Mobile_App_User_ID', '==', uid],
          ['Created_Datetime_Unix_Timestamp', '>', NOW_SECONDS - 48 * 3600],
        ],
        orderBy: [
          ['Created_Datetime_Unix_Timestamp', 'desc'],
          ['Last_Update_Unix_Timestamp', 'desc'],
        ],
      },
    ],
    [
      'open token check (owner ==, service ==, status in)',
      {
        collection: 'Token_Details',
        where: [
          ['Mobile_App_User_ID', '==', uid],
          ['Services_ID', '==', `service-${Number(uid.slice(5)) % SERVICES}`],
          ['Token_Status', 'in', ['Pending', 'Pending_Approval']],
        ],
        orderBy: [],
      },
    ],
  ];
}

function measure(
  store: DocumentStore,
  db: Database.Database,
  users: number,
  runs: number,
  label: string,
): void {
  console.log(`  ${label}`);
  // user-0 supplies the names and the query whose plan is printed; the timed runs go through the
  // users in turn.
  for (const [name, example] of queriesFor('user-0')) {
    const times: number[] = [];
    let found = 0;
    // A slow plan gets a few seconds, enough for its percentiles.
    const until = performance.now() + 5000;
    for (let r = 0; r < runs && performance.now() < until; r++) {
      // Built before the clock starts, so only the store call is timed. With 50 users, run 73 asks
      // for user-23.
      const query = queriesFor(`user-${r % users}`).find(([n]) => n === name)![1];
      const start = performance.now();
      found += store.query(query).length;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const f = (n: number) => n.toFixed(3).padStart(8);
    console.log(
      `    ${name.padEnd(52)} p50 ${f(percentile(times, 50))} ms  p99 ${f(percentile(times, 99))} ms  (${(found / times.length).toFixed(1)} docs per answer, ${times.length} runs)`,
    );
    // EXPLAIN QUERY PLAN returns SQLite's chosen plan without running the statement, but its
    // parameters still have to be bound.
    const statement = candidateStatement(example);
    const plan = db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${statement.sql}`)
      .all(...statement.params)
      .map((row) => row.detail);
    console.log(`    ${''.padEnd(52)} plan: ${plan.join('; ')}`);
  }
}

function run(size: number, runs: number): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-bench-queries-'));
  const db = openDatabase(dir);
  try {
    const store = createDocumentStore(db);
    // 1,000 tokens give 50 users; the minimum of 1 keeps `i % users` defined for a size of 0.
    const users = Math.max(1, Math.ceil(size / TOKENS_PER_USER));
    // One transaction for the whole load, so that SQLite does not commit once per document.
    store.transaction(() => {
      for (let i = 0; i < size; i++) {
        // Creation times step back ten minutes per token and repeat after 500. The 48-hour filter
        // is strict, so it keeps steps 0 to 287: step 288 lies exactly 172,800 seconds back and
        // drops out.
        const seconds = NOW_SECONDS - (i % 500) * 600;
        store.set(`Token_Details/token-${i}`, {
          Mobile_App_User_ID: `user-${i % users}`,
          Services_ID: `service-${i % SERVICES}`,
          Service_ID: `service-${i % SERVICES}`,
          Main_Location_ID: 'main-1',
          Sub_Location_ID: `sub-${i % 10}`,
          Service_Name: `Service ${i % SERVICES}`,
          Sub_Location_Name: 'Harbour branch',
          Token_Number: String(i % 1000),
          Start_Character: 'A',
          Token_Status: STATUSES[i % STATUSES.length],
          Created_Datetime_Unix_Timestamp: seconds,
          Last_Update_Unix_Timestamp: seconds + 60,
          Token_Ahead: i % 30,
          Mobile_App_Input_Fields: [{ Name: 'Reason', Value: 'Renewal' }],
          Mobile_App_File_Attachments: [],
          Hide_Token_Status_On_Mobile_App: false,
        });
      }
    });
    // Moves the load's pages from the write-ahead log into the database file and empties the log
    // before anything is timed.
    db.pragma('wal_checkpoint(TRUNCATE)');
    console.log(`\n${size.toLocaleString('en')} Token_Details documents, ${users} users`);
    const declared = db
      .prepare<[string], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name GLOB ? || '*'",
      )
      .all(INDEX_PREFIX);
    // The names were read into an array first, so no statement is still open on the schema while
    // it changes. An index name cannot be a bound parameter, hence the string.
    for (const { name } of declared) db.exec(`DROP INDEX ${name}`);
    measure(store, db, users, runs, 'without indexes');
    // Has to follow the first measurement, which needs the collection without these indexes.
    syncIndexes(db);
    measure(store, db, users, runs, 'with indexes');
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const sizes = option('sizes', '1000,100000').split(',').map(Number);
const runs = Number(option('runs', '2000'));
// Sizes run one after another, each in a database of its own that is deleted before the next
// begins.
for (const size of sizes) run(size, runs);
