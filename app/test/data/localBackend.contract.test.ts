// @vitest-environment node
// The local adapters against a real local cloud, started in this process on a temporary database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from '../../src/data/local/index.ts';
import type { KeyValueStorage } from '../../src/data/local/session.ts';
import { IdentityError, type AppUser } from '../../src/data/identity.ts';
import {
  StoreError,
  StoreTimestamp,
  query,
  type DocRecord,
  type DocSnapshot,
  type Fields,
} from '../../src/data/store.ts';
import {
  CloudHarness,
  MemoryStorage,
  collector as makeCollector,
  sendCode,
} from './cloudHarness.ts';

const harness = new CloudHarness();

beforeAll(() => harness.start());
afterAll(() => harness.dispose());

const newBackend = (storage?: KeyValueStorage): LocalBackend => harness.backend(storage);
const signIn = (backend: LocalBackend): Promise<AppUser> => harness.signIn(backend);
const collector = <T>() => makeCollector<T, StoreError>();

async function backoffice(method: string, docPath: string, data?: Fields): Promise<void> {
  await harness.backoffice(
    method,
    `documents/${docPath}`,
    data === undefined ? undefined : { data },
  );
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
      await harness.stop();
      await harness.start();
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
    const phoneNumber = harness.nextPhoneNumber();
    const user = await harness.signIn(first, phoneNumber);
    expect(user.phoneNumber).toBe(phoneNumber);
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
    const phoneNumber = harness.nextPhoneNumber();
    const verificationId = await sendCode(backend, phoneNumber);
    const code = await harness.smsCode(phoneNumber);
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
