// Starts the local cloud: opens the database, wires every module onto one HTTP server.
import { mkdirSync } from 'node:fs';
import type { Cloud } from './cloud.ts';
import { checkSettings, readSettings, type CloudSettings } from './settings.ts';
import { createLog, infoLog } from './log.ts';
import { createHost } from './http/host.ts';
import { checkpointWhileIdle, openDatabase } from './database/index.ts';
import { createDocumentStore } from './store/index.ts';
import { registerStoreApi } from './store/api.ts';
import { createIdentityService, registerIdentityApi } from './identity/index.ts';
import { registerAccountsApi } from './identity/accounts.ts';
import { registerFilesApi } from './files/index.ts';
import { createPushService, registerPushApi } from './push/index.ts';
import { registerGeoApi } from './geo/index.ts';
import { registerTokenEndpoint } from './tokens/index.ts';
import { registerBackoffice } from './backoffice/index.ts';
import { registerCrashApi } from './http/crash.ts';
import { registerWellKnown } from './http/wellKnown.ts';
import { registerHealth } from './http/health.ts';
import { seedDemoData } from './demo/index.ts';

export interface RunningCloud {
  cloud: Cloud;
  url: string;
  /**
   * Settles once the server and the database are closed; `main.ts` waits for it before it ends the
   * process on SIGINT or SIGTERM.
   */
  close(): Promise<void>;
}

/**
 * Overrides replace whole top-level settings: `{ connections: … }` must carry all four bounds,
 * since nothing inside it is merged with what the environment gave.
 */
export async function startCloud(overrides: Partial<CloudSettings> = {}): Promise<RunningCloud> {
  const settings = { ...readSettings(), ...overrides };
  // Checked after the merge, so overrides obey the same rules, and before anything touches the
  // disk: a `SettingsError` here leaves no data directory behind.
  checkSettings(settings);
  mkdirSync(settings.dataDir, { recursive: true });
  // TALLYPORT_QUIET silences the request log whatever TALLYPORT_LOG_LEVEL lets through.
  const log = settings.quiet ? createLog(() => {}) : infoLog;
  const db = openDatabase(settings.dataDir);
  const host = createHost(settings.staticDir, settings.connections);
  const identity = createIdentityService(db, settings, log);
  const push = createPushService(db, log, settings.listenBufferBytes);
  const cloud: Cloud = {
    settings,
    db,
    store: createDocumentStore(db),
    identity,
    push,
    router: host.router,
    onUpgrade: host.onUpgrade,
    onClose: host.onClose,
    log,
  };

  registerStoreApi(cloud);
  registerIdentityApi(cloud, identity);
  registerAccountsApi(cloud);
  registerFilesApi(cloud);
  // Handed the service itself, because the routes also register, bind and attach devices, which
  // `PushSender` does not offer.
  registerPushApi(cloud, push);
  registerGeoApi(cloud);
  registerTokenEndpoint(cloud);
  registerBackoffice(cloud);
  registerCrashApi(cloud);
  registerWellKnown(cloud);
  registerHealth(cloud);
  // Comes after `registerPushApi`, whose store watcher is subscribed by then, and before the
  // server listens.
  if (settings.seedDemoData) seedDemoData(cloud);

  const stopCheckpoints = checkpointWhileIdle(db);
  // Listens only after every module has registered, so no early request meets a half-wired router.
  const url = await host.listen(settings.port, settings.host);
  return {
    cloud,
    url,
    async close() {
      // The database closes last: callbacks of push sockets still queue or delete rows when a send
      // finishes or fails.
      await host.close();
      stopCheckpoints();
      db.close();
    },
  };
}
