// Runs the functions' Firebase tests against the emulators: the token function's Firestore side and
// firestore.rules need the Firestore emulator (FIRESTORE_EMULATOR_HOST, host:port), storage.rules
// also the Storage emulator (FIREBASE_STORAGE_EMULATOR_HOST). Each part whose emulator is not set or
// does not answer is left out with a "skipped" line; nothing is run (or counted) for it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function reachable(address) {
  try {
    const res = await fetch(`http://${address}/`, { signal: AbortSignal.timeout(2000) });
    return res.status < 500;
  } catch {
    return false;
  }
}

async function emulator(variable, what) {
  const host = process.env[variable]?.trim();
  if (!host) return { ok: false, why: `${variable} is not set` };
  if (!(await reachable(host))) return { ok: false, why: `no ${what} emulator answers at ${host}` };
  return { ok: true };
}

const firestore = await emulator('FIRESTORE_EMULATOR_HOST', 'Firestore');
const storage = await emulator('FIREBASE_STORAGE_EMULATOR_HOST', 'Storage');
const parts = [
  {
    name: 'functions Firestore tests',
    file: 'firebase/tokenFirestore.firebase.ts',
    needs: [firestore],
  },
  {
    name: 'firestore.rules tests',
    file: 'firebase/firestoreRules.firebase.ts',
    needs: [firestore],
  },
  {
    name: 'storage.rules tests',
    file: 'firebase/storageRules.firebase.ts',
    needs: [firestore, storage],
  },
];

const files = [];
for (const { name, file, needs } of parts) {
  const missing = needs.find((need) => !need.ok);
  if (missing) console.log(`${name}: skipped (${missing.why})`);
  else files.push(file);
}
if (files.length === 0) process.exit(0);

const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'firebase/vitest.config.ts', ...files],
  {
    cwd: here,
    stdio: 'inherit',
    env: { ...process.env, GCLOUD_PROJECT: process.env.GCLOUD_PROJECT ?? 'demo-tallyport' },
  },
);
process.exit(result.status ?? 1);
