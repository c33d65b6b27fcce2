// The hosted firestore.rules held to the same table of allowed and refused calls as the local
// rules (cloud/test/rulesTable.ts), against the Firestore emulator (see scripts/test-firebase.mjs).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Timestamp as FirestoreTimestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
  type WhereFilterOp,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@tallyport/common/values';
import {
  CALLER_PHONE,
  LOCAL_ONLY,
  SEED,
  signedOutReads,
  table,
  type Method,
} from '@tallyport/cloud/test/rulesTable.ts';

/**
 * Two levels above this file's folder, so firebase.json and the rules file it names are found
 * whatever directory the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const firebaseJson = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8'));

/** The table's values (the wire form `{"$time": ms}`, the cloud's Timestamp) as Firestore's. */
function toFirestore(value: unknown): unknown {
  // This check must come before the plain-object branch: a Timestamp is an object too, and would
  // otherwise be taken apart into a map of its fields.
  if (value instanceof Timestamp) return FirestoreTimestamp.fromMillis(value.millis);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value);
    // The wire form counts only when "$time" is the sole key: {"$time": 5000} becomes the
    // Timestamp five seconds after the epoch, while {"$time": 5000, "a": 1} stays a map with two
    // fields.
    if (entries.length === 1 && entries[0][0] === '$time') {
      return FirestoreTimestamp.fromMillis(entries[0][1] as number);
    }
    return Object.fromEntries(entries.map(([key, inner]) => [key, toFirestore(inner)]));
  }
  return value;
}

const data = (body: unknown) => toFirestore(body) as DocumentData;

interface TableQuery {
  collection: string;
  where?: [string, WhereFilterOp, unknown][];
  orderBy?: [string, 'asc' | 'desc'][];
}

/**
 * Filter values go through toFirestore as well, so a time in a filter is compared as a Firestore
 * Timestamp, the type the seeded times are stored in. A body without where or orderBy gives a
 * query over the whole collection.
 */
function asQuery(db: Firestore, body: TableQuery) {
  return query(
    collection(db, body.collection),
    ...(body.where ?? []).map(([field, op, value]) => where(field, op, toFirestore(value))),
    ...(body.orderBy ?? []).map(([field, direction]) => orderBy(field, direction)),
  );
}

/** The first answer of a listener: its first snapshot, or its error. */
function firstAnswer(subscribe: (next: () => void, fail: (error: unknown) => void) => () => void) {
  return new Promise<void>((resolve, reject) => {
    // The callbacks use stop, which is assigned once subscribe returns. This works because
    // onSnapshot calls back later, never during the call itself.
    const stop = subscribe(
      () => {
        // The listener is detached before the promise settles, so it doesn't live on into the next
        // test and see the store being cleared and seeded again.
        stop();
        resolve();
      },
      (error) => {
        stop();
        reject(error);
      },
    );
  });
}

/**
 * What a read returns is dropped, since the callers ask just whether the call succeeds. PUT
 * replaces the whole document, while PATCH changes the named fields and needs the document to
 * exist.
 */
async function attempt(db: Firestore, method: Method, target: string, body: unknown) {
  switch (method) {
    case 'GET':
      return void (await getDoc(doc(db, target)));
    case 'PUT':
      return setDoc(doc(db, target), data(body));
    case 'PATCH':
      return updateDoc(doc(db, target), data(body));
    case 'DELETE':
      return deleteDoc(doc(db, target));
    case 'QUERY':
      return void (await getDocs(asQuery(db, body as TableQuery)));
    case 'LISTEN':
      // A LISTEN row with an empty target listens to the query in its body instead of to one
      // document.
      return target
        ? firstAnswer((next, fail) => onSnapshot(doc(db, target), next, fail))
        : firstAnswer((next, fail) => onSnapshot(asQuery(db, body as TableQuery), next, fail));
  }
}

/** "allowed", "refused" (permission denied), or the other failure's code. */
async function outcome(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'allowed';
  } catch (error) {
    const code = (error as { code?: string }).code;
    // Other errors keep their code and text, so a call that fails for another reason, such as a
    // malformed query, can't pass as a refusal.
    return code === 'permission-denied' ? 'refused' : `failed: ${code} ${String(error)}`;
  }
}

let env: RulesTestEnvironment;
const firestoreOf = (context: RulesTestContext) => context.firestore() as unknown as Firestore;

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: 'demo-tallyport-rules',
    firestore: { rules: readFileSync(path.join(root, firebaseJson.firestore.rules), 'utf8') },
  });
});
// env is still undefined if the setup failed; the optional call keeps that first error from being
// joined by a second one.
afterAll(() => env?.cleanup());

// Rows may write and delete, so each test starts again from SEED. The seeding bypasses the rules,
// which would otherwise judge these writes too.
beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (context) => {
    const db = firestoreOf(context);
    await Promise.all(
      Object.entries(SEED).map(([target, fields]) => setDoc(doc(db, target), data(fields))),
    );
  });
});

/**
 * LOCAL_ONLY is looked up by row label here, and by document path for the signed-out reads below.
 */
const hostedRows = table.filter(([label]) => !(label in LOCAL_ONLY));

describe('firestore.rules', () => {
  it.each(hostedRows)('%s', async (_label, method, target, body, allowed) => {
    const db = firestoreOf(env.authenticatedContext('ann', { phone_number: CALLER_PHONE }));
    expect(await outcome(attempt(db, method, target, body))).toBe(allowed ? 'allowed' : 'refused');
  });

  // The local store answers these 400 (a "$" name reads as one of its value forms); here they are
  // refused by the rules.
  it.each([
    ['own record', 'Mobile_App_Users/ann'],
    ['own bookmark', 'Mobile_App_Users/ann/Bookmarks/b1'],
    ['own device', 'Mobile_App_Users/ann/User_Tokens/dev1'],
  ])('refuses a field name starting with "$" on the %s', async (_label, target) => {
    const db = firestoreOf(env.authenticatedContext('ann', { phone_number: CALLER_PHONE }));
    // The object goes to setDoc directly, because data() would turn { $time: 5 } into a Timestamp.
    // The ordinary field written next to the same path shows that the name, not the path, caused
    // the refusal.
    expect(await outcome(setDoc(doc(db, target), { $time: 5 }, { merge: true }))).toBe('refused');
    expect(await outcome(setDoc(doc(db, target), { Name: 'x' }, { merge: true }))).toBe('allowed');
  });

  it.each(signedOutReads.filter(([target]) => !(target in LOCAL_ONLY)))(
    'without sign-in, reading %s is allowed: %s',
    async (target, allowed) => {
      const db = firestoreOf(env.unauthenticatedContext());
      expect(await outcome(getDoc(doc(db, target)))).toBe(allowed ? 'allowed' : 'refused');
    },
  );
});
