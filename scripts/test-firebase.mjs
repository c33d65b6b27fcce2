// `npm run test:firebase`: every test that needs a Firebase — the app's contract suites on the
// Firebase adapters, then the functions' Firestore side and the hosted rules — against the
// emulators or test project the environment names. Each part checks its Firebase first and says
// "skipped" when none answers; neither is part of `npm test`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const suite = process.env.FIREBASE_EMULATOR_HOST?.trim();
// The functions' tests speak to the emulators through the Admin SDK's own variables.
const env = { ...process.env };
env.FIRESTORE_EMULATOR_HOST ||=
  process.env.VITE_FIREBASE_FIRESTORE_EMULATOR || (suite ? `${suite}:8080` : '');
env.FIREBASE_STORAGE_EMULATOR_HOST ||=
  process.env.VITE_FIREBASE_STORAGE_EMULATOR || (suite ? `${suite}:9199` : '');
for (const name of ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST']) {
  if (!env[name]) delete env[name];
}

let failed = false;
for (const workspace of ['app', 'functions']) {
  console.log(`\n=== test:firebase (${workspace}) ===`);
  const run = spawnSync('npm', ['run', 'test:firebase', '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
