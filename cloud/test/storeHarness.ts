// A cloud with only the document store on a real HTTP server, real SQLite in a temporary
// directory and a stand-in identity verifier that accepts `test:<uid>` as an ID token.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { Cloud, UpgradeHandler } from '../src/cloud.ts';
import { notFound, unauthenticated } from '../src/http/errors.ts';
import { Router, sendError } from '../src/http/router.ts';
import type { IdentityVerifier } from '../src/identity/types.ts';
import { readSettings } from '../src/settings.ts';
import { createDocumentStore, openDatabase } from '../src/store/index.ts';
import { registerStoreApi } from '../src/store/api.ts';

export const tokenFor = (uid: string) => `test:${uid}`;

export const fakeIdentity: IdentityVerifier = {
  async verifyIdToken(token) {
    const match = /^test:(.+)$/.exec(token);
    if (!match) throw unauthenticated('Invalid ID token');
    return { uid: match[1] };
  },
  getUser: () => null,
};

export interface StoreHarness {
  cloud: Cloud;
  url: string;
  dataDir: string;
  call(
    method: string,
    urlPath: string,
    options?: { body?: unknown; uid?: string; token?: string },
  ): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are inspected ad hoc in tests
  /** A listen socket that has already sent `auth` for `uid` (when given). */
  listen(uid?: string): Promise<ListenClient>;
  stop(): Promise<void>;
}

/** Starts the store alone. `dataDir` reuses a directory (it is then left in place on stop). */
export async function startStoreHarness(options: { dataDir?: string } = {}): Promise<StoreHarness> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tallyport-store-'));
  const db = openDatabase(dataDir);
  const upgrades = new Map<string, UpgradeHandler>();
  const closers: (() => void | Promise<void>)[] = [];
  const cloud: Cloud = {
    settings: { ...readSettings({}), dataDir, port: 0, quiet: true },
    db,
    store: createDocumentStore(db),
    identity: fakeIdentity,
    push: { sendToUser: () => 0 },
    router: new Router(),
    onUpgrade: (p, handler) => upgrades.set(p, handler),
    onClose: (fn) => closers.push(fn),
    log: () => undefined,
  };
  registerStoreApi(cloud);

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    cloud.router
      .handle(req, res, url)
      .then((handled) => {
        if (!handled) sendError(res, notFound(`Nothing at ${url.pathname}`));
      })
      .catch((error: unknown) => sendError(res, error));
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const handler = upgrades.get(url.pathname);
    if (handler) handler(req, socket, head, url);
    else socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clients: ListenClient[] = [];

  return {
    cloud,
    url,
    dataDir,
    async call(method, urlPath, { body, uid, token } = {}) {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const bearer = token ?? (uid ? tokenFor(uid) : undefined);
      if (bearer) headers.Authorization = `Bearer ${bearer}`;
      const res = await fetch(url + urlPath, {
        method,
        headers,
        body:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      return { status: res.status, body: parsed };
    },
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
    async stop() {
      for (const client of clients) client.close();
      for (const fn of closers) await fn();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames are inspected ad hoc in tests
type Frame = Record<string, any>;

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

  /** Frames that arrive within `ms`; for checking that nothing was sent. */
  async drain(ms = 150): Promise<Frame[]> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return this.frames.splice(0);
  }

  close(): void {
    this.ws.close();
  }
}
