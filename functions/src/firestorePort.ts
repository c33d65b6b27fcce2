// Issues a token in Cloud Firestore through the local cloud's token rules. A Firestore transaction
// reads everything before it writes, so the documents the rules may ask for are read first; the
// rules then run against those reads and their writes are applied to the same transaction, which
// Firestore retries whole when another request changed what it read.
import {
  FieldValue,
  Timestamp as FirestoreTimestamp,
  type DocumentData,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { Fields as F } from '@tallyport/common/fields';
import { EMAIL_INDEX, emailIndexId, type EmailIndexPort } from './emailIndex.ts';
import { STORAGE_USAGE, USAGE_BYTES, type StorageUsagePort } from './storageUsage.ts';
import { Timestamp, type Fields, type Value } from '@tallyport/common/values';
import {
  issueToken,
  serviceCalendar,
  type IssueContext,
  type TokenStorePort,
} from '@tallyport/tokens/issue';
import { EMPTY_CALL_LOG, readCallLog } from '@tallyport/tokens/estimate';
import type { TokenRequest } from '@tallyport/tokens/request';
import {
  C,
  OPEN_STATUSES,
  calendarDayPath,
  callLogPath,
  counterPath,
  mainLocationPath,
  servicePath,
  subLocationPath,
} from '@tallyport/tokens/names';
import { localTime } from '@tallyport/tokens/time';

/** The store's values as Firestore keeps them: its own timestamp kind instead of ours. */
export function toFirestore(value: Value): unknown {
  if (value instanceof Timestamp) return FirestoreTimestamp.fromMillis(value.millis);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestore(v)]));
  }
  return value;
}

export function fromFirestore(value: unknown): Value {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.toMillis());
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromFirestore(v)]));
  }
  return value as Value;
}

const fields = (data: DocumentData | undefined): Fields | null =>
  data === undefined ? null : (fromFirestore(data) as Fields);

async function readAll(tx: Transaction, db: Firestore, request: TokenRequest, ctx: IssueContext) {
  const day = localTime(ctx.now, ctx.timeZone).date;
  const service = fields((await tx.get(db.doc(servicePath(request.serviceId)))).data());
  const calendarId = serviceCalendar(service);
  const date = request.serviceDate;
  const tokens = db.collection(C.tokens);
  const [subLocation, mainLocation, counter, calls, waiting, openAtSubLocation, calendarDay] =
    await Promise.all([
      tx.get(db.doc(subLocationPath(request.subLocId))),
      tx.get(db.doc(mainLocationPath(request.mainLocId))),
      tx.get(db.doc(counterPath(request.serviceId, day))),
      tx.get(db.doc(callLogPath(request.serviceId, day))),
      tx.get(
        tokens
          .where(F.Services_ID, '==', request.serviceId)
          .where(F.Token_Status, 'in', [...OPEN_STATUSES])
          .select(F.Mobile_App_User_ID),
      ),
      tx.get(
        tokens
          .where(F.Sub_Location_ID, '==', request.subLocId)
          .where(F.Token_Status, 'in', [...OPEN_STATUSES])
          .count(),
      ),
      calendarId !== null && date !== null && !calendarId.includes('/')
        ? tx.get(db.doc(calendarDayPath(calendarId, date)))
        : Promise.resolve(null),
    ]);
  const last = counter.data()?.Last_Number;
  return {
    service,
    subLocation: fields(subLocation.data()),
    mainLocation: fields(mainLocation.data()),
    lastNumber: typeof last === 'number' ? last : 0,
    callLog: readCallLog(fields(calls.data())),
    waitingOwners: waiting.docs.map((doc) => String(doc.get(F.Mobile_App_User_ID) ?? '')),
    openAtSubLocation: openAtSubLocation.data().count,
    calendarDay: calendarDay?.exists === true ? `${calendarId}/${date}` : null,
  };
}

export async function issueTokenInFirestore(
  db: Firestore,
  request: TokenRequest,
  ctx: IssueContext,
): Promise<{ tokenId: string }> {
  return db.runTransaction(async (tx) => {
    const read = await readAll(tx, db, request, ctx);
    const writes: ((tx: Transaction) => void)[] = [];
    let created = 0;
    const port: TokenStorePort = {
      service: (id) => (id === request.serviceId ? read.service : null),
      subLocation: (id) => (id === request.subLocId ? read.subLocation : null),
      mainLocation: (id) => (id === request.mainLocId ? read.mainLocation : null),
      calendarHasDay: (calendarId, date) => read.calendarDay === `${calendarId}/${date}`,
      waitingOwners: (serviceId) => (serviceId === request.serviceId ? read.waitingOwners : []),
      lastNumber: () => read.lastNumber,
      saveNumber: (serviceId, day, number) =>
        writes.push((t) =>
          t.set(db.doc(counterPath(serviceId, day)), {
            [F.Services_ID]: serviceId,
            Date: day,
            Last_Number: number,
          }),
        ),
      createToken: (token) => {
        const ref = db.collection(C.tokens).doc();
        created += 1;
        writes.push((t) => t.create(ref, toFirestore(token) as DocumentData));
        return ref.id;
      },
      callLog: (serviceId) => (serviceId === request.serviceId ? read.callLog : EMPTY_CALL_LOG),
      updateServiceQueue: (serviceId, queue) =>
        writes.push((t) =>
          t.update(db.doc(servicePath(serviceId)), toFirestore(queue) as DocumentData),
        ),
      refreshSubLocationWaiting: (subLocationId) => {
        if (read.subLocation === null) return;
        const count = read.openAtSubLocation + created;
        writes.push((t) =>
          t.update(db.doc(subLocationPath(subLocationId)), { [F.Waiting_In_Queue]: count }),
        );
      },
    };
    // A refusal throws here, before any write reaches the transaction.
    const result = issueToken(port, request, ctx);
    for (const write of writes) write(tx);
    return result;
  });
}

export async function anyUserWith(db: Firestore, field: string, value: string): Promise<boolean> {
  const found = await db.collection(C.users).where(field, '==', value).limit(1).get();
  return !found.empty;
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
