// The app's door to the document store: REST calls under /store/v1 and live queries over the
// WebSocket /store/v1/listen, every one checked against the access rules.
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { Cloud } from '../cloud.ts';
import { HttpError, badRequest, notFound, unauthenticated } from '../http/errors.ts';
import { bearerToken, readJson } from '../http/router.ts';
import { logError } from '../log.ts';
import { requireSignedIn } from '../identity/auth.ts';
import type { IdentityVerifier } from '../identity/types.ts';
import { createEmailOwners } from './emails.ts';
import { parentOf, parseDocPath } from './paths.ts';
import { matches, parseQuery, prepareQuery, type PreparedQuery } from './query.ts';
import {
  assertMayGet,
  assertMayQuery,
  assertMayWrite,
  isPublicConfig,
  mayGet,
  mayQuery,
} from './rules.ts';
import type { DocSnapshot, DocumentStore, Query } from './types.ts';
import { decodeFields, encodeSnapshot, encodeValue } from './values.ts';

export const LISTEN_PATH = '/store/v1/listen';
// What one socket may hold, so that no client can make the server keep memory without bound.
/** Client frames carry only an ID token or a query. */
export const MAX_FRAME_BYTES = 64 * 1024;
export const MAX_LISTENERS_PER_SOCKET = 500;
export const MAX_LISTEN_ID_LENGTH = 256;
/** Frames received and not yet handled before the socket stops reading from the network. */
const MAX_WAITING_FRAMES = 32;
/**
 * Results not yet taken by a client that stopped reading. Past this the socket is dropped; the
 * client reconnects and gets fresh results instead of the backlog.
 */
export const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

function docPathParam(params: Record<string, string>): string {
  return parseDocPath(params.path ?? '').path;
}

export function registerStoreApi(cloud: Cloud): void {
  const { store, router } = cloud;
  const emails = createEmailOwners(cloud.db);

  router.get('/store/v1/documents/*path', async ({ req, params }) => {
    const path = docPathParam(params);
    if (isPublicConfig(path) && !bearerToken(req)) return encodeSnapshot(store.get(path));
    const uid = await requireSignedIn(cloud.identity, req);
    const doc = store.get(path);
    assertMayGet(uid, doc.path, doc.data);
    return encodeSnapshot(doc);
  });

  router.put('/store/v1/documents/*path', async ({ req, params }) => {
    const uid = await requireSignedIn(cloud.identity, req);
    const path = docPathParam(params);
    const data = decodeFields((await readJson(req)).data);
    store.transaction(() => {
      assertMayWrite(uid, path, store.get(path).data, data, emails);
      store.set(path, data);
    });
    return { status: 'ok' };
  });

  router.patch('/store/v1/documents/*path', async ({ req, params }) => {
    const uid = await requireSignedIn(cloud.identity, req);
    const path = docPathParam(params);
    const patch = decodeFields((await readJson(req)).data);
    store.transaction(() => {
      const before = store.get(path).data;
      if (before === null) {
        // "Not found" only for a caller who could have written there; others learn nothing.
        assertMayWrite(uid, path, null, patch, emails);
        throw notFound(`No document at ${path}`);
      }
      assertMayWrite(uid, path, before, { ...before, ...patch }, emails);
      store.update(path, patch);
    });
    return { status: 'ok' };
  });

  router.delete('/store/v1/documents/*path', async ({ req, params }) => {
    const uid = await requireSignedIn(cloud.identity, req);
    const path = docPathParam(params);
    store.transaction(() => {
      assertMayWrite(uid, path, store.get(path).data, null);
      store.delete(path);
    });
    return { status: 'ok' };
  });

  router.post('/store/v1/query', async ({ req }) => {
    const uid = await requireSignedIn(cloud.identity, req);
    const query = parseQuery(await readJson(req));
    assertMayQuery(uid, query);
    return { docs: store.query(query).map(encodeSnapshot) };
  });

  const live = new LiveQueries(store);
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: MAX_FRAME_BYTES,
  });
  cloud.onUpgrade(LISTEN_PATH, (req, socket, head) => {
    wss.handleUpgrade(
      req,
      socket,
      head,
      (ws) => new ListenConnection(ws, live, cloud.identity, cloud.log),
    );
  });
  cloud.onClose(async () => {
    live.stop();
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}

type Frame = Record<string, unknown>;

/** Results computed once per flush for every listener with the same query. */
type SharedResults = Map<string, { paths: Set<string>; encoded: string }>;

interface Listener {
  readonly connection: ListenConnection;
  readonly id: string;
  /** Re-reads the result and sends it when it differs from what the client last got. */
  refresh(shared?: SharedResults): void;
}

class QueryListener implements Listener {
  /** Paths in the last result: a write to one of them may change the result even if it now fails to match. */
  paths = new Set<string>();
  private lastSent: string | null = null;
  /** Same key, same result: query rules do not depend on the documents, only on the query. */
  readonly key: string;

  constructor(
    readonly connection: ListenConnection,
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
      result = {
        paths: new Set(docs.map((doc) => doc.path)),
        encoded: JSON.stringify(docs.map(encodeSnapshot)),
      };
      shared?.set(this.key, result);
    }
    this.paths = result.paths;
    const { encoded } = result;
    if (encoded === this.lastSent) return;
    this.lastSent = encoded;
    this.connection.sendRaw(
      `{"type":"snapshot","id":${JSON.stringify(this.id)},"docs":${encoded}}`,
    );
  }
}

class DocListener implements Listener {
  private lastSent: string | null = null;

  constructor(
    readonly connection: ListenConnection,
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
    if (encoded === this.lastSent) return;
    this.lastSent = encoded;
    this.connection.sendRaw(`{"type":"doc","id":${JSON.stringify(this.id)},"doc":${encoded}}`);
  }
}

/**
 * Every open listener, indexed by the collection or document it watches, so that a write costs
 * work only for the listeners it can affect.
 */
class LiveQueries {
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
        if (listener.paths.has(path)) {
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
    for (const listener of affected) {
      try {
        listener.refresh(shared);
      } catch (error) {
        logError('[store] live query failed', error);
        listener.connection.refuse(listener, 'INTERNAL', 'The live query failed');
      }
    }
  }
}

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

class ListenConnection {
  private uid: string | null = null;
  private readonly listeners = new Map<string, Listener>();
  // Frames are handled one after another, so a listen right after an auth sees that auth.
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;

  constructor(
    private readonly ws: WebSocket,
    private readonly live: LiveQueries,
    private readonly identity: IdentityVerifier,
    private readonly log: (message: string) => void,
  ) {
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (++this.waiting >= MAX_WAITING_FRAMES) ws.pause();
      this.queue = this.queue
        .then(() => this.handle(data, isBinary))
        .catch((error: unknown) => {
          logError('[store] listen frame failed', error);
          this.send({ type: 'error', code: 'INTERNAL', message: 'Internal error' });
        })
        .finally(() => {
          if (--this.waiting < MAX_WAITING_FRAMES && ws.isPaused) ws.resume();
        });
    });
    ws.on('close', () => this.closeAll());
    ws.on('error', (error) => this.log(`[store] listen socket error: ${error.message}`));
  }

  sendRaw(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.log('[store] a listen client stopped reading; its socket is dropped');
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }

  private send(frame: Frame): void {
    this.sendRaw(JSON.stringify(frame));
  }

  mayRead(doc: DocSnapshot): boolean {
    return this.uid !== null && mayGet(this.uid, doc.path, doc.data);
  }

  refuse(listener: Listener, code: string, message: string): void {
    if (this.listeners.get(listener.id) === listener) this.listeners.delete(listener.id);
    this.live.remove(listener);
    this.send({ type: 'listenError', id: listener.id, code, message });
  }

  private closeAll(): void {
    for (const listener of this.listeners.values()) this.live.remove(listener);
    this.listeners.clear();
  }

  private async handle(data: RawData, isBinary: boolean): Promise<void> {
    let frame: Frame;
    try {
      if (isBinary) throw new Error('binary');
      const parsed: unknown = JSON.parse(rawText(data));
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new Error('shape');
      frame = parsed as Frame;
    } catch {
      this.send({
        type: 'error',
        code: 'INVALID_ARGUMENT',
        message: 'Frames must be JSON objects',
      });
      return;
    }
    switch (frame.type) {
      case 'auth':
        return this.authenticate(frame.idToken);
      case 'listen':
        return this.listen(frame);
      case 'unlisten': {
        const listener = typeof frame.id === 'string' ? this.listeners.get(frame.id) : undefined;
        if (listener) {
          this.listeners.delete(listener.id);
          this.live.remove(listener);
        }
        return;
      }
      default:
        this.send({
          type: 'error',
          code: 'INVALID_ARGUMENT',
          message: `Unknown frame type ${JSON.stringify(frame.type)}`,
        });
    }
  }

  private async authenticate(idToken: unknown): Promise<void> {
    let uid: string;
    try {
      if (typeof idToken !== 'string' || idToken === '')
        throw unauthenticated('The auth frame needs an idToken');
      uid = (await this.identity.verifyIdToken(idToken)).uid;
    } catch (error) {
      const refusal = error instanceof HttpError ? error : unauthenticated('Invalid ID token');
      this.uid = null;
      for (const listener of [...this.listeners.values()]) {
        this.refuse(listener, 'UNAUTHENTICATED', refusal.message);
      }
      this.send({
        type: 'error',
        code: refusal.code ?? 'UNAUTHENTICATED',
        message: refusal.message,
      });
      return;
    }
    const changed = uid !== this.uid;
    this.uid = uid;
    this.send({ type: 'ready' });
    if (!changed) return;
    // Another user on the same socket: what the old one was allowed to see is asked again.
    for (const listener of [...this.listeners.values()]) {
      if (listener instanceof QueryListener && !mayQuery(uid, listener.query)) {
        this.refuse(listener, 'PERMISSION_DENIED', 'Missing or insufficient permissions');
      } else {
        listener.refresh();
      }
    }
  }

  private listen(frame: Frame): void {
    const id = frame.id;
    if (typeof id !== 'string' || id === '' || id.length > MAX_LISTEN_ID_LENGTH) {
      this.send({
        type: 'error',
        code: 'INVALID_ARGUMENT',
        message: `A listen frame needs an id of 1 to ${MAX_LISTEN_ID_LENGTH} characters`,
      });
      return;
    }
    const previous = this.listeners.get(id);
    if (previous) {
      this.listeners.delete(id);
      this.live.remove(previous);
    }
    const fail = (code: string, message: string) =>
      this.send({ type: 'listenError', id, code, message });
    if (this.uid === null) {
      fail('UNAUTHENTICATED', 'Send a good auth frame before listening');
      return;
    }
    if (this.listeners.size >= MAX_LISTENERS_PER_SOCKET) {
      fail(
        'RESOURCE_EXHAUSTED',
        `At most ${MAX_LISTENERS_PER_SOCKET} listeners at once on one socket; unlisten some first`,
      );
      return;
    }
    let listener: QueryListener | DocListener;
    try {
      if (frame.query !== undefined) {
        const query = parseQuery(frame.query);
        assertMayQuery(this.uid, query);
        listener = new QueryListener(this, id, query, prepareQuery(query), this.live.store);
      } else if (typeof frame.doc === 'string') {
        const path = parseDocPath(frame.doc).path;
        assertMayGet(this.uid, path, this.live.store.get(path).data);
        listener = new DocListener(this, id, path, this.live.store);
      } else {
        throw badRequest('A listen frame needs a "query" or a "doc" path', 'INVALID_ARGUMENT');
      }
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      fail(error.code ?? 'INVALID_ARGUMENT', error.message);
      return;
    }
    this.listeners.set(id, listener);
    this.live.add(listener);
    listener.refresh();
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
