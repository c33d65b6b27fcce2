// A cloud with only the identity, accounts, files, push and crash modules, on a free port and a
// temporary data directory, with a clock the tests can move.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Cloud, UpgradeHandler } from '../src/cloud.ts';
import { readSettings, type CloudSettings } from '../src/settings.ts';
import { Router, sendError } from '../src/http/router.ts';
import { notFound } from '../src/http/errors.ts';
import { openDatabase, createDocumentStore } from '../src/store/index.ts';
import {
  createIdentityService,
  registerIdentityApi,
  type IdentityService,
} from '../src/identity/index.ts';
import { registerAccountsApi } from '../src/identity/accounts.ts';
import type { RateLimitOptions } from '../src/identity/rateLimit.ts';
import { registerFilesApi } from '../src/files/index.ts';
import { createPushService, registerPushApi, type PushService } from '../src/push/index.ts';
import { registerCrashApi } from '../src/http/crash.ts';

export interface Harness {
  url: string;
  cloud: Cloud;
  identity: IdentityService;
  push: PushService;
  dataDir: string;
  logs: string[];
  clock: { now: number; advance(ms: number): void };
  call(
    method: string,
    urlPath: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are inspected ad hoc in tests
  stop(): Promise<void>;
}

export interface HarnessOptions {
  settings?: Partial<CloudSettings>;
  accountLimits?: RateLimitOptions;
  /** Reuses a data directory, to check what survives a restart. */
  dataDir?: string;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tallyport-identity-'));
  const settings: CloudSettings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    localMode: true,
    quiet: true,
    seedDemoData: false,
    ...options.settings,
  };
  mkdirSync(dataDir, { recursive: true });
  const logs: string[] = [];
  const log = (message: string) => void logs.push(message);
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const db = openDatabase(dataDir);
  const store = createDocumentStore(db);
  const identity = createIdentityService(db, settings, log, { now: () => clock.now });
  const push = createPushService(db, log);
  const upgrades = new Map<string, UpgradeHandler>();
  const closers: (() => void | Promise<void>)[] = [];
  const cloud: Cloud = {
    settings,
    db,
    store,
    identity,
    push,
    router: new Router(),
    onUpgrade: (p, handler) => upgrades.set(p, handler),
    onClose: (fn) => closers.push(fn),
    log,
  };
  registerIdentityApi(cloud, identity);
  registerAccountsApi(cloud, options.accountLimits);
  registerFilesApi(cloud);
  registerPushApi(cloud, push);
  registerCrashApi(cloud);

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
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    handler(req, socket, head, url);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const call: Harness['call'] = async (method, urlPath, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.body !== undefined && !(opts.body instanceof Uint8Array)) {
      headers['Content-Type'] ??= 'application/json';
    }
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    const res = await fetch(url + urlPath, {
      method,
      headers,
      body:
        opts.body === undefined
          ? undefined
          : typeof opts.body === 'string' || opts.body instanceof Uint8Array
            ? opts.body
            : JSON.stringify(opts.body),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body };
  };

  return {
    url,
    cloud,
    identity,
    push,
    dataDir,
    logs,
    clock,
    call,
    async stop() {
      for (const fn of closers) await fn();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a phone number in through the SMS inbox; answers the session. */
export async function phoneSignIn(h: Pick<Harness, 'call'>, phoneNumber: string) {
  const sent = await h.call('POST', '/identity/v1/phone/send', { body: { phoneNumber } });
  const sms = await h.call('GET', `/dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
  const session = await h.call('POST', '/identity/v1/phone/signIn', {
    body: { verificationId: sent.body.verificationId, code: sms.body.code },
  });
  if (session.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(session.body)}`);
  return session.body as {
    idToken: string;
    refreshToken: string;
    isNewUser: boolean;
    user: { uid: string; phoneNumber: string | null; displayName: string | null };
  };
}
