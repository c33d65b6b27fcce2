// Writes that always settle, and say honestly whether they may still be saved. Firestore keeps
// a write made offline in its queue and settles its promise only once the connection is back,
// which would leave a screen behind its loading overlay for as long. Here a write (or an upload)
// made without a connection is never handed to the store and fails at once with the app's
// connectivity message: it is certainly not saved. One already handed over when the connection
// drops, or left unconfirmed past the time limit, may still be saved, so it ends as pending (see
// `mayStillBeSaved`), never as failed: Firestore's own queue sends it once back online, and the
// local cloud's requests, whose answer may simply have been lost, are sent again once the
// connection is back (resendQueue.ts; a document write sent twice leaves the same document), also
// one the browser rejected while the network was up, since it may have reached the cloud. Reads and
// live queries are left as they are, but any operation that could not reach the cloud tells the
// connectivity monitor so: Firestore's own requests go through no code of the app's.
import { createLogger } from '@tallyport/common/logger';
import { S } from '../generated/l10n.ts';
import { ErrorCodes } from './errors.ts';
import { FileStoreError, type FileStore } from './files.ts';
import type { QueueKeeper, QueuedWrite, ResendQueue } from './resendQueue.ts';
import { StoreError, type DocumentStore } from './store.ts';
import { QUEUE_STORAGE_KEY, storeCannotReach } from './storeReach.ts';

const storeLog = createLogger('store');

/** The part of the device's connectivity monitor the writes need. */
export interface WriteConnectivity {
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): () => void;
  /** Told when an operation could not reach the cloud. */
  cloudUnreachable?(): void;
  /** Whether the device's network is up, whatever the cloud's reach (see `Connectivity`). */
  networkOnline?(): boolean;
  /** Each change of the device's network alone (see `Connectivity`). */
  onNetworkChange?(listener: (networkOnline: boolean) => void): () => void;
}

function cannotReach(error: unknown): boolean {
  if (error instanceof FileStoreError) return error.status === 0;
  return storeCannotReach(error);
}

/** Passes a failure on, telling the monitor first when it was for want of a network. */
function noting(connectivity: WriteConnectivity) {
  return (error: unknown): never => {
    if (cannotReach(error)) connectivity.cloudUnreachable?.();
    throw error;
  };
}

type WriteQueue = Pick<ResendQueue, 'add' | 'supersede'>;

/**
 * The resend queue, loaded with the first write handed over (online, so the module can still be
 * fetched when that write is lost with the connection), or at once when the page kept writes from
 * before: a Firebase build never loads it. What is asked of it meanwhile is done in order once it
 * is there.
 */
function lazyResendQueue(
  store: DocumentStore,
  connectivity: WriteConnectivity,
  keeper: QueueKeeper | 'page' | null,
): WriteQueue {
  let queue: ResendQueue | null = null;
  let loading: Promise<void> | null = null;
  const asked: [keyof WriteQueue, QueuedWrite][] = [];
  const load = () => {
    loading ??= import('./resendQueue.ts').then(
      (module) => {
        queue = module.createResendQueue(
          store,
          connectivity,
          keeper === 'page' ? module.pageQueueKeeper() : keeper,
        );
        for (const [what, write] of asked.splice(0)) queue[what](write);
      },
      (error: unknown) => {
        // Tried again with the next write; what was asked stays asked.
        loading = null;
        storeLog.warn('the resend queue could not be loaded', error);
      },
    );
  };
  if (keeper === 'page' && keptWrites()) load();
  const ask = (what: keyof WriteQueue) => (write: QueuedWrite) => {
    if (queue) return queue[what](write);
    asked.push([what, write]);
    load();
  };
  return { add: ask('add'), supersede: ask('supersede') };
}

function keptWrites(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(QUEUE_STORAGE_KEY) !== null;
  } catch {
    return false;
  }
}

/**
 * `queue`: the adapter keeps no queue of its own, so a write whose answer was lost is sent again
 * from here (the local cloud, see resendQueue.ts); Firestore's SDK keeps such a write and needs
 * none, and a write it rejects is not in its queue.
 */
function settle<T>(
  connectivity: WriteConnectivity,
  work: () => Promise<T>,
  offline: () => Error,
  limitMs = 0,
  queue: WriteQueue | null = null,
  write: QueuedWrite | null = null,
): Promise<T> {
  if (!connectivity.isOnline()) return Promise.reject(offline());
  // What this write overwrites is no longer to be sent again, whatever becomes of it.
  if (queue && write) queue.supersede(write);
  const sent = work();
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const resendIfLost = () => {
      if (!queue || !write) return;
      // The request is out: whatever its fate, the customer was told it will be saved.
      sent.catch((failure: unknown) => {
        if (cannotReach(failure)) queue.add(write);
      });
    };
    const pending = (error: StoreError) => () => {
      reject(error);
      resendIfLost();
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
    const dropped = () => finish(pending(pendingOfflineStoreError()));
    // Only the network's own drop makes this write pending. The app going offline with the
    // network still up means the monitor found the cloud unreachable, most likely because this
    // very request failed, so its own outcome (or the time limit) decides. And once the app is
    // offline that way (another request failed a moment before the platform's offline event),
    // the monitor's `onChange` stays silent when the network then drops: its own change says so.
    const stop = connectivity.onNetworkChange
      ? connectivity.onNetworkChange((up) => {
          if (!up) dropped();
        })
      : connectivity.onChange((online) => {
          if (!online && connectivity.networkOnline?.() !== true) dropped();
        });
    sent.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) =>
        finish(() => {
          if (!cannotReach(error)) return reject(error);
          connectivity.cloudUnreachable?.();
          // The browser rejects a request that met no network the same way as one cut off after
          // it reached the cloud (a reset, a lost answer): handed over, it may have been saved,
          // and where the app sends it again it will be.
          if (queue && write) return pending(pendingOfflineStoreError())();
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
  /**
   * Where those writes outlive a reload (resendQueue.ts): the page's storage, another keeper, or
   * none (memory only).
   */
  keeper?: QueueKeeper | 'page' | null;
}

export function withSettlingWrites(
  store: DocumentStore,
  connectivity: WriteConnectivity,
  { limitMs = 0, resend = false, keeper = null }: SettlingOptions = {},
): DocumentStore {
  const note = noting(connectivity);
  const listenError = (error: (failure: StoreError) => void) => (failure: StoreError) => {
    if (cannotReach(failure)) connectivity.cloudUnreachable?.();
    error(failure);
  };
  const queue = resend ? lazyResendQueue(store, connectivity, keeper) : null;
  const write = (work: () => Promise<void>, described: QueuedWrite) =>
    settle(connectivity, work, offlineStoreError, limitMs, queue, described);
  return {
    getDoc: (path) => store.getDoc(path).catch(note),
    getDocs: (query) => store.getDocs(query).catch(note),
    onSnapshot: (query, next, error) => store.onSnapshot(query, next, listenError(error)),
    onDocSnapshot: (path, next, error) => store.onDocSnapshot(path, next, listenError(error)),
    set: (path, data) => write(() => store.set(path, data), { op: 'set', path, data }),
    update: (path, data) => write(() => store.update(path, data), { op: 'update', path, data }),
    delete: (path) => write(() => store.delete(path), { op: 'delete', path }),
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
