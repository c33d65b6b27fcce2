// Writes that always settle. Firestore keeps a write made offline in its queue and settles its
// promise only once the connection is back, which would leave a screen behind its loading overlay
// for as long. Here a write (or an upload) made without a connection fails at once, and one under
// way when the connection drops fails then, both with the app's connectivity message; a write
// the adapter itself could not deliver says the same. Reads and live queries are left as they are,
// but any operation that could not reach the cloud tells the connectivity monitor so: Firestore's
// own requests go through no code of the app's.
import { S } from '../generated/l10n.ts';
import { ErrorCodes } from './errors.ts';
import { FileStoreError, type FileStore } from './files.ts';
import { StoreError, type DocumentStore } from './store.ts';

/** The part of the device's connectivity monitor the writes need. */
export interface WriteConnectivity {
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): () => void;
  /** Told when an operation could not reach the cloud. */
  cloudUnreachable?(): void;
}

function cannotReach(error: unknown): boolean {
  if (error instanceof StoreError) return error.code === ErrorCodes.unavailable;
  if (error instanceof FileStoreError) return error.status === 0;
  return false;
}

/** Passes a failure on, telling the monitor first when it was for want of a network. */
function noting(connectivity: WriteConnectivity) {
  return (error: unknown): never => {
    if (cannotReach(error)) connectivity.cloudUnreachable?.();
    throw error;
  };
}

function settle<T>(
  connectivity: WriteConnectivity,
  work: () => Promise<T>,
  offline: () => Error,
  limitMs = 0,
): Promise<T> {
  if (!connectivity.isOnline()) return Promise.reject(offline());
  return new Promise<T>((resolve, reject) => {
    let done = false;
    // Online, but nothing comes back (a captive network, the service down): after the limit the
    // customer is told that the write is not confirmed yet, not that it failed, since it may
    // still get through.
    const timer =
      limitMs > 0
        ? setTimeout(() => finish(() => reject(notConfirmedStoreError())), limitMs)
        : null;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      stop();
      outcome();
    };
    const stop = connectivity.onChange((online) => {
      if (!online) finish(() => reject(offline()));
    });
    work().then(
      (value) => finish(() => resolve(value)),
      (error: unknown) =>
        finish(() => {
          if (!cannotReach(error)) return reject(error);
          connectivity.cloudUnreachable?.();
          reject(offline());
        }),
    );
  });
}

export function offlineStoreError(): StoreError {
  return new StoreError(ErrorCodes.unavailable, S.current.internet_connectivity_issue);
}

/** A write given to the store that has not been confirmed within the time limit. */
export function notConfirmedStoreError(): StoreError {
  return new StoreError(ErrorCodes.deadlineExceeded, S.current.write_not_confirmed);
}

export function offlineFileStoreError(): FileStoreError {
  return new FileStoreError(0, ErrorCodes.unavailable, S.current.internet_connectivity_issue);
}

/**
 * `limitMs`: how long a write may go unconfirmed while online before the customer is told so
 * (0: no limit).
 */
export function withSettlingWrites(
  store: DocumentStore,
  connectivity: WriteConnectivity,
  limitMs = 0,
): DocumentStore {
  const note = noting(connectivity);
  const listenError = (error: (failure: StoreError) => void) => (failure: StoreError) => {
    if (cannotReach(failure)) connectivity.cloudUnreachable?.();
    error(failure);
  };
  return {
    getDoc: (path) => store.getDoc(path).catch(note),
    getDocs: (query) => store.getDocs(query).catch(note),
    onSnapshot: (query, next, error) => store.onSnapshot(query, next, listenError(error)),
    onDocSnapshot: (path, next, error) => store.onDocSnapshot(path, next, listenError(error)),
    set: (path, data) =>
      settle(connectivity, () => store.set(path, data), offlineStoreError, limitMs),
    update: (path, data) =>
      settle(connectivity, () => store.update(path, data), offlineStoreError, limitMs),
    delete: (path) => settle(connectivity, () => store.delete(path), offlineStoreError, limitMs),
  };
}

export function withSettlingUploads(files: FileStore, connectivity: WriteConnectivity): FileStore {
  return {
    upload: (path, file, metadata, contentType) =>
      settle(
        connectivity,
        () => files.upload(path, file, metadata, contentType),
        offlineFileStoreError,
      ),
  };
}
