// Starts the local cloud: opens the database, wires every module onto one HTTP server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync } from 'node:fs';
import type { Cloud, UpgradeHandler } from './cloud.ts';
import { readSettings, type CloudSettings } from './settings.ts';
import { Router, sendError } from './http/router.ts';
import { notFound } from './http/errors.ts';
import { serveFile } from './http/static.ts';
import { openDatabase, createDocumentStore } from './store/index.ts';
import { registerStoreApi } from './store/api.ts';
import { createIdentityService, registerIdentityApi } from './identity/index.ts';
import { registerAccountsApi } from './identity/accounts.ts';
import { registerFilesApi } from './files/index.ts';
import { createPushService, registerPushApi } from './push/index.ts';
import { registerGeoApi } from './geo/index.ts';
import { registerTokenEndpoint } from './tokens/index.ts';
import { registerBackoffice } from './backoffice/index.ts';
import { registerCrashApi } from './http/crash.ts';
import { seedDemoData } from './demo/index.ts';

export interface RunningCloud {
  cloud: Cloud;
  url: string;
  close(): Promise<void>;
}

export async function startCloud(overrides: Partial<CloudSettings> = {}): Promise<RunningCloud> {
  const settings = { ...readSettings(), ...overrides };
  mkdirSync(settings.dataDir, { recursive: true });
  const log = (message: string) => {
    if (!settings.quiet) console.log(message);
  };
  const db = openDatabase(settings.dataDir);
  const store = createDocumentStore(db);
  const upgrades = new Map<string, UpgradeHandler>();
  const closers: (() => void | Promise<void>)[] = [];
  const identity = createIdentityService(db, settings, log);
  const push = createPushService(db, log);
  const cloud: Cloud = {
    settings,
    db,
    store,
    identity,
    push,
    router: new Router(),
    onUpgrade: (path, handler) => upgrades.set(path, handler),
    onClose: (fn) => closers.push(fn),
    log,
  };

  registerStoreApi(cloud);
  registerIdentityApi(cloud, identity);
  registerAccountsApi(cloud);
  registerFilesApi(cloud);
  registerPushApi(cloud, push);
  registerGeoApi(cloud);
  registerTokenEndpoint(cloud);
  registerBackoffice(cloud);
  registerCrashApi(cloud);
  if (settings.seedDemoData) seedDemoData(cloud);

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    cloud.router
      .handle(req, res, url)
      .then((handled) => {
        if (handled) return;
        if (serveFile(settings.staticDir, req, res, url)) return;
        sendError(res, notFound(`Nothing at ${url.pathname}`));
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
  server.keepAliveTimeout = 65_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${settings.host}:${port}`;

  return {
    cloud,
    url,
    async close() {
      for (const fn of closers) await fn();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}
