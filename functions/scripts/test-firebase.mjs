// Runs the functions' Firebase tests against the emulators: the token function's Firestore side and
// firestore.rules need Google's Firestore emulator (FIRESTORE_EMULATOR_HOST, host:port),
// storage.rules also the Storage emulator (FIREBASE_STORAGE_EMULATOR_HOST). It says what it found
// at each address. Each part whose emulator is not set, does not listen, or is the Node Firestore
// emulator (no rules, no isolated transactions: `npm test -w functions` runs what it can do) is
// left out with a "skipped" line, nothing run or counted for it; something else answering at an
// emulator's address is an error, not a skip.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { probeFirestoreEmulator } from '../../scripts/firestoreEmulator.mjs';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The Storage emulator answers its REST interface over HTTP/1.1; any answer below 500 will do. */
async function storageAnswers(address) {
  try {
    const res = await fetch(`http://${address}/`, { signal: AbortSignal.timeout(2000) });
    if (res.status < 500) return { kind: 'storage', says: `something answers HTTP at ${address}` };
    return { kind: 'none', says: `no Storage emulator at ${address} (HTTP ${res.status})` };
  } catch {
    return { kind: 'none', says: `no Storage emulator answers at ${address}` };
  }
}

async function emulator(variable, probe, wanted) {
  const host = process.env[variable]?.trim();
  if (!host) return { ok: false, why: `${variable} is not set` };
  const found = await probe(host);
  console.log(`${variable}: ${found.says}`);
  if (found.kind === 'other') {
    console.error(`${variable} names ${host}, where ${found.says}`);
    process.exit(1);
  }
  if (found.kind !== wanted) {
    return {
      ok: false,
      why:
        found.kind === 'node'
          ? `${found.says} has no rules and does not isolate transactions; npm test -w functions runs the tests it can`
          : found.says,
    };
  }
  return { ok: true };
}

const firestore = await emulator('FIRESTORE_EMULATOR_HOST', probeFirestoreEmulator, 'google');
const storage = await emulator('FIREBASE_STORAGE_EMULATOR_HOST', storageAnswers, 'storage');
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
