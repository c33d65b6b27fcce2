// The build settings a Firebase build cannot start without, checked before Vite builds or serves.

export interface BuildSetting {
  name: string;
  meaning: string;
}

/** Required when `VITE_BACKEND` is "firebase". */
export const REQUIRED_FIREBASE_SETTINGS: readonly BuildSetting[] = [
  { name: 'VITE_FIREBASE_API_KEY', meaning: 'the web API key of the Firebase project' },
  {
    name: 'VITE_FIREBASE_AUTH_DOMAIN',
    meaning: 'the Authentication domain (<project>.firebaseapp.com)',
  },
  { name: 'VITE_FIREBASE_PROJECT_ID', meaning: 'the Firebase project id' },
  { name: 'VITE_FIREBASE_STORAGE_BUCKET', meaning: 'the Cloud Storage bucket for attachments' },
  { name: 'VITE_FIREBASE_MESSAGING_SENDER_ID', meaning: 'the Cloud Messaging sender id' },
  { name: 'VITE_FIREBASE_APP_ID', meaning: 'the web app id registered in the project' },
  { name: 'VITE_FIREBASE_VAPID_KEY', meaning: 'the web push certificate key for Cloud Messaging' },
  { name: 'VITE_TOKEN_ENDPOINT', meaning: "the operator's token endpoint (https)" },
  { name: 'VITE_ACCOUNTS_ENDPOINT', meaning: 'the account-existence check (https)' },
];

const ADDRESS_SETTINGS = new Set(['VITE_TOKEN_ENDPOINT', 'VITE_ACCOUNTS_ENDPOINT']);

/** Emulators ("host:port") stand in for the hosted services in tests and on a developer's machine. */
export const EMULATOR_SETTINGS = [
  'VITE_FIREBASE_FIRESTORE_EMULATOR',
  'VITE_FIREBASE_AUTH_EMULATOR',
  'VITE_FIREBASE_STORAGE_EMULATOR',
] as const;

export type Env = Readonly<Record<string, string | undefined>>;

function isAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function isHostPort(value: string): boolean {
  return /^[A-Za-z0-9.-]+:\d{1,5}$/.test(value) && Number(value.split(':')[1]) <= 65535;
}

/** Why this environment cannot make a Firebase build, one line per setting; empty when it can. */
export function firebaseSettingProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const { name, meaning } of REQUIRED_FIREBASE_SETTINGS) {
    const value = env[name]?.trim() ?? '';
    if (value === '') problems.push(`${name} is missing (${meaning})`);
    else if (ADDRESS_SETTINGS.has(name) && !isAddress(value)) {
      problems.push(`${name} is not an http(s) address: "${value}"`);
    }
  }
  for (const name of EMULATOR_SETTINGS) {
    const value = env[name]?.trim() ?? '';
    if (value !== '' && !isHostPort(value)) problems.push(`${name} is not host:port: "${value}"`);
  }
  return problems;
}

/** Throws, naming every missing or malformed setting, when a Firebase build cannot start. */
export function assertBuildSettings(env: Env): void {
  const backend = env.VITE_BACKEND?.trim() || 'local';
  if (backend !== 'local' && backend !== 'firebase') {
    throw new Error(`VITE_BACKEND is "${backend}"; it is "local" or "firebase"`);
  }
  if (backend !== 'firebase') return;
  const problems = firebaseSettingProblems(env);
  if (problems.length > 0) {
    throw new Error(
      `The Firebase build needs these settings (see the README's settings table):\n  ${problems.join('\n  ')}`,
    );
  }
}
