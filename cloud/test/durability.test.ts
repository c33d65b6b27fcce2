// Writes the cloud has acknowledged must survive `kill -9` of its process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { createDocumentStore, openDatabase } from '../src/store/index.ts';
import { Timestamp } from '../src/store/types.ts';
import { tokenFor } from './storeHarness.ts';

const cloudDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WRITES_BEFORE_KILL = 300;
const IN_FLIGHT = 8;
const TIME_LIMIT_MS = 20_000;

let child: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(() => {
  child?.kill('SIGKILL');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function startChild(dir: string): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/storeServer.ts'], {
    cwd: cloudDir,
    env: { ...process.env, TALLYPORT_DATA_DIR: dir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no address line: ${out}`)), 15_000);
    child!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /\[cloud\] Tallyport local cloud on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child!.once('exit', (code) => reject(new Error(`child exited early (${code}): ${out}`)));
  });
}

const bookmark = (i: number) => ({
  List_Order: i,
  Added: { $time: 1_700_000_000_000 + i },
  Note: 'x'.repeat(200),
});

it('keeps every acknowledged write after the process is killed mid-stream', async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-durability-'));
  const url = await startChild(dataDir);
  const headers = {
    Authorization: `Bearer ${tokenFor('ann')}`,
    'Content-Type': 'application/json',
  };
  const acknowledged: number[] = [];
  let lastCounter = 0;
  let next = 0;
  const started = Date.now();

  await fetch(`${url}/store/v1/documents/Mobile_App_Users/ann`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ data: { Counter: 0 } }),
  });

  const writer = async () => {
    while (acknowledged.length < WRITES_BEFORE_KILL && Date.now() - started < TIME_LIMIT_MS) {
      const i = next++;
      try {
        const put = await fetch(`${url}/store/v1/documents/Mobile_App_Users/ann/Bookmarks/b${i}`, {
          method: 'PUT',
          headers,
          body: JSON.stringify({ data: bookmark(i) }),
        });
        if (put.ok) acknowledged.push(i);
      } catch {
        return; // the process is gone
      }
    }
  };
  // One sequential updater, so the stored counter can only trail the last acknowledged value by
  // the one update that was in flight.
  const counter = async () => {
    for (
      let n = 1;
      acknowledged.length < WRITES_BEFORE_KILL && Date.now() - started < TIME_LIMIT_MS;
      n++
    ) {
      try {
        const patch = await fetch(`${url}/store/v1/documents/Mobile_App_Users/ann`, {
          method: 'PATCH',
          headers,
          body: JSON.stringify({ data: { Counter: n } }),
        });
        if (patch.ok) lastCounter = n;
      } catch {
        return;
      }
    }
  };
  const writers = [...Array.from({ length: IN_FLIGHT }, writer), counter()];
  // Kill while the writers still have requests in flight.
  while (acknowledged.length < WRITES_BEFORE_KILL && Date.now() - started < TIME_LIMIT_MS) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const exited = new Promise((resolve) => child!.once('exit', resolve));
  child!.kill('SIGKILL');
  await exited;
  await Promise.all(writers);
  expect(acknowledged.length).toBeGreaterThanOrEqual(WRITES_BEFORE_KILL);

  const db = openDatabase(dataDir);
  try {
    const store = createDocumentStore(db);
    const missing = acknowledged.filter(
      (i) => store.get(`Mobile_App_Users/ann/Bookmarks/b${i}`).data === null,
    );
    expect(missing).toEqual([]);
    for (const doc of store.query({
      collection: 'Mobile_App_Users/ann/Bookmarks',
      where: [],
      orderBy: [],
    })) {
      const i = Number(doc.id.slice(1));
      expect(doc.data).toEqual({ ...bookmark(i), Added: new Timestamp(1_700_000_000_000 + i) });
    }
    const stored = store.get('Mobile_App_Users/ann').data?.Counter as number;
    expect(lastCounter).toBeGreaterThan(0);
    expect([lastCounter, lastCounter + 1]).toContain(stored);
  } finally {
    db.close();
  }
});
