// A cloud with only the identity, accounts, files, push and crash modules, on a free port and a
// temporary data directory, with a clock the tests can move.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Cloud } from '../src/cloud.ts';
import { readSettings, type CloudSettings, type SmsLimits } from '../src/settings.ts';
import { createHost } from '../src/http/host.ts';
import { createLog } from '../src/log.ts';
import { openDatabase, createDocumentStore } from '../src/store/index.ts';
import {
  createIdentityService,
  registerIdentityApi,
  type IdentityService,
} from '../src/identity/index.ts';
import { registerAccountsApi } from '../src/identity/accounts.ts';
import type { RateLimitOptions } from '@tallyport/tokens/rateLimit';
import { registerFilesApi } from '../src/files/index.ts';
import { createPushService, registerPushApi, type PushService } from '../src/push/index.ts';
import { registerCrashApi } from '../src/http/crash.ts';
import { DEFAULT_PLACE_LOOKUPS, registerGeoApi } from '../src/geo/index.ts';
import { callerFor, type Call } from './http.ts';

export interface Harness {
  url: string;
  cloud: Cloud;
  identity: IdentityService;
  push: PushService;
  dataDir: string;
  logs: string[];
  /**
   * Identity, crash and geo read this clock on each call, so moving it takes effect in the running
   * cloud at once.
   */
  clock: { now: number; advance(ms: number): void };
  call: Call;
  stop(): Promise<void>;
}

export interface HarnessOptions {
  /**
   * Spread over the harness defaults one level deep: a given `sms` replaces the loose limits as a
   * whole, it is not merged with them.
   */
  settings?: Partial<CloudSettings>;
  accountLimits?: RateLimitOptions;
  /** Reuses a data directory, to check what survives a restart. */
  dataDir?: string;
}

/**
 * SMS limits loose enough for tests that send a number several codes in a row; the limit tests
 * pass the defaults (`readSettings({}).sms`) or their own.
 */
export const LOOSE_SMS_LIMITS: SmsLimits = {
  ...readSettings({}).sms,
  sendsPerNumber: 100,
  resendWaitMs: 0,
  sendsPerAddress: 10_000,
};

/**
 * Builds from the bottom up: settings and database, then store and services, then the routes on
 * the host's router. Listening comes last, so no request can arrive before its route is
 * registered. The caller has to await `stop()`, which frees the port and the database.
 */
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
    sms: LOOSE_SMS_LIMITS,
    ...options.settings,
  };
  // Needed when the caller names a directory that does not exist yet; with `recursive` an existing
  // one is no error.
  mkdirSync(dataDir, { recursive: true });
  const logs: string[] = [];
  const log = createLog((line) => void logs.push(line));
  // Starts at the real time and then stands still until a test calls `advance` or sets `now`, so
  // waits can be checked to the second.
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const db = openDatabase(dataDir);
  const store = createDocumentStore(db);
  const identity = createIdentityService(db, settings, log, { now: () => clock.now });
  const push = createPushService(db, log, settings.listenBufferBytes);
  const host = createHost();
  const cloud: Cloud = {
    settings,
    db,
    store,
    identity,
    push,
    router: host.router,
    onUpgrade: host.onUpgrade,
    onClose: host.onClose,
    log,
  };
  registerIdentityApi(cloud, identity);
  registerAccountsApi(cloud, options.accountLimits);
  registerFilesApi(cloud);
  registerPushApi(cloud, push);
  registerCrashApi(cloud, () => clock.now);
  registerGeoApi(cloud, { ...DEFAULT_PLACE_LOOKUPS, now: () => clock.now });

  // Port 0 lets the system pick a free port, so harnesses can run side by side; `url` carries the
  // one chosen.
  const url = await host.listen(0, '127.0.0.1');
  const call = callerFor(url);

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
      // The host closes before the database, so that nothing still being served finds the database
      // closed. The directory is removed last, and just when it was made here: one passed in stays
      // for the next harness to open.
      await host.close();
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
  // Throwing here makes a test fail at the sign-in, not later on an error body taken for a
  // session.
  if (session.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(session.body)}`);
  return session.body as {
    idToken: string;
    refreshToken: string;
    isNewUser: boolean;
    user: { uid: string; phoneNumber: string | null; displayName: string | null };
  };
}
