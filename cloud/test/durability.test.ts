// Writes the cloud has acknowledged must survive `kill -9` of its process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { createDocumentStore, openDatabase } from '../src/store/index.ts';
import { Timestamp } from '../src/store/types.ts';

/**
 * Working directory of the child process, against which its relative `src/main.ts` is resolved.
 */
const cloudDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WRITES_BEFORE_KILL = 300;
const IN_FLIGHT = 8;
/**
 * Ends the write loops even if too few writes succeed; the count check after the kill then fails.
 */
const TIME_LIMIT_MS = 20_000;

/**
 * Kept outside the test so that `afterEach` can stop the process and remove its folder even when
 * the test fails halfway.
 */
let child: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(() => {
  child?.kill('SIGKILL');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function startChild(dir: string): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: cloudDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TALLYPORT_DATA_DIR: dir,
      TALLYPORT_DEMO_DATA: '0',
      TALLYPORT_LOCAL_MODE: '1',
      TALLYPORT_QUIET: '1',
      // The test waits for the start-up line, whatever level the shell sets.
      TALLYPORT_LOG_LEVEL: 'info',
      TALLYPORT_BACKOFFICE_KEY: 'durability-test-key-of-at-least-32-characters',
      TALLYPORT_STATIC_DIR: path.join(dir, 'no-static'),
    },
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

/** Signs in through the cloud's own phone flow and returns the user's id and ID token. */
async function signIn(url: string, phoneNumber: string): Promise<{ uid: string; idToken: string }> {
  const post = async (p: string, body: unknown) => {
    const res = await fetch(url + p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  const { verificationId } = await post('/identity/v1/phone/send', { phoneNumber });
  // The number is encoded because a bare "+" in a query string is read as a space.
  const sms = (await (
    await fetch(`${url}/dev/sms?phone=${encodeURIComponent(phoneNumber)}`)
  ).json()) as {
    code: string;
  };
  const session = await post('/identity/v1/phone/signIn', { verificationId, code: sms.code });
  return { uid: (session.user as { uid: string }).uid, idToken: session.idToken as string };
}

/**
 * Built from the index alone, so the expected content can be worked out again after the kill.
 * `$time` is the form sent as JSON; the store returns it as a `Timestamp`.
 */
const bookmark = (i: number) => ({
  List_Order: i,
  Added: { $time: 1_700_000_000_000 + i },
  Note: 'x'.repeat(200),
});

it('keeps every acknowledged write after the process is killed mid-stream', async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-durability-'));
  const url = await startChild(dataDir);
  const { uid, idToken } = await signIn(url, '+9607771234');
  const headers = { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' };
  const user = `Mobile_App_Users/${uid}`;
  const acknowledged: number[] = [];
  let lastCounter = 0;
  let next = 0;
  const started = Date.now();

  // Creates the user's document first, so the updates of `Counter` have something to change.
  await fetch(`${url}/store/v1/documents/${user}`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ data: { Counter: 0 } }),
  });

  const writer = async () => {
    while (acknowledged.length < WRITES_BEFORE_KILL && Date.now() - started < TIME_LIMIT_MS) {
      // All writers share `next`. Nothing can run between reading and raising it, so no two
      // writers take the same number.
      const i = next++;
      try {
        const put = await fetch(`${url}/store/v1/documents/${user}/Bookmarks/b${i}`, {
          method: 'PUT',
          headers,
          body: JSON.stringify({ data: bookmark(i) }),
        });
        // Counted only after a successful answer, since nothing is promised for a write without
        // one. Writers that passed the loop check at 299 may still finish, so the total can end
        // slightly above 300.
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
        const patch = await fetch(`${url}/store/v1/documents/${user}`, {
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
  // Listens before the kill, so the exit event cannot be missed. The database is opened only once
  // the process is gone.
  const exited = new Promise((resolve) => child!.once('exit', resolve));
  child!.kill('SIGKILL');
  await exited;
  // Waits for the remaining requests to succeed or fail, after which the list and the counter no
  // longer change.
  await Promise.all(writers);
  expect(acknowledged.length).toBeGreaterThanOrEqual(WRITES_BEFORE_KILL);

  const db = openDatabase(dataDir);
  try {
    const store = createDocumentStore(db);
    const missing = acknowledged.filter((i) => store.get(`${user}/Bookmarks/b${i}`).data === null);
    expect(missing).toEqual([]);
    // Goes through every stored bookmark, including any whose answer was lost. Such a write may be
    // present or absent, but never half written.
    for (const doc of store.query({
      collection: `${user}/Bookmarks`,
      where: [],
      orderBy: [],
    })) {
      const i = Number(doc.id.slice(1));
      expect(doc.data).toEqual({ ...bookmark(i), Added: new Timestamp(1_700_000_000_000 + i) });
    }
    const stored = store.get(user).data?.Counter as number;
    expect(lastCounter).toBeGreaterThan(0);
    // If 57 was the last confirmed value, 58 may have been stored just before the kill without its
    // answer arriving, so both are accepted.
    expect([lastCounter, lastCounter + 1]).toContain(stored);
  } finally {
    db.close();
  }
});
