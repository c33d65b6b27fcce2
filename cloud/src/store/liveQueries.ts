// Every open live query and document listener, indexed by what it watches, so that a write
// costs work only for the listeners it can concern; each sends a result only when it changed.
//
// A query listener is filed under its collection and, when it has one, under the value of an
// equality filter (`Mobile_App_User_ID == uid`): a written document is looked up by its own
// values there, so a token rewritten by a queue recount reaches its owner's listeners and no
// other. A listener also stays filed under each document of its last result, which is how a
// document that stops matching still reaches it. Each concerned listener then works out its new
// result once per batch from its last result's documents and the written ones, without a query.
import { hash } from 'node:crypto';
import { logError } from '../log.ts';
import { parentOf } from './paths.ts';
import { fieldAt, matches, runQuery, type PreparedQuery } from './query.ts';
import {
  Timestamp,
  type DocSnapshot,
  type DocumentStore,
  type Query,
  type Value,
} from './types.ts';
import { dataText, encodeValue, snapshotText } from './values.ts';

/** The socket side of a listener: where its frames go and who may read what. */
export interface ListenerOwner {
  sendRaw(text: string): void;
  mayRead(doc: DocSnapshot): boolean;
  refuse(listener: Listener, code: string, message: string): void;
}

/** A query's result as sent; kept only while one batch of refreshes runs. */
interface Result {
  /** The result's paths in order, null when there are too many to remember. */
  paths: readonly string[] | null;
  encoded: string;
  sent: Sent;
}

/**
 * What a listener keeps of what it sent. For a result whose paths it remembers, the path and the
 * stored text of each document, which are the store's own strings (shared, not copies): a new
 * result is the same when each is, and a text rewritten with the same content is compared by
 * value. For a larger result, a digest, so that no listener holds more than its paths.
 */
type Sent = readonly string[] | string;

function holdsExactly(set: ReadonlySet<string> | null, paths: readonly string[]): boolean {
  if (set === null || set.size !== paths.length) return false;
  for (const path of paths) if (!set.has(path)) return false;
  return true;
}

function sameSent(last: Sent | null, next: Sent): boolean {
  if (last === null || typeof last === 'string' || typeof next === 'string') return last === next;
  if (last.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) if (last[i] !== next[i]) return false;
  return true;
}

/** The result's frame text, and what its listeners keep of it. */
function resultOf(docs: DocSnapshot[]): Result {
  const tracked = docs.length <= MAX_TRACKED_PATHS;
  const parts: string[] = [];
  const kept: string[] = [];
  for (const doc of docs) {
    const text = dataText(doc);
    parts.push(snapshotText(doc, text));
    if (tracked) kept.push(doc.path, text);
  }
  const encoded = `[${parts.join(',')}]`;
  return {
    paths: tracked ? docs.map((doc) => doc.path) : null,
    encoded,
    sent: tracked ? kept : digestOf(encoded),
  };
}

/** Results computed once per batch for every listener with the same query. */
type SharedResults = Map<string, Result>;

/**
 * Paths of its last result a query listener remembers. A listener whose result is larger keeps
 * none and is refreshed by any write to its collection, so that no listener holds more than this.
 */
export const MAX_TRACKED_PATHS = 200;

/** What a listener keeps of a result too large to remember: a digest, not the result itself. */
const digestOf = (encoded: string) => hash('sha256', encoded, 'base64');

export interface Listener {
  readonly connection: ListenerOwner;
  readonly id: string;
}

export class QueryListener implements Listener {
  /**
   * Paths in the last result: a write to one of them may change the result even if it now fails
   * to match. Null when the result was too large to remember.
   */
  paths: Set<string> | null = new Set<string>();
  private lastSent: Sent | null = null;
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

  /**
   * Works out the result and sends it when it differs from what the client last got. `written`
   * are the paths written since the last result that can concern this listener; without them
   * (or without a remembered result) the query runs again.
   */
  refresh(shared?: SharedResults, written?: ReadonlySet<string>): void {
    let result = shared?.get(this.key);
    if (!result) {
      const docs = written && this.paths ? this.recompute(written) : this.store.query(this.query);
      result = resultOf(docs);
      shared?.set(this.key, result);
    }
    // The same paths keep their set, and the listener stays filed as it was.
    if (result.paths === null) this.paths = null;
    else if (!holdsExactly(this.paths, result.paths)) this.paths = new Set(result.paths);
    if (sameSent(this.lastSent, result.sent)) return;
    this.lastSent = result.sent;
    this.connection.sendRaw(
      `{"type":"snapshot","id":${JSON.stringify(this.id)},"docs":${result.encoded}}`,
    );
  }

  /**
   * The new result from the last one: a document outside it that was not written cannot have
   * come to match, so the candidates are the last result's documents and the written ones.
   */
  private recompute(written: ReadonlySet<string>): DocSnapshot[] {
    const candidates = new Map<string, DocSnapshot>();
    for (const path of this.paths ?? []) candidates.set(path, this.store.get(path));
    for (const path of written) {
      if (!candidates.has(path)) candidates.set(path, this.store.get(path));
    }
    return runQuery(this.prepared, candidates.values());
  }
}

export class DocListener implements Listener {
  /** The stored text of what it last sent, the store's own string. */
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
    const text = dataText(doc);
    if (text === this.lastSent) return;
    this.lastSent = text;
    const encoded = snapshotText(doc, text);
    this.connection.sendRaw(`{"type":"doc","id":${JSON.stringify(this.id)},"doc":${encoded}}`);
  }
}

/**
 * A key for a value that `==` and `in` can match, equal exactly when the store's equality holds
 * (1 and 1.0 alike, -0 as 0, NaN as itself, "1" apart from 1); undefined for lists and maps,
 * whose listeners are tested one by one instead.
 */
export function equalityKey(value: Value): string | undefined {
  if (value === null) return 'z';
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'boolean':
      return value ? 'T' : 'F';
    case 'number':
      return `n${value === 0 ? 0 : value}`;
  }
  if (value instanceof Timestamp) return `t${value.millis === 0 ? 0 : value.millis}`;
  return undefined;
}

/** The equality filter a query listener is filed under: its first `==`, else its first `in`. */
function routeOf(prepared: PreparedQuery): { field: string; keys: string[] } | null {
  const keyed = (values: Value[]) => {
    const keys = values.map(equalityKey);
    return keys.every((key) => key !== undefined) ? [...new Set(keys as string[])] : null;
  };
  for (const op of ['==', 'in'] as const) {
    for (const filter of prepared.filters) {
      if (filter.op !== op) continue;
      const keys = keyed(op === 'in' ? (filter.value as Value[]) : [filter.value]);
      if (keys) return { field: filter.path.join('.'), keys };
    }
  }
  return null;
}

/** The query listeners of one collection, by what routes a written document to them. */
class CollectionListeners {
  /** By equality field, then by the key of the value it asks for. */
  readonly byField = new Map<string, { path: string[]; byKey: Map<string, Set<QueryListener>> }>();
  /** Listeners without an equality filter to file them under: every write is tested on each. */
  readonly unrouted = new Set<QueryListener>();
  size = 0;

  add(listener: QueryListener): void {
    this.size++;
    const route = routeOf(listener.prepared);
    if (!route) {
      this.unrouted.add(listener);
      return;
    }
    let field = this.byField.get(route.field);
    if (!field) {
      field = { path: route.field.split('.'), byKey: new Map() };
      this.byField.set(route.field, field);
    }
    for (const key of route.keys) addTo(field.byKey, key, listener);
  }

  remove(listener: QueryListener): void {
    this.size--;
    const route = routeOf(listener.prepared);
    if (!route) {
      this.unrouted.delete(listener);
      return;
    }
    const field = this.byField.get(route.field);
    if (!field) return;
    for (const key of route.keys) removeFrom(field.byKey, key, listener);
    if (field.byKey.size === 0) this.byField.delete(route.field);
  }

  /**
   * Every listener whose filters the document's values now match, but those `known` says are
   * reached already (through the document's place in their last result), which are not tested.
   */
  matching(
    doc: DocSnapshot,
    known: (listener: QueryListener) => boolean,
    found: (listener: QueryListener) => void,
  ): void {
    const data = doc.data;
    if (data === null) return;
    for (const field of this.byField.values()) {
      const value = fieldAt(data, field.path);
      if (value === undefined) continue;
      const key = equalityKey(value);
      if (key === undefined) continue;
      for (const listener of field.byKey.get(key) ?? []) {
        if (!known(listener) && matches(listener.prepared, data)) found(listener);
      }
    }
    for (const listener of this.unrouted) {
      if (!known(listener) && matches(listener.prepared, data)) found(listener);
    }
  }
}

/**
 * Every open listener, indexed by the collection, equality value or document it watches, so
 * that a write costs work only for the listeners it can concern.
 */
export class LiveQueries {
  private readonly byCollection = new Map<string, CollectionListeners>();
  /** Query listeners by each document of their last result (those that remember it). */
  private readonly byResultPath = new Map<string, Set<QueryListener>>();
  /** Query listeners of each collection whose result was too large to remember. */
  private readonly untracked = new Map<string, Set<QueryListener>>();
  private readonly byDoc = new Map<string, Set<DocListener>>();
  private readonly open = new Set<Listener>();
  /** Written paths not yet routed to listeners. */
  private dirty = new Set<string>();
  /**
   * Listeners to refresh, each with the written paths that concern it (null: run the query).
   * Filled as writes are routed, emptied a batch per turn of the event loop.
   */
  private readonly due = new Map<Listener, Set<string> | null>();
  private scheduled: NodeJS.Immediate | null = null;
  private readonly unsubscribe: () => void;

  constructor(readonly store: DocumentStore) {
    this.unsubscribe = store.onChange((paths) => {
      for (const path of paths) this.dirty.add(path);
      // Delivered after the writer's reply, and bursts of writes are answered with one frame.
      this.scheduled ??= setImmediate(() => this.drain());
    });
  }

  add(listener: QueryListener | DocListener): void {
    this.open.add(listener);
    if (listener instanceof QueryListener) {
      const collection = listener.query.collection;
      let listeners = this.byCollection.get(collection);
      if (!listeners) this.byCollection.set(collection, (listeners = new CollectionListeners()));
      listeners.add(listener);
    } else {
      addTo(this.byDoc, listener.path, listener);
    }
  }

  remove(listener: Listener): void {
    if (!this.open.delete(listener)) return;
    this.due.delete(listener);
    if (listener instanceof QueryListener) {
      const collection = listener.query.collection;
      const listeners = this.byCollection.get(collection);
      listeners?.remove(listener);
      if (listeners?.size === 0) this.byCollection.delete(collection);
      this.file(listener, listener.paths, undefined);
    } else if (listener instanceof DocListener) {
      removeFrom(this.byDoc, listener.path, listener);
    }
  }

  /** Sends a listener's result now, read afresh (a new listener, another user on the socket). */
  refresh(listener: QueryListener | DocListener): void {
    if (!this.open.has(listener)) return;
    this.due.delete(listener);
    this.refreshOne(listener, undefined, undefined);
  }

  stop(): void {
    this.unsubscribe();
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
  }

  /**
   * Files a query listener under the documents of its new result in place of its last one's;
   * `after` undefined takes it out altogether.
   */
  private file(
    listener: QueryListener,
    before: Set<string> | null,
    after: Set<string> | null | undefined,
  ): void {
    if (before === after) return;
    const collection = listener.query.collection;
    if (before === null) {
      if (after !== null) removeFrom(this.untracked, collection, listener);
    } else {
      for (const path of before) {
        if (!after?.has(path)) removeFrom(this.byResultPath, path, listener);
      }
    }
    if (after === null) {
      if (before !== null) addTo(this.untracked, collection, listener);
    } else if (after !== undefined) {
      for (const path of after) {
        if (!before?.has(path)) addTo(this.byResultPath, path, listener);
      }
    }
  }

  private refreshOne(
    listener: Listener,
    shared: SharedResults | undefined,
    written: Set<string> | undefined,
  ): void {
    try {
      if (listener instanceof QueryListener) {
        const before = listener.paths;
        try {
          listener.refresh(shared, written);
        } finally {
          // Kept in step even when the refresh fails, so that closing it unfiles what it holds.
          if (this.open.has(listener)) this.file(listener, before, listener.paths);
        }
      } else if (listener instanceof DocListener) {
        listener.refresh();
      }
    } catch (error) {
      logError('[store] live query failed', error);
      listener.connection.refuse(listener, 'INTERNAL', 'The live query failed');
    }
  }

  /** Marks every listener a written path can concern, with the path. */
  private route(): void {
    const paths = this.dirty;
    this.dirty = new Set();
    const due = this.due;
    const mark = (listener: Listener, path: string | null) => {
      const known = due.get(listener);
      if (known === null) return;
      if (path === null) {
        due.set(listener, null);
      } else if (known) {
        known.add(path);
      } else {
        due.set(listener, new Set<string>().add(path));
      }
    };
    // The path being routed and the listeners whose last result held it, for the two callbacks
    // (made once, not once per path: a recount routes thousands).
    let current = '';
    let holding: Set<QueryListener> | undefined;
    const known = (listener: QueryListener) =>
      holding?.has(listener) === true || due.get(listener) === null;
    const found = (listener: QueryListener) => mark(listener, current);
    for (const path of paths) {
      const docListeners = this.byDoc.get(path);
      if (docListeners) for (const listener of docListeners) mark(listener, null);
      const collection = parentOf(path);
      const listeners = this.byCollection.get(collection);
      if (!listeners) continue;
      const untracked = this.untracked.get(collection);
      if (untracked) for (const listener of untracked) mark(listener, null);
      current = path;
      holding = this.byResultPath.get(path);
      if (holding) for (const listener of holding) mark(listener, path);
      listeners.matching(this.store.get(path), known, found);
    }
  }

  /**
   * Refreshes the listeners writes concern, a few hundred per turn of the event loop, so that a
   * write many follow does not keep every other request waiting. Writes made in between are
   * routed before the next batch, so each listener works from every write before its refresh.
   */
  private drain(): void {
    this.scheduled = null;
    if (this.dirty.size > 0) this.route();
    const shared: SharedResults = new Map();
    let count = 0;
    for (const [listener, written] of this.due) {
      if (count++ >= REFRESH_BATCH) break;
      this.due.delete(listener);
      if (this.open.has(listener)) this.refreshOne(listener, shared, written ?? undefined);
    }
    if (this.due.size > 0) this.scheduled ??= setImmediate(() => this.drain());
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
