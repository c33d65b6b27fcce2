// Every open live query and document listener, indexed by what it watches, so that a write
// costs work only for the listeners it can affect; each sends a result only when it changed.
import { createHash } from 'node:crypto';
import { logError } from '../log.ts';
import { parentOf } from './paths.ts';
import { matches, type PreparedQuery } from './query.ts';
import type { DocSnapshot, DocumentStore, Query } from './types.ts';
import { encodeSnapshot, encodeValue } from './values.ts';

/** The socket side of a listener: where its frames go and who may read what. */
export interface ListenerOwner {
  sendRaw(text: string): void;
  mayRead(doc: DocSnapshot): boolean;
  refuse(listener: Listener, code: string, message: string): void;
}

/** A query's result as sent; kept only while one flush runs. */
interface Result {
  paths: Set<string> | null;
  encoded: string;
  digest: string;
}

/** Results computed once per flush for every listener with the same query. */
type SharedResults = Map<string, Result>;

/**
 * Paths of its last result a query listener remembers. A listener whose result is larger keeps
 * none and is refreshed by any write to its collection, so that no listener holds more than this.
 */
export const MAX_TRACKED_PATHS = 200;

/** What a listener keeps of what it sent: a digest, not the result itself. */
const digestOf = (encoded: string) => createHash('sha256').update(encoded).digest('base64');

export interface Listener {
  readonly connection: ListenerOwner;
  readonly id: string;
  /** Re-reads the result and sends it when it differs from what the client last got. */
  refresh(shared?: SharedResults): void;
}

export class QueryListener implements Listener {
  /**
   * Paths in the last result: a write to one of them may change the result even if it now fails
   * to match. Null when the result was too large to remember.
   */
  paths: Set<string> | null = new Set<string>();
  private lastSent: string | null = null;
  /** Same key, same result: query rules do not depend on the documents, only on the query. */
  readonly key: string;

  constructor(
    readonly connection: ListenerOwner,
    readonly id: string,
    readonly query: Query,
    readonly prepared: PreparedQuery,
    private readonly store: DocumentStore,
  ) {
    this.key = JSON.stringify([
      query.collection,
      query.where.map(([field, op, value]) => [field, op, encodeValue(value)]),
      query.orderBy,
    ]);
  }

  refresh(shared?: SharedResults): void {
    let result = shared?.get(this.key);
    if (!result) {
      const docs = this.store.query(this.query);
      const encoded = JSON.stringify(docs.map(encodeSnapshot));
      result = {
        paths: docs.length <= MAX_TRACKED_PATHS ? new Set(docs.map((doc) => doc.path)) : null,
        encoded,
        digest: digestOf(encoded),
      };
      shared?.set(this.key, result);
    }
    this.paths = result.paths;
    if (result.digest === this.lastSent) return;
    this.lastSent = result.digest;
    this.connection.sendRaw(
      `{"type":"snapshot","id":${JSON.stringify(this.id)},"docs":${result.encoded}}`,
    );
  }
}

export class DocListener implements Listener {
  private lastSent: string | null = null;

  constructor(
    readonly connection: ListenerOwner,
    readonly id: string,
    readonly path: string,
    private readonly store: DocumentStore,
  ) {}

  refresh(): void {
    const doc = this.store.get(this.path);
    // Readability can hang on the document's own fields (a token's owner), so it is asked anew.
    if (!this.connection.mayRead(doc)) {
      this.connection.refuse(this, 'PERMISSION_DENIED', 'Missing or insufficient permissions');
      return;
    }
    const encoded = JSON.stringify(encodeSnapshot(doc));
    const digest = digestOf(encoded);
    if (digest === this.lastSent) return;
    this.lastSent = digest;
    this.connection.sendRaw(`{"type":"doc","id":${JSON.stringify(this.id)},"doc":${encoded}}`);
  }
}

/**
 * Every open listener, indexed by the collection or document it watches, so that a write costs
 * work only for the listeners it can affect.
 */
export class LiveQueries {
  private readonly byCollection = new Map<string, Set<QueryListener>>();
  private readonly byDoc = new Map<string, Set<DocListener>>();
  private dirty = new Set<string>();
  private scheduled: NodeJS.Immediate | null = null;
  private readonly unsubscribe: () => void;

  constructor(readonly store: DocumentStore) {
    this.unsubscribe = store.onChange((paths) => {
      for (const path of paths) this.dirty.add(path);
      // Delivered after the writer's reply, and bursts of writes are answered with one frame.
      this.scheduled ??= setImmediate(() => this.flush());
    });
  }

  add(listener: QueryListener | DocListener): void {
    if (listener instanceof QueryListener)
      addTo(this.byCollection, listener.query.collection, listener);
    else addTo(this.byDoc, listener.path, listener);
  }

  remove(listener: Listener): void {
    if (listener instanceof QueryListener)
      removeFrom(this.byCollection, listener.query.collection, listener);
    else if (listener instanceof DocListener) removeFrom(this.byDoc, listener.path, listener);
  }

  stop(): void {
    this.unsubscribe();
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
  }

  private flush(): void {
    this.scheduled = null;
    const paths = this.dirty;
    this.dirty = new Set();
    const affected = new Set<Listener>();
    const current = new Map<string, DocSnapshot>();
    for (const path of paths) {
      for (const listener of this.byDoc.get(path) ?? []) affected.add(listener);
      const listeners = this.byCollection.get(parentOf(path));
      if (!listeners) continue;
      for (const listener of listeners) {
        if (affected.has(listener)) continue;
        if (listener.paths === null || listener.paths.has(path)) {
          affected.add(listener);
          continue;
        }
        let doc = current.get(path);
        if (!doc) {
          doc = this.store.get(path);
          current.set(path, doc);
        }
        if (matches(listener.prepared, doc.data)) affected.add(listener);
      }
    }
    const shared: SharedResults = new Map();
    const listeners = [...affected];
    // A few hundred listeners per turn of the event loop, so that a write many follow does not
    // keep every other request waiting. A write in between gets a flush of its own after this.
    const refresh = (from: number) => {
      const end = Math.min(listeners.length, from + REFRESH_BATCH);
      for (let i = from; i < end; i++) {
        const listener = listeners[i];
        if (!this.isOpen(listener)) continue;
        try {
          listener.refresh(shared);
        } catch (error) {
          logError('[store] live query failed', error);
          listener.connection.refuse(listener, 'INTERNAL', 'The live query failed');
        }
      }
      if (end < listeners.length) setImmediate(() => refresh(end));
    };
    refresh(0);
  }

  private isOpen(listener: Listener): boolean {
    if (listener instanceof QueryListener) {
      return this.byCollection.get(listener.query.collection)?.has(listener) ?? false;
    }
    return (
      listener instanceof DocListener && (this.byDoc.get(listener.path)?.has(listener) ?? false)
    );
  }
}

/** Listeners refreshed in one turn of the event loop after a write. */
const REFRESH_BATCH = 200;

function addTo<T>(index: Map<string, Set<T>>, key: string, item: T): void {
  let set = index.get(key);
  if (!set) index.set(key, (set = new Set()));
  set.add(item);
}

function removeFrom<T>(index: Map<string, Set<T>>, key: string, item: T): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(item);
  if (set.size === 0) index.delete(key);
}
