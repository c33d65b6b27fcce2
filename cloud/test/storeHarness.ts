// A cloud with only the document store on a real HTTP server, real SQLite in a temporary
// directory and a stand-in identity verifier that accepts `test:<uid>` as an ID token.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { Collections } from '@tallyport/common/fields';
import type { Cloud } from '../src/cloud.ts';
import { unauthenticated } from '@tallyport/tokens/errors';
import { createHost } from '../src/http/host.ts';
import type { IdentityVerifier } from '../src/identity/types.ts';
import { readSettings, type CloudSettings } from '../src/settings.ts';
import { createDocumentStore, openDatabase } from '../src/store/index.ts';
import { MAX_LISTENERS_PER_SOCKET, registerStoreApi } from '../src/store/api.ts';
import { DEFAULT_SOCKET_LIMITS } from '../src/http/socketGuard.ts';
import { callerFor, type CallOptions, type CallResult } from './http.ts';
import { CALLER_PHONE } from './rulesTable.ts';

export const tokenFor = (uid: string) => `test:${uid}`;

export const fakeIdentity: IdentityVerifier = {
  async verifyIdToken(token) {
    const match = /^test:(.+)$/.exec(token);
    if (!match) throw unauthenticated('Invalid ID token');
    return { uid: match[1] };
  },
  // The caller of the rules table has a verified phone number; nobody else here has one.
  getUser: (uid) =>
    uid === 'ann' ? { uid, phoneNumber: CALLER_PHONE, email: null, displayName: null } : null,
};

export interface StoreHarness {
  cloud: Cloud;
  url: string;
  dataDir: string;
  call(
    method: string,
    urlPath: string,
    options?: CallOptions & { uid?: string },
  ): Promise<CallResult>;
  /** A listen socket that has already sent `auth` for `uid` (when given). */
  listen(uid?: string): Promise<ListenClient>;
  /**
   * Every frame the client has received, and will receive, for what happened before this call:
   * the client follows a marker document, the marker is written, and the frames up to the
   * marker's change are returned (without the marker's own). The socket answers in order, so a
   * frame the earlier writes wrongly caused would come before it.
   */
  framesBeforeMarker(client: ListenClient): Promise<Frame[]>;
  stop(): Promise<void>;
}

/** Starts the store alone. `dataDir` reuses a directory (it is then left in place on stop). */
export async function startStoreHarness(
  options: { dataDir?: string; settings?: Partial<CloudSettings> } = {},
): Promise<StoreHarness> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tallyport-store-'));
  const db = openDatabase(dataDir);
  const host = createHost();
  const cloud: Cloud = {
    settings: {
      ...readSettings({}),
      dataDir,
      port: 0,
      quiet: true,
      // One user may fill a socket, so that the bounds of one socket can be tested alone.
      socketLimits: { ...DEFAULT_SOCKET_LIMITS, listenersPerUser: MAX_LISTENERS_PER_SOCKET + 1 },
      ...options.settings,
    },
    db,
    store: createDocumentStore(db),
    identity: fakeIdentity,
    push: { sendToUser: () => 0, sendStatusToUser: () => 0 },
    router: host.router,
    onUpgrade: host.onUpgrade,
    onClose: host.onClose,
    log: () => undefined,
  };
  registerStoreApi(cloud);

  const url = await host.listen(0, '127.0.0.1');
  const call = callerFor(url);
  const clients: ListenClient[] = [];
  let markers = 0;

  return {
    cloud,
    url,
    dataDir,
    call: (method, urlPath, { uid, token, ...rest } = {}) =>
      call(method, urlPath, { ...rest, token: token ?? (uid ? tokenFor(uid) : undefined) }),
    async listen(uid) {
      const client = await ListenClient.open(url.replace('http', 'ws') + '/store/v1/listen');
      clients.push(client);
      if (uid) {
        client.send({ type: 'auth', idToken: tokenFor(uid) });
        const ready = await client.next();
        if (ready.type !== 'ready') throw new Error(`auth failed: ${JSON.stringify(ready)}`);
      }
      return client;
    },
    async framesBeforeMarker(client) {
      const id = `marker-${++markers}`;
      const doc = `${Collections.Main_Locations}/${id}`;
      client.send({ type: 'listen', id, doc });
      const before: Frame[] = [];
      const take = async (done: (frame: Frame) => boolean) => {
        for (;;) {
          const frame = await client.next();
          if (frame.id !== id) before.push(frame);
          else if (done(frame)) return;
        }
      };
      await take((frame) => frame.type === 'doc' && frame.doc.data === null);
      cloud.store.set(doc, { Name: id });
      await take((frame) => frame.type === 'doc' && frame.doc.data !== null);
      client.send({ type: 'unlisten', id });
      return before;
    },
    async stop() {
      for (const client of clients) client.close();
      await host.close();
      db.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames are inspected ad hoc in tests
export type Frame = Record<string, any>;

/** A listen socket that queues the frames it receives. */
export class ListenClient {
  private readonly frames: Frame[] = [];
  private waiter: (() => void) | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this.waiter?.();
    });
  }

  static open(url: string): Promise<ListenClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const client = new ListenClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** The next frame, waiting up to `timeoutMs`. */
  async next(timeoutMs = 2000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    while (this.frames.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no frame arrived');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.waiter = null;
    }
    return this.frames.shift() as Frame;
  }

  /** The frames received and not yet taken. */
  taken(): Frame[] {
    return this.frames.splice(0);
  }

  close(): void {
    this.ws.close();
  }
}
