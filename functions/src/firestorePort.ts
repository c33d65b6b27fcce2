// The functions' store port over Cloud Firestore (the Admin SDK), and what else the functions ask
// of Firebase: user lookups for the account check and pushes to a user's devices.
import { getMessaging } from 'firebase-admin/messaging';
import {
  AggregateField,
  FieldValue,
  Timestamp as FirestoreTimestamp,
  type DocumentData,
  type Firestore,
  type Query,
  type Transaction,
} from 'firebase-admin/firestore';
import { Collections, Fields as F } from '@tallyport/common/fields';
import { Timestamp, type Fields, type Value } from '@tallyport/common/values';
import { C } from '@tallyport/tokens/names';
import type { PushMessage } from '@tallyport/tokens/queue';
import { EMAIL_INDEX, emailIndexId, type EmailIndexPort } from './emailIndex.ts';
import { STORAGE_USAGE, USAGE_BYTES, type StorageUsagePort } from './storageUsage.ts';
import {
  ContentionError,
  type DocQuery,
  type FunctionStore,
  type StoreTransaction,
} from './store.ts';

/** The store's values as Firestore keeps them: its own timestamp kind instead of ours. */
export function toFirestore(value: Value): unknown {
  // Must come before the object branch, which would turn a Timestamp into a plain map.
  if (value instanceof Timestamp) return FirestoreTimestamp.fromMillis(value.millis);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestore(v)]));
  }
  return value;
}

/**
 * The reverse of `toFirestore`, applied to documents as they are read so that the token rules meet
 * their own Timestamp. Times are carried over in milliseconds; anything finer is lost.
 */
export function fromFirestore(value: unknown): Value {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.toMillis());
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromFirestore(v)]));
  }
  return value as Value;
}

/**
 * A missing document becomes null, which stays distinct from an existing document without fields.
 */
const fields = (data: DocumentData | undefined): Fields | null =>
  data === undefined ? null : (fromFirestore(data) as Fields);

const asData = (data: Fields) => toFirestore(data) as DocumentData;

function queryOf(db: Firestore, { collection, where }: DocQuery): Query {
  let query: Query = db.collection(collection);
  for (const { field, op, value } of where) query = query.where(field, op, toFirestore(value));
  return query;
}

/** Firestore's code for a transaction that lost to others (gRPC ABORTED). */
const ABORTED = 10;

function isContention(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === ABORTED || code === 'aborted';
}

export function firestoreStore(db: Firestore): FunctionStore {
  const transactionOf = (tx: Transaction): StoreTransaction => {
    let readMillis: number | null = null;
    const seen = (time: FirestoreTimestamp | undefined) => {
      readMillis ??= time?.toMillis() ?? Date.now();
    };
    return {
      async get(path) {
        const snapshot = await tx.get(db.doc(path));
        seen(snapshot.readTime);
        return fields(snapshot.data());
      },
      async query(query) {
        const snapshot = await tx.get(queryOf(db, query));
        seen(snapshot.readTime);
        return snapshot.docs.map((doc) => ({ id: doc.id, data: fields(doc.data()) ?? {} }));
      },
      async count(query) {
        const snapshot = await tx.get(queryOf(db, query).aggregate({ n: AggregateField.count() }));
        seen(snapshot.readTime);
        return snapshot.data().n;
      },
      readMillis: () => readMillis ?? Date.now(),
      create: (path, data) => void tx.create(db.doc(path), asData(data)),
      set: (path, data) => void tx.set(db.doc(path), asData(data)),
      update: (path, data) => void tx.update(db.doc(path), asData(data)),
    };
  };

  return {
    get: async (path) => fields((await db.doc(path).get()).data()),
    query: async (query) =>
      (await queryOf(db, query).get()).docs.map((doc) => ({
        id: doc.id,
        data: fields(doc.data()) ?? {},
      })),
    count: async (query) => (await queryOf(db, query).count().get()).data().count,
    update: async (path, data) => void (await db.doc(path).update(asData(data))),
    delete: async (path) => void (await db.doc(path).delete()),
    newId: (collection) => db.collection(collection).doc().id,
    async transaction(fn) {
      try {
        return await db.runTransaction((tx) => fn(transactionOf(tx)));
      } catch (error) {
        if (isContention(error)) throw new ContentionError(error);
        throw error;
      }
    },
  };
}

/**
 * One match settles the question, so at most one record is fetched. Firestore's equality also
 * compares the type: a value stored as a number does not match the same digits given as text.
 */
export async function anyUserWith(db: Firestore, field: string, value: string): Promise<boolean> {
  const found = await db.collection(C.users).where(field, '==', value).limit(1).get();
  return !found.empty;
}

/** FCM's answers for a device token that will never take a message again. */
const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/**
 * Sends to every device the user registered (`Mobile_App_Users/{uid}/User_Tokens/{device
 * token}`); a registration Cloud Messaging no longer knows is removed.
 */
export async function pushToUser(
  db: Firestore,
  uid: string,
  message: Pick<PushMessage, 'data'> & Partial<Pick<PushMessage, 'notification'>>,
) {
  const devices = await db
    .collection(`${C.users}/${uid}/${Collections.User_Tokens}`)
    .select()
    .get();
  const tokens = devices.docs.map((doc) => doc.id);
  if (tokens.length === 0) return;
  // Cloud Messaging takes at most 500 devices per call.
  for (let start = 0; start < tokens.length; start += 500) {
    const chunk = tokens.slice(start, start + 500);
    const reply = await getMessaging().sendEachForMulticast({
      tokens: chunk,
      ...(message.notification
        ? { notification: message.notification }
        : // A data message only (the waiting status): delivered to the app without a sound;
          // iOS takes it as a background update.
          {
            apns: {
              headers: { 'apns-push-type': 'background', 'apns-priority': '5' },
              payload: { aps: { contentAvailable: true } },
            },
          }),
      data: message.data,
    });
    await Promise.all(
      reply.responses.map((response, i) =>
        response.error && GONE.has(response.error.code)
          ? devices.docs[start + i].ref.delete()
          : Promise.resolve(),
      ),
    );
  }
}

/** The e-mail index and the user records in Firestore, as `keepEmailUnique` uses them. */
export function firestoreEmailIndex(db: Firestore): EmailIndexPort {
  const indexDoc = (id: string) => db.collection(EMAIL_INDEX).doc(id);
  const userDoc = (uid: string) => db.collection(C.users).doc(uid);
  return {
    run: (fn) =>
      db.runTransaction(async (t) => {
        // Firestore wants every read of a transaction before its first write.
        const writes: ((t: Transaction) => void)[] = [];
        const result = await fn({
          holder: async (id) => {
            const holder = (await t.get(indexDoc(id))).get(F.Mobile_App_User_ID);
            return typeof holder === 'string' ? holder : null;
          },
          currentEmail: async (uid) => (await t.get(userDoc(uid))).get(F.Email),
          hold: (id, uid) =>
            void writes.push((w) => w.set(indexDoc(id), { [F.Mobile_App_User_ID]: uid })),
          release: (id) => void writes.push((w) => w.delete(indexDoc(id))),
          setEmail: (uid, email) =>
            void writes.push((w) =>
              w.update(userDoc(uid), {
                [F.Email]: email === undefined ? FieldValue.delete() : email,
              }),
            ),
        });
        for (const write of writes) write(t);
        return result;
      }),
  };
}

/**
 * Whether a user record holds the e-mail address, as the index knows it; records written before
 * the index are still found by their exact address.
 */
export async function emailHeld(db: Firestore, email: string): Promise<boolean> {
  const id = emailIndexId(email);
  if (id !== null && (await db.collection(EMAIL_INDEX).doc(id).get()).exists) return true;
  return anyUserWith(db, F.Email, email);
}

/** The users' storage figures in Firestore; deleting objects is the caller's. */
export function firestoreStorageUsage(
  db: Firestore,
  deleteObject: (path: string) => Promise<void>,
): StorageUsagePort {
  return {
    add: (uid, delta) =>
      db.runTransaction(async (t) => {
        const ref = db.collection(STORAGE_USAGE).doc(uid);
        const held = (await t.get(ref)).get(USAGE_BYTES);
        const total = Math.max(0, (typeof held === 'number' ? held : 0) + delta);
        t.set(ref, { [USAGE_BYTES]: total }, { merge: true });
        return total;
      }),
    deleteObject,
  };
}
