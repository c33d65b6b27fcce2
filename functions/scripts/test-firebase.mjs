// Runs the functions' Firestore tests against the Firestore emulator named by
// FIRESTORE_EMULATOR_HOST (host:port). Without one, or when it does not answer, says "skipped".
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.FIRESTORE_EMULATOR_HOST;

async function reachable(address) {
  try {
    const res = await fetch(`http://${address}/`, { signal: AbortSignal.timeout(2000) });
    return res.status < 500;
  } catch {
    return false;
  }
}

if (!host) {
  console.log('functions Firestore tests: skipped (FIRESTORE_EMULATOR_HOST is not set)');
  process.exit(0);
}
if (!(await reachable(host))) {
  console.log(`functions Firestore tests: skipped (no Firestore emulator answers at ${host})`);
  process.exit(0);
}
const result = spawnSync('npx', ['vitest', 'run', '--config', 'firebase/vitest.config.ts'], {
  cwd: here,
  stdio: 'inherit',
  env: { ...process.env, GCLOUD_PROJECT: process.env.GCLOUD_PROJECT ?? 'demo-tallyport' },
});
process.exit(result.status ?? 1);
