// @vitest-environment node
// The app's Firestore adapter reading and listening against something that speaks Firestore's own
// protocol, through the web SDK's Node build: Google's emulator when VITE_FIREBASE_FIRESTORE_EMULATOR,
// FIRESTORE_EMULATOR_HOST or FIREBASE_EMULATOR_HOST names it, else the Node emulator on npm
// (@firestore-emulator/server), started here. Documents are put past the rules with the Admin SDK,
// as the back office writes; the customer reads as a signed-in user (the emulators' mock token).
// The Node emulator serves one listen target per connection, never tells a listener that a
// document left its query or was deleted, and has no Write stream: every read below gets an app
// instance of its own, and what the Node emulator lacks is skipped on it, never counted as passed.
import { FirestoreServer } from '@firestore-emulator/server';
import { initializeApp as initializeAdminApp } from 'firebase-admin/app';
import {
  getFirestore as getAdminFirestore,
  type Firestore as AdminFirestore,
} from 'firebase-admin/firestore';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { firestoreCacheSettings } from '../../src/data/firebase/cache.ts';
import { FirebaseStore } from '../../src/data/firebase/store.ts';
import {
  StoreTimestamp,
  query,
  type DocRecord,
  type DocSnapshot,
  type Fields,
  type StoreValue,
} from '../../src/data/store.ts';
import { queryCases } from './storeQueryCases.ts';

const PROJECT = 'demo-tallyport';
const suite = process.env.FIREBASE_EMULATOR_HOST?.trim();
const google =
  process.env.VITE_FIREBASE_FIRESTORE_EMULATOR?.trim() ||
  process.env.FIRESTORE_EMULATOR_HOST?.trim() ||
  // The suite's host alone: Firestore's default port.
  (suite ? suite.replace(/^([^:]+)$/, '$1:8080') : '');
/** What Google's emulator does and the Node one does not. */
const complete = google !== '';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

let server: FirestoreServer | null = null;
let host = '';
let admin: AdminFirestore;
// Runs against a long-lived emulator keep their documents apart by this.
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const opened: FirebaseApp[] = [];

beforeAll(async () => {
  host = google;
  if (!host) {
    const port = await freePort();
    server = new FirestoreServer();
    await server.start(port);
    host = `127.0.0.1:${port}`;
  }
  process.env.FIRESTORE_EMULATOR_HOST = host;
  admin = getAdminFirestore(initializeAdminApp({ projectId: PROJECT }, `back-office-${run}`));
  await seedTable();
});

// Deleting an app ends its Firestore, so no connection outlives its test.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => deleteApp(app)));
});

afterAll(async () => {
  await admin?.terminate();
  await server?.stop();
});

/** The app's store on a Firestore of its own, set up as the Firebase build sets it up. */
function customerStore(): FirebaseStore {
  const app = initializeApp(
    { projectId: PROJECT, apiKey: 'demo-api-key' },
    `app-${opened.length}-${run}`,
  );
  opened.push(app);
  const db = initializeFirestore(app, firestoreCacheSettings());
  const at = host.lastIndexOf(':');
  connectFirestoreEmulator(db, host.slice(0, at), Number(host.slice(at + 1)), {
    mockUserToken: { sub: `customer-${run}` },
  });
  return new FirebaseStore(db);
}

/** A store value as the Admin SDK writes it. */
function adminValue(value: StoreValue): unknown {
  if (value instanceof StoreTimestamp) return new Date(value.millis);
  if (Array.isArray(value)) return value.map(adminValue);
  if (value !== null && typeof value === 'object') return adminFields(value);
  return value;
}

function adminFields(fields: Fields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, adminValue(value)]));
}

const branch = (id: string) => `${run}-${id}`;

async function seedTable() {
  const batch = admin.batch();
  for (const [index, { docs }] of queryCases.entries()) {
    for (const [id, data] of Object.entries(docs)) {
      batch.set(
        admin.doc(`Sub_Locations/${branch(`${index}-${id}`)}`),
        adminFields({ ...data, Case: index, Run: run }),
      );
    }
  }
  await batch.commit();
}

/** Collects what a listener is told, and waits for what it must be told next. */
function recorder<T>() {
  const seen: T[] = [];
  const failures: unknown[] = [];
  let wake = () => {};
  return {
    seen,
    failures,
    next: (value: T) => {
      seen.push(value);
      wake();
    },
    error: (failure: unknown) => {
      failures.push(failure);
      wake();
    },
    /** Resolves once a delivery satisfies `test`; fails on a listener error. */
    async until(test: (value: T) => boolean, what: string): Promise<T> {
      // Inside the test's own time limit, so a missing delivery says what it was.
      const deadline = Date.now() + 4_000;
      for (;;) {
        if (failures.length) throw new Error(`the listener failed: ${String(failures[0])}`);
        const found = seen.find(test);
        if (found !== undefined) return found;
        if (Date.now() > deadline) {
          throw new Error(`never told ${what}; told ${JSON.stringify(seen)}`);
        }
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 200);
        });
      }
    },
  };
}

const ids = (docs: DocRecord[]) => docs.map((doc) => doc.id);

describe('reads', () => {
  it.each(queryCases.map((c, index) => [c.name, index, c] as const))(
    '%s',
    async (_name, index, { where = [], orderBy = [], expected }) => {
      const answer = await customerStore().getDocs(
        query(['Sub_Locations'], [['Run', '==', run], ['Case', '==', index], ...where], orderBy),
      );
      expect(ids(answer)).toEqual(expected.map((id) => branch(`${index}-${id}`)));
    },
  );

  it('reads one document with its values, and a missing one as no data', async () => {
    const time = new StoreTimestamp(1_700_000_000_123);
    await admin.doc(`Sub_Locations/${branch('one')}`).set(
      adminFields({
        Name: 'Branch',
        Order: 2.5,
        Open: true,
        At: time,
        Tags: ['a', 1],
        Geo: { lat: 4.2 },
      }),
    );
    const store = customerStore();
    expect(await store.getDoc(['Sub_Locations', branch('one')])).toEqual({
      id: branch('one'),
      data: { Name: 'Branch', Order: 2.5, Open: true, At: time, Tags: ['a', 1], Geo: { lat: 4.2 } },
    });
    expect(await customerStore().getDoc(['Sub_Locations', branch('none')])).toEqual({
      id: branch('none'),
      data: null,
    });
  });

  it('reads a sub-collection', async () => {
    await admin.doc(`Calendars/${branch('cal')}/Days/2026-01-06`).set({ Open: true });
    await admin.doc(`Calendars/${branch('cal')}/Days/2026-01-05`).set({ Open: true });
    const days = await customerStore().getDocs(query(['Calendars', branch('cal'), 'Days']));
    expect(ids(days)).toEqual(['2026-01-05', '2026-01-06']);
  });
});

describe('live queries', () => {
  /** A branch's services shown in the app, by their order, as the branch's screen lists them. */
  const servicesOf = (subLocation: string) =>
    query(
      ['Services'],
      [
        ['Sub_Location_ID', '==', subLocation],
        ['Show_On_Mobile_App', '==', true],
      ],
      [['Order', 'asc']],
    );

  async function seedServices(subLocation: string) {
    await Promise.all(
      [
        ['s1', 1],
        ['s2', 2],
        ['s3', 3],
      ].map(([id, order]) =>
        admin.doc(`Services/${branch(`${subLocation}-${id}`)}`).set({
          Sub_Location_ID: branch(subLocation),
          Show_On_Mobile_App: true,
          Order: order,
        }),
      ),
    );
  }

  const service = (subLocation: string, id: string) =>
    admin.doc(`Services/${branch(`${subLocation}-${id}`)}`);
  const named = (subLocation: string, ...names: string[]) =>
    names.map((name) => branch(`${subLocation}-${name}`));

  async function listen(subLocation: string) {
    const told = recorder<DocRecord[]>();
    const stop = customerStore().onSnapshot(servicesOf(branch(subLocation)), told.next, told.error);
    await told.until((docs) => docs.length === 3, 'the three services');
    return { told, stop };
  }

  it('tells the documents a query holds, then one added and one moved by a change, in order', async () => {
    await seedServices('add');
    const { told, stop } = await listen('add');
    expect(ids(told.seen[0])).toEqual(named('add', 's1', 's2', 's3'));
    await service('add', 's0').set({
      Sub_Location_ID: branch('add'),
      Show_On_Mobile_App: true,
      Order: 0,
    });
    await told.until((docs) => docs.length === 4, 'the added service');
    await service('add', 's1').update({ Order: 9 });
    const moved = await told.until(
      (docs) => docs.at(-1)?.id === branch('add-s1'),
      'the service moved to the end',
    );
    expect(ids(moved)).toEqual(named('add', 's0', 's2', 's3', 's1'));
    expect(moved.at(-1)?.data).toMatchObject({ Order: 9 });
    stop();
  });

  it.skipIf(!complete)(
    'tells that a document left the query by a change or a deletion (the Node emulator sends no removal)',
    async () => {
      await seedServices('leave');
      const { told, stop } = await listen('leave');
      await service('leave', 's2').update({ Show_On_Mobile_App: false });
      await told.until((docs) => docs.length === 2, 'the hidden service gone');
      await service('leave', 's3').delete();
      const last = await told.until((docs) => docs.length === 1, 'the deleted service gone');
      expect(ids(last)).toEqual(named('leave', 's1'));
      stop();
    },
  );

  it('tells a document as it is, then each change, and a missing one as no data until it is made', async () => {
    const path = ['Sub_Locations', branch('watched')] as const;
    await admin.doc(path.join('/')).set({ Waiting_In_Queue: 3 });
    const told = recorder<DocSnapshot>();
    const stop = customerStore().onDocSnapshot(path, told.next, told.error);
    await told.until((doc) => doc.data?.Waiting_In_Queue === 3, 'the document');
    await admin.doc(path.join('/')).update({ Waiting_In_Queue: 2 });
    await told.until((doc) => doc.data?.Waiting_In_Queue === 2, 'the change');
    stop();

    const later = ['Sub_Locations', branch('later')] as const;
    const waiting = recorder<DocSnapshot>();
    const stopWaiting = customerStore().onDocSnapshot(later, waiting.next, waiting.error);
    await waiting.until((doc) => doc.data === null, 'the missing document');
    await admin.doc(later.join('/')).set({ Name: 'New' });
    await waiting.until((doc) => doc.data?.Name === 'New', 'the document made');
    stopWaiting();
  });

  it.skipIf(!complete)(
    'tells a watched document’s deletion as no data (the Node emulator sends no removal)',
    async () => {
      const path = ['Sub_Locations', branch('deleted')] as const;
      await admin.doc(path.join('/')).set({ Name: 'Going' });
      const told = recorder<DocSnapshot>();
      const stop = customerStore().onDocSnapshot(path, told.next, told.error);
      await told.until((doc) => doc.data !== null, 'the document');
      await admin.doc(path.join('/')).delete();
      await told.until((doc) => doc.data === null, 'the deletion');
      stop();
    },
  );

  it.skipIf(!complete)(
    'serves two live queries of one app at once (the Node emulator serves one per connection)',
    async () => {
      await seedServices('two');
      const store = customerStore();
      const services = recorder<DocRecord[]>();
      const watched = recorder<DocSnapshot>();
      await admin.doc(`Sub_Locations/${branch('two')}`).set({ Name: 'Both' });
      const stopServices = store.onSnapshot(
        servicesOf(branch('two')),
        services.next,
        services.error,
      );
      const stopWatched = store.onDocSnapshot(
        ['Sub_Locations', branch('two')],
        watched.next,
        watched.error,
      );
      await services.until((docs) => docs.length === 3, 'the services');
      await watched.until((doc) => doc.data?.Name === 'Both', 'the branch');
      stopServices();
      stopWatched();
    },
  );
});
