// Settings of the local cloud, read once from the environment.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  const key = env.TALLYPORT_BACKOFFICE_KEY;
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.TALLYPORT_DATA_DIR ?? path.join(projectRoot, '.tallyport-data')),
    backofficeKey: key || randomBytes(24).toString('base64url'),
    backofficeKeyGenerated: !key,
    staticDir: path.resolve(env.TALLYPORT_STATIC_DIR ?? path.join(projectRoot, 'app', 'dist')),
    localMode: env.TALLYPORT_LOCAL_MODE !== '0',
    seedDemoData: env.TALLYPORT_DEMO_DATA !== '0',
    quiet: env.TALLYPORT_QUIET === '1',
    timeZone: env.TALLYPORT_TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}
