// The live-query protocol on the WebSocket /store/v1/listen: a socket authenticates, then
// opens and closes listeners by id; what one socket may hold is bounded.
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { Cloud } from '../cloud.ts';
import { HttpError, badRequest, unauthenticated } from '@tallyport/tokens/errors';
import {
  CLOSE_TOO_MANY_SOCKETS,
  Counter,
  socketGuardOf,
  type GuardedSocket,
  type PeerSocket,
  type SocketLimits,
} from '../http/socketGuard.ts';
import { logError } from '../log.ts';
import { DEFAULT_LISTEN_BUFFER_KB } from '../settings.ts';
import type { IdentityVerifier } from '../identity/types.ts';
import {
  DocListener,
  LiveQueries,
  QueryListener,
  type Listener,
  type ListenerOwner,
} from './liveQueries.ts';
import { waitingPast } from './listenSenderProtocol.ts';
import { ListenSenders, type RemoteSocket } from './listenSenders.ts';
import { parseDocPath } from './paths.ts';
import { parseQuery, prepareQuery } from './query.ts';
import { assertMayGet, assertMayQuery, mayGet, mayQuery } from './rules.ts';
import type { DocSnapshot } from './types.ts';
import { LISTEN_PATH, type ServerFrame } from '@tallyport/common/liveFrames';

export { LISTEN_PATH };
// What one socket may hold, so that no client can make the server keep memory without bound.
/** Client frames carry only an ID token or a query. */
export const MAX_FRAME_BYTES = 64 * 1024;
export const MAX_LISTENERS_PER_SOCKET = 500;
export const MAX_LISTEN_ID_LENGTH = 256;
/** Frames received and not yet handled before the socket stops reading from the network. */
const MAX_WAITING_FRAMES = 32;
/**
 * Results not yet taken by a client that reads too slowly, unless the setting says otherwise. A
 * frame that would take the socket's waiting bytes past it drops the socket instead of waiting
 * too; the client reconnects and gets fresh results instead of the backlog.
 */
export const MAX_BUFFERED_BYTES = DEFAULT_LISTEN_BUFFER_KB * 1024;

export function registerListenSocket(cloud: Cloud): void {
  const { store } = cloud;
  const live = new LiveQueries(store);
  const limits = cloud.settings.socketLimits;
  const guard = socketGuardOf(cloud);
  const counts: ListenerCounts = { limits, byUser: new Counter(), byAddress: new Counter() };
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: MAX_FRAME_BYTES,
  });
  const bufferBytes = cloud.settings.listenBufferBytes;
  const senders = new ListenSenders(
    cloud.settings.listenSenders,
    bufferBytes,
    MAX_FRAME_BYTES,
    cloud.log,
  );
  cloud.onUpgrade(LISTEN_PATH, (req, socket, head) => {
    const handshake = (done: (ws: ListenPeer) => void) => {
      if (senders.takes(socket)) senders.adopt(req, socket, head, done);
      else wss.handleUpgrade(req, socket, head, done);
    };
    guard.upgrade(
      'store',
      handshake,
      req,
      socket,
      (guarded) =>
        new ListenConnection(guarded, live, counts, cloud.identity, cloud.log, bufferBytes),
    );
  });
  cloud.onClose(async () => {
    live.stop();
    for (const client of wss.clients) client.terminate();
    await senders.stop();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}

/** A socket as a connection uses it: served here, or by a sending process. */
type ListenPeer = PeerSocket &
  Pick<WebSocket | RemoteSocket, 'readyState' | 'bufferedAmount' | 'isPaused'> & {
    send(text: string): void;
    pause(): void;
    resume(): void;
    on(event: 'message', listener: (data: RawData | string, isBinary: boolean) => void): unknown;
    on(event: 'close', listener: () => void): unknown;
    on(event: 'error', listener: (error: Error) => void): unknown;
  };

/** Listeners counted over every socket, by user and by client address. */
interface ListenerCounts {
  limits: SocketLimits;
  byUser: Counter;
  byAddress: Counter;
}

type Frame = Record<string, unknown>;

class ListenConnection implements ListenerOwner {
  private uid: string | null = null;
  private readonly listeners = new Map<string, QueryListener | DocListener>();
  // Frames are handled one after another, so a listen right after an auth sees that auth.
  private readonly inbox: { data: RawData | string; isBinary: boolean }[] = [];
  private handling = false;
  private readonly ws: ListenPeer;
  /** What this socket's listeners add to the counts: under which user, and how many. */
  private counted: { uid: string | null; listeners: number } = { uid: null, listeners: 0 };

  constructor(
    private readonly guarded: GuardedSocket<ListenPeer>,
    private readonly live: LiveQueries,
    private readonly counts: ListenerCounts,
    private readonly identity: IdentityVerifier,
    private readonly log: (message: string) => void,
    private readonly bufferBytes: number,
  ) {
    const ws = (this.ws = guarded.ws);
    ws.on('message', (data: RawData | string, isBinary: boolean) => {
      this.inbox.push({ data, isBinary });
      if (this.inbox.length >= MAX_WAITING_FRAMES) ws.pause();
      if (!this.handling) this.handleNext();
    });
    ws.on('close', () => this.closeAll());
    ws.on('error', (error) => this.log(`[store] listen socket error: ${error.message}`));
  }

  private handleNext(): void {
    const frame = this.inbox.shift();
    this.handling = frame !== undefined;
    if (!frame) return;
    this.handle(frame.data, frame.isBinary)
      .catch((error: unknown) => {
        logError('[store] listen frame failed', error);
        this.send({ type: 'error', code: 'INTERNAL', message: 'Internal error' });
      })
      .finally(() => {
        if (this.inbox.length < MAX_WAITING_FRAMES && this.ws.isPaused) this.ws.resume();
        // One frame per turn of the event loop: a socket sending hundreds of listens at once
        // must not keep every other request waiting until it is through.
        setImmediate(() => this.handleNext());
      });
  }

  sendRaw(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    // What waits counts together with what would be added: one large result after another must
    // not each find the socket under the bound and pile up past it.
    if (waitingPast(this.ws.bufferedAmount, text, this.bufferBytes)) {
      this.log('[store] a listen client reads too slowly; its socket is dropped');
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }

  private send(frame: ServerFrame): void {
    this.sendRaw(JSON.stringify(frame));
  }

  /** Brings the user and address counts in line with this socket's listeners and user. */
  private recount(): void {
    // Takes off what was recorded last time and adds the present state. If user A with 3 listeners
    // becomes user B, A gets -3, the address 0 and B +3; if A merely opens a fourth, A gets -3
    // then +4 and the address +1.
    const { byUser, byAddress } = this.counts;
    const { uid, listeners } = this.counted;
    if (uid !== null) byUser.add(uid, -listeners);
    byAddress.add(this.guarded.address, this.listeners.size - listeners);
    if (this.uid !== null) byUser.add(this.uid, this.listeners.size);
    this.counted = { uid: this.uid, listeners: this.listeners.size };
  }

  mayRead(doc: DocSnapshot): boolean {
    return this.uid !== null && mayGet(this.uid, doc.path, doc.data);
  }

  refuse(listener: Listener, code: string, message: string): void {
    // The id may already belong to a newer listener, which must stay; only the entry that is this
    // very object is deleted.
    if (this.listeners.get(listener.id) === listener) this.listeners.delete(listener.id);
    this.live.remove(listener);
    this.recount();
    this.send({ type: 'listenError', id: listener.id, code, message });
  }

  private closeAll(): void {
    for (const listener of this.listeners.values()) this.live.remove(listener);
    this.listeners.clear();
    // Cleared before the recount, so the user's share is taken off and nothing is added back.
    this.uid = null;
    this.recount();
  }

  private async handle(data: RawData | string, isBinary: boolean): Promise<void> {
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
          this.recount();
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
      this.guarded.signOut();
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
    if (!this.guarded.signIn(uid)) {
      const message = `At most ${this.counts.limits.socketsPerUser} sockets per user at once`;
      this.send({ type: 'error', code: 'RESOURCE_EXHAUSTED', message });
      this.ws.close(CLOSE_TOO_MANY_SOCKETS, message);
      return;
    }
    const changed = uid !== this.uid;
    this.uid = uid;
    this.recount();
    this.send({ type: 'ready' });
    if (!changed) return;
    // Another user on the same socket: what the old one was allowed to see is asked again.
    for (const listener of [...this.listeners.values()]) {
      if (listener instanceof QueryListener && !mayQuery(uid, listener.query)) {
        this.refuse(listener, 'PERMISSION_DENIED', 'Missing or insufficient permissions');
      } else {
        this.live.refresh(listener);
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
      this.recount();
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
    const { limits, byUser, byAddress } = this.counts;
    if (byUser.get(this.uid) >= limits.listenersPerUser) {
      fail(
        'RESOURCE_EXHAUSTED',
        `At most ${limits.listenersPerUser} listeners at once per user; unlisten some first`,
      );
      return;
    }
    if (byAddress.get(this.guarded.address) >= limits.listenersPerAddress) {
      fail('RESOURCE_EXHAUSTED', 'Too many listeners from this address; unlisten some first');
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
    this.recount();
    this.live.refresh(listener);
  }
}

function rawText(data: RawData | string): string {
  if (typeof data === 'string') return data;
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
