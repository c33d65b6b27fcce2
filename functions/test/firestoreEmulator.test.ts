// The functions' Firestore port, the token path and the queue trigger against something that
// speaks Firestore's own protocol through the Admin SDK: Google's emulator when
// FIREBASE_EMULATOR_HOST (or FIRESTORE_EMULATOR_HOST) names it, else the Node emulator on npm
// (@firestore-emulator/server), started here. The Node one implements reads, queries, counts,
// writes and transactions one at a time, but does not isolate concurrent transactions, so the
// cases that need that are skipped on it, never counted as passed.
import { FirestoreServer } from '@firestore-emulator/server';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fields as F, TokenStatus } from '@tallyport/common/fields';
import type { Fields } from '@tallyport/common/values';
import { Bookkeeping as B, counterPath } from '@tallyport/tokens/names';
import type { TokenRequest } from '@tallyport/tokens/request';
import { firestoreStore, fromFirestore } from '../src/firestorePort.ts';
import { ISSUER_DEFAULTS, createTokenIssuer } from '../src/issue.ts';
import { onTokenWritten } from '../src/queueTrigger.ts';
import type { FunctionStore } from '../src/store.ts';

/**
 * Joined with || so that a variable set to an empty text falls through to the next. A value
 * without a colon gets a port, so 'localhost' becomes 'localhost:8080', while 'localhost:9000'
 * stays as it is.
 */
const google = (process.env.FIRESTORE_EMULATOR_HOST || process.env.FIREBASE_EMULATOR_HOST || '')
  .trim()
  // The suite's host alone: Firestore's default port.
  .replace(/^([^:]+)$/, '$1:8080');
/** Google's emulator isolates transactions; the Node one does not. */
const isolates = google !== '';

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only after the probe
 * has closed, so that the emulator can bind the same port.
 */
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

/**
 * Stays null when an emulator was named from outside, so afterAll stops only a server started
 * here.
 */
let server: FirestoreServer | null = null;
let db: Firestore;
let store: FunctionStore;
/**
 * Part of the app's name and of the document ids, so that a run on an emulator that keeps its data
 * does not meet the documents of an earlier run.
 */
const run = `${Date.now()}`;
/**
 * 06:00 UTC is 11:00 in the Maldives, five hours ahead, so the service day is 2026-01-05 in both
 * zones. The counter's path below relies on that day.
 */
const ctx = { now: Date.UTC(2026, 0, 5, 6), timeZone: 'Indian/Maldives' };
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  let host = google;
  if (!host) {
    const port = await freePort();
    server = new FirestoreServer();
    await server.start(port);
    host = `127.0.0.1:${port}`;
  }
  // Must be set before the Firestore client is made: the Admin SDK takes the emulator's address
  // from this variable, and would otherwise turn to the hosted service.
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const app = initializeApp({ projectId: 'demo-tallyport' }, `emulator-${run}`);
  db = getFirestore(app);
  store = firestoreStore(db);
});

afterAll(async () => {
  // Optional calls, as beforeAll may have failed before either was set.
  await db?.terminate();
  await server?.stop();
});

const request = (userId: string, serviceId: string): TokenRequest => ({
  userId,
  serviceId,
  subLocId: `sub-${run}`,
  mainLocId: `main-${run}`,
  inputFields: [],
  fileAttachments: [],
  version: '3',
  timeZone: 'UTC(+05:00)Indian/Maldives',
  serviceDate: null,
});

/**
 * Writes the branch and a service whose location ids match those that request() sends. Neither
 * document starts with a Waiting_In_Queue, so the counts read later come from the trigger.
 */
async function seedService(serviceId: string) {
  await db.doc(`Sub_Locations/sub-${run}`).set({ Name: 'Branch' });
  await db.doc(`Services/${serviceId}`).set({
    Show_On_Mobile_App: true,
    Sub_Location_ID: `sub-${run}`,
    Main_Location_ID: `main-${run}`,
    Service_Type: 'Token',
    Name: 'Counter',
    Start_Character: 'A',
  });
}

/** The queue trigger, given a token's write as Firestore would deliver it. */
async function deliver(tokenId: string, before: Fields | null) {
  // The state after the write is read back from the store, so deliver must be called after the
  // write and before any other change to the token. The state before it is gone by then, which is
  // why the caller passes it in.
  const snapshot = await db.doc(`Token_Details/${tokenId}`).get();
  await onTokenWritten(
    {
      store,
      timeZone: ctx.timeZone,
      spacingMs: 50,
      now: Date.now,
      sleep,
      random: Math.random,
      push: async () => {},
      pushStatus: async () => {},
      // Throws instead of printing, so that a failure the trigger would only log does not pass
      // unnoticed.
      log: (message, error) => {
        throw new Error(`${message}: ${String(error)}`);
      },
    },
    {
      tokenId,
      time: snapshot.updateTime?.toMillis() ?? Date.now(),
      before,
      after: snapshot.exists ? (fromFirestore(snapshot.data()) as Fields) : null,
    },
  );
}

describe('the Firestore port', () => {
  it('reads, queries, counts and writes in a transaction with the store time of its reads', async () => {
    const path = `Bench/${run}-a`;
    await store.transaction(async (tx) => {
      // Read before the create, as a Firestore transaction takes its reads first and refuses one
      // that follows a write.
      expect(await tx.get(path)).toBeNull();
      tx.create(path, { [F.Services_ID]: 'x', n: 1 });
    });
    const before = Date.now();
    const seen = await store.transaction(async (tx) => {
      const doc = await tx.get(path);
      const found = await tx.query({
        collection: 'Bench',
        where: [{ field: F.Services_ID, op: 'in', value: ['x', 'y'] }],
      });
      const count = await tx.count({
        collection: 'Bench',
        where: [{ field: F.Services_ID, op: '==', value: 'x' }],
      });
      // Comes after the reads for the same reason, so doc, found and count all show the document
      // as it was, with n still 1.
      tx.update(path, { n: 2 });
      return { doc, ids: found.map((d) => d.id), count, at: tx.readMillis() };
    });
    expect(seen.doc).toEqual({ [F.Services_ID]: 'x', n: 1 });
    // Looser than an exact match, as is the count below: the Bench collection is shared between
    // runs and may hold documents of earlier ones with the same value.
    expect(seen.ids).toContain(`${run}-a`);
    expect(seen.count).toBeGreaterThanOrEqual(1);
    // The store's clock, not this process's: within a few seconds of it.
    expect(Math.abs(seen.at - before)).toBeLessThan(5000);
    // The update replaced n and left the other field in place.
    expect(await store.get(path)).toEqual({ [F.Services_ID]: 'x', n: 2 });
  });
});

describe('tokens in Firestore', () => {
  it('numbers requests of one draw without gaps, refuses a second waiting token, and the trigger counts the queue', async () => {
    const serviceId = `svc-${run}`;
    await seedService(serviceId);
    const issue = createTokenIssuer(store, {
      ...ISSUER_DEFAULTS,
      drawSpacingMs: 50,
      now: Date.now,
      sleep,
      random: Math.random,
    });
    const users = ['a', 'b', 'c', 'd', 'e'];
    // Five users ask at once through one issuer, so their requests can share a draw from the
    // counter.
    const issued = await Promise.all(users.map((u) => issue(request(u, serviceId), ctx)));
    const numbers = await Promise.all(
      issued.map(async ({ tokenId }) =>
        (await db.doc(`Token_Details/${tokenId}`).get()).get('Token_Number'),
      ),
    );
    // Which user gets which number is left open; sorting shows only that 1 to 5 were each given
    // once.
    expect(numbers.map(Number).sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5]);
    // The counter keeps the last number given, so after five tokens it stands at 5.
    expect((await db.doc(counterPath(serviceId, '2026-01-05')).get()).get(B.Last_Number)).toBe(5);
    // User a still has a waiting token from the crowd above, which is what this request is refused
    // for.
    await expect(issue(request('a', serviceId), ctx)).rejects.toMatchObject({
      status: 409,
      code: 'TOKEN_EXISTS',
    });

    // Delivered one at a time, because the Node emulator does not isolate concurrent transactions.
    // The null stands for a token that did not exist before the write.
    for (const { tokenId } of issued) await deliver(tokenId, null);
    expect((await db.doc(`Services/${serviceId}`).get()).get('Waiting_In_Queue')).toBe(5);
    expect((await db.doc(`Sub_Locations/sub-${run}`).get()).get('Waiting_In_Queue')).toBe(5);

    // The app's cancel of the first: those behind move up.
    const first = issued[numbers.findIndex((n) => Number(n) === 1)].tokenId;
    // Kept before the update, as deliver can read only the state after it.
    const before = fromFirestore((await db.doc(`Token_Details/${first}`).get()).data()) as Fields;
    // Longer than the trigger's 50 ms spacing, so the cancel falls outside the spacing of the
    // earlier counts.
    await sleep(60);
    await db.doc(`Token_Details/${first}`).update({
      [F.Token_Status]: TokenStatus.Cancelled,
      [F.Cancelled_Date]: new Date(),
    });
    await deliver(first, before);
    const places = await Promise.all(
      issued
        .filter(({ tokenId }) => tokenId !== first)
        .map(async ({ tokenId }) =>
          (await db.doc(`Token_Details/${tokenId}`).get()).get(F.Token_Ahead),
        ),
    );
    // Token_Ahead counts the tokens in front: with number 1 gone, the four left stand at 0, 1, 2
    // and 3. The default sort compares as text, which is right for single digits.
    expect(places.sort()).toEqual([0, 1, 2, 3]);
    expect((await db.doc(`Services/${serviceId}`).get()).get('Waiting_In_Queue')).toBe(4);
  });

  it.skipIf(!isolates)(
    'keeps numbers whole when two instances draw from one counter at once (needs isolated transactions)',
    async () => {
      const serviceId = `svc2-${run}`;
      await seedService(serviceId);
      const instance = () =>
        createTokenIssuer(store, {
          ...ISSUER_DEFAULTS,
          drawSpacingMs: 50,
          now: Date.now,
          sleep,
          random: Math.random,
        });
      // Two issuers that share nothing but the store, as two running instances would, so only the
      // counter's transaction keeps their numbers apart.
      const [one, two] = [instance(), instance()];
      // Even requests go to the first issuer and odd ones to the second, five each.
      const issued = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? one : two)(request(`u${i}`, serviceId), ctx)),
      );
      const numbers = await Promise.all(
        issued.map(async ({ tokenId }) =>
          Number((await db.doc(`Token_Details/${tokenId}`).get()).get('Token_Number')),
        ),
      );
      // Two draws that read the same counter value would give a number twice, and the list would
      // no longer be 1 to 10.
      expect(numbers.sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    },
  );
});
