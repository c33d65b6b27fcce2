// Which Firebase the contract suites may run against, read from the environment: the Emulator
// Suite (FIREBASE_EMULATOR_HOST, or one `host:port` per service as the app's own build settings
// name them), or a test project (its web settings, a service-account key file to seed with as the
// back office does, and the fictional phone numbers registered in its console). Pure: what answers
// at those addresses is checked by the runner (app/scripts/test-firebase.ts).

export type Env = Readonly<Record<string, string | undefined>>;

/** The Emulator Suite's default ports, used with FIREBASE_EMULATOR_HOST. */
export const EMULATOR_PORTS = { firestore: 8080, auth: 9099, storage: 9199, functions: 5001 };

export interface WebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

interface TargetBase {
  config: WebConfig;
  tokenEndpoint: string;
  accountsEndpoint: string;
}

export interface EmulatorTarget extends TargetBase {
  kind: 'emulator';
  /** `host:port` of each emulator. */
  hosts: { firestore: string; auth: string; storage: string };
}

export interface ProjectTarget extends TargetBase {
  kind: 'project';
  /** Path of the service-account key file (JSON) the seeder signs in with. */
  credentialsPath: string;
  /** Fictional numbers with their fixed codes, as registered under the project's phone sign-in. */
  phones: readonly (readonly [phoneNumber: string, code: string])[];
}

export type FirebaseTarget = EmulatorTarget | ProjectTarget;

export type TargetChoice =
  { target: FirebaseTarget; problems: [] } | { target: null; problems: string[] };

const value = (env: Env, name: string) => env[name]?.trim() ?? '';

const FUNCTION_NAMES = { token: 'apiGenerateTokenForMobile2', accounts: 'accountsExists' };

function hostOf(hostPort: string): string {
  return hostPort.slice(0, hostPort.lastIndexOf(':'));
}

function isHostPort(text: string): boolean {
  return /^[A-Za-z0-9.-]+:\d{1,5}$/.test(text);
}

/** TALLYPORT_FIREBASE_TEST_PHONES: "+16505550101=123456,+16505550102=123456". */
export function parseTestPhones(text: string): [string, string][] | string {
  const pairs: [string, string][] = [];
  for (const entry of text.split(',').map((part) => part.trim())) {
    if (entry === '') continue;
    const match = /^(\+[1-9]\d{6,14})=(\d{6})$/.exec(entry);
    if (!match) return `TALLYPORT_FIREBASE_TEST_PHONES has "${entry}" (want +<number>=<6 digits>)`;
    pairs.push([match[1], match[2]]);
  }
  return pairs.length ? pairs : 'TALLYPORT_FIREBASE_TEST_PHONES is empty';
}

function emulatorTarget(env: Env): EmulatorTarget | string[] | null {
  const suite = value(env, 'FIREBASE_EMULATOR_HOST');
  const named = {
    firestore: value(env, 'VITE_FIREBASE_FIRESTORE_EMULATOR'),
    auth: value(env, 'VITE_FIREBASE_AUTH_EMULATOR'),
    storage: value(env, 'VITE_FIREBASE_STORAGE_EMULATOR'),
  };
  if (!suite && !named.firestore && !named.auth && !named.storage) return null;
  if (suite.includes(':') && !suite.startsWith('[')) {
    return [`FIREBASE_EMULATOR_HOST is a host name without port, not "${suite}"`];
  }
  const hosts = {
    firestore: named.firestore || (suite && `${suite}:${EMULATOR_PORTS.firestore}`),
    auth: named.auth || (suite && `${suite}:${EMULATOR_PORTS.auth}`),
    storage: named.storage || (suite && `${suite}:${EMULATOR_PORTS.storage}`),
  };
  const problems: string[] = [];
  for (const [service, hostPort] of Object.entries(hosts)) {
    const setting = `VITE_FIREBASE_${service.toUpperCase()}_EMULATOR`;
    if (!hostPort) problems.push(`${setting} is not set (or FIREBASE_EMULATOR_HOST for all three)`);
    else if (!isHostPort(hostPort)) problems.push(`${setting} is not host:port: "${hostPort}"`);
  }
  if (problems.length) return problems;

  const projectId = value(env, 'VITE_FIREBASE_PROJECT_ID') || 'demo-tallyport';
  const region = value(env, 'TALLYPORT_REGION') || 'us-central1';
  const functions = `http://${suite || hostOf(hosts.firestore)}:${EMULATOR_PORTS.functions}/${projectId}/${region}`;
  return {
    kind: 'emulator',
    hosts,
    config: {
      // The emulators take any key; the settings of a real project are not needed.
      apiKey: value(env, 'VITE_FIREBASE_API_KEY') || 'demo-api-key',
      authDomain: value(env, 'VITE_FIREBASE_AUTH_DOMAIN') || `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket: value(env, 'VITE_FIREBASE_STORAGE_BUCKET') || `${projectId}.appspot.com`,
      messagingSenderId: value(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID') || '0',
      appId: value(env, 'VITE_FIREBASE_APP_ID') || '1:0:web:0',
    },
    tokenEndpoint: value(env, 'VITE_TOKEN_ENDPOINT') || `${functions}/${FUNCTION_NAMES.token}`,
    accountsEndpoint:
      value(env, 'VITE_ACCOUNTS_ENDPOINT') || `${functions}/${FUNCTION_NAMES.accounts}`,
  };
}

const PROJECT_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_APP_ID',
  'VITE_TOKEN_ENDPOINT',
  'VITE_ACCOUNTS_ENDPOINT',
  'GOOGLE_APPLICATION_CREDENTIALS',
  'TALLYPORT_FIREBASE_TEST_PHONES',
] as const;

function projectTarget(env: Env): ProjectTarget | string[] | null {
  const given = PROJECT_SETTINGS.filter((name) => value(env, name) !== '');
  // The app's build settings alone (a developer's Firebase build) do not ask for a test run.
  if (
    !value(env, 'GOOGLE_APPLICATION_CREDENTIALS') &&
    !value(env, 'TALLYPORT_FIREBASE_TEST_PHONES')
  ) {
    return null;
  }
  const missing = PROJECT_SETTINGS.filter((name) => !given.includes(name));
  if (missing.length) return missing.map((name) => `${name} is not set`);
  const phones = parseTestPhones(value(env, 'TALLYPORT_FIREBASE_TEST_PHONES'));
  if (typeof phones === 'string') return [phones];
  return {
    kind: 'project',
    config: {
      apiKey: value(env, 'VITE_FIREBASE_API_KEY'),
      authDomain: value(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
      projectId: value(env, 'VITE_FIREBASE_PROJECT_ID'),
      storageBucket: value(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: value(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      appId: value(env, 'VITE_FIREBASE_APP_ID'),
    },
    tokenEndpoint: value(env, 'VITE_TOKEN_ENDPOINT'),
    accountsEndpoint: value(env, 'VITE_ACCOUNTS_ENDPOINT'),
    credentialsPath: value(env, 'GOOGLE_APPLICATION_CREDENTIALS'),
    phones,
  };
}

/** The emulators when any is named, else a test project when one is described, else nothing. */
export function chooseFirebaseTarget(env: Env): TargetChoice {
  const emulator = emulatorTarget(env);
  if (emulator && !Array.isArray(emulator)) return { target: emulator, problems: [] };
  if (Array.isArray(emulator)) return { target: null, problems: emulator };
  const project = projectTarget(env);
  if (project && !Array.isArray(project)) return { target: project, problems: [] };
  if (Array.isArray(project)) return { target: null, problems: project };
  return {
    target: null,
    problems: [
      'no emulator named (FIREBASE_EMULATOR_HOST or VITE_FIREBASE_{FIRESTORE,AUTH,STORAGE}_EMULATOR)',
      'no test project settings (VITE_FIREBASE_*, GOOGLE_APPLICATION_CREDENTIALS, TALLYPORT_FIREBASE_TEST_PHONES)',
    ],
  };
}

/** The target travels from the runner to the suites in one environment variable. */
export const TARGET_VARIABLE = 'TALLYPORT_FIREBASE_TARGET';
