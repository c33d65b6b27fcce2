// The document-store contract over the local cloud's `/store/v1`.
import {
  StoreError,
  type DocPath,
  type DocRecord,
  type DocSnapshot,
  type DocumentStore,
  type Fields,
  type StoreQuery,
  type Unsubscribe,
} from '../store.ts';
import {
  decodeRecords,
  decodeSnapshot,
  encodeFields,
  encodeQuery,
  pathText,
  pathUrl,
} from './codec.ts';
import { ErrorCodes, fromLocalCloudCode } from '../errors.ts';
import { CloudError, type CloudHttp } from './http.ts';
import type { ListenHub } from './listen.ts';

/**
 * Gives callers a single error type. A StoreError passes through unchanged, so its code survives a
 * second pass; a CloudError has its code and HTTP status mapped to a store code; anything else
 * becomes `unknown`, with a thrown non-Error value turned into text for the message.
 */
function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (error instanceof CloudError) {
    return new StoreError(fromLocalCloudCode(error.code, error.status, 'store'), error.message);
  }
  return new StoreError(ErrorCodes.unknown, error instanceof Error ? error.message : String(error));
}

/**
 * Takes a function rather than a promise, so that an exception thrown while the path or the fields
 * are being encoded also ends as a rejected StoreError.
 */
async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the catch would never see it.
    return await work();
  } catch (error) {
    throw toStoreError(error);
  }
}

export class LocalStore implements DocumentStore {
  constructor(
    private readonly http: CloudHttp,
    private readonly hub: ListenHub,
  ) {}

  getDoc(path: DocPath): Promise<DocSnapshot> {
    return guard(async () => {
      const answer = await this.http.request<unknown>(
        'GET',
        `/store/v1/documents/${pathUrl(path)}`,
      );
      const snapshot = decodeSnapshot(answer);
      // An empty decoded id falls back to the last path segment, so ['Services', '42'] yields
      // '42'.
      return { id: snapshot.id || path[path.length - 1], data: snapshot.data };
    });
  }

  getDocs(query: StoreQuery): Promise<DocRecord[]> {
    return guard(async () => {
      const answer = await this.http.request<{ docs?: unknown }>(
        'POST',
        '/store/v1/query',
        encodeQuery(query),
      );
      return decodeRecords(answer?.docs);
    });
  }

  onSnapshot(
    query: StoreQuery,
    next: (docs: DocRecord[]) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe {
    let encoded;
    try {
      encoded = encodeQuery(query);
    } catch (failure) {
      // Reported in a microtask, so the caller already holds the unsubscribe function when its
      // error handler runs. Nothing was registered with the hub, hence the empty function.
      queueMicrotask(() => error(toStoreError(failure)));
      return () => {};
    }
    return this.hub.listen(
      { query: encoded },
      (frame) => {
        if (frame.type === 'snapshot') next(decodeRecords(frame.docs));
      },
      error,
    );
  }

  onDocSnapshot(
    path: DocPath,
    next: (doc: DocSnapshot) => void,
    error: (error: StoreError) => void,
  ): Unsubscribe {
    let doc: string;
    try {
      doc = pathText(path);
    } catch (failure) {
      queueMicrotask(() => error(toStoreError(failure)));
      return () => {};
    }
    // Taken once at subscription, as the fallback for each frame whose decoded id is empty.
    const id = path[path.length - 1];
    return this.hub.listen(
      { doc },
      (frame) => {
        if (frame.type !== 'doc') return;
        const snapshot = decodeSnapshot(frame.doc);
        next({ id: snapshot.id || id, data: snapshot.data });
      },
      error,
    );
  }

  set(path: DocPath, data: Fields): Promise<void> {
    return guard(async () => {
      await this.http.request('PUT', `/store/v1/documents/${pathUrl(path)}`, {
        data: encodeFields(data),
      });
    });
  }

  /**
   * Differs from `set` only in the HTTP verb; the cloud decides what that means for the stored
   * fields.
   */
  update(path: DocPath, data: Fields): Promise<void> {
    return guard(async () => {
      await this.http.request('PATCH', `/store/v1/documents/${pathUrl(path)}`, {
        data: encodeFields(data),
      });
    });
  }

  delete(path: DocPath): Promise<void> {
    return guard(async () => {
      await this.http.request('DELETE', `/store/v1/documents/${pathUrl(path)}`);
    });
  }
}
