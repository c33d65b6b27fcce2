// The writes the customer was told "will be saved once the connection is back", for an adapter
// that keeps no queue of its own (the local cloud's): each write whose request went out and whose
// answer never came (the connection dropped, or the browser rejected the request while the network
// was up, which it also does after the request reached the cloud) is sent again each time the
// connection comes back, in the order they were made, until the cloud answers or the tries run
// out. A document write sent twice leaves the same document, so sending one that had arrived after
// all does no harm; a later write to the same document replaces what it overwrites, so an older
// one never lands on top of a newer. The queue is kept in the page's storage, so a reload or a
// closed app does not lose what the customer was promised; it is bounded in entries, size and age.
import { createLogger } from '@tallyport/common/logger';
import { decodeFields, encodeFields } from '@tallyport/common/values';
import { ErrorCodes } from './errors.ts';
import { QUEUE_STORAGE_KEY, storeCannotReach as cannotReach } from './storeReach.ts';
import { StoreError, type DocPath, type DocumentStore, type Fields } from './store.ts';

const storeLog = createLogger('store');

export type QueuedOp = 'set' | 'update' | 'delete';

export interface QueuedWrite {
  op: QueuedOp;
  path: DocPath;
  /** The fields of a set or an update. */
  data?: Fields;
}

interface Entry extends QueuedWrite {
  /** Tries left, one per return of the connection. */
  tries: number;
  /** When the customer made it (ms since the epoch). */
  madeAt: number;
}

/** Where the queue outlives the page; `null` clears it. */
export interface QueueKeeper {
  read(): string | null;
  write(text: string | null): void;
}

export interface QueueConnectivity {
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): () => void;
  cloudUnreachable?(): void;
}

export const RESEND_LIMITS = {
  /** How many times a lost write is sent again, one try per return of the connection. */
  tries: 3,
  /** The most writes kept; the oldest go first. */
  entries: 50,
  /** The most characters the kept queue may take. */
  chars: 256 * 1024,
  /** A write older than this is no longer sent: the customer has long since checked again. */
  ageMs: 24 * 60 * 60 * 1000,
};

/** The page's localStorage, or none where the page may not use it. */
export function pageQueueKeeper(key = QUEUE_STORAGE_KEY): QueueKeeper | null {
  let storage: Storage;
  try {
    if (typeof localStorage === 'undefined') return null;
    storage = localStorage;
  } catch {
    return null;
  }
  return {
    read: () => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    write: (text) => {
      try {
        if (text === null) storage.removeItem(key);
        else storage.setItem(key, text);
      } catch (error) {
        storeLog.warn('the writes to send again could not be kept', error);
      }
    },
  };
}

const samePath = (a: DocPath, b: DocPath) =>
  a.length === b.length && a.every((segment, index) => segment === b[index]);

function isDocPath(value: unknown): value is DocPath {
  return (
    Array.isArray(value) &&
    (value.length === 2 || value.length === 4) &&
    value.every((segment) => typeof segment === 'string' && segment !== '')
  );
}

function revive(input: unknown, now: number): Entry | null {
  if (typeof input !== 'object' || input === null) return null;
  const { op, path, data, tries, madeAt } = input as Record<string, unknown>;
  if (op !== 'set' && op !== 'update' && op !== 'delete') return null;
  if (!isDocPath(path)) return null;
  if (typeof tries !== 'number' || !(tries > 0) || typeof madeAt !== 'number') return null;
  if (now - madeAt > RESEND_LIMITS.ageMs) return null;
  try {
    const fields = op === 'delete' ? undefined : decodeFields(data);
    // A clock put back since (the device's, or a test's) does not make a promised write lost;
    // its age counts from now.
    const made = Math.min(madeAt, now);
    return { op, path, data: fields, tries: Math.min(tries, RESEND_LIMITS.tries), madeAt: made };
  } catch {
    return null;
  }
}

export interface ResendQueue {
  /** A write whose answer was lost: sent again once the connection is back. */
  add(write: QueuedWrite): void;
  /** A newer write to a document, about to be sent: what it overwrites is not sent again. */
  supersede(write: QueuedWrite): void;
  /** The writes waiting, oldest first. */
  waiting(): QueuedWrite[];
}

export function createResendQueue(
  store: Pick<DocumentStore, 'set' | 'update' | 'delete'>,
  connectivity: QueueConnectivity,
  keeper: QueueKeeper | null = null,
  now: () => number = Date.now,
): ResendQueue {
  let entries: Entry[] = [];
  let flushing = false;
  let stopWaiting: (() => void) | null = null;

  function keep() {
    if (!keeper) return;
    if (entries.length === 0) return keeper.write(null);
    const encode = (entry: Entry) => ({
      ...entry,
      data: entry.data === undefined ? undefined : encodeFields(entry.data),
    });
    let text = JSON.stringify(entries.map(encode));
    while (text.length > RESEND_LIMITS.chars && entries.length > 0) {
      storeLog.warn('the oldest write to send again was dropped: the queue is full');
      entries.shift();
      text = JSON.stringify(entries.map(encode));
    }
    keeper.write(entries.length ? text : null);
  }

  function load() {
    const text = keeper?.read();
    if (!text) return;
    try {
      const parsed: unknown = JSON.parse(text);
      const at = now();
      entries = (Array.isArray(parsed) ? parsed : [])
        .map((input) => revive(input, at))
        .filter((entry): entry is Entry => entry !== null)
        .slice(-RESEND_LIMITS.entries);
    } catch {
      entries = [];
    }
    keep();
  }

  function send(entry: Entry): Promise<void> {
    if (entry.op === 'delete') return store.delete(entry.path);
    if (entry.op === 'set') return store.set(entry.path, entry.data ?? {});
    return store.update(entry.path, entry.data ?? {});
  }

  /** Sends the queue in order, one at a time; stops at the first that meets no network. */
  async function flush() {
    if (flushing) return;
    flushing = true;
    try {
      while (entries.length > 0 && connectivity.isOnline()) {
        const entry = entries[0];
        try {
          await send(entry);
        } catch (error) {
          if (cannotReach(error)) {
            connectivity.cloudUnreachable?.();
            entry.tries -= 1;
            if (entry.tries <= 0) drop(entry);
            keep();
            break;
          }
          // Sent before the session was back (a reload): the customer's own write, kept for the
          // next return of the connection.
          if (error instanceof StoreError && error.code === ErrorCodes.unauthenticated) break;
          // Refused (the document is gone, the rules say no): telling the cloud again will not
          // change its answer. The customer was told to check again.
          storeLog.warn('a write sent again was refused', error);
        }
        drop(entry);
        keep();
      }
    } finally {
      flushing = false;
      wait();
    }
  }

  function drop(entry: Entry) {
    entries = entries.filter((other) => other !== entry);
  }

  /** Listens for the next return of the connection while anything waits. */
  function wait() {
    if (entries.length === 0) {
      stopWaiting?.();
      stopWaiting = null;
      return;
    }
    if (stopWaiting) return;
    stopWaiting = connectivity.onChange((online) => {
      if (!online) return;
      stopWaiting?.();
      stopWaiting = null;
      void flush();
    });
  }

  function supersede({ op, path, data }: QueuedWrite) {
    let changed = false;
    const kept: Entry[] = [];
    for (const entry of entries) {
      if (!samePath(entry.path, path)) {
        kept.push(entry);
        continue;
      }
      changed = true;
      // A set or a delete replaces the whole document; an update only the fields it names.
      if (op !== 'update') continue;
      if (entry.op !== 'update') {
        kept.push(entry);
        continue;
      }
      const rest = Object.fromEntries(
        Object.entries(entry.data ?? {}).filter(([key]) => !(key in (data ?? {}))),
      );
      if (Object.keys(rest).length > 0) kept.push({ ...entry, data: rest });
    }
    if (!changed) return;
    entries = kept;
    keep();
  }

  load();
  if (entries.length > 0) {
    // Kept from before a reload: sent as soon as the app is online.
    if (connectivity.isOnline()) queueMicrotask(() => void flush());
    else wait();
  }

  return {
    add(write) {
      supersede(write);
      entries.push({ ...write, tries: RESEND_LIMITS.tries, madeAt: now() });
      if (entries.length > RESEND_LIMITS.entries) {
        storeLog.warn('the oldest write to send again was dropped: the queue is full');
        entries.shift();
      }
      keep();
      // Back already (the connection returned while this module loaded): no need to wait.
      if (connectivity.isOnline()) queueMicrotask(() => void flush());
      else wait();
    },
    supersede,
    waiting: () => entries.map(({ op, path, data }) => ({ op, path, data })),
  };
}
