// Writes that always settle, and say honestly whether they may still be saved. Firestore keeps
// a write made offline in its queue and settles its promise only once the connection is back,
// which would leave a screen behind its loading overlay for as long. Here a write (or an upload)
// made without a connection is never handed to the store and fails at once with the app's
// connectivity message: it is certainly not saved. One already handed over when the connection
// drops, or left unconfirmed past the time limit, may still be saved, so it ends as pending (see
// `mayStillBeSaved`), never as failed: Firestore's own queue sends it once back online, and the
// local cloud's requests, whose answer may simply have been lost, are sent again by this wrapper
// once the connection is back (a document write sent twice leaves the same document). Reads and
// live queries are left as they are, but any operation that could not reach the cloud tells the
// connectivity monitor so: Firestore's own requests go through no code of the app's.
import { createLogger } from '@tallyport/common/logger';
import { S } from '../generated/l10n.ts';
import { ErrorCodes } from './errors.ts';
import { FileStoreError, type FileStore } from './files.ts';
import { StoreError, type DocumentStore } from './store.ts';

const storeLog = createLogger('store');

/** The part of the device's connectivity monitor the writes need. */
export interface WriteConnectivity {
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): () => void;
  /** Told when an operation could not reach the cloud. */
  cloudUnreachable?(): void;
  /** Whether the device's network is up, whatever the cloud's reach (see `Connectivity`). */
  networkOnline?(): boolean;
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

/** How many times a lost local write is sent again, one try per return of the connection. */
const RESEND_TRIES = 3;

/**
 * Sends `work` again once the connection is back, until the cloud answers or the tries run out.
 * The answer goes to no screen: the customer was already told it would be saved.
 */
function resendWhenBack(
  connectivity: WriteConnectivity,
  work: () => Promise<unknown>,
  tries = RESEND_TRIES,
): void {
  if (tries <= 0) return;
  const send = () =>
    work().catch((error: unknown) => {
      if (!cannotReach(error)) {
        storeLog.warn('a write sent again was refused', error);
        return;
      }
      connectivity.cloudUnreachable?.();
      resendWhenBack(connectivity, work, tries - 1);
    });
  const stop = connectivity.onChange((online) => {
    if (!online) return;
    stop();
    void send();
  });
}

/**
 * `resend`: the adapter keeps no queue of its own, so a write whose answer was lost is sent again
 * here (the local cloud); Firestore's SDK keeps such a write and needs none.
 */
function settle<T>(
  connectivity: WriteConnectivity,
  work: () => Promise<T>,
  offline: () => Error,
  limitMs = 0,
  resend = false,
): Promise<T> {
  if (!connectivity.isOnline()) return Promise.reject(offline());
  const sent = work();
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const pending = (error: StoreError) => () => {
      reject(error);
      if (!resend) return;
      // The request is out: whatever its fate, the customer was told it will be saved.
      sent.catch((failure: unknown) => {
        if (cannotReach(failure)) resendWhenBack(connectivity, work);
      });
    };
    // Online, but nothing comes back (a captive network, the service down): after the limit the
    // customer is told that the write is not confirmed yet, not that it failed, since it may
    // still get through.
    const timer =
      limitMs > 0 ? setTimeout(() => finish(pending(notConfirmedStoreError())), limitMs) : null;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      stop();
      outcome();
    };
    const stop = connectivity.onChange((online) => {
      if (online) return;
      // The network itself is still up: the monitor found the cloud unreachable, most likely
      // because this very request failed, so its own outcome (or the time limit) decides.
      if (connectivity.networkOnline?.() === true) return;
      finish(pending(pendingOfflineStoreError()));
    });
    sent.then(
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

/** The settling of uploads: a file store keeps no queue, and an upload is never told pending. */
function settleUpload<T>(
  connectivity: WriteConnectivity,
  work: () => Promise<T>,
  offline: () => Error,
): Promise<T> {
  if (!connectivity.isOnline()) return Promise.reject(offline());
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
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

/** A write handed to the store before the connection dropped: it will be saved once back. */
export function pendingOfflineStoreError(): StoreError {
  return new StoreError(ErrorCodes.deadlineExceeded, S.current.write_pending_offline);
}

/**
 * Whether a failed write may still be saved (the connection dropped after it was sent, or it was
 * not confirmed in time): a screen shows it as pending with the error's message, never as failed.
 */
export function mayStillBeSaved(error: unknown): error is StoreError {
  return error instanceof StoreError && error.code === ErrorCodes.deadlineExceeded;
}

export function offlineFileStoreError(): FileStoreError {
  return new FileStoreError(0, ErrorCodes.unavailable, S.current.internet_connectivity_issue);
}

export interface SettlingOptions {
  /** How long a write may go unconfirmed while online before the customer is told so (0: none). */
  limitMs?: number;
  /** Send a write whose answer was lost again once back online (an adapter without a queue). */
  resend?: boolean;
}

export function withSettlingWrites(
  store: DocumentStore,
  connectivity: WriteConnectivity,
  { limitMs = 0, resend = false }: SettlingOptions = {},
): DocumentStore {
  const note = noting(connectivity);
  const listenError = (error: (failure: StoreError) => void) => (failure: StoreError) => {
    if (cannotReach(failure)) connectivity.cloudUnreachable?.();
    error(failure);
  };
  const write = (work: () => Promise<void>) =>
    settle(connectivity, work, offlineStoreError, limitMs, resend);
  return {
    getDoc: (path) => store.getDoc(path).catch(note),
    getDocs: (query) => store.getDocs(query).catch(note),
    onSnapshot: (query, next, error) => store.onSnapshot(query, next, listenError(error)),
    onDocSnapshot: (path, next, error) => store.onDocSnapshot(path, next, listenError(error)),
    set: (path, data) => write(() => store.set(path, data)),
    update: (path, data) => write(() => store.update(path, data)),
    delete: (path) => write(() => store.delete(path)),
  };
}

export function withSettlingUploads(files: FileStore, connectivity: WriteConnectivity): FileStore {
  return {
    upload: (path, file, metadata, contentType) =>
      settleUpload(
        connectivity,
        () => files.upload(path, file, metadata, contentType),
        offlineFileStoreError,
      ),
  };
}
