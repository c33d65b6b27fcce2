// Every check of the project, in order: typecheck, lint, format, unit tests, browser tests.
// Stops at the first failing step and prints how long each step took.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1';

const steps = [
  ['typecheck (common)', 'npm', ['run', 'typecheck', '-w', 'common']],
  ['typecheck (cloud)', 'npm', ['run', 'typecheck', '-w', 'cloud']],
  ['typecheck (functions)', 'npm', ['run', 'typecheck', '-w', 'functions']],
  ['typecheck (app)', 'npm', ['run', 'typecheck', '-w', 'app']],
  ['lint', 'npx', ['eslint', '--max-warnings=0', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit tests (common)', 'npm', ['test', '-w', 'common']],
  ['unit tests (cloud)', 'npm', ['test', '-w', 'cloud']],
  ['unit tests (functions)', 'npm', ['test', '-w', 'functions']],
  ['unit tests (app)', 'npm', ['test', '-w', 'app']],
  ['build for browser tests', 'npm', ['run', 'build', '-w', 'app', '--', '--mode', 'e2e']],
  ['browser tests', 'npm', ['run', 'e2e', '-w', 'app']],
];

const timings = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  timings.push(`${name}: ${seconds} s`);
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status}).`);
    console.log(timings.join('\n'));
    process.exit(result.status ?? 1);
  }
}
console.log('\n' + timings.join('\n'));
