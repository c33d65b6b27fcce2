// @vitest-environment node
// The local adapters against a real local cloud, started in this process on a temporary database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../../src/data/local/index.ts';
import type { KeyValueStorage } from '../../src/data/local/session.ts';
import type { SocketLike } from '../../src/data/local/socket.ts';
import { IdentityError, type AppUser } from '../../src/data/identity.ts';
import {
  StoreError,
  StoreTimestamp,
  query,
  type DocRecord,
  type DocSnapshot,
  type Fields,
} from '../../src/data/store.ts';

interface RunningCloud {
  url: string;
  close(): Promise<void>;
}
type StartCloud = (overrides: Record<string, unknown>) => Promise<RunningCloud>;

// Loaded by path so that the app's type check does not take in the cloud's sources.
const serverModule = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../cloud/src/server.ts',
);
const KEY = 'contract-test-key';
const dataDir = mkdtempSync(path.join(tmpdir(), 'tallyport-contract-'));
let startCloud: StartCloud;
let cloud: RunningCloud;
let port = 0;

async function boot(): Promise<void> {
  cloud = await startCloud({
    port,
    host: '127.0.0.1',
    dataDir,
    staticDir: dataDir,
    backofficeKey: KEY,
    backofficeKeyGenerated: false,
    localMode: true,
    seedDemoData: false,
    quiet: true,
  });
  port = Number(new URL(cloud.url).port);
}

beforeAll(async () => {
  ({ startCloud } = (await import(/* @vite-ignore */ serverModule)) as { startCloud: StartCloud });
  await boot();
});

afterAll(async () => {
  for (const backend of backends) backend.dispose();
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const backends: LocalBackend[] = [];
function newBackend(storage: KeyValueStorage = new MemoryStorage()): LocalBackend {
  const backend = createLocalBackend({
    cloudUrl: `http://127.0.0.1:${port}`,
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    storage,
    reconnectMinDelayMs: 50,
    reconnectMaxDelayMs: 200,
  });
  backends.push(backend);
  return backend;
}

async function backoffice(method: string, docPath: string, data?: Fields): Promise<void> {
  const send = () =>
    fetch(`${cloud.url}/backoffice/api/documents/${docPath}`, {
      method,
      headers: { Authorization: `Bearer ${KEY}`, 'Content-Type': 'application/json' },
      body: data === undefined ? undefined : JSON.stringify({ data }),
    });
  // After a restart the first request may go out on a kept-alive socket of the old server.
  const response = await send().catch(send);
  expect(response.ok, `${method} ${docPath}: ${response.status}`).toBe(true);
}

let phoneCounter = 7770000;
async function signIn(backend: LocalBackend): Promise<AppUser> {
  const phoneNumber = `+960${phoneCounter++}`;
  const verificationId = await new Promise<string>((resolve, reject) => {
    void backend.identity.verifyPhoneNumber({
      phoneNumber,
      timeoutMs: 120_000,
      verificationCompleted: () => reject(new Error('no automatic completion expected')),
      verificationFailed: reject,
      codeSent: resolve,
      codeAutoRetrievalTimeout: () => {},
    });
  });
  const sms = await fetch(`${cloud.url}/dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
  const { code } = (await sms.json()) as { code: string };
  const { user } = await backend.identity.signInWithCredential(
    backend.identity.phoneCredential(verificationId, code),
  );
  expect(user.phoneNumber).toBe(phoneNumber);
  return user;
}

/** Collects live results and lets a test wait for one that satisfies a condition. */
function collector<T>() {
  const seen: T[] = [];
  const errors: StoreError[] = [];
  let waiters: { check: (value: T) => boolean; resolve: (value: T) => void }[] = [];
  return {
    seen,
    errors,
    next: (value: T) => {
      seen.push(value);
      waiters = waiters.filter((waiter) => {
        if (!waiter.check(value)) return true;
        waiter.resolve(value);
        return false;
      });
    },
    error: (error: StoreError) => errors.push(error),
    until(check: (value: T) => boolean, timeoutMs = 5_000): Promise<T> {
      const found = seen.find(check);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching result; last: ${JSON.stringify(seen.at(-1))}`)),
          timeoutMs,
        );
        waiters.push({
          check,
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value);
          },
        });
      });
    },
  };
}

const names = (docs: DocRecord[]) => docs.map((doc) => doc.data.Name);

describe('local document store', () => {
  it('reads a missing document as null and round-trips every value kind', async () => {
    const backend = newBackend();
    const user = await signIn(backend);
    const docPath = ['Mobile_App_Users', user.uid] as const;

    expect(await backend.store.getDoc(docPath)).toEqual({ id: user.uid, data: null });

    const written: Fields = {
      Name: 'Aisha',
      Notify_When_How_Many_Tokens_Ahead: 3,
      Latitude: 4.1755,
      Push_Notification: true,
      Region_Code: null,
      Tags: ['a', 1, false, null],
      Nested: { inner: { deep: 'yes' }, when: new StoreTimestamp(1_717_400_000_123) },
      Created_Date: new StoreTimestamp(1_717_400_000_000),
    };
    await backend.store.set(docPath, written);
    const read = await backend.store.getDoc(docPath);
    expect(read.id).toBe(user.uid);
    expect(read.data).toEqual(written);
    expect(read.data?.Created_Date).toBeInstanceOf(StoreTimestamp);

    await backend.store.update(docPath, { Name: 'Aisha M', Zip: '20026' });
    const updated = (await backend.store.getDoc(docPath)).data;
    expect(updated).toEqual({ ...written, Name: 'Aisha M', Zip: '20026' });

    await backend.store.set(docPath, { Name: 'Only' });
    expect((await backend.store.getDoc(docPath)).data).toEqual({ Name: 'Only' });

    await backend.store.delete(docPath);
    expect((await backend.store.getDoc(docPath)).data).toBeNull();
  });

  it('refuses an update of a missing document with NOT_FOUND, and others with their code', async () => {
    const backend = newBackend();
    const user = await signIn(backend);
    await expect(
      backend.store.update(['Mobile_App_Users', user.uid], { Name: 'x' }),
    ).rejects.toMatchObject({ name: 'StoreError', code: 'NOT_FOUND' });
    await expect(
      backend.store.set(['Mobile_App_Users', 'someone-else'], { Name: 'x' }),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(backend.store.getDoc(['Sub_Locations', 'a/b'] as never)).rejects.toBeInstanceOf(
      StoreError,
    );
  });

  it('queries with equality, in, greater-than and two orders, in query order', async () => {
    await Promise.all(
      [
        ['q1', { Name: 'Bravo', Show_On_Mobile_App: true, Main_Location_ID: 'm1', List_Order: 2 }],
        ['q2', { Name: 'Alpha', Show_On_Mobile_App: true, Main_Location_ID: 'm1', List_Order: 5 }],
        [
          'q3',
          { Name: 'Charlie', Show_On_Mobile_App: false, Main_Location_ID: 'm1', List_Order: 9 },
        ],
        ['q4', { Name: 'Delta', Show_On_Mobile_App: true, Main_Location_ID: 'm2', List_Order: 2 }],
        ['q5', { Name: 'Echo', Show_On_Mobile_App: true, Main_Location_ID: 'm3', List_Order: 7 }],
      ].map(([id, data]) => backoffice('PUT', `Services/${id as string}`, data as Fields)),
    );
    const backend = newBackend();
    await signIn(backend);

    const visibleOfM1 = await backend.store.getDocs(
      query(
        ['Services'],
        [
          ['Show_On_Mobile_App', '==', true],
          ['Main_Location_ID', '==', 'm1'],
        ],
        [['Name', 'asc']],
      ),
    );
    expect(visibleOfM1.map((doc) => doc.id)).toEqual(['q2', 'q1']);

    const inAndOrdered = await backend.store.getDocs(
      query(
        ['Services'],
        [['Main_Location_ID', 'in', ['m1', 'm2']]],
        [
          ['List_Order', 'desc'],
          ['Name', 'asc'],
        ],
      ),
    );
    expect(names(inAndOrdered)).toEqual(['Charlie', 'Alpha', 'Bravo', 'Delta']);

    const above = await backend.store.getDocs(
      query(['Services'], [['List_Order', '>', 4]], [['List_Order', 'asc']]),
    );
    expect(names(above)).toEqual(['Alpha', 'Echo', 'Charlie']);
  });
});

describe('live queries', () => {
  it('deliver the current result, then the full new result after each change', async () => {
    await backoffice('PUT', 'Sub_Locations/l1', {
      Name: 'Harbour',
      Show_On_Mobile_App: true,
      Main_Location_ID: 'live-main',
    });
    const backend = newBackend();
    await signIn(backend);
    const results = collector<DocRecord[]>();
    const stop = backend.store.onSnapshot(
      query(
        ['Sub_Locations'],
        [
          ['Show_On_Mobile_App', '==', true],
          ['Main_Location_ID', '==', 'live-main'],
        ],
        [['Name', 'asc']],
      ),
      results.next,
      results.error,
    );
    try {
      await results.until((docs) => names(docs).join() === 'Harbour');
      await backoffice('PUT', 'Sub_Locations/l2', {
        Name: 'Airport',
        Show_On_Mobile_App: true,
        Main_Location_ID: 'live-main',
      });
      await results.until((docs) => names(docs).join() === 'Airport,Harbour');
      await backoffice('PATCH', 'Sub_Locations/l1', { Show_On_Mobile_App: false });
      await results.until((docs) => names(docs).join() === 'Airport');
      expect(results.errors).toEqual([]);
    } finally {
      stop();
    }
  });

  it('follow one document, including its absence', async () => {
    const backend = newBackend();
    const user = await signIn(backend);
    const docs = collector<DocSnapshot>();
    const stop = backend.store.onDocSnapshot(['Mobile_App_Users', user.uid], docs.next, docs.error);
    try {
      await docs.until((doc) => doc.data === null);
      await backend.store.set(['Mobile_App_Users', user.uid], { Name: 'Live' });
      const doc = await docs.until((snapshot) => snapshot.data?.Name === 'Live');
      expect(doc.id).toBe(user.uid);
    } finally {
      stop();
    }
  });

  it('report a refused live query through the error callback', async () => {
    const backend = newBackend();
    await signIn(backend);
    const results = collector<DocRecord[]>();
    const stop = backend.store.onSnapshot(query(['Mobile_App_Users']), results.next, results.error);
    await expect
      .poll(() => results.errors.map((error) => error.code), { timeout: 5_000 })
      .toEqual(['PERMISSION_DENIED']);
    expect(results.seen).toEqual([]);
    stop();
  });

  it('reconnect after the cloud restarts and deliver a fresh result', async () => {
    await backoffice('PUT', 'Sub_Locations/r1', {
      Name: 'Before',
      Show_On_Mobile_App: true,
      Main_Location_ID: 'restart-main',
    });
    const backend = newBackend();
    await signIn(backend);
    const results = collector<DocRecord[]>();
    const stop = backend.store.onSnapshot(
      query(['Sub_Locations'], [['Main_Location_ID', '==', 'restart-main']], [['Name', 'asc']]),
      results.next,
      results.error,
    );
    try {
      await results.until((docs) => names(docs).join() === 'Before');
      await cloud.close();
      await boot();
      await backoffice('PUT', 'Sub_Locations/r2', {
        Name: 'During',
        Show_On_Mobile_App: true,
        Main_Location_ID: 'restart-main',
      });
      await results.until((docs) => names(docs).join() === 'Before,During', 10_000);
      await backoffice('PUT', 'Sub_Locations/r3', {
        Name: 'After',
        Show_On_Mobile_App: true,
        Main_Location_ID: 'restart-main',
      });
      await results.until((docs) => names(docs).join() === 'After,Before,During');
      expect(results.errors).toEqual([]);
    } finally {
      stop();
    }
  });
});

describe('local identity session', () => {
  it('survives a reload: a new app instance on the same storage is still signed in', async () => {
    const storage = new MemoryStorage();
    const first = newBackend(storage);
    const user = await signIn(first);
    await first.store.set(['Mobile_App_Users', user.uid], { Name: 'Kept' });

    const reloaded = newBackend(storage);
    const again = await reloaded.identity.currentUser();
    expect(again?.uid).toBe(user.uid);
    expect((await reloaded.store.getDoc(['Mobile_App_Users', user.uid])).data).toEqual({
      Name: 'Kept',
    });
  });

  it('refreshes a rejected ID token once and retries the request', async () => {
    const storage = new MemoryStorage();
    const first = newBackend(storage);
    const user = await signIn(first);
    await first.store.set(['Mobile_App_Users', user.uid], { Name: 'Refreshed' });
    const [key, text] = [...storage.items.entries()][0];
    const saved = JSON.parse(text) as { idToken: string };
    storage.setItem(key, JSON.stringify({ ...saved, idToken: `${saved.idToken}forged` }));

    const reloaded = newBackend(storage);
    expect((await reloaded.store.getDoc(['Mobile_App_Users', user.uid])).data).toEqual({
      Name: 'Refreshed',
    });
    const token = (JSON.parse(storage.getItem(key)!) as { idToken: string }).idToken;
    expect(token).not.toContain('forged');
  });

  it('updates the display name, and signing out forgets the session', async () => {
    const storage = new MemoryStorage();
    const backend = newBackend(storage);
    const user = await signIn(backend);
    const changes: (string | null)[] = [];
    const off = backend.identity.onAuthStateChanged((next) => changes.push(next?.uid ?? null));

    await backend.identity.updateProfile(user, { displayName: 'New Name' });
    expect(user.displayName).toBe('New Name');

    await backend.identity.signOut();
    off();
    expect(await backend.identity.currentUser()).toBeNull();
    expect(storage.items.size).toBe(0);
    expect(changes).toEqual([null]);
    await expect(user.getIdToken()).rejects.toBeInstanceOf(IdentityError);
    expect(await newBackend(storage).identity.currentUser()).toBeNull();
  });

  it('reports a wrong code with its identity error code', async () => {
    const backend = newBackend();
    const phoneNumber = '+9607654321';
    const verificationId = await new Promise<string>((resolve, reject) => {
      void backend.identity.verifyPhoneNumber({
        phoneNumber,
        timeoutMs: 120_000,
        verificationCompleted: () => {},
        verificationFailed: reject,
        codeSent: resolve,
        codeAutoRetrievalTimeout: () => {},
      });
    });
    const sms = await fetch(`${cloud.url}/dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
    const { code } = (await sms.json()) as { code: string };
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(
      backend.identity.signInWithCredential(
        backend.identity.phoneCredential(verificationId, wrong),
      ),
    ).rejects.toMatchObject({ code: 'ERROR_INVALID_VERIFICATION_CODE' });
  });

  it('answers account checks through the narrow endpoint', async () => {
    const backend = newBackend();
    const user = await signIn(backend);
    await backend.store.set(['Mobile_App_Users', user.uid], {
      Mobile_Number: user.phoneNumber,
      Email: `${user.uid}@example.test`,
    });
    expect(await backend.accounts.phoneExists(user.phoneNumber!)).toBe(true);
    expect(await backend.accounts.emailExists(`${user.uid}@example.test`)).toBe(true);
    expect(await backend.accounts.phoneExists('+9600000000')).toBe(false);
  });
});
