// The document-store contract over Cloud Firestore.
import {
  FieldPath,
  FirestoreError,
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
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import { ErrorCodes, fromFirebaseCode } from '../errors.ts';
import {
  StoreError,
  type DocPath,
  type DocRecord,
  type DocSnapshot,
  type DocumentStore,
  type Fields,
  type StoreQuery,
} from '../store.ts';
import { planQuery, segments } from './paths.ts';
import { fromFirestoreFields, toFirestoreFields } from './values.ts';

/**
 * Maps any failure to the app's codes. A `StoreError` passes through untouched, so the
 * invalid-argument errors raised by `planQuery` and `segments` keep their code and message.
 */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof FirestoreError) {
    return new StoreError(fromFirebaseCode(error.code, 'store'), error.message);
  }
  // Other errors may still carry a string `code`; without one they are mapped as 'unknown'. The
  // optional chaining covers a thrown null or undefined.
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new StoreError(
    fromFirebaseCode(typeof code === 'string' ? code : 'unknown', 'store'),
    message,
  );
}

function toSnapshot(snapshot: DocumentSnapshot): DocSnapshot {
  const data = snapshot.data();
  // `data()` is undefined for a missing document, which becomes null here; an existing document
  // without fields gives an empty object instead.
  return { id: snapshot.id, data: data === undefined ? null : fromFirestoreFields(data) };
}

function toRecords(snapshot: QuerySnapshot): DocRecord[] {
  return snapshot.docs.map((entry) => ({ id: entry.id, data: fromFirestoreFields(entry.data()) }));
}

/** Runs `work`, turning whatever it throws (synchronously or not) into a `StoreError`. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection skip the catch
    // below.
    return await work();
  } catch (error) {
    throw toStoreError(error);
  }
}

export class FirebaseStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  private ref(path: DocPath) {
    // `doc` wants its first segment as a separate argument: ["a", "b", "c", "d"] becomes "a" plus
    // the rest. Throws a `StoreError` on a bad segment, so call it inside `guarded` or a try.
    const [first, ...rest] = segments(path);
    return doc(this.db, first, ...rest);
  }

  private query(request: StoreQuery): Query {
    // Throws on an invalid path or `in` list before Firestore sees the query. The `orderBy`
    // entries keep their order, as the first is the primary sort.
    const plan = planQuery(request);
    const [first, ...rest] = plan.collection;
    return query(
      collection(this.db, first, ...rest),
      ...plan.filters.map(([field, op, value]) => where(field, op, value)),
      ...plan.orders.map(([field, direction]) => orderBy(field, direction)),
    );
  }

  getDoc(path: DocPath): Promise<DocSnapshot> {
    return guarded(async () => toSnapshot(await getDoc(this.ref(path))));
  }

  getDocs(request: StoreQuery): Promise<DocRecord[]> {
    return guarded(async () => toRecords(await getDocs(this.query(request))));
  }

  onSnapshot(
    request: StoreQuery,
    next: (docs: DocRecord[]) => void,
    error: (error: StoreError) => void,
  ): () => void {
    let target: Query;
    try {
      target = this.query(request);
    } catch (failure) {
      // Reported in a microtask, so the caller already holds the returned unsubscribe function
      // when `error` runs.
      queueMicrotask(() => error(toStoreError(failure)));
      return () => {};
    }
    // Firestore ends a listener after an error, so no more snapshots follow a call to `error`.
    return onSnapshot(
      target,
      (snapshot) => next(toRecords(snapshot)),
      (failure) => error(toStoreError(failure)),
    );
  }

  onDocSnapshot(
    path: DocPath,
    next: (doc: DocSnapshot) => void,
    error: (error: StoreError) => void,
  ): () => void {
    let target: ReturnType<FirebaseStore['ref']>;
    try {
      target = this.ref(path);
    } catch (failure) {
      queueMicrotask(() => error(toStoreError(failure)));
      return () => {};
    }
    return onSnapshot(
      target,
      (snapshot) => next(toSnapshot(snapshot)),
      (failure) => error(toStoreError(failure)),
    );
  }

  set(path: DocPath, data: Fields): Promise<void> {
    // Without a merge option, this replaces the whole document and drops fields absent from
    // `data`.
    return guarded(() => setDoc(this.ref(path), toFirestoreFields(data)));
  }

  /** Each key is one top-level field, even one with a dot in its name. */
  update(path: DocPath, data: Fields): Promise<void> {
    return guarded(async () => {
      // Flattens to alternating paths and values: { "a.b": 1, c: 2 } gives [path "a.b", 1, path
      // "c", 2]. As a plain string, "a.b" would mean field b inside map a.
      const pairs = Object.entries(toFirestoreFields(data)).flatMap(([key, value]) => [
        new FieldPath(key),
        value,
      ]);
      // Also reached when every value is `undefined`, since `toFirestoreFields` leaves those keys
      // out.
      if (pairs.length === 0) {
        // Firestore refuses an empty update; the contract still fails on a missing document.
        const snapshot = await getDoc(this.ref(path));
        if (!snapshot.exists())
          throw new StoreError(ErrorCodes.notFound, `No document at ${path.join('/')}`);
        return;
      }
      // `updateDoc` requires the first pair as separate arguments; the check above guarantees that
      // it exists.
      const [field, value, ...more] = pairs as [FieldPath, unknown, ...unknown[]];
      await updateDoc(this.ref(path), field, value, ...more);
    });
  }

  delete(path: DocPath): Promise<void> {
    // Firestore treats deleting a missing document as success, unlike `update`.
    return guarded(() => deleteDoc(this.ref(path)));
  }
}
