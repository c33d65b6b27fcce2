// Settings of the local cloud, read once from the environment.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SOCKET_LIMITS, type SocketLimits } from './http/socketGuard.ts';

export interface CloudSettings {
  port: number;
  host: string;
  dataDir: string;
  backofficeKey: string;
  /** True when the key was generated at start-up and should be printed. */
  backofficeKeyGenerated: boolean;
  /** Directory of the app's static build, served at `/`. Missing directory: nothing is served. */
  staticDir: string;
  /** Local mode exposes developer helpers such as `/dev/sms`. */
  localMode: boolean;
  /** Load demo data into an empty database. */
  seedDemoData: boolean;
  /** Quiet mode keeps the request log out of test output. */
  quiet: boolean;
  /** IANA zone of the operator: opening hours, service dates and the daily token numbering. */
  timeZone: string;
  /**
   * Seconds between refreshes of the wait estimates of waiting tokens, so a card read long after
   * the queue's last change still says what the queue says now; 0 turns the refresh off.
   */
  waitRefreshSeconds: number;
  sms: SmsLimits;
  /**
   * Origins besides its own that the local account chooser hands credentials to: an app served
   * from another address than the cloud (`VITE_CLOUD_URL`).
   */
  chooserOrigins: string[];
  /** Bounds of the live-query and push sockets. */
  socketLimits: SocketLimits;
  /**
   * Bytes of results that may wait in one live-query socket for a client that reads too slowly;
   * a frame that would take it past this drops the socket, and the client reconnects afresh.
   */
  listenBufferBytes: number;
  /**
   * Processes that read and write live-query sockets for the server, so that the socket writes
   * of a write many follow run side by side; the server keeps the first sockets itself.
   */
  listenSenders: ListenSenderSettings;
  /**
   * The app's public origin that the back office's QR codes lead to; null: the origin the back
   * office page is opened at.
   */
  publicUrl: string | null;
  /** What `/.well-known/` tells phones about the app links; each file is served only when set. */
  appLinks: AppLinkSettings;
  /** Bounds on the HTTP connections of every endpoint. */
  connections: ConnectionLimits;
  /** Place searches and reverse lookups (`/geo/v1/search`, `/geo/v1/reverse`) per address a minute. */
  geoLookupsPerMinute: number;
  /** Crash reports per client address a minute. */
  crashReportsPerMinute: number;
  /** What one user may keep stored. */
  storageQuota: StorageQuota;
}

/** The processes that serve live-query sockets for the server. */
export interface ListenSenderSettings {
  /** Sending processes at most; 0 keeps every socket in the server. */
  processes: number;
  /** Sockets the server keeps itself before it hands any to a sending process. */
  after: number;
}

/** Bounds on the connections one client address may hold, and on slow requests. */
export interface ConnectionLimits {
  /** Connections open at once from one client address (IPv6: one /64), sockets included. */
  perAddress: number;
  /**
   * Connections open at once from everyone, kept below the process's descriptor limit
   * (`ulimit -n`) so that many addresses together cannot leave it none for its own files.
   */
  total: number;
  /** A request whose headers have not all come within this long is answered 408 and closed. */
  headersTimeoutMs: number;
  /** A request (headers and body) not received within this long is answered 408 and closed. */
  requestTimeoutMs: number;
}

/** What one user may keep: uploaded files, and the documents of their own record. */
export interface StorageQuota {
  /** Bytes of all of the user's stored files. */
  fileBytes: number;
  /** Bytes of the user's record and its `Bookmarks` and `User_Tokens`, as stored. */
  documentBytes: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 256,
  total: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
};
export const DEFAULT_STORAGE_QUOTA: StorageQuota = {
  fileBytes: 100 * 1024 * 1024,
  documentBytes: 1024 * 1024,
};
export const DEFAULT_GEO_LOOKUPS_PER_MINUTE = 60;
export const DEFAULT_CRASH_REPORTS_PER_MINUTE = 10;

/** The phone apps allowed to open the app's links (`/b/…`, `/s/…`) of this host. */
export interface AppLinkSettings {
  /** The Android application id (`assetlinks.json`). */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates; none: no `assetlinks.json`. */
  androidCertFingerprints: string[];
  /** `<team id>.<bundle id>` of the iOS app; null: no `apple-app-site-association`. */
  iosAppId: string | null;
}

/** Limits on SMS codes, each counted over the last hour (`SMS_LIMIT_WINDOW_MS`). */
export interface SmsLimits {
  /** Codes sent to one number. */
  sendsPerNumber: number;
  /** The wait before a number's second code of the hour; it doubles for every further code. */
  resendWaitMs: number;
  /** Codes asked for by one client address (IPv6: one /64). */
  sendsPerAddress: number;
  /** Wrong codes entered for one number, over all its codes; then the number is locked. */
  wrongCodesPerNumber: number;
}

export const SMS_LIMIT_WINDOW_MS = 60 * 60 * 1000;
export const MIN_BACKOFFICE_KEY_LENGTH = 32;

/** A setting that cannot be used; the cloud does not start. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min) {
    throw new SettingsError(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return Number(text);
}

/** An exact `http(s)://host[:port]` origin, or null. */
export function parseOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === value ? value : null;
}

function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  const listed = (env[name] ?? '')
    .split(',')
    .map((text) => text.trim())
    .filter((text) => text !== '');
  for (const origin of listed) {
    if (!parseOrigin(origin)) {
      throw new SettingsError(
        `${name}: "${origin}" is not an origin such as http://127.0.0.1:5173`,
      );
    }
  }
  return listed;
}

function publicUrl(env: NodeJS.ProcessEnv, name: string): string | null {
  const text = env[name]?.trim().replace(/\/$/, '');
  if (text === undefined || text === '') return null;
  const origin = parseOrigin(text);
  if (!origin) {
    throw new SettingsError(
      `${name}: "${text}" is not an http(s) origin such as https://queue.example.com`,
    );
  }
  return origin;
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const CERT_FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

function matching(env: NodeJS.ProcessEnv, name: string, pattern: RegExp, example: string) {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return null;
  if (!pattern.test(text)) throw new SettingsError(`${name}: "${text}" is not like ${example}`);
  return text;
}

function appLinkSettings(env: NodeJS.ProcessEnv): AppLinkSettings {
  const fingerprints = (env.TALLYPORT_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((text) => text.trim().toUpperCase())
    .filter((text) => text !== '');
  for (const fingerprint of fingerprints) {
    if (!CERT_FINGERPRINT.test(fingerprint)) {
      throw new SettingsError(
        `TALLYPORT_ANDROID_CERT_SHA256: "${fingerprint}" is not a SHA-256 fingerprint (32 hex pairs joined by ":")`,
      );
    }
  }
  return {
    androidPackage:
      matching(env, 'TALLYPORT_ANDROID_PACKAGE', ANDROID_PACKAGE, 'app.tallyport.customer') ??
      'app.tallyport.customer',
    androidCertFingerprints: fingerprints,
    iosAppId: matching(
      env,
      'TALLYPORT_IOS_APP_ID',
      IOS_APP_ID,
      'ABCDE12345.app.tallyport.customer',
    ),
  };
}

/** Refuses settings the cloud must not run with. */
export function checkSettings(settings: CloudSettings): void {
  // Every socket is a connection too: an address must be able to open its sockets and still make
  // plain requests beside them.
  if (settings.connections.perAddress <= settings.socketLimits.socketsPerAddress) {
    throw new SettingsError(
      `TALLYPORT_CONNECTIONS_PER_ADDRESS (${settings.connections.perAddress}) must be larger than ` +
        `TALLYPORT_SOCKETS_PER_ADDRESS (${settings.socketLimits.socketsPerAddress})`,
    );
  }
  if (settings.connections.total < settings.connections.perAddress) {
    throw new SettingsError(
      'TALLYPORT_MAX_CONNECTIONS must not be smaller than TALLYPORT_CONNECTIONS_PER_ADDRESS',
    );
  }
  if (settings.connections.headersTimeoutMs > settings.connections.requestTimeoutMs) {
    throw new SettingsError(
      'TALLYPORT_HEADERS_TIMEOUT_SECONDS must not be longer than TALLYPORT_REQUEST_TIMEOUT_SECONDS',
    );
  }
  if (settings.backofficeKey.length < MIN_BACKOFFICE_KEY_LENGTH) {
    throw new SettingsError(
      `TALLYPORT_BACKOFFICE_KEY is ${settings.backofficeKey.length} characters long; it must have ` +
        `at least ${MIN_BACKOFFICE_KEY_LENGTH} (for example the output of ` +
        `"openssl rand -base64 32"), or leave it unset to get a random one`,
    );
  }
}

/**
 * `TALLYPORT_LISTEN_BUFFER_KB` when unset, for live-query and push sockets alike: a few hundred
 * token lists, but not a flood.
 */
export const DEFAULT_LISTEN_BUFFER_KB = 4096;

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const key = env.TALLYPORT_BACKOFFICE_KEY;
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.TALLYPORT_DATA_DIR ?? path.join(projectRoot, '.tallyport-data')),
    backofficeKey: key || randomBytes(32).toString('base64url'),
    backofficeKeyGenerated: !key,
    staticDir: path.resolve(env.TALLYPORT_STATIC_DIR ?? path.join(projectRoot, 'app', 'dist')),
    localMode: env.TALLYPORT_LOCAL_MODE !== '0',
    seedDemoData: env.TALLYPORT_DEMO_DATA !== '0',
    quiet: env.TALLYPORT_QUIET === '1',
    timeZone: env.TALLYPORT_TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone,
    waitRefreshSeconds: wholeNumber(env, 'TALLYPORT_WAIT_REFRESH_SECONDS', 180),
    sms: {
      sendsPerNumber: wholeNumber(env, 'TALLYPORT_SMS_SENDS_PER_NUMBER', 5, 1),
      resendWaitMs: wholeNumber(env, 'TALLYPORT_SMS_RESEND_WAIT_SECONDS', 30) * 1000,
      sendsPerAddress: wholeNumber(env, 'TALLYPORT_SMS_SENDS_PER_ADDRESS', 20, 1),
      wrongCodesPerNumber: wholeNumber(env, 'TALLYPORT_SMS_WRONG_CODES_PER_NUMBER', 10, 1),
    },
    chooserOrigins: origins(env, 'TALLYPORT_CHOOSER_ORIGINS'),
    publicUrl: publicUrl(env, 'TALLYPORT_PUBLIC_URL'),
    appLinks: appLinkSettings(env),
    listenBufferBytes:
      wholeNumber(env, 'TALLYPORT_LISTEN_BUFFER_KB', DEFAULT_LISTEN_BUFFER_KB, 64) * 1024,
    listenSenders: {
      processes: wholeNumber(env, 'TALLYPORT_LISTEN_SENDERS', 4),
      after: wholeNumber(env, 'TALLYPORT_LISTEN_SENDERS_AFTER', 200),
    },
    socketLimits: {
      ...DEFAULT_SOCKET_LIMITS,
      socketsPerAddress: wholeNumber(
        env,
        'TALLYPORT_SOCKETS_PER_ADDRESS',
        DEFAULT_SOCKET_LIMITS.socketsPerAddress,
        1,
      ),
    },
    connections: {
      perAddress: wholeNumber(
        env,
        'TALLYPORT_CONNECTIONS_PER_ADDRESS',
        DEFAULT_CONNECTION_LIMITS.perAddress,
        2,
      ),
      total: wholeNumber(env, 'TALLYPORT_MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.total, 2),
      headersTimeoutMs:
        wholeNumber(
          env,
          'TALLYPORT_HEADERS_TIMEOUT_SECONDS',
          DEFAULT_CONNECTION_LIMITS.headersTimeoutMs / 1000,
          1,
        ) * 1000,
      requestTimeoutMs:
        wholeNumber(
          env,
          'TALLYPORT_REQUEST_TIMEOUT_SECONDS',
          DEFAULT_CONNECTION_LIMITS.requestTimeoutMs / 1000,
          1,
        ) * 1000,
    },
    geoLookupsPerMinute: wholeNumber(
      env,
      'TALLYPORT_GEO_LOOKUPS_PER_MINUTE',
      DEFAULT_GEO_LOOKUPS_PER_MINUTE,
      1,
    ),
    crashReportsPerMinute: wholeNumber(
      env,
      'TALLYPORT_CRASH_REPORTS_PER_MINUTE',
      DEFAULT_CRASH_REPORTS_PER_MINUTE,
      1,
    ),
    storageQuota: {
      fileBytes:
        wholeNumber(
          env,
          'TALLYPORT_USER_FILES_MB',
          DEFAULT_STORAGE_QUOTA.fileBytes / (1024 * 1024),
          1,
        ) *
        1024 *
        1024,
      documentBytes:
        wholeNumber(
          env,
          'TALLYPORT_USER_DOCUMENTS_KB',
          DEFAULT_STORAGE_QUOTA.documentBytes / 1024,
          1,
        ) * 1024,
    },
  };
}
