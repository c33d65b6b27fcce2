// The Firebase build the browser tests start against a project nobody can reach (the settings in
// e2e/fixtures/unreachableProject.ts, no emulator), built like the local e2e build into
// dist-e2e-firebase. Arguments go on to `vite build`. It may run beside the local e2e build (its
// own output folder), so it passes over Vite's one-build-per-project lock.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { UNREACHABLE_PROJECT } from '../e2e/fixtures/unreachableProject.ts';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = spawnSync(
  'npx',
  [
    'vite',
    'build',
    '--mode',
    'e2e',
    '--outDir',
    'dist-e2e-firebase',
    '--bypass-lock',
    ...process.argv.slice(2),
  ],
  { cwd: app, stdio: 'inherit', env: { ...process.env, ...UNREACHABLE_PROJECT } },
);
process.exit(run.status ?? 1);
